/*
 * Checks the stick's arithmetic without a page: finger offset to axis, axis to directions, and the
 * difference between two axes to the inputs sent.
 */
import { describe, expect, it } from 'vitest';
import { STICK_REST, stickAxis, stickDirections, stickInputs } from './joystickModel';

describe('the on-screen stick', () => {
  // With radius 50 and dead zone 0.1, an offset of 4 is 0.08 and rests. An offset of 100, 100 has
  // length 2.83 and is scaled back to 0.7071 on both axes.
  it.each([
    ['inside the dead zone', 4, 0, STICK_REST],
    ['half way right', 25, 0, { x: 0.5, y: 0 }],
    ['past the rim, held on it', 0, -200, { x: 0, y: -1 }],
    ['diagonal past the rim keeps its direction', 100, 100, { x: Math.SQRT1_2, y: Math.SQRT1_2 }],
    ['a broken reading', Number.NaN, 3, STICK_REST],
  ])('%s', (_name, dx, dy, axis) => {
    const got = stickAxis(dx, dy, 50, 0.1);
    expect(got.x).toBeCloseTo(axis.x, 6);
    expect(got.y).toBeCloseTo(axis.y, 6);
  });

  it('pushes a direction only past the threshold, two at once on a diagonal', () => {
    expect([...stickDirections({ x: 0.3, y: 0 }, 0.35)]).toEqual([]);
    // Sorted because the set yields MOVE_LEFT first, in insertion order.
    expect([...stickDirections({ x: -0.7, y: 0.7 }, 0.35)].sort()).toEqual(['MOVE_DOWN', 'MOVE_LEFT']);
  });

  it('reports the axis change, the released and the newly pushed directions', () => {
    expect(stickInputs({ x: 0.8, y: 0 }, { x: 0, y: 0.8 }, 0.35, false)).toEqual([
      { action: 'MOVE', phase: 'change', axis: { x: 0, y: 0.8 } },
      { action: 'MOVE_RIGHT', phase: 'up' },
      { action: 'MOVE_DOWN', phase: 'down' },
    ]);
    // Both positions are past 0.35 to the right, so no direction changes.
    expect(stickInputs({ x: 0.8, y: 0 }, { x: 0.9, y: 0 }, 0.35, false)).toEqual([{ action: 'MOVE', phase: 'change', axis: { x: 0.9, y: 0 } }]);
    expect(stickInputs(STICK_REST, STICK_REST, 0.35, false)).toEqual([]);
  });

  // Full right would also push MOVE_RIGHT, but the analog-only flag returns first.
  it('an analog-only stick reports the axis alone', () => {
    expect(stickInputs(STICK_REST, { x: 1, y: 0 }, 0.35, true)).toEqual([{ action: 'MOVE', phase: 'change', axis: { x: 1, y: 0 } }]);
  });
});
