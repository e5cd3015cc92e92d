// A flood as a bystander sees it: the HTTP latency and the unit-tick gaps of a battle the
// flooders are not in, first unloaded, then while seated clients flood their own rooms with
// operations and missed-event requests (each back by its token as soon as its room lets it, and
// enough of them that the flood goes on while the room keeps the cut ones out), then while one
// client writes over HTTP as fast as it may. The rows say what the flood sent and what the server
// read and refused of it. Every client is a page of the server's
// origin on a device of its own, all behind one address (as every player is behind the dev
// proxy), so the server's real checks and budgets run. Each flooder runs on a thread of its own,
// so that its sending does not load the server's loop.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { buildJoinRequest, SERVER_MESSAGE } from '../src/battle/session/protocol';
import { FLOOD_CLOSE_CODE, ROOM_MESSAGE_COUNTS } from '../server/battle/BattleRoom';
import { pageDevice, type PageDevice } from './pageDevice';
import { joinBotPlayedMatch, percentile, sleep, sortedCopy, startBenchServer, type AimCheck, type BenchOptions, type Row, type ServerScenario } from './serverBenchKit';

/** Seated in a room of its own: operations and missed-event requests as fast as the socket takes them. */
const ROOM_FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Client } = require(workerData.colyseusPath);
// the room library reports every cut-off connection; the counts below say it
console.log = console.warn = console.error = () => {};
let sent = 0, stop = false, room = null;
const closeCodes = {};
parentPort.on('message', () => { stop = true; parentPort.postMessage({ sent, closeCodes }); });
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
  room.onLeave((code) => {
    if (stop) return;
    closeCodes[code] = (closeCodes[code] || 0) + 1;
    comeBack(room.reconnectionToken);
  });
  flood();
}
client.joinOrCreate('battle_1v1', workerData.join).then(attach, (e) => parentPort.postMessage({ error: String(e) }));
`;

/** Seated clients flooding at once: while the room keeps a cut one out, the others go on. */
const ROOM_FLOODERS = 8;
/** The HTTP flood's connections: the server holds each refused write a second before its 429. */
const WRITE_FLOOD_CONNECTIONS = 256;

/**
 * Writes from the bystanders' address with a device of its own, as fast as answers come back, on
 * enough connections at once that the second the server holds each refusal for does not stop it.
 */
const WRITE_FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.connections, localAddress: '127.0.0.1' });
let sent = 0, accepted = 0, stop = false;
const statuses = {};
parentPort.on('message', () => { stop = true; parentPort.postMessage({ sent, accepted, statuses }); });
function one() {
  if (stop) return;
  const n = sent++;
  // its own player's nickname, and every other write a player id it names first
  const body = JSON.stringify({ playerId: n % 2 ? workerData.playerId : 'g:writer-' + n, nickname: '写' + (n % 1000) });
  const headers = { 'Content-Type': 'application/json', Origin: workerData.origin, ...(workerData.cookie ? { Cookie: workerData.cookie } : {}) };
  const req = http.request({ host: '127.0.0.1', port: workerData.port, path: '/api/social/profile', method: 'POST', agent, headers }, (res) => {
    if (res.statusCode === 200) accepted++;
    statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
    res.resume();
    res.on('end', one);
  });
  req.on('error', () => setTimeout(one, 5));
  req.end(body);
}
for (let i = 0; i < workerData.connections; i++) one();
`;

interface FloodReply {
  sent: number;
  accepted?: number;
  statuses?: Record<string, number>;
  closeCodes?: Record<string, number>;
}

const sumOf = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

function addCounts(into: Record<string, number>, from: Record<string, number> = {}): void {
  for (const [k, n] of Object.entries(from)) into[k] = (into[k] ?? 0) + n;
}

/** The flooders' replies as one. */
function mergeReplies(replies: readonly FloodReply[]): { sent: number; statuses: Record<string, number>; closeCodes: Record<string, number> } {
  const out = { sent: 0, statuses: {} as Record<string, number>, closeCodes: {} as Record<string, number> };
  for (const r of replies) {
    out.sent += r.sent ?? 0;
    addCounts(out.statuses, r.statuses);
    addCounts(out.closeCodes, r.closeCodes);
  }
  return out;
}

/** "200×50 429×4100": the HTTP replies by status. */
function byStatus(statuses: Record<string, number>): string {
  return Object.entries(statuses).map(([s, n]) => `${s}×${n}`).join(' ') || 'none';
}

/** "3 with 1008, 2 with 1006": how the room closed the flooders. */
function closesByCode(codes: Record<string, number> = {}): string {
  const parts = Object.entries(codes).map(([code, n]) => `${n} with ${code}`);
  return parts.length ? parts.join(', ') : 'never';
}

interface Figures {
  httpMs: number[];
  gapMs: number[];
}

type FloodKind = 'none' | 'room messages' | 'HTTP writes';

async function runBystanderFlood(windowS: number) {
  const bench = await startBenchServer({ botPlayed: true, identityLimits: 'real' });
  const { handle: server, origin } = bench;
  const api = (p: string) => `${origin}/api${p}`;
  const flooderIds = Array.from({ length: ROOM_FLOODERS }, (_, k) => `g:flooder-${k}`);
  const ids = { defender: 'g:bystander-d', attacker: 'g:bystander-a', writer: 'g:writer', ...Object.fromEntries(flooderIds.map((id, k) => [`flooder${k}`, id])) } as Record<string, string>;
  // each client a device of its own: its page gave it its cookie, its first read
  const devices = Object.fromEntries(Object.entries(ids).map(([role]) => [role, pageDevice(origin)])) as Record<string, PageDevice>;
  for (const [role, id] of Object.entries(ids)) await devices[role].get(api(`/player/stats?playerId=${id}`));

  // the bystander's battle, one of its clients measured
  const rooms = await joinBotPlayedMatch(server, 'bystander', [ids.defender, ids.attacker], [devices.defender.headers(), devices.attacker.headers()]);
  const bystanderCloses: number[] = [];
  for (const room of rooms) room.onLeave((code) => bystanderCloses.push(code));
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
      await devices.defender.get(api(`/player/ranked-tickets?playerId=${ids.defender}`));
      current.httpMs.push(performance.now() - t);
      await sleep(25);
    }
  })();

  flooderIds.forEach((playerId, k) =>
    server.registry.register({ matchId: `flooded_${k}`, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }, { playerId: `bot:flooded_${k}`, side: 'attacker', isBot: true }] }),
  );
  const require = createRequire(import.meta.url);
  const startFlood = (kind: FloodKind): Worker[] => {
    if (kind === 'room messages') {
      return flooderIds.map(
        (playerId, k) =>
          new Worker(ROOM_FLOOD_WORKER, {
            eval: true,
            workerData: {
              url: `ws://127.0.0.1:${server.port}`,
              colyseusPath: require.resolve('colyseus.js'),
              headers: devices[`flooder${k}`].headers(),
              join: buildJoinRequest({ matchId: `flooded_${k}`, playerId, team: 'A', role: 'defender', isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] }),
            },
          }),
      );
    }
    if (kind === 'HTTP writes') {
      return [new Worker(WRITE_FLOOD_WORKER, { eval: true, workerData: { port: server.port, origin, cookie: devices.writer.headers().Cookie, playerId: ids.writer, connections: WRITE_FLOOD_CONNECTIONS } })];
    }
    return [];
  };

  // let the first preparation pass so that the bystander's battle runs
  await sleep(3000);
  const rows: Row[] = [];
  const aims: AimCheck[] = [];
  let base: { http: number; gap: number } | null = null;
  for (const kind of ['none', 'room messages', 'HTTP writes'] as FloodKind[]) {
    process.stdout.write(`bystander: flood of ${kind} for ${windowS}s ...\n`);
    const workers = startFlood(kind);
    current = { httpMs: [], gapMs: [] };
    lastTick = null;
    const started = performance.now();
    const read0 = { ...ROOM_MESSAGE_COUNTS };
    await sleep(windowS * 1000);
    const elapsedS = (performance.now() - started) / 1000;
    const roomRead = ROOM_MESSAGE_COUNTS.read - read0.read;
    const roomRefused = ROOM_MESSAGE_COUNTS.refused - read0.refused;
    const replies = await Promise.all(
      workers.map((w) => new Promise<FloodReply>((resolve) => (w.once('message', resolve), w.postMessage('stop')))),
    );
    await Promise.all(workers.map((w) => w.terminate()));
    const flood = replies.length > 0 ? mergeReplies(replies) : null;
    const http = sortedCopy(current.httpMs);
    const gaps = sortedCopy(current.gapMs);
    const p99 = { http: percentile(http, 99), gap: percentile(gaps, 99) };
    base ??= p99;
    rows.push({
      flood: kind,
      'bystander HTTP p50/p99 ms': `${percentile(http, 50).toFixed(1)} / ${p99.http.toFixed(1)}`,
      'bystander unit-tick gap p50/p99 ms': `${percentile(gaps, 50).toFixed(1)} / ${p99.gap.toFixed(1)}`,
      'flood sent/s': flood ? Math.round(flood.sent / elapsedS) : '-',
      'server read / refused per s': !flood
        ? '-'
        : kind === 'room messages'
          ? `${Math.round(roomRead / elapsedS)} / ${Math.round(roomRefused / elapsedS)}`
          : `${Math.round(sumOf(flood.statuses) / elapsedS)} / ${Math.round((sumOf(flood.statuses) - (flood.statuses['200'] ?? 0)) / elapsedS)}`,
      'flood taken': flood ? (kind === 'HTTP writes' ? `${Math.round((flood.statuses['200'] ?? 0) / elapsedS)}/s accepted (${byStatus(flood.statuses)})` : `closed ${closesByCode(flood.closeCodes)}`) : '-',
    });
    if (kind !== 'none') {
      aims.push({
        aim: `a flood of ${kind}: the bystander's HTTP p99 and unit-tick gap p99 within 2x of the unloaded ${base.http.toFixed(1)} / ${base.gap.toFixed(1)} ms`,
        figure: `${p99.http.toFixed(1)} / ${p99.gap.toFixed(1)} ms`,
        met: p99.http <= 2 * base.http && p99.gap <= 2 * base.gap && gaps.length > 0,
      });
    }
  }
  probing = false;
  await httpLoop;
  const closedEarly = [...bystanderCloses];
  for (const room of rooms) await room.leave().catch(() => undefined);
  await bench.close();
  const cutOff = closedEarly.filter((c) => c === FLOOD_CLOSE_CODE).length;
  aims.push({ aim: `no client of the bystander closed for flooding (${FLOOD_CLOSE_CODE})`, figure: closedEarly.length ? `closed with ${closedEarly.join(', ')}` : 'none closed', met: cutOff === 0 });
  return { rows, aims };
}

export const bystanderFloodScenario: ServerScenario = {
  name: 'bystander',
  async run(options: BenchOptions) {
    const { rows, aims } = await runBystanderFlood(options.seconds);
    return { title: 'Flooding clients (seated ones in rooms of their own, and one writing over HTTP), as a bot-played battle beside them sees it', rows, aims };
  },
};
