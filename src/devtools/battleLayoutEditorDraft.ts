// The layout editor's draft: a hand-drawn 1v1 board kept in the tab's session storage, its strict
// check, and its export as a fragment of the board layout module's constants. Only developer pages
// use it; a draft reaches the game when a developer pastes an exported fragment by hand.
import {
  LAYOUT_COLS,
  LAYOUT_ROWS,
  TOWER_FOOTPRINT_CELLS,
  cellKey,
  footprintCells,
  type AirRoute,
  type FinalLayoutRecord,
  type GridCell,
  type TowerSlot,
} from '../content/battleLayoutFinal';
import { assertLayout } from '../content/battleLayoutPreviewData';
import { validateBattleMapTruth } from '../content/battleMapTruthAdapter';

export type DraftCell = [number, number];

export interface LayoutDraft {
  /** Ground path in walking order; entry i is "P<i>". */
  pathCells: DraftCell[];
  /** Top-left cells of the tower footprints; the n-th (from 1) is slot "T<n>". */
  towerCellsInOrder: DraftCell[];
  startCell: DraftCell | null;
  /** Where Tang Seng stands. */
  endCell: DraftCell | null;
}

export interface LayoutDraftCheck {
  pathWalkValid: boolean;
  pathContiguous: boolean;
  pathDuplicates: string[];
  towerCountOk: boolean;
  towerTopLeftBoundsOk: boolean;
  pathTowerOverlapCells: string[];
  startMatchesPathHead: boolean;
  endMatchesPathTail: boolean;
  strictOk: boolean;
}

export const LAYOUT_DRAFT_STORAGE_KEY = 'battle-layout-editor-draft-v2';
export const LAYOUT_DRAFT_UPDATED_EVENT = 'battle-layout-draft-updated';

export const LAYOUT_DRAFT_MAX_TOWERS = 18;
/** The board layout module the fragment is merged into. */
export const LAYOUT_MODULE_FILE = 'battleLayoutFinal.ts';
export const LAYOUT_MODULE_EXT = 'ts';

const MAX_TOP_LEFT_COL = LAYOUT_COLS - TOWER_FOOTPRINT_CELLS;
const MAX_TOP_LEFT_ROW = LAYOUT_ROWS - TOWER_FOOTPRINT_CELLS;

export function emptyLayoutDraft(): LayoutDraft {
  return { pathCells: [], towerCellsInOrder: [], startCell: null, endCell: null };
}

export function sameCell(a: readonly number[] | null | undefined, b: readonly number[] | null | undefined): boolean {
  return !!a && !!b && a[0] === b[0] && a[1] === b[1];
}

/** [col, row] from any stored value, or null when it is not a board cell. */
export function normalizeDraftCell(value: unknown): DraftCell | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const col = Number(value[0]);
  const row = Number(value[1]);
  if (!Number.isInteger(col) || !Number.isInteger(row)) return null;
  if (col < 0 || col >= LAYOUT_COLS || row < 0 || row >= LAYOUT_ROWS) return null;
  return [col, row];
}

function cellList(value: unknown): DraftCell[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalizeDraftCell).filter((c): c is DraftCell => c !== null);
}

/** A stored value as a draft; also reads the older "startBig" / "endBig" names. */
export function parseLayoutDraft(raw: string | null): LayoutDraft {
  if (raw === null) return emptyLayoutDraft();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return emptyLayoutDraft();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyLayoutDraft();
  const rec = value as Record<string, unknown>;
  return {
    pathCells: cellList(rec.pathCells),
    towerCellsInOrder: cellList(rec.towerCellsInOrder),
    startCell: normalizeDraftCell(rec.startCell) ?? normalizeDraftCell(rec.startBig),
    endCell: normalizeDraftCell(rec.endCell) ?? normalizeDraftCell(rec.endBig),
  };
}

/** The saved draft; never fails. */
export function readLayoutDraft(): LayoutDraft {
  let raw: string | null = null;
  try {
    raw = window.sessionStorage.getItem(LAYOUT_DRAFT_STORAGE_KEY);
  } catch {
    raw = null;
  }
  return parseLayoutDraft(raw);
}

/** Writes the four fields; a storage failure reaches the caller. */
export function saveLayoutDraft(draft: LayoutDraft): void {
  const { pathCells, towerCellsInOrder, startCell, endCell } = draft;
  window.sessionStorage.setItem(LAYOUT_DRAFT_STORAGE_KEY, JSON.stringify({ pathCells, towerCellsInOrder, startCell, endCell }));
}

function isManhattanWalk(cells: readonly DraftCell[]): boolean {
  for (let i = 1; i < cells.length; i++) {
    const [a, b] = [cells[i - 1], cells[i]];
    if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) !== 1) return false;
  }
  return true;
}

export function validateLayoutDraft(draft: LayoutDraft): LayoutDraftCheck {
  const { pathCells, towerCellsInOrder: towers, startCell, endCell } = draft;
  const pathWalkValid = isManhattanWalk(pathCells);
  const pathContiguous = isManhattanWalk(pathCells);

  const seen = new Set<string>();
  const pathDuplicates: string[] = [];
  for (const [c, r] of pathCells) {
    const key = cellKey(c, r);
    if (seen.has(key)) pathDuplicates.push(key);
    seen.add(key);
  }

  const towerKeys = new Set(towers.map(([c, r]) => cellKey(c, r)));
  const towerCountOk = towers.length === LAYOUT_DRAFT_MAX_TOWERS && towerKeys.size === towers.length;
  const towerTopLeftBoundsOk = towers.every(([c, r]) => c >= 0 && c <= MAX_TOP_LEFT_COL && r >= 0 && r <= MAX_TOP_LEFT_ROW);

  const pathTowerOverlapCells: string[] = [];
  for (const [col, row] of towers) {
    const hit = footprintCells(col, row).find(([c, r]) => seen.has(cellKey(c, r)));
    if (hit) pathTowerOverlapCells.push(cellKey(hit[0], hit[1]));
  }

  const empty = pathCells.length === 0;
  const startMatchesPathHead = empty || sameCell(startCell, pathCells[0]);
  const endMatchesPathTail = empty || sameCell(endCell, pathCells[pathCells.length - 1]);

  const strictOk =
    pathWalkValid &&
    pathDuplicates.length === 0 &&
    towerCountOk &&
    towerTopLeftBoundsOk &&
    pathTowerOverlapCells.length === 0 &&
    pathCells.length >= 2 &&
    startCell !== null &&
    endCell !== null &&
    startMatchesPathHead &&
    endMatchesPathTail;

  return {
    pathWalkValid,
    pathContiguous,
    pathDuplicates,
    towerCountOk,
    towerTopLeftBoundsOk,
    pathTowerOverlapCells,
    startMatchesPathHead,
    endMatchesPathTail,
    strictOk,
  };
}

/** The air route of a draft without a path. */
const EMPTY_PATH_AIR_ROUTE: AirRoute = Object.freeze({ startColRow: [5, 4] as const, endColRow: [33, 32] as const });

/** Half a cell up and left of a cell, in the air route's units (cell corners). */
function upLeftOf(c: GridCell): GridCell {
  return [c[0] - 0.5, c[1] - 0.5];
}

/**
 * The board layout the fragment holds. START and END fall back to the path's ends, then to
 * [0, 0]; the air route runs between the centres of the cells diagonally up and left of the two
 * path ends.
 */
export function draftLayoutRecord(draft: LayoutDraft): FinalLayoutRecord {
  const { pathCells, towerCellsInOrder } = draft;
  const pathStart: GridCell = draft.startCell ?? pathCells[0] ?? [0, 0];
  const pathEnd: GridCell = draft.endCell ?? pathCells[pathCells.length - 1] ?? [0, 0];
  return {
    pathCells: pathCells.map(([c, r]) => [c, r] as const),
    pathStart: [pathStart[0], pathStart[1]],
    pathEnd: [pathEnd[0], pathEnd[1]],
    towerCells: towerCellsInOrder.map(([col, row], i): TowerSlot => ({ id: `T${i + 1}`, col, row })),
    airRoute:
      pathCells.length > 0 ? { startColRow: upLeftOf(pathCells[0]), endColRow: upLeftOf(pathCells[pathCells.length - 1]) } : EMPTY_PATH_AIR_ROUTE,
  };
}

const num = (n: number) => String(Object.is(n, -0) ? 0 : n);
const pair = (c: GridCell) => `[${num(c[0])}, ${num(c[1])}]`;

function listLines(items: string[]): string[] {
  return items.map((item, i) => `  ${item}${i < items.length - 1 ? ',' : ''}`);
}

/** The fragment that replaces the board layout module's five layout constants. */
export function exportLayoutDraftSnippet(draft: LayoutDraft): string {
  const check = validateLayoutDraft(draft);
  const layout = draftLayoutRecord(draft);
  const lines: string[] = [];
  if (!check.strictOk) {
    lines.push(
      '/*',
      ' * ⚠ 当前草稿校验未全部通过 — 仍为可粘贴片段；请先在编辑器修好后再入库。',
      ` * pathContiguous:${check.pathContiguous} pathWalk:${check.pathWalkValid} towers18:${check.towerCountOk} overlap:${check.pathTowerOverlapCells.length}`,
      ' */',
      '',
    );
  }
  lines.push(
    `// 由 /battle-layout-editor 导出 · 合并入 ${LAYOUT_MODULE_FILE}（小格真源）`,
    '// 数据源：编辑器手写草稿',
    '',
    'export const FINAL_PATH_CELLS: readonly GridCell[] = Object.freeze<GridCell[]>([',
    ...listLines(layout.pathCells.map(pair)),
    ']);',
    '',
    `export const FINAL_PATH_START: GridCell = ${pair(layout.pathStart)};`,
    `export const FINAL_PATH_END: GridCell = ${pair(layout.pathEnd)};`,
    '',
    'export const FINAL_TOWER_CELLS: readonly TowerSlot[] = Object.freeze<TowerSlot[]>([',
    ...listLines(layout.towerCells.map((t) => `{ id: "${t.id}", col: ${num(t.col)}, row: ${num(t.row)} }`)),
    ']);',
    '',
    'export const FINAL_AIR_ROUTE: AirRoute = Object.freeze<AirRoute>({',
    `  startColRow: ${pair(layout.airRoute.startColRow)},`,
    `  endColRow: ${pair(layout.airRoute.endColRow)},`,
    '});',
  );
  return `${lines.join('\n')}\n`;
}

export interface LayoutDraftExport {
  /** The fragment; every draft exports, a failing one with the check's warning block. */
  text: string;
  /** The first check the game runs when the board layout module loads that the draft fails, as the game would throw it. */
  loadError: string | null;
}

/** The fragment, with the error the game would throw when it loaded the layout it holds. */
export function exportCheckedLayoutDraft(draft: LayoutDraft): LayoutDraftExport {
  const layout = draftLayoutRecord(draft);
  let loadError: string | null = null;
  try {
    assertLayout(layout);
    validateBattleMapTruth({
      slotCoords: layout.towerCells.map((t) => [t.col, t.row] as const),
      towerIds: layout.towerCells.map((t) => t.id),
      pathCells: layout.pathCells,
      pathStart: layout.pathStart,
      pathEnd: layout.pathEnd,
      airRoute: layout.airRoute,
    });
  } catch (err) {
    loadError = err instanceof Error ? err.message : String(err);
  }
  return { text: exportLayoutDraftSnippet(draft), loadError };
}

/** "battleLayoutFinal.<ms>.fragment.ts" */
export function layoutFragmentFileName(nowMs: number): string {
  return `battleLayoutFinal.${nowMs}.fragment.${LAYOUT_MODULE_EXT}`;
}
