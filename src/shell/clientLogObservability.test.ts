// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClientLogForTests, getQueuedClientLogs } from './clientLog';
import {
  _resetObservabilityDedupe,
  logButtonDeadZone,
  logImageDecodeFail,
  logMatchLifecycle,
  logNavTransition,
  logRuntimeModeClassification,
  logWsHandshakeFail,
} from './clientLogObservability';

// Both modules keep state between tests, the queue in one and the dedupe marks in the other, so
// both are reset. Fake timers let a test step through a dedupe window without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  _resetClientLogForTests();
  _resetObservabilityDedupe();
  // debug level keeps every record, so only the dedupe decides; no upload.
  window.history.replaceState({}, '', '/?debug=1&noLogUpload=1');
});

afterEach(() => {
  vi.useRealTimers();
});

const events = () => getQueuedClientLogs().map((r) => r.event);

describe('dedupe windows', () => {
  it('drops a second image decode failure for one URL within 60 s, not for another URL', () => {
    logImageDecodeFail('/a.webp', 'decode');
    logImageDecodeFail('/a.webp', 'decode');
    logImageDecodeFail('/b.webp', 'decode');
    // Exactly the window's length: at 60000 ms the same URL passes again.
    vi.advanceTimersByTime(60000);
    logImageDecodeFail('/a.webp', 'decode');
    expect(getQueuedClientLogs().map((r) => r.payload?.url)).toEqual(['/a.webp', '/b.webp', '/a.webp']);
  });

  // The last column is the window in milliseconds.
  it.each([
    ['nav', () => logNavTransition('/lobby', '/game'), 500],
    ['dead zone', () => logButtonDeadZone({ x: 1.4, y: 2.6 }, { w: 10, h: 10 }, '/lobby'), 1500],
    ['handshake', () => logWsHandshakeFail('room', 'ws://x', 'closed', 1006), 5000],
  ])('%s passes again only after its window', (_n, call, windowMs) => {
    call();
    // For the dead zone the calls fall at 0, 1499 and 1500 ms. The second is dropped and must not
    // restart the window, or the third, 1 ms later, would be dropped as well.
    vi.advanceTimersByTime(windowMs - 1);
    call();
    vi.advanceTimersByTime(1);
    call();
    expect(events()).toHaveLength(2);
  });

  // No time passes between these calls, so both round changes survive because of their stage and
  // not because a window ran out.
  it('never folds round changes but folds other lifecycle stages', () => {
    logMatchLifecycle('round_change', { round: 1 });
    logMatchLifecycle('round_change', { round: 2 });
    logMatchLifecycle('joined');
    logMatchLifecycle('joined');
    expect(getQueuedClientLogs().map((r) => r.payload?.stage)).toEqual(['round_change', 'round_change', 'joined']);
  });

  it('keys the mode classification by match and trigger', () => {
    logRuntimeModeClassification('bot', { matchId: 'm1', trigger: 'join' });
    logRuntimeModeClassification('bot', { matchId: 'm1', trigger: 'join' });
    // Differs from the calls before it in the match id alone, which is enough to be recorded.
    logRuntimeModeClassification('bot', { matchId: 'm2', trigger: 'join' });
    expect(events()).toEqual(['RUNTIME_MODE_CLASSIFICATION', 'RUNTIME_MODE_CLASSIFICATION']);
  });
});

describe('payloads', () => {
  it('rounds the dead-zone point and fills absent optional fields with null', () => {
    logButtonDeadZone({ x: 1.4, y: 2.6 }, { w: 10, h: 20 }, '/lobby');
    logNavTransition('/a', '/b');
    logWsHandshakeFail('relay', 'ws://x', 'refused');
    // Three different events, so none folds another and the queue keeps the order of the calls.
    const [dead, nav, ws] = getQueuedClientLogs();
    // 1.4 rounds down to 1 and 2.6 up to 3.
    expect(dead).toMatchObject({ level: 'info', payload: { x: 1, y: 3, viewport: { w: 10, h: 20 }, route: '/lobby' } });
    // Null must be written out: `toEqual` would not accept an absent or undefined `params` in its
    // place.
    expect(nav.payload).toEqual({ from: '/a', to: '/b', params: null });
    expect(ws).toMatchObject({ level: 'error', payload: { target: 'relay', code: null } });
  });
});
