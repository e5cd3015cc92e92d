/*
 * Checks the attack squad panel's pure functions: card grid geometry, the part of the grid left
 * beside the detail area, unit order and paging, card texts, and the batch tick list. Units come
 * from one small builder and catalog data from a fixed table, so no test shares mutable state or
 * needs a DOM. The expected pixel numbers follow from the model's card size, gap and grid
 * constants, and change with them.
 */
import { describe, expect, it } from 'vitest';
import type { SquadUnit } from '../model/boardViews';
import {
  batchRefund,
  collapsedBondText,
  detailElementText,
  layoutSquadCards,
  liveTicks,
  scrollToShow,
  SQUAD_DETAIL_TOP,
  squadGridViewport,
  sortSquadUnits,
  squadCardView,
  squadPage,
  toggleTick,
  type SquadUnitMeta,
} from './attackerSquadModel';

/**
 * The id also makes the unitId, so unit(4) is looked up as u4 unless an override, spread last,
 * replaces it.
 */
const unit = (id: number, over: Partial<SquadUnit> = {}): SquadUnit => ({ id, unitId: `u${id}`, star: 1, baseCost: 100, investment: 100, placedRound: 1, ...over });

describe('layoutSquadCards', () => {
  const round4 = (n: number) => Math.round(n * 10000) / 10000;
  // One card would fit larger, so the scale stops at 1 and the card is centred: left is 76 + (771
  // - 198) / 2 = 362.5, top is 91 + (386 - 214) / 2 = 177, or 144 with the paged height of 320.
  it.each([
    [1, false, 1, 362.5, 177],
    [1, true, 1, 362.5, 144],
  ])('%i card (several pages %s) at full size', (n, paged, scale, left, top) => {
    expect(layoutSquadCards(n, paged)).toEqual([{ scale, left, top }]);
  });

  // Eight cards in 4 columns and 2 rows are held by height, (386 - 8) / 428 = 0.8832; twelve in 6
  // columns by width, (771 - 40) / 1188 = 0.6153.
  it.each([
    [8, false, 4, 0.8832],
    [12, false, 6, 0.6153],
    [28, false, 7, 0.4229],
    [28, true, 7, 0.3458],
  ])('%i cards (several pages %s): %i columns at scale %f', (n, paged, cols, scale) => {
    const boxes = layoutSquadCards(n, paged);
    expect(boxes).toHaveLength(n);
    expect(round4(boxes[0].scale)).toBe(scale);
    expect(new Set(boxes.map((b) => round4(b.top))).size).toBe(Math.ceil(n / cols));
  });

  it('centres a shorter last row and clamps the count', () => {
    const boxes = layoutSquadCards(5, false);
    // 3 + 2 in two rows at scale min(1, (771-16)/594, (386-8)/428).
    const s = Math.min((771 - 16) / 594, (386 - 8) / 428);
    const w = 198 * s;
    expect(boxes[3].left).toBeCloseTo(76 + (771 - (2 * w + 8)) / 2);
    expect(layoutSquadCards(40, true)).toHaveLength(28);
    expect(layoutSquadCards(0, false)).toEqual([]);
  });
});

describe('the grid beside the detail area', () => {
  // With the detail shown the height is 305 - 8 - 91 = 206, paged or not.
  it.each([
    [false, false, 386],
    [true, false, 320],
    [false, true, 206],
    [true, true, 206],
  ])('several pages %s, detail shown %s: the grid is %i high', (paged, detail, height) => {
    expect(squadGridViewport(paged, detail)).toEqual({ left: 76, top: 91, width: 771, height });
  });

  it('while the detail shows, no card can be reached below the grid, however many rows', () => {
    for (const paged of [false, true]) {
      const grid = squadGridViewport(paged, true);
      expect(grid.top + grid.height).toBeLessThanOrEqual(SQUAD_DETAIL_TOP);
      // Without the cut the last rows of a full page lie under the detail area.
      const last = layoutSquadCards(28, paged).at(-1)!;
      // Height limits 28 cards, so the last row ends at 91 + 386 = 477, or 411 when paged.
      expect(last.top + 214 * last.scale).toBeGreaterThan(SQUAD_DETAIL_TOP);
    }
  });

  // The tall box's bottom would ask for 86 + 214 - 206 = 94, hiding its top, so the offset stays
  // at 86.
  it.each([
    ['in sight stays', 0, 20, 90, 206, 0],
    ['below scrolls down to its bottom', 0, 295, 90, 206, 179],
    ['above scrolls up to its top', 200, 98, 90, 206, 98],
    ['taller than the view shows its top', 0, 86, 214, 206, 86],
  ])('a box %s', (_what, scrollTop, top, height, view, expected) => {
    expect(scrollToShow(scrollTop, top, height, view)).toBe(expected);
  });
});

describe('order and pages', () => {
  const meta: Record<string, SquadUnitMeta> = { u1: { name: 'a', wuxing: 'tu' }, u2: { name: 'b', wuxing: 'mu' }, u3: { name: 'c', wuxing: 'jin' }, u4: { name: 'd' } };
  const lookup = (id: string) => meta[id] ?? null;

  // Units 3, 4 and 5 tie: one is jin, the other two have no known element and rank with 金, so held
  // order decides.
  it("this round's purchases first as held, the rest by star then 金木水火土, stable", () => {
    const units = [unit(1, { star: 2 }), unit(9, { placedRound: 3 }), unit(2, { star: 2 }), unit(3), unit(8, { placedRound: 3 }), unit(4), unit(5, { unitId: 'unknown' })];
    expect(sortSquadUnits(units, 3, lookup).map((u) => u.id)).toEqual([9, 8, 2, 1, 3, 4, 5]);
  });

  it('29 units make two pages, 28 one; a stored page beyond the last shows the last', () => {
    const many = Array.from({ length: 29 }, (_, i) => unit(i + 1));
    expect(squadPage(many, 0)).toMatchObject({ pages: 2, page: 0 });
    expect(squadPage(many, 0).units).toHaveLength(28);
    expect(squadPage(many, 1).units.map((u) => u.id)).toEqual([29]);
    expect(squadPage(many.slice(0, 28), 0).pages).toBe(1);
    expect(squadPage(many.slice(0, 3), 5)).toMatchObject({ pages: 1, page: 0 });
    expect(squadPage([], -2)).toMatchObject({ pages: 1, page: 0, units: [] });
  });
});

describe('texts', () => {
  it.each([
    ['2/5 · 可激活', '2/5'],
    ['3/5·可激活 ', '3/5'],
    ['1/5', '1/5'],
    ['', '0'],
    [' · 可激活', '0'],
  ])('collapsed bond text of %j is %j', (summary, shown) => {
    expect(collapsedBondText(summary)).toBe(shown);
  });

  it('a card without catalog data shows its id, "-" and 地', () => {
    // Star 0 still draws one star, and the icon falls back to 水 while the text shows "-".
    expect(squadCardView(unit(1, { star: 0 }), null)).toEqual({ name: 'u1', stars: '★', element: '-', elementIcon: '水', moveText: '地' });
    expect(squadCardView(unit(1, { star: 3 }), { name: '大鹏', wuxing: 'jin', flying: true })).toEqual({ name: '大鹏', stars: '★★★', element: '金', elementIcon: '金', moveText: '飞' });
  });

  it('detail element: key or character as 金木水火土, other text unchanged, "-" when empty', () => {
    expect([detailElementText('shui'), detailElementText('土'), detailElementText('雷'), detailElementText('')]).toEqual(['水', '土', '雷', '-']);
  });
});

describe('batch ticks', () => {
  // Ids keep the order of ticking; 7 is dropped because no unit has it.
  it('toggle, drop units no longer in the army, sum refunds', () => {
    let ticks = toggleTick([], 3);
    ticks = toggleTick(ticks, 1);
    expect(ticks).toEqual([3, 1]);
    expect(toggleTick(ticks, 3)).toEqual([1]);
    expect(liveTicks([3, 1, 7], [unit(1), unit(3)])).toEqual([3, 1]);
    expect(batchRefund([3, 1], (id) => id * 10)).toBe(40);
  });
});
