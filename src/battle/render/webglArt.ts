// What the WebGL renderer knows about its art without touching WebGL: the descriptor of one
// animation's sheet, the texture tier, the idle tracker that decides evictions, the downsize
// arithmetic, asset URLs and the colour parser of its passes.
import { SPRITE_ATLAS, atlasFrameIndices, atlasSpriteKey, entityMaxBboxEdge, entityMedianBodyHeight } from './spriteAtlas';
import type { RenderUnit } from './battleRenderFrame';
import { SPRITE_ANIM_CONFIG, resolveSpriteCategory, towerDisplaySize, unitDisplaySize, type SpriteCategory } from './spriteMetrics';

/**
 * The rectangle is in atlas pixels, before any downsizing. The anchors are fractions of its size,
 * so they hold unchanged for the downsized texture.
 */
export interface ArtFrameDesc {
  rect: { x: number; y: number; w: number; h: number };
  anchorX: number;
  anchorY: number;
}

/**
 * All callers of resolveArtDesc share one record per animation, so it must be treated as
 * read-only.
 */
export interface ArtDesc {
  manifestKey: string;
  sheetUrl: string;
  /**
   * The sheet width the rectangles are measured against. The image actually loaded may be a
   * reduced copy, so its own width cannot stand in for this one.
   */
  manifestNaturalW: number;
  frames: ArtFrameDesc[];
  frameCount: number;
  /**
   * One height for all frames of the sheet, so that the sprite keeps its scale while the animation
   * changes frames.
   */
  unifiedBodyHeight: number;
  category: SpriteCategory;
  targetDesignPx: number;
  bodyXOffsetPx: number;
  bodyYOffsetPx: number;
}

export type TextureTier = 'low' | 'normal';

export const ART_IDLE_EVICT_MS = 60_000;
export const ART_SWEEP_INTERVAL_MS = 10_000;
/**
 * How long a failed sheet waits before getArt may start its load again; without the wait, each ask
 * would start another.
 */
export const ART_RETRY_DELAY_MS = 1500;
export const STATIC_MAP_MAX_EDGE = 1280;
export const STATIC_SMALL_MAX_EDGE = 256;
/**
 * At four bytes a pixel a square sheet takes 1 MiB at 512 and 2.25 MiB at 768.
 */
export const MAX_ART_EDGE_BY_TIER: Readonly<Record<TextureTier, number>> = Object.freeze({ low: 512, normal: 768 });

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

// The atlas and the metrics are the program's own data: one descriptor per entity and animation
// for the page's life, since the passes ask for it for every unit in every frame.
const artDescs = new Map<string, ArtDesc | null>();

/** The descriptor of one animation's sheet (the same record on every call), or null without art. */
export function resolveArtDesc(entityId: string, animation: string): ArtDesc | null {
  // The NUL character keeps the two parts apart, so that "a" with "bc" and "ab" with "c" get
  // different keys.
  const memo = `${entityId}\u0000${animation}`;
  let desc = artDescs.get(memo);
  // A stored null means "no art" and is an answer too; only undefined leads to a build.
  if (desc === undefined) {
    desc = buildArtDesc(entityId, animation);
    artDescs.set(memo, desc);
  }
  return desc;
}

function buildArtDesc(entityId: string, animation: string): ArtDesc | null {
  const key = atlasSpriteKey(entityId, animation);
  // The own-property test keeps a key that matches an inherited object member from being taken for
  // a sprite.
  const entry = Object.prototype.hasOwnProperty.call(SPRITE_ATLAS.sprites, key) ? SPRITE_ATLAS.sprites[key] : undefined;
  if (!entry || entry.frames.length === 0 || entry.frameCount === 0) return null;
  const indices = atlasFrameIndices(key);
  // Without an index list the whole sheet is the animation. An index that points at no frame
  // yields undefined and is dropped, so frameCount may be lower than the list's length.
  const list = (indices.length > 0 ? indices.map((i) => entry.frames[i]) : entry.frames).filter(Boolean);
  if (list.length === 0) return null;
  const frames = list.map((f) => {
    // Without a foot point or an anchor the sprite stands on its bottom centre: a 100 × 80 frame
    // gives (50, 80), hence the anchor (0.5, 1).
    const foot = f.bindPoints?.foot ?? f.anchor ?? { x: f.rect.w / 2, y: f.rect.h };
    return { rect: { ...f.rect }, anchorX: foot.x / Math.max(1, f.rect.w), anchorY: foot.y / Math.max(1, f.rect.h) };
  });
  const first = entry.frames[0];
  const median = entityMedianBodyHeight(key);
  const bbox = entityMaxBboxEdge(key);
  const category = resolveSpriteCategory(entityId);
  const isUnit = category === 'boss' || category === 'elite' || category === 'minion';
  // The record outlives any change of layout, so the size is taken at scale 1 and spriteScale
  // applies the current scale.
  const req = { entityId, category, state: animation, layoutScale: 1 };
  return {
    manifestKey: key,
    sheetUrl: entry.image.replace(/^\/+/, ''),
    manifestNaturalW: positive(entry.natural?.w) ? entry.natural.w : positive(first?.rect.w) ? first.rect.w : 1,
    frames,
    frameCount: frames.length,
    unifiedBodyHeight: positive(median) ? median : positive(bbox) ? bbox : positive(entry.maxBboxEdge) ? entry.maxBboxEdge : positive(first?.rect.h) ? first.rect.h : 1,
    category,
    targetDesignPx: isUnit ? unitDisplaySize(req) : towerDisplaySize(req),
    // No catalog entry carries a body offset in this build.
    bodyXOffsetPx: 0,
    bodyYOffsetPx: 0,
  };
}

export interface TierEnvironment {
  search: string;
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  deviceMemory?: number;
}

export function isIosEnvironment(env: Pick<TierEnvironment, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  // An iPad can present itself as a Mac; more than one touch point tells it apart.
  return /iPhone|iPad|iPod/.test(env.userAgent) || (env.platform === 'MacIntel' && env.maxTouchPoints > 1);
}

/**
 * An explicit texTier comes first, then iOS, then memory. Browsers that report no memory get the
 * normal tier unless an earlier rule applied.
 */
export function chooseTextureTier(env: TierEnvironment): TextureTier {
  let forced: string | null = null;
  try {
    forced = new URLSearchParams(env.search).get('texTier');
  } catch {
    forced = null;
  }
  if (forced === 'low' || forced === 'normal') return forced;
  if (isIosEnvironment(env)) return 'low';
  if (typeof env.deviceMemory === 'number' && env.deviceMemory <= 4) return 'low';
  return 'normal';
}

export function currentTierEnvironment(): TierEnvironment {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { deviceMemory?: number }) : undefined;
  return {
    search: typeof location !== 'undefined' ? location.search : '',
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    deviceMemory: nav?.deviceMemory,
  };
}

/**
 * Holds the first answer, so a texTier added to the address without a reload has no effect.
 */
let pageTier: TextureTier | null = null;

/** Once per page. */
export function resolveTextureTier(): TextureTier {
  pageTier ??= chooseTextureTier(currentTierEnvironment());
  return pageTier;
}

/** Last use per sheet key; decides which sheets are dropped as idle. */
export class ArtIdleTracker {
  private readonly lastUse = new Map<string, number>();

  touch(key: string, time: number): void {
    this.lastUse.set(key, time);
  }

  remove(key: string): void {
    this.lastUse.delete(key);
  }

  /**
   * Only reports: a key stays tracked until remove() is called, so one that the caller skips is
   * offered again. The time given must come from the same clock as the touches.
   */
  collectIdle(now: number, idleMs: number): string[] {
    const out: string[] = [];
    for (const [key, t] of this.lastUse) if (now - t >= idleMs) out.push(key);
    return out;
  }

  get size(): number {
    return this.lastUse.size;
  }

  clear(): void {
    this.lastUse.clear();
  }
}

export interface DownsizedSheet {
  width: number;
  height: number;
  downsample: number;
}

/** The sheet's size after fitting its longer edge into maxEdge (never enlarged). */
export function downsizeSheet(naturalW: number, naturalH: number, maxEdge: number, manifestNaturalW: number): DownsizedSheet {
  // A 2000 × 1000 sheet with a limit of 768 gets the factor 0.384 and becomes 768 × 384.
  const factor = Math.min(1, maxEdge / Math.max(naturalW, naturalH));
  const width = Math.max(1, Math.round(naturalW * factor));
  const height = Math.max(1, Math.round(naturalH * factor));
  // Measured against the atlas width, not the loaded one: a 1000 px copy of a 2000 px sheet drawn
  // at 512 gives 0.256, which turns atlas rectangles straight into canvas pixels.
  return { width, height, downsample: width / Math.max(1, manifestNaturalW) };
}

/** A frame's rectangle in the downsized sheet, cut at its edge and at least 1 × 1. */
export function scaledFrameRect(rect: ArtFrameDesc['rect'], sheet: DownsizedSheet): { x: number; y: number; w: number; h: number } {
  const x = rect.x * sheet.downsample;
  const y = rect.y * sheet.downsample;
  // Rounding can leave a scaled frame slightly past the canvas: 1000 × 333 fitted into 512 is 170
  // high, while a full-height frame scales to 170.496 and is cut to 170.
  return {
    x,
    y,
    w: Math.max(1, Math.min(rect.w * sheet.downsample, sheet.width - x)),
    h: Math.max(1, Math.min(rect.h * sheet.downsample, sheet.height - y)),
  };
}

export function resolveAssetUrl(base: string, path: string): string {
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  // With the base "/" this returns every rooted path as it is. The base has to end in a slash,
  // since the line below simply joins the two.
  if ((base.startsWith('/') || /^https?:\/\//i.test(base)) && path.startsWith(base)) return path;
  return base + path.replace(/^(\.\/)+/, '').replace(/^\/+/, '');
}

// The passes turn the same few colour texts into numbers every frame.
const hexByText = new Map<string, number | null>();
const HEX_MEMO_LIMIT = 256;

export function cssToHex(text: string | null | undefined, fallback = 0xffffff): number {
  const key = text ?? '';
  let hex = hexByText.get(key);
  if (hex === undefined) {
    hex = parseCssHex(key);
    // Texts that keep changing, such as a fading rgba(), would otherwise grow the memo without
    // end. Dropping it whole costs only a new parse.
    if (hexByText.size >= HEX_MEMO_LIMIT) hexByText.clear();
    // The null is stored rather than the fallback, because callers with different fallbacks share
    // the entry.
    hexByText.set(key, hex);
  }
  return hex ?? fallback;
}

/** The colour's number, or null for a text that names none. */
function parseCssHex(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  if (t.startsWith('#')) {
    let hex = t.slice(1);
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
    hex = hex.slice(0, 6);
    if (!/^[0-9a-f]{1,6}$/i.test(hex)) return null;
    return parseInt(hex, 16);
  }
  if (/rgba?\(/i.test(t)) {
    const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(t);
    if (!m) return null;
    // Keeps each channel within its byte, so that the shifts below cannot spill into the next one.
    // Alpha is not read.
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => Number(v) % 256);
    return (r << 16) | (g << 8) | b;
  }
  return null;
}

/**
 * The keys to evict now: at most once per sweep interval, every sheet idle for a minute that is
 * not loading. Nothing (null) when no sweep is due.
 */
export function idleSweep(tracker: ArtIdleTracker, now: number, lastSweepMs: number, isLoading: (key: string) => boolean): string[] | null {
  if (lastSweepMs !== 0 && now - lastSweepMs < ART_SWEEP_INTERVAL_MS) return null;
  // An empty list still counts as a sweep: sweepIdleArt records its time and waits the full
  // interval again.
  return tracker.collectIdle(now, ART_IDLE_EVICT_MS).filter((k) => !isLoading(k));
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * The remainder operator keeps the sign of its left side; this stays within 0 to n - 1, so -1 of 6
 * gives 5.
 */
export const mod = (a: number, n: number) => ((a % n) + n) % n;

export function walkFrame(progressInCells: number, n: number): number {
  if (n <= 0) return 0;
  // The frame follows the distance walked, not the time, so a unit that stands still keeps its
  // frame.
  return mod(Math.floor(Math.max(0, progressInCells) * SPRITE_ANIM_CONFIG.walkFramesPerCell), n);
}

export function clockFrame(nowMs: number, durationMs: number, n: number): number {
  if (n <= 0) return 0;
  // Frames come from the shared clock, so animations of equal length and frame count run in step.
  // The lower bound of 1 ms keeps a zero duration from dividing by zero.
  return mod(Math.floor(nowMs / Math.max(1, durationMs / n)), n);
}

export function spriteScale(desc: ArtDesc, downsample: number, s: number, u: number): number {
  // The clamp limits the scale against the full sheet; the division then makes up for the smaller
  // texture. A 192 px body wanted at 96 gives 0.5; in a quarter-size texture it is 48 px high and
  // needs 2.
  return clamp((desc.targetDesignPx * s * u) / Math.max(1, desc.unifiedBodyHeight), 0.05, 1.5) / Math.max(0.05, downsample);
}

export const feetOffset = (category: SpriteCategory, s: number) => SPRITE_ANIM_CONFIG.feetOffsetDesignPx[category] * s;
export const renderUnitSize = (u: RenderUnit, s: number) => SPRITE_ANIM_CONFIG.renderSize[u.category === 'BOSS' ? 'boss' : u.category === 'ELITE' ? 'elite' : 'minion'] * s * u.scale;

const WUX_COLORS: Record<string, number> = {
  金: 0xffd966, metal: 0xffd966, jin: 0xffd966,
  木: 0x4ade80, wood: 0x4ade80, mu: 0x4ade80,
  水: 0x60a5fa, water: 0x60a5fa, shui: 0x60a5fa,
  火: 0xf87171, fire: 0xf87171, huo: 0xf87171,
  土: 0xd4a154, earth: 0xd4a154, tu: 0xd4a154,
};
const WUX_LABELS: Record<string, string> = {
  jin: '金', metal: '金', 金: '金', mu: '木', wood: '木', 木: '木', shui: '水', water: '水', 水: '水', huo: '火', fire: '火', 火: '火', tu: '土', earth: '土', 土: '土',
};
/**
 * Plain object literals inherit members such as "constructor"; the check makes such a key miss
 * instead of returning a function.
 */
const own = <T>(table: Record<string, T>, key: string): T | undefined => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

export function wuxColor(w: string): number | null {
  return own(WUX_COLORS, w) ?? null;
}

export function wuxLabel(w: string): string | null {
  const t = (w ?? '').trim();
  // The text as written is tried first, then its lower case, so "Metal" finds "metal".
  return own(WUX_LABELS, t) ?? own(WUX_LABELS, t.toLowerCase()) ?? null;
}

