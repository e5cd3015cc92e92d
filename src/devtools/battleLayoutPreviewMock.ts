// Placeholder content of the battle layout preview: mock bonds, shop cards, monster templates and
// squad presets for judging a layout on the final board. Not the game's rules; only the developer
// pages read it.

export type PreviewElement = '金' | '木' | '水' | '火' | '土';
export type Mobility = 'ground' | 'air';

export interface MockBond {
  readonly id: string;
  readonly name: string;
  readonly tag: string;
  /**
   * The tag count from which the bond is active. Tower counts and squad kind counts are held
   * against the same number.
   */
  readonly threshold: number;
}

export interface PreviewDefenseCard {
  readonly id: string;
  readonly name: string;
  readonly cost: number;
  readonly element: PreviewElement;
  readonly bondTags: readonly string[];
}

/**
 * id becomes a squad monster's cardId, while templateId is the key that tells one monster kind
 * from another when bonds are counted.
 */
export interface PreviewMonsterTemplate {
  readonly id: string;
  readonly templateId: string;
  readonly name: string;
  readonly shortName: string;
  readonly cost: number;
  readonly element: PreviewElement;
  readonly mobility: Mobility;
  readonly bondTags: readonly string[];
  readonly isBoss: boolean;
}

/**
 * One monster in the squad. Copies of a template differ in instanceId but share templateId, so
 * they stay separate entries yet count as one kind for bonds.
 */
export interface SquadMonster {
  readonly instanceId: string;
  readonly templateId: string;
  readonly cardId: string;
  readonly name: string;
  readonly shortName: string;
  readonly element: PreviewElement;
  readonly mobility: Mobility;
  readonly bondTags: readonly string[];
  readonly stars: number;
  readonly baseCost: number;
  readonly upgradeCost: number;
  readonly investedYaoqi: number;
}

/** Tag counts by bond tag. */
export type BondTagCounts = Readonly<Record<string, number>>;

export const PREVIEW_MOCK_BONDS: readonly MockBond[] = Object.freeze([
  { id: 'qz', name: '西行·结伴', tag: '西行', threshold: 2 },
  { id: 'tt', name: '天庭·列阵', tag: '天庭', threshold: 3 },
  { id: 'yz', name: '妖寨·聚义', tag: '妖寨', threshold: 2 },
  { id: 'yx', name: '夜行·掠袭', tag: '夜行', threshold: 2 },
]);

export const PREVIEW_DEFENSE_CARDS: readonly PreviewDefenseCard[] = Object.freeze([
  { id: 'c1', name: '行者', cost: 12, element: '金', bondTags: ['西行'] },
  { id: 'c2', name: '紫霞', cost: 14, element: '木', bondTags: ['西行'] },
  { id: 'c3', name: '天兵', cost: 10, element: '水', bondTags: ['天庭'] },
  { id: 'c4', name: '雷将', cost: 16, element: '火', bondTags: ['天庭'] },
  { id: 'c5', name: '土地', cost: 8, element: '土', bondTags: [] },
]);

/**
 * The order matters: presets walk this list by index, so moving an entry changes which monsters a
 * preset of a given size holds.
 */
export const PREVIEW_ATTACK_MONSTERS: readonly PreviewMonsterTemplate[] = Object.freeze([
  { id: 'am1', templateId: 'tmount', name: '巡山小妖', shortName: '小妖', cost: 10, element: '木', mobility: 'ground', bondTags: ['妖寨'], isBoss: false },
  { id: 'am2', templateId: 'tfox', name: '赤焰狐妖', shortName: '狐妖', cost: 14, element: '火', mobility: 'ground', bondTags: ['妖寨'], isBoss: false },
  { id: 'am3', templateId: 'tbird', name: '噬魂夜枭', shortName: '夜枭', cost: 16, element: '金', mobility: 'air', bondTags: ['夜行'], isBoss: false },
  { id: 'am4', templateId: 'tguard', name: '玄水妖将', shortName: '妖将', cost: 18, element: '水', mobility: 'ground', bondTags: ['夜行'], isBoss: false },
  { id: 'am5', templateId: 'tboss', name: '混世魔君', shortName: '魔君', cost: 28, element: '土', mobility: 'ground', bondTags: ['妖寨'], isBoss: true },
]);

export const PREVIEW_ELEMENT_COLORS: Readonly<Record<PreviewElement, string>> = Object.freeze({
  金: '#e8c048',
  木: '#52d072',
  水: '#58b4ff',
  火: '#ff7a54',
  土: '#c9a06c',
});

/** The element's colour, or the fallback for a text that is none of the five. */
export function elementColor(element: string, fallback: string): string {
  return (PREVIEW_ELEMENT_COLORS as Record<string, string>)[element] ?? fallback;
}

/** The squad limit of the preview. */
export const SQUAD_LIMIT = 80;

// One counter per page load, never reset: presets, buys and later visits keep counting.
let squadInstanceCounter = 0;

/**
 * 85% of the cost, rounded, and never below 8 for a finite cost: 14 gives 11.9 and so 12, while 6
 * gives 5 and is raised to 8.
 */
export function monsterUpgradeCost(cost: number): number {
  return Math.max(8, Math.round(cost * 0.85));
}

/**
 * Every call uses up a number, even if the monster is then dropped. The bondTags array is the
 * template's own, not a copy, so it must not be changed through a squad monster.
 */
export function createSquadMonster(template: PreviewMonsterTemplate): SquadMonster {
  squadInstanceCounter += 1;
  return {
    instanceId: `sq-${squadInstanceCounter}`,
    templateId: template.templateId,
    cardId: template.id,
    name: template.name,
    shortName: template.shortName,
    element: template.element,
    mobility: template.mobility,
    bondTags: template.bondTags,
    stars: 1,
    baseCost: template.cost,
    upgradeCost: monsterUpgradeCost(template.cost),
    investedYaoqi: template.cost,
  };
}

const SQUAD_PRESET_SIZES: Readonly<Record<string, number>> = Object.freeze({
  large: 8,
  medium: 18,
  small40: 40,
  smallPage: 45,
  full80: 80,
});

export function buildSquadPreset(name: string): SquadMonster[] {
  // The own-property check keeps inherited names such as toString from being read as a size; an
  // unknown name gives 0 and so an empty squad.
  const size = Object.hasOwn(SQUAD_PRESET_SIZES, name) ? SQUAD_PRESET_SIZES[name] : 0;
  const templates = PREVIEW_ATTACK_MONSTERS;
  // The index wraps around the templates: size 8 gives all five in table order, then the first
  // three again.
  return Array.from({ length: size }, (_, i) => createSquadMonster(templates[i % templates.length]));
}

/** Per bond tag, the number of distinct monster kinds in the squad that carry it. */
export function countSquadBondTags(squad: readonly SquadMonster[]): Record<string, number> {
  // Collects the templateIds per tag in a set, so repeated copies of a monster fall together: two
  // mountains and a fox give 妖寨 two entries, three mountains only one.
  const kinds = new Map<string, Set<string>>();
  for (const m of squad) {
    for (const tag of m.bondTags) {
      const set = kinds.get(tag) ?? new Set<string>();
      set.add(m.templateId);
      kinds.set(tag, set);
    }
  }
  // Tags that no monster carries get no key here, which is why the bond checks read counts through
  // tagCount.
  return Object.fromEntries([...kinds].map(([tag, set]) => [tag, set.size]));
}

/** Per bond tag, the number of placed towers that carry it. */
export function countTowerBondTags(towers: Readonly<Record<string, { readonly bondTags: readonly string[] }>>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const tower of Object.values(towers)) {
    // The set drops a tag repeated on one tower. Unlike squad monsters, two towers of the same
    // sort both count, because nothing here compares what the towers are.
    for (const tag of new Set(tower.bondTags)) counts[tag] = (counts[tag] ?? 0) + 1;
  }
  return counts;
}

/**
 * A tag missing from the counts reads as 0 and not undefined, so the comparisons and the n + 1
 * below stay numeric.
 */
const tagCount = (counts: BondTagCounts, tag: string) => counts[tag] ?? 0;

/**
 * Counts bonds, not tags: a count above the threshold still lights its bond once.
 */
export function countActiveMockBonds(counts: BondTagCounts): number {
  return PREVIEW_MOCK_BONDS.filter((b) => tagCount(counts, b.tag) >= b.threshold).length;
}

/**
 * Exactly one below the threshold, so bonds already active or further away don't qualify. 天庭 needs
 * 3: a count of 2 is one short, 1 is not.
 */
export function isMockBondOneShort(counts: BondTagCounts): boolean {
  return PREVIEW_MOCK_BONDS.some((b) => tagCount(counts, b.tag) === b.threshold - 1);
}

/** The defender card's recommended marker: placing it would light a bond. */
export function wouldCompleteMockBond(card: { readonly bondTags: readonly string[] }, counts: BondTagCounts): boolean {
  return PREVIEW_MOCK_BONDS.some((b) => {
    const n = tagCount(counts, b.tag);
    // The first test leaves out bonds that are already lit. For 天庭 with threshold 3, a count of 2
    // passes because 2 + 1 reaches 3, while a count of 3 fails at once.
    return n < b.threshold && card.bondTags.includes(b.tag) && n + 1 >= b.threshold;
  });
}

/** The attacker card's recommended marker: one more of this kind would light another bond. */
export function wouldRaiseSquadBonds(template: PreviewMonsterTemplate, squad: readonly SquadMonster[]): boolean {
  // Compares the active bonds with and without the extra monster. A kind already in the squad
  // leaves its set unchanged, so a duplicate never raises the number.
  const before = countActiveMockBonds(countSquadBondTags(squad));
  // Carries only the two fields countSquadBondTags reads; if that count starts using another
  // field, the probe needs it too. Not calling createSquadMonster keeps the check from using up an
  // instance number.
  const probe = { templateId: template.templateId, bondTags: template.bondTags } as SquadMonster;
  return countActiveMockBonds(countSquadBondTags([...squad, probe])) > before;
}

export function starsText(n: number): string {
  // Non-finite input counts as 1, fractions are cut, and the result is held between 1 and 3: 2.9
  // gives 2, 0 gives 1, 7 gives 3.
  const count = Math.min(3, Math.max(1, Math.floor(Number.isFinite(n) ? n : 1)));
  return '★'.repeat(count);
}
