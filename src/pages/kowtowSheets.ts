// The kowtow sprite sheets of the rewarded-video dialog: one demon each, and four together for a
// quad watch. Frames lie on a grid with a 5 px margin and 10 px gaps.
import { publicAssetUrl } from '../shell/serverEndpoints';

export interface KowtowSheet {
  id: string;
  file: string;
  frameW: number;
  frameH: number;
  sheetW: number;
  sheetH: number;
  /** Top-left corner of each frame, in playing order. */
  frames: ReadonlyArray<{ x: number; y: number }>;
}

export const KOWTOW_DIR = '/images/ui/ads/20260725/kowtow';

function sheet(id: string, file: string, frameW: number, frameH: number, sheetW: number, sheetH: number, cells: Array<[number, number]>): KowtowSheet {
  const frames = cells.map(([c, r]) => ({ x: 5 + c * (frameW + 10), y: 5 + r * (frameH + 10) }));
  return Object.freeze({ id, file, frameW, frameH, sheetW, sheetH, frames: Object.freeze(frames) });
}

const THREE_BY_THREE_THEN_FOURTH: Array<[number, number]> = [
  [0, 0], [1, 0], [2, 0], [0, 1], [1, 1], [2, 1], [0, 2], [1, 2], [2, 2], [3, 0], [3, 1], [3, 2],
];

const BENBOERBA: Array<[number, number]> = [
  ...[0, 1, 2, 3].flatMap((r) => [0, 1, 2, 3].map((c): [number, number] => [c, r])),
  [4, 0], [4, 1], [4, 2], [4, 3], [0, 4],
];

export const KOWTOW_SHEETS: readonly KowtowSheet[] = Object.freeze([
  sheet('xiaozuanfeng', '小钻风磕头_序列帧.png', 1080, 1080, 4360, 3270, THREE_BY_THREE_THEN_FOURTH),
  sheet('baboerben', '灞波儿奔磕头_序列帧.png', 1080, 1080, 4360, 3270, THREE_BY_THREE_THEN_FOURTH.slice(0, 11)),
  sheet('benboerba', '奔波儿灞磕头_序列帧.png', 1080, 1080, 5450, 5450, BENBOERBA),
  sheet('youlaiyouqu', '有来有去磕头_序列帧.png', 1080, 1446, 5450, 4368, [
    [0, 0], [1, 0], [2, 0], [3, 0], [0, 1], [1, 1], [2, 1], [3, 1], [4, 0], [4, 1], [0, 2], [1, 2],
  ]),
]);

export const FOUR_DEMON_SHEET: KowtowSheet = sheet('four', '四妖同跪_序列帧.png', 1930, 1080, 5820, 4360, [
  [0, 0], [1, 0], [0, 1], [1, 1], [0, 2], [1, 2], [0, 3], [1, 3], [2, 0], [2, 1], [2, 2], [2, 3],
]);

export function kowtowSheetUrl(s: KowtowSheet): string {
  return publicAssetUrl(`${KOWTOW_DIR}/${s.file}`);
}

export function clampFrameMs(ms: number): number {
  return Math.min(160, Math.max(50, Number.isFinite(ms) ? ms : 90));
}

/** The box a sheet's frame is shown in: 220 high, 168 for the wide four-demon frames. */
export function kowtowBox(s: KowtowSheet): { width: number; height: number; scale: number } {
  const height = s.frameW > 1200 ? 168 : 220;
  const scale = height / s.frameH;
  return { width: Math.round(s.frameW * scale), height, scale };
}
