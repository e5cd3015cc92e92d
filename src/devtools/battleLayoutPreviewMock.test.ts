/*
 * Checks the preview's mock content helpers: squad monsters and their numbering, preset sizes,
 * bond counting with its markers, and the star text. The monsters are built from the shared
 * template table, so the expected costs and tags follow its values. Instance ids come from a
 * counter that keeps running from case to case, so ids are compared with each other and not with
 * fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  PREVIEW_ATTACK_MONSTERS,
  buildSquadPreset,
  countActiveMockBonds,
  countSquadBondTags,
  countTowerBondTags,
  createSquadMonster,
  isMockBondOneShort,
  starsText,
  wouldCompleteMockBond,
  wouldRaiseSquadBonds,
} from './battleLayoutPreviewMock';

/**
 * Taken by position, so these names hold only while the table keeps its order.
 */
const [mountain, fox, owl, guard, boss] = PREVIEW_ATTACK_MONSTERS;
const idNumber = (id: string) => Number(id.replace('sq-', ''));

describe('squad monsters', () => {
  // Cost 10 gives 8.5, which rounds up to 9. The last row meets the lower bound: 6 × 0.85 rounds
  // to 5 and is raised to 8.
  it.each([
    [mountain, 9],
    [fox, 12],
    [owl, 14],
    [guard, 15],
    [boss, 24],
    [{ ...mountain, cost: 6 }, 8],
  ])('template case %# starts with its upgrade cost', (template, upgradeCost) => {
    const m = createSquadMonster(template);
    expect(m).toMatchObject({ stars: 1, baseCost: template.cost, investedYaoqi: template.cost, upgradeCost, cardId: template.id });
  });

  it('numbers instances from one counter that presets and buys share', () => {
    const a = createSquadMonster(mountain);
    const preset = buildSquadPreset('large');
    const b = createSquadMonster(fox);
    // The eight preset monsters take the eight numbers after a, which puts b nine above a.
    expect(preset.map((m) => idNumber(m.instanceId))).toEqual(Array.from({ length: 8 }, (_, i) => idNumber(a.instanceId) + 1 + i));
    expect(idNumber(b.instanceId)).toBe(idNumber(a.instanceId) + 9);
  });

  // Names outside the size table give an empty squad, even toString, which plain objects inherit.
  it.each([
    ['large', 8],
    ['medium', 18],
    ['small40', 40],
    ['smallPage', 45],
    ['full80', 80],
    ['default', 0],
    ['toString', 0],
    ['', 0],
  ])('preset %s holds %i monsters cycling through the templates', (name, size) => {
    const squad = buildSquadPreset(name);
    expect(squad).toHaveLength(size);
    squad.forEach((m, i) => expect(m.cardId).toBe(PREVIEW_ATTACK_MONSTERS[i % 5].id));
  });
});

describe('mock bonds', () => {
  it('squad bonds count kinds, not monsters', () => {
    // The two mountains share a templateId and count once; the fox is the second kind and meets
    // the threshold of 2.
    const twoMountainsAndFox = [createSquadMonster(mountain), createSquadMonster(mountain), createSquadMonster(fox)];
    expect(countSquadBondTags(twoMountainsAndFox)).toEqual({ 妖寨: 2 });
    expect(countActiveMockBonds(countSquadBondTags(twoMountainsAndFox))).toBe(1);
    const threeMountains = [createSquadMonster(mountain), createSquadMonster(mountain), createSquadMonster(mountain)];
    expect(countSquadBondTags(threeMountains)).toEqual({ 妖寨: 1 });
    expect(countActiveMockBonds(countSquadBondTags(threeMountains))).toBe(0);
  });

  it('tower bonds count towers, once per tag each', () => {
    const t = (bondTags: string[]) => ({ bondTags });
    // T3 repeats its tag but still adds only one.
    expect(countTowerBondTags({ T1: t(['西行']), T2: t(['西行']), T3: t(['天庭', '天庭']), T4: t([]) })).toEqual({ 西行: 2, 天庭: 1 });
  });

  it('one-short and the recommended markers', () => {
    const counts = { 天庭: 2, 西行: 1 };
    expect(countActiveMockBonds(counts)).toBe(0);
    expect(isMockBondOneShort(counts)).toBe(true);
    expect(isMockBondOneShort({ 天庭: 1 })).toBe(false);
    expect(wouldCompleteMockBond({ bondTags: ['天庭'] }, counts)).toBe(true);
    expect(wouldCompleteMockBond({ bondTags: ['天庭'] }, { 天庭: 3 })).toBe(false);
    expect(wouldCompleteMockBond({ bondTags: [] }, counts)).toBe(false);

    // A first monster brings its tag to 1 at most, below the lowest threshold of 2.
    expect(PREVIEW_ATTACK_MONSTERS.filter((t) => wouldRaiseSquadBonds(t, []))).toEqual([]);
    const squad = [createSquadMonster(mountain)];
    // A second mountain adds no new kind, so only the other two 妖寨 templates light the bond.
    expect(PREVIEW_ATTACK_MONSTERS.filter((t) => wouldRaiseSquadBonds(t, squad)).map((t) => t.name)).toEqual(['赤焰狐妖', '混世魔君']);
  });
});

describe('starsText', () => {
  it.each([
    [0, '★'],
    [1, '★'],
    [2.9, '★★'],
    [3, '★★★'],
    [7, '★★★'],
  ])('%d gives %s', (n, text) => expect(starsText(n)).toBe(text));
});
