// The canvas battle renderer in headless chromium: the 1v1 board with 18 towers and 50, 200 and
// 500 monsters walking the path (health bars, status badges, floating numbers, bursts, flashes,
// projectiles), at pixel ratios 1 and 2, drawn by the real renderer with its pacing lifted, and
// in the same page a bare drawImage loop replaying that frame's sprite blits from the same sheet
// copies; then the paced loop on real animation frames, for the 30 fps battle cap.
//   node scripts/generate-assets.mjs   (once, if public/ has no battle sheets yet)
//   npx tsx bench/canvasRenderer.bench.ts [frames per case, default 120] [monster counts, default 50,200,500] [pixel ratios, default 1,2]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { benchCanvasScene, bundleCanvasHarness, openCanvasHarness, type CanvasBenchResult } from './canvasHarness';
import { serveStatic } from './staticServer';

const FRAMES = Math.max(10, Number(process.argv[2] ?? 120) || 120);
const COUNTS = (process.argv[3] ?? '50,200,500').split(',').map(Number).filter((n) => n > 0);
const DPRS = (process.argv[4] ?? '1,2').split(',').map(Number).filter((n) => n > 0);
const PUBLIC_DIR = path.resolve(import.meta.dirname, '..', 'public');
const PROFILE = '1536';
const TARGET_RATIO = 0.75;

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(PUBLIC_DIR, 'images', '_optimized'))) {
    console.error('public/images has no sheet copies: run `node scripts/generate-assets.mjs` first');
    process.exit(1);
  }
  const [script, server, browser] = await Promise.all([bundleCanvasHarness(), serveStatic(PUBLIC_DIR), launchBrowser()]);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const results: CanvasBenchResult[] = [];
  try {
    for (const dpr of DPRS) {
      for (const count of COUNTS) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: dpr });
        try {
          const page = await context.newPage();
          await openCanvasHarness(page, origin, script);
          results.push(await benchCanvasScene(page, PROFILE, count, FRAMES));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const rows = results.map((r) => ({
    monsters: r.monsters,
    dpr: r.dpr,
    'drawn reps': r.drawn,
    'sprite blits': r.blitsPerFrame,
    'renderer fps': r.rendererFps.toFixed(1),
    'bare drawImage fps': r.bareFps.toFixed(1),
    ratio: (r.rendererFps / r.bareFps).toFixed(2),
    'paced fps (cap 30)': r.pacedFps.toFixed(1),
    'display fps': r.displayFps.toFixed(1),
    lean: r.lean ? 'yes' : 'no',
  }));
  console.log(`\nCanvas battle renderer, headless chromium (software raster), 1280 × 720 CSS px, sheets "${PROFILE}", ${FRAMES} unpaced frames per case`);
  console.table(rows);
  for (const r of results) {
    const ratio = r.rendererFps / r.bareFps;
    console.log(
      `${r.monsters} monsters at dpr ${r.dpr}: ratio ${ratio.toFixed(2)} (aim at least ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}; ` +
        `paced ${r.pacedFps.toFixed(1)} fps (aim the 30 fps cap, within 1 fps) ${r.pacedFps >= 29 ? 'met' : 'MISSED'}`,
    );
  }
}

await main();
