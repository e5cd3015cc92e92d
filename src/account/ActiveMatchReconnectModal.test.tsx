// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveMatchReconnectModal } from './ActiveMatchReconnectModal';
import { activeMatchInfoRows, reconnectSecondsLeft } from './activeMatchReconnect';
import type { ActiveMatch } from './activeMatchQueries';

/**
 * The defaults describe a match the player has left and can still resume, which is the variant
 * with a running countdown. A test overrides the field that selects another one: connected for a
 * match open elsewhere, needsRecovery for maintenance.
 */
const match = (extra: Partial<ActiveMatch> = {}): ActiveMatch => ({
  matchId: 'm-1',
  roomId: 'm-1',
  role: 'defender',
  team: 'A',
  currentRound: 3,
  totalRounds: 12,
  phase: 'PREP',
  connected: false,
  needsRecovery: false,
  ...extra,
});

/**
 * The given props are spread last and win over the defaults. A test that passes its own handler
 * must therefore assert on that one, because the returned spy is then never wired in.
 */
function mount(props: Partial<Parameters<typeof ActiveMatchReconnectModal>[0]> = {}) {
  const onReconnect = vi.fn();
  const onAbort = vi.fn();
  const view = render(<ActiveMatchReconnectModal match={match()} onReconnect={onReconnect} onAbort={onAbort} {...props} />);
  return { onReconnect, onAbort, view };
}

const resume = () => screen.getByTestId('active-match-reconnect-btn') as HTMLButtonElement;
/**
 * Interval ticks set React state, so time moves inside act; otherwise the button text read next
 * could still be the old one.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// The fake clock has to be in place before mount, since the dialog takes its start time from
// Date.now() and creates its interval in the first effect.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so the effect's cleanup clears its interval on
  // the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('reconnect rules', () => {
  // Time left is rounded up to whole seconds: 999 ms gone still shows 10, 1000 ms shows 9, and
  // 9999 ms shows 1. The result stays within 0 to 10, so a late tick at 60000 ms gives 0 and a
  // clock set back by 5000 ms gives 10.
  it.each([
    [0, 10],
    [999, 10],
    [1000, 9],
    [9999, 1],
    [10000, 0],
    [60000, 0],
    [-5000, 10],
  ])('after %i ms of a 10 s countdown %i s are left', (elapsed, left) => {
    expect(reconnectSecondsLeft(10, 1000, 1000 + elapsed)).toBe(left);
  });

  it('shows the role as given when it is neither camp, and no status for an unknown phase', () => {
    // The cast lets a role outside the type through. The status row is kept with an empty value,
    // so the four labels and their order do not depend on the phase.
    const rows = activeMatchInfoRows(match({ role: 'spectator' as never, phase: 'WARMUP', connected: true }));
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['角色:', 'spectator (队伍 A)'],
      ['回合:', '3 / 12'],
      ['状态:', ''],
      ['连线:', '已连接'],
    ]);
  });
});

describe('ActiveMatchReconnectModal', () => {
  it('describes the match and resumes by itself once after 10 s', () => {
    const { onReconnect } = mount();
    expect(screen.getByText('检测到未结束的对局')).toBeTruthy();
    expect(screen.getByTestId('active-match-reconnect-info').textContent).toContain('防守方 (队伍 A)');
    expect(screen.getByTestId('active-match-reconnect-info').textContent).toContain('准备阶段');
    expect(screen.getByTestId('active-match-reconnect-info').textContent).toContain('已离开对局 · 可重连');
    expect(resume().textContent).toBe('返回对局 (10s)');
    advance(3000);
    expect(resume().textContent).toBe('返回对局 (7s)');
    // 3000 + 7000 ms reaches exactly zero, the moment of the automatic resume; the 5 s after it
    // show that no later tick fires again.
    advance(7000);
    expect(onReconnect).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('resumes at once when pressed', () => {
    const { onReconnect } = mount();
    fireEvent.click(resume());
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('stops while the confirmation is open and starts again from 10 s when it closes', () => {
    const { onReconnect, onAbort } = mount();
    // Three seconds would be left here. Opening the confirmation ends that run, so 20 s more
    // resume nothing, and cancelling begins at 10 rather than at 3.
    advance(7000);
    fireEvent.click(screen.getByTestId('active-match-abort-btn'));
    expect(screen.getByTestId('active-match-abort-confirm').textContent).toContain('视为逃跑');
    expect(resume().disabled).toBe(true);
    expect((screen.getByTestId('active-match-abort-btn') as HTMLButtonElement).disabled).toBe(true);
    advance(20000);
    expect(onReconnect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('abort-cancel-btn'));
    expect(resume().textContent).toBe('返回对局 (10s)');
    fireEvent.click(screen.getByTestId('active-match-abort-btn'));
    fireEvent.click(screen.getByTestId('abort-confirm-btn'));
    expect(onAbort).toHaveBeenCalledTimes(1);
  });

  it('disables every button while an abort is pending and shows an abort error', () => {
    const { view, onReconnect, onAbort } = mount();
    // Whether the confirmation is open is the dialog's own state, while abortPending comes from
    // the owner. It is therefore opened by a click first, and the rerender keeps it open.
    fireEvent.click(screen.getByTestId('active-match-abort-btn'));
    view.rerender(<ActiveMatchReconnectModal match={match()} onReconnect={onReconnect} onAbort={onAbort} abortPending abortError="放弃请求未成功，对局仍保留。请重试或返回对局。" />);
    const confirm = screen.getByTestId('abort-confirm-btn') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    expect(confirm.textContent).toBe('处理中...');
    expect((screen.getByTestId('abort-cancel-btn') as HTMLButtonElement).disabled).toBe(true);
    expect(resume().disabled).toBe(true);
    expect(screen.getByTestId('active-match-abort-error').textContent).toBe('放弃请求未成功，对局仍保留。请重试或返回对局。');
  });

  it('restarts the countdown when the owner hands a new resume action, not on a redraw with the same one', () => {
    const { view, onReconnect, onAbort } = mount();
    advance(4000);
    // The match is a new object here, yet the count goes on at 10 - 4 = 6, because the effect
    // depends on flags derived from the match and not on the object.
    view.rerender(<ActiveMatchReconnectModal match={match()} onReconnect={onReconnect} onAbort={onAbort} />);
    expect(resume().textContent).toBe('返回对局 (6s)');
    const other = vi.fn();
    view.rerender(<ActiveMatchReconnectModal match={match()} onReconnect={other} onAbort={onAbort} />);
    expect(resume().textContent).toBe('返回对局 (10s)');
    advance(10000);
    expect(other).toHaveBeenCalledTimes(1);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('a match open in another window waits for the player: no countdown into a refusal', () => {
    const { onReconnect } = mount({ match: match({ connected: true }) });
    expect(screen.getByText('对局已在其他窗口打开, 请回到原窗口继续')).toBeTruthy();
    expect(resume().textContent).toBe('返回对局');
    advance(30000);
    expect(onReconnect).not.toHaveBeenCalled();
    fireEvent.click(resume());
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('maintenance variant: no resume, no countdown, only the acknowledgement', () => {
    const { view, onReconnect, onAbort } = mount({ match: match({ needsRecovery: true }) });
    expect(screen.getByText('上一局因维护中断')).toBeTruthy();
    expect(screen.queryByTestId('active-match-reconnect-btn')).toBeNull();
    advance(30000);
    expect(onReconnect).not.toHaveBeenCalled();
    const ack = screen.getByTestId('active-match-maintenance-ack-btn') as HTMLButtonElement;
    expect(ack.textContent).toBe('知道了');
    fireEvent.click(ack);
    expect(onAbort).toHaveBeenCalledTimes(1);
    // The element found earlier is still the one on screen after each rerender, so its disabled
    // state and text can be read without a new query.
    view.rerender(<ActiveMatchReconnectModal match={match({ needsRecovery: true })} onReconnect={onReconnect} onAbort={onAbort} abortPending />);
    expect(ack.disabled).toBe(true);
    expect(ack.textContent).toBe('处理中...');
    view.rerender(<ActiveMatchReconnectModal match={match({ needsRecovery: true })} onReconnect={onReconnect} onAbort={onAbort} abortError="失败" />);
    expect(screen.getByTestId('active-match-abort-error').textContent).toBe('失败');
  });
});
