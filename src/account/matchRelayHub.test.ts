// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearMatchFingerprint,
  disconnectMatchRelay,
  ensureMatchRelay,
  ensureMatchRelayConnected,
  getCurrentWsState,
  getCurrentWsUrlShort,
  getStoredLastMatchRequest,
  LAST_MATCH_REQUEST_KEY,
  matchRequestFingerprint,
  onMatchAnyMessage,
  onMatchLifecycle,
  parseStoredMatchRequest,
  startMatch,
  subscribeMatchMessages,
} from './matchRelayHub';
import { RELAY_URL_OVERRIDE_KEY } from './pvpRelayClient';
import type { MatchRequest } from './relayFrames';
import { FakeRelaySocket } from './relaySocketFake';

const REQUEST: MatchRequest = { mode: 'casual', role: 'defender', username: '悟空', rankTier: '云门', winRate: 0.5, teamMode: '1v1', playerId: 'g:abc' };

/**
 * Gathers from every fake socket ever opened in the test, so the counts below also catch a second
 * send made after a reconnect.
 */
const findMatchFrames = () => FakeRelaySocket.instances.flatMap((s) => s.frames()).filter((f) => f.type === 'find_match');

// The hub keeps its state in module variables, which outlive a single test. The path is set to a
// shell page because the hub refuses to work on the game page, and the console is muted before the
// teardown because the teardown logs.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  FakeRelaySocket.install();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/faction-select');
  (window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: boolean }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ = false;
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  disconnectMatchRelay();
});

// Tears down while the fake clock and the muted console are still in place. Restoring them first
// would let the teardown's log line through.
afterEach(() => {
  disconnectMatchRelay();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startMatch: one find match per request', () => {
  it('sends at once on an open socket, refuses the same request again, and sends it after the fingerprint is cleared', () => {
    // Opening the socket first makes startMatch take its immediate branch; without this it would
    // defer.
    ensureMatchRelayConnected();
    FakeRelaySocket.latest().open();
    expect(startMatch(REQUEST)).toEqual({ sent: true, reason: 'open immediate' });
    expect(startMatch(REQUEST)).toEqual({ sent: false, reason: 'duplicate fingerprint' });
    expect(findMatchFrames()).toEqual([{ type: 'find_match', ...REQUEST }]);
    // Clears both the requested and the sent fingerprint. If the sent one stayed, startMatch would
    // still answer true, but its send step would return before writing the second frame.
    clearMatchFingerprint();
    expect(startMatch(REQUEST).sent).toBe(true);
    expect(findMatchFrames()).toHaveLength(2);
  });

  it('defers while connecting; two deferred calls of one request (fingerprint cleared between) write one frame', () => {
    expect(startMatch(REQUEST)).toEqual({ sent: true, reason: 'deferred until open' });
    // After the clear, the second call passes the duplicate check and adds a second open listener.
    // The relay is already connecting, so no second socket appears.
    clearMatchFingerprint();
    expect(startMatch(REQUEST).reason).toBe('deferred until open');
    expect(FakeRelaySocket.instances).toHaveLength(1);
    // Both listeners run on this open. The first writes the frame and records the sent
    // fingerprint, and the second finds that fingerprint and stops.
    FakeRelaySocket.latest().open();
    expect(findMatchFrames()).toHaveLength(1);
    // A later reconnect does not send it again either.
    FakeRelaySocket.latest().close();
    // The open listeners removed themselves at the first open, so this new socket has nothing
    // waiting for it.
    ensureMatchRelayConnected();
    FakeRelaySocket.latest().open();
    expect(findMatchFrames()).toHaveLength(1);
  });

  it('a resend made while the first request still waits for the socket supersedes it: one frame', () => {
    startMatch(REQUEST);
    // A waiting request ignores the close and stays registered for the next open, which is why two
    // requests are waiting when the new socket opens.
    FakeRelaySocket.latest().close();
    clearMatchFingerprint();
    ensureMatchRelayConnected();
    const { playerId: _dropped, ...resend } = REQUEST;
    expect(startMatch(resend).reason).toBe('deferred until open');
    FakeRelaySocket.latest().open();
    // The first listener sees that the requested fingerprint now belongs to the resend and gives
    // up, so the one frame is the request without a player id.
    expect(findMatchFrames()).toEqual([{ type: 'find_match', ...resend }]);
  });

  it('a request deferred before the route bootstrap cleared the fingerprints still goes out at open', () => {
    startMatch(REQUEST);
    // Leaves the requested fingerprint null. The waiting listener reads null as "nothing newer was
    // asked for" and still sends.
    clearMatchFingerprint();
    FakeRelaySocket.latest().open();
    expect(findMatchFrames()).toHaveLength(1);
  });

  it('tells a request with a player id from one without', () => {
    const { playerId: _dropped, ...anonymous } = REQUEST;
    expect(matchRequestFingerprint(anonymous)).not.toBe(matchRequestFingerprint(REQUEST));
    expect(matchRequestFingerprint(REQUEST)).toBe('casual|1v1|defender|悟空|云门|0.5|g:abc');
  });

  it('stores the sent request with its time, and reads it back without the time', () => {
    ensureMatchRelayConnected();
    FakeRelaySocket.latest().open();
    startMatch(REQUEST);
    // The time is the fake clock's start value, since no timer has been advanced. Reading back
    // drops it because the reader rebuilds the request from the fields it knows.
    expect(JSON.parse(sessionStorage.getItem(LAST_MATCH_REQUEST_KEY)!)).toEqual({ t: 1_000_000, ...REQUEST });
    expect(getStoredLastMatchRequest()).toEqual(REQUEST);
  });

  it('refuses on the game page and hands out a dead client there', () => {
    ensureMatchRelayConnected();
    const socket = FakeRelaySocket.latest();
    socket.open();
    // The page changes while the socket is open. startMatch refuses without touching that socket;
    // it is the next ensureMatchRelay call that disposes the shared relay and closes it.
    window.history.replaceState(null, '', '/game');
    expect(startMatch(REQUEST)).toEqual({ sent: false, reason: 'hard_block_game_page' });
    const dead = ensureMatchRelay();
    expect(dead.send({ type: 'cancel_match' })).toBe(false);
    expect(socket.readyState).toBe(3);
    expect(findMatchFrames()).toEqual([]);
    ensureMatchRelayConnected();
    // Still one socket: on the game page the connect call returns before it creates a relay.
    expect(FakeRelaySocket.instances).toHaveLength(1);
  });
});

describe('frames, replay and lifecycle', () => {
  it('replays the last frame to a subscriber that comes within 3 s, not after', () => {
    ensureMatchRelayConnected();
    const socket = FakeRelaySocket.latest();
    socket.open();
    socket.receive({ type: 'match_found', roomId: 'm1' });
    vi.advanceTimersByTime(2000);
    const early = vi.fn();
    subscribeMatchMessages(early);
    expect(early).toHaveBeenCalledWith({ type: 'match_found', roomId: 'm1' });
    // The frame is now 4000 ms old, past the 3000 ms window. The earlier subscriber came at 2000
    // ms and was served within its subscribe call.
    vi.advanceTimersByTime(2000);
    const late = vi.fn();
    subscribeMatchMessages(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('a subscriber that throws, on replay or live, does not stop the others', () => {
    ensureMatchRelayConnected();
    const socket = FakeRelaySocket.latest();
    socket.open();
    socket.receive({ type: 'matching' });
    // The stored frame is replayed straight into this callback, so the first throw happens inside
    // subscribeMatchMessages. The second comes with the live frame, where this callback runs
    // before the other one because a Set keeps insertion order.
    expect(() => subscribeMatchMessages(() => { throw new Error('boom'); })).not.toThrow();
    const other = vi.fn();
    subscribeMatchMessages(other);
    socket.receive({ type: 'error', msg: 'x' });
    expect(other).toHaveBeenLastCalledWith({ type: 'error', msg: 'x' });
  });

  it('announces CLOSED at connect, OPEN on open, ERROR on a socket error; taps see both directions', () => {
    const events: string[] = [];
    const tapped: string[] = [];
    ensureMatchRelay();
    onMatchLifecycle((e) => events.push(e));
    onMatchAnyMessage((r) => tapped.push(`${r._direction}:${r.type}`));
    ensureMatchRelayConnected();
    const socket = FakeRelaySocket.latest();
    socket.open();
    socket.fail();
    // The tap runs before the client's own send, so the outgoing frame is recorded even though the
    // socket has just failed.
    ensureMatchRelay().send({ type: 'cancel_match' });
    socket.receive({ type: 'matching' });
    expect(events).toEqual(['CLOSED', 'OPEN', 'ERROR']);
    expect(tapped).toEqual(['tx:cancel_match', 'rx:matching']);
  });

  it('reports the socket state and short URL', () => {
    expect(getCurrentWsState()).toBe('no-relay');
    expect(getCurrentWsUrlShort()).toBe('');
    localStorage.setItem(RELAY_URL_OVERRIDE_KEY, 'ws://127.0.0.1:13101/pvp-ws');
    ensureMatchRelayConnected();
    expect(getCurrentWsState()).toBe('CONNECTING');
    expect(getCurrentWsUrlShort()).toBe('127.0.0.1:13101');
    FakeRelaySocket.latest().open();
    expect(getCurrentWsState()).toBe('OPEN');
  });

  it('a full teardown drops subscribers, the last frame and the fingerprints', () => {
    ensureMatchRelayConnected();
    const socket = FakeRelaySocket.latest();
    socket.open();
    const sub = vi.fn();
    subscribeMatchMessages(sub);
    startMatch(REQUEST);
    socket.receive({ type: 'matching' });
    disconnectMatchRelay();
    expect(socket.readyState).toBe(3);
    // The clock has not moved since the last frame, so only the teardown's reset of that frame
    // keeps it from being replayed here.
    const fresh = vi.fn();
    subscribeMatchMessages(fresh);
    expect(fresh).not.toHaveBeenCalled();
    // Any answer but "duplicate fingerprint" shows that the old fingerprint is gone. It is
    // deferred because the new relay's socket is still connecting.
    expect(startMatch(REQUEST).reason).toBe('deferred until open');
  });
});

describe('parseStoredMatchRequest', () => {
  // Malformed text or a missing required field gives undefined, while odd values in an otherwise
  // complete record are normalised: username 5 becomes '5', a win rate of 0 is kept, a blank
  // player id is left out and unknown modes fall back to the defaults.
  it.each([
    ['not JSON', '{', undefined],
    ['null', 'null', undefined],
    ['winRate as text', JSON.stringify({ ...REQUEST, winRate: '0.5' }), undefined],
    ['no username', JSON.stringify({ ...REQUEST, username: '' }), undefined],
    ['odd values', JSON.stringify({ t: 1, mode: 'x', role: 'y', username: 5, winRate: 0, teamMode: '3v3', playerId: '  ' }), { mode: 'casual', role: 'defender', username: '5', rankTier: '—', winRate: 0, teamMode: '1v1' }],
    ['a ranked 2v2 attacker', JSON.stringify({ ...REQUEST, mode: 'ranked', role: 'attacker', teamMode: '2v2', playerId: ' g:x ' }), { ...REQUEST, mode: 'ranked', role: 'attacker', teamMode: '2v2', playerId: 'g:x' }],
  ])('%s', (_name, text, expected) => {
    expect(parseStoredMatchRequest(text)).toEqual(expected);
  });
});
