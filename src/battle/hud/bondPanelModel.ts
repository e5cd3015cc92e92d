// Texts of the bond panel: the collapsed brief, the open sheet's lines and the overview's cards.

import { computeBondState, type BondCategory, type BondEntry, type BondEntrySide, type BondState } from '../../content/bondPanelState';
import type { Side } from '../../content/gameTypes';
import { findTowerDef, findUnitDef } from '../../content/unlockCatalog';

export type BondPlayerSide = 'defense' | 'attack';

export const ORNATE_LAYOUT = 'ornate-20260715';

export interface BriefItem {
  name: string;
  shortText: string;
}

export interface CollapsedBrief {
  items: BriefItem[];
  /** More active bonds than the brief lists ("…点击查看全部"). */
  more: boolean;
}

export function collapsedBrief(state: BondState, playerSide: BondPlayerSide, layoutVariant: string): CollapsedBrief {
  const attackerOrnate = playerSide === 'attack' && layoutVariant === ORNATE_LAYOUT;
  const limit = attackerOrnate ? 4 : 3;
  const active = state.activeEffects.filter((b) => b.status === 'active');
  if (active.length > 0) {
    return { items: active.slice(0, limit).map((b) => ({ name: b.name, shortText: b.shortText })), more: active.length > limit };
  }
  if (!attackerOrnate) return { items: [], more: false };
  const lines = state.activeElementStageText.slice(0, limit);
  if (lines.length > 0) return { items: lines.map((name) => ({ name, shortText: '' })), more: false };
  return {
    items: [
      { name: '暂无激活羁绊', shortText: '' },
      { name: '点击查看总览', shortText: '' },
    ],
    more: false,
  };
}

export interface SheetLines {
  countText: string;
  elementLine: string;
  reminderLine: string;
  /** Name and short text of each active bond; empty when none (the sheet shows "暂无已激活羁绊"). */
  rows: BriefItem[];
}

export function sheetLines(state: BondState): SheetLines {
  return {
    countText: `(${state.activeCount})`,
    elementLine: state.activeElementStageText[0] ?? '暂无激活',
    reminderLine: state.reminders[0]?.text ?? '暂无提醒',
    rows: state.activeEffects.filter((b) => b.status === 'active').map((b) => ({ name: b.name, shortText: b.shortText })),
  };
}

export const OVERVIEW_SIDE_TABS: ReadonlyArray<{ key: Exclude<BondEntrySide, 'shared'>; label: string }> = [
  { key: 'defense', label: '防守' },
  { key: 'attack', label: '进攻' },
];

export const OVERVIEW_CATEGORY_TABS: ReadonlyArray<{ key: BondCategory; label: string }> = [
  { key: 'normal', label: '普通' },
  { key: 'element', label: '五行' },
  { key: 'single', label: '单人' },
  { key: 'cross', label: '跨阵营' },
];

export interface OverviewCard {
  id: string;
  name: string;
  active: boolean;
  condition: string;
  page: string;
}

export interface OverviewContent {
  cards: OverviewCard[];
  subline: string;
  /** No card in the tab: one card "该分类暂无羁绊" is shown instead. */
  empty: boolean;
}

export const EMPTY_OVERVIEW_CARD: OverviewCard = { id: 'empty', name: '该分类暂无羁绊', active: false, condition: '切换其他分类查看', page: '' };

export function overviewContent(catalog: readonly BondEntry[], side: BondEntrySide, category: BondCategory): OverviewContent {
  const cards = catalog
    .filter((e) => (e.side === side || e.side === 'shared') && e.category === category)
    .map((e) => ({ id: e.id, name: e.name, active: e.status === 'active', condition: e.condition, page: e.displayPage }));
  const activeCount = cards.filter((c) => c.active).length;
  return {
    cards: cards.length > 0 ? cards : [EMPTY_OVERVIEW_CARD],
    subline: `当前分类 ${cards.length} 条 · 已激活 ${activeCount} 条 - 满足条件的羁绊在战斗中自动生效`,
    empty: cards.length === 0,
  };
}

/**
 * The bond state of the local side's field, as the battle screen gives it to the panel: the own
 * towers or army against the other kind as the enemy field.
 */
export function bondStateForField(side: Side | null, towers: readonly { towerId: string; star?: number }[], units: readonly { unitId: string; star?: number }[]): BondState {
  const t = towers.map((x) => ({ towerId: x.towerId, star: x.star ?? 1 }));
  const u = units.map((x) => ({ unitId: x.unitId, star: x.star ?? 1 }));
  return computeBondState(side, t, u, t, u, findTowerDef, findUnitDef);
}
