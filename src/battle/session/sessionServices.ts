// What the battle session needs from outside the game screen: the account's handoff and
// reconnect bookkeeping, the player's identity, session storage, full page loads and sound.
// The page binds the real modules; tests pass fakes.

import type { Side } from '../../content/gameTypes';
import type { LastOpponentEntry } from '../../account/lastOpponent';

export type { MatchResultReply } from '../../account/activeMatchQueries';
export type { LastOpponentEntry } from '../../account/lastOpponent';

/** What the join reads of a stored reconnect record. */
export interface ReconnectRecordLookup {
  record: { token?: string | null; clientMatchId?: string | null };
  expired: boolean;
  remainingMs: number;
}

export interface SessionServices {
  getSocialIdentity(): { playerId: string; nickname: string };
  readReconnectRecord(matchId?: string): ReconnectRecordLookup | null;
  clearReconnectRecord(reason: string): void;
  clearAllColyseusReconnectTokens(reason: string): unknown;
  clearLobbyHandoff(): void;
  suppressFlowSnapshot(reason: string): void;
  allowFlowSnapshot(reason: string): void;
  saveLastOpponent(entry: LastOpponentEntry): void;
  /** `normalizeNickname`: trimmed, at most 10 code points, placeholders replaced from the seed. */
  normalizeNickname(name: unknown, seed?: unknown): string;
  botNameForRole(role: Side | string): string;
  readSessionItem(key: string): string | null;
  writeSessionItem(key: string, value: string): void;
  removeSessionItem(key: string): void;
  /** Full page load of an app route ("/lobby"); the base path is prefixed. */
  loadAppRoute(path: string): void;
  playSfx(soundId: string): void;
}
