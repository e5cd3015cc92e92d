// The static board of the WebGL scene: map background, path overlay, tower bases, start portal
// and end lotus, loaded once and placed from the frame's static layer. Shown only where no role
// presentation draws its own board beneath.
import { Container, Graphics, Sprite, type Texture } from 'pixi.js';
import { quietly } from '../../shell/diagnosticGuard';
import { LOTUS_ART, PORTAL_ART, TOWER_BASE_ART, placeBoardArt, type PlacedBoardArt } from './boardArtGeometry';
import type { BattleRenderFrame, RenderPoint } from './battleRenderFrame';
import { STATIC_MAP_MAX_EDGE, STATIC_SMALL_MAX_EDGE } from './webglArt';
import type { WebglLayer, WebglLayerHost } from './webglLayer';

// The fields are read by the renderer's diagnostics and written here only.
export class WebglBoardLayer implements WebglLayer {
  /**
   * Parent of everything this layer draws, so its visible flag shows or hides the whole board.
   */
  readonly mapLayer = new Container();
  /** The path line of the debug switch. */
  readonly pathGfx = new Graphics();
  /** Cleared with each rebuild; nothing is drawn into it. */
  readonly slotGfx = new Graphics();
  /** The tower bases. */
  readonly slotLayer = new Container();
  /** The start portal and the end lotus. */
  readonly seLayer = new Container();

  mapSprite: Sprite | null = null;
  /** The background shown or loading. */
  mapBgUrl: string | null = null;
  /**
   * The loading flags keep renderStatic, which runs with each frame, from starting the same load
   * again while one is under way.
   */
  mapLoading = false;
  pathOverlaySprite: Sprite | null = null;
  pathLoading = false;
  slotTex: Texture | null = null;
  slotLoading = false;
  startTex: Texture | null = null;
  endTex: Texture | null = null;
  seLoading = false;
  startSprite: Sprite | null = null;
  endSprite: Sprite | null = null;
  /** What the tower bases were laid for; "" lays them anew. */
  staticKey = '';
  private destroyed = false;

  constructor(private readonly host: WebglLayerHost) {}

  attach(stage: Container): void {
    // The order of adding is the order of drawing: path line, bases, the two ends, then slotGfx.
    // The background and the path overlay are inserted beneath these later, by index.
    this.mapLayer.addChild(this.pathGfx, this.slotLayer, this.seLayer, this.slotGfx);
    stage.addChild(this.mapLayer);
  }

  /** Lays the tower bases anew on the next frame. */
  invalidate(): void {
    this.staticKey = '';
  }

  renderStatic(frame: BattleRenderFrame): void {
    const st = frame.staticLayer;
    this.mapLayer.visible = st.enabled;
    // Returning here also means that a disabled board starts no loads.
    if (!st.enabled) return;
    const s = frame.geometry.scale;
    const r = st.boardRect;
    // A background that changes during a load is not lost: once the load ends, the next frame sees
    // a different address and starts the new one.
    if (st.mapBgUrl && st.mapBgUrl !== this.mapBgUrl && !this.mapLoading) this.loadMap(st.mapBgUrl);
    // Repeated with each frame, since the board rectangle can change and a newly loaded sprite
    // still has its texture's size.
    if (this.mapSprite) cover(this.mapSprite, r);
    if (!this.pathOverlaySprite && !this.pathLoading) this.loadPathOverlay();
    if (this.pathOverlaySprite) cover(this.pathOverlaySprite, r);
    if (!this.slotTex && !this.slotLoading) this.loadSlot();
    if ((!this.startTex || !this.endTex) && !this.seLoading) this.loadStartEnd();
    if (st.pathPoints.length >= 2) this.placeEnds(st.pathPoints, s);
    // An 800.4 × 600 board with 12 slots, the texture loaded and debug off gives "800x600:12:1:0".
    // Slots that move without changing any of these parts are laid anew only after invalidate().
    const key = `${Math.round(r.w)}x${Math.round(r.h)}:${st.slotCenters.length}:${this.slotTex ? 1 : 0}:${this.host.debug ? 1 : 0}`;
    if (key !== this.staticKey) {
      this.staticKey = key;
      this.layBases(st.slotCenters, st.pathPoints, s);
    }
  }

  private load(path: string, maxEdge: number): Promise<Texture | null> {
    return this.host.art.loadScaledTexture(this.host.art.assetUrl(path), maxEdge);
  }

  /** A failed background is forgotten, so that the next frame asks again. */
  loadMap(url: string): void {
    this.mapBgUrl = url;
    this.mapLoading = true;
    void this.load(url, STATIC_MAP_MAX_EDGE).then((tex) => {
      this.mapLoading = false;
      if (this.destroyed) return;
      if (!tex) {
        if (this.mapBgUrl === url) this.mapBgUrl = null;
        return;
      }
      const old = this.mapSprite;
      this.mapSprite = new Sprite(tex);
      this.mapLayer.addChildAt(this.mapSprite, 0);
      // Destroying a sprite this way leaves its texture alone; the art cache holds that until it
      // releases all its textures.
      if (old) quietly(() => old.destroy());
    });
  }

  /** Directly above the background, whichever loads first. */
  loadPathOverlay(): void {
    this.pathLoading = true;
    void this.load('images/map/path.png', STATIC_MAP_MAX_EDGE).then((tex) => {
      this.pathLoading = false;
      if (this.destroyed || !tex) return;
      this.pathOverlaySprite = new Sprite(tex);
      // If the overlay arrives first it takes index 0, and loadMap later pushes it up to 1 by
      // inserting the background at 0.
      this.mapLayer.addChildAt(this.pathOverlaySprite, this.mapSprite && this.mapSprite.parent === this.mapLayer ? 1 : 0);
    });
  }

  loadSlot(): void {
    this.slotLoading = true;
    void this.load('images/map/tower_base_slot.png', STATIC_SMALL_MAX_EDGE).then((tex) => {
      this.slotLoading = false;
      if (this.destroyed || !tex) return;
      this.slotTex = tex;
      this.staticKey = '';
    });
  }

  loadStartEnd(): void {
    this.seLoading = true;
    void Promise.all([this.load('images/map/start_portal.png', STATIC_SMALL_MAX_EDGE), this.load('images/map/end_lotus_base.png', STATIC_SMALL_MAX_EDGE)]).then(([a, b]) => {
      this.seLoading = false;
      if (this.destroyed) return;
      // Each texture is kept by itself, so one that failed does not hold back the other.
      if (a) this.startTex = a;
      if (b) this.endTex = b;
    });
  }

  /**
   * The sprites are made once, when their texture is there, and are then only moved and sized, so
   * they follow the path and the scale. Their anchor is the bottom centre. The caller makes sure
   * there are at least two points.
   */
  private placeEnds(pts: readonly RenderPoint[], s: number): void {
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
    if (this.startSprite) placeSprite(this.startSprite, placeBoardArt(PORTAL_ART, first.x, first.y, s));
    if (this.endSprite) placeSprite(this.endSprite, placeBoardArt(LOTUS_ART, last.x, last.y, s));
  }

  private layBases(slotCenters: readonly RenderPoint[], pts: readonly RenderPoint[], s: number): void {
    // removeChildren detaches the old bases and returns them for destruction; the texture they
    // share is needed for the new ones.
    for (const c of this.slotLayer.removeChildren()) quietly(() => c.destroy());
    if (this.slotTex) {
      for (const c of slotCenters) {
        const b = new Sprite(this.slotTex);
        b.anchor.set(0.5);
        placeSprite(b, placeBoardArt(TOWER_BASE_ART, c.x, c.y, s));
        b.alpha = 0.95;
        this.slotLayer.addChild(b);
      }
    }
    // Cleared even with debug off: the switch is part of the key, so turning it off leads here and
    // removes the line.
    this.pathGfx.clear();
    if (this.host.debug && pts.length >= 2) {
      this.pathGfx.moveTo(pts[0].x, pts[0].y);
      for (let i = 1; i < pts.length; i++) this.pathGfx.lineTo(pts[i].x, pts[i].y);
      this.pathGfx.stroke({ color: 0x00ff88, width: 2, alpha: 0.5 });
    }
    this.slotGfx.clear();
  }

  destroy(): void {
    // Only sets the flag, so that a load finishing later adds nothing to the containers. Sprites
    // and textures are not released here.
    this.destroyed = true;
  }
}

/**
 * Stretches the picture to the rectangle without keeping its proportions. The sprite's anchor must
 * be the default top left corner, or the picture would be shifted.
 */
function cover(sprite: Sprite, r: { x: number; y: number; w: number; h: number }): void {
  sprite.position.set(r.x, r.y);
  sprite.setSize(r.w, r.h);
}

/**
 * The position is where the sprite's anchor goes, so callers set the anchor to suit the art:
 * bottom centre for the ends, the middle for tower bases.
 */
function placeSprite(sprite: Sprite, at: PlacedBoardArt): void {
  sprite.position.set(at.x, at.y);
  sprite.setSize(at.w, at.h);
  sprite.visible = true;
}
