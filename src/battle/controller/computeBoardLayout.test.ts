/*
 * Checks that the board layout scales to the tighter side of the stage and centres the rest, from
 * the design size down to a single pixel.
 */
import { describe, expect, it } from 'vitest';
import { computeBoardLayout } from './computeBoardLayout';

describe('computeBoardLayout', () => {
  // In the 640 × 720 case the width limits the scale to 0.5, so the board is 360 high and the
  // spare 360 is split into an originY of 180.
  it.each([
    ['the design stage', 1280, 720, { scale: 1, cell: 20, pad: 0, originX: 0, originY: 0 }],
    ['a wide stage (centred across)', 2560, 720, { scale: 1, cell: 20, pad: 0, originX: 640, originY: 0 }],
    ['a tall stage (centred down)', 640, 720, { scale: 0.5, cell: 10, pad: 0, originX: 0, originY: 180 }],
    ['a larger stage', 1920, 1080, { scale: 1.5, cell: 30, pad: 0, originX: 0, originY: 0 }],
    ['a 1 × 1 stage', 1, 1, { scale: 1 / 1280, cell: 20 / 1280, pad: 0, originX: 0, originY: (1 - 720 / 1280) / 2 }],
  ])('fits the board into %s', (_l, w, h, expected) => {
    const layout = computeBoardLayout(w, h);
    // Compared to nine decimals, since the scales are floating point quotients.
    for (const k of ['scale', 'cell', 'pad', 'originX', 'originY'] as const) expect(layout[k]).toBeCloseTo(expected[k], 9);
  });
});
