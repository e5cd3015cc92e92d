// The road into a match against the local game server and relay: faction select, the match
// select dialog, matching with the bot fill, match success and the handoff into "/game".
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { stack } from './stack';

const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
/**
 * The leading slash is stripped so that the path resolves under the app's base instead of
 * replacing it: '/login' becomes 'login'.
 */
const appUrl = (p: string) => new URL(p.replace(/^\//, ''), stack().appUrl).href;

/**
 * The first entry is also the viewport of the tests that do not vary it, and the second serves the
 * phone cases, so the order matters.
 */
const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 720 },
  { name: 'phone', width: 844, height: 390 },
] as const;

interface Seen {
  errors: string[];
  /** Every relay frame the page wrote, parsed, over reloads and sockets. */
  relaySent: Array<Record<string, unknown>>;
  /**
   * Sockets stay in the list after they close, so a reload adds a second entry and a test can ask
   * whether all of them are closed.
   */
  relaySockets: Array<{ isClosed: () => boolean }>;
}

/**
 * Must be called before the first navigation, or early frames are missed. The listeners sit on the
 * Page object, which outlives reloads, so frames from before and after a reload end up in one list
 * in the order they were sent.
 */
function watch(page: Page): Seen {
  const seen: Seen = { errors: [], relaySent: [], relaySockets: [] };
  page.on('pageerror', (err) => seen.errors.push(String(err)));
  page.on('websocket', (ws) => {
    // Only relay sockets are recorded; other sockets the page opens leave no trace in seen.
    if (!ws.url().includes('/pvp-ws')) return;
    seen.relaySockets.push(ws);
    ws.on('framesent', (f) => {
      try {
        // A payload may be a string or a buffer, hence String(). A frame that is not JSON is
        // skipped by the empty catch, so it neither counts as sent nor breaks the listener.
        seen.relaySent.push(JSON.parse(String(f.payload)));
      } catch {}
    });
  });
  return seen;
}

const findMatchesOf = (seen: Seen) => seen.relaySent.filter((f) => f.type === 'find_match');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Let entry animations settle.
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** A fresh guest, signed in through the login page, who walked from the lobby to faction select. */
async function guestOnFactionSelect(browser: Browser, viewport: { width: number; height: number }, wins = 0): Promise<{ context: BrowserContext; page: Page; seen: Seen }> {
  // A context of its own means empty storage, so the login creates a new guest. It also lets two
  // players be signed in at the same time, as the friend room test needs.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const seen = watch(page);
  await page.goto(appUrl('/login'));
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('enter-game-button').click();
  await page.waitForURL((u) => u.pathname === '/lobby');
  // The wins are written from the lobby, once the guest is signed in and before faction select
  // opens. Other stored stats are kept; 20 wins give wins 20, losses 0 and totalMatches 20.
  if (wins > 0) {
    // The callback runs inside the page and cannot see variables of the test process, so the
    // number is passed in as an argument.
    await page.evaluate((w) => {
      const key = 'vemla-pnk-meta-v1::guest';
      const stats = JSON.parse(localStorage.getItem(key) ?? '{}');
      localStorage.setItem(key, JSON.stringify({ ...stats, wins: w, losses: 0, totalMatches: w }));
    }, wins);
  }
  await page.getByTestId('lobby-enter-faction').click();
  await page.waitForURL((u) => u.pathname === '/faction-select');
  await page.getByTestId('faction-select-page').waitFor();
  return { context, page, seen };
}

/**
 * Takes a copy of this tab's session entries whose key starts with 'vemla:'. A key that was
 * removed is absent from the result, so tests check for it with undefined and not null.
 */
async function handoff(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(sessionStorage).filter((k) => k.startsWith('vemla:')).map((k) => [k, sessionStorage.getItem(k) ?? ''])));
}

async function openMode(page: Page, camp: 'defender' | 'attacker', type: 'quick' | 'ranked'): Promise<void> {
  await page.getByTestId(`select-${camp}`).click();
  await page.getByTestId('match-select-modal').waitFor();
  await page.getByTestId(`match-type-${type}`).click();
  // The dialog element stays while its step changes, so waiting for the dialog alone would not
  // show that the mode step has been reached.
  await page.locator(`[data-testid="match-select-modal"][data-step="${type === 'quick' ? 'modeQuick' : 'modeRanked'}"]`).waitFor();
}

/** From the matching page through the bot fill and match success into the game route. */
async function throughMatchingIntoGame(page: Page, label: string): Promise<Record<string, string>> {
  // Resolves at once if the page is already on this route, so callers may have waited for it
  // themselves.
  await page.waitForURL((u) => u.pathname === '/matching');
  await page.getByTestId('matching-page').waitFor();
  // The longer limit leaves room for the search to run until a bot fills the seat.
  await page.waitForURL((u) => u.pathname === '/match-success', { timeout: 20_000 });
  await page.getByTestId('match-success-page').waitFor();
  await page.waitForLoadState('networkidle');
  await shot(page, `match-success-${label}`);
  await page.getByTestId('match-success-continue').click();
  await page.waitForURL((u) => u.pathname === '/game', { timeout: 20_000 });
  await page.getByTestId('game-route').waitFor();
  // The game route accepts the handoff: its room join takes the preparation mark.
  await page.waitForFunction(() => sessionStorage.getItem('vemla:pvpPrepReady') === null);
  // Read only after the preparation mark is gone, so the returned entries show the state after the
  // game route took the handoff and do not contain 'vemla:pvpPrepReady'.
  return handoff(page);
}

describe('the road into a match', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const vp of VIEWPORTS) {
    describe(`on a ${vp.name} viewport (${vp.width}x${vp.height})`, () => {
      it('quick 1v1 as defender: matching with the bot fill, match success, the handoff the game route accepts', async () => {
        const { context, page, seen } = await guestOnFactionSelect(browser, vp);
        await page.waitForLoadState('networkidle');
        await shot(page, `faction-select-${vp.name}`);
        await page.getByTestId('select-defender').click();
        await page.getByTestId('match-select-modal').waitFor();
        // The camp is stored as soon as it is picked, before a match type or mode has been chosen.
        expect(await page.evaluate(() => sessionStorage.getItem('vemla:selectedFaction'))).toBe('defender');
        await shot(page, `match-select-type-${vp.name}`);
        await page.getByTestId('match-type-quick').click();
        await page.getByTestId('match-mode-1v1').waitFor();
        await shot(page, `match-select-mode-${vp.name}`);
        await page.getByTestId('quick-match-start').click();
        await page.waitForURL((u) => u.pathname === '/matching');
        await shot(page, `matching-${vp.name}`);
        const stored = await handoffAfter(page, vp.name);
        expect(stored['vemla:matchType']).toBe('quick');
        expect(stored['vemla:selectedFaction']).toBe('defender');
        expect(stored['vemla:isBotMatch']).toBe('true');
        expect(stored['vemla:pvpPrepReady']).toBeUndefined();
        expect(stored['vemla:roomCode']).toMatch(/^m/);
        // The game route runs on its room alone: the relay is torn down there.
        await expect.poll(() => seen.relaySockets.every((ws) => ws.isClosed())).toBe(true);
        // Exactly one request over the page's whole life. It also gives the closed-socket check
        // above its weight, since that check would pass on an empty list, while a recorded frame
        // proves that a relay socket existed.
        expect(findMatchesOf(seen)).toHaveLength(1);
        expect(seen.errors).toEqual([]);
        await context.close();
      });
    });
  }

  it('quick 1v1 as attacker and 2v2 write their own handoffs; one find match each', async () => {
    for (const [camp, mode, type] of [
      ['attacker', '1v1', 'quick'],
      ['defender', '2v2', 'quick2v2'],
    ] as const) {
      // A new guest for each case starts with an empty seen, which is why the count of one request
      // holds for both rounds of the loop.
      const { context, page, seen } = await guestOnFactionSelect(browser, VIEWPORTS[0]);
      await openMode(page, camp, 'quick');
      await page.getByTestId(`match-mode-${mode}`).click();
      await page.getByTestId('quick-match-start').click();
      const stored = await throughMatchingIntoGame(page, `${camp}-${mode}`);
      // The stored type and the relay request use different words: 2v2 is stored as 'quick2v2',
      // but its request says mode 'casual' and carries the team size in teamMode.
      expect(stored['vemla:matchType']).toBe(type);
      expect(stored['vemla:selectedFaction']).toBe(camp);
      expect(stored['vemla:teamMode']).toBe(mode);
      // The slots are stored as JSON text, with one entry for each of the four seats of a 2v2.
      if (mode === '2v2') expect(JSON.parse(stored['vemla:teamSlots'])).toHaveLength(4);
      expect(findMatchesOf(seen)).toHaveLength(1);
      expect(findMatchesOf(seen)[0]).toMatchObject({ mode: 'casual', role: camp, teamMode: mode, playerId: expect.stringMatching(/^g:/) });
      expect(seen.errors).toEqual([]);
      await context.close();
    }
  });

  it('ranked is locked below 20 wins, and with 20 wins spends a ticket (refilled by the browser ad when empty)', async () => {
    const locked = await guestOnFactionSelect(browser, VIEWPORTS[0]);
    await locked.page.getByTestId('select-defender').click();
    await locked.page.getByTestId('match-type-ranked').click();
    const alert = locked.page.getByTestId('match-alert-dialog');
    await alert.waitFor();
    // The message counts the wins still needed, and a new guest has none: 20 - 0 = 20.
    expect(await alert.innerText()).toContain('再赢 20 场即可解锁排位赛');
    expect(await alert.innerText()).toContain('排位赛暂未解锁');
    await shot(locked.page, 'match-select-ranked-locked');
    await locked.page.getByTestId('shell-alert-action').click();
    await alert.waitFor({ state: 'detached' });
    await locked.context.close();

    const { context, page, seen } = await guestOnFactionSelect(browser, VIEWPORTS[0], 20);
    const ticketCalls: string[] = [];
    // Only requests made by the page are listed; the fetch calls of this test run in Node and do
    // not show up here. Taking the pathname drops the query, so the entries can be compared
    // exactly.
    page.on('request', (r) => r.url().includes('/ranked-tickets') && ticketCalls.push(`${r.method()} ${new URL(r.url()).pathname}`));
    // Spend the new account's tickets on the server first, so this start finds none left.
    const playerId = await page.evaluate(() => `g:${localStorage.getItem('vemla-guest-persistent-id-v1') ?? ''}`);
    const api = stack().serverUrl;
    // Spends one ticket per turn until the server answers with something other than 200, so the
    // test need not know how many tickets a new account gets.
    for (;;) {
      const res = await fetch(`${api}/api/player/ranked-tickets/consume`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ playerId }) });
      if (res.status !== 200) break;
    }
    await openMode(page, 'attacker', 'ranked');
    await page.getByTestId('quick-match-start').click();
    const stored = await throughMatchingIntoGame(page, 'ranked');
    expect(stored['vemla:matchType']).toBe('ranked');
    // The order is the point: the page looks up the balance, finds it empty, earns a refill
    // through the ad and only then spends.
    expect(ticketCalls).toEqual(['GET /api/player/ranked-tickets', 'POST /api/player/ranked-tickets/ad-reward', 'POST /api/player/ranked-tickets/consume']);
    const left = await (await fetch(`${api}/api/player/ranked-tickets?playerId=${encodeURIComponent(playerId)}`)).json();
    // Starting from 0, a balance of 9 after one ticket was spent means the ad reward granted 10.
    expect(left.tickets.balance).toBe(9);

    // With tickets in hand the next start only spends one.
    ticketCalls.length = 0;
    // A full page load, but in the same context, so the guest, the 20 wins and the refilled
    // account carry over.
    await page.goto(appUrl('/faction-select'));
    await openMode(page, 'attacker', 'ranked');
    await page.getByTestId('quick-match-start').click();
    await page.waitForURL((u) => u.pathname === '/matching');
    // Compared as soon as the matching route is reached, so the ticket must have been requested
    // before the page moves on.
    expect(ticketCalls).toEqual(['GET /api/player/ranked-tickets', 'POST /api/player/ranked-tickets/consume']);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('a friend room: the host gets a code, a wrong code is refused, the right one takes both players into "/game"', async () => {
    const host = await guestOnFactionSelect(browser, VIEWPORTS[0]);
    await host.page.getByTestId('select-defender').click();
    await host.page.getByTestId('match-type-friend').click();
    await shot(host.page, 'match-select-friend');
    await host.page.getByTestId('friend-create-room').click();
    const codeEl = host.page.getByTestId('friend-room-code');
    // innerText on a missing element would wait for it, while count() answers at once. Until the
    // code is there the poll sees an empty string, which the six-digit pattern rejects.
    await expect.poll(async () => ((await codeEl.count()) ? codeEl.innerText() : ''), { timeout: 10_000 }).toMatch(/^\d{6}$/);
    const code = await codeEl.innerText();
    await shot(host.page, 'match-select-host-wait');

    const guest = await guestOnFactionSelect(browser, VIEWPORTS[1]);
    await guest.page.getByTestId('select-attacker').click();
    await guest.page.getByTestId('match-type-friend').click();
    await guest.page.getByTestId('friend-join-room').click();
    const input = guest.page.getByTestId('friend-join-room-input');
    // Letters and dashes are filtered out on input: '12a-34' leaves '1234', two digits short of a
    // code, so the confirm button stays disabled.
    await input.fill('12a-34');
    expect(await input.inputValue()).toBe('1234');
    expect(await guest.page.getByTestId('friend-join-confirm').isDisabled()).toBe(true);
    // Has to be well formed yet differ from the host's code, so 100001 steps in if the host
    // happened to get 100000.
    const wrong = code === '100000' ? '100001' : '100000';
    await input.fill(wrong);
    await shot(guest.page, 'match-select-join-phone');
    await guest.page.getByTestId('friend-join-confirm').click();
    const alert = guest.page.getByTestId('match-alert-dialog');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('房间号不存在');
    await shot(guest.page, 'match-select-join-wrong-code-phone');
    await guest.page.getByTestId('shell-alert-action').click();
    // The refused code stays in the field after the alert is dismissed, so the player can correct
    // it instead of typing it again.
    expect(await input.inputValue()).toBe(wrong);

    await input.fill(code);
    // Enter submits the code as well, which covers the second way to join besides the confirm
    // button used above.
    await input.press('Enter');
    // Both waits run side by side, so each page gets its 15 seconds from the same moment.
    await Promise.all([host.page.waitForURL((u) => u.pathname === '/game', { timeout: 15_000 }), guest.page.waitForURL((u) => u.pathname === '/game', { timeout: 15_000 })]);
    const [h, g] = [await handoff(host.page), await handoff(guest.page)];
    expect(h['vemla:matchType']).toBe('friend');
    expect(g['vemla:matchType']).toBe('friend');
    // Equal room codes show that the two players were handed the same room, not two separate
    // matches.
    expect(h['vemla:roomCode']).toBe(g['vemla:roomCode']);
    expect([h['vemla:selectedFaction'], g['vemla:selectedFaction']]).toEqual(['defender', 'attacker']);
    // A human match is checked with the server: the game route keeps both players.
    await host.page.waitForTimeout(1500);
    // Checked after the pause, because a page that was sent away from the match shortly after
    // entering would still have passed the URL wait above.
    expect(new URL(host.page.url()).pathname).toBe('/game');
    expect(new URL(guest.page.url()).pathname).toBe('/game');
    expect([...host.seen.errors, ...guest.seen.errors]).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('a reload on the matching page keeps searching and sends the request once more', async () => {
    const { context, page, seen } = await guestOnFactionSelect(browser, VIEWPORTS[1]);
    await openMode(page, 'defender', 'quick');
    // A long wait for a human keeps the search open across the reload: cancel the bot fill by
    // reloading quickly after the first request.
    await page.getByTestId('quick-match-start').click();
    await page.waitForURL((u) => u.pathname === '/matching');
    // The route changes before the request is certain to be out. Reloading too early would lose
    // the first frame and leave one request in the list instead of two.
    await expect.poll(() => findMatchesOf(seen).length).toBe(1);
    await page.reload();
    await page.getByTestId('matching-page').waitFor();
    const stored = await throughMatchingIntoGame(page, 'after-reload');
    // Frames are kept in sending order across the reload, so the first entry belongs to the old
    // document and the second to the reloaded one.
    const [first, again] = findMatchesOf(seen);
    expect(findMatchesOf(seen)).toHaveLength(2);
    expect(first.playerId).toMatch(/^g:/);
    expect(again).toMatchObject({ type: 'find_match', mode: 'casual', role: 'defender' });
    // Only the first request names the player; the repeated one goes out without a playerId and
    // must still lead to a match.
    expect(again.playerId).toBeUndefined();
    expect(stored['vemla:matchType']).toBe('quick');
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/** Waits on the matching page until the match success page, screenshots it, then enters the game. */
async function handoffAfter(page: Page, label: string): Promise<Record<string, string>> {
  // The caller is already on the matching page, so the first waits in there pass at once and the
  // flow goes on through match success into the game.
  return throughMatchingIntoGame(page, label);
}
