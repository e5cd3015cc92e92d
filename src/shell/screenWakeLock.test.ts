// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { _resetScreenWakeLockForTests, installScreenWakeLock } from './screenWakeLock';

type Sentinel = { released: boolean; addEventListener: (t: 'release', fn: () => void) => void; release: () => void };

/**
 * The mocked `visibilityState` getter reads this variable on each access, so a test can hide or
 * show the page halfway through.
 */
let visibility: DocumentVisibilityState = 'visible';
/**
 * Counts every call of `request`, refused ones included, so a test can tell a retry from silence.
 */
let requests = 0;
let refuse = false;
let lastLock: Sentinel | null = null;

function makeSentinel(): Sentinel {
  const listeners: (() => void)[] = [];
  const s: Sentinel = {
    released: false,
    addEventListener: (_t, fn) => listeners.push(fn),
    // Sets `released` before it runs the listeners, so a listener already sees the lock as gone.
    release: () => {
      s.released = true;
      for (const fn of listeners) fn();
    },
  };
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The module under test keeps its state between tests; without this reset an earlier install
  // would turn `installScreenWakeLock` into a no-op.
  _resetScreenWakeLockForTests();
  visibility = 'visible';
  requests = 0;
  refuse = false;
  lastLock = null;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () => {
        requests += 1;
        if (refuse) return Promise.reject(new Error('NotAllowedError'));
        lastLock = makeSentinel();
        return Promise.resolve(lastLock);
      },
    },
  });
});

afterEach(() => {
  _resetScreenWakeLockForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('asks once while held and again 1.2 s after the browser releases the lock', async () => {
  installScreenWakeLock();
  installScreenWakeLock();
  // Advancing by 0 ms moves no clock but lets the request promise settle, so the lock is held from
  // here on.
  await vi.advanceTimersByTimeAsync(0);
  expect(requests).toBe(1);
  document.dispatchEvent(new Event('visibilitychange'));
  await vi.advanceTimersByTimeAsync(0);
  expect(requests).toBe(1);
  lastLock!.release();
  await vi.advanceTimersByTimeAsync(1199);
  expect(requests).toBe(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(requests).toBe(2);
});

it('retries a refused request every 30 s', async () => {
  refuse = true;
  installScreenWakeLock();
  await vi.advanceTimersByTimeAsync(29999);
  expect(requests).toBe(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(requests).toBe(2);
  refuse = false;
  await vi.advanceTimersByTimeAsync(30000);
  expect(requests).toBe(3);
  // The granted third request leaves no timer behind, so two more minutes add none.
  await vi.advanceTimersByTimeAsync(120000);
  expect(requests).toBe(3);
});

it('a lock dropped while hidden comes back when the page is visible again', async () => {
  installScreenWakeLock();
  await vi.advanceTimersByTimeAsync(0);
  visibility = 'hidden';
  lastLock!.release();
  // The retry fires at 1200 ms, finds the page hidden and gives up without a new timer; only the
  // visibility event below asks again.
  await vi.advanceTimersByTimeAsync(5000);
  expect(requests).toBe(1);
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  await vi.advanceTimersByTimeAsync(0);
  expect(requests).toBe(2);
});
