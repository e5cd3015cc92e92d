// Texts and flags of the defender's battle screen, worked out from the layout's props.

import type { FlowState, ShopCard } from '../../content/gameTypes';
import { resolveElementKey, elementLabel, type ElementLabel } from '../../content/wuxing';
import type { FilterChoice } from './battlePresentationProps';

export type { FilterChoice };

/** Seconds shown on a timer: rounded up, never below 0 (a missing or broken value reads 0). */
export function timerSeconds(remaining: number): number {
  if (!Number.isFinite(remaining)) return 0;
  return Math.max(0, Math.ceil(remaining));
}

export interface TopBarInput {
  flowState: FlowState;
  round: number;
  totalRounds: number;
  prepRemaining: number;
  countdownRemaining: number;
  prepReadyMe: boolean;
}

export function phaseLabel(input: Pick<TopBarInput, 'flowState' | 'prepReadyMe'>): string {
  if (input.flowState === 'battle') return '战斗中';
  if (input.flowState === 'countdown') return '开战倒计时';
  return input.prepReadyMe ? '已准备' : '准备中';
}

export function phaseValue(input: TopBarInput): string {
  if (input.flowState === 'battle') return roundText(input.round, input.totalRounds);
  if (input.flowState === 'countdown') return `${timerSeconds(input.countdownRemaining)}s`;
  return `${timerSeconds(input.prepRemaining)}s`;
}

export function roundText(round: number, totalRounds: number): string {
  return `${round} / ${totalRounds}`;
}

export function staminaText(hp: number, maxHp: number): string {
  return `${hp} / ${maxHp}`;
}

export type ReadyControl = 'ready' | 'wait' | 'none';

/** The ready button until the local side is ready, then the wait badge until the opponent is. */
export function readyControl(flowState: FlowState, readyMe: boolean, readyOpp: boolean): ReadyControl {
  if (flowState === 'battle') return 'none';
  if (!readyMe) return 'ready';
  return readyOpp ? 'none' : 'wait';
}

/** Cards are drawn in preparation and countdown, and in battle only with the peek open. */
export function isShopLive(flowState: FlowState, peekOpen: boolean): boolean {
  return flowState === 'prep' || flowState === 'countdown' || (flowState === 'battle' && peekOpen);
}

export function shopControlsEnabled(flowState: FlowState, viewOnly: boolean): boolean {
  return !viewOnly && flowState === 'prep';
}

export function filterEnabled(flowState: FlowState, viewOnly: boolean, optionCount: number): boolean {
  return shopControlsEnabled(flowState, viewOnly) && optionCount >= 2;
}

/** The key after the current one, wrapping; the current key counts as the first when unknown. */
export function nextFilterKey(options: readonly FilterChoice[], current: string): string | null {
  if (options.length === 0) return null;
  const index = Math.max(0, options.findIndex((o) => o.key === current));
  return options[(index + 1) % options.length].key;
}

export function filterButtonLabel(options: readonly FilterChoice[], current: string): string {
  return options.find((o) => o.key === current)?.label ?? '全体';
}

export function refreshLabel(cost: number): string {
  return `刷新，消耗 ${cost} 功德`;
}

/** 金木水火土 from an element key or character; 金 when unknown. */
export function elementChar(wuxing: string | null | undefined): ElementLabel {
  const key = resolveElementKey(wuxing ?? '');
  return key ? elementLabel(key) : '金';
}

export interface CardViewInput {
  card: ShopCard;
  merit: number;
  flowState: FlowState;
  viewOnly: boolean;
  selectedCardId: string | null;
  towerElement: string | null | undefined;
}

export interface CardView {
  disabled: boolean;
  selected: boolean;
  element: ElementLabel;
  tooltip: string;
}

export function shopCardView({ card, merit, flowState, viewOnly, selectedCardId, towerElement }: CardViewInput): CardView {
  return {
    disabled: viewOnly || card.cost > merit || flowState !== 'prep',
    selected: card.id === selectedCardId,
    element: card.kind === 'tower' ? elementChar(towerElement) : '金',
    tooltip: `${card.name} · ${card.cost}功德`,
  };
}

/** The top-anchored parts move down by the crop; the crystal by 7 more. */
export function overscanShifts(cropDesign: number): { overscan: number; crystal: number } {
  const crop = Number.isFinite(cropDesign) && cropDesign > 0 ? cropDesign : 0;
  return { overscan: crop, crystal: crop > 0 ? crop + 7 : 0 };
}
