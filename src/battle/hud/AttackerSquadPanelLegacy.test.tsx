// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SquadUnit } from '../model/boardViews';
import { AttackerSquadPanelLegacy, LegacySquadSellConfirm, type AttackerSquadPanelLegacyProps } from './AttackerSquadPanelLegacy';

/**
 * The string id is built from the number, so the metadata mock gives unit 3 the name 妖u3.
 */
const unit = (id: number, star = 1): SquadUnit => ({ id, unitId: `u${id}`, star, baseCost: 10, investment: 10, placedRound: 1 });

/**
 * Twelve units are enough for a second page at ten per page. Stars run 1, 2, 3 in turn, so unit 3
 * has (2 % 3) + 1 = 3. Overrides are spread last, and an explicit undefined removes a default
 * callback.
 */
function props(over: Partial<AttackerSquadPanelLegacyProps> = {}): AttackerSquadPanelLegacyProps {
  return {
    flowState: 'prep',
    prepLocked: false,
    units: Array.from({ length: 12 }, (_, i) => unit(i + 1, (i % 3) + 1)),
    currentRound: 2,
    expanded: true,
    page: 0,
    selectedUnitId: null,
    totalCapacity: 80,
    // Only u1 flies, in line with the separately given counts of 11 ground and 1 air.
    getUnitMeta: (id) => ({ name: `妖${id}`, wuxing: '火', flying: id === 'u1' }),
    selectedUnitName: '未选择',
    selectedUnitStar: 1,
    selectedUnitWuxing: '-',
    selectedUnitType: '地面',
    upgradeDisabled: false,
    sellDisabled: false,
    upgradeLabel: '升级(20妖气)',
    sellLabel: '出售(+10妖气)',
    groundCount: 11,
    airCount: 1,
    bondSummary: '2/5',
    // A flat 7 differs from the 10 in the sell label, so a batch total cannot come from that label
    // by accident.
    getUnitRefundById: () => 7,
    onToggleExpanded: vi.fn(),
    onCollapsedBarClick: vi.fn(),
    onSelectUnit: vi.fn(),
    onCloseSelection: vi.fn(),
    onPrevPage: vi.fn(),
    onNextPage: vi.fn(),
    onUpgrade: vi.fn(),
    onSell: vi.fn(),
    onBatchSell: vi.fn(),
    ...over,
  };
}

/**
 * Returns the props with their mocks, for checking calls and for rendering again with a few values
 * changed.
 */
function setup(over: Partial<AttackerSquadPanelLegacyProps> = {}) {
  const p = props(over);
  const view = render(<AttackerSquadPanelLegacy {...p} />);
  return { p, view };
}

describe('legacy attack squad panel', () => {
  // The bar that `layout` appends to the body is not part of a React render, so `cleanup` leaves
  // it and the body is emptied by hand. Restoring the mocks gives back the real
  // `getBoundingClientRect`.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('shows ten cards a page, selects by tap and sells the selected unit at once', () => {
    const { p, view } = setup();
    expect(screen.getAllByTestId(/^legacy-squad-card-/)).toHaveLength(10);
    fireEvent.click(screen.getByTestId('legacy-squad-card-3'));
    expect(p.onSelectUnit).toHaveBeenCalledWith(3);
    // The tap only called a mock. Selection is a prop, so the test plays the parent and passes the
    // new one in.
    view.rerender(<AttackerSquadPanelLegacy {...p} selectedUnitId={3} selectedUnitName="妖u3" selectedUnitStar={3} />);
    expect(screen.getByTestId('legacy-squad-detail').textContent).toContain('妖u3 · 3★ · - · 地面');
    fireEvent.click(screen.getByTestId('legacy-squad-sell'));
    expect(p.onSell).toHaveBeenCalledTimes(1);
    // Selling from the detail area calls `onSell` without asking; the single-sale confirmation is
    // a separate component, tested at the end.
    expect(screen.queryByTestId('legacy-squad-sell-confirm')).toBeNull();
  });

  it('a 520 ms press enters batch selection with the pressed unit ticked; the batch sale asks with the count and refund', () => {
    // Fake timers must be in place before the press, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const { p } = setup();
    fireEvent.pointerDown(screen.getByTestId('legacy-squad-card-3'));
    // 519 ms and then 1 more pin the limit at exactly 520, not the 480 of the other panel.
    act(() => void vi.advanceTimersByTime(519));
    expect(screen.queryByTestId('legacy-squad-batch-sell')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    // the release of the press does not untick it
    fireEvent.pointerUp(screen.getByTestId('legacy-squad-card-3'));
    fireEvent.click(screen.getByTestId('legacy-squad-card-3'));
    expect(screen.getByTestId('legacy-squad-card-3').className).toContain('is-checked');
    fireEvent.click(screen.getByTestId('legacy-squad-card-6'));
    // Covers both clicks: the one ending the press and the one ticking unit 6.
    expect(p.onSelectUnit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('legacy-squad-batch-sell'));
    const dialog = screen.getByTestId('legacy-squad-batch-confirm');
    expect(dialog.textContent).toContain('确认批量出售');
    expect(dialog.textContent).toContain('共 2 个单位');
    // Two ticked units at 7 each.
    expect(dialog.textContent).toContain('预计返还 14 妖气');
    fireEvent.click(screen.getByTestId('legacy-squad-batch-confirm-confirm'));
    expect(p.onBatchSell).toHaveBeenCalledWith([3, 6]);
    // Confirming the sale also ends batch mode.
    expect(screen.queryByTestId('legacy-squad-batch-sell')).toBeNull();
  });

  it.each([
    ['once the side is ready', { prepLocked: true }],
    ['outside preparation', { flowState: 'countdown' as const }],
  ])('a long press does nothing %s', (_, over) => {
    vi.useFakeTimers();
    setup(over);
    fireEvent.pointerDown(screen.getByTestId('legacy-squad-card-3'));
    // Well past 520 ms, so the missing batch button is due to the flow or the lock and not to a
    // press that was too short.
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByTestId('legacy-squad-batch-sell')).toBeNull();
  });

  it('without batch sale a long press shows the detail bubble', () => {
    vi.useFakeTimers();
    // The undefined override takes away the default mock, and with it the batch sale.
    setup({ onBatchSell: undefined });
    fireEvent.pointerDown(screen.getByTestId('legacy-squad-card-1'));
    act(() => void vi.advanceTimersByTime(520));
    // One star gives one ★; the element and 飞行 come from the metadata of u1.
    expect(screen.getByTestId('legacy-squad-bubble').textContent).toBe('妖u1 ★ · 火 · 飞行');
  });

  it('in battle offers only the read-only view', () => {
    setup({ flowState: 'battle' });
    expect(screen.getByTestId('legacy-squad-count').textContent).toBe('12');
    fireEvent.click(screen.getByTestId('legacy-squad-battle-button'));
    const view = screen.getByTestId('legacy-squad-battle-view');
    expect(view.textContent).toContain('我的进攻部队（战斗中 · 仅查看）');
    expect(view.textContent).toContain('12/80 ｜ 地面 11 ｜ 飞行 1 ｜ 羁绊 2/5');
    expect(view.textContent).toContain('战斗中不可调整编组，仅供查看');
    // All twelve at once: the battle view is not cut to ten cards as the preparation grid is.
    expect(screen.getAllByTestId('legacy-squad-battle-card')).toHaveLength(12);
    fireEvent.click(screen.getByText('关闭'));
    expect(screen.queryByTestId('legacy-squad-battle-view')).toBeNull();
  });

  it('collapsed, its bar asks the controller to expand it', () => {
    const { p } = setup({ expanded: false });
    fireEvent.click(screen.getByTestId('legacy-squad-expand'));
    expect(p.onCollapsedBarClick).toHaveBeenCalledTimes(1);
    // The mock does not change `expanded`, so the panel must stay collapsed until its parent says
    // otherwise.
    expect(screen.queryByTestId('legacy-squad-expanded')).toBeNull();
  });

  describe('expanded under the battle top bar', () => {
    // Layout as the page would do it: the panel's top is its style's top, the bar's bottom is set here.
    function layout(barBottom: { value: number }) {
      // jsdom does no layout and reports zero for every box, hence the spy. It is a `function` and
      // not an arrow because it needs `this`, the measured element.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // The panel's measured top follows the style the component wrote itself, so a repeated
        // measurement sees the result of the earlier one.
        const top = this.dataset.testid === 'battle-hud' ? 0 : parseFloat(this.style.top) || 0;
        const bottom = this.dataset.testid === 'battle-hud' ? barBottom.value : top + 400;
        return { top, bottom, left: 0, right: 0, width: 0, height: bottom - top, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
      });
      const bar = document.createElement('div');
      bar.dataset.testid = 'battle-hud';
      document.body.appendChild(bar);
    }
    // A function, so that each check reads the current style.
    const top = () => screen.getByTestId('legacy-squad-expanded').style.top;

    it('keeps its top 5 px below the bar, again after a resize, and never above its place', () => {
      const barBottom = { value: 120 };
      layout(barBottom);
      setup();
      // 120 + 5 = 125, and 155 after the bar grows to 150. With the bar at 40 the sum is only 45,
      // so the panel returns to its own place at 96.
      expect(top()).toBe('125px');
      barBottom.value = 150;
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(top()).toBe('155px');
      barBottom.value = 40;
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(top()).toBe('96px');
    });

    it('measures again when its content changes', () => {
      const barBottom = { value: 60 };
      layout(barBottom);
      const { p, view } = setup();
      expect(top()).toBe('96px');
      // The bar moves without a resize event, so only the new page can cause the measurement: 60 +
      // 5 = 65 gave 96 before, 110 + 5 gives 115.
      barBottom.value = 110;
      view.rerender(<AttackerSquadPanelLegacy {...p} page={1} />);
      expect(top()).toBe('115px');
    });
  });
});

describe('legacy single-sale confirmation', () => {
  afterEach(cleanup);

  it('names the unit, cancels, and confirms by closing and selling', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const { rerender } = render(<LegacySquadSellConfirm open unitName="牛魔王" onCancel={onCancel} onConfirm={onConfirm} />);
    const dialog = screen.getByTestId('legacy-squad-sell-confirm');
    expect(dialog.textContent).toContain('确认出售');
    expect(dialog.textContent).toContain('确认出售 牛魔王 吗？此操作不可撤销。');
    fireEvent.click(screen.getByTestId('legacy-squad-sell-confirm-cancel'));
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId('legacy-squad-sell-confirm-confirm'));
    // Confirming calls `onCancel` as well as `onConfirm`, so the counts go from 1 and 0 to 2 and
    // 1. An `onCancel` handler must therefore do no more than close the dialog.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([2, 1]);
    // `open` belongs to the parent; the dialog disappears only once it is passed as false.
    rerender(<LegacySquadSellConfirm open={false} unitName="牛魔王" onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.queryByTestId('legacy-squad-sell-confirm')).toBeNull();
  });
});
