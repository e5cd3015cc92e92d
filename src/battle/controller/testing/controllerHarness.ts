// A controller for tests: fake page services, a fixed board element and a scripted room client.

import { INITIAL_BATTLE_UI_STATE } from '../../../content/gameRules';
import type { FlowState, Side } from '../../../content/gameTypes';
import type { SessionHandoff } from '../../session/controllerPort';
import type { BattleEffects } from '../../model/renderServices';
import type { RoomOpResult } from '../../session/protocol';
import { createFakeServices, type Call, type FakeServices } from '../../session/testing/fakeControllerPort';
import { FakeSessionRoomClient, fakePlayer, fakeRoomState } from '../../session/testing/fakeSessionRoomClient';
import { createGameController } from '../createGameController';
import type { BattleRecordSubmission, BoardElement, ControllerRoomClient, ControllerServices, GameController, LocalStatsView } from '../gameController';
import { buildMatchContext } from '../matchContext';
import { whenPageAnswers } from '../../../shell/pageReachable';

/**
 * A scripted answer for one operation: a result resolves at once, 'pending' holds the promise open
 * until the test calls the matching function in waiting, and an Error is thrown.
 */
export type OpReply = RoomOpResult | 'pending' | Error;

/** The room client with operations: every operation is recorded and answered as scripted. */
export class FakeControllerRoom extends FakeSessionRoomClient implements ControllerRoomClient {
  readonly ops: Array<{ type: string; payload: Record<string, unknown> }> = [];
  readonly replies: OpReply[] = [];
  /**
   * Resolvers of the 'pending' operations in sending order. Calling one does not remove it, so
   * waiting[0] stays the first pending operation of the test.
   */
  readonly waiting: Array<(result: RoomOpResult) => void> = [];
  readyMessages = 0;
  readonly surrenders: string[] = [];
  offline = false;
  private seq = 0;

  override isConnected(): boolean {
    return !this.offline && super.isConnected();
  }

  /**
   * Records the operation first, then takes the front entry of replies, so an operation that ends
   * in a throw is still listed in ops. The payload is copied one level deep, which keeps the
   * record stable if the sender later reassigns a top-level field.
   */
  sendOp(type: string, payload: object): Promise<RoomOpResult> {
    this.ops.push({ type, payload: { ...(payload as Record<string, unknown>) } });
    this.seq += 1;
    // With no script left the operation succeeds. seq also counts scripted operations: after one
    // scripted reply, the next default answer carries operationSeq 2.
    const next = this.replies.shift() ?? { success: true, operationSeq: this.seq };
    // The method is not async, so this leaves as a synchronous exception and not as a rejected
    // promise.
    if (next instanceof Error) throw next;
    if (next === 'pending') return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(next);
  }

  /**
   * A message counts only if it could go out: with offline set, the result is false and
   * readyMessages stays as it was. sendSurrender follows the same rule.
   */
  sendReady(): boolean {
    if (!this.isConnected()) return false;
    this.readyMessages += 1;
    return true;
  }

  sendSurrender(reason = 'player_confirmed_surrender'): boolean {
    if (!this.isConnected()) return false;
    this.surrenders.push(reason);
    return true;
  }
}

/**
 * The rectangle starts at 0,0, so client coordinates and board coordinates are the same numbers in
 * a test.
 */
export function fixedBoard(width: number, height: number): BoardElement {
  return { clientWidth: width, clientHeight: height, getBoundingClientRect: () => ({ left: 0, top: 0, width, height }) };
}

export interface TestControllerOptions {
  role?: Side | null;
  flow?: FlowState;
  /** "colyseus": a connected room under server authority; "arming": a connected room before the handover; "legacy": no room at all. */
  mode?: 'colyseus' | 'arming' | 'legacy';
  handoff?: SessionHandoff | null;
  board?: { width: number; height: number };
  merit?: number;
  demonic?: number;
  round?: number;
  /** The page's URL query (developer switches). */
  search?: string;
}

export interface TestController {
  c: GameController;
  room: FakeControllerRoom;
  services: FakeServices & ControllerServices & { network: { up: boolean } };
  records: BattleRecordSubmission[];
  fx: Call[];
  sounds(): string[];
}

/**
 * Stands in for an interface without listing its methods: reading a string property yields a
 * function that appends [name, ...args] to calls and returns undefined. Symbol lookups give
 * undefined.
 */
function recorder<T extends object>(calls: Call[]): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (typeof prop !== 'string') return undefined;
      return (...args: unknown[]) => void calls.push([prop, ...args]);
    },
  });
}

export async function createTestController(options: TestControllerOptions = {}): Promise<TestController> {
  // Compared with undefined instead of using ??, because null is a meaningful role here and must
  // not turn into 'defender'.
  const role = options.role === undefined ? 'defender' : options.role;
  const records: BattleRecordSubmission[] = [];
  let stats: LocalStatsView = { wins: 0, losses: 0, totalMatches: 0, rankTier: '云门', displayName: '测试', recent: [] };
  const session = createFakeServices();
  // Object.assign extends session itself, so services and session are one object and the logError
  // entries pushed to session.calls show up in services.calls.
  const services = Object.assign(session, {
    now: () => Date.now(),
    perfNow: () => Date.now(),
    loadLocalStats: () => stats,
    recordLocalMatchResult: (prev: LocalStatsView, won: boolean) => {
      stats = { ...prev, wins: prev.wins + (won ? 1 : 0), losses: prev.losses + (won ? 0 : 1), totalMatches: prev.totalMatches + 1 };
      return stats;
    },
    submitBattleRecord: async (record: BattleRecordSubmission) => void records.push(record),
    readLastOpponent: () => null,
    equippedRunes: () => ({ def: [], atk: [] }),
    soundOn: () => false,
    beep: () => {},
    vibrate: () => {},
    logUserAction: () => {},
    logInfo: () => {},
    logNavTransition: () => {},
    logError: (event: string, payload: Record<string, unknown>) => void session.calls.push(['logError', event, payload]),
    // The closure reads room, a const initialised further down; calling createRelay before that
    // point would throw.
    createRelay: () => room,
    // the real wait, with a probe the test sets: whether the page's own origin answers
    network: { up: true },
    whenRouteAnswers: (path: string, go: () => void) => whenPageAnswers(path, go, async () => services.network.up),
  }) as FakeServices & ControllerServices & { network: { up: boolean } };
  const fx: Call[] = [];
  const handoff = options.handoff ?? null;
  const c = createGameController({
    context: buildMatchContext(handoff, options.search),
    services,
    handoff,
    bootFlow: { flow: options.flow ?? 'prep', role, hint: null },
    unlockState: null,
    battleEffects: recorder<BattleEffects>(fx),
  });
  const board = options.board ?? { width: 1570, height: 851 };
  c.boardHitRef.current = fixedBoard(board.width, board.height);
  c.sessionRef.current.side = role;
  // These defaults are the starting balances that the tests calculate from, such as 800 - 152 =
  // 648 merit.
  c.setBattleUi({
    ...INITIAL_BATTLE_UI_STATE,
    merit: options.merit ?? 800,
    demonic: options.demonic ?? 1000,
    round: options.round ?? 1,
  });

  const room = new FakeControllerRoom(fakeRoomState());
  room.state.players.set('me', fakePlayer({ sessionId: 'me', playerId: 'g:me', team: role === 'attacker' ? 'B' : 'A', role: role ?? 'defender' }));
  const mode = options.mode ?? 'colyseus';
  // In 'legacy' mode the room is still returned to the test, but it is neither joined nor put into
  // relayRef.
  if (mode !== 'legacy') {
    await room.connectAndJoin('battle_1v1', { matchId: 'm-1', playerId: 'g:me', team: 'A', role: role ?? 'defender', isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] });
    c.relayRef.current = room;
    c.officialServerMatchRef.current = true;
    // The 'colyseus' mode is reached through 'arming', so both connected modes share this step and
    // differ by the one switch that follows.
    c.switchAuthorityMode('arming', 'test');
    if (mode === 'colyseus') c.switchAuthorityMode('colyseus', 'test');
  }
  return { c, room, services, records, fx, sounds: () => services.sounds };
}
