import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeConnectionStatus } from './connectionStatus';
import { navigateToFactionSelect, navigateToLobby, LEAVE_BEFORE_NAVIGATE_MS } from './controllerHelpers';
import { startControllerLifecycle } from './createGameController';
import { confirmSurrender, onReady, SURRENDER_FAILED_TOAST } from './readyCommands';
import { NOT_SENT_TOAST } from './roomOpSender';
import { createTestController } from './testing/controllerHarness';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('flow', () => {
  it('a handoff turns a stored "login" flow into "lobby" at once', async () => {
    const { c } = await createTestController({ flow: 'login', handoff: { selectedFaction: 'defender', matchType: 'quick', roomCode: 'm-1' } });
    expect(c.getView().flowState).toBe('lobby');
    const none = await createTestController({ flow: 'login' });
    expect(none.c.getView().flowState).toBe('login');
  });

  it('every setter keeps its mirror in step and notifies once per change', async () => {
    const { c } = await createTestController();
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.getView().flowState));
    c.setFlowState('battle');
    c.setFlowState('battle');
    expect(seen).toEqual(['battle']);
    expect(c.flowStateRef.current).toBe('battle');
    c.setBattleUi((prev) => ({ ...prev, merit: 5 }));
    expect(c.battleUiRef.current.merit).toBe(5);
    expect(c.getView().battleUi).toBe(c.battleUiRef.current);
  });

  it('a shortage status text clears itself after 1800 ms unless another text replaced it', async () => {
    vi.useFakeTimers();
    const { c } = await createTestController();
    c.setMessage('妖气不足');
    vi.advanceTimersByTime(1800);
    expect(c.getView().message).toBe('');
    c.setMessage('功德不足');
    c.setMessage('已放置');
    vi.advanceTimersByTime(1800);
    expect(c.getView().message).toBe('已放置');
  });

  it('the resource toast hides after 1800 ms and a new toast restarts the time', async () => {
    vi.useFakeTimers();
    const { c } = await createTestController();
    c.showResourceToast('妖气不足');
    vi.advanceTimersByTime(1000);
    c.showResourceToast('功德不足');
    vi.advanceTimersByTime(1000);
    expect(c.getView().resourceToast).toBe('功德不足');
    vi.advanceTimersByTime(800);
    expect(c.getView().resourceToast).toBeNull();
  });

  it('switching to the current authority mode keeps the epoch', async () => {
    const { c } = await createTestController();
    const epoch = c.authorityEpochRef.current;
    c.switchAuthorityMode('colyseus', 'again');
    expect(c.authorityEpochRef.current).toBe(epoch);
    c.enterBrokenMode('reconnect_fatal_grace_timeout_4000');
    expect(c.getView()).toMatchObject({ authorityMode: 'broken', brokenReason: '重连超过 10 分钟，本局已判负。', connectionStatus: 'disconnected' });
  });

  it('an auto-return time in the past navigates to the lobby at once', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController();
    const stop = startControllerLifecycle(c);
    c.setAutoReturnAtMs(Date.now() - 10);
    await vi.advanceTimersByTimeAsync(LEAVE_BEFORE_NAVIGATE_MS + 10);
    expect(services.pageLoads).toEqual(['/lobby']);
    stop();
  });
});

describe('ready and surrender', () => {
  it('the ready flag shows ready only once the ready message went out', async () => {
    const { c, room } = await createTestController();
    room.offline = true;
    onReady(c);
    expect(c.getView().prepReady.me).toBe(false);
    expect(c.getView().resourceToast).toBe(NOT_SENT_TOAST);
    room.offline = false;
    onReady(c);
    expect(room.readyMessages).toBe(1);
    expect(c.getView()).toMatchObject({ prepReady: { me: true, opp: false }, message: '你已确认就绪，等待对手…' });
    onReady(c);
    expect(room.readyMessages).toBe(1);
  });

  it('without a server match the ready flag is local', async () => {
    const { c } = await createTestController({ mode: 'legacy' });
    onReady(c);
    expect(c.getView().prepReady.me).toBe(true);
  });

  it('a surrender that was not sent shows its toast', async () => {
    const { c, room } = await createTestController();
    expect(confirmSurrender(c)).toBe(true);
    expect(room.surrenders).toEqual(['exit_to_faction_select']);
    room.offline = true;
    expect(confirmSurrender(c)).toBe(false);
    expect(c.getView().resourceToast).toBe(SURRENDER_FAILED_TOAST);
  });
});

describe('leaving the game route', () => {
  it('the lobby is loaded even when the room leave never finishes', async () => {
    vi.useFakeTimers();
    const { c, room, services } = await createTestController();
    room.leave = () => new Promise<void>(() => {});
    const done = navigateToLobby(c);
    await vi.advanceTimersByTimeAsync(LEAVE_BEFORE_NAVIGATE_MS);
    await done;
    expect(services.pageLoads).toEqual(['/lobby']);
    expect(services.calls.map((call) => call[0])).toEqual(['clearAllColyseusReconnectTokens', 'suppressFlowSnapshot', 'clearLobbyHandoff']);
  });

  it('a failing leave still clears everything and loads the lobby; the faction select does not wait', async () => {
    const { c, room, services } = await createTestController();
    room.leave = () => Promise.reject(new Error('gone'));
    await navigateToLobby(c);
    expect(services.pageLoads).toEqual(['/lobby']);
    room.leave = () => new Promise<void>(() => {});
    navigateToFactionSelect(c);
    expect(services.pageLoads).toEqual(['/lobby', '/faction-select']);
  });
});

describe('connection status', () => {
  const base = { flow: 'prep' as const, authorityMode: 'colyseus' as const, officialServerMatch: true, hasRoomClient: true, roomConnected: true, prepReady: { me: false, opp: false } };
  it.each([
    ['connected', base, { connection: 'connected', sync: 'synced' }],
    ['one side ready', { ...base, prepReady: { me: true, opp: false } }, { connection: 'connected', sync: 'pending' }],
    ['the room dropped', { ...base, roomConnected: false }, { connection: 'reconnecting', sync: 'pending' }],
    ['broken', { ...base, authorityMode: 'broken' as const }, { connection: 'disconnected', sync: 'stale' }],
    ['a menu flow', { ...base, flow: 'lobby' as const }, null],
  ])('%s', (_name, input, want) => {
    expect(computeConnectionStatus(input)).toEqual(want);
  });
});
