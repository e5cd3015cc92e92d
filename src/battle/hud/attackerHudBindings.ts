// What the battle screen layout gives the attacker's presentation and squad panel: the values of
// the controller's view and stable callbacks into its commands (stable, so that the memoised
// layers re-render only when their values change).

import { computeBondState } from '../../content/bondPanelState';
import { ATTACKER_SHOP_FILTERS } from '../../content/economyRules';
import type { ShopCard } from '../../content/gameTypes';
import { findTowerDef, findUnitDef } from '../../content/unlockCatalog';
import { TOTAL_ROUNDS } from '../controller/battleHelpers';
import type { ControllerView, GameController } from '../controller/gameController';
import { onReady } from '../controller/readyCommands';
import { isShopLocked, pickShopCard, refreshPrice, refreshShop, setAttackerShopFilter, shouldShowShopBondHint } from '../controller/shopCommands';
import { computeSellRefund } from '../../content/economyRules';
import { sellSquadUnit, sellSquadUnits, squadUnitView, upgradeSquadUnit } from '../controller/upgradeSaleCommands';
import type { SquadUnit } from '../model/boardViews';
import type { AttackerBattlePresentationProps } from './AttackerBattlePresentation';
import type { AttackerSquadPanelProps } from './AttackerSquadPanel';
import type { SquadUnitMeta } from './attackerSquadModel';

/**
 * attackerSquadPanelProps hands this to the panel as totalCapacity; the units list is not cut to
 * it there.
 */
export const SQUAD_CAPACITY = 80;

/**
 * Turns the catalog's undefined for an unknown id into null, the one empty value the presentation
 * layer then has to handle.
 */
function unitMeta(id: string) {
  return findUnitDef(id) ?? null;
}

function towerMeta(id: string) {
  return findTowerDef(id) ?? null;
}

/**
 * Narrower than unitMeta: the squad panel gets just name, element and flying flag, and null for an
 * id the catalog does not know.
 */
function squadMeta(unitId: string): SquadUnitMeta | null {
  const def = findUnitDef(unitId);
  return def ? { name: def.name, wuxing: def.wuxing, flying: def.flying } : null;
}

export interface AttackerHudHost {
  onSettings: () => void;
  onExitGame: () => void;
  onOpenTeammateArmy?: (lane: 'left' | 'right') => void;
}

export interface AttackerHudActions {
  /**
   * Picking from the component's own props type makes a renamed or retyped callback fail to
   * compile here. These groups hold what does not depend on the view, so the props functions below
   * can spread them unchanged into every result.
   */
  presentation: Pick<
    AttackerBattlePresentationProps,
    'onToggleBattleShop' | 'onChangeFilter' | 'onRefresh' | 'onCardPick' | 'onReady' | 'shouldShowShopBondHint' | 'getUnitMeta' | 'getTowerMeta'
  >;
  squad: Pick<
    AttackerSquadPanelProps,
    | 'getUnitMeta'
    | 'getUnitRefundById'
    | 'onToggleExpanded'
    | 'onCollapsedBarClick'
    | 'onSelectUnit'
    | 'onCloseSelection'
    | 'onPrevPage'
    | 'onNextPage'
    | 'onUpgrade'
    | 'onSell'
    | 'onBatchSell'
  >;
  /** The army as a list whose identity changes when the army does (upgrades change units in place). */
  units(): readonly SquadUnit[];
}

/**
 * Keep one result per controller: each call makes new closures and an empty units cache, so
 * calling it on every render would give the memoised layers new props each time. The callbacks
 * read the controller's state when they run, not when they are created.
 */
export function createAttackerHudActions(c: GameController): AttackerHudActions {
  // null matches no list, so the first units() call makes a copy whatever the tick is.
  let lastList: SquadUnit[] | null = null;
  let lastTick = -1;
  let lastCopy: readonly SquadUnit[] = [];
  const selected = () => c.getView().selectedSquadUnitId;
  return {
    presentation: {
      onToggleBattleShop: () => c.patch({ battleShopPeekOpen: true }),
      onChangeFilter: (key: string) => setAttackerShopFilter(c, key),
      onRefresh: () => refreshShop(c),
      onCardPick: (card: ShopCard, index: number) => pickShopCard(c, card, index),
      onReady: () => onReady(c),
      shouldShowShopBondHint: (card: ShopCard) => shouldShowShopBondHint(c, card),
      getUnitMeta: unitMeta,
      getTowerMeta: towerMeta,
    },
    squad: {
      getUnitMeta: squadMeta,
      // Searches the live list, not the copies from units(), and prices the unit for the round at
      // the time of the call. An id that is no longer in the squad refunds 0.
      getUnitRefundById: (id: number) => {
        const unit = c.unitsRef.current.find((u) => u.id === id);
        return unit ? computeSellRefund(unit, c.battleUiRef.current.round) : 0;
      },
      // Closes only, whatever the current state; opening goes through onCollapsedBarClick, which
      // refuses during battle.
      onToggleExpanded: () => c.setSquadExpanded(false),
      onCollapsedBarClick: () => {
        if (c.flowStateRef.current === 'battle') c.setMessage('战斗中不可调整编组');
        else c.setSquadExpanded(true);
      },
      // A second click on the selected unit clears the selection: with 7 selected, clicking 7
      // gives null and clicking 9 gives 9.
      onSelectUnit: (id: number) => c.setSelectedSquadUnitId(selected() === id ? null : id),
      onCloseSelection: () => c.setSelectedSquadUnitId(null),
      // An explicit target wins over the step, and ?? keeps a target of 0. The subtraction binds
      // tighter than ??, so it applies to the current page alone; from page 0 the step gives -1,
      // which is raised to 0.
      onPrevPage: (target?: number) => c.patch({ squadPage: Math.max(0, target ?? c.getView().squadPage - 1) }),
      onNextPage: (target?: number) => c.patch({ squadPage: Math.max(0, target ?? c.getView().squadPage + 1) }),
      onUpgrade: () => {
        const id = selected();
        // Compared with null and not by truthiness, so an id of 0 would still count as a
        // selection.
        if (id !== null) upgradeSquadUnit(c, id);
      },
      onSell: () =>
        c.batch(() => {
          // The id must be read before the selection is cleared below. The clearing also runs when
          // nothing was selected.
          const id = selected();
          if (id !== null) sellSquadUnit(c, id);
          c.setSelectedSquadUnitId(null);
        }),
      onBatchSell: (ids: readonly number[]) => sellSquadUnits(c, ids),
    },
    units() {
      const list = c.unitsRef.current;
      // An in-place change leaves the list's identity alone, so the tick is the only sign of it
      // here. Code that changes a unit in place must also move placementTick, or the panel keeps
      // the old copy: same list with tick 4 then 5 gives a new array, with 4 and 4 the same one.
      const tick = c.getView().placementTick;
      if (list !== lastList || tick !== lastTick) {
        lastList = list;
        lastTick = tick;
        // Each unit is copied one level deep, so later changes to its own fields do not reach the
        // copy already handed out; nested objects stay shared.
        lastCopy = list.map((u) => ({ ...u }));
      }
      return lastCopy;
    },
  };
}

export function attackerPresentationProps(c: GameController, view: ControllerView, actions: AttackerHudActions, host: AttackerHudHost & { overscanCropDesign?: number }): AttackerBattlePresentationProps {
  const ui = view.battleUi;
  return {
    showBackground: false,
    teamMode: c.is2v2 ? '2v2' : '1v1',
    overscanCropDesign: host.overscanCropDesign ?? 0,
    flowState: view.flowState,
    round: ui.round,
    totalRounds: TOTAL_ROUNDS,
    hp: ui.hp,
    maxHp: ui.maxHp,
    demonic: ui.demonic,
    prepRemaining: ui.prepRemaining,
    countdownRemaining: ui.countdownRemaining,
    prepReadyMe: view.prepReady.me,
    prepReadyOpp: view.prepReady.opp,
    myTeam: c.context.myTeam,
    myLane: c.ownLane,
    teamHudPlayers: view.teamHudPlayers,
    battleShopPeekOpen: view.battleShopPeekOpen,
    shopOffer: view.shopOffer,
    shopEpoch: view.shopEpoch,
    selectedCardId: view.selectedCardId,
    shopViewOnly: isShopLocked(c),
    shopFilter: view.attackerShopFilter,
    filterOptions: ATTACKER_SHOP_FILTERS,
    refreshCost: refreshPrice(c, 'attacker', view.attackerShopFilter),
    ...actions.presentation,
    onSettings: host.onSettings,
    onExitGame: host.onExitGame,
    onOpenTeammateArmy: host.onOpenTeammateArmy,
  };
}

export function attackerSquadPanelProps(c: GameController, view: ControllerView, actions: AttackerHudActions): AttackerSquadPanelProps {
  const units = actions.units();
  const sel = squadUnitView(c);
  // Without a selection, or with an id the catalog does not know, def is undefined and the name,
  // element and type below fall back to 未选择, - and 地面.
  const def = sel.unit ? findUnitDef(sel.unit.unitId) : undefined;
  // Only a definite flying flag counts, so a unit missing from the catalog lands in groundCount:
  // 10 units with 3 flying give 7 and 3.
  const air = units.filter((u) => findUnitDef(u.unitId)?.flying === true).length;
  const towers = c.towersRef.current.map((t) => ({ towerId: t.towerId, star: t.star }));
  const army = units.map((u) => ({ unitId: u.unitId, star: u.star }));
  // The same two lists fill both pairs of arguments. The summary caps the active count at 5, so 3
  // reads 3/5 and 7 reads 5/5.
  const bonds = computeBondState('attacker', towers, army, towers, army, findTowerDef, findUnitDef);
  return {
    flowState: view.flowState,
    prepLocked: view.prepReady.me,
    units,
    currentRound: view.battleUi.round,
    expanded: view.squadExpanded,
    page: view.squadPage,
    selectedUnitId: view.selectedSquadUnitId,
    totalCapacity: SQUAD_CAPACITY,
    teamMode: c.is2v2 ? '2v2' : '1v1',
    selectedUnitName: def?.name ?? '未选择',
    selectedUnitStar: sel.unit?.star ?? 1,
    selectedUnitWuxing: def?.wuxing ?? '-',
    selectedUnitType: def?.flying ? '飞行' : '地面',
    upgradeDisabled: sel.upgradeDisabled,
    sellDisabled: sel.sellDisabled,
    upgradeLabel: sel.upgradeLabel,
    sellLabel: sel.sellLabel,
    groundCount: units.length - air,
    airCount: air,
    bondSummary: `${Math.min(5, bonds.activeCount)}/5`,
    ...actions.squad,
  };
}
