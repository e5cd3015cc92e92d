import { describe, expect, it, vi } from 'vitest';
import { DecalCache, MAX_DECALS } from './canvasDecals';
import { createFakeCanvas } from './testing/fakeCanvas';

describe('decal cache', () => {
  it('paints each decal once per key and pixel ratio, and starts over past its cap', () => {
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
    expect(a?.canvas).toMatchObject({ width: 20, height: 12 });
    cache.get('badge', 1, () => [10, 6], paint);
    expect(paint).toHaveBeenCalledTimes(2);
    for (let i = 0; i < MAX_DECALS; i++) cache.get(`k${i}`, 1, () => [1, 1], () => {});
    expect(cache.size).toBeLessThanOrEqual(MAX_DECALS);
    vi.unstubAllGlobals();
  });
});
