// The relay's found match, joined in the battle room with the real client library.
import { Client, type Room } from 'colyseus.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/serverFixture';

/**
 * One server is shared by these tests, so each uses its own player id; otherwise a match left by
 * one could show up as another's active match.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ battle: true, botFillWaitMs: 30, battleTimings: { endedHoldMs: 200 } });
});
afterAll(() => server.stop(true));

/**
 * Queues one casual 1v1 defender and returns the relay's match_found message. The player id must
 * be the one later given to joinRequest and the HTTP queries, since the match is looked up by it.
 */
async function findBotMatch(playerId: string): Promise<Record<string, any>> {
  const relay = await server.relay();
  await relay.hello();
  relay.send({ type: 'find_match', mode: 'casual', role: 'defender', username: '玄奘', rankTier: '云门', winRate: 0, playerId, teamMode: '1v1' });
  return relay.nextType('match_found');
}

/**
 * Match id, team, role and bot profile come from the relay's reply, so the room is asked for
 * exactly the match that was found. The bot can be fixed as attacker on team B because
 * findBotMatch queues the human as defender, who holds team A.
 */
function joinRequest(found: Record<string, any>, playerId: string) {
  return {
    matchId: found.roomId,
    playerId,
    username: '玄奘',
    team: found.team,
    role: found.role,
    isBotMatch: true,
    botRole: 'attacker',
    botTeam: 'B',
    botProfileId: found.botProfileId,
    matchType: found.matchType,
  };
}

/**
 * Checks at once and then every 20 ms. Only undefined, null and false mean "not yet", so 0 or an
 * empty string would count as found. The deadline is tested after the check, so a value that turns
 * up on the last poll still resolves.
 */
function until<T>(check: () => T | undefined | null | false, what: string, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const v = check();
      if (v !== undefined && v !== null && v !== false) return resolve(v as T);
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

it('a bot match found on the relay is joined by its room id and shows as connected in the active-match query', async () => {
  const playerId = 'g:flow-player';
  const found = await findBotMatch(playerId);
  expect(found.roomId).toBe(found.matchId);

  const client = new Client(`ws://127.0.0.1:${server.port}`, { headers: server.headers() });
  const room = await client.joinOrCreate(found.roomType, joinRequest(found, playerId));
  // Leaving in the finally block gives up the connection even when an expectation fails, so it
  // does not linger into the next test.
  try {
    expect(room.roomId).toBe(found.roomId);
    const active = await server.get(`/api/me/active-match?playerId=${encodeURIComponent(playerId)}`);
    expect(active.body.activeMatch).toMatchObject({ matchId: found.roomId, roomId: found.roomId, role: 'defender', connected: true });
  } finally {
    await room.leave(true);
  }
});

it('a resumed match that nobody has joined yet: prepare-rejoin opens its room, so the join by room id finds it', async () => {
  const playerId = 'g:flow-resume';
  const found = await findBotMatch(playerId);
  // This must come before joinById, which joins an existing room and never creates one, unlike the
  // joinOrCreate of the other tests.
  const prepared = await server.post(`/api/me/prepare-rejoin?playerId=${encodeURIComponent(playerId)}&roomId=${found.roomId}`);
  expect(prepared).toMatchObject({ status: 200, body: { ok: true, roomId: found.roomId } });
  const room = await new Client(`ws://127.0.0.1:${server.port}/colyseus-ws`, { headers: server.headers() }).joinById(found.roomId, joinRequest(found, playerId));
  try {
    expect(room.roomId).toBe(found.roomId);
    await until(() => room.state?.players?.get(room.sessionId), 'the own player entry');
  } finally {
    await room.leave(true);
  }
});

it('giving the match up ends it in its room as a loss for that player', async () => {
  const playerId = 'g:flow-quitter';
  const found = await findBotMatch(playerId);
  const room: Room<any> = await new Client(`ws://127.0.0.1:${server.port}`, { headers: server.headers() }).joinOrCreate(found.roomType, joinRequest(found, playerId));
  const results: any[] = [];
  let leaveCode: number | null = null;
  room.onMessage('round_result', (r) => results.push(r));
  // The catch-all takes the message types this test ignores, which the client library would
  // otherwise warn about.
  room.onMessage('*', () => undefined);
  room.onLeave((code) => (leaveCode = code));
  // Waits until the room state holds this player, so that the match is given up by someone already
  // seated in it.
  await until(() => room.state?.players?.get(room.sessionId), 'the own player entry');

  expect(await server.post(`/api/me/abort-match?playerId=${encodeURIComponent(playerId)}`)).toMatchObject({ status: 200, body: { ok: true } });
  await until(() => leaveCode !== null, 'the room to close');
  // 1000 is the WebSocket code for a normal closure, so the room ended in an orderly way and not
  // by a dropped connection.
  expect(leaveCode).toBe(1000);
  expect(results.at(-1)).toMatchObject({ isMatchEnd: true, matchWinnerTeam: 'B' });
  const result = await server.get(`/api/match-result?matchId=${found.roomId}&playerId=${encodeURIComponent(playerId)}`);
  expect(result.body).toMatchObject({ found: true, winner: 'B', myTeam: 'A' });
  expect((await server.get(`/api/me/active-match?playerId=${encodeURIComponent(playerId)}`)).body).toEqual({ activeMatch: null });
});
