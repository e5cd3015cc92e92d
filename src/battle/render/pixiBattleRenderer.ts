// The WebGL scene renderer: a retained pixi.js scene laid over the battle screen's 2D canvas,
// updated in place from one BattleRenderFrame per animation frame. It owns the application and
// its mount; the scene is its layers, bottom to top, over one art cache, and its telemetry is
// recorded apart. Loaded on demand by the WebGL host only; nothing else in the app imports this
// module or pixi.js.
import { Application } from 'pixi.js';
import { quietly } from '../../shell/diagnosticGuard';
import type { BattleRenderFrame } from './battleRenderFrame';
import { RENDERER_FALLBACK_EVENT, isWebglAvailable } from './battleRendererChoice';
import { WebglArtCache } from './webglArtCache';
import { currentTierEnvironment, isIosEnvironment } from './webglArt';
import { WebglBoardLayer } from './webglBoardLayer';
import { WebglDebugLayer } from './webglDebugLayer';
import { WebglEffectsLayer } from './webglEffectsLayer';
import { WebglGridLayer } from './webglGridLayer';
import type { WebglLayer } from './webglLayer';
import { makeOverlayAtlas, type OverlayAtlas } from './webglOverlayTextures';
import { WebglTowerLayer } from './webglTowerLayer';
import { WebglUnitLayer } from './webglUnitLayer';
import { WebglTelemetryRecorder, type WebglSceneReadings } from './webglTelemetryRecorder';

export interface PixiRendererInitOptions {
  perfHud?: boolean;
  debug?: boolean;
  assetBase?: string;
}

function isMobileOs(): boolean {
  const env = currentTierEnvironment();
  return /Android/i.test(env.userAgent) || isIosEnvironment(env);
}

export class PixiBattleRenderer {
  perfHud = false;
  debug = false;
  app: Application | null = null;
  effRes = 1;

  readonly art = new WebglArtCache();
  private overlayAtlas: OverlayAtlas | null = null;
  readonly board = new WebglBoardLayer(this);
  private readonly grid = new WebglGridLayer(this);
  readonly towers = new WebglTowerLayer(this);
  readonly units = new WebglUnitLayer(this);
  readonly effects = new WebglEffectsLayer(this);
  private readonly debugMarks = new WebglDebugLayer(this);
  /** The scene order, bottom to top. */
  private readonly layers: readonly WebglLayer[] = [this.board, this.grid, this.towers, this.units, this.effects, this.debugMarks];
  private readonly telemetry = new WebglTelemetryRecorder(this);

  private mountParent: HTMLElement | null = null;
  private hiddenOriginal: HTMLCanvasElement | null = null;
  private destroyed = false;
  private contextLostListener: ((e: Event) => void) | null = null;

  async init(options: PixiRendererInitOptions = {}): Promise<boolean> {
    this.art.assetBase = options.assetBase || '/';
    this.perfHud = options.perfHud === true;
    this.debug = options.debug === true;
    this.telemetry.startReloadAudit();
    if (!isWebglAvailable()) return false;

    const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    let quality = 'balanced';
    try {
      const q = new URLSearchParams(location.search).get('renderQuality');
      if (q === 'low' || q === 'high') quality = q;
    } catch {
      // an unreadable address keeps the default quality
    }
    const mobile = isMobileOs();
    const cap = mobile ? (quality === 'high' ? 1.5 : quality === 'low' ? 1 : 1.25) : quality === 'low' ? 1 : 2;
    this.effRes = Math.max(0.5, Math.min(dpr, cap));

    const app = new Application();
    try {
      await app.init({
        width: 960,
        height: 540,
        resolution: this.effRes,
        autoDensity: true,
        backgroundAlpha: 0,
        antialias: false,
        preference: 'webgl',
        powerPreference: 'high-performance',
      });
      if (app.renderer.name !== 'webgl') throw new Error(`renderer ${app.renderer.name}`);
    } catch {
      quietly(() => app.destroy(true));
      return false;
    }
    // Under software GL the multi-texture batch shader costs most of the frame; one texture per
    // batch keeps sprite draws cheap. Set before the first batch builds its shader.
    const limits = (app.renderer as unknown as { limits?: { maxBatchableTextures: number } }).limits;
    if (limits) limits.maxBatchableTextures = 1;
    if (this.destroyed) {
      quietly(() => app.destroy(true));
      return false;
    }
    this.app = app;
    app.ticker.maxFPS = mobile ? 45 : 60;
    app.ticker.minFPS = 20;

    const canvas = app.canvas as HTMLCanvasElement;
    this.contextLostListener = (e: Event) => {
      // A late event from a torn-down renderer must not switch the page to canvas.
      if (this.destroyed) return;
      e.preventDefault();
      const count = ++this.telemetry.renderProcessGone;
      quietly(() => window.dispatchEvent(new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason: 'webglcontextlost', count } })));
    };
    canvas.addEventListener('webglcontextlost', this.contextLostListener);

    for (const layer of this.layers) layer.attach(app.stage);
    this.overlayAtlas = makeOverlayAtlas(this.art);
    if (this.perfHud) this.telemetry.attach(app.stage);
    return true;
  }

  get overlay(): OverlayAtlas | null {
    return this.overlayAtlas;
  }

  getMountParent(): HTMLElement | null {
    return this.mountParent;
  }

  getLayerCounts() {
    return {
      unitLayerChildren: this.units.layer.children.length,
      towerLayerChildren: this.towers.layer.children.length,
      projectiles: this.effects.counts.projectiles,
      damageTexts: this.effects.counts.damageTexts,
      deathParticles: this.effects.counts.deathParticles,
      textVisible: this.effects.visibleTexts,
      slotChildren: this.board.slotCount,
      towersAttacking: this.towers.attacking,
      unitsFlipped: this.units.counts.flipped,
      mapMounted: this.board.mapMounted,
      mounted: this.mountParent !== null,
    };
  }

  attachTo(parent: HTMLElement, canvas2d: HTMLCanvasElement | null): void {
    const app = this.app;
    if (!app || this.destroyed || parent === this.mountParent) return;
    const view = app.canvas as HTMLCanvasElement;
    parent.appendChild(view);
    let z = 'auto';
    try {
      z = canvas2d ? getComputedStyle(canvas2d).zIndex : 'auto';
    } catch {
      z = 'auto';
    }
    Object.assign(view.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      zIndex: !z || z === 'auto' ? '10' : z,
      pointerEvents: 'none',
      background: 'transparent',
    });
    view.id = 'battle-pixi-canvas';
    view.setAttribute('data-testid', 'battle-pixi-canvas');
    this.resize(parent.clientWidth || 960, parent.clientHeight || 540);
    // A replaced 2D canvas gets its visibility back; only the current one stays hidden.
    if (this.hiddenOriginal && this.hiddenOriginal !== canvas2d) this.hiddenOriginal.style.visibility = '';
    if (canvas2d) canvas2d.style.visibility = 'hidden';
    this.hiddenOriginal = canvas2d;
    this.mountParent = parent;
    this.board.invalidate();
  }

  render(frame: BattleRenderFrame): void {
    const app = this.app;
    if (!app || this.destroyed || !this.mountParent) return;
    const t0 = performance.now();
    this.resize(this.mountParent.clientWidth || frame.geometry.width, this.mountParent.clientHeight || frame.geometry.height);
    this.telemetry.frameStarted(t0);
    app.stage.position.set(frame.shake.x, frame.shake.y);

    for (const layer of this.layers) layer.render(frame);
    this.telemetry.frameEnded(performance.now() - t0);
    this.art.sweepIdle(t0);
    this.telemetry.render(frame);
  }

  resize(w: number, h: number): void {
    const app = this.app;
    if (!app) return;
    const W = Math.max(1, Math.round(w));
    const H = Math.max(1, Math.round(h));
    if (Math.round(app.renderer.width / this.effRes) === W && Math.round(app.renderer.height / this.effRes) === H) return;
    quietly(() => app.renderer.resize(W, H));
  }

  // ---- what the telemetry reads ----

  spriteCounts(): { units: number; towers: number } {
    return { units: this.units.spriteCount, towers: this.towers.spriteCount };
  }

  sceneReadings(): WebglSceneReadings {
    const u = this.units.counts;
    return {
      towersAttacking: this.towers.attacking,
      unitsFlipped: u.flipped,
      renderUnitCount: this.units.layer.children.length,
      renderTowerCount: this.towers.layer.children.length,
      renderProjectileCount: this.effects.counts.projectiles,
      renderFlyingCount: u.flying,
      unitWant: u.want,
      unitVisible: u.visible,
      unitSkipNoArt: u.skipNoArt,
      unitInvisAlpha: u.invisAlpha,
      unitInvisOffscreen: u.offscreen,
      missingArtKey: u.missingArtKey,
      unitSpriteIds: u.spriteIds,
      visibleUnitSpriteIds: u.visibleSpriteIds,
      tangSengX: this.units.tangSengX,
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.telemetry.destroy();
    if (this.hiddenOriginal) this.hiddenOriginal.style.visibility = '';
    this.hiddenOriginal = null;
    const app = this.app;
    if (app) {
      const view = app.canvas as HTMLCanvasElement;
      if (this.contextLostListener) quietly(() => view.removeEventListener('webglcontextlost', this.contextLostListener!));
      quietly(() => app.destroy({ removeView: true }, { children: true }));
      quietly(() => view.remove());
    }
    this.contextLostListener = null;
    for (const layer of this.layers) quietly(() => layer.destroy());
    this.overlayAtlas = null;
    this.art.destroy();
    this.app = null;
    this.mountParent = null;
  }
}
