// Boxes of the attacker's screens in design pixels: [left, top, width, height].

import type { CSSProperties } from 'react';

export type Box = readonly [number, number, number, number];

export function boxStyle([left, top, width, height]: Box, extra?: CSSProperties): CSSProperties {
  return { position: 'absolute', left, top, width, height, ...extra };
}

export interface AttackerGeometry {
  stage: readonly [number, number];
  hudFrame: Box | null;
  hudBounds: Box;
  items: readonly [Box, Box, Box, Box];
  ready: Box;
  shop: Box;
  cardTop: number;
  cardHeight: number;
  cards: readonly (readonly [number, number])[];
  refresh: Box;
  filterGroup: Box;
  filters: Readonly<Record<'all' | 'elite' | 'boss' | 'minion' | 'flying', Box>>;
  brief: Box;
  peek: Box;
  settings: Box;
  exit: Box;
}

const items = (lefts: number[], widths: number[], top: number, height: number) =>
  lefts.map((l, i) => [l, top, widths[i], height] as const) as unknown as readonly [Box, Box, Box, Box];

export const ATTACKER_GEOMETRY_1V1: AttackerGeometry = {
  stage: [1570, 851],
  hudFrame: [157, -11, 1302, 118],
  hudBounds: [157, 0, 1302, 107],
  items: items([220, 405, 675, 985], [145, 215, 215, 165], 18, 50),
  ready: [1181, 11, 232, 58],
  shop: [-23, 564, 887, 296],
  cardTop: 30,
  cardHeight: 232,
  cards: [[44, 137], [191, 137], [327, 137], [462, 137], [597, 137]],
  refresh: [768, 40, 87, 80],
  filterGroup: [750, 144, 118, 122],
  filters: { all: [0, 0, 114, 33], elite: [0, 42, 54, 35], boss: [62, 42, 54, 35], minion: [0, 87, 54, 35], flying: [64, 87, 54, 35] },
  brief: [392, -150, 220, 146],
  peek: [0, 703, 768, 148],
  settings: [1193, 706, 111, 107],
  exit: [1323, 704, 111, 107],
};

// Two columns and three rows 3 apart, the all button across both columns. The group sits under
// the refresh button inside the 137 px high shop; the cards end before the column at 335.
const COL_2V2 = (52 - 3) / 2;
const FILTER_GROUP_HEIGHT_2V2 = 94;
const ROW_2V2 = (FILTER_GROUP_HEIGHT_2V2 - 6) / 3;

export const ATTACKER_GEOMETRY_2V2: AttackerGeometry = {
  stage: [832, 468],
  hudFrame: null,
  hudBounds: [160, 0, 518, 45],
  items: items([183, 270, 395, 510], [78, 124, 106, 84], 4, 28),
  // Right of the demonic item (which ends at 594), inside the HUD bounds, above the right trigger.
  ready: [595, 5, 83, 22],
  shop: [0, 331, 395, 137],
  cardTop: 7,
  cardHeight: 128,
  cards: [[8, 60], [73, 60], [138, 60], [203, 60], [268, 60]],
  refresh: [342, 4, 35, 31],
  filterGroup: [335, 39, 52, FILTER_GROUP_HEIGHT_2V2],
  filters: {
    all: [0, 0, 52, ROW_2V2],
    elite: [0, ROW_2V2 + 3, COL_2V2, ROW_2V2],
    boss: [COL_2V2 + 3, ROW_2V2 + 3, COL_2V2, ROW_2V2],
    minion: [0, 2 * (ROW_2V2 + 3), COL_2V2, ROW_2V2],
    flying: [COL_2V2 + 3, 2 * (ROW_2V2 + 3), COL_2V2, ROW_2V2],
  },
  brief: [180, -104, 160, 100],
  peek: [0, 390, 410, 78],
  settings: [632, 388, 59, 59],
  exit: [701, 387, 59, 59],
};

export const TEAMMATE_TRIGGER_2V2 = { top: 27, width: 134, height: 76, left: 50, right: 651 } as const;
// Below the right teammate-army trigger (which ends at 103) and above the corner buttons.
export const SEAT_STRIP_2V2 = { left: 682, top: 106, width: 82, rowHeight: 61, gap: 4 } as const;

/**
 * The squad panel keeps its 1570 × 851 design on the 2v2 stage, drawn smaller: the collapsed bar
 * at the left edge between the teammate-army trigger and the shop, the open panel centred between
 * the two triggers and above the shop.
 */
export interface ScaledPlacement {
  left: number;
  top: number;
  scale: number;
}
export const SQUAD_PLACEMENT_2V2: { bar: ScaledPlacement; panel: ScaledPlacement } = {
  bar: { left: 6, top: 108, scale: 0.4 },
  panel: { left: 185, top: 52, scale: 0.5 },
};
