// Write-only balance counters filled by the game screen for offline tuning; nothing in the
// game reads them, so recording never changes play.

const AVERAGE_WINDOW = 10000;

export class CounterMetric {
  private total = 0;

  inc(n = 1): void {
    this.total += n;
  }

  value(): number {
    return this.total;
  }

  reset(): void {
    this.total = 0;
  }
}

/** Average of the newest samples only, so a long session does not grow memory. */
export class AverageMetric {
  private readonly ring: number[] = [];
  private head = 0;
  private sum = 0;

  observe(value: number): void {
    if (this.ring.length < AVERAGE_WINDOW) {
      this.ring.push(value);
    } else {
      this.sum -= this.ring[this.head];
      this.ring[this.head] = value;
      this.head = (this.head + 1) % AVERAGE_WINDOW;
    }
    this.sum += value;
  }

  avg(): number {
    return this.ring.length === 0 ? 0 : this.sum / this.ring.length;
  }

  count(): number {
    return this.ring.length;
  }

  reset(): void {
    this.ring.length = 0;
    this.head = 0;
    this.sum = 0;
  }
}

export class BucketMetric {
  private readonly buckets = new Map<string, number>();

  inc(key: string, n = 1): void {
    this.buckets.set(key, (this.buckets.get(key) ?? 0) + n);
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries(this.buckets);
  }

  reset(): void {
    this.buckets.clear();
  }
}

interface Resettable {
  reset(): void;
}

/** One metric per id, made on first use (unit, tower or bond ids). */
export class MetricGroup<M extends Resettable> {
  private readonly byId = new Map<string, M>();
  private readonly make: () => M;

  constructor(make: () => M) {
    this.make = make;
  }

  of(id: string): M {
    let metric = this.byId.get(id);
    if (!metric) {
      metric = this.make();
      this.byId.set(id, metric);
    }
    return metric;
  }

  ids(): string[] {
    return [...this.byId.keys()];
  }

  reset(): void {
    for (const metric of this.byId.values()) metric.reset();
  }
}

/** The event budgets the registry names; kept though nothing reads them. @public */
export const BALANCE_BUDGETS = Object.freeze({
  MAX_EVENTS_PER_TICK: 4096,
  MAX_EVENTS_PER_ROUND: 20000,
  MAX_TEMP_UNITS: 120,
  MAX_DOT_INSTANCES: 600,
  MAX_SNAPSHOT_KB: 256,
  MAX_REPLAY_KB: 1536,
  MAX_TRACE_LOG_KB: 4096,
  MAX_SERVER_SIM_MS_PER_ROUND: 25,
});

export const BALANCE_METRICS = Object.freeze({
  global: Object.freeze({
    matchAiFillRate: new AverageMetric(),
    roundPrepareTimeAvg: new AverageMetric(),
    roundBattleTimeAvg: new AverageMetric(),
    battlePressureIndex: new AverageMetric(),
    leakSourceDistribution: new BucketMetric(),
    rawDamage: new CounterMetric(),
    shieldAbsorbed: new CounterMetric(),
    hpDamage: new CounterMetric(),
    skillReadyWaitAvg: new AverageMetric(),
    cancelReasonDistribution: new BucketMetric(),
    bondCompletionRate: new AverageMetric(),
    towerSlotHeat: new BucketMetric(),
    airLeakShare: new AverageMetric(),
    unusedResourceRate: new AverageMetric(),
  }),
  /** How often each watched budget was exceeded. */
  eventBudget: Object.freeze({
    ticksOverEventBudget: new CounterMetric(),
    roundsOverEventBudget: new CounterMetric(),
    tempUnitsOverBudget: new CounterMetric(),
    dotInstancesOverBudget: new CounterMetric(),
    snapshotsOverSizeBudget: new CounterMetric(),
  }),
  /** Purchases per unit or tower id. */
  rolePurchases: new MetricGroup(() => new CounterMetric()),
  /** Star level reached per low-tier unit id. */
  lowTierUnitStars: new MetricGroup(() => new AverageMetric()),
  /** Leaks per flying unit id. */
  flyerLeaks: new MetricGroup(() => new CounterMetric()),
  /** Round in which a tower id reached 3 stars. */
  towerThreeStarRound: new MetricGroup(() => new AverageMetric()),
  /** Hits by the control-counter units per unit id. */
  controlCounterHits: new MetricGroup(() => new CounterMetric()),
  /** Activations per bond key. */
  bondActivations: new MetricGroup(() => new CounterMetric()),
});

export function resetV38Metrics(): void {
  const { global, eventBudget, ...groups } = BALANCE_METRICS;
  for (const metric of Object.values(global)) metric.reset();
  for (const metric of Object.values(eventBudget)) metric.reset();
  for (const group of Object.values(groups)) group.reset();
}
