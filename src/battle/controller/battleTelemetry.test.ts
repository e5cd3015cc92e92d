/*
 * Exercises the battle telemetry getters against a hand-built set of sources, then the
 * registration round trip against Maps that stand in for the log's registry. The getter tests go
 * through read, which calls each getter once and merges the results into one record, so
 * expectations are written by getter name. Globals are passed in as a plain object, so no window
 * is needed. The registration tests depend on promise timing: they must yield before counting,
 * because registering and removing both happen after the loader resolves.
 */
import { describe, expect, it } from 'vitest';
import { battleTelemetryGetters, frameTimeFigures, registerBattleTelemetry, type BattleTelemetrySources } from './battleTelemetry';

/**
 * The list sizes differ from each other where a mix-up would matter: 3 monsters and 1 tower give
 * an actor count of 4. The over argument is spread last, so a test can replace a source with one
 * that throws.
 */
function sources(globals: Record<string, unknown> = {}, over: Partial<BattleTelemetrySources> = {}): BattleTelemetrySources {
  return {
    imgCacheSize: () => 7,
    monstersRef: { current: [1, 2, 3] },
    towersRef: { current: [1] },
    effectsRef: { current: [{ kind: 'projectile' }, { kind: 'impact' }, { kind: 'skill' }, { kind: 'cast' }] },
    // A boolean here becomes 1 or 0 in the wsConnected figure.
    roomConnected: () => true,
    massUnitModeRef: { current: 1 },
    droppedLowPriEffectsRef: { current: 4 },
    pinnedSpriteCount: () => 9,
    // Injected so that the figures do not depend on the live interpolation module.
    interpolationStats: () => ({ enabled: true, historySize: 8, interpolatedUnits: 5, fallbackUnits: 1, droppedOldTicks: 2 }),
    globals: () => globals,
    ...over,
  };
}

/**
 * Number and string getters land in one object, so a name used in both lists would show only the
 * string value.
 */
const read = (s: BattleTelemetrySources) => {
  const { numbers, strings } = battleTelemetryGetters(s);
  return { ...Object.fromEntries(numbers.map(([n, g]) => [n, g()])), ...Object.fromEntries(strings.map(([n, g]) => [n, g()])) } as Record<string, number | string>;
};

describe('battle telemetry getters', () => {
  it('are 46 and read the lists, the connection and the globals', () => {
    const { numbers, strings } = battleTelemetryGetters(sources());
    // 44 numbers and 2 strings. Adding or dropping a getter, or a row of one of the field tables,
    // changes this total and the one in the registration test.
    expect(numbers.length + strings.length).toBe(46);
    const v = read(
      sources({
        __PNK_SERVER_ROUND__: 3,
        __PNK_SERVER_PHASE__: 'BATTLE_RUNNING',
        __PNK_PIXI_TELEMETRY__: { fps: 58, texMemMB: 'lots', unitWant: 12 },
        __PNK_FRAME_METRICS__: { times: [10, 20, 30, 40] },
        __PNK_VIS_PATH_STATS__: { regressions: 2, avgRatio: 0.98 },
        __PNK_PA77F_STATS__: { longFrames: 1, bodyCacheHits: 30, bodyCacheMisses: 2 },
      }),
    );
    // Three cases are easy to overlook: texMemMB is the text 'lots' and reads as 0, reloadCount is
    // absent and reads as 0, and the one impact plus the one skill effect make 2 damage texts
    // while the cast effect counts only in effectsCount.
    expect(v).toMatchObject({
      battleImgCacheSize: 7,
      monstersCount: 3,
      towersCount: 1,
      effectsCount: 4,
      projectilesCount: 1,
      damageTextsCount: 2,
      actorsCount: 4,
      wsConnected: 1,
      serverRound: 3,
      serverPhase: 'BATTLE_RUNNING',
      massUnitMode: 1,
      droppedLowPriEffects: 4,
      pinnedSpriteCount: 9,
      pixiFps: 58,
      pixiTexMemMB: 0,
      pixiUnitWant: 12,
      pixiReload: 0,
      interpEnabled: 1,
      interpHistorySize: 8,
      interpInterpolatedUnits: 5,
      interpFallbackUnits: 1,
      interpDroppedOldTicks: 2,
      frameRenderMsAvg: 25,
      frameRenderMsP95: 40,
      visualPathRegressions: 2,
      visualPathTeleports: 0,
      visualPathAvgRatio: 0.98,
      longFrameCount: 1,
      bodyCacheHits: 30,
      bodyCacheMisses: 2,
    });
    // The summary is a JSON string, so it is parsed before comparing.
    expect(JSON.parse(v.interpSummary as string)).toMatchObject({ historySize: 8 });
  });

  it('give their defaults without globals and when a source throws', () => {
    const boom = () => {
      throw new Error('gone');
    };
    // With globals itself throwing, the getters that read it fall back too; visualPathAvgRatio
    // shows that a fallback need not be 0.
    const v = read(sources({}, { roomConnected: boom, imgCacheSize: boom, interpolationStats: boom, globals: boom }));
    expect(v).toMatchObject({ wsConnected: 0, battleImgCacheSize: 0, serverRound: 0, serverPhase: '', interpSummary: '{}', interpEnabled: 0, pixiFps: 0, frameRenderMsAvg: 0, visualPathAvgRatio: 1, longFrameCount: 0 });
  });

  it.each([
    [[], 0, 0],
    [[10, 20, 30, 40], 25, 40],
    [[16.66, 16.7], 16.7, 16.7],
    [Array.from({ length: 20 }, (_, i) => i + 1), 10.5, 19],
  ])('frame times %j: mean %s, p95 %s', (times, avg, p95) => {
    // For 20 values the index is ceil(19) − 1 = 18, which holds 19, not the maximum 20. For 16.66
    // and 16.7 the mean 16.68 rounds to 16.7.
    expect(frameTimeFigures(times)).toEqual({ avg, p95 });
  });

  it('are registered on mount and all removed on unmount', async () => {
    const numbers = new Map<string, unknown>();
    const strings = new Map<string, unknown>();
    const registry = {
      registerPerfGetter: (n: string, g: unknown) => numbers.set(n, g),
      registerPerfStringGetter: (n: string, g: unknown) => strings.set(n, g),
      unregisterPerfGetter: (n: string) => numbers.delete(n),
      unregisterPerfStringGetter: (n: string) => strings.delete(n),
    };
    const remove = registerBattleTelemetry(sources(), () => Promise.resolve(registry));
    // Registration runs in a promise callback, so microtasks have to pass before the Maps fill;
    // the same holds for the removal below.
    await Promise.resolve();
    await Promise.resolve();
    expect(numbers.size + strings.size).toBe(46);
    remove();
    await Promise.resolve();
    await Promise.resolve();
    expect(numbers.size + strings.size).toBe(0);
  });

  it('an unmount before the log module arrives registers nothing; a failing load is ignored', async () => {
    const numbers = new Map<string, unknown>();
    const registry = {
      registerPerfGetter: (n: string, g: unknown) => numbers.set(n, g),
      registerPerfStringGetter: () => {},
      unregisterPerfGetter: (n: string) => numbers.delete(n),
      unregisterPerfStringGetter: () => {},
    };
    // The remover is called in the same tick, before the loader's callback can run, so that
    // callback finds the removed flag set.
    registerBattleTelemetry(sources(), () => Promise.resolve(registry))();
    // Both loads reject here; a rejection without a handler would fail the test run.
    registerBattleTelemetry(sources(), () => Promise.reject(new Error('chunk')))();
    // A timer fires after the pending microtasks, so both loads have settled by the time of the
    // count.
    await new Promise((r) => setTimeout(r, 0));
    expect(numbers.size).toBe(0);
  });
});
