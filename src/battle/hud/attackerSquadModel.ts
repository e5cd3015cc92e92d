// The attack squad panel's order, pages, card grid and texts: pure functions of the army, the
// current round and the catalog lookup.

import type { SquadUnit } from '../model/boardViews';
import { elementChar } from './attackerPresentationModel';

export const SQUAD_PAGE_SIZE = 28;
export const SQUAD_CARD_W = 198;
export const SQUAD_CARD_H = 214;
const MAX_COLS = 7;
const MAX_ROWS = 4;
const GAP = 8;
const GRID_LEFT = 76;
const GRID_TOP = 91;
const GRID_W = 771;
const GRID_H_SINGLE = 386;
const GRID_H_PAGED = 320;
/** Top of the detail area (selection, batch bar, battle note) inside the expanded panel. */
export const SQUAD_DETAIL_TOP = 305;

export interface SquadUnitMeta {
  name: string;
  wuxing?: string;
  flying?: boolean;
}

export type SquadMetaLookup = (unitId: string) => SquadUnitMeta | null;

const ELEMENT_RANK: Readonly<Record<string, number>> = { 金: 0, 木: 1, 水: 2, 火: 3, 土: 4 };

function elementRank(meta: SquadUnitMeta | null): number {
  return ELEMENT_RANK[elementChar(meta?.wuxing) ?? '金'];
}

/** This round's purchases first as held; the rest by star (highest first), then element 金木水火土. */
export function sortSquadUnits(units: readonly SquadUnit[], currentRound: number, getMeta: SquadMetaLookup): SquadUnit[] {
  const fresh = units.filter((u) => u.placedRound === currentRound);
  const rest = units
    .filter((u) => u.placedRound !== currentRound)
    .map((unit, index) => ({ unit, index, rank: elementRank(getMeta(unit.unitId)) }))
    .sort((a, b) => b.unit.star - a.unit.star || a.rank - b.rank || a.index - b.index)
    .map((e) => e.unit);
  return [...fresh, ...rest];
}

export interface SquadPage {
  pages: number;
  /** The stored page clamped to the pages there are. */
  page: number;
  units: SquadUnit[];
}

export function squadPage(sorted: readonly SquadUnit[], storedPage: number): SquadPage {
  const pages = Math.max(1, Math.ceil(sorted.length / SQUAD_PAGE_SIZE));
  const wanted = Number.isFinite(storedPage) ? Math.floor(storedPage) : 0;
  const page = Math.min(pages - 1, Math.max(0, wanted));
  return { pages, page, units: sorted.slice(page * SQUAD_PAGE_SIZE, page * SQUAD_PAGE_SIZE + SQUAD_PAGE_SIZE) };
}

export interface SquadCardBox {
  left: number;
  top: number;
  scale: number;
}

/** Card boxes in the expanded panel: the largest scale that fits, fewer columns on a tie, rows centred. */
export function layoutSquadCards(count: number, severalPages: boolean): SquadCardBox[] {
  const n = Math.max(0, Math.min(SQUAD_PAGE_SIZE, Math.floor(count)));
  if (n === 0) return [];
  const h = severalPages ? GRID_H_PAGED : GRID_H_SINGLE;
  let best = { cols: 1, rows: n, scale: -Infinity };
  for (let c = 1; c <= Math.min(MAX_COLS, n); c += 1) {
    const r = Math.ceil(n / c);
    if (r > MAX_ROWS) continue;
    const s = Math.min(1, (GRID_W - GAP * (c - 1)) / (c * SQUAD_CARD_W), (h - GAP * (r - 1)) / (r * SQUAD_CARD_H));
    if (s > best.scale) best = { cols: c, rows: r, scale: s };
  }
  const { cols, rows, scale } = best;
  const w = SQUAD_CARD_W * scale;
  const hh = SQUAD_CARD_H * scale;
  const gridHeight = rows * hh + GAP * (rows - 1);
  const firstTop = GRID_TOP + (h - gridHeight) / 2;
  return Array.from({ length: n }, (_, k) => {
    const row = Math.floor(k / cols);
    const col = k % cols;
    const inRow = Math.min(cols, n - row * cols);
    const rowWidth = inRow * w + GAP * (inRow - 1);
    return { left: GRID_LEFT + (GRID_W - rowWidth) / 2 + col * (w + GAP), top: firstTop + row * (hh + GAP), scale };
  });
}

export interface SquadGridViewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The part of the panel that holds the card grid. The detail area is drawn over the grid's
 * lower rows, so while it shows the grid is cut off above it and scrolls: every card stays
 * reachable (ticking a card in the last row in batch mode, say). Cards keep their places.
 */
export function squadGridViewport(severalPages: boolean, detailShown: boolean): SquadGridViewport {
  const full = severalPages ? GRID_H_PAGED : GRID_H_SINGLE;
  return { left: GRID_LEFT, top: GRID_TOP, width: GRID_W, height: detailShown ? SQUAD_DETAIL_TOP - GAP - GRID_TOP : full };
}

/** The scroll offset that brings a box (top and height within the scrolled content) into a viewport of that height, moving as little as it can. */
export function scrollToShow(scrollTop: number, boxTop: number, boxHeight: number, viewportHeight: number): number {
  if (boxTop < scrollTop) return Math.max(0, boxTop);
  if (boxTop + boxHeight > scrollTop + viewportHeight) return Math.max(0, Math.min(boxTop, boxTop + boxHeight - viewportHeight));
  return scrollTop;
}

/** The collapsed bar's bond count: the summary without a trailing "· 可激活", "0" when empty. */
export function collapsedBondText(bondSummary: string): string {
  const text = (bondSummary ?? '').replace(/\s*·\s*可激活\s*$/, '').trim();
  return text || '0';
}

export interface SquadCounts {
  count: number;
  capacity: number;
  ground: number;
  air: number;
}

export function collapsedBarLabel(c: SquadCounts, bond: string): string {
  return `查看进攻编组，${c.count}/${c.capacity}，地面${c.ground}，飞行${c.air}，羁绊${bond}`;
}

export function summaryLine(c: SquadCounts, bondSummary: string): string {
  return `${c.count}/${c.capacity} ｜ 地面 ${c.ground} ｜ 飞行 ${c.air} ｜ 羁绊 ${bondSummary}`;
}

export interface SquadCardView {
  name: string;
  stars: string;
  element: string;
  elementIcon: string;
  moveText: string;
}

/** What one card shows; a unit without catalog data shows its id, "-" and "地". */
export function squadCardView(unit: SquadUnit, meta: SquadUnitMeta | null): SquadCardView {
  const element = elementChar(meta?.wuxing);
  return {
    name: meta?.name || unit.unitId,
    stars: '★'.repeat(Math.max(1, Math.floor(unit.star) || 1)),
    element: element ?? '-',
    elementIcon: element ?? '水',
    moveText: meta?.flying ? '飞' : '地',
  };
}

/** The detail line's element: a key or character as 金木水火土, else the text itself, "-" when empty. */
export function detailElementText(value: string | undefined): string {
  if (!value) return '-';
  return elementChar(value) ?? value;
}

/** The ticked ids that are still in the army, in the order ticked. */
export function liveTicks(ticked: readonly number[], units: readonly SquadUnit[]): number[] {
  const present = new Set(units.map((u) => u.id));
  return ticked.filter((id) => present.has(id));
}

export function toggleTick(ticked: readonly number[], id: number): number[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id];
}

export function batchRefund(ticked: readonly number[], refundOf: (id: number) => number): number {
  return ticked.reduce((sum, id) => sum + (refundOf(id) || 0), 0);
}
