// What the battle screen's bond panel shows for the local side: every bond with its condition
// and status, the active bonds, the element tier lines and the reminders.

import type { ElementKey } from './gameTypes';
import { ELEMENT_KEYS, elementLabel, resolveElementKey } from './wuxing';
import {
  ATTACKER_ELEMENT_TIERS,
  ATTACKER_PAIR_BONDS,
  ATTACKER_PASSIVE_UNIT_ID,
  ATTACKER_SINGLE_BONDS,
  ATTACKER_TRIO_BONDS,
  CROSS_CAMP_BONDS,
  DEFENDER_CAMP_BONDS,
  DEFENDER_CAMP_TIERS,
  DEFENDER_ELEMENT_TIERS,
  DEFENDER_PAIR_BONDS,
  DEFENDER_SINGLE_BONDS,
  isCrossBondActive,
} from './wuxingBonds';
import { BOND_NAME_EXCEPTIONS, CHARACTER_NAMES } from './characterNames';

/**
 * 'shared' marks the cross-camp entries, which appear in the catalogue of both sides.
 */
export type BondEntrySide = 'defense' | 'attack' | 'shared';
/**
 * Pairs, trios and camps are all 'normal', the attacker's passive bond is 'single', and the
 * all-five entry is 'element'.
 */
export type BondCategory = 'single' | 'normal' | 'element' | 'cross';
/**
 * Slightly finer than the category: the all-five bond has its own FIVE_ALL value instead of
 * sharing ELEMENT.
 */
export type BondSourceType = 'SINGLE' | 'NORMAL' | 'ELEMENT' | 'FIVE_ALL' | 'CROSS';

/**
 * One catalogue line. An entry exists for every bond of the side whether or not it is active, so
 * status has to be checked before treating it as in effect.
 */
export interface BondEntry {
  id: string;
  side: BondEntrySide;
  category: BondCategory;
  name: string;
  condition: string;
  status: 'active' | 'inactive';
  /**
   * One-line text for the current situation; for camps and elements it changes with the number of
   * members on the field.
   */
  displayPage: string;
  displayShort: string;
  /**
   * Name, condition and effect on three lines separated by newlines.
   */
  displayFull: string;
}

/**
 * A bond in effect now. Its id is "ae-" plus the catalogue id, except for the all-five bond, so
 * the two lists cannot be joined by stripping the prefix alone.
 */
export interface ActiveBond {
  id: string;
  sourceType: BondSourceType;
  name: string;
  shortText: string;
  status: 'active';
}

export interface BondReminder {
  id: string;
  text: string;
}

export interface BondState {
  activeEffects: ActiveBond[];
  /**
   * Length of activeEffects without a cap; the limit of 5 applies only to the badge text.
   */
  activeCount: number;
  /**
   * One line per element with at least one member, in element order: either the tier reached or
   * the number of types missing.
   */
  activeElementStageText: string[];
  /**
   * Filled only for the defender, for camps that have members but are below their first tier.
   */
  reminders: BondReminder[];
  catalog: BondEntry[];
}

export interface BondFieldTower {
  towerId: string;
  /**
   * Not read by the bond code: a bond depends on which types are present, not on their stars.
   */
  star?: number;
}

export interface BondFieldUnit {
  unitId: string;
  star?: number;
}

/**
 * Returning nothing, or a definition without an element, is allowed and means that the id counts
 * for no element.
 */
export type ElementLookup = (id: string) => { wuxing?: string | null } | null | undefined;

/**
 * Serves as both the cap and the denominator of the badge.
 */
export const MAX_SHOWN_BOND_COUNT = 5;
const MAX_REMINDERS = 3;

/** Top bar badge: "<n>/5". */
export function bondCountBadgeText(state: Pick<BondState, 'activeCount'>): string {
  // Seven active bonds give "5/5", three give "3/5".
  return `${Math.min(MAX_SHOWN_BOND_COUNT, state.activeCount)}/${MAX_SHOWN_BOND_COUNT}`;
}

/**
 * Builds new arrays on each call, which matters because the append functions push into the state
 * they are given.
 */
export function emptyBondState(): BondState {
  return { activeEffects: [], activeCount: 0, activeElementStageText: [], reminders: [], catalog: [] };
}

// ---------------------------------------------------------------------------
// Names and texts

/** Names in bond conditions: the character names with the bond texts' own exceptions. */
export const BOND_CHARACTER_NAMES: Readonly<Record<string, string>> = Object.freeze({ ...CHARACTER_NAMES, ...BOND_NAME_EXCEPTIONS });

/**
 * The own-property check keeps ids such as "toString" from picking up members inherited by every
 * object. Unknown ids are returned unchanged, so they stay visible in the text.
 */
export function characterName(id: string): string {
  return Object.prototype.hasOwnProperty.call(BOND_CHARACTER_NAMES, id) ? BOND_CHARACTER_NAMES[id] : id;
}

export function joinCharacterNames(ids: readonly string[], separator = ' + '): string {
  return ids.map(characterName).join(separator);
}

/**
 * Keyed by bond id. The numbers are display text only, so a balance change has to be repeated here
 * by hand.
 */
const DEFENDER_SINGLE_DESCS: Readonly<Record<string, string>> = {
  zhu_bajie: '八戒 溅射范围+0.15格',
  erlangshen: '二郎 强化击+8%',
  tuota: '李天王 召唤天兵伤害+10%',
};

const DEFENDER_PAIR_DESCS: Readonly<Record<string, string>> = {
  ouhou: '悟空获得对空(伤害70%) 哪吒火环半径+0.25',
  shixiongdi: '八戒溅射+0.25 沙僧减速效果+15%',
  huolianjinjing: '老君灼烧DOT+20% 悟空对灼烧目标+15%',
  shangzhenfuzi: '天兵伤害+15% 哪吒对天兵攻过目标+20%(2s)',
  shuangxianfayin: '文殊对被控目标+15% 普贤眩晕概率+3pp',
};

/** Tier descriptions by member count (2 and 4). */
const DEFENDER_CAMP_DESCS: Readonly<Record<string, Readonly<Record<number, string>>>> = {
  xixingtongxin: { 2: '全塔射程+0.5', 4: '全塔射程+1.0 主动技能直接伤害+15%' },
  tiantingshenwei: { 2: '对空+20%', 4: '对空+35% 命中空中附加10%易伤3秒' },
  liantaifahu: { 2: '控制时长+15%', 4: '控制时长+25% 对被控目标+12%' },
};

/**
 * Needs a text for every tier in DEFENDER_ELEMENT_TIERS, because the tier number is the lookup key
 * when conditions and active texts are written.
 */
const DEFENDER_ELEMENT_DESCS: Readonly<Record<ElementKey, Readonly<Record<number, string>>>> = {
  jin: { 2: '金系塔攻+12%', 3: '金系塔攻+24%' },
  mu: { 2: '邻非木塔攻+12%' },
  shui: { 2: '水系减速效果+15%', 3: '水系减速效果+30%' },
  huo: { 2: '灼烧伤害+20%' },
  tu: { 2: '8%概率眩晕0.5s', 3: '12%概率眩晕0.7s' },
};

/**
 * Carries names as well as effects: these names replace the one in the bond definition, which
 * serves only as the fallback.
 */
const ATTACKER_SINGLE_TEXTS: Readonly<Record<string, { name: string; desc: string }>> = {
  xiaozuanfeng: { name: '我来巡山(小钻风)', desc: '购买费用-30% maxHp-10%' },
  baigujing: { name: '白骨孤影(白骨精)', desc: '分身概率 35% → 50%' },
  huangpao: { name: '月影独披(黄袍怪)', desc: '减速效果 -50% → -70% 自移速+10%(2s)' },
  heixiong: { name: '黑风守山(黑熊精)', desc: '阈值减伤 40% → 50%' },
};

/**
 * Pairs and trios share this table because they are appended as one list, so a bond id must not
 * occur in both groups.
 */
const ATTACKER_GROUP_DESCS: Readonly<Record<string, string>> = {
  jinyinxiongdi: '每回合召 2 只临时小妖',
  shuangbazhulang: '二者移速+20%(水洼额外+10%)',
  zhuyanmizhen: '蜘蛛精/多目怪每回合触发上限→2',
  chechidoufa: '三者 maxHp+20% 移速+8%',
  shituofengyun: '三者 maxHp+20%；大鹏移速额外+15%',
  huoyunyijia: '三者战斗开始获得 15% maxHp 护盾(cap 40%)',
};

/**
 * The keys are the attacker's tiers, which start at 3 types instead of 2 and differ in number
 * between elements.
 */
const ATTACKER_ELEMENT_DESCS: Readonly<Record<ElementKey, Readonly<Record<number, string>>>> = {
  jin: { 3: '移速+8%' },
  mu: { 3: 'maxHp+10%', 5: 'maxHp+22%', 7: 'maxHp+35% 每秒回血8% + 首次低血回血8%' },
  shui: { 3: '闪避+8%', 5: '闪避+15%' },
  huo: { 3: '怪死后停近塔 2s', 5: '怪死后停近塔 3s' },
  tu: { 3: '控制时间-15%', 5: '控制时间-30%' },
};

/**
 * Keyed by the bare bond id, without the "cross-" prefix that the catalogue adds.
 */
const CROSS_DESCS: Readonly<Record<string, string>> = {
  zhenjiahouwang: '孙悟空对兵线攻击 +20%',
  sumingduijue: '孙悟空对兵线攻击 +30%',
  jingangzhuozhu: '老君攻击 +50%',
  baoluopingding: '老君攻击 +50%',
  liantaizhenshituo: '如来/文殊/普贤攻击 +60%',
  shancaitongzi: '观音对红孩儿伤害 +80%',
  lingganduhe: '沙僧/观音对灵感大王 +15%',
};

// ---------------------------------------------------------------------------
// Building blocks

interface EntrySpec {
  id: string;
  side: BondEntrySide;
  category: BondCategory;
  name: string;
  condition: string;
  /**
   * Turned into the 'active' or 'inactive' status by entry().
   */
  active: boolean;
  displayPage: string;
  /** Text behind the condition in the full description. */
  effect: string;
}

/**
 * Single place where catalogue entries are made, so the short and full texts are derived the same
 * way for each category. The short text is just the name; the full text adds the condition and
 * effect lines.
 */
function entry(def: EntrySpec): BondEntry {
  return {
    id: def.id,
    side: def.side,
    category: def.category,
    name: def.name,
    condition: def.condition,
    status: def.active ? 'active' : 'inactive',
    displayPage: def.displayPage,
    displayShort: def.name,
    displayFull: [def.name, `条件：${def.condition}`, `效果：${def.effect}`].join('\n'),
  };
}

/**
 * The status is fixed because callers create this object only after the bond's check has passed.
 */
function activeBond(id: string, sourceType: BondSourceType, name: string, shortText: string): ActiveBond {
  return { id, sourceType, name, shortText, status: 'active' };
}

function pairCondition(ids: readonly string[]): string {
  return `场上同时存在 ${joinCharacterNames(ids)}`;
}

/**
 * Reduces a field to its set of types: three copies of one tower become one id. The set keeps the
 * order of first appearance, and missing items or empty ids are skipped.
 */
function distinctIds<T>(items: readonly T[], idOf: (item: T) => string | undefined): Set<string> {
  const ids = new Set<string>();
  for (const item of items) {
    const id = item ? idOf(item) : undefined;
    if (id) ids.add(id);
  }
  return ids;
}

/**
 * Counts types per element, not copies, because it receives ids that are already distinct. Two
 * sun_wukong towers therefore add 1 and not 2.
 */
function countElements(ids: ReadonlySet<string>, lookup: ElementLookup): Record<ElementKey, number> {
  const counts: Record<ElementKey, number> = { jin: 0, mu: 0, shui: 0, huo: 0, tu: 0 };
  for (const id of ids) {
    // A null element is turned into undefined before it is resolved; an id without a definition
    // arrives as undefined too.
    const key = resolveElementKey(lookup(id)?.wuxing ?? undefined);
    if (key) counts[key] += 1;
  }
  return counts;
}

/**
 * Relies on tiers in ascending order, since the last match wins. With tiers 3, 5 and 7, a count of
 * 5 gives 5 and a count of 2 gives undefined.
 */
function highestReached(tiers: readonly number[], n: number): number | undefined {
  let reached: number | undefined;
  for (const tier of tiers) if (n >= tier) reached = tier;
  return reached;
}

/** What differs between the two sides' bond lists: ids, side tags, texts and tiers. */
interface SideTexts {
  entryPrefix: 'def' | 'atk';
  entrySide: BondEntrySide;
  soloCondition: string;
  /**
   * Ascending and never empty: the first tier is the target named in the missing-count texts.
   */
  tiers: Readonly<Record<ElementKey, readonly number[]>>;
  descs: Readonly<Record<ElementKey, Readonly<Record<number, string>>>>;
  /**
   * Added to the element name in the catalogue only; active bonds and stage lines go without it.
   */
  nameSuffix: string;
  /**
   * Added to the element's page text only, both when a tier is reached and when types are missing.
   */
  pageSuffix: string;
  allFive: { name: string; condition: string; pagePrefix: string; text: string };
}

/**
 * The suffixes are empty because defender texts name the element without a side.
 */
const DEFENSE_TEXTS: SideTexts = {
  entryPrefix: 'def',
  entrySide: 'defense',
  soloCondition: '场上只有该塔类型时',
  tiers: DEFENDER_ELEMENT_TIERS,
  descs: DEFENDER_ELEMENT_DESCS,
  nameSuffix: '',
  pageSuffix: '',
  allFive: { name: '五行俱全', condition: '金/木/水/火/土 各至少 1 个', pagePrefix: '五行俱全', text: '全塔攻+6% ULT CD×0.95' },
};

const ATTACK_TEXTS: SideTexts = {
  entryPrefix: 'atk',
  entrySide: 'attack',
  soloCondition: '场上只有该单位类型',
  tiers: ATTACKER_ELEMENT_TIERS,
  descs: ATTACKER_ELEMENT_DESCS,
  nameSuffix: '(进攻)',
  pageSuffix: '(进攻方)',
  allFive: { name: '五行俱全(进攻)', condition: '金/木/水/火/土 各至少 1 种', pagePrefix: '进攻方五行俱全', text: 'maxHp+5% 移速+3%' },
};

interface SoloBondSpec {
  id: string;
  name: string;
  /** The one tower or unit type that must be alone on the field. */
  memberId: string;
  desc: string;
}

/**
 * Appends one catalogue entry per bond and, where the bond holds, the matching active bond. It
 * changes the given state in place.
 */
function appendSoloBonds(state: BondState, ids: ReadonlySet<string>, texts: SideTexts, bonds: readonly SoloBondSpec[]): void {
  for (const bond of bonds) {
    // The size is that of a set of types, so several copies of the member still count as alone,
    // while any second type switches the bond off.
    const active = ids.size === 1 && ids.has(bond.memberId);
    const id = `${texts.entryPrefix}-solo-${bond.id}`;
    state.catalog.push(
      entry({ id, side: texts.entrySide, category: 'single', name: bond.name, condition: texts.soloCondition, active, displayPage: `${bond.name}：${bond.desc}`, effect: bond.desc }),
    );
    if (active) state.activeEffects.push(activeBond(`ae-${id}`, 'SINGLE', bond.name, bond.desc));
  }
}

interface GroupBondSpec {
  /** Full entry id, e.g. "def-dual-ouhou". */
  entryId: string;
  name: string;
  /** Every member must be on the field. */
  members: readonly string[];
  desc: string;
}

/**
 * Handles the defender's pairs and the attacker's pairs and trios alike. Camps are not passed
 * here, since they can be active with only some of their members.
 */
function appendGroupBonds(state: BondState, ids: ReadonlySet<string>, texts: SideTexts, bonds: readonly GroupBondSpec[]): void {
  for (const bond of bonds) {
    // A bond without members would count as active on any field, so each member list must be
    // non-empty.
    const active = bond.members.every((member) => ids.has(member));
    state.catalog.push(
      entry({
        id: bond.entryId,
        side: texts.entrySide,
        category: 'normal',
        name: bond.name,
        condition: pairCondition(bond.members),
        active,
        displayPage: `${bond.name}：${bond.desc}`,
        effect: bond.desc,
      }),
    );
    if (active) state.activeEffects.push(activeBond(`ae-${bond.entryId}`, 'NORMAL', bond.name, bond.desc));
  }
}

/** The element tiers of a side, then its all-five entry. */
function appendElementBonds(state: BondState, counts: Record<ElementKey, number>, texts: SideTexts): void {
  // The order of ELEMENT_KEYS becomes the order of the catalogue entries, active bonds and stage
  // lines.
  for (const key of ELEMENT_KEYS) {
    const label = elementLabel(key);
    const tiers = texts.tiers[key];
    const descs = texts.descs[key];
    const n = counts[key];
    // Only the highest tier reached is shown, because each tier's text gives the full value and
    // not an addition to the lower one.
    const reached = highestReached(tiers, n);
    // Lists every tier whatever the count, for example "2 档: …; 3 档: …".
    const condition = tiers.map((tier) => `${tier} 档: ${descs[tier]}`).join('; ');
    const id = `${texts.entryPrefix}-element-${key}`;
    let displayPage: string;
    if (reached !== undefined) {
      const desc = descs[reached];
      displayPage = `${label}系${texts.pageSuffix} ${reached} 档生效 → ${desc}`;
      state.activeEffects.push(activeBond(`ae-${id}`, 'ELEMENT', `${label}系`, `${reached} 档生效 → ${desc}`));
      state.activeElementStageText.push(`${label}系 ${reached} 档：${desc}`);
    } else {
      // No tier reached means that n is below the first tier, so the difference is at least 1.
      // With a first tier of 3 and one type present, the text says 2 are missing.
      const first = tiers[0];
      displayPage = `${label}系${texts.pageSuffix}：差 ${first - n} 种角色达 ${first} 档`;
      // Elements with no member are left out, otherwise an empty field would fill the stage list
      // with five lines.
      if (n > 0) state.activeElementStageText.push(`${label}系：差 ${first - n} 种角色达 ${first} 档`);
    }
    state.catalog.push(
      entry({
        id,
        side: texts.entrySide,
        category: 'element',
        name: `${label}系${texts.nameSuffix}`,
        condition,
        active: reached !== undefined,
        displayPage,
        effect: condition,
      }),
    );
  }

  // Needs one type of each element and is independent of the tiers, so it can hold while every
  // single element is still below its first tier.
  const allFive = ELEMENT_KEYS.every((key) => counts[key] > 0);
  const five = texts.allFive;
  state.catalog.push(
    entry({
      id: `${texts.entryPrefix}-element-all-five`,
      side: texts.entrySide,
      category: 'element',
      name: five.name,
      condition: five.condition,
      active: allFive,
      displayPage: `${five.pagePrefix}：${five.text}`,
      effect: five.text,
    }),
  );
  // The id ends in "all" rather than "all-five", and the name is the same on both sides, without
  // the attacker's suffix.
  if (allFive) state.activeEffects.push(activeBond(`ae-${texts.entryPrefix}-element-all`, 'FIVE_ALL', '五行俱全', five.text));
}

/**
 * Has to run after the last active bond was pushed, since the count is a snapshot and does not
 * follow later additions.
 */
function finish(state: BondState): BondState {
  state.activeCount = state.activeEffects.length;
  return state;
}

/**
 * Copies the arrays but not the entries in them, which is enough for appending without touching
 * the source state.
 */
function copyState(state: BondState): BondState {
  return {
    activeEffects: [...state.activeEffects],
    activeCount: state.activeCount,
    activeElementStageText: [...state.activeElementStageText],
    reminders: [...state.reminders],
    catalog: [...state.catalog],
  };
}

// ---------------------------------------------------------------------------
// Cross-camp bonds

/** Adds the seven cross-camp entries (and the active ones) to either side's state. */
export function appendCrossBonds(
  state: BondState,
  attackerUnits: readonly BondFieldUnit[],
  defenderTowers: readonly BondFieldTower[],
): BondState {
  // Works on a copy, so the state passed in stays as it was and callers must use the returned one.
  const next = copyState(state);
  const unitIds = distinctIds(attackerUnits, (unit) => unit.unitId);
  const towerIds = distinctIds(defenderTowers, (tower) => tower.towerId);
  for (const bond of CROSS_CAMP_BONDS) {
    // A bond without a text here still appears, with an empty effect.
    const desc = CROSS_DESCS[bond.id] ?? '';
    const active = isCrossBondActive(bond, unitIds, towerIds);
    // Attacker units are joined with "+" because all are needed. Defender towers use "/" when any
    // one of them is enough and "+" otherwise.
    const condition = `进攻方有 ${joinCharacterNames(bond.attackerUnits, '+')} 且 防守方有 ${joinCharacterNames(bond.defenderTowers, bond.anyDefender ? '/' : '+')}`;
    next.catalog.push(
      entry({
        id: `cross-${bond.id}`,
        side: 'shared',
        category: 'cross',
        name: bond.name,
        condition,
        active,
        displayPage: `${bond.name}：${desc}`,
        effect: desc,
      }),
    );
    if (active) next.activeEffects.push(activeBond(`ae-cross-${bond.id}`, 'CROSS', bond.name, desc));
  }
  // Counts again, because the number in the copied state covers only the side's own bonds.
  return finish(next);
}

// ---------------------------------------------------------------------------
// Defender side

export function computeDefenseBondState(
  towers: readonly BondFieldTower[],
  opposingUnits: readonly BondFieldUnit[],
  findTowerDef: ElementLookup,
): BondState {
  const state = emptyBondState();
  // Everything below works on distinct types, so building more copies of a tower changes no bond.
  const ids = distinctIds(towers, (tower) => tower.towerId);

  appendSoloBonds(
    state,
    ids,
    DEFENSE_TEXTS,
    DEFENDER_SINGLE_BONDS.map((bond) => ({ id: bond.id, name: bond.name, memberId: bond.towerId, desc: DEFENDER_SINGLE_DESCS[bond.id] ?? '' })),
  );
  appendGroupBonds(
    state,
    ids,
    DEFENSE_TEXTS,
    DEFENDER_PAIR_BONDS.map((bond) => ({ entryId: `def-dual-${bond.id}`, name: bond.name, members: bond.towers, desc: DEFENDER_PAIR_DESCS[bond.id] ?? '' })),
  );

  // Camps are handled here and not as group bonds because they have two tiers and a progress text.
  for (const bond of DEFENDER_CAMP_BONDS) {
    const descs = DEFENDER_CAMP_DESCS[bond.id] ?? {};
    // Number of different camp members on the field, so k never exceeds the camp size as long as
    // the member list has no repeats.
    const k = bond.members.filter((member) => ids.has(member)).length;
    const tier = highestReached(DEFENDER_CAMP_TIERS, k);
    const condition = DEFENDER_CAMP_TIERS.map((count) => `${count}人: ${descs[count]}`).join('; ');
    const first = DEFENDER_CAMP_TIERS[0];
    const total = bond.members.length;
    const id = `def-faction-${bond.id}`;
    // With one of four members the text reads "当前 1/4 差1人激活". From the first tier on, the effect
    // replaces the missing count.
    const displayPage =
      tier !== undefined ? `${bond.name}：当前 ${k}/${total} ${descs[tier]}` : `${bond.name}：当前 ${k}/${total} 差${first - k}人激活`;
    state.catalog.push(entry({ id, side: 'defense', category: 'normal', name: bond.name, condition, active: tier !== undefined, displayPage, effect: condition }));
    if (tier !== undefined) {
      state.activeEffects.push(activeBond(`ae-${id}`, 'NORMAL', bond.name, `${k}/${total} → ${descs[tier]}`));
    } else if (k > 0) {
      // Only a camp that has been started gets a reminder; with a first tier of 2 that means
      // exactly one member.
      state.reminders.push({ id: `rem-${bond.id}`, text: `${bond.name}：再放 ${first - k} 个该阵营塔激活 (当前 ${k}/${total})` });
    }
  }

  appendElementBonds(state, countElements(ids, findTowerDef), DEFENSE_TEXTS);

  // Cuts from the end, so the earliest camps in table order keep their reminders.
  state.reminders = state.reminders.slice(0, MAX_REMINDERS);
  // Cross bonds take the attacking units first and the defending towers second, whichever side is
  // being computed. Here the opponent's units therefore come before the own towers.
  return appendCrossBonds(finish(state), opposingUnits, towers);
}

// ---------------------------------------------------------------------------
// Attacker side

export function computeAttackBondState(
  units: readonly BondFieldUnit[],
  opposingTowers: readonly BondFieldTower[],
  findUnitDef: ElementLookup,
): BondState {
  const state = emptyBondState();
  const ids = distinctIds(units, (unit) => unit.unitId);

  appendSoloBonds(
    state,
    ids,
    ATTACK_TEXTS,
    ATTACKER_SINGLE_BONDS.map((bond) => {
      // Falls back to the bond's own name and an empty effect when the text table has no entry.
      const texts = ATTACKER_SINGLE_TEXTS[bond.id] ?? { name: bond.name, desc: '' };
      return { id: bond.id, name: texts.name, memberId: bond.unitId, desc: texts.desc };
    }),
  );

  // Presence alone is enough: unlike the single bonds, this one stays active next to other unit
  // types.
  const passiveActive = ids.has(ATTACKER_PASSIVE_UNIT_ID);
  state.catalog.push(
    entry({
      id: 'atk-passive-youlai',
      side: 'attack',
      category: 'single',
      name: '有来有去(常态)',
      condition: '场上有「有来有去」即生效',
      active: passiveActive,
      displayPage: '有来有去（常态被动）：漏血固定+1 自身maxHp-20% 移速-10%',
      effect: '漏血固定+1 自身maxHp-20% 移速-10%',
    }),
  );
  // Uses its own shorter wording, so a change to the effect has to be made in the catalogue texts
  // above as well.
  if (passiveActive) state.activeEffects.push(activeBond('ae-atk-passive-youlai', 'SINGLE', '有来有去', '漏血+1 maxHp-20% 移速-10%'));

  // Pairs come before trios, and the prefix keeps their catalogue ids apart although both go
  // through the same append step.
  const groups = [
    ...ATTACKER_PAIR_BONDS.map((bond) => ({ prefix: 'atk-dual', bond })),
    ...ATTACKER_TRIO_BONDS.map((bond) => ({ prefix: 'atk-faction', bond })),
  ];
  appendGroupBonds(
    state,
    ids,
    ATTACK_TEXTS,
    groups.map(({ prefix, bond }) => ({ entryId: `${prefix}-${bond.id}`, name: bond.name, members: bond.units, desc: ATTACKER_GROUP_DESCS[bond.id] ?? '' })),
  );

  // Runs after the group bonds, which puts the element and all-five entries just before the cross
  // bonds.
  appendElementBonds(state, countElements(ids, findUnitDef), ATTACK_TEXTS);

  // The attacker side has no reminders.
  return appendCrossBonds(finish(state), units, opposingTowers);
}

// ---------------------------------------------------------------------------

export function computeBondState(
  role: string | null | undefined,
  defenderTowers: readonly BondFieldTower[],
  attackerUnits: readonly BondFieldUnit[],
  attackerTowers: readonly BondFieldTower[],
  defenderUnits: readonly BondFieldUnit[],
  findTowerDef: ElementLookup,
  findUnitDef: ElementLookup,
): BondState {
  // The defender role reads the first and last fields, that is its own towers and the units facing
  // them. The empty-array fallbacks cover null or undefined fields at run time, which the
  // parameter types do not admit.
  if (role === 'defender') return computeDefenseBondState(defenderTowers ?? [], defenderUnits ?? [], findTowerDef);
  // The attacker role reads the two middle fields: its own units and the towers they face.
  if (role === 'attacker') return computeAttackBondState(attackerUnits ?? [], attackerTowers ?? [], findUnitDef);
  // Any other role, null included, gets empty lists with no catalogue, unlike a known role with an
  // empty field, which still lists its bonds as inactive.
  return emptyBondState();
}
