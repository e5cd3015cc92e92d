export interface EnemyTowerBriefProps {
  visible: boolean;
  title: string;
  star: number;
  wuxing: string;
  damage: number;
  attackSpeed: number;
  targetText: string;
  rangeCells: number;
  onClose: () => void;
}

// Stand-in until the HUD lands.
export function EnemyTowerBrief(props: EnemyTowerBriefProps) {
  void props;
  return null;
}
