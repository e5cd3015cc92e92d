/*
 * Checks the friends page's rules by plain calls, with no page and no server. A typed id is turned
 * into a plan before anything is sent, and server statuses, presences and stamps are turned into
 * the texts shown. The selection cases follow a refreshed list in which the chosen friend may be
 * gone. The cases share one identity and one friend builder, and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  formatClockTime,
  friendRequestStatusText,
  friendStateLine,
  inviteButtonLook,
  keptSelection,
  planAddFriend,
  presenceLabel,
  selectedFriendOf,
  trimPlayerIdInput,
} from './friendsModel';
import type { FriendEntry } from './socialClient';

/**
 * The `self` rows below rest on these two ids: the public id matches in either letter case, the
 * player id only exactly as written.
 */
const me = { playerId: 'g:me-guest', publicId: 'B1234567' };

/**
 * Builds an online friend who can be invited. `over` replaces whole fields, so a case that changes
 * `profile` must give all three of its parts.
 */
function friend(friendId: string, over: Partial<FriendEntry> = {}): FriendEntry {
  return { friendId, profile: { playerId: friendId, nickname: `nick-${friendId}`, avatarUrl: '' }, presence: 'online', canInvite: true, ...over };
}

describe('adding a friend by a typed id', () => {
  // The accepted public ids have one letter and 7 or 8 digits; the refused ones have 6 digits, 9
  // digits or two letters.
  it.each([
    ['  a2981001 ', { kind: 'send', toPlayerId: 'A2981001', shownId: 'A2981001' }],
    ['Z12345678', { kind: 'send', toPlayerId: 'Z12345678', shownId: 'Z12345678' }],
    // internal ids keep their letter case for the server; the status names them upper-cased
    [' u:Alice ', { kind: 'send', toPlayerId: 'u:Alice', shownId: 'U:ALICE' }],
    ['G:abc-def', { kind: 'send', toPlayerId: 'G:abc-def', shownId: 'G:ABC-DEF' }],
    ['p:x', { kind: 'send', toPlayerId: 'p:x', shownId: 'P:X' }],
    ['A298100', { kind: 'invalid' }],
    ['AB2981001', { kind: 'invalid' }],
    ['A298100123', { kind: 'invalid' }],
    ['<img src=x>', { kind: 'invalid' }],
    ['   ', { kind: 'none' }],
    ['b1234567', { kind: 'self' }],
    [' g:me-guest ', { kind: 'self' }],
  ])('%j', (text, plan) => {
    expect(planAddFriend(text, me)).toEqual(plan);
  });

  it('keeps at most 96 characters of the trimmed text', () => {
    // Trimming comes before the cut: cutting first would spend two of the 96 characters on the
    // leading spaces and leave 94.
    expect(trimPlayerIdInput(`  ${'x'.repeat(120)}  `)).toHaveLength(96);
    expect(trimPlayerIdInput(undefined)).toBe('');
  });

  it('without a known public id only the own player id is self', () => {
    expect(planAddFriend('B1234567', { playerId: 'g:me' }).kind).toBe('send');
  });
});

describe('request status texts', () => {
  it.each([
    ['created', '已向 小白 发送好友申请'],
    ['pending', '申请已存在，等待 小白 同意'],
    ['already_friends', '已经和 小白 是好友'],
    ['self', '不能添加自己'],
    ['not_found', '未找到该公开玩家 ID'],
    ['invalid_public_id', '请输入公开玩家 ID（如 A2981001）'],
    ['unknown', '操作完成'],
    [undefined, '操作完成'],
  ])('%s', (status, text) => {
    expect(friendRequestStatusText(status, '小白')).toBe(text);
  });
});

describe('presence and the invite button', () => {
  it.each([
    ['in_game', '游戏中'],
    ['online', '在线'],
    ['offline', '离线'],
    ['weird', '离线'],
  ])('presence %s reads %s', (p, label) => expect(presenceLabel(p)).toBe(label));

  // The label and hint come from the presence, `enabled` from `canInvite` alone.
  it.each([
    [{ presence: 'online', canInvite: true }, { label: '邀请对战', hint: '邀请好友对战', enabled: true }],
    [{ presence: 'online', canInvite: false }, { label: '邀请对战', hint: '邀请好友对战', enabled: false }],
    // the button follows canInvite; the invite flow then refuses a busy friend with its text
    [{ presence: 'in_game', canInvite: true }, { label: '游戏中', hint: '好友正在游戏中', enabled: true }],
    [{ presence: 'offline', canInvite: false }, { label: '已离线', hint: '好友当前不在线', enabled: false }],
  ] as const)('%j', (f, look) => expect(inviteButtonLook(f)).toEqual(look));

  it('an offline friend with a last message shows its time of day in place of 离线', () => {
    // Built and formatted in local time, so the expected 14:05 holds in whatever time zone the
    // tests run.
    const at = new Date(2026, 0, 5, 14, 5).getTime();
    expect(friendStateLine(friend('a', { presence: 'offline', lastMessageAt: at }))).toBe(formatClockTime(at));
    // The dot accepts any separator, since the locale chooses it.
    expect(formatClockTime(at)).toMatch(/14.05/);
    expect(friendStateLine(friend('a', { presence: 'online', lastMessageAt: at }))).toBe('在线');
    expect(friendStateLine(friend('a', { presence: 'offline', profile: { playerId: 'a', nickname: '', avatarUrl: '' } }))).toBe('好友 · 离线');
  });

  it('formats no time for a missing or broken stamp', () => {
    // `undefined` fails the type test; NaN is a number and is stopped by the finite test.
    expect(formatClockTime(undefined)).toBe('');
    expect(formatClockTime(Number.NaN)).toBe('');
  });
});

describe('selection', () => {
  const list = [friend('a'), friend('b')];
  it('keeps a friend still listed, else takes the first, else none', () => {
    expect(keptSelection(list, 'b')).toBe('b');
    expect(keptSelection(list, 'gone')).toBe('a');
    expect(keptSelection([], 'a')).toBeNull();
    // Falls back to the first friend just as `keptSelection` does, so the shown friend and the
    // kept id agree.
    expect(selectedFriendOf(list, 'gone')?.friendId).toBe('a');
    expect(selectedFriendOf([], null)).toBeNull();
  });
});
