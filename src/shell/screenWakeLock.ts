/*
 * Holds one screen wake lock through module-level state shared by every caller. Installing enables
 * the feature, listens for visibility changes and makes the first request. A request that is
 * refused, or a lock that is released, leads to a timer that runs the same request again, so the
 * cycle keeps itself going until a lock is held or the page is hidden.
 */
import { quietly } from './diagnosticGuard';
// Keeps the display on while the game is visible; a lock the browser drops is asked for again.

interface WakeLockSentinelLike {
  released: boolean;
  addEventListener: (type: 'release', fn: () => void) => void;
}

interface WakeLockLike {
  request: (type: 'screen') => Promise<WakeLockSentinelLike>;
}

const RETRY_AFTER_RELEASE_MS = 1200;
const RETRY_AFTER_REFUSAL_MS = 30000;

let enabled = false;
let installed = false;
let held: WakeLockSentinelLike | null = null;
let pendingRetry: ReturnType<typeof setTimeout> | null = null;
let requesting = false;
let uninstall: (() => void)[] = [];

export function _resetScreenWakeLockForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  if (pendingRetry) clearTimeout(pendingRetry);
  enabled = false;
  installed = false;
  held = null;
  pendingRetry = null;
  requesting = false;
}

function wakeLockApi(): WakeLockLike | null {
  try {
    const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    return api && typeof api.request === 'function' ? api : null;
  } catch {
    return null;
  }
}

export function requestScreenWakeLock(): void {
  if (!enabled) return;
  const api = wakeLockApi();
  if (!api) return;
  if (held && !held.released) return;
  // A request in flight counts as held, so two quick calls ask only once.
  if (requesting) return;
  try {
    // A hidden page gets no retry timer here; the `visibilitychange` listener makes the next
    // request.
    if (document.visibilityState !== 'visible') return;
  } catch {
    return;
  }
  requesting = true;
  let request: Promise<WakeLockSentinelLike>;
  try {
    request = api.request('screen');
  } catch {
    requesting = false;
    scheduleWakeLockRetry(RETRY_AFTER_REFUSAL_MS);
    return;
  }
  request.then(
    (lock) => {
      requesting = false;
      held = lock;
      quietly(() => {
        lock.addEventListener('release', () => {
          // A late release of an older lock must not clear a newer one.
          if (held === lock) held = null;
          scheduleWakeLockRetry(RETRY_AFTER_RELEASE_MS);
        });
      });
    },
    () => {
      requesting = false;
      scheduleWakeLockRetry(RETRY_AFTER_REFUSAL_MS);
    },
  );
}

export function scheduleWakeLockRetry(delayMs: number): void {
  // The first timer wins: while a 30 s retry is pending, a call with 1200 ms is dropped, not
  // merged.
  if (!enabled || pendingRetry) return;
  pendingRetry = setTimeout(() => {
    // Cleared before the request, because a request that throws at once schedules the next retry,
    // and that call would return early if this were still set.
    pendingRetry = null;
    requestScreenWakeLock();
  }, delayMs);
}

/** Switches the wake lock on, asks for it now and again whenever the page becomes visible. */
export function installScreenWakeLock(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  enabled = true;
  const onVisible = () => {
    quietly(() => {
      if (document.visibilityState === 'visible') requestScreenWakeLock();
    });
  };
  quietly(() => {
    document.addEventListener('visibilitychange', onVisible);
    uninstall.push(() => document.removeEventListener('visibilitychange', onVisible));
  });
  requestScreenWakeLock();
}
