// The units of the WebGL scene: one sprite per unit id (walking or casting, flashed when hit),
// Tang Seng above them all, and over them the status marks, health bars and element badges.
import { Container, Graphics, Sprite, Texture } from 'pixi.js';
import { quietly } from '../../shell/diagnosticGuard';
import { LOTUS_X_OFFSET_PX } from './boardArtGeometry';
import type { BattleRenderFrame } from './battleRenderFrame';
import { SPRITE_ANIM_CONFIG } from './spriteMetrics';
import { placeFrame } from './webglArtCache';
import { clamp, clockFrame, feetOffset, mod, renderUnitSize, spriteScale, walkFrame, wuxColor, wuxLabel } from './webglArt';
import type { WebglLayer, WebglLayerHost } from './webglLayer';

/**
 * Added to the depth, so a flying unit sorts as if it stood 8 pixels lower and covers walkers at
 * about the same height.
 */
const FLYING_DEPTH_BONUS = 8;
const HIT_FLASH_MS = 130;
/**
 * Unit depths are y positions plus small additions, so this value stays far above them.
 */
const TANG_SENG_Z = 10_000_000;

/** The units of the last frame as the telemetry reports them. */
export interface UnitPassCounts {
  /**
   * Counted before the sprite id is checked, so units without a sprite id or without loaded art
   * are included, as they are in `flying`.
   */
  flipped: number;
  flying: number;
  /** Units with a sprite id. */
  want: number;
  /**
   * Each unit with a sprite id lands in exactly one of four counts, so `want` equals `visible` +
   * `skipNoArt` + `invisAlpha` + `offscreen`.
   */
  visible: number;
  skipNoArt: number;
  invisAlpha: number;
  offscreen: number;
  /** The first unit's art still missing, as "<sprite id>:<animation>". */
  missingArtKey: string;
  /**
   * Distinct ids, including those whose art is still missing; the visible list keeps only ids of
   * units counted as visible.
   */
  spriteIds: string[];
  visibleSpriteIds: string[];
}

export interface HealthBarSlot {
  bg: Sprite;
  fill: Sprite;
}

// The fields are read by the renderer's diagnostics and written here only.
export class WebglUnitLayer implements WebglLayer {
  /** Unit sprites and Tang Seng, sorted by depth. */
  readonly unitLayer = new Container();
  /** The status marks. */
  readonly statusGfx = new Graphics();
  /** Health bar pieces and element badges, in the order their pooled sprites were made. */
  readonly hbLayer = new Container();
  /** Unit id -> sprite. */
  readonly unitSprites = new Map<number, Sprite>();
  /** Unit id -> HP seen last frame. */
  readonly unitLastHp = new Map<number, number>();
  /** Unit id -> wall-clock end of its hit flash. */
  readonly unitHitFlashUntil = new Map<number, number>();
  tangSengSprite: Sprite | null = null;
  hbPool: HealthBarSlot[] = [];
  wuxBadgePool: Sprite[] = [];

  constructor(private readonly host: WebglLayerHost) {}

  attach(stage: Container): void {
    // Without this the zIndex values would have no effect. The layers are added back to front:
    // units, then status marks, then bars and badges.
    this.unitLayer.sortableChildren = true;
    stage.addChild(this.unitLayer, this.statusGfx, this.hbLayer);
  }

  /** Draws the frame's units; yields what the telemetry counts of them. */
  renderUnits(frame: BattleRenderFrame): UnitPassCounts {
    const s = frame.geometry.scale;
    const W = frame.geometry.width || 1280;
    const H = frame.geometry.height || 720;
    // Holds only units that got art this frame. The clean-up after the loop removes the sprite and
    // HP memory of all others, whether the unit is gone or just has no art.
    const drawn = new Set<number>();
    let want = 0;
    let visible = 0;
    let skip = 0;
    let invisAlpha = 0;
    let offscreen = 0;
    let missing = '';
    let flipped = 0;
    let flying = 0;
    const ids = new Set<string>();
    const visibleIds = new Set<string>();
    for (const u of frame.units) {
      if (u.flipX) flipped++;
      if (u.flying) flying++;
      if (!u.spriteId) continue;
      want++;
      ids.add(u.spriteId);
      const anim = u.anim === 'cast' ? 'cast' : 'walk';
      const art = this.host.art.getArt(u.spriteId, anim);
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
      // Casting runs on the clock, walking on the distance covered, so the steps keep pace with
      // the unit's movement.
      placeFrame(sprite, art, anim === 'cast' ? clockFrame(frame.nowMs, SPRITE_ANIM_CONFIG.attackDurationMs, n) : walkFrame(u.progressInCells, n));

      const seenHp = this.unitLastHp.get(u.id);
      // A unit seen for the first time has no earlier HP and cannot flash. Each further loss
      // restarts the full 130 ms.
      if (seenHp !== undefined && u.hp < seenHp) this.unitHitFlashUntil.set(u.id, frame.nowMs + HIT_FLASH_MS);
      this.unitLastHp.set(u.id, u.hp);
      const flashLeft = (this.unitHitFlashUntil.get(u.id) ?? 0) - frame.nowMs;
      // Falls from 1 to 0 over the flash. With 65 ms left it is 0.5, which enlarges the sprite by
      // 3.5 percent.
      const b = flashLeft > 0 ? flashLeft / HIT_FLASH_MS : 0;

      const c = spriteScale(art.desc, art.downsample, s, u.scale) * (1 + 0.07 * b);
      sprite.scale.set(u.flipX ? -c : c, c);
      // The body offset is mirrored together with the negative x scale; otherwise a flipped unit
      // would shift sideways.
      const bx = (u.flipX ? -art.desc.bodyXOffsetPx : art.desc.bodyXOffsetPx) * s;
      sprite.position.set(u.x + bx, u.y - feetOffset(art.desc.category, s) - art.desc.bodyYOffsetPx * s);
      // The id adds less than a quarter of a pixel, which gives units at the same depth a fixed
      // order without outweighing a real difference in y.
      sprite.zIndex = (Number.isFinite(u.corridorBottomY) ? u.corridorBottomY : u.y) + (u.flying ? FLYING_DEPTH_BONUS : 0) + mod(u.id, 256) / 1024;
      sprite.alpha = u.alpha;
      // One tint at a time, in this order: hit, frozen, stunned, burning. The hit colour ends at
      // 0.35, about 45 ms before the swelling does.
      sprite.tint = b > 0.35 ? 0xff8f74 : u.status.frozen ? 0x99ddff : u.status.stunned ? 0xffd966 : u.status.burning ? 0xff6633 : 0xffffff;
      sprite.visible = true;

      if (u.alpha <= 0.01) invisAlpha++;
      else if (u.x < -100 || u.y < -100 || u.x > W + 100 || u.y > H + 100) offscreen++;
      else {
        visible++;
        visibleIds.add(u.spriteId);
      }
    }
    // Deleting the current entry while iterating a Map is allowed. HP and flash entries go with
    // the sprite, so a unit that returns starts afresh.
    for (const [id, sprite] of this.unitSprites) {
      if (drawn.has(id)) continue;
      quietly(() => sprite.destroy());
      this.unitSprites.delete(id);
      this.unitLastHp.delete(id);
      this.unitHitFlashUntil.delete(id);
    }
    return { flipped, flying, want, visible, skipNoArt: skip, invisAlpha, offscreen, missingArtKey: missing, spriteIds: [...ids], visibleSpriteIds: [...visibleIds] };
  }

  renderTangSeng(frame: BattleRenderFrame): void {
    const pts = frame.staticLayer.pathPoints;
    const art = pts.length > 0 ? this.host.art.getArt('tang_seng', 'idle') : null;
    if (!art) {
      // Hidden rather than destroyed, so the same sprite is shown again once a path and the art
      // are there.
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
    placeFrame(sp, art, clockFrame(frame.nowMs, SPRITE_ANIM_CONFIG.idleLoopMs, art.textures.length));
    const c = spriteScale(art.desc, art.downsample, s, 1);
    sp.scale.set(c, c);
    const last = pts[pts.length - 1];
    // Without a point from the frame, he stands beside the last path point, with the sideways
    // offset scaled to the board.
    const at = frame.tangSengPoint ?? { x: last.x + (LOTUS_X_OFFSET_PX - 4) * s, y: last.y };
    sp.position.set(at.x, at.y - feetOffset('special', s));
    sp.visible = true;
  }

  /** The i-th pooled health bar, made on first use. */
  hbSlot(i: number): HealthBarSlot {
    // Callers must count up from 0 without gaps: a new slot is appended, so it sits at index i
    // only if i is the pool's length.
    let slot = this.hbPool[i];
    if (!slot) {
      const white = this.host.overlay?.white ?? Texture.WHITE;
      const bg = new Sprite(white);
      const fill = new Sprite(white);
      // The fill is added after the background and therefore draws over it.
      this.hbLayer.addChild(bg, fill);
      slot = { bg, fill };
      this.hbPool.push(slot);
    }
    return slot;
  }

  renderHealthbars(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    let used = 0;
    for (const u of frame.units) {
      // Full-health and invisible units get no bar. The negated comparisons also skip NaN, which
      // `hpPct >= 1` would let through.
      if (!(u.hpPct < 1) || !(u.alpha > 0.01)) continue;
      const a = renderUnitSize(u, s);
      // A unit size of 50 gives a bar 30 wide; a size of 30 would give 18 and is raised to 24.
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
      // Keeps the width above zero when the unit has no health left.
      slot.fill.setSize(Math.max(0.001, w * u.hpPct), h);
      slot.fill.visible = true;
    }
    // Bars left over from a frame with more damaged units are hidden and stay in the pool.
    for (let i = used; i < this.hbPool.length; i++) {
      this.hbPool[i].bg.visible = false;
      this.hbPool[i].fill.visible = false;
    }
  }

  renderUnitStatus(frame: BattleRenderFrame): void {
    const g = this.statusGfx;
    // All marks share one Graphics, so the previous frame's shapes must be cleared before any are
    // drawn, even if no unit has a status now.
    g.clear();
    const s = frame.geometry.scale;
    // The phase in radians: a plain sine of it repeats about every 1,050 ms. Adding the unit id
    // below keeps neighbours from moving in step.
    const t = frame.nowMs * 0.006;
    for (const u of frame.units) {
      if (!(u.alpha > 0.01)) continue;
      const st = u.status;
      if (!st.shielded && !st.invuln && !st.frozen && !st.stunned && !st.slowed && !st.burning) continue;
      const o = renderUnitSize(u, s);
      const r = Math.max(12, 0.24 * o);
      // Three heights measured up from the feet: near the head for stun, mid-body for shield,
      // frost and fire, and the ground for slowing.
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
          // Three dots a third of a turn apart circle on a flattened ellipse, which reads as a
          // ring around the head.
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
          // The three flames sit left, centre and right; each next one is slightly higher and 12
          // percent of the first one's size smaller.
          g.circle(x + (k - 1) * 0.28 * r + Math.sin(1.8 * t + u.id + k) * 0.12 * r, ym - 0.55 * r - k * s, Math.max(2.2, 3.8 * s) * (1 - 0.12 * k)).fill({
            color: k === 1 ? 0xffd36b : 0xff6738,
            alpha: 0.78,
          });
        }
      }
    }
  }

  /** The i-th pooled element badge, made hidden on first use. */
  wuxBadgeSlot(i: number): Sprite {
    let sp = this.wuxBadgePool[i];
    if (!sp) {
      sp = new Sprite(this.host.overlay?.white ?? Texture.WHITE);
      // Centred, unlike the health bars, which are placed by their top left corner.
      sp.anchor.set(0.5);
      sp.visible = false;
      this.hbLayer.addChild(sp);
      this.wuxBadgePool.push(sp);
    }
    return sp;
  }

  renderWuxingBadges(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    const textures = this.host.overlay?.badges;
    if (!textures) return;
    let used = 0;
    for (const u of frame.units) {
      if (!(u.alpha > 0.01) || !u.spriteId) continue;
      const color = wuxColor(u.wuxing);
      const label = wuxLabel(u.wuxing);
      const tex = label === null ? undefined : textures.get(label);
      // Checked before a slot is taken, so a unit without a known element leaves no gap in the
      // pool.
      if (color === null || !tex) continue;
      const a = renderUnitSize(u, s);
      // The radius follows the unit within limits: size 100 gives 10.5, size 50 is raised to 7 and
      // size 200 is cut to 12. The rim `c` is added on each side.
      const r = clamp(0.105 * a, 7, 12);
      const c = Math.max(1.3, 1.6 * s);
      const sp = this.wuxBadgeSlot(used++);
      if (sp.texture !== tex) sp.texture = tex;
      sp.position.set(Math.round(u.x + 0.24 * a), Math.round(u.y - 0.72 * a));
      sp.setSize(2 * (r + c), 2 * (r + c));
      // A fading unit keeps a readable badge: at alpha 0.1 the badge still has 0.45, until the
      // unit drops to 0.01 and loses it.
      sp.alpha = clamp(u.alpha, 0.45, 1);
      sp.visible = true;
    }
    for (let i = used; i < this.wuxBadgePool.length; i++) this.wuxBadgePool[i].visible = false;
  }

  destroy(): void {
    // Only the references are dropped here; no display object is destroyed by this method.
    this.hbPool = [];
    this.wuxBadgePool = [];
    this.unitSprites.clear();
    this.unitLastHp.clear();
    this.unitHitFlashUntil.clear();
  }
}
