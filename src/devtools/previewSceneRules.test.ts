/*
 * Runs the preview's scene rules as plain functions: each takes a state, often with a setting, and
 * an action returns the next state, in many cases wrapped with an optional toast. The tests chain
 * those results by hand to follow a tower or a monster from purchase through upgrades to sale.
 * Refusals are checked by comparing the state that comes back with the one passed in. The last
 * group covers pure geometry, the position of the upgrade and sell buttons around a slot.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_TOWER_CELLS } from '../content/battleLayoutFinal';
import { footprintCenterPx, previewBondDrawerRect, previewShopRect } from '../content/battleLayoutPreviewData';
import { PREVIEW_ATTACK_MONSTERS, buildSquadPreset, createSquadMonster } from './battleLayoutPreviewMock';
import {
  PREVIEW_PRESET_TOWERS,
  applySquadPreset,
  buyAttackMonster,
  chooseDefenseCard,
  confirmMonsterSale,
  confirmTowerSale,
  initialPreviewSceneState,
  monsterSaleRefund,
  placeTowerActionButtons,
  refreshShop,
  tapBesideSlots,
  tapTowerSlot,
  towerSaleRefund,
  upgradePreviewTower,
  upgradeSquadMonster,
  type PreviewSceneState,
  type PreviewSetting,
} from './previewSceneRules';

/**
 * The base setting for both modes: preparation phase, round 3 on either side. Tests spread it and
 * change one field, and round 3 matters because it is still a full-refund round.
 */
const defense: PreviewSetting = { mode: 'defense', phase: 'prep', attackMatchRound: 3, defenseMatchRound: 3 };
const attack: PreviewSetting = { ...defense, mode: 'attack' };
/**
 * Taken by position, so reordering the first four entries of PREVIEW_ATTACK_MONSTERS changes what
 * the purchase and bond tests buy.
 */
const [mountain, fox, owl, guard] = PREVIEW_ATTACK_MONSTERS;

/**
 * Goes through the same two steps as a player, choosing a card and then tapping a slot, since the
 * tap places whatever card the state holds.
 */
function place(state: PreviewSceneState, cardId: string, slotId: string) {
  return tapTowerSlot(chooseDefenseCard(state, 'prep', cardId), defense, slotId);
}

describe('towers in defense mode', () => {
  // Each upgrade costs 8 more than the one before, and the refund grows by what was paid: 10 + 11
  // + 19 + 27 + 35 = 102. The level reaches 5 while the toast stays at three stars, so the stars
  // shown are capped and the level isn't.
  it('places a card on an empty slot, then upgrades it without a level cap', () => {
    const placed = place(initialPreviewSceneState(), 'c3', 'T1');
    expect(placed.toast).toBe('已放置「天兵」');
    expect(placed.state.merit).toBe(814);
    expect(placed.state.chosenCardId).toBeNull();
    expect(placed.state.towers.T1).toMatchObject({ cardId: 'c3', level: 1, upgradeCost: 11, sellRefund: 10, element: '水' });

    let s = placed.state;
    const costs: number[] = [];
    const toasts: Array<string | undefined> = [];
    for (let i = 0; i < 4; i++) {
      const before = s.merit;
      const r = upgradePreviewTower(s, 'T1');
      costs.push(before - r.state.merit);
      toasts.push(r.toast);
      s = r.state;
    }
    expect(costs).toEqual([11, 19, 27, 35]);
    expect(toasts.slice(2)).toEqual(['天兵 升至 ★★★', '天兵 升至 ★★★']);
    expect(s.towers.T1).toMatchObject({ level: 5, upgradeCost: 43, sellRefund: 102 });
  });

  it.each([
    ['c1', 13],
    ['c2', 15],
    ['c3', 11],
    ['c4', 18],
    ['c5', 10],
  ])('card %s places with upgrade cost %i', (card, cost) => {
    expect(place(initialPreviewSceneState(), card, 'T1').state.towers.T1.upgradeCost).toBe(cost);
  });

  // A refusal keeps the chosen card in hand, so the player can tap another slot straight away. The
  // expected state is the one passed in, which also shows that no merit was taken.
  it('refuses an occupied slot and short merit with a toast, changing nothing', () => {
    const chosen = chooseDefenseCard(initialPreviewSceneState(), 'prep', 'c4');
    const occupied = tapTowerSlot(chosen, defense, 'T4');
    expect(occupied).toEqual({ state: chosen, toast: '该塔位已有防守单位' });
    const poor = { ...chosen, merit: 15 };
    expect(tapTowerSlot(poor, defense, 'T1')).toEqual({ state: poor, toast: '资源不足' });
    const cheap = { ...initialPreviewSceneState(), merit: 15 };
    expect(upgradePreviewTower(cheap, 'T4')).toEqual({ state: cheap, toast: '资源不足' });
  });

  // toBe demands the very same state object, a stricter check than equal contents. Selecting T4
  // also closes the open tower detail, and in attack mode the same tap opens the enemy brief and
  // drops the monster selection.
  it('selects an occupied slot without a card; an empty slot, the battle phase and attack mode select nothing', () => {
    const s = { ...initialPreviewSceneState(), towerDetailSlot: 'T9' };
    expect(tapTowerSlot(s, defense, 'T4').state).toMatchObject({ selectedSlot: 'T4', towerDetailSlot: null });
    expect(tapTowerSlot(s, defense, 'T1').state).toBe(s);
    expect(tapTowerSlot(s, { ...defense, phase: 'battle' }, 'T4').state).toBe(s);
    expect(tapTowerSlot({ ...s, selectedMonsterId: 'sq-1' }, attack, 'T4').state).toMatchObject({ enemyBriefSlot: 'T4', selectedMonsterId: null, selectedSlot: null });
    expect(tapTowerSlot(s, attack, 'T1').state).toBe(s);
  });

  // Rounds up to 3, including zero and negative ones, pay the full amount. Round 4 pays half,
  // rounded down: 9 / 2 = 4.5 gives 4.
  it.each([
    [3, 9, 9],
    [2.9, 9, 9],
    [0, 9, 9],
    [-4, 9, 9],
    [4, 9, 4],
  ])('round %d refunds %i as %i', (round, sellRefund, refund) => {
    expect(towerSaleRefund({ ...PREVIEW_PRESET_TOWERS.T4, sellRefund }, round)).toBe(refund);
  });

  // Round 4 halves the refund of T4 to 4. The sale removes the slot's key from towers and clears
  // both the dialog and the selection that pointed at it. A dialog on the empty slot T1 sells
  // nothing and gives no toast.
  it('sells the tower of the open sale dialog', () => {
    const s = { ...initialPreviewSceneState(), towerSaleSlot: 'T4', selectedSlot: 'T4' };
    const sold = confirmTowerSale(s, { ...defense, defenseMatchRound: 4 });
    expect(sold.toast).toBe('已出售，返还 4');
    expect(sold.state.merit).toBe(828);
    expect(sold.state.towers.T4).toBeUndefined();
    expect(sold.state).toMatchObject({ towerSaleSlot: null, selectedSlot: null });
    expect(confirmTowerSale({ ...s, towerSaleSlot: 'T1' }, defense).toast).toBeUndefined();
  });

  it('a tap beside the slots leaves placing mode and the selection', () => {
    const s = { ...chooseDefenseCard(initialPreviewSceneState(), 'prep', 'c1'), selectedSlot: 'T4' };
    expect(tapBesideSlots(s, defense)).toMatchObject({ chosenCardId: null, selectedSlot: null });
    expect(tapBesideSlots(s, { ...defense, phase: 'battle' })).toBe(s);
  });
});

describe('the squad in attack mode', () => {
  // The amount invested is the price plus both upgrades, 10 + 9 + 15 = 34, and round 3 returns all
  // of it. At three stars a further upgrade is refused without a toast, although an upgradeCost of
  // 21 is still listed.
  it('buys a monster, upgrades it to three stars and sells it back', () => {
    const bought = buyAttackMonster(initialPreviewSceneState(), attack, mountain);
    const id = bought.state.squad[0].instanceId;
    expect(bought).toMatchObject({ toast: '已购入「巡山小妖」', newMonsterId: id, bondPulse: false });
    expect(bought.state.yaoqi).toBe(1190);
    const once = upgradeSquadMonster(bought.state, id);
    const twice = upgradeSquadMonster(once.state, id);
    expect([bought.state.yaoqi - once.state.yaoqi, once.state.yaoqi - twice.state.yaoqi]).toEqual([9, 15]);
    expect(twice.toast).toBe('巡山小妖 升至 ★★★');
    expect(twice.state.squad[0]).toMatchObject({ stars: 3, upgradeCost: 21, investedYaoqi: 34 });
    expect(upgradeSquadMonster(twice.state, id)).toEqual({ state: twice.state });

    const sold = confirmMonsterSale({ ...twice.state, monsterSaleId: id, selectedMonsterId: id }, attack);
    expect(sold.toast).toBe('已出售，返还 34 妖气');
    expect(sold.state).toMatchObject({ yaoqi: twice.state.yaoqi + 34, squad: [], monsterSaleId: null, selectedMonsterId: null });
  });

  // The full refund ends just above 3, not at 4: round 3.5 already halves 25 to 12.5 and rounds
  // down to 12.
  it.each([
    [3, 25, 25],
    [3.5, 25, 12],
    [4, 25, 12],
  ])('round %d refunds %i as %i', (round, invested, refund) => {
    expect(monsterSaleRefund({ ...createSquadMonster(mountain), investedYaoqi: invested }, round)).toBe(refund);
  });

  // A full squad and a lack of yaoqi are explained by a toast. The wrong mode or phase returns the
  // state without one.
  it('refuses a full squad and short demonic energy', () => {
    const full = { ...initialPreviewSceneState(), squad: buildSquadPreset('full80') };
    expect(buyAttackMonster(full, attack, mountain)).toEqual({ state: full, toast: '编组已满（80）' });
    const poor = { ...initialPreviewSceneState(), yaoqi: 9 };
    expect(buyAttackMonster(poor, attack, mountain)).toEqual({ state: poor, toast: '妖气不足' });
    const s = initialPreviewSceneState();
    expect(buyAttackMonster(s, defense, mountain)).toEqual({ state: s });
    expect(buyAttackMonster(s, { ...attack, phase: 'battle' }, mountain)).toEqual({ state: s });
  });

  // Two owls count as one kind and light nothing. Adding the guard brings a second kind that
  // completes a bond, while an owl with the fox completes none, so a new kind alone isn't enough.
  it('pulses the bonds only when a purchase lights one: kinds, not copies', () => {
    const first = buyAttackMonster(initialPreviewSceneState(), attack, owl);
    const copy = buyAttackMonster(first.state, attack, owl);
    expect(copy.bondPulse).toBe(false);
    expect(buyAttackMonster(copy.state, attack, guard).bondPulse).toBe(true);
    expect(buyAttackMonster(first.state, attack, fox).bondPulse).toBe(false);
  });

  // The second call in attack mode hands back the same object, so repeating it can't overwrite the
  // squad. Passing through defense mode re-arms the preset, and the refill creates monsters with
  // new instance ids. "default" and null leave the existing squad array in place.
  it('fills the squad from a preset once per entry into attack mode', () => {
    let s = applySquadPreset(initialPreviewSceneState(), 'attack', 'full80', buildSquadPreset);
    expect(s.squad).toHaveLength(80);
    const ids = s.squad.map((m) => m.instanceId);
    expect(applySquadPreset(s, 'attack', 'full80', buildSquadPreset)).toBe(s);
    s = applySquadPreset(s, 'defense', null, buildSquadPreset);
    s = applySquadPreset(s, 'attack', 'full80', buildSquadPreset);
    expect(s.squad.map((m) => m.instanceId)).not.toEqual(ids);
    const kept = { ...initialPreviewSceneState(), squad: [createSquadMonster(mountain)] };
    expect(applySquadPreset(kept, 'attack', 'default', buildSquadPreset).squad).toBe(kept.squad);
    expect(applySquadPreset(kept, 'attack', null, buildSquadPreset).squad).toBe(kept.squad);
  });
});

describe('shop refresh', () => {
  // Exactly 5 is enough and leaves 0; the next refresh is then refused. The const assertion keeps
  // the mode as a literal type, which refreshShop's parameter can accept.
  it.each([
    ['defense', { merit: 5 }, { merit: 0 }],
    ['attack', { yaoqi: 5 }, { yaoqi: 0 }],
  ] as const)('in %s mode pays 5 of the mode resource', (mode, before, after) => {
    const s = { ...initialPreviewSceneState(), ...before };
    const r = refreshShop(s, mode);
    expect(r.toast).toBe('刷新商店（-5）');
    expect(r.state).toMatchObject(after);
    expect(refreshShop(r.state, mode)).toEqual({ state: r.state, toast: '资源不足' });
  });
});

describe('tower action buttons', () => {
  const shopTop = previewShopRect(true).y;
  // Shadows the tower helper above within this group. It feeds in the slot's footprint centre, the
  // shop's top edge and the left edge of the bond drawer, closed unless asked otherwise.
  const place = (id: string, drawerOpen = false) => {
    const slot = FINAL_TOWER_CELLS.find((s) => s.id === id)!;
    const c = footprintCenterPx(slot.col, slot.row);
    return placeTowerActionButtons(slot.col, slot.row, c.x, c.y, shopTop, previewBondDrawerRect(drawerOpen).x);
  };

  // Both buttons share a top edge in the three samples, but their spacing differs: 116px between
  // left edges for T1, 62px for T6 and 134px for T7.
  it('sets the row-7 slots side by side and every other slot in a row, spread for all but T6', () => {
    const rows = FINAL_TOWER_CELLS.map((s) => place(s.id).rowLayout);
    expect(rows).toEqual(FINAL_TOWER_CELLS.map((s) => s.row !== 7));
    expect(place('T1')).toEqual({ upgrade: { left: 194, top: 160 }, sell: { left: 310, top: 160 }, rowLayout: false });
    expect(place('T6')).toEqual({ upgrade: { left: 141, top: 268 }, sell: { left: 203, top: 268 }, rowLayout: true });
    expect(place('T7')).toEqual({ upgrade: { left: 265, top: 234 }, sell: { left: 399, top: 234 }, rowLayout: true });
  });

  // T18 sits low enough to be limited by the shop. Its top is 74px above the shop, so a 40px
  // button ends 34px above it, 2px clear of the 32px margin.
  it('keeps the row above the shop margin', () => {
    const t18 = place('T18');
    expect(t18.upgrade.top).toBe(shopTop - 32 - 42);
    expect(t18.upgrade.top + 40).toBeLessThanOrEqual(shopTop - 32);
  });
});
