/*
 * Drives handleFetch through a fake Cache Storage, a scripted network and timers fired by hand, so
 * that whole request paths can be checked without a worker. A test puts replies into `answers` by
 * full URL, sends a request through `run`, then looks at the response, the recorded calls and the
 * stored entry. A URL without a scripted reply fails like a lost connection, so clearing `answers`
 * is how a test goes offline. The groups follow the routes: left to the browser, same-origin cache
 * first, mirror first, and network first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCacheStorage, responseFrom } from './cacheStorageFake';
import { CACHE_NAME, CDN_FETCH_TIMEOUT_MS } from './swRules';
import { handleFetch, type SwEnv } from './swStrategies';

const ORIGIN = 'https://game.test';
const CDN = 'https://cdn.test';

/**
 * A scripted reply is a response to hand out, an error to throw, or a function given the abort
 * signal, which lets a test play a server that never answers.
 */
type Answer = Response | Error | ((signal?: AbortSignal) => Promise<Response>);

interface FetchCall {
  url: string;
  cache?: RequestCache;
  mode?: RequestMode;
}

/**
 * The spread comes last, so passing `headers` replaces the image type altogether; it is not merged
 * with it.
 */
const png = (init: ResponseInit & { headers?: Record<string, string> } = {}) =>
  new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { 'content-type': 'image/png' }, ...init });
const text = (body: string, type: string, status = 200) => new Response(body, { status, headers: { 'content-type': type } });

/**
 * Each call builds its own caches, replies and logs, so nothing carries over from one test to the
 * next.
 */
function setup(options: { base?: string; cdnBase?: string } = {}) {
  const caches = new FakeCacheStorage(ORIGIN);
  const answers = new Map<string, Answer>();
  const calls: FetchCall[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const pending: Promise<unknown>[] = [];
  const env: SwEnv = {
    caches: caches.asCacheStorage(),
    origin: ORIGIN,
    base: options.base ?? '',
    cdnBase: options.cdnBase ?? '',
    fetch: async (input, init) => {
      // Going through a Request fills in defaults, so `cache` reads "default" when the caller gave
      // none. `mode` is taken from the init argument instead and stays undefined unless it was
      // passed explicitly.
      const request = input instanceof Request ? input : new Request(String(input), init);
      calls.push({ url: request.url, cache: request.cache, mode: init?.mode });
      const answer = answers.get(request.url);
      // The real fetch also rejects with a TypeError when the network fails.
      if (!answer) throw new TypeError('Failed to fetch');
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(init?.signal ?? undefined);
      // A body can be read only once, so a clone is handed out and the scripted reply stays usable
      // for further requests.
      return answer.clone();
    },
    // Only records the callback; nothing fires until a test calls it. The handle is the new list
    // length, so the first is 1 and no handle is 0.
    setTimeout: (fn, ms) => {
      timers.push({ fn, ms });
      return timers.length;
    },
    // Clearing leaves the record in place, so a test can still check the time limit after the
    // request has finished.
    clearTimeout: () => {},
  };
  const run = async (path: string, init?: RequestInit) => {
    // The last argument plays the part of event.waitUntil and collects background work, such as a
    // cache write that outlives the response.
    const answer = handleFetch(env, new Request(new URL(path, ORIGIN).href, init), (work) => pending.push(work));
    const response = answer ? await answer : null;
    // Waiting for that work lets a test look into the cache straight after `run`. It also makes a
    // failed background task fail the test.
    await Promise.all(pending);
    return response;
  };
  // Gives null both for a missing entry and for a cache that was never opened. A query in the path
  // counts as part of the key.
  const cached = (path: string) => caches.text(CACHE_NAME, new URL(path, ORIGIN).href);
  // Writes past the strategies, so a test can plant an entry they would refuse to store
  // themselves. The fake keeps a recorded response URL through put and match.
  const seed = async (key: string, response: Response) => (await caches.open(CACHE_NAME)).put(new URL(key, ORIGIN).href, response);
  return { env, caches, answers, calls, timers, run, cached, seed };
}

describe('requests left to the browser', () => {
  it.each([
    ['/api/player/stats', undefined],
    ['/colyseus-ws/matchmake', undefined],
    ['/version.json?_=1', undefined],
    ['/images/a.png', { method: 'POST', body: 'x' }],
  ])('%s', async (path, init) => {
    const t = setup();
    // Null means no respondWith call, so the browser handles the request itself; the empty call
    // list shows that the worker fetched nothing either.
    expect(await t.run(path, init)).toBeNull();
    expect(t.calls).toEqual([]);
  });

  // The version.json pattern is anchored to the start of the path, so "/vemla/version.json"
  // matches only once the base has been removed.
  it('below a sub-path base', async () => {
    const t = setup({ base: '/vemla' });
    expect(await t.run('/vemla/api/client-log')).toBeNull();
    expect(await t.run('/vemla/version.json')).toBeNull();
  });

  // Routing compares the request's origin with the worker's own, so configuring a mirror does not
  // bring direct requests to it under the worker's control.
  it('another origin, the mirror included', () => {
    const t = setup({ cdnBase: CDN });
    const answer = handleFetch(t.env, new Request(`${CDN}/images/a.png`), () => {});
    expect(answer).toBeNull();
  });
});

describe('scripts and stylesheets: same-origin cache first', () => {
  // This name fits the hashed-file pattern too; the script rule is tried earlier, which keeps it
  // off the mirror.
  const path = '/assets/index-Ab12Cd34.js';

  it('stores a good reply and serves the next request from the cache, never from the mirror', async () => {
    // A mirror is configured on purpose, as otherwise the check that it is never asked would prove
    // nothing.
    const t = setup({ cdnBase: CDN });
    t.answers.set(`${ORIGIN}${path}`, text('console.log(1)', 'text/javascript'));
    expect(await (await t.run(path))!.text()).toBe('console.log(1)');
    expect(await t.cached(path)).toBe('console.log(1)');
    t.answers.clear();
    // Cache-first entries are keyed without the query, so "?v=2" finds the entry stored for the
    // plain path.
    expect(await (await t.run(`${path}?v=2`))!.text()).toBe('console.log(1)');
    expect(t.calls.map((c) => c.url)).toEqual([`${ORIGIN}${path}`]);
  });

  // The page still sees the real reply and status; only storing is refused, so a later request can
  // get the proper file.
  it.each([
    ['the HTML page', text('<!doctype html>', 'text/html'), 200],
    ['a 404', text('missing', 'text/plain', 404), 404],
  ])('hands %s to the page without caching it', async (_name, reply, status) => {
    const t = setup();
    t.answers.set(`${ORIGIN}${path}`, reply);
    expect((await t.run(path))!.status).toBe(status);
    expect(await t.cached(path)).toBeNull();
  });

  // The two entries fail for different reasons: the first has an HTML type, while the second has a
  // proper script type but a recorded URL on another origin.
  it.each([
    ['HTML posing as the script', responseFrom(`${ORIGIN}${path}`, '<html>', { headers: { 'content-type': 'text/html' } })],
    ['an entry from another origin', responseFrom(`https://evil.test${path}`, 'evil()', { headers: { 'content-type': 'text/javascript' } })],
  ])('deletes %s and fetches again', async (_name, poisoned) => {
    const t = setup();
    await t.seed(path, poisoned);
    t.answers.set(`${ORIGIN}${path}`, text('good()', 'text/javascript'));
    expect(await (await t.run(path))!.text()).toBe('good()');
    // The stored text shows that the bad entry was replaced, not merely passed over for this one
    // request.
    expect(await t.cached(path)).toBe('good()');
  });

  // A response built by a constructor carries no URL. The origin check must let it pass, or such
  // entries would be fetched again on each request.
  it('serves an entry that records no URL', async () => {
    const t = setup();
    await t.seed(path, text('kept()', 'text/javascript'));
    expect(await (await t.run(path))!.text()).toBe('kept()');
    expect(t.calls).toEqual([]);
  });

  it('answers 504 "network failed" offline with nothing cached', async () => {
    const t = setup();
    const reply = (await t.run(path))!;
    expect([reply.status, await reply.text()]).toEqual([504, 'network failed']);
  });
});

describe('images, audio and hashed files: mirror first, then origin', () => {
  it('under a sub-path, asks the mirror by the relative path and caches under the full path', async () => {
    const t = setup({ base: '/vemla', cdnBase: CDN });
    t.answers.set(`${CDN}/images/map/path.png`, png());
    const reply = (await t.run('/vemla/images/map/path.png'))!;
    expect(reply.status).toBe(200);
    // The base is removed for the mirror, so "/vemla/images/map/path.png" is asked for as
    // "/images/map/path.png". The mode is "cors" because an opaque reply reports status 0 and
    // could not pass the usability check.
    expect(t.calls).toEqual([{ url: `${CDN}/images/map/path.png`, cache: 'default', mode: 'cors' }]);
    expect(t.timers.map((x) => x.ms)).toEqual([CDN_FETCH_TIMEOUT_MS]);
    // The entry is stored under the page's own full path, not the mirror's address, so later
    // requests from the page find it.
    expect(await t.cached('/vemla/images/map/path.png')).not.toBeNull();
  });

  // An error, a wrong type and a bad status must all end the same way: the mirror's reply is
  // dropped and the origin is asked.
  it.each<[string, Answer]>([
    ['fails', new TypeError('cors')],
    ['answers HTML', text('<html>', 'text/html')],
    ['answers 404', text('nope', 'text/plain', 404)],
  ])('goes to the origin when the mirror %s', async (_name, mirrorAnswer) => {
    const t = setup({ cdnBase: CDN });
    t.answers.set(`${CDN}/images/a.png`, mirrorAnswer);
    t.answers.set(`${ORIGIN}/images/a.png`, png());
    expect((await t.run('/images/a.png'))!.status).toBe(200);
    expect(t.calls.map((c) => c.url)).toEqual([`${CDN}/images/a.png`, `${ORIGIN}/images/a.png`]);
    expect(await t.cached('/images/a.png')).not.toBeNull();
  });

  it('gives up on a stalled mirror when its time limit fires', async () => {
    const t = setup({ cdnBase: CDN });
    t.answers.set(
      `${CDN}/images/a.png`,
      (signal) =>
        new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    t.answers.set(`${ORIGIN}/images/a.png`, png());
    // The result is not awaited yet, since the mirror's promise settles only when it is aborted
    // and the timer has to be fired first.
    const done = t.run('/images/a.png');
    // One turn of the real event loop lets the cache lookup finish and the mirror request start;
    // before that no timer is recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.timers).toHaveLength(1);
    // Fires the time limit by hand, which saves waiting the real 3500 ms. The abort rejects the
    // mirror request and the origin answers.
    t.timers[0].fn();
    expect((await done)!.status).toBe(200);
  });

  it('skips the mirror when none is deployed', async () => {
    const t = setup({ cdnBase: '' });
    t.answers.set(`${ORIGIN}/audio/a.mp3`, new Response(new Uint8Array([1]), { headers: { 'content-type': 'audio/mpeg' } }));
    expect((await t.run('/audio/a.mp3'))!.status).toBe(200);
    expect(t.calls.map((c) => c.url)).toEqual([`${ORIGIN}/audio/a.mp3`]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no content type', {}, true],
    ['image/webp', { 'content-type': 'image/webp' }, true],
    ['text/plain', { 'content-type': 'text/plain' }, false],
  ])('a cached image with %s is served: %s', async (_name, headers, served) => {
    const t = setup();
    // The body is given as bytes because a string body would add a text/plain type by itself and
    // spoil the row without a content type.
    await t.seed('/images/a.webp', new Response(new TextEncoder().encode('cached'), { headers }));
    t.answers.set(`${ORIGIN}/images/a.webp`, new Response('fresh', { headers: { 'content-type': 'image/webp' } }));
    expect(await (await t.run('/images/a.webp'))!.text()).toBe(served ? 'cached' : 'fresh');
    // An unfit entry is also overwritten: the text/plain row ends with "fresh" in the cache, while
    // the other two keep "cached".
    expect(await t.cached('/images/a.webp')).toBe(served ? 'cached' : 'fresh');
  });

  // A declared length of 0 only prevents storing; the page receives the reply with status 200 in
  // both rows.
  it.each([
    ['a Content-Length of 0', { 'content-type': 'image/png', 'content-length': '0' }, false],
    ['no Content-Length', { 'content-type': 'image/png' }, true],
  ])('a reply with %s is cached: %s', async (_name, headers, stored) => {
    const t = setup();
    t.answers.set(`${ORIGIN}/images/a.png`, new Response(new Uint8Array([1]), { headers }));
    expect((await t.run('/images/a.png'))!.status).toBe(200);
    expect((await t.cached('/images/a.png')) !== null).toBe(stored);
  });

  it('a cache-busting request skips the cache and refreshes the entry plain requests use', async () => {
    const t = setup({ cdnBase: CDN });
    await t.seed('/images/a.png', new Response('old', { headers: { 'content-type': 'image/png' } }));
    // The reply is scripted under the address with its query, so the request must go out unchanged
    // to be answered.
    t.answers.set(`${ORIGIN}/images/a.png?nocache=1&_assetRetry=1700000000000`, new Response('new', { headers: { 'content-type': 'image/png' } }));
    expect(await (await t.run('/images/a.png?nocache=1&_assetRetry=1700000000000'))!.text()).toBe('new');
    // The single call shows that the mirror was skipped although one is configured, and "no-store"
    // keeps the browser's HTTP cache from answering with an old copy.
    expect(t.calls).toEqual([{ url: `${ORIGIN}/images/a.png?nocache=1&_assetRetry=1700000000000`, cache: 'no-store', mode: undefined }]);
    t.answers.clear();
    // The network is gone by now, so "new" can only come from the entry under the plain path,
    // which held "old" before.
    expect(await (await t.run('/images/a.png'))!.text()).toBe('new');
  });

  // A failed refresh must not cost the good copy: "old" stays stored in both rows. It is not
  // served in its place either, so the offline row gets a 504.
  it.each<[string, Answer, number, string | null]>([
    ['an unusable reply is returned but not stored', text('<html>', 'text/html'), 200, 'old'],
    ['a network failure answers 504', new TypeError('offline'), 504, 'old'],
  ])('cache busting: %s', async (_name, answer, status, left) => {
    const t = setup();
    await t.seed('/images/a.png', new Response('old', { headers: { 'content-type': 'image/png' } }));
    t.answers.set(`${ORIGIN}/images/a.png?nocache=1`, answer);
    expect((await t.run('/images/a.png?nocache=1'))!.status).toBe(status);
    expect(await t.cached('/images/a.png')).toBe(left);
  });

  it('answers 504 "network failed" offline with nothing cached', async () => {
    // With no replies scripted, the mirror and the origin both fail, which leads to the final 504.
    const t = setup({ cdnBase: CDN });
    const reply = (await t.run('/images/a.png'))!;
    expect([reply.status, await reply.text()]).toEqual([504, 'network failed']);
  });

  it('hands a 404 from the origin to the page without caching it', async () => {
    const t = setup();
    t.answers.set(`${ORIGIN}/images/missing.png`, text('not found', 'text/plain', 404));
    expect((await t.run('/images/missing.png'))!.status).toBe(404);
    expect(await t.cached('/images/missing.png')).toBeNull();
  });
});

describe('the page and other files: network first', () => {
  let t: ReturnType<typeof setup>;
  // A new setup for each test keeps an entry stored by one from answering the offline request of
  // another.
  beforeEach(() => {
    t = setup();
  });

  it('stores a good reply under the request and serves it offline', async () => {
    t.answers.set(`${ORIGIN}/`, text('<html>shell</html>', 'text/html'));
    expect(await (await t.run('/'))!.text()).toBe('<html>shell</html>');
    // The first run had to reach the network; with the replies gone, the second can succeed only
    // from the stored page.
    t.answers.clear();
    expect(await (await t.run('/'))!.text()).toBe('<html>shell</html>');
  });

  it('keys by the whole request, query included', async () => {
    t.answers.set(`${ORIGIN}/login?x=1`, text('a', 'text/html'));
    await t.run('/login?x=1');
    t.answers.clear();
    // Unlike cache-first files, pages keep the query in their key: the entry for "/login?x=1" does
    // not answer "/login", which ends in a 504.
    expect((await t.run('/login'))!.status).toBe(504);
  });

  // A 500 is still an answer from the server, so it reaches the page unchanged, but storing it
  // would bring the error back when offline.
  it('returns a server error as it is and does not store it', async () => {
    t.answers.set(`${ORIGIN}/index.html`, text('boom', 'text/plain', 500));
    expect((await t.run('/index.html'))!.status).toBe(500);
    expect(await t.cached('/index.html')).toBeNull();
  });

  it('answers 504 "offline" with nothing cached', async () => {
    const reply = (await t.run('/'))!;
    // The body "offline" differs from the "network failed" of the cache-first routes, so the text
    // tells which strategy gave up.
    expect([reply.status, await reply.text()]).toEqual([504, 'offline']);
  });
});
