// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nicknameForSeed } from './nicknamePool';
import {
  QZ_SESSION,
  clearLobbyHandoff,
  normalizeTeamMember,
  normalizeTeamRoster,
  readHandoffAtMs,
  readLobbyHandoff,
  setShellFaction,
  writeLobbyHandoff,
} from './sessionHandoff';

/**
 * Puts raw text under the real keys without going through `writeLobbyHandoff`, so the reader can
 * be given values in any state. The field names are those of `QZ_SESSION`, which keeps the tests
 * free of literal key strings.
 */
function store(fields: Partial<Record<keyof typeof QZ_SESSION, string>>): void {
  for (const [field, value] of Object.entries(fields)) sessionStorage.setItem(QZ_SESSION[field as keyof typeof QZ_SESSION], value);
}

/**
 * The smallest member whose name and id pass normalization unchanged; `over` adds or replaces
 * fields. Since `isBot` is not set here, it comes back as false after normalization.
 */
const member = (over: Record<string, unknown> = {}) => ({ playerId: 'g:abc', username: '悟空', ...over });

beforeEach(() => {
  // Storage is shared by the tests, and writes merge into what is there, so leftovers would change
  // later results.
  sessionStorage.clear();
});

afterEach(() => {
  // Some tests make `Storage.prototype` throw. Without the restore, the next `clear` and every
  // later read would run against those spies.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('readLobbyHandoff', () => {
  it('reads a complete handoff with every field typed', () => {
    // `isHost` is stored as 'false' on purpose: it must come back as the boolean false, not be
    // dropped like an unreadable flag.
    store({
      selectedFaction: 'attacker',
      matchType: 'ranked2v2',
      roomCode: 'm-1',
      recoveryRoomId: 'r-1',
      isHost: 'false',
      pvpPrepReady: 'true',
      isBotMatch: 'true',
      opponentRuntimeType: 'BOT',
      botProfileId: 'hard',
      botLogicVersion: 'b7',
      matchFillReason: 'TIMEOUT_FILL_BOT',
      battleSeed: '42',
      teamMode: '2v2',
      team: 'B',
      slot: 'B1',
      lane: 'left',
      teamSlots: JSON.stringify([member({ role: 'attacker', team: 'B', lane: 'left', slot: 'B1', isBot: true, rankTier: '丹霞' })]),
    });
    expect(readLobbyHandoff()).toEqual({
      selectedFaction: 'attacker',
      matchType: 'ranked2v2',
      roomCode: 'm-1',
      recoveryRoomId: 'r-1',
      isHost: false,
      pvpPrepReady: true,
      isBotMatch: true,
      opponentRuntimeType: 'BOT',
      botProfileId: 'hard',
      botLogicVersion: 'b7',
      matchFillReason: 'TIMEOUT_FILL_BOT',
      battleSeed: '42',
      teamMode: '2v2',
      team: 'B',
      slot: 'B1',
      lane: 'left',
      teamSlots: [{ playerId: 'g:abc', username: '悟空', role: 'attacker', team: 'B', lane: 'left', slot: 'B1', isBot: true, rankTier: '丹霞' }],
    });
  });

  // The comparison is exact, so 'TRUE' and 'human' fail on letter case alone. The last three
  // roster texts are valid JSON but yield no member, and the reader then leaves the field out
  // instead of returning an empty list.
  it.each([
    ['selectedFaction', 'neutral'],
    ['matchType', 'casual'],
    ['roomCode', ''],
    ['isHost', 'TRUE'],
    ['pvpPrepReady', 'yes'],
    ['isBotMatch', '1'],
    ['opponentRuntimeType', 'human'],
    ['botProfileId', 'insane'],
    ['botLogicVersion', ''],
    ['matchFillReason', 'RANDOM'],
    ['teamMode', '3v3'],
    ['team', 'C'],
    ['lane', 'middle'],
    ['teamSlots', 'not json'],
    ['teamSlots', '[]'],
    ['teamSlots', '{"playerId":"g:x"}'],
    ['teamSlots', '[1, "x", null]'],
  ] as const)('treats a stored %s of %j as absent', (field, value) => {
    // The bad value comes after the default, so in the `matchType` case it replaces 'quick'. That
    // is why the check that the other field survived skips that case.
    store({ matchType: 'quick', [field]: value });
    const handoff = readLobbyHandoff() as Record<string, unknown>;
    // This asks for the key itself to be missing; `toEqual` would also accept a key that holds
    // undefined.
    expect(handoff).not.toHaveProperty(field);
    if (field !== 'matchType') expect(handoff.matchType).toBe('quick');
  });

  it('keeps only the first four of a longer roster', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => member({ playerId: `g:${id}`, username: `名${id}` }));
    store({ teamSlots: JSON.stringify(five) });
    // The cut is made from the end, and the order of the stored list is kept.
    expect(readLobbyHandoff().teamSlots?.map((m) => m.playerId)).toEqual(['g:a', 'g:b', 'g:c', 'g:d']);
  });

  it('gives an empty handoff when session storage throws, and never writes while reading', () => {
    store({ matchType: 'quick', roomCode: 'm-1' });
    // These spies still call the real methods. They are set after the setup write, so they count
    // only what the reader does.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem');
    readLobbyHandoff();
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    // The very first read throws, and the whole result is an empty handoff, although both fields
    // are still in storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(readLobbyHandoff()).toEqual({});
  });
});

describe('normalizeTeamMember', () => {
  // The cases follow the order of seeds: player id, then slot, then the fallback text. The id is
  // trimmed before it is used as a seed, so ' g:p1 ' and 'g:p1' get the same nickname. A real name
  // is trimmed and cut to its first ten characters.
  it.each([
    ['a placeholder name with a player id', { playerId: ' g:p1 ', username: '玩家' }, nicknameForSeed('g:p1')],
    ['a placeholder name without id, with a slot', { username: '', slot: 'A2' }, nicknameForSeed('A2')],
    ['no name, no id, no slot', {}, nicknameForSeed('lobby-team-member')],
    ['a long real name', { username: '  齐天大圣孙悟空美猴王花果山  ' }, '齐天大圣孙悟空美猴王'],
  ])('names %s', (_label, value, username) => {
    expect(normalizeTeamMember(value)?.username).toBe(username);
  });

  it('trims the player id, keeps only valid enumerations and counts only a true isBot', () => {
    // Each remaining field misses by type or by letter case: 'true' is text and not a boolean, 'a'
    // is not 'A', and the numbers are not strings. Such fields are left out without rejecting the
    // member.
    expect(normalizeTeamMember({ playerId: '  g:p1 ', username: '八戒', isBot: 'true', role: 'monk', team: 'a', lane: 'LEFT', slot: 3, rankTier: 7 })).toEqual({
      playerId: 'g:p1',
      username: '八戒',
      isBot: false,
    });
    // An id of blanks counts as no id, so the key is absent and not an empty string.
    expect(normalizeTeamMember({ playerId: '   ', username: '八戒' })).toEqual({ username: '八戒', isBot: false });
  });

  // An array is refused along with null and primitives. This undefined is what lets the roster
  // skip an unusable entry.
  it.each([null, 'g:p1', 7, ['x']])('gives nothing for %j', (value) => {
    expect(normalizeTeamMember(value)).toBeUndefined();
  });

  it('seeds a roster member without name by its position in the list as given', () => {
    const roster = normalizeTeamRoster(['junk', { username: '' }, member()]);
    expect(roster).toHaveLength(2);
    // 'junk' is dropped but still holds position 0, so the nameless member is seeded as number 1
    // although it ends up first. The nickname is derived twice: the roster turns 'lobby-team-1'
    // into a nickname, and that nickname then serves as the seed of the final one.
    expect(roster[0].username).toBe(nicknameForSeed(nicknameForSeed('lobby-team-1')));
  });
});

describe('writeLobbyHandoff', () => {
  it('writes what it is given and stamps the time', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // The member is given without `isBot` and read back with false, because the writer normalizes
    // the roster before storing it.
    writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1', isHost: false, pvpPrepReady: true, isBotMatch: false, teamMode: '1v1', teamSlots: [member()] });
    expect(readLobbyHandoff()).toEqual({
      matchType: 'quick',
      roomCode: 'm-1',
      isHost: false,
      pvpPrepReady: true,
      isBotMatch: false,
      teamMode: '1v1',
      teamSlots: [{ playerId: 'g:abc', username: '悟空', isBot: false }],
    });
    expect(readHandoffAtMs()).toBe(1_700_000_000_000);
    vi.setSystemTime(1_700_000_000_500);
    // Even a write that gives nothing but the match type renews the time stamp.
    writeLobbyHandoff({ matchType: 'quick' });
    expect(readHandoffAtMs()).toBe(1_700_000_000_500);
  });

  it('never writes the side; setShellFaction does', () => {
    // The cast smuggles in a field the type does not allow. The writer never looks at it, so the
    // side stays unset.
    writeLobbyHandoff({ matchType: 'friend', roomCode: 'm-1', selectedFaction: 'attacker' } as never);
    expect(sessionStorage.getItem(QZ_SESSION.selectedFaction)).toBeNull();
    setShellFaction('attacker');
    expect(readLobbyHandoff().selectedFaction).toBe('attacker');
  });

  it('merges into an earlier write for the same room, except the recovery room', () => {
    writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1', recoveryRoomId: 'r-1', botProfileId: 'hard', battleSeed: '9', slot: 'A1', isBotMatch: true });
    // An empty seed and an empty slot count as not given, so '9' and 'A1' stay. The recovery room
    // is the exception: leaving it out removes it.
    writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1', battleSeed: '', slot: '' });
    const handoff = readLobbyHandoff();
    expect(handoff.recoveryRoomId).toBeUndefined();
    expect(handoff).toMatchObject({ roomCode: 'm-1', botProfileId: 'hard', battleSeed: '9', slot: 'A1', isBotMatch: true });
  });

  it('keeps the stored room code when the write gives none', () => {
    writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1', botProfileId: 'easy' });
    // An empty room code does not name another room, so nothing of the earlier match is dropped
    // and only the match type changes.
    writeLobbyHandoff({ matchType: 'ranked', roomCode: '' });
    expect(readLobbyHandoff()).toMatchObject({ matchType: 'ranked', roomCode: 'm-1', botProfileId: 'easy' });
  });

  it('does not carry the fields of an earlier match into a write for another room', () => {
    setShellFaction('defender');
    writeLobbyHandoff({
      matchType: 'quick2v2',
      roomCode: 'old',
      isBotMatch: true,
      opponentRuntimeType: 'BOT',
      botProfileId: 'hard',
      battleSeed: '9',
      slot: 'A1',
      lane: 'left',
      team: 'A',
      teamSlots: [member()],
    });
    // Moving from 'old' to 'new' drops the bot, seat, seed and roster fields before the new ones
    // are written. The side is not among the dropped keys and survives.
    writeLobbyHandoff({ matchType: 'ranked', roomCode: 'new', recoveryRoomId: 'room-new', isHost: false, pvpPrepReady: true, teamMode: '1v1' });
    expect(readLobbyHandoff()).toEqual({
      selectedFaction: 'defender',
      matchType: 'ranked',
      roomCode: 'new',
      recoveryRoomId: 'room-new',
      isHost: false,
      pvpPrepReady: true,
      teamMode: '1v1',
    });
  });

  it('stores unvalidated texts as given, for the reader to judge', () => {
    writeLobbyHandoff({ matchType: 'quick', lane: 'middle', team: 'C' });
    expect(sessionStorage.getItem(QZ_SESSION.lane)).toBe('middle');
    expect(readLobbyHandoff()).not.toHaveProperty('lane');
  });

  it('removes the stored roster when given an empty or unusable list, keeps it when given none', () => {
    writeLobbyHandoff({ matchType: 'quick', teamSlots: [member()] });
    // Leaving the roster out keeps it, while an empty list is an explicit removal. A list whose
    // entries are all unusable normalizes to empty and so removes it as well.
    writeLobbyHandoff({ matchType: 'quick' });
    expect(readLobbyHandoff().teamSlots).toHaveLength(1);
    writeLobbyHandoff({ matchType: 'quick', teamSlots: [] });
    expect(sessionStorage.getItem(QZ_SESSION.teamSlots)).toBeNull();
    writeLobbyHandoff({ matchType: 'quick', teamSlots: [member()] });
    writeLobbyHandoff({ matchType: 'quick', teamSlots: ['x', 3] });
    expect(sessionStorage.getItem(QZ_SESSION.teamSlots)).toBeNull();
  });

  it('stops at the first failing write', () => {
    const real = Storage.prototype.setItem;
    // The replacement is a regular function because it needs the storage object as `this` to pass
    // the other keys on to the real method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === QZ_SESSION.isBotMatch) throw new Error('quota');
      real.call(this, key, value);
    });
    // The bot flag is written after the room code and before the seed. Its failure therefore
    // leaves the room code in place, while the seed and the time stamp, which come later, are
    // never written.
    expect(() => writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1', isBotMatch: true, battleSeed: '5' })).not.toThrow();
    expect(sessionStorage.getItem(QZ_SESSION.roomCode)).toBe('m-1');
    expect(sessionStorage.getItem(QZ_SESSION.battleSeed)).toBeNull();
    expect(sessionStorage.getItem(QZ_SESSION.handoffAtMs)).toBeNull();
  });
});

describe('clearLobbyHandoff', () => {
  it('removes all eighteen keys, the side included, and leaves other keys', () => {
    for (const key of Object.values(QZ_SESSION)) sessionStorage.setItem(key, 'x');
    // The reconnect token lives in the same storage but is not a handoff key, so clearing the
    // handoff must not touch it.
    sessionStorage.setItem('colyseus-reconnect-m-1', 'tok');
    clearLobbyHandoff();
    expect(Object.keys(sessionStorage)).toEqual(['colyseus-reconnect-m-1']);
  });
});

describe('readHandoffAtMs', () => {
  // Null stands for a key that was never set. Missing, empty and non-numeric stamps all read as 0.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['1700000000000', 1700000000000],
  ])('reads %j as %j', (stored, expected) => {
    if (stored !== null) sessionStorage.setItem(QZ_SESSION.handoffAtMs, stored);
    expect(readHandoffAtMs()).toBe(expected);
  });
});
