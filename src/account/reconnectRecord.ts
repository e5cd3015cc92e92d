// The reconnect record: the battle room's reconnection token kept in local storage for ten
// minutes, so that a match can be rejoined after the web view was ended, not only after a reload.
// The token itself never goes into a log record or a console line.
import type { MatchType, Side } from '../content/gameTypes';
import { getNativeBridgePlatform } from '../shell/nativeBridge';
import { isPlainRecord } from './accountStorage';
import {
  readLobbyHandoff,
  setShellFaction,
  writeLobbyHandoff,
  asMatchType,
  asTeamId,
  isSide,
  type LobbyHandoff,
} from './sessionHandoff';
import { hasWindow, sessionKeysWithPrefix, sessionStore } from './sessionStore';
import { quietly } from '../shell/diagnosticGuard';

/**
 * One fixed key means one record at a time: saving for a new match replaces the record of the
 * previous one.
 */
export const RECONNECT_RECORD_KEY = 'vemla:reconnectRecord';
/**
 * Room tokens sit in session storage under this prefix plus a suffix, and they are found by
 * scanning for the prefix.
 */
export const ROOM_TOKEN_KEY_PREFIX = 'colyseus-reconnect-';
export const RECONNECT_GRACE_SEC = 600;
/**
 * 600 seconds give 600000 ms, the unit of Date.now(), so the value can be added to savedAt
 * directly.
 */
export const RECONNECT_RECORD_TTL_MS = RECONNECT_GRACE_SEC * 1000;

/**
 * The shape that is written as JSON. Reading it back verifies just token and clientMatchId, so
 * code using any other field of a read record must check its type again, as the handoff restore
 * does.
 */
export interface ReconnectRecord {
  token: string;
  roomId: string;
  clientMatchId: string;
  role?: Side;
  team?: string;
  matchType?: MatchType;
  isBotMatch?: boolean;
  opponentRuntimeType?: string;
  savedAt: number;
  expiresAt: number;
  graceSec: number;
  bundleVersion?: string;
  platformId: string;
}

/**
 * Callers may pass what they have, nulls included. Without a token, roomId and clientMatchId
 * nothing is saved; the other fields are left out when null.
 */
export interface ReconnectRecordInput {
  token: string | null | undefined;
  roomId: string | null | undefined;
  clientMatchId: string | null | undefined;
  role?: Side | null;
  team?: string | null;
  matchType?: MatchType | null;
  isBotMatch?: boolean | null;
  opponentRuntimeType?: string | null;
}

export interface ReconnectRecordRead {
  record: ReconnectRecord;
  expired: boolean;
  /**
   * Zero or negative once the record has expired.
   */
  remainingMs: number;
}

/**
 * Throws when there is no window, so the callers' try blocks handle that case and blocked storage
 * in the same way.
 */
function localStore(): Storage {
  if (!hasWindow()) throw new Error('no window');
  return window.localStorage;
}

// The client log is loaded on demand; logging never holds up or breaks the caller.
function logRecordEvent(event: string, payload: Record<string, unknown>): void {
  quietly(() => {
    // A failed import rejects after the surrounding guard has already returned, so the promise
    // needs its own catch.
    import('../shell/clientLogObservability')
      .then((log) => log.logInfo(event, payload))
      .catch(() => {});
  });
}

function bundleVersion(): string | undefined {
  try {
    // The value comes from the host page, so anything but a non-empty string is treated as not
    // set.
    const value = (window as unknown as { __qztBundleVersion?: unknown }).__qztBundleVersion;
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function persistReconnectRecord(input: ReconnectRecordInput): void {
  if (!hasWindow()) return;
  const { token, roomId, clientMatchId } = input;
  // An incomplete input returns before any write, so an earlier record stays in place.
  if (!token || !roomId || !clientMatchId) return;
  // The clock is read once, which keeps expiresAt exactly 600000 ms after savedAt.
  const savedAt = Date.now();
  const record: ReconnectRecord = {
    token,
    roomId,
    clientMatchId,
    savedAt,
    expiresAt: savedAt + RECONNECT_RECORD_TTL_MS,
    graceSec: RECONNECT_GRACE_SEC,
    platformId: getNativeBridgePlatform(),
  };
  if (input.role != null) record.role = input.role;
  if (input.team != null) record.team = input.team;
  if (input.matchType != null) record.matchType = input.matchType;
  // The comparison with null lets false through. A plain truth test would drop isBotMatch for a
  // human match.
  if (input.isBotMatch != null) record.isBotMatch = input.isBotMatch;
  if (input.opponentRuntimeType != null) record.opponentRuntimeType = input.opponentRuntimeType;
  const version = bundleVersion();
  if (version !== undefined) record.bundleVersion = version;
  try {
    localStore().setItem(RECONNECT_RECORD_KEY, JSON.stringify(record));
  } catch {
    // A failed write, such as a full store, ends here so that no saved event is logged for a
    // record that does not exist.
    return;
  }
  logRecordEvent('PERSISTED_RECONNECT_TOKEN_SAVED', { roomId, matchId: clientMatchId, expiresAt: record.expiresAt, storage: 'localStorage' });
}

function parseStoredRecord(raw: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored record, also when expired; null when absent, unreadable or for another match. */
export function readReconnectRecord(matchId?: string | null): ReconnectRecordRead | null {
  let raw: string | null;
  try {
    raw = localStore().getItem(RECONNECT_RECORD_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  const stored = parseStoredRecord(raw);
  if (!stored) return null;
  const { token, clientMatchId } = stored;
  if (typeof token !== 'string' || token === '' || typeof clientMatchId !== 'string' || clientMatchId === '') return null;
  // A null or empty matchId means no filter, so the record of any match is accepted.
  if (matchId != null && matchId !== '' && matchId !== clientMatchId) return null;
  const record = stored as unknown as ReconnectRecord;
  // A missing, textual or non-finite expiry becomes 0, which makes remainingMs negative and the
  // record expired. Using the raw value could give NaN, and NaN <= 0 is false, so the record would
  // never expire.
  const expiresAt = typeof stored.expiresAt === 'number' && Number.isFinite(stored.expiresAt) ? stored.expiresAt : 0;
  const remainingMs = expiresAt - Date.now();
  const expired = remainingMs <= 0;
  logRecordEvent('PERSISTED_RECONNECT_TOKEN_FOUND', {
    roomId: typeof stored.roomId === 'string' ? stored.roomId : null,
    matchId: clientMatchId,
    expired,
    remainingMs,
  });
  return { record, expired, remainingMs };
}

export function clearReconnectRecord(reason: string): void {
  let store: Storage;
  let raw: string | null;
  try {
    store = localStore();
    raw = store.getItem(RECONNECT_RECORD_KEY);
  } catch {
    return;
  }
  // An empty string is still a stored value and gets removed, although readReconnectRecord treats
  // it as absent.
  if (raw === null) return;
  const stored = parseStoredRecord(raw);
  // The ids come from the text read before the removal, since the log event needs them afterwards.
  // They are null if the text cannot be parsed or an id is not a string.
  const roomId = stored && typeof stored.roomId === 'string' ? stored.roomId : null;
  const matchId = stored && typeof stored.clientMatchId === 'string' ? stored.clientMatchId : null;
  try {
    store.removeItem(RECONNECT_RECORD_KEY);
  } catch {
    return;
  }
  logRecordEvent('PERSISTED_RECONNECT_TOKEN_CLEARED', { reason, roomId, matchId });
}

/** True when any room token is held in session storage. */
export function hasAnyRoomToken(): boolean {
  try {
    return sessionKeysWithPrefix(ROOM_TOKEN_KEY_PREFIX).length > 0;
  } catch {
    // Storage that cannot be read counts as holding no token.
    return false;
  }
}

/** Removes every room token and the reconnect record; gives the number of tokens removed. */
export function clearAllColyseusReconnectTokens(reason: string): number {
  if (!hasWindow()) return 0;
  const removed: string[] = [];
  try {
    const store = sessionStore();
    for (const key of sessionKeysWithPrefix(ROOM_TOKEN_KEY_PREFIX)) {
      store.removeItem(key);
      // A key is added after its removal succeeded, so if storage fails partway the count still
      // covers just the tokens that are gone.
      removed.push(key);
    }
  } catch {}
  if (removed.length > 0) {
    quietly(() => console.log(`[PA64 P0-1] clearAllColyseusReconnectTokens (reason=${reason}) cleared ${removed.length} token(s):`, removed));
  }
  // Placed outside the try, so the record in local storage is cleared even when session storage
  // fails or holds no tokens.
  clearReconnectRecord(reason);
  return removed.length;
}

/** Rebuilds the session handoff from an unexpired record, or gives null and writes nothing. */
export function restoreLobbyHandoffFromReconnectRecord(): LobbyHandoff | null {
  const found = readReconnectRecord();
  if (!found || found.expired) return null;
  const { record, remainingMs } = found;
  if (!isSide(record.role) || !record.clientMatchId) return null;
  // A non-empty type that asMatchType does not accept is kept as it stands; a missing or non-text
  // one becomes quick.
  const matchType = asMatchType(record.matchType) ?? (typeof record.matchType === 'string' && record.matchType ? record.matchType : 'quick');
  // The faction is stored separately from the fields written below, and the handoff read back at
  // the end includes it. Both checks above must pass first, so that a refused record changes
  // nothing.
  setShellFaction(record.role);
  // The match id serves as roomCode and the server's room id as recoveryRoomId. The team mode is
  // derived from the type, so ranked2v2 gives 2v2 and ranked gives 1v1.
  writeLobbyHandoff({
    matchType,
    roomCode: record.clientMatchId,
    recoveryRoomId: typeof record.roomId === 'string' ? record.roomId : undefined,
    isHost: false,
    pvpPrepReady: true,
    isBotMatch: typeof record.isBotMatch === 'boolean' ? record.isBotMatch : undefined,
    opponentRuntimeType: typeof record.opponentRuntimeType === 'string' ? record.opponentRuntimeType : undefined,
    teamMode: matchType.includes('2v2') ? '2v2' : '1v1',
    team: asTeamId(record.team),
  });
  logRecordEvent('PERSISTED_RECONNECT_HANDOFF_RESTORED', {
    roomId: typeof record.roomId === 'string' ? record.roomId : null,
    matchId: record.clientMatchId,
    role: record.role,
    matchType,
    remainingMs,
  });
  // Reading the handoff back returns what the session really holds, in the form other readers get.
  return readLobbyHandoff();
}
