// The pending tower card of the defender's shop: picked in the shop, placed by the next board tap.
// Its three mirrors are written here only.

import type { ShopCard } from '../../content/gameTypes';
import type { GameController } from './gameController';

export function hasPendingPlacement(c: GameController): boolean {
  return c.selectedCardRef.current !== null || c.placementModeRef.current !== null || c.getView().selectedCardId !== null;
}

/** The card waits for a board tap; `offerIndex` is its shop slot. */
export function setPendingPlacement(c: GameController, card: ShopCard, offerIndex: number | null): void {
  c.placementModeRef.current = 'tower';
  c.selectedCardRef.current = card;
  c.pendingOfferIndexRef.current = offerIndex;
  c.patch({ selectedCardId: card.id });
}

export function clearPendingPlacement(c: GameController): void {
  c.selectedCardRef.current = null;
  c.placementModeRef.current = null;
  c.pendingOfferIndexRef.current = null;
  c.patch({ selectedCardId: null });
}

/** Clears a pending card and shows why; nothing without one. */
export function cancelPendingPlacement(c: GameController, statusText: string): void {
  if (!hasPendingPlacement(c)) return;
  clearPendingPlacement(c);
  if (statusText) c.setMessage(statusText);
}
