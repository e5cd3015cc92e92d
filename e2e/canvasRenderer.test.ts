/*
 * Renders a staged battle with the canvas renderer in a real browser and checks sampled pixels and
 * counters. The harness script is bundled once and loaded into a new context per case, because the
 * pixel ratio is fixed when a context is created. probeCanvasScene then returns the samples that
 * the assertions compare with expected colours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { STAND_IN_GROUND_RGB } from '../src/battle/render/spriteAtlasSheets';
import { bundleCanvasHarness, openCanvasHarness, probeCanvasScene } from '../bench/canvasHarness';
import { launchBrowser } from './browser';
import { stack } from './stack';

/**
 * True when the three colour channels are each within the tolerance and the pixel is fully opaque,
 * so a transparent pixel never matches.
 */
const near = (px: number[], rgb: readonly number[], tol = 6) => rgb.every((v, i) => Math.abs(px[i] - v) <= tol) && px[3] === 255;

describe('canvas battle renderer in the browser', () => {
  let browser: Browser;
  let script: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, script] = await Promise.all([launchBrowser(), bundleCanvasHarness()]);
  });
  afterAll(async () => {
    // A context that fails to close must not keep the remaining ones, or the browser, from being
    // closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });

  it.each([
    ['1024', 1, 'board'],
    ['1536', 2, 'board'],
    ['1024', 1, 'role'],
  ] as const)('draws a staged battle from %s sheets at pixel ratio %s on the %s layout: sprites on their feet, health bar, status badge', async (profile, dpr, presentation) => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: dpr });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openCanvasHarness(page, stack().appUrl, script);
    const probe = await probeCanvasScene(page, profile, presentation);
    // The backing store follows the pixel ratio: at ratio 2, a canvas 800 CSS pixels wide must
    // hold 1600.
    expect(probe.backing).toEqual(probe.css.map((v) => Math.floor(v * dpr)));
    expect(probe.counters).toMatchObject({ attempts: 2, successes: 2, fallbacks: 0 });
    // the stand-in figures stand on the atlas foot points
    expect(near(probe.towerAbove, STAND_IN_GROUND_RGB), `tower ${probe.towerAbove}`).toBe(true);
    expect(near(probe.towerBelow, STAND_IN_GROUND_RGB), `below the tower ${probe.towerBelow}`).toBe(false);
    // the role screens draw no board of their own: the page beneath shows through
    if (presentation === 'role') expect(probe.towerBelow[3]).toBe(0);
    expect(near(probe.minionAbove, STAND_IN_GROUND_RGB), `minion ${probe.minionAbove}`).toBe(true);
    // the boss at half health: red over the left half of its bar only
    expect(near(probe.barFilled, [0xf8, 0x71, 0x71]), `bar ${probe.barFilled}`).toBe(true);
    // The same red must be missing here, or a bar drawn full would pass too.
    expect(near(probe.barEmpty, [0xf8, 0x71, 0x71])).toBe(false);
    // its stun badge in gold
    expect(probe.badgeGoldPixels).toBeGreaterThan(8 * dpr * dpr);
    expect(errors).toEqual([]);
  });
});
