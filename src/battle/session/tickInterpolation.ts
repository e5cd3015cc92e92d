// Smooth unit movement between irregular server ticks: a short history of unit ticks, and each
// unit drawn a fixed delay behind the estimated server battle time, blended between the two ticks
// around that moment or, past the newest tick, extrapolated briefly at its last speed.

import type { RemoteUnit } from './protocol';

export interface RenderInterpolationConfig {
  enabled: boolean;
  renderDelayMs: number;
}

export type InterpolationSource = 'disabled' | 'single-frame' | 'fallback' | 'interp';

export interface InterpolatedProgress {
  progress: number;
  source: InterpolationSource;
}

export interface InterpolationStats {
  enabled: boolean;
  renderDelayMs: number;
  historySize: number;
  totalPushes: number;
  totalInterpolations: number;
  fallbackUnits: number;
  droppedOldTicks: number;
  interpolatedUnits: number;
  lastClearReason: string;
}

export const HISTORY_LIMIT = 8;
export const DEFAULT_RENDER_DELAY_MS = 120;
export const MAX_RENDER_DELAY_MS = 500;
export const MAX_EXTRAPOLATION_MS = 250;

/** The interpolation setting from the URL switches "interp" and "renderDelay". */
export function parseRenderInterpolationConfig(search: string | URLSearchParams | null | undefined): RenderInterpolationConfig {
  let params: URLSearchParams;
  try {
    params = search instanceof URLSearchParams ? search : new URLSearchParams(search ?? '');
  } catch {
    return { enabled: true, renderDelayMs: DEFAULT_RENDER_DELAY_MS };
  }
  if (params.get('interp') === '0') return { enabled: false, renderDelayMs: 0 };
  let renderDelayMs = DEFAULT_RENDER_DELAY_MS;
  const raw = params.get('renderDelay');
  if (raw !== null) {
    const match = /^\s*([+-]?\d+)/.exec(raw);
    if (match) {
      const value = Number.parseInt(match[1], 10);
      if (value >= 0 && value <= MAX_RENDER_DELAY_MS) renderDelayMs = value;
    }
  }
  return { enabled: true, renderDelayMs };
}

interface TickSnapshot {
  tickMs: number;
  seq: number;
  units: Map<string, number>;
}

function monotonicNow(): number {
  try {
    return performance.now();
  } catch {
    return Date.now();
  }
}

export class UnitTickInterpolator {
  readonly config: RenderInterpolationConfig;
  private readonly clock: () => number;
  private history: TickSnapshot[] = [];
  private lastTickMs = 0;
  private lastPushAt = 0;
  private pushedSinceClear = false;
  private totalPushes = 0;
  private totalInterpolations = 0;
  private fallbackUnits = 0;
  private droppedOldTicks = 0;
  private interpolatedUnits = 0;
  private lastClearReason = '';

  constructor(config: RenderInterpolationConfig, clock: () => number = monotonicNow) {
    this.config = config;
    this.clock = clock;
  }

  push(units: readonly RemoteUnit[], tickMs: number, seq: number): void {
    const newest = this.history[this.history.length - 1];
    if (newest && seq > 0 && seq <= newest.seq) {
      this.droppedOldTicks += 1;
      return;
    }
    // A full history hands its oldest snapshot to the new tick: a steady battle builds no map per tick.
    const snapshot = this.history.length >= HISTORY_LIMIT ? this.history.shift() : undefined;
    const next = snapshot ?? { tickMs, seq, units: new Map<string, number>() };
    next.tickMs = tickMs;
    next.seq = seq;
    next.units.clear();
    for (const unit of units) next.units.set(String(unit.id), unit.progress);
    this.history.push(next);
    this.totalPushes += 1;
    this.lastTickMs = tickMs;
    this.lastPushAt = this.clock();
    this.pushedSinceClear = true;
  }

  clear(reason: string): void {
    this.history = [];
    this.lastClearReason = reason;
    this.lastTickMs = 0;
    this.lastPushAt = 0;
    this.pushedSinceClear = false;
  }

  estimateServerNowMs(): number {
    if (!this.pushedSinceClear) return 0;
    return this.lastTickMs + (this.clock() - this.lastPushAt);
  }

  interpolate(unitId: string, live: number): InterpolatedProgress {
    if (!this.config.enabled) return { progress: live, source: 'disabled' };
    const history = this.history;
    const n = history.length;
    if (n < 2) {
      this.fallbackUnits += 1;
      return { progress: live, source: n === 1 ? 'single-frame' : 'fallback' };
    }
    const renderTime = this.estimateServerNowMs() - this.config.renderDelayMs;
    let found = -1;
    for (let i = n - 1; i >= 0; i--) {
      if (history[i].tickMs <= renderTime) {
        found = i;
        break;
      }
    }
    if (found < 0) {
      this.fallbackUnits += 1;
      return { progress: history[0].units.get(unitId) ?? live, source: 'fallback' };
    }
    if (found === n - 1) {
      const newest = history[found];
      const before = history[found - 1];
      const p = newest.units.get(unitId);
      const q = before.units.get(unitId);
      const span = newest.tickMs - before.tickMs;
      if (p !== undefined && q !== undefined && span > 0) {
        const velocity = (p - q) / span;
        const lead = Math.min(MAX_EXTRAPOLATION_MS, Math.max(0, renderTime - newest.tickMs));
        if (velocity > 0 && lead > 0) {
          this.countInterpolation();
          return { progress: Math.min(1, p + velocity * lead), source: 'interp' };
        }
      }
      this.fallbackUnits += 1;
      return { progress: p ?? live, source: 'fallback' };
    }
    const a = history[found];
    const b = history[found + 1];
    const pa = a.units.get(unitId);
    const pb = b.units.get(unitId);
    if (pa === undefined || pb === undefined) {
      this.fallbackUnits += 1;
      return { progress: live, source: 'fallback' };
    }
    if (!(b.tickMs > a.tickMs)) {
      this.fallbackUnits += 1;
      return { progress: pa, source: 'fallback' };
    }
    const weight = Math.min(1, Math.max(0, (renderTime - a.tickMs) / (b.tickMs - a.tickMs)));
    this.countInterpolation();
    return { progress: pa + (pb - pa) * weight, source: 'interp' };
  }

  stats(): InterpolationStats {
    return {
      enabled: this.config.enabled,
      renderDelayMs: this.config.renderDelayMs,
      historySize: this.history.length,
      totalPushes: this.totalPushes,
      totalInterpolations: this.totalInterpolations,
      fallbackUnits: this.fallbackUnits,
      droppedOldTicks: this.droppedOldTicks,
      interpolatedUnits: this.interpolatedUnits,
      lastClearReason: this.lastClearReason,
    };
  }

  private countInterpolation(): void {
    this.interpolatedUnits += 1;
    this.totalInterpolations += 1;
  }
}

// ---------------------------------------------------------------------------------------------
// The page's one history

let pageInterpolator: UnitTickInterpolator | null = null;

function readPageSearch(): string {
  try {
    return typeof window === 'undefined' ? '' : window.location.search;
  } catch {
    return '';
  }
}

/** The page's setting, read once and kept. */
export function getRenderInterpolationConfig(): RenderInterpolationConfig {
  return pageHistory().config;
}

function pageHistory(): UnitTickInterpolator {
  if (!pageInterpolator) pageInterpolator = new UnitTickInterpolator(parseRenderInterpolationConfig(readPageSearch()));
  return pageInterpolator;
}

export function pushUnitTickSnapshot(units: readonly RemoteUnit[], tickMs: number, seq: number): void {
  pageHistory().push(units, tickMs, seq);
}

export function clearInterpolationHistory(reason: string): void {
  pageHistory().clear(reason);
}

export function estimateServerNowMs(): number {
  return pageHistory().estimateServerNowMs();
}

export function interpolateUnitProgress(unitId: string, live: number): InterpolatedProgress {
  return pageHistory().interpolate(unitId, live);
}

export function getInterpolationStats(): InterpolationStats {
  return pageHistory().stats();
}

/** Replaces the page's history (tests and benchmarks only). */
export function _setPageInterpolatorForTests(interpolator: UnitTickInterpolator | null): void {
  pageInterpolator = interpolator;
}
