/*
 * Checks the tile classification, the path's centre points and the overlay switch against the real
 * board layout. The tile list is built once and shared by the cases, which only read it.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_PATH_CELLS } from '../content/battleLayoutFinal';
import { classifyMapTiles, initialOverlays, mapPathCenterPoints } from './mapSkinTiles';

describe('map tiles', () => {
  const tiles = classifyMapTiles();
  const at = (col: number, row: number) => tiles.find((t) => t.col === col && t.row === row);

  it('covers the board row by row', () => {
    expect(tiles).toHaveLength(64 * 36);
    expect(tiles.slice(0, 2).map((t) => [t.col, t.row])).toEqual([[0, 0], [1, 0]]);
    expect([tiles[64].col, tiles[64].row]).toEqual([0, 1]);
  });

  // The ends of the path have types of their own and are not plain path tiles. Two separate cells
  // give T1, since a tower covers a block of cells.
  it.each([
    [6, 5, 'start', null],
    [34, 33, 'end', null],
    [7, 5, 'path', null],
    [12, 7, 'tower', 'T1'],
    [15, 10, 'tower', 'T1'],
    [0, 0, 'ground', null],
  ])('(%i, %i) is %s', (col, row, type, towerId) => {
    expect(at(col, row)).toEqual({ col, row, type, towerId });
  });

  it('centre points follow the path', () => {
    const points = mapPathCenterPoints();
    expect(points).toHaveLength(FINAL_PATH_CELLS.length);
    // At 20 px a cell, cell (6, 5) has its centre at 6 × 20 + 10 = 130 and 5 × 20 + 10 = 110.
    expect(points[0]).toEqual({ x: 130, y: 110 });
    expect(points[points.length - 1]).toEqual({ x: 690, y: 670 });
  });
});

describe('the debug switch', () => {
  it.each([
    ['', true],
    ['?debug=1', true],
    ['?debug=0', false],
  ])('%s opens with the overlays %s', (search, on) => {
    expect(initialOverlays(search)).toEqual({ grid: on, tileTypes: on, slotIds: on, centreLine: on });
  });
});
