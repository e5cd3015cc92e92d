/*
 * Checks the skill table against the tower catalog and then the star lookup built on it. The table
 * tests pin role, ultimate and passive values per tower. The lookup tests cover the star
 * thresholds, ids without a row and the independence of results. Because the catalog rows carry
 * neutral factors, the second-step arithmetic is tested on a made-up row passed straight to
 * `skillMultipliersForRow`.
 */
import { describe, expect, it } from 'vitest';
import { TOWER_SKILL_TABLE, getTowerSkillStatMultipliers, skillMultipliersForRow, type TowerSkillRow } from './towerSkillTable';
import { allTowerIds } from './unlockCatalog';

const NEUTRAL = { rangeMult: 1, atkSpeedMult: 1, damageMult: 1, antiAirDamageMult: 1 };

describe('tower skill table', () => {
  it('has one row per catalog tower, keyed by board id', () => {
    // Both lists are sorted because the two orders differ: `laojun` is last in the skill table but
    // eighth in the catalog.
    expect(Object.keys(TOWER_SKILL_TABLE).sort()).toEqual(allTowerIds().sort());
  });

  it.each([
    ['sun_wukong', '术士', 24, 315],
    ['zhu_bajie', '斗士', 28, 101],
    ['sha_seng', '灵体', 22, 104],
    ['bailongma', '修士', 18, 176],
    ['erlangshen', '猎手', 26, 0],
    ['tuota', '斗士', 30, 0],
    ['nezha', '猎手', 20, 66],
    ['rulai', '修士', 26, 414],
    ['wenshu', '灵体', 27, 202],
    ['puxian', '修士', 29, 0],
    ['guanyin', '灵体', 25, 0],
    ['zhenyuan', '修士', 26, 0],
    ['laojun', '修士', 25.6, 0],
  ])('%s is a %s with a %ss ultimate bursting %s', (id, role, cooldownSec, burstDamage) => {
    const row = TOWER_SKILL_TABLE[id];
    expect(row?.gddRole).toBe(role);
    // A partial match, so further ultimate parameters such as `stunSec` or `summonCount` are not
    // checked here.
    expect(row?.ult).toMatchObject({ cooldownSec, burstDamage });
  });

  it.each([
    ['zhu_bajie', { splashRadiusCellsL1: 1.2, splashDmgRatioL1: 0.25, splashRadiusCellsL2: 1.5, splashDmgRatioL2: 0.35 }],
    ['tuota', { tagVulnL1: 0.2, tagVulnL2: 0.3, tagVulnDurMs: 3000 }],
    ['puxian', { stunChanceL1: 0.12, stunDurMsL1: 400, stunChanceL2: 0.16, stunDurMsL2: 500, stunCdMs: 1500 }],
    ['sha_seng', undefined],
    ['laojun', undefined],
  ])('%s has the passive %j', (id, passive) => {
    // For `sha_seng` and `laojun` the expected value is undefined, which pins that they have no
    // passive.
    expect(TOWER_SKILL_TABLE[id]?.passive).toEqual(passive);
  });
});

describe('getTowerSkillStatMultipliers', () => {
  it.each([1, 2, 3])('gives neutral multipliers to every tower at star %s', (star) => {
    // The partial match leaves `passive` and `ult` out of the comparison, as they vary by tower
    // and star.
    for (const id of allTowerIds()) expect(getTowerSkillStatMultipliers(id, star)).toMatchObject(NEUTRAL);
  });

  it.each([
    ['sun_wukong', 1, true, false],
    ['sun_wukong', 2, true, false],
    ['sun_wukong', 3, true, true],
    ['sha_seng', 1, false, false],
    ['sha_seng', 3, false, true],
    ['laojun', 4, false, true],
    ['nezha', 0, false, false],
    ['nezha', -2, false, false],
    ['nezha', Number.NaN, false, false],
  ])('%s at star %s: passive %s, ultimate %s', (id, star, hasPassive, hasUlt) => {
    // A passive is there at any star, even 0 or NaN, if the row has one. The ultimate needs `star
    // >= 3`, which is false for NaN.
    const result = getTowerSkillStatMultipliers(id, star);
    expect(result.passive !== undefined).toBe(hasPassive);
    expect(result.ult !== undefined).toBe(hasUlt);
  });

  it('arms the monkey king ultimate from star 3', () => {
    // Comparing the whole result also proves that no ultimate is present at star 2.
    expect(getTowerSkillStatMultipliers('sun_wukong', 2)).toEqual({ ...NEUTRAL, passive: { hitNth: 3, hitMultL1: 1.4, hitMultL2: 1.6 } });
    expect(getTowerSkillStatMultipliers('sun_wukong', 3).ult).toEqual({ cooldownSec: 24, burstDamage: 315, stunSec: 0.8 });
  });

  // `constructor` finds nothing because the table has no prototype; `tuotali` and `sunwukong` are
  // rule ids, and the table is keyed by board id.
  it.each(['tuotali', 'sunwukong', 'tianbing_erlang', '', 'constructor'])('treats %j, which has no row, as neutral with no skills', (id) => {
    expect(getTowerSkillStatMultipliers(id, 3)).toEqual(NEUTRAL);
  });

  it('returns a fresh result each call', () => {
    const a = getTowerSkillStatMultipliers('nezha', 3);
    a.rangeMult = 5;
    expect(getTowerSkillStatMultipliers('nezha', 3).rangeMult).toBe(1);
  });
});

describe('skillMultipliersForRow', () => {
  const base: TowerSkillRow = {
    gddRole: '猎手',
    rangeMultL1: 1.1,
    atkSpeedMultL1: 0.9,
    damageMultL1: 1.2,
    rangeMultL2: 1.5,
    atkSpeedMultL2: 2,
    antiAirDamageMult: 1.3,
    ult: { cooldownSec: 10, burstDamage: 5 },
  };

  // From star 2 the second-step factor multiplies the first: range 1.1 × 1.5 = 1.65, attack speed
  // 0.9 × 2 = 1.8. The anti-air factor has no first step and stays 1 at star 1.
  it.each([
    [1, 1.1, 0.9, 1],
    [2, 1.65, 1.8, 1.3],
    [3, 1.65, 1.8, 1.3],
  ])('applies the second-step multipliers from star 2 (star %s)', (star, range, aspd, antiAir) => {
    const result = skillMultipliersForRow(base, star);
    expect(result.rangeMult).toBeCloseTo(range, 9);
    expect(result.atkSpeedMult).toBeCloseTo(aspd, 9);
    expect(result.damageMult).toBeCloseTo(1.2, 9);
    expect(result.antiAirDamageMult).toBeCloseTo(antiAir, 9);
  });

  // A 0 counts as not set; multiplying by it would wipe out range and attack speed.
  it('ignores second-step values of 0', () => {
    const result = skillMultipliersForRow({ ...base, rangeMultL2: 0, atkSpeedMultL2: 0, antiAirDamageMult: 0 }, 3);
    expect(result).toMatchObject({ rangeMult: 1.1, atkSpeedMult: 0.9, antiAirDamageMult: 1 });
  });
});
