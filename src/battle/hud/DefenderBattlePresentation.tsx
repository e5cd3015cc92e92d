import type { FlowState, ShopCard } from '../../content/gameTypes';
import type { TowerDef } from '../../content/unlockCatalog';

export interface DefenderBattlePresentationProps {
  showBackground: boolean;
  overscanCropDesign: number;
  teamMode: '1v1' | '2v2';
  flowState: FlowState;
  round: number;
  totalRounds: number;
  hp: number;
  maxHp: number;
  merit: number;
  prepRemaining: number;
  countdownRemaining: number;
  prepReadyMe: boolean;
  prepReadyOpp: boolean;
  battleShopPeekOpen: boolean;
  shopOffer: readonly (ShopCard | null)[];
  shopEpoch: number;
  selectedCardId: string | null;
  shopViewOnly: boolean;
  shopFilter: string;
  filterOptions: readonly { key: string; label: string }[];
  refreshCost: number;
  onToggleBattleShop: () => void;
  onChangeFilter: (key: string) => void;
  onRefresh: () => void;
  onCardPick: (card: ShopCard, index: number) => void;
  shouldShowShopBondHint: (card: ShopCard) => boolean;
  onReady: () => void;
  onSettings: () => void;
  onExitGame: () => void;
  onOpenEnemyArmy: (lane: 'left' | 'right') => void;
  getTowerMeta: (id: string) => TowerDef | null;
}

// Stand-in until the HUD lands.
export function DefenderBattlePresentation(props: DefenderBattlePresentationProps) {
  void props;
  return null;
}
