// The invite overlay's rules as plain functions: the countdown, its texts, the notices the
// flow's statuses set, and which incoming invites the overlay shows.
import type { FriendBattleStatus } from './friendBattle';
import type { FriendInvite } from './socialClient';

export const PRESENCE_POLL_MS = 15000;
export const COUNTDOWN_TICK_MS = 250;
export const JOINING_NOTICE = '正在加入好友对战…';
export const ANSWER_FAILED_TEXT = '处理邀请失败';

export function inviteSecondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/** The validity line: the full 90 s before the first tick. */
export function inviteValidityText(secondsLeft: number | null): string {
  return secondsLeft === null ? '邀请 90 秒内有效' : `邀请 ${secondsLeft} 秒内有效`;
}

/** The notice a status sets: a text, or null to clear it. */
export function noticeForStatus(status: FriendBattleStatus): string | null {
  if (status.type === 'waiting') return `已邀请 ${status.invite.toNickname}，等待对方接受`;
  if (status.type === 'error') return status.message;
  return null;
}

/**
 * The incoming list a poll brings, less the invites this page has already seen run out or
 * answered: the server's clock may differ from ours, and a re-listed invite at 0 s would only
 * flash and expire again.
 */
export function visibleInvites(incoming: readonly FriendInvite[], dropped: ReadonlySet<string>): FriendInvite[] {
  const seen = new Set<string>();
  return incoming.filter((i) => {
    if (dropped.has(i.id) || seen.has(i.id)) return false;
    seen.add(i.id);
    return true;
  });
}
