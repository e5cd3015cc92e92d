/*
 * Exercises the options sent with a join and the whole join effect against a fake session, a fake
 * room client and fake browser services. A run returns null when a guard refuses it and otherwise
 * a promise for the join, so the tests check the synchronous part first and then await it or step
 * fake timers through the retries. The fakes record calls, joins, sent messages and page loads,
 * and the assertions read those records along with the session's refs and state. Tests that use
 * fake timers rely on the shared cleanup to bring back the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildJoinOptions, runJoinEffect } from './joinEffect';
import { callNames, createFakeSession } from './testing/fakeControllerPort';
import { FakeSessionRoomClient, fakePlayer, fakeRoomState } from './testing/fakeSessionRoomClient';
import type { SessionHandoff } from './controllerPort';
import { _setPageInterpolatorForTests, UnitTickInterpolator } from './tickInterpolation';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The interpolator is shared by the whole page, so each test gets a new one; otherwise ticks fed
  // in one test could carry over into the next.
  _setPageInterpolatorForTests(new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  _setPageInterpolatorForTests(null);
});

/**
 * A handoff that passes every guard. Tests spread it and change one field, so a different outcome
 * comes from that field alone.
 */
const READY: SessionHandoff = { selectedFaction: 'defender', matchType: 'quick', roomCode: 'm-1', pvpPrepReady: true };

/**
 * The default applies only to undefined, so setup(null) really runs without a handoff.
 */
function setup(handoff: SessionHandoff | null = READY, flowState: 'matching' | 'lobby' | 'battle' = 'matching') {
  const fake = createFakeSession({ flowState, handoff });
  const relay = new FakeSessionRoomClient(fakeRoomState({ phase: 'MATCHED', phaseStartAtMs: 0 }));
  const deps = { createRelay: vi.fn(() => relay) };
  // `run` can be called repeatedly on the same context, as when the effect fires again; the tests
  // about second joins depend on that.
  return { ...fake, relay, deps, run: () => runJoinEffect(fake.ctx, deps) };
}

describe('buildJoinOptions', () => {
  const id = { playerId: 'g:me', nickname: '我' };
  // Returns a different name per role, so the expected botUsername also proves which role was
  // passed in.
  const bot = (r: string) => (r === 'attacker' ? 'AI先锋' : 'AI守门员');

  it.each([
    ['a defender without team', { selectedFaction: 'defender' }, { team: 'A' }],
    ['an attacker without team', { selectedFaction: 'attacker' }, { team: 'B' }],
    ['an explicit team', { selectedFaction: 'attacker', team: 'A' }, { team: 'A' }],
    ['a friend match', { matchType: 'friend2v2' }, { isFriendMatch: true, matchType: 'friend2v2' }],
  ])('%s', (_name, partial, want) => {
    // Only the listed fields are compared. The rows show that the team follows the faction,
    // defender A and attacker B, unless the handoff names one itself.
    expect(buildJoinOptions({ ...READY, ...partial }, id, {}, null, bot)).toMatchObject(want);
  });

  // The isBotMatch flag alone is not enough: the opponent must also be of type BOT. The own side
  // is the defender here, so the bot takes the attacker role and team B. With a HUMAN opponent the
  // bot fields must be absent, not merely false.
  it('fills the bot seat only for a bot fill', () => {
    const fill = buildJoinOptions({ ...READY, isBotMatch: true, opponentRuntimeType: 'BOT' }, id, {}, null, bot);
    expect(fill).toMatchObject({ isBotMatch: true, botRole: 'attacker', botTeam: 'B', botProfileId: 'normal', botUsername: 'AI先锋' });
    const human = buildJoinOptions({ ...READY, isBotMatch: true, opponentRuntimeType: 'HUMAN' }, id, {}, null, bot);
    expect(human.isBotMatch).toBeUndefined();
    expect(human.botRole).toBeUndefined();
  });

  // Checks both directions: the defender's list has the unlocked defender and no attacker id, and
  // the attacker's list leaves that defender out.
  it('lists the unlocked entity ids of the own side', () => {
    const defender = buildJoinOptions(READY, id, {}, { defenderIds: new Set(['rulai']) }, bot);
    expect(defender.unlockedEntityIds).toContain('rulai');
    expect(defender.unlockedEntityIds).not.toContain('xiaozuanfeng');
    const attacker = buildJoinOptions({ ...READY, selectedFaction: 'attacker' }, id, {}, null, bot);
    expect(attacker.unlockedEntityIds).not.toContain('rulai');
  });
});

describe('runJoinEffect guard', () => {
  it.each([
    ['no handoff', null],
    ['not ready', { ...READY, pvpPrepReady: false }],
    ['no room code', { ...READY, roomCode: '' }],
    ['no match type', { ...READY, matchType: undefined }],
  ])('does nothing with %s', (_name, handoff) => {
    const { run, deps, port } = setup(handoff);
    // A refusal must come before any side effect, so the relay is never created and the mode is
    // still legacy.
    expect(run()).toBeNull();
    expect(deps.createRelay).not.toHaveBeenCalled();
    expect(port.authorityModeRef.current).toBe('legacy');
  });

  it('does nothing in a debug battle', () => {
    const fake = createFakeSession({ flowState: 'matching', handoff: READY, debugBattleEnabled: true });
    expect(runJoinEffect(fake.ctx, { createRelay: () => new FakeSessionRoomClient() })).toBeNull();
  });

  // The first run only moves the flow back to matching and returns null; the join needs a second
  // run on the same context. The flow snapshot has to be suppressed on the way.
  it('a page reloaded in a battle flow first goes back to matching, then joins', () => {
    const { run, state, services, calls } = setup(READY, 'battle');
    expect(run()).toBeNull();
    expect(state.flowState).toBe('matching');
    expect(services.calls).toContainEqual(['suppressFlowSnapshot', 'handoff_new_match_while_active_flow']);
    expect(run()).not.toBeNull();
    expect(callNames(calls)).toContain('switchAuthorityMode');
  });
});

describe('the join', () => {
  it('arms, joins, installs the callbacks, replays, sends client_ready and enters preparation', async () => {
    const { run, port, relay, state, services } = setup();
    services.session.set('vemla:pvpPrepReady', '1');
    const join = run();
    // These checks come before the await on purpose: arming, the session record and the use of the
    // one-time ready flag must all be done when run() returns, before the room answers.
    expect(port.authorityModeRef.current).toBe('arming');
    expect(port.officialServerMatchRef.current).toBe(true);
    expect(port.sessionRef.current).toMatchObject({ roomId: 'm-1', connected: true, side: 'defender', opponentIsAI: false });
    expect(services.session.has('vemla:pvpPrepReady')).toBe(false);
    await join;
    expect(relay.joins.map((j) => j.roomType)).toEqual(['battle_1v1']);
    expect(relay.onPhaseChange).toBeTypeOf('function');
    expect(relay.sent).toEqual(['client_ready']);
    expect(state.flowState).toBe('prep');
    expect(port.hydrateBufferRef.current.connectAndJoinComplete).toBe(true);
  });

  it('friend2v2 joins a battle_2v2 room', async () => {
    const { run, relay } = setup({ ...READY, matchType: 'friend2v2' });
    await run();
    expect(relay.joins[0].roomType).toBe('battle_2v2');
  });

  it('a second run while joining starts no second join', async () => {
    const { run, relay } = setup();
    const first = run();
    // Called while the first join is pending and again after it has finished. Both calls must
    // return null, since a second join would ask for the same seat twice.
    expect(run()).toBeNull();
    await first;
    expect(run()).toBeNull();
    expect(relay.joins).toHaveLength(1);
  });

  it('when the first replay already hands over, enterPrep is not called and a PREP room sets the flow', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { run, relay, calls, state, port } = setup();
    // The room is already in PREP with both players present, so the first replay opens every gate
    // and the handover needs no retry timer. The flow must then come from the room's phase, with
    // enterPrep never called.
    relay.state.phase = 'PREP';
    relay.state.phaseStartAtMs = 999_000;
    relay.state.currentRound = 1;
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', playerId: 'g:me', team: 'A', role: 'defender' }));
    relay.state.players.set('opp', fakePlayer({ sessionId: 'opp', playerId: 'g:opp', team: 'B', role: 'attacker' }));
    await run();
    expect(port.authorityModeRef.current).toBe('colyseus');
    expect(callNames(calls)).not.toContain('enterPrep');
    expect(state.flowState).toBe('prep');
  });

  // A reload mid-match: the page starts in "matching" and must take the room's phase, or it
  // shows the join placeholder until the stuck-join guard gives the seat up.
  it.each([
    ['MATCHED', 'prep', ['enterPrep']],
    ['BATTLE_LOADING', 'battle', ['enterBattle']],
    ['BATTLE_RUNNING', 'battle', ['enterBattle']],
    ['SETTLEMENT', 'battle', ['enterBattle']],
  ])('a room in %s hands over into the %s flow at once', async (phase, flow, entered) => {
    const { run, relay, calls, state, port } = setup();
    relay.state.phase = phase;
    relay.state.currentRound = 2;
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', team: 'A', role: 'defender' }));
    relay.state.players.set('opp', fakePlayer({ sessionId: 'opp', team: 'B', role: 'attacker' }));
    await run();
    expect(port.authorityModeRef.current).toBe('colyseus');
    expect(state.flowState).toBe(flow);
    // Compares the full list of flow entries, so a doubled call, or an enterPrep before an
    // enterBattle, fails as well as a wrong one.
    expect(callNames(calls).filter((n) => n === 'enterPrep' || n === 'enterBattle')).toEqual(entered);
  });

  it('a phase met in a match flow leaves the flow to the ordinary handling', async () => {
    const { run, relay, calls, port } = setup();
    relay.state.phase = 'BATTLE_RUNNING';
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', team: 'A', role: 'defender' }));
    relay.state.players.set('opp', fakePlayer({ sessionId: 'opp', team: 'B', role: 'attacker' }));
    await run();
    // The handover has already brought the flow to battle, so this later phase must not enter it
    // again: the count of enterBattle calls stays at 1.
    relay.onPhaseChange?.('SETTLEMENT', { phase: 'SETTLEMENT', currentRound: 1, phaseStartAtMs: 0 } as never);
    expect(port.flowStateRef.current).toBe('battle');
    expect(callNames(calls).filter((n) => n === 'enterBattle')).toHaveLength(1);
  });

  it('without an opponent the 1500 ms retry completes the handover', async () => {
    vi.useFakeTimers({ now: 5_000_000 });
    const { run, relay, port } = setup();
    relay.state.phase = 'PREP';
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', team: 'A', role: 'defender' }));
    // The delay matters. The grace counts from arming, before the join, while the retry is set
    // once the join is done. The retry thus fires 1540 ms after arming, past the strict 1500 ms
    // limit; with no delay it would fire at exactly 1500 and the gate would stay closed.
    relay.joinDelayMs = 40;
    const join = run()!;
    await vi.advanceTimersByTimeAsync(40);
    await join;
    expect(port.authorityModeRef.current).toBe('arming');
    // One millisecond short of the retry. By now 1539 ms have passed since arming, so the grace is
    // over, yet the mode stays arming because nothing has checked the gate again.
    await vi.advanceTimersByTimeAsync(1499);
    expect(port.authorityModeRef.current).toBe('arming');
    await vi.advanceTimersByTimeAsync(1);
    expect(port.authorityModeRef.current).toBe('colyseus');
  });

  it('retries 1 s and 2 s apart and goes to the failure path at once after the third failure', async () => {
    vi.useFakeTimers({ now: 0 });
    const { run, relay, services, state, port } = setup();
    // The third error carries the timeout text, and the expected messages below are the timeout
    // wording.
    relay.joinScript = [new Error('a'), new Error('b'), new Error('PA78A_JOIN_TIMEOUT_20S')];
    const join = run()!;
    // Advancing by 0 lets the pending promises settle, so the first attempt has been recorded
    // before its time is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.joins.map((j) => j.at)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(999);
    expect(relay.joins).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.joins.map((j) => j.at)).toEqual([0, 1000]);
    await vi.advanceTimersByTimeAsync(2000);
    await join;
    // The waits are 1000 and 2000 ms, hence starts at 0, 1000 and 3000. The join promise settles
    // without time moving past 3000, so no wait follows the last failure.
    expect(relay.joins.map((j) => j.at)).toEqual([0, 1000, 3000]);
    expect(port.authorityModeRef.current).toBe('legacy');
    expect(port.officialServerMatchRef.current).toBe(false);
    expect(state.message).toBe('连接对局超时，已返回匹配，请重新匹配');
    expect(services.session.get('qzt-lobby-hint-flash')).toBe('连接对局超时，请重新匹配');
    expect(services.pageLoads).toEqual(['/lobby']);
    expect(relay.left).toBe(1);
    expect(services.calls).toContainEqual(['suppressFlowSnapshot', 'join_failed_return_to_matching']);
  });

  it('a seat held by another window stops at the first refusal, touches nothing shared and joins no more', async () => {
    vi.useFakeTimers();
    const { run, relay, services, state, port, calls } = setup();
    // Both kinds of reconnect credential are present, so the test shows that a held seat skips the
    // settlement recovery even where an ordinary failure would try it.
    services.session.set('colyseus-reconnect-m-1', 'token-x');
    services.reconnectRecord = { record: { token: 't', clientMatchId: 'm-1' }, expired: false, remainingMs: 1000 };
    relay.joinScript = [new Error('seat_held: this player is connected to the match from another window')];
    const join = run()!;
    // Ten seconds is well past the 3 seconds that the ordinary retries take, so a single recorded
    // join means that none was scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    await join;
    expect(relay.joins).toHaveLength(1);
    expect(state.seatHeldElsewhere).toBe(true);
    expect(state.flowState).toBe('lobby');
    expect(port.authorityModeRef.current).toBe('legacy');
    expect(services.pageLoads).toEqual([]);
    expect(services.session.has('qzt-lobby-hint-flash')).toBe(false);
    // No service whose name starts with "clear" may run: the other window is still playing this
    // match, and the stored records may be what it needs to reconnect.
    expect(callNames(services.calls).filter((n) => n.startsWith('clear'))).toEqual([]);
    expect(callNames(calls)).not.toContain('recoverSettlementFromCache');
    expect(services.reconnectRecord).not.toBeNull();
    expect(run()).toBeNull();
    expect(relay.joins).toHaveLength(1);
  });

  it.each([
    ['a settled match shows its result', { found: true, winner: 'A' }, [], ['整局胜利']],
    ['an unsettled one lands in the lobby', { found: false, reason: 'not_found' }, ['/lobby'], []],
  ])('a reload whose rejoin fails with a reconnect credential: %s', async (_name, reply, pageLoads, results) => {
    vi.useFakeTimers();
    const { run, relay, services, state } = setup();
    // This stored token is what sends the failure path to ask for the match result before it gives
    // up. READY plays as a defender, team A, so winner A reads as a victory.
    services.session.set('colyseus-reconnect-m-1', 'token-x');
    relay.joinScript = [new Error('x'), new Error('x'), new Error('x')];
    relay.matchResult = reply;
    const join = run()!;
    // The three joins fail without delay, so the two waits of 1000 and 2000 ms cover the whole
    // retry sequence.
    await vi.advanceTimersByTimeAsync(3000);
    await join;
    expect(services.pageLoads).toEqual(pageLoads);
    expect(state.results.map((r) => r.text)).toEqual(results);
    if (results.length > 0) expect(services.calls).toContainEqual(['clearReconnectRecord', 'settlement_recovered_cold_start']);
  });

  it('an unexpired reconnect record counts as a credential, an expired one does not', async () => {
    vi.useFakeTimers();
    // Each round builds its own session, so the record of one case cannot affect the other. No
    // session token is set, which leaves the record as the only possible credential.
    for (const [expired, recovers] of [[false, true], [true, false]] as const) {
      const { run, relay, services, calls } = setup();
      services.reconnectRecord = { record: { token: 't', clientMatchId: 'm-1' }, expired, remainingMs: expired ? 0 : 1000 };
      relay.joinScript = [new Error('x'), new Error('x'), new Error('x')];
      const join = run()!;
      await vi.advanceTimersByTimeAsync(3000);
      await join;
      expect(callNames(calls).includes('recoverSettlementFromCache')).toBe(recovers);
    }
  });

  it('an authority change during the waits ends the join silently', async () => {
    vi.useFakeTimers();
    const { run, relay, port, services } = setup();
    relay.joinScript = [new Error('x')];
    const join = run()!;
    await vi.advanceTimersByTimeAsync(0);
    // Switched during the first one-second wait. The join has to look at the mode again after
    // waiting, or it would start a second attempt under an authority that has moved on.
    port.switchAuthorityMode('broken', 'elsewhere');
    await vi.advanceTimersByTimeAsync(1000);
    await join;
    expect(relay.joins).toHaveLength(1);
    expect(services.pageLoads).toEqual([]);
  });

  it('an authority change during the last attempt skips the failure path', async () => {
    vi.useFakeTimers();
    const { run, relay, port, services } = setup();
    relay.joinScript = [new Error('x'), new Error('x'), new Error('x')];
    relay.joinDelayMs = 500;
    const join = run()!;
    // The sum is 4100 ms: attempts start at 0, 1500 and 4000 and each takes 500, so the third is
    // still under way and ends at 4500. The switch below falls inside it.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 500 + 2000 + 100);
    expect(relay.joins).toHaveLength(3);
    port.switchAuthorityMode('broken', 'elsewhere');
    await vi.advanceTimersByTimeAsync(500);
    await join;
    expect(port.authorityModeRef.current).toBe('broken');
    // The failure path would have set this to false and the mode to legacy; both values unchanged
    // show that it did not run.
    expect(port.officialServerMatchRef.current).toBe(true);
    expect(services.pageLoads).toEqual([]);
  });

  it('a throw while setting up after the join ends in broken mode', async () => {
    const { run, relay, port, state } = setup();
    // Throws after the room has accepted the join. Such an error ends in broken mode with a
    // message, not in the legacy mode that follows failed attempts.
    relay.replayCurrentState = () => {
      throw new Error('setup');
    };
    await run();
    expect(port.authorityModeRef.current).toBe('broken');
    expect(state.brokenReason).toBe('网络连接失败，请检查网络后重试。');
  });
});
