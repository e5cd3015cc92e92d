// What the benches of one game server share: the server with the test hooks on and short phases
// on a data directory of its own, a bot match whose two seats are real room clients, percentiles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client, type Room } from 'colyseus.js';
import { buildJoinRequest } from '../src/battle/session/protocol';
import { startGameServer, type GameServerHandle, type GameServerOptions } from '../server/gameServer';
import { TEST_HOOK } from '../server/battle/testHooks';

/** Short preparations and pauses, so that a bench window holds many battles. */
export const BENCH_BATTLE_TIMINGS = { prepMsForRound: () => 1500, matchedHoldMs: 200, botThinkMs: 200, battleLoadingMs: 300, settlementMs: 300, endedHoldMs: 500 };

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface BenchServer {
  server: GameServerHandle;
  dataDir: string;
  /** Closes the server and removes its data directory. */
  close(): Promise<void>;
}

export async function startBenchServer(options: Partial<GameServerOptions> = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-bench-'));
  const server = await startGameServer({
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
    testHooks: { timeScale: 1 },
    battleTimings: BENCH_BATTLE_TIMINGS,
    ...options,
    dataDir,
  });
  return {
    server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A match of two seats, each a room client whose moves the server's bot makes (test-hook
 * autopilot); `headers` go with the joins (a device's cookies). The defender's room comes first.
 */
export async function joinBotPlayedMatch(server: GameServerHandle, matchId: string, [defender, attacker]: readonly [string, string], headers?: Record<string, string>): Promise<Room[]> {
  const seats = [[defender, 'defender', 'A'], [attacker, 'attacker', 'B']] as const;
  server.registry.register({ matchId, matchType: 'quick', seats: seats.map(([playerId, side]) => ({ playerId, side, isBot: false })) });
  const rooms: Room[] = [];
  for (const [playerId, role, team] of seats) {
    const room = await new Client(`ws://127.0.0.1:${server.port}`, { headers }).joinOrCreate(
      'battle_1v1',
      buildJoinRequest({ matchId, playerId, team, role, isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] }),
    );
    room.onMessage('*', () => undefined);
    room.send(TEST_HOOK.autopilot, { level: 'normal' });
    rooms.push(room);
  }
  return rooms;
}
