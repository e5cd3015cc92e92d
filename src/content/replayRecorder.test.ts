/*
 * Exercises the replay recorder through its public methods: rejecting repeated settlement ids,
 * ordering the final record, and building the hash strings. Each test creates its own recorder
 * with a seed and a start time, so no recorded data carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { V38ReplayRecorder } from './replayRecorder';

// Puts the real console.warn back, so the silenced spy does not leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('V38ReplayRecorder', () => {
  it('keeps a settlement id once and warns on the repeat', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = new V38ReplayRecorder('seed_1', 10);
    expect(rec.recordSettlementOnce({ roundIndex: 1, settlementId: 's-1' })).toBe(true);
    expect(rec.recordSettlementOnce({ roundIndex: 1, settlementId: 's-1' })).toBe(false);
    // The return value alone would not prove that the repeat was left out of the record.
    expect(rec.finalize().settlements).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[V38ReplayRecorder] exactly-once: duplicate settlementId rejected: s-1');
  });

  it('finalize sorts ops by sequence and settlements by round, with the version meta', () => {
    const rec = new V38ReplayRecorder('seed_9', 1234);
    // Ops and settlements are both entered in reverse order, so the sorted result cannot come from
    // insertion order.
    rec.recordOp({ operationSeq: 2, operationType: 'BuyCard', atMs: 5, payload: {} });
    rec.recordOp({ operationSeq: 1, operationType: 'RefreshShop', atMs: 4, payload: {} });
    rec.recordSettlement({ roundIndex: 3 });
    rec.recordSettlement({ roundIndex: 1 });
    const out = rec.finalize();
    expect(out.meta).toEqual({
      rulesVersion: 'v3.8',
      valuesVersion: 'v3.8',
      configVersion: 'v3.8',
      snapshotVersion: 'v3.8',
      battleSeed: 'seed_9',
      recordedAtMs: 1234,
    });
    expect(out.ops.map((o) => o.operationSeq)).toEqual([1, 2]);
    expect(out.settlements.map((s) => s.roundIndex)).toEqual([1, 3]);
    expect(out.totalOps).toBe(2);
    // The serialized text must parse back to the same content that finalize returns.
    expect(JSON.parse(rec.serialize())).toEqual(out);
    expect(rec.opCount()).toBe(2);
    expect(rec.battleSeed()).toBe('seed_9');
  });

  it('settlement hashes carry the versions, seed, round and op count', () => {
    const rec = new V38ReplayRecorder('S', 0);
    rec.recordOp({ operationSeq: 1, operationType: 'Ready', atMs: 0, payload: {} });
    // The seed, round 4 and the single recorded op appear as S, r4 and ops1; the op count is part
    // of the event hash but not of the snapshot hash.
    expect(rec.computeSettlementHashes(4)).toEqual({
      snapshotHash: 'v3.8::v3.8::v3.8::S::snap::r4',
      eventHash: 'v3.8::v3.8::v3.8::S::events::r4::ops1',
    });
  });
});
