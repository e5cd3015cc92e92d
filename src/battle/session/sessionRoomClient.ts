// The slice of the room client that the game screen's side of the session uses: its callback
// slots, the join, the state replay, a few queries and the room's replicated state. The room
// client class satisfies it; tests put a small fake in its place.

import type { MatchResultReply } from './sessionServices';
import type {
  BattleEventMessage,
  ClientRenderState,
  PhaseSnapshot,
  PlayerSnapshot,
  RemoteTower,
  RemoteUnit,
  RoomJoinOptions,
  RoundResult,
} from './protocol';
import type { VisibleTangObjective } from './tangObjective';

export interface SessionRoomCallbacks {
  onPhaseChange?: ((phase: string, snapshot: PhaseSnapshot) => void) | null;
  onStateUpdate?: ((snapshot: PhaseSnapshot) => void) | null;
  onRoundResult?: ((result: RoundResult) => void) | null;
  onBattleEvent?: ((event: BattleEventMessage) => void) | null;
  onUnitTick?: ((units: RemoteUnit[], tickMs: number, seq: number) => void) | null;
  onTowerTick?: ((towers: RemoteTower[], tickMs: number, seq: number) => void) | null;
  onPlayersUpdate?: ((players: PlayerSnapshot[], ownSessionId: string) => void) | null;
  onMyStateUpdate?: ((snapshot: PlayerSnapshot) => void) | null;
  onOpponentStateUpdate?: ((snapshot: PlayerSnapshot) => void) | null;
  onLeave?: ((code: number) => void) | null;
  onError?: ((message: string) => void) | null;
  getClientRenderState?: (() => ClientRenderState | null | undefined) | null;
  /** Runs the handling of one room message, all its callbacks inside (the screen's batch). */
  batchMessage?: MessageBatch | null;
}

export type MessageBatch = <T>(handle: () => T) => T;

/** The joined room as far as the callbacks read it: its replicated state and own session id. */
export interface SessionRoomView {
  readonly state: unknown;
  readonly sessionId: string;
}

export interface SessionRoomClient extends SessionRoomCallbacks {
  connectAndJoin(roomType: string, options: RoomJoinOptions): Promise<void>;
  replayCurrentState(reason?: string): void;
  sendClientReady(): void;
  leave(): Promise<void>;
  cancelReconnect(): void;
  isConnected(): boolean;
  getRoomId(): string | null | undefined;
  getLastRoomId(): string | null | undefined;
  getMatchId(): string | null | undefined;
  getMyServerRole(): string | null | undefined;
  getMySnapshot(): PlayerSnapshot | null | undefined;
  getLastTeam(): string | null | undefined;
  getVisibleTangObjective(): VisibleTangObjective | null | undefined;
  fetchMatchResult?: (signal?: AbortSignal) => Promise<MatchResultReply>;
  /** The current room, none between rooms. */
  readonly room?: SessionRoomView | null;
}

/** The current room's replicated state and own session id, or none. Never throws. */
export function roomViewOf(relay: SessionRoomClient | null | undefined): SessionRoomView | null {
  try {
    const room = relay?.room;
    if (!room) return null;
    return { state: room.state, sessionId: String(room.sessionId ?? '') };
  } catch {
    return null;
  }
}
