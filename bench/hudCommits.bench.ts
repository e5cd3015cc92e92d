// React commits of the battle screen against the renderer's frame rate, in a real quick 1v1 bot
// match on the local game server: a guest enters through the login page, as defender and as
// attacker, at 1280 x 720, with the WebGL renderer and with the canvas renderer (WebGL off), and
// the page counts over a window of preparation and a window of battle: React commits per second
// (through a stand-in for the developer tools hook that production React reports commits to), the
// components each commit rendered, the renderer's painted frames and requestAnimationFrame.
// The HUD should commit when what it shows changes, not with the frames: ratio = commits / frames.
// Each battle window opens 8 s into the battle; the bench's server ends a battle after 25 s, and
// `--rounds=N` (default 2) measures the battles of the first N rounds.
//   npx tsx bench/hudCommits.bench.ts [seconds per window, default 6] [--rounds=N] [--reuse: keep the last bench build]
// The app is built unminified (React's production build, component names kept) into a folder of
// its own and served by vite preview on 127.0.0.2 with the server's paths proxied, as the browser
// tests serve dist/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/browser';
import { fromLobbyIntoBotMatch, gameFlow, type Camp } from '../e2e/botMatch';
import { startGameServer } from '../server/gameServer';
import { buildAppInto, serveApp } from './appServer';
import { installHudProbe, readHudProbe, resetHudProbe, type HudProbeWindow } from './hudCommitsProbe';

const args = process.argv.slice(2);
const WINDOW_S = Math.max(2, Number(args.find((a) => /^\d+(\.\d+)?$/.test(a)) ?? 6));
const REUSE = args.includes('--reuse');
const OUT_DIR = path.join(os.tmpdir(), 'qz-hud-commits-bench-dist');
const TOP_COMPONENTS = 4;
const ROUNDS = Math.max(1, Number(args.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? 2) || 2);
// Battles end when no unit is left; the bench's server caps them sooner, so that a later round comes quickly.
const BATTLE_MAX_MS = 25_000;
const BATTLE_LEAD_MS = 8000;
// The aim: commits at most a tenth of the painted frames (so no component renders anywhere near once a frame).
const AIM_COMMITS_PER_FRAME = 0.1;

type Renderer = 'webgl' | 'canvas';

// tsx names its arrow functions through a helper the page lacks; the page gets a stand-in.
const inPage = (fn: () => unknown) => `(${fn.toString()})()`;
const PAGE_HELPERS = 'globalThis.__name = (f) => f;';

async function waitForFlow(page: Page, flow: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction((f) => document.querySelector('[data-testid="game-route"]')?.getAttribute('data-flow') === f, flow, { timeout: timeoutMs, polling: 100 });
}

/** Gives the battle something to fight over: what the shop offers and the resource pays for. */
async function buyForBattle(page: Page, camp: Camp): Promise<void> {
  if (camp === 'attacker') {
    await page.getByTestId('attack-squad-panel').waitFor({ timeout: 20_000 });
    for (let i = 0; i < 5; i++) {
      await page.getByTestId(`attack-shop-card-${i}`).click({ timeout: 2000 }).catch(() => undefined);
      await page.waitForTimeout(300);
    }
    return;
  }
  for (let i = 0; i < 3; i++) {
    const clicked = await page.getByTestId(`defense-shop-card-${i}`).click({ timeout: 2000 }).then(() => true, () => false);
    if (!clicked) continue;
    const slot = page.locator('[data-testid^="empty-slot-highlight-"]').nth(2 * i);
    const box = await slot.boundingBox({ timeout: 3000 }).catch(() => null);
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
  }
}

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

async function runCase(browser: Browser, appUrl: string, camp: Camp, renderer: Renderer): Promise<Row[]> {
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
    await page.goto(new URL('login', appUrl).href);
    await page.getByTestId('agreement-checkbox').click();
    await page.getByTestId('enter-game-button').click();
    await page.waitForURL((u) => u.pathname === '/lobby');
    await fromLobbyIntoBotMatch(page, camp);
    await page.waitForFunction(() => document.querySelector('[data-testid="game-route"]')?.getAttribute('data-authority') === 'colyseus', null, { timeout: 30_000 });
    if (renderer === 'webgl') await page.locator('canvas[data-testid="battle-pixi-canvas"]').waitFor({ timeout: 20_000 });
    for (let round = 1; round <= ROUNDS; round++) {
      await waitForFlow(page, 'prep', 60_000);
      await page.getByTestId('hud-btn-ready').waitFor({ timeout: 20_000 });
      await buyForBattle(page, camp);
      if (round === 1) {
        // Let the purchases' feedback settle before the idle preparation window.
        await page.waitForTimeout(2000);
        progress(`${camp} ${renderer}: preparation window`);
        push('prep', await measure(page));
      }
      await page.getByTestId('hud-btn-ready').click();
      await waitForFlow(page, 'battle', 40_000);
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

/** Whether a window meets the aim; null without painted frames to compare with. */
function meetsAim(w: HudProbeWindow): boolean | null {
  if (w.rendererFrames === 0) return null;
  return w.commits <= AIM_COMMITS_PER_FRAME * w.rendererFrames;
}

function table(rows: Row[]): void {
  const out = rows.map((r) => {
    if (!r.w) return { camp: r.camp, renderer: r.renderer, phase: r.phase, 'commits/s': '-', 'renderer fps': '-', 'rAF/s': '-', ratio: '-', 'top components (commits/s x instances)': r.note ?? '' };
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
      ratio: fps > 0 ? (commits / fps).toFixed(3) : '-',
      aim: aim === null ? '-' : aim ? 'ok' : 'MISSED',
      units: r.w.unitsDrawn ?? '-',
      'commits started by (/s)': topOrigins(r.w),
      'top components (commits/s x instances)': [topComponents(r.w), r.note].filter(Boolean).join('; '),
    };
  });
  console.table(out);
}

async function main(): Promise<void> {
  buildAppInto(OUT_DIR, { minify: false, reuse: REUSE });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-hud-bench-data-'));
  const game = await startGameServer({ dataDir, port: 0, host: '127.0.0.1', botFillWaitMs: 500, battleTimings: { battleMaxMs: BATTLE_MAX_MS }, log: () => undefined });
  const { server, url } = await serveApp(OUT_DIR, `http://127.0.0.1:${game.port}`);
  const [webgl, canvas] = await Promise.all([
    launchBrowser(),
    chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis', '--no-first-run', '--disable-quic'] }),
  ]);
  const rows: Row[] = [];
  try {
    // One match at a time: a concurrent one would share the processor and the queue.
    for (const camp of ['defender', 'attacker'] as const) {
      for (const renderer of ['webgl', 'canvas'] as const) {
        rows.push(...(await runCase(renderer === 'webgl' ? webgl : canvas, url, camp, renderer)));
      }
    }
  } finally {
    await Promise.all([webgl.close(), canvas.close()]);
    await server.close();
    await game.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\nHUD commits against renderer frames, ${WINDOW_S} s windows, desktop 1280x720`);
  console.log(`aim: commits/s at most ${AIM_COMMITS_PER_FRAME} x the renderer's fps`);
  table(rows);
  const missed = rows.filter((r) => !r.w || meetsAim(r.w) === false);
  console.log(missed.length === 0 ? 'every window meets the aim' : `${missed.length} window(s) missed the aim or failed`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
