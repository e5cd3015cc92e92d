/*
 * These tests run the real command functions against a controller and a fake room from the test
 * harness, and read the outcome from the view, the controller's refs and the list of operations
 * the room received. The first group queues a reply in the room, sends an operation and checks
 * both the resolved result and the toast. The second takes the room offline and runs whole shop,
 * upgrade, sale, move and ready commands, which must refuse before they touch any local state. The
 * reply or the offline flag has to be set before the command runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendRoomOp, roomLink } from './roomOpSender';
import { createTestController } from './testing/controllerHarness';
import type { PlacedTower } from '../model/boardViews';
import { UNIT_SHOP_CARDS } from '../../content/unlockCatalog';
import type { GameController } from './gameController';
import { NOT_SENT_TOAST } from './roomOpSender';
import { buyCard, refreshShop } from './shopCommands';
import { moveTower } from './placementCommands';
import { sellSquadUnit, upgradeSquadUnit, upgradeTower } from './upgradeSaleCommands';
import { onReady } from './readyCommands';

// The sender logs its refusals and failures, so the console is silenced here; restoreAllMocks puts
// the real methods back after each test.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const refresh = { cost: 5, filter: 'all' };

/**
 * A tower whose presence on the board raises the limit from 9 to 10, which the tower-limit test
 * relies on.
 */
function zhenyuan3(): PlacedTower {
  return { id: 7, towerId: 'zhenyuan', star: 3, baseCost: 185, investment: 185, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 };
}

describe('sendRoomOp', () => {
  it.each([
    ['READY_LOCKED', 'defender', '已准备，无法继续操作'],
    ['INSUFFICIENT_RESOURCE', 'defender', '功德不足'],
    ['INSUFFICIENT_RESOURCE', 'attacker', '妖气不足'],
    ['MAX_LEVEL_REACHED', 'defender', '已满级（服务端校验）'],
    ['INVALID_SLOT', 'defender', '塔位非法（服务端校验）'],
    ['TOWER_LIMIT_REACHED', 'defender', '已达 9 座防守塔上限'],
    ['NOT_OWNER', 'defender', null],
    ['SERVER_STATE_MISMATCH', 'defender', null],
  ] as const)('the refusal %s shows the %s the toast %s', async (failReason, role, toast) => {
    const { c, room } = await createTestController({ role });
    room.replies.push({ success: false, failReason, message: 'x', operationSeq: 1 });
    const result = await sendRoomOp(c, 'RefreshShop', refresh);
    // A refusal still resolves: the caller gets the server's result unchanged, and the toast is a
    // side effect next to it.
    expect(result).toMatchObject({ success: false, failReason });
    expect(c.getView().resourceToast).toBe(toast);
  });

  it('a tower-limit refusal clears the pending card and names the limit of the board (10 with a 3-star zhenyuan)', async () => {
    const { c, room } = await createTestController();
    c.towersRef.current = [zhenyuan3()];
    c.selectedCardRef.current = { id: 'nezha', kind: 'tower', name: '哪吒', cost: 162 };
    // The pending card lives in a ref and in the view. Both are filled here because the refusal
    // has to clear both.
    c.patch({ selectedCardId: 'nezha' });
    room.replies.push({ success: false, failReason: 'TOWER_LIMIT_REACHED', operationSeq: 1 });
    await sendRoomOp(c, 'BuildTower', { towerId: 'nezha', gridCol: 20, gridRow: 7, baseCost: 162, investment: 162 });
    expect(c.getView()).toMatchObject({ resourceToast: '已达 10 座防守塔上限', message: '已达 10 座防守塔上限', selectedCardId: null });
    expect(c.selectedCardRef.current).toBeNull();
  });

  it('sends nothing and shows nothing without a connected room', async () => {
    const { c, room } = await createTestController();
    room.offline = true;
    // There is no await because the return value itself is undefined, not a promise of undefined;
    // callers can tell synchronously that nothing went out.
    expect(sendRoomOp(c, 'RefreshShop', refresh)).toBeUndefined();
    expect(room.ops).toEqual([]);
    expect(c.getView().resourceToast).toBeNull();
  });

  it('a throwing send becomes NETWORK_ERROR without a toast', async () => {
    const { c, room } = await createTestController();
    room.replies.push(new Error('socket gone'));
    await expect(sendRoomOp(c, 'RefreshShop', refresh)).resolves.toEqual({ success: false, failReason: 'NETWORK_ERROR', message: 'socket gone' });
    expect(c.getView().resourceToast).toBeNull();
  });

  it.each([
    ['legacy', false, 'local'],
    ['colyseus', false, 'online'],
    ['colyseus', true, 'offline'],
    ['arming', true, 'offline'],
  ] as const)('in mode %s with the room offline=%s a command is %s', async (mode, offline, link) => {
    const { c, room } = await createTestController({ mode });
    room.offline = offline;
    expect(roomLink(c)).toBe(link);
  });
});

describe('a server match whose room is down', () => {
  // The server ids mark both pieces as known to the server, while the commands below address them
  // by local id, 1 for the tower and 2 for the unit.
  const tower = (): PlacedTower => ({ ...zhenyuan3(), id: 1, star: 1, towerId: 'sha_seng', serverId: 't-1' });
  const unit = { id: 2, serverId: 'u-2', unitId: 'huli', star: 1, baseCost: 60, investment: 60, placedRound: 1 };
  it.each<[string, 'defender' | 'attacker', (c: GameController) => void]>([
    ['refresh', 'attacker', (c) => refreshShop(c)],
    ['buy', 'attacker', (c) => buyCard(c, UNIT_SHOP_CARDS.find((x) => x.id === 'huli')!, 0)],
    ['unit upgrade', 'attacker', (c) => upgradeSquadUnit(c, 2)],
    ['unit sale', 'attacker', (c) => sellSquadUnit(c, 2)],
    ['tower move', 'defender', (c) => moveTower(c, 1, 20, 7)],
    ['tower upgrade', 'defender', (c) => upgradeTower(c, 1)],
    ['ready', 'defender', (c) => onReady(c)],
  ])('refuses the %s with the not-sent toast and changes nothing', async (_name, role, command) => {
    const { c, room } = await createTestController({ role });
    c.towersRef.current = [tower()];
    c.unitsRef.current = [{ ...unit }];
    room.offline = true;
    // The HUD record is kept by reference, so even an equal copy would fail the check. The lists
    // are kept as JSON text because a command could change their entries in place.
    const before = { ui: c.getView().battleUi, towers: JSON.stringify(c.towersRef.current), units: JSON.stringify(c.unitsRef.current) };
    // The checks follow without an await, so the refusal has to happen synchronously inside the
    // command.
    command(c);
    expect(c.getView().resourceToast).toBe(NOT_SENT_TOAST);
    expect(room.ops).toEqual([]);
    expect(c.getView().battleUi).toBe(before.ui);
    expect(JSON.stringify(c.towersRef.current)).toBe(before.towers);
    expect(JSON.stringify(c.unitsRef.current)).toBe(before.units);
    expect(c.getView().prepReady.me).toBe(false);
  });
});
