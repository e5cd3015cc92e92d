// Full-screen overlays keyed to the scaffold's screen state: loading, pause with its controls
// help, and the game-over card. The screen state stays "playing" in play, so none shows.

import { useState } from 'react';

/**
 * `screen` is a plain string, so an unknown value is legal and shows no overlay. The optional
 * fields matter only to the game-over card.
 */
export interface GameScreenOverlaysProps {
  screen: string;
  loadingProgress: number;
  finalScore: number;
  won?: boolean;
  totals?: { label: string; value: number }[];
  lastOpponentName?: string | null;
  onResume: () => void;
  onRestart: () => void;
  onAddFriend?: () => void;
}

/**
 * `as const` keeps values such as `absolute` and `column` as literal types; widened to `string`,
 * they would not be accepted as a `style`.
 */
const layer = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.6)', color: '#fff4d6', zIndex: 50 } as const;

export function GameScreenOverlays(p: GameScreenOverlaysProps) {
  // Must stay above the early returns, because React needs the same hooks on every render. The
  // state outlives a resume while the component stays mounted, so help left open shows again at
  // the next pause.
  const [help, setHelp] = useState(false);
  if (p.screen === 'loading') {
    // Rounded, then held between 0 and 100, as it sets both the bar width and the text: 142 gives
    // 100 and -5 gives 0.
    const pct = Math.max(0, Math.min(100, Math.round(p.loadingProgress)));
    return (
      <div style={layer} data-testid="game-loading-overlay">
        <p>正在进入战场...</p>
        <div style={{ width: 320, height: 10, background: '#333' }}>
          <div style={{ width: `${pct}%`, height: '100%', background: '#f2c14e' }} />
        </div>
        <p>
          {pct}% · 正在准备地图与角色资源
        </p>
      </div>
    );
  }
  if (p.screen === 'paused') {
    return (
      <div style={layer} className="pnk-game-dialog-overlay" role="dialog" data-testid="game-pause-overlay">
        <h2>暂停</h2>
        {help ? <p>方向键 / WASD 移动 · 空格 A · J B · Esc 暂停</p> : null}
        <button type="button" onClick={p.onResume}>
          继续
        </button>
        <button type="button" onClick={() => setHelp((h) => !h)}>
          说明
        </button>
      </div>
    );
  }
  // Missing totals count as an empty list. The add-friend button needs both a non-empty opponent
  // name and a handler.
  if (p.screen === 'gameover') {
    return (
      <div style={layer} className="pnk-game-dialog-overlay" role="dialog" data-testid="game-over-card">
        <h2>{p.won ? '胜利' : '失败'}</h2>
        <p>得分 {p.finalScore}</p>
        {(p.totals ?? []).map((t) => (
          <p key={t.label}>
            {t.label} {t.value}
          </p>
        ))}
        <button type="button" onClick={p.onRestart}>
          再来一局
        </button>
        {p.lastOpponentName && p.onAddFriend ? (
          <button type="button" onClick={p.onAddFriend}>
            加好友 {p.lastOpponentName}
          </button>
        ) : null}
      </div>
    );
  }
  return null;
}
