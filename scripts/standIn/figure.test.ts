import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BUILTIN_AVATAR_NAMES } from '../../src/content/builtinAvatars';
import { restingFigure } from '../sheetFigures/figures';
import { standInAssets, type StandInAsset } from '../standInAssets';
import { portraitLookId } from './figure';
import { standInSvg } from './generate';

const indexHtml = fs.readFileSync(path.resolve(__dirname, '..', '..', 'index.html'), 'utf8');
const table = standInAssets({ indexHtml });
const portraits = table.filter((a) => a.art === 'portrait');
/**
 * The size is asserted, not defaulted, so an entry passed here must carry both width and height.
 */
const svgOf = (a: StandInAsset) => standInSvg(a, a.width!, a.height!);

describe('which figure a portrait shows', () => {
  // The last row has spaces around the name because the lookup trims before it searches.
  it.each([
    ['孙悟空', 'sun_wukong'],
    ['白龙马', 'bailongma'],
    ['唐僧', 'tang_seng'],
    // the tower's portrait name and the bond texts' names
    ['如来佛', 'rulai'],
    ['沙僧', 'sha_seng'],
    ['金翅大鹏', 'dapeng'],
    [' 黑熊精 ', 'heixiong'],
  ])('%s is drawn from the look %s', (name, id) => {
    expect(portraitLookId(name)).toBe(id);
  });

  it('refuses a name without a battle figure rather than drawing a stranger', () => {
    expect(() => portraitLookId('无名小妖')).toThrow(/无名小妖/);
  });

  it('covers every built-in avatar, shop card, camp card and hero the art shows', () => {
    const names = [...BUILTIN_AVATAR_NAMES, ...portraits.map((a) => a.caption ?? a.label), ...table.flatMap((a) => (a.figures ?? []).map((p) => p.who))];
    // The lookup throws on an unknown name; catching it per name makes a failure list the whole
    // set of missing names instead of stopping at the first.
    const missing = names.filter((n) => {
      try {
        portraitLookId(n);
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });
});

describe('what a portrait draws', () => {
  it('draws each portrait from its own character\'s battle figure', () => {
    // A substring match works because framedFigure puts the markup unchanged inside a scaled
    // group; rewriting coordinates there would break this test even if the picture looked the
    // same.
    const wrong = portraits.filter((a) => !svgOf(a).includes(restingFigure(portraitLookId(a.caption!)).markup)).map((a) => a.path);
    expect(wrong).toEqual([]);
  });

  it('draws the card of a tower and the avatar of its character from one figure', () => {
    const card = portraits.find((a) => a.path === 'images/shop/half/sun_wukong.webp')!;
    const avatar = portraits.find((a) => a.path === 'images/game-avatars/孙悟空.webp')!;
    const monkey = restingFigure('sun_wukong').markup;
    expect([svgOf(card).includes(monkey), svgOf(avatar).includes(monkey)]).toEqual([true, true]);
    expect(svgOf(avatar)).not.toContain(restingFigure('liuer').markup);
  });

  it('puts the camp card\'s own people on it', () => {
    const attackers = table.find((a) => a.label === '进攻阵营')!;
    for (const who of ['baigujing', 'niumowang', 'honghaier']) expect(svgOf(attackers)).toContain(restingFigure(who).markup);
  });
});

describe('the kowtow sheets', () => {
  const sheets = table.filter((a) => a.art === 'kowtow');

  it('draws one kneeling figure in every frame, bowing from frame to frame', { timeout: 60_000 }, async () => {
    expect(sheets.map((a) => a.kowtow!.who.length).sort()).toEqual([1, 1, 1, 1, 4]);
    for (const a of sheets) {
      const { frameW, frameH, frames } = a.kowtow!;
      // Shrinks the sheet so that a frame is about 80 pixels high, which keeps the pixel loops
      // short: a frameH of 320 gives a scale of 0.25.
      const scale = 80 / frameH;
      const [w, h] = [Math.round(a.width! * scale), Math.round(a.height! * scale)];
      const { data } = await sharp(Buffer.from(svgOf(a))).resize(w, h).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const cell = (c: { x: number; y: number }) => {
        const alpha: number[] = [];
        // Rounding inwards leaves out edge pixels shared with a neighbouring cell: a left edge at
        // 82.5 starts at 83. The data is RGBA, so offset 3 is the alpha.
        for (let y = Math.ceil(c.y * scale); y < Math.floor((c.y + frameH) * scale); y++) {
          for (let x = Math.ceil(c.x * scale); x < Math.floor((c.x + frameW) * scale); x++) alpha.push(data[(y * w + x) * 4 + 3]);
        }
        return alpha;
      };
      const cells = frames.map(cell);
      cells.forEach((alpha, i) => {
        const drawn = alpha.filter((v) => v > 128).length / alpha.length;
        // A figure, not a fragment of one drawn across the sheet, and not an empty cell.
        expect(drawn, `${a.label} frame ${i}`).toBeGreaterThan(0.04);
        expect(drawn, `${a.label} frame ${i}`).toBeLessThan(0.6);
        // Frame 0 is compared with the last one, since the sheet plays as a loop. A lone demon
        // needs an even number of frames: with three, positions 1/3 and 2/3 both give a bow depth
        // of 0.75 and two neighbours would match.
        const before = cells[(i + cells.length - 1) % cells.length];
        const changed = alpha.filter((v, k) => Math.abs(v - before[k]) > 64).length;
        expect(changed, `${a.label} frame ${i} against the one before`).toBeGreaterThan(0);
      });
    }
  });
});
