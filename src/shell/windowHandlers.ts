// Window-wide handlers: uncaught errors and rejections go to the client log, and a page module
// that failed to load gets one fresh page load per tab session.
import { flushClientLog, logFatal, logInfo, msSincePageStart } from './clientLog';
import { pageNavigation } from './pageNavigation';
import { CHUNK_RELOAD_KEY, isChunkLoadError, readSessionFlag, setSessionFlag } from './routes/reloadGuards';
import { usedHeapBytes } from './heapUsage';
import { quietly } from './diagnosticGuard';

/**
 * Matches anywhere in the text, in any letter case, as in "Method getStats is not implemented on
 * iOS".
 */
const NATIVE_METHOD_MISSING = /is not implemented on\s*(android|ios)/i;
const CHUNK_RELOAD_DELAY_MS = 200;

/**
 * A rejection can carry any value. A non-empty string message wins; otherwise the value is
 * converted, so null gives "null". Reading message or converting can itself throw, as
 * String(Object.create(null)) does, and then the text is empty.
 */
function rejectionText(reason: unknown): string {
  try {
    const message = (reason as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) return message;
    return String(reason);
  } catch {
    return '';
  }
}

export function onWindowError(ev: ErrorEvent): void {
  quietly(() => {
    logFatal(
      'WINDOW_ON_ERROR',
      { message: ev.message, filename: ev.filename, lineno: ev.lineno, colno: ev.colno },
      ev.error ?? ev.message,
    );
  });
}

export function onUnhandledRejection(ev: PromiseRejectionEvent): void {
  quietly(() => {
    const reason = ev.reason as unknown;
    const text = rejectionText(reason);
    // A native plugin method that this platform lacks is not an error.
    if (NATIVE_METHOD_MISSING.test(text)) {
      // Cancelling the event keeps the browser from reporting the rejection in its console.
      ev.preventDefault();
      return;
    }
    const chunkFail = isChunkLoadError(text);
    // Logged before the branches below, so a failed module load leaves this record whether or not
    // a reload follows.
    logFatal('UNHANDLED_REJECTION', { isChunkLoadFail: chunkFail, reasonStr: text.slice(0, 200) }, reason);
    if (!chunkFail) return;
    if (readSessionFlag(CHUNK_RELOAD_KEY)) {
      logFatal('CHUNK_LOAD_FAIL_RELOAD_LOOPED', { reasonStr: text.slice(0, 120) });
      return;
    }
    // Set before the reload, because module state is lost with the page. A second failure within
    // the 200 ms wait also finds the flag, so only one timer is started.
    setSessionFlag(CHUNK_RELOAD_KEY);
    logInfo('CHUNK_LOAD_FAIL_AUTO_RELOAD', { reasonStr: text.slice(0, 120) });
    flushClientLog();
    // The callback runs after the outer quietly() has returned, so it needs its own.
    setTimeout(() => quietly(() => pageNavigation.reload()), CHUNK_RELOAD_DELAY_MS);
  });
}

function onVisibilityChange(): void {
  quietly(() => {
    if (document.visibilityState === 'hidden') {
      logInfo('PAGE_VISIBILITY_HIDDEN', { t: msSincePageStart(), memory: usedHeapBytes() });
    } else if (document.visibilityState === 'visible') {
      logInfo('PAGE_VISIBILITY_VISIBLE', { t: msSincePageStart() });
    }
  });
}

function onPageHide(ev: PageTransitionEvent): void {
  // persisted is true when the browser may keep the page in its back/forward cache.
  quietly(() => logInfo('PAGE_HIDE', { persisted: Boolean(ev.persisted), t: msSincePageStart() }));
}

let installed = false;
let uninstall: (() => void)[] = [];

export function _resetWindowHandlersForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  installed = false;
}

export function installWindowHandlers(): void {
  // A repeated call adds no second set of listeners, and without a window nothing is marked as
  // installed.
  if (installed || typeof window === 'undefined') return;
  installed = true;
  quietly(() => {
    window.addEventListener('error', onWindowError);
    window.addEventListener('unhandledrejection', onUnhandledRejection);
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', onPageHide);
    // Removal works only with the same function references that were added, which is why the
    // handlers are named functions.
    uninstall.push(() => {
      window.removeEventListener('error', onWindowError);
      window.removeEventListener('unhandledrejection', onUnhandledRejection);
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', onPageHide);
    });
  });
}
