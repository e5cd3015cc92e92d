// The build's list of static assets the client may fetch ahead of need, as the client keeps it.
import { appBasePath, publicAssetUrl } from '../serverEndpoints';
import { ASSET_MANIFEST_FILE } from './assetUrl';

export { normalizeAssetUrl } from './assetUrl';

export type AssetCategory =
  | 'ui-avatar'
  | 'ui-element'
  | 'ui-misc'
  | 'ui-page-login'
  | 'ui-page-lobby'
  | 'ui-page-faction'
  | 'ui-page-matching'
  | 'ui-page-other'
  | 'ui-audio'
  | 'unit-sprite'
  | 'tower-sprite'
  | 'summon-sprite'
  | 'battle-asset'
  | 'battle-effect'
  | 'battle-audio'
  | 'ui-lazy'
  | 'ui-lazy-runes';

export interface AssetManifestEntry {
  url: string;
  size: number;
  category: AssetCategory | string;
  contentHash: string;
}

/** The manifest file as the build writes it. */
export interface AssetManifestFile {
  version: string;
  builtAt: string;
  uiReady: AssetManifestEntry[];
  battleReady: AssetManifestEntry[];
  lazyUi: AssetManifestEntry[];
  totalUiBytes: number;
  totalUiCount: number;
  totalBattleBytes: number;
  totalBattleCount: number;
  totalLazyUiBytes: number;
  totalLazyUiCount: number;
  totalBytes: number;
  totalCount: number;
}

/** The manifest as the client keeps it. */
export interface AssetManifest {
  version: string;
  builtAt: string;
  uiReady: AssetManifestEntry[];
  battleReady: AssetManifestEntry[];
  totalUiBytes?: number;
  totalBattleBytes?: number;
  totalUiCount?: number;
  totalBattleCount?: number;
}

export function fallbackAssetManifest(): AssetManifest {
  return { version: 'fallback', builtAt: '', uiReady: [], battleReady: [] };
}

const PASS_THROUGH = /^(https?:\/\/|\/\/|data:|blob:)/i;

/** Manifest entries carry paths from the site root; a sub-path deployment puts its base in front. */
export function normalizeManifestEntryUrl(url: string): string {
  if (PASS_THROUGH.test(url)) return url;
  const base = appBasePath();
  if (url === base || url.startsWith(`${base}/`)) return url;
  return publicAssetUrl(url);
}

function entriesOf(value: unknown): AssetManifestEntry[] {
  if (!Array.isArray(value)) return [];
  const out: AssetManifestEntry[] = [];
  for (const raw of value) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as Partial<AssetManifestEntry>;
    if (typeof entry.url !== 'string' || !entry.url) continue;
    out.push({
      url: normalizeManifestEntryUrl(entry.url),
      size: typeof entry.size === 'number' ? entry.size : 0,
      category: typeof entry.category === 'string' ? entry.category : '',
      contentHash: typeof entry.contentHash === 'string' ? entry.contentHash : '',
    });
  }
  return out;
}

export function parseAssetManifest(json: unknown): AssetManifest {
  const data = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const manifest: AssetManifest = {
    version: typeof data.version === 'string' ? data.version : 'unknown',
    builtAt: typeof data.builtAt === 'string' ? data.builtAt : '',
    uiReady: entriesOf(data.uiReady),
    battleReady: entriesOf(data.battleReady),
  };
  for (const key of ['totalUiBytes', 'totalBattleBytes', 'totalUiCount', 'totalBattleCount'] as const) {
    if (typeof data[key] === 'number') manifest[key] = data[key];
  }
  return manifest;
}

let loaded: AssetManifest | null = null;
let inflight: Promise<AssetManifest> | null = null;

/** Forgets the loaded manifest (tests only). */
export function _resetAssetManifestForTests(): void {
  loaded = null;
  inflight = null;
}

async function fetchManifest(): Promise<AssetManifest> {
  try {
    const res = await fetch(publicAssetUrl(ASSET_MANIFEST_FILE), { cache: 'no-cache' });
    if (!res.ok) throw new Error(`manifest HTTP ${res.status}`);
    return parseAssetManifest(await res.json());
  } catch (err) {
    console.warn('[AssetManifest] load failed, fallback empty:', err);
    // A broken manifest stays broken for this page life; the pipeline then has nothing to do.
    return fallbackAssetManifest();
  }
}

/** Loads once per page; concurrent callers share one request. Never rejects. */
export function loadAssetManifest(): Promise<AssetManifest> {
  if (loaded) return Promise.resolve(loaded);
  if (inflight) return inflight;
  inflight = fetchManifest().then((manifest) => {
    loaded = manifest;
    inflight = null;
    return manifest;
  });
  return inflight;
}
