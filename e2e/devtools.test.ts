/*
 * Drives the developer layout pages in a real browser: that they open without errors, stay out of
 * the first page's scripts, draw, edit and export. One browser serves the whole suite, while the
 * tests work in separate contexts, so storage and routes set by one test do not reach the next.
 * Most tests go through a helper that opens a route and hands back the page with a live list of
 * its errors, which they check just before closing the context. Exports are checked by reading the
 * downloaded file itself, as text for layout fragments and as pixels for the mockup picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../src/content/battleLayoutFinal';
import { launchBrowser } from './browser';

/**
 * Resolved from this module's directory, so the screenshots land in the same folder whatever
 * directory the run starts in.
 */
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
/**
 * Without its leading slash the route resolves relative to the injected base, so a path in that
 * base is kept; with the slash it would start again at the host's root.
 */
const appUrl = (p: string) => new URL(p.replace(/^\//, ''), inject('appUrl')).href;

/**
 * The returned array is live: the handlers go on pushing into it after the return. Call this
 * before navigating, or errors raised while the page loads are lost.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `devtools-${name}.png`) });
}

/**
 * The shipped layout in the shape the editor stores. The order of towerCellsInOrder matters, since
 * a slot's T number follows its position in the list. The start and end cells are whole numbers
 * here and come out of the export half a cell lower: [6, 5] becomes [5.5, 4.5].
 */
const FINAL_DRAFT = {
  pathCells: FINAL_PATH_CELLS.map(([c, r]) => [c, r]),
  towerCellsInOrder: FINAL_TOWER_CELLS.map((s) => [s.col, s.row]),
  startCell: [6, 5],
  endCell: [34, 33],
};

describe('developer layout tools', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The browser is undefined when its launch failed, and the optional call keeps that first error
  // from being joined by a second. Closing it also ends contexts left open by a test that stopped
  // midway.
  afterAll(async () => {
    await browser?.close();
  });

  // The caller owns the context made here and closes it through the page. Listening starts before
  // the navigation, so load errors are in the list too.
  async function open(route: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, acceptDownloads: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(appUrl(route));
    return { page, errors };
  }

  it.each([
    ['/battle-layout-editor', 'battle-layout-editor-canvas'],
    ['/battle-layout-editor-verify', 'battle-layout-editor-verify-shot'],
    ['/battle-layout-map-verify/', 'battle-map-verify-shot'],
    ['/map-skin-preview', 'map-skin-preview-canvas'],
    ['/battle-combat-mockup', 'battle-combat-mockup-shot'],
    ['/ui-v4', 'ui-v4-index'],
    ['/ui-v4/victory-result', 'ui-v4-stage'],
  ])('%s opens with no page error', async (route, testId) => {
    const { page, errors } = await open(route);
    await page.getByTestId(testId).waitFor();
    // Waiting for the network to settle gives late scripts and pictures time to fail before the
    // error list is read.
    await page.waitForLoadState('networkidle');
    // Turns the route into a file name: "/ui-v4/victory-result" becomes "-ui-v4-victory-result",
    // and the second replace trims the outer dash.
    await shot(page, route.replace(/\W+/g, '-').replace(/^-|-$/g, ''));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the first page loads none of the developer pages', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const scripts: Promise<string>[] = [];
    page.on('response', (res) => {
      // The body is requested as soon as the response arrives and awaited later. A body that
      // cannot be read counts as empty text, so it does not reject the Promise.all below.
      if (res.request().resourceType() === 'script') scripts.push(res.text().catch(() => ''));
    });
    await page.goto(appUrl('/login'));
    await page.getByTestId('login-page').waitFor();
    await page.waitForLoadState('networkidle');
    const code = (await Promise.all(scripts)).join('\n');
    // With no script text at all, the marker checks below would pass without proving anything.
    expect(code.length).toBeGreaterThan(0);
    // Texts only the developer modules and the capture library carry.
    for (const marker of ['battle-layout-editor-draft-v2', '进攻编组编辑', '战斗体验 Mockup', 'T1~T18塔位编号', '妖兵点将台', 'fontEmbedCSS']) {
      expect(code.includes(marker), marker).toBe(false);
    }
    await context.close();
  });

  it('the map skin preview draws the board art', async () => {
    const { page, errors } = await open('/map-skin-preview?debug=0');
    await page.waitForSelector('[data-testid="map-skin-preview-canvas"][data-drawn="1"]');
    // The slot base of T1 lies under its footprint centre (280, 180): drawn, not the cleared canvas.
    const alpha = await page.getByTestId('map-skin-preview-canvas').evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(280, 180, 1, 1).data[3]);
    expect(alpha).toBe(255);
    expect(await page.getByTestId('map-skin-preview-error').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the map skin preview names a picture that cannot load and draws nothing', async () => {
    // The service worker would fetch the picture past the page's routes.
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The route must be in place before the navigation, or the picture could load before it is
    // intercepted.
    await page.route(/\/images\/tang-seng-idle-sheet\.png$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(appUrl('/map-skin-preview'));
    const error = page.getByTestId('map-skin-preview-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('failed to load image: /images/tang-seng-idle-sheet.png');
    expect(await page.getByTestId('map-skin-preview-canvas').getAttribute('data-drawn')).toBe('0');
    await context.close();
  });

  it('moves a slot in the editor and exports the fragment; a broken draft exports with its warnings', async () => {
    const { page, errors } = await open('/battle-layout-editor');
    // Session storage belongs to an origin and a tab, so the page has to be open before the draft
    // can be written. The reload then makes the editor start from it.
    await page.evaluate((draft) => sessionStorage.setItem('battle-layout-editor-draft-v2', JSON.stringify(draft)), FINAL_DRAFT);
    await page.reload();
    const check = page.getByTestId('battle-layout-editor-check');
    await check.waitFor();
    expect(await check.getAttribute('data-strict')).toBe('true');

    // Move T5 from (44, 7) to (52, 7): remove it (later slots move up one number), then add it back as T18.
    await page.getByTestId('battle-layout-editor-mode-tower').check();
    const map = page.getByTestId('battle-layout-editor-canvas');
    // In tower mode a click on an occupied cell removes its slot and a click on a free cell
    // appends one. The draft fails the strict check in between, while a slot is missing.
    await map.locator('[data-cell="44,7"]').click();
    expect(await check.getAttribute('data-strict')).toBe('false');
    await map.locator('[data-cell="52,7"]').click();
    expect(await check.getAttribute('data-strict')).toBe('true');
    expect(await map.locator('[data-tower-slot="T18"]').textContent()).toContain('52,7');
    await shot(page, 'editor-moved-slot');

    // The wait for the download is registered before the click runs, so a quick download cannot
    // slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('battle-layout-editor-export').click()]);
    expect(download.suggestedFilename()).toMatch(/^battleLayoutFinal\.\d+\.fragment\.ts$/);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    expect(text).not.toContain('⚠');
    // This is the former T6, moved up one number by the removal.
    expect(text).toContain('  { id: "T5", col: 8, row: 15 },');
    expect(text).toContain('  { id: "T18", col: 52, row: 7 }\n]);');
    expect(text).not.toContain('col: 44, row: 7');
    expect(text).toContain('startColRow: [5.5, 4.5],\n  endColRow: [33.5, 32.5],');

    // A path cell that jumps still exports, with the warning block, and the game's own layout error is shown.
    await page.getByTestId('battle-layout-editor-mode-path').check();
    // The click appends (40, 34) after the path's last cell (34, 33). That is 6 columns and 1 row
    // away, where neighbouring path cells must be exactly one step apart.
    await map.locator('[data-cell="40,34"]').click();
    const [broken] = await Promise.all([page.waitForEvent('download'), page.getByTestId('battle-layout-editor-export').click()]);
    const brokenText = fs.readFileSync((await broken.path())!, 'utf8');
    expect(brokenText.startsWith('/*\n * ⚠ 当前草稿校验未全部通过')).toBe(true);
    expect(brokenText).toContain('  [40, 34]\n]);');
    const warning = page.getByTestId('battle-layout-editor-export-error');
    await warning.waitFor();
    expect(await warning.textContent()).toContain(broken.suggestedFilename());
    expect(await warning.textContent()).toContain('[battleLayoutFinal 校验失败]');
    expect(await warning.textContent()).toContain('非曼哈顿相邻：34,33 → 40,34');

    // The verify page shows the saved draft of this tab.
    await page.getByRole('link', { name: '纯地图核验（读 session）' }).click();
    const verify = page.getByTestId('battle-layout-editor-verify-canvas');
    await verify.waitFor();
    expect(await verify.locator('[data-tower-slot="T18"]').textContent()).toContain('52,7');
    // One more than the shipped path: the appended jump cell is part of the saved draft as well.
    expect(await verify.locator('[data-path-index]').count()).toBe(FINAL_PATH_CELLS.length + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('exports the scaled combat mockup as the unscaled 1280×720 stage', async () => {
    const { page, errors } = await open('/battle-combat-mockup');
    await page.getByTestId('battle-combat-mockup-shot').waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('battle-combat-mockup-export').click()]);
    expect(download.suggestedFilename()).toBe('battle-combat-mockup-1280x720-shop124.png');
    const png = fs.readFileSync((await download.path())!);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1280, 720]);
    // Inside Card1 (x 10..102, y 602..704 of the design): the card's fill, where a scaled capture shows the board.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // Pixel (20, 615) starts at (615 × 1280 + 20) × channels in the raw buffer. Three bytes are
    // taken from there, so the comparison holds with or without an alpha channel.
    expect(at(20, 615)).toEqual([0x3b, 0x2c, 0x1c]);

    // Folding the shop changes the stage being exported, and the file name follows its height,
    // from shop124 to shop46.
    await page.getByTestId('battle-combat-mockup-toggle-shop').click();
    expect(await page.getByTestId('battle-combat-mockup-info').textContent()).toContain('薄条 46px');
    const [collapsed] = await Promise.all([page.waitForEvent('download'), page.getByTestId('battle-combat-mockup-export').click()]);
    expect(collapsed.suggestedFilename()).toBe('battle-combat-mockup-1280x720-shop46.png');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the gallery shows a screen by slug and returns to its index', async () => {
    const { page, errors } = await open('/ui-v4/victory-result');
    const img = page.getByRole('img', { name: '胜利结算' });
    await img.waitFor();
    expect(await img.getAttribute('src')).toBe('/images/pages/multi_pages_recut_clean_v4/06_victory_result/full.png');
    // An image element can be visible before its file has loaded, with a natural width of 0. A
    // missing element gives undefined, which also keeps the wait going.
    await page.waitForFunction(() => (document.querySelector('[data-testid="ui-v4-stage"] img') as HTMLImageElement | null)?.naturalWidth === 1280);
    await page.getByTestId('ui-v4-index-button').click();
    await page.getByTestId('ui-v4-link-defeat-result').waitFor();
    // An unknown slug falls back to the index. The full navigation loads the page anew, so the
    // index found here is not the one opened by the button.
    await page.goto(appUrl('/ui-v4/not-a-page'));
    await page.getByTestId('ui-v4-index').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
