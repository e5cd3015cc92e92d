/*
 * Drives the asset pipeline in a real browser through harness pages opened on the running app. The
 * readiness gate is checked with the production bundle, once with the default user agent and once
 * as a phone, and the drawing of atlas frames with the development bundle. The browser and both
 * bundles are made once, in parallel, and shared by the tests, while each harness call gets a
 * context of its own that teardown closes before the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { STAND_IN_GROUND_RGB } from '../src/battle/render/spriteAtlasSheets';
import { bundleAssetHarness, openHarnessPage, probeFeetInPage, runGateInPage } from '../bench/assetHarness';
import { launchBrowser } from './browser';
import { stack } from './stack';

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

describe('asset pipeline in the browser', () => {
  let browser: Browser;
  let production: string;
  let development: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, production, development] = await Promise.all([launchBrowser(), bundleAssetHarness('production'), bundleAssetHarness('development')]);
  });
  afterAll(async () => {
    // A context that fails to close must not end the loop, or the rest and the browser would stay
    // open.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });

  async function harness(script: string, search = '', userAgent?: string) {
    const context = await browser.newContext(userAgent ? { userAgent } : {});
    // Recorded before the page opens, so teardown still closes it when opening the harness throws.
    contexts.push(context);
    const page = await context.newPage();
    await openHarnessPage(page, stack().appUrl, script, search);
    return page;
  }

  it('the readiness gate fetches the battle set, decodes the sheet copies its share of the budget allows and reports ready', async () => {
    const page = await harness(production, '?forceFullPreload=1');
    const result = await runGateInPage(page, '1024');
    expect(result).toMatchObject({ ok: true, status: 'ready', failedUrls: [] });
    expect(result.total).toBe(result.loaded);
    expect(result.total).toBeGreaterThanOrEqual(96);
    // Neither the order of the phases nor further ones matter here. The decoding phase below is
    // matched by its prefix, so the text after it may vary.
    expect(result.phases).toEqual(expect.arrayContaining(['正在下载资源', '正在准备地图', '资源已就绪']));
    expect(result.phases.some((p) => p.startsWith('正在解压战斗资源'))).toBe(true);
    // some sheets, never more than the gate's share of the profile's budget
    expect(result.sheetBytes).toBeGreaterThan(0);
    expect(result.sheetBytes).toBeLessThanOrEqual(result.gateBudgetBytes);
    expect(result.sampleSheetUrl).toBe('/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png');
  });

  it('on a phone the gate stops after the map', async () => {
    const page = await harness(production, '', PHONE_UA);
    const result = await runGateInPage(page, '1024');
    expect(result).toMatchObject({ ok: true, status: 'ready', failedUrls: [] });
    expect(result.phases.some((p) => p.startsWith('正在解压战斗资源'))).toBe(false);
    expect(result.decoded).toBeLessThan(10);
  });

  // A tower, a unit whose sheet looks left, Tang Seng, the shared summoned-minion sheet and a five-column sheet.
  const KEYS = ['tower_nezha_attack', 'unit_yinjiao_cast', 'tang_seng_idle', 'unit_summon_minion_cast', 'tower_bailongma_idle'];

  // The scale is relative to a 970-pixel frame. The five-column sheet is 5 × 970 = 4850 wide, so
  // its expected width is 4850 × 384 / 970 = 1920 for 1536 and 1280 for 1024.
  it.each([
    ['original', 1],
    ['1536', 384 / 970],
    ['1024', 256 / 970],
  ])('a %s sheet drawn from the atlas stands its figure on the foot point', async (profile, scale) => {
    const page = await harness(development);
    for (const frameIndex of [0, 5]) {
      const probes = await probeFeetInPage(page, profile, KEYS, frameIndex, 0.2);
      for (const probe of probes) {
        // Opaque ground colour above the foot point together with full transparency below it pins
        // the figure's lower edge from both sides.
        expect(probe.above, `${probe.key} frame ${frameIndex}`).toEqual([...STAND_IN_GROUND_RGB, 255]);
        expect(probe.belowAlpha, `${probe.key} frame ${frameIndex}`).toBe(0);
      }
      expect(probes.find((p) => p.key === 'tower_bailongma_idle')?.imageWidth).toBeCloseTo(4850 * scale, 6);
    }
  });
});
