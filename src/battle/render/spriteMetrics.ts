// Sprite metrics both renderers share: render category, on-screen body height of towers,
// Tang Seng and units, and when a unit is drawn mirrored.
import { ATTACKER_UNITS, DEFENDER_TOWERS } from '../../content/unlockCatalog';

export type SpriteCategory = 'special' | 'defender_tower' | 'boss' | 'elite' | 'minion';

export interface SpriteAnimOverride {
  /** Display height in design px; replaces the table value. */
  scaleOverride?: number;
  /**
   * The size functions below read scaleOverride alone; these offsets and speed factors do not
   * alter a computed height.
   */
  bboxXOffset?: number;
  bboxYOffset?: number;
  idleSpeedMult?: number;
  attackSpeedMult?: number;
  walkSpeedMult?: number;
}

/**
 * The category is only a fallback for an empty entityId. The state picks an optional factor, and
 * layoutScale multiplies the result last, so it also scales an override height.
 */
export interface SpriteDisplayRequest {
  entityId: string;
  category: SpriteCategory;
  state: string;
  layoutScale: number;
  override?: SpriteAnimOverride;
}

/**
 * The two scales multiply the height while the unit is in that state; a missing one counts as 1.
 */
export interface UnitDisplayOverride {
  displayHeightPx: number;
  castVisualScale?: number;
  walkVisualScale?: number;
}

/**
 * A cast without its own scale falls back to attackVisualScale, and then to 1.
 */
export interface TowerDisplayHeight {
  displayHeightPx: number;
  attackVisualScale?: number;
  castVisualScale?: number;
}

export const UNIT_CATEGORY_HEIGHTS: Readonly<Record<'boss' | 'elite' | 'minion', number>> = Object.freeze({ boss: 110, elite: 98, minion: 78 });

/**
 * An entry here beats the category height, but a finite scaleOverride in the request beats both.
 */
export const UNIT_DISPLAY_OVERRIDES: Readonly<Record<string, UnitDisplayOverride>> = Object.freeze({
  linggan: { displayHeightPx: 88 },
  dapeng: { displayHeightPx: 195 },
  summon_minion: { displayHeightPx: 52 },
});

/**
 * Also the height of a tower whose id has no entry in the table.
 */
export const DEFAULT_TOWER_DISPLAY_HEIGHT = 96;

const TOWER_IDS_WITH_HEIGHTS = ['sun_wukong', 'nezha', 'sha_seng', 'zhu_bajie', 'erlangshen', 'tuota', 'laojun', 'rulai', 'guanyin', 'wenshu', 'puxian', 'zhenyuan', 'bailongma'];

/**
 * The listed towers share one height and an attack scale of 1. The separate last entry sets only a
 * cast scale, so its attack state falls back to a factor of 1.
 */
export const TOWER_DISPLAY_HEIGHTS: Readonly<Record<string, TowerDisplayHeight>> = Object.freeze({
  ...Object.fromEntries(TOWER_IDS_WITH_HEIGHTS.map((id) => [id, { displayHeightPx: DEFAULT_TOWER_DISPLAY_HEIGHT, attackVisualScale: 1 }])),
  tang_seng: { displayHeightPx: DEFAULT_TOWER_DISPLAY_HEIGHT, castVisualScale: 1 },
});

/**
 * An id in neither list is treated as looking right, so a new left-looking sheet must be added
 * here or it will be drawn mirrored the wrong way.
 */
const LEFT_FACING_SHEETS = ['dapeng', 'jiutouchong', 'yinjiao', 'zhizhujing', 'saitaisui', 'xiezijing'];
const RIGHT_FACING_SHEETS = [
  'qingshi', 'baixiang', 'niumowang', 'huangmei', 'dujiaosi', 'liuer', 'huli', 'luli', 'yangli', 'tieshan', 'honghaier',
  'jinjiao', 'duomu', 'baigujing', 'huangpao', 'huangfeng', 'heixiong', 'linggan', 'benboerba', 'baboerben', 'xiaozuanfeng', 'youlaiyouqu',
];

/** Which way each character looks in its own sheet. */
export const SHEET_FACING: Readonly<Record<string, { screenFacesRight: boolean }>> = Object.freeze({
  ...Object.fromEntries(LEFT_FACING_SHEETS.map((id) => [id, { screenFacesRight: false }])),
  ...Object.fromEntries(RIGHT_FACING_SHEETS.map((id) => [id, { screenFacesRight: true }])),
});

/**
 * Horizontal parts from -0.08 to 0.08 count as vertical travel, about 4.6 degrees either side of
 * straight up or down.
 */
export const FACING_TANGENT_THRESHOLD = 0.08;

export const FLYING_UNIT_IDS: ReadonlySet<string> = new Set(ATTACKER_UNITS.filter((u) => u.flying).map((u) => u.id));

/**
 * The size functions use renderSize only for an empty id, and for units only when the category is
 * neither boss, elite nor minion. Object.freeze is shallow, so the nested tables are frozen one by
 * one.
 */
export const SPRITE_ANIM_CONFIG = Object.freeze({
  attackDurationMs: 600,
  idleLoopMs: 1800,
  walkFramesPerCell: 4,
  renderSize: Object.freeze({ defender_tower: 96, boss: 96, elite: 80, minion: 60, special: 80 } as Record<SpriteCategory, number>),
  feetOffsetDesignPx: Object.freeze({ defender_tower: -35, boss: -22, elite: -22, minion: -22, special: -10 } as Record<SpriteCategory, number>),
});

const TOWER_ID_SET = new Set(DEFENDER_TOWERS.map((t) => t.id));
const UNIT_BY_ID = new Map(ATTACKER_UNITS.map((u) => [u.id, u]));
/**
 * Both caches are keyed by id alone. That holds because the answers depend only on the id and on
 * tables built when the module loads; a result that used any other input could not be cached this
 * way.
 */
const categoryCache = new Map<string, SpriteCategory>();
const facingCache = new Map<string, boolean>();

/**
 * Guards against inherited names: a plain lookup of an id such as "constructor" would return a
 * member of Object.prototype instead of undefined.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** Looked up without aliases: a clone is a minion whatever its model is. */
export function resolveSpriteCategory(entityId: string): SpriteCategory {
  const cached = categoryCache.get(entityId);
  if (cached) return cached;
  let category: SpriteCategory = 'minion';
  // This comparison precedes the tower lookup, so the id stays special even if the tower catalog
  // lists it.
  if (entityId === 'tang_seng') category = 'special';
  else if (TOWER_ID_SET.has(entityId)) category = 'defender_tower';
  else {
    const unit = UNIT_BY_ID.get(entityId);
    if (unit) {
      // A missing tier counts as 1. Only 3 and 2 give boss and elite; any other number ends as
      // minion, as does an id the catalog does not know.
      const tier = unit.leakTier ?? 1;
      category = tier === 3 ? 'boss' : tier === 2 ? 'elite' : 'minion';
    }
  }
  categoryCache.set(entityId, category);
  return category;
}

/**
 * NaN and infinities are dropped so that the table height applies. Zero and negative numbers pass
 * through as given.
 */
function givenScale(override: SpriteAnimOverride | undefined): number | undefined {
  const v = override?.scaleOverride;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

const factor = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 1);

/**
 * The height comes from a finite override, then the tower's table entry, then the default; an
 * empty id takes its category's renderSize instead. For nezha, idle, with an override of 120 and a
 * layout scale of 0.75, this gives 120 * 1 * 0.75 = 90.
 */
export function towerDisplaySize(req: SpriteDisplayRequest): number {
  const entry = req.entityId ? own(TOWER_DISPLAY_HEIGHTS, req.entityId) : undefined;
  const height =
    givenScale(req.override) ??
    (req.entityId ? (entry?.displayHeightPx ?? DEFAULT_TOWER_DISPLAY_HEIGHT) : SPRITE_ANIM_CONFIG.renderSize[req.category]);
  // States other than attack and cast keep the factor at 1.
  let stateFactor = 1;
  if (req.state === 'attack') stateFactor = factor(entry?.attackVisualScale);
  else if (req.state === 'cast') stateFactor = factor(entry?.castVisualScale ?? entry?.attackVisualScale);
  return height * stateFactor * req.layoutScale;
}

/**
 * Special and defender_tower fall through to the minion height, so tang_seng measured as a unit
 * gets 78.
 */
function categoryHeight(category: SpriteCategory): number {
  return category === 'boss' || category === 'elite' ? UNIT_CATEGORY_HEIGHTS[category] : UNIT_CATEGORY_HEIGHTS.minion;
}

/**
 * Works like towerDisplaySize, but the fallback height follows the unit's tier. An elite such as
 * huli at layout scale 0.5 gives 98 * 1 * 0.5 = 49.
 */
export function unitDisplaySize(req: SpriteDisplayRequest): number {
  const entry = req.entityId ? own(UNIT_DISPLAY_OVERRIDES, req.entityId) : undefined;
  let height = givenScale(req.override);
  if (height === undefined) {
    // The category is resolved from the id here and req.category is not consulted, so a caller's
    // wrong category cannot change the size of a named unit.
    if (req.entityId) height = entry?.displayHeightPx ?? categoryHeight(resolveSpriteCategory(req.entityId));
    else if (req.category === 'boss' || req.category === 'elite' || req.category === 'minion') height = UNIT_CATEGORY_HEIGHTS[req.category];
    else height = SPRITE_ANIM_CONFIG.renderSize[req.category];
  }
  // Units have factors for cast and walk only; an attacking unit keeps its plain height.
  const stateFactor = req.state === 'cast' ? factor(entry?.castVisualScale) : req.state === 'walk' ? factor(entry?.walkVisualScale) : 1;
  return height * stateFactor * req.layoutScale;
}

export function isFlyingUnitId(entityId: string): boolean {
  return FLYING_UNIT_IDS.has(entityId);
}

export function sheetFacesRight(entityId: string): boolean {
  const cached = facingCache.get(entityId);
  // Compared with undefined because false is a valid cached answer; a truthiness test would look
  // left-facing sheets up again on every call.
  if (cached !== undefined) return cached;
  const facesRight = own(SHEET_FACING, entityId)?.screenFacesRight ?? true;
  facingCache.set(entityId, facesRight);
  return facesRight;
}

export interface FlipRequest {
  entityId: string;
  /** Horizontal part of the unit's direction of travel, as a unit vector. */
  tangentX: number;
  /**
   * When given, this replaces the catalog's answer, so false makes a listed flyer follow the
   * ground rule.
   */
  flying?: boolean;
  /** The caller's last wish to look right; true when it has none. */
  lastWantRight?: boolean;
}

/** Flyers always look to the screen's right; ground units look the way they walk, with hysteresis. */
export function shouldFlipSprite({ entityId, tangentX, flying, lastWantRight }: FlipRequest): boolean {
  if (!entityId) return false;
  const isFlying = flying ?? isFlyingUnitId(entityId);
  const facesRight = sheetFacesRight(entityId);
  // The direction of travel is ignored for flyers: huangfeng, whose sheet looks right, stays
  // unmirrored even on a leftward route.
  if (isFlying) return !facesRight;
  // Inside the threshold band the last wish stands, which stops a unit flickering between sides on
  // a vertical stretch. Nothing is remembered here, so the caller must keep the wish and pass it
  // in again.
  let wantRight = lastWantRight ?? true;
  if (tangentX > FACING_TANGENT_THRESHOLD) wantRight = true;
  else if (tangentX < -FACING_TANGENT_THRESHOLD) wantRight = false;
  // Mirrored exactly when the sheet and the wish disagree. Huli looks right, so walking left flips
  // it; yinjiao looks left, so walking right flips it.
  return facesRight !== wantRight;
}
