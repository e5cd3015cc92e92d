// The battle screen: one fixed full-window shell, a design stage scaled to the window, and in and
// around it the pieces of the game route chosen by the layout model. It only shows the controller's
// view and calls its commands; the renderers draw into the board's canvas on their own frames.
// Its layers: the HUD (the side's presentation, bonds, threat), the board with its hit layer, and
// the dialogs, each in a module of its own.

import { useRef, useState, type RefObject } from 'react';
import { STAGE_RECT_2V2 } from '../../content/battleProjection';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { BattleFullBleedBackground } from '../hud/BattleFullBleedBackground';
import { GameMenuScreen } from '../hud/GameMenuScreens';
import { MatchSuccessOverlay } from '../hud/MatchSuccessOverlay';
import { SettlementResultScreen } from '../hud/SettlementResultScreen';
import { VirtualGamepad } from '../hud/VirtualGamepad';
import { STAGE_2V2_REFERENCE_ART } from '../hud/fullBleedModel';
import { useAttackerHudProps } from '../hud/useAttackerHudProps';
import { useBattleCanvasRenderer } from '../render/useBattleCanvasRenderer';
import { useBattleWebglRenderer } from '../render/useBattleWebglRenderer';
import { leaveSeatHeldPage } from '../controller/controllerHelpers';
import { isMenuFlow } from '../controller/controllerWiring';
import type { ControllerView, GameController } from '../controller/gameController';
import { buildCanvasRendererProps, buildWebglRendererProps, type RenderResources } from '../controller/rendererWiring';
import { towerActionView } from '../controller/upgradeSaleCommands';
import { BattleDialogs } from './BattleDialogs';
import { BattleEdgeFill } from './BattleEdgeFill';
import { computeBattleLayout, presentationModeFor, ROLE_BACKGROUND_URL, type BattleLayoutModel } from './battleLayoutModel';
import {
  battleMainStyle,
  GAME_COLUMN,
  GAME_LAYER,
  LANDSCAPE_HINT,
  shellStyle,
  STAGE_CONTAINER,
  stageBoxStyle,
  stageContentStyle,
} from './battleScreenStyles';
import { BoardLayer } from './BoardLayer';
import { DesignCanvas } from './DesignCanvas';
import { HudLayer } from './HudLayer';
import { MatchRecoveryFailedCard } from './MatchRecoveryFailedCard';
import { RoundResultToast } from './RoundResultToast';
import { towerSelection, useBoardField, useFriendRoomCode } from './screenSelectors';
import { SeatHeldNotice } from './SeatHeldNotice';
import { JoinPlaceholder, OpponentDisconnectedBanner, ReconnectProgressOverlay } from './StageOverlays';
import { useGameAudio } from './useGameAudio';
import { useMenuScreenProps } from './useMenuScreenProps';
import { usePlacementTickOnLayoutChange } from './usePlacementTickOnLayoutChange';
import { useScreenDialogs } from './useScreenDialogs';
import type { StageFit } from './stageFit';
import { useStageFit } from './useStageFit';

export interface BattleScreenProps {
  controller: GameController;
  view: ControllerView;
  hasHandoff: boolean;
  render: RenderResources;
}

/**
 * The picture's frame relative to the stage's origin. It starts 6 to the left and 4 above, and
 * ends at -6 + 1574 = 1568 across and -4 + 856 = 852 down, so it overlaps the stage's top left
 * corner.
 */
const ROLE_BACKGROUND_RECT_1V1 = { left: -6, top: -4, width: 1574, height: 856 };

/**
 * Leading slashes are removed before the asset URL is built, so "/a/b.png" and "a/b.png" give the
 * same result. The quotes keep a path with spaces or parentheses valid in CSS.
 */
const cssUrl = (path: string) => `url("${publicAssetUrl(path.replace(/^\/+/, ''))}")`;

/**
 * With showMatchSuccess=1 in the page's query the match-found overlay shows in any flow, whatever
 * the banner flag says. Any other value leaves it off, and so does a failure to read the location.
 */
function showMatchSuccessSwitch(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('showMatchSuccess') === '1';
  } catch {
    return false;
  }
}

/**
 * The order matters: the view gives the layout model, the model gives the stage's design size, the
 * fit turns that into a scale and a crop, and the HUD's host props need the crop. The hooks run in
 * every render, whatever the flow, because React requires the same hooks in the same order; the
 * layout model decides afterwards what is shown.
 */
export function BattleScreen({ controller: c, view, hasHandoff, render }: BattleScreenProps) {
  const dialogs = useScreenDialogs(c, view, hasHandoff);
  // Kept as state and not as a ref, because the element is mounted by the dialogs but needed by
  // the board layer. Setting it causes another render, in which the board layer receives the
  // element; until then it gets null.
  const [squadDialogHost, setSquadDialogHost] = useState<HTMLDivElement | null>(null);
  const audio = useGameAudio({ flowState: view.flowState, isMenuOrMatching: isMenuFlow(view.flowState) });
  // The shell is what the stage fit works from, while the stage's own element is handed to the
  // full-window background. They must stay two refs, since the shell spans the window and the
  // stage is sized from the computed scale.
  const shellRef = useRef<HTMLDivElement | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const field = useBoardField(c);
  const friendRoomCode = useFriendRoomCode(c);

  const side = view.role;
  const flow = view.flowState;
  // The one place where flow, side, mode, handoff and seat are turned into layout decisions. The
  // JSX below mostly reads the model's flags, so a new rule about what is visible belongs in the
  // model and not in a condition here.
  const model: BattleLayoutModel = computeBattleLayout(
    { flow, side, is2v2: c.is2v2, hasHandoff, authorityMode: view.authorityMode, seatHeldElsewhere: view.seatHeldElsewhere },
    { armyOverlayOpen: view.armyOverlayOpen },
  );
  // Exactly one of the two is enabled: WebGL in the battle flows while it is chosen, else the canvas.
  const rendererLayout = { roleLayoutActive: model.roleLayoutActive, presentationMode: presentationModeFor(model) };
  // Both renderer hooks are called in each render and get the same layout; which of them is active
  // is settled in the props they receive. Calling just the chosen one would change the number of
  // hooks when the choice changes.
  useBattleCanvasRenderer(buildCanvasRendererProps(c, view, rendererLayout, render));
  useBattleWebglRenderer(buildWebglRendererProps(c, view, rendererLayout, render));
  // The scale converts design units to window pixels. A stage designed 1600 wide takes 800 px at a
  // scale of 0.5, and that product is what the stage box and the edge fill are given below.
  const fit = useStageFit({ shellRef, designWidth: model.stage.width, designHeight: model.stage.height, fitMode: model.stage.fitMode });
  // Needs the scale from the fit, so it has to follow it.
  usePlacementTickOnLayoutChange(c, flow, fit.uiScale);
  // The crop counts only in the role layouts; elsewhere it is 0, even if the fit reports one. The
  // stage, the battle main, the HUD and the round toast all take this one value, so they agree on
  // how much is cut off.
  const crop = model.roleLayoutActive ? fit.overscanCropDesign : 0;
  // A new object in each render, so it must not be used as an effect dependency or as a memo key.
  // It is spread into the props of both sides' HUD, which then share the same settings and exit
  // handlers.
  const host = { overscanCropDesign: crop, onSettings: dialogs.onSettings, onExitGame: dialogs.onExitGame };
  // The attacker's layers get stable callbacks, so that they re-render only when what they show changes.
  const attackerHud = useAttackerHudProps(c, view, { ...host, onOpenTeammateArmy: dialogs.openArmy });
  // Worked out once here and passed to both the board and the dialogs, so the tower marked on the
  // board and the one a dialog describes come from the same render.
  const selection = towerSelection(field.towers, view);
  // Computed from the controller, not from the view argument, and passed to both layers, so the
  // board and the sale confirmation show the same refund.
  const towerActions = towerActionView(c);

  // The stage box gets the scaled pixel size, while the design canvas inside it gets the unscaled
  // size and the scale; scaling both or neither would make them differ. The backgrounds come
  // before the stage, so it follows them in painting order. The settlement screen and the recovery
  // card stand outside the canvas and are not scaled with it. A missing side is written as an
  // empty data attribute.
  return (
    <div
      ref={shellRef}
      className="app-shell-outer"
      data-testid="game-route"
      data-flow={flow}
      data-authority={view.authorityMode}
      data-side={side ?? ''}
      style={shellStyle(fit.stageAlignItems, model.backdrop ? cssUrl(model.backdrop) : undefined)}
    >
      {model.showFullBleedBackground ? <FullBleedBackground is2v2={c.is2v2} side={side} model={model} fit={fit} stageRef={stageRef} /> : null}
      <BattleEdgeFill enabled={model.showEdgeFill} backgroundImage={cssUrl(model.roleBackdrop)} stageWidth={model.stage.width * fit.uiScale} stageHeight={model.stage.height * fit.uiScale} />
      {view.opponentDisconnected ? <OpponentDisconnectedBanner /> : null}
      {view.authorityMode === 'broken' ? (
        <MatchRecoveryFailedCard onReturnToLobby={c.navigateToLobby} onRematch={c.navigateToFactionSelect} reason={view.brokenReason} />
      ) : null}
      <div
        ref={stageRef}
        className="battle-design-stage"
        data-testid="battle-design-stage"
        data-stage-align={fit.stageAlignItems}
        data-stage-crop={crop > 0 ? crop.toFixed(1) : '0'}
        style={stageBoxStyle(model.stage.width * fit.uiScale, model.stage.height * fit.uiScale)}
      >
        <DesignCanvas scale={fit.uiScale} width={model.stage.width} height={model.stage.height}>
          <div className={`app-stage-16x9 ${fit.compactPortraitStage ? 'app-stage--portrait-fill' : 'app-stage--design-surface'}`} style={STAGE_CONTAINER}>
            {fit.isPortrait ? (
              <div className="landscape-soft-hint" role="status" style={LANDSCAPE_HINT}>
                建议横屏以获得更大视野 · 竖屏也可直接游玩
              </div>
            ) : null}
            <div className="app-stage-content" style={stageContentStyle(!model.battleFlowActive && flow !== 'result' && !model.showJoinPlaceholder)}>
              <div className="game-layer" style={GAME_LAYER}>
                <div style={GAME_COLUMN}>
                  {model.showJoinPlaceholder ? <JoinPlaceholder /> : null}
                  {model.showSeatHeldNotice ? <SeatHeldNotice onBackToLobby={() => leaveSeatHeldPage(c)} /> : null}
                  {isMenuFlow(flow) && !hasHandoff ? <InGameMenu controller={c} view={view} /> : null}
                  <MatchSuccessOverlay
                    visible={(view.matchFoundBannerVisible && (flow === 'prep' || flow === 'countdown')) || showMatchSuccessSwitch()}
                    role={side}
                    roomCode={friendRoomCode}
                  />
                  {model.battleFlowActive ? (
                    <main className={model.mainClass} data-testid="battle-main" style={battleMainStyle(model.roleLayoutActive, crop)}>
                      <HudLayer c={c} view={view} model={model} field={field} host={{ ...host, onOpenEnemyArmy: dialogs.openArmy }} attackerHud={attackerHud} />
                      <BoardLayer c={c} view={view} model={model} field={field} selection={selection} towerActions={towerActions} attackerHud={attackerHud} squadDialogHost={squadDialogHost} />
                      <BattleDialogs c={c} view={view} field={field} selection={selection} towerActions={towerActions} dialogs={dialogs} audio={audio} setSquadDialogHost={setSquadDialogHost} />
                    </main>
                  ) : null}
                  <RoundResultToast data={view.roundToastData} onDismiss={() => c.setRoundToastData(null)} overscanCropDesign={crop} />
                  {view.reconnectOverlay ? <ReconnectProgressOverlay c={c} overlay={view.reconnectOverlay} /> : null}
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

/** The role layouts' background over the whole window: the 2v2 reference art keeps the stage's own frame. */
function FullBleedBackground({ is2v2, side, model, fit, stageRef }: { is2v2: boolean; side: ControllerView['role']; model: BattleLayoutModel; fit: StageFit; stageRef: RefObject<HTMLDivElement | null> }) {
  // The design size stays unscaled here, because the scale is passed beside it; multiplying it
  // first would apply the scale twice.
  const stage = { uiScale: fit.uiScale, designWidth: model.stage.width, designHeight: model.stage.height, stageRef };
  // In 1v1 both sides use the same picture and the same frame, so the side matters only from here
  // on.
  if (!is2v2) return <BattleFullBleedBackground src={ROLE_BACKGROUND_URL} {...stage} backgroundRect={ROLE_BACKGROUND_RECT_1V1} />;
  // Anything but an attacker gets the defender's art, which also covers a side that is still null.
  const src = side === 'attacker' ? STAGE_2V2_REFERENCE_ART.attacker : STAGE_2V2_REFERENCE_ART.defender;
  // The 2v2 art is laid into the stage rectangle, and the 1v1 background is passed along as the
  // ambient picture.
  return <BattleFullBleedBackground src={src} ambientSrc={ROLE_BACKGROUND_URL} {...stage} backgroundRect={STAGE_RECT_2V2} preserveReferenceFrame />;
}

/** The game route's own menu screen of a menu flow without a handoff (never in normal play). */
function InGameMenu({ controller, view }: { controller: GameController; view: ControllerView }) {
  // A component of its own, so that the menu's hook runs only while the menu is mounted. Called
  // from the battle screen under the same condition, it would break React's rule that hooks keep
  // their order.
  return <GameMenuScreen {...useMenuScreenProps(controller, view)} />;
}
