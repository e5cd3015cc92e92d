// Device asset profiles: which copy of the battle sprite sheets this page loads (full size or
// a uniformly reduced copy), chosen once per page from the platform, the device and settings.
import { isProdBuild } from '../buildSettings';
import { logInfo } from '../clientLog';
import { getPlatformId, publicAssetUrl } from '../serverEndpoints';

/**
 * The two numeric names also complete the sheet directory name, as in sheets_1024, so a new
 * reduced profile needs a directory of that name and an entry in both URL tests below.
 */
export type AssetProfile = 'original' | '1536' | '1024';
/**
 * Runtime list behind isAssetProfile; a value missing here is rejected when it comes from the
 * query or storage.
 */
export const ASSET_PROFILES: readonly AssetProfile[] = ['original', '1536', '1024'];
/**
 * Used when no earlier rule decides, and logged as the old profile in the downgrade records.
 */
export const PACKAGED_ASSET_PROFILE: AssetProfile = '1536';

/**
 * Names the rule that decided. The two auto-lowmem values also control logging: they alone lead to
 * the downgrade records.
 */
export type AssetProfileSource =
  | 'node'
  | 'auto-lowmem-android'
  | 'auto-lowmem-ios'
  | 'query'
  | 'localStorage'
  | 'packaged-fallback'
  | 'default';

export const ASSET_PROFILE_STORAGE_KEY = 'vemla:assetProfile';
export const MOBILE_STABILITY_STORAGE_KEY = 'vemla:mobileStability';
/**
 * Ends in the middle of a directory name; the profile and a slash follow. originalSheetUrl matches
 * the 'sheets_' part with its own pattern, so the two must change together.
 */
export const PROFILE_SHEET_DIR = '/images/_optimized/pa79c/sheets_';

export interface WeakGpuCheck {
  weak: boolean;
  brand: string | null;
  reason: string;
}

/**
 * deviceMemory is null when the browser gives no finite number, and low can be true on Android
 * alone.
 */
export interface DeviceMemoryCheck {
  low: boolean;
  deviceMemory: number | null;
  isAndroid: boolean;
}

export interface AssetProfileChoice {
  profile: AssetProfile;
  source: AssetProfileSource;
}

function isAssetProfile(value: unknown): value is AssetProfile {
  return typeof value === 'string' && (ASSET_PROFILES as readonly string[]).includes(value);
}

/**
 * Missing or throwing navigators give an empty string, so callers can run their patterns without a
 * guard.
 */
function userAgent(): string {
  try {
    return typeof navigator !== 'undefined' ? String(navigator.userAgent ?? '') : '';
  } catch {
    return '';
  }
}

export function isDevBuild(): boolean {
  return !isProdBuild();
}

/** Production builds never ship the full-size sheets to a page. */
export function effectiveAssetProfile(profile: AssetProfile): AssetProfile {
  // The reduced profiles pass in any build. Full size is replaced outside development: by 1024 on
  // the android and ios platforms, by 1536 elsewhere. Applying it twice gives the same result.
  if (profile !== 'original' || isDevBuild()) return profile;
  const platform = getPlatformId();
  return platform === 'android' || platform === 'ios' ? '1024' : '1536';
}

export function isIosDevice(): boolean {
  try {
    if (/iPhone|iPad|iPod/.test(userAgent())) return true;
    const nav = navigator as Navigator & { maxTouchPoints?: number };
    // Catches an iPad that presents itself as a Mac. A missing touch count becomes NaN, which is
    // not above 1, so the answer is false.
    return nav.platform === 'MacIntel' && Number(nav.maxTouchPoints) > 1;
  } catch {
    return false;
  }
}

export function isMobileDevice(): boolean {
  try {
    if (/Mobile|Android|iPhone|iPad|iPod|Mini/.test(userAgent())) return true;
  } catch {}
  // Guarded separately, so an error in the first test still leaves the pointer test to run.
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(hover: none) and (pointer: coarse)').matches;
  } catch {
    return false;
  }
}

const HUAWEI_FAMILY = /HUAWEI|HarmonyOS|Harmony|\bHONOR\b/i;
/**
 * Looks for a field that starts with two to four letters, a hyphen and a listed series: ';
 * ELS-AN00' matches through AN followed by the digits 00.
 */
const HUAWEI_MODEL_CODE = /;\s*[A-Z]{2,4}-(?:AL00|AL10|AL20|AL|AN|TN|LX)\d*/i;

export function detectWeakGpuDevice(): WeakGpuCheck {
  try {
    if (typeof navigator === 'undefined') return { weak: false, brand: null, reason: 'no-navigator' };
    const ua = userAgent();
    // Must come before the brand patterns, which say nothing about the operating system.
    if (!ua.includes('Android')) return { weak: false, brand: null, reason: 'not-android' };
    if (HUAWEI_FAMILY.test(ua)) return { weak: true, brand: 'huawei/honor/harmony', reason: 'huawei_family_ua' };
    if (HUAWEI_MODEL_CODE.test(ua)) return { weak: true, brand: 'huawei-model-code', reason: 'huawei_model_code' };
    return { weak: false, brand: null, reason: 'android_other' };
  } catch {
    return { weak: false, brand: null, reason: 'error' };
  }
}

export function readDeviceMemoryInfo(): DeviceMemoryCheck {
  let deviceMemory: number | null = null;
  try {
    const raw = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory;
    if (typeof raw === 'number' && Number.isFinite(raw)) deviceMemory = raw;
  } catch {}
  const isAndroid = /Android/.test(userAgent());
  // An unknown size counts as low on Android, and 4 itself is still low.
  return { low: isAndroid && (deviceMemory === null || deviceMemory <= 4), deviceMemory, isAndroid };
}

function readQuery(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A failed write is ignored; the page keeps its choice in memory and just the next load loses it.
 */
function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {}
}

/**
 * The query wins over storage but, unlike the asset profile query, is not saved. An empty query
 * value falls through to the stored one.
 */
function stabilitySetting(): string {
  const query = readQuery('mobileStability');
  if (query) return query;
  return readStored(MOBILE_STABILITY_STORAGE_KEY) ?? '';
}

/** The choice itself, without log records; each test is guarded and skipped on an error. */
export function chooseAssetProfile(): AssetProfileChoice {
  // Skips the production replacement; profileSheetUrl applies it later.
  if (typeof window === 'undefined') return { profile: 'original', source: 'node' };
  try {
    // The platform comes first, so android and ios builds ignore both query and storage.
    const platform = getPlatformId();
    if (platform === 'android') return { profile: '1024', source: 'auto-lowmem-android' };
    if (platform === 'ios') return { profile: '1024', source: 'auto-lowmem-ios' };
  } catch {}
  try {
    const query = readQuery('assetProfile');
    if (isAssetProfile(query)) {
      const effective = effectiveAssetProfile(query);
      // Saves the effective value, not the requested one: '?assetProfile=original' on a production
      // desktop stores 1536, which the next load without a query reads back.
      writeStored(ASSET_PROFILE_STORAGE_KEY, effective);
      return { profile: effective, source: effective === query ? 'query' : 'packaged-fallback' };
    }
  } catch {}
  try {
    const stored = readStored(ASSET_PROFILE_STORAGE_KEY);
    if (isAssetProfile(stored)) {
      const effective = effectiveAssetProfile(stored);
      if (effective === stored) return { profile: stored, source: 'localStorage' };
      writeStored(ASSET_PROFILE_STORAGE_KEY, effective);
      return { profile: effective, source: 'packaged-fallback' };
    }
  } catch {}
  try {
    // Placed after query and storage, so an explicit profile beats the device tests in a browser.
    if (isIosDevice()) return { profile: '1024', source: 'auto-lowmem-ios' };
  } catch {}
  try {
    const memory = readDeviceMemoryInfo();
    const gpu = detectWeakGpuDevice();
    const stability = stabilitySetting();
    const optedOut = stability === 'off' || stability === 'balanced';
    // The opt-out lifts just the last condition. An Android browser with 8 GB and 'off' goes on to
    // the default, but with 4 GB or a weak GPU it still gets 1024.
    if (memory.low || gpu.weak || (memory.isAndroid && !optedOut)) return { profile: '1024', source: 'auto-lowmem-android' };
  } catch {}
  return { profile: PACKAGED_ASSET_PROFILE, source: 'default' };
}

export function userAgentDeviceModel(ua: string): string | null {
  // Skips to the first semicolon after Android and takes the text up to 'Build' or ')'. The
  // capture cannot cross another semicolon, so an extra field before the model gives null.
  const m = /Android[^;]*;\s*([^;]*?)\s*(?:Build|\))/.exec(ua);
  return m && m[1] ? m[1].trim() : null;
}

export function userAgentAndroidVersion(ua: string): string | null {
  const m = /Android (\d+(?:\.\d+)*)/.exec(ua);
  return m ? m[1] : null;
}

/**
 * Guarded as a whole, so a failing record cannot cost the page its profile.
 */
function logChoice(choice: AssetProfileChoice): void {
  try {
    const ua = userAgent();
    const memory = readDeviceMemoryInfo();
    logInfo('ASSET_PROFILE_SELECTED', {
      profile: choice.profile,
      source: choice.source,
      platformId: getPlatformId(),
      isMobile: isMobileDevice(),
      deviceMemory: memory.deviceMemory,
      reason: 'PA79E/FIX4J resolve',
    });
    if (choice.source !== 'auto-lowmem-android' && choice.source !== 'auto-lowmem-ios') return;
    const gpu = detectWeakGpuDevice();
    const ios = choice.source === 'auto-lowmem-ios';
    let tail: string;
    if (memory.deviceMemory === null) tail = 'android_deviceMemory_unknown_conservative';
    else tail = 'android_lowmem<=4GB';
    // iOS goes first, then the GPU, then memory: a weak phone with 6 GB logs
    // 'weak_gpu:huawei_model_code'. The cap record below keeps this order but shortens the memory
    // case to 'lowmem'.
    const reason = ios ? 'ios_webkit_memory_cap' : gpu.weak ? `weak_gpu:${gpu.reason}` : tail;
    const capReason = ios ? 'ios_webkit_memory_cap' : gpu.weak ? `weak_gpu:${gpu.reason}` : 'lowmem';
    const deviceModel = userAgentDeviceModel(ua);
    const androidVersion = userAgentAndroidVersion(ua);
    logInfo('ASSET_PROFILE_AUTO_DOWNGRADE', {
      deviceModel,
      androidVersion,
      deviceMemory: memory.deviceMemory,
      oldProfile: PACKAGED_ASSET_PROFILE,
      newProfile: choice.profile,
      reason,
      overrideByUrl: false,
    });
    logInfo('ASSET_PROFILE_DEVICE_CAP', {
      deviceModel,
      brand: ios ? 'apple-ios' : gpu.brand,
      androidVersion,
      deviceMemory: memory.deviceMemory,
      userAgent: ua.slice(0, 160),
      oldProfile: PACKAGED_ASSET_PROFILE,
      newProfile: choice.profile,
      reason: capReason,
      overrideByUrl: false,
    });
  } catch {}
}

/**
 * Null until the first request for the profile; later changes to query or storage have no effect
 * while it is set.
 */
let chosen: AssetProfileChoice | null = null;

/** Forgets the page's profile; a given choice is taken as made, without log records (tests and benchmarks). */
export function _resetAssetProfileForTests(forced?: AssetProfile): void {
  // A forced profile is stored as given, without the production replacement, and the next getter
  // call returns it unlogged.
  chosen = forced ? { profile: forced, source: 'default' } : null;
}

export function getAssetProfileChoice(): AssetProfileChoice {
  if (chosen) return chosen;
  chosen = chooseAssetProfile();
  logChoice(chosen);
  return chosen;
}

export function getAssetProfile(): AssetProfile {
  return getAssetProfileChoice().profile;
}

/**
 * The file must sit directly under images/, and the lookahead leaves a query or fragment outside
 * the captured name.
 */
const SHEET_FILE = /(?:^|\/)images\/([^/?#]+-sheet\.png)(?=$|[?#])/i;

/** The page's copy of a sheet; anything that is not a full-size sheet passes unchanged. */
export function profileSheetUrl(url: string): string {
  // Replaces again because a choice made without a window, or a forced one, may still be
  // 'original'.
  const profile = effectiveAssetProfile(getAssetProfile());
  if (profile === 'original') return url;
  const m = SHEET_FILE.exec(url);
  if (!m) return url;
  return publicAssetUrl(`${PROFILE_SHEET_DIR}${profile}/${m[1]}`);
}

/**
 * Searches anywhere in the URL, so an origin in front or a query behind does not matter.
 */
export function isProfileSheetUrl(url: string): boolean {
  return url.includes(`${PROFILE_SHEET_DIR}1536/`) || url.includes(`${PROFILE_SHEET_DIR}1024/`);
}

/** The full-size sheet a copy was made from; other URLs pass unchanged. */
export function originalSheetUrl(url: string): string {
  // The name must end the URL: a copy with a query string does not match and is returned as it is.
  const m = /\/sheets_(?:1536|1024)\/([^/?#]+)$/.exec(url);
  return m ? publicAssetUrl(`/images/${m[1]}`) : url;
}
