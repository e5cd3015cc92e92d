// A bot match under the network faults a player meets: the room socket dropped, a reload, the
// network cut (a proxy between page and server resets every connection and refuses new ones for
// a while, the server hearing nothing) and the browser offline (CDP), in preparation, battle,
// settlement and after the end. Every fault ends with the player on the board in the server's
// phase, with the server's round, merit and towers, or on the server's result. Beside them: the
// matching screen offline, a full storage at the first entry, a garbage room token and a hostile
// nickname reply.
//
// The file runs its own game server (its reconnection window shortened, to stage what comes after
// it) and preview server, so that each page can sit behind a proxy of its own; a second game server
// in a process of its own fills a search with a bot only after the real 8 s.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { startGameServer, type GameServerHandle } from '../server/gameServer';
import { launchBrowser } from './browser';
import { fromLobbyIntoBotMatch, gameFlow, matchIdOf } from './botMatch';
import { FaultProxy } from './faultProxy';
import { ARTIFACTS, VIEWPORTS } from './guestSession';

const APP_HOST = '127.0.0.2';
/** How long the page may take to be back on the server's board once a fault ends. */
const RECOVER_MS = 30_000;
/**
 * The server's reconnection window, shortened (staging only) so that a cut can outlast it. Every
 * fault of the table fits inside: the server sees a silent cut some seconds after it starts.
 */
const RECONNECT_WINDOW_MS = 80_000;
/** A cut the window does not outlast. */
const PAST_WINDOW_CUT_MS = 100_000;
const WAIT = 10_000;

type FaultKind = 'drop socket' | 'reload' | 'cut' | 'offline';
interface Fault {
  kind: FaultKind;
  seconds: number;
}
type Column = 'PREP' | 'BATTLE' | 'SETTLEMENT' | 'ENDED';

const faultName = (f: Fault) => (f.kind === 'cut' || f.kind === 'offline' ? `${f.kind} ${f.seconds} s` : f.kind);

// Each column's eight faults go to two matches at once (one behind the cut, one offline), so that
// neither waits out every long fault. A reload goes last: on the result screen it leads to the lobby.
const COLUMNS: Column[] = ['PREP', 'BATTLE', 'SETTLEMENT', 'ENDED'];
const PLAYS: Record<'cut' | 'offline', Fault[]> = {
  cut: [{ kind: 'drop socket', seconds: 0 }, { kind: 'cut', seconds: 3 }, { kind: 'cut', seconds: 20 }, { kind: 'cut', seconds: 70 }],
  offline: [{ kind: 'offline', seconds: 3 }, { kind: 'offline', seconds: 20 }, { kind: 'offline', seconds: 70 }, { kind: 'reload', seconds: 0 }],
};

interface Stack {
  /** The in-process game server, whose rooms the test reads the truth from. */
  game: GameServerHandle;
  app: PreviewServer;
  dataDir: string;
  appPort: number;
}

/** A preview server of the built app in front of the game server at `target`. */
async function startApp(target: string): Promise<{ app: PreviewServer; appPort: number }> {
  const app = await preview({
    logLevel: 'warn',
    preview: {
      host: APP_HOST,
      port: 0,
      strictPort: false,
      proxy: {
        '/api': { target, changeOrigin: false },
        '/perf': { target, changeOrigin: false },
        '/pvp-ws': { target, ws: true },
        '/colyseus-ws': { target, ws: true },
      },
    },
  });
  const url = app.resolvedUrls?.local[0] ?? app.resolvedUrls?.network[0];
  if (!url) throw new Error('preview server did not report its address');
  return { app, appPort: Number(new URL(url).port) };
}

async function startStack(options: { botFillWaitMs: number; reconnectGraceMs: number }): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-e2e-faults-'));
  const game = await startGameServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    botFillWaitMs: options.botFillWaitMs,
    testHooks: { timeScale: 1 },
    battleTimings: { reconnectGraceMs: options.reconnectGraceMs },
  });
  return { game, dataDir, ...(await startApp(`http://127.0.0.1:${game.port}`)) };
}

async function stopStack(stack: Stack | undefined): Promise<void> {
  if (!stack) return;
  await stack.app.close();
  await stack.game.close();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
}

/**
 * A game server of the real timings in a process of its own (the room library keeps one room
 * registry per process, so a second server cannot share this one's), with its app.
 */
interface ChildStack {
  child: ChildProcess;
  app: PreviewServer;
  dataDir: string;
  appPort: number;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startChildStack(env: Record<string, string>): Promise<ChildStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-e2e-faults-child-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, QZ_SERVER_HOST: '127.0.0.1', QZ_SERVER_PORT: String(port), QZ_ROOM_PORT: '0', QZ_DATA_DIR: dataDir, QZ_TEST_HOOKS: '1', ...env },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the game server stopped (exit code ${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/me/active-match?playerId=g%3Aprobe-player`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the game server did not come up');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { child, dataDir, ...(await startApp(`http://127.0.0.1:${port}`)) };
}

async function stopChildStack(stack: ChildStack | undefined): Promise<void> {
  if (!stack) return;
  await stack.app.close();
  const { child } = stack;
  if (child.pid && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
}

/** A page of its own behind a proxy of its own. */
interface Player {
  context: BrowserContext;
  page: Page;
  proxy: FaultProxy;
  cdp: CDPSession;
  origin: string;
  errors: string[];
}

async function newPlayer(browser: Browser, stack: { appPort: number }, viewport: BrowserContextOptions = VIEWPORTS[0][1]): Promise<Player> {
  const proxy = new FaultProxy(APP_HOST, stack.appPort);
  const origin = await proxy.listen(APP_HOST);
  const context = await browser.newContext({ ...viewport, baseURL: origin });
  const page = await context.newPage();
  // A cut network fills the console with failed requests and refused joins; only uncaught errors count.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, proxy, cdp, origin, errors };
}

async function closePlayer(player: Player | undefined): Promise<void> {
  if (!player) return;
  await player.context.close().catch(() => undefined);
  await player.proxy.close();
}

async function setOffline(player: Player, offline: boolean): Promise<void> {
  await player.cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

async function enter(player: Player): Promise<string> {
  const { page } = player;
  await page.goto('/login');
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((url) => url.pathname === '/lobby');
  await page.getByTestId('lobby-page').waitFor();
  return page.evaluate(() => `g:${localStorage.getItem('vemla-guest-persistent-id-v1')}`);
}

const digits = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));
/** The first number of a text such as "2 / 12". */
const firstNumber = (text: string | null) => Number(/\d+/.exec(text ?? '')?.[0] ?? NaN);
const authority = (page: Page) => page.getByTestId('game-route').getAttribute('data-authority');

/** What the page shows of the match: flow, authority, the server phase it follows, round, merit and towers drawn. */
async function shown(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __PNK_SERVER_PHASE__?: unknown; __PNK_PIXI_TELEMETRY__?: { renderTowerCount?: number } };
    const text = (id: string) => document.querySelector(`[data-testid="${id}"] .hud-seg__value`)?.textContent ?? null;
    const route = document.querySelector('[data-testid="game-route"]');
    return {
      flow: route?.getAttribute('data-flow') ?? null,
      authority: route?.getAttribute('data-authority') ?? null,
      phase: String(w.__PNK_SERVER_PHASE__ ?? ''),
      round: text('hud-seg-round'),
      merit: text('hud-seg-merit'),
      towers: w.__PNK_PIXI_TELEMETRY__?.renderTowerCount ?? null,
      overlay: document.querySelector('[data-testid="reconnect-progress-overlay"]') !== null,
      result: document.querySelector('[data-testid="settlement-result-screen"]')?.getAttribute('data-outcome') ?? null,
      // the result screen's "N 秒后返回大厅", empty when no return is due
      countdown: document.querySelector('[data-testid="settlement-countdown"]')?.textContent || null,
      notice: document.querySelector('[data-testid="seat-held-notice"], [data-testid="match-recovery-failed-card"]')?.textContent ?? null,
      path: location.pathname,
      lobby: document.querySelector('[data-testid="lobby-page"]') !== null,
      resumeDialog: document.querySelector('[data-testid="active-match-reconnect-modal"]') !== null,
    };
  });
}

/** What the server holds of the match: its phase, round, the player's merit and towers, or its result. */
function truth(stack: Stack, matchId: string, playerId: string) {
  const room = stack.game.battleRooms.get(matchId);
  const record = stack.game.registry.get(matchId);
  const final = record?.finalResult ?? null;
  if (final || !room) {
    const seat = record?.seats.find((s) => s.playerId === playerId);
    const team = seat?.team ?? 'A';
    return { over: true as const, outcome: final?.winner === team ? 'victory' : 'defeat' };
  }
  const seat = room.model.seats.find((s) => s.playerId === playerId)!;
  const connected = seat.connected && room.clients.getById(seat.sessionKey) !== undefined;
  return { over: false as const, phase: room.engine.phase, round: room.model.round, merit: seat.resource, towers: seat.towers.length, connected };
}

type Cell = 'ok' | 'stuck' | 'lost';

/** Waits for the page to show what the server holds; the cell it ends in. */
async function settle(player: Player, stack: Stack, matchId: string, playerId: string): Promise<{ cell: Cell; last: string }> {
  const deadline = Date.now() + RECOVER_MS;
  let last = '';
  for (;;) {
    const server = truth(stack, matchId, playerId);
    let view: Awaited<ReturnType<typeof shown>> | null = null;
    try {
      view = await shown(player.page);
    } catch {
      view = null;
    }
    last = JSON.stringify({ server, view });
    if (view && server.over) {
      // the result screen, or the lobby it leads to (after a reload, or its own 60 s), asking nothing
      if (view.result === server.outcome || (view.lobby && !view.resumeDialog)) return { cell: 'ok', last };
    } else if (view && !server.over) {
      const flowFits = server.phase === 'PREP' ? view.flow === 'prep' : view.flow === 'battle' || view.flow === 'countdown' || view.flow === 'prep';
      if (
        server.connected &&
        view.authority === 'colyseus' &&
        !view.overlay &&
        view.notice === null &&
        view.phase === server.phase &&
        flowFits &&
        firstNumber(view.round) === server.round &&
        digits(view.merit) === server.merit &&
        view.towers === server.towers
      ) {
        return { cell: 'ok', last };
      }
    }
    if (Date.now() > deadline) return { cell: server.over ? 'lost' : 'stuck', last };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function hook(stack: Stack, matchId: string, hookName: string, message: Record<string, unknown> = {}) {
  const res = await fetch(`http://127.0.0.1:${stack.game.port}/api/test-hook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ matchId, hook: hookName, message }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Moves the match on to its next phase (staging only): a page that still follows the server shows
 * it, one that lost its room does not.
 */
async function moveOn(stack: Stack, matchId: string): Promise<void> {
  const room = stack.game.battleRooms.get(matchId);
  if (!room || room.engine.isOver()) return;
  await hook(stack, matchId, '__test_force_phase', { phase: room.engine.phase === 'PREP' ? 'BATTLE_RUNNING' : 'PREP' });
}

/** Brings the match into the column's phase again when it has moved on (staging only). */
async function stage(stack: Stack, matchId: string, column: Column): Promise<void> {
  const room = stack.game.battleRooms.get(matchId);
  if (!room || room.engine.isOver()) return;
  const phase = room.engine.phase;
  if (column === 'PREP' && phase !== 'PREP') await hook(stack, matchId, '__test_force_phase', { phase: 'PREP' });
  if (column === 'BATTLE' && phase !== 'BATTLE_RUNNING') {
    await hook(stack, matchId, '__test_force_phase', { phase: 'BATTLE_RUNNING' });
    // a small army can fall before a long fault is over: the battle waits for the player
    await hook(stack, matchId, '__test_hold_battle_end', { ms: 300_000 });
  }
  if (column === 'SETTLEMENT' && phase !== 'SETTLEMENT') {
    if (phase === 'PREP') await hook(stack, matchId, '__test_force_phase', { phase: 'BATTLE_RUNNING' });
    await hook(stack, matchId, '__test_force_phase', { phase: 'SETTLEMENT' });
  }
}

async function inject(player: Player, stack: Stack, matchId: string, playerId: string, fault: Fault): Promise<void> {
  const ms = fault.seconds * 1000;
  switch (fault.kind) {
    case 'drop socket': {
      // the server drops the page's room socket without a close frame, as the room's own hook does
      const room = stack.game.battleRooms.get(matchId);
      const seat = room?.model.seats.find((s) => s.playerId === playerId);
      const client = seat ? room?.clients.getById(seat.sessionKey) : undefined;
      (client?.ref as unknown as { terminate?: () => void } | undefined)?.terminate?.();
      return;
    }
    case 'reload':
      await player.page.reload();
      return;
    case 'cut':
      player.proxy.cut(ms);
      await new Promise((resolve) => setTimeout(resolve, ms));
      return;
    case 'offline':
      await setOffline(player, true);
      await new Promise((resolve) => setTimeout(resolve, ms));
      await setOffline(player, false);
      return;
  }
}

async function buildTower(page: Page, expect: ExpectStatic): Promise<void> {
  const merit = async () => digits(await page.getByTestId('hud-seg-merit').locator('.hud-seg__value').textContent());
  await expect.poll(merit, { timeout: WAIT }).toBeGreaterThan(0);
  const before = await merit();
  await page.locator('[data-testid^="defense-shop-card-"][data-card-id]:not(.is-disabled)').first().click();
  await page.getByTestId('empty-slot-highlight-2').waitFor();
  const box = (await page.getByTestId('defender-visual-slot-2').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(merit, { timeout: WAIT, message: 'the server charges the tower' }).toBeLessThan(before);
}

/**
 * Waits until the page is at rest for its screenshot: a result screen that counts down loads the
 * lobby once its time is up and the page's origin answers, and that load must come (the network
 * is back by now). A screenshot taken across it can hang in chromium, on a page that paints.
 */
async function atRest(page: Page, expect: ExpectStatic): Promise<void> {
  // a page between two documents answers nothing: it is read again once the next one has loaded
  let view = await shown(page).catch(() => null);
  for (let tries = 0; !view && tries < 3; tries++) {
    await page.waitForLoadState('load');
    view = await shown(page).catch(() => null);
  }
  expect(view, 'the page answers once loaded').not.toBeNull();
  const countdown = view!.countdown;
  if (countdown === null) return;
  const timeout = firstNumber(countdown) * 1000 + RECOVER_MS;
  await expect
    .poll(async () => (await shown(page).catch(() => null))?.lobby, { timeout, message: `the result screen (${countdown}) goes back to the lobby` })
    .toBe(true);
  await page.waitForLoadState('load');
}

/** Into a bot match as the defender, followed by the room, with a tower bought and placed. */
async function intoMatchWithATower(player: Player, expect: ExpectStatic): Promise<{ playerId: string; matchId: string }> {
  const playerId = await enter(player);
  await fromLobbyIntoBotMatch(player.page, 'defender');
  await expect.poll(() => authority(player.page), { timeout: 30_000 }).toBe('colyseus');
  const matchId = await matchIdOf(player.page);
  await buildTower(player.page, expect);
  return { playerId, matchId };
}

const table = new Map<string, Cell>();

describe('a bot match under network faults', () => {
  let browser: Browser;
  let main: Stack;
  // the real bot fill (8 s), for a search that the network can interrupt
  let slowFill: ChildStack;
  beforeAll(async () => {
    browser = await launchBrowser();
    [main, slowFill] = await Promise.all([startStack({ botFillWaitMs: 500, reconnectGraceMs: RECONNECT_WINDOW_MS }), startChildStack({ QZ_BOT_FILL_MS: '8000' })]);
  });
  afterAll(async () => {
    const order = ['drop socket', 'reload', 'cut 3 s', 'offline 3 s', 'cut 20 s', 'offline 20 s', 'cut 70 s', 'offline 70 s'];
    const rows = order.filter((row) => [...table.keys()].some((k) => k.endsWith(`|${row}`)));
    const columns = COLUMNS;
    const lines = [`| fault | ${columns.join(' | ')} |`, `|---|${columns.map(() => '---').join('|')}|`];
    for (const row of rows) lines.push(`| ${row} | ${columns.map((c) => table.get(`${c}|${row}`) ?? '-').join(' | ')} |`);
    console.log(`network fault table:\n${lines.join('\n')}`);
    await browser?.close();
    await Promise.all([stopStack(main), stopChildStack(slowFill)]);
  });

  /** One match of the column through its faults, in turn; the failed cells with what the page and the server showed. */
  async function play(column: Column, faults: Fault[], expect: ExpectStatic): Promise<string[]> {
    const player = await newPlayer(browser, main);
    try {
      const playerId = await enter(player);
      await fromLobbyIntoBotMatch(player.page, 'defender');
      await expect.poll(() => gameFlow(player.page), { timeout: 20_000 }).toBe('prep');
      await expect.poll(() => authority(player.page), { timeout: WAIT }).toBe('colyseus');
      const matchId = await matchIdOf(player.page);
      await buildTower(player.page, expect);
      if (column === 'ENDED') {
        expect(await hook(main, matchId, '__test_force_match_end', { winnerTeam: 'A' })).toMatchObject({ ok: true });
        await player.page.getByTestId('settlement-result-screen').waitFor({ timeout: 20_000 });
      }
      const failed: string[] = [];
      for (const fault of faults) {
        if (column !== 'ENDED') await stage(main, matchId, column);
        await inject(player, main, matchId, playerId, fault);
        let { cell, last } = await settle(player, main, matchId, playerId);
        if (cell === 'ok' && column !== 'ENDED') {
          await moveOn(main, matchId);
          ({ cell, last } = await settle(player, main, matchId, playerId));
        }
        table.set(`${column}|${faultName(fault)}`, cell);
        if (cell !== 'ok') failed.push(`${faultName(fault)}: ${cell} ${last}`);
      }
      await atRest(player.page, expect);
      await player.page.screenshot({ path: path.join(ARTIFACTS, `network-faults-${column}-${faults[0].kind}.png`) });
      expect(player.errors, 'uncaught page errors').toEqual([]);
      return failed;
    } finally {
      await closePlayer(player);
    }
  }

  it.concurrent.for(COLUMNS)('in %s, every fault leaves the player on the board as the server has it, or on its result', { timeout: 300_000 }, async (column, { expect }) => {
    const failed = await Promise.all([play(column, PLAYS.cut, expect), play(column, PLAYS.offline, expect)]);
    expect(failed.flat(), `faults in ${column}`).toEqual([]);
  });

  it.concurrent('a cut longer than the reconnection window ends on the lost result, and the lobby does not tell it again', { timeout: 200_000 }, async ({ expect }) => {
    const player = await newPlayer(browser, main);
    try {
      const { page } = player;
      const { playerId, matchId } = await intoMatchWithATower(player, expect);
      await stage(main, matchId, 'BATTLE');
      player.proxy.cut(PAST_WINDOW_CUT_MS);
      await page.waitForTimeout(PAST_WINDOW_CUT_MS);
      expect(main.game.registry.get(matchId)?.finalResult).toMatchObject({ winner: 'B', reason: 'reconnect_grace_expired' });
      const result = page.getByTestId('settlement-result-screen');
      await result.waitFor({ timeout: RECOVER_MS });
      expect(await result.getAttribute('data-outcome')).toBe('defeat');
      await page.getByTestId('settlement-back-lobby').click();
      await page.waitForURL((u) => u.pathname === '/lobby', { timeout: WAIT });
      await page.getByTestId('lobby-page').waitFor();
      await page.reload();
      await page.getByTestId('lobby-page').waitFor();
      await page.waitForTimeout(2000);
      expect(await page.getByTestId('active-match-reconnect-modal').count()).toBe(0);
      expect(main.game.registry.findActiveByPlayer(playerId)).toBeUndefined();
      expect(player.errors, 'uncaught page errors').toEqual([]);
    } finally {
      await closePlayer(player);
    }
  });

  // The cut resets the relay socket and refuses new ones; offline (CDP) holds an open socket's
  // frames back until the browser is online again.
  it.concurrent.for([
    { kind: 'cut' as const, linkDown: true, viewport: VIEWPORTS[1] },
    { kind: 'offline' as const, linkDown: false, viewport: VIEWPORTS[0] },
  ])('on the matching screen, $kind for 5 s: no waiting time runs on without a search, and the match is found once back', { timeout: 120_000 }, async ({ kind, linkDown, viewport }, { expect }) => {
    const player = await newPlayer(browser, slowFill, viewport[1]);
    try {
      const { page } = player;
      await enter(player);
      await page.getByTestId('lobby-enter-faction').click();
      await page.getByTestId('select-defender').click();
      await page.getByTestId('match-type-quick').click();
      await page.getByTestId('match-mode-1v1').click();
      await page.getByTestId('quick-match-start').click();
      await page.waitForURL((u) => u.pathname === '/matching', { timeout: WAIT });
      const elapsed = async () => digits(await page.getByTestId('matching-elapsed').textContent());
      await expect.poll(elapsed, { timeout: WAIT }).toBeGreaterThanOrEqual(1);
      if (kind === 'cut') player.proxy.cut(5000);
      else await setOffline(player, true);
      if (linkDown) {
        await page.getByTestId('matching-link-down').waitFor({ timeout: WAIT });
        await page.screenshot({ path: path.join(ARTIFACTS, 'matching-link-down.png') });
        const frozen = await elapsed();
        await page.waitForTimeout(4000);
        expect(await elapsed(), 'the waiting time stands still while the search is gone').toBeLessThanOrEqual(frozen + 1);
      } else {
        await page.waitForTimeout(5000);
        await setOffline(player, false);
      }
      // the server's search again: its bot fills the seat 8 s after it started
      await page.waitForURL((u) => u.pathname === '/match-success', { timeout: 30_000 });
      expect(player.errors, 'uncaught page errors').toEqual([]);
    } finally {
      await closePlayer(player);
    }
  });

  it.concurrent('a reload with a garbage room token takes the player back to the board, not to a notice about another window', { timeout: 120_000 }, async ({ expect }) => {
    const player = await newPlayer(browser, main);
    try {
      const { page } = player;
      const { playerId, matchId } = await intoMatchWithATower(player, expect);
      await page.evaluate((id) => {
        sessionStorage.setItem(`colyseus-reconnect-${id}`, 'garbage:token');
        const record = JSON.parse(localStorage.getItem('vemla:reconnectRecord') ?? '{}');
        localStorage.setItem('vemla:reconnectRecord', JSON.stringify({ ...record, token: 'garbage:token' }));
      }, matchId);
      await page.reload();
      expect((await settle(player, main, matchId, playerId)).cell).toBe('ok');
      expect(await page.getByTestId('seat-held-notice').count()).toBe(0);
      expect(player.errors, 'uncaught page errors').toEqual([]);
    } finally {
      await closePlayer(player);
    }
  });

  it.concurrent('a full storage at the first entry says what to do instead of doing nothing', { timeout: 60_000 }, async ({ expect }) => {
    const player = await newPlayer(browser, main);
    try {
      const { page } = player;
      await page.goto('/login');
      await page.evaluate(() => {
        // another page of the same site left the storage full
        let size = 1 << 20;
        let i = 0;
        while (size >= 1) {
          try {
            localStorage.setItem(`other-site-data-${i++}`, 'x'.repeat(size));
          } catch {
            size = Math.floor(size / 2);
          }
        }
      });
      await page.getByTestId('agreement-checkbox').click();
      await page.getByTestId('enter-game-button').click();
      const warning = page.getByTestId('login-agreement-warning');
      await warning.waitFor({ timeout: WAIT });
      expect(await warning.innerText()).toContain('存储空间已满');
      await page.screenshot({ path: path.join(ARTIFACTS, 'login-storage-full.png') });
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(player.errors, 'uncaught page errors').toEqual([]);
    } finally {
      await closePlayer(player);
    }
  });

  // A 2xx whose name is not the one sent: huge, markup, or simply another name.
  it.concurrent.for([
    { name: 'a huge name', nickname: '长'.repeat(5000) },
    { name: 'markup', nickname: '<img src=x onerror=alert(1)>' },
    { name: 'another name', nickname: '别人的名字' },
  ])('a nickname save answered with $name fails and the lobby keeps the server\'s name, after a reload too', { timeout: 60_000 }, async ({ nickname }, { expect }) => {
    const player = await newPlayer(browser, main);
    try {
      const { page } = player;
      const playerId = await enter(player);
      const nameSlot = page.locator('[data-lobby-slot="text_slot_b900qce0"]');
      await expect.poll(() => nameSlot.innerText(), { timeout: WAIT }).not.toBe('');
      const before = await nameSlot.innerText();
      await page.route('**/api/social/profile', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 200, json: { profile: { playerId, nickname, avatarUrl: '' } } }) : route.fallback(),
      );
      await page.getByTestId('lobby-open-nickname-editor').click();
      await page.getByTestId('nickname-editor-input').fill('新名字');
      await page.getByTestId('nickname-editor-save').click();
      await page.getByTestId('nickname-editor-error').waitFor({ timeout: WAIT });
      expect(await page.getByTestId('nickname-editor-panel').count()).toBe(1);
      await page.getByTestId('nickname-editor-cancel').click();
      expect(await nameSlot.innerText()).toBe(before);
      await page.unrouteAll();
      await page.reload();
      await page.getByTestId('lobby-page').waitFor();
      await expect.poll(() => nameSlot.innerText(), { timeout: WAIT }).toBe(before);
      expect(player.errors, 'uncaught page errors').toEqual([]);
    } finally {
      await closePlayer(player);
    }
  });
});
