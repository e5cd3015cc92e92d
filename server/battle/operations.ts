// The preparation operations a seat may send. Every price, limit and refund is computed here from
// the shared rules; amounts the client adds to its payload are never used.
import {
  computeSellRefund,
  getTowerLimit,
  isArmyFull,
  shopRefreshCost,
  towerUpgradeCost,
  unitPrice,
  unitUpgradeCost,
} from '../../src/content/economyRules';
import { findTowerDef, findUnitDef } from '../../src/content/unlockCatalog';
import type { RoomPrepOpType, ServerFailReason } from '../../src/battle/session/protocol';
import { slotAt } from './board';
import { allocId, armyBondMods, teamTowers, type MatchModel, type SeatModel, type TowerModel } from './model';
import { findOffer, isFilterForSide, markBought, rollShop } from './shop';

/**
 * Turns one preparation request into either a checked change of a seat or a refusal with a reason,
 * returned as a value instead of thrown. Control enters at applyOperation, which gates on phase,
 * ready lock and side, then passes the raw payload to the handler for that type. The handlers
 * parse ids and cells strictly, look up the offer, unit or tower, work out the price, and write to
 * the seat after the last check, so a refusal leaves resource and board as they were. Purchases,
 * upgrades and sales are tied together by the investment and placedRound kept on each piece, which
 * the refund is computed from.
 */
export type OpOutcome =
  | { success: true; resultData?: Record<string, unknown> }
  | { success: false; failReason: ServerFailReason; message: string };

/**
 * The phase decides whether operations are accepted; the round is stamped on new pieces as
 * placedRound and handed to computeSellRefund when they are sold.
 */
export interface OpContext {
  phase: string;
  round: number;
}

/**
 * Used for both buying and upgrading units, so the two prices go through the same rune factor.
 */
const NEUTRAL_RUNE_COST_MULT = 1;
const NEUTRAL_RUNE_REFRESH = { shopRefreshCostDelta: 0 };

function fail(failReason: ServerFailReason, message: string): OpOutcome {
  return { success: false, failReason, message };
}

function ok(resultData?: Record<string, unknown>): OpOutcome {
  return resultData ? { success: true, resultData } : { success: true };
}

/**
 * Refuses numeric strings, fractions, NaN and infinities: 3 gives 3, while "3" and 3.5 give null.
 * Zero and negative integers pass, so callers must compare with null, not test for truthiness, and
 * leave it to slotAt to judge the cell.
 */
function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/**
 * Brings both accepted spellings to the string form the ids are compared in: 42 and "42" both
 * become "42". Strings are not normalized, so "042" stays "042" and does not match an id of "42".
 */
function instanceId(v: unknown): string | null {
  if (typeof v === 'string' && /^[0-9]{1,12}$/.test(v)) return v;
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return String(v);
  return null;
}

/** The attacker's bond cost multiplier over its current army. */
export function armyBuildCostMult(seat: SeatModel): number {
  // Read from the army at the moment of the call, so a price quoted before a unit is bought or
  // sold may no longer hold afterwards.
  return armyBondMods(seat).buildCostMult;
}

export function unitPurchasePrice(seat: SeatModel, cardCost: number): number {
  return unitPrice(cardCost, NEUTRAL_RUNE_COST_MULT, armyBuildCostMult(seat));
}

export function refreshPrice(seat: SeatModel, filter: string): number {
  return shopRefreshCost(seat.side, filter, NEUTRAL_RUNE_REFRESH);
}

/** Tower limit of the seat's team (9, or 10 with a 3-star zhenyuan) and the towers counted against it. */
export function towerLimitOf(model: MatchModel, seat: SeatModel): { limit: number; count: number } {
  // The same list gives both numbers, so the limit and the count cannot disagree about which
  // towers the team has.
  const towers = teamTowers(model, seat.team);
  return { limit: getTowerLimit(towers), count: towers.length };
}

/**
 * Searches the whole team, so a teammate's tower occupies a slot just as one's own does.
 */
function towerOnSlot(model: MatchModel, seat: SeatModel, col: number, row: number): TowerModel | undefined {
  return teamTowers(model, seat.team).find((t) => t.gridCol === col && t.gridRow === row);
}

/**
 * The Record type makes the compiler demand an entry for a newly added operation type. Entries
 * marked 'any' skip the side comparison.
 */
const OP_SIDE: Record<RoomPrepOpType, 'attacker' | 'defender' | 'any'> = {
  RefreshShop: 'any',
  BuyCard: 'attacker',
  BuildTower: 'defender',
  MoveTower: 'defender',
  UpgradeTower: 'defender',
  UpgradeUnit: 'attacker',
  SellUnit: 'attacker',
  SellTower: 'defender',
};

/**
 * The first failed gate decides the reason: a locked seat sending an operation of the other side
 * gets READY_LOCKED, not WRONG_SIDE. A type missing from OP_SIDE at run time yields undefined,
 * which equals no side, and is refused as WRONG_SIDE before the switch.
 */
export function applyOperation(
  model: MatchModel,
  seat: SeatModel,
  type: RoomPrepOpType,
  payload: Record<string, unknown>,
  ctx: OpContext,
): OpOutcome {
  if (ctx.phase !== 'PREP') return fail('PHASE_NOT_PREP', `operations are accepted in PREP only (phase ${ctx.phase})`);
  if (seat.readyLocked) return fail('READY_LOCKED', 'ready already declared');
  const side = OP_SIDE[type];
  if (side !== 'any' && side !== seat.side) return fail('WRONG_SIDE', `${type} is a ${side} operation`);
  // There is no default branch: the compiler accepts the function because the cases cover the
  // whole union, so a new operation type has to get its case here.
  switch (type) {
    case 'RefreshShop':
      return refreshShop(model, seat, payload);
    case 'BuyCard':
      return buyCard(model, seat, payload, ctx);
    case 'BuildTower':
      return buildTower(model, seat, payload, ctx);
    case 'MoveTower':
      return moveTower(model, seat, payload);
    case 'UpgradeTower':
      return upgradeTower(seat, payload);
    case 'UpgradeUnit':
      return upgradeUnit(seat, payload);
    case 'SellUnit':
      return sellUnit(seat, payload, ctx);
    case 'SellTower':
      return sellTower(seat, payload, ctx);
  }
}

function refreshShop(model: MatchModel, seat: SeatModel, payload: Record<string, unknown>): OpOutcome {
  // Leaving the filter out repeats the seat's last one. An explicit null is not undefined, so it
  // goes to the check below and is refused.
  const filter = payload.filter === undefined ? seat.shopFilter : payload.filter;
  if (!isFilterForSide(seat.side, filter)) return fail('INVALID_PAYLOAD', `unknown shop filter ${String(filter)}`);
  const price = refreshPrice(seat, filter);
  if (seat.resource < price) return fail('INSUFFICIENT_RESOURCE', `refresh costs ${price}`);
  // rollShop builds a new array instead of editing the old one, so holding the reference is enough
  // to restore the offer.
  const before = seat.offers;
  if (!rollShop(model, seat, filter)) {
    seat.offers = before;
    return fail('NOT_UNLOCKED', `nothing unlocked under filter ${filter}`);
  }
  // Charged after the roll has succeeded, so a filter with no candidates costs nothing.
  seat.resource -= price;
  return ok({ cost: price, filter });
}

function buyCard(model: MatchModel, seat: SeatModel, payload: Record<string, unknown>, ctx: OpContext): OpOutcome {
  // The lookup tries the card id first and falls back to the entity, so the offer found may hold a
  // different unit than the payload names. The next check catches that: card "12" holding one unit
  // while entityId names another is refused.
  const offer = findOffer(seat, payload.cardInstanceId, payload.entityId);
  if (!offer) return fail('NOT_FOUND', 'no such offer in the shop');
  if (typeof payload.entityId === 'string' && payload.entityId !== '' && payload.entityId !== offer.entityId) {
    return fail('INVALID_PAYLOAD', 'offer holds another unit');
  }
  const def = findUnitDef(offer.entityId);
  if (!def) return fail('NOT_FOUND', `unknown unit ${offer.entityId}`);
  if (!seat.unlocked.has(def.id)) return fail('NOT_UNLOCKED', `${def.id} is locked`);
  if (isArmyFull(seat.units.length)) return fail('ARMY_FULL', 'army is full');
  // Priced before the unit joins, so the new unit's own bond contribution does not affect what it
  // costs.
  const price = unitPurchasePrice(seat, offer.cost);
  if (seat.resource < price) return fail('INSUFFICIENT_RESOURCE', `costs ${price}`);
  seat.resource -= price;
  const id = allocId(model);
  // baseCost keeps the catalog cost, investment what was really paid. A unit of cost 100 bought at
  // 90 starts with investment 90, and an upgrade for 60 brings it to 150 while baseCost stays 100.
  seat.units.push({
    id,
    ownerPlayerId: seat.playerId,
    lane: seat.lane === 'left' || seat.lane === 'right' ? seat.lane : '',
    unitId: def.id,
    star: 1,
    baseCost: def.cost,
    investment: price,
    placedRound: ctx.round,
  });
  markBought(offer);
  return ok({ unitInstanceId: id, cost: price });
}

function buildTower(model: MatchModel, seat: SeatModel, payload: Record<string, unknown>, ctx: OpContext): OpOutcome {
  const towerId = typeof payload.towerId === 'string' ? payload.towerId : '';
  const col = intOf(payload.gridCol);
  const row = intOf(payload.gridRow);
  if (col === null || row === null) return fail('INVALID_SLOT', 'gridCol and gridRow must be integers');
  if (!slotAt(model.board, col, row)) return fail('INVALID_SLOT', `(${col},${row}) is not a tower slot`);
  if (towerOnSlot(model, seat, col, row)) return fail('INVALID_SLOT', 'slot occupied');
  // The card id may lead to an offer for another tower, hence the entity comparison on the next
  // line.
  const offer = findOffer(seat, payload.cardInstanceId, towerId);
  if (!offer || offer.entityId !== towerId) return fail('NOT_FOUND', `no ${towerId || 'tower'} card in the shop`);
  const def = findTowerDef(towerId);
  if (!def) return fail('NOT_FOUND', `unknown tower ${towerId}`);
  if (!seat.unlocked.has(def.id)) return fail('NOT_UNLOCKED', `${def.id} is locked`);
  const { limit, count } = towerLimitOf(model, seat);
  // The count is taken before the new tower is added: with a limit of 9, a team with 8 towers may
  // build its ninth, and one with 9 is refused.
  if (count >= limit) return fail('TOWER_LIMIT_REACHED', `limit ${limit}`);
  // Towers cost what the offer says; the army bond multiplier applies to units.
  const price = offer.cost;
  if (seat.resource < price) return fail('INSUFFICIENT_RESOURCE', `costs ${price}`);
  seat.resource -= price;
  const id = allocId(model);
  seat.towers.push({
    id,
    ownerPlayerId: seat.playerId,
    towerId: def.id,
    star: 1,
    gridCol: col,
    gridRow: row,
    baseCost: def.cost,
    investment: price,
    placedRound: ctx.round,
  });
  markBought(offer);
  return ok({ towerInstanceId: id, cost: price });
}

/**
 * Looks in the seat's own list, so a teammate's tower is answered exactly like an id that does not
 * exist.
 */
function ownTower(seat: SeatModel, raw: unknown): TowerModel | undefined {
  const id = instanceId(raw);
  return id ? seat.towers.find((t) => t.id === id) : undefined;
}

function moveTower(model: MatchModel, seat: SeatModel, payload: Record<string, unknown>): OpOutcome {
  const tower = ownTower(seat, payload.towerInstanceId);
  if (!tower) return fail('NOT_FOUND', 'no such tower of yours');
  const col = intOf(payload.gridCol);
  const row = intOf(payload.gridRow);
  if (col === null || row === null || !slotAt(model.board, col, row)) return fail('INVALID_SLOT', 'not a tower slot');
  if (tower.gridCol === col && tower.gridRow === row) return fail('INVALID_SLOT', 'tower already stands there');
  // The tower being moved cannot turn up here, since its own cell was refused just above.
  const other = towerOnSlot(model, seat, col, row);
  if (other && other.ownerPlayerId !== seat.playerId) return fail('INVALID_SLOT', "slot holds a teammate's tower");
  // A swap of two own towers. The other one must take the old cell before the moved tower's
  // coordinates are overwritten: moving from (2,3) onto (5,3) first sends the occupant to (2,3),
  // then sets (5,3).
  if (other) {
    other.gridCol = tower.gridCol;
    other.gridRow = tower.gridRow;
  }
  tower.gridCol = col;
  tower.gridRow = row;
  return ok(other ? { swappedWith: other.id } : undefined);
}

function upgradeTower(seat: SeatModel, payload: Record<string, unknown>): OpOutcome {
  const tower = ownTower(seat, payload.towerInstanceId);
  if (!tower) return fail('NOT_FOUND', 'no such tower of yours');
  const def = findTowerDef(tower.towerId);
  if (!def) return fail('NOT_FOUND', `unknown tower ${tower.towerId}`);
  // Priced from the star held before the upgrade; null means there is no further star to buy.
  const cost = towerUpgradeCost(def, tower.star);
  if (cost === null) return fail('MAX_LEVEL_REACHED', 'tower is at its highest star');
  if (seat.resource < cost) return fail('INSUFFICIENT_RESOURCE', `costs ${cost}`);
  seat.resource -= cost;
  tower.star += 1;
  tower.investment += cost;
  return ok({ star: tower.star, cost });
}

function upgradeUnit(seat: SeatModel, payload: Record<string, unknown>): OpOutcome {
  const id = instanceId(payload.unitInstanceId);
  const unit = id ? seat.units.find((u) => u.id === id) : undefined;
  if (!unit) return fail('NOT_FOUND', 'no such unit of yours');
  const def = findUnitDef(unit.unitId);
  if (!def) return fail('NOT_FOUND', `unknown unit ${unit.unitId}`);
  const base = unitUpgradeCost(def, unit.star);
  if (base === null) return fail('MAX_LEVEL_REACHED', 'unit is at its highest star');
  // The upgrade's base cost passes through the same pricing as a purchase, so army bonds change it
  // too, whereas a tower upgrade is charged as it stands.
  const cost = unitPrice(base, NEUTRAL_RUNE_COST_MULT, armyBuildCostMult(seat));
  if (seat.resource < cost) return fail('INSUFFICIENT_RESOURCE', `costs ${cost}`);
  seat.resource -= cost;
  unit.star += 1;
  unit.investment += cost;
  return ok({ star: unit.star, cost });
}

function sellUnit(seat: SeatModel, payload: Record<string, unknown>, ctx: OpContext): OpOutcome {
  const id = instanceId(payload.unitInstanceId);
  const index = id ? seat.units.findIndex((u) => u.id === id) : -1;
  if (index < 0) return fail('NOT_FOUND', 'no such unit of yours');
  // Must be computed before the splice, after which this index would point at the next unit or
  // past the end.
  const refund = computeSellRefund(seat.units[index], ctx.round);
  seat.units.splice(index, 1);
  seat.resource += refund;
  return ok({ refund });
}

/**
 * Mirrors sellUnit: refund first, then removal, then payment. The lookup covers the seat's own
 * towers, so a teammate's cannot be sold.
 */
function sellTower(seat: SeatModel, payload: Record<string, unknown>, ctx: OpContext): OpOutcome {
  const id = instanceId(payload.towerInstanceId);
  const index = id ? seat.towers.findIndex((t) => t.id === id) : -1;
  if (index < 0) return fail('NOT_FOUND', 'no such tower of yours');
  const refund = computeSellRefund(seat.towers[index], ctx.round);
  seat.towers.splice(index, 1);
  seat.resource += refund;
  return ok({ refund });
}
