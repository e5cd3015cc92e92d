// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FlowState } from '../../content/gameTypes';
import { usePlacementTickOnLayoutChange } from './usePlacementTickOnLayoutChange';

type Tick = { setPlacementTick: (update: number | ((n: number) => number)) => void };

/**
 * A hook needs a component to run in; this one renders nothing and passes its props through, so a
 * rerender stands for a layout change.
 */
function Host({ c, flow, uiScale }: { c: Tick; flow: FlowState; uiScale: number }) {
  usePlacementTickOnLayoutChange(c, flow, uiScale);
  return null;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup(flow: FlowState, uiScale: number) {
  // Only the frame functions are faked, so a frame runs exactly when a test advances to it.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  let tick = 0;
  // Accepts a number or an updater like a React setter; the hook sends the updater, which needs
  // the current tick.
  const c: Tick = { setPlacementTick: (u) => void (tick = typeof u === 'function' ? u(tick) : u) };
  const view = render(<Host c={c} flow={flow} uiScale={uiScale} />);
  return { ticks: () => tick, rerender: (f: FlowState, s: number) => view.rerender(<Host c={c} flow={f} uiScale={s} />) };
}

describe('placement tick on a layout change', () => {
  it('bumps once on the next frame after a change of the stage scale or the flow in a battle flow', () => {
    // Mounting in a battle flow already schedules a bump, hence a count of 1 before anything has
    // changed.
    const t = setup('prep', 1);
    vi.advanceTimersToNextFrame();
    expect(t.ticks()).toBe(1);
    t.rerender('prep', 0.8);
    // The change is only scheduled so far; the count moves with the frame.
    expect(t.ticks()).toBe(1);
    vi.advanceTimersToNextFrame();
    expect(t.ticks()).toBe(2);
    t.rerender('battle', 0.8);
    vi.advanceTimersToNextFrame();
    expect(t.ticks()).toBe(3);
  });

  it('a newer change cancels the pending frame, and outside the battle flows nothing is bumped', () => {
    const t = setup('lobby', 1);
    t.rerender('lobby', 0.5);
    vi.advanceTimersToNextFrame();
    expect(t.ticks()).toBe(0);
    // Three renders in a row each schedule a frame, but every cleanup cancels the one before, so a
    // single bump is left.
    t.rerender('battle', 0.5);
    t.rerender('battle', 0.6);
    t.rerender('battle', 0.7);
    vi.advanceTimersToNextFrame();
    expect(t.ticks()).toBe(1);
    t.rerender('result', 0.7);
    vi.advanceTimersToNextFrame();
    expect(t.ticks()).toBe(1);
  });
});
