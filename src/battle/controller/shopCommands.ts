// The shop of the preparation phase: refresh (priced by the category filter), the two filter
// controls, the card pick (a tower card becomes the pending card the board tap places, a unit card
// is bought at once) and the bond hint of a card.

import {
  ARMY_FULL_MESSAGE,
  DEFENDER_SHOP_FILTERS,
  isArmyFull,
  shopRefreshCost,
  towerLimitMessage,
  unitPrice,
} from '../../content/economyRules';
import type { ShopCard, Side } from '../../content/gameTypes';
import { ATTACKER_UNITS, findUnitDef, isRoleUnlocked } from '../../content/unlockCatalog';
import { computeAttackerBondModsFromField, computeDefenderBondModsFromField, towerAddsDualBond, unitAddsDualBond } from '../../content/wuxingBonds';
import { JOURNEY_TOWER_IDS } from './battleHelpers';
import { countMetric, getTowerLimit, pushSessionMessage } from './controllerHelpers';
import { syncBondsFromField, unitBondInputs } from './fieldModifiers';
import type { GameController } from './gameController';
import { command } from './command';
import { clearPendingPlacement, setPendingPlacement } from './placementState';
import { recordReplayOp, refuseWhileOffline, roomLink, sendRoomOp } from './roomOpSender';
import { cardMatchesFilter, rollShopOffer, addSquadUnit, unlockedCards } from './roundFlow';

/**
 * Swallows whatever fn throws, so a failing sound or log call cannot stop a command halfway. A
 * promise that rejects later is not caught.
 */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch {}
}

function sfx(c: GameController, id: string): void {
  guarded(() => c.services.playSfx(id));
}

/**
 * Narrows the result of c.side(), so the code after the check can treat any other value as having
 * no shop.
 */
function isSide(value: unknown): value is Side {
  return value === 'attacker' || value === 'defender';
}

function currentFilter(c: GameController, side: Side): string {
  return side === 'attacker' ? c.attackerShopFilterRef.current : c.defenderShopFilterRef.current;
}

/** The refresh price of a side's filter, with the rune modifier, at least 1. */
export function refreshPrice(c: GameController, side: Side, filter = currentFilter(c, side)): number {
  return shopRefreshCost(side, filter, c.runeBattleRef.current);
}

/** Shop view-only: battle, countdown and result, or preparation once ready. */
export function isShopLocked(c: GameController): boolean {
  // The ready flag counts just in preparation. A flow not named here is reported as unlocked, and
  // selectShopCard refuses it with its own message.
  const flow = c.flowStateRef.current;
  return flow === 'battle' || flow === 'countdown' || flow === 'result' || (flow === 'prep' && c.prepReadyRef.current.me);
}

/**
 * Refusals come first, then the price, then the link decides who carries out the refresh: a
 * connected room gets the operation, a server match without its room is refused, and a match
 * without a server is charged and rolled here.
 */
export const refreshShop = command(function refreshShop(c: GameController, filterArg?: string): void {
  // Recorded before the checks, so refused attempts are in the replay record too.
  recordReplayOp(c, 'RefreshShop');
  const flow = c.flowStateRef.current;
  const side = c.side();
  if (flow === 'battle') {
    c.setMessage('战斗阶段无法刷新商店');
    return;
  }
  if (flow === 'prep' && c.prepReadyRef.current.me) {
    c.setMessage('已准备，操作已锁定');
    return;
  }
  if (flow !== 'prep' || !isSide(side)) return;
  const filter = filterArg ?? currentFilter(c, side);
  // Checked before the price, so a player is not charged for a category that has no card to offer.
  const cards = unlockedCards(c, side).filter((card) => cardMatchesFilter(side, card, filter));
  if (cards.length === 0) {
    sfx(c, 'ui_error');
    c.showResourceToast('未解锁该类别，无法刷新');
    return;
  }
  const price = refreshPrice(c, side, filter);
  const link = roomLink(c);
  // The local balance is not consulted and neither the resource nor the offer changes; the command
  // just sends and reports that the refresh is under way.
  if (link === 'online') {
    void sendRoomOp(c, 'RefreshShop', { cost: price, filter });
    c.setMessage('正在刷新商店');
    return;
  }
  // Must stay ahead of the charge: otherwise a server match that lost its room would deduct and
  // roll on its own.
  if (refuseWhileOffline(c)) return;
  const resource = side === 'attacker' ? c.battleUiRef.current.demonic : c.battleUiRef.current.merit;
  if (resource < price) {
    sfx(c, 'ui_error');
    c.showResourceToast(side === 'attacker' ? '妖气不足，无法刷新' : '功德不足，无法刷新');
    return;
  }
  sfx(c, 'prep_shop_refresh');
  // The attacker pays in demonic energy, the defender in merit. The balance check above keeps the
  // result at 0 or more.
  c.setBattleUi((prev) => (side === 'attacker' ? { ...prev, demonic: prev.demonic - price } : { ...prev, merit: prev.merit - price }));
  rollShopOffer(c, side);
  pushSessionMessage(c, 'shop_action', { action: 'refresh', cost: price, side, filter });
  void sendRoomOp(c, 'RefreshShop', { cost: price, filter });
  c.setMessage(`商店刷新（-${price}）`);
});

export const setDefenderShopFilter = command(function setDefenderShopFilter(c: GameController, key: string): void {
  c.setShopFilter('defender', key);
  // A key without an entry in the list is labelled as the full category.
  const label = DEFENDER_SHOP_FILTERS.find((f) => f.key === key)?.label ?? '全部';
  c.setMessage(`商店筛选：${label}（刷新价 ${refreshPrice(c, 'defender', key)}）`);
});

/** A new attacker category is a paid refresh at once. */
export const setAttackerShopFilter = command(function setAttackerShopFilter(c: GameController, key: string): void {
  // The filter is set before the refresh is tried, so a refused refresh does not bring the old one
  // back.
  c.setShopFilter('attacker', key);
  refreshShop(c, key);
});

export const pickShopCard = command(function pickShopCard(c: GameController, card: ShopCard, index?: number): void {
  if (isShopLocked(c)) {
    // Battle has its own text; countdown, result and a ready player share the other.
    c.setMessage(c.flowStateRef.current === 'battle' ? '战斗中商店仅可查看' : '已准备，无法进行商店操作');
    return;
  }
  selectShopCard(c, card, index);
});

/**
 * Repeats the phase checks because it is exported and can be called without pickShopCard. The
 * card's kind must fit the side: a unit goes straight to buyCard, a tower waits for placement, and
 * a mismatch is refused.
 */
export const selectShopCard = command(function selectShopCard(c: GameController, card: ShopCard, index?: number): void {
  sfx(c, 'ui_click');
  const flow = c.flowStateRef.current;
  const side = c.side();
  if (flow === 'battle') {
    c.setMessage('战斗阶段仅可查看商店');
    return;
  }
  if (flow === 'prep' && c.prepReadyRef.current.me) {
    c.setMessage('已准备，无法操作商店');
    return;
  }
  if (flow !== 'prep' || !isSide(side)) {
    c.setMessage('准备阶段才能选卡');
    return;
  }
  if (!isRoleUnlocked(side, card.id, c.unlockStateRef.current)) {
    sfx(c, 'ui_error');
    c.setMessage('该角色尚未在仓库解锁');
    return;
  }
  if (side === 'attacker' && card.kind === 'unit') {
    // buyCard tests this again, but stopping here keeps a refused pick out of the action log and
    // the replay record.
    if (isArmyFull(c.unitsRef.current.length)) {
      sfx(c, 'ui_error');
      c.setMessage(ARMY_FULL_MESSAGE);
      return;
    }
    buyCard(c, card, index);
    return;
  }
  if (side === 'defender' && card.kind === 'tower') {
    const limit = getTowerLimit(c);
    if (c.towersRef.current.length >= limit) {
      const text = towerLimitMessage(limit);
      sfx(c, 'ui_error');
      // Drops an earlier pick as well, so a later board tap has no pending card left to place.
      clearPendingPlacement(c);
      c.showResourceToast(text);
      c.setMessage(text);
      return;
    }
    // The type test lets slot 0 through, which a truthiness test would turn into null.
    setPendingPlacement(c, card, typeof index === 'number' ? index : null);
    c.setMessage(`已选择「${card.name}」：点击绿色塔位放置`);
    return;
  }
  c.setMessage('当前阵营不能使用这张卡');
});

/** The price of a unit card with the rune and the army's bond cost multipliers. */
export function unitCardPrice(c: GameController, card: ShopCard): number {
  // Bonds come from the army as it stands, before the new unit joins. Two xiaozuanfeng give 0.7,
  // so a card of 25 costs 18.
  const bonds = computeAttackerBondModsFromField(unitBondInputs(c.unitsRef.current));
  return unitPrice(card.cost, c.runeBattleRef.current.unitBuildCostMult, bonds.buildCostMult);
}

export const buyCard = command(function buyCard(c: GameController, card: ShopCard, index?: number): void {
  const side = c.side();
  if (c.flowStateRef.current !== 'prep' || c.prepReadyRef.current.me || !isSide(side)) return;
  if (!isRoleUnlocked(side, card.id, c.unlockStateRef.current)) {
    sfx(c, 'ui_error');
    c.setMessage('该角色尚未在仓库解锁');
    // Removes every slot holding this card id, not just the tapped one. Empty slots survive, since
    // their undefined id differs from the card's.
    c.setShopOffer(c.shopOfferRef.current.filter((slot) => slot?.id !== card.id));
    return;
  }
  guarded(() => c.services.logUserAction('buy_card', { cardKind: card.kind, cardId: card.unitId ?? card.towerId ?? card.id, cardIndex: index, role: side }));
  recordReplayOp(c, 'BuyCard', { cardId: card.id, cardIndex: index });
  if (isArmyFull(c.unitsRef.current.length)) {
    sfx(c, 'ui_error');
    c.setMessage(ARMY_FULL_MESSAGE);
    return;
  }
  const price = unitCardPrice(c, card);
  if (c.battleUiRef.current.demonic < price) {
    sfx(c, 'ui_error');
    c.showResourceToast('妖气不足');
    return;
  }
  // Follows the price check, so a player who is both short of energy and offline sees the energy
  // toast. It precedes the coin sound, which would otherwise suggest a completed purchase.
  if (refuseWhileOffline(c)) return;
  sfx(c, 'ui_coin');
  const def = ATTACKER_UNITS.find((u) => u.id === card.id || u.name === card.name) ?? ATTACKER_UNITS[0];
  // Under server authority the function ends here. The army, the energy and the offer slot are not
  // touched locally.
  if (c.authorityModeRef.current === 'colyseus') {
    void sendRoomOp(c, 'BuyCard', { cardInstanceId: card.cardInstanceId ?? card.id, entityId: def.id, cost: price });
    c.setMessage(`正在购买：${card.name}`);
    return;
  }
  countMetric((m) => m.rolePurchases.of(def.id).inc());
  // The price actually paid, discounts included, is handed over as the unit's investment.
  addSquadUnit(c, def.id, 1, price);
  c.setBattleUi((prev) => ({ ...prev, demonic: prev.demonic - price }));
  c.setSquadExpanded(true);
  c.setSelectedSquadUnitId(null);
  // Has to follow addSquadUnit, so that the bonds are worked out with the new unit in the army.
  syncBondsFromField(c);
  pushSessionMessage(c, 'place_action', { kind: 'unit', cardId: card.id, side });
  void sendRoomOp(c, 'BuyCard', { cardInstanceId: card.cardInstanceId ?? card.id, entityId: def.id, cost: price });
  c.setMessage(`购买：${card.name}（1★ 新兵营）`);
  c.setPlacementTick((tick) => tick + 1);
  const offer = c.shopOfferRef.current;
  // Without the bounds test, an index equal to the length would append a slot. The copy leaves the
  // current offer array unmodified until setShopOffer replaces it.
  if (typeof index === 'number' && index >= 0 && index < offer.length) {
    const next = [...offer];
    next[index] = null;
    c.setShopOffer(next);
  }
});

/**
 * Maps a count to the highest tier reached: 0 or 1 gives 0, 2 or 3 gives 2, and 4 or more gives 4.
 */
function attackerTier(count: number): number {
  if (count >= 4) return 4;
  if (count >= 2) return 2;
  return 0;
}

export function shouldShowShopBondHint(c: GameController, card: ShopCard): boolean {
  const side = c.side();
  if (side === 'defender' && card.kind === 'tower') {
    const towerId = card.towerId ?? card.id;
    const towers = c.towersRef.current.map((t) => ({ towerId: t.towerId }));
    // The count covers towers already standing, without the card itself. Below 2 or above 3 the
    // decision passes to the dual bond check.
    if (JOURNEY_TOWER_IDS.has(towerId)) {
      const journey = computeDefenderBondModsFromField(towers).journeyCount;
      if (journey === 2 || journey === 3) return true;
    }
    return towerAddsDualBond(towerId, towers);
  }
  if (side === 'attacker' && card.kind === 'unit') {
    const unitId = card.unitId ?? card.id;
    const def = findUnitDef(unitId);
    const element = def?.wuxing;
    const army = c.unitsRef.current;
    const inArmy = new Set(army.map((u) => u.unitId));
    if (element) {
      // Copies of one unit count once. With three distinct units of the element, a new fourth
      // lifts the tier from 2 to 4 and hints; with two, a third leaves it at 2. A unit already in
      // the army leaves the count as it is.
      const distinct = new Set(army.filter((u) => findUnitDef(u.unitId)?.wuxing === element).map((u) => u.unitId));
      const before = distinct.size;
      const after = inArmy.has(unitId) ? before : before + 1;
      if (attackerTier(after) > attackerTier(before)) return true;
    }
    return unitAddsDualBond(unitId, unitBondInputs(army));
  }
  return false;
}

