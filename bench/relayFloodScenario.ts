// Full battles while another thread floods the matchmaking relay with find-match frames under
// made-up player ids from one socket at a time (reopened whenever the server closes it): the
// battles must keep their tick rate and the API must keep answering.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { cutShort, FullBattleLoad, windowRow } from './fullBattleLoad';
import { holdsTickAim, percentile, sleep, sortedCopy, stallText, TICK_AIM, type BenchOptions, type ServerScenario } from './serverBenchKit';

const RAMP_MS = 10_000;
/**
 * This pause falls after the ramp and before the flood, so the work of starting matches stays out
 * of the measured window.
 */
const SETTLE_MS = 5_000;
const HTTP_P99_AIM_MS = 50;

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

/**
 * The order of steps is the measurement: matches are grown and settled first, then the flood
 * thread starts, and only then does the window open. The window closes before the flood is told to
 * stop, so the load lasts right up to its end.
 */
export const relayFloodScenario: ServerScenario = {
  name: 'flood',
  async run(options: BenchOptions) {
    const n = options.floodMatches;
    process.stdout.write(`relay flood: ${n} full matches for ${options.seconds}s ...\n`);
    const load = await FullBattleLoad.start(options.clientThreads);
    await load.grow(n, RAMP_MS);
    await sleep(SETTLE_MS);
    // The worker's source is a string, hence eval. The path of ws is resolved here, from this
    // module, and handed over for the worker to require. The counter behind the flood's player ids
    // carries on across reopened sockets, so no id repeats within a run.
    const worker = new Worker(FLOOD_WORKER, { eval: true, workerData: { url: `ws://127.0.0.1:${load.port}/pvp-ws`, wsPath: createRequire(import.meta.url).resolve('ws') } });
    load.open();
    await sleep(options.seconds * 1000);
    const w = await load.close();
    // The worker answers any message with its totals and stops sending. The listener is attached
    // before the request goes out, so the reply can't be missed. A total of 300,000 frames over a
    // 30 s window prints as 10000 frames/s.
    const flood = await new Promise<{ sent: number; sockets: number }>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage('stop');
    });
    // The worker's own message listener keeps its thread alive after the flood stops, so it has to
    // be ended explicitly.
    await worker.terminate();
    await load.shutdown();
    // percentile expects ascending input, hence the sorted copy. With 200 samples it picks index
    // 198, the second largest.
    const httpP99 = percentile(sortedCopy(w.httpMs), 99);
    return {
      title: `${n} full matches under a relay flood`,
      rows: [{ ...windowRow(`${n} + relay flood`, w), 'flood frames/s (sockets)': `${Math.round(flood.sent / w.ticks.seconds)} (${flood.sockets})` }],
      notes: cutShort(w.ended) ? [`cut short before ENDED: ${cutShort(w.ended)}`] : [],
      aims: [
        {
          aim: `${TICK_AIM.perRoomRate}+ ticks/s per battling room, p99 tick interval under ${TICK_AIM.p99IntervalMs} ms, no stall, during the flood`,
          figure: `${w.ticks.perRoomRate.toFixed(1)} ticks/s, p99 ${w.ticks.p99IntervalMs.toFixed(1)} ms, stalls ${stallText(w.ticks)}`,
          met: holdsTickAim(w.ticks),
        },
        { aim: `HTTP p99 under ${HTTP_P99_AIM_MS} ms during the flood`, figure: `${httpP99.toFixed(1)} ms`, met: httpP99 < HTTP_P99_AIM_MS },
      ],
    };
  },
};
