// The defender's detail sheet of a tower, over a transparent backdrop that closes it.
import type { CSSProperties } from 'react';
import { GameButton } from '../../shell/ui/GameButton';
import { GamePanel } from '../../shell/ui/GamePanel';
import { TOWER_LAYER_ART } from './dialogArt';
import { STOP_BOARD_INPUT, stopClick, stopThen } from './hudEvents';
import { towerDetailLines } from './towerOverlayModel';
import './battleDialogs.css';

/**
 * Turns a tower's figures into text lines through towerDetailLines and shows them in a panel
 * centred over a full-size backdrop. Closing has two routes, a click on the backdrop and the close
 * button, and both end in onClose; the parent owns the open flag, so the sheet stays until the
 * parent changes it.
 */
export interface TowerDetailDrawerProps {
  open: boolean;
  sectionGlass?: CSSProperties;
  title: string;
  star: number;
  wuxing: string;
  damage: number;
  fireRate: number;
  rangeCells: number;
  refund: number;
  onClose: () => void;
}

/**
 * The panel sits inside the backdrop, so a click on it would bubble up to onClose; stopClick on
 * the panel stands between the two. The sectionGlass styles are spread first, which means the
 * panel's own width, padding, colour and background win over them.
 */
export function TowerDetailDrawer({ open, sectionGlass, title, star, wuxing, damage, fireRate, rangeCells, refund, onClose }: TowerDetailDrawerProps) {
  // A closed sheet renders no backdrop, so nothing of it covers the board.
  if (!open) return null;
  // The resulting texts also serve as React keys below, so the lines have to differ from one
  // another.
  const lines = towerDetailLines({ star, wuxing, damage, fireRate, rangeCells, refund });
  return (
    <div
      data-testid="defense-tower-detail-drawer"
      style={{ position: 'absolute', inset: 0, zIndex: 1000, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}
      {...STOP_BOARD_INPUT}
      onClick={stopThen(onClose)}
    >
      <GamePanel
        ratio="auto"
        role="dialog"
        aria-label={title}
        data-testid="tower-detail-panel"
        onClick={stopClick}
        style={{
          ...sectionGlass,
          width: 'min(92%, 420px)',
          padding: '62px 38px 34px',
          color: '#3b2210',
          backgroundImage: `url("${TOWER_LAYER_ART.detailDrawerBg}")`,
          backgroundSize: '100% 100%',
          boxSizing: 'border-box',
        }}
      >
        <div className="pnk-game-dialog-title">{title}</div>
        <ul className="tower-detail-panel-lines">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <GameButton variant="ivory" testId="tower-detail-close" style={{ minWidth: 92, minHeight: 42 }} onClick={stopThen(onClose)}>
          关闭
        </GameButton>
      </GamePanel>
    </div>
  );
}
