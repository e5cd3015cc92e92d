// The stages of the silent background preload, loaded when its start-up wait is over: the
// current page's images, then, on a lobby-side page, every battle asset in the device
// profile's copies, one at a time, and never while a match is being found, joined or played.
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

/** What the stages share with the start-up side: the counters they fill and the pause end. */
export interface SilentPreloadState {
  progress: SilentPreloadProgress;
  pauseEnd: () => number;
}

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

async function waitForPauseWindow(state: SilentPreloadState): Promise<void> {
  for (;;) {
    let left = Math.max(0, state.pauseEnd() - Date.now());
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

async function warmUiStage(state: SilentPreloadState, entries: AssetManifestEntry[]): Promise<void> {
  const urls = entries.map((e) => e.url);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      await waitForPauseWindow(state);
      await warmImageElementWithRetry(url);
      state.progress.uiLoaded += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(UI_WORKERS, urls.length) }, worker));
}

async function fetchBattleStage(state: SilentPreloadState, urls: string[]): Promise<void> {
  for (const url of urls) {
    await waitForPauseWindow(state);
    const ok = await fetchAssetWithRetry(url);
    if (!ok && isDevBuild() && isProfileSheetUrl(url)) await fetchAssetWithRetry(originalSheetUrl(url));
    state.progress.battleLoaded += 1;
  }
}

/** Runs both stages; the caller has waited its start-up delay. */
export async function runSilentPreloadStages(state: SilentPreloadState): Promise<void> {
  const manifest = await loadAssetManifest();
  const ui = selectUiReadyEntries(manifest.uiReady, currentRoutePath());
  state.progress.uiTotal = ui.length;
  state.progress.battleTotal = manifest.battleReady.length;
  await waitForPauseWindow(state);
  await warmUiStage(state, ui);

  await waitMs(SILENT_PRELOAD_STAGE_GAP_MS);
  // Reaching the game first ends the preload for this page life; the readiness gate took over.
  if (!(await waitForLobbySide())) return;
  await waitForPauseWindow(state);
  const battleUrls = manifest.battleReady.map((e) => profileSheetUrl(e.url));
  state.progress.battleTotal = battleUrls.length;
  await fetchBattleStage(state, battleUrls);
  state.progress.battleDone = true;
  console.info('[silentPreload] battle assets prefetched', { total: battleUrls.length });
}
