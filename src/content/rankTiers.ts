// Display rank tiers by wins, and the reading of tier names stored by older builds.

export const RANK_TIERS = Object.freeze(['云门', '丹霞', '蓬莱', '昆仑', '瑶池', '凌霄'] as const);

export type RankTier = (typeof RANK_TIERS)[number];

/** Least wins for each display tier. */
export const RANK_TIER_MIN_WINS: Readonly<Record<RankTier, number>> = Object.freeze({
  云门: 0,
  丹霞: 10,
  蓬莱: 20,
  昆仑: 30,
  瑶池: 50,
  凌霄: 80,
});

export function rankTierForWins(wins: number): RankTier {
  let tier: RankTier = RANK_TIERS[0];
  for (const name of RANK_TIERS) {
    if (wins >= RANK_TIER_MIN_WINS[name]) tier = name;
  }
  return tier;
}

// Tier names of the old ladder, tested in this order.
const LEGACY_TIER_WORDS: readonly (readonly [readonly string[], RankTier])[] = [
  [['青铜'], '云门'],
  [['白银'], '丹霞'],
  [['黄金'], '蓬莱'],
  [['白金', '铂金'], '昆仑'],
  [['钻石'], '瑶池'],
  [['王者', '大师', '王牌'], '凌霄'],
];

export function normalizeRankTier(tier?: string | null): RankTier {
  const text = String(tier ?? '').trim();
  if (text === '' || text === '—' || text === '-') return '云门';
  if ((RANK_TIERS as readonly string[]).includes(text)) return text as RankTier;
  for (const [words, mapped] of LEGACY_TIER_WORDS) {
    if (words.some((w) => text.includes(w))) return mapped;
  }
  return '云门';
}
