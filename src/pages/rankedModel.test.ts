// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { startGuestSession } from '../account/authSession';
import { buildLocalRankedPayload, currentDisplayTier, rankLineText, rankUpDecision, rankUpRateText, rankUpSeenKey, readRankUpSeen, writeRankUpSeen } from './rankedModel';

/**
 * The empty rankTier names no display tier, so the tier comes from the wins unless a test
 * overrides it: summary(12) has 14 matches, a score of 120 and stands at 丹霞.
 */
const summary = (wins: number, extra: Record<string, unknown> = {}) => ({ wins, totalMatches: wins + 2, score: wins * 10, rankTier: '', ...extra });
const off = { on: false, shown: false };

// The seen tier and the local stats both live in localStorage, so a value left by one test would
// change the decision of the next.
beforeEach(() => {
  localStorage.clear();
  startGuestSession();
});

describe('rank-up check', () => {
  it('first visit: stores the current tier, no dialog', () => {
    // 12 wins pass the threshold of 10 for 丹霞 but not the 20 of 蓬莱.
    expect(rankUpDecision(summary(12), undefined, off)).toEqual({ kind: 'store', tier: '丹霞' });
  });

  it('a later tier than the one seen opens the dialog with the summary figures', () => {
    const d = rankUpDecision(summary(12), '云门', off);
    expect(d.kind).toBe('open');
    // The expectation above has already failed for another kind; this return narrows the union so
    // that d.state type-checks.
    if (d.kind !== 'open') return;
    expect([d.state.fromTier.name, d.state.toTier.name, d.state.wins, d.state.totalMatches, d.state.score, d.state.preview]).toEqual(['云门', '丹霞', 12, 14, 120, false]);
  });

  it.each([
    ['an earlier tier', '蓬莱', { kind: 'store', tier: '丹霞' }],
    ['a name of no tier', '青铜', { kind: 'store', tier: '丹霞' }],
    ['the same tier', '丹霞', { kind: 'none' }],
  ])('%s is corrected silently or left', (_name, seen, decision) => {
    // With 丹霞 at index 1, 蓬莱 at 2 is a record too high and 青铜 at -1 is unknown; both are
    // overwritten without a dialog.
    expect(rankUpDecision(summary(12), seen, off)).toEqual(decision);
  });

  it('the summary tier counts when it names a display tier', () => {
    expect(currentDisplayTier({ wins: 3, rankTier: '瑶池' }).name).toBe('瑶池');
    // 金仙 belongs to the ladder and not to the display tiers, so the 85 wins decide and reach 凌霄 at
    // 80.
    expect(currentDisplayTier({ wins: 85, rankTier: '金仙' }).name).toBe('凌霄');
  });

  it('a preview at 云门 with 3 wins goes to 丹霞 with figures raised to its threshold', () => {
    // The lowest tier has none below it, so the preview aims one row up. Each figure is the larger
    // of the real one and the target's: 10 wins, 10 matches, 10 * 32 = 320 points.
    const d = rankUpDecision({ wins: 3, totalMatches: 4, score: 50, rankTier: '' }, '云门', { on: true, shown: false });
    expect(d.kind).toBe('open');
    if (d.kind !== 'open') return;
    expect([d.state.fromTier.name, d.state.toTier.name, d.state.wins, d.state.totalMatches, d.state.score, d.state.preview]).toEqual(['云门', '丹霞', 10, 10, 320, true]);
    // once shown, the real check follows
    expect(rankUpDecision({ wins: 3, totalMatches: 4, score: 50, rankTier: '' }, '云门', { on: true, shown: true })).toEqual({ kind: 'none' });
  });

  it('the rate of the dialog is 0 without matches', () => {
    expect(rankUpRateText({ wins: 0, totalMatches: 0 })).toBe('0%');
    expect(rankUpRateText({ wins: 2, totalMatches: 3 })).toBe('67%');
  });

  it('keeps the seen tier per player, "guest" for none', () => {
    writeRankUpSeen('', '丹霞');
    expect(localStorage.getItem(rankUpSeenKey(''))).toBe('丹霞');
    expect(rankUpSeenKey('')).toBe('vemla-pnk-rankup-seen-v1::guest');
    // The record written above for the guest stays invisible to another player id.
    expect(readRankUpSeen('u:a')).toBeUndefined();
  });
});

// The line counts towards the ladder tiers of recordsLayout.ts, not the display tiers: 19 wins are
// one short of 金丹 at 20, and from 100 on there is no next tier.
describe('rank line', () => {
  it.each([
    [0, '还差 10 胜升至筑基。'],
    [19, '还差 1 胜升至金丹。'],
    [100, '已达到展示最高段位 金仙。'],
    [180, '已达到展示最高段位 金仙。'],
  ])('%i wins: %s', (wins, text) => expect(rankLineText(wins)).toBe(text));
});

describe('local fallback', () => {
  it('counts at least wins plus losses as matches', () => {
    localStorage.setItem('vemla-pnk-meta-v1::guest', JSON.stringify({ wins: 20, losses: 5, totalMatches: 3 }));
    const p = buildLocalRankedPayload({ playerId: 'g:x', nickname: 'n' });
    // Stored matches of 3 are fewer than 20 + 5, so 25 is used: the rate is 20 / 25 = 80 and the
    // score 20 * 32 + 25 * 2 = 690.
    expect(p.summary).toMatchObject({ wins: 20, totalMatches: 25, winRate: 80, rankTier: '蓬莱', score: 690 });
    expect(p.records).toEqual([]);
    expect(p.leaderboard).toEqual([]);
  });
});
