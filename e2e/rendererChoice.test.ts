/*
 * Checks which battle renderer a page picks, and when it falls back to the canvas, in one Chromium
 * with WebGL and one without. The harness bundle and both browsers are made once and shared, while
 * each test opens its own page. Opening a page starts the harness and returns its first choice.
 * The tests then wait for a state to be reached and read it back through the harness global,
 * because a fallback can change the choice later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import path from 'node:path';
import { bundleHarnessPage, openHarnessPage } from '../bench/assetHarness';
import type { HostHarnessState } from '../bench/rendererHostHarnessPage';
import { findChromium, launchBrowser } from './browser';
import { stack } from './stack';

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory.
 */
const ENTRY = path.resolve(import.meta.dirname, '../bench/rendererHostHarnessPage.ts');
const GLOBAL = '__qzHostHarness';

type Harness = { start(): string; state(): HostHarnessState; loseContext(): boolean; stop(): void };
/**
 * Only the global's name and the method's name cross into the page, so this can call just methods
 * that take no arguments and return serialisable values.
 */
const call = <K extends keyof Harness>(page: Page, name: K) =>
  page.evaluate(([g, n]) => (window as unknown as Record<string, Record<string, () => unknown>>)[g][n](), [GLOBAL, name] as const) as Promise<ReturnType<Harness[K]>>;

/**
 * The listeners are attached before the harness page loads, so errors and warnings raised during
 * loading or start are caught too.
 */
async function open(browser: Browser, script: string, search: string) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await openHarnessPage(page, stack().appUrl, script, search, GLOBAL);
  const choice = await call(page, 'start');
  return { page, errors, warnings, choice };
}

/**
 * The predicate travels as source text: "(s) => s.frameTimes > 3" runs in the page as "return ((s)
 * => s.frameTimes > 3)(s)". It may therefore use nothing but its argument; a variable from the
 * test would be undefined there. The wait fails after 20 seconds.
 */
const settle = (page: Page, until: (s: HostHarnessState) => boolean) =>
  page.waitForFunction(
    ([g, src]) => new Function('s', `return ${src}`)((window as unknown as Record<string, { state: () => unknown }>)[g].state()),
    [GLOBAL, `(${until.toString()})(s)`] as const,
    { timeout: 20000 },
  );

describe('renderer choice and fallback in the browser', () => {
  let script: string;
  let gl: Browser;
  let noGl: Browser;

  beforeAll(async () => {
    // The three do not depend on each other, so they run side by side. The second browser is
    // started with WebGL switched off, which forces the fallback paths.
    [script, gl, noGl] = await Promise.all([
      bundleHarnessPage(ENTRY, 'QzHostHarness', 'production'),
      launchBrowser(),
      chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis', '--no-first-run'] }),
    ]);
  });
  afterAll(async () => {
    await gl?.close();
    await noGl?.close();
  });

  it('"renderer=canvas" draws the staged battle with the canvas renderer', async () => {
    const { page, errors, choice } = await open(gl, script, '?renderer=canvas');
    expect(choice).toBe('canvas');
    // The choice alone says what was picked, not that anything was drawn, so the wait also needs
    // the frame and pixel figures to pass their thresholds.
    await settle(page, (s) => s.frameTimes > 3 && s.opaque2d > 100);
    const s = await call(page, 'state');
    expect(s).toMatchObject({ choice: 'canvas', events: [], pixiCanvases: 0 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with WebGL the scene renderer draws; a context loss falls back to the canvas for good, and the torn-down renderer raises nothing more', async () => {
    const { page, errors, choice } = await open(gl, script, '');
    expect(choice).toBe('pixi');
    await settle(page, (s) => s.pixiCanvases === 1 && s.canvasVisibility === 'hidden');
    expect(await call(page, 'loseContext')).toBe(true);
    await settle(page, (s) => s.choice === 'canvas' && s.pixiCanvases === 0 && s.frameTimes > 3 && s.opaque2d > 100);
    const first = (await call(page, 'state')).events;
    // Gives late events from the teardown time to show up before the list is compared with the
    // earlier one.
    await page.waitForTimeout(400);
    const s = await call(page, 'state');
    // only the loss itself asks (the window monitor sees it first, the renderer's own listener
    // may follow); the teardown of the renderer adds nothing
    expect(s.events).toEqual(first);
    // Without this, two empty lists would be equal and the test would pass with no loss reported.
    expect(s.events.length).toBeGreaterThan(0);
    for (const e of s.events) expect(['webglcontextlost', 'window_webgl_context_lost']).toContain(e.reason);
    // The canvas was hidden while the scene renderer drew, so it must be visible again after the
    // fallback.
    expect(s.canvasVisibility).toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a renderer stopped in the ordinary way gives its context back without a fallback', async () => {
    const { page, errors } = await open(gl, script, '');
    await settle(page, (s) => s.pixiCanvases === 1 && s.canvasVisibility === 'hidden');
    await call(page, 'stop');
    await page.waitForTimeout(400);
    const s = await call(page, 'state');
    // The choice stays "pixi" after an ordinary stop. A context released on purpose must not be
    // taken for a lost one, which would add an event and switch to the canvas.
    expect(s).toMatchObject({ choice: 'pixi', events: [], pixiCanvases: 0 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('without WebGL the page chooses the canvas renderer at once', async () => {
    const { page, errors, warnings, choice } = await open(noGl, script, '');
    expect(choice).toBe('canvas');
    await settle(page, (s) => s.frameTimes > 3 && s.opaque2d > 100);
    expect((await call(page, 'state')).events).toEqual([]);
    expect(warnings).toContain('[BATTLE_RENDERER] webgl unavailable -> canvas fallback (mainline Pixi)');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('without WebGL a forced "pixi" falls back to the canvas with the event', async () => {
    const { page, errors, choice } = await open(noGl, script, '?renderer=pixi');
    // A forced choice is returned as it stands even without WebGL. The switch comes afterwards, so
    // the wait below looks for the choice to change.
    expect(choice).toBe('pixi');
    await settle(page, (s) => s.choice === 'canvas' && s.frameTimes > 3 && s.opaque2d > 100);
    const s = await call(page, 'state');
    // The exact list shows that the failed start is reported once, not once per attempt or
    // listener.
    expect(s.events).toEqual([{ reason: 'pixi_init_not_ok', message: '' }]);
    expect(s.pixiCanvases).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
