// The silent background preload: a few seconds in, the images of the current page; later, on a
// lobby-side page, every battle asset in the device profile's copies, one at a time, and never
// while a match is being found, joined or played.
import { currentRoutePath } from '../serverEndpoints';
import { fetchAssetWithRetry, waitMs } from './assetFetch';
import { loadAssetManifest, type AssetManifestEntry } from './assetManifest';
import { isDevBuild, isProfileSheetUrl, originalSheetUrl, profileSheetUrl } from './assetProfile';
import { warmImageElementWithRetry } from './decodedImageCache';

export interface SilentPreloadProgress {
  uiLoaded: number;
  uiTotal: number;
  battleLoaded: number;
  battleTotal: number;
  battleDone: boolean;
}

export const SILENT_PRELOAD_START_DELAY_MS = 4000;
export const SILENT_PRELOAD_STAGE_GAP_MS = 18000;
export const UI_WARM_MAX_BYTES = 196608;
const ROUTE_POLL_MS = 1000;
const UI_WORKERS = 2;

const LOBBY_SIDE = new Set(['/lobby', '/faction-select', '/matching', '/match-success']);
const BATTLE_SIDE = new Set(['/matching', '/match-success', '/game']);

const PAGE_CATEGORY_BY_ROUTE: Readonly<Record<string, string>> = {
  '/': 'ui-page-login',
  '/login': 'ui-page-login',
  '/register': 'ui-page-login',
  '/lobby': 'ui-page-lobby',
  '/faction-select': 'ui-page-faction',
  '/matching': 'ui-page-matching',
  '/match-success': 'ui-page-matching',
};

export function cleanRoute(route: string): string {
  const path = String(route ?? '').split(/[?#]/)[0].replace(/\/+$/, '');
  return path || '/';
}

const isGameRoute = (route: string) => route === '/game' || route.startsWith('/game/');
export const isLobbySideRoute = (route: string) => LOBBY_SIDE.has(cleanRoute(route));
export const isBattleSideRoute = (route: string) => {
  const r = cleanRoute(route);
  return BATTLE_SIDE.has(r) || isGameRoute(r);
};

export function pageCategoryForRoute(route: string): string | null {
  return PAGE_CATEGORY_BY_ROUTE[cleanRoute(route)] ?? null;
}

const SKIPPED_PAGE_ART = [/multi_pages_recut_clean_v4\/.+\/full\.png$/i, /tang-seng-cast-sheet\.png$/i];

/** The page entries of the route that the first stage warms: small ones, webp over png. */
export function selectUiReadyEntries(entries: readonly AssetManifestEntry[], route: string): AssetManifestEntry[] {
  const category = pageCategoryForRoute(route);
  if (!category) return [];
  const given = new Set(entries.map((e) => e.url));
  return entries.filter((e) => {
    if (e.category !== category) return false;
    if (SKIPPED_PAGE_ART.some((re) => re.test(e.url))) return false;
    if (e.size > UI_WARM_MAX_BYTES) return false;
    if (/\.png$/i.test(e.url) && given.has(e.url.replace(/\.png$/i, '.webp'))) return false;
    return true;
  });
}

const progress: SilentPreloadProgress = { uiLoaded: 0, uiTotal: 0, battleLoaded: 0, battleTotal: 0, battleDone: false };
let running = false;
let pauseUntil = 0;

/** Forgets the run, the pause and the counters (tests only). */
export function _resetSilentPreloadForTests(): void {
  Object.assign(progress, { uiLoaded: 0, uiTotal: 0, battleLoaded: 0, battleTotal: 0, battleDone: false });
  running = false;
  pauseUntil = 0;
}

export function getSilentPreloadProgress(): SilentPreloadProgress {
  return { ...progress };
}

/** Keeps the preload quiet until now plus the duration; the pause end only moves later. */
export function deferSilentPreload(reason: string, durationMs = 60000): void {
  const end = Date.now() + Math.max(0, durationMs);
  if (end <= pauseUntil) return;
  pauseUntil = end;
  console.info('[silentPreload] deferred', { reason, durationMs });
}

async function waitForPauseWindow(): Promise<void> {
  for (;;) {
    let left = Math.max(0, pauseUntil - Date.now());
    if (isBattleSideRoute(currentRoutePath())) left = Math.max(left, ROUTE_POLL_MS);
    if (left <= 0) return;
    await waitMs(Math.min(left, ROUTE_POLL_MS));
  }
}

/** True once a lobby-side page is reached; false when the game route came first. */
async function waitForLobbySide(): Promise<boolean> {
  for (;;) {
    const route = cleanRoute(currentRoutePath());
    if (LOBBY_SIDE.has(route)) return true;
    if (isGameRoute(route)) return false;
    await waitMs(ROUTE_POLL_MS);
  }
}

async function warmUiStage(entries: AssetManifestEntry[]): Promise<void> {
  const urls = entries.map((e) => e.url);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      await waitForPauseWindow();
      await warmImageElementWithRetry(url);
      progress.uiLoaded += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(UI_WORKERS, urls.length) }, worker));
}

async function fetchBattleStage(urls: string[]): Promise<void> {
  for (const url of urls) {
    await waitForPauseWindow();
    const ok = await fetchAssetWithRetry(url);
    if (!ok && isDevBuild() && isProfileSheetUrl(url)) await fetchAssetWithRetry(originalSheetUrl(url));
    progress.battleLoaded += 1;
  }
}

async function run(): Promise<void> {
  await waitMs(SILENT_PRELOAD_START_DELAY_MS);
  const manifest = await loadAssetManifest();
  const ui = selectUiReadyEntries(manifest.uiReady, currentRoutePath());
  progress.uiTotal = ui.length;
  progress.battleTotal = manifest.battleReady.length;
  await waitForPauseWindow();
  await warmUiStage(ui);

  await waitMs(SILENT_PRELOAD_STAGE_GAP_MS);
  // Reaching the game first ends the preload for this page life; the readiness gate took over.
  if (!(await waitForLobbySide())) return;
  await waitForPauseWindow();
  const battleUrls = manifest.battleReady.map((e) => profileSheetUrl(e.url));
  progress.battleTotal = battleUrls.length;
  await fetchBattleStage(battleUrls);
  progress.battleDone = true;
  console.info('[silentPreload] battle assets prefetched', { total: battleUrls.length });
}

/** Starts once per page life (again only after a run ended in an exception); returns at once. */
export function startSilentPreload(): void {
  if (running) return;
  running = true;
  void run().catch((err: unknown) => {
    console.warn('[silentPreload] background preload failed', err);
    running = false;
  });
}
