// The battle screen: one fixed full-window shell, a design stage scaled to the window, and in and
// around it the pieces of the game route chosen by the layout model. It only shows the controller's
// view and calls its commands; the renderers draw into the board's canvas on their own frames.

import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { computeBondState } from '../../../content/bondPanelState';
import { DEFENDER_SHOP_FILTERS, computeSellRefund } from '../../../content/economyRules';
import { FINAL_PATH_CELLS } from '../../../content/battleLayoutFinal';
import { STAGE_RECT_2V2 } from '../../../content/battleProjection';
import type { ShopCard } from '../../../content/gameTypes';
import { findTowerDef, findUnitDef } from '../../../content/unlockCatalog';
import { audioManager } from '../../../shell/audio/audioManager';
import { publicAssetUrl } from '../../../shell/serverEndpoints';
import { GameButton } from '../../../shell/ui/GameButton';
import { GamePanel } from '../../../shell/ui/GamePanel';
import { GlobalToast } from '../../../shell/ui/GlobalToast';
import { UI_ASSETS } from '../../../shell/uiAssets';
import { reconnectOverlayTexts } from '../../session/reconnectOverlay';
import { AttackerBattlePresentation } from '../../hud/AttackerBattlePresentation';
import { AttackerSquadPanel } from '../../hud/AttackerSquadPanel';
import { useAttackerHudProps } from '../../hud/useAttackerHudProps';
import { BattleConfirmDialog } from '../../hud/BattleConfirmDialog';
import { BattleCountdownSequence } from '../../hud/BattleCountdownSequence';
import { BattleFullBleedBackground } from '../../hud/BattleFullBleedBackground';
import { BattleHelpDialog } from '../../hud/BattleHelpDialog';
import { BattleHud } from '../../hud/BattleHud';
import { BattleSettingsDialog } from '../../hud/BattleSettingsDialog';
import { BondPanel } from '../../hud/BondPanel';
import { DefenderBattlePresentation } from '../../hud/DefenderBattlePresentation';
import { EnemyArmyOverlay } from '../../hud/EnemyArmyOverlay';
import { EnemyTowerBrief } from '../../hud/EnemyTowerBrief';
import { MatchSuccessOverlay } from '../../hud/MatchSuccessOverlay';
import { SettlementResultScreen } from '../../hud/SettlementResultScreen';
import { ThreatHud } from '../../hud/ThreatHud';
import { TowerActionOverlay } from '../../hud/TowerActionOverlay';
import { TowerDetailDrawer } from '../../hud/TowerDetailDrawer';
import { STAGE_2V2_REFERENCE_ART } from '../../hud/fullBleedModel';
import { TOTAL_ROUNDS } from '../battleHelpers';
import { useBattleCanvasRenderer } from '../../render/useBattleCanvasRenderer';
import { useBattleWebglRenderer } from '../../render/useBattleWebglRenderer';
import { createBoardHitHandlers } from '../boardHitHandlers';
import { buildCanvasRendererProps, buildWebglRendererProps, type RenderResources } from '../rendererWiring';
import type { ControllerView, GameController } from '../gameController';
import { leaveSeatHeldPage } from '../controllerHelpers';
import { useMatchBackButton } from '../useMatchBackButton';
import { confirmSurrender, onReady } from '../readyCommands';
import { refreshPrice, refreshShop, selectShopCard, setDefenderShopFilter, shouldShowShopBondHint } from '../shopCommands';
import { towerActionView, upgradeTower, sellTower } from '../upgradeSaleCommands';
import { BattleEdgeFill } from './BattleEdgeFill';
import { computeBattleLayout, presentationModeFor, ROLE_BACKGROUND_URL, sellReturnRatioText, type BattleLayoutModel } from './battleLayoutModel';
import { cellFlashBox, listedArmy, nextArmyId, openArmyFor, selectedTowerPoint, slotPreviews, towerDragView, type BoardGeometry } from './boardOverlayModel';
import { DesignCanvas } from './DesignCanvas';
import { MatchRecoveryFailedCard } from './MatchRecoveryFailedCard';
import { RoundResultToast } from './RoundResultToast';
import { SeatHeldNotice } from './SeatHeldNotice';
import { TowerDragOverlay } from './TowerDragOverlay';
import { listenBoardTouchStart } from './boardTouchStart';
import { useStageFit } from './useStageFit';
import { usePlacementTickOnLayoutChange } from './usePlacementTickOnLayoutChange';
import { useMenuScreenProps } from './useMenuScreenProps';
import { GameMenuScreen } from '../../hud/GameMenuScreens';
import { VirtualGamepad } from '../../hud/VirtualGamepad';
import { formatRoomStatusLine, lockHintText } from '../../hud/roomStatus';
import { isMenuFlow } from '../controllerWiring';
import { useGameAudio } from './useGameAudio';

/**
 * The parent subscribes and passes the view in. The screen also reads the controller's refs while
 * rendering, so controller and view must belong together.
 */
export interface BattleScreenProps {
  controller: GameController;
  /**
   * A snapshot taken at render time. A callback that must see later state asks
   * `controller.getView()` instead, as the tower sale confirmation does.
   */
  view: ControllerView;
  /**
   * Turns off the in-game menu screen in menu flows, and is also an input of the layout model and
   * of the back button hook.
   */
  hasHandoff: boolean;
  /**
   * Handed to both renderer prop builders on every render, so its owner should keep one object
   * instead of building it anew per render.
   */
  render: RenderResources;
}

/**
 * Shared by the two full-stage panels of this screen, the join placeholder and the reconnect
 * overlay.
 */
const OVERLAY = 'pnk-game-dialog-overlay';
/**
 * The rectangle starts outside the origin: with these numbers it spans -6 to 1568 horizontally and
 * -4 to 852 vertically. The 2v2 background takes `STAGE_RECT_2V2` in its place.
 */
const ROLE_BACKGROUND_RECT_1V1 = { left: -6, top: -4, width: 1574, height: 856 };

/**
 * Strips all leading slashes before building the address: "/images/a.webp" is passed on as
 * "images/a.webp".
 */
const asset = (path: string) => publicAssetUrl(path.replace(/^\/+/, ''));
/**
 * The quotes keep an address with spaces or brackets valid inside the CSS `url()`.
 */
const cssUrl = (path: string) => `url("${asset(path)}")`;

/**
 * Lets the address bar force the match success overlay in any flow. Only the exact value "1"
 * counts; "true" or an empty value does not. Where the address cannot be read the answer is false,
 * so the overlay follows the normal rule.
 */
function showMatchSuccessSwitch(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('showMatchSuccess') === '1';
  } catch {
    return false;
  }
}

/** The dialog side names of the battle dialogs. */
const dialogSide = (side: string | null): 'attack' | 'defense' => (side === 'attacker' ? 'attack' : 'defense');

/**
 * State is split in three. What the controller decides comes from `view`; what only this screen
 * cares about, such as which dialog is open, is local React state; towers, units and the selected
 * card are read from the controller's refs during rendering. A ref write alone causes no render,
 * so a change to those must come with a view change, such as a placement tick, before it shows.
 * There is no early return, so the hooks run in the same order in every flow.
 */
export function BattleScreen({ controller: c, view, hasHandoff, render }: BattleScreenProps) {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [exitConfirmOpen, setExitConfirmOpen] = useState(false);
  // State instead of a ref, because the squad panel is rendered before its dialog host exists.
  // When the host element mounts, the state change causes another render, and the panel receives
  // the element instead of null.
  const [squadDialogHost, setSquadDialogHost] = useState<HTMLDivElement | null>(null);
  const [backLobbyConfirmOpen, setBackLobbyConfirmOpen] = useState(false);
  // The back button only opens the confirmation; the surrender itself happens in that dialog's
  // confirm handler. The dialog is rendered inside the battle's main element, so it can appear
  // only while a battle flow is active.
  useMatchBackButton(c, hasHandoff, () => setBackLobbyConfirmOpen(true));
  const [armyOverlayOpen, setArmyOverlayOpen] = useState(false);
  const [selectedOpponentAttackerId, setSelectedOpponentAttackerId] = useState('');
  const { audioMuted, setAudioMuted } = useGameAudio({ flowState: view.flowState, isMenuOrMatching: isMenuFlow(view.flowState) });
  const shellRef = useRef<HTMLDivElement | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  // Held in state as well as in `c.boardHitRef`: the state makes the touch listener effect and the
  // geometry follow the element when it appears or goes, while the ref serves code that runs
  // outside rendering.
  const [boardHit, setBoardHit] = useState<HTMLDivElement | null>(null);

  const side = view.role;
  // Worked out anew on every render from the values passed in. The rendering below asks this model
  // which pieces to show, so a rule about visibility usually belongs there and not in the markup.
  const model: BattleLayoutModel = computeBattleLayout(
    { flow: view.flowState, side, is2v2: c.is2v2, hasHandoff, authorityMode: view.authorityMode, seatHeldElsewhere: view.seatHeldElsewhere },
    { armyOverlayOpen },
  );
  // Exactly one of the two is enabled: WebGL in the battle flows while it is chosen, else the canvas.
  const rendererLayout = { roleLayoutActive: model.roleLayoutActive, presentationMode: presentationModeFor(model) };
  // Both hooks are called on every render, whichever renderer is chosen, because React requires a
  // fixed hook order. The choice travels in the props; wrapping either call in a condition would
  // break the order when the choice changes.
  useBattleCanvasRenderer(buildCanvasRendererProps(c, view, rendererLayout, render));
  useBattleWebglRenderer(buildWebglRendererProps(c, view, rendererLayout, render));
  // The scale turns design units into window pixels. It depends on the model's stage size and fit
  // mode, so the model has to be computed first.
  const fit = useStageFit({ shellRef, designWidth: model.stage.width, designHeight: model.stage.height, fitMode: model.stage.fitMode });
  usePlacementTickOnLayoutChange(c, view.flowState, fit.uiScale);
  // The stage element gets the scaled size while its content is laid out in design units: a design
  // 1600 wide at a scale of 0.5 takes 800 pixels in the shell.
  const stageW = model.stage.width * fit.uiScale;
  const stageH = model.stage.height * fit.uiScale;
  // Outside the role layout nothing is treated as cropped, whatever the fit reports, so the crop
  // offsets given to the child components and the toast are 0 there.
  const crop = model.roleLayoutActive ? fit.overscanCropDesign : 0;
  // Depends only on the controller, so the handlers stay the same object across renders and the
  // effect below does not detach and attach its listener each time.
  const handlers = useMemo(() => createBoardHitHandlers(c), [c]);
  // Touch start is attached by hand to the element, unlike the other pointer and touch events,
  // which are React props on the board layer. The value `listenBoardTouchStart` returns is the
  // effect's cleanup, so it has to be the function that removes the listener. Without a board
  // element there is nothing to attach.
  useEffect(() => (boardHit ? listenBoardTouchStart(boardHit, (e) => handlers.onTouchStart(e)) : undefined), [boardHit, handlers]);
  // Must keep its identity. React calls a changed ref callback with null and then with the element
  // again, so an inline function would empty `c.canvasRef` for a moment on every render. On
  // unmount the null is wanted: it tells readers that the canvas is gone.
  const setCanvas = useCallback((el: HTMLCanvasElement | null) => void (c.canvasRef.current = el), [c]);
  const setBoard = useCallback(
    (el: HTMLDivElement | null) => {
      // The controller's ref is written before the state, so the render that the state change
      // causes finds the element in `c.getLayout()`.
      c.boardHitRef.current = el;
      setBoardHit(el);
    },
    [c],
  );

  const ui = view.battleUi;
  const flow = view.flowState;
  // Measured during rendering and shared by everything drawn over the board, so tower point, drag
  // preview, slot previews and cell flash use the same numbers. On the first render the board is
  // not mounted: `layerSize` is null and the layout comes from the controller's fallback of 1280 ×
  // 720. Mounting the board sets state, and the next render has the real size.
  const geometry: BoardGeometry = {
    is2v2: c.is2v2,
    roleLayout: model.roleLayoutActive,
    layerSize: boardHit ? { width: boardHit.clientWidth, height: boardHit.clientHeight } : null,
    layout: c.getLayout(),
  };
  // The live list, not a copy in the view. It is current as of this render, and a placement tick
  // is what brings later changes to the screen.
  const towers = c.towersRef.current;
  // Found by id on each render, so a tower that was sold or removed gives null. The action
  // overlay, the sale dialog and the tower brief all depend on it and then close without having to
  // be told.
  const selectedTower = towers.find((t) => t.id === view.towerPrepMenuId) ?? null;
  const selectedTowerDef = selectedTower ? findTowerDef(selectedTower.towerId) : undefined;
  // Null without a tower or its definition. The action overlay then stays hidden, and the 0 passed
  // for its centre is never seen.
  const towerPoint = selectedTower && selectedTowerDef ? selectedTowerPoint(selectedTower, geometry) : null;
  // The detail drawer has an id of its own, separate from the prep menu's, so closing one does not
  // touch the other. It opens only when both the tower and its definition are found.
  const detailTower = towers.find((t) => t.id === view.towerDetailId) ?? null;
  const detailDef = detailTower ? findTowerDef(detailTower.towerId) : undefined;
  const actions = towerActionView(c);

  // Opens the question only; leaving the match needs the confirm button of the dialog.
  const onExitGame = () => setExitConfirmOpen(true);
  const onSettings = () => {
    // The click sound is an extra: if playing it throws, the settings still open.
    try {
      c.services.playSfx('ui_click');
    } catch {}
    setSettingsOpen(true);
  };
  const openArmy = (lane: 'left' | 'right') => {
    const choice = openArmyFor(lane, side, view.attackerLanes, c.opponentAttackerArmyRef.current);
    if (choice.selectId) setSelectedOpponentAttackerId(choice.selectId);
    if (choice.open) setArmyOverlayOpen(true);
  };

  // Countdown and battle lock the shop for everyone. In the prep phase only the player's own
  // readiness does: not ready gives false, ready gives true, and the opponent's state plays no
  // part.
  const shopViewOnly = flow === 'countdown' || flow === 'battle' || (flow === 'prep' && view.prepReady.me);
  const onCardPick = (card: ShopCard, index: number) => {
    // Cards stay clickable while the shop is locked, so the player gets a reason instead of
    // silence. Outside the battle the lock means the player is ready or the countdown runs, hence
    // the second text.
    if (shopViewOnly) {
      c.setMessage(flow === 'battle' ? '战斗中商店仅可查看' : '已准备，无法进行商店操作');
      return;
    }
    selectShopCard(c, card, index);
  };
  // The shared props of the defender's presentation, spread there before its own. They are rebuilt
  // on every render, callbacks included, so nothing that receives them may rely on their identity.
  const common = {
    showBackground: false,
    overscanCropDesign: crop,
    teamMode: c.context.teamMode,
    flowState: flow,
    round: ui.round,
    totalRounds: TOTAL_ROUNDS,
    hp: ui.hp,
    maxHp: ui.maxHp,
    prepRemaining: ui.prepRemaining,
    countdownRemaining: ui.countdownRemaining,
    prepReadyMe: view.prepReady.me,
    prepReadyOpp: view.prepReady.opp,
    battleShopPeekOpen: view.battleShopPeekOpen,
    shopOffer: view.shopOffer,
    shopEpoch: view.shopEpoch,
    selectedCardId: view.selectedCardId,
    shopViewOnly,
    onToggleBattleShop: () => c.patch({ battleShopPeekOpen: true }),
    onRefresh: () => refreshShop(c),
    onCardPick,
    // Inside the arrow function the name means the imported command, not this property, so this
    // does not call itself. The same goes for `onReady` below.
    shouldShowShopBondHint: (card: ShopCard) => shouldShowShopBondHint(c, card),
    onReady: () => onReady(c),
    onSettings,
    onExitGame,
    // Turns the lookup's undefined for an unknown tower id into null.
    getTowerMeta: (id: string) => findTowerDef(id) ?? null,
  };

  // The attacker's layers get stable callbacks, so that they re-render only when what they show changes.
  const attackerHud = useAttackerHudProps(c, view, { overscanCropDesign: crop, onSettings, onExitGame, onOpenTeammateArmy: openArmy });
  // Read from the controller's ref like the towers, so changes to the squad also need a view
  // change before they show here.
  const units = c.unitsRef.current;
  // Null without a side, and the bond panel then stays away even if the layout model asks for it.
  // With a side it is computed on each render from the towers and units on the field, reduced to
  // id and star, so the panel has no state that could fall behind the field.
  const bondState =
    side === null
      ? null
      : computeBondState(
          side,
          towers.map((t) => ({ towerId: t.towerId, star: t.star })),
          units.map((u) => ({ unitId: u.unitId, star: u.star })),
          towers.map((t) => ({ towerId: t.towerId, star: t.star })),
          units.map((u) => ({ unitId: u.unitId, star: u.star })),
          findTowerDef,
          findUnitDef,
        );
  const army = listedArmy(side, view.attackerLanes, selectedOpponentAttackerId, c.opponentAttackerArmyRef.current);
  // The texts are derived from the detail in the view on each render. With no detail there is no
  // overlay at all, and within it the remaining time line and the give-up button appear only when
  // their text is not empty.
  const reconnect = view.reconnectOverlay ? reconnectOverlayTexts(view.reconnectOverlay) : null;
  // The selected card comes from the controller's ref, not from `view.selectedCardId`, because the
  // whole card is needed and not just its id. Occupied slots are included and drawn in a muted
  // style; only free ones carry the highlight test id.
  const previews = slotPreviews(flow, side, c.selectedCardRef.current, c.context.slotCoords, towers, geometry);

  // Runs when the player stops waiting for a reconnect. The attempts are cancelled first and the
  // overlay is hidden before anything is awaited, so the button reacts at once. Then a stored
  // settlement is tried, and only if there is none does the match enter broken mode, which shows
  // the recovery failed card with its two ways out.
  const giveUpReconnect = async () => {
    try {
      // Both the client and its cancel function may be absent. An error here is ignored, because
      // the player must get out of the overlay either way.
      c.relayRef.current?.cancelReconnect?.();
    } catch {}
    c.hideReconnectOverlay();
    // A match that has already ended has its own result, so it must be neither recovered again nor
    // marked as broken.
    if (c.endedRef.current) return;
    // A rejected recovery counts as no recovery. Without the catch the function would stop here
    // and the player would be left with no overlay and no card.
    const recovered = await c.recoverSettlementFromCache('reconnect_user_give_up').catch(() => false);
    if (!recovered) c.enterBrokenMode('reconnect_user_give_up');
  };

  // In the role layout the crop is passed to the stylesheets as custom properties, which
  // `CSSProperties` does not know, hence the cast. A crop of 12 gives shifts of 12px and 19px; a
  // crop of 0 gives 0px for both, because the extra 7 is added only when something is cropped.
  // Without the role layout the main element gets a plain dark gradient.
  const mainStyle: CSSProperties = model.roleLayoutActive
    ? ({ '--battle-overscan-shift': `${crop}px`, '--battle-crystal-shift': `${crop > 0 ? crop + 7 : 0}px` } as CSSProperties)
    : { background: 'linear-gradient(180deg, #1a1412 0%, #0b0809 100%)' };

  // Stacking is decided in two levels. The stage has a position and a z-index of 1, so it forms
  // its own stacking context: the 99999 of the reconnect overlay only puts it above the rest of
  // the stage. The disconnected banner is a sibling of the stage at 8500 and therefore stays above
  // even that overlay. On the board the hit layer is 20, and inside it the canvas is 10, the cell
  // flash 21 and the slot previews 22; these three ignore the pointer, so clicks on them reach the
  // hit layer.
  return (
    <div
      ref={shellRef}
      className="app-shell-outer"
      data-testid="game-route"
      data-flow={flow}
      data-authority={view.authorityMode}
      data-side={side ?? ''}
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        width: '100vw',
        height: '100vh',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'row',
        justifyContent: 'center',
        alignItems: fit.stageAlignItems,
        backgroundColor: '#0b0809',
        backgroundImage: model.backdrop ? cssUrl(model.backdrop) : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      {model.showFullBleedBackground ? (
        c.is2v2 ? (
          <BattleFullBleedBackground
            src={side === 'attacker' ? STAGE_2V2_REFERENCE_ART.attacker : STAGE_2V2_REFERENCE_ART.defender}
            ambientSrc={ROLE_BACKGROUND_URL}
            uiScale={fit.uiScale}
            designWidth={model.stage.width}
            designHeight={model.stage.height}
            backgroundRect={STAGE_RECT_2V2}
            stageRef={stageRef}
            preserveReferenceFrame
          />
        ) : (
          <BattleFullBleedBackground
            src={ROLE_BACKGROUND_URL}
            uiScale={fit.uiScale}
            designWidth={model.stage.width}
            designHeight={model.stage.height}
            backgroundRect={ROLE_BACKGROUND_RECT_1V1}
            stageRef={stageRef}
          />
        )
      ) : null}
      <BattleEdgeFill enabled={model.showEdgeFill} backgroundImage={cssUrl(model.roleBackdrop)} stageWidth={stageW} stageHeight={stageH} />
      {view.opponentDisconnected ? (
        <div
          data-testid="opponent-disconnected-banner"
          style={{
            position: 'fixed',
            top: 16,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 8500,
            pointerEvents: 'none',
            padding: '6px 18px',
            borderRadius: 999,
            background: 'rgba(40, 12, 8, 0.85)',
            color: '#ffd9a0',
            animation: 'qztOppDownPulse 1.4s ease-in-out infinite',
          }}
        >
          <style>{'@keyframes qztOppDownPulse{0%,100%{opacity:1}50%{opacity:0.78}}'}</style>⚠ 对方已掉线 · 等待重连（最多 10 分钟）
        </div>
      ) : null}
      {view.authorityMode === 'broken' ? (
        <MatchRecoveryFailedCard onReturnToLobby={c.navigateToLobby} onRematch={c.navigateToFactionSelect} reason={view.brokenReason} />
      ) : null}
      <div
        ref={stageRef}
        className="battle-design-stage"
        data-testid="battle-design-stage"
        data-stage-align={fit.stageAlignItems}
        data-stage-crop={crop > 0 ? crop.toFixed(1) : '0'}
        style={{ position: 'relative', width: stageW, height: stageH, flexShrink: 0, overflow: 'visible', zIndex: 1 }}
      >
        <DesignCanvas scale={fit.uiScale} width={model.stage.width} height={model.stage.height}>
          <div className={`app-stage-16x9 ${fit.compactPortraitStage ? 'app-stage--portrait-fill' : 'app-stage--design-surface'}`} style={{ position: 'relative', width: '100%', height: '100%' }}>
            {fit.isPortrait ? (
              <div className="landscape-soft-hint" role="status" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, textAlign: 'center', pointerEvents: 'none', zIndex: 50 }}>
                建议横屏以获得更大视野 · 竖屏也可直接游玩
              </div>
            ) : null}
            <div
              className="app-stage-content"
              style={{
                position: 'relative',
                width: '100%',
                height: '100%',
                overflow: 'hidden',
                background: !model.battleFlowActive && flow !== 'result' && !model.showJoinPlaceholder ? 'linear-gradient(180deg, rgba(255,255,255,0.06), rgba(0,0,0,0.12))' : 'transparent',
              }}
            >
              <div className="game-layer" style={{ position: 'absolute', inset: 0, zIndex: 2, display: 'grid', gridTemplateRows: '1fr', padding: 0, gap: 0 }}>
                <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden', minHeight: 0 }}>
                  {model.showJoinPlaceholder ? (
                    <div className={OVERLAY} data-testid="shell-reconnect-placeholder" style={{ position: 'absolute', inset: 0, zIndex: 80, pointerEvents: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
                      <GamePanel style={{ width: 520, backgroundImage: `url("${UI_ASSETS.battle.status.reconnectPanel}")`, backgroundSize: '100% 100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
                        <h2 style={{ margin: 0 }}>正在进入游戏</h2>
                        <p style={{ margin: 0 }}>正在连接对局，请稍候…</p>
                      </GamePanel>
                    </div>
                  ) : null}
                  {model.showSeatHeldNotice ? <SeatHeldNotice onBackToLobby={() => leaveSeatHeldPage(c)} /> : null}
                  {isMenuFlow(flow) && !hasHandoff ? <InGameMenu controller={c} view={view} /> : null}
                  <MatchSuccessOverlay
                    visible={(view.matchFoundBannerVisible && (flow === 'prep' || flow === 'countdown')) || showMatchSuccessSwitch()}
                    role={side}
                    roomCode=""
                  />
                  {model.battleFlowActive ? (
                    <main
                      className={model.mainClass}
                      data-testid="battle-main"
                      style={{ position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden', flex: 1, ...mainStyle }}
                    >
                      {model.presentation === 'defender' ? (
                        <DefenderBattlePresentation
                          {...common}
                          merit={ui.merit}
                          shopFilter={view.defenderShopFilter}
                          filterOptions={DEFENDER_SHOP_FILTERS}
                          refreshCost={refreshPrice(c, 'defender')}
                          onChangeFilter={(key) => setDefenderShopFilter(c, key)}
                          onOpenEnemyArmy={openArmy}
                        />
                      ) : model.presentation === 'attacker' ? (
                        <AttackerBattlePresentation {...attackerHud.presentation()} />
                      ) : (
                        <BattleHud
                          role={side}
                          flowState={flow}
                          round={ui.round}
                          totalRounds={TOTAL_ROUNDS}
                          hp={ui.hp}
                          maxHp={ui.maxHp}
                          merit={ui.merit}
                          demonic={ui.demonic}
                          prepRemaining={ui.prepRemaining}
                          countdownRemaining={ui.countdownRemaining}
                          prepReadyMe={view.prepReady.me}
                          prepReadyOpp={view.prepReady.opp}
                          teamMode={c.context.teamMode}
                          myTeam={c.context.myTeam}
                          teamHudPlayers={view.teamHudPlayers}
                          barDesignHeight={72}
                          onExitGame={onExitGame}
                          onReady={() => onReady(c)}
                          onSettings={onSettings}
                        />
                      )}
                      {model.showBondPanel && bondState ? (
                        <BondPanel
                          state={bondState}
                          panelHeight={side === 'attacker' ? 606 : 604}
                          playerSide={side === 'attacker' ? 'attack' : 'defense'}
                          assets={{
                            collapsedImage: asset(side === 'attacker' ? '/images/ui/battle/feedback-20260728/attacker-bond-collapsed.webp' : '/images/ui/battle/feedback-20260728/defender-bond-collapsed.webp'),
                            panelShellImage: UI_ASSETS.battle.bond.drawerBg,
                            headerBgImage: UI_ASSETS.battle.bond.itemBg,
                            buttonBgImage: UI_ASSETS.battle.bond.itemBg,
                            cardBgImage: UI_ASSETS.battle.bond.rowActive,
                            activeRowImage: side === 'attacker' ? asset('/images/ui/battle/bond-active-20260718/active-row-attack.webp') : UI_ASSETS.battle.bond.rowActive,
                            layoutVariant: 'ornate-20260715',
                            expandedAspectRatio: side === 'attacker' ? 339 / 606 : 962 / 1635,
                            collapsedAspectRatio: side === 'attacker' ? 136 / 606 : 125 / 604,
                          }}
                        />
                      ) : null}
                      <ThreatHud
                        monstersRef={c.monstersRef}
                        pathLength={(c.is2v2 ? c.pathCells.length : FINAL_PATH_CELLS.length) - 1}
                        visible={flow === 'battle'}
                        tangsengHp={ui.hp}
                        buddhaLightUsed={false}
                      />
                      <div className="battle-render-layer" data-testid="battle-render-layer" style={{ position: 'relative', flex: 1, zIndex: model.roleLayoutActive ? 20 : 1 }}>
                        <div
                          ref={setBoard}
                          data-testid="board-hit-layer"
                          style={{ position: 'absolute', inset: 0, zIndex: 20, pointerEvents: 'auto', cursor: 'crosshair', touchAction: 'none' }}
                          onPointerDown={(e) => handlers.onPointerDown(e)}
                          onPointerMove={(e) => handlers.onPointerMove(e)}
                          onPointerUp={() => handlers.onPointerUp()}
                          onPointerCancel={() => handlers.onPointerCancel()}
                          onTouchMove={(e) => handlers.onTouchMove(e)}
                          onTouchEnd={() => handlers.onTouchEnd()}
                          onClick={(e) => handlers.onClick(e)}
                        >
                          <canvas
                            ref={setCanvas}
                            data-testid="battle-render-canvas"
                            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', zIndex: 10, pointerEvents: 'none', background: 'transparent', willChange: 'transform' }}
                          />
                          {view.cellFlash ? <CellFlash {...cellFlashBox(geometry.layout, view.cellFlash.col, view.cellFlash.row)} /> : null}
                          {view.towerDrag?.moved ? <TowerDragOverlay view={towerDragView(view.towerDrag, towers, geometry)} /> : null}
                          {previews.map((p) => (
                            <div
                              key={p.index}
                              data-testid={p.occupied ? undefined : `empty-slot-highlight-${p.index}`}
                              style={{
                                position: 'absolute',
                                left: p.box.left,
                                top: p.box.top,
                                width: p.box.width,
                                height: p.box.height,
                                borderRadius: 6,
                                zIndex: 22,
                                pointerEvents: 'none',
                                backgroundColor: p.occupied ? 'rgba(255,255,255,0.06)' : 'rgba(80,220,120,0.10)',
                                boxShadow: p.occupied ? undefined : '0 0 10px rgba(80,220,120,0.55)',
                                backgroundImage: `url("${p.occupied ? UI_ASSETS.battle.tower.slotBlocked : UI_ASSETS.battle.tower.slotPlaceable}")`,
                                backgroundSize: 'contain',
                                backgroundPosition: 'center',
                                backgroundRepeat: 'no-repeat',
                              }}
                            />
                          ))}
                          <TowerActionOverlay
                            visible={Boolean(towerPoint) && flow === 'prep' && side === 'defender'}
                            centerX={towerPoint?.x ?? 0}
                            centerY={towerPoint?.y ?? 0}
                            holeSize={model.defenderRoleLayout ? 86 : 2.8 * geometry.layout.cell}
                            towerName={selectedTowerDef?.name ?? ''}
                            towerStar={selectedTower?.star ?? 1}
                            selectedTowerUpgradeDisabled={actions.upgradeDisabled}
                            upgradeMeritCost={actions.upgradeCost ?? 0}
                            sellRefundMerit={actions.refund}
                            onUpgrade={() => selectedTower && upgradeTower(c, selectedTower.id)}
                            onSell={() => selectedTower && c.patch({ pendingSellTowerId: selectedTower.id })}
                            onDismiss={() => c.patch({ towerPrepMenuId: null })}
                          />
                        </div>
                        {view.resourceToast ? <GlobalToast message={view.resourceToast} testId="resource-toast" top={110} /> : null}
                        {model.showFallbackStatus ? <FallbackStatus view={view} runeName={c.selectedRune.name} /> : null}
                        {model.showSquadPanel ? (
                          <AttackerSquadPanel {...attackerHud.squad()} dialogHost={squadDialogHost} />
                        ) : null}
                        {flow === 'countdown' && ui.countdownRemaining > 0 ? (
                          <div data-testid="battle-countdown-overlay" style={{ position: 'absolute', inset: 0, zIndex: 35, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                            <div style={{ width: 320, height: 320 }}>
                              <BattleCountdownSequence remainingSeconds={ui.countdownRemaining} />
                            </div>
                          </div>
                        ) : null}
                      </div>
                      {/* The squad panel's sale confirmations open here, among the other confirmations. */}
                      <div ref={setSquadDialogHost} data-testid="attack-squad-dialog-host" style={{ display: 'contents' }} />
                      <BattleConfirmDialog
                        open={view.pendingSellTowerId !== null && selectedTower !== null}
                        testId="tower-sell-confirm-modal"
                        side={dialogSide(side)}
                        title="确认出售"
                        message={
                          <>
                            <div>当前回合：{ui.round}</div>
                            <div>返还比例：{sellReturnRatioText(ui.round)}</div>
                            <div>预计返还功德：{actions.refund}</div>
                          </>
                        }
                        cancelLabel="继续战斗"
                        confirmLabel="确认出售"
                        onCancel={() => c.patch({ pendingSellTowerId: null })}
                        onConfirm={() => {
                          // Asks for the live view first, because the one captured by this render
                          // may be older than the click; the captured id is only the fallback.
                          const id = c.getView().pendingSellTowerId ?? view.pendingSellTowerId;
                          // Compared with null and not tested for truth, so an id of 0 would still
                          // be sold. The result of the sale is not awaited: the dialog closes at
                          // once.
                          if (id !== null) void sellTower(c, id);
                          // Has to come after the id was read, since it clears it. One patch
                          // closes the dialog and deselects the tower together, so listeners see a
                          // single change.
                          c.patch({ pendingSellTowerId: null, towerPrepMenuId: null });
                        }}
                      />
                      <TowerDetailDrawer
                        open={Boolean(detailTower && detailDef)}
                        title={detailDef?.name ?? ''}
                        star={detailTower?.star ?? 1}
                        wuxing={String((detailDef as { wuxing?: string } | undefined)?.wuxing ?? '-')}
                        damage={detailTower?.damage ?? 0}
                        fireRate={detailTower?.fireRate ?? 0}
                        rangeCells={detailTower?.rangeCells ?? 0}
                        refund={detailTower ? computeSellRefund(detailTower, ui.round) : 0}
                        onClose={() => c.patch({ towerDetailId: null })}
                      />
                      <BattleConfirmDialog
                        open={exitConfirmOpen}
                        testId="exit-game-confirm-modal"
                        side={dialogSide(side)}
                        title="确认退出本局？"
                        message="主动退出将判负，对手获胜。"
                        cancelLabel="继续战斗"
                        confirmLabel="确认退出"
                        onCancel={() => setExitConfirmOpen(false)}
                        onConfirm={() => void confirmSurrender(c, 'exit_to_faction_select')}
                      />
                      <BattleConfirmDialog
                        open={backLobbyConfirmOpen}
                        testId="back-lobby-confirm-modal"
                        side={dialogSide(side)}
                        title="确认退出本局？"
                        message="主动退出将判负，对手获胜。"
                        cancelLabel="继续战斗"
                        confirmLabel="返回大厅"
                        onCancel={() => setBackLobbyConfirmOpen(false)}
                        onConfirm={() => void confirmSurrender(c, 'back_to_lobby')}
                      />
                      <BattleSettingsDialog
                        open={settingsOpen}
                        side={dialogSide(side)}
                        audioMuted={audioMuted}
                        onToggleAudio={() => {
                          // The click is requested before the mute is toggled, so it is played
                          // under the old setting. Turning the sound off is therefore still
                          // confirmed by a click, and an error from it cannot block the switch.
                          try {
                            c.services.playSfx('ui_click');
                          } catch {}
                          audioManager.setMuted(!audioManager.isMuted());
                          // Copies what the audio manager now reports instead of negating the
                          // local state, so the switch in the dialog cannot drift from the real
                          // setting.
                          setAudioMuted(audioManager.isMuted());
                        }}
                        onOpenHelp={() => {
                          // As with the other click sounds, a failure here must not keep the help
                          // from opening.
                          try {
                            c.services.playSfx('ui_click');
                          } catch {}
                          // Settings close as the help opens, so the two dialogs do not lie on top
                          // of each other. Both state changes fall into one click handler and are
                          // rendered together.
                          setSettingsOpen(false);
                          setHelpOpen(true);
                        }}
                        onExitGame={() => {
                          // Closes the settings first and then only asks: the match goes on until
                          // the exit dialog is confirmed.
                          setSettingsOpen(false);
                          onExitGame();
                        }}
                        onBackLobby={() => {
                          // Leads to the same kind of question as the browser's back button and
                          // opens the same dialog; its confirmation surrenders with the reason
                          // `back_to_lobby`, while the exit dialog uses `exit_to_faction_select`.
                          setSettingsOpen(false);
                          setBackLobbyConfirmOpen(true);
                        }}
                        onClose={() => setSettingsOpen(false)}
                      />
                      <EnemyArmyOverlay
                        open={armyOverlayOpen && (side === 'defender' || (side === 'attacker' && c.is2v2))}
                        capacity={80}
                        units={army.rows}
                        playerName={army.playerName}
                        canSwitch={army.canSwitch}
                        onSwitch={() => setSelectedOpponentAttackerId(nextArmyId(view.attackerLanes, selectedOpponentAttackerId))}
                        onClose={() => setArmyOverlayOpen(false)}
                      />
                      <BattleHelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
                      <EnemyTowerBrief
                        visible={side === 'attacker' && Boolean(selectedTower && selectedTowerDef)}
                        title={selectedTowerDef?.name ?? ''}
                        star={selectedTower?.star ?? 1}
                        wuxing={String((selectedTowerDef as { wuxing?: string } | undefined)?.wuxing ?? '-')}
                        damage={selectedTower?.damage ?? selectedTowerDef?.damage ?? 0}
                        attackSpeed={(selectedTowerDef as { attackSpeed?: number } | undefined)?.attackSpeed ?? 0}
                        targetText={towerTargetText(selectedTowerDef)}
                        rangeCells={selectedTower?.rangeCells ?? 0}
                        onClose={() => c.patch({ towerPrepMenuId: null })}
                      />
                    </main>
                  ) : null}
                  <RoundResultToast data={view.roundToastData} onDismiss={() => c.setRoundToastData(null)} overscanCropDesign={crop} />
                  {reconnect ? (
                    <div className={OVERLAY} data-testid="reconnect-progress-overlay" style={{ position: 'absolute', inset: 0, zIndex: 99999, pointerEvents: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <GamePanel style={{ width: 560, backgroundImage: `url("${UI_ASSETS.battle.status.reconnectPanel}")`, backgroundSize: '100% 100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
                        <h2 style={{ margin: 0 }}>{reconnect.title}</h2>
                        <p style={{ margin: 0, textAlign: 'center' }}>
                          {reconnect.attemptLine}
                          {reconnect.remainingLine ? (
                            <>
                              <br />
                              {reconnect.remainingLine}
                            </>
                          ) : null}
                        </p>
                        <p style={{ margin: 0, fontSize: 14 }}>{reconnect.note}</p>
                        {reconnect.giveUpButton ? (
                          <GameButton variant="ivory" testId="reconnect-give-up" onClick={() => void giveUpReconnect()}>
                            {reconnect.giveUpButton}
                          </GameButton>
                        ) : null}
                      </GamePanel>
                    </div>
                  ) : null}
                </div>
              </div>
            </div>
          </div>
        </DesignCanvas>
      </div>
      {model.showResultScreen ? <SettlementResultScreen controller={c} onBackLobby={c.navigateToLobby} onRematch={c.navigateToFactionSelect} /> : null}
      <VirtualGamepad showJoystick={false} showButtonA={false} showButtonB={false} />
    </div>
  );
}

/** The game route's own menu screen of a menu flow without a handoff (never in normal play). */
function InGameMenu({ controller, view }: { controller: GameController; view: ControllerView }) {
  // A component of its own because `useMenuScreenProps` is a hook. The menu is shown only in some
  // flows, and a hook may not be called conditionally in `BattleScreen`; here it starts and ends
  // with the component.
  return <GameMenuScreen {...useMenuScreenProps(controller, view)} />;
}

/**
 * Accepts two spellings of the same facts, and the `hits...` fields win over the `target...` ones
 * whenever they are present, even as false: `hitsAir: false` with `targetAir: true` gives "对地". A
 * missing definition also gives "对地".
 */
function towerTargetText(def: { hitsAir?: boolean; hitsGround?: boolean; targetAir?: boolean; targetGround?: boolean } | undefined | null): string {
  const air = Boolean(def?.hitsAir ?? def?.targetAir);
  // Ground is assumed when neither field is set. A definition with only `targetAir: true`
  // therefore reads "对空 / 对地"; it takes an explicit `hitsGround: false` or `targetGround: false`
  // to get "对空" alone.
  const ground = Boolean(def?.hitsGround ?? def?.targetGround ?? true);
  if (air) return ground ? '对空 / 对地' : '对空';
  // Reached whenever the tower does not hit air, whatever the ground value is.
  return '对地';
}

/**
 * Draws the box it is given in the pixels of the board layer and has no timer of its own: the
 * flash lasts as long as `cellFlash` is set in the view. It ignores the pointer, so a second click
 * on the same cell still reaches the board.
 */
function CellFlash({ left, top, width, height, radius }: { left: number; top: number; width: number; height: number; radius: number }) {
  return (
    <div
      data-testid="board-cell-flash"
      style={{ position: 'absolute', left, top, width, height, borderRadius: radius, background: 'rgba(255,255,255,0.32)', border: '1px solid #fff', zIndex: 21, pointerEvents: 'none' }}
    />
  );
}

/** The status strip of a battle flow without a side (never shown in a normal match). */
function FallbackStatus({ view, runeName }: { view: ControllerView; runeName: string }) {
  // The strip keeps no state and is built entirely from the view. Its first line is the
  // controller's `message`, so a shortage text shown there empties itself after 1800 ms.
  const ui = view.battleUi;
  const flow = view.flowState;
  // Countdown, battle and result are passed as locked phases. When no hint comes back, the line is
  // left out instead of leaving an empty row.
  const readonly = lockHintText(view.role, flow, false, flow === 'countdown' || flow === 'battle' || flow === 'result');
  const statusLine = formatRoomStatusLine(view.connectionStatus, view.syncStatus, view.prepReady.me, view.prepReady.opp, flow);
  // The default text, kept for every flow other than prep and countdown, which replace it below.
  let phase = '战斗：无秒表 · 兵线全灭或全部抵达基地后本回合结束';
  // Rounds up, so 0.2 seconds left still reads 1s and 0s appears only when the time is used up.
  // The countdown below rounds to the nearest second instead: 2.4 reads 2s.
  if (flow === 'prep') phase = `准备 ${Math.ceil(ui.prepRemaining)}s · 就绪 ${view.prepReady.me ? '你✓' : '你…'} / ${view.prepReady.opp ? '对手✓' : '对手…'}`;
  else if (flow === 'countdown') phase = `倒计时 ${ui.countdownRemaining.toFixed(0)}s`;
  return (
    <div style={{ position: 'absolute', left: 8, right: 8, bottom: 8, zIndex: 4, color: '#f3e6cf', fontSize: 14, background: 'rgba(0,0,0,0.45)', borderRadius: 8, padding: '6px 10px' }}>
      <div>{view.message}</div>
      <div data-testid="online-status-text">{statusLine}</div>
      {readonly ? <div data-testid="readonly-reason">{readonly}</div> : null}
      <div>{`第 ${ui.round}/${TOTAL_ROUNDS} 回合 · ${runeName}`}</div>
      <div>{phase}</div>
    </div>
  );
}
