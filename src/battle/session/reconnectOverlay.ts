// The reconnect overlay appears only when a rejoin takes long enough to matter: a short blip that
// the first attempt repairs never shows it.

import type { ReconnectProgressDetail } from './reconnectLoop';

/** What the overlay shows. */
export interface ReconnectOverlayDetail {
  attempt: number;
  /**
   * Any text is accepted; only "waiting" and "connecting" add something to the attempt line.
   */
  state: ReconnectProgressDetail['state'] | string;
  delayMs?: number;
  remainingMs?: number;
}

export const OVERLAY_SHOW_AFTER_MS = 1500;
/**
 * Lower than the general threshold, because a join still running at this point will probably last
 * past it.
 */
export const OVERLAY_SHOW_CONNECTING_AFTER_MS = 1200;
export const OVERLAY_SHOW_FROM_ATTEMPT = 2;
/**
 * Lower bound for the timer, so a detail that arrives shortly before the threshold does not open
 * the overlay almost at once.
 */
export const OVERLAY_MIN_DELAY_MS = 300;
export const GIVE_UP_FROM_ATTEMPT = 3;

/**
 * Decides when progress becomes visible. It is hidden, hidden with a timer running, or shown; once
 * shown it passes each detail straight on until `hide` starts it over.
 */
export class ReconnectOverlayController {
  private shown = false;
  /**
   * The newest detail received; the timer reads it when it fires, not the one it was started with.
   */
  private pending: { detail: ReconnectOverlayDetail; elapsedMs: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly show: (detail: ReconnectOverlayDetail | null) => void) {}

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Shows the detail at once or leaves it for the timer. Missing or non-finite numbers count as 0,
   * so an incomplete event waits the full 1500 ms instead of failing.
   */
  showWhenMeaningful(progress: Partial<ReconnectProgressDetail>): void {
    const elapsed = Math.max(0, typeof progress.elapsedMs === 'number' && Number.isFinite(progress.elapsedMs) ? progress.elapsedMs : 0);
    const detail: ReconnectOverlayDetail = {
      attempt: Math.max(1, typeof progress.attempt === 'number' && Number.isFinite(progress.attempt) ? progress.attempt : 0),
      state: progress.state ?? 'starting',
      delayMs: progress.delayMs,
      remainingMs: progress.remainingMs,
    };
    this.pending = { detail, elapsedMs: elapsed };
    const rawAttempt = typeof progress.attempt === 'number' ? progress.attempt : 0;
    const now =
      this.shown ||
      rawAttempt >= OVERLAY_SHOW_FROM_ATTEMPT ||
      elapsed >= OVERLAY_SHOW_AFTER_MS ||
      (detail.state === 'connecting' && elapsed >= OVERLAY_SHOW_CONNECTING_AFTER_MS);
    if (now) {
      // A timer from an earlier detail would otherwise fire later and show the overlay a second
      // time.
      this.cancelTimer();
      this.shown = true;
      this.show(detail);
      return;
    }
    // The first detail fixes the moment of showing; later ones only replace `pending`. Restarting
    // the timer here could push the overlay back with each event. Example: started at 200 ms
    // elapsed, it fires 1300 ms later.
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.pending) return;
      this.shown = true;
      this.show(this.pending.detail);
    }, Math.max(OVERLAY_MIN_DELAY_MS, OVERLAY_SHOW_AFTER_MS - elapsed));
  }

  /**
   * Sends null even when nothing was shown, so a caller may use it without checking. The next
   * detail has to pass the thresholds again.
   */
  hide(): void {
    this.cancelTimer();
    this.pending = null;
    this.shown = false;
    this.show(null);
  }

  /** Unmount: the timer must not fire into a gone screen. */
  dispose(): void {
    // Unlike `hide`, this does not call `show`, which would reach into the screen being removed.
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

export interface ReconnectOverlayTexts {
  title: string;
  attemptLine: string;
  remainingLine: string | null;
  note: string;
  giveUpButton: string | null;
}

export function reconnectOverlayTexts(detail: ReconnectOverlayDetail): ReconnectOverlayTexts {
  // A NaN attempt becomes 0 and then 1, so the text always carries a usable number.
  const attempt = Math.max(1, detail.attempt || 0);
  let attemptLine = `第 ${attempt} 次尝试`;
  if (detail.state === 'waiting' && typeof detail.delayMs === 'number' && Number.isFinite(detail.delayMs)) {
    attemptLine += ` · 等待 ${Math.round(detail.delayMs / 1000)} 秒`;
  } else if (detail.state === 'connecting') {
    attemptLine += ' · 连接服务器…';
  }
  // Rounded up, so 540001 ms reads as 10 minutes; a negative rest reads as 0, and without a number
  // the line is left out.
  const remainingLine =
    typeof detail.remainingMs === 'number' && Number.isFinite(detail.remainingMs)
      ? `剩余恢复时间约 ${Math.max(0, Math.ceil(detail.remainingMs / 60000))} 分钟`
      : null;
  return {
    title: '正在恢复对局…',
    attemptLine,
    remainingLine,
    note: '对局继续进行中 · 回来后自动同步到当前进度 (最多 10 分钟)',
    giveUpButton: attempt >= GIVE_UP_FROM_ATTEMPT ? '放弃恢复 · 返回大厅' : null,
  };
}
