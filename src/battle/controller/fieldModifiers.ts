// What the player sees of the bonds on the field: the bond modifiers of both camps, the displayed
// stats of every own unit and tower (bonds, runes, stars, neighbours) and the full bond text of the
// own side. The server decides combat; these values are what the tower detail, the squad panel,
// the range rings and the bond text show.

import { areTowersAdjacent } from '../../content/battleLayoutFinal';
import { towerStatsForStar, unitStatsForStar } from '../../content/economyRules';
import { NEUTRAL_BOND_MULTS, type RunePreset } from '../../content/gameRules';
import type { ElementKey, Side } from '../../content/gameTypes';
import type { RuneBattleMods } from '../../content/runeEffects';
import { getTowerSkillStatMultipliers } from '../../content/towerSkillTable';
import { findTowerDef, findUnitDef, toV38TowerId } from '../../content/unlockCatalog';
import { ELEMENT_KEYS, elementLabel } from '../../content/wuxing';
import {
  computeAttackerBondModsFromField,
  computeDefenderBondModsFromField,
  formatAttackerBondSummary,
  formatDefenderBondSummary,
  type AttackerBondInput,
  type AttackerBondMods,
  type DefenderBondMods,
} from '../../content/wuxingBonds';
import type { PlacedTower, SquadUnit, WaveMults } from '../model/boardViews';
import type { GameController } from './gameController';

// ---------------------------------------------------------------------------------------------
// Inputs

/** Each own unit as unit id and element (its definition's, "tu" when unknown). */
export function unitBondInputs(units: readonly SquadUnit[]): AttackerBondInput[] {
  // Yields one entry per unit with duplicates kept, so distinct counting is left to the receiver.
  return units.map((u) => ({ unitId: u.unitId, wuxing: findUnitDef(u.unitId)?.wuxing ?? 'tu' }));
}

/**
 * Scales, rounds and scales back: round(1.236, 2) goes through 124 to 1.24.
 */
function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

// ---------------------------------------------------------------------------------------------
// Field stats

interface FieldInputs {
  /**
   * The towers and units are updated in place; nothing is returned.
   */
  towers: PlacedTower[];
  units: SquadUnit[];
  /**
   * `a` and `d` must be computed from these same units and towers, or the stats mix two states of
   * the field.
   */
  a: AttackerBondMods;
  d: DefenderBondMods;
  rune: RuneBattleMods;
  selectedRune: Readonly<RunePreset>;
  /**
   * Matters only from 5 kills on, and then only with a journey count of at least 4.
   */
  defenderKillCount: number;
}

/**
 * `hp` and `speed` are added shares, so 0.5 means +50%. Without `all`, one listed tower is enough;
 * with `all`, the complete unit group and every listed tower must be on the field.
 */
const UNIT_VS_TOWER: readonly { unitIds: readonly string[]; towers: readonly string[]; all?: boolean; hp?: number; speed?: number }[] = [
  { unitIds: ['liuer'], towers: ['sun_wukong'], speed: 0.5 },
  { unitIds: ['niumowang'], towers: ['sun_wukong'], hp: 0.6 },
  { unitIds: ['dujiaosi'], towers: ['laojun'], hp: 0.2 },
  { unitIds: ['jinjiao', 'yinjiao'], towers: ['laojun'], hp: 0.15, all: true },
  { unitIds: ['qingshi', 'baixiang', 'dapeng'], towers: ['rulai', 'wenshu', 'puxian'], speed: 0.2, all: true },
  { unitIds: ['honghaier'], towers: ['guanyin'], speed: 0.4 },
];

/** A unit's hp factor h and speed factor v from the cross-camp bonds its army has against the towers. */
export function unitVsTowerBonus(unitId: string, unitIds: ReadonlySet<string>, towerIds: ReadonlySet<string>): { h: number; v: number } {
  let h = 1;
  let v = 1;
  for (const bond of UNIT_VS_TOWER) {
    if (!bond.unitIds.includes(unitId)) continue;
    // For jinjiao this asks for yinjiao as well. A row without `all` needs no partner, since the
    // unit itself has already matched.
    const groupPresent = bond.all ? bond.unitIds.every((id) => unitIds.has(id)) : true;
    const towersPresent = bond.all ? bond.towers.every((id) => towerIds.has(id)) : bond.towers.some((id) => towerIds.has(id));
    if (!groupPresent || !towersPresent) continue;
    // Shares are added to the starting 1: niumowang facing sun_wukong gets h = 1.6 and keeps v =
    // 1.
    h += bond.hp ?? 0;
    v += bond.speed ?? 0;
  }
  return { h, v };
}

/**
 * Rebuilds the unit stats from definition and star at each pass, so bonuses don't pile up over
 * repeated calls. Of the old values only the hit-point fraction survives.
 */
function applyUnitStats(f: FieldInputs): void {
  const towerIds = new Set(f.towers.map((t) => t.towerId));
  const unitIds = new Set(f.units.map((u) => u.unitId));
  for (const unit of f.units as (SquadUnit & { hp?: number; maxHp?: number; speed?: number; reward?: number })[]) {
    const def = findUnitDef(unit.unitId);
    // A unit without a definition keeps whatever stats it had.
    if (!def) continue;
    const s = unitStatsForStar(def, unit.star);
    const { h, v } = unitVsTowerBonus(unit.unitId, unitIds, towerIds);
    // Every source adds its excess over 1 and none multiplies another: 1.2 and 1.5 together give
    // 1.7, not 1.8. The selected rune's `spawnRateMult` counts as speed here.
    const speedMult = 1 + (f.a.speedMult - 1) + (f.rune.attackerSpeedMult - 1) + (f.selectedRune.spawnRateMult - 1) + (v - 1);
    const newMax = Math.max(1, Math.round(s.hp * (1 + (f.a.hpMult - 1) + (f.rune.attackerHpMult - 1) + (f.selectedRune.unitHpMult - 1) + (h - 1))));
    // A missing or zero maximum becomes 1, which keeps the division below defined.
    const oldMax = Math.max(1, unit.maxHp ?? 0);
    // Missing or zero hit points count as full, so a unit that has no values yet starts at its new
    // maximum.
    const current = (unit.hp ?? 0) > 0 ? (unit.hp as number) : oldMax;
    // Keeps the fraction: 10 of 20 with a new maximum of 45 becomes round(22.5) = 23. The lower
    // bound of 1 stops rounding from giving 0. This must run before `maxHp` is used for anything
    // new, since `oldMax` holds the previous maximum.
    unit.hp = Math.min(newMax, Math.max(1, Math.round((current / oldMax) * newMax)));
    unit.maxHp = newMax;
    unit.speed = round(s.speed * speedMult, 2);
    unit.reward = s.reward;
  }
}

/**
 * Conditions are functions because a list of ids can't express laojun's case: dujiaosi alone is
 * enough, or jinjiao and yinjiao together.
 */
const TOWER_VS_UNIT: readonly { towers: readonly string[]; present: (units: ReadonlySet<string>) => boolean; mult: number }[] = [
  { towers: ['sun_wukong'], present: (u) => u.has('liuer'), mult: 1.2 },
  { towers: ['sun_wukong'], present: (u) => u.has('niumowang'), mult: 1.3 },
  { towers: ['laojun'], present: (u) => u.has('dujiaosi') || (u.has('jinjiao') && u.has('yinjiao')), mult: 1.5 },
  { towers: ['rulai', 'wenshu', 'puxian'], present: (u) => u.has('qingshi') && u.has('baixiang') && u.has('dapeng'), mult: 1.6 },
];

/**
 * Returns 0, 2 or 3. A single tower type has no tier, and counts above 3 stay at 3.
 */
function elementTier(count: number): number {
  if (count >= 3) return 3;
  if (count >= 2) return 2;
  return 0;
}

/**
 * Star 1 gives 10% and star 2 or higher gives 15%.
 */
function supportValue(star: number): number {
  return star >= 2 ? 0.15 : 0.1;
}

/**
 * Works in two loops. The first computes what a tower has by itself, the second adds neighbour
 * effects and writes the result, so a neighbour's support never feeds into another tower's
 * support.
 */
function applyTowerStats(f: FieldInputs): void {
  const unitIds = new Set(f.units.map((u) => u.unitId));
  // Sets of tower ids, so two copies of one tower count once towards an element's tier.
  const distinctByElement = new Map<string, Set<string>>();
  for (const t of f.towers) {
    const def = findTowerDef(t.towerId);
    if (!def) continue;
    const set = distinctByElement.get(def.wuxing) ?? new Set<string>();
    set.add(t.towerId);
    distinctByElement.set(def.wuxing, set);
  }
  const muTier = elementTier(distinctByElement.get('mu')?.size ?? 0);
  const jinTier = elementTier(distinctByElement.get('jin')?.size ?? 0);
  // Towers without a definition were skipped above and can't fill in for an element.
  const allFive = ELEMENT_KEYS.every((k) => (distinctByElement.get(k)?.size ?? 0) > 0);

  // Keyed by the tower object itself, so two towers of the same type and star keep separate
  // results.
  const computed = new Map<PlacedTower, { damage: number; fireRate: number; rangeCells: number }>();
  for (const tower of f.towers) {
    const def = findTowerDef(tower.towerId);
    // Without an entry in `computed`, the second loop skips this tower too and its old stats
    // remain.
    if (!def) continue;
    const s = towerStatsForStar(def, tower.star);
    const k = getTowerSkillStatMultipliers(tower.towerId, tower.star);
    const ruleId = toV38TowerId(tower.towerId);
    // Range bonuses listed for these two ids are kept out of the displayed range. For other towers
    // a missing entry means no bonus.
    const b = ruleId === 'zhubajie' || ruleId === 'nezha' ? 0 : (f.d.towerRangeBonusById[ruleId] ?? 0);
    // Bonus cells are added and rounded before the skill factor is applied and rounded again, and
    // the order matters: 3 cells + 0.5 round to 4, and 4 × 1.2 rounds to 5. Rounding only once
    // would give 3.5 × 1.2 = 4.2, so 4. Both steps keep at least one cell.
    let r = Math.max(1, Math.round(s.rangeCells + f.d.journeyBonusRangeCells + b));
    r = Math.max(1, Math.round(r * k.rangeMult));
    const e = f.rune.defenderWuxingTowerDamageMult[def.wuxing] ?? 1;
    // A damage factor listed for tuotali is not applied to its displayed damage.
    const t = ruleId === 'tuotali' ? 1 : (f.d.towerDamageMultById[ruleId] ?? 1);
    let x = 1;
    for (const bond of TOWER_VS_UNIT) {
      // Matching rows multiply: sun_wukong against both liuer and niumowang gets 1.2 × 1.3 = 1.56.
      if (bond.towers.includes(tower.towerId) && bond.present(unitIds)) x *= bond.mult;
    }
    // A share for jin towers alone: 12% with two different jin towers on the field, 24% with three
    // or more.
    const j = def.wuxing === 'jin' ? (jinTier >= 3 ? 0.24 : jinTier === 2 ? 0.12 : 0) : 0;
    // Like the unit factors, this sums the excess over 1 of every source. With t = 1.2, x = 1.56
    // and j = 0.12 and the rest neutral, M is 1 + 0.2 + 0.56 + 0.12 = 1.88, where multiplying
    // would give about 2.1.
    const M =
      1 +
      (f.d.buddhaSkillMult - 1) +
      (f.d.wuxingAtkMult - 1) +
      (f.rune.defenderTowerDamageMult - 1) +
      (e - 1) +
      (t - 1) +
      (x - 1) +
      (f.rune.extraTowerDamageMult - 1) +
      (f.selectedRune.towerDamageMult - 1) +
      (k.damageMult - 1) +
      j +
      (allFive ? 0.06 : 0);
    const damage = Math.round(s.damage * M);
    // A complete journey group gains 50% attack speed once the defender has 5 kills. The bonus
    // applies to all towers, not just the group's members.
    const q = f.d.journeyCount >= 4 && f.defenderKillCount >= 5 ? 1.5 : 1;
    const A =
      1 + (k.atkSpeedMult - 1) + (f.d.wuxingAspdMult - 1) + (f.rune.defenderTowerAtkSpeedMult - 1) + ((f.d.towerAspdMultById[ruleId] ?? 1) - 1) + (q - 1);
    // `fireRate` acts as the time between shots, so it is divided by the attack speed: 1.2 with A
    // = 1.5 becomes 0.8.
    computed.set(tower, { damage, fireRate: round(s.fireRate / A, 4), rangeCells: r });
  }

  for (const tower of f.towers) {
    const stats = computed.get(tower);
    if (!stats) continue;
    const def = findTowerDef(tower.towerId);
    let { damage, fireRate } = stats;
    const neighbours = f.towers.filter((o) => o !== tower && areTowersAdjacent(tower, o));
    // One adjacent mu tower is enough, and more of them add nothing. It also takes two different
    // mu towers somewhere on the field.
    if (def && def.wuxing !== 'mu' && muTier >= 2 && neighbours.some((o) => findTowerDef(o.towerId)?.wuxing === 'mu')) {
      damage = Math.round(damage * 1.12);
    }
    // Supports of the same kind don't add up: the strongest neighbour counts, so stars 1 and 2
    // together give 0.15.
    let z = 0;
    let g = 0;
    for (const o of neighbours) {
      if (o.towerId === 'zhenyuan') z = Math.max(z, supportValue(o.star));
      if (o.towerId === 'guanyin') g = Math.max(g, supportValue(o.star));
    }
    // Applied to the value already raised and rounded for the mu neighbour: 100 becomes 112, and
    // with 15% support round(128.8) = 129.
    if (z > 0) damage = Math.round(damage * (1 + z));
    // Guanyin shortens the interval, so this divides: 1.2 with 10% support becomes 1.0909.
    if (g > 0) fireRate = round(fireRate / (1 + g), 4);
    tower.rangeCells = stats.rangeCells;
    // `range` is derived from the cells and must be written together with them, so that both
    // describe the same circle.
    tower.range = stats.rangeCells * 20;
    tower.damage = damage;
    tower.fireRate = fireRate;
  }
}

/** Writes the displayed stats of the own units and of every tower on the board. */
export function applyFieldStatModifiers(f: FieldInputs): void {
  // Both halves read just ids and stars from the other camp, never its computed stats, so neither
  // depends on the other having run.
  applyUnitStats(f);
  applyTowerStats(f);
}

// ---------------------------------------------------------------------------------------------
// Bond texts

interface Lines {
  active: string[];
  inactive: string[];
}

/**
 * A section without lines loses its heading too. The fallback text appears when nothing matched,
 * for example when the ids belong to no bond or element.
 */
function render(lines: Lines): string {
  const parts: string[] = [];
  if (lines.active.length > 0) parts.push(['✦ 已激活', ...lines.active].join('\n'));
  if (lines.inactive.length > 0) parts.push(['○ 未激活', ...lines.inactive].join('\n'));
  if (parts.length === 0) return '暂无羁绊';
  return parts.join('\n\n');
}

/**
 * These entries hold bare descriptions because the builder adds a note about holding the field
 * alone when the bond is inactive.
 */
const DEFENDER_SINGLE_TEXTS = [
  { id: 'zhu_bajie', name: '天蓬元帅', desc: '八戒 溅射范围+0.15格' },
  { id: 'erlangshen', name: '二郎真君', desc: '二郎 强化击+8%' },
  { id: 'tuota', name: '李总兵', desc: '李天王 天兵+10%' },
];

/**
 * Two ids followed by the finished line. A pair with one half missing is not listed as inactive.
 */
const DEFENDER_PAIR_TEXTS: readonly [string, string, string][] = [
  ['sun_wukong', 'nezha', '【藕猴拍档】悟空+哪吒 悟空获得对空(伤害70%) 哪吒火环+0.25格'],
  ['zhu_bajie', 'sha_seng', '【师兄弟】八戒+沙僧 八戒溅射+0.25格 沙僧减速+15%'],
  ['tuota', 'nezha', '【上阵父子】李天王+哪吒 天兵强化+15% 哪吒对天兵标记目标+20%持续2秒'],
  ['wenshu', 'puxian', '【双贤法印】文殊+普贤 文殊对被控目标+15% 普贤眩晕+3pp'],
  ['laojun', 'sun_wukong', '【火炼金睛】老君+悟空 老君灼烧DOT+20% 悟空对灼烧目标+15%'],
];

/**
 * Two or three members show the `tier2` text, all four show `tier4`.
 */
const DEFENDER_FACTION_TEXTS = [
  { name: '西行同心', members: ['sun_wukong', 'zhu_bajie', 'sha_seng', 'bailongma'], tier2: '范围+0.5', tier4: '范围+1.0 主动直接伤害+15%' },
  { name: '天庭神威', members: ['erlangshen', 'tuota', 'nezha', 'laojun'], tier2: '对空+20%', tier4: '对空+35% 命中空中→10%易伤3秒' },
  { name: '莲台法护', members: ['rulai', 'guanyin', 'wenshu', 'puxian'], tier2: '控制+15%', tier4: '控制+25% 对被控伤害+12%' },
];

/**
 * Also the number shown after the slash. The second tier itself starts at 2 towers for every
 * element.
 */
const DEFENDER_ELEMENT_THRESHOLDS: Readonly<Record<ElementKey, number>> = { jin: 3, mu: 2, shui: 3, huo: 2, tu: 3 };
const DEFENDER_ELEMENT_TIER2: Readonly<Record<ElementKey, string>> = {
  jin: '金系塔攻+12%',
  mu: '邻非木塔攻+12%',
  shui: '水系减速效果+15%',
  huo: '灼烧伤害+20%',
  tu: '8%概率眩晕0.5s',
};
/**
 * mu and huo have no entry because their threshold is 2, so they stop at the second tier.
 */
const DEFENDER_ELEMENT_FULL: Readonly<Partial<Record<ElementKey, string>>> = { jin: '金系塔攻+24%', shui: '水系减速效果+30%', tu: '12%概率眩晕0.7s' };

interface CrossText {
  own: readonly string[];
  enemy: readonly string[];
  /** Every own id must be present (else any one). */
  ownAll?: boolean;
  enemyAll?: boolean;
  text: string;
}

/**
 * Lines appear in table order. Where neither flag is set, any one id per side is enough, so
 * qingniu alone triggers the laojun row.
 */
const DEFENDER_CROSS_TEXTS: readonly CrossText[] = [
  { own: ['sun_wukong'], enemy: ['liuer'], text: '【真假猴王】悟空攻+20% 六耳速+50%' },
  { own: ['sun_wukong'], enemy: ['niumowang'], text: '【宿命对决】悟空攻+30% 牛魔生命+60%' },
  { own: ['laojun'], enemy: ['dujiaosi', 'qingniu'], text: '【金刚琢主】老君攻+50% 独角兕生命+20%' },
  { own: ['laojun'], enemy: ['jinjiao', 'yinjiao'], text: '【宝落平顶】老君攻+50% 金银角生命+15%' },
  { own: ['guanyin'], enemy: ['honghaier'], text: '【善财童子】观音对红孩+80% 红孩速+40%' },
  { own: ['rulai', 'wenshu', 'puxian'], enemy: ['qingshi', 'baixiang', 'dapeng'], ownAll: true, enemyAll: true, text: '【莲台镇狮驼】三佛攻+60% 三魔速+20%' },
];

/**
 * The same six bonds as the defender table with the sides swapped. A change to one table needs the
 * matching change in the other, or the two players read different rules.
 */
const ATTACKER_CROSS_TEXTS: readonly CrossText[] = [
  { own: ['liuer'], enemy: ['sun_wukong'], text: '【真假猴王】六耳速+50% 悟空攻+20%' },
  { own: ['niumowang'], enemy: ['sun_wukong'], text: '【宿命对决】牛魔生命+60% 悟空攻+30%' },
  { own: ['dujiaosi', 'qingniu'], enemy: ['laojun'], text: '【金刚琢主】独角兕生命+20% 老君攻+50%' },
  { own: ['jinjiao', 'yinjiao'], enemy: ['laojun'], text: '【宝落平顶】金银角生命+15% 老君攻+50%' },
  { own: ['honghaier'], enemy: ['guanyin'], text: '【善财童子】红孩速+40% 观音对红孩+80%' },
  { own: ['qingshi', 'baixiang', 'dapeng'], enemy: ['rulai', 'wenshu', 'puxian'], ownAll: true, enemyAll: true, text: '【莲台镇狮驼】三魔速+20% 三佛攻+60%' },
];

function crossLines(own: ReadonlySet<string>, enemy: ReadonlySet<string>, table: readonly CrossText[]): string[] {
  if (enemy.size === 0) return [];
  // One helper serves both sides, with the row's own flag deciding between "all of them" and "any
  // of them".
  const has = (ids: readonly string[], set: ReadonlySet<string>, all?: boolean) => (all ? ids.every((id) => set.has(id)) : ids.some((id) => set.has(id)));
  return table.filter((c) => has(c.own, own, c.ownAll) && has(c.enemy, enemy, c.enemyAll)).map((c) => c.text);
}

/**
 * Faction, pair and cross-camp lines use distinct ids, while element lines count every tower. Two
 * sun_wukong are therefore 1/4 of the journey group but 2/3 of jin.
 */
export function defenderBondText(towers: readonly { towerId: string }[], enemyUnitIds: ReadonlySet<string>): string {
  if (towers.length === 0) return '放置塔后激活羁绊';
  const lines: Lines = { active: [], inactive: [] };
  const ids = new Set(towers.map((t) => t.towerId));
  // True when a single tower type is on the field, however many copies of it there are.
  const oneType = ids.size === 1;
  for (const bond of DEFENDER_SINGLE_TEXTS) {
    if (!ids.has(bond.id)) continue;
    if (oneType) lines.active.push(`【${bond.name}】${bond.desc}`);
    else lines.inactive.push(`【${bond.name}】${bond.desc}（需独占场地）`);
  }
  for (const [a, b, text] of DEFENDER_PAIR_TEXTS) if (ids.has(a) && ids.has(b)) lines.active.push(text);
  for (const faction of DEFENDER_FACTION_TEXTS) {
    // Counts members present, not towers. With 1 the line is inactive and asks for one more; with
    // 3 it shows "3/4" and the text for two.
    const n = faction.members.filter((id) => ids.has(id)).length;
    if (n === 0) continue;
    if (n >= 4) lines.active.push(`【${faction.name}】${n}/4 ${faction.tier4}`);
    else if (n >= 2) lines.active.push(`【${faction.name}】${n}/4 ${faction.tier2}`);
    else lines.inactive.push(`【${faction.name}】${n}/4 还差${2 - n}人`);
  }
  const counts = new Map<ElementKey, number>();
  for (const t of towers) {
    const el = findTowerDef(t.towerId)?.wuxing;
    if (el) counts.set(el, (counts.get(el) ?? 0) + 1);
  }
  // Elements follow the fixed key order, so the text doesn't change when the same towers are
  // placed in another order.
  for (const key of ELEMENT_KEYS) {
    const c = counts.get(key) ?? 0;
    if (c <= 0) continue;
    const threshold = DEFENDER_ELEMENT_THRESHOLDS[key];
    const el = elementLabel(key);
    const full = DEFENDER_ELEMENT_FULL[key];
    // The full tier must be tested first, because a count of 3 would also satisfy the next branch.
    // Three mu towers take that second branch and read "3/2".
    if (threshold === 3 && c >= 3 && full) lines.active.push(`【${el}·满】${c}/${threshold} ${full}`);
    else if (c >= 2) lines.active.push(`【${el}·二档】${c}/${threshold} ${DEFENDER_ELEMENT_TIER2[key]}`);
    else lines.inactive.push(`【${el}】${c}/${threshold} 还差${2 - c}座`);
  }
  if (ELEMENT_KEYS.every((k) => (counts.get(k) ?? 0) > 0)) lines.active.push('【五行俱全】全塔攻+6% 冷却-5%');
  lines.active.push(...crossLines(ids, enemyUnitIds, DEFENDER_CROSS_TEXTS));
  return render(lines);
}

const ATTACKER_SINGLE_TEXTS = [
  { id: 'xiaozuanfeng', name: '我来巡山', desc: '小钻风 费-30% 生命-10%(单人独占)' },
  { id: 'baigujing', name: '白骨孤影', desc: '白骨精 分身率35%→50%(单人独占)' },
  { id: 'huangpao', name: '月影独披', desc: '黄袍怪 减速70%+移速+10%/2s(单人独占)' },
  { id: 'heixiong', name: '黑风守山', desc: '黑熊精 阈值减伤40%→50%(单人独占)' },
];

const ATTACKER_PAIR_TEXTS: readonly [string, string, string][] = [
  ['jinjiao', 'yinjiao', '【金银双煞】金角+银角 每波召2小妖'],
  ['benboerba', 'baboerben', '【水族兄弟】奔波+灞波 速+20% 死亡留速洼+10%'],
  ['zhizhujing', 'duomu', '【蛛目连心】蜘蛛+多目 每回合技能触发上限→2'],
];

/**
 * Only the complete trio has an effect; one or two members produce an inactive line with the
 * number still needed.
 */
const ATTACKER_TRIO_TEXTS = [
  { name: '车迟斗法', units: ['huli', 'luli', 'yangli'], text: '生命+20% 速+8%' },
  { name: '狮驼风云', units: ['qingshi', 'baixiang', 'dapeng'], text: '生命+20% 大鹏速+15%' },
  { name: '火云一家', units: ['niumowang', 'tieshan', 'honghaier'], text: '15%生命护盾' },
];

/**
 * The attacker's element lines count from these lists and not from the unit definitions, so a unit
 * that is missing here adds to no element line.
 */
const ATTACKER_ELEMENT_MEMBERS: Readonly<Record<ElementKey, readonly string[]>> = {
  jin: ['jinjiao', 'dujiaosi', 'qingniu', 'liuer', 'dapeng', 'jinpeng'],
  mu: ['zhizhujing', 'duomu', 'heixiong', 'luli', 'yangli', 'huangpao', 'huangfeng'],
  shui: ['jiutouchong', 'yinjiao', 'baixiang', 'linggan', 'benboerba', 'baboerben'],
  huo: ['honghaier', 'niumowang', 'tieshan', 'huli', 'saitaisui'],
  tu: ['qingshi', 'huangmei', 'xiezijing', 'baigujing', 'xiaozuanfeng', 'youlaiyouqu'],
};
const ATTACKER_ELEMENT_THRESHOLDS: Readonly<Record<ElementKey, number>> = { jin: 4, mu: 7, shui: 6, huo: 5, tu: 6 };
/**
 * Texts for 2 units, for 4 units and for the full threshold. A null means that the element has no
 * separate full tier.
 */
const ATTACKER_ELEMENT_TEXTS: Readonly<Record<ElementKey, readonly [string, string, string | null]>> = {
  jin: ['生命+15%', '生命+40% 致命隐身', null],
  mu: ['生命+12%', '生命+25%', '生命+45% 受控-35%'],
  shui: ['速+10%', '速+20%', '速+40% 20%闪避'],
  huo: ['生命+10%', '生命+20%', '生命+35% 死亡塔停1s'],
  tu: ['受控-20%', '受控-40%', '受控-60% 25%盾+免控'],
};

export function attackerBondText(units: readonly { unitId?: string; id?: string | number }[], enemyTowerIds: ReadonlySet<string>): string {
  if (units.length === 0) return '购买妖怪后激活羁绊';
  const lines: Lines = { active: [], inactive: [] };
  // Takes `unitId` first and `id` otherwise, converted to a string because `id` may be a number.
  // Copies collapse, so all counts below are of distinct units.
  const ids = new Set(units.map((u) => String(u.unitId ?? u.id ?? '')));
  const oneType = ids.size === 1;
  for (const bond of ATTACKER_SINGLE_TEXTS) {
    if (!ids.has(bond.id)) continue;
    if (oneType) lines.active.push(`【${bond.name}】${bond.desc}`);
    else lines.inactive.push(`【${bond.name}】${bond.desc}（需独占场地）`);
  }
  for (const [a, b, text] of ATTACKER_PAIR_TEXTS) if (ids.has(a) && ids.has(b)) lines.active.push(text);
  for (const trio of ATTACKER_TRIO_TEXTS) {
    const n = trio.units.filter((id) => ids.has(id)).length;
    if (n === 0) continue;
    if (n === 3) lines.active.push(`【${trio.name}】3/3 ${trio.text}`);
    else lines.inactive.push(`【${trio.name}】${n}/3 还差${3 - n}个`);
  }
  const present: ElementKey[] = [];
  for (const key of ELEMENT_KEYS) {
    const c = ATTACKER_ELEMENT_MEMBERS[key].filter((id) => ids.has(id)).length;
    if (c <= 0) continue;
    present.push(key);
    const threshold = ATTACKER_ELEMENT_THRESHOLDS[key];
    const [first, second, full] = ATTACKER_ELEMENT_TEXTS[key];
    const el = elementLabel(key);
    // For jin the full text is null, so four units fall through to the second tier. Five shui
    // units also show the second tier, as "5/6", while five huo units reach their threshold and
    // are full.
    if (c >= threshold && full) lines.active.push(`【${el}·满】${c}/${threshold} ${full}`);
    else if (c >= 4 && second) lines.active.push(`【${el}·二档】${c}/${threshold} ${second}`);
    else if (c >= 2) lines.active.push(`【${el}·一档】${c}/${threshold} ${first}`);
    else lines.inactive.push(`【${el}】${c}/${threshold} 还差${2 - c}个`);
  }
  // Keys enter `present` once and only with at least one unit, so comparing lengths is enough to
  // prove that all elements are there.
  if (present.length === ELEMENT_KEYS.length) lines.active.push('【五行俱全】速+8% 生命+8%');
  lines.active.push(...crossLines(ids, enemyTowerIds, ATTACKER_CROSS_TEXTS));
  return render(lines);
}

/** The full bond text of the own side. */
export function buildFullSynergyDisplay(role: Side | null, towers: readonly PlacedTower[], units: readonly SquadUnit[]): string {
  // The opposing camp is passed as a set of ids because it matters only for the cross-camp lines.
  if (role === 'defender') return defenderBondText(towers, new Set(units.map((u) => u.unitId)));
  if (role === 'attacker') return attackerBondText(units, new Set(towers.map((t) => t.towerId)));
  return '选择阵营后显示羁绊';
}

/**
 * Trailing zeros disappear: 1.5 stays "1.5" and 1.234 becomes "1.23".
 */
function fmt(value: number): string {
  return String(round(value, 2));
}

/** One line of the numeric bonuses of the own side's bonds. */
export function buildBondBonusLine(role: Side | null, a: AttackerBondMods, d: DefenderBondMods): string {
  // No role gives an empty string, which differs from the "no bonus" text that a chosen side gets.
  if (role !== 'defender' && role !== 'attacker') return '';
  const parts: string[] = [];
  if (role === 'defender') {
    // Factors are neutral at 1 and additions at 0, and neutral values are left out of the line.
    if (d.journeyDpsMult !== 1) parts.push(`取经伤×${fmt(d.journeyDpsMult)}`);
    if (d.journeyBonusRangeCells !== 0) parts.push(`取经射程+${fmt(d.journeyBonusRangeCells)}`);
    if (d.heavenAntiAirMult !== 1) parts.push(`天庭对空×${fmt(d.heavenAntiAirMult)}`);
    if (d.buddhaSkillMult !== 1) parts.push(`佛门控制×${fmt(d.buddhaSkillMult)}`);
    if (d.wuxingAtkMult !== 1) parts.push(`五行攻×${fmt(d.wuxingAtkMult)}`);
    if (d.wuxingAspdMult !== 1) parts.push(`五行攻速×${fmt(d.wuxingAspdMult)}`);
  } else {
    if (a.hpMult !== 1) parts.push(`生命×${fmt(a.hpMult)}`);
    if (a.speedMult !== 1) parts.push(`移速×${fmt(a.speedMult)}`);
    if (a.leakMult !== 1) parts.push(`漏伤×${fmt(a.leakMult)}`);
    if (a.buildCostMult !== 1) parts.push(`费用×${fmt(a.buildCostMult)}`);
    if (a.dodgeBonus !== 0) parts.push(`闪避+${fmt(a.dodgeBonus)}`);
  }
  return parts.length > 0 ? `生效: ${parts.join(' | ')}` : '生效: 暂无数值加成';
}

/** The attacker's wave multipliers from its own bonds, the rune mods and the selected rune. */
export function computeAttackerWaveMults(
  a: AttackerBondMods,
  rune: RuneBattleMods,
  selected: Readonly<RunePreset>,
): WaveMults & { muT7LowHpHealRatio: number; muT7LowHpThreshold: number } {
  // Hit points, speed and control duration add up the excess of their sources: 1.15, 1.1 and 1.05
  // give 1.3. Dodge is a plain sum capped at 0.75, so 0.5 + 0.4 gives 0.75. Leak, cost and healing
  // come from the bonds alone.
  return {
    hpMult: 1 + (a.hpMult - 1) + (rune.attackerHpMult - 1) + (selected.unitHpMult - 1),
    speedMult: 1 + (a.speedMult - 1) + (rune.attackerSpeedMult - 1) + (selected.spawnRateMult - 1),
    leakMult: a.leakMult,
    leakFlat: a.leakFlatBonus,
    controlDurationMult: 1 + (a.controlDurationMult - 1) + (rune.attackerControlDurationMult - 1),
    dodgeBonus: Math.min(0.75, a.dodgeBonus + rune.attackerDodgeBonus),
    buildCostMult: a.buildCostMult,
    hpRegenPctPerSec: a.muT7HealPctPerSec,
    muT7LowHpHealRatio: a.muT7LowHpHealRatio,
    muT7LowHpThreshold: a.muT7LowHpThreshold,
  };
}

// ---------------------------------------------------------------------------------------------
// The pass

export interface BondSummary {
  mults: typeof NEUTRAL_BOND_MULTS;
  /**
   * Both camps' summaries joined into one string, which lets a caller detect a change by comparing
   * strings.
   */
  signature: string;
}

/** Recomputes the bond modifiers, the field stats and the HUD's bond text. */
export function syncBondsFromField(c: GameController): BondSummary {
  const units = c.unitsRef.current;
  const towers = c.towersRef.current;
  const a = computeAttackerBondModsFromField(unitBondInputs(units));
  const d = computeDefenderBondModsFromField(towers.map((t) => ({ towerId: t.towerId })));
  // Both refs are replaced on every call, so later readers get the modifiers that belong to the
  // stats written below.
  c.attackerBondModsRef.current = a;
  c.defenderBondModsRef.current = d;
  // Writes straight into the tower and unit objects held by the refs; no new arrays are created.
  applyFieldStatModifiers({
    towers,
    units,
    a,
    d,
    rune: c.runeBattleRef.current,
    selectedRune: c.selectedRune,
    defenderKillCount: c.defenderKillCountRef.current,
  });
  const text = buildFullSynergyDisplay(c.roleRef.current, towers, units);
  // State is set only when the text differs, which spares a HUD update on repeated calls with an
  // unchanged field. Spreading `prev` keeps the other HUD fields as they are at that moment.
  if (c.battleUiRef.current.activeSynergy !== text) c.setBattleUi((prev) => ({ ...prev, activeSynergy: text }));
  // `journey` is a sum of bonus cells and damage factor, so without a journey bond it is 0 + 1 =
  // 1.
  return {
    mults: {
      attacker: { hp: a.hpMult, speed: a.speedMult, leak: a.leakMult },
      defender: { ...NEUTRAL_BOND_MULTS.defender, journey: d.journeyBonusRangeCells + d.journeyDpsMult, heaven: d.heavenAntiAirMult, buddha: d.buddhaSkillMult },
    },
    signature: `${formatAttackerBondSummary(a)} | ${formatDefenderBondSummary(d)}`,
  };
}
