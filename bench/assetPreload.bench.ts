// The battle preload in headless chromium, per device asset profile: time until the readiness
// gate is ready (every battle asset fetched, the map and the sheets its budget allows decoded),
// the decoded pixels then held, and the decoded sheets beside the profile's sheet budget. Each
// profile runs in a fresh browser context (empty caches) against the generated files under public/.
// Then the renderer processes' memory of the real app in a bot match on the local game server:
// in the lobby, and 5 s after the match-success page shows (the gate has finished by then).
//   node scripts/generate-assets.mjs   (once, if public/ has no battle sheets yet)
//   npx tsx bench/assetPreload.bench.ts [runs per profile, default 3] [--reuse: keep the last bench build]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startGameServer } from '../server/gameServer';
import { buildAppInto, serveApp } from './appServer';
import { bundleAssetHarness, openHarnessPage, runGateInPage, type HarnessGateResult } from './assetHarness';
import { serveStatic } from './staticServer';

const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 3) || 3);
const REUSE = args.includes('--reuse');
const APP_DIR = path.join(os.tmpdir(), 'qz-asset-preload-bench-dist');
const SETTLE_MS = 5000;
const AIM_MATCH_MEMORY_RATIO = 1.5;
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
        'sheets MiB': mb(last.sheetBytes),
        'budget MiB': mb(last.budgetBytes),
        "gate's share MiB": mb(last.gateBudgetBytes),
        'within budget': last.sheetBytes <= last.budgetBytes ? 'met' : 'MISSED',
      });
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`\nBattle preload in headless chromium, ${RUNS} run(s) per case, decoded pixels at 4 bytes each`);
  console.log('aim: the decoded sheets within the profile\'s sheet budget on that device');
  console.table(rows);
  await matchMemory();
}

// ---- process memory in a real bot match ----

interface Memory {
  rssBytes: number;
  pssBytes: number;
  processes: number;
}

/** The resident and proportional memory of every renderer process of the browser (Linux /proc). */
async function rendererMemory(browser: Browser): Promise<Memory> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const out: Memory = { rssBytes: 0, pssBytes: 0, processes: 0 };
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      let rollup = '';
      try {
        rollup = fs.readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      } catch {
        continue;
      }
      const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      out.rssBytes += kib('Rss');
      out.pssBytes += kib('Pss');
      out.processes++;
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

async function matchMemory(): Promise<void> {
  buildAppInto(APP_DIR, { reuse: REUSE });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-asset-bench-data-'));
  const game = await startGameServer({ dataDir, port: 0, host: '127.0.0.1', botFillWaitMs: 500, log: () => undefined });
  const { server, url } = await serveApp(APP_DIR, `http://127.0.0.1:${game.port}`);
  const browser = await launchBrowser();
  const rows: Record<string, string | number>[] = [];
  try {
    for (const camp of ['defender', 'attacker'] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      try {
        const page = await context.newPage();
        await page.goto(new URL('login', url).href);
        await page.getByTestId('agreement-checkbox').click();
        await page.getByTestId('enter-game-button').click();
        await page.waitForURL((u) => u.pathname === '/lobby');
        await page.waitForTimeout(SETTLE_MS);
        const lobby = await rendererMemory(browser);
        await page.getByTestId('lobby-enter-faction').click();
        await page.getByTestId(`select-${camp}`).click();
        await page.getByTestId('match-type-quick').click();
        await page.getByTestId('match-mode-1v1').click();
        const started = Date.now();
        await page.getByTestId('quick-match-start').click();
        await page.waitForURL((u) => u.pathname === '/match-success', { timeout: 120_000 });
        const toSuccessMs = Date.now() - started;
        await page.waitForTimeout(SETTLE_MS);
        const found = await rendererMemory(browser);
        const ratio = found.rssBytes / lobby.rssBytes;
        rows.push({
          camp,
          'lobby RSS MiB': mb(lobby.rssBytes),
          'match found RSS MiB': mb(found.rssBytes),
          'RSS ratio': ratio.toFixed(2),
          aim: ratio <= AIM_MATCH_MEMORY_RATIO ? 'met' : 'MISSED',
          'lobby PSS MiB': mb(lobby.pssBytes),
          'match found PSS MiB': mb(found.pssBytes),
          'start to match success ms': toSuccessMs,
          renderers: found.processes,
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await game.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\nRenderer processes in a quick 1v1 bot match, desktop 1280x720: in the lobby (${SETTLE_MS / 1000} s in) and ${SETTLE_MS / 1000} s after the match-success page shows`);
  console.log(`aim: memory at match found at most ${AIM_MATCH_MEMORY_RATIO} x the lobby's`);
  console.table(rows);
}

await main();
