// Over-the-air update of the native Android shell. The shell's QVOtaUpdate plugin fetches,
// verifies and applies the new bundle itself; the page only asks it, shows progress and reloads
// once the shell reports the bundle applied. Nothing downloaded is ever run by the page.
import { logError, logInfo } from './clientLogObservability';
import { hideLoadingScreen, showLoadingScreen, type LoadingScreenState } from './loadingScreen';
import { getNativeBridgePlatform, getNativePlugin, isNativeBridgePlatform } from './nativeBridge';
import { quietly, quietlyAwait } from './diagnosticGuard';

export const OTA_PLUGIN_NAME = 'QVOtaUpdate';
/**
 * Session storage survives a page reload, so the reload after an applied update does not start
 * another check in the same tab.
 */
export const OTA_CHECKED_KEY = 'pnk_ota_checked_this_session';
export const OTA_CHECK_DELAY_MS = 2500;
/**
 * Leaves the "complete" screen visible for a moment before the page goes away.
 */
const RELOAD_DELAY_MS = 600;
const FAILURE_SCREEN_MS = 3000;
const UPDATE_TITLE = '发现新版本，正在更新...';

export interface OtaCheckResult {
  bundleVersion?: string;
  remoteBundleVersion?: string;
  updateAvailable?: boolean;
  indexExists?: boolean;
}

export interface OtaApplyResult {
  bundleVersion?: string;
  bundlePath?: string;
  applied?: boolean;
  skipped?: boolean;
}

export interface OtaProgressEvent {
  stage?: string;
  percent?: number;
}

export interface OtaSubscription {
  remove: () => void | Promise<void>;
}

/** The native shell's update plugin; every call rejects on failure. */
export interface QVOtaUpdatePlugin {
  check: (options: { manifestUrl: string }) => Promise<OtaCheckResult>;
  addListener: (
    event: 'downloadProgress',
    listener: (event: OtaProgressEvent) => void,
  ) => OtaSubscription | Promise<OtaSubscription>;
  downloadAndApply: (options: { manifestUrl: string }) => Promise<OtaApplyResult>;
}

const STAGE_TEXTS: Record<string, string> = {
  downloading: '正在下载更新资源',
  verifying: '正在校验更新资源',
  extracting: '正在解压更新资源',
  applying: '正在应用更新',
  complete: '更新完成，正在重启',
  failed: '更新失败，下次启动重试',
};

export function otaStageText(stage: unknown): string {
  // The stage comes from the shell and may be anything, so only the table's own keys count;
  // "toString" or undefined gets the general text.
  return typeof stage === 'string' && Object.hasOwn(STAGE_TEXTS, stage) ? STAGE_TEXTS[stage] : '正在准备更新';
}

/** The update manifest's URL on the update host, a deployment setting given to the build. */
export function otaManifestUrl(): string {
  try {
    const value = (import.meta.env as unknown as Record<string, unknown>).VITE_OTA_MANIFEST_URL;
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** The update manifest's URL; "" when the build names none. */
export const OTA_MANIFEST_URL: string = otaManifestUrl();

/**
 * Everything the check touches outside its own logic, gathered so that tests can replace single
 * parts. The platform and plugin are functions, asked when needed, while session is fixed when the
 * environment is built.
 */
export interface OtaEnv {
  isNativeAndroid: () => boolean;
  plugin: () => QVOtaUpdatePlugin | null;
  session: Storage | null;
  showLoadingScreen: (state: LoadingScreenState) => void;
  hideLoadingScreen: () => void;
  reload: () => void;
  logInfo: (event: string, payload?: Record<string, unknown>) => void;
  logError: (event: string, payload?: Record<string, unknown>, err?: unknown) => void;
  console: Pick<Console, 'log'>;
}

export function browserOtaEnv(): OtaEnv {
  return {
    isNativeAndroid: () => isNativeBridgePlatform() && getNativeBridgePlatform() === 'android',
    plugin: () => {
      const plugin = getNativePlugin<QVOtaUpdatePlugin>(OTA_PLUGIN_NAME);
      // Only check is verified here. A plugin lacking another call fails when that call is made,
      // which ends in the failure path of checkOtaUpdate.
      return plugin && typeof plugin.check === 'function' ? plugin : null;
    },
    session: (() => {
      // Reading sessionStorage can itself throw when the browser denies storage; the check then
      // runs without a mark.
      try {
        return typeof window !== 'undefined' ? window.sessionStorage : null;
      } catch {
        return null;
      }
    })(),
    showLoadingScreen: (state) => void showLoadingScreen(state),
    hideLoadingScreen: () => hideLoadingScreen(),
    reload: () => window.location.reload(),
    logInfo,
    logError,
    console,
  };
}

function showUpdateScreen(env: OtaEnv, detail: string, percent?: number): void {
  // Rejects missing, NaN, infinite and negative values. Such a screen carries no percent key and
  // shows the neutral status: 37.6 becomes "38%", 250 becomes "100%", -5 gives no number.
  const valid = typeof percent === 'number' && Number.isFinite(percent) && percent >= 0;
  const p = valid ? Math.min(100, Math.round(percent)) : null;
  env.showLoadingScreen({
    title: UPDATE_TITLE,
    detail,
    status: p === null ? '正在准备更新资源' : `${p}%`,
    ...(p === null ? {} : { percent: p }),
  });
}

/** Runs once per tab session inside the native Android shell; never rejects. */
export async function checkOtaUpdate(manifestUrl: string = OTA_MANIFEST_URL, env: OtaEnv = browserOtaEnv()): Promise<void> {
  // Comes before the mark is written, so a browser or iOS shell leaves no trace in the session.
  if (!env.isNativeAndroid()) return;
  try {
    // An unreadable store counts as "not checked yet", so the update check still goes ahead.
    if (env.session?.getItem(OTA_CHECKED_KEY) === '1') return;
  } catch {}
  // Written before the first await, so a second call made meanwhile returns early where storage
  // works. It also means that a failed check is not repeated in this tab session.
  quietly(() => env.session?.setItem(OTA_CHECKED_KEY, '1'));
  if (!manifestUrl) {
    // No update host configured for this build: nothing to ask the shell about.
    env.console.log('[ota] no update manifest configured; check skipped');
    return;
  }

  // Stays null until the subscription succeeds, which tells the finally block whether there is
  // anything to remove.
  let subscription: OtaSubscription | null = null;
  try {
    const plugin = env.plugin();
    // Thrown inside the try so that a missing plugin takes the same path as a failed download:
    // logged, shown, then hidden.
    if (!plugin) throw new Error(`${OTA_PLUGIN_NAME} plugin unavailable`);

    // An empty reply becomes {}, which reads as "no update" below.
    const check = (await plugin.check({ manifestUrl })) ?? {};
    env.logInfo('OTA_CHECK_DONE', {
      current: check.bundleVersion ?? '',
      remote: check.remoteBundleVersion ?? '',
      updateAvailable: Boolean(check.updateAvailable),
      indexExists: Boolean(check.indexExists),
    });
    // Leaves before any screen is shown, so a check without an update is invisible to the player.
    if (!check.updateAvailable) return;

    showUpdateScreen(env, '检测到新版本，正在准备更新...', 0);
    // Subscribed before the download starts so that its first events are not missed. Each event
    // redraws the whole screen with its stage text and percentage.
    subscription = await plugin.addListener('downloadProgress', (event) => {
      showUpdateScreen(env, otaStageText(event?.stage), event?.percent);
    });

    const applied = (await plugin.downloadAndApply({ manifestUrl })) ?? {};
    env.logInfo('OTA_APPLY_DONE', {
      bundleVersion: applied.bundleVersion ?? '',
      bundlePath: applied.bundlePath ?? '',
      applied: Boolean(applied.applied),
      skipped: Boolean(applied.skipped),
    });
    // Only a bundle reported as applied leads to a reload; a skipped or empty result just takes
    // the screen down.
    if (applied.applied) {
      showUpdateScreen(env, '更新完成，正在重启...', 100);
      setTimeout(() => env.reload(), RELOAD_DELAY_MS);
    } else {
      env.hideLoadingScreen();
    }
  } catch (err) {
    env.logError('OTA_UPDATE_FAILED', {}, err);
    showUpdateScreen(env, '更新失败，下次启动重试');
    // Not awaited: the promise resolves while the failure text is still up, and the timer hides it
    // 3 s later.
    setTimeout(() => env.hideLoadingScreen(), FAILURE_SCREEN_MS);
  } finally {
    if (subscription) {
      // Runs after success and failure alike. A failing removal is swallowed, so it cannot turn a
      // finished check into a rejection.
      await quietlyAwait(() => subscription?.remove());
    }
  }
}

/** Start-up hook: inside the native Android shell, checks for an update 2.5 s later. */
export function scheduleOtaUpdateCheck(env: OtaEnv = browserOtaEnv()): void {
  try {
    if (!env.isNativeAndroid()) return;
  } catch {
    return;
  }
  // The platform was tested above so that other shells get no timer; checkOtaUpdate tests it again
  // because it can also be called directly.
  setTimeout(() => void checkOtaUpdate(OTA_MANIFEST_URL, env), OTA_CHECK_DELAY_MS);
}
