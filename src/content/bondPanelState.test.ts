/*
 * Checks the bond panel state as seen from the defending and the attacking side, mostly by
 * comparing ids and exact Chinese display texts. Most cases go through two helpers that fill only
 * the fields their role reads, then look up a catalogue entry or the list of active ids in the
 * returned state. The real tower and unit definitions supply the elements, so a change to those
 * tables can break expectations here without any change to the panel code. No state carries over
 * between cases that a test modifies.
 */
import { describe, expect, it } from 'vitest';
import {
  bondCountBadgeText,
  computeAttackBondState,
  computeBondState,
  computeDefenseBondState,
  joinCharacterNames,
  type BondState,
} from './bondPanelState';
import { findTowerDef, findUnitDef } from './unlockCatalog';

/**
 * Every item gets star 1 because the bond code looks only at ids. Repeating an id puts two copies
 * of the same type on the field.
 */
const towers = (...ids: string[]) => ids.map((towerId) => ({ towerId, star: 1 }));
const units = (...ids: string[]) => ids.map((unitId) => ({ unitId, star: 1 }));

/**
 * The opposing army goes into the last field argument, the one paired with the defender role. The
 * two middle fields stay empty because that role does not read them.
 */
function defense(towerIds: string[], enemyUnitIds: string[] = []): BondState {
  return computeBondState('defender', towers(...towerIds), [], [], units(...enemyUnitIds), findTowerDef, findUnitDef);
}

/**
 * Mirror of the defender helper: the own army is the second field and the opposing towers the
 * third, while the first and last stay empty.
 */
function attack(unitIds: string[], enemyTowerIds: string[] = []): BondState {
  return computeBondState('attacker', [], units(...unitIds), towers(...enemyTowerIds), [], findTowerDef, findUnitDef);
}

/**
 * Throws with the id when an entry is absent, so a renamed bond fails with a clear message instead
 * of a property read on undefined.
 */
function entryOf(state: BondState, id: string) {
  const found = state.catalog.find((entry) => entry.id === id);
  if (!found) throw new Error(`no entry ${id}`);
  return found;
}

/**
 * Keeps the order in which bonds were activated, so an equality check on the result also pins the
 * evaluation order.
 */
const activeIds = (state: BondState) => state.activeEffects.map((bond) => bond.id);

describe('computeBondState', () => {
  // The fields are filled on purpose: only the role can be the cause of the empty result, which
  // lacks even the inactive catalogue entries.
  it.each([undefined, null, '', 'spectator'])('gives the empty state for role %j', (role) => {
    expect(computeBondState(role, towers('sun_wukong'), units('huli'), [], [], findTowerDef, findUnitDef)).toEqual({
      activeEffects: [],
      activeCount: 0,
      activeElementStageText: [],
      reminders: [],
      catalog: [],
    });
  });

  // The second and third fields are decoys. Only the pairing of sun_wukong with liuer from the
  // last field yields this bond, so reading huli instead would leave the list empty.
  it('uses the own towers against the opposing army for the defender', () => {
    const state = computeBondState('defender', towers('sun_wukong'), units('huli'), towers('rulai'), units('liuer'), findTowerDef, findUnitDef);
    expect(activeIds(state)).toEqual(['ae-cross-zhenjiahouwang']);
  });

  // Here liuer is the decoy: had the code taken the last field as the army, the result would be
  // the zhenjiahouwang bond. Both tower fields hold sun_wukong, so this case pins the choice of
  // army only.
  it('uses the own army against the opposing towers for the attacker', () => {
    const state = computeBondState('attacker', towers('sun_wukong'), units('niumowang'), towers('sun_wukong'), units('liuer'), findTowerDef, findUnitDef);
    expect(activeIds(state)).toEqual(['ae-cross-sumingduijue']);
  });
});

describe('empty fields', () => {
  // Defender: 3 single, 5 pair, 3 camp, 6 element and 7 cross entries make 24. Attacker: 4 single,
  // 1 passive, 3 pair, 3 trio, 6 element and 7 cross entries also make 24.
  it.each([
    ['defender', defense([]), 24],
    ['attacker', attack([]), 24],
  ])('%s catalogue lists every bond, all inactive', (_side, state, size) => {
    expect(state.catalog).toHaveLength(size);
    expect(state.catalog.every((entry) => entry.status === 'inactive')).toBe(true);
    expect(state.activeEffects).toEqual([]);
    expect(state.activeCount).toBe(0);
    // An element with no member still has a missing-count text in its catalogue entry, but it adds
    // no stage line.
    expect(state.activeElementStageText).toEqual([]);
    expect(state.reminders).toEqual([]);
  });

  // The panel lists entries in the order they are appended, so these slices fix the sequence of
  // the append steps as well as the order inside each bond table.
  it('orders the defender catalogue by evaluation order', () => {
    const ids = defense([]).catalog.map((entry) => entry.id);
    expect(ids.slice(0, 3)).toEqual(['def-solo-zhu_bajie', 'def-solo-erlangshen', 'def-solo-tuota']);
    expect(ids.slice(3, 8)).toEqual(['def-dual-ouhou', 'def-dual-shixiongdi', 'def-dual-huolianjinjing', 'def-dual-shangzhenfuzi', 'def-dual-shuangxianfayin']);
    expect(ids.slice(8, 11)).toEqual(['def-faction-xixingtongxin', 'def-faction-tiantingshenwei', 'def-faction-liantaifahu']);
    expect(ids.slice(11, 17)).toEqual(['def-element-jin', 'def-element-mu', 'def-element-shui', 'def-element-huo', 'def-element-tu', 'def-element-all-five']);
    expect(ids.slice(17)).toEqual([
      'cross-zhenjiahouwang',
      'cross-sumingduijue',
      'cross-jingangzhuozhu',
      'cross-baoluopingding',
      'cross-liantaizhenshituo',
      'cross-shancaitongzi',
      'cross-lingganduhe',
    ]);
  });

  // The passive bond comes straight after the single bonds, and pairs come before trios.
  it('orders the attacker catalogue by evaluation order', () => {
    const ids = attack([]).catalog.map((entry) => entry.id);
    expect(ids.slice(0, 5)).toEqual(['atk-solo-xiaozuanfeng', 'atk-solo-baigujing', 'atk-solo-huangpao', 'atk-solo-heixiong', 'atk-passive-youlai']);
    expect(ids.slice(5, 11)).toEqual([
      'atk-dual-jinyinxiongdi',
      'atk-dual-shuangbazhulang',
      'atk-dual-zhuyanmizhen',
      'atk-faction-chechidoufa',
      'atk-faction-shituofengyun',
      'atk-faction-huoyunyijia',
    ]);
    expect(ids.slice(11, 17)).toEqual(['atk-element-jin', 'atk-element-mu', 'atk-element-shui', 'atk-element-huo', 'atk-element-tu', 'atk-element-all-five']);
    // Only the first cross id is checked here. The remaining order follows from the defender list
    // above and the later test that compares the cross entries of both sides.
    expect(ids[17]).toBe('cross-zhenjiahouwang');
  });

  // The all-five entry shares the element category, and camps count as normal bonds just like
  // pairs.
  it.each([
    ['def-solo-zhu_bajie', 'defense', 'single'],
    ['def-dual-ouhou', 'defense', 'normal'],
    ['def-faction-liantaifahu', 'defense', 'normal'],
    ['def-element-shui', 'defense', 'element'],
    ['def-element-all-five', 'defense', 'element'],
    ['cross-lingganduhe', 'shared', 'cross'],
  ])('defender entry %s is on side %s in category %s', (id, side, category) => {
    expect(entryOf(defense([]), id)).toMatchObject({ side, category });
  });

  // The passive bond is filed under single although it does not need its unit to be alone.
  it.each([
    ['atk-solo-heixiong', 'attack', 'single'],
    ['atk-passive-youlai', 'attack', 'single'],
    ['atk-faction-huoyunyijia', 'attack', 'normal'],
    ['atk-element-tu', 'attack', 'element'],
    ['cross-shancaitongzi', 'shared', 'cross'],
  ])('attacker entry %s is on side %s in category %s', (id, side, category) => {
    expect(entryOf(attack([]), id)).toMatchObject({ side, category });
  });
});

describe('defender texts', () => {
  // Two copies of sun_wukong count as one type, hence 1/4 for the camp and one type short of
  // element tier 2. The mu entry, with no member, says two short and is left out of the stage
  // lines.
  it('shows a single journey tower type at 1 of 4 with a reminder and the missing element count', () => {
    const state = defense(['sun_wukong', 'sun_wukong']);
    expect(entryOf(state, 'def-faction-xixingtongxin').displayPage).toBe('西行同心：当前 1/4 差1人激活');
    expect(state.reminders).toEqual([{ id: 'rem-xixingtongxin', text: '西行同心：再放 1 个该阵营塔激活 (当前 1/4)' }]);
    expect(state.activeElementStageText).toEqual(['金系：差 1 种角色达 2 档']);
    expect(entryOf(state, 'def-element-jin').displayPage).toBe('金系：差 1 种角色达 2 档');
    expect(entryOf(state, 'def-element-mu').displayPage).toBe('木系：差 2 种角色达 2 档');
  });

  // Two members reach the first tier and four the second. In the second field the other camps have
  // no member and this one is active, so no reminder is left.
  it('activates a camp at 2 and at 4 distinct members', () => {
    const two = defense(['sun_wukong', 'zhu_bajie']);
    expect(entryOf(two, 'def-faction-xixingtongxin')).toMatchObject({ status: 'active', displayPage: '西行同心：当前 2/4 全塔射程+0.5' });
    expect(two.activeEffects).toContainEqual({
      id: 'ae-def-faction-xixingtongxin',
      sourceType: 'NORMAL',
      name: '西行同心',
      shortText: '2/4 → 全塔射程+0.5',
      status: 'active',
    });
    const four = defense(['rulai', 'guanyin', 'wenshu', 'puxian']);
    expect(four.activeEffects.find((bond) => bond.id === 'ae-def-faction-liantaifahu')?.shortText).toBe('4/4 → 控制时长+25% 对被控目标+12%');
    expect(four.reminders).toEqual([]);
  });

  // The condition lists both tiers even on an empty field, because it describes the bond and not
  // the current progress.
  it('writes the camp condition with both tiers', () => {
    expect(entryOf(defense([]), 'def-faction-tiantingshenwei').condition).toBe('2人: 对空+20%; 4人: 对空+35% 命中空中附加10%易伤3秒');
  });

  // puxian is placed first, yet its camp's reminder comes second: the order follows the camp table
  // and not the field.
  it('collects reminders only from camps with exactly one member, in camp order', () => {
    const state = defense(['puxian', 'sun_wukong', 'nezha', 'zhu_bajie']);
    // Journey has 2 (active), heaven 1, buddha 1.
    expect(state.reminders.map((reminder) => reminder.id)).toEqual(['rem-tiantingshenwei', 'rem-liantaifahu']);
  });

  // Being alone is judged by distinct type, so a second erlangshen keeps the bond while another
  // tower type ends it.
  it.each([
    [['erlangshen', 'erlangshen'], true],
    [['erlangshen', 'sun_wukong'], false],
  ])('erlangshen single bond on %j: %s', (towerIds, active) => {
    const state = defense(towerIds);
    expect(entryOf(state, 'def-solo-erlangshen').status).toBe(active ? 'active' : 'inactive');
    expect(activeIds(state).includes('ae-def-solo-erlangshen')).toBe(active);
  });

  // Index 0 is stable because single bonds are evaluated before the other groups.
  it('words a single bond', () => {
    const state = defense(['tuota']);
    expect(entryOf(state, 'def-solo-tuota')).toMatchObject({
      name: '李总兵',
      condition: '场上只有该塔类型时',
      displayPage: '李总兵：李天王 召唤天兵伤害+10%',
    });
    expect(state.activeEffects[0]).toEqual({ id: 'ae-def-solo-tuota', sourceType: 'SINGLE', name: '李总兵', shortText: '李天王 召唤天兵伤害+10%', status: 'active' });
  });

  it('words a pair bond', () => {
    const state = defense(['laojun', 'sun_wukong']);
    expect(entryOf(state, 'def-dual-huolianjinjing')).toMatchObject({
      status: 'active',
      condition: '场上同时存在 太上老君 + 孙悟空',
      displayPage: '火炼金睛：老君灼烧DOT+20% 悟空对灼烧目标+15%',
    });
    expect(activeIds(state)).toContain('ae-def-dual-huolianjinjing');
  });

  // Three different jin types reach tier 3. The condition still names both tiers, whereas the
  // page, the active bond and the stage line name only the highest one reached.
  it('words a reached element tier', () => {
    const state = defense(['sun_wukong', 'erlangshen', 'wenshu']);
    expect(entryOf(state, 'def-element-jin')).toMatchObject({
      name: '金系',
      condition: '2 档: 金系塔攻+12%; 3 档: 金系塔攻+24%',
      displayPage: '金系 3 档生效 → 金系塔攻+24%',
      status: 'active',
    });
    expect(state.activeEffects.find((bond) => bond.id === 'ae-def-element-jin')).toEqual({
      id: 'ae-def-element-jin',
      sourceType: 'ELEMENT',
      name: '金系',
      shortText: '3 档生效 → 金系塔攻+24%',
      status: 'active',
    });
    expect(state.activeElementStageText[0]).toBe('金系 3 档：金系塔攻+24%');
  });

  // One type per element is enough for this bond although none of the elements reaches its own
  // first tier, so five missing-count lines appear beside it. The active id ends in "all" while
  // the entry id ends in "all-five".
  it('activates all five elements', () => {
    const state = defense(['sun_wukong', 'guanyin', 'sha_seng', 'nezha', 'tuota']);
    expect(entryOf(state, 'def-element-all-five')).toMatchObject({ status: 'active', displayPage: '五行俱全：全塔攻+6% ULT CD×0.95' });
    expect(activeIds(state)).toContain('ae-def-element-all');
    expect(state.activeElementStageText).toEqual([
      '金系：差 1 种角色达 2 档',
      '木系：差 1 种角色达 2 档',
      '水系：差 1 种角色达 2 档',
      '火系：差 1 种角色达 2 档',
      '土系：差 1 种角色达 2 档',
    ]);
  });

  // Both ids are present on the field, but neither resolves to an element, so the counts stay at
  // zero and no stage line is written.
  it('counts a tower without a definition for no element', () => {
    const state = defense(['tianbing_erlang', 'tianbing_tuota']);
    expect(state.activeElementStageText).toEqual([]);
  });
});

describe('attacker texts', () => {
  // Two of the three units of a trio are present, which would be the natural moment for a hint,
  // yet the attacker side produces none.
  it('has no reminders', () => {
    expect(attack(['huli', 'luli']).reminders).toEqual([]);
  });

  // The rows cover the three rules: a single bond tolerates copies but no second type, the passive
  // bond tolerates other units, and pairs and trios need every member.
  it.each([
    [['xiaozuanfeng', 'xiaozuanfeng'], 'ae-atk-solo-xiaozuanfeng', true],
    [['xiaozuanfeng', 'huli'], 'ae-atk-solo-xiaozuanfeng', false],
    [['heixiong'], 'ae-atk-solo-heixiong', true],
    [['youlaiyouqu', 'huli'], 'ae-atk-passive-youlai', true],
    [['jinjiao', 'yinjiao'], 'ae-atk-dual-jinyinxiongdi', true],
    [['huli', 'luli', 'yangli'], 'ae-atk-faction-chechidoufa', true],
    [['huli', 'luli'], 'ae-atk-faction-chechidoufa', false],
  ])('army %j activates %s: %s', (unitIds, id, active) => {
    expect(activeIds(attack(unitIds)).includes(id)).toBe(active);
  });

  // The xiaozuanfeng entry is inactive here, which shows that texts do not depend on status.
  it('words the single and passive bonds', () => {
    const state = attack(['youlaiyouqu']);
    expect(entryOf(state, 'atk-solo-xiaozuanfeng')).toMatchObject({
      name: '我来巡山(小钻风)',
      condition: '场上只有该单位类型',
      displayPage: '我来巡山(小钻风)：购买费用-30% maxHp-10%',
    });
    expect(entryOf(state, 'atk-passive-youlai')).toMatchObject({
      status: 'active',
      name: '有来有去(常态)',
      condition: '场上有「有来有去」即生效',
      displayPage: '有来有去（常态被动）：漏血固定+1 自身maxHp-20% 移速-10%',
    });
    // The complete list is compared: one unit type alone must not activate an element tier or
    // another bond. The short text and name also differ from the catalogue wording.
    expect(state.activeEffects).toEqual([
      { id: 'ae-atk-passive-youlai', sourceType: 'SINGLE', name: '有来有去', shortText: '漏血+1 maxHp-20% 移速-10%', status: 'active' },
    ]);
  });

  it('words a trio', () => {
    expect(entryOf(attack([]), 'atk-faction-shituofengyun')).toMatchObject({
      condition: '场上同时存在 青狮精 + 白象精 + 金翅大鹏',
      displayPage: '狮驼风云：三者 maxHp+20%；大鹏移速额外+15%',
    });
  });

  // Five different mu units reach tier 5 of 3, 5 and 7. The catalogue name, the page text and the
  // active bond each treat the side suffix differently, so all three are checked.
  it('words element tiers with the attacker suffixes', () => {
    const state = attack(['luli', 'yangli', 'zhizhujing', 'duomu', 'huangpao']);
    expect(entryOf(state, 'atk-element-mu')).toMatchObject({
      name: '木系(进攻)',
      condition: '3 档: maxHp+10%; 5 档: maxHp+22%; 7 档: maxHp+35% 每秒回血8% + 首次低血回血8%',
      displayPage: '木系(进攻方) 5 档生效 → maxHp+22%',
    });
    expect(state.activeEffects.find((bond) => bond.id === 'ae-atk-element-mu')).toMatchObject({ name: '木系', shortText: '5 档生效 → maxHp+22%' });
    expect(state.activeElementStageText).toEqual(['木系 5 档：maxHp+22%']);
    expect(entryOf(state, 'atk-element-jin').displayPage).toBe('金系(进攻方)：差 3 种角色达 3 档');
  });

  // Four copies of liuer count as one type, so 3 - 1 = 2 are missing.
  it('leaves "(进攻方)" out of the missing-count element line', () => {
    const state = attack(['liuer', 'liuer', 'liuer', 'liuer']);
    expect(state.activeElementStageText).toEqual(['金系：差 2 种角色达 3 档']);
  });

  // No opposing towers are given, so no cross bond can follow and the all-five bond is the last
  // active one.
  it('activates all five elements', () => {
    const state = attack(['dapeng', 'luli', 'linggan', 'huli', 'baigujing']);
    expect(entryOf(state, 'atk-element-all-five')).toMatchObject({
      status: 'active',
      name: '五行俱全(进攻)',
      condition: '金/木/水/火/土 各至少 1 种',
      displayPage: '进攻方五行俱全：maxHp+5% 移速+3%',
    });
    expect(state.activeEffects.at(-1)).toEqual({ id: 'ae-atk-element-all', sourceType: 'FIVE_ALL', name: '五行俱全', shortText: 'maxHp+5% 移速+3%', status: 'active' });
  });
});

describe('cross-camp entries', () => {
  // Each of the two towers must suffice alone. The sun_wukong case at the end shows that an
  // arbitrary tower does not.
  it('activates 灵感渡河 with either defender tower', () => {
    for (const tower of ['sha_seng', 'guanyin']) {
      const state = attack(['linggan'], [tower]);
      expect(entryOf(state, 'cross-lingganduhe').status).toBe('active');
      expect(state.activeEffects).toContainEqual({
        id: 'ae-cross-lingganduhe',
        sourceType: 'CROSS',
        name: '灵感渡河',
        shortText: '沙僧/观音对灵感大王 +15%',
        status: 'active',
      });
    }
    expect(entryOf(attack(['linggan'], ['sun_wukong']), 'cross-lingganduhe').status).toBe('inactive');
  });

  // A slash joins towers of which one is enough; a plus joins members that are all required.
  it.each([
    ['cross-lingganduhe', '进攻方有 灵感大王 且 防守方有 沙僧/观音菩萨'],
    ['cross-baoluopingding', '进攻方有 金角大王+银角大王 且 防守方有 太上老君'],
    ['cross-liantaizhenshituo', '进攻方有 青狮精+白象精+金翅大鹏 且 防守方有 如来佛祖+文殊菩萨+普贤菩萨'],
  ])('%s reads "%s"', (id, condition) => {
    expect(entryOf(defense([]), id).condition).toBe(condition);
  });

  // With laojun in place in both cases, only the second unit makes the difference.
  it('needs every attacker member', () => {
    expect(entryOf(defense(['laojun'], ['jinjiao']), 'cross-baoluopingding').status).toBe('inactive');
    expect(entryOf(defense(['laojun'], ['jinjiao', 'yinjiao']), 'cross-baoluopingding').status).toBe('active');
  });

  // Calls the two side functions directly with the same field seen from either side. Status, texts
  // and order of the cross entries must match.
  it('shows the same cross entries on both sides', () => {
    const fromDefense = computeDefenseBondState(towers('guanyin'), units('honghaier'), findTowerDef);
    const fromAttack = computeAttackBondState(units('honghaier'), towers('guanyin'), findUnitDef);
    const cross = (state: BondState) => state.catalog.filter((entry) => entry.category === 'cross');
    expect(cross(fromDefense)).toEqual(cross(fromAttack));
  });
});

describe('helpers', () => {
  // The cap applies to the shown number only, so 7 reads the same as 5.
  it.each([
    [0, '0/5'],
    [3, '3/5'],
    [5, '5/5'],
    [7, '5/5'],
  ])('badge for %i active bonds is %s', (activeCount, text) => {
    expect(bondCountBadgeText({ activeCount })).toBe(text);
  });

  // Nine bonds are active in evaluation order: pairs, camps, elements, then cross bonds. The state
  // keeps the true count of 9 and only the badge text is capped.
  it('counts every active bond but the badge stops at 5/5', () => {
    const state = defense(['sun_wukong', 'zhu_bajie', 'sha_seng', 'nezha', 'laojun'], ['liuer', 'niumowang']);
    expect(activeIds(state)).toEqual([
      'ae-def-dual-ouhou',
      'ae-def-dual-shixiongdi',
      'ae-def-dual-huolianjinjing',
      'ae-def-faction-xixingtongxin',
      'ae-def-faction-tiantingshenwei',
      'ae-def-element-shui',
      'ae-def-element-huo',
      'ae-cross-zhenjiahouwang',
      'ae-cross-sumingduijue',
    ]);
    expect(state.activeCount).toBe(9);
    expect(bondCountBadgeText(state)).toBe('5/5');
  });

  // An undefined separator falls back to the default with spaces, and an id without a known name
  // is printed as it is.
  it.each([
    [['sun_wukong', 'nezha'], undefined, '孙悟空 + 哪吒'],
    [['qingshi', 'mystery'], '+', '青狮精+mystery'],
  ])('joinCharacterNames(%j, %j) is %s', (ids, separator, text) => {
    expect(joinCharacterNames(ids, separator)).toBe(text);
  });
});
