// The records, player info, settings and help pages against the local game server.
import fs from 'node:fs';
import path from 'node:path';
import { Client, type Room } from 'colyseus.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { RelayTestClient } from '../server/testing/serverFixture';
import { launchBrowser } from './browser';
import { ARTIFACTS, appUrl, serverUrl, VIEWPORTS, enterAsGuest, type Watch } from './guestSession';


/**
 * Polls every 25 ms, starting at once, and resolves with the first result that is not undefined,
 * null or false, so 0 and an empty string count as found. The deadline is looked at only after a
 * failed check, so a value that turns up late still wins over the timeout. The check must not
 * throw: only a throw in the first, synchronous call rejects the promise, while one from a later
 * timer tick would escape it.
 */
function until<T>(check: () => T | undefined | null | false, what: string, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const v = check();
      if (v !== undefined && v !== null && v !== false) return resolve(v as T);
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 25);
    };
    tick();
  });
}

/**
 * A bot match run by the server: the relay pairs the player with a bot, the player's seat is
 * played by the server's bot too, the test hook ends it with the player's team winning, and the
 * client's record upload follows as the battle screen sends it.
 */
async function playBotMatchAndUpload(playerId: string, nickname: string): Promise<string> {
  const relay = await RelayTestClient.connect(`${serverUrl().replace(/^http/, 'ws')}/pvp-ws`);
  // Declared outside the try because the room join and the upload below still need the pairing
  // after the relay is closed.
  let found: Record<string, any>;
  try {
    await relay.hello();
    relay.send({ type: 'find_match', mode: 'casual', role: 'defender', username: nickname, rankTier: '云门', winRate: 0.5, playerId, teamMode: '1v1' });
    found = await relay.nextType('match_found', 10_000);
  } finally {
    // The relay only does the pairing. The room is joined over a connection of its own, so this
    // one can go whether or not a match was found.
    relay.close();
  }
  // The relay's roomId goes in as the room's matchId and comes back in the upload, which ties the
  // uploaded record to the match the server ran.
  const room: Room<any> = await new Client(serverUrl().replace(/^http/, 'ws')).joinOrCreate(found.roomType, {
    matchId: found.roomId,
    playerId,
    username: nickname,
    team: found.team,
    role: found.role,
    isBotMatch: true,
    botRole: 'attacker',
    botTeam: 'B',
    botProfileId: found.botProfileId,
    matchType: found.matchType,
  });
  // The handlers are in place before the first hook is sent, and they collect into arrays, so a
  // reply that lands between two polls is still found by the next one.
  const hooks: any[] = [];
  const results: any[] = [];
  room.onMessage('__test_hook_result', (m) => hooks.push(m));
  room.onMessage('round_result', (m) => results.push(m));
  // The catch-all keeps the client library from warning about each message type that has no
  // handler here.
  room.onMessage('*', () => undefined);
  try {
    // The state is filled in some time after the join resolves. The optional chaining gives
    // undefined until then, which keeps the poll going.
    await until(() => room.state?.players?.get(room.sessionId), 'the own seat');
    // Each hook waits for the effect of the one before: the seat must exist before the autopilot
    // takes it, and the autopilot must be acknowledged before the match is ended.
    room.send('__test_autopilot', { level: 'normal' });
    await until(() => hooks.find((h) => h.hook === '__test_autopilot'), 'the autopilot');
    room.send('__test_force_match_end', { winnerTeam: found.team });
    // A round_result can also close a single round, so only one flagged isMatchEnd ends the wait.
    await until(() => results.find((r) => r.isMatchEnd), 'the match end');
  } finally {
    // A failed leave is swallowed so that it cannot replace an error already thrown in the try
    // block.
    await room.leave(true).catch(() => undefined);
  }
  const upload = {
    playerId,
    nickname,
    opponentNickname: 'AI先锋',
    // the server decided this match: its result counts over the one uploaded
    result: 'loss',
    role: 'defender',
    roundsWon: 2,
    roundsRecorded: 3,
    totalRounds: 12,
    towerDamageDealt: 1200,
    leakDamageToTang: 3,
    monstersKilled: 20,
    archetype: '稳守运营',
    matchId: found.roomId,
    matchType: 'quick',
  };
  // This request is sent from the test process, not from the page, so the page's own lists of
  // errors and failed loads do not cover it. The status check here is what catches a refusal.
  const res = await fetch(`${serverUrl()}/api/player/record`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(upload) });
  expect(res.status).toBe(200);
  return String(found.roomId);
}

/**
 * The cast to string hides one case: with no stored profile this yields undefined.
 */
const nicknameOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vemla:userProfile') ?? '{}').nickname as string);
/**
 * Drops the browser's generic console line for a failed load. Failed requests are recorded
 * separately in seen.failed, which tests check where they expect none.
 */
const visibleErrors = (seen: Watch) => seen.errors.filter((e) => !/Failed to load resource/.test(e));

describe.each(VIEWPORTS)('records and settings on a %s viewport', (name, options) => {
  let browser: Browser;
  // The last word of the viewport's name goes into each screenshot's file name, so the names must
  // end in different words or one viewport's pictures overwrite another's.
  const shot = name.split(' ').pop()!;
  beforeAll(async () => {
    browser = await launchBrowser();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    // The teardown also runs when the launch in beforeAll failed, and then there is no browser to
    // close.
    await browser?.close();
  });

  it('a bot match the server ran shows in the records and on the leaderboard', async () => {
    const { page, seen, playerId } = await enterAsGuest(browser, options);
    // The upload is finished before the leaderboard opens, so the page's first request for records
    // already finds the match. The exact counts below also need a guest with no earlier matches.
    await playBotMatchAndUpload(playerId, await nicknameOf(page));
    await page.getByTestId('lobby-open-leaderboard').click();
    await page.waitForURL((url) => url.pathname === '/leaderboard');
    const row = page.getByTestId('record-row');
    await row.waitFor();
    expect(await row.count()).toBe(1);
    const text = await row.innerText();
    expect(text).toContain('AI先锋');
    expect(text).toContain('防守');
    expect(text).toContain('+16');
    expect(text).toMatch(/今天 \d\d:\d\d/);
    expect(await row.locator('img[alt="胜利"]').count()).toBe(1);
    // One win in one match gives 1 and 100%. Had the uploaded "loss" counted, these would read 0
    // and 0%.
    expect(await page.getByTestId('records-wins').innerText()).toBe('1');
    expect(await page.getByTestId('records-rate').innerText()).toBe('100%');
    expect(await page.getByTestId('records-current-tier').innerText()).toBe('练气');
    // a bot opponent cannot be asked as a friend
    expect(await page.locator('[data-testid^="record-add-friend-"]').isDisabled()).toBe(true);
    // A broken image also reports complete, so the natural width is what tells a loaded picture
    // from a failed one before the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img')].every((i) => i.complete && i.naturalWidth > 0));
    await page.screenshot({ path: path.join(ARTIFACTS, `records-${shot}.png`) });

    // The prefix selector works because there is a single record row; a click on a locator that
    // matches several elements throws.
    await page.locator('[data-testid^="record-report-"]').click();
    await page.getByTestId('report-reason-cheat').click();
    await page.screenshot({ path: path.join(ARTIFACTS, `records-report-${shot}.png`) });
    await page.getByTestId('report-player-submit').click();
    expect(await page.getByTestId('records-toast').innerText()).toBe('举报已提交');
    // The report is read back from the browser's storage. Comparing with a one-element array also
    // proves that a single submit stored a single report, while objectContaining leaves room for
    // further fields.
    const reports = await page.evaluate(() => JSON.parse(localStorage.getItem('vemla:records:reports:v1') ?? '[]'));
    expect(reports).toEqual([expect.objectContaining({ targetPlayerId: '', targetNickname: 'AI先锋', reason: 'cheat' })]);

    await page.getByTestId('records-tab-rank').click();
    await page.waitForURL((url) => url.search === '?tab=rank');
    // Waiting on this locator throws if two rows carry the mark, so the player must be on the
    // board exactly once.
    const mine = page.locator('[data-testid="leaderboard-row"][data-me="true"]');
    await mine.waitFor();
    expect(await mine.innerText()).toContain('（我）');
    await page.screenshot({ path: path.join(ARTIFACTS, `leaderboard-${shot}.png`) });

    await page.goto(appUrl('/ranked'));
    // The old path has to land on the ranked tab, so both the path and the query are matched. The
    // line below is polled because its figures can arrive after the address has changed.
    await page.waitForURL((url) => url.pathname === '/leaderboard' && url.search === '?tab=ranked');
    await expect.poll(() => page.getByTestId('ranked-current-line').innerText()).toBe('当前段位：练气 · 胜场 1');
    expect(await page.getByTestId('ranked-tier-0').getAttribute('data-current')).toBe('true');
    await page.screenshot({ path: path.join(ARTIFACTS, `ranked-tab-${shot}.png`) });
    expect(seen.failed).toEqual([]);
    expect(visibleErrors(seen)).toEqual([]);
    await page.context().close();
  });

  it('changes the nickname on the player info page, refusing an empty and a too-long one, and the lobby shows it', async () => {
    const { page, seen } = await enterAsGuest(browser, options);
    await page.getByTestId('lobby-open-player-info').click();
    await page.waitForURL((url) => url.pathname === '/player-info');
    expect(await page.getByTestId('player-info-tier').innerText()).toBe('暂无');
    // With no matches played the rate has to come out as 0%, not as the result of dividing by
    // zero.
    expect(await page.getByTestId('player-info-rate').innerText()).toBe('0%');
    // the server gives every player a public id
    await expect.poll(() => page.getByTestId('player-info-id-value').innerText()).toMatch(/^[A-Z]\d{7,8}$/);

    await page.getByTestId('player-info-edit-nickname').click();
    const input = page.getByTestId('nickname-editor-input');
    expect(await page.getByTestId('nickname-editor-panel').innerText()).toContain('昵称支持 1–10 个字符');
    await input.fill('');
    expect(await page.getByTestId('nickname-editor-save').isDisabled()).toBe(true);
    // Enter reaches the form without the disabled button, so the keyboard path needs its own
    // refusal and message.
    await input.press('Enter');
    expect(await page.getByTestId('nickname-editor-error').innerText()).toBe('请填写昵称');
    // Eleven characters go in and the eleventh is cut, which leaves ten in the field and 10/10 on
    // the counter.
    await input.fill('一二三四五六七八九十一');
    expect(await input.inputValue()).toBe('一二三四五六七八九十');
    expect(await page.getByTestId('nickname-editor-counter').innerText()).toBe('10/10个字');
    // the server refuses a longer name with the same rule
    const refused = await fetch(`${serverUrl()}/api/social/profile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ playerId: await page.evaluate(() => `g:${localStorage.getItem('vemla-guest-persistent-id-v1')}`), nickname: '一二三四五六七八九十一' }),
    });
    // The request bypasses the page, whose field cannot hold more than ten characters, so the
    // eleven really reach the server and its own limit is what answers 400.
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: '昵称为 1–10 个字符' });

    await input.fill('齐天大圣');
    await page.screenshot({ path: path.join(ARTIFACTS, `player-info-nickname-${shot}.png`) });
    await page.getByTestId('nickname-editor-save').click();
    // The editor leaves the page once the save is through. Reading the name before that could
    // still give the old one.
    await input.waitFor({ state: 'detached' });
    expect(await page.getByTestId('player-info-nickname').innerText()).toBe('齐天大圣');

    await page.getByTestId('player-info-change-avatar').click();
    await page.getByTestId('avatar-editor-slot-2').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="avatar-editor-panel"] img')].every((i) => i.complete && i.naturalWidth > 0));
    await page.screenshot({ path: path.join(ARTIFACTS, `avatar-editor-${shot}.png`) });
    await page.getByTestId('avatar-editor-confirm').click();
    await page.getByTestId('avatar-editor-panel').waitFor({ state: 'detached' });

    await page.getByTestId('player-info-back').click();
    await page.waitForURL((url) => url.pathname === '/lobby');
    // Polled because the lobby can be drawn before the new name reaches it.
    await expect.poll(() => page.locator('[data-lobby-slot="text_slot_b900qce0"]').innerText()).toBe('齐天大圣');
    expect(seen.failed.filter((f) => !f.includes('/api/social/profile'))).toEqual([]);
    expect(visibleErrors(seen)).toEqual([]);
    await page.context().close();
  });

  it('keeps sound and display settings across a reload, and logs out to the login page', async () => {
    const { page, seen } = await enterAsGuest(browser, options);
    await page.getByTestId('lobby-open-settings').click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.getByTestId('settings-page').waitFor();
    expect(await page.getByText('网格显示', { exact: true }).count()).toBe(1);
    await page.getByTestId('settings-sound-toggle').click();
    await page.getByTestId('settings-grid-toggle').click();
    await page.getByTestId('settings-mute-toggle').click();
    // Zero is the telling value here: code that treats 0 as unset would bring back a default
    // volume after the reload.
    await page.getByTestId('settings-music-volume').fill('0');
    await page.getByTestId('settings-sfx-volume').fill('40');
    expect(await page.getByTestId('settings-music-volume-value').innerText()).toBe('0%');
    await page.screenshot({ path: path.join(ARTIFACTS, `settings-${shot}.png`) });

    await page.reload();
    await page.getByTestId('settings-page').waitFor();
    const pressed = (id: string) => page.getByTestId(id).getAttribute('aria-pressed');
    expect(await pressed('settings-sound-toggle')).toBe('false');
    // The music toggle was not clicked, so it shows that the other switches changed alone and that
    // the reload did not turn everything off.
    expect(await pressed('settings-music-toggle')).toBe('true');
    expect(await pressed('settings-grid-toggle')).toBe('false');
    expect(await pressed('settings-mute-toggle')).toBe('true');
    expect(await page.getByTestId('settings-music-volume').inputValue()).toBe('0');
    expect(await page.getByTestId('settings-sfx-volume-value').innerText()).toBe('40%');

    await page.getByTestId('settings-logout').click();
    const dialog = page.getByTestId('shell-dialog-logout');
    expect(await dialog.innerText()).toContain('确认退出登录?');
    await page.screenshot({ path: path.join(ARTIFACTS, `settings-logout-${shot}.png`) });
    await dialog.getByText('确定', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    // Logging out must remove the session but leave the profile on the device, so the two keys are
    // read together and expected to differ.
    const kept = await page.evaluate(() => ({ auth: localStorage.getItem('vemla-auth-session-v1'), profile: localStorage.getItem('vemla:userProfile') }));
    expect(kept.auth).toBeNull();
    expect(kept.profile).not.toBeNull();
    expect(seen.failed).toEqual([]);
    expect(visibleErrors(seen)).toEqual([]);
    await page.context().close();
  });

  it('wipes the account\'s local records only after both confirmations', async () => {
    const { page, seen } = await enterAsGuest(browser, options);
    // Each of the four keys is seeded bare and with the guest suffix, eight entries in all, and
    // the wipe has to remove both forms.
    const wiped = ['vemla-pnk-meta-v1', 'vemla-pnk-unlock-v1', 'vemla-rune-equipped-v1', 'qzt-battle-tutorial-v1'].flatMap((k) => [k, `${k}::guest`]);
    // Two of these are near misses: a wiped key with a different suffix, and another account's
    // copy of one. A wipe that matched by prefix would take them too and fail the test.
    const kept = ['vemla:records:reports:v1', 'vemla:records:friendPending:v1', 'qzt-battle-tutorial-v1::pending', 'vemla-pnk-meta-v1::u:someone'];
    // The function runs inside the page and cannot see this test's variables, so the two lists are
    // passed in as its argument.
    await page.evaluate(
      ([a, b]) => {
        for (const k of a) localStorage.setItem(k, k.startsWith('vemla-pnk-meta') ? '{"wins":5,"losses":1}' : '[]');
        for (const k of b) localStorage.setItem(k, '["x"]');
      },
      [wiped, kept],
    );
    // The settings page is opened after the seeding, so it starts with the seeded entries already
    // in storage.
    await page.goto(appUrl('/settings'));
    await page.getByTestId('settings-clear-data').click();
    // Cancelling at the first dialog must leave the data alone. One seeded key is checked before
    // the flow is started again.
    await page.getByTestId('shell-dialog-clear-1').getByText('取消', { exact: true }).click();
    expect(await page.evaluate(() => localStorage.getItem('vemla-pnk-meta-v1::guest'))).not.toBeNull();

    await page.getByTestId('settings-clear-data').click();
    await page.getByTestId('shell-dialog-clear-1').getByText('继续', { exact: true }).click();
    const second = page.getByTestId('shell-dialog-clear-2');
    expect(await second.innerText()).toContain('将清除当前登录档案的战绩、解锁、符文和引导进度，不会影响其他账号。是否继续？');
    await page.screenshot({ path: path.join(ARTIFACTS, `settings-wipe-${shot}.png`) });
    // Confirming reloads the page. The wait for the load event starts before the click, since a
    // fast reload could otherwise fire it unheard.
    await Promise.all([page.waitForEvent('load'), second.getByText('清除', { exact: true }).click()]);
    await page.getByTestId('settings-page').waitFor();
    const after = await page.evaluate(
      ([a, b]) => ({ gone: a.filter((k) => localStorage.getItem(k) !== null), kept: b.filter((k) => localStorage.getItem(k) !== null) }),
      [wiped, kept],
    );
    // "gone" lists the wiped keys that are still present, so it has to be empty. "kept" must equal
    // the full list, in the same order because filter preserves it.
    expect(after.gone).toEqual([]);
    expect(after.kept).toEqual(kept);
    // The wipe must not log the player out or drop the profile.
    expect(await page.evaluate(() => [localStorage.getItem('vemla-auth-session-v1'), localStorage.getItem('vemla:userProfile')].every(Boolean))).toBe(true);
    expect(visibleErrors(seen)).toEqual([]);
    await page.context().close();
  });

  it('the help page lists the rules and returns to the lobby', async () => {
    const { page, seen } = await enterAsGuest(browser, options);
    await page.getByTestId('lobby-open-help').click();
    await page.waitForURL((url) => url.pathname === '/help');
    await page.getByTestId('help-section-7').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('help-section-7').isVisible()).toBe(true);
    // The text scrolls inside its own box, so that box is sent back to the top for the screenshot.
    await page.getByTestId('help-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: path.join(ARTIFACTS, `help-${shot}.png`) });
    await page.getByTestId('help-close').click();
    await page.waitForURL((url) => url.pathname === '/lobby');
    expect(seen.failed).toEqual([]);
    expect(visibleErrors(seen)).toEqual([]);
    await page.context().close();
  });
});

describe('the records page with a broken server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a malformed reply shows the placeholder and names from replies only as text', async () => {
    const { page, seen } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    // The reply is valid JSON with the wrong shapes, an array for the summary and an object for
    // the records, so parsing succeeds and the page must notice by itself. It then shows six
    // placeholder rows.
    await page.route('**/api/player/stats**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"summary":[1],"records":{}}' }));
    await page.goto(appUrl('/leaderboard'));
    await expect.poll(() => page.getByTestId('record-row').count()).toBe(6);
    expect(await page.getByTestId('records-rate').innerText()).toBe('0%');

    // If this name were inserted as markup, the image would fail to load and its handler would set
    // the global that is read at the end.
    const evil = '<img src=x onerror="window.__pwned=1">';
    // The newest matching route is tried first, so this reply replaces the earlier one without
    // removing it.
    await page.route('**/api/player/stats**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          ok: true,
          summary: { playerId: 'x', nickname: evil, wins: 'many', totalMatches: null, winRate: 'NaN' },
          records: [{ id: 'r1', matchId: 'm1', result: 'win', role: { a: 1 }, opponentId: 'u:op', opponentNickname: evil, roundsWon: 'x', createdAt: 'soon' }, 7, null],
          leaderboard: [{ playerId: 'u:someone', nickname: evil, winRate: null, score: {} }, 'junk'],
        }),
      }),
    );
    await page.reload();
    // Three records are sent, but 7 and null are not objects. The wait throws on several matches,
    // so exactly one row may be left, and the same goes for the leaderboard below.
    await page.getByTestId('record-row').waitFor();
    // The counts and the rate are not usable numbers, so the page must fall back to 0%.
    expect(await page.getByTestId('records-rate').innerText()).toBe('0%');
    const rowText = await page.getByTestId('record-row').innerText();
    expect(rowText).not.toMatch(/NaN|undefined/);
    await page.getByTestId('records-tab-rank').click();
    const board = page.getByTestId('leaderboard-row');
    await board.waitFor();
    expect(await board.innerText()).not.toMatch(/NaN|undefined/);
    // Read after both lists have been drawn, so it covers the name in the record row and on the
    // leaderboard.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(visibleErrors(seen)).toEqual([]);
    await page.context().close();
  });
});
