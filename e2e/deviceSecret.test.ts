// The device cookie, seen from the browser: it comes with the page document, before the page has
// named any player, as one HttpOnly, SameSite=Strict cookie of the app's host that script cannot
// read; the page's own first requests all carry it; a page-like caller without it is refused at
// once; and local accounts on the device add no cookie of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { appUrl, enterAsGuest, VIEWPORTS, watch } from './guestSession';

const DAY_S = 24 * 3600;

describe('the device cookie', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('comes with the page document, before any request names a player', async () => {
    const context = await browser.newContext(VIEWPORTS[0][1]);
    const page = await context.newPage();
    const apiCalls: Array<Promise<string>> = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.allHeaders().then((h) => h.cookie ?? ''));
    });
    const document = await page.goto(appUrl('/login'));
    const set = (await document!.headerValue('set-cookie')) ?? '';
    expect(set).toMatch(/^qz_device=[A-Za-z0-9_-]{43}\.\d+; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Strict$/);
    await page.getByTestId('agreement-checkbox').click();
    await page.getByTestId('enter-game-button').click();
    await page.waitForURL((url) => url.pathname === '/lobby');
    await expect.poll(() => apiCalls.length).toBeGreaterThan(0);
    // every one of the page's requests, the first among them, carries it
    for (const cookie of await Promise.all(apiCalls)) expect(cookie).toContain(set.split(';')[0]);
    await context.close();
  });

  it('is one cookie of the app\'s host that script cannot read; only its holder acts for the guest, from the first moment on', async () => {
    const { page, playerId, seen } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    const host = new URL(appUrl('/')).hostname;
    const cookies = (await page.context().cookies()).filter((c) => c.name.startsWith('qz_'));
    expect(cookies).toHaveLength(1);
    const [cookie] = cookies;
    expect(cookie).toMatchObject({ name: 'qz_device', domain: host, path: '/', httpOnly: true, sameSite: 'Strict' });
    // as long as the browser keeps any cookie, renewed as the device is used
    expect(cookie.expires - Date.now() / 1000).toBeGreaterThan(399 * DAY_S);
    expect(await page.evaluate(() => document.cookie)).not.toContain('qz_');

    const tickets = (init: RequestInit) => fetch(appUrl(`/api/player/ranked-tickets?playerId=${encodeURIComponent(playerId)}`), init).then((r) => r.status);
    // through the app's own origin, as a page there would send it
    const pageLike = { Origin: new URL(appUrl('/')).origin };
    // the lobby's first writes have bound the guest to this device
    await expect.poll(() => tickets({ headers: pageLike }), { timeout: 5000, interval: 100 }).toBe(403);
    expect(await tickets({ headers: { ...pageLike, Cookie: 'qz_device=' + 'A'.repeat(43) } })).toBe(403);
    expect(await tickets({ headers: { ...pageLike, Cookie: `${cookie.name}=${cookie.value}` } })).toBe(200);
    // the page's own request carries it
    expect(await page.evaluate(async (id) => (await fetch(`/api/player/ranked-tickets?playerId=${encodeURIComponent(id)}`, { method: 'GET' })).status, playerId)).toBe(200);
    expect(seen.failed).toEqual([]);
    await page.context().close();
  });

  it('stays one cookie when the device plays as several local accounts', async () => {
    const { page, seen } = await enterAsGuest(browser, VIEWPORTS[1][1]);
    const later = watch(page);
    for (const name of ['account_one', 'account_two', 'account_three']) {
      await page.evaluate((u) => localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'user', u, n: u.slice(-3) })), name);
      // the lobby's own requests for the account
      const asked = page.waitForResponse((r) => decodeURIComponent(r.url()).includes(`playerId=u:${name}`) || (r.request().postData() ?? '').includes(`u:${name}`));
      await page.goto(appUrl('/lobby'));
      await page.getByTestId('lobby-page').waitFor();
      expect((await asked).status()).toBe(200);
    }
    expect((await page.context().cookies()).filter((c) => c.name.startsWith('qz_')).map((c) => c.name)).toEqual(['qz_device']);
    expect([...seen.failed, ...later.failed]).toEqual([]);
    await page.context().close();
  });
});
