/*
 * Checks the generated rule records against the unlock catalog, which names the same values
 * differently, and pins samples of the data that the catalog does not hold. The two casts below
 * give flat record lists for the cost checks, while the other tests read the id tables directly.
 * The path and portrait tests compare exact strings, so a changed directory or encoding shows up
 * here. Portrait lookups run twice: once with a recording resolver that exposes the arguments
 * passed on, and once with the default resolver to check the final path. No test changes shared
 * data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_AVATARS } from './builtinAvatars';
import { CHARACTER_NAMES } from './characterNames';
import { fnv1a32 } from './seededRandom';
import { ATTACKER_UNITS, DEFENDER_TOWERS, allTowerIds } from './unlockCatalog';
import {
  BOARD_TO_V38_TOWER_ID,
  SHOP_FRAME_ATTACK,
  SHOP_FRAME_DEFENSE,
  SHOP_RECOMMEND_BADGE,
  V38_BOSS_IDS,
  V38_BOSS_UNITS,
  V38_DEFENDER_TOWERS,
  V38_ELITE_IDS,
  V38_ELITE_UNITS,
  V38_MINION_IDS,
  V38_MINION_UNITS,
  V38_TOWER_IDS,
  V38_UNIT_CATALOG,
  V38_UNIT_CONFIGS,
  V38_UNIT_IDS,
  V38_UNIT_ID_ALIASES,
  V38MoveType,
  V38UnitType,
  elementIconUrl,
  entityPortraitUrl,
  portraitUrlByName,
  shopHalfArtUrl,
  shopHalfPortraitPath,
  type AvatarResolver,
  type V38TowerConfig,
  type V38UnitConfig,
} from './v38DefenderTowers.generated';

/**
 * The id tables type each value as possibly undefined because a lookup may miss. Object.values
 * yields only stored records, so the cast drops that undefined.
 */
const unitConfigs = Object.values(V38_UNIT_CATALOG) as V38UnitConfig[];
const towerConfigs = Object.values(V38_DEFENDER_TOWERS) as V38TowerConfig[];

describe('generated unit configuration', () => {
  it('lays bosses, elites and minions one after another', () => {
    // Adding or removing a record means changing these counts: 8 + 16 + 4 gives 28 units.
    expect([V38_BOSS_IDS.length, V38_ELITE_IDS.length, V38_MINION_IDS.length]).toEqual([8, 16, 4]);
    expect(V38_UNIT_IDS).toEqual([...V38_BOSS_IDS, ...V38_ELITE_IDS, ...V38_MINION_IDS]);
    // Object.keys follows insertion order for such non-numeric ids, so this also fixes the order
    // in which the tables were filled.
    expect(Object.keys(V38_UNIT_CATALOG)).toEqual(V38_UNIT_IDS);
    expect(V38_BOSS_IDS.slice(0, 3)).toEqual(['qingshi', 'baixiang', 'dapeng']);
    expect(V38_MINION_IDS).toEqual(['benboerba', 'baboerben', 'xiaozuanfeng', 'youlaiyouqu']);
    // Identity, not equality: both names must refer to one object.
    expect(V38_UNIT_CONFIGS).toBe(V38_UNIT_CATALOG);
  });

  it.each([
    [V38_BOSS_UNITS, V38UnitType.BOSS],
    [V38_ELITE_UNITS, V38UnitType.ELITE],
    [V38_MINION_UNITS, V38UnitType.MINION],
  ])('keeps only %# type records in its type table', (table, type) => {
    // Catches a row placed in the wrong array, for example an ELITE row among the bosses, which
    // the type checker would accept.
    for (const u of Object.values(table)) expect(u?.unitType).toBe(type);
  });

  it('holds the same units as the catalog', () => {
    // The exported list is frozen and sort works in place, so it is copied first. Sorting both
    // sides means that only membership is compared, not the order of the two sources.
    expect([...V38_UNIT_IDS].sort()).toEqual(ATTACKER_UNITS.map((u) => u.id).sort());
  });

  // The title takes only the id; the whole catalog unit follows as the second argument. Each unit
  // is its own case, so a mismatch names the unit.
  it.each(ATTACKER_UNITS.map((u) => [u.id, u] as const))('agrees with the catalog on every shared field of %s', (id, u) => {
    const v = V38_UNIT_CATALOG[id];
    expect(v).toBeDefined();
    // Both sides are rebuilt under the rule names, because the catalog stores flying as a boolean
    // and tier in another letter case. The optional chaining is for the type checker; a missing
    // record has already failed above.
    expect({
      displayName: v?.displayName,
      wuxing: v?.wuxing,
      moveType: v?.moveType,
      unitType: v?.unitType,
      baseLeak: v?.baseLeak,
      baseHp: v?.baseHp,
      baseMoveSpeed: v?.baseMoveSpeed,
      buyCost: v?.buyCost,
      upgrade12Cost: v?.upgrade12Cost,
      upgrade23Cost: v?.upgrade23Cost,
    }).toEqual({
      displayName: u.name,
      wuxing: u.wuxing,
      moveType: u.flying ? V38MoveType.AIR : V38MoveType.GROUND,
      unitType: u.tier.toUpperCase(),
      baseLeak: u.leakTier,
      baseHp: u.hp,
      baseMoveSpeed: u.speed,
      buyCost: u.cost,
      upgrade12Cost: u.upgrade12,
      upgrade23Cost: u.upgrade23,
    });
  });

  // Samples of the fields that the catalog comparison leaves out. The totals can be traced to the
  // rows: dujiaosi costs 164 + 164 + 242 = 570.
  it.each([
    ['qingshi', '稳健Boss', 320, 1368],
    ['dujiaosi', '反控制Boss', 570, 1433],
    ['duomu', '惩罚塔位重叠', 260, 1668],
    ['xiaozuanfeng', '低费数量', 70, 1734],
    ['youlaiyouqu', '偷血小妖', 72, 1747],
  ])('%s is tagged %s with total %s from line %s', (id, roleTag, totalCost, sourceLine) => {
    // toMatchObject ignores the fields not listed here, so other changes to the record do not
    // break this case.
    expect(V38_UNIT_CATALOG[id]).toMatchObject({ roleTag, totalCost, sourceLine });
  });

  it('maps the old id of the fan princess to the catalog id', () => {
    expect(V38_UNIT_ID_ALIASES.tieshangongzhu).toBe('tieshan');
  });
});

describe('generated tower configuration', () => {
  it('pairs each rule id with a catalog board id, both ways, in table order', () => {
    expect(Object.keys(BOARD_TO_V38_TOWER_ID)).toEqual(allTowerIds());
    expect(Object.values(BOARD_TO_V38_TOWER_ID)).toEqual(V38_TOWER_IDS);
    expect(Object.keys(V38_DEFENDER_TOWERS)).toEqual(V38_TOWER_IDS);
    // Inverts the mapping. Two board ids sharing one rule id would collapse into a single entry,
    // so the size of 13 proves that the pairing is one to one.
    const ruleToBoard = new Map(Object.entries(BOARD_TO_V38_TOWER_ID).map(([b, r]) => [r, b]));
    expect(ruleToBoard.size).toBe(13);
    expect(ruleToBoard.get('tuotali')).toBe('tuota');
    expect(ruleToBoard.get('taishanglaojun')).toBe('laojun');
  });

  it.each(DEFENDER_TOWERS.map((t) => [t.id, t] as const))('agrees with the catalog on every shared field of %s', (boardId, t) => {
    // Tower records are keyed by rule id, so the board id is translated first: tuota leads to the
    // record tuotali.
    const v = V38_DEFENDER_TOWERS[BOARD_TO_V38_TOWER_ID[boardId] ?? ''];
    expect(v).toBeDefined();
    expect({
      displayName: v?.displayName,
      wuxing: v?.wuxing,
      baseCanHitGround: v?.baseCanHitGround,
      baseCanHitAir: v?.baseCanHitAir,
      baseAttack: v?.baseAttack,
      baseAspdMult: v?.baseAspdMult,
      baseRangeGrid: v?.baseRangeGrid,
      buildCost: v?.buildCost,
      upgrade12Cost: v?.upgrade12Cost,
      upgrade23Cost: v?.upgrade23Cost,
    }).toEqual({
      displayName: t.name,
      wuxing: t.wuxing,
      baseCanHitGround: t.hitsGround,
      baseCanHitAir: t.hitsAir,
      baseAttack: t.damage,
      baseAspdMult: t.attackSpeed,
      baseRangeGrid: t.rangeCells,
      buildCost: t.cost,
      upgrade12Cost: t.upgrade12,
      upgrade23Cost: t.upgrade23,
    });
  });

  it.each([
    ['sunwukong', '单体爆发'],
    ['zhubajie', '小范围清杂'],
    ['shaseng', '减速控制'],
    ['bailongma', '专职防空'],
    ['erlangshen', '空陆应急'],
    ['tuotali', '召唤辅助'],
    ['nezha', '空陆灼烧'],
    ['taishanglaojun', '大范围持续灼烧'],
    ['rulai', '精英裁决'],
    ['guanyin', '辅助增益'],
    ['wenshu', '控制转斩杀'],
    ['puxian', '地面群控'],
    ['zhenyuan', '运营上限'],
  ])('tags %s as %s', (id, roleTag) => {
    expect(V38_DEFENDER_TOWERS[id]?.roleTag).toBe(roleTag);
  });

  // Any second tower given a conditional targeting fails here, as the whole filtered list is
  // compared.
  it('gives only the monkey king a bond-widened targeting', () => {
    const conditional = towerConfigs.filter((t) => t.conditionalTargeting !== null);
    expect(conditional.map((t) => [t.id, t.conditionalTargeting])).toEqual([['sunwukong', 'bond_wukong_nezha.gainAirTargeting']]);
  });

  it('finds nothing for board ids or inherited names', () => {
    // The board id tuota is not a key of this table; its record is stored under tuotali.
    expect(V38_DEFENDER_TOWERS.tuota).toBeUndefined();
    // On an ordinary object these names would return inherited members instead of undefined.
    expect(V38_DEFENDER_TOWERS['constructor']).toBeUndefined();
    expect(V38_UNIT_CATALOG['toString']).toBeUndefined();
    expect(BOARD_TO_V38_TOWER_ID['__proto__']).toBeUndefined();
  });
});

describe('total costs', () => {
  it('equal the sum of the three costs for every record', () => {
    // The totals are stored by hand next to their parts, so an edited cost with a stale total is
    // caught here.
    for (const u of unitConfigs) expect(u.totalCost).toBe(u.buyCost + u.upgrade12Cost + u.upgrade23Cost);
    for (const t of towerConfigs) expect(t.totalCost).toBe(t.buildCost + t.upgrade12Cost + t.upgrade23Cost);
  });

  it('range from xiaozuanfeng at 70 to rulai at 890', () => {
    // The spread builds a new array, so sorting leaves the two lists above untouched. Both ends
    // are unique, with 72 next above 70 and 800 next below 890, so ties cannot change the result.
    const all = [...unitConfigs, ...towerConfigs].sort((a, b) => a.totalCost - b.totalCost);
    expect([all[0].id, all[0].totalCost]).toEqual(['xiaozuanfeng', 70]);
    expect([all[all.length - 1].id, all[all.length - 1].totalCost]).toEqual(['rulai', 890]);
  });
});

describe('art paths', () => {
  it('fixes the shop frame and badge paths', () => {
    expect([SHOP_FRAME_ATTACK, SHOP_FRAME_DEFENSE, SHOP_RECOMMEND_BADGE]).toEqual([
      '/images/shop/frame-attack.png',
      '/images/shop/frame-defense.png',
      '/images/shop/recommend.png',
    ]);
  });

  // Only a single element character selects its own icon. Two characters together, the key 'huo'
  // and the inherited name 'constructor' all fall back to water.
  it.each([
    ['金', '/images/shop/wuxing-jin.png'],
    ['木', '/images/shop/wuxing-mu.png'],
    ['水', '/images/shop/wuxing-shui.png'],
    ['火', '/images/shop/wuxing-huo.png'],
    ['土', '/images/shop/wuxing-tu.png'],
    ['', '/images/shop/wuxing-shui.png'],
    ['金木', '/images/shop/wuxing-shui.png'],
    ['huo', '/images/shop/wuxing-shui.png'],
    ['constructor', '/images/shop/wuxing-shui.png'],
  ])('element icon of %j is %s', (char, path) => {
    expect(elementIconUrl(char)).toBe(path);
  });

  // A record and a bare name lead to different directories. The slash in 'a b/c' must become %2F,
  // or it would add a path level. The last row shows trimming and the file suffix together; the
  // parentheses stay as they are.
  it.each([
    [{ id: 'sun_wukong' }, '/images/shop/half/sun_wukong.webp'],
    [{ id: 'a b/c' }, '/images/shop/half/a%20b%2Fc.webp'],
    [{ id: '孙悟空' }, '/images/shop/half/%E5%AD%99%E6%82%9F%E7%A9%BA.webp'],
    ['孙悟空', '/images/%E8%A7%92%E8%89%B2%E5%8D%8A%E8%BA%AB%E5%9B%BE/%E5%AD%99%E6%82%9F%E7%A9%BA.webp'],
    ['  白龙马 ', '/images/%E8%A7%92%E8%89%B2%E5%8D%8A%E8%BA%AB%E5%9B%BE/%E7%99%BD%E9%BE%99%E9%A9%AC(1).webp'],
  ])('half art of %j is %s', (input, path) => {
    expect(shopHalfArtUrl(input)).toBe(path);
    expect(shopHalfPortraitPath(input)).toBe(path);
  });
});

describe('portraits', () => {
  // Gives a resolver that logs its arguments and returns them in a readable string, so a test can
  // check what was passed, how often, and that the result comes back unchanged. Each call starts a
  // fresh log.
  function recordingResolver(): { resolve: AvatarResolver; calls: Array<[string, string]> } {
    const calls: Array<[string, string]> = [];
    return {
      calls,
      resolve: (value, seed) => {
        calls.push([value, seed]);
        return `avatar:${value}:${seed}`;
      },
    };
  }

  // The seed shows the naming rules: rulai gets its exceptional portrait name, 天兵塔 loses its final
  // 塔, and 宝塔塔 loses just one of the two.
  it.each([
    [{ id: 'rulai', name: '如来佛祖', kind: 'tower' as const }, 'rulai', '如来佛'],
    [{ id: 'sun_wukong', name: '孙悟空', kind: 'tower' as const }, 'sun_wukong', '孙悟空'],
    [{ id: 'summon_tower', name: '天兵塔', kind: 'tower' as const }, 'summon_tower', '天兵'],
    [{ id: 'huli', name: '虎力大仙', kind: 'unit' as const }, 'huli', '虎力大仙'],
    [{ id: 'odd', name: '宝塔塔', kind: 'unit' as const }, 'odd', '宝塔'],
  ])('asks the avatar resolver for the id of %j, seeded by its portrait name', (record, value, seed) => {
    const { resolve, calls } = recordingResolver();
    expect(entityPortraitUrl(record, resolve)).toBe(`avatar:${value}:${seed}`);
    // Comparing the whole log also proves that the resolver was called exactly once.
    expect(calls).toEqual([[value, seed]]);
  });

  it('looks a name up by its trimmed text, which is also the seed', () => {
    const { resolve, calls } = recordingResolver();
    expect(portraitUrlByName('  牛魔王 ', resolve)).toBe('avatar:牛魔王:牛魔王');
    expect(calls).toEqual([['牛魔王', '牛魔王']]);
  });

  it('called with the record alone, gives the built-in avatar of every catalog id', () => {
    const records = [
      ...DEFENDER_TOWERS.map((def) => ({ id: def.id, name: def.name, kind: 'tower' as const })),
      ...ATTACKER_UNITS.map((def) => ({ id: def.id, name: def.name, kind: 'unit' as const })),
    ];
    // The file is named after the character, not the id, so the expected path goes through
    // CHARACTER_NAMES.
    for (const record of records) expect(entityPortraitUrl(record)).toBe(`/images/game-avatars/${CHARACTER_NAMES[record.id]}.webp`);
  });

  it.each([
    [{ id: 'summon_tower', name: '天兵塔', kind: 'tower' as const }, '天兵'],
    [{ id: 'mystery', name: '无名妖', kind: 'unit' as const }, '无名妖'],
  ])('called with the record alone, seeds the fallback avatar of %j by its portrait name', (record, seed) => {
    // The hash of the seed modulo the list length picks the avatar, so the same portrait name
    // gives the same picture each time. Seeding with 天兵塔 instead of 天兵 could pick another one.
    expect(entityPortraitUrl(record)).toBe(BUILTIN_AVATARS[fnv1a32(seed) % BUILTIN_AVATARS.length]);
  });

  // Ids, names and the short portrait name 如来佛 all reach a character's file. An unknown name is
  // hashed after trimming, so surrounding spaces do not change its avatar.
  it.each([
    ['  牛魔王 ', '/images/game-avatars/牛魔王.webp'],
    ['niumowang', '/images/game-avatars/牛魔王.webp'],
    ['如来佛', '/images/game-avatars/如来佛祖.webp'],
    [' 无名妖 ', BUILTIN_AVATARS[fnv1a32('无名妖') % BUILTIN_AVATARS.length]],
  ])('called with the text alone, portraitUrlByName(%j) is %s', (text, path) => {
    expect(portraitUrlByName(text)).toBe(path);
  });
});
