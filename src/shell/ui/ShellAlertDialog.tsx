/*
 * Renders a modal alert with a title, a message and a single action button. It keeps no state: the
 * button and the backdrop both call onClose, and the alert stays until the caller sets open to
 * false.
 */
import type { ReactNode } from 'react';
import { UI_ASSETS } from '../uiAssets';
import './shellUi.css';

export interface ShellAlertDialogProps {
  open: boolean;
  testId?: string;
  title?: ReactNode;
  message?: ReactNode;
  okLabel?: string;
  onClose?: () => void;
}

export function ShellAlertDialog({ open, testId, title, message, okLabel = '确定', onClose }: ShellAlertDialogProps) {
  if (!open) return null;
  // Prefixes the ids that tie the title and message to the dialog for screen readers. Alerts open
  // together need different test ids to keep these unique.
  const id = testId || 'shell-alert';
  // Clicks inside the panel stop there, so they do not close the alert through the overlay, and
  // the action button calls onClose once, not twice.
  return (
    <div className="pnk-game-dialog-overlay pnk-shell-alert-overlay" data-testid={testId} onClick={() => onClose?.()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        data-testid="shell-alert-panel"
        className="pnk-shell-alert-material pnk-game-panel-enter"
        onClick={(e) => e.stopPropagation()}
      >
        <img className="pnk-shell-alert-image" data-testid="shell-alert-panel-image" src={UI_ASSETS.common.dialogPanel} alt="" draggable={false} />
        <div className="pnk-shell-alert-title" id={`${id}-title`}>
          {title}
        </div>
        <div className="pnk-shell-alert-message" id={`${id}-message`}>
          {message}
        </div>
        <button type="button" className="pnk-shell-alert-action" data-testid="shell-alert-action" aria-label={okLabel} onClick={() => onClose?.()}>
          <img src={UI_ASSETS.common.button.primary} alt="" draggable={false} />
          <span>{okLabel}</span>
        </button>
      </div>
    </div>
  );
}
