// The room client's own log records (join lifecycle and close), one named writer per
// step, so that the join and leave paths read as their steps. Every writer sits in its own guard.
// Error texts arrive already cleaned of reconnection tokens.
import { logError, logMatchLifecycle, logWsPreConnect } from '../../shell/clientLogObservability';
import { quietly } from '../../shell/diagnosticGuard';
import type { RoomJoinOptions } from './protocol';
import type { RoomLike } from './roomLibrary';

/** Where and how a join goes, as every join record names it. */
export interface JoinLogContext {
  roomType: string;
  options: RoomJoinOptions;
  wsUrl: string;
  startedAt: number;
}

function errorCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? ((err as { code?: unknown }).code ?? null) : null;
}

export function logJoinAttempt(join: JoinLogContext): void {
  quietly(() => {
    logWsPreConnect('colyseus', `${join.roomType}@${join.wsUrl}`);
    logMatchLifecycle('join_room_attempt', { roomType: join.roomType, matchId: join.options.matchId, role: join.options.role, wsUrl: join.wsUrl });
  });
}

export function logJoinFailed(join: JoinLogContext, err: unknown, text: string): void {
  quietly(() =>
    logMatchLifecycle('join_room_failed', {
      roomType: join.roomType,
      matchId: join.options.matchId,
      role: join.options.role,
      durationMs: Date.now() - join.startedAt,
      errName: err instanceof Error ? err.name : typeof err,
      errMessage: text.slice(0, 200),
      errCode: errorCode(err),
      wsUrl: join.wsUrl,
    }),
  );
}

export function logJoinSuccess(join: JoinLogContext, room: RoomLike, path: string): void {
  quietly(() =>
    logMatchLifecycle('join_room_success', {
      roomType: join.roomType,
      matchId: join.options.matchId,
      role: join.options.role,
      roomId: room.roomId,
      sessionId: room.sessionId,
      durationMs: Date.now() - join.startedAt,
      path,
      wsUrl: join.wsUrl,
    }),
  );
}

/** `connectedSinceMs` 0: never connected. */
export function logRoomClose(code: number, normal: boolean, visibility: string | null, connectedSinceMs: number): void {
  quietly(() =>
    logError('COLYSEUS_CLOSE', {
      code,
      normal,
      visibility,
      connectedDurationMs: connectedSinceMs > 0 ? Date.now() - connectedSinceMs : -1,
    }),
  );
}
