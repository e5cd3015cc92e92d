/*
 * Loads the built app in one browser page and checks that its service worker takes control, fills
 * its cache and answers while the network is off. The tests share that page and depend on their
 * order: the first leaves it controlled, the second reloads it to fill the cache, and the third
 * needs the control for its offline answer. Offline mode belongs to the shared context, so each
 * test that sets it lifts it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const appUrl = (path: string) => new URL(path, stack().appUrl).href;

describe('service worker in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('registers at the deployment base and takes control of the page', async () => {
    await page.goto(appUrl('/login'));
    await page.locator('#root > *').first().waitFor();
    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL ?? null };
    });
    expect(registration).toEqual({ scope: appUrl('/'), script: appUrl('/sw.js') });
    // An active worker does not yet control a page that loaded before it, so control is awaited
    // separately from `ready`.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  it('after one load under its control, a reload offline still shows the app shell', async () => {
    // Under control now: this load goes through the worker and fills its cache.
    await page.reload();
    await page.locator('#root > *').first().waitFor();
    const cached = await page.evaluate(async () => {
      // Opening an unknown name creates an empty cache, so a name that differs from the worker's
      // surfaces below as missing entries.
      const cache = await caches.open('qz-cache-pa76v14');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toContain('/login');
    expect(cached.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);

    await context.setOffline(true);
    try {
      // The page's own requests really fail now (version.json is never answered by the worker).
      const direct = await page.evaluate(() =>
        fetch(`/version.json?_=${Date.now()}`, { cache: 'no-store' }).then(
          () => 'reached',
          () => 'failed',
        ),
      );
      expect(direct).toBe('failed');

      const response = await page.reload();
      expect(response?.status()).toBe(200);
      expect(response?.fromServiceWorker()).toBe(true);
      await page.locator('#root > *').first().waitFor();
      expect(await page.locator('#root').innerText()).toMatch(/\S/);
      await page.locator('#qz-boot-shell').waitFor({ state: 'detached' });
    } finally {
      await context.setOffline(false);
    }
  });

  it('answers a page it never saw with 504 "offline" while offline', async () => {
    await context.setOffline(true);
    try {
      // The worker turns the failed request into a response, so fetch resolves; a bare network
      // failure would reject and fail the evaluate.
      const status = await page.evaluate(() =>
        fetch('/never-visited-page', { cache: 'no-store' }).then(async (r) => `${r.status} ${await r.text()}`),
      );
      expect(status).toBe('504 offline');
    } finally {
      await context.setOffline(false);
    }
  });
});
