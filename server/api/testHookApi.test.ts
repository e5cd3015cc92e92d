/*
 * Checks the test hook route by calling its handler directly with a hand-built context, so no
 * server or socket is involved. `call` builds the route around a stub hook, and `status` turns a
 * thrown refusal into a number the cases can compare. The stubs also record whether the hook was
 * reached at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, type RouteContext } from '../http/httpKit';
import { TEST_HOOK_PATH, testHookRoutes } from './testHookApi';

function call(runHook: Parameters<typeof testHookRoutes>[0], body: unknown, remoteAddress: string | undefined) {
  const [route] = testHookRoutes(runHook);
  const ctx: RouteContext = { method: 'POST', path: TEST_HOOK_PATH, query: new URLSearchParams(), body, remoteAddress };
  return route.handler(ctx);
}

/**
 * Anything thrown that is not an `HttpError` gives -1, so a plain crash cannot pass for an
 * expected refusal.
 */
const status = async (p: () => unknown) => {
  try {
    await p();
    return 200;
  } catch (err) {
    return err instanceof HttpError ? err.status : -1;
  }
};

describe('the test hook route', () => {
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('runs the hook for a caller on %s and answers its reply', async (address) => {
    const runHook = vi.fn(() => ({ hook: 'h', ok: true }));
    expect(await call(runHook, { matchId: 'm1', hook: 'h', message: { phase: 'PREP' } }, address)).toEqual({ body: { hook: 'h', ok: true } });
    expect(runHook).toHaveBeenCalledWith('m1', 'h', { phase: 'PREP' });
  });

  it.each([
    ['a caller from another machine', { matchId: 'm1', hook: 'h' }, '10.0.0.2', 403],
    ['a caller without an address', { matchId: 'm1', hook: 'h' }, undefined, 403],
    ['a body without a match id', { hook: 'h' }, '127.0.0.1', 400],
    ['a body that is not a record', 'h', '127.0.0.1', 400],
  ])('refuses %s without running a hook', async (_name, body, address, want) => {
    const runHook = vi.fn(() => ({ ok: true }));
    // `call` goes in as a function because the handler throws synchronously; called outside
    // `status`, it would throw past its `try`.
    expect(await status(() => call(runHook, body, address))).toBe(want);
    expect(runHook).not.toHaveBeenCalled();
  });

  it('answers 404 when the hooks are off', async () => {
    expect(await status(() => call(() => null, { matchId: 'm1', hook: 'h' }, '127.0.0.1'))).toBe(404);
  });
});
