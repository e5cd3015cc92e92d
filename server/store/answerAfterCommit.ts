// A route whose writes are answered only once they are on disk: a caller that got its answer
// keeps what it wrote through a crash. A route that wrote nothing is answered at once.
import { HttpError, type GuardOutcome, type Route, type RouteGuard, type RouteReply } from '../http/httpKit';
import type { PlayerStore } from './playerStore';

export function answerAfterCommit(store: PlayerStore, route: Route): Route {
  return {
    ...route,
    handler: async (ctx) => {
      const before = store.saveCount;
      let reply!: RouteReply;
      try {
        reply = await route.handler(ctx);
      } finally {
        // also for a refusal that wrote something on its way (an invite marked expired)
        if (store.saveCount !== before) {
          await store.durable().catch(() => {
            throw new HttpError(503, 'storage_unavailable');
          });
        }
      }
      return reply;
    },
  };
}

/**
 * The same for the checks before a route: a guard that wrote something (a device secret's hash)
 * or hands out a cookie lets the request on only once that is on disk, so that no device holds a
 * cookie its server could forget in a crash.
 */
export function guardAfterCommit(store: Pick<PlayerStore, 'saveCount' | 'durable'>, guard: RouteGuard): RouteGuard {
  return {
    admit: (route, req) => guard.admit(route, req),
    authorize: async (route, ctx, req): Promise<GuardOutcome> => {
      const before = store.saveCount;
      const outcome = await guard.authorize(route, ctx, req);
      if (store.saveCount === before && !(outcome.ok && outcome.setCookies.length > 0)) return outcome;
      try {
        await store.durable();
      } catch {
        return { ok: false, status: 503, error: 'storage_unavailable' };
      }
      return outcome;
    },
  };
}
