// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetStabilityMonitorsForTests,
  installStabilityMonitors,
  isOutOfMemoryText,
  isWebglFailureText,
  RENDERER_FALLBACK_EVENT,
  retireWebglCanvas,
} from './stabilityMonitors';
import { _resetClientLogForTests, getQueuedClientLogs } from './clientLog';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable created through
 * vi.hoisted; a plain const would not be initialised yet.
 */
const trim = vi.hoisted(() => vi.fn());
vi.mock('./assets/decodedImageStore', () => ({ trimWarmImageCache: trim }));

/**
 * Builds the rejection from a plain Event with `reason` defined on it, so no real promise has to
 * be left rejected, which the test runner would itself report.
 */
function reject(reason: unknown) {
  const ev = new Event('unhandledrejection') as PromiseRejectionEvent;
  Object.defineProperty(ev, 'reason', { value: reason });
  window.dispatchEvent(ev);
}

let fallbacks: string[] = [];
const onFallback = (ev: Event) => fallbacks.push((ev as CustomEvent<{ reason: string }>).detail.reason);

beforeEach(() => {
  _resetClientLogForTests();
  _resetStabilityMonitorsForTests();
  window.history.replaceState({}, '', '/game?noLogUpload=1&debug=1');
  trim.mockClear();
  fallbacks = [];
  window.addEventListener(RENDERER_FALLBACK_EVENT, onFallback);
  // Installing twice is deliberate: the `installed` flag must make the second call do nothing.
  // Each listener is wrapped in a new closure, so a second set would be added beside the first and
  // double the trim calls, records and fallbacks counted below.
  installStabilityMonitors();
  installStabilityMonitors();
});

afterEach(() => {
  window.removeEventListener(RENDERER_FALLBACK_EVENT, onFallback);
  _resetStabilityMonitorsForTests();
  vi.restoreAllMocks();
});

/**
 * Reduces each queued record to its event name and reason, in logging order, so that one
 * comparison checks both content and sequence.
 */
const records = () => getQueuedClientLogs().map((r) => [r.event, r.payload?.reason]);

describe('patterns', () => {
  // "room closed" and "zoom failed" contain the letters "oom" inside a word and must not match,
  // while the brackets in "(OOM)" form word boundaries and do.
  it.each([
    ['WebGL: CONTEXT_LOST_WEBGL', true, false],
    ['context lost while drawing', true, false],
    ['SecurityError: The operation is insecure.', true, false],
    ['Out Of Memory', false, true],
    ['jetsam event', false, true],
    ['process killed (OOM)', false, true],
    ['room closed', false, false],
    ['zoom failed', false, false],
  ])('%s: webgl %s, out of memory %s', (text, webgl, oom) => {
    expect(isWebglFailureText(text)).toBe(webgl);
    expect(isOutOfMemoryText(text)).toBe(oom);
  });
});

describe('monitors', () => {
  it('a lost WebGL context frees memory and asks the battle screen to leave WebGL', () => {
    const canvas = document.createElement('canvas');
    // The canvas has to be attached: a detached one counts as an expected loss, and its event
    // would not travel through window, where the capturing listener sits.
    document.body.appendChild(canvas);
    // The event does not bubble, so it reaches window in the capture phase only. Without
    // `cancelable`, preventDefault would have no effect and defaultPrevented would stay false.
    const ev = new Event('webglcontextlost', { cancelable: true });
    canvas.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(trim).toHaveBeenCalledTimes(1);
    expect(records()).toEqual([['STABILITY_PRESSURE_RELEASE', 'window_webgl_context_lost']]);
    expect(fallbacks).toEqual(['window_webgl_context_lost']);
    canvas.remove();
  });

  it('the context a destroyed renderer gives back is no failure', () => {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    retireWebglCanvas(canvas);
    const ev = new Event('webglcontextlost', { cancelable: true });
    canvas.dispatchEvent(ev);
    // The handler returns before preventDefault for a retired canvas, although this one is still
    // attached to the document.
    expect(ev.defaultPrevented).toBe(false);
    expect(fallbacks).toEqual([]);
    canvas.remove();
  });

  it('a WebGL rejection asks for the fallback; an out-of-memory one is logged as suspected', () => {
    reject(new Error('shader compile failed'));
    reject(new Error('out of memory'));
    // A reason that is a plain string goes through String() and matches neither pattern, so it
    // adds no fallback and no record.
    reject('room gone');
    expect(fallbacks).toEqual(['webgl_rejection']);
    // The rejection's own text moves to `reasonText`, because `reason` already holds the release
    // reason "webgl_rejection".
    expect(getQueuedClientLogs()[0].payload).toMatchObject({ reasonText: 'shader compile failed' });
    expect(records()).toEqual([
      ['STABILITY_PRESSURE_RELEASE', 'webgl_rejection'],
      ['STABILITY_OOM_SUSPECTED', 'out of memory'],
    ]);
  });

  it('a WebGL window error asks for the fallback', () => {
    window.dispatchEvent(new ErrorEvent('error', { message: 'WebGL context could not be created' }));
    expect(fallbacks).toEqual(['webgl_error']);
  });

  it('the native trim request and a hidden page release memory', () => {
    window.dispatchEvent(new CustomEvent('qz-native-trim-memory', { detail: { level: 15 } }));
    // The handler reads visibilityState when the event fires, so the getter is replaced before the
    // dispatch; restoreAllMocks puts it back after the test.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(trim).toHaveBeenCalledTimes(2);
    expect(records()).toEqual([
      ['STABILITY_PRESSURE_RELEASE', 'native_trim_memory'],
      ['STABILITY_PRESSURE_RELEASE', 'visibility_hidden'],
    ]);
    expect(getQueuedClientLogs()[0].payload).toMatchObject({ level: 15 });
  });

  it('a failing trim still logs the release', () => {
    // Trimming and logging run in separate guarded steps, so the error thrown by the first must
    // not cost the record made by the second.
    trim.mockImplementationOnce(() => {
      throw new Error('cache broken');
    });
    window.dispatchEvent(new CustomEvent('qz-native-trim-memory', { detail: { level: 5 } }));
    expect(records()).toEqual([['STABILITY_PRESSURE_RELEASE', 'native_trim_memory']]);
  });
});
