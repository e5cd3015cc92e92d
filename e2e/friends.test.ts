// Two players on two browsers against the local game server: befriending by public id, both
// lists online, a battle invite answered on the invite overlay, and both into "/game" in
// opposite camps of one room. Refused input and stale invites show their texts and change nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
const appUrl = (p: string) => new URL(p.replace(/^\//, ''), stack().appUrl).href;

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 720 },
  { name: 'phone', width: 844, height: 390 },
] as const;

interface Player {
  context: BrowserContext;
  page: Page;
  errors: string[];
  relaySent: Array<Record<string, unknown>>;
  /** Paths of the social requests the page made, with their method. */
  socialCalls: string[];
  playerId: string;
  nickname: string;
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** A fresh guest with its own storage, signed in and on the friends page. */
async function playerOnFriends(browser: Browser, viewport: { width: number; height: number }): Promise<Player> {
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack().appUrl).origin });
  const page = await context.newPage();
  const player: Player = { context, page, errors: [], relaySent: [], socialCalls: [], playerId: '', nickname: '' };
  page.on('pageerror', (err) => player.errors.push(String(err)));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/social/')) player.socialCalls.push(`${r.method()} ${u.pathname}`);
  });
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/pvp-ws')) return;
    ws.on('framesent', (f) => {
      try {
        player.relaySent.push(JSON.parse(String(f.payload)));
      } catch {}
    });
  });
  await page.goto(appUrl('/login'));
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((u) => u.pathname === '/lobby');
  await page.getByTestId('lobby-open-friends').click();
  await page.waitForURL((u) => u.pathname === '/friends');
  await page.getByTestId('friends-page').waitFor();
  player.playerId = await page.evaluate(() => `g:${localStorage.getItem('vemla-guest-persistent-id-v1') ?? ''}`);
  player.nickname = await page.evaluate(() => JSON.parse(localStorage.getItem('vemla:userProfile') ?? '{}').nickname ?? '');
  return player;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

async function handoff(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(sessionStorage).filter((k) => k.startsWith('vemla:')).map((k) => [k, sessionStorage.getItem(k) ?? ''])));
}

/** The overlay polls every 15 s and whenever the page becomes visible: ask for a poll now. */
async function pollPresence(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('friends: two players befriend each other and play a friend battle', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const vp of VIEWPORTS) {
    it(`on a ${vp.name} viewport (${vp.width}x${vp.height})`, async () => {
      const a = await playerOnFriends(browser, vp);
      const b = await playerOnFriends(browser, vp);

      // A reads its public id (learned from the first summary) and copies it.
      await expect.poll(() => text(a.page, 'friends-my-public-id'), { timeout: 10_000 }).toMatch(/^[A-Z]\d{7,8}$/);
      const publicId = await text(a.page, 'friends-my-public-id');
      expect(await a.page.getByTestId('friends-page').getAttribute('data-scene')).toBe('empty');
      await a.page.getByTestId('friends-copy-public-id').click();
      await expect.poll(() => text(a.page, 'friends-status')).toBe('公开玩家 ID 已复制');
      expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(publicId);
      await shot(a.page, `friends-empty-${vp.name}`);

      // A malformed public id is refused before anything is sent.
      const input = b.page.getByTestId('friends-add-input');
      await input.fill(`${publicId.slice(0, 7)}`);
      const callsBefore = b.socialCalls.length;
      await b.page.getByTestId('friends-add-submit').click();
      await expect.poll(() => text(b.page, 'friends-status')).toBe('请输入公开玩家 ID（如 A2981001）');
      await shot(b.page, `friends-malformed-id-${vp.name}`);
      expect(b.socialCalls.slice(callsBefore).filter((c) => c === 'POST /api/social/request')).toEqual([]);
      expect(await input.inputValue()).toBe('');
      expect(await text(b.page, 'friends-tab-outgoing')).toBe('发出（0）');

      // B adds A by its public id, typed in lower case with spaces around it.
      await input.fill(`  ${publicId.toLowerCase()} `);
      await input.press('Enter');
      await expect.poll(() => text(b.page, 'friends-status')).toBe(`已向 ${a.nickname} 发送好友申请`);
      await expect.poll(() => text(b.page, 'friends-tab-outgoing')).toBe('发出（1）');
      await b.page.getByTestId('friends-tab-outgoing').click();
      expect(await b.page.getByTestId('friends-request-list').innerText()).toContain('等待对方同意');

      // A sees the request and accepts it.
      await a.page.getByTestId('friends-refresh').click();
      await expect.poll(() => text(a.page, 'friends-tab-incoming')).toBe('收到（1）');
      await shot(a.page, `friends-request-${vp.name}`);
      await a.page.locator('[data-testid^="friend-request-accept-"]').click();
      await expect.poll(() => text(a.page, 'friends-status')).toBe('已添加好友');
      const rowOfB = a.page.getByTestId(`friend-row-${b.playerId}`);
      await rowOfB.waitFor();
      await expect.poll(() => rowOfB.getAttribute('data-presence')).toBe('online');
      expect(await text(a.page, 'friends-tab-incoming')).toBe('收到（0）');

      await b.page.getByTestId('friends-refresh').click();
      const rowOfA = b.page.getByTestId(`friend-row-${a.playerId}`);
      await rowOfA.waitFor();
      await expect.poll(() => rowOfA.getAttribute('data-presence')).toBe('online');
      expect(await rowOfA.innerText()).toContain('在线');
      expect(await b.page.getByTestId('friends-page').getAttribute('data-scene')).toBe('populated');

      // A message reaches the friend as text.
      const hello = '你好 <b>朋友</b>';
      await a.page.getByTestId('friends-chat-input').fill(hello);
      await a.page.getByTestId('friends-chat-send').click();
      await expect.poll(() => a.page.getByTestId('friends-chat-input').inputValue()).toBe('');
      await b.page.getByTestId('friends-refresh').click();
      await expect.poll(() => b.page.getByTestId('friends-message').last().locator('.fp-bubble-text').innerText()).toBe(hello);
      expect(await b.page.locator('.fp-messages b').count()).toBe(0);
      await shot(b.page, `friends-populated-${vp.name}`);

      // A invites B as defender; B sees the invite on the overlay.
      await a.page.getByTestId('friends-invite-button').click();
      await a.page.getByTestId('friends-invite-dialog').waitFor();
      await shot(a.page, `friends-invite-dialog-${vp.name}`);
      await a.page.getByTestId('friends-invite-defender').click();
      await a.page.getByTestId('friends-invite-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => text(a.page, 'friend-invite-notice')).toBe(`已邀请 ${b.nickname}，等待对方接受`);
      await pollPresence(b.page);
      const dialog = b.page.getByTestId('friend-invite-dialog');
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-label')).toBe(a.nickname);
      await expect.poll(() => text(b.page, 'friend-invite-countdown')).toMatch(/^邀请 (8\d|90) 秒内有效$/);
      await shot(b.page, `friends-invite-overlay-${vp.name}`);
      const staleInviteId = await dialog.getAttribute('data-invite-id');

      // A invites again as attacker: the first invite's room is gone. B, still showing it,
      // accepts it and is told so, and nothing else happens.
      await a.page.getByTestId('friends-invite-button').click();
      await a.page.getByTestId('friends-invite-attacker').click();
      await a.page.getByTestId('friends-invite-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await dialog.getAttribute('data-invite-id')).toBe(staleInviteId);
      await b.page.getByTestId('friend-invite-accept').click();
      await expect.poll(() => text(b.page, 'friend-invite-notice')).toBe('邀请已过期');
      await shot(b.page, `friends-stale-invite-${vp.name}`);
      expect(b.relaySent.filter((f) => f.type === 'join_friend_room')).toEqual([]);
      expect(new URL(b.page.url()).pathname).toBe('/friends');

      // The new invite arrives with the next poll; B accepts it and both enter the battle.
      await pollPresence(b.page);
      await expect.poll(async () => ((await dialog.count()) ? dialog.getAttribute('data-invite-id') : null)).not.toBe(staleInviteId);
      await expect.poll(() => dialog.count()).toBe(1);
      await b.page.getByTestId('friend-invite-accept').click();
      await Promise.all([a.page.waitForURL((u) => u.pathname === '/game', { timeout: 15_000 }), b.page.waitForURL((u) => u.pathname === '/game', { timeout: 15_000 })]);
      const [ha, hb] = [await handoff(a.page), await handoff(b.page)];
      expect(ha['vemla:matchType']).toBe('friend');
      expect(hb['vemla:matchType']).toBe('friend');
      expect(ha['vemla:roomCode']).toBeTruthy();
      expect(ha['vemla:roomCode']).toBe(hb['vemla:roomCode']);
      expect([ha['vemla:selectedFaction'], hb['vemla:selectedFaction']]).toEqual(['attacker', 'defender']);
      expect(b.relaySent.filter((f) => f.type === 'join_friend_room')).toHaveLength(1);
      // A human match is checked with the server: the game route keeps both players.
      await a.page.waitForTimeout(1500);
      expect(new URL(a.page.url()).pathname).toBe('/game');
      expect(new URL(b.page.url()).pathname).toBe('/game');
      // Each remembers the other as the last opponent.
      const lastOf = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('vemla:social:lastOpponent') ?? 'null'));
      expect(await lastOf(a.page)).toMatchObject({ playerId: b.playerId, role: 'defender', isBot: false });
      expect(await lastOf(b.page)).toMatchObject({ playerId: a.playerId, role: 'attacker', isBot: false });
      expect([...a.errors, ...b.errors]).toEqual([]);
      await a.context.close();
      await b.context.close();
    });
  }
});
