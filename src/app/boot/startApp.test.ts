// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type StartupSteps } from './startApp';

/**
 * The calls `startApp` makes before it looks for the root element, in order. A step moved there
 * has to be moved here too.
 */
const INSTALL_ORDER = [
  'installClientLogUploader',
  'installMobileBootDiag',
  'recordBootMilestone:main_entry',
  'logMainBundleExecuted',
  'installTapRipple',
  'installImageErrorRecovery',
  'startNativeAssetStats',
  'scheduleOtaUpdateCheck',
  'installStabilityMonitors',
  'installScreenWakeLock',
  'subscribeNativeAppEvents',
  'installClickDeadZoneLogger',
  'startResourceTimingObserver',
  'registerStartupPerfGetters',
  'startPerfSnapshotPing',
  'installWindowHandlers',
];

/**
 * Builds steps that only write their names into the shared `calls` array. `guard` decides how the
 * version guard ends: it resolves by default, and tests pass one that rejects or never settles.
 */
function fakeSteps(guard: () => Promise<unknown> = () => Promise.resolve('ok')) {
  const calls: string[] = [];
  const step = (name: string) => () => {
    calls.push(name);
  };
  const steps: StartupSteps = {
    installClientLogUploader: step('installClientLogUploader'),
    installMobileBootDiag: step('installMobileBootDiag'),
    recordBootMilestone: (name) => calls.push(`recordBootMilestone:${name}`),
    logMainBundleExecuted: step('logMainBundleExecuted'),
    installTapRipple: step('installTapRipple'),
    installImageErrorRecovery: step('installImageErrorRecovery'),
    startNativeAssetStats: step('startNativeAssetStats'),
    scheduleOtaUpdateCheck: step('scheduleOtaUpdateCheck'),
    installStabilityMonitors: step('installStabilityMonitors'),
    installScreenWakeLock: step('installScreenWakeLock'),
    subscribeNativeAppEvents: step('subscribeNativeAppEvents'),
    installClickDeadZoneLogger: step('installClickDeadZoneLogger'),
    startResourceTimingObserver: step('startResourceTimingObserver'),
    registerStartupPerfGetters: step('registerStartupPerfGetters'),
    startPerfSnapshotPing: step('startPerfSnapshotPing'),
    installWindowHandlers: step('installWindowHandlers'),
    // Noted before the guard's promise is made, so the call shows up even when that promise never
    // settles.
    runVersionGuard: () => {
      calls.push('runVersionGuard');
      return guard();
    },
    registerServiceWorker: step('registerServiceWorker'),
    // Records the child count at the moment of mounting: 'mountRoot:root:0' means the stale
    // paragraph was removed beforehand.
    mountRoot: (el) => calls.push(`mountRoot:${el.id}:${el.childNodes.length}`),
    hideBootShell: step('hideBootShell'),
  };
  return { steps, calls };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="qz-boot-shell"></div><div id="root"><p>stale</p></div>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('startApp', () => {
  it('installs in order, waits for the version guard, mounts into the emptied root, then hides the shell', async () => {
    const { steps, calls } = fakeSteps();
    const done = startApp(steps);
    // Nothing has been awaited yet, so this covers the synchronous part: the installers, the
    // emptied root and the start of the guard.
    expect(calls).toEqual([...INSTALL_ORDER, 'runVersionGuard']);
    expect(document.getElementById('root')?.childNodes).toHaveLength(0);
    await done;
    expect(calls.slice(INSTALL_ORDER.length)).toEqual(['runVersionGuard', 'registerServiceWorker', 'mountRoot:root:0', 'hideBootShell']);
  });

  it('mounts even when the version guard fails', async () => {
    const { steps, calls } = fakeSteps(() => Promise.reject(new Error('guard broke')));
    await startApp(steps);
    // The last three calls are the same as after a successful guard, so the rejection is swallowed
    // and the order kept.
    expect(calls.slice(-3)).toEqual(['registerServiceWorker', 'mountRoot:root:0', 'hideBootShell']);
  });

  it('never mounts while the version guard is reloading the page', async () => {
    const { steps, calls } = fakeSteps(() => new Promise(() => {}));
    // This promise never settles, so awaiting it would hang the test.
    void startApp(steps);
    // A timer runs after the queued promise callbacks, so a mount that did not wait for the guard
    // would have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).not.toContain('mountRoot:root:0');
    expect(calls).not.toContain('hideBootShell');
  });

  it('stops with "Missing #root container" after every installer has run', () => {
    document.body.innerHTML = '';
    const { steps, calls } = fakeSteps();
    // Only a synchronous throw passes here; a rejected promise would not. The root is looked up
    // before the guard starts, which is why 'runVersionGuard' is absent from the calls below.
    expect(() => startApp(steps)).toThrow('Missing #root container');
    expect(calls).toEqual(INSTALL_ORDER);
  });

  // These are the steps `startApp` runs through `quietly`. The other installers are called
  // directly, and an exception from one of them would end start-up, so a step belongs in this list
  // only together with its `quietly` call.
  it.each(['subscribeNativeAppEvents', 'installClickDeadZoneLogger', 'startResourceTimingObserver', 'installWindowHandlers', 'registerServiceWorker'] as const)(
    'a failing %s does not stop start-up',
    async (name) => {
      const { steps, calls } = fakeSteps();
      steps[name] = () => {
        throw new Error(`${name} broke`);
      };
      await startApp(steps);
      // Hiding the shell is the final step, so finding it last shows that start-up ran to its end.
      expect(calls.at(-1)).toBe('hideBootShell');
    },
  );
});
