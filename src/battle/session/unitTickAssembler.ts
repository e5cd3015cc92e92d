// Assembles compact unit-tick frames (meta and chunk messages that share a round and a sequence
// number) into `RemoteUnit` lists, fires each completed frame once, keeps the highest battle
// sequence number for the missed-events requests and starts over at every new round.
//
// A frame counts only the pieces it holds itself: when an unfinished frame is dropped as stale,
// its rows go with it, so a late piece of that frame starts from nothing and cannot complete a
// frame whose earlier rows were thrown away.
import { logInfo } from '../../shell/clientLogObservability';
import { remoteUnitFromRows, type RemoteUnit } from './protocol';
import { finite, isRecord } from '../../content/unknownValue';

export type CompactKind = 'meta' | 'chunk';

/** A frame older than this (from its first piece) is dropped when the next compact message arrives. */
export const STALE_PENDING_FRAME_MS = 500;

export interface CompactLogContext {
  roomId: string | null;
  sessionId: string | null;
  matchId: string | null;
}

export interface FiredUnitTick {
  units: RemoteUnit[];
  tickMs: number;
  seq: number;
}

/** Per-round counters; the pull reports them and paces itself by `chunkRecv`. */
export interface UnitTickRoundCounters {
  chunkRecv: number;
  assembled: number;
  fired: number;
  pullRequests: number;
  pullEmpty: number;
}

interface PendingFrame {
  round: number;
  tickMs: number;
  /** −1 until a meta message arrived. */
  metaCount: number;
  metaRows: Map<string, readonly unknown[]>;
  /** −1 until a chunk message arrived. */
  chunkCount: number;
  /** Insertion order is the order in which unit keys first arrived. */
  chunkRows: Map<string, readonly unknown[]>;
  metaSeen: Set<number>;
  chunkSeen: Set<number>;
  firstAtMs: number;
  fired: boolean;
}

export interface UnitTickAssemblerDeps {
  now: () => number;
  context: () => CompactLogContext;
  /** Called by a round reset; answers whether the pull was restarted. */
  onRoundReset?: (matchId: string | undefined) => boolean;
}

function zeroCounters(): UnitTickRoundCounters {
  return { chunkRecv: 0, assembled: 0, fired: 0, pullRequests: 0, pullEmpty: 0 };
}

/** First 8 of a counter in a round, or a sequence number that is a multiple of 50. */
function sampled(count: number, seq: number): boolean {
  return count <= 8 || seq % 50 === 0;
}

export class UnitTickAssembler {
  /** Highest `seq` among battle events, missed events and fired frames; the missed-events `sinceSeq`. */
  lastReceivedBattleSeq = 0;
  /** 0 = none yet. */
  activeRound = 0;
  lastFiredSeq = 0;
  counters: UnitTickRoundCounters = zeroCounters();
  private readonly frames = new Map<string, PendingFrame>();

  constructor(private readonly deps: UnitTickAssemblerDeps) {}

  /** Frames waiting for pieces (tests and diagnostics). */
  get pendingFrameCount(): number {
    return this.frames.size;
  }

  noteBattleSeq(seq: unknown): void {
    if (finite(seq) && seq > this.lastReceivedBattleSeq) this.lastReceivedBattleSeq = seq;
  }

  /** Starts a new round when `round` is above the active one; true when it did. */
  resetRound(round: number, reason = 'external', matchId?: string): boolean {
    const next = Math.trunc(Number(round));
    if (!Number.isFinite(next) || next <= 0 || next <= this.activeRound) return false;
    const previousRound = this.activeRound;
    const previousLastSeq = this.lastFiredSeq;
    this.frames.clear();
    this.activeRound = next;
    this.lastFiredSeq = 0;
    this.lastReceivedBattleSeq = 0;
    this.counters = zeroCounters();
    let pullRestarted = false;
    try {
      pullRestarted = this.deps.onRoundReset?.(matchId) ?? false;
    } catch {}
    logInfo('UNIT_TICK_ROUND_RESET', { previousRound, nextRound: next, previousLastSeq, reason, pullRestarted, ...this.deps.context() });
    return true;
  }

  /**
   * Takes one compact message; when it completes its frame, `emit` receives the frame's units
   * (once per frame). `roomRound` is the room's replicated `currentRound` (0 when unknown).
   */
  handleCompact(kind: CompactKind, message: unknown, roomRound: number, emit: (tick: FiredUnitTick) => void): void {
    const msg = isRecord(message) ? message : {};
    const seq = finite(msg.seq) ? msg.seq : 0;
    if (seq <= 0) return;

    const ownRound = finite(msg.round) ? Math.trunc(msg.round) : 0;
    const round = ownRound > 0 ? ownRound : finite(roomRound) && roomRound > 0 ? Math.trunc(roomRound) : this.activeRound;
    if (round > 0) {
      if (this.activeRound > 0 && round < this.activeRound) {
        logInfo('UNIT_TICK_COMPACT_STALE_ROUND_DROP', { frameRound: round, activeRound: this.activeRound, seq, kind, ...this.deps.context() });
        return;
      }
      this.resetRound(round, 'compact_frame');
    }
    if (seq <= this.lastFiredSeq) return;

    const now = this.deps.now();
    this.dropStaleFrames(now);

    const key = `${round}:${seq}`;
    let frame = this.frames.get(key);
    if (!frame) {
      frame = {
        round,
        tickMs: finite(msg.tickMs) ? msg.tickMs : 0,
        metaCount: -1,
        metaRows: new Map(),
        chunkCount: -1,
        chunkRows: new Map(),
        metaSeen: new Set(),
        chunkSeen: new Set(),
        firstAtMs: now,
        fired: false,
      };
      this.frames.set(key, frame);
    }
    if (finite(msg.tickMs)) frame.tickMs = msg.tickMs;
    if (round !== 0) frame.round = round;

    const count = finite(msg.chunkCount) ? msg.chunkCount : 1;
    const rows = Array.isArray(msg.units) ? msg.units : [];
    const index = finite(msg.chunkIndex) ? Math.trunc(msg.chunkIndex) : 0;
    if (kind === 'meta') {
      frame.metaCount = count;
      for (const row of rows) if (Array.isArray(row)) frame.metaRows.set(String(row[0]), row);
      frame.metaSeen.add(index);
    } else {
      frame.chunkCount = count;
      for (const row of rows) if (Array.isArray(row)) frame.chunkRows.set(String(row[0]), row);
      frame.chunkSeen.add(index);
      this.counters.chunkRecv += 1;
      if (sampled(this.counters.chunkRecv, seq)) {
        logInfo('UNIT_TICK_COMPACT_CHUNK_RECEIVED', {
          seq,
          round: frame.round,
          chunkIndex: index,
          chunkCount: count,
          rows: rows.length,
          chunkRecv: this.counters.chunkRecv,
          ...this.deps.context(),
        });
      }
    }

    if (frame.fired || !isComplete(frame)) return;

    const units: RemoteUnit[] = [];
    for (const [unitKey, chunkRow] of frame.chunkRows) units.push(remoteUnitFromRows(chunkRow, frame.metaRows.get(unitKey), frame.tickMs));
    frame.fired = true;
    this.lastFiredSeq = seq;
    this.noteBattleSeq(seq);
    this.frames.delete(key);
    this.counters.assembled += 1;
    if (sampled(this.counters.assembled, seq)) {
      logInfo('UNIT_TICK_COMPACT_ASSEMBLED', { seq, round: frame.round, units: units.length, assembled: this.counters.assembled, firstUnitId: units[0]?.id ?? null, ...this.deps.context() });
    }
    emit({ units, tickMs: frame.tickMs, seq });
    this.counters.fired += 1;
    if (sampled(this.counters.fired, seq)) {
      logInfo('UNIT_TICK_FIRED_FROM_COMPACT', {
        seq,
        tickMs: frame.tickMs,
        units: units.length,
        fired: this.counters.fired,
        firstUnitId: units[0]?.id ?? null,
        firstProgress: units[0]?.progress ?? null,
        ...this.deps.context(),
      });
    }
  }

  /** After a successful reconnect: missed events are asked for from the start of the round. */
  resetForReconnect(): void {
    this.lastReceivedBattleSeq = 0;
  }

  /** Forgets everything (the room client's final leave). */
  clear(): void {
    this.frames.clear();
    this.activeRound = 0;
    this.lastFiredSeq = 0;
    this.lastReceivedBattleSeq = 0;
    this.counters = zeroCounters();
  }

  private dropStaleFrames(now: number): void {
    for (const [key, frame] of this.frames) {
      const ageMs = now - frame.firstAtMs;
      if (frame.fired || ageMs <= STALE_PENDING_FRAME_MS) continue;
      this.frames.delete(key);
      const seq = Number(key.slice(key.indexOf(':') + 1));
      logInfo('UNIT_TICK_COMPACT_DROP', {
        seq,
        round: frame.round,
        ageMs,
        metaGot: frame.metaSeen.size,
        metaCount: frame.metaCount,
        chunkGot: frame.chunkSeen.size,
        chunkCount: frame.chunkCount,
        ...this.deps.context(),
      });
    }
  }
}

function isComplete(frame: PendingFrame): boolean {
  return frame.metaCount >= 0 && frame.metaSeen.size >= frame.metaCount && frame.chunkCount >= 0 && frame.chunkSeen.size >= frame.chunkCount;
}
