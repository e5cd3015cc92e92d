// Every route that acts for a player, under callers that do not hold the player's device secret:
// they are refused and nothing changes; the device that holds it is served. Also what the
// replies show of other players, and what the store keeps of a secret.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_SECRET_REFUSED, secretCookieName } from '../player/playerSecrets';
import { startTestServer, storedRows, type TestDevice, type TestServer } from '../testing/serverFixture';

let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}`;
const q = (id: string) => encodeURIComponent(id);

describe('acting for a player without its device secret', () => {
  let server: TestServer;
  let intruder: TestDevice;
  const victim = pid('victim');
  const friend = pid('friend');
  const asker = pid('asker');
  const ids = { finished: '', active: '', requestToVictim: '', inviteToVictim: '' };

  beforeAll(async () => {
    // no grace: the intruders below come from the same address moments after the victim's first request
    server = await startTestServer({ secretIssueGraceMs: 0, httpLimits: { writesPerAddress: { perSecond: 1000, burst: 1000 } } });
    intruder = server.device();
    await intruder.post('/api/social/profile', { playerId: pid('intruder'), nickname: '冒名' });
    // the victim and its friend on one device, with a friendship, a message, a pending request and invites both ways
    for (const [id, nickname] of [[victim, '唐僧'], [friend, '悟空'], [asker, '八戒']]) await server.post('/api/social/profile', { playerId: id, nickname });
    const publicId = (id: string) => server.store.get(id)!.publicId;
    const sent = await server.post('/api/social/request', { fromPlayerId: victim, toPlayerId: publicId(friend) });
    await server.post('/api/social/request/respond', { playerId: friend, requestId: sent.body.request.id, accept: true });
    await server.post('/api/social/messages', { fromPlayerId: victim, toPlayerId: friend, text: '私信' });
    ids.requestToVictim = (await server.post('/api/social/request', { fromPlayerId: asker, toPlayerId: publicId(victim) })).body.request.id;
    for (const id of [victim, friend]) await server.post('/api/social/presence', { playerId: id, online: true });
    const roomOf = async (host: string) => {
      const relay = await server.relay();
      await relay.hello();
      relay.send({ type: 'create_friend_room', role: 'defender', username: 'x', playerId: host, teamMode: '1v1' });
      return (await relay.nextType('friend_room_created')).roomCode as string;
    };
    await server.post('/api/social/invites', { fromPlayerId: victim, toPlayerId: friend, inviterRole: 'defender', roomCode: await roomOf(victim) });
    ids.inviteToVictim = (await server.post('/api/social/invites', { fromPlayerId: friend, toPlayerId: victim, inviterRole: 'defender', roomCode: await roomOf(friend) })).body.invite.id;
    ids.finished = `m-finished-${uid}`;
    server.registry.register({ matchId: ids.finished, matchType: 'quick', seats: [{ playerId: victim, side: 'defender', isBot: false }, { playerId: `bot:${ids.finished}`, side: 'attacker', isBot: true }] });
    server.registry.recordFinalResult(ids.finished, { winner: 'A', tangHp: {}, reason: 'completed' });
    ids.active = `m-active-${uid}`;
    server.registry.register({ matchId: ids.active, matchType: 'quick', seats: [{ playerId: victim, side: 'defender', isBot: false }, { playerId: `bot:${ids.active}`, side: 'attacker', isBot: true }] });
  });
  afterAll(() => server.stop(true));

  const state = () =>
    JSON.stringify({
      player: server.store.get(victim),
      social: server.store.socialData(),
      active: server.registry.activeMatchView(victim),
      released: server.registry.get(ids.active)?.released,
    });

  type Request = { method: 'GET' | 'POST'; path: string; body?: unknown };
  const v = q(victim);
  const routes: Array<[string, () => Request]> = [
    ['GET active match', () => ({ method: 'GET', path: `/api/me/active-match?playerId=${v}` })],
    ['POST abort match', () => ({ method: 'POST', path: `/api/me/abort-match?playerId=${v}` })],
    ['POST prepare rejoin', () => ({ method: 'POST', path: `/api/me/prepare-rejoin?playerId=${v}&roomId=${ids.active}` })],
    ['GET the latest match result', () => ({ method: 'GET', path: `/api/match-result?playerId=${v}` })],
    ['GET stats', () => ({ method: 'GET', path: `/api/player/stats?playerId=${v}` })],
    ['POST a record', () => ({ method: 'POST', path: '/api/player/record', body: { playerId: victim, result: 'win', matchId: ids.finished } })],
    ['GET progression', () => ({ method: 'GET', path: `/api/player/progression?playerId=${v}` })],
    ['POST progression', () => ({ method: 'POST', path: '/api/player/progression', body: { playerId: victim, defenderIds: ['nezha'] } })],
    ['GET tickets', () => ({ method: 'GET', path: `/api/player/ranked-tickets?playerId=${v}` })],
    ['POST a ticket spent', () => ({ method: 'POST', path: '/api/player/ranked-tickets/consume', body: { playerId: victim } })],
    ['POST a ticket video', () => ({ method: 'POST', path: '/api/player/ranked-tickets/ad-reward', body: { playerId: victim, completed: true } })],
    ['GET ad progress', () => ({ method: 'GET', path: `/api/player/ad-progress?playerId=${v}` })],
    ['POST a watch settled', () => ({ method: 'POST', path: '/api/player/ad-progress/settle', body: { playerId: victim, kind: 'role', entityId: 'nezha', completed: true } })],
    ['GET skins', () => ({ method: 'GET', path: `/api/player/skins?playerId=${v}` })],
    ['POST skins', () => ({ method: 'POST', path: '/api/player/skins', body: { playerId: victim, selected: { lobby: 'classic_lobby' } } })],
    ['POST the profile', () => ({ method: 'POST', path: '/api/social/profile', body: { playerId: victim, nickname: '冒名' } })],
    ['GET the social summary', () => ({ method: 'GET', path: `/api/social/summary?playerId=${v}` })],
    ['POST a friend request', () => ({ method: 'POST', path: '/api/social/request', body: { fromPlayerId: victim, toPlayerId: server.store.get(asker)!.publicId } })],
    ['POST an answer to a friend request', () => ({ method: 'POST', path: '/api/social/request/respond', body: { playerId: victim, requestId: ids.requestToVictim, accept: true } })],
    ['GET private messages', () => ({ method: 'GET', path: `/api/social/messages?playerId=${v}&friendId=${q(friend)}` })],
    ['POST a private message', () => ({ method: 'POST', path: '/api/social/messages', body: { fromPlayerId: victim, toPlayerId: friend, text: '冒名' } })],
    ['POST presence (which lists invites and room codes)', () => ({ method: 'POST', path: '/api/social/presence', body: { playerId: victim } })],
    ['POST an invite', () => ({ method: 'POST', path: '/api/social/invites', body: { fromPlayerId: victim, toPlayerId: friend, inviterRole: 'attacker', roomCode: '123456' } })],
    ['POST an answer to an invite', () => ({ method: 'POST', path: '/api/social/invites/respond', body: { playerId: victim, inviteId: ids.inviteToVictim, accept: false } })],
  ];

  const raw = async (r: Request, cookie?: string) => {
    const res = await fetch(`${server.baseUrl}${r.path}`, {
      method: r.method,
      headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    });
    return { status: res.status, body: await res.json(), setCookie: res.headers.getSetCookie() };
  };
  const send = (device: TestDevice, r: Request) => (r.method === 'GET' ? device.get(r.path) : device.post(r.path, r.body));

  it.each(routes)('%s: refused for another device, no cookie and a forged secret; served for the device that holds it', async (_name, make) => {
    const r = make();
    const before = state();
    const attempts = [
      await send(intruder, r),
      await raw(r),
      await raw(r, `${secretCookieName(victim)}=${'A'.repeat(43)}`),
    ];
    for (const reply of attempts) expect(reply).toMatchObject({ status: 403, body: { error: PLAYER_SECRET_REFUSED } });
    expect(state()).toBe(before);
    expect((await send(server, r)).status).not.toBe(403);
  });

  it('a refusal sets no cookie, and the intruder is refused still after its many tries', async () => {
    const reply = await raw(routes[0][1]());
    expect(reply.status).toBe(403);
    expect(reply.setCookie).toEqual([]);
    expect((await send(server, routes[0][1]())).status).toBe(200);
  });
});

describe('what the store keeps, and what a device meets after a restart', () => {
  it('keeps only the hash; after a restart the device is still known and another device still refused', async () => {
    const first = await startTestServer({ secretIssueGraceMs: 0 });
    const playerId = pid('kept');
    const own = await fetch(`${first.baseUrl}/api/player/ranked-tickets?playerId=${q(playerId)}`);
    const [cookie] = own.headers.getSetCookie();
    const secret = cookie.split(';')[0].split('=')[1];
    // on disk by the time the cookie came
    expect(storedRows(first.dataDir, 'SELECT * FROM player_secrets')).toEqual([{ player_id: playerId, hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    const files = fs.readdirSync(first.dataDir).filter((n) => n.startsWith('store.sqlite'));
    for (const n of files) expect(fs.readFileSync(path.join(first.dataDir, n)).includes(secret)).toBe(false);
    await first.stop();

    const second = await startTestServer({ dataDir: first.dataDir, secretIssueGraceMs: 0 });
    try {
      const get = (headers: Record<string, string>) => fetch(`${second.baseUrl}/api/player/ranked-tickets?playerId=${q(playerId)}`, { headers }).then((r) => r.status);
      expect(await get({ Cookie: cookie.split(';')[0] })).toBe(200);
      expect(await get({})).toBe(403);
    } finally {
      await second.stop(true);
    }
  });

  it('the first requests of a new device, sent together, are all served and give it one secret', async () => {
    const server = await startTestServer();
    try {
      const playerId = pid('burst');
      const paths = ['stats', 'progression', 'skins', 'ranked-tickets', 'ad-progress'].map((p) => `${server.baseUrl}/api/player/${p}?playerId=${q(playerId)}`);
      const replies = await Promise.all(paths.map((p) => fetch(p)));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const secrets = new Set(replies.flatMap((r) => r.headers.getSetCookie()).map((c) => c.split(';')[0]));
      expect(secrets.size).toBe(1);
    } finally {
      await server.stop(true);
    }
  });
});

describe('what replies show of other players', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop(true));

  function won(playerId: string, opponent: { playerId: string; isBot: boolean; username?: string }) {
    const matchId = `m-won-${++uid}`;
    server.registry.register({ matchId, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }, { ...opponent, side: 'attacker' }] });
    server.registry.recordFinalResult(matchId, { winner: 'A', tangHp: {}, reason: 'completed' });
    return matchId;
  }

  it('the leaderboard names others by public id and the viewer by its own id; a record names a human opponent by public id', async () => {
    const [me, rival] = [pid('me'), pid('rival')];
    await server.post('/api/player/record', { playerId: rival, result: 'win', matchId: won(rival, { playerId: `bot:x${uid}`, isBot: true, username: 'AI先锋' }) });
    const reply = await server.post('/api/player/record', { playerId: me, result: 'win', opponentId: 'g:made-up', opponentNickname: '世界冠军', matchId: won(me, { playerId: rival, isBot: false, username: '对手甲' }) });
    const rivalPublic = server.store.get(rival)!.publicId;
    expect(reply.body.summary.playerId).toBe(me);
    const rows = reply.body.leaderboard as Array<{ playerId: string; publicId: string }>;
    expect(rows.find((r) => r.publicId === rivalPublic)?.playerId).toBe(rivalPublic);
    expect(rows.find((r) => r.publicId === server.store.get(me)!.publicId)?.playerId).toBe(me);
    expect(reply.body.records[0]).toMatchObject({ opponentId: rivalPublic, opponentPublicId: rivalPublic, opponentNickname: '对手甲' });
    expect(JSON.stringify(reply.body)).not.toContain(rival);
    const botRecord = (await server.get(`/api/player/stats?playerId=${q(rival)}`)).body.records[0];
    expect(botRecord).toMatchObject({ opponentNickname: 'AI先锋' });
    expect(botRecord.opponentId).toBeUndefined();
  });

  it('a record an older server stored with the opponent\'s player id shows the public id', async () => {
    const me = pid('old');
    await server.post('/api/player/record', { playerId: me, result: 'win', matchId: won(me, { playerId: `bot:y${uid}`, isBot: true }) });
    const rec = server.store.get(me)!;
    rec.records[0] = { ...rec.records[0], opponentId: 'g:someone-else', opponentPublicId: 'B1234567' };
    const shown = (await server.get(`/api/player/stats?playerId=${q(me)}`)).body.records[0];
    expect(shown).toMatchObject({ opponentId: 'B1234567' });
  });
});
