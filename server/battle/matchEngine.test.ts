/*
 * Runs the real match engine on fake timers and checks what it sends, which phases it passes
 * through and how it answers calls. Each test builds a harness whose port records every message,
 * phase change and result, starts the engine, then advances the clock until the state it needs is
 * reached. Bot matches play themselves and supply battle traffic, while matches of human seats
 * stay idle except for what the test does. The fake clock must be installed before a harness is
 * built, because the port takes both time and timers from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerPhase } from '../../src/content/gameTypes';
import { remoteUnitFromRows, type BattleEventMessage, type CompactUnitTickFrame, type RemoteUnit, type RoundResult } from '../../src/battle/session/protocol';
import { MatchEngine, type EnginePort } from './matchEngine';
import { createMatchModel, playerTotals, type SeatInit } from './model';
import { scaledTimings, type BattleTimings } from './timings';

/**
 * The recipient is "*" for a broadcast and otherwise the session key the engine addressed, which
 * is not the player id.
 */
interface Sent {
  to: string | '*';
  type: string;
  message: unknown;
}

/**
 * Builds a model, a recording port and an engine, but does not start it, so a test can still
 * change seats first. The default scale of 0.05 shortens the waits to a twentieth. Tests that
 * compare a wait themselves must ask scaledTimings for it with the same scale and overrides.
 */
function harness(seats: SeatInit[], scale = 0.05, overrides: Partial<BattleTimings> = {}, teamMode: '1v1' | '2v2' = '1v1') {
  const model = createMatchModel({
    matchId: 'm-test',
    roomType: teamMode === '2v2' ? 'battle_2v2' : 'battle_1v1',
    matchType: teamMode === '2v2' ? 'quick2v2' : 'quick',
    teamMode,
    battleSeed: 'seed-1',
    seats,
  });
  const sent: Sent[] = [];
  const phases: Array<{ phase: ServerPhase; round: number; startAt: number }> = [];
  const calls = { closed: 0, ended: [] as Array<[string | null, string]>, aborted: [] as string[], results: [] as RoundResult[] };
  /** Sends made while a hold was open, and the holds still open. */
  const holds = { open: 0, heldTypes: new Set<string>(), looseTypes: new Set<string>() };
  // Sorts each message type by whether a hold was open when it was sent. A type sent both ways
  // lands in both sets, so a single stray send is enough to show.
  const note = (type: string) => (holds.open > 0 ? holds.heldTypes : holds.looseTypes).add(type);
  const port: EnginePort = {
    // The time and timer functions are looked up on each call, so they resolve to the faked ones
    // while a test runs.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    broadcast: (type, message) => {
      note(type);
      sent.push({ to: '*', type, message });
    },
    sendTo: (to, type, message) => {
      note(type);
      sent.push({ to, type, message });
    },
    // Ignored here: the tests read the model and the engine directly, not the synchronised state.
    stateChanged: () => undefined,
    // The start time is read from the engine during the callback, so the engine must have set it
    // before it reports the phase.
    phaseChanged: (phase, round) => phases.push({ phase, round, startAt: engine.phaseStartAtMs }),
    roundResult: (r) => calls.results.push(r),
    matchEnded: (winner, reason) => calls.ended.push([winner, reason]),
    matchAborted: (reason) => calls.aborted.push(reason),
    close: () => calls.closed++,
    // The returned function releases the hold. A counter, not a flag, keeps nested holds correct
    // and shows at the end whether one was left open.
    holdSends: () => {
      holds.open++;
      return () => holds.open--;
    },
  };
  const engine = new MatchEngine(model, scaledTimings(scale, overrides), port);
  return { model, engine, sent, phases, calls, holds };
}

/**
 * Needs no input: the bots buy and declare ready themselves, so a match runs from start to close
 * by advancing the clock alone.
 */
const BOT_VS_BOT: SeatInit[] = [
  { playerId: 'bot:d', side: 'defender', isBot: true, botLevel: 'hard' },
  { playerId: 'bot:a', side: 'attacker', isBot: true, botLevel: 'hard' },
];

/**
 * These seats do nothing on their own. A test has to connect them, and buy or declare ready for
 * them where that matters.
 */
const HUMANS: SeatInit[] = [
  { playerId: 'g:def', side: 'defender', isBot: false },
  { playerId: 'g:att', side: 'attacker', isBot: false },
];

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back even after a failed test, so the fake clock does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Checks the condition only between steps, so a state shorter than a step can be missed and a
 * result is seen up to 50 ms late. After an hour of simulated time it returns without an error,
 * and the expectations that follow have to catch that.
 */
function runUntil(h: ReturnType<typeof harness>, done: () => boolean, stepMs = 50, limitMs = 3_600_000) {
  for (let t = 0; t < limitMs && !done(); t += stepMs) vi.advanceTimersByTime(stepMs);
}

describe('the start of a match', () => {
  it('opens round 1 with every shop dealt as soon as the human seats are in, as the client shows it from its join', () => {
    const h = harness(HUMANS, 1);
    // Marked as connected before the start instead of through seatConnected, so the engine finds
    // everyone present when it starts.
    for (const seat of h.model.seats) seat.connected = true;
    h.engine.start();
    // Advancing by 0 runs only what is due now. At full scale, any real wait before round 1 would
    // leave the phase short of PREP.
    vi.advanceTimersByTime(0);
    expect(h.engine.phase).toBe('PREP');
    expect(h.engine.round).toBe(1);
    for (const seat of h.model.seats) expect(seat.offers.length).toBeGreaterThan(0);
  });
});

describe('a match of bots', () => {
  it('runs through its phases in order to ENDED and closes once', () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    runUntil(h, () => h.calls.closed > 0);
    const order = h.phases.map((p) => p.phase);
    expect(order.slice(0, 3)).toEqual(['QUEUED', 'MATCHED', 'PREP']);
    expect(order.slice(-2)).toEqual(['ENDED', 'CLOSED']);
    // The phases allowed after each one. Only SETTLEMENT has a choice, the next round or the end
    // of the match. ABORTED is not listed, so reaching it fails the check.
    const cycle: Record<string, ServerPhase[]> = {
      QUEUED: ['MATCHED'],
      MATCHED: ['PREP'],
      PREP: ['BATTLE_LOADING'],
      BATTLE_LOADING: ['BATTLE_RUNNING'],
      BATTLE_RUNNING: ['SETTLEMENT'],
      SETTLEMENT: ['PREP', 'ENDED'],
      ENDED: ['CLOSED'],
    };
    for (let i = 1; i < order.length; i++) expect(cycle[order[i - 1]]).toContain(order[i]);
    const prepRounds = h.phases.filter((p) => p.phase === 'PREP').map((p) => p.round);
    // Compares the rounds with 1, 2, 3 and so on, which rules out a skipped, repeated or late
    // first round in one go.
    expect(prepRounds).toEqual(prepRounds.map((_, i) => i + 1));
    expect(prepRounds.length).toBeLessThanOrEqual(12);
    for (let i = 1; i < h.phases.length; i++) expect(h.phases[i].startAt).toBeGreaterThanOrEqual(h.phases[i - 1].startAt);
    expect(h.calls.closed).toBe(1);
  });

  it('sends the match-end round result with a winner before ENDED, and the winner matches Tang Seng', () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    // Stays at -1 until the engine is first seen in ENDED, then keeps the number of results sent
    // by then. If that equals the final total, no result came after the end.
    let resultsBeforeEnded = -1;
    runUntil(h, () => {
      if (resultsBeforeEnded < 0 && h.engine.phase === 'ENDED') resultsBeforeEnded = h.sent.filter((s) => s.type === 'round_result').length;
      return h.calls.closed > 0;
    });
    const results = h.sent.filter((s) => s.type === 'round_result').map((s) => s.message as RoundResult);
    expect(resultsBeforeEnded).toBe(results.length);
    const last = results[results.length - 1];
    expect(last.isMatchEnd).toBe(true);
    expect(results.slice(0, -1).every((r) => !r.isMatchEnd)).toBe(true);
    const tangHp = h.model.tang.A!.hp;
    // Tang Seng belongs to the defenders, team A, so hp at or below 0 means team B has won.
    expect(last.matchWinnerTeam).toBe(tangHp <= 0 ? 'B' : 'A');
    expect(h.calls.ended).toEqual([[last.matchWinnerTeam, tangHp <= 0 ? 'tang_defeated' : 'rounds_completed']]);
  });

  it('numbers events and frames with one strictly increasing sequence per round, from 1, every chunk row with its meta row', () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    runUntil(h, () => h.engine.round >= 2 && h.engine.phase === 'PREP');
    // Events and frames go into the same list in the order they were sent, since they share one
    // sequence. Two separate lists would not reveal a number used by both.
    const byRound = new Map<number, number[]>();
    const frames = new Map<string, { meta: Set<unknown>; chunk: unknown[] }>();
    for (const s of h.sent) {
      if (s.type === 'battle_event') {
        const e = s.message as BattleEventMessage;
        byRound.set(e.round!, [...(byRound.get(e.round!) ?? []), e.seq]);
      } else if (s.type === 'unit_tick_compact_meta' || s.type === 'unit_tick_compact_chunk') {
        const f = s.message as CompactUnitTickFrame<unknown[]>;
        // The round is part of the key because the sequence starts again at 1 in each round.
        const key = `${f.round}:${f.seq}`;
        const entry = frames.get(key) ?? { meta: new Set(), chunk: [] };
        if (s.type === 'unit_tick_compact_meta') {
          f.units.forEach((row) => entry.meta.add(row[0]));
          // A frame split over several messages repeats its sequence number, so only the first
          // meta part is counted. Counting every part would look like a duplicate.
          if (f.chunkIndex === 0) byRound.set(f.round!, [...(byRound.get(f.round!) ?? []), f.seq]);
        } else entry.chunk.push(...f.units.map((row) => row[0]));
        frames.set(key, entry);
      }
    }
    const round1 = byRound.get(1)!;
    expect(round1[0]).toBe(1);
    for (let i = 1; i < round1.length; i++) expect(round1[i]).toBeGreaterThan(round1[i - 1]);
    expect(new Set(round1).size).toBe(round1.length);
    // Checked after all messages have been merged, so it does not matter which part of the meta
    // rows holds a unit.
    for (const f of frames.values()) for (const key of f.chunk) expect(f.meta.has(key)).toBe(true);
    const unitIds = [...frames.values()].flatMap((f) => f.chunk);
    expect(unitIds.length).toBeGreaterThan(0);
    for (const id of unitIds) expect(String(id)).toMatch(/^[1-9][0-9]*$/);
  });
});

describe('sending', () => {
  it("holds a tick's events and frames back until the tick has made them all, and sends the rest at once", () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    // Stopping at the second preparation phase covers one whole battle with its settlement.
    runUntil(h, () => h.engine.round >= 2 && h.engine.phase === 'PREP');
    expect(h.holds.open).toBe(0);
    expect([...h.holds.heldTypes].sort()).toEqual(['battle_event', 'unit_tick_compact_chunk', 'unit_tick_compact_meta']);
    // Round results are the only type sent outside a hold. Together with the check above, this
    // shows that no event or frame went out before its tick was complete.
    expect(h.holds.looseTypes).toEqual(new Set(['round_result']));
  });
});

describe('battle data pulls', () => {
  it('answers missed events after a sequence number, with an empty list when there are none', () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    runUntil(h, () => h.sent.some((s) => s.type === 'battle_event' && (s.message as BattleEventMessage).seq > 5));
    const all = h.engine.missedEvents(0).events.map((e) => e.seq);
    expect(all.length).toBeGreaterThan(0);
    // Takes the second number held, so there is something on both sides of it. With 1, 2, 4 the
    // request is for events after 2, and the answer may hold 4 but not 2 itself.
    const since = all[1];
    expect(h.engine.missedEvents(since).events.every((e) => e.seq > since)).toBe(true);
    // A number beyond any the match reaches gives an empty list and echoes the number asked for,
    // not an error.
    expect(h.engine.missedEvents(1e9)).toEqual({ sinceSeq: 1e9, events: [] });
  });

  it.each(['PREP', 'BATTLE_LOADING', 'SETTLEMENT'] as const)('answers a latest-tick pull in %s with an empty reply', (phase) => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    // Stops the first time the phase is seen, which for PREP is before any battle has made a
    // frame.
    runUntil(h, () => h.engine.phase === phase);
    expect(h.engine.latestUnitTick()).toEqual({ empty: { phase, round: h.engine.round, reason: 'not_battle_running' } });
  });

  it('answers a latest-tick pull during the battle with the newest frame', () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    runUntil(h, () => h.sent.some((s) => s.type === 'unit_tick_compact_chunk'));
    const answer = h.engine.latestUnitTick();
    // The check for a frame narrows the union type. An empty answer makes the whole expression
    // false, which cannot equal a sequence number, so the test still fails as it should.
    expect('frame' in answer && answer.frame.meta[0].seq).toBe(
      (h.sent.filter((s) => s.type === 'unit_tick_compact_meta').pop()!.message as CompactUnitTickFrame).seq,
    );
  });

  it("sends each tick's units once, as compact rows or as one full unit tick, and a pull after a full tick has its sequence", () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    const fullTicks = () => h.sent.filter((s) => s.type === 'battle_event' && (s.message as BattleEventMessage).type === 'unit_tick');
    // Waits until the newest message is a battle event and not part of a compact frame, because
    // the pull is compared with the last full tick below.
    runUntil(h, () => fullTicks().length >= 3 && h.engine.phase === 'BATTLE_RUNNING' && h.sent.at(-1)?.type === 'battle_event');
    const last = fullTicks().at(-1)!.message as BattleEventMessage<{ units: Array<{ burnStacks: number }> }>;
    const answer = h.engine.latestUnitTick();
    expect('frame' in answer && answer.frame.meta[0].seq).toBe(last.seq);
    // Keyed by round and tick time, as tick times come round again in every battle. A full tick
    // found in this set would mean the same units were sent twice.
    const compactAt = new Set(h.sent.filter((s) => s.type === 'unit_tick_compact_meta').map((s) => `${(s.message as CompactUnitTickFrame).round}:${(s.message as CompactUnitTickFrame).tickMs}`));
    for (const s of fullTicks()) {
      const e = s.message as BattleEventMessage;
      expect(compactAt.has(`${e.round}:${e.tickMs}`)).toBe(false);
    }
    // Full unit ticks are left out of the missed events. A client that lost one gets the units
    // from the latest-tick pull instead.
    expect(h.engine.missedEvents(0).events.some((e) => e.type === 'unit_tick')).toBe(false);
  });

  it('answers a pull after a full tick with rows that say what that tick said of every unit', () => {
    const h = harness(BOT_VS_BOT);
    h.engine.start();
    const fullTicks = () => h.sent.filter((s) => s.type === 'battle_event' && (s.message as BattleEventMessage).type === 'unit_tick');
    runUntil(h, () => fullTicks().length >= 2 && h.engine.phase === 'BATTLE_RUNNING' && h.sent.at(-1)?.type === 'battle_event');
    const last = fullTicks().at(-1)!.message as BattleEventMessage<{ units: RemoteUnit[] }>;
    const answer = h.engine.latestUnitTick();
    if (!('frame' in answer)) throw new Error('no frame');
    // Compact data splits a unit over two rows, so the meta rows are indexed by unit id and joined
    // to the chunk rows to rebuild the units a client would see.
    const metaById = new Map(answer.frame.meta.flatMap((m) => m.units).map((row) => [row[0], row]));
    const pulled = answer.frame.chunk.flatMap((m) => m.units).map((row) => remoteUnitFromRows(row, metaById.get(row[0]), answer.frame.chunk[0].tickMs ?? 0));
    expect(answer.frame.chunk[0].tickMs).toBe(last.tickMs);
    // Compares arrays, so the pulled rows must list the units in the same order as the full tick,
    // not merely hold the same values.
    expect(pulled.map((u) => [u.id, u.progress, u.hp, u.maxHp])).toEqual(last.payload.units.map((u) => [u.id, u.progress, u.hp, u.maxHp]));
    // asked again before the next tick: the same frame, built once
    expect((h.engine.latestUnitTick() as { frame: unknown }).frame).toBe(answer.frame);
  });
});

describe('round results', () => {
  it.each([
    ['1v1: one broadcast with the match totals', '1v1'],
    ['2v2: each human its own totals, bots nothing', '2v2'],
  ] as const)('%s', (_name, teamMode) => {
    // The 2v2 case has a human and a bot on each side, so it shows both that a human gets only its
    // own share and that no bot is sent anything.
    const seats: SeatInit[] =
      teamMode === '1v1'
        ? HUMANS
        : [
            { playerId: 'g:d1', side: 'defender', isBot: false },
            { playerId: 'bot:d2', side: 'defender', isBot: true, botLevel: 'easy' },
            { playerId: 'g:a1', side: 'attacker', isBot: false, lane: 'left' },
            { playerId: 'bot:a2', side: 'attacker', isBot: true, botLevel: 'easy' , lane: 'right' },
          ];
    const h = harness(seats, 0.05, {}, teamMode);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    // Totals as a battle would have left them: the match's and each player's share.
    h.model.totals.towerDamageDealt = 30;
    // The shares of 10 and 20 add up to the match total of 30. A result that carried the match
    // total or the partner's share by mistake would show 30 or 20, not 10.
    for (const [id, damage] of [['g:d1', 10], ['bot:d2', 20]] as const) {
      const own = playerTotals(h.model, id);
      own.towerDamageDealt = damage;
      own.towerDamageByType[`t-${id}`] = damage;
    }
    runUntil(h, () => h.sent.some((s) => s.type === 'round_result'));
    const results = h.sent.filter((s) => s.type === 'round_result');
    if (teamMode === '1v1') {
      expect(results.map((r) => r.to)).toEqual(['*']);
      expect((results[0].message as RoundResult).matchStats?.towerDamageDealt).toBe(30);
      return;
    }
    const humans = h.model.seats.filter((s) => !s.isBot);
    expect(results.map((r) => r.to).sort()).toEqual(humans.map((s) => s.sessionKey).sort());
    // Goes from player id to session key first, because messages are recorded under the key.
    const statsTo = (id: string) => (results.find((r) => r.to === h.model.seats.find((s) => s.playerId === id)!.sessionKey)!.message as RoundResult).matchStats;
    expect(statsTo('g:d1')).toMatchObject({ towerDamageDealt: 10, towerDamageByType: { 't-g:d1': 10 } });
    // An attacker without tower damage still gets its stats, with 0 and an empty table, not the
    // defenders' figures.
    expect(statsTo('g:a1')?.towerDamageDealt).toBe(0);
    expect(statsTo('g:a1')?.towerDamageByType).toEqual({});
    // The room's own record keeps the match totals.
    expect(h.calls.results[0].matchStats?.towerDamageDealt).toBe(30);
  });
});

describe('seats and time-outs', () => {
  it('aborts a match whose humans do not all join in time', () => {
    const h = harness(HUMANS);
    h.engine.start();
    h.engine.seatConnected(h.model.seats[0]);
    // Only one of the two humans has joined when the wait runs out. The extra 10 ms put the clock
    // clearly past the deadline.
    vi.advanceTimersByTime(scaledTimings(0.05).joinWaitMs + 10);
    expect(h.engine.phase).toBe('ABORTED');
    expect(h.calls.aborted).toEqual(['join_timeout']);
    // The room closes a little after the abort, not in the same step, so the clock has to move on
    // before the close is counted.
    vi.advanceTimersByTime(500);
    expect(h.calls.closed).toBe(1);
  });

  it('moves on from PREP as soon as every seat is ready', () => {
    const h = harness(HUMANS);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    runUntil(h, () => h.engine.phase === 'PREP');
    // One ready seat must not end the phase. The second one does so inside the call itself, as no
    // time passes before the check.
    h.engine.handleReady(h.model.seats[0].sessionKey);
    expect(h.engine.phase).toBe('PREP');
    h.engine.handleReady(h.model.seats[1].sessionKey);
    expect(h.engine.phase).toBe('BATTLE_LOADING');
  });

  // The columns are whether the seat gets a grace period, whether it returns within it, and the
  // expected winner. A null winner means the match goes on.
  it.each([
    ['a lost connection whose grace runs out forfeits', true, false, 'B'],
    ['a lost connection that comes back in time does not', true, true, null],
    ['a consented leave does not', false, false, null],
  ] as const)('%s', (_name, withGrace, comesBack, winner) => {
    const overrides = { reconnectGraceMs: 20_000 };
    const h = harness(HUMANS, 0.05, overrides);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    runUntil(h, () => h.engine.phase === 'PREP');
    const defender = h.model.seats[0];
    h.engine.seatDisconnected(defender, withGrace);
    const grace = scaledTimings(0.05, overrides).reconnectGraceMs;
    // Guards the test's own setup: the grace has to run out within the preparation phase, or the
    // battle would start before the forfeit could be seen.
    expect(grace).toBeLessThan(scaledTimings(0.05).prepMsForRound(1));
    vi.advanceTimersByTime(grace / 2);
    if (comesBack) h.engine.seatConnected(defender);
    // Goes 100 ms past the original deadline. A grace timer left running after the reconnection
    // would still fire here and show up as a forfeit.
    vi.advanceTimersByTime(grace / 2 + 100);
    const endResults = h.calls.results.filter((r) => r.isMatchEnd);
    if (winner) {
      expect(endResults).toHaveLength(1);
      expect(endResults[0].matchWinnerTeam).toBe(winner);
      // The match-end result comes first and the ENDED phase later, so the clock must run on
      // before the recorded ending can be read.
      runUntil(h, () => h.engine.phase === 'ENDED');
      expect(h.calls.ended[0]).toEqual([winner, 'reconnect_grace_expired']);
    } else {
      expect(endResults).toHaveLength(0);
    }
  });

  it('a surrender ends the match for the other team with the round result before ENDED', () => {
    const h = harness(HUMANS);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    runUntil(h, () => h.engine.phase === 'PREP');
    h.engine.handleSurrender(h.model.seats[1].sessionKey, 'back_to_lobby');
    const result = h.sent.find((s) => s.type === 'round_result')!.message as RoundResult;
    expect(result).toMatchObject({ isMatchEnd: true, matchWinnerTeam: 'A', round: 1 });
    // The surrender sends its result at once but leaves the phase alone. The change of phase comes
    // within the next second, which gives clients the result before the end.
    expect(h.engine.phase).toBe('PREP');
    vi.advanceTimersByTime(1000);
    expect(h.engine.phase).not.toBe('PREP');
    expect(h.calls.ended[0]).toEqual(['A', 'surrender:back_to_lobby']);
  });

  it('a defender whose Tang Seng survives twelve rounds wins', () => {
    const h = harness(HUMANS);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    // Neither seat buys or declares ready, so each round runs on its timers alone until the last
    // one decides the match on survival.
    runUntil(h, () => h.calls.ended.length > 0);
    expect(h.phases.filter((p) => p.phase === 'PREP')).toHaveLength(12);
    expect(h.calls.ended[0]).toEqual(['A', 'rounds_completed']);
    const last = h.calls.results[h.calls.results.length - 1];
    expect(last).toMatchObject({ round: 12, isMatchEnd: true, matchWinnerTeam: 'A' });
  });
});

// Uses two matches because forcing the phase and letting the hold lapse both leave the battle, and
// one match can show only one of them.
describe('a held battle end', () => {
  it('keeps a finished battle running until the hold runs out, and a forced phase still ends it', () => {
    const held = harness(BOT_VS_BOT);
    held.engine.start();
    runUntil(held, () => held.engine.phase === 'BATTLE_RUNNING');
    held.engine.holdBattleEnd(3_600_000);
    runUntil(held, () => held.engine.sim?.isOver() === true);
    // The simulation is already over here, so five more seconds without a settlement show that the
    // hold alone keeps the phase.
    vi.advanceTimersByTime(5_000);
    expect(held.engine.phase).toBe('BATTLE_RUNNING');
    expect(held.phases.some((p) => p.phase === 'SETTLEMENT')).toBe(false);
    expect(held.engine.forcePhase('SETTLEMENT')).toBe(true);

    const released = harness(BOT_VS_BOT);
    released.engine.start();
    runUntil(released, () => released.engine.phase === 'BATTLE_RUNNING');
    released.engine.holdBattleEnd(3_600_000);
    runUntil(released, () => released.engine.sim?.isOver() === true);
    const settled = () => released.phases.filter((p) => p.phase === 'SETTLEMENT').length;
    expect(settled()).toBe(0);
    // A hold of 0 releases the earlier one. The battle must then settle within a second and only
    // once, not once for each tick that found it finished.
    released.engine.holdBattleEnd(0);
    vi.advanceTimersByTime(1_000);
    expect(settled()).toBe(1);
  });
});

describe('operations through the engine', () => {
  it('acknowledges with the operation number and refuses an unknown operation', () => {
    const h = harness(HUMANS);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    runUntil(h, () => h.engine.phase === 'PREP');
    const att = h.model.seats[1];
    const offer = att.offers[0];
    // Buys a card the shop really dealt, as the operation names both the offer and its entity. The
    // number 7 only has to come back unchanged.
    expect(h.engine.handleOperation(att.sessionKey, 'BuyCard', { cardInstanceId: offer.id, entityId: offer.entityId }, 7)).toMatchObject({ operationSeq: 7, success: true });
    expect(h.engine.handleOperation(att.sessionKey, 'Teleport', {}, 8)).toEqual({ operationSeq: 8, success: false, failReason: 'UNKNOWN_OPERATION', message: 'unknown operation Teleport' });
    // An unknown session is refused for having no seat, even though the payload is empty too, and
    // its operation number is still echoed.
    expect(h.engine.handleOperation('nobody', 'BuyCard', {}, 9)).toMatchObject({ operationSeq: 9, success: false, failReason: 'NOT_SEATED' });
  });

  it('rolls a fresh five-card shop for every seat at each round', () => {
    const h = harness(HUMANS);
    h.engine.start();
    h.model.seats.forEach((s) => h.engine.seatConnected(s));
    runUntil(h, () => h.engine.phase === 'PREP');
    // The ids are joined into strings now, because the seats' offers are replaced when the next
    // round opens and a kept reference could show the new ones.
    const first = h.model.seats.map((s) => s.offers.map((o) => o.id).join());
    runUntil(h, () => h.engine.round === 2 && h.engine.phase === 'PREP');
    h.model.seats.forEach((s, i) => {
      expect(s.offers).toHaveLength(5);
      expect(s.offers.map((o) => o.id).join()).not.toBe(first[i]);
    });
  });
});
