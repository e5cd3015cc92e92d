// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundToastData } from '../model/hudViews';
import { RoundResultToast } from './RoundResultToast';

/**
 * One lost round: 18 falls to 15, and the defense_fail variant is the one expected to give the red
 * tone.
 */
const DATA: RoundToastData = { variant: 'defense_fail', title: '防守失血', subtitle: '唐僧本回合受到了伤害', round: 3, totalRounds: 12, hpBefore: 18, hpAfter: 15 };

describe('the round result toast', () => {
  // The fake clock has to be in place before the render, because the toast starts its timer in an
  // effect during it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounting comes first, so the toast's cleanup clears its timer while the fake clock that made
  // it is still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the round and Tang Seng before and after in its tone, and dismisses itself after its time', () => {
    const onDismiss = vi.fn();
    render(<RoundResultToast data={DATA} onDismiss={onDismiss} />);
    const toast = screen.getByTestId('round-result-toast');
    expect(toast.dataset.tone).toBe('red');
    expect(toast.textContent).toContain('防守失血');
    expect(toast.textContent).toContain('回合 3/12');
    expect(toast.textContent).toContain('唐僧 18 → 15');
    // One millisecond short of the default 1500, so the pair of steps pins the exact moment:
    // nothing at 1499, one call at 1500.
    act(() => void vi.advanceTimersByTime(1499));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The expected top is 20 plus the crop: 20 + 0 = 20 and 20 + 36 = 56.
  it.each([
    [0, '20px'],
    [36, '56px'],
  ])('with %i design px cut off the stage top it sits at %s, below what the window shows', (crop, top) => {
    render(<RoundResultToast data={DATA} onDismiss={() => undefined} overscanCropDesign={crop} />);
    expect(screen.getByTestId('round-result-toast').style.top).toBe(top);
  });

  it('draws nothing without data', () => {
    render(<RoundResultToast data={null} onDismiss={() => undefined} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('round-result-toast')).toBeNull();
  });
});
