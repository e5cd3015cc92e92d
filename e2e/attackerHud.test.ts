// The attacker's battle screen in a bot match on the local game server: buy units in the shop,
// sell one in the squad panel through its confirmation, press ready.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { fromLobbyIntoBotMatch } from './botMatch';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
/**
 * The leading slash is dropped so that the path resolves against the app's base path: with a base
 * ending in "/x/", "/login" becomes "/x/login", where a kept slash would lead to the host's root.
 */
const appUrl = (p: string) => new URL(p.replace(/^\//, ''), inject('appUrl')).href;

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

async function attackerInBotMatch(page: Page): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((u) => u.pathname === '/lobby');
  await fromLobbyIntoBotMatch(page, 'attacker');
}

/**
 * Matches by test id prefix, and the locator queries the page anew on each use, so a count taken
 * after a purchase or sale sees the current cards.
 */
const squadCards = (page: Page) => page.locator('[data-testid^="attack-squad-unit-"]');

describe('the attacker battle screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('buys units, sells one in the squad panel and gets ready', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so uncaught page errors from login onwards are
    // collected too; the list is checked once, at the end.
    page.on('pageerror', (err) => errors.push(String(err)));
    await attackerInBotMatch(page);
    await page.getByTestId('attacker-battle-20260715-root').waitFor({ timeout: 20_000 });
    await page.getByTestId('hud-btn-ready').waitFor();
    // The server's preparation phase opens the squad panel (1v1): from then on purchases count.
    await page.getByTestId('attack-squad-panel').waitFor({ timeout: 20_000 });

    for (const i of [0, 1]) {
      await page.getByTestId(`attack-shop-card-${i}`).click();
      // Waiting for the count after each click ties every purchase to its own card: one unit after
      // card 0, two after card 1.
      await expect.poll(() => squadCards(page).count(), { timeout: 5000 }).toBe(i + 1);
    }
    await shot(page, 'attacker-hud-bought');

    const first = squadCards(page).first();
    // The id has to be read before the sale. The locator resolves again on each use, so afterwards
    // it would point at the unit that is left.
    const soldId = await first.getAttribute('data-testid');
    await first.click();
    await page.getByTestId('attack-squad-sell-button').click();
    const confirm = page.getByTestId('attack-squad-sell-confirm');
    await confirm.getByRole('button', { name: '确认出售' }).click();
    await expect.poll(() => squadCards(page).count(), { timeout: 5000 }).toBe(1);
    // The count of 1 shows only that some unit went; this shows that it was the selected one.
    expect(await page.getByTestId(soldId!).count()).toBe(0);
    expect(await page.getByTestId('attack-squad-summary').innerText()).toContain('1/80');

    await page.getByTestId('hud-btn-ready').click();
    // The bot may be ready already: then the wait badge shows only until the countdown starts.
    await page.waitForFunction(() => {
      const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
      const phase = q('hud-seg-center')?.textContent ?? '';
      return !q('hud-btn-ready') && (q('hud-wait-opponent') !== null || /开战倒计时|战斗中/.test(phase));
    });
    await shot(page, 'attacker-hud-ready');
    expect(errors).toEqual([]);
    await context.close();
  });
});
