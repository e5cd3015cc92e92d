/*
 * Runs the update check end to end against a fake shell plugin, with the real bridge adapter
 * between them. Each test installs a shell, builds an environment whose screens, logs and reloads
 * are recorded, runs the check and then compares the records. Fake timers stand in for the
 * start-up, reload and failure-screen delays, so their exact lengths can be tested. Timers and the
 * bridge host are global and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadingScreenState } from './loadingScreen';
import { setNativeBridgeHostForTests } from './nativeBridge';
import { OTA_CHECKED_KEY, browserOtaEnv, checkOtaUpdate, otaStageText, scheduleOtaUpdateCheck, type OtaEnv } from './otaUpdate';
import { FakeOtaPlugin, installFakeNativeShell, type FakeOtaOptions } from './otaUpdateFake';
import { MemoryStorage } from './sw/memoryStorageFake';

const MANIFEST = 'https://update.test/ota/manifest.json';

function setup() {
  // A fresh store per setup means that no earlier test's "already checked" mark can suppress the
  // check.
  const session = new MemoryStorage();
  const screens: LoadingScreenState[] = [];
  // Hiding and reloading share one list, so a test that expects only one of them also proves that
  // the other did not happen.
  const events: string[] = [];
  const logs: { event: string; payload?: Record<string, unknown>; err?: unknown }[] = [];
  // The real bridge adapter decides platform and plugin; the fake shell stands behind it.
  const env: OtaEnv = {
    ...browserOtaEnv(),
    session,
    showLoadingScreen: (state) => void screens.push(state),
    hideLoadingScreen: () => void events.push('hide'),
    reload: () => void events.push('reload'),
    logInfo: (event, payload) => void logs.push({ event, payload }),
    logError: (event, payload, err) => void logs.push({ event, payload, err }),
    console: { log: () => {} },
  };
  return { env, session, screens, events, logs };
}

/**
 * The plugin is returned so that tests can read its call list, which keeps the order of check,
 * subscribe, download and remove.
 */
function android(options: FakeOtaOptions = {}): FakeOtaPlugin {
  const plugin = new FakeOtaPlugin(options);
  installFakeNativeShell('android', plugin);
  return plugin;
}

beforeEach(() => {
  // Must be in place before a check runs, or its delays would be set on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setNativeBridgeHostForTests(undefined);
});

describe('where the check runs', () => {
  it.each<[string, () => void]>([
    ['a plain browser', () => setNativeBridgeHostForTests(null)],
    ['the iOS shell', () => installFakeNativeShell('ios', new FakeOtaPlugin())],
  ])('in %s nothing is scheduled or asked', async (_name, host) => {
    host();
    const t = setup();
    scheduleOtaUpdateCheck(t.env);
    // No timer at all may exist: the platform is tested before scheduling, not when the delay
    // ends.
    expect(vi.getTimerCount()).toBe(0);
    await checkOtaUpdate(MANIFEST, t.env);
    // The mark stays unset because the platform test comes before it is written.
    expect(t.session.getItem(OTA_CHECKED_KEY)).toBeNull();
    expect(t.logs).toEqual([]);
  });

  it('in the Android shell it checks 2.5 s after start-up', async () => {
    android();
    const t = setup();
    scheduleOtaUpdateCheck(t.env);
    // One millisecond short of the delay nothing has run; the next step crosses it. The async
    // variant also lets the promises of the check settle.
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.session.getItem(OTA_CHECKED_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.session.getItem(OTA_CHECKED_KEY)).toBe('1');
  });
});

describe('checkOtaUpdate', () => {
  it('with no update logs the check only and asks once per tab session', async () => {
    const plugin = android({ check: { bundleVersion: '1.0.0', remoteBundleVersion: '1.0.0', updateAvailable: false, indexExists: true } });
    const t = setup();
    await checkOtaUpdate(MANIFEST, t.env);
    // The second call finds the mark left by the first and returns before it reaches the plugin,
    // hence the single check below.
    await checkOtaUpdate(MANIFEST, t.env);
    expect(plugin.calls).toEqual([`check ${MANIFEST}`]);
    expect(t.logs).toEqual([
      { event: 'OTA_CHECK_DONE', payload: { current: '1.0.0', remote: '1.0.0', updateAvailable: false, indexExists: true } },
    ]);
    expect(t.screens).toEqual([]);
    expect(t.session.getItem(OTA_CHECKED_KEY)).toBe('1');
  });

  it('applies an update with progress, removes the listener and reloads 600 ms later', async () => {
    const plugin = android({
      check: { bundleVersion: '1.0.0', remoteBundleVersion: '1.1.0', updateAvailable: true },
      progress: [
        { stage: 'downloading', percent: 37.6 },
        { stage: 'verifying', percent: 250 },
        { stage: 'mystery' },
        { stage: 'extracting', percent: -5 },
      ],
      apply: { bundleVersion: '1.1.0', bundlePath: '/data/ota/1.1.0', applied: true, skipped: false },
    });
    const t = setup();
    await checkOtaUpdate(MANIFEST, t.env);
    // Shows how percentages are cleaned: 37.6 rounds to 38 and 250 is capped at 100, while a
    // missing or negative value drops the number and shows the neutral status. The unknown stage
    // falls back to the general text. The first and last rows come from the check itself, not from
    // progress events.
    expect(t.screens.map((s) => [s.detail, s.status, s.percent])).toEqual([
      ['检测到新版本，正在准备更新...', '0%', 0],
      ['正在下载更新资源', '38%', 38],
      ['正在校验更新资源', '100%', 100],
      ['正在准备更新', '正在准备更新资源', undefined],
      ['正在解压更新资源', '正在准备更新资源', undefined],
      ['更新完成，正在重启...', '100%', 100],
    ]);
    expect(t.screens.every((s) => s.title === '发现新版本，正在更新...')).toBe(true);
    expect(t.logs.at(-1)).toEqual({
      event: 'OTA_APPLY_DONE',
      payload: { bundleVersion: '1.1.0', bundlePath: '/data/ota/1.1.0', applied: true, skipped: false },
    });
    // Subscribing has to come before the download, since the fake sends its progress events while
    // downloadAndApply runs.
    expect(plugin.calls).toEqual([`check ${MANIFEST}`, 'addListener downloadProgress', `downloadAndApply ${MANIFEST}`, 'remove']);
    expect(plugin.listenerCount).toBe(0);
    // The check has already resolved by now; only the reload timer is still pending.
    await vi.advanceTimersByTimeAsync(599);
    expect(t.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(['reload']);
  });

  it('a bundle not applied hides the screen and does not reload', async () => {
    android({ check: { updateAvailable: true }, apply: { applied: false, skipped: true } });
    const t = setup();
    await checkOtaUpdate(MANIFEST, t.env);
    // Drains whatever timers exist, so a reload wrongly scheduled would show up in the events.
    await vi.runAllTimersAsync();
    expect(t.events).toEqual(['hide']);
    expect(t.logs.at(-1)!.payload).toEqual({ bundleVersion: '', bundlePath: '', applied: false, skipped: true });
  });

  // The last column tells whether the failure came after the progress subscription, and so whether
  // a remove call is expected. A failed check stops before subscribing; a failed download does
  // not.
  it.each<[string, () => FakeOtaPlugin | null, boolean]>([
    ['the plugin is missing', () => (installFakeNativeShell('android', null), null), false],
    ['the check rejects', () => android({ check: new Error('manifest unreachable') }), false],
    ['the download rejects', () => android({ check: { updateAvailable: true }, apply: new Error('hash mismatch') }), true],
    [
      'the download rejects and removing the listener fails too',
      () => android({ check: { updateAvailable: true }, apply: new Error('disk full'), removeFails: true }),
      true,
    ],
  ])('when %s: logs the failure, shows it for 3 s and hides it', async (_name, make, subscribed) => {
    const plugin = make();
    const t = setup();
    // Failures must end in a resolved promise, because the start-up hook starts the check without
    // handling a rejection.
    await expect(checkOtaUpdate(MANIFEST, t.env)).resolves.toBeUndefined();
    const failure = t.logs.find((l) => l.event === 'OTA_UPDATE_FAILED');
    expect(failure?.payload).toEqual({});
    expect(failure?.err).toBeInstanceOf(Error);
    // No percent is given, so the status falls back to the neutral text instead of a number.
    expect(t.screens.at(-1)).toEqual({ title: '发现新版本，正在更新...', detail: '更新失败，下次启动重试', status: '正在准备更新资源' });
    if (plugin) expect(plugin.calls.includes('remove')).toBe(subscribed);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(['hide']);
  });

  it('still checks when the tab session cannot be written', async () => {
    const plugin = android();
    const t = setup();
    // Only writing the mark fails; the error is swallowed and the check goes on unmarked.
    t.session.failWrites = true;
    await checkOtaUpdate(MANIFEST, t.env);
    expect(plugin.calls).toEqual([`check ${MANIFEST}`]);
  });

  it('asks nothing when the build names no update manifest', async () => {
    const plugin = android();
    const t = setup();
    await checkOtaUpdate('', t.env);
    expect(plugin.calls).toEqual([]);
  });
});

describe('stage texts', () => {
  // "toString" is listed because plain objects inherit a member of that name; a lookup without an
  // own-key test would return a function instead of text.
  it.each([
    ['downloading', '正在下载更新资源'],
    ['verifying', '正在校验更新资源'],
    ['extracting', '正在解压更新资源'],
    ['applying', '正在应用更新'],
    ['complete', '更新完成，正在重启'],
    ['failed', '更新失败，下次启动重试'],
    ['toString', '正在准备更新'],
    [undefined, '正在准备更新'],
  ])('%s → %s', (stage, text) => {
    expect(otaStageText(stage)).toBe(text);
  });
});
