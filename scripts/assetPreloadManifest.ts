// Writes public/asset-preload-manifest.json from the files really there: every image the client
// may fetch ahead of need, with its exact byte size and content hash, sorted into the shell
// list, the battle list and the on-demand list.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AssetManifestEntry, AssetManifestFile } from '../src/shell/assets/assetManifest';

/**
 * Part of the content compared before writing, so changing this alone causes a rewrite.
 */
export const ASSET_SET_VERSION = 'v3.8.3';
const MANIFEST_FILE = 'asset-preload-manifest.json';
/**
 * Neither this nor the rule patterns carry the g flag; with it, test() would remember its position
 * between calls and miss matches.
 */
const IMAGE = /\.(png|webp|jpe?g|gif|svg)$/i;

type ListName = 'uiReady' | 'battleReady' | 'lazyUi';
type Rule = [test: RegExp, list: ListName, category: string | ((url: string) => string)];

/**
 * Goes by how the file name starts, not by what it contains: 'zhu-bajie-tower-attack-sheet.png' is
 * a battle-asset, not a tower-sprite.
 */
const sheetCategory = (url: string) => {
  const name = url.slice(url.lastIndexOf('/') + 1);
  if (name.startsWith('unit-')) return 'unit-sprite';
  if (name.startsWith('tower-')) return 'tower-sprite';
  if (name.startsWith('summon-')) return 'summon-sprite';
  return 'battle-asset';
};

/** First match wins; a path no rule takes is not in the manifest. */
export const MANIFEST_RULES: readonly Rule[] = [
  // Profile copies are reached through their full-size sheet's entry.
  [/^\/images\/_optimized\/pa79c\//, 'uiReady', ''],
  // The developer page gallery fetches its screen images only when one of its pages opens.
  [/^\/images\/pages\/multi_pages_recut_clean_v4\//, 'uiReady', ''],
  [/^\/images\/[^/]+-sheet\.png$/i, 'battleReady', sheetCategory],
  [/^\/images\/effects\/ai\/[^/]+$/, 'battleReady', 'battle-effect'],
  [/^\/images\/ui\/battle\/fourth-batch-20260716\/guide-[^/]+\.png$/, 'lazyUi', 'ui-lazy'],
  [/^\/images\/ui\/runes\//, 'lazyUi', 'ui-lazy-runes'],
  [/^\/images\/(game-avatars|ui\/avatar)\//, 'uiReady', 'ui-avatar'],
  [/^\/images\/pages\/login\/|\/login[-_][^/]*$|\/base_ui_shell_login_[^/]*$/, 'uiReady', 'ui-page-login'],
  [/^\/images\/pages\/lobby_final\/|\/lobby[-_][^/]*$|\/base_ui_shell_lobby_[^/]*$/, 'uiReady', 'ui-page-lobby'],
  [/^\/images\/pages\/faction\//, 'uiReady', 'ui-page-faction'],
  [/^\/images\/pages\/匹配中和成功\//, 'uiReady', 'ui-page-matching'],
  [/^\/images\/pages\//, 'uiReady', 'ui-page-other'],
  [/^\/images\/map\/[^/]+$|^\/images\/shop\/(frame-[^/]+|recommend)\.png$/, 'uiReady', 'ui-misc'],
  [/^\/(images|ui)\//, 'uiReady', 'ui-element'],
];

export function classifyAsset(url: string): { list: ListName; category: string } | null {
  if (!IMAGE.test(url)) return null;
  for (const [test, list, category] of MANIFEST_RULES) {
    if (!test.test(url)) continue;
    const name = typeof category === 'function' ? category(url) : category;
    // A matching rule ends the search even when its category comes out empty: the URL is then left
    // out, not offered to later, broader rules.
    return name ? { list, category: name } : null;
  }
  return null;
}

/**
 * Yields files depth first in whatever order the directory gives them; the caller sorts.
 */
function* walk(dir: string): Generator<string> {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that is missing or can't be read yields nothing, so a project without public/ gets
    // an empty manifest, not an error.
    return;
  }
  for (const d of names) {
    const full = path.join(dir, d.name);
    // Entries that are neither a plain file nor a directory, such as symbolic links, are passed
    // over, as are the temporary files of a manifest write.
    if (d.isDirectory()) yield* walk(full);
    else if (d.isFile() && !d.name.includes('.tmp-')) yield full;
  }
}

export function contentHash(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 12);
}

/**
 * Compares by code unit, not by locale, so the order is the same on any machine. The check for
 * unchanged content needs that, since it compares serialized text.
 */
const byUrl = (a: AssetManifestEntry, b: AssetManifestEntry) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0);
const bytes = (list: AssetManifestEntry[]) => list.reduce((n, e) => n + e.size, 0);

export function buildAssetManifest(publicDir: string, builtAt = new Date().toISOString()): AssetManifestFile {
  const lists: Record<ListName, AssetManifestEntry[]> = { uiReady: [], battleReady: [], lazyUi: [] };
  for (const file of walk(publicDir)) {
    // Turns the platform's separators into slashes: public/images/map/path.png becomes
    // '/images/map/path.png', the form the rules are anchored to.
    const url = `/${path.relative(publicDir, file).split(path.sep).join('/')}`;
    const place = classifyAsset(url);
    if (!place) continue;
    const body = fs.readFileSync(file);
    // Size and hash come from the same read, so they describe the same bytes.
    lists[place.list].push({ url, size: body.length, category: place.category, contentHash: contentHash(body) });
  }
  // Sorts in place, so the arrays taken out below are already in order.
  for (const list of Object.values(lists)) list.sort(byUrl);
  const { uiReady, battleReady, lazyUi } = lists;
  return {
    version: ASSET_SET_VERSION,
    builtAt,
    uiReady,
    battleReady,
    lazyUi,
    totalUiBytes: bytes(uiReady),
    totalUiCount: uiReady.length,
    totalBattleBytes: bytes(battleReady),
    totalBattleCount: battleReady.length,
    totalLazyUiBytes: bytes(lazyUi),
    totalLazyUiCount: lazyUi.length,
    totalBytes: bytes(uiReady) + bytes(battleReady),
    totalCount: uiReady.length + battleReady.length,
  };
}

/**
 * Blanks the build time on both sides and compares the JSON text. Key order therefore counts:
 * reordering the fields buildAssetManifest returns makes an existing file look changed once.
 * Anything that isn't an object counts as different.
 */
function sameContent(a: AssetManifestFile, b: unknown): boolean {
  if (!b || typeof b !== 'object') return false;
  return JSON.stringify({ ...a, builtAt: '' }) === JSON.stringify({ ...(b as AssetManifestFile), builtAt: '' });
}

/** Rewrites the manifest only when a file changed, so its build time says when the set last did. */
export function writeAssetPreloadManifest({ root, log = () => undefined }: { root: string; log?: (line: string) => void }): AssetManifestFile {
  const publicDir = path.join(root, 'public');
  const target = path.join(publicDir, MANIFEST_FILE);
  const manifest = buildAssetManifest(publicDir);
  // Stays null when the file is missing or isn't valid JSON, which leads to a fresh write.
  let previous: unknown = null;
  try {
    previous = JSON.parse(fs.readFileSync(target, 'utf8'));
  } catch {}
  if (sameContent(manifest, previous)) {
    log(`[assets] ${MANIFEST_FILE} up to date (${manifest.totalCount} preload entries, ${manifest.lazyUi.length} on demand)`);
    // Hands back the manifest from disk, so the caller sees the build time the file really holds.
    return previous as AssetManifestFile;
  }
  // Written beside the target and then renamed over it, so a reader doesn't meet a half-written
  // manifest. The process id keeps two simultaneous runs from sharing a temporary file.
  const tmp = `${target}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, `${JSON.stringify(manifest, null, 1)}\n`);
  fs.renameSync(tmp, target);
  log(`[assets] wrote ${MANIFEST_FILE}: ${manifest.uiReady.length} UI, ${manifest.battleReady.length} battle, ${manifest.lazyUi.length} on demand`);
  return manifest;
}
