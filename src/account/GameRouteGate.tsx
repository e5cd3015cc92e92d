// The element of the route "/game": restores a handoff lost to a reload before anything reads
// it, provides it to the battle app, and lets the app render only through the entry guard.
import { useEffect, type ReactNode } from 'react';
import { GameRouteEntryGuard } from './GameRouteEntryGuard';
import { HandoffProvider, useLobbyHandoff } from './HandoffProvider';
import { restoreHandoffOnRefresh } from './restoreHandoffOnRefresh';
import { quietly } from '../shell/diagnosticGuard';

function HandoffLogger(): null {
  const { handoff } = useLobbyHandoff();
  useEffect(() => {
    quietly(() => console.log('[GameRouteBridge] lobby handoff (sessionStorage)', handoff));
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
