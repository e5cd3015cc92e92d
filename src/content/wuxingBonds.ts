// Bond tables and the field-wide bond modifiers of both sides.
// The client uses these to label screens and pre-check prices; the server's numbers decide.

import type { ElementKey } from './gameTypes';
import { findTowerDefByAnyId, toV38TowerId } from './unlockCatalog';
import { ELEMENT_KEYS, attackerElementTier, defenderElementTier, elementLabel, emptyElementCounts, resolveElementKey } from './wuxing';

// ---------------------------------------------------------------------------
// Camps (rule ids)

export const JOURNEY_TOWERS: ReadonlySet<string> = new Set(['sunwukong', 'zhubajie', 'shaseng', 'bailongma']);
/**
 * Holds rule ids, so a board id such as tuota or laojun must go through toV38TowerId before the
 * lookup or it will not be found.
 */
export const HEAVEN_TOWERS: ReadonlySet<string> = new Set(['erlangshen', 'tuotali', 'nezha', 'taishanglaojun']);
/**
 * The three camp sets share no id, so one tower raises at most one camp count.
 */
export const BUDDHA_TOWERS: ReadonlySet<string> = new Set(['rulai', 'guanyin', 'wenshu', 'puxian']);

// ---------------------------------------------------------------------------
// Bond tables (board tower ids and unit ids; modifiers name rule ids)

export interface TowerBondModifier {
  /**
   * The kind decides how the value is applied: range starts from 0 and adds cells, damage starts
   * from 1 and adds the part of the multiplier above 1.
   */
  kind: 'range' | 'damage';
  /** Rule id of the tower the modifier is keyed by. */
  ruleId: string;
  /** Cells added for "range", multiplier for "damage". */
  value: number;
}

/**
 * Holds while the field has a single distinct tower type. More copies of that type keep it; any
 * second type ends it.
 */
export interface DefenderSingleBond {
  id: string;
  name: string;
  towerId: string;
  modifier?: TowerBondModifier;
}

/**
 * The towerId is a board id used for matching, and the ruleId is the key of the result map. They
 * can differ, as with tuota and tuotali, so a new row needs both spellings.
 */
export const DEFENDER_SINGLE_BONDS: readonly DefenderSingleBond[] = [
  { id: 'zhu_bajie', name: '天蓬元帅', towerId: 'zhu_bajie', modifier: { kind: 'range', ruleId: 'zhubajie', value: 0.15 } },
  { id: 'erlangshen', name: '二郎真君', towerId: 'erlangshen', modifier: { kind: 'damage', ruleId: 'erlangshen', value: 1.08 } },
  { id: 'tuota', name: '李总兵', towerId: 'tuota', modifier: { kind: 'damage', ruleId: 'tuotali', value: 1.1 } },
];

/**
 * Towers are board ids and are converted when matched. A pair without a rangeBonus is still
 * reported by label but changes no number.
 */
export interface DefenderPairBond {
  id: string;
  name: string;
  towers: readonly [string, string];
  /**
   * Goes to this one tower of the pair; the partner gets nothing from it.
   */
  rangeBonus?: { ruleId: string; cells: number };
}

/**
 * Row order is the order of the labels. A tower may serve several pairs at once: sun_wukong,
 * nezha, laojun and tuota together complete three of them.
 */
export const DEFENDER_PAIR_BONDS: readonly DefenderPairBond[] = [
  { id: 'ouhou', name: '藕猴拍档', towers: ['sun_wukong', 'nezha'], rangeBonus: { ruleId: 'nezha', cells: 0.25 } },
  { id: 'shixiongdi', name: '师兄弟', towers: ['zhu_bajie', 'sha_seng'], rangeBonus: { ruleId: 'zhubajie', cells: 0.25 } },
  { id: 'huolianjinjing', name: '火炼金睛', towers: ['laojun', 'sun_wukong'] },
  { id: 'shangzhenfuzi', name: '上阵父子', towers: ['tuota', 'nezha'] },
  { id: 'shuangxianfayin', name: '双贤法印', towers: ['wenshu', 'puxian'] },
];

export interface DefenderCampBond {
  id: string;
  name: string;
  camp: 'journey' | 'heaven' | 'buddha';
  members: readonly string[];
}

/** Tiers at 2 and 4 members. */
export const DEFENDER_CAMP_TIERS: readonly number[] = [2, 4];

/**
 * The camp numbers in computeDefenderBondModsFromField come from the rule id sets above and from
 * thresholds written there, not from these rows. A change of members or tiers has to be made in
 * both places to stay consistent.
 */
export const DEFENDER_CAMP_BONDS: readonly DefenderCampBond[] = [
  { id: 'xixingtongxin', name: '西行同心', camp: 'journey', members: ['sun_wukong', 'zhu_bajie', 'sha_seng', 'bailongma'] },
  { id: 'tiantingshenwei', name: '天庭神威', camp: 'heaven', members: ['erlangshen', 'tuota', 'nezha', 'laojun'] },
  { id: 'liantaifahu', name: '莲台法护', camp: 'buddha', members: ['rulai', 'guanyin', 'wenshu', 'puxian'] },
];

/** Tier counts per element on the defender side (distinct tower types). */
export const DEFENDER_ELEMENT_TIERS: Readonly<Record<ElementKey, readonly number[]>> = {
  jin: [2, 3],
  mu: [2],
  shui: [2, 3],
  huo: [2],
  tu: [2, 3],
};

/** Tier counts per element on the attacker side (distinct unit ids). */
export const ATTACKER_ELEMENT_TIERS: Readonly<Record<ElementKey, readonly number[]>> = {
  jin: [3],
  mu: [3, 5, 7],
  shui: [3, 5],
  huo: [3, 5],
  tu: [3, 5],
};

/**
 * Signed offsets added to a base of 1, not multipliers: a cost of -0.3 ends as ×0.7.
 */
export interface AttackerBondAdditions {
  hp?: number;
  speed?: number;
  cost?: number;
}

/**
 * Applies when the army consists of one distinct unit id, however many copies it has.
 */
export interface AttackerSingleBond {
  id: string;
  name: string;
  unitId: string;
  additions?: AttackerBondAdditions;
}

/**
 * A row without additions names a bond and leaves the numbers alone. A lone xiaozuanfeng gets
 * build cost 1 - 0.3 = 0.7 and hp 1 - 0.1 = 0.9.
 */
export const ATTACKER_SINGLE_BONDS: readonly AttackerSingleBond[] = [
  { id: 'xiaozuanfeng', name: '我来巡山', unitId: 'xiaozuanfeng', additions: { cost: -0.3, hp: -0.1 } },
  { id: 'baigujing', name: '白骨孤影', unitId: 'baigujing' },
  { id: 'huangpao', name: '月影独披', unitId: 'huangpao' },
  { id: 'heixiong', name: '黑风守山', unitId: 'heixiong' },
];

/** Unit with an always-on passive (shown by the bond panel, no modifier here). */
export const ATTACKER_PASSIVE_UNIT_ID = 'youlaiyouqu';

/**
 * Complete as soon as each listed unit is present at least once; other units in the army do not
 * disturb it.
 */
export interface AttackerGroupBond {
  id: string;
  name: string;
  units: readonly string[];
  additions?: AttackerBondAdditions;
}

/**
 * For pairs computeAttackerDualBonds reads the speed addition alone, so an hp or cost value put on
 * a row here would have no effect without a change there.
 */
export const ATTACKER_PAIR_BONDS: readonly AttackerGroupBond[] = [
  { id: 'jinyinxiongdi', name: '金银兄弟', units: ['jinjiao', 'yinjiao'] },
  { id: 'shuangbazhulang', name: '双灞逐浪', units: ['benboerba', 'baboerben'], additions: { speed: 0.2 } },
  { id: 'zhuyanmizhen', name: '蛛眼迷阵', units: ['zhizhujing', 'duomu'] },
];

/**
 * Trios contribute hp and speed. Their names do not enter dualLabel, which is built from pairs.
 */
export const ATTACKER_TRIO_BONDS: readonly AttackerGroupBond[] = [
  { id: 'chechidoufa', name: '车迟斗法', units: ['huli', 'luli', 'yangli'], additions: { hp: 0.2, speed: 0.08 } },
  { id: 'shituofengyun', name: '狮驼风云', units: ['qingshi', 'baixiang', 'dapeng'], additions: { hp: 0.2 } },
  { id: 'huoyunyijia', name: '火云一家', units: ['niumowang', 'tieshan', 'honghaier'] },
];

export interface CrossTowerEffect {
  towerIds: readonly string[];
  attackMult: number;
  /** Effects sharing a key do not compound: the largest one counts. */
  stackKey: string;
}

/**
 * These additions concern the listed units, not the whole army. computeCrossBonds reads the tower
 * effect and leaves this one out of its result.
 */
export interface CrossUnitEffect {
  unitIds: readonly string[];
  hpAdd?: number;
  speedAdd?: number;
}

/**
 * Ids are matched as written, with no conversion to rule ids, so the tower set handed in must hold
 * board ids: sun_wukong matches and sunwukong does not.
 */
export interface CrossCampBond {
  id: string;
  name: string;
  attackerUnits: readonly string[];
  defenderTowers: readonly string[];
  /** When set, any one of the defender towers is enough. */
  anyDefender?: boolean;
  /** Attack multipliers; damage against a single unit is shown in texts only. */
  towerEffect?: CrossTowerEffect;
  unitEffect?: CrossUnitEffect;
}

/**
 * Active ids and names are reported in this order. The two laojun rows share a stackKey on purpose
 * of the rule that equal effects do not compound.
 */
export const CROSS_CAMP_BONDS: readonly CrossCampBond[] = [
  {
    id: 'zhenjiahouwang',
    name: '真假猴王',
    attackerUnits: ['liuer'],
    defenderTowers: ['sun_wukong'],
    towerEffect: { towerIds: ['sun_wukong'], attackMult: 1.2, stackKey: 'zhenjiahouwang' },
    unitEffect: { unitIds: ['liuer'], speedAdd: 0.5 },
  },
  {
    id: 'sumingduijue',
    name: '宿命对决',
    attackerUnits: ['niumowang'],
    defenderTowers: ['sun_wukong'],
    towerEffect: { towerIds: ['sun_wukong'], attackMult: 1.3, stackKey: 'sumingduijue' },
    unitEffect: { unitIds: ['niumowang'], hpAdd: 0.6 },
  },
  {
    id: 'jingangzhuozhu',
    name: '金刚琢主',
    attackerUnits: ['dujiaosi'],
    defenderTowers: ['laojun'],
    towerEffect: { towerIds: ['laojun'], attackMult: 1.5, stackKey: 'laojun_attack' },
    unitEffect: { unitIds: ['dujiaosi'], hpAdd: 0.2 },
  },
  {
    id: 'baoluopingding',
    name: '宝落平顶',
    attackerUnits: ['jinjiao', 'yinjiao'],
    defenderTowers: ['laojun'],
    towerEffect: { towerIds: ['laojun'], attackMult: 1.5, stackKey: 'laojun_attack' },
    unitEffect: { unitIds: ['jinjiao', 'yinjiao'], hpAdd: 0.15 },
  },
  {
    id: 'liantaizhenshituo',
    name: '莲台镇狮驼',
    attackerUnits: ['qingshi', 'baixiang', 'dapeng'],
    defenderTowers: ['rulai', 'wenshu', 'puxian'],
    towerEffect: { towerIds: ['rulai', 'wenshu', 'puxian'], attackMult: 1.6, stackKey: 'liantaizhenshituo' },
    unitEffect: { unitIds: ['qingshi', 'baixiang', 'dapeng'], speedAdd: 0.2 },
  },
  {
    id: 'shancaitongzi',
    name: '善财童子',
    attackerUnits: ['honghaier'],
    defenderTowers: ['guanyin'],
    unitEffect: { unitIds: ['honghaier'], speedAdd: 0.4 },
  },
  {
    id: 'lingganduhe',
    name: '灵感渡河',
    attackerUnits: ['linggan'],
    defenderTowers: ['sha_seng', 'guanyin'],
    anyDefender: true,
  },
];

/**
 * The attacker side needs every listed unit in all cases. The anyDefender flag loosens the tower
 * side alone: linggan with either sha_seng or guanyin is enough.
 */
export function isCrossBondActive(bond: CrossCampBond, unitIds: ReadonlySet<string>, towerIds: ReadonlySet<string>): boolean {
  if (!bond.attackerUnits.every((id) => unitIds.has(id))) return false;
  return bond.anyDefender ? bond.defenderTowers.some((id) => towerIds.has(id)) : bond.defenderTowers.every((id) => towerIds.has(id));
}

// ---------------------------------------------------------------------------
// Attacker modifiers

export interface AttackerBondInput {
  unitId: string;
  /**
   * Free text resolved by resolveElementKey. If nothing is resolved, the unit counts for no
   * element but still counts for pairs, trios and the lone-unit bond.
   */
  wuxing: string;
}

/**
 * In the neutral state multipliers are 1 and bonuses, seconds, ratios and thresholds are 0, which
 * is also the result for an empty army.
 */
export interface AttackerBondMods {
  hpMult: number;
  speedMult: number;
  leakMult: number;
  leakFlatBonus: number;
  buildCostMult: number;
  muT7LowHpHealRatio: number;
  muT7LowHpThreshold: number;
  controlDurationMult: number;
  dodgeBonus: number;
  huoDeathPauseSec: number;
  muT7HealPctPerSec: number;
  /** Names of the complete attacker pairs, joined by ";". */
  dualLabel: string;
}

/**
 * With the present tiers dodge reaches 0.15 at most, so the cap matters only if larger sources are
 * added.
 */
export const ATTACKER_DODGE_CAP = 0.75;
/**
 * The strongest earth tier leaves 1 - 0.3 = 0.7, well above this floor. It keeps further
 * reductions from bringing the duration to zero or below.
 */
export const ATTACKER_CONTROL_FLOOR = 0.2;

export interface AttackerDualBonds {
  speedAdd: number;
  leakAdd: number;
  labels: string[];
}

/**
 * Sums the speed of each complete pair and collects the names in table order. It takes a set, so
 * the caller has already removed copies. unitAddsDualBond runs it twice to compare an army before
 * and after a purchase.
 */
export function computeAttackerDualBonds(unitIds: ReadonlySet<string>): AttackerDualBonds {
  let speedAdd = 0;
  const labels: string[] = [];
  for (const bond of ATTACKER_PAIR_BONDS) {
    if (!bond.units.every((id) => unitIds.has(id))) continue;
    speedAdd += bond.additions?.speed ?? 0;
    labels.push(bond.name);
  }
  // No pair of this rule set changes the leak multiplier.
  return { speedAdd, leakAdd: 0, labels };
}

/**
 * Skips empty entries and empty ids, the same filter that computeAttackerBondModsFromField
 * applies, so both functions see the same set of units.
 */
function distinctUnitIds(inputs: readonly AttackerBondInput[]): Set<string> {
  const ids = new Set<string>();
  for (const input of inputs) if (input && input.unitId) ids.add(input.unitId);
  return ids;
}

/**
 * Counts distinct units per element, then gathers signed offsets from element tiers, pairs, trios
 * and the lone-unit bond, and turns the sums into multipliers at the end. Because sources add up,
 * the order of the blocks does not affect the rules.
 */
export function computeAttackerBondModsFromField(inputs: readonly AttackerBondInput[]): AttackerBondMods {
  const counts = emptyElementCounts();
  const seen = new Set<string>();
  for (const input of inputs) {
    // The first input of a unit id fixes its element. Later copies are dropped even if they name
    // another one.
    if (!input || !input.unitId || seen.has(input.unitId)) continue;
    seen.add(input.unitId);
    const key = resolveElementKey(input.wuxing);
    if (key) counts[key] += 1;
  }

  let hp = 0;
  let speed = 0;
  let leak = 0;
  let control = 0;
  let dodge = 0;
  let cost = 0;
  let huoDeathPauseSec = 0;
  let muT7 = false;

  if (attackerElementTier(counts.jin) >= 3) speed += 0.08;

  const muTier = attackerElementTier(counts.mu);
  // Compares with the tier reached, not the raw count: six wood units are on tier 5 and get 0.22.
  // The branches exclude each other, so lower tiers are not added on top.
  if (muTier === 7) {
    hp += 0.35;
    muT7 = true;
  } else if (muTier === 5) hp += 0.22;
  else if (muTier === 3) hp += 0.1;

  const shuiTier = attackerElementTier(counts.shui);
  if (shuiTier >= 5) dodge += 0.15;
  else if (shuiTier === 3) dodge += 0.08;

  const huoTier = attackerElementTier(counts.huo);
  // Assigned rather than summed, since fire is the one source of this pause: 2 seconds at the
  // lower tier, 3 at the upper.
  if (huoTier >= 5) huoDeathPauseSec = 3;
  else if (huoTier === 3) huoDeathPauseSec = 2;

  const tuTier = attackerElementTier(counts.tu);
  // Negative because a shorter control effect favours the attacker: the upper tier ends as 1 - 0.3
  // = 0.7.
  if (tuTier >= 5) control -= 0.3;
  else if (tuTier === 3) control -= 0.15;

  // Needs at least five distinct units, one per element, and adds to whatever tiers were reached
  // above.
  if (ELEMENT_KEYS.every((key) => counts[key] > 0)) {
    hp += 0.05;
    speed += 0.03;
  }

  const dual = computeAttackerDualBonds(seen);
  speed += dual.speedAdd;
  leak += dual.leakAdd;

  for (const trio of ATTACKER_TRIO_BONDS) {
    // Independent of the element tiers, so units can count twice: huli, luli, yangli and
    // zhizhujing get 0.2 from the trio and 0.1 from three wood types, hp 1.3 in total.
    if (!trio.units.every((id) => seen.has(id))) continue;
    hp += trio.additions?.hp ?? 0;
    speed += trio.additions?.speed ?? 0;
  }

  // Tests distinct ids, so copies are allowed. Pairs, trios and tiers all need more than one type,
  // which means this bonus cannot meet any of them.
  if (seen.size === 1) {
    const [only] = seen;
    const single = ATTACKER_SINGLE_BONDS.find((bond) => bond.unitId === only);
    if (single?.additions) {
      cost += single.additions.cost ?? 0;
      hp += single.additions.hp ?? 0;
      speed += single.additions.speed ?? 0;
    }
  }

  // The base of 1 is added once per modifier, here. Adding it earlier, per source, would turn the
  // additive rule into something else.
  return {
    hpMult: 1 + hp,
    speedMult: 1 + speed,
    leakMult: 1 + leak,
    leakFlatBonus: 0,
    buildCostMult: 1 + cost,
    muT7LowHpHealRatio: muT7 ? 0.08 : 0,
    muT7LowHpThreshold: muT7 ? 0.3 : 0,
    controlDurationMult: Math.max(ATTACKER_CONTROL_FLOOR, 1 + control),
    dodgeBonus: Math.min(ATTACKER_DODGE_CAP, dodge),
    huoDeathPauseSec,
    muT7HealPctPerSec: muT7 ? 0.08 : 0,
    dualLabel: dual.labels.join(';'),
  };
}

/** True when adding a unit the army lacks would raise the pair-bond speed or leak multiplier. */
export function unitAddsDualBond(unitId: string, inputs: readonly AttackerBondInput[]): boolean {
  const ids = distinctUnitIds(inputs);
  // A further copy changes no set and so can complete nothing.
  if (!unitId || ids.has(unitId)) return false;
  const before = computeAttackerDualBonds(ids);
  // Builds a new set, leaving the one used for the earlier result as it was.
  const after = computeAttackerDualBonds(new Set([...ids, unitId]));
  // A strict comparison of numbers, not names: completing jinjiao and yinjiao adds a label but no
  // speed and returns false.
  return after.speedAdd > before.speedAdd || after.leakAdd > before.leakAdd;
}

// ---------------------------------------------------------------------------
// Defender modifiers

export interface DefenderBondInput {
  towerId: string;
}

/**
 * Camp counts include copies of a tower, while pair labels and the element label depend on
 * distinct types. Fields that no bond here changes are filled with their neutral value.
 */
export interface DefenderBondMods {
  journeyCount: number;
  heavenCount: number;
  buddhaCount: number;
  journeyBonusRangeCells: number;
  buddhaSkillMult: number;
  wuxingAtkMult: number;
  wuxingAspdMult: number;
  /** Keyed by rule id. */
  towerDamageMultById: Record<string, number>;
  towerAspdMultById: Record<string, number>;
  /**
   * A missing key means no bonus, so readers need a default of 0 here and of 1 for the multiplier
   * maps.
   */
  towerRangeBonusById: Record<string, number>;
  dualLabels: string[];
  dualSynergyLabel: string;
  journeyDpsMult: number;
  heavenAntiAirMult: number;
  controlDurationMult: number;
  wuxingSynergyLabel: string;
  ultCooldownMult: number;
  rulaiInstantKillBonus: number;
}

/**
 * Takes the display name from the tower catalog and falls back to the rule id when there is none.
 * A pair with range reads like 藕猴拍档(哪吒射程+0.25格); one without says 无数值加成.
 */
function defenderPairLabel(bond: DefenderPairBond): string {
  const range = bond.rangeBonus;
  const effect = range ? `${findTowerDefByAnyId(range.ruleId)?.name ?? range.ruleId}射程+${range.cells}格` : '无数值加成';
  return `${bond.name}(${effect})`;
}

/**
 * Expects rule ids. The table's board ids are converted here, so passing raw board ids would miss
 * pairs such as zhu_bajie with sha_seng.
 */
function completeDefenderPairs(ruleIds: ReadonlySet<string>): DefenderPairBond[] {
  return DEFENDER_PAIR_BONDS.filter((bond) => bond.towers.every((id) => ruleIds.has(toV38TowerId(id))));
}

/** Labels of the complete defender pairs on a field of tower ids (board or rule ids). */
export function defenderPairLabels(towerIds: Iterable<string>): string[] {
  // Converting first lets both spellings of a tower fall together into one entry.
  const ruleIds = new Set<string>();
  for (const id of towerIds) ruleIds.add(toV38TowerId(id));
  return completeDefenderPairs(ruleIds).map(defenderPairLabel);
}

/**
 * Starts a missing key at 0, which suits cells. It must not be used for multipliers, whose
 * starting point is 1.
 */
function addTo(map: Record<string, number>, key: string, amount: number): void {
  map[key] = (map[key] ?? 0) + amount;
}

function wuxingSynergyLabel(counts: Record<ElementKey, number>): string {
  const parts: string[] = [];
  for (const key of ELEMENT_KEYS) {
    // Reads the last entry as the highest tier, so each list in DEFENDER_ELEMENT_TIERS has to stay
    // in ascending order and must not be empty.
    const maxTier = DEFENDER_ELEMENT_TIERS[key][DEFENDER_ELEMENT_TIERS[key].length - 1];
    // Wood and fire end at 2, so the label never shows more than ×2 for them, whatever the count.
    const tier = Math.min(defenderElementTier(counts[key]), maxTier);
    if (tier > 0) parts.push(`${elementLabel(key)}×${tier}`);
  }
  // Judged by presence, not tiers: one tower per element yields this part alone, and a second
  // metal type puts 金×2 in front of it.
  if (ELEMENT_KEYS.every((key) => counts[key] > 0)) parts.push('五行俱全');
  return parts.length ? parts.join('；') : '无五行达档';
}

/**
 * Makes one pass over the towers for camp counts and the set of rule ids, then derives elements,
 * the lone-type bonus and pairs from that set. An empty field passes through with zero counts and
 * neutral values.
 */
export function computeDefenderBondModsFromField(towers: readonly DefenderBondInput[]): DefenderBondMods {
  const ruleIds = new Set<string>();
  let journeyCount = 0;
  let heavenCount = 0;
  let buddhaCount = 0;
  for (const tower of towers) {
    if (!tower || !tower.towerId) continue;
    const ruleId = toV38TowerId(tower.towerId);
    ruleIds.add(ruleId);
    // Runs for every placed tower, with no check for copies: two sun_wukong give a journey count
    // of 2 and half a cell of range.
    if (JOURNEY_TOWERS.has(ruleId)) journeyCount += 1;
    if (HEAVEN_TOWERS.has(ruleId)) heavenCount += 1;
    if (BUDDHA_TOWERS.has(ruleId)) buddhaCount += 1;
  }

  const counts = emptyElementCounts();
  for (const ruleId of ruleIds) {
    // The element comes from the catalog, not the input as on the attacker side. A tower that
    // resolves to no element is left out of the counts but keeps its place in the pairs.
    const key = resolveElementKey(findTowerDefByAnyId(ruleId)?.wuxing);
    if (key) counts[key] += 1;
  }

  const towerDamageMultById: Record<string, number> = {};
  const towerRangeBonusById: Record<string, number> = {};

  // With one distinct type no pair can be complete, so this bonus and the pair bonuses never add
  // up: zhu_bajie has 0.15 alone and 0.25 beside sha_seng.
  if (ruleIds.size === 1) {
    const [only] = ruleIds;
    const single = DEFENDER_SINGLE_BONDS.find((bond) => toV38TowerId(bond.towerId) === only);
    const modifier = single?.modifier;
    if (modifier?.kind === 'range') addTo(towerRangeBonusById, modifier.ruleId, modifier.value);
    // Adds the part above 1 to a base of 1, so 1.1 gives 1 + 0.1. Using addTo would start at 0 and
    // lose the base.
    if (modifier?.kind === 'damage') towerDamageMultById[modifier.ruleId] = (towerDamageMultById[modifier.ruleId] ?? 1) + (modifier.value - 1);
  }

  const pairs = completeDefenderPairs(ruleIds);
  for (const bond of pairs) {
    if (bond.rangeBonus) addTo(towerRangeBonusById, bond.rangeBonus.ruleId, bond.rangeBonus.cells);
  }
  const dualLabels = pairs.map(defenderPairLabel);

  // Camp steps are tested from the highest down, and the first match wins: four journey towers get
  // 1 cell, not 0.5 + 1. Testing for 2 first would hide the upper step.
  return {
    journeyCount,
    heavenCount,
    buddhaCount,
    journeyBonusRangeCells: journeyCount >= 4 ? 1 : journeyCount >= 2 ? 0.5 : 0,
    buddhaSkillMult: buddhaCount >= 4 ? 1.12 : 1,
    wuxingAtkMult: 1,
    wuxingAspdMult: 1,
    towerDamageMultById,
    towerAspdMultById: {},
    towerRangeBonusById,
    dualLabels,
    dualSynergyLabel: dualLabels.join(';'),
    journeyDpsMult: journeyCount >= 4 ? 1.15 : 1,
    heavenAntiAirMult: heavenCount >= 4 ? 1.35 : heavenCount >= 2 ? 1.2 : 1,
    controlDurationMult: buddhaCount >= 4 ? 1.25 : buddhaCount >= 2 ? 1.15 : 1,
    wuxingSynergyLabel: wuxingSynergyLabel(counts),
    ultCooldownMult: 1,
    rulaiInstantKillBonus: 0,
  };
}

/** Defender pairs carry no attack-speed multiplier, so adding a tower never raises one. */
export function towerAddsDualBond(towerId: string, towers: readonly DefenderBondInput[]): boolean {
  const ids = new Set(towers.filter((tower) => tower && tower.towerId).map((tower) => tower.towerId));
  if (!towerId || ids.has(towerId)) return false;
  const aspd = (field: ReadonlySet<string>) => {
    const mods = computeDefenderBondModsFromField([...field].map((id) => ({ towerId: id })));
    // Adds up the parts above 1. The map is empty for any field, so both sums are 0 and the strict
    // comparison below yields false.
    return Object.values(mods.towerAspdMultById).reduce((sum, mult) => sum + (mult - 1), 0);
  };
  return aspd(new Set([...ids, towerId])) > aspd(ids);
}

/**
 * All fields are optional because shop slots can hold different kinds of card; the reader decides
 * what a missing field means.
 */
export interface ShopCardLike {
  id?: string;
  kind?: string;
  towerId?: string;
}

/** Per shop slot: whether its tower card would complete a pair bond the field lacks. */
export function shopCardsAddingDualBond(
  towers: readonly DefenderBondInput[],
  cards: readonly (ShopCardLike | null | undefined)[],
): boolean[] {
  const field = new Set(towers.filter((tower) => tower && tower.towerId).map((tower) => tower.towerId));
  // Computed once for the field as it stands, so each card is compared with the same baseline and
  // not with the other cards on offer.
  const current = new Set(defenderPairLabels(field).map((label) => `dual:${label}`));
  return cards.map((card) => {
    // A card without a kind is treated as a tower card. Empty slots and other kinds answer false,
    // which keeps the result the same length as the shop.
    if (!card || (card.kind !== undefined && card.kind !== 'tower')) return false;
    const towerId = card.towerId ?? card.id;
    if (!towerId) return false;
    // Looks for a new label, so a pair without any number counts too. A tower already on the field
    // leaves the set unchanged and gives false.
    return defenderPairLabels(new Set([...field, towerId])).some((label) => !current.has(`dual:${label}`));
  });
}

// ---------------------------------------------------------------------------
// Cross-camp bonds

export interface CrossBondResult {
  attackerSpeedMult: number;
  defenderDamageMult: number;
  activeBondIds: string[];
  activeBondNames: string[];
  /** Board tower id → attack multiplier from the active cross bonds. */
  towerAttackMultById: Record<string, number>;
}

/**
 * Finds the active bonds from the two id sets, then folds their tower effects in two steps: the
 * largest multiplier per stack key, then the product over the keys. Copies of a unit or tower make
 * no difference.
 */
export function computeCrossBonds(units: readonly { unitId: string }[], towers: readonly { towerId: string }[]): CrossBondResult {
  const unitIds = new Set(units.filter((unit) => unit && unit.unitId).map((unit) => unit.unitId));
  const towerIds = new Set(towers.filter((tower) => tower && tower.towerId).map((tower) => tower.towerId));
  const activeBondIds: string[] = [];
  const activeBondNames: string[] = [];
  // tower id → stack key → largest multiplier
  const stacks = new Map<string, Map<string, number>>();
  for (const bond of CROSS_CAMP_BONDS) {
    if (!isCrossBondActive(bond, unitIds, towerIds)) continue;
    activeBondIds.push(bond.id);
    activeBondNames.push(bond.name);
    const effect = bond.towerEffect;
    // Comes after the bond is recorded, so a bond without a tower effect, such as 善财童子, is still
    // reported as active.
    if (!effect) continue;
    for (const towerId of effect.towerIds) {
      // Gives entries to towers that are present. This matters where a bond can be active without
      // all the towers its effect names.
      if (!towerIds.has(towerId)) continue;
      const byKey = stacks.get(towerId) ?? new Map<string, number>();
      // For laojun under both of his bonds this takes max(1.5, 1.5) = 1.5, while sun_wukong keeps
      // 1.2 and 1.3 under separate keys.
      byKey.set(effect.stackKey, Math.max(byKey.get(effect.stackKey) ?? 1, effect.attackMult));
      stacks.set(towerId, byKey);
    }
  }
  // Towers without an active effect get no entry, so a lookup needs a default of 1.
  const towerAttackMultById: Record<string, number> = {};
  for (const [towerId, byKey] of stacks) {
    // Different bonds multiply (×1.2 × 1.3); the same effect twice does not.
    towerAttackMultById[towerId] = [...byKey.values()].reduce((product, mult) => product * mult, 1);
  }
  return { attackerSpeedMult: 1, defenderDamageMult: 1, activeBondIds, activeBondNames, towerAttackMultById };
}

// ---------------------------------------------------------------------------
// One-line summaries

function fmt(value: number): string {
  // Rounds to three decimals to hide floating point residue from the sums; trailing zeros vanish
  // too, so 1.0004 prints as 1.
  return (Math.round(value * 1000) / 1000).toString();
}

/**
 * The first six values are printed even when neutral, so lines keep a stable start: an empty army
 * reads hp×1 spd×1 leak×1 cost×1 ctrl×1 dodge+0 after the prefix.
 */
export function formatAttackerBondSummary(mods: AttackerBondMods): string {
  const parts = [
    `hp×${fmt(mods.hpMult)}`,
    `spd×${fmt(mods.speedMult)}`,
    `leak×${fmt(mods.leakMult)}`,
    `cost×${fmt(mods.buildCostMult)}`,
    `ctrl×${fmt(mods.controlDurationMult)}`,
    `dodge+${fmt(mods.dodgeBonus)}`,
  ];
  // Rare effects follow only when they are present, to keep the common line short. The low-hp heal
  // has no part of its own; regen shows the steady one.
  if (mods.huoDeathPauseSec > 0) parts.push(`pause${fmt(mods.huoDeathPauseSec)}s`);
  if (mods.muT7HealPctPerSec > 0) parts.push(`regen${fmt(mods.muT7HealPctPerSec)}`);
  if (mods.dualLabel) parts.push(mods.dualLabel);
  return `ATK ${parts.join(' ')}`;
}

/**
 * Prints counts and camp values first, then the element label, which has its own text when no tier
 * is reached. Bonuses of single towers show up only through the pair labels.
 */
export function formatDefenderBondSummary(mods: DefenderBondMods): string {
  const parts = [
    `journey${mods.journeyCount}`,
    `heaven${mods.heavenCount}`,
    `buddha${mods.buddhaCount}`,
    `range+${fmt(mods.journeyBonusRangeCells)}`,
    `dps×${fmt(mods.journeyDpsMult)}`,
    `air×${fmt(mods.heavenAntiAirMult)}`,
    `ctrl×${fmt(mods.controlDurationMult)}`,
    `skill×${fmt(mods.buddhaSkillMult)}`,
    mods.wuxingSynergyLabel,
  ];
  // Empty when no pair is complete; the test avoids a trailing space.
  if (mods.dualSynergyLabel) parts.push(mods.dualSynergyLabel);
  return `DEF ${parts.join(' ')}`;
}
