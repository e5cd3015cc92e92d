// Sort and grid of the older attack squad panel: ten units a page on a fixed 5 × 2 grid.

const ELEMENT_ORDER = ['jin', 'mu', 'shui', 'huo', 'tu'] as const;
const CHINESE_ELEMENT: Record<string, string> = { 金: 'jin', 木: 'mu', 水: 'shui', 火: 'huo', 土: 'tu' };

/** The element key of a Chinese or pinyin element; anything else counts as metal (金). */
export function normalizeLegacyElement(value: unknown): (typeof ELEMENT_ORDER)[number] {
  const key = String(value ?? '')
    .trim()
    .toLowerCase();
  const pinyin = CHINESE_ELEMENT[key] ?? key;
  return (ELEMENT_ORDER as readonly string[]).includes(pinyin) ? (pinyin as (typeof ELEMENT_ORDER)[number]) : 'jin';
}

export interface LegacySortable {
  star: number;
  placedRound: number;
}

/** Units of the current round first in their order, then by star (highest first), then element. */
export function sortLegacySquadUnits<T extends LegacySortable>(units: readonly T[], currentRound: number, elementOf: (unit: T) => unknown): T[] {
  const fresh = units.filter((u) => u.placedRound === currentRound);
  const rest = units
    .map((u, i) => ({ u, i }))
    .filter(({ u }) => u.placedRound !== currentRound)
    .sort((a, b) => b.u.star - a.u.star || ELEMENT_ORDER.indexOf(normalizeLegacyElement(elementOf(a.u))) - ELEMENT_ORDER.indexOf(normalizeLegacyElement(elementOf(b.u))) || a.i - b.i)
    .map(({ u }) => u);
  return [...fresh, ...rest];
}

export const LEGACY_SQUAD_COLS = 5;
export const LEGACY_SQUAD_ROWS = 2;
export const LEGACY_SQUAD_PAGE_SIZE = LEGACY_SQUAD_COLS * LEGACY_SQUAD_ROWS;
export const LEGACY_LONG_PRESS_MS = 520;

export interface LegacySquadGrid {
  cardWidth: number;
  cardHeight: number;
  gapX: number;
  gapY: number;
}

/** Card sizes from the 900 × 630 panel design at scale 0.72 (grid 92 % wide, 60 % high). */
export function legacySquadGrid(scale = 0.72): LegacySquadGrid {
  const gapX = 14 * scale;
  const gapY = 12 * scale;
  const gridW = 900 * scale * 0.92;
  const gridH = 630 * scale * 0.6;
  const byWidth = (gridW - gapX * (LEGACY_SQUAD_COLS - 1)) / LEGACY_SQUAD_COLS;
  const byHeight = ((gridH - gapY * (LEGACY_SQUAD_ROWS - 1)) / LEGACY_SQUAD_ROWS) * 1.0627;
  const cardWidth = Math.min(byWidth, byHeight);
  return { cardWidth, cardHeight: cardWidth / 1.0627, gapX, gapY };
}

export function legacySquadPage<T>(units: readonly T[], page: number): { items: T[]; page: number; pages: number } {
  const pages = Math.max(1, Math.ceil(units.length / LEGACY_SQUAD_PAGE_SIZE));
  const p = Math.min(Math.max(0, Math.floor(page)), pages - 1);
  return { items: units.slice(p * LEGACY_SQUAD_PAGE_SIZE, (p + 1) * LEGACY_SQUAD_PAGE_SIZE), page: p, pages };
}

/** The expanded panel's normal top on the attacker stage; the panel is the 900 × 630 design at 0.72. */
export const LEGACY_PANEL_BOX = Object.freeze({ left: 347, top: 96, width: 900 * 0.72 });
export const LEGACY_TOP_BAR_GAP = 5;

/**
 * How far the expanded panel moves down (its own pixels) so that its top stays 5 px below the
 * bottom of the top bar; never up from its normal place. Both tops are screen pixels; `scale` is
 * screen pixels per panel pixel.
 */
export function topBarClearance(normalTop: number, barBottom: number, scale: number): number {
  const s = scale > 0 ? scale : 1;
  return Math.max(0, (barBottom - normalTop) / s + LEGACY_TOP_BAR_GAP);
}
