// Card sizes and paging of the layout preview's attack squad panel.
import { SQUAD_LIMIT } from './battleLayoutPreviewMock';

export type SquadCardSize = 'large' | 'medium' | 'small';

export interface SquadCardMetrics {
  readonly perPage: number;
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly gap: number;
  readonly padding: number;
  readonly picture: number;
  /** Name font size; the small card shows no name. */
  readonly nameFont: number | null;
  readonly starsFont: number;
  readonly pagerLabel: string;
}

/**
 * The freeze is shallow: it fixes the three entries, while the numbers inside them are protected
 * only by their readonly types. Each perPage is a multiple of its columns, giving 4, 6 and 8 full
 * rows.
 */
export const SQUAD_CARD_METRICS: Readonly<Record<SquadCardSize, SquadCardMetrics>> = Object.freeze({
  large: { perPage: 12, width: 92, height: 116, columns: 3, gap: 10, padding: 14, picture: 58, nameFont: 12, starsFont: 11, pagerLabel: '大卡阵列' },
  medium: { perPage: 24, width: 74, height: 94, columns: 4, gap: 8, padding: 12, picture: 54, nameFont: 10, starsFont: 11, pagerLabel: '中卡阵列' },
  small: { perPage: 40, width: 58, height: 76, columns: 5, gap: 6, padding: 10, picture: 46, nameFont: null, starsFont: 10, pagerLabel: '小卡阵列' },
});

export const SQUAD_PANEL_WIDTH = 600;
export const SQUAD_PANEL_BODY_HEIGHT = 408;
export const SQUAD_OP_COLUMN_WIDTH = 172;
export const SQUAD_PANEL_TOP = 52;

/**
 * The whole squad picks the size, not the page shown, so the cards stay the same size while
 * paging.
 */
export function squadCardSize(n: number): SquadCardSize {
  if (n <= 12) return 'large';
  if (n <= 24) return 'medium';
  return 'small';
}

export function squadPageSize(n: number): number {
  return SQUAD_CARD_METRICS[squadCardSize(n)].perPage;
}

export function squadPageCount(n: number): number {
  // An empty squad still has one page. Only small cards can need more: 41 / 40 rounds up to 2.
  return Math.max(1, Math.ceil(n / squadPageSize(n)));
}

/** The page shown for a requested page: clamped to the squad's pages. */
export function shownSquadPage(page: number, n: number): number {
  // NaN and both infinities become page 1; 2.7 becomes 2.
  const whole = Number.isFinite(page) ? Math.floor(page) : 1;
  return Math.min(Math.max(1, whole), squadPageCount(n));
}

/**
 * The requested page is clamped first, so a page left over from a larger squad shows the last page
 * instead of nothing. Page 3 of 45 monsters becomes page 2, slice(40, 80), with 5 items.
 */
export function squadPageItems<T>(squad: readonly T[], page: number): T[] {
  const size = squadPageSize(squad.length);
  const shown = shownSquadPage(page, squad.length);
  return squad.slice((shown - 1) * size, shown * size);
}

export function squadSummaryText(n: number, ground: number, air: number, active: number, total: number): string {
  return `编组 ${n}/${SQUAD_LIMIT}｜地面 ${ground}｜飞行 ${air}｜羁绊 ${active}/${total}`;
}
