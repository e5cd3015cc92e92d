// The game screen's single connection to its battle room. One instance per page: it joins the
// room (resuming by the reconnection token where it can), installs its listeners, turns the
// replicated state into snapshots for the controller's callbacks, sends operations and waits for
// their acknowledgements, assembles compact unit ticks, watches the connection and rebuilds it by
// itself when it is lost, for up to 600 s. `leave` ends the instance for good.
//
// Only the current room speaks: every listener, tap and timer checks that the room it was set up
// for is still the current one, so a late close, error or message of a replaced room can neither
// tear the current connection down nor start a second reconnect loop.
//
// The callback slots below are filled by the game screen after its first successful join; an
// empty slot is skipped. Reconnection tokens are only ever stored: they are blanked out of every
// error text before it is logged and never described by the raw-frame tap.
import { finite, isRecord } from '../../content/unknownValue';
import {
  logError,
  logInfo,
  logWsHandshakeFail,
} from '../../shell/clientLogObservability';
import { REDACTED } from '../../shell/logSanitize';
import {
  CLIENT_MESSAGE,
  DEFAULT_SURRENDER_REASON,
  entryOf,
  entriesOf,
  listOf,
  roomRunsUnitTickPull,
  SERVER_MESSAGE,
  toPhaseSnapshot,
  toPlayerSnapshot,
  type BattleEventMessage,
  type ClientRenderState,
  type PhaseSnapshot,
  type PlayerSnapshot,
  type RemoteTower,
  type RemoteUnit,
  type RoomJoinOptions,
  type RoomOpResult,
  type RoundResult,
  type SurrenderReason,
  type TeamId,
} from './protocol';
import { createColyseusClient, type RoomClientFactory, type RoomClientLike, type RoomLike } from './roomLibrary';
import { resolveRoomServerUrl } from './roomServerUrl';
import { defaultRelayServices, type MatchResultReply, type RelayServices, type VisibleTangObjective } from './relayServices';
import { isAbandonedJoinError, JOIN_ABANDONED_ERROR, leaveQuietly, performJoin, reconnectRecordFields } from './roomJoin';
import { DEFAULT_OP_TIMEOUT_MS, PendingOps, type OpPayload } from './roomOps';
import { UnitTickAssembler, type CompactKind } from './unitTickAssembler';
import { UnitTickPull } from './unitTickPull';
import { RoomLiveness, STALE_CLOSE_CODE, STALE_CLOSE_REASON } from './roomLiveness';
import { installRoomDiagnostics, type InstalledDiagnostics } from './roomDiagnostics';
import { ReconnectLoop } from './reconnectLoop';
import { logJoinAttempt, logJoinFailed, logJoinSuccess, logRoomClose, type JoinLogContext } from './roomClientDiagnostics';
import { battleEventProblem, compactFrameProblem, DroppedRoomMessages, roundResultProblem } from './roomMessageChecks';
import { quietly } from '../../shell/diagnosticGuard';
import type { MessageBatch } from './sessionRoomClient';

// ---------------------------------------------------------------------------
// Callback slots (the controller's side of each one is the room callbacks)

/** A state change whose phase differs from the last one seen on this connection; a replay of a set phase other than "QUEUED". */
export type PhaseChangeCallback = (phase: string, snapshot: PhaseSnapshot) => void;
/** After every state change (after the phase callback) and on every replay. */
export type StateUpdateCallback = (snapshot: PhaseSnapshot) => void;
/** One player entry: the own session for `onMyStateUpdate`, every other one (teammates too) for `onOpponentStateUpdate`. */
export type PlayerStateCallback = (snapshot: PlayerSnapshot) => void;
/** Every player snapshot in map order, after the per-player calls, with the own session id. */
export type PlayersUpdateCallback = (players: PlayerSnapshot[], ownSessionId: string) => void;
/** Every room error: the room's message, else "code=<code>". */
export type RoomErrorCallback = (message: string) => void;
/** Every leave notification of the current room, with its close code (1000 = normal). */
export type RoomLeaveCallback = (closeCode: number) => void;
/** Every battle event, live or replayed from "missed_events", in arrival order. */
export type BattleEventCallback = (event: BattleEventMessage) => void;
/** Per "unit_tick" event and per completed compact frame. */
export type UnitTickCallback = (units: RemoteUnit[], tickMs: number, seq: number) => void;
/** Per "tower_tick" event. */
export type TowerTickCallback = (towers: RemoteTower[], tickMs: number, seq: number) => void;
export type RoundResultCallback = (result: RoundResult) => void;
/** After the events of a "missed_events" message were dispatched. */
export type MissedEventsCallback = (events: BattleEventMessage[], sinceSeq: number) => void;
/** Asked by every unit-tick pull request; a throw counts as none. */
export type ClientRenderStateGetter = () => ClientRenderState | null | undefined;

export interface ColyseusRelayOptions {
  /** The room client library; the real colyseus.js client by default. */
  createClient?: RoomClientFactory;
  /** Page services; each one left out takes the page's real one. */
  services?: Partial<RelayServices>;
}

/** A consented leave of an open socket is waited for this long at most: a half-open socket never answers. */
export const LEAVE_WAIT_MS = 3000;

const NORMAL_CLOSE = 1000;

function stateField(room: RoomLike | null, key: string): unknown {
  if (!room) return undefined;
  try {
    const state = room.state;
    return isRecord(state) ? state[key] : undefined;
  } catch {
    return undefined;
  }
}

function visibilityState(): string | null {
  try {
    return typeof document !== 'undefined' ? document.visibilityState : null;
  } catch {
    return null;
  }
}

function errorParts(err: unknown): { errorName: string; errorMessage: string; stack: string } {
  if (err instanceof Error) return { errorName: err.name, errorMessage: err.message, stack: (err.stack ?? '').slice(0, 600) };
  return { errorName: 'Error', errorMessage: String(err), stack: '' };
}

function teamOf(value: unknown): TeamId | null {
  return value === 'A' || value === 'B' ? value : null;
}

export class ColyseusRelay {
  // Callback slots -----------------------------------------------------------
  onPhaseChange: PhaseChangeCallback | null = null;
  onStateUpdate: StateUpdateCallback | null = null;
  onOpponentStateUpdate: PlayerStateCallback | null = null;
  onMyStateUpdate: PlayerStateCallback | null = null;
  onPlayersUpdate: PlayersUpdateCallback | null = null;
  onError: RoomErrorCallback | null = null;
  onLeave: RoomLeaveCallback | null = null;
  onBattleEvent: BattleEventCallback | null = null;
  onRoundResult: RoundResultCallback | null = null;
  onUnitTick: UnitTickCallback | null = null;
  onTowerTick: TowerTickCallback | null = null;
  getClientRenderState: ClientRenderStateGetter | null = null;
  onMissedEvents: MissedEventsCallback | null = null;
  /** Runs the handling of each room message and state replay, every callback it makes inside. */
  batchMessage: MessageBatch | null = null;

  readonly serverUrl: string;
  private readonly client: RoomClientLike;
  private readonly services: RelayServices;
  private currentRoom: RoomLike | null = null;
  private connected = false;
  private lastConnectTs = 0;
  private lastRoomType: string | null = null;
  private lastJoinOptions: RoomJoinOptions | null = null;
  private lastRoomId: string | null = null;
  /** Last phase seen on the current connection; empty at every join. */
  private lastPhaseSeen: string | null = null;
  private leaving = false;
  /** Raised by `leave`; a join that began under an older value gives its room up. */
  private lifeEpoch = 0;
  private diagnostics: InstalledDiagnostics | null = null;
  private battleEventEnterCount = 0;
  private readonly knownTokens = new Set<string>();
  /** Room messages that failed their checks; read by tests and diagnostics. */
  readonly dropped = new DroppedRoomMessages();

  private readonly ticks: UnitTickAssembler;
  private readonly pull: UnitTickPull;
  private readonly pendingOps: PendingOps;
  private readonly liveness: RoomLiveness;
  private readonly reconnectLoop: ReconnectLoop;

  constructor(serverUrl?: string, options: ColyseusRelayOptions = {}) {
    this.serverUrl = serverUrl && serverUrl.trim() ? serverUrl.trim() : resolveRoomServerUrl();
    this.services = { ...defaultRelayServices(), ...(options.services ?? {}) };
    this.client = (options.createClient ?? createColyseusClient)(this.serverUrl);
    console.log(`[colyseusRelay] client created, url=${this.serverUrl}`);

    this.ticks = new UnitTickAssembler({
      now: () => Date.now(),
      context: () => this.logIds(),
      onRoundReset: (matchId) => {
        if (!this.pull.running) return false;
        this.pull.restart(matchId ?? this.pull.pullMatchId ?? this.lastJoinOptions?.matchId ?? '');
        return true;
      },
    });
    this.pull = new UnitTickPull({
      canSend: () => this.isConnected(),
      send: (type, payload) => this.currentRoom?.send(type, payload),
      counters: () => this.ticks.counters,
      lastFiredSeq: () => this.ticks.lastFiredSeq,
      roomId: () => this.getRoomId(),
      clientPhase: () => this.getServerPhase(),
      renderState: () => this.getClientRenderState?.() ?? null,
      context: () => this.logIds(),
    });
    this.pendingOps = new PendingOps({
      canSend: () => this.isConnected(),
      send: (type, message) => {
        if (!this.currentRoom) throw new Error('not connected');
        this.currentRoom.send(type, message);
      },
    });
    this.liveness = new RoomLiveness({
      hasJoinData: () => this.hasJoinData(),
      isReconnecting: () => this.reconnectLoop.running,
      isConnected: () => this.isConnected(),
      isSocketOpen: () => this.isSocketOpen(),
      roomId: () => this.getRoomId(),
      lastReceivedBattleSeq: () => this.ticks.lastReceivedBattleSeq,
      send: (type, payload) => this.currentRoom?.send(type, payload),
      roomToken: () => this.currentRoom,
      closeStaleSocket: () => {
        quietly(() => this.currentRoom?.connection?.close(STALE_CLOSE_CODE, STALE_CLOSE_REASON));
        this.connected = false;
      },
      attemptReconnect: () => void this.attemptReconnect(),
      wakeReconnectLoop: (source) => this.wakeReconnectLoop(source),
      cancelReconnect: () => this.cancelReconnect(),
    });
    this.reconnectLoop = new ReconnectLoop({
      joinData: () => (this.hasJoinData() ? { roomType: this.lastRoomType as string, matchId: this.lastJoinOptions?.matchId ?? null } : null),
      rejoin: () => {
        const roomType = this.lastRoomType;
        const options = this.lastJoinOptions;
        if (!roomType || !options || this.leaving) return Promise.reject(new Error('no join data'));
        return this.connectAndJoin(roomType, options);
      },
      afterReconnected: () => {
        this.ticks.resetForReconnect();
        this.pendingOps.resetForNewConnection();
        this.sendClientReady();
        this.sendRequestMissedEvents();
      },
      giveUpRejoinedRoom: () => this.giveUpRejoinedRoom(),
      emitWindowEvent: (name, detail) => this.services.emitWindowEvent(name, detail),
      errorText: (err) => this.errorText(err),
      status: () => ({
        roomId: this.getLastRoomId(),
        phase: this.getServerPhase(),
        round: this.getServerRound(),
        lastReceivedSeq: this.ticks.lastReceivedBattleSeq,
        visibility: visibilityState(),
      }),
    });
    this.liveness.installResumeReconnectHooks();
  }

  // ---------------------------------------------------------------------------
  // Join

  /** Completes when the room is joined and every listener is installed; fails with the join's error. */
  async connectAndJoin(roomType: string, options: RoomJoinOptions): Promise<void> {
    const epoch = this.lifeEpoch;
    this.lastRoomType = roomType;
    this.lastJoinOptions = options;
    const join: JoinLogContext = { roomType, options, wsUrl: this.urlForLogs(), startedAt: Date.now() };
    logJoinAttempt(join);
    try {
      const joined = await performJoin(
        {
          client: this.client,
          services: this.services,
          isAbandoned: () => this.lifeEpoch !== epoch,
          noteToken: (token) => this.noteToken(token),
          errorText: (err) => this.errorText(err),
        },
        roomType,
        options,
      );
      if (this.lifeEpoch !== epoch) {
        leaveQuietly(joined.room);
        throw new Error(JOIN_ABANDONED_ERROR);
      }
      this.adoptRoom(joined.room, join, joined.path);
      // The first state came while the join looked at the room's phase, before these listeners.
      if (joined.firstStateConsumed && this.currentRoom === joined.room) this.handleStateChange(joined.room, joined.room.state);
    } catch (err) {
      const text = this.errorText(err);
      if (!isAbandonedJoinError(err)) console.error(`[colyseusRelay] join failed: ${text}`);
      logJoinFailed(join, err, text);
      if (this.lifeEpoch === epoch) this.connected = false;
      throw err;
    }
  }

  private adoptRoom(room: RoomLike, join: JoinLogContext, path: string): void {
    const { roomType, options } = join;
    this.diagnostics?.cancel();
    this.diagnostics = null;
    this.currentRoom = room;
    this.connected = true;
    this.lastConnectTs = Date.now();
    this.lastPhaseSeen = null;
    this.liveness.markInbound();
    logJoinSuccess(join, room, path);
    this.lastRoomId = room.roomId;
    this.saveReconnectionToken(room, roomType, options);
    this.installRoomListeners(room, roomType, options);
  }

  private saveReconnectionToken(room: RoomLike, roomType: string, options: RoomJoinOptions): void {
    let token: string | undefined;
    try {
      token = room.reconnectionToken;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') return;
    this.noteToken(token);
    quietly(() => this.services.tokenStore.write(options.matchId, token));
    quietly(() => this.services.persistReconnectRecord(reconnectRecordFields(room, token, roomType, options)));
  }

  private installRoomListeners(room: RoomLike, roomType: string, options: RoomJoinOptions): void {
    const current = () => this.currentRoom === room;
    room.onStateChange((state: unknown) => {
      if (current()) this.inBatch(() => this.handleStateChange(room, state));
    });
    room.onError((code: number, message?: string) => {
      if (current()) this.handleRoomError(roomType, code, message);
    });
    room.onLeave((code: number) => this.handleRoomLeave(room, code));
    room.onMessage(SERVER_MESSAGE.opAck, (message: unknown) => {
      if (current()) this.pendingOps.handleAck(message);
    });
    logInfo('RELAY_LISTENERS_INSTALLED', { roomId: room.roomId, sessionId: room.sessionId, ts: Date.now() });
    room.onMessage(SERVER_MESSAGE.battleEvent, (message: unknown) => {
      if (current()) this.guardedMessage(SERVER_MESSAGE.battleEvent, message, () => this.inBatch(() => this.handleBattleEventMessage(message)));
    });
    room.onMessage(SERVER_MESSAGE.unitTickCompactMeta, (message: unknown) => {
      if (current()) this.guardedMessage(SERVER_MESSAGE.unitTickCompactMeta, message, () => this.inBatch(() => this.handleCompactFrame('meta', message)));
    });
    room.onMessage(SERVER_MESSAGE.unitTickCompactChunk, (message: unknown) => {
      if (current()) this.guardedMessage(SERVER_MESSAGE.unitTickCompactChunk, message, () => this.inBatch(() => this.handleCompactFrame('chunk', message)));
    });
    room.onMessage(SERVER_MESSAGE.latestUnitTickEmpty, (message: unknown) => {
      if (current()) this.pull.noteEmpty(message);
    });
    room.onMessage(SERVER_MESSAGE.missedEvents, (message: unknown) => {
      if (current()) this.inBatch(() => this.handleMissedEvents(message));
    });
    room.onMessage(SERVER_MESSAGE.roundResult, (message: unknown) => {
      if (current()) this.inBatch(() => this.handleRoundResult(message));
    });
    try {
      this.diagnostics = installRoomDiagnostics(room, {
        matchId: options.matchId,
        isCurrent: current,
        isConnected: () => current() && this.connected,
        markInbound: () => this.markInbound(),
        lastReceivedBattleSeq: () => this.ticks.lastReceivedBattleSeq,
      });
    } catch (err) {
      logError('PA78D2_PROBE_SETUP_FAILED', { errorMessage: this.errorText(err) });
    }
    if (roomRunsUnitTickPull(roomType)) this.startUnitTickPullFallback(options.matchId);
  }

  // ---------------------------------------------------------------------------
  // Room listeners

  private inBatch(handle: () => void): void {
    const batch = this.batchMessage;
    if (batch) batch(handle);
    else handle();
  }

  private handleStateChange(room: RoomLike, state: unknown): void {
    this.markInbound();
    let snapshot: PhaseSnapshot | null = null;
    try {
      const rawPhase = isRecord(state) ? state.phase : undefined;
      const phase = typeof rawPhase === 'string' && rawPhase !== '' ? rawPhase : null;
      const rawRound = isRecord(state) ? Number(state.currentRound ?? 0) : 0;
      if (Number.isFinite(rawRound) && rawRound > 0) this.resetUnitTickRound(rawRound, `state_${phase ?? 'unknown'}`);
      snapshot = toPhaseSnapshot(state);
      if (phase !== null && phase !== this.lastPhaseSeen) {
        this.lastPhaseSeen = phase;
        console.log(`[colyseusRelay] phase change → ${phase}`);
        this.onPhaseChange?.(phase, snapshot);
      }
    } catch (err) {
      console.error('[colyseusRelay] state change handling failed', err);
    }
    try {
      snapshot ??= toPhaseSnapshot(state);
      this.onStateUpdate?.(snapshot);
    } catch (err) {
      console.error('[colyseusRelay] onStateUpdate failed', err);
    }
    this.dispatchPlayers(room, state);
  }

  private dispatchPlayers(room: RoomLike, state: unknown): void {
    const players = isRecord(state) ? state.players : undefined;
    if (!isRecord(players)) return;
    const ownSessionId = room.sessionId;
    const list: PlayerSnapshot[] = [];
    for (const [key, value] of entriesOf(players)) {
      let snapshot: PlayerSnapshot;
      try {
        snapshot = toPlayerSnapshot(key, value);
      } catch (err) {
        console.error('[colyseusRelay] player snapshot failed', err);
        continue;
      }
      list.push(snapshot);
      try {
        if (key === ownSessionId) this.onMyStateUpdate?.(snapshot);
        else this.onOpponentStateUpdate?.(snapshot);
      } catch (err) {
        console.error('[colyseusRelay] player callback failed', err);
      }
    }
    try {
      this.onPlayersUpdate?.(list, ownSessionId);
    } catch (err) {
      console.error('[colyseusRelay] onPlayersUpdate failed', err);
    }
  }

  private handleRoomError(roomType: string, code: number, message?: string): void {
    const text = message ? this.scrub(String(message)) : `code=${code}`;
    console.error(`[colyseusRelay] room error code=${code}: ${text}`);
    quietly(() => logWsHandshakeFail('colyseus', roomType, text, code));
    try {
      this.onError?.(text);
    } catch (err) {
      console.error('[colyseusRelay] onError failed', err);
    }
  }

  private handleRoomLeave(room: RoomLike, code: number): void {
    if (this.currentRoom !== room) {
      // A replaced room (superseded by a rejoin) closing late: the current connection is not its to end.
      console.warn(`[colyseusRelay] leave of a replaced room ignored code=${code}`);
      logInfo('COLYSEUS_STALE_ROOM_CLOSE_IGNORED', { code, staleRoomId: room.roomId ?? null, roomId: this.getRoomId() });
      return;
    }
    console.log(`[colyseusRelay] room leave code=${code}`);
    this.connected = false;
    this.stopUnitTickPullFallback();
    logRoomClose(code, code === NORMAL_CLOSE, visibilityState(), this.lastConnectTs);
    quietly(() => this.services.flushLog());
    try {
      this.onLeave?.(code);
    } catch (err) {
      console.error('[colyseusRelay] onLeave failed', err);
    }
    if (code !== NORMAL_CLOSE && !this.leaving) void this.attemptReconnect();
  }

  private guardedMessage(type: string, message: unknown, run: () => void): void {
    try {
      run();
    } catch (err) {
      const seq = isRecord(message) ? (message.seq ?? null) : null;
      logError('ROOM_MESSAGE_HANDLER_ERROR', { type, seq, ...errorParts(err), ...this.logIds() });
    }
  }

  private handleBattleEventMessage(message: unknown): void {
    if (!isRecord(message)) {
      this.dropped.note(SERVER_MESSAGE.battleEvent, 'not_object', message);
      return;
    }
    const seq = finite(message.seq) ? message.seq : 0;
    this.battleEventEnterCount += 1;
    if (this.battleEventEnterCount <= 8 || (seq > 0 && seq % 50 === 0)) {
      logInfo('BATTLE_EVENT_RELAY_ENTER', { seq, type: message.type ?? null, tickMs: message.tickMs ?? null, enterCount: this.battleEventEnterCount, ...this.logIds() });
    }
    if (seq > 0 && seq % 50 === 0) {
      logInfo('BATTLE_EVENT_RELAY', {
        seq,
        type: message.type ?? null,
        tickMs: message.tickMs ?? null,
        hasOnBattleEvent: this.onBattleEvent !== null,
        hasOnUnitTick: this.onUnitTick !== null,
        hasOnTowerTick: this.onTowerTick !== null,
        payloadKeys: isRecord(message.payload) ? Object.keys(message.payload).slice(0, 5) : [],
      });
    }
    this.dispatchBattleEvent(message);
  }

  /** Hands a checked event on; false when it was dropped. */
  private dispatchBattleEvent(event: unknown): boolean {
    const problem = battleEventProblem(event, this.ticks.lastReceivedBattleSeq, this.roomRound());
    if (problem) {
      this.dropped.note(SERVER_MESSAGE.battleEvent, problem, event);
      return false;
    }
    const ev = event as unknown as BattleEventMessage;
    this.ticks.noteBattleSeq(ev.seq);
    this.onBattleEvent?.(ev);
    const payload = isRecord(ev.payload) ? ev.payload : {};
    if (ev.type === 'unit_tick') this.onUnitTick?.(listOf(payload.units) as RemoteUnit[], ev.tickMs, ev.seq);
    else if (ev.type === 'tower_tick') this.onTowerTick?.(listOf(payload.towers) as RemoteTower[], ev.tickMs, ev.seq);
    return true;
  }

  /** No guard of its own: a failure ends the rest of the list and is logged by the dispatch tap. */
  private handleMissedEvents(message: unknown): void {
    const m = isRecord(message) ? message : {};
    const events = Array.isArray(m.events) ? (m.events as unknown[]) : [];
    logInfo('MISSED_EVENTS_RECEIVED', { sinceSeq: finite(m.sinceSeq) ? m.sinceSeq : -1, count: events.length, ...this.logIds() });
    const dispatched = events.filter((event) => this.dispatchBattleEvent(event));
    this.onMissedEvents?.(dispatched as BattleEventMessage[], finite(m.sinceSeq) ? m.sinceSeq : 0);
  }

  private handleRoundResult(message: unknown): void {
    const problem = roundResultProblem(message);
    if (problem) {
      this.dropped.note(SERVER_MESSAGE.roundResult, problem, message);
      return;
    }
    quietly(() => {
      const r = isRecord(message) ? message : {};
      const teams = Array.isArray(r.teamResults) ? (r.teamResults as Array<Record<string, unknown>>).filter(isRecord) : [];
      const attackTeam = teams.find((t) => t.attackSuccess === true)?.teamId ?? 'none';
      const heldTeam = teams.find((t) => t.defenseSuccess === true)?.teamId ?? 'none';
      console.log(
        `[colyseusRelay] round_result round=${String(r.round)} attackSuccess=${teams.some((t) => t.attackSuccess === true)} ` +
          `tangHp=${String(teams[0]?.tangHpBefore)}→${String(teams[0]?.tangHpAfter)} attackTeam=${String(attackTeam)} ` +
          `defenseHeld=${String(heldTeam)} seedTail=${String(r.battleSeedTail ?? '')}`,
      );
    });
    try {
      this.onRoundResult?.(message as RoundResult);
    } catch (err) {
      console.error('[colyseusRelay] onRoundResult failed', err);
    }
  }

  // ---------------------------------------------------------------------------
  // Unit ticks

  /** Takes one compact message ("meta" or "chunk"); a completed frame reaches `onUnitTick` once. */
  handleCompactFrame(kind: CompactKind, message: unknown, _matchId?: string): void {
    const roomRound = this.roomRound();
    const problem = compactFrameProblem(message, this.ticks.lastReceivedBattleSeq, roomRound);
    if (problem) {
      this.dropped.note(kind === 'meta' ? SERVER_MESSAGE.unitTickCompactMeta : SERVER_MESSAGE.unitTickCompactChunk, problem, message);
      return;
    }
    this.ticks.handleCompact(kind, message, roomRound, (tick) => {
      this.onUnitTick?.(tick.units, tick.tickMs, tick.seq);
    });
  }

  /** The room's replicated round; 0 while unknown. */
  private roomRound(): number {
    const round = Number(stateField(this.currentRoom, 'currentRound') ?? 0);
    return Number.isFinite(round) && round > 0 ? round : 0;
  }

  /** Starts a new unit-tick round when `round` is above the active one; true when it did. */
  resetUnitTickRound(round: number, reason = 'external', matchId?: string): boolean {
    return this.ticks.resetRound(round, reason, matchId);
  }

  startUnitTickPullFallback(matchId: string): void {
    this.pull.start(matchId);
  }

  stopUnitTickPullFallback(): void {
    this.pull.stop();
  }

  // ---------------------------------------------------------------------------
  // Replay and leave

  /** Hands the current state to the callbacks again (the game screen replays after installing them). */
  replayCurrentState(reason = 'manual_replay'): void {
    const room = this.currentRoom;
    if (!room || !this.connected) return;
    try {
      const state = room.state;
      const snapshot = toPhaseSnapshot(state);
      const rawPhase = isRecord(state) ? state.phase : undefined;
      this.inBatch(() => {
        if (typeof rawPhase === 'string' && rawPhase !== '' && rawPhase !== 'QUEUED') this.onPhaseChange?.(rawPhase, snapshot);
        this.onStateUpdate?.(snapshot);
        this.dispatchPlayers(room, state);
      });
      logInfo('COLYSEUS_STATE_REPLAYED', { reason, phase: snapshot.phase, round: snapshot.currentRound, roomId: room.roomId, sessionId: room.sessionId });
    } catch (err) {
      logError('COLYSEUS_STATE_REPLAY_FAILED', { reason, errorMessage: this.errorText(err) });
    }
  }

  /** The final cleanup: no rejoin, timer or listener acts after it. Completes after the room has been left. */
  async leave(): Promise<void> {
    console.log('[colyseusRelay] leave: final cleanup');
    this.leaving = true;
    this.lifeEpoch += 1;
    this.stopUnitTickPullFallback();
    this.liveness.uninstallResumeHooks();
    this.diagnostics?.cancel();
    this.diagnostics = null;
    const room = this.currentRoom;
    if (room) {
      await this.leaveRoom(room);
      if (this.currentRoom === room) this.currentRoom = null;
    }
    this.lastRoomType = null;
    this.lastJoinOptions = null;
    this.connected = false;
    this.lastConnectTs = 0;
    this.liveness.reset();
    this.ticks.clear();
    this.stopUnitTickPullFallback();
  }

  private async leaveRoom(room: RoomLike): Promise<void> {
    let open = true;
    try {
      open = room.connection ? room.connection.isOpen : true;
    } catch {
      open = false;
    }
    // A closed socket never answers a consented leave; waiting for it would never end.
    if (!open) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const left = room.leave(true).then(
        () => 'left' as const,
        () => 'left' as const,
      );
      const outcome = await Promise.race([left, new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), LEAVE_WAIT_MS)))]);
      if (outcome === 'timeout') {
        console.warn('[colyseusRelay] leave not answered in time; closing the socket');
        quietly(() => room.connection?.close());
      }
    } catch {
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------------------
  // Reconnect loop and liveness

  /** Starts the reconnect loop unless one runs; completes when the loop ends. */
  attemptReconnect(): Promise<void> {
    if (this.leaving) return Promise.resolve();
    return this.reconnectLoop.run();
  }

  /** Asks a running reconnect loop to stop (the final leave, the overlay's give-up button). */
  cancelReconnect(): void {
    this.reconnectLoop.cancel();
  }

  /** The final leave takes its own room; otherwise the room stops being current before it is left, so its close starts no loop. */
  private giveUpRejoinedRoom(): void {
    const room = this.currentRoom;
    if (this.leaving || !room) return;
    this.stopUnitTickPullFallback();
    this.diagnostics?.cancel();
    this.diagnostics = null;
    this.currentRoom = null;
    this.connected = false;
    leaveQuietly(room);
  }

  /** Ends the reconnect loop's current wait so that the next attempt starts now. */
  wakeReconnectLoop(source: string): void {
    this.reconnectLoop.wake(source);
  }

  isReconnecting(): boolean {
    return this.reconnectLoop.running;
  }

  /** Records inbound traffic for the liveness checks. */
  markInbound(): void {
    this.liveness.markInbound();
  }

  checkInboundStale(): void {
    this.liveness.checkInboundStale();
  }

  probeLivenessOnResume(source: string): void {
    this.liveness.probeLivenessOnResume(source);
  }

  startStaleProbe(reason: string): void {
    this.liveness.startStaleProbe(reason);
  }

  forceReconnect(reason: string): void {
    this.liveness.forceReconnect(reason);
  }

  // ---------------------------------------------------------------------------
  // Operations and one-way sends

  /**
   * Sends an operation with the connection's next `operationSeq` and resolves to its
   * `RoomOpResult`: the server's "op_ack", or "SERVER_STATE_MISMATCH" with "not connected" (at
   * once) or "ack timeout" (after `timeoutMs`). Rejects only when handing the message to the room
   * throws; the caller turns that into "NETWORK_ERROR".
   */
  sendOp<T extends string>(type: T, payload: OpPayload<T>, timeoutMs = DEFAULT_OP_TIMEOUT_MS): Promise<RoomOpResult> {
    return this.pendingOps.send(type, payload, timeoutMs);
  }

  /** True when the "ready" message went out; false without a connection. */
  sendReady(): boolean {
    if (!this.isConnected() || !this.currentRoom) {
      console.warn('[colyseusRelay] sendReady: not connected');
      return false;
    }
    try {
      this.currentRoom.send(CLIENT_MESSAGE.ready);
      return true;
    } catch (err) {
      console.error('[colyseusRelay] sendReady failed', err);
      return false;
    }
  }

  /** True when the surrender went out; false without a connection. */
  sendSurrender(reason: SurrenderReason = DEFAULT_SURRENDER_REASON): boolean {
    if (!this.isConnected() || !this.currentRoom) {
      console.warn('[colyseusRelay] sendSurrender: not connected');
      return false;
    }
    try {
      this.currentRoom.send(CLIENT_MESSAGE.surrender, { reason });
      return true;
    } catch (err) {
      console.error('[colyseusRelay] sendSurrender failed', err);
      return false;
    }
  }

  sendClientReady(): void {
    if (!this.isConnected()) return;
    try {
      this.currentRoom?.send(CLIENT_MESSAGE.clientReady);
    } catch (err) {
      console.error('[colyseusRelay] sendClientReady failed', err);
    }
  }

  sendRequestMissedEvents(): void {
    if (!this.isConnected()) return;
    try {
      this.currentRoom?.send(CLIENT_MESSAGE.requestMissedEvents, { sinceSeq: this.ticks.lastReceivedBattleSeq });
    } catch (err) {
      console.error('[colyseusRelay] sendRequestMissedEvents failed', err);
    }
  }

  /** Defined by the protocol; nothing sends it. */
  sendEndRound(): void {
    if (!this.isConnected()) return;
    quietly(() => this.currentRoom?.send(CLIENT_MESSAGE.endRound));
  }

  // ---------------------------------------------------------------------------
  // Queries

  /** The current room as the callbacks read it (replicated state, own session id); none between rooms. */
  get room(): { readonly state: unknown; readonly sessionId: string } | null {
    return this.currentRoom;
  }

  /** The connected flag is set and a room is present. */
  isConnected(): boolean {
    return this.connected && this.currentRoom !== null;
  }

  getRoomId(): string | null {
    return this.currentRoom?.roomId ?? null;
  }

  /** The current room id, else the id of the last room joined. */
  getLastRoomId(): string | null {
    return this.getRoomId() ?? this.lastRoomId;
  }

  getMatchId(): string | null {
    return this.lastJoinOptions?.matchId ?? null;
  }

  getServerPhase(): string | null {
    const phase = stateField(this.currentRoom, 'phase');
    return typeof phase === 'string' && phase !== '' ? phase : null;
  }

  getServerRound(): number | null {
    const round = stateField(this.currentRoom, 'currentRound');
    return finite(round) ? round : null;
  }

  private ownPlayer(): unknown {
    const room = this.currentRoom;
    if (!room) return undefined;
    return entryOf(stateField(room, 'players'), room.sessionId);
  }

  getMyServerRole(): 'attacker' | 'defender' | null {
    try {
      const role = (this.ownPlayer() as { role?: unknown } | undefined)?.role;
      return role === 'attacker' || role === 'defender' ? role : null;
    } catch {
      return null;
    }
  }

  getMySnapshot(): PlayerSnapshot | null {
    try {
      const room = this.currentRoom;
      const own = this.ownPlayer();
      return room && own !== undefined && own !== null ? toPlayerSnapshot(room.sessionId, own) : null;
    } catch {
      return null;
    }
  }

  /** The first player entry other than the own session. */
  getOpponentSnapshot(): PlayerSnapshot | null {
    try {
      const room = this.currentRoom;
      if (!room) return null;
      const other = entriesOf(stateField(room, 'players')).find(([key]) => key !== room.sessionId);
      return other ? toPlayerSnapshot(other[0], other[1]) : null;
    } catch {
      return null;
    }
  }

  getLastTeam(): TeamId | null {
    try {
      const replicated = teamOf((this.ownPlayer() as { team?: unknown } | undefined)?.team);
      if (replicated) return replicated;
    } catch {}
    const options = this.lastJoinOptions;
    if (!options) return null;
    if (options.role === 'defender') return 'A';
    if (options.role === 'attacker') return 'B';
    return teamOf(options.team);
  }

  getVisibleTangObjective(): VisibleTangObjective | null {
    const room = this.currentRoom;
    if (!room) return null;
    try {
      return (
        this.services.resolveVisibleTangObjective({
          mode: stateField(room, 'mode'),
          sessionId: room.sessionId ?? null,
          players: stateField(room, 'players'),
          teams: stateField(room, 'teams'),
        }) ?? null
      );
    } catch {
      return null;
    }
  }

  /** Asks the server for the match's stored result (last room id, match id, player id); the reply as it came. */
  async fetchMatchResult(signal?: AbortSignal): Promise<MatchResultReply> {
    const roomId = this.getLastRoomId();
    const matchId = this.getMatchId();
    const playerId = this.lastJoinOptions?.playerId;
    const reply = await this.services.queryMatchResult(
      { roomId: roomId ?? undefined, matchId: matchId ?? undefined, playerId: playerId || undefined },
      signal,
    );
    quietly(() => logInfo('MATCH_RESULT_QUERY', { roomId, matchId, found: reply?.found === true, reason: reply?.reason ?? null }));
    return reply;
  }

  /** Seconds left until the phase deadline (0 once passed), or null without one. */
  getPhaseRemainingSec(): number | null {
    const deadline = stateField(this.currentRoom, 'phaseDeadlineMs');
    if (!finite(deadline) || deadline <= 0) return null;
    return Math.max(0, (deadline - Date.now()) / 1000);
  }

  getLastReceivedBattleSeq(): number {
    return this.ticks.lastReceivedBattleSeq;
  }

  // ---------------------------------------------------------------------------
  // Internals

  private hasJoinData(): boolean {
    return !this.leaving && this.lastRoomType !== null && this.lastJoinOptions !== null;
  }

  private isSocketOpen(): boolean {
    try {
      return this.currentRoom?.connection?.isOpen === true;
    } catch {
      return false;
    }
  }

  private logIds(): { roomId: string | null; sessionId: string | null; matchId: string | null } {
    return { roomId: this.currentRoom?.roomId ?? null, sessionId: this.currentRoom?.sessionId ?? null, matchId: this.getMatchId() };
  }

  private urlForLogs(): string {
    try {
      return this.serverUrl || resolveRoomServerUrl();
    } catch {
      return '?';
    }
  }

  private noteToken(token: string): void {
    if (!token) return;
    this.knownTokens.add(token);
    const secret = token.slice(token.indexOf(':') + 1);
    if (secret.length >= 4) this.knownTokens.add(secret);
  }

  /** Blanks every reconnection token this instance has held out of a text. */
  private scrub(text: string): string {
    let out = text;
    for (const token of this.knownTokens) if (token && out.includes(token)) out = out.split(token).join(REDACTED);
    return out;
  }

  private errorText(err: unknown): string {
    let text: string;
    if (err instanceof Error) text = err.message || err.name;
    else if (isRecord(err) && typeof err.message === 'string') text = err.message;
    else {
      try {
        text = String(err);
      } catch {
        text = 'unknown error';
      }
    }
    return this.scrub(text);
  }
}
