// The WebGL renderer's bookkeeping that needs no WebGL: the crash-reload audit kept on the
// device, the frame-interval history, the periodic performance report and where it goes.
export const RELOAD_AUDIT_KEY = 'pa81e_pixi_reload_audit';
export const RELOAD_HEARTBEAT_MS = 1000;
export const RELOAD_CRASH_WINDOW_MS = 6000;
export const PERF_REPORT_INTERVAL_MS = 3000;
export const PERF_REPORT_PATH = '/perf';
export const FRAME_INTERVALS_KEPT = 180;
export const FRAME_METRICS_KEPT = 120;

export interface RendererReloadAudit {
  bootCount: number;
  reloadCount: number;
  suspectedCrashReload: boolean;
  lastBootAt: number;
  lastAliveAt: number;
  cleanExit: boolean;
}

export type ReloadSnapshot = Pick<RendererReloadAudit, 'bootCount' | 'reloadCount' | 'suspectedCrashReload'>;

type AuditStorage = Pick<Storage, 'getItem' | 'setItem'>;

const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

function readAudit(storage: AuditStorage): Partial<RendererReloadAudit> {
  try {
    const raw = storage.getItem(RELOAD_AUDIT_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === 'object' ? (parsed as Partial<RendererReloadAudit>) : {};
  } catch {
    return {};
  }
}

/** This instance's audit from the stored record: a page that died while drawing leaves no clean exit. */
export function startReloadAudit(storage: AuditStorage | null, constructedAt: number): ReloadSnapshot {
  const stored = storage ? readAudit(storage) : {};
  const lastAlive = typeof stored.lastAliveAt === 'number' ? stored.lastAliveAt : 0;
  const suspected = stored.lastBootAt !== undefined && stored.cleanExit !== true && lastAlive > 0 && constructedAt - lastAlive < RELOAD_CRASH_WINDOW_MS;
  return {
    bootCount: int(stored.bootCount) + 1,
    reloadCount: int(stored.reloadCount) + (suspected ? 1 : 0),
    suspectedCrashReload: suspected,
  };
}

export function writeReloadAudit(storage: AuditStorage | null, audit: ReloadSnapshot, bootAt: number, now: number, cleanExit: boolean): void {
  if (!storage) return;
  try {
    const record: RendererReloadAudit = { ...audit, lastBootAt: bootAt, lastAliveAt: now, cleanExit };
    storage.setItem(RELOAD_AUDIT_KEY, JSON.stringify(record));
  } catch {
    // storage full or denied: the audit is diagnostic only
  }
}

export function pageStorage(): AuditStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The last FRAME_INTERVALS_KEPT frame intervals. */
export class FrameIntervals {
  private readonly list: number[] = [];

  push(ms: number): void {
    this.list.push(ms);
    if (this.list.length > FRAME_INTERVALS_KEPT) this.list.shift();
  }

  stats(): { p95: number; max: number } {
    if (this.list.length === 0) return { p95: 0, max: 0 };
    const sorted = [...this.list].sort((a, b) => a - b);
    return { p95: sorted[Math.floor(0.95 * sorted.length)], max: sorted[sorted.length - 1] };
  }
}

export const round1 = (v: number) => Math.round(v * 10) / 10;

/** The report fields from `fps` on; the beacon adds its version and renderer name in front. */
export interface RendererTelemetry {
  fps: number;
  ivP95: number;
  ivMax: number;
  worstMs: number;
  heapUsedMB: number;
  heapGrowthMB: number;
  texMemMB: number;
  residentTextureCount: number;
  artCacheSize: number;
  artEvictedCount: number;
  maxArtTextureEdge: number;
  bootCount: number;
  reloadCount: number;
  suspectedCrashReload: boolean;
  units: number;
  towers: number;
  effectiveResolution: number;
  renderProcessGone: number;
}

export interface RendererPerfReport extends RendererTelemetry {
  ver: 'PA81F';
  renderer: 'pixi';
}

/** Exactly the listed fields, in order, whatever else the caller's record holds. */
export function buildPerfReport(t: RendererTelemetry): RendererPerfReport {
  return {
    ver: 'PA81F',
    renderer: 'pixi',
    fps: t.fps,
    ivP95: t.ivP95,
    ivMax: t.ivMax,
    worstMs: t.worstMs,
    heapUsedMB: t.heapUsedMB,
    heapGrowthMB: t.heapGrowthMB,
    texMemMB: t.texMemMB,
    residentTextureCount: t.residentTextureCount,
    artCacheSize: t.artCacheSize,
    artEvictedCount: t.artEvictedCount,
    maxArtTextureEdge: t.maxArtTextureEdge,
    bootCount: t.bootCount,
    reloadCount: t.reloadCount,
    suspectedCrashReload: t.suspectedCrashReload,
    units: t.units,
    towers: t.towers,
    effectiveResolution: t.effectiveResolution,
    renderProcessGone: t.renderProcessGone,
  };
}

/** Whether a report is due; a wall clock that went backwards counts as due, not as a long wait. */
export function perfReportDue(nowMs: number, lastPostMs: number | null): boolean {
  return lastPostMs === null || nowMs < lastPostMs || nowMs - lastPostMs >= PERF_REPORT_INTERVAL_MS;
}

export function usedHeapMB(): number {
  const mem = (typeof performance !== 'undefined' ? (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory : undefined) ?? undefined;
  const used = mem?.usedJSHeapSize;
  return typeof used === 'number' && used > 0 ? round1(used / 1_048_576) : 0;
}

/**
 * Sends the report as plain text and forgets it. Neither cookies nor the page address go with
 * it: the body is all the server learns.
 */
export function sendPerfBeacon(url: string, body: string, fetchImpl: typeof fetch | undefined = typeof fetch === 'function' ? fetch : undefined): void {
  if (!fetchImpl) return;
  try {
    void fetchImpl(url, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      keepalive: true,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      mode: 'no-cors',
      cache: 'no-store',
    }).catch(() => undefined);
  } catch {
    // a report that cannot be sent is dropped
  }
}

export function pushFrameMetric(ms: number): void {
  try {
    const w = window as unknown as { __PNK_FRAME_METRICS__?: { times?: number[] } };
    const m = (w.__PNK_FRAME_METRICS__ ??= { times: [] });
    const times = Array.isArray(m.times) ? m.times : (m.times = []);
    times.push(ms);
    if (times.length > FRAME_METRICS_KEPT) times.splice(0, times.length - FRAME_METRICS_KEPT);
  } catch {
    // diagnostics only
  }
}
