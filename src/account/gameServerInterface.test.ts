/*
 * Checks how requests to the game server are addressed, how failures are worded and how the
 * timeout and the caller's abort end a request. The addresses rest on a stubbed origin, set before
 * each test. The request tests also replace the global `fetch` and run on fake timers, so the
 * ten-second limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_REQUEST_TIMEOUT_MS, API_TIMEOUT_MESSAGE, apiErrorMessage, apiJsonRequest, apiQueryUrl, isAbortError } from './gameServerInterface';

beforeEach(() => vi.stubEnv('VITE_REMOTE_ORIGIN', 'http://api.test'));
afterEach(() => vi.unstubAllEnvs());

describe('apiQueryUrl', () => {
  // Only empty, null and undefined values vanish: `false` stays in the query, and a space becomes
  // %20, not a plus sign.
  it.each([
    [{ playerId: 'u:a b' }, 'http://api.test/api/x?playerId=u%3Aa%20b'],
    [{ playerId: 'g:1', roomId: '#1/&?=' }, 'http://api.test/api/x?playerId=g%3A1&roomId=%231%2F%26%3F%3D'],
    [{ playerId: '', roomId: null, n: undefined }, 'http://api.test/api/x'],
    [{ limit: 20, open: false }, 'http://api.test/api/x?limit=20&open=false'],
  ])('encodes %j', (query, url) => {
    expect(apiQueryUrl('/api/x', query)).toBe(url);
  });

  it('encodes names as well as values', () => {
    expect(apiQueryUrl('/api/x', { 'a&b': '1' })).toBe('http://api.test/api/x?a%26b=1');
  });
});

describe('apiErrorMessage', () => {
  it.each([
    [{ error: 'match_not_found' }, 404, 'match_not_found'],
    [{ error: '' }, 500, 'HTTP 500'],
    [{ error: 7 }, 502, 'HTTP 502'],
    [null, 503, 'HTTP 503'],
    ['boom', 400, 'HTTP 400'],
  ])('gives the message of %j with status %i', (body, status, message) => {
    expect(apiErrorMessage(status, body)).toBe(message);
  });
});

describe('apiJsonRequest', () => {
  /** A fetch that answers only when aborted, as a server that never replies. */
  function hangingFetch() {
    return vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejecting on abort is what lets the request end; without this listener the promise
          // would stay pending after the timeout.
          init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        }),
    );
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails a server that does not answer within the timeout with its own message', async () => {
    vi.stubGlobal('fetch', hangingFetch());
    const call = apiJsonRequest('/api/x');
    // The expectation is attached before the clock moves, because the call rejects while the
    // timers advance and would otherwise be an unhandled rejection.
    const seen = expect(call).rejects.toThrow(API_TIMEOUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS);
    await seen;
  });

  it("lets the caller's abort through as an abort, not as a timeout", async () => {
    vi.stubGlobal('fetch', hangingFetch());
    const controller = new AbortController();
    const call = apiJsonRequest('/api/x', { signal: controller.signal });
    // The request reaches `fetch` before its first await, so the stub is already listening when
    // this abort comes.
    controller.abort();
    const err = await call.catch((e: unknown) => e);
    expect(isAbortError(err, controller.signal)).toBe(true);
    // The aborted signal alone makes the check above true; the message is what tells this end from
    // a timeout.
    expect((err as Error).message).not.toBe(API_TIMEOUT_MESSAGE);
  });

  it('stops its timer once the reply is read', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, status: 200, text: async () => '{"a":1}' }) as Response));
    await expect(apiJsonRequest('/api/x')).resolves.toEqual({ a: 1 });
    // The request clears its timer in a `finally`, so none may be pending after a success either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
