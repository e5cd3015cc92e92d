/*
 * Feeds drafts to the editor's two command functions and compares the drafts that come back. The
 * click cases fold a list of cells over a draft, so each click sees the result of the one before
 * it. The button cases apply one action to a fixed drawn draft and state just the fields that
 * should differ.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_TOWER_CELLS } from '../content/battleLayoutFinal';
import { emptyLayoutDraft, validateLayoutDraft, type DraftCell, type LayoutDraft } from './battleLayoutEditorDraft';
import { applyCellClick, applyEditorAction } from './battleLayoutEditorCommands';

const slots = (): DraftCell[] => FINAL_TOWER_CELLS.map((s) => [s.col, s.row]);
const clicks = (draft: LayoutDraft, mode: Parameters<typeof applyCellClick>[1], cells: DraftCell[]) =>
  cells.reduce((d, [c, r]) => applyCellClick(d, mode, c, r), draft);

describe('cell clicks', () => {
  it('path mode appends, ignores a click on the last cell and allows revisits', () => {
    const a: DraftCell = [3, 3];
    const b: DraftCell = [4, 3];
    expect(clicks(emptyLayoutDraft(), 'path', [a, a]).pathCells).toEqual([a]);
    const revisit = clicks(emptyLayoutDraft(), 'path', [a, b, a]);
    expect(revisit.pathCells).toEqual([a, b, a]);
    expect(validateLayoutDraft(revisit).pathDuplicates).toEqual(['3,3']);
  });

  it('tower mode removes a top-left cell and renumbers, stops at 18, and stacks inside a footprint', () => {
    const full: LayoutDraft = { ...emptyLayoutDraft(), towerCellsInOrder: slots() };
    // With 18 towers placed and none at [0, 0], the click matches nothing and then meets the
    // limit.
    expect(applyCellClick(full, 'tower', 0, 0).towerCellsInOrder).toHaveLength(18);
    // [44, 7] is the fifth slot, index 4. Its removal moves the old index 5 down, so the former T6
    // becomes T5.
    const without5 = applyCellClick(full, 'tower', 44, 7).towerCellsInOrder;
    expect(without5).toHaveLength(17);
    expect(without5[4]).toEqual(slots()[5]);
    // [13, 8] is covered by the tower at [12, 7], but removal needs an exact top-left match, so
    // the click adds a second tower.
    const inside = applyCellClick({ ...emptyLayoutDraft(), towerCellsInOrder: [[12, 7]] }, 'tower', 13, 8);
    expect(inside.towerCellsInOrder).toEqual([[12, 7], [13, 8]]);
  });

  it('start and end picks set their cell', () => {
    const d = applyCellClick(applyCellClick(emptyLayoutDraft(), 'startPick', 1, 2), 'endPick', 3, 4);
    expect([d.startCell, d.endCell]).toEqual([[1, 2], [3, 4]]);
  });

  it('never changes the draft it is given', () => {
    const d = emptyLayoutDraft();
    applyCellClick(d, 'path', 1, 1);
    applyCellClick(d, 'tower', 1, 1);
    expect(d).toEqual(emptyLayoutDraft());
  });
});

describe('buttons', () => {
  // startCell lies off the path, so 'endsFromPath' has to overwrite one end and fill in the other.
  const drawn: LayoutDraft = { pathCells: [[0, 0], [1, 0], [2, 0]], towerCellsInOrder: [[5, 5], [10, 5]], startCell: [9, 9], endCell: null };

  it.each<[Parameters<typeof applyEditorAction>[1], Partial<LayoutDraft>]>([
    ['undoPath', { pathCells: [[0, 0], [1, 0]] }],
    ['clearPath', { pathCells: [] }],
    ['undoTower', { towerCellsInOrder: [[5, 5]] }],
    ['clearTowers', { towerCellsInOrder: [] }],
    ['clearEnds', { startCell: null, endCell: null }],
    ['endsFromPath', { startCell: [0, 0], endCell: [2, 0] }],
    ['reset', emptyLayoutDraft()],
  ])('%s', (action, changed) => {
    // Spreading the change over the drawn draft also checks that the other fields survive the
    // action.
    expect(applyEditorAction(drawn, action)).toEqual({ ...drawn, ...changed });
  });

  it('START/END from an empty path changes nothing', () => {
    // A start that is already set would show up as lost if the empty path cleared the ends.
    const d: LayoutDraft = { ...emptyLayoutDraft(), startCell: [1, 1] };
    expect(applyEditorAction(d, 'endsFromPath')).toEqual(d);
    expect(applyEditorAction(emptyLayoutDraft(), 'undoPath')).toEqual(emptyLayoutDraft());
  });
});
