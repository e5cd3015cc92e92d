/*
 * Pins the catalog data, the unlock rules and the views derived from both. Expected orders are
 * written out by hand, since the free entries are cut from the front of each table and a moved row
 * would change what players own by default. Later groups reuse those lists to check the free ids,
 * the id maps and the shop cards. Unlock cases run on small states made by `state`, and the rest
 * reads the frozen tables built at module load.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACKER_UNITS,
  BOARD_TO_V38_TOWER_ID,
  DEFAULT_UNLOCKS,
  DEFENDER_TOWERS,
  DEFENSIVE_TOWER_DEFS,
  FREE_RUNE_COUNT,
  FREE_UNIT_ID_LIST,
  MAX_EQUIPPED_RUNES,
  OFFENSIVE_UNIT_DEFS,
  RUNES,
  RUNE_ID_SET,
  RUNE_UNLOCK_WINS,
  TOWER_SHOP_CARDS,
  UNIT_SHOP_CARDS,
  allRuneIds,
  allTowerIds,
  allUnitIds,
  filterUnlocked,
  findTowerDef,
  findTowerDefByAnyId,
  findUnitDef,
  isFreeRune,
  isRoleUnlocked,
  isRuneFreeByDefault,
  isRuneUnlocked,
  toV38TowerId,
  towerFireRate,
  type UnlockState,
} from './unlockCatalog';
import type { Side } from './gameTypes';

/**
 * Must match the raw unit table row for row. The first ten ids are the units free by position, so
 * a new unit placed among them pushes another one out.
 */
const UNIT_ORDER = [
  'huli', 'luli', 'yangli', 'qingshi', 'baixiang', 'dapeng', 'niumowang', 'tieshan', 'honghaier', 'jinjiao',
  'yinjiao', 'benboerba', 'baboerben', 'zhizhujing', 'duomu', 'baigujing', 'huangmei', 'dujiaosi', 'jiutouchong',
  'liuer', 'huangpao', 'huangfeng', 'heixiong', 'saitaisui', 'xiezijing', 'linggan', 'xiaozuanfeng', 'youlaiyouqu',
];
const TOWER_ORDER = [
  'sun_wukong', 'zhu_bajie', 'sha_seng', 'bailongma', 'erlangshen', 'tuota', 'nezha', 'laojun', 'rulai', 'guanyin',
  'wenshu', 'puxian', 'zhenyuan',
];
/**
 * The first seven ids, up to `wx_shui`, are the free runes.
 */
const RUNE_ORDER = [
  'harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin', 'wx_mu', 'wx_shui', 'wx_huo', 'wx_tu', 'def_power',
  'def_wind', 'def_control', 'def_cd', 'atk_rush', 'atk_tough', 'atk_dodge', 'atk_resist',
];

/**
 * Builds a full unlock state from plain arrays; a set that is not named comes out empty.
 */
function state(parts: Partial<Record<keyof UnlockState, string[]>> = {}): UnlockState {
  return {
    defenderIds: new Set(parts.defenderIds ?? []),
    attackerIds: new Set(parts.attackerIds ?? []),
    runeIds: new Set(parts.runeIds ?? []),
  };
}

describe('catalog tables', () => {
  it('hold the entries in catalog order, and the id lists follow it', () => {
    expect(ATTACKER_UNITS.map((u) => u.id)).toEqual(UNIT_ORDER);
    expect(DEFENDER_TOWERS.map((t) => t.id)).toEqual(TOWER_ORDER);
    expect(RUNES.map((r) => r.id)).toEqual(RUNE_ORDER);
    expect(allUnitIds()).toEqual(UNIT_ORDER);
    expect(allTowerIds()).toEqual(TOWER_ORDER);
    expect(allRuneIds()).toEqual(RUNE_ORDER);
    // A set iterates in insertion order, so spreading it also checks the order.
    expect([...RUNE_ID_SET]).toEqual(RUNE_ORDER);
  });

  it('derive the unit fields from the stated rules', () => {
    for (const u of ATTACKER_UNITS) {
      expect(u.buildCost).toBe(u.cost);
      expect(u.leak).toBe(u.leakTier);
      expect(u.moveType).toBe(u.flying ? 'air' : 'ground');
      // The thresholds are restated here instead of calling `tierForLeakTier`, so a change to that
      // function shows up as a failure.
      expect(u.tier).toBe(u.leakTier >= 3 ? 'boss' : u.leakTier === 2 ? 'elite' : 'minion');
      // Together with the next line this fixes the `yao` range per tier: 1 for a minion, 2 to 3
      // for an elite, 4 to 5 for a boss.
      expect(u.yao).toBeGreaterThanOrEqual(u.tier === 'boss' ? 4 : u.tier === 'elite' ? 2 : 1);
      expect(u.yao).toBeLessThanOrEqual(u.tier === 'boss' ? 5 : u.tier === 'elite' ? 3 : 1);
      // `speed` is left out because it may be fractional, for example 2.05.
      for (const n of [u.cost, u.upgrade12, u.upgrade23, u.hp, u.reward]) expect(Number.isInteger(n)).toBe(true);
    }
  });

  // The counts add up to the 28 units of the catalog, 8 + 16 + 4. A new unit needs its tier count
  // raised here as well as an entry in the order list.
  it.each([
    ['boss', 8, ['dapeng', 'jiutouchong']],
    ['elite', 16, ['huangfeng']],
    ['minion', 4, []],
  ])('has the %s count and flyers', (tier, count, flyers) => {
    const rows = ATTACKER_UNITS.filter((u) => u.tier === tier);
    expect(rows).toHaveLength(count);
    expect(rows.filter((u) => u.flying).map((u) => u.id)).toEqual(flyers);
  });

  it('makes every minion star-2-to-3 upgrade cheaper than its star-1-to-2 upgrade', () => {
    // For example `xiaozuanfeng` pays 30 and then 15. Higher tiers are not held to this: `huli`
    // pays 90 and then 100.
    for (const u of ATTACKER_UNITS.filter((x) => x.tier === 'minion')) expect(u.upgrade23).toBeLessThan(u.upgrade12);
  });

  it.each([
    ['huli', { name: '虎力大仙', cost: 60, upgrade12: 90, upgrade23: 100, hp: 450, speed: 3, reward: 22, wuxing: 'huo', moveSpeedClass: 'ELITE_RAIDER' }],
    ['niumowang', { name: '牛魔王', cost: 122, hp: 1272, speed: 1.85, reward: 48, wuxing: 'huo', yao: 5 }],
    ['dapeng', { cost: 115, hp: 500, speed: 1.25, wuxing: 'jin', flying: true, tier: 'boss', moveSpeedClass: 'AIR_KEEP' }],
    ['youlaiyouqu', { name: '有来有去', cost: 22, upgrade12: 30, upgrade23: 20, hp: 280, speed: 3.35, tier: 'minion', leakTier: 1 }],
  ])('unit %s carries its table values', (id, expected) => {
    // The lookup returns the battle-side copy, so a partial match is used; `dapeng` also carries
    // skill modifiers that are checked further down.
    expect(findUnitDef(id)).toMatchObject(expected);
  });

  it.each([
    ['sun_wukong', { name: '孙悟空', cost: 190, upgrade12: 230, upgrade23: 380, rangeCells: 4, damage: 126, attackSpeed: 1 }],
    ['rulai', { name: '如来佛祖', cost: 210, damage: 138, attackSpeed: 0.65, rangeCells: 4.5, wuxing: 'tu' }],
    ['zhenyuan', { name: '镇元大仙', cost: 185, damage: 50, attackSpeed: 0.75, wuxing: 'mu' }],
  ])('tower %s carries its table values', (id, expected) => {
    expect(findTowerDef(id)).toMatchObject(expected);
  });

  it('derives tower fields and classifies targeting', () => {
    for (const t of DEFENDER_TOWERS) {
      expect(t.buildCost).toBe(t.cost);
      expect(t.range).toBe(t.rangeCells);
      expect(t.attack).toBe(t.damage);
    }
    // Selects ids by the derived `attackType`, in table order.
    const byType = (type: string) => DEFENDER_TOWERS.filter((t) => t.attackType === type).map((t) => t.id);
    expect(byType('air')).toEqual(['bailongma']);
    expect(byType('both')).toEqual(['erlangshen', 'nezha']);
    // With one air tower and two that hit both, these ten complete the thirteen towers.
    expect(byType('ground')).toHaveLength(10);
    expect(findTowerDef('bailongma')).toMatchObject({ hitsAir: true, hitsGround: false });
  });

  it('gives only the zhenyuan attack animation skipped frames', () => {
    expect(findTowerDef('zhenyuan')?.sprite).toEqual({ attack: { framesIgnore: [3, 7, 8, 11, 13, 14, 18] } });
    // Checks that `sprite` is absent elsewhere, not merely empty: the build step adds the key only
    // when there is an override.
    expect(DEFENDER_TOWERS.filter((t) => t.sprite).map((t) => t.id)).toEqual(['zhenyuan']);
    expect(ATTACKER_UNITS.some((u) => u.sprite)).toBe(false);
  });

  it('names the element runes "<element>之克制/庇护" with their element and multipliers', () => {
    const elementRunes = RUNES.filter((r) => r.id.startsWith('wx_'));
    expect(elementRunes.map((r) => r.name)).toEqual(['金之克制/庇护', '木之克制/庇护', '水之克制/庇护', '火之克制/庇护', '土之克制/庇护']);
    // Full equality, so an extra effect field or a changed percentage in the text fails too. The
    // texts say 11%, matching 1.11 and 0.89.
    expect(RUNES.find((r) => r.id === 'wx_huo')).toEqual({
      id: 'wx_huo',
      name: '火之克制/庇护',
      roleScope: 'common',
      description: '火：防守火塔伤害 +11%；进攻火妖承伤 -11%',
      flat: { wuxing: 'huo', defenderWuxingTowerDamageMult: 1.11, attackerWuxingTakenDamageMult: 0.89 },
    });
  });

  it.each([
    ['common', ['harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin', 'wx_mu', 'wx_shui', 'wx_huo', 'wx_tu']],
    ['defender', ['def_power', 'def_wind', 'def_control', 'def_cd']],
    ['attacker', ['atk_rush', 'atk_tough', 'atk_dodge', 'atk_resist']],
  ])('scopes runes %s', (scope, ids) => {
    // The three lists together hold all 17 runes, so a rune with a wrong scope breaks two rows.
    expect(RUNES.filter((r) => r.roleScope === scope).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['harvest', { fixedIncomeMeritBonus: 10, fixedIncomeDemonicBonus: 10 }],
    ['cheap_refresh', { shopRefreshCostDelta: -2 }],
    ['civil_summon', { unitBuildCostMult: 0.92 }],
    ['def_cd', { defenderUltCooldownMult: 0.85 }],
    ['atk_dodge', { attackerDodgeBonus: 0.08 }],
    ['atk_resist', { attackerControlDurationMult: 0.75 }],
  ])('rune %s sets exactly its own effect values', (id, flat) => {
    // Equality on `flat` rejects stray effects: a rune that sets a second field by mistake would
    // fail here.
    expect(RUNES.find((r) => r.id === id)?.flat).toEqual(flat);
  });

  it('cannot be changed after load', () => {
    expect(() => {
      // Module code runs in strict mode, where writing to a frozen object throws instead of being
      // ignored. The casts are needed because the types are readonly.
      (ATTACKER_UNITS[0] as { cost: number }).cost = 1;
    }).toThrow(TypeError);
    expect(() => {
      (DEFENDER_TOWERS as unknown as unknown[]).push({});
    }).toThrow(TypeError);
    // Confirms that the rejected write left the price alone.
    expect(ATTACKER_UNITS[0].cost).toBe(60);
  });
});

describe('unlock rules', () => {
  it('publishes the unlock constants', () => {
    expect(DEFAULT_UNLOCKS).toMatchObject({ freeTowerCount: 6, freeUnitCount: 10, runeWinsRequired: 20, maxEquippedRunes: 5 });
    expect([FREE_RUNE_COUNT, RUNE_UNLOCK_WINS, MAX_EQUIPPED_RUNES]).toEqual([7, 20, 5]);
    // Ten units come from the front of the table. The three extra ids follow because they sit
    // further back, `jiutouchong` at position 19.
    expect(FREE_UNIT_ID_LIST).toEqual([...UNIT_ORDER.slice(0, 10), 'benboerba', 'baboerben', 'jiutouchong']);
  });

  // One instance serves many cases, which works because the unlock functions only read the state.
  const empty = state();
  // The cases sit on the edges of the free ranges: `jinjiao` is the tenth unit and free, `yinjiao`
  // the eleventh and locked; `tuota` is the sixth tower and free, `nezha` the seventh and locked.
  // An id listed for the other side does not count. A listed id unknown to the catalog does, as
  // the rule does not look it up.
  it.each<[Side, string, UnlockState, boolean]>([
    ['attacker', 'huli', empty, true],
    ['attacker', 'jinjiao', empty, true],
    ['attacker', 'yinjiao', empty, false],
    ['attacker', 'benboerba', empty, true],
    ['attacker', 'baboerben', empty, true],
    ['attacker', 'jiutouchong', empty, true],
    ['attacker', 'liuer', empty, false],
    ['attacker', 'liuer', state({ attackerIds: ['liuer'] }), true],
    ['attacker', 'liuer', state({ defenderIds: ['liuer'] }), false],
    ['attacker', 'sun_wukong', empty, false],
    ['defender', 'sun_wukong', empty, true],
    ['defender', 'tuota', empty, true],
    ['defender', 'nezha', empty, false],
    ['defender', 'nezha', state({ defenderIds: ['nezha'] }), true],
    ['defender', 'nezha', state({ attackerIds: ['nezha'] }), false],
    ['defender', 'huli', empty, false],
    ['defender', 'not_in_catalog', state({ defenderIds: ['not_in_catalog'] }), true],
    ['attacker', 'constructor', empty, false],
  ])('isRoleUnlocked(%s, %s) → %s', (side, id, s, expected) => {
    expect(isRoleUnlocked(side, id, s)).toBe(expected);
  });

  it('treats a missing state or set as empty', () => {
    expect(isRoleUnlocked('defender', 'nezha', undefined)).toBe(false);
    expect(isRoleUnlocked('defender', 'sun_wukong', null)).toBe(true);
    // An object without any sets is a valid view, and a missing set unlocks nothing.
    expect(isRoleUnlocked('attacker', 'liuer', {})).toBe(false);
    expect(isRuneUnlocked('wx_huo', null)).toBe(false);
    expect(isRuneUnlocked('harvest', undefined)).toBe(true);
  });

  // `wx_shui` is the seventh rune and free, `wx_huo` the eighth and locked. A rune id placed in
  // `attackerIds` unlocks nothing, whatever its role scope.
  it.each([
    ['harvest', empty, true],
    ['wx_shui', empty, true],
    ['wx_huo', empty, false],
    ['wx_huo', state({ runeIds: ['wx_huo'] }), true],
    ['atk_resist', state({ attackerIds: ['atk_resist'] }), false],
    ['unknown_rune', state({ runeIds: ['unknown_rune'] }), true],
  ])('isRuneUnlocked(%s) → %s', (id, s, expected) => {
    expect(isRuneUnlocked(id, s)).toBe(expected);
  });

  it('counts exactly the first seven runes as free', () => {
    expect(RUNE_ORDER.filter((id) => isRuneFreeByDefault(id))).toEqual(RUNE_ORDER.slice(0, 7));
    expect(isFreeRune('wx_tu')).toBe(false);
  });

  it('filterUnlocked keeps input order and drops ids neither free nor listed', () => {
    // `sha_seng` and `sun_wukong` pass as free towers, `rulai` and `nezha` through the state, and
    // `zhenyuan` drops out. The state lists `rulai` first, yet the output keeps the order of the
    // records.
    const records = [{ id: 'nezha' }, { id: 'zhenyuan' }, { id: 'sha_seng' }, { id: 'rulai' }, { id: 'sun_wukong' }];
    expect(filterUnlocked('defender', records, state({ defenderIds: ['rulai', 'nezha'] })).map((r) => r.id)).toEqual([
      'nezha',
      'sha_seng',
      'rulai',
      'sun_wukong',
    ]);
    // The cards follow catalog order and so does the free list, so the two agree without sorting.
    expect(filterUnlocked('attacker', UNIT_SHOP_CARDS, empty).map((c) => c.id)).toEqual(FREE_UNIT_ID_LIST);
  });
});

describe('tower id forms', () => {
  it.each([
    ['sun_wukong', 'sunwukong'],
    ['zhu_bajie', 'zhubajie'],
    ['sha_seng', 'shaseng'],
    ['tuota', 'tuotali'],
    ['laojun', 'taishanglaojun'],
    ['nezha', 'nezha'],
    ['zhenyuan', 'zhenyuan'],
    ['tianbing_erlang', 'tianbing_erlang'],
    ['constructor', 'constructor'],
  ])('toV38TowerId(%s) → %s', (boardId, ruleId) => {
    // An id missing from the map, `constructor` included, must come back as it went in.
    expect(toV38TowerId(boardId)).toBe(ruleId);
  });

  it('maps every board id to a distinct rule id', () => {
    expect(Object.keys(BOARD_TO_V38_TOWER_ID)).toEqual(TOWER_ORDER);
    // Two towers sharing a rule id would make the reverse search in `findTowerDefByAnyId` return
    // whichever comes first.
    expect(new Set(Object.values(BOARD_TO_V38_TOWER_ID)).size).toBe(TOWER_ORDER.length);
  });

  // The direct lookup knows board ids only. The wider one also resolves ids that exist just as
  // rule ids, such as `tuotali`, and still gives undefined for an id in neither form.
  it.each([
    ['tuotali', undefined, 'tuota'],
    ['sunwukong', undefined, 'sun_wukong'],
    ['taishanglaojun', undefined, 'laojun'],
    ['tuota', 'tuota', 'tuota'],
    ['nezha', 'nezha', 'nezha'],
    ['tianbing_erlang', undefined, undefined],
    ['constructor', undefined, undefined],
  ])('%s: findTowerDef → %s, findTowerDefByAnyId → %s', (id, direct, any) => {
    expect(findTowerDef(id)?.id).toBe(direct);
    expect(findTowerDefByAnyId(id)?.id).toBe(any);
  });

  // A tower id is no unit id, and inherited names such as `toString` cannot match because the
  // lookup compares the `id` fields of a list.
  it.each(['baigujing_clone', 'temp_minion', 'tianbing_erlang', 'sun_wukong', 'toString', ''])('%s has no unit definition', (id) => {
    expect(findUnitDef(id)).toBeUndefined();
  });
});

describe('battle-side views', () => {
  it('merges the skill modifiers into copies, leaving the catalog unchanged', () => {
    expect(OFFENSIVE_UNIT_DEFS.map((u) => u.id)).toEqual(UNIT_ORDER);
    // The modifiers are added beside the stats and not applied to them: `hp` stays 500.
    expect(findUnitDef('dapeng')).toMatchObject({ skillDamageMult: 0.92, skillSpeedMult: 1.05, skillLeakMult: 1, skillRegenPerSec: 0, hp: 500 });
    expect(findUnitDef('niumowang')?.skillDamageMult).toBe(0.9);
    const withMods = OFFENSIVE_UNIT_DEFS.filter((u) => u.skillDamageMult !== undefined).map((u) => u.id);
    // The order is that of the catalog, not of the modifier table, which starts with `niumowang`.
    expect(withMods).toEqual(['dapeng', 'niumowang', 'honghaier', 'jiutouchong']);
    const catalogDapeng = ATTACKER_UNITS.find((u) => u.id === 'dapeng');
    // The merged definition has to be a separate object; otherwise the modifiers would show up in
    // the catalog, which the next line rules out.
    expect(findUnitDef('dapeng')).not.toBe(catalogDapeng);
    expect(catalogDapeng).not.toHaveProperty('skillDamageMult');
  });

  it('uses the tower table itself', () => {
    // Identity, not equality: tower views share the catalog objects, while unit views are copies.
    expect(DEFENSIVE_TOWER_DEFS).toBe(DEFENDER_TOWERS);
    expect(findTowerDef('nezha')).toBe(DEFENDER_TOWERS[6]);
  });

  it('builds a shop card per unit and per tower', () => {
    expect(UNIT_SHOP_CARDS[0]).toEqual({ id: 'huli', unitId: 'huli', name: '虎力大仙', kind: 'unit', cost: 60, hp: 450, speed: 3, reward: 22 });
    // The fire rate is 1 / 0.65 = 1.53846, rounded to 1.538.
    expect(TOWER_SHOP_CARDS.find((c) => c.id === 'rulai')).toEqual({
      id: 'rulai',
      towerId: 'rulai',
      name: '如来佛祖',
      kind: 'tower',
      cost: 210,
      damage: 138,
      rangeCells: 4.5,
      fireRate: 1.538,
    });
    expect(UNIT_SHOP_CARDS.map((c) => c.id)).toEqual(UNIT_ORDER);
    expect(TOWER_SHOP_CARDS.map((c) => c.id)).toEqual(TOWER_ORDER);
  });

  // The last two speeds lie below the floor of 0.05 and give 1 / 0.05 = 20, so a speed of 0 does
  // not yield Infinity.
  it.each([
    [1, 1],
    [0.85, 1.176],
    [0.95, 1.053],
    [1.2, 0.833],
    [0.75, 1.333],
    [0.01, 20],
    [0, 20],
  ])('fire rate of attack speed %s is %s', (attackSpeed, expected) => {
    expect(towerFireRate(attackSpeed)).toBeCloseTo(expected, 9);
  });
});
