// The canvas battle renderer's paint loop: paced animation frames, canvas sizing, the cached
// static board layer, screen shake, and the passes of a frame in order (placement rings, Tang
// Seng, hint, towers, monsters, overlays, own squad, summoned soldiers, simple effects, the
// battle effects layer). It keeps no frame record: every frame reads the controller's lists
// through their references, and writes none of them; after a painted frame the loop hands the
// painted interval to the effects' ageing.
import type { GridCell } from '../../content/battleLayoutFinal';
import type { BoardLayout } from '../../content/worldPositions';
import { getCanvasDprCap } from '../../shell/mobileBootDiag';
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import { estimateServerNowMs } from '../session/tickInterpolation';
import { LOTUS_ART, PORTAL_ART, TOWER_BASE_ART, placeBoardArt } from './boardArtGeometry';
import { drawBoardGrid } from './boardGrid';
import { imageNaturalHeight, imageNaturalWidth, isImageUsable, type BattleImage } from './battleSpriteCache';
import { FramePacer, LeanModeSampler, paintRateForFlow } from './canvasPacing';
import { createSpritePainterState, type CanvasFrame, type SpritePainterState } from './canvasFrame';
import { MonsterPainter, type LaneAccess } from './canvasMonsters';
import { isDatedPresentation, type BattleCanvasRendererProps, type CanvasMonster } from './canvasRendererProps';
import { drawAtlasSprite, drawPortraitFallback, drawUnitSprite } from './canvasSprites';
import { CanvasDiagnostics, defaultCanvasDiagnosticsEnv, type CanvasDiagnosticsEnv } from './canvasDiagnostics';
import { logInfo } from '../../shell/clientLog';

/**
 * Age in ms at which a cast start counts as played; from the next frame on, the idle animation
 * takes over.
 */
export const TANG_SENG_CAST_CLEAR_MS = 600;

/**
 * Used for intervals, which must not jump when the system time is set; Date.now is the fallback
 * where there is no performance object.
 */
const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export interface CanvasRendererOptions {
  /** Wall clock. */
  now?: () => number;
  /**
   * Handed on to the monster painter; a fixed function makes its output repeatable.
   */
  random?: () => number;
  /** Paints every animation frame, for measurements. */
  unpaced?: boolean;
  /** The offscreen canvas of the static layer. */
  createCanvas?: () => HTMLCanvasElement | OffscreenCanvas;
  /** The server's battle clock in ms, 0 while unknown (default: estimated from the unit ticks). */
  unitClock?: () => number;
  diagnostics?: CanvasDiagnosticsEnv;
}

/** The lane accessors of one render: a monster's path and air route by its lane. */
export function laneAccess(props: BattleCanvasRendererProps): LaneAccess & { allPaths: readonly (readonly GridCell[])[] } {
  const byLane = props.PATH_CELLS_BY_LANE;
  const airByLane = props.AIR_ROUTES_BY_LANE;
  // Anything but 'right', including a missing lane, counts as left.
  const laneKey = (m: CanvasMonster): 'left' | 'right' => (m.lane === 'right' ? 'right' : 'left');
  // Keeps the lanes that exist, left first. With none, `allPaths` holds the single 1v1 path, so
  // callers can take its first entry without a check. `pathOf` falls back in the same way for a
  // monster whose lane has no path.
  const lanePaths = byLane ? [byLane.left, byLane.right].filter((p): p is readonly GridCell[] => Boolean(p)) : [];
  return {
    laneKey,
    pathOf: (m) => byLane?.[laneKey(m)] ?? props.PATH_CELLS_1V1,
    airRouteOf: (m) => airByLane?.[laneKey(m)] ?? props.AIR_ROUTE,
    allPaths: lanePaths.length ? lanePaths : [props.PATH_CELLS_1V1],
  };
}

type AnyImage = BattleImage | null | undefined;
const ready = (img: AnyImage): img is BattleImage => isImageUsable(img ?? null);
/**
 * The image's part of the bake key. It changes from 'pending' to something like '512x512' once the
 * image is usable, and again if an image of another size replaces it; a swap for one of equal size
 * does not show.
 */
const readiness = (img: AnyImage) => (ready(img) ? `${imageNaturalWidth(img)}x${imageNaturalHeight(img)}` : 'pending');

/**
 * Exactly `name=1` in the page's query switches it on. Where there is no window the lookup throws,
 * and the switch reads as off.
 */
function readSwitch(name: string): boolean {
  try {
    return new URLSearchParams(window.location.search).get(name) === '1';
  } catch {
    return false;
  }
}

/**
 * Gradient coordinates are fixed at creation, so the size they were made for is kept beside them
 * and compared each frame.
 */
interface Gradients {
  w: number;
  h: number;
  background: CanvasGradient;
  haze: CanvasGradient;
}

/** One running paint loop; a restart makes a new one with fresh state. */
export class BattleCanvasRenderer {
  private readonly getProps: () => BattleCanvasRendererProps;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly unpaced: boolean;
  private readonly createCanvas: () => HTMLCanvasElement | OffscreenCanvas;
  private readonly unitClock: () => number;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private raf = 0;
  private running = false;
  /**
   * The 30 is a placeholder: the loop sets the flow's rate before it first asks the pacer.
   */
  private readonly pacer = new FramePacer(30);
  private readonly lean = new LeanModeSampler();
  private gradients: Gradients | null = null;
  private staticCanvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  /**
   * Key of the last bake; empty until there has been one.
   */
  private staticKey = '';
  /** The role screens draw no board here: an empty layer is not blitted. */
  private staticEmpty = true;
  private readonly sprites: SpritePainterState = createSpritePainterState();
  readonly monsters: MonsterPainter;
  private resizeObserver: ResizeObserver | null = null;
  /**
   * True while a placement tick waits for its animation frame, so that a burst of resize notices
   * leads to one tick.
   */
  private bumpPending = false;
  /**
   * Monotonic time of the last paint, 0 before the first. `frame` and `paintFrame` both measure
   * from it, so it may be overwritten only after both have read it.
   */
  private lastPaintMono = 0;
  /** A cast start whose animation has played: read as none until the start changes. */
  private spentCastStart: number | null = null;
  private readonly diag: CanvasDiagnostics;
  /** The static layer shows the board background (a dated presentation counts as drawn). */
  private backgroundDrawn = false;
  /**
   * Whether the current frame rebuilt the layer; reset by each bake check and passed to the
   * diagnostics.
   */
  private staticRebaked = false;
  /**
   * One stored function, because removeEventListener needs the same reference that was added.
   */
  private readonly onClick = (e: MouseEvent) => this.handleCohortClick(e);

  constructor(getProps: () => BattleCanvasRendererProps, options: CanvasRendererOptions = {}) {
    this.getProps = getProps;
    // The clocks and the random source are injectable, so a frame can be painted at chosen times
    // with repeatable results.
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.unpaced = options.unpaced ?? false;
    this.unitClock = options.unitClock ?? estimateServerNowMs;
    this.createCanvas = options.createCanvas ?? (() => (typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1)));
    this.diag = new CanvasDiagnostics(options.diagnostics ?? defaultCanvasDiagnosticsEnv((event, payload) => logInfo(event, payload)));
    // The debug and audit switches are read once here; changing the query later has no effect on
    // this renderer.
    this.monsters = new MonsterPainter(this.random, readSwitch('monsterDrawDebug'), this.diag.auditOn);
  }

  get isLean(): boolean {
    return this.lean.lean;
  }

  /** Starts the loop; false when it cannot draw (disabled, no canvas, no 2D context). */
  start(): boolean {
    const props = this.getProps();
    const canvas = props.canvasRef.current;
    // Only an explicit false disables; an undefined `rendererEnabled` lets the loop start. The
    // checks come before any listener or observer is attached, so a refused start leaves nothing
    // to undo.
    if (props.rendererEnabled === false || !canvas) return false;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    this.canvas = canvas;
    this.ctx = ctx;
    this.running = true;
    this.diag.loopStart();
    ensureCohortTooltip();
    canvas.addEventListener('click', this.onClick);
    const hit = props.boardHitRef?.current;
    if (hit && typeof ResizeObserver !== 'undefined') {
      // A resize of the hit area moves the projected points, so the component is asked to render
      // again through its placement tick. The tick waits for an animation frame, and notices
      // arriving meanwhile are dropped.
      this.resizeObserver = new ResizeObserver(() => {
        if (this.bumpPending) return;
        this.bumpPending = true;
        requestAnimationFrame(() => {
          this.bumpPending = false;
          // Props are fetched anew here because the callback runs later, possibly after another
          // render. The function form adds to the latest count.
          this.getProps().setPlacementTick?.((n) => n + 1);
        });
      });
      this.resizeObserver.observe(hit);
    }
    this.raf = requestAnimationFrame(this.onFrame);
    return true;
  }

  stop(): void {
    // Cleared first: `onFrame` checks it both on entry and before it requests another frame, so a
    // stop from within a frame ends the loop too.
    this.running = false;
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.canvas?.removeEventListener('click', this.onClick);
    hideCohortTooltip();
  }

  /**
   * One animation frame: refresh the rate, ask the pacer, perhaps paint, and request the next
   * frame. The request is made whether or not this frame painted, since the pacer merely skips
   * frames of a loop that runs at display speed.
   */
  private readonly onFrame = (): void => {
    if (!this.running) return;
    const props = this.getProps();
    const mono = monotonic();
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    // Set on every frame because flow and cap can change while the loop runs. The booking already
    // made stands: going from 30 to 20 per second, the next paint still comes after 33.3 ms and
    // the ones after it 50 ms apart.
    this.pacer.setRate(paintRateForFlow(props.flowStateRef.current, props.battlePaintFps));
    // The hidden check comes before the pacer, so a hidden page books nothing. On return the pacer
    // sees a long gap and restarts from that moment.
    if (!hidden && (this.unpaced || this.pacer.shouldPaint(mono))) this.frame(this.now(), mono);
    if (this.running) this.raf = requestAnimationFrame(this.onFrame);
  };

  /** One frame of the loop: the paint, then the effects' ageing by the painted interval. */
  frame(now: number, mono: number = monotonic()): boolean {
    // Read before the paint, which overwrites it. With paints at 1000 and 1500 the effects age by
    // 500 ms; the first paint hands over 0. A frame that did not paint ages nothing, and its time
    // goes into the next interval.
    const previous = this.lastPaintMono;
    const painted = this.paint(now, mono);
    if (painted) this.getProps().ageEffects?.(previous > 0 ? mono - previous : 0);
    return painted;
  }

  /** One painted frame at the given wall-clock and monotonic times; false when the canvas has no size. */
  paint(now: number, mono: number = monotonic()): boolean {
    const props = this.getProps();
    // Falls back to the props' canvas, so `paint` also works without `start`; what it finds is
    // kept for the following frames.
    const canvas = this.canvas ?? props.canvasRef.current;
    const ctx = this.ctx ?? canvas?.getContext('2d') ?? null;
    if (!canvas || !ctx) return false;
    this.canvas = canvas;
    this.ctx = ctx;
    const frameStart = monotonic();
    let painted = true;
    try {
      // Assigned before returning so that the finally block can tell a frame without size, which
      // must not be closed in the diagnostics, from a painted one.
      painted = this.paintFrame(props, canvas, ctx, now, mono, frameStart);
      return painted;
    } catch (err) {
      console.error('[canvas] paint', err);
      // A failed frame counts as painted: `frame` still ages the effects, and the loop goes on to
      // request the next frame instead of stopping at the error.
      return true;
    } finally {
      if (painted) this.diag.frameEnd(frameStart);
    }
  }

  private paintFrame(props: BattleCanvasRendererProps, canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, now: number, mono: number, frameStart: number): boolean {
    const flow = props.flowStateRef.current;
    const dpr = getCanvasDprCap();
    const cssW = canvas.clientWidth;
    const cssH = canvas.clientHeight;
    // Leaves before any time is stored or a diagnostics frame is opened, as happens while the
    // canvas is laid out with no area.
    if (cssW <= 0 || cssH <= 0) return false;
    this.diag.frameStart(dpr);

    // 1 at a width of 1280 CSS pixels, 1.5 at 1920. Narrow screens stop at 0.6, which applies
    // below 768, so lines and bars stay visible.
    const uiScale = Math.max(0.6, cssW / 1280);
    const layout = props.computeBoardLayout(cssW, cssH);
    // Backing store in whole device pixels: 801 CSS pixels at a ratio of 1.5 give 1201.
    const bw = Math.floor(cssW * dpr);
    const bh = Math.floor(cssH * dpr);
    // Assigning a canvas size wipes the bitmap and resets the context state even when the value is
    // the same, so it is done on a real change only.
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    const fx = props.battleEffectsRef.current;
    fx?.setRenderScale(uiScale);

    // Painted interval on the monotonic clock, for the lean verdict and every ageing step.
    const interval = this.lastPaintMono > 0 ? mono - this.lastPaintMono : 0;
    // Stored after the interval is taken. From here on, even a frame that fails further down
    // counts as the last paint.
    this.lastPaintMono = mono;
    props.lastFrameTimeRef.current = mono;
    // Gets the full interval, so a slow device shows its true rate. The 0 of the first paint is
    // ignored by the sampler.
    this.lean.addInterval(interval, paintRateForFlow(flow, props.battlePaintFps));
    // Limits what one frame can advance the animations: after a 400 ms gap they move on by 50 ms
    // and do not leap.
    const dt = Math.min(50, Math.max(0, interval));

    const shake = fx?.getShakeOffset() ?? { x: 0, y: 0 };
    // Has to come before the bake, which fills the layer with these gradients.
    this.ensureGradients(ctx, cssW, cssH);
    this.bakeStatic(props, layout, bw, bh, dpr);
    // Identity transform: the clear and the blit work in device pixels, the size at which the
    // layer was baked, so the copy is not scaled.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const board = this.staticCanvas && !this.staticEmpty ? this.staticCanvas : null;
    // The baked board is opaque over the whole backing store: unshifted, it leaves nothing of
    // the last frame to clear.
    if (!board || shake.x !== 0 || shake.y !== 0) ctx.clearRect(0, 0, bw, bh);
    if (board) {
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      // Shake is given in CSS pixels: an offset of 2.5 at a ratio of 2 moves the board by 5 device
      // pixels.
      ctx.drawImage(board as CanvasImageSource, shake.x * dpr, shake.y * dpr);
    }
    // From here on the passes draw in CSS pixels, carrying the same shake as the board, so sprites
    // and ground move together.
    ctx.setTransform(dpr, 0, 0, dpr, shake.x * dpr, shake.y * dpr);
    ctx.save();

    // Shared by the passes of this frame. `nowB` and `unitNow` start as the frame's time and get
    // their final values just before the monsters are painted.
    const f: CanvasFrame = {
      ctx,
      props,
      flow,
      lean: this.lean.lean,
      layout,
      uiScale,
      cssW,
      cssH,
      dpr,
      now,
      nowB: now,
      unitNow: now,
      mono,
      dt,
      cache: props.towerImgCacheRef.current,
      sprites: this.sprites,
      presentationDated: isDatedPresentation(props.presentationMode),
      baseTransform: { a: dpr, d: dpr, e: shake.x * dpr, f: shake.y * dpr },
    };
    const lanes = laneAccess(props);

    const tang = this.tangSengPoint(props, layout, cssW, cssH);
    this.paintRings(f);
    this.paintTangSeng(f, tang.x, tang.y);
    this.paintHint(f);
    // Passes paint over one another, so their order is the stacking: rings, Tang Seng and the hint
    // lie beneath the towers, and monsters walk in front of them.
    for (const tower of props.towersRef.current) this.monsters.paintTower(f, tower);
    // Read again after the earlier passes; the monsters, the passes that follow them and the
    // soldiers' expiry use this later time.
    f.nowB = this.now();
    const battleClock = this.unitClock();
    // Status end times are on the server's battle clock. While that is unknown (0) the wall clock
    // stands in, which is so much larger that a stun ending at battle time 5000 reads as over.
    f.unitNow = battleClock > 0 ? battleClock : f.nowB;
    this.monsters.paintMonsters(f, props.monstersRef.current, lanes);
    // Reads the counters that the monster pass has just filled, so it has to follow that pass.
    this.reportMonsterPass(f, canvas, frameStart);
    this.monsters.paintOverlays(f);
    this.paintOwnSquad(f);
    this.paintSoldiers(f);
    this.paintSimpleEffects(f);

    // Undoes the state the passes changed but keeps the shaken transform, which was set before the
    // save; the effects layer therefore shakes with the board.
    ctx.restore();
    // The effects advance before the check below, so the decision to draw rests on their state
    // after this step.
    fx?.update(now, dt);
    if (fx?.hasActiveEffects) fx.draw(ctx, cssW, cssH);
    // Leaves the context in plain CSS pixels without the shake.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    return true;
  }

  /**
   * Gathers what is spread over the props, the monster painter and the sprite state into one
   * report. The background flags come from this frame's bake check, which ran earlier in
   * `paintFrame`.
   */
  private reportMonsterPass(f: CanvasFrame, canvas: HTMLCanvasElement, frameStart: number): void {
    const p = f.props;
    const monsters = p.monstersRef.current;
    const smoother = this.monsters.smoother;
    this.diag.afterMonsters({
      frameStart,
      flow: f.flow,
      monsters,
      paintListLength: monsters.length,
      towersCount: p.towersRef.current.length,
      effects: p.effectsRef.current,
      pass: this.monsters.counters,
      pathStats: { ...smoother.stats, avgRatio: smoother.avgRatio },
      bodyCacheHits: this.sprites.bodyCacheHits,
      bodyCacheMisses: this.sprites.bodyCacheMisses,
      backgroundReady: ready(p.mapV2BgRef.current),
      backgroundDrawn: this.backgroundDrawn,
      staticRebaked: this.staticRebaked,
      canvas,
      cssW: f.cssW,
      cssH: f.cssH,
      dpr: f.dpr,
      mapBgUrl: 'images/map/map_base_bg.webp',
    });
  }

  private ensureGradients(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    // Creating gradients is left out while the CSS size stays the same, which is the case for
    // nearly all frames.
    if (this.gradients && this.gradients.w === w && this.gradients.h === h) return;
    const background = ctx.createLinearGradient(0, 0, w, 1.02 * h);
    background.addColorStop(0, '#0a0908');
    background.addColorStop(0.45, '#12100e');
    background.addColorStop(1, '#060504');
    // The warm glow starts a little above the centre, and its outer circle is centred with 0.55 of
    // the longer side as radius: 704 for 1280 by 720.
    const haze = ctx.createRadialGradient(0.5 * w, 0.35 * h, 8, 0.5 * w, 0.5 * h, 0.55 * Math.max(w, h));
    haze.addColorStop(0, 'rgba(255, 140, 70, 0.06)');
    haze.addColorStop(0.5, 'rgba(255, 90, 40, 0.03)');
    haze.addColorStop(1, 'rgba(0, 0, 0, 0)');
    this.gradients = { w, h, background, haze };
  }

  /** Rebakes the static board only when its key (sizes, skin, image readiness, grid, presentation) changes. */
  private bakeStatic(props: BattleCanvasRendererProps, layout: BoardLayout, bw: number, bh: number, dpr: number): void {
    // Whatever the bake draws from has to be reflected here, or the layer goes on showing old
    // pixels. Images enter by readiness and size, so one that finishes loading triggers a rebake
    // by itself.
    const key = [
      bw,
      bh,
      dpr,
      props.boardSkinVersion,
      readiness(props.boardSkinImgRef.current),
      readiness(props.mapV2BgRef.current),
      readiness(props.mapV2PathOverlayRef.current),
      readiness(props.mapV2PathHRef?.current),
      readiness(props.mapV2PathVRef?.current),
      readiness(props.mapV2TowerBaseRef.current),
      readiness(props.mapV2StartPortalRef.current),
      readiness(props.mapV2EndLotusRef.current),
      props.gridOn,
      props.presentationMode ?? 'default',
    ].join('|');
    this.staticRebaked = false;
    if (key === this.staticKey && this.staticCanvas) return;
    this.staticKey = key;
    this.staticRebaked = true;
    this.staticCanvas ??= this.createCanvas();
    const sc = this.staticCanvas;
    // Sizing also wipes the layer. At least 1, since a canvas without area cannot be blitted.
    sc.width = Math.max(1, bw);
    sc.height = Math.max(1, bh);
    // Opaque wherever it is blitted (the background covers it): its per-frame copy then blends nothing.
    const ctx = sc.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, bw / dpr, bh / dpr);
    // The role screens draw no board of their own: the page beneath shows their art.
    this.staticEmpty = isDatedPresentation(props.presentationMode);
    this.backgroundDrawn = this.staticEmpty;
    if (this.staticEmpty) return;
    const w = bw / dpr;
    const h = bh / dpr;
    const g = this.gradients!;
    // Covers the whole layer and not just the board's rectangle; this is what lets the main canvas
    // go without a clear when there is no shake.
    ctx.fillStyle = g.background;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = g.haze;
    ctx.fillRect(0, 0, w, h);

    const B = props.BOARD;
    const { scale, cell, pad, originX, originY } = layout;
    // Board size in CSS pixels with padding on both sides: 10 columns of 40, a pad of 8 and a
    // scale of 0.5 give (400 + 16) * 0.5 = 208.
    const bwCss = (B.cols * B.cell + 2 * B.pad) * scale;
    const bhCss = (B.rows * B.cell + 2 * B.pad) * scale;
    ctx.save();
    ctx.beginPath();
    ctx.rect(originX, originY, bwCss, bhCss);
    // Keeps art and shadows that reach past the board's edge off the surrounding background; the
    // restore at the end lifts the clip.
    ctx.clip();
    const bg = props.mapV2BgRef.current;
    if (ready(bg)) {
      ctx.drawImage(bg, originX, originY, bwCss, bhCss);
      this.backgroundDrawn = true;
    } else {
      // Stands in until the map image is usable; its readiness is part of the key, so loading it
      // brings a rebake with the real background.
      const fallback = ctx.createLinearGradient(originX, originY, originX + bwCss, originY + bhCss);
      fallback.addColorStop(0, 'rgba(20, 18, 32, 1)');
      fallback.addColorStop(1, 'rgba(10, 8, 18, 1)');
      ctx.fillStyle = fallback;
      ctx.fillRect(originX, originY, bwCss, bhCss);
    }
    const overlay = props.mapV2PathOverlayRef.current;
    if (ready(overlay)) ctx.drawImage(overlay, originX, originY, bwCss, bhCss);
    if (props.useLegacyPathTiles) {
      const th = props.mapV2PathHRef?.current;
      const tv = props.mapV2PathVRef?.current;
      for (const path of laneAccess(props).allPaths) {
        path.forEach(([c, r], i) => {
          // A cell faces the one after it, and the last cell looks back instead. From (3,2) to
          // (3,3) the column stays the same, so the tile is vertical; a corner takes the direction
          // in which the path leaves it. A path of one cell has no neighbour and gets the
          // horizontal tile.
          const next = path[i + 1] ?? path[i - 1];
          const vertical = next ? next[0] === c : false;
          const tile = vertical ? tv : th;
          if (ready(tile)) ctx.drawImage(tile, originX + pad + c * cell, originY + pad + r * cell, cell, cell);
        });
      }
    }
    if (props.gridOn) drawBoardGrid(ctx, layout, B);
    const base = props.mapV2TowerBaseRef.current;
    if (ready(base)) {
      for (const [col, row] of props.SLOT_COORDS) {
        // The art is anchored two cells right of and below the slot's coordinate: slot (10, 6)
        // puts it on the grid corner (12, 8).
        const b = placeBoardArt(TOWER_BASE_ART, originX + pad + (col + 2) * cell, originY + pad + (row + 2) * cell, scale);
        ctx.save();
        ctx.globalAlpha = 0.95;
        ctx.shadowColor = 'rgba(0,0,0,0.45)';
        ctx.shadowBlur = Math.max(4, 0.22 * cell);
        ctx.shadowOffsetY = Math.max(1, 0.08 * cell);
        ctx.drawImage(base, b.x - b.w / 2, b.y - b.h / 2, b.w, b.h);
        // Switched off so that the thin frame around the base casts no shadow of its own.
        ctx.shadowColor = 'transparent';
        ctx.lineWidth = Math.max(1, 0.035 * cell);
        ctx.strokeStyle = 'rgba(255, 230, 170, 0.18)';
        ctx.strokeRect(b.x - 0.44 * b.w, b.y - 0.2 * b.h, 0.88 * b.w, 0.4 * b.h);
        ctx.restore();
      }
    }
    const portal = props.mapV2StartPortalRef.current;
    if (ready(portal)) {
      for (const path of laneAccess(props).allPaths) {
        // A lane without cells has no start to mark.
        if (!path.length) continue;
        const [c, r] = path[0];
        const p = placeBoardArt(PORTAL_ART, originX + pad + (c + 0.5) * cell, originY + pad + (r + 0.5) * cell, scale);
        ctx.save();
        ctx.shadowColor = 'rgba(150, 80, 255, 0.6)';
        ctx.shadowBlur = Math.max(6, 0.3 * cell);
        // Centred across but standing on its anchor, as the full height is subtracted; the tower
        // bases are centred both ways.
        ctx.drawImage(portal, p.x - p.w / 2, p.y - p.h, p.w, p.h);
        ctx.restore();
      }
    }
    const lotus = props.mapV2EndLotusRef.current;
    // One lotus, at the end of the first path; with two lanes that is the left one.
    const endPath = laneAccess(props).allPaths[0] ?? props.PATH_CELLS_1V1;
    if (ready(lotus) && endPath.length) {
      const [c, r] = endPath[endPath.length - 1];
      const l = placeBoardArt(LOTUS_ART, originX + pad + (c + 0.5) * cell, originY + pad + (r + 0.5) * cell, scale);
      ctx.save();
      ctx.shadowColor = 'rgba(255, 200, 80, 0.6)';
      ctx.shadowBlur = Math.max(6, 0.3 * cell);
      ctx.drawImage(lotus, l.x - l.w / 2, l.y - l.h, l.w, l.h);
      ctx.restore();
    }
    ctx.restore();
  }

  /**
   * Tries the most specific projection first: Tang Seng's own point, then the last path cell
   * through the path projection, and finally the plain grid position with the lotus art's sideways
   * offset. A path projection that yields nothing falls through to the grid.
   */
  private tangSengPoint(props: BattleCanvasRendererProps, layout: BoardLayout, cssW: number, cssH: number): { x: number; y: number } {
    if (props.projectTangSengPoint) return props.projectTangSengPoint(cssW, cssH);
    if (props.projectPathPoint) {
      const p = props.projectPathPoint(props.PATH_CELLS_1V1.length - 1, 0, cssW, cssH);
      if (p) return p;
    }
    const last = props.PATH_POINTS[props.PATH_POINTS.length - 1] ?? { c: 0, r: 0 };
    return {
      x: layout.originX + layout.pad + (last.c + 0.5) * layout.cell + LOTUS_ART.dx * layout.scale,
      y: layout.originY + layout.pad + (last.r + 0.5) * layout.cell,
    };
  }

  private paintRings(f: CanvasFrame): void {
    const p = f.props;
    // Rings are a placement aid, so they need a selected card and are not shown to the attacker.
    if (p.role === 'attacker' || !p.selectedCardRef.current) return;
    const ctx = f.ctx;
    const cell = f.layout.cell;
    // Pulses between 0.55 and 1. The sine repeats after 2π / 0.008, about 785 ms, and drives both
    // the radius and the opacity of free slots.
    const b = 0.55 + 0.45 * (0.5 + 0.5 * Math.sin(f.now * 0.008));
    const r0 = Math.max(10, 0.5 * cell);
    // For a cell of 40 the base radius is 20 and the swell 6 * b, so the ring breathes between
    // 23.3 and 26.
    const ring = r0 + Math.max(6, 0.09 * cell) * b;
    const towers = p.towersRef.current;
    for (const [col, row] of p.SLOT_COORDS) {
      const pt = p.projectTowerPoint ? p.projectTowerPoint(col, row, f.cssW, f.cssH) : p.tower2x2CenterFromTopLeft(col, row, f.layout);
      // A slot whose projection yields no point gets no ring.
      if (!pt) continue;
      const taken = towers.some((t) => t.gridCol === col && t.gridRow === row);
      ctx.save();
      // Free slots add their light to the ground and glow; taken ones are laid over it as a dull
      // red.
      ctx.globalCompositeOperation = taken ? 'source-over' : 'lighter';
      ctx.fillStyle = taken ? 'rgba(120, 30, 28, 0.16)' : `rgba(102, 255, 170, ${(0.06 + 0.05 * b).toFixed(3)})`;
      ctx.beginPath();
      ctx.arc(pt.x, pt.y, ring, 0, Math.PI * 2);
      ctx.fill();
      ctx.setLineDash(taken ? [4, 5] : [8, 5]);
      ctx.lineWidth = Math.max(1.5, 2 * f.uiScale);
      ctx.strokeStyle = taken ? 'rgba(255, 94, 80, 0.34)' : `rgba(112, 255, 176, ${(0.42 + 0.28 * b).toFixed(3)})`;
      ctx.stroke();
      // Back to a solid line for the inner circle.
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.arc(pt.x, pt.y, 0.72 * r0, 0, Math.PI * 2);
      ctx.strokeStyle = taken ? 'rgba(255, 120, 90, 0.28)' : 'rgba(255, 220, 130, 0.58)';
      ctx.stroke();
      ctx.restore();
    }
  }

  private paintTangSeng(f: CanvasFrame, x: number, y: number): void {
    const p = f.props;
    const override = f.presentationDated ? undefined : { bboxXOffset: -4 };
    const base = { category: 'special' as const, worldX: x, worldY: y, layoutScale: f.layout.scale, override, entityId: 'tang_seng', nowMs: f.now };
    let drew = false;
    const castStart = p.tangSengCastStartRef?.current;
    // The cast start belongs to the controller and is not cleared here. The renderer remembers the
    // value it has finished with, so the same start is not replayed and a new one plays at once.
    if (typeof castStart === 'number' && castStart !== this.spentCastStart) {
      drew = drawAtlasSprite(f, { ...base, sheet: f.cache.get(p.TANG_SENG_CAST_SHEET_KEY), manifestKey: 'tang_seng_cast', state: 'cast', startMs: castStart });
      // Checked after the draw, so the frame that reaches 600 ms may still show the cast; the next
      // one goes to idle.
      if (f.now - castStart >= TANG_SENG_CAST_CLEAR_MS) this.spentCastStart = castStart;
    }
    const idle = f.cache.get(p.TANG_SENG_IDLE_SHEET_KEY);
    // Also serves while the cast sheet could not be drawn, so he does not vanish during a cast.
    if (!drew && idle) drew = drawAtlasSprite(f, { ...base, sheet: idle, manifestKey: 'tang_seng_idle', state: 'idle' });
    if (drew) return;
    const ctx = f.ctx;
    const cell = f.layout.cell;
    ctx.save();
    ctx.fillStyle = '#FFE7A8';
    ctx.font = `900 ${Math.max(20, 0.34 * cell)}px ${GAME_FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Last resort when neither sheet could be drawn: a single character marks the spot.
    ctx.fillText('唐', x, y + Math.max(7, 0.12 * cell));
    ctx.restore();
  }

  private paintHint(f: CanvasFrame): void {
    const p = f.props;
    if (p.suppressPrepBoardHint) return;
    const card = p.selectedCardRef.current;
    // A selected card wins over the role's advice; without one, roles other than the defender get
    // the shop line.
    const text = card ? `已选：${card.name}` : p.role === 'defender' ? '先点塔卡，再点黄圈格放塔' : '妖气商店点兵种卡，在弹窗内确认购买';
    const ctx = f.ctx;
    ctx.save();
    ctx.fillStyle = 'rgba(255, 240, 200, 0.85)';
    ctx.font = `${Math.max(11, 0.14 * f.layout.cell)}px ${GAME_FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, f.cssW / 2, f.layout.originY + 14);
    ctx.restore();
  }

  private paintOwnSquad(f: CanvasFrame): void {
    const p = f.props;
    // The own squad is a preview for the time outside battle; in battle this pass draws nothing.
    if (f.flow === 'battle' || p.hidePrepOwnedUnits) return;
    const { cell, originX, originY, pad } = f.layout;
    const ctx = f.ctx;
    for (const unit of p.unitsRef.current) {
      // Skips the dead as well as units without numeric health, for which no bar could be worked
      // out.
      if (!(typeof unit.hp === 'number' && unit.hp > 0)) continue;
      // Without a grid position, the cell is derived from the pixel position. With origin 100, pad
      // 10 and cell 40, x = 250 gives 140 / 40 = 3.5, so column 3, whose centre lies at 250 again.
      const col = Number.isFinite(unit.gridCol) ? (unit.gridCol as number) : Math.floor(((unit.x ?? 0) - originX - pad) / cell);
      const row = Number.isFinite(unit.gridRow) ? (unit.gridRow as number) : Math.floor(((unit.y ?? 0) - originY - pad) / cell);
      const x = originX + pad + (col + 0.5) * cell;
      const y = originY + pad + (row + 0.5) * cell;
      const r = (p.getMonsterSizeCells(unit.unitId) * cell) / 2;
      if (!drawUnitSprite(f, unit.unitId, x, y, f.now, undefined, 0)) {
        const portrait = p.getPortraitPath(unit.unitId, 'unit', p.TOWER_PORTRAIT, p.UNIT_PORTRAIT);
        const def = p.findUnitDef(unit.unitId);
        // The candidates go from the unit's own portrait to its id and then to the first offensive
        // unit; the initial of its name goes along as the text.
        drawPortraitFallback(f, [portrait ? `${portrait}.webp` : null, unit.unitId, p.OFFENSIVE_UNIT_DEFS[0]?.id], x, y, r, unit.unitId, def?.name?.charAt(0) || '妖');
      }
      const w = Math.max(24, 1.75 * r);
      const h = Math.max(3, Math.round(3 * f.uiScale));
      const top = y - r - Math.max(8, 7 * f.uiScale);
      ctx.fillStyle = 'rgba(0,0,0,0.55)';
      ctx.fillRect(x - w / 2, top, w, h);
      ctx.fillStyle = '#22c55e';
      // An unknown maximum takes the current health, which shows a full bar. The minimum below
      // keeps health above the maximum from overrunning the frame.
      const maxHp = typeof unit.maxHp === 'number' && unit.maxHp > 0 ? unit.maxHp : unit.hp;
      ctx.fillRect(x - w / 2, top, w * Math.min(1, unit.hp / maxHp), h);
    }
  }

  private paintSoldiers(f: CanvasFrame): void {
    const list = f.props.tianbingVisualRef?.current;
    if (!list) return;
    const ctx = f.ctx;
    for (const s of list) {
      // Written as a negated comparison so that a missing or NaN expiry counts as expired.
      if (!(s.expireMs > f.nowB)) continue;
      const key = s.ownerTowerType === 'erlangshen' ? 'tianbing_erlang' : 'tianbing_tuota';
      const bundle = f.props.UNIT_BATTLE_SPRITE_BUNDLES[key];
      // Without a usable walk sheet the soldier is left out altogether. The circle below appears
      // only when the sheet is ready and the sprite still could not be drawn.
      if (!bundle || !ready(f.cache.get(bundle.keyWalk))) continue;
      if (drawUnitSprite(f, key, s.x, s.y, f.nowB, s.castAnimEndMs, f.nowB / 500)) continue;
      ctx.save();
      ctx.fillStyle = s.ownerTowerType === 'erlangshen' ? 'rgba(100,200,255,0.75)' : 'rgba(255,200,100,0.75)';
      ctx.strokeStyle = '#FFFFFF';
      ctx.beginPath();
      ctx.arc(s.x, s.y, 0.35 * f.layout.cell, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
      ctx.restore();
    }
  }

  private paintSimpleEffects(f: CanvasFrame): void {
    const list = f.props.effectsRef.current;
    const ctx = f.ctx;
    const u = f.uiScale;
    for (const e of list) {
      // Share of life left, from 1 at the start to 0 at the end; a maximum of 0 counts as over.
      // Opacity falls with it, and apart from the shrinking projectile the radius grows as it
      // falls.
      const k = Math.max(0, e.maxLife > 0 ? e.life / e.maxLife : 0);
      let alpha: number;
      let radius: number;
      let ring = 0;
      switch (e.kind) {
        case 'projectile':
          alpha = k;
          radius = 4 + 4 * k;
          break;
        case 'cast':
          alpha = Math.min(1, 0.9 * k);
          // From 8 to 30 before scaling: halfway through a cast the radius is 19 and the opacity
          // 0.45.
          radius = 8 + 22 * (1 - k);
          ring = Math.max(3, 3 * u);
          // A width above 0 also makes the shape an outline; the other kinds are filled.
          break;
        case 'upgrade':
          alpha = Math.min(1, k);
          radius = 10 + 28 * (1 - k);
          break;
        case 'skill':
          alpha = Math.min(1, k);
          radius = 18 + 36 * (1 - k);
          ring = Math.max(4, 4 * u);
          break;
        default:
          alpha = k;
          radius = 14 + 10 * (1 - k);
      }
      const literal = e.kind === 'projectile' || e.kind === 'upgrade' ? '0.95' : '0.9';
      // Fading swaps the opacity written in the colour string: 'rgba(255,255,255,0.9)' at half a
      // cast becomes 'rgba(255,255,255,0.45)'. The controller's colour must contain exactly this
      // literal for its kind; otherwise it keeps its own opacity while the radius still changes.
      const color = e.color.includes(literal) ? e.color.replace(literal, alpha.toFixed(2)) : e.color;
      ctx.beginPath();
      ctx.arc(e.x, e.y, radius * u, 0, Math.PI * 2);
      if (ring) {
        ctx.lineWidth = ring;
        ctx.strokeStyle = color;
        ctx.stroke();
      } else {
        ctx.fillStyle = color;
        ctx.fill();
      }
    }
  }

  private handleCohortClick(e: MouseEvent): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    // Page coordinates become canvas CSS pixels, the units in which the passes draw. A click that
    // meets no cohort does nothing.
    const leader = this.monsters.cohortAt(e.clientX - rect.left, e.clientY - rect.top);
    if (!leader) return;
    const def = this.getProps().findUnitDef(leader.portraitId);
    // A unit without a definition or a numeric tier is shown as an ordinary one.
    const tier = def && typeof def.leakTier === 'number' ? def.leakTier : 1;
    const tierText = tier >= 3 ? 'BOSS' : tier === 2 ? '精英' : '普通';
    showCohortTooltip(`${def?.name ?? leader.portraitId} ×${leader.count}（${tierText}）`, e.clientX + 14, e.clientY - 10);
  }
}

/** Runs the paint loop over the props of the latest render; the stop, or null when nothing could start. */
export function battleCanvasPaintLoop(getProps: () => BattleCanvasRendererProps): (() => void) | null {
  // Each call builds a new renderer, so the schedule, lean samples and baked layer of an earlier
  // run are not carried over.
  const renderer = new BattleCanvasRenderer(getProps);
  return renderer.start() ? () => renderer.stop() : null;
}

// ---------------------------------------------------------------------------------------------
// The cohort tooltip: one element per page

let tooltip: HTMLDivElement | null = null;
/**
 * The pending hide; a newer tooltip replaces it.
 */
let tooltipTimer: ReturnType<typeof setTimeout> | null = null;

export function ensureCohortTooltip(): HTMLDivElement | null {
  if (typeof document === 'undefined') return null;
  // The element is reused while it is still in the page; if something has removed it, a new one is
  // built.
  if (tooltip && tooltip.isConnected) return tooltip;
  const el = document.createElement('div');
  el.setAttribute('data-qz-tooltip', '1');
  el.setAttribute('translate', 'no');
  Object.assign(el.style, {
    position: 'fixed',
    pointerEvents: 'none',
    zIndex: '9999',
    display: 'none',
    padding: '4px 8px',
    borderRadius: '4px',
    background: 'rgba(20, 12, 4, 0.92)',
    color: '#ffe9b0',
    font: `bold 12px ${GAME_FONT_FAMILY}`,
  });
  document.body.appendChild(el);
  tooltip = el;
  return el;
}

function showCohortTooltip(text: string, x: number, y: number): void {
  const el = ensureCohortTooltip();
  if (!el) return;
  el.textContent = text;
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  el.style.display = 'block';
  // Restarts the two seconds. With clicks at 0 and 1500 ms, the first timer would otherwise hide
  // the second text at 2000 and not at 3500.
  if (tooltipTimer) clearTimeout(tooltipTimer);
  tooltipTimer = setTimeout(hideCohortTooltip, 2000);
}

/**
 * Hides the element but leaves it in the page for the next use; harmless before one exists.
 */
function hideCohortTooltip(): void {
  if (tooltip) tooltip.style.display = 'none';
}

