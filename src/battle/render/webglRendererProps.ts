// What the game screen hands the WebGL host on every render (the controller's references
// read-only), and what the host needs of the scene renderer module it loads on demand.
import type { AirRoute, GridCell } from '../../content/battleLayoutFinal';
import type { FlowState } from '../../content/gameTypes';
import type { MonsterView, PlacedTower, SimpleEffect, TianbingVisual } from '../model/boardViews';
import type { ReadonlyRef } from '../model/ref';
import type { BattleEffects } from './battleEffects';
import type { CanvasPresentationMode, ScreenPointLike } from './canvasRendererProps';

/** The board layout as the WebGL path reads it. */
export interface WebglBoardLayout {
  cell: number;
  pad: number;
  originX: number;
  originY: number;
  scale: number;
}

export interface BattleWebglRendererProps {
  rendererEnabled?: boolean;
  presentationMode?: CanvasPresentationMode | string;
  flowState?: FlowState;
  canvasRef: ReadonlyRef<HTMLCanvasElement | null>;
  computeBoardLayout?: (width: number, height: number) => WebglBoardLayout;
  battleEffectsRef?: ReadonlyRef<BattleEffects | null>;
  monstersRef?: ReadonlyRef<readonly Readonly<MonsterView>[]>;
  towersRef?: ReadonlyRef<readonly Readonly<PlacedTower>[]>;
  effectsRef?: ReadonlyRef<readonly Readonly<SimpleEffect>[]>;
  /** Ages the simple effects by the host's frame step (ms), once per frame before it is built. */
  ageEffects?: (dtMs: number) => void;
  towerSpriteAttackStartRef?: ReadonlyRef<ReadonlyMap<string, number>>;
  tianbingVisualRef?: ReadonlyRef<readonly Readonly<TianbingVisual>[]>;
  PATH_CELLS_1V1?: readonly GridCell[];
  PATH_CELLS_BY_LANE?: { left?: readonly GridCell[]; right?: readonly GridCell[] };
  AIR_ROUTE?: AirRoute;
  AIR_ROUTES_BY_LANE?: { left?: AirRoute; right?: AirRoute };
  SLOT_COORDS?: readonly (readonly [number, number])[];
  BOARD?: { cols: number; rows: number };
  mapBgUrl?: string;
  projectTowerPoint?: (col: number, row: number, width: number, height: number) => ScreenPointLike | null;
  projectMonsterPoint?: (monster: MonsterView, width: number, height: number) => ScreenPointLike;
  projectPathPoint?: (pathIndex: number, progress: number, width: number, height: number) => ScreenPointLike | null;
  projectTangSengPoint?: (width: number, height: number) => ScreenPointLike;
  projectGridPoint?: (col: number, row: number, width: number, height: number) => ScreenPointLike | null;
  hudMaskY?: number;
}

/** The scene renderer as the host drives it. */
export interface SceneRenderer {
  init(options: { perfHud: boolean; debug: boolean; assetBase: string }): Promise<boolean>;
  getMountParent(): HTMLElement | null;
  attachTo(parent: HTMLElement, canvas: HTMLCanvasElement): void;
  render(frame: unknown): void;
  destroy(): void;
}

/** The on-demand module: it holds the WebGL library. */
export interface SceneRendererModule {
  createRenderer(): SceneRenderer;
}
