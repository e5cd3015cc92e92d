/*
 * Pins the ad-progress rules that `adRules` hands on: cells per watch, the calendar day of a
 * timestamp, and how gained cells spread over targets. The first two are plain input-to-output
 * tables. The cascade cases build their entries with `entry` and compare the ordered hits and the
 * unlocked ids.
 */
import { describe, expect, it } from 'vitest';
import { adProgressDayKey, applyCascade, cellsForKind, gainForWatch } from './adRules';

describe('gainForWatch', () => {
  // Rows sit on both sides of each drop, such as 8 giving 2 and 9 giving 1.
  it.each([
    [0, 10],
    [1, 10],
    [2, 8],
    [3, 5],
    [4, 3],
    [5, 3],
    [6, 2],
    [8, 2],
    [9, 1],
    [40, 1],
  ])('watch %i brings %i cells', (n, cells) => {
    expect(gainForWatch(n)).toBe(cells);
  });
});

describe('adProgressDayKey', () => {
  // 16:00 UTC is midnight at UTC+8, so the first two rows are one second apart yet on different
  // days.
  it.each([
    ['2025-03-01T15:59:59Z', '2025-03-01'],
    ['2025-03-01T16:00:00Z', '2025-03-02'],
    ['2024-12-31T20:00:00Z', '2025-01-01'],
  ])('%s is %s in Asia/Shanghai', (iso, day) => {
    expect(adProgressDayKey(Date.parse(iso))).toBe(day);
  });
});

describe('applyCascade', () => {
  const order = ['a', 'b', 'c'];
  const entry = (id: string, filled: number, unlocked = false) => ({ kind: 'role', entityId: id, filled, total: cellsForKind('role'), unlocked });

  it('fills the chosen target, passes the rest on past owned targets and drops what is left', () => {
    // "b" holds 8 of 10, so it takes 2 of the 10 gained and the other 8 reach "c".
    const entries = { 'role:b': entry('b', 8) };
    const res = applyCascade({ kind: 'role', primaryId: 'b', gained: 10, order, entries, isOwned: (id) => id === 'a' });
    expect(res.hits.map((h) => [h.entityId, h.gained, h.filled, h.unlockedNow])).toEqual([
      ['b', 2, 10, true],
      ['c', 8, 8, false],
    ]);
    expect(res.unlockedIds).toEqual(['b']);
    // The caller's map must still show 8, since results come back as new entries.
    expect(entries['role:b'].filled).toBe(8);
  });

  it('marks a full entry that was never marked unlocked without taking cells', () => {
    // Full at 10 but with `unlocked` false: it takes 0, so all 3 cells move on to "b".
    const res = applyCascade({ kind: 'role', primaryId: 'a', gained: 3, order, entries: { 'role:a': entry('a', 10) }, isOwned: () => false });
    expect(res.unlockedIds).toEqual(['a']);
    expect(res.hits.map((h) => [h.entityId, h.gained])).toEqual([['b', 3]]);
  });

  it('visits a chosen id missing from the list first', () => {
    // A skin needs 20 cells, so 25 fill "x" and leave 5 for "a"; "b" and "c" get no hit.
    const res = applyCascade({ kind: 'skin', primaryId: 'x', gained: 25, order, entries: {}, isOwned: () => false });
    expect(res.hits.map((h) => [h.entityId, h.filled, h.total])).toEqual([
      ['x', 20, 20],
      ['a', 5, 20],
    ]);
  });
});
