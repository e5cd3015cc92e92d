/*
 * Shows a title and message in a panel, with one button that navigates to backTo, the lobby unless
 * the caller says otherwise.
 */
import { useNavigate } from 'react-router';
import { GameButton } from './GameButton';
import { GamePanel } from './GamePanel';
import './shellUi.css';

export interface RouteNoticePageProps {
  title: string;
  message: string;
  backTo?: string;
  backLabel?: string;
}

/** Stands on routes that have no content of their own. */
export function RouteNoticePage({ title, message, backTo = '/lobby', backLabel = '返回大厅' }: RouteNoticePageProps) {
  // The hook needs a router above this component; rendering it outside one throws.
  const navigate = useNavigate();
  return (
    <div className="pnk-route-notice" data-testid="route-notice-page">
      <GamePanel>
        <div className="pnk-route-notice-kicker">P0 ROUND1</div>
        <h1>{title}</h1>
        <p>{message}</p>
        <GameButton testId="route-notice-back" onClick={() => navigate(backTo)}>
          {backLabel}
        </GameButton>
      </GamePanel>
    </div>
  );
}
