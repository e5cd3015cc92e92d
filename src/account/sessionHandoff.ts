// The session handoff: the match a shell page hands to the game route, one session-storage key
// per field, so that it survives a reload of "/game" but not the end of the web view.
import { ALL_MATCH_TYPES, type MatchType, type Side, type TeamId, type TeamLane, type TeamMember } from '../content/gameTypes';
import { isPlainRecord } from './accountStorage';
import { nicknameForSeed, normalizeNickname } from './nicknamePool';
import { sessionStore } from './sessionStore';

/**
 * The reader, the writer and `clearLobbyHandoff` all take their keys from here. Clearing walks
 * over the values, so a new entry is removed without further work, but it also needs its own line
 * in the reader and the writer, and a place in `PER_MATCH_KEYS` if it belongs to a single match.
 */
export const QZ_SESSION = Object.freeze({
  selectedFaction: 'vemla:selectedFaction',
  matchType: 'vemla:matchType',
  roomCode: 'vemla:roomCode',
  recoveryRoomId: 'vemla:recoveryRoomId',
  isHost: 'vemla:isHost',
  pvpPrepReady: 'vemla:pvpPrepReady',
  isBotMatch: 'vemla:isBotMatch',
  opponentRuntimeType: 'vemla:opponentRuntimeType',
  botProfileId: 'vemla:botProfileId',
  botLogicVersion: 'vemla:botLogicVersion',
  matchFillReason: 'vemla:matchFillReason',
  battleSeed: 'vemla:battleSeed',
  teamMode: 'vemla:teamMode',
  team: 'vemla:team',
  slot: 'vemla:slot',
  lane: 'vemla:lane',
  teamSlots: 'vemla:teamSlots',
  handoffAtMs: 'vemla:handoffAtMs',
} as const);

export type { TeamId, TeamLane, TeamMember } from '../content/gameTypes';
/**
 * `readLobbyHandoff` repeats the values of this and the next three types as literal lists. A value
 * added only to the type would be stored but read back as absent.
 */
export type TeamMode = '1v1' | '2v2';
export type OpponentRuntimeType = 'HUMAN' | 'BOT';
export type BotProfileId = 'easy' | 'normal' | 'hard';
export type MatchFillReason = 'TIMEOUT_FILL_BOT' | 'HUMAN_MATCH' | 'FRIEND_ROOM';

export const TEAM_ROSTER_LIMIT = 4;

/**
 * Every field is optional, and an absent one means either never stored or stored with a value that
 * failed validation; the reader does not tell the two apart. The time of the write is not included
 * and has its own reader, `readHandoffAtMs`.
 */
export interface LobbyHandoff {
  selectedFaction?: Side;
  matchType?: MatchType;
  roomCode?: string;
  recoveryRoomId?: string;
  isHost?: boolean;
  pvpPrepReady?: boolean;
  isBotMatch?: boolean;
  opponentRuntimeType?: OpponentRuntimeType;
  botProfileId?: BotProfileId;
  botLogicVersion?: string;
  matchFillReason?: MatchFillReason;
  battleSeed?: string;
  teamMode?: TeamMode;
  team?: TeamId;
  slot?: string;
  lane?: TeamLane;
  teamSlots?: TeamMember[];
}

/**
 * Null and undefined both mean that the writer has nothing to say about a field, which is
 * different from false.
 */
type Given<T> = T | null | undefined;

/**
 * What a writer hands over. Texts from the relay are stored as given; `readLobbyHandoff`
 * validates them.
 */
export interface LobbyHandoffWrite {
  /**
   * The union with `string` lets any text through at compile time; `asMatchType` decides when the
   * handoff is read.
   */
  matchType: MatchType | string;
  roomCode?: Given<string>;
  recoveryRoomId?: Given<string>;
  isHost?: Given<boolean>;
  pvpPrepReady?: Given<boolean>;
  isBotMatch?: Given<boolean>;
  opponentRuntimeType?: Given<string>;
  botProfileId?: Given<string>;
  botLogicVersion?: Given<string>;
  matchFillReason?: Given<string>;
  battleSeed?: Given<string>;
  teamMode?: Given<string>;
  team?: Given<string>;
  slot?: Given<string>;
  lane?: Given<string>;
  teamSlots?: Given<unknown>;
}

/** The value when it is one of the given texts. */
export function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  // The list is widened to strings because `includes` on a list of T would not accept a plain
  // string. The match is exact, so 'a' is not the team 'A'.
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : undefined;
}

const SIDES: readonly Side[] = ['defender', 'attacker'];
const TEAMS: readonly TeamId[] = ['A', 'B'];
const LANES: readonly TeamLane[] = ['shared', 'left', 'right'];

export function isSide(value: unknown): value is Side {
  return oneOf(SIDES, value) !== undefined;
}

export function asTeamId(value: unknown): TeamId | undefined {
  return oneOf(TEAMS, value);
}

export function asTeamLane(value: unknown): TeamLane | undefined {
  return oneOf(LANES, value);
}

export function asMatchType(value: unknown): MatchType | undefined {
  return oneOf(ALL_MATCH_TYPES, value);
}

/**
 * Only a value that is no plain record is refused. Within a record each bad field is dropped on
 * its own, and the result always has a username and an `isBot` flag.
 */
export function normalizeTeamMember(value: unknown, fallbackSeed: string = 'lobby-team-member'): TeamMember | undefined {
  if (!isPlainRecord(value)) return undefined;
  const playerId = typeof value.playerId === 'string' && value.playerId.trim() !== '' ? value.playerId.trim() : undefined;
  const slot = typeof value.slot === 'string' ? value.slot : undefined;
  const member: TeamMember = {
    username: normalizeNickname(value.username, playerId ?? (slot || fallbackSeed)),
    isBot: value.isBot === true,
  };
  // Optional fields are assigned only when they hold something usable, so the member carries no
  // keys with undefined values.
  if (playerId !== undefined) member.playerId = playerId;
  if (typeof value.rankTier === 'string') member.rankTier = value.rankTier;
  if (typeof value.avatarUrl === 'string') member.avatarUrl = value.avatarUrl;
  const role = oneOf(SIDES, value.role);
  if (role) member.role = role;
  const team = asTeamId(value.team);
  if (team) member.team = team;
  if (slot !== undefined) member.slot = slot;
  const lane = asTeamLane(value.lane);
  if (lane) member.lane = lane;
  return member;
}

/** At most four members; the fallback name of the member at position i follows its place in the list as given. */
export function normalizeTeamRoster(value: unknown): TeamMember[] {
  if (!Array.isArray(value)) return [];
  const roster: TeamMember[] = [];
  value.forEach((entry, i) => {
    const member = normalizeTeamMember(entry, nicknameForSeed(`lobby-team-${i}`));
    if (member) roster.push(member);
  });
  // The cut comes after the filtering, so unusable entries take no place: one bad entry followed
  // by four good ones still gives four members.
  return roster.slice(0, TEAM_ROSTER_LIMIT);
}

/**
 * Undefined keeps "not stored or unreadable" apart from a stored false.
 */
function readBoolean(text: string | null): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

function nonEmpty(text: string | null): string | undefined {
  return text !== null && text !== '' ? text : undefined;
}

/**
 * Broken JSON, a value that is no list and a list without a usable member all read as absent, so a
 * roster that is present has at least one member.
 */
function readRoster(text: string | null): TeamMember[] | undefined {
  if (text === null || text === '') return undefined;
  try {
    const roster = normalizeTeamRoster(JSON.parse(text));
    return roster.length > 0 ? roster : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Leaves out undefined values entirely, so that a field which failed validation has no key in the
 * handoff. False is kept.
 */
function assignDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

/**
 * Reads every key and validates it, and writes nothing, so a bad value stays in storage until it
 * is overwritten or cleared. One throwing read discards the whole result, which avoids a
 * half-filled handoff.
 */
export function readLobbyHandoff(): LobbyHandoff {
  try {
    const store = sessionStore();
    const get = (key: string) => store.getItem(key);
    return assignDefined<LobbyHandoff>(
      {},
      {
        selectedFaction: oneOf(SIDES, get(QZ_SESSION.selectedFaction)),
        matchType: asMatchType(get(QZ_SESSION.matchType)),
        roomCode: nonEmpty(get(QZ_SESSION.roomCode)),
        recoveryRoomId: nonEmpty(get(QZ_SESSION.recoveryRoomId)),
        isHost: readBoolean(get(QZ_SESSION.isHost)),
        pvpPrepReady: readBoolean(get(QZ_SESSION.pvpPrepReady)),
        isBotMatch: readBoolean(get(QZ_SESSION.isBotMatch)),
        opponentRuntimeType: oneOf(['HUMAN', 'BOT'] as const, get(QZ_SESSION.opponentRuntimeType)),
        botProfileId: oneOf(['easy', 'normal', 'hard'] as const, get(QZ_SESSION.botProfileId)),
        botLogicVersion: nonEmpty(get(QZ_SESSION.botLogicVersion)),
        matchFillReason: oneOf(['TIMEOUT_FILL_BOT', 'HUMAN_MATCH', 'FRIEND_ROOM'] as const, get(QZ_SESSION.matchFillReason)),
        battleSeed: nonEmpty(get(QZ_SESSION.battleSeed)),
        teamMode: oneOf(['1v1', '2v2'] as const, get(QZ_SESSION.teamMode)),
        team: asTeamId(get(QZ_SESSION.team)),
        slot: nonEmpty(get(QZ_SESSION.slot)),
        lane: asTeamLane(get(QZ_SESSION.lane)),
        teamSlots: readRoster(get(QZ_SESSION.teamSlots)),
      },
    );
  } catch {
    return {};
  }
}

function given<T>(value: Given<T>): value is T {
  return value !== undefined && value !== null;
}

/**
 * Stricter than `given`: an empty string also counts as not given. It guards the room code,
 * recovery room, seed and slot, where an empty text must not replace a stored value.
 */
function givenText(value: Given<string>): value is string {
  return typeof value === 'string' && value !== '';
}

// Keys that describe one particular match. A write for another match must not inherit them,
// or a seed, roster, seat or bot flag of the previous match would ride into the new one.
const PER_MATCH_KEYS: readonly string[] = [
  QZ_SESSION.recoveryRoomId,
  QZ_SESSION.isHost,
  QZ_SESSION.pvpPrepReady,
  QZ_SESSION.isBotMatch,
  QZ_SESSION.opponentRuntimeType,
  QZ_SESSION.botProfileId,
  QZ_SESSION.botLogicVersion,
  QZ_SESSION.matchFillReason,
  QZ_SESSION.battleSeed,
  QZ_SESSION.teamMode,
  QZ_SESSION.team,
  QZ_SESSION.slot,
  QZ_SESSION.lane,
  QZ_SESSION.teamSlots,
];

/**
 * Merges into what is stored: a field left out keeps its earlier value, except
 * `recoveryRoomId`. When the write names another room than the stored one, the stored
 * fields of the old match are dropped first. The side is written by `setShellFaction`.
 */
export function writeLobbyHandoff(handoff: LobbyHandoffWrite): void {
  // There is no rollback. The first storage error ends the write, and whatever was stored or
  // removed before it stays that way.
  try {
    const store = sessionStore();
    // Has to be read before the new room code is stored below, or the old and new codes would
    // always look the same.
    const stored = store.getItem(QZ_SESSION.roomCode);
    // Old fields are dropped only when both codes are present and differ. From 'old' to 'new' they
    // go; a first write, a repeat for 'old' or a write without a code removes none of them here.
    if (givenText(handoff.roomCode) && stored !== null && stored !== '' && stored !== handoff.roomCode) {
      for (const key of PER_MATCH_KEYS) store.removeItem(key);
    }
    const text = (key: string, value: Given<string>) => {
      // An empty text passes this check and is stored. For `lane` that overwrites 'left' with '',
      // which the reader then treats as absent.
      if (given(value)) store.setItem(key, String(value));
    };
    const flag = (key: string, value: Given<boolean>) => {
      // False is a value and is written as text; only null and undefined leave the stored flag
      // alone.
      if (given(value)) store.setItem(key, value ? 'true' : 'false');
    };
    store.setItem(QZ_SESSION.matchType, String(handoff.matchType));
    if (givenText(handoff.roomCode)) store.setItem(QZ_SESSION.roomCode, handoff.roomCode);
    // Not merged like the rest: a write without a recovery room removes the stored one, even when
    // the room code is unchanged.
    if (givenText(handoff.recoveryRoomId)) store.setItem(QZ_SESSION.recoveryRoomId, handoff.recoveryRoomId);
    else store.removeItem(QZ_SESSION.recoveryRoomId);
    flag(QZ_SESSION.isHost, handoff.isHost);
    flag(QZ_SESSION.pvpPrepReady, handoff.pvpPrepReady);
    flag(QZ_SESSION.isBotMatch, handoff.isBotMatch);
    text(QZ_SESSION.opponentRuntimeType, handoff.opponentRuntimeType);
    text(QZ_SESSION.botProfileId, handoff.botProfileId);
    text(QZ_SESSION.botLogicVersion, handoff.botLogicVersion);
    text(QZ_SESSION.matchFillReason, handoff.matchFillReason);
    if (givenText(handoff.battleSeed)) store.setItem(QZ_SESSION.battleSeed, handoff.battleSeed);
    text(QZ_SESSION.teamMode, handoff.teamMode);
    text(QZ_SESSION.team, handoff.team);
    if (givenText(handoff.slot)) store.setItem(QZ_SESSION.slot, handoff.slot);
    text(QZ_SESSION.lane, handoff.lane);
    // Three outcomes: no roster given keeps the stored one, a roster with usable members replaces
    // it, and one without any removes it.
    if (given(handoff.teamSlots)) {
      const roster = normalizeTeamRoster(handoff.teamSlots);
      if (roster.length > 0) store.setItem(QZ_SESSION.teamSlots, JSON.stringify(roster));
      else store.removeItem(QZ_SESSION.teamSlots);
    }
    // Written last, so a write that failed midway does not renew the stamp.
    store.setItem(QZ_SESSION.handoffAtMs, String(Date.now()));
  } catch {}
}

/**
 * Removes every key, including the side and the time stamp, which a change of room leaves in
 * place.
 */
export function clearLobbyHandoff(): void {
  let store: Storage;
  try {
    store = sessionStore();
  } catch {
    return;
  }
  for (const key of Object.values(QZ_SESSION)) {
    // Each removal has its own guard, so one failure does not keep the remaining keys from being
    // cleared.
    try {
      store.removeItem(key);
    } catch {}
  }
}

/**
 * The side is stored apart from the other fields, so `writeLobbyHandoff` neither sets it nor drops
 * it when the room changes.
 */
export function setShellFaction(side: Side): void {
  try {
    sessionStore().setItem(QZ_SESSION.selectedFaction, side);
  } catch {}
}

/** Milliseconds since the epoch of the last handoff write; 0 when missing or not a number. */
export function readHandoffAtMs(): number {
  try {
    const raw = sessionStore().getItem(QZ_SESSION.handoffAtMs);
    // `Number` would turn a blank text into 0, so blanks are made NaN and take the same path as
    // 'abc'. The finite check also rejects 'Infinity'.
    const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}
