// Every route that acts for a player, under callers whose device does not hold the player: they
// are refused and nothing changes; the device that holds it is served. What a caller without a
// device cookie meets, what the store keeps of a device, and what the replies show of other players.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DEVICE_COOKIE, deviceHash, readDeviceCookie } from '../player/deviceCookie';
import { DEVICE_REQUIRED, legacyCookieName, PLAYER_SECRET_REFUSED } from '../player/playerSecrets';
import { DATABASE_FILE } from '../store/playerStore';
import { newDeviceCookie, startTestServer, storedRows, type TestDevice, type TestServer } from '../testing/serverFixture';

/**
 * The whole module shares this counter: pid and won advance it, and the match ids of the first
 * group read it. No two tests therefore reuse a player or match id, even where they share a server
 * and its database.
 */
let uid = 0;
/**
 * The counter is advanced before it is used, so the first call, pid('victim'), gives g:victim-1
 * and the next, pid('friend'), gives g:friend-2.
 */
const pid = (name: string) => `g:${name}-${++uid}`;
/**
 * Player ids contain a colon, so they are escaped before they go into a query string: g:victim-1
 * becomes g%3Avictim-1.
 */
const q = (id: string) => encodeURIComponent(id);

/**
 * The path carries its query string with it. A body left undefined is sent as no body at all,
 * which is how the GET rows use it.
 */
type Request = { method: 'GET' | 'POST'; path: string; body?: unknown };

/** A request from one loopback address (Linux routes all of 127/8 here) with the given cookie, as a page's script sends it. */
function raw(server: TestServer, r: Request, cookie?: string, localAddress = '127.0.0.1'): Promise<{ status: number; body: any; setCookie: string[] }> {
  // Built on http.request because the source address has to be chosen per call through
  // localAddress. The helper keeps no cookies between calls: what a reply sets comes back in
  // setCookie, and the test decides whether to send it again.
  return new Promise((resolve, reject) => {
    // The Origin names the server's own port, as a page served by it would. With no cookie given
    // the Cookie header is left out entirely instead of being sent empty, so the caller really
    // shows no device.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${server.port}`, ...(cookie ? { Cookie: cookie } : {}) };
    const req = http.request({ host: '127.0.0.1', port: server.port, path: r.path, method: r.method, headers, localAddress }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // An empty reply body becomes null, since JSON.parse('') would throw. Node gives set-cookie
      // as an array when it is present, so the fallback to [] lets callers search or flatten it
      // without a check.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, setCookie: res.headers['set-cookie'] ?? [] }));
    });
    req.on('error', reject);
    req.end(r.body === undefined ? undefined : JSON.stringify(r.body));
  });
}

/**
 * Sorted by player id so that two snapshots compare equal whenever the rows are the same, whatever
 * order SQLite would return them in.
 */
const bindings = (server: TestServer) => storedRows(server.dataDir, 'SELECT * FROM device_bindings ORDER BY player_id');

describe('acting for a player from a device that does not hold it', () => {
  let server: TestServer;
  let intruder: TestDevice;
  const victim = pid('victim');
  const friend = pid('friend');
  const asker = pid('asker');
  const ids = { finished: '', active: '', requestToVictim: '', inviteToVictim: '' };

  beforeAll(async () => {
    server = await startTestServer();
    intruder = server.device();
    // A successful write binds the id it acts for, so the intruder's device holds a player of its
    // own. The refusals below then cover a device known to the server, beside the brand-new ones
    // that newDeviceCookie makes.
    await intruder.post('/api/social/profile', { playerId: pid('intruder'), nickname: '冒名' });
    // the victim and its friend on one device, with a friendship, a message, a pending request and invites both ways
    for (const [id, nickname] of [[victim, '唐僧'], [friend, '悟空'], [asker, '八戒']]) await server.post('/api/social/profile', { playerId: id, nickname });
    // Usable only once the profile writes above have stored the players: the non-null assertion
    // relies on store.get finding each of them.
    const publicId = (id: string) => server.store.get(id)!.publicId;
    const sent = await server.post('/api/social/request', { fromPlayerId: victim, toPlayerId: publicId(friend) });
    // The friendship has to stand before the message and the invites that follow, as both routes
    // answer 403 not_friends without it. Accepting adds each player to the other's friend list.
    await server.post('/api/social/request/respond', { playerId: friend, requestId: sent.body.request.id, accept: true });
    await server.post('/api/social/messages', { fromPlayerId: victim, toPlayerId: friend, text: '私信' });
    // This request is left unanswered on purpose of the table below: the row that answers it needs
    // a pending request which an accepted call would visibly change.
    ids.requestToVictim = (await server.post('/api/social/request', { fromPlayerId: asker, toPlayerId: publicId(victim) })).body.request.id;
    // An invite is refused with friend_offline unless its addressee is online, so both players
    // report presence before the two invites are made.
    for (const id of [victim, friend]) await server.post('/api/social/presence', { playerId: id, online: true });
    // Opens a friend room hosted by the given player over a relay connection and returns its code.
    // createInvite accepts a code only if that room is open and belongs to the inviter, so each of
    // the two invites needs a room of its own host.
    const roomOf = async (host: string) => {
      const relay = await server.relay();
      await relay.hello();
      relay.send({ type: 'create_friend_room', role: 'defender', username: 'x', playerId: host, teamMode: '1v1' });
      return (await relay.nextType('friend_room_created')).roomCode as string;
    };
    await server.post('/api/social/invites', { fromPlayerId: victim, toPlayerId: friend, inviterRole: 'defender', roomCode: await roomOf(victim) });
    ids.inviteToVictim = (await server.post('/api/social/invites', { fromPlayerId: friend, toPlayerId: victim, inviterRole: 'defender', roomCode: await roomOf(friend) })).body.invite.id;
    ids.finished = `m-finished-${uid}`;
    // A match with a final result, played against a bot, gives the record row a matchId that the
    // server knows. A match it never ran is refused, as a later test shows.
    server.registry.register({ matchId: ids.finished, matchType: 'quick', seats: [{ playerId: victim, side: 'defender', isBot: false }, { playerId: `bot:${ids.finished}`, side: 'attacker', isBot: true }] });
    server.registry.recordFinalResult(ids.finished, { winner: 'A', tangHp: {}, reason: 'completed' });
    ids.active = `m-active-${uid}`;
    // Registered after the invites, because createInvite answers 409 inviter_in_game once the
    // registry finds an active match for the sender. It gives the active-match, abort and rejoin
    // rows something to act on.
    server.registry.register({ matchId: ids.active, matchType: 'quick', seats: [{ playerId: victim, side: 'defender', isBot: false }, { playerId: `bot:${ids.active}`, side: 'attacker', isBot: true }] });
  });
  afterAll(() => server.stop(true));

  // The snapshot is a string, so later changes to the store's objects cannot alter one already
  // taken. It covers the victim's record, the shared social data, its active match with the
  // released flag, and the device bindings, which together span what the routes below could
  // change.
  const state = () =>
    JSON.stringify({
      player: server.store.get(victim),
      social: server.store.socialData(),
      active: server.registry.activeMatchView(victim),
      released: server.registry.get(ids.active)?.released,
      bound: bindings(server),
    });

  const v = q(victim);
  // Each row holds a function instead of a finished request: the table is built while tests are
  // collected, before beforeAll has started the server and filled in ids. The victim's id is
  // already known then, so v can be computed outside.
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
  // The server fixture can be passed here as well as a device, since it offers the same get and
  // post for its own default device, the one that holds the victim.
  const send = (device: TestDevice, r: Request) => (r.method === 'GET' ? device.get(r.path) : device.post(r.path, r.body));

  // The rows run against one server in table order, so a row starts from whatever the holder's
  // request in the row before left behind. That is why the snapshot is taken afresh inside the
  // test.
  it.each(routes)('%s: refused for other devices and callers without one, from any address; served for the device that holds it', async (_name, make) => {
    const r = make();
    const before = state();
    // The entries are awaited one after another: the intruder's device, no cookie, no cookie from
    // a second address, a new device from that address, and a made-up old cookie. The made-up
    // value has 43 characters because 32 bytes in base64url need 256 / 6, rounded up, which is the
    // length of a real one.
    const attempts = [
      await send(intruder, r),
      await raw(server, r),
      await raw(server, r, undefined, '127.0.0.9'),
      await raw(server, r, newDeviceCookie(), '127.0.0.9'),
      // the old cookie of the id, made up: it proves nothing of an id its device holds
      await raw(server, r, `${legacyCookieName(victim)}=${'A'.repeat(43)}`),
    ];
    // Callers without a device get this same error too, not DEVICE_REQUIRED, because the id is
    // already held. The cookieless test below meets the other error with an id that nobody holds.
    for (const reply of attempts) expect(reply).toMatchObject({ status: 403, body: { error: PLAYER_SECRET_REFUSED } });
    expect(state()).toBe(before);
    // The holder goes last, after the state has been compared, since its request may change
    // things. The check is just that the guard lets it through: the handler may still refuse for
    // its own reasons, as createInvite does for a room code that is not an open room of the
    // sender.
    expect((await send(server, r)).status).not.toBe(403);
  });
});

describe('what a device meets, and what the store keeps of it', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop(true));

  it('the page\'s first requests, sent together, are all answered; its first write binds its id to the device, once', async () => {
    const playerId = pid('burst');
    // The server has not seen this cookie before, so the id and the device are both new to it when
    // the requests arrive.
    const page = newDeviceCookie();
    const reads = ['stats', 'progression', 'skins', 'ranked-tickets', 'ad-progress'].map((p): Request => ({ method: 'GET', path: `/api/player/${p}?playerId=${q(playerId)}` }));
    const writes: Request[] = [
      { method: 'POST', path: '/api/social/presence', body: { playerId, online: true } },
      { method: 'POST', path: '/api/social/profile', body: { playerId, nickname: '新人' } },
      { method: 'POST', path: '/api/player/progression', body: { playerId, defenderIds: [] } },
    ];
    // Five reads, three writes and the five reads again make 13 requests in flight together, so
    // reads can land before, between and after the write that binds the id. None of them may be
    // refused because another has not settled yet.
    const replies = await Promise.all([...reads, ...writes, ...reads].map((r) => raw(server, r, page)));
    // Comparing whole lists, instead of asserting in a loop, makes a failure show which positions
    // did not answer 200.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // the device already holds its cookie: nothing hands out another
    expect(replies.flatMap((r) => r.setCookie)).toEqual([]);
    // The binding is stored under the hash of the cookie's secret, so the expected value has to be
    // hashed in the same way before it is compared.
    expect(server.store.deviceOf(playerId)).toBe(deviceHash(readDeviceCookie(page)!.secret));
  });

  it('a caller without a device cookie: reads answer the defaults and store nothing, a write is refused and stores nothing; the cookie it is given lets it write', async () => {
    const playerId = pid('cookieless');
    // Both snapshots are taken before the read, so the single comparison further down covers the
    // read and the refused write together. Counting players catches a record stored under any id.
    const before = [bindings(server), storedRows(server.dataDir, 'SELECT count(*) AS n FROM players')];
    const read = await raw(server, { method: 'GET', path: `/api/player/ranked-tickets?playerId=${q(playerId)}` });
    // An id that nobody holds is readable without a device and shows the default balance of 3,
    // although no record exists for it.
    expect(read).toMatchObject({ status: 200, body: { tickets: { balance: 3 } } });
    const write = await raw(server, { method: 'POST', path: '/api/player/ranked-tickets/consume', body: { playerId } });
    // The id is free, so the reason for the refusal is the absent device and not a device that
    // fails to hold the player.
    expect(write).toMatchObject({ status: 403, body: { error: DEVICE_REQUIRED } });
    expect([bindings(server), storedRows(server.dataDir, 'SELECT count(*) AS n FROM players')]).toEqual(before);
    expect(server.store.isStored(playerId)).toBe(false);
    // every reply to such a caller hands it a device, the refusal too
    const given = write.setCookie.find((c) => c.startsWith(`${DEVICE_COOKIE}=`));
    // The pattern is anchored at the end, so an attribute added after SameSite=Strict would fail
    // here as well as a lost HttpOnly.
    expect(given).toMatch(/HttpOnly; SameSite=Strict$/);
    // Cutting at the first semicolon leaves the name=value pair, which is what a browser sends
    // back; the attributes belong to Set-Cookie alone.
    const again = await raw(server, { method: 'POST', path: '/api/player/ranked-tickets/consume', body: { playerId } }, given!.split(';')[0]);
    // The balance goes from 3 to 2, so one ticket was spent in total. Had the refused write spent
    // one as well, this would read 1.
    expect(again).toMatchObject({ status: 200, body: { tickets: { balance: 2 } } });
  });

  // Every row gets past the guard, as a new device may act for a free id, and is then refused by
  // its handler. The guard's settle step must drop the pending bind in that case. The blank
  // nickname, for example, trims to an empty string and gets 400, and the message to a stranger
  // gets 403.
  it.each<[string, (id: string) => Request]>([
    ['a body the route refuses', (id) => ({ method: 'POST', path: '/api/player/progression', body: { playerId: id, runeIds: 'all' } })],
    ['a nickname the route refuses', (id) => ({ method: 'POST', path: '/api/social/profile', body: { playerId: id, nickname: '   ' } })],
    ['a message to a stranger', (id) => ({ method: 'POST', path: '/api/social/messages', body: { fromPlayerId: id, toPlayerId: 'g:stranger', text: '你好' } })],
    ['an invite to a stranger', (id) => ({ method: 'POST', path: '/api/social/invites', body: { fromPlayerId: id, toPlayerId: 'g:stranger', inviterRole: 'defender', roomCode: '123456' } })],
    ['a record of a match this server never ran', (id) => ({ method: 'POST', path: '/api/player/record', body: { playerId: id, result: 'win', matchId: 'm-invented' } })],
  ])('a refused first write (%s) binds and stores nothing', async (_name, make) => {
    const playerId = pid('refused');
    const before = bindings(server);
    const reply = await raw(server, make(playerId), newDeviceCookie());
    // The rows fail with different statuses, so the test asks for any error status and leaves the
    // exact one open.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(bindings(server)).toEqual(before);
    // Asked of the running store as well as of the table above, so a bind still pending in memory
    // would show even though no row was written.
    expect(server.store.deviceOf(playerId)).toBeUndefined();
    expect(server.store.isStored(playerId)).toBe(false);
    // so the id is still free for its player's device
    expect((await raw(server, { method: 'POST', path: '/api/social/presence', body: { playerId } }, newDeviceCookie())).status).toBe(200);
  });

  it('one cookie for a device however many ids it acts for', async () => {
    const page = newDeviceCookie();
    const cookies: string[] = [];
    // Eight account ids act through one device. Each is new, so each write makes a binding of its
    // own, and the cookie must still not be reissued.
    for (let i = 0; i < 8; i++) {
      const reply = await raw(server, { method: 'POST', path: '/api/social/profile', body: { playerId: `u:account_${uid}_${i}`, nickname: '账号' } }, page);
      expect(reply.status).toBe(200);
      cookies.push(...reply.setCookie);
    }
    expect(cookies).toEqual([]);
    // The device was created in this test, so the count is exactly the eight ids of the loop.
    expect(server.store.idsOfDevice(deviceHash(readDeviceCookie(page)!.secret))).toBe(8);
  });

  it('keeps only the hash; after a restart the device still holds its id and another device is still refused', async () => {
    // This test stops its server halfway, so it starts its own and leaves the group's shared one
    // alone.
    const first = await startTestServer();
    const playerId = pid('kept');
    // A presence report is enough to bind an id: its handler saves no player record, yet the
    // request succeeds and the guard keeps the binding.
    expect((await first.post('/api/social/presence', { playerId, online: true })).status).toBe(200);
    const secret = readDeviceCookie(first.headers().Cookie)!.secret;
    expect(storedRows(first.dataDir, 'SELECT * FROM device_bindings')).toEqual([{ player_id: playerId, device_hash: deviceHash(secret) }]);
    // The prefix also matches the -wal and -shm files that SQLite may keep beside the database.
    // The files are read while the server still runs, when recent writes can sit in the log and
    // not yet in the main file.
    const files = fs.readdirSync(first.dataDir).filter((n) => n.startsWith('store.sqlite'));
    for (const n of files) expect(fs.readFileSync(path.join(first.dataDir, n)).includes(secret)).toBe(false);
    await first.stop();

    // The second server opens the same data directory and takes over the first one's device, so
    // second.get sends the cookie that bound the id before the restart.
    const second = await startTestServer({ dataDir: first.dataDir }, first);
    try {
      const tickets: Request = { method: 'GET', path: `/api/player/ranked-tickets?playerId=${q(playerId)}` };
      expect((await second.get(tickets.path)).status).toBe(200);
      expect((await raw(second, tickets)).status).toBe(403);
      expect((await raw(second, tickets, newDeviceCookie())).status).toBe(403);
    } finally {
      // Stopping in a finally block keeps a failed assertion from leaving the server running for
      // the rest of the run.
      await second.stop(true);
    }
  });

  it('an id of the server before device cookies moves to the device that shows its old cookie, which is then expired', async () => {
    const first = await startTestServer();
    // The first server runs just long enough to create the database and its tables. It is stopped
    // before the test opens the file itself.
    await first.stop();
    const playerId = pid('legacy');
    const old = crypto.randomBytes(32).toString('base64url');
    const db = new Database(path.join(first.dataDir, DATABASE_FILE));
    // Puts in the row an id had before device cookies: the player id with the SHA-256 of its
    // secret in hex. The plain secret exists only in this test, which later shows it as the old
    // cookie.
    db.prepare('INSERT INTO player_secrets VALUES (?, ?)').run(playerId, crypto.createHash('sha256').update(old).digest('hex'));
    // Closed before the second server opens the same file, so the two connections never overlap.
    db.close();
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      const tickets: Request = { method: 'GET', path: `/api/player/ranked-tickets?playerId=${q(playerId)}` };
      const oldPair = `${legacyCookieName(playerId)}=${old}`;
      // A new device without the old cookie is refused, so an id known from the old table does not
      // count as free for the first caller.
      expect((await raw(second, tickets, newDeviceCookie())).status).toBe(403);
      const device = newDeviceCookie();
      // Both cookies travel in one header, as a browser would send them. The move happens on a
      // GET, so a player need not write anything to keep its id.
      const moved = await raw(second, tickets, `${device}; ${oldPair}`);
      expect(moved.status).toBe(200);
      // Exactly one Set-Cookie is expected: the old name with an empty value and Max-Age=0, which
      // makes the browser delete it. The device cookie is not sent again.
      expect(moved.setCookie).toEqual([expect.stringMatching(new RegExp(`^${legacyCookieName(playerId)}=; Path=/; Max-Age=0`))]);
      // The old row is gone and a single binding to the showing device has replaced it, so the id
      // is never held through both tables at once.
      expect(storedRows(second.dataDir, 'SELECT * FROM player_secrets')).toEqual([]);
      expect(storedRows(second.dataDir, 'SELECT device_hash FROM device_bindings')).toEqual([{ device_hash: deviceHash(readDeviceCookie(device)!.secret) }]);
      expect((await raw(second, tickets, device)).status).toBe(200);
      // the old cookie proves nothing once the id has moved
      expect((await raw(second, tickets, `${newDeviceCookie()}; ${oldPair}`)).status).toBe(403);
    } finally {
      await second.stop(true);
    }
  });
});

describe('what replies show of other players', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop(true));

  // Registers a finished match with the player as defender and returns its id for a record
  // request. Registering comes first, so that the result has a match to belong to. The opponent's
  // seat, with its username, is what the server knows about the other side, whatever the client
  // later claims.
  function won(playerId: string, opponent: { playerId: string; isBot: boolean; username?: string }) {
    const matchId = `m-won-${++uid}`;
    server.registry.register({ matchId, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }, { ...opponent, side: 'attacker' }] });
    server.registry.recordFinalResult(matchId, { winner: 'A', tangHp: {}, reason: 'completed' });
    return matchId;
  }

  it('the leaderboard names others by public id and the viewer by its own id; a record names a human opponent by public id', async () => {
    const [me, rival] = [pid('me'), pid('rival')];
    // The rival records a win first, so it has a stored record with a public id and a place on the
    // leaderboard before the viewer asks.
    await server.post('/api/player/record', { playerId: rival, result: 'win', matchId: won(rival, { playerId: `bot:x${uid}`, isBot: true, username: 'AI先锋' }) });
    // The client claims a made-up opponent id and nickname, while the match itself seats the rival
    // under another name. The assertions below expect the seat's data and not the claim.
    const reply = await server.post('/api/player/record', { playerId: me, result: 'win', opponentId: 'g:made-up', opponentNickname: '世界冠军', matchId: won(me, { playerId: rival, isBot: false, username: '对手甲' }) });
    const rivalPublic = server.store.get(rival)!.publicId;
    expect(reply.body.summary.playerId).toBe(me);
    const rows = reply.body.leaderboard as Array<{ playerId: string; publicId: string }>;
    expect(rows.find((r) => r.publicId === rivalPublic)?.playerId).toBe(rivalPublic);
    expect(rows.find((r) => r.publicId === server.store.get(me)!.publicId)?.playerId).toBe(me);
    expect(reply.body.records[0]).toMatchObject({ opponentId: rivalPublic, opponentPublicId: rivalPublic, opponentNickname: '对手甲' });
    // Searching the whole serialized reply catches the rival's internal id in any field, including
    // ones the checks above do not name.
    expect(JSON.stringify(reply.body)).not.toContain(rival);
    const botRecord = (await server.get(`/api/player/stats?playerId=${q(rival)}`)).body.records[0];
    expect(botRecord).toMatchObject({ opponentNickname: 'AI先锋' });
    // A bot has no public id to show, so its record carries the nickname and no opponentId at all.
    expect(botRecord.opponentId).toBeUndefined();
  });

  it('a record an older server stored with the opponent\'s player id shows the public id', async () => {
    const me = pid('old');
    await server.post('/api/player/record', { playerId: me, result: 'win', matchId: won(me, { playerId: `bot:y${uid}`, isBot: true }) });
    const rec = server.store.get(me)!;
    // Rewrites the stored record in memory to the older shape, with an internal id beside the
    // public one. It is not saved, so the test depends on store.get handing out the object that
    // the stats route reads next.
    rec.records[0] = { ...rec.records[0], opponentId: 'g:someone-else', opponentPublicId: 'B1234567' };
    const shown = (await server.get(`/api/player/stats?playerId=${q(me)}`)).body.records[0];
    expect(shown).toMatchObject({ opponentId: 'B1234567' });
  });
});
