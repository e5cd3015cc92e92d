// Equipped runes → the match's rune battle modifiers.

import type { ElementKey, Side } from './gameTypes';
import { MAX_EQUIPPED_RUNES, RUNES, RUNE_ID_SET, RUNE_UNLOCK_WINS } from './unlockCatalog';
import { isElementKey } from './wuxing';
import { finite } from './unknownValue';
import { readEquippedRunes, type EquippedRunes } from './equippedRunesSource';

/** Talent levels; fixed at 0 for every match today. */
export interface RuneTalentLevels {
  fortress: number;
  vault: number;
  edge: number;
  plunder: number;
  bulk: number;
  fury: number;
}

export interface RuneFlatEffects {
  interestCapBonus: number;
  shopRefreshCostDelta: number;
  fixedIncomeMeritBonus: number;
  fixedIncomeDemonicBonus: number;
  attackerDodgeBonus: number;
  unitBuildCostMult: number;
  defenderTowerDamageMult: number;
  defenderTowerAtkSpeedMult: number;
  defenderControlDurationMult: number;
  defenderUltCooldownMult: number;
  attackerSpeedMult: number;
  attackerHpMult: number;
  attackerControlDurationMult: number;
  defenderWuxingTowerDamageMult: Partial<Record<ElementKey, number>>;
  attackerWuxingTakenDamageMult: Partial<Record<ElementKey, number>>;
}

export interface RuneBattleMods extends RuneFlatEffects {
  fortressExtraHp: number;
  vaultGold: number;
  plunderGold: number;
  edgeTowerDamageMult: number;
  bulkUnitHpMult: number;
  furyPushMult: number;
  startingMeritBonus: number;
  startingDemonicBonus: number;
  extraTowerDamageMult: number;
}

export { setEquippedRunesReader, type EquippedRunes } from './equippedRunesSource';

/** The first runes of a side's list are open to everyone who may use runes. */
export const SIDE_FREE_RUNE_COUNT = 7;

const SUM_FIELDS = [
  'interestCapBonus',
  'shopRefreshCostDelta',
  'fixedIncomeMeritBonus',
  'fixedIncomeDemonicBonus',
  'attackerDodgeBonus',
] as const;

const MULT_FIELDS = [
  'unitBuildCostMult',
  'defenderTowerDamageMult',
  'defenderTowerAtkSpeedMult',
  'defenderControlDurationMult',
  'defenderUltCooldownMult',
  'attackerSpeedMult',
  'attackerHpMult',
  'attackerControlDurationMult',
] as const;

type SumField = (typeof SUM_FIELDS)[number];
type MultField = (typeof MULT_FIELDS)[number];

function neutralFlatEffects(): RuneFlatEffects {
  return {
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
  };
}

/**
 * Sums the flat effects of the listed runes; a repeated id counts again.
 * Multipliers add up as 1 + Σ(m − 1); an element entry is replaced, never compounded.
 */
export function sumRuneFlatEffects(runeIds: readonly string[]): RuneFlatEffects {
  const sums: Record<SumField, number> = { interestCapBonus: 0, shopRefreshCostDelta: 0, fixedIncomeMeritBonus: 0, fixedIncomeDemonicBonus: 0, attackerDodgeBonus: 0 };
  const multSums: Record<MultField, number> = {
    unitBuildCostMult: 0,
    defenderTowerDamageMult: 0,
    defenderTowerAtkSpeedMult: 0,
    defenderControlDurationMult: 0,
    defenderUltCooldownMult: 0,
    attackerSpeedMult: 0,
    attackerHpMult: 0,
    attackerControlDurationMult: 0,
  };
  const defenderWuxing: Partial<Record<ElementKey, number>> = {};
  const attackerWuxing: Partial<Record<ElementKey, number>> = {};

  for (const id of runeIds) {
    if (typeof id !== 'string' || !RUNE_ID_SET.has(id)) continue;
    const rune = RUNES.find((entry) => entry.id === id);
    const flat = rune?.flat as Record<string, unknown> | undefined;
    if (!flat || typeof flat !== 'object') continue;
    for (const field of SUM_FIELDS) {
      const value = flat[field];
      if (finite(value)) sums[field] += value;
    }
    for (const field of MULT_FIELDS) {
      const value = flat[field];
      if (finite(value)) multSums[field] += value - 1;
    }
    const element = flat.wuxing;
    if (isElementKey(element)) {
      if (finite(flat.defenderWuxingTowerDamageMult)) defenderWuxing[element] = flat.defenderWuxingTowerDamageMult;
      if (finite(flat.attackerWuxingTakenDamageMult)) attackerWuxing[element] = flat.attackerWuxingTakenDamageMult;
    }
  }

  const result = neutralFlatEffects();
  for (const field of SUM_FIELDS) result[field] = sums[field];
  for (const field of MULT_FIELDS) result[field] = 1 + multSums[field];
  result.defenderWuxingTowerDamageMult = defenderWuxing;
  result.attackerWuxingTakenDamageMult = attackerWuxing;
  return result;
}

function level(value: number): number {
  return finite(value) ? value : 0;
}

function withTalents(talentLevels: RuneTalentLevels, flat: RuneFlatEffects): RuneBattleMods {
  return {
    ...flat,
    fortressExtraHp: level(talentLevels.fortress),
    vaultGold: 25 * level(talentLevels.vault),
    plunderGold: 25 * level(talentLevels.plunder),
    edgeTowerDamageMult: 1 + 0.02 * level(talentLevels.edge),
    bulkUnitHpMult: 1 + 0.015 * level(talentLevels.bulk),
    furyPushMult: 1 + 0.02 * level(talentLevels.fury),
    startingMeritBonus: 0,
    startingDemonicBonus: 0,
    extraTowerDamageMult: flat.defenderTowerDamageMult,
  };
}

/** Talent fields from the levels, every rune field neutral: the state before a loadout is known. */
export function buildRuneBattleMods(talentLevels: RuneTalentLevels): RuneBattleMods {
  return withTalents(talentLevels, neutralFlatEffects());
}

export function buildBattleStartMods(talentLevels: RuneTalentLevels, runeIds: readonly string[]): RuneBattleMods {
  return withTalents(talentLevels, sumRuneFlatEffects(runeIds));
}

/** The runes a side may use, in catalog order. */
export function runeIdsForSide(side: Side): string[] {
  return RUNES.filter((rune) => rune.roleScope === 'common' || rune.roleScope === side).map((rune) => rune.id);
}

/**
 * The runes that count for this match: the side's equipped runes that are known and
 * either among the side's free runes or unlocked, at most five. Nothing below 20 wins.
 * The equipped record is the stored one unless the caller passes one.
 */
export function resolveBattleRuneLoadout(
  side: Side | null | undefined,
  wins: number,
  unlockedRuneIds: Iterable<string>,
  equipped?: EquippedRunes,
): string[] {
  if (side !== 'defender' && side !== 'attacker') return [];
  if (!finite(wins) || wins < RUNE_UNLOCK_WINS) return [];
  const record = equipped ?? readEquippedRunes();
  const stored = side === 'defender' ? record?.def : record?.atk;
  if (!Array.isArray(stored)) return [];
  const free = new Set(runeIdsForSide(side).slice(0, SIDE_FREE_RUNE_COUNT));
  const unlocked = new Set(unlockedRuneIds);
  const kept: string[] = [];
  for (const id of stored) {
    if (typeof id !== 'string' || !RUNE_ID_SET.has(id)) continue;
    if (!free.has(id) && !unlocked.has(id)) continue;
    kept.push(id);
    if (kept.length >= MAX_EQUIPPED_RUNES) break;
  }
  return kept;
}

export interface BattleStartCheck {
  round: number;
  side: Side | null | undefined;
  /** Whether this game screen already applied its start modifiers. */
  alreadyApplied: boolean;
}

/**
 * The loadout and the start resources are applied once per game screen, at the first
 * preparation phase of round 1 with a known side. A screen that first sees round 2 or
 * later (a rejoin) keeps the neutral modifiers for the rest of the match.
 */
export function shouldApplyBattleStartMods(check: BattleStartCheck): boolean {
  if (check.alreadyApplied) return false;
  if (check.side !== 'defender' && check.side !== 'attacker') return false;
  return check.round === 1;
}
