// What the shell reads about the device and the page load: the phone test, the page's query
// switches, the page clock and the random suffix of its ids. Shared by the client log and the
// boot diagnostics, which both start before anything else.

export const MOBILE_UA = /Mobile|Android|iPhone|iPad|iPod|Mini/i;

/** A phone or tablet: its user agent says so, or its primary input is a coarse pointer without hover. */
export function isMobileDevice(): boolean {
  try {
    if (typeof navigator !== 'undefined' && MOBILE_UA.test(navigator.userAgent || '')) return true;
  } catch {}
  try {
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      return window.matchMedia('(hover: none) and (pointer: coarse)').matches;
    }
  } catch {}
  return false;
}

/** The page's query, or null when there is no page or it cannot be read. */
export function pageQuery(): URLSearchParams | null {
  try {
    if (typeof window === 'undefined') return null;
    return new URLSearchParams(window.location.search);
  } catch {
    return null;
  }
}

export function msSincePageStart(): number {
  try {
    return Math.round(performance.now());
  } catch {
    return 0;
  }
}

export function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}
