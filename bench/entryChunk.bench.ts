// What the first page costs: opens "/login" of the built app in headless chromium, cold (a fresh
// context each load: empty caches, no service worker yet), beside the floor page of React with
// react-router mounting one button, built and served in the same run.
// 1. JavaScript: gzips every script "/login" fetched and sums them; the scripts the page itself
//    names (the entry and its preloaded imports) are counted apart from those loaded on demand
//    while the login page shows, which are listed up to a few seconds after it appeared.
// 2. Ready: the time from navigation until the enter button shows and the boot shell is gone
//    (the floor: until its button shows), unthrottled and phone-throttled (CPU 4x, 1.6 Mbps down,
//    150 ms latency), median of a few loads; and the long tasks (50 ms or more) that run after
//    ready, with the time the last one ends ("interactive").
// Both pages are served with their text gzip-encoded, as a production host sends it.
//   npx tsx bench/entryChunk.bench.ts [loads per case, default 3]   builds dist/ for the browser platform first
//   npx tsx bench/entryChunk.bench.ts --reuse                        measures the dist/ that is there
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from './staticServer';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const LOADS = Math.max(1, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3));
const LATER_WINDOW_MS = 6000;
/** How long after ready the page is watched for long tasks. */
const AFTER_READY_MS = { unthrottled: 6000, phone: 10000 };
const AIM_GZIP_RATIO = 1.3;
const AIM_PHONE_READY_RATIO = 1.8;

const PHONE = { cpuRate: 4, downBytesPerSecond: 1.6e6 / 8, upBytesPerSecond: 750e3 / 8, latencyMs: 150 };

const gzipSize = (body: Buffer | string) => zlib.gzipSync(body).length;
const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

// React, react-dom and react-router as the app uses them, mounting one button, and nothing else.
const FLOOR_ENTRY = `import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
function Page() {
  const location = useLocation();
  const navigate = useNavigate();
  return h('button', { 'data-testid': 'enter-game-button', onClick: () => navigate('/lobby') }, location.pathname);
}
createRoot(document.getElementById('root')).render(
  h(BrowserRouter, null, h(Routes, null,
    h(Route, { path: '/', element: h(Navigate, { to: '/login', replace: true }) }),
    h(Route, { path: '*', element: h(Page) }))),
);
`;

/** The floor page built into a folder of its own; gives the folder and its gzip JavaScript. */
async function buildFloor(): Promise<{ dir: string; gzip: number }> {
  const id = '\0entry-floor.js';
  const result = await build({
    configFile: false,
    root: ROOT,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, rollupOptions: { input: 'entry-floor' } },
    plugins: [{ name: 'entry-floor', resolveId: (source) => (source === 'entry-floor' ? id : null), load: (source) => (source === id ? FLOOR_ENTRY : null) }],
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunks = outputs.filter((o) => o.type === 'chunk');
  const entry = chunks.find((o) => o.type === 'chunk' && o.isEntry);
  if (!entry) throw new Error('the floor entry did not bundle');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-entry-floor-'));
  for (const c of chunks) {
    const file = path.join(dir, c.fileName);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, c.type === 'chunk' ? c.code : '');
  }
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/${entry.fileName}"></script></head><body><div id="root"></div></body></html>`);
  return { dir, gzip: chunks.reduce((sum, o) => (o.type === 'chunk' ? sum + gzipSize(o.code) : sum), 0) };
}

function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, QZ_PLATFORM_ID: 'desktop-web' } });
}

interface FetchedScript {
  name: string;
  gzip: number;
  atMs: number;
}

/** Scripts index.html loads by itself: module scripts and module preloads. */
function pageScripts(): Set<string> {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    if (/^<link/i.test(tag) && !/rel=["']?modulepreload/i.test(tag)) continue;
    const url = /(?:src|href)=["']([^"']+\.js)["']/i.exec(tag)?.[1];
    if (url) found.add(new URL(url, 'http://x/').pathname);
  }
  return found;
}

async function loginScripts(browser: Browser, origin: string): Promise<FetchedScript[]> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const started = Date.now();
    const scripts: Promise<FetchedScript>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const atMs = Date.now() - started;
      const name = new URL(response.url()).pathname;
      scripts.push(response.body().then((body) => ({ name, gzip: gzipSize(body), atMs })));
    });
    await page.goto(`${origin}/login`);
    await page.getByTestId('enter-game-button').waitFor();
    await page.locator('#qz-boot-shell').waitFor({ state: 'detached' });
    await page.waitForTimeout(LATER_WINDOW_MS);
    return await Promise.all(scripts);
  } finally {
    await context.close();
  }
}

// ---- ready and long tasks ----

interface ReadyProbe {
  readyMs: number | null;
  longTasks: { start: number; duration: number }[];
}

/** Runs in the page before its scripts: notes when the enter button shows with no boot shell left, and every long task. */
const READY_PROBE = `(() => {
  const probe = { readyMs: null, longTasks: [] };
  window.__qzReadyProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const check = () => {
    if (probe.readyMs !== null) return;
    const button = document.querySelector('[data-testid="enter-game-button"]');
    if (!button || document.getElementById('qz-boot-shell')) return;
    const r = button.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) probe.readyMs = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

type Condition = keyof typeof AFTER_READY_MS;

interface LoadResult {
  readyMs: number;
  /** Long tasks that started after ready. */
  after: { start: number; duration: number }[];
}

async function loadOnce(browser: Browser, url: string, condition: Condition): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    await context.addInitScript({ content: READY_PROBE });
    const page = await context.newPage();
    if (condition === 'phone') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.latencyMs,
        downloadThroughput: PHONE.downBytesPerSecond,
        uploadThroughput: PHONE.upBytesPerSecond,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __qzReadyProbe?: ReadyProbe }).__qzReadyProbe?.readyMs != null, null, { timeout: 60_000, polling: 50 });
    await page.waitForTimeout(AFTER_READY_MS[condition]);
    const probe = await page.evaluate(() => (window as unknown as { __qzReadyProbe: ReadyProbe }).__qzReadyProbe);
    const readyMs = probe.readyMs ?? NaN;
    return { readyMs, after: probe.longTasks.filter((t) => t.start >= readyMs) };
  } finally {
    await context.close();
  }
}

interface CaseResult {
  page: string;
  condition: Condition;
  loads: LoadResult[];
}

const interactiveMs = (l: LoadResult) => Math.max(l.readyMs, ...l.after.map((t) => t.start + t.duration));

async function main(): Promise<void> {
  if (!process.argv.includes('--reuse')) buildApp();
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ has no index.html: build it or drop --reuse');
  const floor = await buildFloor();
  const [appServer, floorServer, browser] = await Promise.all([serveStatic(DIST, { indexFallback: true, gzip: true }), serveStatic(floor.dir, { indexFallback: true, gzip: true }), launchBrowser()]);
  const origin = (s: typeof appServer) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  const results: CaseResult[] = [];
  let all: FetchedScript[] = [];
  try {
    all = await loginScripts(browser, origin(appServer));
    for (const condition of ['unthrottled', 'phone'] as const) {
      // Loads of the two pages alternate, so that a busy moment of the machine hits both.
      const app: LoadResult[] = [];
      const bare: LoadResult[] = [];
      for (let i = 0; i < LOADS; i++) {
        app.push(await loadOnce(browser, `${origin(appServer)}/login`, condition));
        bare.push(await loadOnce(browser, `${origin(floorServer)}/login`, condition));
      }
      results.push({ page: '"/login"', condition, loads: app }, { page: 'floor', condition, loads: bare });
    }
  } finally {
    await browser.close();
    appServer.close();
    floorServer.close();
    fs.rmSync(floor.dir, { recursive: true, force: true });
  }

  const named = pageScripts();
  const first = all.filter((s) => named.has(s.name));
  const later = all.filter((s) => !named.has(s.name));
  const sum = (list: FetchedScript[]) => list.reduce((s, f) => s + f.gzip, 0);
  const row = (what: string, bytes: number, files: number | string) => ({ what, 'gzip KB': kb(bytes), 'x floor': (bytes / floor.gzip).toFixed(2), files });
  console.log('\nJavaScript of "/login" in headless chromium (first visit), gzip at the default level');
  console.table([
    row('React + react-router alone (floor)', floor.gzip, 1),
    row('"/login": entry and preloaded imports', sum(first), first.length),
    row(`"/login": on demand (until ${LATER_WINDOW_MS / 1000} s after it shows)`, sum(later), later.length),
    row('"/login": all', sum(all), all.length),
  ]);
  console.table(all.map((s) => ({ script: s.name, 'gzip KB': kb(s.gzip), 'at ms': s.atMs, loaded: first.includes(s) ? 'by the page' : 'on demand' })));
  const gzipRatio = sum(first) / floor.gzip;
  console.log(`entry JavaScript: ${gzipRatio.toFixed(2)} x the floor (aim at most ${AIM_GZIP_RATIO}) ${verdict(gzipRatio <= AIM_GZIP_RATIO)}`);

  console.log(`\nReady (enter button shown, boot shell gone), cold loads, median of ${LOADS}; long tasks watched until ${AFTER_READY_MS.unthrottled / 1000} s (unthrottled) or ${AFTER_READY_MS.phone / 1000} s (phone) after ready`);
  console.log(`phone: CPU ${PHONE.cpuRate}x slower, ${((PHONE.downBytesPerSecond * 8) / 1e6).toFixed(1)} Mbps down, ${PHONE.latencyMs} ms latency`);
  const floorReady = (condition: Condition) => median(results.find((r) => r.page === 'floor' && r.condition === condition)!.loads.map((l) => l.readyMs));
  console.table(
    results.map((r) => {
      const ready = median(r.loads.map((l) => l.readyMs));
      return {
        page: r.page,
        condition: r.condition,
        'ready ms (median)': Math.round(ready),
        'ready ms (each)': r.loads.map((l) => Math.round(l.readyMs)).join(', '),
        'x floor': (ready / floorReady(r.condition)).toFixed(2),
        'long tasks after ready (each load)': r.loads.map((l) => l.after.length).join(', '),
        'longest after ready ms': Math.round(Math.max(0, ...r.loads.flatMap((l) => l.after.map((t) => t.duration)))),
        'interactive ms (each)': r.loads.map((l) => Math.round(interactiveMs(l))).join(', '),
      };
    }),
  );
  for (const condition of ['unthrottled', 'phone'] as const) {
    const app = results.find((r) => r.page === '"/login"' && r.condition === condition)!;
    const ratio = median(app.loads.map((l) => l.readyMs)) / floorReady(condition);
    const loadsWithLongTasks = app.loads.filter((l) => l.after.length > 0).length;
    const readyAim = condition === 'phone' ? ` (aim at most ${AIM_PHONE_READY_RATIO}) ${verdict(ratio <= AIM_PHONE_READY_RATIO)}` : '';
    console.log(`${condition}: ready ${ratio.toFixed(2)} x the floor${readyAim}; long tasks after ready in ${loadsWithLongTasks} of ${app.loads.length} loads (aim none) ${verdict(loadsWithLongTasks === 0)}`);
  }
}

await main();
