// A page load while the network is down ends on the browser's own error page, with nothing of the
// app left to bring the player back. A load the player did not ask for (a timer's) first asks the
// page's own origin whether it answers, and waits for it when it does not.

const PROBE_TIMEOUT_MS = 4000;
const RETRY_MS = 3000;

/** Whether the page at `url` answers at all (any status: a reply is a reachable server). */
export async function pageAnswers(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin', signal: AbortSignal.timeout(timeoutMs) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `go` once `url` answers: at once when it does, else after the next probe that gets a reply
 * (every few seconds, and when the browser says it is back online). Returns the cancel.
 */
export function whenPageAnswers(url: string, go: () => void, probe: (url: string) => Promise<boolean> = pageAnswers, retryMs = RETRY_MS): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let probing = false;
  const online = () => void attempt();
  const stop = () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
    timer = null;
    if (typeof window !== 'undefined') window.removeEventListener('online', online);
  };
  async function attempt(): Promise<void> {
    if (cancelled || probing) return;
    probing = true;
    if (timer) clearTimeout(timer);
    timer = null;
    const ok = await probe(url);
    probing = false;
    if (cancelled) return;
    if (ok) {
      stop();
      go();
      return;
    }
    timer = setTimeout(() => void attempt(), retryMs);
  }
  if (typeof window !== 'undefined') window.addEventListener('online', online);
  void attempt();
  return stop;
}
