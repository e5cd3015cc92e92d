/*
 * Checks the crowd rules on small made-up monsters with plain numbers, without drawing anything.
 * Most cases build a list with `monster` or `crowd`, pass it through `assignCohorts` with the
 * fixed `env`, and read back ranks and keys. The budget case feeds that assignment and a paint
 * order into `minionOverflowIds`, as the two are meant to be used together. The remaining suites
 * call the badge, health-bar, spread, path-frame and smoothing functions directly. Time is an
 * argument everywhere, so no fake timers are needed.
 */
import { blankMonsterView } from '../session/serverUnitMirror';
import { describe, expect, it } from 'vitest';
import type { GridCell } from '../../content/battleLayoutFinal';
import type { CanvasMonster } from './canvasRendererProps';
import {
  activeStatusBadges,
  assignCohorts,
  bossPlateLeaders,
  buildPathFrames,
  buildUnitStatusView,
  cohortRepresentativeCount,
  computeBloomOffset,
  minionOverflowIds,
  paintOrder,
  ProgressSmoother,
  reuseOrAssign,
  shouldShowHpBar,
  type CohortEnv,
} from './canvasCohorts';

/**
 * A span of 100 makes fractions easy to read: path index 90 with progress 0.1 is 0.901, past the
 * 0.85 limit for elites and bosses.
 */
const env: CohortEnv = { laneKey: (m) => (m.lane === 'right' ? 'right' : 'left'), pathSpan: () => 100 };

/**
 * Ids rise with creation order across all tests, so expectations compare against a monster's own
 * id and not a literal one.
 */
let nextId = 1;
function monster(over: Partial<CanvasMonster> = {}): CanvasMonster {
  // Overrides are spread last and win over these defaults. The default position is 10.1 cells,
  // fraction 0.101, well away from every late-path rule.
  return { ...blankMonsterView(), id: nextId++, pathIndex: 10, progress: 0.1, hp: 100, maxHp: 100, wuxing: 'huo', portraitId: 'huli', ...over };
}

/** n monsters in one bucket, spread within 0.9 cells. */
const crowd = (n: number, over: Partial<CanvasMonster> = {}) => Array.from({ length: n }, (_, i) => monster({ pathIndex: 10, progress: (i % 9) / 10, ...over }));
/**
 * Counts the monsters that would be painted, since rank −1 marks members left undrawn. The `!`
 * holds because every monster passed in is living and so has a slot.
 */
const drawn = (ms: CanvasMonster[], lean = false) => {
  const a = assignCohorts(ms, 0, lean, env);
  return ms.filter((m) => a.byId.get(m.id)!.rank >= 0).length;
};

describe('cohort representatives', () => {
  // The rows sit on or near the thresholds: 3 minions match no table row and are all drawn, 4
  // reach the first reduction, and elites go from 5 to 6 between 9 and 10 members.
  it.each([
    ['minions', 3, 1, 3],
    ['minions', 4, 1, 3],
    ['minions', 9, 1, 5],
    ['minions', 25, 1, 7],
    ['minions', 70, 1, 12],
    ['elites', 9, 2, 5],
    ['elites', 10, 2, 6],
    ['bosses', 4, 3, 3],
  ])('%s: %s drawn as %s', (_label, size, tier, reps) => {
    // elites and bosses bucket by 0.75 and 0.5 cells: keep them at one point
    const ms = tier === 1 ? crowd(size) : Array.from({ length: size }, () => monster({ leakTier: tier, progress: 0.1 }));
    expect(drawn(ms)).toBe(reps);
  });

  it('limits minion cohorts to 6 in lean mode', () => {
    // 25 minions would normally show 7, and lean mode cuts that to 6. The 6 for 30 summons comes
    // from the size table itself, with no lean flag involved.
    expect(drawn(crowd(25), true)).toBe(6);
    expect(cohortRepresentativeCount('SUMMON', 30)).toBe(6);
    expect(cohortRepresentativeCount('MINION', 0)).toBe(0);
  });

  it('makes the most advanced member the leader', () => {
    // Progress runs from 0 to 0.4 in list order, so the leader is the last element. A ranking that
    // merely kept list order would fail here.
    const ms = crowd(5);
    const a = assignCohorts(ms, 0, false, env);
    const leader = ms.find((m) => a.byId.get(m.id)!.rank === 0)!;
    expect(leader.progress).toBe(Math.max(...ms.map((m) => m.progress)));
  });

  it('splits by progress bucket, status, star and lane; elites past 0.85 or casting walk alone', () => {
    const a = monster({ pathIndex: 10, progress: 0.1 });
    const b = monster({ pathIndex: 11, progress: 0.3 });
    // Elite buckets are 0.75 cells wide: 10.55 / 0.75 and 11.05 / 0.75 both floor to 14, so these
    // two share a cohort although their path indexes differ.
    const e1 = monster({ leakTier: 2, pathIndex: 10, progress: 0.55 });
    const e2 = monster({ leakTier: 2, pathIndex: 11, progress: 0.05 });
    const late = monster({ leakTier: 2, pathIndex: 90 });
    const casting = monster({ leakTier: 2, pathIndex: 10, castAnimEndMs: 500 });
    const stunned = monster({ stunUntilMs: 10 });
    const star2 = monster({ unitStar: 2 });
    const right = monster({ lane: 'right' });
    const flyer = monster({ flying: true, airT: 0.1 });
    const asg = assignCohorts([a, b, e1, e2, late, casting, stunned, star2, right, flyer], 0, false, env);
    const key = (m: CanvasMonster) => asg.byId.get(m.id)!.cohortKey;
    expect(key(a)).not.toBe(key(b));
    expect(key(e1)).toBe(key(e2));
    expect(key(late)).toBe(`SOLO_${late.id}`);
    expect(key(casting)).toBe(`SOLO_${casting.id}`);
    expect(key(flyer)).toBe(`SOLO_${flyer.id}`);
    expect(new Set([key(a), key(stunned), key(star2), key(right)]).size).toBe(4);
    // Spells out the key's layout: lane, portrait, star, tier, status, bucket and a constant 0.
    // Position 10.1 with one-cell buckets gives bucket 10.
    expect(key(a)).toBe('ATK_left_huli_1_1_norm_10_0');
  });

  it('reuses the assignment for 350 ms unless the living count changes', () => {
    const ms = crowd(4);
    const first = reuseOrAssign(null, ms, 0, false, env);
    expect(reuseOrAssign(first, ms, 349, false, env)).toBe(first);
    expect(reuseOrAssign(first, ms, 350, false, env)).not.toBe(first);
    // Kills a monster in place, dropping the living count from 4 to 3, so the next call rebuilds
    // at 100 ms, well inside the reuse window.
    ms[0].hp = 0;
    expect(reuseOrAssign(first, ms, 100, false, env)).not.toBe(first);
  });
});

describe('minion budget', () => {
  it('leaves out the least advanced ground minion representatives beyond 40, never flyers or elites', () => {
    const ms: CanvasMonster[] = [];
    // Distinct portraits keep the 45 minions in 45 cohorts, each with its own leader. That makes
    // 45 representatives, 5 over the budget.
    for (let i = 0; i < 45; i++) ms.push(monster({ portraitId: `m${i}`, pathIndex: i }));
    // Both extras sit near the start of the path, where they would be among the first dropped if
    // they counted towards the budget.
    ms.push(monster({ leakTier: 2, pathIndex: 1 }), monster({ flying: true, airT: 0.001 }));
    const a = assignCohorts(ms, 0, false, env);
    const over = minionOverflowIds(paintOrder(ms, env), a);
    expect([...over].map((id) => ms.find((m) => m.id === id)!.pathIndex).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('boss name plates', () => {
  it('go to the three best-placed boss leaders, ties in list order', () => {
    // At fraction 0.901 each boss walks alone and leads its own cohort. All four score 30 + 10 =
    // 40, so only list order decides.
    const bosses = Array.from({ length: 4 }, (_, i) => monster({ leakTier: 3, pathIndex: 90, portraitId: `b${i}` }));
    const a = assignCohorts(bosses, 0, false, env);
    expect([...bossPlateLeaders(bosses, a, env)]).toEqual(bosses.slice(0, 3).map((b) => b.id));
  });
});

describe('paint order', () => {
  it('puts the dead first, then by fraction, ground before flying, then id', () => {
    const far = monster({ pathIndex: 50 });
    const near = monster({ pathIndex: 5 });
    const dead = monster({ hp: 0, pathIndex: 90 });
    const flyer = monster({ flying: true, airT: 0.05, pathIndex: 0 });
    // 5 / 100 equals the flyer's `airT` of 0.05 exactly, which forces the ground-before-flying
    // tie-break.
    const ground = monster({ pathIndex: 5, progress: 0 });
    expect(paintOrder([far, near, dead, flyer, ground], env).map((m) => m.id)).toEqual([dead.id, ground.id, flyer.id, near.id, far.id]);
  });
});

describe('status badges and health bars', () => {
  it('lists badges whose time is ahead, highest priority first', () => {
    // At time 100 the freeze that ended at 50 is gone. The others sort by priority 5, 3, 2, not by
    // the order of the fields.
    const b = activeStatusBadges({ slowUntilMs: 200, stunUntilMs: 200, untargetableUntilMs: 200, frozenUntilMs: 50 }, 100);
    expect(b.map((d) => d.displayLabel)).toEqual(['眩晕', '无法锁定', '减速']);
    // Five burn stacks are capped at 2, and the threat is slow's priority 2 plus 0.5 for burning.
    expect(buildUnitStatusView({ burnStacks: 5, burnUntilMs: 200, slowUntilMs: 200 }, 100)).toMatchObject({ burnStacks: 2, threatPriority: 2.5 });
    expect(buildUnitStatusView({ burnStacks: 5, burnUntilMs: 50 }, 100).burnStacks).toBe(0);
  });
  it.each([
    ['BOSS', 1, 0, true],
    ['ELITE', 1, 0.5, false],
    ['ELITE', 0.99, 0.1, true],
    ['ELITE', 1, 0.7, true],
    ['MINION', 0.1, 0.9, false],
  ] as const)('%s at ratio %s, fraction %s: bar %s', (cls, ratio, fraction, shown) => {
    expect(shouldShowHpBar(cls, ratio, fraction)).toBe(shown);
  });
});

describe('crowd spread and path frames', () => {
  // With the tangent along x and the normal along y, lateral offset shows up in y and along offset
  // in x. An age of 1000 ms is past the growth time, so the offsets are at full size.
  const frame = { logicPosition: { x: 100, y: 100 }, pathTangent: { x: 1, y: 0 }, pathNormal: { x: 0, y: 1 }, unitType: 'MINION', bornAtMs: 0, nowMs: 1000 };
  it('spreads by the seed, damped late and on corners, growing in over 0.35 s', () => {
    expect(computeBloomOffset({ ...frame, pathProgress: 0.2, inHighCurvatureZone: false, offsetSeed: 1 })).toMatchObject({ y: 120, lateralOffsetPx: 20 });
    const s = 0.25;
    const full = computeBloomOffset({ ...frame, pathProgress: 0.2, inHighCurvatureZone: false, offsetSeed: s });
    expect(full.alongOffsetPx).toBeCloseTo(1.5);
    // Late on the path the 20 px lateral offset shrinks to 12. A corner multiplies by 0.6 once
    // more, giving 7.2.
    expect(computeBloomOffset({ ...frame, pathProgress: 0.85, inHighCurvatureZone: false, offsetSeed: 1 })).toMatchObject({ alongOffsetPx: 0, lateralOffsetPx: 12 });
    expect(computeBloomOffset({ ...frame, pathProgress: 0.85, inHighCurvatureZone: true, offsetSeed: 1 }).lateralOffsetPx).toBeCloseTo(7.2);
    const young = computeBloomOffset({ ...frame, nowMs: 175, pathProgress: 0.2, inHighCurvatureZone: false, offsetSeed: 1 });
    expect(young.bloomProgress).toBeCloseTo(0.5);
    expect(young.lateralOffsetPx).toBeCloseTo(10);
  });
  it('marks the cells around a turn as corners', () => {
    // The only turn is at cell 2. Cell 1 is a corner too because its step differs from the next
    // one.
    const path: GridCell[] = [[0, 0], [1, 0], [2, 0], [2, 1], [2, 2]];
    const frames = buildPathFrames(path);
    expect(frames.map((f) => f.isCorner)).toEqual([false, true, true, false, false]);
    expect(frames[4].tangent).toEqual({ x: 0, y: 1 });
    // The −0 is deliberate: `toEqual` tells 0 from −0, and negating a zero tangent component
    // yields −0.
    expect(frames[0].normal).toEqual({ x: -0, y: 1 });
    expect(buildPathFrames([])).toEqual([]);
    expect(buildPathFrames([[3, 3]])[0].tangent).toEqual({ x: 1, y: 0 });
  });
});

describe('progress smoothing', () => {
  it('never steps back by less than 1.5 cells, jumps back further at once, and glides at most 50 ms', () => {
    const s = new ProgressSmoother();
    expect(s.visualTotal(1, 10, 0)).toBe(10);
    expect(s.visualTotal(1, 10.5, 100)).toBe(10.5);
    // The raw value fell by one cell, which counts as a regression, while the drawn value keeps
    // gliding: 10.5 + 0.005 × 16 = 10.58.
    expect(s.visualTotal(1, 9.5, 116)).toBeGreaterThanOrEqual(10.5);
    expect(s.stats.regressions).toBe(1);
    // velocity 0.005 cells per ms; no update for 200 ms: glides 50 ms, then holds
    expect(s.visualTotal(1, 10.5, 300)).toBeCloseTo(10.75);
    expect(s.visualTotal(1, 10.5, 400)).toBeCloseTo(10.75);
    // A drop from 10.5 to 8 is 2.5 cells, over the limit of 1.5, so the drawn value follows at
    // once.
    expect(s.visualTotal(1, 8, 420)).toBe(8);
    expect(s.stats.teleports).toBe(1);
    s.retain(new Set());
    expect(s.stats.visualSize).toBe(0);
  });
});
