// The Colyseus room of one match ("battle_1v1", "battle_friend", "battle_2v2"). Its id is the
// match id; its seats come from the match registry, keyed by player id. Authentication refuses
// every join that is not a seated human of a live match, so join-or-create never opens a second
// room for one match.
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { ErrorCode, Room, ServerError, type AuthContext, type Client } from '@colyseus/core';
import type { RoomType, ServerPhase } from '../../src/content/gameTypes';
import { isDeadPhase } from '../../src/content/gameTypes';
import { isRecord } from '../../src/content/unknownValue';
import { isLoopbackAddress } from '../config';
import { TokenBucket, type BucketSize } from '../http/tokenBucket';
import { PLAYER_SECRET_REFUSED } from '../player/playerSecrets';
import { BOT_NAMES } from '../relay/matchmaker';
import { cleanText } from '../validate';
import {
  CLIENT_MESSAGE,
  DEFAULT_SURRENDER_REASON,
  SERVER_MESSAGE,
  isRoomPrepOpType,
  isSurrenderReason,
  type RoundResult,
  type ServerMessagePayloads,
  type TeamId,
} from '../../src/battle/session/protocol';
import type { MatchRecord, MatchRegistry, PlayerFigures } from '../matchRegistry';
import { MatchEngine, type EnginePort } from './matchEngine';
import { botUnlocks, createMatchModel, playerTotals, seatByKey, seatByPlayer, unlockedFor, type MatchModel, type SeatModel } from './model';
import { BattleState } from './schema';
import { syncBattleFigures, syncState } from './stateSync';
import { TickFrames } from './tickFrames';
import { handleTestHook, isTestHookMessage, type TestHookHost, type TestHookSettings } from './testHooks';
import type { BattleTimings } from './timings';

export interface BattleRoomDeps {
  registry: MatchRegistry;
  timings: BattleTimings;
  hooks: TestHookSettings;
  /** Live rooms by match id, for the server's own bookkeeping and tests. */
  rooms: Map<string, BattleRoom>;
  tickMeasured?: (ms: number, matchId: string, round: number) => void;
  /** Whether a matchmaking request or room socket may act for the player (its device secret). */
  mayActFor: (playerId: string, req: IncomingMessage) => boolean;
}

export interface BattleAuth {
  playerId: string;
  matchId: string;
  loopback: boolean;
}

export interface BattleClientData {
  playerId: string;
  loopback: boolean;
  /** Acknowledgements are held back until this time (test hook). */
  ackHoldUntil: number;
  /** The client's message budget; it goes with the seat through reconnections. */
  budget: TokenBucket;
  /** Messages refused past the budget. */
  refused: number;
}

/** Room messages one client may send: the client needs a few a second (pulls, pings, operations). */
export const ROOM_MESSAGE_BUDGET: BucketSize = { perSecond: 20, burst: 60 };
/** A client that keeps sending past its budget is closed after this many refused messages. */
export const MAX_REFUSED_ROOM_MESSAGES = 200;
/** The close code of a client cut off for flooding. */
export const FLOOD_CLOSE_CODE = 1008;
/** The room messages the battle rooms of this process have read, and those they refused past a budget (the benches read them). */
export const ROOM_MESSAGE_COUNTS = { read: 0, refused: 0 };
/** A seat cut off for flooding is let back by its token only after this wait, doubling with each cut up to the cap. */
export const FLOOD_READMIT_MS = 1000;
const FLOOD_READMIT_CAP_MS = 30_000;

const MATCH_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const PLAYER_ID_RE = /^[ug]:[A-Za-z0-9_-]{1,64}$/;

/** The refusal text for a match that is over or unknown; the client reads it as a dead room. */
export function roomNotFoundMessage(matchId: string): string {
  return `room "${matchId}" not found`;
}

/** The refusal text for a join of a seat that another live connection of its player holds (another window). */
export const SEAT_HELD_MESSAGE = 'seat_held: this player is connected to the match from another window';

/**
 * How long the connection holding a seat has to answer a ping when its own player joins again:
 * a socket that died without a close frame (a cut network) answers nothing and gives the seat up.
 */
export const SEAT_PROBE_MS = 2500;
/** How long a join waits for a dropped holder's leave to be handled before it takes the seat. */
const HOLDER_LEAVE_WAIT_MS = 1000;

/** The transport's socket under a room client: answers pings unless it is dead. */
interface PingableSocket {
  readyState?: number;
  ping?(cb?: (err?: Error) => void): void;
  once?(event: 'pong', listener: () => void): void;
  removeListener?(event: 'pong', listener: () => void): void;
  terminate?(): void;
}

/** Whether the socket answers a ping within `ms`. */
function answersPing(socket: PingableSocket | undefined, ms: number): Promise<boolean> {
  if (!socket || socket.readyState !== 1 || typeof socket.ping !== 'function' || typeof socket.once !== 'function') return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const onPong = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      socket.removeListener?.('pong', onPong);
      resolve(false);
    }, ms);
    socket.once!('pong', onPong);
    try {
      socket.ping!(() => undefined);
    } catch {
      clearTimeout(timer);
      socket.removeListener?.('pong', onPong);
      resolve(false);
    }
  });
}

type BattleClient = Client<BattleClientData, BattleAuth>;

/** Sends one room message to one client, its payload checked against the message's type. */
function sendMessage<K extends keyof ServerMessagePayloads>(client: BattleClient | undefined, type: K, message: ServerMessagePayloads[K]): void {
  client?.send(type, message);
}

export class BattleRoom extends Room<BattleState, unknown, BattleClientData, BattleAuth> implements TestHookHost {
  static deps: BattleRoomDeps;
  static roomType: RoomType;

  engine!: MatchEngine;
  model!: MatchModel;
  private deps!: BattleRoomDeps;
  private matchId = '';
  /**
   * Seats whose connection was lost, by player: the wait for it to come back by its token, which
   * a fresh join of the same player (its device shown again) ends by taking the seat itself.
   */
  private readonly reconnections = new Map<string, { reject: (reason?: unknown) => void }>();
  /** Pings of seat holders under way, by holder. */
  private readonly holderProbes = new Map<BattleClient, Promise<boolean>>();
  /** Each seat's message budget, kept across its connections so that a rejoin never refills it. */
  private readonly budgets = new Map<string, TokenBucket>();
  /** Human seats whose player has joined at least once. */
  private readonly joinedOnce = new Set<string>();
  private absentSeatTimer: { clear(): void } | null = null;
  /** Seats cut off for flooding, by player: how often, and when their token may bring them back. */
  private readonly floodCuts = new Map<string, { cuts: number; until: number }>();
  private stopFollowingRegistry: (() => void) | null = null;
  private registryCheckQueued = false;
  private disposed = false;

  /** Runs before a room is looked up or created. */
  static override async onAuth(this: typeof BattleRoom, _token: string, options: unknown, context: AuthContext): Promise<BattleAuth> {
    const deps = this.deps;
    const opts = isRecord(options) ? options : {};
    const matchId = typeof opts.matchId === 'string' ? opts.matchId : '';
    const playerId = typeof opts.playerId === 'string' ? opts.playerId : '';
    if (!MATCH_ID_RE.test(matchId)) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(matchId.slice(0, 64)));
    if (!PLAYER_ID_RE.test(playerId)) throw new ServerError(ErrorCode.AUTH_FAILED, 'invalid player id');
    const match = deps.registry.get(matchId);
    if (!match || isDeadPhase(match.phase)) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(matchId));
    if (match.roomType !== this.roomType) {
      throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, `${roomNotFoundMessage(matchId)} (it is a ${match.roomType} match)`);
    }
    const seat = match.seats.find((s) => s.playerId === playerId && !s.isBot);
    if (!seat) throw new ServerError(ErrorCode.AUTH_FAILED, 'this player holds no seat in the match');
    if (!context.req || !deps.mayActFor(playerId, context.req)) throw new ServerError(ErrorCode.AUTH_FAILED, PLAYER_SECRET_REFUSED);
    const live = deps.rooms.get(matchId);
    if (live && live.engine.isOver()) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(matchId));
    if (live && !(await live.freeSeatFor(playerId))) throw new ServerError(ErrorCode.AUTH_FAILED, SEAT_HELD_MESSAGE);
    return { playerId, matchId, loopback: isLoopbackAddress(context.req?.socket?.remoteAddress) };
  }

  override onCreate(options: Record<string, unknown>): void {
    const ctor = this.constructor as typeof BattleRoom;
    this.deps = ctor.deps;
    const matchId = typeof options.matchId === 'string' ? options.matchId : '';
    const match: MatchRecord | undefined = this.deps.registry.get(matchId);
    if (!MATCH_ID_RE.test(matchId) || !match || isDeadPhase(match.phase)) {
      throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(matchId));
    }
    const live = this.deps.rooms.get(matchId);
    // two creations raced (a rejoin that opens the room and a first join); the loser retries and finds the winner
    if (live && !live.disposed) throw new ServerError(ErrorCode.MATCHMAKE_UNHANDLED, 'match room is starting, try again');
    this.matchId = matchId;
    this.roomId = matchId;
    this.autoDispose = false;
    this.state = new BattleState();
    this.model = createMatchModel({
      matchId,
      roomType: match.roomType,
      matchType: match.matchType,
      teamMode: match.teamMode,
      battleSeed: match.battleSeed,
      seats: match.seats.map((s) => ({
        playerId: s.playerId,
        side: s.side,
        team: s.team,
        slot: s.slot,
        lane: s.lane,
        username: s.username,
        isBot: s.isBot,
        botLevel: s.botLevel,
      })),
    });
    this.engine = new MatchEngine(this.model, this.deps.timings, this.port());
    this.deps.rooms.set(matchId, this);
    this.registerMessages();
    this.stopFollowingRegistry = this.deps.registry.onChange((m) => {
      if (m.matchId !== this.matchId || this.registryCheckQueued) return;
      this.registryCheckQueued = true;
      // decided after the registry's call returns: the engine itself may be the one reporting
      setTimeout(() => {
        this.registryCheckQueued = false;
        this.followRegistry();
      }, 0);
    });
    this.engine.start();
  }

  /**
   * Gives effect to what was decided outside the room: a team whose every human gave the match
   * up (the abort request, or a newer match) loses it; a match aborted elsewhere ends here too.
   */
  private followRegistry(): void {
    if (this.disposed || this.engine.isOver() || this.engine.isEnding()) return;
    const match = this.deps.registry.get(this.matchId);
    if (!match) return;
    for (const team of ['A', 'B'] as const) {
      const humans = this.model.seats.filter((s) => !s.isBot && s.team === team);
      if (humans.length > 0 && humans.every((s) => match.released.includes(s.playerId))) {
        this.engine.forfeit(team, 'abandoned');
        return;
      }
    }
    if (match.phase === 'ABORTED') this.engine.abort(match.abortReason ?? 'aborted');
  }

  private port(): EnginePort {
    const registry = this.deps.registry;
    const matchId = () => this.matchId;
    return {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
      broadcast: (type, message) => this.broadcast(type, message),
      sendTo: (key, type, message) => {
        // what was broadcast before goes first
        this.tickFrames?.flush(this.clients);
        sendMessage(this.clients.getById(key), type, message);
      },
      stateChanged: () => this.syncNow(),
      stateChangedBeforePatch: () => {
        this.stateStale = true;
      },
      battleFiguresChanged: () => {
        this.figuresStale = true;
      },
      phaseChanged: (phase: ServerPhase, round: number) => {
        if (phase === 'ABORTED') return;
        registry.updatePhase(matchId(), phase, round);
      },
      roundResult: (result: RoundResult) => {
        registry.recordRoundResult(matchId(), {
          round: result.round,
          isMatchEnd: result.isMatchEnd,
          matchWinnerTeam: result.matchWinnerTeam,
          tangHp: this.tangHp(),
          payload: result,
          figures: this.humanFigures(),
          endedByHook: this.engine.endedByHook,
        });
      },
      matchEnded: (winner: TeamId | null, reason: string, result: RoundResult | null) => {
        registry.recordFinalResult(matchId(), { winner, tangHp: this.tangHp(), result: result ?? undefined, reason });
      },
      matchAborted: (reason: string) => {
        registry.abort(matchId(), reason);
      },
      close: () => {
        try {
          void this.disconnect(1000).catch(() => undefined);
        } catch {
          // the room is still being created or already gone
        }
      },
      tickMeasured: this.deps.tickMeasured ? (ms: number, round: number) => this.deps.tickMeasured?.(ms, this.matchId, round) : undefined,
      holdSends: () => {
        // the socket library writes every message at once; corked, they leave in one write each
        const sockets: Writable[] = [];
        for (const client of this.clients) {
          const socket = (client.ref as unknown as { _socket?: Writable })._socket;
          if (!socket || socket.destroyed) continue;
          socket.cork();
          sockets.push(socket);
        }
        const version = this.engine.stateVersion;
        const frames = new TickFrames();
        this.tickFrames = frames;
        return () => {
          this.tickFrames = null;
          frames.flush(this.clients);
          // a state change made meanwhile goes in the same write rather than one of its own later
          if (this.stateStale || this.figuresStale || this.engine.stateVersion !== version) this.broadcastPatch();
          for (const socket of sockets) socket.uncork();
        };
      },
    };
  }

  /** Inside a tick (see `holdSends`), a plain broadcast waits to leave with the rest of the tick. */
  override broadcast(type: string | number, message?: unknown, options?: Parameters<Room['broadcast']>[2]): void {
    if (this.tickFrames && options === undefined && typeof type === 'string') this.tickFrames.add(type, message);
    else super.broadcast(type, message, options);
  }

  /** Each human's figures so far, as its round results show them: its own in 2v2, the match's in 1v1 (the same thing). */
  private humanFigures(): Record<string, PlayerFigures> {
    const out: Record<string, PlayerFigures> = {};
    for (const seat of this.model.seats) {
      if (seat.isBot) continue;
      const t = this.model.teamMode === '2v2' ? playerTotals(this.model, seat.playerId) : this.model.totals;
      out[seat.playerId] = { towerDamageDealt: t.towerDamageDealt, leakDamageToTang: t.leakDamageToTang, monstersKilled: t.monstersKilled };
    }
    return out;
  }

  private tangHp(): Partial<Record<TeamId, number>> {
    const out: Partial<Record<TeamId, number>> = {};
    for (const [team, tang] of Object.entries(this.model.tang)) if (tang) out[team as TeamId] = tang.hp;
    return out;
  }

  /** The broadcasts of the tick under way, written to the clients together when it is over (see `holdSends`). */
  private tickFrames: TickFrames | null = null;

  /** Operations changed the model since the state was last copied (see `onBeforePatch`). */
  private stateStale = false;

  /** The battle changed its figures since the state was last copied (see `onBeforePatch`). */
  private figuresStale = false;

  /** Every state patch first takes in what operations or the battle changed since the last one. */
  override onBeforePatch(): void {
    if (this.stateStale) this.syncNow();
    else if (this.figuresStale) this.syncFiguresNow();
  }

  private phaseFields() {
    return {
      phase: this.engine.phase,
      phaseStartAtMs: this.engine.phaseStartAtMs,
      phaseDeadlineMs: this.engine.phaseDeadlineMs,
      round: this.model.round,
      version: this.engine.stateVersion,
    };
  }

  private syncFiguresNow(): void {
    this.figuresStale = false;
    if (!this.engine) return;
    this.engine.stateVersion++;
    syncBattleFigures(this.state, this.model, this.phaseFields());
  }

  syncNow(): void {
    this.stateStale = false;
    this.figuresStale = false;
    if (!this.engine) return;
    this.engine.stateVersion++;
    syncState(this.state, this.model, this.phaseFields());
  }

  override onJoin(client: BattleClient, options: Record<string, unknown>, auth: BattleAuth): void {
    if (!auth || auth.matchId !== this.matchId) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(this.matchId));
    if (this.engine.isOver()) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(this.matchId));
    const seat = seatByPlayer(this.model, auth.playerId);
    if (!seat || seat.isBot) throw new ServerError(ErrorCode.AUTH_FAILED, 'this player holds no seat in the match');
    if (this.liveHolder(seat.playerId)) throw new ServerError(ErrorCode.AUTH_FAILED, SEAT_HELD_MESSAGE);
    // The seat waited for its lost connection; its own player is back by a fresh join instead of the token.
    const waiting = this.reconnections.get(seat.playerId);
    if (waiting) {
      this.reconnections.delete(seat.playerId);
      waiting.reject(new Error('seat_taken_by_fresh_join'));
    }
    let budget = this.budgets.get(seat.playerId);
    if (!budget) this.budgets.set(seat.playerId, (budget = new TokenBucket(ROOM_MESSAGE_BUDGET, Date.now())));
    client.userData = { playerId: seat.playerId, loopback: auth.loopback, ackHoldUntil: 0, budget, refused: 0 };
    if (Array.isArray(options.unlockedEntityIds)) {
      const more = unlockedFor(seat.side, options.unlockedEntityIds.slice(0, 100));
      for (const id of more) seat.unlocked.add(id);
    }
    const name = cleanText(options.username, 20);
    if (name && !seat.username) seat.username = name;
    seat.sessionKey = client.sessionId;
    this.joinedOnce.add(seat.playerId);
    this.engine.seatConnected(seat);
    this.deps.registry.setConnected(this.matchId, seat.playerId, true);
    this.watchAbsentSeats();
  }

  /**
   * The live connection that holds the player's seat. A seat that waits for a lost connection
   * has none: its token brings that connection back, and so does a fresh join of its player.
   */
  private liveHolder(playerId: string): BattleClient | undefined {
    const seat = seatByPlayer(this.model, playerId);
    if (!seat || seat.isBot || !seat.connected || !seat.sessionKey) return undefined;
    return this.clients.getById(seat.sessionKey);
  }

  /**
   * Whether a join of the player (its device already checked) may take the seat. A connection
   * that still holds it is asked for a ping: one that answers is another window of the player,
   * which keeps the seat; one that does not died without a close frame and is dropped, so that
   * the player is never locked out of its own match by a socket the network lost.
   */
  async freeSeatFor(playerId: string): Promise<boolean> {
    const holder = this.liveHolder(playerId);
    if (!holder) return true;
    const socket = holder.ref as unknown as PingableSocket;
    // joins and queries that come together share one ping of the holder
    let probe = this.holderProbes.get(holder);
    if (!probe) {
      probe = answersPing(socket, SEAT_PROBE_MS).finally(() => this.holderProbes.delete(holder));
      this.holderProbes.set(holder, probe);
    }
    if (await probe) return this.liveHolder(playerId) === undefined;
    if (this.liveHolder(playerId) === holder) {
      try {
        socket.terminate?.();
      } catch {
        // already gone
      }
    }
    const deadline = Date.now() + HOLDER_LEAVE_WAIT_MS;
    while (this.liveHolder(playerId) === holder && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    return this.liveHolder(playerId) === undefined;
  }

  /** Whether the player's seat may take a socket now: not while it waits out a cut for flooding. */
  readmits(playerId: string): boolean {
    return Date.now() >= (this.floodCuts.get(playerId)?.until ?? 0);
  }

  /** The player a seat reservation is for (a join's or a reconnection's), which its socket must show it holds. */
  reservedPlayer(sessionId: string): string | undefined {
    const reservation = this.reservedSeats[sessionId] as unknown as [unknown, BattleAuth | undefined] | undefined;
    return reservation?.[1]?.playerId;
  }

  /**
   * A matched human who has not joined a few seconds after the first one did leaves the seat to
   * the server's bot, so that nobody waits for a player who never comes (a search made only to
   * take a seat). Friend matches wait for the friend.
   */
  private watchAbsentSeats(): void {
    if (this.absentSeatTimer || this.model.matchType.startsWith('friend') || this.engine.phase !== 'QUEUED') return;
    if (this.model.seats.every((s) => s.isBot || this.joinedOnce.has(s.playerId))) return;
    this.absentSeatTimer = this.clock.setTimeout(() => {
      if (this.disposed || this.engine.phase !== 'QUEUED') return;
      for (const seat of this.model.seats) if (!seat.isBot && !this.joinedOnce.has(seat.playerId)) this.seatToBot(seat);
      this.engine.seatsChanged();
    }, this.deps.timings.absentSeatWaitMs);
  }

  private seatToBot(seat: SeatModel): void {
    const botId = `bot:${this.matchId}:${seat.sessionKey}`;
    this.deps.registry.seatToBot(this.matchId, seat.playerId, { playerId: botId, username: BOT_NAMES[seat.side], botLevel: 'normal' });
    seat.playerId = botId;
    seat.username = BOT_NAMES[seat.side];
    seat.isBot = true;
    seat.botLevel = 'normal';
    seat.connected = true;
    seat.unlocked = botUnlocks(seat.side);
  }

  override async onLeave(client: BattleClient, consented: boolean): Promise<void> {
    const seat = seatByKey(this.model, client.sessionId);
    if (!seat) return;
    this.engine.seatDisconnected(seat, !consented);
    this.deps.registry.setConnected(this.matchId, seat.playerId, false);
    if (this.engine.isOver()) return;
    if (consented) {
      this.endIfEveryHumanLeft();
      return;
    }
    const graceSec = Math.max(1, Math.ceil(this.deps.timings.reconnectGraceMs / 1000));
    let reconnection: ReturnType<Room['allowReconnection']>;
    try {
      reconnection = this.allowReconnection(client, graceSec);
    } catch {
      return;
    }
    const waiting = { reject: (reason?: unknown) => reconnection.reject(reason) };
    this.reconnections.set(seat.playerId, waiting);
    const stillWaiting = () => this.reconnections.get(seat.playerId) === waiting;
    try {
      const back = await reconnection;
      if (!stillWaiting()) return;
      this.reconnections.delete(seat.playerId);
      if (this.engine.isOver()) return;
      seat.sessionKey = back.sessionId;
      this.engine.seatConnected(seat);
      this.deps.registry.setConnected(this.matchId, seat.playerId, true);
    } catch {
      // the wait is over (its time ran out, or a fresh join took the seat); the engine's grace timer decides
      if (stillWaiting()) this.reconnections.delete(seat.playerId);
    }
  }

  /**
   * Every human has left with consent and none waits for a return: nobody is left to play the
   * match, so it ends instead of playing on for ever. With humans on one team only, that team
   * gives it up; with humans on both, nobody wins it.
   */
  private endIfEveryHumanLeft(): void {
    const humans = this.model.seats.filter((s) => !s.isBot);
    if (humans.some((s) => s.connected || this.reconnections.has(s.playerId))) return;
    const teams = new Set(humans.map((s) => s.team));
    if (teams.size === 1) this.engine.forfeit([...teams][0], 'left');
    else this.engine.abort('abandoned');
  }

  override onDispose(): void {
    this.disposed = true;
    this.absentSeatTimer?.clear();
    this.stopFollowingRegistry?.();
    this.engine?.dispose();
    if (this.deps.rooms.get(this.matchId) === this) this.deps.rooms.delete(this.matchId);
    if (this.engine && !this.engine.isOver()) this.deps.registry.abort(this.matchId, 'room_disposed');
  }

  // ---------------------------------------------------------------------------
  // Messages

  /**
   * Takes one message from the client's budget; past it the message is dropped unread, and a
   * client that keeps on is closed.
   */
  private withinBudget(client: BattleClient): boolean {
    ROOM_MESSAGE_COUNTS.read += 1;
    const data = client.userData;
    if (!data) {
      ROOM_MESSAGE_COUNTS.refused += 1;
      return false;
    }
    if (data.budget.take(Date.now())) return true;
    ROOM_MESSAGE_COUNTS.refused += 1;
    data.refused += 1;
    if (data.refused >= MAX_REFUSED_ROOM_MESSAGES) {
      // the next connection of the seat (its token) starts counting afresh, but not with a fresh budget
      data.refused = 0;
      const cut = this.floodCuts.get(data.playerId) ?? { cuts: 0, until: 0 };
      cut.cuts += 1;
      cut.until = Date.now() + Math.min(FLOOD_READMIT_CAP_MS, FLOOD_READMIT_MS * 2 ** (cut.cuts - 1));
      this.floodCuts.set(data.playerId, cut);
      client.leave(FLOOD_CLOSE_CODE, 'rate_limited');
      // a flooder sends no close frame back: stop reading it now instead of at the close time-out
      setImmediate(() => (client.ref as unknown as { terminate?: () => void }).terminate?.());
    }
    return false;
  }

  /** A message handler behind the client's budget. */
  private on(type: string, handler: (client: BattleClient, message: unknown) => void): void {
    this.onMessage(type, (client: BattleClient, message: unknown) => {
      if (this.withinBudget(client)) handler(client, message);
    });
  }

  private registerMessages(): void {
    this.on(CLIENT_MESSAGE.ping, () => undefined);
    this.on(CLIENT_MESSAGE.clientReady, () => undefined);
    this.on(CLIENT_MESSAGE.endRound, () => undefined);
    this.on(CLIENT_MESSAGE.ready, (client) => this.engine.handleReady(client.sessionId));
    this.on(CLIENT_MESSAGE.surrender, (client, message: unknown) => {
      const reason = isRecord(message) && isSurrenderReason(message.reason) ? message.reason : DEFAULT_SURRENDER_REASON;
      this.engine.handleSurrender(client.sessionId, reason);
    });
    this.on(CLIENT_MESSAGE.requestMissedEvents, (client, message: unknown) => {
      // one reply in flight: a request is answered once what was sent to the client before has left
      if (((client.ref as unknown as { bufferedAmount?: number }).bufferedAmount ?? 0) > 0) return;
      const since = isRecord(message) && typeof message.sinceSeq === 'number' ? message.sinceSeq : 0;
      sendMessage(client, SERVER_MESSAGE.missedEvents, this.engine.missedEvents(since));
    });
    this.on(CLIENT_MESSAGE.roomMsgProbe, (client, message: unknown) => {
      const m = isRecord(message) ? message : {};
      sendMessage(client, SERVER_MESSAGE.roomMsgProbe, {
        serverTs: Date.now(),
        nonce: typeof m.nonce === 'string' ? m.nonce.slice(0, 64) : null,
        clientTs: typeof m.clientTs === 'number' ? m.clientTs : null,
        roomId: this.roomId,
        matchId: this.matchId,
        sessionId: client.sessionId,
        phase: this.engine.phase,
      });
    });
    this.on(CLIENT_MESSAGE.requestLatestUnitTick, (client) => {
      const answer = this.engine.latestUnitTick();
      if ('empty' in answer) {
        sendMessage(client, SERVER_MESSAGE.latestUnitTickEmpty, answer.empty);
        return;
      }
      for (const m of answer.frame.meta) sendMessage(client, SERVER_MESSAGE.unitTickCompactMeta, m);
      for (const m of answer.frame.chunk) sendMessage(client, SERVER_MESSAGE.unitTickCompactChunk, m);
    });
    this.onMessage('*', (client: BattleClient, type, message: unknown) => {
      if (!this.withinBudget(client)) return;
      const name = String(type);
      if (isRoomPrepOpType(name)) {
        this.handleOperation(client, name, message);
        return;
      }
      if (isTestHookMessage(name)) {
        if (this.deps.hooks.enabled && client.userData?.loopback) handleTestHook(this, client, name, message);
        return;
      }
      if (isRecord(message) && typeof message.operationSeq === 'number') this.handleOperation(client, name, message);
    });
  }

  private handleOperation(client: BattleClient, type: string, message: unknown): void {
    if (!isRecord(message)) return;
    const seq = message.operationSeq;
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq <= 0) return;
    const ack = this.engine.handleOperation(client.sessionId, type, message, seq);
    const holdUntil = client.userData?.ackHoldUntil ?? 0;
    const wait = holdUntil - Date.now();
    if (wait > 0) {
      this.clock.setTimeout(() => sendMessage(client, SERVER_MESSAGE.opAck, ack), wait);
      return;
    }
    sendMessage(client, SERVER_MESSAGE.opAck, ack);
  }
}

/** A room class bound to one server's dependencies and one room type. */
export function boundRoomClass(roomType: RoomType, deps: BattleRoomDeps): typeof BattleRoom {
  return class extends BattleRoom {
    static override deps = deps;
    static override roomType = roomType;
  };
}
