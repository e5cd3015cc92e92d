// The details record of one defender tower or attacker unit, put together from the catalogs,
// the generated role data and the role texts; every field has a fallback.
import { ATTACKER_UNITS, BOARD_TO_V38_TOWER_ID, DEFENDER_TOWERS } from '../content/unlockCatalog';
import { V38_DEFENDER_TOWERS, V38_UNIT_CONFIGS } from '../content/v38DefenderTowers.generated';
import {
  ATTACKER_LORE,
  ATTACKER_SKILL_NAMES,
  ELEMENT_LABELS,
  FALLBACK_LORE_QUOTE,
  ROLE_LORE_QUOTES,
  TOWER_LORE,
  TOWER_SKILL_INTROS,
  UNIT_TIPS,
  type LoreQuote,
} from './roleTexts';

export type RoleSide = 'defender' | 'attacker';

export interface RoleProfile {
  id: string;
  name: string;
  side: RoleSide;
  roleTag: string;
  wuxingLabel: string;
  targetingLabel: string;
  loreQuote: string;
  loreSource: string;
  lore: string;
  skillIntro: string;
  recommendTip: string;
}

/**
 * Looks at the table's own keys only, so an id such as "constructor" does not pick up a member
 * inherited from Object. The undefined for a missing key is what lets callers chain "??" to a
 * fallback.
 */
const own = <T,>(table: Readonly<Record<string, T>>, id: string): T | undefined => (Object.hasOwn(table, id) ? table[id] : undefined);

export function roleLoreQuote(id: string): LoreQuote {
  return own(ROLE_LORE_QUOTES, id) ?? FALLBACK_LORE_QUOTE;
}

export function towerTargetingLabel(hitsGround: boolean, hitsAir: boolean): string {
  if (hitsGround && hitsAir) return '空陆皆可';
  if (hitsAir) return '专职对空';
  // Also the answer for a tower that hits neither ground nor air.
  return '专职对地';
}

/**
 * Matches parts of a tag: "辅助增益" is found by "辅助" alone.
 */
const hasAny = (tag: string, words: readonly string[]) => words.some((w) => tag.includes(w));

/**
 * The order of the tests is the priority. What the tower can hit comes first, so a control tower
 * that reaches both ground and air gets the fill-in advice; the tag counts only for the remaining
 * towers, and its first matching group wins.
 */
export function defenderRecommendTip(roleTag: string, hitsGround: boolean, hitsAir: boolean): string {
  const head = `定位「${roleTag}」。`;
  if (hitsAir && !hitsGround) return `${head}防空塔：放在空路航线上或防空缺口旁，专门克制飞行妖兵。`;
  if (hitsGround && hitsAir) return `${head}应急补位塔：放在空陆两路交汇处或中央枢纽，哪里告急补哪里。`;
  if (hasAny(roleTag, ['辅助', '增益', '运营'])) return `${head}辅助塔：放在塔群中央，让增益覆盖尽可能多的塔。`;
  if (hasAny(roleTag, ['控制', '减速', '群控'])) return `${head}控制塔：放在路径拐角或狭窄隘口，让控制持续得最久。`;
  if (hasAny(roleTag, ['清杂', '灼烧', '范围'])) return `${head}范围清场塔：放在妖兵汇合、漏怪频繁的位置。`;
  return `${head}输出塔：放在主击杀点或精英必经之路，集火最危险的目标。`;
}

export function attackerRecommendTip(roleTag: string, flying: boolean, tier: string): string {
  const head = `定位「${roleTag}」。`;
  let advice: string;
  // Tier 'boss' outranks the tag. Below it, a low-cost or life-stealing tag gives the early-wave
  // advice even to an elite unit.
  if (tier === 'boss') advice = '首领核心，宜在对局中盘之后投入。';
  else if (tier === 'minion' || hasAny(roleTag, ['低费', '偷血'])) advice = '前期铺场抢节奏，或为首领探路。';
  else advice = '精英骨干，与首领一同推进。';
  const route = flying ? '走空路绕开地面封锁。' : '走地面，跟在吸收伤害的前排身后。';
  return `${head}${advice}${route}`;
}

function defenderProfile(id: string): RoleProfile {
  const c = DEFENDER_TOWERS.find((t) => t.id === id);
  // The generated data may use another id for the same tower. Only that lookup uses the mapped id;
  // the quote, lore and skill tables are keyed by the board id.
  const v38Id = own(BOARD_TO_V38_TOWER_ID, id) ?? id;
  const v = own(V38_DEFENDER_TOWERS, v38Id);
  // "||" also skips an empty string, so a blank name falls through to the next source and finally
  // to the id.
  const name = c?.name || v?.displayName || id;
  const roleTag = v?.roleTag || '防守塔';
  const element = c?.wuxing || v?.wuxing || 'jin';
  // "??" is needed here: with "||" a catalog value of false would be overridden by the generated
  // data or by the default true.
  const hitsGround = c?.hitsGround ?? v?.baseCanHitGround ?? true;
  const hitsAir = c?.hitsAir ?? v?.baseCanHitAir ?? false;
  const quote = roleLoreQuote(id);
  return {
    id,
    name,
    side: 'defender',
    roleTag,
    wuxingLabel: own(ELEMENT_LABELS, element) ?? ELEMENT_LABELS.jin,
    targetingLabel: towerTargetingLabel(hitsGround, hitsAir),
    loreQuote: quote.quote,
    loreSource: quote.source,
    lore: own(TOWER_LORE, id) ?? `${name}是镇守西行前线的护法，以「${roleTag}」之能坚守阵地。`,
    skillIntro: own(TOWER_SKILL_INTROS, id) ?? `定位「${roleTag}」。建成后随等级提升而越发强大。`,
    recommendTip: defenderRecommendTip(roleTag, hitsGround, hitsAir),
  };
}

function attackerProfile(id: string): RoleProfile {
  const c = ATTACKER_UNITS.find((u) => u.id === id);
  const v = own(V38_UNIT_CONFIGS, id);
  const s = own(ATTACKER_SKILL_NAMES, id);
  const name = c?.name || v?.displayName || id;
  const roleTag = v?.roleTag || '进攻单位';
  const element = c?.wuxing || v?.wuxing || s?.wuxing || 'tu';
  // "===" binds tighter than "??", so the move type is compared only when the catalog says
  // nothing. A unit in neither source counts as walking.
  const flying = c?.flying ?? v?.moveType === 'AIR';
  // The catalog's tier wins, then the generated unit type; anything unknown is treated as elite.
  const tier = c?.tier ?? (v?.unitType === 'BOSS' ? 'boss' : v?.unitType === 'MINION' ? 'minion' : 'elite');
  const tip = own(UNIT_TIPS, id);
  // Joins skill name, tip and star note. For dujiaosi that gives
  // "技能「金刚琢体」。几乎不受控制影响，适合硬闯控制阵。部分效果需升至三星。" Without a skill name only the tip remains, and without
  // a tip the role tag stands in.
  const skillIntro = s?.displayName
    ? `技能「${s.displayName}」。${tip ?? `定位「${roleTag}」。`}${s.requiresStar3 ? '部分效果需升至三星。' : ''}`
    : (tip ?? `定位「${roleTag}」。`);
  const quote = roleLoreQuote(id);
  return {
    id,
    name,
    side: 'attacker',
    roleTag,
    wuxingLabel: own(ELEMENT_LABELS, element) ?? ELEMENT_LABELS.tu,
    targetingLabel: flying ? '飞行单位' : '地面单位',
    loreQuote: quote.quote,
    loreSource: quote.source,
    lore: own(ATTACKER_LORE, id) ?? `${name}来自西行路上的妖魔大军，以「${roleTag}」之能冲击守方防线。`,
    skillIntro,
    recommendTip: attackerRecommendTip(roleTag, flying, tier),
  };
}

/**
 * An unknown id does not throw: it yields a full profile named after the id, so callers need no
 * check of their own.
 */
export function buildRoleProfile(side: RoleSide, id: string): RoleProfile {
  return side === 'defender' ? defenderProfile(id) : attackerProfile(id);
}
