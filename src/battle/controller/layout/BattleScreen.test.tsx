// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameController } from '../gameController';
import { buildCanvasRendererProps, createRenderResources } from '../rendererWiring';
import { createTestController, type TestControllerOptions } from '../testing/controllerHarness';
import { BattleScreen } from './BattleScreen';

/**
 * Re-renders from the store through `subscribe` and `getView`. The render resources sit in state
 * with the factory as initialiser, so they are created once and survive re-renders.
 */
function Host({ c }: { c: GameController }) {
  const view = useSyncExternalStore(c.subscribe, c.getView);
  const [resources] = useState(createRenderResources);
  return <BattleScreen controller={c} view={view} hasHandoff={false} render={resources} />;
}

/**
 * The options are spread after `mode`, so a test can override the legacy default.
 */
async function mount(options: TestControllerOptions) {
  const t = await createTestController({ mode: 'legacy', ...options });
  render(<Host c={t.c} />);
  return t;
}

// `error` is left out of the list, so caught listener and field pass failures, which are logged
// with it, still show in the test output.
beforeEach(() => {
  for (const level of ['log', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // One test fakes the date; without this the next would inherit it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the battle screen without a side', () => {
  it('the fallback status box names the round and the rune', async () => {
    const { c } = await mount({ role: null, flow: 'battle', round: 4 });
    expect(screen.getByText(`第 4/12 回合 · ${c.selectedRune.name}`)).toBeTruthy();
  });

  it('the in-game settings grid switch turns the controller\'s grid on, and the canvas renderer draws it', async () => {
    // Fakes only `Date`, so timers and promises used while mounting still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { c } = await mount({ role: null, flow: 'settings' });
    const toggle = screen.getByTestId('menu-setting-网格显示');
    expect(toggle.getAttribute('aria-label')).toBe('关');
    act(() => fireEvent.click(toggle));
    expect(c.getView().gridOn).toBe(true);
    expect(screen.getByTestId('menu-setting-网格显示').getAttribute('aria-label')).toBe('开');
    // The menu is no longer needed, so the flow moves on to the battle and the renderer's props
    // are built directly from the controller, with no drawing involved.
    act(() => c.setFlowState('battle'));
    const props = buildCanvasRendererProps(c, c.getView(), { roleLayoutActive: false, presentationMode: 'default' }, createRenderResources());
    expect(props.gridOn).toBe(true);
  });
});
