// A bot match found through the local relay, drawn on the game route's canvas: the role screen
// over its background, the board changing every second through preparation and into the battle,
// on a desktop viewport with the renderer the page chooses (WebGL here) and a phone landscape
// viewport in a browser without WebGL, which draws with the canvas renderer.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium, launchBrowser } from './browser';
import { fromLobbyIntoBotMatch, type Camp } from './botMatch';
import { stack } from './stack';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
const appUrl = (p: string) => new URL(p.replace(/^\//, ''), stack().appUrl).href;

const CASES: Array<{ name: string; camp: 'defender' | 'attacker'; renderer: 'pixi' | 'canvas'; options: BrowserContextOptions }> = [
  { name: 'desktop', camp: 'defender', renderer: 'pixi', options: { viewport: { width: 1280, height: 720 } } },
  { name: 'phone', camp: 'attacker', renderer: 'canvas', options: { viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
];


/** A guest signed in through the login page who starts a quick 1v1 against the bot and follows the handoff into "/game". */
async function intoBotMatch(page: Page, camp: Camp, expect: ExpectStatic): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((u) => u.pathname === '/lobby');
  await fromLobbyIntoBotMatch(page, camp, '1v1', async () => {
    const opponent = camp === 'attacker' ? { panel: 'left', name: 'AI守门员' } : { panel: 'right', name: 'AI先锋' };
    expect(await page.getByTestId(`match-success-${opponent.panel}-name`).textContent(), 'the opponent is the server bot').toBe(opponent.name);
  });
}

interface CanvasProbe {
  width: number;
  height: number;
  /** Pixels drawn (alpha above 0). */
  painted: number;
  hash: number;
}

/** The test reads the canvas back itself; the page never does in normal play. */
function probe(page: Page): Promise<CanvasProbe | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="battle-render-canvas"]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return null;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    let hash = 2166136261;
    for (let i = 0; i < data.length; i += 16) {
      if (data[i + 3] > 0) painted++;
      hash = Math.imul(hash ^ (data[i] + 3 * data[i + 1] + 7 * data[i + 2] + 11 * data[i + 3]), 16777619) >>> 0;
    }
    return { width: canvas.width, height: canvas.height, painted, hash };
  });
}

/** WebGL keeps no readable drawing buffer: the board is read from the screen instead. */
async function screenHash(page: Page): Promise<string> {
  const png = await page.getByTestId('battle-render-canvas').locator('..').screenshot();
  return createHash('sha1').update(png).digest('hex');
}

async function changesEverySecond(page: Page, seconds: number, expect: ExpectStatic, renderer: 'pixi' | 'canvas' = 'canvas'): Promise<(number | string)[]> {
  const hashes: (number | string)[] = [];
  for (let i = 0; i <= seconds; i++) {
    if (renderer === 'pixi') {
      hashes.push(await screenHash(page));
    } else {
      const p = await probe(page);
      expect(p, 'the canvas').not.toBeNull();
      expect(p!.painted).toBeGreaterThan(0);
      hashes.push(p!.hash);
    }
    if (i < seconds) await page.waitForTimeout(1000);
  }
  return hashes;
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

describe('a bot match on the game route', () => {
  let browser: Browser;
  let noWebgl: Browser;
  beforeAll(async () => {
    [browser, noWebgl] = await Promise.all([
      launchBrowser(),
      chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis', '--no-first-run', '--disable-quic'] }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await noWebgl?.close();
  });

  it.concurrent.for(CASES)(
    '$name viewport as $camp: joins the room and draws the match with the $renderer renderer, changing every second, without page errors',
    { timeout: 150_000 },
    async ({ name, camp, renderer, options }, { expect }) => {
      const context = await (renderer === 'pixi' ? browser : noWebgl).newContext(options);
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (err) => errors.push(String(err)));
        await intoBotMatch(page, camp, expect);

        // The room join brings the server's preparation phase: the role screen on its fitted stage.
        const route = page.getByTestId('game-route');
        await expect.poll(() => route.getAttribute('data-flow'), { timeout: 20_000 }).toBe('prep');
        await expect.poll(() => route.getAttribute('data-authority'), { timeout: 10_000 }).toBe('colyseus');
        await page.locator(`main.${camp}-battle-20260715`).waitFor();
        await page.getByTestId('battle-full-bleed-background').waitFor();
        // A window wider than the stage's aspect fills its width and sits the stage on its bottom.
        const stageEl = page.getByTestId('battle-design-stage');
        const stage = (await stageEl.boundingBox())!;
        const viewport = options.viewport!;
        const wide = viewport.width / viewport.height > 1570 / 851;
        expect(await stageEl.getAttribute('data-stage-align')).toBe(wide ? 'flex-end' : 'center');
        expect(stage.width).toBeLessThanOrEqual(viewport.width + 0.5);
        if (wide) {
          expect(stage.y + stage.height).toBeCloseTo(viewport.height, 0);
        } else {
          expect(stage.width).toBeCloseTo(viewport.width, 0);
          expect(stage.y).toBeCloseTo((viewport.height - stage.height) / 2, 0);
        }

        // One renderer draws: the WebGL one lays its canvas over the hidden 2D one.
        const pixiCanvas = page.locator('canvas[data-testid="battle-pixi-canvas"]');
        if (renderer === 'pixi') {
          await pixiCanvas.waitFor({ timeout: 20_000 });
          expect(await page.getByTestId('battle-render-canvas').evaluate((el) => (el as HTMLElement).style.visibility)).toBe('hidden');
        }
        const prep = await changesEverySecond(page, 3, expect, renderer);
        expect(new Set(prep).size, 'the preparation board animates').toBeGreaterThan(1);
        await shot(page, `game-prep-${name}`);
        const banner = page.getByTestId('opponent-disconnected-banner');
        expect(await banner.count(), 'the bot never shows as disconnected').toBe(0);

        // The server starts the battle when the preparation time runs out (the bot is ready at
        // once); the screen follows into the battle flow and keeps drawing.
        await expect.poll(() => route.getAttribute('data-flow'), { timeout: 75_000, interval: 250 }).toBe('battle');
        await shot(page, `game-battle-${name}`);
        const battle = await changesEverySecond(page, 2, expect, renderer);
        for (let i = 1; i < battle.length; i++) expect(battle[i], `frame ${i} differs from the one a second before`).not.toBe(battle[i - 1]);
        expect(await banner.count()).toBe(0);
        if (renderer === 'pixi') {
          await expect.poll(() => page.evaluate(() => (window as unknown as { __PNK_PIXI_TELEMETRY__?: { fps?: number } }).__PNK_PIXI_TELEMETRY__?.fps ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
        } else {
          expect(await pixiCanvas.count()).toBe(0);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
