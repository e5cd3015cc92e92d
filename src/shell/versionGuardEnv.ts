// What the version guard and its asset update share: the outside world they touch (tests pass
// fakes), the stored keys, and the guarded storage access.
import type { AssetManifestEntry } from './assets/assetManifest';
import type { LoadingScreenState } from './loadingScreen';

export const BUILD_IDENTITY_KEY = 'qz_last_build_identity_v2';
export const LEGACY_BUILD_IDENTITY_KEY = 'qz_last_git_commit_v1';
export const FORCE_RELOAD_KEY = 'qz_force_reload_attempted_v1';
export const ASSET_HASHES_KEY = 'qz_asset_hashes_v1';
export const ASSET_UPDATE_MARK_KEY = 'qz_versionguard_attempted_v1';

export const GUARD_FETCH_TIMEOUT_MS = 5000;
export const DETAIL_WITHOUT_PERCENT = '正在检查更新内容';

/** Asset URL as the manifest writes it → its content hash. */
export type AssetHashMap = Record<string, string>;

export interface AssetHashDiff {
  changed: string[];
  added: string[];
  removed: string[];
}

/** A change set the guard has found and marked: what the asset update works from. */
export interface AssetUpdatePlan {
  manifest: unknown;
  previous: AssetHashMap;
  next: AssetHashMap;
  diff: AssetHashDiff;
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
  /** Download URL of a changed file; by default the device profile's copy of a sprite sheet. */
  profileSheetUrl?: (url: string) => string;
  showLoadingScreen: (state: LoadingScreenState) => void;
  hideLoadingScreen: () => void;
  /** Refetches a marked change set (the rare path, so the browser loads it on demand). */
  applyAssetUpdate: (env: VersionGuardEnv, plan: AssetUpdatePlan) => Promise<void>;
  console: Pick<Console, 'log' | 'warn'>;
}

export function readKey(storage: Storage | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeKey(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {}
}

export function removeKey(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {}
}

/** Every entry of the manifest's three lists that is an object. */
export function manifestEntries(manifest: unknown): AssetManifestEntry[] {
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
