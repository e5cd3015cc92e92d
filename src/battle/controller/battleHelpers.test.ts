/*
 * Pins down the helpers' lookup tables with sample ids, including ids that no table knows, and the
 * rules of the sound throttle and the tower signature. The throttle runs on a hand-set clock, so
 * no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import {
  createSfxThrottle,
  elementKeyForWuxing,
  flowBackdrop,
  getMonsterSizeCells,
  getPortraitPath,
  TOWER_IDS_WITH_SPRITE_ATTACK,
  towersSignature,
} from './battleHelpers';

describe('shared battle helpers', () => {
  it('plays one sound id at most once per gap, other ids at once', () => {
    let t = 0;
    const played: string[] = [];
    // The new Map keeps this test apart from the play times the module holds for the whole page.
    const play = createSfxThrottle({ playSfx: (id) => played.push(id) }, () => t, new Map());
    play('ui_click');
    t = 40;
    play('ui_click');
    t = 90;
    play('ui_click');
    play('ui_coin');
    // A dropped call does not move the stored time: after plays at 0 and attempts at 40 and 90,
    // the gap at 100 is still counted from 0. It is exactly 100, which is no longer below the
    // limit, so the sound plays.
    t = 100;
    play('ui_click');
    expect(played).toEqual(['ui_click', 'ui_coin', 'ui_click']);
  });

  it.each([
    ['huo', 'fire'],
    ['shui', 'water'],
    ['jin', 'metal'],
    ['mu', 'wood'],
    ['tu', 'earth'],
    ['', undefined],
    ['fire', undefined],
  ])('element %s has the effect key %s', (element, key) => {
    expect(elementKeyForWuxing(element)).toBe(key);
  });

  it.each([
    ['niumowang', 2],
    ['xiaozuanfeng', 1.3],
    ['huli', 1.6],
    ['not_a_unit', 1.6],
  ])('monster %s is %d cells across', (id, cells) => {
    // The last two ids are in neither size set and get the middle size.
    expect(getMonsterSizeCells(id)).toBe(cells);
  });

  it('signatures ignore order and follow the layout key', () => {
    const a = { id: 1, towerId: 'nezha', star: 1, gridCol: 4, gridRow: 4, baseCost: 100, investment: 100, placedRound: 1 };
    const b = { ...a, id: 2, gridCol: 10 };
    expect(towersSignature([a, b], 'k')).toBe(towersSignature([b, a], 'k'));
    expect(towersSignature([a, b], 'k')).not.toBe(towersSignature([a, b], 'k2'));
  });

  it('portraits, backdrops and the attack-sprite set', () => {
    expect(getPortraitPath('rulai', 'tower')).toBe('/images/game-avatars/如来佛祖');
    expect(getPortraitPath('huli', 'unit')).toBe('/images/game-avatars/虎力大仙');
    expect(getPortraitPath('nope', 'unit')).toBeNull();
    expect(flowBackdrop('battle')).toBe('images/map/map_base_bg.webp');
    // "settings" has no background of its own and falls back to the lobby's.
    expect(flowBackdrop('settings')).toBe('images/pages/lobby_final/bg_final.webp');
    expect(TOWER_IDS_WITH_SPRITE_ATTACK.has('sun_wukong')).toBe(true);
    expect(TOWER_IDS_WITH_SPRITE_ATTACK.has('zhenyuan')).toBe(true);
  });
});
