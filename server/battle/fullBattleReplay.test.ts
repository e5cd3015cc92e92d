// Whole matches at full size (armies of 80, ten star-3 towers of every camp) replayed on a virtual
// clock. Every message, every state patch and the final record go into one digest, so a change
// meant only to make the battle cheaper shows here if it changes anything a player could see.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Encoder } from '@colyseus/schema';
import { SERVER_MESSAGE, type TypedBattleEvent } from '../../src/battle/session/protocol';
import { EVERY_CAMP, EVERY_UNIT, fillSeatsToLimits } from './fillToLimits';
import { MatchEngine, type EnginePort, type TimerHandle } from './matchEngine';
import { createMatchModel, type SeatInit, type TeamMode } from './model';
import { BattleState } from './schema';
import { syncState } from './stateSync';
import { scaledTimings } from './timings';

/** Timers on a clock that moves only when the next timer is due. */
function virtualClock() {
  // A fixed start gives every run the same timestamps, and these are part of the hashed messages.
  let now = 1_800_000_000_000;
  let nextId = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number): TimerHandle {
      // A negative delay counts as 0, so no timer is due before the present and the clock cannot
      // run backwards.
      timers.set(++nextId, { at: now + Math.max(0, ms), fn });
      return nextId;
    },
    clearTimeout(handle: TimerHandle): void {
      timers.delete(handle as number);
    },
    /** Runs timers in due order (equal times in the order they were set) until `done`. */
    runUntil(done: () => boolean): void {
      // Also stops when no timer is left, so an engine that stalls without closing ends the loop
      // instead of hanging the test.
      while (!done() && timers.size > 0) {
        let id = -1;
        let at = Infinity;
        // The strict comparison keeps the first of several equal times, and a Map iterates in
        // insertion order, so ties run in the order they were set.
        for (const [k, t] of timers) if (t.at < at) [id, at] = [k, t.at];
        const { fn } = timers.get(id)!;
        // Removed before it runs, and the clock is moved first, so the callback sees its own due
        // time and can set or clear timers freely.
        timers.delete(id);
        now = at;
        fn();
      }
    },
  };
}

/** Towers that hold the full army for several rounds, through the Buddha light. */
const STRONGEST = ['zhenyuan', 'rulai', 'sun_wukong', 'erlangshen', 'sun_wukong', 'rulai', 'erlangshen', 'rulai', 'sun_wukong', 'erlangshen'];

/**
 * Plays one match from a fixed seed on the virtual clock and feeds all output into a single hash
 * in the order it occurs. The same messages in another order therefore give another digest.
 */
function replay(teamMode: TeamMode, seats: readonly SeatInit[], towerIds: readonly string[], unitIds: readonly string[]) {
  const model = createMatchModel({
    matchId: `replay-${teamMode}`,
    roomType: teamMode === '2v2' ? 'battle_2v2' : 'battle_1v1',
    matchType: teamMode === '2v2' ? 'quick2v2' : 'quick',
    teamMode,
    battleSeed: '424242',
    seats: [...seats],
  });
  fillSeatsToLimits(model, towerIds, unitIds);
  const clock = virtualClock();
  const hash = createHash('sha256');
  const state = new BattleState();
  const encoder = new Encoder(state);
  /** Message types, event types and tower-fire kinds the match went through: what the digest covers. */
  const seen = new Set<string>();
  let rounds = 0;
  let closed = false;
  let ended: [string | null, string] | null = null;
  const port: EnginePort = {
    now: clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    // The virtual clock has no intervals. Throwing makes an engine that starts using one fail at
    // once, not run on real time.
    setInterval: () => {
      throw new Error('the engine keeps its own tick times');
    },
    clearInterval: () => undefined,
    broadcast: (type, message) => {
      seen.add(type);
      if (type === SERVER_MESSAGE.battleEvent) {
        const e = message as TypedBattleEvent;
        seen.add(e.type === 'tower_fire' ? `tower_fire:${e.payload.kind}` : e.type);
      }
      hash.update(`*|${type}|${JSON.stringify(message)}\n`);
    },
    // Direct messages are hashed with their recipient but not added to the seen types. This is why
    // the 2v2 case, whose round results go to each player, does not list round_result as covered.
    sendTo: (to, type, message) => hash.update(`${to}|${type}|${JSON.stringify(message)}\n`),
    // Copies the model into the schema state and hashes the encoded patch. It uses the engine
    // constant declared below, so it must not be called before the constructor has returned.
    stateChanged: () => {
      engine.stateVersion++;
      syncState(state, model, { phase: engine.phase, phaseStartAtMs: engine.phaseStartAtMs, phaseDeadlineMs: engine.phaseDeadlineMs, round: model.round, version: engine.stateVersion });
      // With nothing to encode, no bytes enter the hash. Discarding the changes afterwards keeps
      // each patch to what is new since the last one.
      if (!encoder.hasChanges) return;
      hash.update(encoder.encode());
      encoder.discardChanges();
    },
    // Counts battles started, not preparation phases.
    phaseChanged: (phase) => {
      if (phase === 'BATTLE_RUNNING') rounds++;
    },
    roundResult: (result) => hash.update(`result|${JSON.stringify(result)}\n`),
    matchEnded: (winner, reason) => {
      ended = [winner, reason];
    },
    matchAborted: (reason) => {
      throw new Error(`aborted: ${reason}`);
    },
    close: () => {
      closed = true;
    },
  };
  // The replay sends no operation and no ready signal, so the towers and armies placed above are
  // what fights, and preparation is set to two seconds of virtual time.
  const engine = new MatchEngine(model, scaledTimings(1, { prepMsForRound: () => 2000, botThinkMs: 100 }), port);
  engine.start();
  for (const seat of model.seats) if (!seat.isBot) engine.seatConnected(seat);
  clock.runUntil(() => closed);
  const record = { tang: model.tang, totals: model.totals, byPlayer: model.totalsByPlayer, seats: model.seats.map((s) => [s.playerId, s.resource, s.towers, s.units]) };
  // Hashed last, so a difference in the final resources, towers or units changes the digest even
  // if no message showed it.
  hash.update(JSON.stringify(record));
  return { digest: hash.digest('hex'), covered: [...seen].sort(), rounds, ended, kills: model.totals.monstersKilled, leaked: model.totals.leakDamageToTang };
}

const ONE_V_ONE: readonly SeatInit[] = [
  { playerId: 'g:def', side: 'defender', isBot: false },
  { playerId: 'g:att', side: 'attacker', isBot: false },
];

/**
 * The ten towers are dealt to the defenders in turn, five each when the board has enough slots.
 * Each attacker's army walks the lane given here.
 */
const TWO_V_TWO: readonly SeatInit[] = [
  { playerId: 'g:d1', side: 'defender', isBot: false },
  { playerId: 'g:d2', side: 'defender', isBot: false },
  { playerId: 'g:a1', side: 'attacker', isBot: false, lane: 'left' },
  { playerId: 'g:a2', side: 'attacker', isBot: false, lane: 'right' },
];

/**
 * Common to all three cases. The list mixes message types, such as battle_event, with the types of
 * events carried inside them, such as unit_tick.
 */
const EVENTS = ['battle_end', 'battle_event', 'leak', 'passive_apply', 'tangseng_damage', 'tower_tick', 'ult_cast', 'unit_death', 'unit_tick', 'unit_tick_compact_chunk', 'unit_tick_compact_meta'];
const FIRE = (...kinds: string[]) => kinds.map((k) => `tower_fire:${k}`);
const EVERY_FIRE = FIRE('combat_feedback', 'damage_text', 'dodge', 'shot', 'tianbing_fire', 'ult_primary', 'ult_splash');

describe('a whole match at full size', () => {
  it.each([
    {
      name: '1v1, towers of every camp',
      teamMode: '1v1' as const,
      seats: ONE_V_ONE,
      towers: EVERY_CAMP,
      expected: {
        digest: '56fa6cd4f7351040813fad521d8207850584cbb80c9a1f59335706fa5f4ea744',
        covered: [...EVENTS, 'round_result', ...EVERY_FIRE],
        rounds: 1,
        ended: ['B', 'tang_defeated'],
        kills: 59,
        leaked: 18,
      },
    },
    {
      name: '1v1, the strongest towers',
      teamMode: '1v1' as const,
      seats: ONE_V_ONE,
      towers: STRONGEST,
      expected: {
        digest: '1691667d2ffb6597f2e36a4dbd812d56ae43b7359672b97573273037ce5f6df8',
        covered: [...EVENTS, 'round_result', ...FIRE('damage_text', 'dodge', 'shot', 'tianbing_fire', 'ult_primary')],
        rounds: 5,
        ended: ['B', 'tang_defeated'],
        kills: 379,
        leaked: 18,
      },
    },
    {
      name: '2v2, towers of every camp',
      teamMode: '2v2' as const,
      seats: TWO_V_TWO,
      towers: EVERY_CAMP,
      expected: {
        digest: '936c3293932553c9c0497163baf066ba4bbf86119331a686a86d63aaeb256227',
        covered: [...EVENTS, ...EVERY_FIRE],
        rounds: 1,
        ended: ['B', 'tang_defeated'],
        kills: 37,
        leaked: 18,
      },
    },
  ])('$name plays out exactly as it always has', ({ teamMode, seats, towers, expected }) => {
    // Both lists are sorted because toEqual compares arrays in order, and the expected one is
    // joined from several parts. The counts beside the digest give a readable hint of what moved
    // when the hash differs.
    expect(replay(teamMode, seats, towers, EVERY_UNIT)).toEqual({ ...expected, covered: [...expected.covered].sort() });
  });
});
