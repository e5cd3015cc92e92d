/*
 * Checks the compact tick codec in both directions. Rows written by the encoders are read back
 * with `remoteUnitFromRows`, hand-made rows show its fallbacks, and `buildCompactFrameMessages` is
 * checked for how it cuts and numbers a tick. The cases share one fixture and change it only
 * through spread copies, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildCompactFrameMessages, encodeChunkRow, encodeMetaRow, remoteUnitFromRows, type CompactUnitSource } from './compactUnitTicks';

describe('compact rows', () => {
  // Flying, slowed and frozen are set, so the status flags come to 1 + 4 + 16 = 21.
  const unit: CompactUnitSource = {
    key: 41,
    id: '41',
    unitId: 'dapeng',
    star: 2,
    team: 'B',
    flying: true,
    maxHp: 650,
    leakTier: 3,
    unitType: 'BOSS',
    ownerPlayerId: 'g:att',
    lane: 'right',
    progress: 0.5,
    hp: 321,
    slowed: true,
    frozen: true,
  };

  it('round-trips a unit through its meta and chunk rows', () => {
    // A set status bit ends one millisecond after the tick, 900 + 1 = 901; a clear bit gives 0.
    const remote = remoteUnitFromRows(encodeChunkRow(unit), encodeMetaRow(unit), 900);
    expect(remote).toMatchObject({
      id: '41', unitId: 'dapeng', team: 'B', ownerPlayerId: 'g:att', lane: 'right', progress: 0.5, hp: 321, maxHp: 650,
      flying: true, star: 2, leakTier: 3, unitType: 'BOSS', burnStacks: 0, slowUntilMs: 901, stunUntilMs: 0, freezeUntilMs: 901, invulnUntilMs: 0,
    });
  });

  it('reads a chunk row without its meta row with the stated fallbacks', () => {
    // Flags 1 | 2 mean flying and burning; with no meta row, max HP falls back to the current 120.
    const remote = remoteUnitFromRows([9, 50000, 120, 1 | 2], undefined, 10);
    expect(remote).toMatchObject({ id: 'ru_9', unitId: '', team: '', maxHp: 120, flying: true, progress: 0.5, burnStacks: 1, lane: 'default' });
    expect(remote.ownerPlayerId).toBeUndefined();
    expect(remote.star).toBeUndefined();
  });

  it('clamps progress into 0..1 when encoding', () => {
    expect(encodeChunkRow({ ...unit, progress: 1.3 })[1]).toBe(100000);
    expect(encodeChunkRow({ ...unit, progress: -0.2 })[1]).toBe(0);
  });

  it('splits a tick into numbered messages of each kind that share round and seq', () => {
    const units = Array.from({ length: 5 }, (_, i) => ({ ...unit, key: i + 1, id: String(i + 1) }));
    // Five rows at two per message give parts of 2, 2 and 1.
    const msgs = buildCompactFrameMessages(3, 17, 1200, units, 2);
    expect(msgs.meta.map((m) => [m.chunkIndex, m.chunkCount, m.units.length])).toEqual([[0, 3, 2], [1, 3, 2], [2, 3, 1]]);
    expect(msgs.chunk.map((m) => m.chunkIndex)).toEqual([0, 1, 2]);
    for (const m of [...msgs.meta, ...msgs.chunk]) expect([m.round, m.seq, m.tickMs]).toEqual([3, 17, 1200]);
  });

  it('sends one empty message of each kind for a tick without units', () => {
    const msgs = buildCompactFrameMessages(1, 2, 0, []);
    expect(msgs.meta).toHaveLength(1);
    expect(msgs.chunk).toHaveLength(1);
    expect(msgs.meta[0]).toMatchObject({ chunkCount: 1, units: [] });
  });
});
