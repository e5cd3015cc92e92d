// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SquadUnit } from '../model/boardViews';
import { AttackerSquadPanelLegacy, type AttackerSquadPanelLegacyProps } from './AttackerSquadPanelLegacy';

const unit = (id: number, star = 1): SquadUnit => ({ id, unitId: `u${id}`, star, baseCost: 10, investment: 10, placedRound: 1 });

function setup(over: Partial<AttackerSquadPanelLegacyProps> = {}) {
  const props: AttackerSquadPanelLegacyProps = {
    flowState: 'prep',
    units: Array.from({ length: 12 }, (_, i) => unit(i + 1, (i % 3) + 1)),
    currentRound: 2,
    expanded: true,
    page: 0,
    getUnitMeta: (id) => ({ name: `妖${id}`, wuxing: '火', flying: id === 'u1' }),
    getUnitRefundById: () => 7,
    onToggleExpanded: vi.fn(),
    onPrevPage: vi.fn(),
    onNextPage: vi.fn(),
    onSellUnit: vi.fn(),
    onBatchSell: vi.fn(),
    ...over,
  };
  render(<AttackerSquadPanelLegacy {...props} />);
  return props;
}

describe('legacy attack squad panel', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows ten cards a page and sells one unit at once', () => {
    const p = setup();
    expect(screen.getAllByTestId(/^legacy-squad-card-/)).toHaveLength(10);
    fireEvent.click(screen.getByTestId('legacy-squad-sell-3'));
    expect(p.onSellUnit).toHaveBeenCalledWith(3);
  });

  it('a 520 ms press enters batch selection; the batch sale asks with the count and refund', () => {
    vi.useFakeTimers();
    const p = setup();
    fireEvent.pointerDown(screen.getByTestId('legacy-squad-card-3'));
    act(() => void vi.advanceTimersByTime(519));
    expect(screen.queryByTestId('legacy-squad-batch-sell')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByTestId('legacy-squad-card-6'));
    fireEvent.click(screen.getByTestId('legacy-squad-batch-sell'));
    expect(screen.getByTestId('legacy-squad-batch-confirm').textContent).toContain('共 2 个单位，预计返还 14');
    fireEvent.click(screen.getByText('确认'));
    expect(p.onBatchSell).toHaveBeenCalledWith([3, 6]);
  });

  it('without batch sale a long press shows the detail bubble', () => {
    vi.useFakeTimers();
    setup({ onBatchSell: undefined });
    fireEvent.pointerDown(screen.getByTestId('legacy-squad-card-1'));
    act(() => void vi.advanceTimersByTime(520));
    expect(screen.getByTestId('legacy-squad-bubble').textContent).toBe('妖u1 ★ · 火 · 飞行');
  });

  it('in battle offers only the read-only view', () => {
    setup({ flowState: 'battle' });
    expect(screen.getByTestId('legacy-squad-count').textContent).toBe('12');
    fireEvent.click(screen.getByTestId('legacy-squad-battle-button'));
    expect(screen.getByTestId('legacy-squad-battle-view').textContent).toContain('战斗中不可调整编组，仅供查看');
    expect(screen.getAllByTestId('legacy-squad-battle-card')).toHaveLength(12);
    fireEvent.click(screen.getByText('关闭'));
    expect(screen.queryByTestId('legacy-squad-battle-view')).toBeNull();
  });
});
