// The short match-found banner shown while entering the preparation phase.
import type { Side } from '../../content/gameTypes';
import { matchSuccessStage } from './settlementModel';

export interface MatchSuccessOverlayProps {
  visible: boolean;
  role: Side | null | undefined;
  roomCode?: string | null;
}

/**
 * It keeps no state or timer, so the banner stays up until the caller turns visible off. The
 * full-size layer passes pointer events through, which leaves the screen beneath it usable
 * meanwhile.
 */
export function MatchSuccessOverlay({ visible, role, roomCode }: MatchSuccessOverlayProps) {
  if (!visible) return null;
  // A missing, null or blank room code ends as the empty string, which drops the room line below;
  // ' R-42 ' is shown as R-42. Without the trim, a code of spaces would draw the label with
  // nothing after it.
  const code = (roomCode ?? '').trim();
  return (
    <div data-testid="match-success-overlay" style={{ position: 'absolute', inset: 0, zIndex: 260, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', background: 'transparent' }}>
      <div
        role="status"
        style={{
          width: 'min(92vw, 560px)',
          padding: '28px 32px',
          border: '2px solid #d8b25a',
          borderRadius: 18,
          background: 'linear-gradient(180deg, rgba(44,28,18,.96), rgba(16,10,8,.96))',
          color: '#fff1cf',
          textAlign: 'center',
          boxShadow: '0 12px 40px rgba(0,0,0,.5)',
        }}
      >
        <div style={{ fontSize: 13, letterSpacing: '0.4em', color: '#d8b25a' }}>MATCH FOUND</div>
        <div style={{ fontSize: 40, fontWeight: 900, margin: '8px 0' }}>匹配成功</div>
        <div style={{ fontSize: 18 }}>{matchSuccessStage(role)}</div>
        {code ? (
          <div style={{ marginTop: 10, fontSize: 16 }}>
            房间：<strong style={{ color: '#ffd76a' }}>{code}</strong>
          </div>
        ) : null}
      </div>
    </div>
  );
}
