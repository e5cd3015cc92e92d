// The start command on ports of its own: the page it serves finds the rooms of the game server it
// started, and a bot match plays into "/game".
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { fromLobbyIntoBotMatch } from './botMatch';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEFAULT_PORTS = new Set([5173, 13101, 2567]);

/** Ports the system has just handed out, none of them a default of the start command. */
async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  const ports: number[] = [];
  while (ports.length < count) {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    const { port } = server.address() as net.AddressInfo;
    if (!DEFAULT_PORTS.has(port)) ports.push(port);
  }
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

async function waitForPage(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the start command stopped (exit code ${child.exitCode}):\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no page at ${url} after ${timeoutMs} ms:\n${output()}`);
}

/** Stops the start command the way Ctrl-C does: it stops what it started, then exits. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  const timer = new Promise((resolve) => setTimeout(resolve, 20_000, 'timeout'));
  if ((await Promise.race([exited, timer])) === 'timeout') process.kill(-child.pid, 'SIGKILL');
}

describe('the start command on ports other than the defaults', () => {
  let browser: Browser;
  let start: ChildProcess | undefined;
  let dataDir: string;
  let viteCache: string;
  let log = '';
  let devPort: number;
  let roomPort: number;
  let startEnv: NodeJS.ProcessEnv;

  beforeAll(async () => {
    const [dev, api, room] = await freePorts(3);
    devPort = dev;
    roomPort = room;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-start-data-'));
    // A dev port of its own would leave a cache of its own in node_modules on every run.
    viteCache = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-start-vite-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QZ_DEV_PORT: String(dev),
      QZ_SERVER_PORT: String(api),
      QZ_ROOM_PORT: String(room),
      QZ_DATA_DIR: dataDir,
      QZ_VITE_CACHE_DIR: viteCache,
      QZ_BOT_FILL_MS: '300',
      QZ_PLATFORM_ID: 'desktop-web',
    };
    // What the browser tests' own servers set must not leak into the command under test.
    delete env.QZ_SERVER_URL;
    delete env.QZ_ROOM_SERVER_URL;
    startEnv = env;
    // Its own process group, so that a stop reaches the command and nothing else.
    start = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    start.stdout?.on('data', (chunk) => (log += chunk));
    start.stderr?.on('data', (chunk) => (log += chunk));
    browser = await launchBrowser();
    await waitForPage(`http://127.0.0.1:${dev}/login`, start, () => log, 90_000);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stop(start);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (viteCache) fs.rmSync(viteCache, { recursive: true, force: true });
  }, 30_000);

  it('serves a page whose bot match joins the rooms of the server it started', { timeout: 150_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      const sockets: string[] = [];
      page.on('websocket', (ws) => sockets.push(ws.url()));
      // A page on a loopback host, where the client's own default would be the default room port.
      await page.goto(`http://127.0.0.1:${devPort}/login`);
      await page.getByTestId('agreement-checkbox').click();
      await page.getByTestId('enter-game-button').click();
      await page.waitForURL((u) => u.pathname === '/lobby', { timeout: 30_000 });
      await fromLobbyIntoBotMatch(page, 'defender');
      const route = page.getByTestId('game-route');
      await expect.poll(() => route.getAttribute('data-flow'), { timeout: 40_000 }).toBe('prep');
      await expect.poll(() => route.getAttribute('data-authority'), { timeout: 15_000 }).toBe('colyseus');
      expect(sockets.some((url) => new URL(url).port === String(roomPort)), `room sockets: ${sockets.join(', ')}`).toBe(true);
      expect(await page.getByText('连接对局超时，请重新匹配').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a second start over the same data directory says so and starts nothing', { timeout: 30_000 }, async () => {
    const [dev, api, room] = await freePorts(3);
    const env = { ...startEnv, QZ_DEV_PORT: String(dev), QZ_SERVER_PORT: String(api), QZ_ROOM_PORT: String(room) };
    const second = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    second.stdout?.on('data', (chunk) => (output += chunk));
    second.stderr?.on('data', (chunk) => (output += chunk));
    try {
      const code = await new Promise<number | null>((resolve) => {
        second.once('exit', resolve);
        setTimeout(resolve, 15_000, 'still running');
      });
      expect(code, output).toBe(1);
      expect(output).toContain(`is using the data directory ${dataDir}`);
      expect(output).not.toContain('App:');
      await expect(fetch(`http://127.0.0.1:${dev}/login`)).rejects.toThrow();
      // The first start still serves its page.
      expect((await fetch(`http://127.0.0.1:${devPort}/login`)).ok).toBe(true);
    } finally {
      await stop(second);
    }
  });
});
