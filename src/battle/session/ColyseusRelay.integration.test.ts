// The room client against the local game server, with the real room client library, from Node.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Room } from 'colyseus.js';
import type { LoggedRecord } from './testing/logCapture';

/**
 * Hoisted so that the mock factory below can use it. It is never emptied between tests, so
 * assertions filter by match or take the last record.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
// Keeps the module's other exports and lays the capturing ones over them, so records written by
// the relay land in `logs`.
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { startTestServer, type TestServer } from '../../../server/testing/serverFixture';
import { TEST_HOOK, TEST_HOOK_REPLY } from '../../../server/battle/testHooks';
import type { Side } from '../../content/gameTypes';
import { ColyseusRelay } from './ColyseusRelay';
import { memoryRoomTokenStore, type MatchResultQuery, type MatchResultReply } from './relayServices';
import type { PhaseSnapshot, PlayerSnapshot, RemoteUnit, RoomJoinOptions } from './protocol';

/**
 * One server serves the whole file; the tests stay apart through their own match and player ids.
 */
let server: TestServer;
let counter = 0;
const relays: ColyseusRelay[] = [];

beforeAll(async () => {
  // The test hooks let a case force a phase, hold acknowledgements or drop a socket instead of
  // waiting for these to happen.
  server = await startTestServer({ battle: true, testHooks: { timeScale: 0.25 } });
});

afterAll(async () => {
  await server.stop(true);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its relays, so none is left a second time
  // after a later test.
  await Promise.all(relays.splice(0).map((r) => r.leave()));
  vi.restoreAllMocks();
});

/** A registered match of the player against a server bot. */
function botMatch(side: Side = 'defender'): { matchId: string; playerId: string; options: RoomJoinOptions } {
  // The counter separates matches within a run, and the time stamp in the match id separates runs.
  counter += 1;
  const matchId = `m_relay_${counter}_${Date.now().toString(36)}`;
  const playerId = `g:relay-${counter}`;
  const botSide: Side = side === 'defender' ? 'attacker' : 'defender';
  // The match has to be registered before anyone joins. The seats must agree with the join options
  // built below: same player id, same side, and the bot on the opposite side.
  const reg = server.registry.register({
    matchId,
    matchType: 'quick',
    seats: [
      { playerId, side, isBot: false },
      { playerId: `bot:${counter}`, side: botSide, isBot: true, botLevel: 'hard' },
    ],
  });
  if (!reg.ok) throw new Error(reg.error);
  const options: RoomJoinOptions = {
    matchId,
    playerId,
    username: '测试',
    team: side === 'defender' ? 'A' : 'B',
    role: side,
    isFriendMatch: false,
    matchType: 'quick',
    runeBattle: {},
    unlockedEntityIds: [],
    isBotMatch: true,
    botRole: botSide,
    botTeam: side === 'defender' ? 'B' : 'A',
    botProfileId: 'hard',
    botUsername: 'AI先锋',
  };
  return { matchId, playerId, options };
}

async function queryMatchResult(query: MatchResultQuery): Promise<MatchResultReply> {
  const params = new URLSearchParams();
  // Unset fields are left out, since `String(undefined)` would otherwise be sent as the text
  // "undefined".
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, String(value));
  const res = await fetch(`${server.baseUrl}/api/match-result?${params.toString()}`, { headers: { Accept: 'application/json' } });
  return (await res.json()) as MatchResultReply;
}

/** A room client as the page makes it, on the test server, with its room token kept in `tokens`. */
function relayFor(tokens = memoryRoomTokenStore()) {
  const events: Array<{ name: string; detail: unknown }> = [];
  const hookReplies: Array<Record<string, unknown>> = [];
  // The relay and its room library are the real ones; only the page's services are replaced.
  // Window events are collected in `events`, and the result query goes over HTTP to the same
  // server.
  const relay = new ColyseusRelay(`ws://127.0.0.1:${server.port}`, {
    services: {
      tokenStore: tokens,
      // No reconnect record is offered from outside, so a rejoin in these tests rests on the token
      // store and the relay's own state.
      readReconnectRecord: () => null,
      persistReconnectRecord: () => undefined,
      clearReconnectRecord: () => undefined,
      prepareRejoin: async () => true,
      queryMatchResult,
      emitWindowEvent: (name, detail) => void events.push({ name, detail }),
      flushLog: () => undefined,
    },
  });
  // Listed at creation, so `afterEach` leaves the room even when a test fails halfway.
  relays.push(relay);
  const phases: string[] = [];
  let lastSnapshot: PhaseSnapshot | null = null;
  let me: PlayerSnapshot | null = null;
  let others: PlayerSnapshot[] = [];
  const ticks: Array<{ units: RemoteUnit[]; seq: number; at: number }> = [];
  relay.onPhaseChange = (phase) => phases.push(phase);
  relay.onStateUpdate = (snapshot) => (lastSnapshot = snapshot);
  relay.onMyStateUpdate = (snapshot) => (me = snapshot);
  // Taking out the player's own session leaves the opponent at index 0, as these matches have two
  // seats.
  relay.onPlayersUpdate = (players, own) => (others = players.filter((p) => p.sessionId !== own));
  relay.onUnitTick = (units, _tickMs, seq) => void ticks.push({ units, seq, at: Date.now() });
  const ctl = {
    relay,
    tokens,
    events,
    phases,
    ticks,
    hookReplies,
    // Functions and not values: the variables are reassigned by the callbacks, and a plain
    // property would keep the initial null.
    snapshot: () => lastSnapshot,
    me: () => me,
    opponent: () => others[0] ?? null,
    /** Sends a test hook on the current room and waits for its reply. */
    hook: async (name: string, payload: Record<string, unknown> = {}) => {
      // Only replies after this mark count, so an earlier reply to the same hook can't satisfy a
      // new call. `listenForHooks` must have run on the current room first, or the wait times out.
      const before = hookReplies.length;
      (relay.room as unknown as Room).send(name, payload);
      return until(() => hookReplies.slice(before).find((r) => r.hook === name), `hook ${name}`);
    },
  };
  return ctl;
}

/** Installs the hook-reply listener on the relay's current room (tests only). */
function listenForHooks(ctl: ReturnType<typeof relayFor>): void {
  // The listener belongs to one room object, so it is installed after a join and again once a
  // reconnect is through.
  const room = ctl.relay.room as unknown as Room;
  room.onMessage(TEST_HOOK_REPLY, (m) => void ctl.hookReplies.push(m as Record<string, unknown>));
}

/**
 * Polls every 20 ms and returns the first value that isn't null, undefined or false; 0 and an
 * empty string count as found. The check runs before the clock is looked at, so even a very short
 * time limit gets one try.
 */
async function until<T>(check: () => T | null | undefined | false, what: string, timeoutMs = 15000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value !== null && value !== undefined && value !== false) return value as T;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Returns the payloads of one stage in the order they were logged, over all tests so far; callers
 * take the last.
 */
function lifecycle(stage: string): Array<Record<string, unknown> | undefined> {
  return logs.filter((l) => l.event === 'MATCH_LIFECYCLE' && l.payload?.stage === stage).map((l) => l.payload);
}

describe('join and operations', () => {
  it('joins a bot match, receives its state and players and keeps the room token', async () => {
    const { matchId, playerId, options } = botMatch();
    const ctl = relayFor();
    await ctl.relay.connectAndJoin('battle_1v1', options);
    expect(ctl.relay.isConnected()).toBe(true);
    expect(ctl.relay.getRoomId()).toBe(matchId);
    await until(() => ctl.snapshot()?.phase === 'PREP', 'PREP');
    // The first phase seen depends on whether the client's first state arrives before or after the
    // server moves on to PREP.
    expect(ctl.phases[0]).toMatch(/MATCHED|PREP/);
    expect(ctl.me()).toMatchObject({ playerId, role: 'defender', team: 'A' });
    expect(ctl.opponent()).toMatchObject({ isBot: true, role: 'attacker' });
    expect(ctl.tokens.read(matchId)).toMatch(new RegExp(`^${matchId}:`));
    expect(lifecycle('join_room_success').at(-1)).toMatchObject({ path: 'joinOrCreate', roomId: matchId });

    // the taps reach into the real library's internals; they must find them
    const audit = logs.filter((l) => l.event === 'ROOM_MESSAGE_LISTENERS_AUDIT' && l.payload?.matchId === matchId).at(-1)?.payload;
    expect(audit).toMatchObject({ wildcardSupported: true, dispatchPatched: true, rawFramePatched: true, hasBattleEventListener: true, hasOpAckListener: true });
    await until(() => logs.some((l) => l.event === 'RAW_FRAME_SEEN' && l.payload?.matchId === matchId), 'a raw frame record');
    await until(() => logs.some((l) => l.event === 'ROOM_MESSAGE_PROBE_REQUEST_SENT' && l.payload?.matchId === matchId), 'the message probe');
    // The token reads as the match id, a colon and further parts. The last part must not turn up
    // anywhere in the captured logs, whichever record might have carried it.
    const secret = ctl.tokens.read(matchId)!.split(':').pop()!;
    expect(JSON.stringify(logs)).not.toContain(secret);
  });

  it('gets acknowledged and refused operations back by their numbers, and a time-out for a held acknowledgement', async () => {
    const { options } = botMatch();
    const ctl = relayFor();
    await ctl.relay.connectAndJoin('battle_1v1', options);
    listenForHooks(ctl);
    // Offers with an empty entity id are passed over, as the build operation needs a tower to
    // name.
    const offer = await until(() => ctl.me()?.shopOffers.find((o) => o.entityId !== ''), 'a shop offer');

    // Both operations go out without waiting for each other, so their answers can only be told
    // apart by number. They spend the same card: the refused cell at column 0, row 0 must leave
    // the offer usable for the second build at column 12, row 7.
    const [refused, accepted] = await Promise.all([
      ctl.relay.sendOp('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: 0, gridRow: 0, baseCost: offer.cost, investment: offer.cost }),
      ctl.relay.sendOp('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: 12, gridRow: 7, baseCost: offer.cost, investment: offer.cost }),
    ]);
    expect(refused).toMatchObject({ operationSeq: 1, success: false, failReason: 'INVALID_SLOT' });
    expect(accepted).toMatchObject({ operationSeq: 2, success: true });
    // The acknowledgement and the state update are separate messages, so the tower may show up in
    // the snapshot a little later.
    await until(() => ctl.me()?.towers.find((t) => t.gridCol === 12 && t.gridRow === 7), 'the built tower in the snapshot');

    // Acknowledgements are held for 2000 ms while the next call waits only 300 ms, so the client's
    // own time-out has to answer.
    await ctl.hook(TEST_HOOK.holdAcks, { ms: 2000 });
    const held = await ctl.relay.sendOp('RefreshShop', { cost: 0, filter: 'all' }, 300);
    // The time-out answer is made up on the client, so it carries no operation number, unlike the
    // two answers above.
    expect(held).toEqual({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'ack timeout' });
  });
});

describe('compact unit ticks', () => {
  it('assembles the frames into the units the server holds', async () => {
    const { options } = botMatch('defender');
    const ctl = relayFor();
    await ctl.relay.connectAndJoin('battle_1v1', options);
    listenForHooks(ctl);
    // The army must exist before the phase is forced, otherwise the battle could start with no
    // units to compare.
    await until(() => (ctl.opponent()?.units.length ?? 0) > 0, 'the bot army', 20000);
    await ctl.hook(TEST_HOOK.forcePhase, { phase: 'BATTLE_RUNNING' });
    await until(() => ctl.ticks.length > 3 && ctl.ticks.at(-1)!.units.length > 0, 'unit ticks');

    let compared = false;
    // The hook's reply and the newest tick are taken at different moments, so a unit may have
    // appeared or gone in between. Up to 20 tries look for a pair with the same ids, sorted
    // because the two lists need not share an order.
    for (let attempt = 0; attempt < 20 && !compared; attempt += 1) {
      const reply = (await ctl.hook(TEST_HOOK.simUnits)) as { units: Array<Record<string, unknown>> };
      const last = ctl.ticks.at(-1)!;
      const serverIds = reply.units.map((u) => String(u.id)).sort();
      const clientIds = last.units.map((u) => u.id).sort();
      if (serverIds.length === 0 || serverIds.join() !== clientIds.join()) continue;
      for (const held of reply.units) {
        const unit = last.units.find((u) => u.id === String(held.id))!;
        // These fields are compared exactly, while progress moves on between the two samples and
        // gets a tolerance below.
        expect(unit).toMatchObject({ unitId: held.unitId, team: held.team, ownerPlayerId: held.ownerPlayerId, maxHp: held.maxHp, flying: held.flying, star: held.star });
        expect(unit.progress).toBeGreaterThanOrEqual(0);
        // The tick may trail the server's value by less than 0.2 and may lead it only by a
        // rounding margin: a held progress of 0.5 accepts a unit from just above 0.3 up to
        // 0.50001.
        expect(unit.progress).toBeLessThanOrEqual(Number(held.progress) + 1e-5);
        expect(Number(held.progress) - unit.progress).toBeLessThan(0.2);
      }
      compared = true;
    }
    // Without this the test would pass when no try had found a matching pair and nothing had been
    // compared.
    expect(compared).toBe(true);
    const seqs = ctl.ticks.map((t) => t.seq);
    // A repeated number would mean that one tick was handed out twice.
    expect(new Set(seqs).size).toBe(seqs.length);
  });
});

describe('reconnect', () => {
  it('rejoins by its token after the server drops the socket without a close frame', async () => {
    const { matchId, options } = botMatch();
    const ctl = relayFor();
    const closes: number[] = [];
    ctl.relay.onLeave = (code) => void closes.push(code);
    await ctl.relay.connectAndJoin('battle_1v1', options);
    listenForHooks(ctl);
    const sessionBefore = ctl.relay.room?.sessionId;
    await until(() => ctl.snapshot()?.phase === 'PREP', 'PREP');
    // Uses up operation number 1 on the first connection, so that getting 1 again after the rejoin
    // shows the count was reset.
    await ctl.relay.sendOp('RefreshShop', { cost: 0, filter: 'all' });

    // Sent directly and not through `ctl.hook`, because the dropped socket can't be relied on to
    // bring a reply.
    (ctl.relay.room as unknown as Room).send(TEST_HOOK.dropSocket);
    await until(() => ctl.events.some((e) => e.name === 'qz-reconnect-success'), 'the reconnect', 20000);

    expect(closes).toHaveLength(1);
    // 1000 is the WebSocket code of a normal close; any other code shows that the connection was
    // lost and not left.
    expect(closes[0]).not.toBe(1000);
    expect(ctl.relay.isConnected()).toBe(true);
    expect(ctl.relay.getRoomId()).toBe(matchId);
    // The same session id means the player got the old seat back and did not join as someone new.
    expect(ctl.relay.room?.sessionId).toBe(sessionBefore);
    expect(lifecycle('join_room_success').at(-1)).toMatchObject({ path: 'reconnect' });
    expect(ctl.events.some((e) => e.name === 'qz-reconnect-fatal')).toBe(false);
    listenForHooks(ctl);
    // numbering starts over on the new connection and the server answers it
    const ack = await ctl.relay.sendOp('RefreshShop', { cost: 0, filter: 'all' });
    expect(ack.operationSeq).toBe(1);
    // Whether a second refresh is granted doesn't matter here, only that the server gives a real
    // answer.
    expect(typeof ack.success).toBe('boolean');
    await until(() => ctl.phases.length > 1, 'the phase after the rejoin');
  });

  it('is refused a rejoin of a match that ended meanwhile, reports the room dead and finds the result', async () => {
    const { matchId, options } = botMatch();
    const ctl = relayFor();
    await ctl.relay.connectAndJoin('battle_1v1', options);
    listenForHooks(ctl);
    await until(() => ctl.snapshot()?.phase === 'PREP', 'PREP');
    // the match ends and, right behind it, the connection drops; before ENDED the room still
    // takes the seat back, so the drop waits for it
    await ctl.hook(TEST_HOOK.forceMatchEnd, { winnerTeam: 'B' });
    // Dropping the socket before ENDED would let the rejoin succeed, and the fatal path would not
    // be reached.
    await until(() => ctl.phases.includes('ENDED'), 'ENDED');
    const room = ctl.relay.room as unknown as Room;
    room.send(TEST_HOOK.dropSocket);

    // The relay has to try the rejoin and be refused before it reports, hence the longer limit of
    // 20 seconds.
    const fatal = await until(() => ctl.events.find((e) => e.name === 'qz-reconnect-fatal'), 'the fatal event', 20000);
    expect(fatal.detail).toMatchObject({ reason: 'room_dead', matchId });
    expect((fatal.detail as { message: string }).message).toMatch(/room.*not.*found/i);
    expect(ctl.events.some((e) => e.name === 'qz-reconnect-success')).toBe(false);
    // The relay must also have stopped trying, not merely have sent the event.
    expect(ctl.relay.isReconnecting()).toBe(false);

    // The room is gone, but the result is fetched over HTTP, so it can still be found; the winner
    // is the team passed to `forceMatchEnd`.
    const result = await ctl.relay.fetchMatchResult();
    expect(result).toMatchObject({ found: true, winner: 'B' });
    expect(logs.filter((l) => l.event === 'MATCH_RESULT_QUERY').at(-1)?.payload).toMatchObject({ matchId, found: true });
  });

  it('fails a fresh page join of an ended match with the room-dead error', async () => {
    const { matchId, options } = botMatch();
    // Both relays share this store, as two loads of one page would, so the second starts with the
    // token the first one saved.
    const tokens = memoryRoomTokenStore();
    const first = relayFor(tokens);
    await first.relay.connectAndJoin('battle_1v1', options);
    listenForHooks(first);
    await first.hook(TEST_HOOK.forceMatchEnd, { winnerTeam: 'A' });
    await until(() => first.phases.includes('ENDED'), 'ENDED');

    const reloaded = relayFor(tokens);
    // Success and failure both become a string, so a join that wrongly succeeds shows up as
    // "joined" in the failed match instead of passing unnoticed.
    const error = await reloaded.relay.connectAndJoin('battle_1v1', options).then(
      () => 'joined',
      (err: Error) => err.message,
    );
    expect(error).toMatch(/room.*not.*found/i);
    expect(reloaded.relay.isConnected()).toBe(false);
    // The token of a dead room is dropped, so a later load doesn't try it again.
    expect(tokens.read(matchId)).toBeNull();
  });
});
