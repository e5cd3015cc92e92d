// The Colyseus room of one match ("battle_1v1", "battle_friend", "battle_2v2"). Its id is the
// match id; its seats come from the match registry, keyed by player id. Authentication refuses
// every join that is not a seated human of a live match, so join-or-create never opens a second
// room for one match.
import type { Writable } from 'node:stream';
import { ErrorCode, Room, ServerError, type AuthContext, type Client } from '@colyseus/core';
import type { RoomType, ServerPhase } from '../../src/content/gameTypes';
import { isDeadPhase } from '../../src/content/gameTypes';
import { isRecord } from '../../src/content/unknownValue';
import { isLoopbackAddress } from '../config';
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
import type { MatchRecord, MatchRegistry } from '../matchRegistry';
import { MatchEngine, type EnginePort } from './matchEngine';
import { createMatchModel, seatByKey, seatByPlayer, unlockedFor, type MatchModel, type SeatModel } from './model';
import { BattleState } from './schema';
import { syncState } from './stateSync';
import { handleTestHook, isTestHookMessage, type TestHookHost, type TestHookSettings } from './testHooks';
import type { BattleTimings } from './timings';

export interface BattleRoomDeps {
  registry: MatchRegistry;
  timings: BattleTimings;
  hooks: TestHookSettings;
  /** Live rooms by match id, for the server's own bookkeeping and tests. */
  rooms: Map<string, BattleRoom>;
  tickMeasured?: (ms: number, matchId: string) => void;
}

export interface BattleAuth {
  playerId: string;
  matchId: string;
  loopback: boolean;
}

export interface BattleClientData {
  playerId: string;
  loopback: boolean;
  /** Set when a newer join of the same player took the seat over. */
  superseded: boolean;
  /** Acknowledgements are held back until this time (test hook). */
  ackHoldUntil: number;
}

const MATCH_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const PLAYER_ID_RE = /^[ug]:[A-Za-z0-9_-]{1,64}$/;

/** The refusal text for a match that is over or unknown; the client reads it as a dead room. */
export function roomNotFoundMessage(matchId: string): string {
  return `room "${matchId}" not found`;
}

/** The refusal text for a join of a seat that a live connection holds. */
export const SEAT_HELD_MESSAGE = 'seat_held: this player is connected to the match; reconnect with the room token';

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
  private readonly reconnections = new Map<string, { reject: () => void }>();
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
    const live = deps.rooms.get(matchId);
    if (live && live.engine.isOver()) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(matchId));
    if (live?.seatHeld(playerId)) throw new ServerError(ErrorCode.AUTH_FAILED, SEAT_HELD_MESSAGE);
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
      sendTo: (key, type, message) => sendMessage(this.clients.getById(key), type, message),
      stateChanged: () => this.syncNow(),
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
      tickMeasured: this.deps.tickMeasured ? (ms: number) => this.deps.tickMeasured?.(ms, this.matchId) : undefined,
      holdSends: () => {
        // the socket library writes every message at once; corked, they leave in one write each
        const sockets: Writable[] = [];
        for (const client of this.clients) {
          const socket = (client.ref as unknown as { _socket?: Writable })._socket;
          if (!socket || socket.destroyed) continue;
          socket.cork();
          sockets.push(socket);
        }
        return () => {
          for (const socket of sockets) socket.uncork();
        };
      },
    };
  }

  private tangHp(): Partial<Record<TeamId, number>> {
    const out: Partial<Record<TeamId, number>> = {};
    for (const [team, tang] of Object.entries(this.model.tang)) if (tang) out[team as TeamId] = tang.hp;
    return out;
  }

  syncNow(): void {
    if (!this.engine) return;
    this.engine.stateVersion++;
    syncState(this.state, this.model, {
      phase: this.engine.phase,
      phaseStartAtMs: this.engine.phaseStartAtMs,
      phaseDeadlineMs: this.engine.phaseDeadlineMs,
      round: this.model.round,
      version: this.engine.stateVersion,
    });
  }

  override onJoin(client: BattleClient, options: Record<string, unknown>, auth: BattleAuth): void {
    if (!auth || auth.matchId !== this.matchId) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(this.matchId));
    if (this.engine.isOver()) throw new ServerError(ErrorCode.MATCHMAKE_INVALID_ROOM_ID, roomNotFoundMessage(this.matchId));
    const seat = seatByPlayer(this.model, auth.playerId);
    if (!seat || seat.isBot) throw new ServerError(ErrorCode.AUTH_FAILED, 'this player holds no seat in the match');
    if (this.seatHeld(seat.playerId)) throw new ServerError(ErrorCode.AUTH_FAILED, SEAT_HELD_MESSAGE);
    this.takeOverSeat(seat);
    client.userData = { playerId: seat.playerId, loopback: auth.loopback, superseded: false, ackHoldUntil: 0 };
    if (Array.isArray(options.unlockedEntityIds)) {
      const more = unlockedFor(seat.side, options.unlockedEntityIds.slice(0, 100));
      for (const id of more) seat.unlocked.add(id);
    }
    const name = cleanText(options.username, 20);
    if (name && !seat.username) seat.username = name;
    seat.sessionKey = client.sessionId;
    this.engine.seatConnected(seat);
    this.deps.registry.setConnected(this.matchId, seat.playerId, true);
  }

  /**
   * Whether a live connection holds the player's seat. The first connection keeps it: a second
   * join is refused while it is connected, and a lost connection comes back through its token
   * (or, once it is gone, through a fresh join).
   */
  seatHeld(playerId: string): boolean {
    const seat = seatByPlayer(this.model, playerId);
    if (!seat || seat.isBot || !seat.connected || !seat.sessionKey) return false;
    return this.clients.getById(seat.sessionKey) !== undefined;
  }

  /** A fresh join of a seat whose connection was lost ends the wait for that connection's return. */
  private takeOverSeat(seat: SeatModel): void {
    const pending = this.reconnections.get(seat.playerId);
    if (pending) {
      this.reconnections.delete(seat.playerId);
      pending.reject();
    }
    const previous = this.clients.getById(seat.sessionKey);
    if (previous) {
      if (previous.userData) previous.userData.superseded = true;
      previous.leave(1000, 'seat_taken_over');
    }
  }

  override async onLeave(client: BattleClient, consented: boolean): Promise<void> {
    if (client.userData?.superseded) return;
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
    this.reconnections.set(seat.playerId, { reject: () => reconnection.reject(new Error('seat_taken_over')) });
    try {
      const back = await reconnection;
      this.reconnections.delete(seat.playerId);
      if (back.userData) back.userData.superseded = false;
      if (this.engine.isOver()) return;
      seat.sessionKey = back.sessionId;
      this.engine.seatConnected(seat);
      this.deps.registry.setConnected(this.matchId, seat.playerId, true);
    } catch {
      // grace over or the seat was taken over by a fresh join; the engine's grace timer decides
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
    this.stopFollowingRegistry?.();
    this.engine?.dispose();
    if (this.deps.rooms.get(this.matchId) === this) this.deps.rooms.delete(this.matchId);
    if (this.engine && !this.engine.isOver()) this.deps.registry.abort(this.matchId, 'room_disposed');
  }

  // ---------------------------------------------------------------------------
  // Messages

  private registerMessages(): void {
    this.onMessage(CLIENT_MESSAGE.ping, () => undefined);
    this.onMessage(CLIENT_MESSAGE.clientReady, () => undefined);
    this.onMessage(CLIENT_MESSAGE.endRound, () => undefined);
    this.onMessage(CLIENT_MESSAGE.ready, (client) => this.engine.handleReady(client.sessionId));
    this.onMessage(CLIENT_MESSAGE.surrender, (client, message: unknown) => {
      const reason = isRecord(message) && isSurrenderReason(message.reason) ? message.reason : DEFAULT_SURRENDER_REASON;
      this.engine.handleSurrender(client.sessionId, reason);
    });
    this.onMessage(CLIENT_MESSAGE.requestMissedEvents, (client, message: unknown) => {
      const since = isRecord(message) && typeof message.sinceSeq === 'number' ? message.sinceSeq : 0;
      sendMessage(client, SERVER_MESSAGE.missedEvents, this.engine.missedEvents(since));
    });
    this.onMessage(CLIENT_MESSAGE.roomMsgProbe, (client, message: unknown) => {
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
    this.onMessage(CLIENT_MESSAGE.requestLatestUnitTick, (client) => {
      const answer = this.engine.latestUnitTick();
      if ('empty' in answer) {
        sendMessage(client, SERVER_MESSAGE.latestUnitTickEmpty, answer.empty);
        return;
      }
      for (const m of answer.frame.meta) sendMessage(client, SERVER_MESSAGE.unitTickCompactMeta, m);
      for (const m of answer.frame.chunk) sendMessage(client, SERVER_MESSAGE.unitTickCompactChunk, m);
    });
    this.onMessage('*', (client, type, message: unknown) => {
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
