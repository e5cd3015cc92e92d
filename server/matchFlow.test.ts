// The relay's found match, joined in the battle room with the real client library.
import { Client } from 'colyseus.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/serverFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ battle: true, botFillWaitMs: 30 });
});
afterAll(() => server.stop(true));

it('a bot match found on the relay is joined by its room id and shows as connected in the active-match query', async () => {
  const playerId = 'g:flow-player';
  const relay = await server.relay();
  await relay.hello();
  relay.send({ type: 'find_match', mode: 'casual', role: 'defender', username: '玄奘', rankTier: '云门', winRate: 0, playerId, teamMode: '1v1' });
  const found = await relay.nextType('match_found');
  expect(found.roomId).toBe(found.matchId);

  const client = new Client(`ws://127.0.0.1:${server.port}`);
  const room = await client.joinOrCreate(found.roomType, {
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
  });
  try {
    expect(room.roomId).toBe(found.roomId);
    const active = await server.get(`/api/me/active-match?playerId=${encodeURIComponent(playerId)}`);
    expect(active.body.activeMatch).toMatchObject({ matchId: found.roomId, roomId: found.roomId, role: 'defender', connected: true });
  } finally {
    await room.leave(true);
  }
});
