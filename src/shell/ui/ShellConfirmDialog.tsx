/*
 * Shows a question with a cancel and a confirm button while the parent keeps `open` true, and only
 * reports clicks, so the parent has to lower `open` to make it go away.
 */
import type { ReactNode } from 'react';
import { GameButton } from './GameButton';
import { GamePanel } from './GamePanel';
import './shellUi.css';

export interface ShellConfirmDialogProps {
  open: boolean;
  testId?: string;
  title?: ReactNode;
  message?: ReactNode;
  cancelLabel?: ReactNode;
  confirmLabel?: ReactNode;
  /**
   * True paints the confirm button in the `danger` variant; false or left out gives `primary`. The
   * callbacks are the same either way.
   */
  confirmDanger?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
}

export function ShellConfirmDialog({ open, testId, title, message, cancelLabel, confirmLabel, confirmDanger, onCancel, onConfirm }: ShellConfirmDialogProps) {
  // Closed means no DOM at all, so the overlay cannot catch clicks meant for the page below.
  if (!open) return null;
  return (
    <div className="pnk-game-dialog-overlay" data-testid={testId} onClick={() => onCancel?.()}>
      <GamePanel role="dialog" aria-modal="true" ratio="auto" className="pnk-game-dialog-compact" onClick={(e) => e.stopPropagation()}>
        <div className="pnk-game-dialog-title">{title}</div>
        <div className="pnk-game-dialog-message">{message}</div>
        <div className="pnk-game-dialog-actions">
          <GameButton variant="ivory" onClick={() => onCancel?.()}>
            {cancelLabel}
          </GameButton>
          <GameButton variant={confirmDanger ? 'danger' : 'primary'} onClick={() => onConfirm?.()}>
            {confirmLabel}
          </GameButton>
        </div>
      </GamePanel>
    </div>
  );
}
