/*
 * Checks the functions that turn a bond state into the text of the bond panel, without drawing
 * anything. Most cases start from an empty bond state and patch in just the fields that matter, so
 * an unpatched field stands for "nothing there". The overview cases use a small handmade catalog,
 * while the last block runs the tower lookup and bond computation themselves.
 */
import { describe, expect, it } from 'vitest';
import { emptyBondState, type ActiveBond, type BondEntry, type BondState } from '../../content/bondPanelState';
import { ORNATE_LAYOUT, bondStateForField, collapsedBrief, overviewContent, sheetLines, type BondPlayerSide } from './bondPanelModel';

/**
 * Used as a map callback, so it must keep a single parameter: map also passes the index, which a
 * second parameter would pick up.
 */
const bond = (i: number): ActiveBond => ({ id: `b${i}`, sourceType: 'NORMAL', name: `羁绊${i}`, shortText: `效果${i}`, status: 'active' });
const state = (patch: Partial<BondState>): BondState => ({ ...emptyBondState(), ...patch });

describe('collapsed brief', () => {
  it.each([
    ['attack', { activeElementStageText: ['金2档', '水2档'] }, ['金2档', '水2档'], false],
    ['attack', {}, ['暂无激活羁绊', '点击查看总览'], false],
    ['defense', { activeElementStageText: ['金2档'] }, [], false],
    ['defense', { activeEffects: [1, 2, 3, 4, 5].map(bond) }, ['羁绊1', '羁绊2', '羁绊3'], true],
    ['attack', { activeEffects: [1, 2, 3, 4, 5].map(bond) }, ['羁绊1', '羁绊2', '羁绊3', '羁绊4'], true],
  ] as Array<[BondPlayerSide, Partial<BondState>, string[], boolean]>)('%s with %o lists %o', (side, patch, names, more) => {
    // The layout is ornate in each row, so the limit of 4 or 3 comes from the side alone. Element
    // stage lines stand in for missing bonds on the attacking side; the defender gets an empty
    // list.
    const brief = collapsedBrief(state(patch), side, ORNATE_LAYOUT);
    expect(brief.items.map((i) => i.name)).toEqual(names);
    expect(brief.more).toBe(more);
  });

  it('keeps only active entries and uses the limit 3 outside the ornate attacker panel', () => {
    const inactive = { ...bond(9), status: 'inactive' } as unknown as ActiveBond;
    // The inactive entry comes first on purpose: cutting to 3 before filtering would leave just
    // two names.
    const brief = collapsedBrief(state({ activeEffects: [inactive, ...[1, 2, 3, 4].map(bond)] }), 'attack', 'standard');
    expect(brief.items.map((i) => i.name)).toEqual(['羁绊1', '羁绊2', '羁绊3']);
  });
});

describe('sheet lines', () => {
  it('shows the first line and reminder, else their placeholders', () => {
    // The count is read from activeCount, not from the list length: activeEffects is empty here,
    // yet the text is (2).
    expect(sheetLines(state({ activeCount: 2, activeElementStageText: ['a', 'b'], reminders: [{ id: 'r', text: '再放一座' }] }))).toMatchObject({
      countText: '(2)',
      elementLine: 'a',
      reminderLine: '再放一座',
    });
    expect(sheetLines(state({}))).toEqual({ countText: '(0)', elementLine: '暂无激活', reminderLine: '暂无提醒', rows: [] });
  });
});

describe('overview', () => {
  const entry = (id: string, side: BondEntry['side'], category: BondEntry['category'], status: BondEntry['status']): BondEntry => ({
    id,
    side,
    category,
    name: id,
    condition: `条件${id}`,
    status,
    displayPage: `页${id}`,
    displayShort: '',
    displayFull: '',
  });
  const catalog = [entry('d1', 'defense', 'normal', 'active'), entry('s1', 'shared', 'normal', 'inactive'), entry('a1', 'attack', 'normal', 'active'), entry('d2', 'defense', 'element', 'inactive')];

  it('lists the side tab with the shared entries of the category, in catalog order', () => {
    const c = overviewContent(catalog, 'defense', 'normal');
    // a1 drops out by side and d2 by category. The inactive s1 stays listed, which gives 2 entries
    // but 1 active in the subline.
    expect(c.cards.map((x) => x.id)).toEqual(['d1', 's1']);
    expect(c.subline).toBe('当前分类 2 条 · 已激活 1 条 - 满足条件的羁绊在战斗中自动生效');
  });

  it('an empty category shows one placeholder card', () => {
    const c = overviewContent(catalog, 'attack', 'cross');
    expect(c.empty).toBe(true);
    expect(c.cards).toEqual([expect.objectContaining({ name: '该分类暂无羁绊', condition: '切换其他分类查看' })]);
    // The counts are taken before the placeholder card is put in, so it never counts as an entry.
    expect(c.subline).toContain('当前分类 0 条 · 已激活 0 条');
  });
});

describe('bondStateForField', () => {
  it('gives the defender the defence state of its towers and nothing for an unknown side', () => {
    const towers = [{ towerId: 'sun_wukong' }, { towerId: 'zhu_bajie' }, { towerId: 'sha_seng' }];
    expect(bondStateForField('defender', towers, []).catalog.length).toBeGreaterThan(0);
    expect(bondStateForField(null, towers, [])).toEqual(emptyBondState());
  });
});
