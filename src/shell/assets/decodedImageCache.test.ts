/*
 * Checks how the decoded-image cache fetches, decodes, keeps and releases images, against a
 * scripted fetch, a fake Cache Storage and fake images and bitmaps. Before each test these are put
 * in place as globals and the cache's module-wide state is reset, so a test starts with nothing
 * decoded. A typical test scripts replies in `f`, warms some URLs, then reads the result from the
 * cache's own queries, from the recorded calls or from the bitmaps' `closed` flag. Reply bodies of
 * `BIG` bytes lead to bitmaps and smaller ones to image elements, so the body size picks the path
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the cache module gets the mocked log from its first
// load.
vi.mock('../clientLog', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn(), logDebug: vi.fn() }));

import { logInfo } from '../clientLog';
import { ASSET_CACHE_NAME } from './assetFetch';
import { FakeBitmap, FakeCacheStorage, FakeImage, TEST_ORIGIN, fakeWindow, pngResponse, resetFakeImages, scriptedFetch, statusResponse, type ScriptedFetch } from './assetTestFakes';
import {
  _resetDecodedImageCacheForTests,
  bindMapV2ImageRefs,
  evictDecodedImage,
  getDecodedBitmapCount,
  getDecodedImage,
  getWarmImageCacheSize,
  installNativeMemoryPressureHandler,
  isImageDecoded,
  releaseDecodedBitmaps,
  setProtectedDecodedImageUrls,
  setSheetKeptEdgeRule,
  trimWarmImageCache,
  warmDecodedImage,
  warmDecodedImages,
  warmImageElementWithRetry,
  warmMapImages,
  type DecodedImageSlot,
} from './decodedImageCache';

/**
 * The smallest blob size that decodes to a bitmap: 49,999 bytes still give an image element.
 */
const BIG = 50000;
let f: ScriptedFetch;
let storage: FakeCacheStorage;
let bitmapsMade: FakeBitmap[];

beforeEach(() => {
  // A new window object per test also means the memory pressure handler, which attaches once per
  // window, can be installed afresh.
  fakeWindow();
  f = scriptedFetch(() => pngResponse(BIG));
  storage = new FakeCacheStorage();
  bitmapsMade = [];
  vi.stubGlobal('fetch', f.fn);
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('createImageBitmap', async () => {
    const b = new FakeBitmap();
    bitmapsMade.push(b);
    return b;
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${TEST_ORIGIN}/x`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  resetFakeImages();
  _resetDecodedImageCacheForTests();
  vi.mocked(logInfo).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const fetchedPaths = () => f.calls.map((c) => c.url.replace(TEST_ORIGIN, '').split('?')[0]);

describe('warmDecodedImage', () => {
  it('shares one fetch between concurrent callers', async () => {
    // The two spellings normalise to one key, so they share one decode and get the same object;
    // the later call is answered from the cache without a fetch.
    const [a, b] = await Promise.all([warmDecodedImage('/images/a-sheet.png'), warmDecodedImage('images/a-sheet.png')]);
    expect(a).toBe(b);
    expect(f.calls).toHaveLength(1);
    await warmDecodedImage('/images/a-sheet.png');
    expect(f.calls).toHaveLength(1);
  });

  it.each([
    [BIG - 1, 'element'],
    [BIG, 'bitmap'],
  ])('decodes a blob of %i bytes to an %s', async (bytes, kind) => {
    f.fallback = () => pngResponse(bytes);
    const image = await warmDecodedImage('/images/x.png');
    expect(image instanceof FakeBitmap ? 'bitmap' : 'element').toBe(kind);
    expect(getDecodedBitmapCount()).toBe(kind === 'bitmap' ? 1 : 0);
  });

  // The kept edge is 768 times the device pixel ratio, the ratio counted up to 2. At ratio 1 a
  // 1536 by 1152 sheet is scaled by 768 / 1536 to 768 by 576; at ratio 2 the edge is 1536 and it
  // fits unscaled; at ratio 3 the edge is still 1536, so 3880 by 3880 becomes 1536 by 1536.
  it.each([
    ['a sheet larger than the kept edge is kept at it, its full decode closed', '/images/unit-huli-walk-sheet.png', [1536, 1152], 1, [768, 576]],
    ['a sheet at a device pixel ratio of 2 keeps twice the edge', '/images/unit-huli-walk-sheet.png', [1536, 1152], 2, [1536, 1152]],
    ['a ratio above 2 keeps no more than at 2', '/images/unit-huli-walk-sheet.png', [3880, 3880], 3, [1536, 1536]],
    ['a sheet within the kept edge stays as decoded', '/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png', [700, 700], 1, [700, 700]],
    ['a picture that is no sheet stays as decoded', '/images/map/map_base_bg.png', [2048, 1024], 1, [2048, 1024]],
  ] as const)('%s', async (_name, url, [w, h], dpr, [keptW, keptH]) => {
    fakeWindow('', { devicePixelRatio: dpr });
    const made: Array<{ bitmap: FakeBitmap; resize?: { resizeWidth?: number; resizeHeight?: number } }> = [];
    vi.stubGlobal('createImageBitmap', async (source: unknown, options?: { resizeWidth?: number; resizeHeight?: number }) => {
      const b = options ? new FakeBitmap(options.resizeWidth, options.resizeHeight) : new FakeBitmap(w, h);
      made.push({ bitmap: b, resize: options });
      void source;
      return b;
    });
    const image = (await warmDecodedImage(url)) as unknown as FakeBitmap;
    expect([image.width, image.height]).toEqual([keptW, keptH]);
    expect(getDecodedBitmapCount()).toBe(1);
    const resized = keptW !== w;
    // Two decodes mean a full one and a scaled one; the full one, made first, must be closed or
    // its memory stays held.
    expect(made).toHaveLength(resized ? 2 : 1);
    expect(made[0].bitmap.closed).toBe(resized);
  });

  describe('with the battle\'s rule for sheet sizes', () => {
    afterEach(() => setSheetKeptEdgeRule(null));

    /** A body of `bytes` bytes that begins with a PNG header of the given size. */
    const pngWithHeader = (w: number, h: number, bytes = BIG) => {
      const body = new Uint8Array(bytes);
      body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      // DataView writes big-endian by default, as PNG stores numbers; the width sits at byte 16
      // and the height at byte 20.
      new DataView(body.buffer).setUint32(16, w);
      new DataView(body.buffer).setUint32(20, h);
      return new Response(body, { status: 200, headers: { 'content-type': 'image/png' } });
    };

    // The rule's edge replaces the default 768 and the other side follows in proportion: 1536 by
    // 1152 under 1200 becomes 1200 by 1152 × 1200 / 1536 = 900. A readable header gives the size
    // before decoding, so one resizing decode is enough; without it the full decode has to show
    // the size first, which makes two.
    it.each([
      // [case, url, file size, header readable, rule's edge, kept size, decodes made]
      ['a sheet larger than its rule decodes once, straight to the kept size', '/images/unit-dapeng-walk-sheet.png', [1536, 1152], true, 1200, [1200, 900], 1],
      ['a rule above the default keeps more than the default edge', '/images/unit-dapeng-walk-sheet.png', [3880, 3880], true, 1249, [1249, 1249], 1],
      ['a sheet within its rule stays as decoded', '/images/tang-seng-idle-sheet.png', [1024, 1024], true, 1100, [1024, 1024], 1],
      ['without a readable header the full decode is scaled and closed', '/images/unit-dapeng-walk-sheet.png', [1536, 1152], false, 1200, [1200, 900], 2],
      ['a sheet the rule does not know keeps the default edge', '/images/unknown-sheet.png', [1536, 1152], true, undefined, [768, 576], 1],
    ] as const)('%s', async (_name, url, [w, h], header, ruleEdge, [keptW, keptH], decodes) => {
      fakeWindow('', { devicePixelRatio: 1 });
      setSheetKeptEdgeRule((u) => (u.includes('unknown') ? undefined : ruleEdge));
      f.fallback = () => (header ? pngWithHeader(w, h) : pngResponse(BIG));
      const made: FakeBitmap[] = [];
      vi.stubGlobal('createImageBitmap', async (source: unknown, options?: { resizeWidth?: number; resizeHeight?: number }) => {
        const b = options ? new FakeBitmap(options.resizeWidth, options.resizeHeight) : new FakeBitmap(w, h);
        made.push(b);
        void source;
        return b;
      });
      const image = (await warmDecodedImage(url)) as unknown as FakeBitmap;
      expect([image.width, image.height]).toEqual([keptW, keptH]);
      expect(made).toHaveLength(decodes);
      // only the kept bitmap stays open
      expect(made.filter((b) => !b.closed)).toEqual([image]);
    });

    it('keeps the default edge when the rule throws', async () => {
      fakeWindow('', { devicePixelRatio: 1 });
      // A broken rule must not cost the image: the 1536 by 1536 sheet still decodes, at 768.
      setSheetKeptEdgeRule(() => {
        throw new Error('broken');
      });
      f.fallback = () => pngWithHeader(1536, 1536);
      vi.stubGlobal('createImageBitmap', async (_source: unknown, options?: { resizeWidth?: number; resizeHeight?: number }) => new FakeBitmap(options?.resizeWidth ?? 1536, options?.resizeHeight ?? 1536));
      const image = (await warmDecodedImage('/images/tang-seng-idle-sheet.png')) as unknown as FakeBitmap;
      expect([image.width, image.height]).toEqual([768, 768]);
    });
  });

  it('falls back to an element when bitmap creation fails', async () => {
    // The body is large enough for the bitmap path, so the element returned can come only from the
    // fallback.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('unsupported')));
    expect(await warmDecodedImage('/images/x.png')).toBeInstanceOf(FakeImage);
  });

  it('takes the service worker copy first', async () => {
    storage.cache(ASSET_CACHE_NAME).entries.set(`${TEST_ORIGIN}/images/cached.png`, pngResponse(BIG));
    await warmDecodedImage('/images/cached.png');
    expect(f.calls).toHaveLength(0);
  });

  it('tries once more past every cache after a bad reply', async () => {
    // An HTML reply under an image URL counts as bad, even with status 200. The second try differs
    // by its cache mode and by a query that changes the URL, so a cache keyed by the plain URL
    // cannot return the bad copy again.
    f.replies.set('/images/x.png', [pngResponse(10, { type: 'text/html' }), pngResponse(BIG)]);
    await warmDecodedImage('/images/x.png');
    expect(f.calls.map((c) => c.cache)).toEqual(['default', 'no-store']);
    expect(f.calls[1].url).toMatch(/nocache=1&_assetRetry=\d+$/);
  });

  it('fails after the second try with the decoder message', async () => {
    // Both fetches succeed here; it is the element decode that fails, since 10 bytes are below the
    // bitmap size. A failed decode is thus retried with a new fetch too.
    resetFakeImages(() => false);
    f.fallback = () => pngResponse(10);
    await expect(warmDecodedImage('/images/x.png')).rejects.toThrow('image load failed: /images/x.png');
    expect(f.calls).toHaveLength(2);
    expect(isImageDecoded('/images/x.png')).toBe(false);
  });

  it('times the caller out at 30 s while a late decode still lands in the cache', async () => {
    vi.useFakeTimers();
    let release!: (r: Response) => void;
    f.fallback = () => new Error('unused');
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (release = resolve)));
    const waiting = warmDecodedImage('/images/slow.png');
    // The handler is attached before the clock moves; otherwise the timeout would reject a promise
    // that nobody handles yet.
    const outcome = waiting.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(30000);
    expect(await outcome).toBe('warm timeout 30000ms: /images/slow.png');
    // The timeout rejected the caller's promise alone; the work behind it was still waiting and
    // stores its image once the reply comes.
    release(pngResponse(BIG));
    await vi.advanceTimersByTimeAsync(0);
    expect(isImageDecoded('/images/slow.png')).toBe(true);
  });
});

describe('warmDecodedImages', () => {
  it('skips what is decoded, dedupes, and reports failures without rejecting', async () => {
    await warmDecodedImage('/images/done.png');
    f.calls.length = 0;
    f.replies.set('/images/bad.png', [statusResponse(404)]);
    // Of the four URLs one is decoded already and two are the same image, so two decodes remain,
    // one of which fails: its single reply, a 404, repeats on the second try. Results carry the
    // normalised form with the leading slash.
    const result = await warmDecodedImages(['/images/done.png', 'images/a.png', '/images/a.png', '/images/bad.png'], 2);
    expect(result.ok).toEqual(['/images/a.png']);
    expect(result.failed).toEqual(['/images/bad.png']);
    expect(fetchedPaths().filter((p) => p === '/images/a.png')).toHaveLength(1);
  });

  it('is empty at once with nothing left to do', async () => {
    expect(await warmDecodedImages([])).toEqual({ ok: [], failed: [] });
  });
});

describe('evictDecodedImage', () => {
  it.each(['images/map/path.png', '/images/map/path.png'])('removes the entry given as %s', async (form) => {
    await warmDecodedImage('/images/map/path.png');
    expect(evictDecodedImage(form)).toBe(true);
    expect(isImageDecoded('/images/map/path.png')).toBe(false);
    expect(bitmapsMade[0].closed).toBe(true);
    expect(evictDecodedImage(form)).toBe(false);
  });

  it('closes a replaced bitmap', async () => {
    await warmDecodedImage('/images/a.png');
    // A width of 0 is what a closed bitmap shows; the lookup treats the entry as absent, and the
    // next warm decodes again.
    bitmapsMade[0].width = 0;
    expect(getDecodedImage('/images/a.png')).toBeUndefined();
    await warmDecodedImage('/images/a.png');
    expect(getDecodedImage('/images/a.png')).toBe(bitmapsMade[1]);
  });
});

describe('memory pressure', () => {
  async function holdBitmaps(count: number): Promise<string[]> {
    const urls = Array.from({ length: count }, (_, i) => `/images/b${i}-sheet.png`);
    await warmDecodedImages(urls, 8);
    return urls;
  }

  function trim(level: unknown) {
    window.dispatchEvent(new CustomEvent('qz-native-trim-memory', { detail: { level } }));
  }

  // Levels below 40, or no number at all, release 12 bitmaps, 40 to 79 release 32, and 80 releases
  // 48. Held are 50 sheets and the map background, 51 together; less the background and two
  // protected sheets 48 can go, so level 80 takes everything that may be released and leaves 3.
  it.each([
    [39, 12],
    [40, 32],
    [79, 32],
    [80, 48],
    ['high', 12],
    [undefined, 12],
  ])('a trim at level %s releases %i bitmaps and spares pinned and protected ones', async (level, released) => {
    await warmDecodedImage('/images/map/map_base_bg.png');
    const urls = await holdBitmaps(50);
    setProtectedDecodedImageUrls([urls[0], urls[1]]);
    installNativeMemoryPressureHandler();
    trim(level);
    expect(getDecodedBitmapCount()).toBe(51 - released);
    expect(isImageDecoded('/images/map/map_base_bg.png')).toBe(true);
    expect(isImageDecoded(urls[0]) && isImageDecoded(urls[1])).toBe(true);
    // oldest first
    expect(isImageDecoded(urls[2])).toBe(false);
    expect(logInfo).toHaveBeenCalledWith('NATIVE_MEMORY_RELEASE_DECODED_BITMAPS', { level: level ?? 0, released });
  });

  it('listens once per window and logs nothing when nothing was released', async () => {
    await holdBitmaps(30);
    installNativeMemoryPressureHandler();
    installNativeMemoryPressureHandler();
    trim(39);
    // 30 - 12 = 18. A second listener would have released 12 more and left 6.
    expect(getDecodedBitmapCount()).toBe(18);
    // These lack the leading slash the sheets were loaded with and must still match, through the
    // normalised form.
    setProtectedDecodedImageUrls(Array.from({ length: 30 }, (_, i) => `images/b${i}-sheet.png`));
    vi.mocked(logInfo).mockClear();
    trim(90);
    expect(getDecodedBitmapCount()).toBe(18);
    expect(logInfo).not.toHaveBeenCalled();
  });

  it('replacing the protected set frees the old sheets for release', async () => {
    const urls = await holdBitmaps(3);
    setProtectedDecodedImageUrls(urls);
    expect(releaseDecodedBitmaps()).toBe(0);
    setProtectedDecodedImageUrls([urls[2]]);
    // A negative count releases nothing, though two sheets are unprotected by now. The call after
    // it, with the default count, takes those two.
    expect(releaseDecodedBitmaps(-5)).toBe(0);
    expect(releaseDecodedBitmaps()).toBe(2);
  });
});

describe('warmMapImages', () => {
  it('uses the background webp and does not fetch the png', async () => {
    await warmMapImages();
    const paths = fetchedPaths();
    expect(paths).toContain('/images/map/map_base_bg.webp');
    expect(paths).not.toContain('/images/map/map_base_bg.png');
    expect(paths.filter((p) => p.endsWith('.png'))).toHaveLength(4);
    f.calls.length = 0;
    await warmMapImages();
    expect(f.calls).toHaveLength(0);
  });

  it('decodes the png when the webp is missing', async () => {
    // The single 404 repeats for the second try, so the webp fails for good and the png takes its
    // place.
    f.replies.set('/images/map/map_base_bg.webp', [statusResponse(404)]);
    await expect(warmMapImages()).resolves.toBeUndefined();
    expect(isImageDecoded('images/map/map_base_bg.png')).toBe(true);
  });

  it('fails only when neither background decodes, and then forgets the run', async () => {
    f.replies.set('/images/map/map_base_bg.webp', [statusResponse(404)]);
    f.replies.set('/images/map/map_base_bg.png', [statusResponse(500)]);
    await expect(warmMapImages()).rejects.toThrow('fetch failed');
    // Had the failed run been remembered, the second call would return the same rejection.
    f.replies.clear();
    await expect(warmMapImages()).resolves.toBeUndefined();
  });

  it('survives a failed path image and runs again while the map is incomplete', async () => {
    // The first run uses up both 500 replies in its two tries, and the third reply serves the
    // second run, which fetches the missing image alone.
    f.replies.set('/images/map/path.png', [statusResponse(500), statusResponse(500), pngResponse(BIG)]);
    await expect(warmMapImages()).resolves.toBeUndefined();
    expect(isImageDecoded('/images/map/path.png')).toBe(false);
    f.calls.length = 0;
    await warmMapImages();
    expect(fetchedPaths()).toEqual(['/images/map/path.png']);
    expect(isImageDecoded('/images/map/path.png')).toBe(true);
  });

  it('binds the decoded map into the render slots, the webp background into both background slots', async () => {
    f.replies.set('/images/map/start_portal.png', [statusResponse(500), statusResponse(500)]);
    await warmMapImages();
    const slot = (): DecodedImageSlot => ({ current: null });
    const refs = {
      boardSkinImgRef: slot(),
      mapV2BgRef: slot(),
      mapV2PathOverlayRef: slot(),
      mapV2TowerBaseRef: slot(),
      mapV2StartPortalRef: slot(),
      mapV2EndLotusRef: slot(),
    };
    bindMapV2ImageRefs(refs);
    const bg = getDecodedImage('images/map/map_base_bg.webp');
    expect(bg).toBeTruthy();
    expect(refs.mapV2BgRef.current).toBe(bg);
    expect(refs.boardSkinImgRef.current).toBe(bg);
    expect(refs.mapV2PathOverlayRef.current).toBe(getDecodedImage('images/map/path.png'));
    expect(refs.mapV2TowerBaseRef.current).toBe(getDecodedImage('images/map/tower_base_slot.png'));
    expect(refs.mapV2EndLotusRef.current).toBe(getDecodedImage('images/map/end_lotus_base.png'));
    // Not decoded: the slot stays empty rather than holding a half-loaded image.
    expect(refs.mapV2StartPortalRef.current).toBeNull();
  });
});

describe('warm image elements', () => {
  it('keeps at most 40 and trims to 20, oldest first', async () => {
    // Loaded one after another, so the order of age is certain: p0 is the oldest and goes when the
    // 41st arrives.
    for (let i = 0; i < 41; i++) expect(await warmImageElementWithRetry(`/ui/p${i}.webp`)).toBe(true);
    expect(getWarmImageCacheSize()).toBe(40);
    // Counting created elements tells a reload from a hit: p0 adds one, while p40 was still held
    // and adds none.
    const loadsBefore = FakeImage.control.created.length;
    await warmImageElementWithRetry('/ui/p0.webp');
    expect(FakeImage.control.created.length).toBe(loadsBefore + 1);
    await warmImageElementWithRetry('/ui/p40.webp');
    expect(FakeImage.control.created.length).toBe(loadsBefore + 1);
    trimWarmImageCache();
    expect(getWarmImageCacheSize()).toBe(20);
  });

  it('retries past the caches and gives up after four loads', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    // The clock starts at 1000. The first load fails at once, the second starts after 200 ms and
    // is stamped 1200, the third after another 600 ms and is stamped 1800, the one source this
    // control lets succeed.
    const control = resetFakeImages((src) => src.includes('_assetRetry=1800'));
    const result = warmImageElementWithRetry('/ui/a.png?v=1');
    await vi.advanceTimersByTimeAsync(200 + 600);
    expect(await result).toBe(true);
    expect(control.created.map((i) => i.src)).toEqual(['/ui/a.png?v=1', '/ui/a.png?v=1&nocache=1&_assetRetry=1200', '/ui/a.png?v=1&nocache=1&_assetRetry=1800']);

    resetFakeImages(() => false);
    const failed = warmImageElementWithRetry('/ui/never.png');
    // Long enough for the waits between the four loads, the first two being 200 and 600 ms.
    await vi.advanceTimersByTimeAsync(2600);
    expect(await failed).toBe(false);
    expect(FakeImage.control.created).toHaveLength(4);
  });

  it('fetches a URL that names no image instead of loading it', async () => {
    expect(await warmImageElementWithRetry('/audio/bgm.mp3')).toBe(true);
    expect(FakeImage.control.created).toHaveLength(0);
    expect(fetchedPaths()).toEqual(['/audio/bgm.mp3']);
  });
});
