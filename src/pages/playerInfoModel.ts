// What the player info page derives from the local stats and the server's counts, and the
// avatar editor's list.
import { BUILTIN_AVATARS, resolveAvatarUrl } from '../account/socialClient';
import { rankTierForWins, type LocalStats } from '../account/localStats';
import { finite, isRecord } from '../content/unknownValue';
import { NO_TIER_TEXT, winRateText } from './recordsModel';

export interface PlayerServerStats {
  wins?: unknown;
  totalMatches?: unknown;
  winRate?: unknown;
  maxWinStreak?: unknown;
}

export interface PlayerInfoFigures {
  wins: number;
  total: number;
  winRateText: string;
  tierText: string;
  bestStreak: number;
}

export function serverStatsOf(summary: unknown): PlayerServerStats | null {
  if (!isRecord(summary)) return null;
  return { wins: summary.wins, totalMatches: summary.totalMatches, winRate: summary.winRate, maxWinStreak: summary.maxWinStreak };
}

/** The server's counts where it gave them, else the device's; a rate is never shown as "NaN%". */
export function playerInfoFigures(local: Pick<LocalStats, 'wins' | 'totalMatches'>, server: PlayerServerStats | null): PlayerInfoFigures {
  const wins = server && finite(server.wins) ? server.wins : finite(local.wins) ? local.wins : 0;
  const total = server && finite(server.totalMatches) ? server.totalMatches : finite(local.totalMatches) ? local.totalMatches : 0;
  return {
    wins,
    total,
    winRateText: winRateText(server ? server.winRate : undefined, wins, total),
    tierText: total > 0 ? rankTierForWins(wins) : NO_TIER_TEXT,
    bestStreak: server && finite(server.maxWinStreak) ? server.maxWinStreak : 0,
  };
}

/** The built-in avatars with the current one first; a value naming none counts as the fallback of "guest". */
export function avatarEditorList(currentAvatar: unknown): string[] {
  const current = resolveAvatarUrl(currentAvatar, 'guest');
  return [current, ...BUILTIN_AVATARS.filter((a) => a !== current)];
}
