// The warehouse, runes and skins pages against the local game server: rewarded-video unlocks
// through the unlock dialog, five runes per side, and a skin selection.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { resolveBattleRuneLoadout } from '../src/content/runeEffects';
import { launchBrowser } from './browser';
import { ARTIFACTS, appUrl, serverUrl, VIEWPORTS, enterAsGuest, withWins } from './guestSession';


/**
 * Asserts the status as well, so a failed setup call stops the test at once with the path in the
 * message.
 */
async function postJson(p: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(`${serverUrl()}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, p).toBe(200);
  return (await res.json()) as Record<string, any>;
}

/** Completed watches the server settles before the page watches: the page's next gain falls. */
async function settleOnServer(playerId: string, kind: string, entityId: string, times: number): Promise<void> {
  // Settled one at a time because the gain depends on how many watches came before: two skin
  // watches bring 10 cells and then 8.
  for (let i = 0; i < times; i += 1) await postJson('/api/player/ad-progress/settle', { playerId, kind, entityId, completed: true });
}

/** Opens the dialog by its button, waits out the preparing screen and returns the result text. */
async function watchOnce(page: Page, button: string): Promise<string> {
  await page.getByTestId(button).click();
  await page.getByTestId('kowtow-sprite').waitFor();
  const panel = page.getByTestId('unlock-progress-panel');
  // The timeout is swallowed on purpose. If no result appears, the caller's text comparison fails
  // and shows what was there, and a panel that has already gone gives an empty string.
  await page.waitForFunction(() => document.querySelector('[data-testid="unlock-progress-panel"]')?.getAttribute('data-phase') === 'result', null, { timeout: 10_000 }).catch(() => undefined);
  return (await panel.count()) > 0 ? page.getByTestId('unlock-progress-kowtow').innerText() : '';
}

describe.each(VIEWPORTS)('the collection pages on a %s viewport', (name, options) => {
  let browser: Browser;
  // The last word of the viewport's name goes into the screenshot names, so that the runs do not
  // overwrite each other's pictures.
  const shot = name.split(' ').pop()!;
  beforeAll(async () => {
    browser = await launchBrowser();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('unlocks a locked tower by watches until its cells are full and keeps it after a reload', async () => {
    const { page, seen, playerId } = await enterAsGuest(browser, options, { ignoreFailedLoads: true });
    // Two watches earlier today (on a rune) leave this page 5, then 3 and 3 cells a watch.
    await settleOnServer(playerId, 'rune', 'wx_huo', 2);
    await page.goto(appUrl('/warehouse'));
    await page.getByTestId('warehouse-page').waitFor();
    expect(await page.getByTestId('warehouse-counter').innerText()).toBe('已解锁 6/13');
    await page.screenshot({ path: path.join(ARTIFACTS, `collection-warehouse-open-${shot}.png`) });
    // The rune watches overflowed nowhere near the towers; nezha is the first locked tower.
    expect(await page.getByTestId('warehouse-progress-nezha').innerText()).toContain('解锁进度：0/10');
    expect(await page.getByTestId('warehouse-ad-nezha').getAttribute('aria-label')).toBe('哪吒看广告解锁，本次完整观看+5格');

    // The third watch of the day brings 5 cells, so the tower goes from 0 to 5 of 10.
    expect(await watchOnce(page, 'warehouse-ad-nezha')).toBe('进度 +5 格（5/10）');
    await page.screenshot({ path: path.join(ARTIFACTS, `collection-unlock-dialog-${shot}.png`) });
    expect(await page.getByTestId('unlock-progress-done').innerText()).toBe('确定（5/10）');
    await page.getByTestId('unlock-progress-done').click();
    expect(await page.getByTestId('warehouse-progress-nezha').innerText()).toContain('解锁进度：5/10');

    expect(await watchOnce(page, 'warehouse-ad-nezha')).toBe('进度 +3 格（8/10）');
    await page.getByTestId('unlock-progress-close').click();
    // This watch does not go through watchOnce, because it fills the tower and the dialog closes
    // without a result to read; the toast is the sign to wait for. The 8 cells plus 3 make 11, of
    // which ten complete the tower and one is left over.
    await page.getByTestId('warehouse-ad-nezha').click();
    await page.getByTestId('warehouse-toast').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('warehouse-toast').innerText()).toBe('已解锁：哪吒');
    expect(await page.getByTestId('unlock-progress-overlay').count()).toBe(0);
    expect(await page.getByTestId('warehouse-counter').innerText()).toBe('已解锁 7/13');
    await page.screenshot({ path: path.join(ARTIFACTS, `collection-warehouse-${shot}.png`) });

    await page.reload();
    await page.getByTestId('warehouse-page').waitFor();
    // Polls for the text where a single read could catch the counter before the stored progress
    // has arrived.
    await page.waitForFunction(() => document.querySelector('[data-testid="warehouse-counter"]')?.textContent === '已解锁 7/13');
    expect(await page.getByTestId('warehouse-role-nezha').getAttribute('data-owned')).toBe('true');
    // The one cell left over went on to the next tower the player does not own.
    expect(await page.getByTestId('warehouse-progress-laojun').innerText()).toContain('解锁进度：1/10');
    // Asks the server itself, so the unlock is proved to be recorded there and not just shown by
    // the page.
    const progression = await (await fetch(`${serverUrl()}/api/player/progression?playerId=${encodeURIComponent(playerId)}`)).json();
    expect(progression.progression.defenderIds).toContain('nezha');

    await page.getByTestId('warehouse-role-nezha').click();
    await page.locator('#warehouse-role-detail-title').waitFor();
    expect(await page.locator('#warehouse-role-detail-title').innerText()).toBe('哪吒');
    await page.screenshot({ path: path.join(ARTIFACTS, `collection-role-detail-${shot}.png`) });
    await page.keyboard.press('Escape');
    // count() does not wait, so the overlay has to be gone as soon as the key press returns.
    expect(await page.getByTestId('warehouse-role-detail-overlay').count()).toBe(0);
    expect(seen.errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('equips five runes a side, refuses a sixth and takes them into the next match', async () => {
    const { page, seen } = await enterAsGuest(browser, options, { ignoreFailedLoads: true });
    // Twenty wins is the exact threshold that opens the runes; the test further down covers a
    // guest without them.
    await withWins(page, 20);
    await page.goto(appUrl('/runes'));
    await page.getByTestId('runes-page').waitFor();
    expect(await page.getByTestId('rune-gate-dialog').count()).toBe(0);
    expect(await page.getByTestId('runes-tab-attacker').getAttribute('aria-pressed')).toBe('true');

    // wx_huo is locked: one first-of-day watch unlocks it.
    expect(await page.getByTestId('rune-action-wx_huo').getAttribute('aria-label')).toBe('看广告解锁火之庇护');
    await page.getByTestId('rune-action-wx_huo').click();
    await page.getByTestId('runes-toast').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('runes-toast').innerText()).toBe('已解锁：火之庇护');

    // The order matters: the runes are equipped in this sequence, and the loadout at the end is
    // compared with the list position by position. It includes wx_huo, which was locked until the
    // watch above.
    const atk = ['harvest', 'interest', 'wx_jin', 'wx_huo', 'cheap_refresh'];
    for (const id of atk) await page.getByTestId(`rune-action-${id}`).click();
    expect(await page.getByTestId('runes-equipped-count').innerText()).toBe('进攻已装备 5/5');
    // The sixth rune must leave the five in place, so both the refusal and the unchanged count are
    // checked.
    await page.getByTestId('rune-action-wx_mu').click();
    expect(await page.getByTestId('runes-toast').innerText()).toBe('最多装备 5 枚符文');
    expect(await page.getByTestId('runes-equipped-count').innerText()).toBe('进攻已装备 5/5');
    await page.screenshot({ path: path.join(ARTIFACTS, `collection-runes-${shot}.png`) });

    await page.getByTestId('runes-tab-defender').click();
    // wx_huo and harvest are on the attacker's list as well: a rune may serve both sides, and each
    // side has its own limit of five.
    const def = ['wx_shui', 'civil_summon', 'wx_huo', 'harvest', 'wx_mu'];
    for (const id of def) await page.getByTestId(`rune-action-${id}`).click();
    expect(await page.getByTestId('runes-equipped-count').innerText()).toBe('防守已装备 5/5');
    await page.getByTestId('rune-action-interest').click();
    expect(await page.getByTestId('runes-toast').innerText()).toBe('最多装备 5 枚符文');

    await page.reload();
    await page.getByTestId('runes-page').waitFor();
    // After the reload the page is back on the attacker tab, so the attacker's count is the one to
    // wait for.
    await page.waitForFunction(() => document.querySelector('[data-testid="runes-equipped-count"]')?.textContent === '进攻已装备 5/5');
    for (const id of atk) expect(await page.getByTestId(`rune-card-${id}`).getAttribute('data-equipped')).toBe('true');

    // The stored records as the battle screen reads them when the next match starts.
    const stored = await page.evaluate(() => ({ equipped: localStorage.getItem('vemla-rune-equipped-v1::guest'), unlocks: localStorage.getItem('vemla-pnk-unlock-v1::guest') }));
    // A missing record becomes an empty object, so the loadout comparison fails and not the
    // parsing.
    const equipped = JSON.parse(stored.equipped ?? '{}');
    const unlocked: string[] = JSON.parse(stored.unlocks ?? '{}').runes ?? [];
    // Runs the stored data through the game's own resolver with the same 20 wins, which ties what
    // the page writes to what a match accepts.
    expect(resolveBattleRuneLoadout('attacker', 20, unlocked, equipped)).toEqual(atk);
    expect(resolveBattleRuneLoadout('defender', 20, unlocked, equipped)).toEqual(def);
    expect(seen.errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('keeps the runes closed below 20 wins', async () => {
    const { page } = await enterAsGuest(browser, options, { ignoreFailedLoads: true });
    await page.goto(appUrl('/runes'));
    // No wins were granted to this guest, so the gate dialog appears, and its one action tested
    // here leads back to the lobby.
    await page.getByTestId('rune-gate-dialog').waitFor();
    await page.getByTestId('shell-alert-action').click();
    await page.waitForURL((url) => url.pathname === '/lobby');
    await page.context().close();
  });

  it('unlocks a lobby skin and selects it', async () => {
    const { page, seen, playerId } = await enterAsGuest(browser, options, { ignoreFailedLoads: true });
    // 10 and 8 cells on the server: the page's watch brings 5 and fills 广寒月宫.
    await settleOnServer(playerId, 'skin', 'moon_lobby', 2);
    await page.goto(appUrl('/skins'));
    await page.getByTestId('skins-page').waitFor();
    // The page must show the 18 cells settled on the server before the watch, otherwise the sum
    // checked next would start from the wrong value.
    await page.waitForFunction(() => document.querySelector('[data-testid="skin-row-moon_lobby"]')?.textContent?.includes('进度 18/20 格'));
    expect(await page.getByTestId('skin-row-classic_lobby').getAttribute('data-in-use')).toBe('true');
    expect(await page.getByTestId('skin-action-moon_lobby').getAttribute('aria-label')).toBe('本次 +5格广寒月宫');

    // 18 cells plus 5 make 23, so the skin fills at 20 and three are left over. Unlike the tower's
    // unlock, the dialog stays open with its result and has to be dismissed.
    expect(await watchOnce(page, 'skin-action-moon_lobby')).toBe('已解锁「广寒月宫」！本次 +5 格');
    expect(await page.getByTestId('skins-toast').innerText()).toBe('已解锁皮肤');
    await page.getByTestId('unlock-progress-done').click();
    // The button that offered the watch now selects the skin, since it is owned.
    await page.getByTestId('skin-action-moon_lobby').click();
    expect(await page.getByTestId('skins-toast').innerText()).toBe('已使用：广寒月宫');
    expect(await page.getByTestId('skin-row-moon_lobby').getAttribute('data-in-use')).toBe('true');
    expect(await page.getByTestId('skin-action-moon_lobby').getAttribute('aria-label')).toBe('使用中广寒月宫');
    await page.screenshot({ path: path.join(ARTIFACTS, `collection-skins-${shot}.png`) });

    // The three cells 广寒月宫 did not need went on to 流沙河雾阵.
    expect(await page.getByTestId('skin-row-mist_battle').count()).toBe(0);
    await page.getByTestId('skins-kind-battle').click();
    expect(await page.getByTestId('skin-row-mist_battle').innerText()).toContain('进度 3/20 格');

    await page.reload();
    await page.getByTestId('skins-page').waitFor();
    // The selection has to outlive the page, and the request below checks that the server holds it
    // too.
    expect(await page.getByTestId('skin-row-moon_lobby').getAttribute('data-in-use')).toBe('true');
    const skins = await (await fetch(`${serverUrl()}/api/player/skins?playerId=${encodeURIComponent(playerId)}`)).json();
    expect(skins.skins.selected.lobby).toBe('moon_lobby');
    expect(seen.errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
