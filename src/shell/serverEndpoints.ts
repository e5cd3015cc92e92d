// Platform id, run-time profile and every URL the client builds: static files below the
// deployment base, API and socket endpoints below the backend prefix.
import { readBuildSetting } from './buildSettings';
import { MOBILE_UA } from './deviceTraits';
import { getNativeBridgePlatform, isNativeBridgePlatform } from './nativeBridge';

export type PlatformId = 'android' | 'ios' | 'pc' | 'mobile-web' | 'desktop-web';

export const PLATFORM_IDS: readonly PlatformId[] = ['android', 'ios', 'pc', 'mobile-web', 'desktop-web'];

export interface ServerEndpoints {
  apiBase: string;
  wsBase: string;
  colyseusWsBase: string;
}

/** Used by native builds when the build names no remote origin; a deployment value. */
const FALLBACK_REMOTE_ORIGIN = 'https://zelmora-game.invalid';
const DEFAULT_NATIVE_PREFIX = '/vemla';

/**
 * Holds a fixed, native or windowless answer for the life of the module; null means that detection
 * runs again on the next call.
 */
let keptPlatformId: PlatformId | null = null;
/**
 * Null means the module's own `import.meta.url` is used.
 */
let entryUrlOverride: string | null = null;

/** Forgets the kept platform id and any entry URL override (tests only). */
export function _resetPlatformForTests(entryModuleUrl: string | null = null): void {
  keptPlatformId = null;
  entryUrlOverride = entryModuleUrl;
}

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

function isPlatformId(value: string): value is PlatformId {
  return (PLATFORM_IDS as readonly string[]).includes(value);
}

/**
 * The first match wins: kept id, id fixed by the build, no window, native bridge, desktop shell
 * marker, user agent. Each probe of the host has its own try block, so one that throws only passes
 * the question to the next.
 */
export function getPlatformId(): PlatformId {
  if (keptPlatformId) return keptPlatformId;
  const fixed = readBuildSetting('PLATFORM_ID');
  // An unknown id in the build settings is ignored and detection continues.
  if (fixed && isPlatformId(fixed)) return (keptPlatformId = fixed);
  if (!hasWindow()) return (keptPlatformId = 'desktop-web');
  try {
    if (isNativeBridgePlatform()) {
      const name = getNativeBridgePlatform();
      if (name === 'android' || name === 'ios') return (keptPlatformId = name);
    }
  } catch {}
  try {
    if ((window as unknown as { __QZ_DESKTOP_SHELL__?: unknown }).__QZ_DESKTOP_SHELL__) {
      return (keptPlatformId = 'pc');
    }
  } catch {}
  // The two web results are not kept: a resized or emulated browser may change its answer.
  let ua = '';
  try {
    ua = navigator.userAgent || '';
  } catch {}
  return MOBILE_UA.test(ua) ? 'mobile-web' : 'desktop-web';
}

export function isNativePlatformId(): boolean {
  try {
    const id = getPlatformId();
    return id === 'android' || id === 'ios' || id === 'pc';
  } catch {
    return false;
  }
}

function isLocalhostHttpsWithoutPort(): boolean {
  try {
    if (!hasWindow()) return false;
    const loc = window.location;
    return loc.protocol === 'https:' && loc.hostname === 'localhost' && !loc.port;
  } catch {
    return false;
  }
}

/**
 * The bridge is asked here as well as in `getPlatformId`, because a bridge that names a platform
 * other than android or ios leaves a web id but still makes the profile native.
 */
export function isNativeProfile(): boolean {
  let bridge = false;
  try {
    bridge = isNativeBridgePlatform();
  } catch {}
  return bridge || isLocalhostHttpsWithoutPort() || isNativePlatformId();
}

/**
 * Returns either an empty string or a path with one leading slash and no trailing one, so callers
 * can join it by plain concatenation. `a/b/` gives `/a/b`; `//` gives an empty string.
 */
export function normalizePathPrefix(text: string): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed === '/') return '';
  const inner = trimmed.replace(/^\/+/, '').replace(/\/+$/, '');
  return inner ? `/${inner}` : '';
}

function entryModuleUrl(): string {
  if (entryUrlOverride !== null) return entryUrlOverride;
  return import.meta.url;
}

/**
 * Gives the deployment base without a trailing slash, empty at the root. An absolute `BASE_URL`
 * decides directly (`/vemla/` gives `/vemla`); a relative one such as `./` says nothing about the
 * location, so the folder of the module's URL is used. Any failure counts as the root.
 */
export function appBasePath(): string {
  try {
    const base = readBuildSetting('BASE_URL');
    if (base.startsWith('/')) return base.replace(/\/+$/, '');
    const url = new URL(entryModuleUrl());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    let dir = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1).replace(/\/+$/, '');
    // Built chunks sit in the "assets" folder below the deployment base.
    dir = dir.replace(/\/assets$/, '');
    return dir;
  } catch {
    return '';
  }
}

export function getBackendPrefix(): string {
  const configured = readBuildSetting('BACKEND_PREFIX');
  return normalizePathPrefix(configured || appBasePath());
}

function remoteEndpoints(prefix: string): ServerEndpoints {
  const origin = (readBuildSetting('REMOTE_ORIGIN') || readBuildSetting('DEFAULT_REMOTE_ORIGIN') || FALLBACK_REMOTE_ORIGIN).replace(
    /\/+$/,
    '',
  );
  // Replacing only `http` keeps a following `s`, so `https` becomes `wss` and `http` becomes `ws`.
  const wsOrigin = origin.replace(/^http/i, 'ws');
  return {
    apiBase: origin + prefix,
    wsBase: `${wsOrigin}${prefix}/pvp-ws`,
    colyseusWsBase: `${wsOrigin}${prefix}/colyseus-ws`,
  };
}

export function getServerEndpoints(): ServerEndpoints {
  if (isNativeProfile()) {
    // A native page is not served from the backend's location, so its base path is not used as a
    // prefix; without a configured one the fixed default applies.
    return remoteEndpoints(readBuildSetting('BACKEND_PREFIX') ? getBackendPrefix() : DEFAULT_NATIVE_PREFIX);
  }
  if (!hasWindow()) return remoteEndpoints(getBackendPrefix());
  // `host` includes the port, which the socket URLs need; `hostname` would drop it.
  const { origin, host } = window.location;
  const prefix = getBackendPrefix();
  const scheme = origin.startsWith('https') ? 'wss' : 'ws';
  return {
    apiBase: origin + prefix,
    wsBase: `${scheme}://${host}${prefix}/pvp-ws`,
    colyseusWsBase: `${scheme}://${host}${prefix}/colyseus-ws`,
  };
}

export function apiUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const base = getServerEndpoints().apiBase.replace(/\/+$/, '');
  return base + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * Unlike `appBasePath`, this keeps a relative base: `./` and `/images/a.webp` give
 * `./images/a.webp`.
 */
export function publicAssetUrl(path: string): string {
  let base = readBuildSetting('BASE_URL') || '/';
  if (!base.endsWith('/')) base += '/';
  const q = `/${(path ?? '').replace(/^\/+/, '')}`;
  if (base.startsWith('/')) {
    const p = base.replace(/\/+$/, '');
    // The path already carries the base. Testing for `/vemla/` with its slash keeps
    // `/vemlax/a.webp` from matching.
    if (p && (q === p || q.startsWith(`${p}/`))) return q;
  }
  return base + q.slice(1);
}

/**
 * Gives a path without an origin; `currentRoutePath` is the reverse step.
 */
export function appRouteUrl(path: string): string {
  return appBasePath() + (path.startsWith('/') ? path : `/${path}`);
}

export function currentRoutePath(): string {
  if (!hasWindow()) return '/';
  try {
    const path = window.location.pathname || '/';
    const base = appBasePath();
    if (base && (path === base || path.startsWith(`${base}/`))) {
      // The base itself leaves an empty rest, which stands for the root route.
      return path.slice(base.length) || '/';
    }
    return path || '/';
  } catch {
    return '/';
  }
}
