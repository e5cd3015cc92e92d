// Node side of the canvas renderer harness (bench/canvasHarnessPage.ts): bundling, opening and
// the records it returns. Shared by the browser test and the canvas benchmark.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bundleHarnessPage, openHarnessPage } from './assetHarness';

/**
 * Resolved from this module's own directory, so bundling finds the page script whatever directory
 * the process was started in.
 */
const ENTRY = path.resolve(import.meta.dirname, 'canvasHarnessPage.ts');
/**
 * Must equal the property the page script sets on window. The evaluate callbacks below spell the
 * name out again, because Playwright serialises them to run in the page, where this constant does
 * not exist.
 */
const GLOBAL = '__qzCanvasHarness';

/**
 * `css` is in CSS pixels and `backing` in canvas pixels. The tower, minion and bar probes are
 * single RGBA pixels, four numbers from 0 to 255.
 */
export interface CanvasProbe {
  dpr: number;
  backing: [number, number];
  css: [number, number];
  towerAbove: number[];
  towerBelow: number[];
  minionAbove: number[];
  barFilled: number[];
  barEmpty: number[];
  badgeGoldPixels: number;
  counters: Record<string, number>;
}

export interface CanvasBenchResult {
  monsters: number;
  dpr: number;
  frames: number;
  rendererFps: number;
  bareFps: number;
  blitsPerFrame: number;
  pacedFps: number;
  displayFps: number;
  drawn: number;
  lean: boolean;
}

export function bundleCanvasHarness(): Promise<string> {
  return bundleHarnessPage(ENTRY, 'QzCanvasHarness', 'production');
}

export function openCanvasHarness(page: Page, origin: string, script: string): Promise<void> {
  return openHarnessPage(page, origin, script, '', GLOBAL);
}

type Harness = {
  probeScene(profile: string, presentation?: 'board' | 'role'): Promise<CanvasProbe>;
  benchScene(profile: string, count: number, frames: number): Promise<CanvasBenchResult>;
};

export function probeCanvasScene(page: Page, profile: string, presentation: 'board' | 'role' = 'board'): Promise<CanvasProbe> {
  // evaluate passes one serialisable argument, so the parameters travel as a tuple and are
  // unpacked in the page; it also awaits the promise probeScene returns.
  return page.evaluate(([p, m]) => (window as unknown as Record<string, Harness>).__qzCanvasHarness.probeScene(p, m), [profile, presentation] as const);
}

export function benchCanvasScene(page: Page, profile: string, count: number, frames: number): Promise<CanvasBenchResult> {
  return page.evaluate(([p, c, f]) => (window as unknown as Record<string, Harness>).__qzCanvasHarness.benchScene(p, c, f), [profile, count, frames] as const);
}
