import type { GameController } from '../controller/gameController';

/** The result screen reads the controller's view itself (its Part lists the values). */
export interface SettlementResultScreenProps {
  controller: GameController;
  onBackLobby: () => void;
  onRematch: () => void;
}

// Stand-in until the HUD lands.
export function SettlementResultScreen(props: SettlementResultScreenProps) {
  void props;
  return null;
}
