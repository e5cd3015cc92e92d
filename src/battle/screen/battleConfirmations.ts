// The battle screen's confirmations as data: the tower sale, and the two ways out of the match,
// which differ only in their test id, their confirm label and the cause their surrender names.

import type { DialogFlag } from './useScreenDialogs';

export const KEEP_PLAYING = '继续战斗';

export const SELL_CONFIRMATION = Object.freeze({ testId: 'tower-sell-confirm-modal', title: '确认出售', confirmLabel: '确认出售' });

export const EXIT_TITLE = '确认退出本局？';
export const EXIT_MESSAGE = '主动退出将判负，对手获胜。';

export interface ExitConfirmation {
  dialog: Extract<DialogFlag, 'exitConfirmOpen' | 'backLobbyConfirmOpen'>;
  testId: string;
  confirmLabel: string;
  /** The surrender's cause, also logged as the consented leave. */
  cause: string;
}

export const EXIT_CONFIRMATIONS: readonly ExitConfirmation[] = Object.freeze([
  { dialog: 'exitConfirmOpen', testId: 'exit-game-confirm-modal', confirmLabel: '确认退出', cause: 'exit_to_faction_select' },
  { dialog: 'backLobbyConfirmOpen', testId: 'back-lobby-confirm-modal', confirmLabel: '返回大厅', cause: 'back_to_lobby' },
]);

/** The dialog side names of the battle dialogs. */
export const dialogSide = (side: string | null): 'attack' | 'defense' => (side === 'attacker' ? 'attack' : 'defense');

/** The enemy brief's target line. */
export function towerTargetText(def: { hitsAir?: boolean; hitsGround?: boolean; targetAir?: boolean; targetGround?: boolean } | undefined | null): string {
  const air = Boolean(def?.hitsAir ?? def?.targetAir);
  const ground = Boolean(def?.hitsGround ?? def?.targetGround ?? true);
  if (air) return ground ? '对空 / 对地' : '对空';
  return '对地';
}
