/*
 * Checks which sprite sheet copy a page picks, how the device tests behind that choice read the
 * user agent, and how sheet URLs map to the reduced copies and back. Tests that depend on the
 * chosen profile first build a fake browser with page(), which stubs the build settings, navigator
 * and window and then forgets the profile picked earlier. They then call the real functions and
 * compare the returned choice, the contents of the fake storage and the mocked log calls. The pure
 * user agent and URL parsers run without that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the profile module logs into the same spy that the
// tests read back.
vi.mock('../clientLog', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn(), logDebug: vi.fn() }));

import { logInfo } from '../clientLog';
import { _resetPlatformForTests } from '../serverEndpoints';
import {
  _resetAssetProfileForTests,
  detectWeakGpuDevice,
  getAssetProfileChoice,
  originalSheetUrl,
  profileSheetUrl,
  userAgentAndroidVersion,
  userAgentDeviceModel,
} from './assetProfile';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 Safari/537.36';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
const HONOR_UA = 'Mozilla/5.0 (Linux; Android 12; HONOR X40) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
/**
 * Carries no brand word, so the model code ELS-AN00 alone has to mark it as weak.
 */
const HUAWEI_CODE_UA = 'Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/QP1A) AppleWebKit/537.36 Chrome/99 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Has no iPhone or iPad token; a touch count above 1 on the platform MacIntel is what turns it
 * into an iPad.
 */
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';

interface PageSetup {
  ua?: string;
  search?: string;
  stored?: Record<string, string>;
  deviceMemory?: number;
  platform?: string;
  touchPoints?: number;
  platformId?: string;
  prod?: boolean;
}

/**
 * Backs the fake localStorage. page() replaces it, so a test may look at it or change it after its
 * page() call.
 */
let store: Map<string, string>;

/**
 * Builds one fake page load. Without arguments it is a production desktop browser with empty
 * storage, no touch points and no memory figure.
 */
function page(setup: PageSetup = {}) {
  store = new Map(Object.entries(setup.stored ?? {}));
  vi.stubEnv('VITE_PLATFORM_ID', setup.platformId ?? 'desktop-web');
  vi.stubEnv('PROD', setup.prod ?? true);
  vi.stubGlobal('navigator', {
    userAgent: setup.ua ?? DESKTOP_UA,
    platform: setup.platform ?? 'Linux x86_64',
    maxTouchPoints: setup.touchPoints ?? 0,
    ...(setup.deviceMemory === undefined ? {} : { deviceMemory: setup.deviceMemory }),
  });
  vi.stubGlobal('window', {
    location: { href: `http://app.test/lobby${setup.search ?? ''}`, origin: 'http://app.test', search: setup.search ?? '', pathname: '/lobby' },
    localStorage: {
      // A Map answers undefined for a missing key, while localStorage answers null.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    },
    // With no media match, the mobile check rests on the user agent alone.
    matchMedia: () => ({ matches: false }),
  });
  // The profile module keeps its first choice, so without the resets a second page() would still
  // see the earlier page's profile.
  _resetPlatformForTests();
  _resetAssetProfileForTests();
}

// The log spy is shared by the whole file; leftover calls would break the tests that compare the
// full event list.
beforeEach(() => vi.mocked(logInfo).mockClear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  _resetPlatformForTests();
  _resetAssetProfileForTests();
});

describe('choosing the profile', () => {
  // Columns are the page, the expected profile and source, and the stored profile afterwards,
  // where undefined means the storage stays as it was. The opt-out rows mark its limits: with 8 GB
  // the phone gets 1536, but 4 GB, an unknown memory size or a weak GPU each still force 1024.
  it.each<[string, PageSetup, string, string, string | undefined]>([
    ['the android build ignores the query', { platformId: 'android', search: '?assetProfile=1536' }, '1024', 'auto-lowmem-android', undefined],
    ['the ios build', { platformId: 'ios' }, '1024', 'auto-lowmem-ios', undefined],
    ['a desktop query for the full size falls back in production', { search: '?assetProfile=original' }, '1536', 'packaged-fallback', '1536'],
    ['a desktop query for the full size holds in development', { search: '?assetProfile=original', prod: false }, 'original', 'query', 'original'],
    ['a valid desktop query', { search: '?assetProfile=1024' }, '1024', 'query', '1024'],
    ['an invalid query is ignored', { search: '?assetProfile=2048' }, '1536', 'default', undefined],
    ['a stored full size falls back and is rewritten', { stored: { 'vemla:assetProfile': 'original' } }, '1536', 'packaged-fallback', '1536'],
    ['a stored profile', { stored: { 'vemla:assetProfile': '1024' } }, '1024', 'localStorage', '1024'],
    ['an iPad reporting a desktop Mac', { ua: MAC_UA, platform: 'MacIntel', touchPoints: 5 }, '1024', 'auto-lowmem-ios', undefined],
    ['an iPhone', { ua: IPHONE_UA }, '1024', 'auto-lowmem-ios', undefined],
    ['an Android browser with 8 GB', { ua: ANDROID_UA, deviceMemory: 8 }, '1024', 'auto-lowmem-android', undefined],
    ['an Android browser with 8 GB that opts out', { ua: ANDROID_UA, deviceMemory: 8, stored: { 'vemla:mobileStability': 'off' } }, '1536', 'default', undefined],
    ['an Android browser opting out by query', { ua: ANDROID_UA, deviceMemory: 8, search: '?mobileStability=balanced' }, '1536', 'default', undefined],
    ['an opted-out Android browser with 4 GB', { ua: ANDROID_UA, deviceMemory: 4, stored: { 'vemla:mobileStability': 'off' } }, '1024', 'auto-lowmem-android', undefined],
    ['an opted-out Android browser without a memory figure', { ua: ANDROID_UA, stored: { 'vemla:mobileStability': 'off' } }, '1024', 'auto-lowmem-android', undefined],
    ['an opted-out Honor phone with 8 GB', { ua: HONOR_UA, deviceMemory: 8, stored: { 'vemla:mobileStability': 'off' } }, '1024', 'auto-lowmem-android', undefined],
    ['a desktop browser', {}, '1536', 'default', undefined],
  ])('%s', (_name, setup, profile, source, storedAfter) => {
    page(setup);
    expect(getAssetProfileChoice()).toEqual({ profile, source });
    // With neither value given this expects undefined, which proves that an automatic choice is
    // not written to storage.
    expect(store.get('vemla:assetProfile')).toBe(storedAfter ?? setup.stored?.['vemla:assetProfile']);
  });

  it('chooses once and logs once per page', () => {
    page({ ua: ANDROID_UA, deviceMemory: 8 });
    getAssetProfileChoice();
    // A fresh evaluation would now take 1536 from storage, because that step comes before the
    // Android test. Getting 1024 again shows the first choice was kept.
    store.set('vemla:assetProfile', '1536');
    expect(getAssetProfileChoice().profile).toBe('1024');
    const events = vi.mocked(logInfo).mock.calls.map((c) => c[0]);
    // Two calls were made, yet each event appears once, in the order the records are written.
    expect(events).toEqual(['ASSET_PROFILE_SELECTED', 'ASSET_PROFILE_AUTO_DOWNGRADE', 'ASSET_PROFILE_DEVICE_CAP']);
    const [, downgrade, cap] = vi.mocked(logInfo).mock.calls.map((c) => c[1]);
    expect(downgrade).toMatchObject({ deviceModel: 'SM-S911B', androidVersion: '13', deviceMemory: 8, oldProfile: '1536', newProfile: '1024', reason: 'android_lowmem<=4GB' });
    expect(cap).toMatchObject({ reason: 'lowmem', brand: null });
  });

  // The first phone has 6 GB, above the 4 GB limit, so its reason comes from the GPU test. The
  // second reports no memory, which counts as low. For the iPhone the iOS reason wins before GPU
  // or memory are considered.
  it.each([
    [{ ua: HUAWEI_CODE_UA, deviceMemory: 6 }, 'weak_gpu:huawei_model_code', 'huawei-model-code'],
    [{ ua: ANDROID_UA }, 'android_deviceMemory_unknown_conservative', null],
    [{ ua: IPHONE_UA }, 'ios_webkit_memory_cap', 'apple-ios'],
  ])('gives the downgrade reason (%#)', (setup, reason, brand) => {
    page(setup);
    getAssetProfileChoice();
    // Looked up by event name, so a missing record yields undefined and fails the comparison, even
    // where the expected brand is null.
    const cap = vi.mocked(logInfo).mock.calls.find((c) => c[0] === 'ASSET_PROFILE_DEVICE_CAP')?.[1];
    const downgrade = vi.mocked(logInfo).mock.calls.find((c) => c[0] === 'ASSET_PROFILE_AUTO_DOWNGRADE')?.[1];
    expect(downgrade?.reason).toBe(reason);
    expect(cap?.brand).toBe(brand);
  });

  // The source is 'default' here, and logging stops after the first record unless the source is
  // one of the automatic ones.
  it('writes no downgrade records for a desktop choice', () => {
    page();
    getAssetProfileChoice();
    expect(vi.mocked(logInfo).mock.calls.map((c) => c[0])).toEqual(['ASSET_PROFILE_SELECTED']);
  });

  it('skips a storage that throws', () => {
    page();
    // Replaced after page(), which would otherwise install the working storage again. The read
    // error counts as no stored value and the choice runs on to the default.
    (window as unknown as { localStorage: unknown }).localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(getAssetProfileChoice()).toEqual({ profile: '1536', source: 'default' });
  });
});

describe('detectWeakGpuDevice', () => {
  // A user agent with both a family word and a model code reports the family, since that test runs
  // first. The lower-case vog-lx1 shows that case is ignored, and HONORABLE-X1 that HONOR must
  // stand as a whole word.
  it.each([
    [DESKTOP_UA, false, 'not-android'],
    [ANDROID_UA, false, 'android_other'],
    [HONOR_UA, true, 'huawei_family_ua'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AL00) Mobile', true, 'huawei_family_ua'],
    [HUAWEI_CODE_UA, true, 'huawei_model_code'],
    ['Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS) Mobile', true, 'huawei_family_ua'],
    ['Mozilla/5.0 (Linux; Android 11; vog-lx1) Mobile', true, 'huawei_model_code'],
    ['Mozilla/5.0 (Linux; Android 11; HONORABLE-X1) Mobile', false, 'android_other'],
  ])('%s', (ua, weak, reason) => {
    vi.stubGlobal('navigator', { userAgent: ua });
    expect(detectWeakGpuDevice()).toMatchObject({ weak, reason });
  });
});

describe('user agent fields', () => {
  // The model ends at 'Build' or, as for Pixel 3, at the closing bracket.
  it.each([
    [ANDROID_UA, 'SM-S911B', '13'],
    ['Mozilla/5.0 (Linux; Android 9.0.1; Pixel 3)', 'Pixel 3', '9.0.1'],
    [DESKTOP_UA, null, null],
  ])('%s', (ua, model, version) => {
    expect(userAgentDeviceModel(ua)).toBe(model);
    expect(userAgentAndroidVersion(ua)).toBe(version);
  });
});

describe('sheet URLs', () => {
  // Just a -sheet.png file directly under images/ is redirected. The rewritten URL is built from
  // the file name alone, so '?v=2#x' is dropped. A URL that already names a copy has further
  // directories after images/ and therefore passes unchanged.
  it.each([
    ['images/tang-seng-idle-sheet.png', '/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png'],
    ['/images/unit-huli-walk-sheet.png?v=2#x', '/images/_optimized/pa79c/sheets_1024/unit-huli-walk-sheet.png'],
    ['/images/effects/ai/cast-gold.png', '/images/effects/ai/cast-gold.png'],
    ['/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png', '/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png'],
    ['/images/map/nested/x-sheet.png', '/images/map/nested/x-sheet.png'],
  ])('under the profile 1024, %s', (url, expected) => {
    page({ search: '?assetProfile=1024' });
    expect(profileSheetUrl(url)).toBe(expected);
  });

  it('leaves sheets alone under the full size of a development build', () => {
    page({ search: '?assetProfile=original', prod: false });
    // The relative path comes back without a leading slash, because the full size returns before
    // any URL is built.
    expect(profileSheetUrl('images/tang-seng-idle-sheet.png')).toBe('images/tang-seng-idle-sheet.png');
  });

  // Either reduced directory leads back to the same place under /images/. This direction does not
  // consult the page's profile, so no page() is needed.
  it.each([
    ['/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png', '/images/tang-seng-idle-sheet.png'],
    ['/images/_optimized/pa79c/sheets_1536/a-sheet.png', '/images/a-sheet.png'],
    ['/images/a-sheet.png', '/images/a-sheet.png'],
  ])('originalSheetUrl(%s)', (url, expected) => {
    expect(originalSheetUrl(url)).toBe(expected);
  });
});
