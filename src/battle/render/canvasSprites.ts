// The canvas renderer's sprite painters: one atlas frame of an entity with its feet on a canvas
// point, the tower and unit painters that choose a one-shot attack or cast over the idle or walk
// loop, and the portrait fallback for sheets that are not decoded.
import { ATTACKER_UNITS, DEFENDER_TOWERS, type TowerDef, type UnitDef } from '../../content/unlockCatalog';
import { logInfo } from '../../shell/clientLog';
import { isBootDiagEnabled } from '../../shell/mobileBootDiag';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { imageNaturalHeight, imageNaturalWidth, isImageUsable, type BattleImage } from './battleSpriteCache';
import type { CanvasFrame } from './canvasFrame';
import type { CanvasTower } from './canvasRendererProps';
import { SPRITE_ATLAS_SPRITES, atlasFrameIndices, entityMaxBboxEdge, entityMedianBodyHeight, type SpriteSheetOverride } from './spriteAtlas';
import { SPRITE_ANIM_CONFIG, resolveSpriteCategory, towerDisplaySize, unitDisplaySize, type SpriteAnimOverride, type SpriteCategory } from './spriteMetrics';

/**
 * Which optional field counts depends on `state`: attack and cast need `startMs`, walk reads
 * `progressInCells`, idle runs on `nowMs` alone, and any other string shows the first frame of the
 * sequence. `worldX` and `worldY` are where the foot lands, not a top-left corner.
 */
export interface AtlasSpriteRequest {
  sheet: BattleImage | undefined;
  manifestKey: string;
  category: SpriteCategory;
  state: 'idle' | 'attack' | 'cast' | 'walk' | string;
  nowMs: number;
  startMs?: number;
  progressInCells?: number;
  worldX: number;
  worldY: number;
  layoutScale: number;
  override?: SpriteAnimOverride;
  spriteOverride?: SpriteSheetOverride;
  entityId?: string;
}

const TOWER_BY_ID = new Map<string, TowerDef>(DEFENDER_TOWERS.map((t) => [t.id, t]));
const UNIT_BY_ID = new Map<string, UnitDef>(ATTACKER_UNITS.map((u) => [u.id, u]));

interface WithAnimation {
  animation?: SpriteAnimOverride;
  sprite?: Record<string, SpriteSheetOverride | undefined>;
}
const animationOf = (def: unknown) => (def as WithAnimation | undefined)?.animation;
const spriteOverrideOf = (def: unknown, state: string) => (def as WithAnimation | undefined)?.sprite?.[state];

type DiagWindow = Window & { __pa76?: { assetMissSet?: Set<string> }; __pa77cFallbackSet?: Set<string> };
const diagWindow = (): DiagWindow | null => (typeof window !== 'undefined' ? (window as DiagWindow) : null);

const missesWithoutWindow = new Set<string>();

/**
 * Warns once per key. State and reason are not part of what is remembered, so a second reason for
 * the same key stays silent. The logged id loses prefix and suffix: `tower_sun_wukong_attack`
 * becomes `sun_wukong`.
 */
function warnMissOnce(key: string, state: string, reason: string): void {
  try {
    const w = diagWindow();
    const set = w ? ((w.__pa76 ??= {}).assetMissSet ??= new Set<string>()) : missesWithoutWindow;
    if (set.has(key)) return;
    set.add(key);
    const id = key.replace(/^(unit_|tower_)/, '').replace(/_(walk|cast|idle|attack)$/, '');
    console.warn(`[ASSET-MISS] unitId=${id} spriteKey=${key} state=${state} manifestKey=${key} reason=${reason}`);
  } catch {}
}

/**
 * Zero, negative, NaN and missing multipliers all become 1, because the result is used as a
 * divisor below.
 */
const factor = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1);

/**
 * Returns true only once the image has been drawn. False covers missing art, an undecoded sheet
 * and a one-shot outside its time window; the tower and unit painters use it to move on to their
 * next choice.
 */
export function drawAtlasSprite(f: CanvasFrame, r: AtlasSpriteRequest): boolean {
  const entry = Object.prototype.hasOwnProperty.call(SPRITE_ATLAS_SPRITES, r.manifestKey) ? SPRITE_ATLAS_SPRITES[r.manifestKey] : undefined;
  if (!entry || entry.frameCount === 0) {
    warnMissOnce(r.manifestKey, r.state, entry ? 'frameCount=0' : 'missing_in_manifest');
    return false;
  }
  if (!isImageUsable(r.sheet)) return false;
  const frames = atlasFrameIndices(r.manifestKey, r.spriteOverride);
  const n = frames.length;
  if (n === 0) return false;

  const o = r.override;
  let index = 0;
  if (r.state === 'idle') {
    // With a 1000 ms loop, a multiplier of 2 and 5 frames, each frame lasts 1000 / 2 / 5 = 100 ms;
    // at `nowMs` 730 the index is 7 % 5 = 2.
    const period = SPRITE_ANIM_CONFIG.idleLoopMs / factor(o?.idleSpeedMult) / n;
    index = Math.floor(r.nowMs / period) % n;
  } else if (r.state === 'attack' || r.state === 'cast') {
    if (typeof r.startMs !== 'number' || !Number.isFinite(r.startMs)) return false;
    const duration = SPRITE_ANIM_CONFIG.attackDurationMs / factor(o?.attackSpeedMult);
    const elapsed = r.nowMs - r.startMs;
    if (elapsed < 0 || elapsed >= duration) return false;
    // With 600 ms and 6 frames, 250 ms in gives index 2. The minimum keeps rounding in the
    // division from reaching n just before the end.
    index = Math.min(n - 1, Math.floor(elapsed / (duration / n)));
  } else if (r.state === 'walk') {
    // Walking is timed by distance covered, so a unit that stands still holds its frame. A
    // negative value would leave a negative index after the remainder, hence the fallback to 0.
    const cells = typeof r.progressInCells === 'number' && Number.isFinite(r.progressInCells) && r.progressInCells >= 0 ? r.progressInCells : 0;
    index = Math.floor(cells * SPRITE_ANIM_CONFIG.walkFramesPerCell * factor(o?.walkSpeedMult)) % n;
  }
  const frame = entry.frames[frames[index]];
  if (!frame) return false;

  const isUnit = r.category === 'boss' || r.category === 'elite' || r.category === 'minion';
  const target = r.entityId
    ? (isUnit ? unitDisplaySize : towerDisplaySize)({ entityId: r.entityId, category: r.category, state: r.state, layoutScale: r.layoutScale, override: o })
    : (o?.scaleOverride ?? SPRITE_ANIM_CONFIG.renderSize[r.category]) * r.layoutScale;

  // Keyed by frame because the foot point is the frame's own. The body height comes first from a
  // per-entity figure, so while that is above zero the frames of one sheet share a scale and the
  // figure does not pulse as it animates.
  const cacheKey = `${r.manifestKey}:${frames[index]}`;
  let metrics = f.sprites.bodyCache.get(cacheKey);
  if (metrics) f.sprites.bodyCacheHits++;
  else {
    f.sprites.bodyCacheMisses++;
    const median = entityMedianBodyHeight(r.manifestKey);
    const edge = entityMaxBboxEdge(r.manifestKey);
    const body = median > 0 ? median : edge > 0 ? edge : entry.maxBboxEdge > 0 ? entry.maxBboxEdge : Math.max(frame.bbox.w, frame.bbox.h);
    const foot = frame.bindPoints.foot ?? frame.anchor;
    metrics = { body, footX: foot.x, footY: foot.y };
    f.sprites.bodyCache.set(cacheKey, metrics);
  }
  if (!(metrics.body > 0)) return false;

  // A 60 px target over a 120 px body gives 0.5. The clamp keeps an odd measurement from enlarging
  // the sprite beyond 1.5 times or shrinking it below 0.05.
  const k = Math.min(1.5, Math.max(0.05, target / Math.max(1, metrics.body)));
  const w = Math.round(frame.rect.w * k);
  const h = Math.round(frame.rect.h * k);
  // The scaled foot is subtracted so that it lands on the given point: `worldX` 200, `footX` 64
  // and k 0.5 put the left edge at 168 before any offset. The offsets grow with `layoutScale`.
  const left = Math.round(r.worldX - metrics.footX * k + (o?.bboxXOffset ?? 0) * r.layoutScale);
  const top = Math.round(r.worldY - metrics.footY * k + (o?.bboxYOffset ?? 0) * r.layoutScale - SPRITE_ANIM_CONFIG.feetOffsetDesignPx[r.category] * r.layoutScale);

  // A reduced copy is cut at the same relative place.
  const natural = imageNaturalWidth(r.sheet);
  // Rects are in the manifest's full-size pixels. A sheet 512 wide where the manifest says 1024
  // gives 0.5, applied to the source rect only; the size on the canvas stays the same.
  const s = natural > 0 && entry.natural.w > 0 ? natural / entry.natural.w : 1;
  const ctx = f.ctx;
  const shadow = f.flow !== 'battle' && !f.lean;
  if (shadow) {
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.30)';
    ctx.shadowBlur = 6 * r.layoutScale;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 2 * r.layoutScale;
  }
  ctx.drawImage(r.sheet, frame.rect.x * s, frame.rect.y * s, frame.rect.w * s, frame.rect.h * s, left, top, w, h);
  if (shadow) ctx.restore();
  return true;
}

/** A tower's attack start, unless its one-shot has already played here. */
function liveAttackStart(f: CanvasFrame, instanceId: string): number | undefined {
  const start = f.props.towerSpriteAttackStartRef.current.get(instanceId);
  // The start time itself is compared, so a later attack with a new start plays even though this
  // tower has a spent one on record.
  return start !== undefined && f.sprites.spentAttackStarts.get(instanceId) === start ? undefined : start;
}

export function drawTowerSprite(f: CanvasFrame, towerId: string, instanceId: string, x: number, y: number): boolean {
  const def = TOWER_BY_ID.get(towerId);
  const override = animationOf(def);
  const bundle = f.props.TOWER_BATTLE_SPRITE_BUNDLES[towerId];
  let idle: BattleImage | undefined;
  let attack: BattleImage | undefined;
  if (bundle) {
    idle = f.cache.get(bundle.keyIdle);
    attack = f.cache.get(bundle.keyAttack);
  } else if (towerId === 'sun_wukong') {
    idle = f.cache.get('sun_wukong_idle_sheet');
    attack = f.cache.get('sun_wukong_attack_sheet');
  } else return false;

  const now = f.now;
  const start = liveAttackStart(f, instanceId);
  if (start !== undefined && attack) {
    const drew = drawAtlasSprite(f, {
      sheet: attack,
      manifestKey: `tower_${towerId}_attack`,
      category: 'defender_tower',
      state: 'attack',
      nowMs: now,
      startMs: start,
      worldX: x,
      worldY: y,
      layoutScale: f.layout.scale,
      override,
      spriteOverride: spriteOverrideOf(def, 'attack'),
      entityId: towerId,
    });
    if (drew) return true;
    // A failed draw marks the attack as spent only when its time is over. While the sheet is still
    // decoding the start stays live, so the animation can join midway. The duration must follow
    // the same formula as in `drawAtlasSprite`.
    if (now - start >= SPRITE_ANIM_CONFIG.attackDurationMs / factor(override?.attackSpeedMult)) f.sprites.spentAttackStarts.set(instanceId, start);
  }
  if (!idle) return false;
  return drawAtlasSprite(f, {
    sheet: idle,
    manifestKey: `tower_${towerId}_idle`,
    category: 'defender_tower',
    state: 'idle',
    nowMs: now,
    worldX: x,
    worldY: y,
    layoutScale: f.layout.scale,
    override,
    spriteOverride: spriteOverrideOf(def, 'idle'),
    entityId: towerId,
  });
}

export function drawUnitSprite(f: CanvasFrame, unitId: string, x: number, y: number, nowMs: number, castAnimEndMs: number | undefined, progressInCells: number): boolean {
  const bundle = f.props.UNIT_BATTLE_SPRITE_BUNDLES[unitId];
  if (!bundle) return false;
  const walk = f.cache.get(bundle.keyWalk);
  const cast = f.cache.get(bundle.keyCast);
  const def = UNIT_BY_ID.get(unitId);
  const override = animationOf(def);
  const category = resolveSpriteCategory(unitId);
  const base = { category, worldX: x, worldY: y, layoutScale: f.layout.scale, override, entityId: unitId, nowMs };
  if (typeof castAnimEndMs === 'number' && castAnimEndMs > 0 && nowMs < castAnimEndMs && cast) {
    // Only the end of a cast is known, so the start is counted back: an end at 5000 with a 600 ms
    // duration starts at 4400. An end set further ahead leaves the elapsed time negative, and the
    // walk shows until the start is reached.
    const duration = SPRITE_ANIM_CONFIG.attackDurationMs / factor(override?.attackSpeedMult);
    const drew = drawAtlasSprite(f, {
      ...base,
      sheet: cast,
      manifestKey: bundle.keyCast,
      state: 'cast',
      startMs: castAnimEndMs - duration,
      spriteOverride: spriteOverrideOf(def, 'cast'),
    });
    if (drew) return true;
  }
  if (!walk) return false;
  return drawAtlasSprite(f, { ...base, sheet: walk, manifestKey: bundle.keyWalk, state: 'walk', progressInCells, spriteOverride: spriteOverrideOf(def, 'walk') });
}

/**
 * Needs a slash and an image extension, with an optional query, so bare ids such as `sun_wukong`
 * are looked up in the cache but not fetched.
 */
const PORTRAIT_PATH = /\/.*\.(webp|png)(\?.*)?$/i;

function spriteDebugOn(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('spriteDebug') === '1';
  } catch {
    return false;
  }
}

let spriteDebug: boolean | null = null;

/**
 * Paints the first usable image among the ids, clipped to a disc. Without one it logs the miss,
 * starts loading the ids that are paths, and draws nothing this frame unless the debug flag is on.
 */
export function drawPortraitFallback(f: CanvasFrame, lookupIds: readonly (string | null | undefined)[], x: number, y: number, radius: number, label: string, glyph?: string, scale = 1): void {
  const ids = lookupIds.filter((id): id is string => typeof id === 'string' && id.length > 0);
  const cache = f.cache;
  for (const id of ids) {
    const img = cache.get(id);
    if (!isImageUsable(img)) continue;
    const iw = imageNaturalWidth(img);
    const ih = imageNaturalHeight(img);
    const side = 2 * radius * scale;
    // Fits the whole image inside the square: 200 by 100 with radius 20 and scale 1 gives k 0.2,
    // so 40 by 20, centred.
    const k = Math.min(side / iw, side / ih);
    const ctx = f.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(img, x - (iw * k) / 2, y - (ih * k) / 2, iw * k, ih * k);
    ctx.restore();
    return;
  }
  const text = (glyph || label || '').trim();
  try {
    const w = diagWindow();
    if (w) {
      const set = (w.__pa77cFallbackSet ??= new Set<string>());
      const key = `${text}|${Math.round(radius)}`;
      if (!set.has(key)) {
        set.add(key);
        logInfo('SPRITE_FALLBACK_USED', {
          label: text,
          lookupIds: ids.slice(0, 4).map((id) => ({ id, inCache: cache.has(id) })),
          radius: Math.round(radius),
          reason: 'portrait_cache_miss',
          debugMode: isBootDiagEnabled(),
          cacheSize: cache.size,
          cacheSamples: [...cache.keys()].slice(0, 16),
        });
      }
    }
  } catch {}
  if (typeof Image !== 'undefined') {
    for (const id of ids) {
      // A portrait that failed once is not asked for again on every frame.
      if (!PORTRAIT_PATH.test(id) || cache.has(id) || f.sprites.failedPortraits.has(id)) continue;
      const img = new Image();
      img.decoding = 'async';
      const failed = f.sprites.failedPortraits;
      // Removes the entry only if it still holds this image, so a late error cannot drop a newer
      // one stored under the same id.
      img.onerror = () => {
        failed.add(id);
        if (cache.get(id) === img) cache.delete(id);
      };
      // Keyed by the path as given; fetched below the deployment base path like every asset.
      img.src = /^[a-z]+:/i.test(id) ? id : publicAssetUrl(id);
      // Stored before it has loaded, so the next frame finds it and does not request it again;
      // `isImageUsable` decides when it may be painted.
      cache.set(id, img);
    }
  }
  spriteDebug ??= spriteDebugOn();
  if (!spriteDebug) return;
  const ctx = f.ctx;
  ctx.save();
  ctx.fillStyle = 'rgba(160, 80, 200, 0.35)';
  ctx.strokeStyle = '#FFD84D';
  ctx.setLineDash([4, 3]);
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `bold ${Math.max(10, radius * 0.8)}px sans-serif`;
  ctx.fillText(text.charAt(0) || '?', x, y);
  ctx.restore();
}

export function drawTowerWithBob(f: CanvasFrame, tower: CanvasTower, x: number, y: number, radius: number): void {
  const instanceId = String(tower.id);
  if (drawTowerSprite(f, tower.towerId, instanceId, x, y)) return;
  // The id shifts the phase so that towers do not all move in step. The swing is at least 1.5 px:
  // a 50 px cell gives 2, a 20 px cell gives 1.5 in place of 0.8.
  const bob = Math.sin((f.mono + Number(tower.id) * 37) * 0.005) * Math.max(1.5, 0.04 * f.layout.cell);
  const start = liveAttackStart(f, instanceId);
  // The portrait has no attack frames, so it grows by 8% for the first 240 ms of an attack,
  // measured on `f.now` and not on the `f.mono` clock that drives the bob.
  const pop = start !== undefined && f.now - start < 240 ? 1.08 : 1;
  const portrait = f.props.getPortraitPath(tower.towerId, 'tower', f.props.TOWER_PORTRAIT, f.props.UNIT_PORTRAIT);
  const def = TOWER_BY_ID.get(tower.towerId);
  drawPortraitFallback(f, [portrait ? `${portrait}.webp` : null, tower.towerId, 'sun_wukong'], x, y + bob, radius * pop, tower.towerId || '?', (tower.name ?? def?.name ?? '塔').charAt(0) || '塔');
}
