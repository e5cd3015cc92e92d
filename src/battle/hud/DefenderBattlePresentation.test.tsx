// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopCard } from '../../content/gameTypes';
import { TOWER_SHOP_CARDS } from '../../content/unlockCatalog';
import type { GameController } from '../controller/gameController';
import { createTestController } from '../controller/testing/controllerHarness';
import { DefenderBattlePresentation } from './DefenderBattlePresentation';
import { createDefenderHudActions, defenderPresentationProps, type DefenderHudActions } from './defenderHudBindings';

// Replaces four console methods with empty mocks, so log output from the controller and the
// components doesn't clutter the test run. A test that wants to see a message has to undo this
// first.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Unmounting comes before the mocks are restored, so anything logged while components are torn
// down is still swallowed.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Copies the catalog card, so a test's changes never reach the shared catalog, and `extra` wins
 * over the copied fields. The `!` hides a misspelt id: the result would then hold just the extra
 * fields and fail somewhere later.
 */
const towerCard = (id: string, extra: Partial<ShopCard> = {}): ShopCard => ({ ...TOWER_SHOP_CARDS.find((c) => c.id === id)!, ...extra });

/** Wires the layer to a controller the way the battle screen layout does. */
function Wired({ c, actions = createDefenderHudActions(c) }: { c: GameController; actions?: DefenderHudActions }) {
  // Subscribes to the controller, so a change made inside `act` renders the layer again with the
  // new view. `getView` has to return the same object until something changes, since React
  // compares snapshots by identity.
  const v = useSyncExternalStore(c.subscribe, c.getView);
  return <DefenderBattlePresentation {...defenderPresentationProps(c, v, actions, HOST)} />;
}

/**
 * Kept at module level so the three handlers stay the same functions across renders; new ones each
 * time could make memoised children render again. `Wired` reads it at render time, after the
 * module has been evaluated, so its place below that component does no harm.
 */
const HOST = { onSettings: () => {}, onExitGame: () => {}, onOpenEnemyArmy: () => {} };

/**
 * The given options come last and can override the defender and prep defaults. The offer and its
 * epoch are set before the first render, so the tests start with a filled shop. The third slot is
 * empty on purpose: the tests for empty slots and for a full new deal rely on it.
 */
async function setup(options: Parameters<typeof createTestController>[0] = {}) {
  const t = await createTestController({ role: 'defender', flow: 'prep', ...options });
  act(() => {
    t.c.setShopOffer([towerCard('sun_wukong'), towerCard('zhu_bajie'), null, towerCard('sha_seng'), towerCard('bailongma')]);
    t.c.patch({ shopEpoch: 1 });
  });
  render(<Wired c={t.c} />);
  return t;
}

describe('DefenderBattlePresentation with a controller', () => {
  it('the ready button sends ready once and gives way to the wait badge, then to nothing', async () => {
    const { c, room } = await setup();
    fireEvent.click(screen.getByTestId('hud-btn-ready'));
    // One click must give one message. The button then disappears, so there is nothing left to
    // send a second one with.
    expect(room.readyMessages).toBe(1);
    expect(screen.queryByTestId('hud-btn-ready')).toBeNull();
    expect(screen.getByTestId('hud-wait-opponent').textContent).toBe('等待对手准备');
    expect(screen.getByTestId('hud-seg-center').textContent).toContain('已准备');
    // Ready locks the shop.
    expect(screen.getByTestId('defense-shop-card-0').className).toContain('is-disabled');
    expect((screen.getByTestId('defense-shop-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('defense-shop-filter-all') as HTMLButtonElement).disabled).toBe(true);
    act(() => c.setPrepReady({ me: true, opp: true }));
    expect(screen.queryByTestId('hud-wait-opponent')).toBeNull();
  });

  it('a card pick makes the tower card the pending one; a card above the merit ignores taps', async () => {
    // sha_seng costs 126: enabled at exactly that merit, disabled with one less.
    const { c } = await setup({ merit: 126 });
    const cheap = towerCard('sha_seng');
    // One merit too dear, 127 against 126, which pins the limit from both sides together with the
    // card at exactly 126. The separate id matters because the selection is checked by id, and two
    // equal ids could not show which card was taken.
    const dear = towerCard('sha_seng', { id: 'sha_seng_dear', cost: 127 });
    act(() => c.setShopOffer([dear, cheap, null, null, null]));
    fireEvent.click(screen.getByTestId('defense-shop-card-0'));
    expect(c.getView().selectedCardId).toBeNull();
    fireEvent.click(screen.getByTestId('defense-shop-card-1'));
    expect(c.getView().selectedCardId).toBe(cheap.id);
    // The view drives what is drawn, while the ref is read outside rendering. Checking both
    // catches a pick that updates one and leaves the other behind.
    expect(c.selectedCardRef.current?.id).toBe(cheap.id);
    expect(screen.getByTestId('defense-shop-card-1').className).toContain('is-selected');
    expect(screen.getByTestId('defense-shop-card-1').dataset.cardKind).toBe('tower');
  });

  it('refresh sends the refresh of the current filter; the filter cycles and reprices the refresh', async () => {
    const { room } = await setup();
    expect(screen.getByTestId('defense-shop-refresh-cost').textContent).toBe('5');
    // The test id contains the current filter, so finding the button under its new name already
    // proves the step. The cycle runs all, air, ground and back to all, and the first step raises
    // the refresh price from 5 to 10.
    fireEvent.click(screen.getByTestId('defense-shop-filter-all'));
    expect(screen.getByTestId('defense-shop-filter-air').textContent).toBe('对空');
    expect(screen.getByTestId('defense-shop-refresh-cost').textContent).toBe('10');
    expect(screen.getByTestId('defense-shop-refresh').getAttribute('aria-label')).toBe('刷新，消耗 10 功德');
    // The defender's filter change itself sends nothing.
    expect(room.ops).toEqual([]);
    fireEvent.click(screen.getByTestId('defense-shop-refresh'));
    // Compares the whole list, so this also proves that one click sent a single operation, with
    // the price and the filter that were on show.
    expect(room.ops).toEqual([{ type: 'RefreshShop', payload: { cost: 10, filter: 'air' } }]);
    fireEvent.click(screen.getByTestId('defense-shop-filter-air'));
    fireEvent.click(screen.getByTestId('defense-shop-filter-ground'));
    expect(screen.getByTestId('defense-shop-filter-all')).toBeTruthy();
  });

  it('without a server match a refresh charges the merit and deals a new offer', async () => {
    const { c } = await setup({ mode: 'legacy' });
    fireEvent.click(screen.getByTestId('defense-shop-refresh'));
    // The refresh without a filter costs 5, so 795 means that the 800 merit at the start was
    // charged once.
    expect(screen.getByTestId('hud-seg-merit').textContent).toContain('795');
    // The offer from `setup` has four cards and a gap, so five filled slots can only come from a
    // newly dealt offer.
    expect(c.getView().shopOffer.filter(Boolean)).toHaveLength(5);
  });

  it('in battle the shop shows no cards until the peek opens, and then only for viewing', async () => {
    const { c } = await setup();
    act(() => c.setFlowState('battle'));
    expect(screen.queryByTestId('hud-btn-ready')).toBeNull();
    // `textContent` joins the state label and the round counter without a space, which explains
    // the run-together text.
    expect(screen.getByTestId('hud-seg-center').textContent).toBe('战斗中1 / 12');
    expect(screen.queryByTestId('defense-shop-card-0')).toBeNull();
    // Despite its test id, this control opens the peek here: the cards appear and the control
    // itself goes away. The click on a card afterwards must leave the selection empty, as nothing
    // may be picked during battle.
    fireEvent.click(screen.getByTestId('defense-shop-collapse'));
    expect(screen.queryByTestId('defense-shop-collapse')).toBeNull();
    fireEvent.click(screen.getByTestId('defense-shop-card-0'));
    expect(screen.getByTestId('defense-shop-card-0').className).toContain('is-disabled');
    expect(c.getView().selectedCardId).toBeNull();
  });

  it('empty slots are boxes, and a new offer with the same ids recreates the cards', async () => {
    const { c } = await setup();
    expect(screen.queryByTestId('defense-shop-card-2')).toBeNull();
    const before = screen.getByTestId('defense-shop-card-0');
    // The ids stay the same while the epoch and the array are new. Comparing DOM nodes by identity
    // shows that the card was mounted afresh; with ids alone as keys React would keep the old
    // node.
    act(() => c.patch({ shopEpoch: 2, shopOffer: [...c.getView().shopOffer] }));
    expect(screen.getByTestId('defense-shop-card-0')).not.toBe(before);
  });

  it('a failed portrait falls back once to the built-in avatar', async () => {
    await setup();
    const img = screen.getByTestId('defense-shop-card-clip-0').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/images/shop/half/sun_wukong.webp');
    // The first error swaps in the avatar. The second one stands for an avatar that fails too and
    // must leave the address alone, or a missing file could set off error after error.
    fireEvent.error(img);
    const fallback = img.getAttribute('src');
    expect(fallback).toMatch(/^\/images\/game-avatars\//);
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(fallback);
  });

  it('marks the 18 slot bases and the board art only in 1v1', async () => {
    await setup();
    // Test ids count from 0 and slot ids from 1, so index 17 is T18, the last of the 18. The
    // dataset holds strings, hence '25' and '0' in quotes below.
    expect(screen.getByTestId('defender-visual-slot-17').dataset).toMatchObject({ slotId: 'T18', gridCol: expect.any(String) });
    expect(screen.getByTestId('defender-battle-20260715-root').dataset).toMatchObject({ assets: '25', overscanCrop: '0' });
  });
});

describe('re-rendering', () => {
  it('the shop renders again for its own values and the field, not for the timer or other view changes', async () => {
    const t = await createTestController({ role: 'defender', flow: 'prep' });
    act(() => t.c.setShopOffer([towerCard('sun_wukong'), towerCard('zhu_bajie'), null, null, null]));
    // Created once, outside the component. The default parameter of `Wired` would build new
    // actions on each render, and changed props alone could then make the shop render again and
    // spoil the count.
    const actions = createDefenderHudActions(t.c);
    let hintReads = 0;
    // Counts shop renders indirectly: the shop asks for the hint of its cards while rendering, so
    // no new reads means that it was skipped. The real answer is still passed on, so what is drawn
    // does not change.
    const counted = { ...actions, shouldShowShopBondHint: (card: ShopCard) => (hintReads++, actions.shouldShowShopBondHint(card)) };
    render(<Wired c={t.c} actions={counted} />);
    // Drops the reads of the first render, so that what follows counts updates alone.
    hintReads = 0;
    act(() => t.c.setBattleUi((prev) => ({ ...prev, prepRemaining: 41 })));
    act(() => t.c.patch({ lastSkillPulse: 7 }));
    expect(screen.getByTestId('hud-seg-center').textContent).toBe('准备中41s');
    // The centre text on the line above shows that the timer change did reach the screen, so zero
    // reads means the shop was skipped and not that nothing rendered at all.
    expect(hintReads).toBe(0);
    act(() => t.c.setPlacementTick((n) => n + 1));
    // Two reads are one render of the two cards in the offer. The three empty slots ask for no
    // hint, and a second render would make it four.
    expect(hintReads).toBe(2);
  });
});
