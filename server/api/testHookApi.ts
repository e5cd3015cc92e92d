// The test hooks of a live match over HTTP, for a test process that plays the match through the
// players' pages and so holds no connection of its own to the room. Mounted only with the test
// hooks on, and answered only for callers on this machine.
import { isLoopbackAddress } from '../config';
import { HttpError, type Route } from '../http/httpKit';
import { isRecord } from '../validate';

export const TEST_HOOK_PATH = '/api/test-hook';

/** `runHook` gives the room's reply, or null when the hooks are off. */
export function testHookRoutes(runHook: (matchId: string, hook: string, message: unknown) => Record<string, unknown> | null): Route[] {
  return [
    {
      method: 'POST',
      path: TEST_HOOK_PATH,
      handler: (ctx) => {
        if (!isLoopbackAddress(ctx.remoteAddress)) throw new HttpError(403, 'loopback_only');
        const body = ctx.body;
        if (!isRecord(body) || typeof body.matchId !== 'string' || typeof body.hook !== 'string') throw new HttpError(400, 'invalid_hook');
        const reply = runHook(body.matchId, body.hook, body.message);
        if (!reply) throw new HttpError(404, 'not_found');
        return { body: reply };
      },
    },
  ];
}
