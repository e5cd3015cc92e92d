// The silent background preload: a few seconds in, the images of the current page; later, on a
// lobby-side page, every battle asset in the device profile's copies. Start-up keeps only the
// counters, the pause and the start here; the stages load when the start-up wait is over.
import { waitMs } from '../waitMs';
import type { SilentPreloadProgress } from './silentPreloadStages';

export type { SilentPreloadProgress } from './silentPreloadStages';

export const SILENT_PRELOAD_START_DELAY_MS = 4000;

type StagesModule = typeof import('./silentPreloadStages');
const loadBrowserStages = (): Promise<StagesModule> => import('./silentPreloadStages');

const progress: SilentPreloadProgress = { uiLoaded: 0, uiTotal: 0, battleLoaded: 0, battleTotal: 0, battleDone: false };
let running = false;
let pauseUntil = 0;
let loadStages = loadBrowserStages;

/** Forgets the run, the pause and the counters; tests hand in the stages module they loaded. */
export function _resetSilentPreloadForTests(stages?: StagesModule): void {
  Object.assign(progress, { uiLoaded: 0, uiTotal: 0, battleLoaded: 0, battleTotal: 0, battleDone: false });
  running = false;
  pauseUntil = 0;
  loadStages = stages ? () => Promise.resolve(stages) : loadBrowserStages;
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

async function run(): Promise<void> {
  await waitMs(SILENT_PRELOAD_START_DELAY_MS);
  const stages = await loadStages();
  await stages.runSilentPreloadStages({ progress, pauseEnd: () => pauseUntil });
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
