// The URL rules of the generated interface art, apart from the table so that a page can name
// its own few entries without loading the whole table.
import { publicAssetUrl } from './serverEndpoints';

/** Root of the generated interface art. */
export const UI_ART_ROOT = '/ui/generated/20260708_v2';
const OPTIMIZED = `${UI_ART_ROOT}/runtime_optimized`;
const DIRECT_VFX_PREFIX = `${UI_ART_ROOT}/assets_direct_use/06_vfx_sequences/`;

export function uiAssetUrl(path: string): string {
  const text = String(path ?? '');
  if (/^(https?:|\/\/|data:|blob:)/i.test(text)) return text;
  if (text.startsWith(DIRECT_VFX_PREFIX)) {
    const rest = text.slice(DIRECT_VFX_PREFIX.length).replace(/\.png$/i, '.webp');
    return publicAssetUrl(`${OPTIMIZED}/vfx_v1/${rest}`);
  }
  return publicAssetUrl(text);
}

export function sharedUiAsset(slug: string): string {
  return publicAssetUrl(`${OPTIMIZED}/shared_v1/${slug}.webp`);
}

export function initialUiAsset(fileName: string): string {
  return uiAssetUrl(`${OPTIMIZED}/initial_v1/${fileName}`);
}

export function battleUiAsset(fileName: string): string {
  return uiAssetUrl(`${OPTIMIZED}/battle_v2/${fileName}`);
}
