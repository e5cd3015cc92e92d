/*
 * Checks the composed role profiles and the text tables they draw on. The first group builds
 * profiles by side and id and looks for the words that show which branch of the advice, targeting
 * or skill text was taken, including an id that no table knows. The second group holds the tables
 * to the catalogs, so adding or removing a catalog role fails until its texts follow. It also
 * fixes the form of the quotes and of the tower skill texts.
 */
import { describe, expect, it } from 'vitest';
import { ATTACKER_UNITS, DEFENDER_TOWERS } from '../content/unlockCatalog';
import { buildRoleProfile, towerTargetingLabel } from './roleProfile';
import { ATTACKER_LORE, ATTACKER_SKILL_NAMES, ROLE_LORE_QUOTES, TOWER_LORE, TOWER_SKILL_INTROS, UNIT_TIPS } from './roleTexts';

/**
 * Spreading a string counts code points, so a character outside the basic plane counts as one,
 * where .length would count two.
 */
const len = (s: string) => [...s].length;

describe('role profiles', () => {
  it('give guanyin its tags and the support advice', () => {
    const p = buildRoleProfile('defender', 'guanyin');
    expect([p.wuxingLabel, p.roleTag, p.targetingLabel]).toEqual(['木', '辅助增益', '专职对地']);
    expect(p.recommendTip).toMatch(/^定位「辅助增益」。辅助塔/);
  });

  it('end a three-star unit skill with its note and leave it off others', () => {
    // The anchors require the skill name first and the three-star note last, with the unit's tip
    // between them.
    expect(buildRoleProfile('attacker', 'dujiaosi').skillIntro).toMatch(/^技能「金刚琢体」。.*部分效果需升至三星。$/);
    expect(buildRoleProfile('attacker', 'huli').skillIntro).not.toContain('三星');
  });

  it('send dapeng by air', () => {
    const p = buildRoleProfile('attacker', 'dapeng');
    expect(p.targetingLabel).toBe('飞行单位');
    expect(p.recommendTip).toContain('走空路');
  });

  // Each row reaches a different branch: the first two are decided by what the tower can hit, the
  // next three by its role tag or the final default, and the units by their tier. "as const" keeps
  // the sides as literal types, which buildRoleProfile requires.
  it.each([
    ['defender', 'bailongma', '防空塔'],
    ['defender', 'nezha', '应急补位塔'],
    ['defender', 'wenshu', '控制塔'],
    ['defender', 'laojun', '范围清场塔'],
    ['defender', 'rulai', '输出塔'],
    ['attacker', 'niumowang', '首领核心'],
    ['attacker', 'xiaozuanfeng', '前期铺场'],
    ['attacker', 'huangpao', '精英骨干'],
  ] as const)('advise %s %s as %s', (side, id, words) => {
    expect(buildRoleProfile(side, id).recommendTip).toContain(words);
  });

  it.each([
    [true, true, '空陆皆可'],
    [false, true, '专职对空'],
    [true, false, '专职对地'],
    [false, false, '专职对地'],
  ])('label a tower hitting ground %s and air %s as %s', (g, a, label) => {
    expect(towerTargetingLabel(g, a)).toBe(label);
  });

  // An unknown id drives every field to its fallback, and the two sides end on different elements.
  it.each([
    ['defender', '防守塔', '金'],
    ['attacker', '进攻单位', '土'],
  ] as const)('complete a %s outside every table', (side, tag, element) => {
    const p = buildRoleProfile(side, 'nobody');
    expect(p).toMatchObject({ name: 'nobody', roleTag: tag, wuxingLabel: element, loreSource: '《西游记》' });
    expect(p.lore).toContain(`「${tag}」`);
    expect(p.skillIntro).toContain(`定位「${tag}」。`);
  });
});

describe('role texts', () => {
  const towers = DEFENDER_TOWERS.map((t) => t.id);
  const units = ATTACKER_UNITS.map((u) => u.id);

  it('cover every catalog role', () => {
    // Comparing sorted keys ignores the order of the tables but fails on a missing id as well as
    // on a surplus one.
    expect(Object.keys(ROLE_LORE_QUOTES).sort()).toEqual([...towers, ...units].sort());
    for (const table of [TOWER_LORE, TOWER_SKILL_INTROS]) expect(Object.keys(table).sort()).toEqual([...towers].sort());
    for (const table of [ATTACKER_LORE, UNIT_TIPS, ATTACKER_SKILL_NAMES]) expect(Object.keys(table).sort()).toEqual([...units].sort());
    expect(Object.values(ATTACKER_SKILL_NAMES).filter((s) => s.requiresStar3)).toHaveLength(5);
  });

  it('quote the novel by chapter, honghaier alone in the long form', () => {
    for (const [id, { quote, source }] of Object.entries(ROLE_LORE_QUOTES)) {
      expect(source).toMatch(/^《西游记·第[一二三四五六七八九十百]+回》$/);
      expect(len(quote)).toBeGreaterThanOrEqual(11);
      expect(len(quote)).toBeLessThanOrEqual(69);
      // Holds in both directions: honghaier must be longer than 62 characters and every other
      // quote must not be. The id is passed along so that a failure names the role.
      expect(len(quote) > 62, id).toBe(id === 'honghaier');
    }
  });

  it('name the tower ultimates in corner brackets', () => {
    for (const text of Object.values(TOWER_SKILL_INTROS)) expect(text).toMatch(/「[^」]+」/);
  });
});
