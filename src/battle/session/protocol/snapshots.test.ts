/*
 * Checks that the snapshot builders turn partial or malformed state into complete records. Plain
 * objects stand in for the replicated state, which works because the builders take unknown values
 * and read them field by field. The last case covers the container kinds that
 * `listPlayerSnapshots` can walk.
 */
import { describe, expect, it } from 'vitest';
import { listPlayerSnapshots, toPhaseSnapshot, toPlayerSnapshot } from './snapshots';

describe('toPhaseSnapshot', () => {
  it('fills every missing field with its default', () => {
    // The round defaults to 1, while the other numbers default to 0.
    expect(toPhaseSnapshot({})).toEqual({ phase: 'QUEUED', phaseStartAtMs: 0, phaseDeadlineMs: 0, currentRound: 1, serverStateVersion: 0 });
    expect(toPhaseSnapshot(undefined).phase).toBe('QUEUED');
  });

  it('keeps 64-bit epoch values whole', () => {
    const snap = toPhaseSnapshot({ phase: 'PREP', phaseStartAtMs: 1798431257411.5, phaseDeadlineMs: 1798431317411, currentRound: 2 });
    // The value is far beyond 32 bits and has a half millisecond, so any narrowing or rounding
    // would show.
    expect(snap.phaseStartAtMs).toBe(1798431257411.5);
    expect(snap.currentRound).toBe(2);
  });
});

describe('toPlayerSnapshot', () => {
  // Each row holds a title, a partial player, a function that picks the field to look at, and the
  // value expected from it.
  it.each([
    ['missing username', { playerId: 'p' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.username, ''],
    ['missing bot profile', { playerId: 'p' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.botProfileId, ''],
    ['numeric slot', { slot: 3 }, (s: ReturnType<typeof toPlayerSnapshot>) => s.slot, '3'],
    ['unknown lane', { lane: 'middle' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.lane, 'default'],
    ['shared lane', { lane: 'shared' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.lane, 'shared'],
    ['absent flags', {}, (s: ReturnType<typeof toPlayerSnapshot>) => [s.readyLocked, s.isBot], [false, false]],
  ])('%s', (_name, player, pick, expected) => {
    expect(pick(toPlayerSnapshot('sess', player))).toEqual(expected);
  });

  it('reads shop offers with the cost and slot fallbacks', () => {
    const snap = toPlayerSnapshot('s', {
      shopOffers: [
        { id: 7, entityId: 'huli', cost: 'x', slot: 2.5 },
        { id: 'o2', entityId: '', cost: 55, slot: 4 },
      ],
    });
    // The cost `'x'` is not a number and the slot 2.5 is not an integer, so both become 0, while
    // the numeric id 7 becomes text. The offer with an empty `entityId` stays in the list.
    expect(snap.shopOffers).toEqual([
      { id: '7', entityId: 'huli', cost: 0, slot: 0 },
      { id: 'o2', entityId: '', cost: 55, slot: 4 },
    ]);
  });

  it('gives towers and units the player as owner when they carry none, and unknown unit lanes become default', () => {
    const snap = toPlayerSnapshot('s', {
      playerId: 'g:me',
      towers: [{ id: '12', towerId: 'nezha', star: 2, gridCol: 12, gridRow: 7 }, { id: '13', ownerPlayerId: 'g:mate' }],
      units: [{ id: '5', unitId: 'huli', lane: 'shared' }, { id: '6', unitId: 'luli', lane: 'right' }],
    });
    expect(snap.towers.map((t) => t.ownerPlayerId)).toEqual(['g:me', 'g:mate']);
    expect(snap.towers[0]).toMatchObject({ towerId: 'nezha', star: 2, gridCol: 12, gridRow: 7, baseCost: 0 });
    // `shared` is a valid lane for a player but not for a unit, so here it becomes `default`.
    expect(snap.units.map((u) => u.lane)).toEqual(['default', 'right']);
  });

  it('lists players of a Map, a forEach container and a plain record in their order, keyed by the map key', () => {
    // `b` goes in before `a`, so a reader that sorted its keys would fail.
    const asMap = new Map([['b', { playerId: 'pb' }], ['a', { playerId: 'pa' }]]);
    // Offers nothing but `forEach`, so it must be recognised by that method and not by being a
    // Map.
    const asForEach = { forEach: (cb: (v: unknown, k: string) => void) => asMap.forEach((v, k) => cb(v, k)) };
    for (const container of [asMap, asForEach, { b: { playerId: 'pb' }, a: { playerId: 'pa' } }]) {
      expect(listPlayerSnapshots(container).map((s) => [s.sessionId, s.playerId])).toEqual([['b', 'pb'], ['a', 'pa']]);
    }
    expect(listPlayerSnapshots(null)).toEqual([]);
  });
});
