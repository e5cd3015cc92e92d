/*
 * Pins the fixed 1v1 board to literal coordinates and exercises the helpers that read it. The path
 * is checked by length, ends and sampled cells, and then serves as the yardstick for tower
 * clearance and the air route. The adjacency tests cover the matrix builder, its cached result for
 * the shipped board and the position-based lookups on top of it. Moving a corner or a slot
 * therefore usually means updating several tables here together.
 */
import { describe, expect, it } from 'vitest';
import {
  FINAL_AIR_ROUTE,
  FINAL_PATH_CELLS,
  FINAL_PATH_END,
  FINAL_PATH_START,
  FINAL_TOWER_CELLS,
  areTowersAdjacent,
  cellKey,
  computeTowerAdjacencyMatrix,
  footprintCells,
  getDefaultMapAnalysis,
  slotIdAtTopLeft,
} from './battleLayoutFinal';

describe('1v1 ground path', () => {
  // The legs between the nine corners take 44+8+44+8+44+8+16+4 = 176 steps; the spawn cell itself
  // makes 177, so the last index is 176.
  it('runs 177 cells from the spawn to Tang Seng', () => {
    expect(FINAL_PATH_CELLS).toHaveLength(177);
    expect(FINAL_PATH_CELLS[0]).toEqual(FINAL_PATH_START);
    expect(FINAL_PATH_CELLS[176]).toEqual(FINAL_PATH_END);
    expect(FINAL_PATH_START).toEqual([6, 5]);
    expect(FINAL_PATH_END).toEqual([34, 33]);
  });

  // An index is the number of steps from the spawn: the corner (50,13) is cell 52, and 28 steps
  // left of it is cell 80 at (22,13).
  it.each([
    [0, [6, 5]],
    [24, [30, 5]],
    [44, [50, 5]],
    [52, [50, 13]],
    [80, [22, 13]],
    [88, [14, 13]],
    [96, [6, 13]],
    [104, [6, 21]],
    [120, [22, 21]],
    [144, [46, 21]],
    [148, [50, 21]],
    [156, [50, 29]],
    [172, [34, 29]],
    [176, [34, 33]],
  ])('cell %i is %j', (index, cell) => {
    expect(FINAL_PATH_CELLS[index]).toEqual(cell);
  });

  it('keeps a free cell between every footprint and the path, two for T17 and T18', () => {
    const path = new Set(FINAL_PATH_CELLS.map(([c, r]) => cellKey(c, r)));
    // Grows the 4 × 4 footprint by `gap` cells on every side until it takes in a path cell. 0
    // means overlap, 1 touching, 2 one free cell between: T1 starts at row 7, so gap 2 reaches
    // path row 5 and row 6 stays free.
    const gapOf = (col: number, row: number) => {
      for (let gap = 0; gap < 4; gap++) {
        for (let r = row - gap; r < row + 4 + gap; r++) {
          for (let c = col - gap; c < col + 4 + gap; c++) if (path.has(cellKey(c, r))) return gap;
        }
      }
      // The search stops at 3, so 4 means "farther than that", not an exact distance.
      return 4;
    };
    for (const s of FINAL_TOWER_CELLS) {
      const gap = gapOf(s.col, s.row);
      expect(gap, s.id).toBeGreaterThanOrEqual(2);
      if (s.id === 'T17' || s.id === 'T18') expect(gap, s.id).toBeGreaterThanOrEqual(3);
    }
  });

  // Adding 0.5 goes to the cell centre and 1.5 comes off again, a net shift of −1: (6,5) becomes
  // (5,4).
  it('places the air route 1.5 cells up-left of the path ends', () => {
    expect(FINAL_AIR_ROUTE.startColRow).toEqual([FINAL_PATH_START[0] + 0.5 - 1.5, FINAL_PATH_START[1] + 0.5 - 1.5]);
    expect(FINAL_AIR_ROUTE.endColRow).toEqual([FINAL_PATH_END[0] + 0.5 - 1.5, FINAL_PATH_END[1] + 0.5 - 1.5]);
  });
});

describe('footprintCells', () => {
  it('lists 16 cells row by row from the top-left', () => {
    const cells = footprintCells(12, 7);
    expect(cells).toHaveLength(16);
    expect(cells.slice(0, 5)).toEqual([[12, 7], [13, 7], [14, 7], [15, 7], [12, 8]]);
    expect(cells[15]).toEqual([15, 10]);
  });
});

describe('slot adjacency', () => {
  // Neighbour ids must be in slot order, because toEqual compares arrays by position. T14 reaches
  // T17 at distance 4 and T18 at 8.
  const expected: Record<string, string[]> = {
    T1: ['T2'], T2: ['T1', 'T3'], T3: ['T2', 'T4'], T4: ['T3', 'T5'], T5: ['T4'],
    T6: ['T7'], T7: ['T6', 'T8'], T8: ['T7', 'T9'], T9: ['T8', 'T10'], T10: ['T9', 'T11'], T11: ['T10'],
    T12: ['T13'], T13: ['T12', 'T14'], T14: ['T13', 'T15', 'T17', 'T18'], T15: ['T14', 'T16'], T16: ['T15'],
    T17: ['T14', 'T18'], T18: ['T14', 'T17'],
  };

  it('matches the board table and is built once', () => {
    const analysis = getDefaultMapAnalysis();
    expect(analysis.mapId).toBe('map_1v1_default');
    expect(analysis.towerAdjacencyMatrix).toEqual(expected);
    expect(getDefaultMapAnalysis()).toBe(analysis);
  });

  // A–B is 5+3 = 8, B–C is 4+3 = 7 and A–C is 9, so the limit is inclusive.
  it('counts Manhattan distance 8 as adjacent and 9 as not', () => {
    const m = computeTowerAdjacencyMatrix([
      { id: 'A', col: 0, row: 0 },
      { id: 'B', col: 5, row: 3 },
      { id: 'C', col: 9, row: 0 },
    ]);
    expect(m).toEqual({ A: ['B'], B: ['A', 'C'], C: ['B'] });
  });

  // (14,9) lies inside T1's footprint yet gives undefined: only the top-left cell identifies a
  // slot.
  it.each([
    ['T1', 12, 7],
    ['T17', 28, 27],
    ['T18', 28, 31],
    [undefined, 14, 9],
    [undefined, 0, 0],
  ])('slotIdAtTopLeft gives %s for (%i, %i)', (id, col, row) => {
    expect(slotIdAtTopLeft(col, row)).toBe(id);
  });

  it.each([
    ['T14 and T18 at distance exactly 8', { gridCol: 28, gridRow: 23 }, { gridCol: 28, gridRow: 31 }, true],
    ['T1 and T2', { gridCol: 12, gridRow: 7 }, { gridCol: 20, gridRow: 7 }, true],
    ['T1 and T6 (rows 7 and 15)', { gridCol: 12, gridRow: 7 }, { gridCol: 8, gridRow: 15 }, false],
    ['T3 and T14 (rows 7 and 23)', { gridCol: 28, gridRow: 7 }, { gridCol: 28, gridRow: 23 }, false],
    ['a cell inside T2 but not its top-left', { gridCol: 12, gridRow: 7 }, { gridCol: 21, gridRow: 8 }, false],
    ['an unplaced tower', { gridCol: 12, gridRow: 7 }, { gridCol: null, gridRow: null }, false],
  ])('%s: %s', (_label, a, b, adjacent) => {
    expect(areTowersAdjacent(a, b)).toBe(adjacent);
    expect(areTowersAdjacent(b, a)).toBe(adjacent);
  });
});
