// Room messages that let tests and the benchmark steer a match. They are answered only when the
// server was started with test hooks on and only for clients that joined from a loopback address;
// otherwise they are ignored like any unknown message.
import type { ServerPhase } from '../../src/content/gameTypes';
import { field } from '../../src/content/unknownValue';
import type { BotProfileId, TeamId } from '../../src/battle/session/protocol';
import type { MatchEngine } from './matchEngine';
import { fillSeatsToLimits } from './fillToLimits';
import { seatByKey, type MatchModel } from './model';

export interface TestHookSettings {
  enabled: boolean;
}

/** What the hooks steer: the match of the room the message came to. The battle room is one. */
export interface TestHookHost {
  readonly engine: Pick<MatchEngine, 'phase' | 'round' | 'sim' | 'forcePhase' | 'holdBattleEnd' | 'forceMatchEnd' | 'setAutopilot' | 'seatsChanged'>;
  readonly model: MatchModel;
}

/** The connection a hook message came from. */
export interface TestHookClient {
  readonly sessionId: string;
  /** Acknowledgements to this client are held back until this time. */
  userData?: { ackHoldUntil: number };
  send(type: string, message: unknown): void;
}

export const TEST_HOOK = {
  /** Closes this client's socket without a close frame, as a lost network would. */
  dropSocket: '__test_drop_socket',
  /** {ms}: holds this client's acknowledgements back for ms (0 releases the hold). */
  holdAcks: '__test_hold_acks',
  /** {phase}: moves the match straight to that phase. */
  forcePhase: '__test_force_phase',
  /** {ms}: the running battle does not end by itself for ms (0 releases the hold). */
  holdBattleEnd: '__test_hold_battle_end',
  /** {winnerTeam?}: ends the match now. */
  forceMatchEnd: '__test_force_match_end',
  /** {level}: the server's bot plays this client's seat ("easy", "normal", "hard"; null stops it). */
  autopilot: '__test_autopilot',
  /** Replies with the units the battle holds right now. */
  simUnits: '__test_sim_units',
  /** {amount}: sets this client's seat resource, so a driver can buy to the army and tower limits. */
  setResource: '__test_set_resource',
  /**
   * {towers?, units?}: in a preparation, every board and army of the match becomes full (ten
   * towers, eighty units, highest stars; the given catalog ids, else one of every kind).
   */
  fillToLimits: '__test_fill_to_limits',
} as const;

/** Every hook answers with this message: {hook, ok, ...data}. */
export const TEST_HOOK_REPLY = '__test_hook_result';

const HOOK_NAMES = new Set<string>(Object.values(TEST_HOOK));

export function isTestHookMessage(type: string): boolean {
  return type.startsWith('__test_') && HOOK_NAMES.has(type);
}

const PHASES: readonly ServerPhase[] = ['MATCHED', 'PREP', 'BATTLE_LOADING', 'BATTLE_RUNNING', 'SETTLEMENT'];
const LEVELS: readonly BotProfileId[] = ['easy', 'normal', 'hard'];
const MAX_SET_RESOURCE = 10_000_000;

export function handleTestHook(room: TestHookHost, client: TestHookClient, hook: string, message: unknown): void {
  const reply = (ok: boolean, data: Record<string, unknown> = {}) => client.send(TEST_HOOK_REPLY, { hook, ok, ...data });
  const engine = room.engine;
  switch (hook) {
    case TEST_HOOK.dropSocket: {
      const raw = (client as unknown as { ref?: { terminate?: () => void } }).ref;
      raw?.terminate?.();
      return;
    }
    case TEST_HOOK.holdAcks: {
      const ms = field(message, 'ms');
      const hold = typeof ms === 'number' && Number.isFinite(ms) ? Math.min(Math.max(0, ms), 600_000) : 10_000;
      if (client.userData) client.userData.ackHoldUntil = hold > 0 ? Date.now() + hold : 0;
      reply(true, { ms: hold });
      return;
    }
    case TEST_HOOK.forcePhase: {
      const phase = field(message, 'phase');
      if (typeof phase !== 'string' || !PHASES.includes(phase as ServerPhase)) {
        reply(false, { error: 'unknown phase' });
        return;
      }
      reply(engine.forcePhase(phase as ServerPhase), { phase: engine.phase, round: engine.round });
      return;
    }
    case TEST_HOOK.holdBattleEnd: {
      const ms = field(message, 'ms');
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        reply(false, { error: 'ms must be a number of at least 0' });
        return;
      }
      const hold = Math.min(ms, 600_000);
      engine.holdBattleEnd(hold);
      reply(true, { ms: hold });
      return;
    }
    case TEST_HOOK.forceMatchEnd: {
      const winner = field(message, 'winnerTeam');
      engine.forceMatchEnd(winner === 'A' || winner === 'B' ? (winner as TeamId) : null, 'forced');
      reply(true);
      return;
    }
    case TEST_HOOK.autopilot: {
      const level = field(message, 'level');
      const seat = seatByKey(room.model, client.sessionId);
      if (!seat || (level !== null && !LEVELS.includes(level as BotProfileId))) {
        reply(false, { error: 'no seat or unknown level' });
        return;
      }
      engine.setAutopilot(seat, level as BotProfileId | null);
      reply(true, { level });
      return;
    }
    case TEST_HOOK.setResource: {
      const amount = field(message, 'amount');
      const seat = seatByKey(room.model, client.sessionId);
      if (!seat || typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > MAX_SET_RESOURCE) {
        reply(false, { error: 'no seat or amount out of range' });
        return;
      }
      seat.resource = amount;
      reply(true, { amount });
      return;
    }
    case TEST_HOOK.fillToLimits: {
      if (engine.phase !== 'PREP') {
        reply(false, { error: 'only in a preparation' });
        return;
      }
      const ids = (key: string) => {
        const list = field(message, key);
        return Array.isArray(list) && list.length > 0 ? list.filter((id): id is string => typeof id === 'string').slice(0, 100) : undefined;
      };
      fillSeatsToLimits(room.model, ids('towers'), ids('units'));
      engine.seatsChanged();
      const counts = room.model.seats.map((s) => ({ side: s.side, towers: s.towers.length, units: s.units.length }));
      reply(true, { seats: counts });
      return;
    }
    case TEST_HOOK.simUnits: {
      const sim = engine.sim;
      const units = sim
        ? sim.liveUnits().map((u) => ({ id: u.id, unitId: u.unitId, team: u.team, ownerPlayerId: u.ownerPlayerId, lane: u.lane, star: u.star, hp: u.hp, maxHp: u.maxHp, progress: u.progress, flying: u.flying }))
        : [];
      reply(true, { phase: engine.phase, round: engine.round, tickMs: sim ? Math.round(sim.timeMs) : 0, units });
      return;
    }
  }
}

/** Hooks that steer the match itself and need no connection of their own. */
const MATCH_HOOKS: ReadonlySet<string> = new Set([TEST_HOOK.forcePhase, TEST_HOOK.holdBattleEnd, TEST_HOOK.forceMatchEnd, TEST_HOOK.simUnits, TEST_HOOK.fillToLimits]);

/**
 * Runs a match hook for a caller outside the room (a test process that drives the players
 * through their pages): the reply the room would have sent. Hooks that act on the sender's own
 * connection or seat are refused.
 */
export function runMatchHook(room: TestHookHost, hook: string, message: unknown): Record<string, unknown> {
  if (!MATCH_HOOKS.has(hook)) return { hook, ok: false, error: 'not a match hook' };
  let answer: Record<string, unknown> = { hook, ok: false, error: 'no answer' };
  const caller: TestHookClient = {
    sessionId: '',
    send: (_type, reply) => {
      answer = reply as Record<string, unknown>;
    },
  };
  handleTestHook(room, caller, hook, message);
  return answer;
}
