// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { localWinRate } from './FactionSelectPage';
import { cardSides, continueLabel, countdownLine, opponentMatchCard, opponentTierText, selfMatchCard } from './matchSuccessCards';
import type { MatchSuccessSession } from './matchSuccessSession';
import { nicknameForSeed } from './nicknamePool';
import { DEFAULT_AVATAR_URL } from './playerAvatars';

/**
 * The defaults leave the opponent without name, avatar, player id or real tier, so a test that
 * overrides nothing exercises the fallbacks. Overrides are shallow: passing opponent replaces the
 * whole record.
 */
const session = (over: Partial<MatchSuccessSession> = {}): MatchSuccessSession => ({
  opponent: { username: '', rankTier: '—', isBot: false },
  mode: 'casual',
  teamMode: '1v1',
  allies: [],
  opponents: [],
  teamSlots: [],
  myRole: 'defender',
  roomId: 'room-7',
  matchRole: 'defender',
  isBotMatch: false,
  ...over,
});

beforeEach(() => localStorage.clear());

describe('match success cards', () => {
  it('a player with no finished match shows 暂无; one with matches the tier of their wins', () => {
    localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
    expect(selfMatchCard().tierText).toBe('暂无');
    // The key ends in the guest scope of the session stored above. The card works the tier out
    // from the 12 wins and doesn't read the stored rankTier. No profile is stored, so the name
    // comes from displayName.
    localStorage.setItem('vemla-pnk-meta-v1::guest', JSON.stringify({ wins: 12, losses: 1, totalMatches: 13, rankTier: '丹霞', displayName: '悟空', recent: [] }));
    expect(selfMatchCard()).toMatchObject({ tierText: '丹霞', username: '悟空' });
  });

  // The first three rows are placeholders for "no tier". 黄金三 is mapped to a tier name of this
  // game, and 瑶池 passes through unchanged.
  it.each([
    ['', '暂无'],
    ['—', '暂无'],
    ['-', '暂无'],
    ['黄金三', '蓬莱'],
    ['瑶池', '瑶池'],
  ])('opponent tier %s shows %s', (tier, text) => {
    expect(opponentTierText(tier)).toBe(text);
  });

  it('an opponent without a name gets the pool name of the room; without an avatar the default', () => {
    // With no player id in the session, the room id becomes the name seed, which is why the
    // expected name is built from room-7.
    const card = opponentMatchCard(session());
    expect(card).toMatchObject({ username: nicknameForSeed('room-7'), avatarUrl: DEFAULT_AVATAR_URL, tierText: '暂无', isBot: false });
    expect(opponentMatchCard(session({ isBotMatch: true })).isBot).toBe(true);
  });

  it('the camp the player asked for decides the sides', () => {
    const self = { username: 'me', avatarUrl: '', tierText: '', isBot: false };
    const other = { username: 'them', avatarUrl: '', tierText: '', isBot: false };
    // The two roles disagree on purpose: sides taken from matchRole would put the player on the
    // left and fail.
    expect(cardSides(session({ myRole: 'attacker', matchRole: 'defender' }), self, other)).toEqual({ left: other, right: self });
    expect(cardSides(session({ myRole: 'defender' }), self, other)).toEqual({ left: self, right: other });
  });

  // In the first row both loads are unfinished, yet the seconds are shown, because nothing is held
  // up until the countdown ends. The const assertion keeps the status words as literals, which the
  // parameter types require.
  it.each([
    [{ waiting: false, countdown: 10, gate: { status: 'loading', loaded: 0, total: 0 }, moduleStatus: 'loading' }, '10秒自动进入'],
    [{ waiting: false, countdown: 0, gate: { status: 'loading', loaded: 12, total: 30 }, moduleStatus: 'ready' }, '游戏加载中 12/30'],
    [{ waiting: true, countdown: 4, gate: { status: 'loading', loaded: 0, total: 0 }, moduleStatus: 'ready' }, '游戏加载中 …'],
    [{ waiting: true, countdown: 4, gate: { status: 'ready', loaded: 3, total: 3 }, moduleStatus: 'loading' }, '游戏加载中…'],
    [{ waiting: false, countdown: 0, gate: { status: 'failed', loaded: 3, total: 9 }, moduleStatus: 'ready' }, '战斗资源加载失败，点击下方按钮重试'],
    [{ waiting: false, countdown: 0, gate: { status: 'ready', loaded: 9, total: 9 }, moduleStatus: 'failed' }, '战斗资源加载失败，点击下方按钮重试'],
  ] as const)('countdown line %#', (input, text) => {
    expect(countdownLine(input)).toBe(text);
  });

  it('the button offers a retry after a failure', () => {
    expect(continueLabel('failed', 'ready')).toEqual({ text: '重试', label: '重试加载' });
    expect(continueLabel('ready', 'ready')).toEqual({ text: '继续', label: '继续' });
  });
});

describe('faction select ladder figures', () => {
  // 2 of 3 is 0.666…, shown as 0.67. With no matches the rate is 0 even beside 5 wins, so nothing
  // is divided by zero.
  it.each([
    [0, 0, 0],
    [2, 3, 0.67],
    [1, 2, 0.5],
    [5, 0, 0],
  ])('%s wins of %s matches → %s', (wins, total, rate) => {
    expect(localWinRate(wins, total)).toBe(rate);
  });
});
