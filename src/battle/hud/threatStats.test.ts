/*
 * Checks computeThreatStats with hand-built monsters, and the label and chips derived from its
 * result. The factories give a live ground minion at the start of the path, and each case patches
 * only the fields it is about. The table cases run with the clock at 0, so only position, tier and
 * the extra marks move the score.
 */
import { describe, expect, it } from 'vitest';
import { computeThreatStats, pressureText, threatChips, type ThreatMonster } from './threatStats';

const m = (patch: Partial<ThreatMonster> = {}): ThreatMonster => ({ id: 1, hp: 10, flying: false, pathIndex: 0, progress: 0, leakTier: 1, ...patch });
// A path of length 100 makes pathIndex the percentage along it.
const at = (p: number, patch: Partial<ThreatMonster> = {}) => m({ pathIndex: p * 100, ...patch });

describe('computeThreatStats', () => {
  // The last three columns are score, level and label. A boss at 0.95 gives 3 × 3 = 9, plus 2 for
  // a boss near the end, so 11 and level 2. Five bosses at 1 give 45, but that 2 is added once,
  // hence 47.
  it.each([
    ['a boss at 0.7', [at(0.7, { leakTier: 3 })], undefined, 5, 1, '有压'],
    ['a boss at 0.95', [at(0.95, { leakTier: 3 })], undefined, 11, 2, '危急'],
    ['a minion at the start, Tang Seng at 5', [m()], 5, 2, 0, '安稳'],
    ['a minion at the start, Tang Seng at 6', [m()], 6, 0, 0, '安稳'],
    ['an elite at 0.6 and one at 0.9', [at(0.6, { leakTier: 2 }), at(0.9, { leakTier: 2 })], undefined, 5, 1, '有压'],
    ['five bosses at the end', Array.from({ length: 5 }, () => at(1, { leakTier: 3 })), undefined, 47, 3, '将破'],
  ])('%s scores %s', (_name, monsters, hp, score, level, label) => {
    const s = computeThreatStats(monsters, 100, 0, hp);
    expect([s.pressureScore, s.pressureLevel, pressureText(s).label]).toEqual([score, level, label]);
  });

  it('counts a flying boss as air, weighing 3 and setting the boss-at-the-gate mark', () => {
    const s = computeThreatStats([m({ flying: true, airT: 0.7, leakTier: 3 })], 100, 0);
    expect(s).toMatchObject({ airCount: 1, bossCount: 0, endPressure: 1, pressureScore: 5 });
  });

  it('skips negative ids and dead monsters', () => {
    const s = computeThreatStats([m({ id: -1 }), m({ hp: 0 }), m({ hp: Number.NaN })], 100, 0);
    expect(s.totalCount).toBe(0);
  });

  // With the divisor at 1, 0.7 stays 0.7 and weighs 1, while index 5 is clamped to 1 and weighs 3.
  it('uses a path length of 1 for an empty path and clamps the fraction', () => {
    const s = computeThreatStats([m({ pathIndex: 0, progress: 0.7 }), m({ pathIndex: 5 })], 0, 0);
    expect(s.endPressure).toBe(2);
    expect(s.pressureScore).toBe(1 + 3);
  });

  it('counts control and burning against the clock, and adds the Buddha-light mark', () => {
    const s = computeThreatStats(
      [m({ stunUntilMs: 1001 }), m({ frozenUntilMs: 999 }), m({ burnStacks: 1, burnUntilMs: 2000 }), m({ burnStacks: 0, burnUntilMs: 2000 })],
      100,
      1000,
      undefined,
      true,
    );
    expect(s).toMatchObject({ controlledCount: 1, burningCount: 1, minionCount: 4, pressureScore: 2 });
  });

  // The end chip counts the two bosses but highlights only from 3.
  it('leaves out empty chips and highlights at the thresholds', () => {
    const s = computeThreatStats([...Array.from({ length: 8 }, () => m()), at(1, { leakTier: 3 }), at(1, { leakTier: 3 })], 100, 0);
    expect(threatChips(s).map((c) => [c.label, c.value, c.highlighted])).toEqual([
      ['Boss', 2, true],
      ['小怪', 8, true],
      ['终点', 2, false],
    ]);
    expect(pressureText({ ...s, pressureScore: 2.5 }).score).toBe('防线 3分');
  });
});
