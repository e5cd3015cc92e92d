// The guard around every HTTP route: the write budgets of the caller's address and of the player
// it acts for, and the player's device secret. A refused request runs nothing of its handler.
import type { IncomingMessage } from 'node:http';
import { actorValue, type GuardOutcome, type RouteGuard } from '../http/httpKit';
import { KeyedBuckets, type BucketSize } from '../http/tokenBucket';
import { callerOf, PLAYER_SECRET_REFUSED, type PlayerSecrets } from '../player/playerSecrets';
import { isPlayerId } from '../validate';

export interface HttpLimits {
  /** Writes (every POST, and the first sight of a player id, which stores its secret) per address. */
  writesPerAddress: BucketSize;
  /** POSTs acting for one player. */
  writesPerPlayer: BucketSize;
  /** How long a write past a budget waits for its 429, so that a flooder's connections sit idle. */
  refusalDelayMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  writesPerAddress: { perSecond: 20, burst: 60 },
  writesPerPlayer: { perSecond: 5, burst: 60 },
  refusalDelayMs: 1000,
};

const PASS: GuardOutcome = { ok: true, setCookies: [] };

export function playerGuard(secrets: PlayerSecrets, limits: HttpLimits, now: () => number = Date.now): RouteGuard {
  const byAddress = new KeyedBuckets(limits.writesPerAddress, now);
  const byPlayer = new KeyedBuckets(limits.writesPerPlayer, now);
  const addressOf = (req: IncomingMessage) => req.socket?.remoteAddress ?? '';
  const RATE_LIMITED: GuardOutcome = { ok: false, status: 429, error: 'rate_limited', delayMs: limits.refusalDelayMs };
  return {
    admit(route, req) {
      return route.method === 'POST' && !byAddress.take(addressOf(req)) ? RATE_LIMITED : PASS;
    },
    authorize(route, ctx, req) {
      const playerId = actorValue(route, ctx);
      // a missing or malformed id is the handler's to refuse, before it does anything
      if (!isPlayerId(playerId)) return PASS;
      const verdict = secrets.check(playerId, callerOf(req, () => byAddress.take(addressOf(req))));
      if (verdict.kind === 'refused') return { ok: false, status: 403, error: PLAYER_SECRET_REFUSED };
      if (verdict.kind === 'over_budget') return RATE_LIMITED;
      // checked after the secret, so that nobody else can spend a player's budget
      if (route.method === 'POST' && !byPlayer.take(playerId)) return RATE_LIMITED;
      return { ok: true, setCookies: verdict.kind === 'issued' ? [verdict.setCookie] : [] };
    },
  };
}
