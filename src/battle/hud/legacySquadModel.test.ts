/*
 * Checks the squad panel's element names, unit order, paging, card grid and top bar offset as
 * plain values, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { legacySquadGrid, legacySquadPage, normalizeLegacyElement, sortLegacySquadUnits, topBarClearance } from './legacySquadModel';

describe('legacy squad panel model', () => {
  // Case and outer spaces are ignored; a name that is not recognised, such as "fire", falls back
  // to jin.
  it.each([
    ['金', 'jin'],
    [' Shui ', 'shui'],
    ['火', 'huo'],
    ['fire', 'jin'],
    [undefined, 'jin'],
  ])('normalises %j to %s', (value, key) => {
    expect(normalizeLegacyElement(value)).toBe(key);
  });

  it('puts this round first in order, then star and element, unknown elements as metal', () => {
    const units = [
      { id: 1, star: 1, placedRound: 1, el: '土' },
      { id: 2, star: 3, placedRound: 1, el: '木' },
      { id: 3, star: 1, placedRound: 2, el: '水' },
      { id: 4, star: 3, placedRound: 1, el: '???' },
      { id: 5, star: 2, placedRound: 2, el: 'mu' },
    ];
    // Units 3 and 5 were placed in round 2 and keep their input order despite the stars. Then 4
    // precedes 2 at three stars, as "???" counts as metal.
    expect(sortLegacySquadUnits(units, 2, (u) => u.el).map((u) => u.id)).toEqual([3, 5, 4, 2, 1]);
  });

  it('pages by ten and keeps the cards in the 1.0627 ratio inside the grid', () => {
    const units = Array.from({ length: 23 }, (_, i) => i);
    expect(legacySquadPage(units, 2)).toEqual({ items: [20, 21, 22], page: 2, pages: 3 });
    // Pages count from zero, so 9 is clamped to the last one, 2; an empty list still has one page.
    expect(legacySquadPage(units, 9).page).toBe(2);
    expect(legacySquadPage([], 0)).toEqual({ items: [], page: 0, pages: 1 });
    const g = legacySquadGrid();
    expect(g.cardWidth / g.cardHeight).toBeCloseTo(1.0627, 4);
    expect(5 * g.cardWidth + 4 * g.gapX).toBeLessThanOrEqual(900 * 0.72 * 0.92 + 1e-9);
    expect(2 * g.cardHeight + g.gapY).toBeLessThanOrEqual(630 * 0.72 * 0.6 + 1e-9);
  });

  // The bar needs 5 panel px of clearance: at half size (60 - 48) / 0.5 + 5 = 29.
  it.each([
    // normal top, top bar bottom (screen px), screen px per panel px, offset (panel px)
    ['a bar reaching below the panel', 96, 120, 1, 29],
    ['a bar 5 px above it', 96, 91, 1, 0],
    ['a bar far above it: the panel never moves up', 96, 40, 1, 0],
    ['a stage drawn at half size', 48, 60, 0.5, 29],
  ])('keeps clear of %s', (_, top, bar, scale, offset) => {
    expect(topBarClearance(top, bar, scale)).toBe(offset);
  });
});
