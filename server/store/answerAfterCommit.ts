// Requests answered only by what is on disk: a request that wrote something (its handler, or the
// binding of its player id kept once the handler succeeded) is answered once that is committed,
// so a caller that got its answer keeps what it wrote through a crash, and one the database
// refused gets 503 with its writes undone. A read waits while its player's last write is still
// on its way, so that it never shows a write that is then refused.
import { actorValue, type GuardRefusal, type RouteContext, type RouteGuard } from '../http/httpKit';
import { isPlayerId } from '../validate';
import type { PlayerStore } from './playerStore';

const STORAGE_UNAVAILABLE: GuardRefusal = { ok: false, status: 503, error: 'storage_unavailable' };

export function guardAfterCommit(
  store: Pick<PlayerStore, 'saveCount' | 'durable' | 'settled'>,
  guard: RouteGuard,
  /** Whether a route's reads show the social records (friends, requests, messages). */
  readsSocial: (path: string) => boolean = () => false,
): RouteGuard {
  const savesBefore = new WeakMap<RouteContext, number>();
  return {
    admit: (route, req) => guard.admit(route, req),
    authorize: async (route, ctx, req) => {
      if (route.method === 'GET') {
        const actor = actorValue(route, ctx);
        await store.settled(isPlayerId(actor) ? actor : undefined, readsSocial(route.path));
      }
      savesBefore.set(ctx, store.saveCount);
      return guard.authorize(route, ctx, req);
    },
    settle: async (route, ctx, succeeded) => {
      const refused = (await guard.settle?.(route, ctx, succeeded)) ?? null;
      // also for a refusal that wrote something on its way (an invite marked expired)
      if (store.saveCount !== savesBefore.get(ctx)) {
        try {
          await store.durable();
        } catch {
          return STORAGE_UNAVAILABLE;
        }
      }
      return refused;
    },
  };
}
