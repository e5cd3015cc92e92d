// The friend flows of two players, looked at on both sides: a friend request received, the
// invite dialog, the invite sent and received, and a friend room created by one and joined by the
// other with its code.
import type { ExpectStatic } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { appUrl, enterAsGuest } from './guestSession';
import { Walk } from './screenWalk';

const textOf = (page: Page, testId: string) => page.getByTestId(testId).innerText();

async function onFriendsPage(page: Page): Promise<void> {
  await page.getByTestId('lobby-open-friends').click();
  await page.getByTestId('friends-page').waitFor();
}

/** The friend room step of the match select dialog, for `camp`. */
async function friendRoomStep(page: Page, camp: 'defender' | 'attacker'): Promise<void> {
  await page.goto(appUrl('/faction-select'));
  await page.getByTestId(`select-${camp}`).click();
  await page.getByTestId('match-type-friend').click();
  await page.getByTestId('friend-create-room').waitFor();
}

/** Walks both players through the flows; gives what the screen check found on either side. */
export async function walkFriendFlows(browser: Browser, options: BrowserContextOptions, view: string, expect: ExpectStatic): Promise<string[]> {
  const [host, friend] = [await enterAsGuest(browser, options), await enterAsGuest(browser, options)];
  const [a, b] = [new Walk(host.page, view), new Walk(friend.page, view)];
  try {
    await Promise.all([onFriendsPage(host.page), onFriendsPage(friend.page)]);
    await expect.poll(() => textOf(host.page, 'friends-my-public-id'), { timeout: 10_000 }).toMatch(/^[A-Z]\d{7,8}$/);
    const publicId = await textOf(host.page, 'friends-my-public-id');

    // The friend asks; the host sees the request.
    await friend.page.getByTestId('friends-add-input').fill(publicId);
    await b.press('friends-add-submit');
    await expect.poll(() => textOf(friend.page, 'friends-tab-outgoing')).toBe('发出（1）');
    await a.press('friends-refresh');
    await expect.poll(() => textOf(host.page, 'friends-tab-incoming')).toBe('收到（1）');
    await a.look('friends-request-received');
    await host.page.locator('[data-testid^="friend-request-accept-"]').click();
    await host.page.getByTestId(`friend-row-${friend.playerId}`).waitFor();
    await expect.poll(() => host.page.getByTestId(`friend-row-${friend.playerId}`).getAttribute('data-presence')).toBe('online');
    await a.look('friends-with-a-friend');

    // The host invites; the friend sees the invite on the overlay.
    await a.open('friends-invite-button', 'friends-invite-dialog');
    await a.look('friends-invite-dialog');
    await a.press('friends-invite-defender');
    await host.page.getByTestId('friends-invite-dialog').waitFor({ state: 'detached', timeout: 10_000 });
    await host.page.getByTestId('friend-invite-notice').waitFor();
    await a.look('friends-invite-sent');
    // The overlay polls every 15 s and whenever the page becomes visible: a poll now.
    await friend.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await friend.page.getByTestId('friend-invite-dialog').waitFor();
    await b.look('friends-invite-received');
    await b.close('friend-invite-decline', 'friend-invite-dialog');

    // A friend room: the host creates it, the friend joins it with its code.
    await friendRoomStep(host.page, 'defender');
    await a.press('friend-create-room');
    const code = host.page.getByTestId('friend-room-code');
    await expect.poll(async () => ((await code.count()) ? code.innerText() : ''), { timeout: 10_000 }).toMatch(/^\d{6}$/);
    await a.look('friend-room-created');
    await friendRoomStep(friend.page, 'attacker');
    await b.open('friend-join-room', 'friend-join-room-input');
    await friend.page.getByTestId('friend-join-room-input').fill(await code.innerText());
    await b.look('friend-room-join');
    await b.press('friend-join-confirm');
    await Promise.all([host.page, friend.page].map((p) => p.waitForURL((u) => u.pathname === '/game', { timeout: 15_000 })));
  } finally {
    await host.page.context().close();
    await friend.page.context().close();
  }
  return [...a.problems.map((p) => `host ${p}`), ...b.problems.map((p) => `friend ${p}`)];
}
