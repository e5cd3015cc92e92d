// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVersionGuardEnv } from './versionGuard';

const settle = async () => {
  // Waiting for the import is not enough: the screen calls run in promise callbacks chained behind
  // it, so a few microtask turns let them finish.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser guard env', () => {
  it('paints and hides the loading screen in call order, though the screen loads on demand', async () => {
    const env = browserVersionGuardEnv();
    // All three calls are made before the screen module arrives and queue on one shared promise,
    // whose callbacks run in the order they were added.
    env.showLoadingScreen({ title: '发现新版本', status: '正在强制更新到最新版本...' });
    env.showLoadingScreen({ title: '发现新版本，正在更新...', percent: 40 });
    env.hideLoadingScreen();
    await settle();
    const screen = document.getElementById('__qz_full_screen_loading__');
    expect(screen?.querySelector('[data-role="qz-loading-title"]')?.textContent).toBe('发现新版本，正在更新...');
    // The second call gave no status, so this text comes from its percent of 40.
    expect(screen?.querySelector('[data-role="qz-loading-status"]')?.textContent).toBe('40%');
    expect(screen?.classList.contains('qz-fade')).toBe(true);
  });
});
