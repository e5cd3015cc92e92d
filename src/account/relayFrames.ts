// The matchmaking relay's frames, both ways, and the readers that turn an untrusted server
// frame into a typed record. A frame that fails its reader is ignored by the pages.
import type { Side } from '../content/gameTypes';
import { isPlainRecord } from './accountStorage';
import { asTeamId, asTeamLane, isSide, type BotProfileId, type MatchFillReason, type OpponentRuntimeType, type TeamId, type TeamLane, type TeamMode } from './sessionHandoff';

export type RelayRoomState = 'QUEUED' | 'MATCHED' | 'PREP' | 'BATTLE_LOADING' | 'BATTLE_RUNNING' | 'SETTLEMENT' | 'CLOSED' | 'ABORTED';

export type MatchMode = 'casual' | 'ranked';

/** The find match request, the body of a "find_match" frame. */
export interface MatchRequest {
  mode: MatchMode;
  role: Side;
  username: string;
  rankTier: string;
  winRate: number;
  playerId?: string;
  teamMode: TeamMode;
}

export type PvpRelayClientFrame =
  | { type: 'hello'; sessionId: string; roomId?: string }
  | ({ type: 'find_match' } & MatchRequest)
  | { type: 'cancel_match' }
  | { type: 'create_friend_room'; role: Side; username: string; playerId?: string; teamMode: '1v1' }
  | { type: 'join_friend_room'; roomCode: string; role: Side; username: string; playerId?: string; teamMode: '1v1' }
  | { type: 'cancel_friend_room' }
  | { type: 'op'; opType: string; roomId: string; side: Side; operationSeq: number; clientStateVersion: number; payload: unknown }
  | { type: 'operation_ready'; roomId: string; side: Side; operationSeq: number; clientStateVersion: number }
  | { type: 'surrender_request'; roomId: string; side: Side; operationSeq: number; clientStateVersion: number }
  | { op: 'join'; roomId: string; side: Side }
  | { op: 'relay'; roomId: string; msg: unknown };

/** A parsed server frame: an object, told apart by `type` (else `op`); every other field unread. */
export type PvpRelayServerFrame = Record<string, unknown>;

export interface MatchFoundOpponent {
  playerId?: string;
  username?: string;
  rankTier?: string;
  avatarUrl?: string;
  isBot?: boolean;
}

export interface MatchFoundMessage {
  type: 'match_found';
  roomId: string;
  role?: Side;
  mode?: 'casual' | 'ranked' | 'friend';
  teamMode?: TeamMode;
  team?: TeamId;
  slot?: string;
  lane?: TeamLane;
  allies?: unknown[];
  opponents?: unknown[];
  teamSlots?: unknown[];
  opponent?: MatchFoundOpponent;
  opponentName?: string;
  isBotMatch?: boolean;
  opponentRuntimeType?: OpponentRuntimeType;
  botProfileId?: BotProfileId;
  botLogicVersion?: string;
  matchFillReason?: MatchFillReason;
  battleSeed?: string;
}

/** The frame's `type`, else its `op`, else "?" (for logs). */
export function frameKind(frame: unknown): string {
  if (!isPlainRecord(frame)) return '?';
  if (typeof frame.type === 'string') return frame.type;
  if (typeof frame.op === 'string') return frame.op;
  return '?';
}

/** The `type` of a server frame, or undefined when it has none (or a non-text one). */
export function frameType(frame: unknown): string | undefined {
  return isPlainRecord(frame) && typeof frame.type === 'string' ? frame.type : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : undefined;
}

function list(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

function assignDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  return target;
}

/**
 * Reads a "match_found" frame. Without a room it names no battle to enter and gives undefined;
 * every other field is kept only when it has its listed form.
 */
export function readMatchFound(frame: unknown): MatchFoundMessage | undefined {
  if (!isPlainRecord(frame) || frame.type !== 'match_found') return undefined;
  const roomId = typeof frame.roomId === 'string' ? frame.roomId.trim() : '';
  if (roomId === '' || roomId.length > 128) return undefined;
  let opponent: MatchFoundOpponent | undefined;
  if (isPlainRecord(frame.opponent)) {
    const o = frame.opponent;
    opponent = assignDefined<MatchFoundOpponent>(
      {},
      { playerId: text(o.playerId), username: text(o.username), rankTier: text(o.rankTier), avatarUrl: text(o.avatarUrl), isBot: typeof o.isBot === 'boolean' ? o.isBot : undefined },
    );
  }
  return assignDefined<MatchFoundMessage>(
    { type: 'match_found', roomId },
    {
      role: isSide(frame.role) ? frame.role : undefined,
      mode: oneOf(['casual', 'ranked', 'friend'] as const, frame.mode),
      teamMode: oneOf(['1v1', '2v2'] as const, frame.teamMode),
      team: asTeamId(frame.team),
      slot: text(frame.slot),
      lane: asTeamLane(frame.lane),
      allies: list(frame.allies),
      opponents: list(frame.opponents),
      teamSlots: list(frame.teamSlots),
      opponent,
      opponentName: text(frame.opponentName),
      isBotMatch: typeof frame.isBotMatch === 'boolean' ? frame.isBotMatch : undefined,
      opponentRuntimeType: oneOf(['BOT', 'HUMAN'] as const, frame.opponentRuntimeType),
      botProfileId: oneOf(['easy', 'normal', 'hard'] as const, frame.botProfileId),
      botLogicVersion: text(frame.botLogicVersion),
      matchFillReason: oneOf(['TIMEOUT_FILL_BOT', 'HUMAN_MATCH', 'FRIEND_ROOM'] as const, frame.matchFillReason),
      battleSeed: text(frame.battleSeed),
    },
  );
}

/** The reason code of an "error" frame (`msg`), or "" when it has none. */
export function errorFrameCode(frame: PvpRelayServerFrame): string {
  return typeof frame.msg === 'string' ? frame.msg : '';
}

/** The reason of a "friend_room_closed" frame: `msg`, else `message`, else undefined. */
export function closedFrameReason(frame: PvpRelayServerFrame): string | undefined {
  if (typeof frame.msg === 'string' && frame.msg !== '') return frame.msg;
  if (typeof frame.message === 'string' && frame.message !== '') return frame.message;
  return undefined;
}

