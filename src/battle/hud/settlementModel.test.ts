/*
 * Feeds hand-built end-of-match values through the result page's functions and compares the texts
 * and figures shown. The summary tests start from one complete input and override just the fields
 * under test, while the smaller helpers are called directly. Entity names come from the real
 * unlock catalog, so those cases also depend on its entries.
 */
import { describe, expect, it } from 'vitest';
import type { LastOpponent } from '../../account/lastOpponent';
import {
  countdownText,
  entityDisplayName,
  friendErrorHint,
  friendReplyOutcome,
  matchSuccessStage,
  opponentCard,
  secondsUntil,
  settlementOutcome,
  settlementSummary,
  topEntity,
  type SettlementInput,
} from './settlementModel';

/**
 * A complete defender win without entity statistics. `extra` is spread last and replaces whole
 * top-level fields, so a nested object such as `cumulativeStats` must be given in full.
 */
function input(extra: Partial<SettlementInput> = {}): SettlementInput {
  return {
    role: 'defender',
    matchResult: 'win',
    round: 7,
    roleLabel: '防守方',
    cumulativeStats: { towerDamageDealt: 4321.4, leakDamageToTang: 9.6, monstersKilled: 12 },
    entityStats: null,
    entityDeploymentCounts: null,
    matchRoundTimeline: [],
    opponent: null,
    countsTowardStats: true,
    ...extra,
  };
}

describe('the outcome', () => {
  it.each([
    ['win', 'victory'],
    ['loss', 'defeat'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    ['draw', 'unknown'],
  ])('%j is %s', (result, outcome) => {
    expect(settlementOutcome(result)).toBe(outcome);
  });

  // A credit needs both a win and a match that counts; a win in an uncounted match still shows
  // "+0".
  it.each([
    ['win', true, '+1'],
    ['win', false, '+0'],
    ['loss', true, '+0'],
    [null, true, '+0'],
  ])('a %j result counting %s credits %s', (matchResult, countsTowardStats, credit) => {
    expect(settlementSummary(input({ matchResult, countsTowardStats })).winCredit).toBe(credit);
  });

  // The audit reads rounds played, then rounds won: three entries with two victories give "3:2".
  // Round 6.6 rounds to 7 and -2 is raised to 0.
  it('the summary row shows the round, the own camp and the timeline audit', () => {
    const s = settlementSummary(input({ round: 6.6, matchRoundTimeline: [{ round: 1, victory: true }, { round: 2, victory: false }, { round: 3, victory: true }] }));
    expect([s.roundText, s.campText, s.audit]).toEqual(['7', '防守方', '3:2']);
    expect(settlementSummary(input({ role: null, roleLabel: '未选阵营', round: -2 }))).toMatchObject({ roundText: '0', campText: '未选阵营' });
  });
});

describe('the featured entity', () => {
  it.each([
    ['tower_sun_wukong', '孙悟空'],
    ['unit-dapeng', '大鹏'],
    ['nothing_like_it', 'nothing like it'],
  ])('%s is named %s', (id, name) => {
    expect(entityDisplayName(id)).toContain(name);
  });

  // `NaN` and -3 are skipped, and `c` does not replace `b` because an equal value is not higher. A
  // map holding only zero has no top entry.
  it('takes the highest positive value, the first one on a tie', () => {
    expect(topEntity({ a: 5, b: 9, c: 9, d: Number.NaN, e: -3 })).toMatchObject({ id: 'b', value: 9 });
    expect(topEntity({ a: 0 })).toBeNull();
    expect(topEntity(null)).toBeNull();
  });

  // 900.4 is rounded for display. The deployment count is looked up by the entity's id, not its
  // shown name.
  it('a defender features its strongest tower with its deployments', () => {
    const s = settlementSummary(
      input({
        entityStats: { towerDamageByType: { sha_seng: 100, nezha: 900.4 }, monsterTakenByType: {}, monsterLeakByType: {} },
        entityDeploymentCounts: { nezha: 2 },
      }),
    );
    expect(s.featured).toMatchObject({ name: '哪吒', deployments: 2, figureLabel: '累计输出', figure: 900 });
  });

  // The empty leak map yields no entry, so damage taken decides and 70 beats 50. With no
  // deployment map the count is 0.
  it('an attacker without leaks features the unit that took the most damage', () => {
    const s = settlementSummary(input({ role: 'attacker', entityStats: { towerDamageByType: {}, monsterTakenByType: { dapeng: 50, huli: 70 }, monsterLeakByType: {} } }));
    expect(s.featured).toMatchObject({ figureLabel: '累计扣血', figure: 70, deployments: 0 });
  });

  // The fallback figure depends on the side: 4321.4 tower damage shows as 4321 for the defender,
  // and 9.6 leak damage as 10 for the attacker.
  it('without statistics it shows no data and the match totals', () => {
    expect(settlementSummary(input()).featured).toMatchObject({ name: '暂无数据', figure: 4321 });
    expect(settlementSummary(input({ role: 'attacker' })).featured).toMatchObject({ name: '暂无数据', figure: 10 });
  });
});

describe('the opponent card', () => {
  // The spaces around the name and tier are deliberate input: the card must show both trimmed.
  const human: LastOpponent = { playerId: 'g:rival', nickname: '  对面的人 ', isBot: false, savedAt: 0, rankTier: ' 金身 ', role: 'attacker' };

  it('a human opponent can be reached and keeps its name as text', () => {
    expect(opponentCard(human, 'defender')).toMatchObject({ name: '对面的人', tier: '金身', camp: 'attacker', campText: '进攻方', reachable: true, playerId: 'g:rival' });
  });

  // The bot keeps the human's player id, so the bot flag alone makes it unreachable. With no
  // opponent, the camp is the opposite of the own side.
  it('a bot or a missing opponent cannot be reached', () => {
    expect(opponentCard({ ...human, isBot: true, nickname: 'bot_easy' }, 'defender')).toMatchObject({ name: 'AI先锋', reachable: false });
    const none = opponentCard(null, 'attacker');
    expect(none).toMatchObject({ camp: 'defender', tier: '暂无段位', reachable: false });
    expect(none.name.length).toBeGreaterThan(0);
  });
});

describe('the countdown', () => {
  // At 59,001 ms there are 999 ms left, which still count as one second. A passed deadline stays
  // at 0 instead of going negative.
  it.each([
    [null, 0, null, ''],
    [60_000, 0, 60, '60 秒后返回大厅'],
    [60_000, 59_001, 1, '1 秒后返回大厅'],
    [60_000, 90_000, 0, '0 秒后返回大厅'],
  ])('deadline %j at %i leaves %j', (at, now, seconds, text) => {
    const left = secondsUntil(at, now);
    expect(left).toBe(seconds);
    expect(countdownText(left)).toBe(text);
  });
});

describe('the friend request', () => {
  // Refusals and a missing status return the button to idle, so only the three accepted answers
  // end in "done".
  it.each([
    ['created', 'done', '好友申请已发送'],
    ['pending', 'done', '好友申请已发送'],
    ['already_friends', 'done', '已经是好友'],
    ['not_found', 'idle', '发送失败'],
    ['self', 'idle', '发送失败'],
    ['unknown', 'idle', '发送失败'],
    [undefined, 'idle', '发送失败'],
  ])('a %j reply ends %s', (status, state, hint) => {
    expect(friendReplyOutcome(status)).toEqual({ state, hint });
  });

  // Thrown values need not be `Error` objects; a bare string is not shown to the player.
  it('an error shows its message, anything else a plain failure', () => {
    expect(friendErrorHint(new Error('HTTP 503'))).toBe('HTTP 503');
    expect(friendErrorHint('nope')).toBe('发送失败');
  });
});

it('the match-found banner names the stage by side', () => {
  expect([matchSuccessStage('defender'), matchSuccessStage('attacker'), matchSuccessStage(null)]).toEqual(['正在进入防守准备', '正在进入进攻准备', '正在进入准备阶段']);
});
