// What both sides' battle screens take alike from the layout: the top bar's figures, the shop
// with its commands, and the ready and corner buttons.
import type { FlowState, ShopCard } from '../../content/gameTypes';

/** A shop filter as the screen shows it (the controller's options also carry their price). */
export interface FilterChoice {
  key: string;
  label: string;
}

export interface BattlePresentationCommonProps {
  showBackground?: boolean;
  teamMode: '1v1' | '2v2';
  overscanCropDesign: number;
  flowState: FlowState;
  round: number;
  totalRounds: number;
  hp: number;
  maxHp: number;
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
  filterOptions: readonly FilterChoice[];
  refreshCost: number;
  shouldShowShopBondHint: (card: ShopCard) => boolean;
  onToggleBattleShop: () => void;
  onChangeFilter: (key: string) => void;
  onRefresh: () => void;
  onCardPick: (card: ShopCard, index: number) => void;
  onReady: () => void;
  onSettings: () => void;
  onExitGame: () => void;
}
