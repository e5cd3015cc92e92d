/*
 * Renders the enemy army picture and holds it against the places where the board and the list
 * overlay use it. The full picture and a copy stripped of figures, controls and texts are both
 * turned into pixels, and wherever the two differ counts as painted. Board positions become
 * picture pixels by subtracting the picture's own corner on the board. The list's stylesheet is
 * read from disk, so a change there that the layout constants don't follow makes a test fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFENDER_BOARD_ART_1V1, DEFENDER_GEOMETRY_1V1 } from '../../src/battle/hud/defenderLayout';
import { overscanShifts } from '../../src/battle/hud/defenderPresentationModel';
import { STAGE_MAX_CROP_DESIGN_PX } from '../../src/battle/screen/stageFit';
import { standInAssets, type StandInAsset } from '../standInAssets';
import { ARMY_BANNER, ENEMY_ARMY_PANEL_HEIGHT, LIST_BOX, LIST_SHARE } from './armyPanel';
import { standInSvg } from './generate';

const ROOT = path.resolve(__dirname, '..', '..');
const indexHtml = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
const table = standInAssets({ indexHtml });
const army = table.find((a) => a.path === 'images/ui/battle/feedback-20260728/defender-enemy-army.webp')!;

type Rgb = [number, number, number];

/**
 * Rasterises at the entry's declared size, over black, so translucent parts get a definite colour.
 * The reader rounds fractional coordinates and checks no bounds: an x past the right edge reads
 * from the next row.
 */
async function pixelsOf(a: StandInAsset): Promise<(x: number, y: number) => Rgb> {
  const { data, info } = await sharp(Buffer.from(standInSvg(a, a.width!, a.height!))).flatten({ background: '#000' }).raw().toBuffer({ resolveWithObject: true });
  return (x, y) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
}

/**
 * Relative luminance, 0 for black to 1 for white. Each channel is made linear first, because sRGB
 * bytes are not proportional to light.
 */
const luminance = (rgb: Rgb) => {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
};
/**
 * Sorting puts the lighter colour on top whatever the argument order, so the ratio runs from 1
 * (equal) to 21 (black on white).
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/**
 * Sorts the caller's array in place. An odd count gives the true middle (index 40 of 81), an even
 * one the upper of the two middles.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The same picture with none of its marks: the panel's plain ground. */
const plain: StandInAsset = { ...army, figures: [], controls: [], texts: [] };

const ART = DEFENDER_BOARD_ART_1V1.enemyArmy;
const TRIGGER = DEFENDER_GEOMETRY_1V1.leftTrigger;
const HUD = DEFENDER_GEOMETRY_1V1.hud;

// Stage crops the board meets: none (a window as narrow as the stage or narrower), the least,
// a middling one and the most (a phone held landscape).
const CROPS = [0, 1, 18, STAGE_MAX_CROP_DESIGN_PX];

describe("the enemy army's picture", () => {
  it('lays the list of the army overlay where its stylesheet does', () => {
    const css = fs.readFileSync(path.join(ROOT, 'src/battle/hud/battleDialogs.css'), 'utf8');
    const rule = /\.third-enemy-army-list\s*\{([^}]*)\}/.exec(css)![1];
    // The property must follow the rule's start or a semicolon, so `left` can't match inside
    // `margin-left`. A value of 21.46% becomes 0.2146.
    const share = (prop: string) => Number(new RegExp(`(?:^|;)\\s*${prop}:\\s*([\\d.]+)%`).exec(rule)![1]) / 100;
    expect({ left: share('left'), top: share('top'), width: share('width'), height: share('height') }).toEqual(LIST_SHARE);
  });

  it.each(CROPS)('shows its banner under the army trigger below the top bar, the stage cut by %i', async (crop) => {
    const [art, ground] = await Promise.all([pixelsOf(army), pixelsOf(plain)]);
    const { overscan, crystal } = overscanShifts(crop);
    // The trigger in the picture's pixels, and the top bar's foot, which hides what lies above it right of the bar's left end.
    const cx = TRIGGER.left + TRIGGER.width / 2 - ART.left;
    // Only the trigger takes the crystal's shift; the picture stays put, so a deeper crop uncovers
    // a different part of it.
    const cy = TRIGGER.top + crystal + TRIGGER.height / 2 - ART.top;
    const barFoot = HUD.top + HUD.height + overscan - ART.top;
    const r = TRIGGER.width / 2;
    let shown = 0;
    let drawn = 0;
    for (let y = Math.ceil(Math.max(cy - r, barFoot)); y < cy + r; y++) {
      for (let x = Math.ceil(cx - r); x < cx + r; x++) {
        if (Math.hypot(x - cx, y - cy) > r) continue;
        shown += 1;
        const [a, b] = [art(x, y), ground(x, y)];
        // The three channel differences are summed (765 at most), so a slight change of tone does
        // not count as drawn.
        if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 60) drawn += 1;
      }
    }
    // A whole disc holds about 3.14 r² pixels, so roughly a third of it must stay visible below
    // the bar. This also keeps the share below from resting on a handful of pixels.
    expect(shown).toBeGreaterThan(r * r);
    // A banner, not the panel's plain ground, where the player sees the trigger.
    expect(drawn / shown).toBeGreaterThan(0.35);
  });

  it('keeps the banner within the trigger at every crop and clear of the rows the list writes', () => {
    const lowest = overscanShifts(STAGE_MAX_CROP_DESIGN_PX).crystal;
    const t = { x: TRIGGER.left - ART.left, y: TRIGGER.top - ART.top, w: TRIGGER.width, h: TRIGGER.height };
    // With the list box ending near x 165.15, the banner starts at 167.
    expect(ARMY_BANNER.x).toBeGreaterThan(LIST_BOX.x + LIST_BOX.w);
    expect(ARMY_BANNER.x + ARMY_BANNER.w).toBeLessThanOrEqual(t.x + t.w);
    expect(ARMY_BANNER.y).toBeGreaterThanOrEqual(t.y);
    expect(ARMY_BANNER.y + ARMY_BANNER.h).toBeLessThanOrEqual(t.y + t.h + lowest);
    // Wide enough to cover the trigger's middle.
    expect(ARMY_BANNER.x).toBeLessThan(t.x + t.w / 2);
  });

  it("names the side it lists in the margin left of the rows, where the board's top bar never covers it", async () => {
    const [heading] = army.texts!;
    expect(heading.x + heading.w).toBeLessThanOrEqual(LIST_BOX.x);
    expect(heading.x + heading.w).toBeLessThanOrEqual(HUD.left - ART.left);
    expect(heading.y + heading.h).toBeLessThanOrEqual(ENEMY_ARMY_PANEL_HEIGHT);
    const svg = standInSvg(army, army.width!, army.height!);
    // The text elements are joined before the search, so the heading is found whether it is
    // written whole or one character per element.
    expect([...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('')).toContain('进攻方');
  });

  it("paints the army under the list's rows, in a shade its light rows read over at 3:1", async () => {
    const [art, ground] = await Promise.all([pixelsOf(army), pixelsOf(plain)]);
    const ink: Rgb = [0xf6, 0xe6, 0xc2];
    // Cells about one character of a row in size, over the whole of the list's box.
    const cell = 9;
    const poor: string[] = [];
    let painted = 0;
    let cells = 0;
    // Only whole cells are taken: 13 across and 45 down, 585 in all.
    for (let y = LIST_BOX.y; y + cell <= LIST_BOX.y + LIST_BOX.h; y += cell) {
      for (let x = LIST_BOX.x; x + cell <= LIST_BOX.x + LIST_BOX.w; x += cell) {
        const lum: number[] = [];
        let changed = 0;
        for (let dy = 0; dy < cell; dy++) {
          for (let dx = 0; dx < cell; dx++) {
            const [a, b] = [art(x + dx, y + dy), ground(x + dx, y + dy)];
            lum.push(luminance(a));
            if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 30) changed += 1;
          }
        }
        cells += 1;
        // More than half means at least 41 of the cell's 81 pixels.
        if (changed > (cell * cell) / 2) painted += 1;
        const under = median(lum);
        // Not sorted as in `contrast`: a ground lighter than the ink gives less than 1 and is
        // reported too. The ink's luminance is about 0.80, so a cell passes while its median stays
        // below about 0.23.
        const ratio = (luminance(ink) + 0.05) / (under + 0.05);
        if (ratio < 3) poor.push(`${Math.round(x)},${Math.round(y)}: ${ratio.toFixed(2)}`);
      }
    }
    expect(poor).toEqual([]);
    // The army fills a good part of the panel, not a corner of it.
    expect(painted / cells).toBeGreaterThan(0.3);
    expect(contrast(ink, art(LIST_BOX.x + 2, LIST_BOX.y + 2))).toBeGreaterThan(3);
  });
});
