// What the game screen controller hands the canvas renderer on every render. Plain values are
// taken when the paint loop starts (those in CANVAS_RESTART_KEYS restart it); references are
// read afresh on every frame. The controller's references come read-only: the renderer writes
// nothing of the controller's, and the effects' ageing runs through `ageEffects`.
import type { AirRoute, GridCell } from '../../content/battleLayoutFinal';
import type { BoardGrid, TowerSpriteBundle, UnitSpriteBundle } from '../../content/boardConstants';
import type { FlowState, ShopCard, Side } from '../../content/gameTypes';
import type { OffensiveUnitDef, UnitDef } from '../../content/unlockCatalog';
import type { BoardLayout, WorldPoint } from '../../content/worldPositions';
import type { MonsterView, PlacedTower, SimpleEffect, SquadUnit, TianbingVisual } from '../model/boardViews';
import type { ReadonlyRef, Ref } from '../model/ref';
import type { BattleEffects } from './battleEffects';
import type { BattleSpriteCache } from './battleSpriteCache';

export type CanvasPresentationMode = 'default' | 'defender-20260715' | 'attacker-20260715';

export interface ScreenPointLike {
  x: number;
  y: number;
}

/** The own squad as drawn before battle: the locally built form carries a cell and hit points. */
export interface CanvasSquadUnit extends SquadUnit {
  gridCol?: number;
  gridRow?: number;
  x?: number;
  y?: number;
  hp?: number;
  maxHp?: number;
}

/** Fields the renderer reads beyond the battle loop's mirror. */
export interface CanvasMonster extends MonsterView {
  untargetableUntilMs?: number;
  v38BornAtMs?: number;
}

export interface CanvasTower extends PlacedTower {
  v38AttackPauseUntilMs?: number;
}

export type ImageRef = Ref<HTMLImageElement | ImageBitmap | null | undefined>;

export interface BattleCanvasRendererProps {
  rendererEnabled?: boolean;
  presentationMode?: CanvasPresentationMode | string;
  suppressPrepBoardHint?: boolean;
  hidePrepOwnedUnits?: boolean;
  fitTopSpawnSprites?: boolean;
  projectTowerPoint?: (col: number, row: number, canvasW: number, canvasH: number) => ScreenPointLike | null;
  projectMonsterPoint?: (monster: MonsterView, canvasW: number, canvasH: number) => ScreenPointLike;
  projectPathPoint?: (pathIndex: number, progress: number, canvasW: number, canvasH: number) => ScreenPointLike | null;
  projectTangSengPoint?: (canvasW: number, canvasH: number) => ScreenPointLike;
  battlePaintFps?: number;
  pathSet: ReadonlySet<string>;
  boardSkinVersion: number;
  role: Side | null | undefined;
  flowState: FlowState;
  gridOn: boolean;
  canvasRef: ReadonlyRef<HTMLCanvasElement | null>;
  flowStateRef: ReadonlyRef<FlowState>;
  computeBoardLayout: (cssW: number, cssH: number) => BoardLayout;
  battleEffectsRef: ReadonlyRef<BattleEffects | null>;
  /** Monotonic time of the last painted frame. */
  lastFrameTimeRef: Ref<number>;
  boardSkinImgRef: ImageRef;
  mapV2BgRef: ImageRef;
  mapV2PathOverlayRef: ImageRef;
  mapV2PathHRef?: ImageRef;
  mapV2PathVRef?: ImageRef;
  mapV2TowerBaseRef: ImageRef;
  mapV2StartPortalRef: ImageRef;
  mapV2EndLotusRef: ImageRef;
  useLegacyPathTiles?: boolean;
  BOARD: BoardGrid;
  PATH_CELLS_1V1: readonly GridCell[];
  PATH_CELLS_BY_LANE?: { left?: readonly GridCell[]; right?: readonly GridCell[] };
  PATH_POINTS: readonly { c: number; r: number }[];
  AIR_ROUTE: AirRoute;
  AIR_ROUTES_BY_LANE?: { left?: AirRoute; right?: AirRoute };
  SLOT_COORDS: readonly (readonly [number, number])[];
  tower2x2CenterFromTopLeft: (col: number, row: number, layout: BoardLayout) => WorldPoint;
  towersRef: ReadonlyRef<readonly Readonly<CanvasTower>[]>;
  TANG_SENG_IDLE_SHEET_KEY: string;
  TANG_SENG_CAST_SHEET_KEY: string;
  tangSengCastStartRef?: ReadonlyRef<number | null>;
  selectedCardRef: ReadonlyRef<ShopCard | null>;
  getPortraitPath: (id: string, kind: 'tower' | 'unit', towerPortraits: Readonly<Record<string, string>>, unitPortraits: Readonly<Record<string, string>>) => string | null;
  TOWER_PORTRAIT: Readonly<Record<string, string>>;
  UNIT_PORTRAIT: Readonly<Record<string, string>>;
  towerImgCacheRef: ReadonlyRef<BattleSpriteCache>;
  TOWER_BATTLE_SPRITE_BUNDLES: Readonly<Partial<Record<string, TowerSpriteBundle>>>;
  UNIT_BATTLE_SPRITE_BUNDLES: Readonly<Partial<Record<string, UnitSpriteBundle>>>;
  TOWER_SIZE_CELLS: number;
  getMonsterSizeCells: (unitId: string) => number;
  towerSpriteAttackStartRef: ReadonlyRef<ReadonlyMap<string, number>>;
  towerPrepMenuId: number | string | null;
  monstersRef: ReadonlyRef<readonly Readonly<CanvasMonster>[]>;
  tianbingVisualRef?: ReadonlyRef<readonly Readonly<TianbingVisual>[]>;
  getMonsterWorldPos: (monster: MonsterView, layout: BoardLayout, path: readonly GridCell[], airRoute: AirRoute) => WorldPoint;
  OFFENSIVE_UNIT_DEFS: readonly (OffensiveUnitDef | UnitDef)[];
  findUnitDef: (id: string) => UnitDef | OffensiveUnitDef | undefined;
  unitsRef: ReadonlyRef<readonly Readonly<CanvasSquadUnit>[]>;
  effectsRef: ReadonlyRef<readonly Readonly<SimpleEffect>[]>;
  /** Ages the simple effects by a painted interval (ms); the frame loop calls it after each painted frame. */
  ageEffects?: (intervalMs: number) => void;
  boardHitRef?: ReadonlyRef<HTMLElement | null>;
  setPlacementTick?: (update: (n: number) => number) => void;
  // Handed over by the controller but not read here.
  towerArtVersion?: unknown;
  drawBoardSkinLayer?: unknown;
  BOARD_SKIN_ALIGNMENT?: unknown;
  BOARD_SKIN_SPRITE_CUTS?: unknown;
  PATH_CORRIDOR_SET_1V1?: unknown;
  TAN_1V1?: unknown;
  crisisStateRef?: unknown;
}

/** A change of any of these stops the paint loop and starts a fresh one. */
export const CANVAS_RESTART_KEYS = [
  'rendererEnabled',
  'pathSet',
  'boardSkinVersion',
  'role',
  'flowState',
  'gridOn',
  'battlePaintFps',
  'presentationMode',
  'hidePrepOwnedUnits',
  'fitTopSpawnSprites',
] as const satisfies readonly (keyof BattleCanvasRendererProps)[];

export const isDatedPresentation = (mode: string | undefined) => mode === 'defender-20260715' || mode === 'attacker-20260715';
