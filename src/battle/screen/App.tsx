// The game route "/game": mounts the page's one headless controller, the battle session's join,
// reconnect listeners and battle loop around it, the controller's standing wiring and the battle
// screen.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
import { getBattleRendererChoice } from '../render/battleRendererChoice';
import { useReconnectFatalListener, useReconnectLifecycleEvents } from '../session/useReconnectLifecycle';
import { createGameController, installRendererFallbackListener, isTouchDevice, startControllerLifecycle } from '../controller/createGameController';
import { announceSessionBridge, isMenuFlow, startControllerWiring } from '../controller/controllerWiring';
import { createDefaultControllerServices } from '../controller/defaultControllerServices';
import { BattleScreen } from './BattleScreen';
import { createRenderResources, startSpriteWarming, trackTowerArt, type RenderResources } from '../controller/rendererWiring';
import type { GameController } from '../controller/gameController';
import { buildMatchContext } from '../controller/matchContext';
import { useGameScreenState } from '../hud/useGameScreenState';

/**
 * Gathers what the controller needs at birth and creates it. App calls this from a lazy state
 * initializer, so the handoff passed in is the one of the first render; later handoffs reach the
 * controller through refreshHandoff or the effects. Without a window the match context is built
 * from an empty query string.
 */
function mountController(handoff: ReturnType<typeof useLobbyHandoff>['handoff'], refresh: () => void, render: RenderResources): GameController {
  const services = createDefaultControllerServices();
  let unlockState = null;
  // Each load has its own try block, so a failure in one does not cost the other. If a load
  // throws, its value stays null and the controller is still created with that null.
  try {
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
    // The provider's refresh gives nothing back here, so the handoff is read again directly. The
    // caller thus gets a handoff in the same call, without waiting for React to render the
    // provider's new state.
    refreshHandoff: () => {
      refresh();
      return readLobbyHandoff();
    },
    bootFlow: resolveBootFlow(),
    unlockState,
    playerMeta,
    spriteWarmer: render.warmer,
    battleEffects: render.effects,
    rendererChoice: getBattleRendererChoice(),
  });
}

/** A handoff field that the layout counts: a selected faction, a match type or a room code. */
function handoffPresent(handoff: ReturnType<typeof useLobbyHandoff>['handoff']): boolean {
  // The check is by truthiness: a null handoff, or one whose three fields are all empty, counts as
  // absent, and one filled field is enough. A handoff with just a room code therefore gives true.
  const h = handoff as { selectedFaction?: unknown; matchType?: unknown; roomCode?: unknown } | null;
  return Boolean(h && (h.selectedFaction || h.matchType || h.roomCode));
}

export default function App() {
  const { handoff, refreshHandoff } = useLobbyHandoff();
  // Resources and controller are made in lazy initializers and kept for the life of the component,
  // so a changed handoff does not build a second controller. The resources must come first,
  // because the controller takes its sprite warmer and battle effects from them.
  const [render] = useState(createRenderResources);
  const [controller] = useState(() => mountController(handoff, refreshHandoff, render));
  // React compares the views by reference, so getView must return the same object until something
  // changes; a fresh object on each call would make React render again without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  // What startControllerLifecycle returns becomes React's cleanup, as with the effects below it:
  // each one is undone on unmount or before it runs again. Since the controller and the resources
  // never change here, the effects stay in place while the route is mounted.
  useEffect(
    () =>
      startControllerLifecycle(controller, {
        touchDevice: isTouchDevice(navigator, (q) => window.matchMedia(q)),
        // Passed as a function so that the caller reads the cache size at the moment it asks, not
        // the size at mount.
        spriteCacheSize: () => render.cache.size,
      }),
    [controller, render],
  );
  useEffect(() => installRendererFallbackListener(controller, window), [controller]);
  useEffect(() => announceSessionBridge(controller), [controller]);
  useEffect(() => startSpriteWarming(controller, render.warmer), [controller, render]);
  useEffect(() => trackTowerArt(controller, render), [controller, render]);
  const hasHandoff = handoffPresent(handoff);
  // The wiring effect outlives many renders, and a plain hasHandoff captured by its callback would
  // keep the value of the render that started it. The ref is rewritten in each render, so the
  // callback reads the latest one.
  const hasHandoffRef = useRef(hasHandoff);
  hasHandoffRef.current = hasHandoff;
  useEffect(
    () =>
      startControllerWiring(controller, {
        // All three conditions are read when the callback is called: a handoff is present, the
        // flow is still a menu flow and the seat is not held elsewhere. If any of them fails,
        // there is no placeholder.
        showJoinPlaceholder: () => hasHandoffRef.current && isMenuFlow(controller.flowStateRef.current) && !controller.seatHeldElsewhereRef.current,
      }),
    [controller, refreshHandoff],
  );

  // The merged unlocks replace the local ones once; a failure keeps the local state.
  useEffect(() => {
    // A promise cannot be cancelled, so this flag makes a late answer harmless: after the cleanup
    // has set it to false, a state that still arrives is dropped and not written to the
    // controller.
    let live = true;
    loadMergedUnlockStateFromServer().then(
      (state) => {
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
    // The join is asynchronous and is not awaited, and the effect returns no cleanup, so a re-run
    // does not stop a join already under way. The relay is handed over as a factory, so one is
    // created when the join asks for it, not on each run.
    void runJoinEffect(controller.ctx, { createRelay: () => controller.services.createRelay() });
  }, [controller, handoff, view.flowState]);

  // The flow state, role and rune battle are those of this render. The refs are passed as objects,
  // so code that runs between renders can read their current values without waiting for React.
  // Setters and commands come from the controller itself, which keeps one owner for the state that
  // the loop changes.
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

  return <BattleScreen controller={controller} view={view} hasHandoff={hasHandoff} render={render} />;
}
