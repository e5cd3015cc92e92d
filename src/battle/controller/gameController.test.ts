/*
 * Checks the controller's state, timers and commands, and some helpers around it, without a
 * server. Tests that need a controller create their own through the harness, which also supplies a
 * fake room and fake services. They drive it through setters, commands or events, then read the
 * view, the refs and what the fakes recorded, such as page loads and sent ready messages. Tests
 * about time switch to fake timers before creating the controller, so that its timers run on the
 * fake clock. Those that start the lifecycle also stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V38BattleRng } from '../../content/seededRandom';
import { computeConnectionStatus } from './connectionStatus';
import { navigateToFactionSelect, navigateToLobby, LEAVE_BEFORE_NAVIGATE_MS } from './controllerHelpers';
import { installRendererFallbackListener, isTouchDevice, latencyLine, RENDERER_FALLBACK_EVENT, startControllerLifecycle, touchDeviceTick } from './createGameController';
import { confirmSurrender, onReady, SURRENDER_FAILED_TOAST } from './readyCommands';
import { NOT_SENT_TOAST } from './roomOpSender';
import { createTestController } from './testing/controllerHarness';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Runs after failed tests too, so a fake clock cannot leak into a test that waits in real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the weighted shop pick', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];

  it('draws each pick from the "rng_shop" stream of the battle registry, whatever else drew before', async () => {
    const { c } = await createTestController();
    c.v38BattleRngRef.current = new V38BattleRng('seed::r3');
    // A draw from another stream comes first. If the streams shared one state, this would shift
    // the shop's picks away from the expected ones.
    c.v38BattleRngRef.current.get('rng_summon').next();
    // A second registry with the same seed repeats the sequence, so the expected picks are
    // computed without touching the controller's own stream.
    const stream = new V38BattleRng('seed::r3').get('rng_shop');
    // With no weights given, the four entries share the range equally: a draw of 0.6 gives
    // floor(2.4) = 2, which is 'c'. The cap of 3 keeps the index inside the list.
    const expected = Array.from({ length: 5 }, () => list[Math.min(3, Math.floor(stream.next() * 4))].id);
    expect(c.pickWeightedOffer(list, {}, 5).map((e) => e.id)).toEqual(expected);
  });

  // In the second row 'd' has no entry in the weights and falls back to the default, so all four
  // picks land on it. The same entry may be picked repeatedly.
  it.each([
    ['an empty list gives no pick', [], {}, 5, []],
    ['a weight of 0 is never drawn while the others weigh 10', list, { a: 0, b: 0, c: 0 }, 4, ['d', 'd', 'd', 'd']],
  ] as const)('%s', async (_, entries, weights, count, ids) => {
    const { c } = await createTestController();
    expect(c.pickWeightedOffer(entries, weights, count).map((e) => e.id)).toEqual(ids);
  });
});

describe('flow', () => {
  it('a handoff turns a stored "login" flow into "lobby" at once', async () => {
    // The lifecycle is not started here, so the change from 'login' must already have happened
    // during creation.
    const { c } = await createTestController({ flow: 'login', handoff: { selectedFaction: 'defender', matchType: 'quick', roomCode: 'm-1' } });
    expect(c.getView().flowState).toBe('lobby');
    // The counterpart without a handoff shows that the handoff causes the change, not the creation
    // itself.
    const none = await createTestController({ flow: 'login' });
    expect(none.c.getView().flowState).toBe('login');
  });

  it('every setter keeps its mirror in step and notifies once per change', async () => {
    const { c } = await createTestController();
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.getView().flowState));
    c.setFlowState('battle');
    // Setting the value it already has must not notify, so the list below holds one entry and not
    // two.
    c.setFlowState('battle');
    expect(seen).toEqual(['battle']);
    expect(c.flowStateRef.current).toBe('battle');
    c.setBattleUi((prev) => ({ ...prev, merit: 5 }));
    expect(c.battleUiRef.current.merit).toBe(5);
    // Compares identity, not content: view and ref must share one object, so code reading either
    // sees the same state.
    expect(c.getView().battleUi).toBe(c.battleUiRef.current);
  });

  it('a shortage status text clears itself after 1800 ms unless another text replaced it', async () => {
    vi.useFakeTimers();
    const { c } = await createTestController();
    c.setMessage('妖气不足');
    vi.advanceTimersByTime(1800);
    expect(c.getView().message).toBe('');
    c.setMessage('功德不足');
    // Replaces the shortage text before its 1800 ms are over; the clearing meant for the old text
    // must not blank the new one.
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
    // By now 2000 ms have passed since the first toast but 1000 ms since the second. Had the first
    // timer survived, the toast would already be gone; another 800 ms complete the second one's
    // 1800 ms.
    vi.advanceTimersByTime(1000);
    expect(c.getView().resourceToast).toBe('功德不足');
    vi.advanceTimersByTime(800);
    expect(c.getView().resourceToast).toBeNull();
  });

  it('switching to the current authority mode keeps the epoch', async () => {
    const { c } = await createTestController();
    const epoch = c.authorityEpochRef.current;
    // The harness starts in 'colyseus' mode, so this is a switch to the same mode. A changed epoch
    // would mark a change of authority that did not take place.
    c.switchAuthorityMode('colyseus', 'again');
    expect(c.authorityEpochRef.current).toBe(epoch);
    c.enterBrokenMode('reconnect_fatal_grace_timeout_4000');
    // The view carries the text for the player instead of the reason code passed in, and the
    // connection status follows the broken mode.
    expect(c.getView()).toMatchObject({ authorityMode: 'broken', brokenReason: '重连超过 10 分钟，本局已判负。', connectionStatus: 'disconnected' });
  });

  it('an auto-return time in the past navigates to the lobby at once', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController();
    const stop = startControllerLifecycle(c);
    c.setAutoReturnAtMs(Date.now() - 10);
    // Even an overdue return first gives the room its time to leave. The async form of advancing
    // lets promises settle between timers, which the navigation needs.
    await vi.advanceTimersByTimeAsync(LEAVE_BEFORE_NAVIGATE_MS + 10);
    expect(services.pageLoads).toEqual(['/lobby']);
    stop();
  });

  it('the auto-return waits while the page cannot reach the lobby, and goes once it answers', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController();
    const stop = startControllerLifecycle(c);
    services.network.up = false;
    c.setAutoReturnAtMs(Date.now() + 1000);
    // The return falls due after 1000 ms, and a further 20 s pass without a page load: the
    // controller keeps waiting instead of loading a page it cannot reach.
    await vi.advanceTimersByTimeAsync(1000 + 20_000);
    expect(services.pageLoads).toEqual([]);
    services.network.up = true;
    // Once the network is back, the load must follow within 3 s plus the time allowed for leaving,
    // with no new auto-return set.
    await vi.advanceTimersByTimeAsync(3000 + LEAVE_BEFORE_NAVIGATE_MS + 10);
    expect(services.pageLoads).toEqual(['/lobby']);
    stop();
  });

  it('a new preparation cancels an auto-return that is waiting for the network', async () => {
    vi.useFakeTimers();
    const { c, services } = await createTestController();
    const stop = startControllerLifecycle(c);
    services.network.up = false;
    c.setAutoReturnAtMs(Date.now());
    await vi.advanceTimersByTimeAsync(5000);
    // Null has to cancel the waiting attempt too, not just a timer that is still to fire;
    // otherwise the returning network would pull the player out of the new preparation.
    c.setAutoReturnAtMs(null);
    services.network.up = true;
    // Far longer than the 3 s in which the waiting return goes through in the test above, so an
    // attempt still alive would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.pageLoads).toEqual([]);
    stop();
  });
});

describe('battle telemetry', () => {
  it('the performance snapshot carries the battle figures while the controller runs, and none after', async () => {
    const { buildPerfSnapshot } = await import('../../shell/perfSnapshot');
    const { c } = await createTestController();
    // Only the number of monsters matters to the snapshot, so bare objects with an id are enough.
    c.monstersRef.current = [{ id: 1 } as never, { id: 2 } as never];
    const stop = startControllerLifecycle(c, { spriteCacheSize: () => 5 });
    await vi.waitFor(() => expect(buildPerfSnapshot()).toMatchObject({ monstersCount: 2, battleImgCacheSize: 5 }));
    stop();
    // The monster list still holds two entries, so the zeros show that stopping removed the
    // controller as the source of the figures.
    await vi.waitFor(() => expect(buildPerfSnapshot()).toMatchObject({ monstersCount: 0, battleImgCacheSize: 0 }));
  });
});

describe('touch devices', () => {
  it('75 effects on a phone: the next tick keeps the newest 60 and counts 15 dropped', async () => {
    const { c } = await createTestController();
    // The ids run from 0 to 74, oldest first. Keeping the last 60 drops 0 to 14, so the first one
    // left has id 15.
    c.effectsRef.current = Array.from({ length: 75 }, (_, i) => ({ id: i, kind: 'cast' as const, x: 0, y: 0, life: 1, maxLife: 1, color: '' }));
    touchDeviceTick(c);
    expect(c.effectsRef.current).toHaveLength(60);
    expect(c.effectsRef.current[0].id).toBe(15);
    expect(c.droppedLowPriEffectsRef.current).toBe(15);
  });

  // Either sign is enough: the Android name without a coarse pointer, or a coarse pointer on a
  // desktop name. Only the row with neither gives false.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13)', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, false],
    ['Mozilla/5.0 (X11; Linux x86_64)', true, true],
  ])('%s with a coarse pointer=%s is a touch device: %s', (userAgent, coarse, touch) => {
    expect(isTouchDevice({ userAgent }, () => ({ matches: coarse }))).toBe(touch);
  });
});

describe('latency diagnostics', () => {
  it('names the missing latency function', async () => {
    const { c } = await createTestController();
    // The whole text is compared, so the order of the keys and the wording of both placeholders
    // count.
    expect(latencyLine(c)).toBe('[PING] {"getLatencyAvgMs":"N/A_colyseus_无此API","roomPingMs":"TODO_TIMESYNC"}');
  });
});

describe('renderer fallback', () => {
  it('two fallback events give one switch, one message and one log record', async () => {
    const { c, services } = await createTestController();
    const target = new EventTarget();
    const remove = installRendererFallbackListener(c, target);
    target.dispatchEvent(new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason: 'webgl_error' } }));
    // Overwrites the first fallback message, so a second one would be visible in the check below.
    c.setMessage('其它');
    target.dispatchEvent(new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason: 'again' } }));
    expect(c.getView().rendererChoice).toBe('canvas');
    expect(c.getView().message).toBe('其它');
    // The single record keeps the reason of the first event; 'again' must not appear, because the
    // switch to canvas had already been made.
    expect(services.calls.filter((call) => call[0] === 'logError')).toEqual([['logError', 'BATTLE_RENDERER_FALLBACK', { reason: 'webgl_error', from: 'pixi', to: 'canvas' }]]);
    remove();
  });

  it('the message names the reason in full-width parentheses', async () => {
    const { c } = await createTestController();
    const target = new EventTarget();
    installRendererFallbackListener(c, target);
    target.dispatchEvent(new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason: 'window_webgl_context_lost' } }));
    expect(c.getView().message).toBe('WebGL 渲染异常，已切换 Canvas 兜底（window_webgl_context_lost）');
  });
});

describe('ready and surrender', () => {
  it('the ready flag shows ready only once the ready message went out', async () => {
    const { c, room } = await createTestController();
    // While the room is offline the message cannot go out. The flag must stay down, otherwise the
    // player would seem ready and could not press again.
    room.offline = true;
    onReady(c);
    expect(c.getView().prepReady.me).toBe(false);
    expect(c.getView().resourceToast).toBe(NOT_SENT_TOAST);
    room.offline = false;
    onReady(c);
    expect(room.readyMessages).toBe(1);
    expect(c.getView()).toMatchObject({ prepReady: { me: true, opp: false }, message: '你已确认就绪，等待对手…' });
    // A press while already ready sends nothing more, so the count stays at 1.
    onReady(c);
    expect(room.readyMessages).toBe(1);
  });

  it('without a server match the ready flag is local', async () => {
    // In 'legacy' mode no server has to receive the message, so the flag goes up directly.
    const { c } = await createTestController({ mode: 'legacy' });
    onReady(c);
    expect(c.getView().prepReady.me).toBe(true);
  });

  it('a surrender that was not sent shows its toast', async () => {
    const { c, room } = await createTestController();
    // The return value tells whether the surrender went out; the reason sent along is recorded by
    // the fake room.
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
    // This promise never settles, so the navigation can finish only if it limits its own wait for
    // the leave.
    room.leave = () => new Promise<void>(() => {});
    const done = navigateToLobby(c);
    await vi.advanceTimersByTimeAsync(LEAVE_BEFORE_NAVIGATE_MS);
    await done;
    expect(services.pageLoads).toEqual(['/lobby']);
    // The order is checked too: reconnect tokens first, then the flow snapshot, then the handoff.
    // The list must also hold no other service call.
    expect(services.calls.map((call) => call[0])).toEqual(['clearAllColyseusReconnectTokens', 'suppressFlowSnapshot', 'clearLobbyHandoff']);
  });

  it('a failing leave still clears everything and loads the lobby; the faction select does not wait', async () => {
    const { c, room, services } = await createTestController();
    room.leave = () => Promise.reject(new Error('gone'));
    await navigateToLobby(c);
    expect(services.pageLoads).toEqual(['/lobby']);
    room.leave = () => new Promise<void>(() => {});
    // Not awaited on purpose: the page load must be recorded by the next line, although this leave
    // never finishes.
    navigateToFactionSelect(c);
    expect(services.pageLoads).toEqual(['/lobby', '/faction-select']);
  });
});

describe('connection status', () => {
  // A healthy official match in preparation. The rows below change one field at a time, so a
  // different result can be traced to that field.
  const base = { flow: 'prep' as const, authorityMode: 'colyseus' as const, officialServerMatch: true, hasRoomClient: true, roomConnected: true, prepReady: { me: false, opp: false } };
  // Ready flags that differ count as pending even on a good connection. A dropped room with a
  // client still present is reconnecting, while broken mode means disconnected although the room
  // reports connected. Outside a match flow there is no status at all.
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
