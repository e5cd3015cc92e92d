// Runs N concurrent bot-against-bot matches in one server process (N = 1, 10, 50) and prints
// ticks per second, mean and p99 tick time, and bytes each client receives per second.
// Every match has two real room clients whose seats the server's bot plays (test-hook autopilot),
// so the bytes are what a player's connection carries.
//   npx tsx bench/serverMatches.bench.ts [seconds per N, default 15] [N list, default 1,10,50]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client, type Room } from 'colyseus.js';
import { buildJoinRequest } from '../src/battle/session/protocol';
import { MatchRegistry } from '../server/matchRegistry';
import { attachBattleServer } from '../server/battle/index';
import { TEST_HOOK } from '../server/battle/testHooks';
import { DEFENDER_TOWERS, OFFENSIVE_UNIT_DEFS } from '../src/content/unlockCatalog';

// every entity unlocked, so the bots build fire towers and summoners and the battles carry full unit ticks
const UNLOCKED = { defender: DEFENDER_TOWERS.map((t) => t.id), attacker: OFFENSIVE_UNIT_DEFS.map((u) => u.id) };

const WINDOW_S = Number(process.argv[2] ?? 15);
const COUNTS = (process.argv[3] ?? '1,10,50').split(',').map(Number).filter((n) => n > 0);

interface RoomStats {
  lastTickAt: number;
  intervals: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runOnce(n: number): Promise<Record<string, string | number>> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const registry = new MatchRegistry();
  let measuring = false;
  const durations: number[] = [];
  const perRoom = new Map<string, RoomStats>();
  let ticks = 0;
  const battle = attachBattleServer(server, {
    registry,
    testHooks: { timeScale: 1 },
    timings: { prepMsForRound: () => 1500, matchedHoldMs: 200, botThinkMs: 200, battleLoadingMs: 300, settlementMs: 300, endedHoldMs: 500 },
    tickMeasured: (ms, matchId) => {
      if (!measuring) return;
      ticks++;
      durations.push(ms);
      const now = performance.now();
      const st = perRoom.get(matchId) ?? { lastTickAt: 0, intervals: [] };
      // a gap longer than half a second is a phase change, not a late tick
      if (st.lastTickAt > 0 && now - st.lastTickAt < 500) st.intervals.push(now - st.lastTickAt);
      st.lastTickAt = now;
      perRoom.set(matchId, st);
    },
  });
  await battle.ready;

  const rooms: Room[] = [];
  const bytes = new Map<Room, number>();
  for (let i = 0; i < n; i++) {
    const matchId = `bench_${n}_${i}`;
    registry.register({
      matchId,
      matchType: 'quick',
      seats: [
        { playerId: `g:benchd${i}`, side: 'defender', isBot: false },
        { playerId: `g:bencha${i}`, side: 'attacker', isBot: false },
      ],
    });
    for (const [playerId, role, team] of [[`g:benchd${i}`, 'defender', 'A'], [`g:bencha${i}`, 'attacker', 'B']] as const) {
      const room = await new Client(`ws://127.0.0.1:${port}`).joinOrCreate(
        'battle_1v1',
        buildJoinRequest({ matchId, playerId, team, role, isFriendMatch: false, runeBattle: {}, unlockedEntityIds: UNLOCKED[role] }),
      );
      room.onMessage('*', () => undefined);
      room.send(TEST_HOOK.autopilot, { level: i % 3 === 0 ? 'hard' : 'normal' });
      bytes.set(room, 0);
      const ws = (room.connection as unknown as { transport: { ws: { addEventListener(t: string, cb: (e: { data: ArrayBuffer | Buffer }) => void): void } } }).transport.ws;
      ws.addEventListener('message', (e) => {
        if (measuring) bytes.set(room, (bytes.get(room) ?? 0) + ((e.data as ArrayBuffer).byteLength ?? 0));
      });
      rooms.push(room);
    }
  }
  // let the first preparation pass so that battles are running
  await new Promise((r) => setTimeout(r, 3000));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
  measuring = false;
  const elapsedS = (performance.now() - started) / 1000;

  const sorted = [...durations].sort((a, b) => a - b);
  const intervals = [...perRoom.values()].flatMap((s) => s.intervals).sort((a, b) => a - b);
  const meanInterval = intervals.reduce((a, b) => a + b, 0) / Math.max(1, intervals.length);
  const totalBytes = [...bytes.values()].reduce((a, b) => a + b, 0);
  const row = {
    N: n,
    'ticks/s (all rooms)': Math.round(ticks / elapsedS),
    'ticks/s per battling room': intervals.length ? (1000 / meanInterval).toFixed(1) : '-',
    'p99 tick interval ms': percentile(intervals, 99).toFixed(1),
    'mean tick ms': (sorted.reduce((a, b) => a + b, 0) / Math.max(1, sorted.length)).toFixed(3),
    'p99 tick ms': percentile(sorted, 99).toFixed(3),
    'bytes/client/s': Math.round(totalBytes / rooms.length / elapsedS),
  };
  for (const room of rooms) await room.leave().catch(() => undefined);
  await battle.shutdown();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return row;
}

const rows: Array<Record<string, string | number>> = [];
for (const n of COUNTS) {
  process.stdout.write(`running ${n} match(es) for ${WINDOW_S}s ...\n`);
  rows.push(await runOnce(n));
}
console.table(rows);
console.log('target: 20 ticks/s per battling room (one tick every 50 ms)');
process.exit(0);
