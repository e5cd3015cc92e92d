/*
 * Checks that a control's colour follows from what it does, first in the lookup and then in the
 * drawn art. The lookup cases call toneOf and meaningOfCaption directly. The drawing case renders
 * each picture in the asset table that has a control with a meaning, reads one pixel per button or
 * plate, and groups the colours by meaning to compare them with the palette.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { standInAssets, type StandInAsset } from '../standInAssets';
import type { StandInControl } from './artMarks';
import { standInSvg } from './generate';
import { MEANING_TONES, meaningOfCaption, paletteOf, toneOf, type Meaning } from './palette';

describe('the colour of a control', () => {
  // Captions match whole after trimming, never by prefix: 继续 confirms while 继续战斗 cancels. A
  // meaning also outranks the art's own tone.
  it.each([
    ['a confirming caption over the art\'s own colour', { caption: '确定', tone: 'red' as const }, 'green'],
    ['a cancelling caption, spaces about it', { caption: ' 取消 ' }, 'slate'],
    ['a caption that loses something', { caption: '确认退出' }, 'red'],
    ['"继续战斗" dismisses the exit question', { caption: '继续战斗' }, 'slate'],
    ['a plate the page writes on, by what it does', { meaning: 'confirm' as const, tone: 'blue' as const }, 'green'],
    ['a caption without a meaning keeps the art\'s colour', { caption: '仓库', tone: 'blue' as const }, 'blue'],
    ['nothing said', {}, 'gold'],
  ])('%s', (_name, ask, tone) => {
    expect(toneOf(ask)).toBe(tone);
  });

  it('gives the three meanings three different colours', () => {
    expect(new Set(Object.values(MEANING_TONES)).size).toBe(3);
    expect(meaningOfCaption('升级')).toBe('confirm');
    expect(meaningOfCaption(undefined)).toBeUndefined();
  });
});

/**
 * Read while the tests are being collected, so a missing page fails this whole file and not one
 * case.
 */
const indexHtml = fs.readFileSync(path.resolve(__dirname, '..', '..', 'index.html'), 'utf8');
const table = standInAssets({ indexHtml });

/** The colour drawn below the caption of each control box whose caption or meaning says what it does. */
async function sampledMeanings(asset: StandInAsset): Promise<Array<{ where: string; meaning: Meaning; rgb: number[] }>> {
  // A control without a kind counts as a button; kinds other than button and plate are not
  // sampled.
  const controls = (asset.controls ?? []).filter((c: StandInControl) => (c.kind ?? 'button') === 'button' || c.kind === 'plate');
  const { data, info } = await sharp(Buffer.from(standInSvg(asset, asset.width!, asset.height!))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return controls.flatMap((c) => {
    const meaning = c.meaning ?? meaningOfCaption(c.caption);
    if (!meaning) return [];
    // Centred across, 84% of the way down, to miss the caption: a box at y 50 with height 60 is
    // read at row 100.
    const [x, y] = [Math.round(c.x + c.w * 0.5), Math.round(c.y + c.h * 0.84)];
    const i = (y * info.width + x) * 3;
    return [{ where: `${asset.label} ${c.caption ?? c.meaning}`, meaning, rgb: [data[i], data[i + 1], data[i + 2]] }];
  });
}

describe('one meaning, one colour, in every dialog', () => {
  it('draws each meaning in its own colour on every picture that carries one', { timeout: 60_000 }, async () => {
    const withMeanings = table.filter((a) => a.kind !== 'mp3' && a.controls?.some((c) => c.meaning ?? meaningOfCaption(c.caption)));
    const samples = (await Promise.all(withMeanings.map(sampledMeanings))).flat();
    const byMeaning = new Map<Meaning, Set<string>>();
    for (const s of samples) byMeaning.set(s.meaning, (byMeaning.get(s.meaning) ?? new Set()).add(s.rgb.join(',')));
    // Every confirming, cancelling and losing control of these dialogs is among the samples.
    expect([...byMeaning.keys()].sort()).toEqual(['cancel', 'confirm', 'danger']);
    for (const [meaning, colours] of byMeaning) {
      // The match is exact, without tolerance: for confirm, #12462f must be read back as 18,70,47.
      const expected = paletteOf(MEANING_TONES[meaning]).bottom;
      const rgb = [1, 3, 5].map((k) => parseInt(expected.slice(k, k + 2), 16)).join(',');
      // Expecting a one-element list also fails when a meaning is drawn in two colours; the
      // message names the controls sampled.
      expect([...colours], `${meaning}: ${samples.filter((s) => s.meaning === meaning).map((s) => s.where).join(', ')}`).toEqual([rgb]);
    }
  });
});
