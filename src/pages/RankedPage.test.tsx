// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';

const net = vi.hoisted(() => ({ fetchPlayerStats: vi.fn() }));
// Just the request is faked; the other exports of the module stay real.
vi.mock('../account/playerStatsClient', async (orig) => ({ ...(await orig<object>()), fetchPlayerStats: net.fetchPlayerStats }));

import { startGuestSession } from '../account/authSession';
import { RankedPage } from './RankedPage';
import { rankUpSeenKey } from './rankedModel';

const flush = () => act(async () => {});
/**
 * The page is rendered without Routes, so the path is irrelevant; the query string is what it
 * reads.
 */
const mount = (path = '/ranked-preview') =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <RankedPage />
    </MemoryRouter>,
  );
/**
 * Each match is a win: reply(10) means 10 of 10, a rate of 100 and a score of 100. The player id
 * is part of the key under which the seen tier is stored.
 */
const reply = (wins: number, playerId = 'g:ranked') => ({
  ok: true,
  summary: { playerId, nickname: '取经人', wins, losses: 0, totalMatches: wins, winRate: wins ? 100 : 0, rankTier: '', score: wins * 10, updatedAt: 1 },
  records: [],
  leaderboard: [],
});

beforeEach(() => {
  localStorage.clear();
  startGuestSession();
  net.fetchPlayerStats.mockReset();
});
afterEach(() => cleanup());

describe('ranked page', () => {
  it('first visit stores the tier without a dialog', async () => {
    net.fetchPlayerStats.mockResolvedValue(reply(20));
    mount();
    await flush();
    expect(screen.queryByTestId('rank-up-modal')).toBeNull();
    // With nothing stored there is no earlier tier to rise from, so 蓬莱 for 20 wins is just
    // recorded.
    expect(localStorage.getItem(rankUpSeenKey('g:ranked'))).toBe('蓬莱');
    expect(screen.getByTestId('ranked-match-button').textContent).toBe('去排位匹配');
    // The ladder row belongs to a separate scale from the display tier stored above.
    expect(screen.getByTestId('ranked-tier-core').getAttribute('data-current')).toBe('true');
  });

  it('a rise since the last visit shows once; confirming stores the new tier', async () => {
    localStorage.setItem(rankUpSeenKey('g:ranked'), '云门');
    net.fetchPlayerStats.mockResolvedValue(reply(10));
    mount();
    await flush();
    expect(screen.getByTestId('rank-up-route').textContent).toBe('云门 晋升至 丹霞');
    fireEvent.click(screen.getByTestId('rank-up-confirm'));
    // Closing makes the page check again; the dialog must stay away because the new tier is
    // already stored.
    await flush();
    expect(screen.queryByTestId('rank-up-modal')).toBeNull();
    expect(localStorage.getItem(rankUpSeenKey('g:ranked'))).toBe('丹霞');
  });

  it('a preview stores nothing and the real check follows', async () => {
    localStorage.setItem(rankUpSeenKey('g:ranked'), '云门');
    // Three wins are still 云门, so the 丹霞 in the dialog comes from the preview, and the real check
    // afterwards finds no rise.
    net.fetchPlayerStats.mockResolvedValue(reply(3));
    mount('/x?rankUpPreview=1');
    await flush();
    expect(screen.getByTestId('rank-up-to').textContent).toBe('丹霞');
    fireEvent.click(screen.getByTestId('rank-up-confirm'));
    await flush();
    expect(screen.queryByTestId('rank-up-modal')).toBeNull();
    expect(localStorage.getItem(rankUpSeenKey('g:ranked'))).toBe('云门');
  });

  it('a failed request shows the device figures tagged as the local cache', async () => {
    net.fetchPlayerStats.mockRejectedValue(new Error('offline'));
    mount();
    await flush();
    // 0 wins on the device are 10 short of the next ladder tier; the cache tag follows the
    // sentence without a gap.
    expect(screen.getByTestId('ranked-rank-line').textContent).toBe('还差 10 胜升至筑基。本地缓存');
    expect(screen.getByTestId('ranked-stat-2').textContent).toBe('0%');
    expect(screen.getByTestId('ranked-match-button').textContent).toBe('去快速匹配');
  });
});
