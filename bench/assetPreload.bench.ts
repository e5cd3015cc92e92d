// The battle's images and the memory they cost, in headless chromium.
// 1. Per device asset profile, in a fresh browser context each (empty caches) against the
//    generated files under public/: the readiness gate alone (time until ready, what it decoded),
//    then a whole full battle's decodes on one page: the gate, then the battle sprite warmer as
//    the game screen drives it with a full board and army (ten towers, eighty units of every
//    kind the test hook fills) until it loads nothing more. Aim: the peak of the decoded sheets
//    within the profile's sheet budget.
// 2. The real app in a quick 1v1 bot match on the local game server, per camp, with the WebGL
//    renderer and with the canvas one (WebGL off): the proportional memory (PSS: shared pages
//    counted once) of the browser's renderer processes in the lobby, at match found (the match
//    success page once its loads are done) and through a full battle (boards and armies filled
//    to the limits by a test hook), with the GPU process beside it (software GL keeps the WebGL
//    textures there). Aim: the renderers at match found and at the end of the battle within 1.5 x
//    the lobby's.
//   node scripts/generate-assets.mjs   (once, if public/ has no battle sheets yet)
//   npx tsx bench/assetPreload.bench.ts [runs per profile, default 3] [--reuse: keep the last bench build] [--only=sheets|memory]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/browser';
import { fromLobbyIntoBotMatch } from '../e2e/botMatch';
import { createMatchModel } from '../server/battle/model';
import { fillSeatsToLimits } from '../server/battle/fillToLimits';
import { browserMemory, enterLobby, flowOf, mib, networkQuiet, startAppBench, startFullBattle, type BrowserMemory } from './appMatchKit';
import { bundleAssetHarness, openHarnessPage, runBattleInPage, runGateInPage, type HarnessBattleResult, type HarnessGateResult } from './assetHarness';
import { serveStatic } from './staticServer';

const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 3) || 3);
const REUSE = args.includes('--reuse');
const ONLY = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const APP_DIR = path.join(os.tmpdir(), 'qz-asset-preload-bench-dist');
const LOBBY_SETTLE_MS = 5000;
const AIM_MEMORY_RATIO = 1.5;
/** A battle of the bench's server ends by this time at the latest. */
const BATTLE_MAX_MS = 45_000;
const PUBLIC_DIR = path.resolve(import.meta.dirname, '..', 'public');
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The kinds of tower and unit on a full board, as the test hook fills one. */
function fullBoardKinds(): { towers: string[]; units: string[] } {
  const model = createMatchModel({
    matchId: 'bench',
    roomType: 'battle_1v1',
    matchType: 'quick',
    teamMode: '1v1',
    battleSeed: 'bench',
    seats: [
      { playerId: 'g:d', side: 'defender', isBot: false },
      { playerId: 'g:a', side: 'attacker', isBot: false },
    ],
  });
  fillSeatsToLimits(model);
  return {
    towers: [...new Set(model.seats.flatMap((s) => s.towers.map((t) => t.towerId)))],
    units: [...new Set(model.seats.flatMap((s) => s.units.map((u) => u.unitId)))],
  };
}

async function sheets(): Promise<boolean> {
  if (!fs.existsSync(path.join(PUBLIC_DIR, 'asset-preload-manifest.json'))) {
    console.error('public/asset-preload-manifest.json is missing: run `node scripts/generate-assets.mjs` first');
    process.exit(1);
  }
  // A development bundle keeps the full-size profile; production would map it to "1536".
  const [script, server, browser] = await Promise.all([bundleAssetHarness('development'), serveStatic(PUBLIC_DIR), launchBrowser()]);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const board = fullBoardKinds();
  const cases: { label: string; profile: string; search: string; userAgent?: string }[] = [
    { label: 'original, full', profile: 'original', search: '?forceFullPreload=1' },
    { label: '1536, full', profile: '1536', search: '?forceFullPreload=1' },
    { label: '1024, full', profile: '1024', search: '?forceFullPreload=1' },
    { label: '1024, phone (map only)', profile: '1024', search: '', userAgent: PHONE_UA },
  ];
  const gateRows: Record<string, string | number>[] = [];
  const battleRows: Record<string, string | number>[] = [];
  let allMet = true;
  const fresh = async <T>(userAgent: string | undefined, search: string, run: (page: import('playwright-core').Page) => Promise<T>): Promise<T> => {
    const context = await browser.newContext(userAgent ? { userAgent } : {});
    try {
      const page = await context.newPage();
      await openHarnessPage(page, origin, script, search);
      return await run(page);
    } finally {
      await context.close();
    }
  };
  try {
    for (const c of cases) {
      const results: HarnessGateResult[] = [];
      for (let run = 0; run < RUNS; run++) results.push(await fresh(c.userAgent, c.search, (page) => runGateInPage(page, c.profile)));
      const last = results[results.length - 1];
      gateRows.push({
        case: c.label,
        ready: results.every((r) => r.ok) ? 'yes' : `no (${last.status})`,
        assets: last.total,
        'ready ms (median)': Math.round(median(results.map((r) => r.ms))),
        'ready ms (max)': Math.round(Math.max(...results.map((r) => r.ms))),
        bitmaps: last.bitmaps,
        'decoded images': last.decoded,
        'total decoded MiB': mib(last.bitmapBytes + last.elementBytes),
        'sheets MiB': mib(last.sheetBytes),
        "gate's share MiB": mib(last.gateBudgetBytes),
      });
      const battle: HarnessBattleResult = await fresh(c.userAgent, c.search, (page) => runBattleInPage(page, c.profile, 'defender', board.towers, board.units));
      const met = battle.ok && battle.peakBytes <= battle.budgetBytes;
      allMet &&= met;
      battleRows.push({
        case: c.label,
        'sheets after the gate MiB': mib(battle.afterGateBytes),
        'peak sheets MiB': mib(battle.peakBytes),
        'at the end MiB': mib(battle.endBytes),
        'sheets held': battle.cachedSheets,
        'budget MiB': mib(battle.budgetBytes),
        'peak within budget': met ? 'met' : 'MISSED',
        's to settle': (battle.ms / 1000).toFixed(1),
      });
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`\nThe readiness gate alone in headless chromium, ${RUNS} run(s) per case, decoded pixels at 4 bytes each`);
  console.table(gateRows);
  console.log(`\nA whole full battle's sheet decodes (gate, then the sprite warmer), a board of ${board.towers.length} tower kinds and ${board.units.length} unit kinds`);
  console.log("aim: the peak of the decoded sheets within the profile's sheet budget on that device");
  console.table(battleRows);
  return allMet;
}

// ---- the real app in a bot match ----

interface MemoryRow {
  camp: 'defender' | 'attacker';
  renderer: 'webgl' | 'canvas';
  lobby: BrowserMemory;
  found: BrowserMemory;
  battlePeak: BrowserMemory;
  battleEnd: BrowserMemory;
  battleSeconds: number;
  note: string;
}

async function matchMemory(browser: Browser, url: string, bench: Awaited<ReturnType<typeof startAppBench>>, camp: 'defender' | 'attacker', renderer: 'webgl' | 'canvas'): Promise<MemoryRow> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await enterLobby(page, url);
    await page.waitForTimeout(LOBBY_SETTLE_MS);
    const lobby = await browserMemory(browser);
    let found: BrowserMemory | null = null;
    await fromLobbyIntoBotMatch(page, camp, '1v1', async (p) => {
      // the readiness gate and the game route's code load here
      await networkQuiet(p, 2000, 30_000);
      await p.waitForTimeout(2000);
      found = await browserMemory(browser);
    });
    await startFullBattle(bench, page);
    const started = Date.now();
    let peak: BrowserMemory = await browserMemory(browser);
    let end = peak;
    while ((await flowOf(page)) === 'battle' && Date.now() - started < BATTLE_MAX_MS + 15_000) {
      await page.waitForTimeout(2000);
      end = await browserMemory(browser);
      if (end.renderer.pssBytes > peak.renderer.pssBytes) peak = end;
    }
    return { camp, renderer, lobby, found: found!, battlePeak: peak, battleEnd: end, battleSeconds: (Date.now() - started) / 1000, note: '' };
  } finally {
    await context.close();
  }
}

async function memory(): Promise<boolean> {
  const bench = await startAppBench(APP_DIR, { reuse: REUSE, battleTimings: { battleMaxMs: BATTLE_MAX_MS } });
  const rows: MemoryRow[] = [];
  const failures: string[] = [];
  try {
    for (const renderer of ['webgl', 'canvas'] as const) {
      const browser =
        renderer === 'webgl'
          ? await launchBrowser()
          : await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis', '--no-first-run', '--disable-quic'] });
      try {
        for (const camp of ['defender', 'attacker'] as const) {
          process.stderr.write(`memory: ${camp}, ${renderer} ...\n`);
          try {
            rows.push(await matchMemory(browser, bench.url, bench, camp, renderer));
          } catch (err) {
            failures.push(`${camp} ${renderer}: ${String(err).split('\n')[0]}`);
          }
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await bench.close();
  }
  const ratio = (m: BrowserMemory, lobby: BrowserMemory) => m.renderer.pssBytes / lobby.renderer.pssBytes;
  console.log(`\nThe browser's memory in a quick 1v1 bot match, desktop 1280x720: PSS of the renderer processes (GPU process beside), in the lobby (${LOBBY_SETTLE_MS / 1000} s in), at match found and through a full battle`);
  console.log(`aim: the renderers at match found and at the end of the full battle at most ${AIM_MEMORY_RATIO} x the lobby's`);
  let allMet = failures.length === 0;
  console.table(
    rows.map((r) => {
      const met = ratio(r.found, r.lobby) <= AIM_MEMORY_RATIO && ratio(r.battleEnd, r.lobby) <= AIM_MEMORY_RATIO;
      allMet &&= met;
      return {
        camp: r.camp,
        renderer: r.renderer,
        'lobby MiB': mib(r.lobby.renderer.pssBytes),
        'match found MiB': mib(r.found.renderer.pssBytes),
        'found x lobby': ratio(r.found, r.lobby).toFixed(2),
        'battle peak MiB': mib(r.battlePeak.renderer.pssBytes),
        'battle end MiB': mib(r.battleEnd.renderer.pssBytes),
        'end x lobby': ratio(r.battleEnd, r.lobby).toFixed(2),
        aim: met ? 'met' : 'MISSED',
        'GPU lobby / found / end MiB': `${mib(r.lobby.gpu.pssBytes)} / ${mib(r.found.gpu.pssBytes)} / ${mib(r.battleEnd.gpu.pssBytes)}`,
        'battle s': r.battleSeconds.toFixed(0),
        renderers: r.battleEnd.renderer.processes,
      };
    }),
  );
  for (const f of failures) console.log(`failed: ${f}`);
  return allMet;
}

const results: boolean[] = [];
if (ONLY !== 'memory') results.push(await sheets());
if (ONLY !== 'sheets') results.push(await memory());
console.log(results.every(Boolean) ? 'every aim met' : 'some aim missed');
process.exit(0);
