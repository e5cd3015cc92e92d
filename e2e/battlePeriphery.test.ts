/*
 * Drives staged debug battles in a real browser and checks what surrounds the fighting: page
 * errors, sockets, the absence of a board grid over the role screens, and keyboard input. Each
 * case opens its own page through gamePage, which seeds the browser storage before the game route
 * loads, and closes it when done, while one browser serves them all. The grid is judged from
 * pixels in two ways. A 2D canvas is read back directly, whereas the WebGL board is compared
 * between two screenshots taken with and without the URL switch.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser } from './browser';

/**
 * The leading slash is dropped so that the path resolves under the base's own directory. With a
 * base path of /play/, "/game" becomes /play/game; with the slash kept it would replace the whole
 * base path.
 */
const appUrl = (path: string) => new URL(path.replace(/^\//, ''), inject('appUrl')).href;

// A bot match's handoff: the entry guard admits it without asking the server.
const BOT_HANDOFF = {
  'vemla:selectedFaction': 'defender',
  'vemla:matchType': 'quick',
  'vemla:roomCode': 'debug-battle-e2e',
  'vemla:isBotMatch': 'true',
};

/**
 * Opens the game route with the given query in a fresh browser context, so storage does not leak
 * between cases, and closing the page closes that context too. The returned arrays are live: they
 * go on filling after the return, so assert on them at the end of a test.
 */
async function gamePage(browser: Browser, query: string): Promise<{ page: Page; errors: string[]; sockets: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const sockets: string[] = [];
  // Both listeners are attached before the first navigation, so nothing raised while a page loads
  // is missed.
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('websocket', (ws) => sockets.push(ws.url()));
  // Storage belongs to an origin, so a page of the app's origin has to be open before the session
  // can be written. The game route comes second and finds the handoff already in place.
  await page.goto(appUrl('/version.json'));
  await page.evaluate((session) => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
    for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
  }, BOT_HANDOFF);
  await page.goto(appUrl(`/game${query}`));
  return { page, errors, sockets };
}

interface GridSample {
  /** Share of sampled points on the board's inner grid lines that carry paint. */
  onLines: number;
  /** Pixels of the canvas that carry paint. */
  painted: number;
}

/** The canvas read back at points of the board's grid lines (the board as the controller lays it out). */
function sampleGridLines(page: Page): Promise<GridSample | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="battle-render-canvas"]');
    const ctx = canvas?.getContext('2d');
    // Null means that there is nothing to read yet: no canvas, no 2D context or no size. The
    // polling caller counts it as zero paint.
    if (!canvas || !ctx || canvas.width === 0 || canvas.clientWidth === 0) return null;
    const { width: w, height: h } = canvas;
    // Backing pixels per CSS pixel. The layout below is worked out in CSS pixels and multiplied by
    // this only when a point is looked up in the image data.
    const dpr = w / canvas.clientWidth;
    // The 1280x720 board is fitted whole and centred, and its 20 px cells make 64 columns by 36
    // rows. A 1600x900 canvas gives a scale of 1.25, cells of 25 px and no margins.
    const scale = Math.min(canvas.clientWidth / 1280, canvas.clientHeight / 720);
    const originX = (canvas.clientWidth - 1280 * scale) / 2;
    const originY = (canvas.clientHeight - 720 * scale) / 2;
    const cell = 20 * scale;
    const data = ctx.getImageData(0, 0, w, h).data;
    const alpha = (x: number, y: number) => (x >= 0 && y >= 0 && x < w && y < h ? data[(y * w + x) * 4 + 3] : 0);
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    let hits = 0;
    let samples = 0;
    // Rows 1 to 35 leave out the board's outer edges, which gives 35 x 64 = 2240 samples. Taking x
    // at the middle of a cell keeps the points away from the vertical lines.
    for (let r = 1; r < 36; r++) {
      const y = Math.floor((originY + r * cell) * dpr);
      for (let c = 0; c < 64; c++) {
        const x = Math.floor((originX + (c + 0.5) * cell) * dpr);
        samples++;
        // One pixel above and below is accepted too, because rounding down can land beside a thin
        // line.
        if (alpha(x, y - 1) > 0 || alpha(x, y) > 0 || alpha(x, y + 1) > 0) hits++;
      }
    }
    return { onLines: hits / samples, painted };
  });
}

/** Points on the board's inner grid lines and inside its cells, in screen pixels of the board hit layer's box. */
async function boardPoints(page: Page): Promise<{ box: { x: number; y: number; width: number; height: number }; lines: [number, number][]; cells: [number, number][] }> {
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('[data-testid="board-hit-layer"]')!;
    const rect = layer.getBoundingClientRect();
    // The ratio of the box on screen to the layout width, which differs from 1 when a CSS
    // transform scales the layer. The points are relative to the box's corner, as the clipped
    // screenshot is.
    const k = rect.width / layer.clientWidth;
    const scale = Math.min(layer.clientWidth / 1280, layer.clientHeight / 720);
    const originX = (layer.clientWidth - 1280 * scale) / 2;
    const originY = (layer.clientHeight - 720 * scale) / 2;
    const cell = 20 * scale;
    const lines: [number, number][] = [];
    const cells: [number, number][] = [];
    for (let r = 1; r < 36; r++) {
      for (let c = 0; c < 64; c++) {
        lines.push([Math.floor((originX + (c + 0.5) * cell) * k), Math.floor((originY + r * cell) * k)]);
        // Near the cell's top left corner but off its lines: in a 20 px cell the offset is 2 px
        // each way, so the later comparison of one row above and below still misses the line.
        cells.push([Math.floor((originX + (c + 0.1) * cell) * k), Math.floor((originY + (r + 0.12) * cell) * k)]);
      }
    }
    return { box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height }, lines, cells };
  });
}

/** The screen under the board hit layer, as raw pixels (WebGL keeps no readable drawing buffer). */
async function boardPixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip: box });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // The lookup takes one image pixel per CSS pixel, which holds because gamePage leaves the device
  // scale factor at 1. The channel count comes from the decoded image, and an alpha channel, if
  // present, is left out.
  return (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
}

describe('battle periphery in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('stages a debug battle with the effect preview, drawn on the board with no page error and no room', async () => {
    const { page, errors, sockets } = await gamePage(browser, '?debugBattle=1&effectPreview=combat&phase=battle&role=attacker&attackSquadPreset=medium&renderer=canvas');
    const route = page.locator('[data-testid="game-route"][data-flow="battle"]');
    await route.waitFor();
    expect(await route.getAttribute('data-authority')).toBe('legacy');
    expect(await route.getAttribute('data-side')).toBe('attacker');
    await page.getByTestId('battle-render-canvas').waitFor();
    // Six preview plays fall within 3.6 s; afterwards the staged battle still stands.
    await page.waitForTimeout(4000);
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="battle-render-canvas"]') as HTMLCanvasElement | null;
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || canvas.width === 0) return 0;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      // Looks at the alpha of one pixel in sixteen, so the limit of 100 below stands for roughly
      // 1600 painted pixels.
      for (let i = 3; i < data.length; i += 4 * 16) if (data[i] > 0) opaque += 1;
      return opaque;
    });
    expect(drawn).toBeGreaterThan(100);
    expect(await route.getAttribute('data-flow')).toBe('battle');
    expect(sockets).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  // The grid goes into the canvas's own board, which a role screen does not draw: its art lies beneath.
  it.each([
    ['with the URL switch', '&gridOn=1', (on: number) => expect(on).toBeLessThan(0.3)],
    ['without it', '', (on: number) => expect(on).toBeLessThan(0.3)],
  ])('a debug battle on the canvas renderer draws no board grid over the role screen %s', async (_, grid, check) => {
    const { page, errors } = await gamePage(browser, `?debugBattle=1&renderer=canvas${grid}`);
    await page.locator('[data-testid="game-route"][data-flow="prep"]').waitFor();
    // An empty canvas has no paint on the lines either and would pass the check unseen, so the
    // sample waits for the first paint.
    await expect.poll(async () => (await sampleGridLines(page))?.painted ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    const sample = (await sampleGridLines(page))!;
    check(sample.onLines);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a debug battle on the WebGL renderer draws no board grid with the URL switch', async () => {
    const shots = [];
    for (const grid of ['', '&gridOn=1']) {
      const { page, errors } = await gamePage(browser, `?debugBattle=1${grid}`);
      await page.locator('[data-testid="game-route"][data-flow="prep"]').waitFor();
      await page.locator('canvas[data-testid="battle-pixi-canvas"]').waitFor({ timeout: 20_000 });
      // the slots' tower sprites are drawn once their art is in
      await expect.poll(() => page.evaluate(() => (window as unknown as { __PNK_PIXI_TELEMETRY__?: { renderTowerCount: number } }).__PNK_PIXI_TELEMETRY__?.renderTowerCount ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
      // both shots need the same art under the board: every picture of the page decoded
      await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 20_000 });
      const points = await boardPoints(page);
      // The lookup holds the decoded pixels, so it still works after this page is closed.
      shots.push({ points, at: await boardPixels(page, points.box) });
      expect(errors).toEqual([]);
      await page.close();
    }
    const [plain, gridded] = shots;
    // The share of points where a colour channel differs by more than 1 between the shots, on the
    // point's row or the one above or below. Of 2240 points, at most 335 may differ under the 0.15
    // limit.
    const changed = (list: [number, number][]) =>
      list.filter(([x, y]) => [-1, 0, 1].some((d) => plain.at(x, y + d).some((v, i) => Math.abs(v - gridded.at(x, y + d)[i]) > 1))).length / list.length;
    // Two page loads differ a little where sprites animate; the cells' lines change no more than that.
    expect(changed(gridded.points.lines)).toBeLessThan(0.15);
    expect(changed(gridded.points.cells)).toBeLessThan(0.15);
  });

  it('reports game keys while the scaffold listens and leaves typing in a text field alone', async () => {
    const { page, errors } = await gamePage(browser, '?debugBattle=1');
    await page.locator('[data-testid="game-route"][data-flow="prep"]').waitFor();
    // The recorder must be in place before the first key is sent, since the events are not kept
    // for late listeners.
    await page.evaluate(() => {
      const w = window as unknown as { __gameInputs: string[] };
      w.__gameInputs = [];
      window.addEventListener('game:input', (e) => {
        const d = (e as CustomEvent<{ action: string; phase: string }>).detail;
        w.__gameInputs.push(`${d.action}:${d.phase}`);
      });
      const input = document.createElement('input');
      input.setAttribute('data-testid', 'e2e-text-field');
      input.style.cssText = 'position:fixed;left:20px;top:20px;z-index:99999;width:200px;height:30px';
      document.body.appendChild(input);
    });
    const field = page.getByTestId('e2e-text-field');
    await field.click();
    await field.pressSequentially('wasd j');
    // The full text in the field shows that no key had its default action cancelled, and the empty
    // list below that none was reported as game input.
    expect(await field.inputValue()).toBe('wasd j');
    expect(await page.evaluate(() => (window as unknown as { __gameInputs: string[] }).__gameInputs)).toEqual([]);

    // Without the blur the field would keep the focus and the next keys would count as typing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('KeyD');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => (window as unknown as { __gameInputs: string[] }).__gameInputs)).toEqual(['MOVE_RIGHT:down', 'MOVE_RIGHT:up', 'ACTION_A:down', 'ACTION_A:up']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
