// Statistics of the native shell's local asset interception, logged at start and then
// every 30 s. In a browser the polls find no native platform and give up, so the reports
// themselves load only inside a native shell.
import { isNativePlatformId } from './serverEndpoints';
import { isNativeBridgePlatform } from './nativeBridge';

const POLL_MS = 500;
const MAX_POLLS = 10;

type ReportsModule = typeof import('./nativeAssetStatsReport');
const loadBrowserReports = (): Promise<ReportsModule> => import('./nativeAssetStatsReport');

let started = false;
let polls: ReturnType<typeof setTimeout>[] = [];
let loadReports = loadBrowserReports;
let reports: ReportsModule | null = null;

/** Stops every timer and forgets the start; tests hand in the reports module they loaded. */
export function _resetNativeAssetStatsForTests(module?: ReportsModule): void {
  for (const t of polls) clearTimeout(t);
  polls = [];
  reports?._resetNativeAssetStatsReportsForTests();
  module?._resetNativeAssetStatsReportsForTests();
  reports = null;
  started = false;
  loadReports = module ? () => Promise.resolve(module) : loadBrowserReports;
}

function isNativeHere(): boolean {
  try {
    return isNativeBridgePlatform() || isNativePlatformId();
  } catch {
    return false;
  }
}

function begin(): void {
  loadReports()
    .then((module) => {
      reports = module;
      module.beginNativeAssetStatsReports();
    })
    .catch(() => undefined);
}

export function startNativeAssetStats(): void {
  if (started) return;
  started = true;
  let count = 0;
  const poll = () => {
    count += 1;
    if (isNativeHere()) {
      begin();
      return;
    }
    if (count < MAX_POLLS) polls.push(setTimeout(poll, POLL_MS));
  };
  poll();
}
