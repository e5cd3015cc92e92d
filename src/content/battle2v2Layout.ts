// The 2v2 board: two lanes from the top corners to one shared Tang Seng point, an air route per
// lane and 28 tower slots, on the same 64 × 36 grid as 1v1. Lane points are half-cell values, so
// placed like 1v1 cells (+0.5) they fall on cell corners: the lanes run along grid lines.

// The 1v1 checks run (and may throw) before the 2v2 board is built.
import './battleMapTruthAdapter';
import { LAYOUT_COLS, LAYOUT_ROWS, type AirRoute, type GridCell } from './battleLayoutFinal';

export type Lane = 'left' | 'right';

export const LANES: readonly Lane[] = Object.freeze(['left', 'right'] as const);

/** Any lane value other than "right" means "left". */
export function normalizeLane(lane: unknown): Lane {
  return lane === 'right' ? 'right' : 'left';
}

export interface TowerSlot2v2 {
  readonly id: string;
  readonly col: number;
  readonly row: number;
  readonly footprintWidth: number;
  readonly footprintHeight: number;
}

export interface Layout2v2Record {
  readonly slots: readonly TowerSlot2v2[];
  readonly pathsByLane: Readonly<Record<Lane, readonly GridCell[]>>;
  readonly airRoutesByLane: Readonly<Record<Lane, AirRoute>>;
  readonly tangEndpoint: GridCell;
}

function pt(x: number, y: number): GridCell {
  return Object.freeze([x, y] as const);
}

export const TANG_ENDPOINT_2V2: GridCell = pt(31.5, 33.5);

const LEFT_WAYPOINTS: readonly GridCell[] = Object.freeze([
  pt(1.5, 1.5),
  pt(27.5, 1.5),
  pt(27.5, 9.5),
  pt(1.5, 9.5),
  pt(1.5, 17.5),
  pt(27.5, 17.5),
  pt(27.5, 25.5),
  pt(1.5, 25.5),
  pt(1.5, 33.5),
  TANG_ENDPOINT_2V2,
]);

/** Corner waypoints of each lane, spawn first; the right lane mirrors the left (x → 63 − x). */
export const LANE_WAYPOINTS_2V2: Readonly<Record<Lane, readonly GridCell[]>> = Object.freeze({
  left: LEFT_WAYPOINTS,
  right: Object.freeze(LEFT_WAYPOINTS.map(([x, y]) => pt(LAYOUT_COLS - 1 - x, y))),
});

/** Expands corner waypoints into every point between them; a diagonal segment throws. */
export function expandWaypoints(waypoints: readonly GridCell[]): GridCell[] {
  if (waypoints.length === 0) return [];
  const out: GridCell[] = [pt(waypoints[0][0], waypoints[0][1])];
  for (let n = 1; n < waypoints.length; n++) {
    const [a, b] = out[out.length - 1];
    const [x, y] = waypoints[n];
    const dx = x - a;
    const dy = y - b;
    if (dx !== 0 && dy !== 0) {
      throw new Error(`[battle2v2Geometry] diagonal waypoint segment ${n - 1}->${n}: (${a},${b}) -> (${x},${y})`);
    }
    const sx = Math.sign(dx);
    const sy = Math.sign(dy);
    const steps = Math.abs(dx) + Math.abs(dy);
    for (let k = 1; k <= steps; k++) out.push(pt(a + sx * k, b + sy * k));
  }
  return out;
}

export const PATH_CELLS_BY_LANE: Readonly<Record<Lane, readonly GridCell[]>> = Object.freeze({
  left: Object.freeze(expandWaypoints(LANE_WAYPOINTS_2V2.left)),
  right: Object.freeze(expandWaypoints(LANE_WAYPOINTS_2V2.right)),
});

export const AIR_ROUTES_BY_LANE: Readonly<Record<Lane, AirRoute>> = Object.freeze({
  left: Object.freeze({ startColRow: pt(2, 2), endColRow: pt(32, 34) }),
  right: Object.freeze({ startColRow: pt(62, 2), endColRow: pt(32, 34) }),
});

const SLOT_ROWS_2V2: readonly (readonly [number, readonly number[]])[] = [
  [4, [6, 14, 22, 30, 38, 46, 54]],
  [12, [4, 12, 20, 30, 40, 48, 56]],
  [20, [6, 14, 22, 30, 38, 46, 54]],
  [28, [4, 12, 20, 30, 40, 48, 56]],
];

/** T1 to T28 row by row; T4, T11, T18 and T25 stand in the centre strip between the lanes. */
export const TOWER_SLOTS_2V2: readonly TowerSlot2v2[] = Object.freeze(
  SLOT_ROWS_2V2.flatMap(([row, cols]) => cols.map((col) => ({ col, row }))).map(({ col, row }, i) =>
    Object.freeze({ id: `T${i + 1}`, col, row, footprintWidth: 4, footprintHeight: 4 }),
  ),
);

export const LAYOUT_2V2: Layout2v2Record = Object.freeze({
  slots: TOWER_SLOTS_2V2,
  pathsByLane: PATH_CELLS_BY_LANE,
  airRoutesByLane: AIR_ROUTES_BY_LANE,
  tangEndpoint: TANG_ENDPOINT_2V2,
});

export const VALIDATION_2V2_TAG = '[battle2v2Geometry validation failed]';
const EXPECTED_SLOTS_2V2 = 28;

/** Every problem of a 2v2 layout, one line each, in check order. */
export function collect2v2Problems(layout: Layout2v2Record): string[] {
  const lines: string[] = [];
  const { slots } = layout;
  if (slots.length !== EXPECTED_SLOTS_2V2) lines.push(`tower count must be ${EXPECTED_SLOTS_2V2}, got ${slots.length}`);
  const seen = new Set<string>();
  for (const s of slots) {
    const key = `${s.col},${s.row}`;
    if (seen.has(key)) lines.push(`duplicate tower slot ${key}`);
    seen.add(key);
    if (s.col < 0 || s.row < 0 || s.col + s.footprintWidth > LAYOUT_COLS || s.row + s.footprintHeight > LAYOUT_ROWS) {
      lines.push(`tower slot ${s.id} is out of bounds: ${key}`);
    }
  }

  for (const lane of LANES) {
    const path = layout.pathsByLane[lane];
    if (path.length === 0) {
      lines.push(`${lane} path is empty`);
      continue;
    }
    const seenPts = new Set<string>();
    for (let i = 0; i < path.length; i++) {
      const [x, y] = path[i];
      const key = `${x},${y}`;
      if (seenPts.has(key)) lines.push(`${lane} path repeats ${key}`);
      seenPts.add(key);
      if (x < -0.5 || y < -0.5 || x > LAYOUT_COLS - 0.5 || y > LAYOUT_ROWS - 0.5) {
        lines.push(`${lane} path point out of bounds: ${key}`);
      }
      if (i >= 1) {
        const [px, py] = path[i - 1];
        const d = Math.abs(x - px) + Math.abs(y - py);
        if (d !== 1) lines.push(`${lane} path is not unit-Manhattan at ${i - 1}->${i}: ${d}`);
      }
      const X = x + 0.5;
      const Y = y + 0.5;
      const hit = slots.find((s) => s.col < X && X < s.col + 4 && s.row < Y && Y < s.row + 4);
      if (hit) lines.push(`${lane} path overlaps ${hit.id} at ${key}`);
    }
    const last = path[path.length - 1];
    if (last[0] !== layout.tangEndpoint[0] || last[1] !== layout.tangEndpoint[1]) {
      lines.push(`${lane} path does not end at the shared Tang endpoint`);
    }
    const first = path[0];
    const air = layout.airRoutesByLane[lane];
    if (
      first[0] + 0.5 !== air.startColRow[0] ||
      first[1] + 0.5 !== air.startColRow[1] ||
      last[0] + 0.5 !== air.endColRow[0] ||
      last[1] + 0.5 !== air.endColRow[1]
    ) {
      lines.push(`${lane} air route endpoints do not match its ground route`);
    }
  }
  return lines;
}

/** Throws one error listing every problem; checks the shipped layout when called without one. */
export function validateBattle2v2Geometry(layout: Layout2v2Record = LAYOUT_2V2): void {
  const lines = collect2v2Problems(layout);
  if (lines.length > 0) throw new Error(`${VALIDATION_2V2_TAG}\n${lines.join('\n')}`);
}

validateBattle2v2Geometry();

/** "<x>,<y>" of every point of both lanes, numbers printed as in "1.5,1.5". */
export const PATH_CORRIDOR_SET_2V2: ReadonlySet<string> = new Set(
  LANES.flatMap((lane) => PATH_CELLS_BY_LANE[lane].map(([x, y]) => `${x},${y}`)),
);

export const SLOT_COORDS_2V2: readonly GridCell[] = Object.freeze(TOWER_SLOTS_2V2.map((s) => pt(s.col, s.row)));
