// A summary of the live monsters for the threat HUD: counts by class, monsters near the end,
// controlled and burning ones, and a pressure score with its level.

import type { MonsterView } from '../model/boardViews';

/**
 * The optional fields may be missing; computeThreatStats reads a missing one as 0, which means no
 * air progress, no control and no burn.
 */
export type ThreatMonster = Pick<MonsterView, 'id' | 'hp' | 'flying' | 'pathIndex' | 'progress' | 'leakTier'> &
  Partial<Pick<MonsterView, 'airT' | 'stunUntilMs' | 'frozenUntilMs' | 'burnStacks' | 'burnUntilMs'>>;

export interface ThreatStats {
  bossCount: number;
  eliteCount: number;
  minionCount: number;
  airCount: number;
  /**
   * Equals the sum of the four class counts above, since a monster falls into exactly one of them.
   */
  totalCount: number;
  endPressure: number;
  controlledCount: number;
  burningCount: number;
  /**
   * Can be fractional: a tier 1 monster at 0.55 adds 0.5.
   */
  pressureScore: number;
  pressureLevel: 0 | 1 | 2 | 3;
}

/**
 * Indexed by pressureLevel, so the order must match the levels 0 to 3.
 */
export const THREAT_LEVEL_LABELS = ['安稳', '有压', '危急', '将破'] as const;

/**
 * The same value as the step where distanceWeight starts to return 1.
 */
const END_FRACTION = 0.7;

/**
 * Thresholds run from high to low because the first match wins; 0.9 misses 0.95 and returns 2.
 */
function distanceWeight(p: number): number {
  if (p >= 0.95) return 3;
  if (p >= 0.85) return 2;
  if (p >= 0.7) return 1;
  if (p >= 0.55) return 0.5;
  return 0;
}

function levelOf(score: number): ThreatStats['pressureLevel'] {
  if (score >= 15) return 3;
  if (score >= 8) return 2;
  if (score >= 3) return 1;
  return 0;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const num = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Makes one pass over the monsters, then adds the flat marks, and derives the level last from the
 * finished score.
 */
export function computeThreatStats(
  monsters: readonly ThreatMonster[],
  pathLength: number,
  nowMs: number,
  tangsengHp?: number | null,
  buddhaLightUsed = false,
): ThreatStats {
  // Keeps the division below from dividing by 0 on an empty path.
  const e = Math.max(1, pathLength);
  const s: ThreatStats = {
    bossCount: 0,
    eliteCount: 0,
    minionCount: 0,
    airCount: 0,
    totalCount: 0,
    endPressure: 0,
    controlledCount: 0,
    burningCount: 0,
    pressureScore: 0,
    pressureLevel: 0,
  };
  let bossAtGate = false;
  for (const m of monsters) {
    // The negated comparisons also reject NaN, which a plain m.hp <= 0 test would let through.
    if (!(m.id >= 0) || !(m.hp > 0)) continue;
    s.totalCount += 1;
    const p = m.flying ? clamp01(num(m.airT)) : clamp01((num(m.pathIndex) + num(m.progress)) / e);
    const tier = typeof m.leakTier === 'number' && Number.isFinite(m.leakTier) ? m.leakTier : 1;
    // Flying is tested before the tier, so a flying boss counts as air only, yet its tier still
    // weighs in the score.
    if (m.flying) s.airCount += 1;
    else if (tier >= 3) s.bossCount += 1;
    else if (tier === 2) s.eliteCount += 1;
    else s.minionCount += 1;
    if (p >= END_FRACTION) s.endPressure += 1;
    // An effect ending exactly at nowMs is over, and a monster both stunned and frozen counts
    // once.
    if (num(m.stunUntilMs) > nowMs || num(m.frozenUntilMs) > nowMs) s.controlledCount += 1;
    if (num(m.burnStacks) > 0 && num(m.burnUntilMs) > nowMs) s.burningCount += 1;
    s.pressureScore += tier * distanceWeight(p);
    if (tier >= 3 && p >= END_FRACTION) bossAtGate = true;
  }
  // Added once however many bosses are near the end, flying ones included.
  if (bossAtGate) s.pressureScore += 2;
  // A null or missing hp adds nothing, while 0 counts as low.
  if (typeof tangsengHp === 'number' && tangsengHp <= 5) s.pressureScore += 2;
  if (buddhaLightUsed) s.pressureScore += 2;
  s.pressureLevel = levelOf(s.pressureScore);
  return s;
}

export interface ThreatChip {
  key: string;
  label: string;
  value: number;
  highlighted: boolean;
}

/** The count chips in order; a chip whose value is 0 or less is left out. */
export function threatChips(s: ThreatStats): ThreatChip[] {
  const chips: ThreatChip[] = [
    { key: 'boss', label: 'Boss', value: s.bossCount, highlighted: s.bossCount >= 2 },
    { key: 'elite', label: 'Elite', value: s.eliteCount, highlighted: s.eliteCount >= 5 },
    { key: 'minion', label: '小怪', value: s.minionCount, highlighted: s.minionCount >= 8 },
    { key: 'air', label: '空军', value: s.airCount, highlighted: s.airCount >= 2 },
    { key: 'end', label: '终点', value: s.endPressure, highlighted: s.endPressure >= 3 },
    { key: 'controlled', label: '被控', value: s.controlledCount, highlighted: false },
    { key: 'burning', label: '灼烧', value: s.burningCount, highlighted: false },
  ];
  return chips.filter((c) => c.value > 0);
}

/**
 * The label follows the level, not the rounded number: a score of 2.5 reads 3分 but stays at level
 * 0, whose limit is 3.
 */
export function pressureText(s: ThreatStats): { score: string; label: string } {
  return { score: `防线 ${Math.round(s.pressureScore)}分`, label: THREAT_LEVEL_LABELS[s.pressureLevel] };
}
