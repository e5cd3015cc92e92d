/*
 * Checks that a fitting dialog keeps scale 1, a larger one shrinks by its tighter side to 96% of
 * the stage, and an unmeasured stage gives 1.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './FitBox';

describe('dialog fit', () => {
  it.each([
    [1181.87, 708.8, 1570, 851, 1],
    [486.08, 777.1, 832, 468, (468 * 0.96) / 777.1],
    [1400, 851, 832, 468, (468 * 0.96) / 851],
    [978, 485, 832, 1000, (832 * 0.96) / 978],
    [311.6, 729, 0, 0, 1],
  ])('a %d × %d dialog on a %i × %i stage is drawn at %d', (w, h, cw, ch, scale) => {
    expect(fitScale(w, h, cw, ch)).toBeCloseTo(scale, 6);
  });
});
