/*
 * Opens the /game route in a real browser for players who have no match to return to, and checks
 * where they land and what storage is left behind. A test first gets a page whose storage is
 * prepared on the app's origin, then goes to /game, waits for the redirect and reads storage
 * again. The browser is shared, but browser.newPage gives each page a context of its own, so one
 * test's storage does not reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const HINT_KEY = 'qzt-lobby-hint-flash';
const BATTLE_OVER_HINT = '上次对局已结束，请重新匹配。';

/**
 * The leading slash is dropped so that the path resolves below the app's base URL: with a base
 * ending in "/x/", "game" gives "/x/game", while "/game" would lose the "/x".
 */
const appUrl = (path: string) => new URL(path.replace(/^\//, ''), stack().appUrl).href;

/** A page of the app's origin with the given storage, before the app itself has run. */
async function withStorage(browser: Browser, local: Record<string, string>, session: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(appUrl('/version.json'));
  await page.evaluate(
    ([l, s]) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [k, v] of Object.entries(l)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
    },
    [local, session] as const,
  );
  return page;
}

/** The lobby takes the hint out of storage once it shows it; either place counts. */
async function lobbyHint(page: Page): Promise<string | null> {
  // Storage is read before the text because the hint moves from storage to the screen; the other
  // way round, it could move between the two reads and be missed by both.
  const stored = await page.evaluate((key) => sessionStorage.getItem(key), HINT_KEY);
  if (stored !== null) return stored;
  const text = await page.locator('body').innerText();
  return text.includes(BATTLE_OVER_HINT) ? BATTLE_OVER_HINT : null;
}

const SIGNED_IN = { 'vemla-auth-session-v1': JSON.stringify({ t: 'guest' }) };

describe('the game route in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('sends a signed-out player without a handoff to the login page', async () => {
    const page = await withStorage(browser, {}, {});
    await page.goto(appUrl('/game'));
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-page').waitFor();
    expect(await page.evaluate((key) => sessionStorage.getItem(key), HINT_KEY)).toBeNull();
    await page.close();
  });

  it('sends a signed-in player whose battle is over to the lobby with the hint', async () => {
    const snapshot = JSON.stringify({ flow: 'battle', role: 'defender', t: Date.now(), configVersion: 'v3.8', rulesVersion: 'v3.8', valuesVersion: 'v3.8' });
    const page = await withStorage(browser, SIGNED_IN, { 'qzt-flow-snap-v2': snapshot });
    const asked: string[] = [];
    // Listening starts before the navigation, so a request sent during page load is recorded too.
    // The empty list below shows that the snapshot led to the lobby without the server being
    // asked.
    page.on('request', (req) => {
      if (req.url().includes('/api/me/active-match')) asked.push(req.url());
    });
    await page.goto(appUrl('/game'));
    await page.waitForURL(/\/lobby$/);
    expect(await lobbyHint(page)).toBe(BATTLE_OVER_HINT);
    expect(await page.evaluate(() => sessionStorage.getItem('qzt-flow-snap-v2'))).toBeNull();
    expect(asked).toEqual([]);
    await page.close();
  });

  it('leaves a handoff for a match the server does not know for the lobby, clearing it', async () => {
    const page = await withStorage(browser, SIGNED_IN, {
      'vemla:selectedFaction': 'attacker',
      'vemla:matchType': 'quick',
      'vemla:roomCode': 'no-such-match-e2e',
      'vemla:isBotMatch': 'false',
      'vemla:handoffAtMs': String(Date.now() - 60000),
    });
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a reply that had already come.
    const reply = page.waitForResponse((res) => res.url().includes('/api/me/active-match'));
    await page.goto(appUrl('/game'));
    const res = await reply;
    expect(res.status()).toBe(200);
    expect(await res.json()).toEqual({ activeMatch: null });
    expect(new URL(res.url()).searchParams.get('playerId')).toMatch(/^g:/);
    await page.waitForURL(/\/lobby$/);
    const left = await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('vemla:')));
    expect(left).toEqual([]);
    await page.close();
  });
});
