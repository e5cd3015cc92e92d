// Keeps the page on the current build before the application renders: one clean reload when
// the deployed build identity changed, then a refetch of only the assets whose content hash
// changed. Native shells update their bundle as a whole, so there it only records the hashes.
import type { AssetManifestEntry } from './assets/assetManifest';
import { ASSET_MANIFEST_FILE, normalizeAssetUrl } from './assets/assetManifest';
import { profileSheetUrl } from './assets/assetProfile';
import { hideLoadingScreen, showLoadingScreen, type LoadingScreenState } from './loadingScreen';
import { getPlatformId, publicAssetUrl } from './serverEndpoints';
import { quietly, quietlyAwait } from './diagnosticGuard';

export const BUILD_IDENTITY_KEY = 'qz_last_build_identity_v2';
export const LEGACY_BUILD_IDENTITY_KEY = 'qz_last_git_commit_v1';
export const FORCE_RELOAD_KEY = 'qz_force_reload_attempted_v1';
export const ASSET_HASHES_KEY = 'qz_asset_hashes_v1';
export const ASSET_UPDATE_MARK_KEY = 'qz_versionguard_attempted_v1';

export const GUARD_FETCH_TIMEOUT_MS = 5000;
export const DOWNLOAD_RETRY_WAITS_MS: readonly number[] = [0, 200, 600, 1800];
export const DOWNLOAD_WORKERS = 3;
const DONE_SCREEN_MS = 400;

const UPDATE_TITLE = '发现新版本，正在更新...';
const DETAIL_WITH_PERCENT = '正在同步最新游戏内容';
const DETAIL_WITHOUT_PERCENT = '正在检查更新内容';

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

/** Asset URL as the manifest writes it → its content hash. */
export type AssetHashMap = Record<string, string>;

export interface AssetHashDiff {
  changed: string[];
  added: string[];
  removed: string[];
}

/** Everything the guard touches outside itself; tests pass fakes. */
export interface VersionGuardEnv {
  platformId: () => string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  local: Storage | null;
  session: Storage | null;
  caches: CacheStorage | null;
  serviceWorker: Pick<ServiceWorkerContainer, 'getRegistrations'> | null;
  reload: () => void;
  now: () => number;
  pageOrigin: string;
  publicAssetUrl: (path: string) => string;
  normalizeAssetUrl: (url: string) => string;
  profileSheetUrl: (url: string) => string;
  showLoadingScreen: (state: LoadingScreenState) => void;
  hideLoadingScreen: () => void;
  console: Pick<Console, 'log' | 'warn'>;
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
    profileSheetUrl,
    showLoadingScreen: (state) => void showLoadingScreen(state),
    hideLoadingScreen: () => hideLoadingScreen(),
    console,
  };
}

function read(storage: Storage | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

function write(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {}
}

function remove(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {}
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

function manifestEntries(manifest: unknown): AssetManifestEntry[] {
  if (!manifest || typeof manifest !== 'object') return [];
  const data = manifest as Record<string, unknown>;
  const out: AssetManifestEntry[] = [];
  for (const list of [data.uiReady, data.battleReady, data.lazyUi]) {
    if (!Array.isArray(list)) continue;
    for (const raw of list) {
      if (raw && typeof raw === 'object') out.push(raw as AssetManifestEntry);
    }
  }
  return out;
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

function manifestSizes(manifest: unknown, normalize: (url: string) => string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const entry of manifestEntries(manifest)) {
    if (typeof entry.url === 'string' && entry.url && typeof entry.size === 'number' && Number.isFinite(entry.size)) {
      sizes.set(normalize(entry.url), entry.size);
    }
  }
  return sizes;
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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

/**
 * Removes each URL, as given and resolved against the page origin, from every cache.
 * Failures are ignored: a stale entry only costs a refetch later.
 */
export async function purgeCachedUrls(urls: readonly string[], env: VersionGuardEnv = browserVersionGuardEnv()): Promise<void> {
  const storage = env.caches;
  if (!storage || urls.length === 0) return;
  const keys = new Set<string>();
  for (const url of urls) {
    keys.add(url);
    try {
      keys.add(new URL(url, env.pageOrigin).href);
    } catch {}
  }
  let names: string[] = [];
  try {
    names = await storage.keys();
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      let cache: Cache;
      try {
        cache = await storage.open(name);
      } catch {
        return;
      }
      await Promise.all([...keys].map((key) => cache.delete(key).catch(() => false)));
    }),
  );
}

function withNoCache(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}nocache=1`;
}

/**
 * Fetches one changed file past every cache; true when it arrived whole. Through the service
 * worker the "nocache" request also refreshes the worker's entry for the file's path.
 */
export async function downloadUpdatedAsset(
  url: string,
  expectedSize?: number | null,
  env: VersionGuardEnv = browserVersionGuardEnv(),
): Promise<boolean> {
  const target = withNoCache(url);
  for (const wait of DOWNLOAD_RETRY_WAITS_MS) {
    if (wait > 0) await sleep(wait);
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = controller ? setTimeout(() => controller.abort(), GUARD_FETCH_TIMEOUT_MS) : null;
    try {
      const res = await env.fetch(target, { cache: 'no-store', ...(controller ? { signal: controller.signal } : {}) });
      if (res.status >= 400 && res.status <= 499) return false;
      const type = (res.headers.get('content-type') ?? '').toLowerCase();
      if (res.ok && !type.includes('text/html')) {
        // The timer stays armed while the body arrives, so a stalled transfer cannot hold start-up.
        const body = await res.arrayBuffer();
        const sizeOk = typeof expectedSize !== 'number' || !Number.isFinite(expectedSize) || body.byteLength === expectedSize;
        if (body.byteLength > 0 && sizeOk) return true;
      }
    } catch {
      // network error or time-out: try again
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
  return false;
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

function progressScreen(env: VersionGuardEnv, title: string, status: string, percent: number): void {
  env.showLoadingScreen({ title, detail: DETAIL_WITH_PERCENT, status, percent });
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

  if (removed.length > 0) void purgeCachedUrls(withServedForms(env, removed), env);
  if (toFetch.length === 0) {
    storeNext();
    remove(env.session, ASSET_UPDATE_MARK_KEY);
    return;
  }

  const total = toFetch.length;
  progressScreen(env, UPDATE_TITLE, `共 ${total} 个文件需要更新（其它资源已保留，不重复下载）`, 0);

  const downloads = toFetch.map((url) => env.profileSheetUrl(env.normalizeAssetUrl(url)));
  await purgeCachedUrls([...withServedForms(env, toFetch), ...downloads], env);

  const sizes = manifestSizes(manifest, env.normalizeAssetUrl);
  const failed: string[] = [];
  let nextIndex = 0;
  let done = 0;
  const worker = async () => {
    while (nextIndex < total) {
      const i = nextIndex++;
      const ok = await downloadUpdatedAsset(downloads[i], sizes.get(downloads[i]) ?? null, env);
      if (!ok) failed.push(toFetch[i]);
      done += 1;
      progressScreen(env, UPDATE_TITLE, `${done} / ${total}（其它资源已保留）`, Math.floor((done / total) * 100));
    }
  };
  await Promise.all(Array.from({ length: Math.min(DOWNLOAD_WORKERS, total) }, worker));

  if (failed.length > 0) env.console.warn('[versionGuard] some updates failed:', failed.length, failed.slice(0, 5));

  // Failed files keep their old hash, so the next start tries them again.
  const stored: AssetHashMap = { ...previous };
  const failedSet = new Set(failed);
  for (const url of toFetch) if (!failedSet.has(url)) stored[url] = next[url];
  for (const url of removed) delete stored[url];
  write(env.local, ASSET_HASHES_KEY, JSON.stringify(stored));
  remove(env.session, ASSET_UPDATE_MARK_KEY);

  progressScreen(env, '更新完成', `更新了 ${total - failed.length} 个文件`, 100);
  await sleep(DONE_SCREEN_MS);
  env.hideLoadingScreen();
}

/** Manifest paths plus the URLs the page really requests them by (they differ below a sub-path base). */
function withServedForms(env: VersionGuardEnv, urls: readonly string[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    out.add(url);
    try {
      out.add(env.normalizeAssetUrl(url));
    } catch {}
  }
  return [...out];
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
}
