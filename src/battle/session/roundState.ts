// The round flow's timers and latches: the preparation clock and its shown second, the server's
// phase deadline, the battle's elapsed time, the one-shot latches of a countdown and of a match's
// end, and the last round result. This module is the only one that writes them: the round flow's
// steps, the room's phase callbacks, the handover and the battle loop all go through it.

import type { RoundResult } from './protocol';
import type { ControllerRefs } from './controllerPort';

export type RoundStateRefs = Pick<
  ControllerRefs,
  | 'endedRef'
  | 'matchEndedRef'
  | 'settlementRecoveryTriedRef'
  | 'prepExitedToCountdownRef'
  | 'enterBattleFiredThisCountdownRef'
  | 'lastPrepUiSecRef'
  | 'prepTimerRef'
  | 'battleCombatElapsedRef'
  | 'serverPhaseDeadlineMsRef'
  | 'forcedBattleLatchRef'
  | 'lastRoundResultRef'
  | 'lastShopRefreshRoundRef'
>;

type Refs<K extends keyof RoundStateRefs> = Pick<RoundStateRefs, K>;

// ---------------------------------------------------------------------------------------------
// The match's end

/** A new phase of a running match: no result shown, no match end, no settlement recovery tried. */
export function reopenMatch(refs: Refs<'endedRef' | 'matchEndedRef' | 'settlementRecoveryTriedRef'>): void {
  refs.endedRef.current = false;
  refs.matchEndedRef.current = false;
  refs.settlementRecoveryTriedRef.current = false;
}

/** The result screen shows (true) or the handover takes the match up again (false). */
export function setResultShown(refs: Refs<'endedRef'>, shown: boolean): void {
  refs.endedRef.current = shown;
}

/** The match-end round result arrived. */
export function markMatchEnded(refs: Refs<'matchEndedRef'>): void {
  refs.matchEndedRef.current = true;
}

/** The settlement is settled or being recovered: no second recovery. */
export function markSettlementRecoveryTried(refs: Refs<'settlementRecoveryTriedRef'>): void {
  refs.settlementRecoveryTriedRef.current = true;
}

export function recordRoundResult(refs: Refs<'lastRoundResultRef'>, result: RoundResult): void {
  refs.lastRoundResultRef.current = result;
}

// ---------------------------------------------------------------------------------------------
// Preparation and countdown

/** A fresh preparation: neither countdown latch set. */
export function armCountdownLatches(refs: Refs<'prepExitedToCountdownRef' | 'enterBattleFiredThisCountdownRef'>): void {
  refs.prepExitedToCountdownRef.current = false;
  refs.enterBattleFiredThisCountdownRef.current = false;
}

/** Both sides are ready: the preparation has ended and its clock stands at 0. */
export function exitPrepToCountdown(refs: Refs<'prepExitedToCountdownRef' | 'prepTimerRef'>): void {
  refs.prepExitedToCountdownRef.current = true;
  refs.prepTimerRef.current = 0;
}

export function markBattleStartFired(refs: Refs<'enterBattleFiredThisCountdownRef'>): void {
  refs.enterBattleFiredThisCountdownRef.current = true;
}

export function setPrepTimer(refs: Refs<'prepTimerRef'>, seconds: number): void {
  refs.prepTimerRef.current = seconds;
}

/** The preparation's shown second is not known (the next frame shows one). */
export function forgetPrepUiSecond(refs: Refs<'lastPrepUiSecRef'>): void {
  refs.lastPrepUiSecRef.current = -1;
}

/** True, and recorded, when the preparation's shown second changes. */
export function takePrepUiSecond(refs: Refs<'lastPrepUiSecRef'>, second: number): boolean {
  if (refs.lastPrepUiSecRef.current === second) return false;
  refs.lastPrepUiSecRef.current = second;
  return true;
}

export function setServerPhaseDeadline(refs: Refs<'serverPhaseDeadlineMsRef'>, deadlineMs: number | null): void {
  refs.serverPhaseDeadlineMsRef.current = deadlineMs;
}

/** The round whose preparation last rolled the shop. */
export function recordShopRefreshRound(refs: Refs<'lastShopRefreshRoundRef'>, round: number): void {
  refs.lastShopRefreshRoundRef.current = round;
}

// ---------------------------------------------------------------------------------------------
// The battle

export function startCombatClock(refs: Refs<'battleCombatElapsedRef'>): void {
  refs.battleCombatElapsedRef.current = 0;
}

export function advanceCombatClock(refs: Refs<'battleCombatElapsedRef'>, seconds: number): void {
  refs.battleCombatElapsedRef.current += seconds;
}

/** Units arrived before the battle phase did: the screen entered the battle once for it. */
export function setForcedBattleLatch(refs: Refs<'forcedBattleLatchRef'>, latched: boolean): void {
  refs.forcedBattleLatchRef.current = latched;
}
