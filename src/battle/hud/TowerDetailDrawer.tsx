export interface TowerDetailDrawerProps {
  open: boolean;
  title: string;
  star: number;
  wuxing: string;
  damage: number;
  fireRate: number;
  rangeCells: number;
  refund: number;
  onClose: () => void;
}

// Stand-in until the HUD lands.
export function TowerDetailDrawer(props: TowerDetailDrawerProps) {
  void props;
  return null;
}
