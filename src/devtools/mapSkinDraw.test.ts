/*
 * Checks both image loaders against a fake Image that loads or fails by its source address. The
 * cases cover the rejection text, moving on to a later source, and null when no source loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFirstImage, loadImage } from './mapSkinDraw';

// An image element that loads the sources in `present` and fails the others.
function stubImages(present: string[]) {
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    decoding = 'auto';
    private value = '';
    get src() {
      return this.value;
    }
    set src(v: string) {
      this.value = v;
      // Answers in a microtask, so the handlers run after the src setter has returned and not
      // inside it.
      queueMicrotask(() => (present.includes(v) ? this.onload?.() : this.onerror?.()));
    }
  }
  vi.stubGlobal('Image', FakeImage);
}

// Takes the fake Image off the global object again so that it doesn't outlive its case.
afterEach(() => vi.unstubAllGlobals());

describe('image loading', () => {
  it('names the source that failed', async () => {
    stubImages([]);
    await expect(loadImage('/images/tang-seng-idle-sheet.png')).rejects.toThrow('failed to load image: /images/tang-seng-idle-sheet.png');
  });

  it('takes the first source that loads, or none', async () => {
    stubImages(['/images/map/map_base_bg (2).png']);
    const img = await loadFirstImage(['/images/map/path.png', '/images/map/map_base_bg (2).png']);
    expect((img as unknown as { src: string }).src).toBe('/images/map/map_base_bg (2).png');
    expect(await loadFirstImage(['/a.png', '/b.png'])).toBeNull();
  });
});
