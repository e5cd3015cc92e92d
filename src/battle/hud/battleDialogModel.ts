// Rules of the battle dialogs: which form a confirmation takes, its texts, and the labels of the
// settings menu and the army overlay. No DOM.

import { sellRefundRateText } from '../../content/economyRules';

export type ConfirmVariant = 'exitImage' | 'batchImage' | 'panel';

export const EXIT_CONFIRM_TEST_ID = 'exit-game-confirm-modal';
export const BATCH_SELL_CONFIRM_TEST_ID = 'attack-squad-batch-sell-confirm';
export const TOWER_SELL_CONFIRM_TEST_ID = 'tower-sell-confirm-modal';

/** Confirmations that give something up (leaving, selling) are drawn as dangerous. */
export function isDangerConfirm(testId: string): boolean {
  return testId.includes('exit') || testId.includes('sell');
}

export function confirmVariant(testId: string): ConfirmVariant {
  if (testId === EXIT_CONFIRM_TEST_ID) return 'exitImage';
  if (testId === BATCH_SELL_CONFIRM_TEST_ID) return 'batchImage';
  return 'panel';
}

/** The batch sale's count and refund: the first two runs of digits of its message, "0" when missing. */
export function parseBatchSellMessage(message: string): { count: string; refund: string } {
  const runs = (message ?? '').match(/\d+/g) ?? [];
  return { count: runs[0] ?? '0', refund: runs[1] ?? '0' };
}

export function batchSellCopy(message: string): [string, string, string] {
  const { count, refund } = parseBatchSellMessage(message);
  return [`确认批量出售 ${count} 个单位？`, `预计合计返还妖气：${refund}`, '此操作不可撤销。'];
}

/** The tower sale confirmation's three lines. */
export function towerSellMessage(round: number, refund: number): string {
  return [`当前回合：${round}`, `返还比例：${sellRefundRateText(round)}`, `预计返还功德：${refund}`].join('\n');
}

export const SURRENDER_WARNING = '主动退出将判负，对手获胜。';

export function muteLabel(audioMuted: boolean): string {
  return audioMuted ? '取消静音' : '静音';
}

const ELEMENT_BY_KEY: Readonly<Record<string, string>> = Object.freeze({ jin: '金', mu: '木', shui: '水', huo: '火', tu: '土' });

/** An element key or character as 金木水火土; empty gives "-", anything else is shown unchanged. */
export function elementLabel(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
  if (!text) return '-';
  return ELEMENT_BY_KEY[text.toLowerCase()] ?? text;
}

export interface ArmyRow {
  id: string;
  /** Unique among the rows (a unit id may repeat). */
  key?: string;
  name: string;
  star: number;
  /** The element key, or the label already worked out as `element`. */
  wuxing?: string;
  element?: string;
}

export function armyRowElement(row: ArmyRow): string {
  return elementLabel(row.element ?? row.wuxing);
}

export function armySummary(playerName: string | null | undefined, count: number, capacity: number): { name: string; squad: string } {
  const name = (playerName ?? '').trim() || '进攻方';
  return { name, squad: `编组 ${count}/${capacity}` };
}

export function armyRowText(row: ArmyRow): string {
  return `${row.name} · ${row.star}星`;
}
