// Phase lengths and waits of a battle room. Real lengths come from the shared rules; tests scale
// every wall-clock wait down and let the battle clock run faster by the same factor.
import { COUNTDOWN_SECONDS, SETTLE_SECONDS } from '../../src/content/gameRuleConstants';
import { prepSecondsForRound } from '../../src/content/economyRules';

export interface BattleTimings {
  /** Wall-clock factor for every wait below; 1 = real time, 0.01 = a hundred times faster. */
  scale: number;
  /**
   * MATCHED before the first PREP. The client shows its preparation screen from the join on, so
   * by default preparation opens as soon as every human seat is in: anything the player did in a
   * hold would be refused (operations count in PREP only) while the client showed it as done.
   */
  matchedHoldMs: number;
  /** PREP length for a round. */
  prepMsForRound: (round: number) => number;
  battleLoadingMs: number;
  /** A battle ends when no unit is left; this caps a battle that stalls (in battle milliseconds). */
  battleMaxMs: number;
  settlementMs: number;
  /** Pause between "round_result" of the match end and ENDED. */
  resultToEndedMs: number;
  /** ENDED is kept this long before the room closes. */
  endedHoldMs: number;
  /** How long the room waits for every human seat before the match is aborted. */
  joinWaitMs: number;
  /** After the first human joined, how long another found human (not a friend) may take before a bot takes the seat. */
  absentSeatWaitMs: number;
  /** How long a dropped player's seat waits for a reconnect before the team forfeits. */
  reconnectGraceMs: number;
  /** A bot's pause before it acts in a preparation phase. */
  botThinkMs: number;
  /** Wall-clock interval of the battle simulation and its unit ticks. */
  tickIntervalMs: number;
  /** Largest battle step of one simulation substep, in battle milliseconds. */
  maxSubstepMs: number;
  /** How long acknowledgements of one client may be held back by the test hook by default. */
  defaultAckHoldMs: number;
}

export const DEFAULT_BATTLE_TIMINGS: BattleTimings = Object.freeze({
  scale: 1,
  matchedHoldMs: 0,
  prepMsForRound: (round: number) => prepSecondsForRound(round) * 1000,
  battleLoadingMs: COUNTDOWN_SECONDS * 1000,
  battleMaxMs: 150_000,
  settlementMs: SETTLE_SECONDS * 1000,
  resultToEndedMs: 600,
  endedHoldMs: 5000,
  joinWaitMs: 60_000,
  absentSeatWaitMs: 10_000,
  reconnectGraceMs: 600_000,
  botThinkMs: 1200,
  tickIntervalMs: 50,
  maxSubstepMs: 50,
  defaultAckHoldMs: 10_000,
});

/** Timings with every wall-clock wait multiplied by `scale` (the tick interval stays). */
export function scaledTimings(scale: number, overrides: Partial<BattleTimings> = {}): BattleTimings {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const base = { ...DEFAULT_BATTLE_TIMINGS, ...overrides };
  const prep = base.prepMsForRound;
  return {
    ...base,
    scale: s,
    matchedHoldMs: base.matchedHoldMs * s,
    prepMsForRound: (round: number) => prep(round) * s,
    battleLoadingMs: base.battleLoadingMs * s,
    settlementMs: base.settlementMs * s,
    resultToEndedMs: Math.max(150, base.resultToEndedMs * s),
    endedHoldMs: base.endedHoldMs * s,
    joinWaitMs: base.joinWaitMs * s,
    absentSeatWaitMs: base.absentSeatWaitMs * s,
    reconnectGraceMs: base.reconnectGraceMs * s,
    botThinkMs: base.botThinkMs * s,
  };
}

/** Battle milliseconds that pass in one wall-clock tick. */
export function battleMsPerTick(t: BattleTimings): number {
  return t.tickIntervalMs / t.scale;
}
