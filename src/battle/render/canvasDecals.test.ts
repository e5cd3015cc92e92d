/*
 * Checks decal caching and blitting without a real canvas. The cache suite stubs `OffscreenCanvas`
 * and counts paint calls. The blit suite builds decals by hand, sends them through `drawDecal`
 * into a fake context that records its calls, and examines the rectangle given to `drawImage`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecalCache, MAX_DECALS, drawDecal, type Decal } from './canvasDecals';
import { createFakeCanvas } from './testing/fakeCanvas';

describe('decal cache', () => {
  it('paints each decal once per key and pixel ratio, and starts over past its cap', () => {
    // The stub keeps the requested width and height, so the test can read back the pixel size the
    // cache computed.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return createFakeCanvas().canvas.getContext('2d');
        }
      },
    );
    const cache = new DecalCache();
    const paint = vi.fn();
    const a = cache.get('badge', 2, () => [10, 6], paint);
    expect(cache.get('badge', 2, () => [10, 6], paint)).toBe(a);
    // 10 × 6 CSS pixels at ratio 2 make a 20 × 12 canvas.
    expect(a?.canvas).toMatchObject({ width: 20, height: 12 });
    cache.get('badge', 1, () => [10, 6], paint);
    expect(paint).toHaveBeenCalledTimes(2);
    // Two decals are already stored, so the cache reaches its cap during the loop, empties itself
    // and ends with 2 entries.
    for (let i = 0; i < MAX_DECALS; i++) cache.get(`k${i}`, 1, () => [1, 1], () => {});
    expect(cache.size).toBeLessThanOrEqual(MAX_DECALS);
    vi.unstubAllGlobals();
  });
});

describe('decal blits', () => {
  function decalAt(dpr: number, w: number, h: number): Decal {
    // Rounds up as the cache does, so the canvas may be wider than the content: 18.4 at ratio 1
    // gives 19 pixels.
    return { canvas: { width: Math.ceil(w * dpr), height: Math.ceil(h * dpr) } as OffscreenCanvas, w, h, dpr };
  }

  function blit(decal: Decal, cx: number, cy: number, scale?: number): number[] {
    const fake = createFakeCanvas();
    const ctx = fake.canvas.getContext('2d')!;
    drawDecal(ctx, decal, cx, cy, scale);
    // Drops the first argument, the canvas, leaving x, y, width and height.
    return fake.calls.find((c) => c.op === 'drawImage')!.args.slice(1) as number[];
  }

  // Unscaled, a decal is copied pixel for pixel: whole device pixels, its own pixel size, and its
  // painted content within half a device pixel of the asked centre.
  it.each([
    [1, 18.4, 7.2, 100.3, 50.6],
    [2, 18.4, 7.2, 100.3, 50.6],
    [1.5, 16, 16, 333.33, 12.01],
    [3, 23.7, 9.1, -4.2, 719.9],
  ])('at pixel ratio %s a %s × %s decal centred on (%s, %s) lands on whole device pixels', (dpr, w, h, cx, cy) => {
    const decal = decalAt(dpr, w, h);
    const [x, y, dw, dh] = blit(decal, cx, cy);
    // The tolerance absorbs the rounding error of dividing by the ratio and multiplying back.
    for (const v of [x * dpr, y * dpr, dw * dpr, dh * dpr]) expect(Math.abs(v - Math.round(v))).toBeLessThan(1e-9);
    expect([dw * dpr, dh * dpr].map(Math.round)).toEqual([decal.canvas.width, decal.canvas.height]);
    // Measured from the content width `w`, not the rounded-up canvas width, because the content
    // starts at the canvas's left edge.
    expect(Math.abs(x + w / 2 - cx) * dpr).toBeLessThanOrEqual(0.5 + 1e-9);
    expect(Math.abs(y + h / 2 - cy) * dpr).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it.each([0.5, 0.98, 1.5])('scaled by %s it keeps its centre and its size in CSS pixels times the scale', (scale) => {
    const [x, y, dw, dh] = blit(decalAt(2, 20, 10), 100.3, 50.6, scale);
    // Scaled blits use the CSS size and skip the snapping, so the centre stays exact.
    expect([dw, dh]).toEqual([20 * scale, 10 * scale]);
    expect(x + dw / 2).toBeCloseTo(100.3, 9);
    expect(y + dh / 2).toBeCloseTo(50.6, 9);
  });
});
