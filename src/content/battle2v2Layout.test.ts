/*
 * Pins the 2v2 board to exact numbers, then feeds its checker layouts broken in a chosen way. The
 * shipped constants are frozen and shared by the cases, so two helpers build altered copies by
 * spreading and leave the originals intact. Each altered copy goes through collect2v2Problems,
 * whose lines are compared in full, and the throwing wrapper is tested separately. Importing the
 * module already validates the shipped layout, so a bad board fails before a single case runs.
 */
import { describe, expect, it } from 'vitest';
import type { GridCell } from './battleLayoutFinal';
import {
  AIR_ROUTES_BY_LANE,
  LANE_WAYPOINTS_2V2,
  LAYOUT_2V2,
  PATH_CELLS_BY_LANE,
  PATH_CORRIDOR_SET_2V2,
  SLOT_COORDS_2V2,
  TANG_ENDPOINT_2V2,
  TOWER_SLOTS_2V2,
  VALIDATION_2V2_TAG,
  collect2v2Problems,
  expandWaypoints,
  normalizeLane,
  validateBattle2v2Geometry,
  type Layout2v2Record,
  type TowerSlot2v2,
} from './battle2v2Layout';

const { left, right } = PATH_CELLS_BY_LANE;

/**
 * An id that matches no slot returns the layout unchanged, so a mistyped id would test the shipped
 * board.
 */
function withSlot(id: string, edit: Partial<TowerSlot2v2>): Layout2v2Record {
  return { ...LAYOUT_2V2, slots: TOWER_SLOTS_2V2.map((s) => (s.id === id ? { ...s, ...edit } : s)) };
}

/**
 * Ground and air routes are replaced separately because the checker compares their ends; moving a
 * lane's start without its air route adds a mismatch line.
 */
function withLanes(paths: Partial<Record<'left' | 'right', readonly GridCell[]>>, air: Partial<Layout2v2Record['airRoutesByLane']> = {}): Layout2v2Record {
  return {
    ...LAYOUT_2V2,
    pathsByLane: { ...PATH_CELLS_BY_LANE, ...paths },
    airRoutesByLane: { ...AIR_ROUTES_BY_LANE, ...air },
  };
}

describe('2v2 lanes', () => {
  it('expand to 167 points each with the waypoints at their indices', () => {
    // Running sums of the segment lengths: 26 across, 8 down, and so on, with a last run of 30
    // from x 1.5 to 31.5, giving 136 + 30 = 166.
    const at = [0, 26, 34, 60, 68, 94, 102, 128, 136, 166];
    for (const lane of ['left', 'right'] as const) {
      const pts = PATH_CELLS_BY_LANE[lane];
      expect(pts).toHaveLength(167);
      expect(at.map((i) => pts[i])).toEqual(LANE_WAYPOINTS_2V2[lane]);
    }
  });

  it('mirror each other and meet only at the Tang Seng point', () => {
    expect(right).toEqual(left.map(([x, y]) => [63 - x, y]));
    const leftKeys = new Set(left.map(([x, y]) => `${x},${y}`));
    const shared = right.filter(([x, y]) => leftKeys.has(`${x},${y}`));
    expect(shared).toEqual([[31.5, 33.5]]);
    expect(TANG_ENDPOINT_2V2).toEqual([31.5, 33.5]);
  });

  it('key both lanes in one set', () => {
    // The shared Tang Seng point is stored once, so 334 points leave 333 keys.
    expect(PATH_CORRIDOR_SET_2V2.size).toBe(167 * 2 - 1);
    expect(PATH_CORRIDOR_SET_2V2.has('1.5,1.5')).toBe(true);
    expect(PATH_CORRIDOR_SET_2V2.has('61.5,1.5')).toBe(true);
    expect(PATH_CORRIDOR_SET_2V2.has('31.5,33.5')).toBe(true);
  });

  it.each([
    ['right', 'right'],
    ['left', 'left'],
    ['', 'left'],
    [undefined, 'left'],
    ['RIGHT', 'left'],
  ])('reads lane %j as %s', (value, lane) => {
    expect(normalizeLane(value)).toBe(lane);
  });
});

describe('2v2 slots', () => {
  it('number T1 to T28 row by row with a centre strip at column 30', () => {
    expect(TOWER_SLOTS_2V2.map((s) => s.id)).toEqual(Array.from({ length: 28 }, (_, i) => `T${i + 1}`));
    expect(TOWER_SLOTS_2V2.filter((s) => s.col === 30).map((s) => s.id)).toEqual(['T4', 'T11', 'T18', 'T25']);
    // Crosses the row break: T7 ends the row at 4, while T8 and T9 open the row at 12.
    expect(SLOT_COORDS_2V2.slice(6, 9)).toEqual([[54, 4], [4, 12], [12, 12]]);
    expect(SLOT_COORDS_2V2[27]).toEqual([56, 28]);
    expect(TOWER_SLOTS_2V2.every((s) => s.footprintWidth === 4 && s.footprintHeight === 4)).toBe(true);
  });
});

describe('expandWaypoints', () => {
  // A repeated waypoint gives zero steps, so nothing is pushed and the next segment starts from
  // the same last point.
  it.each<[string, GridCell[], GridCell[]]>([
    ['nothing', [], []],
    ['one point', [[1.5, 1.5]], [[1.5, 1.5]]],
    ['a step back towards smaller x', [[3.5, 1.5], [1.5, 1.5]], [[3.5, 1.5], [2.5, 1.5], [1.5, 1.5]]],
    ['a repeated waypoint, which adds nothing', [[1.5, 1.5], [1.5, 1.5], [1.5, 3.5]], [[1.5, 1.5], [1.5, 2.5], [1.5, 3.5]]],
  ])('expands %s', (_label, input, out) => {
    expect(expandWaypoints(input)).toEqual(out);
  });

  it('refuses a diagonal segment', () => {
    expect(() => expandWaypoints([[1.5, 1.5], [3.5, 2.5]])).toThrow(
      new Error('[battle2v2Geometry] diagonal waypoint segment 0->1: (1.5,1.5) -> (3.5,2.5)'),
    );
  });
});

describe('validateBattle2v2Geometry', () => {
  it('passes the shipped layout', () => {
    expect(collect2v2Problems(LAYOUT_2V2)).toEqual([]);
    expect(() => validateBattle2v2Geometry()).not.toThrow();
  });

  // Lane points are shifted by 0.5 before the footprint test, whose bounds are strict. The lane at
  // x 27.5 becomes 28: a slot at column 28 merely touches it, while one at column 27 covers 27 to
  // 31 and is hit at shifted rows 5, 6 and 7, that is y 4.5 to 6.5. T22 starts at row 28, so
  // height 9 reaches 37 on a 36-row board. A lane point may sit at -0.5 but not at -1.5.
  it.each<[string, Layout2v2Record, string[]]>([
    ['27 slots', { ...LAYOUT_2V2, slots: TOWER_SLOTS_2V2.slice(0, 27) }, ['tower count must be 28, got 27']],
    ['two slots on one cell', withSlot('T2', { col: 6, row: 4 }), ['duplicate tower slot 6,4']],
    ['a slot off the board', withSlot('T1', { col: -1 }), ['tower slot T1 is out of bounds: -1,4']],
    ['a footprint past the bottom', withSlot('T22', { footprintHeight: 9 }), ['tower slot T22 is out of bounds: 4,28']],
    ['a slot on the edge line of a lane', withSlot('T3', { col: 28 }), []],
    [
      'a lane strictly inside a footprint',
      withSlot('T3', { col: 27 }),
      ['left path overlaps T3 at 27.5,4.5', 'left path overlaps T3 at 27.5,5.5', 'left path overlaps T3 at 27.5,6.5'],
    ],
    ['an empty lane', withLanes({ right: [] }), ['right path is empty']],
    [
      'a lane that doubles back',
      withLanes({ left: [...left, [30.5, 33.5], [31.5, 33.5]] }),
      ['left path repeats 30.5,33.5', 'left path repeats 31.5,33.5'],
    ],
    [
      'lane points past the board edge',
      withLanes({ left: [[-1.5, 1.5], [-0.5, 1.5], [0.5, 1.5], ...left] }, { left: { startColRow: [-1, 2], endColRow: [32, 34] } }),
      ['left path point out of bounds: -1.5,1.5'],
    ],
    ['a gap in a lane', withLanes({ left: [left[0], ...left.slice(2)] }), ['left path is not unit-Manhattan at 0->1: 2']],
    [
      'a lane that stops short of Tang Seng',
      withLanes({ right: right.slice(0, -1) }),
      ['right path does not end at the shared Tang endpoint', 'right air route endpoints do not match its ground route'],
    ],
    [
      'one air route start moved by a grid line',
      withLanes({}, { right: { startColRow: [61, 2], endColRow: [32, 34] } }),
      ['right air route endpoints do not match its ground route'],
    ],
  ])('reports %s', (_label, layout, lines) => {
    // Compares the whole list in order, so an unexpected extra problem fails the case too.
    expect(collect2v2Problems(layout)).toEqual(lines);
  });

  it('throws every problem in one error under the tag', () => {
    // An empty lane skips its remaining checks, so each side yields one line, left before right.
    const broken = withLanes({ left: [], right: [] });
    expect(() => validateBattle2v2Geometry(broken)).toThrow(new Error(`${VALIDATION_2V2_TAG}\nleft path is empty\nright path is empty`));
  });
});
