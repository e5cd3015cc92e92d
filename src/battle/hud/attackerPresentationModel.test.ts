/*
 * Pins the exact texts and flags that the attacker's pure view functions return for the top bar,
 * ready state, shop cards, filters and 2v2 seats. Small builders and base objects supply valid
 * input, and the cases override the fields they examine, so no case depends on another having run.
 * Most expected labels are literal strings, which means a change of wording has to be made here
 * too. The brief and filter cases also read the real catalog and ATTACKER_SHOP_FILTERS, so edits
 * to that data can fail them.
 */
import { describe, expect, it } from 'vitest';
import { ATTACKER_SHOP_FILTERS } from '../../content/economyRules';
import type { ShopCard } from '../../content/gameTypes';
import { findUnitDef } from '../../content/unlockCatalog';
import type { TeamHudPlayer } from '../model/hudViews';
import { filterButtons, isShopLive, otherLane, readyView, seatName, seatStrip, shopCardBrief, shopSlotView, topBarTexts, unitClassLabel } from './attackerPresentationModel';

/**
 * The cost of 100 equals the demonic energy in the shop card input below, which puts the default
 * card exactly on the affordable limit.
 */
const card = (over: Partial<ShopCard> = {}): ShopCard => ({ id: 'xiaozuanfeng', kind: 'unit', name: '小钻风', cost: 100, unitId: 'xiaozuanfeng', ...over });

describe('top bar', () => {
  const base = { round: 3, totalRounds: 12, prepRemaining: 0.2, countdownRemaining: 2.4, prepReadyMe: false };
  // Seconds round up and stop at zero: 0.2 reads 1s, 2.4 reads 3s and -3 reads 0s. The countdown
  // row also carries 0.2 as prep time, so its 3s shows that the countdown value is the one used.
  it.each([
    ['prep', false, 0.2, '准备中', '1s'],
    ['prep', true, -3, '已准备', '0s'],
    ['countdown', false, 0.2, '开战倒计时', '3s'],
    ['battle', false, 0.2, '战斗中', '3 / 12'],
  ] as const)('%s (ready %s, %s s left) reads %s %s', (flowState, prepReadyMe, prepRemaining, label, value) => {
    const texts = topBarTexts({ ...base, flowState, prepReadyMe, prepRemaining });
    expect([texts.phaseLabel, texts.phaseValue, texts.roundValue]).toEqual([label, value, '3 / 12']);
  });

  it('ready button, then the wait badge, then both sides ready', () => {
    // waitText is filled even while the badge is hidden, so a caller has to check showWait before
    // drawing it.
    expect(readyView('prep', false, true)).toEqual({ showReady: true, showWait: false, waitText: '双方已准备' });
    expect(readyView('prep', true, false)).toMatchObject({ showReady: false, showWait: true, waitText: '等待对手准备' });
    expect(readyView('prep', true, true)).toMatchObject({ showWait: true, waitText: '双方已准备' });
    expect(readyView('battle', false, false)).toMatchObject({ showReady: false, showWait: false });
  });

  it('the shop shows in prep and countdown, in battle only with the peek', () => {
    expect([isShopLive('prep', false), isShopLive('countdown', false), isShopLive('battle', false), isShopLive('battle', true)]).toEqual([true, true, false, true]);
  });
});

describe('shop card', () => {
  // None of the three reasons to disable a card holds here, so each disabled case below switches
  // on exactly one.
  const input = { shopViewOnly: false, demonic: 100, flowState: 'prep' as const, selectedCardId: null };
  it('a card that costs exactly the demonic energy is enabled, one more is not', () => {
    expect(shopSlotView(card(), null, null, input).disabled).toBe(false);
    expect(shopSlotView(card({ cost: 101 }), null, null, input).disabled).toBe(true);
    expect(shopSlotView(card(), null, null, { ...input, shopViewOnly: true }).disabled).toBe(true);
    // In countdown the shop is still drawn, as isShopLive shows above, but its cards cannot be
    // picked.
    expect(shopSlotView(card(), null, null, { ...input, flowState: 'countdown' }).disabled).toBe(true);
  });

  it('element from the unit, else the tower, else 金; tooltip with the cost', () => {
    expect(shopSlotView(card(), { wuxing: 'huo' }, null, input).element).toBe('火');
    expect(shopSlotView(card({ kind: 'tower' }), null, { wuxing: 'mu' }, input).element).toBe('木');
    // With neither unit nor tower the card falls back to 金, whereas the brief shows - for the same
    // input.
    expect(shopSlotView(card(), null, null, input)).toMatchObject({ element: '金', tooltip: '小钻风 · 100妖气', selected: false });
    expect(shopSlotView(card(), null, null, { ...input, selectedCardId: 'xiaozuanfeng' }).selected).toBe(true);
  });

  // The order of checks matters: flying wins over leakTier 3, so a flying boss reads 飞行. Either
  // leakTier or tier is enough for a class, and tier is compared in lower case.
  it.each([
    [{ flying: true, leakTier: 3 }, '飞行'],
    [{ leakTier: 3 }, 'BOSS'],
    [{ tier: 'Boss' }, 'BOSS'],
    [{ leakTier: 2 }, '精英'],
    [{ tier: 'elite' }, '精英'],
    [{ leakTier: 1 }, '小妖'],
    [null, '小妖'],
  ])('class of %j is %s', (unit, label) => {
    expect(unitClassLabel(unit)).toBe(label);
  });

  it('the brief lists element, class, hp and speed from the catalog, then the price', () => {
    // The case needs this id in the catalog. Health and speed are expected from the definition
    // itself, so rebalancing the unit does not break it.
    const def = findUnitDef('xiaozuanfeng')!;
    expect(shopCardBrief(card(), def, null)).toEqual({
      name: '小钻风',
      lines: ['五行：' + { jin: '金', mu: '木', shui: '水', huo: '火', tu: '土' }[def.wuxing], `类别：${unitClassLabel(def)}`, `生命：${def.hp}`, `移速：${def.speed}`, '价格：100 妖气'],
    });
    // Lines for missing numbers are left out, not shown empty, so three remain of five.
    expect(shopCardBrief(card(), null, null).lines).toEqual(['五行：-', '类别：小妖', '价格：100 妖气']);
  });
});

describe('paid filters', () => {
  it('all first as "默 认", then elite, boss (shown 妖王), minion, flying; the current one active', () => {
    // The BOSS option is renamed only in the visible text; its aria label keeps the option's own
    // label.
    const buttons = filterButtons(ATTACKER_SHOP_FILTERS, 'boss');
    expect(buttons.map((b) => [b.key, b.text, b.ariaLabel, b.active])).toEqual([
      ['all', '默 认', '筛选默认', false],
      ['elite', '精英', '筛选精英', false],
      ['boss', '妖王', '筛选BOSS', true],
      ['minion', '小妖', '筛选小妖', false],
      ['flying', '飞行', '筛选飞行', false],
    ]);
  });

  it('without an "all" option the first option is the all button; without options one dead button', () => {
    // The first remaining option, elite, moves into the all slot and is not repeated in its own.
    // It keeps its key, so the filter elite marks that button active.
    const buttons = filterButtons(ATTACKER_SHOP_FILTERS.filter((f) => f.key !== 'all'), 'elite');
    expect(buttons.map((b) => [b.slot, b.key, b.active])).toEqual([
      ['all', 'elite', true],
      ['boss', 'boss', false],
      ['minion', 'minion', false],
      ['flying', 'flying', false],
    ]);
    // Inactive although the filter is all, because a button counts as active only when a real
    // option backs it.
    expect(filterButtons([], 'all')).toEqual([{ key: 'all', text: '默 认', ariaLabel: '筛选默认', active: false, slot: 'all' }]);
  });
});

describe('2v2 seat strip', () => {
  const player = (over: Partial<TeamHudPlayer>): TeamHudPlayer => ({ playerId: 'p', username: '', team: 'B', role: 'attacker', ready: false, isBot: false, ...over });

  // Names are trimmed first, then cut after seven characters: nine become seven plus dots, while
  // exactly seven stay whole. A blank name falls back by bot flag.
  it.each([
    ['九个字的名字长一点', false, '九个字的名字长...'],
    ['七个字的名字呀', false, '七个字的名字呀'],
    ['  ', true, 'AI'],
    ['', false, '玩家'],
    [' 悟空 ', false, '悟空'],
  ])('name %j (bot %s) shows %j', (name, isBot, shown) => {
    expect(seatName(name, isBot)).toBe(shown);
  });

  it('one row per player in order, ally or enemy by the own team', () => {
    // The own team is B, so the default player is an ally and the one moved to A an enemy; the
    // bot's empty username becomes AI.
    const rows = seatStrip('2v2', 'B', [player({ playerId: 'a', username: '悟空', ready: true }), player({ playerId: 'b', team: 'A', role: 'defender', isBot: true })]);
    expect(rows).toEqual([
      { testId: 'battle-2v2-seat-B-attacker', playerId: 'a', ally: true, roleText: '进攻', name: '悟空', readyText: '就绪' },
      { testId: 'battle-2v2-seat-A-defender', playerId: 'b', ally: false, roleText: '防守', name: 'AI', readyText: '准备中' },
    ]);
  });

  it('is not drawn in 1v1, without an own team or without players', () => {
    expect(seatStrip('1v1', 'B', [player({})])).toBeNull();
    expect(seatStrip('2v2', undefined, [player({})])).toBeNull();
    expect(seatStrip('2v2', 'A', [])).toBeNull();
  });

  it('the teammate trigger opens the other lane', () => {
    // An unknown own lane is treated like right and gives left.
    expect([otherLane('left'), otherLane('right'), otherLane(undefined)]).toEqual(['right', 'left', 'left']);
  });
});
