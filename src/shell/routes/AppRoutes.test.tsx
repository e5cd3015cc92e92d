// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { SuspendedAppRoutes } from './AppRoot';
import { MatchRelayBootstrap } from './MatchRelayBootstrap';
import { RETIRED_GAME_NOTICES } from './routeNotices';
import { RETIRED_GAME_NOTICE_PATHS } from './routeTable';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories use has to be
 * created through vi.hoisted, or it would not exist yet.
 */
const relay = vi.hoisted(() => ({
  disconnectMatchRelay: vi.fn(),
  clearMatchFingerprint: vi.fn(),
  ensureMatchRelayConnected: vi.fn(),
  ensureMatchRelay: vi.fn(() => ({ connected: true, connecting: false, connectMatchmaking: () => {}, send: () => false })),
  onMatchLifecycle: vi.fn(() => () => {}),
  subscribeMatchMessages: vi.fn(() => () => {}),
  startMatch: vi.fn(() => ({ sent: false, reason: 'test' })),
  getStoredLastMatchRequest: vi.fn(() => undefined),
  readMatchRequest: vi.fn(() => undefined),
  isMatchRequestLive: vi.fn(() => true),
  LAST_MATCH_REQUEST_KEY: 'qzt:lastMatchRequest',
}));
// The object stands in for the whole module, which is why it also carries a plain constant beside
// the functions.
vi.mock('../../account/matchRelayHub', () => relay);

// The routes only have to reach the battle app; the app itself (and its room join) has its own tests.
vi.mock('../../battle/screen/App', () => ({ default: () => <main data-testid="game-route" /> }));

const preload = vi.hoisted(() => ({ deferSilentPreload: vi.fn(), startSilentPreload: vi.fn() }));
// Spreads the real module first and overrides two functions, so its other exports keep working.
vi.mock('../assets/silentPreload', async (orig) => ({ ...(await orig<object>()), ...preload }));

let currentLocation = '';
let navigateTo: NavigateFunction = () => {};

/**
 * Copies the router's location and navigate function into module variables on each render, so
 * tests can read and drive the router from outside React. It has to be rendered inside the
 * MemoryRouter.
 */
function Probe() {
  const location = useLocation();
  navigateTo = useNavigate();
  currentLocation = location.pathname + location.search;
  return null;
}

/**
 * Opens on the last entry by default, with the earlier ones as history behind it. The bootstrap
 * sits beside the routes in the same router, so it sees each navigation whichever page is shown.
 */
function renderAt(entries: string[], index = entries.length - 1) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={index}>
      <MatchRelayBootstrap />
      <Probe />
      <SuspendedAppRoutes />
    </MemoryRouter>,
  );
}

/**
 * Waits until exactly one element with a known page test id is present and returns its data-page
 * name. findByTestId rejects if none turns up in time or if several match.
 */
async function pageName(): Promise<string | null> {
  // real pages and the stand-ins of later ones carry their names alike. A first open transforms
  // the page module, which under a full parallel run can take longer than the default second.
  const el = await screen.findByTestId(/^(placeholder-page|lobby-page|records-game-panel|player-info-page|settings-page|help-page)$/, {}, { timeout: 10000 });
  return el.getAttribute('data-page');
}

// Storage is emptied before the handoff is seeded, so flags left by an earlier test cannot pass
// for ones this test raised.
beforeEach(() => {
  sessionStorage.clear();
  // The game route's gate admits a bot-match handoff without asking the server.
  sessionStorage.setItem('vemla:selectedFaction', 'defender');
  sessionStorage.setItem('vemla:matchType', 'quick');
  sessionStorage.setItem('vemla:roomCode', 'route-test-match');
  sessionStorage.setItem('vemla:isBotMatch', 'true');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The relay object also holds a string, hence the type check. The mocks outlive a single test,
  // so their call counts must be cleared for the toHaveBeenCalledTimes checks below.
  for (const fn of Object.values(relay)) if (typeof fn === 'function') fn.mockClear();
  preload.deferSilentPreload.mockClear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('route table', () => {
  it.each([
    ['/lobby', 'LobbyPage'],
    ['/help', 'HelpPage'],
    ['/player-info', 'PlayerInfoPage'],
    ['/settings', 'SettingsPage'],
    ['/leaderboard', 'RecordsPage'],
    ['/records', 'RecordsPage'],
  ])('%s shows %s', async (path, name) => {
    renderAt([path]);
    expect(await pageName()).toBe(name);
  });

  it.each([
    ['/faction-select', 'faction-select-page'],
    ['/matching', 'matching-page'],
    ['/friends', 'friends-page'],
    ['/warehouse', 'warehouse-page'],
    ['/runes', 'runes-page'],
    ['/skins', 'skins-page'],
  ])('%s shows its page', async (path, testId) => {
    renderAt([path]);
    // A first open transforms the page module, which under a full parallel run can take a while.
    expect(await screen.findByTestId(testId, {}, { timeout: 10000 })).toBeTruthy();
  });

  // Storage holds no found match here, so the page has nothing to show and the address itself must
  // change, not just the content.
  it('"/match-success" without a found match returns to faction select', async () => {
    renderAt(['/match-success']);
    expect(await screen.findByTestId('faction-select-page')).toBeTruthy();
    expect(currentLocation).toBe('/faction-select');
  });

  it.each([
    ['/ui-v4', 'ui-v4-index'],
    ['/ui-v4/victory-result', 'ui-v4-page'],
    ['/ui-v4/lobby-main', 'ui-v4-index'],
    ['/map-skin-preview', 'map-skin-preview'],
    ['/battle-layout-preview', 'battle-layout-preview-page'],
    ['/battle-layout-preview/', 'battle-layout-preview-page'],
    ['/battle-combat-mockup', 'battle-combat-mockup'],
    ['/battle-layout-map-verify', 'battle-map-verify-shot'],
    ['/battle-layout-editor', 'battle-layout-editor'],
    ['/battle-layout-editor/', 'battle-layout-editor'],
    ['/battle-layout-editor-verify//', 'battle-layout-editor-verify-shot'],
  ])('%s opens its page (%s)', async (path, testId) => {
    renderAt([path]);
    // The first open transforms the page module and the board data behind it.
    expect(await screen.findByTestId(testId, {}, { timeout: 10000 })).toBeTruthy();
  });

  it('"/" ends on the login page', async () => {
    renderAt(['/']);
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(currentLocation).toBe('/login');
  });

  // Going back one step proves that the redirect replaced its entry. Had it pushed a new one, back
  // would land on "/ranked" and be redirected again, never reaching the lobby.
  it('"/ranked" ends on the ranked tab of the records page without its own history entry', async () => {
    renderAt(['/lobby', '/ranked']);
    expect(await pageName()).toBe('RecordsPage');
    expect(currentLocation).toBe('/leaderboard?tab=ranked');
    act(() => navigateTo(-1));
    await waitFor(() => expect(currentLocation).toBe('/lobby'));
  });

  // Both result paths must end on plain "/game"; the address is checked as well as the page
  // because the battle app would look the same under either.
  it.each(['/game', '/game/victory-result', '/game/defeat-result'])('%s leads into the game route', async (path) => {
    renderAt([path]);
    expect(await screen.findByTestId('game-route')).toBeTruthy();
    expect(currentLocation).toBe('/game');
  });

  // Comparing the sorted lists catches a gap on either side: a path without a text, or a text
  // whose path is not in the table.
  it('every retired path of the table has its notice text', () => {
    expect(Object.keys(RETIRED_GAME_NOTICES).sort()).toEqual([...RETIRED_GAME_NOTICE_PATHS].sort());
  });

  it.each(Object.entries(RETIRED_GAME_NOTICES))('%s shows its notice', async (path, notice) => {
    renderAt([path]);
    const page = await screen.findByTestId('route-notice-page');
    expect(page.textContent).toContain(notice.title);
    expect(page.textContent).toContain(notice.message);
  });

  it('"/game/defense-battle" shows 战斗页重绑中', async () => {
    renderAt(['/game/defense-battle']);
    expect((await screen.findByTestId('route-notice-page')).textContent).toContain('战斗页重绑中');
  });

  // "/ranked-page" and "/game/unknown" begin like known routes, so matching by mere prefix would
  // fail here.
  it.each(['/register', '/stats', '/game/unknown', '/ranked-page'])(
    'an unknown path %s shows 页面开发中 with a way back to the lobby',
    async (path) => {
      renderAt([path]);
      const page = await screen.findByTestId('route-notice-page');
      expect(page.textContent).toContain('页面开发中');
      await userEvent.click(screen.getByTestId('route-notice-back'));
      expect(currentLocation).toBe('/lobby');
    },
  );
});

describe('route bootstrap', () => {
  // A function, so that each check reads the window property as it is at that moment.
  const flag = () => (window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: boolean }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__;

  // The second and third paths show no battle app, yet count as entering the game: the bootstrap's
  // effects apply to everything below "/game", whichever page is rendered.
  it.each(['/game', '/game/defense-battle', '/game/whatever'])('entering %s raises the authority flags and tears the relay down', async (path) => {
    renderAt([path]);
    await waitFor(() => expect(relay.disconnectMatchRelay).toHaveBeenCalledTimes(1));
    expect(sessionStorage.getItem('colyseusAuthorityActive')).toBe('1');
    expect(flag()).toBe(true);
    expect(preload.deferSilentPreload).toHaveBeenCalledWith('game_route', 120000);
    expect(relay.ensureMatchRelayConnected).not.toHaveBeenCalled();
  });

  // The first four pages need the relay for matchmaking and must bring it back; the last two must
  // leave it down. The flags are cleared in either case.
  it.each([
    ['/lobby', true],
    ['/faction-select', true],
    ['/matching', true],
    ['/match-success', true],
    ['/settings', false],
    ['/login', false],
  ])('leaving the game for %s clears the flags; relay reconnect: %s', async (path, reconnects) => {
    // The match success page stays only with a found match to show.
    sessionStorage.setItem('qzt:lastMatchSuccess', JSON.stringify({ t: Date.now(), roomId: 'route-test-match', opponent: { username: '牛魔王' } }));
    renderAt(['/game']);
    // Waits for the teardown before navigating, so that the test really covers leaving the game
    // and not a start on the other page.
    await waitFor(() => expect(relay.disconnectMatchRelay).toHaveBeenCalled());
    act(() => navigateTo(path));
    // Lets zero-delay timers and the updates they cause run. Without this turn the check that no
    // reconnect happened could pass simply by looking too early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(sessionStorage.getItem('colyseusAuthorityActive')).toBeNull();
    expect(flag()).toBe(false);
    if (reconnects) {
      await waitFor(() => expect(relay.ensureMatchRelayConnected).toHaveBeenCalledTimes(1));
      expect(relay.clearMatchFingerprint).toHaveBeenCalledTimes(1);
    } else {
      expect(relay.ensureMatchRelayConnected).not.toHaveBeenCalled();
    }
  });

  // React Router ignores case when matching by default, so these paths would reach the battle app
  // unless the route asked for exact case. The page and the flags have to agree on that.
  it.each(['/GAME', '/Game/'])('%s is not the game route: no battle app, no authority flags', async (path) => {
    renderAt([path]);
    expect((await screen.findByTestId('route-notice-page')).textContent).toContain('页面开发中');
    expect(sessionStorage.getItem('colyseusAuthorityActive')).toBeNull();
    expect(flag()).toBe(false);
  });

  // Starts on the settings page, which does not reconnect by itself, so a reconnect could only
  // come from the lobby stop. Both navigations share one act, and the zero timeout gives any
  // reconnect left over from the lobby its chance to run before the check.
  it('a quick hop through the lobby into the game does not reconnect the relay', async () => {
    renderAt(['/settings']);
    act(() => {
      navigateTo('/lobby');
      navigateTo('/game');
    });
    await waitFor(() => expect(relay.disconnectMatchRelay).toHaveBeenCalled());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(relay.ensureMatchRelayConnected).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('colyseusAuthorityActive')).toBe('1');
  });

  it('a failing relay call changes nothing on the page', async () => {
    // Only the next call throws; later ones use the ordinary mock again.
    relay.ensureMatchRelayConnected.mockImplementationOnce(() => {
      throw new Error('socket refused');
    });
    renderAt(['/lobby']);
    expect(await pageName()).toBe('LobbyPage');
    // Confirms that the throwing call really took place, since the page would also appear if the
    // relay had never been asked.
    await waitFor(() => expect(relay.ensureMatchRelayConnected).toHaveBeenCalled());
  });
});
