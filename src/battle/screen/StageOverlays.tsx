// The screen's status overlays: the opponent-disconnected banner over the window, and on the
// stage the join placeholder and the reconnect progress overlay with its way out.

import { GameButton } from '../../shell/ui/GameButton';
import { GamePanel } from '../../shell/ui/GamePanel';
import type { ControllerView, GameController } from '../controller/gameController';
import { reconnectOverlayTexts } from '../session/reconnectOverlay';
import {
  STAGE_NOTICE_OVERLAY,
  OPPONENT_DOWN_BANNER,
  OPPONENT_DOWN_KEYFRAMES,
  PANEL_LINE,
  PANEL_LINE_CENTRED,
  PANEL_NOTE,
  PANEL_TITLE,
  RECONNECT_OVERLAY,
  statusPanelStyle,
} from './battleScreenStyles';

const OVERLAY = 'pnk-game-dialog-overlay';
const JOIN_PANEL_WIDTH = 520;
const RECONNECT_PANEL_WIDTH = 560;

/**
 * The ten minutes are fixed text: nothing here counts them down, and the banner stays as long as
 * the parent renders it.
 */
export function OpponentDisconnectedBanner() {
  return (
    <div data-testid="opponent-disconnected-banner" style={OPPONENT_DOWN_BANNER}>
      <style>{OPPONENT_DOWN_KEYFRAMES}</style>⚠ 对方已掉线 · 等待重连（最多 10 分钟）
    </div>
  );
}

export function JoinPlaceholder() {
  return (
    <div className={OVERLAY} data-testid="shell-reconnect-placeholder" style={STAGE_NOTICE_OVERLAY}>
      <GamePanel style={statusPanelStyle(JOIN_PANEL_WIDTH)}>
        <h2 style={PANEL_TITLE}>正在进入游戏</h2>
        <p style={PANEL_LINE}>正在连接对局，请稍候…</p>
      </GamePanel>
    </div>
  );
}

/** Gives up the reconnect: the overlay goes first, then the cached settlement or broken mode. */
async function giveUpReconnect(c: GameController): Promise<void> {
  // The relay, or its cancel method, may be absent, and a throw from it is swallowed. Either way
  // the next step still hides the overlay, so the player isn't stuck behind it.
  try {
    c.relayRef.current?.cancelReconnect?.();
  } catch {}
  c.hideReconnectOverlay();
  // A match that has already ended needs neither a recovered settlement nor broken mode, so giving
  // up then only closes the overlay.
  if (c.endedRef.current) return;
  // A rejected recovery is turned into false and handled like an empty cache: both lead to broken
  // mode. Only a truthy result keeps the controller out of it.
  const recovered = await c.recoverSettlementFromCache('reconnect_user_give_up').catch(() => false);
  if (!recovered) c.enterBrokenMode('reconnect_user_give_up');
}

/**
 * Shows the texts derived from the overlay state and runs no timer of its own, so the attempt and
 * remaining lines change only when the view brings a new state. The remaining line and the give-up
 * button appear only when their text isn't empty.
 */
export function ReconnectProgressOverlay({ c, overlay }: { c: GameController; overlay: NonNullable<ControllerView['reconnectOverlay']> }) {
  const texts = reconnectOverlayTexts(overlay);
  return (
    <div className={OVERLAY} data-testid="reconnect-progress-overlay" style={RECONNECT_OVERLAY}>
      <GamePanel style={statusPanelStyle(RECONNECT_PANEL_WIDTH)}>
        <h2 style={PANEL_TITLE}>{texts.title}</h2>
        <p style={PANEL_LINE_CENTRED}>
          {texts.attemptLine}
          {texts.remainingLine ? (
            <>
              <br />
              {texts.remainingLine}
            </>
          ) : null}
        </p>
        <p style={PANEL_NOTE}>{texts.note}</p>
        {texts.giveUpButton ? (
          <GameButton variant="ivory" testId="reconnect-give-up" onClick={() => void giveUpReconnect(c)}>
            {texts.giveUpButton}
          </GameButton>
        ) : null}
      </GamePanel>
    </div>
  );
}
