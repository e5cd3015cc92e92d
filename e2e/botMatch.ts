// The road from the lobby into a match against the server's bots, shared by the match tests.
import type { Page } from 'playwright-core';
import { TEST_HOOK } from '../server/battle/testHooks';
import { serverUrl } from './guestSession';

export type Camp = 'defender' | 'attacker';
export type TeamMode = '1v1' | '2v2';

// Two humans in the queue at once are matched with each other (a defender with an attacker, or
// as teammates in 2v2), and a bot-match test wants the server's bots as every other seat: the
// queue step of concurrent tests takes turns. Tests in one file share this chain.
let queueTurn: Promise<void> = Promise.resolve();

export async function inQueueTurn(step: () => Promise<void>): Promise<void> {
  const turn = queueTurn.then(step);
  queueTurn = turn.catch(() => undefined);
  await turn;
}

/**
 * From the lobby (see `enterAsGuest`): faction select, a quick match of the given mode, the bot
 * fill, match success (where `onMatchSuccess` may look around) and the handoff into "/game".
 * Ends once the game route is mounted.
 */
export async function fromLobbyIntoBotMatch(
  page: Page,
  camp: Camp,
  mode: TeamMode = '1v1',
  onMatchSuccess: (page: Page) => Promise<void> = async () => undefined,
): Promise<void> {
  await page.getByTestId('lobby-enter-faction').click();
  await page.waitForURL((u) => u.pathname === '/faction-select');
  await page.getByTestId('faction-select-page').waitFor();
  await page.getByTestId(`select-${camp}`).click();
  await page.getByTestId('match-select-modal').waitFor();
  await page.getByTestId('match-type-quick').click();
  await page.getByTestId(`match-mode-${mode}`).click();
  await inQueueTurn(async () => {
    await page.getByTestId('quick-match-start').click();
    await page.waitForURL((u) => u.pathname === '/match-success', { timeout: 30_000 });
  });
  await page.getByTestId('match-success-page').waitFor();
  await onMatchSuccess(page);
  await page.getByTestId('match-success-continue').click();
  await page.waitForURL((u) => u.pathname === '/game', { timeout: 30_000 });
  await page.getByTestId('game-route').waitFor();
}

/** The game route's flow ("prep", "battle", ...), as the route element reports it. */
export function gameFlow(page: Page): Promise<string | null> {
  return page.getByTestId('game-route').getAttribute('data-flow');
}

/** The match id that the page's handoff names; read on "/game" while the match runs. */
export async function matchIdOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => sessionStorage.getItem('vemla:roomCode'));
  if (!id) throw new Error('the page holds no match handoff');
  return id;
}

type MatchHook = typeof TEST_HOOK.forcePhase | typeof TEST_HOOK.holdBattleEnd | typeof TEST_HOOK.forceMatchEnd | typeof TEST_HOOK.simUnits;

/**
 * Runs a test hook on the match's room from this process, which holds no room connection of its
 * own (the players are the pages); gives the room's reply. Only for skipping a wait that tests
 * nothing: say why where it is used.
 */
export async function matchHook(matchId: string, hook: MatchHook, message: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${serverUrl()}/api/test-hook`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ matchId, hook, message }) });
  if (!res.ok) throw new Error(`test hook ${hook}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

export { TEST_HOOK };
