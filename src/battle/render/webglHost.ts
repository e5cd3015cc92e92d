// The WebGL host: loads the scene renderer on demand, feeds it one render frame per animation
// frame, has the simple effects aged by their owner (`ageEffects`) and advances the effects layer
// while WebGL draws. Every failure
// ends in a renderer-fallback event; a stopped start ends in silence.
import { FINAL_AIR_ROUTE } from '../../content/battleLayoutFinal';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { retireWebglCanvas } from '../../shell/stabilityMonitors';
import { dispatchRendererFallback } from './battleRendererChoice';
import { buildBattleRenderFrame, type BattleRenderContext, type BattleRenderFrame, type BattleRenderSources } from './battleRenderFrame';
import type { BattleWebglRendererProps, SceneRenderer, SceneRendererModule, WebglBoardLayout } from './webglRendererProps';

export const DEFAULT_MAP_BG_URL = 'images/map/map_base_bg.webp';
export const MAX_FRAME_STEP_MS = 50;
const FALLBACK_LAYOUT: WebglBoardLayout = { cell: 20, pad: 0, originX: 0, originY: 0, scale: 1 };

/** The page services the host uses; tests replace them. */
export interface WebglHostEnv {
  load: () => Promise<SceneRendererModule>;
  buildFrame: (sources: BattleRenderSources, context: BattleRenderContext, nowMs: number) => BattleRenderFrame | unknown;
  search: () => string;
  requestFrame: (fn: () => void) => number;
  cancelFrame: (handle: number) => void;
  /** Monotonic clock for frame steps. */
  monotonic: () => number;
  /** Wall clock, the battle state's clock. */
  now: () => number;
  warn: (...args: unknown[]) => void;
  fallback: (reason: string, cause?: unknown) => void;
  publish: (renderer: SceneRenderer) => void;
  windowSize: () => { width: number; height: number };
}

function readSwitch(search: () => string, name: string): string | null {
  try {
    return new URLSearchParams(search()).get(name);
  } catch {
    return null;
  }
}

const pageSearch = () => (typeof window === 'undefined' ? '' : window.location.search);
// Read once when the module loads and again at each start; either reading counts.
const LOAD_PERF_HUD = readSwitch(pageSearch, 'perfhud') === '1';
const LOAD_DEBUG = readSwitch(pageSearch, 'pixidebug') === '1';
const LOAD_SMOKE = readSwitch(pageSearch, 'pa81Smoke') !== null;

export function defaultWebglHostEnv(load: () => Promise<SceneRendererModule>): WebglHostEnv {
  return {
    load,
    buildFrame: buildBattleRenderFrame,
    search: pageSearch,
    requestFrame: (fn) => requestAnimationFrame(fn),
    cancelFrame: (h) => cancelAnimationFrame(h),
    monotonic: () => performance.now(),
    now: () => Date.now(),
    warn: (...args) => console.warn(...args),
    fallback: (reason, cause) => dispatchRendererFallback(reason, cause),
    publish: (renderer) => {
      if (LOAD_SMOKE) (window as unknown as { __pa81pixi?: SceneRenderer }).__pa81pixi = renderer;
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isDated = (mode: string | undefined) => mode === 'defender-20260715' || mode === 'attacker-20260715';

/** The inputs that stay fixed for one running instance. */
function staticContext(props: BattleWebglRendererProps): Omit<BattleRenderContext, 'width' | 'height' | 'layout'> {
  const dated = isDated(props.presentationMode);
  const board = props.BOARD ?? { cols: 64, rows: 36 };
  return {
    pathCells: props.PATH_CELLS_1V1 ?? [],
    pathCellsByLane: props.PATH_CELLS_BY_LANE ?? null,
    airRoute: props.AIR_ROUTE ?? FINAL_AIR_ROUTE,
    airRoutesByLane: props.AIR_ROUTES_BY_LANE ?? null,
    slotCells: (props.SLOT_COORDS ?? []) as BattleRenderContext['slotCells'],
    boardCols: board.cols,
    boardRows: board.rows,
    staticLayerEnabled: !dated,
    mapBgUrl: dated ? null : (props.mapBgUrl ?? DEFAULT_MAP_BG_URL),
    hudMaskY: props.hudMaskY ?? 0,
    projectTowerPoint: props.projectTowerPoint,
    projectMonsterPoint: props.projectMonsterPoint,
    projectPathPoint: props.projectPathPoint,
    projectTangSengPoint: props.projectTangSengPoint,
    projectGridPoint: props.projectGridPoint,
  };
}

/**
 * The renderer's own canvases sit in its mount parent beside the 2D canvas. Destroying it gives
 * their contexts back; that loss must not read as a WebGL failure at the window.
 */
function retireRendererCanvases(renderer: SceneRenderer, drawCanvas: HTMLCanvasElement | null): void {
  try {
    const parent = renderer.getMountParent();
    if (!parent || typeof parent.querySelectorAll !== 'function') return;
    for (const c of Array.from(parent.querySelectorAll('canvas'))) if (c !== drawCanvas) retireWebglCanvas(c);
  } catch {
    // nothing mounted to retire
  }
}

/**
 * Starts one instance. `props` are those of the render that started it; the references in them
 * are read anew every frame. The returned function stops it.
 */
export function startWebglHost(props: BattleWebglRendererProps, env: WebglHostEnv): () => void {
  let cancelled = false;
  let raf = 0;
  let renderer: SceneRenderer | null = null;
  let lastMono = 0;
  const fixed = staticContext(props);
  const layoutOf = props.computeBoardLayout;

  let drawCanvas: HTMLCanvasElement | null = null;
  const destroyQuietly = (r: SceneRenderer | null) => {
    try {
      if (r) retireRendererCanvases(r, drawCanvas);
      r?.destroy();
    } catch {
      // already failing or gone
    }
  };

  const frame = () => {
    raf = 0;
    if (cancelled || !renderer) return;
    const canvas = props.canvasRef.current;
    const parent = canvas?.parentElement ?? null;
    if (canvas && parent) {
      try {
        if (renderer.getMountParent() !== parent) {
          renderer.attachTo(parent, canvas);
          drawCanvas = canvas;
        }
        const fallbackSize = parent.clientWidth && parent.clientHeight ? null : env.windowSize();
        const width = parent.clientWidth || fallbackSize!.width;
        const height = parent.clientHeight || fallbackSize!.height;
        const mono = env.monotonic();
        const dtMs = Math.min(MAX_FRAME_STEP_MS, Math.max(0, mono - lastMono));
        lastMono = mono;
        const nowMs = env.now();
        const fx = props.battleEffectsRef?.current ?? null;
        fx?.update(nowMs, dtMs);
        props.ageEffects?.(dtMs);
        const layout = layoutOf ? layoutOf(width, height) : FALLBACK_LAYOUT;
        fx?.setRenderScale(layout.scale);
        const built = env.buildFrame(
          {
            monsters: props.monstersRef?.current ?? [],
            towers: props.towersRef?.current ?? [],
            effects: props.effectsRef?.current ?? [],
            battleEffects: fx ? fx.getRenderSnapshot() : null,
            phase: props.flowState ?? '',
            towerAttackStartById: props.towerSpriteAttackStartRef?.current ?? null,
            tianbing: props.tianbingVisualRef?.current ?? [],
          },
          { ...fixed, width, height, layout },
          nowMs,
        );
        renderer.render(built);
      } catch (err) {
        env.warn('[PIXI_RENDER_FRAME_FAILED]', errorText(err));
        cancelled = true;
        destroyQuietly(renderer);
        renderer = null;
        env.fallback('pixi_render_frame_failed', err);
        return;
      }
    }
    raf = env.requestFrame(frame);
  };

  const start = async () => {
    try {
      const module = await env.load();
      if (cancelled) return;
      const instance = module.createRenderer();
      renderer = instance;
      const ok = await instance.init({
        perfHud: LOAD_PERF_HUD || readSwitch(env.search, 'perfhud') === '1',
        debug: LOAD_DEBUG || readSwitch(env.search, 'pixidebug') === '1',
        assetBase: publicAssetUrl(''),
      });
      if (!ok || cancelled) {
        destroyQuietly(instance);
        if (renderer === instance) renderer = null;
        if (!cancelled) env.fallback('pixi_init_not_ok');
        return;
      }
      env.publish(instance);
      lastMono = env.monotonic();
      raf = env.requestFrame(frame);
    } catch (err) {
      if (cancelled) {
        destroyQuietly(renderer);
        renderer = null;
        return;
      }
      env.warn('[PIXI_INIT_FAILED]', errorText(err));
      destroyQuietly(renderer);
      renderer = null;
      env.fallback('pixi_init_failed', err);
    }
  };
  void start();

  return () => {
    cancelled = true;
    if (raf) env.cancelFrame(raf);
    raf = 0;
    destroyQuietly(renderer);
    renderer = null;
  };
}
