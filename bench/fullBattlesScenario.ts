// Full battles to the end: for each match count, that many matches start (spread over a short
// ramp) and are measured from the end of the ramp until every one of them has reached ENDED, or
// the run's time is up (`--max-run-seconds`); a match that ends meanwhile is replaced, so the
// count holds for the whole measurement.
import { cutShort, FullBattleLoad, fullness, windowRow } from './fullBattleLoad';
import { holdsTickAim, STALL_MS, stallText, TICK_AIM, type AimCheck, type BenchOptions, type Row, type ServerScenario } from './serverBenchKit';

const RAMP_MS = 20_000;

export const fullBattlesScenario: ServerScenario = {
  name: 'full',
  async run(options: BenchOptions) {
    const rows: Row[] = [];
    const aims: AimCheck[] = [];
    const notes: string[] = [];
    for (const n of options.counts) {
      process.stdout.write(`full battles: ${n} match(es) until each has ended ...\n`);
      const load = await FullBattleLoad.start(options.clientThreads);
      const cohort = await load.grow(n, RAMP_MS);
      load.open();
      const allEnded = await load.untilEnded(cohort, options.maxRunSeconds * 1000);
      const w = await load.close();
      const cohortEnds = load.allEnded.filter((e) => cohort.includes(e.matchId));
      const f = fullness(cohortEnds);
      rows.push(windowRow(`${n}`, w));
      notes.push(
        `${n} match(es): ${cohortEnds.length}/${n} ended in ${w.ticks.seconds.toFixed(0)} s${allEnded ? '' : ` (gave up after ${options.maxRunSeconds} s)`}, ` +
          `${f.reachedEnded} through ENDED, rounds a match ${f.roundsPerMatch.shop} on the shop's towers and ${f.roundsPerMatch.strongest} on the strongest, ` +
          `${f.fullRounds}/${f.rounds} battles with 80 units against 10 towers` +
          (load.joinFailures > 0 ? `, ${load.joinFailures} joins failed` : '') +
          (f.reachedEnded < cohortEnds.length ? `; cut short: ${cutShort(cohortEnds)}` : ''),
      );
      aims.push({
        aim: `${n} full matches: ${TICK_AIM.perRoomRate}+ ticks/s per battling room, p99 tick interval under ${TICK_AIM.p99IntervalMs} ms, no stall of ${STALL_MS} ms or more`,
        figure: `${w.ticks.perRoomRate.toFixed(1)} ticks/s, p99 ${w.ticks.p99IntervalMs.toFixed(1)} ms, stalls ${stallText(w.ticks)}`,
        met: holdsTickAim(w.ticks),
      });
      // a match the strongest towers hold can play all its rounds, longer than a run may take
      const playing = n - cohortEnds.length;
      aims.push({
        aim: `${n} full matches: every match that ended went through ENDED with every battle at the limits`,
        figure: `${f.reachedEnded}/${cohortEnds.length} through ENDED, ${f.fullRounds}/${f.rounds} battles at the limits${playing > 0 ? `, ${playing} still playing at the end of the run` : ''}`,
        met: cohortEnds.length > 0 && f.reachedEnded === cohortEnds.length && f.fullRounds === f.rounds,
      });
      await load.shutdown();
    }
    return { title: 'Full battles (armies of 80, ten star-3 towers), each match played through to ENDED', rows, aims, notes };
  },
};
