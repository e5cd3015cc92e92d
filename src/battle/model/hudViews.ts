// The HUD's records of a match: seats, ready flags, round toasts, totals and the link status.

import type { Side, TeamId } from '../../content/gameTypes';

export interface PrepReadyState {
  me: boolean;
  opp: boolean;
}

/**
 * isBot is required but isMe and sessionId may be absent, so test isMe for truth instead of
 * comparing it with false.
 */
export interface TeamHudPlayer {
  sessionId?: string;
  playerId: string;
  username: string;
  team: TeamId;
  role: Side;
  ready: boolean;
  isMe?: boolean;
  isBot: boolean;
}

export type RoundToastVariant = 'attack_success' | 'attack_fail' | 'defense_success' | 'defense_fail';

export interface RoundToastData {
  variant: RoundToastVariant;
  title: string;
  subtitle: string;
  round: number;
  totalRounds: number;
  hpBefore: number;
  hpAfter: number;
}

export interface MatchStatsTotals {
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
}

/**
 * A type without an entry reads as undefined at run time although the index signature promises a
 * number. Give each lookup a default such as 0 before adding to it, or the sum becomes NaN.
 */
export interface EntityStatsByType {
  towerDamageByType: Record<string, number>;
  monsterTakenByType: Record<string, number>;
  monsterLeakByType: Record<string, number>;
}

export type ConnectionStatus = 'waiting' | 'connected' | 'reconnecting' | 'disconnected';

export type SyncStatus = 'pending' | 'synced' | 'stale';

export interface RoundTimelineEntry {
  round: number;
  victory: boolean;
}
