/*
 * Runs the startup guard against in-memory storage, caches and network replies under a fake clock,
 * and checks what it stores, requests, shows and reloads. Each test gets its own environment from
 * `setup`, registers replies with `serve`, seeds the storages, starts the guard and then reads the
 * recorded calls, screens, events and logs. On the web the guard first compares the build
 * identity, then compares the manifest's hashes with the stored ones and refetches the
 * differences. After a forced reload its promise stays pending, so whether it settled is itself a
 * result to check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadingScreenState } from './loadingScreen';
import { FakeCacheStorage } from './sw/cacheStorageFake';
import { MemoryStorage } from './sw/memoryStorageFake';
import {
  ASSET_HASHES_KEY,
  ASSET_UPDATE_MARK_KEY,
  BUILD_IDENTITY_KEY,
  FORCE_RELOAD_KEY,
  LEGACY_BUILD_IDENTITY_KEY,
  buildIdentity,
  changeSetMark,
  diffAssetHashes,
  runVersionGuard,
  type VersionGuardEnv,
} from './versionGuard';
import { applyAssetUpdate, downloadUpdatedAsset, purgeCachedUrls } from './versionGuardUpdate';

const ORIGIN = 'https://game.test';
/**
 * The folder to which the environment below redirects sprite sheets. It makes the URL listed in
 * the manifest differ from the one requested and cached.
 */
const SHEET_COPY = '/images/_optimized/pa79c/sheets_1024/';

/**
 * A response is cloned for each request, an error is thrown like a network failure, and a function
 * receives the abort signal, so it can stall until the caller gives up.
 */
type Reply = Response | Error | ((signal?: AbortSignal) => Promise<Response>);

const bytes = (n: number, type = 'image/png') => new Response(new Uint8Array(n), { status: 200, headers: { 'content-type': type } });
const json = (data: unknown) => new Response(JSON.stringify(data), { status: 200, headers: { 'content-type': 'application/json' } });

function entry(url: string, contentHash: string, size = 10) {
  return { url, size, category: 'ui-element', contentHash };
}

/**
 * `at` is fake-clock time, so differences between calls are exact waiting times.
 */
interface Call {
  url: string;
  at: number;
  cache?: RequestCache;
  credentials?: RequestCredentials;
}

function setup(options: { platform?: string; base?: string } = {}) {
  const base = options.base ?? '';
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const caches = new FakeCacheStorage(ORIGIN);
  const replies = new Map<string, Reply | Reply[]>();
  const calls: Call[] = [];
  const screens: LoadingScreenState[] = [];
  const events: string[] = [];
  const logs: string[] = [];
  const unregistered: number[] = [];
  const env: VersionGuardEnv = {
    platformId: () => options.platform ?? 'desktop-web',
    fetch: async (url, init) => {
      // Recorded before a reply is looked up, so failing requests count as attempts too.
      calls.push({ url, at: Date.now(), cache: init?.cache, credentials: init?.credentials });
      // version.json and the manifest carry a time stamp; everything else is matched whole.
      const key = /\/(version\.json|asset-preload-manifest\.json)\?/.test(url) ? url.split('?')[0] : url;
      let reply = replies.get(key);
      // A list is used up from the front until one reply is left, which then repeats. `[html()]`
      // therefore answers all four attempts, while `[503, file]` fails once and then succeeds.
      if (Array.isArray(reply)) reply = reply.length > 1 ? reply.shift() : reply[0];
      // A URL nobody registered fails like a lost connection. Tests that serve only version.json
      // thus also run the guard with an unavailable manifest.
      if (!reply) throw new TypeError('Failed to fetch');
      if (reply instanceof Error) throw reply;
      // What a function returns is passed on without cloning, so it has to build a new response on
      // each call.
      if (typeof reply === 'function') return reply(init?.signal ?? undefined);
      // A response body can be read only once; handing out clones keeps the stored reply usable
      // for the next request.
      return reply.clone();
    },
    local,
    session,
    caches: caches.asCacheStorage(),
    serviceWorker: {
      // The comma expression notes the id and then yields true, the value a successful
      // `unregister` resolves to.
      getRegistrations: async () =>
        [1, 2].map((id) => ({ unregister: async () => (unregistered.push(id), true) })) as unknown as ServiceWorkerRegistration[],
    },
    // Nothing is really reloaded, so execution goes on after this call and a test can see whether
    // the guard's promise stays pending.
    reload: () => void events.push('reload'),
    now: () => Date.now(),
    pageOrigin: ORIGIN,
    // Leading slashes are stripped before joining: with base `/vemla`, `/images/a.png` becomes
    // `/vemla/images/a.png`, and with the empty base it stays as it was.
    publicAssetUrl: (path) => `${base}/${path.replace(/^\/+/, '')}`,
    // A URL already below the base is returned unchanged, so applying this twice doesn't double
    // the prefix.
    normalizeAssetUrl: (url) => (base && url.startsWith(`${base}/`) ? url : `${base}/${url.replace(/^\/+/, '')}`),
    // Only sheets lying directly in `/images/` are redirected, because the name part of the
    // pattern can't span a slash. Other URLs come back unchanged.
    profileSheetUrl: (url) => url.replace(/\/images\/([^/]+-sheet\.png)$/, `${SHEET_COPY}$1`),
    showLoadingScreen: (state) => void screens.push(state),
    hideLoadingScreen: () => void events.push('hide'),
    applyAssetUpdate,
    console: {
      log: (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
      warn: (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    },
  };
  const versionUrl = `${base}/version.json`;
  const manifestUrl = `${base}/asset-preload-manifest.json`;
  // Adds the base to site paths, so tests write the same paths whatever base they run under.
  const serve = (path: string, reply: Reply | Reply[]) => replies.set(path.startsWith('/') ? `${base}${path}` : path, reply);
  // Gives null when no hashes were recorded, which tests tell apart from an empty map.
  const hashes = () => JSON.parse(local.getItem(ASSET_HASHES_KEY) ?? 'null') as Record<string, string> | null;
  // The `nocache=1` parameter separates refetched art from the version and manifest requests,
  // which carry a time stamp instead.
  const downloads = () => calls.filter((c) => c.url.includes('nocache=1')).map((c) => c.url);
  return { env, local, session, caches, replies, calls, screens, events, logs, unregistered, versionUrl, manifestUrl, serve, hashes, downloads };
}

/** Runs the guard with every timer driven to the end; `settled` tells whether it resolved. */
async function runGuard(env: VersionGuardEnv): Promise<{ settled: boolean }> {
  let settled = false;
  // Not awaited: after a forced reload the promise never resolves, and awaiting it would hang the
  // test. The flag is read once all timers have run.
  void runVersionGuard(env).then(() => {
    settled = true;
  });
  await vi.runAllTimersAsync();
  return { settled };
}

beforeEach(() => {
  // The fixed start time makes the time stamp in the version request predictable; one test
  // compares it literally.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('build identity', () => {
  // Number and version are joined as `number:version`, with `bundleVersion` preferred to
  // `version`. A single part stands alone without the colon, and the commit counts only when both
  // are absent. Empty strings are treated as absent.
  it.each([
    [{ bundleVersion: '1.2.0-b40', buildNumber: '40', gitCommit: 'abc' }, '40:1.2.0-b40'],
    [{ version: '1.2.0', buildNumber: 41 }, '41:1.2.0'],
    [{ bundleVersion: '1.2.0', version: 'ignored' }, '1.2.0'],
    [{ buildNumber: '42' }, '42'],
    [{ gitCommit: 'abc123' }, 'abc123'],
    [{ bundleVersion: '', version: '', buildNumber: '', gitCommit: '' }, ''],
    [null, ''],
  ])('%j → "%s"', (info, identity) => {
    expect(buildIdentity(info)).toBe(identity);
  });
});

describe('identity guard', () => {
  const info = { bundleVersion: '1.1.0', buildNumber: '7' };

  it('first visit records the identity and goes on to the asset check', async () => {
    const t = setup();
    t.serve('/version.json', json(info));
    const { settled } = await runGuard(t.env);
    expect(settled).toBe(true);
    expect(t.local.getItem(BUILD_IDENTITY_KEY)).toBe('7:1.1.0');
    expect(t.logs).toContain('[versionGuard] first visit, recorded build=7:1.1.0');
    // The manifest request comes second even though no reply is registered for it, and the guard
    // still settles.
    expect(t.calls.map((c) => c.url.split('?')[0])).toEqual([t.versionUrl, t.manifestUrl]);
    expect(t.calls[0]).toMatchObject({ url: `${t.versionUrl}?_=1700000000000`, cache: 'no-store' });
    expect(t.calls[1]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
  });

  it('first visit lets the application render before the two files arrive, and records them when they do', async () => {
    const t = setup();
    // The promise executor runs at once, so `answer` holds the real resolver before the guard
    // starts. The empty function only satisfies the type checker.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    t.serve('/version.json', () => held.then(() => json(info)));
    t.serve('/asset-preload-manifest.json', json({ uiReady: [entry('/images/a.png', 'h1')], battleReady: [], lazyUi: [] }));
    // Awaited while version.json is still held back, so this line would hang if the guard waited
    // for the network on a first visit. The recorded values appear only after `answer()`.
    await expect(runVersionGuard(t.env)).resolves.toBeUndefined();
    expect(t.local.getItem(BUILD_IDENTITY_KEY)).toBeNull();
    answer();
    await vi.runAllTimersAsync();
    expect(t.local.getItem(BUILD_IDENTITY_KEY)).toBe('7:1.1.0');
    expect(t.hashes()).toEqual({ '/images/a.png': 'h1' });
  });

  it('a device that recorded asset hashes waits for the check', async () => {
    const t = setup();
    t.local.setItem(ASSET_HASHES_KEY, JSON.stringify({ '/images/a.png': 'h1' }));
    // Neither answers nor reacts to the abort signal. One second of fake time stays below the
    // five-second limit, so the guard must still be waiting.
    t.serve('/version.json', () => new Promise<Response>(() => {}));
    let settled = false;
    void runVersionGuard(t.env).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
  });

  it.each([
    ['the current key', { [BUILD_IDENTITY_KEY]: '6:1.0.0' }],
    ['only the older key', { [LEGACY_BUILD_IDENTITY_KEY]: '6:1.0.0' }],
  ])('a new build seen under %s forces one clean reload and never resolves', async (_name, stored) => {
    const t = setup();
    for (const [k, v] of Object.entries(stored)) t.local.setItem(k, v);
    // Two caches are filled or opened, one under an unrelated name, so the empty key list below
    // shows that every cache is deleted and not just those with a certain prefix.
    await (await t.caches.open('qz-cache-pa76v14')).put(`${ORIGIN}/images/a.png`, bytes(3));
    await t.caches.open('other');
    t.serve('/version.json', json(info));
    const { settled } = await runGuard(t.env);
    expect(settled).toBe(false);
    expect(t.events).toEqual(['reload']);
    expect(t.unregistered).toEqual([1, 2]);
    expect(await t.caches.keys()).toEqual([]);
    expect(t.session.getItem(FORCE_RELOAD_KEY)).toBe('7:1.1.0');
    expect(t.local.getItem(BUILD_IDENTITY_KEY)).toBe('7:1.1.0');
    expect(t.screens).toEqual([{ title: '发现新版本', detail: '正在检查更新内容', status: '正在强制更新到最新版本...' }]);
    expect(t.logs).toContain('[versionGuard] build mismatch 6:1.0.0 → 7:1.1.0, forcing reload');
    // Only version.json was requested: the asset check doesn't start once a reload has been
    // ordered.
    expect(t.calls).toHaveLength(1);
  });

  it('a second mismatch in the same tab session stores the identity and goes on without reloading', async () => {
    const t = setup();
    t.local.setItem(BUILD_IDENTITY_KEY, '6:1.0.0');
    // The mark holds the identity the tab already reloaded for. As it equals the served one, the
    // guard stores that identity instead of reloading again, and the next load finds a match.
    t.session.setItem(FORCE_RELOAD_KEY, '7:1.1.0');
    t.serve('/version.json', json(info));
    const { settled } = await runGuard(t.env);
    expect(settled).toBe(true);
    expect(t.events).toEqual([]);
    expect(t.local.getItem(BUILD_IDENTITY_KEY)).toBe('7:1.1.0');
    expect(t.logs).toContain('[versionGuard] force-reload already attempted for 7:1.1.0 skip');
  });

  // The columns say which storage refuses writes and whether a reload is expected. One surviving
  // record, either the stored identity or the session mark, is enough to stop the next load from
  // reloading again. With neither, the guard goes on without a reload.
  it.each<[string, { session: boolean; local: boolean }, boolean]>([
    ['only the tab session fails: the stored identity stops a second reload', { session: true, local: false }, true],
    ['only local storage fails: the session mark stops a second reload', { session: false, local: true }, true],
    ['both fail: nothing could stop a reload loop', { session: true, local: true }, false],
  ])('when %s, reloads: %s', async (_name, fails, reloads) => {
    const t = setup();
    // The old identity goes in before writes are made to fail; otherwise there would be no
    // mismatch to test.
    t.local.setItem(BUILD_IDENTITY_KEY, '6:1.0.0');
    t.session.failWrites = fails.session;
    t.local.failWrites = fails.local;
    t.serve('/version.json', json(info));
    const { settled } = await runGuard(t.env);
    expect(settled).toBe(!reloads);
    expect(t.events).toEqual(reloads ? ['reload'] : []);
  });

  it('the same build clears the forced-reload mark', async () => {
    const t = setup();
    t.local.setItem(BUILD_IDENTITY_KEY, '7:1.1.0');
    t.session.setItem(FORCE_RELOAD_KEY, '7:1.1.0');
    t.serve('/version.json', json(info));
    expect((await runGuard(t.env)).settled).toBe(true);
    expect(t.session.getItem(FORCE_RELOAD_KEY)).toBeNull();
  });

  // The last column says whether a warning is logged: failures that throw are reported, while a
  // 404 or an identity that comes out empty passes silently. In each case the stored identity
  // stays and the manifest is requested next.
  it.each<[string, Reply, boolean]>([
    ['a 404', new Response('no', { status: 404 }), false],
    ['a network failure', new TypeError('offline'), true],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), true],
    ['an empty identity', json({ channel: 'release' }), false],
  ])('%s skips the identity guard', async (_name, reply, warned) => {
    const t = setup();
    t.local.setItem(BUILD_IDENTITY_KEY, '6:1.0.0');
    t.serve('/version.json', reply);
    const { settled } = await runGuard(t.env);
    expect(settled).toBe(true);
    expect(t.events).toEqual([]);
    expect(t.local.getItem(BUILD_IDENTITY_KEY)).toBe('6:1.0.0');
    expect(t.logs.some((l) => l.startsWith('[versionGuard] force-update probe failed (non-fatal):'))).toBe(warned);
    expect(t.calls.at(-1)!.url.split('?')[0]).toBe(t.manifestUrl);
  });

  it('a stalled version request is given up after 5 s', async () => {
    const t = setup();
    // Rejects only when the signal fires, so the gap of 5000 ms to the next request shows that the
    // guard itself aborts the fetch.
    t.serve('/version.json', (signal) => new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    expect((await runGuard(t.env)).settled).toBe(true);
    expect(t.calls.at(-1)!.at - t.calls[0].at).toBe(5000);
  });

  it.each(['/version.json', '/asset-preload-manifest.json'])('%s whose body never ends is given up after 5 s', async (path) => {
    const t = setup();
    t.local.setItem(BUILD_IDENTITY_KEY, '6:1.0.0');
    t.serve('/version.json', json({ bundleVersion: '1.0.0', buildNumber: '6' }));
    // The headers arrive but the body stays open, so the time limit has to cover reading the body
    // as well. This call replaces the version reply above in the first row and adds a manifest
    // reply in the second.
    t.serve(path, async () => new Response(new ReadableStream({ start: () => {} }), { status: 200 }));
    const started = Date.now();
    expect((await runGuard(t.env)).settled).toBe(true);
    // Allows one five-second limit for each of the two requests.
    expect(Date.now() - started).toBeLessThanOrEqual(10_000);
    expect(t.events).toEqual([]);
  });
});

describe('native platforms', () => {
  it.each(['android', 'ios'])('%s records the asset hashes in the background and resolves at once', async (platform) => {
    const t = setup({ platform });
    t.serve('/asset-preload-manifest.json', json({ uiReady: [entry('/images/a.png', 'aaaaaaaaaaaa')] }));
    let settled = false;
    void runVersionGuard(t.env).then(() => (settled = true));
    // Two microtask turns pass without any timer advancing, so a guard that waited for a longer
    // chain of network steps wouldn't have settled yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
    await vi.runAllTimersAsync();
    expect(t.hashes()).toEqual({ '/images/a.png': 'aaaaaaaaaaaa' });
    // Native platforms never ask for version.json; only the hashes are recorded.
    expect(t.calls.map((c) => c.url.split('?')[0])).toEqual([t.manifestUrl]);
    expect(t.logs).toContain(`[versionGuard] native ${platform} uses atomic bundle updates; skipped visible web asset update gate`);
  });

  it('an empty manifest leaves the stored hashes alone', async () => {
    const t = setup({ platform: 'android' });
    t.local.setItem(ASSET_HASHES_KEY, '{"/images/a.png":"old"}');
    // A manifest without entries must not replace the record with an empty map, which would lose
    // the basis for the next comparison.
    t.serve('/asset-preload-manifest.json', json({ uiReady: [] }));
    await runGuard(t.env);
    expect(t.hashes()).toEqual({ '/images/a.png': 'old' });
  });
});

describe('asset update', () => {
  const OLD = {
    '/images/ui/a.webp': 'a00000000000',
    '/images/ui/b.webp': 'b00000000000',
    '/images/tower-x-idle-sheet.png': 'c00000000000',
    '/images/ui/kept.webp': 'd00000000000',
  };

  // Stores the same identity that it serves, so the first stage passes and only the asset stage
  // acts. The entries are spread over the three manifest lists, two, one and the rest, so a list
  // that was not read would show up as missing hashes. Each entry is given as hash and size.
  function withManifest(t: ReturnType<typeof setup>, entries: Record<string, [string, number]>, stored: Record<string, string> | null) {
    t.serve('/version.json', json({ bundleVersion: '1', buildNumber: '1' }));
    t.local.setItem(BUILD_IDENTITY_KEY, '1:1');
    if (stored) t.local.setItem(ASSET_HASHES_KEY, JSON.stringify(stored));
    const list = Object.entries(entries).map(([url, [hash, size]]) => entry(url, hash, size));
    t.serve('/asset-preload-manifest.json', json({ uiReady: list.slice(0, 2), battleReady: list.slice(2, 3), lazyUi: list.slice(3) }));
  }

  it('without a manifest goes on as it is', async () => {
    const t = setup();
    t.serve('/version.json', json({ version: '1' }));
    expect((await runGuard(t.env)).settled).toBe(true);
    expect(t.logs).toContain('[versionGuard] no server manifest, continuing as-is');
    expect(t.screens).toEqual([]);
  });

  it('a manifest without hashes is skipped', async () => {
    const t = setup();
    // An entry without `contentHash` adds nothing, and a list that is no array is tolerated, so
    // the map ends up empty and nothing is stored.
    t.serve('/asset-preload-manifest.json', json({ uiReady: [{ url: '/images/a.png', size: 3 }], battleReady: 'x' }));
    await runGuard(t.env);
    expect(t.logs).toContain('[versionGuard] empty hash map from manifest, skipping');
    expect(t.hashes()).toBeNull();
  });

  // All three states count as having no record, so a damaged entry leads to a fresh recording and
  // not to a download of everything.
  it.each([
    ['nothing stored', null],
    ['an unreadable record', '{not json'],
    ['a record that is not a map', '["a"]'],
  ])('first visit (%s) records the hashes and downloads nothing', async (_name, stored) => {
    const t = setup();
    if (stored !== null) t.local.setItem(ASSET_HASHES_KEY, stored);
    t.serve('/asset-preload-manifest.json', json({ uiReady: [entry('/images/a.png', 'aaaaaaaaaaaa')], lazyUi: [entry('/images/r.png', 'rrrrrrrrrrrr')] }));
    expect((await runGuard(t.env)).settled).toBe(true);
    expect(t.hashes()).toEqual({ '/images/a.png': 'aaaaaaaaaaaa', '/images/r.png': 'rrrrrrrrrrrr' });
    expect(t.logs).toContain('[versionGuard] first visit, recorded 2 asset hashes');
    expect(t.downloads()).toEqual([]);
    expect(t.screens).toEqual([]);
  });

  it('all up to date: no screen, no downloads', async () => {
    const t = setup();
    withManifest(t, Object.fromEntries(Object.entries(OLD).map(([u, h]) => [u, [h, 10]])), OLD);
    await runGuard(t.env);
    expect(t.logs).toContain('[versionGuard] all assets up-to-date');
    expect(t.downloads()).toEqual([]);
    expect(t.screens).toEqual([]);
  });

  it('two changed files and one added: refetches exactly those, counting 1 / 3 to 3 / 3', async () => {
    const t = setup();
    // Compared with the stored hashes, `a` and the sheet differ and `new` is unknown, which makes
    // three downloads. `b` and `kept` match, and `gone` is missing from the manifest, so it is
    // only purged.
    withManifest(
      t,
      {
        '/images/ui/a.webp': ['a11111111111', 5],
        '/images/ui/b.webp': ['b00000000000', 10],
        '/images/tower-x-idle-sheet.png': ['c11111111111', 999],
        '/images/ui/kept.webp': ['d00000000000', 10],
        '/images/ui/new.webp': ['e11111111111', 7],
      },
      { ...OLD, '/images/ui/gone.webp': 'f00000000000' },
    );
    const cache = await t.caches.open('qz-cache-pa76v14');
    await cache.put(`${ORIGIN}/images/ui/a.webp`, bytes(1));
    await cache.put(`${ORIGIN}/images/ui/b.webp`, bytes(1));
    await cache.put(`${ORIGIN}/images/ui/gone.webp`, bytes(1));
    // Cached under the redirected sheet URL, not the one in the manifest, so the purge has to
    // translate the URL to find it.
    await cache.put(`${ORIGIN}${SHEET_COPY}tower-x-idle-sheet.png`, bytes(1));
    t.serve('/images/ui/a.webp?nocache=1', bytes(5));
    // The device's copy of the sheet is not in the manifest, so its size is not checked.
    t.serve(`${SHEET_COPY}tower-x-idle-sheet.png?nocache=1`, bytes(42));
    t.serve('/images/ui/new.webp?nocache=1', bytes(7));

    const { settled } = await runGuard(t.env);
    expect(settled).toBe(true);
    // Both sides are sorted, so the check doesn't depend on the order in which the downloads
    // start.
    expect(t.downloads().sort()).toEqual(
      ['/images/ui/a.webp?nocache=1', `${SHEET_COPY}tower-x-idle-sheet.png?nocache=1`, '/images/ui/new.webp?nocache=1'].sort(),
    );
    // Percentages are rounded down: two of three files give 66, not 67. The first screen appears
    // before any file is done and the last one after all are.
    expect(t.screens.map((s) => [s.title, s.status, s.percent, s.detail])).toEqual([
      ['发现新版本，正在更新...', '共 3 个文件需要更新（其它资源已保留，不重复下载）', 0, '正在同步最新游戏内容'],
      ['发现新版本，正在更新...', '1 / 3（其它资源已保留）', 33, '正在同步最新游戏内容'],
      ['发现新版本，正在更新...', '2 / 3（其它资源已保留）', 66, '正在同步最新游戏内容'],
      ['发现新版本，正在更新...', '3 / 3（其它资源已保留）', 100, '正在同步最新游戏内容'],
      ['更新完成', '更新了 3 个文件', 100, '正在同步最新游戏内容'],
    ]);
    expect(t.events).toEqual(['hide']);
    expect(t.hashes()).toEqual({
      '/images/ui/a.webp': 'a11111111111',
      '/images/ui/b.webp': 'b00000000000',
      '/images/tower-x-idle-sheet.png': 'c11111111111',
      '/images/ui/kept.webp': 'd00000000000',
      '/images/ui/new.webp': 'e11111111111',
    });
    expect(t.session.getItem(ASSET_UPDATE_MARK_KEY)).toBeNull();
    // Changed, removed and device-copy entries are purged; unchanged ones stay.
    expect([...cache.entries.keys()]).toEqual([`${ORIGIN}/images/ui/b.webp`]);
  });

  it('a file answering 404 is not retried and keeps its old hash', async () => {
    const t = setup();
    withManifest(t, { '/images/ui/a.webp': ['a11111111111', 5], '/images/ui/b.webp': ['b11111111111', 5] }, {
      '/images/ui/a.webp': 'a00000000000',
      '/images/ui/b.webp': 'b00000000000',
    });
    t.serve('/images/ui/a.webp?nocache=1', new Response('missing', { status: 404 }));
    t.serve('/images/ui/b.webp?nocache=1', bytes(5));
    await runGuard(t.env);
    // One request shows that a 404 ends the attempts. The hashes advance file by file: `b` gets
    // its new hash, while `a` keeps the old one and so would differ again at the next comparison.
    expect(t.downloads().filter((u) => u.includes('/a.webp'))).toHaveLength(1);
    expect(t.hashes()).toEqual({ '/images/ui/a.webp': 'a00000000000', '/images/ui/b.webp': 'b11111111111' });
    expect(t.screens.at(-1)!.status).toBe('更新了 1 个文件');
    expect(t.logs.some((l) => l.startsWith('[versionGuard] some updates failed: 1 /images/ui/a.webp'))).toBe(true);
  });

  it('an interrupted update of the same change set is accepted on the next load', async () => {
    const t = setup();
    withManifest(t, { '/images/ui/a.webp': ['a11111111111', 5] }, { '/images/ui/a.webp': 'a00000000000' });
    // A mark for the very same change set stands for an update begun earlier in this tab and not
    // completed. The guard then records the new hashes without downloading and removes the mark,
    // so it can't repeat the update on each load.
    t.session.setItem(ASSET_UPDATE_MARK_KEY, changeSetMark(['/images/ui/a.webp']));
    await runGuard(t.env);
    expect(t.logs).toContain('[versionGuard] reload loop detected, accepting current');
    expect(t.downloads()).toEqual([]);
    expect(t.hashes()).toEqual({ '/images/ui/a.webp': 'a11111111111' });
    expect(t.session.getItem(ASSET_UPDATE_MARK_KEY)).toBeNull();
  });

  it('the change-set mark is held while the downloads run', async () => {
    const t = setup();
    withManifest(t, { '/images/ui/a.webp': ['a11111111111', 5] }, { '/images/ui/a.webp': 'a00000000000' });
    let markDuringDownload: string | null = null;
    t.serve('/images/ui/a.webp?nocache=1', async () => {
      // Read inside the reply because the mark exists only during the update; another test finds
      // it removed at the end.
      markDuringDownload = t.session.getItem(ASSET_UPDATE_MARK_KEY);
      return bytes(5);
    });
    await runGuard(t.env);
    expect(markDuringDownload).toBe(changeSetMark(['/images/ui/a.webp']));
    expect(changeSetMark(['/images/ui/a.webp'])).toBe('1-21');
  });

  it('files only removed are purged without a screen', async () => {
    const t = setup();
    // `a` has the same hash on both sides, so the single difference is a stored URL that the
    // manifest no longer lists.
    withManifest(t, { '/images/ui/a.webp': ['a00000000000', 5] }, { '/images/ui/a.webp': 'a00000000000', '/images/ui/gone.webp': 'g' });
    const cache = await t.caches.open('qz-cache-pa76v14');
    await cache.put(`${ORIGIN}/images/ui/gone.webp`, bytes(1));
    await runGuard(t.env);
    expect(t.screens).toEqual([]);
    expect(cache.entries.size).toBe(0);
    expect(t.hashes()).toEqual({ '/images/ui/a.webp': 'a00000000000' });
    expect(t.logs).toContain('[versionGuard] diff: changed=0 added=0 removed=1');
  });

  it('below a sub-path base, downloads and purges by the URL the page really uses', async () => {
    const t = setup({ base: '/vemla' });
    withManifest(t, { '/images/ui/a.webp': ['a11111111111', 5] }, { '/images/ui/a.webp': 'a00000000000' });
    const cache = await t.caches.open('qz-cache-pa76v14');
    await cache.put(`${ORIGIN}/vemla/images/ui/a.webp`, bytes(1));
    t.serve('/images/ui/a.webp?nocache=1', bytes(5));
    await runGuard(t.env);
    // The request and the cached entry carry the base, while the hash record keeps the manifest's
    // own URL as its key. Mixing the two up would leave the old file cached or make it look new on
    // each visit.
    expect(t.downloads()).toEqual(['/vemla/images/ui/a.webp?nocache=1']);
    expect(cache.entries.size).toBe(0);
    expect(t.hashes()).toEqual({ '/images/ui/a.webp': 'a11111111111' });
  });
});

describe('downloadUpdatedAsset', () => {
  // Five bytes long, the very size the test expects, so only the content type can give it away as
  // a page served in place of the image.
  const html = () => new Response(new Uint8Array(5), { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } });

  // The columns are the replies, the expected size, the result and the number of requests. A 404
  // or 410 is final, whereas the other failures are tried up to four times. A null size skips the
  // size comparison, but an empty body is still refused.
  it.each<[string, Reply[], number | null, boolean, number]>([
    ['a whole file', [bytes(5)], 5, true, 1],
    ['a file of any size when none is known', [bytes(9)], null, true, 1],
    ['a 404', [new Response('x', { status: 404 })], 5, false, 1],
    ['a 410', [new Response('x', { status: 410 })], 5, false, 1],
    ['HTML of the expected size', [html()], 5, false, 4],
    ['an empty body', [bytes(0)], null, false, 4],
    ['a wrong size', [bytes(4)], 5, false, 4],
    ['a server error, then the file', [new Response('x', { status: 503 }), bytes(5)], 5, true, 2],
    ['network errors, then the file', [new TypeError('x'), new TypeError('x'), bytes(5)], 5, true, 3],
  ])('%s', async (_name, replies, size, ok, attempts) => {
    const t = setup();
    t.serve('/images/a.png?nocache=1', replies);
    // Kept as a promise and awaited only after the timers have run; awaiting it here would stop at
    // the first retry delay under the fake clock.
    const result = downloadUpdatedAsset('/images/a.png', size, t.env);
    await vi.runAllTimersAsync();
    expect(await result).toBe(ok);
    expect(t.calls).toHaveLength(attempts);
    expect(t.calls.every((c) => c.cache === 'no-store')).toBe(true);
  });

  it('waits 200, 600 and 1800 ms between the four attempts', async () => {
    const t = setup();
    t.serve('/images/a.png?nocache=1', new Response('x', { status: 500 }));
    const result = downloadUpdatedAsset('/images/a.png', 5, t.env);
    await vi.runAllTimersAsync();
    await result;
    const at = t.calls.map((c) => c.at);
    // After `slice(1)`, `x` is the call following `at[i]`, so each difference is the wait between
    // two neighbouring attempts.
    expect(at.slice(1).map((x, i) => x - at[i])).toEqual([200, 600, 1800]);
  });

  it('gives up a stalled attempt after 5 s and tries again', async () => {
    const t = setup();
    t.serve('/images/a.png?nocache=1', [
      (signal) => new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      bytes(5),
    ]);
    const result = downloadUpdatedAsset('/images/a.png', 5, t.env);
    await vi.runAllTimersAsync();
    expect(await result).toBe(true);
    // 5000 ms until the stalled attempt is aborted plus the first wait of 200 ms.
    expect(t.calls[1].at - t.calls[0].at).toBe(5200);
  });

  it('appends its parameter to an existing query', async () => {
    const t = setup();
    // The URL already has a query, so the parameter must be joined with `&`; a second question
    // mark would miss this registered reply and the download would fail.
    t.serve('/images/a.png?v=3&nocache=1', bytes(1));
    const result = downloadUpdatedAsset('/images/a.png?v=3', null, t.env);
    await vi.runAllTimersAsync();
    expect(await result).toBe(true);
  });
});

describe('purgeCachedUrls', () => {
  it('deletes each URL as given and resolved against the page, in every cache', async () => {
    const t = setup();
    const a = await t.caches.open('qz-cache-pa76v14');
    const b = await t.caches.open('qz-battle-ready-v1');
    await a.put(`${ORIGIN}/images/a.png`, bytes(1));
    await b.put(`${ORIGIN}/images/a.png`, bytes(1));
    await a.put(`${ORIGIN}/images/b.png`, bytes(1));
    // The URL is passed relative while the caches hold it with the origin, so a purge that tried
    // only the given form would find nothing.
    await purgeCachedUrls(['/images/a.png'], t.env);
    expect([...a.entries.keys()]).toEqual([`${ORIGIN}/images/b.png`]);
    expect(b.entries.size).toBe(0);
  });

  it('ignores Cache Storage failures', async () => {
    const t = setup();
    // Listing the caches already rejects here. The purge must still resolve, so denied cache
    // access can't stop the startup.
    t.env.caches = { keys: () => Promise.reject(new Error('denied')) } as unknown as CacheStorage;
    await expect(purgeCachedUrls(['/images/a.png'], t.env)).resolves.toBeUndefined();
  });
});

describe('diffAssetHashes', () => {
  it('sorts URLs into changed, added and removed', () => {
    // The first map is the stored state and the second the new one. `a` is equal in both and
    // appears in no list, `b` has another hash, `c` exists only before and `d` only after.
    expect(diffAssetHashes({ a: '1', b: '2', c: '3' }, { a: '1', b: '9', d: '4' })).toEqual({
      changed: ['b'],
      added: ['d'],
      removed: ['c'],
    });
  });
});
