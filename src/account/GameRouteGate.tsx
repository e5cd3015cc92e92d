// The element of the route "/game": restores a handoff lost to a reload before anything reads
// it, provides it to the battle app, and lets the app render only through the entry guard.
import { useEffect, type ReactNode } from 'react';
import { GameRouteEntryGuard } from './GameRouteEntryGuard';
import { HandoffProvider, useLobbyHandoff } from './HandoffProvider';
import { restoreHandoffOnRefresh } from './restoreHandoffOnRefresh';

function HandoffLogger(): null {
  const { handoff } = useLobbyHandoff();
  useEffect(() => {
    try {
      console.log('[GameRouteBridge] lobby handoff (sessionStorage)', handoff);
    } catch {}
  }, [handoff]);
  return null;
}

export function GameRouteGate({ children }: { children?: ReactNode }) {
  restoreHandoffOnRefresh();
  return (
    <HandoffProvider>
      <HandoffLogger />
      <GameRouteEntryGuard>{children}</GameRouteEntryGuard>
    </HandoffProvider>
  );
}

export default GameRouteGate;
