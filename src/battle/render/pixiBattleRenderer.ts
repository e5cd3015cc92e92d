// The WebGL scene renderer: a retained pixi.js scene laid over the battle screen's 2D canvas,
// updated in place from one BattleRenderFrame per animation frame. It owns the application and
// its mount and runs the passes in their order; each pass is done by the layer that holds what it
// draws, over one art cache, and the telemetry is recorded apart. The scene's state is readable
// here under its own names, held and written by those layers. Loaded on demand by the WebGL host
// only; nothing else in the app imports this module or pixi.js.
import { Application, type BitmapText, type Container, type Graphics, type Sprite, type Text, type Texture } from 'pixi.js';
import { quietly } from '../../shell/diagnosticGuard';
import type { BattleImage } from './battleSpriteCache';
import type { BattleRenderFrame } from './battleRenderFrame';
import { RENDERER_FALLBACK_EVENT, isWebglAvailable, type RendererFallbackEvent } from './battleRendererChoice';
import { WebglArtCache, type ArtCacheEntry } from './webglArtCache';
import { cssToHex, currentTierEnvironment, isIosEnvironment, wuxColor, wuxLabel, type ArtDesc } from './webglArt';
import { WebglBoardLayer } from './webglBoardLayer';
import { WebglDebugLayer } from './webglDebugLayer';
import { WebglEffectsLayer } from './webglEffectsLayer';
import type { WebglLayer } from './webglLayer';
import { makeOverlayAtlas, type OverlayAtlas } from './webglOverlayTextures';
import type { RendererTelemetry } from './webglTelemetry';
import { WebglTowerLayer } from './webglTowerLayer';
import { WebglUnitLayer, type HealthBarSlot } from './webglUnitLayer';
import { WebglTelemetryRecorder, type WebglSceneReadings } from './webglTelemetryRecorder';

/**
 * `perfHud` and `debug` turn on only for an exact true, and a missing or empty `assetBase` becomes
 * `/`.
 */
export interface PixiRendererInitOptions {
  perfHud?: boolean;
  debug?: boolean;
  assetBase?: string;
}

function isMobileOs(): boolean {
  const env = currentTierEnvironment();
  return /Android/i.test(env.userAgent) || isIosEnvironment(env);
}

/**
 * `init` must resolve to true, then `attachTo` gives the canvas a place in the page, and only then
 * does `render` do anything; before that it returns at once. `destroy` ends the instance for good,
 * since `destroyed` is never reset. The many getters are read-only windows on state held by the
 * layers, the art cache and the telemetry recorder; change that state in its owner.
 */
export class PixiBattleRenderer {
  // ---- configuration ----
  get assetBase(): string {
    return this.art.assetBase;
  }
  perfHud = false;
  debug = false;

  /**
   * Null until `init` has succeeded, and null again after `destroy`; methods that touch the
   * application check it first.
   */
  app: Application | null = null;
  /** The effective resolution. */
  effRes = 1;

  /**
   * Field initialisers run from top to bottom. The layers receive this renderer while it is still
   * being built, so `art` stands before them, and the `layers` array has to come after the fields
   * it lists or it would hold undefined.
   */
  readonly art = new WebglArtCache();
  /**
   * Null until `makeCircleTexture` runs in `init`, so `overlay` and `circleTex` are null on a
   * renderer that has not started.
   */
  private overlayAtlas: OverlayAtlas | null = null;
  readonly board = new WebglBoardLayer(this);
  readonly towers = new WebglTowerLayer(this);
  readonly units = new WebglUnitLayer(this);
  readonly effects = new WebglEffectsLayer(this);
  private readonly debugLayer = new WebglDebugLayer();
  /** The scene order, bottom to top. */
  private readonly layers: readonly WebglLayer[] = [this.board, this.towers, this.units, this.effects, this.debugLayer];
  private readonly telemetry = new WebglTelemetryRecorder(this);

  /** The badges, disc and white cell the layers draw with. */
  get overlay(): OverlayAtlas | null {
    return this.overlayAtlas;
  }

  // ---- layers and graphics ----
  get mapLayer(): Container {
    return this.board.mapLayer;
  }
  get pathGfx(): Graphics {
    return this.board.pathGfx;
  }
  get slotGfx(): Graphics {
    return this.board.slotGfx;
  }
  get slotLayer(): Container {
    return this.board.slotLayer;
  }
  get seLayer(): Container {
    return this.board.seLayer;
  }
  get rangeLayer(): Container {
    return this.towers.rangeLayer;
  }
  get towerLayer(): Container {
    return this.towers.towerLayer;
  }
  get unitLayer(): Container {
    return this.units.unitLayer;
  }
  get statusGfx(): Graphics {
    return this.units.statusGfx;
  }
  get hbLayer(): Container {
    return this.units.hbLayer;
  }
  get projLayer(): Container {
    return this.effects.projLayer;
  }
  get deathLayer(): Container {
    return this.effects.deathLayer;
  }
  get effectLayer(): Container {
    return this.effects.effectLayer;
  }
  get textLayer(): Container {
    return this.effects.textLayer;
  }
  get debugGfx(): Graphics {
    return this.debugLayer.debugGfx;
  }

  // ---- pools ----
  get hbPool(): readonly HealthBarSlot[] {
    return this.units.hbPool;
  }
  get wuxBadgePool(): readonly Sprite[] {
    return this.units.wuxBadgePool;
  }
  get projPool(): readonly Sprite[] {
    return this.effects.projPool;
  }
  get deathPool(): readonly Sprite[] {
    return this.effects.deathPool;
  }
  get txtPool(): readonly BitmapText[] {
    return this.effects.txtPool;
  }

  // ---- per-id maps ----
  get unitSprites(): ReadonlyMap<number, Sprite> {
    return this.units.unitSprites;
  }
  get unitLastHp(): ReadonlyMap<number, number> {
    return this.units.unitLastHp;
  }
  get unitHitFlashUntil(): ReadonlyMap<number, number> {
    return this.units.unitHitFlashUntil;
  }
  get towerSprites(): ReadonlyMap<number, Sprite> {
    return this.towers.towerSprites;
  }

  // ---- static scene ----
  get mapSprite(): Sprite | null {
    return this.board.mapSprite;
  }
  get mapBgUrl(): string | null {
    return this.board.mapBgUrl;
  }
  get mapLoading(): boolean {
    return this.board.mapLoading;
  }
  get pathOverlaySprite(): Sprite | null {
    return this.board.pathOverlaySprite;
  }
  get pathLoading(): boolean {
    return this.board.pathLoading;
  }
  get slotTex(): Texture | null {
    return this.board.slotTex;
  }
  get slotLoading(): boolean {
    return this.board.slotLoading;
  }
  get startTex(): Texture | null {
    return this.board.startTex;
  }
  get endTex(): Texture | null {
    return this.board.endTex;
  }
  get seLoading(): boolean {
    return this.board.seLoading;
  }
  get startSprite(): Sprite | null {
    return this.board.startSprite;
  }
  get endSprite(): Sprite | null {
    return this.board.endSprite;
  }
  get staticKey(): string {
    return this.board.staticKey;
  }

  // ---- singles ----
  get tangSengSprite(): Sprite | null {
    return this.units.tangSengSprite;
  }
  /** The white disc; a cell of the overlay atlas. */
  get circleTex(): Texture | null {
    return this.overlayAtlas?.disc ?? null;
  }
  get foguangSprite(): Sprite | null {
    return this.effects.foguangSprite;
  }
  get foguangFlash(): Sprite | null {
    return this.effects.foguangFlash;
  }
  get foguangTang(): Sprite | null {
    return this.effects.foguangTang;
  }
  get foguangTitle(): Text | null {
    return this.effects.foguangTitle;
  }
  get hudText(): Text | null {
    return this.telemetry.hudText;
  }

  // ---- mount ----
  private mountParent: HTMLElement | null = null;
  /**
   * The 2D canvas hidden by `attachTo`, remembered so its visibility can be given back on a change
   * of canvas or in `destroy`.
   */
  private hiddenOriginal: HTMLCanvasElement | null = null;
  /**
   * Checked again after the wait inside `init`, since `destroy` may be called meanwhile.
   */
  private destroyed = false;
  /**
   * Kept in a field because removing a listener needs the same function object that was added.
   */
  private contextLostListener: ((e: Event) => void) | null = null;

  // ---- art cache and texture accounting ----
  get artCache(): ReadonlyMap<string, ArtCacheEntry> {
    return this.art.artCache;
  }
  get artLoading(): ReadonlySet<string> {
    return this.art.artLoading;
  }
  get artRetryAfter(): ReadonlyMap<string, number> {
    return this.art.artRetryAfter;
  }
  get artLru() {
    return this.art.artLru;
  }
  get lastArtSweepMs(): number {
    return this.art.lastArtSweepMs;
  }
  get artEvictedCount(): number {
    return this.art.artEvictedCount;
  }
  get maxArtTextureEdge(): number {
    return this.art.maxArtTextureEdge;
  }
  get missingSprites(): ReadonlySet<string> {
    return this.art.missingSprites;
  }
  get staticTextures(): ReadonlySet<Texture> {
    return this.art.staticTextures;
  }
  get texSources(): ReadonlySet<unknown> {
    return this.art.texSources;
  }
  get texVramBytes(): number {
    return this.art.texVramBytes;
  }

  // ---- telemetry ----
  get ivHist() {
    return this.telemetry.ivHist;
  }
  get lastFrameTs(): number {
    return this.telemetry.lastFrameTs;
  }
  get worstMs(): number {
    return this.telemetry.worstMs;
  }
  get heapStartMB(): number {
    return this.telemetry.heapStartMB;
  }
  get renderProcessGone(): number {
    return this.telemetry.renderProcessGone;
  }
  get lastPostMs(): number | null {
    return this.telemetry.lastPostMs;
  }
  get reload() {
    return this.telemetry.reload;
  }
  get reloadHeartbeat() {
    return this.telemetry.reloadHeartbeat;
  }
  get onHide(): (() => void) | null {
    return this.telemetry.onHide;
  }
  // written by the passes, each frame
  lastProjCount = 0;
  /**
   * These values outlive the pass that set them, so the telemetry and the diagnostics can read the
   * last frame after it has ended.
   */
  lastDeathCount = 0;
  lastDmgCount = 0;
  lastTowersAttacking = 0;
  lastUnitsFlipped = 0;
  lastFlyingCount = 0;
  /** Units with a sprite id. */
  lastUnitWant = 0;
  lastUnitVisible = 0;
  lastUnitSkipNoArt = 0;
  lastUnitInvisAlpha = 0;
  lastUnitInvisOffscreen = 0;
  /** The first unit's art still missing, as "<sprite id>:<animation>"; "" when none. */
  lastMissingArtKey = '';
  lastUnitSpriteIds: string[] = [];
  lastVisibleUnitSpriteIds: string[] = [];

  assetUrl(path: string): string {
    return this.art.assetUrl(path);
  }

  /**
   * Resolves to false, with `app` still null, when WebGL is missing, when pixi fails to start or
   * picks another renderer, or when `destroy` came during the wait. The caller has to check the
   * answer before mounting.
   */
  async init(options: PixiRendererInitOptions = {}): Promise<boolean> {
    this.art.assetBase = options.assetBase || '/';
    this.perfHud = options.perfHud === true;
    this.debug = options.debug === true;
    // Runs ahead of the WebGL check, so it takes place even when this start ends in false.
    this.initReloadCounter();
    if (!this.detectWebGL()) return false;

    const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    let quality = 'balanced';
    try {
      const q = new URLSearchParams(location.search).get('renderQuality');
      if (q === 'low' || q === 'high') quality = q;
    } catch {
      // an unreadable address keeps the default quality
    }
    const mobile = isMobileOs();
    // The cap limits how many pixels are filled. A device pixel ratio of 3 gives 1.25 on a phone
    // by default, 1.5 with `high` and 1 with `low`; elsewhere it gives 2, or 1 with `low`, and
    // `high` changes nothing there.
    const cap = mobile ? (quality === 'high' ? 1.5 : quality === 'low' ? 1 : 1.25) : quality === 'low' ? 1 : 2;
    // The floor of 0.5 matters when the ratio is below it, as on a page zoomed far out.
    this.effRes = Math.max(0.5, Math.min(dpr, cap));

    // Held in a local until the checks have passed, so no other method sees a half-started
    // application.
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
        // the art cache drops idle sheets itself, and keeps their pixels on the GPU only
        textureGCActive: false,
      });
      // pixi may fall back to another backend despite the preference. Throwing here sends that
      // case through the same clean-up as a failed start.
      if (app.renderer.name !== 'webgl') throw new Error(`renderer ${app.renderer.name}`);
    } catch {
      quietly(() => app.destroy(true));
      return false;
    }
    // Under software GL the multi-texture batch shader costs most of the frame; one texture per
    // batch keeps sprite draws cheap. Set before the first batch builds its shader.
    const limits = (app.renderer as unknown as { limits?: { maxBatchableTextures: number } }).limits;
    if (limits) limits.maxBatchableTextures = 1;
    // `destroy` ran while `app` was still null and could not release this application, so it is
    // released here.
    if (this.destroyed) {
      quietly(() => app.destroy(true));
      return false;
    }
    this.app = app;
    const textures = (app.renderer as unknown as { texture?: { initSource?: (source: unknown) => void } }).texture;
    // This reaches into pixi's renderer through a cast, so the method's presence is tested;
    // without it the art cache keeps its own setting.
    if (typeof textures?.initSource === 'function') this.art.uploadSource = (source) => textures.initSource!(source);
    app.ticker.maxFPS = mobile ? 45 : 60;
    // This does not force a rate: it caps the delta time the ticker reports for a slow frame, here
    // at 50 ms.
    app.ticker.minFPS = 20;

    const canvas = app.canvas as HTMLCanvasElement;
    this.contextLostListener = (e: Event) => {
      // A late event from a torn-down renderer must not switch the page to canvas.
      if (this.destroyed) return;
      // By the WebGL standard a lost context can be restored only if this default is prevented.
      e.preventDefault();
      // The running count goes out with the event, and the `renderProcessGone` getter reads the
      // same field.
      const count = ++this.telemetry.renderProcessGone;
      const lost: RendererFallbackEvent = new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason: 'webglcontextlost', count } });
      quietly(() => window.dispatchEvent(lost));
    };
    canvas.addEventListener('webglcontextlost', this.contextLostListener);

    // Stage children paint in the order they were added, so this order decides what covers what;
    // anything the telemetry adds to the stage afterwards comes on top.
    for (const layer of this.layers) layer.attach(app.stage);
    this.makeCircleTexture();
    if (this.perfHud) this.telemetry.attach(app.stage);
    return true;
  }

  getMountParent(): HTMLElement | null {
    return this.mountParent;
  }

  /** Where the first unit sprite stands, or null without one. */
  firstUnitXY(): { x: number; y: number } | null {
    // A map keeps insertion order, so this is the unit whose sprite was added first among those
    // present.
    for (const sprite of this.unitSprites.values()) return { x: sprite.x, y: sprite.y };
    return null;
  }

  /**
   * The projectile, damage text and particle numbers come from the last frame's data, while
   * `textVisible` is asked of the effects layer, so the two text figures may differ.
   */
  getLayerCounts() {
    return {
      unitLayerChildren: this.unitLayer.children.length,
      towerLayerChildren: this.towerLayer.children.length,
      projectiles: this.lastProjCount,
      damageTexts: this.lastDmgCount,
      deathParticles: this.lastDeathCount,
      textVisible: this.effects.visibleTexts,
      slotChildren: this.slotLayer.children.length,
      towersAttacking: this.lastTowersAttacking,
      unitsFlipped: this.lastUnitsFlipped,
      mapMounted: this.mapSprite !== null,
      mounted: this.mountParent !== null,
    };
  }

  /**
   * Puts the WebGL canvas into `parent` and hides the 2D canvas it stands in for. A repeated call
   * with the same parent returns at once; a new parent takes the element over, since appending a
   * mounted node moves it.
   */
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
    // The canvas takes the z-index of the one it replaces, or 10 if that is auto or unreadable.
    // Pointer events are off so clicks reach the elements beneath.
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
    // An element without layout reports 0, so the 960 by 540 the application started with stands
    // in.
    this.resize(parent.clientWidth || 960, parent.clientHeight || 540);
    // A replaced 2D canvas gets its visibility back; only the current one stays hidden.
    if (this.hiddenOriginal && this.hiddenOriginal !== canvas2d) this.hiddenOriginal.style.visibility = '';
    // Hidden through visibility, which keeps its layout box and its size.
    if (canvas2d) canvas2d.style.visibility = 'hidden';
    this.hiddenOriginal = canvas2d;
    this.mountParent = parent;
    this.board.invalidate();
  }

  /**
   * Updates the scene from one frame. Nothing is painted here by an explicit call: pixi's ticker,
   * which starts with the application by default, draws the stage.
   */
  render(frame: BattleRenderFrame): void {
    const app = this.app;
    if (!app || this.destroyed || !this.mountParent) return;
    const t0 = performance.now();
    // Measured on each frame, so a change of layout is followed without a resize listener; a size
    // of 0 falls back to the frame's geometry.
    this.resize(this.mountParent.clientWidth || frame.geometry.width, this.mountParent.clientHeight || frame.geometry.height);
    this.telemetry.frameStarted(t0);
    // Moving the stage shakes all layers together; zero shake puts it back, because the position
    // is set and not added to.
    app.stage.position.set(frame.shake.x, frame.shake.y);

    // Stacking comes from the order of attachment in `init`, not from the order of these calls.
    this.renderStatic(frame);
    this.renderTowers(frame);
    this.renderUnits(frame);
    this.renderUnitStatus(frame);
    this.renderTangSeng(frame);
    this.renderHealthbars(frame);
    this.renderWuxingBadges(frame);
    this.renderProjectiles(frame);
    this.renderDeathParticles(frame);
    this.renderFoguang(frame);
    this.renderDamageTexts(frame);
    // These count what the frame asked for, not how many sprites ended up visible.
    this.lastProjCount = frame.projectiles.length;
    this.lastDeathCount = frame.deathParticles.length;
    this.lastDmgCount = frame.damageTexts.length;
    // With debug off the layer is cleared on each frame, so drawings from before the switch do not
    // linger.
    if (this.debug) this.renderDebug(frame);
    else this.debugLayer.clear();

    // Measures the passes above only; sweeping and reporting come after it and do not count as
    // frame cost.
    this.telemetry.frameEnded(performance.now() - t0);
    this.sweepIdleArt(t0);
    this.maybePostPerf(frame);
  }

  resize(w: number, h: number): void {
    const app = this.app;
    if (!app) return;
    const W = Math.max(1, Math.round(w));
    const H = Math.max(1, Math.round(h));
    // The renderer's width is in device pixels, so it is divided by `effRes` before comparing:
    // 1200 at 1.25 is 960. Leaving early matters because `render` calls this each frame and a
    // resize reallocates the drawing buffer.
    if (Math.round(app.renderer.width / this.effRes) === W && Math.round(app.renderer.height / this.effRes) === H) return;
    quietly(() => app.renderer.resize(W, H));
  }

  /**
   * The white disc of projectiles, particles and the Buddha-light ring. It is one cell of the
   * overlay atlas, made here with the element badges and the white cell beside it.
   */
  makeCircleTexture(): Texture | null {
    this.overlayAtlas = makeOverlayAtlas(this.art);
    return this.circleTex;
  }

  // ---- the passes ----

  renderStatic(frame: BattleRenderFrame): void {
    this.board.renderStatic(frame);
  }

  loadSlot(): void {
    this.board.loadSlot();
  }

  loadStartEnd(): void {
    this.board.loadStartEnd();
  }

  loadPathOverlay(): void {
    this.board.loadPathOverlay();
  }

  loadMap(url: string): void {
    this.board.loadMap(url);
  }

  renderUnits(frame: BattleRenderFrame): void {
    // The pass returns its tallies in one object, spread over the fields here together, so the
    // telemetry reads a set that belongs to a single frame.
    const c = this.units.renderUnits(frame);
    this.lastUnitsFlipped = c.flipped;
    this.lastFlyingCount = c.flying;
    this.lastUnitWant = c.want;
    this.lastUnitVisible = c.visible;
    this.lastUnitSkipNoArt = c.skipNoArt;
    this.lastUnitInvisAlpha = c.invisAlpha;
    this.lastUnitInvisOffscreen = c.offscreen;
    this.lastMissingArtKey = c.missingArtKey;
    this.lastUnitSpriteIds = c.spriteIds;
    this.lastVisibleUnitSpriteIds = c.visibleSpriteIds;
  }

  renderTangSeng(frame: BattleRenderFrame): void {
    this.units.renderTangSeng(frame);
  }

  renderTowers(frame: BattleRenderFrame): void {
    this.lastTowersAttacking = this.towers.renderTowers(frame);
  }

  hbSlot(i: number): HealthBarSlot {
    return this.units.hbSlot(i);
  }

  renderHealthbars(frame: BattleRenderFrame): void {
    this.units.renderHealthbars(frame);
  }

  renderUnitStatus(frame: BattleRenderFrame): void {
    this.units.renderUnitStatus(frame);
  }

  projSlot(i: number): Sprite {
    return this.effects.projSlot(i);
  }

  renderProjectiles(frame: BattleRenderFrame): void {
    this.effects.renderProjectiles(frame);
  }

  deathSlot(i: number): Sprite {
    return this.effects.deathSlot(i);
  }

  renderDeathParticles(frame: BattleRenderFrame): void {
    this.effects.renderDeathParticles(frame);
  }

  renderDamageTexts(frame: BattleRenderFrame): void {
    this.effects.renderDamageTexts(frame);
  }

  renderFoguang(frame: BattleRenderFrame): void {
    this.effects.renderFoguang(frame);
  }

  wuxColor(element: string): number | null {
    return wuxColor(element);
  }

  wuxLabel(element: string): string | null {
    return wuxLabel(element);
  }

  wuxBadgeSlot(i: number): Sprite {
    return this.units.wuxBadgeSlot(i);
  }

  renderWuxingBadges(frame: BattleRenderFrame): void {
    this.units.renderWuxingBadges(frame);
  }

  renderDebug(frame: BattleRenderFrame): void {
    this.debugLayer.renderDebug(frame);
  }

  // ---- art, textures, telemetry ----

  getArt(entityId: string, animation: string): ArtCacheEntry | null {
    // Asking has a side effect: a lookup the atlas has no art for is added to what
    // `getMissingSprites` lists.
    return this.art.getArt(entityId, animation);
  }

  decodeImage(url: string): Promise<BattleImage | null> {
    return this.art.decodeImage(url);
  }

  loadManifestArt(desc: ArtDesc): Promise<void> {
    return this.art.loadManifestArt(desc);
  }

  /**
   * Expects the `performance.now()` clock, which is what `render` passes.
   */
  sweepIdleArt(now: number): void {
    this.art.sweepIdleArt(now);
  }

  unloadArt(key: string): void {
    this.art.unloadArt(key);
  }

  releaseAllTextures(): void {
    this.art.releaseAllTextures();
  }

  loadScaledTexture(url: string, maxEdge: number): Promise<Texture | null> {
    return this.art.loadScaledTexture(url, maxEdge);
  }

  /** A CSS colour as a 24-bit value; white for what it cannot read. */
  cssToHex(text: string): number {
    return cssToHex(text);
  }

  detectWebGL(): boolean {
    return isWebglAvailable();
  }

  /** "<entity id>:<animation>" of every lookup the atlas had no usable entry for. */
  getMissingSprites(): string[] {
    return this.art.getMissingSprites();
  }

  initReloadCounter(): void {
    this.telemetry.initReloadCounter();
  }

  getTelemetry(frame?: BattleRenderFrame): RendererTelemetry {
    return this.telemetry.getTelemetry(frame);
  }

  maybePostPerf(frame: BattleRenderFrame): void {
    this.telemetry.maybePostPerf(frame);
  }

  // ---- what the telemetry reads ----

  spriteCounts(): { units: number; towers: number } {
    // Sizes of the per-id maps, which can differ from the layers' child counts in `sceneReadings`.
    return { units: this.unitSprites.size, towers: this.towerSprites.size };
  }

  sceneReadings(): WebglSceneReadings {
    // A hidden sprite still has a position, so its x is reported only while it is visible.
    const tang = this.tangSengSprite;
    return {
      towersAttacking: this.lastTowersAttacking,
      unitsFlipped: this.lastUnitsFlipped,
      renderUnitCount: this.unitLayer.children.length,
      renderTowerCount: this.towerLayer.children.length,
      renderProjectileCount: this.lastProjCount,
      renderFlyingCount: this.lastFlyingCount,
      unitWant: this.lastUnitWant,
      unitVisible: this.lastUnitVisible,
      unitSkipNoArt: this.lastUnitSkipNoArt,
      unitInvisAlpha: this.lastUnitInvisAlpha,
      unitInvisOffscreen: this.lastUnitInvisOffscreen,
      missingArtKey: this.lastMissingArtKey,
      unitSpriteIds: this.lastUnitSpriteIds,
      visibleUnitSpriteIds: this.lastVisibleUnitSpriteIds,
      tangSengX: tang?.visible ? tang.x : undefined,
    };
  }

  /**
   * May be called at any stage, more than once, and while `init` is waiting. The flag is set
   * first, so a context-loss event or a pending start that arrives afterwards sees it and stops.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.telemetry.destroy();
    // Shows the 2D canvas again so the page is not left blank once the scene is gone.
    if (this.hiddenOriginal) this.hiddenOriginal.style.visibility = '';
    this.hiddenOriginal = null;
    const app = this.app;
    if (app) {
      const view = app.canvas as HTMLCanvasElement;
      // The listener goes before the application, since tearing down a context can itself raise
      // the event.
      if (this.contextLostListener) quietly(() => view.removeEventListener('webglcontextlost', this.contextLostListener!));
      quietly(() => app.destroy({ removeView: true }, { children: true }));
      // Covers a canvas that pixi's own destroy has left in the page; removing a detached element
      // does nothing.
      quietly(() => view.remove());
    }
    this.contextLostListener = null;
    // The art cache goes after the layers, because they draw with its textures.
    for (const layer of this.layers) quietly(() => layer.destroy());
    this.overlayAtlas = null;
    this.art.destroy();
    this.app = null;
    this.mountParent = null;
  }
}
