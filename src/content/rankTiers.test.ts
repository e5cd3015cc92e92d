/*
 * Covers both ways to a display tier: counting wins against thresholds, and translating stored
 * tier names, with the lowest tier as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { RANK_TIERS, normalizeRankTier, rankTierForWins } from './rankTiers';

describe('rank tiers', () => {
  it('are the six display tiers in ascending order', () => {
    expect(RANK_TIERS).toEqual(['云门', '丹霞', '蓬莱', '昆仑', '瑶池', '凌霄']);
  });

  // Pairs sit on both sides of each threshold, such as 49 and 50, to show that the lower bound is
  // inclusive.
  it.each([
    [0, '云门'],
    [9, '云门'],
    [10, '丹霞'],
    [19, '丹霞'],
    [20, '蓬莱'],
    [29, '蓬莱'],
    [30, '昆仑'],
    [49, '昆仑'],
    [50, '瑶池'],
    [79, '瑶池'],
    [80, '凌霄'],
    [1000, '凌霄'],
    [-1, '云门'],
  ])('%i wins → %s', (wins, tier) => {
    expect(rankTierForWins(wins)).toBe(tier);
  });

  // Covers blanks and dashes, current names with padding, old names matched by a contained word,
  // and unknown text.
  it.each([
    [undefined, '云门'],
    ['', '云门'],
    ['  ', '云门'],
    ['—', '云门'],
    ['-', '云门'],
    ['凌霄', '凌霄'],
    [' 瑶池 ', '瑶池'],
    ['青铜III', '云门'],
    ['白银', '丹霞'],
    ['黄金二', '蓬莱'],
    ['白金', '昆仑'],
    ['铂金', '昆仑'],
    ['钻石', '瑶池'],
    ['最强王者', '凌霄'],
    ['大师', '凌霄'],
    ['王牌', '凌霄'],
    // 白银 is tested before 黄金.
    ['黄金白银', '丹霞'],
    ['传说', '云门'],
  ])('legacy tier %j → %s', (tier, expected) => {
    expect(normalizeRankTier(tier)).toBe(expected);
  });
});
