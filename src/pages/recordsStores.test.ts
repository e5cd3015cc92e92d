// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRIEND_PENDING_KEY, MAX_STORED_REPORTS, PENDING_WRITE_FAILED, REPORTS_KEY, addFriendPending, appendPlayerReport, readFriendPending, savePlayerReport } from './recordsStores';

/**
 * Reads storage directly, past the module under test, so the checks see what was really written.
 * An absent key gives null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

// All tests here share one localStorage; without this, entries of an earlier test would count
// towards the lengths and lists below.
beforeEach(() => localStorage.clear());
// Two tests make setItem throw for every storage object, so the real method must be back before
// the next test writes.
afterEach(() => vi.restoreAllMocks());

describe('reports', () => {
  it('stores the report with its time; a report without match id has no such field', () => {
    const report = appendPlayerReport({ targetPlayerId: 'u:op', targetNickname: '', reason: 'afk' });
    expect(report.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored(REPORTS_KEY)).toEqual([report]);
    expect('matchId' in stored(REPORTS_KEY)[0]).toBe(false);
  });

  it('keeps the newest 50: the 51st drops the oldest', () => {
    // Writes 51 reports, u:p0 to u:p50. Dropping u:p0 leaves u:p1 at index 0 and m50 at index 49,
    // which checks both the limit and the order.
    for (let i = 0; i < MAX_STORED_REPORTS + 1; i++) appendPlayerReport({ targetPlayerId: `u:p${i}`, targetNickname: 'x', reason: 'other', matchId: `m${i}` });
    const list = stored(REPORTS_KEY);
    expect(list).toHaveLength(50);
    expect(list[0].targetPlayerId).toBe('u:p1');
    expect(list[49].matchId).toBe('m50');
  });

  it('leaves a list that does not parse alone and says the report was not kept', () => {
    localStorage.setItem(REPORTS_KEY, '{not json');
    // The text must be unchanged afterwards: writing a new list over it would destroy reports that
    // might still be recovered by hand.
    expect(savePlayerReport({ targetPlayerId: 'u:a', targetNickname: 'a', reason: 'cheat' }).stored).toBe(false);
    expect(localStorage.getItem(REPORTS_KEY)).toBe('{not json');
  });

  it('replaces a list that parses to something else', () => {
    // This text is valid JSON but no array, so there is no list to keep and a new one with a
    // single report takes its place.
    localStorage.setItem(REPORTS_KEY, '{"a":1}');
    expect(savePlayerReport({ targetPlayerId: 'u:a', targetNickname: 'a', reason: 'cheat' }).stored).toBe(true);
    expect(stored(REPORTS_KEY)).toHaveLength(1);
  });

  it('reports a failed write', () => {
    // The spy sits on the prototype because localStorage inherits setItem from it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { report, stored: kept } = savePlayerReport({ targetPlayerId: 'u:a', targetNickname: 'a', reason: 'harass' });
    expect(kept).toBe(false);
    expect(report.reason).toBe('harass');
  });
});

describe('friend pending list', () => {
  // Each row holds a name, the raw text and the ids expected. A raw null leaves the key unset, and
  // the number 3 shows that entries other than strings are dropped one by one, without losing the
  // rest.
  it.each([
    ['missing', null, []],
    ['an array', '["u:a","u:b",3]', ['u:a', 'u:b']],
    ['an object', '{"u:a":true}', []],
    ['unreadable', '[', []],
  ])('%s reads as %j', (_name, raw, ids) => {
    if (raw !== null) localStorage.setItem(FRIEND_PENDING_KEY, raw);
    expect([...readFriendPending()]).toEqual(ids);
  });

  it('adds without repeats, in the order added', () => {
    addFriendPending('u:a');
    addFriendPending('u:b');
    // Adding u:a again neither repeats it nor moves it behind u:b, as a Set keeps the place of the
    // first insertion.
    addFriendPending('u:a');
    expect(stored(FRIEND_PENDING_KEY)).toEqual(['u:a', 'u:b']);
  });

  it('passes a write failure on', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // Unlike a report, whose failed write comes back as a flag, a failed write here must throw.
    expect(() => addFriendPending('u:a')).toThrow(PENDING_WRITE_FAILED);
  });
});
