// The small fetch operations every preload path uses: a fetch with a fixed retry ladder, a blob
// fetch, and read-and-evict access to the service worker's asset cache.
import { CACHE_NAME, cachedAssetResponseIsUsable } from '../sw/swRules';
import { waitMs } from '../waitMs';

/** The service worker's asset cache; the page only reads and evicts it. */
export const ASSET_CACHE_NAME = CACHE_NAME;

/** Waits before attempts 1 to 4 of every retried asset load. */
export const ASSET_RETRY_WAITS_MS: readonly number[] = [0, 200, 600, 1800];
export const ASSET_ATTEMPT_TIMEOUT_MS = 25000;
const CACHED_LOOKUP_BATCH = 32;

const IMAGE_EXT = /\.(png|webp|jpe?g|gif|svg)($|[?#])/i;
const AUDIO_EXT = /\.(mp3|ogg|wav)($|[?#])/i;

export { waitMs } from '../waitMs';

export function namesImage(url: string): boolean {
  return IMAGE_EXT.test(url);
}

export function namesAudio(url: string): boolean {
  return AUDIO_EXT.test(url);
}

/** Appends the cache-busting query after "?" or "&". */
export function cacheBustedUrl(url: string, nowMs = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}nocache=1&_assetRetry=${nowMs}`;
}

function pageBase(): string {
  try {
    if (typeof window !== 'undefined' && window.location?.href) return window.location.href;
  } catch {}
  return 'http://localhost/';
}

/** Both keys an asset may sit under in Cache Storage: the absolute URL and its path, no query. */
export function assetCacheKeys(url: string): string[] {
  try {
    const u = new URL(url, pageBase());
    u.search = '';
    u.hash = '';
    return [u.href, u.pathname];
  } catch {
    const bare = url.split(/[?#]/)[0];
    return [bare];
  }
}

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches !== 'undefined' && caches ? caches : null;
  } catch {
    return null;
  }
}

function contentLengthIsEmpty(headers: Headers): boolean {
  const raw = headers.get('content-length');
  if (raw === null || raw.trim() === '') return false;
  const n = Number(raw);
  return Number.isFinite(n) && n <= 0;
}

function contentType(headers: Headers): string {
  return (headers.get('content-type') ?? '').toLowerCase();
}

/** The service worker's own usability rule, for URLs that may carry a query. */
export function isUsableCachedResponse(response: Response | null | undefined, url: string): boolean {
  return cachedAssetResponseIsUsable(response, url.split(/[?#]/)[0]);
}

/** Never rejects. */
export async function evictFromAllCaches(url: string): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  try {
    const keys = assetCacheKeys(url);
    for (const name of await storage.keys()) {
      try {
        const cache = await storage.open(name);
        for (const key of keys) await cache.delete(key);
      } catch {}
    }
  } catch {}
}

function withAbortTimer<T>(run: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
  if (typeof AbortController === 'undefined') return run(undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ASSET_ATTEMPT_TIMEOUT_MS);
  return run(controller.signal).finally(() => clearTimeout(timer));
}

type AttemptOutcome = 'ok' | 'stop' | 'retry';

async function retryLadder(attempt: (index: number) => Promise<AttemptOutcome>): Promise<boolean> {
  for (let i = 0; i < ASSET_RETRY_WAITS_MS.length; i++) {
    if (ASSET_RETRY_WAITS_MS[i] > 0) await waitMs(ASSET_RETRY_WAITS_MS[i]);
    let outcome: AttemptOutcome;
    try {
      outcome = await attempt(i);
    } catch {
      outcome = 'retry';
    }
    if (outcome === 'ok') return true;
    if (outcome === 'stop') return false;
  }
  return false;
}

const isClientError = (status: number) => status >= 400 && status <= 499;

/**
 * Fills the browser's and the service worker's caches; the body is never read. An HTML or
 * empty reply is a failure, a 4xx ends the ladder, and every retry goes past every cache.
 */
export function fetchAssetWithRetry(url: string): Promise<boolean> {
  return retryLadder(async (index) => {
    let target = url;
    let cache: RequestCache = 'default';
    if (index > 0) {
      await evictFromAllCaches(url);
      target = cacheBustedUrl(url);
      cache = 'no-store';
    }
    const res = await withAbortTimer((signal) => fetch(target, { cache, signal }));
    if (isClientError(res.status)) return 'stop';
    if (res.status < 200 || res.status > 299) return 'retry';
    if (contentType(res.headers).includes('text/html')) return 'retry';
    if (contentLengthIsEmpty(res.headers)) return 'retry';
    return 'ok';
  });
}

/**
 * Reads a body to its end and drops it: the caches get the whole file, and the page holds no
 * unread body (a few dozen of them, each parked in its own buffer, add up). Read as a blob, the
 * bytes go from the network to the browser's blob store without passing through the page's
 * memory piece by piece (read into script, a gate's worth of bodies stays in the page's heap long
 * after it is dropped). False when the body broke off.
 */
async function drainBody(res: Response, signal: AbortSignal | undefined): Promise<boolean> {
  // the attempt's time ends the read even where a stalled stream ignores the abort
  let stop: () => void = () => {};
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = () => reject(new Error('body read stopped'));
    signal?.addEventListener('abort', stop, { once: true });
  });
  try {
    await Promise.race([res.blob(), stopped]);
    return true;
  } catch {
    return false;
  } finally {
    signal?.removeEventListener('abort', stop);
    stopped.catch(() => undefined);
  }
}

/**
 * The readiness gate's fetch: the same request each time, any 2xx counts once its body has
 * arrived (read through and dropped, within the attempt's time).
 */
export function prefetchWithRetry(url: string): Promise<boolean> {
  return retryLadder(() =>
    withAbortTimer(async (signal): Promise<AttemptOutcome> => {
      const res = await fetch(url, { cache: 'default', signal });
      if (isClientError(res.status)) return 'stop';
      if (res.status < 200 || res.status > 299) return 'retry';
      return (await drainBody(res, signal)) ? 'ok' : 'retry';
    }),
  );
}

/** One attempt; rejects with a message naming the URL. */
export async function fetchAssetBlob(url: string, cacheBust = false): Promise<Blob> {
  let target = url;
  let cache: RequestCache = 'default';
  if (cacheBust) {
    const u = new URL(url, pageBase());
    u.searchParams.set('nocache', '1');
    u.searchParams.set('_assetRetry', String(Date.now()));
    target = u.href;
    cache = 'no-store';
  }
  const res = await fetch(target, { cache });
  const type = res.headers.get('content-type');
  if (!res.ok || (type ?? '').toLowerCase().includes('text/html')) {
    throw new Error(`fetch failed: ${url} ${res.status} ${type || 'unknown'}`);
  }
  const blob = await res.blob();
  if (blob.size === 0) throw new Error(`empty asset response: ${url}`);
  return blob;
}

/** The asset's usable body from the asset cache, or null; an unusable entry is evicted. */
export async function readCachedAssetBlob(url: string): Promise<Blob | null> {
  const storage = cacheStorage();
  if (!storage) return null;
  try {
    const cache = await storage.open(ASSET_CACHE_NAME);
    const lookup = url.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `/${url}`;
    const response = await cache.match(assetCacheKeys(lookup)[0]);
    if (!response) return null;
    if (!isUsableCachedResponse(response, url)) {
      await evictFromAllCaches(url);
      return null;
    }
    const blob = await response.blob();
    if (blob.size === 0) {
      await evictFromAllCaches(url);
      return null;
    }
    return blob;
  } catch {
    return null;
  }
}

/** Which of the URLs the asset cache holds in usable form; an error ends the scan early. */
export async function findCachedAssetUrls(urls: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const storage = cacheStorage();
  if (!storage || urls.length === 0) return found;
  try {
    const cache = await storage.open(ASSET_CACHE_NAME);
    for (let start = 0; start < urls.length; start += CACHED_LOOKUP_BATCH) {
      const batch = urls.slice(start, start + CACHED_LOOKUP_BATCH);
      const hits = await Promise.all(batch.map((url) => cache.match(assetCacheKeys(url)[0])));
      for (let i = 0; i < batch.length; i++) {
        const hit = hits[i];
        if (!hit) continue;
        if (isUsableCachedResponse(hit, batch[i])) found.add(batch[i]);
        else await evictFromAllCaches(batch[i]);
      }
    }
  } catch {}
  return found;
}
