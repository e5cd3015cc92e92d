/*
 * Pins the values a match starts from, so that a change to a constant, a talent default or the
 * rune catalog's order shows up as a failing test. The expected numbers are written out as
 * literals, while the HUD state under test is computed through the economy rules. The preset
 * checks compare against the live catalog instead, so they follow its texts.
 */
import { describe, expect, it } from 'vitest';
import {
  BATTLE_PHASE_NO_TIMER,
  COUNTDOWN_SECONDS,
  DEFAULT_RUNE_TALENT_LEVELS,
  DEFAULT_SELECTED_RUNE,
  INITIAL_BATTLE_UI_STATE,
  MOBILE_BATTLE_FPS,
  NEUTRAL_BOND_MULTS,
  RUNE_BUDGET,
  RUNE_PRESETS,
  SETTLE_SECONDS,
  TANG_SENG_BASE_HP,
} from './gameRules';
import { RUNES } from './unlockCatalog';

describe('round constants', () => {
  it('fixes the phase timers and base values', () => {
    // Grouping the constants under their own names makes a failure show which one moved.
    expect({ MOBILE_BATTLE_FPS, COUNTDOWN_SECONDS, BATTLE_PHASE_NO_TIMER, SETTLE_SECONDS, TANG_SENG_BASE_HP, RUNE_BUDGET }).toEqual({
      MOBILE_BATTLE_FPS: 30,
      COUNTDOWN_SECONDS: 3,
      BATTLE_PHASE_NO_TIMER: 0,
      SETTLE_SECONDS: 4,
      TANG_SENG_BASE_HP: 18,
      RUNE_BUDGET: 5,
    });
  });

  it('keeps every talent level at 0', () => {
    expect(DEFAULT_RUNE_TALENT_LEVELS).toEqual({ fortress: 0, vault: 0, edge: 0, plunder: 0, bulk: 0, fury: 0 });
  });
});

describe('INITIAL_BATTLE_UI_STATE', () => {
  it('shows round 1 with the start resources and Tang Seng at full health', () => {
    // With all talents at 0 the sums reduce to their bases: merit 800 + 25 * 0, health 18 + 0. The
    // 60 is the preparation time of round 1.
    expect(INITIAL_BATTLE_UI_STATE).toEqual({
      round: 1,
      merit: 800,
      demonic: 1000,
      hp: 18,
      maxHp: 18,
      prepRemaining: 60,
      countdownRemaining: 3,
      battleRemaining: 0,
      settleRemaining: 4,
      resultText: '准备阶段',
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
  });

  it('is frozen so no screen can change the shared start state', () => {
    expect(Object.isFrozen(INITIAL_BATTLE_UI_STATE)).toBe(true);
  });
});

describe('rune presets', () => {
  it('has one neutral preset per rune, in catalog order', () => {
    // Compared by id first, so a missing or reordered preset fails here before the per-index
    // checks.
    expect(RUNE_PRESETS.map((preset) => preset.id)).toEqual(RUNES.map((rune) => rune.id));
    for (const [index, preset] of RUNE_PRESETS.entries()) {
      expect(preset).toEqual({
        id: RUNES[index].id,
        name: RUNES[index].name,
        description: RUNES[index].description,
        meritBonus: 0,
        demonicBonus: 0,
        towerDamageMult: 1,
        unitHpMult: 1,
        spawnRateMult: 1,
      });
    }
  });

  it('selects the harvest rune', () => {
    // The default is simply the first preset, so this fails if another rune moves to the front of
    // the catalog.
    expect(DEFAULT_SELECTED_RUNE.id).toBe('harvest');
    expect(DEFAULT_SELECTED_RUNE.name).toBe('丰收之印');
  });
});

describe('NEUTRAL_BOND_MULTS', () => {
  it('starts every bond summary value at 1', () => {
    const values = [...Object.values(NEUTRAL_BOND_MULTS.attacker), ...Object.values(NEUTRAL_BOND_MULTS.defender)];
    // Three attacker values plus nine defender values. The length check matters because every()
    // passes on an empty list.
    expect(values).toHaveLength(12);
    expect(values.every((value) => value === 1)).toBe(true);
  });
});
