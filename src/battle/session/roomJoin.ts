// The join procedure of the room client: resume by the reconnection token where one is held
// (the session token first, else an unexpired reconnect record: a cold start), drop a token that
// no longer works or lands in a finished room, otherwise join afresh, by room id when an active
// match is being resumed. Every library call races a 20 s timer; a room that arrives after its
// timer is left at once. Every wait checks that the room client has not been left meanwhile.
import { isDeadPhase } from '../../content/gameTypes';
import { logInfo, logWarn } from '../../shell/clientLogObservability';
import { buildJoinRequest, type RoomJoinOptions } from './protocol';
import type { RoomClientLike, RoomLike } from './roomLibrary';
import type { ReconnectRecordFields, RelayServices } from './relayServices';
import { quietly } from '../../shell/diagnosticGuard';

export const JOIN_TIMEOUT_MS = 20000;
export const RECONNECT_TIMEOUT_ERROR = 'reconnect_timeout_20s';
export const JOIN_TIMEOUT_ERROR = 'PA78A_JOIN_TIMEOUT_20S';
export const PREPARE_REJOIN_FAILED_ERROR = 'active_match_prepare_rejoin_failed';
/** The room client was left while this join was under way. */
export const JOIN_ABANDONED_ERROR = 'relay_left_during_join';
/** How long a token reconnect waits for the room's first state before judging its phase. */
export const FIRST_STATE_WAIT_MS = 3000;

export type JoinPath = 'reconnect' | 'joinById' | 'joinOrCreate';

export interface JoinedRoom {
  room: RoomLike;
  path: JoinPath;
  coldStart: boolean;
  /** The room's first state arrived while the join waited for it; the room client hands it on itself. */
  firstStateConsumed: boolean;
}

export interface JoinDeps {
  client: RoomClientLike;
  services: RelayServices;
  /** True once the room client has been left since this join began. */
  isAbandoned(): boolean;
  /** Remembers a token so that error texts can be cleaned of it before they are logged. */
  noteToken(token: string): void;
  /** An error's text as it may be logged. */
  errorText(err: unknown): string;
}

/** Leaves a room without waiting for or minding the answer. */
export function leaveQuietly(room: RoomLike): void {
  quietly(() => void room.leave(true).catch(() => undefined));
}

/** The library call against a timer; a room that answers after the timer fired is left at once. */
export function raceJoin(call: () => Promise<RoomLike>, timeoutMs: number, timeoutError: string): Promise<RoomLike> {
  return new Promise<RoomLike>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(timeoutError));
    }, timeoutMs);
    let pending: Promise<RoomLike>;
    try {
      pending = call();
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (room) => {
        if (settled) {
          leaveQuietly(room);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(room);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The match type saved with the reconnect record when the join options carry none. */
export function reconnectRecordMatchType(options: Pick<RoomJoinOptions, 'matchType' | 'isFriendMatch'>, roomType: string): string {
  if (options.matchType) return options.matchType;
  if (options.isFriendMatch && roomType === 'battle_2v2') return 'friend2v2';
  if (options.isFriendMatch || roomType === 'battle_friend') return 'friend';
  if (roomType === 'battle_2v2') return 'quick2v2';
  return 'quick';
}

export function reconnectRecordFields(room: RoomLike, token: string, roomType: string, options: RoomJoinOptions): ReconnectRecordFields {
  const bot = options.isBotMatch === true;
  return {
    token,
    roomId: room.roomId,
    clientMatchId: options.matchId,
    role: options.role,
    team: options.team,
    matchType: reconnectRecordMatchType(options, roomType),
    isBotMatch: bot,
    opponentRuntimeType: bot ? 'BOT' : 'HUMAN',
  };
}

function replicatedPhase(room: RoomLike): string | null {
  const phase = (room.state as { phase?: unknown } | null | undefined)?.phase;
  return typeof phase === 'string' && phase !== '' ? phase : null;
}

/**
 * The library resolves a join before the room's first state arrives, so a finished room would
 * look alive; wait (briefly) for that state. True when a state arrived during the wait.
 */
export function awaitFirstState(room: RoomLike, timeoutMs: number): Promise<boolean> {
  try {
    if (replicatedPhase(room) !== null) return Promise.resolve(false);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (arrived: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(arrived);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    try {
      room.onStateChange(() => finish(true));
    } catch {
      finish(false);
    }
  });
}

function abandon(room: RoomLike | null): never {
  if (room) leaveQuietly(room);
  throw new Error(JOIN_ABANDONED_ERROR);
}

export function isAbandonedJoinError(err: unknown): boolean {
  return err instanceof Error && err.message === JOIN_ABANDONED_ERROR;
}

/** The server's refusal of a join whose seat is connected from another window or device. */
export const SEAT_HELD_ERROR_PREFIX = 'seat_held';

export function isSeatHeldError(err: unknown): boolean {
  const message = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : err;
  return typeof message === 'string' && message.startsWith(SEAT_HELD_ERROR_PREFIX);
}

export async function performJoin(deps: JoinDeps, roomType: string, options: RoomJoinOptions): Promise<JoinedRoom> {
  const { client, services } = deps;
  const matchId = options.matchId;

  let token: string | null = null;
  try {
    token = services.tokenStore.read(matchId);
  } catch {}
  let coldStart = false;
  /** A cold start's token failed; the record goes once the fresh join has shown whose seat it is. */
  let recordFailed = false;
  let recordRoomId: string | null = null;
  let recordRemainingMs: number | null = null;
  if (!token) {
    let found: ReturnType<RelayServices['readReconnectRecord']> = null;
    try {
      found = services.readReconnectRecord(matchId);
    } catch {}
    if (found && !found.expired && found.record.token) {
      token = found.record.token;
      coldStart = true;
      recordRoomId = found.record.roomId ?? null;
      recordRemainingMs = found.remainingMs;
      logInfo('COLD_START_RECONNECT_ATTEMPT', { roomId: recordRoomId, matchId, remainingMs: found.remainingMs });
    }
  }

  if (token) {
    deps.noteToken(token);
    const startedAt = Date.now();
    const heldToken = token;
    let reconnected: RoomLike | null = null;
    try {
      reconnected = await raceJoin(() => client.reconnect(heldToken), JOIN_TIMEOUT_MS, RECONNECT_TIMEOUT_ERROR);
    } catch (err) {
      if (deps.isAbandoned()) abandon(null);
      quietly(() => services.tokenStore.remove(matchId));
      if (coldStart) {
        recordFailed = true;
        logWarn('COLD_START_RECONNECT_FAILED', { roomId: recordRoomId, matchId, cause: deps.errorText(err), remainingMs: recordRemainingMs });
      }
    }
    if (reconnected) {
      if (deps.isAbandoned()) abandon(reconnected);
      if (coldStart) logInfo('COLD_START_RECONNECT_SUCCESS', { roomId: reconnected.roomId, matchId, elapsedMs: Date.now() - startedAt });
      const firstStateConsumed = await awaitFirstState(reconnected, FIRST_STATE_WAIT_MS);
      if (deps.isAbandoned()) abandon(reconnected);
      let phase: string | null = null;
      try {
        phase = replicatedPhase(reconnected);
      } catch {
        phase = null;
      }
      if (phase === null || !isDeadPhase(phase)) return { room: reconnected, path: 'reconnect', coldStart, firstStateConsumed };
      leaveQuietly(reconnected);
      quietly(() => services.tokenStore.remove(matchId));
      quietly(() => services.clearReconnectRecord(`reconnect_dead_room_${phase}`));
      if (coldStart) logWarn('COLD_START_RECONNECT_FAILED', { roomId: recordRoomId, matchId, cause: `dead_room_${phase}` });
    }
  }

  try {
    const joined = await freshJoin(deps, roomType, options, coldStart);
    if (recordFailed) quietly(() => services.clearReconnectRecord('cold_start_reconnect_failed'));
    return joined;
  } catch (err) {
    // A seat held by another window keeps its record: it is that window's way back after a restart.
    if (recordFailed && !isSeatHeldError(err)) quietly(() => services.clearReconnectRecord('cold_start_reconnect_failed'));
    throw err;
  }
}

async function freshJoin(deps: JoinDeps, roomType: string, options: RoomJoinOptions, coldStart: boolean): Promise<JoinedRoom> {
  const { client, services } = deps;
  const request = buildJoinRequest(options);
  if (options.recoveryRoomId) {
    const recoveryRoomId = options.recoveryRoomId;
    let ready = false;
    try {
      ready = await services.prepareRejoin(options.playerId, recoveryRoomId);
    } catch {
      ready = false;
    }
    if (deps.isAbandoned()) abandon(null);
    if (ready !== true) throw new Error(PREPARE_REJOIN_FAILED_ERROR);
    const room = await raceJoin(() => client.joinById(recoveryRoomId, request), JOIN_TIMEOUT_MS, JOIN_TIMEOUT_ERROR);
    if (deps.isAbandoned()) abandon(room);
    return { room, path: 'joinById', coldStart, firstStateConsumed: false };
  }
  const room = await raceJoin(() => client.joinOrCreate(roomType, request), JOIN_TIMEOUT_MS, JOIN_TIMEOUT_ERROR);
  if (deps.isAbandoned()) abandon(room);
  return { room, path: 'joinOrCreate', coldStart, firstStateConsumed: false };
}
