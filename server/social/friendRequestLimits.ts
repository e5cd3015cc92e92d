// How many friend requests may wait at once and for how long: a flood of requests from made-up
// senders fills neither a player's list nor the store, and a request nobody answers goes away.
import type { FriendRequestRecord } from '../store/playerStore';

/** A request unanswered this long is dropped (the sender may ask again). */
export const PENDING_REQUEST_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Waiting requests a player may have received: more than anyone answers in one sitting. */
export const MAX_PENDING_PER_RECEIVER = 50;
/** Waiting requests a player may have sent. */
export const MAX_PENDING_PER_SENDER = 20;

export function isWaiting(r: FriendRequestRecord, now: number): boolean {
  return r.status === 'pending' && now - r.createdAt < PENDING_REQUEST_TTL_MS;
}

/** Why a new request from one player to another is refused, or null; the texts are shown to the sender. */
export function pendingLimitRefusal(requests: readonly FriendRequestRecord[], fromId: string, toId: string, now: number): { status: number; error: string } | null {
  let sent = 0;
  let received = 0;
  for (const r of requests) {
    if (!isWaiting(r, now)) continue;
    if (r.fromPlayerId === fromId) sent++;
    if (r.toPlayerId === toId) received++;
  }
  if (received >= MAX_PENDING_PER_RECEIVER) return { status: 409, error: '对方待处理的好友申请已满，请稍后再试' };
  if (sent >= MAX_PENDING_PER_SENDER) return { status: 429, error: '发出的好友申请太多，请等对方处理后再试' };
  return null;
}
