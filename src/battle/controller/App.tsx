// The game route "/game": mounts the page's one headless controller, the battle session's join,
// reconnect listeners and battle loop around it, and a plain status line. The battle screen's
// layout, renderers and HUD mount here as they arrive.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLobbyHandoff } from '../../account/HandoffProvider';
import { resolveBootFlow, useFlowSnapshotPersistence } from '../../account/flowSnapshot';
import { loadLocalStats, loadUnlockState } from '../../account/localStats';
import { readLobbyHandoff } from '../../account/sessionHandoff';
import { loadMergedUnlockStateFromServer } from '../../account/progressionClient';
import { DEFAULT_UNLOCKS, allRuneIds, allTowerIds, allUnitIds, findUnitDef } from '../../content/unlockCatalog';
import { MOBILE_BATTLE_FPS } from '../../content/gameRuleConstants';
import { GAME_SIM_FLOW } from '../session/battleLoop';
import { runJoinEffect } from '../session/joinEffect';
import { useBattleLoop } from '../session/useBattleLoop';
import { useReconnectFatalListener, useReconnectLifecycleEvents } from '../session/useReconnectLifecycle';
import { createGameController, installRendererFallbackListener, isTouchDevice, startControllerLifecycle } from './createGameController';
import { createDefaultControllerServices } from './defaultControllerServices';
import type { GameController } from './gameController';
import { buildMatchContext } from './matchContext';
import { useGameScreenState } from '../hud/useGameScreenState';
import { VirtualGamepad } from '../hud/VirtualGamepad';

/**
 * Collects what the controller needs at mount: services, match context, boot flow and the locally
 * stored unlocks and stats. App calls it from a state initializer, so these values are read for
 * the mount and not again on later renders.
 */
function mountController(handoff: ReturnType<typeof useLobbyHandoff>['handoff'], refresh: () => void): GameController {
  const services = createDefaultControllerServices();
  let unlockState = null;
  try {
    // Each local read has its own try, so a failure in one leaves only that value null and the
    // other is still loaded. The controller must therefore accept null for both.
    unlockState = loadUnlockState(allTowerIds(), allUnitIds(), allRuneIds(), DEFAULT_UNLOCKS.freeTowerCount, DEFAULT_UNLOCKS.freeUnitCount);
  } catch {}
  let playerMeta = null;
  try {
    playerMeta = loadLocalStats();
  } catch {}
  return createGameController({
    context: buildMatchContext(handoff, typeof window !== 'undefined' ? window.location.search : ''),
    services,
    handoff,
    // The refresh updates the provider's state, which this component sees only on a later render.
    // The controller needs the new handoff at once, so it is read directly after the refresh and
    // returned.
    refreshHandoff: () => {
      refresh();
      return readLobbyHandoff();
    },
    bootFlow: resolveBootFlow(),
    unlockState,
    playerMeta,
  });
}

export default function App() {
  const { handoff, refreshHandoff } = useLobbyHandoff();
  // The function form keeps one controller for the life of the component. A later handoff does not
  // rebuild it; it reaches the session through the join effect below.
  const [controller] = useState(() => mountController(handoff, refreshHandoff));
  // Both functions are passed bare, so they must work without "this". getView also has to return
  // the same object until something changes, or React would keep rendering again.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  // What startControllerLifecycle returns becomes the effect's cleanup. matchMedia is wrapped in
  // an arrow because browsers reject it when it is called detached from window.
  useEffect(
    () => startControllerLifecycle(controller, { touchDevice: isTouchDevice(navigator, (q) => window.matchMedia(q)) }),
    [controller],
  );
  useEffect(() => installRendererFallbackListener(controller, window), [controller]);

  // The merged unlocks replace the local ones once; a failure keeps the local state.
  useEffect(() => {
    let live = true;
    loadMergedUnlockStateFromServer().then(
      (state) => {
        // A reply that lands after unmount is dropped, so it cannot write into a controller whose
        // screen is gone.
        if (live) controller.setUnlockState(state);
      },
      (err) => console.warn('[App] loadMergedUnlockStateFromServer failed', err),
    );
    return () => {
      live = false;
    };
  }, [controller]);
  useFlowSnapshotPersistence(view.flowState, view.role);
  // The template scaffold's screen state stays "playing" in play; PAUSE presses only ask for a pause.
  useGameScreenState();
  useReconnectLifecycleEvents(controller.ctx, controller.overlay);
  useReconnectFatalListener(controller.ctx);

  // The join effect re-runs when the handoff or the flow changes; it joins at most once.
  useEffect(() => {
    // The effect's body reads neither the handoff nor the flow state; they are in the dependency
    // list only to run it again. The relay is passed as a factory, so running the effect does not
    // by itself create one.
    void runJoinEffect(controller.ctx, { createRelay: () => controller.services.createRelay() });
  }, [controller, handoff, view.flowState]);

  // Two kinds of input go in. Plain values such as flowState, role and selectedRune are those of
  // this render, so a change reaches the hook with the next one. The Ref objects belong to the
  // controller and are shared with the loop, which can read and write their current contents
  // between renders. A value the loop must see at once therefore belongs in a ref.
  useBattleLoop({
    GAME_SIM_FLOW,
    flowState: view.flowState,
    role: view.role,
    debugBattleEnabled: controller.debugBattleEnabled,
    selectedRune: controller.selectedRune,
    runeBattle: view.runeBattle,
    MOBILE_BATTLE_FPS,
    PATH_CELLS_1V1: controller.pathCells,
    serverAuthoritativeBattle: true,
    findUnitDef,
    enterBattle: controller.enterBattle,
    setBattleUi: controller.setBattleUi,
    setPrepReady: controller.setPrepReady,
    updateCrisis: controller.updateCrisis,
    syncBattleStateToSession: controller.syncBattleStateToSession,
    flowStateRef: controller.flowStateRef,
    authorityModeRef: controller.authorityModeRef,
    remoteUnitsRef: controller.remoteUnitsRef,
    monstersRef: controller.monstersRef,
    serverPhaseDeadlineMsRef: controller.serverPhaseDeadlineMsRef,
    officialServerMatchRef: controller.officialServerMatchRef,
    battleCombatElapsedRef: controller.battleCombatElapsedRef,
    prepReadyRef: controller.prepReadyRef,
    prepExitedToCountdownRef: controller.prepExitedToCountdownRef,
    enterBattleFiredThisCountdownRef: controller.enterBattleFiredThisCountdownRef,
    prepTimerRef: controller.prepTimerRef,
    lastPrepUiSecRef: controller.lastPrepUiSecRef,
    lastPvpRoomStateAtRef: controller.lastPvpRoomStateAtRef,
    tianbingVisualRef: controller.tianbingVisualRef,
    towersRef: controller.towersRef,
    battleUiRef: controller.battleUiRef,
  });

  const ui = view.battleUi;
  // Only the attacker sees 妖气, taken from demonic; any other role value falls through to 功德, taken
  // from merit.
  const resource = view.role === 'attacker' ? `妖气 ${ui.demonic}` : `功德 ${ui.merit}`;
  return (
    <main className="qz-game-route" data-testid="game-route" data-flow={view.flowState} data-authority={view.authorityMode}>
      <p data-testid="game-status">
        {ui.resultText} · 第 {ui.round} 回合 · {resource} · 唐僧 {ui.hp}/{ui.maxHp}
      </p>
      {view.resourceToast ? (
        <p role="status" data-testid="resource-toast">
          {view.resourceToast}
        </p>
      ) : null}
      {view.brokenReason ? <p data-testid="broken-reason">{view.brokenReason}</p> : null}
      <VirtualGamepad showJoystick={false} showButtonA={false} showButtonB={false} />
    </main>
  );
}
