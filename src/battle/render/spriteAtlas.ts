// The sprite atlas: where each frame lies in its sheet and where the figure's feet, centre and
// head lie inside the frame, with the per-entity body metrics both renderers scale by.
import { isFlyingUnitId } from './spriteMetrics';
import {
  BATTLE_SHEETS,
  SPRITE_ATLAS_GENERATED_AT,
  SPRITE_ATLAS_VERSION,
  sheetNaturalSize,
  standInFrameGeometry,
  type SheetDescription,
  type SheetState,
} from './spriteAtlasSheets';

export interface AtlasRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface AtlasPoint {
  x: number;
  y: number;
}

export interface SpriteFrame {
  /** The frame's cell in the sheet, full-size pixels. */
  rect: AtlasRect;
  /** Tight box around the figure, relative to the cell's corner. */
  bbox: AtlasRect;
  /** Equal to the foot point. */
  anchor: AtlasPoint;
  bindPoints: { foot?: AtlasPoint; center?: AtlasPoint; head?: AtlasPoint };
  qualityScore: number;
}

export interface SpriteSheetEntry {
  image: string;
  natural: { w: number; h: number };
  /** Nominal only; renderers cut frames by `rect`. */
  grid: { cols: number; rows: number };
  frames: SpriteFrame[];
  frameCount: number;
  avgQualityScore: number;
  state: SheetState;
  maxBboxEdge: number;
}

export interface SpriteAtlas {
  version: number;
  generatedAt: string;
  sprites: Record<string, SpriteSheetEntry>;
}

/** The catalog's per-state sheet record; only the skipped frames are read here. */
export interface SpriteSheetOverride {
  readonly framesIgnore?: readonly number[];
}

function atlasEntry(sheet: SheetDescription): SpriteSheetEntry {
  const frames: SpriteFrame[] = sheet.origins.map((_, i) => {
    const g = standInFrameGeometry(sheet, i);
    return {
      rect: g.rect,
      bbox: g.bbox,
      anchor: { ...g.foot },
      bindPoints: { foot: g.foot, center: g.center, head: g.head },
      qualityScore: 1,
    };
  });
  const size = sheetNaturalSize(sheet.origins);
  return {
    image: sheet.image,
    natural: { w: size.w, h: size.h },
    grid: { cols: size.cols, rows: size.rows },
    frames,
    frameCount: frames.length,
    avgQualityScore: frames.length ? 1 : 0,
    state: sheet.state,
    maxBboxEdge: frames.reduce((m, f) => Math.max(m, f.bbox.w, f.bbox.h), 0),
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

export const SPRITE_ATLAS_SPRITES: Readonly<Record<string, SpriteSheetEntry>> = deepFreeze(
  Object.fromEntries(BATTLE_SHEETS.map((sheet) => [sheet.key, atlasEntry(sheet)])),
);

export const SPRITE_ATLAS: Readonly<SpriteAtlas> = deepFreeze({
  version: SPRITE_ATLAS_VERSION,
  generatedAt: SPRITE_ATLAS_GENERATED_AT,
  sprites: SPRITE_ATLAS_SPRITES as Record<string, SpriteSheetEntry>,
});

/** Clones and temporary minions share their model's sheets. */
export const ATLAS_ENTITY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  baigujing_clone: 'baigujing',
  zhizhujing_clone: 'zhizhujing',
  temp_minion: 'summon_minion',
});

export function resolveAtlasEntityAlias(entityId: string): string {
  return ATLAS_ENTITY_ALIASES[entityId] ?? entityId;
}

export function atlasSpriteKey(entityId: string, state: string): string {
  const id = resolveAtlasEntityAlias(entityId);
  if (id === 'tang_seng') return `tang_seng_${state}`;
  if (state === 'idle' || state === 'attack') return `tower_${id}_${state}`;
  return `unit_${id}_${state}`;
}

function entryOf(key: string): SpriteSheetEntry | undefined {
  return Object.prototype.hasOwnProperty.call(SPRITE_ATLAS_SPRITES, key) ? SPRITE_ATLAS_SPRITES[key] : undefined;
}

/** The frames to play, in order, without the ones the catalog skips. */
export function atlasFrameIndices(key: string, override?: SpriteSheetOverride | null): number[] {
  const entry = entryOf(key);
  if (!entry) return [];
  const skip = new Set(override?.framesIgnore ?? []);
  const out: number[] = [];
  for (let i = 0; i < entry.frameCount; i++) if (!skip.has(i)) out.push(i);
  return out;
}

const usable = (p: AtlasPoint | undefined): p is AtlasPoint => Boolean(p) && Number.isFinite(p!.y);

/** Height of the figure in one frame, full-size pixels. */
export function frameBodyHeight(frame: SpriteFrame, preferTorso: boolean): number {
  const { foot, center, head } = frame.bindPoints ?? {};
  const boxHeight = frame.bbox && frame.bbox.h > 0 ? frame.bbox.h : 0;
  if (preferTorso && usable(foot) && usable(center) && foot.y > center.y) {
    const t = 2 * (foot.y - center.y);
    if (t > 0) return t;
  }
  if (usable(foot) && usable(head) && foot.y > head.y) {
    const u = foot.y - head.y;
    if (boxHeight > 0 && u > 1.08 * boxHeight) return boxHeight;
    if (usable(center) && foot.y > center.y && head.y <= (frame.bbox?.y ?? 0) + 12) {
      const t = 2 * (foot.y - center.y);
      if (t > 0 && t < 0.92 * u) return t;
    }
    return u;
  }
  return boxHeight > 0 ? boxHeight : 1;
}

/** The entity an atlas key belongs to, or null. */
export function atlasKeyEntity(key: string): string | null {
  if (key.startsWith('tang_seng_')) return 'tang_seng';
  const prefix = key.startsWith('tower_') ? 'tower_' : key.startsWith('unit_') ? 'unit_' : null;
  if (!prefix) return null;
  const rest = key.slice(prefix.length);
  const cut = rest.lastIndexOf('_');
  return cut > 0 ? rest.slice(0, cut) : rest;
}

function entitySheetKeys(key: string, entity: string): [string, string] {
  if (entity === 'tang_seng' && key.startsWith('tang_seng_')) return ['tang_seng_idle', 'tang_seng_cast'];
  if (key.startsWith('tower_')) return [`tower_${entity}_idle`, `tower_${entity}_attack`];
  return [`unit_${entity}_walk`, `unit_${entity}_cast`];
}

const bodyHeightCache = new Map<string, number>();
const bboxEdgeCache = new Map<string, number>();

function sheetMedian(entry: SpriteSheetEntry | undefined, preferTorso: boolean): number | null {
  if (!entry || entry.frames.length === 0) return null;
  const heights = entry.frames
    .map((f) => frameBodyHeight(f, preferTorso))
    .filter((h) => Number.isFinite(h) && h > 0)
    .sort((a, b) => a - b);
  return heights.length ? heights[Math.floor(heights.length / 2)] : null;
}

/** The larger of the two sheets' median frame body heights; cached per entity. */
export function entityMedianBodyHeight(key: string): number {
  const entity = atlasKeyEntity(key);
  if (!entity) return 0;
  const cached = bodyHeightCache.get(entity);
  if (cached !== undefined) return cached;
  const preferTorso = key.startsWith('unit_') && isFlyingUnitId(entity);
  let best = 0;
  for (const sheetKey of entitySheetKeys(key, entity)) {
    const median = sheetMedian(entryOf(sheetKey), preferTorso);
    if (median !== null && median > best) best = median;
  }
  bodyHeightCache.set(entity, best);
  return best;
}

/** The largest bbox edge over the entity's two sheets; cached per entity. */
export function entityMaxBboxEdge(key: string): number {
  const ownEdge = entryOf(key)?.maxBboxEdge;
  const own = typeof ownEdge === 'number' && ownEdge > 0 ? ownEdge : 0;
  const entity = atlasKeyEntity(key);
  if (!entity) return own;
  const cached = bboxEdgeCache.get(entity);
  if (cached !== undefined) return cached;
  let m = own;
  for (const sheetKey of entitySheetKeys(key, entity)) {
    const edge = entryOf(sheetKey)?.maxBboxEdge ?? 0;
    if (edge > m) m = edge;
  }
  bboxEdgeCache.set(entity, m);
  return m > 0 ? m : own;
}
