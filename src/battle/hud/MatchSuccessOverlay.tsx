import type { Side } from '../../content/gameTypes';

export interface MatchSuccessOverlayProps {
  visible: boolean;
  role: Side | null;
  roomCode: string;
}

// Stand-in until the HUD lands.
export function MatchSuccessOverlay(props: MatchSuccessOverlayProps) {
  void props;
  return null;
}
