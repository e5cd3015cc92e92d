// The join effect's log records, one named writer per step, so that the join reads as its steps.
// Every writer sits in its own guard: a failing log never stops a join.
import type { Side } from '../../content/gameTypes';
import { logError, logInfo, logRuntimeModeClassification, logWarn } from '../../shell/clientLogObservability';
import { quietly } from '../../shell/diagnosticGuard';
import { recordBootMilestone } from '../../shell/mobileBootDiag';
import type { AuthorityMode } from './authorityMode';
import type { SessionHandoff } from './controllerPort';

/** What every join record names. */
export interface JoinLogIds {
  matchId: string;
  role: Side;
  /** The room client's current room id, read when the record is written. */
  roomId: () => string | null | undefined;
  authorityMode: () => AuthorityMode;
}

const GAME_ROUTE = '/game';

export function logHandoffEnteringBattle(handoff: SessionHandoff): void {
  quietly(() => console.log('[App] handoff complete, entering battle:', handoff));
}

export function markConnectStart(matchId: string, role: Side): void {
  quietly(() => recordBootMilestone('colyseus_connect_start', { roomCode: matchId, side: role }));
}

export function logJoinAttemptFailed(ids: JoinLogIds, attempt: number, maxAttempts: number, reason: string): void {
  quietly(() =>
    logError('JOIN_GATE_BLOCKED_GAME_ENTER', {
      reason,
      attempt,
      maxAttempts,
      matchId: ids.matchId,
      roomId: ids.roomId() ?? null,
      hasJoinSuccess: false,
      hasFirstState: false,
      authorityMode: ids.authorityMode(),
      route: GAME_ROUTE,
    }),
  );
}

export function logRoomJoined(ids: JoinLogIds, isBotMatch: boolean): void {
  quietly(() =>
    logInfo('COLYSEUS_JOINED', {
      matchId: ids.matchId,
      roomId: ids.roomId() ?? null,
      role: ids.role,
      isBotMatch,
      authorityMode: ids.authorityMode(),
      route: GAME_ROUTE,
    }),
  );
}

/** The runtime classification once the join completed: a server-run match, still arming. */
export function logJoinedServerMatch(ids: JoinLogIds, opponentRuntimeType: string | null): void {
  quietly(() =>
    logRuntimeModeClassification('HUMAN_VS_HUMAN_COLYSEUS', {
      route: GAME_ROUTE,
      matchId: ids.matchId,
      roomId: ids.roomId() ?? null,
      role: ids.role,
      opponentRuntimeType,
      isBotMatch: false,
      authorityMode: 'arming',
      pathARemoteSync: false,
      hasColyseusRoom: true,
      hasUnitTick: false,
      hasLegacySimTick: false,
      trigger: 'join_success',
    }),
  );
}

export function logJoinTimeoutReturnToMatching(matchId: string, attempts: number, reason: string): void {
  quietly(() => logError('JOIN_TIMEOUT_RETURN_TO_MATCHING', { matchId, attempts, reason, route: GAME_ROUTE }));
}

export function logSeatHeldElsewhere(matchId: string): void {
  quietly(() => logWarn('JOIN_SEAT_HELD_ELSEWHERE', { matchId, route: GAME_ROUTE }));
  quietly(() => console.warn(`[App] the seat of ${matchId} is held by another window; no further join`));
}
