// The five-slot shop of each seat: rolled at every preparation phase and on a paid refresh,
// from the entities the seat may buy that match its filter.
import { SHOP_SLOT_COUNT, towerMatchesShopFilter, unitMatchesShopFilter } from '../../src/content/economyRules';
import { DEFENDER_TOWERS, OFFENSIVE_UNIT_DEFS } from '../../src/content/unlockCatalog';
import type { Side } from '../../src/content/gameTypes';
import { allocId, type MatchModel, type OfferModel, type SeatModel } from './model';

export const ATTACKER_FILTER_KEYS = ['all', 'elite', 'minion', 'boss', 'flying'] as const;
export const DEFENDER_FILTER_KEYS = ['all', 'air', 'ground'] as const;

export function isFilterForSide(side: Side, filter: unknown): filter is string {
  const keys: readonly string[] = side === 'attacker' ? ATTACKER_FILTER_KEYS : DEFENDER_FILTER_KEYS;
  return typeof filter === 'string' && keys.includes(filter);
}

interface ShopEntity {
  id: string;
  cost: number;
}

/** The entities a seat may be offered under a filter, in catalog order. */
export function shopCandidates(seat: SeatModel, filter: string): ShopEntity[] {
  if (seat.side === 'attacker') {
    return OFFENSIVE_UNIT_DEFS.filter((u) => seat.unlocked.has(u.id) && unitMatchesShopFilter(u, filter)).map((u) => ({ id: u.id, cost: u.cost }));
  }
  return DEFENDER_TOWERS.filter((t) => seat.unlocked.has(t.id) && towerMatchesShopFilter(t, filter)).map((t) => ({ id: t.id, cost: t.cost }));
}

/** Replaces the seat's offer with five fresh picks; false (offer unchanged) when nothing matches the filter. */
export function rollShop(model: MatchModel, seat: SeatModel, filter: string): boolean {
  const candidates = shopCandidates(seat, filter);
  if (candidates.length === 0) return false;
  const offers: OfferModel[] = [];
  for (let slot = 0; slot < SHOP_SLOT_COUNT; slot++) {
    const pick = candidates[model.rng.int(candidates.length)];
    offers.push({ id: allocId(model), entityId: pick.id, cost: pick.cost, slot });
  }
  seat.offers = offers;
  seat.shopFilter = filter;
  return true;
}

/** The open offer a purchase names: by its id, else (a locally rolled card) by the entity. */
export function findOffer(seat: SeatModel, cardInstanceId: unknown, entityId: unknown): OfferModel | undefined {
  const id = typeof cardInstanceId === 'string' || typeof cardInstanceId === 'number' ? String(cardInstanceId) : '';
  const byId = id ? seat.offers.find((o) => o.id === id && o.entityId !== '') : undefined;
  if (byId) return byId;
  const entity = typeof entityId === 'string' && entityId ? entityId : id;
  return entity ? seat.offers.find((o) => o.entityId === entity) : undefined;
}

/** A bought slot keeps its place with an empty entity, so the offer always holds five entries. */
export function markBought(offer: OfferModel): void {
  offer.entityId = '';
}
