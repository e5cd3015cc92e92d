/*
 * Checks the background geometry and countdown frame choice with plain numbers and no DOM. The
 * placement cases pass a measured window, an art rectangle and a UI scale, then compare the
 * resulting edges with the window plus its 2 px bleed.
 */
import { describe, expect, it } from 'vitest';
import { countdownFrame, countdownFrameUrl, placeBackground, settleMeasure } from './fullBleedModel';

describe('full-bleed background', () => {
  it('covers a 1920 × 1080 window around a 1v1 stage, registered at the stage centre', () => {
    const scale = 1920 / 1570;
    // The bottom edge decides the scale: (1080 + 2 - 540) / 426.5 = 1.27081, more than the UI
    // scale of 1.22293 and the other three edges need.
    const placed = placeBackground({ width: 1920, height: 1080, stageCenterX: 960, stageCenterY: 540 }, { left: -6, top: -4, width: 1574, height: 856 }, scale, 1570, 851, false);
    expect(placed.coverScale).toBeCloseTo(1.27081, 4);
    expect(placed.main.width).toBeCloseTo(2000.3, 0);
    expect(placed.main.height).toBeCloseTo(1087.8, 0);
    expect(placed.main.left).toBeCloseTo(-45.2, 0);
    expect(placed.main.top).toBeCloseTo(-5.8, 0);
  });

  it('reaches 2 px past every edge of a window narrower than the stage aspect', () => {
    const scale = 800 / 1570;
    const m = { width: 800, height: 900, stageCenterX: 400, stageCenterY: 900 - (851 * scale) / 2 };
    const { main } = placeBackground(m, { left: -6, top: -4, width: 1574, height: 856 }, scale, 1570, 851, false);
    expect(main.left).toBeLessThanOrEqual(-2 + 1e-9);
    expect(main.top).toBeLessThanOrEqual(-2 + 1e-9);
    expect(main.left + main.width).toBeGreaterThanOrEqual(802 - 1e-9);
    expect(main.top + main.height).toBeGreaterThanOrEqual(902 - 1e-9);
  });

  // The half width sets the cover scale: 702 / 416 = 1.6875, so the ambient image runs from
  // exactly -2 to 1402 while the main art stays at 1.5.
  it('in 2v2 keeps the reference art exactly on the stage while the ambient image covers the window', () => {
    const scale = 1.5;
    const m = { width: 1400, height: 702, stageCenterX: 700, stageCenterY: 351 };
    const placed = placeBackground(m, { left: 0, top: 0, width: 832, height: 468 }, scale, 832, 468, true);
    expect(placed.main).toEqual({ left: 700 - 416 * 1.5, top: 0, width: 832 * 1.5, height: 468 * 1.5 });
    expect(placed.ambient.left).toBeLessThanOrEqual(-2);
    expect(placed.ambient.left + placed.ambient.width).toBeGreaterThanOrEqual(1402);
  });

  it('ignores sub-quarter-pixel jitter', () => {
    const prev = { width: 100, height: 100, stageCenterX: 50, stageCenterY: 50 };
    // Identity matters here: the same object comes back, so a caller can detect "no change" by
    // reference.
    expect(settleMeasure(prev, { width: 100.2, height: 99.8, stageCenterX: 50.1, stageCenterY: 50 })).toBe(prev);
    expect(settleMeasure(prev, { width: 100.3, height: 100, stageCenterX: 50, stageCenterY: 50 })).not.toBe(prev);
  });
});

describe('countdown frames', () => {
  // Each frame lasts 0.2 s: 1.5 s left gives index 7.5, floored to 7, hence frame 8. Times outside
  // 0 to 3 clamp to the end frames.
  it.each([
    [4, 1],
    [3, 1],
    [2.9, 1],
    [2.8, 2],
    [1.5, 8],
    [0.1, 15],
    [0, 15],
    [-1, 15],
  ])('%s s left shows frame %i', (left, frame) => expect(countdownFrame(left)).toBe(frame));

  it('names frames with two digits', () => {
    expect(countdownFrameUrl(7)).toBe('/images/ui/battle/20260801/countdown/frame-07.webp');
  });
});
