// Texts and flags of the attacker's battle screen: top bar, ready button, shop cards with their
// long-press brief, the five paid filters and the 2v2 seat strip. Pure functions of the
// controller's values; the component only draws them.

import type { FlowState, ShopCard } from '../../content/gameTypes';
import { elementLabel, resolveElementKey, type ElementLabel } from '../../content/wuxing';
import type { TeamHudPlayer } from '../model/hudViews';
import type { FilterChoice } from './battlePresentationProps';
import { phaseLabel, phaseValue, roundText, type TopBarInput } from './defenderPresentationModel';

export type { FilterChoice };

/** The element character (金木水火土) of an element key or character; null for anything else. */
export function elementChar(value: unknown): ElementLabel | null {
  const key = typeof value === 'string' ? resolveElementKey(value) : undefined;
  return key ? elementLabel(key) : null;
}

export interface TopBarTexts {
  roundValue: string;
  phaseLabel: string;
  phaseValue: string;
}

export function topBarTexts(input: TopBarInput): TopBarTexts {
  return { roundValue: roundText(input.round, input.totalRounds), phaseLabel: phaseLabel(input), phaseValue: phaseValue(input) };
}

export interface ReadyView {
  showReady: boolean;
  showWait: boolean;
  waitText: string;
}

export function readyView(flowState: FlowState, prepReadyMe: boolean, prepReadyOpp: boolean): ReadyView {
  const active = flowState !== 'battle';
  return {
    showReady: active && !prepReadyMe,
    showWait: active && prepReadyMe,
    waitText: prepReadyOpp ? '双方已准备' : '等待对手准备',
  };
}

/** The attacker's shop is drawn at all only in prep and countdown, or in battle with the peek open. */
export function isShopLive(flowState: FlowState, battleShopPeekOpen: boolean): boolean {
  return flowState === 'prep' || flowState === 'countdown' || (flowState === 'battle' && battleShopPeekOpen);
}

/** Catalog fields the card and the brief read. */
export interface UnitMeta {
  name?: string;
  wuxing?: string;
  hp?: number;
  speed?: number;
  flying?: boolean;
  leakTier?: number;
  tier?: string;
}

export interface TowerMeta {
  wuxing?: string;
}

export interface ShopSlotInput {
  shopViewOnly: boolean;
  demonic: number;
  flowState: FlowState;
  selectedCardId: string | null;
}

export interface ShopSlotView {
  disabled: boolean;
  selected: boolean;
  element: string;
  tooltip: string;
}

function cardElement(unit: UnitMeta | null | undefined, tower: TowerMeta | null | undefined): string {
  return elementChar(unit?.wuxing) ?? elementChar(tower?.wuxing) ?? '金';
}

export function shopSlotView(card: ShopCard, unit: UnitMeta | null | undefined, tower: TowerMeta | null | undefined, input: ShopSlotInput): ShopSlotView {
  return {
    disabled: input.shopViewOnly || card.cost > input.demonic || input.flowState !== 'prep',
    selected: input.selectedCardId !== null && card.id === input.selectedCardId,
    element: cardElement(unit, tower),
    tooltip: `${card.name} · ${card.cost}妖气`,
  };
}

export function unitClassLabel(unit: UnitMeta | null | undefined): string {
  if (!unit) return '小妖';
  if (unit.flying) return '飞行';
  const tier = typeof unit.tier === 'string' ? unit.tier.toLowerCase() : '';
  if (unit.leakTier === 3 || tier === 'boss') return 'BOSS';
  if (unit.leakTier === 2 || tier === 'elite') return '精英';
  return '小妖';
}

export interface CardBrief {
  name: string;
  lines: string[];
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The long-press brief of a shop card. */
export function shopCardBrief(card: ShopCard, unit: UnitMeta | null | undefined, tower: TowerMeta | null | undefined): CardBrief {
  const element = elementChar(unit?.wuxing) ?? elementChar(tower?.wuxing) ?? '-';
  const lines = [`五行：${element}`, `类别：${unitClassLabel(unit)}`];
  if (isNumber(unit?.hp)) lines.push(`生命：${unit.hp}`);
  if (isNumber(unit?.speed)) lines.push(`移速：${unit.speed}`);
  lines.push(`价格：${card.cost} 妖气`);
  return { name: card.name, lines };
}

export interface FilterButtonView {
  key: string;
  /** What the button shows. */
  text: string;
  ariaLabel: string;
  active: boolean;
  /** Box position in the 1v1 filter group (left, top, width, height). */
  slot: 'all' | 'elite' | 'boss' | 'minion' | 'flying';
}


const PLACED_ORDER = ['elite', 'boss', 'minion', 'flying'] as const;

/**
 * The filter group: the all button first (the "all" option, else the first one), then elite, boss,
 * minion and flying where the list holds them. Without options there is only a dead all button.
 */
export function filterButtons(options: readonly FilterChoice[], shopFilter: string): FilterButtonView[] {
  const allOption = options.find((o) => o.key === 'all') ?? options[0];
  const all: FilterButtonView = {
    key: allOption?.key ?? 'all',
    text: '默 认',
    ariaLabel: '筛选默认',
    active: allOption !== undefined && allOption.key === shopFilter,
    slot: 'all',
  };
  const rest = PLACED_ORDER.flatMap((slot) => {
    const option = options.find((o) => o.key === slot && o !== allOption);
    if (!option) return [];
    return [{ key: option.key, text: option.label === 'BOSS' ? '妖王' : option.label, ariaLabel: `筛选${option.label}`, active: option.key === shopFilter, slot }];
  });
  return [all, ...rest];
}

/** The lane of the other attacker of the own team. */
export function otherLane(myLane: 'left' | 'right' | undefined): 'left' | 'right' {
  return myLane === 'left' ? 'right' : 'left';
}

export interface SeatRow {
  testId: string;
  playerId: string;
  ally: boolean;
  roleText: string;
  name: string;
  readyText: string;
}

const SEAT_NAME_MAX = 7;

export function seatName(username: string | undefined, isBot: boolean): string {
  const name = (username ?? '').trim();
  if (!name) return isBot ? 'AI' : '玩家';
  const chars = Array.from(name);
  return chars.length > SEAT_NAME_MAX ? `${chars.slice(0, SEAT_NAME_MAX).join('')}...` : name;
}

/** The 2v2 seat strip's rows, or null when it is not drawn. */
export function seatStrip(teamMode: '1v1' | '2v2', myTeam: string | undefined, players: readonly TeamHudPlayer[]): SeatRow[] | null {
  if (teamMode !== '2v2' || !myTeam || players.length === 0) return null;
  return players.map((p) => ({
    testId: `battle-2v2-seat-${p.team}-${p.role}`,
    playerId: p.playerId,
    ally: p.team === myTeam,
    roleText: p.role === 'attacker' ? '进攻' : '防守',
    name: seatName(p.username, p.isBot),
    readyText: p.ready ? '就绪' : '准备中',
  }));
}
