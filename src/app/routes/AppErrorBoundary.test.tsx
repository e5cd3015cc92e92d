// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppErrorBoundary, freshReloadUrl } from './AppErrorBoundary';
import { isChunkLoadError, isDomTamperError } from '../../shell/reloadGuards';
import { pageNavigation } from '../../shell/pageNavigation';
import { _resetClientLogForTests, getQueuedClientLogs } from '../../shell/clientLog';

/**
 * Throws while rendering, since error boundaries don't catch errors from event handlers or timers.
 * The null return type lets it be used as a JSX component.
 */
function Thrower({ error }: { error: Error }): null {
  throw error;
}

/**
 * The boundary classifies by name as well as message, so tests need control of both.
 */
function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

let replace: ReturnType<typeof vi.fn<(url: string) => void>>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;

// Clearing session storage matters because a reload flag left by one test would send the next
// straight to the error page. The starting query gives the reload test a parameter that must
// survive.
beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  _resetClientLogForTests();
  window.history.replaceState({}, '', '/lobby?noLogUpload=1');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  replace = vi.fn<(url: string) => void>();
  assign = vi.fn<(url: string) => void>();
  // The boundary navigates through this object, so spying on it records the target without leaving
  // the page.
  vi.spyOn(pageNavigation, 'replace').mockImplementation(replace);
  vi.spyOn(pageNavigation, 'assign').mockImplementation(assign);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(error: Error) {
  render(
    <AppErrorBoundary>
      <Thrower error={error} />
    </AppErrorBoundary>,
  );
}

describe('failure tests', () => {
  // The last two rows are near misses: a chunk message needs a number, so "chunk 12" matches and
  // "chunk x" does not.
  it.each([
    ['Importing a module script failed.', true],
    ['Failed to fetch dynamically imported module: https://x/assets/a.js', true],
    ['Loading chunk 12 failed.', true],
    ['Loading chunk x failed', false],
    ['Cannot read properties of undefined', false],
  ])('module load: %s → %s', (text, expected) => {
    expect(isChunkLoadError(text)).toBe(expected);
  });

  // The first row matches on the name alone and the next three on the message alone; the
  // upper-case row shows that letter case is ignored.
  it.each([
    [named('NotFoundError', 'x'), true],
    [named('Error', "Failed to execute 'removeChild' on 'Node'"), true],
    [named('Error', 'INSERTBEFORE failed'), true],
    [named('Error', 'The node to be removed is not a child of this node.'), true],
    [named('TypeError', 'x is not a function'), false],
  ])('markup tamper: %s → %s', (error, expected) => {
    expect(isDomTamperError(error)).toBe(expected);
  });
});

describe('AppErrorBoundary', () => {
  it('shows the error page for an ordinary render error and logs it', async () => {
    show(named('TypeError', 'boom'));
    const page = screen.getByTestId('app-error-page');
    expect(page.textContent).toContain('页面出错了 — 已被错误边界拦截');
    expect(page.textContent).toContain('TypeError: boom');
    expect(page.textContent).toContain('组件栈:');
    // Advancing time lets the promise-deferred log call run, and 1000 ms is well past the 400 ms
    // reload delay, so the missing replace call below is meaningful.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(replace).not.toHaveBeenCalled();
    const record = getQueuedClientLogs().find((r) => r.event === 'APP_ERROR_BOUNDARY');
    expect(record).toMatchObject({ level: 'fatal', payload: { name: 'TypeError', message: 'boom', domTamper: false } });
  });

  it('"返回大厅" is a full page load of the lobby', () => {
    show(named('TypeError', 'boom'));
    act(() => screen.getByTestId('app-error-lobby').click());
    expect(assign).toHaveBeenCalledWith('/lobby');
  });

  // Both failure kinds follow the same path and differ only in the session flag they set.
  it.each([
    ['module load', named('TypeError', 'Failed to fetch dynamically imported module: /assets/x.js'), 'qz_chunk_reload_attempted'],
    ['markup tamper', named('NotFoundError', 'The object can not be found here.'), 'qz_dom_tamper_reload'],
  ])('a %s failure reloads once with a fresh _vb, then shows the error page', async (_n, error, key) => {
    vi.setSystemTime(1234567);
    show(error);
    expect(screen.getByTestId('app-error-recovering').textContent).toBe('页面恢复中…');
    expect(sessionStorage.getItem(key)).toBe('1');
    // Stopping at 399 ms and then adding 1 ms pins the delay to exactly 400 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(399);
    });
    expect(replace).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(replace).toHaveBeenCalledTimes(1);
    const url = new URL(replace.mock.calls[0][0] as string);
    expect(url.pathname).toBe('/lobby');
    // The clock advances with the fake timers, so the value here is 1234567 + 400 = 1234967; the
    // check asks only for digits.
    expect(url.searchParams.get('_vb')).toMatch(/^\d+$/);
    expect(url.searchParams.get('noLogUpload')).toBe('1');

    // A new boundary with the same session storage stands in for the page after its reload: the
    // flag is found, so the error page appears and replace stays at one call.
    cleanup();
    show(error);
    expect(screen.getByTestId('app-error-page')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // With only the chunk flag set, a markup failure still gets its own reload.
  it('the two reload guards are independent', () => {
    sessionStorage.setItem('qz_chunk_reload_attempted', '1');
    show(named('NotFoundError', 'gone'));
    expect(screen.getByTestId('app-error-recovering')).toBeTruthy();
  });

  // The old value is overwritten in place, leaving the other parameter and the hash untouched.
  it('freshReloadUrl replaces an older _vb', () => {
    expect(freshReloadUrl('https://h/x?_vb=1&a=2#k', 99)).toBe('https://h/x?_vb=99&a=2#k');
  });
});
