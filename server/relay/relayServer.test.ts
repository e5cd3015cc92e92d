/*
 * Drives the relay of a real test server over sockets, from the hello through searches and friend
 * rooms to the match, and compares the frames with what the matchmaker and the registry hold. The
 * tests in a group share one server, so each makes fresh player ids to keep its searches and rooms
 * apart. The usual path is hello, request, a matching or friend_room_created reply and then
 * match_found, whose roomId finds the match in the registry. Tests about something not happening
 * first settle the socket or wait longer than the bot delay, then look at the collected frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RelayTestClient, type TestServer } from '../testing/serverFixture';

/**
 * Short, so that bot matches arrive quickly. Tests that expect no match wait three times this
 * long, 120 ms, before they look.
 */
const BOT_WAIT_MS = 40;

let uid = 0;
/**
 * Ids must not repeat within a server, because an earlier player may still hold an active match
 * that a new search would be given again.
 */
const pid = (name: string) => `g:${name}-${++uid}`;

/**
 * A valid casual 1v1 search as defender. Fields in extra replace the defaults, and an undefined
 * playerId leaves the player to the session.
 */
function findMatch(playerId: string | undefined, extra: Record<string, unknown> = {}) {
  return { type: 'find_match', mode: 'casual', role: 'defender', username: '悟空', rankTier: '云门', winRate: 0.5, playerId, teamMode: '1v1', ...extra };
}

/**
 * For state that changes without a frame to wait on. Throws after the timeout, so a condition that
 * never holds fails with a message of its own.
 */
async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A fixed sessionId lets a later socket pass as the same page and pick up its player; tests that
 * do not need this leave it out.
 */
async function helloed(server: TestServer, sessionId?: string): Promise<RelayTestClient> {
  const c = await server.relay();
  await c.hello(sessionId);
  return c;
}

describe('relay handshake and frame checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop(true));

  it('answers the hello with op "hello" and a client id, never with a type', async () => {
    const c = await server.relay();
    const reply = await c.hello('sess-abc123');
    // The comparison is exact: the given session id comes back unchanged and no further fields are
    // allowed. Client ids start with c-.
    expect(reply).toEqual({ op: 'hello', clientId: expect.stringMatching(/^c-/), sessionId: 'sess-abc123' });
    expect(reply).not.toHaveProperty('type');
  });

  it('wants the hello first', async () => {
    const c = await server.relay();
    // The frame itself is valid, so the missing hello is the one reason left for the error.
    c.send(findMatch(pid('early')));
    expect(await c.nextType('error')).toEqual({ type: 'error', msg: 'hello_required' });
  });

  // Each row is a name, a frame and the error expected for it. Strings go out as raw text, which
  // is how broken JSON can be sent at all. Rows with a bad field are otherwise valid, so the error
  // names that field and not another one.
  it.each([
    ['text that is not JSON', '{nope', 'invalid_json'],
    ['a JSON value that is not an object', '[1,2]', 'invalid_frame'],
    ['an unknown type', { type: 'dance' }, 'unknown_frame'],
    ['a room-path operation', { type: 'op', opType: 'BuildTower', operationSeq: 1 }, 'room_path_unsupported'],
    ['a room-path join', { op: 'join', roomId: 'r1', side: 'defender' }, 'room_path_unsupported'],
    ['a find match with an unknown mode', findMatch('g:x1', { mode: 'arcade' }), 'invalid_mode'],
    ['a find match with an unknown role', findMatch('g:x2', { role: 'healer' }), 'invalid_role'],
    ['a find match with an unknown team mode', findMatch('g:x3', { teamMode: '3v3' }), 'invalid_team_mode'],
    ['a find match with a malformed player id', findMatch('../../etc', {}), 'invalid_player_id'],
    ['a find match with no player id on a fresh session', findMatch(undefined), 'invalid_player_id'],
    ['a friend room for 2v2', { type: 'create_friend_room', role: 'defender', playerId: 'g:x4', teamMode: '2v2' }, 'unsupported_team_mode'],
    ['a friend room without a camp', { type: 'create_friend_room', playerId: 'g:x5', teamMode: '1v1' }, 'invalid_role'],
  ])('refuses %s with an error frame', async (_name, frame, msg) => {
    const c = await helloed(server);
    c.send(frame);
    expect(await c.nextType('error')).toEqual({ type: 'error', msg });
    // A refused frame must not leave a match behind. No test in this group starts one, so the
    // whole registry has to be empty.
    expect(server.registry.listActive()).toHaveLength(0);
  });
});

describe('find match', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ botFillWaitMs: BOT_WAIT_MS });
  });
  afterAll(() => server.stop(true));

  it.each(['defender', 'attacker'] as const)('fills a lone %s with a bot after the wait and registers the match', async (role) => {
    const playerId = pid('solo');
    const c = await helloed(server);
    // The win rate of 0.9 is chosen for its effect: the bot is expected to have the hard profile,
    // both in the frame and in its seat.
    c.send(findMatch(playerId, { role, winRate: 0.9 }));
    expect(await c.nextType('matching')).toMatchObject({ type: 'matching', mode: 'casual', role });
    const found = await c.nextType('match_found');
    // Defenders are team A and attackers team B, so a lone attacker gets team B and slot B1.
    const team = role === 'defender' ? 'A' : 'B';
    // The bot takes the other camp and its name follows from that: a defender meets AI先锋, an
    // attacker meets AI守门员. roomId and matchId are the same value.
    expect(found).toMatchObject({
      roomId: found.matchId,
      role,
      mode: 'casual',
      teamMode: '1v1',
      matchType: 'quick',
      roomType: 'battle_1v1',
      team,
      slot: `${team}1`,
      opponent: { isBot: true, username: role === 'defender' ? 'AI先锋' : 'AI守门员', avatarUrl: expect.stringMatching(/^\/images\/game-avatars\//) },
      opponentName: role === 'defender' ? 'AI先锋' : 'AI守门员',
      isBotMatch: true,
      opponentRuntimeType: 'BOT',
      botProfileId: 'hard',
      botLogicVersion: expect.any(String),
      matchFillReason: 'TIMEOUT_FILL_BOT',
      battleSeed: expect.stringMatching(/^\d+$/),
    });
    // The frame is compared with the registered match, including the battle seed, since both have
    // to describe the same battle.
    const match = server.registry.get(found.roomId)!;
    expect(match).toMatchObject({ phase: 'MATCHED', roomType: 'battle_1v1', matchType: 'quick', battleSeed: found.battleSeed });
    expect(match.seats.find((s) => s.isBot)).toMatchObject({ side: role === 'defender' ? 'attacker' : 'defender', botLevel: 'hard' });
    // The match must also be found over HTTP by player id alone, without the relay socket.
    const active = await server.get(`/api/me/active-match?playerId=${encodeURIComponent(playerId)}`);
    expect(active.body.activeMatch).toMatchObject({ matchId: found.roomId, roomId: found.roomId, role, team, phase: 'MATCHED' });
  });

  it('pairs two humans of opposite camps at once, each with the other as opponent, named by public id', async () => {
    const [a, b] = [pid('def'), pid('atk')];
    const ca = await helloed(server);
    const cb = await helloed(server);
    ca.send(findMatch(a, { mode: 'ranked', username: '甲' }));
    // The first player is in the queue before the second one searches, so the pairing is made when
    // the second search arrives.
    await ca.nextType('matching');
    cb.send(findMatch(b, { mode: 'ranked', role: 'attacker', username: '乙' }));
    const [fa, fb] = await Promise.all([ca.nextType('match_found'), cb.nextType('match_found')]);
    expect(fa.roomId).toBe(fb.roomId);
    const publicId = (id: string) => server.store.peek(id).publicId;
    // Each side sees the other under its public id. The reason HUMAN_MATCH separates this from the
    // TIMEOUT_FILL_BOT of a bot match.
    expect(fa).toMatchObject({ role: 'defender', mode: 'ranked', matchType: 'ranked', isBotMatch: false, opponentRuntimeType: 'HUMAN', matchFillReason: 'HUMAN_MATCH', opponent: { playerId: publicId(b), username: '乙', isBot: false } });
    expect(fb).toMatchObject({ role: 'attacker', team: 'B', opponent: { playerId: publicId(a), username: '甲' } });
    // Searches the whole text of both frames, so a private id in any nested field would be caught.
    // The ids hold just letters, digits, colons and hyphens and need no escaping in the pattern.
    expect(JSON.stringify([fa, fb])).not.toMatch(new RegExp(`${a}|${b}`));
    expect(fa).not.toHaveProperty('botProfileId');
    expect(server.registry.findActiveByPlayer(a)?.matchId).toBe(fa.roomId);
    expect(server.registry.findActiveByPlayer(b)?.matchId).toBe(fa.roomId);
  });

  it.each([
    ['the same camp', { role: 'defender' }],
    ['another mode', { role: 'attacker', mode: 'ranked' }],
    ['another team mode', { role: 'attacker', teamMode: '2v2' }],
  ])('does not pair requests of %s; each is filled by a bot instead', async (_name, second) => {
    // The first request is casual, 1v1 and defender. Each row changes the second so that camp,
    // mode or team mode does not fit, and the rest would.
    const ca = await helloed(server);
    const cb = await helloed(server);
    ca.send(findMatch(pid('p')));
    await ca.nextType('matching');
    cb.send(findMatch(pid('q'), second));
    const [fa, fb] = await Promise.all([ca.nextType('match_found'), cb.nextType('match_found')]);
    expect(fa.roomId).not.toBe(fb.roomId);
    // Different rooms alone could mean two other partners, so both matches must also be bot
    // matches.
    expect([fa.isBotMatch, fb.isBotMatch]).toEqual([true, true]);
  });

  it('cancel_match ends the search: no match is found or registered', async () => {
    const playerId = pid('cancel');
    const c = await helloed(server);
    c.send(findMatch(playerId));
    await c.nextType('matching');
    // No playerId is given: a cancel applies to the player this socket speaks for.
    c.send({ type: 'cancel_match' });
    await c.settle();
    // Waits 120 ms against a bot delay of 40 ms, so a search that was still alive would have been
    // filled by now.
    await new Promise((r) => setTimeout(r, BOT_WAIT_MS * 3));
    expect(c.frames.some((f) => f.type === 'match_found')).toBe(false);
    expect(server.registry.findActiveByPlayer(playerId)).toBeUndefined();
  });

  it('a closed socket ends its search', async () => {
    const playerId = pid('gone');
    const c = await helloed(server);
    c.send(findMatch(playerId));
    await c.nextType('matching');
    c.close();
    // No frame can be read from a closed socket, so the test waits past the bot delay and asks the
    // registry instead.
    await new Promise((r) => setTimeout(r, BOT_WAIT_MS * 3));
    expect(server.registry.findActiveByPlayer(playerId)).toBeUndefined();
  });

  it('a request resent without player id on a new socket of the same session is matched for that player', async () => {
    const playerId = pid('resend');
    const first = await helloed(server, 'sess-resend1');
    first.send(findMatch(playerId));
    await first.nextType('matching');
    first.close();
    const second = await helloed(server, 'sess-resend1');
    // The player comes from the session named in the hello. The registry check below uses the
    // original id, which proves that it was found again.
    second.send(findMatch(undefined));
    const found = await second.nextType('match_found');
    expect(server.registry.findActiveByPlayer(playerId)?.matchId).toBe(found.roomId);
  });

  it('a repeated request while the found match waits gets the same match again', async () => {
    const playerId = pid('again');
    const c = await helloed(server);
    c.send(findMatch(playerId));
    const found = await c.nextType('match_found');
    c.close();
    // While the old socket still owns the player, a search from a new one would be refused as
    // player_id_in_use.
    await waitFor(() => server.matchmaker.ownerPeer(playerId) === undefined);
    const c2 = await helloed(server);
    c2.send(findMatch(playerId));
    expect((await c2.nextType('match_found')).roomId).toBe(found.roomId);
    // The same room id could still hide a second match next to it, so the registry is searched for
    // every active match that seats this player.
    expect(server.registry.listActive().filter((m) => m.seats.some((s) => s.playerId === playerId))).toHaveLength(1);
  });

  it('fills a 2v2 with bots: two defenders on team A, attackers on the left and right lanes of team B', async () => {
    const playerId = pid('duo');
    const c = await helloed(server);
    c.send(findMatch(playerId, { teamMode: '2v2', role: 'attacker' }));
    const found = await c.nextType('match_found');
    // The first attacker takes the left lane and the bot ally the right one. Defenders have no
    // lane of their own and are listed as shared.
    expect(found).toMatchObject({ teamMode: '2v2', matchType: 'quick2v2', roomType: 'battle_2v2', role: 'attacker', team: 'B', slot: 'B-attacker-left', lane: 'left', isBotMatch: true });
    expect(found.allies).toEqual([expect.objectContaining({ role: 'attacker', team: 'B', lane: 'right', isBot: true })]);
    expect(found.opponents.map((m: { team: string; lane: string }) => [m.team, m.lane])).toEqual([
      ['A', 'shared'],
      ['A', 'shared'],
    ]);
    // The order of the slots is part of the check: team A first, then team B from left to right.
    expect(found.teamSlots.map((m: { slot: string }) => m.slot)).toEqual(['A-defender-1', 'A-defender-2', 'B-attacker-left', 'B-attacker-right']);
    // One human among four slots; the other three seats must be marked as bots.
    expect(server.registry.get(found.roomId)?.seats.filter((s) => !s.isBot).map((s) => s.playerId)).toEqual([playerId]);
  });
});

describe('friend rooms', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ friendRoomTtlMs: 60_000 });
  });
  afterAll(() => server.stop(true));

  // Also returns the host's socket and id, so tests can close or cancel. The session is derived
  // from the id, so a test can rebuild it: g:host-7 loses its first two characters and gives
  // sess-host-7.
  async function createRoom(role: 'defender' | 'attacker' = 'defender'): Promise<{ host: RelayTestClient; hostId: string; code: string; created: Record<string, any> }> {
    const hostId = pid('host');
    const host = await helloed(server, `sess-${hostId.slice(2)}`);
    host.send({ type: 'create_friend_room', role, username: '房主', playerId: hostId, teamMode: '1v1' });
    const created = await host.nextType('friend_room_created');
    return { host, hostId, code: created.roomCode as string, created };
  }

  it('creates a room with a six-digit code and starts a friend match when a friend of the other camp joins', async () => {
    const { host, hostId, code, created } = await createRoom('attacker');
    expect(code).toMatch(/^\d{6}$/);
    // Before the match starts, the room goes by its code. The room id of the match comes later in
    // match_found.
    expect(created.roomId).toBe(code);
    const guestId = pid('guest');
    const guest = await helloed(server);
    // The host is an attacker here, so the guest has to come as defender; the same camp would be
    // refused.
    guest.send({ type: 'join_friend_room', roomCode: code, role: 'defender', username: '好友', playerId: guestId, teamMode: '1v1' });
    const [fh, fg] = await Promise.all([host.nextType('match_found'), guest.nextType('match_found')]);
    expect(fh.roomId).toBe(fg.roomId);
    const publicId = (id: string) => server.store.peek(id).publicId;
    // A friend match has its own mode, match type, room type and fill reason, so it cannot be
    // taken for a casual 1v1.
    expect(fh).toMatchObject({ mode: 'friend', matchType: 'friend', roomType: 'battle_friend', role: 'attacker', team: 'B', matchFillReason: 'FRIEND_ROOM', isBotMatch: false, opponent: { playerId: publicId(guestId), username: '好友' } });
    expect(fg).toMatchObject({ role: 'defender', team: 'A', opponent: { playerId: publicId(hostId), username: '房主' } });
    expect(server.registry.get(fh.roomId)).toMatchObject({ roomType: 'battle_friend', phase: 'MATCHED' });
    expect(server.registry.findActiveByPlayer(guestId)?.matchId).toBe(fh.roomId);
  });

  // Each row makes its code by a function that runs inside the test, because the server is not up
  // yet when the table is built. The role is the joiner's and fits the room except in the same
  // camp row, so that each row fails for its own reason.
  it.each([
    ['an unknown code', async (): Promise<string> => '000001', 'defender', 'room_not_found'],
    ['a code that is not six digits', async (): Promise<string> => '12-34', 'defender', 'room_not_found'],
    ['the host\'s own camp', async (): Promise<string> => (await createRoom('defender')).code, 'defender', 'same_camp'],
    [
      'a cancelled room',
      async (): Promise<string> => {
        const r = await createRoom();
        r.host.send({ type: 'cancel_friend_room' });
        // The cancel has to be handled before the join, which comes from another socket.
        await r.host.settle();
        return r.code;
      },
      'attacker',
      'room_not_found',
    ],
    [
      'a room that already started',
      async (): Promise<string> => {
        const r = await createRoom();
        const first = await helloed(server);
        first.send({ type: 'join_friend_room', roomCode: r.code, role: 'attacker', playerId: pid('first'), teamMode: '1v1' });
        // The room counts as started once its first guest has the match, so the second guest is
        // told room_started and not room_not_found.
        await first.nextType('match_found');
        return r.code;
      },
      'attacker',
      'room_started',
    ],
  ] as const)('refuses to join %s', async (_name, codeFor, role, msg) => {
    const code = await codeFor();
    const joiner = await helloed(server);
    joiner.send({ type: 'join_friend_room', roomCode: code, role, username: '路人', playerId: pid('joiner'), teamMode: '1v1' });
    expect(await joiner.nextType('error')).toEqual({ type: 'error', msg });
  });

  it('refuses the host joining its own room', async () => {
    const { host, hostId, code } = await createRoom('defender');
    // The host asks for the free camp, so same_camp does not apply; what it may not do is fill
    // both seats of its own room.
    host.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: hostId, teamMode: '1v1' });
    expect(await host.nextType('error')).toEqual({ type: 'error', msg: 'room_full' });
  });

  it('sends the match to the host\'s new socket when the first one closed', async () => {
    const { host, hostId, code } = await createRoom('defender');
    host.close();
    // Leaves time for the close to be noticed, so the new socket can take over the player instead
    // of finding the id in use.
    await new Promise((r) => setTimeout(r, 50));
    // the page's new socket says hello with its session, which brings its player along
    const again = await helloed(server, `sess-${hostId.slice(2)}`);
    await again.settle();
    // Confirms the takeover before the guest joins, so a missing match frame below would point at
    // the delivery and not at the session.
    expect(server.matchmaker.ownerPeer(hostId)?.clientId).toBe(again.frames.find((f) => f.op === 'hello')?.clientId);
    const guest = await helloed(server);
    guest.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: pid('late'), teamMode: '1v1' });
    const [fh, fg] = await Promise.all([again.nextType('match_found'), guest.nextType('match_found')]);
    expect(fh.roomId).toBe(fg.roomId);
  });

  it('a second room of the same host replaces the first', async () => {
    const { host, hostId, code } = await createRoom('defender');
    // Sent without cancelling first: the new room takes the place of the old one, and a host never
    // holds two codes.
    host.send({ type: 'create_friend_room', role: 'defender', playerId: hostId, teamMode: '1v1' });
    const second = (await host.nextType('friend_room_created')).roomCode;
    expect(second).not.toBe(code);
    expect(server.matchmaker.isOpenRoomOf(code, hostId)).toBe(false);
    expect(server.matchmaker.isOpenRoomOf(second, hostId)).toBe(true);
  });
});

describe('friend room expiry', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A room lives for 60 ms here, so it runs out while the host waits for the closing frame.
    server = await startTestServer({ friendRoomTtlMs: 60 });
  });
  afterAll(() => server.stop(true));

  it('closes an unjoined room with "room_expired" and tells a late joiner so', async () => {
    const host = await helloed(server);
    host.send({ type: 'create_friend_room', role: 'defender', username: '房主', playerId: pid('slow'), teamMode: '1v1' });
    const code = (await host.nextType('friend_room_created')).roomCode;
    // Waiting for this frame also ensures that the join below comes after the expiry.
    expect(await host.nextType('friend_room_closed')).toMatchObject({ msg: 'room_expired' });
    const joiner = await helloed(server);
    joiner.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', playerId: pid('late'), teamMode: '1v1' });
    // An expired code is answered differently from an unknown one, so the relay must still know
    // the code after closing the room.
    expect(await joiner.nextType('error')).toEqual({ type: 'error', msg: 'room_expired' });
  });
});

describe('one match at a time', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ friendRoomTtlMs: 60_000 });
  });
  afterAll(() => server.stop(true));

  async function hostRoom(hostId: string, role: 'defender' | 'attacker' = 'defender'): Promise<{ host: RelayTestClient; code: string }> {
    const host = await helloed(server);
    host.send({ type: 'create_friend_room', role, username: '房主', playerId: hostId, teamMode: '1v1' });
    return { host, code: (await host.nextType('friend_room_created')).roomCode as string };
  }

  // Returns right after sending and does not wait for an answer, as some callers expect a match
  // and others an error.
  async function join(code: string, role: 'defender' | 'attacker', playerId = pid('guest')): Promise<RelayTestClient> {
    const guest = await helloed(server);
    guest.send({ type: 'join_friend_room', roomCode: code, role, username: '好友', playerId, teamMode: '1v1' });
    return guest;
  }

  it('the same request sent again keeps its place in the queue', async () => {
    const playerId = pid('twice');
    const first = await helloed(server);
    first.send(findMatch(playerId));
    const queued = await first.nextType('matching');
    await new Promise((r) => setTimeout(r, 5)); // a fresh entry would carry a later time
    first.send(findMatch(playerId));
    // An equal queuedAt means the old entry was kept. A fresh one would lose the waiting time
    // already gathered, which the pause above makes visible.
    expect((await first.nextType('matching')).queuedAt).toBe(queued.queuedAt);
    expect(server.matchmaker.isSearching(playerId)).toBe(true);
    first.send({ type: 'cancel_match' });
    await first.settle();
    expect(server.matchmaker.isSearching(playerId)).toBe(false);
  });

  it('a host whose quick match was found no longer holds the friend room', async () => {
    const hostId = pid('busyhost');
    const { host, code } = await hostRoom(hostId);
    // Hosting a room does not stop the host from searching. The room stays until one of the two
    // leads to a match.
    host.send(findMatch(hostId, { role: 'defender' }));
    const other = await helloed(server);
    other.send(findMatch(pid('rival'), { role: 'attacker' }));
    const found = await host.nextType('match_found');
    // Joined after the host's match was found, so the code must be dead by now, or the host could
    // end up in two matches.
    const guest = await join(code, 'attacker');
    expect(await guest.nextType('error')).toEqual({ type: 'error', msg: 'room_not_found' });
    expect(server.registry.findActiveByPlayer(hostId)?.matchId).toBe(found.roomId);
  });

  it('a friend joining the room of a searching host ends that search', async () => {
    const hostId = pid('searchhost');
    const { host, code } = await hostRoom(hostId);
    host.send(findMatch(hostId, { role: 'defender' }));
    // The search must be queued before the guest joins, otherwise there would be nothing for the
    // join to end.
    await host.nextType('matching');
    const guest = await join(code, 'attacker');
    const found = await guest.nextType('match_found');
    expect(found.mode).toBe('friend');
    expect(server.matchmaker.isSearching(hostId)).toBe(false);
    const stranger = await helloed(server);
    // An attacker in casual 1v1 would pair with the host's defender search at once if a leftover
    // of it were still queued.
    stranger.send(findMatch(pid('stranger'), { role: 'attacker' }));
    await stranger.nextType('matching');
    await stranger.settle();
    expect(stranger.frames.some((f) => f.type === 'match_found')).toBe(false);
    // The host still belongs to the friend match and was not moved to another one by the
    // stranger's search.
    expect(server.registry.findActiveByPlayer(hostId)?.matchId).toBe(found.roomId);
  });

  it('refuses a join while the host has no open relay socket', async () => {
    const hostId = pid('gonehost');
    const { host, code } = await hostRoom(hostId);
    host.close();
    // Waits for the server to notice the close, for at most 100 rounds of 10 ms, about a second.
    // The loop does not throw; if the socket still counted as open, the check for inviter_offline
    // below would fail.
    for (let i = 0; i < 100 && server.matchmaker.hasOpenPeer(hostId); i++) await new Promise((r) => setTimeout(r, 10));
    const guestId = pid('stranded');
    const guest = await join(code, 'attacker', guestId);
    expect(await guest.nextType('error')).toEqual({ type: 'error', msg: 'inviter_offline' });
    // The guest must not be put into a match whose host cannot be told about it.
    expect(server.registry.findActiveByPlayer(guestId)).toBeUndefined();
    // The room stays open after the refusal, so the host can return on a new socket and the same
    // code still works.
    expect(server.matchmaker.isOpenRoomOf(code, hostId)).toBe(true);
  });
});
