import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPRITE_ATLAS_SPRITES, type SpriteSheetEntry } from '../src/battle/render/spriteAtlas';
import { PROFILE_SHEET_CELL_PX, STAND_IN_GROUND_RGB, battleSheetImages, sheetNaturalSize, standInBuild, type SheetDescription } from '../src/battle/render/spriteAtlasSheets';
import { isFlyingUnitId, sheetFacesRight } from '../src/battle/render/spriteMetrics';
import { generateSpriteSheets, sheetOutputs, sheetSvg } from './generateSpriteSheets';

// One sheet of each build and facing: a robed tower at rest, an armoured tower's blow, Tang Seng's
// prayer, a minion walking, an elite looking left, a boss, a flyer looking left, a summoned
// soldier, and the summoned-minion image that two atlas entries share.
const SAMPLE = [
  'tower_laojun_idle',
  'tower_nezha_attack',
  'tang_seng_cast',
  'unit_benboerba_walk',
  'unit_yinjiao_cast',
  'unit_niumowang_walk',
  'unit_dapeng_cast',
  'unit_tianbing_tuota_walk',
  'unit_summon_minion_cast',
];

/**
 * Set in beforeAll, so it may be read inside hooks and tests but not while the describe blocks are
 * being collected.
 */
let root: string;

// Full-size sheets take a while to paint, longer on a busy machine.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-sheets-'));
  // Two sample keys may name the same image. That does no harm, because the generator walks its
  // own image list and uses this one as a filter.
  await generateSpriteSheets({ root, only: SAMPLE.map((k) => SPRITE_ATLAS_SPRITES[k].image) });
}, 120_000);

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads a decoded image by pixel position; fractional positions are rounded down.
 */
type Pixels = { at: (x: number, y: number) => number[]; alpha: (x: number, y: number) => number };

async function pixelsOf(input: string | Buffer): Promise<Pixels> {
  // ensureAlpha guarantees four bytes per pixel, which the factor 4 in index depends on.
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const index = (x: number, y: number) => (Math.floor(y) * info.width + Math.floor(x)) * 4;
  return {
    at: (x, y) => {
      const i = index(x, y);
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
    alpha: (x, y) => data[index(x, y) + 3],
  };
}

/** Each frame's figure stands on its foot point and reaches up to its head point. */
function expectFootAndHead(key: string, entry: SpriteSheetEntry, px: Pixels, scale: number): void {
  // Keeps the probes off the antialiased edge: 12 px at full size, shrinking with the scale but
  // never below 2 px.
  const margin = Math.max(2, 6 * scale * 2);
  entry.frames.forEach((f, i) => {
    const x = (f.rect.x + f.bindPoints.foot!.x) * scale;
    const foot = (f.rect.y + f.bindPoints.foot!.y) * scale;
    const head = (f.rect.y + f.bindPoints.head!.y) * scale;
    // Compares the exact colour, so the pixel above the foot has to lie inside a solid area of the
    // figure. The other three probes look at alpha alone.
    expect(px.at(x, foot - margin), `${key} frame ${i} above the foot`).toEqual([...STAND_IN_GROUND_RGB, 255]);
    expect(px.at(x, foot + margin)[3], `${key} frame ${i} below the foot`).toBe(0);
    expect(px.at(x, head + margin)[3], `${key} frame ${i} inside the head`).toBe(255);
    expect(px.at(x, head - margin)[3], `${key} frame ${i} above the head`).toBe(0);
  });
}

describe.each(SAMPLE)('the painted sheets of %s', (key) => {
  const entry = SPRITE_ATLAS_SPRITES[key];

  it.each([
    ['full size', 0, 1],
    ['1536', 1, PROFILE_SHEET_CELL_PX['1536'] / 970],
    ['1024', 2, PROFILE_SHEET_CELL_PX['1024'] / 970],
  ])('%s: uniform scale, and each figure stands on its atlas foot point', async (_name, which, scale) => {
    // The index follows the order of sheetOutputs: 0 is the full-size sheet, 1 the "1536" copy, 2
    // the "1024" copy.
    const file = path.join(root, 'public', sheetOutputs(entry.image)[which]);
    const meta = await sharp(file).metadata();
    // A copy is as wide as its profile cell times the columns, so this holds only while a
    // full-size cell measures 970 px.
    expect(meta.width).toBeCloseTo(entry.natural.w * scale, 6);
    expect(meta.height).toBeCloseTo(entry.natural.h * scale, 6);
    expectFootAndHead(key, entry, await pixelsOf(file), scale);
  });
});

/**
 * Checking every eighth pixel in both directions reads one pixel in 64, which keeps comparing all
 * frames of all sheets affordable.
 */
const STEP = 8;

/** Opaque pixels of one frame as [x, y] offsets from its foot point, full-size pixels, sampled every STEP. */
function silhouette(entry: SpriteSheetEntry, index: number, px: Pixels, scale: number): Array<[number, number]> {
  const f = entry.frames[index];
  const foot = f.bindPoints.foot!;
  const out: Array<[number, number]> = [];
  for (let y = 0; y < f.rect.h; y += STEP) {
    for (let x = 0; x < f.rect.w; x += STEP) {
      // The loop runs in full-size pixels and scales only the lookup, so limits taken from
      // standInBuild apply at any copy size. Measuring from the foot makes frames comparable
      // wherever they lie on the sheet; y is negative above the foot.
      if (px.alpha((f.rect.x + x) * scale, (f.rect.y + y) * scale) > 128) out.push([x - foot.x, y - foot.y]);
    }
  }
  return out;
}

/** Share of `a`'s points that the two point sets do not have in common. */
function change(a: Array<[number, number]>, b: Array<[number, number]>): number {
  // Packs a point into one number for the Set. Keys stay distinct as long as the y offsets span
  // less than 4096.
  const key = ([x, y]: [number, number]) => x * 4096 + y;
  const inA = new Set(a.map(key));
  const inB = new Set(b.map(key));
  let differ = 0;
  for (const k of inA) if (!inB.has(k)) differ++;
  for (const k of inB) if (!inA.has(k)) differ++;
  // If `a` has 100 points and `b` shares 90 of them and adds 30, the result is (10 + 30) / 100 =
  // 0.4. It can exceed 1 and depends on the order of the arguments; the lower bound of 1 avoids
  // dividing by zero for an empty frame.
  return differ / Math.max(1, inA.size);
}

describe('every battle sheet, at its smallest copy', () => {
  const scale = PROFILE_SHEET_CELL_PX['1024'] / 970;
  // Rendered once and shared by the tests below, which only read it.
  let painted: Array<{ sheets: SheetDescription[]; px: Pixels }>;
  beforeAll(async () => {
    painted = await Promise.all(
      battleSheetImages().map(async ({ sheets }) => {
        const { cols, rows } = sheetNaturalSize(sheets[0].origins);
        const cell = PROFILE_SHEET_CELL_PX['1024'];
        return { sheets, px: await pixelsOf(await sharp(Buffer.from(sheetSvg(sheets, cell * cols, cell * rows))).png().toBuffer()) };
      }),
    );
  }, 120_000);

  it('carries no text: the drawing writes no glyphs', () => {
    for (const { sheets } of battleSheetImages()) expect(sheetSvg(sheets)).not.toMatch(/<text|<tspan|font-family|font-size/);
  });

  it('stands every figure on its foot point and reaches its head point', () => {
    for (const { sheets, px } of painted) {
      // Keys that share an image are each checked against the same pixels, so their atlas entries
      // must agree on where the figures stand.
      for (const sheet of sheets) expectFootAndHead(sheet.key, SPRITE_ATLAS_SPRITES[sheet.key], px, scale);
    }
  });

  it('animates: no frame repeats the one before, ground units stride, flyers beat their wings, blows reach out ahead, Tang Seng raises his staff', { timeout: 60_000 }, () => {
    for (const { sheets, px } of painted) {
      const sheet = sheets[0];
      const entry = SPRITE_ATLAS_SPRITES[sheet.key];
      const { width, height } = standInBuild(sheet.entity);
      // The sign of "forward" along x. Multiplying by it lets the checks below treat figures
      // looking left like those looking right.
      const ahead = sheet.key.startsWith('unit_') && !sheetFacesRight(sheet.entity) ? -1 : 1;
      const shapes = entry.frames.map((_, i) => silhouette(entry, i, px, scale));
      shapes.forEach((shape, i) => {
        // Frame 0 is compared with the last frame, so the loop must also move where it wraps
        // around. With 4 frames, (0 + 3) % 4 gives frame 3.
        expect(change(shape, shapes[(i + shapes.length - 1) % shapes.length]), `${sheet.key} frame ${i} against the one before`).toBeGreaterThan(0);
      });
      const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
      if (sheet.state === 'walk' && isFlyingUnitId(sheet.entity)) {
        // The wing tips behind the body rise and fall.
        const tops = shapes.map((shape) => Math.min(...shape.filter(([x]) => x * ahead < -0.4 * width).map(([, y]) => y)));
        expect(spread(tops), `${sheet.key} wing beat`).toBeGreaterThan(0.2 * height);
      } else if (sheet.state === 'walk') {
        // Below the knees the shape changes as the legs swing, robe or no robe.
        const low = shapes.map((shape) => shape.filter(([, y]) => y > -0.25 * height));
        // Takes the largest difference over all pairs of frames, in both orders because change
        // divides by its first argument. One clearly different leg position is enough.
        expect(Math.max(...low.flatMap((a) => low.map((b) => change(a, b)))), `${sheet.key} stride`).toBeGreaterThan(0.2);
      }
      if (sheet.key === 'tang_seng_cast') {
        // The prayer lifts the staff ahead of him.
        const tops = shapes.map((shape) => Math.min(...shape.filter(([x]) => x > 0.3 * width).map(([, y]) => y)));
        // Up is negative, so the first frame's top minus the smallest top is the height gained.
        // With a height of 400, the staff must rise more than 32 px above its first position.
        expect(tops[0] - Math.min(...tops), `${sheet.key} staff`).toBeGreaterThan(0.08 * height);
      } else if (sheet.state === 'attack' || sheet.state === 'cast') {
        const reach = shapes.map((shape) => Math.max(...shape.map(([x]) => x * ahead)));
        // Frame 0 serves as the resting pose: some later frame must reach further forward than it
        // by over 0.3 of the body width.
        expect(Math.max(...reach) - reach[0], `${sheet.key} blow`).toBeGreaterThan(0.3 * width);
      }
    }
  });
});

describe('staleness', () => {
  it('writes nothing when up to date and repaints a missing copy', async () => {
    const only = [SPRITE_ATLAS_SPRITES[SAMPLE[0]].image];
    // Painted already by the beforeAll at the top, so every stamp matches and every file is
    // present.
    expect((await generateSpriteSheets({ root, only })).written).toEqual([]);
    const copy = sheetOutputs(only[0])[2];
    fs.rmSync(path.join(root, 'public', copy));
    // One missing copy makes the whole sheet stale, so all three files are painted again and the
    // list holds more than this one.
    expect((await generateSpriteSheets({ root, only })).written).toContain(copy);
  });
});
