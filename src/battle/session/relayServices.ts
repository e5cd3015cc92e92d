// What the room client needs from the rest of the page: the room token in session storage, the
// persisted reconnect record, the match queries, the Tang Seng objective rule, window events and
// the log flush hook. The defaults are the real page services; tests pass their own.
import type { MatchType, Side } from '../../content/gameTypes';
import {
  clearReconnectRecord,
  persistReconnectRecord,
  readReconnectRecord,
  ROOM_TOKEN_KEY_PREFIX,
} from '../../account/reconnectRecord';
import { prepareRejoin, queryMatchResult, type MatchResultQuery, type MatchResultReply } from '../../account/activeMatchQueries';
import { resolveVisibleTangObjective, type TangObjectiveInput, type VisibleTangObjective } from './tangObjective';
import { quietly } from '../../shell/diagnosticGuard';

export type { MatchResultQuery, MatchResultReply, TangObjectiveInput, VisibleTangObjective };
export { ROOM_TOKEN_KEY_PREFIX };

export function roomTokenKey(matchId: string): string {
  return `${ROOM_TOKEN_KEY_PREFIX}${matchId}`;
}

/** The room's reconnection token per match id ("colyseus-reconnect-<matchId>" in session storage). */
export interface RoomTokenStore {
  read(matchId: string): string | null;
  write(matchId: string, token: string): void;
  remove(matchId: string): void;
}

/** The parts of a read reconnect record that the room client uses. */
export interface ReconnectRecordRead {
  record: { token?: string | null; roomId?: string | null; clientMatchId?: string | null };
  expired: boolean;
  remainingMs: number;
}

/** What the room client writes into the reconnect record after a join. */
export interface ReconnectRecordFields {
  token: string;
  roomId: string;
  clientMatchId: string;
  role: Side;
  team: string;
  matchType: MatchType | string;
  isBotMatch: boolean;
  opponentRuntimeType: 'HUMAN' | 'BOT';
}

export interface RelayServices {
  tokenStore: RoomTokenStore;
  readReconnectRecord(matchId: string): ReconnectRecordRead | null;
  persistReconnectRecord(fields: ReconnectRecordFields): void;
  clearReconnectRecord(reason: string): void;
  prepareRejoin(playerId: string, roomId: string): Promise<boolean>;
  queryMatchResult(query: MatchResultQuery, signal?: AbortSignal): Promise<MatchResultReply>;
  resolveVisibleTangObjective(input: TangObjectiveInput): VisibleTangObjective | null;
  /** Dispatches a window event ("qz-reconnect-progress" and the others) with its detail. */
  emitWindowEvent(name: string, detail?: unknown): void;
  /** The window's log flush hook `__PNK_LOG_FLUSH__`, when present. */
  flushLog(): void;
}

function sessionStore(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export const sessionRoomTokenStore: RoomTokenStore = {
  read(matchId) {
    try {
      const value = sessionStore()?.getItem(roomTokenKey(matchId));
      return value ? value : null;
    } catch {
      return null;
    }
  },
  write(matchId, token) {
    quietly(() => sessionStore()?.setItem(roomTokenKey(matchId), token));
  },
  remove(matchId) {
    quietly(() => sessionStore()?.removeItem(roomTokenKey(matchId)));
  },
};

/** A token store kept in memory (Node callers and tests). */
export function memoryRoomTokenStore(): RoomTokenStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    read: (matchId) => entries.get(matchId) ?? null,
    write: (matchId, token) => void entries.set(matchId, token),
    remove: (matchId) => void entries.delete(matchId),
  };
}

function emitWindowEvent(name: string, detail?: unknown): void {
  if (typeof window === 'undefined' || typeof window.dispatchEvent !== 'function') return;
  window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

function flushLog(): void {
  quietly(() => {
    const hook = typeof window !== 'undefined' ? (window as unknown as { __PNK_LOG_FLUSH__?: unknown }).__PNK_LOG_FLUSH__ : undefined;
    if (typeof hook === 'function') (hook as () => void)();
  });
}

export function defaultRelayServices(): RelayServices {
  return {
    tokenStore: sessionRoomTokenStore,
    readReconnectRecord: (matchId) => readReconnectRecord(matchId),
    persistReconnectRecord: (fields) => persistReconnectRecord({ ...fields, matchType: fields.matchType as MatchType }),
    clearReconnectRecord: (reason) => clearReconnectRecord(reason),
    prepareRejoin: (playerId, roomId) => prepareRejoin(playerId, roomId),
    queryMatchResult: (query, signal) => queryMatchResult(query, signal),
    resolveVisibleTangObjective: (input) => resolveVisibleTangObjective(input),
    emitWindowEvent,
    flushLog,
  };
}
