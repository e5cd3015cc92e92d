/*
 * Pins the numbers of the match economy: what a player starts with, what the shop shows and
 * charges, what stars cost and add, how many towers and units fit, and what a sale returns. Most
 * groups are tables of inputs and expected results, with edge rows for missing, negative or
 * out-of-range values. Some rows use made-up records to isolate a rule, while others look up real
 * catalog definitions, so a balance change in the catalog can fail them too. The tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACKER_REFRESH_COSTS,
  ATTACKER_SHOP_FILTERS,
  DEFENDER_REFRESH_COSTS,
  DEFENDER_SHOP_FILTERS,
  computeSellRefund,
  getTowerLimit,
  isArmyFull,
  leakTierForSpawnMode,
  maxStarForUnit,
  nextTowerStar,
  nextUnitStar,
  prepSecondsForRound,
  quoteSellRefund,
  sellRefundRateText,
  shopRefreshCost,
  shouldRefreshShopAtRoundStart,
  startingDemonicForPlunder,
  startingMeritForVault,
  startingResources,
  startingTangSengHpForFortress,
  towerLimitFromZhenyuanCount,
  towerLimitMessage,
  towerMatchesShopFilter,
  towerStatsForStar,
  towerUpgradeCost,
  unitMatchesShopFilter,
  unitPrice,
  unitStatsForStar,
  unitUpgradeCost,
} from './economyRules';
import { findTowerDef, findUnitDef } from './unlockCatalog';

describe('starting resources', () => {
  // Each level adds 25 merit, 25 demonic energy and 1 health, so level 4 gives 800 + 100, 1000 +
  // 100 and 18 + 4.
  it.each([
    [0, 800, 1000, 18],
    [1, 825, 1025, 19],
    [4, 900, 1100, 22],
  ])('talent level %i gives merit %i, demonic %i and Tang Seng %i', (level, merit, demonic, hp) => {
    expect(startingMeritForVault(level)).toBe(merit);
    expect(startingDemonicForPlunder(level)).toBe(demonic);
    expect(startingTangSengHpForFortress(level)).toBe(hp);
  });
});

describe('startingResources', () => {
  it('starts a match with 800 merit, 1000 demonic energy and Tang Seng at 18 of 18', () => {
    const levels = { fortress: 0, vault: 0, edge: 0, plunder: 0, bulk: 0, fury: 0 };
    expect(startingResources(levels, { startingMeritBonus: 0, startingDemonicBonus: 0 })).toEqual({ merit: 800, demonic: 1000, hp: 18, maxHp: 18 });
  });

  it('adds talents and rune start bonuses', () => {
    const levels = { fortress: 2, vault: 1, edge: 0, plunder: 2, bulk: 0, fury: 0 };
    // Talents and rune bonuses add up: vault 1 gives 825 + 5 = 830 merit, and plunder 2 gives 1050
    // + 7 = 1057 demonic energy. Fortress 2 raises hp and maxHp together, so Tang Seng still
    // starts unhurt.
    expect(startingResources(levels, { startingMeritBonus: 5, startingDemonicBonus: 7 })).toEqual({ merit: 830, demonic: 1057, hp: 20, maxHp: 20 });
  });
});

describe('prepSecondsForRound', () => {
  // The time steps down at rounds 2 and 4 and then stays at 30. Round 0, a negative round and NaN
  // get the long first-round time, so a bad round number never shortens preparation.
  it.each([
    [-1, 60],
    [0, 60],
    [1, 60],
    [2, 45],
    [3, 45],
    [4, 30],
    [12, 30],
    [Number.NaN, 60],
  ])('round %d prepares for %i s', (round, seconds) => {
    expect(prepSecondsForRound(round)).toBe(seconds);
  });
});

describe('shop filters and refresh prices', () => {
  it('lists the filters in the shop bar order with their prices', () => {
    expect(ATTACKER_SHOP_FILTERS.map((f) => [f.key, f.label, f.cost])).toEqual([
      ['all', '全部', 5],
      ['elite', '精英', 20],
      ['minion', '小妖', 20],
      ['boss', 'BOSS', 20],
      ['flying', '飞行', 50],
    ]);
    expect(DEFENDER_SHOP_FILTERS.map((f) => [f.key, f.label, f.cost])).toEqual([
      ['all', '全部', 5],
      ['air', '对空', 10],
      ['ground', '对地', 10],
    ]);
    // The price tables repeat the costs of the filter lists above, so a price has to change in
    // both expectations.
    expect(ATTACKER_REFRESH_COSTS).toEqual({ all: 5, elite: 20, minion: 20, boss: 20, flying: 50 });
    expect(DEFENDER_REFRESH_COSTS).toEqual({ all: 5, air: 10, ground: 10 });
  });

  // The delta is added to the filter's own price and the sum is held at 1 or more: boss with -2
  // costs 20 - 2 = 18, while flying with -100 costs 1. An unknown filter is charged 5, the same as
  // "all".
  it.each([
    ['attacker', 'all', 0, 5],
    ['attacker', 'flying', 0, 50],
    ['attacker', 'all', -2, 3],
    ['attacker', 'boss', -2, 18],
    ['defender', 'air', -2, 8],
    ['defender', 'ground', 0, 10],
    ['defender', 'all', -10, 1],
    ['attacker', 'flying', -100, 1],
    ['defender', 'unknown', 0, 5],
  ] as const)('%s "%s" with delta %i costs %i', (side, filter, delta, cost) => {
    expect(shopRefreshCost(side, filter, { shopRefreshCostDelta: delta })).toBe(cost);
  });

  // A unit's class can come from leakTier (2 is elite, 3 is boss) or from the tier text, which
  // matches despite capitals and outer spaces. Flying is a separate flag, so a flying boss passes
  // both filters, and tier "boss" alone does not pass "flying". A missing unit passes "all" but
  // not "elite".
  it.each([
    ['all', { leakTier: 2 }, true],
    ['all', undefined, true],
    ['elite', undefined, false],
    ['elite', { leakTier: 2 }, true],
    ['boss', { leakTier: 2 }, false],
    ['minion', { leakTier: 2 }, false],
    ['boss', { tier: 'BOSS' }, true],
    ['elite', { tier: ' Elite ' }, true],
    ['minion', { tier: 'minion' }, true],
    ['boss', { tier: 'champion' }, false],
    ['boss', {}, false],
    ['boss', { leakTier: 3, flying: true }, true],
    ['flying', { leakTier: 3, flying: true }, true],
    ['flying', { leakTier: 1, flying: false }, false],
    ['flying', { tier: 'boss' }, false],
    ['unknown', { leakTier: 1 }, false],
  ])('unit filter "%s" on %j: %s', (filter, unit, expected) => {
    expect(unitMatchesShopFilter(unit, filter)).toBe(expected);
  });

  // The same filter rule run on real catalog entries; dapeng shows that one unit can appear under
  // two filters.
  it.each([
    ['dapeng', 'flying', true],
    ['dapeng', 'boss', true],
    ['huli', 'elite', true],
    ['benboerba', 'minion', true],
    ['benboerba', 'boss', false],
  ])('catalog unit %s matches "%s": %s', (unitId, filter, expected) => {
    expect(unitMatchesShopFilter(findUnitDef(unitId), filter)).toBe(expected);
  });

  // Air and ground are not exclusive: erlangshen passes both, bailongma just air and sun_wukong
  // just ground.
  it.each([
    ['bailongma', 'air', true],
    ['bailongma', 'ground', false],
    ['erlangshen', 'air', true],
    ['erlangshen', 'ground', true],
    ['sun_wukong', 'air', false],
    ['sun_wukong', 'ground', true],
    ['sun_wukong', 'all', true],
  ])('tower %s matches "%s": %s', (towerId, filter, expected) => {
    expect(towerMatchesShopFilter(findTowerDef(towerId), filter)).toBe(expected);
  });

  it('matches no tower filter but "all" without a definition', () => {
    expect(towerMatchesShopFilter(undefined, 'all')).toBe(true);
    expect(towerMatchesShopFilter(undefined, 'ground')).toBe(false);
  });
});

describe('shouldRefreshShopAtRoundStart', () => {
  // A defender in round 1 who has never rolled and has an empty shop. Each row below overrides
  // just the fields it is about.
  const base = { currentRound: 1, lastRefreshRound: 0, currentOfferCount: 0, serverRole: 'defender', localRole: null };

  // Offers already in the shop block the refresh in round 1, but not in round 2 when the last roll
  // was in round 1. The side is reported even when no refresh is due, and is null when neither
  // role names a side.
  it.each([
    ['round 1, never rolled, empty shop', {}, true, 'defender'],
    ['round 1, already rolled this round', { lastRefreshRound: 1 }, false, 'defender'],
    ['round 1, shop holds offers', { currentOfferCount: 5 }, false, 'defender'],
    ['round 2 after rolling round 1', { currentRound: 2, lastRefreshRound: 1, currentOfferCount: 5 }, true, 'defender'],
    ['round 2 already rolled', { currentRound: 2, lastRefreshRound: 2 }, false, 'defender'],
    ['server role wins over the local role', { serverRole: 'attacker', localRole: 'defender' }, true, 'attacker'],
    ['local role without a server role', { serverRole: '', localRole: 'attacker' }, true, 'attacker'],
    ['no role at all', { serverRole: 'spectator', localRole: undefined }, false, null],
    ['round 0', { currentRound: 0 }, false, 'defender'],
  ])('%s', (_label, patch, shouldRefresh, side) => {
    expect(shouldRefreshShopAtRoundStart({ ...base, ...patch })).toEqual({ shouldRefresh, side });
  });
});

describe('unit prices and stars', () => {
  // Both multipliers apply before rounding: 50 × 0.92 × 0.7 = 32.2 becomes 32. A price of 1 comes
  // to 0.644 and is still charged as 1, so discounts do not make that unit free.
  it.each([
    [50, 1, 1, 50],
    [50, 0.92, 0.7, 32],
    [1, 0.92, 0.7, 1],
    [25, 0.92, 1, 23],
    [90, 1, 0.7, 63],
  ])('price %i × %d × %d is %i', (price, runeMult, bondMult, expected) => {
    expect(unitPrice(price, runeMult, bondMult)).toBe(expected);
  });

  const threeStar = { upgrade12: 30, upgrade23: 18 };
  // An upgrade23 of 0 means there is no third star, not a free upgrade: cost and next star are
  // both null at star 2.
  const twoStar = { upgrade12: 30, upgrade23: 0 };

  it.each([
    [threeStar, 1, 30, 2],
    [threeStar, 2, 18, 3],
    [threeStar, 3, null, null],
    [twoStar, 1, 30, 2],
    [twoStar, 2, null, null],
  ])('unit %j at star %i: upgrade %j to star %j', (unit, star, cost, next) => {
    expect(unitUpgradeCost(unit, star)).toBe(cost);
    expect(nextUnitStar(unit, star)).toBe(next);
  });

  it('caps a unit without a star-3 upgrade at star 2', () => {
    expect(maxStarForUnit(twoStar)).toBe(2);
    expect(maxStarForUnit(threeStar)).toBe(3);
  });

  // Star 3 is the top for towers. A star beyond it, such as 4, also yields null for both cost and
  // next star.
  it.each([
    [1, 230, 2],
    [2, 380, 3],
    [3, null, null],
    [4, null, null],
  ])('sun_wukong at star %i: upgrade %j to star %j', (star, cost, next) => {
    const tower = findTowerDef('sun_wukong')!;
    expect(towerUpgradeCost(tower, star)).toBe(cost);
    expect(nextTowerStar(star)).toBe(next);
  });
});

describe('limits', () => {
  // Just a zhenyuan at star 3 raises the limit, and the bonus does not stack: two of them still
  // allow 10, and two at star 2 leave it at 9.
  it.each([
    [[], 9],
    [[{ towerId: 'zhenyuan', star: 2 }, { towerId: 'zhenyuan', star: 2 }], 9],
    [[{ towerId: 'zhenyuan', star: 3 }], 10],
    [[{ towerId: 'zhenyuan', star: 3 }, { towerId: 'zhenyuan', star: 3 }], 10],
    [[{ towerId: 'rulai', star: 3 }], 9],
  ])('towers %j allow %i', (towers, limit) => {
    expect(getTowerLimit(towers)).toBe(limit);
  });

  it.each([
    [0, 9],
    [1, 10],
    [3, 10],
  ])('%i three-star zhenyuan towers allow %i', (count, limit) => {
    expect(towerLimitFromZhenyuanCount(count)).toBe(limit);
  });

  it('words the tower limit refusal', () => {
    expect(towerLimitMessage(10)).toBe('已达 10 座防守塔上限');
  });

  // Full starts at 80 itself, so an army of 79 still has room for one more unit.
  it.each([
    [79, false],
    [80, true],
    [81, true],
  ])('an army of %i is full: %s', (size, full) => {
    expect(isArmyFull(size)).toBe(full);
  });
});

describe('sell refunds', () => {
  // The rate drops from 1 to 0.5 between rounds 3 and 4, and halves are rounded down: 75 gives 37
  // and 301 gives 150. An investment of 0 refunds 0 but still reports the rate.
  it.each([
    [75, 1, 75, 1],
    [75, 3, 75, 1],
    [75, 4, 37, 0.5],
    [301, 12, 150, 0.5],
    [0, 5, 0, 0.5],
  ])('investment %i in round %i refunds %i', (investment, round, refund, rate) => {
    expect(quoteSellRefund(investment, 1, round)).toEqual({ refund, rate });
  });

  it('ignores the round the entity was placed in', () => {
    expect(quoteSellRefund(100, 10, 2)).toEqual(quoteSellRefund(100, 1, 2));
  });

  // The recorded investment wins over the base cost, so 120 refunds 60 in round 4. When it is
  // missing or null the base cost stands in, and with neither the refund is 0.
  it.each([
    [{ investment: 120, baseCost: 60 }, 4, 60],
    [{ baseCost: 60 }, 4, 30],
    [{ investment: null, baseCost: 61 }, 2, 61],
    [{}, 2, 0],
  ])('entity %j in round %i refunds %i', (entity, round, refund) => {
    expect(computeSellRefund(entity, round)).toBe(refund);
  });

  it('the sale returns everything up to round 3 and half from round 4', () => {
    expect([1, 3, 4, 12].map(sellRefundRateText)).toEqual(['100%', '100%', '50%', '50%']);
  });
});

describe('star stats', () => {
  it.each([
    [1, 40],
    [2, 50],
    [3, 62],
  ])('attack 40 at star %i deals %i', (star, damage) => {
    expect(towerStatsForStar({ attack: 40, attackSpeed: 1, rangeCells: 4 }, star).damage).toBe(damage);
  });

  // fireRate falls as attackSpeed rises: 0.75 / 0.85 gives 0.882 to three decimals, and 0.75 /
  // 1.25 gives 0.6. An attackSpeed of 0 must still give a finite value, here 15. Damage 0 and
  // range 0.5 are both lifted to 1.
  it.each([
    [{ attack: 40, attackSpeed: 0, rangeCells: 4 }, { damage: 40, fireRate: 15, rangeCells: 4 }],
    [{ attack: 40, attackSpeed: 0.85, rangeCells: 0.5 }, { damage: 40, fireRate: 0.882, rangeCells: 1 }],
    [{ damage: 0, attackSpeed: 1.25, rangeCells: 4.5 }, { damage: 1, fireRate: 0.6, rangeCells: 4.5 }],
  ])('tower %j at star 1 gives %j', (tower, stats) => {
    expect(towerStatsForStar(tower, 1)).toEqual(stats);
  });

  it('prefers attack over damage', () => {
    expect(towerStatsForStar({ attack: 10, damage: 99, attackSpeed: 1, rangeCells: 4 }, 1).damage).toBe(10);
  });

  // Stars raise health far more than the reward: from star 1 to 3 hp grows from 450 to 765, the
  // reward just from 22 to 25. Speed stays at 3 throughout.
  it.each([
    [1, 450, 22],
    [2, 585, 24],
    [3, 765, 25],
  ])('huli at star %i has hp %i and reward %i', (star, hp, reward) => {
    const stats = unitStatsForStar(findUnitDef('huli')!, star);
    expect(stats).toEqual({ hp, speed: 3, reward });
  });

  it('rounds the speed to two decimals and keeps hp at least 1', () => {
    expect(unitStatsForStar({ hp: 0, speed: 3.856, reward: 10 }, 1)).toEqual({ hp: 1, speed: 3.86, reward: 10 });
  });
});

describe('leakTierForSpawnMode', () => {
  // A formal spawn keeps its own leak tier, while the same tier 3 unit counts as 0 when summoned
  // by the defense and as 1 when summoned by the offense.
  it.each([
    ['FORMAL', 3, 3],
    ['DEFENSE_SUMMON', 3, 0],
    ['OFFENSE_SUMMON', 3, 1],
  ] as const)('%s turns leak tier %i into %i', (mode, tier, expected) => {
    expect(leakTierForSpawnMode(tier, mode)).toBe(expected);
  });

  it('defaults to the formal mode', () => {
    expect(leakTierForSpawnMode(2)).toBe(2);
  });
});
