/*
 * Pins the capture ratio: device ratios pass through up to 2, and missing, zero or NaN ones give
 * 2.
 */
import { describe, expect, it } from 'vitest';
import { capturePixelRatio } from './capturePng';

describe('capture pixel ratio', () => {
  it.each([
    [1, 1],
    [1.5, 1.5],
    [3, 2],
    [undefined, 2],
    [0, 2],
    [Number.NaN, 2],
  ])('device ratio %s captures at %s', (device, ratio) => {
    expect(capturePixelRatio(device)).toBe(ratio);
  });
});
