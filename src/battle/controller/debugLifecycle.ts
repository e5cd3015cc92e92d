// What the developer switches do while the controller lives: the staging once after mount, the
// flow pinned to the staged phase, the mock relay's ready flags and connection status, and the
// effect preview restarted on every flow change. Without a switch in the URL nothing here runs.

import { applyDebugBattleSetup, pinnedDebugFlow, runEffectPreview } from './debugBattleSetup';
import type { GameController } from './gameController';

/** True when a switch rules the connection status, so the computed one must not overwrite it. */
export function debugSwitchesRuleStatus(c: GameController): boolean {
  return c.context.debugBattle !== null || c.context.mockRelay !== null;
}

export function startDebugSwitches(c: GameController): () => void {
  const { debugBattle, mockRelay, effectPreview } = c.context;
  if (!debugBattle && !mockRelay) return () => {};

  let stopPreview: (() => void) | null = null;
  let previewFlow: string | null = null;
  const update = () => {
    const view = c.getView();
    if (debugBattle) {
      const pinned = pinnedDebugFlow(debugBattle, view.flowState);
      if (pinned) {
        c.setFlowState(pinned);
        return;
      }
      if (effectPreview && view.flowState !== previewFlow) {
        previewFlow = view.flowState;
        stopPreview?.();
        stopPreview = runEffectPreview(c, effectPreview);
      }
      return;
    }
    if (mockRelay) {
      if (view.prepReady.me !== mockRelay.localReady || view.prepReady.opp !== mockRelay.opponentReady) {
        c.setPrepReady({ me: mockRelay.localReady, opp: mockRelay.opponentReady });
      }
      if (mockRelay.connectionStatus && view.connectionStatus !== mockRelay.connectionStatus) c.setConnectionStatus(mockRelay.connectionStatus);
    }
  };

  if (debugBattle) applyDebugBattleSetup(c, debugBattle);
  const unsubscribe = c.subscribe(update);
  update();
  return () => {
    unsubscribe();
    stopPreview?.();
  };
}
