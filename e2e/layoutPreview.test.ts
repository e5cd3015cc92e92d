/*
 * Takes the battle layout preview page through one long session: placing a piece in defense,
 * choosing a card in attack, switching layers and exporting a PNG. The steps share one page and
 * build on each other, so reordering them changes the state the next expectations rely on. Two
 * collectors run beside them from before the first navigation, one for page errors and one for
 * script bodies. The exported file is then checked with sharp for its format, its size and the
 * colour of one pixel.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
const appUrl = (p: string) => new URL(p.replace(/^\//, ''), stack().appUrl).href;

/**
 * The returned array stays live, as the listeners keep pushing into it: attach it before the first
 * navigation and check it at the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}

/**
 * With alpha removed, an RGB file has three bytes per pixel, row after row. In a 1280-wide image
 * (128, 68) starts at (68 * 1280 + 128) * 3 = 261504. The coordinates are not checked, so they
 * must lie inside the image.
 */
async function pixel(file: string, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

describe('the battle layout preview', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens by URL, switches mode and layers, and exports the 1280×720 stage as a PNG', async () => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, acceptDownloads: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Scripts fetched so far; the capture library's code carries the text "fontEmbedCSS".
    const scripts: Promise<string>[] = [];
    // Bodies are collected as promises without holding up the page; one that cannot be read counts
    // as empty, so it does not reject the Promise.all below.
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push(res.text().catch(() => ''));
    });
    const loadedCapture = async () => (await Promise.all(scripts)).some((code) => code.includes('fontEmbedCSS'));
    await page.goto(appUrl('/battle-layout-preview/'));
    await page.getByTestId('battle-layout-verify-canvas').waitFor();
    expect(await page.getByTestId('hud-gold').innerText()).toBe('功德824');
    // the settings button at the bar's right end stays clear of the bond entry column
    await page.getByTestId('hud-settings').click();
    expect(await page.getByTestId('preview-toast').innerText()).toBe('设置（占位）');

    // defense: choose a card and place it on an empty slot
    await page.getByTestId('shop-card-2').click();
    await page.getByTestId('placing-piece-banner').waitFor();
    await page.getByTestId('tower-hit-T1').click();
    expect(await page.getByTestId('preview-toast').innerText()).toBe('已放置「天兵」');
    // 824 before the card was chosen, 814 after placing it: the piece cost 10.
    expect(await page.getByTestId('hud-gold').innerText()).toBe('功德814');
    await page.screenshot({ path: path.join(ARTIFACTS, 'layout-preview-defense.png') });

    // attack with a layer switched off
    await page.getByTestId('mode-attack').click();
    expect(await page.getByTestId('debug-game-mode-label').innerText()).toBe('当前模式：Attack');
    await page.getByTestId('attack-squad-panel').waitFor();
    await page.getByTestId('shop-card-0').click();
    expect(await page.getByTestId('hud-yaoqi').innerText()).toBe('妖气 1190');
    expect(await page.locator('[data-path-cell]').count()).toBe(177);
    await page.getByTestId('display-toggle-showPathCells').click();
    expect(await page.locator('[data-path-cell]').count()).toBe(0);
    await page.getByTestId('display-toggle-showLargeGrid').click();
    await page.getByTestId('layer-large-grid').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'layout-preview-attack.png') });

    // the stage is shown at 65 %, the export is the whole design stage
    expect(await loadedCapture()).toBe(false);
    const download = page.waitForEvent('download');
    await page.getByTestId('export-preview-png').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('verify-attack-prep-layout-v1-1280x720.png');
    const saved = path.join(ARTIFACTS, 'layout-preview-export.png');
    await file.saveAs(saved);
    const meta = await sharp(saved).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1280, 720]);
    // the START badge (#6b3fc4) at its design place: board (126, 108), lifted 48 px in preparation
    const [r, g, b] = await pixel(saved, 128, 68);
    // The three channel differences are summed, which leaves room for small rendering differences:
    // (110, 70, 190) gives 3 + 7 + 6 = 16 and passes.
    expect(Math.abs(r - 0x6b) + Math.abs(g - 0x3f) + Math.abs(b - 0xc4)).toBeLessThan(30);
    expect(await loadedCapture()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
