// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetWindowHandlersForTests, installWindowHandlers } from './windowHandlers';
import { _resetClientLogForTests, getQueuedClientLogs } from './clientLog';
import { pageNavigation } from './pageNavigation';

/**
 * Dispatch is synchronous, so the installed handler has already run when the event is returned and
 * the caller can check its effects at once.
 */
function reject(reason: unknown): PromiseRejectionEvent {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false in the native plugin test.
  const ev = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
  Object.defineProperty(ev, 'reason', { value: reason });
  window.dispatchEvent(ev);
  return ev;
}

const events = () => getQueuedClientLogs().map((r) => r.event);
let reload: ReturnType<typeof vi.fn<() => void>>;

// Clearing sessionStorage drops a reload flag set by an earlier test. The handler reset must come
// before installWindowHandlers(), which returns early while its installed flag is set.
beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  _resetClientLogForTests();
  _resetWindowHandlersForTests();
  window.history.replaceState({}, '', '/lobby?noLogUpload=1&debug=1');
  reload = vi.fn<() => void>();
  // The handler looks up reload on the pageNavigation object when its timer fires, so replacing
  // the property is enough to catch the call.
  vi.spyOn(pageNavigation, 'reload').mockImplementation(reload);
  installWindowHandlers();
});

afterEach(() => {
  _resetWindowHandlersForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('unhandled rejections', () => {
  it('a first module-load failure reloads after 200 ms; a second one in the tab only logs', () => {
    reject(new TypeError('Failed to fetch dynamically imported module: /assets/Lobby.js'));
    expect(events()).toEqual(['UNHANDLED_REJECTION', 'CHUNK_LOAD_FAIL_AUTO_RELOAD']);
    expect(getQueuedClientLogs()[0].payload).toMatchObject({ isChunkLoadFail: true });
    // 199 ms and then 1 ms pin the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);

    // The mocked reload leaves this page and its sessionStorage in place, so the flag from the
    // first failure is still set here.
    reject(new TypeError('Importing a module script failed.'));
    vi.advanceTimersByTime(1000);
    // The first failure's two records are still queued, so slice(2) leaves those of the second.
    expect(events().slice(2)).toEqual(['UNHANDLED_REJECTION', 'CHUNK_LOAD_FAIL_RELOAD_LOOPED']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // An Error and a bare string cover both ways the handler gets its text; "iOS" also shows that
  // case is ignored.
  it.each([
    [new Error('"QVOtaUpdate" plugin is not implemented on android')],
    ['Method getStats is not implemented on iOS'],
  ])('a missing native plugin method is handled and not logged: %s', (reason) => {
    const ev = reject(reason);
    expect(ev.defaultPrevented).toBe(true);
    expect(events()).toEqual([]);
  });

  it('an ordinary rejection is logged as fatal with the reason cut to 200 characters', () => {
    reject('x'.repeat(300));
    const [record] = getQueuedClientLogs();
    expect(record).toMatchObject({ event: 'UNHANDLED_REJECTION', level: 'fatal', payload: { isChunkLoadFail: false } });
    expect((record.payload as { reasonStr: string }).reasonStr).toHaveLength(200);
    vi.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('other window events', () => {
  it('logs uncaught errors with their place', () => {
    // errMessage is not among the fields onWindowError lists; it comes from the error passed
    // beside them.
    window.dispatchEvent(new ErrorEvent('error', { message: 'bad', filename: 'a.js', lineno: 3, colno: 4, error: new Error('bad') }));
    expect(getQueuedClientLogs()[0]).toMatchObject({
      event: 'WINDOW_ON_ERROR',
      level: 'fatal',
      payload: { message: 'bad', filename: 'a.js', lineno: 3, colno: 4, errMessage: 'bad' },
    });
  });

  it('logs visibility changes and page hide', () => {
    let state: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // A plain Event has no persisted property, which the handler turns into false.
    window.dispatchEvent(new Event('pagehide'));
    expect(events()).toEqual(['PAGE_VISIBILITY_HIDDEN', 'PAGE_VISIBILITY_VISIBLE', 'PAGE_HIDE']);
    expect(getQueuedClientLogs()[2].payload).toMatchObject({ persisted: false });
  });
});
