import type { FlowState, ShopCard } from '../../content/gameTypes';
import type { TowerDef, UnitDef } from '../../content/unlockCatalog';
import type { TeamHudPlayer } from '../session/controllerPort';

export interface AttackerBattlePresentationProps {
  showBackground: boolean;
  overscanCropDesign: number;
  teamMode: '1v1' | '2v2';
  flowState: FlowState;
  round: number;
  totalRounds: number;
  hp: number;
  maxHp: number;
  demonic: number;
  prepRemaining: number;
  countdownRemaining: number;
  prepReadyMe: boolean;
  prepReadyOpp: boolean;
  myTeam: 'A' | 'B' | null;
  myLane: 'left' | 'right';
  teamHudPlayers: readonly TeamHudPlayer[];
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
  onOpenTeammateArmy: (lane: 'left' | 'right') => void;
  getTowerMeta: (id: string) => TowerDef | null;
  getUnitMeta: (id: string) => UnitDef | null;
}

// Stand-in until the HUD lands.
export function AttackerBattlePresentation(props: AttackerBattlePresentationProps) {
  void props;
  return null;
}
