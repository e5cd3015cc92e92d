/*
 * Checks how recorded ticks become intervals, stalls and a tick-aim verdict, on a faked
 * performance clock that makes the spacings exact. Each case's ticks go through run into a fresh
 * recorder, and the assertions read the summary its closing returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdsTickAim, STALL_MS, TickRecorder } from './serverBenchKit';

/** Ticks at the given clock times (ms), each `[matchId, round, at]`; the window open around all of them. */
function run(ticks: ReadonlyArray<readonly [string, number, number]>) {
  const recorder = new TickRecorder();
  recorder.open();
  let clock = 0;
  for (const [matchId, round, at] of ticks) {
    // The clock moves by differences, so a case must list its ticks in time order, across rooms
    // too.
    vi.advanceTimersByTime(at - clock);
    clock = at;
    recorder.record(0.2, matchId, round);
  }
  return recorder.close();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tick intervals and stalls', () => {
  // Intervals are kept per match: with two rooms, a gives 1050 - 1000 = 50 and b gives 1070 - 1010
  // = 60.
  it.each([
    ['a steady battle', [['m', 1, 1000], ['m', 1, 1050], ['m', 1, 1100]], [50, 50], []],
    ['a stall inside a battle stays an interval and is told as a stall', [['m', 1, 1000], ['m', 1, 1050], ['m', 1, 1050 + STALL_MS + 300]], [50, STALL_MS + 300], [STALL_MS + 300]],
    ['the pause between two rounds is no interval', [['m', 1, 1000], ['m', 1, 1050], ['m', 2, 9000], ['m', 2, 9050]], [50, 50], []],
    ['two rooms are spaced apart', [['a', 1, 1000], ['b', 1, 1010], ['a', 1, 1050], ['b', 1, 1070]], [50, 60], []],
  ] as const)('%s', (_name, ticks, intervals, stalls) => {
    const w = run(ticks);
    expect(w.ticks).toBe(ticks.length);
    expect(w.maxIntervalMs).toBe(Math.max(...intervals));
    expect(w.meanIntervalMs).toBeCloseTo(intervals.reduce((a, b) => a + b, 0) / intervals.length);
    expect(w.stalls.map((s) => s.ms)).toEqual(stalls);
  });

  it('a window with a stall misses the tick aim, however few the stalls', () => {
    const steady = Array.from({ length: 300 }, (_, k) => ['m', 1, 1000 + 50 * k] as const);
    expect(holdsTickAim(run(steady))).toBe(true);
    const stalled = [...steady, ['m', 1, 1000 + 50 * 299 + STALL_MS] as const];
    const w = run(stalled);
    // One stall among 300 intervals (299 steady ones of 50 ms) leaves the p99 untouched, so the
    // aim has to look at the stalls themselves.
    expect(w.p99IntervalMs).toBe(50);
    // A gap of exactly STALL_MS already counts as a stall.
    expect(w.stalls).toEqual([{ matchId: 'm', round: 1, ms: STALL_MS }]);
    expect(holdsTickAim(w)).toBe(false);
  });
});
