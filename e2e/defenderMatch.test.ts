// A whole 1v1 match against the server's bot as the defender, from the login page to the result
// screen and back to the lobby, on a desktop and a phone landscape (touch) viewport at once: buy a
// tower, place it, look at its details, move it to another slot, upgrade it, sell it through its
// confirmation, leave another one standing, get ready, watch the countdown and the battle, see the
// round toast and the next preparation, surrender through the HUD and land on the defeat screen.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { TEST_HOOK, fromLobbyIntoBotMatch, gameFlow, matchHook, matchIdOf } from './botMatch';
import { ARTIFACTS, VIEWPORTS, enterAsGuest } from './guestSession';

interface Case {
  name: string;
  options: BrowserContextOptions;
  /** The HUD's two ways out: the exit corner, or the settings menu's "返回大厅". */
  surrender: 'exit-corner' | 'settings-back-lobby';
}

const CASES: Case[] = [
  { name: 'desktop', options: VIEWPORTS[0][1], surrender: 'exit-corner' },
  { name: 'phone', options: VIEWPORTS[1][1], surrender: 'settings-back-lobby' },
];

// Slots in the open middle of the board, clear of the shop and the top bar on both viewports.
const SLOT = { first: 7, movedTo: 8, kept: 2 } as const;

interface Point {
  x: number;
  y: number;
}

/** Presses the way the viewport's player does: touch on the phone, the mouse on the desktop. */
class Player {
  constructor(
    readonly page: Page,
    readonly touch: boolean,
    readonly name: string,
  ) {}

  async press(target: Locator): Promise<void> {
    if (this.touch) await target.tap();
    else await target.click();
  }

  async tapAt(p: Point): Promise<void> {
    if (this.touch) await this.page.touchscreen.tap(p.x, p.y);
    else await this.page.mouse.click(p.x, p.y);
  }

  /** A long press on `from` held until the drag begins (the action overlay closes), then a drag to `to`. */
  async longPressDrag(from: Point, to: Point, dragStarted: () => Promise<void>, whileDragging: () => Promise<void>): Promise<void> {
    const steps = 8;
    const along = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    if (this.touch) {
      // Playwright's touchscreen only taps; a held touch that moves goes through the protocol.
      const cdp = await this.page.context().newCDPSession(this.page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
      await dragStarted();
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [along(i)] });
      await whileDragging();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    } else {
      await this.page.mouse.move(from.x, from.y);
      await this.page.mouse.down();
      await dragStarted();
      for (let i = 1; i <= steps; i++) await this.page.mouse.move(along(i).x, along(i).y);
      await whileDragging();
      await this.page.mouse.up();
    }
  }

  /** A long press released where it began. */
  async longPress(at: Point, held: () => Promise<void>): Promise<void> {
    if (this.touch) {
      const cdp = await this.page.context().newCDPSession(this.page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await held();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    } else {
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.down();
      await held();
      await this.page.mouse.up();
    }
  }

  async shot(stage: string): Promise<void> {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: path.join(ARTIFACTS, `defender-match-${stage}-${this.name}.png`) });
  }
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('element has no box on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What the server's answer and the screen's next render may take on a loaded machine. */
const WAIT = 5000;

const digits = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));

describe('a whole 1v1 bot match as the defender', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.concurrent.for(CASES)('$name: prep actions, ready, battle, round 2, surrender, defeat, lobby', { timeout: 170_000 }, async ({ name, options, surrender }, { expect }) => {
    const { page, seen } = await enterAsGuest(browser, options);
    try {
      await playMatch(new Player(page, Boolean(options.hasTouch), name), surrender, expect);
      expect(seen.errors, 'page and console errors').toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

async function playMatch(player: Player, surrender: Case['surrender'], expect: ExpectStatic): Promise<void> {
  const { page } = player;
  await fromLobbyIntoBotMatch(page, 'defender', '1v1', async () => {
    expect(await page.getByTestId('match-success-right-name').textContent(), 'the opponent is the server bot').toBe('AI先锋');
    await player.shot('match-success');
  });

  const route = page.getByTestId('game-route');
  const matchId = await matchIdOf(page);
  await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
  await expect.poll(() => route.getAttribute('data-authority'), { timeout: 10_000 }).toBe('colyseus');
  await page.getByTestId('defender-battle-20260715-root').waitFor();
  const merit = page.getByTestId('hud-seg-merit');
  const meritNow = async () => digits(await merit.locator('.hud-seg__value').textContent());
  await expect.poll(meritNow, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await page.getByTestId('hud-seg-round').textContent()).toContain('1 / 12');
  expect(await page.getByTestId('hud-seg-center').textContent()).toContain('准备中');
  await player.shot('prep');

  const overlay = page.getByTestId('defense-tower-action-overlay');
  const overlayShown = () => overlay.evaluate((el) => el.classList.contains('is-shown'));
  const nameplate = page.getByTestId('selected-tower-nameplate');
  const slot = (i: number) => page.getByTestId(`defender-visual-slot-${i}`);

  /** Picks the first card the merit pays for and places it on slot i; returns the tower's name. */
  const buyAndPlace = async (slotIndex: number): Promise<string> => {
    const first = page.locator('[data-testid^="defense-shop-card-"][data-card-id]:not(.is-disabled)').first();
    const index = Number((await first.getAttribute('data-testid'))!.replace('defense-shop-card-', ''));
    const card = page.getByTestId(`defense-shop-card-${index}`);
    const cost = digits(await page.getByTestId(`defense-shop-cost-${index}`).textContent());
    const towerName = (await page.getByTestId(`defense-shop-name-bar-${index}`).textContent())!.trim();
    const before = await meritNow();
    await player.press(card);
    await expect.poll(() => card.evaluate((el) => el.classList.contains('is-selected')), { timeout: WAIT }).toBe(true);
    // A pending card lights up the free slots.
    await page.getByTestId(`empty-slot-highlight-${slotIndex}`).waitFor();
    await player.shot(`card-picked-${slotIndex}`);
    await player.tapAt(await centre(slot(slotIndex)));
    await expect.poll(meritNow, { timeout: WAIT, message: 'the server charges the card' }).toBe(before - cost);
    // The bought card's shop slot is empty now.
    await expect.poll(() => page.locator(`[data-testid="defense-shop-card-${index}"][data-card-id]`).count(), { timeout: WAIT }).toBe(0);
    return towerName;
  };

  /**
   * Taps slot i until the action ring of the named tower opens there: the tower shows once the
   * server's state is back, and the board takes a second tap on one spot only after its debounce.
   */
  const selectTowerAt = async (slotIndex: number, towerName: string, star: number) => {
    await expect
      .poll(
        async () => {
          if (!(await overlayShown())) await player.tapAt(await centre(slot(slotIndex)));
          return (await overlayShown()) && (await nameplate.textContent()) === `${towerName} · ${star}★`;
        },
        { timeout: WAIT, interval: 300, message: `the ring of ${towerName} ${star}★ on slot ${slotIndex}` },
      )
      .toBe(true);
    // The ring sits on the tower's slot.
    const ring = await centre(page.getByTestId('selected-tower-ring-material'));
    const at = await centre(slot(slotIndex));
    expect(Math.abs(ring.x - at.x)).toBeLessThan(4);
    expect(Math.abs(ring.y - at.y)).toBeLessThan(4);
  };

  const expectNoTowerAt = async (slotIndex: number) => {
    await player.tapAt(await centre(slot(slotIndex)));
    await page.waitForTimeout(300); // a tap that finds nothing leaves nothing to wait for
    expect(await overlayShown(), `no tower stands on slot ${slotIndex}`).toBe(false);
  };

  // The ring shows for the press's first 500 ms only: a page records whether it showed, so that a
  // slow poll on a loaded machine cannot miss it.
  const watchRing = () =>
    overlay.evaluate((el) => {
      const w = window as unknown as { __qzRingShown?: boolean; __qzRingWatch?: MutationObserver };
      w.__qzRingWatch?.disconnect();
      w.__qzRingShown = false;
      w.__qzRingWatch = new MutationObserver(() => {
        if (el.classList.contains('is-shown')) w.__qzRingShown = true;
      });
      w.__qzRingWatch.observe(el, { attributes: true, attributeFilter: ['class'] });
    });
  const ringShownSincePress = async () => (await overlayShown()) || (await page.evaluate(() => (window as unknown as { __qzRingShown?: boolean }).__qzRingShown === true));
  // The press selects the tower and opens its ring; held, it closes the ring and starts a drag.
  const heldUntilDrag = async () => {
    await expect.poll(ringShownSincePress, { timeout: WAIT, message: 'the press selects the tower' }).toBe(true);
    await expect.poll(overlayShown, { timeout: WAIT, message: 'the held press starts a drag' }).toBe(false);
  };

  // Buy and place.
  const first = await buyAndPlace(SLOT.first);
  await selectTowerAt(SLOT.first, first, 1);
  await player.shot('tower-selected');

  // A long press released in place opens the tower's details above its action ring.
  await watchRing();
  await player.longPress(await centre(slot(SLOT.first)), heldUntilDrag);
  const detail = page.getByTestId('tower-detail-panel');
  await detail.waitFor();
  const detailText = await detail.textContent();
  for (const line of ['星级：1星', '攻击：', '攻速：', '射程：', '出售返还：']) expect(detailText).toContain(line);
  await player.shot('tower-detail');
  await player.press(detail.getByRole('button', { name: '关闭' }));
  await page.getByTestId('defense-tower-detail-drawer').waitFor({ state: 'detached' });
  await expect.poll(overlayShown, { timeout: WAIT, message: 'closing the details keeps the ring' }).toBe(true);
  await player.press(page.getByTestId('tower-action-cancel'));
  await expect.poll(overlayShown, { timeout: WAIT }).toBe(false);

  // Move: long press on the tower, drag it onto a free slot, release.
  await watchRing();
  await player.longPressDrag(
    await centre(slot(SLOT.first)),
    await centre(slot(SLOT.movedTo)),
    heldUntilDrag,
    async () => {
      await page.getByTestId('tower-drag-cursor-ring').waitFor();
      await page.getByTestId('tower-drag-target-highlight').waitFor();
      expect(await page.getByTestId('tower-drag-cursor-ring').textContent()).toContain('移动');
      await player.shot('tower-drag');
    },
  );
  await page.getByTestId('tower-drag-cursor-ring').waitFor({ state: 'detached' });
  await selectTowerAt(SLOT.movedTo, first, 1);
  await player.press(page.getByTestId('tower-action-cancel'));
  await expectNoTowerAt(SLOT.first);

  // Upgrade.
  await selectTowerAt(SLOT.movedTo, first, 1);
  const upgrade = page.getByTestId('tower-upgrade-button');
  const upgradeCost = digits(await upgrade.textContent());
  expect(upgradeCost).toBeGreaterThan(0);
  const beforeUpgrade = await meritNow();
  await player.press(upgrade);
  await expect.poll(() => nameplate.textContent(), { timeout: WAIT, message: 'the server upgrades the tower' }).toBe(`${first} · 2★`);
  expect(await meritNow()).toBe(beforeUpgrade - upgradeCost);
  await player.shot('tower-upgraded');

  // Sell through its confirmation; round 1 refunds everything that went in.
  const refund = digits(await page.getByTestId('tower-sell-button').textContent());
  await player.press(page.getByTestId('tower-sell-button'));
  const confirm = page.getByTestId('tower-sell-confirm-modal');
  await confirm.waitFor();
  const confirmText = await confirm.textContent();
  expect(confirmText).toContain('确认出售');
  expect(confirmText).toContain('当前回合：1');
  expect(confirmText).toContain('返还比例：100%');
  expect(confirmText).toContain(`预计返还功德：${refund}`);
  await player.shot('sell-confirm');
  const beforeSale = await meritNow();
  await player.press(page.getByTestId('tower-sell-confirm-modal-confirm'));
  await confirm.waitFor({ state: 'detached' });
  await expect.poll(overlayShown, { timeout: WAIT }).toBe(false);
  await expect.poll(meritNow, { timeout: WAIT, message: 'the server refunds the sale' }).toBe(beforeSale + refund);
  await expectNoTowerAt(SLOT.movedTo);

  // One tower stays for the battle.
  const kept = await buyAndPlace(SLOT.kept);
  await selectTowerAt(SLOT.kept, kept, 1);
  await player.press(page.getByTestId('tower-action-cancel'));
  await expect.poll(overlayShown, { timeout: WAIT }).toBe(false);
  await player.shot('before-ready');

  // Ready: the bot is ready already, so the server counts down to the battle at once and the screen
  // follows into its battle flow. The server's phase is read from the page's diagnostics global.
  const serverPhase = () => page.evaluate(() => String((window as unknown as { __PNK_SERVER_PHASE__?: unknown }).__PNK_SERVER_PHASE__ ?? ''));
  await player.press(page.getByTestId('hud-btn-ready'));
  await page.getByTestId('hud-btn-ready').waitFor({ state: 'detached' });
  await expect.poll(serverPhase, { timeout: 10_000, interval: 100 }).toBe('BATTLE_LOADING');
  await expect.poll(() => gameFlow(page), { timeout: 5000 }).toBe('battle');
  expect(await page.getByTestId('hud-seg-center').textContent()).toBe('战斗中1 / 12');
  await player.shot('countdown');
  await expect.poll(serverPhase, { timeout: 10_000, interval: 100 }).toBe('BATTLE_RUNNING');
  // The bot's army walks in: the threat read-out counts it.
  await page.getByTestId('threat-hud').waitFor({ timeout: 15_000 });
  // The shop shows no cards in battle until its peek opens, and then only to look at.
  expect(await page.locator('[data-testid^="defense-shop-card-"][data-card-id]').count()).toBe(0);
  await player.press(page.getByTestId('defense-shop-collapse'));
  await expect.poll(() => page.locator('[data-testid^="defense-shop-card-"][data-card-id]').count(), { timeout: WAIT }).toBeGreaterThan(0);
  expect(await page.locator('[data-testid^="defense-shop-card-"][data-card-id]:not(.is-disabled)').count()).toBe(0);
  await player.shot('battle');
  // The army the bot sent, through the trigger over the start crystal.
  await player.press(page.getByTestId('enemy-army-open'));
  const army = page.getByTestId('enemy-army-list');
  await army.waitFor();
  expect(await army.textContent()).not.toContain('暂无已购买单位');
  expect(await army.textContent()).toMatch(/ · \d星/);
  await player.shot('enemy-army');
  await player.press(page.getByTestId('enemy-army-close'));
  await page.getByTestId('enemy-army-overlay').waitFor({ state: 'detached' });

  // The round ends: its toast, then the next preparation. The bot's army walks the whole path past
  // the one tower for up to two and a half minutes; the rest of that walk shows nothing the first
  // seconds did not, so the server settles the battle now (its own end of a battle, round result
  // and all).
  expect(await matchHook(matchId, TEST_HOOK.forcePhase, { phase: 'SETTLEMENT' })).toMatchObject({ ok: true, phase: 'SETTLEMENT' });
  const toast = page.getByTestId('round-result-toast');
  await toast.waitFor({ timeout: 10_000 });
  const toastText = await toast.textContent();
  expect(toastText).toMatch(/防守成功|防守失血/);
  expect(toastText).toContain('回合 1/12');
  await player.shot('round-toast');
  await expect.poll(() => gameFlow(page), { timeout: 20_000 }).toBe('prep');
  await expect.poll(() => page.getByTestId('hud-seg-round').textContent(), { timeout: WAIT }).toContain('2 / 12');
  await page.getByTestId('hud-btn-ready').waitFor();
  // The tower kept for the battle still stands.
  await selectTowerAt(SLOT.kept, kept, 1);
  await player.press(page.getByTestId('tower-action-cancel'));
  await player.shot('round-2-prep');

  // Surrender through the HUD with its confirmation.
  if (surrender === 'exit-corner') {
    await player.press(page.getByTestId('battle-corner-exit'));
    const exit = page.getByTestId('exit-game-confirm-modal');
    await exit.waitFor();
    expect(await exit.getAttribute('aria-label')).toBe('确认退出本局？');
    await player.shot('surrender-confirm');
    await player.press(page.getByTestId('exit-game-confirm-modal-confirm'));
  } else {
    await player.press(page.getByTestId('battle-corner-settings'));
    await page.getByTestId('battle-settings-dialog').waitFor();
    await player.shot('settings');
    await player.press(page.getByTestId('battle-settings-back-lobby'));
    const back = page.getByTestId('back-lobby-confirm-modal');
    await back.waitFor();
    expect(await back.textContent()).toContain('主动退出将判负，对手获胜。');
    await player.shot('surrender-confirm');
    await player.press(page.getByTestId('back-lobby-confirm-modal-confirm'));
  }

  // The defeat screen.
  const result = page.getByTestId('settlement-result-screen');
  await result.waitFor({ timeout: 15_000 });
  expect(await gameFlow(page)).toBe('result');
  expect(await result.getAttribute('data-outcome')).toBe('defeat');
  expect(await page.getByTestId('settlement-camp').textContent()).toBe('防守方');
  expect(await page.getByTestId('settlement-round').textContent()).toBe('2');
  expect(await page.getByTestId('settlement-win-credit').textContent()).toBe('+0');
  expect(await page.getByTestId('settlement-opponent-name').textContent()).toBe('AI先锋');
  await player.shot('defeat');

  await player.press(page.getByTestId('settlement-back-lobby'));
  await page.waitForURL((u) => u.pathname === '/lobby', { timeout: 15_000 });
  await page.getByTestId('lobby-page').waitFor();
  await player.shot('lobby');
}
