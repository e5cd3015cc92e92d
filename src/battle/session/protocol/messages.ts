// Every message of the room in both directions: its type name and its payload.
import type { BattleEventMessage, TypedBattleEvent } from './battleEvents';
import type { ClientRenderState } from './clientRenderState';
import type { CompactChunkRow, CompactMetaRow, CompactUnitTickFrame } from './compactUnitTicks';
import type { OpAckMessage } from './operations';
import type { RoundResult } from './roundResult';

export const CLIENT_MESSAGE = {
  ping: '__ping',
  requestMissedEvents: 'request_missed_events',
  roomMsgProbe: 'room_msg_probe',
  requestLatestUnitTick: 'request_latest_unit_tick',
  clientReady: 'client_ready',
  ready: 'ready',
  surrender: 'surrender',
  endRound: 'endRound',
} as const;

/**
 * `as const` keeps each value a literal type, which `ServerMessageType` is built from. These
 * values are also the keys of `ServerMessagePayloads`, so a new message needs an entry in both.
 * `room_msg_probe` is used in both directions, with a different payload each way.
 */
export const SERVER_MESSAGE = {
  opAck: 'op_ack',
  battleEvent: 'battle_event',
  unitTickCompactMeta: 'unit_tick_compact_meta',
  unitTickCompactChunk: 'unit_tick_compact_chunk',
  latestUnitTickEmpty: 'latest_unit_tick_empty',
  missedEvents: 'missed_events',
  roundResult: 'round_result',
  roomMsgProbe: 'room_msg_probe',
} as const;

export type ServerMessageType = (typeof SERVER_MESSAGE)[keyof typeof SERVER_MESSAGE];

// Client to room ---------------------------------------------------------------

export interface PingMessage {
  ts: number;
}

export interface MissedEventsRequest {
  sinceSeq: number;
  reason?: string;
  roomId?: string;
  sessionId?: string;
  matchId?: string;
  ts?: number;
}

export const DATA_PROBE_REASON = 'browser_bundle_room_data_probe';

export interface RoomMsgProbeRequest {
  nonce: string;
  clientTs: number;
  matchId: string;
}

/**
 * The union and `SURRENDER_REASONS` are kept in step by hand. The array's type refuses a word
 * outside the union but does not notice one left out, and `isSurrenderReason` would then return
 * false for it.
 */
export type SurrenderReason = 'player_confirmed_surrender' | 'exit_to_faction_select' | 'back_to_lobby';
export const DEFAULT_SURRENDER_REASON: SurrenderReason = 'player_confirmed_surrender';
export const SURRENDER_REASONS: readonly SurrenderReason[] = ['player_confirmed_surrender', 'exit_to_faction_select', 'back_to_lobby'];

/**
 * Narrows by exact, case-sensitive match; a value that is not a string gives false. The cast
 * widens the array because `includes` on the literal type would not accept a plain string.
 */
export function isSurrenderReason(value: unknown): value is SurrenderReason {
  return typeof value === 'string' && (SURRENDER_REASONS as readonly string[]).includes(value);
}

export interface SurrenderMessage {
  /**
   * `| string` lets any text through the type, so use `isSurrenderReason` before relying on one of
   * the known words.
   */
  reason: SurrenderReason | string;
}

export type UnitTickPullReason = 'client_pull_fallback' | 'client_pull_heartbeat';

export interface UnitTickPullRequest {
  reason: UnitTickPullReason | string;
  roomId: string;
  matchId: string;
  lastSeq: number;
  /**
   * This field and `renderState` may be null but not left out, unlike the optional fields of
   * `MissedEventsRequest`.
   */
  clientPhase: string | null;
  compactRecvCount: number;
  compactAssembledCount: number;
  compactFiredSeq: number;
  renderState: ClientRenderState | null;
  ts: number;
}

// Room to client ---------------------------------------------------------------

export interface MissedEventsReply<E = BattleEventMessage> {
  sinceSeq: number;
  events: E[];
}

export interface LatestUnitTickEmpty {
  phase: string;
  round: number;
  reason: string;
}

export interface RoomMsgProbeReply {
  serverTs: number;
  /** The request's values when they were of the right kind, else null. */
  nonce?: string | null;
  clientTs?: number | null;
  /**
   * Further fields are allowed but typed unknown, so a reader must narrow them before use.
   */
  [extra: string]: unknown;
}

/** The payload of each message the room sends. */
export interface ServerMessagePayloads {
  op_ack: OpAckMessage;
  battle_event: TypedBattleEvent;
  unit_tick_compact_meta: CompactUnitTickFrame<CompactMetaRow>;
  unit_tick_compact_chunk: CompactUnitTickFrame<CompactChunkRow>;
  latest_unit_tick_empty: LatestUnitTickEmpty;
  /**
   * Narrows the reply's events to `TypedBattleEvent`, in place of the default
   * `BattleEventMessage`.
   */
  missed_events: MissedEventsReply<TypedBattleEvent>;
  round_result: RoundResult;
  room_msg_probe: RoomMsgProbeReply;
}
