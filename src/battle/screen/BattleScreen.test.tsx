// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameController } from '../controller/gameController';
import { buildCanvasRendererProps, createRenderResources } from '../controller/rendererWiring';
import { createTestController, type TestControllerOptions } from '../controller/testing/controllerHarness';
import { BattleScreen } from './BattleScreen';

/**
 * Stands in for the route: it subscribes to the controller and passes each new view down, so a
 * patch made in a test redraws the screen as it would in the game. The resources are kept in state
 * so that renders share one set.
 */
function Host({ c }: { c: GameController }) {
  const view = useSyncExternalStore(c.subscribe, c.getView);
  const [resources] = useState(createRenderResources);
  return <BattleScreen controller={c} view={view} hasHandoff={false} render={resources} />;
}

/**
 * The options are spread after the default mode, so a test can replace legacy with another mode.
 * The returned harness gives access to the controller and the room.
 */
async function mount(options: TestControllerOptions) {
  const t = await createTestController({ mode: 'legacy', ...options });
  render(<Host c={t.c} />);
  return t;
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Real timers are restored here and not at the end of the test that fakes them, so a failing
// assertion cannot leave a fake clock to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the battle screen without a side', () => {
  it('the fallback status box names the round and the rune', async () => {
    const { c } = await mount({ role: null, flow: 'battle', round: 4 });
    expect(screen.getByText(`第 4/12 回合 · ${c.selectedRune.name}`)).toBeTruthy();
  });

  it('the in-game settings grid switch turns the controller\'s grid on, and the canvas renderer draws it', async () => {
    // Only Date is faked. Timeouts and animation frames stay real, so React and the testing
    // library go on working without the test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { c } = await mount({ role: null, flow: 'settings' });
    const toggle = screen.getByTestId('menu-setting-网格显示');
    expect(toggle.getAttribute('aria-label')).toBe('关');
    // The click runs inside act, so the controller's change has been rendered before the label is
    // read again.
    act(() => fireEvent.click(toggle));
    expect(c.getView().gridOn).toBe(true);
    expect(screen.getByTestId('menu-setting-网格显示').getAttribute('aria-label')).toBe('开');
    act(() => c.setFlowState('battle'));
    // The props are built by the same function the screen uses, from a view fetched after the flow
    // change. This checks that the switch survives leaving the settings and reaches the renderer,
    // which the label alone would not show.
    const props = buildCanvasRendererProps(c, c.getView(), { roleLayoutActive: false, presentationMode: 'default' }, createRenderResources());
    expect(props.gridOn).toBe(true);
  });
});

describe('the battle screen of a side', () => {
  // Each row holds a name, the test ids to click in order, the confirmation expected at the end
  // and the cause the room must receive. The first two rows reach the same dialog by different
  // ways, so they must give the same cause.
  it.each([
    ['the exit corner', ['battle-corner-exit'], 'exit-game-confirm-modal', 'exit_to_faction_select'],
    ['the settings\' exit', ['battle-corner-settings', 'battle-settings-exit'], 'exit-game-confirm-modal', 'exit_to_faction_select'],
    ['the settings\' way back to the lobby', ['battle-corner-settings', 'battle-settings-back-lobby'], 'back-lobby-confirm-modal', 'back_to_lobby'],
  ])('%s asks through its own confirmation, which surrenders with its cause', async (_name, path, dialog, cause) => {
    const { room } = await mount({ role: 'defender', flow: 'prep', mode: 'colyseus' });
    // For the settings rows the last click must also have closed the settings menu, which the next
    // assertion checks; for the exit corner that menu was never opened.
    for (const id of path) fireEvent.click(screen.getByTestId(id));
    expect(screen.queryByTestId('battle-settings-dialog')).toBeNull();
    // Opening the wrong confirmation would surrender with the wrong cause, so the test also
    // requires the other dialog to be absent.
    const other = dialog === 'exit-game-confirm-modal' ? 'back-lobby-confirm-modal' : 'exit-game-confirm-modal';
    expect(screen.queryByTestId(other)).toBeNull();
    fireEvent.click(screen.getByTestId(`${dialog}-cancel`));
    expect(screen.queryByTestId(dialog)).toBeNull();
    // Cancelling must close the dialog without sending anything. The path is then walked a second
    // time, which shows that a cancelled confirmation can be opened again.
    expect(room.surrenders).toEqual([]);
    for (const id of path) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(screen.getByTestId(`${dialog}-confirm`));
    expect(screen.queryByTestId(dialog)).toBeNull();
    // The whole list is compared, so a second surrender from one confirmation would fail the test
    // too.
    expect(room.surrenders).toEqual([cause]);
  });

  it('the match-found banner names the friend room of the matching session, and no room without one', async () => {
    const { c } = await mount({ role: 'attacker', flow: 'prep' });
    act(() => c.patch({ matchFoundBannerVisible: true }));
    const banner = screen.getByTestId('match-success-overlay');
    expect(banner.textContent).not.toContain('4321');
    // The code is set on the match session after the banner is already showing, and the view is
    // not patched. The banner can only pick it up if the screen follows the session itself.
    act(() => c.pvpMatch.set('friendRoomCode', '4321'));
    expect(screen.getByTestId('match-success-overlay').textContent).toContain('4321');
  });
});
