// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGuestSession } from './authSession';
import { BOOT_HINT_BATTLE_OVER, BOOT_HINT_VERSION_RESET, FLOW_SNAPSHOT_KEY, _resetFlowSnapshotForTests } from './flowSnapshot';
import { GameRouteGate } from './GameRouteGate';
import { LOBBY_HINT_FLASH_KEY } from './gameRoutePhase';
import { useLobbyHandoff } from './HandoffProvider';
import { RECONNECT_RECORD_KEY } from './reconnectRecord';
import { QZ_SESSION, readLobbyHandoff, setShellFaction, writeLobbyHandoff } from './sessionHandoff';

/**
 * Every time in these tests is computed from this instant, and the fake clock starts on it, so the
 * age of a snapshot or the remaining life of a record is exact.
 */
const NOW = 1_700_000_000_000;
const fetchMock = vi.fn<typeof fetch>();

type Win = Window & { __qztColyseusConnecting?: boolean; __PNK_SERVER_PHASE__?: string };

/**
 * Shows the room code it gets through the context, so its text proves what the battle app would
 * receive. A dash means the handoff has no room code.
 */
function BattleApp() {
  const { handoff } = useLobbyHandoff();
  return <div data-testid="battle-app">{handoff.roomCode ?? '-'}</div>;
}

/**
 * Rendered beside the routes rather than inside one, so it still reports the path after a redirect
 * has replaced the game route.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function renderGame() {
  return render(
    <MemoryRouter initialEntries={['/game']}>
      <Where />
      <Routes>
        <Route
          path="/game"
          element={
            <GameRouteGate>
              <BattleApp />
            </GameRouteGate>
          }
        />
        <Route path="/lobby" element={<div>lobby</div>} />
        <Route path="/login" element={<div>login</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;
/**
 * Builds a new Response per call because a body can be read only once; two queued answers
 * therefore need two objects.
 */
const activeMatch = (activeMatch: unknown) => new Response(JSON.stringify({ activeMatch }), { status: 200 });
/**
 * Advancing by 0 ms lets pending promise callbacks and due timers run inside act, without moving
 * the clock.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The faction is stored by a separate call, and the guard needs it together with matchType and
 * roomCode to see a handoff. The overrides are spread last and win. An argument replaces the
 * default object as a whole, so callers that pass one must repeat matchType.
 */
function handOver(over: Parameters<typeof writeLobbyHandoff>[0] = { matchType: 'quick' }) {
  setShellFaction('defender');
  writeLobbyHandoff({ roomCode: 'm-1', isHost: false, pvpPrepReady: true, ...over });
}

const liveMatch = { matchId: 'm-1', roomId: 'm-1', role: 'defender', team: 'A', currentRound: 1, totalRounds: 12, phase: 'PREP', connected: true, needsRecovery: false };

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  _resetFlowSnapshotForTests();
  vi.useFakeTimers({ now: NOW });
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  // The gate logs the handoff after mounting. The spy keeps that out of the test output and lets
  // the last test assert on it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These flags are assigned straight to window, so unstubAllGlobals does not know them; left
  // behind, they would change the outcome of later tests.
  delete (window as Win).__qztColyseusConnecting;
  delete (window as Win).__PNK_SERVER_PHASE__;
});

describe('GameRouteGate without a handoff', () => {
  it('sends a signed-out player to the login page, with no hint and no request', async () => {
    renderGame();
    await settle();
    expect(where()).toBe('/login');
    expect(sessionStorage.getItem(LOBBY_HINT_FLASH_KEY)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The last column is the hint expected in session storage, where null means that none was
  // stored. The third snapshot has a role but no room, so it gives the guard nothing to restore.
  it.each([
    ['no snapshot', null, null],
    ['a snapshot under older rules', { flow: 'lobby', t: NOW, rulesVersion: 'v3.7' }, BOOT_HINT_VERSION_RESET],
    ['a battle snapshot that cannot be resumed', { flow: 'battle', t: NOW, role: 'defender' }, BOOT_HINT_BATTLE_OVER],
  ])('sends a signed-in player with %s to the lobby', async (_label, snapshot, hint) => {
    startGuestSession();
    if (snapshot) sessionStorage.setItem(FLOW_SNAPSHOT_KEY, JSON.stringify(snapshot));
    renderGame();
    await settle();
    expect(where()).toBe('/lobby');
    expect(sessionStorage.getItem(LOBBY_HINT_FLASH_KEY)).toBe(hint);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('battle-app')).toBeNull();
  });
});

describe('GameRouteGate with a handoff', () => {
  beforeEach(() => startGuestSession());

  it('renders the battle app at once, then leaves for the lobby when the server knows no match', async () => {
    handOver({ matchType: 'quick', roomCode: 'unknown-match' });
    // Moves the date 20 s past the writing of the handoff without firing timers.
    vi.setSystemTime(NOW + 20000);
    // The promise executor runs synchronously, so answer is assigned before the render. Until it
    // is called the request stays open, which holds the guard in its pending state.
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderGame();
    // Nothing has been awaited yet, so these checks prove that the app is drawn before the server
    // replies and that the request leaves during the mount.
    expect(screen.getByTestId('battle-app').textContent).toBe('unknown-match');
    expect(where()).toBe('/game');
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    expect(url.pathname).toBe('/api/me/active-match');
    expect(url.searchParams.get('playerId')).toMatch(/^g:/);
    answer(activeMatch(null));
    await settle();
    expect(where()).toBe('/lobby');
    // A denial must also empty the stored handoff, otherwise the next visit to the game route
    // would find the same room again.
    expect(readLobbyHandoff()).toEqual({});
    expect(sessionStorage.getItem(LOBBY_HINT_FLASH_KEY)).toBeNull();
  });

  it('stays when the server confirms the match', async () => {
    handOver();
    fetchMock.mockResolvedValue(activeMatch(liveMatch));
    renderGame();
    await settle();
    expect(where()).toBe('/game');
    expect(screen.getByTestId('battle-app')).toBeTruthy();
    expect(readLobbyHandoff().roomCode).toBe('m-1');
  });

  it('leaves when the server’s match has ended', async () => {
    handOver();
    // The ids still agree with the handoff; only the phase differs from the confirmed case above,
    // so the phase alone causes the denial.
    fetchMock.mockResolvedValue(activeMatch({ ...liveMatch, phase: 'ENDED' }));
    renderGame();
    await settle();
    expect(where()).toBe('/lobby');
    expect(readLobbyHandoff()).toEqual({});
  });

  it('admits a bot match without asking the server', async () => {
    handOver({ matchType: 'quick', isBotMatch: true });
    renderGame();
    await settle();
    // Passing 20 s shows that the request is really skipped and not just postponed.
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(where()).toBe('/game');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('waits for a joining battle app and stays once the server reports the match', async () => {
    handOver();
    (window as Win).__qztColyseusConnecting = true;
    // The first answer alone would mean no match, but with the connecting flag set it leads to a
    // second request after 1.5 s. That one confirms the match, and the count still being 2 after
    // another 20 s shows that asking has stopped.
    fetchMock.mockResolvedValueOnce(activeMatch(null)).mockResolvedValueOnce(activeMatch(liveMatch));
    renderGame();
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/game');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(where()).toBe('/game');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('stays on a late "no match" once the room has published a phase, even ENDED', async () => {
    handOver();
    // The flag only has to be present: the same null answer that denies entry in the first test of
    // this group is overruled here, even by an ended phase.
    (window as Win).__PNK_SERVER_PHASE__ = 'ENDED';
    fetchMock.mockResolvedValue(activeMatch(null));
    renderGame();
    await settle();
    expect(where()).toBe('/game');
  });

  it('aborts its request when the route is left', async () => {
    handOver();
    fetchMock.mockReturnValue(new Promise(() => {}));
    const view = renderGame();
    await settle();
    // The signal handed to fetch must follow the controller that the guard's effect aborts in its
    // cleanup.
    const signal = fetchMock.mock.calls[0][1]?.signal as AbortSignal;
    expect(signal.aborted).toBe(false);
    view.unmount();
    expect(signal.aborted).toBe(true);
  });
});

describe('GameRouteGate after the web view was restarted', () => {
  it('rebuilds the handoff from the reconnect record and resumes the battle', async () => {
    startGuestSession();
    // Session storage is empty here and only the local record remains, as after a restart. It
    // expires 60 s after the fixed clock. The gate restores from it before the provider's first
    // read, so the app already shows m-1 on mounting.
    localStorage.setItem(
      RECONNECT_RECORD_KEY,
      JSON.stringify({ token: 'tok', roomId: 'm-1', clientMatchId: 'm-1', role: 'attacker', matchType: 'quick', expiresAt: NOW + 60000 }),
    );
    fetchMock.mockResolvedValue(activeMatch({ ...liveMatch, role: 'attacker' }));
    renderGame();
    await settle();
    expect(where()).toBe('/game');
    expect(screen.getByTestId('battle-app').textContent).toBe('m-1');
    expect(sessionStorage.getItem(QZ_SESSION.pvpPrepReady)).toBe('true');
    expect(JSON.parse(sessionStorage.getItem(FLOW_SNAPSHOT_KEY)!)).toMatchObject({ flow: 'battle', role: 'attacker', matchRoomId: 'm-1' });
    expect(console.log).toHaveBeenCalledWith('[GameRouteBridge] lobby handoff (sessionStorage)', expect.objectContaining({ roomCode: 'm-1' }));
  });
});
