// Page-wide caches of decoded images: large blobs become bitmaps, small ones image elements.
// Bitmaps can be released when the native shell reports memory pressure, except the pinned map
// art and the sheets the battle has on the board. The stores themselves are in decodedImageStore.
import { logImageDecodeFail } from '../clientLogObservability';
import { getCanvasDprCap, recordResourceLoad } from '../mobileBootDiag';
import { normalizeAssetUrl } from './assetUrl';
import {
  ASSET_RETRY_WAITS_MS,
  cacheBustedUrl,
  evictFromAllCaches,
  fetchAssetBlob,
  fetchAssetWithRetry,
  namesImage,
  readCachedAssetBlob,
  waitMs,
} from './assetFetch';
import { quietly } from '../diagnosticGuard';
import {
  WARM_IMAGE_CACHE_LIMIT,
  _resetDecodedImageStoreForTests,
  decodedElement,
  elements,
  getDecodedImage,
  isImageDecoded,
  pinDecodedImageUrls,
  storeBitmap,
  validBitmap,
  warmElements,
  type DecodedImage,
} from './decodedImageStore';

export {
  evictDecodedImage,
  getDecodedBitmapCount,
  getDecodedImage,
  getDecodedImageTotal,
  getDecodedPixelBytes,
  getPinnedDecodedImageCount,
  getWarmImageCacheSize,
  installNativeMemoryPressureHandler,
  isImageDecoded,
  pinDecodedImageUrls,
  releaseDecodedBitmaps,
  setProtectedDecodedImageUrls,
  trimWarmImageCache,
} from './decodedImageStore';
export type { DecodedImage } from './decodedImageStore';

export interface WarmDecodedImagesResult {
  ok: string[];
  failed: string[];
}

export const BITMAP_MIN_BYTES = 50000;
export const DECODE_TIMEOUT_MS = 30000;

const inflight = new Map<string, Promise<DecodedImage>>();

/** The board background first; of the webp twins only the background's is used. */
export const MAP_V2_IMAGES: readonly string[] = [
  'images/map/map_base_bg.png',
  'images/map/path.png',
  'images/map/tower_base_slot.png',
  'images/map/start_portal.png',
  'images/map/end_lotus_base.png',
];

export const webpTwin = (url: string) => url.replace(/\.png$/i, '.webp');

// Only this module makes bitmaps, so pinning the map art as it loads keeps every one of them.
function pinMapImages(): void {
  pinDecodedImageUrls([...MAP_V2_IMAGES, ...MAP_V2_IMAGES.map(webpTwin)]);
}
pinMapImages();

/** Empties every cache and restores the map pins (tests and benchmarks). */
export function _resetDecodedImageCacheForTests(): void {
  _resetDecodedImageStoreForTests();
  inflight.clear();
  mapRun = null;
  pinMapImages();
}

function elementFromBlob(url: string, blob: Blob): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const objectUrl = URL.createObjectURL(blob);
    const img = new Image();
    img.decoding = 'async';
    if (url.startsWith('http')) img.crossOrigin = 'anonymous';
    img.onload = () => {
      const decode = typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
      void decode.then(() => {
        URL.revokeObjectURL(objectUrl);
        if (!img.complete || !img.naturalWidth) {
          reject(new Error(`image decode incomplete: ${url}`));
          return;
        }
        elements.set(url, img);
        resolve(img);
      });
    };
    img.onerror = () => {
      URL.revokeObjectURL(objectUrl);
      quietly(() => logImageDecodeFail(url, 'onerror'));
      reject(new Error(`image load failed: ${url}`));
    };
    img.src = objectUrl;
  });
}

/**
 * The longer edge, per device pixel, that a decoded battle sheet is kept at until the battle's
 * drawing code gives each sheet its own (`setSheetKeptEdgeRule`). A figure takes a cell of its
 * sheet's grid and is drawn about 100 design pixels high: at this size its cell is still about
 * twice that, while every sheet on a full board holds a quarter of the memory of its "1536" copy.
 */
export const SHEET_KEPT_EDGE_PER_DPR = 768;

const SHEET_URL = /-sheet\.png(?:[?#]|$)/i;

/** The longest edge a decoded sheet may keep on this device (at most two device pixels per CSS pixel). */
export function sheetKeptEdge(dpr = getCanvasDprCap()): number {
  return Math.round(SHEET_KEPT_EDGE_PER_DPR * Math.min(2, Math.max(1, Number.isFinite(dpr) ? dpr : 1)));
}

/** The longer edge a sheet of this URL needs on this device, or undefined when the rule does not know it. */
export type SheetKeptEdgeRule = (url: string) => number | undefined;

let sheetKeptEdgeRule: SheetKeptEdgeRule | null = null;

/**
 * The battle's drawing code knows how large each sheet is drawn and sets the rule once it is
 * loaded; until then (and for sheets it does not know) `sheetKeptEdge` holds.
 */
export function setSheetKeptEdgeRule(rule: SheetKeptEdgeRule | null): void {
  sheetKeptEdgeRule = rule;
}

/** The longer edge the battle's rule keeps a sheet of this URL at, or undefined without one. */
export function ruleKeptEdgeOf(url: string): number | undefined {
  try {
    const edge = sheetKeptEdgeRule?.(url);
    if (typeof edge === 'number' && Number.isFinite(edge) && edge > 0) return edge;
  } catch {
    // a rule that fails keeps the default
  }
  return undefined;
}

/** The longer edge a decoded sheet of this URL is kept at. */
export function keptEdgeOf(url: string): number {
  return ruleKeptEdgeOf(url) ?? sheetKeptEdge();
}

const scaledSize = (width: number, height: number, edge: number) => {
  const f = edge / Math.max(width, height);
  return { resizeWidth: Math.max(1, Math.round(width * f)), resizeHeight: Math.max(1, Math.round(height * f)), resizeQuality: 'high' as const };
};

/** A sheet's bitmap scaled down to the kept edge (the full decode closed), else the bitmap itself. */
async function keptBitmap(url: string, bmp: ImageBitmap): Promise<ImageBitmap> {
  const edge = keptEdgeOf(url);
  if (!SHEET_URL.test(url) || Math.max(bmp.width, bmp.height) <= edge) return bmp;
  try {
    const small = await createImageBitmap(bmp, scaledSize(bmp.width, bmp.height, edge));
    bmp.close();
    return small;
  } catch {
    return bmp;
  }
}

/** Width and height from a PNG file's header, or null for anything else. */
async function pngSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  try {
    const head = new DataView(await blob.slice(0, 24).arrayBuffer());
    if (head.byteLength < 24 || head.getUint32(0) !== 0x89504e47 || head.getUint32(12) !== 0x49484452) return null;
    const width = head.getUint32(16);
    const height = head.getUint32(20);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/**
 * A sheet whose file is larger than it is kept is decoded straight to the kept size, so the
 * page never holds its full decode beside the kept one; other images decode as they are.
 */
async function decodeBitmap(url: string, blob: Blob): Promise<ImageBitmap> {
  if (SHEET_URL.test(url)) {
    const size = await pngSize(blob);
    const edge = keptEdgeOf(url);
    if (size && Math.max(size.width, size.height) > edge) {
      try {
        return await createImageBitmap(blob, scaledSize(size.width, size.height, edge));
      } catch {
        // decoded in two steps below
      }
    }
  }
  return keptBitmap(url, await createImageBitmap(blob));
}

async function decodeBlob(url: string, blob: Blob): Promise<DecodedImage> {
  if (blob.size >= BITMAP_MIN_BYTES && typeof createImageBitmap === 'function') {
    try {
      const bmp = await decodeBitmap(url, blob);
      storeBitmap(url, bmp);
      return bmp;
    } catch {
      // Some engines refuse a bitmap for a valid image; an element still works.
    }
  }
  return elementFromBlob(url, blob);
}

async function fetchAndDecode(url: string): Promise<DecodedImage> {
  try {
    const blob = (await readCachedAssetBlob(url)) ?? (await fetchAssetBlob(url));
    return await decodeBlob(url, blob);
  } catch {
    await evictFromAllCaches(url);
    return decodeBlob(url, await fetchAssetBlob(url, true));
  }
}

function record(url: string, ok: boolean, startedAt: number, err?: string): void {
  quietly(() => recordResourceLoad(url, ok, 0, Math.round(Date.now() - startedAt), err));
}

/** Fetches (service worker cache first) and decodes once; callers of one URL share the work. */
export function warmDecodedImage(url: string): Promise<DecodedImage> {
  const key = normalizeAssetUrl(url);
  const ready = validBitmap(key) ?? decodedElement(key);
  if (ready) return Promise.resolve(ready);
  const pending = inflight.get(key);
  if (pending) return pending;

  const startedAt = Date.now();
  const decode = fetchAndDecode(key).finally(() => {
    if (inflight.get(key) === decode) inflight.delete(key);
  });
  inflight.set(key, decode);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      if (inflight.get(key) === decode) inflight.delete(key);
      reject(new Error(`warm timeout ${DECODE_TIMEOUT_MS}ms: ${key}`));
    }, DECODE_TIMEOUT_MS);
  });
  // A late decode still fills the cache; only this caller stops waiting.
  decode.catch(() => undefined);
  return Promise.race([decode, timeout]).then(
    (image) => {
      clearTimeout(timer);
      record(key, true, startedAt);
      return image;
    },
    (err: unknown) => {
      clearTimeout(timer);
      if (inflight.get(key) === decode) inflight.delete(key);
      record(key, false, startedAt, err instanceof Error ? err.message : String(err));
      throw err;
    },
  );
}

/** Never rejects; `ok` and `failed` list normalized URLs in the order they finished. */
export async function warmDecodedImages(urls: readonly string[], workers = 6): Promise<WarmDecodedImagesResult> {
  const queue = [...new Set(urls.map(normalizeAssetUrl))].filter((u) => !isImageDecoded(u));
  const result: WarmDecodedImagesResult = { ok: [], failed: [] };
  if (queue.length === 0) return result;
  let next = 0;
  const worker = async () => {
    while (next < queue.length) {
      const url = queue[next++];
      try {
        await warmDecodedImage(url);
        result.ok.push(url);
      } catch {
        result.failed.push(url);
      }
    }
  };
  const count = Math.max(1, Math.min(workers, queue.length));
  await Promise.all(Array.from({ length: count }, worker));
  return result;
}

interface MapRun {
  promise: Promise<void>;
  completed: boolean;
}

let mapRun: MapRun | null = null;

function mapFullyDecoded(): boolean {
  const [bg, ...rest] = MAP_V2_IMAGES;
  return (isImageDecoded(webpTwin(bg)) || isImageDecoded(bg)) && rest.every(isImageDecoded);
}

async function decodeMap(): Promise<void> {
  const [bg, ...rest] = MAP_V2_IMAGES;
  let background = false;
  try {
    await warmDecodedImage(webpTwin(bg));
    background = isImageDecoded(webpTwin(bg));
  } catch {}
  if (!background) await warmDecodedImage(bg);
  await warmDecodedImages(rest, 4);
}

/** One remembered run; rejects only when neither form of the background decodes. */
export function warmMapImages(): Promise<void> {
  if (mapRun?.completed && !mapFullyDecoded()) mapRun = null;
  if (mapRun) return mapRun.promise;
  const run: MapRun = { promise: Promise.resolve(), completed: false };
  run.promise = decodeMap().then(
    () => {
      run.completed = true;
    },
    (err: unknown) => {
      if (mapRun === run) mapRun = null;
      throw err;
    },
  );
  mapRun = run;
  return run.promise;
}

export interface DecodedImageSlot {
  current: DecodedImage | null;
}

/** The game screen's map image slots; the board skin shows the background too. */
export interface MapV2ImageRefs {
  boardSkinImgRef?: DecodedImageSlot;
  mapV2BgRef?: DecodedImageSlot;
  mapV2PathOverlayRef?: DecodedImageSlot;
  mapV2TowerBaseRef?: DecodedImageSlot;
  mapV2StartPortalRef?: DecodedImageSlot;
  mapV2EndLotusRef?: DecodedImageSlot;
}

function decodedOrNull(url: string): DecodedImage | null {
  return isImageDecoded(url) ? (getDecodedImage(url) ?? null) : null;
}

/** Fills the slots from the caches; a slot whose image is not decoded yet is left as it is. */
export function bindMapV2ImageRefs(refs: MapV2ImageRefs): void {
  const [bg, path, towerBase, startPortal, endLotus] = MAP_V2_IMAGES;
  const background = decodedOrNull(webpTwin(bg)) ?? decodedOrNull(bg);
  const fill = (slot: DecodedImageSlot | undefined, image: DecodedImage | null) => {
    if (slot && image) slot.current = image;
  };
  fill(refs.mapV2BgRef, background);
  fill(refs.boardSkinImgRef, background);
  fill(refs.mapV2PathOverlayRef, decodedOrNull(path));
  fill(refs.mapV2TowerBaseRef, decodedOrNull(towerBase));
  fill(refs.mapV2StartPortalRef, decodedOrNull(startPortal));
  fill(refs.mapV2EndLotusRef, decodedOrNull(endLotus));
}

function loadWarmElement(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      const decode = typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
      void decode.then(() => resolve(img));
    };
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Loads an image element into the warm cache with the retry ladder; never rejects. */
export async function warmImageElementWithRetry(url: string): Promise<boolean> {
  if (!namesImage(url)) return fetchAssetWithRetry(url);
  if (warmElements.has(url)) return true;
  for (let i = 0; i < ASSET_RETRY_WAITS_MS.length; i++) {
    if (ASSET_RETRY_WAITS_MS[i] > 0) await waitMs(ASSET_RETRY_WAITS_MS[i]);
    let src = url;
    if (i > 0) {
      await evictFromAllCaches(url);
      src = cacheBustedUrl(url);
    }
    const img = await loadWarmElement(src);
    if (!img) continue;
    while (warmElements.size >= WARM_IMAGE_CACHE_LIMIT) warmElements.delete(warmElements.keys().next().value as string);
    warmElements.set(url, img);
    return true;
  }
  return false;
}

