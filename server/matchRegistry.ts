// The matches the relay has found, keyed by match id (also the room id), with each human's
// active match looked up by player id. Rooms update phases and results here; the HTTP match
// queries read from here. In memory only: a restart ends every match.
import type { MatchType, RoomType, ServerPhase, Side } from '../src/content/gameTypes';
import { isDeadPhase, roomTypeForMatch } from '../src/content/gameTypes';

export type TeamId = 'A' | 'B';
export type TeamMode = '1v1' | '2v2';
export type BotLevel = 'easy' | 'normal' | 'hard';
/** The relay's name for the kind of match. */
export type RelayMode = 'casual' | 'ranked' | 'friend';
export type SeatLane = 'shared' | 'left' | 'right';

export interface MatchSeat {
  playerId: string;
  side: Side;
  team?: TeamId;
  slot?: string;
  lane?: SeatLane;
  isBot: boolean;
  botLevel?: BotLevel;
  username?: string;
  rankTier?: string;
  /** Whether the seat's player holds a live room connection; rooms keep it current. */
  connected?: boolean;
}

/** One round's outcome as the room reported it; the payload is the room's own record. */
export interface RoundResultRecord {
  round: number;
  isMatchEnd: boolean;
  matchWinnerTeam: TeamId | null;
  tangHp?: Partial<Record<TeamId, number>>;
  payload?: unknown;
  /** Each human's figures up to this round, counted by the room. */
  figures?: Record<string, PlayerFigures>;
  /** The test hook ended the match here, before its rounds were played. */
  endedByHook?: boolean;
}

export interface PlayerFigures {
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
}

export interface FinalResult {
  winner: TeamId | null;
  tangHp: Partial<Record<TeamId, number>>;
  /** The last round result the room sent (its own record). */
  result?: unknown;
  /** Why the match ended, e.g. "completed", "forfeit", "aborted". */
  reason: string;
  settlementId: string;
}

export interface MatchRecord {
  matchId: string;
  roomType: RoomType;
  matchType: MatchType;
  mode: RelayMode;
  teamMode: TeamMode;
  seats: MatchSeat[];
  phase: ServerPhase;
  currentRound: number;
  totalRounds: number;
  createdAtMs: number;
  updatedAtMs: number;
  endedAtMs: number | null;
  roundResults: RoundResultRecord[];
  finalResult: FinalResult | null;
  battleSeed: string;
  needsRecovery: boolean;
  abortReason: string | null;
  /** Player ids that gave the match up; their active-match lookup no longer finds it. */
  released: string[];
  /** When a player first connected to the match's room; null while nobody has. */
  joinedAtMs: number | null;
}

export interface RegisterMatchInput {
  matchId: string;
  matchType: MatchType;
  seats: MatchSeat[];
  roomType?: RoomType;
  mode?: RelayMode;
  teamMode?: TeamMode;
  phase?: ServerPhase;
  totalRounds?: number;
  battleSeed?: string;
}

/** The reply element of the active-match query. */
export interface ActiveMatchView {
  matchId: string;
  roomId: string;
  role: Side;
  team: TeamId;
  currentRound: number;
  totalRounds: number;
  phase: ServerPhase;
  connected: boolean;
  needsRecovery: boolean;
  matchType: MatchType;
  teamMode: TeamMode;
  roomType: RoomType;
}

export type RegistryResult = { ok: true; match: MatchRecord } | { ok: false; error: string };

export const DEFAULT_TOTAL_ROUNDS = 12;
/** Ended matches are kept this long for the match-result query, then dropped. */
export const ENDED_RETENTION_MS = 30 * 60 * 1000;
/** A found match whose room nobody joins within this time is aborted, so it stops showing as active. */
export const UNJOINED_MATCH_TIMEOUT_MS = 3 * 60 * 1000;

const PHASE_ORDER: readonly ServerPhase[] = ['QUEUED', 'MATCHED', 'PREP', 'BATTLE_LOADING', 'BATTLE_RUNNING', 'SETTLEMENT', 'ENDED', 'CLOSED'];

export function relayModeForMatchType(matchType: MatchType): RelayMode {
  if (matchType === 'ranked' || matchType === 'ranked2v2') return 'ranked';
  if (matchType === 'friend' || matchType === 'friend2v2') return 'friend';
  return 'casual';
}

export function teamModeForMatchType(matchType: MatchType): TeamMode {
  return matchType.endsWith('2v2') ? '2v2' : '1v1';
}

/** In a 1v1 the defender holds team A and the attacker team B. */
export function defaultTeamForSide(side: Side): TeamId {
  return side === 'defender' ? 'A' : 'B';
}

function seatTeam(seat: MatchSeat): TeamId {
  return seat.team ?? defaultTeamForSide(seat.side);
}

function cloneSeat(seat: MatchSeat): MatchSeat {
  return { ...seat, team: seatTeam(seat) };
}

export class MatchRegistry {
  private readonly matches = new Map<string, MatchRecord>();
  /** Matches by each human seat's player id, so a player's lookups never scan every match. */
  private readonly byPlayer = new Map<string, Set<MatchRecord>>();
  private lastPruneAt = -Infinity;
  /** Players whose record of a match has been taken, by match id. */
  private readonly recorded = new Map<string, Set<string>>();
  private readonly now: () => number;
  private readonly listeners = new Set<(match: MatchRecord) => void>();

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Called after every change to a match (phase, result, seats). */
  onChange(listener: (match: MatchRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  register(input: RegisterMatchInput): RegistryResult {
    if (!input.matchId) return { ok: false, error: 'missing_match_id' };
    if (this.matches.has(input.matchId)) return { ok: false, error: 'duplicate_match_id' };
    if (input.seats.length === 0) return { ok: false, error: 'no_seats' };
    const ids = new Set<string>();
    for (const seat of input.seats) {
      if (!seat.playerId) return { ok: false, error: 'missing_player_id' };
      if (ids.has(seat.playerId)) return { ok: false, error: 'duplicate_player_id' };
      ids.add(seat.playerId);
    }
    // pruning walks every match, so a burst of registrations does it once a second
    if (this.now() - this.lastPruneAt >= 1000) this.prune();
    const t = this.now();
    const match: MatchRecord = {
      matchId: input.matchId,
      roomType: input.roomType ?? roomTypeForMatch(input.matchType),
      matchType: input.matchType,
      mode: input.mode ?? relayModeForMatchType(input.matchType),
      teamMode: input.teamMode ?? teamModeForMatchType(input.matchType),
      seats: input.seats.map(cloneSeat),
      phase: input.phase ?? 'MATCHED',
      currentRound: 0,
      totalRounds: input.totalRounds ?? DEFAULT_TOTAL_ROUNDS,
      createdAtMs: t,
      updatedAtMs: t,
      endedAtMs: null,
      roundResults: [],
      finalResult: null,
      battleSeed: input.battleSeed ?? String(Math.floor(Math.random() * 2 ** 31)),
      needsRecovery: false,
      abortReason: null,
      released: [],
      joinedAtMs: null,
    };
    // A player is in one match at a time: a new match supersedes any older one still held.
    for (const seat of match.seats) {
      if (seat.isBot) continue;
      const old = this.findActiveByPlayer(seat.playerId);
      if (old) this.release(old, seat.playerId);
    }
    this.matches.set(match.matchId, match);
    for (const seat of match.seats) {
      let set = this.byPlayer.get(seat.playerId);
      if (!set) this.byPlayer.set(seat.playerId, (set = new Set()));
      set.add(match);
    }
    this.emit(match);
    return { ok: true, match };
  }

  get(matchId: string): MatchRecord | undefined {
    return this.matches.get(matchId);
  }

  /** Every match not yet over, newest first. */
  listActive(): MatchRecord[] {
    return [...this.matches.values()].filter((m) => !isDeadPhase(m.phase)).sort((a, b) => b.createdAtMs - a.createdAtMs);
  }

  seatOf(matchId: string, playerId: string): MatchSeat | undefined {
    return this.matches.get(matchId)?.seats.find((s) => s.playerId === playerId);
  }

  /** The match a human player is in and has not given up, until it has ended. */
  findActiveByPlayer(playerId: string): MatchRecord | undefined {
    if (!playerId) return undefined;
    let best: MatchRecord | undefined;
    for (const m of this.byPlayer.get(playerId) ?? []) {
      if (isDeadPhase(m.phase) || m.released.includes(playerId)) continue;
      if (!m.seats.some((s) => !s.isBot && s.playerId === playerId)) continue;
      if (!best || m.createdAtMs > best.createdAtMs) best = m;
    }
    return best;
  }

  activeMatchView(playerId: string): ActiveMatchView | null {
    const m = this.findActiveByPlayer(playerId);
    if (!m) return null;
    const seat = m.seats.find((s) => s.playerId === playerId)!;
    return {
      matchId: m.matchId,
      roomId: m.matchId,
      role: seat.side,
      team: seatTeam(seat),
      currentRound: m.currentRound,
      totalRounds: m.totalRounds,
      phase: m.phase,
      connected: seat.connected === true,
      needsRecovery: m.needsRecovery,
      matchType: m.matchType,
      teamMode: m.teamMode,
      roomType: m.roomType,
    };
  }

  /**
   * Moves a match forward. Phases only go forward (a new round's PREP may follow SETTLEMENT);
   * a dead match stays dead.
   */
  updatePhase(matchId: string, phase: ServerPhase, currentRound?: number): RegistryResult {
    const m = this.matches.get(matchId);
    if (!m) return { ok: false, error: 'unknown_match' };
    if (isDeadPhase(m.phase)) return m.phase === phase ? { ok: true, match: m } : { ok: false, error: 'match_over' };
    if (phase === 'ABORTED') return this.abort(matchId, 'aborted');
    const from = PHASE_ORDER.indexOf(m.phase);
    const to = PHASE_ORDER.indexOf(phase);
    const nextRound = currentRound ?? m.currentRound;
    const newRound = nextRound > m.currentRound && phase === 'PREP';
    if (to < from && !newRound) return { ok: false, error: 'phase_backwards' };
    if (nextRound < m.currentRound) return { ok: false, error: 'round_backwards' };
    m.phase = phase;
    m.currentRound = Math.min(nextRound, m.totalRounds);
    this.touch(m);
    if (isDeadPhase(phase)) m.endedAtMs = this.now();
    this.emit(m);
    return { ok: true, match: m };
  }

  setConnected(matchId: string, playerId: string, connected: boolean): void {
    const m = this.matches.get(matchId);
    const seat = m?.seats.find((s) => s.playerId === playerId);
    if (!m || !seat || seat.connected === connected) return;
    seat.connected = connected;
    if (connected && m.joinedAtMs === null) m.joinedAtMs = this.now();
    this.touch(m);
    this.emit(m);
  }

  recordRoundResult(matchId: string, result: RoundResultRecord): RegistryResult {
    const m = this.matches.get(matchId);
    if (!m) return { ok: false, error: 'unknown_match' };
    if (m.finalResult) return { ok: false, error: 'match_over' };
    const i = m.roundResults.findIndex((r) => r.round === result.round);
    if (i >= 0) m.roundResults[i] = result;
    else m.roundResults.push(result);
    this.touch(m);
    this.emit(m);
    return { ok: true, match: m };
  }

  /** Records how the match ended and moves it to ENDED. The first final result holds. */
  recordFinalResult(matchId: string, result: Omit<FinalResult, 'settlementId'> & { settlementId?: string }): RegistryResult {
    const m = this.matches.get(matchId);
    if (!m) return { ok: false, error: 'unknown_match' };
    if (m.finalResult) return { ok: false, error: 'match_over' };
    m.finalResult = { ...result, tangHp: { ...result.tangHp }, settlementId: result.settlementId ?? `settle-${m.matchId}` };
    if (!isDeadPhase(m.phase)) {
      m.phase = 'ENDED';
      m.endedAtMs = this.now();
    }
    this.touch(m);
    this.emit(m);
    return { ok: true, match: m };
  }

  /** Ends a match without a winner (a player gave up before it ran, maintenance, time-out). */
  abort(matchId: string, reason: string, options: { needsRecovery?: boolean } = {}): RegistryResult {
    const m = this.matches.get(matchId);
    if (!m) return { ok: false, error: 'unknown_match' };
    if (isDeadPhase(m.phase)) return { ok: true, match: m };
    m.phase = 'ABORTED';
    m.abortReason = reason;
    m.needsRecovery = options.needsRecovery ?? false;
    m.endedAtMs = this.now();
    this.touch(m);
    this.emit(m);
    return { ok: true, match: m };
  }

  /**
   * A player gives up their active match: it no longer shows as theirs. A match with no
   * other human is aborted; otherwise the room decides what a leaver costs.
   */
  releasePlayer(playerId: string): MatchRecord | undefined {
    const m = this.findActiveByPlayer(playerId);
    if (!m) return undefined;
    this.release(m, playerId);
    return m;
  }

  /** A bot takes the seat of a player who never came; the player no longer holds the match. */
  seatToBot(matchId: string, playerId: string, bot: { playerId: string; username: string; botLevel: BotLevel }): void {
    const m = this.matches.get(matchId);
    const seat = m?.seats.find((s) => s.playerId === playerId && !s.isBot);
    if (!m || !seat) return;
    Object.assign(seat, { playerId: bot.playerId, username: bot.username, botLevel: bot.botLevel, isBot: true, connected: undefined });
    const set = this.byPlayer.get(playerId);
    if (set?.delete(m) && set.size === 0) this.byPlayer.delete(playerId);
    this.touch(m);
    this.emit(m);
  }

  /** Finds the match a result query names: by match id, room id, settlement id or a player's latest match. */
  findForResult(query: { roomId?: string; matchId?: string; settlementId?: string; playerId?: string }): MatchRecord | undefined {
    for (const id of [query.matchId, query.roomId]) {
      if (id && this.matches.has(id)) return this.matches.get(id);
    }
    if (query.settlementId) {
      const own = query.settlementId.startsWith('settle-') ? this.matches.get(query.settlementId.slice('settle-'.length)) : undefined;
      if (own?.finalResult?.settlementId === query.settlementId) return own;
      for (const m of this.matches.values()) if (m.finalResult?.settlementId === query.settlementId) return m;
    }
    if (query.playerId && !query.matchId && !query.roomId && !query.settlementId) {
      let best: MatchRecord | undefined;
      for (const m of this.byPlayer.get(query.playerId) ?? []) {
        if (!m.seats.some((s) => s.playerId === query.playerId)) continue;
        if (!best || m.createdAtMs > best.createdAtMs) best = m;
      }
      return best;
    }
    return undefined;
  }

  /** Notes that the player's record of the match was taken; false when it had been already. */
  markRecorded(matchId: string, playerId: string): boolean {
    let set = this.recorded.get(matchId);
    if (!set) this.recorded.set(matchId, (set = new Set()));
    if (set.has(playerId)) return false;
    set.add(playerId);
    return true;
  }

  /** Takes the note back: the record's write was refused, so an upload again must count it. */
  unmarkRecorded(matchId: string, playerId: string): void {
    this.recorded.get(matchId)?.delete(playerId);
  }

  /** Aborts found matches nobody joined in time and drops matches that ended long ago. */
  prune(): void {
    const t = this.now();
    this.lastPruneAt = t;
    for (const [id, m] of this.matches) {
      if (m.phase === 'MATCHED' && m.joinedAtMs === null && t - m.createdAtMs > UNJOINED_MATCH_TIMEOUT_MS) this.abort(id, 'join_timeout');
      if (m.endedAtMs !== null && t - m.endedAtMs > ENDED_RETENTION_MS) {
        this.matches.delete(id);
        this.recorded.delete(id);
        for (const seat of m.seats) {
          const set = this.byPlayer.get(seat.playerId);
          if (set?.delete(m) && set.size === 0) this.byPlayer.delete(seat.playerId);
        }
      }
    }
  }

  private release(m: MatchRecord, playerId: string): void {
    if (!m.released.includes(playerId)) m.released.push(playerId);
    const humansLeft = m.seats.some((s) => !s.isBot && !m.released.includes(s.playerId));
    if (!humansLeft) {
      this.abort(m.matchId, 'abandoned');
      return;
    }
    this.touch(m);
    this.emit(m);
  }

  private touch(m: MatchRecord): void {
    m.updatedAtMs = this.now();
  }

  private emit(m: MatchRecord): void {
    for (const l of this.listeners) {
      try {
        l(m);
      } catch {
        // a listener's fault must not break the room that reported the change
      }
    }
  }
}
