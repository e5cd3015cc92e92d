// What every bench of one game server shares: a server in this process with the test hooks on
// and the bench's phase lengths on a data directory of its own, the record of its battle ticks, a
// bot-played match, percentiles, and the aims each scenario prints beside its figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client, type Room } from 'colyseus.js';
import { buildJoinRequest } from '../src/battle/session/protocol';
import type { HttpLimits } from '../server/api/playerGuard';
import type { IdentityLimits } from '../server/player/playerSecrets';
import type { BattleTimings } from '../server/battle/timings';
import { startGameServer, type GameServerHandle } from '../server/gameServer';
import { TEST_HOOK } from '../server/battle/testHooks';

export type Row = Record<string, string | number>;

/** One aim: what was asked, what was measured, and whether it was met. */
export interface AimCheck {
  aim: string;
  figure: string;
  met: boolean;
}

export interface ScenarioReport {
  title: string;
  rows: Row[];
  aims: AimCheck[];
  notes?: string[];
}

export interface BenchOptions {
  /** Seconds of each measured window. */
  seconds: number;
  /** Match counts of the full-battle runs. */
  counts: number[];
  /** Matches beside the relay flood. */
  floodMatches: number;
  /** The capacity search: first count, step, and the count it gives up at. */
  searchFrom: number;
  searchStep: number;
  searchMax: number;
  /** Threads the room clients run on (the server keeps this one to itself). */
  clientThreads: number;
  /** A full-battle run gives up waiting for its matches to end after this many seconds. */
  maxRunSeconds: number;
}

/** A part of the bench: its own figures and aims, run on a server of its own. */
export interface ServerScenario {
  name: string;
  run(options: BenchOptions): Promise<ScenarioReport>;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function sortedCopy(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

/** "p50 / p99" of a sample, in milliseconds. */
export function p50p99(values: readonly number[]): string {
  const s = sortedCopy(values);
  return `${percentile(s, 50).toFixed(1)} / ${percentile(s, 99).toFixed(1)}`;
}

/** A tick interval this long within one battle is a stall: counted and told with its length, like every interval. */
export const STALL_MS = 500;

/** One stall: the room, the round whose battle it broke, and how long the room sent no tick. */
export interface TickStall {
  matchId: string;
  round: number;
  ms: number;
}

/**
 * The server's battle ticks while a window is open: their cost and, per room, their spacing
 * within each round's battle (the pause between two battles is no interval).
 */
export class TickRecorder {
  private measuring = false;
  private startedAt = 0;
  private durations: number[] = [];
  private intervals: number[] = [];
  private stalls: TickStall[] = [];
  private readonly lastTick = new Map<string, { at: number; round: number }>();

  record(ms: number, matchId: string, round: number): void {
    const now = performance.now();
    const last = this.lastTick.get(matchId);
    this.lastTick.set(matchId, { at: now, round });
    if (!this.measuring) return;
    this.durations.push(ms);
    if (!last || last.round !== round) return;
    const interval = now - last.at;
    this.intervals.push(interval);
    if (interval >= STALL_MS) this.stalls.push({ matchId, round, ms: interval });
  }

  /** A room that closed; its next tick (a new match with the same id never comes) starts afresh. */
  forget(matchId: string): void {
    this.lastTick.delete(matchId);
  }

  open(): void {
    this.durations = [];
    this.intervals = [];
    this.stalls = [];
    this.startedAt = performance.now();
    this.measuring = true;
  }

  close(): TickWindow {
    this.measuring = false;
    const seconds = (performance.now() - this.startedAt) / 1000;
    return summarizeTicks(this.durations, this.intervals, this.stalls, seconds);
  }
}

export interface TickWindow {
  seconds: number;
  ticks: number;
  ticksPerSecond: number;
  /** Ticks per second of a room while its battle runs (one over the mean spacing). */
  perRoomRate: number;
  meanIntervalMs: number;
  p99IntervalMs: number;
  maxIntervalMs: number;
  meanTickMs: number;
  p99TickMs: number;
  stalls: TickStall[];
}

function summarizeTicks(durations: number[], intervals: number[], stalls: TickStall[], seconds: number): TickWindow {
  const d = sortedCopy(durations);
  const i = sortedCopy(intervals);
  return {
    seconds,
    ticks: d.length,
    ticksPerSecond: d.length / Math.max(0.001, seconds),
    perRoomRate: i.length > 0 ? 1000 / mean(i) : 0,
    meanIntervalMs: mean(i),
    p99IntervalMs: percentile(i, 99),
    maxIntervalMs: i.length > 0 ? i[i.length - 1] : 0,
    meanTickMs: mean(d),
    p99TickMs: percentile(d, 99),
    stalls: [...stalls].sort((a, b) => b.ms - a.ms),
  };
}

/** "none", or "3, longest 812 ms": the stalls of a window. */
export function stallText(w: TickWindow): string {
  return w.stalls.length === 0 ? 'none' : `${w.stalls.length}, longest ${w.stalls[0].ms.toFixed(0)} ms`;
}

/** Battle rooms at 20 ticks a second: the rate a room holds, and the spacing players feel. */
export const TICK_AIM = { perRoomRate: 19.9, p99IntervalMs: 55 } as const;

/** The rate and the p99 spacing held, and no stall. */
export function holdsTickAim(w: TickWindow): boolean {
  return w.perRoomRate >= TICK_AIM.perRoomRate && w.p99IntervalMs < TICK_AIM.p99IntervalMs && w.stalls.length === 0 && w.ticks > 0;
}

export interface BenchServer {
  handle: GameServerHandle;
  ticks: TickRecorder;
  dataDir: string;
  /** The page origin the server takes: its own. */
  origin: string;
  /** Closes the server and removes its data directory. */
  close(): Promise<void>;
}

/** Drivers declare ready, which ends a preparation; one that stalls still moves on after 30 s. */
const DRIVER_PLAYED_TIMINGS: Partial<BattleTimings> = { prepMsForRound: () => 30_000, matchedHoldMs: 200, botThinkMs: 200, battleLoadingMs: 300, settlementMs: 300, endedHoldMs: 500 };
/** The test-hook autopilot never declares ready: short preparations, so that a window holds many battles. */
const BOT_PLAYED_TIMINGS: Partial<BattleTimings> = { ...DRIVER_PLAYED_TIMINGS, prepMsForRound: () => 1500 };

/**
 * Every bench client is a device of its own behind one address: past a handful, new devices
 * would wait for the address's budget of new devices before their first join.
 */
const MANY_DEVICES: IdentityLimits = { bindsPerDevice: { perSecond: 1000, burst: 1000 }, newDevicesPerAddress: { perSecond: 100_000, burst: 100_000 } };

export interface BenchServerOptions {
  /** Its matches are played by the server's bot for both seats (`joinBotPlayedMatch`). */
  botPlayed?: boolean;
  /** The HTTP write budgets, for a bench that measures the store rather than the budgets. */
  httpLimits?: Partial<HttpLimits>;
  /** The budgets of new player ids; lifted unless a scenario measures under the real ones (`'real'`). */
  identityLimits?: Partial<IdentityLimits> | 'real';
}

/**
 * A game server on a free loopback port with the test hooks on, on a data directory of its own;
 * the holds between phases are short so that a run spends its time in battles.
 */
export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-bench-'));
  const ticks = new TickRecorder();
  const handle = await startGameServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
    testHooks: { timeScale: 1 },
    battleTimings: options.botPlayed ? BOT_PLAYED_TIMINGS : DRIVER_PLAYED_TIMINGS,
    httpLimits: options.httpLimits,
    identityLimits: options.identityLimits === 'real' ? undefined : (options.identityLimits ?? MANY_DEVICES),
    battleTickMeasured: (ms, matchId, round) => ticks.record(ms, matchId, round),
  });
  return {
    handle,
    ticks,
    dataDir,
    origin: `http://127.0.0.1:${handle.port}`,
    close: async () => {
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A match of two seats, each a room client whose moves the server's bot makes (test-hook
 * autopilot); `headers` go with the joins (a device's cookies; one set per seat, or one for both).
 * The defender's room comes first.
 */
export async function joinBotPlayedMatch(
  server: GameServerHandle,
  matchId: string,
  [defender, attacker]: readonly [string, string],
  headers?: Record<string, string> | readonly [Record<string, string>, Record<string, string>],
): Promise<Room[]> {
  const seats = [[defender, 'defender', 'A'], [attacker, 'attacker', 'B']] as const;
  const perSeat = Array.isArray(headers) ? headers : [headers, headers];
  server.registry.register({ matchId, matchType: 'quick', seats: seats.map(([playerId, side]) => ({ playerId, side, isBot: false })) });
  const rooms: Room[] = [];
  for (const [i, [playerId, role, team]] of seats.entries()) {
    const room = await new Client(`ws://127.0.0.1:${server.port}`, { headers: perSeat[i] as Record<string, string> | undefined }).joinOrCreate(
      'battle_1v1',
      buildJoinRequest({ matchId, playerId, team, role, isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] }),
    );
    room.onMessage('*', () => undefined);
    room.send(TEST_HOOK.autopilot, { level: 'normal' });
    rooms.push(room);
  }
  return rooms;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function printReport(report: ScenarioReport): void {
  console.log(`\n${report.title}`);
  if (report.rows.length > 0) console.table(report.rows);
  for (const note of report.notes ?? []) console.log(note);
  for (const a of report.aims) console.log(`aim: ${a.aim} | figure: ${a.figure} | ${a.met ? 'met' : 'missed'}`);
}
