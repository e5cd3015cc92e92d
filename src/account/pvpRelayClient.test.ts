// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLegacyRelayBlocked, PvpRelayClient, RELAY_URL_OVERRIDE_KEY, resolvePvpRelayUrl } from './pvpRelayClient';
import { FakeRelaySocket } from './relaySocketFake';

/**
 * Drives the relay client in jsdom over a fake socket, so each connection step happens when a test
 * asks for it. openClient supplies a connecting client whose callbacks record into arrays. A test
 * then plays the server, either by opening, closing or failing the socket or by passing text
 * straight to handleIncoming. Storage, the route and the window flag outlive a single test and
 * decide the session id, the chosen URL and whether the relay works at all, so they are reset
 * before each one.
 */
const URL_A = 'ws://127.0.0.1:13101/pvp-ws';
/**
 * Differs from URL_A only in the host name. The client compares addresses as plain strings, so
 * this counts as another URL and forces a new socket.
 */
const URL_B = 'ws://localhost:13101/pvp-ws';

// The fake has to be in place before a client connects. The window flag, the session storage and
// the route are the three signs of the game page; one left over would make the next client dispose
// itself on its first call.
beforeEach(() => {
  FakeRelaySocket.install();
  localStorage.clear();
  sessionStorage.clear();
  (window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: boolean }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ = false;
  window.history.replaceState(null, '', '/faction-select');
  // Besides keeping the output quiet, this turns console.warn into a spy, which the tests of
  // refused transitions and of the game page rely on.
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

// The timeout test switches to a fake clock; without this step later tests would inherit it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The callbacks are set before connecting because connectMatchmaking reports false synchronously;
 * set afterwards, the recorded list would lack that first entry.
 */
function openClient(url = URL_A) {
  const client = new PvpRelayClient();
  const matchFrames: Array<Record<string, unknown>> = [];
  const connection: boolean[] = [];
  client.onMatchMessage = (f) => matchFrames.push(f);
  client.onConnection = (open) => connection.push(open);
  client.connectMatchmaking(url);
  const socket = FakeRelaySocket.latest();
  return { client, socket, matchFrames, connection };
}

describe('session id', () => {
  it('keeps a stored id and replaces a blank one with a new saved "sess-" id', () => {
    localStorage.setItem(PvpRelayClient.SESSION_KEY, '  sess-keepme1234 ');
    expect(new PvpRelayClient().sessionId).toBe('sess-keepme1234');
    // Blanks trim to an empty string, which counts as no id, so the constructor makes a new one
    // and writes it over the blanks.
    localStorage.setItem(PvpRelayClient.SESSION_KEY, '   ');
    const made = new PvpRelayClient().sessionId;
    expect(made).toMatch(/^sess-[0-9a-z]{10}$/);
    expect(localStorage.getItem(PvpRelayClient.SESSION_KEY)).toBe(made);
  });
});

describe('connect and send queue', () => {
  it('says hello first, then flushes what was queued while connecting, in order, dropping the oldest past 20', () => {
    const { client, socket, connection } = openClient();
    expect(connection).toEqual([false]);
    // The result is false although the frame is queued: send answers true only for a frame handed
    // to an open socket.
    for (let i = 0; i < 21; i++) expect(client.send({ type: 'cancel_match', n: i })).toBe(false);
    socket.open();
    const frames = socket.frames();
    expect(frames[0]).toEqual({ type: 'hello', sessionId: client.sessionId });
    // Frames 0 to 20 make 21, one over the limit, so frame 0 is dropped and 1 to 20 follow the
    // hello.
    expect(frames.slice(1).map((f) => f.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(connection).toEqual([false, true]);
    expect(client.send({ type: 'cancel_match' })).toBe(true);
  });

  // Queueing is only for a socket that is still connecting. After a close nothing is kept, so the
  // frame cannot turn up on a later connection.
  it('drops a frame sent without a socket or on a closed one', () => {
    const { client, socket } = openClient();
    socket.open();
    socket.close();
    expect(client.send({ type: 'cancel_match' })).toBe(false);
    expect(client.pendingOutbound).toEqual([]);
  });

  it('does nothing for the URL of an open socket, and replaces it for another URL', () => {
    const { client, socket, connection } = openClient();
    socket.open();
    client.connectMatchmaking(URL_A);
    expect(FakeRelaySocket.instances).toHaveLength(1);
    expect(connection).toEqual([false, true]);
    client.connectMatchmaking(URL_B);
    expect(socket.readyState).toBe(3);
    expect(FakeRelaySocket.instances).toHaveLength(2);
    // The last report is the false that the new attempt makes while its socket is still
    // connecting.
    expect(connection.at(-1)).toBe(false);
    // The old socket's late close does not forget the new one.
    expect(client.connecting).toBe(true);
  });

  // The first timeout comes at 1,005,000 and may retry, since no retry was recorded before. The
  // second comes at 1,010,000, only 5,000 ms after that retry and so inside the 10,000 ms window:
  // the socket is closed and no third one is made.
  it('retries a hanging connect once within 10 s, then leaves it closed', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { client } = openClient();
    vi.advanceTimersByTime(5000);
    expect(FakeRelaySocket.instances).toHaveLength(2);
    expect(FakeRelaySocket.instances[0].readyState).toBe(3);
    vi.advanceTimersByTime(5000);
    expect(FakeRelaySocket.instances).toHaveLength(2);
    expect(FakeRelaySocket.instances[1].readyState).toBe(3);
    expect(client.connected || client.connecting).toBe(false);
  });

  it('reports a socket error to the connection-change slot', () => {
    const { client, socket } = openClient();
    const changes: string[] = [];
    client.onConnectionChange = (k) => changes.push(k);
    socket.fail();
    expect(changes).toEqual(['error']);
  });
});

describe('incoming frames (untrusted)', () => {
  // Text rows go in as they are and object rows are serialized first. Between them they cover the
  // failed parse, the check for a plain object and the default branches of both dispatchers.
  it.each([
    ['not JSON', '{nope'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['an unknown type', { type: 'surprise' }],
    ['a type that is no text', { type: 7 }],
    ['an unknown op', { op: 'whatever' }],
  ])('drops %s without throwing or reaching the pages', (_name, raw) => {
    const { client, matchFrames } = openClient();
    expect(() => client.handleIncoming(typeof raw === 'string' ? raw : JSON.stringify(raw))).not.toThrow();
    expect(matchFrames).toEqual([]);
  });

  it.each(['matching', 'friend_room_created', 'friend_room_closed', 'error'])('hands "%s" to the pages unchanged', (type) => {
    const { client, matchFrames } = openClient();
    client.handleIncoming(JSON.stringify({ type, anything: [1] }));
    expect(matchFrames).toEqual([{ type, anything: [1] }]);
  });

  // MATCHED does not list itself as a next state, so the repeat leaves the state alone. The state
  // guards only the client's own record, not delivery to the pages.
  it('moves to MATCHED on match_found, refuses a second move with a warning but still hands the frame on', () => {
    const { client, matchFrames } = openClient();
    client.handleIncoming(JSON.stringify({ type: 'match_found', roomId: 'm1' }));
    client.handleIncoming(JSON.stringify({ type: 'match_found', roomId: 'm1' }));
    expect(client.matchRoomState).toBe('MATCHED');
    expect(matchFrames).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith('[pvpRelay] illegal transition MATCHED → MATCHED (ignored)');
  });

  it('moves to PREP only when both are ready', () => {
    const { client, matchFrames } = openClient();
    client.handleIncoming(JSON.stringify({ type: 'match_found', roomId: 'm1' }));
    client.handleIncoming(JSON.stringify({ type: 'operation_ready_ack' }));
    expect(client.matchRoomState).toBe('MATCHED');
    client.handleIncoming(JSON.stringify({ type: 'operation_ready_ack', bothReady: true }));
    client.handleIncoming(JSON.stringify({ type: 'ready_lock_both' }));
    // BATTLE_LOADING can be entered only from PREP, so this also proves that the ack with
    // bothReady made its move.
    expect(client.matchRoomState).toBe('BATTLE_LOADING');
    // The ack without bothReady counts too: it changes no state but still reaches the pages.
    expect(matchFrames).toHaveLength(4);
  });

  it('reads op frames only when there is no type: a frame with both type and op "hello" is dropped', () => {
    const { client } = openClient();
    client.handleIncoming(JSON.stringify({ type: 'hello', op: 'hello', clientId: 'c-x' }));
    expect(client.clientId).toBeNull();
    client.handleIncoming(JSON.stringify({ op: 'hello', clientId: 'c-y' }));
    expect(client.clientId).toBe('c-y');
    // A clientId that is no string is ignored, and the id from the earlier hello stays.
    client.handleIncoming(JSON.stringify({ op: 'hello', clientId: { evil: true } }));
    expect(client.clientId).toBe('c-y');
  });
});

describe('dispose and the game page', () => {
  it('a disposed client sends nothing and ignores connects', () => {
    const { client } = openClient();
    client.dispose();
    expect(client.send({ type: 'cancel_match' })).toBe(false);
    client.connectMatchmaking(URL_B);
    expect(FakeRelaySocket.instances).toHaveLength(1);
  });

  // Each row sets just one of the three signs, showing that one alone is enough to block.
  it.each([
    ['the route', () => window.history.replaceState(null, '', '/game')],
    ['the session key', () => sessionStorage.setItem('colyseusAuthorityActive', '1')],
    ['the window flag', () => ((window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__: boolean }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ = true)],
  ])('on the game page (by %s) every entry point closes and disposes', (_how, enterGame) => {
    const { client, socket, matchFrames } = openClient();
    socket.open();
    enterGame();
    expect(isLegacyRelayBlocked()).toBe(true);
    // A frame that would normally be delivered triggers the shutdown, so the empty list shows that
    // the block comes before dispatch.
    client.handleIncoming(JSON.stringify({ type: 'match_found', roomId: 'm1' }));
    expect(matchFrames).toEqual([]);
    expect(socket.readyState).toBe(3);
    expect(client.isDisposed).toBe(true);
    expect(client.send({ type: 'cancel_match' })).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[LEGACY-RELAY-HARD-BLOCK] method=handleIncoming reason=game_page_colyseus_only msgType=match_found');
  });

  // The route pattern wants a slash or the end of the path after "/game", so a longer word with
  // the same start does not match.
  it('"/gameplay" is not the game page', () => {
    window.history.replaceState(null, '', '/gameplay');
    expect(isLegacyRelayBlocked()).toBe(false);
  });
});

describe('resolvePvpRelayUrl', () => {
  // A function rather than a constant, so the host is read when the test runs. It matches the
  // client's default for a page not on https and with an empty backend prefix.
  const pageDefault = () => `ws://${window.location.host}/pvp-ws`;
  it.each([
    ['no override', null, null],
    ['a port-3000 override', 'ws://127.0.0.1:3000/pvp-ws', null],
    ['a loopback 13101 override', 'ws://127.0.0.1:13101/pvp-ws', 'ws://127.0.0.1:13101/pvp-ws'],
    ['a foreign host', 'wss://evil.example/pvp-ws', null],
    ['an unparsable ws value', 'ws://[bad', null],
  ])('with %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(RELAY_URL_OVERRIDE_KEY, stored);
    expect(resolvePvpRelayUrl()).toBe(expected ?? pageDefault());
    // An expected null stands for the page default. When a value had been stored, it must also be
    // gone from storage, so a rejected override is not tried again.
    if (stored !== null && expected === null) expect(localStorage.getItem(RELAY_URL_OVERRIDE_KEY)).toBeNull();
  });

  it('leaves a value that is not a ws URL alone', () => {
    localStorage.setItem(RELAY_URL_OVERRIDE_KEY, 'http://x');
    expect(resolvePvpRelayUrl()).toBe(pageDefault());
    expect(localStorage.getItem(RELAY_URL_OVERRIDE_KEY)).toBe('http://x');
  });
});
