// What the controller hands the canvas renderer: the page's sprite cache, warmer and effects layer,
// the renderer's props built on every render, and the warmer's standing requests while a battle
// flow shows.

import { AIR_ROUTES_BY_LANE, PATH_CELLS_BY_LANE } from '../../content/battle2v2Layout';
import {
  projectGridPoint1v1,
  projectGridPoint2v2,
  projectMonsterPoint1v1,
  projectMonsterPoint2v2,
  projectTangSengPoint1v1,
  projectTangSengPoint2v2,
  projectTowerTopPoint1v1,
  projectTowerTopPoint2v2,
} from '../../content/battleProjection';
import { BOARD, TANG_SENG_CAST_SHEET_KEY, TANG_SENG_IDLE_SHEET_KEY, TOWER_BATTLE_SPRITE_BUNDLES, UNIT_BATTLE_SPRITE_BUNDLES } from '../../content/boardConstants';
import { MOBILE_BATTLE_FPS } from '../../content/gameRuleConstants';
import type { FlowState } from '../../content/gameTypes';
import { OFFENSIVE_UNIT_DEFS, findUnitDef } from '../../content/unlockCatalog';
import { getMonsterWorldPos, tower2x2CenterFromTopLeft } from '../../content/worldPositions';
import { bindMapV2ImageRefs } from '../../shell/assets/decodedImageCache';
import { recordBootMilestone } from '../../shell/mobileBootDiag';
import { BattleEffects } from '../render/battleEffects';
import { BATTLE_CACHE_LIMIT, BATTLE_WARM_CONCURRENCY, createBattleSpriteWarmer, type BattleImage, type BattleSpriteCache, type BattleSpriteWarmer } from '../render/battleSpriteCache';
import type { BattleCanvasRendererProps, ImageRef } from '../render/canvasRendererProps';
import type { BattleWebglRendererProps } from '../render/webglRendererProps';
import type { Ref } from '../model/ref';
import { ageSimpleEffects, ageSimpleEffectsByStep } from '../session/effectLists';
import { BOARD_SKIN_SPRITE_CUTS, TAN_1V1, TOWER_PORTRAIT, TOWER_SIZE_CELLS, UNIT_PORTRAIT, getMonsterSizeCells, getPortraitPath } from './battleHelpers';
import { computeBoardLayout } from './computeBoardLayout';
import { isBattleFlow, rendererEnabled } from './controllerWiring';
import type { ControllerView, GameController } from './gameController';

/**
 * Also the longest time a tower or unit placed during a battle flow waits before its sheets are
 * asked for, as board changes alone trigger no refresh.
 */
export const SPRITE_PIN_REFRESH_MS = 5000;

/**
 * A plain holder whose identity stays fixed while its content changes, which lets the renderers
 * keep one reference across renders.
 */
const ref = <T>(current: T): Ref<T> => ({ current });

/** The page's drawing resources: one cache, one warmer and one effects layer for the controller's life. */
export interface RenderResources {
  cache: BattleSpriteCache;
  /**
   * Wraps the same map as `cache`; the warmer writes to the map and the canvas renderer reads it
   * through this ref.
   */
  cacheRef: Ref<BattleSpriteCache>;
  warmer: BattleSpriteWarmer;
  effects: BattleEffects;
  effectsRef: Ref<BattleEffects | null>;
  /**
   * Starts at the moment of creation on the `performance` clock, or on `Date.now()` where there is
   * none.
   */
  lastFrameTimeRef: Ref<number>;
  /** Called by the warmer for every sheet it loads into the cache. */
  sheetLoadedRef: Ref<((cacheKey: string) => void) | null>;
  /**
   * Start as null and are offered to `bindMapV2ImageRefs` on every canvas props build, so the
   * props carry the refs and not the images.
   */
  images: {
    boardSkinImgRef: ImageRef;
    mapV2BgRef: ImageRef;
    mapV2PathOverlayRef: ImageRef;
    mapV2PathHRef: ImageRef;
    mapV2PathVRef: ImageRef;
    mapV2TowerBaseRef: ImageRef;
    mapV2StartPortalRef: ImageRef;
    mapV2EndLotusRef: ImageRef;
  };
}

/**
 * To be called once per page and the result kept: a second call makes a new, empty cache that
 * shares nothing with the first.
 */
export function createRenderResources(): RenderResources {
  const cache: BattleSpriteCache = new Map<string, BattleImage>();
  const effects = new BattleEffects();
  const img = (): ImageRef => ref(null);
  // The warmer needs its callback at creation, before any listener exists. It therefore goes
  // through this ref at each load, and `trackTowerArt` puts the listener in later; loads before
  // that are reported to nobody.
  const sheetLoadedRef: RenderResources['sheetLoadedRef'] = ref(null);
  return {
    cache,
    cacheRef: ref(cache),
    warmer: createBattleSpriteWarmer(cache, (key) => sheetLoadedRef.current?.(key)),
    sheetLoadedRef,
    effects,
    effectsRef: ref(effects),
    lastFrameTimeRef: ref(typeof performance !== 'undefined' ? performance.now() : Date.now()),
    images: {
      boardSkinImgRef: img(),
      mapV2BgRef: img(),
      mapV2PathOverlayRef: img(),
      mapV2PathHRef: img(),
      mapV2PathVRef: img(),
      mapV2TowerBaseRef: img(),
      mapV2StartPortalRef: img(),
      mapV2EndLotusRef: img(),
    },
  };
}

/**
 * `roleLayoutActive` decides whether a 1v1 board gets projections; `presentationMode` is passed
 * through to the renderer unchanged.
 */
export interface RendererLayoutFlags {
  roleLayoutActive: boolean;
  presentationMode: 'defender-20260715' | 'attacker-20260715' | 'default';
}

/**
 * Where the role layouts put board points on the screen: the 2v2 board's projections, the 1v1
 * role layout's, or none (the renderer's own square board).
 */
function boardProjections(is2v2: boolean, roleLayout: boolean, ownLane: GameController['ownLane']) {
  // A 2v2 match wins over the layout flag: it gets the 2v2 projections even with `roleLayout`
  // false. In 1v1 the flag decides, and false gives undefined.
  const pick = <A, B>(twoVsTwo: A, oneVsOne: B): A | B | undefined => (is2v2 ? twoVsTwo : roleLayout ? oneVsOne : undefined);
  // Used for the path too: a path point is where a ground monster of the player's own lane would
  // stand at that index and progress. Both therefore move together when the monster projection
  // changes.
  const monster = pick(projectMonsterPoint2v2, projectMonsterPoint1v1);
  return {
    projectTowerPoint: pick(projectTowerTopPoint2v2, projectTowerTopPoint1v1),
    projectMonsterPoint: monster,
    projectPathPoint: monster
      ? (pathIndex: number, progress: number, w: number, h: number) => monster({ pathIndex, progress, flying: false, airT: null, lane: ownLane }, w, h)
      : undefined,
    projectTangSengPoint: pick(projectTangSengPoint2v2, projectTangSengPoint1v1),
    projectGridPoint: pick(projectGridPoint2v2, projectGridPoint1v1),
  };
}

/**
 * Includes 'result', where the board is still on screen although the warmer has by then left its
 * battle flows.
 */
const BOARD_FLOWS: ReadonlySet<FlowState> = new Set(['prep', 'countdown', 'battle', 'result']);

/** The canvas renderer's props for this render. */
export function buildCanvasRendererProps(c: GameController, view: ControllerView, layout: RendererLayoutFlags, r: RenderResources): BattleCanvasRendererProps {
  const is2v2 = c.is2v2;
  // The grid projection is taken out here because the canvas props have no place for it; the
  // spread below would otherwise carry it along.
  const { projectGridPoint: _grid, ...projections } = boardProjections(is2v2, layout.roleLayoutActive, c.ownLane);
  try {
    // Runs on every build. A failure here must not cost the render, so the props are returned
    // either way.
    bindMapV2ImageRefs(r.images as Parameters<typeof bindMapV2ImageRefs>[0]);
  } catch {}
  // Mixes two kinds of values. What comes from `view` is fixed for this render, while the
  // controller's refs are passed by identity, so the paint loop sees new monsters, towers and
  // effects between renders. Replacing a ref by its current value would freeze that part of the
  // picture.
  return {
    rendererEnabled: rendererEnabled(view.rendererChoice, view.flowState).canvas,
    presentationMode: layout.presentationMode,
    ...projections,
    hidePrepOwnedUnits: is2v2,
    fitTopSpawnSprites: is2v2,
    suppressPrepBoardHint: BOARD_FLOWS.has(view.flowState),
    battlePaintFps: MOBILE_BATTLE_FPS,
    pathSet: c.context.pathCorridorSet,
    PATH_CORRIDOR_SET_1V1: c.context.pathCorridorSet,
    PATH_CELLS_1V1: c.pathCells,
    PATH_POINTS: c.context.pathPoints,
    AIR_ROUTE: c.airRoute,
    SLOT_COORDS: c.context.slotCoords,
    PATH_CELLS_BY_LANE: is2v2 ? PATH_CELLS_BY_LANE : undefined,
    AIR_ROUTES_BY_LANE: is2v2 ? AIR_ROUTES_BY_LANE : undefined,
    towerArtVersion: view.towerArtVersion,
    boardSkinVersion: 1,
    gridOn: view.gridOn,
    useLegacyPathTiles: false,
    TAN_1V1,
    BOARD_SKIN_SPRITE_CUTS,
    BOARD_SKIN_ALIGNMENT: { crop: { x0: 0, y0: 0, x1: 1, y1: 1 }, nudge: { x: 0, y: 0 }, objectFit: 'fill' },
    TANG_SENG_IDLE_SHEET_KEY,
    TANG_SENG_CAST_SHEET_KEY,
    TOWER_SIZE_CELLS,
    lastFrameTimeRef: r.lastFrameTimeRef,
    ...r.images,
    role: view.role,
    flowState: view.flowState,
    canvasRef: c.canvasRef as Ref<HTMLCanvasElement | null>,
    boardHitRef: c.boardHitRef as Ref<HTMLElement | null>,
    flowStateRef: c.flowStateRef,
    computeBoardLayout,
    battleEffectsRef: r.effectsRef,
    towersRef: c.towersRef,
    unitsRef: c.unitsRef,
    monstersRef: c.monstersRef,
    effectsRef: c.effectsRef,
    // The renderer supplies only the time passed; the aging itself is the controller side's work.
    // The WebGL props use `ageSimpleEffectsByStep` for the same purpose.
    ageEffects: (intervalMs) => ageSimpleEffects(c, intervalMs),
    tianbingVisualRef: c.tianbingVisualRef,
    towerSpriteAttackStartRef: c.towerSpriteAttackStartRef,
    tangSengCastStartRef: c.tangSengCastStartRef,
    selectedCardRef: c.selectedCardRef,
    towerPrepMenuId: view.towerPrepMenuId,
    crisisStateRef: c.crisisStateRef,
    setPlacementTick: c.setPlacementTick,
    towerImgCacheRef: r.cacheRef,
    BOARD,
    tower2x2CenterFromTopLeft,
    getPortraitPath,
    TOWER_PORTRAIT,
    UNIT_PORTRAIT,
    TOWER_BATTLE_SPRITE_BUNDLES,
    UNIT_BATTLE_SPRITE_BUNDLES,
    getMonsterSizeCells,
    getMonsterWorldPos,
    OFFENSIVE_UNIT_DEFS,
    findUnitDef,
  };
}

/** `towerArtVersion` turns 1 with the first sheet in the cache (at once when one is there already). */
export function trackTowerArt(c: GameController, r: Pick<RenderResources, 'cache' | 'sheetLoadedRef'>): () => void {
  const loaded = () => {
    // Without this check every further sheet would set the version again and notify the
    // controller's subscribers for nothing.
    if (c.getView().towerArtVersion === 0) c.setTowerArtVersion(1);
  };
  // Covers a controller that starts with a cache already filled, for which no load event may
  // follow. Nothing can load between this check and the next line, as both run in one go.
  if (r.cache.size > 0) loaded();
  r.sheetLoadedRef.current = loaded;
  return () => {
    // Clears only its own callback: when a later tracker has replaced it, stopping the earlier one
    // must leave the new one in place.
    if (r.sheetLoadedRef.current === loaded) r.sheetLoadedRef.current = null;
  };
}

/** The ids of the towers and units on the board: own, mirrored and the server's live units. */
function activeSpriteIds(c: GameController): { unitIds: string[]; towerIds: string[] } {
  // Sets, because sheets are needed per kind and not per piece: three towers of the same `towerId`
  // give one id.
  const towerIds = new Set<string>();
  const unitIds = new Set<string>();
  for (const t of c.towersRef.current) towerIds.add(t.towerId);
  // Mirrored entries may lack an id and are then skipped; the others are turned into strings to
  // match the ids of the player's own towers.
  for (const t of c.remoteTowersRef.current.values()) if (t.towerId) towerIds.add(String(t.towerId));
  for (const u of c.unitsRef.current) unitIds.add(u.unitId);
  for (const u of c.remoteUnitsRef.current.values()) if (u.unitId) unitIds.add(String(u.unitId));
  for (const a of c.opponentAttackerArmyRef.current) unitIds.add(a.unitId);
  // Read from the refs at the time of the call, so each refresh sees the board as it stands then.
  return { unitIds: [...unitIds], towerIds: [...towerIds] };
}

/**
 * The warmer's standing requests: everything at mount when the canvas renderer draws the battles,
 * recorded as a boot milestone; in a battle flow the shop's sheets on every offer change, and
 * the board's sheets at once and every 5 s; leaving the battle flows clears the active set. While
 * the WebGL renderer draws, the warmer holds nothing (that renderer decodes its own sheets).
 */
export function startSpriteWarming(
  c: GameController,
  warmer: BattleSpriteWarmer,
  recordMilestone: (name: string, data?: unknown) => void = recordBootMilestone,
): () => void {
  // Warming is only a help, so its errors are logged and go no further: neither the mount nor a
  // controller update breaks. A throw does skip the rest of the wrapped function, so a failed
  // `enqueueForShop` in `refresh` also drops the calls after it until the next tick.
  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.warn('[App] sprite warm-up failed', err);
    }
  };
  quietly(() => {
    warmer.enqueueEssentials();
    // the WebGL renderer decodes what its battles draw: the whole set ahead is the canvas's
    if (c.getView().rendererChoice === 'canvas') warmer.enqueueAllBattle();
  });
  try {
    recordMilestone('preload_battle_runtime_policy', { concurrency: BATTLE_WARM_CONCURRENCY, cacheLimit: BATTLE_CACHE_LIMIT });
  } catch {}
  let timer: ReturnType<typeof setInterval> | null = null;
  // Updated only in battle flows, so an offer that changed in the lobby is still seen as new on
  // the first battle update. The comparison is by identity, which means a new offer has to arrive
  // as a new object.
  let lastOffer: unknown = null;
  // One full round of requests. It collects the ids first and then uses the same two lists for the
  // active set and for the queue, so both describe the same moment.
  const refresh = () =>
    quietly(() => {
      const { unitIds, towerIds } = activeSpriteIds(c);
      warmer.enqueueEssentials();
      warmer.enqueueForShop(c.shopOfferRef.current);
      warmer.setActiveBattleSprites(unitIds, towerIds);
      warmer.prependForTowers(towerIds);
      warmer.prependForUnits(unitIds);
    });
  // Called on every controller change, whatever it was; the conditions below keep most of its work
  // to real changes of flow or offer.
  const update = () => {
    const view = c.getView();
    // Tied to WebGL being off, not to the renderer choice: with 'pixi' chosen it is true in the
    // lobby, false in prep and true again on the result screen.
    quietly(() => warmer.setCanvasDrawing(!rendererEnabled(view.rendererChoice, view.flowState).webgl));
    const battle = isBattleFlow(view.flowState);
    // The timer doubles as the mark of being inside the battle flows. Going from prep to countdown
    // to battle therefore keeps one interval and causes no extra refresh, and the first refresh
    // happens on entry instead of 5 s later.
    if (battle && !timer) {
      refresh();
      timer = setInterval(refresh, SPRITE_PIN_REFRESH_MS);
    } else if (!battle && timer) {
      clearInterval(timer);
      timer = null;
      // Done once on the way out, since the timer is null from then on.
      quietly(() => warmer.setActiveBattleSprites([], []));
    }
    // Catches a new offer at once, where `refresh` alone would take up to 5 s.
    if (battle && view.shopOffer !== lastOffer) {
      lastOffer = view.shopOffer;
      quietly(() => warmer.enqueueForShop(view.shopOffer));
    }
  };
  const unsubscribe = c.subscribe(update);
  // A controller may already be in a battle flow at mount, so the first pass does not wait for a
  // change.
  update();
  // The caller must run this at unmount, or the interval and the subscription keep the controller
  // in use.
  return () => {
    unsubscribe();
    if (timer) clearInterval(timer);
  };
}


/** The WebGL host's props for this render: the same projections as the canvas, plus the grid's. */
export function buildWebglRendererProps(c: GameController, view: ControllerView, layout: RendererLayoutFlags, r: RenderResources): BattleWebglRendererProps {
  const is2v2 = c.is2v2;
  // Asks `rendererEnabled` with the same two view fields as the canvas builder and takes the other
  // half of the answer, so pass both builders the same view. The refs are shared as well: both
  // renderers look at the same monsters, towers and effects layer.
  return {
    rendererEnabled: rendererEnabled(view.rendererChoice, view.flowState).webgl,
    presentationMode: layout.presentationMode,
    flowState: view.flowState,
    canvasRef: c.canvasRef as Ref<HTMLCanvasElement | null>,
    computeBoardLayout,
    battleEffectsRef: r.effectsRef,
    monstersRef: c.monstersRef,
    towersRef: c.towersRef,
    effectsRef: c.effectsRef,
    // Here the time passed is a step in milliseconds, handled by a different function from the
    // canvas's interval; the two are not interchangeable.
    ageEffects: (dtMs) => ageSimpleEffectsByStep(c, dtMs),
    towerSpriteAttackStartRef: c.towerSpriteAttackStartRef,
    tianbingVisualRef: c.tianbingVisualRef,
    PATH_CELLS_1V1: c.pathCells,
    PATH_CELLS_BY_LANE: is2v2 ? PATH_CELLS_BY_LANE : undefined,
    AIR_ROUTE: c.airRoute,
    AIR_ROUTES_BY_LANE: is2v2 ? AIR_ROUTES_BY_LANE : undefined,
    SLOT_COORDS: c.context.slotCoords,
    BOARD,
    mapBgUrl: 'images/map/map_base_bg.webp',
    ...boardProjections(is2v2, layout.roleLayoutActive, c.ownLane),
  };
}
