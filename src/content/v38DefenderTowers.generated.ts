// The v3.8 rule configuration of the units and towers in the rule set's own form: records keyed
// by rule id, with role tags, total costs and the line of each record in the rule source.
// Data only; the client never changes it. Values shared with the catalogs are equal to them.
// Also the art paths of shop cards and portraits.

import { resolveAvatarUrl } from './builtinAvatars';
import { TOWER_NAMES, TOWER_PORTRAIT_NAME_EXCEPTIONS } from './characterNames';
import type { ElementKey } from './gameTypes';

export { BOARD_TO_V38_TOWER_ID } from './unlockCatalog';

/**
 * Value and type share one name, so V38UnitType.BOSS works in expressions and V38UnitType in
 * annotations. The const assertion keeps the literal types, which lets the rows below write plain
 * 'BOSS' and still be checked.
 */
export const V38UnitType = Object.freeze({ BOSS: 'BOSS', ELITE: 'ELITE', MINION: 'MINION' } as const);
/**
 * The union of the object's values: 'BOSS' | 'ELITE' | 'MINION'. A value added to the object joins
 * the type by itself.
 */
export type V38UnitType = (typeof V38UnitType)[keyof typeof V38UnitType];

/**
 * Built like V38UnitType. The catalog holds the same fact as a boolean: a flying unit is AIR here.
 */
export const V38MoveType = Object.freeze({ GROUND: 'GROUND', AIR: 'AIR' } as const);
export type V38MoveType = (typeof V38MoveType)[keyof typeof V38MoveType];

/**
 * One unit as the rules state it. The row arrays hold these as literals and byId freezes them. The
 * values are all strings and numbers, so that shallow freeze makes a record fully immutable.
 */
export interface V38UnitConfig {
  /**
   * Key of the record in the tables. It must be unique across all three unit arrays, as they are
   * merged into one catalog.
   */
  readonly id: string;
  /**
   * Equal to the catalog's name for the same id.
   */
  readonly displayName: string;
  /**
   * The element as a key such as 'tu', not as the character 土 that elementIconUrl expects.
   */
  readonly wuxing: ElementKey;
  readonly moveType: V38MoveType;
  /**
   * Has to match the array that the row stands in: the type tables are built from the arrays and
   * do not look at this field.
   */
  readonly unitType: V38UnitType;
  /**
   * Follows the unit type in the present rows: 3 for bosses, 2 for elites and 1 for minions.
   */
  readonly baseLeak: number;
  readonly baseHp: number;
  /**
   * The flying units have the lowest values, 1.05 to 1.25; units on the ground start at 1.85.
   */
  readonly baseMoveSpeed: number;
  readonly buyCost: number;
  /**
   * Price of the step from level 1 to 2 alone, not a running total; upgrade23Cost is likewise the
   * step from 2 to 3.
   */
  readonly upgrade12Cost: number;
  readonly upgrade23Cost: number;
  /**
   * Stored, not computed: it must equal buyCost + upgrade12Cost + upgrade23Cost, so change it
   * together with any of them. For qingshi that is 90 + 90 + 140 = 320.
   */
  readonly totalCost: number;
  /** Short role description shown to players. */
  readonly roleTag: string;
  /**
   * Reference back to the rule source only; no lookup or path here depends on it.
   */
  readonly sourceLine: number;
}

/**
 * One tower as the rules state it. It differs from a unit record in having separate targeting
 * flags for ground and air, and a build cost in place of a purchase cost.
 */
export interface V38TowerConfig {
  /** Rule id. */
  readonly id: string;
  readonly displayName: string;
  readonly wuxing: ElementKey;
  /**
   * Targeting without any bond. Ground and air are independent flags: bailongma hits only air,
   * while erlangshen and nezha hit both.
   */
  readonly baseCanHitGround: boolean;
  readonly baseCanHitAir: boolean;
  /** "<bond id>.<effect>" of a bond effect that widens the targeting, else null. */
  readonly conditionalTargeting: string | null;
  readonly baseAttack: number;
  /**
   * A factor, not a time or a rate: 1 is the neutral value, and the rows run from 0.65 for rulai
   * to 1.25 for nezha.
   */
  readonly baseAspdMult: number;
  /**
   * Counted in grid cells and may be fractional, as in 3.5 or 4.5.
   */
  readonly baseRangeGrid: number;
  readonly buildCost: number;
  readonly upgrade12Cost: number;
  readonly upgrade23Cost: number;
  /**
   * Must equal buildCost + upgrade12Cost + upgrade23Cost; for sunwukong 190 + 230 + 380 = 800.
   */
  readonly totalCost: number;
  readonly roleTag: string;
  readonly sourceLine: number;
}

/**
 * The row order is visible outside: it becomes the order of V38_BOSS_IDS and of the catalog keys.
 * In each of these rows the first upgrade costs as much as the purchase. dapeng and jiutouchong
 * are the two that fly.
 */
const BOSS_ROWS: readonly V38UnitConfig[] = [
  {
    id: 'qingshi',
    displayName: '青狮怪',
    wuxing: 'tu',
    moveType: 'GROUND',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 752,
    baseMoveSpeed: 2.05,
    buyCost: 90,
    upgrade12Cost: 90,
    upgrade23Cost: 140,
    totalCost: 320,
    roleTag: '稳健Boss',
    sourceLine: 1368,
  },
  {
    id: 'baixiang',
    displayName: '白象精',
    wuxing: 'shui',
    moveType: 'GROUND',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 901,
    baseMoveSpeed: 1.95,
    buyCost: 90,
    upgrade12Cost: 90,
    upgrade23Cost: 140,
    totalCost: 320,
    roleTag: '火力海绵',
    sourceLine: 1381,
  },
  {
    id: 'dapeng',
    displayName: '大鹏雕',
    wuxing: 'jin',
    moveType: 'AIR',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 500,
    baseMoveSpeed: 1.25,
    buyCost: 115,
    upgrade12Cost: 115,
    upgrade23Cost: 170,
    totalCost: 400,
    roleTag: '高压空军',
    sourceLine: 1394,
  },
  {
    id: 'niumowang',
    displayName: '牛魔王',
    wuxing: 'huo',
    moveType: 'GROUND',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 1272,
    baseMoveSpeed: 1.85,
    buyCost: 122,
    upgrade12Cost: 122,
    upgrade23Cost: 180,
    totalCost: 424,
    roleTag: '正面坦克王',
    sourceLine: 1407,
  },
  {
    id: 'huangmei',
    displayName: '黄眉老祖',
    wuxing: 'tu',
    moveType: 'GROUND',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 800,
    baseMoveSpeed: 2,
    buyCost: 90,
    upgrade12Cost: 90,
    upgrade23Cost: 140,
    totalCost: 320,
    roleTag: '反高攻速',
    sourceLine: 1420,
  },
  {
    id: 'dujiaosi',
    displayName: '独角兕大王',
    wuxing: 'jin',
    moveType: 'GROUND',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 760,
    baseMoveSpeed: 1.9,
    buyCost: 164,
    upgrade12Cost: 164,
    upgrade23Cost: 242,
    totalCost: 570,
    roleTag: '反控制Boss',
    sourceLine: 1433,
  },
  {
    id: 'jiutouchong',
    displayName: '九头虫',
    wuxing: 'shui',
    moveType: 'AIR',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 500,
    baseMoveSpeed: 1.05,
    buyCost: 110,
    upgrade12Cost: 110,
    upgrade23Cost: 170,
    totalCost: 390,
    roleTag: '闪避空军',
    sourceLine: 1446,
  },
  {
    id: 'liuer',
    displayName: '六耳猕猴',
    wuxing: 'jin',
    moveType: 'GROUND',
    unitType: 'BOSS',
    baseLeak: 3,
    baseHp: 430,
    baseMoveSpeed: 3.4,
    buyCost: 127,
    upgrade12Cost: 127,
    upgrade23Cost: 196,
    totalCost: 450,
    roleTag: '高速偷穿',
    sourceLine: 1459,
  },
];

/**
 * These follow the bosses in the catalog. huangfeng is the only one that flies. The record of 铁扇公主
 * is stored as tieshan; her longer id is handled by V38_UNIT_ID_ALIASES.
 */
const ELITE_ROWS: readonly V38UnitConfig[] = [
  {
    id: 'huli',
    displayName: '虎力大仙',
    wuxing: 'huo',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 450,
    baseMoveSpeed: 3,
    buyCost: 60,
    upgrade12Cost: 90,
    upgrade23Cost: 100,
    totalCost: 250,
    roleTag: '开局冲锋',
    sourceLine: 1486,
  },
  {
    id: 'luli',
    displayName: '鹿力大仙',
    wuxing: 'mu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 3,
    buyCost: 58,
    upgrade12Cost: 87,
    upgrade23Cost: 100,
    totalCost: 245,
    roleTag: '被控反盾',
    sourceLine: 1499,
  },
  {
    id: 'yangli',
    displayName: '羊力大仙',
    wuxing: 'mu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 2.9,
    buyCost: 120,
    upgrade12Cost: 175,
    upgrade23Cost: 185,
    totalCost: 480,
    roleTag: '免控精英',
    sourceLine: 1512,
  },
  {
    id: 'tieshan',
    displayName: '铁扇公主',
    wuxing: 'huo',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 500,
    baseMoveSpeed: 3.05,
    buyCost: 60,
    upgrade12Cost: 90,
    upgrade23Cost: 100,
    totalCost: 250,
    roleTag: '护盾稳定',
    sourceLine: 1525,
  },
  {
    id: 'honghaier',
    displayName: '红孩儿',
    wuxing: 'huo',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 3.65,
    buyCost: 65,
    upgrade12Cost: 95,
    upgrade23Cost: 100,
    totalCost: 260,
    roleTag: '死亡停塔',
    sourceLine: 1538,
  },
  {
    id: 'jinjiao',
    displayName: '金角大王',
    wuxing: 'jin',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 3,
    buyCost: 60,
    upgrade12Cost: 90,
    upgrade23Cost: 100,
    totalCost: 250,
    roleTag: '召唤半核心',
    sourceLine: 1551,
  },
  {
    id: 'yinjiao',
    displayName: '银角大王',
    wuxing: 'shui',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 500,
    baseMoveSpeed: 3,
    buyCost: 60,
    upgrade12Cost: 90,
    upgrade23Cost: 100,
    totalCost: 250,
    roleTag: '召唤半核心',
    sourceLine: 1564,
  },
  {
    id: 'huangpao',
    displayName: '黄袍怪',
    wuxing: 'mu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 540,
    baseMoveSpeed: 2.9,
    buyCost: 72,
    upgrade12Cost: 108,
    upgrade23Cost: 125,
    totalCost: 305,
    roleTag: '抗减速',
    sourceLine: 1577,
  },
  {
    id: 'huangfeng',
    displayName: '黄风怪',
    wuxing: 'mu',
    moveType: 'AIR',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 300,
    baseMoveSpeed: 1.18,
    buyCost: 65,
    upgrade12Cost: 95,
    upgrade23Cost: 100,
    totalCost: 260,
    roleTag: '空军试探',
    sourceLine: 1590,
  },
  {
    id: 'heixiong',
    displayName: '黑熊精',
    wuxing: 'mu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 880,
    baseMoveSpeed: 2.05,
    buyCost: 65,
    upgrade12Cost: 95,
    upgrade23Cost: 100,
    totalCost: 260,
    roleTag: '抗爆发',
    sourceLine: 1603,
  },
  {
    id: 'saitaisui',
    displayName: '赛太岁',
    wuxing: 'huo',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 3,
    buyCost: 58,
    upgrade12Cost: 87,
    upgrade23Cost: 100,
    totalCost: 245,
    roleTag: '范围停塔',
    sourceLine: 1616,
  },
  {
    id: 'xiezijing',
    displayName: '蝎子精',
    wuxing: 'tu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 430,
    baseMoveSpeed: 3,
    buyCost: 65,
    upgrade12Cost: 97,
    upgrade23Cost: 110,
    totalCost: 272,
    roleTag: '免控骗招',
    sourceLine: 1629,
  },
  {
    id: 'linggan',
    displayName: '灵感大王',
    wuxing: 'shui',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 3.05,
    buyCost: 85,
    upgrade12Cost: 85,
    upgrade23Cost: 140,
    totalCost: 310,
    roleTag: '减速转盾',
    sourceLine: 1642,
  },
  {
    id: 'zhizhujing',
    displayName: '蜘蛛精',
    wuxing: 'mu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 500,
    baseMoveSpeed: 3,
    buyCost: 80,
    upgrade12Cost: 80,
    upgrade23Cost: 130,
    totalCost: 290,
    roleTag: '致命分身',
    sourceLine: 1655,
  },
  {
    id: 'duomu',
    displayName: '多目怪',
    wuxing: 'mu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 470,
    baseMoveSpeed: 3,
    buyCost: 65,
    upgrade12Cost: 95,
    upgrade23Cost: 100,
    totalCost: 260,
    roleTag: '惩罚塔位重叠',
    sourceLine: 1668,
  },
  {
    id: 'baigujing',
    displayName: '白骨精',
    wuxing: 'tu',
    moveType: 'GROUND',
    unitType: 'ELITE',
    baseLeak: 2,
    baseHp: 500,
    baseMoveSpeed: 3.05,
    buyCost: 80,
    upgrade12Cost: 80,
    upgrade23Cost: 130,
    totalCost: 290,
    roleTag: '分身扰乱',
    sourceLine: 1681,
  },
];

/**
 * The last group of the catalog, all on the ground. Unlike in the other groups, the second upgrade
 * is the cheapest step: benboerba costs 25 + 30 + 18 = 73.
 */
const MINION_ROWS: readonly V38UnitConfig[] = [
  {
    id: 'benboerba',
    displayName: '奔波儿灞',
    wuxing: 'shui',
    moveType: 'GROUND',
    unitType: 'MINION',
    baseLeak: 1,
    baseHp: 260,
    baseMoveSpeed: 3.75,
    buyCost: 25,
    upgrade12Cost: 30,
    upgrade23Cost: 18,
    totalCost: 73,
    roleTag: '开局加速',
    sourceLine: 1708,
  },
  {
    id: 'baboerben',
    displayName: '灞波儿奔',
    wuxing: 'shui',
    moveType: 'GROUND',
    unitType: 'MINION',
    baseLeak: 1,
    baseHp: 260,
    baseMoveSpeed: 3.75,
    buyCost: 25,
    upgrade12Cost: 30,
    upgrade23Cost: 18,
    totalCost: 73,
    roleTag: '死亡水洼',
    sourceLine: 1721,
  },
  {
    id: 'xiaozuanfeng',
    displayName: '小钻风',
    wuxing: 'tu',
    moveType: 'GROUND',
    unitType: 'MINION',
    baseLeak: 1,
    baseHp: 270,
    baseMoveSpeed: 3.85,
    buyCost: 25,
    upgrade12Cost: 30,
    upgrade23Cost: 15,
    totalCost: 70,
    roleTag: '低费数量',
    sourceLine: 1734,
  },
  {
    id: 'youlaiyouqu',
    displayName: '有来有去',
    wuxing: 'tu',
    moveType: 'GROUND',
    unitType: 'MINION',
    baseLeak: 1,
    baseHp: 280,
    baseMoveSpeed: 3.35,
    buyCost: 22,
    upgrade12Cost: 30,
    upgrade23Cost: 20,
    totalCost: 72,
    roleTag: '偷血小妖',
    sourceLine: 1747,
  },
];

/**
 * The order has to match the values of BOARD_TO_V38_TOWER_ID, since the two lists are compared
 * position by position in the tests. The ids are rule ids, so 托塔李天王 is tuotali here but tuota on
 * the board.
 */
const TOWER_ROWS: readonly V38TowerConfig[] = [
  {
    id: 'sunwukong',
    displayName: '孙悟空',
    wuxing: 'jin',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: 'bond_wukong_nezha.gainAirTargeting',
    baseAttack: 126,
    baseAspdMult: 1,
    baseRangeGrid: 4,
    buildCost: 190,
    upgrade12Cost: 230,
    upgrade23Cost: 380,
    totalCost: 800,
    roleTag: '单体爆发',
    sourceLine: 980,
  },
  {
    id: 'zhubajie',
    displayName: '猪八戒',
    wuxing: 'shui',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 72,
    baseAspdMult: 0.85,
    baseRangeGrid: 3.5,
    buildCost: 175,
    upgrade12Cost: 215,
    upgrade23Cost: 350,
    totalCost: 740,
    roleTag: '小范围清杂',
    sourceLine: 994,
  },
  {
    id: 'shaseng',
    displayName: '沙和尚',
    wuxing: 'shui',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 58,
    baseAspdMult: 1,
    baseRangeGrid: 4,
    buildCost: 126,
    upgrade12Cost: 152,
    upgrade23Cost: 242,
    totalCost: 520,
    roleTag: '减速控制',
    sourceLine: 1008,
  },
  {
    id: 'bailongma',
    displayName: '白龙马',
    wuxing: 'shui',
    baseCanHitGround: false,
    baseCanHitAir: true,
    conditionalTargeting: null,
    baseAttack: 88,
    baseAspdMult: 1.2,
    baseRangeGrid: 5,
    buildCost: 160,
    upgrade12Cost: 190,
    upgrade23Cost: 310,
    totalCost: 660,
    roleTag: '专职防空',
    sourceLine: 1022,
  },
  {
    id: 'erlangshen',
    displayName: '二郎神',
    wuxing: 'jin',
    baseCanHitGround: true,
    baseCanHitAir: true,
    conditionalTargeting: null,
    baseAttack: 96,
    baseAspdMult: 1,
    baseRangeGrid: 4.5,
    buildCost: 180,
    upgrade12Cost: 220,
    upgrade23Cost: 350,
    totalCost: 750,
    roleTag: '空陆应急',
    sourceLine: 1036,
  },
  {
    id: 'tuotali',
    displayName: '托塔李天王',
    wuxing: 'tu',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 68,
    baseAspdMult: 0.9,
    baseRangeGrid: 4,
    buildCost: 155,
    upgrade12Cost: 185,
    upgrade23Cost: 300,
    totalCost: 640,
    roleTag: '召唤辅助',
    sourceLine: 1050,
  },
  {
    id: 'nezha',
    displayName: '哪吒',
    wuxing: 'huo',
    baseCanHitGround: true,
    baseCanHitAir: true,
    conditionalTargeting: null,
    baseAttack: 78,
    baseAspdMult: 1.25,
    baseRangeGrid: 4,
    buildCost: 162,
    upgrade12Cost: 199,
    upgrade23Cost: 314,
    totalCost: 675,
    roleTag: '空陆灼烧',
    sourceLine: 1064,
  },
  {
    id: 'taishanglaojun',
    displayName: '太上老君',
    wuxing: 'huo',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 64,
    baseAspdMult: 0.8,
    baseRangeGrid: 4.5,
    buildCost: 164,
    upgrade12Cost: 198,
    upgrade23Cost: 318,
    totalCost: 680,
    roleTag: '大范围持续灼烧',
    sourceLine: 1078,
  },
  {
    id: 'rulai',
    displayName: '如来佛祖',
    wuxing: 'tu',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 138,
    baseAspdMult: 0.65,
    baseRangeGrid: 4.5,
    buildCost: 210,
    upgrade12Cost: 260,
    upgrade23Cost: 420,
    totalCost: 890,
    roleTag: '精英裁决',
    sourceLine: 1092,
  },
  {
    id: 'guanyin',
    displayName: '观音菩萨',
    wuxing: 'mu',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 42,
    baseAspdMult: 0.85,
    baseRangeGrid: 3.5,
    buildCost: 150,
    upgrade12Cost: 180,
    upgrade23Cost: 300,
    totalCost: 630,
    roleTag: '辅助增益',
    sourceLine: 1106,
  },
  {
    id: 'wenshu',
    displayName: '文殊菩萨',
    wuxing: 'jin',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 92,
    baseAspdMult: 0.9,
    baseRangeGrid: 4,
    buildCost: 145,
    upgrade12Cost: 175,
    upgrade23Cost: 280,
    totalCost: 600,
    roleTag: '控制转斩杀',
    sourceLine: 1120,
  },
  {
    id: 'puxian',
    displayName: '普贤菩萨',
    wuxing: 'tu',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 56,
    baseAspdMult: 0.95,
    baseRangeGrid: 4,
    buildCost: 140,
    upgrade12Cost: 170,
    upgrade23Cost: 270,
    totalCost: 580,
    roleTag: '地面群控',
    sourceLine: 1134,
  },
  {
    id: 'zhenyuan',
    displayName: '镇元大仙',
    wuxing: 'mu',
    baseCanHitGround: true,
    baseCanHitAir: false,
    conditionalTargeting: null,
    baseAttack: 50,
    baseAspdMult: 0.75,
    baseRangeGrid: 4,
    buildCost: 185,
    upgrade12Cost: 225,
    upgrade23Cost: 370,
    totalCost: 780,
    roleTag: '运营上限',
    sourceLine: 1148,
  },
];

/**
 * The undefined in the value type makes callers handle an unknown id, even where the compiler does
 * not check index access by itself.
 */
type IdTable<T> = Readonly<Record<string, T | undefined>>;

// Null prototype: ids arrive from the server and pages, and "constructor" must find nothing.
function byId<T extends { readonly id: string }>(...tables: ReadonlyArray<readonly T[]>): IdTable<T> {
  // Object.create returns any, so the cast gives the table its type while it is being filled;
  // readers get the read-only IdTable.
  const table = Object.create(null) as Record<string, T>;
  // Object.freeze returns the same object, so a unit's record in its type table and in the catalog
  // is one and the same, and freezing it a second time does nothing. If two rows had the same id,
  // the later one would silently replace the earlier.
  for (const rows of tables) for (const row of rows) table[row.id] = Object.freeze(row);
  // Frozen only after filling, since additions would fail from here on. This freeze covers just
  // the table itself, which is why each row was frozen on its own.
  return Object.freeze(table);
}

/**
 * Holds bosses only, so looking up an elite such as huli gives undefined. Use V38_UNIT_CATALOG
 * when the type of the unit is not known.
 */
export const V38_BOSS_UNITS: IdTable<V38UnitConfig> = byId(BOSS_ROWS);
export const V38_ELITE_UNITS: IdTable<V38UnitConfig> = byId(ELITE_ROWS);
export const V38_MINION_UNITS: IdTable<V38UnitConfig> = byId(MINION_ROWS);

/** Every unit, bosses then elites then minions. */
export const V38_UNIT_CATALOG: IdTable<V38UnitConfig> = byId(BOSS_ROWS, ELITE_ROWS, MINION_ROWS);
/**
 * A second name for the same object, not a copy.
 */
export const V38_UNIT_CONFIGS = V38_UNIT_CATALOG;

/**
 * Keyed by rule id. Translate a board id through BOARD_TO_V38_TOWER_ID first: looking up laojun
 * finds nothing, taishanglaojun finds the record.
 */
export const V38_DEFENDER_TOWERS: IdTable<V38TowerConfig> = byId(TOWER_ROWS);

/**
 * Taken from the rows, so it keeps their order. Being frozen, the list must be copied before an
 * in-place sort or reverse, which would otherwise throw.
 */
export const V38_TOWER_IDS: readonly string[] = Object.freeze(TOWER_ROWS.map((t) => t.id));
export const V38_BOSS_IDS: readonly string[] = Object.freeze(BOSS_ROWS.map((u) => u.id));
export const V38_ELITE_IDS: readonly string[] = Object.freeze(ELITE_ROWS.map((u) => u.id));
export const V38_MINION_IDS: readonly string[] = Object.freeze(MINION_ROWS.map((u) => u.id));
/**
 * The groups must be joined in the order in which byId receives them for V38_UNIT_CATALOG, or this
 * list and the catalog's keys would no longer run in step. It holds 8 + 16 + 4 = 28 ids.
 */
export const V38_UNIT_IDS: readonly string[] = Object.freeze([...V38_BOSS_IDS, ...V38_ELITE_IDS, ...V38_MINION_IDS]);

/**
 * Lookups in the catalog do not consult this map, so a caller holding an older id has to translate
 * it first. An id without an alias gives undefined, not itself. The entries are copied onto an
 * object without a prototype, so inherited names find nothing here either.
 */
export const V38_UNIT_ID_ALIASES: Readonly<Record<string, string | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, { tieshangongzhu: 'tieshan' }),
);

// ---------------------------------------------------------------------------------------------
// Art paths (site-absolute, used as they are)

export const SHOP_FRAME_ATTACK = '/images/shop/frame-attack.png';
export const SHOP_FRAME_DEFENSE = '/images/shop/frame-defense.png';
export const SHOP_RECOMMEND_BADGE = '/images/shop/recommend.png';

/**
 * Ends in a slash, unlike the portrait directory below, so the file name is appended directly.
 */
const SHOP_HALF_ART_DIR = '/images/shop/half/';
/**
 * encodeURI escapes the Chinese characters but leaves the slashes alone; encodeURIComponent would
 * turn them into %2F and break the path. The value is already encoded and must not be encoded
 * again.
 */
const HALF_BODY_PORTRAIT_DIR = encodeURI('/images/角色半身图');

/** The half-body portrait files name this role with a suffix. */
const HALF_BODY_FILE_NAMES: Readonly<Record<string, string>> = Object.freeze({ 白龙马: '白龙马(1)' });

/**
 * Shop half art of a card or role record; given a name text instead, the half-body portrait
 * of that name.
 */
export function shopHalfArtUrl(recordOrName: { readonly id: string } | string): string {
  // The id is used exactly as given, without trimming. Encoding it as a single component keeps it
  // within the directory: 'a b/c' becomes a%20b%2Fc.webp.
  if (typeof recordOrName !== 'string') return `${SHOP_HALF_ART_DIR}${encodeURIComponent(recordOrName.id)}.webp`;
  // Trimmed before the lookup, because '  白龙马 ' would otherwise miss its special file name and
  // keep its spaces in the path.
  const name = recordOrName.trim();
  // The map is an ordinary object, so the own-property test is needed: a name such as
  // 'constructor' would otherwise yield an inherited function instead of text. Names without an
  // entry are used as the file name.
  const fileName = Object.prototype.hasOwnProperty.call(HALF_BODY_FILE_NAMES, name) ? HALF_BODY_FILE_NAMES[name] : name;
  // encodeURIComponent leaves parentheses as they are, so 白龙马 ends in
  // %E7%99%BD%E9%BE%99%E9%A9%AC(1).webp. Whether the file exists is not checked; any name gives a
  // path.
  return `${HALF_BODY_PORTRAIT_DIR}/${encodeURIComponent(fileName)}.webp`;
}

/**
 * Another name for the same function, so both give the same path for the same input.
 */
export const shopHalfPortraitPath = shopHalfArtUrl;

/**
 * The values are the spellings used in the icon file names, so a changed key changes the path as
 * well.
 */
const ELEMENT_KEY_BY_CHAR: Readonly<Record<string, ElementKey>> = Object.freeze({ 金: 'jin', 木: 'mu', 水: 'shui', 火: 'huo', 土: 'tu' });

/** Element icon of an element character (金木水火土); any other text gets the water icon. */
export function elementIconUrl(elementChar: string): string {
  // Only an exact single character matches: 火 gives huo, while ' 火' or the key 'huo' itself gives
  // shui. The own-property test keeps inherited names such as 'constructor' on the fallback too.
  const key = Object.prototype.hasOwnProperty.call(ELEMENT_KEY_BY_CHAR, elementChar) ? ELEMENT_KEY_BY_CHAR[elementChar] : 'shui';
  return `/images/shop/wuxing-${key}.png`;
}

/**
 * An avatar resolver: (avatar value or entity id, fallback seed) → path of a built-in avatar.
 * `resolveAvatarUrl` unless a caller passes another.
 */
export type AvatarResolver = (value: string, seed: string) => string;

/** Portrait display names of the towers, by board id: their names, but for the portrait exceptions. */
const TOWER_PORTRAIT_NAMES: Readonly<Record<string, string>> = Object.freeze({ ...TOWER_NAMES, ...TOWER_PORTRAIT_NAME_EXCEPTIONS });

/**
 * The minimum needed to find a portrait. It is built from catalog entries as well as for things
 * outside the catalogs, such as a summoned tower, so the id need not be known.
 */
export interface PortraitRecord {
  readonly id: string;
  readonly name: string;
  /**
   * Decides whether the tower portrait names are consulted; a unit that shared an id with a tower
   * would still keep its own name.
   */
  readonly kind: 'unit' | 'tower';
}

/**
 * Gives the name that seeds the fallback avatar. A known tower takes its name from the table,
 * whatever the record says; every other record uses its own name, less one final 塔.
 */
export function portraitDisplayName(record: PortraitRecord): string {
  // The own-property test is needed because the table is an ordinary object and ids may be
  // arbitrary text.
  if (record.kind === 'tower' && Object.prototype.hasOwnProperty.call(TOWER_PORTRAIT_NAMES, record.id)) {
    // For rulai this gives 如来佛, although the record's name is 如来佛祖.
    return TOWER_PORTRAIT_NAMES[record.id];
  }
  // Removes one 塔 at most: 天兵塔 becomes 天兵, and 宝塔塔 becomes 宝塔. This applies to units too. The name
  // is not trimmed, so a space after 塔 would keep it in place.
  return record.name.endsWith('塔') ? record.name.slice(0, -1) : record.name;
}

/** The built-in avatar of the record's id, else the fallback seeded by its portrait name. */
export function entityPortraitUrl(record: PortraitRecord, resolveAvatar: AvatarResolver = resolveAvatarUrl): string {
  // The id is looked up first and the name only seeds the fallback, so renaming a record with a
  // known id does not change its picture. A tower summon_tower named 天兵塔 passes on 'summon_tower'
  // and '天兵'.
  return resolveAvatar(record.id, portraitDisplayName(record));
}

/** The trimmed name is both the looked-up value and the fallback seed. */
export function portraitUrlByName(name: string, resolveAvatar: AvatarResolver = resolveAvatarUrl): string {
  // Trimming once for both arguments keeps the lookup and the fallback consistent: '  牛魔王 ' and
  // '牛魔王' give the same path. Unlike portraitDisplayName, this leaves a final 塔 in place.
  const trimmed = name.trim();
  return resolveAvatar(trimmed, trimmed);
}
