// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import type { FriendInvite } from './socialClient';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * too. With this hub no relay connection is opened, and subscribing returns an unsubscribe
 * function that does nothing.
 */
const hub = vi.hoisted(() => ({
  subscribeMatchMessages: vi.fn(() => () => {}),
  ensureMatchRelay: vi.fn(() => ({ send: () => true })),
  ensureMatchRelayConnected: vi.fn(),
}));
vi.mock('./matchRelayHub', () => hub);

const social = vi.hoisted(() => ({ updatePresence: vi.fn(), answerFriendInvite: vi.fn() }));
// Just the two network calls are replaced; the rest of the module stays real through the spread of
// the original.
vi.mock('./socialClient', async (orig) => ({ ...(await orig<object>()), ...social }));

/**
 * Loaded after the mocks are defined, so the overlay binds to them and not to the real calls.
 */
const { FriendInviteOverlay, enterFriendMatch } = await import('./FriendInviteOverlay');
const { _resetFriendBattleForTests } = await import('./friendBattle');
const { readLastOpponent } = await import('./lastOpponent');

/**
 * The nickname is markup on purpose: if it were ever rendered as HTML, an img element would appear
 * in the dialog. The expiry is taken from the fake clock, 90 s after the call.
 */
function invite(over: Partial<FriendInvite> = {}): FriendInvite {
  return {
    id: 'inv-1',
    fromPlayerId: 'g:host',
    fromNickname: '<img src=x onerror=alert(1)>',
    toPlayerId: 'g:me',
    toNickname: '我',
    roomCode: '123456',
    inviterRole: 'defender',
    inviteeRole: 'attacker',
    status: 'pending',
    expiresAt: Date.now() + 90000,
    ...over,
  };
}

/**
 * Refreshed whenever the probe component renders inside the router, so a test can read the current
 * path and navigate from outside the tree.
 */
let path = '';
let go: NavigateFunction = () => {};
function Where() {
  path = useLocation().pathname;
  go = useNavigate();
  return null;
}

async function renderAt(route: string) {
  const view = render(
    <MemoryRouter initialEntries={[route]}>
      <FriendInviteOverlay />
      <Where />
    </MemoryRouter>,
  );
  // An empty async act lets the promise of the first poll settle, so invites it returned are on
  // screen when this helper resolves.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Time stands still unless a test advances it, which makes the poll and countdown moments exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // This state lives in a module and outlasts an unmount, so without the reset one test's invites
  // or notices could leak into the next.
  _resetFriendBattleForTests();
  sessionStorage.clear();
  localStorage.clear();
  // mockReset removes the implementation as well as the recorded calls, so each test has to say
  // what its polls return.
  social.updatePresence.mockReset();
  social.answerFriendInvite.mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the invite overlay', () => {
  it('on "/matching" shows no dialog and reports the player offline once', async () => {
    social.updatePresence.mockResolvedValue({ incoming: [invite()], outgoing: [] });
    await renderAt('/matching');
    expect(social.updatePresence.mock.calls).toEqual([[false]]);
    expect(screen.queryByTestId('friend-invite-dialog')).toBeNull();
    // 30 s would hold two polls at the 15 s interval; the count staying at 1 shows that none is
    // scheduled on this route.
    await act(async () => vi.advanceTimersByTimeAsync(30000));
    expect(social.updatePresence).toHaveBeenCalledTimes(1);
  });

  it('polls at once, every 15 s and on becoming visible; a failed poll changes nothing', async () => {
    // The first poll rejects and later ones resolve, so the second call after 15 s proves that a
    // failure does not end the polling.
    social.updatePresence.mockRejectedValueOnce(new Error('HTTP 500')).mockResolvedValue({ incoming: [], outgoing: [] });
    await renderAt('/lobby');
    expect(social.updatePresence.mock.calls).toEqual([[true]]);
    await act(async () => vi.advanceTimersByTimeAsync(15000));
    expect(social.updatePresence).toHaveBeenCalledTimes(2);
    // No time passes before the third call, so it comes from the event and not from the interval.
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(social.updatePresence).toHaveBeenCalledTimes(3);
  });

  it('shows the inviter as text and counts an invite 3 s away down to its expiry', async () => {
    // The expiry is computed once, so later polls return the same moment and not a fresh 3 s.
    social.updatePresence.mockResolvedValue({ incoming: [invite({ expiresAt: Date.now() + 3000 })], outgoing: [] });
    await renderAt('/friends');
    const dialog = screen.getByTestId('friend-invite-dialog');
    expect(dialog.getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>');
    expect(dialog.querySelector('img')).toBeNull();
    // Before the first tick the text shows the full 90 s. After 250 ms, 2750 ms remain and are
    // rounded up to 3; another 3000 ms brings the total to 3250 ms, past the expiry.
    expect(screen.getByTestId('friend-invite-countdown').textContent).toBe('邀请 90 秒内有效');
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByTestId('friend-invite-countdown').textContent).toBe('邀请 3 秒内有效');
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId('friend-invite-dialog')).toBeNull();
    expect(screen.getByTestId('friend-invite-notice').textContent).toBe('好友对战邀请已过期');
    // the server lists it once more (its clock is behind ours): it stays gone
    await act(async () => vi.advanceTimersByTimeAsync(15000));
    expect(screen.queryByTestId('friend-invite-dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('friend-invite-notice'));
    expect(screen.queryByTestId('friend-invite-notice')).toBeNull();
  });

  it('accepting answers once while busy, removes the invite and says it is joining', async () => {
    social.updatePresence.mockResolvedValue({ incoming: [invite(), invite({ id: 'inv-2', fromNickname: '乙' })], outgoing: [] });
    // The resolver is kept outside the promise, so the answer stays pending, and the dialog busy,
    // until the test calls it.
    let answer!: (v: null) => void;
    social.answerFriendInvite.mockImplementation(() => new Promise((r) => (answer = r)));
    await renderAt('/lobby');
    fireEvent.click(screen.getByTestId('friend-invite-accept'));
    expect(screen.getByTestId('friend-invite-accept').getAttribute('aria-label')).toBe('处理中');
    expect((screen.getByTestId('friend-invite-decline') as HTMLButtonElement).disabled).toBe(true);
    // A second press while the first answer is pending; the single recorded call below shows that
    // it was ignored.
    fireEvent.click(screen.getByTestId('friend-invite-accept'));
    await act(async () => answer(null));
    expect(social.answerFriendInvite).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('friend-invite-notice').textContent).toBe('正在加入好友对战…');
    // The second invite moves up at once: no time has passed, so no new poll was needed to bring
    // it forward.
    expect(screen.getByTestId('friend-invite-dialog').getAttribute('aria-label')).toBe('乙');
  });

  it('a failed answer shows the text of its code and removes the invite', async () => {
    social.updatePresence.mockResolvedValue({ incoming: [invite()], outgoing: [] });
    // The error's message carries the server code, which the notice turns into readable text.
    social.answerFriendInvite.mockRejectedValue(new Error('room_expired'));
    await renderAt('/lobby');
    await act(async () => {
      fireEvent.click(screen.getByTestId('friend-invite-decline'));
    });
    expect(screen.getByTestId('friend-invite-notice').textContent).toBe('好友房已过期，请重新邀请');
    expect(screen.queryByTestId('friend-invite-dialog')).toBeNull();
  });

  it('leaving for a route without presence hides the dialog and posts offline', async () => {
    social.updatePresence.mockResolvedValue({ incoming: [invite()], outgoing: [] });
    await renderAt('/lobby');
    expect(screen.getByTestId('friend-invite-dialog')).toBeTruthy();
    // Navigation runs inside act, so the effects of the route change have finished before the
    // assertions.
    await act(async () => {
      await go('/game');
    });
    expect(path).toBe('/game');
    expect(screen.queryByTestId('friend-invite-dialog')).toBeNull();
    // One call per change of state: online on the lobby, then a single offline report on leaving
    // it.
    expect(social.updatePresence.mock.calls).toEqual([[true], [false]]);
  });
});

describe('entering a friend match', () => {
  it('records the opponent in the opposite camp and writes a friend handoff without a lane', () => {
    // The role is the player's own camp, so the opponent is stored as defender. The frame carries
    // a lane to show that a friend handoff leaves it out.
    enterFriendMatch({ type: 'match_found', roomId: 'm-9', mode: 'friend', role: 'attacker', lane: 'left', opponent: { playerId: 'g:host', username: '房主' } });
    expect(sessionStorage.getItem('vemla:matchType')).toBe('friend');
    expect(sessionStorage.getItem('vemla:roomCode')).toBe('m-9');
    expect(sessionStorage.getItem('vemla:selectedFaction')).toBe('attacker');
    expect(sessionStorage.getItem('vemla:pvpPrepReady')).toBe('true');
    expect(sessionStorage.getItem('vemla:lane')).toBeNull();
    // The record is looked up by the room id of the frame, and toMatchObject ignores further
    // fields it may hold.
    expect(readLastOpponent('m-9')).toMatchObject({ playerId: 'g:host', nickname: '房主', role: 'defender', isBot: false });
  });
});
