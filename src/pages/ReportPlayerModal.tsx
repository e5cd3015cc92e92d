// The dialog in which the player reports another player; the report stays on the device.
import { useRef, useState } from 'react';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { RECORDS_IMAGES, REPORT_DIALOG_LAYOUT as L } from './recordsLayout';
import { DEFAULT_REPORT_REASON, REPORT_REASONS, savePlayerReport, type ReportReason } from './recordsStores';
import { HIT_AREA, rectBox } from '../shell/ui/stageBox';

export interface ReportPlayerModalProps {
  open: boolean;
  targetPlayerId: string;
  targetNickname: string;
  /**
   * Left out of the saved report when undefined. An empty string would still be saved.
   */
  matchId?: string;
  onClose: () => void;
  /**
   * Runs after the report has been stored and before onClose.
   */
  onSubmitted?: () => void;
}

/**
 * Stands in for an empty nickname on screen; the saved report keeps the empty string.
 */
export const UNKNOWN_PLAYER = '未知玩家';
export const REPORT_NOT_SAVED = '举报未能保存，请稍后再试';


/**
 * The hooks stand above the early return because React needs the same hooks on each render. It
 * also means that a host which keeps the dialog mounted gets the last chosen reason back on
 * reopening.
 */
export function ReportPlayerModal({ open, targetPlayerId, targetNickname, matchId, onClose, onSubmitted }: ReportPlayerModalProps) {
  const [reason, setReason] = useState<ReportReason>(DEFAULT_REPORT_REASON);
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, while the submitting state keeps its value until the next render. If a
  // callback re-entered submit, it would be turned away here.
  const submittingRef = useRef(false);
  if (!open) return null;

  const submit = () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The conditional spread leaves the matchId key out altogether instead of storing it as
      // undefined.
      const { stored } = savePlayerReport({ targetPlayerId, targetNickname, reason, ...(matchId !== undefined ? { matchId } : {}) });
      // A report the device could not keep is not shown as submitted.
      setFailed(!stored);
      // When storing fails, neither callback runs: the dialog stays open with its error and the
      // chosen reason, so the player can try again.
      if (stored) {
        onSubmitted?.();
        onClose();
      }
    } finally {
      // In finally, so that a throw from saving or from a host callback does not leave the button
      // locked.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // Clears the error first, or a dialog that stays mounted would reopen with the old alert. The
  // reason is kept.
  const close = () => {
    setFailed(false);
    onClose();
  };

  // A click on the overlay closes the dialog, and the panel stops its own clicks from reaching it.
  // Reason buttons are placed by list position: the third lies two reasonStep below firstReason.
  // Their labels appear in aria-label and not as text, so the order of REPORT_REASONS must match
  // the panel picture.
  return (
    <div role="presentation" data-testid="report-player-overlay" style={{ position: 'absolute', inset: 0, zIndex: 20000, background: 'transparent' }} onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="举报玩家"
        data-testid="report-player-panel"
        style={{ ...rectBox(L.panel), fontFamily: GAME_FONT_FAMILY }}
        onClick={(e) => e.stopPropagation()}
      >
        <img src={RECORDS_IMAGES.reportPanel} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
        <button type="button" aria-label="关闭举报" data-testid="report-player-close" style={{ ...rectBox(L.close), ...HIT_AREA }} onClick={close} />
        <div
          data-testid="report-target-nickname"
          style={{ ...rectBox(L.targetNickname), fontSize: 18, fontWeight: 700, lineHeight: `${L.targetNickname.h}px`, color: '#5b3a1f', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {targetNickname || UNKNOWN_PLAYER}
        </div>
        {REPORT_REASONS.map((r, i) => (
          <button
            key={r.id}
            type="button"
            aria-label={r.label}
            aria-pressed={reason === r.id}
            data-testid={`report-reason-${r.id}`}
            style={{ ...rectBox({ ...L.firstReason, y: L.firstReason.y + L.reasonStep * i }), ...HIT_AREA }}
            onClick={() => setReason(r.id)}
          >
            {reason === r.id ? <img src={RECORDS_IMAGES.reportTypeSelected} alt="" draggable={false} style={{ ...rectBox(L.radio), objectFit: 'contain', pointerEvents: 'none' }} /> : null}
          </button>
        ))}
        {failed ? (
          <div role="alert" data-testid="report-player-error" style={{ position: 'absolute', left: L.submit.x, top: L.submit.y - 30, width: L.submit.w, height: 24, color: '#c0291f', fontSize: 14, textAlign: 'center', lineHeight: '24px' }}>
            {REPORT_NOT_SAVED}
          </div>
        ) : null}
        <button
          type="button"
          aria-label="提交举报"
          data-testid="report-player-submit"
          disabled={submitting}
          style={{ ...rectBox(L.submit), ...HIT_AREA, opacity: submitting ? 0.7 : 1, cursor: submitting ? 'wait' : 'pointer' }}
          onClick={submit}
        >
          <img src={RECORDS_IMAGES.reportSubmit} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }} />
        </button>
      </div>
    </div>
  );
}
