// A number of full battles held in one game server: matches registered here and played by the
// client threads (fullBattleClients.ts) with armies and boards at the limits until the room
// closes; a match that ends is replaced while the load is kept up. Windows give the server's
// tick figures beside what the clients received. Other scenarios put their own traffic on top.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { ClientFigures, ClientsInit, FromClients, MatchEnd, ToClients } from './fullBattleClients';
import type { BoardChoice } from './fullBattleDriver';
import { ARMY_LIMIT, ZHENYUAN_TOWER_LIMIT } from '../src/content/economyRules';
import { FLOOD_CLOSE_CODE } from '../server/battle/BattleRoom';
import { mean, p50p99, stallText, startBenchServer, type BenchServer, type Row, type TickWindow } from './serverBenchKit';

export interface LoadWindow {
  ticks: TickWindow;
  bytesPerClientPerSecond: number;
  httpMs: number[];
  roomMs: number[];
  unitsPerFrame: number[];
  /** Matches that ended inside the window. */
  ended: MatchEnd[];
  /** How late the server's event loop ran its callbacks in the window: p99 and max, in ms. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

/** Starts a TypeScript module on a thread of its own (the bench runs under tsx). */
export function tsWorker(moduleUrl: URL, data: unknown): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(moduleUrl.href)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

class ClientThread {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly replies = new Map<number, (m: FromClients) => void>();
  matches = 0;

  constructor(init: ClientsInit, onMessage: (m: FromClients) => void) {
    this.worker = tsWorker(new URL('./fullBattleClients.ts', import.meta.url), init);
    this.worker.on('message', (m: FromClients) => {
      if ((m.kind === 'window' || m.kind === 'left') && this.replies.has(m.id)) {
        this.replies.get(m.id)!(m);
        this.replies.delete(m.id);
        return;
      }
      onMessage(m);
    });
    this.worker.on('error', (err) => {
      console.error('client thread failed:', err);
      process.exit(1);
    });
  }

  send(m: ToClients): void {
    this.worker.postMessage(m);
  }

  ask<K extends 'close' | 'leave'>(kind: K): Promise<FromClients> {
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.send({ kind, id } as ToClients);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

export class FullBattleLoad {
  private readonly threads: ClientThread[];
  private readonly probe: ClientThread;
  private nextMatch = 0;
  private readonly threadOf = new Map<string, ClientThread>();
  private readonly live = new Set<string>();
  private readonly joinWaiters = new Map<string, () => void>();
  private readonly endWaiters = new Set<() => void>();
  private endedInWindow: MatchEnd[] = [];
  readonly allEnded: MatchEnd[] = [];
  joinFailures = 0;
  /** Replace each match that ends by a new one. */
  replacing = true;

  private constructor(
    readonly server: BenchServer,
    clientThreads: number,
  ) {
    const port = server.handle.port;
    const onMessage = (m: FromClients) => this.onClientMessage(m);
    this.probe = new ClientThread({ port, probe: true }, onMessage);
    this.threads = Array.from({ length: Math.max(1, clientThreads) }, () => new ClientThread({ port, probe: false }, onMessage));
  }

  static async start(clientThreads: number): Promise<FullBattleLoad> {
    return new FullBattleLoad(await startBenchServer(), clientThreads);
  }

  get port(): number {
    return this.server.handle.port;
  }

  get liveMatches(): number {
    return this.live.size;
  }

  private onClientMessage(m: FromClients): void {
    if (m.kind === 'joined') {
      this.joinWaiters.get(m.matchId)?.();
      return;
    }
    if (m.kind === 'join-failed') {
      this.joinFailures++;
      this.finish(m.matchId, null);
      return;
    }
    if (m.kind === 'ended') this.finish(m.end.matchId, m.end);
  }

  private finish(matchId: string, end: MatchEnd | null): void {
    const thread = this.threadOf.get(matchId);
    this.joinWaiters.get(matchId)?.();
    this.live.delete(matchId);
    this.threadOf.delete(matchId);
    this.server.ticks.forget(matchId);
    if (thread) thread.matches--;
    if (end) {
      this.allEnded.push(end);
      this.endedInWindow.push(end);
    }
    if (this.replacing && thread) void this.startMatch(thread);
    for (const wake of [...this.endWaiters]) wake();
  }

  /** Registers a match and has a thread join both its seats; resolves once both are in. */
  private startMatch(thread: ClientThread): Promise<string> {
    const k = ++this.nextMatch;
    const matchId = `full_${k}`;
    const defender = `g:fulld${k}`;
    const attacker = `g:fulla${k}`;
    const registered = this.server.handle.registry.register({
      matchId,
      matchType: 'quick',
      seats: [
        { playerId: defender, side: 'defender', isBot: false },
        { playerId: attacker, side: 'attacker', isBot: false },
      ],
    });
    if (!registered.ok) throw new Error(`could not register ${matchId}: ${registered.error}`);
    this.live.add(matchId);
    this.threadOf.set(matchId, thread);
    thread.matches++;
    const joined = new Promise<string>((resolve) => this.joinWaiters.set(matchId, () => {
      this.joinWaiters.delete(matchId);
      resolve(matchId);
    }));
    // every other match holds out for several rounds on the strongest towers
    thread.send({ kind: 'join', matchId, defender, attacker, board: k % 2 === 0 ? 'strongest' : 'shop' });
    return joined;
  }

  /**
   * Adds matches until `count` are live, their starts spread over `staggerMs` so that they do not
   * all prepare and battle in step; resolves with the new match ids once all have joined.
   */
  async grow(count: number, staggerMs: number): Promise<string[]> {
    const adding = Math.max(0, count - this.live.size);
    const joins: Promise<string>[] = [];
    for (let i = 0; i < adding; i++) {
      const thread = this.probe.matches === 0 ? this.probe : this.threads.reduce((a, b) => (b.matches < a.matches ? b : a));
      joins.push(this.startMatch(thread));
      if (adding > 1) await new Promise((r) => setTimeout(r, staggerMs / adding));
    }
    return Promise.all(joins);
  }

  /** Resolves once every one of the matches has ended, or after `maxMs`; true when they all did. */
  untilEnded(matchIds: readonly string[], maxMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (matchIds.every((id) => !this.live.has(id))) done(true);
      };
      const timer = setTimeout(() => done(false), maxMs);
      const done = (all: boolean) => {
        clearTimeout(timer);
        this.endWaiters.delete(check);
        resolve(all);
      };
      this.endWaiters.add(check);
      check();
    });
  }

  private loopDelay: IntervalHistogram | null = null;

  open(): void {
    this.loopDelay?.disable();
    this.loopDelay = monitorEventLoopDelay({ resolution: 5 });
    this.loopDelay.enable();
    this.endedInWindow = [];
    for (const t of this.allThreads()) t.send({ kind: 'open' });
    this.server.ticks.open();
  }

  async close(): Promise<LoadWindow> {
    const ticks = this.server.ticks.close();
    const delay = this.loopDelay;
    delay?.disable();
    this.loopDelay = null;
    const loopDelayP99Ms = delay ? delay.percentile(99) / 1e6 : 0;
    const loopDelayMaxMs = delay ? delay.max / 1e6 : 0;
    const ended = this.endedInWindow;
    this.endedInWindow = [];
    const replies = await Promise.all(this.allThreads().map((t) => t.ask('close')));
    const figures = replies.map((r) => (r as { figures: ClientFigures }).figures);
    const bytes = figures.reduce((a, f) => a + f.bytes, 0);
    const clientSeconds = figures.reduce((a, f) => a + f.clientSeconds, 0);
    return {
      ticks,
      bytesPerClientPerSecond: bytes / Math.max(0.001, clientSeconds),
      httpMs: figures.flatMap((f) => f.httpMs),
      roomMs: figures.flatMap((f) => f.roomMs),
      unitsPerFrame: figures.flatMap((f) => f.unitsPerFrame),
      ended,
      loopDelayP99Ms,
      loopDelayMaxMs,
    };
  }

  private allThreads(): ClientThread[] {
    return [this.probe, ...this.threads];
  }

  async shutdown(): Promise<void> {
    this.replacing = false;
    await Promise.all(this.allThreads().map((t) => t.ask('leave')));
    await Promise.all(this.allThreads().map((t) => t.stop()));
    await this.server.close();
  }
}

/** How full the battles of the ended matches were: rounds whose armies and boards were at the limits. */
export function fullness(ends: readonly MatchEnd[]): { rounds: number; fullRounds: number; roundsPerMatch: Record<BoardChoice, string>; reachedEnded: number } {
  let rounds = 0;
  let fullRounds = 0;
  for (const e of ends) {
    for (const a of e.attacker) {
      rounds++;
      const d = e.defender.find((h) => h.round === a.round);
      if (a.units >= ARMY_LIMIT && d && d.towers >= ZHENYUAN_TOWER_LIMIT) fullRounds++;
    }
  }
  const perMatch = (board: BoardChoice) => {
    const of = ends.filter((e) => e.board === board);
    return of.length > 0 ? (of.reduce((a, e) => a + e.attacker.length, 0) / of.length).toFixed(1) : '-';
  };
  return { rounds, fullRounds, roundsPerMatch: { shop: perMatch('shop'), strongest: perMatch('strongest') }, reachedEnded: ends.filter((e) => e.reachedEnded).length };
}

/** One window as a table row. */
export function windowRow(label: string, w: LoadWindow): Row {
  const f = fullness(w.ended);
  return {
    case: label,
    'ticks/s (all rooms)': Math.round(w.ticks.ticksPerSecond),
    'ticks/s per battling room': w.ticks.perRoomRate.toFixed(1),
    'p99 / max tick interval ms': `${w.ticks.p99IntervalMs.toFixed(1)} / ${w.ticks.maxIntervalMs.toFixed(0)}`,
    'stalls (500 ms+)': stallText(w.ticks),
    'loop delay p99/max ms': `${w.loopDelayP99Ms.toFixed(1)} / ${w.loopDelayMaxMs.toFixed(1)}`,
    'mean tick ms': w.ticks.meanTickMs.toFixed(3),
    'p99 tick ms': w.ticks.p99TickMs.toFixed(3),
    'bytes/client/s': Math.round(w.bytesPerClientPerSecond),
    'HTTP p50/p99 ms': p50p99(w.httpMs),
    'room msg p50/p99 ms': p50p99(w.roomMs),
    'units per tick mean/max': `${mean(w.unitsPerFrame).toFixed(1)} / ${w.unitsPerFrame.reduce((a, b) => Math.max(a, b), 0)}`,
    'ended (to ENDED), rounds at the limits': `${w.ended.length} (${f.reachedEnded}), ${f.fullRounds}/${f.rounds}`,
    [`seats closed ${FLOOD_CLOSE_CODE} (flooding)`]: w.ended.reduce((n, e) => n + e.closeCodes.filter((c) => c === FLOOD_CLOSE_CODE).length, 0),
  };
}

/** Matches that closed before ENDED, by the last phase seen and the close codes: what cut them short. */
export function cutShort(ends: readonly MatchEnd[]): string {
  const counts = new Map<string, number>();
  for (const e of ends) {
    if (e.reachedEnded) continue;
    const key = `${e.lastPhase || 'no state'} (close ${e.closeCodes.join('/')})`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n} in ${k}`).join(', ');
}
