// A whole 2v2 match with the server's bots in the other three seats, from the login page to the
// team's defeat and back to the lobby: as defender on a desktop viewport and as attacker on a phone
// held landscape. The two cases run at once and take turns at the queue, so that their humans are
// not matched with each other.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { fromLobbyIntoBotMatch, gameFlow, type Camp } from './botMatch';
import { ARTIFACTS, enterAsGuest, VIEWPORTS } from './guestSession';

const CASES: Array<{ name: string; camp: Camp; options: BrowserContextOptions }> = [
  { name: 'desktop', camp: 'defender', options: VIEWPORTS[0][1] },
  { name: 'phone', camp: 'attacker', options: VIEWPORTS[1][1] },
];

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `team-${name}.png`) });
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element has no box');
  return b;
}

/** Whether `inner` lies within `outer` (half a pixel of rounding allowed). */
function inside(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
}

/** The room phase as the page last heard it (a diagnostics global of the game screen). */
function serverPhase(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __PNK_SERVER_PHASE__?: unknown }).__PNK_SERVER_PHASE__);
}

/** The board as the player sees it (the WebGL canvas keeps no readable buffer). */
async function boardHash(page: Page): Promise<string> {
  const png = await page.getByTestId('battle-render-layer').screenshot();
  return createHash('sha1').update(png).digest('hex');
}

type Part = string | [name: string, locator: Locator];

/**
 * Every part of both lists is on the stage and on screen, and no two of `apart` are drawn over
 * each other (a shared edge of a pixel counts as apart). A part is a test id or a named locator.
 */
async function expectLaidOut(page: Page, apart: Part[], onStage: Part[], expect: ExpectStatic): Promise<void> {
  const stage = await box(page.getByTestId('battle-design-stage'));
  const viewport = page.viewportSize()!;
  const screen = { x: 0, y: 0, width: viewport.width, height: viewport.height };
  const named = (p: Part): [string, Locator] => (typeof p === 'string' ? [p, page.getByTestId(p)] : p);
  const boxes: Array<[string, Box]> = [];
  for (const part of [...apart, ...onStage]) {
    const [name, locator] = named(part);
    const b = await box(locator);
    expect(inside(b, stage), `${name} on the stage`).toBe(true);
    expect(inside(b, screen), `${name} on screen`).toBe(true);
    if (apart.includes(part)) boxes.push([name, b]);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, ab] = boxes[i];
      const [b, bb] = boxes[j];
      const overlap = ab.x + 1 < bb.x + bb.width && bb.x + 1 < ab.x + ab.width && ab.y + 1 < bb.y + bb.height && bb.y + 1 < ab.y + ab.height;
      expect(overlap, `${a} and ${b} overlap`).toBe(false);
    }
  }
}

describe('a 2v2 match with bot seats', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.concurrent.for(CASES)('$name viewport as $camp: plays the match to the team defeat and returns to the lobby', { timeout: 240_000 }, async ({ name, camp, options }, { expect }) => {
    const { page, seen } = await enterAsGuest(browser, options);
    const context = page.context();
    // The phone is played by touch.
    const press = (target: Locator) => (options.hasTouch ? target.tap() : target.click());
    try {
      await fromLobbyIntoBotMatch(page, camp, '2v2', async () => {
        const seats = page.getByTestId('match-success-2v2-team-summary');
        await seats.waitFor();
        const rows = await seats.locator('.ms-2v2-grid > div').allInnerTexts();
        expect(rows, 'four seats').toHaveLength(4);
        expect(rows.filter((r) => r.includes('AI')), 'the three other seats are bots').toHaveLength(3);
        expect(rows.filter((r) => r.startsWith('我方')), 'two seats on each team').toHaveLength(2);
        await shot(page, `${name}-match-success`);
      });

      // The 2v2 battle screen on its own stage. The screen shows from the room's hold before the
      // first round; the shop and the purchases are the server's from its preparation phase on.
      await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
      await expect.poll(() => serverPhase(page), { timeout: 10_000 }).toBe('PREP');
      const root = page.getByTestId(`${camp}-battle-20260715-root`);
      await root.waitFor();
      expect(await root.getAttribute('class')).toContain('is-2v2');
      expect(await page.locator(`main.${camp}-battle-20260715.is-2v2`).count()).toBe(1);
      await page.getByTestId('hud-btn-ready').waitFor();
      const shopCard = (i: number) => page.getByTestId(`${camp === 'defender' ? 'defense' : 'attack'}-shop-card-${i}`);
      await shopCard(0).waitFor({ timeout: 20_000 });
      await shot(page, `${name}-prep`);
      const corner = ['battle-corner-settings', 'battle-corner-exit', 'hud-btn-ready', 'hud-seg-round', 'hud-seg-hp', 'hud-seg-center', 'hud-seg-merit'];

      if (camp === 'attacker') {
        // The seat strip: the bot teammate on the other lane and the two bot defenders.
        const strip = page.getByTestId('battle-2v2-team-hud');
        // The strip itself has no height (its rows are placed in it): wait for it to be there.
        await strip.waitFor({ state: 'attached' });
        const seats = strip.locator('[data-testid^="battle-2v2-seat-"]');
        await expect.poll(() => seats.count()).toBe(4);
        expect(await strip.locator('.is-ally').count()).toBe(2);
        expect(await strip.locator('.is-enemy').count()).toBe(2);
        const enemyRows = await strip.locator('.is-enemy').allInnerTexts();
        for (const row of enemyRows) expect(row).toContain('防守');
        const shopParts = ['attack-shop-refresh', ...[0, 1, 2, 3, 4].map((i) => `attack-shop-card-${i}`), ...['all', 'elite', 'boss', 'minion', 'flying'].map((k) => `attack-shop-filter-${k}`)];
        const seatRows: Part[] = [0, 1, 2, 3].map((i) => [`seat ${i}`, seats.nth(i)]);
        await expectLaidOut(page, [...corner, ...shopParts, ...seatRows, 'teammate-army-open', 'attack-squad-collapsed-bar'], ['attack-monster-shop-panel'], expect);

        // The teammate-army trigger sits over the other lane: the teammate walks that one.
        const lane = await page.evaluate(() => sessionStorage.getItem('vemla:lane'));
        expect(['left', 'right'], 'an attacker has a lane').toContain(lane);
        expect(await page.getByTestId('teammate-army-open').getAttribute('class')).toContain(lane === 'left' ? 'is-right' : 'is-left');

        // Buy two units: the collapsed squad bar counts them, and opened it lists them.
        const bar = page.getByTestId('attack-squad-collapsed-bar');
        for (const i of [0, 1]) {
          await press(shopCard(i));
          await expect.poll(() => bar.getAttribute('aria-label'), { timeout: 5000 }).toContain(`${i + 1}/80`);
        }
        await press(bar);
        const squad = page.getByTestId('attack-squad-panel');
        await squad.waitFor();
        expect(await page.locator('[data-testid^="attack-squad-unit-"]').count()).toBe(2);
        await expectLaidOut(page, [], ['attack-squad-panel', 'attack-squad-collapse-button'], expect);
        await shot(page, `${name}-squad`);
        await press(page.getByTestId('attack-squad-collapse-button'));
        await bar.waitFor();

        // The teammate's army (the bot attacker of the other lane) and back.
        await press(page.getByTestId('teammate-army-open'));
        const panel = page.getByTestId('enemy-army-panel');
        await panel.waitFor();
        expect(await panel.innerText(), 'the bot teammate').toContain('AI先锋');
        await expectLaidOut(page, [], ['enemy-army-panel', 'enemy-army-close'], expect);
        await shot(page, `${name}-teammate-army`);
        await press(page.getByTestId('enemy-army-close'));
        await panel.waitFor({ state: 'detached' });
      } else {
        const shopParts = ['defense-shop-refresh', 'defense-shop-refresh-cost', 'defense-shop-filter-all', ...[0, 1, 2, 3, 4].map((i) => `defense-shop-card-${i}`)];
        // The triggers lie over the reference art's portraits, beside the top bar's edge items.
        await expectLaidOut(page, [...corner, ...shopParts], ['enemy-army-open', 'enemy-army-open-right', 'defense-shop-panel'], expect);

        // Buy a tower and place it: the free slots light up, a tap on one builds there.
        let bought = -1;
        const merit = Number((await page.getByTestId('hud-seg-merit').innerText()).replace(/\D+/g, ''));
        for (let i = 0; i < 5 && bought < 0; i++) {
          const cost = Number((await page.getByTestId(`defense-shop-cost-${i}`).innerText()).replace(/\D+/g, ''));
          if (cost <= merit) bought = i;
        }
        expect(bought, 'a tower the start merit buys').toBeGreaterThanOrEqual(0);
        await press(shopCard(bought));
        const highlights = page.locator('[data-testid^="empty-slot-highlight-"]');
        await expect.poll(() => highlights.count(), { timeout: 5000 }).toBeGreaterThan(0);
        await shot(page, `${name}-placing`);
        // The previews take no pointer: the tap lands on the board beneath them.
        const slot = await box(highlights.first());
        const [x, y] = [slot.x + slot.width / 2, slot.y + slot.height / 2];
        await (options.hasTouch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
        // The server takes the build: the merit drops by the tower's price.
        await expect.poll(async () => Number((await page.getByTestId('hud-seg-merit').innerText()).replace(/\D+/g, '')), { timeout: 5000 }).toBeLessThan(merit);
        expect(await highlights.count(), 'the slot previews close with the build').toBe(0);
        await shot(page, `${name}-placed`);

        // The enemy army of each lane (the two bot attackers) and back.
        for (const trigger of ['enemy-army-open', 'enemy-army-open-right']) {
          await press(page.getByTestId(trigger));
          const panel = page.getByTestId('enemy-army-panel');
          await panel.waitFor();
          expect(await panel.innerText(), 'the bot attacker of that lane').toContain('AI先锋');
          await expectLaidOut(page, [], ['enemy-army-panel', 'enemy-army-close', 'enemy-army-switch'], expect);
          await shot(page, `${name}-${trigger}`);
          await press(page.getByTestId('enemy-army-close'));
          await panel.waitFor({ state: 'detached' });
        }
      }

      // The settings dialog fits the small 2v2 stage: every card and the close button on it.
      await press(page.getByTestId('battle-corner-settings'));
      await page.getByTestId('battle-settings-dialog').waitFor();
      const stage = await box(page.getByTestId('battle-design-stage'));
      for (const id of ['battle-settings-audio', 'battle-settings-help', 'battle-settings-back-lobby', 'battle-settings-close', 'battle-settings-exit']) {
        expect(inside(await box(page.getByTestId(id)), stage), `${id} on the stage`).toBe(true);
      }
      await shot(page, `${name}-settings`);
      await press(page.getByTestId('battle-settings-close'));
      await page.getByTestId('battle-settings-dialog').waitFor({ state: 'detached' });

      // Ready; the bots are ready already, so the countdown and then the battle follow.
      await press(page.getByTestId('hud-btn-ready'));
      await expect.poll(() => gameFlow(page), { timeout: 30_000, interval: 250 }).toBe('battle');
      const before = await boardHash(page);
      await page.waitForTimeout(1000);
      expect(await boardHash(page), 'the board changes in battle').not.toBe(before);
      await shot(page, `${name}-battle`);

      // The round ends with its result toast.
      const toast = page.getByTestId('round-result-toast');
      await toast.waitFor({ timeout: 150_000 });
      await shot(page, `${name}-round-toast`);

      // Surrender through the exit corner and its confirmation: the team (one human) gives up.
      await press(page.getByTestId('battle-corner-exit'));
      const confirm = page.getByTestId('exit-game-confirm-modal');
      await confirm.waitFor();
      await shot(page, `${name}-exit-confirm`);
      await press(page.getByTestId('exit-game-confirm-modal-confirm'));
      const result = page.getByTestId('settlement-result-screen');
      await result.waitFor({ timeout: 20_000 });
      expect(await result.getAttribute('data-outcome')).toBe('defeat');
      expect(await page.getByTestId('settlement-camp').innerText()).toBe(camp === 'defender' ? '防守方' : '进攻方');
      // The featured entity is the player's own (the teammate's towers or units are not).
      const featured = await page.getByTestId('settlement-featured-name').innerText();
      if (featured !== '暂无数据') expect(await page.getByTestId('settlement-featured-deployments').innerText(), `${featured} deployed`).not.toMatch(/×\s*0$/);
      await shot(page, `${name}-result`);

      await press(page.getByTestId('settlement-back-lobby'));
      await page.waitForURL((u) => u.pathname === '/lobby', { timeout: 20_000 });
      await page.getByTestId('lobby-page').waitFor();
      expect(seen.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
