/*
 * Pins the bond texts of both camps and the stats that the field pass writes onto towers and
 * units. The table-driven text cases hand bare ids to the text builders and compare whole strings,
 * so wording, line order and blank lines all count. The stat cases build fixtures and send them
 * through `pass`, which derives both camps' modifiers from the same arrays and then changes the
 * fixtures in place. Their assertions therefore read the fixtures after the call, and mostly
 * compare results with each other so that they don't depend on table numbers.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SELECTED_RUNE } from '../../content/gameRules';
import { buildRuneBattleMods } from '../../content/runeEffects';
import { DEFAULT_RUNE_TALENT_LEVELS } from '../../content/gameRuleConstants';
import { computeAttackerBondModsFromField, computeDefenderBondModsFromField } from '../../content/wuxingBonds';
import type { PlacedTower, SquadUnit } from '../model/boardViews';
import { applyFieldStatModifiers, attackerBondText, buildFullSynergyDisplay, defenderBondText, unitBondInputs } from './fieldModifiers';

/**
 * The text builders need no more than ids, so these objects carry nothing else. Repeated ids are
 * kept, which the duplicate cases rely on.
 */
const towers = (...ids: string[]) => ids.map((towerId) => ({ towerId }));
const units = (...ids: string[]) => ids.map((unitId) => ({ unitId }));

describe('the defender bond text', () => {
  it.each([
    ['no towers', [], '放置塔后激活羁绊'],
    [
      'two sun_wukong: members count once, elements count every tower',
      ['sun_wukong', 'sun_wukong'],
      '✦ 已激活\n【金·二档】2/3 金系塔攻+12%\n\n○ 未激活\n【西行同心】1/4 还差1人',
    ],
    [
      'the four journey towers',
      ['sun_wukong', 'zhu_bajie', 'sha_seng', 'bailongma'],
      '✦ 已激活\n【师兄弟】八戒+沙僧 八戒溅射+0.25格 沙僧减速+15%\n【西行同心】4/4 范围+1.0 主动直接伤害+15%\n【水·满】3/3 水系减速效果+30%\n\n○ 未激活\n【天蓬元帅】八戒 溅射范围+0.15格（需独占场地）\n【金】1/3 还差1座',
    ],
    ['one erlangshen alone', ['erlangshen'], '✦ 已激活\n【二郎真君】二郎 强化击+8%\n\n○ 未激活\n【天庭神威】1/4 还差1人\n【金】1/3 还差1座'],
    [
      'all five elements',
      ['sun_wukong', 'guanyin', 'zhu_bajie', 'nezha', 'tuota'],
      '✦ 已激活\n【藕猴拍档】悟空+哪吒 悟空获得对空(伤害70%) 哪吒火环+0.25格\n【上阵父子】李天王+哪吒 天兵强化+15% 哪吒对天兵标记目标+20%持续2秒\n【西行同心】2/4 范围+0.5\n【天庭神威】2/4 对空+20%\n【五行俱全】全塔攻+6% 冷却-5%\n\n○ 未激活\n【天蓬元帅】八戒 溅射范围+0.15格（需独占场地）\n【李总兵】李天王 天兵+10%（需独占场地）\n【莲台法护】1/4 还差1人\n【金】1/3 还差1座\n【木】1/2 还差1座\n【水】1/3 还差1座\n【火】1/2 还差1座\n【土】1/3 还差1座',
    ],
  ])('%s', (_name, ids, text) => {
    expect(defenderBondText(towers(...(ids as string[])), new Set())).toBe(text);
  });

  it('cross-camp lines need an enemy set', () => {
    // Checks a fragment because the text also holds this tower's faction and element lines.
    expect(defenderBondText(towers('sun_wukong'), new Set(['liuer']))).toContain('【真假猴王】悟空攻+20% 六耳速+50%');
    expect(defenderBondText(towers('sun_wukong'), new Set())).not.toContain('真假猴王');
  });
});

describe('the attacker bond text', () => {
  it.each([
    ['no units', [], '购买妖怪后激活羁绊'],
    ['four liuer count as one distinct unit', ['liuer', 'liuer', 'liuer', 'liuer'], '○ 未激活\n【金】1/4 还差1个'],
    ['xiaozuanfeng alone', ['xiaozuanfeng'], '✦ 已激活\n【我来巡山】小钻风 费-30% 生命-10%(单人独占)\n\n○ 未激活\n【土】1/6 还差1个'],
    [
      'the water brothers and a trio in progress',
      ['benboerba', 'baboerben', 'huli'],
      '✦ 已激活\n【水族兄弟】奔波+灞波 速+20% 死亡留速洼+10%\n【水·一档】2/6 速+10%\n\n○ 未激活\n【车迟斗法】1/3 还差2个\n【火】1/5 还差1个',
    ],
    ['metal has no full text: four reach the second tier', ['jinjiao', 'dujiaosi', 'qingniu', 'liuer'], '✦ 已激活\n【金·二档】4/4 生命+40% 致命隐身'],
  ])('%s', (_name, ids, text) => {
    expect(attackerBondText(units(...(ids as string[])), new Set())).toBe(text);
  });

  it('cross-camp lines read the enemy towers', () => {
    // The same bond as in the defender table, but worded with the attacker's effect first.
    expect(attackerBondText(units('honghaier'), new Set(['guanyin']))).toContain('【善财童子】红孩速+40% 观音对红孩+80%');
  });

  it('without a role the text asks for a side', () => {
    expect(buildFullSynergyDisplay(null, [], [])).toBe('选择阵营后显示羁绊');
  });
});

/**
 * Column times 100 plus row gives distinct ids on these small grids, such as 1615 for (16,15). The
 * zero stats are placeholders that the pass overwrites.
 */
function placed(towerId: string, gridCol: number, gridRow: number, star = 1): PlacedTower {
  return { id: gridCol * 100 + gridRow, towerId, star, baseCost: 100, investment: 100, placedRound: 1, gridCol, gridRow, x: 0, y: 0, rangeCells: 0, range: 0, damage: 0, cooldown: 0, fireRate: 0 };
}

/**
 * Both modifier sets must come from the same arrays that are passed on, as in the real pass. With
 * zero kills, the attack speed bonus that needs five kills stays out of the results.
 */
function pass(t: PlacedTower[], u: SquadUnit[]) {
  applyFieldStatModifiers({
    towers: t,
    units: u,
    a: computeAttackerBondModsFromField(unitBondInputs(u)),
    d: computeDefenderBondModsFromField(t),
    rune: buildRuneBattleMods(DEFAULT_RUNE_TALENT_LEVELS),
    selectedRune: DEFAULT_SELECTED_RUNE,
    defenderKillCount: 0,
  });
}

describe('field stats', () => {
  it('a unit keeps its hit-point fraction when its maximum changes', () => {
    const unit = { id: 1, unitId: 'huli', star: 1, baseCost: 60, investment: 60, placedRound: 1, hp: 10, maxHp: 20 } as SquadUnit & { hp: number; maxHp: number };
    pass([], [unit]);
    // Taken after the pass, so the expected value follows from whatever maximum the tables give. A
    // maximum of 45 would expect round(22.5) = 23.
    const max = unit.maxHp;
    expect(unit.hp).toBe(Math.round((10 / 20) * max));
  });

  it('wood neighbours lift a non-wood tower at wood tier 2, never a wood tower', () => {
    // T7 (16,15) and T8 (24,15) are neighbours; T6 (8,15) too.
    const metal = placed('sun_wukong', 16, 15);
    const wood1 = placed('guanyin', 24, 15);
    const wood2 = placed('zhenyuan', 8, 15);
    pass([metal], []);
    // The number is copied out because the next pass writes to the same tower object. That pass
    // starts again from the star stats, so the first result isn't carried into the second.
    const alone = metal.damage;
    pass([metal, wood1, wood2], []);
    // The rise holds both the 12% for a wood neighbour and the 10% support of the adjacent
    // one-star zhenyuan.
    expect(metal.damage).toBeGreaterThan(alone);
    const woodAlone = placed('guanyin', 24, 15);
    pass([woodAlone], []);
    const woodBase = woodAlone.damage;
    // Here zhenyuan stands at (16,15), directly beside guanyin, whose damage is read from index 0.
    // A wood bonus on top of the support would give about 1.23 times the base instead of 1.1.
    const woodPair = [placed('guanyin', 24, 15), placed('zhenyuan', 16, 15)];
    pass(woodPair, []);
    // zhenyuan next to it adds its support, the wood bonus does not apply to a wood tower.
    expect(woodPair[0].damage).toBe(Math.round(woodBase * 1.1));
  });

  it('range and fire rate come from the star stats and the skill table', () => {
    const t = placed('nezha', 12, 7);
    pass([t], []);
    expect(t.rangeCells).toBeGreaterThanOrEqual(1);
    // One cell is 20 units of `range`, so 4 cells would be 80.
    expect(t.range).toBe(t.rangeCells * 20);
    expect(t.fireRate).toBeGreaterThan(0);
  });
});
