// The canvas renderer's crowd rules as pure functions: cohorts (monsters of one kind, star,
// tier, status and lane within one stretch of path) with the few representatives drawn of
// each, status badges, health-bar rules, the crowd spread, path frames, boss name plates, paint
// order and the progress smoothing that keeps a drawn monster from stepping backwards.
import type { GridCell } from '../../content/battleLayoutFinal';
import type { CanvasMonster } from './canvasRendererProps';

export type CohortClass = 'BOSS' | 'ELITE' | 'MINION' | 'SUMMON';

export interface StatusBadgeDef {
  tag: 'Stun' | 'Freeze' | 'Slow' | 'Untargetable' | 'AttackPause' | 'Invisible';
  displayLabel: string;
  iconKey: string;
  priority: number;
  colorHint: string;
}

/**
 * Table order breaks ties: Untargetable and Invisible both have priority 3, so Untargetable comes
 * first. The freeze covers the array, not its entries, and `activeStatusBadges` hands out these
 * same objects, so callers must not modify them.
 */
export const STATUS_BADGE_DEFS: readonly StatusBadgeDef[] = Object.freeze([
  { tag: 'Stun', displayLabel: '眩晕', iconKey: 'badge_stun', priority: 5, colorHint: '#FFD700' },
  { tag: 'Freeze', displayLabel: '冰冻', iconKey: 'badge_freeze', priority: 4, colorHint: '#88DDFF' },
  { tag: 'Slow', displayLabel: '减速', iconKey: 'badge_slow', priority: 2, colorHint: '#66BBFF' },
  { tag: 'Untargetable', displayLabel: '无法锁定', iconKey: 'badge_untargetable', priority: 3, colorHint: '#AAAAAA' },
  { tag: 'AttackPause', displayLabel: '攻击停顿', iconKey: 'badge_attack_pause', priority: 1, colorHint: '#FF8800' },
  { tag: 'Invisible', displayLabel: '隐身', iconKey: 'badge_invisible', priority: 3, colorHint: '#CCCCCC' },
]);

/**
 * End times are on the same clock as the `now` passed alongside them. A missing time counts as 0,
 * meaning expired for any `now` of 0 or more.
 */
export interface StatusTimes {
  stunUntilMs?: number;
  freezeUntilMs?: number;
  frozenUntilMs?: number;
  slowUntilMs?: number;
  untargetableUntilMs?: number;
  attackPauseUntilMs?: number;
  invisibleUntilMs?: number;
  burnStacks?: number;
  burnUntilMs?: number;
}

export interface UnitStatusView {
  runtimeId: string;
  badges: StatusBadgeDef[];
  burnStacks: number;
  threatPriority: number;
}

/**
 * Turns missing values, non-numbers, NaN and infinities into 0, so comparisons and sort keys built
 * on it cannot become NaN. An infinite end time therefore reads as 0, not as endless.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function activeStatusBadges(t: StatusTimes, now: number): StatusBadgeDef[] {
  // A status must end strictly after `now` to count. `frozenUntilMs` is consulted only when
  // `freezeUntilMs` is null or undefined; a `freezeUntilMs` of 0 still takes precedence.
  const until: Record<StatusBadgeDef['tag'], number> = {
    Stun: n0(t.stunUntilMs),
    Freeze: n0(t.freezeUntilMs ?? t.frozenUntilMs),
    Slow: n0(t.slowUntilMs),
    Untargetable: n0(t.untargetableUntilMs),
    AttackPause: n0(t.attackPauseUntilMs),
    Invisible: n0(t.invisibleUntilMs),
  };
  // Array sort is stable: ties keep table order.
  return STATUS_BADGE_DEFS.filter((d) => until[d.tag] > now).sort((a, b) => b.priority - a.priority);
}

export function buildUnitStatusView(t: StatusTimes, now: number, runtimeId = ''): UnitStatusView {
  const badges = activeStatusBadges(t, now);
  // Stacks are clamped to 0–2 and dropped altogether once the burn time has passed, whatever the
  // stack count says.
  const burnStacks = n0(t.burnUntilMs) > now ? Math.min(2, Math.max(0, n0(t.burnStacks))) : 0;
  // Badge priorities are whole numbers, so the extra 0.5 for burning ranks a unit above equals
  // without lifting it over the next priority: slow plus burn is 2.5, still under 3.
  return { runtimeId, badges, burnStacks, threatPriority: (badges[0]?.priority ?? 0) + (burnStacks > 0 ? 0.5 : 0) };
}

/**
 * The summon flag overrides the tier. Calls within this module pass only a tier, so the cohorts
 * built here are never of class SUMMON. A missing or non-finite tier counts as 1, and only exactly
 * 2 is elite.
 */
export function leakTierClass(tier: number | undefined, summon = false): CohortClass {
  if (summon) return 'SUMMON';
  const t = typeof tier === 'number' && Number.isFinite(tier) ? tier : 1;
  return t >= 3 ? 'BOSS' : t === 2 ? 'ELITE' : 'MINION';
}

/**
 * Pairs of minimum cohort size and number drawn. Rows must run from the largest minimum to the
 * smallest, because the first match wins.
 */
const REPRESENTATIVE_ROWS: Readonly<Record<CohortClass, readonly (readonly [number, number])[]>> = {
  MINION: [[70, 12], [41, 10], [21, 7], [9, 5], [4, 3]],
  ELITE: [[10, 6], [7, 5], [4, 3]],
  BOSS: [[4, 3]],
  SUMMON: [[30, 6], [11, 5], [3, 3]],
};

/**
 * For 25 minions the rows for 70 and 41 fail and the row for 21 gives 7. Sizes below the smallest
 * minimum fall through and every member is drawn.
 */
export function cohortRepresentativeCount(cls: CohortClass, size: number): number {
  if (size <= 0) return 0;
  for (const [min, reps] of REPRESENTATIVE_ROWS[cls]) if (size >= min) return Math.max(1, Math.min(size, reps));
  return size;
}

export function shouldShowHpBar(cls: CohortClass, ratio: number, fraction: number): boolean {
  if (cls === 'BOSS') return true;
  // An elite at full health stays without a bar until 70% of the path. The 0.999 leaves room for
  // rounding in the ratio.
  if (cls === 'ELITE') return ratio < 0.999 || fraction >= 0.7;
  return false;
}

/**
 * Largest offsets in CSS-independent path units named as pixels; a zero entry keeps a unit exactly
 * on its logic position. Types not listed here take the MINION spread.
 */
export const BLOOM_SPREAD_BY_TYPE: Readonly<Record<string, { lateralMaxPx: number; alongMaxPx: number }>> = Object.freeze({
  BOSS: { lateralMaxPx: 16, alongMaxPx: 5 },
  ELITE: { lateralMaxPx: 18, alongMaxPx: 4 },
  MINION: { lateralMaxPx: 20, alongMaxPx: 3 },
  SUMMON: { lateralMaxPx: 20, alongMaxPx: 3 },
  CLONE: { lateralMaxPx: 20, alongMaxPx: 3 },
  TOWER: { lateralMaxPx: 0, alongMaxPx: 0 },
  DEFENSE_SUMMON: { lateralMaxPx: 0, alongMaxPx: 0 },
});

export interface Vec {
  x: number;
  y: number;
}

/**
 * `offsetSeed` is expected between 0 and 1, where 0.5 means no sideways offset; values beyond that
 * range would exceed the maximum spread. `bornAtMs` and `nowMs` must share one clock.
 */
export interface BloomRequest {
  logicPosition: Vec;
  pathTangent: Vec;
  pathNormal: Vec;
  unitType: string;
  pathProgress: number;
  inHighCurvatureZone: boolean;
  bornAtMs: number;
  nowMs: number;
  offsetSeed: number;
}

export interface BloomResult {
  x: number;
  y: number;
  lateralOffsetPx: number;
  alongOffsetPx: number;
  bloomProgress: number;
}

export function computeBloomOffset(r: BloomRequest): BloomResult {
  const spread = BLOOM_SPREAD_BY_TYPE[r.unitType] ?? BLOOM_SPREAD_BY_TYPE.MINION;
  // Maps the seed linearly onto both sides of the path: for a minion, 0 gives −20, 0.5 gives 0 and
  // 1 gives 20.
  let lateral = (r.offsetSeed - 0.5) * 2 * spread.lateralMaxPx;
  // The sine peaks at seed 0.25, and the factor 0.5 limits the shift to half of `alongMaxPx`, or
  // 1.5 for a minion.
  let along = Math.sin(2 * Math.PI * r.offsetSeed) * 0.5 * spread.alongMaxPx;
  if (r.pathProgress >= 0.8) {
    along = 0;
    lateral *= 0.6;
  }
  // Applies on top of the late-path damping, so a corner past 0.8 keeps 0.6 × 0.6 = 0.36 of the
  // lateral offset.
  if (r.inHighCurvatureZone) {
    lateral *= 0.6;
    along = 0;
  }
  // Growth is linear over 0.35 s: at 175 ms of age the offset is half its final size. The clamp
  // holds it at 0 before birth and at 1 afterwards.
  const grow = Math.min(1, Math.max(0, (r.nowMs - r.bornAtMs) / 1000 / 0.35));
  lateral *= grow;
  along *= grow;
  return {
    x: r.logicPosition.x + r.pathNormal.x * lateral + r.pathTangent.x * along,
    y: r.logicPosition.y + r.pathNormal.y * lateral + r.pathTangent.y * along,
    lateralOffsetPx: lateral,
    alongOffsetPx: along,
    bloomProgress: grow,
  };
}

export interface PathFrame {
  tangent: Vec;
  normal: Vec;
  isCorner: boolean;
}

/**
 * Each cell's direction is the step to the next cell. The last cell has no next one and repeats
 * the step before it, and a lone cell faces along +x.
 */
export function buildPathFrames(path: readonly GridCell[]): PathFrame[] {
  const n = path.length;
  if (n === 0) return [];
  const steps: Vec[] = [];
  for (let i = 0; i < n; i++) {
    if (i < n - 1) steps.push({ x: path[i + 1][0] - path[i][0], y: path[i + 1][1] - path[i][1] });
    else steps.push(n === 1 ? { x: 1, y: 0 } : { ...steps[i - 1] });
  }
  const same = (a: Vec, b: Vec) => a.x === b.x && a.y === b.y;
  return steps.map((s, i) => {
    // Two equal neighbouring cells give a step of length 0; dividing by 1 then yields a zero
    // tangent instead of NaN.
    const len = Math.hypot(s.x, s.y) || 1;
    const tangent = { x: s.x / len, y: s.y / len };
    // Compares the raw steps on both sides, so the cell before a turn and the cell at the turn are
    // both marked. A change in step length alone also counts.
    const isCorner = (i > 0 && !same(s, steps[i - 1])) || (i < n - 1 && !same(s, steps[i + 1]));
    return { tangent, normal: { x: -tangent.y, y: tangent.x }, isCorner };
  });
}

/**
 * Keyed by the array object itself, so an entry can be collected together with its path. A path
 * edited in place keeps its old frames; a changed path needs a new array.
 */
const pathFrameCache = new WeakMap<readonly GridCell[], PathFrame[]>();

/**
 * Callers with the same path receive the same array and must treat it as read-only.
 */
export function cachedPathFrames(path: readonly GridCell[]): PathFrame[] {
  let frames = pathFrameCache.get(path);
  if (!frames) {
    frames = buildPathFrames(path);
    pathFrameCache.set(path, frames);
  }
  return frames;
}

// ---------------------------------------------------------------------------------------------
// Cohorts

export interface CohortSlot {
  /** −1: not drawn. */
  rank: number;
  /**
   * Counts all members, drawn or not.
   */
  cohortSize: number;
  cohortKey: string;
}

/**
 * Holds slots for monsters that were living when it was built. Dead ones and later arrivals have
 * none, so lookups must handle a missing entry.
 */
export interface CohortAssignment {
  byId: Map<number, CohortSlot>;
  builtAt: number;
  livingCount: number;
}

export const COHORT_CACHE_MS = 350;
export const LEAN_MINION_REPRESENTATIVES = 6;

export interface CohortEnv {
  laneKey(m: CanvasMonster): 'left' | 'right';
  /** max(1, lane path length − 1). */
  pathSpan(m: CanvasMonster): number;
}

/**
 * A missing id reads as 0 and passes; negative ids are excluded even with health left.
 */
export const isLiving = (m: CanvasMonster) => n0(m.id) >= 0 && n0(m.hp) > 0;
export const flyingOnRoute = (m: CanvasMonster) => m.flying === true && typeof m.airT === 'number' && Number.isFinite(m.airT);

/**
 * Not clamped, so the result may pass 1; callers that need a range clamp it. A flyer without a
 * usable `airT` falls back to its ground position.
 */
export function monsterFraction(m: CanvasMonster, span: number): number {
  if (flyingOnRoute(m)) return m.airT as number;
  return (n0(m.pathIndex) + n0(m.progress)) / span;
}

/**
 * The first match wins, so a monster both stunned and burning groups with the controlled ones.
 */
function statusBucket(m: CanvasMonster, now: number): string {
  if (n0(m.stunUntilMs) > now || n0(m.frozenUntilMs) > now) return 'ctrl';
  if (n0(m.burnStacks) > 0 && n0(m.burnUntilMs) > now) return 'burn';
  if (n0(m.slowUntilMs) > now) return 'slow';
  return 'norm';
}

const tierOf = (m: CanvasMonster) => (typeof m.leakTier === 'number' && Number.isFinite(m.leakTier) ? m.leakTier : 1);
const starOf = (m: CanvasMonster) => (typeof m.unitStar === 'number' && Number.isFinite(m.unitStar) ? m.unitStar : 1);

export function cohortKeyOf(m: CanvasMonster, now: number, env: CohortEnv): string {
  const tier = tierOf(m);
  const cls = leakTierClass(tier);
  const span = env.pathSpan(m);
  const fraction = monsterFraction(m, span);
  if (m.flying) return `SOLO_${m.id}`;
  // Solo keys put elites and bosses in cohorts of one, so they are always drawn while casting or
  // close to the end of the path.
  if ((cls === 'ELITE' || cls === 'BOSS') && (fraction >= 0.85 || n0(m.castAnimEndMs) > now)) return `SOLO_${m.id}`;
  const bucketCells = tier >= 3 ? 0.5 : tier === 2 ? 0.75 : 1;
  // Capping at just under `span` keeps a monster at the very end in the last bucket: with span 100
  // and one-cell buckets, 99.999 floors to 99 where 100 would open a new one.
  const bucket = Math.floor(Math.min(Math.max(fraction * span, 0), span - 0.001) / bucketCells);
  return ['ATK', env.laneKey(m), m.portraitId || 'unknown', starOf(m), tier, statusBucket(m, now), bucket, '0'].join('_');
}

/**
 * One cell outweighs any progress within a cell: cell 10 at 0.8 scores 10,000,800 and cell 11 at 0
 * scores 11,000,000.
 */
const sortKey = (m: CanvasMonster) => n0(m.pathIndex) * 1_000_000 + n0(m.progress) * 1_000 + n0(m.airT) * 1_000_000;

/**
 * Groups the living by key, then ranks each group from most to least advanced. Ranks below the
 * representative count are drawn, with rank 0 as leader; the others get −1.
 */
export function assignCohorts(monsters: readonly CanvasMonster[], now: number, lean: boolean, env: CohortEnv): CohortAssignment {
  const groups = new Map<string, CanvasMonster[]>();
  let living = 0;
  for (const m of monsters) {
    if (!isLiving(m)) continue;
    living++;
    const key = cohortKeyOf(m, now, env);
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  const byId = new Map<number, CohortSlot>();
  for (const [key, members] of groups) {
    members.sort((a, b) => sortKey(b) - sortKey(a));
    // The first member can stand for the group because the tier is part of the key.
    const cls = leakTierClass(tierOf(members[0]));
    let reps = cohortRepresentativeCount(cls, members.length);
    if (lean && cls === 'MINION') reps = Math.min(reps, LEAN_MINION_REPRESENTATIVES);
    members.forEach((m, i) => byId.set(m.id, { rank: i < reps ? i : -1, cohortSize: members.length, cohortKey: key }));
  }
  return { byId, builtAt: now, livingCount: living };
}

/**
 * Must use the same test as `assignCohorts`, since `reuseOrAssign` compares the two counts.
 */
export function countLiving(monsters: readonly CanvasMonster[]): number {
  let n = 0;
  for (const m of monsters) if (isLiving(m)) n++;
  return n;
}

/** The previous assignment while it is younger than 350 ms and the living count is unchanged. */
export function reuseOrAssign(prev: CohortAssignment | null, monsters: readonly CanvasMonster[], now: number, lean: boolean, env: CohortEnv): CohortAssignment {
  // Only age and count are compared. A death and an arrival within the window cancel out, and a
  // changed `lean` takes effect at the next rebuild.
  if (prev && now - prev.builtAt < COHORT_CACHE_MS && prev.livingCount === countLiving(monsters)) return prev;
  return assignCohorts(monsters, now, lean, env);
}

/** Ids of the boss leaders that get a name plate: the three best scores, ties in list order. */
export function bossPlateLeaders(monsters: readonly CanvasMonster[], assignment: CohortAssignment, env: CohortEnv): Set<number> {
  const scored: { id: number; score: number; order: number }[] = [];
  monsters.forEach((m, order) => {
    if (!isLiving(m)) return;
    const slot = assignment.byId.get(m.id);
    if (!slot || slot.rank !== 0 || leakTierClass(tierOf(m)) !== 'BOSS') return;
    const f = Math.min(1, Math.max(0, monsterFraction(m, env.pathSpan(m))));
    // The bonuses add up: a lone boss at 0.9 scores 40, and the leader of four at 0.75 scores 35.
    let score = 0;
    if (f >= 0.7) score += 30;
    if (f >= 0.85) score += 10;
    if (slot.cohortSize >= 4) score += 5;
    scored.push({ id: m.id, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return new Set(scored.slice(0, 3).map((s) => s.id));
}

/** Dead and negative ids first, then by path fraction, ground before flying, then by id. */
export function paintOrder(monsters: readonly CanvasMonster[], env: CohortEnv): CanvasMonster[] {
  // Computes each fraction once up front, as the comparator runs many times per monster.
  const fr = new Map<CanvasMonster, number>();
  for (const m of monsters) fr.set(m, monsterFraction(m, env.pathSpan(m)));
  return [...monsters].sort((a, b) => {
    const da = isLiving(a) ? 1 : 0;
    const db = isLiving(b) ? 1 : 0;
    if (da !== db) return da - db;
    const f = fr.get(a)! - fr.get(b)!;
    if (f !== 0) return f;
    const fa = flyingOnRoute(a) ? 1 : 0;
    const fb = flyingOnRoute(b) ? 1 : 0;
    if (fa !== fb) return fa - fb;
    return n0(a.id) - n0(b.id);
  });
}

export const MINION_REPRESENTATIVE_BUDGET = 40;

/**
 * Ground minion representatives beyond the frame's budget of 40. The least advanced are left
 * out, so the crowd nearest Tang Seng, which matters most to the player, is always drawn.
 */
export function minionOverflowIds(ordered: readonly CanvasMonster[], assignment: CohortAssignment): Set<number> {
  const reps: CanvasMonster[] = [];
  for (const m of ordered) {
    if (!isLiving(m) || flyingOnRoute(m)) continue;
    const slot = assignment.byId.get(m.id);
    // A monster with no slot yet counts as a representative and uses up budget; only an explicit
    // negative rank is skipped.
    if (slot && slot.rank < 0) continue;
    if (leakTierClass(tierOf(m)) === 'MINION') reps.push(m);
  }
  const over = reps.length - MINION_REPRESENTATIVE_BUDGET;
  // Relies on `ordered` coming from `paintOrder`, where the living run from least to most
  // advanced. With 45 representatives the first 5 are dropped.
  return new Set(over > 0 ? reps.slice(0, over).map((m) => m.id) : []);
}

// ---------------------------------------------------------------------------------------------
// Progress smoothing

export interface PathStats {
  regressions: number;
  /**
   * Refreshed by `retain`, not when a record is added.
   */
  visualSize: number;
  extrapolatedFrames: number;
  teleports: number;
  ratioSum: number;
  ratioCount: number;
}

/**
 * `lastRawTotal` and `lastRawAtMs` describe the last accepted update, not the last call. Velocity
 * is in cells per millisecond.
 */
interface SmoothRecord {
  lastRawTotal: number;
  lastRawAtMs: number;
  velocity: number;
  visualTotal: number;
}

export const MAX_EXTRAPOLATION_MS = 50;

/** Keeps each drawn monster's path progress from stepping backwards, gliding at most 50 ms past the last update. */
export class ProgressSmoother {
  private records = new Map<number, SmoothRecord>();
  readonly stats: PathStats = { regressions: 0, visualSize: 0, extrapolatedFrames: 0, teleports: 0, ratioSum: 0, ratioCount: 0 };

  /** The visual path total (pathIndex + progress) of a ground monster at `now`. */
  visualTotal(id: number, raw: number, now: number): number {
    const rec = this.records.get(id);
    if (!rec) {
      this.records.set(id, { lastRawTotal: raw, lastRawAtMs: now, velocity: 0, visualTotal: raw });
      this.note(raw, raw);
      return raw;
    }
    const d = raw - rec.lastRawTotal;
    if (d > 0.0001) {
      // The minimum of 1 ms avoids dividing by zero when two updates carry the same time.
      const v = d / Math.max(1, now - rec.lastRawAtMs);
      // Steps at 0.05 cells per ms or faster move the position but leave the velocity alone, so a
      // leap does not cause a wild glide. Others are blended: 0.005 followed by 0.01 gives 0.007.
      if (v < 0.05) rec.velocity = rec.velocity === 0 ? v : 0.6 * rec.velocity + 0.4 * v;
      rec.lastRawTotal = raw;
      rec.lastRawAtMs = now;
    } else if (d < -0.0001) {
      if (-d > 1.5) {
        rec.lastRawTotal = raw;
        rec.lastRawAtMs = now;
        rec.velocity = 0;
        rec.visualTotal = raw;
        this.stats.teleports++;
      } else {
        // The record stays as it was, so the drawn value holds or glides until the raw total
        // passes the old mark again.
        this.stats.regressions++;
      }
    }
    const age = now - rec.lastRawAtMs;
    // Taking the larger of glide and previous value is what prevents backward steps. From 10.5 at
    // 0.005 per ms the glide ends at 10.75 after 50 ms.
    const visual = Math.max(rec.lastRawTotal + rec.velocity * Math.min(age, MAX_EXTRAPOLATION_MS), rec.visualTotal);
    rec.visualTotal = visual;
    if (age > 16) this.stats.extrapolatedFrames++;
    this.note(visual, raw);
    return visual;
  }

  private note(visual: number, raw: number): void {
    // Skips totals near 0, where the ratio would be huge or undefined.
    if (raw > 0.001) {
      this.stats.ratioSum += visual / raw;
      this.stats.ratioCount++;
    }
  }

  /** Forgets monsters that are no longer listed. */
  retain(ids: ReadonlySet<number>): void {
    // Deleting entries while iterating a Map's keys is well defined. Without this call the records
    // of departed monsters would pile up, and a reused id would inherit an old position.
    for (const id of this.records.keys()) if (!ids.has(id)) this.records.delete(id);
    this.stats.visualSize = this.records.size;
  }

  /**
   * Mean of drawn over raw progress, rounded to three decimals; 1 when nothing has been sampled.
   */
  get avgRatio(): number {
    return this.stats.ratioCount ? Math.round((this.stats.ratioSum / this.stats.ratioCount) * 1000) / 1000 : 1;
  }
}
