// The WebGL scene renderer: a retained pixi.js scene laid over the battle screen's 2D canvas,
// updated in place from one BattleRenderFrame per animation frame. Loaded on demand by the
// WebGL host only; nothing else in the app imports this module or pixi.js.
import { Application, BitmapFont, BitmapText, CanvasSource, Container, Graphics, Rectangle, Sprite, Text, Texture } from 'pixi.js';
import { isDevBuild, isProfileSheetUrl, profileSheetUrl } from '../../shell/assets/assetProfile';
import { warmDecodedImage } from '../../shell/assets/decodedImageCache';
import { apiUrl } from '../../shell/serverEndpoints';
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import { imageNaturalHeight, imageNaturalWidth, type BattleImage } from './battleSpriteCache';
import type { BattleRenderFrame } from './battleRenderFrame';
import { isWebglAvailable } from './battleRendererChoice';
import { WebglGridLayer } from './webglGridLayer';
import { SPRITE_ANIM_CONFIG } from './spriteMetrics';
import {
  ART_RETRY_DELAY_MS,
  ArtIdleTracker,
  MAX_ART_EDGE_BY_TIER,
  STATIC_MAP_MAX_EDGE,
  STATIC_SMALL_MAX_EDGE,
  clockFrame,
  cssToHex,
  downsizeSheet,
  idleSweep,
  spriteScale,
  walkFrame,
  feetOffset,
  renderUnitSize,
  wuxColor,
  wuxLabel,
  isIosEnvironment,
  resolveArtDesc,
  resolveAssetUrl,
  resolveTextureTier,
  scaledFrameRect,
  currentTierEnvironment,
  type ArtDesc,
} from './webglArt';
import {
  FrameIntervals,
  PERF_REPORT_PATH,
  RELOAD_HEARTBEAT_MS,
  buildPerfReport,
  pageStorage,
  perfReportDue,
  pushFrameMetric,
  round1,
  sendPerfBeacon,
  startReloadAudit,
  usedHeapMB,
  writeReloadAudit,
  type ReloadSnapshot,
  type RendererTelemetry,
} from './webglTelemetry';

export interface PixiRendererInitOptions {
  perfHud?: boolean;
  debug?: boolean;
  assetBase?: string;
}

export interface ArtCacheEntry {
  textures: Texture[];
  downsample: number;
  desc: ArtDesc;
  base: Texture;
  vramBytes: number;
}

interface HealthBarSlot {
  bg: Sprite;
  fill: Sprite;
}


/** Dispatched on the window when this renderer's canvas loses its WebGL context. */
export const RENDERER_FALLBACK_EVENT = 'qzt:battle-renderer-fallback';

const FLYING_DEPTH_BONUS = 8;
const HIT_FLASH_MS = 130;
const POOLED_TEXTS = 48;
const DISC_SIZE = 64;
const TANG_SENG_Z = 10_000_000;
const BADGE_CELL_PX = 48;
const WHITE_CELL_PX = 8;

const DAMAGE_FONT = 'qz-damage-text';
// Every floating number and label the battle shows; others are added to the font when they appear.
const DAMAGE_FONT_CHARS = [['0', '9'], '+-!！：:% MISS斩闪避免疫吸收毒中冰冻'];
let damageFontInstalled = false;

/** One glyph page for all floating numbers, so that they draw as one batch of one texture. */
function installDamageFont(): void {
  if (damageFontInstalled) return;
  damageFontInstalled = true;
  BitmapFont.install({
    name: DAMAGE_FONT,
    style: { fontFamily: GAME_FONT_FAMILY, fontSize: 16, fill: 0xffffff, fontWeight: 'bold', stroke: { color: 0x000000, width: 3 } },
    chars: DAMAGE_FONT_CHARS,
    padding: 2,
  });
}

interface OverlayAtlas {
  badges: Map<string, Texture>;
  disc: Texture;
  white: Texture;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const mod = (a: number, n: number) => ((a % n) + n) % n;

function isMobileOs(): boolean {
  const env = currentTierEnvironment();
  return /Android/i.test(env.userAgent) || isIosEnvironment(env);
}


function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // teardown and diagnostics never fail a frame
  }
}

export class PixiBattleRenderer {
  assetBase = '/';
  perfHud = false;
  debug = false;
  app: Application | null = null;
  effRes = 1;

  private readonly mapLayer = new Container();
  private readonly pathGfx = new Graphics();
  private readonly slotGfx = new Graphics();
  private readonly slotLayer = new Container();
  private readonly seLayer = new Container();
  private readonly rangeLayer = new Container();
  private readonly towerLayer = new Container();
  private readonly unitLayer = new Container();
  private readonly statusGfx = new Graphics();
  private readonly hbLayer = new Container();
  private readonly projLayer = new Container();
  private readonly deathLayer = new Container();
  private readonly effectLayer = new Container();
  private readonly textLayer = new Container();
  private readonly debugGfx = new Graphics();
  private readonly gridLayer = new WebglGridLayer();

  private hbPool: HealthBarSlot[] = [];
  private wuxBadgePool: Sprite[] = [];
  private overlay: OverlayAtlas | null = null;
  private projPool: Sprite[] = [];
  private deathPool: Sprite[] = [];
  private txtPool: BitmapText[] = [];
  private unitSprites = new Map<number, Sprite>();
  private unitLastHp = new Map<number, number>();
  private unitHitFlashUntil = new Map<number, number>();
  private towerSprites = new Map<number, Sprite>();

  private mapSprite: Sprite | null = null;
  private mapBgUrl: string | null = null;
  private mapLoading = false;
  private pathOverlaySprite: Sprite | null = null;
  private pathLoading = false;
  private slotTex: Texture | null = null;
  private slotLoading = false;
  private startTex: Texture | null = null;
  private endTex: Texture | null = null;
  private seLoading = false;
  private startSprite: Sprite | null = null;
  private endSprite: Sprite | null = null;
  private staticKey = '';

  private tangSengSprite: Sprite | null = null;
  private foguangSprite: Sprite | null = null;
  private foguangFlash: Sprite | null = null;
  private foguangTang: Sprite | null = null;
  private foguangTitle: Text | null = null;
  private hudText: Text | null = null;

  private mountParent: HTMLElement | null = null;
  private hiddenOriginal: HTMLCanvasElement | null = null;
  private destroyed = false;
  private contextLostListener: ((e: Event) => void) | null = null;

  // art cache and texture accounting
  private artCache = new Map<string, ArtCacheEntry>();
  private artLoading = new Set<string>();
  private artRetryAfter = new Map<string, number>();
  private readonly artLru = new ArtIdleTracker();
  private lastArtSweepMs = 0;
  artEvictedCount = 0;
  readonly maxArtTextureEdge: number = MAX_ART_EDGE_BY_TIER[resolveTextureTier()];
  private missingSprites = new Set<string>();
  private staticTextures = new Set<Texture>();
  private texSources = new Set<unknown>();
  texVramBytes = 0;

  // telemetry
  private readonly ivHist = new FrameIntervals();
  private lastFrameTs = 0;
  private worstMs = 0;
  private heapStartMB = 0;
  renderProcessGone = 0;
  private lastPostMs: number | null = null;
  private readonly constructedAt = Date.now();
  private reload: ReloadSnapshot = { bootCount: 0, reloadCount: 0, suspectedCrashReload: false };
  private reloadHeartbeat: ReturnType<typeof setInterval> | null = null;
  private onHide: (() => void) | null = null;
  private lastProjCount = 0;
  private lastDeathCount = 0;
  private lastDmgCount = 0;
  private lastTowersAttacking = 0;
  private lastUnitsFlipped = 0;
  private lastFlyingCount = 0;
  private lastUnitWant = 0;
  private lastUnitVisible = 0;
  private lastUnitSkipNoArt = 0;
  private lastUnitInvisAlpha = 0;
  private lastUnitInvisOffscreen = 0;
  private lastMissingArtKey = '';
  private lastUnitSpriteIds: string[] = [];
  private lastVisibleUnitSpriteIds: string[] = [];

  assetUrl(path: string): string {
    return resolveAssetUrl(this.assetBase, path);
  }

  async init(options: PixiRendererInitOptions = {}): Promise<boolean> {
    this.assetBase = options.assetBase || '/';
    this.perfHud = options.perfHud === true;
    this.debug = options.debug === true;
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
      this.renderProcessGone++;
      quietly(() => window.dispatchEvent(new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason: 'webglcontextlost', count: this.renderProcessGone } })));
    };
    canvas.addEventListener('webglcontextlost', this.contextLostListener);

    this.unitLayer.sortableChildren = true;
    this.towerLayer.sortableChildren = true;
    this.mapLayer.addChild(this.pathGfx, this.slotLayer, this.seLayer, this.slotGfx);
    app.stage.addChild(
      this.mapLayer,
      this.gridLayer.sprite,
      this.rangeLayer,
      this.towerLayer,
      this.unitLayer,
      this.statusGfx,
      this.hbLayer,
      this.projLayer,
      this.deathLayer,
      this.effectLayer,
      this.textLayer,
      this.debugGfx,
    );
    // Floating numbers share one glyph page, drawn white and tinted: a canvas text each was a
    // texture upload on every change and a draw of its own, the costliest part of a small scene
    // under software GL.
    installDamageFont();
    for (let i = 0; i < POOLED_TEXTS; i++) {
      const t = new BitmapText({ text: '', style: { fontFamily: DAMAGE_FONT, fontSize: 16 } });
      t.anchor.set(0.5);
      t.visible = false;
      this.txtPool.push(t);
      this.textLayer.addChild(t);
    }
    this.overlay = this.makeOverlayAtlas();
    if (this.perfHud) {
      this.hudText = new Text({ text: '', style: { fontFamily: GAME_FONT_FAMILY, fontSize: 11, fill: 0x7dff80, stroke: { color: 0x000000, width: 2 } } });
      this.hudText.position.set(4, 2);
      app.stage.addChild(this.hudText);
    }
    return true;
  }

  getMountParent(): HTMLElement | null {
    return this.mountParent;
  }

  firstUnitXY(): { x: number; y: number } | null {
    const first = this.unitSprites.values().next().value;
    return first ? { x: first.x, y: first.y } : null;
  }

  getLayerCounts() {
    return {
      unitLayerChildren: this.unitLayer.children.length,
      towerLayerChildren: this.towerLayer.children.length,
      projectiles: this.lastProjCount,
      damageTexts: this.lastDmgCount,
      deathParticles: this.lastDeathCount,
      textVisible: this.txtPool.filter((t) => t.visible).length,
      slotChildren: this.slotLayer.children.length,
      towersAttacking: this.lastTowersAttacking,
      unitsFlipped: this.lastUnitsFlipped,
      mapMounted: this.mapSprite !== null,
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
    this.staticKey = '';
  }

  render(frame: BattleRenderFrame): void {
    const app = this.app;
    if (!app || this.destroyed || !this.mountParent) return;
    const t0 = performance.now();
    this.resize(this.mountParent.clientWidth || frame.geometry.width, this.mountParent.clientHeight || frame.geometry.height);
    this.ivHist.push(this.lastFrameTs > 0 ? t0 - this.lastFrameTs : 16.7);
    this.lastFrameTs = t0;
    app.stage.position.set(frame.shake.x, frame.shake.y);

    this.renderStatic(frame);
    this.gridLayer.update(frame, this.effRes);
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
    this.lastProjCount = frame.projectiles.length;
    this.lastDeathCount = frame.deathParticles.length;
    this.lastDmgCount = frame.damageTexts.length;
    if (this.debug) this.renderDebug(frame);
    else this.debugGfx.clear();

    const took = performance.now() - t0;
    if (took > this.worstMs) this.worstMs = took;
    this.sweepIdleArt(t0);
    pushFrameMetric(took);
    this.maybePostPerf(frame);
  }

  resize(w: number, h: number): void {
    const app = this.app;
    if (!app) return;
    const W = Math.max(1, Math.round(w));
    const H = Math.max(1, Math.round(h));
    if (Math.round(app.renderer.width / this.effRes) === W && Math.round(app.renderer.height / this.effRes) === H) return;
    quietly(() => app.renderer.resize(W, H));
  }

  // ---- static layer ----

  private renderStatic(frame: BattleRenderFrame): void {
    const st = frame.staticLayer;
    this.mapLayer.visible = st.enabled;
    if (!st.enabled) return;
    const s = frame.geometry.scale;
    const r = st.boardRect;

    if (st.mapBgUrl && st.mapBgUrl !== this.mapBgUrl && !this.mapLoading) {
      const url = st.mapBgUrl;
      this.mapBgUrl = url;
      this.mapLoading = true;
      void this.loadScaledTexture(this.assetUrl(url), STATIC_MAP_MAX_EDGE).then((tex) => {
        this.mapLoading = false;
        if (this.destroyed) return;
        if (!tex) {
          if (this.mapBgUrl === url) this.mapBgUrl = null;
          return;
        }
        const old = this.mapSprite;
        this.mapSprite = new Sprite(tex);
        this.mapLayer.addChildAt(this.mapSprite, 0);
        if (old) quietly(() => old.destroy());
      });
    }
    if (this.mapSprite) this.cover(this.mapSprite, r);

    if (!this.pathOverlaySprite && !this.pathLoading) {
      this.pathLoading = true;
      void this.loadScaledTexture(this.assetUrl('images/map/path.png'), STATIC_MAP_MAX_EDGE).then((tex) => {
        this.pathLoading = false;
        if (this.destroyed || !tex) return;
        this.pathOverlaySprite = new Sprite(tex);
        this.mapLayer.addChildAt(this.pathOverlaySprite, this.mapSprite && this.mapSprite.parent === this.mapLayer ? 1 : 0);
      });
    }
    if (this.pathOverlaySprite) this.cover(this.pathOverlaySprite, r);

    if (!this.slotTex && !this.slotLoading) {
      this.slotLoading = true;
      void this.loadScaledTexture(this.assetUrl('images/map/tower_base_slot.png'), STATIC_SMALL_MAX_EDGE).then((tex) => {
        this.slotLoading = false;
        if (this.destroyed || !tex) return;
        this.slotTex = tex;
        this.staticKey = '';
      });
    }
    if ((!this.startTex || !this.endTex) && !this.seLoading) {
      this.seLoading = true;
      void Promise.all([
        this.loadScaledTexture(this.assetUrl('images/map/start_portal.png'), STATIC_SMALL_MAX_EDGE),
        this.loadScaledTexture(this.assetUrl('images/map/end_lotus_base.png'), STATIC_SMALL_MAX_EDGE),
      ]).then(([a, b]) => {
        this.seLoading = false;
        if (this.destroyed) return;
        if (a) this.startTex = a;
        if (b) this.endTex = b;
      });
    }

    const pts = st.pathPoints;
    if (pts.length >= 2) {
      if (this.startTex && !this.startSprite) {
        this.startSprite = new Sprite(this.startTex);
        this.startSprite.anchor.set(0.5, 1);
        this.seLayer.addChild(this.startSprite);
      }
      if (this.endTex && !this.endSprite) {
        this.endSprite = new Sprite(this.endTex);
        this.endSprite.anchor.set(0.5, 1);
        this.seLayer.addChild(this.endSprite);
      }
      const first = pts[0];
      const last = pts[pts.length - 1];
      if (this.startSprite) {
        this.startSprite.position.set(first.x, first.y + PixiBattleRenderer.PORTAL_Y_OFFSET_PX * s);
        this.startSprite.setSize(PixiBattleRenderer.PORTAL_W_PX * s, PixiBattleRenderer.PORTAL_H_PX * s);
        this.startSprite.visible = true;
      }
      if (this.endSprite) {
        this.endSprite.position.set(last.x + PixiBattleRenderer.LOTUS_X_OFFSET_PX * s, last.y + PixiBattleRenderer.LOTUS_Y_OFFSET_PX * s);
        this.endSprite.setSize(PixiBattleRenderer.LOTUS_W_PX * s, PixiBattleRenderer.LOTUS_H_PX * s);
        this.endSprite.visible = true;
      }
    }

    const key = `${Math.round(r.w)}x${Math.round(r.h)}:${st.slotCenters.length}:${this.slotTex ? 1 : 0}:${this.debug ? 1 : 0}`;
    if (key !== this.staticKey) {
      this.staticKey = key;
      for (const c of this.slotLayer.removeChildren()) quietly(() => c.destroy());
      if (this.slotTex) {
        for (const c of st.slotCenters) {
          const b = new Sprite(this.slotTex);
          b.anchor.set(0.5);
          b.setSize(PixiBattleRenderer.TOWER_BASE_W_PX * s, PixiBattleRenderer.TOWER_BASE_H_PX * s);
          b.position.set(c.x, c.y + PixiBattleRenderer.TOWER_BASE_Y_OFFSET_PX * s);
          b.alpha = 0.95;
          this.slotLayer.addChild(b);
        }
      }
      this.pathGfx.clear();
      if (this.debug && pts.length >= 2) {
        this.pathGfx.moveTo(pts[0].x, pts[0].y);
        for (let i = 1; i < pts.length; i++) this.pathGfx.lineTo(pts[i].x, pts[i].y);
        this.pathGfx.stroke({ color: 0x00ff88, width: 2, alpha: 0.5 });
      }
      this.slotGfx.clear();
    }
  }

  private cover(sprite: Sprite, r: { x: number; y: number; w: number; h: number }): void {
    sprite.position.set(r.x, r.y);
    sprite.setSize(r.w, r.h);
  }

  // ---- entities ----

  private placeFrame(sprite: Sprite, art: ArtCacheEntry, index: number): void {
    const tex = art.textures[index] ?? art.textures[0];
    if (sprite.texture !== tex) sprite.texture = tex;
    const f = art.desc.frames[index] ?? art.desc.frames[0];
    sprite.anchor.set(f.anchorX, f.anchorY);
  }

  private renderTowers(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    const seen = new Set<number>();
    let attacking = 0;
    for (const t of frame.towers) {
      seen.add(t.id);
      const want = t.attacking ? 'attack' : 'idle';
      if (t.attacking) attacking++;
      let art = this.getArt(t.towerId, want);
      if (want === 'attack' && !art) art = this.getArt(t.towerId, 'idle');
      if (want === 'idle') this.getArt(t.towerId, 'attack');
      let sprite = this.towerSprites.get(t.id);
      if (!sprite) {
        sprite = new Sprite(Texture.WHITE);
        sprite.visible = false;
        this.towerSprites.set(t.id, sprite);
        this.towerLayer.addChild(sprite);
      }
      if (!art) {
        sprite.visible = sprite.texture !== Texture.WHITE;
        continue;
      }
      this.placeFrame(sprite, art, clockFrame(frame.nowMs, want === 'attack' ? SPRITE_ANIM_CONFIG.attackDurationMs : SPRITE_ANIM_CONFIG.idleLoopMs, art.textures.length));
      const c = spriteScale(art.desc, art.downsample, s, 1);
      sprite.scale.set(c, c);
      sprite.position.set(t.x + art.desc.bodyXOffsetPx * s, t.y - feetOffset(art.desc.category, s) - art.desc.bodyYOffsetPx * s);
      sprite.zIndex = t.y;
      sprite.alpha = 1;
      sprite.tint = 0xffffff;
      sprite.visible = true;
    }
    for (const [id, sprite] of this.towerSprites) {
      if (seen.has(id)) continue;
      quietly(() => sprite.destroy());
      this.towerSprites.delete(id);
    }
    this.lastTowersAttacking = attacking;
    let flipped = 0;
    let flying = 0;
    for (const u of frame.units) {
      if (u.flipX) flipped++;
      if (u.flying) flying++;
    }
    this.lastUnitsFlipped = flipped;
    this.lastFlyingCount = flying;
  }

  private renderUnits(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    const W = frame.geometry.width || 1280;
    const H = frame.geometry.height || 720;
    const drawn = new Set<number>();
    let want = 0;
    let visible = 0;
    let skip = 0;
    let invisAlpha = 0;
    let offscreen = 0;
    let missing = '';
    const ids = new Set<string>();
    const visibleIds = new Set<string>();
    for (const u of frame.units) {
      if (!u.spriteId) continue;
      want++;
      ids.add(u.spriteId);
      const anim = u.anim === 'cast' ? 'cast' : 'walk';
      const art = this.getArt(u.spriteId, anim);
      if (!art) {
        skip++;
        if (!missing) missing = `${u.spriteId}:${anim}`;
        continue;
      }
      drawn.add(u.id);
      let sprite = this.unitSprites.get(u.id);
      if (!sprite) {
        sprite = new Sprite();
        this.unitSprites.set(u.id, sprite);
        this.unitLayer.addChild(sprite);
      }
      const n = art.textures.length;
      this.placeFrame(sprite, art, anim === 'cast' ? clockFrame(frame.nowMs, SPRITE_ANIM_CONFIG.attackDurationMs, n) : walkFrame(u.progressInCells, n));

      const seenHp = this.unitLastHp.get(u.id);
      if (seenHp !== undefined && u.hp < seenHp) this.unitHitFlashUntil.set(u.id, frame.nowMs + HIT_FLASH_MS);
      this.unitLastHp.set(u.id, u.hp);
      const flashLeft = (this.unitHitFlashUntil.get(u.id) ?? 0) - frame.nowMs;
      const b = flashLeft > 0 ? flashLeft / HIT_FLASH_MS : 0;

      const c = spriteScale(art.desc, art.downsample, s, u.scale) * (1 + 0.07 * b);
      sprite.scale.set(u.flipX ? -c : c, c);
      const bx = (u.flipX ? -art.desc.bodyXOffsetPx : art.desc.bodyXOffsetPx) * s;
      sprite.position.set(u.x + bx, u.y - feetOffset(art.desc.category, s) - art.desc.bodyYOffsetPx * s);
      sprite.zIndex = (Number.isFinite(u.corridorBottomY) ? u.corridorBottomY : u.y) + (u.flying ? FLYING_DEPTH_BONUS : 0) + mod(u.id, 256) / 1024;
      sprite.alpha = u.alpha;
      sprite.tint = b > 0.35 ? 0xff8f74 : u.status.frozen ? 0x99ddff : u.status.stunned ? 0xffd966 : u.status.burning ? 0xff6633 : 0xffffff;
      sprite.visible = true;

      if (u.alpha <= 0.01) invisAlpha++;
      else if (u.x < -100 || u.y < -100 || u.x > W + 100 || u.y > H + 100) offscreen++;
      else {
        visible++;
        visibleIds.add(u.spriteId);
      }
    }
    for (const [id, sprite] of this.unitSprites) {
      if (drawn.has(id)) continue;
      quietly(() => sprite.destroy());
      this.unitSprites.delete(id);
      this.unitLastHp.delete(id);
      this.unitHitFlashUntil.delete(id);
    }
    this.lastUnitWant = want;
    this.lastUnitVisible = visible;
    this.lastUnitSkipNoArt = skip;
    this.lastUnitInvisAlpha = invisAlpha;
    this.lastUnitInvisOffscreen = offscreen;
    this.lastMissingArtKey = missing;
    this.lastUnitSpriteIds = [...ids];
    this.lastVisibleUnitSpriteIds = [...visibleIds];
  }

  private renderTangSeng(frame: BattleRenderFrame): void {
    const pts = frame.staticLayer.pathPoints;
    const art = pts.length > 0 ? this.getArt('tang_seng', 'idle') : null;
    if (!art) {
      if (this.tangSengSprite) this.tangSengSprite.visible = false;
      return;
    }
    const s = frame.geometry.scale;
    if (!this.tangSengSprite) {
      this.tangSengSprite = new Sprite();
      this.tangSengSprite.zIndex = TANG_SENG_Z;
      this.unitLayer.addChild(this.tangSengSprite);
    }
    const sp = this.tangSengSprite;
    this.placeFrame(sp, art, clockFrame(frame.nowMs, SPRITE_ANIM_CONFIG.idleLoopMs, art.textures.length));
    const c = spriteScale(art.desc, art.downsample, s, 1);
    sp.scale.set(c, c);
    const last = pts[pts.length - 1];
    const at = frame.tangSengPoint ?? { x: last.x + (PixiBattleRenderer.LOTUS_X_OFFSET_PX - 4) * s, y: last.y };
    sp.position.set(at.x, at.y - feetOffset('special', s));
    sp.visible = true;
  }

  private hbSlot(i: number): HealthBarSlot {
    let slot = this.hbPool[i];
    if (!slot) {
      const white = this.overlay?.white ?? Texture.WHITE;
      const bg = new Sprite(white);
      const fill = new Sprite(white);
      this.hbLayer.addChild(bg, fill);
      slot = { bg, fill };
      this.hbPool.push(slot);
    }
    return slot;
  }

  private renderHealthbars(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    let used = 0;
    for (const u of frame.units) {
      if (!(u.hpPct < 1) || !(u.alpha > 0.01)) continue;
      const a = renderUnitSize(u, s);
      const w = Math.max(24, 0.6 * a);
      const h = Math.max(3, Math.round(3 * s));
      const left = u.x - w / 2;
      const top = u.y - a + 6 * s - h;
      const slot = this.hbSlot(used++);
      slot.bg.tint = 0x000000;
      slot.bg.alpha = 0.55;
      slot.bg.position.set(left, top);
      slot.bg.setSize(w, h);
      slot.bg.visible = true;
      slot.fill.tint = u.hpPct > 0.4 ? 0x4ade80 : 0xf87171;
      slot.fill.alpha = 1;
      slot.fill.position.set(left, top);
      slot.fill.setSize(Math.max(0.001, w * u.hpPct), h);
      slot.fill.visible = true;
    }
    for (let i = used; i < this.hbPool.length; i++) {
      this.hbPool[i].bg.visible = false;
      this.hbPool[i].fill.visible = false;
    }
  }

  private renderUnitStatus(frame: BattleRenderFrame): void {
    const g = this.statusGfx;
    g.clear();
    const s = frame.geometry.scale;
    const t = frame.nowMs * 0.006;
    for (const u of frame.units) {
      if (!(u.alpha > 0.01)) continue;
      const st = u.status;
      if (!st.shielded && !st.invuln && !st.frozen && !st.stunned && !st.slowed && !st.burning) continue;
      const o = renderUnitSize(u, s);
      const r = Math.max(12, 0.24 * o);
      const yt = u.y - 0.78 * o;
      const ym = u.y - 0.48 * o;
      const yf = u.y - Math.max(3, 5 * s);
      const x = u.x;
      if (st.shielded || st.invuln) {
        g.circle(x, ym, 1.28 * r * (1 + 0.06 * Math.sin(t + u.id))).stroke({ color: st.invuln ? 0xfff0a0 : 0x72f0ff, alpha: st.invuln ? 0.8 : 0.58, width: Math.max(1.5, 2.2 * s) });
      }
      if (st.frozen) {
        g.circle(x, ym, 1.06 * r).stroke({ color: 0x8fdcff, width: Math.max(1.5, 2.5 * s), alpha: 0.86 });
        g.circle(x - 0.42 * r, ym - 0.2 * r, Math.max(2, 3.2 * s)).fill({ color: 0xd8f7ff, alpha: 0.88 });
        g.circle(x + 0.36 * r, ym + 0.24 * r, Math.max(1.6, 2.6 * s)).fill({ color: 0xb7edff, alpha: 0.78 });
      }
      if (st.stunned) {
        for (let k = 0; k < 3; k++) {
          const a = 1.6 * t + 0.37 * u.id + (k * 2 * Math.PI) / 3;
          g.circle(x + Math.cos(a) * 0.72 * r, yt + Math.sin(a) * 0.22 * r, Math.max(2.2, 3.4 * s)).fill({ color: 0xffdc54, alpha: 0.92 });
        }
        g.circle(x, yt, 0.82 * r).stroke({ color: 0xffdc54, width: Math.max(1.2, 1.7 * s), alpha: 0.55 });
      }
      if (st.slowed) {
        g.circle(x + Math.sin(t + 0.21 * u.id) * 0.12 * r, yf, 0.92 * r).stroke({ color: 0x5ab6ff, width: Math.max(1, 1.8 * s), alpha: 0.52 });
        g.circle(x - 0.36 * r, yf + 0.06 * r, Math.max(1.4, 2 * s)).fill({ color: 0x84d4ff, alpha: 0.65 });
        g.circle(x + 0.42 * r, yf - 0.08 * r, Math.max(1.4, 2 * s)).fill({ color: 0x84d4ff, alpha: 0.65 });
      }
      if (st.burning) {
        for (let k = 0; k < 3; k++) {
          g.circle(x + (k - 1) * 0.28 * r + Math.sin(1.8 * t + u.id + k) * 0.12 * r, ym - 0.55 * r - k * s, Math.max(2.2, 3.8 * s) * (1 - 0.12 * k)).fill({
            color: k === 1 ? 0xffd36b : 0xff6738,
            alpha: 0.78,
          });
        }
      }
    }
  }

  /**
   * One texture for everything drawn over the units: a finished badge per element (rim, disc,
   * glyph), a white disc (projectiles, death particles, the Buddha-light ring) and a white cell
   * (health bars, the flash), so that those layers draw as one batch. Drawn from separate
   * textures, two hundred badges and bars broke the sprite batch hundreds of times, which under
   * software GL cost more than the units themselves.
   */
  private makeOverlayAtlas(): OverlayAtlas | null {
    const labels = ['金', '木', '水', '火', '土'];
    const cell = BADGE_CELL_PX;
    const discX = cell * labels.length;
    const whiteX = discX + DISC_SIZE;
    const canvas = document.createElement('canvas');
    canvas.width = whiteX + WHITE_CELL_PX;
    canvas.height = Math.max(cell, DISC_SIZE);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const outer = cell / 2;
    // the rim at the typical badge size (radius 10, rim 1.6)
    const inner = outer * (10 / 11.6);
    labels.forEach((label, i) => {
      const cx = i * cell + outer;
      ctx.globalAlpha = 0.76;
      ctx.fillStyle = '#160b04';
      ctx.beginPath();
      ctx.arc(cx, outer, outer, 0, Math.PI * 2);
      ctx.fill();
      ctx.globalAlpha = 0.98;
      ctx.fillStyle = `#${(wuxColor(label) ?? 0xffffff).toString(16).padStart(6, '0')}`;
      ctx.beginPath();
      ctx.arc(cx, outer, inner, 0, Math.PI * 2);
      ctx.fill();
      ctx.globalAlpha = 1;
      const k = cell / 23.2;
      ctx.font = `900 ${Math.round(13 * k)}px ${GAME_FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineJoin = 'round';
      ctx.lineWidth = 3 * k;
      ctx.strokeStyle = '#160b04';
      ctx.fillStyle = '#ffffff';
      ctx.strokeText(label, cx, outer + 0.5 * k);
      ctx.fillText(label, cx, outer + 0.5 * k);
    });
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(discX + DISC_SIZE / 2, DISC_SIZE / 2, DISC_SIZE / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillRect(whiteX, 0, WHITE_CELL_PX, WHITE_CELL_PX);
    const source = new CanvasSource({ resource: canvas });
    this.countSource(source, canvas.width * canvas.height * 4);
    const base = new Texture({ source });
    this.staticTextures.add(base);
    const badges = new Map<string, Texture>();
    labels.forEach((label, i) => badges.set(label, new Texture({ source, frame: new Rectangle(i * cell, 0, cell, cell) })));
    // The white cell is sampled away from its edges, so that filtering never reaches the disc.
    const inset = WHITE_CELL_PX / 4;
    return {
      badges,
      disc: new Texture({ source, frame: new Rectangle(discX, 0, DISC_SIZE, DISC_SIZE) }),
      white: new Texture({ source, frame: new Rectangle(whiteX + inset, inset, WHITE_CELL_PX - 2 * inset, WHITE_CELL_PX - 2 * inset) }),
    };
  }

  private wuxBadgeSlot(i: number): Sprite {
    let sp = this.wuxBadgePool[i];
    if (!sp) {
      sp = new Sprite(this.overlay?.white ?? Texture.WHITE);
      sp.anchor.set(0.5);
      sp.visible = false;
      this.hbLayer.addChild(sp);
      this.wuxBadgePool.push(sp);
    }
    return sp;
  }

  private renderWuxingBadges(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    const textures = this.overlay?.badges;
    if (!textures) return;
    let used = 0;
    for (const u of frame.units) {
      if (!(u.alpha > 0.01) || !u.spriteId) continue;
      const color = wuxColor(u.wuxing);
      const label = wuxLabel(u.wuxing);
      const tex = label === null ? undefined : textures.get(label);
      if (color === null || !tex) continue;
      const a = renderUnitSize(u, s);
      const r = clamp(0.105 * a, 7, 12);
      const c = Math.max(1.3, 1.6 * s);
      const sp = this.wuxBadgeSlot(used++);
      if (sp.texture !== tex) sp.texture = tex;
      sp.position.set(Math.round(u.x + 0.24 * a), Math.round(u.y - 0.72 * a));
      sp.setSize(2 * (r + c), 2 * (r + c));
      sp.alpha = clamp(u.alpha, 0.45, 1);
      sp.visible = true;
    }
    for (let i = used; i < this.wuxBadgePool.length; i++) this.wuxBadgePool[i].visible = false;
  }

  private projSlot(i: number): Sprite {
    return this.poolSprite(this.projPool, this.projLayer, i);
  }

  private deathSlot(i: number): Sprite {
    return this.poolSprite(this.deathPool, this.deathLayer, i);
  }

  private poolSprite(pool: Sprite[], layer: Container, i: number): Sprite {
    let sp = pool[i];
    if (!sp) {
      sp = new Sprite(this.overlay?.disc ?? Texture.WHITE);
      sp.anchor.set(0.5);
      layer.addChild(sp);
      pool.push(sp);
    }
    return sp;
  }

  private renderProjectiles(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    frame.projectiles.forEach((p, i) => {
      const sp = this.projSlot(i);
      const r = (4 + 4 * p.alpha) * s;
      sp.position.set(p.x, p.y);
      sp.setSize(2 * r, 2 * r);
      sp.tint = cssToHex(p.color, 0xffcc6b);
      sp.alpha = Math.max(0.25, p.alpha);
      sp.visible = true;
    });
    for (let i = frame.projectiles.length; i < this.projPool.length; i++) this.projPool[i].visible = false;
  }

  private renderDeathParticles(frame: BattleRenderFrame): void {
    frame.deathParticles.forEach((p, i) => {
      const sp = this.deathSlot(i);
      sp.position.set(p.x, p.y);
      sp.setSize(2 * p.radius, 2 * p.radius);
      sp.tint = cssToHex(p.color);
      sp.alpha = p.opacity;
      sp.visible = true;
    });
    for (let i = frame.deathParticles.length; i < this.deathPool.length; i++) this.deathPool[i].visible = false;
  }

  private renderFoguang(frame: BattleRenderFrame): void {
    const f = frame.foguang;
    const hideAll = () => {
      for (const o of [this.foguangSprite, this.foguangFlash, this.foguangTang, this.foguangTitle]) if (o) o.visible = false;
    };
    if (!f || !this.overlay || !this.app) return hideAll();
    const p = f.maxAge > 0 ? clamp(f.age / f.maxAge, 0, 1) : 1;
    if (p >= 1) return hideAll();
    const s = frame.geometry.scale;
    if (!this.foguangSprite) {
      this.foguangSprite = new Sprite(this.overlay.disc);
      this.foguangSprite.anchor.set(0.5);
      this.effectLayer.addChild(this.foguangSprite);
    }
    const ring = this.foguangSprite;
    const radius = Math.max(40, 70 * s) * (0.6 + 1.7 * p);
    ring.position.set(f.x, f.y);
    ring.setSize(2 * radius, 2 * radius);
    ring.tint = 0xffd966;
    ring.alpha = Math.max(0, 0.5 * (1 - p));
    ring.visible = true;
    if (!f.full) {
      for (const o of [this.foguangFlash, this.foguangTang, this.foguangTitle]) if (o) o.visible = false;
      return;
    }
    const screen = this.app.screen;
    if (!this.foguangFlash) {
      this.foguangFlash = new Sprite(this.overlay.white);
      this.effectLayer.addChild(this.foguangFlash);
    }
    this.foguangFlash.position.set(0, 0);
    this.foguangFlash.setSize(screen.width, screen.height);
    this.foguangFlash.tint = 0xffd966;
    this.foguangFlash.alpha = Math.max(0, 0.32 * (p < 0.25 ? p / 0.25 : 1 - (p - 0.25) / 0.75));
    this.foguangFlash.visible = true;

    const art = this.getArt('tang_seng', 'cast') ?? this.getArt('tang_seng', 'idle');
    if (!this.foguangTang) {
      this.foguangTang = new Sprite();
      this.textLayer.addChild(this.foguangTang);
    }
    if (art) {
      this.placeFrame(this.foguangTang, art, clockFrame(frame.nowMs, SPRITE_ANIM_CONFIG.attackDurationMs, art.textures.length));
      this.foguangTang.anchor.set(0.5);
      this.foguangTang.position.set(0.5 * screen.width, 0.36 * screen.height);
      this.foguangTang.scale.set(2.4 * spriteScale(art.desc, art.downsample, s, 1));
      this.foguangTang.alpha = Math.max(0, 1 - p);
      this.foguangTang.visible = true;
    } else this.foguangTang.visible = false;

    if (!this.foguangTitle) {
      this.foguangTitle = new Text({ text: '绝境佛光', style: { fontFamily: GAME_FONT_FAMILY, fontSize: 54, fill: 0xffd966, fontWeight: 'bold', stroke: { color: 0x6b4000, width: 6 } } });
      this.foguangTitle.anchor.set(0.5);
      this.textLayer.addChild(this.foguangTitle);
    }
    this.foguangTitle.position.set(0.5 * screen.width, 0.2 * screen.height);
    this.foguangTitle.scale.set(0.7 + 0.45 * Math.min(1, 3 * p));
    this.foguangTitle.alpha = p < 0.7 ? 1 : Math.max(0, 1 - (p - 0.7) / 0.3);
    this.foguangTitle.visible = true;
  }

  private renderDamageTexts(frame: BattleRenderFrame): void {
    const n = Math.min(POOLED_TEXTS, frame.damageTexts.length);
    for (let i = 0; i < this.txtPool.length; i++) {
      const t = this.txtPool[i];
      if (i >= n) {
        t.visible = false;
        continue;
      }
      const d = frame.damageTexts[i];
      if (t.text !== d.text) t.text = d.text;
      t.position.set(d.x, d.y);
      t.alpha = d.opacity;
      t.scale.set(Math.max(0.5, (d.fontSize / 16) * d.scale));
      t.tint = cssToHex(d.color);
      t.visible = true;
    }
  }

  private renderDebug(frame: BattleRenderFrame): void {
    const g = this.debugGfx;
    g.clear();
    for (const p of frame.staticLayer.pathPoints) g.circle(p.x, p.y, 2).fill({ color: 0x00ff00, alpha: 0.8 });
    for (const p of frame.staticLayer.slotCenters) g.circle(p.x, p.y, 4).stroke({ color: 0xff00ff, width: 1.5 });
    for (const u of frame.units) g.circle(u.x, u.y, 3).fill({ color: 0xff4433, alpha: 0.9 });
  }

  // ---- art cache ----

  getArt(entityId: string, animation: string): ArtCacheEntry | null {
    const desc = resolveArtDesc(entityId, animation);
    if (!desc) {
      this.missingSprites.add(`${entityId}:${animation}`);
      return null;
    }
    const key = desc.manifestKey;
    const hit = this.artCache.get(key);
    const now = performance.now();
    if (hit) {
      this.artLru.touch(key, now);
      return hit;
    }
    if (!this.artLoading.has(key) && now >= (this.artRetryAfter.get(key) ?? 0)) {
      this.artLoading.add(key);
      void this.loadManifestArt(desc);
    }
    return null;
  }

  async decodeImage(url: string): Promise<BattleImage | null> {
    try {
      const img = (await warmDecodedImage(url)) as BattleImage;
      return imageNaturalWidth(img) > 0 && imageNaturalHeight(img) > 0 ? img : null;
    } catch {
      return null;
    }
  }

  async loadManifestArt(desc: ArtDesc): Promise<void> {
    const key = desc.manifestKey;
    try {
      const profileUrl = profileSheetUrl(desc.sheetUrl);
      let img = await this.decodeImage(this.assetUrl(profileUrl));
      if (!img && isDevBuild() && isProfileSheetUrl(profileUrl)) img = await this.decodeImage(this.assetUrl(desc.sheetUrl));
      if (!img) {
        this.artRetryAfter.set(key, performance.now() + ART_RETRY_DELAY_MS);
        return;
      }
      const sheet = downsizeSheet(imageNaturalWidth(img), imageNaturalHeight(img), this.maxArtTextureEdge, desc.manifestNaturalW);
      const canvas = document.createElement('canvas');
      canvas.width = sheet.width;
      canvas.height = sheet.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.drawImage(img as CanvasImageSource, 0, 0, sheet.width, sheet.height);
      const source = new CanvasSource({ resource: canvas });
      const base = new Texture({ source });
      const vramBytes = this.countSource(source, sheet.width * sheet.height * 4);
      const textures = desc.frames.map((f) => {
        const r = scaledFrameRect(f.rect, sheet);
        return new Texture({ source, frame: new Rectangle(r.x, r.y, r.w, r.h) });
      });
      if (this.destroyed) {
        for (const t of textures) quietly(() => t.destroy(false));
        quietly(() => base.destroy(true));
        this.uncountSource(source, vramBytes);
        return;
      }
      this.artCache.set(key, { textures, downsample: sheet.downsample, desc, base, vramBytes });
      this.artRetryAfter.delete(key);
      this.artLru.touch(key, performance.now());
    } catch {
      this.artRetryAfter.set(key, performance.now() + ART_RETRY_DELAY_MS);
    } finally {
      this.artLoading.delete(key);
    }
  }

  private countSource(source: unknown, bytes: number): number {
    if (this.texSources.has(source)) return 0;
    this.texSources.add(source);
    this.texVramBytes += bytes;
    return bytes;
  }

  private uncountSource(source: unknown, bytes: number): void {
    if (!this.texSources.delete(source)) return;
    this.texVramBytes = Math.max(0, this.texVramBytes - bytes);
  }

  unloadArt(key: string): void {
    this.artLru.remove(key);
    const entry = this.artCache.get(key);
    if (!entry) return;
    this.artCache.delete(key);
    const source = entry.base.source;
    for (const t of entry.textures) quietly(() => t.destroy(false));
    quietly(() => entry.base.destroy(true));
    this.uncountSource(source, entry.vramBytes);
  }

  sweepIdleArt(now: number): void {
    const sweep = idleSweep(this.artLru, now, this.lastArtSweepMs, (key) => this.artLoading.has(key));
    if (!sweep) return;
    this.lastArtSweepMs = now;
    for (const key of sweep) {
      this.unloadArt(key);
      this.artEvictedCount++;
    }
  }

  releaseAllTextures(): void {
    for (const key of [...this.artCache.keys()]) this.unloadArt(key);
    this.artLru.clear();
    for (const t of this.staticTextures) quietly(() => t.destroy(true));
    this.staticTextures.clear();
    this.overlay = null;
    this.slotTex = null;
    this.startTex = null;
    this.endTex = null;
    this.texSources.clear();
    this.texVramBytes = 0;
  }

  async loadScaledTexture(url: string, maxEdge: number): Promise<Texture | null> {
    try {
      const img = await this.decodeImage(url);
      if (!img) return null;
      const w = imageNaturalWidth(img);
      const h = imageNaturalHeight(img);
      const f = Math.min(1, maxEdge / Math.max(w, h));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * f));
      canvas.height = Math.max(1, Math.round(h * f));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(img as CanvasImageSource, 0, 0, canvas.width, canvas.height);
      const source = new CanvasSource({ resource: canvas });
      const tex = new Texture({ source });
      if (this.destroyed) {
        quietly(() => tex.destroy(true));
        return null;
      }
      this.countSource(source, canvas.width * canvas.height * 4);
      this.staticTextures.add(tex);
      return tex;
    } catch {
      return null;
    }
  }

  cssToHex(text: string): number {
    return cssToHex(text);
  }

  detectWebGL(): boolean {
    return isWebglAvailable();
  }

  getMissingSprites(): string[] {
    return [...this.missingSprites];
  }

  // ---- audit and telemetry ----

  initReloadCounter(): void {
    if (this.destroyed || this.reloadHeartbeat !== null) return;
    const storage = pageStorage();
    this.reload = startReloadAudit(storage, this.constructedAt);
    const write = (clean: boolean) => writeReloadAudit(storage, this.reload, this.constructedAt, Date.now(), clean);
    write(false);
    this.reloadHeartbeat = setInterval(() => write(false), RELOAD_HEARTBEAT_MS);
    this.onHide = () => write(true);
    quietly(() => window.addEventListener('pagehide', this.onHide!));
  }

  getTelemetry(frame?: BattleRenderFrame): RendererTelemetry {
    const { p95, max } = this.ivHist.stats();
    const heap = usedHeapMB();
    if (heap > 0 && this.heapStartMB === 0) this.heapStartMB = heap;
    return {
      fps: this.app ? Math.round(this.app.ticker.FPS) : 0,
      ivP95: round1(p95),
      ivMax: round1(max),
      worstMs: round1(this.worstMs),
      heapUsedMB: heap,
      heapGrowthMB: heap > 0 ? round1(heap - this.heapStartMB) : 0,
      texMemMB: round1(this.texVramBytes / 1_048_576),
      residentTextureCount: this.texSources.size,
      artCacheSize: this.artCache.size,
      artEvictedCount: this.artEvictedCount,
      maxArtTextureEdge: this.maxArtTextureEdge,
      bootCount: this.reload.bootCount,
      reloadCount: this.reload.reloadCount,
      suspectedCrashReload: this.reload.suspectedCrashReload,
      units: frame ? frame.units.length : this.unitSprites.size,
      towers: frame ? frame.towers.length : this.towerSprites.size,
      effectiveResolution: Math.round(this.effRes * 100) / 100,
      renderProcessGone: this.renderProcessGone,
    };
  }

  maybePostPerf(frame: BattleRenderFrame): void {
    if (!perfReportDue(frame.nowMs, this.lastPostMs)) return;
    this.lastPostMs = frame.nowMs;
    const t = this.getTelemetry(frame);
    this.worstMs = 0;
    quietly(() => {
      (window as unknown as Record<string, unknown>).__PNK_PIXI_TELEMETRY__ = {
        texMemMB: t.texMemMB,
        heapUsedMB: t.heapUsedMB,
        ivP95: t.ivP95,
        fps: t.fps,
        reloadCount: t.reloadCount,
        renderProcessGone: t.renderProcessGone,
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
        tangSengX: this.tangSengSprite?.visible ? this.tangSengSprite.x : undefined,
        tangSengTargetX: frame.tangSengPoint?.x,
        ts: frame.nowMs,
      };
    });
    if (this.hudText) this.hudText.text = `PIXI ${frame.phase} fps ${t.fps} ivP95 ${t.ivP95} worst ${t.worstMs} heap ${t.heapUsedMB}MB tex ${t.texMemMB}MB`;
    quietly(() => {
      const body = JSON.stringify(buildPerfReport(t));
      console.info('[PIXI_BATTLE_PERF]', body);
      sendPerfBeacon(apiUrl(PERF_REPORT_PATH), body);
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.reloadHeartbeat !== null) clearInterval(this.reloadHeartbeat);
    this.reloadHeartbeat = null;
    if (this.onHide) {
      const onHide = this.onHide;
      quietly(() => window.removeEventListener('pagehide', onHide));
      this.onHide = null;
      onHide();
    }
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
    quietly(() => this.gridLayer.destroy());
    this.releaseAllTextures();
    this.app = null;
    this.mountParent = null;
    this.hbPool = [];
    this.wuxBadgePool = [];
    this.projPool = [];
    this.deathPool = [];
    this.txtPool = [];
    this.unitSprites.clear();
    this.towerSprites.clear();
    this.unitLastHp.clear();
    this.unitHitFlashUntil.clear();
    this.artCache.clear();
    this.artLoading.clear();
    this.artRetryAfter.clear();
  }

  static readonly TOWER_BASE_W_PX = 88;
  static readonly TOWER_BASE_H_PX = 76;
  static readonly TOWER_BASE_Y_OFFSET_PX = 1;
  static readonly PORTAL_W_PX = 96;
  static readonly PORTAL_H_PX = 96;
  static readonly PORTAL_Y_OFFSET_PX = 25;
  static readonly LOTUS_W_PX = 100;
  static readonly LOTUS_H_PX = 60;
  static readonly LOTUS_X_OFFSET_PX = -5;
  static readonly LOTUS_Y_OFFSET_PX = 33;
}

export default PixiBattleRenderer;
