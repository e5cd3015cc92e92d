// Builds the page's one controller with its round flow and navigation, and runs the few things
// that follow its state: flow-change resets, the connection status and the auto-return timer.

import { computeConnectionStatus } from './connectionStatus';
import { navigateToFactionSelect, navigateToLobby } from './controllerHelpers';
import { syncBondsFromField } from './fieldModifiers';
import { GameController, type GameControllerOptions } from './gameController';
import { disposeBoardInput, resetSelectionsForFlow } from './placementCommands';
import { enterBattle, enterPrep, enterResult, rollShopOffer } from './roundFlow';

export function createGameController(options: GameControllerOptions): GameController {
  const c = new GameController(options);
  c.installHandlers({ enterPrep, enterBattle, enterResult, rollShopOffer, navigateToLobby, navigateToFactionSelect, syncBondsFromField });
  return c;
}

export const RENDERER_FALLBACK_EVENT = 'qzt:battle-renderer-fallback';

/** Starts the controller's own reactions to its state; the returned function stops them. */
export function startControllerLifecycle(c: GameController): () => void {
  let lastFlow = c.getView().flowState;
  let lastRole = c.getView().role;
  let autoReturnAt: number | null = null;
  let autoReturnTimer: ReturnType<typeof setTimeout> | null = null;

  const update = () => {
    const view = c.getView();
    if (view.flowState !== lastFlow || view.role !== lastRole) {
      lastFlow = view.flowState;
      lastRole = view.role;
      try {
        resetSelectionsForFlow(c);
      } catch (err) {
        console.error('[App] selection reset failed', err);
      }
    }
    const status = computeConnectionStatus({
      flow: view.flowState,
      authorityMode: c.authorityModeRef.current,
      officialServerMatch: c.officialServerMatchRef.current,
      hasRoomClient: c.relayRef.current !== null,
      roomConnected: c.relayRef.current?.isConnected() === true,
      prepReady: view.prepReady,
    });
    if (status) {
      c.setConnectionStatus(status.connection);
      c.setSyncStatus(status.sync);
    }
    if (view.autoReturnAtMs !== autoReturnAt) {
      autoReturnAt = view.autoReturnAtMs;
      if (autoReturnTimer) clearTimeout(autoReturnTimer);
      autoReturnTimer = null;
      if (autoReturnAt !== null) {
        autoReturnTimer = setTimeout(
          () => {
            autoReturnTimer = null;
            console.log('[PA76L] auto-return timer fired, navigating to /lobby');
            c.navigateToLobby();
          },
          Math.max(0, autoReturnAt - c.services.now()),
        );
      }
    }
  };
  const unsubscribe = c.subscribe(update);
  update();
  return () => {
    unsubscribe();
    if (autoReturnTimer) clearTimeout(autoReturnTimer);
    disposeBoardInput(c);
    c.dispose();
  };
}
