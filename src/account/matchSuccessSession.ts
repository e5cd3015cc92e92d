// The found match kept for the match success page, so that the page survives a reload for one
// minute. Stored as written; validated on reading.
import type { Side, TeamMember } from '../content/gameTypes';
import { isPlainRecord } from './accountStorage';
import { asTeamId, asTeamLane, normalizeTeamMember, oneOf, type TeamId, type TeamLane } from './sessionHandoff';
import { sessionStore } from './sessionStore';

/**
 * A single key holds one match, so each write replaces the one before it.
 */
export const MATCH_SUCCESS_SESSION_KEY = 'qzt:lastMatchSuccess';
/**
 * An age equal to this value still counts as fresh; the reader compares with a strict "greater
 * than".
 */
export const MATCH_SUCCESS_SESSION_TTL_MS = 60000;
export const MATCH_MEMBER_LIST_LIMIT = 4;

/** A roster member whose tier is always known ("—" when the relay sent none). */
export interface MatchMember extends TeamMember {
  rankTier: string;
}

/**
 * The reader fills every required field, using a default where the stored value is unusable, and
 * leaves an optional field out when its value is invalid. The write time is stored next to these
 * fields but is not part of the type.
 */
export interface MatchSuccessSession {
  opponent: MatchMember;
  mode: 'casual' | 'ranked' | 'friend';
  teamMode: '1v1' | '2v2';
  team?: TeamId;
  slot?: string;
  lane?: TeamLane;
  allies: MatchMember[];
  opponents: MatchMember[];
  teamSlots: MatchMember[];
  myRole: Side;
  roomId: string;
  matchRole: Side;
  isBotMatch: boolean;
  opponentRuntimeType?: 'BOT' | 'HUMAN';
  botProfileId?: 'easy' | 'normal' | 'hard';
  botLogicVersion?: string;
  matchFillReason?: 'TIMEOUT_FILL_BOT' | 'HUMAN_MATCH' | 'FRIEND_ROOM';
  battleSeed?: string;
}

/**
 * `seed` is the last resort for a missing name. Input that `normalizeTeamMember` rejects gives
 * undefined, which callers must handle.
 */
export function normalizeMatchMember(value: unknown, seed: string = 'match-opponent'): MatchMember | undefined {
  const member = normalizeTeamMember(value, seed);
  if (!member) return undefined;
  // `rankTier` is taken out of `rest` on purpose: left in as undefined, it would be spread last
  // and overwrite the dash.
  const { username, rankTier, isBot, ...rest } = member;
  return { username, rankTier: rankTier ?? '—', isBot, ...rest };
}

function memberList(value: unknown): MatchMember[] {
  if (!Array.isArray(value)) return [];
  const members: MatchMember[] = [];
  value.forEach((entry, i) => {
    // The index is that of the stored array, so rejected entries still advance it: in [null, {}]
    // the second entry gets the seed 'match-member-1'.
    const member = normalizeMatchMember(entry, `match-member-${i}`);
    if (member) members.push(member);
  });
  // Cutting after the filter keeps unusable entries from taking up places in the limit.
  return members.slice(0, MATCH_MEMBER_LIST_LIMIT);
}

export function writeMatchSuccessSession(session: MatchSuccessSession): void {
  try {
    // `t` follows the spread, so the current time wins over any `t` the object carries. Storage
    // and serialization errors are swallowed; the caller is not told that nothing was kept.
    sessionStore().setItem(MATCH_SUCCESS_SESSION_KEY, JSON.stringify({ ...session, t: Date.now() }));
  } catch {}
}

export function clearMatchSuccessSession(): void {
  try {
    sessionStore().removeItem(MATCH_SUCCESS_SESSION_KEY);
  } catch {}
}

/**
 * Has two kinds of refusal: a bad or expired time deletes the key, while a missing room, a missing
 * opponent or an exception returns undefined and leaves the key in place.
 */
export function readMatchSuccessSession(): MatchSuccessSession | undefined {
  try {
    const store = sessionStore();
    const raw = store.getItem(MATCH_SUCCESS_SESSION_KEY);
    if (!raw) return undefined;
    const stored: unknown = JSON.parse(raw);
    // Parsed JSON that is not a record becomes an empty one, which has no time and is therefore
    // removed just below.
    const record = isPlainRecord(stored) ? stored : {};
    const t = record.t;
    // The finite check matters because JSON text such as 1e999 parses to Infinity; its age would
    // be negative infinity and would not expire.
    if (typeof t !== 'number' || !Number.isFinite(t) || Date.now() - t > MATCH_SUCCESS_SESSION_TTL_MS) {
      store.removeItem(MATCH_SUCCESS_SESSION_KEY);
      return undefined;
    }
    const roomId = typeof record.roomId === 'string' ? record.roomId : '';
    const opponent = normalizeMatchMember(record.opponent, roomId || 'match-opponent');
    if (!opponent || roomId === '') return undefined;
    const session: MatchSuccessSession = {
      opponent,
      mode: record.mode === 'friend' || record.mode === 'ranked' ? record.mode : 'casual',
      teamMode: record.teamMode === '2v2' ? '2v2' : '1v1',
      allies: memberList(record.allies),
      opponents: memberList(record.opponents),
      teamSlots: memberList(record.teamSlots),
      myRole: record.myRole === 'attacker' ? 'attacker' : 'defender',
      roomId,
      matchRole: record.matchRole === 'attacker' ? 'attacker' : 'defender',
      isBotMatch: record.isBotMatch === true,
    };
    // Optional fields are assigned one by one so that an invalid value leaves the key absent
    // rather than present and undefined.
    const team = asTeamId(record.team);
    if (team) session.team = team;
    // Any text is kept here, even an empty one, whereas `botLogicVersion` below must be non-empty.
    if (typeof record.slot === 'string') session.slot = record.slot;
    const lane = asTeamLane(record.lane);
    if (lane) session.lane = lane;
    // `as const` keeps the literal types, so the result fits the field's union without a cast.
    const runtime = oneOf(['BOT', 'HUMAN'] as const, record.opponentRuntimeType);
    if (runtime) session.opponentRuntimeType = runtime;
    const bot = oneOf(['easy', 'normal', 'hard'] as const, record.botProfileId);
    if (bot) session.botProfileId = bot;
    if (typeof record.botLogicVersion === 'string' && record.botLogicVersion !== '') session.botLogicVersion = record.botLogicVersion;
    const fill = oneOf(['TIMEOUT_FILL_BOT', 'HUMAN_MATCH', 'FRIEND_ROOM'] as const, record.matchFillReason);
    if (fill) session.matchFillReason = fill;
    if (typeof record.battleSeed === 'string') session.battleSeed = record.battleSeed;
    return session;
  } catch {
    return undefined;
  }
}
