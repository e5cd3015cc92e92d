import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LANE_SCREEN_POINTS_2V2, PATH_SCREEN_POINTS_1V1, SLOT_SCREEN_BOXES_1V1, SLOT_SCREEN_BOXES_2V2, TANG_SENG_POINT_2V2 } from '../../src/content/battleProjection';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../../src/content/battleLayoutFinal';
import { DEFENDER_BOARD_ART_1V1, DEFENDER_GEOMETRY_2V2 } from '../../src/battle/hud/defenderLayout';
import { ATTACKER_GEOMETRY_2V2, TEAMMATE_TRIGGER_2V2 } from '../../src/battle/hud/attackerHudGeometry';
import { laneBanner2v2, shop2v2 } from './boardPlans';
import { standInAssets, type StandInAsset } from '../standInAssets';
import { standInSvg } from './generate';

const indexHtml = fs.readFileSync(path.resolve(__dirname, '..', '..', 'index.html'), 'utf8');
const byPath = new Map(standInAssets({ indexHtml }).map((a) => [a.path, a]));

async function alphaOf(a: StandInAsset): Promise<(x: number, y: number) => number> {
  // ensureAlpha guarantees four bytes a pixel even for an opaque picture, which the index below
  // counts on.
  const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another, and alpha is the fourth byte: in a picture 100 wide, point (3, 2)
  // starts at (2 * 100 + 3) * 4 = 812 and its alpha is at 815. Points must lie inside the picture,
  // since an x past the right edge would read from the next row.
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
    // Filtering down to the failing points makes a failed run print their coordinates. The limit
    // of 250 tolerates a trace of edge smoothing.
    expect(onRoad.filter((p) => alpha(p.x, p.y) < 250)).toEqual([]);
    // Even a faint shadow counts here: a slot's middle must be fully transparent.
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
    // boardArt draws the caves and the lotus after the roads, so they hide the road near both ends
    // of a lane.
    for (const lane of [LANE_SCREEN_POINTS_2V2.left, LANE_SCREEN_POINTS_2V2.right]) {
      // Past the cave mouth at its start and short of the lotus where the lanes meet.
      expect(lane.slice(8).filter((p) => Math.hypot(p.x - TANG_SENG_POINT_2V2.x, p.y - TANG_SENG_POINT_2V2.y) > 30 && !earthy(rgb(p)))).toEqual([]);
    }
    // Three quarters down is the front of the drum in plinthArt's side view: the top ellipse ends
    // at 0.36 + 0.62 * 0.42, about 0.62 of the height, and the drum reaches about 0.96. Higher up,
    // the golden ring would fail the grey test.
    expect(SLOT_SCREEN_BOXES_2V2.filter((b) => !greyish(rgb({ x: b.left + b.width / 2, y: b.top + b.height * 0.75 })))).toEqual([]);
    // Left of the road, above the shop.
    expect(grassy(rgb({ x: 20, y: 300 }))).toBe(true);
  });

  it('keeps the ground under the slots and the road free of rocks and bushes', async () => {
    const a = byPath.get('images/ui/battle/feedback-20260728/background.webp')!;
    const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const grassy = (p: { x: number; y: number }) => {
      const i = (Math.round(p.y) * info.width + Math.round(p.x)) * 3;
      // Green must lead blue by more than 10. The grass #7fa653 has 166 against 83 and passes; the
      // rock #8d8a80 has 138 against 128 and just fails.
      return data[i + 1] > data[i + 2] + 10;
    };
    // Layout points are in stage pixels, so the picture's own offset comes off before sampling.
    const onStage = (p: { x: number; y: number }) => ({ x: p.x - A.background.left, y: p.y - A.background.top });
    // Earth is accepted beside grass because the ground has random earth patches and a worn strip
    // along the road.
    const grey = [...SLOT_SCREEN_BOXES_1V1.map(centre), ...PATH_SCREEN_POINTS_1V1].map(onStage).filter((p) => !grassy(p) && !earthAt(data, info.width, p));
    expect(grey).toEqual([]);
  });
});

/** Bare earth: warm, red over blue. */
function earthAt(data: Buffer, width: number, p: { x: number; y: number }): boolean {
  const i = (Math.round(p.y) * width + Math.round(p.x)) * 3;
  // The earth #a88a5a gives 168 against 90 + 30 and passes; the rock #8d8a80 gives 141 against 128
  // + 30 and fails.
  return data[i] > data[i + 2] + 30;
}

describe('the 2v2 stage picture under the page\'s own controls and texts', () => {
  const SIDES = ['defender', 'attacker'] as const;
  const stageOf = (side: (typeof SIDES)[number]) => byPath.get(`images/ui/battle/20260801/${side}-2v2-reference.png`)!;
  type Rgb = [number, number, number];

  async function pixelsOf(a: StandInAsset): Promise<(x: number, y: number) => Rgb> {
    const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return (x, y) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    };
  }
  // The three channel differences are summed, so a shift of 20 in each (60) is ignored and 21 in
  // each (63) counts.
  const differs = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 60;
  // WCAG relative luminance: each sRGB channel is made linear, then weighted, giving 0 for black
  // and 1 for white.
  const luminance = ([r, g, b]: Rgb) => [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0);

  // Left comes before right in both lists, because the banner test turns the index into a lane
  // name.
  const TRIGGERS: Record<(typeof SIDES)[number], Array<{ left: number; top: number; width: number; height: number }>> = {
    defender: [DEFENDER_GEOMETRY_2V2.leftTrigger, DEFENDER_GEOMETRY_2V2.rightTrigger!],
    attacker: (['left', 'right'] as const).map((lane) => ({ left: TEAMMATE_TRIGGER_2V2[lane], top: TEAMMATE_TRIGGER_2V2.top, width: TEAMMATE_TRIGGER_2V2.width, height: TEAMMATE_TRIGGER_2V2.height })),
  };

  it.each(SIDES)('%s: a banner under each army trigger, between its outer edge and the cave', async (side) => {
    const a = stageOf(side);
    // The second drawing differs only in its control list, so changed pixels can be put down to
    // the banners. The spread copy leaves the shared asset as it was.
    const [art, bare] = await Promise.all([pixelsOf(a), pixelsOf({ ...a, controls: a.controls!.filter((c) => c.kind !== 'banner') })]);
    for (const [i, t] of TRIGGERS[side].entries()) {
      let drawn = 0;
      for (let y = t.top; y < t.top + t.height; y++) for (let x = t.left; x < t.left + t.width; x++) if (differs(art(x, y), bare(x, y))) drawn += 1;
      expect(drawn / (t.width * t.height), `trigger ${i}`).toBeGreaterThan(0.12);
      const lane = i === 0 ? 'left' : 'right';
      const banner = laneBanner2v2(side, lane);
      const mouth = LANE_SCREEN_POINTS_2V2[lane][0].x;
      expect(banner.x >= t.left && banner.x + banner.w <= t.left + t.width && banner.y >= t.top && banner.y + banner.h <= t.top + t.height, `banner ${lane} inside its trigger`).toBe(true);
      // The cave's rocks reach about its size either side of the mouth.
      expect(lane === 'left' ? banner.x + banner.w < mouth - 28 : banner.x > mouth + 28, `banner ${lane} clear of the cave`).toBe(true);
    }
  });

  it.each(SIDES)('%s: the shop\'s lacquer under the cards and the texts the page writes in it, and the refresh button drawn', async (side) => {
    const a = stageOf(side);
    const shop = shop2v2(side);
    const [art, bare] = await Promise.all([pixelsOf(a), pixelsOf({ ...a, controls: a.controls!.filter((c) => c.kind !== 'refresh') })]);
    const g = DEFENDER_GEOMETRY_2V2;
    const ag = ATTACKER_GEOMETRY_2V2;
    // Shop boxes are measured from the shop frame's corner, while pixels are read in stage
    // coordinates.
    const inShop = (x: number, y: number, w: number, h: number) => ({ x: shop.frame.x + x, y: shop.frame.y + y, w, h });
    // Where the page writes light text of its own: the refresh price and the filter buttons.
    const texts =
      side === 'defender'
        ? [inShop(g.refreshCost.left, g.refreshCost.top, g.refreshCost.width, g.refreshCost.height), inShop(g.filter.left, g.filter.top, g.filter.width, g.filter.height)]
        : [inShop(...ag.refresh), ...Object.values(ag.filters).map(([x, y, w, h]) => inShop(ag.filterGroup[0] + x, ag.filterGroup[1] + y, w, h))];
    const ink: Rgb = [0xff, 0xe4, 0x9a];
    for (const box of [...texts, ...shop.cards]) {
      const lum: number[] = [];
      let grass = 0;
      // The outermost pixel on each side is skipped, so a box needs to be more than two pixels
      // wide and high to give samples.
      for (let y = box.y + 1; y < box.y + box.h - 1; y++) {
        for (let x = box.x + 1; x < box.x + box.w - 1; x++) {
          const p = art(x, y);
          lum.push(luminance(p));
          if (p[1] > p[0]) grass += 1;
        }
      }
      // The median keeps a few bright or dark details from deciding the background. The comparator
      // matters, as a plain sort would order the numbers as text.
      const under = lum.sort((p, q) => p - q)[Math.floor(lum.length / 2)];
      expect(grass, `grass under ${JSON.stringify(box)}`).toBe(0);
      // This is the WCAG contrast ratio. The ink's luminance is about 0.79, so the median beneath
      // must stay below roughly 0.23 to exceed 3.
      expect((luminance(ink) + 0.05) / (under + 0.05), `light text over ${JSON.stringify(box)}`).toBeGreaterThan(3);
    }
    let glyph = 0;
    const r = shop.refresh;
    for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) if (differs(art(x, y), bare(x, y))) glyph += 1;
    expect(glyph / (r.w * r.h)).toBeGreaterThan(0.3);
  });
});
