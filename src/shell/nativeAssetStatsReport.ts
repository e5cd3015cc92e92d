// The native shell's asset interception statistics: the init record, a summary 5 s later and
// then every 30 s, and a failure record whenever the miss count grew. Loaded only inside a
// native shell.
import { logError, logInfo } from './clientLog';
import { getPlatformId } from './serverEndpoints';
import { getNativeAssetStatsPlugin, type NativeAssetStatsPlugin, type NativeAssetStatsResult } from './nativeBridge';

const FIRST_SUMMARY_MS = 5000;
const SUMMARY_MS = 30000;

/**
 * Three states: undefined means not looked up yet, null means the lookup found no usable plugin,
 * and both a plugin and null are kept so the lookup is not repeated. If the lookup throws, the
 * value stays undefined and the next read tries again.
 */
let plugin: NativeAssetStatsPlugin | null | undefined;
/**
 * Miss total of the last summary that could be read; the next failure record counts from here.
 */
let lastMissCount = 0;
let timers: ReturnType<typeof setTimeout>[] = [];

/** Forgets the plugin lookup and stops every timer (tests only). */
export function _resetNativeAssetStatsReportsForTests(): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
  plugin = undefined;
  lastMissCount = 0;
}

/**
 * Never rejects: a missing plugin, a failing call and a reply that is not an object all come back
 * as null, which callers treat as "no statistics".
 */
async function readStats(): Promise<NativeAssetStatsResult | null> {
  try {
    if (plugin === undefined) {
      plugin = getNativeAssetStatsPlugin();
    }
    if (!plugin) return null;
    const stats = await plugin.getStats();
    return stats && typeof stats === 'object' ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Non-numeric counts become 0 before sorting, so the comparison never sees NaN. For example { a:
 * 2, b: 7, c: NaN } gives b 7, a 2, c 0; a longer table is cut to its five largest.
 */
function topMissList(paths: Record<string, number> | undefined): { path: string; count: number }[] {
  if (!paths || typeof paths !== 'object') return [];
  return Object.entries(paths)
    .map(([path, count]) => ({ path, count: Number(count) || 0 }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 5);
}

async function logInit(): Promise<void> {
  const stats = await readStats();
  const platform = getPlatformId();
  if (!stats) {
    logInfo('NATIVE_ASSET_INIT', { interceptInstalled: false, reason: 'plugin-not-available', platform });
    return;
  }
  logInfo('NATIVE_ASSET_INIT', {
    interceptInstalled: stats.interceptInstalled,
    enabled: stats.enabled,
    selfTestOk: stats.selfTestOk,
    selfTestError: stats.selfTestError,
    whitelist: ['/images/'],
    apkAssetRootExists: stats.apkAssetRootExists,
    characterPortraitDirExists: stats.characterPortraitDirExists,
    characterPortraitCount: stats.characterPortraitCount,
    platform,
  });
}

async function logSummary(): Promise<void> {
  const stats = await readStats();
  if (!stats) return;
  logInfo('NATIVE_ASSET_SUMMARY', {
    hitCount: stats.hitCount,
    missCount: stats.missCount,
    bypassCount: stats.bypassCount,
    topMissPaths: stats.topMissPaths,
    topBypassReasons: stats.topBypassReasons,
    enabled: stats.enabled,
    selfTestOk: stats.selfTestOk,
    lastResetAt: stats.lastResetAt,
  });
  // With totals of 3, 8 and 8 the records report 3, then 5, then nothing. If the total falls to 2,
  // the baseline falls with it, so a later 4 reports 2.
  const missCount = Number(stats.missCount) || 0;
  if (missCount > lastMissCount) {
    logError('NATIVE_ASSET_FAIL', {
      missDelta: missCount - lastMissCount,
      missTotal: missCount,
      topMissPaths: topMissList(stats.topMissPaths),
    });
  }
  lastMissCount = missCount;
}

function schedule(fn: () => void, ms: number): void {
  timers.push(setTimeout(fn, ms));
}

export function beginNativeAssetStatsReports(): void {
  void logInit().catch(() => {});
  // Each run sets the next timer without waiting for its own read, so summaries start at about 5
  // s, 35 s and 65 s even when the plugin answers slowly or fails.
  schedule(function summary() {
    void logSummary().catch(() => {});
    schedule(summary, SUMMARY_MS);
  }, FIRST_SUMMARY_MS);
}
