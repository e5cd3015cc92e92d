// Work that waits for idle time: an idle callback with a time-out where the browser has them,
// else a plain timer. Returns the cancel.

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export function whenIdle(run: () => void, timeoutMs: number, fallbackDelayMs: number): () => void {
  const w = (typeof window === 'undefined' ? undefined : window) as IdleWindow | undefined;
  const guarded = () => {
    try {
      run();
    } catch {
      // a later visit retries
    }
  };
  if (w && typeof w.requestIdleCallback === 'function') {
    const handle = w.requestIdleCallback(guarded, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(guarded, fallbackDelayMs);
  return () => clearTimeout(timer);
}
