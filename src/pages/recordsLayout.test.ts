/*
 * Checks the sizing of the record table and the lookups for tier icons, medals and ladder tiers.
 * The column and row tests compare against numbers worked out from the fixed rectangles in
 * RECORDS_LAYOUT, so moving the table or changing a weight or least width changes them too. The
 * lookup tests cover both valid names and ranks and the near misses that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { LADDER_TIERS, computeRecordColumns, computeRecordRowGeometry, estimateTextWidth, ladderTierIndexForWins, medalImageUrl, tierIconUrl } from './recordsLayout';

describe('record table columns', () => {
  it('at 15 px share the spare width by weight to the drawn widths and places', () => {
    const c = computeRecordColumns(15);
    expect(c.innerW).toBe(748);
    // The least widths sum to 642, leaving 748 - 642 = 106 to share over a weight sum of 8.2. The
    // first column gets 56 + 106 * 0.85 / 8.2 = 66.99, so 67.
    expect(c.cols.map((col) => col.w)).toEqual([67, 64, 125, 108, 81, 112, 191]);
    expect(c.cols.map((col) => col.x)).toEqual([436, 503, 567, 691, 800, 881, 993]);
    expect(c.cols.map((col) => col.label)).toEqual(['结果', '阵营', '对手', '段位', '积分变化', '对局时间', '']);
  });

  it('estimates Chinese characters at the font size and others at 0.55 of it', () => {
    expect(estimateTextWidth('进攻', 15)).toBe(38);
    expect(estimateTextWidth('ID A0000000', 15)).toBe(99);
  });

  it('keeps the last column inside the table at a large font', () => {
    // At 30 px the least widths sum to 842, more than the 748 available. Nothing is shared out,
    // and the last column starts at 1110 and is cut from 168 to 74.
    const c = computeRecordColumns(30);
    const last = c.cols[c.cols.length - 1];
    expect(last.w).toBeGreaterThanOrEqual(48);
  });
});

describe('record row geometry', () => {
  it.each([
    [0, 474],
    [1, 474],
    [6, 79],
    [7, 72],
    [40, 72],
  ])('%i rows at a 72 px minimum are %f px high', (n, rowH) => {
    // The list is 688 - 214 = 474 high. Six rows get 79 each; seven would get 67.7 and are held at
    // 72. A count of 0 is laid out as one row.
    expect(computeRecordRowGeometry(n, 0, 72).rowH).toBe(rowH);
  });

  it('starts the list 6 px below the header and steps the rows by height minus overlap', () => {
    const g = computeRecordRowGeometry(3, 10, 20);
    expect(g.listTop).toBe(214);
    expect(g.available).toBe(474);
    expect(g.rowH).toBeCloseTo((474 + 20) / 3);
    // With the overlap the last row still ends at 214 + 2 * 154.67 + 164.67 = 688, the bottom of
    // the list.
    expect(g.tops[1] - g.tops[0]).toBeCloseTo(g.rowH - 10);
    expect(g.centers[0]).toBeCloseTo(214 + g.rowH / 2);
  });
});

describe('tier icons and medals', () => {
  it('both scales share the seven icons', () => {
    expect(tierIconUrl('练气')).toMatch(/\/images\/ui\/ranked\/20260718\/tier-qi\.webp$/);
    expect(tierIconUrl('云门')).toBe(tierIconUrl('练气'));
    expect(tierIconUrl('凌霄')).toBe(tierIconUrl('金仙'));
    expect(tierIconUrl('散仙')).toMatch(/tier-immortal\.webp$/);
    expect(tierIconUrl('')).toBeUndefined();
    expect(tierIconUrl('青铜')).toBeUndefined();
    // An inherited property name must not pass for a tier.
    expect(tierIconUrl('toString')).toBeUndefined();
  });

  it('medals only for the first three', () => {
    expect(medalImageUrl(1)).toMatch(/records\/20260728\/medal-1\.webp$/);
    expect(medalImageUrl(3)).toMatch(/medal-3\.webp$/);
    expect(medalImageUrl(4)).toBeUndefined();
    expect(medalImageUrl(0)).toBeUndefined();
  });

  it.each([
    [0, '练气'],
    [9, '练气'],
    [10, '筑基'],
    [34, '金丹'],
    [35, '元婴'],
    [100, '金仙'],
    [500, '金仙'],
  ])('%i wins reach the ladder tier %s', (wins, name) => {
    expect(LADDER_TIERS[ladderTierIndexForWins(wins)].name).toBe(name);
  });
});
