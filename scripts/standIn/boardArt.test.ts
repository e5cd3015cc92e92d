import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LANE_SCREEN_POINTS_2V2, PATH_SCREEN_POINTS_1V1, SLOT_SCREEN_BOXES_1V1, SLOT_SCREEN_BOXES_2V2, TANG_SENG_POINT_2V2 } from '../../src/content/battleProjection';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../../src/content/battleLayoutFinal';
import { DEFENDER_BOARD_ART_1V1 } from '../../src/battle/hud/defenderLayout';
import { standInAssets, type StandInAsset } from '../standInAssets';
import { standInSvg } from './generate';

const indexHtml = fs.readFileSync(path.resolve(__dirname, '..', '..', 'index.html'), 'utf8');
const byPath = new Map(standInAssets({ indexHtml }).map((a) => [a.path, a]));

async function alphaOf(a: StandInAsset): Promise<(x: number, y: number) => number> {
  const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return (x, y) => data[(Math.round(y) * info.width + Math.round(x)) * 4 + 3];
}

const A = DEFENDER_BOARD_ART_1V1;
const centre = (b: { left: number; top: number; width: number; height: number }) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 });

// Each board's road picture, the points its path passes in that picture, and the slot middles (which lie off the road).
const ROADS: Array<[string, string, Array<{ x: number; y: number }>, Array<{ x: number; y: number }>]> = [
  [
    'the 1v1 role screens',
    'images/ui/battle/feedback-20260728/path.webp',
    PATH_SCREEN_POINTS_1V1.map((p) => ({ x: p.x - A.path.left, y: p.y - A.path.top })),
    SLOT_SCREEN_BOXES_1V1.map((b) => ({ x: centre(b).x - A.path.left, y: centre(b).y - A.path.top })),
  ],
  [
    'the plain board',
    'images/map/path.png',
    FINAL_PATH_CELLS.map(([c, r]) => ({ x: (c + 0.5) * 20, y: (r + 0.5) * 20 })),
    FINAL_TOWER_CELLS.map((s) => ({ x: (s.col + 2) * 20, y: (s.row + 2) * 20 })),
  ],
];

describe('the board as a map', () => {
  it.each(ROADS)('%s: the road runs through every point of the path and past every slot', async (_name, file, onRoad, offRoad) => {
    const alpha = await alphaOf(byPath.get(file)!);
    expect(onRoad.filter((p) => alpha(p.x, p.y) < 250)).toEqual([]);
    expect(offRoad.filter((p) => alpha(p.x, p.y) > 0)).toEqual([]);
  });

  it('lays both 2v2 lanes and a plinth on every 2v2 slot into the stage picture', async () => {
    const a = byPath.get('images/ui/battle/20260801/defender-2v2-reference.png')!;
    const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const rgb = (p: { x: number; y: number }) => [0, 1, 2].map((k) => data[(Math.round(p.y) * info.width + Math.round(p.x)) * 3 + k]);
    // The road is packed earth (red over blue), the grass green (green over red), the plinths grey stone.
    const earthy = ([r, , b]: number[]) => r > b + 40;
    const grassy = ([r, g]: number[]) => g > r;
    const greyish = ([r, g, b]: number[]) => Math.max(r, g, b) - Math.min(r, g, b) < 40;
    for (const lane of [LANE_SCREEN_POINTS_2V2.left, LANE_SCREEN_POINTS_2V2.right]) {
      // Past the cave mouth at its start and short of the lotus where the lanes meet.
      expect(lane.slice(8).filter((p) => Math.hypot(p.x - TANG_SENG_POINT_2V2.x, p.y - TANG_SENG_POINT_2V2.y) > 30 && !earthy(rgb(p)))).toEqual([]);
    }
    expect(SLOT_SCREEN_BOXES_2V2.filter((b) => !greyish(rgb({ x: b.left + b.width / 2, y: b.top + b.height * 0.75 })))).toEqual([]);
    expect(grassy(rgb({ x: 20, y: 440 }))).toBe(true);
  });

  it('keeps the ground under the slots and the road free of rocks and bushes', async () => {
    const a = byPath.get('images/ui/battle/feedback-20260728/background.webp')!;
    const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const grassy = (p: { x: number; y: number }) => {
      const i = (Math.round(p.y) * info.width + Math.round(p.x)) * 3;
      return data[i + 1] > data[i + 2] + 10;
    };
    const onStage = (p: { x: number; y: number }) => ({ x: p.x - A.background.left, y: p.y - A.background.top });
    const grey = [...SLOT_SCREEN_BOXES_1V1.map(centre), ...PATH_SCREEN_POINTS_1V1].map(onStage).filter((p) => !grassy(p) && !earthAt(data, info.width, p));
    expect(grey).toEqual([]);
  });
});

/** Bare earth: warm, red over blue. */
function earthAt(data: Buffer, width: number, p: { x: number; y: number }): boolean {
  const i = (Math.round(p.y) * width + Math.round(p.x)) * 3;
  return data[i] > data[i + 2] + 30;
}
