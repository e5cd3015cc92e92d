// Routing and cache-validity rules of the service worker. Pure functions, so the page and
// tests can use them without a worker context.

/** The only cache the worker writes; renaming it drops every cached file at once. */
export const CACHE_NAME = 'qz-cache-pa76v14';

/** Caches with these prefixes other than CACHE_NAME belong to older workers. */
export const CACHE_PREFIXES: readonly string[] = ['qz-cache-', 'qz-battle-ready-', 'qz-ui-ready-'];

export const CDN_FETCH_TIMEOUT_MS = 3500;

// Live server traffic: API, health, relay, room server, and the two files the version guard
// must always see fresh.
export const BYPASS_RE = /\/pvp-ws|\/colyseus-ws|\/health|\/api\/|^\/version\.json|^\/asset-preload-manifest\.json/i;
export const NETWORK_FIRST_RE = /^\/(index\.html)?$/i;
export const SAME_ORIGIN_ASSET_RE = /\.(js|mjs|css)$/i;
export const HASHED_ASSET_RE = /[-_][a-z0-9_-]{6,}\.(js|css|png|webp|jpg|jpeg|gif|svg|woff|woff2|ttf|mp3|ogg|wav)$/i;
export const BATTLE_ASSET_RE = /^\/(images|audio)\//i;

const SCRIPT_OR_STYLE_RE = /\.(js|mjs|css)$/i;
const IMAGE_EXT_RE = /\.(png|webp|jpg|jpeg|gif|svg)$/i;
const AUDIO_EXT_RE = /\.(mp3|ogg|wav)$/i;

export type SwRoute = 'browser' | 'networkFirst' | 'sameOriginCacheFirst' | 'cdnFirstCacheFirst';

/** The deployment base: the worker script's path without its final "/" and file name ("" at the root). */
export function baseFromScriptPath(scriptPath: string): string {
  const cut = scriptPath.lastIndexOf('/');
  return cut <= 0 ? '' : scriptPath.slice(0, cut);
}

/** A path relative to the deployment base, always starting with "/". */
export function relPath(path: string, base: string): string {
  if (base && path === base) return '/';
  if (base && path.startsWith(`${base}/`)) return path.slice(base.length);
  return path;
}

export function isHtmlMasqueradingAsAsset(path: string, contentType: string | null | undefined): boolean {
  return /text\/html/i.test(contentType ?? '') && SCRIPT_OR_STYLE_RE.test(path);
}

/** Whether a response may be cached or served for the asset at `path` (a URL path, no query). */
export function cachedAssetResponseIsUsable(response: Response | null | undefined, path: string): boolean {
  if (!response || !response.ok || response.status !== 200) return false;
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (type.includes('text/html')) return false;
  if (IMAGE_EXT_RE.test(path) && type && !type.startsWith('image/')) return false;
  if (AUDIO_EXT_RE.test(path) && type && !type.startsWith('audio/')) return false;
  const lengthText = response.headers.get('content-length');
  if (lengthText !== null && lengthText.trim() !== '') {
    const length = Number(lengthText);
    if (Number.isFinite(length) && length <= 0) return false;
  }
  return true;
}

/** Which strategy answers a request; "browser" leaves it untouched. */
export function routeRequest(method: string, url: URL, workerOrigin: string, base: string): SwRoute {
  if (method.toUpperCase() !== 'GET') return 'browser';
  if (url.origin !== workerOrigin) return 'browser';
  const rel = relPath(url.pathname, base);
  if (BYPASS_RE.test(rel)) return 'browser';
  if (NETWORK_FIRST_RE.test(rel)) return 'networkFirst';
  if (SAME_ORIGIN_ASSET_RE.test(rel)) return 'sameOriginCacheFirst';
  if (HASHED_ASSET_RE.test(rel) || BATTLE_ASSET_RE.test(rel)) return 'cdnFirstCacheFirst';
  return 'networkFirst';
}

/** Cache-first entries are keyed by origin plus path, so cache-busted and plain requests share one. */
export function assetCacheKey(url: URL): string {
  return url.origin + url.pathname;
}

/** The mirror's copy of a file: the mirror keeps files under their path relative to the base. */
export function mirrorUrl(cdnBase: string, rel: string, fullPath: string): string {
  return cdnBase.replace(/\/+$/, '') + (rel || fullPath);
}

/** Caches left behind by older workers. */
export function isStaleCacheName(name: string): boolean {
  return name !== CACHE_NAME && CACHE_PREFIXES.some((prefix) => name.startsWith(prefix));
}
