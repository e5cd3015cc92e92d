/*
 * Checks the card size, page count, page slicing and summary line of the squad panel, mainly at
 * the squad sizes where one of them changes.
 */
import { describe, expect, it } from 'vitest';
import { squadCardSize, squadPageCount, squadPageItems, shownSquadPage, squadSummaryText } from './squadPanelLayout';

/**
 * Each item equals its index, so a slice shows directly where it began.
 */
const squad = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('squad panel paging', () => {
  it.each([
    [0, 'large', 1],
    [12, 'large', 1],
    [13, 'medium', 1],
    [24, 'medium', 1],
    [25, 'small', 1],
    [40, 'small', 1],
    [41, 'small', 2],
    [80, 'small', 2],
  ])('%i monsters: %s cards on %i page(s)', (n, size, pages) => {
    expect(squadCardSize(n)).toBe(size);
    expect(squadPageCount(n)).toBe(pages);
  });

  // 45 monsters use small cards, 40 to a page, leaving indexes 40 to 44 for page 2.
  it('slices the shown page and clamps a page past the end', () => {
    expect(squadPageItems(squad(45), 1)).toHaveLength(40);
    expect(squadPageItems(squad(45), 2)).toEqual([40, 41, 42, 43, 44]);
    expect(shownSquadPage(3, 45)).toBe(2);
    expect(squadPageItems(squad(45), 3)).toHaveLength(5);
    expect(squadPageItems(squad(80), 2)).toHaveLength(40);
    expect(shownSquadPage(0, 5)).toBe(1);
  });

  it('sums the squad up in one line', () => {
    expect(squadSummaryText(3, 2, 1, 1, 4)).toBe('编组 3/80｜地面 2｜飞行 1｜羁绊 1/4');
  });
});
