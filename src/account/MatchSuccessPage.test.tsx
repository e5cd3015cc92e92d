// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { MatchSuccessPage } from './MatchSuccessPage';
import type { MatchSuccessSession } from './matchSuccessSession';
import { registerRouteLoaders } from '../shell/routePrefetch';

// Gives "/game" a loader that resolves at once to an empty module, so a load through this entry
// needs no real game code.
registerRouteLoaders({ '/game': () => Promise.resolve({}) });

/**
 * The mock factory below is moved above the imports, so the object it reads has to be created by
 * vi.hoisted. status is read on each hook call, so a test sets it before rendering. ensure and
 * retry stay the same functions across renders, which keeps the page's preload effect from running
 * again.
 */
const gate = vi.hoisted(() => ({ status: 'ready' as string, ensure: vi.fn(async () => true), retry: vi.fn() }));
vi.mock('../shell/assets/useBattleReady', () => ({
  useBattleReady: () => ({ state: { status: gate.status, loaded: 4, total: 10, failedUrls: [], phase: 'battle' }, ensure: gate.ensure, retry: gate.retry, cancel: vi.fn() }),
}));

/**
 * Where writes the current pathname here on each render, so after a navigation the tests can read
 * where the router ended up.
 */
let path = '';
function Where() {
  path = useLocation().pathname;
  return null;
}

/**
 * A friend 2v2 match seen from team B as attacker. In the seat list 甲 and 乙 therefore count as the
 * other side and 丙 and 丁 as one's own, with 乙 and 丁 marked as AI.
 */
const SESSION: MatchSuccessSession = {
  opponent: { playerId: 'g:op', username: '牛魔王', rankTier: '—', avatarUrl: '/images/game-avatars/牛魔王.webp', isBot: false },
  mode: 'friend',
  teamMode: '2v2',
  team: 'B',
  slot: 'B-attacker-left',
  lane: 'left',
  allies: [],
  opponents: [],
  teamSlots: [
    { username: '甲', rankTier: '—', isBot: false, team: 'A' },
    { username: '乙', rankTier: '—', isBot: true, team: 'A' },
    { username: '丙', rankTier: '—', isBot: false, team: 'B' },
    { username: '丁', rankTier: '—', isBot: true, team: 'B' },
  ],
  myRole: 'attacker',
  roomId: 'm-77',
  matchRole: 'attacker',
  isBotMatch: false,
};

/**
 * The entry is built as an object because navigation state can't be passed in a plain URL string.
 * The URL is cut at "?": '/match-success?hold=1' becomes pathname '/match-success' and search
 * '?hold=1'.
 */
function renderAt(url: string, state: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: url.split('?')[0], search: url.includes('?') ? `?${url.split('?')[1]}` : '', state }]}>
      <Where />
      <Routes>
        <Route path="/match-success" element={<MatchSuccessPage />} />
        <Route path="/game" element={<div data-testid="game" />} />
        <Route path="/faction-select" element={<div data-testid="faction" />} />
      </Routes>
    </MemoryRouter>,
  );
}

// The fake clock is installed before any render, so the countdown interval runs on it. Emptying
// both storages matters for the redirect cases: a record left by an earlier test would be picked
// up as a session.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  sessionStorage.clear();
  localStorage.clear();
  gate.status = 'ready';
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the countdown interval is cleared while the fake clock that created
  // it is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('match success page', () => {
  it('puts the opponent on the defender side for an attacker, lists the 2v2 seats, and holds with "hold=1"', async () => {
    renderAt('/match-success?hold=1', SESSION);
    // Three seconds would take a running countdown to 7. The text asserted below still says 10,
    // which shows that the hold stopped it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByTestId('match-success-left-name').textContent).toBe('牛魔王');
    expect(screen.getByTestId('match-success-left-rank').textContent).toBe('暂无');
    expect(screen.getByTestId('match-success-right-rank').textContent).toBe('暂无');
    expect(screen.getByTestId('match-success-2v2-team-summary').textContent).toContain('2v2 队伍 · 四席已就绪');
    expect(screen.getByTestId('match-success-2v2-team-summary').textContent).toContain('我方 丁 · AI');
    expect(screen.getByTestId('match-success-2v2-team-summary').textContent).toContain('对方 甲');
    expect(screen.getByTestId('match-success-countdown').textContent).toBe('10秒自动进入');
    expect(path).toBe('/match-success');
  });

  it('counts down and enters the game once, writing the friend 2v2 handoff', async () => {
    renderAt('/match-success', SESSION);
    await act(async () => {
      // The tenth tick falls at 10,000 ms and brings the count from 10 to 0; 10,500 ms lies past
      // it and before an eleventh.
      await vi.advanceTimersByTimeAsync(10_500);
    });
    expect(path).toBe('/game');
    expect(sessionStorage.getItem('vemla:matchType')).toBe('friend2v2');
    expect(sessionStorage.getItem('vemla:roomCode')).toBe('m-77');
    expect(sessionStorage.getItem('vemla:selectedFaction')).toBe('attacker');
    expect(sessionStorage.getItem('vemla:lane')).toBe('left');
    // The role stored for the opponent is the opposite of one's own: myRole is 'attacker', so
    // 'defender' is expected.
    expect(JSON.parse(localStorage.getItem('vemla:social:lastOpponent')!)).toMatchObject({ matchId: 'm-77', playerId: 'g:op', role: 'defender' });
  });

  it('a failed gate offers a retry; the button retries and waits', async () => {
    gate.status = 'failed';
    // Two answers are queued because ensure is called twice here: once by the preload on mount and
    // once by the click. The hold keeps the countdown from adding a third call.
    gate.ensure.mockResolvedValueOnce(false).mockResolvedValueOnce(false);
    renderAt('/match-success?hold=1', SESSION);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    const button = screen.getByTestId('match-success-continue');
    expect(button.textContent).toBe('重试');
    expect(button.getAttribute('aria-label')).toBe('重试加载');
    fireEvent.click(button);
    expect(gate.retry).toHaveBeenCalled();
    expect(screen.getByTestId('match-success-countdown').textContent).toBe('战斗资源加载失败，点击下方按钮重试');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(path).toBe('/match-success');
  });

  // Each row fails a different check of the navigation state: not an object, no opponent, an empty
  // room id. The storages are empty, so the fallback to the stored record finds nothing either.
  it.each([
    ['no state and no record', undefined],
    ['a state without an opponent', { roomId: 'm-1' }],
    ['a state with an empty room', { ...SESSION, roomId: '' }],
  ])('%s returns to faction select', async (_name, state) => {
    renderAt('/match-success', state);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(path).toBe('/faction-select');
  });

  it('an avatar that fails to load shows the default avatar', async () => {
    renderAt('/match-success?hold=1', SESSION);
    const img = screen.getByTestId('match-success-left-avatar') as HTMLImageElement;
    // The browser API returns src percent-encoded, so it is decoded before it is compared with
    // Chinese text.
    expect(decodeURIComponent(img.src)).toContain('牛魔王');
    // The load failure is fired by hand, so the test doesn't depend on a real image request.
    fireEvent.error(img);
    expect(decodeURIComponent((screen.getByTestId('match-success-left-avatar') as HTMLImageElement).src)).toContain('孙悟空');
  });
});
