/*
 * Checks the telemetry helpers with fixed numbers in place of a browser, a clock or a network. The
 * audit tests go through a storage object backed by a map, so a record written by one call is what
 * the next start reads. Times are passed in as plain milliseconds, which lets the cases sit close
 * to the crash window and the report interval. The sending test hands in its own fetch and
 * inspects the options it received.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameIntervals, RELOAD_AUDIT_KEY, buildPerfReport, perfReportDue, sendPerfBeacon, startReloadAudit, writeReloadAudit, type RendererTelemetry } from './webglTelemetry';

function memoryStorage(init?: object) {
  // A given record is stored as JSON under the audit key. Without one the map starts empty and
  // `getItem` yields null, as real storage does for an unknown key.
  const data = new Map<string, string>(init ? [[RELOAD_AUDIT_KEY, JSON.stringify(init)]] : []);
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('crash-reload audit', () => {
  // Last alive at 10,000 with a crash window of 6,000 ms: a start at 15,000 is 5,000 ms later and
  // counts as a crash, one at 17,000 is 7,000 ms later and does not.
  const crashed = { bootCount: 3, reloadCount: 1, suspectedCrashReload: false, lastBootAt: 1, lastAliveAt: 10_000, cleanExit: false };
  it.each([
    ['no record', undefined, 20_000, { bootCount: 1, reloadCount: 0, suspectedCrashReload: false }],
    ['a heartbeat 5 s before, no clean exit', crashed, 15_000, { bootCount: 4, reloadCount: 2, suspectedCrashReload: true }],
    ['a heartbeat 7 s before', crashed, 17_000, { bootCount: 4, reloadCount: 1, suspectedCrashReload: false }],
    ['a clean exit 1 s before', { ...crashed, cleanExit: true }, 11_000, { bootCount: 4, reloadCount: 1, suspectedCrashReload: false }],
  ])('%s', (_, stored, at, want) => {
    expect(startReloadAudit(memoryStorage(stored), at)).toEqual(want);
  });

  it('a second instance in the page sees the first one\'s clean exit', () => {
    const s = memoryStorage();
    const first = startReloadAudit(s, 1000);
    writeReloadAudit(s, first, 1000, 1000, false);
    // The clean exit overwrites the heartbeat record, so the start 500 ms later is inside the
    // window yet not suspected.
    writeReloadAudit(s, first, 1000, 2000, true);
    expect(startReloadAudit(s, 2500)).toEqual({ bootCount: 2, reloadCount: 0, suspectedCrashReload: false });
  });

  it('swallows broken and throwing storage', () => {
    // Reading fails in the JSON parser and writing fails in storage itself, so both catch blocks
    // are exercised. The unreadable record counts as none, hence boot 1.
    const broken = { getItem: () => '{not json', setItem: () => { throw new Error('quota'); } };
    expect(startReloadAudit(broken, 1).bootCount).toBe(1);
    expect(() => writeReloadAudit(broken, { bootCount: 1, reloadCount: 0, suspectedCrashReload: false }, 1, 1, true)).not.toThrow();
  });
});

describe('frame intervals and report cadence', () => {
  it('keeps the last 180 intervals and reads p95 and max', () => {
    const iv = new FrameIntervals();
    expect(iv.stats()).toEqual({ p95: 0, max: 0 });
    for (let i = 1; i <= 200; i++) iv.push(i);
    // Of 200 pushes the values 21 to 200 remain. Index floor(0.95 * 180) = 171 of the sorted list
    // holds 21 + 171 = 192.
    expect(iv.stats()).toEqual({ p95: 21 + Math.floor(0.95 * 180), max: 200 });
  });

  // The interval is 3,000 ms and inclusive: 2,999 ms is too early, 3,000 is due. The last row has
  // the clock running backwards.
  it.each([
    [1000, null, true],
    [3999, 1000, false],
    [4000, 1000, true],
    [500, 1000, true],
  ])('at %d after a report at %s a report is due: %s', (now, last, want) => {
    expect(perfReportDue(now, last)).toBe(want);
  });
});

describe('the performance report', () => {
  const telemetry: RendererTelemetry & { playerId: string } = {
    fps: 60, ivP95: 17.1, ivMax: 30, worstMs: 4.2, heapUsedMB: 50, heapGrowthMB: 1, texMemMB: 12.5, residentTextureCount: 4, artCacheSize: 3,
    artEvictedCount: 0, maxArtTextureEdge: 768, bootCount: 1, reloadCount: 0, suspectedCrashReload: false, units: 5, towers: 2,
    effectiveResolution: 1, renderProcessGone: 0, playerId: 'p-123',
  };

  it('carries exactly its listed fields', () => {
    const report = buildPerfReport(telemetry);
    // The array comparison also fixes the key order, and `playerId` must not appear although the
    // input carries it.
    expect(Object.keys(report)).toEqual(['ver', 'renderer', 'fps', 'ivP95', 'ivMax', 'worstMs', 'heapUsedMB', 'heapGrowthMB', 'texMemMB', 'residentTextureCount', 'artCacheSize', 'artEvictedCount', 'maxArtTextureEdge', 'bootCount', 'reloadCount', 'suspectedCrashReload', 'units', 'towers', 'effectiveResolution', 'renderProcessGone']);
  });

  it('goes out as plain text without cookies or referrer, and a failing send is swallowed', async () => {
    const fetchImpl = vi.fn().mockRejectedValue(new Error('offline'));
    sendPerfBeacon('http://127.0.0.1:1/perf', '{"a":1}', fetchImpl as unknown as typeof fetch);
    await Promise.resolve();
    const [, init] = fetchImpl.mock.calls[0] as [string, RequestInit];
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit', referrerPolicy: 'no-referrer', keepalive: true });
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^text\/plain/);
  });
});
