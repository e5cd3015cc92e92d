/*
 * Checks the screen geometry of both battle modes against hand-computed numbers. The 1v1 cases
 * expect x and y to stretch independently, while the 2v2 cases expect one uniform scale plus
 * centring offsets. The table suites tie slots to boxes and path corners to screen corners. The
 * projection suites then build on those tables with slot cells, loose grid cells, ground monsters,
 * flyers and pointer hits, including inputs that are missing or out of range. Cases without a
 * stage size rely on the default design size, where the scale is 1.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_PATH_CELLS, FINAL_PATH_CORNER_CELLS, FINAL_TOWER_CELLS, type GridCell } from './battleLayoutFinal';
import { LANE_WAYPOINTS_2V2, PATH_CELLS_BY_LANE, TOWER_SLOTS_2V2 } from './battle2v2Layout';
import {
  LANE_SCREEN_CORNERS_2V2,
  LANE_SCREEN_POINTS_2V2,
  PATH_SCREEN_CORNERS_1V1,
  PATH_SCREEN_POINTS_1V1,
  SLOT_SCREEN_BOXES_1V1,
  SLOT_SCREEN_BOXES_2V2,
  buildLanePathPoints,
  buildPathScreenPoints1v1,
  fitStage2v2,
  hitTestSlot1v1,
  hitTestSlot2v2,
  projectGridPoint1v1,
  projectGridPoint2v2,
  projectMonsterPoint1v1,
  projectMonsterPoint2v2,
  projectPathPoint1v1,
  projectPathPoint2v2,
  projectStageBox2v2,
  projectTangSengPoint1v1,
  projectTangSengPoint2v2,
  projectTowerPoint1v1,
  projectTowerPoint2v2,
  projectTowerTopPoint1v1,
  projectTowerTopPoint2v2,
  slotBox1v1,
  slotBox2v2,
  type ProjectedMonster,
  type ScreenBox,
  type ScreenPoint,
} from './battleProjection';

/**
 * The null check comes first so that a lookup which found no slot fails with a clear message
 * instead of a property read on null. Six decimals absorb floating-point rounding from the
 * interpolation.
 */
function expectPoint(actual: ScreenPoint | null, x: number, y: number) {
  expect(actual).not.toBeNull();
  expect(actual!.x).toBeCloseTo(x, 6);
  expect(actual!.y).toBeCloseTo(y, 6);
}

function expectBox(actual: ScreenBox | null, box: ScreenBox) {
  expect(actual).not.toBeNull();
  for (const k of ['left', 'top', 'width', 'height'] as const) expect(actual![k]).toBeCloseTo(box[k], 6);
}

/**
 * Leaves progress and lane undefined when omitted, so the cases also exercise the fallbacks to 0
 * and to the left lane.
 */
function ground(pathIndex: number, progress?: number, lane?: string): ProjectedMonster {
  return { flying: false, pathIndex, progress, lane };
}

describe('1v1 role-screen tables', () => {
  it('join the slot boxes with the slots by position', () => {
    expect(SLOT_SCREEN_BOXES_1V1.map((b) => [b.id, b.col, b.row])).toEqual(FINAL_TOWER_CELLS.map((s) => [s.id, s.col, s.row]));
    // Pins the last entry by value: a shift in the origin list would keep ids and cells equal
    // above, yet move this box.
    expect(SLOT_SCREEN_BOXES_1V1[17]).toMatchObject({ id: 'T18', left: 736, top: 698, width: 76, height: 31 });
  });

  it('put every path corner exactly on its screen corner', () => {
    expect(PATH_SCREEN_POINTS_1V1).toHaveLength(177);
    const indices = FINAL_PATH_CORNER_CELLS.map(([c, r]) => FINAL_PATH_CELLS.findIndex(([pc, pr]) => pc === c && pr === r));
    // The gaps between these indices are the segment lengths in steps: 44, 8, 44, 8, 44, 8, 16 and
    // 4. They are the divisors used when cells are spread between corners.
    expect(indices).toEqual([0, 44, 52, 96, 104, 148, 156, 172, 176]);
    // Exact equality, without a tolerance: a corner entry must get a fraction of exactly 0 or 1 in
    // its segment.
    expect(indices.map((i) => PATH_SCREEN_POINTS_1V1[i])).toEqual(PATH_SCREEN_CORNERS_1V1);
  });

  // Index 22 is half of the 44-step first run: 263 + 927 / 2 = 726.5. Index 45 is one of 8 steps
  // down from the second corner, so y grows by 135 / 8. Index 176 is the last cell and sits on the
  // last corner.
  it.each([
    [22, 726.5, 205],
    [45, 1190, 205 + 135 / 8],
    [176, 853, 808],
  ])('spread the cells evenly between corners: index %i', (i, x, y) => {
    expectPoint(PATH_SCREEN_POINTS_1V1[i], x, y);
  });

  it('refuse a corner that is not on the path', () => {
    // The first corner is found and the second is not, so the error must name 7,6. Two corners
    // against nine screen corners is no error in itself.
    const corners: GridCell[] = [[6, 5], [7, 6]];
    expect(() => buildPathScreenPoints1v1(FINAL_PATH_CELLS, corners, PATH_SCREEN_CORNERS_1V1)).toThrow(
      new Error('Missing defender visual path corner 7,6'),
    );
  });
});

describe('1v1 projections', () => {
  // T1's box starts at (445, 276) and measures 76 × 31, so its centre is (483, 291.5). Halving the
  // width halves x and leaves y alone. T18's centre (774, 713.5) doubles on both axes.
  it.each([
    ['T1 on the design stage', 12, 7, 1570, 851, 483, 291.5],
    ['T1 on a half-width stage', 12, 7, 785, 851, 241.5, 291.5],
    ['T18 on a double stage', 28, 31, 3140, 1702, 1548, 1427],
  ])('tower point of %s', (_l, col, row, w, h, x, y) => {
    expectPoint(projectTowerPoint1v1(col, row, w, h), x, y);
  });

  it('defaults the stage to the design size', () => {
    expectPoint(projectTowerPoint1v1(12, 7), 483, 291.5);
    expectPoint(projectTangSengPoint1v1(), 887.5, 787);
  });

  it('stands the tower sprite above the box and scales the box by axis', () => {
    expectPoint(projectTowerTopPoint1v1(12, 7), 483, 256.5);
    // Width is scaled by 0.5 and height by 2, so the 76 × 31 box at (445, 276) becomes 38 × 62 at
    // (222.5, 552).
    expectBox(slotBox1v1(12, 7, 785, 1702), { left: 222.5, top: 552, width: 38, height: 62 });
  });

  // T1's top-left cell is (12, 7). Its centre cell (14, 9) and its neighbour (13, 7) belong to the
  // same tower but are not lookup keys.
  it.each([
    ['tower point', () => projectTowerPoint1v1(14, 9)],
    ['tower top point', () => projectTowerTopPoint1v1(14, 9)],
    ['slot box', () => slotBox1v1(13, 7)],
  ])('gives no %s for a cell that is not a slot top-left', (_l, call) => {
    expect(call()).toBeNull();
  });

  // One cell is 18 design px times the smaller axis scale: 483 + 18 = 501, and 241.5 + 9 = 250.5
  // at half width. Cell (18, 9) is 4 cells from both T1's centre at column 14 and T2's at column
  // 22. The earlier slot wins, giving 483 + 72 = 555, where T2 would have given 557.
  it.each([
    ['the footprint centre of T1', 14, 9, 1570, 851, 483, 291.5],
    ['one cell right of it', 15, 9, 1570, 851, 501, 291.5],
    ['one cell right of it on a stretched stage', 15, 9, 785, 851, 250.5, 291.5],
    ['a cell tied between T1 and T2 (T1 wins)', 18, 9, 1570, 851, 555, 291.5],
    ['a slot top-left', 20, 7, 1570, 851, 629, 293.5],
  ])('grid point of %s', (_l, col, row, w, h, x, y) => {
    expectPoint(projectGridPoint1v1(col, row, w, h), x, y);
  });

  // One step of the first run is 927 / 44 px, so progress 0.5 adds 927 / 88 and progress 3 is held
  // at one full step. Flyers interpolate from (304, 145) to (850, 746) with airT held to 0..1, and
  // a flyer without airT falls back to its path index.
  it.each<[string, ProjectedMonster, number, number]>([
    ['a ground monster halfway along the first run', ground(22), 726.5, 205],
    ['a ground monster at the end with progress', ground(176, 0.9), 853, 808],
    ['a ground monster between cells', ground(0, 0.5), 263 + 927 / 88, 205],
    ['a fractional path index (floored)', ground(22.7), 726.5, 205],
    ['a missing path index', { pathIndex: Number.NaN }, 263, 205],
    ['a negative path index', ground(-5, 0.5), 263 + 927 / 88, 205],
    ['progress above 1', ground(0, 3), 263 + 927 / 44, 205],
    ['a flyer halfway', { flying: true, airT: 0.5, pathIndex: 0 }, 577, 445.5],
    ['a flyer past the end', { flying: true, airT: 1.7, pathIndex: 0 }, 850, 746],
    ['a flyer before the start', { flying: true, airT: -1, pathIndex: 0 }, 304, 145],
    ['a flyer without airT (on the path)', { flying: true, pathIndex: 22 }, 726.5, 205],
  ])('monster point of %s', (_l, m, x, y) => {
    expectPoint(projectMonsterPoint1v1(m), x, y);
  });

  it('scales monster and path points with the stage', () => {
    expectPoint(projectMonsterPoint1v1({ flying: true, airT: 0.5, pathIndex: 0 }, 785, 1702), 288.5, 891);
    expectPoint(projectPathPoint1v1(22, 0, 785, 851), 363.25, 205);
  });

  // The radius is 64 design px and inclusive, so 64 hits and 65 misses. At half width the smaller
  // axis scale of 0.5 shrinks it to 32, although y itself is not scaled.
  it.each([
    ['the T1 tower point', 483, 291.5, 1570, 851, 'T1'],
    ['64 px above it', 483, 227.5, 1570, 851, 'T1'],
    ['65 px above it', 483, 226.5, 1570, 851, null],
    ['near T14', 776, 576, 1570, 851, 'T14'],
    ['32 px above T1 at scale 0.5', 241.5, 259.5, 785, 851, 'T1'],
    ['33 px above T1 at scale 0.5', 241.5, 258.5, 785, 851, null],
  ])('hit test at %s', (_l, x, y, w, h, id) => {
    expect(hitTestSlot1v1(x, y, w, h)?.id ?? null).toBe(id);
  });
});

describe('2v2 stage fit', () => {
  // At 832 × 234 height limits the scale to 0.5, leaving (832 − 416) / 2 = 208 px at the left. At
  // 1664 × 1200 width limits it to 2, leaving (1200 − 936) / 2 = 132 px above.
  it.each([
    [832, 468, 1, 0, 0],
    [832, 234, 0.5, 208, 0],
    [1664, 1200, 2, 0, 132],
  ])('fits %ix%i', (w, h, scale, offsetX, offsetY) => {
    const f = fitStage2v2(w, h);
    expect(f.scale).toBeCloseTo(scale, 9);
    expect(f.offsetX).toBeCloseTo(offsetX, 9);
    expect(f.offsetY).toBeCloseTo(offsetY, 9);
  });

  it('places Tang Seng and boxes in the fitted stage', () => {
    expectPoint(projectTangSengPoint2v2(832, 234), 416.5, 176.25);
    expectPoint(projectTangSengPoint2v2(), 417, 352.5);
    // Offsets move the box but do not change its size: left is 208 + 10 × 0.5 = 213, while width
    // is just 30 × 0.5 = 15.
    expectBox(projectStageBox2v2({ left: 10, top: 20, width: 30, height: 40 }, 832, 234), { left: 213, top: 10, width: 15, height: 20 });
  });
});

describe('2v2 tables', () => {
  it('join the slot boxes with the 28 slots by position', () => {
    expect(SLOT_SCREEN_BOXES_2V2.map((b) => [b.id, b.col, b.row])).toEqual(TOWER_SLOTS_2V2.map((s) => [s.id, s.col, s.row]));
    expect(SLOT_SCREEN_BOXES_2V2[10]).toMatchObject({ id: 'T11', left: 398.5, top: 179, width: 37, height: 16 });
  });

  it('put every lane waypoint on its screen corner', () => {
    // Both lanes share these corner positions: runs of 26 steps joined by drops of 8, then a last
    // run of 30 ending at index 166.
    const at = [0, 26, 34, 60, 68, 94, 102, 128, 136, 166];
    for (const lane of ['left', 'right'] as const) {
      expect(LANE_SCREEN_POINTS_2V2[lane]).toHaveLength(167);
      expect(at.map((i) => LANE_SCREEN_POINTS_2V2[lane][i])).toEqual(LANE_SCREEN_CORNERS_2V2[lane]);
    }
  });

  it('refuses a lane corner that is not on the lane', () => {
    const corners: GridCell[] = [LANE_WAYPOINTS_2V2.left[0], [2.5, 2.5]];
    expect(() => buildLanePathPoints('left', PATH_CELLS_BY_LANE.left, corners, LANE_SCREEN_CORNERS_2V2.left)).toThrow(
      new Error('[battle2v2Layout] missing left path corner 2.5,2.5'),
    );
  });
});

describe('2v2 projections', () => {
  it('gives a slot box centre, a tower top point and a fitted box', () => {
    // T1's box at (194, 110.5) is 37 × 16, so its centre is (212.5, 118.5). The sprite point lies
    // 18.55 above that centre, at 99.95.
    expectPoint(projectTowerPoint2v2(6, 4), 212.5, 118.5);
    expectPoint(projectTowerTopPoint2v2(6, 4), 212.5, 99.95);
    expectPoint(projectTowerPoint2v2(6, 4, 832, 234), 314.25, 59.25);
    expectBox(slotBox2v2(6, 4, 832, 234), { left: 305, top: 55.25, width: 18.5, height: 8 });
    // Column 7 is one cell right of T1's top-left, and (8, 6) is T1's footprint centre; neither is
    // a key, so the result is null.
    expect(projectTowerPoint2v2(7, 4)).toBeNull();
    expect(projectTowerTopPoint2v2(8, 6)).toBeNull();
    expect(slotBox2v2(12, 7)).toBeNull();
  });

  // A cell is 8.58 stage units. At scale 0.5 that becomes 4.29 px, added to the already fitted
  // tower point.
  it.each([
    ['the footprint centre of T1', 8, 6, 832, 468, 212.5, 118.5],
    ['one cell right of it', 9, 6, 832, 468, 221.08, 118.5],
    ['one cell below it at scale 0.5', 8, 7, 832, 234, 314.25, 59.25 + 4.29],
  ])('grid point of %s', (_l, col, row, w, h, x, y) => {
    expectPoint(projectGridPoint2v2(col, row, w, h), x, y);
  });

  // Index 13 is half of the 26-step first run, so x is (113.4 + 382) / 2 = 247.7. A fractional
  // index is floored, which puts 26.9 on corner 26. Flyers run straight from the lane's first
  // corner to its last, so halfway on the left is (265.2, 214.45).
  it.each<[string, ProjectedMonster, number, number]>([
    ['the left spawn', ground(0, 0, 'left'), 113.4, 76.4],
    ['the right spawn', ground(0, 0, 'right'), 719.1, 76.4],
    ['an unknown lane (as left)', ground(0, 0, 'middle'), 113.4, 76.4],
    ['no lane (as left)', ground(26), 382, 76.4],
    ['halfway along the left first run', ground(13, 0, 'left'), 247.7, 76.4],
    ['the right lane end with progress', ground(166, 0.5, 'right'), 417, 352.5],
    ['a fractional index on the right lane', ground(26.9, 0, 'right'), 452.3, 76.4],
    ['a left flyer halfway', { flying: true, airT: 0.5, pathIndex: 0, lane: 'left' }, 265.2, 214.45],
    ['a right flyer at the end', { flying: true, airT: 5, pathIndex: 0, lane: 'right' }, 417, 352.5],
  ])('monster point of %s', (_l, m, x, y) => {
    expectPoint(projectMonsterPoint2v2(m), x, y);
  });

  it('projects path points on the left lane', () => {
    expectPoint(projectPathPoint2v2(26, 0), 382, 76.4);
    expectPoint(projectPathPoint2v2(26, 0, 832, 234), 208 + 191, 38.2);
  });

  // T11's box starts at x 398.5, and the 8 px margin extends it to 390.5. Below, box and margin
  // end at 205, so y 207 hits through the 26 px radius around (417, 187) and y 217 misses. At
  // scale 0.5 margins and radius halve, so 15 px below is outside the 13 px radius.
  it.each([
    ['7 px left of the T11 box (inside the margin)', 391.5, 187, 832, 468, 'T11'],
    ['inside the T1 box', 200, 115, 832, 468, 'T1'],
    ['20 px below the T11 tower point (outside the margin, within 26)', 417, 207, 832, 468, 'T11'],
    ['30 px below the T11 tower point', 417, 217, 832, 468, null],
    ['3.5 px left of the T11 box at scale 0.5', 208 + 195.5, 93.5, 832, 234, 'T11'],
    ['15 px below the T11 tower point at scale 0.5', 208 + 208.5, 93.5 + 15, 832, 234, null],
  ])('hit test at %s', (_l, x, y, w, h, id) => {
    expect(hitTestSlot2v2(x, y, w, h)?.id ?? null).toBe(id);
  });
});
