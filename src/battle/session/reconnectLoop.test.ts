/*
 * Drives the reconnect loop through a relay harness whose join library answers from a script. A
 * test joins once, scripts the outcomes of the later joins, closes the room with an abnormal code
 * and advances the fake clock. It then reads the join calls, the window events and the log
 * records. The log array and the harness list are shared by the tests, so the hooks empty them
 * around each one. Scripts have to be set before the close, because the loop takes its first
 * outcome 300 ms after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRecord } from './testing/logCapture';

/**
 * Vitest lifts the mock call below above the imports, so the array its factory uses has to be
 * created in a hoisted block as well.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
// Keeps the real module's exports and lets the capturing ones override them, because they are
// spread last. Swapping the two spreads would bring the real log functions back and leave the
// array empty.
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { isRoomDeadError, reconnectWaitMs, RECONNECT_GRACE_MS, type ReconnectProgressDetail } from './reconnectLoop';
import type { FakeJoinOutcome, FakeRoom } from './testing/fakeRoom';
import { joinOptions, makeRelay, type RelayHarness } from './testing/relayHarness';

/**
 * Relays that still have to be left after the test; a test that builds its own relay adds it here
 * by hand.
 */
const harnesses: RelayHarness[] = [];

/**
 * The first join is entry 0 of the library's calls, so the tests count loop calls from index 1.
 * The returned room is the one from this first join; after a rejoin the current one is found in
 * `lib.lastRoom`.
 */
async function joinedHarness(overrides: Parameters<typeof makeRelay>[0] = {}) {
  const h = makeRelay(overrides);
  harnesses.push(h);
  await h.relay.connectAndJoin('battle_1v1', joinOptions());
  return { ...h, room: h.lib.lastRoom as FakeRoom };
}

/**
 * The default text does not match the dead-room pattern, so the loop treats it as passing trouble
 * and keeps trying.
 */
function failures(n: number, error = 'connect ECONNREFUSED'): FakeJoinOutcome[] {
  return Array.from({ length: n }, () => ({ error }));
}

function progress(h: RelayHarness): ReconnectProgressDetail[] {
  return h.events.filter((e) => e.name === 'qz-reconnect-progress').map((e) => e.detail as ReconnectProgressDetail);
}

// The fake clock also controls `Date.now`, which the loop uses for its grace. The log array is
// emptied in place because the mocked module holds that same array.
beforeEach(() => {
  vi.useFakeTimers();
  logs.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Taking the harnesses out with `splice` leaves the list empty for the next test. The relays are
// left while the fake clock still runs, since their timers belong to it.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.relay.leave();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Attempts 4 and 9 both lie past the table of three waits, so both get the later wait.
it.each([
  [1, 300],
  [2, 1000],
  [3, 2000],
  [4, 5000],
  [9, 5000],
])('waits before attempt %i: %i ms', (attempt, ms) => {
  expect(reconnectWaitMs(attempt)).toBe(ms);
});

// The pattern needs its words in order: "found no room" has them reversed and stays a retryable
// error. The timeout and prepare-rejoin texts must stay retryable too, or one slow attempt would
// end the match.
it.each([
  ['room "m-1" not found', true],
  ['Room Not Found', true],
  ['the room was disposed', true],
  ['room ended', true],
  ['no rooms matching the criteria', true],
  ['active_match_prepare_rejoin_failed', false],
  ['reconnect_timeout_20s', false],
  ['PA78A_JOIN_TIMEOUT_20S', false],
  ['found no room', false],
])('reads %j as a dead room: %s', (text, dead) => {
  expect(isRoomDeadError(text)).toBe(dead);
});

describe('the loop', () => {
  it('announces each wait and each join, with the growing waits', async () => {
    const h = await joinedHarness();
    h.lib.script('reconnect', ...failures(1)).script('joinOrCreate', ...failures(5));
    h.room.emitLeave(4002);
    const joinTimes: number[] = [];
    const start = Date.now();
    // Each call is stamped at the end of its 50 ms step. All waits are multiples of 50, so the
    // stamps are exact. The window of 14000 ms holds five attempts; a sixth would start at 18300.
    for (let t = 0; t < 14000; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      // One call is subtracted for the first join, which happened before the loss.
      while (joinTimes.length < h.lib.calls.length - 1) joinTimes.push(Date.now() - start);
    }
    // the first loop call is a token reconnect followed at once by a fresh join
    expect(h.lib.calls.slice(1).map((c) => c.method)).toEqual(['reconnect', 'joinOrCreate', 'joinOrCreate', 'joinOrCreate', 'joinOrCreate', 'joinOrCreate']);
    // Index 1 is the fresh join that belongs to the first attempt, so it is dropped to leave one
    // start per attempt.
    const attemptStarts = [joinTimes[0], ...joinTimes.slice(2)];
    // The waits add up: 300, then 300 + 1000 = 1300, + 2000 = 3300, + 5000 = 8300, + 5000 = 13300.
    expect(attemptStarts).toEqual([300, 1300, 3300, 8300, 13300]);
    expect(progress(h).slice(0, 7).map((p) => [p.attempt, p.state, p.delayMs])).toEqual([
      [0, 'starting', undefined],
      [1, 'waiting', 300],
      [1, 'connecting', undefined],
      [2, 'waiting', 1000],
      [2, 'connecting', undefined],
      [3, 'waiting', 2000],
      [3, 'connecting', undefined],
    ]);
    // Entry 3 is the second wait. It begins right after the first attempt failed, when only its
    // 300 ms have passed.
    expect(progress(h)[3]).toMatchObject({ elapsedMs: 300, remainingMs: RECONNECT_GRACE_MS - 300 });
  });

  // The token reconnect fails with an ordinary error and the fresh join of the same attempt brings
  // the dead-room text, so the log counts one attempt.
  it('ends at once with a fatal room_dead when the server reports the room gone', async () => {
    const h = await joinedHarness();
    h.lib.script('reconnect', ...failures(1)).script('joinOrCreate', { error: 'room "m-1" not found' });
    h.room.emitLeave(4002);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.relay.isReconnecting()).toBe(false);
    expect(h.events.filter((e) => e.name === 'qz-reconnect-fatal').map((e) => e.detail)).toEqual([{ reason: 'room_dead', message: 'room "m-1" not found', matchId: 'm-1' }]);
    expect(logs.find((l) => l.event === 'MATCH_RECOVERY_FAILED')).toMatchObject({ level: 'error', payload: { cause: 'room_dead', attempts: 1, closeCode: null } });
    await vi.advanceTimersByTimeAsync(60000);
    // The first join, the token reconnect and the fresh join make three; another minute adds none.
    expect(h.lib.calls).toHaveLength(3);
  });

  // The default answer of the prepare step is a refusal, and only the first join gets a single
  // approval. Each loop attempt therefore fails with the same retryable error.
  it('retries a refused prepare-rejoin until the grace runs out, then reports grace_timeout with the last error', async () => {
    const prepareRejoin = vi.fn(async () => false);
    const h = makeRelay({ prepareRejoin });
    harnesses.push(h);
    h.lib.script('joinById', { room: {} });
    prepareRejoin.mockResolvedValueOnce(true);
    await h.relay.connectAndJoin('battle_1v1', joinOptions({ recoveryRoomId: 'room-9' }));
    h.lib.script('reconnect', ...failures(1));
    h.lib.lastRoom?.emitLeave(4002);
    // The attempts start at 3300 ms and then every 5000 ms, the last one at 598300. The wait after
    // it ends at 603300, past the grace, so the fatal event comes only within the next 6000 ms.
    await vi.advanceTimersByTimeAsync(RECONNECT_GRACE_MS - 1000);
    expect(h.relay.isReconnecting()).toBe(true);
    expect(h.events.some((e) => e.name === 'qz-reconnect-fatal')).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.relay.isReconnecting()).toBe(false);
    expect(h.events.filter((e) => e.name === 'qz-reconnect-fatal').map((e) => e.detail)).toEqual([
      { reason: 'grace_timeout', message: 'active_match_prepare_rejoin_failed', matchId: 'm-1' },
    ]);
    expect(logs.some((l) => l.event === 'MATCH_RECOVERY_TIMEOUT' && l.level === 'error')).toBe(true);
    expect(prepareRejoin.mock.calls.length).toBeGreaterThan(100);
  });

  it('starts nothing more for a second call while it runs, and only warns without join data', async () => {
    const idle = makeRelay();
    harnesses.push(idle);
    // This relay never joined, so the loop finds no join data and returns before its first event.
    await idle.relay.attemptReconnect();
    expect(idle.events).toEqual([]);

    const h = await joinedHarness();
    h.lib.script('reconnect', ...failures(1)).script('joinOrCreate', ...failures(3));
    h.room.emitLeave(4002);
    // This await completes although the clock stands still, because the second call returns at
    // once instead of waiting for the running loop.
    await h.relay.attemptReconnect();
    expect(progress(h).filter((p) => p.state === 'starting')).toHaveLength(1);
  });

  it('ends a wait early when woken, so the next attempt starts now', async () => {
    const h = await joinedHarness();
    h.lib.script('reconnect', ...failures(1)).script('joinOrCreate', ...failures(4));
    h.room.emitLeave(4002);
    // The first three waits end at 3300 ms, so this is 100 ms into the fourth, which would last
    // 5000.
    await vi.advanceTimersByTimeAsync(300 + 1000 + 2000 + 100);
    const calls = h.lib.calls.length;
    expect(progress(h).at(-1)).toMatchObject({ attempt: 4, state: 'waiting', delayMs: 5000 });
    h.relay.wakeReconnectLoop('visibilitychange');
    // Advancing by 0 only lets pending promises settle, so the extra call can come from the wake
    // alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lib.calls.length).toBe(calls + 1);
    // The woken attempt fails at once and the wait for attempt 5 is already announced, so its own
    // entry is the last but one.
    expect(progress(h).at(-2)).toMatchObject({ attempt: 4, state: 'connecting' });
  });

  it('stops without a fatal event when the player gives up', async () => {
    const h = await joinedHarness();
    h.lib.script('reconnect', ...failures(1)).script('joinOrCreate', ...failures(3));
    h.room.emitLeave(4002);
    // At 2000 ms the loop is in its third wait, which runs from 1300 to 3300, so the cancel has to
    // end a wait and not a join.
    await vi.advanceTimersByTimeAsync(2000);
    h.relay.cancelReconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.relay.isReconnecting()).toBe(false);
    const calls = h.lib.calls.length;
    // Longer than the whole grace, so a loop that had survived would show up as further calls or a
    // timeout event.
    await vi.advanceTimersByTimeAsync(700000);
    expect(h.lib.calls.length).toBe(calls);
    expect(h.events.some((e) => e.name === 'qz-reconnect-fatal')).toBe(false);
  });

  it.each([
    ['the player gives up', (h: RelayHarness) => void h.relay.cancelReconnect()],
    ['the game screen leaves', (h: RelayHarness) => void h.relay.leave()],
  ])('gives up a room whose rejoin succeeds after %s: left, not announced, no client ready', async (_, cancel) => {
    const h = await joinedHarness();
    // Holds the rejoin open until the test resolves it, so the cancel falls between the start of
    // the join and its success.
    h.lib.script('reconnect', { hold: true });
    h.room.emitLeave(4002);
    await vi.advanceTimersByTimeAsync(300);
    const inFlight = h.lib.calls.at(-1);
    expect(inFlight?.method).toBe('reconnect');
    cancel(h);
    const rejoined = inFlight!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.relay.isReconnecting()).toBe(false);
    // The room that came too late is left exactly once.
    expect(rejoined.leaveCalls).toEqual([true]);
    expect(rejoined.sentTypes()).not.toContain('client_ready');
    expect(h.relay.isConnected()).toBe(false);
    expect(h.events.some((e) => e.name === 'qz-reconnect-success' || e.name === 'qz-reconnect-fatal')).toBe(false);
    // the given-up room's own close starts no new loop
    const calls = h.lib.calls.length;
    await vi.advanceTimersByTimeAsync(700000);
    expect(h.lib.calls.length).toBe(calls);
    expect(progress(h).filter((p) => p.state === 'starting')).toHaveLength(1);
  });

  it('after a success runs the success listeners first, then restarts numbering and sends client ready and missed events from 0', async () => {
    // Holds what the new room had been sent when the success event fired, which lets the test
    // prove the order and not just the final result.
    let sentAtSuccess: string[] | null = null;
    const h = await joinedHarness({
      emitWindowEvent: (name, detail) => {
        h.events.push({ name, detail });
        if (name === 'qz-reconnect-success') sentAtSuccess = (h.lib.lastRoom as FakeRoom).sentTypes();
      },
    });
    const first = h.room;
    // A sequence number of 12 before the loss makes the later request from 0 meaningful: without
    // the reset it would not start there.
    first.deliver('battle_event', { seq: 12, type: 'leak', tickMs: 0, payload: {} });
    // Two operations use up numbers on the old room, so an `operationSeq` of 1 on the new room
    // shows that numbering restarted.
    void h.relay.sendOp('BuyCard', { cardInstanceId: 'a', entityId: 'b', cost: 1 });
    void h.relay.sendOp('BuyCard', { cardInstanceId: 'c', entityId: 'd', cost: 1 });
    first.emitLeave(4002);
    await vi.advanceTimersByTimeAsync(300);
    const second = h.lib.lastRoom as FakeRoom;
    expect(second).not.toBe(first);
    expect(h.lib.calls.at(-1)?.method).toBe('reconnect');
    expect(sentAtSuccess).not.toContain('client_ready');
    const after = second.sentTypes().filter((t) => t === 'client_ready' || t === 'request_missed_events');
    expect(after).toEqual(['client_ready', 'request_missed_events']);
    expect(second.sentOf('request_missed_events')[0]).toEqual({ sinceSeq: 0 });
    void h.relay.sendOp('BuyCard', { cardInstanceId: 'e', entityId: 'f', cost: 1 });
    expect(second.sentOf('BuyCard')).toEqual([{ cardInstanceId: 'e', entityId: 'f', cost: 1, operationSeq: 1 }]);
    expect(h.relay.isReconnecting()).toBe(false);
    expect(logs.some((l) => l.event === 'MATCH_RECOVERY_SUCCESS')).toBe(true);
  });

  // No failures are scripted, so each loss is repaired by the first attempt after 300 ms. The
  // second "starting" entry shows that the finished loop released its running flag.
  it('gives a later loss a fresh loop with its own grace', async () => {
    const h = await joinedHarness();
    h.room.emitLeave(4002);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.relay.isConnected()).toBe(true);
    (h.lib.lastRoom as FakeRoom).emitLeave(4002);
    expect(progress(h).filter((p) => p.state === 'starting')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.relay.isConnected()).toBe(true);
  });
});
