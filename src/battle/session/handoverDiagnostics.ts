// The hydrate gate's and the server handover's log records, one named writer per step, so that
// the handover reads as its steps. Every writer sits in its own guard: a failing log never stops
// the handover.
import { logInfo } from '../../shell/clientLogObservability';
import { quietly } from '../../shell/diagnosticGuard';
import type { PhaseSnapshot, PlayerSnapshot } from './protocol';
import { sessionDiagnostics } from './sessionDiagnostics';

/** The gate's view as the not-ready line prints it. */
export interface GateStateForLog {
  elapsedMs: number;
  g4: boolean;
  gates: { connectAndJoinComplete: boolean; firstOnStateUpdate: boolean; firstOnMyStateUpdate: boolean };
}

/** What clearing the local artifacts found before it emptied them. */
export interface ClearedCountsForLog {
  oppArmyBefore: number;
  monstersBefore: number;
  effectsBefore: number;
}

export interface HandoverDiag {
  cause: string;
  phase: string;
  hadLastUnitTick: boolean;
  lastUnitTickUnitCount: number;
  remoteUnitsSizeBefore: number;
  remoteUnitsSizeAfter: number;
  monstersRefSizeAfterClear: number;
  authorityModeAfter: string;
}

export function formatHandoverDiag(d: HandoverDiag): string {
  return (
    `[HANDOVER-DIAG] cause=${d.cause} phase=${d.phase} hadLastUnitTick=${d.hadLastUnitTick} ` +
    `lastUnitTickUnitCount=${d.lastUnitTickUnitCount} remoteUnitsSizeBefore=${d.remoteUnitsSizeBefore} ` +
    `remoteUnitsSizeAfter=${d.remoteUnitsSizeAfter} monstersRefSizeAfterClear=${d.monstersRefSizeAfterClear} ` +
    `authorityModeAfter=${d.authorityModeAfter}`
  );
}

export function logGateNotReady(cause: string, gate: GateStateForLog): void {
  quietly(() => {
    const g = gate.gates;
    console.log(
      `[HYDRATE-GATE] not ready (cause=${cause}): G1=${g.connectAndJoinComplete} G2=${g.firstOnStateUpdate} G3=${g.firstOnMyStateUpdate} G4=${gate.g4} elapsedMs=${gate.elapsedMs}`,
    );
  });
}

export function logGatePassed(cause: string, elapsedMs: number): void {
  quietly(() => console.log(`[HYDRATE-GATE] all passed (cause=${cause}, elapsedMs=${elapsedMs}) → handover`));
}

export function logLegacyArtifactsCleared(cause: string, counts: ClearedCountsForLog, snap: PhaseSnapshot | null, me: PlayerSnapshot | null): void {
  quietly(() => {
    console.log(
      `[HANDOVER] cause=${cause} cleared refs (oppArmy=${counts.oppArmyBefore}→0 monsters=${counts.monstersBefore}→0 effects=${counts.effectsBefore}→0), ` +
        `applied snap.round=${snap?.currentRound ?? '?'} me.resource=${me?.resource ?? '?'}`,
    );
    logInfo('LEGACY_ARTIFACTS_CLEARED_ON_SERVER_AUTH', {
      cause,
      oppArmyBefore: counts.oppArmyBefore,
      monstersBefore: counts.monstersBefore,
      effectsBefore: counts.effectsBefore,
      phaseAtHandover: snap?.phase ?? null,
      roundAtHandover: snap?.currentRound ?? null,
    });
  });
}

export function logPhaseReplayAfterHandover(snap: PhaseSnapshot, oldFlowState: string): void {
  quietly(() =>
    logInfo('PHASE_REPLAY_AFTER_HANDOVER', {
      phase: snap.phase,
      round: snap.currentRound,
      phaseStartAtMs: snap.phaseStartAtMs || null,
      cause: 'handover_replay',
      oldFlowState,
    }),
  );
}

/** Counts the handover and prints its one-line summary. */
export function logHandoverDone(d: HandoverDiag): void {
  quietly(() => {
    sessionDiagnostics.handoverCount += 1;
    console.log(formatHandoverDiag(d));
  });
}
