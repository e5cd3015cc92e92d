// The matching page's link to its search. The relay socket drops when the network goes away and
// nothing reconnects it by itself, and the server forgets a search whose socket closed: so while
// the page searches and the socket is down, it connects again every few seconds and at once when
// the browser is back online, and once a socket is open it sends the request again unless it is
// already on that socket. The page counts its waiting time only while the link is up.
import { useEffect, useRef, useState } from 'react';
import { ensureMatchRelay, ensureMatchRelayConnected, isMatchRequestLive, onMatchLifecycle } from './matchRelayHub';

export const RELINK_MS = 3000;
/** After an open, the hub's own deferred sends go first; only a request none of them sent is sent again. */
export const RESUME_CHECK_MS = 300;

function relayOpen(): boolean {
  try {
    return ensureMatchRelay().connected;
  } catch {
    return false;
  }
}

/**
 * Whether the relay socket is open, keeping it so while `searching` holds; `resume` sends the
 * request anew on a socket that came back without it.
 */
export function useSearchLink(searching: () => boolean, resume: () => void): boolean {
  const [up, setUp] = useState(relayOpen);
  const calls = useRef({ searching, resume });
  calls.current = { searching, resume };

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = onMatchLifecycle((event) => {
      if (event === 'ERROR') return;
      setUp(event === 'OPEN');
      if (event !== 'OPEN') return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        try {
          if (calls.current.searching() && !isMatchRequestLive()) calls.current.resume();
        } catch {}
      }, RESUME_CHECK_MS);
      timers.add(timer);
    });
    setUp(relayOpen());
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  useEffect(() => {
    if (up) return;
    const relink = () => {
      if (calls.current.searching() && !relayOpen()) ensureMatchRelayConnected();
    };
    const timer = setInterval(relink, RELINK_MS);
    window.addEventListener('online', relink);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', relink);
    };
  }, [up]);

  return up;
}
