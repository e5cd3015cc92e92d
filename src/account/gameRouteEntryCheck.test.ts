/*
 * Drives `runEntryCheck` with faked dependencies and a faked clock, and checks when it allows the
 * game route, denies it, or ends undecided. Each fixture holds queued server answers and a small
 * state object that the dependencies read on every call, so a test can change the situation while
 * the check waits. The first group settles on one answer or none; the second moves the clock
 * through the repeated questions. A denial must clear the lobby handoff once, while an allowed or
 * aborted check must leave it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveMatch } from './activeMatchQueries';
import { runEntryCheck, type EntryCheckDeps } from './gameRouteEntryCheck';

/**
 * Handoff times are written as offsets from this instant, so `NOW - 3000` is a handoff three
 * seconds old at the start.
 */
const NOW = 1_700_000_000_000;

/**
 * A live match by default. Its match id and room id differ, so the table can show that a room code
 * equal to either one is accepted.
 */
function match(over: Partial<ActiveMatch> = {}): ActiveMatch {
  return { matchId: 'm-1', roomId: 'room-1', role: 'attacker', team: 'B', currentRound: 1, totalRounds: 12, phase: 'PREP', connected: true, needsRecovery: false, ...over };
}

interface Fixture {
  deps: EntryCheckDeps;
  fetch: ReturnType<typeof vi.fn>;
  clear: ReturnType<typeof vi.fn>;
  state: { handoffAt: number; phaseKnown: boolean; connecting: boolean };
}

function fixture(replies: Array<ActiveMatch | null>, state: Partial<Fixture['state']> = {}): Fixture {
  // The dependencies close over this same object that the fixture returns, so a later write to
  // `f.state` is seen at their next call.
  const s = { handoffAt: 0, phaseKnown: false, connecting: false, ...state };
  // Answers are used up in order and the last one repeats: `[null, match()]` gives null once and
  // then the match, while `[null]` gives null every time.
  const fetch = vi.fn(async () => (replies.length > 1 ? replies.shift()! : replies[0]));
  const clear = vi.fn();
  return {
    fetch,
    clear,
    state: s,
    deps: {
      fetchActiveMatch: fetch,
      getPlayerId: () => 'g:me',
      readHandoffAtMs: () => s.handoffAt,
      isServerPhaseKnown: () => s.phaseKnown,
      isRoomJoinInFlight: () => s.connecting,
      clearLobbyHandoff: clear,
      // Reads the faked clock at call time, so advancing the timers also ages the handoff.
      now: () => Date.now(),
    },
  };
}

beforeEach(() => {
  // Sets the faked date to `NOW` before each test; the handoff ages would be wrong against the
  // real clock.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runEntryCheck, single answers', () => {
  // The last three rows each lack one condition for waiting: the handoff is already 10 s old, no
  // join is in flight, or there is no handoff time. Each is therefore denied on the first answer.
  it.each<[string, Array<ActiveMatch | null>, { roomCode?: string }, Partial<Fixture['state']>, 'allow' | 'deny']>([
    ['a live match for the handoff’s room', [match()], { roomCode: 'm-1' }, {}, 'allow'],
    ['a live match whose room id is the handoff’s room code', [match()], { roomCode: 'room-1' }, {}, 'allow'],
    ['a live match and no room code (restoring)', [match()], {}, {}, 'allow'],
    ['a match in another room', [match()], { roomCode: 'm-9' }, {}, 'deny'],
    ['an ENDED match', [match({ phase: 'ENDED' })], { roomCode: 'm-1' }, {}, 'deny'],
    ['an ABORTED match', [match({ phase: 'ABORTED' })], { roomCode: 'm-1' }, {}, 'deny'],
    ['a QUEUED match', [match({ phase: 'QUEUED' })], { roomCode: 'm-1' }, {}, 'deny'],
    ['no match, but the room has published a phase', [null], { roomCode: 'm-1' }, { phaseKnown: true }, 'allow'],
    ['no match and a stale handoff while connecting', [null], { roomCode: 'm-1' }, { handoffAt: NOW - 10000, connecting: true }, 'deny'],
    ['no match and a fresh handoff, not connecting', [null], { roomCode: 'm-1' }, { handoffAt: NOW - 100 }, 'deny'],
    ['no match and no handoff time while connecting', [null], { roomCode: 'm-1' }, { connecting: true }, 'deny'],
  ])('%s → %s', async (_label, replies, input, state, expected) => {
    const f = fixture(replies, state);
    // No timer is advanced here, so a check that began to wait would never settle and the row
    // would time out.
    await expect(runEntryCheck(input, new AbortController().signal, f.deps)).resolves.toBe(expected);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    expect(f.fetch.mock.calls[0][0]).toBe('g:me');
    expect(f.clear).toHaveBeenCalledTimes(expected === 'deny' ? 1 : 0);
  });

  it('allows a bot match without asking the server', async () => {
    // The queued null would lead to a denial if it were asked for, so the result can come only
    // from `isBotMatch`.
    const f = fixture([null]);
    await expect(runEntryCheck({ roomCode: 'm-1', isBotMatch: true }, new AbortController().signal, f.deps)).resolves.toBe('allow');
    expect(f.fetch).not.toHaveBeenCalled();
  });
});

describe('runEntryCheck, waiting for a joining battle app', () => {
  it('asks again every 1.5 s while the handoff is fresh, and denies once it is 10 s old', async () => {
    // Questions go out 0, 1.5, 3, 4.5, 6 and 7.5 s after the start, when the handoff is 3, 4.5, 6,
    // 7.5, 9 and 10.5 s old.
    const f = fixture([null], { handoffAt: NOW - 3000, connecting: true });
    const result = runEntryCheck({ roomCode: 'm-1' }, new AbortController().signal, f.deps);
    // Advancing by zero runs the pending promise steps, bringing the check to its first wait
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1500 * 4);
    // Attempt 6 comes 10.5 s after the handoff: no longer fresh.
    await expect(result).resolves.toBe('deny');
    expect(f.fetch).toHaveBeenCalledTimes(6);
    expect(f.clear).toHaveBeenCalledTimes(1);
  });

  it('denies after six answers without a match even while still fresh', async () => {
    const f = fixture([null], { handoffAt: NOW, connecting: true });
    // Freezes only the clock the check reads; the timers still run. The handoff stays 0 ms old,
    // which leaves the count of answers to end the waiting.
    f.deps.now = () => NOW;
    const result = runEntryCheck({ roomCode: 'm-1' }, new AbortController().signal, f.deps);
    // Six questions need five waits, 7.5 s. The sixth interval gives a seventh question time to
    // appear, which the count below would catch.
    await vi.advanceTimersByTimeAsync(1500 * 6);
    await expect(result).resolves.toBe('deny');
    expect(f.fetch).toHaveBeenCalledTimes(6);
    // The exact log text tells this ending from the other denials, so rewording it in the check
    // breaks this test.
    expect(console.log).toHaveBeenLastCalledWith('[GameRouteEntryGuard] PA61b: 6 次重试 active-match 仍 null → 清 handoff + 跳 /lobby');
  });

  it.each([
    ['the server then reports the match', () => null, [null, match()], 'allow'],
    ['the room then publishes its phase', (f: Fixture) => (f.state.phaseKnown = true), [null], 'allow'],
    ['the join then stops', (f: Fixture) => (f.state.connecting = false), [null], 'deny'],
  ])('stops waiting when %s', async (_label, change, replies, expected) => {
    const f = fixture(replies as Array<ActiveMatch | null>, { handoffAt: NOW - 1000, connecting: true });
    const result = runEntryCheck({ roomCode: 'm-1' }, new AbortController().signal, f.deps);
    // The first null must be handled before the change is made, so that it falls inside the wait
    // and is noticed at the second question.
    await vi.advanceTimersByTimeAsync(0);
    change(f);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toBe(expected);
    expect(f.fetch).toHaveBeenCalledTimes(2);
  });

  it('ends without a decision and without clearing when aborted during a wait', async () => {
    const f = fixture([null], { handoffAt: NOW - 1000, connecting: true });
    const controller = new AbortController();
    const result = runEntryCheck({ roomCode: 'm-1' }, controller.signal, f.deps);
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    // The clock is not moved after the abort, so the abort itself must end the wait, 1 s before
    // its timer is due.
    await expect(result).resolves.toBeNull();
    // Long enough for three more questions, had the wait's timer survived the abort.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    expect(f.clear).not.toHaveBeenCalled();
  });

  it('ends without a decision when aborted while a request is out', async () => {
    const controller = new AbortController();
    const f = fixture([null]);
    // Aborts before its own reply arrives. That null would otherwise mean a denial and a cleared
    // handoff, so the signal has to be looked at again after the answer.
    f.deps.fetchActiveMatch = async () => {
      controller.abort();
      return null;
    };
    await expect(runEntryCheck({ roomCode: 'm-1' }, controller.signal, f.deps)).resolves.toBeNull();
    expect(f.clear).not.toHaveBeenCalled();
  });
});
