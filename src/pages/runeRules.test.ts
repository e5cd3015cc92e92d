/*
 * Exercises the runes page's rules on the actual rune catalog, without mocks or a rendered page.
 * Toggling returns new lists rather than editing its input, so one result can be fed into the next
 * call. The win gate is checked from both ends: below 20 wins equipping only adds a warning, while
 * the loadout a battle takes comes out empty. The card tests pin the wording per side and the
 * pixel layout of the grid.
 */
import { describe, expect, it } from 'vitest';
import { resolveBattleRuneLoadout } from '../content/runeEffects';
import { findRune, runeDisplayDescription, runeDisplayName, runeGridHeight, runeGridSlots, runesForSide, thumbOffset, toggleRune } from './runeRules';

const none = { def: [] as string[], atk: [] as string[] };

describe('the five-per-side limit', () => {
  const five = ['harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin'];

  it('refuses a sixth rune on a side and leaves the lists alone', () => {
    expect(toggleRune({ def: [], atk: five }, 'attacker', 'wx_mu', true, 30)).toEqual({ equipped: null, toast: '最多装备 5 枚符文' });
  });

  it('does not let five on the attacker side limit the defender side', () => {
    expect(toggleRune({ def: [], atk: five }, 'defender', 'wx_mu', true, 30)).toEqual({ equipped: { def: ['wx_mu'], atk: five }, toast: null });
  });

  it('moves a rune taken off and put back on to the end', () => {
    const off = toggleRune({ def: [], atk: five }, 'attacker', 'interest', true, 30).equipped!;
    // Order is part of the result: interest was second of five, the gap closes, and putting it
    // back appends it.
    expect(off.atk).toEqual(['harvest', 'cheap_refresh', 'civil_summon', 'wx_jin']);
    expect(toggleRune(off, 'attacker', 'interest', true, 30).equipped!.atk).toEqual([...off.atk, 'interest']);
  });

  it('refuses a locked rune', () => {
    expect(toggleRune(none, 'attacker', 'wx_huo', false, 30)).toEqual({ equipped: null, toast: '需要先看广告解锁符文' });
  });
});

describe('the win gate', () => {
  it('equips below 20 wins but says the rune works only from 20', () => {
    expect(toggleRune(none, 'defender', 'harvest', true, 19)).toEqual({ equipped: { def: ['harvest'], atk: [] }, toast: '20 胜后符文在战斗中生效' });
    expect(toggleRune(none, 'defender', 'harvest', true, 20).toast).toBeNull();
  });

  it.each([
    [19, []],
    [20, ['harvest', 'wx_huo']],
  ])('a battle with %i wins takes %j of the equipped runes', (wins, loadout) => {
    // Being equipped is not enough: harvest comes through although the third argument names only
    // wx_huo, while def_cd, equally absent there, is dropped.
    const equipped = { def: ['harvest', 'wx_huo', 'def_cd'], atk: [] };
    expect(resolveBattleRuneLoadout('defender', wins, ['wx_huo'], equipped)).toEqual(loadout);
  });
});

describe('rune cards', () => {
  it('name an element rune by side', () => {
    const jin = findRune('wx_jin')!;
    expect([runeDisplayName(jin, 'attacker'), runeDisplayDescription(jin, 'attacker')]).toEqual(['金之庇护', '金：进攻金妖承伤 -11%']);
    expect([runeDisplayName(jin, 'defender'), runeDisplayDescription(jin, 'defender')]).toEqual(['金之克制', '金：防守金塔伤害 +11%']);
    expect(runeDisplayDescription(findRune('harvest')!, 'defender')).toBe('每回合固定收入 +10');
  });

  it('show 13 runes and 3 blank slots in four rows, 881 tall', () => {
    expect(runesForSide('attacker').map((r) => r.id).slice(-4)).toEqual(['atk_rush', 'atk_tough', 'atk_dodge', 'atk_resist']);
    expect(runesForSide('defender')).toHaveLength(13);
    expect(runeGridSlots(13)).toHaveLength(16);
    // 5 % 4 = 1 picks the second column and floor(5 / 4) = 1 the second row.
    expect(runeGridSlots(13)[5]).toEqual({ index: 5, left: 466, top: 227 });
    expect(runeGridHeight(13)).toBe(881);
    // 881 - 663 = 218 is the furthest scroll, so the thumb reaches the end of its travel.
    expect(thumbOffset(218, 881, 663)).toBe(523);
  });
});
