// The one canonical form of an asset URL that every decoded-image cache is keyed by, and the
// name of the manifest file; kept apart from the manifest loader, which start-up does not need.
import { readBuildSetting } from '../buildSettings';
import { appBasePath, publicAssetUrl } from '../serverEndpoints';

export const ASSET_MANIFEST_FILE = 'asset-preload-manifest.json';

const ABSOLUTE = /^(https?:\/\/|data:|blob:)/i;

function basePrefixes(): string[] {
  let base = readBuildSetting('BASE_URL') || '/';
  if (!base.endsWith('/')) base += '/';
  const out = [base];
  const absolute = appBasePath();
  if (absolute) out.push(`${absolute}/`);
  return out;
}

/** Idempotent: "images/a.png", "/images/a.png" and its own result all give one string. */
export function normalizeAssetUrl(url: string): string {
  const text = String(url ?? '');
  if (ABSOLUTE.test(text)) return text;
  for (const prefix of basePrefixes()) if (text.startsWith(prefix)) return text;
  return publicAssetUrl(text.replace(/^\/+/, ''));
}
