// Client economy rules: start resources, shop prices, star caps, limits, refunds and star stats.
// The server keeps the real balance; these label screens and refuse commands before sending.

import type { Side } from './gameTypes';
import { TANG_SENG_BASE_HP } from './gameRuleConstants';
import type { RuneBattleMods, RuneTalentLevels } from './runeEffects';

/**
 * Merit at vault level 0, before any rune start bonus is added.
 */
export const STARTING_MERIT = 800;
export const STARTING_DEMONIC = 1000;
/** Resource added per level of the vault (merit) or plunder (demonic) talent. */
export const TALENT_RESOURCE_STEP = 25;
export const SHOP_SLOT_COUNT = 5;
export const ARMY_LIMIT = 80;
export const BASE_TOWER_LIMIT = 9;
/**
 * Applies once a zhenyuan tower at star 3 stands on the field; see getTowerLimit.
 */
export const ZHENYUAN_TOWER_LIMIT = 10;
/** Up to and including this round a sale refunds the full investment. */
export const FULL_REFUND_LAST_ROUND = 3;
export const LATE_REFUND_RATE = 0.5;

export const ARMY_FULL_MESSAGE = '编组已满';

export function towerLimitMessage(limit: number): string {
  return `已达 ${limit} 座防守塔上限`;
}

/**
 * Linear in the level with no cap here: vault level 2 gives 800 + 25 * 2 = 850.
 */
export function startingMeritForVault(vaultLevel: number): number {
  return STARTING_MERIT + TALENT_RESOURCE_STEP * vaultLevel;
}

/**
 * Same step as merit, on the demonic base: plunder level 2 gives 1000 + 25 * 2 = 1050.
 */
export function startingDemonicForPlunder(plunderLevel: number): number {
  return STARTING_DEMONIC + TALENT_RESOURCE_STEP * plunderLevel;
}

/** Tang Seng's starting (and maximum) health. */
export function startingTangSengHpForFortress(fortressLevel: number): number {
  // One point per level, not TALENT_RESOURCE_STEP: fortress level 3 gives 18 + 3 = 21.
  return TANG_SENG_BASE_HP + fortressLevel;
}

export interface StartingResources {
  merit: number;
  demonic: number;
  hp: number;
  maxHp: number;
}

/** What a match starts with: talent levels plus the rune start bonuses. */
export function startingResources(
  talentLevels: RuneTalentLevels,
  runeMods: Pick<RuneBattleMods, 'startingMeritBonus' | 'startingDemonicBonus'>,
): StartingResources {
  // Computed once and used for both fields, so a match starts with hp equal to maxHp.
  const hp = startingTangSengHpForFortress(talentLevels.fortress);
  return {
    merit: startingMeritForVault(talentLevels.vault) + runeMods.startingMeritBonus,
    demonic: startingDemonicForPlunder(talentLevels.plunder) + runeMods.startingDemonicBonus,
    hp,
    maxHp: hp,
  };
}

/**
 * Preparation time in seconds: 60 for round 1, 45 for rounds 2 and 3, 30 from round 4 on.
 */
export function prepSecondsForRound(round: number): number {
  // The finite test has to come first: NaN fails both comparisons and would otherwise fall through
  // to 30.
  if (!Number.isFinite(round) || round <= 1) return 60;
  if (round <= 3) return 45;
  return 30;
}

// ---------------------------------------------------------------------------
// Shop

export type AttackerShopFilter = 'all' | 'elite' | 'minion' | 'boss' | 'flying';
export type DefenderShopFilter = 'all' | 'air' | 'ground';

/**
 * K ties the keys to one side's filter union, so a misspelt key in either list below fails to
 * compile.
 */
export interface FilterOption<K extends string = string> {
  key: K;
  label: string;
  cost: number;
}

/**
 * The label and the price share one entry, and ATTACKER_REFRESH_COSTS is built from this list, so
 * a price is changed here alone.
 */
export const ATTACKER_SHOP_FILTERS: readonly FilterOption<AttackerShopFilter>[] = Object.freeze([
  { key: 'all', label: '全部', cost: 5 },
  { key: 'elite', label: '精英', cost: 20 },
  { key: 'minion', label: '小妖', cost: 20 },
  { key: 'boss', label: 'BOSS', cost: 20 },
  { key: 'flying', label: '飞行', cost: 50 },
]);

export const DEFENDER_SHOP_FILTERS: readonly FilterOption<DefenderShopFilter>[] = Object.freeze([
  { key: 'all', label: '全部', cost: 5 },
  { key: 'air', label: '对空', cost: 10 },
  { key: 'ground', label: '对地', cost: 10 },
]);

/**
 * Turns a filter list into a frozen price lookup. The cast hides gaps: a union member left out of
 * the list compiles but reads as undefined. If a key occurs twice, the later cost wins.
 */
function costTable<K extends string>(filters: readonly FilterOption<K>[]): Readonly<Record<K, number>> {
  const table = {} as Record<K, number>;
  for (const filter of filters) table[filter.key] = filter.cost;
  return Object.freeze(table);
}

export const ATTACKER_REFRESH_COSTS: Readonly<Record<AttackerShopFilter, number>> = costTable(ATTACKER_SHOP_FILTERS);
export const DEFENDER_REFRESH_COSTS: Readonly<Record<DefenderShopFilter, number>> = costTable(DEFENDER_SHOP_FILTERS);

/** Base refresh price of a side's filter; an unknown filter key costs what "all" costs. */
export function baseRefreshCost(side: Side, filter: string): number {
  // Widened to string keys because the filter arrives as a plain string and may belong to the
  // other side.
  const table: Readonly<Record<string, number>> = side === 'attacker' ? ATTACKER_REFRESH_COSTS : DEFENDER_REFRESH_COSTS;
  // The own-property test keeps inherited names such as "toString" from being read as prices.
  // "boss" asked for the defender is not in that table, so it costs 5.
  return Object.prototype.hasOwnProperty.call(table, filter) ? table[filter] : table.all;
}

/** Refresh price shown on the shop button and carried by "RefreshShop". */
export function shopRefreshCost(side: Side, filter: string, runeMods: { shopRefreshCostDelta: number }): number {
  // A discount cannot push the price below 1: the defender's "air" at 10 with a delta of -12 gives
  // 1, not -2. A missing delta counts as 0.
  return Math.max(1, baseRefreshCost(side, filter) + (runeMods.shopRefreshCostDelta ?? 0));
}

/**
 * A unit's tier can come as a number (leakTier) or as text (tier); unitLeakTier settles which one
 * counts.
 */
export interface ShopFilterUnit {
  flying?: boolean;
  leakTier?: number;
  tier?: string;
}

const TIER_FROM_TEXT: Readonly<Record<string, number>> = Object.freeze({ boss: 3, elite: 2, minion: 1 });
/**
 * The tier filter keys are the same words as the tier names, so one table serves both lookups.
 */
const TIER_FOR_FILTER: Readonly<Record<string, number>> = TIER_FROM_TEXT;

/**
 * A finite leakTier wins over the text, even when it is 0. Otherwise the text is trimmed and
 * lowercased, so " Boss " reads as 3; an unknown or absent text gives undefined.
 */
function unitLeakTier(unit: ShopFilterUnit): number | undefined {
  if (typeof unit.leakTier === 'number' && Number.isFinite(unit.leakTier)) return unit.leakTier;
  const text = typeof unit.tier === 'string' ? unit.tier.trim().toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(TIER_FROM_TEXT, text) ? TIER_FROM_TEXT[text] : undefined;
}

/**
 * The order of tests matters: "all" accepts even a missing definition, while the other filters
 * reject it before its fields are read. "flying" looks at the flag and ignores the tier.
 */
export function unitMatchesShopFilter(unitDef: ShopFilterUnit | null | undefined, filter: string): boolean {
  if (filter === 'all') return true;
  if (!unitDef) return false;
  if (filter === 'flying') return unitDef.flying === true;
  if (!Object.prototype.hasOwnProperty.call(TIER_FOR_FILTER, filter)) return false;
  const tier = unitLeakTier(unitDef);
  // "elite" needs tier exactly 2, so a boss at 3 does not pass. A unit without a readable tier
  // matches none of the tier filters.
  return tier !== undefined && tier === TIER_FOR_FILTER[filter];
}

export interface ShopFilterTower {
  hitsAir?: boolean;
  hitsGround?: boolean;
}

/**
 * A tower that hits both air and ground appears under both filters, and a flag left out counts as
 * false.
 */
export function towerMatchesShopFilter(towerDef: ShopFilterTower | null | undefined, filter: string): boolean {
  if (filter === 'all') return true;
  if (!towerDef) return false;
  if (filter === 'air') return towerDef.hitsAir === true;
  return towerDef.hitsGround === true;
}

export interface ShopRefreshQuery {
  currentRound: number;
  lastRefreshRound: number | null | undefined;
  currentOfferCount: number;
  serverRole: string | null | undefined;
  localRole: string | null | undefined;
}

export interface ShopRefreshDecision {
  shouldRefresh: boolean;
  side: Side | null;
}

function asSide(role: string | null | undefined): Side | null {
  // Narrows a free-form role; other strings become null, so the caller can fall back with ??.
  return role === 'attacker' || role === 'defender' ? role : null;
}

/** Asked at every server preparation phase: roll the shop for this round? */
export function shouldRefreshShopAtRoundStart(query: ShopRefreshQuery): ShopRefreshDecision {
  // The server's role decides. The local role is consulted when the server's is absent or not a
  // known side.
  const side = asSide(query.serverRole) ?? asSide(query.localRole);
  if (!side) return { shouldRefresh: false, side: null };
  const { currentRound, lastRefreshRound, currentOfferCount } = query;
  // Round 1 rolls when no offers are there yet, so offers already received are kept. The negated
  // comparison also treats an undefined or NaN count as empty.
  const firstRound = currentRound === 1 && lastRefreshRound !== 1 && !(currentOfferCount > 0);
  // From round 2 the offer count is ignored. With lastRefreshRound 3, round 4 rolls; once 4 is
  // recorded, asking again in that round does not. Rounds below 1 satisfy neither condition.
  const laterRound = currentRound > 1 && currentRound !== lastRefreshRound;
  return { shouldRefresh: firstRound || laterRound, side };
}

// ---------------------------------------------------------------------------
// Prices and stars

/**
 * Price of buying (card cost) or upgrading (upgrade cost) a unit. The rune and bond
 * multipliers are applied one after the other here, not added.
 */
export function unitPrice(price: number, unitBuildCostMult: number, buildCostMult: number): number {
  // Rounded once, after both multipliers: 100 at 0.9 and 0.9 costs 81, where adding the two
  // discounts would give 80. The result is at least 1.
  return Math.max(1, Math.round(price * unitBuildCostMult * buildCostMult));
}

/**
 * upgrade12 is the price from star 1 to 2, upgrade23 from star 2 to 3.
 */
export interface UpgradeCosts {
  upgrade12: number;
  upgrade23: number;
}

/**
 * A zero or negative upgrade23 marks a unit that stops at star 2.
 */
export function maxStarForUnit(unitDef: UpgradeCosts): 2 | 3 {
  return unitDef.upgrade23 > 0 ? 3 : 2;
}

export function unitUpgradeCost(unitDef: UpgradeCosts, star: number): number | null {
  // Checked before the prices, so a two-star unit returns null at star 2 instead of a price of 0.
  if (star >= maxStarForUnit(unitDef)) return null;
  if (star === 1) return unitDef.upgrade12;
  if (star === 2) return unitDef.upgrade23;
  return null;
}

/**
 * Stops at the same cap as unitUpgradeCost, so a unit at its top star gets null from both.
 */
export function nextUnitStar(unitDef: UpgradeCosts, star: number): number | null {
  return star >= maxStarForUnit(unitDef) ? null : star + 1;
}

/**
 * Fixed for towers, whereas a unit's cap depends on its upgrade23.
 */
export const TOWER_MAX_STAR = 3;

export function towerUpgradeCost(towerDef: UpgradeCosts, star: number): number | null {
  if (star >= TOWER_MAX_STAR) return null;
  // Past the cap check, a valid star is 1 or 2, so the second branch is the step from 2 to 3.
  return star === 1 ? towerDef.upgrade12 : towerDef.upgrade23;
}

export function nextTowerStar(star: number): number | null {
  return star >= TOWER_MAX_STAR ? null : star + 1;
}

export function towerLimitFromZhenyuanCount(zhenyuanStar3Count: number): number {
  // The bonus does not stack: two such towers still give 10.
  return zhenyuanStar3Count >= 1 ? ZHENYUAN_TOWER_LIMIT : BASE_TOWER_LIMIT;
}

export function getTowerLimit(placedTowers: readonly { towerId: string; star: number }[]): number {
  // Empty entries are skipped by the truthiness test, and a zhenyuan tower below star 3 does not
  // count.
  const count = placedTowers.filter((tower) => tower && tower.towerId === 'zhenyuan' && tower.star >= 3).length;
  return towerLimitFromZhenyuanCount(count);
}

export function isArmyFull(armySize: number): boolean {
  // Uses >= so that a size already past the limit also counts as full.
  return armySize >= ARMY_LIMIT;
}

// ---------------------------------------------------------------------------
// Refunds

export interface SellQuote {
  refund: number;
  rate: number;
}

/** The round the entity was placed in does not matter, only the current round. */
export function quoteSellRefund(investment: number, _placedRound: number | null | undefined, currentRound: number): SellQuote {
  // Round 3 still pays everything; round 4 is the first at half.
  const rate = currentRound <= FULL_REFUND_LAST_ROUND ? 1 : LATE_REFUND_RATE;
  // Rounded down, so an investment of 75 sold in round 4 returns 37.
  return { refund: Math.floor(investment * rate), rate };
}

/** The refund rate as the sale confirmation words it ("100%", "50%"). */
export function sellRefundRateText(currentRound: number): string {
  // Just the rate is read, so the investment of 0 has no effect. Asking the same quote keeps the
  // wording in step with the amount paid.
  return `${Math.round(quoteSellRefund(0, null, currentRound).rate * 100)}%`;
}

export interface SellableEntity {
  investment?: number | null;
  baseCost?: number | null;
  placedRound?: number | null;
}

export function computeSellRefund(entity: SellableEntity, currentRound: number): number {
  // An investment of 0 is kept and refunds 0; baseCost steps in when investment is missing or not
  // finite. With neither present the refund is 0.
  const investment = typeof entity.investment === 'number' && Number.isFinite(entity.investment) ? entity.investment : (entity.baseCost ?? 0);
  return quoteSellRefund(investment, entity.placedRound, currentRound).refund;
}

// ---------------------------------------------------------------------------
// Star stats shown on screens

export interface StarScaledTower {
  attack?: number;
  damage?: number;
  attackSpeed: number;
  rangeCells: number;
}

export interface TowerStarStats {
  damage: number;
  fireRate: number;
  rangeCells: number;
}

/**
 * Rounds to a number of decimal places by scaling: 1.2346 at 3 decimals becomes 1235 / 1000 =
 * 1.235.
 */
function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

export function towerDamageMultForStar(star: number): number {
  if (star === 1) return 1;
  if (star === 2) return 1.25;
  // Any star other than 1 or 2 lands here, not just 3.
  return 1.55;
}

/**
 * The star changes damage alone: attack 40 at star 2 gives 50. fireRate is an interval, so a
 * higher attackSpeed makes it smaller: 1.5 gives 0.5. The 0.05 floor prevents division by zero and
 * caps the interval at 15.
 */
export function towerStatsForStar(towerDef: StarScaledTower, star: number): TowerStarStats {
  const attack = towerDef.attack ?? towerDef.damage ?? 0;
  return {
    damage: Math.max(1, Math.round(attack * towerDamageMultForStar(star))),
    fireRate: round(0.75 / Math.max(0.05, towerDef.attackSpeed), 3),
    rangeCells: Math.max(1, towerDef.rangeCells),
  };
}

export interface StarScaledUnit {
  hp: number;
  speed: number;
  reward: number;
}

export interface UnitStarStats {
  hp: number;
  speed: number;
  reward: number;
}

export function unitHpMultForStar(star: number): number {
  if (star === 1) return 1;
  if (star === 2) return 1.3;
  return 1.7;
}

export function unitRewardMultForStar(star: number): number {
  if (star === 1) return 1;
  if (star === 2) return 1.08;
  return 1.15;
}

/**
 * Health and reward grow with the star, speed does not. A unit with hp 100 and reward 10 has 130
 * and 11 at star 2. Health is kept at 1 or more, but a reward may be 0.
 */
export function unitStatsForStar(unitDef: StarScaledUnit, star: number): UnitStarStats {
  return {
    hp: Math.max(1, Math.round(unitDef.hp * unitHpMultForStar(star))),
    speed: round(unitDef.speed, 2),
    reward: Math.round(unitDef.reward * unitRewardMultForStar(star)),
  };
}

export type SpawnMode = 'FORMAL' | 'DEFENSE_SUMMON' | 'OFFENSE_SUMMON';

/**
 * Summoned units get a fixed tier whatever their own: 0 for a defence summon, 1 for an offence
 * summon. A formal spawn, the default, keeps the tier passed in.
 */
export function leakTierForSpawnMode(leakTier: number, mode: SpawnMode = 'FORMAL'): number {
  if (mode === 'DEFENSE_SUMMON') return 0;
  if (mode === 'OFFENSE_SUMMON') return 1;
  return leakTier;
}
