// The battle main's HUD layer: the side's presentation (the defender's and the attacker's each
// wired through their HUD bindings, the older bar without a side), the bond panel and the threat HUD.

import { useMemo, useState } from 'react';
import { FINAL_PATH_CELLS } from '../../content/battleLayoutFinal';
import type { Side } from '../../content/gameTypes';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { UI_ASSETS } from '../../shell/uiAssets';
import { AttackerBattlePresentation } from '../hud/AttackerBattlePresentation';
import { BondPanel, type BondPanelAssets } from '../hud/BondPanel';
import { DefenderBattlePresentation } from '../hud/DefenderBattlePresentation';
import { ThreatHud } from '../hud/ThreatHud';
import { DEFENDER_BATTLE_ART } from '../hud/battleArt';
import { bondStateForField, ORNATE_LAYOUT } from '../hud/bondPanelModel';
import { createDefenderHudActions, defenderPresentationProps, type DefenderHudHost } from '../hud/defenderHudBindings';
import type { AttackerHudProps } from '../hud/useAttackerHudProps';
import type { ControllerView, GameController } from '../controller/gameController';
import type { BattleLayoutModel } from './battleLayoutModel';
import { FallbackHud } from './FallbackLayers';
import type { BoardField } from './screenSelectors';

/**
 * The art both sides have in common, spread first into each side's assets. The sides then add
 * their own collapsed image, active row and aspect ratios; a key repeated there would override the
 * one here.
 */
const SHARED_BOND_ART = {
  panelShellImage: UI_ASSETS.battle.bond.drawerBg,
  headerBgImage: UI_ASSETS.battle.bond.itemBg,
  buttonBgImage: UI_ASSETS.battle.bond.itemBg,
  cardBgImage: UI_ASSETS.battle.bond.rowActive,
  layoutVariant: ORNATE_LAYOUT,
};

/**
 * Built once at module level, so the panel gets the same assets object on each render. The Record
 * type makes the compiler demand an entry for each side. The ratios are width over height: for the
 * attacker, 339 / 606 at a height of 606 gives 339 px expanded and 136 px collapsed; for the
 * defender, 962 / 1635 at 604 gives about 355 px, and 125 px collapsed.
 */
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
  /**
   * Supplies the defender's bindings, and its exit and settings callbacks also serve the fallback
   * bar. The attacker's presentation takes its props from attackerHud instead.
   */
  host: DefenderHudHost & { overscanCropDesign: number };
  attackerHud: AttackerHudProps;
}

/**
 * Any presentation other than the two sides, null included, falls through to the fallback bar. The
 * bond panel also checks for a side, because the side is the key into BOND_PANELS. The threat HUD
 * stays mounted in each flow and is only switched by visible; its path length counts steps between
 * cells, so a path of 20 cells gives 19.
 */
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
        buddhaLightUsed={ui.buddhaLightUsed}
      />
    </>
  );
}

function DefenderLayer({ c, view, host }: Pick<HudLayerProps, 'c' | 'view' | 'host'>) {
  // The lazy initialiser runs once per mount, so the actions keep their identity over later
  // renders. They stay bound to the controller of the first render: another controller needs a
  // fresh mount.
  const [actions] = useState(() => createDefenderHudActions(c));
  return <DefenderBattlePresentation {...defenderPresentationProps(c, view, actions, host)} />;
}

/** The bond state is worked out again only for a new field, so the memoised panel keeps still. */
function SideBondPanel({ side, field }: { side: Side; field: BoardField }) {
  // The field is compared by reference. A change of towers or units has to arrive as a new field
  // object, since one changed in place would leave the old bond state on show.
  const state = useMemo(() => bondStateForField(side, field.towers, field.units), [side, field]);
  const panel = BOND_PANELS[side];
  return <BondPanel state={state} panelHeight={panel.height} playerSide={panel.playerSide} assets={panel.assets} />;
}
