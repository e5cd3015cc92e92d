// The pending tower card of the defender's shop: picked in the shop, placed by the next board tap.

import type { GameController } from './gameController';

export function hasPendingPlacement(c: GameController): boolean {
  return c.selectedCardRef.current !== null || c.placementModeRef.current !== null || c.getView().selectedCardId !== null;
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
