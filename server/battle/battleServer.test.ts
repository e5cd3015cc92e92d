// The battle rooms on a real HTTP server on a free loopback port, driven by the real client SDK.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Room } from 'colyseus.js';
import WebSocket from 'ws';
import {
  buildJoinRequest,
  remoteUnitFromRows,
  type BattleEventMessage,
  type CompactUnitTickFrame,
  type OpAckMessage,
  type RoomJoinOptions,
  type RoundResult,
} from '../../src/battle/session/protocol';
import { MatchRegistry, type MatchSeat } from '../matchRegistry';
import type { MatchType } from '../../src/content/gameTypes';
import { attachBattleServer, stripRoomBase, type BattleServerHandle } from './index';
import { allocId } from './model';
import { TEST_HOOK, TEST_HOOK_REPLY } from './testHooks';

/**
 * Tests that play a battle until something shows: their waits add up past the default time-out,
 * and a loaded machine runs the battle clock slower, so they get the sum of their waits.
 */
const LONG_BATTLE_MS = 60_000;

/** The client's rule for a room that is gone for good. */
const ROOM_DEAD = /room.*not.*found|room.*disposed|room.*ended|no.*matching/i;

/**
 * `priorUpgrades` collects the URLs of upgrade requests that reach the listener registered before
 * the battle server was attached, which shows what the battle server passes on.
 */
interface Env {
  server: http.Server;
  port: number;
  registry: MatchRegistry;
  battle: BattleServerHandle;
  priorUpgrades: string[];
}

/**
 * The plain listeners are registered before `attachBattleServer` runs, so they stand for an
 * application that was already using the server. With `hooks` false the battle server gets null in
 * place of hook settings and runs on the unscaled clock.
 */
async function startEnv(hooks: boolean, backendPrefix = ''): Promise<Env> {
  const priorUpgrades: string[] = [];
  const server = http.createServer((req, res) => {
    // Drains a request body that no one here reads, so that it does not hold up the connection.
    req.resume();
    res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'not_found', path: req.url }));
  });
  // Once an upgrade listener exists, Node leaves the socket to it. There is no response object
  // either, so the refusal is written as raw HTTP and the socket is ended here.
  server.on('upgrade', (req, socket) => {
    priorUpgrades.push(req.url ?? '');
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const registry = new MatchRegistry();
  // The timings are in battle time and shrink with the time scale: a preparation of 500,000 ms
  // takes 10 s at 0.02, and the reconnect grace of 150,000 ms takes 3 s. Changing the scale
  // therefore also changes how much real time the waits in the tests need.
  const battle = attachBattleServer(server, {
    registry,
    backendPrefix,
    testHooks: hooks ? { timeScale: 0.02 } : null,
    timings: { prepMsForRound: () => 500_000, matchedHoldMs: 500, botThinkMs: 1000, reconnectGraceMs: 150_000 },
  });
  await battle.ready;
  return { server, port: (server.address() as AddressInfo).port, registry, battle, priorUpgrades };
}

/**
 * Rooms close before the HTTP server does, since their open sockets would otherwise delay the
 * callback of `close`.
 */
async function stopEnv(env: Env): Promise<void> {
  await env.battle.shutdown();
  await new Promise<void>((resolve) => env.server.close(() => resolve()));
}

let env: Env;
/**
 * All suites share one server and one registry, so the counter keeps the ids of their matches and
 * players apart.
 */
let counter = 0;

beforeAll(async () => {
  // The prefix lets the tests reach the rooms both at the root and below `/qz`.
  env = await startEnv(true, '/qz');
});

afterAll(async () => {
  await stopEnv(env);
});

/**
 * Throws when the registry refuses the match, so a bad fixture fails here with the registry's own
 * error and not later as a puzzling join failure.
 */
function register(matchType: MatchType, seats: MatchSeat[]): string {
  const matchId = `m_test_${++counter}_${Date.now().toString(36)}`;
  const reg = env.registry.register({ matchId, matchType, seats });
  if (!reg.ok) throw new Error(reg.error);
  return matchId;
}

/**
 * The names are built from `counter + 1` before `register` raises the counter, so they carry the
 * number of their match: with the counter at 4 the players are `g:h5` and `bot:5`, and the match
 * id starts with `m_test_5_`.
 */
function botMatch(human = `g:h${counter + 1}`, humanSide: 'defender' | 'attacker' = 'defender', level: 'easy' | 'normal' | 'hard' = 'hard') {
  const matchId = register('quick', [
    { playerId: human, side: humanSide, isBot: false },
    { playerId: `bot:${counter + 1}`, side: humanSide === 'defender' ? 'attacker' : 'defender', isBot: true, botLevel: level },
  ]);
  return { matchId, human };
}

/**
 * The team follows from the role, defender A and attacker B. `extra` is spread last, so it
 * overrides the defaults.
 */
function joinOptions(matchId: string, playerId: string, role: 'defender' | 'attacker', extra: Partial<RoomJoinOptions> = {}): RoomJoinOptions {
  return {
    matchId,
    playerId,
    username: 'tester',
    team: role === 'defender' ? 'A' : 'B',
    role,
    isFriendMatch: false,
    runeBattle: {},
    unlockedEntityIds: [],
    ...extra,
  };
}

/** A joined room with everything it received, in order. */
class Probe {
  /**
   * `at` is the time of arrival at the client, which makes the order of messages and states
   * comparable across the two lists.
   */
  readonly messages: Array<{ type: string; message: any; at: number }> = [];
  readonly states: Array<{ phase: string; round: number; startAt: number; at: number }> = [];
  leaveCode: number | null = null;
  private waiters: Array<() => void> = [];

  constructor(readonly room: Room<any>) {
    // The SDK calls the `*` handler for types without a handler of their own. A test that
    // registers one, for example for `battle_event`, takes that type out of `messages`, so `of` no
    // longer finds it.
    room.onMessage('*', (type, message) => {
      this.messages.push({ type: String(type), message, at: Date.now() });
      this.wake();
    });
    room.onStateChange((s: any) => {
      // The SDK applies patches to one live state object, so the fields are copied out; stored
      // references would all show the latest phase.
      this.states.push({ phase: s.phase, round: s.currentRound, startAt: s.phaseStartAtMs, at: Date.now() });
      this.wake();
    });
    room.onLeave((code) => {
      this.leaveCode = code;
      this.wake();
    });
  }

  /**
   * The list is swapped out before the checks run, because a check that still fails puts itself
   * back. Looping over the same array would keep meeting the checks just added.
   */
  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /**
   * Resolves with the first value of `check` that is not undefined, false or null, so 0 and an
   * empty string count as found. The time limit is looked at after a failed check, which means a
   * condition that turns true late still wins over the time-out.
   */
  until<T>(check: () => T | undefined | false | null, timeoutMs = 15_000, what = 'condition'): Promise<T> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const attempt = () => {
        const v = check();
        if (v !== undefined && v !== false && v !== null) return resolve(v as T);
        if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
        this.waiters.push(attempt);
        // Conditions on the registry or the room map can change without a message to this client,
        // even after its room has closed, so the checks also run again after 50 ms.
        setTimeout(() => this.wake(), 50);
      };
      attempt();
    });
  }

  phase(): string {
    // Undefined until the first state is there, which compares as unequal to any phase.
    return this.room.state?.phase;
  }

  untilPhase(phase: string, timeoutMs?: number): Promise<boolean> {
    return this.until(() => this.phase() === phase, timeoutMs, `phase ${phase}`);
  }

  /**
   * Waits in the running battle until `done`, going on into the next rounds' battles while it is
   * not, up to the match's end: what a battle shows depends on its seeded army, which can die
   * early or run on full ticks almost throughout. `onBattle` runs as each battle starts.
   */
  async battleUntil(done: () => boolean, what: string, onBattle: () => void = () => {}): Promise<void> {
    onBattle();
    // Leaving the running phase ends this wait too, so a battle that finishes early does not use
    // up the whole time limit.
    await this.until(() => done() || this.phase() !== 'BATTLE_RUNNING', 20_000, what);
    // Starts from the round after the one just fought. If round 1 ends and `done` is still false,
    // the loop waits for the preparation of round 2, declares ready and watches that battle in the
    // same way.
    for (let round = this.room.state.currentRound + 1; !done(); round++) {
      const next = () => this.room.state.currentRound === round && this.phase() === 'PREP';
      await this.until(() => next() || this.phase() === 'ENDED', 10_000, `round ${round}'s preparation`);
      // A match that ends first is no error here: the method returns with `done` still false, so
      // callers have to check for themselves that they got what they waited for.
      if (!next()) return;
      this.room.send('ready');
      await this.untilPhase('BATTLE_RUNNING');
      onBattle();
      await this.until(() => done() || this.phase() !== 'BATTLE_RUNNING', 20_000, what);
    }
  }

  /**
   * Gives the payloads in order of arrival: index 0 is the first of its type, `at(-1)` the latest.
   */
  of(type: string): any[] {
    return this.messages.filter((m) => m.type === type).map((m) => m.message);
  }

  /**
   * Looks the player up by session id, so it finds the entry of this connection and gives
   * undefined while the state does not hold one.
   */
  me(): any {
    return this.room.state?.players?.get(this.room.sessionId);
  }

  /**
   * Each Probe counts from 1, also one that wraps a room joined again for the same seat.
   */
  private nextSeq = 1;

  /** Sends an operation and waits for its acknowledgement. */
  async op(type: string, payload: Record<string, unknown>): Promise<OpAckMessage> {
    const operationSeq = this.nextSeq++;
    // The number comes after the spread, so a payload cannot replace it. The acknowledgement is
    // matched by this number and not by its place in the list.
    this.room.send(type, { ...payload, operationSeq });
    return this.until(() => this.of('op_ack').find((a) => a.operationSeq === operationSeq), 5000, `ack ${operationSeq}`);
  }

  async hook(name: string, payload: Record<string, unknown> = {}): Promise<any> {
    // Replies that were there before are skipped. Without this, the second of two `holdAcks` calls
    // would be answered at once by the reply to the first. Hooks that cut the connection are sent
    // with plain `room.send`, since no reply can be awaited after them.
    const before = this.of(TEST_HOOK_REPLY).length;
    this.room.send(name, payload);
    return this.until(() => this.of(TEST_HOOK_REPLY).slice(before).find((r) => r.hook === name), 5000, `hook ${name}`);
  }
}

function client(path = '/qz/colyseus-ws'): Client {
  return new Client(`ws://127.0.0.1:${env.port}${path}`);
}

/**
 * An undefined `path` takes the prefixed default of `client`, while an empty string is kept and
 * reaches the rooms at the root. The Probe is made right after the join so that it misses as
 * little as possible.
 */
async function join(matchId: string, playerId: string, role: 'defender' | 'attacker', path?: string, roomType = 'battle_1v1'): Promise<Probe> {
  const room = await client(path).joinOrCreate(roomType, buildJoinRequest(joinOptions(matchId, playerId, role)));
  return new Probe(room);
}

/**
 * Turns both outcomes into text, so a join that should fail but succeeds shows up as `no error` in
 * the assertion and not as a missing exception.
 */
function errorText(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'no error',
    (e: unknown) => String((e as Error)?.message ?? e),
  );
}

describe('a bot match from join to ENDED', () => {
  it('moves through the phases in order, sends the match-end result before ENDED and closes with 1000', async () => {
    const { matchId, human } = botMatch();
    const p = await join(matchId, human, 'defender', '');
    // The first state may have arrived already or may still be on its way.
    const first = p.states[0] ?? (await p.until(() => p.states[0]));
    expect(first).toBeDefined();
    expect(p.me()).toBeDefined();
    const others = () => [...p.room.state.players.keys()].filter((k: string) => k !== p.room.sessionId);
    expect(others()).toHaveLength(1);
    // the human declares ready at every preparation so the rounds run at once
    let readyRound = 0;
    await p.until(
      () => {
        const s = p.room.state;
        // This check runs again on each wake-up, so `readyRound` limits it to one `ready` per
        // round: in round 1, 1 > 0 sends and stores 1, later runs in that round find 1 > 1 false,
        // and round 2 sends again.
        if (s.phase === 'PREP' && s.currentRound > readyRound) {
          readyRound = s.currentRound;
          p.room.send('ready');
        }
        return p.leaveCode !== null;
      },
      45_000,
      'the room to close',
    );
    expect(p.leaveCode).toBe(1000);
    // Several states arrive within one phase, so neighbours that repeat are dropped: PREP, PREP,
    // BATTLE_RUNNING becomes PREP, BATTLE_RUNNING.
    const phases = p.states.map((s) => s.phase).filter((ph, i, all) => i === 0 || ph !== all[i - 1]);
    expect(phases).toContain('PREP');
    expect(phases.slice(-2)).toEqual(['ENDED', 'CLOSED']);
    for (const s of p.states) if (s.phase === 'PREP') expect(s.round).toBeGreaterThanOrEqual(1);
    // Equal start times are allowed, because states within one phase share theirs; it must just
    // not go backwards.
    for (let i = 1; i < p.states.length; i++) expect(p.states[i].startAt).toBeGreaterThanOrEqual(p.states[i - 1].startAt);
    const results = p.messages.filter((m) => m.type === 'round_result');
    const last = results[results.length - 1].message as RoundResult;
    expect(last.isMatchEnd).toBe(true);
    expect(last.matchWinnerTeam === 'A' || last.matchWinnerTeam === 'B').toBe(true);
    const endedAt = p.states.find((s) => s.phase === 'ENDED')!.at;
    // Both times were taken on arrival, so this checks the order in which the client really sees
    // the result and the ENDED state.
    expect(results[results.length - 1].at).toBeLessThan(endedAt);
    const record = env.registry.get(matchId)!;
    expect(record.phase).toBe('ENDED');
    expect(record.finalResult?.winner).toBe(last.matchWinnerTeam);
    // The room leaves the map some time after the client's connection has closed, hence another
    // wait.
    await p.until(() => !env.battle.rooms.has(matchId), 5000, 'room disposal');
  });
});

// These tests share one match and depend on their order: the tower placed first is the occupied
// slot of the next test, and the test that forces the battle phase has to come after those that
// need an open preparation.
describe('operations and acknowledgements', () => {
  let matchId: string;
  let def: Probe;
  let att: Probe;

  beforeAll(async () => {
    matchId = register('friend', [
      { playerId: 'g:opsdef', side: 'defender', isBot: false },
      { playerId: 'g:opsatt', side: 'attacker', isBot: false },
    ]);
    // The two players come in through different base paths, one without the prefix and one with
    // it, and must still meet in the same room.
    def = await join(matchId, 'g:opsdef', 'defender', '/colyseus-ws', 'battle_friend');
    att = await join(matchId, 'g:opsatt', 'attacker', '/qz/colyseus-ws', 'battle_friend');
    await def.untilPhase('PREP');
    await def.until(() => def.me()?.shopOffers.length === 5);
  });

  afterAll(async () => {
    await def.room.leave();
    await att.room.leave();
  });

  it('places a tower from the server offer and charges the offer cost', async () => {
    // An offer with an empty `entityId` has been used up, so the first one that still holds
    // something is taken.
    const live = def.me().shopOffers.find((o: any) => o.entityId !== '');
    // Copied as plain values, because buying empties the live offer and the checks below still
    // need its old id, entity and cost.
    const offer = { id: live.id, entityId: live.entityId, cost: live.cost };
    const before = def.me().resource;
    // The client claims a cost of 1 on purpose. The balance checked below must fall by the cost of
    // the server's offer, which shows that the claim is not what gets charged.
    const ack = await def.op('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: 12, gridRow: 7, baseCost: 1, investment: 1 });
    expect(ack).toMatchObject({ success: true });
    // The acknowledgement and the state change travel separately, so the tower may show up after
    // the acknowledgement.
    const tower = await def.until(() => def.me().towers.at(0));
    expect(tower.id).toMatch(/^[1-9][0-9]{0,7}$/);
    expect(tower.towerId).toBe(offer.entityId);
    await def.until(() => def.me().resource === before - offer.cost);
    // A used offer keeps its place: the list stays at five entries and the bought one has its
    // entity blanked.
    expect(def.me().shopOffers.length).toBe(5);
    expect(def.me().shopOffers.find((o: any) => o.id === offer.id).entityId).toBe('');
  });

  // All rows are sent on the defender's connection, which is why `BuyCard` is on the wrong side.
  // Cell 12,7 is occupied by the tower from the test before, and 13,7 is no slot at all.
  it.each([
    ['a cell that is not a slot', 'BuildTower', { towerId: 'sun_wukong', gridCol: 13, gridRow: 7 }, 'INVALID_SLOT'],
    ['an occupied slot', 'BuildTower', { towerId: 'sun_wukong', gridCol: 12, gridRow: 7 }, 'INVALID_SLOT'],
    ["the attacker's operation", 'BuyCard', { cardInstanceId: '1', entityId: 'huli' }, 'WRONG_SIDE'],
    ['an unknown operation', 'Teleport', {}, 'UNKNOWN_OPERATION'],
    ['a tower that is not there', 'UpgradeTower', { towerInstanceId: '99999' }, 'NOT_FOUND'],
  ])('refuses %s', async (_name, type, payload, reason) => {
    expect(await def.op(type, payload)).toMatchObject({ success: false, failReason: reason });
  });

  it('answers each operation exactly once, to its sender only', async () => {
    const offer = att.me().shopOffers.find((o: any) => o.entityId !== '');
    const defAcks = def.of('op_ack').length;
    const ack = await att.op('BuyCard', { cardInstanceId: offer.id, entityId: offer.entityId, cost: 1 });
    expect(ack.success).toBe(true);
    // The array elements are awaited one after the other: the unit just bought is sold by the id
    // from its own acknowledgement, and the shop is refreshed after that.
    const seqs = [await att.op('SellUnit', { unitInstanceId: ack.resultData && (ack.resultData as any).unitInstanceId }), await att.op('RefreshShop', { filter: 'all', cost: 1 })].map((a) => a.operationSeq);
    // A duplicate or misdirected acknowledgement would come late if at all, so the counts are
    // taken after a pause.
    await new Promise((r) => setTimeout(r, 200));
    const all = att.of('op_ack').map((a) => a.operationSeq);
    // A set drops repeats: numbers 1, 2, 3 give size 3 for three acknowledgements, while 1, 2, 2
    // would give 2 for three and fail.
    expect(new Set(all).size).toBe(all.length);
    expect(seqs.every((s) => all.includes(s))).toBe(true);
    expect(def.of('op_ack').length).toBe(defAcks);
  });

  it('ignores "endRound", answers missed events and latest-tick pulls outside the battle, and probes', async () => {
    // This message gets no answer to wait for. It is sent first, so once the replies to the later
    // messages are in, the room has had it too, and the phase check at the end is meaningful.
    att.room.send('endRound');
    att.room.send('request_missed_events', { sinceSeq: 0 });
    att.room.send('request_latest_unit_tick', { reason: 'client_pull_fallback', lastSeq: 0 });
    att.room.send('room_msg_probe', { nonce: '1-abcdef', clientTs: 5, matchId });
    const missed = await att.until(() => att.of('missed_events')[0]);
    // Outside a battle the request is still answered, with an empty list, so a client that waits
    // for the reply is not left hanging.
    expect(missed).toEqual({ sinceSeq: 0, events: [] });
    expect(await att.until(() => att.of('latest_unit_tick_empty')[0])).toMatchObject({ phase: 'PREP', round: 1 });
    const probe = await att.until(() => att.of('room_msg_probe')[0]);
    expect(probe).toMatchObject({ nonce: '1-abcdef', clientTs: 5, matchId });
    expect(typeof probe.serverTs).toBe('number');
    expect(att.phase()).toBe('PREP');
    expect(att.of('unit_tick_compact_chunk')).toHaveLength(0);
  });

  it('refuses operations after ready and outside the preparation phase', async () => {
    def.room.send('ready');
    // The lock has to show in the state before the next operation is sent, so that the refusal
    // tested is the one for a locked player.
    await def.until(() => def.me().readyLocked);
    expect(await def.op('RefreshShop', { filter: 'all' })).toMatchObject({ success: false, failReason: 'READY_LOCKED' });
    // The attacker has not declared ready, so its refusal after the forced change can come from
    // the phase and not from the lock.
    expect((await att.hook(TEST_HOOK.forcePhase, { phase: 'BATTLE_RUNNING' })).ok).toBe(true);
    expect(await att.op('RefreshShop', { filter: 'all' })).toMatchObject({ success: false, failReason: 'PHASE_NOT_PREP' });
  });

  it('holds acknowledgements back on request, so the client times out', async () => {
    await att.hook(TEST_HOOK.holdAcks, { ms: 800 });
    const sentAt = Date.now();
    const ack = await att.op('RefreshShop', { filter: 'all' });
    // The hold is 800 ms; the bound of 700 leaves some play for timers. It runs in real time,
    // unlike the scaled battle timings.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(700);
    // The match is no longer in preparation, so the test looks at the arrival of the
    // acknowledgement and not at its success.
    expect(ack.operationSeq).toBeGreaterThan(0);
    await att.hook(TEST_HOOK.holdAcks, { ms: 0 });
  });
});

describe('compact unit ticks', () => {
  it('assemble into the units the battle holds, and every tick shares the event sequence', async () => {
    const { matchId, human } = botMatch(undefined, 'defender', 'hard');
    const p = await join(matchId, human, 'defender');
    await p.untilPhase('PREP');
    // The bot buys its units during the preparation. Declaring ready before it has any could start
    // a battle with nothing to compare.
    await p.until(() => [...p.room.state.players.values()].some((pl: any) => pl.isBot && pl.units.length > 0), 10_000, 'the bot army');
    p.room.send('ready');
    await p.untilPhase('BATTLE_RUNNING');
    // The server runs in the same process, so the test can take the live room and look at its
    // simulation directly.
    const room = env.battle.rooms.get(matchId)!;
    // The battle's units as each frame left the server: the test's client may read a frame after
    // the next tick (a loaded machine), so it compares with what was sent, not with the sim now.
    const sentUnits = new Map<string, string>();
    // Brings the progress into the form it has in a frame, capped at 1 and rounded to five
    // decimals: 0.1234567 becomes 0.12346, and 1.03 becomes 1.
    const liveView = () =>
      room.engine.sim!.liveUnits().map((u) => ({ id: u.id, unitId: u.unitId, hp: u.hp, maxHp: u.maxHp, flying: u.flying, progress: Math.round(Math.min(1, u.progress) * 100000) / 100000 }));
    const broadcast = room.broadcast.bind(room);
    room.broadcast = ((type: string, message: any, ...rest: any[]) => {
      // The snapshot is taken at the first meta piece of a frame, just before it is sent and while
      // the simulation still stands at that tick. Round and tick time form the key by which the
      // receiving side finds it again.
      if (type === 'unit_tick_compact_meta' && (message.chunkIndex ?? 0) === 0 && room.engine.sim) sentUnits.set(`${message.round ?? 0}:${message.tickMs}`, JSON.stringify(liveView()));
      return (broadcast as any)(type, message, ...rest);
    }) as typeof room.broadcast;
    // A frame under assembly. The two counts are -1 until a piece of their kind has arrived and
    // told how many there are.
    type Pending = { round: number; seq: number; meta: Map<unknown, unknown[]>; chunk: unknown[][]; tickMs: number; metaSeen: Set<number>; chunkSeen: Set<number>; metaCount: number; chunkCount: number };
    // by round and sequence: every round numbers its frames from 1 again
    const frames = new Map<string, Pending>();
    const seqs: number[] = [];
    const pulled: Array<{ round: number; seq: number }> = [];
    let pulling = false;
    let compared = 0;
    const mismatches: string[] = [];
    const onPiece = (kind: 'meta' | 'chunk', f: CompactUnitTickFrame<unknown[]>) => {
      // From the moment the pull is sent, frames are no longer assembled; just their round and
      // number are noted, as possible answers.
      if (pulling) {
        if (kind === 'meta') pulled.push({ round: f.round ?? 0, seq: f.seq });
        return;
      }
      // A frame may come in several pieces, so its number is noted once, at the first meta piece.
      // Limiting this to round 1 keeps the list free of restarts.
      if (kind === 'meta' && (f.chunkIndex ?? 0) === 0 && f.round === 1) seqs.push(f.seq);
      const key = `${f.round ?? 0}:${f.seq}`;
      // Whichever piece comes first creates the entry, so meta and chunk pieces may arrive in
      // either order.
      const fr: Pending = frames.get(key) ?? { round: f.round ?? 0, seq: f.seq, meta: new Map(), chunk: [], tickMs: f.tickMs ?? 0, metaSeen: new Set(), chunkSeen: new Set(), metaCount: -1, chunkCount: -1 };
      frames.set(key, fr);
      if (kind === 'meta') {
        fr.metaCount = f.chunkCount ?? 1;
        fr.metaSeen.add(f.chunkIndex ?? 0);
        for (const row of f.units) fr.meta.set(row[0], row);
      } else {
        fr.chunkCount = f.chunkCount ?? 1;
        fr.chunkSeen.add(f.chunkIndex ?? 0);
        fr.chunk.push(...f.units);
      }
      // With one meta and two chunk pieces, the frame waits at 1/1 and 1/2 and goes on at 2/2. If
      // just the meta has come, 0 < -1 is false, so the tests for negative counts are what holds
      // the frame back.
      if (fr.metaSeen.size < fr.metaCount || fr.chunkSeen.size < fr.chunkCount || fr.metaCount < 0 || fr.chunkCount < 0) return;
      // Rows of both kinds are joined by their first element, the unit's id.
      const units = fr.chunk.map((row) => remoteUnitFromRows(row, fr.meta.get(row[0]), fr.tickMs));
      for (const row of fr.chunk) if (!fr.meta.has(row[0])) mismatches.push(`chunk row without meta ${String(row[0])}`);
      for (const u of units) if (!/^[1-9][0-9]*$/.test(u.id)) mismatches.push(`unit id ${u.id}`);
      const sent = sentUnits.get(`${fr.round}:${fr.tickMs}`);
      // A frame without a snapshot, such as one sent before `broadcast` was wrapped, is left out
      // of the comparison.
      if (sent === undefined) return;
      compared++;
      const got = units.map((u) => ({ id: u.id, unitId: u.unitId, hp: u.hp, maxHp: u.maxHp, flying: u.flying, progress: u.progress }));
      // The comparison is on JSON text, so the fields here must keep the same order as in
      // `liveView`, and the units must come in the same order as in the simulation.
      if (sent !== JSON.stringify(got)) mismatches.push(`seq ${f.seq}`);
    };
    p.room.onMessage('unit_tick_compact_meta', (m: CompactUnitTickFrame<unknown[]>) => onPiece('meta', m));
    p.room.onMessage('unit_tick_compact_chunk', (m: CompactUnitTickFrame<unknown[]>) => onPiece('chunk', m));
    p.room.onMessage('battle_event', (e: BattleEventMessage) => {
      if (e.round === 1) seqs.push(e.seq);
    });
    const armyIds = new Set<string>();
    const noteArmy = () => {
      // Runs at the start of each battle, because the bot may hold other units in a later round,
      // and frames of all rounds are checked against this set.
      for (const pl of p.room.state.players.values() as Iterable<any>) if (pl.isBot) for (const u of pl.units) armyIds.add(u.unitId);
    };
    // while any unit carries a status the battle sends full ticks only
    await p.battleUntil(() => compared >= 3, 'three comparable frames', noteArmy);
    expect(mismatches).toEqual([]);
    expect(compared).toBeGreaterThanOrEqual(3);
    // The third element of a meta row is the unit's `unitId`; each one must come from the armies
    // noted above.
    for (const fr of frames.values()) for (const row of fr.meta.values()) expect(armyIds.has(String((row as unknown[])[2]))).toBe(true);
    // events and frames of one round share one strictly increasing sequence from 1
    expect(seqs[0]).toBe(1);
    for (let i = 1; i < seqs.length; i++) expect(seqs[i]).toBeGreaterThan(seqs[i - 1]);
    // a pull answers with the newest frame while the battle runs (else with an empty answer: the
    // battle may have ended meanwhile)
    pulling = true;
    const round = p.room.state.currentRound;
    // The trailing 0 covers a round without any assembled frame, where `Math.max` of nothing would
    // give -Infinity.
    const newest = Math.max(...[...frames.values()].filter((f) => f.round === round).map((f) => f.seq), 0);
    const empties = () => p.messages.filter((m) => m.type === 'latest_unit_tick_empty').length;
    const emptiesBefore = empties();
    p.room.send('request_latest_unit_tick', { reason: 'client_pull_heartbeat' });
    await p.until(() => pulled.length > 0 || empties() > emptiesBefore, 5000, 'the pull answer');
    // Ordinary frames that arrive after the request are collected as well. They pass too, since
    // their numbers are higher than the newest one known before.
    for (const frame of pulled.filter((f) => f.round === round)) expect(frame.seq).toBeGreaterThanOrEqual(newest);
    // Ends the match by force, so the test does not have to play it out and leaves no running room
    // behind for the others.
    await p.hook(TEST_HOOK.forceMatchEnd, {});
    await p.until(() => p.leaveCode !== null, 5000, 'close');
  }, LONG_BATTLE_MS);
});

describe('full unit ticks and tower ticks', () => {
  it('carry burning, exact status ends and the heavenly soldiers through the room codec; replies skip unit ticks', async () => {
    const { matchId, human } = botMatch(undefined, 'defender', 'hard');
    const p = await join(matchId, human, 'defender');
    await p.untilPhase('PREP');
    await p.until(() => [...p.room.state.players.values()].some((pl: any) => pl.isBot && pl.units.length > 0), 10_000, 'the bot army');
    // the fixture: towers straight into the match record, a fire tower first on the path and a soldier summoner
    const model = env.battle.rooms.get(matchId)!.engine.model;
    // The server's own record of the human's seat, not the client's copy; the towers must be in it
    // before `ready` starts the battle.
    const seat = model.seats.find((s) => s.playerId === human)!;
    for (const [towerId, gridCol, gridRow, star] of [['nezha', 12, 7, 1], ['erlangshen', 8, 15, 3], ['laojun', 20, 7, 1]] as const) {
      seat.towers.push({ id: allocId(model), ownerPlayerId: human, towerId, star, gridCol, gridRow, baseCost: 0, investment: 0, placedRound: 1 });
    }
    const units: Array<{ round: number; tickMs: number; seq: number; units: any[] }> = [];
    const towerTicks: Array<{ round: number; seq: number; towers: any[]; at: number }> = [];
    // With this handler the events no longer reach `messages`, so the test keeps the two kinds of
    // tick in lists of its own.
    p.room.onMessage('battle_event', (e: BattleEventMessage<any>) => {
      if (e.type === 'unit_tick') units.push({ round: e.round ?? 0, tickMs: e.tickMs, seq: e.seq, units: e.payload.units });
      if (e.type === 'tower_tick') towerTicks.push({ round: e.round ?? 0, seq: e.seq, towers: e.payload.towers, at: Date.now() });
    });
    p.room.send('ready');
    await p.untilPhase('BATTLE_RUNNING');
    // Both searches go over the ticks of all rounds so far, so the burning unit and the soldier
    // may come from different battles.
    const burning = () => units.find((t) => t.units.some((u) => u.burnStacks > 0));
    const summoned = () => towerTicks.find((t) => t.towers.some((x) => x.isSummon === true));
    // an army the first two towers finish off never reaches the summoner; the towers stand on
    await p.battleUntil(() => Boolean(burning() && summoned()), 'a burning unit and a soldier');

    // If the match ended without a burning unit, `battleUntil` has returned all the same and the
    // test fails from here on.
    const tick = burning()!;
    const unit = tick.units.find((u) => u.burnStacks > 0);
    expect(unit).toMatchObject({ id: expect.stringMatching(/^[1-9][0-9]*$/), unitId: expect.any(String), team: 'B', flying: expect.any(Boolean), star: expect.any(Number) });
    for (const field of ['progress', 'hp', 'maxHp', 'slowUntilMs', 'stunUntilMs', 'freezeUntilMs', 'invulnUntilMs', 'bornAtMs', 'leakDamage']) expect(typeof unit[field]).toBe('number');
    expect(unit.burnStacks).toBeLessThanOrEqual(2);
    // Status ends are on the battle's clock and compare with `tickMs`, unlike the soldiers' expiry
    // below, which is compared with the time of arrival.
    expect(unit.burnUntilMs).toBeGreaterThan(tick.tickMs);

    const first = towerTicks[0];
    // Sorted, so the check does not depend on the order in which the towers are sent.
    expect(first.towers.filter((t) => !t.isSummon).map((t) => t.towerId).sort()).toEqual(['erlangshen', 'laojun', 'nezha']);
    const withSoldiers = summoned()!;
    const soldiers = withSoldiers.towers.filter((t) => t.isSummon);
    expect(soldiers).toHaveLength(2);
    for (const s of soldiers) {
      expect(s).toMatchObject({ id: expect.stringMatching(/^tianbing-[0-9]+$/), towerId: 'erlangshen', col: expect.any(Number), row: expect.any(Number) });
      // epoch milliseconds, within the soldier's 10 s of battle on the test's 50-times-faster clock
      expect(s.expireAtMs).toBeGreaterThan(withSoldiers.at - 200);
      // The soldier's 10,000 ms last 200 ms at a scale of 0.02. With 200 ms of tolerance, the
      // expiry must lie less than 400 ms after the tick's arrival.
      expect(s.expireAtMs).toBeLessThan(withSoldiers.at + 10_000 * 0.02 + 200);
    }
    // every tick of a round shares the round's one event sequence
    const seqs = [...units, ...towerTicks].map((t) => `${t.round}:${t.seq}`);
    expect(new Set(seqs).size).toBe(seqs.length);

    p.room.send('request_missed_events', { sinceSeq: 0 });
    // Takes the latest reply; `missed_events` has no handler of its own here, so `of` still finds
    // it.
    const reply = await p.until(() => p.of('missed_events').at(-1), 5000, 'missed events');
    const types = new Set(reply.events.map((e: BattleEventMessage) => e.type));
    expect(types.has('unit_tick')).toBe(false);
    expect(types.has('tower_tick')).toBe(true);
    await p.hook(TEST_HOOK.forceMatchEnd, {});
    await p.until(() => p.leaveCode !== null, 5000, 'close');
  }, LONG_BATTLE_MS);
});

describe('2v2', () => {
  it('seats four players on two lanes, and each attacker walks its own lane', async () => {
    // Unlike the 1v1 matches, these seats name team, slot and lane themselves. One seat is a
    // human's, so the single `ready` further down is enough to get the units moving.
    const matchId = register('quick2v2', [
      { playerId: 'g:two1', side: 'defender', team: 'A', slot: 'A-defender-1', lane: 'shared', isBot: false },
      { playerId: 'bot:two2', side: 'defender', team: 'A', slot: 'A-defender-2', lane: 'shared', isBot: true, botLevel: 'normal' },
      { playerId: 'bot:two3', side: 'attacker', team: 'B', slot: 'B-attacker-left', lane: 'left', isBot: true, botLevel: 'hard' },
      { playerId: 'bot:two4', side: 'attacker', team: 'B', slot: 'B-attacker-right', lane: 'right', isBot: true, botLevel: 'hard' },
    ]);
    const p = await join(matchId, 'g:two1', 'defender', undefined, 'battle_2v2');
    await p.untilPhase('PREP');
    const players = [...p.room.state.players.values()] as any[];
    // Sorting arrays compares them as joined text, so the expected rows have to stand in that
    // order: both A slots before the B slots, and left before right.
    expect(players.map((pl) => [pl.slot, pl.lane, pl.team, pl.role]).sort()).toEqual([
      ['A-defender-1', 'shared', 'A', 'defender'],
      ['A-defender-2', 'shared', 'A', 'defender'],
      ['B-attacker-left', 'left', 'B', 'attacker'],
      ['B-attacker-right', 'right', 'B', 'attacker'],
    ]);
    // Players belong to A and B, but `teams` has an entry for A alone.
    expect([...p.room.state.teams.keys()]).toEqual(['A']);
    // Gathers the lanes from both kinds of tick: element 10 of a compact meta row, or the `lane`
    // field of a unit in a full tick.
    const lanes = new Set<string>();
    // units come in compact frames, or in full ticks while any of them carries a status
    p.room.onMessage('unit_tick_compact_meta', (m: CompactUnitTickFrame<unknown[]>) => m.units.forEach((row) => lanes.add(String(row[10]))));
    p.room.onMessage('battle_event', (e: BattleEventMessage) => {
      if (e.type === 'unit_tick') for (const u of (e.payload as { units: Array<{ lane: string }> }).units) lanes.add(u.lane);
    });
    p.room.send('ready');
    await p.until(() => lanes.size >= 2, 20_000, 'units on both lanes');
    expect([...lanes].sort()).toEqual(['left', 'right']);
    await p.hook(TEST_HOOK.forceMatchEnd, {});
    await p.until(() => p.leaveCode !== null, 5000);
  }, LONG_BATTLE_MS);
});

describe('reconnection and seats', () => {
  it('rejoins by token after the socket dropped without a close frame; the bot room stays', async () => {
    const { matchId, human } = botMatch();
    const p = await join(matchId, human, 'defender');
    await p.untilPhase('PREP');
    // The token has to be read while the connection is up; it is what lets the later rejoin claim
    // the same session.
    const token = p.room.reconnectionToken;
    p.room.send(TEST_HOOK.dropSocket);
    await p.until(() => p.leaveCode !== null, 10_000, 'the dropped socket');
    // 1000 would mean a normal close; the dropped connection has to look different to the client.
    expect(p.leaveCode).not.toBe(1000);
    await p.until(() => env.registry.seatOf(matchId, human)?.connected === false, 5000, 'the seat to show disconnected');
    expect(env.battle.rooms.has(matchId)).toBe(true);
    // Rejoining gives a new room object, so it needs a new Probe; the session id stays the same as
    // before.
    const back = new Probe(await client().reconnect(token));
    expect(back.room.sessionId).toBe(p.room.sessionId);
    await back.until(() => back.me()?.connected === true, 5000, 'connected again');
    const offer = back.me().shopOffers.find((o: any) => o.entityId !== '');
    // A successful build shows that the rejoined connection can really act for the seat, beyond
    // being marked as connected.
    expect((await back.op('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: 20, gridRow: 7 })).success).toBe(true);
    await back.hook(TEST_HOOK.forceMatchEnd, {});
    await back.until(() => back.leaveCode !== null, 5000);
  });

  it('a second join of a connected seat is refused and the first connection keeps the seat', async () => {
    const { matchId, human } = botMatch();
    const first = await join(matchId, human, 'defender');
    await first.untilPhase('PREP');
    expect(await errorText(join(matchId, human, 'defender'))).toMatch(/seat_held/);
    // Joining by id takes another route than `joinOrCreate`, and both must be refused.
    expect(await errorText(client().joinById(matchId, buildJoinRequest(joinOptions(matchId, human, 'defender'))))).toMatch(/seat_held/);
    // Leaves time for the first connection to be pushed out, if a refused join were to do that.
    await new Promise((r) => setTimeout(r, 100));
    expect(first.leaveCode).toBeNull();
    expect(first.me()).toMatchObject({ sessionId: first.room.sessionId, connected: true });
    expect(env.registry.get(matchId)!.finalResult).toBeNull();
    await first.hook(TEST_HOOK.forceMatchEnd, {});
    await first.until(() => first.leaveCode !== null, 5000);
  });

  it('a fresh join of the player ends the wait for its lost connection: the seat, the board and the round carry on', async () => {
    const { matchId, human } = botMatch();
    const first = await join(matchId, human, 'defender');
    await first.untilPhase('PREP');
    const offer = first.me().shopOffers.find((o: any) => o.entityId !== '');
    expect((await first.op('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: 20, gridRow: 7 })).success).toBe(true);
    await first.until(() => [...first.me().towers].length === 1, 5000, 'the tower in the state');
    // Read after the tower shows in the state, as the balance that the returning player must find
    // again.
    const merit = first.me().resource;
    const token = first.room.reconnectionToken;
    first.room.send(TEST_HOOK.dropSocket);
    await first.until(() => env.registry.seatOf(matchId, human)?.connected === false, 10_000, 'the seat to show disconnected');
    // Joins without the token while the grace, about 3 s of real time, is still running. Unlike a
    // token rejoin, this gives the seat a new session id.
    const back = await join(matchId, human, 'defender');
    await back.until(() => back.me()?.connected === true, 5000, 'connected again');
    expect(back.room.sessionId).not.toBe(first.room.sessionId);
    // The player must have one entry: the one of the lost session may not stay beside the new one.
    const entries = [...back.room.state.players.values()].filter((pl: any) => pl.playerId === human);
    expect(entries).toHaveLength(1);
    expect(back.me()).toMatchObject({ resource: merit });
    expect([...back.me().towers]).toHaveLength(1);
    expect(await errorText(client().reconnect(token)), 'the lost connection\'s token is spent').not.toBe('no error');
    // the grace timer of the lost connection no longer runs: the match is not forfeited
    expect(env.registry.get(matchId)!.finalResult).toBeNull();
    await back.hook(TEST_HOOK.forceMatchEnd, {});
    await back.until(() => back.leaveCode !== null, 5000);
  });

  it.each([
    ['a bot match ends as a loss for the human who left', 'bot'],
    ['a match of two humans who both left ends without a winner', 'humans'],
  ])('a match whose humans all left with consent ends and closes: %s', async (_name, kind) => {
    if (kind === 'bot') {
      const { matchId, human } = botMatch();
      const p = await join(matchId, human, 'defender');
      await p.untilPhase('PREP');
      await p.room.leave(true);
      // The human defends and so belongs to team A, which makes B the winner of the forfeit.
      await p.until(() => env.registry.get(matchId)?.finalResult, 10_000, 'the forfeit');
      expect(env.registry.get(matchId)!.finalResult).toMatchObject({ winner: 'B', reason: 'left' });
      await p.until(() => !env.battle.rooms.has(matchId), 10_000, 'the room to close');
      return;
    }
    const matchId = register('quick', [
      { playerId: 'g:leftA', side: 'defender', isBot: false },
      { playerId: 'g:leftB', side: 'attacker', isBot: false },
    ]);
    const a = await join(matchId, 'g:leftA', 'defender');
    const b = await join(matchId, 'g:leftB', 'attacker');
    await a.untilPhase('PREP');
    await a.room.leave(true);
    // With one human still in the room the match must go on, so the test waits a little and checks
    // that nothing was aborted.
    await new Promise((r) => setTimeout(r, 100));
    expect(env.registry.get(matchId)!.phase).not.toBe('ABORTED');
    await b.room.leave(true);
    // `b` has left its room by now; its Probe still serves for waiting, because the checks also
    // run on a timer.
    await b.until(() => env.registry.get(matchId)?.phase === 'ABORTED', 10_000, 'the abort');
    expect(env.registry.get(matchId)!.abortReason).toBe('abandoned');
    await b.until(() => !env.battle.rooms.has(matchId), 10_000, 'the room to close');
  });

  it('forfeits when the grace for a dropped player runs out', async () => {
    const { matchId, human } = botMatch();
    const p = await join(matchId, human, 'defender');
    await p.untilPhase('PREP');
    p.room.send(TEST_HOOK.dropSocket);
    // No one rejoins, so the grace of 150,000 ms at a scale of 0.02 runs out after about 3 s, well
    // within the 15 s allowed.
    await p.until(() => env.registry.get(matchId)?.finalResult, 15_000, 'the forfeit');
    expect(env.registry.get(matchId)!.finalResult).toMatchObject({ winner: 'B', reason: 'reconnect_grace_expired' });
  });
});

describe('refused joins', () => {
  it('an ended match refuses a token rejoin and a fresh join as a dead room', async () => {
    const { matchId, human } = botMatch();
    const p = await join(matchId, human, 'defender');
    await p.untilPhase('PREP');
    const token = p.room.reconnectionToken;
    await p.hook(TEST_HOOK.forceMatchEnd, { winnerTeam: 'B' });
    await p.until(() => p.leaveCode !== null, 5000, 'close');
    expect(p.leaveCode).toBe(1000);
    expect(await errorText(client().reconnect(token))).toMatch(ROOM_DEAD);
    // This call could also create a room, so the refusal shows that a finished match is not
    // started afresh under its id.
    const fresh = await errorText(client().joinOrCreate('battle_1v1', buildJoinRequest(joinOptions(matchId, human, 'defender'))));
    expect(fresh).toMatch(/room .*not found/);
    expect(await errorText(client().joinById(matchId, buildJoinRequest(joinOptions(matchId, human, 'defender'))))).toMatch(ROOM_DEAD);
    expect(env.battle.rooms.has(matchId)).toBe(false);
    expect(env.registry.get(matchId)!.finalResult?.winner).toBe('B');
  });

  // The last column says whether the text must match `ROOM_DEAD`. A player without a seat is
  // refused, but not in words that declare the room gone. The rows hold functions because the
  // table is built before `beforeAll` has set `env`, which `botMatch` needs.
  it.each([
    ['an unknown match', () => ({ matchId: 'm_nobody', playerId: 'g:x', roomType: 'battle_1v1' }), true],
    ['a match id the room ids cannot hold', () => ({ matchId: 'm:bad', playerId: 'g:x', roomType: 'battle_1v1' }), true],
    ['the wrong room type', () => ({ ...(() => { const m = botMatch(); return { matchId: m.matchId, playerId: m.human }; })(), roomType: 'battle_2v2' }), true],
    ['a player without a seat', () => ({ matchId: botMatch().matchId, playerId: 'g:intruder', roomType: 'battle_1v1' }), false],
  ])('%s is refused before any room is made', async (_name, make, dead) => {
    const { matchId, playerId, roomType } = make();
    const text = await errorText(client().joinOrCreate(roomType, buildJoinRequest(joinOptions(matchId, playerId, 'defender'))));
    expect(text).not.toBe('no error');
    expect(ROOM_DEAD.test(text)).toBe(dead);
    expect(env.battle.rooms.has(matchId)).toBe(false);
  });
});

describe('match hooks from outside the room', () => {
  it('move a match that a page plays to its settlement, answer as the room would, and refuse hooks about a connection', async () => {
    const { matchId, human } = botMatch();
    const p = await join(matchId, human, 'defender', '');
    await p.untilPhase('PREP');
    // The hook is called on the server handle and returns its answer directly, without a message
    // through the client's connection.
    expect(env.battle.matchHook(matchId, TEST_HOOK.forcePhase, { phase: 'SETTLEMENT' })).toMatchObject({ hook: TEST_HOOK.forcePhase, ok: true, phase: 'SETTLEMENT', round: 1 });
    // The page in the room still gets the round's result, as it would at a settlement reached by
    // play.
    expect(await p.until(() => p.of('round_result')[0])).toMatchObject({ round: 1 });
    expect(env.battle.matchHook(matchId, TEST_HOOK.simUnits, {})).toMatchObject({ ok: true, phase: 'SETTLEMENT', units: [] });
    // These three act on one client's connection, and a call from outside the room has none, so
    // they are refused by name.
    for (const hook of [TEST_HOOK.dropSocket, TEST_HOOK.holdAcks, TEST_HOOK.autopilot]) {
      expect(env.battle.matchHook(matchId, hook, {})).toEqual({ hook, ok: false, error: 'not a match hook' });
    }
    expect(p.leaveCode).toBeNull();
    expect(env.battle.matchHook('no-such-match', TEST_HOOK.forcePhase, { phase: 'PREP' })).toMatchObject({ ok: false, error: 'no room for the match' });
    await p.room.leave();
  });

  it('are off with the test hooks', async () => {
    // A second server beside the shared one; the `finally` block stops it even when the assertion
    // fails.
    const off = await startEnv(false);
    try {
      // With hooks off the answer is null, which a caller can tell apart from a hook that ran and
      // failed with `ok: false`.
      expect(off.battle.matchHook('any', TEST_HOOK.forcePhase, { phase: 'PREP' })).toBeNull();
    } finally {
      await stopEnv(off);
    }
  });
});

describe('serving beside other listeners', () => {
  // The last column is the URL with the base path removed, or null when the request belongs to
  // another listener. `/colyseus-wsx` shows that the base must match a whole path segment, and
  // `/OTHER/m1` that an upgrade needs the given process id as its first segment.
  it.each([
    ['/matchmake/joinOrCreate/battle_1v1', 'http', '/matchmake/joinOrCreate/battle_1v1'],
    ['/colyseus-ws/matchmake/joinById/m1', 'http', '/matchmake/joinById/m1'],
    ['/qz/colyseus-ws/matchmake/reconnect/m1', 'http', '/matchmake/reconnect/m1'],
    ['/api/match-result?roomId=1', 'http', null],
    ['/colyseus-wsx/matchmake/joinById/m1', 'http', null],
    ['/PID/m1?sessionId=s', 'upgrade', '/PID/m1?sessionId=s'],
    ['/qz/colyseus-ws/PID/m1?sessionId=s', 'upgrade', '/PID/m1?sessionId=s'],
    ['/OTHER/m1', 'upgrade', null],
    ['/pvp-ws', 'upgrade', null],
    ['/qz/pvp-ws', 'upgrade', null],
  ] as const)('%s (%s) → %s', (url, kind, expected) => {
    expect(stripRoomBase(url, '/qz', kind, 'PID')).toBe(expected);
  });

  it('leaves other requests and upgrades to the listeners that were there before', async () => {
    const res = await fetch(`http://127.0.0.1:${env.port}/api/anything`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found', path: '/api/anything' });
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${env.port}/pvp-ws`);
      // The listener answers the upgrade with 404, so the socket never opens. An error handler is
      // required as well, since an unhandled `error` event would throw.
      ws.on('error', () => resolve());
      ws.on('close', () => resolve());
    });
    expect(env.priorUpgrades).toContain('/pvp-ws');
  });

  it('refuses an oversized matchmaking request', async () => {
    // The body holds 70 × 1024 = 71,680 characters of filler plus a little JSON, and must be
    // turned away with 413 before any match is looked up.
    const res = await fetch(`http://127.0.0.1:${env.port}/matchmake/joinOrCreate/battle_1v1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ junk: 'x'.repeat(70 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});
