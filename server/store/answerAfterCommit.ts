// A route whose writes are answered only once they are on disk: a caller that got its answer
// keeps what it wrote through a crash. A route that wrote nothing is answered at once.
import { HttpError, type Route, type RouteReply } from '../http/httpKit';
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
