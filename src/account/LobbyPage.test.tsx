// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be hoisted
 * too; a plain const would not be initialised yet.
 */
const net = vi.hoisted(() => ({
  fetchActiveMatch: vi.fn(),
  abortActiveMatch: vi.fn(),
  fetchPlayerStats: vi.fn(),
  warmUpImages: vi.fn(),
}));
// Each factory spreads the real module first and replaces only the named functions, so constants
// and helpers in these modules keep their real behaviour.
vi.mock('./activeMatchQueries', async (orig) => ({ ...(await orig<object>()), fetchActiveMatch: net.fetchActiveMatch, abortActiveMatch: net.abortActiveMatch }));
vi.mock('./playerStatsClient', async (orig) => ({ ...(await orig<object>()), fetchPlayerStats: net.fetchPlayerStats }));
vi.mock('../shell/assets/screenWarmup', async (orig) => ({ ...(await orig<object>()), warmUpImages: net.warmUpImages }));

import { LobbyPage } from './LobbyPage';
import { LOBBY_HINT_FLASH_KEY } from './gameRoutePhase';
import { PROFILE_KEY, startGuestSession } from './playerIdentity';
import { PROFILE_UPDATED_EVENT } from './playerProfileClient';
import { registerRouteLoaders } from '../shell/routePrefetch';

/**
 * The loaders are registered once for the whole file and close over this array, so it has to be
 * emptied in place between tests, not replaced.
 */
const loadedRoutes: string[] = [];
registerRouteLoaders(
  Object.fromEntries(['/faction-select', '/matching', '/match-success'].map((route) => [route, async () => void loadedRoutes.push(route)])),
);

/**
 * Updated whenever Where renders, so after a navigation it holds the path last shown.
 */
let path = '';
function Where() {
  path = useLocation().pathname;
  return null;
}

function mount() {
  return render(
    <MemoryRouter initialEntries={['/lobby']}>
      <Where />
      <Routes>
        <Route path="/lobby" element={<LobbyPage />} />
        <Route path="*" element={<div data-testid="elsewhere" />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finds a text element by its table id. It throws when the element is not drawn, so a missing slot
 * fails the test instead of comparing as empty.
 */
const slot = (id: string) => document.querySelector(`[data-lobby-slot="${id}"]`)!.textContent;
/**
 * Lets settled promises reach the component's state inside act, without advancing the fake clock
 * itself.
 */
const flush = () => act(async () => {});

/**
 * The match id and the room id differ on purpose, so a test can tell which of them ends up as the
 * room code.
 */
const match = { matchId: 'm-1', roomId: 'r-1', role: 'defender', team: 'A', currentRound: 1, totalRounds: 12, phase: 'PREP', connected: false, needsRecovery: false };

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  localStorage.clear();
  sessionStorage.clear();
  startGuestSession();
  localStorage.setItem(PROFILE_KEY, JSON.stringify({ userId: 'guest_1', nickname: '花果山老六', avatarUrl: 'nezha', isGuest: true }));
  // Resetting also drops unused one-time answers from an earlier test. The defaults set below are
  // no active match and failing stats, so a test queues only what it needs.
  for (const fn of Object.values(net)) fn.mockReset();
  loadedRoutes.length = 0;
  net.fetchActiveMatch.mockResolvedValue(null);
  net.fetchPlayerStats.mockRejectedValue(new Error('offline'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LobbyPage', () => {
  it('shows the stored player and the server stats; falls back to local stats when they fail', async () => {
    // Only the first mount gets this answer. The second falls through to the default rejection,
    // and showing 0 wins there proves that the server's figures do not linger.
    net.fetchPlayerStats.mockResolvedValueOnce({ ok: true, summary: { wins: 4, totalMatches: 5, winRate: 80 }, records: [], leaderboard: [] });
    mount();
    await flush();
    expect(slot('text_slot_b900qce0')).toBe('花果山老六');
    expect([slot('text_slot_nnxjrglf'), slot('text_slot_u73ogdcb'), slot('text_slot_ojza8lw2')]).toEqual(['4', '5', '80%']);
    expect(screen.getByTestId('lobby-tier-text').textContent).toBe('云门');
    cleanup();
    mount();
    await flush();
    expect([slot('text_slot_nnxjrglf'), slot('text_slot_ojza8lw2')]).toEqual(['0', '暂无']);
  });

  it('shows the hint left by the game route once, for 6 s', async () => {
    sessionStorage.setItem(LOBBY_HINT_FLASH_KEY, '上次对局已结束，请重新匹配。');
    mount();
    await flush();
    expect(screen.getByTestId('lobby-hint-flash').textContent).toBe('上次对局已结束，请重新匹配。');
    // The entry is removed as soon as it is shown, so a later visit does not repeat it; the 6 s
    // limit applies to the visible text alone.
    expect(sessionStorage.getItem(LOBBY_HINT_FLASH_KEY)).toBeNull();
    await act(async () => vi.advanceTimersByTime(6000));
    expect(screen.queryByTestId('lobby-hint-flash')).toBeNull();
  });

  it('follows profile events, ignoring an empty nickname', async () => {
    mount();
    await flush();
    act(() => void window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: { nickname: '  ' } })));
    expect(slot('text_slot_b900qce0')).toBe('花果山老六');
    act(() => void window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: { nickname: '取经人' } })));
    expect(slot('text_slot_b900qce0')).toBe('取经人');
    // An event without detail must neither throw nor bring back the stored name, so the nickname
    // from the previous event stays.
    act(() => void window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: null })));
    expect(slot('text_slot_b900qce0')).toBe('取经人');
  });

  it('warms the match images after 5 s and the others after 15 s, and prefetches when idle', async () => {
    mount();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(net.warmUpImages).toHaveBeenCalledTimes(1);
    expect(net.warmUpImages.mock.calls[0][1]).toBe(1);
    // The timers count from the mount: 5 s plus these 10 s reach the second warm-up at 15 s, which
    // raises the call count from 1 to 2.
    await act(async () => vi.advanceTimersByTime(10000));
    expect(net.warmUpImages).toHaveBeenCalledTimes(2);
    expect(loadedRoutes).toEqual(['/faction-select', '/matching', '/match-success']);
  });

  it('keeps the match with the error text when the abandon is refused, then clears it when it succeeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    net.fetchActiveMatch.mockResolvedValueOnce(match);
    // The first attempt is refused and the second accepted. After the refusal the confirm button
    // is still there, so the retry needs no new click on the abandon button.
    net.abortActiveMatch.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('active-match-abort-btn'));
    fireEvent.click(screen.getByTestId('abort-confirm-btn'));
    await flush();
    expect(warn).toHaveBeenCalledWith('[LobbyPage] abortActiveMatch 返回失败, 保留恢复卡片');
    expect(screen.getByTestId('active-match-abort-error').textContent).toBe('放弃请求未成功，对局仍保留。请重试或返回对局。');
    fireEvent.click(screen.getByTestId('abort-confirm-btn'));
    await flush();
    expect(screen.queryByTestId('active-match-reconnect-modal')).toBeNull();
    expect(net.abortActiveMatch).toHaveBeenCalledTimes(2);
  });

  it('resumes by itself after 10 s although the page redraws meanwhile', async () => {
    net.fetchActiveMatch.mockResolvedValueOnce({ ...match, role: 'attacker', matchType: 'quick' });
    let answer!: (v: unknown) => void;
    // The stats are held back so that their arrival forces a redraw in the middle of the
    // countdown.
    net.fetchPlayerStats.mockReturnValueOnce(new Promise((r) => (answer = r)));
    mount();
    await flush();
    await act(async () => vi.advanceTimersByTime(4000));
    answer({ ok: true, summary: { wins: 1, totalMatches: 1, winRate: 100 }, records: [], leaderboard: [] });
    await flush();
    // Four of the ten seconds have passed, so 6 remain. A countdown restarted by the redraw would
    // show 10 here and would not have navigated after the next 6 s.
    expect(screen.getByTestId('active-match-reconnect-btn').textContent).toBe('返回对局 (6s)');
    await act(async () => vi.advanceTimersByTime(6000));
    expect(path).toBe('/game');
    // The stored room code is the match id m-1, not the room id r-1, and the role in the match
    // becomes the selected faction.
    expect(sessionStorage.getItem('vemla:roomCode')).toBe('m-1');
    expect(sessionStorage.getItem('vemla:selectedFaction')).toBe('attacker');
  });

  it('offers nothing for a match in a dead phase', async () => {
    // The server does return a match here, so it is the lobby that must filter by phase before
    // offering to resume.
    net.fetchActiveMatch.mockResolvedValueOnce({ ...match, phase: 'ENDED' });
    mount();
    await flush();
    expect(screen.queryByTestId('active-match-reconnect-modal')).toBeNull();
  });
});
