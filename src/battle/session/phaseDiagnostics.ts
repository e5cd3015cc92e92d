// The phase callbacks' log records and console lines, one named writer per step, so that the
// callbacks read as their steps. Every writer sits in its own guard.
import type { Side } from '../../content/gameTypes';
import { logInfo } from '../../shell/clientLogObservability';
import { quietly } from '../../shell/diagnosticGuard';
import type { PhaseSnapshot } from './protocol';
import { sessionDiagnostics } from './sessionDiagnostics';

/** What the board held when the battle-start render diagnosis ran. */
export interface RenderDiagView {
  root: string;
  remoteUnits: number;
  monsters: number;
  mode: string;
  flow: string;
}

/**
 * Takes a function instead of a finished view, so that an error while the values are being
 * collected also stays inside the guard.
 */
export function logRenderDiagRoot(view: () => RenderDiagView): void {
  quietly(() => {
    const v = view();
    console.warn(
      `[RENDER-DIAG-ROOT] root=${v.root} unitTickCalls=${sessionDiagnostics.unitTickCalls} ` +
        `mirrorRuns=${sessionDiagnostics.mirrorRuns} remoteUnits=${v.remoteUnits} ` +
        `mirrorBuilt=${sessionDiagnostics.mirrorMonstersBuiltLast} monsters=${v.monsters} ` +
        `mode=${v.mode} flow=${v.flow}`,
    );
  });
}

export function logShopAutoRefreshSkipped(round: number, hasRoll: boolean, closureRole: Side | null, effectiveRole: Side | null): void {
  quietly(() => {
    // The missing roll function is named first: with hasRoll false the reason is fn_null even if
    // the role is invalid too.
    const reason = hasRoll ? 'role_invalid' : 'fn_null';
    logInfo('SHOP_AUTO_REFRESH_SKIP', { round, reason, closureRole, effectiveRole });
    console.warn(`[App] automatic shop roll skipped (round=${round}, reason=${reason})`);
  });
}

export interface ShopAutoRefreshRecord {
  round: number;
  prevRound: number;
  role: Side;
  closureRole: Side | null;
  offersBefore: (string | null)[];
  offersAfter: (string | null)[];
}

/**
 * The record is built inside the guard, so collecting the offers cannot disturb the phase
 * callback.
 */
export function logShopAutoRefresh(r: () => ShopAutoRefreshRecord): void {
  quietly(() => {
    const { round, prevRound, role, closureRole, offersBefore, offersAfter } = r();
    logInfo('SHOP_AUTO_REFRESH', {
      round,
      prevRound,
      role,
      roleSource: role === closureRole ? 'closure' : 'server',
      closureRole,
      offersBefore,
      offersAfter,
      trigger: 'colyseus_prep',
    });
  });
}

/**
 * Prints this device's clock beside the deadline, so the time left as the client sees it can be
 * read from one line. Fields that are undefined drop out of the JSON.
 */
export function logPhaseUiLine(snapshot: PhaseSnapshot): void {
  quietly(() =>
    console.log(
      `[PHASE-UI] ${JSON.stringify({
        round: snapshot.currentRound,
        phase: snapshot.phase,
        version: snapshot.serverStateVersion,
        deadline: snapshot.phaseDeadlineMs,
        now: Date.now(),
      })}`,
    ),
  );
}
