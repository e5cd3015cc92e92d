// Page side of the renderer-choice harness: a staged battle on a blank page of the app's origin,
// drawn by whichever renderer the page's choice picks, switched to the canvas renderer for good
// by the first fallback event, as the game screen does. Bundled into one classic script.
import { installStabilityMonitors } from '../src/shell/stabilityMonitors';
import { RENDERER_FALLBACK_EVENT, getBattleRendererChoice, type BattleRendererChoice } from '../src/battle/render/battleRendererChoice';
import { BattleCanvasRenderer } from '../src/battle/render/canvasPaintLoop';
import { loadSceneRendererModule } from '../src/battle/render/sceneRendererLoader';
import { defaultWebglHostEnv, startWebglHost } from '../src/battle/render/webglHost';
import { stagedBattle, stagedCrowd, type StagedBattle } from '../src/battle/render/testing/stagedBattle';
import { ageSimpleEffectsByStep } from '../src/battle/session/effectLists';

export interface HostHarnessState {
  choice: BattleRendererChoice;
  /**
   * The details of the fallback events in order of arrival, including those that come when the
   * canvas renderer is already running.
   */
  events: Record<string, unknown>[];
  pixiCanvases: number;
  canvasVisibility: string;
  /** Opaque pixels in a sample grid of the 2D canvas. */
  opaque2d: number;
  /**
   * How many frame times the page's metrics hold, not a duration; 0 while there are no metrics.
   */
  frameTimes: number;
}

/**
 * Set from the page's choice in start, after which it can only move to 'canvas'.
 */
let choice: BattleRendererChoice = 'canvas';
const events: Record<string, unknown>[] = [];
/**
 * Stops whichever renderer is running; null before the first run and after stop.
 */
let stopActive: (() => void) | null = null;
let staged: StagedBattle | null = null;
let canvas: HTMLCanvasElement | null = null;

/**
 * Starts the renderer that the current choice names, after stopping the previous one so that two
 * never draw the same battle. It relies on start having staged the battle.
 */
function run(): void {
  stopActive?.();
  const props = staged!.props;
  if (choice === 'pixi') {
    stopActive = startWebglHost(
      {
        rendererEnabled: true,
        presentationMode: 'default',
        flowState: 'battle',
        canvasRef: props.canvasRef,
        computeBoardLayout: props.computeBoardLayout,
        battleEffectsRef: props.battleEffectsRef,
        monstersRef: props.monstersRef,
        towersRef: props.towersRef,
        effectsRef: props.effectsRef,
        ageEffects: (dtMs) => ageSimpleEffectsByStep(staged!.refs, dtMs),
        towerSpriteAttackStartRef: props.towerSpriteAttackStartRef,
        tianbingVisualRef: props.tianbingVisualRef,
        PATH_CELLS_1V1: props.PATH_CELLS_1V1,
        AIR_ROUTE: props.AIR_ROUTE,
        SLOT_COORDS: props.SLOT_COORDS,
        BOARD: props.BOARD,
      },
      defaultWebglHostEnv(loadSceneRendererModule),
    );
  } else {
    const renderer = new BattleCanvasRenderer(() => props);
    renderer.start();
    stopActive = () => renderer.stop();
  }
}

/**
 * Must be called before state, which reads the canvas made here. The return value is read after
 * run, so a fallback raised while the renderer starts shows up as 'canvas'.
 */
function start(): BattleRendererChoice {
  installStabilityMonitors();
  const parent = document.createElement('div');
  Object.assign(parent.style, { position: 'relative', width: '1280px', height: '720px' });
  canvas = document.createElement('canvas');
  canvas.setAttribute('data-testid', 'battle-render-canvas');
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
  parent.appendChild(canvas);
  document.body.style.margin = '0';
  document.body.appendChild(parent);
  staged = stagedBattle(canvas, 'battle');
  staged.refs.monstersRef.current = stagedCrowd(40, 0, Date.now());
  choice = getBattleRendererChoice();
  // Registered before run, so that a fallback raised during the renderer's start is caught too.
  window.addEventListener(RENDERER_FALLBACK_EVENT, (e) => {
    events.push({ ...((e as CustomEvent).detail as Record<string, unknown>) });
    // The event is recorded either way, but a canvas renderer already in use is not restarted.
    if (choice === 'canvas') return;
    // The choice has to change before run, which reads it to pick the renderer.
    choice = 'canvas';
    run();
  });
  run();
  return choice;
}

function state(): HostHarnessState {
  let opaque = 0;
  try {
    const ctx = canvas!.getContext('2d');
    if (ctx && canvas!.width > 0) {
      // Samples one pixel every 40, starting 10 in from the edges. A 1280 by 720 backing store
      // gives 32 columns by 18 rows, so at most 576.
      for (let y = 10; y < canvas!.height; y += 40) for (let x = 10; x < canvas!.width; x += 40) if (ctx.getImageData(x, y, 1, 1).data[3] > 0) opaque++;
    }
  } catch {
    // Reading pixels can throw, for instance on a canvas tainted by cross-origin images; -1 keeps
    // that apart from 0, a canvas with nothing opaque at the sampled points.
    opaque = -1;
  }
  const metrics = (window as unknown as { __PNK_FRAME_METRICS__?: { times?: number[] } }).__PNK_FRAME_METRICS__;
  return {
    choice,
    events: [...events],
    pixiCanvases: document.querySelectorAll('canvas[data-testid="battle-pixi-canvas"]').length,
    canvasVisibility: canvas!.style.visibility,
    opaque2d: opaque,
    frameTimes: metrics?.times?.length ?? 0,
  };
}

/** Forces a loss of the WebGL renderer's context; false when there is none to lose. */
function loseContext(): boolean {
  const el = document.querySelector('canvas[data-testid="battle-pixi-canvas"]') as HTMLCanvasElement | null;
  // getContext hands back the existing context when asked for the same type and null for a
  // different one, so trying both names finds the renderer's own context.
  const gl = (el?.getContext('webgl2') ?? el?.getContext('webgl')) as WebGLRenderingContext | null | undefined;
  const ext = gl?.getExtension('WEBGL_lose_context');
  if (!ext) return false;
  ext.loseContext();
  // True means the loss was requested. The browser delivers the context-lost event later, so a
  // caller has to wait before looking for the fallback in state.
  return true;
}

/** Stops the running renderer, as the screen does when the battle flows end. */
function stop(): void {
  stopActive?.();
  stopActive = null;
}

// A classic script has no exports, so the functions are reached through this global.
(window as unknown as Record<string, unknown>).__qzHostHarness = { start, state, loseContext, stop };
