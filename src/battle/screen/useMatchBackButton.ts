// The back button of the game route, wired to the controller: see `matchHistoryGuard`.
import { useEffect, useRef } from 'react';
import { leaveSeatHeldPage } from '../controller/controllerHelpers';
import type { GameController } from '../controller/gameController';
import { backButtonAction, installMatchHistoryGuard } from '../controller/matchHistoryGuard';

export function useMatchBackButton(c: GameController, hasHandoff: boolean, onAsk: () => void): void {
  // The guard below is installed once per controller, so its callbacks read the newest
  // `hasHandoff` and `onAsk` from this ref instead of the values of the render that installed it.
  const latest = useRef({ hasHandoff, onAsk });
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    latest.current = { hasHandoff, onAsk };
  });
  useEffect(() => {
    const guard = installMatchHistoryGuard(window, {
      // Evaluated when the guard asks, from the controller's refs, so the decision doesn't depend
      // on a React render having caught up.
      decide: () =>
        backButtonAction({
          flow: c.flowStateRef.current,
          hasHandoff: latest.current.hasHandoff,
          debugBattle: c.debugBattleEnabled,
          authorityMode: c.authorityModeRef.current,
          ended: c.endedRef.current || c.matchEndedRef.current,
          seatHeldElsewhere: c.seatHeldElsewhereRef.current,
        }),
      onAsk: () => latest.current.onAsk(),
      onLobby: () => (c.seatHeldElsewhereRef.current ? leaveSeatHeldPage(c) : c.navigateToLobby()),
    });
    const unsubscribe = c.subscribe(guard.arm);
    // Unsubscribe first, so that no controller change can arm a guard that has been stopped.
    return () => {
      unsubscribe();
      guard.stop();
    };
  }, [c]);
}
