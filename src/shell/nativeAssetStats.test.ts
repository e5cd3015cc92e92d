// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetNativeAssetStatsForTests, startNativeAssetStats } from './nativeAssetStats';
import * as reports from './nativeAssetStatsReport';
import { _resetClientLogForTests, getQueuedClientLogs } from './clientLog';
import { setNativeBridgeHostForTests, type NativeAssetStatsResult } from './nativeBridge';
import { _resetPlatformForTests } from './serverEndpoints';

/**
 * Installs a bridge that claims to be Android and offers just the one plugin. The stats callback
 * runs anew on each read, so a test can change the figures over time; the plugin is returned so
 * that a test can replace its behaviour.
 */
function fakeAndroid(stats: () => NativeAssetStatsResult) {
  const plugin = { getStats: vi.fn(async () => stats()) };
  setNativeBridgeHostForTests({
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name) => name === 'NativeAssetStats',
    registerPlugin: () => plugin,
  });
  return plugin;
}

/**
 * Narrowed by event prefix, so other entries in the shared client log queue cannot upset the
 * counts.
 */
const records = () => getQueuedClientLogs().filter((r) => r.event.startsWith('NATIVE_ASSET'));

beforeEach(() => {
  // Fake timers go in first, so whatever is scheduled afterwards runs on the test's clock.
  vi.useFakeTimers();
  _resetClientLogForTests();
  _resetNativeAssetStatsForTests(reports);
  _resetPlatformForTests();
  vi.stubEnv('VITE_PLATFORM_ID', '');
  window.history.replaceState({}, '', '/?noLogUpload=1&debug=1');
});

afterEach(() => {
  _resetNativeAssetStatsForTests();
  setNativeBridgeHostForTests(undefined);
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('startNativeAssetStats', () => {
  it('gives up after ten polls in a browser', async () => {
    setNativeBridgeHostForTests(null);
    startNativeAssetStats();
    await vi.advanceTimersByTimeAsync(4500);
    // No timer may be left: the polling has to end by itself, not just stay silent.
    expect(vi.getTimerCount()).toBe(0);
    expect(records()).toEqual([]);
  });

  it('a native build id without a bridge logs that the plugin is missing and no summaries', async () => {
    setNativeBridgeHostForTests(null);
    vi.stubEnv('VITE_PLATFORM_ID', 'android');
    startNativeAssetStats();
    // Long enough for several summaries at the pace the next test uses, so their absence means
    // something.
    await vi.advanceTimersByTimeAsync(70000);
    expect(records().map((r) => [r.event, r.payload])).toEqual([
      ['NATIVE_ASSET_INIT', { interceptInstalled: false, reason: 'plugin-not-available', platform: 'android' }],
    ]);
  });

  it('reports misses only when they grow', async () => {
    // Successive totals of misses. The rises from 0 to 4 and from 4 to 9 are the only growth, so
    // two failure records are due, with deltas 4 and 5; the repeated 4 must give none.
    const misses = [0, 0, 4, 4, 9];
    let call = 0;
    fakeAndroid(() => ({
      interceptInstalled: true,
      enabled: true,
      missCount: misses[Math.min(call++, misses.length - 1)],
      hitCount: 1,
      topMissPaths: { '/images/a.webp': 3, '/images/b.webp': 6, '/images/c': 1, '/d': 2, '/e': 5, '/f': 4 },
    }));
    startNativeAssetStats();
    // Moving the clock by zero lets the pending promises settle, so the first record is already
    // queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(records()[0]).toMatchObject({ event: 'NATIVE_ASSET_INIT', payload: { interceptInstalled: true, whitelist: ['/images/'], platform: 'android' } });
    // 95 seconds in all: a first summary after 5 and three more at intervals of 30, the four
    // expected below.
    await vi.advanceTimersByTimeAsync(5000 + 30000 * 3);
    const fails = records().filter((r) => r.event === 'NATIVE_ASSET_FAIL');
    expect(records().filter((r) => r.event === 'NATIVE_ASSET_SUMMARY')).toHaveLength(4);
    expect(fails.map((r) => [r.payload?.missDelta, r.payload?.missTotal])).toEqual([
      [4, 4],
      [5, 9],
    ]);
    // Six paths go in and the five with the most misses come out, highest first: 6, 5, 4, 3, 2.
    // The one with a single miss, '/images/c', is cut.
    expect((fails[0].payload?.topMissPaths as { path: string }[]).map((p) => p.path)).toEqual([
      '/images/b.webp',
      '/e',
      '/f',
      '/images/a.webp',
      '/d',
    ]);
  });

  it('a failing plugin read gives no summary and never throws', async () => {
    const plugin = fakeAndroid(() => ({}));
    // Overrides the stats callback, so each read is rejected although the plugin is reported as
    // available.
    plugin.getStats.mockRejectedValue(new Error('native crash'));
    startNativeAssetStats();
    await vi.advanceTimersByTimeAsync(40000);
    expect(records().map((r) => r.event)).toEqual(['NATIVE_ASSET_INIT']);
    // A read that fails is logged with the same reason as an absent plugin.
    expect(records()[0].payload).toMatchObject({ reason: 'plugin-not-available' });
  });
});
