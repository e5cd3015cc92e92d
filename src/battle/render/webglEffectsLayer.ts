// The effects of the WebGL scene: projectile dots, death particles, the Buddha light (ring,
// screen flash, enlarged Tang Seng, title) and the floating numbers.
import { BitmapText, Container, Sprite, Text, Texture } from 'pixi.js';
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import type { BattleRenderFrame } from './battleRenderFrame';
import { SPRITE_ANIM_CONFIG } from './spriteMetrics';
import { placeFrame } from './webglArtCache';
import { clamp, clockFrame, cssToHex, spriteScale } from './webglArt';
import type { WebglLayer, WebglLayerHost } from './webglLayer';
import { DAMAGE_FONT, installDamageFont } from './webglOverlayTextures';

/**
 * This is also the cap per frame: renderDamageTexts draws the first 48 entries and drops the rest,
 * since this pool, unlike the sprite pools, does not grow.
 */
const POOLED_TEXTS = 48;

// The fields are read by the renderer's diagnostics and written here only.
export class WebglEffectsLayer implements WebglLayer {
  readonly projLayer = new Container();
  readonly deathLayer = new Container();
  /** The Buddha-light ring, then the screen flash. */
  readonly effectLayer = new Container();
  /** The pooled texts, then the enlarged Tang Seng and the Buddha light's title. */
  readonly textLayer = new Container();
  /**
   * Slot i shows the i-th item of the current frame, not a lasting object, so a pass must rewrite
   * position, size, tint and alpha in full.
   */
  projPool: Sprite[] = [];
  deathPool: Sprite[] = [];
  txtPool: BitmapText[] = [];
  /** The Buddha light: its ring, screen flash, enlarged Tang Seng and title. */
  foguangSprite: Sprite | null = null;
  foguangFlash: Sprite | null = null;
  foguangTang: Sprite | null = null;
  foguangTitle: Text | null = null;

  constructor(private readonly host: WebglLayerHost) {}

  get visibleTexts(): number {
    return this.txtPool.filter((t) => t.visible).length;
  }

  attach(stage: Container): void {
    stage.addChild(this.projLayer, this.deathLayer, this.effectLayer, this.textLayer);
    // Floating numbers share one glyph page, drawn white and tinted: a canvas text each was a
    // texture upload on every change and a draw of its own, the costliest part of a small scene
    // under software GL.
    installDamageFont();
    // The texts join textLayer here, ahead of the enlarged figure and the title, which are added
    // on first use and therefore cover them.
    for (let i = 0; i < POOLED_TEXTS; i++) {
      const t = new BitmapText({ text: '', style: { fontFamily: DAMAGE_FONT, fontSize: 16 } });
      t.anchor.set(0.5);
      t.visible = false;
      this.txtPool.push(t);
      this.textLayer.addChild(t);
    }
  }

  /** The i-th pooled projectile dot, made on first use. */
  projSlot(i: number): Sprite {
    return this.poolSprite(this.projPool, this.projLayer, i);
  }

  /** The i-th pooled death particle, made on first use. */
  deathSlot(i: number): Sprite {
    return this.poolSprite(this.deathPool, this.deathLayer, i);
  }

  /**
   * Grows the pool by at most one. A new sprite goes to the end, so i must not exceed pool.length;
   * the passes count up from 0 and keep to that.
   */
  private poolSprite(pool: Sprite[], layer: Container, i: number): Sprite {
    let sp = pool[i];
    if (!sp) {
      sp = new Sprite(this.host.overlay?.disc ?? Texture.WHITE);
      sp.anchor.set(0.5);
      layer.addChild(sp);
      pool.push(sp);
    }
    return sp;
  }

  renderProjectiles(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    frame.projectiles.forEach((p, i) => {
      const sp = this.projSlot(i);
      // With alpha 0.5 at scale 2 this is (4 + 2) * 2 = 12, so the dot is 24 wide.
      const r = (4 + 4 * p.alpha) * s;
      sp.position.set(p.x, p.y);
      sp.setSize(2 * r, 2 * r);
      sp.tint = cssToHex(p.color, 0xffcc6b);
      sp.alpha = Math.max(0.25, p.alpha);
      sp.visible = true;
    });
    // Slots left over from a busier frame would otherwise linger: with 10 slots and 7 projectiles,
    // slots 7 to 9 are hidden.
    for (let i = frame.projectiles.length; i < this.projPool.length; i++) this.projPool[i].visible = false;
  }

  renderDeathParticles(frame: BattleRenderFrame): void {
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

  /**
   * Everything follows from p, the share of the effect's life that has passed. The ring is drawn
   * for a running effect of either kind; flash, figure and title only for a full one. Objects are
   * made on first use, and an early return must hide what it does not draw, or the last frame's
   * state would remain on screen.
   */
  renderFoguang(frame: BattleRenderFrame): void {
    const f = frame.foguang;
    const hideAll = () => {
      for (const o of [this.foguangSprite, this.foguangFlash, this.foguangTang, this.foguangTitle]) if (o) o.visible = false;
    };
    const overlay = this.host.overlay;
    const app = this.host.app;
    if (!f || !overlay || !app) return hideAll();
    // A maxAge of 0 or less counts as finished, which also avoids dividing by zero.
    const p = f.maxAge > 0 ? clamp(f.age / f.maxAge, 0, 1) : 1;
    if (p >= 1) return hideAll();
    const s = frame.geometry.scale;
    if (!this.foguangSprite) {
      this.foguangSprite = new Sprite(overlay.disc);
      this.foguangSprite.anchor.set(0.5);
      this.effectLayer.addChild(this.foguangSprite);
    }
    const ring = this.foguangSprite;
    // At scale 1 the radius grows from 42 at p = 0 through 101.5 at p = 0.5 towards 161. The floor
    // of 40 takes hold at scales below 4/7.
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
    const screen = app.screen;
    if (!this.foguangFlash) {
      this.foguangFlash = new Sprite(overlay.white);
      this.effectLayer.addChild(this.foguangFlash);
    }
    this.foguangFlash.position.set(0, 0);
    this.foguangFlash.setSize(screen.width, screen.height);
    this.foguangFlash.tint = 0xffd966;
    // Rises to 0.32 over the first quarter, then falls towards 0: at p = 0.625 it is 0.32 * 0.5 =
    // 0.16.
    this.foguangFlash.alpha = Math.max(0, 0.32 * (p < 0.25 ? p / 0.25 : 1 - (p - 0.25) / 0.75));
    this.foguangFlash.visible = true;

    const art = this.host.art.getArt('tang_seng', 'cast') ?? this.host.art.getArt('tang_seng', 'idle');
    // Made even when there is no art, so that it enters textLayer before the title and stays
    // beneath it.
    if (!this.foguangTang) {
      this.foguangTang = new Sprite();
      this.textLayer.addChild(this.foguangTang);
    }
    if (art) {
      placeFrame(this.foguangTang, art, clockFrame(frame.nowMs, SPRITE_ANIM_CONFIG.attackDurationMs, art.textures.length));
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
    // Grows from 0.7 to 1.15 within the first third of the effect and then holds.
    this.foguangTitle.scale.set(0.7 + 0.45 * Math.min(1, 3 * p));
    // Opaque up to p = 0.7, then fading; p = 0.85 gives 0.5.
    this.foguangTitle.alpha = p < 0.7 ? 1 : Math.max(0, 1 - (p - 0.7) / 0.3);
    this.foguangTitle.visible = true;
  }

  renderDamageTexts(frame: BattleRenderFrame): void {
    const n = Math.min(POOLED_TEXTS, frame.damageTexts.length);
    for (let i = 0; i < this.txtPool.length; i++) {
      const t = this.txtPool[i];
      if (i >= n) {
        t.visible = false;
        continue;
      }
      const d = frame.damageTexts[i];
      // Assigned only on change, since new text makes a BitmapText lay out its glyphs again.
      if (t.text !== d.text) t.text = d.text;
      t.position.set(d.x, d.y);
      t.alpha = d.opacity;
      // The pooled style is 16 px, so size 24 with scale 1.2 becomes 1.5 * 1.2 = 1.8; the floor of
      // 0.5 keeps text at 8 px or more.
      t.scale.set(Math.max(0.5, (d.fontSize / 16) * d.scale));
      t.tint = cssToHex(d.color);
      t.visible = true;
    }
  }

  destroy(): void {
    this.projPool = [];
    this.deathPool = [];
    this.txtPool = [];
  }
}
