/*
 * Drives the placement commands as the board does, with taps in screen pixels or direct cell
 * calls, and checks the messages, the effects and the operations sent to a fake room. The default
 * test controller has server authority, where a command only sends its operation; the "arming"
 * mode changes the local board instead. Small helpers prepare the pending card and the towers, and
 * the last cases use fake time for long presses and the clicks that follow them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOWER_SHOP_CARDS } from '../../content/unlockCatalog';
import { projectTowerPoint2v2, SLOT_SCREEN_BOXES_1V1 } from '../../content/battleProjection';
import type { PlacedTower } from '../model/boardViews';
import { beginTowerLongPress, endTowerDrag, handleBoardTap, moveTower, placeAtCell, updateTowerDrag } from './placementCommands';
import { createTestController, type TestControllerOptions } from './testing/controllerHarness';
import { NOT_SENT_TOAST } from './roomOpSender';
import type { GameController } from './gameController';

beforeEach(() => {
  // Silences the console for every case; the mocks are undone afterwards.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // The long-press cases switch to fake timers, which must not leak into the cases after them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const card = (id = 'sha_seng', extra = {}) => ({ ...TOWER_SHOP_CARDS.find((c) => c.id === id)!, ...extra });

/** The screen centre of a 1v1 slot on the 1570 × 851 role screen. */
function slotCentre(col: number, row: number): { x: number; y: number } {
  // Finds the slot by its top-left cell. The pair must be a real 1v1 slot, otherwise reading the
  // box's left edge throws.
  const box = SLOT_SCREEN_BOXES_1V1.find((b) => b.col === col && b.row === row)!;
  return { x: box.left + 38, y: box.top + 15.5 };
}

/**
 * Puts a card into the state in which a board tap places it: card, placement mode and offer index
 * in the refs, and the selected id in the view. The offer index names the shop slot the card came
 * from; null means none.
 */
function pend(c: GameController, offerIndex: number | null = null, extra = {}) {
  const picked = card('sha_seng', extra);
  c.selectedCardRef.current = picked;
  c.placementModeRef.current = 'tower';
  c.pendingOfferIndexRef.current = offerIndex;
  c.patch({ selectedCardId: picked.id });
  return picked;
}

/**
 * A one-star tower at the given cell. Fields in the last argument override the defaults, which is
 * how cases set an owner, a server id or a star count.
 */
function tower(id: number, gridCol: number, gridRow: number, extra: Partial<PlacedTower> = {}): PlacedTower {
  return { id, towerId: 'nezha', star: 1, baseCost: 162, investment: 162, placedRound: 1, gridCol, gridRow, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1, ...extra };
}

describe('placing the pending card', () => {
  it('under server authority sends BuildTower, adds nothing locally and empties the shop slot', async () => {
    const { c, room, fx } = await createTestController();
    // Index 1 has to match the card's position in the offer below, as that is the shop slot
    // expected to be emptied.
    const picked = pend(c, 1, { cardInstanceId: 'offer-1' });
    c.setShopOffer([null, picked, null, null, null]);
    const p = slotCentre(12, 7);
    handleBoardTap(c, p.x, p.y);
    expect(room.ops).toEqual([
      { type: 'BuildTower', payload: { cardInstanceId: 'offer-1', towerId: 'sha_seng', gridCol: 12, gridRow: 7, baseCost: picked.cost, investment: picked.cost } },
    ]);
    expect(c.towersRef.current).toEqual([]);
    // The merit is still the starting 800: under server authority the page does not deduct the
    // cost itself.
    expect(c.getView().battleUi.merit).toBe(800);
    expect(c.getView().shopOffer[1]).toBeNull();
    expect(c.getView().selectedCardId).toBeNull();
    expect(fx.map((f) => f[0])).toEqual(['spawnAreaResidual', 'spawnBuffAura', 'triggerShake']);
  });

  it('in a local mode the tower stands at once and the merit is paid', async () => {
    const { c, room } = await createTestController({ mode: 'arming' });
    const picked = pend(c);
    // Cell (13,8) is not a slot's top-left cell. It snaps to the slot at (12,7), and the tower is
    // stored with that corner.
    placeAtCell(c, 13, 8);
    expect(c.towersRef.current).toMatchObject([{ towerId: 'sha_seng', gridCol: 12, gridRow: 7, star: 1, investment: picked.cost }]);
    expect(c.getView().battleUi.merit).toBe(800 - picked.cost);
    expect(room.ops[0].type).toBe('BuildTower');
    // The pending card has no instance id here, and the payload leaves the key out instead of
    // sending an empty one.
    expect(room.ops[0].payload).not.toHaveProperty('cardInstanceId');
  });

  // Each row gives the options that provoke one refusal and the text expected for it. The extra
  // fields steer the set-up below, and whatever a row leaves out keeps the placement valid, so
  // only the named reason can refuse it.
  it.each<[string, TestControllerOptions & { ready?: boolean; noCard?: boolean; cell?: [number, number]; towers?: number }, { message?: string; toast?: string }]>([
    ['ready', { ready: true }, { message: '已准备，无法建造' }],
    ['outside prep', { flow: 'battle' }, { message: '当前阶段不可在棋盘放置' }],
    ['outside the board', { cell: [-1, 3] }, { message: '已取消建造（点击黄圈塔位可再选）' }],
    ['no pending card', { noCard: true }, { message: '请先选择防御塔' }],
    ['too little merit', { merit: 10 }, { toast: '功德不足，已取消建造' }],
    ['the tower limit', { towers: 9 }, { toast: '已达 9 座防守塔上限', message: '已达 9 座防守塔上限' }],
    ['a cell far from any slot', { cell: [2, 34] }, { message: '已取消建造（点击黄圈塔位可再选）' }],
  ])('refuses: %s', async (_name, options, want) => {
    const { c, room } = await createTestController(options);
    if (options.ready) c.setPrepReady({ me: true, opp: false });
    if (!options.noCard) pend(c);
    // These towers stand from column 100 on, away from the slot being tapped, so the refusal comes
    // from their number and not from an occupied slot.
    if (options.towers) c.towersRef.current = Array.from({ length: options.towers }, (_, i) => tower(i + 1, 100 + i, 100));
    const [col, row] = options.cell ?? [12, 7];
    placeAtCell(c, col, row);
    // Whatever the reason, a refusal must send nothing to the room.
    expect(room.ops).toEqual([]);
    if (want.message) expect(c.getView().message).toBe(want.message);
    if (want.toast) expect(c.getView().resourceToast).toBe(want.toast);
  });

  it('a path cell is refused with its cell named', async () => {
    const { c, room } = await createTestController();
    pend(c);
    // Taken from the match's own path, so the case follows the layout and needs no fixed cell.
    const [col, row] = c.context.pathCells[20];
    placeAtCell(c, col, row);
    expect(c.getView().message).toBe(`(${col},${row}) 在怪物路径上，已取消建造`);
    expect(room.ops).toEqual([]);
  });

  it('an occupied slot is refused with red feedback', async () => {
    const { c, room, fx } = await createTestController();
    c.towersRef.current = [tower(1, 12, 7)];
    pend(c);
    placeAtCell(c, 12, 7);
    expect(c.getView().message).toBe('该塔位已有防守单位');
    // The feedback is the first effect recorded, so no placement effect came before it.
    expect(fx[0][0]).toBe('spawnImpactBurst');
    expect(room.ops).toEqual([]);
  });

  it('with a 3-star zhenyuan the limit is 10', async () => {
    const { c, room } = await createTestController();
    // One zhenyuan and eight others make nine towers, which the limit of 9 would already refuse.
    // The three-star zhenyuan raises it to 10, so the tenth is sent.
    c.towersRef.current = [tower(1, 100, 100, { towerId: 'zhenyuan', star: 3 }), ...Array.from({ length: 8 }, (_, i) => tower(i + 2, 101 + i, 100))];
    pend(c);
    placeAtCell(c, 12, 7);
    expect(room.ops.map((o) => o.type)).toEqual(['BuildTower']);
  });

  it('a server match whose room is down refuses with the not-sent toast and keeps the card', async () => {
    const { c, room } = await createTestController();
    room.offline = true;
    pend(c);
    placeAtCell(c, 12, 7);
    expect(c.getView().resourceToast).toBe(NOT_SENT_TOAST);
    // The card stays selected, so the player can try the same placement again once the room is
    // back.
    expect(c.getView().selectedCardId).toBe('sha_seng');
    expect(c.getView().message).not.toMatch(/^已放置/);
  });

  it('pointer down, touch start and click of one tap place one tower', async () => {
    const { c, room } = await createTestController();
    pend(c);
    const p = slotCentre(20, 7);
    handleBoardTap(c, p.x, p.y);
    // The first tap used up the card. It is made pending again so that the repeated events are
    // rejected for being repeats and not for lack of a card.
    pend(c);
    handleBoardTap(c, p.x, p.y);
    // One pixel off, because the events of a single tap need not report exactly the same point.
    handleBoardTap(c, p.x + 1, p.y);
    expect(room.ops).toHaveLength(1);
  });
});

describe('selecting and moving towers', () => {
  it('a tap on an own tower opens its action overlay; in 2v2 a teammate tower is view-only', async () => {
    const { c } = await createTestController();
    c.towersRef.current = [tower(5, 12, 7)];
    const p = slotCentre(12, 7);
    handleBoardTap(c, p.x, p.y);
    expect(c.getView()).toMatchObject({ towerPrepMenuId: 5, message: '已选中塔位 · 哪吒 1★' });

    const two = await createTestController({ handoff: { teamMode: '2v2' }, board: { width: 832, height: 468 } });
    // Ownership is decided by comparing this id with the tower's owner id, so both have to be set
    // for the teammate case.
    two.c.myPlayerIdRef.current = 'g:me';
    two.c.towersRef.current = [tower(6, 0, 0, { ownerPlayerId: 'g:mate' })];
    // The tower is put on the first 2v2 slot and the move aims at the second, so both ends are
    // valid and only the ownership stands in the way.
    const [col, row] = two.c.context.slotCoords[0];
    two.c.towersRef.current[0].gridCol = col;
    two.c.towersRef.current[0].gridRow = row;
    expect(moveTower(two.c, 6, ...two.c.context.slotCoords[1])).toBe(false);
    expect(two.c.getView().message).toBe('不能移动队友的防御塔');
  });

  it('in 2v2 a tap on a teammate tower only shows it; an own tower opens its overlay', async () => {
    const { c } = await createTestController({ handoff: { teamMode: '2v2' }, board: { width: 832, height: 468 } });
    c.myPlayerIdRef.current = 'g:me';
    const [a, b] = c.context.slotCoords;
    c.towersRef.current = [tower(6, a[0], a[1], { ownerPlayerId: 'g:mate' }), tower(7, b[0], b[1], { ownerPlayerId: 'g:me' })];
    // A 2v2 board has its own projection, so the tap point comes from it and not from the 1v1 slot
    // boxes.
    const pa = projectTowerPoint2v2(a[0], a[1])!;
    handleBoardTap(c, pa.x, pa.y);
    // The menu id stays null: the tap only names the tower in the message and opens no actions.
    expect(c.getView()).toMatchObject({ towerPrepMenuId: null, message: '队友防御塔：哪吒 1★（仅可查看）' });
    const pb = projectTowerPoint2v2(b[0], b[1])!;
    handleBoardTap(c, pb.x, pb.y);
    expect(c.getView()).toMatchObject({ towerPrepMenuId: 7, message: '已选中塔位 · 哪吒 1★' });
  });

  it('a move under server authority sends MoveTower with the server id; locally it swaps', async () => {
    const { c, room } = await createTestController();
    c.towersRef.current = [tower(5, 12, 7, { serverId: 't-5' })];
    expect(moveTower(c, 5, 20, 7)).toBe(true);
    // The operation carries the server's id "t-5", not the local number 5.
    expect(room.ops).toEqual([{ type: 'MoveTower', payload: { towerInstanceId: 't-5', gridCol: 20, gridRow: 7 } }]);
    // Still at column 12: the move is only requested, and the local tower is not shifted ahead of
    // the server.
    expect(c.towersRef.current[0].gridCol).toBe(12);

    const local = await createTestController({ mode: 'arming' });
    local.c.towersRef.current = [tower(1, 12, 7), tower(2, 20, 7, { towerId: 'sha_seng' })];
    // The target slot is taken, so the two towers change places: 1 goes to (20,7) and 2 goes back
    // to (12,7).
    expect(moveTower(local.c, 1, 20, 7)).toBe(true);
    expect(local.c.towersRef.current.map((t) => [t.id, t.gridCol, t.gridRow])).toEqual([
      [1, 20, 7],
      [2, 12, 7],
    ]);
    expect(local.c.getView().message).toBe('已换位：哪吒 ↔ 沙和尚');
  });

  it('a long press drags, a release without moving opens the details; a drag onto no slot is refused', async () => {
    vi.useFakeTimers();
    const { c, room } = await createTestController();
    c.towersRef.current = [tower(5, 12, 7)];
    const p = slotCentre(12, 7);
    expect(beginTowerLongPress(c, p.x, p.y)).toBe(true);
    // 500 ms is long enough for the press to turn into a drag. Until the pointer moves, the drag
    // state reports moved as false.
    vi.advanceTimersByTime(500);
    expect(c.getView().towerDrag).toMatchObject({ towerId: 5, moved: false });
    // Released without any movement, the drag ends as a request for the tower's details, and no
    // move is tried.
    endTowerDrag(c);
    expect(c.getView()).toMatchObject({ towerDetailId: 5, towerPrepMenuId: 5, towerDrag: null });

    beginTowerLongPress(c, p.x, p.y);
    vi.advanceTimersByTime(500);
    // This point lies over no slot, so the release finds no target and only the hint is shown.
    updateTowerDrag(c, 5, 840);
    endTowerDrag(c);
    expect(c.getView().message).toBe('未能换位：请拖到黄圈塔位再松开');
    expect(room.ops).toEqual([]);
  });

  it('the click of a mouse long press is swallowed; a touch long press does not swallow the next tap', async () => {
    vi.useFakeTimers();
    const { c } = await createTestController();
    c.towersRef.current = [tower(5, 12, 7)];
    const p = slotCentre(12, 7);
    const other = slotCentre(20, 7);

    // Mouse: the release's click comes at once and is swallowed.
    beginTowerLongPress(c, p.x, p.y);
    vi.advanceTimersByTime(500);
    endTowerDrag(c);
    // The release opened the menu. Clearing it first means that a null afterwards proves the click
    // did nothing.
    c.patch({ towerPrepMenuId: null });
    handleBoardTap(c, p.x, p.y);
    expect(c.getView().towerPrepMenuId).toBeNull();

    // Touch: no click follows the release; the tap a second later is the player's next tap.
    beginTowerLongPress(c, p.x, p.y);
    vi.advanceTimersByTime(500);
    endTowerDrag(c);
    // Fake time moves on by a second, past the span in which a click still counts as belonging to
    // the release.
    vi.advanceTimersByTime(1000);
    pend(c);
    handleBoardTap(c, other.x, other.y);
    // The placement message shows that the tap got through; a swallowed tap would have left the
    // card pending.
    expect(c.getView().message).toMatch(/^已放置/);
  });
});
