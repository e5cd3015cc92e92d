// The friends page's rules as plain functions: presence and time texts, the invite button's
// look, which friend is selected, and how a typed id becomes a friend request (or a refusal).
import { isPublicPlayerId, type FriendEntry, type SocialIdentity } from './socialClient';

export const FRIEND_REQUEST_MESSAGE = '想加你为好友';
export const PUBLIC_ID_HINT = '请输入公开玩家 ID（如 A2981001）';
export const SELF_TEXT = '不能添加自己';
export const MAX_PLAYER_ID_INPUT = 96;
export const MAX_CHAT_CHARS = 300;

export function presenceLabel(presence: unknown): string {
  if (presence === 'in_game') return '游戏中';
  if (presence === 'online') return '在线';
  return '离线';
}

/** The local time of day of a stamp, two-digit hours and minutes; empty without a usable stamp. */
export function formatClockTime(stamp: unknown): string {
  if (typeof stamp !== 'number' || !Number.isFinite(stamp) || stamp <= 0) return '';
  try {
    return new Date(stamp).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', hour12: false });
  } catch {
    return '';
  }
}

export function trimPlayerIdInput(text: unknown): string {
  return typeof text === 'string' ? text.trim().slice(0, MAX_PLAYER_ID_INPUT) : '';
}

export function friendRequestStatusText(status: unknown, name: string): string {
  switch (status) {
    case 'created':
      return `已向 ${name} 发送好友申请`;
    case 'pending':
      return `申请已存在，等待 ${name} 同意`;
    case 'already_friends':
      return `已经和 ${name} 是好友`;
    case 'self':
      return SELF_TEXT;
    case 'not_found':
      return '未找到该公开玩家 ID';
    case 'invalid_public_id':
      return PUBLIC_ID_HINT;
    default:
      return '操作完成';
  }
}

/** What an add attempt does with a typed text, before anything is sent. */
export type AddFriendPlan =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'self' }
  /** `toPlayerId` goes to the server; `shownId` names the addressee when the reply does not. */
  | { kind: 'send'; toPlayerId: string; shownId: string };

export function planAddFriend(text: string, identity: Pick<SocialIdentity, 'playerId' | 'publicId'>): AddFriendPlan {
  const trimmedText = trimPlayerIdInput(text);
  const id = trimmedText.toUpperCase();
  if (!id) return { kind: 'none' };
  const internal = /^[gup]:/i.test(trimmedText);
  if (!internal && !isPublicPlayerId(id)) return { kind: 'invalid' };
  if ((identity.publicId && id === identity.publicId.toUpperCase()) || trimmedText === identity.playerId) return { kind: 'self' };
  return { kind: 'send', toPlayerId: internal ? trimmedText : id, shownId: id };
}

export interface InviteButtonLook {
  label: string;
  hint: string;
  enabled: boolean;
}

export function inviteButtonLook(friend: Pick<FriendEntry, 'presence' | 'canInvite'>): InviteButtonLook {
  const enabled = friend.canInvite === true;
  if (friend.presence === 'in_game') return { label: '游戏中', hint: '好友正在游戏中', enabled };
  if (friend.presence === 'offline') return { label: '已离线', hint: '好友当前不在线', enabled };
  return { label: '邀请对战', hint: '邀请好友对战', enabled };
}

/** The state line of a friend row. */
export function friendStateLine(friend: Pick<FriendEntry, 'presence' | 'lastMessageAt'> & { profile: { nickname: string } }): string {
  if (friend.presence === 'offline' && friend.lastMessageAt !== undefined) {
    const time = formatClockTime(friend.lastMessageAt);
    if (time) return time;
  }
  const label = presenceLabel(friend.presence);
  return friend.profile.nickname ? label : `好友 · ${label}`;
}

export function selectedFriendOf(friends: readonly FriendEntry[] | undefined, selectedId: string | null): FriendEntry | null {
  if (!friends || friends.length === 0) return null;
  return friends.find((f) => f.friendId === selectedId) ?? friends[0];
}

/** The selection kept across a refresh: the same friend when still listed, else the first. */
export function keptSelection(friends: readonly FriendEntry[], selectedId: string | null): string | null {
  if (selectedId !== null && friends.some((f) => f.friendId === selectedId)) return selectedId;
  return friends[0]?.friendId ?? null;
}
