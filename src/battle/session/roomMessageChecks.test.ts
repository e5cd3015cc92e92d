/*
 * Feeds malformed room messages to a joined battle screen and checks that they leave no trace in
 * what the player sees. Every test joins through runJoinEffect on a fake room, where a delivered
 * message passes the relay's checks before any callback can change the port or the state. A
 * snapshot taken before the bad message is compared with one taken after it, and a following valid
 * tick shows that the stream still moves. Drops are observed through a log array shared with the
 * mocked log module, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRecord } from './testing/logCapture';

/**
 * Created in vi.hoisted because the mock factory below is moved above the imports and needs the
 * array to exist by then.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { runJoinEffect } from './joinEffect';
import { MAX_SEQ_AHEAD } from './roomMessageChecks';
import { createFakeSession } from './testing/fakeControllerPort';
import { fakePlayer, type FakeRoom } from './testing/fakeRoom';
import { makeRelay } from './testing/relayHarness';
import { _setPageInterpolatorForTests, UnitTickInterpolator } from './tickInterpolation';

beforeEach(() => {
  logs.length = 0;
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Every test gets its own interpolator, so unit positions from an earlier battle cannot leak
  // into the next; the hook after each test takes it away again.
  _setPageInterpolatorForTests(new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }));
});
afterEach(() => {
  vi.restoreAllMocks();
  _setPageInterpolatorForTests(null);
});

/**
 * The sequence number is typed unknown so that texts and fractions can be passed. Extra fields are
 * spread last and can replace the default round 1, which matches the room's round and therefore
 * passes.
 */
const unitTick = (seq: unknown, id = 'u1', extra: Record<string, unknown> = {}) => ({
  seq,
  type: 'unit_tick',
  tickMs: 1000,
  round: 1,
  payload: { units: [{ id, unitId: 'xiaoyao', progress: 0.2 }] },
  ...extra,
});
/**
 * The defaults form a valid result that does not end the match, so each case breaks only the
 * fields it names. An explicit round of undefined also overrides the default and is refused as out
 * of range.
 */
const roundResult = (fields: Record<string, unknown>) => ({
  round: 1,
  teamResults: [{ teamId: 'A', attackSuccess: false, defenseSuccess: true, tangHpBefore: 18, tangHpAfter: 18 }],
  battleSeedTail: 'abc::r1',
  isMatchEnd: false,
  matchWinnerTeam: null,
  ...fields,
});

/** A screen in the battle of round 1 under server authority, its room client on a fake room, with one real tick (seq 10) seen. */
async function screenInBattle() {
  const h = makeRelay();
  const players = new Map<string, unknown>([
    ['me', fakePlayer({ playerId: 'g:tester', team: 'A', role: 'defender' })],
    ['bot', fakePlayer({ playerId: 'bot:1', team: 'B', role: 'attacker', isBot: true })],
  ]);
  // The room's currentRound of 1 is what later makes a tick of round 2 count as ahead of the room,
  // although 2 is a possible round number.
  h.lib.script('joinOrCreate', { room: { sessionId: 'me', state: { phase: 'BATTLE_RUNNING', currentRound: 1, phaseStartAtMs: 5, players } } });
  const fake = createFakeSession({ flowState: 'matching', handoff: { selectedFaction: 'defender', matchType: 'quick', roomCode: 'm-1', pvpPrepReady: true } });
  await runJoinEffect(fake.ctx, { createRelay: () => h.relay });
  const room = h.lib.lastRoom as FakeRoom;
  // This tick puts the stream's newest number at 10, so the highest number accepted next is 10 +
  // 100000 = 100010.
  room.deliver('battle_event', unitTick(10));
  const port = fake.port;
  /** What the player sees and what decides the next frames. */
  const view = () =>
    JSON.parse(
      JSON.stringify({
        state: fake.state,
        flow: port.flowStateRef.current,
        mode: port.authorityModeRef.current,
        units: [...port.remoteUnitsRef.current.entries()],
        tickSeq: port.remoteUnitsTickSeqRef.current,
        ended: port.matchEndedRef.current,
        lastRound: port.lastRoundResultRef.current,
        calls: fake.services.calls.filter(([name]) => name.startsWith('clear')),
      }),
    );
  return { fake, port, room, relay: h.relay, view };
}

// The checks stop at the first problem found. With the stream at 10, number 100011 is
// seq_far_ahead, 0 and -3 are seq_not_positive, and 11.5 and the text '11' are seq_not_integer.
// The match end with round 'x' already fails on its round, before its flag or winner is looked at.
describe('malformed room messages', () => {
  it.each([
    ['a unit tick far ahead of the stream', 'battle_event', unitTick(1e15, 'ghost')],
    ['a unit tick just past the window', 'battle_event', unitTick(10 + MAX_SEQ_AHEAD + 1, 'ghost')],
    ['a unit tick with a negative number', 'battle_event', unitTick(-3, 'ghost')],
    ['a unit tick with number 0', 'battle_event', unitTick(0, 'ghost')],
    ['a unit tick with a fractional number', 'battle_event', unitTick(11.5, 'ghost')],
    ['a unit tick with a text number', 'battle_event', unitTick('11', 'ghost')],
    ['a unit tick of a round the match never has', 'battle_event', unitTick(11, 'ghost', { round: 1e9 })],
    ['an event without a type', 'battle_event', { seq: 11, tickMs: 0, payload: {} }],
    ['an event that is no object', 'battle_event', 'unit_tick'],
    ['a replayed event far ahead', 'missed_events', { sinceSeq: 0, events: [unitTick(5e12, 'ghost')] }],
    ['a compact frame far ahead', 'unit_tick_compact_chunk', { seq: 1e15, round: 1, tickMs: 1, chunkIndex: 0, chunkCount: 1, units: [['ghost', 0.5]] }],
    ['a compact frame of an impossible round', 'unit_tick_compact_meta', { seq: 11, round: 1e9, tickMs: 1, chunkIndex: 0, chunkCount: 1, units: [] }],
    ['a compact frame of a round the room has not begun', 'unit_tick_compact_chunk', { seq: 11, round: 5, tickMs: 1, chunkIndex: 0, chunkCount: 1, units: [['ghost', 0.5]] }],
    ['a unit tick of a round the room has not begun', 'battle_event', unitTick(11, 'ghost', { round: 2 })],
    ['a match end with a text round and flags', 'round_result', roundResult({ round: 'x', isMatchEnd: 'yes', matchWinnerTeam: 7 })],
    ['a match end whose flag is a text', 'round_result', roundResult({ isMatchEnd: 'true', matchWinnerTeam: 'A' })],
    ['a match end whose flag is a number', 'round_result', roundResult({ isMatchEnd: 1, matchWinnerTeam: 'A' })],
    ['a match end without a winner', 'round_result', roundResult({ isMatchEnd: true, matchWinnerTeam: null })],
    ['a match end with an unknown winner', 'round_result', roundResult({ isMatchEnd: true, matchWinnerTeam: 'C' })],
    ['a round result without a round', 'round_result', roundResult({ round: undefined })],
    ['a round result of round 0', 'round_result', roundResult({ round: 0 })],
    ['a round result past the last round', 'round_result', roundResult({ round: 13 })],
    ['a round result naming a winner nobody has', 'round_result', roundResult({ matchWinnerTeam: 'Z' })],
    ['a round result without team results', 'round_result', roundResult({ teamResults: 'none' })],
    ['a round result whose stats are no object', 'round_result', roundResult({ matchStats: 5 })],
    ['a round result that is no object', 'round_result', null],
  ])('%s is dropped with the view unchanged', async (_name, type, message) => {
    const { room, view } = await screenInBattle();
    // The view goes through JSON, which makes a deep copy; without it, later changes to the live
    // state would alter this snapshot too and the comparison would prove nothing.
    const before = view();
    // These two checks make sure that the screen really is in battle with tick 10 taken, since an
    // idle screen would also stay unchanged.
    expect(before.flow).toBe('battle');
    expect(before.tickSeq).toBe(10);
    room.deliver(type, message);
    expect(view()).toEqual(before);
    // The stream goes on: the next real tick is drawn.
    room.deliver('battle_event', unitTick(11, 'u2'));
    // Number 11 is drawn only if the stream still stands at 10. Had a far-ahead number been taken,
    // this tick would look old and u2 would be missing.
    expect(view().units.map(([id]: [string]) => id)).toContain('u2');
    // Exactly one entry means that the bad message was logged and the valid tick after it was not
    // dropped.
    expect(logs.filter((l) => l.event === 'ROOM_MESSAGE_DROPPED')).toHaveLength(1);
  });

  it('logs the first drop of a kind and counts the rest', async () => {
    const { room, relay } = await screenInBattle();
    // All five share the key battle_event:seq_not_positive, so only the first is logged while the
    // counter reaches 5. The round result has another type and reason and gets its own entry.
    for (let i = 0; i < 5; i++) room.deliver('battle_event', unitTick(-1));
    room.deliver('round_result', roundResult({ isMatchEnd: 'yes' }));
    expect(logs.filter((l) => l.event === 'ROOM_MESSAGE_DROPPED').map((l) => l.payload?.reason)).toEqual(['seq_not_positive', 'is_match_end_not_boolean']);
    expect(relay.dropped.count('battle_event', 'seq_not_positive')).toBe(5);
  });

  it('takes a number at the edge of the window and a well-formed match end', async () => {
    const { room, view, fake } = await screenInBattle();
    // The limit is inclusive: 100010 is not greater than 10 + 100000 and passes, while the table
    // above refuses 100011.
    room.deliver('battle_event', unitTick(10 + MAX_SEQ_AHEAD, 'edge'));
    expect(view().tickSeq).toBe(10 + MAX_SEQ_AHEAD);
    room.deliver('round_result', roundResult({ isMatchEnd: true, matchWinnerTeam: 'A' }));
    expect(fake.port.matchEndedRef.current).toBe(true);
    // Team A is the team of session 'me', a defender, so a win for A has to give this screen the
    // one result text for a successful defence.
    expect(fake.state.results.map((r) => r.text)).toEqual(['守满十二回合，防守成功']);
  });
});
