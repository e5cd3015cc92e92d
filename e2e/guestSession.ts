// What the page-level browser tests share: where the app is, the two viewports, a watch on page
// errors and failed requests, and a new guest entering through the login page.
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { stack } from './stack';

export const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
export const appUrl = (p: string) => new URL(p.replace(/^\//, ''), stack().appUrl).href;
export const serverUrl = () => stack().serverUrl;

export const VIEWPORTS: Array<[string, BrowserContextOptions]> = [
  ['desktop 1280x720', { viewport: { width: 1280, height: 720 } }],
  ['phone landscape 844x390', { viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }],
];

export interface Watch {
  errors: string[];
  failed: string[];
}

/** Page errors, console errors and failed responses; `ignoreFailedLoads` leaves the browser's own "Failed to load resource" lines out. */
export function watch(page: Page, { ignoreFailedLoads = false } = {}): Watch {
  const w: Watch = { errors: [], failed: [] };
  page.on('pageerror', (err) => w.errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    if (ignoreFailedLoads && /Failed to load resource/.test(msg.text())) return;
    w.errors.push(msg.text());
  });
  page.on('response', (res) => {
    if (res.status() >= 400) w.failed.push(`${res.status()} ${res.url()}`);
  });
  return w;
}

/** Enters as a new guest through the login page; the page ends on the lobby. */
export async function enterAsGuest(
  browser: Browser,
  options: BrowserContextOptions,
  watchOptions: { ignoreFailedLoads?: boolean } = {},
): Promise<{ page: Page; seen: Watch; playerId: string }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const seen = watch(page, watchOptions);
  await page.goto(appUrl('/login'));
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((url) => url.pathname === '/lobby');
  await page.getByTestId('lobby-page').waitFor();
  const playerId = await page.evaluate(() => `g:${localStorage.getItem('vemla-guest-persistent-id-v1')}`);
  return { page, seen, playerId };
}

/**
 * Makes the player count `wins` wins on the device and in the server's stats replies. The server
 * counts only wins of matches it ran itself, and twenty of those would take minutes: its real
 * reply is passed on with the wins changed.
 */
export async function withWins(page: Page, wins: number): Promise<void> {
  await page.route('**/api/player/stats?**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    await route.fulfill({ response: res, json: { ...body, summary: { ...body.summary, wins } } });
  });
  await page.evaluate((n) => {
    const key = 'vemla-pnk-meta-v1::guest';
    const stats = JSON.parse(localStorage.getItem(key) ?? '{}');
    localStorage.setItem(key, JSON.stringify({ ...stats, wins: n, losses: 0, totalMatches: n }));
  }, wins);
}
