/*
 * Decides whether animation may run from three browser signals: page visibility, the
 * reduced-motion media query and the connection's data-saving flag. The plain function reads them
 * once on demand. The hook runs it after mounting and again on each change event, so its state is
 * a full re-evaluation and not a patch of one signal.
 */
import { useEffect, useState } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

interface NetworkInformationLike extends EventTarget {
  saveData?: boolean;
}

function connectionInfo(): NetworkInformationLike | null {
  try {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return nav.connection ?? null;
  } catch {
    return null;
  }
}

function reducedMotionQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION_QUERY) : null;
  } catch {
    return null;
  }
}

export function isMotionAllowedNow(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.visibilityState === 'hidden') return false;
  if (reducedMotionQuery()?.matches) return false;
  // A browser without the connection object gives undefined here, so the missing API doesn't block
  // motion.
  if (connectionInfo()?.saveData === true) return false;
  return true;
}

/** Whether moving backgrounds may run: visible page, no reduced-motion wish, no data saving. False until mounted. */
export function useMotionAllowed(): boolean {
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    const update = () => setAllowed(isMotionAllowedNow());
    update();
    document.addEventListener('visibilitychange', update);
    const query = reducedMotionQuery();
    // Where the query object lacks addEventListener, the older addListener is used. Cleanup works
    // on this same object, because a newly created query wouldn't hold the listener.
    if (query?.addEventListener) query.addEventListener('change', update);
    else query?.addListener?.(update);
    const connection = connectionInfo();
    connection?.addEventListener?.('change', update);
    return () => {
      document.removeEventListener('visibilitychange', update);
      if (query?.removeEventListener) query.removeEventListener('change', update);
      else query?.removeListener?.(update);
      connection?.removeEventListener?.('change', update);
    };
  }, []);
  return allowed;
}
