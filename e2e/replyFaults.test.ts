// Pages against an API that answers slowly, never, or with a 2xx reply it did not mean: the page
// is drawn at once with its way back and a loading state, ends the wait on its own, and shows
// nothing as saved that the server did not confirm.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser';
import { VIEWPORTS, appUrl, enterAsGuest } from './guestSession';

const lobbyName = (page: Page) => page.locator('[data-lobby-slot="text_slot_b900qce0"]').innerText();
const storedNickname = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('vemla:userProfile') ?? '{}') as { nickname?: string }).nickname);

describe('pages under slow and bad replies', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"/runes" draws its frame and back button while the stats request runs, and ends a hanging one by itself', { timeout: 90_000 }, async () => {
    const { page, seen } = await enterAsGuest(browser, VIEWPORTS[0][1], { ignoreFailedLoads: true });
    try {
      // A server that takes the request and never answers.
      await page.route('**/api/player/stats**', () => undefined);
      await page.goto(appUrl('/runes'));
      await page.getByTestId('runes-page').waitFor();
      await page.getByTestId('runes-back').waitFor();
      expect(await page.getByTestId('runes-loading').innerText()).toBe('符文数据加载中…');
      expect(await page.getByTestId('runes-equipped-count').innerText()).toContain('/5');
      expect(await page.getByTestId('rune-grid').count()).toBe(0);
      // The request gives up after its timeout; the device's wins decide (a new guest has none).
      await page.getByTestId('runes-loading').waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByTestId('rune-gate-dialog').waitFor();

      // A slow reply: the back button works while it is pending.
      let release!: () => void;
      const answer = new Promise<void>((resolve) => (release = resolve));
      await page.unroute('**/api/player/stats**');
      await page.route('**/api/player/stats**', async (route: Route) => {
        await answer;
        await route.continue().catch(() => undefined);
      });
      await page.goto(appUrl('/runes'));
      await page.getByTestId('runes-loading').waitFor();
      await page.getByTestId('runes-back').click();
      await page.waitForURL((u) => u.pathname === '/lobby');
      release();
      expect(seen.errors.filter((e) => !/runes|stats/i.test(e))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a nickname save answered 2xx with a body that is not the saved profile fails, and nothing is stored', { timeout: 90_000 }, async () => {
    const { page } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    try {
      const before = await lobbyName(page);
      const bodies = ['{"profile": {"nickname": "取经', '', 'null', '[]', '"saved"', '{"ok":true}'];
      let body = '';
      await page.route('**/api/social/profile', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await page.getByTestId('lobby-open-nickname-editor').click();
      const input = page.getByTestId('nickname-editor-input');
      for (const reply of bodies) {
        body = reply;
        await input.fill('取经人');
        const save = page.getByTestId('nickname-editor-save');
        await Promise.all([page.waitForResponse('**/api/social/profile'), save.click()]);
        // Saving is over once the button takes presses again; the editor is still open then.
        await expect.poll(() => save.isEnabled(), { message: `reply ${JSON.stringify(reply)}` }).toBe(true);
        expect(await page.getByTestId('nickname-editor-error').innerText()).toBe('服务器响应异常，请稍后重试');
        expect(await input.isVisible()).toBe(true);
        expect(await lobbyName(page)).toBe(before);
        expect(await storedNickname(page)).not.toBe('取经人');
      }
      // The real server's answer saves.
      await page.unroute('**/api/social/profile');
      await page.getByTestId('nickname-editor-save').click();
      await input.waitFor({ state: 'detached' });
      await expect.poll(() => lobbyName(page)).toBe('取经人');
      expect(await storedNickname(page)).toBe('取经人');
    } finally {
      await page.context().close();
    }
  });
});
