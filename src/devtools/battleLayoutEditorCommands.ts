// What each click and button of the layout editor does to the draft. Pure: every command returns
// the next draft and leaves the given one alone.
import { LAYOUT_DRAFT_MAX_TOWERS, emptyLayoutDraft, sameCell, type DraftCell, type LayoutDraft } from './battleLayoutEditorDraft';

export type LayoutEditorMode = 'path' | 'tower' | 'startPick' | 'endPick';

export const LAYOUT_EDITOR_MODES: readonly { mode: LayoutEditorMode; label: string }[] = [
  { mode: 'path', label: '路径：按顺序点格 → P0,P1,P2 …' },
  { mode: 'tower', label: '塔位：依次为 T1~T18；再点一格可移除' },
  { mode: 'startPick', label: '起点 START：单击一格' },
  { mode: 'endPick', label: '终点金莲：单击一格' },
];

/** A click on the board, by mode. Bounds, overlaps and repeats are the check's to report. */
export function applyCellClick(draft: LayoutDraft, mode: LayoutEditorMode, col: number, row: number): LayoutDraft {
  const cell: DraftCell = [col, row];
  switch (mode) {
    case 'path': {
      // On an empty path this is undefined, which sameCell treats as no match, so the first click
      // is appended.
      const last = draft.pathCells[draft.pathCells.length - 1];
      // The comparison stops at the last cell: [3, 3], [4, 3], [3, 3] keeps all three. An ignored
      // click still returns a new outer object, which shares its arrays with the given draft.
      if (sameCell(last, cell)) return { ...draft };
      return { ...draft, pathCells: [...draft.pathCells, cell] };
    }
    case 'tower': {
      // The match is on the top-left cell alone; the rest of a footprint does not count as a hit.
      const at = draft.towerCellsInOrder.findIndex((t) => sameCell(t, cell));
      // Slot numbers come from list position, so removing index 4 turns T6 into T5 and shifts
      // every later tower down by one.
      if (at >= 0) return { ...draft, towerCellsInOrder: draft.towerCellsInOrder.filter((_, i) => i !== at) };
      // The limit is tested after removal, so a full draft can still give up a tower.
      if (draft.towerCellsInOrder.length >= LAYOUT_DRAFT_MAX_TOWERS) return { ...draft };
      return { ...draft, towerCellsInOrder: [...draft.towerCellsInOrder, cell] };
    }
    case 'startPick':
      return { ...draft, startCell: cell };
    case 'endPick':
      return { ...draft, endCell: cell };
  }
}

export type LayoutEditorAction = 'undoPath' | 'clearPath' | 'undoTower' | 'clearTowers' | 'clearEnds' | 'endsFromPath' | 'reset';

export const LAYOUT_EDITOR_ACTIONS: readonly { action: LayoutEditorAction; label: string }[] = [
  { action: 'undoPath', label: '撤销路径一步' },
  { action: 'clearPath', label: '清空路径' },
  { action: 'undoTower', label: '撤销上一塔（按顺序）' },
  { action: 'clearTowers', label: '清空塔位' },
  { action: 'clearEnds', label: '清除 START/END' },
  { action: 'endsFromPath', label: 'START/END ← 路径首尾' },
  { action: 'reset', label: '草稿恢复默认（全清空）' },
];

export function applyEditorAction(draft: LayoutDraft, action: LayoutEditorAction): LayoutDraft {
  switch (action) {
    case 'undoPath':
      // Slicing an empty list gives an empty list, so an undo with nothing left has no effect. The
      // same holds for towers.
      return { ...draft, pathCells: draft.pathCells.slice(0, -1) };
    case 'clearPath':
      return { ...draft, pathCells: [] };
    case 'undoTower':
      return { ...draft, towerCellsInOrder: draft.towerCellsInOrder.slice(0, -1) };
    case 'clearTowers':
      return { ...draft, towerCellsInOrder: [] };
    case 'clearEnds':
      return { ...draft, startCell: null, endCell: null };
    case 'endsFromPath': {
      const { pathCells } = draft;
      // Without this return an empty path would put undefined into both ends and lose the ones
      // already set.
      if (pathCells.length === 0) return { ...draft };
      // The ends are the path's own tuples, not copies, so cells must be replaced and not edited
      // in place. A path of one cell gives both ends the same tuple.
      return { ...draft, startCell: pathCells[0], endCell: pathCells[pathCells.length - 1] };
    }
    case 'reset':
      return emptyLayoutDraft();
  }
}
