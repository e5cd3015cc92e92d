// The full-window card of a match whose recovery failed.

import { GameButton } from '../../shell/ui/GameButton';
import { GamePanel } from '../../shell/ui/GamePanel';
import { RECOVERY_FAILED_DEFAULT_BODY, recoveryFailedTitle } from './roundToastModel';

export interface MatchRecoveryFailedCardProps {
  onReturnToLobby: () => void;
  onRematch: () => void;
  /**
   * Also handed to recoveryFailedTitle to pick the heading. An empty string makes the body fall
   * back to the default text.
   */
  reason: string;
}

/**
 * Keyframe names are global to the document and must match those in the panel's animation style.
 * The pulse has the same shadow at 0% and 100%, so it loops without a jump; with a 0.4 s delay and
 * a 2.6 s cycle its first peak comes 1.7 s after mounting.
 */
const KEYFRAMES =
  '@keyframes qztRecoveryFadeIn{from{opacity:0;transform:translateY(8px)}to{opacity:1;transform:none}}' +
  '@keyframes qztRecoveryPulse{0%,100%{box-shadow:0 0 0 0 rgba(255,214,140,0)}50%{box-shadow:0 0 0 10px rgba(255,214,140,0.25)}}';

/**
 * Holds no state and never closes itself: each button only calls its callback, and the card stays
 * until the parent stops rendering it. Its fixed position covers the window only while no ancestor
 * has a CSS transform, so it must be mounted outside an element such as DesignCanvas.
 */
export function MatchRecoveryFailedCard({ onReturnToLobby, onRematch, reason }: MatchRecoveryFailedCardProps) {
  return (
    <div
      className="match-recovery-failed-card"
      data-testid="match-recovery-failed-card"
      style={{ position: 'fixed', inset: 0, zIndex: 9300, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}
    >
      <style>{KEYFRAMES}</style>
      <GamePanel
        style={{
          width: 460,
          maxWidth: '92vw',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          animation: 'qztRecoveryFadeIn 0.24s ease-out, qztRecoveryPulse 2.6s ease-in-out 0.4s infinite',
        }}
      >
        <h2 style={{ margin: 0 }}>{recoveryFailedTitle(reason)}</h2>
        <p style={{ margin: 0, textAlign: 'center' }}>
          {reason || RECOVERY_FAILED_DEFAULT_BODY}
          <br />
          请返回大厅或重新匹配
        </p>
        <GameButton variant="primary" testId="recovery-return-lobby" style={{ width: '100%', maxWidth: 320 }} onClick={onReturnToLobby}>
          返回大厅
        </GameButton>
        <GameButton variant="secondary" testId="recovery-rematch" style={{ width: '100%', maxWidth: 320 }} onClick={onRematch}>
          重新匹配
        </GameButton>
      </GamePanel>
    </div>
  );
}
