// The relay under hostile use: floods, guessed friend room codes, frames that speak for another
// player, too many or idle sockets and foreign web origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEVICE_REQUIRED, PLAYER_SECRET_REFUSED } from '../player/playerSecrets';
import { RelayTestClient, startTestServer, upgradeOutcome, type TestServer } from '../testing/serverFixture';

/**
 * Counts up across the whole file, so tests that share one server never reuse an id and cannot
 * meet each other's searches, rooms or device bindings.
 */
let uid = 0;
/**
 * The name only helps when reading a failure, the counter makes the id unique: with uid at 6,
 * pid('victim') gives g:victim-7.
 */
const pid = (name: string) => `g:${name}-${++uid}`;

/**
 * Builds a complete, valid search, so a test states just the fields it cares about. The spread
 * comes last and therefore wins over the defaults. Passing undefined as playerId leaves the relay
 * to take the player from the session of the socket.
 */
function findMatch(playerId: string | undefined, extra: Record<string, unknown> = {}) {
  return { type: 'find_match', mode: 'casual', role: 'defender', username: '悟空', rankTier: '云门', winRate: 0.5, playerId, teamMode: '1v1', ...extra };
}

/**
 * Opens a socket as the test server's default device and finishes the hello, which the relay wants
 * before other frames. Sockets from here share one device, so tests that need a stranger use
 * server.device() or a bare connect instead.
 */
async function helloed(server: TestServer, sessionId?: string): Promise<RelayTestClient> {
  const c = await server.relay();
  await c.hello(sessionId);
  return c;
}

/**
 * Resolves with the close code, or with -1 when the socket had already closed and the code can no
 * longer be read. A test that checks the code therefore has to call this before the close happens.
 */
function closed(c: RelayTestClient, timeoutMs = 5000): Promise<number> {
  // The close event does not fire again for a closed socket, so without this check the wait would
  // run into the timeout.
  if (c.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve, reject) => {
    // Turns a socket that is never closed into a clear failure instead of a test that hangs.
    const timer = setTimeout(() => reject(new Error('socket stayed open')), timeoutMs);
    c.ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('a flood of find match frames from one socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop(true));

  it('is cut off after its budget: the socket is told, then closed, and holds at most one search', async () => {
    const flooder = await helloed(server);
    // Listening starts before the first frame goes out, because the relay may close the socket
    // while the loop or the request below is still running.
    const closing = closed(flooder);
    const ids: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const id = pid('made-up');
      ids.push(id);
      // Camps alternate, i = 0 defender and i = 1 attacker, so two neighbouring searches could
      // pair with each other if both stayed in the queue.
      flooder.send(findMatch(id, { role: i % 2 ? 'attacker' : 'defender' }));
    }
    // the API answers while the flood is being read
    const api = await server.get(`/api/player/ranked-tickets?playerId=${encodeURIComponent(pid('bystander'))}`);
    expect(api.status).toBe(200);
    // 1008 is the WebSocket code for a policy violation, which tells this cut-off apart from a
    // normal close with 1000.
    expect(await closing).toBe(1008);
    // Counted after the close, when no more frames can arrive. Thousands of frames are over the
    // budget, yet the error is sent once and not per frame.
    expect(flooder.frames.filter((f) => f.type === 'error' && f.msg === 'rate_limited')).toHaveLength(1);
    // every frame that got through turned the socket to a new id, which ended the last id's search
    expect(ids.filter((id) => server.matchmaker.isSearching(id)).length).toBeLessThanOrEqual(1);
    // An accepted search is answered with a matching frame, so this bounds how many of the 5000
    // frames got through before the cut-off.
    expect(flooder.frames.filter((f) => f.type === 'matching').length).toBeLessThanOrEqual(30);
  });

  // Runs on the server that has just taken the flood, so a leftover made-up search or a lasting
  // limit on the device would show up here as a missing or wrong match.
  it('leaves honest players matched as before', async () => {
    const a = await helloed(server);
    const b = await helloed(server);
    a.send(findMatch(pid('honest-a'), { role: 'defender' }));
    b.send(findMatch(pid('honest-b'), { role: 'attacker' }));
    // Both waits start together, since the relay sends the two frames on separate sockets in no
    // order the test may rely on.
    const [fa, fb] = await Promise.all([a.nextType('match_found'), b.nextType('match_found')]);
    expect(fa.roomId).toBe(fb.roomId);
  });
});

describe('guessing friend room codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three wrong codes are allowed and the lock lasts 300 ms, short enough to wait out. The room
    // lives for 60 s, so it cannot expire in the middle of the test and cause room_not_found by
    // itself.
    server = await startTestServer({ friendRoomTtlMs: 60_000, relayLimits: { wrongCodesAllowed: 3, wrongCodeLockMs: 300 } });
  });
  afterAll(() => server.stop(true));

  it('is slowed down after a few wrong codes: even the right code is refused with room_not_found until the wait is over', async () => {
    const host = await helloed(server);
    host.send({ type: 'create_friend_room', role: 'defender', username: '房主', playerId: pid('host'), teamMode: '1v1' });
    const code = (await host.nextType('friend_room_created')).roomCode as string;
    const guesser = await helloed(server);
    const guestId = pid('guesser');
    // Makes sure the guess really is wrong: 100000 is used unless the room happens to have that
    // code, then 100001.
    const wrong = code === '100000' ? '100001' : '100000';
    // Four tries against an allowance of three, so the last one goes past it. The answer is the
    // same each time, which keeps the guesser from seeing when the lock begins.
    for (let i = 0; i < 4; i++) {
      guesser.send({ type: 'join_friend_room', roomCode: wrong, role: 'attacker', playerId: guestId, teamMode: '1v1' });
      expect(await guesser.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
    }
    // a new socket of the same device is under the same wait
    const other = await helloed(server);
    // Right code, new socket and new player id: what is still the same is the device, and that is
    // what the wait hangs on.
    other.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: pid('other'), teamMode: '1v1' });
    expect(await other.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
    // The room is still there, so the refusal above came from the wait and not from a room that
    // had gone.
    expect(server.matchmaker.hasRoom(code)).toBe(true);
    // another device on the same address (every player behind the dev proxy) is not
    const neighbour = await server.device().relay();
    await neighbour.hello();
    neighbour.send({ type: 'join_friend_room', roomCode: wrong, role: 'attacker', playerId: pid('neighbour'), teamMode: '1v1' });
    expect(await neighbour.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
    expect(neighbour.frames.filter((f) => f.type === 'error')).toHaveLength(1);
    // 350 ms outlasts the 300 ms lock.
    await new Promise((r) => setTimeout(r, 350));
    // The same socket and player that caused the lock get in with the right code, so the lock ends
    // by itself and leaves no lasting ban.
    guesser.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: guestId, teamMode: '1v1' });
    expect((await guesser.nextType('match_found')).mode).toBe('friend');
  });
});

describe('frames that speak for another player', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ friendRoomTtlMs: 60_000 });
  });
  afterAll(() => server.stop(true));

  it('cannot cancel, take over or receive a search of a player whose socket is open', async () => {
    const victimId = pid('victim');
    const victim = await helloed(server, 'sess-victim-1');
    // The victim waits as a defender. The attacker and the reuser below search as attackers, the
    // camp that would pair with it.
    victim.send(findMatch(victimId));
    await victim.nextType('matching');

    const attacker = await helloed(server);
    attacker.send({ type: 'cancel_match', playerId: victimId });
    attacker.send(findMatch(victimId, { role: 'attacker' }));
    // The search under the victim's id is refused because another open socket speaks for that id.
    // This holds even though both sockets come from the same device.
    expect(await attacker.nextType('error')).toEqual({ type: 'error', msg: 'player_id_in_use' });
    // The queue is read after settling, so that the cancel and the search sent above have had
    // their effect, if they have one.
    await attacker.settle();
    expect(server.matchmaker.isSearching(victimId)).toBe(true);

    // the victim's session id does not bring the victim's id along while the victim is connected
    const reuser = await helloed(server, 'sess-victim-1');
    reuser.send({ type: 'cancel_match' });
    // Without a playerId the relay would take the player from the session. That player is held by
    // an open socket, so the answer is the same as when the id is named outright.
    reuser.send(findMatch(undefined, { role: 'attacker' }));
    expect(await reuser.nextType('error')).toEqual({ type: 'error', msg: 'player_id_in_use' });
    expect(server.matchmaker.isSearching(victimId)).toBe(true);

    const rival = await helloed(server);
    // A rival of the opposite camp completes the victim's search. This shows that the search is
    // not just listed but still works and still reports to the victim's own socket.
    rival.send(findMatch(pid('rival'), { role: 'attacker' }));
    const found = await victim.nextType('match_found');
    await rival.nextType('match_found');
    await attacker.settle();
    await reuser.settle();
    // Checked after both sockets have settled, so a match frame sent to the wrong socket would
    // already be among the collected frames.
    expect([...attacker.frames, ...reuser.frames].some((f) => f.type === 'match_found')).toBe(false);
    expect(server.registry.findActiveByPlayer(victimId)?.matchId).toBe(found.roomId);
  });

  it('cannot cancel or take over the friend room of a connected host', async () => {
    const hostId = pid('roomhost');
    const host = await helloed(server);
    host.send({ type: 'create_friend_room', role: 'defender', username: '房主', playerId: hostId, teamMode: '1v1' });
    const code = (await host.nextType('friend_room_created')).roomCode as string;
    const attacker = await helloed(server);
    attacker.send({ type: 'cancel_friend_room', playerId: hostId });
    attacker.send({ type: 'create_friend_room', role: 'attacker', playerId: hostId, teamMode: '1v1' });
    expect(await attacker.nextType('error')).toEqual({ type: 'error', msg: 'player_id_in_use' });
    await attacker.settle();
    // The old code must still belong to the host: a cancel would have closed the room, and a
    // second room for the same host would have replaced it.
    expect(server.matchmaker.isOpenRoomOf(code, hostId)).toBe(true);
  });

  it('lets the player back in from a new socket once the old one has closed', async () => {
    const playerId = pid('returning');
    const first = await helloed(server, 'sess-returning');
    first.send(findMatch(playerId));
    await first.nextType('matching');
    first.close();
    // Gives the server time to notice the close. Until then the id still belongs to the first
    // socket and the new search could be answered player_id_in_use.
    await new Promise((r) => setTimeout(r, 50));
    const second = await helloed(server, 'sess-returning');
    // No id is sent, so the session alone has to bring the player along. This is the counterpart
    // of the refusals above, with the old socket gone.
    second.send(findMatch(undefined));
    expect(await second.nextType('matching')).toMatchObject({ mode: 'casual' });
  });
});

describe('sockets per device, idle sockets and web origins', () => {
  it('refuses sockets past the cap of one device, or of one address for sockets without a device cookie', async () => {
    const server = await startTestServer({ relayLimits: { maxSocketsPerCaller: 2 } });
    try {
      await server.relay();
      await server.relay();
      const url = server.relayUrl;
      // The two open sockets fill the cap of 2 for the default device, so the third handshake is
      // answered with HTTP 429 before any WebSocket exists.
      expect(await upgradeOutcome(url, { headers: server.headers() })).toBe('status 429');
      // A fresh device is let in while the default one is at its cap, so sockets with a cookie are
      // counted by device and not by address.
      expect(await upgradeOutcome(url, { headers: server.device().headers() })).toBe('open');
      // Without a cookie the address is the caller, so these two fill the cap of 127.0.0.4.
      const bare = [await RelayTestClient.connect(url, {}, '127.0.0.4'), await RelayTestClient.connect(url, {}, '127.0.0.4')];
      expect(await upgradeOutcome(url)).toBe('open');
      expect(bare).toHaveLength(2);
      expect(await new Promise((resolve) => {
        // The client is built by hand to set the source address of the handshake. The ws library
        // emits unexpected-response when the server answers the upgrade with an ordinary HTTP
        // status.
        const ws = new WebSocket(url, { localAddress: '127.0.0.4' });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
        ws.on('open', () => resolve('open'));
      })).toBe(429);
    } finally {
      await server.stop(true);
    }
  });

  it('closes a socket that never says hello, and an idle one with nothing waiting, but not one with a search', async () => {
    // Two separate clocks: 100 ms to say hello and 200 ms without activity, both short so that the
    // test sees them run out.
    const server = await startTestServer({ relayLimits: { helloTimeoutMs: 100, idleTimeoutMs: 200 } });
    try {
      const silent = await server.relay();
      const idle = await helloed(server);
      const searching = await helloed(server);
      searching.send(findMatch(pid('waiting')));
      await searching.nextType('matching');
      // Never having said hello counts as a policy violation, code 1008, while the idle socket
      // below gets the normal close code 1000.
      expect(await closed(silent)).toBe(1008);
      expect(await closed(idle)).toBe(1000);
      // This socket has been quiet since its search as well; the waiting search is what keeps it
      // open.
      expect(searching.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await server.stop(true);
    }
  });

  it('takes the page\'s own origin and loopback origins by default, and only the listed ones when set', async () => {
    const open = await startTestServer();
    const listed = await startTestServer({ allowedOrigins: ['http://preview.test:4173'] });
    try {
      const url = (s: TestServer) => s.relayUrl;
      expect(await upgradeOutcome(url(open), { origin: 'https://evil.example' })).toBe('status 403');
      // Browsers send the literal text null for opaque origins such as sandboxed frames. It must
      // count as a foreign origin and not as a missing header.
      expect(await upgradeOutcome(url(open), { origin: 'null' })).toBe('status 403');
      // The port differs from the server's own, so this passes as a loopback origin and not as the
      // page's own.
      expect(await upgradeOutcome(url(open), { origin: 'http://localhost:5173' })).toBe('open');
      expect(await upgradeOutcome(url(open), { origin: `http://127.0.0.1:${open.port}` })).toBe('open');
      // No origin at all is accepted, as clients outside a browser need not send one.
      expect(await upgradeOutcome(url(open))).toBe('open');
      // Setting a list replaces the loopback default, so the origin that passed on the other
      // server is refused here.
      expect(await upgradeOutcome(url(listed), { origin: 'http://localhost:5173' })).toBe('status 403');
      expect(await upgradeOutcome(url(listed), { origin: 'http://preview.test:4173' })).toBe('open');
      // The page's own origin passes although the list does not name it.
      expect(await upgradeOutcome(url(listed), { origin: `http://127.0.0.1:${listed.port}` })).toBe('open');
    } finally {
      await open.stop(true);
      await listed.stop(true);
    }
  });
});

describe('frames without the player\'s device', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ friendRoomTtlMs: 60_000 });
  });
  afterAll(() => server.stop(true));

  /** A player the server knows, bound to the default device of the test server by its first write. */
  async function boundPlayer(): Promise<string> {
    const id = pid('bound');
    await server.post('/api/social/presence', { playerId: id, online: true });
    return id;
  }

  // The three frames that would start something for a player. They are functions because the bound
  // id exists only once a test runs. Room 123456 need not exist: the expected answer is the device
  // refusal, so that check has to come before the room lookup.
  const frames: Array<[string, (id: string) => Record<string, unknown>]> = [
    ['find_match', (id) => findMatch(id)],
    ['create_friend_room', (id) => ({ type: 'create_friend_room', role: 'defender', playerId: id, teamMode: '1v1' })],
    ['join_friend_room', (id) => ({ type: 'join_friend_room', roomCode: '123456', role: 'attacker', playerId: id, teamMode: '1v1' })],
  ];
  // Ways to connect without the player's device, varying cookie and address separately. They are
  // functions because this table is built while tests are collected, before beforeAll has started
  // the server.
  const intruders: Array<[string, () => Promise<RelayTestClient>]> = [
    ['another device', () => server.device().relay()],
    ['no device cookie', () => RelayTestClient.connect(server.relayUrl)],
    ['no device cookie, from another address', () => RelayTestClient.connect(server.relayUrl, {}, '127.0.0.9')],
    ['another device, from another address', () => RelayTestClient.connect(server.relayUrl, server.device().headers(), '127.0.0.9')],
  ];

  // Crosses 3 frames with 4 intruders into 12 tests. The two names come first in each row because
  // they fill the two placeholders of the title.
  it.each(frames.flatMap(([name, frame]) => intruders.map(([who, open]) => [name, who, frame, open] as const)))(
    '%s for a known player from a socket with %s is refused and starts nothing',
    async (_name, _who, frame, open) => {
      const id = await boundPlayer();
      const intruder = await open();
      await intruder.hello();
      intruder.send(frame(id));
      expect(await intruder.nextType('error')).toEqual({ type: 'error', msg: PLAYER_SECRET_REFUSED });
      expect(server.matchmaker.isSearching(id)).toBe(false);
      expect(server.matchmaker.hostsRoom(id)).toBe(false);
      // Beyond the queue and the rooms, the intruder's socket must not have become the one that
      // receives the player's frames.
      expect(server.matchmaker.ownerPeer(id)).toBeUndefined();
      // The player's own device can search right afterwards, so the refused frame left nothing
      // behind that blocks the id.
      const own = await helloed(server);
      own.send(findMatch(id));
      expect(await own.nextType('matching')).toMatchObject({ mode: 'casual' });
      // Ends this search, so the searches of the twelve cases do not pile up on the one device
      // they share.
      own.close();
    },
  );

  it('the session id of a known player does not bring the player along to another device, nor cancel its search', async () => {
    const id = await boundPlayer();
    const own = await helloed(server, 'sess-known-1');
    own.send(findMatch(id));
    await own.nextType('matching');
    own.close();
    // The refusal below must come from the device check. While the old socket still counted as
    // open, the answer could be player_id_in_use instead.
    await waitUntil(() => server.matchmaker.ownerPeer(id) === undefined);
    const intruder = await server.device().relay();
    await intruder.hello('sess-known-1');
    intruder.send(findMatch(undefined, { role: 'attacker' }));
    expect(await intruder.nextType('error')).toEqual({ type: 'error', msg: PLAYER_SECRET_REFUSED });
    // The player searches again from its own device, which gives the intruder's cancel below a
    // live search to aim at.
    const back = await helloed(server, 'sess-known-1');
    back.send(findMatch(id));
    await back.nextType('matching');
    intruder.send({ type: 'cancel_match', playerId: id });
    await intruder.settle();
    expect(server.matchmaker.isSearching(id)).toBe(true);
  });

  it('a socket without a device cookie binds nothing: the id stays free for the device that comes for it', async () => {
    const id = pid('unheld');
    const squatter = await RelayTestClient.connect(server.relayUrl);
    await squatter.hello();
    squatter.send(findMatch(id));
    // The id is not bound to a device yet, so the answer is that a device is needed. After the
    // binding below the same frame gets the refusal for someone else's player.
    expect(await squatter.nextType('error')).toEqual({ type: 'error', msg: DEVICE_REQUIRED });
    expect(server.store.deviceOf(id)).toBeUndefined();
    // the search binds the id to the device of the socket that sent it
    const own = await helloed(server);
    own.send(findMatch(id, { role: 'attacker' }));
    expect(await own.nextType('matching')).toMatchObject({ role: 'attacker' });
    expect(server.store.deviceOf(id)).toBeDefined();
    squatter.send(findMatch(id));
    expect(await squatter.nextType('error')).toEqual({ type: 'error', msg: PLAYER_SECRET_REFUSED });
    // The owner is matched by the client id from the hello reply, which shows that the squatter's
    // second try did not move the player to its socket.
    expect(server.matchmaker.ownerPeer(id)?.clientId).toBe(own.frames.find((f) => f.op === 'hello')?.clientId);
  });
});

describe('a relay socket the page opened before its first requests', () => {
  it('speaks for the ids its device binds later; a socket opened beside it without the cookie never does', async () => {
    const server = await startTestServer();
    try {
      const [first, second] = [pid('first'), pid('second')];
      // the page has its device cookie from the page document: its socket shows it from the start
      const page = await server.relay();
      const beside = await RelayTestClient.connect(server.relayUrl);
      // Both sockets finish the hello before either id is bound, so their right to speak for an id
      // cannot have been settled by what was bound at that time.
      for (const c of [page, beside]) await c.hello();
      await server.post('/api/social/presence', { playerId: first, online: true });
      page.send(findMatch(first));
      expect(await page.nextType('matching')).toMatchObject({ role: 'defender' });
      beside.send(findMatch(first, { role: 'attacker' }));
      expect(await beside.nextType('error')).toEqual({ type: 'error', msg: PLAYER_SECRET_REFUSED });
      await new Promise((r) => setTimeout(r, 1200));
      // The second id is bound long after both sockets opened. The one without the cookie must not
      // gain it through time passing or through sharing the page's address.
      await server.post('/api/social/presence', { playerId: second, online: true });
      beside.send(findMatch(second));
      expect(await beside.nextType('error')).toEqual({ type: 'error', msg: PLAYER_SECRET_REFUSED });
      expect(server.matchmaker.isSearching(second)).toBe(false);
      expect(server.matchmaker.isSearching(first)).toBe(true);
    } finally {
      await server.stop(true);
    }
  });
});

describe('searches per device', () => {
  it('a device holds a handful of live searches; past them a search is refused and queues nothing; other devices on its address search on', async () => {
    const server = await startTestServer({ maxSearchesPerCaller: 2 });
    try {
      const url = server.relayUrl;
      const flooder = server.device().headers();
      const from = async (headers: Record<string, string>, address: string) => {
        const c = await RelayTestClient.connect(url, headers, address);
        await c.hello();
        return c;
      };
      const ids = [pid('a'), pid('b'), pid('c')];
      // one device's sockets, from several addresses
      const sockets = await Promise.all(ids.map((_, i) => from(flooder, `127.0.0.${2 + i}`)));
      for (let i = 0; i < 2; i++) {
        // All of these search as defenders. Searches of one camp do not pair, so they stay live
        // and keep counting.
        sockets[i].send(findMatch(ids[i]));
        await sockets[i].nextType('matching');
      }
      sockets[2].send(findMatch(ids[2]));
      expect(await sockets[2].nextType('error')).toEqual({ type: 'error', msg: 'too_many_searches' });
      expect(server.matchmaker.isSearching(ids[2])).toBe(false);
      // the same player searching again keeps its one search
      sockets[0].send(findMatch(ids[0]));
      await sockets[0].nextType('matching');
      // behind one address (the dev proxy), every other device searches as before
      for (const name of ['d', 'e', 'f']) {
        // A new device each round, all from 127.0.0.2. Three more searches there exceed the cap of
        // 2, so they pass only if the count goes by device.
        const neighbour = await from(server.device().headers(), '127.0.0.2');
        neighbour.send(findMatch(pid(name)));
        await neighbour.nextType('matching');
      }
      sockets[1].send({ type: 'cancel_match' });
      // The cancel has to be handled before the next search, or the device would still be at its
      // cap of 2.
      await sockets[1].settle();
      sockets[2].send(findMatch(ids[2]));
      await sockets[2].nextType('matching');
    } finally {
      await server.stop(true);
    }
  });

  it('test tools without a device are counted by their address', async () => {
    // With testHooks set, a search without a device cookie is accepted, while a server started
    // without them answers DEVICE_REQUIRED.
    const server = await startTestServer({ maxSearchesPerCaller: 1, testHooks: { timeScale: 1 } });
    try {
      const tool = async (address: string) => {
        const c = await RelayTestClient.connect(server.relayUrl, {}, address);
        await c.hello();
        return c;
      };
      // The first two share an address and so share the cap of 1; the third has another address
      // and its own count.
      const [a, b, c] = [await tool('127.0.0.2'), await tool('127.0.0.2'), await tool('127.0.0.3')];
      a.send(findMatch(pid('tool-a')));
      await a.nextType('matching');
      b.send(findMatch(pid('tool-b')));
      expect(await b.nextType('error')).toEqual({ type: 'error', msg: 'too_many_searches' });
      c.send(findMatch(pid('tool-c')));
      await c.nextType('matching');
    } finally {
      await server.stop(true);
    }
  });
});

describe('wrong friend room codes from many devices', () => {
  it('past the budget of all devices and addresses together, every join is answered room_not_found unread, the right code too', async () => {
    // The allowance of 100 per caller keeps that lock out of play. The shared budget holds 3 and
    // refills 0.0001 per second, one in 10,000 seconds, so nothing comes back during the test.
    const server = await startTestServer({ relayLimits: { wrongCodesAllowed: 100, totalWrongCodeBurst: 3, totalWrongCodesPerSecond: 0.0001 } });
    try {
      const url = server.relayUrl;
      const host = await helloed(server);
      host.send({ type: 'create_friend_room', role: 'defender', playerId: pid('host'), teamMode: '1v1' });
      const code = (await host.nextType('friend_room_created')).roomCode as string;
      const wrong = code === '100000' ? '100001' : '100000';
      // Three guesses, each from a new device and a new address, use up the shared budget of 3.
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        const guesser = await RelayTestClient.connect(url, server.device().headers(), address);
        await guesser.hello();
        guesser.send({ type: 'join_friend_room', roomCode: wrong, role: 'attacker', playerId: pid('guess'), teamMode: '1v1' });
        expect(await guesser.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
      }
      const late = await RelayTestClient.connect(url, server.device().headers(), '127.0.0.5');
      await late.hello();
      // A fourth device with no wrong guess of its own sends the right code and is still refused,
      // since the budget is spent for everyone.
      late.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: pid('late'), teamMode: '1v1' });
      expect(await late.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
      expect(server.matchmaker.hasRoom(code)).toBe(true);
    } finally {
      await server.stop(true);
    }
  });
});

describe('sockets at a cap', () => {
  it('the socket silent longest with nothing waiting makes room for a new one; one with a search stays; all waiting: 429', async () => {
    // With 0 ms a silent socket may be dropped at once, so the test does not have to wait before
    // the cap of 3 is tried.
    const server = await startTestServer({ relayLimits: { maxSockets: 3, evictSilentAfterMs: 0 } });
    try {
      const url = server.relayUrl;
      const searching = await helloed(server);
      searching.send(findMatch(pid('waits')));
      await searching.nextType('matching');
      // Order matters: this one says hello before the next and is therefore silent longest when
      // room is needed.
      const oldest = await helloed(server);
      const newer = await helloed(server);
      const oldestClosed = closed(oldest);
      expect(await upgradeOutcome(url)).toBe('open');
      await oldestClosed;
      expect(searching.ws.readyState).toBe(WebSocket.OPEN);
      expect(newer.ws.readyState).toBe(WebSocket.OPEN);
      // Mode and team mode differ between the three searches and all are defenders, so none of
      // them pair up and all three sockets keep something waiting.
      newer.send(findMatch(pid('waits-too'), { role: 'defender', mode: 'ranked' }));
      await newer.nextType('matching');
      const third = await helloed(server);
      third.send(findMatch(pid('waits-three'), { mode: 'ranked', teamMode: '2v2' }));
      await third.nextType('matching');
      expect(await upgradeOutcome(url)).toBe('status 429');
    } finally {
      await server.stop(true);
    }
  });

  it('at the cap of one address, that address\'s own silent socket makes room', async () => {
    const server = await startTestServer({ relayLimits: { maxSocketsPerCaller: 2, evictSilentAfterMs: 0 } });
    try {
      const url = server.relayUrl;
      // Opened and silent before the two below, so a choice of the longest silent socket across
      // all addresses would hit this one and fail the test.
      const other = await RelayTestClient.connect(url, {}, '127.0.0.7');
      await other.hello();
      const mine = [await RelayTestClient.connect(url, {}, '127.0.0.6'), await RelayTestClient.connect(url, {}, '127.0.0.6')];
      for (const c of mine) await c.hello();
      const firstClosed = closed(mine[0]);
      await RelayTestClient.connect(url, {}, '127.0.0.6');
      await firstClosed;
      expect(other.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await server.stop(true);
    }
  });
});

/**
 * Polls server state that no frame announces, such as a close being noticed. The condition is
 * tested first, so one that already holds returns without a delay.
 */
async function waitUntil(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
