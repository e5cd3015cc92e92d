// Shown instead of the join placeholder when the server refused the join because this player's
// seat is connected from another window: the match goes on there, this page only leads back.

import { GameButton } from '../../shell/ui/GameButton';
import { GamePanel } from '../../shell/ui/GamePanel';
import { PANEL_LINE_CENTRED, PANEL_TITLE, STAGE_NOTICE_OVERLAY, statusPanelStyle } from './battleScreenStyles';

export const SEAT_HELD_TITLE = '对局已在其他窗口打开';
export const SEAT_HELD_BODY = '同一局对战只能在一个窗口中进行，请回到原来的窗口继续对局。';

const PANEL = { ...statusPanelStyle(520), padding: 24, gap: 12 };
const BUTTON = { width: '100%', maxWidth: 320 };

export function SeatHeldNotice({ onBackToLobby }: { onBackToLobby: () => void }) {
  return (
    <div
      className="pnk-game-dialog-overlay"
      data-testid="seat-held-notice"
      role="alertdialog"
      aria-labelledby="seat-held-title"
      style={STAGE_NOTICE_OVERLAY}
    >
      <GamePanel style={PANEL}>
        <h2 id="seat-held-title" style={PANEL_TITLE}>
          {SEAT_HELD_TITLE}
        </h2>
        <p style={PANEL_LINE_CENTRED}>{SEAT_HELD_BODY}</p>
        <GameButton variant="primary" testId="seat-held-back-lobby" style={BUTTON} onClick={onBackToLobby}>
          返回大厅
        </GameButton>
      </GamePanel>
    </div>
  );
}
