// React commits of the battle screen against the renderer's frame rate, in a real quick 1v1 bot
// match on the local game server, in a full battle: a guest enters through the login page, as
// defender and as attacker, at 1280 x 720, with the WebGL renderer and with the canvas renderer
// (WebGL off); in every preparation a test hook fills both boards and armies to the limits (ten
// star-3 towers, eighty units). The page counts over a window of preparation and a window of each
// battle: React commits (through a stand-in for the developer tools hook that production React
// reports commits to), the components each commit rendered, the renderer's painted frames and
// requestAnimationFrame. The HUD should commit when what it shows changes, not with the frames:
// judged per second (at most a tenth of the 30 fps battle cap) and per painted frame (at most a
// tenth), since WebGL paints up to 60 frames a second and the canvas 30.
// Each battle window opens 20 s into the battle, once most of the army is on the field; the
// bench's server ends a battle after 45 s, and `--rounds=N` (default 1) measures the battles of
// the first N rounds.
//   npx tsx bench/hudCommits.bench.ts [seconds per window, default 6] [--rounds=N] [--reuse: keep the last bench build]
// The app is built unminified (React's production build, component names kept) into a folder of
// its own and served by vite preview on 127.0.0.2 with the server's paths proxied, as the browser
// tests serve dist/.
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/browser';
import { fromLobbyIntoBotMatch, gameFlow, type Camp } from '../e2e/botMatch';
import { enterLobby, fillToLimits, startAppBench, waitForFlow, type AppBench } from './appMatchKit';
import { installHudProbe, readHudProbe, resetHudProbe, type HudProbeWindow } from './hudCommitsProbe';

const args = process.argv.slice(2);
const WINDOW_S = Math.max(2, Number(args.find((a) => /^\d+(\.\d+)?$/.test(a)) ?? 6));
const REUSE = args.includes('--reuse');
const OUT_DIR = path.join(os.tmpdir(), 'qz-hud-commits-bench-dist');
const TOP_COMPONENTS = 4;
const ROUNDS = Math.max(1, Number(args.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? 1) || 1);
// Battles end when no unit is left; the bench's server caps them sooner, so that a later round comes quickly.
const BATTLE_MAX_MS = 45_000;
// Units enter one every 0.9 s: the window opens once most of the army walks the field.
const BATTLE_LEAD_MS = 20_000;
// The aims: no component renders anywhere near once a frame, on either renderer.
const AIM_COMMITS_PER_FRAME = 0.1;
const AIM_COMMITS_PER_SECOND = 3;

type Renderer = 'webgl' | 'canvas';

// tsx names its arrow functions through a helper the page lacks; the page gets a stand-in.
const inPage = (fn: () => unknown) => `(${fn.toString()})()`;
const PAGE_HELPERS = 'globalThis.__name = (f) => f;';

const started = Date.now();
const progress = (text: string) => process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${text}\n`);

async function measure(page: Page): Promise<HudProbeWindow> {
  await page.evaluate(inPage(resetHudProbe));
  await page.waitForTimeout(WINDOW_S * 1000);
  return (await page.evaluate(inPage(readHudProbe))) as HudProbeWindow;
}

interface Row {
  camp: Camp;
  renderer: Renderer;
  phase: string;
  w: HudProbeWindow | null;
  note?: string;
}

async function runCase(browser: Browser, bench: AppBench, camp: Camp, renderer: Renderer): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  await context.addInitScript({ content: `${PAGE_HELPERS}${inPage(installHudProbe)}` });
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(String(err)));
  const rows: Row[] = [];
  const push = (phase: string, w: HudProbeWindow) => {
    const notes = [];
    if (w.flowsSeen.some((f) => f !== w.flowAtEnd)) notes.push(`flows ${w.flowsSeen.join('>')}`);
    if (errors.length > 0) notes.push(`page errors: ${errors.splice(0).slice(0, 2).join(' | ')}`);
    rows.push({ camp, renderer, phase, w, note: notes.join('; ') || undefined });
  };
  try {
    await enterLobby(page, bench.url);
    await fromLobbyIntoBotMatch(page, camp);
    await page.waitForFunction(() => document.querySelector('[data-testid="game-route"]')?.getAttribute('data-authority') === 'colyseus', null, { timeout: 30_000 });
    if (renderer === 'webgl') await page.locator('canvas[data-testid="battle-pixi-canvas"]').waitFor({ timeout: 20_000 });
    for (let round = 1; round <= ROUNDS; round++) {
      await waitForFlow(page, 'prep', 60_000);
      await page.getByTestId('hud-btn-ready').waitFor({ timeout: 20_000 });
      await fillToLimits(bench, page);
      if (round === 1) {
        // Let the full board's first renders settle before the idle preparation window.
        await page.waitForTimeout(2000);
        progress(`${camp} ${renderer}: preparation window`);
        push('prep', await measure(page));
      }
      await page.getByTestId('hud-btn-ready').click();
      await waitForFlow(page, 'battle', 60_000);
      // Units enter one after another: the window starts once the board has filled.
      await page.waitForTimeout(BATTLE_LEAD_MS);
      progress(`${camp} ${renderer}: battle window of round ${round}`);
      push(`battle r${round}`, await measure(page));
      if (round < ROUNDS) await page.waitForFunction(() => document.querySelector('[data-testid="game-route"]')?.getAttribute('data-flow') !== 'battle', null, { timeout: BATTLE_MAX_MS + 30_000, polling: 250 });
    }
  } catch (err) {
    const flow = await gameFlow(page).catch(() => null);
    rows.push({ camp, renderer, phase: '-', w: null, note: `failed (flow ${String(flow)}): ${String(err).split('\n')[0]}` });
  } finally {
    await context.close();
  }
  return rows;
}

const perSecond = (count: number, w: HudProbeWindow) => (count * 1000) / w.ms;
const fmt = (n: number) => (n >= 10 ? n.toFixed(0) : n.toFixed(1));

function topOrigins(w: HudProbeWindow): string {
  return Object.entries(w.origins)
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_COMPONENTS)
    .map(([name, n]) => `${name} ${fmt(perSecond(n, w))}/s`)
    .join(', ');
}

/** The components that rendered most: in how many commits a second, times the instances per such commit. */
function topComponents(w: HudProbeWindow): string {
  return Object.entries(w.renders)
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_COMPONENTS)
    .map(([name, n]) => {
      const commits = w.inCommits[name] ?? 0;
      const each = commits > 0 ? n / commits : 0;
      return `${name} ${fmt(perSecond(commits, w))}/s${each >= 1.5 ? ` x${Math.round(each)}` : ''}`;
    })
    .join(', ');
}

/** Whether a window meets both aims; a window without painted frames misses (the renderer drew nothing). */
function meetsAim(w: HudProbeWindow): boolean {
  return w.rendererFrames > 0 && w.commits <= AIM_COMMITS_PER_FRAME * w.rendererFrames && perSecond(w.commits, w) <= AIM_COMMITS_PER_SECOND;
}

function table(rows: Row[]): void {
  const out = rows.map((r) => {
    if (!r.w) return { camp: r.camp, renderer: r.renderer, phase: r.phase, 'commits/s': '-', 'renderer fps': '-', 'rAF/s': '-', 'commits/frame': '-', aim: 'FAILED', 'top components (commits/s x instances)': r.note ?? '' };
    const commits = perSecond(r.w.commits, r.w);
    const fps = perSecond(r.w.rendererFrames, r.w);
    const ticker = r.w.pixiTickerFps !== null ? ` (ticker ${r.w.pixiTickerFps})` : '';
    const aim = meetsAim(r.w);
    return {
      camp: r.camp,
      renderer: r.renderer,
      phase: r.phase,
      'commits/s': fmt(commits),
      'renderer fps': `${fmt(fps)}${ticker}`,
      'rAF/s': fmt(perSecond(r.w.raf, r.w)),
      'commits/frame': fps > 0 ? (commits / fps).toFixed(3) : '-',
      aim: aim ? 'met' : 'MISSED',
      units: r.w.unitsDrawn ?? '-',
      'commits started by (/s)': topOrigins(r.w),
      'top components (commits/s x instances)': [topComponents(r.w), r.note].filter(Boolean).join('; '),
    };
  });
  console.table(out);
}

async function main(): Promise<void> {
  const bench = await startAppBench(OUT_DIR, { minify: false, reuse: REUSE, battleTimings: { battleMaxMs: BATTLE_MAX_MS } });
  const [webgl, canvas] = await Promise.all([
    launchBrowser(),
    chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis', '--no-first-run', '--disable-quic'] }),
  ]);
  const rows: Row[] = [];
  try {
    // One match at a time: a concurrent one would share the processor and the queue.
    for (const camp of ['defender', 'attacker'] as const) {
      for (const renderer of ['webgl', 'canvas'] as const) {
        rows.push(...(await runCase(renderer === 'webgl' ? webgl : canvas, bench, camp, renderer)));
      }
    }
  } finally {
    await Promise.all([webgl.close(), canvas.close()]);
    await bench.close();
  }
  console.log(`\nHUD commits against renderer frames in full battles (ten star-3 towers, armies of eighty), ${WINDOW_S} s windows, desktop 1280x720`);
  console.log(`aim: commits at most ${AIM_COMMITS_PER_SECOND} a second and at most ${AIM_COMMITS_PER_FRAME} per painted frame`);
  table(rows);
  const missed = rows.filter((r) => !r.w || !meetsAim(r.w));
  console.log(missed.length === 0 ? 'every window meets the aim' : `${missed.length} window(s) missed the aim or failed`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
