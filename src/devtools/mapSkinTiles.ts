// The map skin preview's board data: every cell's class over the final 1v1 layout, the path's
// centre points, and which sprites stand where. Pure.
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS, LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH, cellKey, footprintCells, type GridCell } from '../content/battleLayoutFinal';
import { BOARD } from '../content/boardConstants';

export type MapTileType = 'start' | 'end' | 'path' | 'tower' | 'ground';

export interface MapTile {
  col: number;
  row: number;
  type: MapTileType;
  /**
   * Filled for a cell inside a tower footprint even when its type is start, end or path, so a
   * non-null id doesn't prove that type is 'tower'. The reverse does hold: a tile typed 'tower'
   * has an id.
   */
  towerId: string | null;
}

export interface PxPoint {
  x: number;
  y: number;
}

/** The board centred in the 1280×720 canvas; (0, 0) for the shipped board. */
export const MAP_OFFSET: PxPoint = {
  x: (LAYOUT_DESIGN_WIDTH - BOARD.cols * BOARD.cell) / 2,
  y: (LAYOUT_DESIGN_HEIGHT - BOARD.rows * BOARD.cell) / 2,
};

/**
 * Top-left corner of a cell in canvas pixels. Column and row aren't checked against the board, so
 * a cell beyond its edge yields a point beyond it too.
 */
export function cellOrigin(col: number, row: number): PxPoint {
  return { x: MAP_OFFSET.x + col * BOARD.cell, y: MAP_OFFSET.y + row * BOARD.cell };
}

export function cellCentre(col: number, row: number): PxPoint {
  const o = cellOrigin(col, row);
  return { x: o.x + BOARD.cell / 2, y: o.y + BOARD.cell / 2 };
}

/** Rows outer, columns inner. A cell in two footprints names the later slot. */
export function classifyMapTiles(pathCells: readonly GridCell[] = FINAL_PATH_CELLS): MapTile[] {
  // Both are undefined for an empty path, which the guards in the loop allow for: the board then
  // has no start and no end. With a single path cell both name the same cell, and it becomes the
  // start.
  const first = pathCells[0];
  const last = pathCells[pathCells.length - 1];
  const pathKeys = new Set(pathCells.map(([c, r]) => cellKey(c, r)));
  const slotByCell = new Map<string, string>();
  // Footprints are written in slot order and Map.set replaces an earlier id, so the order of
  // FINAL_TOWER_CELLS decides who owns a shared cell.
  for (const slot of FINAL_TOWER_CELLS) {
    for (const [c, r] of footprintCells(slot.col, slot.row)) slotByCell.set(cellKey(c, r), slot.id);
  }
  const tiles: MapTile[] = [];
  // This nesting puts the tile of (col, row) at index row * BOARD.cols + col. Swapping the loops
  // would break a consumer that lays the tiles out by position.
  for (let row = 0; row < BOARD.rows; row++) {
    for (let col = 0; col < BOARD.cols; col++) {
      const key = cellKey(col, row);
      const towerId = slotByCell.get(key) ?? null;
      // The tests run from most to least specific. The first and last path cells are in pathKeys
      // as well, so testing for 'path' sooner would swallow both ends; a tower footprint on the
      // path loses to the path.
      let type: MapTileType = 'ground';
      if (first && first[0] === col && first[1] === row) type = 'start';
      else if (last && last[0] === col && last[1] === row) type = 'end';
      else if (pathKeys.has(key)) type = 'path';
      else if (towerId) type = 'tower';
      tiles.push({ col, row, type, towerId });
    }
  }
  return tiles;
}

/**
 * One point for each path cell, in path order, so joining them draws the route from start to end.
 * An empty path gives an empty list.
 */
export function mapPathCenterPoints(pathCells: readonly GridCell[] = FINAL_PATH_CELLS): PxPoint[] {
  return pathCells.map(([c, r]) => cellCentre(c, r));
}

export interface MapSkinTowerSprite {
  slot: string;
  sheet: string;
  scale: number;
}

export const MAP_SKIN_TOWER_SPRITES: readonly MapSkinTowerSprite[] = [
  { slot: 'T1', sheet: '/images/tower-erlangshen-idle-sheet.png', scale: 0.94 },
  { slot: 'T8', sheet: '/images/tower-bailongma-idle-sheet.png', scale: 0.9 },
  { slot: 'T17', sheet: '/images/tower-zhenyuan-idle-sheet.png', scale: 0.9 },
  { slot: 'T18', sheet: '/images/tower-guanyin-idle-sheet.png', scale: 0.92 },
];

export interface MockMapUnit {
  x: number;
  y: number;
  sheet: string;
  size: number;
  label?: string;
}

const LIUER = '/images/unit-liuer-walk-sheet.png';
const BAIGUJING = '/images/unit-baigujing-walk-sheet.png';
const ZHU_BAJIE = '/images/tower-zhu_bajie-idle-sheet.png';
const NIUMOWANG = '/images/unit-niumowang-walk-sheet.png';

/**
 * Positions are plain pixel literals, not derived from cells or MAP_OFFSET, so they stay put when
 * the board or the path changes.
 */
export const mockMapUnits: readonly MockMapUnit[] = [
  { x: 120, y: 40, sheet: LIUER, size: 48, label: 'x12' },
  { x: 190, y: 52, sheet: BAIGUJING, size: 48 },
  { x: 260, y: 40, sheet: LIUER, size: 48 },
  { x: 330, y: 52, sheet: BAIGUJING, size: 48 },
  { x: 560, y: 200, sheet: ZHU_BAJIE, size: 60, label: 'x24' },
  { x: 645, y: 214, sheet: NIUMOWANG, size: 60 },
  { x: 730, y: 200, sheet: ZHU_BAJIE, size: 60 },
  { x: 815, y: 214, sheet: NIUMOWANG, size: 60 },
  { x: 640, y: 490, sheet: NIUMOWANG, size: 74, label: 'x50' },
  { x: 710, y: 490, sheet: LIUER, size: 74 },
  { x: 640, y: 568, sheet: NIUMOWANG, size: 74 },
  { x: 710, y: 568, sheet: LIUER, size: 74 },
];

export const MAP_SKIN_IMAGES = {
  pathOverlay: ['/images/map/path.png', '/images/map/map_base_bg (2).png'],
  background: '/images/map/map_base_bg.png',
  slotBase: '/images/map/tower_base_slot.png',
  startPortal: '/images/map/start_portal.png',
  endLotus: '/images/map/end_lotus_base.png',
  tangSeng: '/images/tang-seng-idle-sheet.png',
} as const;

export interface MapSkinOverlays {
  grid: boolean;
  tileTypes: boolean;
  slotIds: boolean;
  centreLine: boolean;
}

/** All four on, unless the "debug" switch is "0". */
export function initialOverlays(search: string): MapSkinOverlays {
  // A missing switch reads as null, which differs from "0", so the overlays start on;
  // "debug=false" leaves them on as well.
  const on = new URLSearchParams(search).get('debug') !== '0';
  return { grid: on, tileTypes: on, slotIds: on, centreLine: on };
}
