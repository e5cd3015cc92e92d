// Per-animation-frame cost of the battle session's unit-tick work for 50, 200 and 500 units,
// printed against the 33 ms frame budget of the 30 fps battle cap. Each section times one kind
// of work per frame; add a section to `SECTIONS` to measure more of the frame.
//   npx tsx bench/unitTicks.bench.ts [frames per size, default 600]
import { buildCompactFrameMessages, type CompactUnitSource } from '../src/battle/session/protocol';
import { UnitTickAssembler } from '../src/battle/session/unitTickAssembler';
import type { RemoteUnit } from '../src/battle/session/protocol';
import { ServerUnitMirror, type MirrorInterpolation } from '../src/battle/session/serverUnitMirror';
import { UnitTickInterpolator } from '../src/battle/session/tickInterpolation';
import { FINAL_PATH_CELLS } from '../src/content/battleLayoutFinal';
import { ATTACKER_UNITS, findUnitDef } from '../src/content/unlockCatalog';

const FRAMES = Math.max(10, Number(process.argv[2] ?? 600));
const SIZES = [50, 200, 500];
const FRAME_BUDGET_MS = 1000 / 30;
const TICK_MS = 50;
// Tick work shares the frame with the renderers and the HUD: a tenth of it at most.
const AIM_BUDGET_SHARE = 0.1;

interface BenchSection {
  name: string;
  /** Runs `frames` frames with `units` units; gives the time of each frame in ms. */
  run(units: number, frames: number): number[];
}

/** Server-side units walking the path, as the compact rows encode them. */
function benchUnits(count: number, frame: number): CompactUnitSource[] {
  const out: CompactUnitSource[] = [];
  for (let i = 0; i < count; i += 1) {
    out.push({
      key: i + 1,
      id: `u-${i + 1}`,
      unitId: i % 3 === 0 ? 'xiaozuan_feng' : 'langli_gui',
      star: 1 + (i % 3),
      team: 'B',
      flying: i % 7 === 0,
      maxHp: 400,
      leakTier: 1,
      unitType: i % 10 === 0 ? 'ELITE' : 'MINION',
      ownerPlayerId: 'g:bench',
      lane: i % 2 === 0 ? 'left' : 'right',
      progress: Math.min(1, ((frame + i) % 1000) / 1000),
      hp: 400 - (frame % 400),
      burning: i % 5 === 0,
      slowed: i % 4 === 0,
    });
  }
  return out;
}

const compactAssembly: BenchSection = {
  name: 'compact frame assembly (meta + chunk messages → RemoteUnit list)',
  run(units, frames) {
    const assembler = new UnitTickAssembler({ now: () => performance.now(), context: () => ({ roomId: 'bench', sessionId: 'bench', matchId: 'bench' }) });
    const messages = Array.from({ length: frames }, (_, f) => buildCompactFrameMessages(1, f + 1, f * TICK_MS, benchUnits(units, f)));
    const times: number[] = [];
    let fired = 0;
    for (const frame of messages) {
      const started = performance.now();
      for (const m of frame.meta) assembler.handleCompact('meta', m, 1, () => undefined);
      for (const m of frame.chunk) assembler.handleCompact('chunk', m, 1, (tick) => (fired += tick.units.length > 0 ? 1 : 0));
      times.push(performance.now() - started);
    }
    if (fired !== frames) throw new Error(`only ${fired} of ${frames} frames completed`);
    return times;
  },
};

// Interpolation and the server-unit mirror -----------------------------------------------------

const FRAME_MS = 1000 / 30;

/** The units of one server tick as the room client hands them to the screen. */
function remoteUnits(count: number, tickMs: number): RemoteUnit[] {
  const out: RemoteUnit[] = [];
  for (let i = 0; i < count; i += 1) {
    const def = ATTACKER_UNITS[i % ATTACKER_UNITS.length];
    out.push({
      id: String(i + 1),
      unitId: def.id,
      team: 'B',
      lane: i % 2 === 0 ? 'left' : 'right',
      progress: Math.min(1, ((tickMs / 20 + i * 7) % 1000) / 1000),
      hp: 300,
      maxHp: 400,
      flying: def.flying,
      star: 1 + (i % 3),
      burnStacks: 0,
      slowUntilMs: 0,
      stunUntilMs: 0,
      freezeUntilMs: 0,
      invulnUntilMs: 0,
    });
  }
  return out;
}

/**
 * One battle frame of the screen: the unit ticks that arrived since the last frame (every 50 ms)
 * go into the remote unit map and the history, then the mirror rebuilds the drawn list.
 */
function mirrorSection(name: string, interpolated: boolean): BenchSection {
  return {
    name,
    run(units, frames) {
      let clock = 0;
      const history = new UnitTickInterpolator({ enabled: interpolated, renderDelayMs: 120 }, () => clock);
      const interpolation: MirrorInterpolation = {
        enabled: interpolated,
        interpolate: (id, live) => history.interpolate(id, live),
      };
      const mirror = new ServerUnitMirror();
      const remote = new Map<string, RemoteUnit>();
      const ticks = Array.from({ length: Math.ceil((frames * FRAME_MS) / TICK_MS) + 2 }, (_, t) => remoteUnits(units, t * TICK_MS));
      let nextTick = 0;
      const times: number[] = [];
      for (let f = 0; f < frames; f += 1) {
        clock = f * FRAME_MS;
        const started = performance.now();
        while (nextTick * TICK_MS <= clock) {
          const tick = ticks[nextTick];
          history.push(tick, nextTick * TICK_MS, nextTick + 1);
          for (const u of tick) remote.set(u.id, u);
          nextTick += 1;
        }
        const drawn = mirror.mirrorFrame(remote, FINAL_PATH_CELLS.length, interpolation, findUnitDef);
        times.push(performance.now() - started);
        if (drawn.length !== units) throw new Error(`mirrored ${drawn.length} of ${units} units`);
      }
      return times;
    },
  };
}

const SECTIONS: BenchSection[] = [
  compactAssembly,
  mirrorSection('tick history, interpolation and server-unit mirror (interpolation on)', true),
  mirrorSection('server-unit mirror with move smoothing (interpolation off)', false),
];

function stats(times: number[]): { mean: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = sorted.reduce((s, t) => s + t, 0) / sorted.length;
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))], max: sorted[sorted.length - 1] };
}

function main(): void {
  console.log(`unit-tick work per frame, ${FRAMES} frames per size, budget ${FRAME_BUDGET_MS.toFixed(1)} ms (30 fps)`);
  console.log(`aim: p95 of each section at most ${AIM_BUDGET_SHARE * 100} % of the frame budget`);
  let missed = 0;
  for (const section of SECTIONS) {
    console.log(`\n${section.name}`);
    for (const units of SIZES) {
      section.run(units, Math.min(60, FRAMES)); // warm-up
      const { mean, p95, max } = stats(section.run(units, FRAMES));
      const share = (p95 / FRAME_BUDGET_MS) * 100;
      const met = p95 <= AIM_BUDGET_SHARE * FRAME_BUDGET_MS;
      if (!met) missed++;
      console.log(
        `  ${String(units).padStart(3)} units: mean ${mean.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${max.toFixed(3)} ms — p95 is ${share.toFixed(1)} % of the budget: ${met ? 'met' : 'MISSED'}`,
      );
    }
  }
  console.log(missed === 0 ? 'every section and size meets the aim' : `${missed} case(s) missed the aim`);
}

main();
