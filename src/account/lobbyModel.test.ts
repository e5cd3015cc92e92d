/*
 * Exercises the lobby's state rules as direct function calls, without rendering a page. One chain
 * runs through the first two groups: a stored profile and an identity become a card, and the card
 * joins local and server counts to become the displayed texts and the avatar seed. The other
 * groups check where a hit area leads and what is handed over when a match is resumed. The
 * fixtures are shared, so cases build variants by spreading them instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { defaultLocalStats, type LocalStats } from './localStats';
import { nicknameForSeed } from './nicknamePool';
import { lobbyCardFrom, lobbyFigures, lobbyHitAction, resumableMatch, resumeHandoff, serverStatsFrom } from './lobbyModel';
import { resolveAvatarUrl } from './playerAvatars';
import type { ActiveMatch } from './activeMatchQueries';

/**
 * Losses are derived so the record adds up: `local(1, 2)` has one win and one loss.
 */
const local = (wins: number, totalMatches: number): LocalStats => ({ ...defaultLocalStats(), wins, losses: totalMatches - wins, totalMatches });
const card = { nickname: '花果山老六', userId: 'guest_1' };
const identity = { playerId: 'g:abc', nickname: '齐天大圣', avatarUrl: '/images/game-avatars/哪吒.webp' };

describe('lobby figures', () => {
  // A finite 0 prints as a count, but tier and rate both need a total above 0, which also avoids
  // dividing by zero.
  it('a player with no matches: tier and rate 暂无, counts 0', () => {
    const f = lobbyFigures(card, local(0, 0), null);
    expect([f.tierText, f.winsText, f.totalText, f.rateText]).toEqual(['暂无', '0', '0', '暂无']);
  });

  // Local counts are 1 win in 2. Null or undefined server counts fall back to them, giving 50%,
  // whereas a present value of the wrong type replaces them and shows as 暂无. A numeric `winRate`
  // is used as it is, even 0; the text '66' is ignored, so 2 / 3 is computed and rounds to 67%.
  it.each([
    ['server stats with winRate 0', { wins: 0, totalMatches: 3, winRate: 0 }, ['0', '3', '0%']],
    ['server stats without a numeric winRate', { wins: 2, totalMatches: 3, winRate: '66' }, ['2', '3', '67%']],
    ['server counts of null', { wins: null, totalMatches: undefined, winRate: null }, ['1', '2', '50%']],
    ['server counts of the wrong type', { wins: 'many', totalMatches: {}, winRate: Number.NaN }, ['暂无', '暂无', '暂无']],
    ['no server stats', null, ['1', '2', '50%']],
  ])('%s', (_name, server, [wins, total, rate]) => {
    const f = lobbyFigures(card, local(1, 2), server as never);
    expect([f.winsText, f.totalText, f.rateText]).toEqual([wins, total, rate]);
  });

  // 1 / 8 is 12.5%, which rounds to 13%. In the last case the unusable win count is taken as 0 for
  // the tier, while the total of 5 still comes from the local record.
  it('rounds the computed rate half up and names the tier by wins', () => {
    expect(lobbyFigures(card, local(1, 8), null).rateText).toBe('13%');
    expect(lobbyFigures(card, local(20, 30), null).tierText).toBe('蓬莱');
    expect(lobbyFigures(card, local(0, 5), { wins: 'x' }).tierText).toBe('云门');
  });

  // The avatar seed comes from the raw card fields, not from the normalized display name.
  it('normalizes the display name with the userId, else "lobby-player", and seeds the avatar', () => {
    expect(lobbyFigures({ nickname: '玩家', userId: 'guest_1' }, local(0, 0), null).displayName).toBe(nicknameForSeed('guest_1'));
    expect(lobbyFigures({ nickname: '', userId: '' }, local(0, 0), null).displayName).toBe(nicknameForSeed('lobby-player'));
    expect(lobbyFigures({ nickname: '悟空', userId: '' }, local(0, 0), null).avatarSeed).toBe('悟空');
    expect(lobbyFigures({ nickname: '', userId: '' }, local(0, 0), null).avatarSeed).toBe('guest_default');
  });

  it('keeps only the three counts of a stats summary', () => {
    expect(serverStatsFrom({ wins: 1, totalMatches: 2, winRate: 50, nickname: 'x' })).toEqual({ wins: 1, totalMatches: 2, winRate: 50 });
    expect(serverStatsFrom('junk')).toBeNull();
  });
});

describe('lobby card', () => {
  it('without a stored profile takes the identity', () => {
    expect(lobbyCardFrom({ kind: 'empty' }, identity)).toEqual({ nickname: '齐天大圣', userId: 'g:abc', avatarUrl: identity.avatarUrl });
  });

  // The second profile lacks a usable id, so the card gets '-' and not the identity's player id.
  it('with one takes its trimmed fields, falling back to the identity', () => {
    expect(lobbyCardFrom({ kind: 'value', value: { userId: ' guest_9 ', nickname: ' 八戒 ', avatarUrl: ' sun_wukong ' } }, identity)).toEqual({ nickname: '八戒', userId: 'guest_9', avatarUrl: 'sun_wukong' });
    expect(lobbyCardFrom({ kind: 'value', value: { nickname: 5, avatarUrl: '' } }, identity)).toEqual({ nickname: '齐天大圣', userId: '-', avatarUrl: identity.avatarUrl });
  });

  it('keeps the card as it is for a profile that does not parse', () => {
    expect(lobbyCardFrom({ kind: 'unreadable' }, identity)).toBeNull();
    expect(lobbyCardFrom({ kind: 'value', value: [1] }, identity)).toBeNull();
  });

  // The card's id is '-', which is non-empty and therefore becomes the seed ahead of the nickname.
  it('a profile without userId shows the avatar hashed from "-" when its avatar is not built in', () => {
    const c = lobbyCardFrom({ kind: 'value', value: { nickname: '八戒', avatarUrl: 'https://evil.example/x.png' } }, identity)!;
    const f = lobbyFigures(c, local(0, 0), null);
    expect(resolveAvatarUrl(c.avatarUrl, f.avatarSeed)).toBe(resolveAvatarUrl('', '-'));
  });
});

describe('lobby actions', () => {
  // The runes row sits exactly on the unlock threshold of 20; the other destinations do not look
  // at wins.
  it.each([
    ['hit_area_t5v641cg', 0, '/faction-select'],
    ['hit_area_pc9awkcj', 0, '/leaderboard'],
    ['hit_area_b4o77cwc', 0, '/friends'],
    ['hit_area_hoqpo1f8', 0, '/warehouse'],
    ['hit_area_j53gp7e0', 0, '/settings'],
    ['hit_area_6xwu3myz', 20, '/runes'],
  ])('%s with %i wins goes to %s', (id, wins, to) => {
    expect(lobbyHitAction(id, wins)).toEqual({ kind: 'navigate', to });
  });

  // 19 is the last count below the threshold, and values that are not finite numbers count as 0.
  it.each([19, Number.NaN, 'x', undefined])('the runes entry with %s wins opens the gate', (wins) => {
    expect(lobbyHitAction('hit_area_6xwu3myz', wins)).toEqual({ kind: 'runeGate' });
  });

  it('does nothing for an unknown hit area', () => {
    expect(lobbyHitAction('hit_area_zzzzzzzz', 0)).toEqual({ kind: 'none' });
  });
});

describe('resume', () => {
  const match: ActiveMatch = { matchId: 'm-9', roomId: 'room-9', role: 'attacker', team: 'B', currentRound: 2, totalRounds: 12, phase: 'BATTLE_RUNNING', connected: false, needsRecovery: false, matchType: 'ranked2v2' };

  // The ids swap roles here: `roomCode` carries the match id and `recoveryRoomId` the room id.
  it('hands the server match id as room code and its room id as recovery room', () => {
    expect(resumeHandoff(match)).toEqual({
      handoff: { matchType: 'ranked2v2', roomCode: 'm-9', recoveryRoomId: 'room-9', isHost: false, pvpPrepReady: true, teamMode: '2v2', team: 'B' },
      faction: 'attacker',
    });
  });

  it('stores the camp "defender" for a role that is neither camp', () => {
    expect(resumeHandoff({ ...match, role: 'ghost' as never }).faction).toBe('defender');
  });

  // The first three rows spoil a single field of a resumable match, so each rejection has one
  // cause.
  it.each([
    ['a dead phase', { ...match, phase: 'ENDED' }],
    ['no match id', { ...match, matchId: '' }],
    ['a match id of the wrong type', { ...match, matchId: 7 }],
    ['not a record', 'm-9'],
    ['nothing', null],
  ])('offers nothing for %s', (_name, raw) => {
    expect(resumableMatch(raw)).toBeNull();
  });

  // `toBe` checks identity: the record itself is returned, not a copy.
  it('offers a match in a reconnectable phase', () => {
    expect(resumableMatch(match)).toBe(match);
  });
});
