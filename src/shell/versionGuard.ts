// Keeps the page on the current build before the application renders: one clean reload when
// the deployed build identity changed, then a refetch of only the assets whose content hash
// changed. Native shells update their bundle as a whole, so there it only records the hashes.
import { ASSET_MANIFEST_FILE, normalizeAssetUrl } from './assets/assetUrl';
import type { LoadingScreenState } from './loadingScreen';
import { getPlatformId, publicAssetUrl } from './serverEndpoints';
import { quietly, quietlyAwait } from './diagnosticGuard';
import {
  ASSET_HASHES_KEY,
  ASSET_UPDATE_MARK_KEY,
  BUILD_IDENTITY_KEY,
  DETAIL_WITHOUT_PERCENT,
  FORCE_RELOAD_KEY,
  GUARD_FETCH_TIMEOUT_MS,
  LEGACY_BUILD_IDENTITY_KEY,
  manifestEntries,
  readKey as read,
  removeKey as remove,
  writeKey as write,
  type AssetHashDiff,
  type AssetHashMap,
  type VersionGuardEnv,
} from './versionGuardEnv';

export {
  ASSET_HASHES_KEY,
  ASSET_UPDATE_MARK_KEY,
  BUILD_IDENTITY_KEY,
  FORCE_RELOAD_KEY,
  GUARD_FETCH_TIMEOUT_MS,
  LEGACY_BUILD_IDENTITY_KEY,
} from './versionGuardEnv';
export type { AssetHashDiff, AssetHashMap, AssetUpdatePlan, VersionGuardEnv } from './versionGuardEnv';

/** "version.json" as the build writes it; the guard reads four of its fields. */
export interface VersionInfo {
  version?: unknown;
  buildAt?: unknown;
  gitHash?: unknown;
  appVersion?: unknown;
  buildNumber?: unknown;
  gitCommit?: unknown;
  platformId?: unknown;
  channel?: unknown;
  environment?: unknown;
  packageVersion?: unknown;
  bundleVersion?: unknown;
  assetVersion?: unknown;
  protocolVersion?: unknown;
  configVersion?: unknown;
  ruleCoreHash?: unknown;
}

// The screen and the asset update are needed only when a deploy changed something, so the
// browser loads them on demand; calls made before the screen arrives keep their order.
let loadingScreenModule: Promise<typeof import('./loadingScreen')> | null = null;
function withLoadingScreen(use: (screen: typeof import('./loadingScreen')) => void): void {
  loadingScreenModule ??= import('./loadingScreen').catch((err: unknown) => {
    loadingScreenModule = null;
    throw err;
  });
  loadingScreenModule.then(use).catch(() => undefined);
}

function tryGet<T>(read: () => T): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

export function browserVersionGuardEnv(): VersionGuardEnv {
  const hasWindow = typeof window !== 'undefined';
  return {
    platformId: () => getPlatformId(),
    fetch: (url, init) => fetch(url, init),
    local: hasWindow ? tryGet(() => window.localStorage) : null,
    session: hasWindow ? tryGet(() => window.sessionStorage) : null,
    caches: tryGet(() => (typeof caches !== 'undefined' ? caches : null)),
    serviceWorker: tryGet(() =>
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    ),
    reload: () => window.location.reload(),
    now: () => Date.now(),
    pageOrigin: hasWindow ? tryGet(() => window.location.origin) ?? 'http://localhost' : 'http://localhost',
    publicAssetUrl,
    normalizeAssetUrl,
    showLoadingScreen: (state: LoadingScreenState) => withLoadingScreen((screen) => void screen.showLoadingScreen(state)),
    hideLoadingScreen: () => withLoadingScreen((screen) => screen.hideLoadingScreen()),
    applyAssetUpdate: (env, plan) => import('./versionGuardUpdate').then((update) => update.applyAssetUpdate(env, plan)),
    console,
  };
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "<build number>:<bundle version>" when both are known, else whichever is, else the commit. */
export function buildIdentity(info: VersionInfo | null | undefined): string {
  if (!info || typeof info !== 'object') return '';
  const v = text(info.bundleVersion) || text(info.version);
  const n = text(info.buildNumber);
  if (n && v) return `${n}:${v}`;
  return v || n || text(info.gitCommit);
}

export function assetHashMapOf(manifest: unknown): AssetHashMap {
  const map: AssetHashMap = {};
  for (const entry of manifestEntries(manifest)) {
    if (typeof entry.url === 'string' && entry.url && typeof entry.contentHash === 'string' && entry.contentHash) {
      map[entry.url] = entry.contentHash;
    }
  }
  return map;
}

function parseStoredHashes(raw: string | null): AssetHashMap | null {
  if (!raw) return null;
  try {
    const data: unknown = JSON.parse(raw);
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    const map: AssetHashMap = {};
    for (const [url, hash] of Object.entries(data as Record<string, unknown>)) {
      if (typeof hash === 'string') map[url] = hash;
    }
    return map;
  } catch {
    return null;
  }
}

export function diffAssetHashes(previous: AssetHashMap, next: AssetHashMap): AssetHashDiff {
  const changed: string[] = [];
  const added: string[] = [];
  for (const [url, hash] of Object.entries(next)) {
    if (!Object.prototype.hasOwnProperty.call(previous, url)) added.push(url);
    else if (previous[url] !== hash) changed.push(url);
  }
  const removed = Object.keys(previous).filter((url) => !Object.prototype.hasOwnProperty.call(next, url));
  return { changed, added, removed };
}

/** Names one change set, so an update interrupted by a reload is recognised on the next load. */
export function changeSetMark(urls: readonly string[]): string {
  return `${urls.length}-${JSON.stringify(urls).length}`;
}

/**
 * Fetches and reads one reply within the time limit. The limit covers the body as well: a
 * reply whose body stalls must not hold start-up.
 */
async function fetchWithTimeout<T>(
  env: VersionGuardEnv,
  url: string,
  init: RequestInit,
  readReply: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error(`timed out after ${GUARD_FETCH_TIMEOUT_MS} ms`));
    }, GUARD_FETCH_TIMEOUT_MS);
  });
  try {
    const work = env.fetch(url, controller ? { ...init, signal: controller.signal } : init).then(readReply);
    return await Promise.race([work, expired]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

async function fetchServerManifest(env: VersionGuardEnv): Promise<unknown | null> {
  try {
    const url = `${env.publicAssetUrl(ASSET_MANIFEST_FILE)}?t=${env.now()}`;
    return await fetchWithTimeout(env, url, { cache: 'no-store', credentials: 'omit' }, async (res) =>
      res.ok ? ((await res.json()) as unknown) : null,
    );
  } catch {
    return null;
  }
}

type IdentityOutcome = 'go-on' | 'reloading';

async function guardBuildIdentity(env: VersionGuardEnv): Promise<IdentityOutcome> {
  try {
    const url = `${env.publicAssetUrl('version.json')}?_=${env.now()}`;
    const info = await fetchWithTimeout(env, url, { cache: 'no-store' }, async (res) =>
      res.ok ? ((await res.json()) as VersionInfo) : null,
    );
    if (info === null) return 'go-on';
    const latest = buildIdentity(info);
    if (!latest) return 'go-on';
    const seen = read(env.local, BUILD_IDENTITY_KEY) || read(env.local, LEGACY_BUILD_IDENTITY_KEY);

    if (!seen) {
      write(env.local, BUILD_IDENTITY_KEY, latest);
      env.console.log(`[versionGuard] first visit, recorded build=${latest}`);
      return 'go-on';
    }
    if (seen === latest) {
      remove(env.session, FORCE_RELOAD_KEY);
      return 'go-on';
    }
    if (read(env.session, FORCE_RELOAD_KEY) === latest) {
      env.console.warn('[versionGuard] force-reload already attempted for', latest, 'skip');
      write(env.local, BUILD_IDENTITY_KEY, latest);
      return 'go-on';
    }

    // Either record stops a reload loop: the session mark, or the stored identity matching after
    // the reload. With neither kept there is no reload.
    write(env.session, FORCE_RELOAD_KEY, latest);
    write(env.local, BUILD_IDENTITY_KEY, latest);
    if (read(env.session, FORCE_RELOAD_KEY) !== latest && read(env.local, BUILD_IDENTITY_KEY) !== latest) {
      env.console.warn('[versionGuard] cannot mark the forced reload in this session; continuing without it');
      return 'go-on';
    }

    env.console.warn(`[versionGuard] build mismatch ${seen} → ${latest}, forcing reload`);
    env.showLoadingScreen({ title: '发现新版本', detail: DETAIL_WITHOUT_PERCENT, status: '正在强制更新到最新版本...' });
    await quietlyAwait(async () => {
      const registrations = (await env.serviceWorker?.getRegistrations()) ?? [];
      await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
    });
    await quietlyAwait(async () => {
      const names = (await env.caches?.keys()) ?? [];
      await Promise.all(names.map((name) => env.caches!.delete(name).catch(() => false)));
    });
    env.reload();
    return 'reloading';
  } catch (err) {
    env.console.warn('[versionGuard] force-update probe failed (non-fatal):', err);
    return 'go-on';
  }
}

async function updateChangedAssets(env: VersionGuardEnv): Promise<void> {
  const manifest = await fetchServerManifest(env);
  if (manifest === null) {
    env.console.warn('[versionGuard] no server manifest, continuing as-is');
    return;
  }
  const next = assetHashMapOf(manifest);
  if (Object.keys(next).length === 0) {
    env.console.warn('[versionGuard] empty hash map from manifest, skipping');
    return;
  }
  const previous = parseStoredHashes(read(env.local, ASSET_HASHES_KEY));
  const storeNext = () => write(env.local, ASSET_HASHES_KEY, JSON.stringify(next));
  if (!previous) {
    storeNext();
    env.console.log('[versionGuard] first visit, recorded', Object.keys(next).length, 'asset hashes');
    return;
  }

  const { changed, added, removed } = diffAssetHashes(previous, next);
  const toFetch = [...changed, ...added];
  if (toFetch.length === 0 && removed.length === 0) {
    env.console.log('[versionGuard] all assets up-to-date');
    return;
  }
  env.console.log(`[versionGuard] diff: changed=${changed.length} added=${added.length} removed=${removed.length}`);

  const mark = changeSetMark(toFetch);
  if (read(env.session, ASSET_UPDATE_MARK_KEY) === mark) {
    env.console.warn('[versionGuard] reload loop detected, accepting current');
    storeNext();
    remove(env.session, ASSET_UPDATE_MARK_KEY);
    return;
  }
  write(env.session, ASSET_UPDATE_MARK_KEY, mark);

  await env.applyAssetUpdate(env, { manifest, previous, next, diff: { changed, added, removed } });
}

function recordNativeAssetHashes(env: VersionGuardEnv): void {
  void fetchServerManifest(env).then((manifest) => {
    const map = assetHashMapOf(manifest);
    if (Object.keys(map).length > 0) write(env.local, ASSET_HASHES_KEY, JSON.stringify(map));
  });
}

/**
 * Resolves when the application may render. On a new build it reloads the page instead and
 * never resolves.
 */
export async function runVersionGuard(env: VersionGuardEnv = browserVersionGuardEnv()): Promise<void> {
  const platform = env.platformId();
  if (platform === 'android' || platform === 'ios') {
    recordNativeAssetHashes(env);
    env.console.log(`[versionGuard] native ${platform} uses atomic bundle updates; skipped visible web asset update gate`);
    return;
  }

  // A device that has recorded neither a build nor asset hashes can only record them: nothing
  // to reload or refetch, so the application need not wait for the two files.
  const firstVisit = !read(env.local, BUILD_IDENTITY_KEY) && !read(env.local, LEGACY_BUILD_IDENTITY_KEY) && !read(env.local, ASSET_HASHES_KEY);
  const guard = (async () => {
    if ((await guardBuildIdentity(env)) === 'reloading') {
      return new Promise<void>(() => {});
    }
    try {
      await updateChangedAssets(env);
    } catch (err) {
      // An unexpected failure must not leave the update screen over the application.
      env.console.warn('[versionGuard] asset update failed (non-fatal):', err);
      quietly(() => env.hideLoadingScreen());
    }
  })();
  if (!firstVisit) return guard;
}
