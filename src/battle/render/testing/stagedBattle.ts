// A staged 1v1 battle for the canvas renderer's tests, browser test and benchmark: the real
// board, towers on every slot, and a crowd walking the path with statuses and effects. `refs`
// stand in for the controller's side of the lists, which the renderer only reads.
import { blankMonsterView } from '../../session/serverUnitMirror';
import { FINAL_AIR_ROUTE, FINAL_PATH_CELLS, FINAL_TOWER_CELLS, cellKey } from '../../../content/battleLayoutFinal';
import { BOARD, TANG_SENG_CAST_SHEET_KEY, TANG_SENG_IDLE_SHEET_KEY, TOWER_BATTLE_SPRITE_BUNDLES, UNIT_BATTLE_SPRITE_BUNDLES } from '../../../content/boardConstants';
import type { FlowState } from '../../../content/gameTypes';
import { OFFENSIVE_UNIT_DEFS, findUnitDef } from '../../../content/unlockCatalog';
import { getMonsterWorldPos, tower2x2CenterFromTopLeft, type BoardLayout } from '../../../content/worldPositions';
import type { SimpleEffect, TianbingVisual } from '../../model/boardViews';
import { ageSimpleEffects } from '../../session/effectLists';
import { BattleEffects } from '../battleEffects';
import type { BattleSpriteCache } from '../battleSpriteCache';
import type { BattleCanvasRendererProps, CanvasMonster, CanvasSquadUnit, CanvasTower } from '../canvasRendererProps';

const ref = <T>(current: T) => ({ current });

/**
 * Fits the 1280 by 720 design area into the canvas and centres it. For 640 by 720 the scale is
 * min(0.5, 1) = 0.5, so a cell is 10 px, originX is 0 and originY is (720 - 360) / 2 = 180.
 */
export function fitBoardLayout(width: number, height: number): BoardLayout {
  const scale = Math.min(width / 1280, height / 720);
  return { scale, cell: 20 * scale, pad: 0, originX: (width - 1280 * scale) / 2, originY: (height - 720 * scale) / 2 };
}

const LARGE = new Set(['niumowang', 'dapeng', 'baixiang', 'qingshi', 'huangmei', 'dujiaosi', 'jiutouchong', 'rulai']);
const SMALL = new Set(['benboerba', 'baboerben', 'xiaozuanfeng', 'youlaiyouqu']);
/**
 * An id in neither set is 1.6 cells.
 */
export const stagedMonsterSizeCells = (id: string) => (LARGE.has(id) ? 2 : SMALL.has(id) ? 1.3 : 1.6);

export const STAGED_TOWER_IDS = ['nezha', 'erlangshen', 'sha_seng', 'bailongma', 'tuota', 'laojun', 'rulai', 'wenshu', 'guanyin', 'zhenyuan', 'zhu_bajie', 'puxian'];

/**
 * One tower per slot, with ids from 1 and the tower list repeating when there are more slots than
 * names. A count above the number of slots is cut to it by slice.
 */
export function stagedTowers(count = FINAL_TOWER_CELLS.length): CanvasTower[] {
  return FINAL_TOWER_CELLS.slice(0, count).map((slot, i) => ({
    id: i + 1,
    towerId: STAGED_TOWER_IDS[i % STAGED_TOWER_IDS.length],
    star: 1,
    baseCost: 100,
    investment: 100,
    placedRound: 1,
    gridCol: slot.col,
    gridRow: slot.row,
    x: 0,
    y: 0,
    rangeCells: 6,
    range: 120,
    damage: 10,
    cooldown: 1,
    fireRate: 1,
  }));
}

/**
 * Fields in over are spread last and replace the defaults, so a caller names only what its case
 * needs.
 */
export function stagedMonster(over: Partial<CanvasMonster> = {}): CanvasMonster {
  return { ...blankMonsterView(), id: 1, hp: 100, maxHp: 100, wuxing: 'huo', portraitId: 'huli', ...over };
}

const CROWD_UNITS = ['huli', 'luli', 'yangli', 'honghaier', 'jinjiao', 'niumowang', 'dapeng', 'baigujing'];

/**
 * `count` monsters spread along the path at time `tMs`, walking 2 cells a second: mostly
 * minions, every 9th an elite, every 40th a boss, every 25th a flyer; some stunned, slowed or
 * burning, many hurt.
 */
export function stagedCrowd(count: number, tMs: number, nowWall: number): CanvasMonster[] {
  // Positions wrap at n - 1, which keeps pathIndex at n - 2 or below, so a next cell exists for
  // progress to lead into.
  const n = FINAL_PATH_CELLS.length;
  return Array.from({ length: count }, (_, i) => {
    // The boss test runs first and excludes elite, but flying is independent: at i = 199 a monster
    // is both, with leakTier 3 and the dapeng portrait.
    const boss = i % 40 === 39;
    const elite = !boss && i % 9 === 8;
    const flying = i % 25 === 24;
    // Neighbours stand 0.37 cells apart. For i = 10 at 1000 ms the total is 3.7 + 2 = 5.7, so
    // pathIndex is 5 and progress 0.7 unless the path is short enough to wrap.
    const total = ((i * 0.37 + (tMs / 1000) * 2) % (n - 1)) + 0;
    const id = i + 1;
    // The status ends lie 500 ms past nowWall, so nowWall must come from the clock the renderer
    // compares them with. Health runs from 60 to 100: i = 1 gives 60 + 13 = 73. The monster at i =
    // 0 is stunned, slowed and burning at once.
    return stagedMonster({
      id,
      pathIndex: Math.floor(total),
      progress: total - Math.floor(total),
      flying,
      airT: flying ? total / (n - 1) : undefined,
      portraitId: flying ? 'dapeng' : boss ? 'niumowang' : elite ? 'luli' : CROWD_UNITS[i % 5],
      leakTier: boss ? 3 : elite ? 2 : 1,
      hp: 60 + ((i * 13) % 41),
      maxHp: 100,
      shieldHp: boss ? 20 : 0,
      stunUntilMs: i % 7 === 0 ? nowWall + 500 : 0,
      slowUntilMs: i % 5 === 0 ? nowWall + 500 : 0,
      burnStacks: i % 6 === 0 ? 1 : 0,
      burnUntilMs: i % 6 === 0 ? nowWall + 500 : 0,
    });
  });
}

/**
 * The lists here are the same arrays that refs first point to. Pushing into monsters reaches the
 * props at once; swapping in a new array has to go through refs.monstersRef.current.
 */
export interface StagedBattle {
  props: BattleCanvasRendererProps;
  effects: BattleEffects;
  cache: BattleSpriteCache;
  monsters: CanvasMonster[];
  towers: CanvasTower[];
  simpleEffects: SimpleEffect[];
  refs: StagedRefs;
}

/** The controller's references in the staged props, writable. */
export interface StagedRefs {
  flowStateRef: { current: FlowState };
  towersRef: { current: CanvasTower[] };
  monstersRef: { current: CanvasMonster[] };
  unitsRef: { current: CanvasSquadUnit[] };
  effectsRef: { current: SimpleEffect[] };
  towerSpriteAttackStartRef: { current: Map<string, number> };
  tianbingVisualRef: { current: TianbingVisual[] };
  tangSengCastStartRef: { current: number | null };
}

/**
 * Starts with a tower on every slot but no monsters or effects, so the caller adds a crowd itself,
 * for example from stagedCrowd.
 */
export function stagedBattle(canvas: HTMLCanvasElement, flow: FlowState = 'battle', over: Partial<BattleCanvasRendererProps> = {}): StagedBattle {
  const effects = new BattleEffects();
  const cache: BattleSpriteCache = new Map();
  const monsters: CanvasMonster[] = [];
  const towers = stagedTowers();
  const simpleEffects: SimpleEffect[] = [];
  // Keys are built with cellKey, so a lookup in this set has to use the same function.
  const pathSet = new Set(FINAL_PATH_CELLS.map(([c, r]) => cellKey(c, r)));
  // These ref objects are placed in the props by identity, so writing to current steers a running
  // renderer without a new props record. The plain flowState in the props does not follow
  // flowStateRef and must be changed separately.
  const refs: StagedRefs = {
    flowStateRef: ref(flow),
    towersRef: ref(towers),
    monstersRef: ref(monsters),
    unitsRef: ref([]),
    effectsRef: ref(simpleEffects),
    towerSpriteAttackStartRef: ref(new Map()),
    tianbingVisualRef: ref([]),
    tangSengCastStartRef: ref(null),
  };
  // Anything in over is spread last and wins. If it replaces a ref, the returned refs still hold
  // the staged one, and writes to that no longer reach the props.
  const props: BattleCanvasRendererProps = {
    rendererEnabled: true,
    presentationMode: 'default',
    suppressPrepBoardHint: true,
    battlePaintFps: 30,
    pathSet,
    boardSkinVersion: 1,
    role: 'defender',
    flowState: flow,
    gridOn: false,
    canvasRef: ref(canvas),
    flowStateRef: refs.flowStateRef,
    computeBoardLayout: fitBoardLayout,
    battleEffectsRef: ref(effects),
    lastFrameTimeRef: ref(0),
    boardSkinImgRef: ref(null),
    mapV2BgRef: ref(null),
    mapV2PathOverlayRef: ref(null),
    mapV2TowerBaseRef: ref(null),
    mapV2StartPortalRef: ref(null),
    mapV2EndLotusRef: ref(null),
    BOARD,
    PATH_CELLS_1V1: FINAL_PATH_CELLS,
    PATH_POINTS: FINAL_PATH_CELLS.map(([c, r]) => ({ c, r })),
    AIR_ROUTE: FINAL_AIR_ROUTE,
    SLOT_COORDS: FINAL_TOWER_CELLS.map((s) => [s.col, s.row] as const),
    tower2x2CenterFromTopLeft,
    towersRef: refs.towersRef,
    TANG_SENG_IDLE_SHEET_KEY,
    TANG_SENG_CAST_SHEET_KEY,
    tangSengCastStartRef: refs.tangSengCastStartRef,
    selectedCardRef: ref(null),
    // Looks in the table that fits the kind and turns a missing id into null, which is the result
    // for every id absent from the empty portrait tables passed below.
    getPortraitPath: (id, kind, towerTable, unitTable) => (kind === 'tower' ? towerTable[id] : unitTable[id]) ?? null,
    TOWER_PORTRAIT: {},
    UNIT_PORTRAIT: {},
    towerImgCacheRef: ref(cache),
    TOWER_BATTLE_SPRITE_BUNDLES,
    UNIT_BATTLE_SPRITE_BUNDLES,
    TOWER_SIZE_CELLS: 2.2,
    getMonsterSizeCells: stagedMonsterSizeCells,
    towerSpriteAttackStartRef: refs.towerSpriteAttackStartRef,
    towerPrepMenuId: null,
    monstersRef: refs.monstersRef,
    tianbingVisualRef: refs.tianbingVisualRef,
    getMonsterWorldPos,
    OFFENSIVE_UNIT_DEFS,
    findUnitDef,
    unitsRef: refs.unitsRef,
    effectsRef: refs.effectsRef,
    // Receives the whole refs record, not the list, so an array later put into effectsRef.current
    // is the one it finds.
    ageEffects: (intervalMs) => ageSimpleEffects(refs, intervalMs),
    ...over,
  };
  return { props, effects, cache, monsters, towers, simpleEffects, refs };
}
