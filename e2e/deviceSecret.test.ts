// The device secret the server gives a guest, seen from the browser: it comes back through the
// app's own origin as an HttpOnly, SameSite=Strict cookie for the whole host, the page's own
// requests carry it, and a page-like caller without it cannot act for the guest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { appUrl, enterAsGuest, VIEWPORTS } from './guestSession';

describe('the device secret of a guest', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is a cookie of the app\'s host that script cannot read, and only its holder acts for the guest', async () => {
    const { page, playerId, seen } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    const host = new URL(appUrl('/')).hostname;
    await expect.poll(async () => (await page.context().cookies()).filter((c) => c.name.startsWith('qz_ps_')).length).toBe(1);
    const [cookie] = (await page.context().cookies()).filter((c) => c.name.startsWith('qz_ps_'));
    expect(cookie).toMatchObject({ domain: host, path: '/', httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate(() => document.cookie)).not.toContain('qz_ps_');

    const tickets = (init: RequestInit) => fetch(appUrl(`/api/player/ranked-tickets?playerId=${encodeURIComponent(playerId)}`), init).then((r) => r.status);
    // through the app's own origin, as a page there would send it
    const pageLike = { Origin: new URL(appUrl('/')).origin };
    // once the few seconds are over in which the device's own first requests may still come without it
    await expect.poll(() => tickets({ headers: pageLike }), { timeout: 20_000, interval: 500 }).toBe(403);
    expect(await tickets({ headers: { ...pageLike, Cookie: `${cookie.name}=${cookie.value}` } })).toBe(200);
    // the page's own request carries it
    expect(await page.evaluate(async (id) => (await fetch(`/api/player/ranked-tickets?playerId=${encodeURIComponent(id)}`, { method: 'GET' })).status, playerId)).toBe(200);
    expect(seen.failed).toEqual([]);
    await page.context().close();
  });
});
