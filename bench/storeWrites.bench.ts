// What writes cost the players who are not writing: one game server with a bot match in play (the
// bystander) and a cheap GET every 25 ms, first unloaded, then while one client keeps 20 nickname
// writes in flight, then while 20 callers at a time send friend requests from made-up senders,
// each to one of a thousand players in turn, so that no player's list of waiting requests fills
// and the store keeps taking them. Prints the GET's p50/p99, the bystander's gap between battle
// ticks (mean and p99), the writes the server answered, stored and refused per second with their
// latency, and what the data directory then holds.
// The write budgets are lifted, so that the store takes every write it can (the server bench's
// bystander scenario measures a flood under the budgets). Every client is a page of the server's
// origin keeping its device cookies: the writer's lanes are devices of their own, each binding
// the made-up senders it writes for.
// The aim: GET p99 and tick-gap p99 under writes within 2x of the unloaded figures.
//   npx tsx bench/storeWrites.bench.ts [seconds per case, default 10]
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { pageDevice } from './pageDevice';
import { joinBotPlayedMatch, percentile, sleep, sortedCopy, stallText, startBenchServer } from './serverBenchKit';

const WINDOW_S = Number(process.argv[2] ?? 10);
const LANES = 20;
/** Friend requests go round this many players: each takes fifty waiting requests at most. */
const RECEIVERS = 1000;

/** The writing client, on a thread of its own so that its sending does not load the server's loop; it sends back the cookies it is given. */
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
const latencies = [];
const statuses = {};
const jars = new Map();
parentPort.on('message', () => { stop = true; });
async function post(path, body, who) {
  const jar = jars.get(who);
  const res = await fetch(workerData.base + path, {
    method: 'POST',
    headers: Object.assign({ 'Content-Type': 'application/json', Origin: workerData.origin }, jar ? { Cookie: jar } : {}),
    body: JSON.stringify(body),
  });
  const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  if (set.length) jars.set(who, set.join('; '));
  await res.arrayBuffer();
  return res.status;
}
// A device's cookie comes with its first reply, as a page gets it with its document: each lane
// is a device of its own (the nickname writer's lanes share one), and its writes carry it.
const devices = new Map();
function deviceOf(who) {
  if (!devices.has(who)) {
    devices.set(who, fetch(workerData.base + '/api/player/stats?playerId=' + encodeURIComponent(who), { headers: { Origin: workerData.origin } }).then(async (res) => {
      jars.set(who, res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; '));
      await res.arrayBuffer();
    }));
  }
  return devices.get(who);
}
async function lane(i) {
  const device = workerData.kind === 'nickname' ? 'g:bench-writer' : 'g:bench-lane-' + i;
  await deviceOf(device);
  for (let k = 0; !stop; k++) {
    const t = performance.now();
    let status;
    try {
      if (workerData.kind === 'nickname') {
        status = await post('/api/social/profile', { playerId: 'g:bench-writer', nickname: '写' + (k % 1000) }, device);
      } else {
        const from = 'g:bench-sender-' + i + '-' + k;
        const to = workerData.receiver + '-' + ((i * 7919 + k) % workerData.receivers);
        status = await post('/api/social/request', { fromPlayerId: from, fromNickname: '陌生人', toPlayerId: to, message: '加个好友' }, device);
      }
    } catch {
      status = 'error';
    }
    latencies.push(performance.now() - t);
    statuses[status] = (statuses[status] || 0) + 1;
  }
}
Promise.all(Array.from({ length: workerData.lanes }, (_, i) => lane(i))).then(() => parentPort.postMessage({ latencies, statuses }));
`;


function dirBytes(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    total += e.isDirectory() ? dirBytes(p) : fs.statSync(p).size;
  }
  return total;
}

const UNLIMITED = { perSecond: 1e6, burst: 1e6 };
const bench = await startBenchServer({ botPlayed: true, httpLimits: { writesPerAddress: UNLIMITED, writesPerDevice: UNLIMITED, writesPerPlayer: UNLIMITED } });
const { handle: server, dataDir, origin: base } = bench;

// the bystander
const device = pageDevice(base);
for (const id of ['g:bystander-d', 'g:bystander-a', 'g:bench-probe']) await device.get(`${base}/api/player/stats?playerId=${id}`);
const rooms = await joinBotPlayedMatch(server, 'bench_bystander', ['g:bystander-d', 'g:bystander-a'], device.headers());
const receiver = 'g:bench-receiver';
for (let r = 0; r < RECEIVERS; r += 50) {
  await Promise.all(
    Array.from({ length: Math.min(50, RECEIVERS - r) }, (_, j) =>
      fetch(`${base}/api/social/profile`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...device.headers() }, body: JSON.stringify({ playerId: `${receiver}-${r + j}`, nickname: '收件人' }) }).then((res) => res.arrayBuffer()),
    ),
  );
}
await sleep(3000);

let measuring = false;
const probeMs: number[] = [];
let probing = true;
const probe = (async () => {
  while (probing) {
    const t = performance.now();
    await device.get(`${base}/api/player/ranked-tickets?playerId=g:bench-probe`);
    if (measuring) probeMs.push(performance.now() - t);
    await sleep(25);
  }
})();

type Kind = 'unloaded' | 'nickname' | 'friend_request';
async function runCase(kind: Kind) {
  process.stdout.write(`measuring ${kind} for ${WINDOW_S}s ...\n`);
  probeMs.length = 0;
  const writer = kind === 'unloaded' ? null : new Worker(WRITER, { eval: true, workerData: { base, origin: base, kind, receiver, receivers: RECEIVERS, lanes: LANES } });
  measuring = true;
  bench.ticks.open();
  await sleep(WINDOW_S * 1000);
  const ticks = bench.ticks.close();
  measuring = false;
  const writes = writer
    ? await new Promise<{ latencies: number[]; statuses: Record<string, number> }>((resolve) => {
        writer.once('message', resolve);
        writer.postMessage('stop');
      })
    : null;
  await writer?.terminate();
  const gets = sortedCopy(probeMs);
  const writeMs = sortedCopy(writes?.latencies ?? []);
  return {
    case: kind,
    'GET p50/p99 ms': `${percentile(gets, 50).toFixed(1)} / ${percentile(gets, 99).toFixed(1)}`,
    'tick gap mean/p99/max ms': ticks.ticks > 0 ? `${ticks.meanIntervalMs.toFixed(1)} / ${ticks.p99IntervalMs.toFixed(1)} / ${ticks.maxIntervalMs.toFixed(0)}` : '-',
    'stalls (500 ms+)': stallText(ticks),
    'answered/s': writes ? Math.round(writeMs.length / WINDOW_S) : '-',
    'stored/s': writes ? Math.round((writes.statuses['200'] ?? 0) / WINDOW_S) : '-',
    'refused/s': writes ? Math.round((writeMs.length - (writes.statuses['200'] ?? 0)) / WINDOW_S) : '-',
    'write p50/p99 ms': writes ? `${percentile(writeMs, 50).toFixed(1)} / ${percentile(writeMs, 99).toFixed(1)}` : '-',
    'write replies': writes ? Object.entries(writes.statuses).map(([s, n]) => `${s}×${n}`).join(' ') : '-',
    'stored players / requests': `${server.store.all().length} / ${server.store.socialData().requests.length}`,
    'data dir KB': Math.round(dirBytes(dataDir) / 1024),
    getP99: percentile(gets, 99),
    gapP99: ticks.p99IntervalMs,
  };
}

const rows = [];
for (const kind of ['unloaded', 'nickname', 'friend_request'] as const) rows.push(await runCase(kind));
probing = false;
await probe;
for (const room of rooms) await room.leave().catch(() => undefined);
await bench.close();

console.table(rows.map(({ getP99: _g, gapP99: _t, ...shown }) => shown));
const [unloaded, ...loaded] = rows;
for (const row of loaded) {
  const getAim = 2 * unloaded.getP99;
  const gapAim = 2 * unloaded.gapP99;
  console.log(
    `aim (${row.case}): GET p99 within 2x unloaded (<= ${getAim.toFixed(1)} ms): ${row.getP99.toFixed(1)} ms, ${row.getP99 <= getAim ? 'met' : 'missed'}; ` +
      `tick gap p99 within 2x unloaded (<= ${gapAim.toFixed(1)} ms): ${row.gapP99.toFixed(1)} ms, ${row.gapP99 <= gapAim ? 'met' : 'missed'}`,
  );
}
process.exit(0);
