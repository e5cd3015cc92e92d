// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_OPPONENT_KEY, readLastOpponent, saveLastOpponent } from './lastOpponent';
import { nicknameForSeed } from './nicknamePool';

/**
 * The fixed clock of all tests here, so saved times can be compared exactly and the age limit hit
 * to the second.
 */
const NOW = 1_700_000_000_000;
const TWO_HOURS = 2 * 60 * 60 * 1000;

/**
 * Puts the same text in both storages, so a result does not depend on which one is read first.
 */
const storeBoth = (record: unknown) => {
  const text = JSON.stringify(record);
  sessionStorage.setItem(LAST_OPPONENT_KEY, text);
  localStorage.setItem(LAST_OPPONENT_KEY, text);
};

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  // Only `Date` is faked; real timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the `sessionStorage` getter that one test makes throw; the clearing before the next
  // test would fail on it otherwise.
  vi.restoreAllMocks();
});

describe('saveLastOpponent', () => {
  it('writes the entry with its time to both storages', () => {
    saveLastOpponent({ matchId: 'm-1', playerId: 'g:op', nickname: '牛魔王', isBot: false, role: 'attacker', avatarUrl: '/a.webp', rankTier: '丹霞' });
    const expected = { matchId: 'm-1', playerId: 'g:op', nickname: '牛魔王', isBot: false, role: 'attacker', avatarUrl: '/a.webp', rankTier: '丹霞', savedAt: NOW };
    expect(JSON.parse(sessionStorage.getItem(LAST_OPPONENT_KEY)!)).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(LAST_OPPONENT_KEY)!)).toEqual(expected);
  });

  // Two spaces count as no nickname, and with no player id either there is nobody to remember.
  it('writes nothing for an entry with neither nickname nor player id', () => {
    saveLastOpponent({ matchId: 'm-1', nickname: '  ', isBot: true });
    expect(sessionStorage.getItem(LAST_OPPONENT_KEY)).toBeNull();
    expect(localStorage.getItem(LAST_OPPONENT_KEY)).toBeNull();
  });

  // The last column lists what must survive the second save, which itself brings neither avatar
  // nor tier; an empty object means both are gone.
  it.each([
    ['the same opponent in the same match keeps avatar and tier', { matchId: 'm-1', playerId: 'g:op' }, { avatarUrl: '/a.webp', rankTier: '丹霞' }],
    ['another match drops them', { matchId: 'm-2', playerId: 'g:op' }, {}],
    ['another opponent drops them', { matchId: 'm-1', playerId: 'g:other' }, {}],
  ])('saving again: %s', (_label, ids, kept) => {
    saveLastOpponent({ matchId: 'm-1', playerId: 'g:op', nickname: '牛魔王', isBot: false, avatarUrl: '/a.webp', rankTier: '丹霞' });
    saveLastOpponent({ ...ids, nickname: '牛魔王', isBot: false });
    const stored = JSON.parse(localStorage.getItem(LAST_OPPONENT_KEY)!);
    // Undefined stands first and `kept` overrides it, so a dropped field must really be missing
    // from the stored record.
    expect({ avatarUrl: stored.avatarUrl, rankTier: stored.rankTier }).toEqual({ avatarUrl: undefined, rankTier: undefined, ...kept });
  });

  it('still writes local storage when session storage refuses', () => {
    // The property access itself throws here, not `setItem`, so the code must survive merely
    // asking for the storage.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => saveLastOpponent({ playerId: 'g:op', nickname: '牛魔王', isBot: false })).not.toThrow();
    expect(JSON.parse(localStorage.getItem(LAST_OPPONENT_KEY)!).playerId).toBe('g:op');
  });
});

describe('readLastOpponent', () => {
  const base = { matchId: 'm-1', playerId: 'g:op', nickname: '牛魔王', isBot: false, role: 'attacker', savedAt: NOW - 1000 };

  // With session storage empty the local record is used; once both hold one, the session's 牛魔王
  // wins over the local 铁扇.
  it('reads session storage first, else local storage', () => {
    localStorage.setItem(LAST_OPPONENT_KEY, JSON.stringify({ ...base, nickname: '铁扇' }));
    expect(readLastOpponent()?.nickname).toBe('铁扇');
    sessionStorage.setItem(LAST_OPPONENT_KEY, JSON.stringify(base));
    expect(readLastOpponent()).toEqual(base);
  });

  // The limit is inclusive: an age of exactly 2 h is read, one second more is not. A time stored
  // as text is refused even though its digits are right, and JSON leaves out the undefined player
  // id.
  it.each([
    ['saved 2 h ago', { savedAt: NOW - TWO_HOURS }, true],
    ['saved 2 h and 1 s ago', { savedAt: NOW - TWO_HOURS - 1000 }, false],
    ['without a numeric time', { savedAt: String(NOW) }, false],
    ['naming no player', { playerId: undefined, nickname: '' }, false],
  ])('a record %s is read: %s', (_label, over, found) => {
    storeBoth({ ...base, ...over });
    expect(readLastOpponent() !== undefined).toBe(found);
  });

  // The stored record belongs to 'm-1'; an id of spaces is trimmed to nothing and so sets no
  // condition.
  it.each([
    ['its own match', 'm-1', true],
    ['another match', 'm-2', false],
    ['a blank id (none asked)', '  ', true],
  ])('asked for %s', (_label, matchId, found) => {
    storeBoth(base);
    expect(readLastOpponent(matchId) !== undefined).toBe(found);
  });

  // A blank stored id counts as none: it fails a request for 'm-1', yet the record is readable
  // when no id is asked, and then carries no `matchId` key.
  it('does not match a record whose match id is blank against a given id', () => {
    storeBoth({ ...base, matchId: '  ' });
    expect(readLastOpponent('m-1')).toBeUndefined();
    expect(readLastOpponent()).not.toHaveProperty('matchId');
  });

  // The seed is the player id, else the match id, else a fixed word. In the last row the player id
  // is the number 5, which is not text and is passed over, while 'guest' still counts as a filled
  // nickname and keeps the record readable.
  it.each([
    ['its player id', { nickname: '玩家' }, nicknameForSeed('g:op')],
    ['its match id without a player id', { playerId: undefined, nickname: '对手', matchId: 'm-1' }, nicknameForSeed('m-1')],
    ['a fixed seed without either id', { playerId: 5, nickname: 'guest', matchId: undefined }, nicknameForSeed('recent-opponent')],
  ])('names a placeholder opponent by %s', (_label, over, expected) => {
    storeBoth({ ...base, ...over });
    expect(readLastOpponent()?.nickname).toBe(expected);
  });

  // The text 'true' is not the boolean, so `isBot` becomes false; the bad side, avatar and tier
  // are left out rather than failing the record, and the match id loses its spaces.
  it('keeps only well-formed fields', () => {
    storeBoth({ ...base, isBot: 'true', role: 'monk', avatarUrl: 3, rankTier: null, matchId: ' m-1 ' });
    expect(readLastOpponent()).toEqual({ matchId: 'm-1', playerId: 'g:op', nickname: '牛魔王', isBot: false, savedAt: NOW - 1000 });
  });

  it('gives none for unreadable JSON', () => {
    sessionStorage.setItem(LAST_OPPONENT_KEY, '{x');
    expect(readLastOpponent()).toBeUndefined();
  });
});
