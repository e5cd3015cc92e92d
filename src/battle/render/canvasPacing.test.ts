/*
 * Checks the frame gate and the lean switch with synthetic timestamps, so no real display or timer
 * is involved. The pacing half feeds a FramePacer the frame times of a given refresh rate and
 * counts how many it lets through; the lean half feeds a LeanModeSampler painted intervals and
 * watches its verdict flip. Both classes carry state from call to call, so the order of calls
 * inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { FramePacer, LeanModeSampler, paintRateForFlow } from './canvasPacing';

/** Painted frames per second over `seconds` of a display refreshing at `hz`, with optional jitter. */
function paintedRate(rate: number, hz: number, seconds = 10, jitter = 0) {
  const pacer = new FramePacer(rate);
  const frame = 1000 / hz;
  let painted = 0;
  const n = Math.round(seconds * hz);
  for (let i = 0; i < n; i++) {
    // The sine gives the same wobble on each run, within plus or minus `jitter`; the 0.8 ms used
    // below stays under PAINT_SLACK_MS.
    const wobble = jitter ? Math.sin(i * 12.9898) * jitter : 0;
    if (pacer.shouldPaint(i * frame + wobble)) painted++;
  }
  return painted / seconds;
}

describe('paint pacing', () => {
  it.each([
    ['battle', 30, 30],
    ['battle', 90, 60],
    ['battle', 5, 15],
    ['prep', 60, 30],
    ['countdown', 60, 30],
    ['result', 30, 20],
    ['lobby', 30, 20],
  ])('%s at battlePaintFps %s paints at %s', (flow, fps, rate) => {
    expect(paintRateForFlow(flow, fps)).toBe(rate);
  });

  it.each([
    [30, 60, 30],
    [20, 60, 20],
    [60, 60, 60],
    [45, 60, 45],
    [15, 60, 15],
    [30, 120, 30],
    [30, 144, 30],
    [30, 50, 30],
  ])('a cap of %s on a %s Hz display delivers %s per second', (rate, hz, expected) => {
    expect(paintedRate(rate, hz)).toBeCloseTo(expected, 0);
  });

  it('holds 30 per second on 16.7 ms frames with timestamp jitter', () => {
    expect(paintedRate(30, 60, 20, 0.8)).toBeCloseTo(30, 0);
  });

  it('a plain gate of 1000 / 30 since the last paint would deliver only 20 per second', () => {
    let last = -Infinity;
    let painted = 0;
    for (let i = 0; i < 600; i++) {
      const t = i * (1000 / 60);
      if (t - last >= 1000 / 30) {
        last = t;
        painted++;
      }
    }
    expect(painted / 10).toBeCloseTo(20, 0);
  });

  it('paints the first frame and restarts after a stall instead of bursting', () => {
    const pacer = new FramePacer(30);
    expect(pacer.shouldPaint(5)).toBe(true);
    expect(pacer.shouldPaint(21)).toBe(false);
    // The paint at 5 booked 38.3, so 5000 is far past due and books 5033.3 from itself. 5016.7 is
    // then too early, and 5033.3 passes.
    expect(pacer.shouldPaint(5000)).toBe(true);
    expect(pacer.shouldPaint(5016.7)).toBe(false);
    expect(pacer.shouldPaint(5033.3)).toBe(true);
  });
});

describe('lean mode', () => {
  it('stays off on a device that holds the paced rate', () => {
    const s = new LeanModeSampler();
    for (let i = 0; i < 300; i++) s.addInterval(i % 2 ? 33 : 34, 30);
    expect(s.lean).toBe(false);
    const idle = new LeanModeSampler();
    for (let i = 0; i < 300; i++) idle.addInterval(50, 20);
    expect(idle.lean).toBe(false);
  });

  it('turns on after 60 slow frames and off again once the device recovers', () => {
    const s = new LeanModeSampler();
    // 60 ms is 16.7 per second, under 0.7 * 30 = 21, but 59 samples are one short of a verdict.
    for (let i = 0; i < 59; i++) s.addInterval(60, 30);
    expect(s.lean).toBe(false);
    s.addInterval(60, 30);
    expect(s.lean).toBe(true);
    // 120 fast samples push the slow ones out of the window; the mean of 30 then exceeds 0.85 * 30
    // = 25.5.
    for (let i = 0; i < 120; i++) s.addInterval(33.3, 30);
    expect(s.lean).toBe(false);
  });

  it('ignores empty intervals', () => {
    const s = new LeanModeSampler();
    s.addInterval(0, 30);
    s.addInterval(-5, 30);
    expect(s.sampleCount).toBe(0);
  });
});
