// Shown instead of the join placeholder when the server refused the join because this player's
// seat is connected from another window: the match goes on there, this page only leads back.

import { GameButton } from '../../../shell/ui/GameButton';
import { GamePanel } from '../../../shell/ui/GamePanel';
import { UI_ASSETS } from '../../../shell/uiAssets';

export const SEAT_HELD_TITLE = '对局已在其他窗口打开';
export const SEAT_HELD_BODY = '同一局对战只能在一个窗口中进行，请回到原来的窗口继续对局。';

export function SeatHeldNotice({ onBackToLobby }: { onBackToLobby: () => void }) {
  return (
    <div
      className="pnk-game-dialog-overlay"
      data-testid="seat-held-notice"
      role="alertdialog"
      aria-labelledby="seat-held-title"
      style={{ position: 'absolute', inset: 0, zIndex: 80, pointerEvents: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}
    >
      <GamePanel
        style={{
          width: 520,
          padding: 24,
          backgroundImage: `url("${UI_ASSETS.battle.status.reconnectPanel}")`,
          backgroundSize: '100% 100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <h2 id="seat-held-title" style={{ margin: 0 }}>
          {SEAT_HELD_TITLE}
        </h2>
        <p style={{ margin: 0, textAlign: 'center' }}>{SEAT_HELD_BODY}</p>
        <GameButton variant="primary" testId="seat-held-back-lobby" style={{ width: '100%', maxWidth: 320 }} onClick={onBackToLobby}>
          返回大厅
        </GameButton>
      </GamePanel>
    </div>
  );
}
