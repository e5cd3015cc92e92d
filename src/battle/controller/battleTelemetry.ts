// The battle's figures in the client log's performance snapshots: list sizes, connection and
// server phase, the WebGL renderer's telemetry, the unit-tick interpolation and the canvas
// renderer's frame and path statistics. Getters only read and never throw into a snapshot.
import type { Ref } from '../model/ref';
import { getInterpolationStats } from '../session/tickInterpolation';

/**
 * The part of the log module that is used here, which lets a test pass its own registry. Numbers
 * and strings have separate register and unregister calls, so a getter must be removed through the
 * same kind it was added with.
 */
type PerfRegistry = {
  registerPerfGetter(name: string, getter: () => number): void;
  registerPerfStringGetter(name: string, getter: () => string): void;
  unregisterPerfGetter(name: string): void;
  unregisterPerfStringGetter(name: string): void;
};

/** What the getters read; the controller hands its references and a few counts. */
export interface BattleTelemetrySources {
  /**
   * The counts are functions and the lists are references, so a getter registered once still
   * reports the value at the time of each snapshot.
   */
  imgCacheSize: () => number;
  monstersRef: Ref<readonly unknown[]>;
  towersRef: Ref<readonly unknown[]>;
  effectsRef: Ref<readonly { kind?: string }[]>;
  roomConnected: () => boolean;
  massUnitModeRef: Ref<number>;
  droppedLowPriEffectsRef: Ref<number>;
  pinnedSpriteCount: () => number;
  /**
   * When absent, the tick interpolation module's own statistics are used. Each interp getter calls
   * this anew, so it should be cheap and free of side effects.
   */
  interpolationStats?: () => {
    enabled: boolean;
    historySize: number;
    interpolatedUnits: number;
    fallbackUnits: number;
    droppedOldTicks: number;
  };
  /**
   * When absent, the window object is used. May return undefined, in which case the getters give
   * their fallbacks.
   */
  globals?: () => Record<string, unknown> | undefined;
}

/**
 * Pairs of getter name and key in the __PNK_PIXI_TELEMETRY__ global. The second entry must match
 * the key on that object exactly, since an unknown key reads silently as 0.
 */
const PIXI_FIELDS: readonly (readonly [string, string])[] = [
  ['pixiTexMemMB', 'texMemMB'],
  ['pixiHeapMB', 'heapUsedMB'],
  ['pixiIvP95', 'ivP95'],
  ['pixiFps', 'fps'],
  ['pixiReload', 'reloadCount'],
  ['pixiRenderProcessGone', 'renderProcessGone'],
  ['pixiTowersAttacking', 'towersAttacking'],
  ['pixiUnitsFlipped', 'unitsFlipped'],
  ['pixiRenderUnitCount', 'renderUnitCount'],
  ['pixiRenderTowerCount', 'renderTowerCount'],
  ['pixiRenderProjectileCount', 'renderProjectileCount'],
  ['pixiRenderFlyingCount', 'renderFlyingCount'],
  ['pixiUnitWant', 'unitWant'],
  ['pixiUnitVisible', 'unitVisible'],
  ['pixiUnitSkipNoArt', 'unitSkipNoArt'],
  ['pixiUnitInvisAlpha', 'unitInvisAlpha'],
  ['pixiUnitInvisOffscreen', 'unitInvisOffscreen'],
];

/**
 * Getter name, key in __PNK_VIS_PATH_STATS__ and fallback. The average ratio falls back to 1 where
 * the counts fall back to 0.
 */
const VIS_PATH_FIELDS: readonly (readonly [string, string, number])[] = [
  ['visualPathRegressions', 'regressions', 0],
  ['visualPathActiveSize', 'visualSize', 0],
  ['visualPathExtrapolated', 'extrapolatedFrames', 0],
  ['visualPathTeleports', 'teleports', 0],
  ['visualPathAvgRatio', 'avgRatio', 1],
];

/**
 * Pairs of getter name and key in __PNK_PA77F_STATS__, with 0 as the fallback.
 */
const LONG_FRAME_FIELDS: readonly (readonly [string, string])[] = [
  ['longFrameCount', 'longFrames'],
  ['bodyCacheHits', 'bodyCacheHits'],
  ['bodyCacheMisses', 'bodyCacheMisses'],
];

/**
 * The names removed on unmount. They must match the string getters built in
 * battleTelemetryGetters; a name added only there would stay registered after the removal.
 */
const STRING_GETTERS = ['serverPhase', 'interpSummary'] as const;

/**
 * NaN and the infinities do not count as numbers, so they cannot reach a snapshot.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const round1 = (v: number) => Math.round(v * 10) / 10;

/** Mean and 95th percentile (the value at index ceil(0.95 n) − 1 of the sorted times), one decimal. */
export function frameTimeFigures(times: unknown): { avg: number; p95: number } {
  // Anything but an array counts as empty, and entries that are not finite numbers are dropped
  // before the count is taken, so they do not weigh on the mean either.
  const list = Array.isArray(times) ? times.filter(isNumber) : [];
  // Also keeps the mean from dividing by zero.
  if (!list.length) return { avg: 0, p95: 0 };
  // Sorts a copy with a numeric comparison; the default sort compares as text and would put 100
  // before 20.
  const sorted = [...list].sort((a, b) => a - b);
  const avg = list.reduce((s, v) => s + v, 0) / list.length;
  // For four times the index is ceil(3.8) − 1 = 3, the largest value; for 20 it is 18, the second
  // largest.
  return { avg: round1(avg), p95: round1(sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)]) };
}

/**
 * Returns undefined where there is no window, such as in a plain Node run, instead of throwing a
 * ReferenceError.
 */
function windowGlobals(): Record<string, unknown> | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>);
}

/** Every getter by name, in registration order. */
export function battleTelemetryGetters(s: BattleTelemetrySources): { numbers: [string, () => number][]; strings: [string, () => string][] } {
  const globals = s.globals ?? windowGlobals;
  const stats = s.interpolationStats ?? getInterpolationStats;
  // Wraps a reader so that a throw or a result that is not a finite number gives the fallback. For
  // example, a server round of 'abc' becomes NaN through Number and is reported as 0.
  const guarded =
    (fn: () => number, fallback = 0) =>
    () => {
      try {
        const v = fn();
        return isNumber(v) ? v : fallback;
      } catch {
        return fallback;
      }
    };
  // Builds a getter for one key of one global object. Unlike the server round, a numeric string is
  // not converted here: '58' gives the fallback.
  const field = (globalName: string, key: string, fallback = 0) =>
    guarded(() => {
      // The global is looked up on each call, so an object that is set or replaced after
      // registration is still picked up.
      const g = globals()?.[globalName] as Record<string, unknown> | undefined;
      // The global may hold anything, so a value that is not an object is treated as if it had no
      // keys.
      const v = g && typeof g === 'object' ? g[key] : undefined;
      return isNumber(v) ? v : fallback;
    }, fallback);
  // Returns the raw value unchecked, since frameTimeFigures accepts anything; a throw is caught by
  // the guarded getters that call it.
  const frameTimes = () => (globals()?.__PNK_FRAME_METRICS__ as { times?: unknown } | undefined)?.times;
  const numbers: [string, () => number][] = [
    ['battleImgCacheSize', guarded(s.imgCacheSize)],
    ['monstersCount', guarded(() => s.monstersRef.current.length)],
    ['towersCount', guarded(() => s.towersRef.current.length)],
    ['effectsCount', guarded(() => s.effectsRef.current.length)],
    ['projectilesCount', guarded(() => s.effectsRef.current.filter((e) => e.kind === 'projectile').length)],
    ['damageTextsCount', guarded(() => s.effectsRef.current.filter((e) => e.kind === 'impact' || e.kind === 'skill').length)],
    ['actorsCount', guarded(() => s.monstersRef.current.length + s.towersRef.current.length)],
    ['wsConnected', guarded(() => (s.roomConnected() ? 1 : 0))],
    ['serverRound', guarded(() => Number(globals()?.__PNK_SERVER_ROUND__ ?? 0))],
    ['massUnitMode', guarded(() => s.massUnitModeRef.current)],
    ['droppedLowPriEffects', guarded(() => s.droppedLowPriEffectsRef.current)],
    ['pinnedSpriteCount', guarded(s.pinnedSpriteCount)],
    ...PIXI_FIELDS.map(([name, key]) => [name, field('__PNK_PIXI_TELEMETRY__', key)] as [string, () => number]),
    ['interpEnabled', guarded(() => (stats().enabled ? 1 : 0))],
    ['interpHistorySize', guarded(() => stats().historySize)],
    ['interpInterpolatedUnits', guarded(() => stats().interpolatedUnits)],
    ['interpFallbackUnits', guarded(() => stats().fallbackUnits)],
    ['interpDroppedOldTicks', guarded(() => stats().droppedOldTicks)],
    ['frameRenderMsAvg', guarded(() => frameTimeFigures(frameTimes()).avg)],
    ['frameRenderMsP95', guarded(() => frameTimeFigures(frameTimes()).p95)],
    ...VIS_PATH_FIELDS.map(([name, key, fallback]) => [name, field('__PNK_VIS_PATH_STATS__', key, fallback)] as [string, () => number]),
    ...LONG_FRAME_FIELDS.map(([name, key]) => [name, field('__PNK_PA77F_STATS__', key)] as [string, () => number]),
  ];
  // These do not go through guarded, which handles numbers only, so each has its own catch.
  const strings: [string, () => string][] = [
    [
      'serverPhase',
      () => {
        try {
          const v = globals()?.__PNK_SERVER_PHASE__;
          return typeof v === 'string' ? v : '';
        } catch {
          return '';
        }
      },
    ],
    [
      'interpSummary',
      () => {
        // JSON.stringify gives undefined for an undefined value and throws on a cycle; both end as
        // '{}', so the summary stays parseable.
        try {
          return JSON.stringify(stats()) ?? '{}';
        } catch {
          return '{}';
        }
      },
    ],
  ];
  return { numbers, strings };
}

/**
 * Loaded on demand. Repeated imports of a module give the same instance, so the removal reaches
 * the registry that the getters were added to; a custom loader has to keep to that as well.
 */
const loadRegistry = (): Promise<PerfRegistry> => import('../../shell/clientLogObservability');

/**
 * Registers the battle getters; the returned function removes them again. A failing load of the
 * log module is ignored both ways.
 */
export function registerBattleTelemetry(s: BattleTelemetrySources, load: () => Promise<PerfRegistry> = loadRegistry): () => void {
  const { numbers, strings } = battleTelemetryGetters(s);
  // Shared by the load callback and the remover; it covers a removal that comes while the first
  // load is still under way.
  let removed = false;
  load().then(
    (reg) => {
      // Without this check, a load that finishes after the unmount would leave getters holding on
      // to the old controller's references.
      if (removed) return;
      for (const [name, getter] of numbers) reg.registerPerfGetter(name, getter);
      for (const [name, getter] of strings) reg.registerPerfStringGetter(name, getter);
    },
    () => {},
  );
  // Setting the flag first stops a registration still to come, and the second load undoes one that
  // has already happened. The removal itself is asynchronous, so the getters may still be called
  // briefly after this returns.
  return () => {
    removed = true;
    load().then(
      (reg) => {
        // Uses the list built at registration, so the number names cannot drift apart from what
        // was added.
        for (const [name] of numbers) reg.unregisterPerfGetter(name);
        for (const name of STRING_GETTERS) reg.unregisterPerfStringGetter(name);
      },
      () => {},
    );
  };
}
