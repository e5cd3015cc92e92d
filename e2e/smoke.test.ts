/*
 * Opens the built app in a fresh page and fails if a console error or an uncaught exception
 * arrives by its first render.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

describe('built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('renders with no console error', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    // Both listeners go on before the navigation, because events fired earlier are not replayed to
    // them.
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(stack().appUrl);
    await page.waitForSelector('#root > *');
    expect(errors).toEqual([]);
    await page.close();
  });
});
