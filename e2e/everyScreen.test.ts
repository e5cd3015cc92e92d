// Every screen a new player meets, at both viewports, looked at as a player would (see
// screenCheck.ts): the shell pages with their dialogs, editors and locks, the match pages, a bot
// match on each side through preparation, battle, the round banner, the surrender confirmation
// and the result screen, every dialog, overlay and menu of the battle screen on a staged battle,
// and the friend flows of two players. A screenshot of every screen lands in test-artifacts/screens/.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { TEST_HOOK, fromLobbyIntoBotMatch, gameFlow, matchHook, matchIdOf, type Camp } from './botMatch';
import { appUrl, enterAsGuest, VIEWPORTS, withWins } from './guestSession';
import { walkBattleDialogs } from './battleDialogsWalk';
import { walkFriendFlows } from './friendFlowsWalk';
import { holdTimersOf, Walk } from './screenWalk';

interface Viewport {
  name: string;
  options: BrowserContextOptions;
}

const VIEWS: Viewport[] = VIEWPORTS.map(([, options]) => ({ name: options.hasTouch ? 'phone' : 'desktop', options }));



async function walkShellPages(page: Page, walk: Walk): Promise<void> {
  await walk.look('lobby');

  await walk.press('lobby-open-leaderboard');
  await page.getByTestId('records-game-panel').waitFor();
  await walk.look('records');
  await walk.press('records-tab-rank');
  await page.waitForURL((u) => u.search === '?tab=rank');
  await page.getByTestId('leaderboard-scroll-list').waitFor();
  await walk.look('records-leaderboard');
  await walk.press('records-tab-ranked');
  await page.getByTestId('ranked-current-line').waitFor();
  await walk.look('records-ranked');
  await walk.press('records-back');
  await page.getByTestId('lobby-page').waitFor();

  await walk.press('lobby-open-friends');
  await page.getByTestId('friends-page').waitFor();
  await walk.look('friends');
  await walk.press('friends-back');
  await page.getByTestId('lobby-page').waitFor();

  await walk.press('lobby-open-warehouse');
  await page.getByTestId('warehouse-page').waitFor();
  await walk.look('warehouse-defender');
  await walk.press('warehouse-tab-attacker');
  await walk.look('warehouse-attacker');
  await walk.press('warehouse-tab-skins');
  await walk.look('warehouse-skins');
  await walk.press('warehouse-tab-defender');
  await page.locator('[data-testid^="warehouse-role-"][data-owned="true"]').first().click();
  await page.getByTestId('warehouse-role-detail-overlay').waitFor();
  await walk.look('warehouse-role-detail');
  await page.keyboard.press('Escape');
  await page.getByTestId('warehouse-role-detail-overlay').waitFor({ state: 'detached' });
  await walk.press('warehouse-back');
  await page.getByTestId('lobby-page').waitFor();

  // Runes open at 20 wins; before that the lobby explains the gate.
  await walk.press('lobby-open-runes');
  await page.getByTestId('rune-gate-dialog').waitFor();
  await walk.look('runes-locked');
  await walk.press('shell-alert-action');
  await page.getByTestId('rune-gate-dialog').waitFor({ state: 'detached' });
  await walk.press('lobby-open-settings');
  await page.getByTestId('settings-page').waitFor();
  await walk.look('settings');
  await walk.press('settings-service');
  await page.getByTestId('shell-dialog-service').waitFor();
  await walk.look('settings-service-note');
  await walk.press('shell-alert-action');
  await page.getByTestId('shell-dialog-service').waitFor({ state: 'detached' });
  await walk.press('settings-back');
  await page.getByTestId('lobby-page').waitFor();

  await walk.press('lobby-open-player-info');
  await page.getByTestId('player-info-page').waitFor();
  await walk.look('player-info');
  await walk.press('player-info-change-avatar');
  await page.getByTestId('avatar-editor-panel').waitFor();
  await walk.look('player-info-avatar-editor');
  await walk.press('avatar-editor-close');
  await page.getByTestId('avatar-editor-panel').waitFor({ state: 'detached' });
  await walk.press('player-info-edit-nickname');
  await page.getByTestId('nickname-editor-panel').waitFor();
  await walk.look('player-info-nickname-editor');
  // With the name cleared, save is unavailable and looks it.
  await page.getByTestId('nickname-editor-input').fill('');
  await walk.look('player-info-nickname-editor-empty');
  await walk.press('nickname-editor-cancel');
  await page.getByTestId('nickname-editor-panel').waitFor({ state: 'detached' });
  await walk.press('player-info-back');
  await page.getByTestId('lobby-page').waitFor();

  await walk.press('lobby-open-help');
  await page.getByTestId('help-page').waitFor();
  await walk.look('help');
  await walk.press('help-back');
  await page.getByTestId('lobby-page').waitFor();
}

/** The runes page opened by its address before 20 wins (the lock over it), then with 20 wins. */
async function walkRunes(page: Page, walk: Walk, expect: ExpectStatic): Promise<void> {
  await page.goto(appUrl('/runes'));
  await page.getByTestId('rune-gate-dialog').waitFor();
  // The lock hides the page it guards: no rune shows or takes a tap behind it.
  expect(await page.getByTestId('rune-grid').count()).toBe(0);
  await page.getByTestId('runes-locked-veil').waitFor();
  await walk.look('runes-locked-by-address');
  await withWins(page, 20);
  await page.goto(appUrl('/runes'));
  await page.getByTestId('runes-page').waitFor();
  await page.getByTestId('rune-grid').waitFor();
  await walk.look('runes-attacker');
  await walk.press('runes-tab-defender');
  await walk.look('runes-defender');
}

/** Keeps the page's find-match frames from the relay while `hold` is on (the page's own sockets are left alone otherwise). */
function holdFindMatch(page: Page, hold: boolean): Promise<void> {
  return page.evaluate((on) => {
    const w = window as unknown as { __qzHoldFindMatch?: boolean; __qzSendHeld?: boolean };
    w.__qzHoldFindMatch = on;
    if (w.__qzSendHeld) return;
    w.__qzSendHeld = true;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (w.__qzHoldFindMatch && typeof data === 'string' && data.includes('"type":"find_match"')) return;
      send.call(this, data);
    };
  }, hold);
}

/**
 * Faction select, the match select dialog with its locked ranked row, and the matching page held
 * open: the find-match frame is kept from the relay until the page has been looked at.
 */
async function walkMatchPages(page: Page, walk: Walk, camp: Camp): Promise<void> {
  await walk.press('lobby-enter-faction');
  await page.getByTestId('faction-select-page').waitFor();
  await walk.look('faction-select');
  await walk.press(`select-${camp}`);
  await page.getByTestId('match-select-modal').waitFor();
  await walk.look('match-select');
  await walk.press('match-type-ranked');
  await page.getByTestId('match-alert-dialog').waitFor();
  await walk.look('match-select-ranked-locked');
  await walk.press('shell-alert-action');
  await page.getByTestId('match-alert-dialog').waitFor({ state: 'detached' });
  await walk.press('match-type-quick');
  await walk.look('match-select-quick');

  await holdFindMatch(page, true);
  await walk.press('quick-match-start');
  await page.getByTestId('matching-page').waitFor();
  await walk.look('matching');
  await walk.press('matching-cancel');
  await page.getByTestId('matching-page').waitFor({ state: 'detached' });
  await holdFindMatch(page, false);
}

/** Preparation, battle and the way out of a bot match on `camp`'s side; ends on the result screen. */
async function walkMatch(page: Page, walk: Walk, camp: Camp, expect: ExpectStatic): Promise<void> {
  await page.goto(appUrl('/lobby'));
  await page.getByTestId('lobby-page').waitFor();
  await fromLobbyIntoBotMatch(page, camp, '1v1', () => walk.look(`match-success-${camp}`));
  const matchId = await matchIdOf(page);
  await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
  await page.getByTestId('hud-btn-ready').waitFor();
  // An attacker buys an army to walk in (the first two cards of the offer); a defender's board is looked at empty.
  if (camp === 'attacker') {
    await page.getByTestId('attack-squad-panel').waitFor();
    for (const slot of [0, 1]) await walk.press(`attack-shop-card-${slot}`);
    await expect.poll(() => page.locator('[data-testid^="attack-squad-unit-"]').count(), { timeout: 5000 }).toBe(2);
  }
  await walk.look(`game-${camp}-prep`);
  await walk.press('hud-btn-ready');
  await expect.poll(() => gameFlow(page), { timeout: 15_000 }).toBe('battle');
  // The armies walk in before the battle is looked at.
  await expect
    .poll(async () => ((await matchHook(matchId, TEST_HOOK.simUnits)).units as unknown[] | undefined)?.length ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
  await walk.look(`game-${camp}-battle`);
  if (camp === 'attacker') {
    // The round ends (the server's test hook skips the rest of the fight): the round banner,
    // which leaves by itself after 1.5 s, holds still for the look.
    await holdTimersOf(page, 1500);
    expect(await matchHook(matchId, TEST_HOOK.forcePhase, { phase: 'SETTLEMENT' })).toMatchObject({ ok: true });
    await page.getByTestId('round-result-toast').waitFor({ timeout: 15_000 });
    await walk.look('game-attacker-round-banner');
  }

  await walk.press('battle-corner-exit');
  await page.getByTestId('exit-game-confirm-modal').waitFor();
  await walk.look(`game-${camp}-surrender-confirm`);
  const result = page.getByTestId('settlement-result-screen');
  if (camp === 'defender') {
    await walk.press('exit-game-confirm-modal-confirm');
  } else {
    // The attacker goes on fighting and wins: the server ends the match for the player's team,
    // so that the victory page is looked at too.
    await walk.press('exit-game-confirm-modal-cancel');
    const team = await page.evaluate(() => sessionStorage.getItem('vemla:team'));
    expect(await matchHook(matchId, TEST_HOOK.forceMatchEnd, { winnerTeam: team })).toMatchObject({ ok: true });
  }
  await result.waitFor({ timeout: 15_000 });
  expect(await result.getAttribute('data-outcome')).toBe(camp === 'defender' ? 'defeat' : 'victory');
  await walk.look(`game-${camp}-result`);
}

describe('every screen as a player sees it', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.concurrent.for(VIEWS)('$name: login and the shell pages', { timeout: 120_000 }, async ({ name, options }, { expect }) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    const walk = new Walk(page, name);
    try {
      await page.goto(appUrl('/login'));
      await page.getByTestId('enter-game-button').waitFor();
      await walk.look('login');
      // Entering without the consent shows the warning. It clears itself after 2 s, which the
      // look at it may outlast on a loaded machine: here it stays.
      await page.evaluate(() => {
        const later = window.setTimeout.bind(window);
        window.setTimeout = ((run: () => void, ms?: number) => later(run, ms === 2000 ? 600_000 : ms)) as typeof window.setTimeout;
      });
      await walk.press('enter-game-button');
      await page.getByTestId('login-agreement-warning').waitFor();
      await walk.look('login-consent-warning');
      await context.close();
      const { page: lobby } = await enterAsGuest(browser, options);
      const inLobby = new Walk(lobby, name);
      await walkShellPages(lobby, inLobby);
      await walkRunes(lobby, inLobby, expect);
      await lobby.context().close();
      walk.problems.push(...inLobby.problems);
    } finally {
      await context.close().catch(() => undefined);
    }
    expect(walk.problems).toEqual([]);
  });

  it.concurrent.for(VIEWS)('$name: the battle screen\'s dialogs, overlays and menus', { timeout: 120_000 }, async ({ name, options }, { expect }) => {
    const context = await browser.newContext(options);
    const walk = new Walk(await context.newPage(), name);
    try {
      await walkBattleDialogs(walk.page, walk);
    } finally {
      await context.close();
    }
    expect(walk.problems).toEqual([]);
  });

  it.concurrent.for(VIEWS)('$name: the friend flows of two players', { timeout: 120_000 }, async ({ name, options }, { expect }) => {
    expect(await walkFriendFlows(browser, options, name, expect)).toEqual([]);
  });

  it.concurrent.for(VIEWS.flatMap((v) => (['defender', 'attacker'] as const).map((camp) => ({ ...v, camp }))))(
    '$name: the match pages and a bot match as the $camp',
    { timeout: 180_000 },
    async ({ name, options, camp }, { expect }) => {
      const { page } = await enterAsGuest(browser, options);
      const walk = new Walk(page, name);
      try {
        await walkMatchPages(page, walk, camp);
        await walkMatch(page, walk, camp, expect);
      } finally {
        await page.context().close();
      }
      expect(walk.problems).toEqual([]);
    },
  );
});
