// One client's flood as a bystander sees it: the HTTP latency and the unit-tick gaps of a battle
// the flooder is not in, first unloaded, then while a seated client floods its own room with
// operations and missed-event requests (reconnecting by its token whenever the room closes it),
// then while one client writes over HTTP as fast as it may. Every client is a page of its own
// origin holding its device cookie, so the server's real checks run. Each flooder runs on a
// thread of its own, so that its sending does not load the server's loop.
// The aim: the bystander's p99s within 2x of the unloaded ones.
//   npx tsx bench/serverFlood.ts [seconds per case, default 15]
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildJoinRequest, SERVER_MESSAGE } from '../src/battle/session/protocol';
import { joinBotPlayedMatch, percentile, startBenchServer } from './benchServer';

/** Seated in a room of its own: operations and missed-event requests as fast as the socket takes them. */
const ROOM_FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Client } = require(workerData.colyseusPath);
// the room library reports every cut-off connection; the counts below say it
console.log = console.warn = console.error = () => {};
let sent = 0, closes = 0, stop = false, room = null;
parentPort.on('message', () => { stop = true; parentPort.postMessage({ sent, closes }); });
const client = new Client(workerData.url, { headers: workerData.headers });
function flood() {
  if (stop || !room || !room.connection.isOpen) return;
  for (let i = 0; i < 200; i++) {
    if (sent % 2) room.send('MoveTower', { operationSeq: sent + 1, towerId: '1', gridCol: 20, gridRow: 7 });
    else room.send('request_missed_events', { sinceSeq: 0 });
    sent++;
  }
  setImmediate(flood);
}
// back by its token as soon as the room lets it, trying every 50 ms
function comeBack(token) {
  if (stop) return;
  client.reconnect(token).then(attach, () => setTimeout(() => comeBack(token), 50));
}
function attach(r) {
  room = r;
  room.onMessage('*', () => {});
  room.onLeave(() => {
    if (stop) return;
    closes++;
    comeBack(room.reconnectionToken);
  });
  flood();
}
client.joinOrCreate('battle_1v1', workerData.join).then(attach, (e) => parentPort.postMessage({ error: String(e) }));
`;

/** Writes from one address of its own, as fast as answers come back, on 16 connections at once. */
const WRITE_FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: '127.0.0.2' });
let sent = 0, accepted = 0, stop = false;
parentPort.on('message', () => { stop = true; parentPort.postMessage({ sent, accepted }); });
function one() {
  if (stop) return;
  const n = sent++;
  // its own player's nickname, and every other write a player id it names first
  const body = JSON.stringify({ playerId: n % 2 ? workerData.playerId : 'g:writer-' + n, nickname: '写' + (n % 1000) });
  const headers = { 'Content-Type': 'application/json', Origin: workerData.origin, ...(workerData.cookie ? { Cookie: workerData.cookie } : {}) };
  const req = http.request({ host: '127.0.0.1', port: workerData.port, path: '/api/social/profile', method: 'POST', agent, headers }, (res) => {
    if (res.statusCode === 200) accepted++;
    res.resume();
    res.on('end', one);
  });
  req.on('error', () => setTimeout(one, 5));
  req.end(body);
}
for (let i = 0; i < 16; i++) one();
`;

/** A page of the server's own origin on one device: it keeps the cookies it is given. */
function pageDevice(origin: string) {
  const cookies = new Map<string, string>();
  const headers = () => ({ Origin: origin, ...(cookies.size ? { Cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}) });
  return {
    headers,
    async get(url: string): Promise<void> {
      const res = await fetch(url, { headers: headers() });
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(';');
        cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
      }
      await res.text();
    },
  };
}

interface Figures {
  httpMs: number[];
  gapMs: number[];
}

type FloodKind = 'none' | 'room messages' | 'HTTP writes';

export async function runServerFloodBench(windowS: number): Promise<void> {
  const bench = await startBenchServer();
  const { server } = bench;
  const origin = `http://127.0.0.1:${server.port}`;
  const api = (p: string) => `${origin}/api${p}`;
  const device = pageDevice(origin);
  const ids = { defender: 'g:bystander-d', attacker: 'g:bystander-a', flooder: 'g:flooder', writer: 'g:writer' };
  for (const id of Object.values(ids)) await device.get(api(`/player/stats?playerId=${id}`));

  // the bystander's battle, one of its clients measured
  const rooms = await joinBotPlayedMatch(server, 'bystander', [ids.defender, ids.attacker], device.headers());
  let current: Figures = { httpMs: [], gapMs: [] };
  let lastTick: { at: number; round: number } | null = null;
  const onTick = () => {
    const state = rooms[0].state as { phase?: string; currentRound?: number } | undefined;
    const round = state?.currentRound ?? 0;
    const at = performance.now();
    // a gap is counted within one round's battle only
    if (state?.phase === 'BATTLE_RUNNING' && lastTick && lastTick.round === round) current.gapMs.push(at - lastTick.at);
    lastTick = state?.phase === 'BATTLE_RUNNING' ? { at, round } : null;
  };
  rooms[0].onMessage(SERVER_MESSAGE.unitTickCompactMeta, onTick);
  rooms[0].onMessage(SERVER_MESSAGE.battleEvent, (e: { type?: string }) => e.type === 'unit_tick' && onTick());

  let probing = true;
  const httpLoop = (async () => {
    while (probing) {
      const t = performance.now();
      await device.get(api(`/player/ranked-tickets?playerId=${ids.defender}`));
      current.httpMs.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();

  server.registry.register({ matchId: 'flooded', matchType: 'quick', seats: [{ playerId: ids.flooder, side: 'defender', isBot: false }, { playerId: 'bot:flooded', side: 'attacker', isBot: true }] });
  const require = createRequire(import.meta.url);
  const startFlood = (kind: FloodKind): Worker | null => {
    if (kind === 'room messages') {
      return new Worker(ROOM_FLOOD_WORKER, {
        eval: true,
        workerData: {
          url: `ws://127.0.0.1:${server.port}`,
          colyseusPath: require.resolve('colyseus.js'),
          headers: device.headers(),
          join: buildJoinRequest({ matchId: 'flooded', playerId: ids.flooder, team: 'A', role: 'defender', isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] }),
        },
      });
    }
    if (kind === 'HTTP writes') {
      return new Worker(WRITE_FLOOD_WORKER, { eval: true, workerData: { port: server.port, origin, cookie: device.headers().Cookie, playerId: ids.writer } });
    }
    return null;
  };

  // let the first preparation pass so that the bystander's battle runs
  await new Promise((r) => setTimeout(r, 3000));
  const rows: Array<Record<string, string>> = [];
  let base: { http: number; gap: number } | null = null;
  for (const kind of ['none', 'room messages', 'HTTP writes'] as FloodKind[]) {
    const worker = startFlood(kind);
    current = { httpMs: [], gapMs: [] };
    lastTick = null;
    const started = performance.now();
    await new Promise((r) => setTimeout(r, windowS * 1000));
    const elapsedS = (performance.now() - started) / 1000;
    const flood = worker ? await new Promise<Record<string, number>>((resolve) => (worker.once('message', resolve), worker.postMessage('stop'))) : null;
    await worker?.terminate();
    const http = [...current.httpMs].sort((a, b) => a - b);
    const gaps = [...current.gapMs].sort((a, b) => a - b);
    const p99 = { http: percentile(http, 99), gap: percentile(gaps, 99) };
    base ??= p99;
    const within = p99.http <= 2 * base.http && p99.gap <= 2 * base.gap;
    rows.push({
      flood: kind,
      'bystander HTTP p50/p99 ms': `${percentile(http, 50).toFixed(1)} / ${p99.http.toFixed(1)}`,
      'bystander unit-tick gap p50/p99 ms': `${percentile(gaps, 50).toFixed(1)} / ${p99.gap.toFixed(1)}`,
      'flood sent/s': flood ? String(Math.round((flood.sent ?? 0) / elapsedS)) : '-',
      'flood taken': flood ? (flood.accepted !== undefined ? `${Math.round(flood.accepted / elapsedS)}/s accepted` : `${flood.closes} closes`) : '-',
      'aim (p99s within 2x of unloaded)': kind === 'none' ? '-' : within ? 'met' : 'missed',
    });
  }
  probing = false;
  await httpLoop;
  for (const room of rooms) await room.leave().catch(() => undefined);
  await bench.close();
  console.table(rows);
  console.log('aim: a bystander\'s HTTP p99 and unit-tick gap p99 within 2x of the unloaded figures while one client floods room messages, and while one client writes as fast as it may');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runServerFloodBench(Number(process.argv[2] ?? 15));
  process.exit(0);
}
