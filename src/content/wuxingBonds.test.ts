/*
 * Checks the bond rules of both sides by building small armies and fields from id lists and
 * comparing the computed modifiers, flags and labels with worked numbers. Attacker inputs carry an
 * element looked up in the real unit catalog, while tower inputs carry an id and leave the element
 * lookup to the code under test. A catalog change can therefore move the expected values here.
 * Sums of fractions are compared with a tolerance, and values copied straight from a literal are
 * compared exactly. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { findUnitDef } from './unlockCatalog';
import {
  computeAttackerBondModsFromField,
  computeCrossBonds,
  computeDefenderBondModsFromField,
  shopCardsAddingDualBond,
  towerAddsDualBond,
  unitAddsDualBond,
  type AttackerBondInput,
} from './wuxingBonds';

/** Army inputs the way the controller builds them: catalog element, "tu" when unknown. */
function army(...unitIds: string[]): AttackerBondInput[] {
  // An id the catalog does not know silently becomes an earth unit, so a typo in a test row can
  // shift the earth count instead of failing at the lookup.
  return unitIds.map((unitId) => ({ unitId, wuxing: findUnitDef(unitId)?.wuxing ?? 'tu' }));
}

function field(...towerIds: string[]) {
  return towerIds.map((towerId) => ({ towerId }));
}

/**
 * Seven distinct ids, enough for the top wood tier when sliced from the front. From the fourth on
 * the list completes the zhizhujing and duomu pair, which adds no number, and it completes no
 * trio, so hp comes from the wood tier alone.
 */
const WOOD_UNITS = ['luli', 'yangli', 'zhizhujing', 'duomu', 'huangpao', 'huangfeng', 'heixiong'];

describe('computeAttackerBondModsFromField', () => {
  it('gives the neutral record for an empty army', () => {
    expect(computeAttackerBondModsFromField([])).toMatchObject({
      hpMult: 1,
      speedMult: 1,
      leakMult: 1,
      leakFlatBonus: 0,
      controlDurationMult: 1,
      dodgeBonus: 0,
      buildCostMult: 1,
      huoDeathPauseSec: 0,
      muT7HealPctPerSec: 0,
      muT7LowHpHealRatio: 0,
      muT7LowHpThreshold: 0,
      dualLabel: '',
    });
  });

  it('counts copies of one character as one type', () => {
    // If copies counted, three luli would reach the first wood tier and give 1.1.
    expect(computeAttackerBondModsFromField(army('luli', 'luli', 'luli')).hpMult).toBe(1);
  });

  it('takes the element from the first input of a unit id', () => {
    // Unit a stays wood because its first input wins. Had the second input replaced it, metal
    // would stand at three types and speed at 1.08.
    const inputs = [
      { unitId: 'a', wuxing: 'mu' },
      { unitId: 'a', wuxing: 'jin' },
      { unitId: 'b', wuxing: 'jin' },
      { unitId: 'c', wuxing: 'jin' },
    ];
    // Only two metal types: no metal tier.
    expect(computeAttackerBondModsFromField(inputs).speedMult).toBe(1);
  });

  // Tiers replace each other: seven wood units give 0.35, not 0.1 + 0.22 + 0.35. Six units stay on
  // the five tier, and the heal values appear at seven.
  it.each([
    [3, 1.1, 0, 0],
    [5, 1.22, 0, 0],
    [6, 1.22, 0, 0],
    [7, 1.35, 0.3, 0.08],
  ])('%i distinct wood units give hp ×%d and the low-hp heal threshold %d', (count, hpMult, threshold, ratio) => {
    const mods = computeAttackerBondModsFromField(army(...WOOD_UNITS.slice(0, count)));
    expect(mods.hpMult).toBeCloseTo(hpMult, 10);
    expect(mods.muT7LowHpThreshold).toBe(threshold);
    expect(mods.muT7LowHpHealRatio).toBe(ratio);
    // The steady heal and the low-hp heal share the number 0.08 but are separate fields, so both
    // are checked.
    expect(mods.muT7HealPctPerSec).toBe(ratio);
  });

  // Each row reaches one element tier. The five fire row also completes 火云一家, and its hpMult of 1
  // shows that this trio adds nothing. The last row has one unit per element, so only the
  // five-element bonus applies.
  it.each([
    ['three metal', ['dapeng', 'jinjiao', 'dujiaosi'], { speedMult: 1.08 }],
    ['three water', ['baixiang', 'yinjiao', 'jiutouchong'], { dodgeBonus: 0.08 }],
    ['five water', ['baixiang', 'yinjiao', 'jiutouchong', 'linggan', 'benboerba'], { dodgeBonus: 0.15 }],
    ['three fire', ['huli', 'niumowang', 'saitaisui'], { huoDeathPauseSec: 2 }],
    ['five fire', ['huli', 'niumowang', 'saitaisui', 'tieshan', 'honghaier'], { huoDeathPauseSec: 3, hpMult: 1 }],
    ['three earth', ['qingshi', 'baigujing', 'huangmei'], { controlDurationMult: 0.85 }],
    ['five earth', ['qingshi', 'baigujing', 'huangmei', 'xiezijing', 'youlaiyouqu'], { controlDurationMult: 0.7 }],
    ['all five elements', ['dapeng', 'luli', 'linggan', 'huli', 'baigujing'], { hpMult: 1.05, speedMult: 1.03 }],
  ])('%s', (_label, unitIds, expected) => {
    const mods = computeAttackerBondModsFromField(army(...unitIds));
    // Compares just the fields a row names; a side effect on another modifier would pass unnoticed
    // unless the row lists it.
    for (const [field, value] of Object.entries(expected)) {
      expect(mods[field as keyof typeof mods] as number).toBeCloseTo(value as number, 10);
    }
  });

  it('gives the water dodge from the highest tier only', () => {
    // Six water types sit on the five tier. Adding both tiers would give 0.08 + 0.15 = 0.23. The
    // benboerba and baboerben pair is complete as well, but it changes speed, not dodge.
    const mods = computeAttackerBondModsFromField(army('baixiang', 'yinjiao', 'jiutouchong', 'linggan', 'benboerba', 'baboerben'));
    expect(mods.dodgeBonus).toBeCloseTo(0.15, 10);
  });

  // The lone-unit bond looks at distinct types, so three copies still qualify and one huli ends
  // it. The last row is a lone unit without an entry in the single-bond table, which stays
  // neutral.
  it.each([
    [['xiaozuanfeng'], 0.7, 0.9],
    [['xiaozuanfeng', 'xiaozuanfeng', 'xiaozuanfeng'], 0.7, 0.9],
    [['xiaozuanfeng', 'huli'], 1, 1],
    [['youlaiyouqu'], 1, 1],
  ])('army %j gives build cost ×%d and hp ×%d', (unitIds, cost, hp) => {
    const mods = computeAttackerBondModsFromField(army(...unitIds));
    expect(mods.buildCostMult).toBeCloseTo(cost, 10);
    expect(mods.hpMult).toBeCloseTo(hp, 10);
  });

  it('adds the water brothers pair to speed and names it', () => {
    // Two water types are below the first water tier, so the whole 0.2 comes from the pair.
    const mods = computeAttackerBondModsFromField(army('benboerba', 'baboerben'));
    expect(mods.speedMult).toBeCloseTo(1.2, 10);
    expect(mods.dualLabel).toBe('双灞逐浪');
  });

  it('names every complete pair, including those without a modifier', () => {
    const mods = computeAttackerBondModsFromField(army('jinjiao', 'yinjiao', 'zhizhujing', 'duomu'));
    // Names follow the order of the pair table. The separator is the plain semicolon, unlike the
    // full-width one in the element label.
    expect(mods.dualLabel.split(';')).toEqual(['金银兄弟', '蛛眼迷阵']);
    expect(mods.speedMult).toBe(1);
  });

  // The trio members do not reach an element tier by themselves, so the numbers are those of the
  // trio alone: 1 + 0.2 for hp and 1 + 0.08 for speed.
  it.each([
    ['车迟斗法', ['huli', 'luli', 'yangli'], 1.2, 1.08],
    ['狮驼风云', ['qingshi', 'baixiang', 'dapeng'], 1.2, 1],
    ['火云一家', ['niumowang', 'tieshan', 'honghaier'], 1, 1],
    ['an incomplete trio', ['huli', 'luli'], 1, 1],
  ])('%s gives hp ×%d and speed ×%d', (_name, unitIds, hp, speed) => {
    const mods = computeAttackerBondModsFromField(army(...unitIds));
    expect(mods.hpMult).toBeCloseTo(hp, 10);
    expect(mods.speedMult).toBeCloseTo(speed, 10);
  });

  it('adds bonuses of several sources instead of multiplying them', () => {
    // 车迟斗法 (+0.2) with three wood types (+0.10).
    const mods = computeAttackerBondModsFromField(army('huli', 'luli', 'yangli', 'zhizhujing'));
    // Multiplying the two sources would give 1.2 × 1.1 = 1.32, which the tolerance would reject.
    expect(mods.hpMult).toBeCloseTo(1.3, 10);
  });
});

describe('unitAddsDualBond', () => {
  // The answer is true when the pair's speed bonus goes up. A unit already in the army cannot
  // raise it, and jinjiao with yinjiao completes a pair that has a name but no speed, so that row
  // is false.
  it.each([
    ['baboerben', ['benboerba'], true],
    ['benboerba', ['baboerben', 'huli'], true],
    ['baboerben', ['benboerba', 'baboerben'], false],
    ['benboerba', ['benboerba'], false],
    ['yinjiao', ['jinjiao'], false],
    ['baboerben', [], false],
  ])('adding %s to %j: %s', (unitId, unitIds, expected) => {
    expect(unitAddsDualBond(unitId, army(...unitIds))).toBe(expected);
  });
});

describe('computeDefenderBondModsFromField', () => {
  it('gives zero counts and neutral values for an empty field', () => {
    const mods = computeDefenderBondModsFromField([]);
    expect(mods).toMatchObject({
      journeyCount: 0,
      heavenCount: 0,
      buddhaCount: 0,
      journeyBonusRangeCells: 0,
      buddhaSkillMult: 1,
      wuxingAtkMult: 1,
      wuxingAspdMult: 1,
      journeyDpsMult: 1,
      heavenAntiAirMult: 1,
      controlDurationMult: 1,
      ultCooldownMult: 1,
      rulaiInstantKillBonus: 0,
      towerDamageMultById: {},
      towerAspdMultById: {},
      towerRangeBonusById: {},
      dualLabels: [],
      dualSynergyLabel: '',
      wuxingSynergyLabel: '无五行达档',
    });
  });

  // Camp counts include copies, unlike the element counts: two sun_wukong already reach the two
  // tier. The last two rows show that board ids and rule ids give the same result.
  it.each([
    [['sun_wukong'], 1, 0, 1],
    [['sun_wukong', 'sun_wukong'], 2, 0.5, 1],
    [['sun_wukong', 'zhu_bajie', 'sha_seng'], 3, 0.5, 1],
    [['sun_wukong', 'zhu_bajie', 'sha_seng', 'bailongma'], 4, 1, 1.15],
    [['sunwukong', 'zhubajie', 'shaseng', 'bailongma'], 4, 1, 1.15],
  ])('journey field %j: count %i, range +%d, dps ×%d', (towerIds, count, range, dps) => {
    const mods = computeDefenderBondModsFromField(field(...towerIds));
    expect(mods.journeyCount).toBe(count);
    expect(mods.journeyBonusRangeCells).toBe(range);
    expect(mods.journeyDpsMult).toBe(dps);
  });

  // The tier needs two towers, not two types, so a second tuota is as good as an erlangshen.
  it.each([
    [['erlangshen'], 1, 1],
    [['erlangshen', 'tuota'], 2, 1.2],
    [['tuota', 'tuota'], 2, 1.2],
    [['erlangshen', 'tuota', 'nezha', 'laojun'], 4, 1.35],
  ])('heaven field %j: count %i, anti-air ×%d', (towerIds, count, antiAir) => {
    const mods = computeDefenderBondModsFromField(field(...towerIds));
    expect(mods.heavenCount).toBe(count);
    expect(mods.heavenAntiAirMult).toBe(antiAir);
  });

  // Control rises at two and again at four, while the skill multiplier has its single step at
  // four.
  it.each([
    [['rulai'], 1, 1, 1],
    [['rulai', 'guanyin'], 2, 1.15, 1],
    [['rulai', 'guanyin', 'wenshu', 'puxian'], 4, 1.25, 1.12],
  ])('buddha field %j: count %i, control ×%d, skill ×%d', (towerIds, count, control, skill) => {
    const mods = computeDefenderBondModsFromField(field(...towerIds));
    expect(mods.buddhaCount).toBe(count);
    expect(mods.controlDurationMult).toBe(control);
    expect(mods.buddhaSkillMult).toBe(skill);
  });

  // A lone-type bonus disappears once a second type stands. With sha_seng, zhubajie therefore gets
  // the pair's 0.25 and not 0.15 + 0.25 = 0.40. Result keys are rule ids, which is why tuota is
  // reported as tuotali.
  it.each([
    ['zhu_bajie alone', ['zhu_bajie', 'zhu_bajie'], { zhubajie: 0.15 }, {}],
    ['zhu_bajie with sha_seng', ['zhu_bajie', 'sha_seng'], { zhubajie: 0.25 }, {}],
    ['erlangshen alone', ['erlangshen'], {}, { erlangshen: 1.08 }],
    ['tuota alone', ['tuota', 'tuota'], {}, { tuotali: 1.1 }],
    ['erlangshen with tuota', ['erlangshen', 'tuota'], {}, {}],
    ['sun_wukong with nezha', ['sun_wukong', 'nezha'], { nezha: 0.25 }, {}],
    ['both range pairs', ['sun_wukong', 'nezha', 'zhu_bajie', 'sha_seng'], { nezha: 0.25, zhubajie: 0.25 }, {}],
  ])('%s', (_label, towerIds, range, damage) => {
    const mods = computeDefenderBondModsFromField(field(...towerIds));
    expect(mods.towerRangeBonusById).toEqual(range);
    expect(mods.towerDamageMultById).toEqual(damage);
  });

  it('labels each complete pair once, in table order', () => {
    // The towers are given in a different order from the table, so the expected labels prove that
    // placement order has no influence.
    const mods = computeDefenderBondModsFromField(field('wenshu', 'puxian', 'laojun', 'sun_wukong', 'nezha'));
    expect(mods.dualLabels).toHaveLength(3);
    expect(mods.dualLabels[0]).toBe('藕猴拍档(哪吒射程+0.25格)');
    expect(mods.dualLabels[1]).toContain('火炼金睛');
    expect(mods.dualLabels[2]).toContain('双贤法印');
    expect(mods.dualSynergyLabel).toBe(mods.dualLabels.join(';'));
  });

  // Element counts use distinct towers, so two sun_wukong make one metal type and reach nothing.
  // One tower of each element reaches no tier but still earns 五行俱全, which comes after any tier
  // parts.
  it.each([
    [['sun_wukong', 'sun_wukong'], '无五行达档'],
    [['sun_wukong', 'erlangshen'], '金×2'],
    [['sun_wukong', 'erlangshen', 'wenshu'], '金×3'],
    [['guanyin', 'zhenyuan'], '木×2'],
    [['nezha', 'laojun'], '火×2'],
    [['zhu_bajie', 'sha_seng', 'bailongma', 'tuota', 'rulai'], '水×3；土×2'],
    [['sun_wukong', 'guanyin', 'sha_seng', 'nezha', 'tuota'], '五行俱全'],
    [['sun_wukong', 'erlangshen', 'guanyin', 'sha_seng', 'nezha', 'tuota'], '金×2；五行俱全'],
  ])('element label of %j is %s', (towerIds, label) => {
    expect(computeDefenderBondModsFromField(field(...towerIds)).wuxingSynergyLabel).toBe(label);
  });
});

describe('towerAddsDualBond', () => {
  // The first two rows do complete a pair, but its bonus is range. The last row adds a tower that
  // already stands, which is answered before any comparison.
  it.each([
    ['nezha', ['sun_wukong']],
    ['sha_seng', ['zhu_bajie']],
    ['puxian', []],
    ['sun_wukong', ['sun_wukong']],
  ])('adding %s to %j is false (pairs carry no attack speed)', (towerId, towerIds) => {
    expect(towerAddsDualBond(towerId, field(...towerIds))).toBe(false);
  });
});

describe('shopCardsAddingDualBond', () => {
  it('flags tower cards that complete a pair the field lacks', () => {
    const cards = [
      { id: 'nezha', kind: 'tower', towerId: 'nezha' },
      { id: 'laojun', kind: 'tower', towerId: 'laojun' },
      { id: 'zhu_bajie', kind: 'tower', towerId: 'zhu_bajie' },
      null,
      { id: 'benboerba', kind: 'unit', unitId: 'benboerba' },
    ];
    // With sun_wukong on the field, nezha and laojun each complete a pair, while zhu_bajie still
    // lacks sha_seng. The empty slot and the unit card keep their places as false.
    expect(shopCardsAddingDualBond(field('sun_wukong'), cards)).toEqual([true, true, false, false, false]);
  });

  it('does not flag a card whose pair already stands', () => {
    const cards = [{ id: 'nezha', kind: 'tower', towerId: 'nezha' }];
    expect(shopCardsAddingDualBond(field('sun_wukong', 'nezha'), cards)).toEqual([false]);
  });

  it('gives one flag per slot for an empty field', () => {
    // One wenshu is half a pair, and the missing card must still yield a flag so that indexes
    // match the shop slots.
    const cards = [{ id: 'wenshu', kind: 'tower', towerId: 'wenshu' }, undefined];
    expect(shopCardsAddingDualBond([], cards)).toEqual([false, false]);
  });
});

describe('computeCrossBonds', () => {
  const units = (...ids: string[]) => ids.map((unitId) => ({ unitId }));

  // Bonds with different stack keys multiply, 1.2 × 1.3 = 1.56. The two laojun bonds share a key,
  // so the result is 1.5 and not 2.25. An active bond without a tower effect is still listed, with
  // no multiplier.
  it.each([
    ['nothing', [], [], [], {}],
    ['真假猴王', ['liuer'], ['sun_wukong'], ['zhenjiahouwang'], { sun_wukong: 1.2 }],
    ['both monkey bonds', ['liuer', 'niumowang'], ['sun_wukong'], ['zhenjiahouwang', 'sumingduijue'], { sun_wukong: 1.56 }],
    ['both laojun bonds', ['dujiaosi', 'jinjiao', 'yinjiao'], ['laojun'], ['jingangzhuozhu', 'baoluopingding'], { laojun: 1.5 }],
    ['宝落平顶 needs both horns', ['jinjiao'], ['laojun'], [], {}],
    [
      '莲台镇狮驼',
      ['qingshi', 'baixiang', 'dapeng'],
      ['rulai', 'wenshu', 'puxian'],
      ['liantaizhenshituo'],
      { rulai: 1.6, wenshu: 1.6, puxian: 1.6 },
    ],
    ['莲台镇狮驼 needs all three towers', ['qingshi', 'baixiang', 'dapeng'], ['rulai', 'wenshu'], [], {}],
    ['善财童子 is text only', ['honghaier'], ['guanyin'], ['shancaitongzi'], {}],
    ['灵感渡河 with guanyin', ['linggan'], ['guanyin'], ['lingganduhe'], {}],
    ['灵感渡河 with sha_seng', ['linggan'], ['sha_seng'], ['lingganduhe'], {}],
    ['灵感渡河 without either tower', ['linggan'], ['sun_wukong'], [], {}],
  ])('%s', (_label, unitIds, towerIds, activeIds, mults) => {
    const result = computeCrossBonds(units(...unitIds), field(...towerIds));
    expect(result.activeBondIds).toEqual(activeIds);
    expect(result.activeBondNames).toHaveLength(activeIds.length);
    // Comparing the key sets makes sure a tower without a bonus has no entry at all, rather than
    // an entry of 1.
    expect(Object.keys(result.towerAttackMultById).sort()).toEqual(Object.keys(mults).sort());
    for (const [towerId, mult] of Object.entries(mults)) expect(result.towerAttackMultById[towerId]).toBeCloseTo(mult, 10);
    // Stays 1 even for 真假猴王, whose table entry holds a speed addition for liuer: unit effects are
    // not folded into this army-wide value.
    expect(result.attackerSpeedMult).toBe(1);
    expect(result.defenderDamageMult).toBe(1);
  });
});
