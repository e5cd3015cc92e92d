// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * by vi.hoisted to exist in time.
 */
const net = vi.hoisted(() => ({ fetchPlayerStats: vi.fn(), fetchSocialSummary: vi.fn(), apiJsonRequest: vi.fn() }));
vi.mock('../account/playerStatsClient', async (orig) => ({ ...(await orig<object>()), fetchPlayerStats: net.fetchPlayerStats }));
// The real exports are spread in first and one function is replaced, so BUILTIN_AVATARS and the
// avatar helpers in these tests are the real ones.
vi.mock('../account/socialClient', async (orig) => ({ ...(await orig<object>()), fetchSocialSummary: net.fetchSocialSummary }));
// Replaced one level lower than the two fetches: the nickname and avatar saves run their own
// client code down to this request.
vi.mock('../account/gameServerInterface', async (orig) => ({ ...(await orig<object>()), apiJsonRequest: net.apiJsonRequest }));

import { PROFILE_KEY, startGuestSession } from '../account/authSession';
import { BUILTIN_AVATARS } from '../account/socialClient';
import { PlayerInfoPage } from './PlayerInfoPage';
import { avatarEditorList, playerInfoFigures } from './playerInfoModel';

let where = '';
/**
 * Placed outside Routes, so it stays mounted on any path and records the current one after a
 * navigation.
 */
function Where() {
  where = useLocation().pathname;
  return null;
}
const mount = () =>
  render(
    <MemoryRouter initialEntries={['/player-info']}>
      <Where />
      <Routes>
        <Route path="/player-info" element={<PlayerInfoPage />} />
        <Route path="*" element={<div />} />
      </Routes>
    </MemoryRouter>,
  );
/**
 * An empty async act lets settled promises run their handlers and applies the state updates before
 * the next assertion.
 */
const flush = () => act(async () => {});
const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  localStorage.clear();
  startGuestSession();
  // Written after the session starts, so this fixed nickname and avatar are what the page reads.
  localStorage.setItem(PROFILE_KEY, JSON.stringify({ userId: 'guest_1', nickname: '取经人', avatar: 'default', isGuest: true, createdAt: '2026-01-01T00:00:00.000Z', avatarUrl: 'nezha' }));
  // The mocks are shared by the tests in this file; a reset drops recorded calls and also the
  // replies a test has set.
  for (const fn of Object.values(net)) fn.mockReset();
  // Offline is the default, so a test that needs server data has to set its own reply.
  net.fetchPlayerStats.mockRejectedValue(new Error('offline'));
  net.fetchSocialSummary.mockRejectedValue(new Error('offline'));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('figures', () => {
  // Server counts replace the device's and are not added to them: 30 of 40 stands, not 31 of 41.
  // Null counts fall back to the device, 3 / 4 = 75%, and a missing rate is worked out from the
  // counts, 2 / 8 = 25%. With no matches the rate is 0% and the tier 暂无, although 2 wins already
  // give 云门.
  it.each([
    ['no matches, no server', { wins: 0, totalMatches: 0 }, null, { wins: 0, total: 0, winRateText: '0%', tierText: '暂无', bestStreak: 0 }],
    ['local counts only', { wins: 12, totalMatches: 16 }, null, { wins: 12, total: 16, winRateText: '75%', tierText: '丹霞', bestStreak: 0 }],
    ['the server over the device', { wins: 1, totalMatches: 1 }, { wins: 30, totalMatches: 40, winRate: 75, maxWinStreak: 6 }, { wins: 30, total: 40, winRateText: '75%', tierText: '昆仑', bestStreak: 6 }],
    ['a server without a rate', { wins: 0, totalMatches: 0 }, { wins: 2, totalMatches: 8 }, { wins: 2, total: 8, winRateText: '25%', tierText: '云门', bestStreak: 0 }],
    ['a server with null counts', { wins: 3, totalMatches: 4 }, { wins: null, totalMatches: null, winRate: null }, { wins: 3, total: 4, winRateText: '75%', tierText: '云门', bestStreak: 0 }],
    ['a server without matches', { wins: 0, totalMatches: 0 }, { wins: 0, totalMatches: 0 }, { wins: 0, total: 0, winRateText: '0%', tierText: '暂无', bestStreak: 0 }],
  ])('%s', (_name, local, server, figures) => {
    expect(playerInfoFigures(local, server)).toEqual(figures);
  });

  it('the avatar list has the current one first and the other 41 in their order', () => {
    const list = avatarEditorList('nezha');
    // 42 in total: the current avatar moved to the front plus the 41 others, so it must not appear
    // a second time.
    expect(list).toHaveLength(42);
    expect(list[0]).toMatch(/哪吒\.webp$/);
    expect(list.slice(1)).toEqual(BUILTIN_AVATARS.filter((a) => !a.endsWith('哪吒.webp')));
    // a value that names no avatar counts as the fallback of "guest"
    expect(avatarEditorList('nothing-like-this')[0]).toMatch(/如来佛祖\.webp$/);
  });
});

describe('player info page', () => {
  it('offline and without matches: 暂无, 0%, zeros and no id', async () => {
    mount();
    await flush();
    expect(text('player-info-tier')).toBe('暂无');
    expect(text('player-info-rate')).toBe('0%');
    expect(text('player-info-wins')).toBe('0');
    expect(text('player-info-total')).toBe('0');
    expect(text('player-info-streak')).toBe('0');
    expect(text('player-info-id-value')).toBe('--------');
    expect(text('player-info-nickname')).toBe('取经人');
  });

  it('shows the server counts and the public id from the summary', async () => {
    // 21 wins in 30 matches make 70%; the cleared device store holds no matches, so these figures
    // have to come from the reply.
    net.fetchPlayerStats.mockResolvedValue({ summary: { wins: 21, totalMatches: 30, winRate: 70, maxWinStreak: 5 }, records: [], leaderboard: [] });
    net.fetchSocialSummary.mockResolvedValue({ profile: { playerId: 'x', publicId: 'B1234567', nickname: 'n', avatarUrl: '' }, friends: [], incomingRequests: [], outgoingRequests: [] });
    mount();
    await flush();
    expect(text('player-info-tier')).toBe('蓬莱');
    expect(text('player-info-rate')).toBe('70%');
    expect(text('player-info-streak')).toBe('5');
    expect(text('player-info-id-value')).toBe('B1234567');
  });

  it('copies the id text, also the dashes', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // jsdom offers no clipboard, so one is defined here; configurable allows it to be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mount();
    // Clicked before the requests settle, so the id copied is the one from the first render.
    fireEvent.click(screen.getByTestId('player-info-copy-id'));
    await flush();
    expect(writeText).toHaveBeenCalledWith('--------');
    expect(text('player-info-toast')).toBe('已复制玩家ID');
    // Fails the next call alone. The second toast has to replace the first, whose 1600 ms have not
    // run out.
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByTestId('player-info-copy-id'));
    await flush();
    expect(text('player-info-toast')).toBe('复制失败');
  });

  it('the nickname editor refuses an empty name with its text and saves a good one', async () => {
    net.apiJsonRequest.mockResolvedValue({ profile: { playerId: 'g:x', nickname: '大圣归来啦', avatarUrl: '' } });
    mount();
    fireEvent.click(screen.getByTestId('player-info-edit-nickname'));
    const input = screen.getByTestId('nickname-editor-input');
    // Spaces alone count as empty, and the check runs before any request goes out.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(text('nickname-editor-error')).toBe('请填写昵称');
    expect(net.apiJsonRequest).not.toHaveBeenCalled();
    // Eleven characters go in and the field keeps the first ten.
    fireEvent.change(input, { target: { value: '一二三四五六七八九十一' } });
    expect((input as HTMLInputElement).value).toBe('一二三四五六七八九十');
    fireEvent.change(input, { target: { value: '大圣归来啦' } });
    fireEvent.click(screen.getByTestId('nickname-editor-save'));
    await flush();
    expect(screen.queryByTestId('nickname-editor-input')).toBeNull();
    expect(text('player-info-nickname')).toBe('大圣归来啦');
  });

  it('the avatar editor starts on the current avatar, lets the page through and saves the choice', async () => {
    net.apiJsonRequest.mockResolvedValue({ profile: { avatarUrl: '' } });
    mount();
    fireEvent.click(screen.getByTestId('player-info-change-avatar'));
    // Slot 0 is the current avatar, because the list puts it first.
    expect(screen.getByTestId('avatar-editor-slot-0').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('avatar-editor-overlay').style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByTestId('avatar-editor-slot-3'));
    expect(screen.getByTestId('avatar-editor-slot-0').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('avatar-editor-confirm'));
    await flush();
    expect(screen.queryByTestId('avatar-editor-panel')).toBeNull();
    // Computed from the avatar before the save; afterwards the list would start with the chosen
    // one and index 3 would be another picture.
    const chosen = avatarEditorList('nezha')[3];
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!).avatarUrl).toBe(chosen);
    // The file names are Chinese and the src is percent-encoded, so it is decoded before
    // comparing.
    expect(decodeURIComponent((screen.getByTestId('player-info-avatar') as HTMLImageElement).src)).toContain(chosen);
    fireEvent.click(screen.getByTestId('player-info-back'));
    expect(where).toBe('/lobby');
  });
});
