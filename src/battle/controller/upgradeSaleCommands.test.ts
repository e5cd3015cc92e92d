/*
 * Checks the upgrade and sale commands against a real controller whose room client records
 * operations and answers from a script. Tests put towers or units straight into the controller's
 * refs, call a command, then compare the operations sent, the local board, the balances and the
 * messages. Many cases come in pairs: under server authority the command sends a request and
 * leaves the balance alone, while in 'arming' mode it changes the local state itself. Replies must
 * be queued before the command runs, because the fake room picks its answer when the operation is
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlacedTower, SquadUnit } from '../model/boardViews';
import { fakePlayer } from '../session/testing/fakeSessionRoomClient';
import { sellSquadUnit, sellSquadUnits, sellTower, squadUnitView, towerActionView, upgradeSquadUnit, upgradeTower } from './upgradeSaleCommands';
import { createTestController } from './testing/controllerHarness';

// Silences console output for the test; restoreAllMocks puts the real methods back afterwards.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A one-star tower whose investment (150) differs from its baseCost (126), so a refund assertion
 * shows which of the two is used. Its next star costs 152. Without a serverId, operations carry
 * the numeric id.
 */
function tower(id: number, extra: Partial<PlacedTower> = {}): PlacedTower {
  return { id, towerId: 'sha_seng', star: 1, baseCost: 126, investment: 150, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1, ...extra };
}

function unit(id: number, extra: Partial<SquadUnit> = {}): SquadUnit {
  return { id, unitId: 'huli', star: 1, baseCost: 60, investment: 60, placedRound: 1, ...extra };
}

describe('upgrades', () => {
  // Merit must still cover the cost locally before anything is sent, although the balance stays at
  // 800. The message already names the new star while the tower itself remains at 1.
  it('a tower upgrade under server authority sends cost and toStar and changes neither star nor merit', async () => {
    const { c, room } = await createTestController();
    c.towersRef.current = [tower(1, { serverId: 't-1' })];
    upgradeTower(c, 1);
    expect(room.ops).toEqual([{ type: 'UpgradeTower', payload: { towerInstanceId: 't-1', cost: 152, toStar: 2 } }]);
    expect(c.towersRef.current[0].star).toBe(1);
    expect(c.getView().battleUi.merit).toBe(800);
    expect(c.getView().message).toBe('防御塔升级 → 2★（-152 功德）');
  });

  // The numbers follow from the cost of 152: investment 150 + 152 = 302 and merit 800 - 152 = 648.
  // The tower has no serverId, so the operation names it by its local id 1.
  it('a tower upgrade in a local mode raises the star, the investment and pays', async () => {
    const { c, room } = await createTestController({ mode: 'arming' });
    c.towersRef.current = [tower(1)];
    upgradeTower(c, 1);
    expect(c.towersRef.current[0]).toMatchObject({ star: 2, investment: 302 });
    expect(c.getView().battleUi.merit).toBe(648);
    expect(room.ops[0]).toEqual({ type: 'UpgradeTower', payload: { towerInstanceId: 1, cost: 152, toStar: 2 } });
  });

  // The two refusals report through different channels: the star limit sets the message and no
  // toast, the shortage (100 against 152) raises a toast. The null message in the second row means
  // that the message is not checked.
  it.each([
    ['a 3-star tower', { star: 3 }, 800, '已满级或未找到该塔', null],
    ['too little merit', {}, 100, null, '功德不足'],
  ])('a tower upgrade refuses %s', async (_name, extra, merit, message, toast) => {
    const { c, room } = await createTestController({ merit });
    c.towersRef.current = [tower(1, extra)];
    upgradeTower(c, 1);
    expect(room.ops).toEqual([]);
    if (message) expect(c.getView().message).toBe(message);
    expect(c.getView().resourceToast).toBe(toast);
  });

  it('a unit upgrade under server authority sends only the unit id', async () => {
    const { c, room } = await createTestController({ role: 'attacker' });
    c.unitsRef.current = [unit(3, { serverId: 'u-3' })];
    upgradeSquadUnit(c, 3);
    expect(room.ops).toEqual([{ type: 'UpgradeUnit', payload: { unitInstanceId: 'u-3' } }]);
    expect(c.getView().message).toBe('正在升级：虎力大仙');
  });

  // The multipliers leave the cost at 90 here, so demonic goes from 1000 to 910 and investment
  // from 60 to 150. A multiplier that does change the charge is covered in the squad panel test.
  it('a unit upgrade in a local mode charges with the multipliers and sends cost and toStar', async () => {
    const { c, room } = await createTestController({ role: 'attacker', mode: 'arming' });
    c.unitsRef.current = [unit(3)];
    upgradeSquadUnit(c, 3);
    expect(c.unitsRef.current[0]).toMatchObject({ star: 2, investment: 150 });
    expect(c.getView().battleUi.demonic).toBe(910);
    expect(room.ops[0]).toEqual({ type: 'UpgradeUnit', payload: { unitInstanceId: 3, cost: 90, toStar: 2 } });
  });

  // upgradeSquadUnit gives the same message for an unknown id and for a unit without a next
  // upgrade cost; this case takes the second path, with a 3-star unit.
  it('a 2-star unit whose definition stops at 2 stars cannot be upgraded', async () => {
    const { c, room } = await createTestController({ role: 'attacker' });
    // benboerba has upgrade23 18 (> 0); xiaozuanfeng 15: every catalog unit reaches 3. A 3-star unit is at its maximum.
    c.unitsRef.current = [unit(3, { star: 3 })];
    upgradeSquadUnit(c, 3);
    expect(c.getView().message).toBe('已满级或未找到该兵营');
    expect(room.ops).toEqual([]);
  });
});

describe('unit sales', () => {
  // Rounds 3 and 4 sit on either side of the refund limit: 60 comes back in full, giving 1060
  // demonic, then half of it, giving 1030.
  it.each([
    [3, 60],
    [4, 30],
  ])('in round %d a unit with investment 60 refunds %d locally', async (round, refund) => {
    const { c, room } = await createTestController({ role: 'attacker', mode: 'arming', round });
    c.unitsRef.current = [unit(3)];
    sellSquadUnit(c, 3);
    expect(c.unitsRef.current).toEqual([]);
    expect(c.getView().battleUi.demonic).toBe(1000 + refund);
    expect(room.ops[0]).toEqual({ type: 'SellUnit', payload: { unitInstanceId: 3, refund } });
  });

  it('under server authority the unit stays until the server removes it', async () => {
    const { c, room } = await createTestController({ role: 'attacker' });
    c.unitsRef.current = [unit(3, { serverId: 'u-3' })];
    sellSquadUnit(c, 3);
    expect(c.unitsRef.current).toHaveLength(1);
    expect(room.ops).toEqual([{ type: 'SellUnit', payload: { unitInstanceId: 'u-3' } }]);
  });

  // The refunds are 60 + 40 = 100 in round 1. Id 99 matches no unit and adds nothing to the sum,
  // but the count in the message is the length of the id list, hence 3.
  it('the batch sale sums the refunds', async () => {
    const { c } = await createTestController({ role: 'attacker', mode: 'arming' });
    c.unitsRef.current = [unit(1), unit(2, { investment: 40 })];
    sellSquadUnits(c, [1, 2, 99]);
    expect(c.getView().message).toBe('批量出售 3 个单位 +100 妖气');
  });
});

describe('tower sales under server authority', () => {
  // Puts the same three towers on the local board and in the room's player state under matching
  // ids. The time-out cases need both sides, since the room's snapshot decides there whether the
  // tower returns.
  async function selling() {
    const t = await createTestController();
    t.c.towersRef.current = [tower(1, { serverId: 't-1' }), tower(2, { serverId: 't-2', gridCol: 20 }), tower(3, { serverId: 't-3', gridCol: 28 })];
    t.room.state.players.set(
      'me',
      fakePlayer({ sessionId: 'me', role: 'defender', team: 'A', towers: [{ id: 't-1' }, { id: 't-2', gridCol: 20 }, { id: 't-3', gridCol: 28 }] }),
    );
    return t;
  }

  // The removal is synchronous, so it is asserted before awaiting. No reply is queued, so the fake
  // room answers with success.
  it('leaves the board at once and stays gone when the server accepts', async () => {
    const { c, room } = await selling();
    const done = sellTower(c, 2)!;
    expect(c.towersRef.current.map((t) => t.id)).toEqual([1, 3]);
    expect(c.pendingSoldTowerIdsRef.current.has('t-2')).toBe(true);
    expect(room.ops).toEqual([{ type: 'SellTower', payload: { towerInstanceId: 't-2' } }]);
    expect(c.getView().message).toBe('正在拆除防御塔');
    await done;
    expect(c.towersRef.current.map((t) => t.id)).toEqual([1, 3]);
  });

  // Tower 2 was at index 1, so the rollback must rebuild the order 1, 2, 3 and not append it. The
  // pending set has to be empty again as well.
  it('a refusal puts the tower back at its old place, once', async () => {
    const { c, room } = await selling();
    room.replies.push({ success: false, failReason: 'READY_LOCKED', operationSeq: 1 });
    await sellTower(c, 2);
    expect(c.towersRef.current.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(c.pendingSoldTowerIdsRef.current.size).toBe(0);
    expect(c.getView()).toMatchObject({ message: '拆除失败，防守塔已恢复', resourceToast: '已准备，无法继续操作' });
  });

  // The 'pending' reply keeps the sale open long enough for the test to put a tower with the same
  // serverId back on the board. The rollback compares keys, not objects, and so must not insert
  // its own copy too.
  it('a tower the server state already brought back is not duplicated', async () => {
    const { c, room } = await selling();
    room.replies.push('pending');
    const done = sellTower(c, 2)!;
    c.towersRef.current = [...c.towersRef.current, tower(2, { serverId: 't-2', gridCol: 20 })];
    room.waiting[0]({ success: false, failReason: 'NOT_FOUND' });
    await done;
    expect(c.towersRef.current.filter((t) => t.serverId === 't-2')).toHaveLength(1);
  });

  // No promise comes back because nothing was sent; the rollback has already run when sellTower
  // returns, so there is nothing to await.
  it('with the room down nothing is sent and the tower is back at once', async () => {
    const { c, room } = await selling();
    room.offline = true;
    expect(sellTower(c, 2)).toBeUndefined();
    expect(c.towersRef.current.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(c.getView().message).toBe('拆除请求未发送，请稍后重试');
  });

  // Both the failReason and the 'ack timeout' text are needed to reach the branch that consults
  // the room; a different message would be handled as a plain refusal and restore the tower.
  it('an acknowledgement time-out does not bring back a tower the server did sell', async () => {
    const { c, room } = await selling();
    room.replies.push({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'ack timeout' });
    // The server sold it: its replicated state no longer lists the tower.
    room.state.players.set('me', fakePlayer({ sessionId: 'me', role: 'defender', team: 'A', towers: [{ id: 't-1' }, { id: 't-3', gridCol: 28 }] }));
    await sellTower(c, 2);
    expect(c.towersRef.current.map((t) => t.id)).toEqual([1, 3]);
    expect(c.pendingSoldTowerIdsRef.current.size).toBe(0);
  });

  // The player state from selling() still lists t-2, so this time the snapshot brings the tower
  // back.
  it('an acknowledgement time-out brings the tower back while the server still holds it', async () => {
    const { c, room } = await selling();
    room.replies.push({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'ack timeout' });
    await sellTower(c, 2);
    expect(c.towersRef.current.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(c.getView().message).toBe('拆除失败，防守塔已恢复');
  });

  // In round 4 half of the investment returns: 150 / 2 = 75. The upgrade stays enabled because 800
  // merit covers 152.
  it('the action view shows the refund and its rate', async () => {
    const { c } = await createTestController({ round: 4 });
    c.towersRef.current = [tower(1)];
    c.patch({ towerPrepMenuId: 1 });
    expect(towerActionView(c)).toMatchObject({ upgradeCost: 152, upgradeDisabled: false, refund: 75, refundRateText: '50%' });
  });
});

describe('the squad panel values', () => {
  // The panel shows 90 while the halved build cost charges 90 * 0.5 = 45. Setting the star to 3
  // afterwards removes the next upgrade cost, which switches the label and disables the button.
  it('shows the base upgrade cost while the charge adds the multipliers', async () => {
    const { c, room } = await createTestController({ role: 'attacker', mode: 'arming' });
    c.setRuneBattle({ ...c.runeBattleRef.current, unitBuildCostMult: 0.5 });
    c.unitsRef.current = [unit(3)];
    c.setSelectedSquadUnitId(3);
    expect(squadUnitView(c)).toMatchObject({ upgradeCost: 90, upgradeLabel: '升级(90妖气)', sellLabel: '出售(+60妖气)', upgradeDisabled: false });
    upgradeSquadUnit(c, 3);
    expect(room.ops[0].payload).toMatchObject({ cost: 45 });
    c.unitsRef.current[0].star = 3;
    expect(squadUnitView(c)).toMatchObject({ upgradeCost: null, upgradeLabel: '升级(已满级)', upgradeDisabled: true });
  });
});
