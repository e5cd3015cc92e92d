// The battle sprite cache (decoded sheets by sprite key, which the canvas renderer draws from)
// and the warmer that fills it ahead of need: a small queue with a fixed number of parallel
// loads, urgent sheets to the front, a cap on phones, a decoded-bytes budget per asset profile
// on every device, and the sheets on the board and Tang Seng's never evicted. On iPhones and
// iPads the cache is emptied when the page is hidden.
import { TANG_SENG_CAST_SHEET_KEY, TANG_SENG_IDLE_SHEET_KEY, TOWER_BATTLE_SPRITE_BUNDLES, UNIT_BATTLE_SPRITE_BUNDLES } from '../../content/boardConstants';
import type { ShopCard } from '../../content/gameTypes';
import { shopCardPortraitUrl } from '../../content/shopArt';
import { logInfo } from '../../shell/clientLog';
import { normalizeAssetUrl } from '../../shell/assets/assetManifest';
import { getAssetProfile, effectiveAssetProfile, isDevBuild, isProfileSheetUrl, originalSheetUrl, profileSheetUrl } from '../../shell/assets/assetProfile';
import { evictDecodedImage, getDecodedImage, keptEdgeOf, pinDecodedImageUrls, setProtectedDecodedImageUrls, setSheetKeptEdgeRule, warmDecodedImage } from '../../shell/assets/decodedImageCache';
import { sheetBudgetBytes } from '../../shell/assets/sheetBudget';
import { getNativeBridgePlatform, isNativeBridgePlatform } from '../../shell/nativeBridge';
import type { BattleSpriteWarmer as BattleSpriteWarmerPort } from '../model/renderServices';
import { SPRITE_ATLAS_SPRITES } from './spriteAtlas';
import { profileSheetScale } from './spriteAtlasSheets';
import { drawnSheetKeptEdge } from './sheetKeptSize';

export type BattleImage = ImageBitmap | HTMLImageElement;
export type BattleSpriteCache = Map<string, BattleImage>;

// ---------------------------------------------------------------------------------------------
// Image functions shared by both renderers

const isElement = (img: BattleImage): img is HTMLImageElement => 'naturalWidth' in img;

export function imageNaturalWidth(img: BattleImage | null | undefined): number {
  if (!img) return 0;
  return isElement(img) ? img.naturalWidth : img.width;
}

export function imageNaturalHeight(img: BattleImage | null | undefined): number {
  if (!img) return 0;
  return isElement(img) ? img.naturalHeight : img.height;
}

/** A closed bitmap has no width; an element must be completely loaded. */
export function isImageUsable(img: BattleImage | null | undefined): img is BattleImage {
  if (!img) return false;
  if (isElement(img)) return img.complete && img.naturalWidth > 0;
  return img.width > 0;
}

// ---------------------------------------------------------------------------------------------
// Device flags, computed once

function userAgent(): string {
  try {
    return typeof navigator !== 'undefined' ? String(navigator.userAgent ?? '') : '';
  } catch {
    return '';
  }
}

function detectMobile(): boolean {
  try {
    if (typeof navigator === 'undefined') return false;
    if (/Mobile|Android|iPhone|iPad|iPod|Mini/i.test(userAgent())) return true;
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(hover: none) and (pointer: coarse)').matches;
  } catch {
    return false;
  }
}

function detectNativeOrMobile(mobile: boolean): boolean {
  try {
    if (isNativeBridgePlatform()) {
      const p = getNativeBridgePlatform();
      return p === 'android' || p === 'ios';
    }
  } catch {}
  return mobile;
}

/** By user agent only: an iPad that presents a desktop agent counts as a mobile non-iOS device. */
export const isIosDevice = /iPhone|iPad|iPod/i.test(userAgent());
export const isMobileDevice = detectMobile();
export const isNativeOrMobileDevice = detectNativeOrMobile(isMobileDevice);

export interface WarmerDevice {
  mobile: boolean;
  ios: boolean;
  nativeOrMobile: boolean;
}

export const DEVICE: Readonly<WarmerDevice> = Object.freeze({ mobile: isMobileDevice, ios: isIosDevice, nativeOrMobile: isNativeOrMobileDevice });

export const warmConcurrencyFor = (d: WarmerDevice) => (d.nativeOrMobile ? 1 : 2);
export const cacheLimitFor = (d: WarmerDevice) => (d.ios ? 20 : 96);
export const BATTLE_WARM_CONCURRENCY = warmConcurrencyFor(DEVICE);
export const BATTLE_CACHE_LIMIT = cacheLimitFor(DEVICE);

const MiB = 1024 * 1024;

export { sheetBudgetBytes };

// From here on the page keeps each decoded sheet at the size this screen draws it at.
setSheetKeptEdgeRule(drawnSheetKeptEdge);

export const TANG_SENG_SHEETS: Readonly<Record<string, string>> = Object.freeze({
  [TANG_SENG_IDLE_SHEET_KEY]: 'images/tang-seng-idle-sheet.png',
  [TANG_SENG_CAST_SHEET_KEY]: 'images/tang-seng-cast-sheet.png',
});

export const SUN_WUKONG_TOWER_SHEETS: Readonly<Record<string, string>> = Object.freeze({
  sun_wukong_idle_sheet: 'images/sun-wukong-tower-idle-sheet.png',
  sun_wukong_attack_sheet: 'images/sun-wukong-tower-attack-sheet.png',
});

export const PINNED_TANG_SENG_SHEET_KEYS: ReadonlySet<string> = new Set(Object.keys(TANG_SENG_SHEETS));

/** The atlas entry a cache key draws, for its size before it is decoded. */
const ATLAS_KEY_OF_CACHE_KEY: Readonly<Record<string, string>> = {
  [TANG_SENG_IDLE_SHEET_KEY]: 'tang_seng_idle',
  [TANG_SENG_CAST_SHEET_KEY]: 'tang_seng_cast',
  sun_wukong_idle_sheet: 'tower_sun_wukong_idle',
  sun_wukong_attack_sheet: 'tower_sun_wukong_attack',
};

function atlasEntryOf(cacheKey: string) {
  const atlasKey = ATLAS_KEY_OF_CACHE_KEY[cacheKey] ?? cacheKey;
  return Object.prototype.hasOwnProperty.call(SPRITE_ATLAS_SPRITES, atlasKey) ? SPRITE_ATLAS_SPRITES[atlasKey] : undefined;
}

/** Width and height of the file a request loads (the profile's copy), or null for images that are no sheet. */
function fileSizeOf(cacheKey: string, path: string): { w: number; h: number } | null {
  const entry = atlasEntryOf(cacheKey);
  if (!entry) return null;
  const scale = path.includes('sheets_1024/') ? profileSheetScale('1024') : path.includes('sheets_1536/') ? profileSheetScale('1536') : 1;
  return { w: entry.natural.w * scale, h: entry.natural.h * scale };
}

/** The longer edge a request's sheet is kept at once decoded: the page's rule, within the file. */
export function keptSheetEdge(cacheKey: string, path: string): number {
  const file = fileSizeOf(cacheKey, path);
  if (!file) return 0;
  return Math.min(Math.round(Math.max(file.w, file.h)), keptEdgeOf(path));
}

/** Decoded bytes a request will take once loaded (0 for images that are no sheet). */
export function estimateSheetBytes(cacheKey: string, path: string): number {
  const file = fileSizeOf(cacheKey, path);
  if (!file) return 0;
  // a decoded sheet is kept no larger than the page keeps sheets
  const kept = Math.min(1, keptEdgeOf(path) / Math.max(1, file.w, file.h));
  return Math.round(file.w * kept) * Math.round(file.h * kept) * 4;
}

const decodedBytes = (img: BattleImage) => imageNaturalWidth(img) * imageNaturalHeight(img) * 4;

// ---------------------------------------------------------------------------------------------
// The warmer

export interface SheetRequest {
  cacheKey: string;
  path: string;
  /** Only ahead of need (the whole battle set): skipped when the budget is full. */
  speculative?: boolean;
}

export interface BattleSpriteWarmer extends BattleSpriteWarmerPort {
  /**
   * Whether the canvas renderer draws from the cache (true at first). While it does not (the
   * WebGL renderer decodes its own sheets), the warmer holds nothing and loads nothing; it still
   * follows the active set, and loads that first when drawing starts again.
   */
  setCanvasDrawing(drawing: boolean): void;
  enqueueEssentials(): void;
  enqueueAllBattle(): void;
  enqueueForShop(cards: readonly (ShopCard | null | undefined)[]): void;
  enqueueCastForUnit(unitId: string): void;
  prependForTowers(towerIds: readonly string[]): void;
  prependForUnits(unitIds: readonly string[]): void;
}

export interface BattleSpriteWarmerOptions {
  device?: WarmerDevice;
  load?: (path: string) => Promise<BattleImage>;
  /** A sheet the page already holds decoded (the readiness gate's), taken in without a load. */
  decoded?: (path: string) => BattleImage | undefined;
  devBuild?: boolean;
  budgetBytes?: number;
  log?: (event: string, payload: Record<string, unknown>) => void;
  now?: () => number;
  pin?: (urls: readonly string[]) => void;
  protect?: (urls: readonly string[]) => void;
  evict?: (url: string) => void;
}

const closeQuietly = (img: BattleImage) => {
  try {
    if (!isElement(img) && typeof img.close === 'function') {
      img.close();
      return true;
    }
  } catch {}
  return false;
};

let visibilityEvictionInstalled = false;

/** Empties the cache (but Tang Seng's sheets) when an iOS page is hidden. Once per page. */
export function installBattleCacheVisibilityEviction(cache: BattleSpriteCache, ios = isIosDevice): void {
  if (visibilityEvictionInstalled || typeof document === 'undefined') return;
  visibilityEvictionInstalled = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden' || !ios) return;
    let closed = 0;
    for (const [key, img] of [...cache]) {
      if (PINNED_TANG_SENG_SHEET_KEYS.has(key)) continue;
      if (closeQuietly(img)) closed++;
      cache.delete(key);
    }
    console.info(`[PA76X-FIX1] visibility=hidden, evicted ${closed} bitmaps from battle cache (released GPU/RAM)`);
    try {
      (window as unknown as { __PNK_LOG_FLUSH__?: () => void }).__PNK_LOG_FLUSH__?.();
    } catch {}
  });
}

export function createBattleSpriteWarmer(cache: BattleSpriteCache, onLoaded?: (key: string) => void, options: BattleSpriteWarmerOptions = {}): BattleSpriteWarmer {
  const device = options.device ?? DEVICE;
  const devBuild = options.devBuild ?? isDevBuild();
  const load = options.load ?? ((path: string) => warmDecodedImage(path));
  const decoded = options.decoded ?? ((path: string) => getDecodedImage(path));
  const budget = options.budgetBytes ?? sheetBudgetBytes(effectiveAssetProfile(getAssetProfile()), device);
  const log = options.log ?? logInfo;
  const now = options.now ?? Date.now;
  const pin = options.pin ?? pinDecodedImageUrls;
  const protect = options.protect ?? setProtectedDecodedImageUrls;
  const evict = options.evict ?? ((url: string) => void evictDecodedImage(url));
  const concurrency = warmConcurrencyFor(device);
  const cacheLimit = cacheLimitFor(device);
  if (!options.device) installBattleCacheVisibilityEviction(cache, device.ios);

  const queue: SheetRequest[] = [];
  const pending = new Set<string>();
  const loading = new Set<string>();
  const pathByKey = new Map<string, string>();
  let inFlight = 0;
  let activeKeys = new Set<string>(PINNED_TANG_SENG_SHEET_KEYS);
  let activeSignature: string | null = null;
  let loaded = 0;
  let failed = 0;
  let skipped = 0;
  let drawing = true;
  let activeUnits: string[] = [];
  let activeTowers: string[] = [];
  let lastSummaryAt = -Infinity;

  function build(pairs: readonly (readonly [string, string | undefined])[], speculative = false): SheetRequest[] {
    const out: SheetRequest[] = [];
    for (const [cacheKey, source] of pairs) {
      if (!cacheKey || !source || out.some((r) => r.cacheKey === cacheKey)) continue;
      out.push({ cacheKey, path: profileSheetUrl(normalizeAssetUrl(source)), speculative });
    }
    return out;
  }

  function tangSengRequests(speculative = false): SheetRequest[] {
    const list = build(Object.entries(TANG_SENG_SHEETS), speculative);
    try {
      pin(list.map((r) => r.path));
    } catch {}
    return list;
  }

  function towerPairs(towerId: string): [string, string][] {
    const b = TOWER_BATTLE_SPRITE_BUNDLES[towerId];
    if (b) return [[b.keyIdle, b.idleSrc], [b.keyAttack, b.attackSrc]];
    if (towerId === 'sun_wukong') return Object.entries(SUN_WUKONG_TOWER_SHEETS);
    return [];
  }

  function unitPairs(unitId: string, withCast = !device.ios): [string, string][] {
    const b = UNIT_BATTLE_SPRITE_BUNDLES[unitId];
    if (!b) return [];
    return withCast ? [[b.keyWalk, b.walkSrc], [b.keyCast, b.castSrc]] : [[b.keyWalk, b.walkSrc]];
  }

  /** Takes in a sheet decoded elsewhere, so that the budget counts it and may evict it. */
  function adopt(req: SheetRequest): boolean {
    let img: BattleImage | undefined;
    try {
      img = decoded(req.path);
    } catch {}
    if (!isImageUsable(img)) return false;
    // decoded before this page knew how large the sheet is drawn: too small to draw from
    if (Math.max(imageNaturalWidth(img), imageNaturalHeight(img)) + 1 < keptSheetEdge(req.cacheKey, req.path)) {
      release(req.path);
      return false;
    }
    pathByKey.set(req.cacheKey, req.path);
    cache.set(req.cacheKey, img);
    return true;
  }

  /** True when the request still needs a load. */
  function touch(req: SheetRequest): boolean {
    const img = cache.get(req.cacheKey);
    if (img === undefined) return !adopt(req);
    if (isImageUsable(img)) {
      cache.delete(req.cacheKey);
      cache.set(req.cacheKey, img);
      return false;
    }
    cache.delete(req.cacheKey);
    return true;
  }

  function enqueue(list: SheetRequest[]): void {
    if (!drawing) return;
    for (const req of list) {
      if (!touch(req)) continue;
      pathByKey.set(req.cacheKey, req.path);
      if (pending.has(req.cacheKey)) {
        // A named request outranks the speculative copy already queued.
        if (!req.speculative) {
          const queued = queue.find((q) => q.cacheKey === req.cacheKey);
          if (queued) queued.speculative = false;
        }
        continue;
      }
      pending.add(req.cacheKey);
      queue.push(req);
    }
    pump();
  }

  function prepend(list: SheetRequest[]): void {
    if (!drawing) return;
    for (const req of list) {
      if (!touch(req)) continue;
      pathByKey.set(req.cacheKey, req.path);
      if (pending.has(req.cacheKey)) {
        const at = queue.findIndex((q) => q.cacheKey === req.cacheKey);
        if (at >= 0) {
          const [queued] = queue.splice(at, 1);
          queued.speculative = false;
          queue.unshift(queued);
        }
        continue;
      }
      pending.add(req.cacheKey);
      queue.unshift({ ...req, speculative: false });
    }
    pump();
  }

  function cachedBytes(): number {
    let sum = 0;
    for (const img of cache.values()) if (isImageUsable(img)) sum += decodedBytes(img);
    return sum;
  }

  function inFlightBytes(): number {
    let sum = 0;
    for (const key of loading) sum += estimateSheetBytes(key, pathByKey.get(key) ?? '');
    return sum;
  }

  function release(path: string): void {
    try {
      evict(path);
    } catch {}
  }

  /** Closes and forgets every cached sheet, and drops the loads that have not started. */
  function releaseAll(): void {
    for (const req of queue) pending.delete(req.cacheKey);
    queue.length = 0;
    for (const [key, img] of [...cache]) {
      closeQuietly(img);
      cache.delete(key);
      release(pathByKey.get(key) ?? key);
    }
  }

  function evictable(key: string): boolean {
    return !PINNED_TANG_SENG_SHEET_KEYS.has(key) && !activeKeys.has(key);
  }

  function evictOldest(): boolean {
    for (const [key, img] of cache) {
      if (!evictable(key)) continue;
      closeQuietly(img);
      cache.delete(key);
      try {
        evict(pathByKey.get(key) ?? key);
      } catch {}
      pathByKey.delete(key);
      return true;
    }
    return false;
  }

  /** Room for one more sheet of `incoming` bytes: the phone cap by count, the budget by bytes. */
  function trim(incoming: number): void {
    if (device.mobile) while (cache.size >= cacheLimit && evictOldest());
    let bytes = cachedBytes();
    while (bytes + incoming > budget && evictOldest()) bytes = cachedBytes();
  }

  function pump(): void {
    while (inFlight < concurrency && queue.length > 0) {
      const req = queue.shift()!;
      if (req.speculative && cachedBytes() + inFlightBytes() + estimateSheetBytes(req.cacheKey, req.path) > budget) {
        // Ahead-of-need loads stop at the budget; a named request brings the sheet back.
        pending.delete(req.cacheKey);
        skipped++;
        continue;
      }
      inFlight++;
      loading.add(req.cacheKey);
      void run(req);
    }
    if (inFlight === 0 && queue.length === 0) summary();
  }

  async function run(req: SheetRequest): Promise<void> {
    try {
      let img: BattleImage;
      try {
        img = await load(req.path);
      } catch (err) {
        if (!devBuild || !isProfileSheetUrl(req.path)) throw err;
        img = await load(originalSheetUrl(req.path));
      }
      if (!drawing) {
        // drawing stopped while it loaded: nobody draws it
        closeQuietly(img);
        release(req.path);
        return;
      }
      trim(decodedBytes(img));
      cache.delete(req.cacheKey);
      cache.set(req.cacheKey, img);
      loaded++;
      try {
        onLoaded?.(req.cacheKey);
      } catch {}
    } catch {
      failed++;
    } finally {
      pending.delete(req.cacheKey);
      loading.delete(req.cacheKey);
      inFlight--;
      pump();
    }
  }

  function summary(): void {
    const t = now();
    if (t - lastSummaryAt < 1000 || (loaded === 0 && failed === 0 && skipped === 0)) return;
    lastSummaryAt = t;
    try {
      log('BATTLE_SPRITE_WARM_SUMMARY', {
        cacheSize: cache.size,
        cacheLimit: device.mobile ? cacheLimit : -1,
        budgetMiB: Math.round(budget / MiB),
        warmedThisRound: loaded,
        failedThisRound: failed,
        skippedOverBudget: skipped,
        isMobile: device.mobile,
        isIos: device.ios,
        cachedIds: [...cache.keys()].slice(0, 16),
      });
    } catch {}
    loaded = 0;
    failed = 0;
    skipped = 0;
  }

  const towersRequests = (ids: readonly string[]) => build(ids.flatMap(towerPairs));
  const unitsRequests = (ids: readonly string[]) => build(ids.flatMap((id) => unitPairs(id)));

  return {
    setCanvasDrawing: (next) => {
      if (next === drawing) return;
      drawing = next;
      if (!drawing) {
        releaseAll();
        return;
      }
      enqueue(tangSengRequests());
      prepend([...unitsRequests(activeUnits), ...towersRequests(activeTowers)]);
    },
    enqueueEssentials: () => enqueue(tangSengRequests()),
    enqueueAllBattle: () => {
      if (device.ios) {
        enqueue(tangSengRequests());
        return;
      }
      const pairs: [string, string][] = [];
      for (const id of Object.keys(TOWER_BATTLE_SPRITE_BUNDLES)) pairs.push(...towerPairs(id));
      pairs.push(...Object.entries(SUN_WUKONG_TOWER_SHEETS));
      for (const id of Object.keys(UNIT_BATTLE_SPRITE_BUNDLES)) pairs.push(...unitPairs(id));
      enqueue([...tangSengRequests(true), ...build(pairs, true)]);
    },
    enqueueForShop: (cards) => {
      const pairs: [string, string][] = [];
      for (const card of cards) {
        if (!card) continue;
        const portrait = shopCardPortraitUrl(card);
        if (portrait) pairs.push([portrait, portrait]);
        if (device.ios) continue;
        if (card.kind === 'tower') pairs.push(...towerPairs(card.towerId ?? card.id));
        else pairs.push(...unitPairs(card.unitId ?? card.id));
      }
      enqueue(build(pairs));
    },
    enqueueForTower: (towerId) => enqueue(towersRequests([towerId])),
    enqueueForUnit: (unitId) => enqueue(unitsRequests([unitId])),
    enqueueCastForUnit: (unitId) => enqueue(build(unitPairs(unitId, true))),
    prependForTower: (towerId) => prepend(towersRequests([towerId])),
    prependForUnit: (unitId) => prepend(unitsRequests([unitId])),
    prependForTowers: (ids) => prepend(towersRequests(ids)),
    prependForUnits: (ids) => prepend(unitsRequests(ids)),
    setActiveBattleSprites: (unitIds, towerIds) => {
      const units = [...new Set(unitIds)].sort();
      const towers = [...new Set(towerIds)].sort();
      const signature = `u:${units.join(',')}|t:${towers.join(',')}`;
      if (signature === activeSignature) return;
      activeSignature = signature;
      activeUnits = units;
      activeTowers = towers;
      const requests = [...tangSengRequests(), ...unitsRequests(units), ...towersRequests(towers)];
      activeKeys = new Set(requests.map((r) => r.cacheKey));
      const paths = requests.map((r) => r.path);
      if (devBuild) {
        const originals = paths.filter(isProfileSheetUrl).map(originalSheetUrl);
        paths.push(...originals);
        try {
          pin(originals);
        } catch {}
      }
      try {
        protect(paths);
      } catch {}
    },
  };
}
