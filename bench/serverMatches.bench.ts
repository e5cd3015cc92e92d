// The game server under load, each scenario on a server of its own in this process (the
// room clients run on other threads, so the server's loop carries only the server):
//   full      N full matches (armies of 80, ten star-3 towers, every round) until each has ended
//   capacity  the largest number of full matches held at 20 ticks a second, p99 tick interval under 55 ms
//   flood     full matches while another thread floods the matchmaking relay
//   bystander a bot-played battle's HTTP latency and unit-tick gaps, unloaded, then while one
//             client floods its own room with messages, then while one client writes over HTTP
//             as fast as it may (each case `--seconds` long)
// The full-battle ones print ticks per second (in all and per battling room), p99 tick interval,
// mean and p99 tick cost, bytes each client receives per second, HTTP and room-message latency;
// each prints its aims.
//   npx tsx bench/serverMatches.bench.ts [--only full,capacity,flood,bystander] [--counts 200] [--seconds 30]
//     [--search 20:20:600] [--flood 50] [--client-threads 3] [--max-run-seconds 900]
import { parseArgs } from 'node:util';
import { bystanderFloodScenario } from './bystanderFloodScenario';
import { capacityScenario } from './capacityScenario';
import { fullBattlesScenario } from './fullBattlesScenario';
import { relayFloodScenario } from './relayFloodScenario';
import { printReport, type BenchOptions, type ServerScenario } from './serverBenchKit';

const SCENARIOS: readonly ServerScenario[] = [fullBattlesScenario, capacityScenario, relayFloodScenario, bystanderFloodScenario];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    counts: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '30' },
    search: { type: 'string', default: '20:20:600' },
    flood: { type: 'string', default: '50' },
    'client-threads': { type: 'string', default: '3' },
    'max-run-seconds': { type: 'string', default: '900' },
  },
});

const [searchFrom, searchStep, searchMax] = values.search.split(':').map(Number);
const options: BenchOptions = {
  seconds: Number(values.seconds),
  counts: values.counts.split(',').map(Number).filter((n) => n > 0),
  floodMatches: Number(values.flood),
  searchFrom,
  searchStep,
  searchMax,
  clientThreads: Number(values['client-threads']),
  maxRunSeconds: Number(values['max-run-seconds']),
};
const wanted = values.only ? new Set(values.only.split(',')) : null;
const unknown = [...(wanted ?? [])].filter((name) => !SCENARIOS.some((s) => s.name === name));
if (unknown.length > 0) {
  console.error(`unknown scenario ${unknown.join(', ')}; there are ${SCENARIOS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

for (const scenario of SCENARIOS) {
  if (wanted && !wanted.has(scenario.name)) continue;
  printReport(await scenario.run(options));
}
process.exit(0);
