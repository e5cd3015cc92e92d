// The battle invite flow shared by the whole page: the host creates a friend room over the relay
// and posts an invite; the invitee answers it and joins the room; the relay's frames drive both
// to the friend "match_found" (or to an error notice). One state for the page, no DOM.
import type { Side } from '../content/gameTypes';
import { quietly } from '../shell/diagnosticGuard';
import { deferSilentPreload } from '../shell/assets/silentPreload';
import { ensureMatchRelay, ensureMatchRelayConnected, subscribeMatchMessages } from './matchRelayHub';
import { extractFriendRoomCode } from './matchSelectRules';
import { closedFrameReason, errorFrameCode, frameType, readMatchFound, type MatchFoundMessage, type PvpRelayServerFrame } from './relayFrames';
import { answerFriendInvite, getSocialIdentity, sendFriendInvite, type FriendEntry, type FriendInvite } from './socialClient';

export const INVITE_EXPIRY_MS = 95000;
export const ROOM_CODE_WAIT_MS = 8000;

export const INVITE_EXPIRED_TEXT = '好友对战邀请已过期';
export const ROOM_CODE_TIMEOUT_TEXT = '创建好友房超时，请重试';
export const ROOM_CODE_FAILED_TEXT = '好友房间号获取失败';
export const FRIEND_IN_GAME_TEXT = '好友正在游戏中，暂时无法邀请';
export const FRIEND_OFFLINE_TEXT = '好友不在线，暂时无法邀请';
export const INVITE_REJECTED_TEXT = '好友拒绝了对战邀请';
export const INVITE_INVALID_TEXT = '好友对战邀请已失效';
const ROOM_CLOSED_TEXT = '好友房已关闭';
const NO_CODE_TEXT = '好友对战操作失败';

const ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  friend_offline: '好友已离线，暂时无法邀请',
  friend_in_game: FRIEND_IN_GAME_TEXT,
  inviter_in_game: '你正在对局中，无法发起邀请',
  inviter_offline: '邀请方已离线',
  not_friends: '双方已不是好友',
  invite_expired: '邀请已过期',
  invite_not_found: '邀请不存在或已失效',
  room_expired: '好友房已过期，请重新邀请',
  room_not_found: '好友房不存在，请重新邀请',
  same_camp: '阵营冲突，请重新邀请',
});

/** The text of a friend battle error code; an unknown code is shown as it is. */
export function friendBattleErrorText(code: unknown): string {
  if (typeof code !== 'string' || code === '') return NO_CODE_TEXT;
  return Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : code;
}

/**
 * The message of a failed invite call. The social service answers with the same codes as the
 * relay ("friend_offline", "invite_expired"...), which the player reads as their texts.
 */
export function friendBattleFailureText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message ? friendBattleErrorText(message) : fallback;
}

export type FriendBattleStatus = { type: 'waiting'; invite: FriendInvite } | { type: 'error'; message: string } | { type: 'idle' };
type StatusListener = (status: FriendBattleStatus) => void;
type MatchHandler = (frame: MatchFoundMessage) => void;

interface CodeWait {
  timer: ReturnType<typeof setTimeout>;
  resolve: (code: string) => void;
  reject: (err: Error) => void;
}

let role: 'host' | 'join' | null = null;
let hostInviteId: string | null = null;
let expiryTimer: ReturnType<typeof setTimeout> | null = null;
let codeWait: CodeWait | null = null;
const statusListeners = new Set<StatusListener>();
let matchHandler: MatchHandler | null = null;
/** For tests: whether a flow has subscribed since the last reset. */
let listenerInstalled = false;

function notify(status: FriendBattleStatus): void {
  for (const cb of [...statusListeners]) {
    try {
      cb(status);
    } catch (err) {
      console.error('[friendBattle] status listener failed', err);
    }
  }
}

function sendCancelRoom(): void {
  try {
    ensureMatchRelay().send({ type: 'cancel_friend_room' });
  } catch {}
}

export function resetFriendBattle(cancel = false): void {
  if (expiryTimer) clearTimeout(expiryTimer);
  expiryTimer = null;
  if (cancel && role === 'host') sendCancelRoom();
  role = null;
  hostInviteId = null;
}

function startInviteExpiryTimer(): void {
  if (expiryTimer) clearTimeout(expiryTimer);
  expiryTimer = setTimeout(() => {
    expiryTimer = null;
    resetFriendBattle(true);
    notify({ type: 'error', message: INVITE_EXPIRED_TEXT });
  }, INVITE_EXPIRY_MS);
}

function settleCodeWait(): CodeWait | null {
  const wait = codeWait;
  codeWait = null;
  if (wait) clearTimeout(wait.timer);
  return wait;
}

function waitForFriendRoomCode(): Promise<string> {
  // A wait taken over by a newer invite ends, so that its caller is never left busy.
  settleCodeWait()?.reject(new Error(ROOM_CODE_TIMEOUT_TEXT));
  return new Promise<string>((resolve, reject) => {
    const wait: CodeWait = {
      resolve,
      reject,
      timer: setTimeout(() => {
        if (codeWait !== wait) return;
        codeWait = null;
        resetFriendBattle(false);
        reject(new Error(ROOM_CODE_TIMEOUT_TEXT));
      }, ROOM_CODE_WAIT_MS),
    };
    codeWait = wait;
  });
}

function onRelayFrame(frame: PvpRelayServerFrame): void {
  const type = frameType(frame);
  if (type === 'friend_room_created') {
    const wait = settleCodeWait();
    if (!wait) return;
    const code = extractFriendRoomCode(frame);
    if (code.length === 6) wait.resolve(code);
    else wait.reject(new Error(ROOM_CODE_FAILED_TEXT));
    return;
  }
  if (role === null) return;
  if (type === 'error') {
    const message = friendBattleErrorText(errorFrameCode(frame) || undefined);
    resetFriendBattle(false);
    settleCodeWait()?.reject(new Error(message));
    notify({ type: 'error', message });
  } else if (type === 'friend_room_closed') {
    resetFriendBattle(false);
    const reason = closedFrameReason(frame);
    notify({ type: 'error', message: reason ? friendBattleErrorText(reason) : ROOM_CLOSED_TEXT });
  } else if (type === 'match_found') {
    const found = readMatchFound(frame);
    if (!found || found.mode !== 'friend') return;
    resetFriendBattle(false);
    notify({ type: 'idle' });
    try {
      matchHandler?.(found);
    } catch (err) {
      console.error('[friendBattle] match handler failed', err);
    }
  }
}

/**
 * Subscribes the invite flow to the hub's frames. The hub forgets every subscriber when it is
 * torn down on the game route, and that route's guard can send the player back without a page
 * load, so each flow subscribes again; while still subscribed this changes nothing (a frame the
 * hub replays meets a flow that has not started yet and is ignored).
 */
export function installFriendRoomListener(): void {
  listenerInstalled = true;
  subscribeMatchMessages(onRelayFrame);
}

export function onFriendBattleStatus(callback: StatusListener): () => void {
  statusListeners.add(callback);
  return () => {
    statusListeners.delete(callback);
  };
}

export function onFriendMatchFound(handler: MatchHandler): () => void {
  installFriendRoomListener();
  matchHandler = handler;
  return () => {
    if (matchHandler === handler) matchHandler = null;
  };
}

/** Creates a friend room for the friend and posts the invite; fails with a text to show. */
export async function inviteFriendToBattle(friend: FriendEntry, camp: Side): Promise<FriendInvite> {
  if (friend.canInvite !== true || friend.presence !== 'online') {
    throw new Error(friend.presence === 'in_game' ? FRIEND_IN_GAME_TEXT : FRIEND_OFFLINE_TEXT);
  }
  installFriendRoomListener();
  ensureMatchRelayConnected();
  quietly(() => deferSilentPreload('friend_invite', 60000));
  role = 'host';
  startInviteExpiryTimer();
  const identity = getSocialIdentity();
  const codePromise = waitForFriendRoomCode();
  ensureMatchRelay().send({ type: 'create_friend_room', role: camp, username: identity.nickname, playerId: identity.playerId, teamMode: '1v1' });
  const roomCode = await codePromise;
  try {
    const invite = await sendFriendInvite({
      fromPlayerId: identity.playerId,
      fromNickname: identity.nickname,
      toPlayerId: friend.friendId,
      toNickname: friend.profile.nickname,
      roomCode,
      inviterRole: camp,
    });
    hostInviteId = invite.id;
    notify({ type: 'waiting', invite });
    return invite;
  } catch (err) {
    resetFriendBattle(false);
    sendCancelRoom();
    throw new Error(friendBattleFailureText(err, '邀请发送失败'));
  }
}

/** Answers an invite; an accept joins its friend room. Fails with the request's error. */
export async function respondToFriendInvite(invite: FriendInvite, accept: boolean): Promise<void> {
  const identity = getSocialIdentity();
  const answered = await answerFriendInvite(invite.id, identity.playerId, accept);
  if (!accept) return;
  // A reply without a usable invite leaves the listed one, which names the same room.
  const source = answered && /^\d{6}$/.test(answered.roomCode) ? answered : invite;
  installFriendRoomListener();
  ensureMatchRelayConnected();
  quietly(() => deferSilentPreload('friend_invite_accept', 60000));
  role = 'join';
  startInviteExpiryTimer();
  ensureMatchRelay().send({ type: 'join_friend_room', roomCode: source.roomCode, role: source.inviteeRole, username: identity.nickname, playerId: identity.playerId, teamMode: '1v1' });
}

/** The host's check of its sent invite after each presence poll. */
export function checkOutgoingInvites(outgoing: readonly FriendInvite[]): void {
  if (role !== 'host' || !hostInviteId) return;
  const mine = outgoing.find((i) => i.id === hostInviteId);
  if (!mine || mine.status === 'pending' || mine.status === 'accepted') return;
  resetFriendBattle(true);
  notify({ type: 'error', message: mine.status === 'rejected' ? INVITE_REJECTED_TEXT : INVITE_INVALID_TEXT });
}

/** The routes where the player is reachable for invites. */
export function isPresenceRoute(path: string): boolean {
  const p = (path || '/').replace(/\/+$/, '') || '/';
  return !['/login', '/game', '/matching', '/match-success'].some((r) => p === r || p.startsWith(`${r}/`));
}

/** The flow's state, for tests. */
export function friendBattleState(): { role: 'host' | 'join' | null; hostInviteId: string | null; expiryRunning: boolean; waitingForCode: boolean; listening: boolean } {
  return { role, hostInviteId, expiryRunning: expiryTimer !== null, waitingForCode: codeWait !== null, listening: listenerInstalled };
}

/** Forgets every state and subscriber (tests only). */
export function _resetFriendBattleForTests(): void {
  resetFriendBattle(false);
  settleCodeWait();
  statusListeners.clear();
  matchHandler = null;
  listenerInstalled = false;
}
