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

// Two columns and three rows 3 apart, the all button across both columns.
const COL_2V2 = (52 - 3) / 2;
const ROW_2V2 = (110 - 6) / 3;

export const ATTACKER_GEOMETRY_2V2: AttackerGeometry = {
  stage: [832, 468],
  hudFrame: null,
  hudBounds: [160, 0, 518, 45],
  items: items([183, 270, 395, 510], [78, 124, 106, 84], 4, 28),
  ready: [573, 6, 85, 22],
  shop: [0, 331, 395, 137],
  cardTop: 7,
  cardHeight: 128,
  cards: [[8, 63], [85, 63], [162, 63], [239, 63], [316, 63]],
  refresh: [342, 27, 35, 33],
  filterGroup: [335, 72, 52, 110],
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
export const SEAT_STRIP_2V2 = { left: 682, top: 82, width: 82, rowHeight: 61, gap: 4 } as const;
