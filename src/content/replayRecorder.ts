// In-memory record of one game screen's preparation operations and round settlements.
// Diagnostic only: nothing is sent or shown from it.

import { V38_VERSION_TRIPLE, nowMs } from './seededRandom';

export interface ReplayOpEntry {
  operationSeq: number;
  operationType: string;
  atMs: number;
  payload: Record<string, unknown>;
}

/**
 * Besides the round, a settlement carries whatever fields the caller adds; they are stored and
 * serialized without inspection.
 */
export interface ReplaySettlement {
  roundIndex: number;
  settlementId?: string;
  [field: string]: unknown;
}

export interface ReplayMeta {
  rulesVersion: string;
  valuesVersion: string;
  configVersion: string;
  snapshotVersion: string;
  battleSeed: string;
  recordedAtMs: number;
}

export interface FinalizedReplay {
  meta: ReplayMeta;
  ops: ReplayOpEntry[];
  settlements: ReplaySettlement[];
  totalOps: number;
}

export class V38ReplayRecorder {
  private readonly seed: string;
  private readonly recordedAtMs: number;
  private readonly ops: ReplayOpEntry[] = [];
  private readonly settlements: ReplaySettlement[] = [];
  private readonly seenSettlementIds = new Set<string>();

  constructor(battleSeed: string, recordedAtMs: number = nowMs()) {
    this.seed = battleSeed;
    this.recordedAtMs = recordedAtMs;
  }

  /**
   * Stores the caller's object itself, so changing it afterwards changes the record too.
   */
  recordOp(op: ReplayOpEntry): void {
    this.ops.push(op);
  }

  battleSeed(): string {
    return this.seed;
  }

  /**
   * Neither consults nor fills seenSettlementIds, so an id recorded here stays unknown to
   * recordSettlementOnce.
   */
  recordSettlement(settlement: ReplaySettlement): void {
    this.settlements.push(settlement);
  }

  /** A settlement id is kept once; a settlement without an id cannot be matched and is kept. */
  recordSettlementOnce(settlement: ReplaySettlement): boolean {
    const id = settlement.settlementId;
    if (typeof id === 'string' && id !== '') {
      if (this.seenSettlementIds.has(id)) {
        console.warn(`[V38ReplayRecorder] exactly-once: duplicate settlementId rejected: ${id}`);
        return false;
      }
      this.seenSettlementIds.add(id);
    }
    this.settlements.push(settlement);
    return true;
  }

  /**
   * Builds readable keys rather than digests. The event key includes the op count at the time of
   * the call: round 3 after 12 ops ends in "::events::r3::ops12", and one more op changes it while
   * the snapshot key stays the same.
   */
  computeSettlementHashes(round: number): { snapshotHash: string; eventHash: string } {
    const { rulesVersion, valuesVersion, configVersion } = V38_VERSION_TRIPLE;
    const key = `${rulesVersion}::${valuesVersion}::${configVersion}::${this.seed}`;
    return {
      snapshotHash: `${key}::snap::r${round}`,
      eventHash: `${key}::events::r${round}::ops${this.ops.length}`,
    };
  }

  /**
   * Sorts copies, so recording can go on afterwards and finalize can be called again. Ops recorded
   * with operationSeq 3, 1, 2 come out as 1, 2, 3; equal numbers keep their recording order
   * because the sort is stable.
   */
  finalize(): FinalizedReplay {
    return {
      meta: { ...V38_VERSION_TRIPLE, battleSeed: this.seed, recordedAtMs: this.recordedAtMs },
      ops: [...this.ops].sort((a, b) => a.operationSeq - b.operationSeq),
      settlements: [...this.settlements].sort((a, b) => a.roundIndex - b.roundIndex),
      totalOps: this.ops.length,
    };
  }

  /**
   * JSON.stringify drops undefined fields and throws on a cyclic or BigInt value in a payload.
   */
  serialize(): string {
    return JSON.stringify(this.finalize());
  }

  opCount(): number {
    return this.ops.length;
  }
}
