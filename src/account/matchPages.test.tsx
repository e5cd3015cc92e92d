// @vitest-environment jsdom
// The match pages read every relay frame as untrusted: a malformed or unexpected frame of each
// type is ignored or shown as the dialog's error text, never a crash.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { FactionSelectPage } from './FactionSelectPage';
import { disconnectMatchRelay } from './matchRelayHub';
import { MatchingPage } from './MatchingPage';
import { FakeRelaySocket } from './relaySocketFake';
import { registerRouteLoaders } from '../shell/routePrefetch';

// Each loader resolves at once to an empty module, so a prefetch of either route settles without
// loading its page; what the tests then see there comes from the routes in renderAt.
registerRouteLoaders({ '/game': () => Promise.resolve({}), '/match-success': () => Promise.resolve({}) });

/**
 * vi.mock is lifted above the imports, so the spy its factory refers to is created through
 * vi.hoisted to exist by then.
 */
const gate = vi.hoisted(() => ({ ensure: vi.fn(async () => true) }));
// Battle assets count as ready from the first render and ensure resolves to true, so whether a
// page moves on depends on the relay frames and not on downloads.
vi.mock('../shell/assets/useBattleReady', () => ({
  useBattleReady: () => ({ state: { status: 'ready', loaded: 1, total: 1, failedUrls: [], phase: 'battle' }, ensure: gate.ensure, retry: vi.fn(), cancel: vi.fn() }),
}));

/**
 * Written by Where whenever it renders and read by the tests after a frame or click. It is not
 * reset between tests; the first render of the next renderAt overwrites it.
 */
let path = '';
function Where() {
  const location = useLocation();
  path = location.pathname;
  return null;
}

/**
 * An entry given as an object carries router state, which is how the matching page receives its
 * request. MemoryRouter leaves window.location alone, so tests set that path separately through
 * window.history.
 */
function renderAt(entry: string | { pathname: string; state: unknown }) {
  return render(
    <MemoryRouter initialEntries={[entry]}>
      <Where />
      <Routes>
        <Route path="/faction-select" element={<FactionSelectPage />} />
        <Route path="/matching" element={<MatchingPage />} />
        <Route path="/game" element={<div data-testid="game" />} />
        <Route path="/match-success" element={<div data-testid="match-success" />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Opens the newest socket only while it is still connecting (readyState 0), so a socket that is
 * already open can be fetched again without a second open event.
 */
function relaySocket(): FakeRelaySocket {
  const socket = FakeRelaySocket.latest();
  if (socket.readyState === 0) act(() => socket.open());
  return socket;
}

/**
 * The act wrapper flushes the state updates a frame causes, so the next assertion sees the
 * finished render.
 */
function receive(socket: FakeRelaySocket, data: unknown) {
  act(() => socket.receive(data));
}

/**
 * Gives null when no dialog is shown: toBeNull then proves that a frame raised no alert, and
 * toContain fails if the expected dialog is absent.
 */
const alertText = () => screen.queryByTestId('match-alert-dialog')?.textContent ?? null;

// The fake socket goes in before anything renders, so no page reaches a real relay. The relay
// connection belongs to a module and not to a rendered tree, so it is dropped here and again in
// afterEach to start each test on a fresh hub.
beforeEach(() => {
  FakeRelaySocket.install();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/faction-select');
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  disconnectMatchRelay();
});

// Unmounting comes first, so no mounted page reacts to the disconnect. The tests that switch to
// fake timers rely on this hook to bring the real ones back.
afterEach(() => {
  cleanup();
  disconnectMatchRelay();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves the dialog on the friend step with an open socket and the attacker camp chosen; the role
 * "attacker" in the frames checked later comes from this click.
 */
function openFriendStep() {
  renderAt('/faction-select');
  fireEvent.click(screen.getByTestId('select-attacker'));
  fireEvent.click(screen.getByTestId('match-type-friend'));
  return relaySocket();
}

describe('match select dialog and relay frames', () => {
  it.each([
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a list', [1, 2]],
    ['an unknown type', { type: 'party_time' }],
    ['matching with junk', { type: 'matching', mode: { x: 1 } }],
    ['match_found without a room', { type: 'match_found', mode: 'friend' }],
    ['match_found with a room that is no text', { type: 'match_found', roomId: { id: 1 } }],
  ])('%s is ignored', (_name, frame) => {
    const socket = openFriendStep();
    receive(socket, frame);
    // Ignored means three things at once: the dialog keeps its step, no alert opens and the route
    // does not change.
    expect(screen.getByTestId('match-select-modal').getAttribute('data-step')).toBe('friend');
    expect(alertText()).toBeNull();
    expect(path).toBe('/faction-select');
  });

  it.each([
    ['friend_room_created without a usable code', { type: 'friend_room_created', roomCode: { evil: true }, roomId: null }, '房间号获取失败，请重试'],
    ['friend_room_created with four digits', { type: 'friend_room_created', roomCode: '12-34' }, '房间号获取失败，请重试'],
    ['error without a code', { type: 'error' }, '请求失败'],
    ['error whose code is no text', { type: 'error', msg: { text: 'x' } }, '请求失败'],
    ['error with an unknown code', { type: 'error', msg: 'server_on_fire' }, 'server_on_fire'],
    ['friend_room_closed with a reason that is no text', { type: 'friend_room_closed', msg: 42 }, '好友房已关闭'],
    ['friend_room_closed expired (message only)', { type: 'friend_room_closed', message: 'room_expired' }, '房间已超时，请联系房主重新创建'],
  ])('%s shows its text', (_name, frame, text) => {
    // Codes are reduced to their digits, so "12-34" leaves 1234, two short of a room code. An
    // error code without a known text is shown as it came, while a value that is no string gives
    // the general text. A close reason is also accepted from "message" when "msg" is absent.
    const socket = openFriendStep();
    receive(socket, frame);
    expect(alertText()).toContain(text);
  });

  it('creates a room, shows the code, and a match_found takes the player into /game with the handoff', () => {
    const socket = openFriendStep();
    fireEvent.click(screen.getByTestId('friend-create-room'));
    // Local storage was cleared, so no sign-in is stored, yet the frame must still carry a player
    // id with the "g:" prefix.
    expect(socket.frames().at(-1)).toMatchObject({ type: 'create_friend_room', role: 'attacker', teamMode: '1v1', playerId: expect.stringMatching(/^g:/) });
    expect(screen.getByTestId('friend-create-room').getAttribute('aria-label')).toBe('正在生成房间号');
    // Spaces are dropped and the rest is cut to six digits: "65 43 21 9" becomes 6543219, then
    // 654321.
    receive(socket, { type: 'friend_room_created', roomCode: '65 43 21 9' });
    expect(screen.getByTestId('friend-room-code').textContent).toBe('654321');
    // The frame has no teamMode, so the match type is plain "friend". The handoff's room code is
    // the frame's roomId, "m-friend", and not the six digits the players exchanged.
    receive(socket, { type: 'match_found', roomId: 'm-friend', mode: 'friend', role: 'attacker', matchFillReason: 'FRIEND_ROOM' });
    expect(path).toBe('/game');
    expect(sessionStorage.getItem('vemla:matchType')).toBe('friend');
    expect(sessionStorage.getItem('vemla:roomCode')).toBe('m-friend');
    expect(sessionStorage.getItem('vemla:selectedFaction')).toBe('attacker');
  });

  it('the join field keeps six digits; an error keeps the code; closing sends no cancel', () => {
    const socket = openFriendStep();
    fireEvent.click(screen.getByTestId('friend-join-room'));
    const input = screen.getByTestId('friend-join-room-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '12 34-5' } });
    expect(input.value).toBe('12345');
    expect((screen.getByTestId('friend-join-confirm') as HTMLButtonElement).disabled).toBe(true);
    // Enter is a second way to submit that the disabled button does not cover, so five digits must
    // be refused here as well.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(socket.frames().some((f) => f.type === 'join_friend_room')).toBe(false);
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(input.value).toBe('123456');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(socket.frames().at(-1)).toMatchObject({ type: 'join_friend_room', roomCode: '123456', role: 'attacker' });
    // The typed code has to survive the error, so that the player can try again without entering
    // it anew.
    receive(socket, { type: 'error', msg: 'room_full' });
    expect(alertText()).toContain('房间已满');
    expect(input.value).toBe('123456');
    fireEvent.click(screen.getByTestId('shell-alert-action'));
    fireEvent.click(screen.getByTestId('match-select-close'));
    expect(screen.queryByTestId('match-select-modal')).toBeNull();
    // This player only tried to join and owns no room, so closing the dialog has nothing to cancel
    // on the relay.
    expect(socket.frames().some((f) => f.type === 'cancel_friend_room')).toBe(false);
  });

  it('a room closed while its code is awaited leaves the friend step usable again', () => {
    const socket = openFriendStep();
    fireEvent.click(screen.getByTestId('friend-create-room'));
    expect((screen.getByTestId('friend-create-room') as HTMLButtonElement).disabled).toBe(true);
    // The close arrives in place of the awaited code. If the waiting state outlived it, the create
    // button would still be disabled when the friend step is opened again.
    receive(socket, { type: 'friend_room_closed', msg: 'room_cancelled' });
    fireEvent.click(screen.getByTestId('shell-alert-action'));
    fireEvent.click(screen.getByTestId('match-type-friend'));
    expect((screen.getByTestId('friend-create-room') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a confirmed room cancel sends cancel_friend_room and closes', () => {
    const socket = openFriendStep();
    fireEvent.click(screen.getByTestId('friend-create-room'));
    receive(socket, { type: 'friend_room_created', roomCode: '111222' });
    fireEvent.click(screen.getByTestId('friend-room-cancel-room'));
    expect(screen.getByTestId('cancel-room-confirm-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cancel-room-confirm'));
    // toEqual is exact here: the cancel frame carries its type and no room code.
    expect(socket.frames().at(-1)).toEqual({ type: 'cancel_friend_room' });
    expect(screen.queryByTestId('match-select-modal')).toBeNull();
  });

  it('leaving the waiting step withdraws a cancel confirmation', () => {
    const socket = openFriendStep();
    fireEvent.click(screen.getByTestId('friend-create-room'));
    receive(socket, { type: 'friend_room_created', roomCode: '111222' });
    fireEvent.click(screen.getByTestId('friend-room-cancel-room'));
    // The room ends while the player is still being asked whether to cancel it. The question has
    // lost its subject, so it must vanish, and the dialog falls back to the type step with the
    // reason in an alert.
    receive(socket, { type: 'friend_room_closed', msg: 'room_expired' });
    expect(screen.queryByTestId('cancel-room-confirm-dialog')).toBeNull();
    expect(screen.getByTestId('match-select-modal').getAttribute('data-step')).toBe('type');
    expect(alertText()).toContain('房间已超时，请联系房主重新创建');
  });

  it('ranked: a second tap while the tickets are checked starts nothing more', async () => {
    localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
    // The record sits under the guest scope's key, where loadLocalStats looks first. The 20 wins
    // just meet the ranked threshold; the stored tier has no effect, since it is worked out again
    // from the wins.
    localStorage.setItem('vemla-pnk-meta-v1::guest', JSON.stringify({ wins: 20, losses: 0, totalMatches: 20, rankTier: '丹霞', displayName: 'x', recent: [] }));
    const fetched: string[] = [];
    // A fetch that never settles keeps the ticket check pending, so the second tap is certain to
    // fall inside it.
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return new Promise(() => {});
    });
    renderAt('/faction-select');
    fireEvent.click(screen.getByTestId('select-defender'));
    fireEvent.click(screen.getByTestId('match-type-ranked'));
    fireEvent.click(screen.getByTestId('quick-match-start'));
    fireEvent.click(screen.getByTestId('quick-match-start'));
    expect(fetched.filter((u) => u.includes('/ranked-tickets'))).toHaveLength(1);
    // restoreAllMocks does not undo stubbed globals, so fetch is put back here.
    vi.unstubAllGlobals();
  });

  it('ranked: locked below 20 wins with the count in the sub-label', async () => {
    localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
    // One win short of the threshold: the label shows 19/20 and the alert names the 1 win left.
    // The locked button still takes a tap, which explains the lock.
    localStorage.setItem('vemla-pnk-meta-v1::guest', JSON.stringify({ wins: 19, losses: 0, totalMatches: 19, rankTier: '丹霞', displayName: 'x', recent: [] }));
    renderAt('/faction-select');
    fireEvent.click(screen.getByTestId('select-defender'));
    expect(screen.getByTestId('match-type-ranked').textContent).toContain('胜利20场开启（19/20）');
    fireEvent.click(screen.getByTestId('match-type-ranked'));
    expect(alertText()).toContain('再赢 1 场即可解锁排位赛');
    expect(screen.getByTestId('match-alert-dialog').textContent).toContain('排位赛暂未解锁');
  });
});

describe('matching page and relay frames', () => {
  // Passed as router state and expected back unchanged, next to the type, in the find_match frame.
  const request = { mode: 'casual', role: 'attacker', username: '悟空', rankTier: '云门', winRate: 0.5, teamMode: '1v1' };

  it('ignores malformed frames, then a sound match_found preloads and moves on with the session', async () => {
    window.history.replaceState(null, '', '/matching');
    renderAt({ pathname: '/matching', state: request });
    const socket = relaySocket();
    // An empty roomId counts as a missing one, and none of these frames may alter the status or
    // the title.
    for (const frame of ['nope', 'null', { type: 'match_found' }, { type: 'match_found', roomId: '' }, { type: 'error', msg: {} }, { type: 'matching', queuedAt: 'x' }]) receive(socket, frame);
    expect(screen.getByTestId('matching-page').getAttribute('data-status')).toBe('idle');
    expect(screen.getByTestId('matching-title').textContent).toBe('正在匹配中');
    // An opponent that is no record does not spoil the match. With no opponent data, isBot is
    // taken from the frame's isBotMatch, hence true in the stored session.
    receive(socket, { type: 'match_found', roomId: 'm-1', role: 'attacker', opponent: 'not a record', isBotMatch: true });
    await act(async () => {
      await Promise.resolve();
    });
    // Moving on waits for the asynchronous preload, so the route is polled and not read once.
    await vi.waitFor(() => expect(path).toBe('/match-success'));
    const stored = JSON.parse(sessionStorage.getItem('qzt:lastMatchSuccess')!);
    expect(stored).toMatchObject({ roomId: 'm-1', myRole: 'attacker', matchRole: 'attacker', isBotMatch: true, opponent: { isBot: true } });
  });

  it('a page opened with a request on a fresh hub sends it once, without the player id', async () => {
    // The clock is faked before the render, so that timers the page starts while mounting are
    // under the test's control.
    vi.useFakeTimers({ now: 5_000_000 });
    window.history.replaceState(null, '', '/matching');
    renderAt({ pathname: '/matching', state: request });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    act(() => FakeRelaySocket.latest().open());
    // Frames are gathered from all sockets, so a duplicate sent over another connection would be
    // counted too.
    const finds = FakeRelaySocket.instances.flatMap((s) => s.frames()).filter((f) => f.type === 'find_match');
    expect(finds).toEqual([{ type: 'find_match', ...request }]);
  });

  it('seven lost connections 1.5 s apart cause six resends', async () => {
    vi.useFakeTimers({ now: 5_000_000 });
    window.history.replaceState(null, '', '/matching');
    renderAt({ pathname: '/matching', state: request });
    // One round lasts 300 + 1200 = 1500 ms and ends with a lost connection. Eight rounds yield six
    // find_match frames over all sockets, so resending stops before the connections do.
    for (let i = 0; i < 8; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
      act(() => FakeRelaySocket.latest().open());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1200);
      });
      act(() => FakeRelaySocket.latest().close());
    }
    const finds = FakeRelaySocket.instances.flatMap((s) => s.frames()).filter((f) => f.type === 'find_match');
    expect(finds).toHaveLength(6);
  });

  // The network goes away while the page searches: no socket opens until it is back.
  const OUTAGES: Array<{ name: string; downMs: number; back: 'online event' | 'relink timer' }> = [
    { name: 'a short outage, back through the online event', downMs: 5_000, back: 'online event' },
    { name: 'an outage past every resend, back through the relink timer', downMs: 40_000, back: 'relink timer' },
  ];

  it.each(OUTAGES)('$name: the waiting time stands still, the page says so, and the search resumes on the socket that comes back', async ({ downMs, back }) => {
    vi.useFakeTimers({ now: 5_000_000 });
    window.history.replaceState(null, '', '/matching');
    renderAt({ pathname: '/matching', state: request });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    act(() => FakeRelaySocket.latest().open());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // Strips everything but the digits from the label, leaving the seconds as a number.
    const elapsed = () => Number((screen.getByTestId('matching-elapsed').textContent ?? '').replace(/\D/g, ''));
    const before = elapsed();
    // Shows that the clock was running before the outage; without this, the later check that it
    // stands still could pass on a clock that never started.
    expect(before).toBeGreaterThanOrEqual(2);

    // every connect fails while the network is away
    let offline = true;
    // This interval runs on the fake clock too: every 50 ms of advanced time it closes whatever
    // socket is still connecting, so no attempt gets through.
    const failing = setInterval(() => {
      for (const s of FakeRelaySocket.instances) if (offline && s.readyState === 0) s.close();
    }, 50);
    act(() => FakeRelaySocket.latest().close());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(downMs);
    });
    expect(screen.getByTestId('matching-link-down').textContent).toContain('正在重新连接');
    // The wait shown is the same after 5 or 40 seconds offline.
    expect(elapsed()).toBe(before);
    offline = false;
    clearInterval(failing);
    if (back === 'online event') act(() => void window.dispatchEvent(new Event('online')));
    else
      await act(async () => {
        // Without an online event the page must find its way back by timer, and 3100 ms is enough
        // for its next attempt.
        await vi.advanceTimersByTimeAsync(3100);
      });
    const socket = FakeRelaySocket.latest();
    // Still connecting, so this is a new attempt and not the socket closed earlier.
    expect(socket.readyState).toBe(0);
    act(() => socket.open());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    // Only the returned socket's frames are read: the search is sent on it exactly once, with the
    // original request.
    expect(socket.frames().filter((f) => f.type === 'find_match')).toEqual([{ type: 'find_match', ...request }]);
    expect(screen.queryByTestId('matching-link-down')).toBeNull();
    expect(elapsed()).toBeGreaterThan(before);
  });

  it('cancel sends cancel_match, forgets the stored request and returns to faction select', () => {
    // A stored request is planted first, so the null check after the cancel proves a removal and
    // not mere absence.
    sessionStorage.setItem('qzt:lastMatchRequest', JSON.stringify({ t: Date.now(), ...request }));
    renderAt({ pathname: '/matching', state: request });
    const socket = relaySocket();
    fireEvent.click(screen.getByTestId('matching-cancel'));
    expect(socket.frames().at(-1)).toEqual({ type: 'cancel_match' });
    expect(sessionStorage.getItem('qzt:lastMatchRequest')).toBeNull();
    expect(path).toBe('/faction-select');
  });
});
