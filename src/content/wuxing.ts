// Five-element vocabulary shared by every screen, plus the counter cycle and tier thresholds.

import type { ElementKey } from './gameTypes';

export type ElementLabel = '金' | '木' | '水' | '火' | '土';

/** Always iterated in this order. */
export const ELEMENT_KEYS: readonly ElementKey[] = Object.freeze(['jin', 'mu', 'shui', 'huo', 'tu'] as const);

const LABEL_BY_KEY: Readonly<Record<ElementKey, ElementLabel>> = Object.freeze({
  jin: '金',
  mu: '木',
  shui: '水',
  huo: '火',
  tu: '土',
});

const KEY_BY_LABEL: Readonly<Record<ElementLabel, ElementKey>> = Object.freeze({
  金: 'jin',
  木: 'mu',
  水: 'shui',
  火: 'huo',
  土: 'tu',
});

export function elementLabel(key: ElementKey): ElementLabel {
  return LABEL_BY_KEY[key];
}

function buildLabelMap(): Readonly<Record<string, ElementLabel | undefined>> {
  // Null prototype so that texts such as "constructor" find nothing.
  const map = Object.create(null) as Record<string, ElementLabel>;
  for (const key of ELEMENT_KEYS) {
    map[key] = LABEL_BY_KEY[key];
    map[LABEL_BY_KEY[key]] = LABEL_BY_KEY[key];
  }
  return Object.freeze(map);
}

/** Key or label → label ("jin" → "金", "金" → "金"); callers pick their own fallback. */
export const ELEMENT_LABELS: Readonly<Record<string, ElementLabel | undefined>> = buildLabelMap();

/** Names the battle effects layer uses for the elements. */
export const ELEMENT_EFFECT_NAMES: Readonly<Record<ElementKey, 'metal' | 'wood' | 'water' | 'fire' | 'earth'>> = Object.freeze({
  jin: 'metal',
  mu: 'wood',
  shui: 'water',
  huo: 'fire',
  tu: 'earth',
});

export function isElementKey(value: unknown): value is ElementKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(LABEL_BY_KEY, value);
}

function isElementLabel(value: string): value is ElementLabel {
  return Object.prototype.hasOwnProperty.call(KEY_BY_LABEL, value);
}

/** A key in any case or a label → the key; anything else → undefined. */
export function resolveElementKey(text: string | null | undefined): ElementKey | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (isElementKey(lower)) return lower;
  if (isElementLabel(trimmed)) return KEY_BY_LABEL[trimmed];
  return undefined;
}

export function elementLabelOrDash(text: string | null | undefined): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return '-';
  return ELEMENT_LABELS[trimmed.toLowerCase()] ?? ELEMENT_LABELS[trimmed] ?? trimmed;
}

/** A key in any case gives the lower-case key, a label stays a label, anything else is "jin". */
export function normalizeElementKey(text: string | null | undefined): ElementKey | ElementLabel {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const lower = trimmed.toLowerCase();
  if (isElementKey(lower)) return lower;
  if (isElementLabel(trimmed)) return trimmed;
  return 'jin';
}

export const ELEMENT_SORT_ORDER: Readonly<Record<ElementLabel, number>> = Object.freeze({
  金: 0,
  木: 1,
  水: 2,
  火: 3,
  土: 4,
});

/** Sort rank of a label; unrecognised labels go after all five. */
export const UNKNOWN_ELEMENT_SORT_RANK = 99;

export function elementSortRank(label: string | null | undefined): number {
  if (typeof label !== 'string' || !isElementLabel(label)) return UNKNOWN_ELEMENT_SORT_RANK;
  return ELEMENT_SORT_ORDER[label];
}

export function elementBadgeFile(element: string | null | undefined): string {
  const normalized = normalizeElementKey(element);
  const label = ELEMENT_LABELS[normalized] ?? '金';
  return `${label}.png`;
}

const ELEMENT_BADGE_FOLDER = '/images/ui/切图切图切图';

export function elementBadgeUrl(file: string): string {
  return encodeURI(`${ELEMENT_BADGE_FOLDER}/${file}`);
}

/** Which element each element beats. */
export const ELEMENT_BEATS: Readonly<Record<ElementKey, ElementKey>> = Object.freeze({
  jin: 'mu',
  mu: 'tu',
  tu: 'shui',
  shui: 'huo',
  huo: 'jin',
});

export const WUXING_ADVANTAGE_MULT = 1.5;
export const WUXING_DISADVANTAGE_MULT = 0.5;

export function wuxingCounterMult(
  attackerElement: string | null | undefined,
  targetElement: string | null | undefined,
  ignoreWuxing?: boolean,
): number {
  if (ignoreWuxing) return 1;
  const attacker = resolveElementKey(attackerElement);
  const target = resolveElementKey(targetElement);
  if (!attacker || !target) return 1;
  if (ELEMENT_BEATS[attacker] === target) return WUXING_ADVANTAGE_MULT;
  if (ELEMENT_BEATS[target] === attacker) return WUXING_DISADVANTAGE_MULT;
  return 1;
}

export interface WuxingTarget {
  wuxing?: string | null;
  ignoreWuxing?: boolean;
}

/** Local preview of one tower shot; live battle damage comes from the server. */
export function towerShotDamageBase(baseDamage: number, towerElement: string | null | undefined, target: WuxingTarget): number {
  return Math.max(0, Math.round(baseDamage * wuxingCounterMult(towerElement, target.wuxing, target.ignoreWuxing)));
}

export function attackerElementTier(count: number): 0 | 3 | 5 | 7 {
  if (count >= 7) return 7;
  if (count >= 5) return 5;
  if (count >= 3) return 3;
  return 0;
}

export function defenderElementTier(count: number): 0 | 2 | 3 {
  if (count >= 3) return 3;
  if (count >= 2) return 2;
  return 0;
}

export function emptyElementCounts(): Record<ElementKey, number> {
  return { jin: 0, mu: 0, shui: 0, huo: 0, tu: 0 };
}
