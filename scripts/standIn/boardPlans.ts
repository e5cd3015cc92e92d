// Where the boards' pictures put their road and pieces, read from the board's own geometry: the
// 1v1 role screens' path points and slot boxes, the plain board's path cells and slots, and the
// 2v2 stage's lanes. Each picture gets the plan in its own pixels (its box's corner at 0, 0).
import { BOARD } from '../../src/content/boardConstants';
import { LANE_SCREEN_POINTS_2V2, PATH_SCREEN_POINTS_1V1, SLOT_SCREEN_BOXES_1V1, SLOT_SCREEN_BOXES_2V2, TANG_SENG_POINT_2V2 } from '../../src/content/battleProjection';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../../src/content/battleLayoutFinal';
import { DEFENDER_BOARD_ART_1V1, DEFENDER_GEOMETRY_2V2 } from '../../src/battle/hud/defenderLayout';
import { ATTACKER_GEOMETRY_2V2 } from '../../src/battle/hud/attackerHudGeometry';
import type { StandInLook } from './artImage';
import type { BoardPlan } from './boardArt';
import type { Box } from './svgKit';

interface Point {
  x: number;
  y: number;
}

const shift = (points: readonly Point[], by: Point): Point[] => points.map((p) => ({ x: p.x - by.x, y: p.y - by.y }));
const shiftBox = (b: Box, by: Point): Box => ({ x: b.x - by.x, y: b.y - by.y, w: b.w, h: b.h });
const asBox = (b: { left: number; top: number; width: number; height: number }): Box => ({ x: b.left, y: b.top, w: b.width, h: b.height });

// The 1v1 role screens: art boxes on the 1570 x 851 stage.
const ART = DEFENDER_BOARD_ART_1V1;
const ROLE_ROAD_WIDTH = 44;
const roleSlots = SLOT_SCREEN_BOXES_1V1.map(asBox);
const origin = (b: { left: number; top: number }): Point => ({ x: b.left, y: b.top });

function rolePlan(at: Point): BoardPlan {
  return {
    roads: [shift(PATH_SCREEN_POINTS_1V1, at)],
    roadWidth: ROLE_ROAD_WIDTH,
    keepClear: [...roleSlots, asBox(ART.start), asBox(ART.end)].map((b) => shiftBox(b, at)),
  };
}

/** The role screens' board art, by the file's name: ground, road, cave, lotus and slot plinths. */
export const ROLE_BOARD_LOOKS: Readonly<Record<string, StandInLook>> = {
  background: { art: 'map', layer: 'ground', board: rolePlan(origin(ART.background)) },
  path: { art: 'map', layer: 'road', board: rolePlan(origin(ART.path)) },
  // The road comes out of the cave's mouth at its first point.
  start: { art: 'cave', mouth: { ...shift([PATH_SCREEN_POINTS_1V1[0]], origin(ART.start))[0], size: 118 } },
  end: { art: 'lotus' },
  'tower-base': { art: 'plinth', view: 'side' },
};

// The plain board: 64 x 36 cells of 20 px on 1280 x 720.
const cellCentre = ([c, r]: readonly [number, number]): Point => ({ x: (c + 0.5) * BOARD.cell, y: (r + 0.5) * BOARD.cell });
const plainPlan: BoardPlan = {
  roads: [FINAL_PATH_CELLS.map((c) => cellCentre(c as [number, number]))],
  roadWidth: 1.4 * BOARD.cell,
  keepClear: [
    ...FINAL_TOWER_CELLS.map((s) => ({ x: s.col * BOARD.cell, y: s.row * BOARD.cell, w: 4 * BOARD.cell, h: 4 * BOARD.cell })),
    { ...cellCentre(FINAL_PATH_CELLS[0] as [number, number]), w: 0, h: 0 },
    { ...cellCentre(FINAL_PATH_CELLS[FINAL_PATH_CELLS.length - 1] as [number, number]), w: 0, h: 0 },
  ].map((b) => (b.w ? b : { x: b.x - 50, y: b.y - 50, w: 100, h: 100 })),
};

/** The plain board's pictures, by path: the ground, the road over it, the slot plinth seen from above, the cave (its foot 25 px under the road's start) and the lotus. */
export const MAP_BOARD_LOOKS: Readonly<Record<string, StandInLook>> = {
  'images/map/map_base_bg.png': { art: 'map', layer: 'ground', board: plainPlan },
  'images/map/path.png': { art: 'map', layer: 'road', board: plainPlan },
  'images/map/tower_base_slot.png': { art: 'plinth', view: 'top' },
  'images/map/start_portal.png': { art: 'cave', mouth: { x: 60, y: 90, size: 58 } },
  'images/map/end_lotus_base.png': { art: 'lotus' },
};

const STAGE_2V2_BOARD: BoardPlan = {
  roads: [LANE_SCREEN_POINTS_2V2.left, LANE_SCREEN_POINTS_2V2.right],
  roadWidth: 18,
  keepClear: [...SLOT_SCREEN_BOXES_2V2.map(asBox), { x: TANG_SENG_POINT_2V2.x - 30, y: TANG_SENG_POINT_2V2.y - 20, w: 60, h: 40 }],
  pieces: {
    plinths: SLOT_SCREEN_BOXES_2V2.map(asBox),
    cave: 30,
    lotus: { x: TANG_SENG_POINT_2V2.x - 26, y: TANG_SENG_POINT_2V2.y - 12, w: 52, h: 28 },
  },
};

const fromTuple = ([x, y, w, h]: readonly number[]): Box => ({ x, y, w, h });

/**
 * The 2v2 stage in one picture: both lanes, their caves, the 28 plinths and the lotus where the
 * lanes meet, and the side's HUD art the page draws none of there: the top bar under its
 * readouts, the ready button's plate, and the settings and exit buttons under their hit areas.
 */
export function stage2v2Look(side: 'defender' | 'attacker'): StandInLook {
  const g = side === 'defender' ? DEFENDER_GEOMETRY_2V2 : null;
  const a = ATTACKER_GEOMETRY_2V2;
  const bar = g ? asBox(g.hud) : fromTuple(a.hudBounds);
  const ready = g ? asBox(g.ready) : fromTuple(a.ready);
  const settings = g ? asBox(g.settings) : fromTuple(a.settings);
  const exit = g ? asBox(g.exit) : fromTuple(a.exit);
  return {
    art: 'map',
    layer: 'whole',
    board: STAGE_2V2_BOARD,
    controls: [
      { kind: 'plate', tone: 'dark', ...bar },
      { kind: 'plate', meaning: 'confirm', ...ready },
      { kind: 'button', caption: '设置', ...settings },
      { kind: 'button', caption: '退出', ...exit },
    ],
  };
}
