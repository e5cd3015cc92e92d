// A page-side harness for the asset pipeline, bundled from the real modules and injected into a
// blank page of the app's origin, so a browser runs the readiness gate and the decoded caches
// against the generated files with real fetch, Cache Storage and image decoding. Shared by the
// browser test and the preload benchmark.
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = path.join(ROOT, 'bench', 'assetHarnessPage.ts');
export const HARNESS_PATH = '/__qz-asset-harness.html';

export interface HarnessGateResult {
  ok: boolean;
  ms: number;
  status: string;
  loaded: number;
  total: number;
  failedUrls: string[];
  phases: string[];
  bitmapBytes: number;
  elementBytes: number;
  bitmaps: number;
  /** Bitmaps plus decoded image elements. */
  decoded: number;
  sampleSheetUrl: string;
  /** Decoded bytes of the sprite sheets alone, and the profile's budget for them on this device. */
  sheetBytes: number;
  budgetBytes: number;
  /** The part of the budget the gate decodes before the match. */
  gateBudgetBytes: number;
}

export interface HarnessBattleResult {
  ok: boolean;
  ms: number;
  /** Decoded bytes of the sprite sheets once the gate was ready, at their most, and at the end. */
  afterGateBytes: number;
  peakBytes: number;
  endBytes: number;
  cachedSheets: number;
  samples: number;
  budgetBytes: number;
}

export interface HarnessFootProbe {
  key: string;
  imageWidth: number;
  /** Colour at two canvas pixels above the foot point, and alpha two below. */
  above: number[];
  belowAlpha: number;
  footX: number;
  footY: number;
}

/** The harness as one classic script; `development` keeps the full-size profile available. */
export function bundleAssetHarness(mode: 'production' | 'development' = 'production'): Promise<string> {
  return bundleHarnessPage(ENTRY, 'QzAssetHarness', mode);
}

/** A page-side module of the app bundled into one classic script that a blank page can take. */
export async function bundleHarnessPage(entry: string, name: string, mode: 'production' | 'development' = 'production'): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    mode,
    logLevel: 'silent',
    define: {
      'import.meta.env.VITE_PLATFORM_ID': JSON.stringify('desktop-web'),
      // A library build says production whatever the mode; the full-size profile needs development.
      'import.meta.env.PROD': JSON.stringify(mode === 'production'),
    },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name, fileName: () => 'harness.js' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${path.basename(entry)} did not bundle`);
  return chunk.code;
}

/** Opens the blank harness page on the app's origin (no app, no service worker) with the harness loaded. */
export async function openHarnessPage(page: Page, origin: string, script: string, search = '', globalName = '__qzAssetHarness'): Promise<void> {
  const url = new URL(HARNESS_PATH + search, origin).href;
  await page.route(
    (u) => u.pathname === HARNESS_PATH,
    (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>asset harness</title><body></body>' }),
  );
  await page.goto(url);
  await page.addScriptTag({ content: script });
  await page.waitForFunction((name) => Boolean((window as unknown as Record<string, unknown>)[name]), globalName);
}

export function runGateInPage(page: Page, profile: string): Promise<HarnessGateResult> {
  return page.evaluate((p) => (window as unknown as { __qzAssetHarness: { runGate: (p: string) => Promise<HarnessGateResult> } }).__qzAssetHarness.runGate(p), profile);
}

/** The gate and then a whole battle's sheet decodes (see the page side's `runBattle`). */
export function runBattleInPage(page: Page, profile: string, side: 'defender' | 'attacker', towerIds: readonly string[], unitIds: readonly string[]): Promise<HarnessBattleResult> {
  return page.evaluate(
    ([p, s, t, u]) =>
      (window as unknown as { __qzAssetHarness: { runBattle: (...a: unknown[]) => Promise<HarnessBattleResult> } }).__qzAssetHarness.runBattle(p, s, t, u),
    [profile, side, [...towerIds], [...unitIds]] as const,
  );
}

export function probeFeetInPage(page: Page, profile: string, keys: string[], frameIndex: number, displayScale: number): Promise<HarnessFootProbe[]> {
  return page.evaluate(
    ([p, k, i, d]) =>
      (window as unknown as { __qzAssetHarness: { probeFeet: (...a: unknown[]) => Promise<HarnessFootProbe[]> } }).__qzAssetHarness.probeFeet(p, k, i, d),
    [profile, keys, frameIndex, displayScale] as const,
  );
}
