// Stage-pixel positions of towers and monsters on the plain board layout (the 1280 × 720 design
// fitted into the stage), used when no screen projection is given.

import { FINAL_AIR_ROUTE, TOWER_FOOTPRINT_CELLS, type AirRoute, type GridCell } from './battleLayoutFinal';
import { finite } from './unknownValue';

/** The board design fitted into the stage: stage pixels per design pixel, cell size, margin, top-left corner. */
export interface BoardLayout {
  readonly scale: number;
  readonly cell: number;
  readonly pad: number;
  readonly originX: number;
  readonly originY: number;
}

export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

/** What the world positions read of a tower. */
export interface WorldTower {
  readonly gridCol?: number | null;
  readonly gridRow?: number | null;
  readonly x: number;
  readonly y: number;
}

/** What the world positions read of a drawn monster. */
export interface WorldMonster {
  readonly flying?: boolean;
  readonly airT?: number | null;
  readonly pathIndex: number;
  readonly progress?: number | null;
}

type LayoutPlacement = Pick<BoardLayout, 'cell' | 'pad' | 'originX' | 'originY'>;

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

function numOr0(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : 0;
}

/** Centre of the 4 × 4 footprint whose top-left cell is (col, row). */
export function tower2x2CenterFromTopLeft(col: number, row: number, layout: LayoutPlacement): WorldPoint {
  const half = (TOWER_FOOTPRINT_CELLS / 2) * layout.cell;
  return {
    x: layout.originX + layout.pad + col * layout.cell + half,
    y: layout.originY + layout.pad + row * layout.cell + half,
  };
}

export function getTowerWorldPos(tower: WorldTower, layout: LayoutPlacement): WorldPoint {
  if (finite(tower.gridCol) && finite(tower.gridRow)) return tower2x2CenterFromTopLeft(tower.gridCol, tower.gridRow, layout);
  return { x: tower.x, y: tower.y };
}

/**
 * A flyer lies on the air route (grid points, no half cell); a ground monster between path
 * cell centres. The path index is floored, as the screen projections do: a monster between
 * ticks may carry a fractional index.
 */
export function getMonsterWorldPos(
  monster: WorldMonster,
  layout: LayoutPlacement,
  pathCells: readonly GridCell[],
  airRoute: AirRoute = FINAL_AIR_ROUTE,
): WorldPoint {
  const { cell, pad, originX, originY } = layout;
  const n = pathCells.length;
  if (n === 0) return { x: originX, y: originY };

  if (monster.flying === true && typeof monster.airT === 'number' && !Number.isNaN(monster.airT)) {
    const u = clamp(monster.airT, 0, 1);
    const [sc, sr] = airRoute.startColRow;
    const [ec, er] = airRoute.endColRow;
    return {
      x: originX + pad + (sc + (ec - sc) * u) * cell,
      y: originY + pad + (sr + (er - sr) * u) * cell,
    };
  }

  // j follows the index itself, not i: a monster before the spawn stays on the spawn cell.
  const index = Math.floor(numOr0(monster.pathIndex));
  const i = clamp(index, 0, n - 1);
  const j = clamp(index + 1, 0, n - 1);
  const p = clamp(numOr0(monster.progress), 0, 1);
  const [c0, r0] = pathCells[i];
  const [c1, r1] = pathCells[j];
  return {
    x: originX + pad + (c0 + (c1 - c0) * p) * cell + cell / 2,
    y: originY + pad + (r0 + (r1 - r0) * p) * cell + cell / 2,
  };
}
