// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonsterView } from '../model/boardViews';
import { clearInterpolationHistory, pushUnitTickSnapshot } from '../session/tickInterpolation';
import { ThreatHud } from './ThreatHud';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting before the real timers return lets the component clear its polling interval on the
  // fake clock that holds it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The cast allows a partial monster: just the fields these tests need are filled in.
 */
const monster = (patch: Partial<MonsterView>): MonsterView => ({ id: 1, hp: 10, flying: false, pathIndex: 0, progress: 0, leakTier: 1, ...patch }) as MonsterView;

describe('ThreatHud', () => {
  it('follows the monster list every 200 ms and commits only when the read-out changes', () => {
    const ref = { current: [] as MonsterView[] };
    let commits = 0;
    render(
      <Profiler id="threat" onRender={() => (commits += 1)}>
        <ThreatHud monstersRef={ref} pathLength={100} visible tangsengHp={18} now={() => 0} />
      </Profiler>,
    );
    expect(screen.queryByTestId('threat-hud')).toBeNull();
    // Replacing the ref's content causes no render by itself, so the chips can appear only through
    // the next 200 ms reading.
    ref.current = [{ ...monster({}), leakTier: 3, pathIndex: 95 }];
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.getByTestId('threat-hud').textContent).toBe('Boss1终点1防线 11分危急');
    const settled = commits;
    // Ten more readings (2,000 / 200) give equal stats, and the Profiler's commit count must not
    // move.
    act(() => void vi.advanceTimersByTime(2000));
    expect(commits).toBe(settled);
    ref.current = [];
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('threat-hud')).toBeNull();
  });

  it('draws nothing and stops reading while hidden', () => {
    const ref = { current: [monster({})] };
    const { rerender } = render(<ThreatHud monstersRef={ref} pathLength={100} visible={false} />);
    expect(screen.queryByTestId('threat-hud')).toBeNull();
    // Hidden from the start, the component must not even create its interval.
    expect(vi.getTimerCount()).toBe(0);
    rerender(<ThreatHud monstersRef={ref} pathLength={100} visible />);
    // No time is advanced after showing it: the first reading is made at once, not after 200 ms.
    expect(screen.getByTestId('threat-chip-minion').textContent).toBe('小怪1');
    rerender(<ThreatHud monstersRef={ref} pathLength={100} visible={false} />);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ThreatHud clock', () => {
  // The snapshot history is shared module state, so it is cleared to keep this test's battle clock
  // out of later ones.
  afterEach(() => clearInterpolationHistory('test'));

  it('judges control by the battle clock of the unit ticks, which the status end times are on', () => {
    // The unit ticks say the battle is at 50 s; the page has run for far less.
    pushUnitTickSnapshot([], 50_000, 1);
    // Against the battle time of 50,000 ms, the stun ending at 50,500 still holds and the one
    // ending at 49,000 is over, so one monster counts as controlled. A page clock far below both
    // times would count two.
    const ref = { current: [monster({ stunUntilMs: 50_500 }), monster({ stunUntilMs: 49_000 })] };
    render(<ThreatHud monstersRef={ref} pathLength={100} visible />);
    expect(screen.getByTestId('threat-chip-controlled').textContent).toBe('被控1');
  });
});
