import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../clientLog', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn(), logDebug: vi.fn() }));
vi.mock('./decodedImageCache', () => ({ warmImageElementWithRetry: vi.fn(async () => true) }));
vi.mock('./assetFetch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./assetFetch')>()),
  fetchAssetWithRetry: vi.fn(async () => true),
}));

import { _resetPlatformForTests } from '../serverEndpoints';
import { fetchAssetWithRetry } from './assetFetch';
import { _resetAssetManifestForTests, type AssetManifestEntry } from './assetManifest';
import { _resetAssetProfileForTests } from './assetProfile';
import { fakeWindow } from './assetTestFakes';
import { warmImageElementWithRetry } from './decodedImageCache';
import { _resetSilentPreloadForTests, deferSilentPreload, getSilentPreloadProgress, startSilentPreload } from './silentPreload';
import * as stages from './silentPreloadStages';
import { selectUiReadyEntries } from './silentPreloadStages';

const entry = (url: string, category: string, size = 1000): AssetManifestEntry => ({ url, size, category, contentHash: '0123456789ab' });

const UI = [
  entry('/images/pages/login/bg.webp', 'ui-page-login'),
  entry('/images/pages/login/bg.png', 'ui-page-login'),
  entry('/images/pages/login/enter.png', 'ui-page-login'),
  entry('/images/pages/login/check_on.png', 'ui-page-login', 196608),
  entry('/images/pages/login/check_off.png', 'ui-page-login'),
  entry('/images/pages/login/huge.png', 'ui-page-login', 196609),
  entry('/images/pages/lobby_final/bg_final.webp', 'ui-page-lobby'),
  entry('/images/ui/x.webp', 'ui-element'),
];
const BATTLE = [entry('/images/unit-huli-walk-sheet.png', 'unit-sprite'), entry('/images/effects/ai/cast-gold.png', 'battle-effect')];

let win: Record<string, unknown>;
const goTo = (path: string) => ((win.location as { pathname: string }).pathname = path);

function serveManifest(body: unknown) {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body)));
}

beforeEach(() => {
  vi.useFakeTimers();
  win = fakeWindow();
  goTo('/login');
  vi.stubEnv('VITE_PLATFORM_ID', 'desktop-web');
  vi.stubEnv('PROD', true);
  _resetPlatformForTests();
  _resetAssetProfileForTests('1024');
  _resetAssetManifestForTests();
  _resetSilentPreloadForTests(stages);
  serveManifest({ version: 't', uiReady: UI, battleReady: BATTLE });
  vi.mocked(warmImageElementWithRetry).mockReset().mockResolvedValue(true);
  vi.mocked(fetchAssetWithRetry).mockReset().mockResolvedValue(true);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const warmed = () => vi.mocked(warmImageElementWithRetry).mock.calls.map((c) => c[0]);
const fetched = () => vi.mocked(fetchAssetWithRetry).mock.calls.map((c) => c[0]);

describe('startSilentPreload', () => {
  it('warms the login images after 4 s and waits for the lobby before the battle stage', async () => {
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(3999);
    expect(warmed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(warmed()).toEqual(['/images/pages/login/bg.webp', '/images/pages/login/enter.png', '/images/pages/login/check_on.png', '/images/pages/login/check_off.png']);
    expect(getSilentPreloadProgress()).toMatchObject({ uiLoaded: 4, uiTotal: 4, battleTotal: 2 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetched()).toEqual([]);
    goTo('/lobby');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toEqual(['/images/_optimized/pa79c/sheets_1024/unit-huli-walk-sheet.png', '/images/effects/ai/cast-gold.png']);
    expect(getSilentPreloadProgress()).toEqual({ uiLoaded: 4, uiTotal: 4, battleLoaded: 2, battleTotal: 2, battleDone: true });
    expect(console.info).toHaveBeenCalledWith('[silentPreload] battle assets prefetched', { total: 2 });
  });

  it('warms nothing on a page without a category, then waits for a lobby-side page', async () => {
    goTo('/warehouse');
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(30000);
    expect(warmed()).toEqual([]);
    expect(fetched()).toEqual([]);
    goTo('/faction-select');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toHaveLength(2);
  });

  it('loads its stages on demand once the start-up wait is over', async () => {
    _resetSilentPreloadForTests();
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(4000);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(warmed()).toHaveLength(4);
  });

  it('never runs the battle stage when the game route comes first', async () => {
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(5000);
    goTo('/game');
    await vi.advanceTimersByTimeAsync(20000);
    goTo('/lobby');
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetched()).toEqual([]);
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(60000);
    expect(warmed()).toHaveLength(4);
  });

  it('stands still on the game route during the battle stage', async () => {
    vi.mocked(fetchAssetWithRetry).mockImplementation(async () => {
      goTo('/game');
      return true;
    });
    goTo('/lobby');
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(23000);
    expect(fetched()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120000);
    expect(fetched()).toHaveLength(1);
    goTo('/lobby');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched()).toHaveLength(2);
  });

  it('holds for the pause and only ever moves its end later', async () => {
    goTo('/lobby');
    deferSilentPreload('match_start', 60000);
    deferSilentPreload('friend_room_join', 30000);
    expect(console.info).toHaveBeenCalledTimes(1);
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(59000);
    expect(warmed()).toEqual([]);
    deferSilentPreload('game_route', 120000);
    await vi.advanceTimersByTimeAsync(119000);
    expect(warmed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(warmed()).toEqual(['/images/pages/lobby_final/bg_final.webp']);
    expect(console.info).toHaveBeenCalledWith('[silentPreload] deferred', { reason: 'game_route', durationMs: 120000 });
  });

  it('finishes at once with a fallback manifest', async () => {
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 404 }));
    goTo('/lobby');
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(23000);
    expect(getSilentPreloadProgress()).toEqual({ uiLoaded: 0, uiTotal: 0, battleLoaded: 0, battleTotal: 0, battleDone: true });
  });

  it('may start again after a run that ended in an exception', async () => {
    vi.mocked(warmImageElementWithRetry).mockRejectedValueOnce(new Error('bug'));
    startSilentPreload();
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(4000);
    expect(console.warn).toHaveBeenCalledWith('[silentPreload] background preload failed', expect.any(Error));
    startSilentPreload();
    await vi.advanceTimersByTimeAsync(4000);
    expect(warmed().length).toBeGreaterThan(1);
  });
});

describe('selectUiReadyEntries', () => {
  it.each([
    ['/login', ['/images/pages/login/bg.webp', '/images/pages/login/enter.png', '/images/pages/login/check_on.png', '/images/pages/login/check_off.png']],
    ['/', 4],
    ['/register/?x=1', 4],
    ['/lobby/', ['/images/pages/lobby_final/bg_final.webp']],
    ['/warehouse', []],
  ])('%s', (route, expected) => {
    const urls = selectUiReadyEntries(UI, route).map((e) => e.url);
    if (typeof expected === 'number') expect(urls).toHaveLength(expected);
    else expect(urls).toEqual(expected);
  });

  it('drops the recut full pages and the Tang Seng cast sheet', () => {
    const entries = [
      entry('/images/pages/multi_pages_recut_clean_v4/lobby/full.png', 'ui-page-lobby'),
      entry('/images/pages/lobby_final/TANG-SENG-CAST-SHEET.PNG', 'ui-page-lobby'),
      entry('/images/pages/lobby_final/btn.png', 'ui-page-lobby'),
    ];
    expect(selectUiReadyEntries(entries, '/lobby').map((e) => e.url)).toEqual(['/images/pages/lobby_final/btn.png']);
  });
});
