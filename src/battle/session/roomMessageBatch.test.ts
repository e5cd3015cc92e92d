// Each room message reaches the screen's listeners once, whatever number of callbacks and writes
// its handling makes: the real room client on the fake room library, the real room callbacks and
// the controller's test double, which records what its listeners would have heard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRoomCallbacks } from './roomCallbacks';
import { markJoinComplete } from './hydrateGate';
import { createFakeSession, type FakeSession } from './testing/fakeControllerPort';
import { fakePlayer, type FakeRoom } from './testing/fakeRoom';
import { joinOptions, makeRelay, type RelayHarness } from './testing/relayHarness';

const harnesses: RelayHarness[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // Leaving comes before the real timers return, because the dropped-connection case ends with a
  // relay still reconnecting on fake ones.
  for (const h of harnesses.splice(0)) {
    for (const room of h.lib.rooms) room.leaveBehaviour = 'close';
    await h.relay.leave();
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Screen {
  fake: FakeSession;
  h: RelayHarness;
  room: FakeRoom;
}

/** A defender's screen joined to a room of round 1, under server authority unless `arming`. */
async function screen(mode: 'colyseus' | 'arming' = 'colyseus'): Promise<Screen> {
  const h = makeRelay();
  harnesses.push(h);
  const fake = createFakeSession({ flowState: 'prep', role: 'defender' });
  fake.port.relayRef.current = h.relay;
  installRoomCallbacks(fake.ctx, h.relay);
  fake.port.switchAuthorityMode('arming', 'join');
  await h.relay.connectAndJoin('battle_1v1', joinOptions());
  const room = h.lib.lastRoom as FakeRoom;
  if (mode === 'colyseus') fake.port.switchAuthorityMode('colyseus', 'test');
  // Joining and switching authority write to the screen too, so their notifications are thrown
  // away and a test counts only what its own action causes.
  fake.state.notifications.length = 0;
  return { fake, h, room };
}

const now = () => Date.now();

/**
 * The map is keyed by session id, and the room's own id marks which entry is this screen's player.
 * The other player is disconnected by default, which gives a patch one more value to write; fields
 * in foe are spread last and override the defaults.
 */
function players(room: FakeRoom, foe: Record<string, unknown> = {}): Map<string, unknown> {
  return new Map<string, unknown>([
    [room.sessionId, fakePlayer({ playerId: 'g:me', role: 'defender', team: 'A', resource: 640, towers: [{ id: 't-1', towerId: 'sha_seng', star: 1, gridCol: 12, gridRow: 7 }] })],
    ['foe', fakePlayer({ playerId: 'g:foe', role: 'attacker', team: 'B', connected: false, units: [{ id: 'u-1', unitId: 'xiaozuanfeng', star: 1 }], ...foe })],
  ]);
}

/**
 * Tick time follows the sequence number at 50 ms a step, so event 3 carries tickMs 150.
 */
const tangDamage = (seq: number, afterHp: number) => ({ seq, type: 'tangseng_damage', tickMs: seq * 50, payload: { afterHp } });

// Each case acts synchronously on a freshly joined screen, and the count is read straight after
// without advancing the clock, so a notification put off to a later timer would not be counted.
describe('one room message, one notification', () => {
  it.each<[string, (s: Screen) => void]>([
    [
      'a state patch that opens round 2 with both players',
      ({ room }) => room.setState({ phase: 'PREP', currentRound: 2, phaseStartAtMs: now(), phaseDeadlineMs: now() + 30_000, players: players(room) }),
    ],
    [
      'a match-end round result',
      ({ room }) =>
        room.deliver('round_result', {
          round: 1,
          isMatchEnd: true,
          matchWinnerTeam: 'A',
          teamResults: [{ teamId: 'A', tangHpBefore: 18, tangHpAfter: 12 }],
          matchStats: { towerDamageDealt: 120, leakDamageToTang: 6, monstersKilled: 4 },
        }),
    ],
    ['missed events that move Tang Seng\'s hit points three times', ({ room }) => room.deliver('missed_events', { sinceSeq: 0, events: [tangDamage(1, 16), tangDamage(2, 14), tangDamage(3, 11)] })],
    [
      'the compact unit tick that brings the preparation screen into battle',
      ({ room }) => {
        // These are two messages, yet the case allows one notification in total, so just one of
        // the pair may reach the listeners. They belong together by seq 7 and by the leading 1 of
        // their unit rows.
        room.deliver('unit_tick_compact_meta', { seq: 7, tickMs: 350, units: [[1, 'u1', 'xiaozuanfeng', 1, 'B', 0, 50, 1, 'MINION', 'g:foe', 'default']] });
        room.deliver('unit_tick_compact_chunk', { seq: 7, tickMs: 350, units: [[1, 25000, 40, 0]] });
      },
    ],
    [
      'the replay of the current state',
      ({ h, room }) => {
        // The state is changed with Object.assign rather than setState, so that the notification
        // counted comes from replayCurrentState and not from a patch.
        Object.assign(room.state, { phase: 'PREP', currentRound: 2, phaseStartAtMs: now(), players: players(room) });
        h.relay.replayCurrentState('test');
      },
    ],
    ['a dropped connection', ({ room }) => room.emitLeave(4002)],
  ])('%s', async (_name, act) => {
    const s = await screen();
    act(s);
    const { notifications, batchDepth } = s.fake.state;
    expect(notifications).toHaveLength(1);
    // A depth of 0 means that every batch opened during the handling was closed again, nested ones
    // included.
    expect(batchDepth).toBe(0);
  });

  it('a state patch writes many values and still notifies once', async () => {
    const s = await screen();
    s.room.setState({ phase: 'PREP', currentRound: 2, phaseStartAtMs: now(), phaseDeadlineMs: now() + 30_000, players: players(s.room) });
    // A notification is recorded as the list of writes it covers. Finding all five names in the
    // first entry shows that they were gathered into one batch; arrayContaining accepts further
    // writes and any order.
    const [writes] = s.fake.state.notifications;
    expect(writes).toEqual(expect.arrayContaining(['setFlowState', 'setBattleUi', 'setPlacementTick', 'setTeamHudPlayers', 'setOpponentDisconnected']));
  });

  it('two messages notify twice, and a write between them at once', async () => {
    const s = await screen();
    s.room.deliver('battle_event', tangDamage(1, 15));
    s.fake.port.setMessage('between');
    s.room.deliver('battle_event', tangDamage(2, 13));
    // The exact comparison also fixes the order: the write made outside a message gets its own
    // entry between the two events, neither held back for the second nor merged into the first.
    expect(s.fake.state.notifications).toEqual([['setBattleUi'], ['setMessage'], ['setBattleUi']]);
  });

  // While the mode is arming, room messages are held back, so the phase, the players and the round
  // result all reach the screen in the one handover call.
  it('a handover that a timer completes notifies once', async () => {
    const s = await screen('arming');
    // Buffered while arming: the phase, the own and the other player's snapshots.
    s.room.setState({ phase: 'PREP', currentRound: 1, phaseStartAtMs: now(), phaseDeadlineMs: now() + 30_000, players: players(s.room, { connected: true }) });
    s.room.deliver('round_result', { round: 1, isMatchEnd: false, matchWinnerTeam: null, teamResults: [{ teamId: 'A', defenseSuccess: true, tangHpBefore: 18, tangHpAfter: 18 }] });
    expect(s.fake.port.authorityModeRef.current).toBe('arming');
    markJoinComplete(s.fake.port);
    // Cleared after markJoinComplete, so that only the handover itself is measured.
    s.fake.state.notifications.length = 0;
    // Called directly in place of the timer. No room message is being handled at this point, so
    // the single notification has to come from batching around the handover.
    s.fake.port.tryHydrateHandover('g4_timeout_1500ms');
    expect(s.fake.port.authorityModeRef.current).toBe('colyseus');
    expect(s.fake.state.notifications).toHaveLength(1);
    // The round toast and the flow state stem from the buffered messages, the authority mode and
    // connection status from the switch itself; all four must share one notification.
    expect(s.fake.state.notifications[0]).toEqual(expect.arrayContaining(['setRenderedAuthorityMode', 'setConnectionStatus', 'setRoundToastData', 'setFlowState']));
  });
});
