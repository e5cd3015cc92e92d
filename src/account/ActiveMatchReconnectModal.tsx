/*
 * Draws a modal dialog for a match the player has not finished and hands the decision back to its
 * owner through two callbacks. The match selects one of three variants: a countdown that resumes
 * by itself, a match held in another window that waits for a press, or a match ended by
 * maintenance that can only be acknowledged. An effect runs the countdown from clock time and ends
 * it while the confirmation for giving up is open. The dialog does not close itself: the owner
 * removes it and feeds the progress and failure of an abort back in as props.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { GameButton } from '../shell/ui/GameButton';
import { GamePanel } from '../shell/ui/GamePanel';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import type { ActiveMatch } from './activeMatchQueries';
import { AUTO_RECONNECT_SEC, HELD_ELSEWHERE_SUBTITLE, RECONNECT_TICK_MS, activeMatchInfoRows, isHeldElsewhere, reconnectSecondsLeft, type InfoTone } from './activeMatchReconnect';

export interface ActiveMatchReconnectModalProps {
  match: ActiveMatch;
  autoReconnectSec?: number;
  /**
   * Keep this function's identity stable across the owner's renders. It is a dependency of the
   * countdown effect, so a new closure on each render would start the count again from the full
   * time.
   */
  onReconnect: () => void;
  /**
   * Called from the confirmation and also by the maintenance acknowledgement, which has no
   * confirmation step.
   */
  onAbort: () => void;
  abortPending?: boolean;
  /**
   * Drawn in the maintenance variant or inside the open confirmation; null or an empty string
   * draws nothing.
   */
  abortError?: string | null;
}

const GOLD = '#ffd36b';
const ORANGE_RED = '#ff5a2c';
const RED = '#ff4d4d';
/**
 * An undefined colour lets the value inherit the panel's text colour.
 */
const TONE_COLOR: Record<InfoTone, string | undefined> = { plain: undefined, connected: '#5fe08a', away: '#ffa24a' };

/**
 * The layer is transparent but still covers the window, so clicks beside the panel do not reach
 * the page below.
 */
const layer: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 4000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  fontFamily: GAME_FONT_FAMILY,
};

/**
 * The relative position makes the panel the containing block of the confirmation, which is
 * absolute with inset 0 and so covers just the panel.
 */
const panel: CSSProperties = {
  position: 'relative',
  width: 480,
  maxWidth: '92vw',
  padding: '28px 28px 24px',
  boxSizing: 'border-box',
  textAlign: 'center',
  color: '#fff3d6',
  background: 'rgba(28, 20, 14, 0.94)',
  borderRadius: 16,
};

/** The offer to return to an unfinished match; the owner resumes or aborts it. */
export function ActiveMatchReconnectModal({
  match,
  autoReconnectSec = AUTO_RECONNECT_SEC,
  onReconnect,
  onAbort,
  abortPending = false,
  abortError = null,
}: ActiveMatchReconnectModalProps) {
  const maintenance = match.needsRecovery === true;
  const held = isHeldElsewhere(match);
  const [confirming, setConfirming] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(maintenance ? 0 : autoReconnectSec);
  const onReconnectRef = useRef(onReconnect);
  // Written on each render, so a tick that lands before the effect has restarted still calls the
  // newest handler.
  onReconnectRef.current = onReconnect;

  // Restarts from the full time whenever the confirmation closes or the owner hands a new action.
  useEffect(() => {
    // No interval exists in these states; the cleanup of the run before has already cleared its
    // own.
    if (maintenance || held || confirming) return undefined;
    // Time left is computed from this start and not by counting ticks, so late or throttled ticks
    // do not stretch the countdown: a tick 3200 ms after the start of 10 s shows 7.
    const startedAt = Date.now();
    let fired = false;
    // Without this reset, the number from before the confirmation would stay on the button until
    // the first tick.
    setSecondsLeft(autoReconnectSec);
    const timer = setInterval(() => {
      const left = reconnectSecondsLeft(autoReconnectSec, startedAt, Date.now());
      setSecondsLeft(left);
      if (left <= 0 && !fired) {
        // The flag and the clear both come before the callback, so this run cannot resume twice,
        // even if the handler throws.
        fired = true;
        clearInterval(timer);
        onReconnectRef.current();
      }
    }, RECONNECT_TICK_MS);
    // Also runs on unmount; a leftover interval would resume a match after the dialog is gone.
    return () => clearInterval(timer);
  }, [maintenance, held, confirming, autoReconnectSec, onReconnect]);

  // The labels serve as React keys below, so they must differ from row to row.
  const rows = activeMatchInfoRows(match);
  const content = (
    <div style={layer} data-testid="active-match-reconnect-modal">
      <GamePanel ratio="auto" style={panel} role="dialog" aria-modal="true" aria-labelledby="active-match-reconnect-title">
        <div id="active-match-reconnect-title" style={{ fontSize: 24, fontWeight: 700, color: maintenance ? ORANGE_RED : GOLD }}>
          {maintenance ? '上一局因维护中断' : '检测到未结束的对局'}
        </div>
        <div style={{ marginTop: 10, fontSize: 15, lineHeight: 1.5 }}>
          {maintenance ? '服务器维护重启, 上一场对局已无法继续, 本局判为未完成' : held ? HELD_ELSEWHERE_SUBTITLE : '你之前的对局还在进行中, 即将返回对局'}
        </div>
        <div data-testid="active-match-reconnect-info" style={{ margin: '16px auto', padding: '10px 16px', borderRadius: 10, background: 'rgba(0,0,0,0.35)', textAlign: 'left' }}>
          {rows.map((r) => (
            <div key={r.label} style={{ display: 'flex', gap: 8, lineHeight: 1.8, fontSize: 15 }}>
              <span style={{ opacity: 0.65 }}>{r.label}</span>
              <span style={{ fontWeight: 700, color: TONE_COLOR[r.tone] }}>{r.value}</span>
            </div>
          ))}
        </div>
        {maintenance && abortError ? (
          // without a confirmation step the refusal would otherwise go unseen
          <div role="alert" data-testid="active-match-abort-error" style={{ color: '#ffb0a0', fontSize: 14, marginBottom: 10 }}>
            {abortError}
          </div>
        ) : null}
        {maintenance ? (
          <GameButton variant="secondary" testId="active-match-maintenance-ack-btn" disabled={abortPending} onClick={() => onAbort()}>
            {abortPending ? '处理中...' : '知道了'}
          </GameButton>
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
            <GameButton variant="primary" testId="active-match-reconnect-btn" disabled={confirming || abortPending} onClick={() => onReconnect()}>
              {held ? '返回对局' : `返回对局 (${secondsLeft}s)`}
            </GameButton>
            <GameButton
              variant="ghost"
              testId="active-match-abort-btn"
              disabled={confirming || abortPending}
              style={confirming ? { opacity: 0.45 } : undefined}
              onClick={() => setConfirming(true)}
            >
              放弃本局
            </GameButton>
          </div>
        )}
        {confirming && !maintenance ? (
          <div
            data-testid="active-match-abort-confirm"
            style={{ position: 'absolute', inset: 0, borderRadius: 16, background: 'rgba(20, 12, 8, 0.97)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 }}
          >
            <div style={{ fontSize: 22, fontWeight: 700, color: RED }}>⚠ 确认放弃?</div>
            <div style={{ fontSize: 15, lineHeight: 1.6 }}>
              放弃则<b style={{ color: RED }}>视为逃跑</b>,
              <br />
              本局判为<b style={{ color: RED }}>对局失败</b>, 计入失败场次
            </div>
            {abortError ? (
              <div role="alert" data-testid="active-match-abort-error" style={{ color: '#ffb0a0', fontSize: 14 }}>
                {abortError}
              </div>
            ) : null}
            <div style={{ display: 'flex', gap: 16 }}>
              <GameButton variant="ivory" testId="abort-cancel-btn" disabled={abortPending} onClick={() => setConfirming(false)}>
                取消
              </GameButton>
              <GameButton variant="danger" testId="abort-confirm-btn" disabled={abortPending} onClick={() => onAbort()}>
                {abortPending ? '处理中...' : '确认放弃'}
              </GameButton>
            </div>
          </div>
        ) : null}
      </GamePanel>
    </div>
  );
  // Without a document, as in server rendering, the markup is returned in place. In the browser
  // the portal takes the fixed layer out of its ancestors, where a CSS transform would make it
  // relative to that ancestor instead of the window.
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}

export default ActiveMatchReconnectModal;
