// Checks the final 1v1 layout when loaded (a broken board stops every importer from loading),
// and holds the sizing constants of the developer layout previews and the battle top bar.

import {
  FINAL_AIR_ROUTE,
  FINAL_LAYOUT,
  FINAL_PATH_CELLS,
  FINAL_TOWER_CELLS,
  LAYOUT_CELL_PX,
  LAYOUT_COLS,
  LAYOUT_DESIGN_HEIGHT,
  LAYOUT_DESIGN_WIDTH,
  LAYOUT_ROWS,
  TOWER_FOOTPRINT_CELLS,
  cellKey,
  footprintCells,
  type FinalLayoutRecord,
  type GridCell,
  type TowerSlot,
} from './battleLayoutFinal';

/**
 * Serves as the required list length, the highest slot number and the number of distinct ids
 * needed.
 */
const EXPECTED_SLOT_COUNT = 18;
/**
 * The last column where a whole footprint still fits: 64 − 4 = 60, covering columns 60 to 63. For
 * rows the limit is 32.
 */
const MAX_TOP_LEFT_COL = LAYOUT_COLS - TOWER_FOOTPRINT_CELLS;
const MAX_TOP_LEFT_ROW = LAYOUT_ROWS - TOWER_FOOTPRINT_CELLS;

export const LAYOUT_CHECK_TAG = '[battleLayoutFinal 校验失败]';

function within(value: number, min: number, max: number): boolean {
  // Written so that NaN counts as outside.
  return value >= min && value <= max;
}

function showCell(c: GridCell): string {
  return `${c[0]},${c[1]}`;
}

/** Every problem of a layout, one line each, in check order; empty for a sound layout. */
export function collectLayoutProblems(layout: FinalLayoutRecord): string[] {
  // Checks add lines and carry on, so one run shows every problem. assertLayout prints them in
  // this order.
  const lines: string[] = [];
  const { towerCells, pathCells, pathStart, pathEnd, airRoute } = layout;

  if (towerCells.length !== EXPECTED_SLOT_COUNT) {
    lines.push(`FINAL_TOWER_CELLS.length 应为 18，实际 ${towerCells.length}`);
  }
  const seenIds = new Set<string>();
  for (const slot of towerCells) {
    const { id, col, row } = slot;
    // The pattern refuses leading zeros, while the range check below reads digits as a number. T05
    // therefore gives one line (5 is in range) and T19 gives two.
    if (!/^T([1-9]|1[0-8])$/.test(id)) lines.push(`非法塔编号：${id}`);
    if (seenIds.has(id)) lines.push(`塔编号重复：${id}`);
    seenIds.add(id);
    const rest = id.startsWith('T') ? id.slice(1) : id;
    // Anything but plain digits becomes NaN, which `within` treats as out of range.
    const n = /^\d+$/.test(rest) ? Number(rest) : NaN;
    if (!within(n, 1, EXPECTED_SLOT_COUNT)) lines.push(`塔序号越界（仅允许 1～18）：${id}`);
    if (!within(col, 0, MAX_TOP_LEFT_COL) || !within(row, 0, MAX_TOP_LEFT_ROW)) {
      lines.push(`${id} 4×4 左上角越界：col=${col}, row=${row}`);
    }
  }
  // Counts distinct ids, so 18 slots with one repeated id also end up here with 17. An id such as
  // T19 still counts as distinct and is caught only by the checks above.
  if (seenIds.size < EXPECTED_SLOT_COUNT) lines.push('塔位数不足或未覆盖 T1～T18');

  // An empty path skips the else branch, which reads the first and last cell and would throw
  // without one.
  if (pathCells.length === 0) {
    lines.push('FINAL_PATH_CELLS 为空');
    lines.push('路径序列为空');
  } else {
    const first = pathCells[0];
    const last = pathCells[pathCells.length - 1];
    if (first[0] !== pathStart[0] || first[1] !== pathStart[1]) {
      lines.push(`路径首格与 FINAL_PATH_START 不一致：首=[${showCell(first)}], 期望=[${showCell(pathStart)}]`);
    }
    if (last[0] !== pathEnd[0] || last[1] !== pathEnd[1]) {
      lines.push(`路径末格与 FINAL_PATH_END 不一致：末=[${showCell(last)}], 期望=[${showCell(pathEnd)}]`);
    }
    for (let i = 1; i < pathCells.length; i++) {
      const a = pathCells[i - 1];
      const b = pathCells[i];
      // The distance must be exactly 1: a diagonal step gives 2 and a cell repeated in place gives
      // 0, and both are reported.
      if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) !== 1) {
        lines.push(`path 在索引 ${i - 1}→${i} 非曼哈顿相邻：${showCell(a)} → ${showCell(b)}`);
      }
    }
    for (const c of pathCells) {
      if (!within(c[0], 0, LAYOUT_COLS - 1) || !within(c[1], 0, LAYOUT_ROWS - 1)) {
        lines.push(`path 格越界：[${showCell(c)}]`);
      }
    }
    // A path that revisits a cell yields fewer keys than cells. That gives one line, however many
    // cells repeat.
    const keys = new Set(pathCells.map((c) => cellKey(c[0], c[1])));
    if (keys.size !== pathCells.length) lines.push('path 存在重复格');
    for (const slot of towerCells) {
      // `find` stops at the first hit, row by row, so a slot adds at most one line. A footprint at
      // (48,2) covers rows 2 to 5 and reports 48,5, though 49,5 and 50,5 are path cells too.
      const hit = footprintCells(slot.col, slot.row).find((c) => keys.has(cellKey(c[0], c[1])));
      if (hit) lines.push(`path 与 4×4 塔占位重叠：${slot.id} footprint 含 ${showCell(hit)}`);
    }
  }

  // Only finiteness is required here, since the route may leave the board; findMapTruthProblem in
  // battleMapTruthAdapter limits how far.
  const coords = [airRoute.startColRow[0], airRoute.startColRow[1], airRoute.endColRow[0], airRoute.endColRow[1]];
  if (!coords.every((v) => Number.isFinite(v))) lines.push('FINAL_AIR_ROUTE 坐标非法');

  return lines;
}

/** Throws one error listing every problem of the layout. */
export function assertLayout(layout: FinalLayoutRecord): void {
  const lines = collectLayoutProblems(layout);
  if (lines.length > 0) throw new Error(`${LAYOUT_CHECK_TAG}\n${lines.join('\n')}`);
}

// Must stay below the constants the check reads: they are not initialised until their own lines
// have run, and calling earlier would throw a ReferenceError instead of the layout message.
assertLayout(FINAL_LAYOUT);

// ---------------------------------------------------------------------------------------------
// Preview geometry (board pixels of the 1280 × 720 design).

export interface PxPoint {
  readonly x: number;
  readonly y: number;
}

export interface PxLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface PxRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface PxSize {
  readonly w: number;
  readonly h: number;
}

export const TOWER_FOOTPRINT_PX = TOWER_FOOTPRINT_CELLS * LAYOUT_CELL_PX;
/** Height of the battle top bar in design pixels. */
export const HUD_DESIGN_PX = 50;
/** Top offset of the battlefield below the stage top. */
export const PREVIEW_BOARD_TOP_PX = 0;

/**
 * Cell (3,4) starts at pixel (60,80).
 */
export function cellTopLeftPx(col: number, row: number): PxPoint {
  return { x: col * LAYOUT_CELL_PX, y: row * LAYOUT_CELL_PX };
}

/**
 * Half a cell is added on both axes, so cell (3,4) gives (70,90).
 */
export function cellCenterPx(col: number, row: number): PxPoint {
  return { x: col * LAYOUT_CELL_PX + LAYOUT_CELL_PX / 2, y: row * LAYOUT_CELL_PX + LAYOUT_CELL_PX / 2 };
}

/** Centre of the footprint whose top-left cell is (col, row). */
export function footprintCenterPx(col: number, row: number): PxPoint {
  // Half of an even side is a whole number, so the centre falls on a grid corner: (12,7) gives (14
  // × 20, 9 × 20) = (280,180).
  const half = TOWER_FOOTPRINT_CELLS / 2;
  return { x: (col + half) * LAYOUT_CELL_PX, y: (row + half) * LAYOUT_CELL_PX };
}

/**
 * Uses the same key format as the path set, so the two can be compared directly.
 */
export function slotFootprintKeys(slot: TowerSlot): string[] {
  return footprintCells(slot.col, slot.row).map((c) => cellKey(c[0], c[1]));
}

/**
 * Counts towers, not overlapping cells. It reads the same shipped arrays that assertLayout has
 * already passed above, so on a loaded module the count is 0.
 */
export function pathTowerConflicts(): { count: number; ids: string[] } {
  const keys = new Set(FINAL_PATH_CELLS.map((c) => cellKey(c[0], c[1])));
  const ids = FINAL_TOWER_CELLS.filter((s) => slotFootprintKeys(s).some((k) => keys.has(k))).map((s) => s.id);
  return { count: ids.length, ids };
}

/**
 * Route points are cell corners, so they are scaled without the half-cell shift of cellCenterPx:
 * (5,4) becomes (100,80).
 */
export function airRouteLinePx(): PxLine {
  const { startColRow: s, endColRow: e } = FINAL_AIR_ROUTE;
  return { x1: s[0] * LAYOUT_CELL_PX, y1: s[1] * LAYOUT_CELL_PX, x2: e[0] * LAYOUT_CELL_PX, y2: e[1] * LAYOUT_CELL_PX };
}

/**
 * Moves the line down by the board's top offset; x is unaffected. At offset 0 it equals
 * airRouteLinePx.
 */
export function boardAirRouteLinePx(): PxLine {
  const line = airRouteLinePx();
  return { ...line, y1: line.y1 + PREVIEW_BOARD_TOP_PX, y2: line.y2 + PREVIEW_BOARD_TOP_PX };
}

export const PREVIEW_SHOP_EXPANDED_SIZE: PxSize = Object.freeze({ w: 508, h: 124 });
export const PREVIEW_SHOP_COLLAPSED_SIZE: PxSize = Object.freeze({ w: 248, h: 46 });

/** The shop in the bottom-left corner. */
export function previewShopRect(expanded: boolean): PxRect {
  const { w, h } = expanded ? PREVIEW_SHOP_EXPANDED_SIZE : PREVIEW_SHOP_COLLAPSED_SIZE;
  // y is measured from the top, so the height comes off the design height: 720 − 124 = 596 when
  // expanded, 720 − 46 = 674 when collapsed.
  return { x: 0, y: LAYOUT_DESIGN_HEIGHT - h, w, h };
}

export const PREVIEW_BOND_DRAWER_WIDTH = 170;
export const PREVIEW_BOND_ENTRY_WIDTH = 44;

/** The bond drawer column at the right edge. */
export function previewBondDrawerRect(open: boolean): { x: number; w: number } {
  const w = open ? PREVIEW_BOND_DRAWER_WIDTH : PREVIEW_BOND_ENTRY_WIDTH;
  // Keeps the right edge at 1280 in both states: x is 1110 when open and 1236 when closed.
  return { x: LAYOUT_DESIGN_WIDTH - w, w };
}

/**
 * The offset is added to y and taken off the height, so the bottom edge stays at 720.
 */
export function previewBattlefieldRect(): PxRect {
  return { x: 0, y: PREVIEW_BOARD_TOP_PX, w: LAYOUT_DESIGN_WIDTH, h: LAYOUT_DESIGN_HEIGHT - PREVIEW_BOARD_TOP_PX };
}

/** Placeholder "active / total" counts of the preview's bond drawer label. */
export const PREVIEW_BOND_MOCK_COUNTS = Object.freeze({ active: 2, total: 5 });

export const PREVIEW_ROLE_SIZE_DEFAULT = 96;
export const PREVIEW_ROLE_SIZES: readonly number[] = Object.freeze([80, 96, 112]);

export const BOARD_LIFT_PX = 48;
export const BATTLE_EXTRA_LIFT_PX = 24;
export const BATTLE_BOARD_ZOOM = 1.12;
export const BOARD_ZOOM_TRANSITION_MS = 260;

/** Least gap between the tower action buttons' bottom edge and the shop's top edge. */
export const ACTION_BUTTONS_SHOP_MARGIN_PX = 32;

/**
 * On the 177-cell path, index 80 is cell (22,13) and 144 is (46,21). Changing the path's corners
 * moves these positions without any error.
 */
export const MOB_GROUP_SMALL_PATH_INDEX = 80;
export const MOB_GROUP_LARGE_PATH_INDEX = 144;
/**
 * 176 is the last valid path index, so a shorter path would leave bossB past the end.
 */
export const MOB_PATH_INDEXES = Object.freeze({ smallA: 24, eliteA: 88, eliteB: 120, bossB: 176 });

/**
 * Plain strings that have to match slot ids; the compiler does not notice when a slot is renamed.
 */
export const ROLE_FOOTPRINT_SLOT_IDS: readonly string[] = Object.freeze(['T2', 'T8', 'T14', 'T17']);
