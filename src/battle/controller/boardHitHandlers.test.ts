/*
 * Drives the board hit handlers with plain objects in place of DOM events and checks which
 * operations reach the test room. The gestures run through the real placement commands on a test
 * controller, so these tests cover the tap debounce, the long press and the drag together. Fake
 * timers hold the clock still between events and let a test step past the long press delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT_SCREEN_BOXES_1V1 } from '../../content/battleProjection';
import { TOWER_SHOP_CARDS } from '../../content/unlockCatalog';
import type { PlacedTower } from '../model/boardViews';
import { createBoardHitHandlers } from './boardHitHandlers';
import { createTestController } from './testing/controllerHarness';

// Must be in place before the handlers run, since a long press timer started on the real clock
// would not react to advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A point 38 right of and 15.5 below the slot box's top left corner. A slot that is not in the 1v1
 * table makes this throw at box.left.
 */
const centre = (col: number, row: number) => {
  const box = SLOT_SCREEN_BOXES_1V1.find((b) => b.col === col && b.row === row)!;
  return { clientX: box.left + 38, clientY: box.top + 15.5 };
};

/**
 * Only the id and the grid cell vary; the gestures find the tower by its cell.
 */
function tower(id: number, gridCol: number, gridRow: number): PlacedTower {
  return { id, towerId: 'nezha', star: 1, baseCost: 162, investment: 162, placedRound: 1, gridCol, gridRow, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 };
}

describe('board hit layer handlers', () => {
  it('pointer down, touch start and click of one tap place one tower', async () => {
    const { c, room } = await createTestController();
    const card = TOWER_SHOP_CARDS.find((x) => x.id === 'sha_seng')!;
    c.selectedCardRef.current = card;
    const h = createBoardHitHandlers(c);
    const p = centre(12, 7);
    // The three events follow with no time passing between them, as a browser may send them for
    // one tap.
    h.onPointerDown({ button: 0, pointerType: 'touch', pointerId: 1, ...p, preventDefault() {} });
    h.onTouchStart({ touches: [p], preventDefault() {} });
    h.onClick({ button: 0, ...p });
    // Exactly one build: a second entry would mean that the debounce let a repeat through.
    expect(room.ops.map((o) => o.type)).toEqual(['BuildTower']);
  });

  it('a secondary mouse button does nothing; a long press captures the pointer and drags a tower onto a free slot', async () => {
    const { c, room } = await createTestController();
    c.towersRef.current = [tower(5, 12, 7)];
    const h = createBoardHitHandlers(c);
    const p = centre(12, 7);
    const prevent = vi.fn();
    h.onPointerDown({ button: 2, pointerType: 'mouse', ...p, preventDefault: prevent });
    // The handler returns before preventDefault, so the browser keeps its own handling of that
    // button.
    expect(prevent).not.toHaveBeenCalled();

    const captured: number[] = [];
    h.onPointerDown({ button: 0, pointerType: 'mouse', pointerId: 7, ...p, preventDefault() {}, currentTarget: { setPointerCapture: (id) => captured.push(id) } });
    expect(captured).toEqual([7]);
    // Long enough for the long press to start the drag; before that, a pointer move is ignored.
    vi.advanceTimersByTime(500);
    const target = centre(20, 7);
    h.onPointerMove({ button: 0, ...target, preventDefault() {} });
    expect(c.getView().towerDrag).toMatchObject({ moved: true, targetCol: 20, targetRow: 7 });
    // Releasing sends the move to the last cell the drag pointed at, and the list shows that the
    // initial press sent nothing of its own.
    h.onPointerUp();
    expect(room.ops).toEqual([{ type: 'MoveTower', payload: { towerInstanceId: 5, gridCol: 20, gridRow: 7 } }]);
  });
});
