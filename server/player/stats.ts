// Player stats as the stats and record endpoints reply them, and the leaderboard.
import { rankTierForWins } from '../../src/content/rankTiers';
import type { PlayerRecord, StoredMatchRecord } from '../store/playerStore';

export interface StatsSummary {
  playerId: string;
  nickname: string;
  wins: number;
  losses: number;
  totalMatches: number;
  winRate: number;
  rankTier: string;
  score: number;
  updatedAt: number;
  publicId: string;
  maxWinStreak: number;
  favoriteRole?: 'defender' | 'attacker';
}

export function summaryOf(rec: PlayerRecord): StatsSummary {
  const { wins, losses, maxWinStreak, defenderMatches, attackerMatches, updatedAt } = rec.stats;
  const totalMatches = wins + losses;
  const summary: StatsSummary = {
    playerId: rec.playerId,
    nickname: rec.nickname,
    wins,
    losses,
    totalMatches,
    winRate: totalMatches > 0 ? Math.round((wins / totalMatches) * 100) : 0,
    rankTier: rankTierForWins(wins),
    score: wins * 10 + losses,
    updatedAt,
    publicId: rec.publicId,
    maxWinStreak,
  };
  if (defenderMatches > 0 || attackerMatches > 0) summary.favoriteRole = attackerMatches > defenderMatches ? 'attacker' : 'defender';
  return summary;
}

export const LEADERBOARD_SIZE = 50;

/**
 * Players with at least one match, most wins first (then win rate, then fewer matches). Entries
 * are named by their public id, in `playerId` too; only the viewer's own entry keeps the player
 * id, by which the client finds itself.
 */
export function leaderboard(players: readonly PlayerRecord[], viewerId: string): StatsSummary[] {
  return players
    .filter((p) => p.stats.wins + p.stats.losses > 0)
    .map(summaryOf)
    .sort((a, b) => b.wins - a.wins || b.winRate - a.winRate || a.totalMatches - b.totalMatches || a.playerId.localeCompare(b.playerId))
    .slice(0, LEADERBOARD_SIZE)
    .map((s) => (s.playerId === viewerId ? s : { ...s, playerId: s.publicId }));
}

/** A stored record as its player sees it: an opponent stored by player id (by an older server) shows by public id. */
function recordView(r: StoredMatchRecord): StoredMatchRecord {
  return typeof r.opponentId === 'string' && /^[ug]:/.test(r.opponentId) ? { ...r, opponentId: r.opponentPublicId } : r;
}

export function statsPayload(rec: PlayerRecord, players: readonly PlayerRecord[]) {
  return { ok: true, summary: summaryOf(rec), records: rec.records.map(recordView), leaderboard: leaderboard(players, rec.playerId) };
}
