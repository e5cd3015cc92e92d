// Screen geometry of the painted battle presentations: the 1v1 role screens (1570 × 851 design,
// stretched to the stage) and the 2v2 stage (832 × 468 design, fitted uniformly and centred).
// Path screen points are tabled at load so a monster point is one interpolation per frame.

import { FINAL_PATH_CELLS, FINAL_PATH_CORNER_CELLS, FINAL_TOWER_CELLS, cellKey, type GridCell } from './battleLayoutFinal';
import { LANE_WAYPOINTS_2V2, PATH_CELLS_BY_LANE, TOWER_SLOTS_2V2, normalizeLane, type Lane } from './battle2v2Layout';
import type { WorldMonster } from './worldPositions';

/**
 * The type does not say which units a point is in. Points in the tables are in design units; the
 * exported project functions return points already scaled to the stage passed in.
 */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A slot's box in design units, with the slot it belongs to. */
export interface SlotScreenBox extends ScreenBox {
  readonly id: string;
  /**
   * Column and row name the slot's top-left cell. The footprint centre used for distances is two
   * cells further right and down.
   */
  readonly col: number;
  readonly row: number;
}

/** What the projections read of a drawn monster. */
export interface ProjectedMonster extends WorldMonster {
  /**
   * Read by the 2v2 projection alone, which normalizes it before indexing the lane tables; the 1v1
   * projection ignores it.
   */
  readonly lane?: string | null;
}

/**
 * NaN passes straight through Math.max and Math.min, so callers must filter it out first, as
 * numOr0 and isFlyer do.
 */
function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * Does not limit f: a value outside 0..1 would extrapolate beyond the segment, so callers clamp it
 * beforehand. It returns a new object, which keeps table entries out of callers' hands.
 */
function lerp(a: ScreenPoint, b: ScreenPoint, f: number): ScreenPoint {
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** A missing or non-numeric value counts as 0. */
function numOr0(v: unknown): number {
  // Numeric strings also become 0. Infinity passes, and the clamps in the callers then turn it
  // into the end of the range.
  return typeof v === 'number' && !Number.isNaN(v) ? v : 0;
}

/**
 * A flying monster without a usable airT is not treated as a flyer here, so the projections place
 * it on the ground path by its pathIndex instead of producing NaN coordinates.
 */
function isFlyer(m: ProjectedMonster): m is ProjectedMonster & { airT: number } {
  return m.flying === true && typeof m.airT === 'number' && !Number.isNaN(m.airT);
}

/**
 * One screen point per path entry: the entries between two corners are spread evenly along the
 * straight screen segment between those corners' screen points.
 */
function buildScreenPoints(
  path: readonly GridCell[],
  corners: readonly GridCell[],
  screenCorners: readonly ScreenPoint[],
  missing: (corner: GridCell) => string,
): ScreenPoint[] {
  // Takes the first path entry equal to the corner. Corners must be listed in path order, because
  // the segment walk below expects rising indices.
  const index = corners.map((c) => {
    const i = path.findIndex((p) => p[0] === c[0] && p[1] === c[1]);
    // The exported tables are built while the module loads, so a corner that does not match the
    // path stops the import rather than surfacing as a misplaced monster.
    if (i < 0) throw new Error(missing(c));
    return i;
  });
  // Runs after the lookup, so a missing corner is reported before a wrong count. Surplus screen
  // corners are accepted and ignored.
  if (corners.length < 2 || screenCorners.length < corners.length) {
    throw new Error('path screen points need at least two corners, each with a screen point');
  }
  const out: ScreenPoint[] = [];
  for (let t = 0; t < path.length; t++) {
    let k = 0;
    // The comparison is strict, so a corner's own entry ends the segment before it with f = 1:
    // entry 44 closes the first 1v1 run and entry 45 opens the next. Stopping at corners.length -
    // 2 keeps k + 1 a valid corner for entries after the last one.
    while (k < corners.length - 2 && t > index[k + 1]) k++;
    // Math.max keeps the divisor at 1 or more when two corners share an index. The clamp pins
    // entries before the first corner or after the last one to that corner. For entry 45, (45 −
    // 44) / 8 = 0.125, so y is 205 + 135 × 0.125 = 221.875.
    const f = clamp((t - index[k]) / Math.max(1, index[k + 1] - index[k]), 0, 1);
    out.push(lerp(screenCorners[k], screenCorners[k + 1], f));
  }
  return out;
}

/** 1v1 path screen points; a corner off the path throws. */
export function buildPathScreenPoints1v1(
  path: readonly GridCell[],
  corners: readonly GridCell[],
  screenCorners: readonly ScreenPoint[],
): ScreenPoint[] {
  return buildScreenPoints(path, corners, screenCorners, (c) => `Missing defender visual path corner ${c[0]},${c[1]}`);
}

/** 2v2 lane screen points; a corner off the lane throws. */
export function buildLanePathPoints(
  lane: Lane,
  path: readonly GridCell[],
  corners: readonly GridCell[],
  screenCorners: readonly ScreenPoint[],
): ScreenPoint[] {
  return buildScreenPoints(path, corners, screenCorners, (c) => `[battle2v2Layout] missing ${lane} path corner ${c[0]},${c[1]}`);
}

/**
 * Returns -1 for an empty list, and also for NaN coordinates, because no comparison with NaN
 * succeeds. The grid projections turn -1 into null.
 */
function nearestSlotIndex(slots: readonly { col: number; row: number }[], col: number, row: number): number {
  let best = -1;
  let bestD = Infinity;
  slots.forEach((s, i) => {
    // Distance is counted in cells, from the cell to the slot's footprint centre, so the choice of
    // slot does not depend on the stage size.
    const d = Math.hypot(col - (s.col + 2), row - (s.row + 2));
    // Strictly less, so on a tie the slot earlier in the list is kept.
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/**
 * Combines a whole path index with a separate progress towards the next entry. The list must not
 * be empty; the tables passed in cannot be, since their corners had to be found on the path.
 */
function groundPoint(pts: readonly ScreenPoint[], pathIndex: unknown, progress: unknown): ScreenPoint {
  const n = pts.length;
  // The fraction of the index is dropped, not used as progress: 22.7 with no progress stands
  // exactly on entry 22.
  const i = clamp(Math.floor(numOr0(pathIndex)), 0, n - 1);
  // At the last entry both ends are the same point, so progress there has no effect and a monster
  // cannot run past the end.
  const j = Math.min(n - 1, i + 1);
  return lerp(pts[i], pts[j], clamp(numOr0(progress), 0, 1));
}

// =============================================================================================
// 1v1 role screens

export const ROLE_SCREEN_WIDTH_1V1 = 1570;
/**
 * The design size doubles as the default stage size, so calling a projection without dimensions
 * returns design units unchanged.
 */
export const ROLE_SCREEN_HEIGHT_1V1 = 851;
const BOX_W_1V1 = 76;
const BOX_H_1V1 = 31;
/**
 * Measured upwards from the box's top edge, unlike the 2v2 offset, which is measured from the box
 * centre.
 */
const TOWER_TOP_OFFSET_1V1 = 19.5;
/**
 * Design units; hitTestSlot1v1 multiplies it by the smaller axis scale.
 */
const HIT_RADIUS_1V1 = 64;
const GRID_STEP_1V1 = 18;

/**
 * Top-left corners in design units, matched to FINAL_TOWER_CELLS purely by index. Reordering
 * either list attaches boxes to the wrong slots without an error, and a slot beyond the 18 entries
 * would throw while the table is built.
 */
const BOX_ORIGINS_1V1: readonly (readonly [number, number])[] = [
  [445, 276], [591, 278], [736, 278], [881, 278], [1027, 278],
  [372, 418], [517, 418], [662, 418], [808, 418], [953, 418], [1100, 418],
  [443, 558], [591, 558], [736, 558], [881, 558], [1027, 558],
  [736, 629], [736, 698],
];

/** One box per 1v1 slot, in slot order (joined by position with the slot list). */
export const SLOT_SCREEN_BOXES_1V1: readonly SlotScreenBox[] = Object.freeze(
  FINAL_TOWER_CELLS.map((s, i) =>
    Object.freeze({ id: s.id, col: s.col, row: s.row, left: BOX_ORIGINS_1V1[i][0], top: BOX_ORIGINS_1V1[i][1], width: BOX_W_1V1, height: BOX_H_1V1 }),
  ),
);

/**
 * Keyed by the top-left cell alone, so other cells under a tower find nothing. If two slots shared
 * a cell, the later one would replace the earlier.
 */
const BOX_BY_CELL_1V1: ReadonlyMap<string, SlotScreenBox> = new Map(SLOT_SCREEN_BOXES_1V1.map((b) => [cellKey(b.col, b.row), b]));

/**
 * Paired by index with FINAL_PATH_CORNER_CELLS. Neighbouring corners differ in either x or y,
 * which keeps the interpolated runs horizontal or vertical.
 */
export const PATH_SCREEN_CORNERS_1V1: readonly ScreenPoint[] = Object.freeze(
  (
    [
      [263, 205], [1190, 205], [1190, 340], [287, 340], [287, 469], [1190, 469], [1190, 617], [853, 617], [853, 808],
    ] as const
  ).map(([x, y]) => Object.freeze({ x, y })),
);

/**
 * Must come after the corner table, since it is computed on load. Entry i belongs to
 * FINAL_PATH_CELLS[i], which is what lets a monster's pathIndex address it directly.
 */
export const PATH_SCREEN_POINTS_1V1: readonly ScreenPoint[] = Object.freeze(
  buildPathScreenPoints1v1(FINAL_PATH_CELLS, FINAL_PATH_CORNER_CELLS, PATH_SCREEN_CORNERS_1V1),
);

/**
 * Start and end of the flight, independent of the ground path: the path ends at (853, 808), this
 * line at (850, 746).
 */
export const FLYER_LINE_1V1: readonly [ScreenPoint, ScreenPoint] = Object.freeze([
  Object.freeze({ x: 304, y: 145 }),
  Object.freeze({ x: 850, y: 746 }),
] as const);

export const TANG_SENG_POINT_1V1: ScreenPoint = Object.freeze({ x: 887.5, y: 787 });

/** Role screens stretch: x and y scale apart. */
export function scaleRoleScreenPoint1v1(x: number, y: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint {
  return { x: (x * width) / ROLE_SCREEN_WIDTH_1V1, y: (y * height) / ROLE_SCREEN_HEIGHT_1V1 };
}

/** Scale of distances (hit radius, grid step) on the role screens. */
function distanceScale1v1(width: number, height: number): number {
  // The smaller ratio keeps distances equal in both directions on a stretched stage. At 785 × 851
  // the ratios are 0.5 and 1, so a 64 px radius becomes 32 px.
  return Math.min(width / ROLE_SCREEN_WIDTH_1V1, height / ROLE_SCREEN_HEIGHT_1V1);
}

/**
 * Uses the fixed design size rather than the box's own width and height, so it must be given a
 * table box, not one already scaled by slotBox1v1.
 */
function towerDesignPoint1v1(b: ScreenBox): ScreenPoint {
  return { x: b.left + BOX_W_1V1 / 2, y: b.top + BOX_H_1V1 / 2 };
}

/** The slot's box centre, for the slot whose top-left cell is (col, row). */
export function projectTowerPoint1v1(col: number, row: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint | null {
  const b = BOX_BY_CELL_1V1.get(cellKey(col, row));
  if (!b) return null;
  const p = towerDesignPoint1v1(b);
  return scaleRoleScreenPoint1v1(p.x, p.y, width, height);
}

/** Where a tower sprite stands: above the slot box. */
export function projectTowerTopPoint1v1(col: number, row: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint | null {
  const b = BOX_BY_CELL_1V1.get(cellKey(col, row));
  if (!b) return null;
  // The offset is subtracted before scaling, so the gap above the box stretches with the stage
  // height. For T1, 276 − 19.5 = 256.5 at design size.
  return scaleRoleScreenPoint1v1(b.left + BOX_W_1V1 / 2, b.top - TOWER_TOP_OFFSET_1V1, width, height);
}

/**
 * Scales position and size by axis, so the result covers the painted slot even when the stage is
 * distorted. A cell that is not a slot's top-left gives null.
 */
export function slotBox1v1(col: number, row: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenBox | null {
  const b = BOX_BY_CELL_1V1.get(cellKey(col, row));
  if (!b) return null;
  const sx = width / ROLE_SCREEN_WIDTH_1V1;
  const sy = height / ROLE_SCREEN_HEIGHT_1V1;
  return { left: b.left * sx, top: b.top * sy, width: b.width * sx, height: b.height * sy };
}

export function projectTangSengPoint1v1(width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint {
  return scaleRoleScreenPoint1v1(TANG_SENG_POINT_1V1.x, TANG_SENG_POINT_1V1.y, width, height);
}

/** A slot's top-left cell gives its tower point; any other cell is offset from the nearest slot. */
export function projectGridPoint1v1(col: number, row: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint | null {
  // The exact match has to come first. The offset formula below measures from the footprint
  // centre, so T1's top-left cell (12, 7) would otherwise land 36 px left of and above the tower
  // point.
  const exact = projectTowerPoint1v1(col, row, width, height);
  if (exact) return exact;
  const i = nearestSlotIndex(SLOT_SCREEN_BOXES_1V1, col, row);
  if (i < 0) return null;
  const b = SLOT_SCREEN_BOXES_1V1[i];
  const base = projectTowerPoint1v1(b.col, b.row, width, height);
  // The slot came from the same table the lookup map was built from, so this test mainly narrows
  // the type.
  if (!base) return null;
  const step = GRID_STEP_1V1 * distanceScale1v1(width, height);
  // The base point is already stretched by axis, while the step is uniform. For cell (15, 9) near
  // T1 at design size, x is 483 + (15 − 14) × 18 = 501.
  return { x: base.x + (col - (b.col + 2)) * step, y: base.y + (row - (b.row + 2)) * step };
}

/**
 * Picks the design-space point first and scales once at the end, so flyers and ground monsters
 * share the same stretch. For a flyer, pathIndex and progress are ignored.
 */
export function projectMonsterPoint1v1(m: ProjectedMonster, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint {
  const p = isFlyer(m)
    ? lerp(FLYER_LINE_1V1[0], FLYER_LINE_1V1[1], clamp(m.airT, 0, 1))
    : groundPoint(PATH_SCREEN_POINTS_1V1, m.pathIndex, m.progress);
  return scaleRoleScreenPoint1v1(p.x, p.y, width, height);
}

export function projectPathPoint1v1(pathIndex: number, progress: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): ScreenPoint {
  // Setting flying to false forces the ground branch, so index and progress get the same flooring
  // and clamping as a monster's.
  return projectMonsterPoint1v1({ flying: false, pathIndex, progress }, width, height);
}

/** The slot whose tower point is nearest, when within the hit radius. */
export function hitTestSlot1v1(x: number, y: number, width = ROLE_SCREEN_WIDTH_1V1, height = ROLE_SCREEN_HEIGHT_1V1): SlotScreenBox | null {
  let best: SlotScreenBox | null = null;
  let bestD = Infinity;
  for (const b of SLOT_SCREEN_BOXES_1V1) {
    const p = towerDesignPoint1v1(b);
    // Compares in stage pixels, not design units, because stretching the axes differently can
    // change which tower is nearest to the pointer.
    const q = scaleRoleScreenPoint1v1(p.x, p.y, width, height);
    const d = Math.hypot(x - q.x, y - q.y);
    if (d < bestD) {
      bestD = d;
      best = b;
    }
  }
  // The radius is inclusive: at design size a point exactly 64 px away still hits. Beyond it the
  // result is null even though a nearest slot exists.
  return best && bestD <= HIT_RADIUS_1V1 * distanceScale1v1(width, height) ? best : null;
}

// =============================================================================================
// 2v2 stage

export const STAGE_WIDTH_2V2 = 832;
export const STAGE_HEIGHT_2V2 = 468;
const BOX_W_2V2 = 37;
const BOX_H_2V2 = 16;
/**
 * Measured upwards from the box centre, so T1's sprite point is at 118.5 − 18.55 = 99.95.
 */
const TOWER_TOP_OFFSET_2V2 = 18.55;
const GRID_STEP_2V2 = 8.58;
const HIT_MARGIN_X_2V2 = 8;
const HIT_MARGIN_Y_2V2 = 10;
/**
 * Reaches 26 from the tower point, while a box with its margins extends 26.5 sideways and 18 up or
 * down. The fallback therefore adds area above and below a box, not beside it.
 */
const HIT_RADIUS_2V2 = 26;

/**
 * Run through projectStageBox2v2, this gives the area the fitted stage occupies: on 832 × 234,
 * left 208, top 0, width 416 and height 234.
 */
export const STAGE_RECT_2V2: ScreenBox = Object.freeze({ left: 0, top: 0, width: STAGE_WIDTH_2V2, height: STAGE_HEIGHT_2V2 });

/**
 * The offsets are in stage pixels and already include the scale, so they are added after
 * multiplying. Apart from rounding, at least one of them is 0, because the limiting axis is filled
 * completely.
 */
export interface StageFit2v2 {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export function fitStage2v2(width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): StageFit2v2 {
  // The smaller ratio makes the whole design fit without distortion. The leftover on the other
  // axis is split in half, so 832 × 234 gives scale 0.5 and offsetX 208.
  const scale = Math.min(width / STAGE_WIDTH_2V2, height / STAGE_HEIGHT_2V2);
  return { scale, offsetX: (width - STAGE_WIDTH_2V2 * scale) / 2, offsetY: (height - STAGE_HEIGHT_2V2 * scale) / 2 };
}

export function projectStagePoint2v2(x: number, y: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint {
  const f = fitStage2v2(width, height);
  return { x: f.offsetX + x * f.scale, y: f.offsetY + y * f.scale };
}

export function projectStageBox2v2(box: ScreenBox, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenBox {
  const f = fitStage2v2(width, height);
  // Offsets apply to the position alone; adding them to width or height would enlarge the box on a
  // letterboxed stage. The result carries the four box fields and drops any slot id.
  return { left: f.offsetX + box.left * f.scale, top: f.offsetY + box.top * f.scale, width: box.width * f.scale, height: box.height * f.scale };
}

/**
 * Four rows of seven top-left corners in design units, matched to TOWER_SLOTS_2V2 by index, so
 * both lists must change together.
 */
const BOX_ORIGINS_2V2: readonly (readonly [number, number])[] = [
  [194, 110.5], [261.5, 110.5], [329.5, 110.5], [398.5, 110.5], [467.5, 110.5], [535.5, 110.5], [603, 110.5],
  [177, 179], [244.5, 179], [312, 179], [398.5, 179], [485, 179], [552.5, 179], [620, 179],
  [194, 248.5], [261.5, 248.5], [329.5, 248.5], [398.5, 248.5], [467.5, 248.5], [535.5, 248.5], [603, 248.5],
  [177, 318], [244.5, 318], [312, 318], [398.5, 318], [485, 318], [552.5, 318], [620, 318],
];

/** One box per 2v2 slot, in slot order (joined by position with the slot list). */
export const SLOT_SCREEN_BOXES_2V2: readonly SlotScreenBox[] = Object.freeze(
  TOWER_SLOTS_2V2.map((s, i) =>
    Object.freeze({ id: s.id, col: s.col, row: s.row, left: BOX_ORIGINS_2V2[i][0], top: BOX_ORIGINS_2V2[i][1], width: BOX_W_2V2, height: BOX_H_2V2 }),
  ),
);

/**
 * Separate from the 1v1 map because the same cell means different things in the two modes: (12, 7)
 * is T1 in 1v1 but no slot in 2v2.
 */
const BOX_BY_CELL_2V2: ReadonlyMap<string, SlotScreenBox> = new Map(SLOT_SCREEN_BOXES_2V2.map((b) => [cellKey(b.col, b.row), b]));

function corners2v2(list: readonly (readonly [number, number])[]): readonly ScreenPoint[] {
  return Object.freeze(list.map(([x, y]) => Object.freeze({ x, y })));
}

/**
 * Ten corners per lane, paired by index with LANE_WAYPOINTS_2V2. The lanes are not exact mirrors:
 * the first run is 268.6 long on the left and 266.8 on the right. Both finish at (417, 352.5).
 * Flyers also take their start and end from these lists.
 */
export const LANE_SCREEN_CORNERS_2V2: Readonly<Record<Lane, readonly ScreenPoint[]>> = Object.freeze({
  left: corners2v2([
    [113.4, 76.4], [382, 76.4], [382, 145.4], [158.7, 145.4], [158.7, 215.2],
    [382, 215.2], [382, 283], [158.7, 283], [158.7, 352.5], [417, 352.5],
  ]),
  right: corners2v2([
    [719.1, 76.4], [452.3, 76.4], [452.3, 145.4], [675.9, 145.4], [675.9, 215.2],
    [452.3, 215.2], [452.3, 283], [675.9, 283], [675.9, 352.5], [417, 352.5],
  ]),
});

/**
 * Built on load from the corners above, so the order of the declarations matters. Entry i matches
 * the lane's own path cell i.
 */
export const LANE_SCREEN_POINTS_2V2: Readonly<Record<Lane, readonly ScreenPoint[]>> = Object.freeze({
  left: Object.freeze(buildLanePathPoints('left', PATH_CELLS_BY_LANE.left, LANE_WAYPOINTS_2V2.left, LANE_SCREEN_CORNERS_2V2.left)),
  right: Object.freeze(buildLanePathPoints('right', PATH_CELLS_BY_LANE.right, LANE_WAYPOINTS_2V2.right, LANE_SCREEN_CORNERS_2V2.right)),
});

/**
 * Equal to the final corner of both lanes, but stored on its own, so moving the lane ends does not
 * move this point.
 */
export const TANG_SENG_POINT_2V2: ScreenPoint = Object.freeze({ x: 417, y: 352.5 });

function towerDesignPoint2v2(b: ScreenBox): ScreenPoint {
  return { x: b.left + BOX_W_2V2 / 2, y: b.top + BOX_H_2V2 / 2 };
}

/** The slot's box centre, for the slot whose top-left cell is (col, row). */
export function projectTowerPoint2v2(col: number, row: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint | null {
  const b = BOX_BY_CELL_2V2.get(cellKey(col, row));
  if (!b) return null;
  const p = towerDesignPoint2v2(b);
  return projectStagePoint2v2(p.x, p.y, width, height);
}

/** Where a tower sprite stands: above the box centre. */
export function projectTowerTopPoint2v2(col: number, row: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint | null {
  const b = BOX_BY_CELL_2V2.get(cellKey(col, row));
  if (!b) return null;
  const p = towerDesignPoint2v2(b);
  // Subtracting before the fit lets the offset shrink or grow with the stage: at scale 0.5 the
  // sprite point is 9.275 px above the centre.
  return projectStagePoint2v2(p.x, p.y - TOWER_TOP_OFFSET_2V2, width, height);
}

export function slotBox2v2(col: number, row: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenBox | null {
  const b = BOX_BY_CELL_2V2.get(cellKey(col, row));
  if (!b) return null;
  return projectStageBox2v2(b, width, height);
}

export function projectTangSengPoint2v2(width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint {
  return projectStagePoint2v2(TANG_SENG_POINT_2V2.x, TANG_SENG_POINT_2V2.y, width, height);
}

/** A slot's top-left cell gives its tower point; any other cell is offset from the nearest slot. */
export function projectGridPoint2v2(col: number, row: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint | null {
  // Exact match first, for the same reason as in 1v1: the formula below would place a slot's
  // top-left cell two steps left of and above its tower point.
  const exact = projectTowerPoint2v2(col, row, width, height);
  if (exact) return exact;
  const i = nearestSlotIndex(SLOT_SCREEN_BOXES_2V2, col, row);
  if (i < 0) return null;
  const b = SLOT_SCREEN_BOXES_2V2[i];
  const base = projectTowerPoint2v2(b.col, b.row, width, height);
  if (!base) return null;
  // One uniform scale serves both axes here, so no smaller-axis rule is needed. At scale 0.5 a
  // step is 4.29 px.
  const step = GRID_STEP_2V2 * fitStage2v2(width, height).scale;
  return { x: base.x + (col - (b.col + 2)) * step, y: base.y + (row - (b.row + 2)) * step };
}

/** Flyers on the lane's straight line from its first to its last screen corner; others on the lane. */
export function projectMonsterPoint2v2(m: ProjectedMonster, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint {
  // Must run before the table lookups, which are keyed by lane. A missing or unknown lane, such as
  // 'middle', ends up on the left.
  const lane = normalizeLane(m.lane);
  let p: ScreenPoint;
  if (isFlyer(m)) {
    const corners = LANE_SCREEN_CORNERS_2V2[lane];
    // Reuses the lane's end corners instead of a separate flight line, so a left flyer at airT 0.5
    // is midway between (113.4, 76.4) and (417, 352.5), at (265.2, 214.45).
    p = lerp(corners[0], corners[corners.length - 1], clamp(m.airT, 0, 1));
  } else {
    p = groundPoint(LANE_SCREEN_POINTS_2V2[lane], m.pathIndex, m.progress);
  }
  return projectStagePoint2v2(p.x, p.y, width, height);
}

/** A ground point on the left lane. */
export function projectPathPoint2v2(pathIndex: number, progress: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): ScreenPoint {
  return projectMonsterPoint2v2({ flying: false, pathIndex, progress, lane: 'left' }, width, height);
}

/** The first box (with margins) holding the point, else the nearest tower point within the fallback radius. */
export function hitTestSlot2v2(x: number, y: number, width = STAGE_WIDTH_2V2, height = STAGE_HEIGHT_2V2): SlotScreenBox | null {
  const s = fitStage2v2(width, height).scale;
  // Margins and the fallback radius scale with the stage, so the touch area keeps its proportion
  // to the painted box.
  const mx = HIT_MARGIN_X_2V2 * s;
  const my = HIT_MARGIN_Y_2V2 * s;
  let nearest: SlotScreenBox | null = null;
  let nearestD = Infinity;
  for (const b of SLOT_SCREEN_BOXES_2V2) {
    const box = projectStageBox2v2(b, width, height);
    // Returns at once, so lying in a box outranks being near another tower point. With the present
    // origins the boxes are at least 30.5 apart sideways and 52.5 vertically, more than two
    // margins, so extended boxes do not overlap.
    if (x >= box.left - mx && x <= box.left + box.width + mx && y >= box.top - my && y <= box.top + box.height + my) return b;
    const p = towerDesignPoint2v2(b);
    const q = projectStagePoint2v2(p.x, p.y, width, height);
    const d = Math.hypot(x - q.x, y - q.y);
    if (d < nearestD) {
      nearestD = d;
      nearest = b;
    }
  }
  // Reached when no extended box held the point. For example, (417, 207) is 20 px below T11's
  // tower point and hits, while (417, 217) is 30 px below and gives null.
  return nearest && nearestD <= HIT_RADIUS_2V2 * s ? nearest : null;
}

// Names the battle screen's slot overlays use for the slot boxes.
export const slotScreenBox1v1 = slotBox1v1;
/**
 * The same function under a second name, so a change to slotBox2v2 reaches both.
 */
export const slotScreenBox2v2 = slotBox2v2;
