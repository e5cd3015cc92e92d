// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BattleCanvasRenderer } from './canvasPaintLoop';
import type { BattleCanvasRendererProps } from './canvasRendererProps';
import { createFakeCanvas } from './testing/fakeCanvas';
import { stagedBattle } from './testing/stagedBattle';
import { useBattleCanvasRenderer } from './useBattleCanvasRenderer';

/**
 * A hook can run only inside a component, so this one calls it and draws nothing.
 */
function Host(props: BattleCanvasRendererProps) {
  useBattleCanvasRenderer(props);
  return null;
}

// The spies sit on a shared prototype, so they are restored to keep one test's call counts out of
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useBattleCanvasRenderer', () => {
  it('restarts the loop on a restart value only, and stops it on unmount', () => {
    // The hook creates its renderer internally, so the prototype is the place to spy. A spy
    // without a replacement calls through, and the real start and stop still run.
    const start = vi.spyOn(BattleCanvasRenderer.prototype, 'start');
    const stop = vi.spyOn(BattleCanvasRenderer.prototype, 'stop');
    const base = stagedBattle(createFakeCanvas().canvas, 'prep').props;
    const view = render(<Host {...base} />);
    expect(start).toHaveBeenCalledTimes(1);
    // a fresh props record with the same plain values: the loop keeps running
    view.rerender(<Host {...base} towerPrepMenuId={3} />);
    expect(start).toHaveBeenCalledTimes(1);
    // Only flowState differs from the previous render. React cleans up the old effect before
    // running the new one, hence one stop beside the second start.
    view.rerender(<Host {...base} towerPrepMenuId={3} flowState="battle" />);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('starts nothing while disabled', () => {
    const start = vi.spyOn(BattleCanvasRenderer.prototype, 'start');
    // The flag follows the spread because the staged props set it to true.
    render(<Host {...stagedBattle(createFakeCanvas().canvas).props} rendererEnabled={false} />);
    expect(start).not.toHaveBeenCalled();
  });
});
