// One confirmation for leaving the match, going back to the lobby and selling: two art dialogs
// whose painted buttons sit under transparent hit areas, and a panel dialog with real buttons.
import type { CSSProperties, ReactNode } from 'react';
import { GameButton } from '../../shell/ui/GameButton';
import { GamePanel } from '../../shell/ui/GamePanel';
import { HIT_AREA } from '../../shell/ui/stageBox';
import { batchSellCopy, confirmVariant, isDangerConfirm, TOWER_SELL_CONFIRM_TEST_ID } from './battleDialogModel';
import { BATTLE_DIALOG_ART, type DialogSide } from './dialogArt';
import { FitBox } from './FitBox';
import { pctBox, STOP_BOARD_INPUT, stopClick, stopThen } from './hudEvents';
import './battleDialogs.css';

/**
 * The testId does more than name the element for tests: it also picks the dialog's look and the
 * style of the confirm button, so changing one changes what the player sees.
 */
export interface BattleConfirmDialogProps {
  open: boolean;
  testId: string;
  title: string;
  /** Text, or lines as nodes; the batch sale reads its numbers from a text. */
  message?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  side?: DialogSide;
  onCancel: () => void;
  onConfirm: () => void;
  /** Passed by older callers; the dialog draws its own look. */
  sectionGlass?: CSSProperties;
  primaryBtn?: CSSProperties;
  secondaryBtn?: CSSProperties;
}

const OVERLAY_LEVEL = 1100;
/**
 * Both heights follow from the width and the picture's proportions, here about 708.8 and for the
 * batch dialog about 668.2. The hit areas are percentages of this box, so a different ratio would
 * move them off the painted buttons.
 */
const EXIT_SIZE = { width: 1181.87, height: (1181.87 * 971) / 1619 };
const BATCH_SIZE = { width: 1219.68, height: (1219.68 * 928) / 1694 };

/**
 * The cast is needed because CSSProperties does not know custom properties such as the font size
 * variable.
 */
const BUTTON_STYLE = { minHeight: 52, fontSize: 14, '--pnk-button-font-size': '14px' } as CSSProperties;

export function BattleConfirmDialog({ open, testId, title, message = '', cancelLabel, confirmLabel, side = 'attack', onCancel, onConfirm }: BattleConfirmDialogProps) {
  if (!open) return null;
  // The callers' cancel only closes, so confirming both closes and acts.
  const confirm = () => {
    // Closing comes first, so any state that onConfirm sets is applied after the close and is not
    // overwritten by it.
    onCancel();
    onConfirm();
  };
  const variant = confirmVariant(testId);
  // A click on the backdrop counts as cancel. Each dialog body therefore stops its own clicks, or
  // pressing anywhere inside would bubble up here and close it.
  const overlay = (children: ReactNode) => (
    <div className="pnk-game-dialog-overlay battle-confirm-overlay" data-testid={`${testId}-overlay`} style={{ zIndex: OVERLAY_LEVEL }} onClick={stopThen(onCancel)}>
      {children}
    </div>
  );
  // The button is transparent and has no text, so the label is its only accessible name. The box
  // is spread after HIT_AREA, and onClick comes after STOP_BOARD_INPUT, so the specific values win
  // over the shared ones.
  const hit = (label: string, box: CSSProperties, action: () => void, id: string) => (
    <button type="button" aria-label={label} data-testid={id} className="battle-hit-area" style={{ ...HIT_AREA, ...box }} {...STOP_BOARD_INPUT} onClick={stopThen(action)} />
  );

  // The two areas share one height and do not overlap: cancel spans 11.24 to 48.92 percent of the
  // width and confirm 51.88 to 89.56.
  if (variant === 'exitImage') {
    return overlay(
      <FitBox width={EXIT_SIZE.width} height={EXIT_SIZE.height} onClick={stopClick}>
        <div role="dialog" aria-label={title} data-testid={testId} className="battle-art-dialog" style={{ width: '100%', height: '100%' }}>
          <img className="battle-art-fill" src={BATTLE_DIALOG_ART.exit[side]} alt="" draggable={false} />
          {hit(cancelLabel, pctBox(11.24, 59.22, 37.68, 21.11), onCancel, `${testId}-cancel`)}
          {hit(confirmLabel, pctBox(51.88, 59.22, 37.68, 21.11), confirm, `${testId}-confirm`)}
        </div>
      </FitBox>,
    );
  }

  if (variant === 'batchImage') {
    // The three lines are built from the message text, for example a unit count and a refund on
    // separate lines. A message made of other nodes is passed as an empty string, so numbers
    // inside it do not reach the copy.
    const [line1, line2, line3] = batchSellCopy(typeof message === 'string' || typeof message === 'number' ? String(message) : '');
    return overlay(
      <FitBox width={BATCH_SIZE.width} height={BATCH_SIZE.height} onClick={stopClick}>
        <div role="dialog" aria-label={title} data-testid={testId} className="battle-art-dialog" style={{ width: '100%', height: '100%' }}>
          <img className="battle-art-fill" src={BATTLE_DIALOG_ART.batchConfirm} alt="" draggable={false} />
          <div className="battle-batch-copy" style={{ position: 'absolute', left: '23%', right: '23%', top: '27.5%' }}>
            <p>{line1}</p>
            <p>{line2}</p>
            <p className="battle-batch-copy-warning">{line3}</p>
          </div>
          {hit(cancelLabel, pctBox(13.28, 64.44, 35.12, 18.53), onCancel, `${testId}-cancel`)}
          {hit(confirmLabel, pctBox(51.83, 64.44, 35.12, 18.53), confirm, `${testId}-confirm`)}
        </div>
      </FitBox>,
    );
  }

  // Other ids end up in the panel dialog, which shows the message as given, nodes included. The
  // tower sale differs only in its background and its fixed width of 720.
  const towerSale = testId === TOWER_SELL_CONFIRM_TEST_ID;
  const art = towerSale ? BATTLE_DIALOG_ART.towerSellConfirm : BATTLE_DIALOG_ART.confirmBg;
  const panelStyle: CSSProperties = {
    minHeight: 300,
    padding: '72px 48px 42px',
    color: '#3b2210',
    backgroundImage: `url("${art}")`,
    backgroundSize: '100% 100%',
    ...(towerSale ? { width: 720, minWidth: 720 } : {}),
  };
  return overlay(
    <GamePanel ratio="auto" className="pnk-game-dialog-compact" role="dialog" aria-label={title} data-testid={testId} style={panelStyle} onClick={stopClick}>
      <div className="pnk-game-dialog-title">{title}</div>
      <div className="pnk-game-dialog-message" style={{ maxWidth: 340, margin: '14px auto 20px' }}>
        {message}
      </div>
      <div className="pnk-game-dialog-actions">
        <GameButton variant="ivory" testId={`${testId}-cancel`} style={BUTTON_STYLE} {...STOP_BOARD_INPUT} onClick={stopThen(onCancel)}>
          {cancelLabel}
        </GameButton>
        <GameButton variant={isDangerConfirm(testId) ? 'danger' : 'primary'} testId={`${testId}-confirm`} style={BUTTON_STYLE} {...STOP_BOARD_INPUT} onClick={stopThen(confirm)}>
          {confirmLabel}
        </GameButton>
      </div>
    </GamePanel>,
  );
}
