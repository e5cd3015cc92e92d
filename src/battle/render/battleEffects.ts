// The battle's short-lived feedback, apart from the game state: floating numbers and words,
// particles, layered skill rings, the white hit flash, the Buddha-light overlay and screen
// shake. One instance per game screen; room events and commands spawn into it in canvas CSS
// pixels, and the active renderer advances it once per painted frame and draws it (the canvas
// renderer directly, the WebGL path through a snapshot).
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { DecalCache, drawDecal } from './canvasDecals';

export type LayeredEffectKind = 'cast' | 'impact' | 'area' | 'buff' | 'charge';

/**
 * velocityY is in pixels per millisecond, negative for upwards. scaleTarget serves as a switch:
 * above 1.01 the text pops, along a curve whose numbers are fixed in update.
 */
export interface FloatingText {
  text: string;
  x: number;
  y: number;
  color: string;
  fontSize: number;
  opacity: number;
  velocityY: number;
  age: number;
  maxAge: number;
  scale: number;
  scaleTarget: number;
}

/**
 * Velocities are pixels per millisecond. radius keeps its starting value for the whole life; draw
 * and the snapshot shrink it by age.
 */
export interface EffectParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: string;
  radius: number;
  opacity: number;
  age: number;
  maxAge: number;
}

export interface LayeredEffect {
  kind: LayeredEffectKind;
  x: number;
  y: number;
  color: string;
  radius: number;
  age: number;
  maxAge: number;
  label?: string;
  textureKey?: EffectTextureKey;
  /**
   * Run once by update when the age reaches maxAge. An effect dropped by the cap or by clear never
   * runs it.
   */
  onExpire?: (() => void) | null;
}

export interface RenderDamageText {
  x: number;
  y: number;
  text: string;
  color: string;
  fontSize: number;
  opacity: number;
  scale: number;
}

export interface RenderDeathParticle {
  x: number;
  y: number;
  color: string;
  radius: number;
  opacity: number;
}

export interface FoguangState {
  x: number;
  y: number;
  age: number;
  maxAge: number;
  full: boolean;
}

/**
 * Holds no layered effects and no hit flashes; a renderer working from snapshots has to take those
 * from the layer itself.
 */
export interface BattleEffectsSnapshot {
  shake: { x: number; y: number };
  texts: RenderDamageText[];
  particles: RenderDeathParticle[];
  foguang: FoguangState | null;
}

export const MAX_FLOATING_TEXTS = 48;
/**
 * A soft limit, tested before a burst is added: 99 particles plus a burst of 14 make 113 until a
 * later burst or death trims the list.
 */
export const MAX_PARTICLES = 100;
export const MAX_LAYERED_EFFECTS = 64;
export const SHAKE_DECAY_WINDOW_MS = 300;
export const FOGUANG_MAX_AGE_MS = 2000;

export const ELEMENT_EFFECT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  metal: '#E8B020',
  wood: '#00C853',
  water: '#1E88E5',
  fire: '#FF2222',
  earth: '#C47A2C',
});

export const EFFECT_TEXTURES = Object.freeze({
  castGold: '/images/effects/ai/cast-gold.png',
  impactFire: '/images/effects/ai/impact-fire.png',
  buffWood: '/images/effects/ai/buff-wood.png',
  buffIce: '/images/effects/ai/buff-ice.png',
  shieldEarth: '/images/effects/ai/shield-earth.png',
  rangeGold: '/images/effects/ai/range-gold.png',
  ultimateGold: '/images/effects/ai/ultimate-gold.png',
});
export type EffectTextureKey = keyof typeof EFFECT_TEXTURES;

export type DamageTextKind = 'crit' | 'wuxing' | 'heal' | 'kill' | 'dodge' | 'immune' | 'miss' | 'absorb' | 'poison' | 'ice' | 'normal' | string;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
/** Halves upwards, also for negative amounts. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * The own-property test keeps inherited names such as "constructor" from being taken for an
 * element.
 */
const elementColor = (elementKey: string | undefined): string | undefined =>
  elementKey && Object.prototype.hasOwnProperty.call(ELEMENT_EFFECT_COLORS, elementKey) ? ELEMENT_EFFECT_COLORS[elementKey] : undefined;

interface TextStyle {
  text: string;
  color: string;
  size: number;
  life: number;
  pop: boolean;
}

/**
 * Turns a hit into words, colour, size and life in ms. Kinds such as kill, dodge and miss ignore
 * the amount, and an unknown kind is shown as a plain white number.
 */
function textStyle(amount: number, kind: DamageTextKind, elementKey?: string, label?: string): TextStyle {
  const n = String(roundHalfUp(amount));
  const withAmount = (word: string, bare = word) => (amount > 0 ? `${word} ${n}` : bare);
  switch (kind) {
    case 'crit':
      return { text: n, color: '#FF8C00', size: 20, life: 1000, pop: true };
    case 'wuxing':
      return { text: label ? withAmount(label) : n, color: elementColor(elementKey) ?? '#FFFFFF', size: 16, life: 800, pop: false };
    case 'heal':
      return { text: `+${n}`, color: '#00FF88', size: 14, life: 800, pop: false };
    case 'kill':
      return { text: '斩！', color: '#FF0000', size: 24, life: 1200, pop: false };
    case 'dodge':
      return { text: '闪避', color: '#7EE8FF', size: 16, life: 700, pop: false };
    case 'immune':
      return { text: '免疫', color: '#E8E8C8', size: 16, life: 700, pop: false };
    case 'miss':
      return { text: 'MISS', color: '#A8A8B8', size: 14, life: 600, pop: false };
    case 'absorb':
      return { text: withAmount('吸收'), color: '#B7F7FF', size: 16, life: 850, pop: false };
    case 'poison':
      return { text: withAmount('毒', '中毒'), color: '#A7FF4A', size: 15, life: 850, pop: false };
    case 'ice':
      return { text: withAmount('冰', '冰冻'), color: '#8DE7FF', size: 15, life: 850, pop: false };
    default:
      return { text: n, color: '#FFFFFF', size: 14, life: 800, pop: false };
  }
}

/**
 * Needs commas between the channels. An alpha is matched but not captured, since the caller
 * supplies a new one.
 */
const RGBA = /^(rgba?\()\s*([^,]+),\s*([^,]+),\s*([^,)]+)(?:,\s*[^)]+)?\)$/i;
const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The colour with its alpha replaced by k, three decimals. Hexadecimal colours are turned into
 * rgba first, so effects given one fade like the others instead of drawing at full strength.
 */
/**
 * Fills the square around a radial gradient that fades to transparent at r from its centre:
 * the same pixels as filling the disc, without rasterising an antialiased circle.
 */
export function fillFadingDisc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  // Canvas continues the last colour stop beyond the outer circle, so the corners stay clear only
  // if that stop has alpha 0. A gradient ending in a visible colour would show as a square.
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
}

/**
 * The prefix ends just before the alpha, so appending completes the colour: "#f80" at 0.4 gives
 * "rgba(255, 136, 0, 0.400)". A colour that can't be parsed, such as "gold", is returned unchanged
 * and doesn't fade.
 */
export function colorWithAlpha(color: string, k: number): string {
  const prefix = rgbPrefix(color);
  return prefix === null ? color : `${prefix}${clamp01(k).toFixed(3)})`;
}

// Effects ask for the same few colours at a new alpha every frame: each is parsed once.
const rgbPrefixes = new Map<string, string | null>();
const RGB_PREFIX_MEMO_LIMIT = 256;

/** "rgba(r, g, b, " of a colour, or null for one that is neither rgb(a) nor hexadecimal. */
function rgbPrefix(color: string): string | null {
  let prefix = rgbPrefixes.get(color);
  // undefined means not seen yet, while null is a remembered failure; testing for falsiness would
  // parse unknown colours again each frame.
  if (prefix !== undefined) return prefix;
  prefix = null;
  const m = RGBA.exec(color.trim());
  if (m) prefix = `rgba(${m[2].trim()}, ${m[3].trim()}, ${m[4].trim()}, `;
  else {
    const h = HEX.exec(color.trim());
    if (h) {
      // Short form doubles each digit: "f80" becomes "ff8800", which the shifts below split into
      // 255, 136 and 0.
      const hex = h[1].length === 3 ? [...h[1]].map((c) => c + c).join('') : h[1];
      const v = parseInt(hex, 16);
      prefix = `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, `;
    }
  }
  // Emptying the whole map bounds its size, and the only cost is parsing colours again.
  if (rgbPrefixes.size >= RGB_PREFIX_MEMO_LIMIT) rgbPrefixes.clear();
  rgbPrefixes.set(color, prefix);
  return prefix;
}

// Page-wide: one load per texture; a failed one stays unavailable for the page's life.
const textures = new Map<string, HTMLImageElement | null>();

/**
 * The first request for a key starts the load and returns null; later ones return the image once
 * it can be drawn. Callers ask again every frame and do without the texture meanwhile.
 */
export function getEffectTexture(key: string): HTMLImageElement | null {
  if (!Object.prototype.hasOwnProperty.call(EFFECT_TEXTURES, key)) return null;
  if (!textures.has(key)) {
    if (typeof Image === 'undefined') {
      textures.set(key, null);
      return null;
    }
    try {
      const img = new Image();
      // Has to be set before src, because assigning src starts the request.
      img.crossOrigin = 'anonymous';
      img.decoding = 'async';
      // Overwrites the entry with null instead of deleting it, so the key counts as known and
      // isn't requested again.
      img.onerror = () => textures.set(key, null);
      // The deployment base path applies, as for every other asset of the page.
      img.src = publicAssetUrl(EFFECT_TEXTURES[key as EffectTextureKey]);
      textures.set(key, img);
    } catch {
      textures.set(key, null);
    }
    return null;
  }
  const img = textures.get(key);
  // complete is also true for a broken image, so the natural width tells whether there is
  // something to draw.
  return img && img.complete && img.naturalWidth > 0 ? img : null;
}

export interface BattleEffectsOptions {
  /** Monotonic clock in ms (flashes and shake). */
  now?: () => number;
  random?: () => number;
}

/**
 * performance.now doesn't jump when the system time is changed, so flashes and shakes keep their
 * length.
 */
const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Keeps two kinds of time. Texts, particles, layered effects and the Buddha light age only through
 * update, so they stand still while no frame is advanced; flashes and shake compare an end time
 * with the injected clock and run out regardless. Spawning methods only add records, update moves
 * and removes them, and draw or getRenderSnapshot reads them. Call update once per frame, or
 * everything plays too fast.
 */
export class BattleEffects {
  floatingTexts: FloatingText[] = [];
  particles: EffectParticle[] = [];
  layeredEffects: LayeredEffect[] = [];
  /**
   * Entity id to the clock time at which its flash ends. An expired entry stays until isFlashing
   * asks for it or clear runs.
   */
  flashTargets = new Map<string, number>();
  foguang: { originX: number; originY: number; age: number; maxAge: number } | null = null;
  shakeEndTime = 0;
  shakeIntensity = 0;
  renderScale = 1;

  private readonly now: () => number;
  private readonly random: () => number;
  /** Outlined texts rendered once, at the pixel ratio of the canvas they are drawn on. */
  private readonly textDecals = new DecalCache();

  constructor(options: BattleEffectsOptions = {}) {
    this.now = options.now ?? monotonic;
    this.random = options.random ?? Math.random;
  }

  /**
   * Shake and hit flashes don't count: with only those running this is false.
   */
  get hasActiveEffects(): boolean {
    return this.floatingTexts.length > 0 || this.particles.length > 0 || this.layeredEffects.length > 0 || this.foguang !== null;
  }

  /**
   * Drops pending charges without running their onExpire, so an ultimate cut off here never
   * releases its impact. The render scale is kept.
   */
  clear(): void {
    this.floatingTexts = [];
    this.particles = [];
    this.layeredEffects = [];
    this.flashTargets.clear();
    this.foguang = null;
    this.shakeEndTime = 0;
    this.shakeIntensity = 0;
  }

  setRenderScale(s: number): void {
    // A non-finite scale becomes 1 and anything below 0.6 is raised to it, so later sizes never
    // collapse to zero.
    this.renderScale = Math.max(0.6, Number.isFinite(s) ? s : 1);
  }

  getFloatingTextSafeTopY(): number {
    return Math.max(28, 58 * this.renderScale);
  }

  spawnDamageText(x: number, y: number, amount: number, kind: DamageTextKind, elementKey?: string, label?: string): void {
    if (this.floatingTexts.length >= MAX_FLOATING_TEXTS) this.floatingTexts.shift();
    const style = textStyle(Number.isFinite(amount) ? amount : 0, kind, elementKey, label);
    let stacked = 0;
    // Counts recent texts near the requested spot, newest first, and stops at three so that a
    // stack can't climb without limit. Older than 500 ms, a text no longer takes up its place.
    for (let i = this.floatingTexts.length - 1; i >= 0 && stacked < 3; i--) {
      const t = this.floatingTexts[i];
      if (t.age <= 500 && Math.abs(t.x - x) <= 36 && Math.abs(t.y - y) <= 56) stacked++;
    }
    const top = this.getFloatingTextSafeTopY();
    const base = Math.max(top, y);
    const step = stacked * Math.max(17, style.size * 1.1);
    // Goes up if that stays below the safe top, otherwise down. A crit with two neighbours at y
    // 400 moves 2 * max(17, 22) = 44 px and lands at 356.
    const placedY = base - step >= top ? base - step : base + step;
    this.floatingTexts.push({
      text: style.text,
      x: x + (this.random() - 0.5) * 16,
      y: placedY,
      color: style.color,
      fontSize: style.size,
      opacity: 1,
      velocityY: -0.06,
      age: 0,
      maxAge: style.life,
      scale: style.pop ? 0.5 : 1,
      scaleTarget: style.pop ? 1.5 : 1,
    });
  }

  /** A caption for a skill's name; kept for callers that show one. */
  spawnSkillNameText(x: number, y: number, text: string, elementKey?: string): void {
    if (this.floatingTexts.length >= MAX_FLOATING_TEXTS) this.floatingTexts.shift();
    const top = this.getFloatingTextSafeTopY();
    this.floatingTexts.push({
      text,
      x,
      y: Math.max(top, y),
      color: elementColor(elementKey) ?? '#FFF7C7',
      fontSize: 15,
      opacity: 1,
      velocityY: -0.04,
      age: 0,
      maxAge: 1000,
      scale: 1,
      scaleTarget: 1,
    });
  }

  pushLayeredEffect(effect: LayeredEffect): void {
    if (this.layeredEffects.length >= MAX_LAYERED_EFFECTS) {
      // Leaves 63 so that the new effect makes 64. The oldest go first.
      this.layeredEffects.splice(0, this.layeredEffects.length - (MAX_LAYERED_EFFECTS - 1));
    }
    this.layeredEffects.push(effect);
  }

  spawnCastTell(x: number, y: number, color = 'rgba(255, 210, 96, 0.9)', radius = 30, textureKey: EffectTextureKey | undefined = 'castGold'): void {
    this.pushLayeredEffect({ kind: 'cast', x, y, color, radius, age: 0, maxAge: 360, textureKey });
  }

  spawnImpactBurst(x: number, y: number, color = 'rgba(255, 226, 132, 0.95)', radius = 34, textureKey?: string): void {
    // The key is cast without a check; an unknown one is harmless, as getEffectTexture returns
    // null for it.
    this.pushLayeredEffect({ kind: 'impact', x, y, color, radius, age: 0, maxAge: 420, textureKey: textureKey as EffectTextureKey | undefined });
    this.spawnBurstParticles(x, y, color, 8, 0.05, 0.16);
  }

  spawnAreaResidual(x: number, y: number, color = 'rgba(255, 180, 80, 0.78)', radius = 64, duration = 900, label?: string, textureKey?: string): void {
    this.pushLayeredEffect({ kind: 'area', x, y, color, radius, age: 0, maxAge: duration, label, textureKey: textureKey as EffectTextureKey | undefined });
  }

  spawnBuffAura(x: number, y: number, color = 'rgba(126, 232, 255, 0.82)', radius = 28, duration = 900, label?: string, textureKey?: string): void {
    this.pushLayeredEffect({ kind: 'buff', x, y, color, radius, age: 0, maxAge: duration, label, textureKey: textureKey as EffectTextureKey | undefined });
  }

  /**
   * Plays in two phases. Sparks fly inwards around a charge ring, then the charge's expiry spawns
   * the impact, a second burst, the shake and the lasting ring, so the release depends on update
   * being called.
   */
  spawnUltimateSequence(x: number, y: number, color = 'rgba(255, 200, 90, 0.95)', radius = 70, label?: string): void {
    // Ten sparks on top of at most 89 stay within the particle cap without trimming.
    if (this.particles.length < 90) {
      for (let i = 0; i < 10; i++) {
        const angle = (2 * Math.PI * i) / 10 + this.random() * 0.4;
        const dist = radius * (1.4 + this.random() * 0.5);
        const sx = x + Math.cos(angle) * dist;
        const sy = y + Math.sin(angle) * dist;
        // Velocity is the distance to the centre divided by the life of 430 ms, so each spark
        // arrives just as it vanishes. At radius 70 and random 0.5 it starts 115.5 px away.
        this.particles.push({ x: sx, y: sy, vx: (x - sx) / 430, vy: (y - sy) / 430, color, radius: 2.5 + this.random() * 2, opacity: 1, age: 0, maxAge: 430 });
      }
    }
    this.pushLayeredEffect({
      kind: 'charge',
      x,
      y,
      color,
      radius,
      age: 0,
      maxAge: 450,
      label,
      onExpire: () => {
        this.spawnImpactBurst(x, y, color, radius * 0.85, 'impactFire');
        this.spawnBurstParticles(x, y, color, 14, 0.08, 0.24);
        // Shake grows with the radius: the default 70 gives 3.6 for 220 ms, 90 and above gives 5
        // for 320 ms.
        if (radius >= 90) this.triggerShake(5, 320);
        else if (radius >= 60) this.triggerShake(3.6, 220);
        else this.triggerShake(2.4, 220);
        this.spawnAreaResidual(x, y, color, radius, 1300, label, 'ultimateGold');
      },
    });
  }

  spawnBurstParticles(x: number, y: number, color: string, count: number, minSpeed: number, maxSpeed: number): void {
    if (this.particles.length >= MAX_PARTICLES) {
      // Removes the overshoot as well as room for the new burst: with 113 present and 14 coming,
      // 27 go and the list ends at exactly 100.
      this.particles.splice(0, Math.max(1, this.particles.length - MAX_PARTICLES + count));
    }
    for (let i = 0; i < count; i++) {
      // Directions are spread evenly around the circle, each turned by up to 0.21 radians either
      // way so the burst doesn't look regular.
      const angle = (2 * Math.PI * i) / count + (this.random() - 0.5) * 0.42;
      // The spread is at least 0.01, so equal limits still give slightly different speeds.
      const speed = minSpeed + this.random() * Math.max(0.01, maxSpeed - minSpeed);
      this.particles.push({
        x,
        y,
        vx: Math.cos(angle) * speed,
        vy: Math.sin(angle) * speed - 0.015,
        color,
        radius: 2.5 + this.random() * 2.5,
        opacity: 1,
        age: 0,
        maxAge: 420 + this.random() * 220,
      });
    }
  }

  spawnDeath(x: number, y: number, elementKey?: string): void {
    // Gives 6, 7 or 8 particles. Their directions are fully random, unlike the even spread of a
    // burst.
    const count = 6 + Math.floor(this.random() * 3);
    const color = elementColor(elementKey) ?? '#FFFFFF';
    if (this.particles.length >= MAX_PARTICLES) this.particles.splice(0, this.particles.length - MAX_PARTICLES + count);
    for (let i = 0; i < count; i++) {
      const angle = this.random() * Math.PI * 2;
      const speed = 0.05 + this.random() * 0.1;
      this.particles.push({
        x,
        y,
        vx: Math.cos(angle) * speed,
        vy: Math.sin(angle) * speed - 0.03,
        color,
        radius: 3 + this.random() * 2,
        opacity: 1,
        age: 0,
        maxAge: 400 + this.random() * 300,
      });
    }
  }

  spawnFlash(entityId: string, duration = 120): void {
    // A new flash replaces the old end time, even with an earlier one.
    this.flashTargets.set(String(entityId), this.now() + duration);
  }

  /**
   * Not a pure query: it deletes the entry once the end is reached, which keeps the map from
   * growing with entities that have stopped flashing.
   */
  isFlashing(entityId: string): boolean {
    const key = String(entityId);
    const end = this.flashTargets.get(key);
    if (end === undefined) return false;
    if (this.now() >= end) {
      this.flashTargets.delete(key);
      return false;
    }
    return true;
  }

  drawFlashOverlay(ctx: CanvasRenderingContext2D, entityId: string, x: number, y: number, w: number, h: number): void {
    if (this.flashTargets.size === 0 || !this.isFlashing(entityId)) return;
    ctx.save();
    // Adds white to what is already there, so the sprite must be drawn first. The whole rectangle
    // is brightened, not the sprite's outline.
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = 0.55;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(x, y, w, h);
    ctx.restore();
  }

  triggerFoguang(x: number, y: number): void {
    this.foguang = { originX: x, originY: y, age: 0, maxAge: FOGUANG_MAX_AGE_MS };
  }

  triggerShake(intensity = 4, duration = 300): void {
    // The latest call wins outright; strengths are neither added nor compared.
    this.shakeIntensity = intensity;
    this.shakeEndTime = this.now() + duration;
  }

  /**
   * Rolls new random numbers at each call, so read it once per frame and use that offset for
   * everything, or layers shake apart.
   */
  getShakeOffset(): { x: number; y: number } {
    const now = this.now();
    if (now >= this.shakeEndTime || this.shakeIntensity <= 0) return { x: 0, y: 0 };
    // Full strength until 300 ms remain, then linear: intensity 6 with 150 ms left gives an
    // amplitude of 3.
    const amplitude = this.shakeIntensity * clamp01((this.shakeEndTime - now) / SHAKE_DECAY_WINDOW_MS);
    return { x: (this.random() * 2 - 1) * amplitude, y: (this.random() * 2 - 1) * amplitude };
  }

  update(_nowMs: number, dtMs: number): void {
    // Only dtMs advances the effects. A non-finite step counts as 0, as one NaN would spoil every
    // age and position for good.
    const dt = Number.isFinite(dtMs) ? dtMs : 0;
    const top = this.getFloatingTextSafeTopY();
    for (const t of this.floatingTexts) {
      t.age += dt;
      t.y = Math.max(top, t.y + t.velocityY * dt);
      // Opaque for the first 70% of the life, then a linear fade. A life of 800 ms starts fading
      // at 560 and is at half by 680.
      t.opacity = t.age >= 0.7 * t.maxAge ? 1 - clamp01((t.age - 0.7 * t.maxAge) / Math.max(1, 0.3 * t.maxAge)) : 1;
      // A popping text grows from 0.5 to 1.5 in 150 ms and is back at 1 by 350 ms.
      if (t.scaleTarget > 1.01) t.scale = t.age < 150 ? lerp(0.5, 1.5, t.age / 150) : lerp(1.5, 1, clamp01((t.age - 150) / 200));
      else t.scale = 1;
    }
    this.floatingTexts = this.floatingTexts.filter((t) => t.age < t.maxAge);

    // Effects an expiring one adds join this pass (index loop over a growing list).
    for (let i = 0; i < this.layeredEffects.length; i++) {
      const e = this.layeredEffects[i];
      e.age += dt;
      if (e.age >= e.maxAge && e.onExpire) {
        const action = e.onExpire;
        // Cleared before the call so that the action can't run a second time.
        e.onExpire = null;
        try {
          action();
        } catch {
          // An expiry action never breaks the frame.
        }
      }
    }
    this.layeredEffects = this.layeredEffects.filter((e) => e.age < e.maxAge);

    // Runs after the layered effects, so sparks released by an expiry in this update already move
    // with it.
    for (const p of this.particles) {
      p.age += dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.opacity = 1 - clamp01(p.age / Math.max(1, p.maxAge));
    }
    this.particles = this.particles.filter((p) => p.age < p.maxAge);

    if (this.foguang) {
      this.foguang.age += dt;
      if (this.foguang.age >= this.foguang.maxAge) this.foguang = null;
    }
  }

  /**
   * Paints rings first, then particles, texts and the Buddha light on top. It doesn't apply the
   * shake, so the caller has to shift the context itself; width and height matter only to the
   * Buddha light.
   */
  draw(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    for (const e of this.layeredEffects) {
      ctx.save();
      try {
        // The finally block puts composite mode and alpha back even if drawing throws, so one
        // failing effect doesn't tint the rest of the canvas.
        this.drawLayeredEffect(ctx, e);
      } finally {
        ctx.restore();
      }
    }
    // The particles and texts set what they draw with and put the alpha back after.
    const alpha0 = ctx.globalAlpha;
    let color: string | null = null;
    for (const p of this.particles) {
      const r = Math.max(0, p.radius * (1 - clamp01(p.age / Math.max(1, p.maxAge))));
      // Skips particles too small or faint to be seen.
      if (r <= 0.05 || p.opacity <= 0) continue;
      ctx.globalAlpha = p.opacity;
      // a burst's particles share one colour: set (and parsed) once
      if (p.color !== color) ctx.fillStyle = color = p.color;
      ctx.beginPath();
      ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = alpha0;
    // Takes the pixel ratio from the context's horizontal scale, so cached texts are rendered at
    // the resolution they are shown at.
    const dpr = Math.max(1, Math.abs(ctx.getTransform?.()?.a ?? 1));
    for (const t of this.floatingTexts) {
      if (t.opacity <= 0) continue;
      const size = Math.max(12, t.fontSize * this.renderScale);
      // A popping text is rendered at its largest size and scaled down, so it stays sharp.
      const k = t.scaleTarget > 1.01 ? 1.5 : 1;
      // Opacity and scale are left out of the key on purpose: they change each frame, and
      // including them would render a new picture every time. Equal numbers in one style share a
      // decal.
      const decal = this.textDecals.get(
        `ft:${t.text}:${t.color}:${size}:${k}`,
        dpr,
        () => {
          ctx.font = `bold ${size * k}px ${GAME_FONT_FAMILY}`;
          // The extra pixels leave room for the outline around the glyphs.
          return [ctx.measureText(t.text).width + 8, size * k * 1.3 + 6];
        },
        (c) => {
          c.font = `bold ${size * k}px ${GAME_FONT_FAMILY}`;
          c.textAlign = 'center';
          c.textBaseline = 'middle';
          c.lineWidth = 3;
          c.strokeStyle = 'rgba(0,0,0,0.85)';
          const w = c.canvas.width / dpr;
          const h = c.canvas.height / dpr;
          c.strokeText(t.text, w / 2, h / 2);
          c.fillStyle = t.color;
          c.fillText(t.text, w / 2, h / 2);
        },
      );
      if (decal) {
        ctx.globalAlpha = t.opacity;
        // Dividing by k undoes the enlarged rendering: a crit is drawn at 1 at its peak of 1.5 and
        // at about 0.67 once settled.
        drawDecal(ctx, decal, t.x, t.y, t.scale / k);
        ctx.globalAlpha = alpha0;
        continue;
      }
      // Without a decal the text is drawn directly with the same font, outline and colour.
      ctx.save();
      ctx.globalAlpha = t.opacity;
      ctx.font = `bold ${size * t.scale}px ${GAME_FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineWidth = 3;
      ctx.strokeStyle = 'rgba(0,0,0,0.85)';
      ctx.strokeText(t.text, t.x, t.y);
      ctx.fillStyle = t.color;
      ctx.fillText(t.text, t.x, t.y);
      ctx.restore();
    }
    if (this.foguang) {
      ctx.save();
      try {
        this.drawFoguang(ctx, width, height);
      } finally {
        ctx.restore();
      }
    }
  }

  private drawFoguang(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const f = this.foguang!;
    const a = f.age;
    // For the first 400 ms a golden disc grows from the origin until its radius equals the longer
    // side of the screen.
    if (a < 400) {
      const radius = Math.max(width, height) * clamp01(a / 400);
      const g = ctx.createRadialGradient(f.originX, f.originY, 0, f.originX, f.originY, Math.max(0.001, radius));
      g.addColorStop(0, 'rgba(255, 215, 0, 0.4)');
      g.addColorStop(0.7, 'rgba(255, 215, 0, 0.15)');
      g.addColorStop(1, 'rgba(255, 215, 0, 0)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      return;
    }
    // Full strength until 1600 ms, then fading to nothing at 2000: at 1800 the alpha is 0.5.
    const fade = a < 1600 ? 1 : 1 - clamp01((a - 1600) / Math.max(1, f.maxAge - 1600));
    ctx.globalAlpha = fade;
    ctx.fillStyle = 'rgba(255, 215, 0, 0.12)';
    ctx.fillRect(0, 0, width, height);
    // Pulses by 5% either way, about once a second.
    const s = 1 + Math.sin((a - 400) * 0.006) * 0.05;
    // Moving the origin to the middle makes the scaling work around the caption's centre. The
    // caller's restore undoes both.
    ctx.translate(width / 2, height / 2);
    ctx.scale(s, s);
    ctx.font = `bold 48px ${GAME_FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 6;
    ctx.strokeStyle = 'rgba(0,0,0,0.85)';
    ctx.strokeText('佛光护体', 0, 0);
    ctx.fillStyle = '#FFD700';
    ctx.fillText('佛光护体', 0, 0);
  }

  drawEffectTexture(ctx: CanvasRenderingContext2D, e: LayeredEffect, alpha: number, radius: number): void {
    if (!e.textureKey) return;
    const img = getEffectTexture(e.textureKey);
    if (!img) return;
    // Small effects still get a texture 44 px wide at scale 1, so it remains recognisable.
    const side = Math.max(e.kind === 'impact' ? radius * 2.25 : radius * 2.6, 44 * this.renderScale);
    const lift = e.kind === 'impact' ? 0 : 0.08 * side;
    ctx.save();
    ctx.globalAlpha = Math.min(0.72, alpha + 0.08);
    ctx.drawImage(img, e.x - side / 2, e.y - lift - side / 2, side, side);
    ctx.restore();
  }

  drawLayeredEffect(ctx: CanvasRenderingContext2D, e: LayeredEffect): void {
    // Progress from 0 to 1 drives both strength and size. A charge brightens from 0.35 to 1 while
    // its ring closes from 1.7 to 0.4 of the radius; the other kinds fade out, an impact widening
    // from 0.35 to 1.7.
    const p = clamp01(e.age / Math.max(1, e.maxAge));
    const a = e.kind === 'charge' ? 0.35 + 0.65 * p : 1 - p;
    // Swings between 0 and 1 about every 286 ms and makes area and buff rings breathe.
    const q = 0.5 + 0.5 * Math.sin(e.age * 0.022);
    const R = e.radius;
    let r: number;
    if (e.kind === 'impact') r = R * (0.35 + 1.35 * p);
    else if (e.kind === 'cast') r = R * (0.72 + 0.42 * p);
    else if (e.kind === 'charge') r = R * (1.7 - 1.3 * p);
    else r = R * (0.96 + 0.08 * q);
    // Canvas throws on a negative radius, which a negative effect radius would lead to.
    r = Math.max(0, r);
    const s = this.renderScale;
    // Multiplies each stroke's own strength by the overall one, so all parts of an effect fade
    // together.
    const c = (k: number) => colorWithAlpha(e.color, k * a);

    ctx.globalCompositeOperation = 'lighter';
    this.drawEffectTexture(ctx, e, a, r);
    if (e.kind === 'area') {
      const g = ctx.createRadialGradient(e.x, e.y, 0, e.x, e.y, Math.max(1, r));
      g.addColorStop(0, c(0.22));
      g.addColorStop(0.58, c(0.12));
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      fillFadingDisc(ctx, e.x, e.y, r);
      ctx.setLineDash([Math.max(5, 7 * s), Math.max(4, 5 * s)]);
      ctx.strokeStyle = c(0.45);
      ctx.lineWidth = Math.max(1.5, 2.5 * s);
      ctx.beginPath();
      ctx.arc(e.x, e.y, r * (0.78 + 0.08 * q), 0, Math.PI * 2);
      ctx.stroke();
      // strokeText follows the dash pattern too, so without this reset the label's outline below
      // would be dashed.
      ctx.setLineDash([]);
    } else if (e.kind === 'buff') {
      ctx.strokeStyle = c(0.72);
      ctx.lineWidth = Math.max(2, 3 * s);
      ctx.beginPath();
      // A flat ellipse slightly below the centre, so the ring appears to lie on the ground around
      // the unit.
      ctx.ellipse(e.x, e.y + 0.18 * r, 0.9 * r, 0.34 * r, 0, 0, Math.PI * 2);
      ctx.stroke();
      ctx.strokeStyle = c(0.38);
      ctx.beginPath();
      ctx.arc(e.x, e.y, r * (0.72 + 0.08 * q), 0, Math.PI * 2);
      ctx.stroke();
    } else {
      ctx.strokeStyle = c(0.76);
      ctx.lineWidth = e.kind === 'impact' ? Math.max(2, 4 * s) : Math.max(2, 3 * s);
      ctx.beginPath();
      ctx.arc(e.x, e.y, r, 0, Math.PI * 2);
      ctx.stroke();
      const g = ctx.createRadialGradient(e.x, e.y, 0, e.x, e.y, Math.max(1, r));
      g.addColorStop(0, c(e.kind === 'impact' ? 0.22 : 0.14));
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      fillFadingDisc(ctx, e.x, e.y, r);
    }
    // The label goes before the ring does: an area effect of 1300 ms loses it at about 1066. A
    // charge never falls below 0.35, so its label stays throughout.
    if (e.label && a > 0.18) {
      // Additive mode can't darken, so the black outline needs normal blending to show.
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = Math.min(1, a + 0.15);
      ctx.font = `bold ${Math.max(11, 13 * s)}px ${GAME_FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineWidth = 3;
      ctx.strokeStyle = 'rgba(0,0,0,0.72)';
      ctx.strokeText(e.label, e.x, e.y - 0.82 * r);
      ctx.fillStyle = '#FFF7C7';
      ctx.fillText(e.label, e.x, e.y - 0.82 * r);
    }
  }

  /**
   * Texts and particles are copied, so a renderer may change or keep them. Particle radii are
   * already shrunk by age, but fontSize is not yet multiplied by renderScale as draw does. Taking
   * a snapshot also rolls a new shake offset, so use that one for the frame.
   */
  getRenderSnapshot(): BattleEffectsSnapshot {
    return {
      shake: this.getShakeOffset(),
      texts: this.floatingTexts.map((t) => ({ x: t.x, y: t.y, text: t.text, color: t.color, fontSize: t.fontSize, opacity: t.opacity, scale: t.scale })),
      particles: this.particles.map((p) => ({
        x: p.x,
        y: p.y,
        color: p.color,
        radius: p.radius * (1 - clamp01(p.age / Math.max(1, p.maxAge))),
        opacity: p.opacity,
      })),
      foguang: this.foguang ? { x: this.foguang.originX, y: this.foguang.originY, age: this.foguang.age, maxAge: this.foguang.maxAge, full: true } : null,
    };
  }
}
