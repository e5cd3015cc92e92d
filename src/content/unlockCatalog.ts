// Attacker unit, defender tower and rune catalogs with the unlock rules, plus the battle-side
// views (skill modifiers, shop cards, lookups) the game screen builds from them once at load.
//
// Table order matters: the unlock defaults take the first entries of each table and screens
// list entries in table order. Catalog stats are star-1 values; the controller scales them.

import type { ElementKey, ShopCard, Side } from './gameTypes';
import { elementLabel } from './wuxing';
import { DEFAULT_UNLOCKS } from './unlockDefaults';

/**
 * Derived from `leakTier` by `tierForLeakTier` unless a raw row states its own.
 */
export type UnitTier = 'boss' | 'elite' | 'minion';
export type UnitMoveType = 'air' | 'ground';
export type TowerAttackType = 'both' | 'air' | 'ground';
/**
 * A label on the rune; `isRuneUnlocked` does not look at it, so matching scope to side is left to
 * the caller.
 */
export type RuneRoleScope = 'common' | 'defender' | 'attacker';

/** Zero-based frame indices of the matching sprite-atlas entry that the animation skips. */
export interface SpriteOverride {
  readonly framesIgnore: readonly number[];
}

export interface UnitSpriteOverrides {
  readonly walk?: SpriteOverride;
  readonly cast?: SpriteOverride;
}

export interface TowerSpriteOverrides {
  readonly idle?: SpriteOverride;
  readonly attack?: SpriteOverride;
}

export interface UnitDef {
  readonly id: string;
  readonly name: string;
  /** Demonic energy at star 1. */
  readonly cost: number;
  /**
   * Copied from `cost` by `completeUnit` unless the raw row sets it.
   */
  readonly buildCost: number;
  /**
   * Price of the step from star 1 to star 2. It is stored on its own and not computed from `cost`:
   * `huli` costs 60 and then 90.
   */
  readonly upgrade12: number;
  readonly upgrade23: number;
  /**
   * Runs with the tier in the table: 1 for minions, 2 or 3 for elites, 4 or 5 for bosses. Nothing
   * computes it, so a new row has to state a fitting value.
   */
  readonly yao: number;
  readonly hp: number;
  readonly speed: number;
  readonly reward: number;
  readonly wuxing: ElementKey;
  /**
   * Follows `flying`: true gives 'air', false gives 'ground'.
   */
  readonly moveType: UnitMoveType;
  readonly tier: UnitTier;
  /**
   * Takes the value of `leakTier` when the raw row has none, so a row can change its leak without
   * changing its tier.
   */
  readonly leak: number;
  /** 1 minion, 2 elite, 3 boss; also the base leak damage to Tang Seng. */
  readonly leakTier: number;
  readonly flying: boolean;
  /**
   * A plain string, so the type check does not catch a misspelt class.
   */
  readonly moveSpeedClass: string;
  readonly sprite?: UnitSpriteOverrides;
}

export interface TowerDef {
  /** Board id (see `BOARD_TO_V38_TOWER_ID` for the rule id). */
  readonly id: string;
  readonly name: string;
  /** Merit at star 1. */
  readonly cost: number;
  readonly buildCost: number;
  readonly upgrade12: number;
  readonly upgrade23: number;
  readonly wuxing: ElementKey;
  readonly rangeCells: number;
  /**
   * Same number as `rangeCells` unless the raw row overrides it; `attack` relates to `damage` in
   * the same way.
   */
  readonly range: number;
  readonly damage: number;
  readonly attack: number;
  /**
   * Shots per second at star 1; `towerFireRate` turns it into the interval, so 1.25 becomes 0.8
   * seconds.
   */
  readonly attackSpeed: number;
  readonly hitsGround: boolean;
  readonly hitsAir: boolean;
  /**
   * Derived from the two flags above, so change those and not this field.
   */
  readonly attackType: TowerAttackType;
  readonly sprite?: TowerSpriteOverrides;
}

/** Effect values of a rune; each rune sets only the fields it names. */
export interface RuneFlat {
  /**
   * Names ending in Bonus or Delta are amounts to add, names ending in Mult are factors. A missing
   * field means no effect, which is 0 for the first kind and 1 for the second.
   */
  readonly fixedIncomeMeritBonus?: number;
  readonly fixedIncomeDemonicBonus?: number;
  readonly interestCapBonus?: number;
  /**
   * Negative values make the refresh cheaper: -2 takes two off the price.
   */
  readonly shopRefreshCostDelta?: number;
  /**
   * 0.92 stands for the 8% discount in the rune text, which excludes upgrades.
   */
  readonly unitBuildCostMult?: number;
  readonly defenderTowerDamageMult?: number;
  readonly defenderTowerAtkSpeedMult?: number;
  readonly defenderControlDurationMult?: number;
  readonly defenderUltCooldownMult?: number;
  readonly attackerSpeedMult?: number;
  readonly attackerHpMult?: number;
  readonly attackerControlDurationMult?: number;
  /**
   * Added as a fraction and not multiplied: 0.08 is eight percentage points.
   */
  readonly attackerDodgeBonus?: number;
  /**
   * Says which element the two multipliers below belong to; `elementRune` sets the three together.
   */
  readonly wuxing?: ElementKey;
  readonly defenderWuxingTowerDamageMult?: number;
  /**
   * Below 1 protects the attacker: at 0.89 a hit of 100 becomes 89.
   */
  readonly attackerWuxingTakenDamageMult?: number;
}

export interface RuneDef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly roleScope: RuneRoleScope;
  readonly flat: RuneFlat;
}

/** The account's unlock record in memory; the account code loads, merges and saves it. */
export interface UnlockState {
  /**
   * These sets are mutable, unlike the catalogs. The unlock functions take the readonly view below
   * and never add to them.
   */
  defenderIds: Set<string>;
  attackerIds: Set<string>;
  runeIds: Set<string>;
}

/** What the unlock tests read of an `UnlockState`. */
export interface UnlockStateView {
  /**
   * Optional so that a partly loaded record can be passed in; an absent set counts as empty.
   */
  readonly defenderIds?: ReadonlySet<string>;
  readonly attackerIds?: ReadonlySet<string>;
  readonly runeIds?: ReadonlySet<string>;
}

export interface UnitSkillMults {
  readonly skillDamageMult: number;
  readonly skillSpeedMult: number;
  readonly skillLeakMult: number;
  readonly skillRegenPerSec: number;
}

/** A unit definition with its skill modifiers, where it has any (readers default to 1, 1, 1, 0). */
export type OffensiveUnitDef = UnitDef & Partial<UnitSkillMults>;

// ---------------------------------------------------------------------------------------------
// Build helpers

function deepFreeze<T>(value: T): T {
  // An object that is already frozen is skipped together with its contents, so anything nested in
  // it must have been frozen before. Primitives and null pass through untouched.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before going deeper lets a cyclic structure end, because the second visit finds the
    // object frozen.
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * The derived fields are removed and then added back as optional, so a row may leave them out or
 * state an exception.
 */
type RawUnit = Omit<UnitDef, 'buildCost' | 'moveType' | 'tier' | 'leak'> & Partial<Pick<UnitDef, 'buildCost' | 'moveType' | 'tier' | 'leak'>>;
type RawTower = Omit<TowerDef, 'buildCost' | 'range' | 'attack' | 'attackType'> &
  Partial<Pick<TowerDef, 'buildCost' | 'range' | 'attack' | 'attackType'>>;

/**
 * Turns one positional table row into named fields. Most parameters are numbers, so two swapped
 * columns still compile; keep each row in the order of the column comment above the table.
 */
function unitRow(
  id: string,
  name: string,
  cost: number,
  upgrade12: number,
  upgrade23: number,
  hp: number,
  speed: number,
  reward: number,
  wuxing: ElementKey,
  leakTier: number,
  flying: boolean,
  yao: number,
  moveSpeedClass: string,
): RawUnit {
  return { id, name, cost, upgrade12, upgrade23, hp, speed, reward, wuxing, leakTier, flying, yao, moveSpeedClass };
}

/**
 * As with units, the position decides the meaning. The last two flags are ground and then air;
 * swapping them would turn a ground tower into an air tower.
 */
function towerRow(
  id: string,
  name: string,
  cost: number,
  upgrade12: number,
  upgrade23: number,
  wuxing: ElementKey,
  rangeCells: number,
  damage: number,
  attackSpeed: number,
  hitsGround: boolean,
  hitsAir: boolean,
): RawTower {
  return { id, name, cost, upgrade12, upgrade23, wuxing, rangeCells, damage, attackSpeed, hitsGround, hitsAir };
}

/**
 * Values of 3 and above are bosses. The middle test is exact, so 2.5 or NaN ends up as a minion,
 * like 1 and 0.
 */
export function tierForLeakTier(leakTier: number): UnitTier {
  if (leakTier >= 3) return 'boss';
  if (leakTier === 2) return 'elite';
  return 'minion';
}

/**
 * A tower with neither flag is reported as 'ground', as there is no value for "hits nothing".
 */
export function attackTypeFor(hitsGround: boolean, hitsAir: boolean): TowerAttackType {
  if (hitsAir && hitsGround) return 'both';
  if (hitsAir) return 'air';
  return 'ground';
}

/** Sprite overrides keyed by entity id; the entry's own `sprite` fields win over these. */
export const SPRITE_OVERRIDES: {
  readonly towers: Readonly<Record<string, TowerSpriteOverrides>>;
  readonly units: Readonly<Record<string, UnitSpriteOverrides>>;
} = deepFreeze({
  towers: { zhenyuan: { attack: { framesIgnore: [3, 7, 8, 11, 13, 14, 18] } } },
  units: {},
});

/**
 * The own-property test matters because these tables are ordinary objects: an id like
 * `constructor` would otherwise return an inherited function, which would then be spread into the
 * definition.
 */
function ownOverride<T>(table: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
}

/**
 * Builds the final definition from a raw row. The spread comes first so that the computed fields
 * replace it, and `??` falls back only for null or undefined, so an explicit 0 or false in a row
 * is kept. For `dapeng`, `flying` true gives 'air' and `leakTier` 3 gives 'boss' and a leak of 3.
 */
function completeUnit(raw: RawUnit): UnitDef {
  const override = ownOverride(SPRITE_OVERRIDES.units, raw.id);
  const unit: UnitDef = {
    ...raw,
    buildCost: raw.buildCost ?? raw.cost,
    moveType: raw.moveType ?? (raw.flying ? 'air' : 'ground'),
    leak: raw.leak ?? raw.leakTier,
    tier: raw.tier ?? tierForLeakTier(raw.leakTier),
    ...(override || raw.sprite ? { sprite: { ...override, ...raw.sprite } } : {}),
  };
  return unit;
}

/**
 * The tower counterpart of `completeUnit`. Sprites merge per animation: an `attack` entry on the
 * row replaces the override's whole `attack`, frame list included. With no sprite on either side
 * the key is left out. `bailongma`, which hits air only, gets `attackType` 'air'.
 */
function completeTower(raw: RawTower): TowerDef {
  const override = ownOverride(SPRITE_OVERRIDES.towers, raw.id);
  const tower: TowerDef = {
    ...raw,
    buildCost: raw.buildCost ?? raw.cost,
    range: raw.range ?? raw.rangeCells,
    attack: raw.attack ?? raw.damage,
    attackType: raw.attackType ?? attackTypeFor(raw.hitsGround, raw.hitsAir),
    ...(override || raw.sprite ? { sprite: { ...override, ...raw.sprite } } : {}),
  };
  return tower;
}

// ---------------------------------------------------------------------------------------------
// Catalog tables

const YES = true;
const NO = false;

// id, name, cost, upgrade12, upgrade23, hp, speed, reward, wuxing, leakTier, flying, yao, moveSpeedClass
const RAW_UNITS: readonly RawUnit[] = [
  unitRow('huli', '虎力大仙', 60, 90, 100, 450, 3, 22, 'huo', 2, NO, 2, 'ELITE_RAIDER'),
  unitRow('luli', '鹿力大仙', 58, 87, 100, 470, 3, 22, 'mu', 2, NO, 2, 'ELITE_FAST'),
  unitRow('yangli', '羊力大仙', 120, 175, 185, 470, 2.9, 22, 'mu', 2, NO, 2, 'ELITE_GUARD'),
  unitRow('qingshi', '青狮怪', 90, 90, 140, 752, 2.05, 36, 'tu', 3, NO, 4, 'BOSS_PRESSURE'),
  unitRow('baixiang', '白象精', 90, 90, 140, 901, 1.95, 36, 'shui', 3, NO, 4, 'BOSS_HEAVY'),
  unitRow('dapeng', '大鹏雕', 115, 115, 170, 500, 1.25, 42, 'jin', 3, YES, 5, 'AIR_KEEP'),
  unitRow('niumowang', '牛魔王', 122, 122, 180, 1272, 1.85, 48, 'huo', 3, NO, 5, 'BOSS_HEAVY'),
  unitRow('tieshan', '铁扇公主', 60, 90, 100, 500, 3.05, 26, 'huo', 2, NO, 3, 'ELITE_STANDARD'),
  unitRow('honghaier', '红孩儿', 65, 95, 100, 470, 3.65, 26, 'huo', 2, NO, 3, 'ELITE_FAST'),
  unitRow('jinjiao', '金角大王', 60, 90, 100, 470, 3, 24, 'jin', 2, NO, 3, 'ELITE_FAST'),
  unitRow('yinjiao', '银角大王', 60, 90, 100, 500, 3, 24, 'shui', 2, NO, 3, 'ELITE_STANDARD'),
  unitRow('benboerba', '奔波儿灞', 25, 30, 18, 260, 3.75, 10, 'shui', 1, NO, 1, 'MINION_SWARM'),
  unitRow('baboerben', '灞波儿奔', 25, 30, 18, 260, 3.75, 10, 'shui', 1, NO, 1, 'MINION_SWARM'),
  unitRow('zhizhujing', '蜘蛛精', 80, 80, 130, 500, 3, 32, 'mu', 2, NO, 3, 'ELITE_STANDARD'),
  unitRow('duomu', '多目怪', 65, 95, 100, 470, 3, 32, 'mu', 2, NO, 3, 'ELITE_FAST'),
  unitRow('baigujing', '白骨精', 80, 80, 130, 500, 3.05, 32, 'tu', 2, NO, 3, 'ELITE_STANDARD'),
  unitRow('huangmei', '黄眉老祖', 90, 90, 140, 800, 2, 36, 'tu', 3, NO, 4, 'BOSS_STANDARD'),
  unitRow('dujiaosi', '独角兕大王', 164, 164, 242, 760, 1.9, 42, 'jin', 3, NO, 5, 'BOSS_STANDARD'),
  unitRow('jiutouchong', '九头虫', 110, 110, 170, 500, 1.05, 36, 'shui', 3, YES, 4, 'AIR_KEEP'),
  unitRow('liuer', '六耳猕猴', 127, 127, 196, 430, 3.4, 42, 'jin', 3, NO, 5, 'BOSS_STANDARD'),
  unitRow('huangpao', '黄袍怪', 72, 108, 125, 540, 2.9, 26, 'mu', 2, NO, 3, 'ELITE_GUARD'),
  unitRow('huangfeng', '黄风怪', 65, 95, 100, 300, 1.18, 26, 'mu', 2, YES, 3, 'AIR_KEEP'),
  unitRow('heixiong', '黑熊精', 65, 95, 100, 880, 2.05, 26, 'mu', 2, NO, 3, 'ELITE_HEAVY'),
  unitRow('saitaisui', '赛太岁', 58, 87, 100, 470, 3, 26, 'huo', 2, NO, 3, 'ELITE_FAST'),
  unitRow('xiezijing', '蝎子精', 65, 97, 110, 430, 3, 26, 'tu', 2, NO, 3, 'ELITE_FAST'),
  unitRow('linggan', '灵感大王', 85, 85, 140, 470, 3.05, 32, 'shui', 2, NO, 3, 'ELITE_STANDARD'),
  unitRow('xiaozuanfeng', '小钻风', 25, 30, 15, 270, 3.85, 10, 'tu', 1, NO, 1, 'MINION_STANDARD'),
  unitRow('youlaiyouqu', '有来有去', 22, 30, 20, 280, 3.35, 10, 'tu', 1, NO, 1, 'MINION_STANDARD'),
];

// id, name, cost, upgrade12, upgrade23, wuxing, rangeCells, damage, attackSpeed, hitsGround, hitsAir
const RAW_TOWERS: readonly RawTower[] = [
  towerRow('sun_wukong', '孙悟空', 190, 230, 380, 'jin', 4, 126, 1, YES, NO),
  towerRow('zhu_bajie', '猪八戒', 175, 215, 350, 'shui', 3.5, 72, 0.85, YES, NO),
  towerRow('sha_seng', '沙和尚', 126, 152, 242, 'shui', 4, 58, 1, YES, NO),
  towerRow('bailongma', '白龙马', 160, 190, 310, 'shui', 5, 88, 1.2, NO, YES),
  towerRow('erlangshen', '二郎神', 180, 220, 350, 'jin', 4.5, 96, 1, YES, YES),
  towerRow('tuota', '托塔李天王', 155, 185, 300, 'tu', 4, 68, 0.9, YES, NO),
  towerRow('nezha', '哪吒', 162, 199, 314, 'huo', 4, 78, 1.25, YES, YES),
  towerRow('laojun', '太上老君', 164, 198, 318, 'huo', 4.5, 64, 0.8, YES, NO),
  towerRow('rulai', '如来佛祖', 210, 260, 420, 'tu', 4.5, 138, 0.65, YES, NO),
  towerRow('guanyin', '观音菩萨', 150, 180, 300, 'mu', 3.5, 42, 0.85, YES, NO),
  towerRow('wenshu', '文殊菩萨', 145, 175, 280, 'jin', 4, 92, 0.9, YES, NO),
  towerRow('puxian', '普贤菩萨', 140, 170, 270, 'tu', 4, 56, 0.95, YES, NO),
  towerRow('zhenyuan', '镇元大仙', 185, 225, 370, 'mu', 4, 50, 0.75, YES, NO),
];

/**
 * Builds the rune of one element; the key goes into the id and `flat.wuxing`, the display label
 * into the texts. The 11% in the description is fixed text, so it has to be changed along with
 * 1.11 and 0.89.
 */
function elementRune(key: ElementKey): RuneDef {
  const label = elementLabel(key);
  return {
    id: `wx_${key}`,
    name: `${label}之克制/庇护`,
    roleScope: 'common',
    description: `${label}：防守${label}塔伤害 +11%；进攻${label}妖承伤 -11%`,
    flat: { wuxing: key, defenderWuxingTowerDamageMult: 1.11, attackerWuxingTakenDamageMult: 0.89 },
  };
}

/**
 * Runs at module load and reads `SPRITE_OVERRIDES`, which therefore has to be declared above. The
 * rows are completed first and frozen afterwards, with their nested sprites.
 */
export const ATTACKER_UNITS: readonly UnitDef[] = deepFreeze(RAW_UNITS.map(completeUnit));

/**
 * The position in this array decides which towers are free: the first six, `sun_wukong` to
 * `tuota`. Add new towers further down unless they are meant to be free.
 */
export const DEFENDER_TOWERS: readonly TowerDef[] = deepFreeze(RAW_TOWERS.map(completeTower));

/**
 * The order decides the free runes: the first seven, from `harvest` to `wx_shui`. Each description
 * repeats its effect value in words, so the text and `flat` must be edited together.
 */
export const RUNES: readonly RuneDef[] = deepFreeze<RuneDef[]>([
  {
    id: 'harvest',
    name: '丰收之印',
    roleScope: 'common',
    description: '每回合固定收入 +10（功德/妖气）',
    flat: { fixedIncomeMeritBonus: 10, fixedIncomeDemonicBonus: 10 },
  },
  { id: 'interest', name: '利息之源', roleScope: 'common', description: '利息上限 +10', flat: { interestCapBonus: 10 } },
  { id: 'cheap_refresh', name: '低耗刷新', roleScope: 'common', description: '商店刷新费用 -2', flat: { shopRefreshCostDelta: -2 } },
  {
    id: 'civil_summon',
    name: '平民召唤',
    roleScope: 'common',
    description: '正式单位建造/购买费用 -8%(不影响升级费用)',
    flat: { unitBuildCostMult: 0.92 },
  },
  elementRune('jin'),
  elementRune('mu'),
  elementRune('shui'),
  elementRune('huo'),
  elementRune('tu'),
  { id: 'def_power', name: '神力加持', roleScope: 'defender', description: '全塔攻击 +8%', flat: { defenderTowerDamageMult: 1.08 } },
  { id: 'def_wind', name: '疾风之息', roleScope: 'defender', description: '全塔攻速 +8%', flat: { defenderTowerAtkSpeedMult: 1.08 } },
  {
    id: 'def_control',
    name: '控制强化',
    roleScope: 'defender',
    description: '控制持续时间 +20%',
    flat: { defenderControlDurationMult: 1.2 },
  },
  { id: 'def_cd', name: '技能加速', roleScope: 'defender', description: '塔技能冷却 -15%', flat: { defenderUltCooldownMult: 0.85 } },
  { id: 'atk_rush', name: '狂奔之魂', roleScope: 'attacker', description: '所有妖怪移速 +8%', flat: { attackerSpeedMult: 1.08 } },
  { id: 'atk_tough', name: '坚韧之躯', roleScope: 'attacker', description: '所有妖怪生命 +9%', flat: { attackerHpMult: 1.09 } },
  { id: 'atk_dodge', name: '闪避强化', roleScope: 'attacker', description: '全体闪避 +8%', flat: { attackerDodgeBonus: 0.08 } },
  {
    id: 'atk_resist',
    name: '控制抵抗',
    roleScope: 'attacker',
    description: '被控制时间 -25%',
    flat: { attackerControlDurationMult: 0.75 },
  },
]);

/**
 * Built from `RUNES` for quick membership tests; it keeps the catalog order when iterated.
 */
export const RUNE_ID_SET: ReadonlySet<string> = new Set(RUNES.map((r) => r.id));

/**
 * Gives a new array on each call, so a caller may sort or change it without touching the frozen
 * catalog. The two functions below work alike.
 */
export function allTowerIds(): string[] {
  return DEFENDER_TOWERS.map((t) => t.id);
}

export function allUnitIds(): string[] {
  return ATTACKER_UNITS.map((u) => u.id);
}

export function allRuneIds(): string[] {
  return RUNES.map((r) => r.id);
}

// ---------------------------------------------------------------------------------------------
// Board id ↔ rule id

/** Board tower id → rule tower id (bond rules and the generated rule configuration). */
export const BOARD_TO_V38_TOWER_ID: Readonly<Record<string, string | undefined>> = deepFreeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    sun_wukong: 'sunwukong',
    zhu_bajie: 'zhubajie',
    sha_seng: 'shaseng',
    bailongma: 'bailongma',
    erlangshen: 'erlangshen',
    tuota: 'tuotali',
    nezha: 'nezha',
    laojun: 'taishanglaojun',
    rulai: 'rulai',
    guanyin: 'guanyin',
    wenshu: 'wenshu',
    puxian: 'puxian',
    zhenyuan: 'zhenyuan',
  }),
);

/** Rule id of a board id; an id the map does not know comes back unchanged. */
export function toV38TowerId(boardId: string): string {
  // The map has no prototype, so a name such as `constructor` is not found in it and comes back as
  // given.
  return BOARD_TO_V38_TOWER_ID[boardId] ?? boardId;
}

// ---------------------------------------------------------------------------------------------
// Unlock rules

export { DEFAULT_UNLOCKS, FREE_RUNE_COUNT, MAX_EQUIPPED_RUNES, RUNE_UNLOCK_WINS, type DefaultUnlocks } from './unlockDefaults';

/**
 * Free units are the first rows by position plus some named ones from further back. The set drops
 * an extra id that the slice already holds, so moving such a unit to the front does not list it
 * twice.
 */
const FREE_UNIT_IDS: ReadonlySet<string> = new Set([
  ...ATTACKER_UNITS.slice(0, DEFAULT_UNLOCKS.freeUnitCount).map((u) => u.id),
  ...DEFAULT_UNLOCKS.extraFreeUnitIds,
]);
/**
 * Needs `DEFENDER_TOWERS` to be complete, so it has to stay below the table. The test file pins
 * the count at 6.
 */
const FREE_TOWER_IDS: ReadonlySet<string> = new Set(DEFENDER_TOWERS.slice(0, DEFAULT_UNLOCKS.freeTowerCount).map((t) => t.id));
const FREE_RUNE_IDS: ReadonlySet<string> = new Set(RUNES.slice(0, DEFAULT_UNLOCKS.freeRuneCount).map((r) => r.id));

/** The units every attacker may use, in catalog order (the extra ids after the first ten). */
export const FREE_UNIT_ID_LIST: readonly string[] = Object.freeze([...FREE_UNIT_IDS]);

/**
 * An unknown rune id is simply not free; no error is raised.
 */
export function isRuneFreeByDefault(runeId: string): boolean {
  return FREE_RUNE_IDS.has(runeId);
}

/**
 * A second name for the same function, so both answer alike.
 */
export const isFreeRune = isRuneFreeByDefault;

/**
 * Each side has its own set, so a tower id is never free for the attacker. A side other than the
 * two gives false.
 */
export function isRoleFreeByDefault(side: Side, id: string): boolean {
  if (side === 'attacker') return FREE_UNIT_IDS.has(id);
  if (side === 'defender') return FREE_TOWER_IDS.has(id);
  return false;
}

/** Free by default for the side, or listed in the state's set for that side. Never throws. */
export function isRoleUnlocked(side: Side, id: string, state: UnlockStateView | null | undefined): boolean {
  // Tested before the state is touched, so free entries are usable with a null or undefined state.
  if (isRoleFreeByDefault(side, id)) return true;
  // The comparison with true turns the undefined of a missing state or set into false. The id is
  // not checked against the catalog, so a listed id that has no definition still counts as
  // unlocked.
  if (side === 'defender') return state?.defenderIds?.has(id) === true;
  if (side === 'attacker') return state?.attackerIds?.has(id) === true;
  return false;
}

/** Free by default or listed in `runeIds`. The win gate and the equip limit are the callers'. */
export function isRuneUnlocked(runeId: string, state: UnlockStateView | null | undefined): boolean {
  // Looks at neither `defenderIds` nor `attackerIds`, even for a rune scoped to one side.
  return isRuneFreeByDefault(runeId) || state?.runeIds?.has(runeId) === true;
}

/**
 * Returns a new array in the order of `records` and leaves the input as it was. It works on
 * anything with an `id`, for example definitions or shop cards.
 */
export function filterUnlocked<T extends { readonly id: string }>(side: Side, records: readonly T[], state: UnlockStateView | null | undefined): T[] {
  return records.filter((r) => isRoleUnlocked(side, r.id, state));
}

// ---------------------------------------------------------------------------------------------
// Battle-side views

export const UNIT_SKILL_MULTS: Readonly<Record<string, UnitSkillMults>> = deepFreeze({
  niumowang: { skillDamageMult: 0.9, skillSpeedMult: 1, skillLeakMult: 1, skillRegenPerSec: 0 },
  dapeng: { skillDamageMult: 0.92, skillSpeedMult: 1.05, skillLeakMult: 1, skillRegenPerSec: 0 },
  jiutouchong: { skillDamageMult: 0.94, skillSpeedMult: 1.04, skillLeakMult: 1, skillRegenPerSec: 0 },
  honghaier: { skillDamageMult: 0.95, skillSpeedMult: 1.06, skillLeakMult: 1, skillRegenPerSec: 0 },
});

/**
 * Each unit is copied before the modifiers are added, so the catalog entries stay free of them.
 * Spreading an undefined override adds nothing; a unit without a modifier row therefore lacks the
 * four fields and does not get neutral values.
 */
export const OFFENSIVE_UNIT_DEFS: readonly OffensiveUnitDef[] = deepFreeze(
  ATTACKER_UNITS.map((u) => ({ ...u, ...ownOverride(UNIT_SKILL_MULTS, u.id) })),
);

/**
 * The same array as the catalog, not a copy, as towers have no modifiers to merge.
 */
export const DEFENSIVE_TOWER_DEFS: readonly TowerDef[] = DEFENDER_TOWERS;

/** Seconds between shots at star 1, three decimals. */
export function towerFireRate(attackSpeed: number): number {
  // The floor of 0.05 caps the interval at 20 seconds and avoids a division by zero; negative
  // speeds hit it too. Scaling by 1000 around the rounding keeps three decimals: 1 / 0.85 =
  // 1.17647 becomes 1.176.
  return Math.round((1 / Math.max(0.05, attackSpeed)) * 1000) / 1000;
}

/**
 * The cards show catalog stats without the skill modifiers: `dapeng` is listed with speed 1.25,
 * although its `skillSpeedMult` is 1.05. Prices are the star-1 cost.
 */
export const UNIT_SHOP_CARDS: readonly ShopCard[] = deepFreeze(
  OFFENSIVE_UNIT_DEFS.map(
    (u): ShopCard => ({ id: u.id, unitId: u.id, name: u.name, kind: 'unit', cost: u.cost, hp: u.hp, speed: u.speed, reward: u.reward }),
  ),
);

/**
 * Like the unit cards, but `fireRate` is an interval in seconds, so a smaller number means a
 * faster tower.
 */
export const TOWER_SHOP_CARDS: readonly ShopCard[] = deepFreeze(
  DEFENSIVE_TOWER_DEFS.map(
    (t): ShopCard => ({
      id: t.id,
      towerId: t.id,
      name: t.name,
      kind: 'tower',
      cost: t.cost,
      damage: t.damage,
      rangeCells: t.rangeCells,
      fireRate: towerFireRate(t.attackSpeed),
    }),
  ),
);

/**
 * Searches the merged list, so the result carries skill modifiers where the unit has them. An id
 * outside the table gives undefined, which callers have to handle.
 */
export function findUnitDef(unitId: string): OffensiveUnitDef | undefined {
  return OFFENSIVE_UNIT_DEFS.find((u) => u.id === unitId);
}

/**
 * Accepts board ids only; `sunwukong` finds nothing here, `sun_wukong` does.
 */
export function findTowerDef(towerId: string): TowerDef | undefined {
  return DEFENSIVE_TOWER_DEFS.find((t) => t.id === towerId);
}

/** A board id, else a rule id (bond effects key towers by rule id). */
export function findTowerDefByAnyId(id: string): TowerDef | undefined {
  // The board id is tried first, so an id valid as it stands never reaches the slower search
  // through the map.
  const direct = findTowerDef(id);
  if (direct) return direct;
  for (const [boardId, ruleId] of Object.entries(BOARD_TO_V38_TOWER_ID)) {
    // Walks the map backwards: `tuotali` matches the entry of `tuota` and returns that tower.
    // Entries whose two ids are equal are skipped, since the direct lookup has already failed for
    // them. The result is unambiguous because the rule ids are distinct.
    if (ruleId === id && boardId !== id) return findTowerDef(boardId);
  }
  return undefined;
}
