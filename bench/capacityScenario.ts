// The largest number of full matches one process holds at 20 ticks a second: the load grows by a
// step after each measured window (the new matches spread over a short ramp, matches that end
// replaced) until a window misses the tick aim.
import { cutShort, FullBattleLoad, windowRow } from './fullBattleLoad';
import { holdsTickAim, sleep, TICK_AIM, type BenchOptions, type Row, type ServerScenario } from './serverBenchKit';

const RAMP_MS = 10_000;
const SETTLE_MS = 5_000;
/** The count the measurements started from. */
const CAPACITY_AIM = 200;

export const capacityScenario: ServerScenario = {
  name: 'capacity',
  async run(options: BenchOptions) {
    const rows: Row[] = [];
    const notes: string[] = [];
    let held = 0;
    let missedAt = 0;
    const load = await FullBattleLoad.start(options.clientThreads);
    for (let n = options.searchFrom; n <= options.searchMax; n += options.searchStep) {
      process.stdout.write(`capacity: ${n} full matches for ${options.seconds}s ...\n`);
      await load.grow(n, RAMP_MS);
      await sleep(SETTLE_MS);
      load.open();
      await sleep(options.seconds * 1000);
      const w = await load.close();
      rows.push(windowRow(`${n}`, w));
      const short = cutShort(w.ended);
      if (short) notes.push(`${n}: cut short before ENDED: ${short}`);
      if (!holdsTickAim(w.ticks)) {
        missedAt = n;
        break;
      }
      held = n;
    }
    await load.shutdown();
    const figure = held === 0 ? `none of ${options.searchFrom}+` : missedAt ? `${held} (${missedAt} missed)` : `${held} or more (stopped at the search's end)`;
    return {
      title: `Capacity: full matches held at ${TICK_AIM.perRoomRate}+ ticks/s per room with p99 tick interval under ${TICK_AIM.p99IntervalMs} ms and no stall`,
      rows,
      notes,
      aims: [{ aim: `at least ${CAPACITY_AIM} full matches in one process`, figure, met: held >= CAPACITY_AIM }],
    };
  },
};
