// The boot shell fades for 410 ms after start-up hides it, on timers of the page's one thread.
// Work that can wait (prefetches, the page-wide companions) waits until the shell is gone, so
// that its tasks do not hold those timers up and the first page shows later than it need.
import { whenIdle } from '../../shell/idleCallback';

const BOOT_SHELL_ID = 'qz-boot-shell';

let gone = false;
const waiting = new Set<() => void>();

/** Start-up calls this once the hidden boot shell has left the page. */
export function markBootShellGone(): void {
  gone = true;
  for (const wake of [...waiting]) {
    waiting.delete(wake);
    wake();
  }
}

function shellStillShown(): boolean {
  return !gone && typeof document !== 'undefined' && document.getElementById(BOOT_SHELL_ID) !== null;
}

/** `whenIdle`, but not before the boot shell is gone. Returns the cancel. */
export function whenIdleAfterBootShell(run: () => void, timeoutMs: number, fallbackDelayMs: number): () => void {
  if (!shellStillShown()) return whenIdle(run, timeoutMs, fallbackDelayMs);
  let cancelIdle: (() => void) | null = null;
  const wake = () => {
    cancelIdle = whenIdle(run, timeoutMs, fallbackDelayMs);
  };
  waiting.add(wake);
  return () => {
    waiting.delete(wake);
    cancelIdle?.();
  };
}

/** Forgets a mark of an earlier test's start-up. */
export function _resetBootShellGoneForTests(): void {
  gone = false;
  waiting.clear();
}
