/*
 * Checks the balance counters on exact totals, first with standalone metric objects, then through
 * the shared BALANCE_METRICS registry, which keeps its state until a reset clears it.
 */
import { describe, expect, it } from 'vitest';
import { AverageMetric, BALANCE_METRICS, BucketMetric, CounterMetric, resetV38Metrics } from './balanceMetrics';

describe('balance metrics', () => {
  it('an average keeps only the newest 10000 samples', () => {
    const m = new AverageMetric();
    expect(m.avg()).toBe(0);
    for (let i = 0; i < 10000; i++) m.observe(1);
    // These overwrite the 5000 oldest ones in the full ring, leaving 5000 ones and 5000 threes:
    // 20000 / 10000 = 2.
    for (let i = 0; i < 5000; i++) m.observe(3);
    expect(m.count()).toBe(10000);
    expect(m.avg()).toBeCloseTo(2, 9);
  });

  it('counters, buckets and groups reset together', () => {
    const counter = new CounterMetric();
    counter.inc();
    counter.inc(4);
    expect(counter.value()).toBe(5);
    const bucket = new BucketMetric();
    bucket.inc('air');
    bucket.inc('air', 2);
    expect(bucket.snapshot()).toEqual({ air: 3 });

    BALANCE_METRICS.global.rawDamage.inc(10);
    BALANCE_METRICS.global.leakSourceDistribution.inc('huli');
    BALANCE_METRICS.rolePurchases.of('huli').inc();
    BALANCE_METRICS.eventBudget.tempUnitsOverBudget.inc();
    // Touches a plain counter, a bucket, a group member and an event budget first, so each branch
    // of the reset has something to clear.
    resetV38Metrics();
    expect(BALANCE_METRICS.global.rawDamage.value()).toBe(0);
    expect(BALANCE_METRICS.global.leakSourceDistribution.snapshot()).toEqual({});
    expect(BALANCE_METRICS.rolePurchases.of('huli').value()).toBe(0);
    expect(BALANCE_METRICS.eventBudget.tempUnitsOverBudget.value()).toBe(0);
  });
});
