// The boards as the simulation sees them, in grid-point units (one unit = one cell): the walking
// points of each lane, each lane's flight line and the tower slots. Built from the shared board
// modules, never copied.
import { FINAL_AIR_ROUTE, FINAL_PATH_CELLS, FINAL_TOWER_CELLS, type GridCell } from '../../src/content/battleLayoutFinal';
import { AIR_ROUTES_BY_LANE, PATH_CELLS_BY_LANE, TOWER_SLOTS_2V2 } from '../../src/content/battle2v2Layout';

export type BoardLane = 'default' | 'left' | 'right';

export interface Point {
  x: number;
  y: number;
}

export interface LaneGeometry {
  /** Centre of every path cell (or lane point), in walking order. */
  points: readonly Point[];
  /** Distance walked up to each point, in cells. */
  cumulative: readonly number[];
  length: number;
  airStart: Point;
  airEnd: Point;
  airLength: number;
}

export interface BoardSlot {
  id: string;
  col: number;
  row: number;
  /** Where a tower on this slot stands: the footprint centre. */
  centre: Point;
}

export interface BattleBoard {
  kind: '1v1' | '2v2';
  slots: readonly BoardSlot[];
  lanes: Readonly<Partial<Record<BoardLane, LaneGeometry>>>;
}

function laneGeometry(cells: readonly GridCell[], air: { startColRow: GridCell; endColRow: GridCell }): LaneGeometry {
  const points = cells.map(([c, r]) => ({ x: c + 0.5, y: r + 0.5 }));
  const cumulative: number[] = [];
  let total = 0;
  points.forEach((p, i) => {
    if (i > 0) total += Math.hypot(p.x - points[i - 1].x, p.y - points[i - 1].y);
    cumulative.push(total);
  });
  const airStart = { x: air.startColRow[0], y: air.startColRow[1] };
  const airEnd = { x: air.endColRow[0], y: air.endColRow[1] };
  return { points, cumulative, length: total, airStart, airEnd, airLength: Math.hypot(airEnd.x - airStart.x, airEnd.y - airStart.y) };
}

function slotOf(id: string, col: number, row: number): BoardSlot {
  return { id, col, row, centre: { x: col + 2, y: row + 2 } };
}

export const BOARD_1V1: BattleBoard = Object.freeze({
  kind: '1v1',
  slots: FINAL_TOWER_CELLS.map((s) => slotOf(s.id, s.col, s.row)),
  lanes: { default: laneGeometry(FINAL_PATH_CELLS, FINAL_AIR_ROUTE) },
});

export const BOARD_2V2: BattleBoard = Object.freeze({
  kind: '2v2',
  slots: TOWER_SLOTS_2V2.map((s) => slotOf(s.id, s.col, s.row)),
  lanes: {
    left: laneGeometry(PATH_CELLS_BY_LANE.left, AIR_ROUTES_BY_LANE.left),
    right: laneGeometry(PATH_CELLS_BY_LANE.right, AIR_ROUTES_BY_LANE.right),
  },
});

export function boardForTeamMode(teamMode: '1v1' | '2v2'): BattleBoard {
  return teamMode === '2v2' ? BOARD_2V2 : BOARD_1V1;
}

export function laneOf(board: BattleBoard, lane: string): LaneGeometry {
  if (board.kind === '1v1') return board.lanes.default!;
  return lane === 'right' ? board.lanes.right! : board.lanes.left!;
}

export function slotAt(board: BattleBoard, col: number, row: number): BoardSlot | undefined {
  return board.slots.find((s) => s.col === col && s.row === row);
}

/**
 * Where a unit is at `progress` (0..1): along the path by the fraction of its cells, as the client
 * maps progress to a path index, or along the flight line for a flyer.
 */
export function positionAt(lane: LaneGeometry, progress: number, flying: boolean): Point {
  const p = Math.min(1, Math.max(0, progress));
  if (flying) {
    return { x: lane.airStart.x + (lane.airEnd.x - lane.airStart.x) * p, y: lane.airStart.y + (lane.airEnd.y - lane.airStart.y) * p };
  }
  const span = Math.max(1, lane.points.length - 1);
  const raw = p * span;
  const i = Math.min(lane.points.length - 1, Math.floor(raw));
  const next = Math.min(lane.points.length - 1, i + 1);
  const f = raw - i;
  const a = lane.points[i];
  const b = lane.points[next];
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** Cells a unit must cover to go from start to end. */
export function routeLength(lane: LaneGeometry, flying: boolean): number {
  return flying ? lane.airLength : lane.length;
}
