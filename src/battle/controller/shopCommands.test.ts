/*
 * Drives the shop commands through a controller from the test harness and compares the rendered
 * view, the operations the room received and, in places, the sounds. The harness options set the
 * scene: role, flow, mode and starting resources. Without a mode the controller is in a connected
 * server match, where a paid command is expected to send its operation and leave local state
 * alone. The 'legacy' and 'arming' modes exercise the local branches, which charge and change the
 * shop themselves. Some tests write the unit and tower references directly, to reach an army or
 * board without playing up to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNIT_SHOP_CARDS, TOWER_SHOP_CARDS } from '../../content/unlockCatalog';
import type { ShopCard } from '../../content/gameTypes';
import type { SquadUnit } from '../model/boardViews';
import { buyCard, pickShopCard, refreshShop, setAttackerShopFilter, setDefenderShopFilter, shouldShowShopBondHint } from './shopCommands';
import { createTestController, type TestControllerOptions } from './testing/controllerHarness';
import { NOT_SENT_TOAST } from './roomOpSender';

// The four spies keep console output out of the test report; restoreAllMocks puts the real methods
// back after each test.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Spreading makes a copy, so overrides do not leak into the catalogue. An id missing from the
 * catalogue does not throw here: the result would hold just the overrides.
 */
const unitCard = (id: string, extra: Partial<ShopCard> = {}): ShopCard => ({ ...UNIT_SHOP_CARDS.find((c) => c.id === id)!, ...extra });
const towerCard = (id: string, extra: Partial<ShopCard> = {}): ShopCard => ({ ...TOWER_SHOP_CARDS.find((c) => c.id === id)!, ...extra });

/**
 * Ids count up from 1000, so the units stay distinct although they share one unit id.
 */
function squad(unitId: string, n: number): SquadUnit[] {
  return Array.from({ length: n }, (_, i) => ({ id: 1000 + i, unitId, star: 1, baseCost: 25, investment: 25, placedRound: 1 }));
}

describe('refreshShop', () => {
  // The battle row has ready=false, so the flow by itself must cause the refusal; the prep row
  // shows the same for the ready flag.
  it.each([
    ['battle', false, '战斗阶段无法刷新商店'],
    ['prep', true, '已准备，操作已锁定'],
  ] as const)('in %s (ready=%s) refuses with %s and sends nothing', async (flow, ready, message) => {
    const { c, room } = await createTestController({ flow });
    c.setPrepReady({ me: ready, opp: false });
    refreshShop(c);
    expect(c.getView().message).toBe(message);
    expect(room.ops).toEqual([]);
  });

  // An undefined filter falls back to the one stored for the side, which is 'all' for the defender
  // here. The category sets the price: 5 for 'all', 50 for 'flying'.
  it.each([
    ['defender', undefined, { cost: 5, filter: 'all' }],
    ['attacker', 'flying', { cost: 50, filter: 'flying' }],
  ] as const)('with the room connected the %s sends only the operation (filter %s)', async (role, filter, payload) => {
    const { c, room, sounds } = await createTestController({ role });
    // Taken before the call to show that a connected refresh does not deduct its price locally.
    const before = c.getView().battleUi;
    refreshShop(c, filter);
    expect(room.ops).toEqual([{ type: 'RefreshShop', payload }]);
    expect(c.getView()).toMatchObject({ message: '正在刷新商店', battleUi: before });
    expect(sounds()).toEqual([]);
  });

  it('without any server match it charges and rolls locally', async () => {
    const { c, room } = await createTestController({ role: 'defender', mode: 'legacy' });
    refreshShop(c);
    // The defender starts with 800 merit, and the 'all' refresh costs 5.
    expect(c.getView().battleUi.merit).toBe(795);
    expect(c.getView().shopOffer).toHaveLength(5);
    expect(c.getView().message).toBe('商店刷新（-5）');
    expect(room.ops).toEqual([]);
  });

  // 4 is one short of the defender's price of 5. The comparison is strict, so a balance equal to
  // the price would pass.
  it.each([
    ['attacker', 4, '妖气不足，无法刷新'],
    ['defender', 4, '功德不足，无法刷新'],
  ] as const)('a local %s with %d refuses with %s', async (role, amount, toast) => {
    const { c } = await createTestController({ role, mode: 'legacy', merit: amount, demonic: amount });
    refreshShop(c);
    expect(c.getView().resourceToast).toBe(toast);
  });

  it('a category without an unlocked entity is refused before any price check', async () => {
    const { c, room } = await createTestController({ role: 'attacker', demonic: 0 });
    // Every category holds a free unit; a key no unit matches stands for an empty one.
    refreshShop(c, 'no_such_category');
    expect(c.getView().resourceToast).toBe('未解锁该类别，无法刷新');
    expect(room.ops).toEqual([]);
  });

  it('a server match whose room is down refuses the refresh with the not-sent toast', async () => {
    const { c, room } = await createTestController({ role: 'defender' });
    // Dropping the room after setup leaves a server match without a link. The command must then
    // refuse, not fall through to the local branch, so the merit stays at 800.
    room.offline = true;
    refreshShop(c);
    expect(c.getView().resourceToast).toBe(NOT_SENT_TOAST);
    expect(c.getView().battleUi.merit).toBe(800);
  });

  it('the rune delta cannot make a refresh free', async () => {
    const { c, room } = await createTestController({ role: 'defender' });
    // A base of 5 with a delta of -20 would give -15; the price sent is held at 1. The spread
    // keeps the other rune values as they were.
    c.setRuneBattle({ ...c.runeBattleRef.current, shopRefreshCostDelta: -20 });
    refreshShop(c);
    expect(room.ops[0].payload).toEqual({ cost: 1, filter: 'all' });
  });
});

describe('filters', () => {
  it('the defender filter only changes the label and the next price', async () => {
    const { c, room } = await createTestController({ role: 'defender' });
    // The message quotes the price of the new key, 10 for 'air', while the empty operation list
    // shows that nothing has been bought yet.
    setDefenderShopFilter(c, 'air');
    expect(c.getView()).toMatchObject({ defenderShopFilter: 'air', message: '商店筛选：对空（刷新价 10）' });
    expect(room.ops).toEqual([]);
  });

  it('the attacker filter is a paid refresh at once', async () => {
    const { c, room } = await createTestController({ role: 'attacker' });
    setAttackerShopFilter(c, 'elite');
    expect(c.getView().attackerShopFilter).toBe('elite');
    expect(room.ops).toEqual([{ type: 'RefreshShop', payload: { cost: 20, filter: 'elite' } }]);
  });
});

describe('card pick and purchase', () => {
  // The ready flag is not a harness option. It travels in the same object and is applied through
  // setPrepReady in the body.
  it.each<[string, TestControllerOptions & { ready?: boolean }, string]>([
    ['battle', { role: 'attacker', flow: 'battle' }, '战斗中商店仅可查看'],
    ['ready', { role: 'attacker', ready: true }, '已准备，无法进行商店操作'],
  ])('the shop lock refuses a pick (%s)', async (_name, options, message) => {
    const { c, room } = await createTestController(options);
    if (options.ready) c.setPrepReady({ me: true, opp: false });
    pickShopCard(c, unitCard('huli'), 0);
    expect(c.getView().message).toBe(message);
    expect(room.ops).toEqual([]);
  });

  it('a locked unit is refused', async () => {
    // The refusal comes from selectShopCard, before buyCard is reached.
    const { c, room } = await createTestController({ role: 'attacker' });
    pickShopCard(c, unitCard('xiezijing'), 0);
    expect(c.getView().message).toBe('该角色尚未在仓库解锁');
    expect(room.ops).toEqual([]);
  });

  it('with 80 units the next pick is refused', async () => {
    const { c, room } = await createTestController({ role: 'attacker' });
    // The limit counts units, not distinct kinds, so 80 copies of one unit fill the army.
    c.unitsRef.current = squad('huli', 80);
    pickShopCard(c, unitCard('huli'), 0);
    expect(c.getView().message).toBe('编组已满');
    expect(room.ops).toEqual([]);
  });

  it('under server authority a purchase sends the offer id and changes nothing locally', async () => {
    const { c, room, sounds } = await createTestController({ role: 'attacker' });
    // The instance id differs from the card id to show which of the two is sent as the offer. With
    // an empty army no bond changes the price, so 60 goes out unchanged.
    const card = unitCard('huli', { cost: 60, cardInstanceId: 'offer-3' });
    c.setShopOffer([card, null, null, null, null]);
    pickShopCard(c, card, 0);
    expect(room.ops).toEqual([{ type: 'BuyCard', payload: { cardInstanceId: 'offer-3', entityId: 'huli', cost: 60 } }]);
    expect(c.unitsRef.current).toEqual([]);
    // The card keeps its slot and the 1000 demonic energy is untouched, because the command
    // returns right after sending.
    expect(c.getView()).toMatchObject({ message: '正在购买：虎力大仙', shopOffer: [card, null, null, null, null] });
    expect(c.getView().battleUi.demonic).toBe(1000);
    expect(sounds()).toContain('ui_coin');
  });

  it('in a local mode the purchase adds a 1-star unit, charges and empties the slot', async () => {
    const { c, room } = await createTestController({ role: 'attacker', mode: 'arming' });
    const card = unitCard('huli');
    // The card sits in slot 1 beside empty ones, so emptying the wrong index would show.
    c.setShopOffer([null, card, null, null, null]);
    buyCard(c, card, 1);
    expect(c.unitsRef.current).toMatchObject([{ unitId: 'huli', star: 1, investment: card.cost }]);
    expect(c.getView().battleUi.demonic).toBe(1000 - card.cost);
    expect(c.getView().shopOffer[1]).toBeNull();
    // In this mode the operation is sent as well as applied locally. The card carries no instance
    // id of its own, so its card id stands in.
    expect(room.ops).toEqual([{ type: 'BuyCard', payload: { cardInstanceId: 'huli', entityId: 'huli', cost: card.cost } }]);
    expect(c.getView().message).toBe('购买：虎力大仙（1★ 新兵营）');
  });

  it('an army of xiaozuanfeng alone buys at 0.7 of the price', async () => {
    const { c, room } = await createTestController({ role: 'attacker' });
    // Replacing the unlock state guarantees that the bought unit passes the unlock check.
    c.setUnlockState({ attackerIds: new Set(['xiaozuanfeng']), defenderIds: new Set(), runeIds: new Set() });
    c.unitsRef.current = squad('xiaozuanfeng', 2);
    buyCard(c, unitCard('xiaozuanfeng'), 0);
    // 25 * 0.7 is 17.5, which rounds to 18.
    expect(room.ops[0].payload.cost).toBe(Math.max(1, Math.round(25 * 0.7)));
  });

  it('a purchase above the demonic energy is refused with its toast', async () => {
    // The room is connected here, yet nothing is sent: unlike a refresh, a purchase compares the
    // local balance with the price first.
    const { c, room } = await createTestController({ role: 'attacker', demonic: 10 });
    buyCard(c, unitCard('huli'), 0);
    expect(c.getView().resourceToast).toBe('妖气不足');
    expect(room.ops).toEqual([]);
  });

  it('a tower card becomes the pending card; at the tower limit it is refused and clears the pending card', async () => {
    const { c } = await createTestController({ role: 'defender' });
    pickShopCard(c, towerCard('sha_seng'), 2);
    expect(c.getView()).toMatchObject({ selectedCardId: 'sha_seng', message: `已选择「${towerCard('sha_seng').name}」：点击绿色塔位放置` });
    expect(c.pendingOfferIndexRef.current).toBe(2);
    // Nine towers meet the limit exactly; for this check their number matters, not their kind or
    // position. The null selectedCardId then proves that the earlier sha_seng pick is dropped.
    c.towersRef.current = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, towerId: 'nezha', star: 1, baseCost: 1, investment: 1, placedRound: 1, gridCol: i, gridRow: 0, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 }));
    pickShopCard(c, towerCard('sun_wukong'), 0);
    expect(c.getView()).toMatchObject({ selectedCardId: null, resourceToast: '已达 9 座防守塔上限' });
  });
});

describe('the shop bond hint', () => {
  // The first four rows follow the count of distinct units. Going from 1 to 2 or from 3 to 4
  // reaches a new tier and hints, 2 to 3 does not, and a dapeng already in the army adds nothing.
  it.each([
    [['jinjiao'], 'dapeng', true],
    [['jinjiao', 'dujiaosi'], 'dapeng', false],
    [['jinjiao', 'dujiaosi', 'liuer'], 'dapeng', true],
    [['jinjiao', 'dujiaosi', 'liuer', 'dapeng'], 'dapeng', false],
    [[], 'benboerba', false],
    [['baboerben'], 'benboerba', true],
  ])('an army of %j shows the hint on %s: %s', async (army, cardId, shown) => {
    const { c } = await createTestController({ role: 'attacker' });
    c.unitsRef.current = army.map((unitId, i) => ({ id: i + 1, unitId, star: 1, baseCost: 1, investment: 1, placedRound: 1 }));
    expect(shouldShowShopBondHint(c, unitCard(cardId))).toBe(shown);
  });

  it('a journey tower while the journey count is 2 or 3', async () => {
    const { c } = await createTestController({ role: 'defender' });
    // Two journey towers are on the board, so a third journey card hints. The nezha card is
    // outside that set and falls through to the dual bond check, which finds nothing.
    c.towersRef.current = ['sun_wukong', 'zhu_bajie'].map((towerId, i) => ({ id: i + 1, towerId, star: 1, baseCost: 1, investment: 1, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 }));
    expect(shouldShowShopBondHint(c, towerCard('sha_seng'))).toBe(true);
    expect(shouldShowShopBondHint(c, towerCard('nezha'))).toBe(false);
  });
});
