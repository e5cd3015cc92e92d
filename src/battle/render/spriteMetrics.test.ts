/*
 * Checks sprite sizing and mirroring through tables of cases, each row pairing an input with its
 * exact expected result. The category cases come first, because the size functions resolve the
 * category from the id themselves. The size rows therefore often pass a category that disagrees
 * with the id, to show which of the two wins. The flip rows cover flyers, ground units and the
 * band around vertical travel where the previous direction is kept.
 */
import { describe, expect, it } from 'vitest';
import { FLYING_UNIT_IDS, resolveSpriteCategory, shouldFlipSprite, towerDisplaySize, unitDisplaySize, type SpriteCategory } from './spriteMetrics';

describe('resolveSpriteCategory', () => {
  it.each([
    ['tang_seng', 'special'],
    ['zhenyuan', 'defender_tower'],
    ['niumowang', 'boss'],
    ['baigujing', 'elite'],
    ['benboerba', 'minion'],
    ['baigujing_clone', 'minion'],
    ['tianbing_erlang', 'minion'],
    ['nobody', 'minion'],
  ])('%s is %s', (id, category) => {
    expect(resolveSpriteCategory(id)).toBe(category);
  });

  it('knows the flyers from the catalog', () => {
    // A set iterates in insertion order, so the ids are sorted to keep the check independent of
    // the catalog's order.
    expect([...FLYING_UNIT_IDS].sort()).toEqual(['dapeng', 'huangfeng', 'jiutouchong']);
  });
});

describe('display sizes', () => {
  // The override key is left out entirely when no scale is given, so those rows exercise the path
  // where override is undefined.
  const req = (entityId: string, category: SpriteCategory, state = 'walk', layoutScale = 1, scaleOverride?: number) => ({
    entityId,
    category,
    state,
    layoutScale,
    ...(scaleOverride === undefined ? {} : { override: { scaleOverride } }),
  });

  // With an id present the passed category is ignored: niumowang sent as a minion still gives the
  // boss height 110. The category counts only for an empty id.
  it.each([
    [req('dapeng', 'boss'), 195],
    [req('linggan', 'elite'), 88],
    [req('niumowang', 'minion'), 110],
    [req('baigujing', 'boss'), 98],
    [req('benboerba', 'boss'), 78],
    [req('baigujing_clone', 'elite'), 78],
    [req('summon_minion', 'minion', 'cast'), 52],
    [req('', 'boss'), 110],
    [req('', 'special'), 80],
    [req('huli', 'elite', 'walk', 0.5), 49],
    [req('huli', 'elite', 'walk', 2, 120), 240],
  ])('unit %#', (request, expected) => {
    expect(unitDisplaySize(request)).toBeCloseTo(expected);
  });

  it.each([
    [req('sun_wukong', 'defender_tower', 'attack'), 96],
    [req('tang_seng', 'special', 'cast'), 96],
    [req('unknown_tower', 'defender_tower', 'idle'), 96],
    [req('', 'defender_tower', 'idle'), 96],
    [req('', 'special', 'idle'), 80],
    [req('nezha', 'defender_tower', 'idle', 0.75, 120), 90],
  ])('tower %#', (request, expected) => {
    expect(towerDisplaySize(request)).toBeCloseTo(expected);
  });
});

describe('shouldFlipSprite', () => {
  it.each([
    ['a flyer whose sheet looks left', { entityId: 'dapeng', tangentX: 1 }, true],
    ['a flyer whose sheet looks right, on a leftward route', { entityId: 'huangfeng', tangentX: -1 }, false],
    ['a ground unit walking left', { entityId: 'huli', tangentX: -1 }, true],
    ['a ground unit on a vertical stretch, last looking right', { entityId: 'huli', tangentX: 0, lastWantRight: true }, false],
    ['a ground unit nearly vertical, last looking left', { entityId: 'huli', tangentX: 0.05, lastWantRight: false }, true],
    ['a left-looking sheet walking right', { entityId: 'yinjiao', tangentX: 1 }, true],
    ['a flyer told it walks', { entityId: 'dapeng', tangentX: 1, flying: false }, true],
    ['an unknown id walking right', { entityId: 'nobody', tangentX: 1 }, false],
    ['an empty id', { entityId: '', tangentX: -1 }, false],
  ])('%s', (_name, request, flipped) => {
    expect(shouldFlipSprite(request)).toBe(flipped);
  });
});
