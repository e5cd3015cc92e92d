/*
 * Sends hook messages to the handler on a host made of a real match model and a mocked engine,
 * then checks the reply, the engine calls and the seats. Each case builds its own fixture, whose
 * client is tied to seat 0 by its session id. Refusals are checked by their answer and by the
 * effects that must not happen, accepted hooks by what they leave in the model, on the client or
 * in the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerPhase } from '../../src/content/gameTypes';
import { TOWER_MAX_STAR } from '../../src/content/economyRules';
import { FULL_ARMY_UNITS, FULL_BOARD_TOWERS } from './fillToLimits';
import { createMatchModel } from './model';
import { handleTestHook, TEST_HOOK, TEST_HOOK_REPLY, type TestHookClient, type TestHookHost } from './testHooks';

// The hooks run against a small host, without a room or a socket.
function fixture() {
  const model = createMatchModel({
    matchId: 'm-hooks',
    roomType: 'battle_1v1',
    matchType: 'quick',
    teamMode: '1v1',
    battleSeed: 'seed',
    seats: [
      { playerId: 'g:d', side: 'defender', isBot: false },
      { playerId: 'bot:a', side: 'attacker', isBot: true, botLevel: 'easy' },
    ],
  });
  // Seat hooks look up the seat by the sender's session id, so this key has to equal the client's
  // sessionId below; otherwise they would all answer that there is no seat.
  model.seats[0].sessionKey = 's-1';
  // The phase is a plain field that the handler reads on each message, so a case can put the match
  // in another phase by assigning it.
  const engine = {
    phase: 'PREP' as ServerPhase,
    round: 1,
    sim: null,
    forcePhase: vi.fn(() => true),
    holdBattleEnd: vi.fn(),
    forceMatchEnd: vi.fn(),
    setAutopilot: vi.fn(),
    seatsChanged: vi.fn(),
  };
  const host: TestHookHost = { engine, model };
  const sent: Array<{ type: string; message: unknown }> = [];
  // A case that spreads this client under another sessionId keeps the same send, so replies to
  // both senders land in one list.
  const client: TestHookClient = { sessionId: 's-1', userData: { ackHoldUntil: 0 }, send: (type, message) => sent.push({ type, message }) };
  // Gives the latest reply only; after two messages it is the answer to the second.
  return { host, engine, client, sent, reply: () => sent.at(-1) };
}

describe('test hooks', () => {
  // ENDED is refused because the handler's own phase list leaves it out. The texts '500' and
  // '60000' are refused too: numbers are checked by type and not converted. The amount 1e12 lies
  // above the cap of 10,000,000.
  it.each([
    ['an unknown phase', TEST_HOOK.forcePhase, { phase: 'ENDED' }, { ok: false, error: 'unknown phase' }],
    ['a phase that is not text', TEST_HOOK.forcePhase, { phase: 3 }, { ok: false, error: 'unknown phase' }],
    ['an unknown bot level', TEST_HOOK.autopilot, { level: 'godlike' }, { ok: false, error: 'no seat or unknown level' }],
    ['a negative resource', TEST_HOOK.setResource, { amount: -1 }, { ok: false, error: 'no seat or amount out of range' }],
    ['a resource past the cap', TEST_HOOK.setResource, { amount: 1e12 }, { ok: false, error: 'no seat or amount out of range' }],
    ['a battle hold that is negative', TEST_HOOK.holdBattleEnd, { ms: -5 }, { ok: false, error: 'ms must be a number of at least 0' }],
    ['a battle hold that is not a number', TEST_HOOK.holdBattleEnd, { ms: '60000' }, { ok: false, error: 'ms must be a number of at least 0' }],
    ['a resource that is not a number', TEST_HOOK.setResource, { amount: '500' }, { ok: false, error: 'no seat or amount out of range' }],
  ])('refuses %s without touching the match', (_name, hook, message, answer) => {
    const f = fixture();
    handleTestHook(f.host, f.client, hook, message);
    expect(f.reply()).toEqual({ type: TEST_HOOK_REPLY, message: { hook, ...answer } });
    expect(f.engine.forcePhase).not.toHaveBeenCalled();
    expect(f.engine.setAutopilot).not.toHaveBeenCalled();
    expect(f.engine.holdBattleEnd).not.toHaveBeenCalled();
    // 800 and 1000 are the resources the defender and the attacker start with, so equality here
    // means that neither seat was written.
    expect(f.host.model.seats.map((s) => s.resource)).toEqual([800, 1000]);
  });

  it("sets the resource of the sending session's seat only", () => {
    const f = fixture();
    handleTestHook(f.host, f.client, TEST_HOOK.setResource, { amount: 50_000 });
    handleTestHook(f.host, { ...f.client, sessionId: 'nobody' }, TEST_HOOK.setResource, { amount: 7 });
    // The second message matches no seat key, so its 7 is stored nowhere and the bot's seat keeps
    // its starting 1000.
    expect(f.host.model.seats.map((s) => s.resource)).toEqual([50_000, 1000]);
    expect(f.reply()?.message).toMatchObject({ ok: false });
  });

  it('gives the autopilot to the seat of the sending session only', () => {
    const f = fixture();
    handleTestHook(f.host, f.client, TEST_HOOK.autopilot, { level: 'hard' });
    expect(f.engine.setAutopilot).toHaveBeenCalledWith(f.host.model.seats[0], 'hard');
    handleTestHook(f.host, { ...f.client, sessionId: 'nobody' }, TEST_HOOK.autopilot, { level: 'hard' });
    expect(f.reply()?.message).toMatchObject({ ok: false });
  });

  // Out-of-range holds are clamped here, while the battle hold refuses a negative value: -5
  // becomes 0, 10,000,000 becomes 600,000, and a message without ms gets the default of 10,000.
  it.each([
    [{ ms: 2500 }, 2500],
    [{ ms: -5 }, 0],
    [{ ms: 10_000_000 }, 600_000],
    [{}, 10_000],
  ])('holds acknowledgements for a bounded time: %j', (message, ms) => {
    const f = fixture();
    handleTestHook(f.host, f.client, TEST_HOOK.holdAcks, message);
    expect(f.reply()?.message).toEqual({ hook: TEST_HOOK.holdAcks, ok: true, ms });
    // A hold is stored as the current time plus ms, which the test can't predict, so it checks
    // only that zero clears the field and a longer hold sets it.
    expect(f.client.userData?.ackHoldUntil === 0).toBe(ms === 0);
  });

  // The two last columns are the number of distinct tower ids and the id of the first tower. In
  // the second row the unknown id is dropped, so rulai alone fills all ten places.
  it.each([
    ['one of every kind', {}, 10, 'zhenyuan'],
    ['the given towers and units, unknown ids left out', { towers: ['rulai', 'no_such_tower'], units: ['huli', 'no_such_unit'] }, 1, 'rulai'],
  ])('fills every board and army of a preparation to the limits: %s', (_name, message, kinds, firstTower) => {
    const f = fixture();
    handleTestHook(f.host, f.client, TEST_HOOK.fillToLimits, message);
    const [defender, attacker] = f.host.model.seats;
    expect(defender.towers).toHaveLength(FULL_BOARD_TOWERS);
    expect(new Set(defender.towers.map((t) => t.towerId)).size).toBe(kinds);
    expect(defender.towers[0].towerId).toBe(firstTower);
    expect(defender.towers.every((t) => t.star === TOWER_MAX_STAR)).toBe(true);
    // Counting distinct cells proves that no two towers share one: a single overlap would give 9
    // instead of 10.
    expect(new Set(defender.towers.map((t) => `${t.gridCol},${t.gridRow}`)).size).toBe(FULL_BOARD_TOWERS);
    expect(attacker.units).toHaveLength(FULL_ARMY_UNITS);
    // Only the second row names units, so the check on unit kinds is skipped for the first.
    if ('units' in message) expect(new Set(attacker.units.map((u) => u.unitId))).toEqual(new Set(['huli']));
    // The engine is told once for the whole fill, not once per seat or unit.
    expect(f.engine.seatsChanged).toHaveBeenCalledTimes(1);
    expect(f.reply()?.message).toMatchObject({ ok: true, seats: [{ towers: 10, units: 0 }, { towers: 0, units: 80 }] });
  });

  it.each(['BATTLE_RUNNING', 'SETTLEMENT', 'MATCHED'] as const)('leaves the seats alone outside a preparation (%s)', (phase) => {
    const f = fixture();
    f.engine.phase = phase;
    handleTestHook(f.host, f.client, TEST_HOOK.fillToLimits, {});
    // The phase check comes before the fill, so a refused message must leave both seats as empty
    // as they began.
    expect(f.host.model.seats.map((s) => [s.towers.length, s.units.length])).toEqual([[0, 0], [0, 0]]);
    expect(f.engine.seatsChanged).not.toHaveBeenCalled();
    expect(f.reply()?.message).toEqual({ hook: TEST_HOOK.fillToLimits, ok: false, error: 'only in a preparation' });
  });
});
