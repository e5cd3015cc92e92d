// A bot match under the faults a player causes with the browser itself: a reload while the
// battle loads or runs (on both sides), a second tab on the same match, the back button.
// Nothing of it may cost the player the match: the page takes the battle up where the server is,
// with the board as it stood, and the seat stays the player's.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser';
import { TEST_HOOK, fromLobbyIntoBotMatch, gameFlow, matchHook, matchIdOf, type Camp } from './botMatch';
import { VIEWPORTS, enterAsGuest, serverUrl } from './guestSession';

const WAIT = 10_000;
const digits = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));
const serverPhase = (page: Page) => page.evaluate(() => String((window as unknown as { __PNK_SERVER_PHASE__?: unknown }).__PNK_SERVER_PHASE__ ?? ''));
const authority = (page: Page) => page.getByTestId('game-route').getAttribute('data-authority');

async function activeMatch(playerId: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${serverUrl()}/api/me/active-match?playerId=${encodeURIComponent(playerId)}`);
  return ((await res.json()) as { activeMatch: Record<string, unknown> | null }).activeMatch;
}

/** Into the first preparation of a bot match, under server authority. */
async function intoPrep(page: Page, camp: Camp, expect: ExpectStatic): Promise<string> {
  await fromLobbyIntoBotMatch(page, camp);
  await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
  await expect.poll(() => authority(page), { timeout: WAIT }).toBe('colyseus');
  return matchIdOf(page);
}

/** Something of the player's on the board: a tower placed (defender) or two units bought (attacker). */
async function buildBoard(page: Page, camp: Camp, expect: ExpectStatic): Promise<void> {
  if (camp === 'defender') {
    const merit = async () => digits(await page.getByTestId('hud-seg-merit').locator('.hud-seg__value').textContent());
    await expect.poll(merit, { timeout: WAIT }).toBeGreaterThan(0);
    const card = page.locator('[data-testid^="defense-shop-card-"][data-card-id]:not(.is-disabled)').first();
    const before = await merit();
    await card.click();
    await page.getByTestId('empty-slot-highlight-2').waitFor();
    const box = (await page.getByTestId('defender-visual-slot-2').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(merit, { timeout: WAIT, message: 'the server charges the tower' }).toBeLessThan(before);
    return;
  }
  await page.getByTestId('attack-squad-panel').waitFor({ timeout: WAIT });
  for (let bought = 0; bought < 2; bought++) {
    await page.locator('[data-testid^="attack-shop-card-"][data-card-id]').first().click();
    await expect.poll(async () => /^(\d+)\//.exec((await page.getByTestId('attack-squad-summary').innerText()).trim())?.[1], { timeout: WAIT }).toBe(String(bought + 1));
  }
}

/** What the battle screen shows of the player's board: towers drawn (defender) or the army's size (attacker). */
async function boardInBattle(page: Page, camp: Camp): Promise<string> {
  if (camp === 'attacker') return (await page.getByTestId('attack-squad-battle-bar').getAttribute('aria-label')) ?? '';
  return page.evaluate(() => String((window as unknown as { __PNK_PIXI_TELEMETRY__?: { renderTowerCount?: number } }).__PNK_PIXI_TELEMETRY__?.renderTowerCount ?? 0));
}

interface ReloadCase {
  camp: Camp;
  phase: 'BATTLE_LOADING' | 'BATTLE_RUNNING';
}

const RELOADS: ReloadCase[] = [
  { camp: 'defender', phase: 'BATTLE_RUNNING' },
  { camp: 'attacker', phase: 'BATTLE_RUNNING' },
  { camp: 'defender', phase: 'BATTLE_LOADING' },
  { camp: 'attacker', phase: 'BATTLE_LOADING' },
];

describe('a bot match under browser faults', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.concurrent.for(RELOADS)('a reload in $phase as the $camp resumes the battle with the board kept', { timeout: 120_000 }, async ({ camp, phase }, { expect }) => {
    const { page, seen, playerId } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    try {
      const matchId = await intoPrep(page, camp, expect);
      await buildBoard(page, camp, expect);
      const met: string[] = [];
      page.on('console', (m) => {
        const found = /page met its match in (\w+)/.exec(m.text());
        if (found) met.push(found[1]);
      });

      let boardBefore: string | null = null;
      if (phase === 'BATTLE_RUNNING') {
        // Straight into the battle, which runs while the army walks; the screen follows first.
        expect(await matchHook(matchId, TEST_HOOK.forcePhase, { phase })).toMatchObject({ ok: true });
        // A small army can fall to the board before a slow reload is back: the battle waits.
        expect(await matchHook(matchId, TEST_HOOK.holdBattleEnd, { ms: 120_000 })).toMatchObject({ ok: true });
        await expect.poll(() => gameFlow(page), { timeout: WAIT }).toBe('battle');
        await expect.poll(() => boardInBattle(page, camp), { timeout: WAIT }).not.toMatch(/^0?$/);
        boardBefore = await boardInBattle(page, camp);
        await page.reload();
      } else {
        // The loading phase lasts 3 s: the reload's join is held until the server is in it, so
        // that the page meets the room there and not in the running battle after it.
        let release!: () => void;
        const joining = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/matchmake/**', async (route: Route) => {
          await joining;
          await route.continue();
        });
        const held = page.waitForRequest('**/matchmake/**');
        await page.reload({ waitUntil: 'commit' });
        await held;
        expect(await matchHook(matchId, TEST_HOOK.forcePhase, { phase })).toMatchObject({ ok: true, phase });
        release();
      }

      // Within a few seconds of the join the battle is on the screen again, under server authority.
      await expect.poll(() => gameFlow(page), { timeout: WAIT }).toBe('battle');
      expect(met[0]).toBe(phase);
      expect(await authority(page)).toBe('colyseus');
      expect(await page.getByTestId('shell-reconnect-placeholder').count()).toBe(0);
      if (boardBefore !== null) await expect.poll(() => boardInBattle(page, camp), { timeout: WAIT }).toBe(boardBefore);
      else await expect.poll(() => boardInBattle(page, camp), { timeout: WAIT }).not.toMatch(/^0?$/);
      if (camp === 'attacker') expect(await boardInBattle(page, camp)).toContain('2/80');

      // The seat is still the player's and connected; the match goes on into its next round.
      expect(await activeMatch(playerId)).toMatchObject({ matchId, connected: true });
      expect(await matchHook(matchId, TEST_HOOK.forcePhase, { phase: 'PREP' })).toMatchObject({ ok: true, round: 2 });
      await expect.poll(() => gameFlow(page), { timeout: WAIT }).toBe('prep');
      expect(await serverPhase(page)).toBe('PREP');
      expect(seen.errors, 'page and console errors').toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a second tab on the match is told so and sent nowhere; the first tab plays on', { timeout: 120_000 }, async ({ expect }) => {
    const { page, playerId } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    try {
      await intoPrep(page, 'defender', expect);
      const record = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => /reconnect/i.test(k)));
      expect(record.length).toBeGreaterThan(0);

      // Opened from the match tab (it copies the tab's session) and typed into a new tab.
      const popupComing = page.context().waitForEvent('page');
      await page.evaluate(() => void window.open('/game'));
      const popup = await popupComing;
      const typed = await page.context().newPage();
      await typed.goto(new URL('/game', page.url()).href);
      for (const other of [popup, typed]) {
        const joins: string[] = [];
        other.on('request', (r) => {
          if (r.url().includes('/matchmake/')) joins.push(r.url());
        });
        const notice = other.getByTestId('seat-held-notice');
        await notice.waitFor({ timeout: 20_000 });
        expect(await notice.innerText()).toContain('对局已在其他窗口打开');
        expect(await notice.getByRole('button').allInnerTexts()).toEqual(['返回大厅']);
        const asked = joins.length;
        // Nothing shows that a page does not ask again; the refused page had retried within 3 s.
        await other.waitForTimeout(4000);
        expect(joins).toHaveLength(asked);
        expect(new URL(other.url()).pathname).toBe('/game');
      }

      // The held tab is untouched: connected, in its match, its record kept, its commands answered.
      expect(await gameFlow(page)).toBe('prep');
      expect(await authority(page)).toBe('colyseus');
      expect(await page.evaluate(() => Object.entries(localStorage).filter(([k]) => /reconnect/i.test(k)))).toEqual(record);
      expect(await activeMatch(playerId)).toMatchObject({ connected: true });
      await page.getByTestId('hud-btn-ready').click();
      await page.getByTestId('hud-btn-ready').waitFor({ state: 'detached' });

      // The way back leads to the lobby, whose dialog waits instead of counting down into the same refusal.
      await typed.getByTestId('seat-held-back-lobby').click();
      await typed.waitForURL((u) => u.pathname === '/lobby');
      const dialog = typed.getByTestId('active-match-reconnect-modal');
      await dialog.waitFor({ timeout: WAIT });
      expect(await dialog.innerText()).toContain('对局已在其他窗口打开');
      expect(await typed.getByTestId('active-match-reconnect-btn').innerText()).toBe('返回对局');
    } finally {
      await page.context().close();
    }
  });

  it('the back button in preparation keeps the match and asks; after the match it leads to the lobby', { timeout: 120_000 }, async ({ expect }) => {
    const { page, seen } = await enterAsGuest(browser, VIEWPORTS[0][1]);
    try {
      const matchId = await intoPrep(page, 'defender', expect);
      const confirm = page.getByTestId('back-lobby-confirm-modal');
      for (let press = 0; press < 2; press++) {
        await page.goBack();
        await confirm.waitFor({ timeout: WAIT });
        expect(new URL(page.url()).pathname).toBe('/game');
        expect(await page.getByTestId('match-success-page').count()).toBe(0);
        await page.getByTestId('back-lobby-confirm-modal-cancel').click();
        await confirm.waitFor({ state: 'detached' });
        expect(await gameFlow(page)).toBe('prep');
        expect(await authority(page)).toBe('colyseus');
      }

      // The match ends on the server: the result screen, and back is the way to the lobby.
      expect(await matchHook(matchId, TEST_HOOK.forceMatchEnd, {})).toMatchObject({ ok: true });
      await page.getByTestId('settlement-result-screen').waitFor({ timeout: 20_000 });
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/lobby', { timeout: 20_000 });
      await page.getByTestId('lobby-page').waitFor();
      expect(await page.getByTestId('match-success-page').count()).toBe(0);
      expect(seen.errors, 'page and console errors').toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
