// Node side of the WebGL renderer harness (bench/webglHarnessPage.ts): bundling, opening and the
// records it returns. Shared by the browser test and the WebGL benchmark.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bundleHarnessPage, openHarnessPage } from './assetHarness';
import type { WebglBenchResult, WebglProbe } from './webglHarnessPage';

export type { WebglBenchResult, WebglProbe };

const ENTRY = path.resolve(import.meta.dirname, 'webglHarnessPage.ts');
/**
 * Has to equal the property webglHarnessPage.ts sets on window. The two evaluate callbacks below
 * spell the name out again because they run inside the page, where this constant does not exist,
 * so a rename must touch all of these places.
 */
const GLOBAL = '__qzWebglHarness';

/**
 * Kept in step by hand with the object the page publishes: the cast through unknown stops the
 * compiler from noticing a changed signature.
 */
type Harness = {
  probe(profile: string): Promise<WebglProbe>;
  benchScene(profile: string, count: number, frames: number): Promise<WebglBenchResult>;
};

export function bundleWebglHarness(): Promise<string> {
  return bundleHarnessPage(ENTRY, 'QzWebglHarness', 'production');
}

export function openWebglHarness(page: Page, origin: string, script: string): Promise<void> {
  return openHarnessPage(page, origin, script, '', GLOBAL);
}

export function probeWebgl(page: Page, profile: string): Promise<WebglProbe> {
  return page.evaluate((p) => (window as unknown as Record<string, Harness>).__qzWebglHarness.probe(p), profile);
}

export function benchWebglScene(page: Page, profile: string, count: number, frames: number): Promise<WebglBenchResult> {
  // evaluate passes one serialized argument, hence the tuple; as const keeps each position's own
  // type when it is unpacked.
  return page.evaluate(([p, c, f]) => (window as unknown as Record<string, Harness>).__qzWebglHarness.benchScene(p, c, f), [profile, count, frames] as const);
}
