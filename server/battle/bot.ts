// The server's bot: in each preparation phase it spends part of its resource through the same
// operations a player sends, then declares ready. "easy" spends little and places at random,
// "normal" spends most and prefers good slots, "hard" spends everything, upgrades and picks the
// best value.
import { findTowerDef, findUnitDef } from '../../src/content/unlockCatalog';
import { isArmyFull, towerUpgradeCost, unitUpgradeCost } from '../../src/content/economyRules';
import type { BotProfileId, RoomPrepOpType } from '../../src/battle/session/protocol';
import type { BattleBoard, BoardSlot } from './board';
import { teamTowers, type MatchModel, type SeatModel } from './model';
import type { OpOutcome } from './operations';
import { refreshPrice, towerLimitOf, unitPurchasePrice } from './operations';
import type { Rng } from './rng';

/**
 * The turn functions below ignore the returned outcome. They read the seat again on the next pass,
 * so an applied operation must have changed the seat's resource, offers, towers or units before
 * this returns.
 */
export type BotApply = (type: RoomPrepOpType, payload: Record<string, unknown>) => OpOutcome;

/**
 * spendShare sets the floor a turn may not go below: at 0.8, a seat that starts with 1000 keeps
 * 200. refreshes is the number of shop refreshes allowed in one turn.
 */
interface BotStyle {
  spendShare: number;
  upgrades: boolean;
  refreshes: number;
  slotChoice: 'random' | 'top5' | 'best';
}

const STYLES: Record<BotProfileId, BotStyle> = {
  easy: { spendShare: 0.5, upgrades: false, refreshes: 0, slotChoice: 'random' },
  normal: { spendShare: 0.8, upgrades: true, refreshes: 1, slotChoice: 'top5' },
  hard: { spendShare: 1, upgrades: true, refreshes: 2, slotChoice: 'best' },
};

/**
 * A level that names no profile, such as "expert", plays as normal instead of failing.
 */
export function botStyle(level: string): BotStyle {
  return STYLES[(level as BotProfileId) in STYLES ? (level as BotProfileId) : 'normal'];
}

/**
 * Scores are kept per board object and go when the board is collected. They are never recomputed,
 * so a board's lanes and slot centres must stay as they are once a slot has been scored.
 */
const coverageCache = new WeakMap<BattleBoard, Map<string, number>>();

/** How many path points lie within four cells of a slot's centre, over every lane of the board. */
export function slotCoverage(board: BattleBoard, slot: BoardSlot): number {
  let cache = coverageCache.get(board);
  if (!cache) {
    cache = new Map();
    coverageCache.set(board, cache);
  }
  // Compared with undefined because 0 is a valid score for a slot far from every path.
  const hit = cache.get(slot.id);
  if (hit !== undefined) return hit;
  let score = 0;
  for (const lane of Object.values(board.lanes)) {
    if (!lane) continue;
    for (const p of lane.points) if (Math.hypot(p.x - slot.centre.x, p.y - slot.centre.y) <= 4) score++;
  }
  cache.set(slot.id, score);
  return score;
}

/**
 * Counts the towers of the whole team, not just the seat's own, so two defenders of one team do
 * not choose the same cell.
 */
function freeSlots(model: MatchModel, seat: SeatModel): BoardSlot[] {
  const taken = new Set(teamTowers(model, seat.team).map((t) => `${t.gridCol},${t.gridRow}`));
  return model.board.slots.filter((s) => !taken.has(`${s.col},${s.row}`));
}

function chooseSlot(model: MatchModel, seat: SeatModel, style: BotStyle, rng: Rng): BoardSlot | undefined {
  const slots = freeSlots(model, seat);
  if (slots.length === 0) return undefined;
  if (style.slotChoice === 'random') return rng.pick(slots);
  // Sorts a copy, since sorting in place would reorder the board's own slots.
  const ranked = [...slots].sort((a, b) => slotCoverage(model.board, b) - slotCoverage(model.board, a));
  return style.slotChoice === 'best' ? ranked[0] : rng.pick(ranked.slice(0, 5));
}

function defenderTurn(model: MatchModel, seat: SeatModel, style: BotStyle, rng: Rng, apply: BotApply): void {
  // Fixed once from the resource at the start. Taken again on each pass, it would shrink with
  // every purchase and the share would mean nothing.
  const floor = seat.resource * (1 - style.spendShare);
  let refreshes = style.refreshes;
  // The bound ends the turn even if an operation is refused and leaves the seat unchanged, which
  // would otherwise repeat the same choice forever.
  for (let guard = 0; guard < 40; guard++) {
    const { limit, count } = towerLimitOf(model, seat);
    const open = seat.offers.filter((o) => o.entityId !== '' && seat.resource - o.cost >= floor);
    if (count < limit && open.length > 0) {
      // The best offer has the most damage per cost: 60 damage for 100 (0.6) beats 100 damage for
      // 200 (0.5). A tower without a definition counts as 0.
      const pick =
        style.slotChoice === 'best'
          ? [...open].sort((a, b) => (findTowerDef(b.entityId)?.damage ?? 0) / b.cost - (findTowerDef(a.entityId)?.damage ?? 0) / a.cost)[0]
          : rng.pick(open)!;
      const slot = chooseSlot(model, seat, style, rng);
      if (!slot) break;
      apply('BuildTower', { cardInstanceId: pick.id, towerId: pick.entityId, gridCol: slot.col, gridRow: slot.row });
      continue;
    }
    // Reached only when no tower can be bought, so new towers come before upgrades. The cheapest
    // affordable upgrade goes first.
    if (style.upgrades) {
      const upgradable = seat.towers
        .map((t) => ({ t, cost: findTowerDef(t.towerId) ? towerUpgradeCost(findTowerDef(t.towerId)!, t.star) : null }))
        .filter((x): x is { t: (typeof seat.towers)[number]; cost: number } => x.cost !== null && seat.resource - x.cost >= floor)
        .sort((a, b) => a.cost - b.cost);
      if (upgradable.length > 0) {
        apply('UpgradeTower', { towerInstanceId: upgradable[0].t.id });
        continue;
      }
    }
    // A refresh must leave 150 above the floor to spend on the new offers: with a floor of 200 and
    // a price of 50, the seat needs at least 400.
    if (count < limit && refreshes > 0 && seat.resource - refreshPrice(seat, 'all') >= floor + 150) {
      refreshes--;
      apply('RefreshShop', { filter: 'all' });
      continue;
    }
    break;
  }
}

function attackerTurn(seat: SeatModel, style: BotStyle, rng: Rng, apply: BotApply): void {
  const floor = seat.resource * (1 - style.spendShare);
  let refreshes = style.refreshes;
  for (let guard = 0; guard < 60; guard++) {
    // Affordability uses the seat's purchase price for the unit, while the ranking below divides
    // hp by the offer's listed cost.
    const open = seat.offers.filter((o) => o.entityId !== '' && seat.resource - unitPurchasePrice(seat, o.cost) >= floor);
    if (!isArmyFull(seat.units.length) && open.length > 0) {
      const pick =
        style.slotChoice === 'best'
          ? [...open].sort((a, b) => (findUnitDef(b.entityId)?.hp ?? 0) / b.cost - (findUnitDef(a.entityId)?.hp ?? 0) / a.cost)[0]
          : rng.pick(open)!;
      apply('BuyCard', { cardInstanceId: pick.id, entityId: pick.entityId });
      continue;
    }
    if (style.upgrades) {
      const upgradable = seat.units
        .map((u) => ({ u, cost: findUnitDef(u.unitId) ? unitUpgradeCost(findUnitDef(u.unitId)!, u.star) : null }))
        .filter((x): x is { u: (typeof seat.units)[number]; cost: number } => x.cost !== null && seat.resource - x.cost * 1.2 >= floor)
        .sort((a, b) => a.cost - b.cost);
      if (upgradable.length > 0) {
        // An unchanged resource means the upgrade did not go through. The turn then moves on to a
        // refresh or ends, instead of trying the same unit again.
        const before = seat.resource;
        apply('UpgradeUnit', { unitInstanceId: upgradable[0].u.id });
        if (seat.resource !== before) continue;
      }
    }
    if (refreshes > 0 && seat.resource - refreshPrice(seat, 'all') >= floor + 60) {
      refreshes--;
      apply('RefreshShop', { filter: 'all' });
      continue;
    }
    break;
  }
}

/** One preparation turn of a bot seat; the caller declares it ready afterwards. */
export function runBotTurn(model: MatchModel, seat: SeatModel, level: string, rng: Rng, apply: BotApply): void {
  const style = botStyle(level);
  if (seat.side === 'defender') defenderTurn(model, seat, style, rng, apply);
  else attackerTurn(seat, style, rng, apply);
}
