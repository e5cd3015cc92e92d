// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { MatchRecord, PlayerStatsPayload } from '../account/playerStatsClient';

/**
 * Vitest lifts vi.mock calls above the imports, so their factories may only use values that
 * vi.hoisted has already created. Both doubles are shared by the whole suite, which is why
 * beforeEach resets them.
 */
const net = vi.hoisted(() => ({ fetchPlayerStats: vi.fn(), sendFriendRequest: vi.fn() }));
// Spreading the original module keeps its other exports real, so only the request itself is
// replaced. The page imports the same module and therefore gets the double too.
vi.mock('../account/playerStatsClient', async (orig) => ({ ...(await orig<object>()), fetchPlayerStats: net.fetchPlayerStats }));
vi.mock('../account/socialClient', async (orig) => ({ ...(await orig<object>()), sendFriendRequest: net.sendFriendRequest }));

import { PROFILE_KEY, startGuestSession } from '../account/authSession';
import { getPlayerId } from '../account/playerKey';
import { RecordsPage } from './RecordsPage';
import { FRIEND_PENDING_KEY, REPORTS_KEY } from './recordsStores';

let where = '';
/**
 * Renders nothing but copies the router's location into the variable above on each render, so a
 * test can read path and query right after a click.
 */
function Where() {
  const l = useLocation();
  where = l.pathname + l.search;
  return null;
}

/**
 * The catch-all route gives targets such as /lobby and /faction-select somewhere to land, so
 * leaving the page needs none of the other real pages.
 */
function mount(path = '/leaderboard') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Where />
      <Routes>
        <Route path="/leaderboard" element={<RecordsPage />} />
        <Route path="/records" element={<RecordsPage />} />
        <Route path="*" element={<div data-testid="elsewhere" />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * An empty async act lets promises that have already settled run their callbacks and React apply
 * the resulting state. A promise that never settles stays pending, so the page then remains in its
 * loading state.
 */
const flush = () => act(async () => {});

/**
 * Odd numbers are wins and even ones losses; record(1) is the win "rec-1" against "u:op1". The id
 * ends up in the test ids of the row's buttons, and `extra` is spread last so it overrides any
 * default.
 */
function record(i: number, extra: Partial<MatchRecord> = {}): MatchRecord {
  return {
    id: `rec-${i}`,
    matchId: `m-${i}`,
    playerId: 'me',
    nickname: '我',
    result: i % 2 ? 'win' : 'loss',
    role: 'defender',
    opponentId: `u:op${i}`,
    opponentNickname: `对手${i}号`,
    archetype: '稳守运营',
    roundsWon: 2,
    roundsRecorded: 3,
    totalRounds: 12,
    towerDamageDealt: 0,
    leakDamageToTang: 0,
    monstersKilled: 0,
    createdAt: Date.now(),
    ...extra,
  };
}

/**
 * `summary` patches single fields of the default summary, while `extra` replaces whole top-level
 * fields and is applied last. The player id is read at call time, so this has to run after
 * beforeEach has started the guest session.
 */
function reply(records: MatchRecord[], extra: Partial<PlayerStatsPayload> = {}, summary: Record<string, unknown> = {}): PlayerStatsPayload {
  return {
    ok: true,
    summary: { playerId: getPlayerId(), nickname: '取经人', wins: 0, losses: 0, totalMatches: 0, winRate: 0, rankTier: '云门', score: 0, updatedAt: 1, ...summary },
    records,
    leaderboard: [],
    ...extra,
  };
}

/**
 * jsdom does no layout, so the height can only be read from the inline style.
 */
const rowHeight = (el: Element) => (el as HTMLElement).style.height;

// Storage is cleared first, or the clear would wipe the session and profile set up after it.
// mockReset also drops queued one-time replies, so nothing arranged in one test reaches the next.
beforeEach(() => {
  localStorage.clear();
  startGuestSession();
  localStorage.setItem(PROFILE_KEY, JSON.stringify({ userId: 'guest_1', nickname: '取经人', avatar: 'default', isGuest: true, createdAt: '2026-01-01T00:00:00.000Z' }));
  net.fetchPlayerStats.mockReset();
  net.sendFriendRequest.mockReset();
});

// Unmounting comes first so that the page clears its toast timer while the clock that created it
// is still installed. Restoring real timers here also covers a test that fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('records view', () => {
  it('shows only the loading text until the reply, never the sample matches', async () => {
    // This promise never settles. The page's initial payload already holds the sample matches, so
    // finding zero rows shows that the loading flag holds them back.
    net.fetchPlayerStats.mockReturnValue(new Promise(() => {}));
    mount();
    await flush();
    expect(screen.getByText('战绩加载中…')).toBeTruthy();
    expect(screen.queryAllByTestId('record-row')).toHaveLength(0);
  });

  it('empty: the empty text and no rows', async () => {
    net.fetchPlayerStats.mockResolvedValue(reply([]));
    mount();
    await flush();
    expect(screen.getByTestId('records-empty').textContent).toBe('暂无对局记录，完成一局后会写入真实战绩。');
    expect(screen.queryAllByTestId('record-row')).toHaveLength(0);
    // no matches: a rate of 0 %, no tier
    expect(screen.getByTestId('records-rate').textContent).toBe('0%');
    // The reply names 云门 as its rankTier, yet no tier is shown: the page derives the tier from the
    // wins, and zero wins reach none.
    expect(screen.getByTestId('records-current-tier').textContent).toBe('暂无');
    expect(screen.queryByTestId('records-current-tier-icon')).toBeNull();
  });

  // The rows share 474px: one row takes it all and six get 474 / 6 = 79 each. Nine would get about
  // 52.7, below the minimum of 72, so they keep 72 and the list scrolls.
  it.each([
    [1, '474px'],
    [6, '79px'],
    [9, '72px'],
  ])('%i records are drawn %s high each', async (n, height) => {
    net.fetchPlayerStats.mockResolvedValue(reply(Array.from({ length: n }, (_, i) => record(i))));
    mount();
    await flush();
    const rows = screen.getAllByTestId('record-row');
    expect(rows).toHaveLength(n);
    expect(rows.map(rowHeight)).toEqual(Array(n).fill(height));
  });

  it('a bot opponent: computer name, no id line, a disabled add-friend area and a working report', async () => {
    net.fetchPlayerStats.mockResolvedValue(reply([record(1, { opponentId: undefined as unknown as string, opponentNickname: '对手', result: 'win', roundsWon: 3 })]));
    mount();
    await flush();
    const row = screen.getByTestId('record-row');
    expect(row.textContent).toContain('电脑对手');
    expect(row.textContent).not.toContain('ID ');
    expect(row.textContent).toContain('+24');
    expect((screen.getByTestId('record-add-friend-rec-1') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('record-report-rec-1'));
    // The row replaces the generic name with 电脑对手, but the report dialog gets the nickname as it
    // stands in the record.
    expect(screen.getByTestId('report-target-nickname').textContent).toBe('对手');
    fireEvent.click(screen.getByTestId('report-player-submit'));
    // No reason was picked before submitting, so 'afk' is the one the dialog starts with. The
    // missing opponent id is stored as an empty string, and the match id still ties the report to
    // the game.
    expect(JSON.parse(localStorage.getItem(REPORTS_KEY)!)[0]).toMatchObject({ targetPlayerId: '', targetNickname: '对手', matchId: 'm-1', reason: 'afk' });
    expect(screen.getByTestId('records-toast').textContent).toBe('举报已提交');
    expect(screen.queryByTestId('report-player-panel')).toBeNull();
  });

  it('a failed stats request shows the placeholder summary from the device and the six samples', async () => {
    net.fetchPlayerStats.mockRejectedValue(new Error('offline'));
    // The fallback summary is built from these counts: 10 wins in 20 matches give 50%, and 10 wins
    // are enough for 筑基.
    localStorage.setItem('vemla-pnk-meta-v1::guest', JSON.stringify({ wins: 10, losses: 10, totalMatches: 20 }));
    mount();
    await flush();
    expect(screen.getAllByTestId('record-row')).toHaveLength(6);
    expect(screen.getByTestId('records-rate').textContent).toBe('50%');
    expect(screen.getByTestId('records-current-tier').textContent).toBe('筑基');
  });

  it('a summary without a rate shows the rate of its counts, never NaN%', async () => {
    const r = reply([]);
    // The field is removed after building because the helper fills it in by default. The page then
    // has to work out 1 / 4 = 25% itself.
    delete (r.summary as Record<string, unknown>).winRate;
    r.summary.wins = 1;
    r.summary.totalMatches = 4;
    net.fetchPlayerStats.mockResolvedValue(r);
    mount();
    await flush();
    expect(screen.getByTestId('records-rate').textContent).toBe('25%');
  });
});

describe('friend requests from a record row', () => {
  // Leaves one row, "rec-1" against "u:op1", ready to click. The friend request double only has to
  // be arranged before the click, not before this call.
  async function mountWithOne() {
    net.fetchPlayerStats.mockResolvedValue(reply([record(1)]));
    mount();
    await flush();
  }

  it('a created request marks the opponent and swaps the buttons for the sent art', async () => {
    net.sendFriendRequest.mockResolvedValue({ status: 'created' });
    await mountWithOne();
    fireEvent.click(screen.getByTestId('record-add-friend-rec-1'));
    await flush();
    expect(net.sendFriendRequest).toHaveBeenCalledWith('u:op1', '对手1号', '对局结束后想加你好友，一起再来一局。');
    expect(screen.getByTestId('records-toast').textContent).toBe('好友申请已发送');
    // The id in storage is what marks the row as asked, so the mark also survives a reload.
    expect(JSON.parse(localStorage.getItem(FRIEND_PENDING_KEY)!)).toEqual(['u:op1']);
    expect(screen.queryByTestId('record-add-friend-rec-1')).toBeNull();
  });

  it('already friends still counts as asked', async () => {
    net.sendFriendRequest.mockResolvedValue({ status: 'already_friends' });
    await mountWithOne();
    fireEvent.click(screen.getByTestId('record-add-friend-rec-1'));
    await flush();
    expect(screen.getByTestId('records-toast').textContent).toBe('已经是好友');
    expect(screen.queryByTestId('record-add-friend-rec-1')).toBeNull();
  });

  // The arrangements are functions because the table is built when tests are collected; a double
  // set up there directly would be wiped by beforeEach. The last case rejects with an object that
  // has no message, which forces the fallback text.
  it.each([
    ['a refusal', () => net.sendFriendRequest.mockResolvedValue({ status: 'not_found' }), '未找到该玩家'],
    ['a server error', () => net.sendFriendRequest.mockRejectedValue(new Error('HTTP 500')), 'HTTP 500'],
    ['an error without text', () => net.sendFriendRequest.mockRejectedValue({}), '好友申请失败'],
  ])('%s is never shown as sent', async (_name, arrange, toast) => {
    arrange();
    await mountWithOne();
    fireEvent.click(screen.getByTestId('record-add-friend-rec-1'));
    await flush();
    expect(screen.getByTestId('records-toast').textContent).toBe(toast);
    expect(localStorage.getItem(FRIEND_PENDING_KEY)).toBeNull();
    // The button must be usable again after a failure, so the player can retry.
    expect((screen.getByTestId('record-add-friend-rec-1') as HTMLButtonElement).disabled).toBe(false);
  });

  it('clears the toast after 1.8 s', async () => {
    // The fake clock has to be in place before the page starts its toast timer. shouldAdvanceTime
    // keeps it moving with real time, so code that waits on timers does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    net.sendFriendRequest.mockResolvedValue({ status: 'pending' });
    await mountWithOne();
    fireEvent.click(screen.getByTestId('record-add-friend-rec-1'));
    await flush();
    expect(screen.getByTestId('records-toast').textContent).toBe('申请已发送');
    act(() => vi.advanceTimersByTime(1800));
    expect(screen.queryByTestId('records-toast')).toBeNull();
  });
});

describe('leaderboard and ranked tabs', () => {
  // Five entries go in and two remain: the two test accounts and the one with an empty id are
  // dropped. 爱丽丝 is second in the reply but gets rank 1, since ranks are counted on the filtered
  // list.
  it('filters test accounts, counts ranks after filtering and marks the own row', async () => {
    const me = getPlayerId();
    const board = [
      { playerId: 'u:bot-7', nickname: 'x', rankTier: '凌霄', winRate: 90, score: 900 },
      { playerId: 'u:alice', nickname: '爱丽丝', rankTier: '瑶池', winRate: 70, score: 500 },
      { playerId: 'g:qa-auto-1', nickname: 'y', rankTier: '瑶池', winRate: 70, score: 400 },
      { playerId: me, nickname: '取经人', rankTier: '云门', score: 20 },
      { playerId: '', nickname: 'z' },
    ] as PlayerStatsPayload['leaderboard'];
    net.fetchPlayerStats.mockResolvedValue(reply([], { leaderboard: board }));
    mount('/leaderboard?tab=rank');
    await flush();
    const rows = screen.getAllByTestId('leaderboard-row');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('爱丽丝');
    expect(rows[0].querySelector('img[alt="1"]')).toBeTruthy();
    expect(rows[1].textContent).toContain('取经人（我）');
    expect(rows[1].getAttribute('data-me')).toBe('true');
    // a row without a rate shows none as 0 %, not NaN
    expect(rows[1].textContent).toContain('0%');
    expect(rows[1].textContent).not.toContain('NaN');
  });

  // Columns are wins, index of the highlighted card, button label and tier name. With 0 wins no
  // card is highlighted and the button offers quick match, though both labels lead to the same
  // page.
  it.each([
    [0, null, '去快速匹配', '暂无'],
    [20, 2, '去排位匹配', '金丹'],
    [120, 6, '去排位匹配', '金仙'],
  ])('%i wins: the ladder highlights card %s and offers %s', async (wins, current, button, tier) => {
    net.fetchPlayerStats.mockResolvedValue(reply([], {}, { wins, totalMatches: wins }));
    mount('/leaderboard?tab=ranked');
    await flush();
    expect(screen.getByTestId('ranked-current-line').textContent).toBe(`当前段位：${tier} · 胜场 ${wins}`);
    expect(screen.getByTestId('ranked-go-match').textContent).toBe(button);
    const highlighted = [0, 1, 2, 3, 4, 5, 6].filter((i) => screen.getByTestId(`ranked-tier-${i}`).getAttribute('data-current') === 'true');
    expect(highlighted).toEqual(current === null ? [] : [current]);
    fireEvent.click(screen.getByTestId('ranked-go-match'));
    expect(where).toBe('/faction-select');
  });

  it('a tab switch replaces the query, keeps demo and loads again', async () => {
    net.fetchPlayerStats.mockResolvedValue(reply([]));
    mount('/leaderboard?tab=rank&demo=1&x=1');
    await flush();
    fireEvent.click(screen.getByTestId('records-tab-records'));
    await flush();
    // The records tab is the default and needs no `tab` parameter, `demo` is carried over, and the
    // unrelated `x` is dropped.
    expect(where).toBe('/leaderboard?demo=1');
    expect(net.fetchPlayerStats).toHaveBeenCalledTimes(2);
    // demo shows the sample records over the server's summary
    expect(screen.getAllByTestId('record-row')).toHaveLength(6);
    expect(screen.getByTestId('records-tab-records').getAttribute('aria-selected')).toBe('true');
  });

  it('drops a reply that comes after the query changed', async () => {
    let resolveFirst: (p: PlayerStatsPayload) => void = () => {};
    // The first request is held open through resolveFirst while the second is answered at once
    // with an empty board. The tab click in between makes the first request outdated, so its late
    // answer must change nothing.
    net.fetchPlayerStats.mockReturnValueOnce(new Promise((r) => (resolveFirst = r))).mockResolvedValueOnce(reply([]));
    mount('/leaderboard');
    fireEvent.click(screen.getByTestId('records-tab-rank'));
    await flush();
    const late = reply([], { leaderboard: [{ playerId: 'u:late', nickname: '迟到' }] as PlayerStatsPayload['leaderboard'] });
    await act(async () => resolveFirst(late));
    expect(screen.queryAllByTestId('leaderboard-row')).toHaveLength(0);
    expect(screen.getByTestId('leaderboard-scroll-list').textContent).not.toContain('迟到');
  });

  // Both cases must end in the same text, which holds only if the empty check looks at the
  // filtered list.
  it.each([
    ['an empty leaderboard', []],
    ['one of test accounts only', [{ playerId: 'u:bot-7', nickname: 'x' }]],
  ])('%s says the board is empty instead of showing bare headers', async (_, board) => {
    net.fetchPlayerStats.mockResolvedValue(reply([], { leaderboard: board as PlayerStatsPayload['leaderboard'] }));
    mount('/leaderboard?tab=rank');
    await flush();
    expect(screen.queryAllByTestId('leaderboard-row')).toHaveLength(0);
    expect(screen.getByTestId('leaderboard-empty').textContent).toBe('排行榜暂无玩家，完成对局后即可上榜。');
  });

  it('back goes to the lobby', async () => {
    net.fetchPlayerStats.mockResolvedValue(reply([]));
    mount();
    // The click comes without waiting for the reply, so leaving has to work while the stats are
    // still loading.
    fireEvent.click(screen.getByTestId('records-back'));
    expect(where).toBe('/lobby');
  });
});
