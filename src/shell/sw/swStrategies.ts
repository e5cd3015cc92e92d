// The worker's fetch strategies. Everything the worker context provides comes in through
// SwEnv, so the strategies run against fakes in tests.
import {
  CACHE_NAME,
  CDN_FETCH_TIMEOUT_MS,
  assetCacheKey,
  cachedAssetResponseIsUsable,
  isHtmlMasqueradingAsAsset,
  mirrorUrl,
  relPath,
  routeRequest,
} from './swRules';
import { quietly, quietlyAwait } from '../diagnosticGuard';

export interface SwEnv {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The worker's own origin. */
  origin: string;
  /** Deployment base path, "" at the site root. */
  base: string;
  /** Asset mirror base URL; "" when no mirror is deployed. */
  cdnBase: string;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Keeps background work (cache writes not waited for) alive; the worker passes event.waitUntil. */
export type KeepAlive = (work: Promise<unknown>) => void;

function failed(body: string): Response {
  return new Response(body, { status: 504, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

async function openCache(env: SwEnv): Promise<Cache> {
  return env.caches.open(CACHE_NAME);
}

/**
 * Starts the work at once and hands its promise to keepAlive without waiting, so the reply can go
 * out while the cache write is still running.
 */
function inBackground(keepAlive: KeepAlive, work: () => Promise<unknown>): void {
  const run = (async () => {
    await quietlyAwait(() => work());
  })();
  quietly(() => keepAlive(run));
}

function recordsOrigin(response: Response, origin: string): boolean {
  // A Response built in script has an empty url, which names no origin, so it passes. For a
  // fetched one, url is the address after redirects, so an entry that ended on another origin
  // gives false.
  if (!response.url) return true;
  try {
    return new URL(response.url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Serves a cached entry without asking the network whether it is still current. An entry that is
 * HTML under an asset path, or came from another origin, is deleted and fetched anew; an error
 * while reading the cache also leads to the network.
 */
export async function sameOriginCacheFirst(
  env: SwEnv,
  request: Request,
  url: URL,
  keepAlive: KeepAlive,
): Promise<Response> {
  const key = assetCacheKey(url);
  const path = url.pathname;
  try {
    const cache = await openCache(env);
    const hit = await cache.match(key);
    if (hit) {
      if (isHtmlMasqueradingAsAsset(path, hit.headers.get('content-type'))) {
        await cache.delete(key);
      } else if (recordsOrigin(hit, url.origin)) {
        return hit;
      } else {
        await cache.delete(key);
      }
    }
  } catch {}

  let reply: Response;
  try {
    reply = await env.fetch(request);
  } catch {
    return failed('network failed');
  }
  // ok covers 200 to 299 and the status test narrows it: a 206, which Cache.put rejects, still
  // reaches the page but is not stored.
  if (reply.ok && reply.status === 200 && !isHtmlMasqueradingAsAsset(path, reply.headers.get('content-type'))) {
    // A body can be read once. The clone must be taken before the reply is returned, because the
    // write first waits for the cache to open and the page may be reading by then.
    const copy = reply.clone();
    inBackground(keepAlive, async () => (await openCache(env)).put(key, copy));
  }
  return reply;
}

async function store(env: SwEnv, key: string, response: Response): Promise<void> {
  await quietlyAwait(async () => (await openCache(env)).put(key, response));
}

async function fetchMirror(env: SwEnv, target: string): Promise<Response | null> {
  const controller = new AbortController();
  const timer = env.setTimeout(() => controller.abort(), CDN_FETCH_TIMEOUT_MS);
  try {
    // Without await here, a rejection would escape the catch, and finally would clear the timer
    // before the fetch had settled. The timer covers the wait for the response, not the reading of
    // its body.
    return await env.fetch(target, { mode: 'cors', signal: controller.signal });
  } catch {
    return null;
  } finally {
    env.clearTimeout(timer);
  }
}

function uncachedCopy(request: Request): Request {
  try {
    return new Request(request, { cache: 'no-store' });
  } catch {
    // A navigation request cannot be copied with options; its URL is enough for an asset.
    return new Request(request.url, { cache: 'no-store' });
  }
}

/**
 * Tries the cache, then the mirror if one is set, then the origin. An unusable mirror reply falls
 * through to the origin, whereas an unusable origin reply goes to the page unstored. Writes are
 * awaited before the reply is returned, so no keepAlive is needed.
 */
export async function cdnFirstCacheFirst(env: SwEnv, request: Request, url: URL, rel: string): Promise<Response> {
  const key = assetCacheKey(url);
  const path = url.pathname;

  // A cache-busting request (version guard, asset retries) goes to the origin and refreshes the entry.
  if (url.searchParams.has('nocache')) {
    let reply: Response;
    try {
      reply = await env.fetch(uncachedCopy(request));
    } catch {
      return failed('network failed');
    }
    if (cachedAssetResponseIsUsable(reply, path)) await store(env, key, reply.clone());
    return reply;
  }

  try {
    const cache = await openCache(env);
    const hit = await cache.match(key);
    if (hit) {
      if (cachedAssetResponseIsUsable(hit, path)) return hit;
      await cache.delete(key);
    }
  } catch {}

  if (env.cdnBase) {
    const mirrored = await fetchMirror(env, mirrorUrl(env.cdnBase, rel, path));
    if (mirrored && cachedAssetResponseIsUsable(mirrored, path)) {
      await store(env, key, mirrored.clone());
      return mirrored;
    }
  }

  let reply: Response;
  try {
    reply = await env.fetch(request);
  } catch {
    try {
      const cache = await openCache(env);
      // The first lookup may have thrown, or another request may have stored the entry while this
      // one was waiting, so a second look can still succeed.
      const fallback = await cache.match(key);
      if (fallback) {
        if (cachedAssetResponseIsUsable(fallback, path)) return fallback;
        await cache.delete(key);
      }
    } catch {}
    return failed('network failed');
  }
  if (cachedAssetResponseIsUsable(reply, path)) await store(env, key, reply.clone());
  return reply;
}

/**
 * The cache answers only when the fetch rejects; an error status such as 500 counts as a reply and
 * is passed on. Entries are keyed by the request itself, not by assetCacheKey.
 */
export async function networkFirst(env: SwEnv, request: Request, keepAlive: KeepAlive): Promise<Response> {
  let reply: Response;
  try {
    reply = await env.fetch(request);
  } catch {
    try {
      const cached = await (await openCache(env)).match(request);
      if (cached) return cached;
    } catch {}
    return failed('offline');
  }
  if (reply.ok && reply.status === 200) {
    const copy = reply.clone();
    inBackground(keepAlive, async () => (await openCache(env)).put(request, copy));
  }
  return reply;
}

/** The worker's answer to a request, or null to leave the request to the browser. */
export function handleFetch(env: SwEnv, request: Request, keepAlive: KeepAlive): Promise<Response> | null {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  // null is returned directly, not inside a promise, so a fetch handler can still decide
  // synchronously whether to call respondWith.
  switch (routeRequest(request.method, url, env.origin, env.base)) {
    case 'browser':
      return null;
    case 'networkFirst':
      return networkFirst(env, request, keepAlive);
    case 'sameOriginCacheFirst':
      return sameOriginCacheFirst(env, request, url, keepAlive);
    case 'cdnFirstCacheFirst':
      return cdnFirstCacheFirst(env, request, url, relPath(url.pathname, env.base));
  }
}
