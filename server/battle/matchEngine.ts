// The life of one match, independent of the room library: phases and their deadlines, the
// preparation operations, the battle with its one sequence counter per round, round results,
// forfeits and the end. The room feeds it joins, leaves and messages and carries out what it
// asks through the port.
import type { ServerPhase } from '../../src/content/gameTypes';
import {
  MAX_ROUNDS,
  buildCompactFrameMessages,
  isRoomPrepOpType,
  SERVER_MESSAGE,
  type CompactFrameMessages,
  type LatestUnitTickEmpty,
  type MissedEventsReply,
  type OpAckMessage,
  type RoundResult,
  type ServerMessagePayloads,
  type TeamId,
  type TeamRoundResult,
  type TypedBattleEvent,
} from '../../src/battle/session/protocol';
import { runBotTurn } from './bot';
import { defendingTeams, opposingTeam, playerTotals, seatByKey, type MatchModel, type MatchTotals, type SeatModel } from './model';
import { applyOperation, type OpOutcome } from './operations';
import { createRng, type Rng } from './rng';
import { rollShop } from './shop';
import { BattleSimulation, type SimEvent } from './simulation';
import { battleMsPerTick, type BattleTimings } from './timings';

/** Fixed income at the start of every round after the first (the server's own balance). */
export const ROUND_INCOME = { defender: 250, attacker: 150 } as const;
/** Extra demonic energy per point of leak damage dealt in the last battle. */
export const LEAK_INCOME_PER_DAMAGE = 5;
/** Events kept per round for missed-event replies; older ones are dropped. */
export const EVENT_LOG_LIMIT = 4000;
/** Events in one missed-events reply at most (the newest). */
export const MISSED_EVENTS_REPLY_LIMIT = 600;
export const COMPACT_ROWS_PER_MESSAGE = 64;

export type TimerHandle = unknown;

export interface EnginePort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  broadcast<K extends keyof ServerMessagePayloads>(type: K, message: ServerMessagePayloads[K]): void;
  sendTo<K extends keyof ServerMessagePayloads>(sessionKey: string, type: K, message: ServerMessagePayloads[K]): void;
  /** The model or the phase changed: copy it into the replicated state. */
  stateChanged(): void;
  /**
   * The model changed: copy it into the replicated state before the next state patch goes out
   * (many changes between two patches are copied once). Without it, `stateChanged`.
   */
  stateChangedBeforePatch?(): void;
  /**
   * The running battle changed only its figures (resources, Tang Seng's health): the next state
   * patch carries them. Without it, `stateChangedBeforePatch`.
   */
  battleFiguresChanged?(): void;
  phaseChanged(phase: ServerPhase, round: number): void;
  roundResult(result: RoundResult): void;
  matchEnded(winner: TeamId | null, reason: string, result: RoundResult | null): void;
  matchAborted(reason: string): void;
  /** Close every connection with code 1000 and dispose of the room. */
  close(): void;
  /** Wall-clock milliseconds one battle tick of the round's battle took (for the benchmark). */
  tickMeasured?(ms: number, round: number): void;
  /**
   * Holds back what is sent from now on until the returned release, so that the many messages
   * of one tick leave each connection in one write.
   */
  holdSends?(): () => void;
}

export class MatchEngine {
  phase: ServerPhase = 'QUEUED';
  phaseStartAtMs = 0;
  phaseDeadlineMs = 0;
  stateVersion = 0;
  sim: BattleSimulation | null = null;
  lastRoundResult: RoundResult | null = null;
  private seq = 0;
  private eventLog: TypedBattleEvent[] = [];
  /** The newest unit tick; its compact frame when it went out as one (a pull after a full tick builds it). */
  private lastTick: { seq: number; tickMs: number; frame: CompactFrameMessages | null } | null = null;
  private phaseTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private tickGeneration = 0;
  /** A test may keep a finished battle on screen until this time (see `holdBattleEnd`). */
  private battleEndHeldUntil = 0;
  private readonly botTimers = new Set<TimerHandle>();
  private readonly graceTimers = new Map<string, TimerHandle>();
  private tangAtBattleStart: Partial<Record<TeamId, number>> = {};
  private leakIncome = 0;
  private nextUnitKey = 1;
  private readonly rng: Rng;
  private closed = false;

  constructor(
    readonly model: MatchModel,
    private readonly timings: BattleTimings,
    private readonly port: EnginePort,
  ) {
    this.rng = createRng(`${model.battleSeed}:battle:${model.matchId}`);
  }

  get round(): number {
    return this.model.round;
  }

  /** A change of the players' boards, armies or resources that the next state patch carries. */
  private modelChanged(): void {
    if (this.port.stateChangedBeforePatch) this.port.stateChangedBeforePatch();
    else this.port.stateChanged();
  }

  private battleFiguresChanged(): void {
    if (this.port.battleFiguresChanged) this.port.battleFiguresChanged();
    else this.modelChanged();
  }

  isOver(): boolean {
    return this.phase === 'ENDED' || this.phase === 'CLOSED' || this.phase === 'ABORTED';
  }

  /** Starts the match: it waits for every human seat, or goes on at once in a match of bots only. */
  start(): void {
    this.setPhase('QUEUED');
    if (this.allHumansConnected()) {
      this.toMatched();
      return;
    }
    this.phaseTimer = this.port.setTimeout(() => {
      if (this.phase === 'QUEUED') this.abort('join_timeout');
    }, this.timings.joinWaitMs);
  }

  // ---------------------------------------------------------------------------
  // Seats

  private humans(): SeatModel[] {
    return this.model.seats.filter((s) => !s.isBot);
  }

  private allHumansConnected(): boolean {
    return this.humans().every((s) => s.connected);
  }

  seatConnected(seat: SeatModel): void {
    seat.connected = true;
    const timer = this.graceTimers.get(seat.playerId);
    if (timer !== undefined) {
      this.port.clearTimeout(timer);
      this.graceTimers.delete(seat.playerId);
    }
    this.port.stateChanged();
    if (this.phase === 'QUEUED' && this.allHumansConnected()) this.toMatched();
  }

  /** A seat changed hands outside a join (a bot took an absent player's): the match starts once every human seat is in. */
  seatsChanged(): void {
    this.port.stateChanged();
    if (this.phase === 'QUEUED' && this.allHumansConnected()) this.toMatched();
  }

  /**
   * A seat's connection went away. After a lost connection the seat may come back within the
   * grace, else its team forfeits; a consented leave costs nothing and the match plays on.
   */
  seatDisconnected(seat: SeatModel, withGrace: boolean): void {
    seat.connected = false;
    this.port.stateChanged();
    if (!withGrace || this.isOver() || this.phase === 'QUEUED') return;
    if (this.graceTimers.has(seat.playerId)) return;
    const timer = this.port.setTimeout(() => {
      this.graceTimers.delete(seat.playerId);
      if (seat.connected || this.isOver()) return;
      const mates = this.model.seats.filter((s) => s.team === seat.team && !s.isBot && s.connected);
      if (mates.length === 0) this.forfeit(seat.team, 'reconnect_grace_expired');
    }, this.timings.reconnectGraceMs);
    this.graceTimers.set(seat.playerId, timer);
  }

  // ---------------------------------------------------------------------------
  // Phases

  private clearPhaseTimer(): void {
    if (this.phaseTimer !== null) this.port.clearTimeout(this.phaseTimer);
    this.phaseTimer = null;
  }

  private setPhase(phase: ServerPhase, durationMs = 0): void {
    const now = this.port.now();
    this.phase = phase;
    this.phaseStartAtMs = Math.max(this.phaseStartAtMs, now);
    this.phaseDeadlineMs = durationMs > 0 ? this.phaseStartAtMs + durationMs : 0;
    this.port.stateChanged();
    this.port.phaseChanged(phase, this.model.round);
  }

  private toMatched(): void {
    this.clearPhaseTimer();
    this.setPhase('MATCHED', this.timings.matchedHoldMs);
    this.phaseTimer = this.port.setTimeout(() => this.startRound(1), this.timings.matchedHoldMs);
  }

  private startRound(round: number): void {
    this.clearPhaseTimer();
    this.clearBotTimers();
    this.model.round = round;
    this.seq = 0;
    this.eventLog = [];
    this.lastTick = null;
    this.sim = null;
    for (const seat of this.model.seats) {
      seat.readyLocked = false;
      if (round > 1) seat.resource += seat.side === 'defender' ? ROUND_INCOME.defender : ROUND_INCOME.attacker + this.leakIncome;
      rollShop(this.model, seat, 'all');
    }
    this.leakIncome = 0;
    // a round given up before its battle compares Tang Seng with the start of this round
    this.tangAtBattleStart = {};
    for (const team of defendingTeams(this.model)) this.tangAtBattleStart[team] = this.model.tang[team]!.hp;
    const prepMs = this.timings.prepMsForRound(round);
    this.setPhase('PREP', prepMs);
    this.phaseTimer = this.port.setTimeout(() => this.toBattleLoading(), prepMs);
    for (const seat of this.model.seats) {
      const level = seat.isBot ? seat.botLevel : seat.autopilot;
      if (!level) continue;
      const timer = this.port.setTimeout(() => {
        this.botTimers.delete(timer);
        this.playBot(seat, level);
      }, this.timings.botThinkMs);
      this.botTimers.add(timer);
    }
  }

  private clearBotTimers(): void {
    for (const t of this.botTimers) this.port.clearTimeout(t);
    this.botTimers.clear();
  }

  private playBot(seat: SeatModel, level: string): void {
    if (this.phase !== 'PREP' || seat.readyLocked) return;
    runBotTurn(this.model, seat, level, this.model.rng, (type, payload) => applyOperation(this.model, seat, type, payload, this.opContext()));
    this.port.stateChanged();
    this.declareReady(seat);
  }

  private opContext() {
    return { phase: this.phase, round: this.model.round };
  }

  declareReady(seat: SeatModel): void {
    if (this.phase !== 'PREP' || seat.readyLocked) return;
    seat.readyLocked = true;
    this.port.stateChanged();
    if (this.model.seats.every((s) => s.readyLocked)) this.toBattleLoading();
  }

  private toBattleLoading(): void {
    if (this.phase !== 'PREP') return;
    this.clearPhaseTimer();
    this.clearBotTimers();
    for (const seat of this.model.seats) seat.readyLocked = true;
    this.setPhase('BATTLE_LOADING', this.timings.battleLoadingMs);
    this.phaseTimer = this.port.setTimeout(() => this.toBattleRunning(), this.timings.battleLoadingMs);
  }

  private toBattleRunning(): void {
    this.clearPhaseTimer();
    this.tangAtBattleStart = {};
    for (const team of defendingTeams(this.model)) this.tangAtBattleStart[team] = this.model.tang[team]!.hp;
    this.sim = new BattleSimulation(this.model, this.rng, () => this.nextUnitKey++, this.timings.battleMaxMs);
    this.setPhase('BATTLE_RUNNING');
    this.startTicks();
  }

  /**
   * Ticks aimed at fixed times, one interval apart: a tick that ran late shortens the wait for
   * the next, so a busy process still holds the tick rate on average (a plain interval only
   * ever drifts later). A loop that fell far behind starts afresh instead of firing a burst.
   */
  private startTicks(): void {
    const interval = this.timings.tickIntervalMs;
    const generation = ++this.tickGeneration;
    let due = this.port.now() + interval;
    const run = () => {
      if (generation !== this.tickGeneration) return;
      this.tickTimer = null;
      this.tick();
      if (generation !== this.tickGeneration || this.phase !== 'BATTLE_RUNNING') return;
      const now = this.port.now();
      due += interval;
      if (due < now - interval * 4) due = now;
      this.tickTimer = this.port.setTimeout(run, Math.max(0, due - now));
    };
    this.tickTimer = this.port.setTimeout(run, interval);
  }

  private stopTicks(): void {
    this.tickGeneration++;
    if (this.tickTimer !== null) this.port.clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  /** One wall-clock tick: the battle advances, its events go out, then the compact frame. */
  tick(): void {
    const sim = this.sim;
    if (!sim || this.phase !== 'BATTLE_RUNNING') return;
    const started = performance.now();
    let remaining = battleMsPerTick(this.timings);
    const events: SimEvent[] = [];
    while (remaining > 0 && !sim.isOver()) {
      const dt = Math.min(this.timings.maxSubstepMs, remaining);
      events.push(...sim.step(dt));
      remaining -= dt;
    }
    const release = this.port.holdSends?.();
    try {
      for (const e of events) this.emitEvent(e);
      if (sim.takeTowersChanged()) this.emitTowerTick(sim);
      this.emitFrame(sim);
      // inside the hold, so that a state patch the room sends on release shares the tick's write
      if (events.some((e) => e.type === 'tangseng_damage' || e.type === 'unit_death')) this.battleFiguresChanged();
    } finally {
      release?.();
    }
    this.port.tickMeasured?.(performance.now() - started, this.model.round);
    if (sim.isOver() && this.port.now() >= this.battleEndHeldUntil) this.endBattle();
  }

  private emitEvent(e: SimEvent): void {
    // the event is the simulation's own fresh record, so it is stamped in place
    e.payload.serverTimeMs = this.port.now();
    const event: TypedBattleEvent = { seq: ++this.seq, ...e, tickMs: Math.round(e.tickMs), round: this.model.round };
    // a unit tick is state, not news: the pull answers with the newest one, so replies skip them
    if (event.type !== 'unit_tick') {
      this.eventLog.push(event);
      if (this.eventLog.length > EVENT_LOG_LIMIT) this.eventLog.splice(0, this.eventLog.length - EVENT_LOG_LIMIT);
    }
    this.port.broadcast(SERVER_MESSAGE.battleEvent, event);
  }

  /**
   * The towers and heavenly soldiers. A soldier's end goes out in epoch milliseconds: the client
   * compares it with its own clock and never learns the battle clock of a tower tick.
   */
  private emitTowerTick(sim: BattleSimulation): void {
    const now = this.port.now();
    const towers = sim.remoteTowers().map((t) =>
      typeof t.expireAtMs === 'number' ? { ...t, expireAtMs: Math.round(now + (t.expireAtMs - sim.timeMs) * this.timings.scale) } : t,
    );
    this.emitEvent({ type: 'tower_tick', tickMs: sim.timeMs, payload: { towers } });
  }

  /**
   * The unit tick: compact rows normally; a full "unit_tick" event while some unit carries what
   * the rows cannot say (burn ends, marks, casts, shields, exact status ends).
   */
  private emitFrame(sim: BattleSimulation): void {
    const live = sim.liveUnits();
    const tickMs = Math.round(sim.timeMs);
    if (sim.needsFullUnitTick()) {
      this.emitEvent({ type: 'unit_tick', tickMs: sim.timeMs, payload: { units: live.map((u) => sim.remoteUnit(u)) } });
      this.lastTick = { seq: this.seq, tickMs, frame: null };
      return;
    }
    const frame = buildCompactFrameMessages(this.model.round, ++this.seq, tickMs, live, COMPACT_ROWS_PER_MESSAGE);
    this.lastTick = { seq: this.seq, tickMs, frame };
    for (const m of frame.meta) this.port.broadcast(SERVER_MESSAGE.unitTickCompactMeta, m);
    for (const m of frame.chunk) this.port.broadcast(SERVER_MESSAGE.unitTickCompactChunk, m);
  }

  private endBattle(): void {
    this.stopTicks();
    const outcome = this.sim?.outcome();
    for (const team of defendingTeams(this.model)) {
      const dealt = outcome?.leakDamageByTeam[team] ?? 0;
      if (dealt > 0) this.leakIncome = Math.max(this.leakIncome, dealt * LEAK_INCOME_PER_DAMAGE);
    }
    const result = this.buildRoundResult(false, null);
    const tangDown = defendingTeams(this.model).find((team) => (this.model.tang[team]?.hp ?? 1) <= 0);
    if (tangDown) {
      this.finishMatch(opposingTeam(tangDown), 'tang_defeated', true);
      return;
    }
    if (this.model.round >= MAX_ROUNDS) {
      this.finishMatch(defendingTeams(this.model)[0] ?? 'A', 'rounds_completed', true);
      return;
    }
    this.lastRoundResult = result;
    this.sendRoundResult(result);
    this.port.roundResult(result);
    this.setPhase('SETTLEMENT', this.timings.settlementMs);
    this.phaseTimer = this.port.setTimeout(() => this.startRound(this.model.round + 1), this.timings.settlementMs);
  }

  /**
   * The round result to every player. Its statistics are each player's own in 2v2, where the match
   * totals would mix a teammate's towers or units into the player's result screen; in 1v1 every
   * entity of a side is its one player's, so the match totals go to both.
   */
  private sendRoundResult(result: RoundResult): void {
    if (this.model.teamMode !== '2v2') {
      this.port.broadcast(SERVER_MESSAGE.roundResult, result);
      return;
    }
    for (const seat of this.model.seats) {
      if (seat.isBot || !seat.sessionKey) continue;
      this.port.sendTo(seat.sessionKey, SERVER_MESSAGE.roundResult, { ...result, matchStats: statsOf(playerTotals(this.model, seat.playerId)) });
    }
  }

  buildRoundResult(isMatchEnd: boolean, winner: TeamId | null): RoundResult {
    const teamResults: TeamRoundResult[] = [];
    const defenders = defendingTeams(this.model);
    for (const team of defenders) {
      const after = this.model.tang[team]?.hp ?? 0;
      const before = this.tangAtBattleStart[team] ?? after;
      teamResults.push({ teamId: team, attackSuccess: false, defenseSuccess: after >= before, tangHpBefore: before, tangHpAfter: after });
    }
    const attackers = new Set(this.model.seats.filter((s) => s.side === 'attacker').map((s) => s.team));
    for (const team of attackers) {
      if (defenders.includes(team)) continue;
      const target = opposingTeam(team);
      const after = this.model.tang[target]?.hp ?? 0;
      const before = this.tangAtBattleStart[target] ?? after;
      teamResults.push({ teamId: team, attackSuccess: after < before, defenseSuccess: true, tangHpBefore: before, tangHpAfter: after });
    }
    teamResults.sort((a, b) => a.teamId.localeCompare(b.teamId));
    const t = this.model.totals;
    return {
      round: this.model.round,
      teamResults,
      battleSeedTail: `${this.model.battleSeed.slice(-6)}::r${this.model.round}`,
      isMatchEnd,
      matchWinnerTeam: winner,
      matchStats: statsOf(t),
    };
  }

  /**
   * Ends the match with a winner: the match-end round result goes out first, ENDED follows at
   * least one patch later, then the room closes.
   */
  private finishMatch(winner: TeamId, reason: string, afterBattle: boolean): void {
    if (this.isOver() || this.closed) return;
    this.clearPhaseTimer();
    this.clearBotTimers();
    this.stopTicks();
    if (this.sim && !this.sim.isOver()) this.sim.stop('stopped');
    const result = this.buildRoundResult(true, winner);
    this.lastRoundResult = result;
    this.sendRoundResult(result);
    this.port.roundResult(result);
    const holdMs = afterBattle ? Math.max(this.timings.settlementMs, this.timings.resultToEndedMs) : this.timings.resultToEndedMs;
    if (afterBattle) this.setPhase('SETTLEMENT', holdMs);
    this.endingWinner = { winner, reason };
    this.phaseTimer = this.port.setTimeout(() => this.toEnded(), holdMs);
  }

  private endingWinner: { winner: TeamId; reason: string } | null = null;
  /** The test hook ended the match: its rounds were not played out. */
  endedByHook = false;

  /** True between the match-end round result and ENDED. */
  isEnding(): boolean {
    return this.endingWinner !== null && !this.isOver();
  }

  private toEnded(): void {
    this.clearPhaseTimer();
    const ending = this.endingWinner;
    this.setPhase('ENDED');
    this.port.matchEnded(ending?.winner ?? null, ending?.reason ?? 'completed', this.lastRoundResult);
    this.phaseTimer = this.port.setTimeout(() => this.toClosed(), this.timings.endedHoldMs);
    for (const t of this.graceTimers.values()) this.port.clearTimeout(t);
    this.graceTimers.clear();
  }

  private toClosed(): void {
    this.clearPhaseTimer();
    this.setPhase('CLOSED');
    this.closeSoon();
  }

  private closeSoon(): void {
    if (this.closed) return;
    this.closed = true;
    // let the last patch reach the clients before the sockets close
    this.port.setTimeout(() => this.port.close(), 120);
  }

  /** The team gives the match up (surrender, or its players did not come back in time). */
  forfeit(team: TeamId, reason: string): void {
    if (this.isOver() || this.isEnding()) return;
    if (this.phase === 'QUEUED') {
      this.abort(reason);
      return;
    }
    this.finishMatch(opposingTeam(team), reason, false);
  }

  /** Ends the match without a winner and closes the room. */
  abort(reason: string): void {
    if (this.isOver()) return;
    this.clearPhaseTimer();
    this.clearBotTimers();
    this.stopTicks();
    this.setPhase('ABORTED');
    this.port.matchAborted(reason);
    this.closeSoon();
  }

  /** Stops every timer (the room is going away). */
  dispose(): void {
    this.clearPhaseTimer();
    this.clearBotTimers();
    this.stopTicks();
    for (const t of this.graceTimers.values()) this.port.clearTimeout(t);
    this.graceTimers.clear();
    this.closed = true;
  }

  // ---------------------------------------------------------------------------
  // Messages from seats

  /** Runs one operation and gives its acknowledgement (to be sent to the sender only). */
  handleOperation(sessionKey: string, type: string, raw: Record<string, unknown>, operationSeq: number): OpAckMessage {
    const seat = seatByKey(this.model, sessionKey);
    let outcome: OpOutcome;
    if (!seat) outcome = { success: false, failReason: 'NOT_SEATED', message: 'no seat for this session' };
    else if (!isRoomPrepOpType(type)) outcome = { success: false, failReason: 'UNKNOWN_OPERATION', message: `unknown operation ${type}` };
    else outcome = applyOperation(this.model, seat, type, raw, this.opContext());
    if (outcome.success) this.modelChanged();
    return outcome.success
      ? { operationSeq, success: true, ...(outcome.resultData ? { resultData: outcome.resultData } : {}) }
      : { operationSeq, success: false, failReason: outcome.failReason, message: outcome.message };
  }

  handleReady(sessionKey: string): void {
    const seat = seatByKey(this.model, sessionKey);
    if (seat) this.declareReady(seat);
  }

  handleSurrender(sessionKey: string, reason: string): void {
    const seat = seatByKey(this.model, sessionKey);
    if (seat) this.forfeit(seat.team, `surrender:${reason}`);
  }

  missedEvents(sinceSeq: number): MissedEventsReply<TypedBattleEvent> {
    const since = Number.isFinite(sinceSeq) && sinceSeq > 0 ? Math.floor(sinceSeq) : 0;
    const events = this.eventLog.filter((e) => e.seq > since);
    return { sinceSeq: since, events: events.slice(-MISSED_EVENTS_REPLY_LIMIT) };
  }

  /**
   * The newest unit tick as a compact frame while the battle runs, else an empty answer. The
   * battle moves only inside a tick, so between ticks its units are still those of the newest one.
   */
  latestUnitTick(): { frame: CompactFrameMessages } | { empty: LatestUnitTickEmpty } {
    if (this.phase !== 'BATTLE_RUNNING') return { empty: { phase: this.phase, round: this.model.round, reason: 'not_battle_running' } };
    const last = this.lastTick;
    if (!last || !this.sim) return { empty: { phase: this.phase, round: this.model.round, reason: 'no_tick_yet' } };
    last.frame ??= buildCompactFrameMessages(this.model.round, last.seq, last.tickMs, this.sim.liveUnits(), COMPACT_ROWS_PER_MESSAGE);
    return { frame: last.frame };
  }

  // ---------------------------------------------------------------------------
  // Test hooks

  /** Moves straight to a phase of the current (or next) round. */
  forcePhase(target: ServerPhase): boolean {
    if (this.isOver() || this.isEnding()) return false;
    for (let guard = 0; guard < 8 && this.phase !== target; guard++) {
      switch (this.phase) {
        case 'QUEUED':
          this.toMatched();
          break;
        case 'MATCHED':
          this.startRound(Math.max(1, this.model.round));
          break;
        case 'PREP':
          this.toBattleLoading();
          break;
        case 'BATTLE_LOADING':
          this.toBattleRunning();
          break;
        case 'BATTLE_RUNNING':
          this.sim?.stop('stopped');
          this.endBattle();
          break;
        case 'SETTLEMENT':
          this.startRound(this.model.round + 1);
          break;
        default:
          return false;
      }
      if (this.isEnding()) return this.phase === target;
    }
    return this.phase === target;
  }

  /**
   * Keeps the running battle from ending by itself for ms (0 lets it end again), so that a test
   * can meet it running however soon its army falls; a forced phase still ends it.
   */
  holdBattleEnd(ms: number): void {
    this.battleEndHeldUntil = ms > 0 ? this.port.now() + ms : 0;
  }

  /** Ends the match now with the given winner (the defending team when none is given). */
  forceMatchEnd(winner: TeamId | null, reason = 'forced'): void {
    const w = winner ?? defendingTeams(this.model)[0] ?? 'A';
    this.endedByHook = true;
    if (this.phase === 'QUEUED') {
      this.abort(reason);
      return;
    }
    this.finishMatch(w, reason, false);
  }

  setAutopilot(seat: SeatModel, level: SeatModel['autopilot']): void {
    seat.autopilot = level;
    if (level && this.phase === 'PREP' && !seat.readyLocked) {
      const timer = this.port.setTimeout(() => {
        this.botTimers.delete(timer);
        this.playBot(seat, level);
      }, this.timings.botThinkMs);
      this.botTimers.add(timer);
    }
  }
}

/** A copy of running totals as a round result carries them. */
function statsOf(t: MatchTotals): MatchTotals {
  return {
    towerDamageDealt: t.towerDamageDealt,
    leakDamageToTang: t.leakDamageToTang,
    monstersKilled: t.monstersKilled,
    towerDamageByType: { ...t.towerDamageByType },
    monsterTakenByType: { ...t.monsterTakenByType },
    monsterLeakByType: { ...t.monsterLeakByType },
  };
}
