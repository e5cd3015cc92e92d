// A scripted stand-in for the room client as the game screen's session sees it: joins succeed or
// fail as told, the replicated state is a plain record, and the replay and state dispatch follow
// the room client's callback contract.

import { resolveVisibleTangObjective, type VisibleTangObjective } from '../tangObjective';
import { entryOf, listPlayerSnapshots, toPhaseSnapshot, toPlayerSnapshot, type PlayerSnapshot, type RoomJoinOptions } from '../protocol';
import type { SessionRoomClient, SessionRoomView } from '../sessionRoomClient';
import { fakePlayer as replicatedPlayer } from './fakeRoom';
import type { MatchResultReply } from '../sessionServices';

/**
 * Players are keyed by session id, since the client looks up its own row with its session id as
 * the key. Teams are keyed by the letters `A` and `B`.
 */
export interface FakeRoomState {
  phase: string;
  phaseStartAtMs: number;
  phaseDeadlineMs: number;
  currentRound: number;
  serverStateVersion: number;
  battleSeed: string;
  mode: string;
  players: Map<string, Record<string, unknown>>;
  teams: Map<string, { tangHp: number; tangMaxHp: number }>;
}

/**
 * The spread comes last and is shallow, so a given `teams` or `players` map replaces the default
 * map whole: passing only team A leaves no team B. Both default maps are built anew on each call,
 * so states never share them.
 */
export function fakeRoomState(partial: Partial<FakeRoomState> = {}): FakeRoomState {
  return {
    phase: 'PREP',
    phaseStartAtMs: 1000,
    phaseDeadlineMs: 0,
    currentRound: 1,
    serverStateVersion: 1,
    battleSeed: 'seed-1',
    mode: '1v1',
    players: new Map(),
    teams: new Map([
      ['A', { tangHp: 18, tangMaxHp: 18 }],
      ['B', { tangHp: 18, tangMaxHp: 18 }],
    ]),
    ...partial,
  };
}

/**
 * Three layers, later ones winning: the replicated defaults, then the empty session id and the
 * name set here, then `partial`. A key given as `undefined` still overrides its default.
 */
export function fakePlayer(partial: Record<string, unknown> = {}): Record<string, unknown> {
  return replicatedPlayer({ sessionId: '', username: '玩家', ...partial });
}

/**
 * One entry is used up per join, in order; once the list is empty, joins succeed.
 */
type JoinScript = Array<Error | 'ok'>;

export class FakeSessionRoomClient implements SessionRoomClient {
  onPhaseChange: SessionRoomClient['onPhaseChange'] = null;
  onStateUpdate: SessionRoomClient['onStateUpdate'] = null;
  onRoundResult: SessionRoomClient['onRoundResult'] = null;
  onBattleEvent: SessionRoomClient['onBattleEvent'] = null;
  onUnitTick: SessionRoomClient['onUnitTick'] = null;
  onTowerTick: SessionRoomClient['onTowerTick'] = null;
  onPlayersUpdate: SessionRoomClient['onPlayersUpdate'] = null;
  onMyStateUpdate: SessionRoomClient['onMyStateUpdate'] = null;
  onOpponentStateUpdate: SessionRoomClient['onOpponentStateUpdate'] = null;
  onLeave: SessionRoomClient['onLeave'] = null;
  onError: SessionRoomClient['onError'] = null;
  getClientRenderState: SessionRoomClient['getClientRenderState'] = null;

  /**
   * Holds the very object in `state` at the time of the join, so edits to its fields show in both.
   * Assigning a new object to `state` later does not reach the room until the next successful
   * join.
   */
  room: (SessionRoomView & { state: FakeRoomState }) | null = null;
  /**
   * Failed attempts are recorded too; `at` is taken before the join delay starts.
   */
  readonly joins: Array<{ roomType: string; options: RoomJoinOptions; at: number }> = [];
  readonly sent: string[] = [];
  joinScript: JoinScript = [];
  matchResult: MatchResultReply = { found: false, reason: 'not_found' };
  /** How long each join takes. */
  joinDelayMs = 0;
  cancelled = 0;
  left = 0;
  private connected = false;
  /**
   * Survives a failed join and a leave, so the match id and the fallback team can still be
   * answered afterwards.
   */
  private lastOptions: RoomJoinOptions | null = null;

  constructor(
    public state: FakeRoomState = fakeRoomState(),
    public sessionId = 'me',
  ) {}

  async connectAndJoin(roomType: string, options: RoomJoinOptions): Promise<void> {
    this.joins.push({ roomType, options, at: Date.now() });
    this.lastOptions = options;
    if (this.joinDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.joinDelayMs));
    // The script is read after the delay, so a test can still decide a join that is already
    // waiting.
    const next = this.joinScript.length > 0 ? this.joinScript.shift() : 'ok';
    // Throwing here leaves `connected` and `room` as they were before the attempt.
    if (next instanceof Error) throw next;
    this.connected = true;
    this.room = { state: this.state, sessionId: this.sessionId };
  }

  replayCurrentState(): void {
    if (!this.connected || !this.room) return;
    const snap = toPhaseSnapshot(this.state);
    // A room still in `QUEUED` replays its state and players but no phase change. The phase
    // callback runs before the state callback, the same order as in `emitStateChange`.
    if (snap.phase && snap.phase !== 'QUEUED') this.onPhaseChange?.(snap.phase, snap);
    this.onStateUpdate?.(snap);
    this.dispatchPlayers();
  }

  /** A replicated state change: phase (when it changed), state, players. */
  emitStateChange(phaseChanged = false): void {
    // Unlike the replay, this has no connection check, so a test can drive the callbacks before a
    // join or after a leave.
    const snap = toPhaseSnapshot(this.state);
    if (phaseChanged) this.onPhaseChange?.(snap.phase, snap);
    this.onStateUpdate?.(snap);
    this.dispatchPlayers();
  }

  dispatchPlayers(): void {
    const list = listPlayerSnapshots(this.state.players);
    for (const p of list) {
      // Each row that is not our own goes to the opponent callback, so with four players it runs
      // three times. The full list follows once the single rows are out.
      if (p.sessionId === this.sessionId) this.onMyStateUpdate?.(p);
      else this.onOpponentStateUpdate?.(p);
    }
    this.onPlayersUpdate?.(list, this.sessionId);
  }

  sendClientReady(): void {
    // Without a connection the message is dropped silently and does not appear in `sent`.
    if (this.connected) this.sent.push('client_ready');
  }

  async leave(): Promise<void> {
    // Only counts and resets: `onLeave` is not called, so a test that needs the notification must
    // invoke that callback itself.
    this.left += 1;
    this.connected = false;
    this.room = null;
  }

  cancelReconnect(): void {
    this.cancelled += 1;
  }

  isConnected(): boolean {
    return this.connected;
  }

  getRoomId(): string | null {
    return this.connected ? 'room-1' : null;
  }

  getLastRoomId(): string | null {
    return 'room-1';
  }

  getMatchId(): string | null {
    return this.lastOptions?.matchId ?? null;
  }

  getMyServerRole(): string | null {
    const role = (entryOf(this.state.players, this.sessionId) as Record<string, unknown> | undefined)?.role;
    // A missing row or any other role text gives null.
    return role === 'attacker' || role === 'defender' ? role : null;
  }

  getMySnapshot(): PlayerSnapshot | null {
    const me = entryOf(this.state.players, this.sessionId);
    return me ? toPlayerSnapshot(this.sessionId, me) : null;
  }

  getLastTeam(): string | null {
    const team = (entryOf(this.state.players, this.sessionId) as Record<string, unknown> | undefined)?.team;
    // The replicated team wins. Without a valid one, the role of the last join decides: a defender
    // gives `A`, an attacker `B`, and no join at all gives null.
    if (team === 'A' || team === 'B') return team;
    if (this.lastOptions?.role === 'defender') return 'A';
    if (this.lastOptions?.role === 'attacker') return 'B';
    return null;
  }

  getVisibleTangObjective(): VisibleTangObjective | null {
    return resolveVisibleTangObjective({ mode: this.state.mode, sessionId: this.sessionId, players: this.state.players, teams: this.state.teams });
  }

  async fetchMatchResult(): Promise<MatchResultReply> {
    return this.matchResult;
  }
}
