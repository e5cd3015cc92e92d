// The relay under hostile use: floods, guessed friend room codes, frames that speak for another
// player, too many or idle sockets and foreign web origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RelayTestClient, startTestServer, type TestServer } from '../testing/serverFixture';

let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}`;

function findMatch(playerId: string | undefined, extra: Record<string, unknown> = {}) {
  return { type: 'find_match', mode: 'casual', role: 'defender', username: '悟空', rankTier: '云门', winRate: 0.5, playerId, teamMode: '1v1', ...extra };
}

async function helloed(server: TestServer, sessionId?: string): Promise<RelayTestClient> {
  const c = await server.relay();
  await c.hello(sessionId);
  return c;
}

function closed(c: RelayTestClient, timeoutMs = 5000): Promise<number> {
  if (c.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket stayed open')), timeoutMs);
    c.ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** How an upgrade to the relay ends: "open" or the HTTP status of the refusal. */
function upgradeOutcome(url: string, origin?: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
    ws.on('open', () => {
      resolve('open');
      ws.close();
    });
    ws.on('error', () => resolve('error'));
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
    const closing = closed(flooder);
    const ids: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const id = pid('made-up');
      ids.push(id);
      flooder.send(findMatch(id, { role: i % 2 ? 'attacker' : 'defender' }));
    }
    // the API answers while the flood is being read
    const api = await server.get(`/api/player/ranked-tickets?playerId=${encodeURIComponent(pid('bystander'))}`);
    expect(api.status).toBe(200);
    expect(await closing).toBe(1008);
    expect(flooder.frames.filter((f) => f.type === 'error' && f.msg === 'rate_limited')).toHaveLength(1);
    // every frame that got through turned the socket to a new id, which ended the last id's search
    expect(ids.filter((id) => server.matchmaker.isSearching(id)).length).toBeLessThanOrEqual(1);
    expect(flooder.frames.filter((f) => f.type === 'matching').length).toBeLessThanOrEqual(30);
  });

  it('leaves honest players matched as before', async () => {
    const a = await helloed(server);
    const b = await helloed(server);
    a.send(findMatch(pid('honest-a'), { role: 'defender' }));
    b.send(findMatch(pid('honest-b'), { role: 'attacker' }));
    const [fa, fb] = await Promise.all([a.nextType('match_found'), b.nextType('match_found')]);
    expect(fa.roomId).toBe(fb.roomId);
  });
});

describe('guessing friend room codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ friendRoomTtlMs: 60_000, relayLimits: { wrongCodesAllowed: 3, wrongCodeLockMs: 300 } });
  });
  afterAll(() => server.stop(true));

  it('is slowed down after a few wrong codes: even the right code is refused with room_not_found until the wait is over', async () => {
    const host = await helloed(server);
    host.send({ type: 'create_friend_room', role: 'defender', username: '房主', playerId: pid('host'), teamMode: '1v1' });
    const code = (await host.nextType('friend_room_created')).roomCode as string;
    const guesser = await helloed(server);
    const guestId = pid('guesser');
    const wrong = code === '100000' ? '100001' : '100000';
    for (let i = 0; i < 4; i++) {
      guesser.send({ type: 'join_friend_room', roomCode: wrong, role: 'attacker', playerId: guestId, teamMode: '1v1' });
      expect(await guesser.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
    }
    // a new socket from the same address is under the same wait
    const other = await helloed(server);
    other.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: pid('other'), teamMode: '1v1' });
    expect(await other.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
    expect(server.matchmaker.hasRoom(code)).toBe(true);
    await new Promise((r) => setTimeout(r, 350));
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
    victim.send(findMatch(victimId));
    await victim.nextType('matching');

    const attacker = await helloed(server);
    attacker.send({ type: 'cancel_match', playerId: victimId });
    attacker.send(findMatch(victimId, { role: 'attacker' }));
    expect(await attacker.nextType('error')).toEqual({ type: 'error', msg: 'player_id_in_use' });
    await attacker.settle();
    expect(server.matchmaker.isSearching(victimId)).toBe(true);

    // the victim's session id does not bring the victim's id along while the victim is connected
    const reuser = await helloed(server, 'sess-victim-1');
    reuser.send({ type: 'cancel_match' });
    reuser.send(findMatch(undefined, { role: 'attacker' }));
    expect(await reuser.nextType('error')).toEqual({ type: 'error', msg: 'player_id_in_use' });
    expect(server.matchmaker.isSearching(victimId)).toBe(true);

    const rival = await helloed(server);
    rival.send(findMatch(pid('rival'), { role: 'attacker' }));
    const found = await victim.nextType('match_found');
    await rival.nextType('match_found');
    await attacker.settle();
    await reuser.settle();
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
    expect(server.matchmaker.isOpenRoomOf(code, hostId)).toBe(true);
  });

  it('lets the player back in from a new socket once the old one has closed', async () => {
    const playerId = pid('returning');
    const first = await helloed(server, 'sess-returning');
    first.send(findMatch(playerId));
    await first.nextType('matching');
    first.close();
    await new Promise((r) => setTimeout(r, 50));
    const second = await helloed(server, 'sess-returning');
    second.send(findMatch(undefined));
    expect(await second.nextType('matching')).toMatchObject({ mode: 'casual' });
  });
});

describe('sockets per address, idle sockets and web origins', () => {
  it('refuses sockets past the cap of one address', async () => {
    const server = await startTestServer({ relayLimits: { maxSocketsPerAddress: 2 } });
    try {
      await server.relay();
      await server.relay();
      const url = `${server.baseUrl.replace(/^http/, 'ws')}/pvp-ws`;
      expect(await upgradeOutcome(url)).toBe('status 429');
    } finally {
      await server.stop(true);
    }
  });

  it('closes a socket that never says hello, and an idle one with nothing waiting, but not one with a search', async () => {
    const server = await startTestServer({ relayLimits: { helloTimeoutMs: 100, idleTimeoutMs: 200 } });
    try {
      const silent = await server.relay();
      const idle = await helloed(server);
      const searching = await helloed(server);
      searching.send(findMatch(pid('waiting')));
      await searching.nextType('matching');
      expect(await closed(silent)).toBe(1008);
      expect(await closed(idle)).toBe(1000);
      expect(searching.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await server.stop(true);
    }
  });

  it('takes the page\'s own origin and loopback origins by default, and only the listed ones when set', async () => {
    const open = await startTestServer();
    const listed = await startTestServer({ allowedOrigins: ['http://preview.test:4173'] });
    try {
      const url = (s: TestServer) => `${s.baseUrl.replace(/^http/, 'ws')}/pvp-ws`;
      expect(await upgradeOutcome(url(open), 'https://evil.example')).toBe('status 403');
      expect(await upgradeOutcome(url(open), 'null')).toBe('status 403');
      expect(await upgradeOutcome(url(open), 'http://localhost:5173')).toBe('open');
      expect(await upgradeOutcome(url(open), `http://127.0.0.1:${open.port}`)).toBe('open');
      expect(await upgradeOutcome(url(open))).toBe('open');
      expect(await upgradeOutcome(url(listed), 'http://localhost:5173')).toBe('status 403');
      expect(await upgradeOutcome(url(listed), 'http://preview.test:4173')).toBe('open');
      expect(await upgradeOutcome(url(listed), `http://127.0.0.1:${listed.port}`)).toBe('open');
    } finally {
      await open.stop(true);
      await listed.stop(true);
    }
  });
});
