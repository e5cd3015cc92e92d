// Art of the shop cards.
import type { ShopCard } from './gameTypes';

/** The half-length portrait of a card's character. */
export function shopCardPortraitUrl(card: Pick<ShopCard, 'id'>): string {
  return `/images/shop/half/${encodeURIComponent(card.id)}.webp`;
}
