// The WebGL battle renderer in headless chromium (software GL): the 1v1 board with 18 towers and
// 50, 200 and 500 monsters walking the path (health bars, status marks, element badges, floating
// numbers, bursts, projectiles), drawn unpaced by the real pixi.js scene renderer, and in the same
// page a bare WebGL2 loop drawing that frame's tower, unit and Tang Seng sprites from the same
// downsized sheets; then the canvas renderer on the same scene in its own page.
//   node scripts/generate-assets.mjs   (once, if public/ has no battle sheets yet)
//   npx tsx bench/webglRenderer.bench.ts [frames per case, default 120] [monster counts, default 50,200,500]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { benchCanvasScene, bundleCanvasHarness, openCanvasHarness, type CanvasBenchResult } from './canvasHarness';
import { serveStatic } from './staticServer';
import { benchWebglScene, bundleWebglHarness, openWebglHarness, type WebglBenchResult } from './webglHarness';

const FRAMES = Math.max(10, Number(process.argv[2] ?? 120) || 120);
const COUNTS = (process.argv[3] ?? '50,200,500').split(',').map(Number).filter((n) => n > 0);
const PUBLIC_DIR = path.resolve(import.meta.dirname, '..', 'public');
const PROFILE = '1536';
const TARGET_RATIO = 0.75;

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(PUBLIC_DIR, 'images', '_optimized'))) {
    console.error('public/images has no sheet copies: run `node scripts/generate-assets.mjs` first');
    process.exit(1);
  }
  const [webglScript, canvasScript, server, browser] = await Promise.all([bundleWebglHarness(), bundleCanvasHarness(), serveStatic(PUBLIC_DIR), launchBrowser()]);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const rows: { webgl: WebglBenchResult; canvas: CanvasBenchResult }[] = [];
  try {
    for (const count of COUNTS) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 1440 }, deviceScaleFactor: 1 });
      try {
        const page = await context.newPage();
        await openWebglHarness(page, origin, webglScript);
        const webgl = await benchWebglScene(page, PROFILE, count, FRAMES);
        const page2 = await context.newPage();
        await openCanvasHarness(page2, origin, canvasScript);
        const canvas = await benchCanvasScene(page2, PROFILE, count, FRAMES);
        rows.push({ webgl, canvas });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`\nWebGL battle renderer, headless chromium (software GL), 1280 × 720 CSS px at dpr 1, sheets "${PROFILE}", ${FRAMES} unpaced frames per case`);
  console.table(
    rows.map(({ webgl: w, canvas: c }) => ({
      monsters: w.monsters,
      'sprites (bare loop)': w.sprites,
      sheets: w.textures,
      'pixi renderer fps': w.rendererFps.toFixed(1),
      'bare WebGL2 fps': w.bareFps.toFixed(1),
      ratio: (w.rendererFps / w.bareFps).toFixed(2),
      'scene update ms': w.updateMs.toFixed(1),
      'pixi submit ms': w.submitMs.toFixed(1),
      'canvas renderer fps': c.rendererFps.toFixed(1),
      'canvas units drawn': c.drawn,
      'pixi / canvas': (w.rendererFps / c.rendererFps).toFixed(2),
    })),
  );
  // The canvas renderer's cohort rules draw one representative per cohort of like units where
  // the WebGL renderer draws every unit: the same scene goes in, less comes out of the canvas.
  console.log('both renderers get the same scene; the canvas draws its cohort representatives ("canvas units drawn"), the WebGL renderer every unit');
  for (const { webgl: w, canvas: c } of rows) {
    const ratio = w.rendererFps / w.bareFps;
    console.log(
      `${w.monsters} monsters: ratio ${ratio.toFixed(2)} (aim at least ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}; ` +
        `pixi ${w.rendererFps >= c.rendererFps ? 'not below' : 'BELOW'} the canvas renderer on the same scene (${c.rendererFps.toFixed(1)} fps)`,
    );
  }
}

await main();
