// The lists the battle screen hands on for 1v1 (slot coordinates, slot ids, path, path key set,
// air route), checked once more in the shape the battle code reads them.

// The layout check must run (and may throw) before anything here is built.
import './battleLayoutPreviewData';
import {
  FINAL_AIR_ROUTE,
  FINAL_PATH_CELLS,
  FINAL_PATH_END,
  FINAL_PATH_START,
  FINAL_TOWER_CELLS,
  LAYOUT_COLS,
  LAYOUT_ROWS,
  cellKey,
  footprintCells,
  type AirRoute,
  type GridCell,
} from './battleLayoutFinal';

/**
 * Entry i belongs to entry i of FINAL_LEGACY_TOWER_IDS: both lists map the same array in the same
 * order, so neither may be sorted or filtered alone.
 */
export const FINAL_LEGACY_SLOT_COORDS: readonly GridCell[] = Object.freeze(
  FINAL_TOWER_CELLS.map((s) => Object.freeze([s.col, s.row] as const)),
);
export const FINAL_LEGACY_TOWER_IDS: readonly string[] = Object.freeze(FINAL_TOWER_CELLS.map((s) => s.id));
/**
 * The same frozen array as the board's, not a copy.
 */
export const FINAL_LEGACY_PATH_CELLS: readonly GridCell[] = FINAL_PATH_CELLS;
/** "<col>,<row>" of every 1v1 path cell: placement refuses these cells. */
export const PATH_CORRIDOR_SET_1V1: ReadonlySet<string> = new Set(FINAL_PATH_CELLS.map((c) => cellKey(c[0], c[1])));
export const FINAL_LEGACY_AIR_ROUTE: AirRoute = Object.freeze({
  startColRow: Object.freeze([FINAL_AIR_ROUTE.startColRow[0], FINAL_AIR_ROUTE.startColRow[1]] as const),
  endColRow: Object.freeze([FINAL_AIR_ROUTE.endColRow[0], FINAL_AIR_ROUTE.endColRow[1]] as const),
});

/**
 * `slotCoords` and `towerIds` are parallel lists, matched by index.
 */
export interface MapTruthRecord {
  readonly slotCoords: readonly GridCell[];
  readonly towerIds: readonly string[];
  readonly pathCells: readonly GridCell[];
  readonly pathStart: GridCell;
  readonly pathEnd: GridCell;
  readonly airRoute: AirRoute;
}

export const LEGACY_MAP_TRUTH: MapTruthRecord = Object.freeze({
  slotCoords: FINAL_LEGACY_SLOT_COORDS,
  towerIds: FINAL_LEGACY_TOWER_IDS,
  pathCells: FINAL_LEGACY_PATH_CELLS,
  pathStart: FINAL_PATH_START,
  pathEnd: FINAL_PATH_END,
  airRoute: FINAL_LEGACY_AIR_ROUTE,
});

const TAG = '[battleMapTruthAdapter] ';
const EXPECTED_SLOTS = 18;

/**
 * Finiteness is tested first because NaN compares false with every bound and would slip through
 * the range test. Upper bounds are exclusive: columns 0 to 63, rows 0 to 35.
 */
function boundsProblem(kind: string, c: GridCell): string | null {
  const [col, row] = c;
  if (!Number.isFinite(col) || !Number.isFinite(row)) return `${TAG}${kind} invalid number: ${col},${row}`;
  if (col < 0 || col >= LAYOUT_COLS || row < 0 || row >= LAYOUT_ROWS) {
    return `${TAG}${kind} out of bounds: (${col},${row}) not in 0<=c<64,0<=r<36`;
  }
  return null;
}

/**
 * Route points are grid lines, not cells, so 64 and 36 are the board's own edges. One more line is
 * allowed on each side: −1 to 65 and −1 to 37. NaN fails these comparisons.
 */
function inExtendedBounds(c: GridCell): boolean {
  return c[0] >= -1 && c[0] <= LAYOUT_COLS + 1 && c[1] >= -1 && c[1] <= LAYOUT_ROWS + 1;
}

/** The first problem of the record, or null when it is sound. */
export function findMapTruthProblem(rec: MapTruthRecord): string | null {
  // Unlike collectLayoutProblems, this stops at the first failure, so the order decides which
  // message appears.
  const { slotCoords, towerIds, pathCells, pathStart, pathEnd, airRoute } = rec;
  if (slotCoords.length !== EXPECTED_SLOTS) return `${TAG}FINAL_LEGACY_SLOT_COORDS must be 18, got ${slotCoords.length}`;
  if (towerIds.length !== EXPECTED_SLOTS) return `${TAG}FINAL_LEGACY_TOWER_IDS must be 18, got ${towerIds.length}`;
  // Looks for these two ids alone; the full id pattern is tested by collectLayoutProblems.
  const extraId = towerIds.find((id) => id === 'T19' || id === 'T20');
  if (extraId !== undefined) return `${TAG}tower id must not contain T19/T20, got ${extraId}`;
  // Has to come before the end checks below, which read the first and last cell.
  if (pathCells.length === 0) return `${TAG}FINAL_LEGACY_PATH_CELLS must be non-empty`;

  for (let i = 1; i < pathCells.length; i++) {
    const [c0, r0] = pathCells[i - 1];
    const [c1, r1] = pathCells[i];
    const d = Math.abs(c1 - c0) + Math.abs(r1 - r0);
    // Without cell 44 the path jumps from (49,5) to (50,6), a distance of 2 at i=44. A NaN
    // coordinate also stops here, as NaN is never equal to 1.
    if (d !== 1) {
      return `${TAG}path not manhattan-continuous at i=${i}: (${c0},${r0}) -> (${c1},${r1}), |dc|+|dr|=${d}`;
    }
  }

  const first = pathCells[0];
  const last = pathCells[pathCells.length - 1];
  if (first[0] !== pathStart[0] || first[1] !== pathStart[1]) {
    return `${TAG}path first must match FINAL_PATH_START (${pathStart[0]},${pathStart[1]}), got (${first[0]},${first[1]})`;
  }
  if (last[0] !== pathEnd[0] || last[1] !== pathEnd[1]) {
    return `${TAG}path last must match FINAL_PATH_END (${pathEnd[0]},${pathEnd[1]}), got (${last[0]},${last[1]})`;
  }

  for (const c of pathCells) {
    const p = boundsProblem('pathCell', c);
    if (p) return p;
  }
  const footprintKeys = new Set<string>();
  for (const topLeft of slotCoords) {
    // The top-left needs its own check: with NaN, footprintCells returns no cells, and the inner
    // loop would pass without testing anything.
    const p = boundsProblem('towerTopLeft', topLeft);
    if (p) return p;
    for (const c of footprintCells(topLeft[0], topLeft[1])) {
      // Catches a slot whose top-left is on the board but whose far side is not: from (61,7) the
      // fourth cell is (64,7).
      const q = boundsProblem('towerFootprint', c);
      if (q) return q;
      footprintKeys.add(cellKey(c[0], c[1]));
    }
  }

  // Filters the path rather than the footprints, so every overlapping cell is listed in walking
  // order, such as 48,5, 49,5, 50,5.
  const conflicts = pathCells.filter((c) => footprintKeys.has(cellKey(c[0], c[1])));
  if (conflicts.length > 0) {
    return `${TAG}path/tower conflict: ${conflicts.map((c) => cellKey(c[0], c[1])).join(', ')}`;
  }

  const { startColRow: s, endColRow: e } = airRoute;
  if (!inExtendedBounds(s)) return `${TAG}airRoute startColRow out of extended bounds: (${s[0]},${s[1]})`;
  if (!inExtendedBounds(e)) return `${TAG}airRoute endColRow out of extended bounds: (${e[0]},${e[1]})`;
  return null;
}

/** Throws the record's first problem; checks the shipped lists when called without one. */
export function validateBattleMapTruth(rec: MapTruthRecord = LEGACY_MAP_TRUTH): void {
  const problem = findMapTruthProblem(rec);
  if (problem !== null) throw new Error(problem);
}

// Runs on import, after the constants above are set. The layout check in the imported module has
// finished by then, so its error comes first when both would fail.
validateBattleMapTruth();
