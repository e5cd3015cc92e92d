// Page-wide counters of the battle session, read by the one-shot render diagnosis and the
// handover's diagnostic line. Plain numbers only: writing them never fails.

export interface SessionDiagnosticCounters {
  unitTickCalls: number;
  unitTickUnitsLast: number;
  unitTickCallsThisBattle: number;
  mirrorRuns: number;
  mirrorRemoteUnitsLast: number;
  mirrorMonstersBuiltLast: number;
  battleEventCount: number;
  tickEventCount: number;
  handoverCount: number;
  /** Epoch ms at which the server last entered "BATTLE_RUNNING" (0 = not yet). */
  battleRunningEnteredAtMs: number;
  /** The last phase that reached the phase callback. */
  lastPhaseSeen: string;
}

function fresh(): SessionDiagnosticCounters {
  return {
    unitTickCalls: 0,
    unitTickUnitsLast: 0,
    unitTickCallsThisBattle: 0,
    mirrorRuns: 0,
    mirrorRemoteUnitsLast: 0,
    mirrorMonstersBuiltLast: 0,
    battleEventCount: 0,
    tickEventCount: 0,
    handoverCount: 0,
    battleRunningEnteredAtMs: 0,
    lastPhaseSeen: '',
  };
}

export const sessionDiagnostics: SessionDiagnosticCounters = fresh();

/** URL switch "battleDiag" or "debug" set to "1". */
export function isBattleDiagnosticsEnabled(): boolean {
  try {
    if (typeof window === 'undefined') return false;
    const params = new URLSearchParams(window.location.search);
    return params.get('battleDiag') === '1' || params.get('debug') === '1';
  } catch {
    return false;
  }
}

export interface MatchRecoveryFailure {
  cause: string;
  roomId: string | null;
  matchId: string | null;
  /** The last server phase seen, as read (null when none). */
  lastServerPhase: unknown;
}

/** The reconnect loop gave up: how long and how often it tried. */
export interface ReconnectLoopFailure {
  elapsedMs: number;
  attempts: number;
}

/** The broken-mode entry: where the player was. */
export interface BrokenModeFailure {
  route: string | null;
}

/** The "MATCH_RECOVERY_FAILED" record, for the reconnect loop's end or the broken-mode entry. */
export function matchRecoveryFailedRecord(
  failure: MatchRecoveryFailure,
  detail: ReconnectLoopFailure | BrokenModeFailure,
): Record<string, unknown> {
  const { cause, roomId, matchId, lastServerPhase } = failure;
  if ('route' in detail) return { cause, roomId, matchId, lastServerPhase, route: detail.route };
  return { cause, elapsedMs: detail.elapsedMs, attempts: detail.attempts, roomId, matchId, lastServerPhase, closeCode: null };
}
