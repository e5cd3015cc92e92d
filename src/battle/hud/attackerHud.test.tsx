// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopCard } from '../../content/gameTypes';
import { findUnitDef } from '../../content/unlockCatalog';
import type { GameController } from '../controller/gameController';
import { createTestController, type TestControllerOptions } from '../controller/testing/controllerHarness';
import type { SessionHandoff } from '../session/controllerPort';
import { AttackerBattlePresentation } from './AttackerBattlePresentation';
import { AttackerSquadPanel } from './AttackerSquadPanel';
import { createAttackerHudActions } from './attackerHudBindings';
import { useAttackerHudProps } from './useAttackerHudProps';

// jsdom decodes no pictures: the page buttons' art counts as ready.
vi.mock('./imageReady', () => ({ useImagesReady: () => true }));

// Drives the attacker's shop and squad panel through the DOM against a test controller, then
// checks three sides of each action: what is on screen, the controller's state and the operations
// recorded by the room. setup builds the controller, fills the shop and renders Host, which
// subscribes to the controller as a layout would. The helpers buy, longPress and withArmy bring a
// test to its starting point. Tests of press duration switch to fake timers before setup.
afterEach(() => {
  cleanup();
  // Several tests install fake timers; without this reset the clock would stay frozen for the
  // tests after them.
  vi.useRealTimers();
});

type Actions = ReturnType<typeof createAttackerHudActions>;

/**
 * Joins the two layers to one controller and one hook, so a change made in the shop reaches the
 * squad panel within the same render.
 */
function Host({
  c,
  actions,
  host,
  dialogHost,
}: {
  c: GameController;
  actions: Actions;
  host: { onSettings: () => void; onExitGame: () => void; onOpenTeammateArmy: (lane: 'left' | 'right') => void };
  dialogHost?: HTMLElement;
}) {
  // The subscription lets a test change the controller from outside React and see the screen
  // follow, provided the change is wrapped in act.
  const view = useSyncExternalStore(c.subscribe, c.getView);
  // A new host object each render, as a layout writes it inline.
  const hud = useAttackerHudProps(c, view, { ...host, overscanCropDesign: 0 }, actions);
  // The panel is mounted in prep and battle alike, so its local state survives the switch between
  // them; one test below relies on that.
  const squadShown = view.flowState === 'prep' || view.flowState === 'battle';
  return (
    <>
      <AttackerBattlePresentation {...hud.presentation()} />
      {squadShown && <AttackerSquadPanel {...hud.squad()} dialogHost={dialogHost} />}
    </>
  );
}

/**
 * Takes name and cost from the catalog, so the prices expected in the tests are catalog prices. An
 * unknown id throws here at once.
 */
function unitCard(id: string): ShopCard {
  const def = findUnitDef(id)!;
  return { id, kind: 'unit', name: def.name, cost: def.cost, unitId: id };
}

/**
 * The order matters: the offer is set and the lookups are wrapped before render, so the first
 * render already sees both. The defaults put an attacker in prep with five cards, and the caller's
 * options override them.
 */
async function setup(options: TestControllerOptions & { offer?: string[]; dialogHost?: HTMLElement } = {}) {
  const t = await createTestController({ role: 'attacker', flow: 'prep', mode: 'arming', ...options });
  t.c.setShopOffer((options.offer ?? ['huli', 'luli', 'dapeng', 'jinjiao', 'yinjiao']).map(unitCard));
  const host = { onSettings: vi.fn(), onExitGame: vi.fn(), onOpenTeammateArmy: vi.fn() };
  const actions = createAttackerHudActions(t.c);
  // Both layers look units up on every render of theirs: the counts tell renders apart.
  const shopLookups = vi.fn(actions.presentation.getUnitMeta);
  const squadLookups = vi.fn(actions.squad.getUnitMeta);
  // The actions object is altered in place before Host receives it; the wrapped functions still
  // call the originals, so the layers behave as usual while being counted.
  actions.presentation.getUnitMeta = shopLookups;
  actions.squad.getUnitMeta = squadLookups;
  render(<Host c={t.c} actions={actions} host={host} dialogHost={options.dialogHost} />);
  return { ...t, host, shopLookups, squadLookups };
}

/**
 * Gives the payloads of one operation type in the order they were recorded, so a test can check
 * both content and sequence.
 */
const ops = (room: { ops: Array<{ type: string; payload: Record<string, unknown> }> }, type: string) => room.ops.filter((o) => o.type === type).map((o) => o.payload);
/**
 * Reads the ref at the moment of the call, so call it again after a purchase or sale; an earlier
 * result does not update.
 */
const unitIds = (c: GameController) => c.unitsRef.current.map((u) => u.id);

function buy(index: number) {
  fireEvent.click(screen.getByTestId(`attack-shop-card-${index}`));
}

/**
 * Plays the whole browser sequence, including the click that follows a release, because the code
 * under test has to ignore that click after a long press. Needs fake timers to be on.
 */
function longPress(el: HTMLElement, ms = 480) {
  fireEvent.pointerDown(el);
  // The void makes the callback return undefined, which keeps act synchronous.
  act(() => void vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

describe('attacker shop', () => {
  it('buys a unit: demonic energy spent, the slot emptied, the squad panel opened with the unit', async () => {
    const { c, room } = await setup();
    buy(0);
    expect(c.unitsRef.current.map((u) => u.unitId)).toEqual(['huli']);
    // Card 0 is huli at a price of 60, so the starting 1000 falls to 940, the same number the
    // merit segment shows below.
    expect(c.battleUiRef.current.demonic).toBe(1000 - 60);
    expect(ops(room, 'BuyCard')).toEqual([expect.objectContaining({ entityId: 'huli', cost: 60 })]);
    // The bought slot goes empty while the others keep their index, which is why withArmy can buy
    // 0, 1, 2 in turn.
    expect(screen.queryByTestId('attack-shop-card-0')).toBeNull();
    expect(within(screen.getByTestId('hud-seg-merit')).getByText('940')).toBeTruthy();
    expect(screen.getByTestId('attack-squad-panel')).toBeTruthy();
    expect(screen.getByTestId(`attack-squad-unit-${c.unitsRef.current[0].id}`)).toBeTruthy();
    expect(screen.getByTestId('attack-squad-summary').textContent).toBe('1/80 ｜ 地面 1 ｜ 飞行 0 ｜ 羁绊 0/5');
  });

  // An energy of 59 is one short of the price of 60, the nearest value that must still be refused.
  it('a card dearer than the demonic energy is disabled and ignores taps', async () => {
    const { c } = await setup({ demonic: 59 });
    const card = screen.getByTestId('attack-shop-card-0');
    expect(card.className).toContain('is-disabled');
    expect(screen.getByTestId('attack-shop-disabled-0')).toBeTruthy();
    fireEvent.click(card);
    expect(c.unitsRef.current).toHaveLength(0);
  });

  it('each filter press buys a refresh of its category, also the active one again', async () => {
    const { room } = await setup();
    expect(screen.getByTestId('attack-shop-filter-all').getAttribute('aria-pressed')).toBe('true');
    // This filter is active from the start, so the press proves that a refresh is bought even
    // without a change of category.
    fireEvent.click(screen.getByTestId('attack-shop-filter-all'));
    fireEvent.click(screen.getByTestId('attack-shop-filter-boss'));
    expect(ops(room, 'RefreshShop')).toEqual([
      { cost: 5, filter: 'all' },
      { cost: 20, filter: 'boss' },
    ]);
    expect(screen.getByTestId('attack-shop-filter-boss').className).toContain('is-active');
    expect(screen.getByTestId('attack-shop-filter-boss').textContent).toBe('妖王');
    // The refresh button takes its price from the active filter: 5 for all at first, 20 once boss
    // is chosen.
    expect(screen.getByTestId('attack-shop-refresh').getAttribute('aria-label')).toBe('刷新商店，消耗 20 妖气');
    fireEvent.click(screen.getByTestId('attack-shop-refresh'));
    expect(ops(room, 'RefreshShop')[2]).toEqual({ cost: 20, filter: 'boss' });
  });

  it('a press of 479 ms picks the card; 480 ms opens the brief, and the release closes it without a pick', async () => {
    // Switched on before rendering, so a timer started by a press is a fake one and can be
    // advanced to the millisecond.
    vi.useFakeTimers();
    const { c } = await setup();
    const card = screen.getByTestId('attack-shop-card-2');
    fireEvent.pointerDown(card);
    act(() => void vi.advanceTimersByTime(480));
    const bubble = screen.getByTestId('attack-shop-brief-bubble');
    expect(bubble.textContent).toContain('大鹏雕');
    expect(bubble.textContent).toContain('类别：飞行');
    expect(bubble.textContent).toContain('价格：115 妖气');
    fireEvent.pointerUp(card);
    // The click arrives after the release, as in a browser; the empty army below shows that the
    // long press swallowed it.
    fireEvent.click(card);
    expect(screen.queryByTestId('attack-shop-brief-bubble')).toBeNull();
    expect(c.unitsRef.current).toHaveLength(0);

    const other = screen.getByTestId('attack-shop-card-0');
    fireEvent.pointerDown(other);
    // One millisecond below the limit, so the same sequence counts as a tap and buys the card.
    act(() => void vi.advanceTimersByTime(479));
    fireEvent.pointerUp(other);
    fireEvent.click(other);
    expect(c.unitsRef.current.map((u) => u.unitId)).toEqual(['huli']);
  });

  it('ready: sent once, the wait badge until the opponent is ready, the shop locked', async () => {
    const { c, room } = await setup();
    fireEvent.click(screen.getByTestId('hud-btn-ready'));
    expect(room.readyMessages).toBe(1);
    expect(screen.queryByTestId('hud-btn-ready')).toBeNull();
    expect(screen.getByTestId('hud-wait-opponent').textContent).toBe('等待对手准备');
    // The player still has 1000 energy, so the disabled look comes from the ready state and not
    // from the price.
    expect(screen.getByTestId('attack-shop-card-0').className).toContain('is-disabled');
    expect((screen.getByTestId('attack-shop-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('attack-shop-filter-elite') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('hud-seg-center').textContent).toContain('已准备');
    // Only the opponent's flag changes here; the badge stays in place and takes another text.
    act(() => c.setPrepReady({ me: true, opp: true }));
    expect(screen.getByTestId('hud-wait-opponent').textContent).toBe('双方已准备');
  });

  it('in battle there is no shop until the peek; then its cards, refresh and filters stay disabled', async () => {
    const { c } = await setup();
    act(() => c.setFlowState('battle'));
    expect(screen.queryByTestId('attack-monster-shop-panel')).toBeNull();
    expect(screen.queryByTestId('hud-btn-ready')).toBeNull();
    // textContent joins neighbouring elements without a space, hence the state and the round
    // counter run together.
    expect(screen.getByTestId('hud-seg-center').textContent).toBe('战斗中1 / 12');
    // In battle this button opens the shop for viewing, and it is gone while the shop is open.
    fireEvent.click(screen.getByTestId('attack-shop-collapse'));
    expect(screen.queryByTestId('attack-shop-collapse')).toBeNull();
    expect(screen.getByTestId('attack-shop-card-0').className).toContain('is-disabled');
    expect((screen.getByTestId('attack-shop-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('attack-shop-filter-all') as HTMLButtonElement).disabled).toBe(true);
  });

  it('corner buttons call the host', async () => {
    const { host } = await setup();
    fireEvent.click(screen.getByTestId('battle-corner-settings'));
    fireEvent.click(screen.getByTestId('battle-corner-exit'));
    expect(host.onSettings).toHaveBeenCalledTimes(1);
    expect(host.onExitGame).toHaveBeenCalledTimes(1);
    // The default setup has no 2v2 handoff, so there is no teammate whose army could be opened.
    expect(screen.queryByTestId('teammate-army-open')).toBeNull();
  });

  it('2v2 with own lane "right": the teammate trigger sits left and opens "left"; the seat strip lists the seats', async () => {
    // The cast allows a handoff with just the fields given here. The own seat is on the right and
    // the ally's on the left, with one opponent listed last.
    const handoff: SessionHandoff = {
      teamMode: '2v2',
      lane: 'right',
      team: 'B',
      selectedFaction: 'attacker',
      matchType: 'quick2v2',
      roomCode: 'r',
      teamSlots: [
        { playerId: 'g:me', username: '我', team: 'B', role: 'attacker', lane: 'right', slot: 'B2', isBot: false },
        { playerId: 'bot-1', username: '', team: 'B', role: 'attacker', lane: 'left', slot: 'B1', isBot: true },
        { playerId: 'bot-2', username: '防守的一个很长名字', team: 'A', role: 'defender', lane: 'left', slot: 'A1', isBot: true },
      ],
    } as SessionHandoff;
    const { host } = await setup({ handoff });
    const root = screen.getByTestId('attacker-battle-20260715-root');
    expect(root.className).toContain('is-2v2');
    const trigger = screen.getByTestId('teammate-army-open');
    expect(trigger.className).toContain('is-left');
    fireEvent.click(trigger);
    // The host receives the teammate's lane, the opposite of the own one.
    expect(host.onOpenTeammateArmy).toHaveBeenCalledWith('left');
    const strip = screen.getByTestId('battle-2v2-team-hud');
    const rows = within(strip).getAllByTestId(/^battle-2v2-seat-/);
    // The first two rows are the own team B, the third is the opponent from team A.
    expect(rows.map((r) => r.className.includes('is-ally'))).toEqual([true, true, false]);
    // Matches just the beginning of the long name, so the check holds whether the row shows it
    // whole or shortened.
    expect(rows[2].textContent).toContain('防守');
    expect(rows[2].getAttribute('data-testid')).toBe('battle-2v2-seat-A-defender');
  });
});

describe('attack squad panel', () => {
  // Buys every card of the offer in order, so the unit ids come out in the order of the cards
  // argument. The energy in the options has to cover the total.
  async function withArmy(cards: string[], options: TestControllerOptions & { dialogHost?: HTMLElement } = {}) {
    const t = await setup({ offer: cards, ...options });
    cards.forEach((_, i) => buy(i));
    return t;
  }

  it('selects, upgrades and sells one unit through the confirmation', async () => {
    const { c, room } = await withArmy(['huli']);
    const [id] = unitIds(c);
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${id}`));
    const column = screen.getByTestId('attack-squad-op-column');
    expect(column.textContent).toContain('虎力大仙 · 1★');
    expect(column.textContent).toContain('五行：火');
    expect(column.textContent).toContain('类型：地面');
    fireEvent.click(within(column).getByText('升级(90妖气) ↑'));
    expect(c.unitsRef.current[0].star).toBe(2);
    // The purchase costs 60 and the upgrade 90, which leaves 850.
    expect(c.battleUiRef.current.demonic).toBe(1000 - 60 - 90);
    expect(ops(room, 'UpgradeUnit')).toHaveLength(1);

    // The column is looked up again after the upgrade, since the refund has grown to the full 60 +
    // 90 = 150 spent on the unit.
    fireEvent.click(within(screen.getByTestId('attack-squad-op-column')).getByText('出售(+150妖气) ×'));
    const dialog = screen.getByTestId('attack-squad-sell-confirm');
    expect(dialog.textContent).toContain('虎力大仙 2★');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认出售' }));
    expect(screen.queryByTestId('attack-squad-sell-confirm')).toBeNull();
    expect(c.unitsRef.current).toHaveLength(0);
    // A full refund brings the energy back to its start: 850 + 150 = 1000.
    expect(c.battleUiRef.current.demonic).toBe(1000);
    expect(ops(room, 'SellUnit')).toEqual([expect.objectContaining({ unitInstanceId: id, refund: 150 })]);
    expect(c.getView().selectedSquadUnitId).toBeNull();
  });

  // Covers the batch from entry to sale with three units; the middle one stays unticked and has to
  // survive.
  it('a long press enters batch mode with that unit ticked; taps toggle; the batch sale sells the ticked units', async () => {
    vi.useFakeTimers();
    const { c, room } = await withArmy(['huli', 'luli', 'jinjiao']);
    const [a, b, d] = unitIds(c);
    longPress(screen.getByTestId(`attack-squad-unit-${a}`));
    // The click that ends the long press must not select the unit as well, or detail view and
    // batch mode would be active together.
    expect(c.getView().selectedSquadUnitId).toBeNull();
    const bar = screen.getByTestId('attack-squad-batch-bar');
    expect(bar.textContent).toContain('已勾选 1 个 ｜ 预计返还妖气 60');
    expect(screen.getByTestId(`attack-squad-batch-checkbox-${a}`).getAttribute('data-checked')).toBe('1');

    fireEvent.click(screen.getByTestId(`attack-squad-unit-${a}`));
    // Unticking the last unit leaves batch mode on with nothing to sell, so the button is disabled
    // instead of the bar closing.
    expect((screen.getByTestId('attack-squad-batch-sell-button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${a}`));
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${d}`));
    // Two ticked units at 60 each make 120.
    expect(bar.textContent).toContain('已勾选 2 个 ｜ 预计返还妖气 120');

    fireEvent.click(screen.getByTestId('attack-squad-batch-sell-button'));
    const dialog = screen.getByTestId('attack-squad-batch-sell-confirm');
    expect(dialog.textContent).toContain('确认批量出售 2 个单位？');
    expect(dialog.textContent).toContain('预计合计返还妖气：120');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认出售' }));
    expect(unitIds(c)).toEqual([b]);
    // One sale is recorded per unit, in ticking order here, rather than a single operation for the
    // batch.
    expect(ops(room, 'SellUnit').map((p) => p.unitInstanceId)).toEqual([a, d]);
    expect(c.getView().message).toBe('批量出售 2 个单位 +120 妖气');
    expect(screen.queryByTestId('attack-squad-batch-bar')).toBeNull();
  });

  it('the sale confirmations open in the dialog host the layout gives, outside the panel under the shop', async () => {
    vi.useFakeTimers();
    const dialogHost = document.body.appendChild(document.createElement('div'));
    const { c } = await withArmy(['huli', 'luli', 'jinjiao'], { dialogHost });
    const [a, b, d] = unitIds(c);
    const panel = screen.getByTestId('attack-squad-panel');
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${a}`));
    fireEvent.click(screen.getByTestId('attack-squad-sell-button'));
    const single = screen.getByTestId('attack-squad-sell-confirm');
    // The first value shows where the dialog is, the second that it left the panel; a dialog
    // inside the panel would be stacked with it under the shop.
    expect([dialogHost.contains(single), panel.contains(single)]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId('attack-squad-sell-confirm-confirm'));
    expect(unitIds(c)).toEqual([b, d]);
    // The portal leaves nothing behind after closing, so the host is empty for the next dialog.
    expect(dialogHost.childElementCount).toBe(0);

    longPress(screen.getByTestId(`attack-squad-unit-${b}`));
    fireEvent.click(screen.getByTestId('attack-squad-batch-sell-button'));
    const batch = screen.getByTestId('attack-squad-batch-sell-confirm');
    expect([dialogHost.contains(batch), panel.contains(batch)]).toEqual([true, false]);
    // Cancelling closes the dialog and sells nothing; both remaining units are still there.
    fireEvent.click(screen.getByTestId('attack-squad-batch-sell-confirm-cancel'));
    expect(dialogHost.childElementCount).toBe(0);
    expect(unitIds(c)).toEqual([b, d]);
    // cleanup removes the containers render made, not this element, which the test appended to the
    // body itself.
    dialogHost.remove();
  });

  // Readiness locks the army, so an open batch must end with it; otherwise ticked units could
  // still be sold after the lock.
  it('pressing ready in batch mode ends it and clears the ticks', async () => {
    vi.useFakeTimers();
    const { c } = await withArmy(['huli', 'luli']);
    const [a] = unitIds(c);
    longPress(screen.getByTestId(`attack-squad-unit-${a}`));
    expect(screen.getByTestId('attack-squad-batch-bar')).toBeTruthy();
    fireEvent.click(screen.getByTestId('hud-btn-ready'));
    expect(screen.queryByTestId('attack-squad-batch-bar')).toBeNull();
    expect(screen.queryByTestId(`attack-squad-batch-checkbox-${a}`)).toBeNull();
    // Locked: a long press does nothing now.
    longPress(screen.getByTestId(`attack-squad-unit-${a}`));
    // The second long press lasts just as long as the first, so the lock alone explains the
    // missing bar.
    expect(screen.queryByTestId('attack-squad-batch-bar')).toBeNull();
  });

  it('a unit sold while ticked drops out of the batch', async () => {
    vi.useFakeTimers();
    const { c } = await withArmy(['huli', 'luli']);
    const [a, b] = unitIds(c);
    longPress(screen.getByTestId(`attack-squad-unit-${a}`));
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${b}`));
    // Removes the unit behind the panel's back, as a change from elsewhere would. Both steps share
    // one act, so the panel renders once with the shorter list.
    act(() => {
      c.unitsRef.current = c.unitsRef.current.filter((u) => u.id !== b);
      // Replacing the ref's array is paired with a new tick, which gives subscribers a changed
      // view to render from.
      c.setPlacementTick((n) => n + 1);
    });
    expect(screen.getByTestId('attack-squad-batch-bar').textContent).toContain('已勾选 1 个');
    fireEvent.click(screen.getByTestId('attack-squad-batch-sell-button'));
    // The dialog counts units that still exist: two were ticked, one is gone, one remains.
    expect(screen.getByTestId('attack-squad-batch-sell-confirm').textContent).toContain('确认批量出售 1 个单位？');
  });

  it('pages of 28: the next page, and after sales beyond the last page the last page, from which prev goes back', async () => {
    const { c } = await setup({ demonic: 100000 });
    act(() => {
      // 29 units are one more than a page holds, so page one has 28 cards and page two has 1. They
      // are written straight into the army, without going through the shop.
      for (let i = 0; i < 29; i += 1) c.unitsRef.current = [...c.unitsRef.current, { id: 1000 + i, unitId: 'benboerba', star: 1, baseCost: 25, investment: 25, placedRound: 1 }];
      c.setSquadExpanded(true);
      c.setPlacementTick((n) => n + 1);
    });
    expect(screen.getAllByTestId('attack-squad-card')).toHaveLength(28);
    expect(screen.getByTestId('attack-squad-page-indicator').textContent).toBe('第 1/2 页');
    expect((screen.getByTestId('attack-squad-page-prev') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('attack-squad-page-next'));
    expect(screen.getAllByTestId('attack-squad-card')).toHaveLength(1);
    expect((screen.getByTestId('attack-squad-page-next') as HTMLButtonElement).disabled).toBe(true);

    // Page 4 lies beyond the end in a two-page army; the panel shows the last page instead.
    act(() => c.patch({ squadPage: 4 }));
    expect(screen.getByTestId('attack-squad-page-indicator').textContent).toBe('第 2/2 页');
    // Going back starts from the page shown, not from the stored 4, so one press is enough to
    // reach page one.
    fireEvent.click(screen.getByTestId('attack-squad-page-prev'));
    expect(screen.getByTestId('attack-squad-page-indicator').textContent).toBe('第 1/2 页');

    act(() => {
      // With exactly 28 units a single page suffices and the page controls disappear.
      c.unitsRef.current = c.unitsRef.current.slice(0, 28);
      c.setPlacementTick((n) => n + 1);
    });
    expect(screen.queryByTestId('attack-squad-pagination')).toBeNull();
  });

  it('while a unit is selected or in batch mode the grid ends above the detail area and scrolls to the selected unit', async () => {
    vi.useFakeTimers();
    const { c } = await setup({ demonic: 100000 });
    act(() => {
      // The ids run from 1000 to 1027, so 1027 is the last card of a full page and the one
      // furthest down the grid.
      for (let i = 0; i < 28; i += 1) c.unitsRef.current = [...c.unitsRef.current, { id: 1000 + i, unitId: 'benboerba', star: 1, baseCost: 25, investment: 25, placedRound: 1 }];
      c.setSquadExpanded(true);
      c.setPlacementTick((n) => n + 1);
    });
    const grid = screen.getByTestId('attack-squad-grid');
    // jsdom computes no layout, so positions are read from the inline styles the panel writes.
    const px = (v: string) => Number(v.replace('px', ''));
    // Without a selection the grid spans 91 to 477 px, the whole height available to it.
    expect([px(grid.style.top), px(grid.style.height)]).toEqual([91, 386]);
    const last = screen.getByTestId('attack-squad-unit-1027');
    expect(grid.contains(last)).toBe(true);
    fireEvent.click(last);
    const detail = screen.getByTestId('attack-squad-op-column');
    // Selecting shortens the grid to 206 px, so it ends at 91 + 206 = 297 px, at or above the top
    // of the detail area.
    expect(px(grid.style.top) + px(grid.style.height)).toBeLessThanOrEqual(px(detail.style.top));
    // The last row (295.5 down the grid, 90.5 high at scale 0.4229) scrolls into the 206 px view.
    expect(grid.scrollTop).toBeCloseTo(295.5 + 90.5 - 206, 1);

    // A second tap on the selected unit deselects it and gives the grid its full height back.
    fireEvent.click(last);
    expect(px(grid.style.height)).toBe(386);
    longPress(screen.getByTestId('attack-squad-unit-1000'));
    expect(px(grid.style.height)).toBe(206);
    // In batch mode the same tap adds a tick: unit 1000 from the long press and unit 1027 make
    // two.
    fireEvent.click(last);
    expect(screen.getByTestId('attack-squad-batch-bar').textContent).toContain('已勾选 2 个');
  });

  // Follows the panel through its collapsed, expanded and battle forms with one unit that stays
  // owned throughout.
  it('collapses, and in battle opens a read-only view whose cards ignore taps', async () => {
    const { c } = await withArmy(['huli']);
    const [id] = unitIds(c);
    fireEvent.click(screen.getByTestId('attack-squad-collapse-button'));
    const bar = screen.getByTestId('attack-squad-collapsed-bar');
    expect(bar.getAttribute('aria-label')).toBe('查看进攻编组，1/80，地面1，飞行0，羁绊0/5');
    expect(screen.getByTestId('attack-squad-collapsed-content').textContent).toContain('点击展开');
    fireEvent.click(bar);
    expect(screen.getByTestId('attack-squad-panel')).toBeTruthy();

    act(() => {
      // Collapsed first, so the battle starts from the bar and the view opens by the tap below.
      c.setSquadExpanded(false);
      c.setFlowState('battle');
    });
    fireEvent.click(screen.getByTestId('attack-squad-battle-bar'));
    const view = screen.getByTestId('attack-squad-battle-view');
    expect(view.textContent).toContain('战斗中仅查看');
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${id}`));
    // The same tap selects a unit in prep; here the selection stays empty.
    expect(c.getView().selectedSquadUnitId).toBeNull();
    fireEvent.click(screen.getByTestId('attack-squad-battle-view-close'));
    expect(screen.getByTestId('attack-squad-battle-bar')).toBeTruthy();

    fireEvent.click(screen.getByTestId('attack-squad-battle-bar'));
    // The battle view is left open on purpose. Going to prep and back shows the bar again, so the
    // open view is not remembered across the switch.
    act(() => c.setFlowState('prep'));
    expect(screen.getByTestId('attack-squad-collapsed-bar')).toBeTruthy();
    act(() => c.setFlowState('battle'));
    expect(screen.getByTestId('attack-squad-battle-bar')).toBeTruthy();
  });

  it('a click on the panel background clears the selection', async () => {
    const { c } = await withArmy(['huli']);
    const [id] = unitIds(c);
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${id}`));
    expect(c.getView().selectedSquadUnitId).toBe(id);
    // The event is fired on the panel element itself, so no card handles it first and toggles the
    // selection.
    fireEvent.click(screen.getByTestId('attack-squad-panel'));
    expect(c.getView().selectedSquadUnitId).toBeNull();
  });

  it('a sale confirmation stays open when the selection goes away, and its confirm then sells nothing', async () => {
    const { c, room } = await withArmy(['huli']);
    const [id] = unitIds(c);
    fireEvent.click(screen.getByTestId(`attack-squad-unit-${id}`));
    fireEvent.click(screen.getByText('出售(+60妖气) ×'));
    // Clears the selection while the dialog is open, which separates the dialog's own state from
    // the unit it was opened for.
    act(() => c.setSelectedSquadUnitId(null));
    const dialog = screen.getByTestId('attack-squad-sell-confirm');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认出售' }));
    expect(screen.queryByTestId('attack-squad-sell-confirm')).toBeNull();
    // Confirming closes the dialog, but with no unit selected the sale has no target: the unit
    // stays and no operation is recorded.
    expect(unitIds(c)).toEqual([id]);
    expect(ops(room, 'SellUnit')).toEqual([]);
  });
});

describe('re-rendering', () => {
  // Compares the counts of unit lookups before and after a change; an extra render of either layer
  // would raise its count.
  it('a controller change the layers do not show re-renders neither', async () => {
    const { c, shopLookups, squadLookups } = await setup();
    // Buying first puts a unit in the squad panel, so both layers have something to look up and a
    // needless render would show.
    buy(0);
    // Taken after the purchase has settled, so the renders it caused are not counted against the
    // patches below.
    const before = [shopLookups.mock.calls.length, squadLookups.mock.calls.length];
    act(() => c.patch({ cellFlash: { col: 1, row: 1, nonce: 1 } }));
    act(() => c.patch({ lastSkillPulse: 7 }));
    act(() => c.patch({ towerDetailId: 3 }));
    expect([shopLookups.mock.calls.length, squadLookups.mock.calls.length]).toEqual(before);
    // The counter-check: the shop depends on the energy, so this change has to raise its count.
    // Without it, the equality above would also pass if the counters had stopped working.
    act(() => c.setBattleUi((prev) => ({ ...prev, demonic: prev.demonic - 1 })));
    expect(shopLookups.mock.calls.length).toBeGreaterThan(before[0]);
  });
});
