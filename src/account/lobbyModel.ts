// The lobby's state rules apart from its drawing: the player card, the counts and texts shown,
// the hit-area destinations and the resume handoff.
import { RUNE_UNLOCK_WINS } from '../content/unlockCatalog';
import type { Side } from '../content/gameTypes';
import { finite } from '../content/unknownValue';
import { isPlainRecord, type StoredJson } from './accountStorage';
import type { ActiveMatch } from './activeMatchQueries';
import { normalizeMatchRoute } from './activeMatchQueries';
import { isReconnectablePhase } from './gameRoutePhase';
import { rankTierForWins, type LocalStats } from './localStats';
import { nicknameForSeed, normalizeNickname } from './nicknamePool';
import type { LobbyHandoffWrite } from './sessionHandoff';
import type { SocialIdentity } from './socialClient';

export interface LobbyCard {
  nickname: string;
  userId: string;
  avatarUrl?: string;
}

export interface LobbyServerStats {
  wins?: unknown;
  totalMatches?: unknown;
  winRate?: unknown;
}

export const NO_VALUE_TEXT = '暂无';
export const ABORT_FAILED_TEXT = '放弃请求未成功，对局仍保留。请重试或返回对局。';
export const HINT_SHOW_MS = 6000;

export function initialLobbyCard(): LobbyCard {
  return { nickname: nicknameForSeed('lobby-initial'), userId: '-' };
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The card from the stored profile and the identity; null when the stored profile does not parse
 * (the card then keeps what it shows).
 */
export function lobbyCardFrom(stored: StoredJson, identity: SocialIdentity): LobbyCard | null {
  if (stored.kind === 'unreadable') return null;
  if (stored.kind === 'empty' || !isPlainRecord(stored.value)) {
    if (stored.kind === 'value') return null;
    return { nickname: identity.nickname, userId: identity.playerId || '-', avatarUrl: identity.avatarUrl };
  }
  const p = stored.value;
  const storedUserId = trimmedText(p.userId);
  const storedNickname = trimmedText(p.nickname);
  const storedAvatar = trimmedText(p.avatarUrl);
  return {
    nickname: normalizeNickname(storedNickname || identity.nickname, storedUserId || identity.playerId),
    userId: storedUserId || '-',
    avatarUrl: storedAvatar || identity.avatarUrl,
  };
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export interface LobbyFigures {
  wins: unknown;
  total: unknown;
  displayName: string;
  tierText: string;
  winsText: string;
  totalText: string;
  rateText: string;
  avatarSeed: string;
}

/** Everything the lobby derives on each render. */
export function lobbyFigures(card: LobbyCard, local: LocalStats, server: LobbyServerStats | null): LobbyFigures {
  const wins = server && present(server.wins) ? server.wins : local.wins;
  const total = server && present(server.totalMatches) ? server.totalMatches : local.totalMatches;
  const displayName = normalizeNickname(card.nickname, card.userId || 'lobby-player');
  const tierText = finite(total) && total > 0 ? rankTierForWins(finite(wins) ? wins : 0) : NO_VALUE_TEXT;
  const count = (v: unknown) => (finite(v) ? String(v) : NO_VALUE_TEXT);
  let rateText = NO_VALUE_TEXT;
  if (server && finite(server.winRate)) rateText = `${server.winRate}%`;
  else if (finite(wins) && finite(total) && total > 0) rateText = `${Math.round((wins / total) * 100)}%`;
  const avatarSeed = (card.userId || card.nickname || 'guest_default').trim();
  return { wins, total, displayName, tierText, winsText: count(wins), totalText: count(total), rateText, avatarSeed };
}

/** The server stats the lobby keeps from a stats reply's summary. */
export function serverStatsFrom(summary: unknown): LobbyServerStats | null {
  if (!isPlainRecord(summary)) return null;
  return { wins: summary.wins, totalMatches: summary.totalMatches, winRate: summary.winRate };
}

export type LobbyHitAction = { kind: 'navigate'; to: string } | { kind: 'runeGate' } | { kind: 'none' };

const HIT_AREA_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  hit_area_t5v641cg: '/faction-select',
  hit_area_pc9awkcj: '/leaderboard',
  hit_area_b4o77cwc: '/friends',
  hit_area_hoqpo1f8: '/warehouse',
  hit_area_j53gp7e0: '/settings',
});

export const RUNES_HIT_AREA = 'hit_area_6xwu3myz';

export function lobbyHitAction(id: string, wins: unknown): LobbyHitAction {
  if (id === RUNES_HIT_AREA) return (finite(wins) ? wins : 0) < RUNE_UNLOCK_WINS ? { kind: 'runeGate' } : { kind: 'navigate', to: '/runes' };
  return Object.hasOwn(HIT_AREA_ROUTES, id) ? { kind: 'navigate', to: HIT_AREA_ROUTES[id] } : { kind: 'none' };
}

/**
 * The server's record when it names a match that can be resumed; anything else (a dead phase, no
 * match id, a record of the wrong shape) offers nothing.
 */
export function resumableMatch(raw: unknown): ActiveMatch | null {
  if (!isPlainRecord(raw) || !isReconnectablePhase(raw.phase)) return null;
  if (typeof raw.matchId !== 'string' || raw.matchId.trim() === '') return null;
  return raw as ActiveMatch;
}

/** The handoff and camp that return the player to the server's match. */
export function resumeHandoff(match: ActiveMatch): { handoff: LobbyHandoffWrite; faction: Side } {
  const route = normalizeMatchRoute(match);
  return {
    handoff: {
      matchType: route.matchType,
      roomCode: match.matchId,
      recoveryRoomId: typeof match.roomId === 'string' && match.roomId !== '' ? match.roomId : undefined,
      isHost: false,
      pvpPrepReady: true,
      teamMode: route.teamMode,
      team: route.team,
    },
    faction: match.role === 'attacker' ? 'attacker' : 'defender',
  };
}
