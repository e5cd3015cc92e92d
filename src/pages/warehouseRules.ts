// The warehouse's cards and its scrollbar arithmetic.
import type { UnlockState } from '../content/unlockCatalog';
import { ATTACKER_UNITS, DEFENDER_TOWERS, allTowerIds, isRoleUnlocked } from '../content/unlockCatalog';

export type WarehouseSide = 'defender' | 'attacker';

export interface RoleCardRecord {
  id: string;
  towerId?: string;
  unitId?: string;
  name: string;
  kind: 'tower' | 'unit';
  cost: number;
}

export const WAREHOUSE_ART = '/images/ui/warehouse/20260718';
export const WAREHOUSE_DETAIL_ART = '/images/ui/warehouse/20260730';
export const SUBMENU_BG = '/images/ui/shell/20260725/submenu_bg.png';
/**
 * Length of the track that measureThumb fits the thumb into; length plus travel equals this value.
 */
export const SCROLL_TRACK = 526;
export const MIN_THUMB = 72;

export function roleCardsForSide(side: WarehouseSide): RoleCardRecord[] {
  if (side === 'defender') return DEFENDER_TOWERS.map((t) => ({ id: t.id, towerId: t.id, name: t.name, kind: 'tower', cost: t.cost }));
  return ATTACKER_UNITS.map((u) => ({ id: u.id, unitId: u.id, name: u.name, kind: 'unit', cost: u.cost }));
}

/** Owned cards first, each group in catalog order. */
export function orderedCards(side: WarehouseSide, state: UnlockState): Array<{ card: RoleCardRecord; owned: boolean }> {
  // Ownership is asked per side, and filtering twice keeps the catalog order inside both groups.
  const rows = roleCardsForSide(side).map((card) => ({ card, owned: isRoleUnlocked(side, card.id, state) }));
  return [...rows.filter((r) => r.owned), ...rows.filter((r) => !r.owned)];
}

/** The id added to the side that holds it, so a watch's overflow lands on the right list. */
export function withUnlockedRole(state: UnlockState, id: string): UnlockState {
  // Copies the sets before adding, so the state passed in stays unchanged for whoever still holds
  // it.
  const next: UnlockState = { defenderIds: new Set(state.defenderIds), attackerIds: new Set(state.attackerIds), runeIds: new Set(state.runeIds) };
  // An id that allTowerIds does not list is filed under the attackers; runeIds is merely copied.
  if (allTowerIds().includes(id)) next.defenderIds.add(id);
  else next.attackerIds.add(id);
  return next;
}

export interface ThumbMeasure {
  maxScroll: number;
  travel: number;
  length: number;
  offset: number;
}

/**
 * For scrollTop 750, scrollHeight 2000 and clientHeight 500, maxScroll is 1500, the length is 526
 * * 0.25 rounded to 132, travel is 394 and the offset is 197.
 */
export function measureThumb(scrollTop: number, scrollHeight: number, clientHeight: number): ThumbMeasure {
  const maxScroll = Math.max(0, scrollHeight - clientHeight);
  const ratio = scrollHeight > 0 ? clientHeight / scrollHeight : 1;
  // The minimum keeps the thumb from shrinking away on long lists, and the cap keeps it within the
  // track when the content is shorter than the view.
  const length = Math.min(SCROLL_TRACK, Math.max(MIN_THUMB, Math.round(SCROLL_TRACK * ratio)));
  const travel = Math.max(0, SCROLL_TRACK - length);
  // Without anything to scroll the offset is 0, which also avoids dividing by zero.
  const offset = maxScroll > 0 ? Math.round((scrollTop / maxScroll) * travel) : 0;
  return { maxScroll, travel, length, offset };
}

/**
 * A height of 0 falls back to 588, giving a step of 423; a height of 500 gives 360.
 */
export function pageStep(viewportHeight: number): number {
  return Math.round(0.72 * (viewportHeight || 588));
}
