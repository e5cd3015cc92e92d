/*
 * Runs the battle renderer in a real browser through a bundled harness page and checks what one
 * probe of it reports. The browser, script and context are made once; the test then opens a page,
 * hooks up error and beacon collection, and probes. The assertions read that single probe result
 * together with the errors and requests gathered on the Node side.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { bundleWebglHarness, openWebglHarness, probeWebgl } from '../bench/webglHarness';
import { launchBrowser } from './browser';

describe('WebGL battle renderer in the browser', () => {
  let browser: Browser;
  let script: string;
  let context: BrowserContext;

  beforeAll(async () => {
    [browser, script] = await Promise.all([launchBrowser(), bundleWebglHarness()]);
    context = await browser.newContext({ viewport: { width: 1280, height: 1440 } });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before assigning either one, and a failed
    // context close is swallowed so the browser still gets closed.
    await context?.close().catch(() => undefined);
    await browser?.close();
  });

  it('draws a staged battle, reports its telemetry, and reports a context loss once and never after destroy', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    const beacons: Request[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Hooked up before the harness opens, so beacons sent during startup are counted too; the 204
    // answer keeps them from reaching the server.
    await page.route('**/perf', (route) => {
      beacons.push(route.request());
      return route.fulfill({ status: 204 });
    });
    // With a session cookie in place for the app's URL, a beacon without a cookie header shows
    // that it was sent without credentials.
    await context.addCookies([{ name: 'session', value: 'secret', url: inject('appUrl') }]);
    await openWebglHarness(page, inject('appUrl'), script);
    const probe = await probeWebgl(page, '1024');

    expect(probe.initOk).toBe(true);
    expect(probe.canvasTestId).toBe('battle-pixi-canvas');
    expect(probe.hidden2d).toBe('hidden');
    expect(probe.restored2d).toBe('');
    expect(probe.towerSprites).toBeGreaterThan(0);
    expect(probe.unitSprites).toBeGreaterThan(10);
    expect(probe.skipNoArt).toBe(0);
    expect(probe.opaqueBefore).toBeGreaterThan(10_000);
    expect(probe.changedPixels).toBeGreaterThan(500);
    expect(probe.telemetryTs[1]).toBeGreaterThan(probe.telemetryTs[0]);

    // The unit's position only has to fall inside a 1280 by 720 area; the other answers are
    // compared exactly.
    const { firstUnitXY, ...answers } = probe.queries;
    expect(firstUnitXY).not.toBeNull();
    expect(firstUnitXY!.x).toBeGreaterThan(0);
    expect(firstUnitXY!.x).toBeLessThan(1280);
    expect(firstUnitXY!.y).toBeGreaterThan(0);
    expect(firstUnitXY!.y).toBeLessThan(720);
    expect(answers).toEqual({ missingSprites: [], detectWebGL: true, cssToHex: 0xff8800 });

    expect(probe.fallbackEvents).toEqual([{ reason: 'webglcontextlost', count: 1 }]);
    expect(probe.destroyedEvents).toBe(0);

    expect(beacons.length).toBeGreaterThan(1);
    const body = JSON.parse(beacons[0].postData() ?? '{}');
    expect(body).toMatchObject({ ver: 'PA81F', renderer: 'pixi' });
    const headers = await beacons[0].allHeaders();
    expect(headers.cookie).toBeUndefined();
    expect(headers['content-type']).toMatch(/^text\/plain/);
    expect(errors).toEqual([]);
  });
});
