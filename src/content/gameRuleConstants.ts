// Timing and base constants of a round; kept apart from gameRules so the economy rules can
// use them without an import cycle.

import type { RuneTalentLevels } from './runeEffects';

/** Paint rate of the canvas battle renderer and frame rate of the battle loop. */
export const MOBILE_BATTLE_FPS = 30;
export const COUNTDOWN_SECONDS = 3;
/** The battle phase has no timer: the server ends each battle. */
export const BATTLE_PHASE_NO_TIMER = 0;
export const SETTLE_SECONDS = 4;
export const TANG_SENG_BASE_HP = 18;
/** Rune budget shown beside the current rune in the status box. */
export const RUNE_BUDGET = 5;

export const DEFAULT_RUNE_TALENT_LEVELS: Readonly<RuneTalentLevels> = Object.freeze({
  fortress: 0,
  vault: 0,
  edge: 0,
  plunder: 0,
  bulk: 0,
  fury: 0,
});
