// Performance snapshots: figures contributed by getters, logged every 5 s as "PERF_SNAPSHOT".
import { logInfo } from './clientLog';
import { quietly } from './diagnosticGuard';

type NumberGetter = () => number | null | undefined;
type StringGetter = () => string | null | undefined;

/**
 * Names are unique within each map, and registering one again replaces its getter. Numbers and
 * texts are kept apart because they are checked and defaulted differently.
 */
const numberGetters = new Map<string, NumberGetter>();
const stringGetters = new Map<string, StringGetter>();

export function registerPerfGetter(name: string, getter: NumberGetter): void {
  numberGetters.set(name, getter);
}

export function unregisterPerfGetter(name: string): void {
  numberGetters.delete(name);
}

export function registerPerfStringGetter(name: string, getter: StringGetter): void {
  stringGetters.set(name, getter);
}

export function unregisterPerfStringGetter(name: string): void {
  stringGetters.delete(name);
}

/** A getter that throws makes the whole snapshot fail, which the ping then skips. */
function num(name: string, fallback = 0): number {
  const getter = numberGetters.get(name);
  if (!getter) return fallback;
  const value = getter();
  // The fallback covers null, undefined, NaN, the infinities and values that are not numbers, so a
  // figure read through here is a finite number.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function text(name: string): string {
  const getter = stringGetters.get(name);
  if (!getter) return '';
  const value = getter();
  return value === null || value === undefined ? '' : String(value);
}

let fps = 0;
let frameCounterStarted = false;
let pingStarted = false;
/**
 * Undo steps pushed by whatever has been started: the frame counter, the timers and the page
 * listeners.
 */
let uninstall: (() => void)[] = [];

/** Forgets getters, frame counter and ping (tests only). */
export function _resetPerfSnapshotForTests(): void {
  // The undo steps run before the state is cleared, so an old frame loop cannot write a rate after
  // fps has gone back to 0.
  for (const undo of uninstall) undo();
  uninstall = [];
  numberGetters.clear();
  stringGetters.clear();
  fps = 0;
  frameCounterStarted = false;
  pingStarted = false;
}

/**
 * Runs one endless requestAnimationFrame loop that measures the rate in consecutive windows. Where
 * the function does not exist the flag stays false and fps remains 0.
 */
function startFrameCounter(): void {
  if (frameCounterStarted || typeof requestAnimationFrame !== 'function') return;
  frameCounterStarted = true;
  let count = 0;
  // A negative start means that no window is open yet; the first frame's own timestamp opens it,
  // so time before that frame is not counted.
  let windowStart = -1;
  let handle = 0;
  let stopped = false;
  const onFrame = (now: number) => {
    if (stopped) return;
    quietly(() => {
      if (windowStart < 0) windowStart = now;
      count += 1;
      const elapsed = now - windowStart;
      if (elapsed >= 1000) {
        // Dividing by the real elapsed time corrects for windows that overrun a second: 31 frames
        // in 1033 ms give 30. The value stands until the next window closes.
        fps = Math.round((count * 1000) / elapsed);
        count = 0;
        windowStart = now;
      }
    });
    handle = requestAnimationFrame(onFrame);
  };
  handle = requestAnimationFrame(onFrame);
  uninstall.push(() => {
    // The flag backs up the cancel: a callback that still runs afterwards returns at once and does
    // not request another frame.
    stopped = true;
    quietly(() => cancelAnimationFrame(handle));
  });
}

/**
 * performance.memory is a non-standard property that Chromium browsers offer. Elsewhere the figure
 * is null, which keeps "not measurable" apart from a real 0.
 */
function heapMB(field: 'usedJSHeapSize' | 'totalJSHeapSize' | 'jsHeapSizeLimit'): number | null {
  try {
    const memory = (performance as Performance & { memory?: Record<string, number> }).memory;
    const value = memory?.[field];
    return typeof value === 'number' ? Math.round(value / 1024 / 1024) : null;
  } catch {
    return null;
  }
}

/** The canvas the battle draws on: by test id, then by id, else the largest canvas. */
export function findBattleCanvas(): HTMLCanvasElement | null {
  if (typeof document === 'undefined') return null;
  const byTestId = document.querySelector('canvas[data-testid="battle-canvas"]');
  if (byTestId instanceof HTMLCanvasElement) return byTestId;
  const byId = document.getElementById('battle-canvas');
  // An element of another kind can carry this id, so the type is checked before its size is used.
  if (byId instanceof HTMLCanvasElement) return byId;
  let best: HTMLCanvasElement | null = null;
  // Starting below zero lets even a canvas of area 0 be chosen, so null means there is no canvas
  // at all. The strict comparison below keeps the first of equals.
  let bestArea = -1;
  for (const canvas of Array.from(document.querySelectorAll('canvas'))) {
    const area = canvas.width * canvas.height;
    if (area > bestArea) {
      best = canvas;
      bestArea = area;
    }
  }
  return best;
}

export type PerfSnapshot = Record<string, number | string | null>;

/**
 * Each name in these lists is both the key its getter registers under and the key in the logged
 * snapshot, so renaming one means changing the registering side too. The type system does not
 * catch a mismatch; the figure would just read 0.
 */
const BATTLE_FIGURES = [
  'frameRenderMsAvg',
  'frameRenderMsP95',
  'interpEnabled',
  'interpHistorySize',
  'interpInterpolatedUnits',
  'interpFallbackUnits',
  'interpDroppedOldTicks',
  'visualPathRegressions',
  'visualPathActiveSize',
  'visualPathExtrapolated',
  'visualPathTeleports',
] as const;

const FRAME_FIGURES = ['longFrameCount', 'bodyCacheHits', 'bodyCacheMisses'] as const;

const COUNT_FIGURES = ['actorsCount', 'monstersCount', 'towersCount', 'projectilesCount', 'damageTextsCount', 'effectsCount'] as const;

const PIXI_FIGURES = [
  'pixiTexMemMB',
  'pixiHeapMB',
  'pixiIvP95',
  'pixiFps',
  'pixiReload',
  'pixiRenderProcessGone',
  'pixiTowersAttacking',
  'pixiUnitsFlipped',
  'pixiRenderUnitCount',
  'pixiRenderTowerCount',
  'pixiRenderProjectileCount',
  'pixiRenderFlyingCount',
  'pixiUnitWant',
  'pixiUnitVisible',
  'pixiUnitSkipNoArt',
  'pixiUnitInvisAlpha',
  'pixiUnitInvisOffscreen',
] as const;

/**
 * Builds the figures afresh on each call, in a fixed key order. It does not catch a throwing
 * getter, so callers must be ready for an exception.
 */
export function buildPerfSnapshot(): PerfSnapshot {
  const snap: PerfSnapshot = {
    jsHeapUsedMB: heapMB('usedJSHeapSize'),
    jsHeapTotalMB: heapMB('totalJSHeapSize'),
    jsHeapLimitMB: heapMB('jsHeapSizeLimit'),
  };
  for (const name of ['battleImgCacheSize', 'uiImgCacheSize', 'globalImgCacheTotal', 'globalImgCacheBitmap']) snap[name] = num(name);
  for (const name of ['silentPreloadBattleLoaded', 'silentPreloadBattleTotal', 'silentPreloadBattleDone']) snap[name] = num(name);
  for (const name of BATTLE_FIGURES) snap[name] = num(name);
  snap.visualPathAvgRatio = num('visualPathAvgRatio', 1);
  for (const name of FRAME_FIGURES) snap[name] = num(name);
  const bitmaps = num('decodedBitmapsCount');
  const images = num('decodedImagesCount');
  snap.decodedBitmapsCount = bitmaps;
  snap.decodedImagesCount = images;
  // Reads battleImgCacheSize back from the snapshot, so the loop that fills it must run first.
  // With 4 bitmaps, 3 images and 5 cached pictures: 12 + 3 + 2.5 = 17.5, rounded to 18.
  snap.estimatedDecodedMB = Math.round(3 * bitmaps + images + 0.5 * (snap.battleImgCacheSize as number));
  for (const name of COUNT_FIGURES) snap[name] = num(name);
  for (const name of PIXI_FIGURES) snap[name] = num(name);
  snap.fps = fps;
  const hasWindow = typeof window !== 'undefined';
  snap.visibilityState = typeof document !== 'undefined' ? document.visibilityState : 'unknown';
  snap.route = hasWindow ? window.location.pathname : '';
  // A ratio that is missing, zero or not a number becomes 1.
  const rawDpr = hasWindow && Number(window.devicePixelRatio) > 0 ? Number(window.devicePixelRatio) : 1;
  snap.rawDpr = rawDpr;
  const effective = hasWindow ? (window as unknown as { __PNK_EFFECTIVE_DPR__?: unknown }).__PNK_EFFECTIVE_DPR__ : undefined;
  // The global overrides the device's ratio only when it is a number; otherwise both figures are
  // equal.
  snap.effectiveDpr = typeof effective === 'number' ? effective : rawDpr;
  snap.dpr = rawDpr;
  snap.viewportW = hasWindow ? window.innerWidth : 0;
  snap.viewportH = hasWindow ? window.innerHeight : 0;
  const canvas = findBattleCanvas();
  const cw = canvas?.width ?? 0;
  const ch = canvas?.height ?? 0;
  snap.canvasInternalW = cw;
  snap.canvasInternalH = ch;
  // Eight bytes for each internal pixel: a 1280 x 720 canvas gives 7372800 bytes, logged as 7.
  // Without a canvas the result is 0.
  snap.canvasEstimatedMB = Math.round((cw * ch * 4 * 2) / 1024 / 1024);
  snap.wsConnected = num('wsConnected');
  snap.serverPhase = text('serverPhase');
  for (const name of ['serverRound', 'massUnitMode', 'droppedLowPriEffects', 'pinnedSpriteCount']) snap[name] = num(name);
  return snap;
}

/**
 * Building has its own try, so a failure there leaves before anything is logged and no partial
 * snapshot gets out.
 */
function takeSnapshot(): void {
  let snap: PerfSnapshot;
  try {
    snap = buildPerfSnapshot();
  } catch {
    return;
  }
  quietly(() => logInfo('PERF_SNAPSHOT', snap));
}

function flushLog(): void {
  quietly(() => {
    // Looked up at each call, so a flush function installed after the ping started is still found.
    const flush = (window as unknown as { __PNK_LOG_FLUSH__?: () => void }).__PNK_LOG_FLUSH__;
    if (typeof flush === 'function') flush();
  });
}

/**
 * Later calls do nothing, because the flag is set before any work begins. The first snapshot comes
 * after 200 ms, and the 5 s interval is created only then, so the next follows at 5200 ms.
 */
export function startPerfSnapshotPing(): void {
  if (pingStarted) return;
  pingStarted = true;
  quietly(() => startFrameCounter());
  let interval: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    takeSnapshot();
    interval = setInterval(takeSnapshot, 5000);
  }, 200);
  // One undo step covers both stages: before 200 ms there is only the timeout to clear, afterwards
  // the closure sees the interval assigned in the meantime.
  uninstall.push(() => {
    clearTimeout(first);
    if (interval) clearInterval(interval);
  });
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  const onVisibility = () => {
    quietly(() => {
      // The event also fires when the page becomes visible again, which needs no snapshot.
      if (document.visibilityState !== 'hidden') return;
      takeSnapshot();
      flushLog();
    });
  };
  // Unlike the visibility handler this one has no condition, so a page that is hidden and then
  // left can log two snapshots.
  const onPageHide = () => {
    quietly(() => {
      takeSnapshot();
      flushLog();
    });
  };
  quietly(() => {
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    // Removal works only with the same function objects that were added, hence the named handlers.
    uninstall.push(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    });
  });
}
