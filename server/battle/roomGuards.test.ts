// The battle rooms behind the whole server: a seat is taken only with its player's device secret
// (the matchmaking request and the room socket alike), a lost connection's seat goes back to its
// own device only, a found player who never comes leaves the seat to a bot, and a client's messages
// have a budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Room } from 'colyseus.js';
import { buildJoinRequest, CLIENT_MESSAGE, SERVER_MESSAGE } from '../../src/battle/session/protocol';
import type { MatchType } from '../../src/content/gameTypes';
import { PLAYER_SECRET_REFUSED } from '../player/playerSecrets';
import { startTestServer, upgradeOutcome, type TestServer } from '../testing/serverFixture';
import { FLOOD_CLOSE_CODE, FLOOD_READMIT_MS, MAX_REFUSED_ROOM_MESSAGES, ROOM_MESSAGE_BUDGET } from './BattleRoom';

/**
 * Runs one battle server for the whole file and plays real clients against it, over HTTP and
 * websockets. A typical case registers a match straight in the registry, joins with the server's
 * own device, then brings in intruders, breaks the connection or floods the room. Results are read
 * from three places: the client's room state, the server's registry and the live room's model.
 * This counter is shared by player and match ids, which keeps the cases apart on the common
 * server.
 */
let uid = 0;
/**
 * The running number gives every call a fresh player, so bindings and active matches left by an
 * earlier case cannot leak into the next.
 */
const pid = (name: string) => `g:${name}-${++uid}`;

let server: TestServer;
beforeAll(async () => {
  // The long preparation and bot delays keep a room standing in PREP while a case works on it. The
  // 300 ms wait for an absent seat lets the bot takeover happen well within the 5 seconds that
  // until allows.
  server = await startTestServer({
    battle: true,
    battleTimings: { prepMsForRound: () => 500_000, matchedHoldMs: 0, botThinkMs: 100_000, absentSeatWaitMs: 300 },
  });
});
afterAll(() => server.stop(true));

/**
 * A function rather than a constant, because the port exists only once beforeAll has started the
 * server.
 */
const url = () => `ws://127.0.0.1:${server.port}`;

/**
 * Writes the match directly into the registry, so no case has to go through a queue first. A null
 * attacker makes that seat a bot from the start, which lets a single client bring the room to
 * PREP.
 */
function register(matchType: MatchType, defender: string, attacker: string | null): string {
  const matchId = `m_guard_${++uid}`;
  server.registry.register({
    matchId,
    matchType,
    seats: [
      { playerId: defender, side: 'defender', isBot: false },
      attacker ? { playerId: attacker, side: 'attacker', isBot: false } : { playerId: `bot:${matchId}`, side: 'attacker', isBot: true },
    ],
  });
  return matchId;
}

/**
 * The team follows from the role: defender is A, attacker is B.
 */
function request(matchId: string, playerId: string, role: 'defender' | 'attacker' = 'defender') {
  return buildJoinRequest({ matchId, playerId, team: role === 'defender' ? 'A' : 'B', role, isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] });
}

/** A player the server knows, held by the test server's own device (its first write bound it). */
async function boundPlayer(name: string): Promise<string> {
  const id = pid(name);
  // This write has to come before the joins, so that intruders meet a player already held by a
  // device.
  await server.post('/api/social/presence', { playerId: id, online: true });
  return id;
}

/**
 * Builds a new client per call with the same device headers, so coming back looks like the same
 * device without sharing any client object.
 */
const own = () => new Client(url(), { headers: server.headers() });
/**
 * Never rejects: a promise that succeeds becomes 'no error', so an intruder who gets in fails the
 * comparison with the refusal text.
 */
const errorText = (p: Promise<unknown>) => p.then(() => 'no error', (e: unknown) => String((e as Error)?.message ?? e));

/**
 * Polls every 10 ms until the check gives something truthy, so 0 and an empty list length count as
 * not yet. The check runs before the deadline is compared, so it is tried at least once. An
 * exception thrown inside it ends the wait at once.
 */
async function until<T>(check: () => T | undefined | null | false, what: string, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a seat needs its player\'s device secret', () => {
  it('a matchmaking request of another device or without a cookie is refused; the player\'s own device joins', async () => {
    const player = await boundPlayer('seated');
    const matchId = register('quick', player, null);
    // Two kinds of stranger: one without any cookie and one with the valid cookie of a different
    // device.
    const intruders = [new Client(url()), new Client(url(), { headers: server.device().headers() })];
    for (const intruder of intruders) expect(await errorText(intruder.joinOrCreate('battle_1v1', request(matchId, player)))).toContain(PLAYER_SECRET_REFUSED);
    // Accepts both false and undefined, since a seat nobody has joined need not carry the flag at
    // all.
    expect(server.registry.seatOf(matchId, player)?.connected).not.toBe(true);
    const room = await own().joinOrCreate('battle_1v1', request(matchId, player));
    await until(() => server.registry.seatOf(matchId, player)?.connected, 'the seat');
    // the room is open now: joining it by id is refused the same way
    for (const intruder of intruders) expect(await errorText(intruder.joinById(matchId, request(matchId, player)))).toContain(PLAYER_SECRET_REFUSED);
    await room.leave(true);
  });

  it('a room socket for a reservation of the player opens only with the player\'s cookie', async () => {
    const player = await boundPlayer('socket');
    const matchId = register('quick', player, null);
    // The reservation is requested by hand because the client library would go on to open the
    // socket itself, and the socket is what this case tests.
    const res = await fetch(`http://127.0.0.1:${server.port}/matchmake/joinOrCreate/battle_1v1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...server.headers() },
      body: JSON.stringify(request(matchId, player)),
    });
    const reservation = (await res.json()) as { sessionId: string; room: { processId: string; roomId: string } };
    const path = `/${reservation.room.processId}/${reservation.room.roomId}?sessionId=${reservation.sessionId}`;
    // The refused attempts come first on purpose: the last one opens the same path, which shows
    // that a refusal does not use up the reservation.
    expect(await upgradeOutcome(`${url()}${path}`)).toBe('status 403');
    expect(await upgradeOutcome(`${url()}${path}`, { headers: server.device().headers() })).toBe('status 403');
    expect(await upgradeOutcome(`${url()}${path}`, { headers: server.headers() })).toBe('open');
  });

  type Loss = 'closed without a close frame' | 'open but answering nothing';
  type Way = 'its token' | 'a fresh join' | 'a fresh join by id';
  // The silent cut is tried with a fresh join alone; the clean loss is tried with all three ways
  // back.
  const LOSSES: Array<{ loss: Loss; way: Way }> = [
    { loss: 'closed without a close frame', way: 'its token' },
    { loss: 'closed without a close frame', way: 'a fresh join' },
    { loss: 'closed without a close frame', way: 'a fresh join by id' },
    // a cut the server has not noticed yet: the socket looks open but answers no ping
    { loss: 'open but answering nothing', way: 'a fresh join' },
  ];

  it.each(LOSSES)('a seat whose connection was lost ($loss) goes back to its own device only, by $way', async ({ loss, way }) => {
    const player = await boundPlayer('lost');
    const matchId = register('quick', player, null);
    const room = await own().joinOrCreate('battle_1v1', request(matchId, player));
    await until(() => room.state?.phase === 'PREP', 'PREP');
    // Taken before the loss, because the same token is tried later by an intruder and by the
    // owner.
    const token = room.reconnectionToken;
    // Reaches through the client library to the raw TCP socket, since a normal leave would send a
    // close frame and count as a deliberate exit.
    const socket = (room.connection.transport as unknown as { ws: { _socket: { destroy(): void; pause(): void } } }).ws._socket;
    if (loss === 'closed without a close frame') {
      socket.destroy();
      await until(() => server.registry.seatOf(matchId, player)?.connected === false, 'the seat to show lost');
    } else {
      // A paused socket reads nothing, so pings go unanswered while the connection stays open.
      // There is no lost flag to wait for here, and the attempts below start while the server may
      // still think the seat is connected.
      socket.pause();
    }
    // nobody else takes it, whatever the way
    const intruders = [new Client(url()), new Client(url(), { headers: server.device().headers() })];
    for (const intruder of intruders) {
      expect(await errorText(intruder.joinOrCreate('battle_1v1', request(matchId, player)))).toContain(PLAYER_SECRET_REFUSED);
      expect(await errorText(intruder.joinById(matchId, request(matchId, player)))).toContain(PLAYER_SECRET_REFUSED);
    }
    // Only failure is asserted here, not the refusal text.
    expect(await errorText(new Client(url()).reconnect(token))).not.toBe('no error');

    const back =
      way === 'its token'
        ? await own().reconnect(token)
        : way === 'a fresh join'
          ? await own().joinOrCreate('battle_1v1', request(matchId, player))
          : await own().joinById(matchId, request(matchId, player));
    await until(() => back.state?.players?.get(back.sessionId)?.connected, 'the seat back');
    expect(server.registry.seatOf(matchId, player)?.connected).toBe(true);
    // Exactly one entry for the player: the returning connection must replace the lost one, not
    // stand beside it.
    expect([...back.state.players.values()].filter((p: { playerId?: string }) => p.playerId === player)).toHaveLength(1);
    // Reconnecting by token keeps the session id. A fresh join gets the seat another way, after
    // which the old token must no longer work.
    if (way === 'its token') expect(back.sessionId).toBe(room.sessionId);
    else expect(await errorText(own().reconnect(token)), 'the lost connection\'s token is spent').not.toBe('no error');
    await back.leave(true);
  });
});

describe('the active match tells the lobby whether another window holds the seat', () => {
  it.each([
    ['a live connection', 'live', true],
    ['a connection that answers no ping (a cut the server has not seen)', 'silent', false],
    ['a connection dropped without a close frame', 'dropped', false],
  ] as const)('with %s it says connected %s', async (_name, state, connected) => {
    const player = await boundPlayer('window');
    const matchId = register('quick', player, null);
    const room = await own().joinOrCreate('battle_1v1', request(matchId, player));
    await until(() => room.state?.phase === 'PREP', 'PREP');
    const socket = (room.connection.transport as unknown as { ws: { _socket: { destroy(): void; pause(): void } } }).ws._socket;
    // No wait follows, because the server has not been told of anything; the answer must still be
    // false.
    if (state === 'silent') socket.pause();
    if (state === 'dropped') {
      socket.destroy();
      await until(() => server.registry.seatOf(matchId, player)?.connected === false, 'the seat to show lost');
    }
    const reply = await server.get(`/api/me/active-match?playerId=${encodeURIComponent(player)}`);
    expect(reply.body.activeMatch).toMatchObject({ matchId, connected });
    // In the other two cases the socket is already destroyed or paused, so a leave is attempted
    // for the live one alone.
    if (state === 'live') await room.leave(true);
  });
});

describe('a found player who does not come', () => {
  it('leaves the seat to a bot a few seconds after the first player joined, and holds the match no longer', async () => {
    const [present, absent] = [pid('present'), pid('absent')];
    const matchId = register('quick', present, absent);
    const room = await own().joinOrCreate('battle_1v1', request(matchId, present));
    // The second seat belongs to a player who never joins, so reaching PREP already means that
    // something filled it.
    await until(() => room.state?.phase === 'PREP', 'PREP with a bot in the seat');
    const seats = server.registry.get(matchId)!.seats;
    expect(seats.find((s) => s.side === 'attacker')).toMatchObject({ isBot: true, username: 'AI先锋', playerId: expect.stringMatching(/^bot:/) });
    // The replaced player is free of this match, while the one who came is still bound to it.
    expect(server.registry.findActiveByPlayer(absent)).toBeUndefined();
    expect(server.registry.findActiveByPlayer(present)?.matchId).toBe(matchId);
    // Coming late does not win the seat back from the bot.
    expect(await errorText(own().joinOrCreate('battle_1v1', request(matchId, absent, 'attacker')))).toMatch(/no seat/);
    await room.leave(true);
  });

  it('a friend match waits for the friend', async () => {
    const [host, friend] = [pid('host'), pid('friend')];
    const matchId = register('friend', host, friend);
    const room = await own().joinOrCreate('battle_friend', request(matchId, host));
    await until(() => room.state?.phase, 'the first state');
    // Three times the 300 ms set for absent seats, so a takeover would have happened by now if
    // friend matches allowed one.
    await new Promise((r) => setTimeout(r, 900));
    expect(room.state.phase).toBe('QUEUED');
    expect(server.registry.get(matchId)!.seats.every((s) => !s.isBot)).toBe(true);
    // The friend joins from a separate device, as a second person would.
    const guest = await new Client(url(), { headers: server.device().headers() }).joinOrCreate('battle_friend', request(matchId, friend, 'attacker'));
    await until(() => room.state.phase === 'PREP', 'PREP once the friend came');
    await guest.leave(true);
    await room.leave(true);
  });
});

describe('a client\'s room messages', () => {
  async function seated(): Promise<{ room: Room; matchId: string; player: string }> {
    const player = pid('sender');
    const matchId = register('quick', player, null);
    const room = await own().joinOrCreate('battle_1v1', request(matchId, player));
    // Takes the messages a case does not listen for, which the client library would otherwise warn
    // about.
    room.onMessage('*', () => undefined);
    // Waits for the shop as well as the phase, because the flood case needs a card to build from.
    await until(() => room.state?.phase === 'PREP' && room.state.players.get(room.sessionId)?.shopOffers?.length, 'PREP');
    return { room, matchId, player };
  }

  it('past the budget are dropped unread, and a client that keeps on is closed', async () => {
    const { room, matchId } = await seated();
    const acks: number[] = [];
    room.onMessage(SERVER_MESSAGE.opAck, (a: { operationSeq: number }) => acks.push(a.operationSeq));
    let closedWith: number | null = null;
    room.onLeave((code) => (closedWith = code));
    const offer = room.state.players.get(room.sessionId).shopOffers.find((o: { entityId: string }) => o.entityId !== '');
    // Five more than the burst, so the build request that follows arrives with the budget already
    // spent.
    for (let i = 0; i < ROOM_MESSAGE_BUDGET.burst + 5; i++) room.send(CLIENT_MESSAGE.ping, {});
    // Carries operationSeq 1, so an answer would leave a 1 in acks. The empty acks and the empty
    // tower list below together show that it was never handled.
    room.send('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: 20, gridRow: 7, operationSeq: 1 });
    // Continues past the tolerated number of refusals, which turns dropping into closing.
    for (let i = 0; i < MAX_REFUSED_ROOM_MESSAGES; i++) room.send(CLIENT_MESSAGE.ping, {});
    await until(() => closedWith !== null, 'the close');
    expect(closedWith).toBe(FLOOD_CLOSE_CODE);
    expect(acks).toEqual([]);
    const seat = server.battleRooms.get(matchId)!.model.seats.find((s) => !s.isBot)!;
    expect(seat.towers).toEqual([]);
    // its token brings it back only after a wait
    expect(await errorText(own().reconnect(room.reconnectionToken))).not.toBe('no error');
    // The attempt just refused has not spent the token: the same one is accepted after this wait.
    await new Promise((r) => setTimeout(r, FLOOD_READMIT_MS));
    const back = await own().reconnect(room.reconnectionToken);
    await back.leave(true);
  });

  it('a missed-events request is answered only once what was sent before has left', async () => {
    const { room, matchId, player } = await seated();
    const replies: unknown[] = [];
    const probes: string[] = [];
    room.onMessage(SERVER_MESSAGE.missedEvents, (m) => replies.push(m));
    room.onMessage(SERVER_MESSAGE.roomMsgProbe, (m: { nonce: string }) => probes.push(m.nonce));
    const live = server.battleRooms.get(matchId)!;
    // The server's end of this player's connection, needed because the backlog has to be faked on
    // the sending side.
    const serverSide = live.clients.find((c) => c.userData?.playerId === player)!;
    // a reader that has not taken the last reply yet
    Object.defineProperty(serverSide.ref, 'bufferedAmount', { configurable: true, get: () => 64 * 1024 });
    for (let i = 0; i < 10; i++) room.send(CLIENT_MESSAGE.requestMissedEvents, { sinceSeq: 0 });
    // Messages on one socket arrive in order, so the probe's reply proves that the ten requests
    // before it were handled. Without it, zero replies might only mean that the check came too
    // early.
    room.send(CLIENT_MESSAGE.roomMsgProbe, { nonce: 'after-blocked' });
    await until(() => probes.includes('after-blocked'), 'the probe');
    expect(replies).toHaveLength(0);
    // Removes the faked property so the socket's real value shows through again; this works
    // because it was defined as configurable.
    delete (serverSide.ref as unknown as Record<string, unknown>).bufferedAmount;
    room.send(CLIENT_MESSAGE.requestMissedEvents, { sinceSeq: 0 });
    // Waits for exactly one reply: the ten blocked requests were dropped, not saved up for later.
    await until(() => replies.length === 1, 'the reply');
    await room.leave(true);
  });
});
