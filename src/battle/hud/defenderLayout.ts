// Boxes of the defender's battle screen in design pixels (left, top, width, height), per team mode.

import { DEFENDER_SHOP_CARD_SLOTS } from './battleArt';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

export interface DefenderGeometry {
  stage: { width: number; height: number };
  /** 1v1 draws its own board, HUD and shop art; 2v2 leaves it to the reference background. */
  drawsArt: boolean;
  leftTrigger: Box;
  /** The left trigger moves with the start crystal when the stage top is cropped. */
  leftTriggerShifts: boolean;
  rightTrigger: Box | null;
  hud: Box;
  items: { round: Box; hp: Box; center: Box; merit: Box };
  ready: Box;
  wait: Box;
  shop: Box;
  /** Card boxes inside the shop box. */
  cards: Box[];
  meritReadout: Box | null;
  refresh: Box;
  refreshCost: Box;
  filter: Box;
  peek: Box;
  settings: Box;
  exit: Box;
}

const ITEM_TOP_1V1 = 12;
const ITEM_HEIGHT_1V1 = 49;

export const DEFENDER_GEOMETRY_1V1: DefenderGeometry = {
  stage: { width: 1570, height: 851 },
  drawsArt: true,
  leftTrigger: box(139, 87, 56, 56),
  leftTriggerShifts: true,
  rightTrigger: null,
  hud: box(59, 0, 1464, 100),
  items: {
    round: box(155, ITEM_TOP_1V1, 154, ITEM_HEIGHT_1V1),
    hp: box(405, ITEM_TOP_1V1, 225, ITEM_HEIGHT_1V1),
    center: box(705, ITEM_TOP_1V1, 220, ITEM_HEIGHT_1V1),
    merit: box(1005, ITEM_TOP_1V1, 190, ITEM_HEIGHT_1V1),
  },
  wait: box(1192, 10, 232, 58),
  ready: box(1238, 8, 232, 58),
  shop: box(11, 591, 725, 245),
  cards: DEFENDER_SHOP_CARD_SLOTS.map((s) => box(s.left, 20, s.width, 219)),
  meritReadout: box(630, 20, 74, 82),
  refresh: box(620, 124, 95, 30),
  refreshCost: box(620, 163, 95, 30),
  filter: box(620, 201, 95, 30),
  peek: box(0, 709, 768, 142),
  settings: box(1183, 699, 123, 118),
  exit: box(1317, 699, 123, 118),
};

const ITEM_TOP_2V2 = 3;
const ITEM_HEIGHT_2V2 = 28;

export const DEFENDER_GEOMETRY_2V2: DefenderGeometry = {
  stage: { width: 832, height: 468 },
  drawsArt: false,
  leftTrigger: box(50, 27, 134, 76),
  leftTriggerShifts: false,
  rightTrigger: box(651, 27, 134, 76),
  hud: box(123, 0, 583, 41),
  items: {
    round: box(161, ITEM_TOP_2V2, 82, ITEM_HEIGHT_2V2),
    hp: box(251, ITEM_TOP_2V2, 126, ITEM_HEIGHT_2V2),
    center: box(381, ITEM_TOP_2V2, 112, ITEM_HEIGHT_2V2),
    // Ends where the ready button starts.
    merit: box(505, ITEM_TOP_2V2, 90, ITEM_HEIGHT_2V2),
  },
  wait: box(595, 4, 85, 22),
  ready: box(595, 4, 85, 22),
  shop: box(0, 344, 351, 122),
  // Five cards 61 apart would run into the refresh and filter column at 294: 57 apart and 52
  // wide they end at 288.
  cards: [8, 65, 122, 179, 236].map((left) => box(left, 7, 52, 111)),
  meritReadout: null,
  refresh: box(303, 9, 39, 38),
  refreshCost: box(294, 54, 49, 18),
  filter: box(294, 78, 49, 18),
  peek: box(0, 393, 407, 75),
  settings: box(627, 385, 65, 65),
  exit: box(698, 385, 65, 65),
};

/** Board art boxes of the 1v1 screen. */
export const DEFENDER_BOARD_ART_1V1 = {
  background: box(-6, -4, 1574, 856),
  path: box(177, 102, 1043, 788),
  start: box(104, 80, 328, 178),
  enemyArmy: box(-2, 67, 222, 518),
  end: box(800, 775, 106, 56),
};

export function defenderGeometry(teamMode: '1v1' | '2v2'): DefenderGeometry {
  return teamMode === '2v2' ? DEFENDER_GEOMETRY_2V2 : DEFENDER_GEOMETRY_1V1;
}
