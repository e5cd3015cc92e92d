/*
 * Checks the element lookups, the counter multiplier and the tier thresholds against tables of
 * expected results. The lookup cases show where the functions differ in the spellings they accept
 * and in their fallback for unknown text. The counter cases rest on the same key resolution, and
 * the damage cases on the multiplier.
 */
import { describe, expect, it } from 'vitest';
import {
  ELEMENT_KEYS,
  ELEMENT_LABELS,
  attackerElementTier,
  defenderElementTier,
  elementBadgeFile,
  elementBadgeUrl,
  elementLabelOrDash,
  elementSortRank,
  normalizeElementKey,
  resolveElementKey,
  towerShotDamageBase,
  wuxingCounterMult,
} from './wuxing';

describe('element vocabulary', () => {
  it('iterates the keys in the fixed order', () => {
    expect(ELEMENT_KEYS).toEqual(['jin', 'mu', 'shui', 'huo', 'tu']);
  });

  it.each([
    ['jin', '金'],
    ['mu', '木'],
    ['shui', '水'],
    ['huo', '火'],
    ['tu', '土'],
    ['金', '金'],
    ['土', '土'],
  ])('ELEMENT_LABELS[%s] is %s', (text, label) => {
    expect(ELEMENT_LABELS[text]).toBe(label);
  });

  // The map has no prototype, so inherited names find nothing, and the lookup is exact, so an
  // upper-case key misses as well.
  it.each(['constructor', 'toString', 'JIN', 'metal', ''])('ELEMENT_LABELS has nothing for %j', (text) => {
    expect(ELEMENT_LABELS[text]).toBeUndefined();
  });

  it.each([
    ['  SHUI ', '水'],
    ['', '-'],
    ['   ', '-'],
    [undefined, '-'],
    [null, '-'],
    ['金', '金'],
    ['  风 ', '风'],
    ['constructor', 'constructor'],
  ])('elementLabelOrDash(%j) is %j', (text, expected) => {
    expect(elementLabelOrDash(text)).toBe(expected);
  });

  // A label stays a label here, while resolveElementKey turns it into its key; unknown or empty
  // text becomes jin instead of undefined.
  it.each([
    ['Tu', 'tu'],
    [' HUO ', 'huo'],
    ['木', '木'],
    ['wood', 'jin'],
    ['', 'jin'],
    [undefined, 'jin'],
    [null, 'jin'],
  ])('normalizeElementKey(%j) is %j', (text, expected) => {
    expect(normalizeElementKey(text)).toBe(expected);
  });

  it.each([
    ['Shui', 'shui'],
    ['火', 'huo'],
    ['fire', undefined],
    [undefined, undefined],
  ])('resolveElementKey(%j) is %j', (text, expected) => {
    expect(resolveElementKey(text)).toBe(expected);
  });

  // Ranks belong to labels, so the key jin lands at 99 with the unknown texts.
  it.each([
    ['金', 0],
    ['木', 1],
    ['水', 2],
    ['火', 3],
    ['土', 4],
    ['jin', 99],
    ['?', 99],
    [undefined, 99],
  ])('elementSortRank(%j) is %i', (label, rank) => {
    expect(elementSortRank(label)).toBe(rank);
  });

  it.each([
    ['shui', '水.png'],
    ['火', '火.png'],
    ['TU', '土.png'],
    ['nonsense', '金.png'],
    [undefined, '金.png'],
  ])('elementBadgeFile(%j) is %s', (element, file) => {
    expect(elementBadgeFile(element)).toBe(file);
  });

  it('encodes the badge url as a URI under the badge folder', () => {
    const url = elementBadgeUrl('水.png');
    // Matching printable ASCII without spaces shows that the Chinese characters were
    // percent-encoded; decoding must then restore the exact path.
    expect(url).toMatch(/^[\x21-\x7e]+$/);
    expect(decodeURI(url)).toBe('/images/ui/切图切图切图/水.png');
  });
});

describe('counter cycle', () => {
  // Each element beats one other and loses to one; the remaining pairs, such as jin and shui, stay
  // at 1, as does a pair with an unresolved side.
  it.each([
    ['jin', 'mu', 1.5],
    ['mu', 'tu', 1.5],
    ['tu', 'shui', 1.5],
    ['shui', 'huo', 1.5],
    ['huo', 'jin', 1.5],
    ['mu', 'jin', 0.5],
    ['tu', 'mu', 0.5],
    ['shui', 'tu', 0.5],
    ['huo', 'shui', 0.5],
    ['jin', 'huo', 0.5],
    ['jin', 'shui', 1],
    ['mu', 'huo', 1],
    ['huo', 'huo', 1],
    ['jin', undefined, 1],
    ['bad', 'mu', 1],
  ])('%s against %s gives %d', (attacker, target, mult) => {
    expect(wuxingCounterMult(attacker, target, false)).toBe(mult);
  });

  it.each([
    ['jin', 'mu'],
    ['mu', 'jin'],
  ])('ignoring the elements gives 1 for %s against %s', (attacker, target) => {
    expect(wuxingCounterMult(attacker, target, true)).toBe(1);
  });

  // Rounding follows the multiplier, and the floor at zero comes last: 33 × 1.5 = 49.5 gives 50,
  // and -10 × 1.5 = -15 gives 0.
  it.each([
    [100, 'jin', { wuxing: 'mu' }, 150],
    [100, 'jin', { wuxing: 'huo' }, 50],
    [100, 'jin', { wuxing: 'mu', ignoreWuxing: true }, 100],
    [33, 'jin', { wuxing: 'mu' }, 50],
    [-10, 'jin', { wuxing: 'mu' }, 0],
    [40, 'tu', {}, 40],
  ])('towerShotDamageBase(%d, %s, %j) is %d', (base, element, target, expected) => {
    expect(towerShotDamageBase(base, element, target)).toBe(expected);
  });
});

describe('tier thresholds', () => {
  // A tier holds until the next threshold is reached: 4 still gives 3, and counts above 7 stay at
  // 7.
  it.each([
    [0, 0],
    [2, 0],
    [3, 3],
    [4, 3],
    [5, 5],
    [6, 5],
    [7, 7],
    [12, 7],
  ])('attacker tier of %i is %i', (count, tier) => {
    expect(attackerElementTier(count)).toBe(tier);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [3, 3],
    [9, 3],
  ])('defender tier of %i is %i', (count, tier) => {
    expect(defenderElementTier(count)).toBe(tier);
  });
});
