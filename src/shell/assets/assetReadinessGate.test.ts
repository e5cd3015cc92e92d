/*
 * Drives the battle asset gate through a whole load: manifest, downloads, map decode and sheet
 * decodes, with faked network, cache storage and image decoding. Before each test the setup forces
 * the 1024 profile, forgets the loaded manifest and installs a fetch that answers the manifest
 * itself, passes other requests to a script and copies successes into the fake cache. Tests adjust
 * the manifest or the scripted replies, build a gate with an injected decoder and sheet budget,
 * and run ensure() or retry(). They then compare the gate's state with the requested URLs, the
 * decode calls and the log records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../clientLog', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn(), logDebug: vi.fn() }));
// No real image is decoded here. These mocks tell the gate which sheets count as decoded and how
// large they are.
vi.mock('./decodedImageCache', () => ({ isImageDecoded: vi.fn(() => false), getDecodedImage: vi.fn(() => undefined), warmMapImages: vi.fn(async () => {}), ruleKeptEdgeOf: vi.fn(() => undefined) }));

import { logError, logInfo } from '../clientLog';
import { _resetPlatformForTests } from '../serverEndpoints';
import { ASSET_CACHE_NAME } from './assetFetch';
import { _resetAssetManifestForTests, type AssetManifestEntry } from './assetManifest';
import { _resetAssetProfileForTests } from './assetProfile';
import { AssetReadinessGate, battleAssetLoadingLabel, type AssetReadinessState } from './assetReadinessGate';
import { FakeCacheStorage, TEST_ORIGIN, fakeWindow, pngResponse, scriptedFetch, statusResponse, type ScriptedFetch } from './assetTestFakes';
import { getDecodedImage, isImageDecoded, ruleKeptEdgeOf, warmMapImages } from './decodedImageCache';

/**
 * Has to match the 1024 profile forced in the setup.
 */
const COPY = '/images/_optimized/pa79c/sheets_1024/';
const entry = (url: string, category: string): AssetManifestEntry => ({ url, size: 100, category, contentHash: '0123456789ab' });
const unitSheets = (n: number) => Array.from({ length: n }, (_, i) => entry(`/images/unit-u${i}-walk-sheet.png`, 'unit-sprite'));
/**
 * These names lack the -sheet.png ending, so they are fetched under their manifest URL and are not
 * among the decoded sheets.
 */
const effects = (n: number) => Array.from({ length: n }, (_, i) => entry(`/images/effects/ai/e${i}.png`, 'battle-effect'));
/**
 * Eight entries, six of them sheets: hence 8 of 8 in the loading state and 6 of 6 in the decode
 * step.
 */
const BATTLE = [
  entry('/images/tang-seng-idle-sheet.png', 'battle-asset'),
  entry('/images/tower-nezha-idle-sheet.png', 'tower-sprite'),
  entry('/images/summon-minion-walk-sheet.png', 'summon-sprite'),
  ...unitSheets(3),
  ...effects(2),
];

let f: ScriptedFetch;
let storage: FakeCacheStorage;
/**
 * Read when the manifest is requested, so a test must set its own list before the gate's first
 * load.
 */
let manifestBattle: AssetManifestEntry[];
let decodeCalls: string[];

function installManifest(battle: AssetManifestEntry[]) {
  manifestBattle = battle;
}

/**
 * Without a budget argument the limit is infinite and no sheet is put off for its size. The
 * default decoder notes each URL it is asked for.
 */
function newGate(loadDecodeModule?: () => Promise<{ warmDecodedImage: (u: string) => Promise<unknown> }>, sheetBudgetBytes?: number) {
  return new AssetReadinessGate('battle', {
    sheetBudgetBytes: () => sheetBudgetBytes ?? Number.POSITIVE_INFINITY,
    loadDecodeModule:
      loadDecodeModule ??
      (async () => ({
        warmDecodedImage: async (u: string) => {
          decodeCalls.push(u);
          // Thrown after the URL was noted, so a failed attempt still shows in decodeCalls.
          if (u.includes('bad-decode')) throw new Error('decode failed');
          return {};
        },
      })),
  });
}

/**
 * A later call replaces the browser but not the sheet profile, which stays forced whatever the
 * user agent says.
 */
function page(search = '', ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130') {
  fakeWindow(search, { matchMedia: () => ({ matches: false }) });
  vi.stubGlobal('navigator', { userAgent: ua });
}

beforeEach(() => {
  page();
  vi.stubEnv('VITE_PLATFORM_ID', 'desktop-web');
  _resetPlatformForTests();
  // Forcing the profile keeps the sheet URLs independent of the user agent and keeps profile
  // records out of the log spies.
  _resetAssetProfileForTests('1024');
  // The manifest module holds its result for the life of the page; without this a test would run
  // with the previous test's list.
  _resetAssetManifestForTests();
  decodeCalls = [];
  manifestBattle = BATTLE;
  storage = new FakeCacheStorage();
  // The service worker stores what the page fetched, as the real one does.
  f = scriptedFetch(() => pngResponse());
  const fetchThroughWorker = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Answered before the script is reached, so manifest requests do not appear in f.calls.
    if (url.endsWith('asset-preload-manifest.json')) return new Response(JSON.stringify({ version: 't', battleReady: manifestBattle, uiReady: [] }));
    const res = await f.fn(input, init);
    // Stores successful replies alone, under the absolute URL without its query. The clone is
    // needed because a response body can be read once, and the gate gets the original.
    if (res.status === 200) storage.cache(ASSET_CACHE_NAME).entries.set(`${TEST_ORIGIN}${url.split('?')[0]}`, res.clone());
    return res;
  };
  vi.stubGlobal('fetch', fetchThroughWorker);
  vi.stubGlobal('caches', storage);
  // Resetting also removes implementations set by an earlier test, which clearing the calls would
  // leave in place.
  vi.mocked(isImageDecoded).mockReset().mockReturnValue(false);
  vi.mocked(getDecodedImage).mockReset().mockReturnValue(undefined);
  vi.mocked(warmMapImages).mockReset().mockResolvedValue(undefined);
  vi.mocked(logInfo).mockClear();
  vi.mocked(logError).mockClear();
});

afterEach(() => {
  // Some tests switch to fake timers, which would otherwise carry over into the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  _resetAssetProfileForTests();
});

/**
 * Joins both log levels, so a test names the event without caring how it was logged. Returns the
 * payloads.
 */
const logged = (event: string) => [...vi.mocked(logInfo).mock.calls, ...vi.mocked(logError).mock.calls].filter((c) => c[0] === event).map((c) => c[1]);

/** Lets the gate's retry ladders run to their end under fake timers. */
async function runToEnd<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let value!: T;
  void promise.then((v) => {
    value = v;
    done = true;
  });
  // Advances at most 200 steps of 100 ms, 20 seconds of fake time. A promise still open by then
  // yields undefined, which fails the caller's comparison instead of hanging. The async variant
  // lets pending promises continue between timers.
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return value;
}

describe('AssetReadinessGate', () => {
  // With nothing to load, the gate skips even the map decode.
  it('is ready at once with an empty manifest', async () => {
    installManifest([]);
    const gate = newGate();
    expect(await gate.ensure()).toBe(true);
    expect(gate.getState()).toEqual({ status: 'ready', loaded: 0, total: 0, failedUrls: [], phase: '资源已就绪' });
    expect(warmMapImages).not.toHaveBeenCalled();
  });

  it('fetches the profile copies of the sheets, decodes the map and every sheet on desktop', async () => {
    const gate = newGate();
    const phases: AssetReadinessState[] = [];
    gate.subscribe((s) => phases.push(s));
    expect(await gate.ensure()).toBe(true);
    const fetched = f.calls.map((c) => c.url);
    expect(fetched).toContain(`${COPY}tang-seng-idle-sheet.png`);
    expect(fetched).toContain('/images/effects/ai/e0.png');
    // The manifest names the full-size sheet, but the reduced copy is what gets requested.
    expect(fetched).not.toContain('/images/tang-seng-idle-sheet.png');
    expect(warmMapImages).toHaveBeenCalledTimes(1);
    // The two effect images are downloaded but not decoded.
    expect(decodeCalls).toHaveLength(6);
    expect(decodeCalls.every((u) => u.startsWith(COPY))).toBe(true);
    expect(gate.getState()).toEqual({ status: 'ready', loaded: 8, total: 8, failedUrls: [], phase: '资源已就绪' });
    // Checks that these phases occur among the notifications, not their order or that there are no
    // others.
    expect(phases.map((s) => s.phase)).toEqual(expect.arrayContaining(['正在下载资源', '正在加载防守塔动画', '正在准备地图', '正在解压战斗资源 6/6']));
    expect(logged('BATTLE_PRELOAD_START')).toEqual([{ total: 8, cached: 0 }]);
    expect(logged('BATTLE_PRELOAD_DONE')).toEqual([{ total: 8, fromCache: false }]);
    expect(logged('BATTLE_SPRITE_DECODE_DONE')).toEqual([expect.objectContaining({ decoded: 6, total: 6, reusedDecoded: 0, deferredOverBudget: 0 })]);
  });

  it('goes straight to the decode step when the worker cache holds everything', async () => {
    // The first gate exists to fill the fake cache; its requests and log records are then cleared
    // so that what follows belongs to the second.
    await newGate().ensure();
    f.calls.length = 0;
    vi.mocked(logInfo).mockClear();
    // All sheets but one count as decoded already, so a single decode remains and five of the six
    // are reported as reused.
    vi.mocked(isImageDecoded).mockImplementation((u) => !u.includes('unit-u0'));
    const gate = newGate();
    decodeCalls = [];
    expect(await gate.ensure()).toBe(true);
    expect(f.calls).toHaveLength(0);
    expect(logged('BATTLE_PRELOAD_START')).toEqual([{ total: 8, cached: 8 }]);
    expect(logged('BATTLE_PRELOAD_DONE')).toEqual([{ total: 8, fromCache: true }]);
    expect(decodeCalls).toEqual([`${COPY}unit-u0-walk-sheet.png`]);
    expect(logged('BATTLE_SPRITE_DECODE_DONE')).toEqual([expect.objectContaining({ decoded: 6, total: 6, reusedDecoded: 5 })]);
    expect(gate.getState().phase).toBe('缓存命中');
  });

  // Effect images are optional: all nine fail, yet the gate becomes ready. The record carries the
  // full count of 9 but a sample of 8 URLs.
  it('passes with failed effect images and logs a sample of them', async () => {
    // Faked so that the waits between attempts pass without real time; runToEnd moves the clock.
    vi.useFakeTimers();
    installManifest([...unitSheets(2), ...effects(9)]);
    for (let i = 0; i < 9; i++) f.replies.set(`/images/effects/ai/e${i}.png`, [statusResponse(404)]);
    const gate = newGate();
    expect(await runToEnd(gate.ensure())).toBe(true);
    expect(gate.getState().status).toBe('ready');
    const [soft] = logged('BATTLE_PRELOAD_SOFT_PASS') as { softFailedCount: number; softFailedSample: string[] }[];
    expect(soft.softFailedCount).toBe(9);
    expect(soft.softFailedSample).toHaveLength(8);
  });

  it('fails on a sheet with its manifest URL, then a retry fetches only what is missing', async () => {
    vi.useFakeTimers();
    // A production build does not fall back to the full-size sheet, so the failing copy alone is
    // enough to fail the load.
    vi.stubEnv('PROD', true);
    f.replies.set(`${COPY}unit-u1-walk-sheet.png`, [statusResponse(503)]);
    const gate = newGate();
    expect(await runToEnd(gate.ensure())).toBe(false);
    // Failures are reported under the manifest URL, although the request that failed was for the
    // reduced copy.
    expect(gate.getState()).toMatchObject({ status: 'failed', loaded: 7, total: 8, failedUrls: ['/images/unit-u1-walk-sheet.png'], phase: '加载失败 1 项, 可重试' });
    expect(logged('BATTLE_PRELOAD_FAILED')).toEqual([{ total: 8, loaded: 7, failedCount: 1, failedSample: ['/images/unit-u1-walk-sheet.png'] }]);
    // A missing sheet ends the run before the map is decoded.
    expect(warmMapImages).not.toHaveBeenCalled();

    f.replies.clear();
    f.calls.length = 0;
    const statuses: string[] = [];
    gate.subscribe((s) => statuses.push(s.status));
    // retry() returns a promise here because the gate has failed; while loading or ready it
    // returns undefined.
    expect(await runToEnd(gate.retry()!)).toBe(true);
    // The first value is the current state handed over on subscribing, the second is the reset
    // made by retry().
    expect(statuses.slice(0, 2)).toEqual(['failed', 'idle']);
    // The other seven files were cached during the failed run and are not requested again.
    expect(f.calls.map((c) => c.url)).toEqual([`${COPY}unit-u1-walk-sheet.png`]);
  });

  // Both reduced copies fail. The full-size u1 has no scripted error and rescues its entry, while
  // u2 fails in both sizes and is the one left in failedUrls.
  it('tries the full-size sheet once in a development build', async () => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', false);
    f.replies.set(`${COPY}unit-u1-walk-sheet.png`, [statusResponse(503)]);
    f.replies.set('/images/unit-u2-walk-sheet.png', [statusResponse(404)]);
    f.replies.set(`${COPY}unit-u2-walk-sheet.png`, [statusResponse(404)]);
    const gate = newGate();
    expect(await runToEnd(gate.ensure())).toBe(false);
    expect(gate.getState().failedUrls).toEqual(['/images/unit-u2-walk-sheet.png']);
    expect(f.calls.filter((c) => c.url === '/images/unit-u1-walk-sheet.png')).toHaveLength(1);
  });

  // The second caller joins the running load, so the map is prepared once. After that, readiness
  // is answered from the gate's state.
  it('shares one load between callers and answers true without requests once ready', async () => {
    const gate = newGate();
    const [a, b] = await Promise.all([gate.ensure(), gate.ensure()]);
    expect([a, b]).toEqual([true, true]);
    expect(warmMapImages).toHaveBeenCalledTimes(1);
    f.calls.length = 0;
    expect(await gate.ensure()).toBe(true);
    expect(f.calls).toHaveLength(0);
  });

  // Phones skip decoding sheets ahead of the battle, but the map is still prepared in both cases.
  it.each([
    ['a phone', '', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 0],
    ['a phone with the full preload forced', '?forceFullPreload=1', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 6],
  ])('on %s decodes the sheets only when forced (%#)', async (_name, search, ua, decoded) => {
    page(search, ua);
    expect(await newGate().ensure()).toBe(true);
    expect(decodeCalls).toHaveLength(decoded);
    expect(warmMapImages).toHaveBeenCalledTimes(1);
  });

  // The decoded figure counts finished attempts: of two sheets one throws, and the record still
  // says 2 of 2.
  it('counts failed sheet decodes as done and stays ready', async () => {
    installManifest([entry('/images/bad-decode-sheet.png', 'unit-sprite'), ...unitSheets(1)]);
    const gate = newGate();
    expect(await gate.ensure()).toBe(true);
    expect(logged('BATTLE_SPRITE_DECODE_DONE')).toEqual([expect.objectContaining({ decoded: 2, total: 2, reusedDecoded: 0 })]);
  });

  describe('within the sheet budget', () => {
    // Four bytes per pixel, so a 10 x 10 sheet takes 400 bytes and a budget of three sheets is
    // 1200.
    const SHEET_BYTES = 10 * 10 * 4;
    /** A decode store whose sheets are 10 x 10 pixels; `held` are decoded before the gate runs. */
    function sizedStore(held: string[] = []) {
      // One set serves the mocks and the decoder, so a sheet decoded during the run is at once
      // visible to the gate with its size.
      const decoded = new Set(held.map((h) => `${COPY}${h}`));
      vi.mocked(getDecodedImage).mockImplementation((u) => (decoded.has(u) ? ({ width: 10, height: 10 } as ImageBitmap) : undefined));
      vi.mocked(isImageDecoded).mockImplementation((u) => decoded.has(u));
      return async () => ({
        warmDecodedImage: async (u: string) => {
          decodeCalls.push(u.slice(COPY.length));
          decoded.add(u);
          return {};
        },
      });
    }

    // The tang-seng sheet leads in all rows. The attacker's row goes on with summons and units and
    // leaves the tower out; the defender's takes the tower next, and no side behaves like the
    // defender.
    it.each([
      ['attacker', ['tang-seng-idle-sheet.png', 'summon-minion-walk-sheet.png', 'unit-u0-walk-sheet.png']],
      ['defender', ['tang-seng-idle-sheet.png', 'tower-nezha-idle-sheet.png', 'summon-minion-walk-sheet.png']],
      [undefined, ['tang-seng-idle-sheet.png', 'tower-nezha-idle-sheet.png', 'summon-minion-walk-sheet.png']],
    ] as const)('decodes the board, then the side %s, until the budget is spent', async (side, expected) => {
      const gate = newGate(sizedStore(), 3 * SHEET_BYTES);
      expect(await gate.ensure(side)).toBe(true);
      expect(decodeCalls).toEqual(expected);
      // The budget limits decoding alone: all eight files are downloaded and the gate is ready
      // with three sheets put off.
      expect(gate.getState()).toMatchObject({ status: 'ready', loaded: 8, total: 8 });
      expect(logged('BATTLE_SPRITE_DECODE_DONE')).toEqual([expect.objectContaining({ decoded: 3, total: 6, deferredOverBudget: 3 })]);
    });

    // The first two sheets use 800 of 1200 bytes. The next is kept at 20 x 20 and needs 1600, so
    // decoding stops there. The unit sheets behind it would fit at 400 each but are put off too,
    // which makes four.
    it('counts a sheet the page keeps larger than any seen so far at its own size, and stops short of the budget', async () => {
      // the minion's sheet is kept at 20 x 20, four times the others
      const edgeOf = (u: string) => (u.includes('summon-minion') ? 20 : undefined);
      vi.mocked(ruleKeptEdgeOf).mockImplementation(edgeOf);
      const decoded = new Set<string>();
      vi.mocked(getDecodedImage).mockImplementation((u) => (decoded.has(u) ? ({ width: edgeOf(u) ?? 10, height: edgeOf(u) ?? 10 } as ImageBitmap) : undefined));
      vi.mocked(isImageDecoded).mockImplementation((u) => decoded.has(u));
      const load = async () => ({
        warmDecodedImage: async (u: string) => {
          decodeCalls.push(u.slice(COPY.length));
          decoded.add(u);
          return {};
        },
      });
      try {
        const gate = newGate(load, 3 * SHEET_BYTES);
        expect(await gate.ensure('defender')).toBe(true);
        expect(decodeCalls).toEqual(['tang-seng-idle-sheet.png', 'tower-nezha-idle-sheet.png']);
        expect(logged('BATTLE_SPRITE_DECODE_DONE')).toEqual([expect.objectContaining({ decoded: 2, deferredOverBudget: 4 })]);
      } finally {
        // The shared setup does not reset this mock, so the larger size would leak into later
        // tests; the finally block restores it even when an expectation fails.
        vi.mocked(ruleKeptEdgeOf).mockReset().mockReturnValue(undefined);
      }
    });

    // Two held sheets of 400 bytes fill the 800 byte budget exactly. They count as decoded and
    // reused, and the other four are put off.
    it('decodes nothing more when the sheets held already fill the budget', async () => {
      const gate = newGate(sizedStore(['unit-u0-walk-sheet.png', 'unit-u1-walk-sheet.png']), 2 * SHEET_BYTES);
      expect(await gate.ensure('defender')).toBe(true);
      expect(decodeCalls).toEqual([]);
      expect(logged('BATTLE_SPRITE_DECODE_DONE')).toEqual([expect.objectContaining({ decoded: 2, reusedDecoded: 2, deferredOverBudget: 4 })]);
    });
  });

  // Decoding sheets ahead is optional: the error is logged and the gate still becomes ready.
  it('goes on when the decode module cannot be loaded', async () => {
    const gate = newGate(() => Promise.reject(new Error('chunk missing')));
    expect(await gate.ensure()).toBe(true);
    expect(logged('BATTLE_SPRITE_DECODE_FAILED')).toEqual([{ error: 'chunk missing' }]);
  });

  // Unlike a sheet decode, the map is required. 'map-decode' stands in the failure list in place
  // of a URL, and since the mock rejects once, the next ensure() starts over and succeeds.
  it('fails retryably when the map cannot be decoded', async () => {
    vi.mocked(warmMapImages).mockRejectedValueOnce(new Error('no background'));
    const gate = newGate();
    expect(await gate.ensure()).toBe(false);
    expect(gate.getState()).toMatchObject({ status: 'failed', failedUrls: ['map-decode'], phase: '地图解码失败, 可重试' });
    expect(await gate.ensure()).toBe(true);
  });

  it('ignores retry while loading or ready', async () => {
    const gate = newGate();
    const load = gate.ensure();
    // Called before the load is awaited, while the gate is still busy.
    expect(gate.retry()).toBeUndefined();
    await load;
    expect(gate.retry()).toBeUndefined();
    expect(gate.getState().status).toBe('ready');
  });

  it('gives listeners the current state at once, one shared copy per change, and survives a throwing one', async () => {
    installManifest([]);
    const gate = newGate();
    const seen: AssetReadinessState[][] = [[], []];
    // Registered first, so the listeners after it prove that the error did not stop the round.
    gate.subscribe(() => {
      throw new Error('listener bug');
    });
    gate.subscribe((s) => seen[0].push(s));
    const stop = gate.subscribe((s) => seen[1].push(s));
    expect(seen[0]).toEqual([{ status: 'idle', loaded: 0, total: 0, failedUrls: [], phase: '' }]);
    await gate.ensure();
    // Compares identity: listeners of one change receive the same object.
    expect(seen[0].at(-1)).toBe(seen[1].at(-1));
    // Changing the delivered copy must not reach the gate's own state.
    seen[0].at(-1)!.failedUrls.push('mutated');
    expect(gate.getState().failedUrls).toEqual([]);
    stop();
    await gate.retry();
    // One idle state on subscribing and one ready state; an empty manifest causes no steps between
    // them.
    expect(seen[1]).toHaveLength(2);
  });
});

describe('battleAssetLoadingLabel', () => {
  // Either an .mp3 ending or the audio category gives the sound label, so the first row overrides
  // its effect category.
  it.each([
    ['/a.mp3', 'battle-effect', '正在加载战斗音效'],
    ['/a.png', 'battle-audio', '正在加载战斗音效'],
    ['/a.png', 'summon-sprite', '正在加载召唤动画'],
    ['/a.png', 'tower-sprite', '正在加载防守塔动画'],
    ['/a.png', 'unit-sprite', '正在加载妖怪动画'],
    ['/a.png', 'battle-asset', '正在加载战斗资源'],
  ])('%s of %s', (url, category, label) => {
    expect(battleAssetLoadingLabel({ url, category })).toBe(label);
  });
});
