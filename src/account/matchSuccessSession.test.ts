// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MATCH_SUCCESS_SESSION_KEY,
  clearMatchSuccessSession,
  normalizeMatchMember,
  readMatchSuccessSession,
  writeMatchSuccessSession,
  type MatchSuccessSession,
} from './matchSuccessSession';
import { nicknameForSeed } from './nicknamePool';

/**
 * Epoch milliseconds shared by the fake clock and by `storeRaw`, so a stored record has an age of
 * zero until a test moves the clock.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds a complete, valid session. `over` is spread last, so a test names just the fields it
 * cares about. The optional fields are left out, because the reader omits them too when they are
 * absent.
 */
const session = (over: Partial<MatchSuccessSession> = {}): MatchSuccessSession => ({
  opponent: { playerId: 'g:op', username: '牛魔王', rankTier: '丹霞', isBot: false, role: 'attacker' },
  mode: 'ranked',
  teamMode: '1v1',
  allies: [],
  opponents: [],
  teamSlots: [],
  myRole: 'defender',
  roomId: 'm-1',
  matchRole: 'defender',
  isBotMatch: false,
  ...over,
});

/**
 * Bypasses the writer so that malformed shapes can reach the reader. `record` is spread after `t`,
 * so a test can replace the time as well, and `JSON.stringify` drops keys set to undefined, which
 * is how a field is made missing.
 */
function storeRaw(record: Record<string, unknown>): void {
  sessionStorage.setItem(MATCH_SUCCESS_SESSION_KEY, JSON.stringify({ t: NOW, ...record }));
}

beforeEach(() => {
  sessionStorage.clear();
  // Just `Date` is faked, because the age check depends on nothing else; timers and promises keep
  // running normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('write, read and clear', () => {
  it('stores the record as written with its time, and reads it back', () => {
    const written = session({ botProfileId: 'hard', opponentRuntimeType: 'BOT', battleSeed: '77', team: 'A', slot: 'A1', lane: 'shared' });
    writeMatchSuccessSession(written);
    // The time sits beside the session fields in one flat object, not in a wrapper around them.
    expect(JSON.parse(sessionStorage.getItem(MATCH_SUCCESS_SESSION_KEY)!)).toEqual({ ...written, t: NOW });
    // The reader builds a fresh object, so the stored `t` must not show up in the result; an extra
    // numeric key would fail this comparison.
    expect(readMatchSuccessSession()).toEqual(written);
    clearMatchSuccessSession();
    expect(sessionStorage.getItem(MATCH_SUCCESS_SESSION_KEY)).toBeNull();
  });

  // The limit is inclusive: an age of 60000 is not greater than 60000 and still reads, while 61000
  // is and does not.
  it.each([
    ['59 s', 59000, true],
    ['exactly 60 s', 60000, true],
    ['61 s', 61000, false],
  ])('a record written %s ago is read: %s', (_label, age, found) => {
    writeMatchSuccessSession(session());
    vi.setSystemTime(NOW + age);
    expect(readMatchSuccessSession() !== undefined).toBe(found);
    // An expired read also deletes the key, so the same flag describes both the result and what is
    // left in storage.
    expect(sessionStorage.getItem(MATCH_SUCCESS_SESSION_KEY) !== null).toBe(found);
  });

  it('removes a record without a numeric time', () => {
    // The text time overrides the default one and fails the type check before any age is computed.
    // It takes the same branch as an expired record, hence the removal.
    storeRaw({ ...session(), t: 'now' });
    expect(readMatchSuccessSession()).toBeUndefined();
    expect(sessionStorage.getItem(MATCH_SUCCESS_SESSION_KEY)).toBeNull();
  });

  // These records carry a fresh time, so they pass the age check and are refused later, on a path
  // that returns without deleting anything.
  it.each([
    ['an empty room id', { roomId: '' }],
    ['no room id', { roomId: undefined }],
    ['no opponent', { opponent: undefined }],
    ['an opponent that is not a record', { opponent: 'g:op' }],
  ])('gives none for %s and keeps the key', (_label, over) => {
    storeRaw({ ...session(), ...over });
    expect(readMatchSuccessSession()).toBeUndefined();
    expect(sessionStorage.getItem(MATCH_SUCCESS_SESSION_KEY)).not.toBeNull();
  });

  it('gives none for unreadable JSON', () => {
    // `JSON.parse` throws on this text, and the reader turns the exception into undefined instead
    // of passing it to the page.
    sessionStorage.setItem(MATCH_SUCCESS_SESSION_KEY, '{bad');
    expect(readMatchSuccessSession()).toBeUndefined();
  });
});

describe('validation on reading', () => {
  // Required fields fall back to a default and optional ones disappear. Matching is exact: 'bot'
  // is not 'BOT', the text 'true' is not the boolean, and the number 12 is not accepted as a
  // battle seed.
  it('defaults sides, mode and team mode, and drops invalid optional fields', () => {
    storeRaw({
      opponent: { username: '铁扇' },
      roomId: 'm-1',
      mode: 'quick',
      teamMode: '3v3',
      team: 'C',
      slot: 4,
      lane: 'middle',
      isBotMatch: 'true',
      opponentRuntimeType: 'bot',
      botProfileId: 'insane',
      botLogicVersion: '',
      matchFillReason: 'LUCK',
      battleSeed: 12,
      allies: 'none',
    });
    expect(readMatchSuccessSession()).toEqual({
      opponent: { username: '铁扇', rankTier: '—', isBot: false },
      mode: 'casual',
      teamMode: '1v1',
      allies: [],
      opponents: [],
      teamSlots: [],
      myRole: 'defender',
      roomId: 'm-1',
      matchRole: 'defender',
      isBotMatch: false,
    });
  });

  it('keeps at most four members in each list, dropping unusable entries', () => {
    const six = Array.from({ length: 6 }, (_, i) => ({ playerId: `g:${i}`, username: `名${i}` }));
    // The leading null shows that a dropped entry leaves no gap: three stored opponents become
    // two, still in order. The six slots are all usable, so there the limit does the cutting.
    storeRaw({ ...session(), teamSlots: six, opponents: [null, ...six.slice(0, 2)] });
    const read = readMatchSuccessSession()!;
    expect(read.teamSlots.map((m) => m.playerId)).toEqual(['g:0', 'g:1', 'g:2', 'g:3']);
    expect(read.opponents.map((m) => m.playerId)).toEqual(['g:0', 'g:1']);
  });

  // The reader hands the room id over as the fallback seed, and a player id on the opponent takes
  // precedence over it.
  it.each([
    ['its player id', { playerId: 'g:op' }, 'm-1', nicknameForSeed('g:op')],
    ['the room id without a player id', {}, 'm-1', nicknameForSeed('m-1')],
  ])('names an unnamed opponent by %s', (_label, opponent, roomId, username) => {
    storeRaw({ ...session(), opponent, roomId });
    expect(readMatchSuccessSession()?.opponent.username).toBe(username);
  });

  it('names an unnamed list member by its slot, else its position', () => {
    storeRaw({ ...session(), allies: [{ slot: 'A2' }, {}] });
    // The empty entry stands at index 1 of the stored array, and positions count from zero, so its
    // seed ends in 1.
    expect(readMatchSuccessSession()?.allies.map((m) => m.username)).toEqual([nicknameForSeed('A2'), nicknameForSeed('match-member-1')]);
  });
});

describe('normalizeMatchMember', () => {
  it('keeps valid fields and trims the player id', () => {
    expect(
      normalizeMatchMember({ playerId: ' g:p ', username: '悟空', rankTier: '凌霄', avatarUrl: '/a.webp', isBot: true, role: 'defender', team: 'A', slot: 'A1', lane: 'left' }),
    ).toEqual({ playerId: 'g:p', username: '悟空', rankTier: '凌霄', avatarUrl: '/a.webp', isBot: true, role: 'defender', team: 'A', slot: 'A1', lane: 'left' });
  });

  // Values that are not records give undefined, unlike an empty record, which still becomes a
  // member with a generated name.
  it.each([undefined, null, 'x', 3])('gives none for %j', (value) => {
    expect(normalizeMatchMember(value)).toBeUndefined();
  });

  it('falls back to the default seed', () => {
    // No seed is passed and the record holds no id or slot, so the parameter's default value
    // decides the name.
    expect(normalizeMatchMember({})?.username).toBe(nicknameForSeed('match-opponent'));
  });
});
