/*
 * Checks the pure functions that turn battle state into on-screen boxes and army rows. The slots
 * come from the content tables, and one shared role-screen geometry is passed to the preview and
 * drag tests. The tests that need the board-only layout spread that geometry and replace its
 * layout and role flag, so the same calls fall through to plain cell arithmetic. Sizes are
 * compared with toBeCloseTo because they come out of floating-point scaling. The army tests need
 * no geometry, just lists of lanes and enemy units.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_TOWER_CELLS } from '../../content/battleLayoutFinal';
import { TOWER_SHOP_CARDS, UNIT_SHOP_CARDS } from '../../content/unlockCatalog';
import { computeBoardLayout } from '../controller/computeBoardLayout';
import { listedArmy, nextArmyId, openArmyFor, slotPreviews, towerDragView, type BoardGeometry } from './boardOverlayModel';

const slots = FINAL_TOWER_CELLS.map((s) => [s.col, s.row] as [number, number]);
/**
 * The layer size equals the fallback used for an unmeasured 1v1 layer. With the role flag on, the
 * layout is consulted only if the slot projection returns null.
 */
const role: BoardGeometry = { is2v2: false, roleLayout: true, layerSize: { width: 1570, height: 851 }, layout: computeBoardLayout(1570, 851) };

describe('slot previews', () => {
  it('show one box per slot for a defender holding a tower card in prep, the occupied one blocked', () => {
    const [col, row] = slots[2];
    // Occupancy is an exact match on column and row, so a tower placed at the coordinates of slot
    // 2 marks index 2 alone.
    const previews = slotPreviews('prep', 'defender', TOWER_SHOP_CARDS[0], slots, [{ gridCol: col, gridRow: row }], role);
    expect(previews).toHaveLength(18);
    expect(previews.filter((p) => p.occupied).map((p) => p.index)).toEqual([2]);
    // the role screen's 76 × 31 slot boxes
    expect(previews[0].box.width).toBeCloseTo(76, 5);
    expect(previews[0].box.height).toBeCloseTo(31, 5);
  });

  // Each row breaks one of the three conditions: flow, side or card kind. The null card counts as
  // not being a tower card.
  it.each([
    ['battle', 'defender', TOWER_SHOP_CARDS[0]],
    ['prep', 'attacker', TOWER_SHOP_CARDS[0]],
    ['prep', 'defender', UNIT_SHOP_CARDS[0]],
    ['prep', 'defender', null],
  ] as const)('none in %s as %s with %o', (flow, side, card) => {
    expect(slotPreviews(flow, side, card, slots, [], role)).toEqual([]);
  });

  it('without a role layout the boxes are 4 × 4 cells of the board layout', () => {
    // The layer size stays at 1570 × 851 here, but the cell square reads the layout alone, so the
    // expected width follows the 1280 × 720 layout.
    const board: BoardGeometry = { ...role, roleLayout: false, layout: computeBoardLayout(1280, 720) };
    const [p] = slotPreviews('prep', 'defender', TOWER_SHOP_CARDS[0], slots, [], board);
    expect(p.box.width).toBeCloseTo(4 * board.layout.cell, 6);
  });
});

describe('tower drag', () => {
  // Tower 1 is dragged from slot 7, tower 2 stands on slot 2, and slot 8 is empty.
  const [from, free, taken] = [slots[7], slots[8], slots[2]];
  const towers = [
    { id: 1, gridCol: from[0], gridRow: from[1] },
    { id: 2, gridCol: taken[0], gridRow: taken[1] },
  ];
  // A target needs both column and row; a null target clears the two together, which is how the
  // view knows the pointer is over no slot.
  const drag = (target: readonly [number, number] | null) => ({
    towerId: 1,
    startClientX: 0,
    startClientY: 0,
    curX: 400,
    curY: 300,
    targetCol: target?.[0] ?? null,
    targetRow: target?.[1] ?? null,
    moved: true,
  });

  // The dragged tower is left out of the occupancy check by its id. Without that, hovering its own
  // slot would read as a swap.
  it.each([
    ['a free slot', free, false, '移动'],
    ['a slot with another tower', taken, true, '换位'],
    ['its own slot', from, false, '移动'],
  ] as const)('over %s: the target is highlighted (swap %s) and the ring reads %s', (_, target, swap, label) => {
    const view = towerDragView(drag(target), towers, role);
    expect(view.target?.swap).toBe(swap);
    expect(view.label).toBe(label);
    // the slot box of the role screen the player sees
    expect(view.target?.box.width).toBeCloseTo(76, 5);
  });

  it('over no slot: only the ring, centred on the pointer, 68 px on the role screen', () => {
    const view = towerDragView(drag(null), towers, role);
    expect(view.target).toBeNull();
    expect(view.label).toBe('移动');
    expect(view.ring).toEqual({ x: 400, y: 300, size: 68 });
  });

  it('without a role layout the ring is 2.4 cells and the target 4 × 4 cells of the board layout', () => {
    const board: BoardGeometry = { ...role, roleLayout: false, layout: computeBoardLayout(1280, 720) };
    const view = towerDragView(drag(free), towers, board);
    expect(view.ring.size).toBeCloseTo(2.4 * board.layout.cell, 6);
    expect(view.target?.box.width).toBeCloseTo(4 * board.layout.cell, 6);
    // The left edge is origin plus pad plus column × cell, so this catches a missing offset that
    // the width check cannot see.
    expect(view.target?.box.left).toBeCloseTo(board.layout.originX + board.layout.pad + free[0] * board.layout.cell, 6);
  });
});

describe('army overlay', () => {
  // Both armies have no units: an army listed for a lane opens the overlay even when it is empty.
  const armies = [
    { playerId: 'a1', username: '左路', lane: 'left' as const, units: [] },
    { playerId: 'a2', username: '右路', lane: 'right' as const, units: [] },
  ];

  it('a 1v1 attacker cannot open it; a 1v1 defender only with enemy units', () => {
    expect(openArmyFor('left', 'attacker', [], [])).toEqual({ open: false, selectId: null });
    expect(openArmyFor('left', 'defender', [], [])).toEqual({ open: false, selectId: null });
    expect(openArmyFor('left', 'defender', [], [{ unitId: 'x', star: 1 }])).toEqual({ open: true, selectId: null });
    expect(openArmyFor('right', 'defender', armies, [])).toEqual({ open: true, selectId: 'a2' });
  });

  it('switches to the next army, wrapping, and only a defender with two armies may switch', () => {
    expect(nextArmyId(armies, 'a1')).toBe('a2');
    expect(nextArmyId(armies, 'a2')).toBe('a1');
    // An unknown id is treated as index 0, so the step lands on index 1, which is a2. From a2 the
    // step is (1 + 1) % 2 = 0, back to a1.
    expect(nextArmyId(armies, 'gone')).toBe('a2');
    expect(listedArmy('defender', armies, 'a2', []).playerName).toBe('右路');
    expect(listedArmy('attacker', armies, 'a2', []).canSwitch).toBe(false);
  });

  it('lists the 1v1 enemy units by name, star and element', () => {
    const id = UNIT_SHOP_CARDS[0].unitId!;
    const [row] = listedArmy('defender', [], '', [{ unitId: id, star: 2 }]).rows;
    // The key joins star and list index, so two units of the same kind and star still get distinct
    // keys.
    expect(row.key).toBe('2-0');
    expect(row.star).toBe(2);
    expect(row.name).not.toBe('');
  });
});
