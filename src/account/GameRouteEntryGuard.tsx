// Lets the battle app start at once when there is a handoff or a battle to restore, and sends
// the player to the login page or the lobby otherwise, or when the server does not confirm
// the match.
import { useEffect, useState, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { resolveBootFlow, type BootFlow } from './flowSnapshot';
import { runEntryCheck, type EntryDecision } from './gameRouteEntryCheck';
import { storeLobbyHint } from './gameRoutePhase';
import { useLobbyHandoff } from './HandoffProvider';

type Decision = 'pending' | EntryDecision;

const RESTORING_FLOWS: ReadonlySet<string> = new Set(['battle', 'prep', 'countdown', 'result']);

export function GameRouteEntryGuard({ children }: { children?: ReactNode }) {
  const { handoff } = useLobbyHandoff();
  const [bootFlow] = useState<BootFlow>(() => resolveBootFlow());
  const [decision, setDecision] = useState<Decision>('pending');

  const hasHandoff = Boolean(handoff.selectedFaction && handoff.matchType && handoff.roomCode);
  const restoring = RESTORING_FLOWS.has(bootFlow.flow);
  const { roomCode, isBotMatch } = handoff;

  useEffect(() => {
    if (!hasHandoff && !restoring) return;
    const controller = new AbortController();
    runEntryCheck({ roomCode, isBotMatch }, controller.signal)
      .then((result) => {
        if (result && !controller.signal.aborted) setDecision(result);
      })
      .catch(() => {});
    return () => controller.abort();
  }, [hasHandoff, restoring, roomCode, isBotMatch]);

  if (!hasHandoff && !restoring) {
    // Storing the same text again on a repeated render is harmless.
    if (bootFlow.hint) storeLobbyHint(bootFlow.hint);
    return <Navigate to={bootFlow.flow === 'login' ? '/login' : '/lobby'} replace />;
  }
  if (decision === 'deny') return <Navigate to="/lobby" replace />;
  return <>{children}</>;
}
