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
  /** Numbers the pushes since the page began; a unit's slot for this tick is `stamp % HISTORY_LIMIT`. */
  stamp: number;
}

/**
 * One unit's progress in the ticks of the history, a slot per tick; a slot counts only while its
 * stamp is its tick's. Kept from tick to tick, so that a steady battle builds no map per tick and
 * the mirror finds both ticks it blends with one lookup.
 */
interface UnitTrack {
  readonly progress: unknown[];
  readonly stamps: number[];
  /** Stamp of the newest tick that had the unit. */
  last: number;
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
  private readonly tracks = new Map<string, UnitTrack>();
  private stamp = 0;
  private lastTickMs = 0;
  private lastPushAt = 0;
  private pushedSinceClear = false;
  private totalPushes = 0;
  private totalInterpolations = 0;
  private fallbackUnits = 0;
  private droppedOldTicks = 0;
  private interpolatedUnits = 0;
  private lastClearReason = '';
  private resolvedProgress = 0;
  private resolvedSource: InterpolationSource = 'fallback';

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
    const stamp = ++this.stamp;
    const slot = stamp % HISTORY_LIMIT;
    for (const unit of units) {
      const id = String(unit.id);
      let track = this.tracks.get(id);
      if (!track) {
        track = { progress: emptySlots(), stamps: emptySlots(), last: 0 };
        this.tracks.set(id, track);
      }
      track.progress[slot] = unit.progress;
      track.stamps[slot] = stamp;
      track.last = stamp;
    }
    const snapshot = this.history.length >= HISTORY_LIMIT ? this.history.shift() : undefined;
    if (snapshot) {
      snapshot.tickMs = tickMs;
      snapshot.seq = seq;
      snapshot.stamp = stamp;
      this.history.push(snapshot);
    } else {
      this.history.push({ tickMs, seq, stamp });
    }
    this.totalPushes += 1;
    // Units in none of the kept ticks are forgotten.
    if (this.tracks.size > units.length) {
      const oldest = this.history[0].stamp;
      for (const [id, track] of this.tracks) if (track.last < oldest) this.tracks.delete(id);
    }
    this.lastTickMs = tickMs;
    this.lastPushAt = this.clock();
    this.pushedSinceClear = true;
  }

  clear(reason: string): void {
    this.history = [];
    this.tracks.clear();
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
    this.resolve(unitId, live);
    return { progress: this.resolvedProgress, source: this.resolvedSource };
  }

  /**
   * Finds a unit's progress into `resolvedProgress` and `resolvedSource`. Kept apart from the small
   * `interpolate` so that a caller which reads only the progress, called for every unit on every
   * frame, can have the result record optimised away.
   */
  private resolve(unitId: string, live: number): void {
    if (!this.config.enabled) {
      this.settle(live, 'disabled');
      return;
    }
    const history = this.history;
    const n = history.length;
    if (n < 2) {
      this.fallbackUnits += 1;
      return this.settle(live, n === 1 ? 'single-frame' : 'fallback');
    }
    const renderTime = this.estimateServerNowMs() - this.config.renderDelayMs;
    let found = -1;
    for (let i = n - 1; i >= 0; i--) {
      if (history[i].tickMs <= renderTime) {
        found = i;
        break;
      }
    }
    const track = this.tracks.get(unitId);
    if (found < 0) {
      this.fallbackUnits += 1;
      return this.settle(progressIn(track, history[0]) ?? live, 'fallback');
    }
    if (found === n - 1) {
      const newest = history[found];
      const before = history[found - 1];
      const p = progressIn(track, newest);
      const q = progressIn(track, before);
      const span = newest.tickMs - before.tickMs;
      if (p !== undefined && q !== undefined && span > 0) {
        const velocity = (p - q) / span;
        const lead = Math.min(MAX_EXTRAPOLATION_MS, Math.max(0, renderTime - newest.tickMs));
        if (velocity > 0 && lead > 0) {
          this.countInterpolation();
          return this.settle(Math.min(1, p + velocity * lead), 'interp');
        }
      }
      this.fallbackUnits += 1;
      return this.settle(p ?? live, 'fallback');
    }
    const a = history[found];
    const b = history[found + 1];
    const pa = progressIn(track, a);
    const pb = progressIn(track, b);
    if (pa === undefined || pb === undefined) {
      this.fallbackUnits += 1;
      return this.settle(live, 'fallback');
    }
    if (!(b.tickMs > a.tickMs)) {
      this.fallbackUnits += 1;
      return this.settle(pa, 'fallback');
    }
    const weight = Math.min(1, Math.max(0, (renderTime - a.tickMs) / (b.tickMs - a.tickMs)));
    this.countInterpolation();
    return this.settle(pa + (pb - pa) * weight, 'interp');
  }

  private settle(progress: number, source: InterpolationSource): void {
    this.resolvedProgress = progress;
    this.resolvedSource = source;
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

/** Slots of numbers, so that a tick's progress is stored unboxed. */
function emptySlots(): number[] {
  return new Array<number>(HISTORY_LIMIT).fill(0);
}

/** The unit's progress as that tick reported it; undefined when the tick did not have the unit. */
function progressIn(track: UnitTrack | undefined, tick: TickSnapshot): number | undefined {
  if (!track) return undefined;
  const slot = tick.stamp % HISTORY_LIMIT;
  return track.stamps[slot] === tick.stamp ? (track.progress[slot] as number | undefined) : undefined;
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
