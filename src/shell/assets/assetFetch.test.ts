/*
 * Checks the asset fetch helpers against a scripted fetch and a fake Cache Storage, both created
 * anew before each test. Time is faked as well: the settle helper below moves the clock forward
 * until a retried load has finished and reports how much fake time that took. The tests then
 * compare the recorded requests, the deleted cache keys and the waited time with the retry
 * ladder's rules. The later groups cover the single-attempt blob fetch and the reading, scanning
 * and evicting of cached entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASSET_CACHE_NAME,
  cacheBustedUrl,
  evictFromAllCaches,
  fetchAssetBlob,
  fetchAssetWithRetry,
  findCachedAssetUrls,
  isUsableCachedResponse,
  prefetchWithRetry,
  readCachedAssetBlob,
} from './assetFetch';
import { FakeCacheStorage, TEST_ORIGIN, fakeWindow, pngResponse, scriptedFetch, statusResponse, type ScriptedFetch } from './assetTestFakes';

let f: ScriptedFetch;
let storage: FakeCacheStorage;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the _assetRetry parameter predictable, since it is taken from
  // Date.now().
  vi.setSystemTime(1_700_000_000_000);
  fakeWindow();
  f = scriptedFetch();
  storage = new FakeCacheStorage();
  vi.stubGlobal('fetch', f.fn);
  vi.stubGlobal('caches', storage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs the promise to its end under fake timers; returns its value and the fake time it took. */
async function settle<T>(promise: Promise<T>): Promise<{ value: T; waitedMs: number }> {
  const start = Date.now();
  let done = false;
  let value!: T;
  promise.then((v) => {
    value = v;
    done = true;
  });
  // The loop first advances by 0 ms, so that work needing no timer finishes with no fake time
  // counted, and then goes on in steps of 50 ms until the promise has resolved.
  for (;;) {
    await vi.advanceTimersByTimeAsync(0);
    if (done) break;
    await vi.advanceTimersByTimeAsync(50);
  }
  return { value, waitedMs: Date.now() - start };
}

describe('fetchAssetWithRetry', () => {
  const url = '/images/unit-huli-walk-sheet.png';

  // The ladder's first wait is 0 and a 4xx returns "stop", so one plain request is made and no
  // time passes.
  it('stops at once on a 4xx, without waiting or busting caches', async () => {
    f.replies.set(url, [statusResponse(404)]);
    const { value, waitedMs } = await settle(fetchAssetWithRetry(url));
    expect(value).toBe(false);
    expect(waitedMs).toBe(0);
    expect(f.calls).toEqual([{ url, cache: 'default' }]);
  });

  it('gives up after four 5xx replies and the 200/600/1800 ms waits', async () => {
    f.replies.set(url, [statusResponse(503)]);
    const { value, waitedMs } = await settle(fetchAssetWithRetry(url));
    expect(value).toBe(false);
    expect(f.calls).toHaveLength(4);
    // The waits add up to 0 + 200 + 600 + 1800 = 2600 ms; the upper bound leaves room for the
    // helper's 50 ms steps.
    expect(waitedMs).toBeGreaterThanOrEqual(2600);
    expect(waitedMs).toBeLessThan(2600 + 200);
  });

  it.each([
    ['an HTML reply', pngResponse(10, { type: 'text/html' })],
    ['an HTML reply with a charset', pngResponse(10, { type: 'Text/HTML; charset=utf-8' })],
    ['an empty body by its length', pngResponse(0, { length: '0' })],
    ['a network error', new Error('offline')],
  ])('counts %s as a failure and retries past the caches', async (_name, bad) => {
    // Puts a usable copy under the absolute URL, so the retry has an entry to evict before it goes
    // to the network.
    storage.cache(ASSET_CACHE_NAME).entries.set(`${TEST_ORIGIN}${url}`, pngResponse());
    f.replies.set(url, [bad, pngResponse()]);
    const { value } = await settle(fetchAssetWithRetry(url));
    expect(value).toBe(true);
    // The second request carries the start time plus 200, because the busted URL is built after
    // the ladder's 200 ms wait.
    expect(f.calls).toEqual([
      { url, cache: 'default' },
      { url: `${url}?nocache=1&_assetRetry=${1_700_000_000_000 + 200}`, cache: 'no-store' },
    ]);
    // Eviction tries both keys in the order assetCacheKeys gives them: the absolute URL, then the
    // bare path.
    expect(storage.cache(ASSET_CACHE_NAME).deleted).toEqual([`${TEST_ORIGIN}${url}`, url]);
  });

  // Emptiness is judged by the content-length header, as this fetch leaves the body unread. A
  // missing header or one that parses to NaN says nothing about the size, so the reply counts as
  // good.
  it.each([
    ['no length header', null],
    ['a length that is not a number', 'abc'],
  ])('accepts a reply with %s', async (_name, length) => {
    f.replies.set(url, [pngResponse(5, { length })]);
    expect((await settle(fetchAssetWithRetry(url))).value).toBe(true);
    expect(f.calls).toHaveLength(1);
  });
});

// The separator depends on whether the URL already has a "?"; existing parameters stay in front.
describe('cacheBustedUrl', () => {
  it.each([
    ['/a.png', '/a.png?nocache=1&_assetRetry=5'],
    ['/a.png?v=2', '/a.png?v=2&nocache=1&_assetRetry=5'],
  ])('%s', (url, expected) => {
    expect(cacheBustedUrl(url, 5)).toBe(expected);
  });
});

describe('prefetchWithRetry', () => {
  const url = '/images/effects/ai/cast-gold.png';

  // Unlike fetchAssetWithRetry, this ladder neither changes the URL nor looks at the content type,
  // so the retry is identical to the first request and the HTML reply passes.
  it('repeats the same request and accepts any 2xx, HTML included', async () => {
    f.replies.set(url, [statusResponse(500), statusResponse(200, 'text/html')]);
    const { value } = await settle(prefetchWithRetry(url));
    expect(value).toBe(true);
    expect(f.calls).toEqual([
      { url, cache: 'default' },
      { url, cache: 'default' },
    ]);
  });

  it('stops on a 4xx', async () => {
    f.replies.set(url, [statusResponse(403)]);
    expect((await settle(prefetchWithRetry(url))).value).toBe(false);
    expect(f.calls).toHaveLength(1);
  });

  // Builds a 200 reply whose stream is steered by the callback, so a test decides whether the body
  // ends, fails or just stops sending.
  const body = (stream: (c: ReadableStreamDefaultController<Uint8Array>) => void) =>
    new Response(new ReadableStream<Uint8Array>({ start: stream }), { status: 200, headers: { 'content-type': 'image/png' } });
  // The stalled body sends 8 bytes and never closes. The attempt's timer aborts after 25000 ms of
  // fake time, drainBody reports false and the ladder moves on to the second reply.
  it.each([
    ['breaks off', () => body((c) => (c.enqueue(new Uint8Array(8)), c.error(new Error('reset')))), 2],
    ['stalls past the attempt time', () => body((c) => c.enqueue(new Uint8Array(8))), 2],
    ['arrives whole', () => body((c) => (c.enqueue(new Uint8Array(8)), c.close())), 1],
  ])('reads the body through: one that %s is tried again', async (_name, reply, attempts) => {
    f.replies.set(url, [reply(), pngResponse()]);
    const { value } = await settle(prefetchWithRetry(url));
    expect(value).toBe(true);
    expect(f.calls).toHaveLength(attempts);
  });
});

describe('fetchAssetBlob', () => {
  // Busting goes through URLSearchParams.set, so nocache=0 is overwritten in its place, v=1
  // survives and the URL becomes absolute. cacheBustedUrl, by contrast, just appends.
  it('busts caches only when asked, replacing earlier parameters', async () => {
    await fetchAssetBlob('/a.png?nocache=0&v=1', true);
    await fetchAssetBlob('/a.png');
    expect(f.calls).toEqual([
      { url: `${TEST_ORIGIN}/a.png?nocache=1&v=1&_assetRetry=1700000000000`, cache: 'no-store' },
      { url: '/a.png', cache: 'default' },
    ]);
  });

  // The first and third replies fail on their status, the second on its HTML type, and the last
  // passes both checks but has a blob of size 0. A Response made from a string gets the text/plain
  // type by itself.
  it.each([
    [statusResponse(500, 'image/png'), 'fetch failed: /a.png 500 image/png'],
    [statusResponse(200, 'text/html'), 'fetch failed: /a.png 200 text/html'],
    [new Response('x', { status: 404, headers: {} }), 'fetch failed: /a.png 404 text/plain;charset=UTF-8'],
    [pngResponse(0), 'empty asset response: /a.png'],
  ])('rejects a bad reply (%#)', async (reply, message) => {
    f.replies.set('/a.png', [reply]);
    await expect(fetchAssetBlob('/a.png')).rejects.toThrow(message);
  });
});

describe('isUsableCachedResponse', () => {
  // The query or fragment is cut off before the rule sees the URL, so "/a.webp?v=1" is judged as a
  // webp and "/s.mp3#t" as an mp3.
  it.each([
    ['a png', pngResponse(), '/a.png', true],
    ['a webp as text/plain', pngResponse(3, { type: 'text/plain' }), '/a.webp?v=1', false],
    ['a webp without a type', pngResponse(3, { type: null }), '/a.webp', true],
    ['an mp3 as audio', pngResponse(3, { type: 'audio/mpeg' }), '/s.mp3#t', true],
    ['an mp3 as an image', pngResponse(3, { type: 'image/png' }), '/s.mp3', false],
    ['HTML for JSON', pngResponse(3, { type: 'text/html' }), '/a.json', false],
    ['a zero length', pngResponse(0, { length: '0' }), '/a.png', false],
    ['a 206', pngResponse(3, { status: 206 }), '/a.png', false],
  ])('%s', (_name, response, url, usable) => {
    expect(isUsableCachedResponse(response, url)).toBe(usable);
  });
});

describe('Cache Storage access', () => {
  it('evicts both keys from every cache and swallows errors', async () => {
    const other = storage.cache('other');
    storage.cache(ASSET_CACHE_NAME);
    // The relative URL is resolved against the page and loses its query, which gives the two keys
    // expected below.
    await evictFromAllCaches('images/a.png?v=3');
    expect(other.deleted).toEqual([`${TEST_ORIGIN}/images/a.png`, '/images/a.png']);
    // Here even listing the caches fails; a caller in the middle of a retry must not be stopped by
    // that.
    vi.stubGlobal('caches', { keys: () => Promise.reject(new Error('denied')) });
    await expect(evictFromAllCaches('/a.png')).resolves.toBeUndefined();
  });

  // The good file is asked for without a leading slash, which the lookup adds before it builds the
  // key. The HTML and empty entries must be gone afterwards, or later reads would find them again.
  it('reads a usable cached blob and evicts an unusable or empty one', async () => {
    const cache = storage.cache(ASSET_CACHE_NAME);
    cache.entries.set(`${TEST_ORIGIN}/images/good.png`, pngResponse(7));
    cache.entries.set(`${TEST_ORIGIN}/images/html.png`, pngResponse(7, { type: 'text/html' }));
    cache.entries.set(`${TEST_ORIGIN}/images/empty.png`, pngResponse(0));
    expect((await readCachedAssetBlob('images/good.png'))?.size).toBe(7);
    expect(await readCachedAssetBlob('/images/html.png')).toBeNull();
    expect(await readCachedAssetBlob('/images/empty.png')).toBeNull();
    expect(await readCachedAssetBlob('/images/missing.png')).toBeNull();
    expect(cache.entries.has(`${TEST_ORIGIN}/images/html.png`)).toBe(false);
    expect(cache.entries.has(`${TEST_ORIGIN}/images/empty.png`)).toBe(false);
    vi.stubGlobal('caches', undefined);
    expect(await readCachedAssetBlob('/images/good.png')).toBeNull();
  });

  it('looks URLs up in batches of 32 and keeps the usable ones in the given form', async () => {
    const cache = storage.cache(ASSET_CACHE_NAME);
    const urls = Array.from({ length: 70 }, (_, i) => `/images/u${i}.png`);
    // Stores the even numbers from 0 to 68, which makes 35 usable entries; u1 is added below as an
    // unusable one.
    for (let i = 0; i < 70; i += 2) cache.entries.set(`${TEST_ORIGIN}/images/u${i}.png`, pngResponse());
    cache.entries.set(`${TEST_ORIGIN}/images/u1.png`, pngResponse(3, { type: 'text/html' }));
    // Each lookup notes how many were running when it began; a batch starts again at 1.
    let active = 0;
    const startedWith: number[] = [];
    // Keeps the original lookup bound to its cache, because the replacement below still has to
    // call it.
    const match = cache.match.bind(cache);
    cache.match = async (key) => {
      startedWith.push(++active);
      await Promise.resolve();
      active -= 1;
      return match(key);
    };
    const found = await findCachedAssetUrls(urls);
    // A 1 opens a new batch and a higher number overwrites the last entry, so 1, 2, 3, 1, 2 would
    // become [3, 2]. Lookups run one after another would give 70 ones instead.
    const batchSizes = startedWith.reduce<number[]>((acc, n) => (n === 1 ? [...acc, 1] : [...acc.slice(0, -1), n]), []);
    expect(batchSizes).toEqual([32, 32, 6]);
    expect(found.size).toBe(35);
    expect(found.has('/images/u0.png')).toBe(true);
    expect(found.has('/images/u1.png')).toBe(false);
    expect(cache.entries.has(`${TEST_ORIGIN}/images/u1.png`)).toBe(false);
  });

  // The failing lookup comes before anything was found, so the set is empty and the call still
  // resolves; without Cache Storage the result is the same.
  it('returns what it found before an error', async () => {
    const cache = storage.cache(ASSET_CACHE_NAME);
    cache.matchError = new Error('broken');
    expect((await findCachedAssetUrls(['/a.png'])).size).toBe(0);
    vi.stubGlobal('caches', undefined);
    expect((await findCachedAssetUrls(['/a.png'])).size).toBe(0);
  });
});
