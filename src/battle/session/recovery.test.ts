/*
 * Checks what the session does when its room is lost for good or comes back. The tests build a
 * fake session with a fake room client, push it through the authority modes "arming", "colyseus"
 * and "broken", and read the mode, the visible state and the recorded calls. A lost room first
 * re-arms the session; after that either a reconnect hands over again, a settled result is shown,
 * or broken mode locks the screen. Timers belong to the fake clock where a test needs one, and the
 * hook after each test returns to the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  brokenReasonText,
  createOnLeave,
  giveUpReconnect,
  handleReconnectFatal,
  installReconnectLifecycleEvents,
  recoverSettlementFromCacheCore,
  recoveryCardTitle,
  SAFETY_NET_MS,
} from './recovery';
import { createHydrateBuffer } from './hydrateGate';
import { callNames, createFakeSession } from './testing/fakeControllerPort';
import { FakeSessionRoomClient, fakePlayer, fakeRoomState } from './testing/fakeSessionRoomClient';
import { installRoomCallbacks } from './roomCallbacks';
import type { RemoteUnit } from './protocol';

// Silences the console for each test; the hook below restores it.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('broken reasons and card titles', () => {
  // The title is derived from the displayed reason, not from the cause, so changing one text
  // without the other breaks the pair. The grace timeout must be recognised with a close code at
  // its end too, since the safety net adds one.
  it.each([
    ['reconnect_fatal_room_dead', '本局已结束，正在进入结算。', '本局已结束'],
    ['reconnect_fatal_grace_timeout', '重连超过 10 分钟，本局已判负。', '本局已判负'],
    ['reconnect_fatal_grace_timeout_4002', '重连超过 10 分钟，本局已判负。', '本局已判负'],
    ['colyseus_setup_throw_after_join', '网络连接失败，请检查网络后重试。', '对局恢复失败'],
    ['reconnect_fatal_unknown', '与服务器多次重连均失败，本局已无法继续。', '对局恢复失败'],
    ['reconnect_user_give_up', '与服务器多次重连均失败，本局已无法继续。', '对局恢复失败'],
  ])('%s', (cause, reason, title) => {
    expect(brokenReasonText(cause)).toBe(reason);
    expect(recoveryCardTitle(reason)).toBe(title);
  });
});

describe('recoverSettlementFromCacheCore', () => {
  // The relay is taken as unknown because some cases pass null or a client without the query. The
  // default mocks are created anew for each call, so no case sees the calls of another.
  const run = (relay: unknown, enterResult = vi.fn(), clear = vi.fn()) =>
    recoverSettlementFromCacheCore({ cause: 'reconnect_fatal_room_dead', relay: relay as never, enterResult, clearReconnectRecord: clear, log: () => {} }).then((r) => ({ r, enterResult, clear }));

  // Win or loss depends on whether the winner equals the player's own team, and the hit points are
  // those of that team: with A at 7 and B at 0, team A gets 7. Without a winner or an own team the
  // text stays neutral.
  it.each([
    ['a win', { found: true, winner: 'A', tangHp: { A: 7, B: 0 }, result: { round: 12 } }, 'A', '整局胜利', { matchWinnerTeam: 'A', myTeamId: 'A', tangHp: 7, result: { round: 12 } }],
    ['a loss', { found: true, winner: 'B', tangHp: { A: 0 } }, 'A', '整局失败', { matchWinnerTeam: 'B', myTeamId: 'A', tangHp: 0 }],
    ['no winner', { found: true, winner: null }, 'B', '对局已结束', { matchWinnerTeam: null, myTeamId: 'B' }],
    ['no own team', { found: true, winner: 'A', tangHp: { A: 3 } }, null, '对局已结束', { matchWinnerTeam: 'A' }],
  ])('enters the result for %s and clears the record', async (_name, reply, team, text, serverResult) => {
    const relay = { fetchMatchResult: async () => reply, getLastTeam: (): string | null => team };
    const { r, enterResult, clear } = await run(relay);
    expect(r).toMatchObject({ recovered: true, text });
    expect(enterResult).toHaveBeenCalledWith(text, serverResult);
    // The cause becomes part of the reason given for clearing the record.
    expect(clear).toHaveBeenCalledWith('settlement_recovered_reconnect_fatal_room_dead');
  });

  const team = (): string => 'A';
  // A missing client and a client without the query count as the same case. A miss passes the
  // server's reason on, or "?" when there is none, and a throwing query is turned into a result
  // instead of a rejection.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no room client', null, { recovered: false, reason: 'missing_relay' }],
    ['no query', { getLastTeam: team }, { recovered: false, reason: 'missing_relay' }],
    ['not found', { fetchMatchResult: async () => ({ found: false, reason: 'http_404' }), getLastTeam: team }, { recovered: false, reason: 'miss', missReason: 'http_404' }],
    ['not found without reason', { fetchMatchResult: async () => ({ found: false }), getLastTeam: team }, { recovered: false, reason: 'miss', missReason: '?' }],
    ['a throwing query', { fetchMatchResult: async () => { throw new Error('x'); }, getLastTeam: team }, { recovered: false, reason: 'error' }],
  ])('reports %s without entering a result', async (_name, relay, want) => {
    const { r, enterResult } = await run(relay);
    expect(r).toEqual(want);
    // A result entered here would end the match on screen without an answer from the server.
    expect(enterResult).not.toHaveBeenCalled();
  });
});

/**
 * Builds a session in the middle of a battle. It passes through "arming" to "colyseus" as a real
 * join would, so two mode switches are already in the recorded calls before the test begins.
 */
function liveSession() {
  const fake = createFakeSession({ flowState: 'battle', role: 'defender' });
  const relay = new FakeSessionRoomClient(fakeRoomState());
  relay.room = { state: relay.state, sessionId: relay.sessionId };
  fake.port.relayRef.current = relay;
  fake.port.switchAuthorityMode('arming', 'join');
  fake.port.switchAuthorityMode('colyseus', 'handover');
  return { ...fake, relay };
}

describe('broken mode', () => {
  it('cleans up, locks the screen and keeps the first reason when entered twice', () => {
    const { port, state, services, calls } = liveSession();
    port.monstersRef.current = [{} as never];
    // Leaves a record in the buffer, so the comparison with a fresh buffer below proves that it
    // was replaced.
    port.hydrateBufferRef.current.lastMe = {} as never;
    port.enterBrokenMode('reconnect_fatal_room_dead');
    port.enterBrokenMode('reconnect_user_give_up');
    expect(port.authorityModeRef.current).toBe('broken');
    // The text of the first cause; the second call would have brought the general failure text
    // instead.
    expect(state.brokenReason).toBe('本局已结束，正在进入结算。');
    expect(state.connectionStatus).toBe('disconnected');
    expect(state.syncStatus).toBe('stale');
    expect(port.monstersRef.current).toEqual([]);
    expect(port.hydrateBufferRef.current).toEqual(createHydrateBuffer(0));
    expect(callNames(services.calls).filter((n) => n === 'clearLobbyHandoff')).toHaveLength(1);
    // Two switches come from the setup and one from the first call, so the second call made none.
    expect(calls.filter((c) => c[0] === 'switchAuthorityMode')).toHaveLength(3);
  });

  // The switch to broken mode must not depend on storage: if the cleanup error got through, the
  // player would stay in a session that can no longer continue.
  it('still switches when storage cleanup throws', () => {
    const fake = createFakeSession({}, { clearLobbyHandoff: () => { throw new Error('storage'); } });
    fake.port.switchAuthorityMode('arming', 'x');
    fake.port.enterBrokenMode('colyseus_setup_throw_after_join');
    expect(fake.port.authorityModeRef.current).toBe('broken');
    expect(fake.state.brokenReason).toBe('网络连接失败，请检查网络后重试。');
  });
});

describe('close handling and the 600 s safety net', () => {
  // Only an abnormal close during "colyseus" may re-arm. Code 1000 is a normal close, and in the
  // other two modes the session is already waiting or already over.
  it.each([
    ['a normal close', 'colyseus', 1000],
    ['a close while arming', 'arming', 4001],
    ['a close while broken', 'broken', 4001],
  ] as const)('%s changes nothing', (_name, mode, code) => {
    vi.useFakeTimers();
    const { port, ctx, state } = liveSession();
    // Set directly on the ref, not through a switch, so the epoch read next is the baseline for
    // the check.
    port.authorityModeRef.current = mode;
    const epoch = port.authorityEpochRef.current;
    createOnLeave(ctx)(code);
    // Going past the safety net also proves that no delayed step was left behind by the ignored
    // close.
    vi.advanceTimersByTime(SAFETY_NET_MS + 1);
    expect(port.authorityModeRef.current).toBe(mode);
    expect(port.authorityEpochRef.current).toBe(epoch);
    expect(state.connectionStatus).not.toBe('reconnecting');
  });

  // The records stay because the screen can go on showing them, but the flags must go back to
  // false: left true, they would count for the new connection before it has delivered anything.
  it('re-arms on an abnormal close, keeping the buffered records', () => {
    vi.useFakeTimers({ now: 50_000 });
    const { port, ctx, state } = liveSession();
    const me = {} as never;
    Object.assign(port.hydrateBufferRef.current, { lastMe: me, connectAndJoinComplete: true, firstOnStateUpdate: true, firstOnMyStateUpdate: true, firstOnOpponentStateUpdate: true });
    createOnLeave(ctx)(4001);
    const b = port.hydrateBufferRef.current;
    expect(port.authorityModeRef.current).toBe('arming');
    // The start of the arming comes from the fake clock, which was set to 50000.
    expect(b).toMatchObject({ lastMe: me, connectAndJoinComplete: false, firstOnStateUpdate: false, firstOnMyStateUpdate: false, firstOnOpponentStateUpdate: false, armingStartedAt: 50_000 });
    expect(state.connectionStatus).toBe('reconnecting');
    expect(state.syncStatus).toBe('pending');
  });

  it('after 600 s still arming: asks for the settlement, then enters broken mode', async () => {
    vi.useFakeTimers();
    const { port, ctx, calls, state } = liveSession();
    createOnLeave(ctx)(4001);
    // One millisecond before the safety net the session must still be waiting for a reconnect.
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS - 1);
    expect(port.authorityModeRef.current).toBe('arming');
    // The async form also lets the settlement query settle, so broken mode is reached within this
    // step.
    await vi.advanceTimersByTimeAsync(1);
    // The settlement is asked for first, and both causes carry the close code 4001 for the logs.
    expect(calls).toContainEqual(['recoverSettlementFromCache', 'safety_timeout_grace_4001']);
    expect(calls).toContainEqual(['enterBrokenMode', 'reconnect_fatal_grace_timeout_4001']);
    expect(state.brokenReason).toBe('重连超过 10 分钟，本局已判负。');
  });

  it('shows the result instead when the server settled the match', async () => {
    vi.useFakeTimers();
    const { port, ctx, relay, state } = liveSession();
    // The player's own entry gives the team that the winner is compared with.
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', team: 'A' }));
    relay.matchResult = { found: true, winner: 'A', tangHp: { A: 5 } };
    createOnLeave(ctx)(4001);
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS);
    expect(state.results.map((r) => r.text)).toEqual(['整局胜利']);
    // A recovered result ends the matter, so the mode stays where it was and broken mode is never
    // entered.
    expect(port.authorityModeRef.current).toBe('arming');
  });

  // The second case is the hard one: the mode is "arming" again when the old timer fires, so the
  // mode alone cannot tell that the timer belongs to an earlier loss. Acting on it would end the
  // newer reconnect too soon.
  it.each([
    ['a handover happened', (port: ReturnType<typeof liveSession>['port']) => port.switchAuthorityMode('colyseus', 'reconnect_success')],
    ['a later re-arm happened', (port: ReturnType<typeof liveSession>['port']) => {
      port.switchAuthorityMode('colyseus', 'reconnect_success');
      port.switchAuthorityMode('arming', 'onLeave_4001');
    }],
    ['the match ended', (port: ReturnType<typeof liveSession>['port']) => {
      port.endedRef.current = true;
    }],
  ])('does nothing when %s', async (_name, change) => {
    vi.useFakeTimers();
    const { port, ctx, calls } = liveSession();
    createOnLeave(ctx)(4001);
    change(port);
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS + 10);
    expect(callNames(calls)).not.toContain('recoverSettlementFromCache');
    expect(callNames(calls)).not.toContain('enterBrokenMode');
  });
});

describe('fatal reconnect', () => {
  // The same fatal event has two ends, and only the server's answer decides which. Own team A
  // against winner B gives the loss text.
  it.each([
    ['settled: the result', { found: true, winner: 'B' }, 'settlement_recovered', 'arming'],
    ['not settled: broken', { found: false, reason: 'not_found' }, 'entered_broken', 'broken'],
  ])('room dead, %s', async (_name, reply, action, mode) => {
    const { port, relay, state } = liveSession();
    port.switchAuthorityMode('arming', 'onLeave_4001');
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', team: 'A' }));
    relay.matchResult = reply;
    const r = await handleReconnectFatal({ reason: 'room_dead', message: 'room not found', matchId: 'm' }, port);
    expect(r).toEqual({ action, cause: 'reconnect_fatal_room_dead' });
    expect(port.authorityModeRef.current).toBe(mode);
    // Broken mode keeps the reason for a dead room, so the card reads as an ended match and not as
    // a failed recovery.
    if (mode === 'broken') expect(recoveryCardTitle(state.brokenReason)).toBe('本局已结束');
    else expect(state.results[0].text).toBe('整局失败');
  });

  // The overlay has to go even when the event is otherwise ignored, or it would cover the result
  // screen. An empty detail falls back to the cause "unknown".
  it('ignores a fatal event after the match ended, and hides the overlay', async () => {
    const { port, state } = liveSession();
    port.endedRef.current = true;
    state.reconnectOverlay = { attempt: 3, state: 'waiting' };
    const r = await handleReconnectFatal({}, port);
    expect(r).toEqual({ action: 'ignored_ended', cause: 'reconnect_fatal_unknown' });
    expect(state.reconnectOverlay).toBeNull();
  });

  // No result is set on the fake client, so the settlement query finds nothing and broken mode
  // follows. The loop is cancelled exactly once, which keeps it from rejoining a match the player
  // has left.
  it('the give-up button cancels the loop, then recovers or breaks', async () => {
    const { port, ctx, relay, calls } = liveSession();
    port.switchAuthorityMode('arming', 'onLeave_4001');
    await giveUpReconnect(ctx);
    expect(relay.cancelled).toBe(1);
    expect(calls).toContainEqual(['enterBrokenMode', 'reconnect_user_give_up']);
  });
});

/**
 * A unit with plain values; only the id matters to the test, which looks for it among the drawn
 * units.
 */
function unit(id: string): RemoteUnit {
  return { id, unitId: 'xiaozuanfeng', team: 'B', lane: 'default', progress: 0.2, hp: 1, maxHp: 1, flying: false, burnStacks: 0, slowUntilMs: 0, stunUntilMs: 0, freezeUntilMs: 0, invulnUntilMs: 0 };
}

describe('reconnect lifecycle listeners', () => {
  // The listeners get plain event targets in place of the browser's window and document, so a test
  // fires the events itself. The document always reports "visible", so each visibility event reads
  // as a return to the foreground.
  function setup() {
    const fake = liveSession();
    installRoomCallbacks(fake.ctx, fake.relay);
    fake.relay.state.players.set('me', fakePlayer({ sessionId: 'me', playerId: 'g:me', team: 'A', role: 'defender' }));
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const cleared: string[] = [];
    // Keeps the returned function, which takes the listeners off again.
    const remove = installReconnectLifecycleEvents(fake.ctx, {
      window: win as never,
      document: doc as never,
      showReconnectOverlayWhenMeaningful: (d) => fake.overlay.showWhenMeaningful(d),
      clearInterpolationHistory: (reason) => cleared.push(reason),
    });
    return { ...fake, win, doc, cleared, remove };
  }

  it('on success: clears the drawn lists, resyncs and hands over; without an opponent the 1600 ms check completes it', () => {
    vi.useFakeTimers({ now: 10_000 });
    const { port, ctx, win, cleared, state, relay } = setup();
    relay.connectAndJoin('battle_1v1', { matchId: 'm' } as never);
    // Puts the session back into "arming", the state in which a successful reconnect finds it.
    createOnLeave(ctx)(4001);
    port.effectsRef.current = [{} as never];
    port.monstersRef.current = [{} as never];
    port.forcedBattleLatchRef.current = true;
    // The same number as the buffered tick below. After the success it must be 0, while the unit
    // from that buffered tick is drawn again.
    port.remoteUnitsTickSeqRef.current = 77;
    port.hydrateBufferRef.current.lastUnitTick = { units: [unit('5')], tickMs: 9000, seq: 77 };
    state.reconnectOverlay = { attempt: 2, state: 'connecting' };

    vi.advanceTimersByTime(100);
    // Listeners run inside `dispatchEvent`, so the checks that follow need no clock step.
    win.dispatchEvent(new Event('qz-reconnect-success'));

    expect(port.effectsRef.current).toEqual([]);
    expect(port.monstersRef.current).toEqual([]);
    expect(port.forcedBattleLatchRef.current).toBe(false);
    expect(port.remoteUnitsTickSeqRef.current).toBe(0);
    // The drawn units are rebuilt from the last buffered tick, so the field is not empty until the
    // server sends the next one.
    expect([...port.remoteUnitsRef.current.keys()]).toEqual(['5']);
    expect(cleared).toEqual(['reconnect_success']);
    expect(state.reconnectOverlay).toBeNull();
    expect(port.hydrateBufferRef.current.connectAndJoinComplete).toBe(true);
    // The join counts as complete, but no opponent has been seen, so the handover still waits.
    expect(port.authorityModeRef.current).toBe('arming');
    // The delayed check hands over without the opponent; otherwise a player who returns alone
    // would stay in "arming".
    vi.advanceTimersByTime(1600);
    expect(port.authorityModeRef.current).toBe('colyseus');
  });

  it('clears the interpolation history on a return to the foreground; shows progress; stops after removal', () => {
    vi.useFakeTimers();
    const { doc, win, cleared, state, remove } = setup();
    doc.dispatchEvent(new Event('visibilitychange'));
    // Attempt 2 is past the overlay's threshold, so it shows at once although only 300 ms have
    // passed.
    win.dispatchEvent(new CustomEvent('qz-reconnect-progress', { detail: { attempt: 2, state: 'waiting', delayMs: 1000, elapsedMs: 300, remainingMs: 599_700 } }));
    expect(cleared).toEqual(['visibility_resume']);
    expect(state.reconnectOverlay).toMatchObject({ attempt: 2, state: 'waiting' });
    remove();
    doc.dispatchEvent(new Event('visibilitychange'));
    // The second visibility event came after the removal and added nothing.
    expect(cleared).toHaveLength(1);
  });
});
