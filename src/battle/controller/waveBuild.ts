// The wave the client builds at every battle start from the attacking army: star stats, the
// army's wave multipliers, its cross-camp bonds against the defending towers, each unit's own
// skill factors and specials, and the clones that the "rng_summon" stream rolls. Under server
// authority the battle loop's mirror replaces it on the first battle frame; without a room it
// stays where it was spawned.

import { leakTierForSpawnMode, unitStatsForStar } from '../../content/economyRules';
import type { V38RngStream } from '../../content/seededRandom';
import { findUnitDef } from '../../content/unlockCatalog';
import type { MonsterView, WaveMults } from '../model/boardViews';
import { blankMonsterView } from '../session/serverUnitMirror';
import { unitVsTowerBonus } from './fieldModifiers';

/** A wave monster: the drawn record plus what a local battle would read of its specials. */
export interface WaveMonster extends MonsterView {
  /** Speed before any spawn buff or slow. */
  baseSpeed: number;
  muT7LowHpHealRatio: number;
  muT7LowHpThreshold: number;
  chargeTimerSec: number;
  chargeCooldownSec: number;
  isCharging: boolean;
  reviveUsed: boolean;
  /** Share of its maximum hit points a lethal hit leaves it with, once. */
  lethalHealRatio: number;
  noControlImmune: boolean;
  /** Factor on every stun, freeze and slow it takes. */
  controlTakenMult: number;
  spawnBuffSpeedMult: number;
  spawnBuffUntilMs: number;
  untargetableUntilMs: number;
}

export type AttackerWaveMults = WaveMults & { muT7LowHpHealRatio: number; muT7LowHpThreshold: number };

/**
 * What a unit brings to the wave beyond its stats, read from its role in the catalog. The clone
 * chances are 白骨孤影's 35 % (50 % in an army of that unit alone); the other figures are ours.
 */
export interface UnitWaveSpecial {
  /** 开局冲锋: charging from the spawn for `timerSec`, again every `cooldownSec`. */
  charge?: { timerSec: number; cooldownSec: number };
  /** 开局加速: a speed factor for the first `ms` after the spawn. */
  spawnBuff?: { speedMult: number; ms: number };
  lethalHealRatio?: number;
  controlImmune?: true;
  controlTakenMult?: number;
  /** 分身: a clone of `hpRatio` of its hit points, rolled at the spawn. */
  clone?: { chance: number; soloChance: number; portraitId: string; hpRatio: number };
}

export const UNIT_WAVE_SPECIALS: Readonly<Record<string, UnitWaveSpecial>> = Object.freeze({
  huli: { charge: { timerSec: 2, cooldownSec: 8 } },
  benboerba: { spawnBuff: { speedMult: 1.3, ms: 3000 } },
  niumowang: { lethalHealRatio: 0.3 },
  yangli: { controlImmune: true },
  dujiaosi: { controlTakenMult: 0.5 },
  baigujing: { clone: { chance: 0.35, soloChance: 0.5, portraitId: 'baigujing_clone', hpRatio: 0.5 } },
});

export interface WaveArmyEntry {
  unitId: string;
  star: number;
}

export interface WaveInputs {
  army: readonly WaveArmyEntry[];
  /** Board ids of the defending side's towers. */
  towerIds: readonly string[];
  mults: AttackerWaveMults;
  /** The "rng_summon" stream; without one no clone is rolled. */
  summon: Pick<V38RngStream, 'chance'> | null;
  nowMs: number;
  nextId: () => number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export function buildWave(inputs: WaveInputs): WaveMonster[] {
  const { mults, nowMs } = inputs;
  const unitIds = new Set(inputs.army.map((e) => e.unitId));
  const towerIds = new Set(inputs.towerIds);
  const wave: WaveMonster[] = [];
  const clones: WaveMonster[] = [];
  for (const entry of inputs.army) {
    const def = findUnitDef(entry.unitId);
    if (!def) continue;
    const special = UNIT_WAVE_SPECIALS[entry.unitId] ?? {};
    const s = unitStatsForStar(def, entry.star);
    const { h, v } = unitVsTowerBonus(entry.unitId, unitIds, towerIds);
    const maxHp = Math.max(1, Math.round(s.hp * (mults.hpMult + (h - 1))));
    const skillSpeedMult = def.skillSpeedMult ?? 1;
    const skillLeakMult = def.skillLeakMult ?? 1;
    const baseSpeed = round2(s.speed * (mults.speedMult + (v - 1)) * skillSpeedMult);
    const leakTier = leakTierForSpawnMode(def.leakTier);
    const buff = special.spawnBuff;
    const monster: WaveMonster = {
      ...blankMonsterView(),
      id: inputs.nextId(),
      ...(def.flying ? { airT: 0 } : {}),
      speed: round2(baseSpeed * (buff?.speedMult ?? 1)),
      hp: maxHp,
      maxHp,
      leakTier,
      leakDamage: Math.max(1, Math.round(leakTier * mults.leakMult * skillLeakMult + mults.leakFlat)),
      wuxing: def.wuxing,
      flying: def.flying,
      portraitId: entry.unitId,
      unitStar: entry.star,
      bornAtMs: nowMs,
      skillDamageMult: def.skillDamageMult ?? 1,
      skillSpeedMult,
      skillLeakMult,
      skillRegenPerSec: def.skillRegenPerSec ?? 0,
      baseSpeed,
      muT7LowHpHealRatio: mults.muT7LowHpHealRatio,
      muT7LowHpThreshold: mults.muT7LowHpThreshold,
      chargeTimerSec: special.charge?.timerSec ?? 0,
      chargeCooldownSec: special.charge?.cooldownSec ?? 0,
      isCharging: special.charge !== undefined,
      reviveUsed: false,
      lethalHealRatio: special.lethalHealRatio ?? 0,
      noControlImmune: special.controlImmune === true,
      controlTakenMult: special.controlImmune ? 0 : mults.controlDurationMult * (special.controlTakenMult ?? 1),
      spawnBuffSpeedMult: buff?.speedMult ?? 1,
      spawnBuffUntilMs: buff ? nowMs + buff.ms : 0,
      untargetableUntilMs: 0,
    };
    wave.push(monster);
    const clone = special.clone;
    if (clone && inputs.summon) {
      const alone = unitIds.size === 1;
      if (inputs.summon.chance(alone ? clone.soloChance : clone.chance)) clones.push(cloneOf(monster, clone, inputs.nextId()));
    }
  }
  // Clones go after the whole army, so that the army keeps its order (a 2v2 lane list follows it).
  return [...wave, ...clones];
}

function cloneOf(source: WaveMonster, clone: NonNullable<UnitWaveSpecial['clone']>, id: number): WaveMonster {
  const hp = Math.max(1, Math.round(source.maxHp * clone.hpRatio));
  const leakTier = leakTierForSpawnMode(source.leakTier, 'OFFENSE_SUMMON');
  return {
    ...source,
    id,
    portraitId: clone.portraitId,
    hp,
    maxHp: hp,
    leakTier,
    leakDamage: leakTier,
    skillDamageMult: 1,
    skillSpeedMult: 1,
    skillLeakMult: 1,
    skillRegenPerSec: 0,
    lethalHealRatio: 0,
  };
}
