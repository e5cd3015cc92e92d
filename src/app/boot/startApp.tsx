// Start-up: installs logging, diagnostics, feedback and recovery services in a fixed order,
// waits for the version guard only, then mounts the application root and hides the boot shell.
// The services the first page paints without run in their place in that order, but their code
// loads after the root has mounted (laterStartup), so the first paint does not wait for it.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { installClientLogUploader, logInfo } from '../../shell/clientLog';
import { installMobileBootDiag, recordBootMilestone } from '../../shell/mobileBootDiag';
import { installImageErrorRecovery } from '../../shell/imageErrorRecovery';
import { installWindowHandlers } from '../../shell/windowHandlers';
import { runVersionGuard } from '../../shell/versionGuard';
import { registerServiceWorker } from '../../shell/serviceWorkerRegistration';
import { AppRoot, AppStartupEffects } from '../routes/AppRoot';
import { PRELOADED_ROUTE_LOADERS } from '../routes/pageChunks';
import { addNativeAppListener, getNativeBridgePlatform, isNativeBridgePlatform } from '../../shell/nativeBridge';
import { quietly } from '../../shell/diagnosticGuard';
import { registerRouteLoaders } from '../../shell/routePrefetch';
import { whenIdle } from '../../shell/idleCallback';
import { deferredQueue } from './afterFirstPaint';
import { markBootShellGone } from './bootShellGone';

export interface BootShellHandle {
  show: (state: { title?: string; detail?: string; status?: string; percent?: number }) => void;
  update: BootShellHandle['show'];
  lock: () => void;
  hide: () => void;
}

/** Every step of start-up, in order; tests replace them to watch the sequence. */
export interface StartupSteps {
  installClientLogUploader: () => void;
  installMobileBootDiag: () => void;
  recordBootMilestone: (name: string) => void;
  logMainBundleExecuted: () => void;
  installTapRipple: () => void;
  installImageErrorRecovery: () => void;
  startNativeAssetStats: () => void;
  scheduleOtaUpdateCheck: () => void;
  installStabilityMonitors: () => void;
  installScreenWakeLock: () => void;
  subscribeNativeAppEvents: () => void;
  installClickDeadZoneLogger: () => void;
  startResourceTimingObserver: () => void;
  registerStartupPerfGetters: () => void;
  startPerfSnapshotPing: () => void;
  installWindowHandlers: () => void;
  runVersionGuard: () => Promise<unknown>;
  registerServiceWorker: () => void;
  mountRoot: (container: HTMLElement) => void;
  hideBootShell: () => void;
}

// The observability module loads with the first app event; a browser never sends one.
function subscribeNativeAppEvents(): void {
  const log = (state: string) => {
    import('../../shell/clientLogObservability')
      .then((observability) => quietly(() => observability.logCapacitorAppState(state)))
      .catch(() => undefined);
  };
  const ignore = () => {};
  addNativeAppListener('appStateChange', (data) => {
    log((data as { isActive?: boolean } | null)?.isActive ? 'active' : 'background');
  }).catch(ignore);
  addNativeAppListener('pause', () => log('paused')).catch(ignore);
  addNativeAppListener('resume', () => log('resumed')).catch(ignore);
}

// Only the native Android shell updates over the air, so only there is the update module loaded.
function scheduleOtaUpdateCheck(): void {
  try {
    if (!isNativeBridgePlatform() || getNativeBridgePlatform() !== 'android') return;
  } catch {
    return;
  }
  void import('../../shell/otaUpdate').then((ota) => ota.scheduleOtaUpdateCheck()).catch(() => undefined);
}

const later = deferredQueue(() => import('./laterStartup'));

// Once the boot shell has faded (it is gone 410 ms after hide) and the page is idle, or 1.5 s
// after that at the latest.
const BOOT_SHELL_GONE_MS = 450;
const LATER_STARTUP_IDLE_TIMEOUT_MS = 1500;
const LATER_STARTUP_FALLBACK_MS = 300;

function hideBootShell(): void {
  quietly(() => (window as unknown as { __QZ_BOOT_SHELL__?: BootShellHandle }).__QZ_BOOT_SHELL__?.hide());
  setTimeout(() => {
    markBootShellGone();
    whenIdle(() => void later.start(), LATER_STARTUP_IDLE_TIMEOUT_MS, LATER_STARTUP_FALLBACK_MS);
  }, BOOT_SHELL_GONE_MS);
}

export const defaultStartupSteps: StartupSteps = {
  installClientLogUploader,
  installMobileBootDiag,
  recordBootMilestone: (name) => recordBootMilestone(name),
  logMainBundleExecuted: () => logInfo('MAIN_BUNDLE_EXECUTED'),
  installTapRipple: () => later.defer((m) => m.installTapRipple()),
  installImageErrorRecovery,
  startNativeAssetStats: () => later.defer((m) => m.startNativeAssetStats()),
  scheduleOtaUpdateCheck,
  installStabilityMonitors: () => later.defer((m) => m.installStabilityMonitors()),
  installScreenWakeLock: () => later.defer((m) => m.installScreenWakeLock()),
  subscribeNativeAppEvents: () => later.defer(() => subscribeNativeAppEvents()),
  installClickDeadZoneLogger: () =>
    later.defer((m) => document.addEventListener('click', m.onDocumentClickDeadZone, { capture: true, passive: true })),
  startResourceTimingObserver: () => later.defer((m) => m.startResourceTimingObserver()),
  registerStartupPerfGetters: () => later.defer((m) => m.registerStartupPerfGetters()),
  startPerfSnapshotPing: () => later.defer((m) => m.startPerfSnapshotPing()),
  installWindowHandlers,
  runVersionGuard,
  registerServiceWorker,
  mountRoot: (container) => {
    registerRouteLoaders(PRELOADED_ROUTE_LOADERS);
    const root = createRoot(container);
    // Rendered in slices, so that the boot shell's fade timers run on time meanwhile: the first
    // page shows as the shell goes, not after both.
    startTransition(() =>
      root.render(
        <AppStartupEffects>
          <AppRoot />
        </AppStartupEffects>,
      ),
    );
  },
  hideBootShell,
};


/**
 * Runs start-up. Everything up to the version guard happens synchronously, so a page without
 * its root element throws right here, at the entry's top level, where the window error handler
 * sees it. The returned promise settles once the root is mounted.
 */
export function startApp(steps: StartupSteps = defaultStartupSteps): Promise<void> {
  steps.installClientLogUploader();
  steps.installMobileBootDiag();
  steps.recordBootMilestone('main_entry');
  steps.logMainBundleExecuted();
  steps.installTapRipple();
  steps.installImageErrorRecovery();
  steps.startNativeAssetStats();
  steps.scheduleOtaUpdateCheck();
  steps.installStabilityMonitors();
  steps.installScreenWakeLock();
  quietly(steps.subscribeNativeAppEvents);
  quietly(steps.installClickDeadZoneLogger);
  quietly(steps.startResourceTimingObserver);
  steps.registerStartupPerfGetters();
  steps.startPerfSnapshotPing();
  quietly(steps.installWindowHandlers);

  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root container');
  container.replaceChildren();

  return (async () => {
    try {
      await steps.runVersionGuard();
    } catch (err) {
      // A failed guard must not leave the player on the boot shell for good.
      quietly(() => console.warn('[App] version guard failed, starting anyway:', err));
    }
    quietly(steps.registerServiceWorker);
    steps.mountRoot(container);
    steps.hideBootShell();
  })();
}
