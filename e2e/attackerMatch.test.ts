// A whole 1v1 match against the server's bot as the attacker, on a desktop and a phone landscape
// viewport at once: a new guest from the login page through the match pages into "/game". In the
// first preparation the attacker buys minions through the paid minion filter, upgrades one,
// sells units one at a time and in a batch, each through its confirmation, and gets ready; the
// battle runs, the round result shows and the second preparation comes, in which the army grows
// past a page of the squad panel. The player gives up through the HUD and its confirmation, lands
// on the defeat screen and from there in the lobby. On the desktop the match then shows in the
// records, where the player reports the opponent; the report stays on the device.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { unitMatchesShopFilter } from '../src/content/economyRules';
import { OFFENSIVE_UNIT_DEFS } from '../src/content/unlockCatalog';
import { launchBrowser } from './browser';
import { fromLobbyIntoBotMatch, gameFlow } from './botMatch';
import { ARTIFACTS, VIEWPORTS, enterAsGuest } from './guestSession';

interface Case {
  name: string;
  options: BrowserContextOptions;
  /** The phone plays by touch; the desktop also gives up through the settings menu (the phone through the exit corner) and reports from the records. */
  touch: boolean;
}

const CASES: Case[] = VIEWPORTS.map(([, options]) => {
  const touch = Boolean(options.hasTouch);
  return { name: touch ? 'phone' : 'desktop', options, touch };
});

const MINIONS = new Set(OFFENSIVE_UNIT_DEFS.filter((u) => unitMatchesShopFilter(u, 'minion')).map((u) => u.id));
const PAGE_SIZE = 28;
const CAPACITY = 80;
/** Units kept for the first battle; two are sold one at a time and three in a batch. */
const KEPT = 3;

async function shot(page: Page, name: string, stage: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Art decodes asynchronously; the screenshot should show what the player sees.
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 3000 })
    .catch(() => undefined);
  await page.screenshot({ path: path.join(ARTIFACTS, `attacker-match-${name}-${stage}.png`) });
}

/** A tap on a touch screen, a click with the mouse elsewhere. */
async function press(target: Locator, touch: boolean): Promise<void> {
  await (touch ? target.tap() : target.click());
}

/** Holds a finger or the mouse button on the target until `until` shows, then lets go. */
async function longPress(page: Page, target: Locator, touch: boolean, until: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('long press target has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (touch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await until.waitFor({ timeout: 3000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await until.waitFor({ timeout: 3000 });
    await page.mouse.up();
  }
}

const serverPhase = (page: Page) => page.evaluate(() => (window as { __PNK_SERVER_PHASE__?: string }).__PNK_SERVER_PHASE__ ?? null);
const hudValue = async (page: Page, id: string) => (await page.getByTestId(id).locator('.abp-hud-value').innerText()).trim();
const demonicOf = async (page: Page) => Number(await hudValue(page, 'hud-seg-merit'));
/** The army size as the expanded panel's summary reads it ("<count>/<capacity> ｜ ..."). */
async function armySize(page: Page): Promise<number> {
  const text = await page.getByTestId('attack-squad-summary').innerText();
  const m = /^(\d+)\/(\d+)/.exec(text.trim());
  if (!m || Number(m[2]) !== CAPACITY) throw new Error(`unexpected squad summary: ${text}`);
  return Number(m[1]);
}
const cardsShown = (page: Page) => page.locator('[data-testid^="attack-squad-unit-"]');
const cardIds = (page: Page) => cardsShown(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));

interface Prep {
  army: number;
  demonic: number;
  /** The offered unit cards (bought slots are empty). */
  offer: Array<{ slot: number; id: string; cost: number }>;
}

/** The army size, the demonic energy and the offer, read at once. */
function prepState(page: Page): Promise<Prep> {
  return page.evaluate(() => {
    const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const summary = /^(\d+)\//.exec(q('attack-squad-summary')?.textContent?.trim() ?? '');
    const offer = [...document.querySelectorAll('[data-testid^="attack-shop-card-"][data-card-id]')].map((el) => {
      const slot = Number(el.getAttribute('data-testid')!.replace('attack-shop-card-', ''));
      return { slot, id: el.getAttribute('data-card-id') ?? '', cost: Number(q(`attack-shop-cost-${slot}`)?.textContent) };
    });
    return { army: summary ? Number(summary[1]) : -1, demonic: Number(q('hud-seg-merit')?.querySelector('.abp-hud-value')?.textContent), offer };
  });
}

/** Buys minions through the paid minion filter until the army holds `target` units. */
async function buyMinions(page: Page, target: number, touch: boolean, expect: ExpectStatic): Promise<void> {
  const filter = page.getByTestId('attack-shop-filter-minion');
  let state = await prepState(page);
  while (state.army < target) {
    const before = state.demonic;
    await press(filter, touch);
    // The filter press is a paid refresh of that category at once.
    await expect.poll(async () => (state = await prepState(page)).demonic, { timeout: 5000 }).toBe(before - 20);
    expect(await filter.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('attack-shop-refresh').innerText()).toBe('20');
    expect(state.offer).toHaveLength(5);
    for (const card of state.offer) expect(MINIONS, `a minion-filter card: ${card.id}`).toContain(card.id);
    for (const card of state.offer) {
      if (state.army >= target) break;
      const was = state;
      await press(page.getByTestId(`attack-shop-card-${card.slot}`), touch);
      await expect.poll(async () => (state = await prepState(page)).army, { timeout: 5000 }).toBe(was.army + 1);
      await expect.poll(async () => (state = await prepState(page)).demonic, { timeout: 5000 }).toBe(was.demonic - card.cost);
    }
  }
}

/** Selects a unit card of the panel's page (unless it is selected) and returns its test id. */
async function selectUnit(page: Page, index: number, touch: boolean, expect: ExpectStatic): Promise<string> {
  const card = cardsShown(page).nth(index);
  const testId = (await card.getAttribute('data-testid'))!;
  // A tap on the selected card clears the selection.
  if ((await card.getAttribute('class'))?.includes('is-selected')) return testId;
  await press(card, touch);
  await expect.poll(() => card.getAttribute('class')).toContain('is-selected');
  await page.getByTestId('attack-squad-op-column').waitFor();
  return testId;
}

/** Sells a unit of the panel's page through the confirmation, cancelled once first when asked. */
async function sellOne(page: Page, index: number, touch: boolean, expect: ExpectStatic, cancelFirst = false): Promise<void> {
  const testId = await selectUnit(page, index, touch, expect);
  const sell = page.getByTestId('attack-squad-sell-button');
  const refund = Number(/出售\(\+(\d+)妖气\)/.exec(await sell.innerText())![1]);
  const [size, energy] = [await armySize(page), await demonicOf(page)];
  const confirm = page.getByTestId('attack-squad-sell-confirm');
  if (cancelFirst) {
    // Both buttons are reachable: the dialog lies above the shop and the HUD.
    await press(sell, touch);
    await press(page.getByTestId('attack-squad-sell-confirm-cancel'), touch);
    await confirm.waitFor({ state: 'detached' });
    expect(await armySize(page)).toBe(size);
  }
  await press(sell, touch);
  await confirm.waitFor();
  expect(await confirm.innerText()).toContain(`出售(+${refund}妖气)`);
  await press(page.getByTestId('attack-squad-sell-confirm-confirm'), touch);
  await expect.poll(() => armySize(page), { timeout: 5000 }).toBe(size - 1);
  await expect.poll(() => demonicOf(page), { timeout: 5000 }).toBe(energy + refund);
  expect(await page.getByTestId(testId).count(), 'the sold unit left the panel').toBe(0);
  expect(await confirm.count()).toBe(0);
}

describe('a whole 1v1 bot match as the attacker', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.concurrent.for(CASES)('$name: from the login page through both rounds to the defeat screen and the lobby', { timeout: 240_000 }, async ({ name, options, touch }, { expect }) => {
    const desktop = !touch;
    const { page, seen } = await enterAsGuest(browser, options);
    try {
      await shot(page, name, '01-lobby');
      await fromLobbyIntoBotMatch(page, 'attacker', '1v1', async () => {
        expect(await page.getByTestId('match-success-left-name').textContent(), 'the opponent is the server bot').toBe('AI守门员');
        await shot(page, name, '02-match-success');
      });

      // Round 1 preparation: the server's phase opens the squad panel.
      await page.getByTestId('attacker-battle-20260715-root').waitFor({ timeout: 20_000 });
      await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
      await page.getByTestId('attack-squad-panel').waitFor({ timeout: 20_000 });
      expect(await hudValue(page, 'hud-seg-round')).toBe('1 / 12');
      expect(await demonicOf(page)).toBe(1000);
      expect(await armySize(page)).toBe(0);
      await shot(page, name, '03-prep');

      // Round 1: eight minions, one upgraded, two sold one at a time, three in a batch; three
      // stay for the battle (Tang Seng has 18 HP: an army that leaks them all ends the match).
      await buyMinions(page, KEPT + 5, touch, expect);
      await shot(page, name, '04-bought');

      // Upgrade one unit: 1★ → 2★ for the catalog's upgrade cost.
      const upgradedId = await selectUnit(page, 0, touch, expect);
      const sellLabel = async () => (await page.getByTestId('attack-squad-sell-button').innerText()).trim();
      const boughtCost = Number(/出售\(\+(\d+)妖气\)/.exec(await sellLabel())![1]);
      const upgrade = page.getByTestId('attack-squad-upgrade-button');
      const upgradeCost = Number(/升级\((\d+)妖气\)/.exec(await upgrade.innerText())![1]);
      const beforeUpgrade = await demonicOf(page);
      await press(upgrade, touch);
      await expect.poll(() => page.getByTestId(upgradedId).getAttribute('aria-label'), { timeout: 5000 }).toMatch(/ ★★$/);
      expect(await demonicOf(page)).toBe(beforeUpgrade - upgradeCost);
      expect(await page.getByTestId('attack-squad-op-column').innerText()).toContain('· 2★');
      await shot(page, name, '05-upgraded');

      // Sell one at a time: first the upgraded unit (the refund is the whole investment in round
      // 1), cancelling once, then another.
      expect(await sellLabel()).toBe(`出售(+${boughtCost + upgradeCost}妖气) ×`);
      await sellOne(page, (await cardIds(page)).indexOf(upgradedId), touch, expect, true);
      await sellOne(page, 0, touch, expect);
      expect(await armySize(page)).toBe(KEPT + 3);

      // Batch sale: a long press enters batch mode with that unit ticked, taps tick more, a
      // second tap unticks.
      const batchBar = page.getByTestId('attack-squad-batch-bar');
      await longPress(page, cardsShown(page).nth(0), touch, batchBar);
      await expect.poll(() => batchBar.innerText()).toContain('已勾选 1 个');
      for (const i of [1, 2, 3]) await press(cardsShown(page).nth(i), touch);
      await press(cardsShown(page).nth(3), touch);
      await expect.poll(() => batchBar.innerText()).toContain('已勾选 3 个');
      expect(await page.locator('[data-testid^="attack-squad-batch-checkbox-"][data-checked="1"]').count()).toBe(3);
      const batchRefund = Number(/预计返还妖气 (\d+)/.exec(await batchBar.innerText())![1]);
      expect(batchRefund).toBe(3 * boughtCost);
      await shot(page, name, '06-batch-ticked');
      const [sizeBefore, energyBefore] = [await armySize(page), await demonicOf(page)];
      const batchConfirm = page.getByTestId('attack-squad-batch-sell-confirm');
      await press(page.getByTestId('attack-squad-batch-sell-button'), touch);
      await press(page.getByTestId('attack-squad-batch-sell-confirm-cancel'), touch);
      await batchConfirm.waitFor({ state: 'detached' });
      expect(await batchBar.innerText(), 'a cancelled batch sale keeps the ticks').toContain('已勾选 3 个');
      await press(page.getByTestId('attack-squad-batch-sell-button'), touch);
      await batchConfirm.waitFor();
      expect(await batchConfirm.innerText()).toContain('确认批量出售 3 个单位？');
      expect(await batchConfirm.innerText()).toContain(`预计合计返还妖气：${batchRefund}`);
      await shot(page, name, '07-batch-confirm');
      await press(page.getByTestId('attack-squad-batch-sell-confirm-confirm'), touch);
      await expect.poll(() => armySize(page), { timeout: 5000 }).toBe(sizeBefore - 3);
      await expect.poll(() => demonicOf(page), { timeout: 5000 }).toBe(energyBefore + batchRefund);
      expect(await batchBar.count(), 'the sale leaves batch mode').toBe(0);
      const keptIds = await cardIds(page);
      expect(keptIds).toHaveLength(KEPT);
      const demonicAtBattle = await demonicOf(page);
      await shot(page, name, '08-after-sales');

      // Ready: the bot is ready at once, so the server's three-second battle loading follows,
      // which the screen shows as the battle.
      await press(page.getByTestId('hud-btn-ready'), touch);
      await expect.poll(() => serverPhase(page), { timeout: 5000, interval: 100 }).toBe('BATTLE_LOADING');
      expect(await page.getByTestId('hud-btn-ready').count()).toBe(0);
      await shot(page, name, '09-battle-loading');
      await expect.poll(() => serverPhase(page), { timeout: 10_000, interval: 200 }).toBe('BATTLE_RUNNING');
      expect(await gameFlow(page)).toBe('battle');
      expect(await page.getByTestId('hud-seg-center').innerText()).toContain('战斗中');
      await page.getByTestId('attack-squad-battle-bar').waitFor();
      expect(await page.getByTestId('attack-squad-battle-bar').getAttribute('aria-label')).toContain(`${KEPT}/${CAPACITY}`);
      await shot(page, name, '10-battle');

      // The round's result, then the second preparation with the army kept, the round income,
      // and the shop back on the default filter.
      const toast = page.getByTestId('round-result-toast');
      await toast.waitFor({ timeout: 170_000 });
      // Read before the screenshot: the banner is gone 1.5 s after it shows.
      expect(await toast.innerText()).toMatch(/回合\s*1\s*\/\s*12/);
      await shot(page, name, '11-round-toast');
      await expect.poll(() => hudValue(page, 'hud-seg-round'), { timeout: 20_000 }).toBe('2 / 12');
      await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
      await page.getByTestId('hud-btn-ready').waitFor();
      await page.getByTestId('attack-squad-panel').waitFor();
      expect((await cardIds(page)).sort()).toEqual([...keptIds].sort());
      expect(await page.getByTestId('attack-shop-filter-all').getAttribute('aria-pressed')).toBe('true');
      const tangHp = Number(/^(\d+)/.exec(await hudValue(page, 'hud-seg-hp'))![1]);
      // The local server's balance: a fixed 150 a round and 5 for each point of leak damage.
      expect(await demonicOf(page)).toBe(demonicAtBattle + 150 + 5 * (18 - tangHp));
      await shot(page, name, '12-round-2-prep');

      // More units than a page holds: this round's purchases come first, the older units last.
      await buyMinions(page, PAGE_SIZE + 1, touch, expect);
      const pager = page.getByTestId('attack-squad-pagination');
      await pager.waitFor();
      expect(await page.getByTestId('attack-squad-page-indicator').innerText()).toBe('第 1/2 页');
      expect(await cardsShown(page).count()).toBe(PAGE_SIZE);
      expect(await page.getByTestId('attack-squad-page-prev').isDisabled()).toBe(true);
      await shot(page, name, '13-squad-page-1');
      await press(page.getByTestId('attack-squad-page-next'), touch);
      await expect.poll(() => page.getByTestId('attack-squad-page-indicator').innerText()).toBe('第 2/2 页');
      const lastPage = await cardIds(page);
      expect(lastPage).toHaveLength(1);
      expect(keptIds).toContain(lastPage[0]);
      expect(await page.getByTestId('attack-squad-page-next').isDisabled()).toBe(true);
      await shot(page, name, '14-squad-page-2');
      await press(page.getByTestId('attack-squad-page-prev'), touch);
      await expect.poll(() => page.getByTestId('attack-squad-page-indicator').innerText()).toBe('第 1/2 页');

      // Give up through the HUD: cancelling the confirmation keeps the match going.
      const openExit = async () => {
        if (desktop) {
          await press(page.getByTestId('battle-corner-settings'), touch);
          await page.getByTestId('battle-settings-dialog').waitFor();
          await press(page.getByTestId('battle-settings-exit'), touch);
        } else {
          await press(page.getByTestId('battle-corner-exit'), touch);
        }
        await page.getByTestId('exit-game-confirm-modal').waitFor();
      };
      await openExit();
      await shot(page, name, '15-exit-confirm');
      await press(page.getByTestId('exit-game-confirm-modal-cancel'), touch);
      await page.getByTestId('exit-game-confirm-modal').waitFor({ state: 'detached' });
      expect(await gameFlow(page)).toBe('prep');
      await openExit();
      await press(page.getByTestId('exit-game-confirm-modal-confirm'), touch);

      // The defeat screen.
      const result = page.getByTestId('settlement-result-screen');
      await result.waitFor({ timeout: 20_000 });
      expect(await result.getAttribute('data-outcome')).toBe('defeat');
      expect(await result.evaluate((el) => decodeURIComponent(getComputedStyle(el).backgroundImage))).toContain('失败页背景');
      expect(await page.getByTestId('settlement-camp').innerText()).toBe('进攻方');
      expect(await page.getByTestId('settlement-win-credit').innerText()).toBe('+0');
      expect(await page.getByTestId('settlement-round').innerText()).toBe('2');
      expect(await page.getByTestId('settlement-opponent-name').innerText()).toBe('AI守门员');
      // A bot can be neither befriended nor reported from here.
      expect(await page.getByTestId('settlement-report').count()).toBe(0);
      await shot(page, name, '16-defeat');
      const matchId = await page.evaluate(() => JSON.parse(localStorage.getItem('vemla:social:lastOpponent') ?? '{}').matchId as string | undefined);

      await press(page.getByTestId('settlement-back-lobby'), touch);
      await page.waitForURL((u) => u.pathname === '/lobby', { timeout: 20_000 });
      await page.getByTestId('lobby-page').waitFor();
      await shot(page, name, '17-lobby');

      if (desktop) {
        // The match shows in the records, whose row reports the opponent.
        await press(page.getByTestId('lobby-open-leaderboard'), touch);
        await page.waitForURL((u) => u.pathname === '/leaderboard');
        const row = page.getByTestId('record-row');
        await row.waitFor({ timeout: 10_000 });
        expect(await row.count()).toBe(1);
        const rowText = await row.innerText();
        expect(rowText).toContain('AI守门员');
        expect(rowText).toContain('进攻');
        const sent: string[] = [];
        page.on('request', (req) => {
          if (req.method() !== 'GET') sent.push(`${req.url()} ${req.postData() ?? ''}`);
        });
        await press(page.locator('[data-testid^="record-report-"]'), touch);
        await page.getByTestId('report-player-panel').waitFor();
        expect(await page.getByTestId('report-reason-afk').getAttribute('aria-pressed')).toBe('true');
        await press(page.getByTestId('report-reason-cheat'), touch);
        expect(await page.getByTestId('report-reason-cheat').getAttribute('aria-pressed')).toBe('true');
        await shot(page, name, '18-report');
        await press(page.getByTestId('report-player-submit'), touch);
        await page.getByTestId('report-player-panel').waitFor({ state: 'detached' });
        expect(await page.getByTestId('records-toast').innerText()).toBe('举报已提交');
        const reports = await page.evaluate(() => JSON.parse(localStorage.getItem('vemla:records:reports:v1') ?? 'null'));
        expect(reports).toEqual([
          { targetPlayerId: '', targetNickname: 'AI守门员', reason: 'cheat', matchId: expect.any(String), at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
        ]);
        expect(reports[0].matchId, 'the report names the match played').toBe(matchId);
        expect(sent.filter((s) => s.includes('cheat')), 'a report stays on the device').toEqual([]);
        await shot(page, name, '19-reported');
      }

      expect(seen.failed).toEqual([]);
      expect(seen.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
