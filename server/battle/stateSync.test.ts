/*
 * Checks that a match model written into a BattleState reaches a client with the right values. A
 * fresh model is synced into a state, and a helper encodes that state and decodes it again, so
 * assertions on the decoded copy see what crossed the wire, not the server's own objects. One case
 * syncs the same state twice to follow a changed seat key, and the closing table runs the full and
 * the light sync side by side and requires equal results.
 */
import { describe, expect, it } from 'vitest';
import { Encoder, Reflection } from '@colyseus/schema';
import { listPlayerSnapshots, toPhaseSnapshot } from '../../src/battle/session/protocol';
import { createMatchModel } from './model';
import { BattleState } from './schema';
import { syncBattleFigures, syncState } from './stateSync';

function fixture() {
  const model = createMatchModel({
    matchId: 'm-sync',
    roomType: 'battle_1v1',
    matchType: 'quick',
    teamMode: '1v1',
    battleSeed: '12345',
    seats: [
      { playerId: 'g:me', side: 'defender', isBot: false, username: '玩家甲' },
      { playerId: 'bot:x', side: 'attacker', isBot: true, botLevel: 'hard', username: 'AI先锋' },
    ],
  });
  model.round = 3;
  model.seats[0].towers.push({ id: '7', ownerPlayerId: 'g:me', towerId: 'nezha', star: 2, gridCol: 12, gridRow: 7, baseCost: 162, investment: 361, placedRound: 2 });
  // Ids run from 20 to 24 by slot, and slot 2 differs from its neighbours, so the ordered check
  // below notices an entry that is dropped or shifted.
  model.seats[0].offers = [0, 1, 2, 3, 4].map((slot) => ({ id: String(20 + slot), entityId: slot === 2 ? '' : 'sha_seng', cost: 126, slot }));
  return model;
}

/**
 * Both times exceed 2^32 and carry half a millisecond, so the exact comparison below holds only if
 * the fields travel as 64-bit floats.
 */
const PHASE = { phase: 'PREP', phaseStartAtMs: 1798431257411.5, phaseDeadlineMs: 1798431302411.5, round: 3, version: 9 };

/** What a client decodes from the state's full encoding. */
function decoded(state: BattleState): any {
  const encoder = new Encoder(state);
  const bytes = encoder.encodeAll();
  // The decoder is built from the encoder's type description, not from the BattleState class, so
  // it knows only the fields that were declared to the schema.
  const decoder = Reflection.decode(Reflection.encode(encoder));
  decoder.decode(bytes);
  return decoder.state;
}

describe('replicated state', () => {
  it('carries what the client snapshots read, with 64-bit epoch times', () => {
    const model = fixture();
    const state = new BattleState();
    syncState(state, model, PHASE);
    const client = decoded(state);
    expect(toPhaseSnapshot(client)).toEqual({ phase: 'PREP', phaseStartAtMs: 1798431257411.5, phaseDeadlineMs: 1798431302411.5, currentRound: 3, serverStateVersion: 9 });
    const [me, bot] = listPlayerSnapshots(client.players);
    expect(me).toMatchObject({ playerId: 'g:me', username: '玩家甲', team: 'A', role: 'defender', resource: 800, isBot: false, botProfileId: '' });
    expect(me.towers).toEqual([{ id: '7', ownerPlayerId: 'g:me', towerId: 'nezha', star: 2, gridCol: 12, gridRow: 7, baseCost: 162, investment: 361, placedRound: 2 }]);
    expect(me.shopOffers.map((o) => o.entityId)).toEqual(['sha_seng', 'sha_seng', '', 'sha_seng', 'sha_seng']);
    expect(bot).toMatchObject({ playerId: 'bot:x', isBot: true, botProfileId: 'hard', role: 'attacker', team: 'B' });
    expect(client.teams.get('A').toJSON()).toEqual({ tangHp: 18, tangMaxHp: 18 });
    // Only defending teams get an entry, so the attacker's team must be absent, not present with
    // zero health.
    expect(client.teams.get('B')).toBeUndefined();
    expect(client.battleSeed).toBe('12345');
  });

  it('moves a seat to its new key when its session changes, keeping one entry per player', () => {
    const model = fixture();
    const state = new BattleState();
    syncState(state, model, PHASE);
    const oldKey = model.seats[0].sessionKey;
    model.seats[0].sessionKey = 'newSession';
    model.seats[0].towers = [];
    syncState(state, model, PHASE);
    expect(state.players.has(oldKey)).toBe(false);
    const entry = state.players.get('newSession')!;
    expect(entry.playerId).toBe('g:me');
    expect(entry.sessionId).toBe('newSession');
    expect(entry.towers.length).toBe(0);
    // Two seats must give two entries; an old key left behind would make three.
    expect(state.players.size).toBe(2);
  });

  // what a battle changes, written by the figures sync, must reach the client as a full sync would write it
  it.each([
    ['a kill reward', (m: ReturnType<typeof fixture>) => (m.seats[0].resource += 37.6)],
    ['Tang Seng hit', (m: ReturnType<typeof fixture>) => (m.tang.A!.hp -= 5)],
    ['a resource spent below zero', (m: ReturnType<typeof fixture>) => (m.seats[1].resource = -3)],
    ['a seat that came back on a new key', (m: ReturnType<typeof fixture>) => (m.seats[0].sessionKey = 'back')],
  ])('the battle figures sync writes %s as the full sync does', (_name, change) => {
    // Each sync gets its own model and state, both starting from the same full sync, so any
    // difference at the end comes from the second sync alone.
    const full = fixture();
    const light = fixture();
    const fullState = new BattleState();
    const lightState = new BattleState();
    syncState(fullState, full, PHASE);
    syncState(lightState, light, PHASE);
    change(full);
    change(light);
    const next = { ...PHASE, phase: 'BATTLE_RUNNING', version: 10 };
    syncState(fullState, full, next);
    // The kill reward turns 800 into 837.6, written as 838, and -3 is written as 0. The changed
    // key has no entry yet, so that row takes the fallback to the full sync.
    syncBattleFigures(lightState, light, next);
    expect(decoded(lightState).toJSON()).toEqual(decoded(fullState).toJSON());
  });
});
