export interface EnemyArmyRow {
  id: string;
  key: string;
  name: string;
  star: number;
  element: string;
}

export interface EnemyArmyOverlayProps {
  open: boolean;
  capacity: number;
  units: readonly EnemyArmyRow[];
  playerName: string;
  canSwitch: boolean;
  onSwitch: () => void;
  onClose: () => void;
}

// Stand-in until the HUD lands.
export function EnemyArmyOverlay(props: EnemyArmyOverlayProps) {
  void props;
  return null;
}
