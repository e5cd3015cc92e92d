/*
 * Drives the login page in a real browser: the art and video it loads, the legal text shown over
 * it, and the consent gate in front of the lobby. One browser serves the whole suite, while
 * openLogin gives a test its own page. Playwright puts that page in its own context, so consent or
 * a session stored by one test cannot reach another. The listeners are attached before navigation
 * and go on filling the arrays they returned, so the tests assert on them last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');

interface Watch {
  errors: string[];
  failed: string[];
}

function watch(page: Page): Watch {
  const w: Watch = { errors: [], failed: [] };
  page.on('console', (msg) => {
    // The browser's message for a failed resource does not name the file, so the location is
    // appended to make the entry traceable.
    if (msg.type() === 'error') w.errors.push(`${msg.text()} @ ${msg.location().url}`);
  });
  // Uncaught exceptions arrive as their own event and not as console messages, so both listeners
  // are needed to fill errors.
  page.on('pageerror', (err) => w.errors.push(String(err)));
  page.on('response', (res) => {
    if (res.status() >= 400) w.failed.push(`${res.status()} ${res.url()}`);
  });
  return w;
}

async function openLogin(browser: Browser): Promise<{ page: Page; seen: Watch }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const seen = watch(page);
  // The relative 'login' keeps a base path that ends in a slash: /app/ gives /app/login, where
  // '/login' would drop the /app part.
  await page.goto(new URL('login', stack().appUrl).href);
  await page.getByTestId('login-page').waitFor();
  return { page, seen };
}

describe('login page in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws its art and background video with no console error and no missing file', async () => {
    const { page, seen } = await openLogin(browser);
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="login-page"] img')];
      // A broken image also counts as complete, but its naturalWidth is 0. The length check is
      // needed because every() is true for an empty list.
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    // The video comes after the poster and an idle moment; it must decode and turn opaque.
    const video = page.getByTestId('shell-motion-video');
    await video.waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="shell-motion-video"]');
      // currentSrc stays empty until the browser has picked a source. The computed opacity is a
      // string, so a fade still at '0.98' keeps the wait going.
      return !!v && !v.error && /\.(mp4|webm)$/.test(v.currentSrc) && getComputedStyle(v).opacity === '1';
    });
    await page.waitForLoadState('networkidle');

    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'login-1280x720.png') });

    // Checked before the console errors, so a missing file is reported as its status and URL
    // first.
    expect(seen.failed).toEqual([]);
    expect(seen.errors).toEqual([]);
    await page.close();
  });

  it('opens a document over the page and closes it with Escape', async () => {
    const { page } = await openLogin(browser);
    await page.getByText('隐私政策', { exact: true }).click();
    const body = page.getByTestId('login-legal-body');
    // innerText leaves out text hidden by visibility, so the text is read only once the body is
    // visible.
    await expect.poll(() => body.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await body.innerText()).toContain('九、联系我们');
    expect(await page.getByTestId('agreement-row').getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');
    await page.getByTestId('login-legal-overlay').waitFor({ state: 'detached' });
    await page.close();
  });

  it('refuses to enter without consent, then enters the lobby once the agreements are accepted', async () => {
    const { page, seen } = await openLogin(browser);
    await page.evaluate(() => {
      const w = window as unknown as { __audioSeen: { ready: number; music: string[] } };
      // The record lives on window and is lost with the document, so the later reads in the lobby
      // also rely on the app getting there without a full page load.
      w.__audioSeen = { ready: 0, music: [] };
      window.addEventListener('vemla:audio-ready', () => (w.__audioSeen.ready += 1));
      window.addEventListener('vemla:music-started', (e) => w.__audioSeen.music.push((e as CustomEvent<{ id: string }>).detail.id));
    });
    const audioSeen = () => page.evaluate(() => (window as unknown as { __audioSeen: { ready: number; music: string[] } }).__audioSeen);

    await page.getByTestId('enter-game-button').click();
    await page.getByTestId('login-agreement-warning').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.getByTestId('agreement-checkbox').click();
    expect(await page.getByTestId('agreement-row').getAttribute('aria-checked')).toBe('true');
    // Those presses unlocked sound, yet the login page itself stays silent.
    await page.waitForFunction(() => (window as unknown as { __audioSeen: { ready: number } }).__audioSeen.ready > 0);
    // Checked only after the ready count has risen; before that an empty list would prove nothing
    // about the page's silence.
    expect((await audioSeen()).music).toEqual([]);

    await page.getByTestId('enter-game-button').click();
    await page.waitForURL((url) => url.pathname === '/lobby');
    // The lobby starts the streamed lobby music, announced once it really plays.
    await expect.poll(async () => (await audioSeen()).music, { timeout: 10_000 }).toEqual(['music_lobby']);
    // Three presses and a route change must still announce audio as ready just once.
    expect((await audioSeen()).ready).toBe(1);

    const stored = await page.evaluate(() => ({
      consent: JSON.parse(localStorage.getItem('vemla:legalConsent:v1') ?? 'null'),
      session: localStorage.getItem('vemla-auth-session-v1'),
      profile: JSON.parse(localStorage.getItem('vemla:userProfile') ?? 'null'),
    }));
    expect(stored.consent?.version).toBe('2026-07-26-v1.2.0');
    expect(stored.session).toBe('{"t":"guest"}');
    expect(stored.profile?.isGuest).toBe(true);
    expect(seen.errors).toEqual([]);
    await page.close();
  });
});
