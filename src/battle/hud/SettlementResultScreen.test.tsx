// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveLastOpponent, type LastOpponent } from '../../account/lastOpponent';
import { createTestController } from '../controller/testing/controllerHarness';
import { REPORTS_KEY } from '../../pages/recordsStores';
import { MatchSuccessOverlay } from './MatchSuccessOverlay';
import { SettlementResultScreen, type SettlementPageProps } from './SettlementResultScreen';

/**
 * Vitest lifts vi.mock above the imports, so the mock function its factory uses must be created by
 * vi.hoisted; a plain const would not be initialised in time.
 */
const social = vi.hoisted(() => ({ send: vi.fn() }));
vi.mock('../../account/socialClient', () => ({
  getSocialIdentity: () => ({ playerId: 'g:me', nickname: '我', avatarUrl: '' }),
  sendFriendRequest: social.send,
}));

/**
 * The markup in the nickname lets the tests tell text from HTML. The name is 11 characters long,
 * one more than the page shows, so it also exercises the cut.
 */
const human: LastOpponent = { playerId: 'g:rival', nickname: '对面的<b>人</b>', isBot: false, savedAt: 0, rankTier: '金身', role: 'attacker' };

/**
 * Builds a complete set of props for a won match. The extra values are spread last and so replace
 * the defaults, and each call makes new navigation mocks.
 */
function props(extra: Partial<SettlementPageProps> = {}): SettlementPageProps {
  return {
    role: 'defender',
    battleEndStats: { matchResult: 'win', round: 8 },
    cumulativeStats: { towerDamageDealt: 5000, leakDamageToTang: 3, monstersKilled: 40 },
    entityStats: null,
    entityDeploymentCounts: null,
    matchRoundTimeline: [{ round: 1, victory: true }],
    roleLabel: '防守方',
    onNextRound: vi.fn(),
    onBackToLobby: vi.fn(),
    autoReturnAtMs: null,
    opponent: human,
    countsTowardStats: true,
    ...extra,
  };
}

beforeEach(() => {
  // Reports are kept in localStorage, so one left by an earlier test would break the exact list
  // compared in the report test.
  localStorage.clear();
  social.send.mockReset();
});
afterEach(() => {
  // Unmounting comes first so that the page clears its countdown interval while the fake timers
  // that created it are still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the result page', () => {
  it('shows a victory with its credit and the summary row', () => {
    render(<SettlementResultScreen {...props()} />);
    expect(screen.getByTestId('settlement-result-screen').dataset.outcome).toBe('victory');
    expect([text('settlement-round'), text('settlement-camp'), text('settlement-win-credit')]).toEqual(['8', '防守方', '+1']);
    expect(text('settlement-audit')).toBe('1:1');
  });

  // Both rows expect the losing background and no credit. The last check ties the note to the
  // outcome in both directions: present for unknown, absent for defeat.
  it.each([
    [null, 'unknown'],
    ['loss', 'defeat'],
  ])('a %j result is never shown as a victory', (matchResult, outcome) => {
    render(<SettlementResultScreen {...props({ battleEndStats: { matchResult: matchResult as 'loss' | null, round: 8 } })} />);
    const root = screen.getByTestId('settlement-result-screen');
    expect(root.dataset.outcome).toBe(outcome);
    // The art's file name is percent-encoded in the URL, so the expected name has to be encoded
    // before it is looked for.
    expect(root.style.backgroundImage).toContain(encodeURIComponent('失败页背景.png'));
    expect(text('settlement-win-credit')).toBe('+0');
    expect(screen.queryByTestId('settlement-unknown-result') !== null).toBe(outcome === 'unknown');
  });

  it('counts down to the return and stops counting without a deadline', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // The deadline is 1,060,000 - 1,000,000 = 60,000 ms ahead of the faked clock, hence 60 seconds
    // on the first render, before any tick.
    const { rerender } = render(<SettlementResultScreen {...props({ autoReturnAtMs: 1_060_000 })} />);
    expect(text('settlement-countdown')).toBe('60 秒后返回大厅');
    // After 1,500 ms there are 58.5 s left, shown as 59 because the count rounds up. Wrapping the
    // advance in act applies the state updates made by the ticks.
    act(() => vi.advanceTimersByTime(1_500));
    expect(text('settlement-countdown')).toBe('59 秒后返回大厅');
    // This goes 11.5 s past the deadline, where the count stays at 0 instead of turning negative.
    act(() => vi.advanceTimersByTime(70_000));
    expect(text('settlement-countdown')).toBe('0 秒后返回大厅');
    rerender(<SettlementResultScreen {...props({ autoReturnAtMs: null })} />);
    expect(text('settlement-countdown')).toBe('');
    // Taking the deadline away must also clear the interval, not just blank the text.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its two hit areas call the navigation', () => {
    const onNextRound = vi.fn();
    const onBackToLobby = vi.fn();
    render(<SettlementResultScreen {...props({ onNextRound, onBackToLobby })} />);
    fireEvent.click(screen.getByLabelText('再来一局'));
    fireEvent.click(screen.getByLabelText('返回大厅'));
    expect(onNextRound).toHaveBeenCalledTimes(1);
    expect(onBackToLobby).toHaveBeenCalledTimes(1);
  });

  it('shows the opponent name as text', () => {
    render(<SettlementResultScreen {...props()} />);
    // The ten-character cut drops the final '>' of the closing tag. The remaining characters
    // appear literally, and the next check confirms that no b element was made from them.
    expect(text('settlement-opponent-name')).toBe('对面的<b>人</b>'.slice(0, 10));
    expect(screen.getByTestId('settlement-opponent-name').querySelector('b')).toBeNull();
  });

  it('offers neither add-friend nor report against a bot', () => {
    // The bot keeps the human's player id, so it is the isBot flag, not a missing id, that hides
    // both buttons. Its raw nickname gives way to a display name.
    render(<SettlementResultScreen {...props({ opponent: { ...human, isBot: true, nickname: 'bot_hard' } })} />);
    expect(text('settlement-opponent-name')).toBe('AI先锋');
    expect(screen.queryByTestId('settlement-add-friend')).toBeNull();
    expect(screen.queryByTestId('settlement-report')).toBeNull();
  });
});

describe('fed by the controller', () => {
  it('shows the match that ended, its opponent and deployments, and returns through the given navigation', async () => {
    sessionStorage.clear();
    // The opponent has to be saved before rendering, because the connected page looks it up once
    // when it mounts.
    saveLastOpponent({ matchId: 'm-1', playerId: 'g:rival', nickname: '对手甲', isBot: false, role: 'attacker' });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { c } = await createTestController({ flow: 'result', round: 5 });
    // One nezha tower on the board is what the ×1 deployment count further down comes from.
    c.towersRef.current = [{ id: 1, towerId: 'nezha', star: 1, baseCost: 1, investment: 1, placedRound: 1, gridCol: 0, gridRow: 0, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 }];
    c.setEntityStats({ towerDamageByType: { nezha: 640 }, monsterTakenByType: {}, monsterLeakByType: {} });
    c.setBattleUi((prev) => ({ ...prev, matchResult: 'loss', ended: true }));
    const onBackLobby = vi.fn();
    render(<SettlementResultScreen controller={c} onBackLobby={onBackLobby} />);
    expect(screen.getByTestId('settlement-result-screen').dataset.outcome).toBe('defeat');
    expect([text('settlement-round'), text('settlement-camp'), text('settlement-opponent-name')]).toEqual(['5', '防守方', '对手甲']);
    expect(text('settlement-featured-deployments')).toBe('累计上阵×1');
    expect(text('settlement-countdown')).toBe('');
    // Setting the deadline on the controller has to reach the mounted page through its
    // subscription. Real time runs here, but anything above 29 s and up to 30 s reads as 30, so a
    // short delay before rendering does not upset the check.
    act(() => c.setAutoReturnAtMs(Date.now() + 30_000));
    expect(text('settlement-countdown')).toBe('30 秒后返回大厅');
    fireEvent.click(screen.getByLabelText('返回大厅'));
    // The navigation passed as a prop takes the place of the controller's own.
    expect(onBackLobby).toHaveBeenCalledTimes(1);
  });
});

describe('add friend', () => {
  it('a created request shows as sent and stays done', async () => {
    social.send.mockResolvedValue({ status: 'created' });
    render(<SettlementResultScreen {...props()} />);
    // The asynchronous act lets the mocked reply settle, so the checks see the state after the
    // answer and not the busy one.
    await act(async () => {
      fireEvent.click(screen.getByTestId('settlement-add-friend'));
    });
    // The request carries the full nickname, although the page itself shows it cut to ten
    // characters.
    expect(social.send).toHaveBeenCalledWith('g:rival', '对面的<b>人</b>', '对局结束后想加你为好友', expect.objectContaining({ playerId: 'g:me' }));
    expect(text('settlement-add-friend-hint')).toBe('好友申请已发送');
    expect(text('settlement-add-friend-chip')).toBe('已申请');
    expect((screen.getByTestId('settlement-add-friend') as HTMLButtonElement).disabled).toBe(true);
  });

  // The two rows take different paths through the button: a rejected promise shows the error's
  // message, while a resolved reply with another status shows the general failure hint. Both must
  // end in idle.
  it.each([
    ['a rejected request', () => Promise.reject(new Error('HTTP 503')), 'HTTP 503'],
    ['a request the server did not create', () => Promise.resolve({ status: 'not_found' }), '发送失败'],
  ])('%s is never shown as sent and may be tried again', async (_name, reply, hint) => {
    social.send.mockImplementation(reply);
    render(<SettlementResultScreen {...props()} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('settlement-add-friend'));
    });
    expect(text('settlement-add-friend-hint')).toBe(hint);
    expect(screen.getByTestId('settlement-add-friend').getAttribute('aria-label')).toBe('加为好友');
    expect((screen.getByTestId('settlement-add-friend') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('report', () => {
  it('the report dialog stores a report against the opponent and closes', () => {
    render(<SettlementResultScreen {...props()} />);
    fireEvent.click(screen.getByLabelText('举报对手'));
    expect(screen.getByTestId('report-target-nickname').textContent).toBe('对面的<b>人</b>'.slice(0, 10));
    fireEvent.click(screen.getByTestId('report-player-submit'));
    // No reason is picked in the test, so 'afk' is what the dialog submits when left as it opened.
    expect(JSON.parse(localStorage.getItem(REPORTS_KEY) ?? '[]')).toEqual([expect.objectContaining({ targetPlayerId: 'g:rival', reason: 'afk' })]);
    expect(screen.queryByTestId('report-player-panel')).toBeNull();
  });
});

describe('the match-found banner', () => {
  it('names the side and the room, and hides when not visible', () => {
    const { rerender } = render(<MatchSuccessOverlay visible role="attacker" roomCode="R-42" />);
    // textContent joins the nested elements without separators, which is why the title, the stage
    // line and the room run together.
    expect(screen.getByTestId('match-success-overlay').textContent).toBe('MATCH FOUND匹配成功正在进入进攻准备房间：R-42');
    rerender(<MatchSuccessOverlay visible={false} role="attacker" />);
    expect(screen.queryByTestId('match-success-overlay')).toBeNull();
  });
});
