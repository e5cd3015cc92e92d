// Where the boards' pictures put their road and pieces, read from the board's own geometry: the
// 1v1 role screens' path points and slot boxes, the plain board's path cells and slots, and the
// 2v2 stage's lanes. Each picture gets the plan in its own pixels (its box's corner at 0, 0).
import { BOARD } from '../../src/content/boardConstants';
import { LANE_SCREEN_POINTS_2V2, PATH_SCREEN_POINTS_1V1, SLOT_SCREEN_BOXES_1V1, SLOT_SCREEN_BOXES_2V2, TANG_SENG_POINT_2V2 } from '../../src/content/battleProjection';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../../src/content/battleLayoutFinal';
import { DEFENDER_BOARD_ART_1V1, DEFENDER_GEOMETRY_2V2 } from '../../src/battle/hud/defenderLayout';
import { ATTACKER_GEOMETRY_2V2, TEAMMATE_TRIGGER_2V2 } from '../../src/battle/hud/attackerHudGeometry';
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

const fromTuple = ([x, y, w, h]: readonly number[]): Box => ({ x, y, w, h });

// The army triggers lie over the lanes' caves, at the stage's top corners: each side's picture
// carries a banner in the trigger's box, between its outer edge and the cave (the attacker's one
// trigger lies over either lane, by the player's own).
const CAVE_SIZE_2V2 = 30;
/** How far a cave's rocks reach either side of its mouth, in its size. */
const CAVE_REACH = 0.96;
const BANNER_WIDTH_2V2 = 30;
const BANNER_MARGIN_2V2 = 2;
const TRIGGER_BOXES_2V2: Record<'defender' | 'attacker', Record<'left' | 'right', Box>> = {
  defender: { left: asBox(DEFENDER_GEOMETRY_2V2.leftTrigger), right: asBox(DEFENDER_GEOMETRY_2V2.rightTrigger!) },
  attacker: {
    left: { x: TEAMMATE_TRIGGER_2V2.left, y: TEAMMATE_TRIGGER_2V2.top, w: TEAMMATE_TRIGGER_2V2.width, h: TEAMMATE_TRIGGER_2V2.height },
    right: { x: TEAMMATE_TRIGGER_2V2.right, y: TEAMMATE_TRIGGER_2V2.top, w: TEAMMATE_TRIGGER_2V2.width, h: TEAMMATE_TRIGGER_2V2.height },
  },
};

/** The banner under a lane's army trigger: between the trigger box's outer edge and the lane's cave. */
export function laneBanner2v2(side: 'defender' | 'attacker', lane: 'left' | 'right'): Box {
  const t = TRIGGER_BOXES_2V2[side][lane];
  const mouth = LANE_SCREEN_POINTS_2V2[lane][0].x;
  const reach = CAVE_REACH * CAVE_SIZE_2V2;
  const gap = (lane === 'left' ? mouth - reach - t.x : t.x + t.w - (mouth + reach)) - BANNER_MARGIN_2V2 * 2;
  const w = Math.min(BANNER_WIDTH_2V2, gap);
  const x = lane === 'left' ? t.x + BANNER_MARGIN_2V2 : t.x + t.w - BANNER_MARGIN_2V2 - w;
  return { x, y: t.y + BANNER_MARGIN_2V2, w, h: t.h - BANNER_MARGIN_2V2 * 2 };
}

const LANES = ['left', 'right'] as const;

const STAGE_2V2_BOARD: BoardPlan = {
  roads: [LANE_SCREEN_POINTS_2V2.left, LANE_SCREEN_POINTS_2V2.right],
  roadWidth: 18,
  keepClear: [
    ...SLOT_SCREEN_BOXES_2V2.map(asBox),
    { x: TANG_SENG_POINT_2V2.x - 30, y: TANG_SENG_POINT_2V2.y - 20, w: 60, h: 40 },
    ...(['defender', 'attacker'] as const).flatMap((side) => LANES.map((lane) => laneBanner2v2(side, lane))),
  ],
  pieces: {
    plinths: SLOT_SCREEN_BOXES_2V2.map(asBox),
    cave: CAVE_SIZE_2V2,
    lotus: { x: TANG_SENG_POINT_2V2.x - 26, y: TANG_SENG_POINT_2V2.y - 12, w: 52, h: 28 },
  },
};

/** The side's shop in the stage's pixels: its frame, the card boxes, the refresh button and (the defender's) the price's own box. */
export interface Shop2v2 {
  frame: Box;
  cards: Box[];
  refresh: Box;
  price: Box | null;
}

export function shop2v2(side: 'defender' | 'attacker'): Shop2v2 {
  if (side === 'defender') {
    const g = DEFENDER_GEOMETRY_2V2;
    const frame = asBox(g.shop);
    const at = (b: Box): Box => ({ ...b, x: frame.x + b.x, y: frame.y + b.y });
    return { frame, cards: g.cards.map((c) => at(asBox(c))), refresh: at(asBox(g.refresh)), price: at(asBox(g.refreshCost)) };
  }
  const a = ATTACKER_GEOMETRY_2V2;
  const frame = fromTuple(a.shop);
  const at = (b: Box): Box => ({ ...b, x: frame.x + b.x, y: frame.y + b.y });
  return { frame, cards: a.cards.map(([left, width]) => at({ x: left, y: a.cardTop, w: width, h: a.cardHeight })), refresh: at(fromTuple(a.refresh)), price: null };
}

/**
 * The 2v2 stage in one picture: both lanes, their caves, the 28 plinths and the lotus where the
 * lanes meet, and the side's HUD art the page draws none of there: the top bar under its
 * readouts, the ready button's plate, the settings and exit buttons under their hit areas, a
 * banner under each army trigger, and the shop: its frame, the wells the cards sit in, the
 * refresh button and (the defender's) the well of its price.
 */
export function stage2v2Look(side: 'defender' | 'attacker'): StandInLook {
  const g = side === 'defender' ? DEFENDER_GEOMETRY_2V2 : null;
  const a = ATTACKER_GEOMETRY_2V2;
  const bar = g ? asBox(g.hud) : fromTuple(a.hudBounds);
  const ready = g ? asBox(g.ready) : fromTuple(a.ready);
  const settings = g ? asBox(g.settings) : fromTuple(a.settings);
  const exit = g ? asBox(g.exit) : fromTuple(a.exit);
  const shop = shop2v2(side);
  return {
    art: 'map',
    layer: 'whole',
    board: STAGE_2V2_BOARD,
    panels: [{ ...shop.frame, name: `${side}-shop`, plain: true }],
    controls: [
      { kind: 'plate', tone: 'dark', ...bar },
      { kind: 'plate', meaning: 'confirm', ...ready },
      { kind: 'button', caption: '设置', ...settings },
      { kind: 'button', caption: '退出', ...exit },
      ...LANES.map((lane) => ({ kind: 'banner' as const, caption: '妖军', ...laneBanner2v2(side, lane) })),
      ...shop.cards.map((c) => ({ kind: 'field' as const, ...c })),
      { kind: 'refresh', price: shop.price ? ('apart' as const) : ('inside' as const), ...shop.refresh },
      ...(shop.price ? [{ kind: 'field' as const, ...shop.price }] : []),
    ],
  };
}
