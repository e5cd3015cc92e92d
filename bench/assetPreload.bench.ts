// The full battle preload in headless chromium, per device asset profile: time until the
// readiness gate is ready (every battle asset fetched, the map and every sheet decoded) and the
// decoded pixels then held. Each profile runs in a fresh browser context (empty caches) against
// the generated files under public/.
//   node scripts/generate-assets.mjs   (once, if public/ has no battle sheets yet)
//   npx tsx bench/assetPreload.bench.ts [runs per profile, default 3]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { bundleAssetHarness, openHarnessPage, runGateInPage, type HarnessGateResult } from './assetHarness';
import { serveStatic } from './staticServer';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const PUBLIC_DIR = path.resolve(import.meta.dirname, '..', 'public');
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(PUBLIC_DIR, 'asset-preload-manifest.json'))) {
    console.error('public/asset-preload-manifest.json is missing: run `node scripts/generate-assets.mjs` first');
    process.exit(1);
  }
  // A development bundle keeps the full-size profile; production would map it to "1536".
  const [script, server, browser] = await Promise.all([bundleAssetHarness('development'), serveStatic(PUBLIC_DIR), launchBrowser()]);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const cases: { label: string; profile: string; search: string; userAgent?: string }[] = [
    { label: 'original, full', profile: 'original', search: '?forceFullPreload=1' },
    { label: '1536, full', profile: '1536', search: '?forceFullPreload=1' },
    { label: '1024, full', profile: '1024', search: '?forceFullPreload=1' },
    { label: '1024, phone (map only)', profile: '1024', search: '', userAgent: PHONE_UA },
  ];
  const rows: Record<string, string | number>[] = [];
  try {
    for (const c of cases) {
      const results: HarnessGateResult[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext(c.userAgent ? { userAgent: c.userAgent } : {});
        try {
          const page = await context.newPage();
          await openHarnessPage(page, origin, script, c.search);
          results.push(await runGateInPage(page, c.profile));
        } finally {
          await context.close();
        }
      }
      const last = results[results.length - 1];
      rows.push({
        case: c.label,
        ready: results.every((r) => r.ok) ? 'yes' : `no (${last.status})`,
        'assets': last.total,
        'ready ms (median)': Math.round(median(results.map((r) => r.ms))),
        'ready ms (max)': Math.round(Math.max(...results.map((r) => r.ms))),
        bitmaps: last.bitmaps,
        'decoded images': last.decoded,
        'bitmap MiB': mb(last.bitmapBytes),
        'element MiB': mb(last.elementBytes),
        'total decoded MiB': mb(last.bitmapBytes + last.elementBytes),
      });
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`\nBattle preload in headless chromium, ${RUNS} run(s) per case, decoded pixels at 4 bytes each`);
  console.table(rows);
}

await main();
