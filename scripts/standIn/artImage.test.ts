/*
 * Draws small made-up looks through `artSvg` and judges them by their pixels. `render` turns the
 * SVG into readers for alpha and colour, and `drawnShare` reduces a region to the share of its
 * pixels that are visible. Most cases pair two checks: enough is drawn inside a box, and nothing
 * outside it. The strip case compares colours between neighbouring frames instead.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { artSvg, type ArtImageSpec, type StandInControl } from './artImage';

interface Pixels {
  alpha: (x: number, y: number) => number;
  rgb: (x: number, y: number) => [number, number, number];
  width: number;
  height: number;
}

async function render(look: ArtImageSpec): Promise<Pixels> {
  const { data, info } = await sharp(Buffer.from(artSvg(look))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The stride of 4 relies on `ensureAlpha` above. In a picture 140 wide, pixel (2, 1) starts at
  // byte 568.
  const at = (x: number, y: number) => (Math.round(y) * info.width + Math.round(x)) * 4;
  return {
    alpha: (x, y) => data[at(x, y) + 3],
    rgb: (x, y) => [data[at(x, y)], data[at(x, y) + 1], data[at(x, y) + 2]],
    width: info.width,
    height: info.height,
  };
}

/** Share of the pixels of a box (or, with `outside`, of the rest of the picture) that are drawn. */
function drawnShare(p: Pixels, box: { x: number; y: number; w: number; h: number }, outside = false): number {
  let drawn = 0;
  let all = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      // Right and bottom edges are exclusive, so neighbouring boxes share no pixel: x 30 with
      // width 60 covers 30 to 89.
      const inBox = x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
      // One test serves both modes: without `outside` it skips pixels beyond the box, with it
      // those within.
      if (inBox === outside) continue;
      all += 1;
      // Alpha up to 8 of 255 is too faint to count, which leaves room for traces of edge
      // smoothing.
      if (p.alpha(x, y) > 8) drawn += 1;
    }
  }
  // A region without pixels gives 0 rather than NaN.
  return all ? drawn / all : 0;
}

describe('what the art draws where', () => {
  it('keeps the shape inside its area and the rest of the picture transparent', async () => {
    const area = { x: 30, y: 10, w: 60, h: 40 };
    const p = await render({ width: 120, height: 60, art: 'button', name: 'b', caption: '好友', area });
    expect(drawnShare(p, area)).toBeGreaterThan(0.8);
    expect(drawnShare(p, area, true)).toBe(0);
  });

  it('cuts the window through the art, with a rim round it', async () => {
    const p = await render({ width: 200, height: 200, art: 'panel', name: 'p', hole: { cx: 100, cy: 90, r: 40 } });
    // Checked from the centre outwards: clear in the middle, opaque on the circle itself at y 50,
    // and still opaque panel 30 pixels further up.
    expect(p.alpha(100, 90)).toBe(0);
    expect(p.alpha(100, 90 - 40)).toBeGreaterThan(200);
    expect(p.alpha(100, 90 - 70)).toBeGreaterThan(200);
  });

  it.each<StandInControl['kind']>(['button', 'plate', 'back', 'close', 'copy', 'edit', 'refresh', 'field', 'banner'])('draws a %s control inside its box and nowhere else', async (kind) => {
    const box = { x: 20, y: 16, w: 96, h: 48 };
    // The control is the only mark asked for on `bare` art, so the second check also needs that
    // art to leave the surroundings empty.
    const p = await render({ width: 140, height: 80, art: 'bare', name: 'c', controls: [{ kind, ...box, caption: '返回' }] });
    expect(drawnShare(p, box)).toBeGreaterThan(0.3);
    expect(drawnShare(p, box, true)).toBe(0);
  });

  it.each([
    ['across', { x: 10, y: 10, w: 120, h: 30 }, false],
    ['down', { x: 10, y: 4, w: 30, h: 52 }, true],
  ])('shrinks a long text written %s to its box', async (_way, box, vertical) => {
    // Twelve characters and no size given: they get at most 10 pixels each across 120, and just
    // over 4 each down 52.
    const p = await render({ width: 200, height: 60, art: 'bare', name: 't', texts: [{ ...box, text: '累计二十胜后开启符文系统', tone: 'gold', vertical }] });
    expect(drawnShare(p, box)).toBeGreaterThan(0.05);
    // the letters' outline may reach a pixel past the box
    expect(drawnShare(p, { x: box.x - 2, y: box.y - 2, w: box.w + 4, h: box.h + 4 }, true)).toBe(0);
  });

  it('repeats the look in every frame of a strip, a light moving across from frame to frame', async () => {
    const frames = 4;
    const p = await render({ width: 80 * frames, height: 100, art: 'panel', name: 's', frames, texts: [{ x: 10, y: 10, w: 60, h: 20, text: '防守阵营', tone: 'gold' }] });
    const frame = (i: number) => {
      const values: number[] = [];
      // Every second pixel each way gives 2000 points, or 6000 channel values, in the same order
      // for each frame, so index k means the same spot and channel in all of them.
      for (let y = 0; y < 100; y += 2) for (let x = 0; x < 80; x += 2) values.push(...p.rgb(i * 80 + x, y));
      return values;
    };
    const all = Array.from({ length: frames }, (_, i) => frame(i));
    for (let i = 1; i < frames; i++) {
      // Each frame is compared with the one before it, and the last is not compared with the
      // first. The bounds below mean more than 60 and fewer than 3000 changed values.
      const changed = all[i].filter((v, k) => Math.abs(v - all[i - 1][k]) > 6).length / all[i].length;
      // the same card (most pixels alike) with the light elsewhere (some pixels not)
      expect(changed).toBeGreaterThan(0.01);
      expect(changed).toBeLessThan(0.5);
    }
  });
});
