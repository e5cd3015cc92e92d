// The battle screen's dialogs, overlays and menus on a staged battle (the developer battle switch,
// no server): both camps' settings menus, the guide's monster catalogue and a chapter, the
// back-to-lobby confirmation, the army list, the tower actions with the sale confirmation and the
// detail drawer, a resource toast, the squad panel's unit actions with both sale confirmations,
// the enemy tower brief and the reconnect overlay.
import type { Page } from 'playwright-core';
import { appUrl } from './guestSession';
import { holdTimersOf, type Walk } from './screenWalk';

// A bot match's handoff: the game route's entry guard admits it without asking the server.
const BOT_HANDOFF = {
  'vemla:selectedFaction': 'defender',
  'vemla:matchType': 'quick',
  'vemla:roomCode': 'debug-battle-screens',
  'vemla:isBotMatch': 'true',
};

async function stage(page: Page, query: string): Promise<void> {
  await page.goto(appUrl('/version.json'));
  await page.evaluate((session) => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
    for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
  }, BOT_HANDOFF);
  await page.goto(appUrl(`/game?debugBattle=1&${query}`));
  await page.getByTestId('hud-btn-ready').waitFor();
}

/** Holds a press on the middle of an element for a long press. */
async function longPress(page: Page, testId: string, ms = 700): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box to press`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A tap on the board where a slot base lies (the board's hit layer takes it, not the art). */
async function tapSlot(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click({ force: true });
}

async function defenderScreens(page: Page, walk: Walk): Promise<void> {
  // Two towers to act on, six enemy units to list, and no merit, so that a refresh is refused.
  await stage(page, 'role=defender&debugTowerIds=sun_wukong,zhu_bajie&opponentArmyCount=6&debugMerit=0');
  await walk.open('battle-corner-settings', 'battle-settings-dialog');
  await walk.look('battle-settings-defender');
  await walk.open('battle-settings-help', 'battle-help-dialog');
  await walk.look('battle-guide-monsters');
  await walk.open('fourth-guide-nav-4', 'fourth-guide-chapter');
  await walk.look('battle-guide-chapter');
  await walk.close('fourth-guide-close', 'battle-help-dialog');
  await walk.open('battle-corner-settings', 'battle-settings-dialog');
  await walk.open('battle-settings-back-lobby', 'back-lobby-confirm-modal');
  await walk.look('battle-back-lobby-confirm');
  await walk.close('back-lobby-confirm-modal-cancel', 'back-lobby-confirm-modal');

  await walk.open('enemy-army-open', 'enemy-army-panel');
  await walk.look('battle-enemy-army');
  await walk.close('enemy-army-close', 'enemy-army-panel');

  // The tower action layer is always there, empty until a tower is chosen.
  await tapSlot(page, 'defender-visual-slot-0');
  await page.getByTestId('tower-sell-button').waitFor();
  await walk.look('battle-tower-actions');
  await walk.open('tower-sell-button', 'tower-sell-confirm-modal');
  await walk.look('battle-tower-sell-confirm');
  await walk.close('tower-sell-confirm-modal-cancel', 'tower-sell-confirm-modal');
  await walk.close('tower-action-cancel', 'tower-sell-button');
  await longPress(page, 'defender-visual-slot-1');
  await page.getByTestId('defense-tower-detail-drawer').waitFor();
  await walk.look('battle-tower-detail');
  await walk.close('tower-detail-close', 'defense-tower-detail-drawer');

  // The refused refresh's toast leaves by itself after 1.8 s: it holds still for the look.
  await holdTimersOf(page, 1800);
  await walk.press('defense-shop-refresh');
  await page.getByTestId('resource-toast').waitFor();
  await walk.look('battle-resource-toast');
}

async function attackerScreens(page: Page, walk: Walk): Promise<void> {
  // A small army on the attacker's side; the staged defender's towers stand on slots 1, 5 and 18.
  await stage(page, 'role=attacker&attackSquadPreset=small');
  await walk.open('battle-corner-settings', 'battle-settings-dialog');
  await walk.look('battle-settings-attacker');
  await walk.close('battle-settings-close', 'battle-settings-dialog');

  const units = page.locator('[data-testid^="attack-squad-unit-"]');
  await units.first().click();
  await page.getByTestId('attack-squad-sell-button').waitFor();
  await walk.look('battle-squad-unit');
  await walk.open('attack-squad-sell-button', 'attack-squad-sell-confirm');
  await walk.look('battle-squad-sell-confirm');
  await walk.close('attack-squad-sell-confirm-cancel', 'attack-squad-sell-confirm');
  // A long press starts a batch sale; a second unit joins it.
  const second = await units.nth(1).getAttribute('data-testid');
  await longPress(page, second!);
  await page.getByTestId('attack-squad-batch-bar').waitFor();
  await units.nth(2).click();
  await walk.look('battle-squad-batch');
  await walk.open('attack-squad-batch-sell-button', 'attack-squad-batch-sell-confirm');
  await walk.look('battle-squad-batch-sell-confirm');
  await walk.close('attack-squad-batch-sell-confirm-cancel', 'attack-squad-batch-sell-confirm');
  await walk.press('attack-squad-batch-exit-button');

  // The army panel lies over the board's middle: folded away, the tower on slot 1 is in reach.
  await walk.close('attack-squad-collapse-button', 'attack-squad-grid');
  await tapSlot(page, 'attacker-visual-slot-0');
  await page.getByTestId('enemy-tower-brief').waitFor();
  await walk.look('battle-enemy-tower-brief');
  await walk.close('enemy-tower-brief-close', 'enemy-tower-brief');

  // The room client reports a rejoin under way, as it does after a lost socket.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('qz-reconnect-progress', { detail: { attempt: 3, state: 'waiting', elapsedMs: 6000, remainingMs: 40_000, delayMs: 2000 } })));
  await page.getByTestId('reconnect-progress-overlay').waitFor();
  await walk.look('battle-reconnect');
}

export async function walkBattleDialogs(page: Page, walk: Walk): Promise<void> {
  await defenderScreens(page, walk);
  await attackerScreens(page, walk);
}
