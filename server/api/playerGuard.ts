// The guard around every HTTP route: the write budgets of the caller (its device, or its address
// when it shows no device cookie) and of the player it acts for, and the check that the
// caller's device holds that player. A refused request runs nothing of its handler; the id of a
// first write is bound to the device only once the write has succeeded.
import { actorValue, type GuardOutcome, type GuardRefusal, type RouteContext, type RouteGuard } from '../http/httpKit';
import { KeyedBuckets, type BucketSize } from '../http/tokenBucket';
import { callerOf, refusalText, type PendingBind, type PlayerSecrets } from '../player/playerSecrets';
import { isPlayerId } from '../validate';

export interface HttpLimits {
  /** POSTs of callers without a device cookie, per address. */
  writesPerAddress: BucketSize;
  /** POSTs of one device. */
  writesPerDevice: BucketSize;
  /** POSTs acting for one player. */
  writesPerPlayer: BucketSize;
  /** How long a write past a budget waits for its 429, so that a flooder's connections sit idle. */
  refusalDelayMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  writesPerAddress: { perSecond: 20, burst: 60 },
  writesPerDevice: { perSecond: 20, burst: 60 },
  writesPerPlayer: { perSecond: 5, burst: 60 },
  refusalDelayMs: 1000,
};

const PASS: GuardOutcome = { ok: true, setCookies: [] };

export function playerGuard(secrets: PlayerSecrets, limits: HttpLimits, now: () => number = Date.now): RouteGuard {
  const byAddress = new KeyedBuckets(limits.writesPerAddress, now);
  const byDevice = new KeyedBuckets(limits.writesPerDevice, now);
  const byPlayer = new KeyedBuckets(limits.writesPerPlayer, now);
  const binding = new WeakMap<RouteContext, PendingBind>();
  const RATE_LIMITED: GuardRefusal = { ok: false, status: 429, error: 'rate_limited', delayMs: limits.refusalDelayMs };
  return {
    admit(route, req) {
      if (route.method !== 'POST') return PASS;
      const caller = callerOf(req);
      const spent = caller.device !== undefined ? byDevice.take(caller.device) : byAddress.take(caller.address ?? '');
      return spent ? PASS : RATE_LIMITED;
    },
    authorize(route, ctx, req) {
      const playerId = actorValue(route, ctx);
      // a missing or malformed id is the handler's to refuse, before it does anything
      if (!isPlayerId(playerId)) return PASS;
      const verdict = secrets.check(playerId, callerOf(req), route.method === 'GET' ? 'read' : 'act');
      if (verdict.kind === 'over_budget') return RATE_LIMITED;
      if (verdict.kind === 'refused' || verdict.kind === 'no_device') return { ok: false, status: 403, error: refusalText(verdict) };
      // checked after the device, so that nobody else can spend a player's budget
      if (route.method === 'POST' && !byPlayer.take(playerId)) {
        if (verdict.kind === 'bind') verdict.drop();
        return RATE_LIMITED;
      }
      if (verdict.kind === 'bind') binding.set(ctx, verdict);
      return { ok: true, setCookies: verdict.kind === 'proven' || verdict.kind === 'bind' ? verdict.setCookies : [] };
    },
    settle(_route, ctx, succeeded) {
      const pending = binding.get(ctx);
      if (pending) {
        if (succeeded) pending.keep();
        else pending.drop();
      }
      return null;
    },
  };
}
