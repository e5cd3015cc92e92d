// What the benches that play through the real pages share: the built app beside a game server
// with the test hooks on, a guest entering from "/login", a bot match whose boards and armies the
// bench fills to the limits in a preparation, the game route's flow, and the memory of the
// browser's processes (Linux /proc).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { startGameServer, type GameServerHandle } from '../server/gameServer';
import type { BattleTimings } from '../server/battle/timings';
import { TEST_HOOK } from '../server/battle/testHooks';
import { matchIdOf } from '../e2e/botMatch';
import { buildAppInto, serveApp } from './appServer';

export interface AppBench {
  /** The app's address. */
  url: string;
  game: GameServerHandle;
  close(): Promise<void>;
}

/** Builds the app into `outDir` (or keeps it with `reuse`) and serves it beside a game server of its own. */
export async function startAppBench(outDir: string, options: { minify?: boolean; reuse?: boolean; battleTimings?: Partial<BattleTimings> } = {}): Promise<AppBench> {
  buildAppInto(outDir, { minify: options.minify ?? true, reuse: options.reuse ?? false });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-app-bench-data-'));
  const game = await startGameServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    botFillWaitMs: 500,
    testHooks: { timeScale: 1 },
    battleTimings: options.battleTimings,
    log: () => undefined,
  });
  let served: { server: PreviewServer; url: string };
  try {
    served = await serveApp(outDir, `http://127.0.0.1:${game.port}`);
  } catch (err) {
    await game.close();
    throw err;
  }
  return {
    url: served.url,
    game,
    close: async () => {
      await served.server.close();
      await game.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new guest through the login page, ending on the lobby. */
export async function enterLobby(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL('login', appUrl).href);
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((u) => u.pathname === '/lobby');
}

export function flowOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[data-testid="game-route"]')?.getAttribute('data-flow') ?? null);
}

export async function waitForFlow(page: Page, flow: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction((f) => document.querySelector('[data-testid="game-route"]')?.getAttribute('data-flow') === f, flow, { timeout: timeoutMs, polling: 100 });
}

/** Every board and army of the page's match becomes full (ten star-3 towers, eighty units at their highest stars). */
export async function fillToLimits(bench: AppBench, page: Page): Promise<void> {
  const matchId = await matchIdOf(page);
  const res = await fetch(`http://127.0.0.1:${bench.game.port}/api/test-hook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ matchId, hook: TEST_HOOK.fillToLimits, message: {} }),
  });
  const reply = (await res.json().catch(() => null)) as { ok?: boolean; error?: string } | null;
  if (!res.ok || !reply?.ok) throw new Error(`filling the match to the limits: HTTP ${res.status} ${reply?.error ?? ''}`);
}

/** In a preparation: fills the boards and armies, declares ready and waits for the battle. */
export async function startFullBattle(bench: AppBench, page: Page): Promise<void> {
  await waitForFlow(page, 'prep', 60_000);
  await page.getByTestId('hud-btn-ready').waitFor({ timeout: 20_000 });
  await fillToLimits(bench, page);
  // the full side reaches the page with the next state patch
  await page.waitForTimeout(1500);
  await page.getByTestId('hud-btn-ready').click();
  await waitForFlow(page, 'battle', 60_000);
}

export interface ProcessMemory {
  pssBytes: number;
  rssBytes: number;
  processes: number;
}

export interface BrowserMemory {
  /** The renderer processes (pages, and the service worker's). */
  renderer: ProcessMemory;
  /** The GPU process: with software GL it holds the WebGL textures. */
  gpu: ProcessMemory;
}

function readRollup(pid: number): { pss: number; rss: number } | null {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    return { pss: kib('Pss'), rss: kib('Rss') };
  } catch {
    return null;
  }
}

/** Proportional memory (shared pages counted once across processes) of the browser's renderer and GPU processes. */
export async function browserMemory(browser: Browser): Promise<BrowserMemory> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const sum = (type: string): ProcessMemory => {
      const out: ProcessMemory = { pssBytes: 0, rssBytes: 0, processes: 0 };
      for (const p of processInfo.filter((p) => p.type === type)) {
        const m = readRollup(p.id);
        if (!m) continue;
        out.pssBytes += m.pss;
        out.rssBytes += m.rss;
        out.processes++;
      }
      return out;
    };
    return { renderer: sum('renderer'), gpu: sum('GPU') };
  } finally {
    await cdp.detach();
  }
}

export const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Waits until the page has made no request for `quietMs` (or `maxMs` passed). */
export async function networkQuiet(page: Page, quietMs: number, maxMs: number): Promise<void> {
  let last = Date.now();
  const bump = () => {
    last = Date.now();
  };
  page.on('request', bump);
  page.on('requestfinished', bump);
  const started = Date.now();
  try {
    while (Date.now() - last < quietMs && Date.now() - started < maxMs) await page.waitForTimeout(200);
  } finally {
    page.off('request', bump);
    page.off('requestfinished', bump);
  }
}
