// What every HTTP endpoint module is given, and the checks they share.
import type { MatchRegistry } from '../matchRegistry';
import type { PlayerStore } from '../store/playerStore';
import type { PresenceTracker } from '../social/presence';
import { HttpError, type RouteContext } from '../http/httpKit';
import { isPlayerId, isRecord } from '../validate';

/** The relay's view of friend rooms that the invite endpoints check against. */
export interface FriendRoomLookup {
  /** True while `roomCode` names an open, unjoined friend room created by `hostPlayerId`. */
  isOpenRoomOf(roomCode: string, hostPlayerId: string): boolean;
}

export interface ApiDeps {
  store: PlayerStore;
  registry: MatchRegistry;
  presence: PresenceTracker;
  friendRooms: FriendRoomLookup;
  now: () => number;
  log: (msg: string, err?: unknown) => void;
  /** Opens a live match's battle room when it has none yet; absent without battle rooms. */
  ensureBattleRoom?: (matchId: string) => Promise<boolean>;
  /**
   * Whether a live connection really holds the player's seat (it answers a ping); one that died
   * without a close frame is dropped and counts as none. Absent without battle rooms.
   */
  seatHeldLive?: (matchId: string, playerId: string) => Promise<boolean>;
}

export function bodyRecord(ctx: RouteContext): Record<string, unknown> {
  if (!isRecord(ctx.body)) throw new HttpError(400, 'invalid_body');
  return ctx.body;
}

export function requirePlayerId(v: unknown, field = 'playerId'): string {
  if (v === undefined || v === null || v === '') throw new HttpError(400, `missing_${field}`);
  if (!isPlayerId(v)) throw new HttpError(400, `invalid_${field}`);
  return v;
}

export function queryPlayerId(ctx: RouteContext, field = 'playerId'): string {
  return requirePlayerId(ctx.query.get(field) ?? undefined, field);
}

export function requireBoolean(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw new HttpError(400, `invalid_${field}`);
  return v;
}
