// Art of the shop cards and the squad panel's unit cards, under the names the HUD uses.
import type { ShopCard } from './gameTypes';
import { elementIconUrl, entityPortraitUrl, portraitUrlByName, shopHalfArtUrl } from './v38DefenderTowers.generated';

/** The half-length portrait of a card's character. */
export function shopCardPortraitUrl(card: Pick<ShopCard, 'id'>): string {
  return shopHalfArtUrl(card);
}

/** The built-in avatar of a card's character: by its id, else one picked by its portrait name. */
export function shopCardAvatarUrl(card: Pick<ShopCard, 'id' | 'name' | 'kind'>): string {
  return entityPortraitUrl(card);
}

/** A card whose half-length portrait fails to load shows its character's built-in avatar. */
export const shopCardFallbackPortraitUrl = shopCardAvatarUrl;

/** The element icon of an element character (金木水火土); any other text gets the water icon. */
export function shopElementIconUrl(elementChar: string): string {
  return elementIconUrl(elementChar);
}

/** The built-in avatar of a unit's display name (the trimmed name is also the fallback seed). */
export function unitAvatarUrlByName(name: string): string {
  return portraitUrlByName(name);
}
