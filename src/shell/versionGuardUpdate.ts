// The version guard's asset update: purges and refetches the files of a change set behind the
// update screen. Only a deploy that changed assets needs it, so the guard loads it on demand.
import { profileSheetUrl as deviceProfileSheetUrl } from './assets/assetProfile';
import {
  ASSET_HASHES_KEY,
  ASSET_UPDATE_MARK_KEY,
  GUARD_FETCH_TIMEOUT_MS,
  manifestEntries,
  removeKey,
  writeKey,
  type AssetHashMap,
  type AssetUpdatePlan,
  type VersionGuardEnv,
} from './versionGuardEnv';
import { waitMs } from './waitMs';

export const DOWNLOAD_RETRY_WAITS_MS: readonly number[] = [0, 200, 600, 1800];
export const DOWNLOAD_WORKERS = 3;
const DONE_SCREEN_MS = 400;

const UPDATE_TITLE = '发现新版本，正在更新...';
const DETAIL_WITH_PERCENT = '正在同步最新游戏内容';

/** The outside world of the two exported helpers; tests pass the guard's fake env. */
type FetchEnv = Pick<VersionGuardEnv, 'fetch'>;
type CacheEnv = Pick<VersionGuardEnv, 'caches' | 'pageOrigin'>;

function browserFetchEnv(): FetchEnv {
  return { fetch: (url, init) => fetch(url, init) };
}

function browserCacheEnv(): CacheEnv {
  let storage: CacheStorage | null = null;
  let pageOrigin = 'http://localhost';
  try {
    if (typeof caches !== 'undefined') storage = caches;
  } catch {}
  try {
    if (typeof window !== 'undefined') pageOrigin = window.location.origin;
  } catch {}
  return { caches: storage, pageOrigin };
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

/**
 * Removes each URL, as given and resolved against the page origin, from every cache.
 * Failures are ignored: a stale entry only costs a refetch later.
 */
export async function purgeCachedUrls(urls: readonly string[], env: CacheEnv = browserCacheEnv()): Promise<void> {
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
  env: FetchEnv = browserFetchEnv(),
): Promise<boolean> {
  const target = withNoCache(url);
  for (const wait of DOWNLOAD_RETRY_WAITS_MS) {
    if (wait > 0) await waitMs(wait);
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

function progressScreen(env: VersionGuardEnv, title: string, status: string, percent: number): void {
  env.showLoadingScreen({ title, detail: DETAIL_WITH_PERCENT, status, percent });
}

/** Purges the removed files and refetches the changed and added ones, three at a time. */
export async function applyAssetUpdate(env: VersionGuardEnv, plan: AssetUpdatePlan): Promise<void> {
  const { manifest, previous, next } = plan;
  const { changed, added, removed } = plan.diff;
  const toFetch = [...changed, ...added];

  if (removed.length > 0) void purgeCachedUrls(withServedForms(env, removed), env);
  if (toFetch.length === 0) {
    writeKey(env.local, ASSET_HASHES_KEY, JSON.stringify(next));
    removeKey(env.session, ASSET_UPDATE_MARK_KEY);
    return;
  }

  const total = toFetch.length;
  progressScreen(env, UPDATE_TITLE, `共 ${total} 个文件需要更新（其它资源已保留，不重复下载）`, 0);

  const sheetUrl = env.profileSheetUrl ?? deviceProfileSheetUrl;
  const downloads = toFetch.map((url) => sheetUrl(env.normalizeAssetUrl(url)));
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
  writeKey(env.local, ASSET_HASHES_KEY, JSON.stringify(stored));
  removeKey(env.session, ASSET_UPDATE_MARK_KEY);

  progressScreen(env, '更新完成', `更新了 ${total - failed.length} 个文件`, 100);
  await waitMs(DONE_SCREEN_MS);
  env.hideLoadingScreen();
}
