// The fixed 1v1 board: a 64 × 36 grid of 20 px cells in a 1280 × 720 design, the ground path,
// the 18 tower slots and the air route. Pure data; the load-time checks live in
// battleLayoutPreviewData (layout check) and battleMapTruthAdapter (adapter check).

export const LAYOUT_DESIGN_WIDTH = 1280;
export const LAYOUT_DESIGN_HEIGHT = 720;
export const LAYOUT_CELL_PX = 20;
export const LAYOUT_COLS = 64;
export const LAYOUT_ROWS = 36;

/** Side of a tower slot's footprint, in cells. */
export const TOWER_FOOTPRINT_CELLS = 4;

/** [col, row] of a cell; 2v2 lane points use the same shape with half-cell values. */
export type GridCell = readonly [number, number];

/** A tower slot: `col`, `row` are the top-left cell of its 4 × 4 footprint. */
export interface TowerSlot {
  readonly id: string;
  readonly col: number;
  readonly row: number;
}

/** A straight flight line, in grid-point (cell-corner) coordinates. */
export interface AirRoute {
  readonly startColRow: GridCell;
  readonly endColRow: GridCell;
}

/** Everything the layout checks look at. */
export interface FinalLayoutRecord {
  readonly towerCells: readonly TowerSlot[];
  readonly pathCells: readonly GridCell[];
  readonly pathStart: GridCell;
  readonly pathEnd: GridCell;
  readonly airRoute: AirRoute;
}

export function cellKey(col: number, row: number): string {
  return `${col},${row}`;
}

function cell(col: number, row: number): GridCell {
  return Object.freeze([col, row] as const);
}

/** The nine corners of the ground path, spawn first, Tang Seng last. */
export const FINAL_PATH_CORNER_CELLS: readonly GridCell[] = Object.freeze([
  cell(6, 5),
  cell(50, 5),
  cell(50, 13),
  cell(6, 13),
  cell(6, 21),
  cell(50, 21),
  cell(50, 29),
  cell(34, 29),
  cell(34, 33),
]);

// Steps one cell at a time between consecutive corners; each corner pair differs on one axis.
function walkCorners(corners: readonly GridCell[]): GridCell[] {
  if (corners.length === 0) return [];
  const out: GridCell[] = [cell(corners[0][0], corners[0][1])];
  for (let n = 1; n < corners.length; n++) {
    let [c, r] = out[out.length - 1];
    const [tc, tr] = corners[n];
    const dc = Math.sign(tc - c);
    const dr = Math.sign(tr - r);
    while (c !== tc || r !== tr) {
      c += dc;
      r += dr;
      out.push(cell(c, r));
    }
  }
  return out;
}

export const FINAL_PATH_CELLS: readonly GridCell[] = Object.freeze(walkCorners(FINAL_PATH_CORNER_CELLS));
export const FINAL_PATH_START: GridCell = cell(6, 5);
export const FINAL_PATH_END: GridCell = cell(34, 33);

function slot(id: string, col: number, row: number): TowerSlot {
  return Object.freeze({ id, col, row });
}

export const FINAL_TOWER_CELLS: readonly TowerSlot[] = Object.freeze([
  slot('T1', 12, 7),
  slot('T2', 20, 7),
  slot('T3', 28, 7),
  slot('T4', 36, 7),
  slot('T5', 44, 7),
  slot('T6', 8, 15),
  slot('T7', 16, 15),
  slot('T8', 24, 15),
  slot('T9', 32, 15),
  slot('T10', 40, 15),
  slot('T11', 48, 15),
  slot('T12', 12, 23),
  slot('T13', 20, 23),
  slot('T14', 28, 23),
  slot('T15', 36, 23),
  slot('T16', 44, 23),
  slot('T17', 28, 27),
  slot('T18', 28, 31),
]);

/** Starts and ends 1.5 cells up-left of the spawn and Tang Seng cell centres. */
export const FINAL_AIR_ROUTE: AirRoute = Object.freeze({
  startColRow: cell(5, 4),
  endColRow: cell(33, 32),
});

export const FINAL_LAYOUT: FinalLayoutRecord = Object.freeze({
  towerCells: FINAL_TOWER_CELLS,
  pathCells: FINAL_PATH_CELLS,
  pathStart: FINAL_PATH_START,
  pathEnd: FINAL_PATH_END,
  airRoute: FINAL_AIR_ROUTE,
});

/** The footprint cells of a slot, row by row from its top-left cell. */
export function footprintCells(col: number, row: number): GridCell[] {
  const out: GridCell[] = [];
  for (let r = row; r < row + TOWER_FOOTPRINT_CELLS; r++) {
    for (let c = col; c < col + TOWER_FOOTPRINT_CELLS; c++) out.push([c, r]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Map analysis: only the slot adjacency is used (wood tier bonus, adjacent-tower auras).

export interface MapModel {
  readonly boardCols: number;
  readonly boardRows: number;
  readonly groundPathNodes: readonly GridCell[];
  readonly airRoute: AirRoute;
  readonly towerSlots: readonly TowerSlot[];
}

export interface MapAnalysis {
  readonly mapId: string;
  /** Slot id → ids of the other slots whose top-left cell is within Manhattan distance 8, in slot order. */
  readonly towerAdjacencyMatrix: Readonly<Record<string, readonly string[]>>;
}

export const TOWER_ADJACENCY_MAX_DIST = 8;

export const MAP_MODEL_1V1: MapModel = Object.freeze({
  boardCols: LAYOUT_COLS,
  boardRows: LAYOUT_ROWS,
  groundPathNodes: FINAL_PATH_CELLS,
  airRoute: FINAL_AIR_ROUTE,
  towerSlots: FINAL_TOWER_CELLS,
});

export function computeTowerAdjacencyMatrix(slots: readonly TowerSlot[]): Record<string, readonly string[]> {
  const matrix: Record<string, readonly string[]> = {};
  for (const a of slots) {
    const near: string[] = [];
    for (const b of slots) {
      if (b === a) continue;
      if (Math.abs(a.col - b.col) + Math.abs(a.row - b.row) <= TOWER_ADJACENCY_MAX_DIST) near.push(b.id);
    }
    matrix[a.id] = Object.freeze(near);
  }
  return matrix;
}

export function analyzeMap(mapId: string, model: MapModel): MapAnalysis {
  return Object.freeze({
    mapId,
    towerAdjacencyMatrix: Object.freeze(computeTowerAdjacencyMatrix(model.towerSlots)),
  });
}

let defaultAnalysis: MapAnalysis | null = null;

/** Built on first use, then the same record for the life of the page. */
export function getDefaultMapAnalysis(): MapAnalysis {
  if (!defaultAnalysis) defaultAnalysis = analyzeMap('map_1v1_default', MAP_MODEL_1V1);
  return defaultAnalysis;
}

const SLOT_ID_BY_TOP_LEFT: ReadonlyMap<string, string> = new Map(FINAL_TOWER_CELLS.map((s) => [cellKey(s.col, s.row), s.id]));

/** The id of the slot whose top-left cell is exactly (col, row). */
export function slotIdAtTopLeft(col: number, row: number): string | undefined {
  return SLOT_ID_BY_TOP_LEFT.get(cellKey(col, row));
}

export interface GridPlaced {
  readonly gridCol?: number | null;
  readonly gridRow?: number | null;
}

/** Whether two placed towers stand on neighbouring slots; a tower off a slot's top-left cell has none. */
export function areTowersAdjacent(a: GridPlaced, b: GridPlaced): boolean {
  if (a.gridCol == null || a.gridRow == null || b.gridCol == null || b.gridRow == null) return false;
  const idA = slotIdAtTopLeft(a.gridCol, a.gridRow);
  const idB = slotIdAtTopLeft(b.gridCol, b.gridRow);
  if (!idA || !idB) return false;
  return getDefaultMapAnalysis().towerAdjacencyMatrix[idA]?.includes(idB) ?? false;
}
