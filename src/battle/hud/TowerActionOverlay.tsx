export interface TowerActionOverlayProps {
  visible: boolean;
  centerX: number;
  centerY: number;
  holeSize: number;
  towerName: string;
  towerStar: number;
  selectedTowerUpgradeDisabled: boolean;
  upgradeMeritCost: number;
  sellRefundMerit: number;
  onUpgrade: () => void;
  onSell: () => void;
  onDismiss: () => void;
}

// Stand-in until the HUD lands.
export function TowerActionOverlay(props: TowerActionOverlayProps) {
  void props;
  return null;
}
