/*
 * Drives the relay through its public calls against fake rooms and a scripted client library, and
 * checks what reaches the library, the token and record stores, the callbacks and the log. A test
 * usually builds a harness, scripts library answers or sets callbacks, joins, and then lets the
 * fake room change state, deliver messages or close. Time is faked, so each time-out, retry and
 * pull happens only when a test advances the clock. The log array and the list of harnesses are
 * shared by the tests: the first is emptied before each test, the second after it, when each relay
 * is also left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRecord } from './testing/logCapture';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses must exist by then;
 * vi.hoisted creates it early enough. The capturing module keeps this very array, which is why
 * tests empty it in place and never replace it.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  // The original module is spread first, so its other exports keep working and only the names that
  // the capturing module also defines are overridden.
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { buildJoinRequest, type ClientRenderState, type PlayerSnapshot, type RoomJoinOptions } from './protocol';
import { fakePlayer, FakeRoom } from './testing/fakeRoom';
import { joinOptions, makeRelay, type RelayHarness } from './testing/relayHarness';
import { LEAVE_WAIT_MS } from './ColyseusRelay';
import { PULL_FAST_MS, PULL_SLOW_MS } from './unitTickPull';

/**
 * Relays that still have to be left. A relay made with makeRelay directly would not be in here,
 * and its timers would outlive its test.
 */
const harnesses: RelayHarness[] = [];

function harness(...args: Parameters<typeof makeRelay>): RelayHarness {
  const h = makeRelay(...args);
  harnesses.push(h);
  return h;
}

/**
 * The default harness is created anew for each call. A test that needs callbacks or scripted
 * answers in place before the join must build the harness first and pass it in. The returned room
 * is the one current after this join; after a later rejoin it still points to the old room, and
 * lib.lastRoom has the new one.
 */
async function joined(h = harness(), options: RoomJoinOptions = joinOptions(), roomType = 'battle_1v1') {
  await h.relay.connectAndJoin(roomType, options);
  return { ...h, room: h.lib.lastRoom as FakeRoom };
}

/**
 * Returns the payloads in the order they were logged, so index 0 is the first entry of that stage
 * within the running test.
 */
function lifecycle(stage: string) {
  return logs.filter((l) => l.event === 'MATCH_LIFECYCLE' && l.payload?.stage === stage).map((l) => l.payload);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Setting the length empties the array that the mocked log module writes to; assigning a new
  // array would cut that link.
  logs.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so no harness is left twice by
  // the following test.
  for (const h of harnesses.splice(0)) {
    // A test may have set a room to hang on leave. Without this reset, leave() would wait for
    // LEAVE_WAIT_MS on a fake clock that nobody advances here, and the hook would never finish.
    for (const room of h.lib.rooms) room.leaveBehaviour = 'close';
    await h.relay.leave();
  }
  // Real timers come back only after all relays are left, so that the relays clear their timers on
  // the same fake clock that created them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('join', () => {
  it('joins or creates a room of the room type with the join request when no token is held', async () => {
    const options = joinOptions({ recoveryRoomId: undefined, matchType: 'quick' });
    const { lib, relay, room, tokens } = await joined(harness(), options);
    expect(lib.calls.map((c) => [c.method, c.target])).toEqual([['joinOrCreate', 'battle_1v1']]);
    // The round trip through JSON gives the expected request the shape it has once serialised:
    // fields holding undefined, such as recoveryRoomId here, are gone.
    expect(lib.calls[0].options).toEqual(JSON.parse(JSON.stringify(buildJoinRequest(options))));
    expect(relay.isConnected()).toBe(true);
    expect(relay.getRoomId()).toBe(room.roomId);
    expect(tokens.read('m-1')).toBe(room.reconnectionToken);
    expect(lifecycle('join_room_success')[0]).toMatchObject({ path: 'joinOrCreate', roomId: room.roomId, sessionId: room.sessionId });
  });

  // Shows how the match type is settled. The friend flag gives friend2v2 in battle_2v2 and friend
  // in battle_1v1; without the flag the room type alone decides, so battle_friend gives friend and
  // battle_2v2 gives quick2v2. In the last row a match type in the options wins over both:
  // ranked2v2 stays although isFriendMatch is true.
  it.each([
    [{ isFriendMatch: true }, 'battle_2v2', 'friend2v2'],
    [{ isFriendMatch: true }, 'battle_1v1', 'friend'],
    [{}, 'battle_friend', 'friend'],
    [{}, 'battle_2v2', 'quick2v2'],
    [{}, 'battle_1v1', 'quick'],
    [{ matchType: 'ranked2v2', isFriendMatch: true }, 'battle_2v2', 'ranked2v2'],
  ])('saves the reconnect record of %j in a %s room with match type %s', async (extra, roomType, matchType) => {
    const h = harness();
    await h.relay.connectAndJoin(roomType, joinOptions(extra));
    expect(h.persisted).toHaveLength(1);
    expect(h.persisted[0]).toMatchObject({ roomId: h.lib.lastRoom?.roomId, clientMatchId: 'm-1', role: 'defender', team: 'A', matchType, isBotMatch: false, opponentRuntimeType: 'HUMAN' });
  });

  it('marks a server bot match as such in the record', async () => {
    const h = harness();
    await h.relay.connectAndJoin('battle_1v1', joinOptions({ isBotMatch: true, botRole: 'attacker', botTeam: 'B' }));
    expect(h.persisted[0]).toMatchObject({ isBotMatch: true, opponentRuntimeType: 'BOT' });
  });

  it('writes no token when the room offers none', async () => {
    const h = harness();
    // The script sets how the coming joinOrCreate call turns out. Token and reconnect record both
    // depend on the room's reconnection token, so with null neither store may be written, though
    // the join itself succeeds.
    h.lib.script('joinOrCreate', { room: { reconnectionToken: null } });
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    expect(h.tokens.entries.size).toBe(0);
    expect(h.persisted).toHaveLength(0);
  });

  it('reconnects by the session token before the reconnect record, without a cold start', async () => {
    const h = harness();
    h.tokens.write('m-1', 'room-s:session');
    // Both sources hold a usable token for the same match. The single call with room-s:session
    // proves that the record is not even tried; the cold-start event belongs to the record path
    // and must therefore be absent.
    h.record.value = { record: { token: 'room-r:record', roomId: 'room-r', clientMatchId: 'm-1' }, expired: false, remainingMs: 5000 };
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    expect(h.lib.calls.map((c) => [c.method, c.target])).toEqual([['reconnect', 'room-s:session']]);
    expect(logs.some((l) => l.event === 'COLD_START_RECONNECT_ATTEMPT')).toBe(false);
    expect(lifecycle('join_room_success')[0]).toMatchObject({ path: 'reconnect' });
  });

  // Without a session token the record is next in line, but only while it has not expired. An
  // expired one leads straight to joinOrCreate, with no reconnect attempt and no cold-start event.
  it.each([
    ['an unexpired record', false, ['reconnect']],
    ['an expired record', true, ['joinOrCreate']],
  ])('uses %s without a session token: %j', async (_label, expired, methods) => {
    const h = harness();
    h.record.value = { record: { token: 'room-r:record', roomId: 'room-r', clientMatchId: 'm-1' }, expired, remainingMs: expired ? -1 : 5000 };
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    expect(h.lib.calls.map((c) => c.method)).toEqual(methods);
    expect(logs.some((l) => l.event === 'COLD_START_RECONNECT_ATTEMPT')).toBe(!expired);
  });

  // A reconnect can succeed technically and still lead into a finished match. The relay then
  // leaves that room, clears the record with the phase in the reason, and goes on to joinOrCreate
  // inside the same connectAndJoin, so the caller sees just one successful join.
  it.each(['ENDED', 'CLOSED', 'ABORTED'])('leaves a reconnected room in phase %s and joins afresh in the same call', async (phase) => {
    const h = harness();
    h.tokens.write('m-1', 'old:tok');
    h.lib.script('reconnect', { room: { roomId: 'dead', state: { phase } } });
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    const dead = h.lib.rooms[0];
    // The argument true marks the leave as consented, which tells a Colyseus server that the
    // client does not mean to come back to this seat.
    expect(dead.leaveCalls).toEqual([true]);
    expect(h.lib.calls.map((c) => c.method)).toEqual(['reconnect', 'joinOrCreate']);
    expect(h.cleared).toEqual([`reconnect_dead_room_${phase}`]);
    expect(h.relay.getRoomId()).toBe(h.lib.rooms[1].roomId);
    // The token stored for m-1 must be the new room's. If old:tok stayed, the next reconnect would
    // lead back to the dead room.
    expect(h.tokens.read('m-1')).toBe(h.lib.rooms[1].reconnectionToken);
  });

  it('waits for the first state of a reconnected room before judging it, and hands that state on', async () => {
    const h = harness();
    const phases: string[] = [];
    h.relay.onPhaseChange = (phase) => phases.push(phase);
    h.tokens.write('m-1', 'old:tok');
    // An empty state has no phase, so the relay cannot yet tell a live match from a finished one
    // and has to hold the join open.
    h.lib.script('reconnect', { room: { roomId: 'live', state: {} } });
    // The join is not awaited here: it settles only after setState below, and awaiting it first
    // would block the test for good.
    const join = h.relay.connectAndJoin('battle_1v1', joinOptions());
    await vi.advanceTimersByTimeAsync(100);
    expect(h.relay.isConnected()).toBe(false);
    h.lib.rooms[0].setState({ phase: 'BATTLE_RUNNING', currentRound: 2 });
    await join;
    expect(h.relay.getRoomId()).toBe('live');
    // Exactly one entry means that the state used for the judgement is also passed to the
    // callback, neither swallowed by the wait nor reported twice.
    expect(phases).toEqual(['BATTLE_RUNNING']);
  });

  it('leaves a reconnected room whose first state says ENDED', async () => {
    const h = harness();
    h.tokens.write('m-1', 'old:tok');
    h.lib.script('reconnect', { room: { roomId: 'over', state: {} } });
    const join = h.relay.connectAndJoin('battle_1v1', joinOptions());
    await vi.advanceTimersByTimeAsync(50);
    h.lib.rooms[0].setState({ phase: 'ENDED' });
    await join;
    expect(h.lib.rooms[0].leaveCalls).toEqual([true]);
    // Same outcome as for a room that is already ENDED on reconnect: the phase is judged whenever
    // it arrives within the wait, here after 50 ms.
    expect(h.cleared).toEqual(['reconnect_dead_room_ENDED']);
    expect(h.lib.calls.map((c) => c.method)).toEqual(['reconnect', 'joinOrCreate']);
  });

  it('keeps a reconnected room whose state does not come within the wait', async () => {
    const h = harness();
    h.tokens.write('m-1', 'old:tok');
    h.lib.script('reconnect', { room: { roomId: 'quiet', state: {} } });
    const join = h.relay.connectAndJoin('battle_1v1', joinOptions());
    // No state arrives in these 3000 ms. Silence is not taken as proof of a dead match, so the
    // room is kept and no second library call is made.
    await vi.advanceTimersByTimeAsync(3000);
    await join;
    expect(h.relay.getRoomId()).toBe('quiet');
    expect(h.lib.calls).toHaveLength(1);
  });

  it('drops a failed session token and joins afresh, keeping the record', async () => {
    const h = harness();
    h.tokens.write('m-1', 'old:tok');
    h.lib.script('reconnect', { error: 'reconnection token invalid or expired' });
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    expect(h.lib.calls.map((c) => c.method)).toEqual(['reconnect', 'joinOrCreate']);
    // The failed token came from the session store, so the reconnect record is not to blame and
    // stays. Compare the cold-start cases below, where the record supplied the token.
    expect(h.cleared).toEqual([]);
    expect(h.relay.isConnected()).toBe(true);
  });

  // The record's token fails both when it is stale and when another window holds the seat; only
  // the fresh join tells them apart, and the holder's record must survive.
  it.each([
    ['joins afresh', { room: {} }, ['cold_start_reconnect_failed']],
    ['is refused for another reason', { error: 'room "m-1" not found' }, ['cold_start_reconnect_failed']],
    ['is refused as held by another window', { error: 'seat_held: this player is connected to the match from another window', code: 4215 }, []],
  ] as const)('a cold-start token that fails, then a page that %s: record cleared %j', async (_name, outcome, cleared) => {
    const h = harness();
    h.record.value = { record: { token: 'room-r:record', roomId: 'room-r', clientMatchId: 'm-1' }, expired: false, remainingMs: 5000 };
    // The reconnect fails identically in all three rows; only the scripted answer to the
    // joinOrCreate that follows differs. With code 4215 the seat is held elsewhere and the list of
    // clearings stays empty, while success or any other refusal clears the record once.
    h.lib.script('reconnect', { error: 'reconnection token invalid or expired' });
    h.lib.script('joinOrCreate', outcome);
    // The two refused rows reject. The rejection is swallowed because this test looks only at the
    // record and the log, not at the outcome of the join.
    await h.relay.connectAndJoin('battle_1v1', joinOptions()).catch(() => undefined);
    expect(h.cleared).toEqual(cleared);
    expect(logs.find((l) => l.event === 'COLD_START_RECONNECT_FAILED')).toMatchObject({ level: 'warn', payload: { roomId: 'room-r', matchId: 'm-1' } });
  });

  it('fails a token reconnect over to a fresh join after 20 s and leaves the late room when it comes', async () => {
    const h = harness();
    h.tokens.write('m-1', 'old:tok');
    // A held call stays pending until the test resolves it, which lets the room arrive after the
    // relay has given up on it.
    h.lib.script('reconnect', { hold: true });
    const join = h.relay.connectAndJoin('battle_1v1', joinOptions());
    // One millisecond short of the limit nothing may have happened yet; the next millisecond
    // triggers the fallback. Together the two steps pin the limit to exactly 20000 ms.
    await vi.advanceTimersByTimeAsync(19999);
    expect(h.lib.callsOf('joinOrCreate')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await join;
    expect(h.lib.callsOf('joinOrCreate')).toHaveLength(1);
    const late = h.lib.callsOf('reconnect')[0].resolve({ roomId: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    // The late room must be left, or the client would hold a second connection to the match beside
    // the fresh one. It must not take over as the current room either.
    expect(late.leaveCalls).toEqual([true]);
    expect(h.relay.getRoomId()).not.toBe('late');
  });

  it('fails a fresh join that takes 20 s and leaves its late room', async () => {
    const h = harness();
    h.lib.script('joinOrCreate', { hold: true });
    const join = h.relay.connectAndJoin('battle_1v1', joinOptions());
    // The handler is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const outcome = join.catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await outcome).toBe('PA78A_JOIN_TIMEOUT_20S');
    const late = h.lib.callsOf('joinOrCreate')[0].resolve({ roomId: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(late.leaveCalls).toEqual([true]);
    expect(h.relay.isConnected()).toBe(false);
    expect(lifecycle('join_room_failed')[0]).toMatchObject({ errMessage: 'PA78A_JOIN_TIMEOUT_20S' });
  });

  // With a recovery room id the relay first asks prepareRejoin. The answer false ends the join
  // with an error before the library is called at all; true leads to joinById with exactly that
  // room id, not to joinOrCreate.
  it.each([
    [false, 'active_match_prepare_rejoin_failed', []],
    [true, null, [['joinById', 'room-77']]],
  ])('with a recovery room id and prepare-rejoin %s', async (answer, error, calls) => {
    const prepareRejoin = vi.fn(async () => answer);
    const h = harness({ prepareRejoin });
    // Success is turned into null and failure into its message, so one comparison serves both
    // rows.
    const outcome = await h.relay.connectAndJoin('battle_1v1', joinOptions({ recoveryRoomId: 'room-77' })).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(outcome).toBe(error);
    expect(prepareRejoin).toHaveBeenCalledWith('g:me', 'room-77');
    expect(h.lib.calls.map((c) => [c.method, c.target])).toEqual(calls);
    // The recovery id picks the call target and must not travel in the join options as well. In
    // the refused row there are no calls, so this loop checks nothing there.
    for (const call of h.lib.calls) expect(call.options).not.toHaveProperty('recoveryRoomId');
  });

  it('fails with the library error and stays disconnected', async () => {
    const h = harness();
    h.lib.script('joinOrCreate', { error: 'room "m-1" not found' });
    await expect(h.relay.connectAndJoin('battle_1v1', joinOptions())).rejects.toThrow('room "m-1" not found');
    expect(h.relay.isConnected()).toBe(false);
    // A failed join keeps the match id, unlike leave(), which resets it to null.
    expect(h.relay.getMatchId()).toBe('m-1');
  });

  it('gives up a join that answers after leave', async () => {
    const h = harness();
    h.lib.script('joinOrCreate', { hold: true });
    // The handler is attached at once because the join rejects only later, when the library
    // answers. At this point leave() has no room to close, yet it must still mark the pending join
    // as abandoned.
    const join = h.relay.connectAndJoin('battle_1v1', joinOptions()).catch((err: Error) => err.message);
    await h.relay.leave();
    const late = h.lib.calls[0].resolve({ roomId: 'late' });
    expect(await join).toBe('relay_left_during_join');
    // The room that arrives after leave() is closed straight away. If the relay adopted it, the
    // player would be back in a match they had already left.
    expect(late.leaveCalls).toEqual([true]);
    expect(h.relay.isConnected()).toBe(false);
    expect(h.relay.getRoomId()).toBeNull();
  });
});

describe('room state', () => {
  it('reports a phase once per connection and again after a rejoin', async () => {
    const h = harness();
    const phases: string[] = [];
    h.relay.onPhaseChange = (phase) => phases.push(phase);
    const { room } = await joined(h);
    room.setState({ phase: 'PREP', currentRound: 1 });
    // The second PREP is the duplicate that must be filtered. The rejoin below resets that filter,
    // so BATTLE_LOADING is reported again although it was the last phase of the previous
    // connection; that gives three entries from four state changes.
    room.setState({ phase: 'PREP', currentRound: 1 });
    room.setState({ phase: 'BATTLE_LOADING' });
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    h.lib.lastRoom?.setState({ phase: 'BATTLE_LOADING', currentRound: 1 });
    expect(phases).toEqual(['PREP', 'BATTLE_LOADING', 'BATTLE_LOADING']);
  });

  it('hands players out in map order: own session, others, then the whole list', async () => {
    const h = harness();
    const calls: string[] = [];
    let list: PlayerSnapshot[] = [];
    h.relay.onMyStateUpdate = (p) => calls.push(`me:${p.playerId}`);
    h.relay.onOpponentStateUpdate = (p) => calls.push(`other:${p.playerId}`);
    h.relay.onPlayersUpdate = (players, own) => {
      list = players;
      calls.push(`all:${own}`);
    };
    h.relay.onStateUpdate = (snap) => calls.push(`state:${snap.phase}`);
    const { room } = await joined(h);
    // Map order is what the test is about: the own player stands in the middle, so a relay that
    // dispatched it first or last would fail. The own entry is recognised by its key, the room's
    // session id, not by the player id.
    const players = new Map<string, unknown>([
      ['mate', fakePlayer({ playerId: 'g:mate' })],
      [room.sessionId, fakePlayer({ playerId: 'g:me' })],
      ['foe', fakePlayer({ playerId: 'g:foe', role: 'attacker', team: 'B' })],
    ]);
    room.setState({ phase: 'PREP', players });
    expect(calls).toEqual(['state:PREP', 'other:g:mate', `me:g:me`, 'other:g:foe', `all:${room.sessionId}`]);
    // The players were built without a session id being passed in, so the ids in the list have to
    // come from the keys of the map.
    expect(list.map((p) => p.sessionId)).toEqual(['mate', room.sessionId, 'foe']);
  });

  it('dispatches no players when the players field is missing', async () => {
    const h = harness();
    const onPlayersUpdate = vi.fn();
    h.relay.onPlayersUpdate = onPlayersUpdate;
    const { room } = await joined(h);
    // A missing players field differs from an empty one: the next test passes an empty map and
    // does expect onPlayersUpdate to be called.
    room.setState({ phase: 'PREP' });
    expect(onPlayersUpdate).not.toHaveBeenCalled();
  });

  it('goes on with the state and players when the phase callback throws', async () => {
    const h = harness();
    const onStateUpdate = vi.fn();
    const onPlayersUpdate = vi.fn();
    // The phase callback runs before the others, so an error that escaped it would cost the game
    // both the state and the player update. Each callback's failure has to stay its own.
    h.relay.onPhaseChange = () => {
      throw new Error('boom');
    };
    h.relay.onStateUpdate = onStateUpdate;
    h.relay.onPlayersUpdate = onPlayersUpdate;
    const { room } = await joined(h);
    room.setState({ phase: 'PREP', players: new Map() });
    expect(onStateUpdate).toHaveBeenCalledTimes(1);
    expect(onPlayersUpdate).toHaveBeenCalledTimes(1);
  });

  // A replay withholds QUEUED and the empty phase from the phase callback, but the state and
  // player callbacks still get their data in those rows.
  it.each([
    ['QUEUED', false],
    ['', false],
    ['PREP', true],
  ])('replays the state of a room in phase %j (phase callback: %s)', async (phase, expectPhase) => {
    const h = harness();
    const { room, relay } = await joined(h);
    // The state is in place before the callbacks are registered, so only the replay can bring it
    // to them.
    room.state = { phase, currentRound: 2, players: new Map([[room.sessionId, fakePlayer()]]) };
    const onPhaseChange = vi.fn();
    const onStateUpdate = vi.fn();
    const onMyStateUpdate = vi.fn();
    relay.onPhaseChange = onPhaseChange;
    relay.onStateUpdate = onStateUpdate;
    relay.onMyStateUpdate = onMyStateUpdate;
    relay.replayCurrentState('callbacks_registered_before_ready');
    expect(onPhaseChange).toHaveBeenCalledTimes(expectPhase ? 1 : 0);
    expect(onStateUpdate).toHaveBeenCalledWith(expect.objectContaining({ currentRound: 2 }));
    expect(onMyStateUpdate).toHaveBeenCalledTimes(1);
    expect(logs.find((l) => l.event === 'COLYSEUS_STATE_REPLAYED')?.payload).toMatchObject({ reason: 'callbacks_registered_before_ready' });
  });

  it('answers the queries from the replicated state and the join options', async () => {
    const resolveVisibleTangObjective = vi.fn(() => ({ teamId: 'A', tangHp: 12, tangMaxHp: 18 }));
    const h = harness({ resolveVisibleTangObjective });
    const { room, relay } = await joined(h, joinOptions({ role: 'attacker', team: 'B' }));
    // No state with players has arrived yet, so the answer comes from the join options. After the
    // state below names team A for the own session, the replicated value wins over the B that was
    // asked for.
    expect(relay.getLastTeam()).toBe('B');
    const teams = new Map([['A', { tangHp: 12, tangMaxHp: 18 }]]);
    room.state = { phase: 'PREP', currentRound: 3, mode: '1v1', teams, players: new Map([[room.sessionId, fakePlayer({ role: 'attacker', team: 'A' })]]) };
    expect(relay.getServerPhase()).toBe('PREP');
    expect(relay.getServerRound()).toBe(3);
    expect(relay.getMyServerRole()).toBe('attacker');
    expect(relay.getLastTeam()).toBe('A');
    expect(relay.getMySnapshot()?.sessionId).toBe(room.sessionId);
    expect(relay.getVisibleTangObjective()).toEqual({ teamId: 'A', tangHp: 12, tangMaxHp: 18 });
    // The relay does not work out the objective itself. It gathers mode, own session id, players
    // and teams and passes them to the injected resolver, whose answer it returns.
    expect(resolveVisibleTangObjective).toHaveBeenCalledWith({ mode: '1v1', sessionId: room.sessionId, players: room.state.players, teams });
  });

  // The team in the options contradicts the role on purpose: a defender with team B still yields
  // A, and an attacker with team A yields B. The fallback thus follows the role, not the team
  // field.
  it.each([
    [{ role: 'defender', team: 'B' }, 'A'],
    [{ role: 'attacker', team: 'A' }, 'B'],
  ] as const)('falls back to the side of the join options %j for the team', async (extra, team) => {
    const { relay, room } = await joined(harness(), joinOptions(extra));
    room.state = { phase: 'PREP' };
    expect(relay.getLastTeam()).toBe(team);
  });

  it('asks for the match result with the last room, the match and the player, also after the room is gone', async () => {
    const queryMatchResult = vi.fn(async () => ({ found: true, winner: 'A' }));
    const h = harness({ queryMatchResult });
    const { room, relay } = await joined(h);
    // The close removes the current room, so the query must rely on the room id remembered from
    // the join.
    room.emitLeave(1000);
    const reply = await relay.fetchMatchResult();
    expect(reply).toEqual({ found: true, winner: 'A' });
    expect(queryMatchResult).toHaveBeenCalledWith({ roomId: room.roomId, matchId: 'm-1', playerId: 'g:me' }, undefined);
    // The reply has no reason field; the log entry writes null for it, so the payload has the same
    // fields whether or not a reason came back.
    expect(logs.find((l) => l.event === 'MATCH_RESULT_QUERY')?.payload).toEqual({ roomId: room.roomId, matchId: 'm-1', found: true, reason: null });
  });
});

describe('close and leave', () => {
  it('reports a normal close to onLeave and starts no reconnect', async () => {
    const h = harness();
    const onLeave = vi.fn();
    h.relay.onLeave = onLeave;
    const { room, relay } = await joined(h);
    room.emitLeave(1000);
    expect(onLeave).toHaveBeenCalledWith(1000);
    expect(relay.isConnected()).toBe(false);
    expect(relay.isReconnecting()).toBe(false);
    expect(h.events).toEqual([]);
    expect(h.services.flushLog).toHaveBeenCalled();
    // Even a normal close is logged at error level; the normal flag in the payload is what tells
    // it apart.
    expect(logs.find((l) => l.event === 'COLYSEUS_CLOSE')).toMatchObject({ level: 'error', payload: { code: 1000, normal: true } });
  });

  it('starts the reconnect loop on an abnormal close', async () => {
    const h = harness();
    const onLeave = vi.fn();
    h.relay.onLeave = onLeave;
    const { room, relay } = await joined(h);
    room.emitLeave(4001);
    expect(onLeave).toHaveBeenCalledWith(4001);
    expect(relay.isReconnecting()).toBe(true);
    // The first progress event is sent before any attempt is made: attempt 0, nothing elapsed, and
    // the full reconnect budget of 600000 ms, ten minutes, still remaining.
    expect(h.events[0]).toEqual({ name: 'qz-reconnect-progress', detail: { attempt: 0, state: 'starting', elapsedMs: 0, remainingMs: 600000 } });
  });

  it('ignores a late close of a room that a rejoin replaced: no teardown, no second loop', async () => {
    const h = harness();
    const onLeave = vi.fn();
    h.relay.onLeave = onLeave;
    const { room: first, relay } = await joined(h);
    relay.forceReconnect('test');
    await vi.advanceTimersByTimeAsync(300);
    expect(relay.isConnected()).toBe(true);
    const second = h.lib.lastRoom as FakeRoom;
    expect(second).not.toBe(first);
    // Counts are taken after the rejoin so that the checks below see only what the late signals of
    // the first room cause.
    const eventsBefore = h.events.length;
    const sentBefore = second.sent.length;

    first.emitLeave(4001);
    first.emitError(4002, 'late error');
    first.deliver('op_ack', { operationSeq: 1, success: true });

    expect(onLeave).not.toHaveBeenCalled();
    expect(relay.isConnected()).toBe(true);
    expect(relay.getRoomId()).toBe(second.roomId);
    expect(relay.isReconnecting()).toBe(false);
    expect(h.events.length).toBe(eventsBefore);
    // Ten seconds give a wrongly started second loop time to show itself. The pull timer of the
    // second room must also still run, which the growing number of sent messages proves.
    await vi.advanceTimersByTimeAsync(10000);
    expect(relay.isReconnecting()).toBe(false);
    expect(second.sent.length).toBeGreaterThan(sentBefore);
  });

  it('cancels a running reconnect loop on leave; the leaving room reaches onLeave and starts nothing', async () => {
    const h = harness();
    const codes: number[] = [];
    h.relay.onLeave = (code) => codes.push(code);
    const { room, relay } = await joined(h);
    relay.forceReconnect('test');
    expect(relay.isReconnecting()).toBe(true);
    room.connection.isOpen = true; // the forced close has not gone through yet
    await relay.leave();
    // 700000 ms is longer than the 600000 ms reconnect budget, so a loop that survived leave()
    // would by now have made another library call or announced a fatal end.
    await vi.advanceTimersByTimeAsync(700000);
    // The leaving room itself still reports its close, once and with code 4000; leave() cuts off
    // the old room only after that.
    expect(codes).toEqual([4000]);
    expect(relay.isReconnecting()).toBe(false);
    expect(h.events.some((e) => e.name === 'qz-reconnect-fatal')).toBe(false);
    expect(h.lib.calls).toHaveLength(1);
  });

  it('completes leave at once for a room whose socket is already closed', async () => {
    const h = harness();
    const { room, relay } = await joined(h);
    // Were leave called on this room, it would never be answered. Finishing without advancing the
    // clock shows that the relay saw the closed socket and skipped the call.
    room.leaveBehaviour = 'hang';
    room.drop();
    let done = false;
    void relay.leave().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(room.leaveCalls).toEqual([]);
  });

  it('stops waiting for an unanswered leave after a bound and closes the socket', async () => {
    const h = harness();
    const { room, relay } = await joined(h);
    room.leaveBehaviour = 'hang';
    let done = false;
    // The promise is observed through a flag, since awaiting it would block before the clock can
    // be moved to the limit.
    void relay.leave().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(room.connection.closeCalls).toHaveLength(1);
  });

  it('after leave, nothing the old room sends reaches the callbacks and no timer sends', async () => {
    const h = harness();
    const onBattleEvent = vi.fn();
    h.relay.onBattleEvent = onBattleEvent;
    const { room, relay } = await joined(h);
    await relay.leave();
    const sentAfterLeave = room.sent.length;
    room.deliver('battle_event', { seq: 1, type: 'tower_fire', tickMs: 0, payload: {} });
    // Two minutes are far beyond the slowest pull interval, so a pull timer left running would
    // have sent something by now.
    await vi.advanceTimersByTimeAsync(120000);
    expect(onBattleEvent).not.toHaveBeenCalled();
    expect(room.sent.length).toBe(sentAfterLeave);
    expect(relay.getMatchId()).toBeNull();
  });

  it.each([
    ['the message', 'seat lost', 'seat lost'],
    ['the code without a message', undefined, 'code=4002'],
  ])('hands room errors to onError with %s', async (_label, message, expected) => {
    const h = harness();
    const onError = vi.fn();
    h.relay.onError = onError;
    const { room } = await joined(h);
    room.emitError(4002, message);
    expect(onError).toHaveBeenCalledWith(expected);
  });
});

describe('operations', () => {
  it('numbers operations per connection and matches acknowledgements in any order', async () => {
    const { relay, room } = await joined();
    const first = relay.sendOp('BuyCard', { cardInstanceId: 'c1', entityId: 'sun_wukong', cost: 3 });
    const second = relay.sendOp('SellTower', { towerInstanceId: 't1', refund: 2 });
    expect(room.sentOf('BuyCard')).toEqual([{ cardInstanceId: 'c1', entityId: 'sun_wukong', cost: 3, operationSeq: 1 }]);
    expect(room.sentOf('SellTower')).toEqual([{ towerInstanceId: 't1', refund: 2, operationSeq: 2 }]);
    // The acknowledgements arrive in reverse order, so pairing must go by operationSeq and not by
    // arrival. A refused operation resolves with success false; it does not reject.
    room.deliver('op_ack', { operationSeq: 2, success: false, failReason: 'READY_LOCKED' });
    room.deliver('op_ack', { operationSeq: 1, success: true, resultData: { ok: 1 } });
    expect(await first).toEqual({ operationSeq: 1, success: true, resultData: { ok: 1 } });
    expect(await second).toEqual({ operationSeq: 2, success: false, failReason: 'READY_LOCKED' });
  });

  it('overwrites a payload field named operationSeq', async () => {
    const { relay, room } = await joined();
    // The relay's own number must win over a field in the payload, or the acknowledgement could
    // not be matched. The cast only gets the extra field past the payload type.
    void relay.sendOp('RefreshShop', { cost: 2, filter: 'all', operationSeq: 99 } as never);
    expect(room.sentOf('RefreshShop')).toEqual([{ cost: 2, filter: 'all', operationSeq: 1 }]);
  });

  it('answers "not connected" at once without using a number', async () => {
    const h = harness();
    // Sending while disconnected resolves at once with a failure in the shape of an ordinary
    // result, so callers need no separate error path for it.
    expect(await h.relay.sendOp('RefreshShop', { cost: 2, filter: 'all' })).toEqual({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'not connected' });
    const { room, relay } = await joined(h);
    void relay.sendOp('RefreshShop', { cost: 2, filter: 'all' });
    expect(room.sentOf('RefreshShop')).toEqual([{ cost: 2, filter: 'all', operationSeq: 1 }]);
  });

  // The first row gives no time-out and shows the default of 3000 ms; the second overrides it for
  // one operation. A late acknowledgement finds nothing waiting and must not change the settled
  // result.
  it.each([
    [undefined, 3000],
    [800, 800],
  ])('answers "ack timeout" after the time-out %s (%s ms) and ignores a late acknowledgement', async (timeout, ms) => {
    const { relay, room } = await joined();
    let result: unknown = null;
    void relay.sendOp('MoveTower', { towerInstanceId: 't1', gridCol: 3, gridRow: 4 }, timeout).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'ack timeout' });
    room.deliver('op_ack', { operationSeq: 1, success: true });
    expect(result).toEqual({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'ack timeout' });
  });

  it('leaves an operation of a lost connection to its own time-out and answers the new number 1 by its own ack', async () => {
    const h = harness();
    const { relay, room: first } = await joined(h);
    const old = relay.sendOp('BuyCard', { cardInstanceId: 'c1', entityId: 'x', cost: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    first.emitLeave(4001);
    await vi.advanceTimersByTimeAsync(300);
    const second = h.lib.lastRoom as FakeRoom;
    expect(second).not.toBe(first);
    // Numbering restarts with the new room, so the old and the new operation both carry number 1
    // while both are pending. An acknowledgement may therefore settle only an operation sent on
    // the same connection.
    const fresh = relay.sendOp('BuyCard', { cardInstanceId: 'c2', entityId: 'y', cost: 1 });
    expect(second.sentOf('BuyCard')).toEqual([{ cardInstanceId: 'c2', entityId: 'y', cost: 1, operationSeq: 1 }]);
    // This one comes from the replaced room. Accepted by number alone, it would confirm the new
    // purchase, which the new room has not answered yet.
    first.deliver('op_ack', { operationSeq: 1, success: true, message: 'from the lost connection' });
    let oldResult: unknown = null;
    void old.then((r) => (oldResult = r));
    // The old operation was sent at 0 ms, and 1000 + 300 + 1700 gives its limit of 3000 ms. The
    // new one was sent at 1300 ms and runs until 4300 ms, so it is still open for its
    // acknowledgement.
    await vi.advanceTimersByTimeAsync(1700);
    expect(oldResult).toEqual({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'ack timeout' });
    second.deliver('op_ack', { operationSeq: 1, success: true });
    expect(await fresh).toEqual({ operationSeq: 1, success: true });
  });

  it('rejects when handing the operation to the room throws', async () => {
    const { relay, room } = await joined();
    room.sendError = new Error('socket gone');
    // A throw from the room is the case where sendOp rejects; a missing connection or
    // acknowledgement resolves with a failed result instead.
    await expect(relay.sendOp('BuyCard', { cardInstanceId: 'c', entityId: 'e', cost: 1 })).rejects.toThrow('socket gone');
  });

  it('sends surrender, ready and client ready only while connected', async () => {
    const h = harness();
    expect(h.relay.sendSurrender('back_to_lobby')).toBe(false);
    expect(h.relay.sendReady()).toBe(false);
    // This call returns nothing, so the proof that it was dropped comes at the end: the room
    // received a single client_ready, the one sent after the join, so nothing was queued.
    h.relay.sendClientReady();
    const { relay, room } = await joined(h);
    expect(relay.sendSurrender()).toBe(true);
    expect(relay.sendSurrender('exit_to_faction_select')).toBe(true);
    expect(relay.sendReady()).toBe(true);
    relay.sendClientReady();
    expect(room.sentOf('surrender')).toEqual([{ reason: 'player_confirmed_surrender' }, { reason: 'exit_to_faction_select' }]);
    expect(room.sentOf('ready')).toEqual([undefined]);
    expect(room.sentOf('client_ready')).toEqual([undefined]);
  });
});

describe('battle events and unit ticks', () => {
  it('hands battle events on and unpacks unit and tower ticks', async () => {
    const h = harness();
    const seen: string[] = [];
    h.relay.onBattleEvent = (e) => seen.push(`event:${e.type}:${e.seq}`);
    h.relay.onUnitTick = (units, tickMs, seq) => seen.push(`units:${units.length}:${tickMs}:${seq}`);
    h.relay.onTowerTick = (towers, tickMs, seq) => seen.push(`towers:${towers.length}:${tickMs}:${seq}`);
    const { room, relay } = await joined(h);
    room.deliver('battle_event', { seq: 3, type: 'unit_tick', tickMs: 100, payload: { units: [{ id: 'u1' }, { id: 'u2' }] } });
    room.deliver('battle_event', { seq: 4, type: 'unit_tick', tickMs: 150, payload: {} });
    room.deliver('battle_event', { seq: 5, type: 'tower_tick', tickMs: 150, payload: { towers: [{ id: 1, towerId: 'tuota' }] } });
    room.deliver('battle_event', { seq: 2, type: 'tower_fire', tickMs: 90, payload: {} });
    // Each tick goes to the general event callback first and then, unpacked, to its own one. A
    // unit tick without a units field arrives as an empty list, not as a missing call.
    expect(seen).toEqual(['event:unit_tick:3', 'units:2:100:3', 'event:unit_tick:4', 'units:0:150:4', 'event:tower_tick:5', 'towers:1:150:5', 'event:tower_fire:2']);
    // The events came as 3, 4, 5, 2. The number kept is the highest seen, not the latest, so an
    // event out of order cannot move it back.
    expect(relay.getLastReceivedBattleSeq()).toBe(5);
  });

  it('replays missed events in order, then calls onMissedEvents', async () => {
    const h = harness();
    const seen: unknown[] = [];
    h.relay.onBattleEvent = (e) => seen.push(e.seq);
    h.relay.onMissedEvents = (events, since) => seen.push(`missed:${events.length}:${since}`);
    const { room, relay } = await joined(h);
    room.deliver('missed_events', { sinceSeq: 4, events: [{ seq: 5, type: 'leak', tickMs: 1, payload: {} }, { seq: 6, type: 'leak', tickMs: 2, payload: {} }] });
    // A batch without sinceSeq is reported with 0. Being empty it replays nothing and leaves the
    // last number at 6, but onMissedEvents is still called.
    room.deliver('missed_events', { events: [] });
    expect(seen).toEqual([5, 6, 'missed:2:4', 'missed:0:0']);
    expect(relay.getLastReceivedBattleSeq()).toBe(6);
  });

  it('logs a failing battle-event callback and keeps the connection', async () => {
    const h = harness();
    // The error is caught around the message handler and logged with the type and number of the
    // message, so a faulty callback does not tear down the match.
    h.relay.onBattleEvent = () => {
      throw new Error('callback broke');
    };
    const { room, relay } = await joined(h);
    room.deliver('battle_event', { seq: 1, type: 'tower_fire', tickMs: 0, payload: {} });
    expect(logs.find((l) => l.event === 'ROOM_MESSAGE_HANDLER_ERROR')).toMatchObject({ level: 'error', payload: { type: 'battle_event', seq: 1, errorMessage: 'callback broke' } });
    expect(relay.isConnected()).toBe(true);
  });

  it('assembles compact frames from the room into one unit tick, taking the room round', async () => {
    const h = harness();
    const ticks: Array<[number, number]> = [];
    h.relay.onUnitTick = (units, _tickMs, seq) => ticks.push([units.length, seq]);
    const { room } = await joined(h);
    // Neither frame below carries a round of its own, so the current round has to be in the room
    // state before they arrive.
    room.state = { phase: 'BATTLE_RUNNING', currentRound: 2 };
    room.deliver('unit_tick_compact_meta', { seq: 7, tickMs: 350, units: [[1, 'u1', 'xiaoyao', 1, 'B', 0, 50, 1, 'MINION', 'g:a', 'default']] });
    room.deliver('unit_tick_compact_chunk', { seq: 7, tickMs: 350, units: [[1, 25000, 40, 0]] });
    // A repeat of the chunk that already completed tick 7. The tick must not be handed out a
    // second time, hence the single entry [1, 7]: one unit, number 7.
    room.deliver('unit_tick_compact_chunk', { seq: 7, tickMs: 350, units: [[1, 25000, 40, 0]] });
    expect(ticks).toEqual([[1, 7]]);
  });
});

describe('unit-tick pull', () => {
  function pullCount(room: FakeRoom): number {
    return room.sentOf('request_latest_unit_tick').length;
  }

  it('pulls at once, every 350 ms until the first chunk, every 3000 ms after, and fast again in a new round', async () => {
    const h = harness();
    h.relay.getClientRenderState = () => ({ monstersCount: 3 }) as ClientRenderState;
    const { room } = await joined(h);
    expect(pullCount(room)).toBe(1);
    expect(room.sentOf('request_latest_unit_tick')[0]).toMatchObject({ reason: 'client_pull_fallback', matchId: 'm-1', roomId: room.roomId, lastSeq: 0, renderState: { monstersCount: 3 } });
    // The first state brings a new round, and a new round pulls at once without waiting for the
    // timer: one pull from the join plus this one makes two.
    room.setState({ phase: 'PREP', currentRound: 1 });
    expect(pullCount(room)).toBe(2);
    await vi.advanceTimersByTimeAsync(PULL_FAST_MS * 2);
    expect(pullCount(room)).toBe(4);

    // The first chunk slows the pull, but the fast timer already set still fires: the fifth pull
    // comes after 350 ms, now as a heartbeat. Only the one after it waits the full 3000 ms.
    room.deliver('unit_tick_compact_chunk', { seq: 1, round: 1, units: [] });
    await vi.advanceTimersByTimeAsync(PULL_FAST_MS);
    expect(pullCount(room)).toBe(5);
    expect(room.sentOf('request_latest_unit_tick')[4]).toMatchObject({ reason: 'client_pull_heartbeat', compactRecvCount: 1 });
    await vi.advanceTimersByTimeAsync(PULL_SLOW_MS - 1);
    expect(pullCount(room)).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(pullCount(room)).toBe(6);

    room.setState({ phase: 'PREP', currentRound: 2 });
    // Round 2 again pulls at once, the seventh in all, and the eighth follows after 350 ms as a
    // fallback: chunks received in round 1 do not count for the new round.
    expect(pullCount(room)).toBe(7);
    await vi.advanceTimersByTimeAsync(PULL_FAST_MS);
    expect(pullCount(room)).toBe(8);
    expect(room.sentOf('request_latest_unit_tick')[7]).toMatchObject({ reason: 'client_pull_fallback' });
  });

  it('reports a failing render-state query as none', async () => {
    const h = harness();
    h.relay.getClientRenderState = () => {
      throw new Error('no state');
    };
    const { room } = await joined(h);
    // The pull still goes out with null in place of the render state; an error in the game's query
    // must not stop the requests for ticks.
    expect(room.sentOf('request_latest_unit_tick')[0]).toMatchObject({ renderState: null });
  });

  it('does not pull in a friend room', async () => {
    const { room } = await joined(harness(), joinOptions({ matchType: 'friend', isFriendMatch: true }), 'battle_friend');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pullCount(room)).toBe(0);
  });

  it('stops at the leave notification and starts again with the next join', async () => {
    const h = harness();
    const { room: first } = await joined(h);
    first.emitLeave(1000);
    const before = pullCount(first);
    await vi.advanceTimersByTimeAsync(5000);
    // The count stays frozen for 5000 ms, which is longer than even the slow interval, so the
    // timer is really gone. The rejoin below starts afresh with one immediate pull on the new
    // room.
    expect(pullCount(first)).toBe(before);
    expect(logs.some((l) => l.event === 'UNIT_TICK_PULL_STOPPED')).toBe(true);
    await h.relay.connectAndJoin('battle_1v1', joinOptions());
    expect(pullCount(h.lib.lastRoom as FakeRoom)).toBe(1);
  });
});
