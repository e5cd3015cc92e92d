/*
 * Checks the path from rune ids to battle modifiers: summing the flat effects, adding the talent
 * fields, choosing which equipped runes count, and deciding when the start modifiers may be
 * applied. The expected numbers come from the real rune catalog, so changing a rune's values or
 * its place in the catalog can break rows here. Most cases call pure functions with literal input.
 * The exception is the stored-runes reader, which one test installs and must remove again.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNE_TALENT_LEVELS } from './gameRuleConstants';
import {
  buildBattleStartMods,
  buildRuneBattleMods,
  resolveBattleRuneLoadout,
  runeIdsForSide,
  setEquippedRunesReader,
  shouldApplyBattleStartMods,
  sumRuneFlatEffects,
  type RuneBattleMods,
} from './runeEffects';

/**
 * Additive fields rest at 0, multipliers at 1 and element maps at empty. The type is Partial
 * because the talent fields are left out; tests that need them list them separately.
 */
const NEUTRAL_FIELDS: Partial<RuneBattleMods> = {
  interestCapBonus: 0,
  shopRefreshCostDelta: 0,
  fixedIncomeMeritBonus: 0,
  fixedIncomeDemonicBonus: 0,
  attackerDodgeBonus: 0,
  unitBuildCostMult: 1,
  defenderTowerDamageMult: 1,
  defenderTowerAtkSpeedMult: 1,
  defenderControlDurationMult: 1,
  defenderUltCooldownMult: 1,
  attackerSpeedMult: 1,
  attackerHpMult: 1,
  attackerControlDurationMult: 1,
  defenderWuxingTowerDamageMult: {},
  attackerWuxingTakenDamageMult: {},
  extraTowerDamageMult: 1,
  startingMeritBonus: 0,
  startingDemonicBonus: 0,
};

describe('sumRuneFlatEffects', () => {
  // Each row names just the fields its runes should change, and the other fields go unchecked.
  // Repeated ids show the additive rule: two def_power give 1 + 0.08 + 0.08 = 1.16, and two
  // cheap_refresh give -2 - 2 = -4.
  it.each([
    [['def_power'], { defenderTowerDamageMult: 1.08 }],
    [['def_power', 'def_power'], { defenderTowerDamageMult: 1.16 }],
    [['def_wind'], { defenderTowerAtkSpeedMult: 1.08 }],
    [['def_control'], { defenderControlDurationMult: 1.2 }],
    [['def_cd'], { defenderUltCooldownMult: 0.85 }],
    [['civil_summon'], { unitBuildCostMult: 0.92 }],
    [['cheap_refresh'], { shopRefreshCostDelta: -2 }],
    [['harvest'], { fixedIncomeMeritBonus: 10, fixedIncomeDemonicBonus: 10 }],
    [['interest'], { interestCapBonus: 10 }],
    [['atk_dodge'], { attackerDodgeBonus: 0.08 }],
    [['atk_rush', 'atk_tough'], { attackerSpeedMult: 1.08, attackerHpMult: 1.09 }],
    [['atk_resist', 'def_cd'], { attackerControlDurationMult: 0.75, defenderUltCooldownMult: 0.85 }],
    [['cheap_refresh', 'cheap_refresh'], { shopRefreshCostDelta: -4 }],
  ])('%j gives %j', (runeIds, expected) => {
    const effects = sumRuneFlatEffects(runeIds);
    for (const [field, value] of Object.entries(expected)) {
      // Compared with a tolerance because the code sums m - 1 and adds 1 back, which leaves
      // floating-point residue.
      expect(effects[field as keyof typeof effects] as number).toBeCloseTo(value, 10);
    }
  });

  it('adds multipliers of one kind instead of multiplying them', () => {
    // 1 + 0.08 + 0.08 + 0.08, not 1.08³.
    expect(sumRuneFlatEffects(['def_power', 'def_power', 'def_power']).defenderTowerDamageMult).toBeCloseTo(1.24, 10);
  });

  it('keeps one entry per element', () => {
    const effects = sumRuneFlatEffects(['wx_jin', 'wx_huo']);
    expect(effects.defenderWuxingTowerDamageMult).toEqual({ jin: 1.11, huo: 1.11 });
    expect(effects.attackerWuxingTakenDamageMult).toEqual({ jin: 0.89, huo: 0.89 });
  });

  // Element entries are assigned, not summed, so a second wx_jin leaves 1.11 instead of giving
  // 1.22. This differs from the plain multipliers, where a repeat counts again.
  it('replaces an element entry instead of compounding it', () => {
    const effects = sumRuneFlatEffects(['wx_jin', 'wx_jin']);
    expect(effects.defenderWuxingTowerDamageMult).toEqual({ jin: 1.11 });
    expect(effects.attackerWuxingTakenDamageMult).toEqual({ jin: 0.89 });
  });

  // The extra brackets are needed: each row is an argument list, so [[]] passes one empty array.
  // Three fields are filtered out of the expectation because withTalents adds them later and the
  // flat sums never contain them.
  it.each([[[]], [['not_a_rune']], [['', 'tianbing_erlang']]])('gives the neutral sums for %j', (runeIds) => {
    expect(sumRuneFlatEffects(runeIds)).toMatchObject(
      Object.fromEntries(Object.entries(NEUTRAL_FIELDS).filter(([key]) => !['extraTowerDamageMult', 'startingMeritBonus', 'startingDemonicBonus'].includes(key))),
    );
  });
});

describe('battle modifiers', () => {
  it('starts neutral with the default talent levels', () => {
    expect(buildRuneBattleMods(DEFAULT_RUNE_TALENT_LEVELS)).toMatchObject({
      ...NEUTRAL_FIELDS,
      fortressExtraHp: 0,
      vaultGold: 0,
      plunderGold: 0,
      edgeTowerDamageMult: 1,
      bulkUnitHpMult: 1,
      furyPushMult: 1,
    });
  });

  it('derives the talent fields from the levels', () => {
    // Each level differs from its neighbours' results enough to expose a swapped field: vault 25 ×
    // 1 = 25, plunder 25 × 2 = 50, edge 1 + 0.02 × 3 = 1.06, bulk 1 + 0.015 × 4 = 1.06, fury 1 +
    // 0.02 × 5 = 1.1.
    const mods = buildRuneBattleMods({ fortress: 2, vault: 1, edge: 3, plunder: 2, bulk: 4, fury: 5 });
    expect(mods.fortressExtraHp).toBe(2);
    expect(mods.vaultGold).toBe(25);
    expect(mods.plunderGold).toBe(50);
    expect(mods.edgeTowerDamageMult).toBeCloseTo(1.06, 10);
    expect(mods.bulkUnitHpMult).toBeCloseTo(1.06, 10);
    expect(mods.furyPushMult).toBeCloseTo(1.1, 10);
    expect(mods.startingMeritBonus).toBe(0);
    expect(mods.startingDemonicBonus).toBe(0);
  });

  // Both fields hold the same 1.08, since withTalents copies one from the other. Code that
  // multiplied by both would count the rune twice.
  it('carries the tower damage rune into extraTowerDamageMult as well', () => {
    const mods = buildBattleStartMods(DEFAULT_RUNE_TALENT_LEVELS, ['def_power']);
    expect(mods.defenderTowerDamageMult).toBeCloseTo(1.08, 10);
    expect(mods.extraTowerDamageMult).toBeCloseTo(1.08, 10);
  });

  it('gives the neutral record for an empty loadout', () => {
    expect(buildBattleStartMods(DEFAULT_RUNE_TALENT_LEVELS, [])).toMatchObject(NEUTRAL_FIELDS);
  });
});

describe('resolveBattleRuneLoadout', () => {
  const nothingUnlocked: string[] = [];
  // Catalog order matters here: the free runes are the first seven ids left after filtering by
  // side, so inserting a common rune earlier in the catalog shifts this list.
  const freeSeven = ['harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin', 'wx_mu', 'wx_shui'];

  it.each(['defender', 'attacker'] as const)('the first seven runes of the %s list are the common free ones', (side) => {
    expect(runeIdsForSide(side).slice(0, 7)).toEqual(freeSeven);
  });

  // Columns are label, side, wins, equipped record and expected ids. With nothing unlocked, only
  // the free seven can pass. The limit of five counts kept runes, not inspected ones, so "bogus"
  // in front uses up no slot and the five valid ids behind it all survive. NaN wins fail the
  // finite check, where a bare "wins < 20" would let them through.
  it.each([
    ['no side', null, 30, { def: freeSeven, atk: freeSeven }, []],
    ['19 wins', 'defender', 19, { def: freeSeven, atk: [] }, []],
    ['no wins recorded', 'defender', Number.NaN, { def: freeSeven, atk: [] }, []],
    ['20 wins with six allowed runes', 'defender', 20, { def: freeSeven.slice(0, 6), atk: [] }, freeSeven.slice(0, 5)],
    ['the side list is used', 'attacker', 25, { def: ['harvest'], atk: ['interest'] }, ['interest']],
    [
      'an unknown id before the limit',
      'defender',
      20,
      { def: ['bogus', 'harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin'], atk: [] },
      ['harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin'],
    ],
    [
      'a rune neither free nor unlocked',
      'defender',
      20,
      { def: ['def_power', 'wx_huo', 'harvest'], atk: [] },
      ['harvest'],
    ],
    ['stored order is kept', 'defender', 20, { def: ['wx_shui', 'harvest'], atk: [] }, ['wx_shui', 'harvest']],
  ])('%s', (_label, side, wins, equipped, expected) => {
    expect(resolveBattleRuneLoadout(side as 'defender' | 'attacker' | null, wins, nothingUnlocked, equipped)).toEqual(expected);
  });

  // An unlocked id is not checked against the side, so def_power counts for an attacker. wx_tu
  // drops out because it is neither unlocked nor among the free seven. Passing a Set also
  // exercises the Iterable parameter.
  it('lets an unlocked rune pass whatever its side', () => {
    const equipped = { def: [], atk: ['def_power', 'atk_rush', 'wx_tu'] };
    expect(resolveBattleRuneLoadout('attacker', 20, new Set(['def_power', 'atk_rush']), equipped)).toEqual(['def_power', 'atk_rush']);
  });

  it('drops entries that are not strings', () => {
    // The cast gets malformed data past the compiler, as a stored record could hold values of
    // other types at run time.
    const equipped = { def: [42, 'harvest', null] as unknown as string[], atk: [] };
    expect(resolveBattleRuneLoadout('defender', 20, [], equipped)).toEqual(['harvest']);
  });
  it('reads the installed stored-runes reader when no record is passed, only past the win check', () => {
    // The spy shows when the record is read: not at 19 wins, once at 20, and not again when a
    // record is passed. def_power is dropped from the result because nothing is unlocked.
    const reader = vi.fn(() => ({ def: ['harvest', 'def_power'], atk: [] }));
    setEquippedRunesReader(reader);
    try {
      expect(resolveBattleRuneLoadout('defender', 19, [])).toEqual([]);
      expect(reader).not.toHaveBeenCalled();
      expect(resolveBattleRuneLoadout('defender', 20, [])).toEqual(['harvest']);
      expect(resolveBattleRuneLoadout('defender', 20, [], { def: ['interest'], atk: [] })).toEqual(['interest']);
      expect(reader).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally so a failed expectation cannot leave the spy installed for later tests.
      // The check after it relies on this reset to see an empty loadout.
      setEquippedRunesReader(null);
    }
    expect(resolveBattleRuneLoadout('defender', 20, [])).toEqual([]);
  });

});

describe('shouldApplyBattleStartMods', () => {
  // Round 1 alone is not enough: the side must be known and the modifiers not yet applied. A
  // rejoin at round 2 is refused even though nothing was applied, and round 5 shows that it does
  // not catch up later.
  it.each([
    ['round 1 with a side', { round: 1, side: 'defender', alreadyApplied: false }, true],
    ['round 1 without a side yet', { round: 1, side: null, alreadyApplied: false }, false],
    ['round 1 a second time', { round: 1, side: 'attacker', alreadyApplied: true }, false],
    ['a rejoin first seeing round 2', { round: 2, side: 'attacker', alreadyApplied: false }, false],
    ['a later round of a rejoin', { round: 5, side: 'defender', alreadyApplied: false }, false],
  ] as const)('%s: %s', (_label, check, expected) => {
    expect(shouldApplyBattleStartMods(check)).toBe(expected);
  });
});
