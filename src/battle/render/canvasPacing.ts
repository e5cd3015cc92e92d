// Paint pacing of the canvas renderer and its low-frame-rate (lean) switch.
import type { FlowState } from '../../content/gameTypes';

export const DEFAULT_BATTLE_PAINT_FPS = 30;
export const PREP_PAINT_FPS = 30;
export const IDLE_PAINT_FPS = 20;

/** The paint rate of a flow: the battle's own (15..60), 30 in prep and countdown, 20 elsewhere. */
export function paintRateForFlow(flow: FlowState | string, battlePaintFps: number = DEFAULT_BATTLE_PAINT_FPS): number {
  if (flow === 'battle') {
    const fps = Number.isFinite(battlePaintFps) ? battlePaintFps : DEFAULT_BATTLE_PAINT_FPS;
    return Math.min(60, Math.max(15, fps));
  }
  if (flow === 'prep' || flow === 'countdown') return PREP_PAINT_FPS;
  return IDLE_PAINT_FPS;
}

/** Display frames arrive with jitter; a frame this much early still counts as due. */
export const PAINT_SLACK_MS = 1;

/**
 * Lets frames through at a target rate on any display. Each painted frame books the next one a
 * whole interval after the previous booking, not after itself, so a 60 Hz display (16.7 ms)
 * paints every second frame for 30 per second and every third for 20; a plain "at least
 * 1000 / rate since the last paint" gate would let a 30 cap through only every third frame.
 */
export class FramePacer {
  private nextDueMs = Number.NEGATIVE_INFINITY;
  private intervalMs: number;

  constructor(rate: number) {
    this.intervalMs = 1000 / rate;
  }

  setRate(rate: number): void {
    this.intervalMs = 1000 / rate;
  }

  get interval(): number {
    return this.intervalMs;
  }

  /** True when a frame at `nowMs` (monotonic) should paint; books the next one. */
  shouldPaint(nowMs: number): boolean {
    if (nowMs + PAINT_SLACK_MS < this.nextDueMs) return false;
    // After a stall (hidden page, long frame) the schedule restarts from now instead of bursting.
    this.nextDueMs = nowMs - this.nextDueMs > this.intervalMs ? nowMs + this.intervalMs : this.nextDueMs + this.intervalMs;
    return true;
  }

  reset(): void {
    this.nextDueMs = Number.NEGATIVE_INFINITY;
  }
}

export const RATE_SAMPLE_LIMIT = 120;
export const RATE_SAMPLES_FOR_VERDICT = 60;

/**
 * The lean switch: on while the mean painted rate stays well below the paced rate (the device
 * cannot keep up), off again once it recovers. Judged against the flow's own paced rate, so a
 * device that holds the cap is never lean.
 */
export class LeanModeSampler {
  private samples: number[] = [];
  lean = false;

  /** One painted interval in ms; `targetFps` is the rate the pacer aims at. */
  addInterval(intervalMs: number, targetFps: number): void {
    if (!(intervalMs > 0)) return;
    this.samples.push(Math.min(120, 1000 / intervalMs));
    if (this.samples.length > RATE_SAMPLE_LIMIT) this.samples.shift();
    if (this.samples.length < RATE_SAMPLES_FOR_VERDICT) return;
    const mean = this.samples.reduce((s, v) => s + v, 0) / this.samples.length;
    if (!this.lean && mean < 0.7 * targetFps) this.lean = true;
    else if (this.lean && mean > 0.85 * targetFps) this.lean = false;
  }

  get sampleCount(): number {
    return this.samples.length;
  }
}
