/*
 * These tests drive the phase functions on a harness controller and check the view, the refs, the
 * submitted records, the sounds and the effects calls. The authority mode matters most: legacy
 * cases expect local rolls and a winner worked out from hit points, while the default mode stands
 * for server authority, where the offer is left alone and a winner must be supplied. Record checks
 * first yield one microtask, since submission is not awaited by enterResult.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundResult } from '../session/protocol';
import { enterBattle, enterPrep, enterResult, rollShopOffer } from './roundFlow';
import { createTestController } from './testing/controllerHarness';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Real timers are restored as well as the mocks, so no test can leave a fake clock to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only the fields that the winner lookup reads are filled, hence the double cast. Team A ends with
 * 5 hit points whichever team is passed as the winner.
 */
function matchEnd(round: number, winner: 'A' | 'B'): RoundResult {
  return { round, isMatchEnd: true, matchWinnerTeam: winner, teamResults: [{ teamId: 'A', tangHpAfter: 5 }] } as unknown as RoundResult;
}

describe('enterPrep', () => {
  it('round 1 below 20 wins: no runes, the start resources, the prep HUD and a local roll outside server authority', async () => {
    // The flow starts at matching because the banner is shown only when preparation is entered
    // from there. Merit and demonic start at 1 to prove that the start resources replace the old
    // values: the result is 800, not 801.
    const { c } = await createTestController({ role: 'defender', flow: 'matching', mode: 'legacy', merit: 1, demonic: 1 });
    enterPrep(c);
    const view = c.getView();
    expect(view.flowState).toBe('prep');
    expect(view.battleUi).toMatchObject({ merit: 800, demonic: 1000, hp: 18, maxHp: 18, resultText: '准备阶段', prepRemaining: 60 });
    expect(view.matchFoundBannerVisible).toBe(true);
    expect(view.message).toBe('准备阶段 · 防守方地图优势预计胜率58.2%');
    expect(view.shopOffer.filter(Boolean)).toHaveLength(5);
    expect(view.prepReady).toEqual({ me: false, opp: false });
  });

  it('under server authority a roll never overwrites the server offer', async () => {
    const { c } = await createTestController({ role: 'defender' });
    const server = [{ id: 'nezha', kind: 'tower' as const, name: '哪吒', cost: 162, cardInstanceId: 'offer-9' }, null, null, null, null];
    c.setShopOffer(server);
    const epoch = c.getView().shopEpoch;
    rollShopOffer(c, 'defender');
    // Identity is checked, not equality, so replacing the offer with a copy would fail too. The
    // epoch still rises by one, as the view is reset in every mode.
    expect(c.getView().shopOffer).toBe(server);
    expect(c.getView().shopEpoch).toBe(epoch + 1);
  });

  it('a filter with no unlocked entity falls back to "all" before the roll', async () => {
    const { c } = await createTestController({ role: 'attacker', mode: 'legacy' });
    c.setShopFilter('attacker', 'no_such_category');
    rollShopOffer(c, 'attacker');
    expect(c.getView().attackerShopFilter).toBe('all');
    expect(c.getView().shopOffer.filter(Boolean)).toHaveLength(5);
  });
});

describe('enterBattle', () => {
  it('an attacker with an empty army is told so', async () => {
    const { c } = await createTestController({ role: 'attacker' });
    enterBattle(c);
    expect(c.getView()).toMatchObject({ flowState: 'battle', message: '本回合未在入口布兵，无兵线（将很快进入回合结算）' });
    expect(c.getView().battleUi.resultText).toBe('战斗中');
  });
});

describe('enterResult', () => {
  it('the match-end round result decides even when its round differs from the HUD round', async () => {
    const { c, records } = await createTestController({ role: 'defender', round: 11 });
    // No server result is passed to enterResult below, so the winner has to come from this stored
    // round result, and the player's own team from the room state.
    c.lastRoundResultRef.current = matchEnd(12, 'A');
    enterResult(c, '守满十二回合，防守成功');
    expect(c.getView().flowState).toBe('result');
    expect(c.getView().battleUi).toMatchObject({ ended: true, matchResult: 'win', resultText: '守满十二回合，防守成功' });
    await Promise.resolve();
    // The single recorded round is the entry that enterResult appends for HUD round 11, marked as
    // won; the total of 12 is the fixed match length.
    expect(records).toMatchObject([{ result: 'win', role: 'defender', roundsRecorded: 1, roundsWon: 1, totalRounds: 12, matchId: 'm-1' }]);
  });

  it('under server authority a result without a winner is refused and the flow stays', async () => {
    const { c } = await createTestController({ role: 'defender', flow: 'battle' });
    // Neither an argument nor a stored round result names a winner here. The ended flag must stay
    // false so that a later call with a winner can still finish the match.
    enterResult(c, '唐僧血量归零，战斗失败');
    expect(c.getView().flowState).toBe('battle');
    expect(c.endedRef.current).toBe(false);
  });

  it.each([
    ['attacker', 'win'],
    ['defender', 'loss'],
  ] as const)('a legacy match with Tang Seng at 0: the %s gets %s', async (role, result) => {
    const { c } = await createTestController({ role, mode: 'legacy' });
    // Without a winning team the legacy rule looks at hit points, so 0 means that the attacker
    // wins and the defender loses.
    c.setBattleUi((prev) => ({ ...prev, hp: 0 }));
    enterResult(c, 'x');
    expect(c.getView().battleUi.matchResult).toBe(result);
  });

  it('runs once: a second call (the settlement recovery) neither shows nor submits again', async () => {
    const { c, records, sounds } = await createTestController({ role: 'defender' });
    enterResult(c, '整局胜利', { matchWinnerTeam: 'A', myTeamId: 'A' });
    // This call names the other team as the winner, so any effect of it would show up as a changed
    // text, a second record or a defeat sound.
    enterResult(c, '整局失败', { matchWinnerTeam: 'B', myTeamId: 'A' });
    await Promise.resolve();
    expect(records).toHaveLength(1);
    expect(c.getView().battleUi.resultText).toBe('整局胜利');
    expect(sounds().filter((s) => s.startsWith('result_'))).toEqual(['result_victory']);
  });

  it('the effects layer is cleared at the start of preparation and at the result', async () => {
    const { c, fx } = await createTestController({ role: 'defender' });
    enterPrep(c);
    enterResult(c, '整局胜利', { matchWinnerTeam: 'A', myTeamId: 'A' });
    // One clear comes from each of the two calls above.
    expect(fx.filter((call) => call[0] === 'clear')).toHaveLength(2);
  });

  it('a friend match records nothing', async () => {
    const { c, records } = await createTestController({ role: 'defender', handoff: { matchType: 'friend' } });
    enterResult(c, '整局胜利', { matchWinnerTeam: 'A', myTeamId: 'A' });
    await Promise.resolve();
    expect(records).toEqual([]);
    expect(c.getView().playerMeta).toBeNull();
  });
});
