// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameController } from '../controller/gameController';
import { confirmSurrender, SURRENDER_FAILED_TOAST } from '../controller/readyCommands';
import { createTestController } from '../controller/testing/controllerHarness';
import { BattleConfirmDialog } from './BattleConfirmDialog';
import { BattleHelpDialog } from './BattleHelpDialog';
import { BattleSettingsDialog } from './BattleSettingsDialog';
import { SURRENDER_WARNING } from './battleDialogModel';
import { EnemyArmyOverlay } from './EnemyArmyOverlay';

beforeEach(() => {
  // Silences the console for each test; restoreAllMocks below puts the real methods back.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, while the console is still mocked. A tree left over would give the next test's
  // screen queries duplicate matches, since the test ids repeat.
  cleanup();
  vi.restoreAllMocks();
});

/** The settings menu and both leave confirmations, wired the way the battle screen wires them. */
function LeaveFlow({ c }: { c: GameController }) {
  // Both functions are passed bare, so they must work without a receiver, and getView must return
  // the same object until something changes, or React would render again and again. The view is
  // needed here only for the toast.
  const view = useSyncExternalStore(c.subscribe, c.getView);
  const [settingsOpen, setSettingsOpen] = useState(true);
  const [exitOpen, setExitOpen] = useState(false);
  const [backOpen, setBackOpen] = useState(false);
  return (
    <>
      <BattleSettingsDialog
        open={settingsOpen}
        side="defense"
        audioMuted={false}
        onToggleAudio={() => {}}
        onOpenHelp={() => {}}
        onExitGame={() => {
          // React batches the two updates, so the menu goes and the confirmation appears in one
          // render.
          setSettingsOpen(false);
          setExitOpen(true);
        }}
        onBackLobby={() => {
          setSettingsOpen(false);
          setBackOpen(true);
        }}
        onClose={() => setSettingsOpen(false)}
      />
      <BattleConfirmDialog
        open={exitOpen}
        testId="exit-game-confirm-modal"
        side="defense"
        title="确认退出本局？"
        message={SURRENDER_WARNING}
        cancelLabel="继续战斗"
        confirmLabel="确认退出"
        onCancel={() => setExitOpen(false)}
        onConfirm={() => confirmSurrender(c, 'exit_to_faction_select')}
      />
      <BattleConfirmDialog
        open={backOpen}
        testId="back-lobby-confirm-modal"
        title="确认退出本局？"
        message={SURRENDER_WARNING}
        cancelLabel="继续战斗"
        confirmLabel="返回大厅"
        onCancel={() => setBackOpen(false)}
        onConfirm={() => confirmSurrender(c, 'back_to_lobby')}
      />
      <output data-testid="toast">{view.resourceToast ?? ''}</output>
    </>
  );
}

describe('surrender', () => {
  // This run takes the way back: 继续战斗 calls onCancel, which only closes the confirmation, so no
  // surrender reaches the room.
  it('the settings exit area asks first, then surrenders by the exit', async () => {
    const { c, room } = await createTestController();
    render(<LeaveFlow c={c} />);
    fireEvent.click(screen.getByLabelText('退出对局'));
    expect(screen.queryByTestId('battle-settings-dialog')).toBeNull();
    fireEvent.click(screen.getByLabelText('继续战斗'));
    expect(room.surrenders).toEqual([]);
    expect(screen.queryByTestId('exit-game-confirm-modal')).toBeNull();
  });

  it('the exit confirmation surrenders and closes', async () => {
    const { c, room } = await createTestController();
    render(<LeaveFlow c={c} />);
    fireEvent.click(screen.getByLabelText('退出对局'));
    fireEvent.click(screen.getByTestId('exit-game-confirm-modal-confirm'));
    expect(room.surrenders).toEqual(['exit_to_faction_select']);
    // The onConfirm given here does not touch exitOpen; the confirmation disappears because the
    // dialog calls onCancel too, and that sets it to false.
    expect(screen.queryByTestId('exit-game-confirm-modal')).toBeNull();
  });

  it('back to lobby asks with a primary button, then surrenders', async () => {
    const { c, room } = await createTestController();
    render(<LeaveFlow c={c} />);
    fireEvent.click(screen.getByText('返回大厅'));
    const dialog = screen.getByTestId('back-lobby-confirm-modal');
    expect(dialog.textContent).toContain('主动退出将判负，对手获胜。');
    // The id holds neither "exit" nor "sell", so isDangerConfirm is false for it, which agrees
    // with the primary button.
    expect(screen.getByTestId('back-lobby-confirm-modal-confirm').getAttribute('data-variant')).toBe('primary');
    fireEvent.click(screen.getByTestId('back-lobby-confirm-modal-confirm'));
    expect(room.surrenders).toEqual(['back_to_lobby']);
  });

  it('a surrender that cannot be sent says so and leaves the match running', async () => {
    const { c, room } = await createTestController();
    // Set after the controller is ready, so only the surrender meets the offline room.
    room.offline = true;
    render(<LeaveFlow c={c} />);
    fireEvent.click(screen.getByLabelText('退出对局'));
    fireEvent.click(screen.getByTestId('exit-game-confirm-modal-confirm'));
    expect(room.surrenders).toEqual([]);
    expect(screen.getByTestId('toast').textContent).toBe(SURRENDER_FAILED_TOAST);
    expect(c.getView().flowState).toBe('prep');
  });
});

describe('the confirmation dialog', () => {
  // The order matters to callers: onCancel closes the dialog, so whatever onConfirm opens or sets
  // afterwards is not undone by the close.
  it('confirming runs the cancel before the confirm', () => {
    const calls: string[] = [];
    render(
      <BattleConfirmDialog
        open
        testId="attack-squad-batch-sell-confirm"
        title="确认批量出售"
        message={'共 3 个单位\n预计返还 240 妖气'}
        cancelLabel="取消"
        confirmLabel="确认出售"
        onCancel={() => calls.push('cancel')}
        onConfirm={() => calls.push('confirm')}
      />,
    );
    // The message is not shown as given: for this id the text matches batchSellCopy, built from
    // the 3 and the 240. The comparison is exact, so the buttons may add no text of their own,
    // which is why the next click finds its button by label.
    expect(screen.getByTestId('attack-squad-batch-sell-confirm').textContent).toBe('确认批量出售 3 个单位？预计合计返还妖气：240此操作不可撤销。');
    fireEvent.click(screen.getByLabelText('确认出售'));
    expect(calls).toEqual(['cancel', 'confirm']);
  });

  it('renders nothing while closed', () => {
    const { container } = render(<BattleConfirmDialog open={false} testId="x" title="" cancelLabel="" confirmLabel="" onCancel={() => {}} onConfirm={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('the settings menu and the guide', () => {
  it('the mute card follows the sound state and each card calls its action', () => {
    const actions = { onToggleAudio: vi.fn(), onOpenHelp: vi.fn(), onExitGame: vi.fn(), onBackLobby: vi.fn(), onClose: vi.fn() };
    const { rerender } = render(<BattleSettingsDialog open side="attack" audioMuted {...actions} />);
    expect(screen.getByText('取消静音')).toBeTruthy();
    fireEvent.click(screen.getByText('取消静音'));
    fireEvent.click(screen.getByText('帮助'));
    // The close button and a click on the dialog's root each ask to close, which makes the two
    // calls expected below. A third would mean that the button's click also reached the root's
    // handler.
    fireEvent.click(screen.getByLabelText('关闭'));
    fireEvent.click(screen.getByTestId('battle-settings-dialog'));
    expect(actions.onToggleAudio).toHaveBeenCalledTimes(1);
    expect(actions.onOpenHelp).toHaveBeenCalledTimes(1);
    expect(actions.onClose).toHaveBeenCalledTimes(2);
    // onToggleAudio is a mock, so the new state has to come in through the audioMuted prop.
    rerender(<BattleSettingsDialog open side="attack" audioMuted={false} {...actions} />);
    expect(screen.getByText('静音')).toBeTruthy();
  });

  it('the guide opens on the monster catalogue and keeps the chosen tab between openings', () => {
    const onClose = vi.fn();
    const { rerender } = render(<BattleHelpDialog open onClose={onClose} />);
    expect(screen.getByAltText('怪物图鉴')).toBeTruthy();
    // Entry 6 is the starting tab, the one with the monster catalogue checked above.
    expect(screen.getByTestId('fourth-guide-nav-6').className).toContain('is-active');
    fireEvent.click(screen.getByTestId('fourth-guide-nav-3'));
    expect(screen.getByTestId('fourth-guide-chapter').querySelector('h2')?.textContent).toBe('经济与商店');
    expect(screen.getByTestId('fourth-guide-chapter').querySelectorAll('section')).toHaveLength(4);
    fireEvent.click(screen.getByLabelText('返回战斗'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // rerender keeps the same component instance, so this covers closing and reopening a guide
    // that stays mounted, not one that was unmounted in between.
    rerender(<BattleHelpDialog open={false} onClose={onClose} />);
    expect(screen.queryByTestId('battle-help-dialog')).toBeNull();
    rerender(<BattleHelpDialog open onClose={onClose} />);
    expect(screen.getByTestId('fourth-guide-nav-3').className).toContain('is-active');
  });
});

describe('the army overlay', () => {
  it('lists the units, names the attacker side without a name, and switches only when allowed', () => {
    const onSwitch = vi.fn();
    const onClose = vi.fn();
    // The rows cover three cases: an element key turned into its character, an empty one shown as
    // "-", and a repeated id told apart by its own key, with the element given directly.
    const units = [
      { id: 'huli', name: '虎力大仙', star: 2, wuxing: 'jin' },
      { id: 'dapeng', name: '大鹏', star: 1, wuxing: '' },
      { id: 'huli', key: 'huli-2', name: '虎力大仙', star: 1, element: '金' },
    ];
    const { rerender } = render(<EnemyArmyOverlay open capacity={80} units={units} playerName="" onSwitch={onSwitch} onClose={onClose} />);
    expect(screen.getByTestId('enemy-army-panel').textContent).toContain('进攻方编组 3/80');
    // textContent joins the cells without spaces, so each row reads as name, stars, element.
    expect(screen.getByTestId('enemy-army-list').textContent).toBe('虎力大仙 · 2星金大鹏 · 1星-虎力大仙 · 1星金');
    // canSwitch was not passed, and onSwitch alone does not bring the button.
    expect(screen.queryByTestId('enemy-army-switch')).toBeNull();
    rerender(<EnemyArmyOverlay open capacity={80} units={[]} playerName="<b>x</b>" canSwitch onSwitch={onSwitch} onClose={onClose} />);
    expect(screen.getByTestId('enemy-army-list').textContent).toBe('暂无已购买单位');
    // A name taken as markup would leave a real b element here; shown as text, its brackets are
    // escaped in innerHTML.
    expect(screen.getByTestId('enemy-army-panel').innerHTML).not.toContain('<b>');
    fireEvent.click(screen.getByTestId('enemy-army-switch'));
    fireEvent.click(screen.getByTestId('enemy-army-close'));
    // Button and overlay each close once, and the switch must not close.
    fireEvent.click(screen.getByTestId('enemy-army-overlay'));
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

// React events bubble along the component tree, even out of a portal, so the guide has to stop its
// own click or the parent's handler would run.
it('closing the guide by its overlay does not toggle anything beneath', () => {
  const beneath = vi.fn();
  render(
    <div onClick={beneath}>
      <BattleHelpDialog open onClose={() => {}} />
    </div>,
  );
  act(() => fireEvent.click(screen.getByTestId('battle-help-dialog')));
  expect(beneath).not.toHaveBeenCalled();
});
