/*
 * Checks how unit progress is smoothed between server ticks, and how the settings for it are read
 * from a page's query string. The tests push ticks with a server time and a sequence number, move
 * a hand-driven local clock, then ask for a unit's progress. The render time is the estimated
 * server time minus the render delay, and its place among the kept ticks decides between a blend,
 * an extrapolation and a fallback. The clock value at the last push anchors that estimate, so
 * tests set the clock after pushing.
 */
import { describe, expect, it } from 'vitest';
import { parseRenderInterpolationConfig, UnitTickInterpolator } from './tickInterpolation';
import type { RemoteUnit } from './protocol';

/**
 * Only the id and progress vary; the tests here look at no other field of the result.
 */
function unit(id: string, progress: number): RemoteUnit {
  return {
    id,
    unitId: 'xiaoyao',
    team: 'B',
    lane: 'default',
    progress,
    hp: 10,
    maxHp: 10,
    flying: false,
    burnStacks: 0,
    slowUntilMs: 0,
    stunUntilMs: 0,
    freezeUntilMs: 0,
    invulnUntilMs: 0,
  };
}

/** History with ticks at 1000 and 1100 and a local clock that puts the estimate at `estimate`. */
function twoTicks(estimate: number, extra: Array<[string, number, number]> = []) {
  // The clock stands at 0 for both pushes, so the estimate is 1100 plus the clock. An estimate of
  // 1170 therefore needs a clock of 70. Each `extra` entry gives an id, its progress in the first
  // tick and its progress in the second.
  let now = 0;
  const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }, () => now);
  interp.push([unit('a', 0.1), ...extra.map(([id, p]) => unit(id, p))], 1000, 1);
  interp.push([unit('a', 0.2), unit('only-new', 0.5), ...extra.map(([id, , p]) => unit(id, p))], 1100, 2);
  now = estimate - 1100;
  return interp;
}

// A delay outside 0 to 500 falls back to 120 instead of being clamped, while both ends are
// accepted. Leading digits are enough, so `80ms` reads as 80. With `interp=0` the delay becomes 0
// whatever else is given.
describe('parseRenderInterpolationConfig', () => {
  it.each([
    ['', { enabled: true, renderDelayMs: 120 }],
    ['?interp=0&renderDelay=50', { enabled: false, renderDelayMs: 0 }],
    ['?renderDelay=600', { enabled: true, renderDelayMs: 120 }],
    ['?renderDelay=0', { enabled: true, renderDelayMs: 0 }],
    ['?renderDelay=500', { enabled: true, renderDelayMs: 500 }],
    ['?renderDelay=80ms', { enabled: true, renderDelayMs: 80 }],
    ['?renderDelay=-5', { enabled: true, renderDelayMs: 120 }],
    ['?renderDelay=abc', { enabled: true, renderDelayMs: 120 }],
  ])('%s', (search, want) => {
    expect(parseRenderInterpolationConfig(search)).toEqual(want);
  });
});

describe('UnitTickInterpolator', () => {
  it('blends between the two ticks around the render time', () => {
    // Render time is 1170 - 120 = 1050, halfway between the ticks, so 0.1 and 0.2 blend to 0.15.
    // The live value 0.9 is not used.
    const r = twoTicks(1170).interpolate('a', 0.9);
    expect(r.source).toBe('interp');
    expect(r.progress).toBeCloseTo(0.15, 9);
  });

  // At 1520 the render time is 1400, a lead of 300 ms cut to 250. Unit `a` moves 0.001 per ms, so
  // it reaches 0.2 + 0.25 = 0.45. At 1220 the lead is exactly 0, and at 1050 the render time of
  // 930 lies before the first tick.
  it.each([
    ['lead clamped to 250 ms', 1520, 'a', 0.45, 'interp'],
    ['no lead at the newest tick', 1220, 'a', 0.2, 'fallback'],
    ['backwards move gives the newest progress', 1520, 'back', 0.3, 'fallback'],
    ['unit only in the newest, past it', 1520, 'only-new', 0.5, 'fallback'],
    ['before the oldest tick: the oldest progress', 1050, 'a', 0.1, 'fallback'],
    ['before the oldest tick, unknown unit: live', 1050, 'nobody', 0.77, 'fallback'],
  ])('%s', (_name, estimate, id, want, source) => {
    const interp = twoTicks(estimate, [['back', 0.4, 0.3]]);
    const r = interp.interpolate(id, 0.77);
    expect(r.source).toBe(source);
    expect(r.progress).toBeCloseTo(want, 9);
  });

  it('a unit present only in the newest tick between the two ticks gets its live progress', () => {
    // With no older position to blend from, the unit's 0.5 in the newest tick would show it ahead
    // of the render time, so the live value is used.
    const r = twoTicks(1170).interpolate('only-new', 0.33);
    expect(r).toEqual({ progress: 0.33, source: 'fallback' });
  });

  it('extrapolation never passes the end of the path', () => {
    let now = 0;
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 0 }, () => now);
    interp.push([unit('a', 0.9)], 0, 1);
    interp.push([unit('a', 0.99)], 10, 2);
    // The estimate is 10 + 240 = 250, a lead of 240 ms. At 0.009 per ms the raw result would be
    // 0.99 + 2.16, far past 1.
    now = 240;
    expect(interp.interpolate('a', 0).progress).toBe(1);
  });

  // The number in each row is how many ticks are pushed; the disabled case has two, so a lack of
  // history cannot be what yields its live value.
  it.each([
    ['disabled', { enabled: false, renderDelayMs: 0 }, 2, 'disabled'],
    ['one snapshot', { enabled: true, renderDelayMs: 120 }, 1, 'single-frame'],
    ['no snapshot', { enabled: true, renderDelayMs: 120 }, 0, 'fallback'],
  ] as const)('%s yields the live progress', (_name, config, pushes, source) => {
    const interp = new UnitTickInterpolator(config, () => 0);
    for (let i = 0; i < pushes; i++) interp.push([unit('a', 0.1 * i)], 1000 + i * 100, i + 1);
    expect(interp.interpolate('a', 0.42)).toEqual({ progress: 0.42, source });
  });

  it('drops a tick whose seq is not above the newest, and takes it again after a clear', () => {
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }, () => 0);
    interp.push([unit('a', 0.1)], 1000, 5);
    // An equal seq is refused just like a lower one, and refused ticks do not count in
    // `totalPushes`.
    interp.push([unit('a', 0.2)], 1100, 5);
    interp.push([unit('a', 0.2)], 1100, 4);
    expect(interp.stats()).toMatchObject({ historySize: 1, droppedOldTicks: 2, totalPushes: 1 });
    // Clearing forgets the newest seq, so 5 is accepted again, but the push total carries on from
    // 1 to 2.
    interp.clear('prep_round_2');
    interp.push([unit('a', 0.2)], 1100, 5);
    expect(interp.stats()).toMatchObject({ historySize: 1, totalPushes: 2, lastClearReason: 'prep_round_2' });
  });

  it('always takes a tick with seq 0 or less', () => {
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }, () => 0);
    // Starting with seq 3 shows that 0 and -1 skip the order check instead of passing it.
    interp.push([], 1000, 3);
    interp.push([], 1050, 0);
    interp.push([], 1060, -1);
    expect(interp.stats().historySize).toBe(3);
  });

  it('keeps the newest eight ticks, dropping the oldest', () => {
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 750 }, () => 0);
    // The newest tick is at 900 and the clock stays at 0, so the delay of 750 puts the render time
    // at 150.
    for (let i = 1; i <= 9; i++) interp.push([unit('a', i / 10)], i * 100, i);
    expect(interp.stats().historySize).toBe(8);
    // Render time 150 lies before the oldest kept tick (200, progress 0.2).
    expect(interp.interpolate('a', 0)).toEqual({ progress: 0.2, source: 'fallback' });
  });

  // The ninth tick reuses the oldest tick's slot: it must hold only its own units, time and seq.
  it.each([
    ['a unit of every tick extrapolates from the two newest', [], 'a', { progress: 0.9 + 0.001 * 50, source: 'interp' }],
    ['a unit only in the dropped oldest tick is unknown', [], 'gone', { progress: 0.5, source: 'fallback' }],
    ['... also when the ticks since name a unit twice', ['a'], 'gone', { progress: 0.5, source: 'fallback' }],
    ['a row without progress counts as absent', ['no-progress'], 'no-progress', { progress: 0.5, source: 'fallback' }],
  ] as const)('full history: %s', (_name, extra, id, want) => {
    let now = 0;
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 0 }, () => now);
    // Builds the additional rows for each tick. Using `a` as an extra id puts that unit in the
    // tick twice, and `no-progress` yields a row whose progress is undefined.
    const rest = (p: number) => extra.map((x) => (x === 'no-progress' ? ({ ...unit(x, 0), progress: undefined } as unknown as RemoteUnit) : unit(x, p)));
    interp.push([unit('a', 0.1), unit('gone', 0.05), ...rest(0.1)], 100, 1);
    for (let i = 2; i <= 9; i++) interp.push([unit('a', i / 10), ...rest(i / 10)], i * 100, i);
    // The render time is 950, 50 ms past the newest tick. Unit `a` went from 0.8 to 0.9 in 100 ms,
    // which gives 0.9 + 0.05 = 0.95.
    now = 50;
    const got = interp.interpolate(id, 0.5);
    expect(got.source).toBe(want.source);
    expect(got.progress).toBeCloseTo(want.progress, 9);
    // Seq 9 is already the newest, so this tick is refused and the full history stays as it was.
    interp.push([unit('a', 1)], 950, 9);
    expect(interp.stats()).toMatchObject({ historySize: 8, droppedOldTicks: 1, totalPushes: 9 });
  });

  it('forgets a unit once no kept tick has it, and knows it again when it returns', () => {
    let now = 0;
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 0 }, () => now);
    interp.push([unit('x', 0.3)], 100, 1);
    // Nine ticks without `x` push its only tick out of the eight that are kept.
    for (let i = 2; i <= 10; i++) interp.push([unit('a', i / 10)], i * 100, i);
    interp.push([unit('x', 0.6)], 1100, 11);
    interp.push([unit('x', 0.7)], 1200, 12);
    now = 0;
    expect(interp.interpolate('x', 0)).toEqual({ progress: 0.7, source: 'fallback' });
    // With no render delay, stepping the clock back puts the render time at 1150, between the two
    // ticks that hold `x` again.
    now = -50;
    const between = interp.interpolate('x', 0);
    expect(between.source).toBe('interp');
    expect(between.progress).toBeCloseTo(0.65, 9);
  });

  it('estimates server time from the last push plus local time since, 0 after a clear', () => {
    let now = 500;
    const interp = new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }, () => now);
    expect(interp.estimateServerNowMs()).toBe(0);
    interp.push([], 2000, 1);
    // 75 ms of local time have passed since the push at 500, hence 2000 + 75.
    now = 575;
    expect(interp.estimateServerNowMs()).toBe(2075);
    interp.clear('visibility_resume');
    expect(interp.estimateServerNowMs()).toBe(0);
  });

  it('counts interpolations and fallbacks', () => {
    const interp = twoTicks(1170);
    interp.interpolate('a', 0);
    interp.interpolate('only-new', 0);
    expect(interp.stats()).toMatchObject({ interpolatedUnits: 1, totalInterpolations: 1, fallbackUnits: 1 });
  });
});
