// The start command as a player uses it, on ports of its own and with the server's test hooks off
// (it starts none): the address it prints, opened as printed, plays a whole bot match from the
// login to the lobby again; so does the same app opened on 127.0.0.1; and two players in two
// browser contexts play a friend match through a room code.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { fromLobbyIntoBotMatch, gameFlow } from './botMatch';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'start-command');
const DEFAULT_PORTS = new Set([5173, 13101, 2567]);
/** What a page shows or logs when a room refuses its join for want of the player's device. */
const REFUSED = /该玩家身份属于另一台设备|official_join_failed|请刷新页面后重试/;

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

/** The app's address as the start command prints it, once its page answers there. */
async function printedAddress(child: ChildProcess, output: () => string, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the start command stopped (exit code ${child.exitCode}):\n${output()}`);
    const printed = /App: (http\S+)/.exec(output())?.[1];
    try {
      if (printed && (await fetch(new URL('login', printed))).ok) return printed;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no page at the printed address after ${timeoutMs} ms:\n${output()}`);
}

/** Stops the start command the way Ctrl-C does: it stops what it started, then exits. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  const timer = new Promise((resolve) => setTimeout(resolve, 20_000, 'timeout'));
  if ((await Promise.race([exited, timer])) === 'timeout') process.kill(-child.pid, 'SIGKILL');
}

interface Player {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors. */
  said: string[];
  sockets: string[];
  name: string;
}

async function guestOn(browser: Browser, address: string, name: string): Promise<Player> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const player: Player = { context, page, said: [], sockets: [], name };
  page.on('console', (m) => player.said.push(m.text()));
  page.on('pageerror', (e) => player.said.push(String(e)));
  page.on('websocket', (ws) => player.sockets.push(ws.url()));
  await page.goto(new URL('login', address).href);
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((u) => u.pathname === '/lobby', { timeout: 30_000 });
  await page.getByTestId('lobby-page').waitFor();
  return player;
}

async function shot(player: Player, step: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await player.page.screenshot({ path: path.join(ARTIFACTS, `${player.name}-${step}.png`) });
}

/** On "/game": the room joined, its preparation shown. */
async function inPreparation(player: Player): Promise<void> {
  const route = player.page.getByTestId('game-route');
  await expect.poll(() => route.getAttribute('data-flow'), { timeout: 40_000, message: `${player.name}: the preparation` }).toBe('prep');
  await expect.poll(() => route.getAttribute('data-authority'), { timeout: 15_000 }).toBe('colyseus');
  await player.page.getByTestId('hud-btn-ready').waitFor();
}

/** Gives the match up through the HUD and lands on its result page; returns the outcome shown. */
async function surrender(player: Player): Promise<string | null> {
  await player.page.getByTestId('battle-corner-exit').click();
  await player.page.getByTestId('exit-game-confirm-modal-confirm').click();
  return resultShown(player);
}

async function resultShown(player: Player): Promise<string | null> {
  const result = player.page.getByTestId('settlement-result-screen');
  await result.waitFor({ timeout: 20_000 });
  await shot(player, 'result');
  return result.getAttribute('data-outcome');
}

async function backToLobby(player: Player): Promise<void> {
  await player.page.getByTestId('settlement-back-lobby').click();
  await player.page.waitForURL((u) => u.pathname === '/lobby', { timeout: 15_000 });
  await player.page.getByTestId('lobby-page').waitFor();
}

/** A whole bot match: lobby, match, preparation, ready, the battle, giving up, the defeat, the lobby. */
async function botMatch(player: Player): Promise<void> {
  await fromLobbyIntoBotMatch(player.page, 'defender');
  await inPreparation(player);
  await shot(player, 'prep');
  await player.page.getByTestId('hud-btn-ready').click();
  await expect.poll(() => gameFlow(player.page), { timeout: 30_000, message: `${player.name}: the battle` }).toBe('battle');
  await shot(player, 'battle');
  expect(await surrender(player)).toBe('defeat');
  await backToLobby(player);
}

describe('the start command, as a player uses it', () => {
  let browser: Browser;
  let start: ChildProcess | undefined;
  let dataDir: string;
  let viteCache: string;
  let log = '';
  let address: string;
  let devPort: number;
  let startEnv: NodeJS.ProcessEnv;

  beforeAll(async () => {
    const [dev, api, room] = await freePorts(3);
    devPort = dev;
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
    for (const name of ['QZ_SERVER_URL', 'QZ_ROOM_SERVER_URL', 'QZ_TEST_HOOKS', 'QZ_TIME_SCALE']) delete env[name];
    startEnv = env;
    // Its own process group, so that a stop reaches the command and nothing else.
    start = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    start.stdout?.on('data', (chunk) => (log += chunk));
    start.stderr?.on('data', (chunk) => (log += chunk));
    browser = await launchBrowser();
    address = await printedAddress(start, () => log, 90_000);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stop(start);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (viteCache) fs.rmSync(viteCache, { recursive: true, force: true });
  }, 30_000);

  it('prints the app on its own port, with the server\'s test hooks off', () => {
    expect(new URL(address).port).toBe(String(devPort));
    expect(log).not.toMatch(/test hooks ON/);
  });

  it('plays a whole bot match from the printed address as printed, and from 127.0.0.1', { timeout: 150_000 }, async () => {
    const loopback = new URL(address);
    loopback.hostname = '127.0.0.1';
    const players = await Promise.all([guestOn(browser, address, 'printed'), guestOn(browser, loopback.href, 'loopback')]);
    try {
      await Promise.all(players.map(botMatch));
      for (const p of players) {
        expect(p.said.filter((line) => REFUSED.test(line)), `${p.name}: refusals`).toEqual([]);
        // the room sockets went to the page's own address, where its device cookie goes
        const pageHost = new URL(p.page.url()).host;
        const rooms = p.sockets.filter((url) => !url.includes('/pvp-ws') && !url.includes('/@vite') && !/[?&]token=/.test(url));
        expect(rooms.length, `${p.name}: room sockets ${p.sockets.join(', ')}`).toBeGreaterThan(0);
        for (const url of rooms) expect(new URL(url).host).toBe(pageHost);
      }
    } finally {
      for (const p of players) await p.context.close();
    }
  });

  it('plays a friend match between two browsers on the printed address', { timeout: 120_000 }, async () => {
    const [host, guest] = await Promise.all([guestOn(browser, address, 'friend-host'), guestOn(browser, address, 'friend-guest')]);
    try {
      const toFriendDialog = async (p: Player, camp: 'defender' | 'attacker') => {
        await p.page.getByTestId('lobby-enter-faction').click();
        await p.page.getByTestId('faction-select-page').waitFor();
        await p.page.getByTestId(`select-${camp}`).click();
        await p.page.getByTestId('match-type-friend').click();
      };
      await Promise.all([toFriendDialog(host, 'defender'), toFriendDialog(guest, 'attacker')]);
      await host.page.getByTestId('friend-create-room').click();
      const codeEl = host.page.getByTestId('friend-room-code');
      await expect.poll(async () => ((await codeEl.count()) ? codeEl.innerText() : ''), { timeout: 15_000 }).toMatch(/^\d{6}$/);
      await guest.page.getByTestId('friend-join-room').click();
      await guest.page.getByTestId('friend-join-room-input').fill(await codeEl.innerText());
      await guest.page.getByTestId('friend-join-confirm').click();
      await Promise.all([host, guest].map((p) => p.page.waitForURL((u) => u.pathname === '/game', { timeout: 20_000 })));
      await Promise.all([host, guest].map(inPreparation));
      await Promise.all([shot(host, 'prep'), shot(guest, 'prep')]);
      const [hostOutcome, guestOutcome] = await Promise.all([surrender(host), resultShown(guest)]);
      expect([hostOutcome, guestOutcome]).toEqual(['defeat', 'victory']);
      await Promise.all([backToLobby(host), backToLobby(guest)]);
      for (const p of [host, guest]) expect(p.said.filter((line) => REFUSED.test(line)), `${p.name}: refusals`).toEqual([]);
    } finally {
      await host.context.close();
      await guest.context.close();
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
