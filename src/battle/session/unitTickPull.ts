// The latest-unit-tick pull: asks the room for its newest unit tick on a timer, so that a lost
// or late compact stream is filled in. Fast (350 ms) until the round's first compact chunk has
// arrived, slow (3000 ms) afterwards.
import { logInfo } from '../../shell/clientLogObservability';
import { CLIENT_MESSAGE, type ClientRenderState, type UnitTickPullRequest } from './protocol';
import type { CompactLogContext, UnitTickRoundCounters } from './unitTickAssembler';
import { quietly } from '../../shell/diagnosticGuard';

export const PULL_FAST_MS = 350;
export const PULL_SLOW_MS = 3000;

export interface UnitTickPullHost {
  /** The connected flag is set and a room is present. */
  canSend(): boolean;
  send(type: string, payload: unknown): void;
  counters(): UnitTickRoundCounters;
  lastFiredSeq(): number;
  roomId(): string | null;
  /** The room's replicated phase, or null. */
  clientPhase(): string | null;
  /** The controller's render state; a failure or an empty slot counts as none. */
  renderState(): ClientRenderState | null;
  context(): CompactLogContext;
}

function sampledRequest(count: number): boolean {
  return count <= 8 || count % 20 === 0;
}

export class UnitTickPull {
  private timer: ReturnType<typeof setInterval> | null = null;
  private fast = true;
  private matchId: string | null = null;

  constructor(private readonly host: UnitTickPullHost) {}

  get running(): boolean {
    return this.timer !== null;
  }

  get pace(): number {
    return this.fast ? PULL_FAST_MS : PULL_SLOW_MS;
  }

  get pullMatchId(): string | null {
    return this.matchId;
  }

  start(matchId: string): void {
    if (this.timer !== null) return;
    this.matchId = matchId;
    this.schedule(true);
    this.request();
  }

  /** A new round: back to the fast pace at once, without the stop record. */
  restart(matchId: string): void {
    this.clearTimer();
    this.start(matchId);
  }

  stop(): void {
    if (this.timer !== null) {
      this.clearTimer();
      const c = this.host.counters();
      const ctx = this.host.context();
      logInfo('UNIT_TICK_PULL_STOPPED', {
        reqCount: c.pullRequests,
        emptyCount: c.pullEmpty,
        chunkRecv: c.chunkRecv,
        assembled: c.assembled,
        roomId: ctx.roomId,
        sessionId: ctx.sessionId,
      });
    }
    this.matchId = null;
  }

  /** "latest_unit_tick_empty": counted and logged; nothing else changes. */
  noteEmpty(message: unknown): void {
    const c = this.host.counters();
    c.pullEmpty += 1;
    if (!sampledRequest(c.pullEmpty)) return;
    const m = typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : {};
    logInfo('UNIT_TICK_PULL_EMPTY', {
      phase: m.phase ?? null,
      round: m.round ?? null,
      reason: m.reason ?? null,
      emptyCount: c.pullEmpty,
      ...this.host.context(),
    });
  }

  private schedule(fast: boolean): void {
    this.clearTimer();
    this.fast = fast;
    this.timer = setInterval(() => this.request(), fast ? PULL_FAST_MS : PULL_SLOW_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private request(): void {
    if (!this.host.canSend()) return;
    const c = this.host.counters();
    c.pullRequests += 1;
    const noChunkYet = c.chunkRecv === 0;
    const reason = noChunkYet ? 'client_pull_fallback' : 'client_pull_heartbeat';
    let renderState: ClientRenderState | null = null;
    try {
      renderState = this.host.renderState();
    } catch {
      renderState = null;
    }
    const lastSeq = this.host.lastFiredSeq();
    const payload: UnitTickPullRequest = {
      reason,
      roomId: this.host.roomId() ?? '',
      matchId: this.matchId ?? '',
      lastSeq,
      clientPhase: this.host.clientPhase(),
      compactRecvCount: c.chunkRecv,
      compactAssembledCount: c.assembled,
      compactFiredSeq: lastSeq,
      renderState,
      ts: Date.now(),
    };
    quietly(() => this.host.send(CLIENT_MESSAGE.requestLatestUnitTick, payload));
    if (sampledRequest(c.pullRequests)) {
      logInfo('UNIT_TICK_PULL_REQUEST_SENT', { reason, reqCount: c.pullRequests, lastSeq, chunkRecv: c.chunkRecv, ...this.host.context() });
    }
    if (this.timer !== null && noChunkYet !== this.fast) this.schedule(noChunkYet);
  }
}
