// How much JavaScript the first page costs: opens "/login" of the built app in headless chromium
// (fresh context, no service worker, so a first visit), gzips every script the page fetched and
// sums them, beside the floor of React with react-router alone (a build of an entry that only
// mounts a router). The scripts the page itself names (the entry and its preloaded imports) are
// counted apart from those loaded on demand while the login page shows (the lobby's idle
// prefetch, background work), which are listed up to a few seconds after it appeared.
//   npx tsx bench/entryChunk.bench.ts            builds dist/ for the browser platform first
//   npx tsx bench/entryChunk.bench.ts --reuse    measures the dist/ that is there
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from './staticServer';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const LATER_WINDOW_MS = 6000;
/** The entry's budget: at most this many times the floor. */
const BUDGET_RATIO = 1.3;


const gzipSize = (body: Buffer | string) => zlib.gzipSync(body).length;
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

// React, react-dom and react-router as the app uses them, and nothing else.
const FLOOR_ENTRY = `import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
function Page() {
  const location = useLocation();
  const navigate = useNavigate();
  return h('button', { onClick: () => navigate('/lobby') }, location.pathname);
}
createRoot(document.getElementById('root')).render(
  h(BrowserRouter, null, h(Routes, null,
    h(Route, { path: '/', element: h(Navigate, { to: '/login', replace: true }) }),
    h(Route, { path: '*', element: h(Page) }))),
);
`;

async function floorGzipBytes(): Promise<number> {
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
  return outputs.reduce((sum, o) => (o.type === 'chunk' ? sum + gzipSize(o.code) : sum), 0);
}

function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, QZ_PLATFORM_ID: 'desktop-web' } });
}

/** dist/ as a static site; paths without an extension get index.html, as the app's host does. */
const serveDist = () => serveStatic(DIST, { indexFallback: true });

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

async function loginScripts(origin: string): Promise<FetchedScript[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 720 } });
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
    const all = await Promise.all(scripts);
    await context.close();
    return all;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--reuse')) buildApp();
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ has no index.html: build it or drop --reuse');
  const [floor, server] = await Promise.all([floorGzipBytes(), serveDist()]);
  try {
    const named = pageScripts();
    const all = await loginScripts(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const first = all.filter((s) => named.has(s.name));
    const later = all.filter((s) => !named.has(s.name));
    const sum = (list: FetchedScript[]) => list.reduce((s, f) => s + f.gzip, 0);
    const row = (what: string, bytes: number, files: number | string) => ({ what, 'gzip KB': kb(bytes), 'x floor': (bytes / floor).toFixed(2), files });
    console.log('\nJavaScript of "/login" in headless chromium (first visit), gzip at the default level');
    console.table([
      row('React + react-router alone (floor)', floor, 1),
      row(`budget (${BUDGET_RATIO} x floor)`, floor * BUDGET_RATIO, '-'),
      row('"/login": entry and preloaded imports', sum(first), first.length),
      row(`"/login": on demand (until ${LATER_WINDOW_MS / 1000} s after it shows)`, sum(later), later.length),
      row('"/login": all', sum(all), all.length),
    ]);
    console.table(all.map((s) => ({ script: s.name, 'gzip KB': kb(s.gzip), 'at ms': s.atMs, loaded: first.includes(s) ? 'by the page' : 'on demand' })));
  } finally {
    server.close();
  }
}

await main();
