// Work that waits for idle time: an idle callback with a time-out where the browser has them,
// else a plain timer. Returns the cancel.

import { quietly } from './diagnosticGuard';

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export function whenIdle(run: () => void, timeoutMs: number, fallbackDelayMs: number): () => void {
  const w = (typeof window === 'undefined' ? undefined : window) as IdleWindow | undefined;
  // A failed run is dropped: a later visit retries.
  const guarded = () => quietly(run);
  if (w && typeof w.requestIdleCallback === 'function') {
    const handle = w.requestIdleCallback(guarded, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(guarded, fallbackDelayMs);
  return () => clearTimeout(timer);
}
