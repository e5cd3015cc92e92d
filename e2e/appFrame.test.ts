/*
 * Drives the served app through a real browser, from the first paint of the boot shell to the
 * route notices, the battle authority flag and the build identity. One browser is launched for the
 * whole suite, while each test opens a page of its own and closes it as its last step. Addresses
 * are resolved against the running stack's URL. The tests pass no state to each other, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const appUrl = (path: string) => new URL(path, stack().appUrl).href;

describe('app frame in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps teardown from
    // adding a second error.
    await browser?.close();
  });

  async function open(): Promise<Page> {
    // browser.newPage creates a fresh context with the page, so session storage written by one
    // test is not seen by the next.
    return browser.newPage({ viewport: { width: 1280, height: 720 } });
  }

  it('paints the boot shell before the entry runs and removes it after the app mounts', async () => {
    const page = await open();
    let release: () => void = () => {};
    const entryHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entryRequested = false;
    // The route must be in place before the navigation, or the entry script could load before it
    // can be held back.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      entryRequested = true;
      await entryHeld;
      await route.continue();
    });
    // Waiting for the default load event would hang here: that event waits for the held script,
    // which is released only further down.
    await page.goto(appUrl('/login'), { waitUntil: 'commit' });
    const shell = page.getByTestId('qz-boot-shell');
    await shell.waitFor({ state: 'visible' });
    // Guards the pattern above: if the entry's file name stopped matching, nothing would be held
    // and the checks below would prove little.
    expect(entryRequested).toBe(true);
    const pct = page.getByTestId('qz-boot-pct');
    const first = Number.parseInt((await pct.textContent()) ?? '', 10);
    // The number has to climb while the entry is still held. An unreadable first value gives NaN,
    // which no number exceeds, so that case ends in a timeout.
    await page.waitForFunction(
      (start) => Number.parseInt(document.getElementById('qz-boot-pct')?.textContent ?? '', 10) > start,
      first,
    );
    expect(await page.locator('#root').evaluate((el) => el.childElementCount)).toBe(0);
    expect(await page.evaluate(() => typeof (window as unknown as { __QZ_BOOT_SHELL__?: unknown }).__QZ_BOOT_SHELL__)).toBe('object');

    // Without a percentage the fill becomes the sliding band, whatever width was painted before.
    await page.evaluate(() => (window as unknown as { __QZ_BOOT_SHELL__: { show: (s: object) => void } }).__QZ_BOOT_SHELL__.show({}));
    const band = await page.locator('#qz-boot-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    // Two digits of precision allow a difference below 0.005, so a band of 0.337 of its parent's
    // width passes and 0.35 does not.
    expect(band).toBeCloseTo(0.34, 2);

    release();
    await page.getByTestId('login-page').waitFor({ state: 'attached' });
    await page.locator('#qz-boot-shell').waitFor({ state: 'detached' });
    await page.close();
  });

  it('"/" reaches "/login"', async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-page').waitFor();
    await page.close();
  });

  it.each([
    ['/game/defense-battle', '战斗页重绑中'],
    ['/game/attack-battle', '进攻链本轮未接入'],
    ['/stats', '页面开发中'],
  ])('%s shows its notice', async (path, title) => {
    const page = await open();
    await page.goto(appUrl(path));
    const notice = page.getByTestId('route-notice-page');
    await notice.waitFor();
    expect(await notice.innerText()).toContain(title);
    await page.getByTestId('route-notice-back').click();
    await page.waitForURL(/\/lobby$/);
    await page.close();
  });

  it('entering the game route raises the authority flag and the lobby clears it', async () => {
    const page = await open();
    // A bot-match handoff keeps the game route's gate from sending the page on at once.
    await page.goto(appUrl('/version.json'));
    // Session storage belongs to an origin, so the page first visits a plain JSON address there;
    // the values then survive the navigation to the game route in the same tab.
    await page.evaluate(() => {
      sessionStorage.setItem('vemla:selectedFaction', 'defender');
      sessionStorage.setItem('vemla:matchType', 'quick');
      sessionStorage.setItem('vemla:roomCode', 'app-frame-e2e');
      sessionStorage.setItem('vemla:isBotMatch', 'true');
    });
    await page.goto(appUrl('/game'));
    await page.waitForFunction(() => sessionStorage.getItem('colyseusAuthorityActive') === '1');
    await page.goto(appUrl('/lobby'));
    // A full navigation starts with a fresh window, so the strict comparison with false needs code
    // on the lobby page to set the flag; undefined would not pass.
    await page.waitForFunction(
      () =>
        sessionStorage.getItem('colyseusAuthorityActive') === null &&
        (window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: boolean }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ === false,
    );
    await page.close();
  });

  it('serves version.json with the build identity', async () => {
    const page = await open();
    const res = await page.request.get(appUrl('/version.json'));
    expect(res.ok()).toBe(true);
    const info = (await res.json()) as Record<string, string>;
    const fields = ['version', 'buildAt', 'gitHash', 'appVersion', 'buildNumber', 'gitCommit', 'platformId', 'channel', 'environment', 'packageVersion', 'bundleVersion', 'assetVersion', 'protocolVersion', 'configVersion', 'ruleCoreHash'];
    // Rejects a missing, empty or blank value, and the second argument names the field in the
    // failure message.
    for (const field of fields) expect(info[field], field).toMatch(/\S/);
    expect(info.configVersion).toBe('v3.8');
    await page.close();
  });
});
