/*
 * Plays the lobby page against the local game server: a new guest's first view, the controls, the
 * effect of server-counted wins, and resuming or giving up an unfinished match. Each test enters
 * as a fresh guest, so wins and held matches belong to one player id only. Helpers change the
 * server's state from Node, over the relay, the room client or HTTP, and the page is then reloaded
 * so that the lobby fetches that state anew. The last suite replaces the server's replies in the
 * browser instead, to see what the lobby makes of bad data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Client } from 'colyseus.js';
import { buildJoinRequest } from '../src/battle/session/protocol';
import { TEST_HOOK } from '../server/battle/testHooks';
import { RelayTestClient } from '../server/testing/serverFixture';
import { launchBrowser } from './browser';
import { ARTIFACTS, serverUrl, VIEWPORTS, enterAsGuest } from './guestSession';


/** A match held by the server for the player: the relay pairs them with a bot and nobody joins yet. */
async function holdMatchFor(playerId: string, role: 'defender' | 'attacker'): Promise<string> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const relay = await RelayTestClient.connect(`${serverUrl().replace(/^http/, 'ws')}/pvp-ws`);
  try {
    await relay.hello();
    relay.send({ type: 'find_match', mode: 'casual', role, username: '测试', rankTier: '云门', winRate: 0.5, playerId, teamMode: '1v1' });
    const found = await relay.nextType('match_found', 10_000);
    return String(found.roomId ?? found.matchId);
  } finally {
    // The match outlives this connection: the tests reload the lobby after the relay is closed and
    // still expect the match to be offered.
    relay.close();
  }
}

/**
 * Wins `count` friend matches for the player on the server, one after another: a friend room
 * with a throwaway guest, both seats joined, the room told to end it for the player's team,
 * and the record uploaded. The server counts only records of matches it ran and decided.
 */
async function winMatchesFor(playerId: string, count: number): Promise<void> {
  const wsBase = serverUrl().replace(/^http/, 'ws');
  for (let i = 0; i < count; i++) {
    const host = await RelayTestClient.connect(`${wsBase}/pvp-ws`);
    const guest = await RelayTestClient.connect(`${wsBase}/pvp-ws`);
    try {
      await host.hello();
      await guest.hello();
      host.send({ type: 'create_friend_room', role: 'defender', username: '测试', playerId, teamMode: '1v1' });
      const code = (await host.nextType('friend_room_created')).roomCode as string;
      // The time and the round number keep the sparring partner's id new in each round and each
      // run.
      const guestId = `g:e2e-sparring-${Date.now().toString(36)}-${i}`;
      guest.send({ type: 'join_friend_room', roomCode: code, role: 'attacker', username: '陪练', playerId: guestId, teamMode: '1v1' });
      const found = await host.nextType('match_found');
      const matchId = String(found.matchId);
      // Both seats take the match id and room type from the host's match_found, and joinOrCreate
      // means neither has to arrive first. The roles and teams must agree with the friend room:
      // the player defends as team A, the guest attacks as team B.
      const seat = (id: string, role: 'defender' | 'attacker', team: 'A' | 'B') =>
        new Client(wsBase).joinOrCreate(String(found.roomType), buildJoinRequest({ matchId, playerId: id, team, role, isFriendMatch: true, runeBattle: {}, unlockedEntityIds: [] }));
      const rooms = await Promise.all([seat(playerId, 'defender', 'A'), seat(guestId, 'attacker', 'B')]);
      // The handler is in place before the room is told to end the match, otherwise the result
      // could arrive with nobody waiting for it.
      const decided = new Promise<void>((resolve) => rooms[0].onMessage('round_result', () => resolve()));
      // The catch-all handlers keep the client from warning about message types the test does not
      // use. They take only types without a handler of their own, so round_result still reaches
      // the promise above.
      rooms[0].onMessage('*', () => undefined);
      rooms[1].onMessage('*', () => undefined);
      rooms[0].send(TEST_HOOK.forceMatchEnd, { winnerTeam: 'A' });
      await decided;
      // Sent only after the result has arrived, since the match must be decided first. The reply
      // is not looked at: a refused record shows up later as a win count below the expected one.
      await postJson('/api/player/record', { playerId, result: 'win', role: 'defender', matchId });
      // A seat whose leave fails must not fail the round, as the win is already recorded.
      await Promise.all(rooms.map((r) => r.leave().catch(() => undefined)));
    } finally {
      host.close();
      guest.close();
    }
  }
}

/**
 * The HTTP status is not checked, so an error reply with a JSON body is returned like any other; a
 * body that is not JSON rejects.
 */
async function postJson(p: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${serverUrl()}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

const slotText = (page: Page, id: string) => page.locator(`[data-lobby-slot="${id}"]`).innerText();

describe.each(VIEWPORTS)('the lobby on a %s viewport', (name, options) => {
  let browser: Browser;
  // The last word of the viewport's name: "phone landscape 844x390" gives "844x390", which keeps
  // the two viewports' screenshots in separate files.
  const shot = name.split(' ').pop()!;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a guest from the login page lands in the real lobby showing the player', async () => {
    const { page, seen } = await enterAsGuest(browser, options);
    const nickname = await page.evaluate(() => JSON.parse(localStorage.getItem('vemla:userProfile') ?? '{}').nickname as string);
    await expect.poll(() => slotText(page, 'text_slot_b900qce0')).toBe(nickname);
    expect(await slotText(page, 'text_slot_hbffadwx')).toBe('选择阵营，开启对局');
    await expect.poll(() => slotText(page, 'text_slot_nnxjrglf')).toBe('0');
    expect(await slotText(page, 'text_slot_u73ogdcb')).toBe('0');
    // the server's own rate of a new player, once its stats reply is in (a read waits for the player's first write to be on disk)
    await expect.poll(() => slotText(page, 'text_slot_ojza8lw2')).toBe('0%');
    expect(await page.getByTestId('lobby-tier-text').innerText()).toBe('暂无');
    // The minimum of 10 matters because every() is true for an empty list, so a page without
    // images yet would pass. A broken image also counts as complete; only its zero naturalWidth
    // gives it away.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="lobby-page"] img')];
      return imgs.length >= 10 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    await page.waitForFunction(() => !document.getElementById('qz-boot-shell'));
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, `lobby-${shot}.png`) });
    expect(seen.failed).toEqual([]);
    expect(seen.errors).toEqual([]);
    await page.context().close();
  });

  it('each lobby control leads to its route', async () => {
    const { page } = await enterAsGuest(browser, options);
    const routes: Array<[string, string]> = [
      ['lobby-enter-faction', '/faction-select'],
      ['lobby-open-friends', '/friends'],
      ['lobby-open-warehouse', '/warehouse'],
      ['lobby-open-settings', '/settings'],
      ['lobby-open-leaderboard', '/leaderboard'],
      ['lobby-open-player-info', '/player-info'],
      ['lobby-open-help', '/help'],
    ];
    for (const [testId, route] of routes) {
      await page.getByTestId(testId).click();
      await page.waitForURL((url) => url.pathname === route);
      // Going back through the history returns to the lobby, where the next control in the list is
      // found.
      await page.goBack();
      await page.getByTestId('lobby-page').waitFor();
    }

    // Without 20 wins the runes entry explains the gate instead.
    await page.getByTestId('lobby-open-runes').click();
    const gate = page.getByTestId('rune-gate-dialog');
    expect(await gate.innerText()).toContain('累计 20 胜后开启符文系统');
    await page.getByTestId('shell-alert-action').click();
    await gate.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/lobby');

    await page.getByTestId('lobby-open-nickname-editor').click();
    await page.getByTestId('nickname-editor-input').fill('取经人');
    await page.getByTestId('nickname-editor-save').click();
    await page.getByTestId('nickname-editor-input').waitFor({ state: 'detached' });
    await expect.poll(() => slotText(page, 'text_slot_b900qce0')).toBe('取经人');
    await page.context().close();
  });

  it('counts the server wins: from 20 the runes entry opens the runes page', async () => {
    const { page, playerId } = await enterAsGuest(browser, options);
    await winMatchesFor(playerId, 20);
    await page.reload();
    await expect.poll(() => slotText(page, 'text_slot_nnxjrglf')).toBe('20');
    // All 20 recorded matches are wins, so the rate is 20 / 20.
    expect(await slotText(page, 'text_slot_ojza8lw2')).toBe('100%');
    expect(await page.getByTestId('lobby-tier-text').innerText()).toBe('蓬莱');
    await page.getByTestId('lobby-open-runes').click();
    await page.waitForURL((url) => url.pathname === '/runes');
    await page.context().close();
  });

  it('offers an unfinished match after a reload and resumes it on the game route', async () => {
    const { page, playerId } = await enterAsGuest(browser, options);
    const matchId = await holdMatchFor(playerId, 'attacker');
    await page.reload();
    const modal = page.getByTestId('active-match-reconnect-modal');
    await modal.waitFor();
    const info = await modal.innerText();
    expect(info).toContain('检测到未结束的对局');
    expect(info).toContain('进攻方');
    expect(info).toContain('匹配完成');
    await page.screenshot({ path: path.join(ARTIFACTS, `lobby-reconnect-${shot}.png`) });
    await page.getByTestId('active-match-reconnect-btn').click();
    await page.waitForURL((url) => url.pathname === '/game');
    const handoff = await page.evaluate(() => ({
      roomCode: sessionStorage.getItem('vemla:roomCode'),
      faction: sessionStorage.getItem('vemla:selectedFaction'),
      prep: sessionStorage.getItem('vemla:pvpPrepReady'),
    }));
    // The room code equals the id the relay gave for the held match, so the page is resuming that
    // match and not starting another.
    expect(handoff).toEqual({ roomCode: matchId, faction: 'attacker', prep: 'true' });
    await page.context().close();
  });

  it('gives an unfinished match up after the confirmation', async () => {
    const { page, playerId } = await enterAsGuest(browser, options);
    await holdMatchFor(playerId, 'defender');
    await page.reload();
    await page.getByTestId('active-match-abort-btn').click();
    expect(await page.getByTestId('active-match-abort-confirm').innerText()).toContain('视为逃跑');
    await page.getByTestId('abort-confirm-btn').click();
    await page.getByTestId('active-match-reconnect-modal').waitFor({ state: 'detached' });
    // Asked from Node rather than through the page, this shows the server itself has dropped the
    // match and the dialog was not merely closed.
    const res = await fetch(`${serverUrl()}/api/me/active-match?playerId=${encodeURIComponent(playerId)}`);
    expect(await res.json()).toEqual({ activeMatch: null });
    await page.reload();
    await page.getByTestId('lobby-page').waitFor();
    // count() does not wait, so the page's requests must settle first; otherwise zero could just
    // mean that the dialog had not appeared yet.
    await page.waitForLoadState('networkidle');
    expect(await page.getByTestId('active-match-reconnect-modal').count()).toBe(0);
    await page.context().close();
  });
});

describe('the lobby with a broken server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the local stats and no dialog when the replies are malformed', async () => {
    const { page, seen } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    // The replies are replaced only after the guest has entered, so the login runs against the
    // real server and the reload below meets the bad data. This one is valid JSON with the wrong
    // types: a string for the summary and a number for the records.
    await page.route('**/api/player/stats**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"summary":"<b>x</b>","records":5}' }));
    await page.route('**/api/me/active-match**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ activeMatch: { matchId: { evil: 1 }, phase: 'PREP', role: { x: 1 } } }) }),
    );
    await page.route('**/api/social/**', (route) => route.fulfill({ status: 500, body: 'oops' }));
    // Stats written on the device give the lobby something to fall back on: 3 wins in 4 matches,
    // shown below as 3 and 75%.
    await page.evaluate(() => {
      const key = 'vemla-pnk-meta-v1::guest';
      const stats = JSON.parse(localStorage.getItem(key) ?? '{}');
      localStorage.setItem(key, JSON.stringify({ ...stats, wins: 3, losses: 1, totalMatches: 4 }));
    });
    await page.reload();
    await page.getByTestId('lobby-page').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await slotText(page, 'text_slot_nnxjrglf')).toBe('3');
    expect(await slotText(page, 'text_slot_ojza8lw2')).toBe('75%');
    expect(await page.getByTestId('active-match-reconnect-modal').count()).toBe(0);
    // The 500 replies make the browser log its own "Failed to load resource" lines, which are
    // expected here; another error, such as an exception while reading the malformed replies,
    // still fails the test.
    expect(seen.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.context().close();
  });
});
