// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { battleReadyManager } from './battleReadyManager';
import { useBattleReady, type BattleReadyHook } from './useBattleReady';

describe('useBattleReady', () => {
  it('follows the battle gate while mounted and keeps its operations across renders', () => {
    const seen: BattleReadyHook[] = [];
    function Probe() {
      const hook = useBattleReady();
      seen.push(hook);
      return <span data-testid="phase">{`${hook.state.status} ${hook.state.loaded}/${hook.state.total}`}</span>;
    }
    const gate = battleReadyManager.battle;
    const view = render(<Probe />);
    expect(view.getByTestId('phase').textContent).toBe('idle 0/0');
    // Effects have run by the time render returns, so the hook's subscription already shows on the
    // gate.
    expect(gate.listeners.size).toBe(1);

    act(() => {
      // Assigning the state tells React nothing; emit is what reaches the hook's setState, and act
      // flushes the update before the text is read.
      gate.state = { status: 'loading', loaded: 3, total: 9, failedUrls: [], phase: '正在下载资源' };
      gate.emit();
    });
    expect(view.getByTestId('phase').textContent).toBe('loading 3/9');
    const first = seen[0];
    const last = seen.at(-1)!;
    // toEqual compares functions by reference, so operations created anew on each render would
    // fail here although they behave the same.
    expect([last.ensure, last.retry, last.cancel]).toEqual([first.ensure, first.retry, first.cancel]);

    view.unmount();
    expect(gate.listeners.size).toBe(0);
  });
});
