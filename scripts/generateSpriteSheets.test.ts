import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPRITE_ATLAS_SPRITES } from '../src/battle/render/spriteAtlas';
import { PROFILE_SHEET_CELL_PX, STAND_IN_BODY_RGB } from '../src/battle/render/spriteAtlasSheets';
import { generateSpriteSheets, sheetOutputs } from './generateSpriteSheets';

// A walking unit that looks left and a tower attack sheet four columns wide.
const SAMPLE = ['unit_yinjiao_cast', 'tower_laojun_idle'];

let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-sheets-'));
  await generateSpriteSheets({ root, only: SAMPLE.map((k) => SPRITE_ATLAS_SPRITES[k].image) });
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    const i = (Math.floor(y) * info.width + Math.floor(x)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
}

describe.each(SAMPLE)('the painted sheets of %s', (key) => {
  const entry = SPRITE_ATLAS_SPRITES[key];

  it.each([
    ['full size', 0, 1],
    ['1536', 1, PROFILE_SHEET_CELL_PX['1536'] / 970],
    ['1024', 2, PROFILE_SHEET_CELL_PX['1024'] / 970],
  ])('%s: uniform scale, and each figure stands on its atlas foot point', async (_name, which, scale) => {
    const file = path.join(root, 'public', sheetOutputs(entry.image)[which]);
    const meta = await sharp(file).metadata();
    expect(meta.width).toBeCloseTo(entry.natural.w * scale, 6);
    expect(meta.height).toBeCloseTo(entry.natural.h * scale, 6);
    const at = await pixels(file);
    const margin = Math.max(2, 3 * scale * 2);
    for (const f of entry.frames) {
      const foot = { x: (f.rect.x + f.bindPoints.foot!.x) * scale, y: (f.rect.y + f.bindPoints.foot!.y) * scale };
      expect(at(foot.x, foot.y - margin), `${key} above the foot`).toEqual([...STAND_IN_BODY_RGB, 255]);
      expect(at(foot.x, foot.y + margin)[3], `${key} below the foot`).toBe(0);
      const head = (f.rect.y + f.bindPoints.head!.y) * scale;
      expect(at(foot.x, head + margin)[3], `${key} inside the head`).toBe(255);
      expect(at(foot.x, head - margin)[3], `${key} above the head`).toBe(0);
    }
  });
});

describe('staleness', () => {
  it('writes nothing when up to date and repaints a missing copy', async () => {
    const only = [SPRITE_ATLAS_SPRITES[SAMPLE[0]].image];
    expect((await generateSpriteSheets({ root, only })).written).toEqual([]);
    const copy = sheetOutputs(only[0])[2];
    fs.rmSync(path.join(root, 'public', copy));
    expect((await generateSpriteSheets({ root, only })).written).toContain(copy);
  });
});
