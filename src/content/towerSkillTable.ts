// Skill profile of every defender tower, keyed by board id, and the lookup by star.
// The server runs passives and ultimates; the client only uses the stat multipliers and
// whether an ultimate exists (it arms the ultimates at battle start).

export type TowerRoleClass = '术士' | '斗士' | '灵体' | '修士' | '猎手';

/** Passive parameters; fields ending in L1/L2 are first- and second-level values. */
export type TowerPassive = Readonly<Record<string, number>>;

/** Ultimate parameters: seconds for *Sec, milliseconds for *Ms, radii in board cells. */
export interface TowerUlt {
  readonly cooldownSec: number;
  readonly burstDamage: number;
  readonly [param: string]: number;
}

export interface TowerSkillRow {
  readonly gddRole: TowerRoleClass;
  readonly rangeMultL1: number;
  readonly atkSpeedMultL1: number;
  readonly damageMultL1: number;
  readonly rangeMultL2?: number;
  readonly atkSpeedMultL2?: number;
  readonly antiAirDamageMult?: number;
  readonly passive?: TowerPassive;
  readonly ult: TowerUlt;
}

export interface TowerSkillMultipliers {
  rangeMult: number;
  atkSpeedMult: number;
  damageMult: number;
  antiAirDamageMult: number;
  passive?: TowerPassive;
  /** Present from star 3 on. */
  ult?: TowerUlt;
}

function row(gddRole: TowerRoleClass, ult: TowerUlt, passive?: TowerPassive, extra?: Partial<TowerSkillRow>): TowerSkillRow {
  return Object.freeze({
    gddRole,
    rangeMultL1: 1,
    atkSpeedMultL1: 1,
    damageMultL1: 1,
    ...extra,
    ...(passive ? { passive: Object.freeze({ ...passive }) } : {}),
    ult: Object.freeze({ ...ult }),
  });
}

export const TOWER_SKILL_TABLE: Readonly<Record<string, TowerSkillRow | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, TowerSkillRow>, {
    sun_wukong: row(
      '术士',
      { cooldownSec: 24, burstDamage: 315, stunSec: 0.8 },
      { hitNth: 3, hitMultL1: 1.4, hitMultL2: 1.6 },
      { antiAirDamageMult: 1 },
    ),
    zhu_bajie: row(
      '斗士',
      { cooldownSec: 28, burstDamage: 101, splashFalloff: 1, splashRadiusCells: 1.5 },
      { splashRadiusCellsL1: 1.2, splashDmgRatioL1: 0.25, splashRadiusCellsL2: 1.5, splashDmgRatioL2: 0.35 },
    ),
    sha_seng: row('灵体', { cooldownSec: 22, burstDamage: 104, slowSec: 5, slowMult: 0.5 }),
    bailongma: row('修士', { cooldownSec: 18, burstDamage: 176 }, { antiAirBonusL1: 0.15, antiAirBonusL2: 0.25 }),
    erlangshen: row('猎手', { cooldownSec: 26, burstDamage: 0, summonCount: 2 }, { hitNth: 4, hitMultL1: 1.5, hitMultL2: 1.8 }),
    tuota: row('斗士', { cooldownSec: 30, burstDamage: 0, summonCount: 3 }, { tagVulnL1: 0.2, tagVulnL2: 0.3, tagVulnDurMs: 3000 }),
    nezha: row('猎手', { cooldownSec: 20, burstDamage: 66, splashFalloff: 1, splashRadiusCells: 1.75 }),
    rulai: row(
      '修士',
      { cooldownSec: 26, burstDamage: 414, instantKillChanceNonBoss: 0.08 },
      { instantKillChanceL1: 0.08, instantKillFailMultL1: 1, instantKillFailMultL2: 1.2 },
    ),
    wenshu: row('灵体', { cooldownSec: 27, burstDamage: 202 }, { controlledBonusL1: 0.2, controlledBonusL2: 0.3 }),
    puxian: row(
      '修士',
      { cooldownSec: 29, burstDamage: 0, splashStunSec: 1.2 },
      { stunChanceL1: 0.12, stunDurMsL1: 400, stunChanceL2: 0.16, stunDurMsL2: 500, stunCdMs: 1500 },
    ),
    guanyin: row('灵体', { cooldownSec: 25, burstDamage: 0 }),
    zhenyuan: row('修士', { cooldownSec: 26, burstDamage: 0 }),
    laojun: row('修士', { cooldownSec: 25.6, burstDamage: 0 }),
  }),
);

function setAndNonZero(value: number | undefined): value is number {
  return typeof value === 'number' && value !== 0;
}

/**
 * Skill profile of a tower (board id) at a star. A star below 2, or not a number, counts as
 * star 1; an id without a row gets neutral multipliers and no passive or ultimate.
 */
export function getTowerSkillStatMultipliers(towerId: string, star: number): TowerSkillMultipliers {
  return skillMultipliersForRow(TOWER_SKILL_TABLE[towerId], star);
}

export function skillMultipliersForRow(skill: TowerSkillRow | undefined, star: number): TowerSkillMultipliers {
  if (!skill) return { rangeMult: 1, atkSpeedMult: 1, damageMult: 1, antiAirDamageMult: 1 };
  let rangeMult = skill.rangeMultL1;
  let atkSpeedMult = skill.atkSpeedMultL1;
  const fromStar2 = star >= 2;
  if (fromStar2 && setAndNonZero(skill.rangeMultL2)) rangeMult *= skill.rangeMultL2;
  if (fromStar2 && setAndNonZero(skill.atkSpeedMultL2)) atkSpeedMult *= skill.atkSpeedMultL2;
  const result: TowerSkillMultipliers = {
    rangeMult,
    atkSpeedMult,
    damageMult: skill.damageMultL1,
    antiAirDamageMult: fromStar2 && setAndNonZero(skill.antiAirDamageMult) ? skill.antiAirDamageMult : 1,
  };
  if (skill.passive) result.passive = skill.passive;
  if (star >= 3) result.ult = skill.ult;
  return result;
}
