// The per-frame context that the canvas renderer's painters share.
import type { BoardLayout } from '../../content/worldPositions';
import type { FlowState } from '../../content/gameTypes';
import type { BattleSpriteCache } from './battleSpriteCache';
import type { BattleCanvasRendererProps } from './canvasRendererProps';

export interface BodyMetrics {
  body: number;
  footX: number;
  footY: number;
}

/** Loop-lifetime state of the sprite painters. */
export interface SpritePainterState {
  bodyCache: Map<string, BodyMetrics>;
  bodyCacheHits: number;
  bodyCacheMisses: number;
  /** Portrait paths that failed to load; not asked for again while the loop runs. */
  failedPortraits: Set<string>;
  /** Tower attack starts whose one-shot has played, by tower: read as none until the start changes. */
  spentAttackStarts: Map<string, number>;
}

export interface CanvasFrame {
  ctx: CanvasRenderingContext2D;
  props: BattleCanvasRendererProps;
  flow: FlowState;
  lean: boolean;
  layout: BoardLayout;
  uiScale: number;
  cssW: number;
  cssH: number;
  dpr: number;
  /** Wall-clock time of the frame (battle-state times and animation phases). */
  now: number;
  /** Wall clock read again after the tower pass. */
  nowB: number;
  /**
   * The clock of the monsters' own times (status ends, cast ends, spawn times): the server's
   * battle clock, which the unit ticks carry, while ticks arrive; else the wall clock.
   */
  unitNow: number;
  /** Monotonic time of the frame. */
  mono: number;
  /** Painted interval in ms, clamped to 0..50. */
  dt: number;
  cache: BattleSpriteCache;
  sprites: SpritePainterState;
  presentationDated: boolean;
  /** The frame's transform: the pixel ratio with the shake shift. */
  baseTransform: { a: number; d: number; e: number; f: number };
}

export function createSpritePainterState(): SpritePainterState {
  return { bodyCache: new Map(), bodyCacheHits: 0, bodyCacheMisses: 0, failedPortraits: new Set(), spentAttackStarts: new Map() };
}
