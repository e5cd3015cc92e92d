// The page-wide stores of decoded images and what start-up needs of them: the counters, the
// trims under memory pressure and the native shell's trim request. Loading and decoding live
// in decodedImageCache, which the pages that warm images load with them.
import { logInfo } from '../clientLog';
import { normalizeAssetUrl } from './assetUrl';
import { quietly } from '../diagnosticGuard';

export type DecodedImage = ImageBitmap | HTMLImageElement;

export const WARM_IMAGE_CACHE_LIMIT = 40;
export const NATIVE_TRIM_MEMORY_EVENT = 'qz-native-trim-memory';
const HANDLER_FLAG = '__PNK_NATIVE_MEMORY_HANDLER_INSTALLED__';

const bitmaps = new Map<string, ImageBitmap>();
/** Decoded image elements by normalized URL. */
export const elements = new Map<string, HTMLImageElement>();
const pinned = new Set<string>();
let protectedUrls = new Set<string>();
/** The warm image-element cache, oldest first. */
export const warmElements = new Map<string, HTMLImageElement>();

/** Empties the stores and forgets every pin (tests, through the cache's reset). */
export function _resetDecodedImageStoreForTests(): void {
  for (const bmp of bitmaps.values()) closeQuietly(bmp);
  bitmaps.clear();
  elements.clear();
  pinned.clear();
  protectedUrls = new Set();
  warmElements.clear();
}

function closeQuietly(bmp: ImageBitmap): void {
  quietly(() => bmp.close());
}

export function validBitmap(url: string): ImageBitmap | undefined {
  const bmp = bitmaps.get(url);
  if (!bmp) return undefined;
  if (!bmp.width || !bmp.height) {
    bitmaps.delete(url);
    return undefined;
  }
  return bmp;
}

export function decodedElement(url: string): HTMLImageElement | undefined {
  const el = elements.get(url);
  return el && el.complete && el.naturalWidth > 0 ? el : undefined;
}

export function storeBitmap(url: string, bmp: ImageBitmap): void {
  const before = bitmaps.get(url);
  if (before && before !== bmp) closeQuietly(before);
  bitmaps.set(url, bmp);
}

export function isImageDecoded(url: string): boolean {
  const key = normalizeAssetUrl(url);
  return Boolean(validBitmap(key) || decodedElement(key));
}

export function getDecodedImage(url: string): DecodedImage | undefined {
  const key = normalizeAssetUrl(url);
  return validBitmap(key) ?? elements.get(key);
}

export function evictDecodedImage(url: string): boolean {
  const key = normalizeAssetUrl(url);
  const bmp = bitmaps.get(key);
  if (bmp) closeQuietly(bmp);
  const hadBitmap = bitmaps.delete(key);
  const hadElement = elements.delete(key);
  return hadBitmap || hadElement;
}

export function pinDecodedImageUrls(urls: readonly string[]): void {
  for (const url of urls) pinned.add(normalizeAssetUrl(url));
}

/** How many images are pinned against memory-pressure release (the battle's sprites). */
export function getPinnedDecodedImageCount(): number {
  return pinned.size;
}

export function setProtectedDecodedImageUrls(urls: readonly string[]): void {
  protectedUrls = new Set(urls.map(normalizeAssetUrl));
}

/** Oldest first; pinned and protected bitmaps stay. Returns how many were released. */
export function releaseDecodedBitmaps(maxCount = Number.POSITIVE_INFINITY): number {
  const limit = Math.max(0, maxCount);
  let released = 0;
  for (const [url, bmp] of [...bitmaps]) {
    if (released >= limit) break;
    if (pinned.has(url) || protectedUrls.has(url)) continue;
    closeQuietly(bmp);
    bitmaps.delete(url);
    released += 1;
  }
  return released;
}

export function trimLevelReleaseCount(level: unknown): number {
  const n = typeof level === 'number' ? level : 0;
  if (n >= 80) return Number.POSITIVE_INFINITY;
  if (n >= 40) return 32;
  return 12;
}

export function installNativeMemoryPressureHandler(): void {
  if (typeof window === 'undefined') return;
  const flags = window as unknown as Record<string, unknown>;
  if (flags[HANDLER_FLAG]) return;
  flags[HANDLER_FLAG] = true;
  window.addEventListener(NATIVE_TRIM_MEMORY_EVENT, (event) => {
    quietly(() => {
      const detail = (event as CustomEvent<{ level?: unknown } | null>).detail;
      const level = detail?.level ?? 0;
      const released = releaseDecodedBitmaps(trimLevelReleaseCount(level));
      if (released > 0) logInfo('NATIVE_MEMORY_RELEASE_DECODED_BITMAPS', { level, released });
    });
  });
}

export function trimWarmImageCache(): void {
  const keep = WARM_IMAGE_CACHE_LIMIT / 2;
  while (warmElements.size > keep) warmElements.delete(warmElements.keys().next().value as string);
}

/** Decoded bitmaps held. */
export function getDecodedBitmapCount(): number {
  return bitmaps.size;
}

/** Decoded bitmaps plus decoded image elements held. */
export function getDecodedImageTotal(): number {
  return bitmaps.size + elements.size;
}

/** Entries of the warm image-element cache. */
export function getWarmImageCacheSize(): number {
  return warmElements.size;
}

/** Every decoded image by normalized URL (diagnostics and benchmarks). */
export function decodedImageEntries(): [string, DecodedImage][] {
  return [...bitmaps, ...elements];
}

/** Memory the decoded pixels take, at four bytes a pixel. */
export function getDecodedPixelBytes(): { bitmapBytes: number; elementBytes: number } {
  let bitmapBytes = 0;
  for (const bmp of bitmaps.values()) bitmapBytes += bmp.width * bmp.height * 4;
  let elementBytes = 0;
  for (const el of elements.values()) elementBytes += el.naturalWidth * el.naturalHeight * 4;
  return { bitmapBytes, elementBytes };
}
