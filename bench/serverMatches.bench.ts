// Runs N concurrent bot-against-bot matches in one game server process (N = 1, 10, 50, 200) and
// prints ticks per second, mean and p99 tick time, bytes each client receives per second, and
// the latency of an HTTP request and of a room message round trip beside them. The last case
// runs 50 matches while another thread floods the relay with find match frames under made-up
// player ids from one socket at a time (reopened whenever the server closes it).
// Every match has two real room clients whose seats the server's bot plays (test-hook autopilot),
// so the bytes are what a player's connection carries. Then bench/serverFlood.ts: a bystander's
// HTTP and unit-tick gaps while one client floods room messages, and while one writes over HTTP.
//   npx tsx bench/serverMatches.bench.ts [seconds per N, default 15] [N list, default 1,10,50,200] [flood N, default 50; 0 for none]
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Client, type Room } from 'colyseus.js';
import { buildJoinRequest, CLIENT_MESSAGE, SERVER_MESSAGE } from '../src/battle/session/protocol';
import { startGameServer } from '../server/gameServer';
import { TEST_HOOK } from '../server/battle/testHooks';
import { runServerFloodBench } from './serverFlood';
import { DEFENDER_TOWERS, OFFENSIVE_UNIT_DEFS } from '../src/content/unlockCatalog';

// every entity unlocked, so the bots build fire towers and summoners and the battles carry full unit ticks
const UNLOCKED = { defender: DEFENDER_TOWERS.map((t) => t.id), attacker: OFFENSIVE_UNIT_DEFS.map((u) => u.id) };

const WINDOW_S = Number(process.argv[2] ?? 15);
const COUNTS = (process.argv[3] ?? '1,10,50,200').split(',').map(Number).filter((n) => n > 0);
const FLOOD_N = Number(process.argv[4] ?? 50);

/** The flooding client, on a thread of its own so that its sending does not load the server's loop. */
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
let sent = 0, sockets = 0, stop = false;
parentPort.on('message', () => { stop = true; parentPort.postMessage({ sent, sockets }); });
function open() {
  if (stop) return;
  const ws = new WebSocket(workerData.url);
  sockets++;
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'hello', sessionId: 'sess-flood' + sockets }));
    const burst = () => {
      if (stop || ws.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 500; i++) {
        ws.send(JSON.stringify({ type: 'find_match', mode: 'casual', role: i % 2 ? 'attacker' : 'defender', username: 'x', rankTier: 'x', winRate: 0.5, playerId: 'g:flood' + sent, teamMode: '1v1' }));
        sent++;
      }
      setTimeout(burst, 5);
    };
    burst();
  });
  ws.on('close', () => setTimeout(open, 1));
  ws.on('error', () => {});
}
open();
`;

interface RoomStats {
  lastTickAt: number;
  intervals: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runOnce(n: number, flood: boolean): Promise<Record<string, string | number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-bench-'));
  let measuring = false;
  const durations: number[] = [];
  const perRoom = new Map<string, RoomStats>();
  let ticks = 0;
  const server = await startGameServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
    testHooks: { timeScale: 1 },
    battleTimings: { prepMsForRound: () => 1500, matchedHoldMs: 200, botThinkMs: 200, battleLoadingMs: 300, settlementMs: 300, endedHoldMs: 500 },
    battleTickMeasured: (ms, matchId) => {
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
  const { registry, port } = server;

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

  // latency probes: an API read every 25 ms, a room message round trip every 100 ms
  const httpMs: number[] = [];
  const roomMs: number[] = [];
  const probeRoom = rooms[0];
  const sentAt = new Map<string, number>();
  probeRoom.onMessage(SERVER_MESSAGE.roomMsgProbe, (m: { nonce: string | null }) => {
    const at = m.nonce ? sentAt.get(m.nonce) : undefined;
    if (at !== undefined && measuring) roomMs.push(performance.now() - at);
  });
  let probing = true;
  const httpLoop = (async () => {
    while (probing) {
      const t = performance.now();
      await fetch(`http://127.0.0.1:${port}/api/player/ranked-tickets?playerId=g:bench-probe`).then((r) => r.text());
      if (measuring) httpMs.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  let nonce = 0;
  const roomTimer = setInterval(() => {
    const id = `p${++nonce}`;
    sentAt.set(id, performance.now());
    probeRoom.send(CLIENT_MESSAGE.roomMsgProbe, { nonce: id, clientTs: Date.now() });
  }, 100);

  const worker = flood
    ? new Worker(FLOOD_WORKER, { eval: true, workerData: { url: `ws://127.0.0.1:${port}/pvp-ws`, wsPath: createRequire(import.meta.url).resolve('ws') } })
    : null;
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
  measuring = false;
  const elapsedS = (performance.now() - started) / 1000;
  const floodStats = worker
    ? await new Promise<{ sent: number; sockets: number }>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage('stop');
      })
    : null;
  await worker?.terminate();
  probing = false;
  clearInterval(roomTimer);
  await httpLoop;
  httpMs.sort((a, b) => a - b);
  roomMs.sort((a, b) => a - b);

  const sorted = [...durations].sort((a, b) => a - b);
  const intervals = [...perRoom.values()].flatMap((s) => s.intervals).sort((a, b) => a - b);
  const meanInterval = intervals.reduce((a, b) => a + b, 0) / Math.max(1, intervals.length);
  const totalBytes = [...bytes.values()].reduce((a, b) => a + b, 0);
  const row = {
    case: flood ? `${n} + relay flood` : `${n}`,
    'ticks/s (all rooms)': Math.round(ticks / elapsedS),
    'ticks/s per battling room': intervals.length ? (1000 / meanInterval).toFixed(1) : '-',
    'p99 tick interval ms': percentile(intervals, 99).toFixed(1),
    'mean tick ms': (sorted.reduce((a, b) => a + b, 0) / Math.max(1, sorted.length)).toFixed(3),
    'p99 tick ms': percentile(sorted, 99).toFixed(3),
    'bytes/client/s': Math.round(totalBytes / rooms.length / elapsedS),
    'HTTP p50/p99 ms': `${percentile(httpMs, 50).toFixed(1)} / ${percentile(httpMs, 99).toFixed(1)}`,
    'room msg p50/p99 ms': `${percentile(roomMs, 50).toFixed(1)} / ${percentile(roomMs, 99).toFixed(1)}`,
    'flood frames/s (sockets)': floodStats ? `${Math.round(floodStats.sent / elapsedS)} (${floodStats.sockets})` : '-',
  };
  for (const room of rooms) await room.leave().catch(() => undefined);
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return row;
}

const rows: Array<Record<string, string | number>> = [];
const cases: Array<[number, boolean]> = [...COUNTS.map((n) => [n, false] as [number, boolean]), ...(FLOOD_N > 0 ? [[FLOOD_N, true] as [number, boolean]] : [])];
for (const [n, flood] of cases) {
  process.stdout.write(`running ${n} match(es)${flood ? ' with a relay flood' : ''} for ${WINDOW_S}s ...\n`);
  rows.push(await runOnce(n, flood));
}
console.table(rows);
console.log('targets: 20 ticks/s per battling room (one tick every 50 ms), also during the flood; HTTP p99 under 50 ms during the flood');
await runServerFloodBench(WINDOW_S);
process.exit(0);
