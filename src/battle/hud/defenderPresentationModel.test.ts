/*
 * Pins the texts and flags that the defender's screen derives from plain values: phase and timer
 * text, the ready control, shop visibility and card state, and the shifts for a cropped stage.
 * Cases patch a field or two over a shared default, so each row shows which input changes the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { DEFENDER_SHOP_FILTERS } from '../../content/economyRules';
import type { ShopCard } from '../../content/gameTypes';
import {
  elementChar,
  filterButtonLabel,
  filterEnabled,
  isShopLive,
  nextFilterKey,
  overscanShifts,
  phaseLabel,
  phaseValue,
  readyControl,
  refreshLabel,
  shopCardView,
} from './defenderPresentationModel';

/**
 * An unready side in preparation with 10 seconds left, so an unpatched field falls through to the
 * last branch of phaseLabel and phaseValue.
 */
const base = { flowState: 'prep' as const, round: 3, totalRounds: 12, prepRemaining: 10, countdownRemaining: 0, prepReadyMe: false };

describe('top bar', () => {
  it.each([
    [{ flowState: 'battle' }, '战斗中', '3 / 12'],
    [{ flowState: 'countdown', countdownRemaining: 2.1 }, '开战倒计时', '3s'],
    [{ prepReadyMe: true }, '已准备', '10s'],
    [{ prepRemaining: 0.2 }, '准备中', '1s'],
    [{ prepRemaining: -0.5 }, '准备中', '0s'],
    [{ prepRemaining: Number.NaN }, '准备中', '0s'],
  ] as const)('%o reads %s %s', (patch, label, value) => {
    const input = { ...base, ...patch };
    expect(phaseLabel(input)).toBe(label);
    // Rounding up keeps 0.2 at 1s, so 0s appears once the time has run out. NaN needs its own
    // check in timerSeconds, since Math.max(0, NaN) is still NaN.
    expect(phaseValue(input)).toBe(value);
  });

  it.each([
    ['prep', false, false, 'ready'],
    ['prep', true, false, 'wait'],
    ['prep', true, true, 'none'],
    ['countdown', true, false, 'wait'],
    ['battle', false, false, 'none'],
  ] as const)('in %s with ready %s / %s shows %s', (flow, me, opp, want) => {
    // Battle is tested before the flags, so an unready side gets no button there.
    expect(readyControl(flow, me, opp)).toBe(want);
  });
});

describe('shop', () => {
  it.each([
    ['prep', false, true],
    ['countdown', false, true],
    ['battle', false, false],
    ['battle', true, true],
  ] as const)('in %s with the peek %s the cards show: %s', (flow, peek, want) => {
    expect(isShopLive(flow, peek)).toBe(want);
  });

  it('cycles the filter all → air → ground → all, starting from all for an unknown key', () => {
    // An unknown key has index -1, raised to 0, so the next is entry 1, air. Without that it would
    // land on all. For ground, (2 + 1) % 3 wraps to 0.
    expect(['all', 'air', 'ground', 'nope'].map((k) => nextFilterKey(DEFENDER_SHOP_FILTERS, k))).toEqual(['air', 'ground', 'all', 'air']);
    expect(nextFilterKey([], 'all')).toBeNull();
    expect(filterButtonLabel(DEFENDER_SHOP_FILTERS, 'ground')).toBe('对地');
    expect(filterButtonLabel(DEFENDER_SHOP_FILTERS, 'x')).toBe('全体');
    // With a single option the next key would be the current one, so the button is off.
    expect(filterEnabled('prep', false, 1)).toBe(false);
    expect(filterEnabled('prep', false, 3)).toBe(true);
    expect(refreshLabel(10)).toBe('刷新，消耗 10 功德');
  });

  const card: ShopCard = { id: 'sun_wukong', kind: 'tower', name: '齐天大圣', cost: 120, towerId: 'sun_wukong' };
  // Merit equals the cost by default, which pins the boundary: 120 > 120 is false, so the card can
  // be bought, while 119 disables it.
  const view = (patch: Partial<Parameters<typeof shopCardView>[0]>) =>
    shopCardView({ card, merit: 120, flowState: 'prep', viewOnly: false, selectedCardId: null, towerElement: 'huo', ...patch });

  it.each([
    [{}, false],
    [{ merit: 119 }, true],
    [{ viewOnly: true }, true],
    [{ flowState: 'countdown' as const }, true],
  ])('a card costing 120 with %o is disabled: %s', (patch, disabled) => {
    // In countdown the cards are still drawn, as isShopLive shows, but they cannot be picked.
    expect(view(patch).disabled).toBe(disabled);
  });

  it('names the card, its element and its selection', () => {
    expect(view({ selectedCardId: 'sun_wukong' })).toEqual({ disabled: false, selected: true, element: '火', tooltip: '齐天大圣 · 120功德' });
    expect(view({ towerElement: undefined }).element).toBe('金');
    // The tower element is still huo here; a unit card ignores it.
    expect(view({ card: { ...card, kind: 'unit' } }).element).toBe('金');
    expect(['tu', '水', 'bogus', null].map(elementChar)).toEqual(['土', '水', '金', '金']);
  });

  it('shifts the crystal 7 more than the crop, and nothing without a crop', () => {
    expect(overscanShifts(20)).toEqual({ overscan: 20, crystal: 27 });
    // The extra 7 applies just to a positive crop; otherwise an uncropped stage would show the
    // crystal out of place.
    expect(overscanShifts(0)).toEqual({ overscan: 0, crystal: 0 });
    expect(overscanShifts(Number.NaN)).toEqual({ overscan: 0, crystal: 0 });
  });
});
