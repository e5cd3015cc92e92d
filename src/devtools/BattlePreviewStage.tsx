// The markup of the layout preview scene: a 1280×720 mock of one player's battle screen over the
// final board. Holds no state: every control reads or changes the scene.
import type { CSSProperties } from 'react';
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { HUD_DESIGN_PX, previewBattlefieldRect, previewBondDrawerRect, previewShopRect } from '../content/battleLayoutPreviewData';
import {
  PREVIEW_DEFENSE_CARDS,
  PREVIEW_MOCK_BONDS,
  countActiveMockBonds,
  countSquadBondTags,
  countTowerBondTags,
  isMockBondOneShort,
} from './battleLayoutPreviewMock';
import { AttackSquadPanel } from './AttackSquadPanel';
import { PreviewBattlefield } from './PreviewBattlefield';
import type { PreviewDisplayFlags } from './previewDisplayLayers';
import type { PreviewMode, PreviewPhase } from './previewSceneRules';
import { PreviewBondDrawer, PreviewHudBar, PreviewShop, type BondFigures } from './previewStageChrome';
import { PreviewDetailDrawers, PreviewDialogs } from './previewStageDialogs';
import type { PreviewScene } from './useBattleLayoutPreviewScene';

/**
 * The open and collapsed states come in as props and the clicks go back out through the two
 * optional callbacks, so the owner of the stage decides what is open. What the player does to the
 * board, squad or cards goes through scene instead.
 */
export interface BattlePreviewStageProps {
  scene: PreviewScene;
  mode: PreviewMode;
  phase: PreviewPhase;
  /**
   * Picks the shop's rectangle through previewShopRect, so it also moves what is anchored to the
   * shop: the phase pill, the placing banner, the tower buttons and the detail drawers.
   */
  shopExpanded: boolean;
  synergyDrawerOpen: boolean;
  roleSize: number;
  /**
   * Layer switches. Most are read by PreviewBattlefield; showUISafeZones is read here, since its
   * outlines lie over the whole stage and not just over the board.
   */
  display: PreviewDisplayFlags;
  /**
   * Given to both the HUD bar and the bond drawer, so either can ask for the change. The result
   * returns as synergyDrawerOpen; nothing here flips it.
   */
  onSynergyToggle?: () => void;
  onShopCollapsedBarClick?: () => void;
}

/**
 * The denominator of the bond figures shown in the squad panel, the HUD bar and the drawer, taken
 * from the list's length so that it follows the mock data.
 */
const BOND_TOTAL = PREVIEW_MOCK_BONDS.length;

/**
 * Bundles one side's bond tag counts with the two figures derived from them, so the HUD bar, the
 * drawer and the shop read numbers that come from the same count.
 */
function figures(counts: Record<string, number>): BondFigures {
  return { counts, active: countActiveMockBonds(counts), oneShort: isMockBondOneShort(counts) };
}

const SAFE_ZONE_LINE = '2px dashed #5fd68a';

/** Dashed outlines of the HUD band, the shop and the drawer band, where those stand on the stage. */
function SafeZones({ shop, drawer }: { shop: { x: number; y: number; w: number; h: number }; drawer: { x: number; w: number } }) {
  // The drawer's rectangle carries just x and w here, so its outline borrows the top and height of
  // the battlefield.
  const field = previewBattlefieldRect();
  // The spread comes last, so a caller's style could override these defaults. With border-box the
  // 2 px dashes fall inside the measured rectangle rather than widening it, and pointerEvents none
  // lets clicks pass to the controls below.
  const zone = (style: CSSProperties): CSSProperties => ({ position: 'absolute', boxSizing: 'border-box', border: SAFE_ZONE_LINE, pointerEvents: 'none', ...style });
  return (
    <div data-testid="ui-safe-zones" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 28 }}>
      <div style={zone({ left: 0, top: 0, width: LAYOUT_DESIGN_WIDTH, height: HUD_DESIGN_PX, opacity: 0.55 })} />
      <div style={zone({ left: shop.x, top: shop.y, width: shop.w, height: shop.h, opacity: 0.45 })} />
      <div style={zone({ left: drawer.x, top: field.y, width: drawer.w, height: field.h, opacity: 0.5 })} />
    </div>
  );
}

/**
 * Works out the layout rectangles, bond figures and selected items once per render, then hands
 * them down, so the children agree on positions and numbers. The board group ignores the pointer,
 * and the battlefield layer turns it back on for itself, which keeps the rest of that full-stage
 * group from swallowing clicks.
 */
export function BattlePreviewStage(p: BattlePreviewStageProps) {
  const { scene, mode, phase } = p;
  // A snapshot for this render. The inline handlers below don't write to it: they pass
  // scene.update a function that spreads the state it receives, so they change one field and keep
  // the others.
  const { state } = scene;
  const prep = phase === 'prep';
  // The pill stands 26 px and the banner 54 px above this rectangle's top, so both move with the
  // shop when it expands or collapses. With a top of 500 they would sit at 474 and 446.
  const shop = previewShopRect(p.shopExpanded);
  // Its x also goes to the battlefield as drawerLeft, where the tower action buttons receive it
  // together with the shop's top.
  const drawer = previewBondDrawerRect(p.synergyDrawerOpen);
  // Both sides are counted whatever the mode is: the shop, HUD bar and drawer take the defense
  // figures in attack mode too, next to the current ones.
  const defense = figures(countTowerBondTags(state.towers));
  const attack = figures(countSquadBondTags(state.squad));
  const current = mode === 'defense' ? defense : attack;
  // Undefined when no card is chosen or the id matches none, and the placing banner then stays
  // away. The banner also needs the prep phase and defense mode, so a choice left in the state
  // doesn't show it elsewhere.
  const chosenCard = PREVIEW_DEFENSE_CARDS.find((c) => c.id === state.chosenCardId);
  // Looked up by id on each render, so an upgrade shows at once and an id that is no longer in the
  // squad gives null instead of a stale monster.
  const selectedMonster = state.squad.find((m) => m.instanceId === state.selectedMonsterId) ?? null;
  // The two counts split the squad by mobility and cover the whole squad, not just the page shown
  // by the panel.
  const groundCount = state.squad.filter((m) => m.mobility === 'ground').length;
  const flyCount = state.squad.filter((m) => m.mobility === 'air').length;
  // The null test must come first, as the later terms read the monster. Three stars is the cap,
  // and having exactly the cost is enough: with a cost of 30, a two-star monster can be upgraded
  // at 30 yaoqi but not at 29.
  const canUpgrade = selectedMonster !== null && selectedMonster.stars < 3 && state.yaoqi >= selectedMonster.upgradeCost;

  return (
    <div
      data-testid="battle-layout-verify-canvas"
      style={{
        position: 'relative',
        width: LAYOUT_DESIGN_WIDTH,
        height: LAYOUT_DESIGN_HEIGHT,
        flex: 'none',
        overflow: 'hidden',
        background: '#121826',
        userSelect: 'none',
      }}
    >
      <div data-board-group="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}>
        <PreviewBattlefield
          scene={scene}
          mode={mode}
          phase={phase}
          display={p.display}
          roleSize={p.roleSize}
          shopTop={shop.y}
          drawerLeft={drawer.x}
        />
        {mode === 'attack' && (
          <AttackSquadPanel
            squad={state.squad}
            phase={phase}
            page={state.squadPage}
            onPageChange={(page) => scene.update((s) => ({ ...s, squadPage: page }))}
            selectedId={state.selectedMonsterId}
            selectedMonster={selectedMonster}
            onMonsterPointerDown={scene.onMonsterCardPointerDown}
            onMonsterPointerUp={scene.onMonsterCardPointerUp}
            onMonsterPointerLeave={scene.cancelMonsterLongPress}
            bondActivated={attack.active}
            bondTotal={BOND_TOTAL}
            groundCount={groundCount}
            flyCount={flyCount}
            bodyExpanded={state.squadBodyExpanded}
            onBodyExpandedChange={(expanded) => scene.update((s) => ({ ...s, squadBodyExpanded: expanded }))}
            onBattleBarAck={() => scene.showPreviewToast('战斗中不可调整编组')}
            onUpgradeSelected={() => {
              // The panel's callback carries no id, so the monster selected in this render is
              // used, and the click does nothing when there is none.
              if (selectedMonster) scene.upgradeSquadMonster(selectedMonster.instanceId);
            }}
            onSellSelected={() => {
              // Sells nothing yet: it records which monster is up for sale in monsterSaleId and
              // leaves the squad as it is.
              if (selectedMonster) scene.update((s) => ({ ...s, monsterSaleId: selectedMonster.instanceId }));
            }}
            canUpgrade={canUpgrade}
            upgradeCostLabel={selectedMonster ? `消耗 ${selectedMonster.upgradeCost} 妖气` : ''}
            highlightNewInstanceId={state.newMonsterId}
            bondSummaryPulse={state.bondPulse}
          />
        )}
      </div>

      <div
        data-testid="preview-phase-pill"
        style={{
          position: 'absolute',
          left: shop.x + 10,
          top: shop.y - 26,
          zIndex: 12,
          padding: '2px 10px',
          borderRadius: 10,
          fontSize: 12,
          color: '#fff',
          background: prep ? 'rgba(60,190,110,0.35)' : 'rgba(240,140,50,0.4)',
          border: `1px solid ${prep ? 'rgba(90,220,140,0.7)' : 'rgba(255,170,90,0.75)'}`,
          pointerEvents: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        {prep ? '当前：准备阶段' : '当前：战斗阶段'}
      </div>

      <PreviewShop
        scene={scene}
        mode={mode}
        phase={phase}
        rect={shop}
        expanded={p.shopExpanded}
        defenseCounts={defense.counts}
        onShopCollapsedBarClick={p.onShopCollapsedBarClick}
      />
      <PreviewHudBar scene={scene} mode={mode} phase={phase} current={current} defenseActive={defense.active} bondTotal={BOND_TOTAL} onSynergyToggle={p.onSynergyToggle} />
      <PreviewBondDrawer
        mode={mode}
        open={p.synergyDrawerOpen}
        x={drawer.x}
        w={drawer.w}
        current={current}
        defenseActive={defense.active}
        bondTotal={BOND_TOTAL}
        onSynergyToggle={p.onSynergyToggle}
      />
      {p.display.showUISafeZones && <SafeZones shop={shop} drawer={drawer} />}

      {state.toast && (
        <div
          data-testid="preview-toast"
          role="status"
          style={{
            position: 'absolute',
            left: '50%',
            top: HUD_DESIGN_PX + 8,
            transform: 'translateX(-50%)',
            maxWidth: 480,
            zIndex: 30,
            padding: '6px 16px',
            borderRadius: 8,
            background: 'rgba(10,12,20,0.88)',
            border: '1px solid rgba(230,188,104,0.6)',
            color: '#fff',
            fontSize: 14,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {state.toast}
        </div>
      )}

      {prep && mode === 'defense' && chosenCard && (
        <div
          data-testid="placing-piece-banner"
          style={{
            position: 'absolute',
            left: shop.x + 12,
            top: shop.y - 54,
            zIndex: 32,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '4px 10px',
            borderRadius: 8,
            background: 'rgba(12,40,28,0.92)',
            border: '1px solid #39ff94',
            color: '#d8ffe8',
            fontSize: 13,
            whiteSpace: 'nowrap',
          }}
        >
          <span>
            已选择「{chosenCard.name}」：点击绿色塔位放置（费用 {chosenCard.cost}）
          </span>
          <button type="button" data-testid="placing-cancel" style={{ cursor: 'pointer' }} onClick={() => scene.update((s) => ({ ...s, chosenCardId: null }))}>
            取消
          </button>
        </div>
      )}

      <PreviewDetailDrawers scene={scene} shopTop={shop.y} />
      <PreviewDialogs scene={scene} />
    </div>
  );
}

