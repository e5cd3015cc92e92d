// What the battle screen layout gives the defender's presentation and bond panel: the values of
// the controller's view and stable callbacks into its commands (stable, so that the memoised parts
// re-render only when their values change).

import { DEFENDER_SHOP_FILTERS } from '../../content/economyRules';
import type { ShopCard } from '../../content/gameTypes';
import { findTowerDef } from '../../content/unlockCatalog';
import { TOTAL_ROUNDS } from '../controller/battleHelpers';
import type { ControllerView, GameController } from '../controller/gameController';
import { onReady } from '../controller/readyCommands';
import { pickShopCard, refreshPrice, refreshShop, setDefenderShopFilter, shouldShowShopBondHint } from '../controller/shopCommands';
import type { ArmyLane, DefenderBattlePresentationProps } from './DefenderBattlePresentation';
import type { BondPanelProps } from './BondPanel';
import { BATTLE_HUD_ART, DEFENDER_BATTLE_ART } from './battleArt';
import { ORNATE_LAYOUT } from './bondPanelModel';
import { computePrepLocks } from './prepLocks';

/**
 * Callbacks that the controller does not supply; the screen that owns the dialogs passes them in.
 */
export interface DefenderHudHost {
  onSettings: () => void;
  onExitGame: () => void;
  onOpenEnemyArmy: (lane: ArmyLane) => void;
}

/**
 * Picked from the component's own props, so a changed signature there fails to compile here
 * instead of drifting apart.
 */
export type DefenderHudActions = Pick<
  DefenderBattlePresentationProps,
  'onToggleBattleShop' | 'onChangeFilter' | 'onRefresh' | 'onCardPick' | 'onReady' | 'shouldShowShopBondHint' | 'getTowerMeta'
>;

/**
 * Each call makes new function objects, so the caller has to keep the result and reuse it across
 * renders. The callbacks hold the controller, not a view, so a new view needs no new set, but
 * another controller does.
 */
export function createDefenderHudActions(c: GameController): DefenderHudActions {
  return {
    // The peek stays open until the next battle phase starts.
    onToggleBattleShop: () => c.patch({ battleShopPeekOpen: true }),
    onChangeFilter: (key) => setDefenderShopFilter(c, key),
    onRefresh: () => refreshShop(c),
    onCardPick: (card: ShopCard, index: number) => pickShopCard(c, card, index),
    onReady: () => onReady(c),
    shouldShowShopBondHint: (card: ShopCard) => shouldShowShopBondHint(c, card),
    // A missing definition reaches the component as null, never as undefined.
    getTowerMeta: (id: string) => findTowerDef(id) ?? null,
  };
}

/**
 * Builds a new object on each call from the view passed in, while the team mode and refresh price
 * also read the controller. The spreads come first so that the named values below win over them;
 * that is how a missing overscanCropDesign ends up as 0. Because shouldShowShopBondHint keeps its
 * identity, it cannot show by itself that its answer may have changed, so bondHintKey carries
 * placementTick as a plain value beside it.
 */
export function defenderPresentationProps(
  c: GameController,
  view: ControllerView,
  actions: DefenderHudActions,
  host: DefenderHudHost & { overscanCropDesign?: number },
): DefenderBattlePresentationProps {
  // Worked out from the phase and both ready flags; just lockShop is used, as shopViewOnly.
  const locks = computePrepLocks(view.flowState, view.prepReady.me, view.prepReady.opp);
  return {
    ...actions,
    ...host,
    showBackground: false,
    teamMode: c.is2v2 ? '2v2' : '1v1',
    overscanCropDesign: host.overscanCropDesign ?? 0,
    flowState: view.flowState,
    round: view.battleUi.round,
    totalRounds: TOTAL_ROUNDS,
    hp: view.battleUi.hp,
    maxHp: view.battleUi.maxHp,
    merit: view.battleUi.merit,
    prepRemaining: view.battleUi.prepRemaining,
    countdownRemaining: view.battleUi.countdownRemaining,
    prepReadyMe: view.prepReady.me,
    prepReadyOpp: view.prepReady.opp,
    battleShopPeekOpen: view.battleShopPeekOpen,
    shopOffer: view.shopOffer,
    shopEpoch: view.shopEpoch,
    selectedCardId: view.selectedCardId,
    shopViewOnly: locks.lockShop,
    shopFilter: view.defenderShopFilter,
    filterOptions: DEFENDER_SHOP_FILTERS,
    refreshCost: refreshPrice(c, 'defender', view.defenderShopFilter),
    bondHintKey: view.placementTick,
  };
}

/**
 * One frozen object at module level, so the panel gets the same reference on every render. The
 * ornate layout does not raise the defender's brief to 4 entries: collapsedBrief does that for the
 * attacking side alone.
 */
export const DEFENDER_BOND_PANEL_ASSETS: NonNullable<BondPanelProps['assets']> = Object.freeze({
  collapsedImage: DEFENDER_BATTLE_ART.bond,
  panelShellImage: DEFENDER_BATTLE_ART.bondPanelDefense,
  headerBgImage: BATTLE_HUD_ART.bond.itemBg,
  buttonBgImage: BATTLE_HUD_ART.bond.itemBg,
  cardBgImage: BATTLE_HUD_ART.bond.stateActive,
  activeRowImage: DEFENDER_BATTLE_ART.bondActiveDefense,
  layoutVariant: ORNATE_LAYOUT,
  expandedAspectRatio: 962 / 1635,
  collapsedAspectRatio: 125 / 604,
});
