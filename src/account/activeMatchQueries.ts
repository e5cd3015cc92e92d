// The match queries of the HTTP API: the player's unfinished match, giving it up, preparing a
// rejoin, and a finished match's stored result. None of them throws: a failure becomes null,
// false or a not-found result, so a server that is down looks like "no active match". Each ends
// after the API's request timeout, so a hanging server never holds a page.
import { ALL_MATCH_TYPES, type MatchType, type ServerPhase, type Side } from '../content/gameTypes';
import { isPlainRecord } from './accountStorage';
import { apiQueryUrl, fetchTextWithin, isAbortError } from './gameServerInterface';
import { quietly } from '../shell/diagnosticGuard';

export const MATCH_TYPES: readonly MatchType[] = ALL_MATCH_TYPES;

/**
 * Only the outer shape of this record is checked: fetchActiveMatch casts any plain record to it. A
 * field may therefore be absent or of another type at run time, so readers have to test each value
 * before relying on it, as activeMatchInfoRows does when it prints the round numbers.
 */
export interface ActiveMatch {
  matchId: string;
  roomId: string;
  role: Side;
  team: string;
  currentRound: number;
  totalRounds: number;
  phase: ServerPhase | string;
  connected: boolean;
  needsRecovery: boolean;
  matchType?: MatchType;
  teamMode?: '1v1' | '2v2';
  roomType?: string;
  [field: string]: unknown;
}

export type MatchResultNotFoundReason = 'missing_query' | 'aborted' | 'network_error' | `http_${number}`;

/**
 * Has two sources: notFound builds it for every failure, while a successful query passes the
 * server's body through with a cast. In the second case even `found` is just what the server sent.
 */
export interface MatchResultReply {
  found: boolean;
  reason?: string;
  roomId?: string | null;
  clientMatchId?: string | null;
  settlementId?: string | null;
  winner?: unknown;
  tangHp?: unknown;
  result?: unknown;
  [field: string]: unknown;
}

export interface MatchResultQuery {
  roomId?: string | null;
  matchId?: string | null;
  settlementId?: string | null;
  playerId?: string | null;
}

const JSON_HEADERS = { Accept: 'application/json' } as const;

/**
 * Turns null, undefined and other non-strings into '', so one falsy test covers every unusable id.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The status and the parsed body (a body that is no JSON throws, as `Response.json` would). */
async function exchange(url: string, init: RequestInit): Promise<{ ok: boolean; status: number; body: () => unknown }> {
  const { res, text: raw } = await fetchTextWithin(url, init);
  // Parsing waits until the caller asks for it. Callers test `ok` first, so an error page that is
  // no JSON is reported by its HTTP status and not as a parse failure.
  return { ok: res.ok, status: res.status, body: () => JSON.parse(raw) as unknown };
}

function warn(...args: unknown[]): void {
  quietly(() => console.warn(...args));
}

export async function fetchActiveMatch(playerId: string, signal?: AbortSignal): Promise<ActiveMatch | null> {
  const id = text(playerId);
  if (!id) return null;
  let url = '';
  try {
    // Built inside the try, so an error from building the address also ends as null.
    url = apiQueryUrl('/api/me/active-match', { playerId: id });
    const res = await exchange(url, { method: 'GET', headers: JSON_HEADERS, signal });
    if (!res.ok) {
      warn(`[activeMatchQuery] HTTP ${res.status} ${url}`);
      return null;
    }
    const body = res.body();
    const match = isPlainRecord(body) ? body.activeMatch : undefined;
    return isPlainRecord(match) ? (match as ActiveMatch) : null;
  } catch (err) {
    // A request the caller cancelled is expected and stays silent; other failures are logged. Both
    // give null.
    if (!isAbortError(err, signal)) warn('[activeMatchQuery] fetch fail:', err);
    return null;
  }
}

/**
 * Hands back the reply's raw `ok` because its two callers judge it differently: for `{ ok: 1 }`
 * abortActiveMatch gives true and prepareRejoin gives false. Every failure gives undefined, which
 * both read as false.
 */
async function postOk(url: string, label: string): Promise<unknown> {
  try {
    const res = await exchange(url, { method: 'POST', headers: JSON_HEADERS });
    if (!res.ok) {
      warn(`[activeMatchQuery] ${label}HTTP ${res.status}`);
      return undefined;
    }
    const body = res.body();
    return isPlainRecord(body) ? body.ok : undefined;
  } catch (err) {
    warn(`[activeMatchQuery] ${label}fail:`, err);
    return undefined;
  }
}

/** True when the server has let the player go (its reply's `ok` is truthy). */
export async function abortActiveMatch(playerId: string): Promise<boolean> {
  const id = text(playerId);
  if (!id) return false;
  let url: string;
  try {
    // This runs before postOk and its try, so it needs a catch of its own; otherwise the returned
    // promise could reject.
    url = apiQueryUrl('/api/me/abort-match', { playerId: id });
  } catch (err) {
    warn('[activeMatchQuery] abort fail:', err);
    return false;
  }
  return Boolean(await postOk(url, 'abort '));
}

/** True only when the reply's `ok` is exactly true. */
export async function prepareRejoin(playerId: string, roomId: string): Promise<boolean> {
  const id = text(playerId);
  const room = text(roomId);
  if (!id || !room) return false;
  let url: string;
  try {
    url = apiQueryUrl('/api/me/prepare-rejoin', { playerId: id, roomId: room });
  } catch (err) {
    warn('[activeMatchQuery] prepare rejoin fail:', err);
    return false;
  }
  return (await postOk(url, 'prepare rejoin ')) === true;
}

export async function queryMatchResult(query: MatchResultQuery, signal?: AbortSignal): Promise<MatchResultReply> {
  const roomId = text(query?.roomId);
  const matchId = text(query?.matchId);
  const settlementId = text(query?.settlementId);
  const playerId = text(query?.playerId);
  // Echoes the ids that were asked for, with null for an empty one; the match id comes back as
  // `clientMatchId`.
  const notFound = (reason: MatchResultNotFoundReason): MatchResultReply => ({
    found: false,
    reason,
    roomId: roomId || null,
    clientMatchId: matchId || null,
    settlementId: settlementId || null,
  });
  // Any single id is enough, the player id included; only a query with none of the four is refused
  // without a request.
  if (!roomId && !matchId && !settlementId && !playerId) return notFound('missing_query');
  let url = '';
  try {
    url = apiQueryUrl('/api/match-result', { roomId, matchId, settlementId, playerId });
    const res = await exchange(url, { method: 'GET', headers: JSON_HEADERS, signal });
    if (!res.ok) {
      warn(`[matchResultQuery] HTTP ${res.status} ${url}`);
      return notFound(`http_${res.status}`);
    }
    const body = res.body();
    // The throw lands in the catch below, so a reply of the wrong shape is reported as
    // 'network_error', just like a body that cannot be parsed.
    if (!isPlainRecord(body)) throw new Error('match result reply is not an object');
    return body as MatchResultReply;
  } catch (err) {
    // Tested before the warning, so a cancelled query is told apart from a network failure and
    // logs nothing.
    if (isAbortError(err, signal)) return notFound('aborted');
    warn('[matchResultQuery] fetch fail:', err);
    return notFound('network_error');
  }
}

export interface MatchRouteInput {
  matchType?: string | null;
  teamMode?: string | null;
  roomType?: string | null;
  team?: string | null;
}

export interface MatchRoute {
  matchType: MatchType;
  roomType: string;
  teamMode: '1v1' | '2v2';
  team?: 'A' | 'B';
}

/** Completes a partial description of a match into its match type, room type and team mode. */
export function normalizeMatchRoute(input: MatchRouteInput): MatchRoute {
  // A match type outside MATCH_TYPES counts as not given; the room type and team mode then decide.
  const counted = (MATCH_TYPES as readonly string[]).includes(input?.matchType ?? '') ? (input.matchType as MatchType) : undefined;
  const roomType = typeof input?.roomType === 'string' && input.roomType !== '' ? input.roomType : undefined;
  // One sign of 2v2 is enough, whichever field carries it. With only roomType 'battle_2v2' given,
  // this yields '2v2', the next line 'quick2v2', and the room type stays as it was. An empty input
  // ends as 'quick', 'battle_1v1' and '1v1'.
  const teamMode = input?.teamMode === '2v2' || counted?.endsWith('2v2') || roomType === 'battle_2v2' ? '2v2' : '1v1';
  // The friend room is tested before the team mode, so 'battle_friend' with '2v2' still becomes
  // 'friend'.
  const matchType: MatchType = counted ?? (roomType === 'battle_friend' ? 'friend' : teamMode === '2v2' ? 'quick2v2' : 'quick');
  const route: MatchRoute = {
    matchType,
    roomType: roomType ?? (matchType === 'friend' ? 'battle_friend' : matchType.endsWith('2v2') ? 'battle_2v2' : 'battle_1v1'),
    teamMode,
  };
  // For any other value the `team` key stays absent instead of being set to undefined.
  if (input?.team === 'A' || input?.team === 'B') route.team = input.team;
  return route;
}
