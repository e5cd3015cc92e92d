// The ranked tier page's rules: its display tier table, the local fallback payload, the
// rank-up seen record and the rank-up check.
import { loadLocalStats } from '../account/localStats';
import type { PlayerStatsPayload, PlayerStatsSummary } from '../account/playerStatsClient';
import type { SocialIdentity } from '../account/socialClient';
import { readLocal, writeLocal } from '../account/accountStorage';
import { finite } from '../content/unknownValue';
import { LADDER_TIERS, ladderTierIndexForWins, type LadderTier } from './recordsLayout';

/**
 * One row of the tier table; wins is the least number of wins that reaches it.
 */
export interface DisplayTierRow {
  name: string;
  wins: number;
  color: string;
  description: string;
}

/**
 * Rows must stay in ascending order of wins: the lookup keeps the last threshold reached, and the
 * rank-up check compares positions. The names are also stored as the seen record, so after a
 * renaming an old record matches no row and is silently replaced.
 */
export const RANKED_DISPLAY_TIERS: readonly DisplayTierRow[] = Object.freeze([
  { name: '云门', wins: 0, color: '#3f986b', description: '新手入门，熟悉对空、对地和基础五行。' },
  { name: '丹霞', wins: 10, color: '#3b82a7', description: '稳定识别对手流派，开始完成基础反制。' },
  { name: '蓬莱', wins: 20, color: '#7655b7', description: '排位赛开启，胜负写入真实战绩与积分。' },
  { name: '昆仑', wins: 30, color: '#b0802f', description: '中期转型与节奏压制成为胜负关键。' },
  { name: '瑶池', wins: 50, color: '#bd4c32', description: '高阶运营，要求控制风险与强反制。' },
  { name: '凌霄', wins: 80, color: '#9d2d22', description: '顶尖段位，强调判断、节奏和心理博弈。' },
]);

export const RANK_UP_SEEN_KEY = 'vemla-pnk-rankup-seen-v1';

/**
 * An empty id shares the one "guest" record, so players without an id are not told apart.
 */
export function rankUpSeenKey(playerId: string): string {
  return `${RANK_UP_SEEN_KEY}::${playerId || 'guest'}`;
}

/**
 * A null from storage becomes undefined, the value rankUpDecision takes as a first visit.
 */
export function readRankUpSeen(playerId: string): string | undefined {
  return readLocal(rankUpSeenKey(playerId)) ?? undefined;
}

export function writeRankUpSeen(playerId: string, tierName: string): void {
  writeLocal(rankUpSeenKey(playerId), tierName);
}

/**
 * What the rank-up dialog shows. In a preview the figures may be raised above the player's real
 * ones.
 */
export interface RankUpState {
  fromTier: DisplayTierRow;
  toTier: DisplayTierRow;
  wins: number;
  totalMatches: number;
  score: number;
  preview: boolean;
}

const num = (v: unknown) => (finite(v) ? v : 0);

/**
 * Builds a payload of the server's shape from the device's stats, with no records and no
 * leaderboard. Matches are at least wins plus losses, which keeps the rate at 100 or below when
 * the stored total lags behind. For 3 wins and 1 loss in 4 matches the rate is 75 and the score 3
 * * 32 + 4 * 2 = 104.
 */
export function buildLocalRankedPayload(identity: Pick<SocialIdentity, 'playerId' | 'nickname'>, now: number = Date.now()): PlayerStatsPayload {
  const local = loadLocalStats();
  const totalMatches = Math.max(local.totalMatches, local.wins + local.losses);
  const summary: PlayerStatsSummary = {
    playerId: identity.playerId,
    nickname: identity.nickname,
    wins: local.wins,
    losses: local.losses,
    totalMatches,
    winRate: totalMatches > 0 ? Math.round((local.wins / totalMatches) * 100) : 0,
    rankTier: local.rankTier,
    score: local.wins * 32 + totalMatches * 2,
    updatedAt: now,
  };
  return { ok: true, summary, records: [], leaderboard: [] };
}

/**
 * Walks the whole table and keeps the last row reached: 35 wins give index 3 (30 reached, 50 not).
 * Wins below every threshold leave index 0.
 */
function tierIndexByWins(wins: number): number {
  let index = 0;
  RANKED_DISPLAY_TIERS.forEach((t, i) => {
    if (wins >= t.wins) index = i;
  });
  return index;
}

/**
 * Gives -1 for a name of no row, which callers must test before indexing the table.
 */
function displayTierIndex(name: unknown): number {
  return RANKED_DISPLAY_TIERS.findIndex((t) => t.name === name);
}

/** The row named by the summary's tier when it is a display tier, else the one its wins reach. */
export function currentDisplayTier(summary: Pick<PlayerStatsSummary, 'rankTier' | 'wins'>): DisplayTierRow {
  const named = displayTierIndex(summary.rankTier);
  return RANKED_DISPLAY_TIERS[named >= 0 ? named : tierIndexByWins(num(summary.wins))];
}

export interface LadderPosition {
  current: LadderTier;
  next: LadderTier | null;
}

/**
 * Past the last tier the lookup gives undefined, turned into null so that callers can test for the
 * top of the ladder.
 */
export function ladderPosition(wins: unknown): LadderPosition {
  const i = ladderTierIndexForWins(num(wins));
  return { current: LADDER_TIERS[i], next: LADDER_TIERS[i + 1] ?? null };
}

export function rankLineText(wins: unknown): string {
  const { current, next } = ladderPosition(wins);
  if (next) return `还差 ${Math.max(0, next.wins - num(wins))} 胜升至${next.name}。`;
  return `已达到展示最高段位 ${current.name}。`;
}

/**
 * A decision only: rankUpDecision neither writes the record nor opens a dialog, so the caller has
 * to act on the kind it gets.
 */
export type RankUpDecision = { kind: 'open'; state: RankUpState } | { kind: 'store'; tier: string } | { kind: 'none' };

/**
 * What one run of the rank-up check does: a preview when asked for and not yet shown, else a real
 * rank-up when the tier stands later than the one last seen, else a silent correction of the record.
 */
export function rankUpDecision(summary: Pick<PlayerStatsSummary, 'rankTier' | 'wins' | 'totalMatches' | 'score'>, seen: string | undefined, preview: { on: boolean; shown: boolean }): RankUpDecision {
  const current = currentDisplayTier(summary);
  const wins = num(summary.wins);
  const totalMatches = num(summary.totalMatches);
  const score = num(summary.score);
  // Comes before the look at the seen record, so a preview opens even on a first visit. Once shown
  // is true the real check below runs instead.
  if (preview.on && !preview.shown) {
    // At the first tier the dialog would have the same row on both sides, so the preview shows the
    // step up to the second row.
    const target = current.name === '云门' ? RANKED_DISPLAY_TIERS[1] : current;
    const index = displayTierIndex(target.name);
    return {
      kind: 'open',
      state: {
        fromTier: RANKED_DISPLAY_TIERS[Math.max(0, index - 1)],
        toTier: target,
        wins: Math.max(wins, target.wins),
        totalMatches: Math.max(totalMatches, target.wins),
        score: Math.max(score, target.wins * 32),
        preview: true,
      },
    };
  }
  // Without a record there is nothing to compare with; the tier is stored so that a later visit
  // can notice a rise.
  if (seen === undefined) return { kind: 'store', tier: current.name };
  const seenIndex = displayTierIndex(seen);
  const currentIndex = displayTierIndex(current.name);
  // The test for seenIndex >= 0 is needed because an unknown name gives -1, which is below every
  // tier and would leave fromTier undefined.
  if (seenIndex >= 0 && currentIndex > seenIndex) {
    return { kind: 'open', state: { fromTier: RANKED_DISPLAY_TIERS[seenIndex], toTier: current, wins, totalMatches, score, preview: false } };
  }
  // Storing a lower tier after a drop means that climbing back opens the dialog again.
  if (seenIndex < 0 || currentIndex < seenIndex) return { kind: 'store', tier: current.name };
  return { kind: 'none' };
}

/** The rank-up dialog's rate; no matches give 0. */
export function rankUpRateText(state: Pick<RankUpState, 'wins' | 'totalMatches'>): string {
  return `${state.totalMatches > 0 ? Math.round((state.wins / state.totalMatches) * 100) : 0}%`;
}
