// The battle main's HUD layer: the side's presentation (the older bar without a side), the bond
// panel and the threat HUD.

import { useMemo } from 'react';
import { FINAL_PATH_CELLS } from '../../content/battleLayoutFinal';
import { DEFENDER_SHOP_FILTERS } from '../../content/economyRules';
import type { ShopCard, Side } from '../../content/gameTypes';
import { findTowerDef } from '../../content/unlockCatalog';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { UI_ASSETS } from '../../shell/uiAssets';
import { AttackerBattlePresentation } from '../hud/AttackerBattlePresentation';
import { BondPanel, type BondPanelAssets } from '../hud/BondPanel';
import { DefenderBattlePresentation } from '../hud/DefenderBattlePresentation';
import { ThreatHud } from '../hud/ThreatHud';
import { DEFENDER_BATTLE_ART } from '../hud/battleArt';
import { bondStateForField, ORNATE_LAYOUT } from '../hud/bondPanelModel';
import type { DefenderHudHost } from '../hud/defenderHudBindings';
import type { AttackerHudProps } from '../hud/useAttackerHudProps';
import { TOTAL_ROUNDS } from '../controller/battleHelpers';
import type { ControllerView, GameController } from '../controller/gameController';
import { onReady } from '../controller/readyCommands';
import { refreshPrice, refreshShop, selectShopCard, setDefenderShopFilter, shouldShowShopBondHint } from '../controller/shopCommands';
import type { BattleLayoutModel } from './battleLayoutModel';
import { FallbackHud } from './FallbackLayers';
import type { BoardField } from './screenSelectors';

const SHARED_BOND_ART = {
  panelShellImage: UI_ASSETS.battle.bond.drawerBg,
  headerBgImage: UI_ASSETS.battle.bond.itemBg,
  buttonBgImage: UI_ASSETS.battle.bond.itemBg,
  cardBgImage: UI_ASSETS.battle.bond.rowActive,
  layoutVariant: ORNATE_LAYOUT,
};

const BOND_PANELS: Record<Side, { height: number; playerSide: 'attack' | 'defense'; assets: BondPanelAssets }> = {
  attacker: {
    height: 606,
    playerSide: 'attack',
    assets: Object.freeze({
      ...SHARED_BOND_ART,
      collapsedImage: DEFENDER_BATTLE_ART.bondCollapsedAttack,
      activeRowImage: publicAssetUrl('/images/ui/battle/bond-active-20260718/active-row-attack.webp'),
      expandedAspectRatio: 339 / 606,
      collapsedAspectRatio: 136 / 606,
    }),
  },
  defender: {
    height: 604,
    playerSide: 'defense',
    assets: Object.freeze({
      ...SHARED_BOND_ART,
      collapsedImage: DEFENDER_BATTLE_ART.bond,
      activeRowImage: UI_ASSETS.battle.bond.rowActive,
      expandedAspectRatio: 962 / 1635,
      collapsedAspectRatio: 125 / 604,
    }),
  },
};

export interface HudLayerProps {
  c: GameController;
  view: ControllerView;
  model: BattleLayoutModel;
  field: BoardField;
  host: DefenderHudHost & { overscanCropDesign: number };
  attackerHud: AttackerHudProps;
}

export function HudLayer({ c, view, model, field, host, attackerHud }: HudLayerProps) {
  const side = view.role;
  const ui = view.battleUi;
  return (
    <>
      {model.presentation === 'defender' ? (
        <DefenderLayer c={c} view={view} host={host} />
      ) : model.presentation === 'attacker' ? (
        <AttackerBattlePresentation {...attackerHud.presentation()} />
      ) : (
        <FallbackHud c={c} view={view} onExitGame={host.onExitGame} onSettings={host.onSettings} />
      )}
      {model.showBondPanel && side !== null ? <SideBondPanel side={side} field={field} /> : null}
      <ThreatHud
        monstersRef={c.monstersRef}
        pathLength={(c.is2v2 ? c.pathCells.length : FINAL_PATH_CELLS.length) - 1}
        visible={view.flowState === 'battle'}
        tangsengHp={ui.hp}
        buddhaLightUsed={false}
      />
    </>
  );
}

function DefenderLayer({ c, view, host }: Pick<HudLayerProps, 'c' | 'view' | 'host'>) {
  const ui = view.battleUi;
  const flow = view.flowState;
  const shopViewOnly = flow === 'countdown' || flow === 'battle' || (flow === 'prep' && view.prepReady.me);
  const onCardPick = (card: ShopCard, index: number) => {
    if (shopViewOnly) {
      c.setMessage(flow === 'battle' ? '战斗中商店仅可查看' : '已准备，无法进行商店操作');
      return;
    }
    selectShopCard(c, card, index);
  };
  return (
    <DefenderBattlePresentation
      showBackground={false}
      overscanCropDesign={host.overscanCropDesign}
      teamMode={c.context.teamMode}
      flowState={flow}
      round={ui.round}
      totalRounds={TOTAL_ROUNDS}
      hp={ui.hp}
      maxHp={ui.maxHp}
      prepRemaining={ui.prepRemaining}
      countdownRemaining={ui.countdownRemaining}
      prepReadyMe={view.prepReady.me}
      prepReadyOpp={view.prepReady.opp}
      battleShopPeekOpen={view.battleShopPeekOpen}
      shopOffer={view.shopOffer}
      shopEpoch={view.shopEpoch}
      selectedCardId={view.selectedCardId}
      shopViewOnly={shopViewOnly}
      onToggleBattleShop={() => c.patch({ battleShopPeekOpen: true })}
      onRefresh={() => refreshShop(c)}
      onCardPick={onCardPick}
      shouldShowShopBondHint={(card: ShopCard) => shouldShowShopBondHint(c, card)}
      onReady={() => onReady(c)}
      onSettings={host.onSettings}
      onExitGame={host.onExitGame}
      getTowerMeta={(id: string) => findTowerDef(id) ?? null}
      merit={ui.merit}
      shopFilter={view.defenderShopFilter}
      filterOptions={DEFENDER_SHOP_FILTERS}
      refreshCost={refreshPrice(c, 'defender')}
      onChangeFilter={(key) => setDefenderShopFilter(c, key)}
      onOpenEnemyArmy={host.onOpenEnemyArmy}
    />
  );
}

/** The bond state is worked out again only for a new field, so the memoised panel keeps still. */
function SideBondPanel({ side, field }: { side: Side; field: BoardField }) {
  const state = useMemo(() => bondStateForField(side, field.towers, field.units), [side, field]);
  const panel = BOND_PANELS[side];
  return <BondPanel state={state} panelHeight={panel.height} playerSide={panel.playerSide} assets={panel.assets} />;
}
