// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameController } from '../controller/gameController';
import { buildCanvasRendererProps, createRenderResources } from '../controller/rendererWiring';
import { createTestController, type TestControllerOptions } from '../controller/testing/controllerHarness';
import { FOURTH_BATCH_ART, THIRD_BATCH_ART } from '../hud/battleArt';
import { _setArtLoaderForTests } from '../hud/battleArtPreload';
import { BattleScreen } from './BattleScreen';

function Host({ c }: { c: GameController }) {
  const view = useSyncExternalStore(c.subscribe, c.getView);
  const [resources] = useState(createRenderResources);
  return <BattleScreen controller={c} view={view} hasHandoff={false} render={resources} />;
}

async function mount(options: TestControllerOptions) {
  const t = await createTestController({ mode: 'legacy', ...options });
  render(<Host c={t.c} />);
  return t;
}

/** Art the screen asked to decode; each image waits until the test lets it finish. */
let artAsked: string[] = [];
let finishArt: () => void = () => {};
function holdArt() {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  finishArt = release;
  _setArtLoaderForTests((url) => {
    artAsked.push(url);
    return held;
  });
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  artAsked = [];
  _setArtLoaderForTests(async (url) => void artAsked.push(url));
});
afterEach(() => {
  _setArtLoaderForTests(null);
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
    vi.useFakeTimers({ toFake: ['Date'] });
    const { c } = await mount({ role: null, flow: 'settings' });
    const toggle = screen.getByTestId('menu-setting-网格显示');
    expect(toggle.getAttribute('aria-label')).toBe('关');
    act(() => fireEvent.click(toggle));
    expect(c.getView().gridOn).toBe(true);
    expect(screen.getByTestId('menu-setting-网格显示').getAttribute('aria-label')).toBe('开');
    act(() => c.setFlowState('battle'));
    const props = buildCanvasRendererProps(c, c.getView(), { roleLayoutActive: false, presentationMode: 'default' }, createRenderResources());
    expect(props.gridOn).toBe(true);
  });
});

describe('the battle screen of a side', () => {
  it.each([
    ['the exit corner', ['battle-corner-exit'], 'exit-game-confirm-modal', 'exit_to_faction_select'],
    ['the settings\' exit', ['battle-corner-settings', 'battle-settings-exit'], 'exit-game-confirm-modal', 'exit_to_faction_select'],
    ['the settings\' way back to the lobby', ['battle-corner-settings', 'battle-settings-back-lobby'], 'back-lobby-confirm-modal', 'back_to_lobby'],
  ])('%s asks through its own confirmation, which surrenders with its cause', async (_name, path, dialog, cause) => {
    const { room } = await mount({ role: 'defender', flow: 'prep', mode: 'colyseus' });
    for (const id of path) fireEvent.click(screen.getByTestId(id));
    await screen.findByTestId(dialog);
    expect(screen.queryByTestId('battle-settings-dialog')).toBeNull();
    const other = dialog === 'exit-game-confirm-modal' ? 'back-lobby-confirm-modal' : 'exit-game-confirm-modal';
    expect(screen.queryByTestId(other)).toBeNull();
    fireEvent.click(screen.getByTestId(`${dialog}-cancel`));
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(room.surrenders).toEqual([]);
    for (const id of path) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(await screen.findByTestId(`${dialog}-confirm`));
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(room.surrenders).toEqual([cause]);
  });

  it.each([
    ['defender', 'defense'],
    ['attacker', 'attack'],
  ] as const)('as %s the screen warms its dialog and HUD art, and the exit confirmation waits for the dialog art', async (role, side) => {
    holdArt();
    await mount({ role, flow: 'prep' });
    const settings = THIRD_BATCH_ART.settings[side];
    const hud = role === 'attacker' ? [FOURTH_BATCH_ART.attack.hud, FOURTH_BATCH_ART.attack.shop, FOURTH_BATCH_ART.attack.refresh] : [FOURTH_BATCH_ART.defense.refresh];
    await waitFor(() => expect(artAsked).toEqual(expect.arrayContaining([settings.base, settings.card, settings.close, THIRD_BATCH_ART.exit[side], ...hud, FOURTH_BATCH_ART.ready])));
    fireEvent.click(screen.getByTestId('battle-corner-exit'));
    await act(async () => {});
    expect(screen.queryByTestId('exit-game-confirm-modal')).toBeNull();
    act(() => finishArt());
    await screen.findByTestId('exit-game-confirm-modal');
  });

  it('the guide opens from the settings once its art is decoded', async () => {
    await mount({ role: 'defender', flow: 'prep' });
    holdArt();
    fireEvent.click(screen.getByTestId('battle-corner-settings'));
    fireEvent.click(screen.getByTestId('battle-settings-help'));
    await act(async () => {});
    expect(screen.queryByTestId('battle-settings-dialog')).toBeNull();
    expect(artAsked).toEqual(expect.arrayContaining(Object.values(FOURTH_BATCH_ART.guide)));
    expect(screen.queryByTestId('battle-help-dialog')).toBeNull();
    act(() => finishArt());
    await waitFor(() => expect(screen.queryByTestId('battle-help-dialog')).not.toBeNull());
  });

  it('the match-found banner names the friend room of the matching session, and no room without one', async () => {
    const { c } = await mount({ role: 'attacker', flow: 'prep' });
    act(() => c.patch({ matchFoundBannerVisible: true }));
    const banner = screen.getByTestId('match-success-overlay');
    expect(banner.textContent).not.toContain('4321');
    act(() => c.pvpMatch.set('friendRoomCode', '4321'));
    expect(screen.getByTestId('match-success-overlay').textContent).toContain('4321');
  });
});
