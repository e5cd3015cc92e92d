/*
 * Checks the two functions that shift a drawn monster away from its path position, using small
 * hand-made paths whose directions make the expected offsets easy to work out. Most spread cases
 * use id 0, because its hash is 0 and both fan factors come out at exactly -1, so the result shows
 * the tier maxima and damping factors directly. Time is passed in as a plain number, so no clock
 * is faked.
 */
import { describe, expect, it } from 'vitest';
import type { GridCell } from '../../content/battleLayoutFinal';
import { FINAL_PATH_CELLS } from '../../content/battleLayoutFinal';
import { computeLaneSpreadOffset, topEdgeGroundLift } from './boardCosmetics';

/**
 * With 21 cells, index i lies i/20 along the path, so damping, which needs more than 0.8, starts
 * above index 16.
 */
const straight: GridCell[] = Array.from({ length: 21 }, (_, c) => [c, 10] as const);
const corner: GridCell[] = [[0, 10], [1, 10], [2, 10], [2, 11], [2, 12], [2, 13], [2, 14], [2, 15], [2, 16], [2, 17], [2, 18]];
const route = { startColRow: [0, 0] as [number, number], endColRow: [10, 0] as [number, number] };

describe('lane spread offset', () => {
  it('gives id 0 the full spread towards the negative normal and backwards', () => {
    const s = computeLaneSpreadOffset({ id: 0, pathIndex: 2, progress: 0, leakTier: 1 }, straight, 0);
    // direction (1, 0), normal (0, 1): lateral −28, along −4
    expect(s.dx).toBeCloseTo(-4);
    expect(s.dy).toBeCloseTo(-28);
    expect(s).toMatchObject({ scale: 1, alpha: 1 });
  });

  it('keeps one spread per id', () => {
    const a = computeLaneSpreadOffset({ id: 77, pathIndex: 3, progress: 0.2 }, straight, 0);
    const b = computeLaneSpreadOffset({ id: 77, pathIndex: 3, progress: 0.2 }, straight, 99999);
    expect(a).toEqual(b);
  });

  it('damps late on the path and again on corners', () => {
    // 17/20 = 0.85 passes the 0.8 threshold: lateral shrinks to 0.6 of itself and the along part
    // is dropped.
    const late = computeLaneSpreadOffset({ id: 0, pathIndex: 17, progress: 0, leakTier: 1 }, straight, 0);
    expect(late.dx).toBeCloseTo(0);
    expect(late.dy).toBeCloseTo(-28 * 0.6);
    // cell 9 of 11 is 0.9 along; the cell before it turns the path only at index 2
    const onCorner = computeLaneSpreadOffset({ id: 0, pathIndex: 2, progress: 0, leakTier: 1 }, corner, 0);
    // The path leaves this cell downwards, which turns the lateral offset onto x; the length is
    // compared so that the axis doesn't matter.
    expect(Math.hypot(onCorner.dx, onCorner.dy)).toBeCloseTo(28 * 0.55);
    const lateCorner: GridCell[] = [...straight.slice(0, 17), [17, 11], [17, 12]];
    const both = computeLaneSpreadOffset({ id: 0, pathIndex: 17, progress: 0, leakTier: 1 }, lateCorner, 0);
    expect(Math.hypot(both.dx, both.dy)).toBeCloseTo(28 * 0.6 * 0.55);
  });

  it('uses the leak tier maxima', () => {
    for (const [tier, lateral] of [[3, 20], [2, 24], [1, 28]] as const) {
      const s = computeLaneSpreadOffset({ id: 0, pathIndex: 1, progress: 0, leakTier: tier }, straight, 0);
      expect(Math.abs(s.dy)).toBeCloseTo(lateral);
    }
  });

  it('pops a fresh spawn in over 350 ms', () => {
    const born = 10_000;
    const mid = computeLaneSpreadOffset({ id: 1, pathIndex: 0, bornAtMs: born }, straight, born + 175);
    // Half of the 350 ms gives an ease-out of 1 - 0.5³ = 0.875.
    expect(mid.scale).toBeCloseTo(0.45 + 0.55 * 0.875);
    expect(mid.alpha).toBeCloseTo(0.35 + 0.65 * 0.875);
    // The window excludes its end, so age 350 is already full size, and a birth time in the future
    // doesn't shrink the unit.
    for (const now of [born + 350, born + 1000, born - 5]) {
      expect(computeLaneSpreadOffset({ id: 1, pathIndex: 0, bornAtMs: born }, straight, now)).toMatchObject({ scale: 1, alpha: 1 });
    }
    // A birth time of 0 counts as none, although an age of 100 ms would fall inside the window.
    expect(computeLaneSpreadOffset({ id: 1, pathIndex: 0, bornAtMs: 0 }, straight, 100)).toMatchObject({ scale: 1, alpha: 1 });
  });

  it('spreads a flyer across its air route, never damped as a corner', () => {
    // Path index 2 is the turn that damps a ground unit here.
    const s = computeLaneSpreadOffset({ id: 0, flying: true, airT: 0.2, pathIndex: 2, leakTier: 1 }, corner, 0, route);
    expect(s.dx).toBeCloseTo(-4);
    expect(s.dy).toBeCloseTo(-28);
  });
});

describe('top-edge ground lift', () => {
  const layout = { cell: 20, scale: 1 };
  it('is 0 on the shipped board', () => {
    for (let i = 0; i < FINAL_PATH_CELLS.length; i += 7) {
      expect(topEdgeGroundLift({ id: 1, pathIndex: i, progress: 0.5 }, layout, FINAL_PATH_CELLS)).toBe(0);
    }
  });
  it('lifts ground units on the top rows, fading out by row 1.35', () => {
    const top: GridCell[] = [[0, 0], [1, 0], [2, 0]];
    // 20 * 0.26 = 5.2 is raised to the lower bound of 7, at full weight on row 0.
    expect(topEdgeGroundLift({ id: 1, pathIndex: 0, progress: 0 }, layout, top)).toBe(7);
    const sloped: GridCell[] = [[0, 0.85], [1, 0.85]];
    // Row 0.85 has weight 1.35 - 0.85 = 0.5, half of 7.
    expect(topEdgeGroundLift({ id: 1, pathIndex: 0, progress: 0 }, layout, sloped)).toBeCloseTo(3.5);
    expect(topEdgeGroundLift({ id: 1, flying: true, airT: 0.5, pathIndex: 0 }, layout, top)).toBe(0);
    expect(topEdgeGroundLift({ id: 1, pathIndex: 0 }, layout, [])).toBe(0);
  });
});
