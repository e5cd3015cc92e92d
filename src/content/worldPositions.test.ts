/*
 * Pins the pixel positions of towers and monsters to fixed numbers on three board layouts. Rows
 * pass a tower or monster and a layout to the position functions and compare the returned point.
 * Monster cases also pass a path, so the expected values depend on the imported path and air route
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_PATH_CELLS } from './battleLayoutFinal';
import { AIR_ROUTES_BY_LANE, PATH_CELLS_BY_LANE } from './battle2v2Layout';
import { getMonsterWorldPos, getTowerWorldPos, tower2x2CenterFromTopLeft, type BoardLayout, type WorldMonster } from './worldPositions';

const DESIGN: BoardLayout = { scale: 1, cell: 20, pad: 0, originX: 0, originY: 0 };
const WIDE: BoardLayout = { scale: 1, cell: 20, pad: 0, originX: 640, originY: 0 };
/**
 * The position functions read cell, pad and the origin but not scale, so cell must already hold
 * the scaled size: 20 × 0.5 = 10.
 */
const HALF_PADDED: BoardLayout = { scale: 0.5, cell: 10, pad: 3, originX: 0, originY: 180 };

describe('tower positions', () => {
  // The centre lies two cells in from the footprint's top-left corner: at half scale x = 3 + 28 ×
  // 10 + 20 = 303.
  it.each([
    ['T1 on the design layout', 12, 7, DESIGN, 280, 180],
    ['T1 on a wide stage', 12, 7, WIDE, 920, 180],
    ['T18 at half scale with a margin', 28, 31, HALF_PADDED, 303, 513],
  ])('centres %s on its footprint', (_l, col, row, layout, x, y) => {
    expect(tower2x2CenterFromTopLeft(col, row, layout)).toEqual({ x, y });
    // The stored -1, -1 would show up in the result if the grid cell did not take precedence.
    expect(getTowerWorldPos({ gridCol: col, gridRow: row, x: -1, y: -1 }, layout)).toEqual({ x, y });
  });

  it.each([
    ['no grid cell', { x: 33, y: 44 }],
    ['a missing row', { gridCol: 12, gridRow: null, x: 33, y: 44 }],
  ])('keeps the stored point of a tower with %s', (_l, tower) => {
    expect(getTowerWorldPos(tower, DESIGN)).toEqual({ x: 33, y: 44 });
  });
});

describe('monster positions', () => {
  // Ground monsters get half a cell added, flyers do not. At index -1 both the current and the
  // next index clamp to 0, which leaves progress nothing to cross; index 176 behaves alike at the
  // other end.
  it.each<[string, WorldMonster, BoardLayout, number, number]>([
    ['a ground monster at the spawn', { pathIndex: 0, progress: 0 }, DESIGN, 130, 110],
    ['a ground monster halfway to the next cell', { pathIndex: 0, progress: 0.5 }, DESIGN, 140, 110],
    ['a ground monster at the end with progress', { pathIndex: 176, progress: 0.9 }, DESIGN, 690, 670],
    ['a ground monster past the end', { pathIndex: 500, progress: 0 }, DESIGN, 690, 670],
    ['a ground monster before the start (stays on the spawn cell)', { pathIndex: -3, progress: 0.5 }, DESIGN, 130, 110],
    ['a ground monster one step before the start', { pathIndex: -1, progress: 0.5 }, DESIGN, 130, 110],
    ['a fractional path index (floored)', { pathIndex: 1.5, progress: 0 }, DESIGN, 150, 110],
    ['a fractional index with progress', { pathIndex: 1.5, progress: 0.5 }, DESIGN, 160, 110],
    ['a missing progress', { pathIndex: 1 }, DESIGN, 150, 110],
    ['a non-numeric path index', { pathIndex: Number.NaN, progress: 0 }, DESIGN, 130, 110],
    ['a ground monster on a wide stage', { pathIndex: 0, progress: 0 }, WIDE, 770, 110],
    ['a ground monster at half scale with a margin', { pathIndex: 0, progress: 0 }, HALF_PADDED, 68, 238],
    ['a flyer at the start', { flying: true, airT: 0, pathIndex: 0 }, DESIGN, 100, 80],
    ['a flyer at the end', { flying: true, airT: 1, pathIndex: 0 }, DESIGN, 660, 640],
    ['a flyer past the end', { flying: true, airT: 2, pathIndex: 0 }, DESIGN, 660, 640],
    ['a flyer halfway with a margin', { flying: true, airT: 0.5, pathIndex: 0 }, HALF_PADDED, 193, 363],
    ['a flyer without airT (on the path)', { flying: true, pathIndex: 0 }, DESIGN, 130, 110],
  ])('places %s', (_l, monster, layout, x, y) => {
    const p = getMonsterWorldPos(monster, layout, FINAL_PATH_CELLS);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  it('never gives NaN for fractional indexes along the whole path', () => {
    // Steps of 0.37 produce fractional indexes, which would miss the path array and throw if they
    // were not floored first.
    for (let t = 0; t < 177; t += 0.37) {
      const p = getMonsterWorldPos({ pathIndex: t, progress: 0.3 }, DESIGN, FINAL_PATH_CELLS);
      expect(Number.isFinite(p.x) && Number.isFinite(p.y), `index ${t}`).toBe(true);
    }
  });

  // The empty-path check comes before the flyer branch, so a valid airT makes no difference.
  it.each<[string, WorldMonster]>([
    ['a ground monster', { pathIndex: 3, progress: 0.5 }],
    ['a flyer', { flying: true, airT: 0.5, pathIndex: 0 }],
  ])('puts %s at the origin on an empty path', (_l, monster) => {
    expect(getMonsterWorldPos(monster, WIDE, [])).toEqual({ x: 640, y: 0 });
  });

  it('places 2v2 lanes on grid lines and flyers on their lane route', () => {
    // Half a cell is added here too, so x = 40 comes from a column of 1.5: 1.5 × 20 + 10.
    expect(getMonsterWorldPos({ pathIndex: 0, progress: 0 }, DESIGN, PATH_CELLS_BY_LANE.left)).toEqual({ x: 40, y: 40 });
    expect(getMonsterWorldPos({ pathIndex: 166, progress: 0 }, DESIGN, PATH_CELLS_BY_LANE.right)).toEqual({ x: 640, y: 680 });
    const flyer = { flying: true, airT: 0, pathIndex: 0 };
    // Without the fourth argument the default route would apply and give 100, 80.
    expect(getMonsterWorldPos(flyer, DESIGN, PATH_CELLS_BY_LANE.right, AIR_ROUTES_BY_LANE.right)).toEqual({ x: 1240, y: 40 });
  });
});
