// The game screen's rule constants and the battle HUD state a match starts from.
// The server's deadlines, resources and Tang Seng hit points replace these during a match.

import { prepSecondsForRound, startingDemonicForPlunder, startingMeritForVault, startingTangSengHpForFortress } from './economyRules';
import {
  BATTLE_PHASE_NO_TIMER,
  COUNTDOWN_SECONDS,
  DEFAULT_RUNE_TALENT_LEVELS,
  SETTLE_SECONDS,
} from './gameRuleConstants';
import { RUNES } from './unlockCatalog';

export {
  BATTLE_PHASE_NO_TIMER,
  COUNTDOWN_SECONDS,
  DEFAULT_RUNE_TALENT_LEVELS,
  MOBILE_BATTLE_FPS,
  RUNE_BUDGET,
  SETTLE_SECONDS,
  TANG_SENG_BASE_HP,
} from './gameRuleConstants';

/** The battle HUD record the game screen controller keeps. */
export interface BattleUiState {
  round: number;
  merit: number;
  demonic: number;
  hp: number;
  maxHp: number;
  prepRemaining: number;
  countdownRemaining: number;
  /** 0: the battle phase has no timer. */
  battleRemaining: number;
  settleRemaining: number;
  resultText: string;
  activeSynergy: string;
  activeRune: string;
  ended: boolean;
  matchResult: 'win' | 'loss' | null;
  wonLastRound: boolean;
  winStreak: number;
  buddhaLightUsed: boolean;
  buddhaLightActive: boolean;
  buddhaLightNextRound: boolean;
  mapPreset: 'grid_1v1' | 'grid_2v2';
}

export const PREP_RESULT_TEXT = '准备阶段';

const startingHp = startingTangSengHpForFortress(DEFAULT_RUNE_TALENT_LEVELS.fortress);

export const INITIAL_BATTLE_UI_STATE: Readonly<BattleUiState> = Object.freeze({
  round: 1,
  merit: startingMeritForVault(DEFAULT_RUNE_TALENT_LEVELS.vault),
  demonic: startingDemonicForPlunder(DEFAULT_RUNE_TALENT_LEVELS.plunder),
  hp: startingHp,
  maxHp: startingHp,
  prepRemaining: prepSecondsForRound(1),
  countdownRemaining: COUNTDOWN_SECONDS,
  battleRemaining: BATTLE_PHASE_NO_TIMER,
  settleRemaining: SETTLE_SECONDS,
  resultText: PREP_RESULT_TEXT,
  activeSynergy: '无羁绊',
  activeRune: '坚壁',
  ended: false,
  matchResult: null,
  wonLastRound: false,
  winStreak: 0,
  buddhaLightUsed: false,
  buddhaLightActive: false,
  buddhaLightNextRound: false,
  mapPreset: 'grid_1v1',
});

/** A rune as the game screen's rune selection sees it; the numbers are neutral. */
export interface RunePreset {
  id: string;
  name: string;
  description: string;
  meritBonus: number;
  demonicBonus: number;
  towerDamageMult: number;
  unitHpMult: number;
  spawnRateMult: number;
}

export const RUNE_PRESETS: readonly Readonly<RunePreset>[] = Object.freeze(
  RUNES.map((rune) =>
    Object.freeze({
      id: rune.id,
      name: rune.name,
      description: rune.description,
      meritBonus: 0,
      demonicBonus: 0,
      towerDamageMult: 1,
      unitHpMult: 1,
      spawnRateMult: 1,
    }),
  ),
);

/** The game screen's selected rune: the first preset, never changed. */
export const DEFAULT_SELECTED_RUNE: Readonly<RunePreset> = RUNE_PRESETS[0];

export interface BondSummaryMults {
  attacker: { hp: number; speed: number; leak: number };
  defender: {
    journey: number;
    heaven: number;
    buddha: number;
    dao: number;
    jian: number;
    ti: number;
    zhen: number;
    dan: number;
    fu: number;
  };
}

export const NEUTRAL_BOND_MULTS: Readonly<BondSummaryMults> = Object.freeze({
  attacker: Object.freeze({ hp: 1, speed: 1, leak: 1 }),
  defender: Object.freeze({ journey: 1, heaven: 1, buddha: 1, dao: 1, jian: 1, ti: 1, zhen: 1, dan: 1, fu: 1 }),
});
