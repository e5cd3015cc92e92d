// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { startGuestSession } from '../account/authSession';
import { LOCAL_STATS_KEY } from '../account/localStats';
import type { MatchRecord, PlayerStatsPayload } from '../account/playerStatsClient';
import {
  buildDemoStatsPayload,
  currentLadderTier,
  filterTestAccounts,
  formatRecordTime,
  friendRequestOutcome,
  isTestAccount,
  opponentLabel,
  opponentTierName,
  parseRecordsTab,
  payloadFromReply,
  rankedMatchLabel,
  recordScoreDelta,
  recordsTabSearch,
  winRateText,
} from './recordsModel';

/**
 * The identity passed to the payload builders; its nickname differs from the one in the server
 * reply below, which shows whose summary was used.
 */
const me = { playerId: 'g:me-1', nickname: '取经人' };

// The sample payload reads the local stats, so leftovers in localStorage would change its wins,
// rate and score.
beforeEach(() => {
  localStorage.clear();
  startGuestSession();
});

// The match is exact, case included; a missing or unknown value falls back to the records tab.
describe('tabs in the query', () => {
  it.each([
    ['rank', 'rank'],
    ['ranked', 'ranked'],
    ['records', 'records'],
    ['Rank', 'records'],
    [null, 'records'],
    ['<script>', 'records'],
  ])('"%s" opens %s', (value, tab) => expect(parseRecordsTab(value)).toBe(tab));

  it('keeps only the tab and demo = 1; the records tab drops its own value', () => {
    // The old query supplies nothing but the demo flag: its tab is replaced and x is dropped.
    expect(recordsTabSearch('rank', '?tab=ranked&x=1')).toBe('?tab=rank');
    expect(recordsTabSearch('records', '?tab=rank&demo=1&x=2')).toBe('?demo=1');
    // A demo value other than 1 is dropped too, and with nothing left the result is an empty
    // string without "?".
    expect(recordsTabSearch('records', '?demo=2')).toBe('');
    expect(recordsTabSearch('ranked', '?demo=1')).toBe('?tab=ranked&demo=1');
  });
});

// A finite number is taken as a percentage and rounded, even with no matches. Anything else, the
// string '60' included, gives way to wins over matches: 3 of 4 is 75%. No matches then read 0%.
describe('win rate text', () => {
  it.each([
    [50, 1, 2, '50%'],
    [undefined, 0, 0, '0%'],
    [undefined, undefined, undefined, '0%'],
    [Number.NaN, 3, 4, '75%'],
    [null, 1, 3, '33%'],
    ['60', 0, 0, '0%'],
    [66.6, 0, 0, '67%'],
  ])('rate %s with %s of %s matches is %s', (rate, wins, total, text) => {
    expect(winRateText(rate, wins, total)).toBe(text);
  });
});

// Either the id or the nickname is enough to filter a row, in any letter case, and a blank id is
// filtered whatever the name.
describe('test accounts on the leaderboard', () => {
  it.each([
    ['u:bot-7', '齐天'],
    ['g:abc', 'Tester'],
    ['g:qa-auto-1', '大圣'],
    ['', '大圣'],
    ['   ', '大圣'],
    ['bot-1', '大圣'],
    ['g:x', 'BOT'],
    ['u:chrome-verify', 'x'],
    ['u:walker', 'android-'],
    ['g:y', 'my-debug'],
  ])('%s / %s is filtered', (id, name) => expect(isTestAccount(id, name)).toBe(true));

  // Near misses that must stay: "robot" merely contains "bot", and "bot_easy" continues with an
  // underscore where the filtered examples have a hyphen or end.
  it.each([
    ['u:alice', '花果山老六'],
    ['g:5f3c1b2a-0c1d-4e5f-8a9b-123456789abc', '唐僧肉真香'],
    ['u:robot', 'bot_easy'],
  ])('%s / %s stays', (id, name) => expect(isTestAccount(id, name)).toBe(false));

  it('keeps the order of the rest', () => {
    const rows = [{ playerId: 'u:a', nickname: 'A' }, { playerId: 'u:bot-1', nickname: 'B' }, { playerId: 'u:c', nickname: 'C' }];
    expect(filterTestAccounts(rows).map((r) => r.playerId)).toEqual(['u:a', 'u:c']);
  });
});

// A win earns more with more rounds won, from 6 to 24, and a loss costs less, from 24 down to 8,
// the same for two and three rounds. A missing count is treated as 0.
describe('record rows', () => {
  it.each([
    ['win', 0, 6],
    ['win', 1, 8],
    ['win', 2, 16],
    ['win', 3, 24],
    ['loss', 0, -24],
    ['loss', 1, -16],
    ['loss', 2, -8],
    ['loss', 3, -8],
    ['loss', undefined, -24],
  ] as const)('a %s with %s rounds won changes the score by %i', (result, roundsWon, delta) => {
    // The cast lets the undefined row through the type, standing for a record that carries no
    // round count.
    expect(recordScoreDelta({ result, roundsWon: roundsWon as number })).toBe(delta);
  });

  it('the opponent tier comes from the leaderboard first, then the archetype', () => {
    const board = [{ playerId: 'u:op', rankTier: '瑶池' }] as PlayerStatsPayload['leaderboard'];
    expect(opponentTierName({ opponentId: 'u:op', archetype: '散仙' }, board)).toBe('瑶池');
    expect(opponentTierName({ opponentId: 'u:other', archetype: '散仙' }, board)).toBe('散仙');
    expect(opponentTierName({ opponentId: '', archetype: '' }, board)).toBe('—');
    // A leaderboard row that matches but has an empty tier does not end in an empty cell; with no
    // archetype either, the dash is shown.
    expect(opponentTierName({ opponentId: 'u:op', archetype: '' }, [{ playerId: 'u:op', rankTier: '' }] as PlayerStatsPayload['leaderboard'])).toBe('—');
  });

  it('names a generic opponent by public id and a bot as the computer', () => {
    // The placeholder name 对手 is replaced by the public id in upper case, or by dashes when there
    // is none.
    expect(opponentLabel({ opponentId: 'u:op', opponentNickname: '对手', opponentPublicId: 'a1234567' })).toEqual({ name: 'A1234567', idLine: 'ID A1234567' });
    expect(opponentLabel({ opponentId: 'u:op', opponentNickname: '对手' })).toEqual({ name: '--------', idLine: 'ID --------' });
    // A real nickname is kept, and the missing public id shows only in the id line.
    expect(opponentLabel({ opponentId: 'u:op', opponentNickname: '牛魔王' })).toEqual({ name: '牛魔王', idLine: 'ID --------' });
    // Without an opponent id there is no idLine at all, and 电脑对手 stands in only for an empty name.
    expect(opponentLabel({ opponentId: '', opponentNickname: '' })).toEqual({ name: '电脑对手' });
    expect(opponentLabel({ opponentId: '', opponentNickname: 'AI先锋' })).toEqual({ name: 'AI先锋' });
  });

  it('writes today, yesterday or the full date in local time', () => {
    // Months count from 0, so 11 is December. Building the times from local parts keeps the
    // expected texts the same in any time zone.
    const now = new Date(2026, 11, 28, 9, 30).getTime();
    expect(formatRecordTime(new Date(2026, 11, 28, 0, 5).getTime(), now)).toBe('今天 00:05');
    // Yesterday goes by calendar day, not by 24 hours: 23:59 is less than ten hours before 9:30.
    expect(formatRecordTime(new Date(2026, 11, 27, 23, 59).getTime(), now)).toBe('昨天 23:59');
    expect(formatRecordTime(new Date(2026, 11, 26, 8, 0).getTime(), now)).toBe('2026/12/26 08:00');
    expect(formatRecordTime(new Date(2027, 0, 1, 7, 4).getTime(), new Date(2027, 0, 2, 1, 0).getTime())).toBe('昨天 07:04');
    expect(formatRecordTime(undefined, now)).toBe('—');
  });
});

// No wins, or a negative count, give no tier here, unlike ladderTierIndexForWins, which gives the
// first one. The button still offers quick matching at 10 wins and ranked matching at 20.
describe('ladder position by wins', () => {
  it.each([
    [0, null, '去快速匹配'],
    [-3, null, '去快速匹配'],
    [9, '练气', '去快速匹配'],
    [10, '筑基', '去快速匹配'],
    [20, '金丹', '去排位匹配'],
    [100, '金仙', '去排位匹配'],
    [240, '金仙', '去排位匹配'],
  ])('%i wins: tier %s, button %s', (wins, tier, button) => {
    expect(currentLadderTier(wins)?.name ?? null).toBe(tier);
    expect(rankedMatchLabel(wins)).toBe(button);
  });
});

describe('the placeholder payload', () => {
  it('sums the local stats and shows six sample records and six sample rows', () => {
    localStorage.setItem(`${LOCAL_STATS_KEY}::guest`, JSON.stringify({ wins: 3, losses: 1, totalMatches: 4 }));
    const p = buildDemoStatsPayload(me, 1_000_000_000);
    // The score follows the local fallback's formula: 3 * 32 + 4 * 2 = 104.
    expect(p.summary).toMatchObject({ playerId: 'g:me-1', nickname: '取经人', wins: 3, totalMatches: 4, winRate: 75, rankTier: '云门', score: 104 });
    // Read with the table above, 24 is a win with three rounds, 16 a win with two, and -16 a loss
    // with one.
    expect(p.records.map(recordScoreDelta)).toEqual([24, 24, -16, 16, -16, 24]);
    // Passing a fixed now makes the time testable: the first sample record lies two hours before
    // it.
    expect(p.records[0]).toMatchObject({ id: 'demo-record-1', matchId: 'demo-match-1', opponentId: 'demo-opponent-001', opponentNickname: '天蓬元帅', createdAt: 1_000_000_000 - 2 * 3_600_000 });
    expect(p.leaderboard.map((r) => r.nickname)).toEqual(['齐天大圣', '天蓬元帅', '卷帘大将', '白骨夫人', '小白龙', '牛魔王']);
    expect(p.leaderboard[5]).toMatchObject({ playerId: 'demo-board-6', wins: 55, totalMatches: 75, winRate: 52, score: 1788 });
  });

  it('has a zero rate without matches', () => {
    // Storage is empty here, so both counts are 0 and the division must be avoided to get 0 and
    // not NaN.
    expect(buildDemoStatsPayload(me).summary.winRate).toBe(0);
  });

  // Builds a server reply around the two parts that vary; the casts allow records with just the
  // fields a test looks at.
  const reply = (records: Partial<MatchRecord>[], board: PlayerStatsPayload['leaderboard']): PlayerStatsPayload => ({
    ok: true,
    summary: { playerId: 'g:me-1', nickname: '服务器', wins: 7, losses: 0, totalMatches: 7, winRate: 100, rankTier: '云门', score: 70, updatedAt: 1 },
    records: records as MatchRecord[],
    leaderboard: board,
  });

  it('uses the server records as sent and filters its leaderboard', () => {
    const board = [{ playerId: 'u:bot-1', nickname: 'x' }, { playerId: 'u:ok', nickname: 'y' }] as PlayerStatsPayload['leaderboard'];
    const p = payloadFromReply(reply([{ id: 'r1' }], board), false, me);
    expect(p.records.map((r) => r.id)).toEqual(['r1']);
    expect(p.leaderboard.map((r) => r.playerId)).toEqual(['u:ok']);
  });

  it('with demo shows the sample records, the server summary and the sample board only for an empty one', () => {
    // Demo replaces the records even though the server sent one, while the summary stays the
    // server's.
    const demoEmpty = payloadFromReply(reply([{ id: 'r1' }], []), true, me);
    expect(demoEmpty.summary.nickname).toBe('服务器');
    expect(demoEmpty.records.map((r) => r.id)[0]).toBe('demo-record-1');
    expect(demoEmpty.leaderboard).toHaveLength(6);
    // One real row is enough to keep the sample board out, so real and sample players are not
    // mixed.
    const demoBoard = payloadFromReply(reply([], [{ playerId: 'u:ok', nickname: 'y' }] as PlayerStatsPayload['leaderboard']), true, me);
    expect(demoBoard.leaderboard.map((r) => r.playerId)).toEqual(['u:ok']);
  });
});

// asked is true where a request exists or is no longer needed, false where none was made. An
// unknown or empty status shares the general failure toast.
describe('friend request outcome', () => {
  it.each([
    ['created', true, '好友申请已发送'],
    ['pending', true, '申请已发送'],
    ['already_friends', true, '已经是好友'],
    ['self', false, '不能添加自己'],
    ['not_found', false, '未找到该玩家'],
    ['invalid_public_id', false, '对方玩家 ID 无效'],
    ['unknown', false, '好友申请失败'],
    ['', false, '好友申请失败'],
  ])('status %s: asked %s, toast %s', (status, asked, toast) => {
    expect(friendRequestOutcome({ status })).toEqual({ asked, toast });
  });
});
