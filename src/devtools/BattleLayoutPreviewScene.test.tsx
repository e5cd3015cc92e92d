// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BattleLayoutPreviewScene, type BattleLayoutPreviewSceneProps } from './BattleLayoutPreviewScene';
import { initialDisplayFlags } from './previewDisplayLayers';

/**
 * Starting props for the tests here, which override single fields. The zone positions checked in
 * the last test depend on the open shop and the closed drawer set here.
 */
const base: BattleLayoutPreviewSceneProps = {
  mode: 'defense',
  phase: 'prep',
  shopExpanded: true,
  synergyDrawerOpen: false,
  roleSize: 96,
  display: initialDisplayFlags(),
};

/**
 * Later props win: base, then the test's own, then next. Rerendering keeps the component mounted,
 * so its state survives and a changed prop is seen as a transition, not as a fresh start. Each
 * rerender builds on the first props, not on those of the previous rerender.
 */
function renderScene(props: Partial<BattleLayoutPreviewSceneProps> = {}) {
  const view = render(<BattleLayoutPreviewScene {...base} {...props} />);
  return { ...view, rerenderWith: (next: Partial<BattleLayoutPreviewSceneProps>) => view.rerender(<BattleLayoutPreviewScene {...base} {...props} {...next} />) };
}

const byId = (id: string) => screen.getByTestId(id);
const queryId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;

/**
 * Holds the pointer down for ms of fake time. The clock advances inside act so that state set by a
 * long-press timer is rendered before the release. In these tests 300 ms counts as short and 500
 * ms as long.
 */
function press(el: HTMLElement, ms: number) {
  fireEvent.pointerDown(el);
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(el);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still installed, so timers cancelled on unmount are cleared on
// the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the preview scene in defense mode', () => {
  it('a short press selects a tower; a long press opens its details and the release selects nothing', () => {
    renderScene();
    press(byId('tower-hit-T4'), 300);
    expect(byId('tower-hit-T4').dataset.slotState).toBe('selected');
    expect(queryId('tower-action-upgrade')).not.toBeNull();

    press(byId('tower-hit-T8'), 500);
    expect(byId('tower-detail-drawer').textContent).toContain('行者');
    // Neither slot ends up selected: the release after a long press is not taken for a tap, and
    // the earlier selection of T4 is gone.
    expect(byId('tower-hit-T8').dataset.slotState).not.toBe('selected');
    expect(byId('tower-hit-T4').dataset.slotState).not.toBe('selected');
    expect(queryId('preview-toast')).toBeNull();
  });

  it('places a chosen card, shows the toast for 2200 ms, and a newer toast gets the full time', () => {
    renderScene();
    fireEvent.click(byId('shop-card-2'));
    expect(text('placing-piece-banner')).toContain('已选择「天兵」：点击绿色塔位放置（费用 10）');
    // Placing mode marks T1 as free and T4, which already holds a tower, as blocked.
    expect(byId('tower-hit-T1').dataset.slotState).toBe('placeable');
    expect(byId('tower-hit-T4').dataset.slotState).toBe('blocked');
    press(byId('tower-hit-T1'), 10);
    // The starting 824 less the card's cost of 10.
    expect(text('hud-gold')).toBe('功德814');
    expect(text('preview-toast')).toBe('已放置「天兵」');
    // The second toast starts at 2000 ms. A timer left over from the first would fire at 2200 and
    // hide it after 200 ms; at 4000 it must still show, and it goes at 4200.
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(byId('hud-settings'));
    act(() => vi.advanceTimersByTime(2000));
    expect(text('preview-toast')).toBe('设置（占位）');
    act(() => vi.advanceTimersByTime(200));
    expect(queryId('preview-toast')).toBeNull();
  });

  it('sells through the dialog with the round 3 refund', () => {
    renderScene();
    press(byId('tower-hit-T4'), 10);
    fireEvent.click(byId('tower-action-sell'));
    expect(byId('sell-confirm-modal').textContent).toContain('出售后返还 9 功德');
    fireEvent.click(byId('sell-confirm'));
    // The starting 824 plus the refund of 9.
    expect(text('hud-gold')).toBe('功德833');
    expect(queryId('tower-unit-T4')).toBeNull();
  });

  it('a tap beside the slots leaves placing mode; entering battle clears the selection and disables the cards', () => {
    const { rerenderWith } = renderScene();
    fireEvent.click(byId('shop-card-0'));
    // A pointer down on the layer itself, beside the slots, is enough; no release is sent.
    fireEvent.pointerDown(byId('battle-map-battlefield-layer'));
    expect(queryId('placing-piece-banner')).toBeNull();
    // Selects a tower first, so that the change of phase has a selection to clear.
    press(byId('tower-hit-T4'), 10);
    rerenderWith({ phase: 'battle' });
    expect(queryId('tower-action-upgrade')).toBeNull();
    expect((byId('shop-card-0') as HTMLButtonElement).disabled).toBe(true);
    expect(queryId('hud-prep-timer')).toBeNull();
    expect(text('hud-battle-status')).toBe('战斗中');
  });

  it('opening the bond drawer clears the selected slot', () => {
    const { rerenderWith } = renderScene();
    press(byId('tower-hit-T4'), 10);
    rerenderWith({ synergyDrawerOpen: true });
    expect(byId('tower-hit-T4').dataset.slotState).toBe('idle');
    expect(text('synergy-drawer-body')).toContain('西行·结伴(西行×2) · 天庭·列阵(天庭×3) · 妖寨·聚义(妖寨×2) · 夜行·掠袭(夜行×2)');
  });

  it('with the preset towers the HUD reads 羁绊 0/4 可激活 and c1 to c4 are recommended', () => {
    renderScene();
    expect(text('hud-bond-brief')).toBe('羁绊 0/4可激活');
    // Cards 0 to 3 carry the mark and card 4 does not; the names c1 to c4 in the title count from
    // one.
    const recommended = [0, 1, 2, 3, 4].map((i) => byId(`shop-card-${i}`).querySelector('[data-testid="shop-card-recommended"]') !== null);
    expect(recommended).toEqual([true, true, true, true, false]);
  });
});

describe('the preview scene in attack mode', () => {
  it('marks a bought monster for 2400 ms and pulses the bonds for 1600 ms when a bond lights', () => {
    renderScene({ mode: 'attack' });
    expect(text('hud-yaoqi')).toBe('妖气 1200');
    // Both cards are bought at the same fake instant, so the two periods below run from one start.
    // Together they cost 34, which takes 1200 down to 1166.
    fireEvent.click(byId('shop-card-2'));
    fireEvent.click(byId('shop-card-3'));
    const owlAndGuard = screen.getAllByRole('button').filter((b) => b.hasAttribute('data-squad-monster-card'));
    expect(owlAndGuard).toHaveLength(2);
    expect(text('squad-bond-summary')).toBe('羁绊 1/4');
    expect(byId('squad-bond-summary').style.textShadow).not.toBe('none');
    // At 1600 ms the pulse has ended while the purchase mark is still on; another 800 ms reaches
    // 2400, where the mark ends too.
    act(() => vi.advanceTimersByTime(1600));
    expect(byId('squad-bond-summary').style.textShadow).toBe('none');
    expect(owlAndGuard[1].style.border).toContain('rgb(255, 210, 122)');
    act(() => vi.advanceTimersByTime(800));
    expect(owlAndGuard[1].style.border).not.toContain('rgb(255, 210, 122)');
    expect(text('hud-yaoqi')).toBe('妖气 1166');
  });

  it('a tap on a card selects it for upgrade and sale; a long press opens its details', () => {
    renderScene({ mode: 'attack', attackMatchRound: 4 });
    fireEvent.click(byId('shop-card-0'));
    const card = document.querySelector<HTMLElement>('[data-squad-monster-card]')!;
    press(card, 10);
    expect(text('monster-action-upgrade')).toBe('升级消耗 9 妖气');
    // After two upgrades no further one is offered: the button is disabled and its text drops the
    // cost.
    fireEvent.click(byId('monster-action-upgrade'));
    fireEvent.click(byId('monster-action-upgrade'));
    expect((byId('monster-action-upgrade') as HTMLButtonElement).disabled).toBe(true);
    expect(text('monster-action-upgrade')).toBe('升级');
    fireEvent.click(byId('monster-action-sell'));
    expect(byId('monster-sell-confirm-modal').textContent).toContain('预计返还妖气： 17');
    // Cancelling keeps the monster, so the long press below still has a card. It reuses the
    // element found earlier, which works as long as re-rendering keeps that node. The refund of 17
    // must be the same in the dialog and the drawer.
    fireEvent.click(byId('monster-sell-cancel'));

    press(card, 500);
    expect(byId('monster-detail-drawer').textContent).toContain('巡山小妖');
    expect(byId('monster-detail-drawer').textContent).toContain('出售返还：17 妖气');
  });

  it('a tap on an enemy tower shows its brief; a long press there does nothing more', () => {
    renderScene({ mode: 'attack' });
    // 600 ms is well past a long press, which in defense mode would open the details drawer.
    press(byId('tower-hit-T17'), 600);
    expect(byId('enemy-tower-brief').textContent).toContain('对空/对地：对空');
    expect(queryId('tower-detail-drawer')).toBeNull();
  });

  it('a preset fills the squad on entry, and the battle phase shows only the bar', () => {
    const { rerenderWith } = renderScene({ mode: 'attack', attackSquadPreset: 'smallPage' });
    expect(text('squad-page-label')).toBe('第 1 / 2 页 小卡阵列');
    fireEvent.click(byId('squad-page-next'));
    // Page 2 holds 5 cards, and being the last page it disables the next button.
    expect(document.querySelectorAll('[data-squad-monster-card]')).toHaveLength(5);
    expect((byId('squad-page-next') as HTMLButtonElement).disabled).toBe(true);
    rerenderWith({ phase: 'battle' });
    expect(queryId('squad-panel-body-expand')).toBeNull();
    fireEvent.click(byId('attack-squad-battle-bar'));
    expect(text('preview-toast')).toBe('战斗中不可调整编组');
  });

  it('the lock disables refresh; a refresh pays 5', () => {
    renderScene({ mode: 'attack' });
    fireEvent.click(byId('shop-refresh'));
    // The starting 1200 less 5. The refresh has to come before the lock, which disables its
    // button.
    expect(text('hud-yaoqi')).toBe('妖气 1195');
    fireEvent.click(byId('shop-lock-toggle'));
    expect((byId('shop-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect(text('shop-lock-toggle')).toBe('已锁定');
  });
});

describe('overlays that mark the stage', () => {
  it('draws the UI safe zones on the stage itself, not on the lifted battlefield', () => {
    renderScene({ display: { ...initialDisplayFlags(), showUISafeZones: true } });
    const zones = byId('ui-safe-zones');
    // Inside the battlefield layer the zones would shift along with that layer and no longer match
    // stage coordinates.
    expect(byId('battle-map-battlefield-layer').contains(zones)).toBe(false);
    const [hud, shop, drawer] = Array.from(zones.children) as HTMLElement[];
    expect([hud.style.top, hud.style.height]).toEqual(['0px', '50px']);
    // Measured on the 1280×720 stage: the open shop is 124 high, so its top is 720 − 124 = 596;
    // the closed drawer's entry is 44 wide, so its left edge is 1280 − 44 = 1236.
    expect([shop.style.top, shop.style.width, shop.style.height]).toEqual(['596px', '508px', '124px']);
    expect([drawer.style.left, drawer.style.width]).toEqual(['1236px', '44px']);
  });
});
