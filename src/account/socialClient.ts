// The player's identity towards other players, the public id players type to find each other,
// and the REST calls of the social service. Every reply is read as untrusted: names pass
// through the nickname rule, lists keep only well-formed entries.
import type { Side } from '../content/gameTypes';
import { isPlainRecord, readLocalJson, writeLocal } from './accountStorage';
import { API_INVALID_REPLY_MESSAGE, apiJsonRequest, apiQueryUrl } from './gameServerInterface';
import { PROFILE_KEY, readAuthSession } from './authSession';
import { getPlayerId, type PlayerId } from './playerKey';
import { normalizeNickname } from './nicknamePool';
import { resolveAvatarUrl } from './playerAvatars';

export { BUILTIN_AVATARS, avatarAssetUrl, resolveAvatarUrl } from './playerAvatars';

/**
 * An alias of string, so the compiler does not check the format. Within this module values get the
 * type through `asPublicId`, which also puts them in upper case.
 */
export type PublicPlayerId = string;

export interface SocialIdentity {
  playerId: PlayerId;
  publicId?: PublicPlayerId;
  nickname: string;
  avatarUrl: string;
}

export type FriendPresence = 'online' | 'offline' | 'in_game';

export interface SocialProfile {
  playerId: string;
  publicId?: PublicPlayerId;
  nickname: string;
  avatarUrl: string;
}

/**
 * `friendId` and `profile.playerId` stand in for each other when one is missing. `lastMessageAt`
 * is left out, not set to 0, when the server gives no finite number.
 */
export interface FriendEntry {
  friendId: string;
  profile: { playerId: string; nickname: string; avatarUrl: string };
  presence: FriendPresence;
  lastMessageAt?: number;
  canInvite: boolean;
}

export interface FriendRequest {
  id: string;
  fromPlayerId: string;
  fromNickname: string;
  /** The sender's public player id, when the server knows it. */
  fromPublicId?: PublicPlayerId;
  toPlayerId: string;
  toNickname: string;
  toPublicId?: PublicPlayerId;
  message: string;
}

export interface SocialSummary {
  profile: SocialProfile;
  friends: FriendEntry[];
  incomingRequests: FriendRequest[];
  outgoingRequests: FriendRequest[];
}

export interface ChatMessage {
  id: string;
  fromPlayerId: string;
  text: string;
  createdAt: number;
}

/**
 * The two roles are opposite sides when the server names only the inviter's. `expiresAt` is 0 when
 * the reply has no finite number, so 0 means unknown here.
 */
export interface FriendInvite {
  id: string;
  fromPlayerId: string;
  fromNickname: string;
  toPlayerId: string;
  toNickname: string;
  roomCode: string;
  inviterRole: Side;
  inviteeRole: Side;
  status: string;
  expiresAt: number;
}

/**
 * The answers the client knows by name. Replies are not checked against this list, so code that
 * switches on a status needs a default branch.
 */
export type FriendRequestStatus = 'created' | 'pending' | 'already_friends' | 'self' | 'not_found' | 'invalid_public_id';

export const SUMMARY_FORMAT_ERROR = '好友数据格式异常';
/** A sent invite whose reply names no invite: the friend was never invited. */
export const INVITE_FORMAT_ERROR = '邀请发送失败';
/**
 * Holds one JSON object that maps player ids to public ids, shared by all players who used this
 * browser storage. Renaming the key drops what was cached.
 */
export const PUBLIC_ID_CACHE_KEY = 'vemla:public-player-id-v1';
export const UNKNOWN_PUBLIC_ID = '--------';

/**
 * Accepts upper case only, so text has to be trimmed and upper-cased before the test. The anchors
 * refuse longer text that merely contains an id.
 */
const PUBLIC_ID = /^[A-Z]\d{7,8}$/;
/**
 * Typed as a set of plain strings so that unchecked text can be looked up directly; the cast to
 * `FriendPresence` comes after a hit.
 */
const PRESENCES: ReadonlySet<string> = new Set(['online', 'offline', 'in_game']);

// ---------------------------------------------------------------------------------------------
// Public ids

export function isPublicPlayerId(value: unknown): boolean {
  return typeof value === 'string' && PUBLIC_ID.test(value.trim().toUpperCase());
}

function asPublicId(value: unknown): PublicPlayerId | undefined {
  // The cast holds because `isPublicPlayerId` is true for strings alone. Returning the cleaned
  // form gives one spelling per id: ` a2981001 ` and `A2981001` both become `A2981001`, so they
  // compare equal.
  return isPublicPlayerId(value) ? (value as string).trim().toUpperCase() : undefined;
}

function readPublicIdCache(): Record<string, unknown> {
  const stored = readLocalJson(PUBLIC_ID_CACHE_KEY);
  // A missing, unparsable or non-object record counts as an empty cache. The next successful
  // `cachePublicId` then replaces the damaged text. Entries are not checked here; the reader does
  // that for the one it needs.
  return stored.kind === 'value' && isPlainRecord(stored.value) ? stored.value : {};
}

export function cachePublicId(playerId: unknown, publicId: unknown): void {
  const id = typeof playerId === 'string' ? playerId.trim() : '';
  const pub = asPublicId(publicId);
  // An invalid public id leaves an earlier good entry in place instead of erasing it.
  if (!id || !pub) return;
  const cache = readPublicIdCache();
  // Summaries are fetched repeatedly with the same id, and this skips rewriting the record when
  // nothing changed.
  if (cache[id] === pub) return;
  writeLocal(PUBLIC_ID_CACHE_KEY, JSON.stringify({ ...cache, [id]: pub }));
}

export function readCachedPublicId(playerId: unknown): PublicPlayerId | undefined {
  const id = typeof playerId === 'string' ? playerId.trim() : '';
  if (!id) return undefined;
  const cache = readPublicIdCache();
  // `hasOwn` keeps names that plain objects inherit, such as `constructor`, from counting as
  // entries. The value is validated again because storage can be edited or hold older content.
  return Object.hasOwn(cache, id) ? asPublicId(cache[id]) : undefined;
}

/**
 * Tries the given id, then the cached one, then the player id itself in case it already has the
 * public form, and ends with dashes. The result is for display: the dashes fail
 * `isPublicPlayerId`.
 */
export function displayPublicId(playerId: unknown, publicId?: unknown): string {
  return asPublicId(publicId) ?? readCachedPublicId(playerId) ?? asPublicId(playerId) ?? UNKNOWN_PUBLIC_ID;
}

// ---------------------------------------------------------------------------------------------
// Identity

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Never fails; a placeholder or missing nickname in the stored profile is replaced on first use. */
export function getSocialIdentity(): SocialIdentity {
  const playerId = getPlayerId();
  // Stays null unless a readable profile record exists, and that later decides whether a corrected
  // name may be written back.
  let profile: Record<string, unknown> | null = null;
  let nickname = '';
  let seed = '';
  let storedAvatar = '';
  const stored = readLocalJson(PROFILE_KEY);
  if (stored.kind === 'value' && isPlainRecord(stored.value)) {
    profile = stored.value;
    nickname = trimmed(profile.nickname);
    // The account's `userId` comes first so that the generated name depends on it and not on the
    // session. For `guest_77` the same pool name results on each call, even if the player id
    // differs.
    seed = trimmed(profile.userId) || nickname || playerId;
    storedAvatar = trimmed(profile.avatarUrl);
  }
  // The session name is a fallback for an empty profile name only; a placeholder such as `玩家` is
  // not empty, so it skips this step and is replaced by the pool name below.
  if (!nickname) {
    const session = readAuthSession();
    if (session.kind === 'user') nickname = session.nickname || session.username;
  }
  // The seed is empty when no profile was read, and the player id then takes over. Name and avatar
  // share this seed, so both stay stable together.
  const effectiveSeed = seed || playerId;
  const normalized = normalizeNickname(nickname, effectiveSeed);
  // Compares with the trimmed name, so surrounding spaces alone cause no write. The spread keeps
  // the other stored fields, and without a profile no new record is created here.
  if (profile && normalized !== nickname) writeLocal(PROFILE_KEY, JSON.stringify({ ...profile, nickname: normalized }));
  return {
    playerId,
    publicId: readCachedPublicId(playerId),
    nickname: normalized,
    avatarUrl: resolveAvatarUrl(storedAvatar, effectiveSeed),
  };
}

// ---------------------------------------------------------------------------------------------
// Requests and reply normalization

/** The social service's request rule; see `apiJsonRequest`. */
export const socialRequest = apiJsonRequest;

/**
 * Sets no content type, since the request helper adds the JSON header. Fields that are undefined
 * vanish in `JSON.stringify`, which lets callers pass optional values straight through.
 */
function postJson(body: Record<string, unknown>): RequestInit {
  return { method: 'POST', body: JSON.stringify(body) };
}

/** A write the server did not confirm with `ok: true` failed, whatever its status said. */
function confirmed(reply: Record<string, unknown>): Record<string, unknown> {
  // Compares with the boolean, so the text `'true'` or the number 1 does not confirm a write.
  // Otherwise the caller could show a change the server did not make.
  if (reply.ok !== true) throw new Error(API_INVALID_REPLY_MESSAGE);
  return reply;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * JSON text can hold a number too large for a double, such as `1e999`, which parses to Infinity.
 * Such values count as absent, so times can be compared and sorted.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A value that is no array gives an empty list, and entries that are not objects or that `read`
 * turns down with null are skipped. Order is kept and duplicates are not removed.
 */
function listOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) continue;
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return out;
}

export function normalizeFriendRequest(raw: Record<string, unknown>): FriendRequest | null {
  const id = text(raw.id);
  // The id is the one field a request must have, because the answer to it is sent by that id. The
  // rest falls back to empty text or a pool name.
  if (!id) return null;
  const fromPlayerId = text(raw.fromPlayerId);
  const toPlayerId = text(raw.toPlayerId);
  const [fromPublicId, toPublicId] = [asPublicId(raw.fromPublicId), asPublicId(raw.toPublicId)];
  // The conditional spreads leave the public id keys out entirely when unknown, so `in` checks and
  // serialized copies do not see an undefined field.
  return {
    id,
    fromPlayerId,
    fromNickname: normalizeNickname(raw.fromNickname, fromPlayerId),
    ...(fromPublicId ? { fromPublicId } : {}),
    toPlayerId,
    toNickname: normalizeNickname(raw.toNickname, toPlayerId),
    ...(toPublicId ? { toPublicId } : {}),
    message: text(raw.message),
  };
}

function normalizeFriend(raw: Record<string, unknown>): FriendEntry | null {
  const profile = isPlainRecord(raw.profile) ? raw.profile : {};
  // Either id identifies the friend. With only `profile.playerId` set, that one serves as
  // `friendId`, and on line with this the profile below borrows `friendId` when its own id is
  // missing.
  const friendId = text(raw.friendId) || text(profile.playerId);
  if (!friendId) return null;
  const playerId = text(profile.playerId) || friendId;
  const presence = text(raw.presence);
  const lastMessageAt = finiteNumber(raw.lastMessageAt);
  // Anything unclear narrows what the player can do: an unknown presence reads as offline, and
  // inviting needs the boolean true.
  return {
    friendId,
    profile: { playerId, nickname: normalizeNickname(profile.nickname, playerId), avatarUrl: text(profile.avatarUrl) },
    presence: PRESENCES.has(presence) ? (presence as FriendPresence) : 'offline',
    ...(lastMessageAt !== undefined ? { lastMessageAt } : {}),
    canInvite: raw.canInvite === true,
  };
}

function isSide(value: unknown): value is Side {
  return value === 'defender' || value === 'attacker';
}

export function normalizeFriendInvite(raw: Record<string, unknown>): FriendInvite | null {
  const id = text(raw.id);
  // Without a valid inviter side neither role could be known, so the invite is dropped instead of
  // guessing who plays which side.
  if (!id || !isSide(raw.inviterRole)) return null;
  const fromPlayerId = text(raw.fromPlayerId);
  const toPlayerId = text(raw.toPlayerId);
  // A valid invitee role from the server is taken as given, even if it equals the inviter's.
  // Otherwise it is the opposite side: inviter `defender` gives `attacker`.
  const inviteeRole = isSide(raw.inviteeRole) ? raw.inviteeRole : raw.inviterRole === 'defender' ? 'attacker' : 'defender';
  return {
    id,
    fromPlayerId,
    fromNickname: normalizeNickname(raw.fromNickname, fromPlayerId),
    toPlayerId,
    toNickname: normalizeNickname(raw.toNickname, toPlayerId),
    roomCode: text(raw.roomCode),
    inviterRole: raw.inviterRole,
    inviteeRole,
    status: text(raw.status),
    expiresAt: finiteNumber(raw.expiresAt) ?? 0,
  };
}

function normalizeChatMessage(raw: Record<string, unknown>): ChatMessage | null {
  const id = text(raw.id);
  if (!id) return null;
  // A message with an id but no text is kept with empty text, and a missing time becomes 0, which
  // sorts it before dated messages.
  return { id, fromPlayerId: text(raw.fromPlayerId), text: text(raw.text), createdAt: finiteNumber(raw.createdAt) ?? 0 };
}

/** The summary with every name normalized; fails with the format message when its shape is wrong. */
export function normalizeSocialSummary(reply: unknown): SocialSummary {
  const summary = isPlainRecord(reply) ? reply.summary : undefined;
  // The whole shape is checked before anything is cached or converted, so a bad reply throws
  // without side effects. Empty arrays pass, as a player may have no friends yet.
  if (
    !isPlainRecord(summary) ||
    !isPlainRecord(summary.profile) ||
    !Array.isArray(summary.friends) ||
    !Array.isArray(summary.incomingRequests) ||
    !Array.isArray(summary.outgoingRequests)
  ) {
    throw new Error(SUMMARY_FORMAT_ERROR);
  }
  const p = summary.profile;
  const playerId = text(p.playerId);
  const publicId = asPublicId(p.publicId);
  // A side effect of reading the summary: the id is remembered under the server's player id, so
  // later `getSocialIdentity` and `displayPublicId` calls can show it without a request.
  if (publicId) cachePublicId(playerId, publicId);
  return {
    profile: { playerId, ...(publicId ? { publicId } : {}), nickname: normalizeNickname(p.nickname, playerId), avatarUrl: text(p.avatarUrl) },
    friends: listOf(summary.friends, normalizeFriend),
    incomingRequests: listOf(summary.incomingRequests, normalizeFriendRequest),
    outgoingRequests: listOf(summary.outgoingRequests, normalizeFriendRequest),
  };
}

// ---------------------------------------------------------------------------------------------
// Social calls

export interface SenderProfile {
  /**
   * The part of an identity a write needs. A `SocialIdentity` fits as well, which is why the calls
   * below can use either one.
   */
  playerId: string;
  nickname: string;
}

/**
 * The default is evaluated on each call, so a changed session or nickname is picked up. Building
 * it may also write a corrected nickname to the stored profile.
 */
export async function fetchSocialSummary(identity: SocialIdentity = getSocialIdentity()): Promise<SocialSummary> {
  const url = apiQueryUrl('/api/social/summary', { playerId: identity.playerId, nickname: identity.nickname, avatarUrl: identity.avatarUrl });
  return normalizeSocialSummary(await socialRequest(url, { method: 'GET' }));
}

/**
 * Because of `| string` the compiler accepts any text as a status, so an answer unknown to this
 * client still reaches the caller.
 */
export interface FriendRequestReply {
  status: FriendRequestStatus | string;
  request?: FriendRequest;
}

export async function sendFriendRequest(toPlayerId: string, toNickname: string | undefined, message: string, sender?: SenderProfile): Promise<FriendRequestReply> {
  const from = sender ?? getSocialIdentity();
  const reply = await socialRequest(
    '/api/social/request',
    postJson({ fromPlayerId: from.playerId, fromNickname: from.nickname, toPlayerId, toNickname, message }),
  );
  // The status is the actual result, since `not_found` or `already_friends` can arrive with a 200.
  // A reply without one says nothing about the request and fails.
  const status = text(reply.status);
  if (!status) throw new Error(API_INVALID_REPLY_MESSAGE);
  // The request is extra information: if it is missing or malformed, the status is still returned
  // and only the `request` key is left out.
  const request = isPlainRecord(reply.request) ? normalizeFriendRequest(reply.request) : null;
  return { status, ...(request ? { request } : {}) };
}

export async function respondFriendRequest(requestId: string, accept: boolean, sender?: SenderProfile): Promise<void> {
  const playerId = (sender ?? getSocialIdentity()).playerId;
  // Resolving without a value means the server confirmed the answer; refusals and unconfirmed
  // replies reject.
  confirmed(await socialRequest('/api/social/request/respond', postJson({ requestId, playerId, accept })));
}

export interface FriendMessages {
  messages: ChatMessage[];
  friend: { playerId: string; nickname: string };
}

export async function fetchFriendMessages(friendId: string, identity: SocialIdentity = getSocialIdentity()): Promise<FriendMessages> {
  // The limit is sent as text because it becomes a query parameter; it asks for at most 80
  // messages and nothing here loads further ones.
  const reply = await socialRequest(apiQueryUrl('/api/social/messages', { playerId: identity.playerId, friendId, limit: '80' }), { method: 'GET' });
  const friend = isPlainRecord(reply.friend) ? reply.friend : {};
  // Falls back to the id that was asked for, so the name has a seed even if the reply describes no
  // friend. A missing message list likewise reads as an empty chat.
  const friendPlayerId = text(friend.playerId) || friendId;
  return {
    messages: listOf(reply.messages, normalizeChatMessage),
    friend: { playerId: friendPlayerId, nickname: normalizeNickname(friend.nickname, friendPlayerId) },
  };
}

/** Sends a chat line; fails when the reply carries no well-formed stored message. */
export async function sendFriendMessage(toPlayerId: string, messageText: string, identity: SocialIdentity = getSocialIdentity()): Promise<ChatMessage> {
  const reply = await socialRequest('/api/social/messages', postJson({ fromPlayerId: identity.playerId, toPlayerId, text: messageText }));
  // The returned message comes from the server's copy, with its id and time, not from the text
  // typed. A bare `ok: true` is therefore not enough.
  const message = isPlainRecord(reply.message) ? normalizeChatMessage(reply.message) : null;
  if (!message) throw new Error(API_INVALID_REPLY_MESSAGE);
  return message;
}

export interface PresenceInvites {
  incoming: FriendInvite[];
  outgoing: FriendInvite[];
}

export async function updatePresence(online = true): Promise<PresenceInvites> {
  // Needs the player id alone, so it skips `getSocialIdentity` and cannot trigger a profile write.
  const reply = await socialRequest('/api/social/presence', postJson({ playerId: getPlayerId(), online }));
  // The same call reports presence and collects invites in both directions. A missing list gives
  // an empty one, so callers cannot tell it from having no invites.
  return { incoming: listOf(reply.invites, normalizeFriendInvite), outgoing: listOf(reply.outgoingInvites, normalizeFriendInvite) };
}

/** What the inviter sends; the server gives the rest of the invite. */
export type FriendInviteBody = Pick<FriendInvite, 'fromPlayerId' | 'fromNickname' | 'toPlayerId' | 'toNickname' | 'roomCode' | 'inviterRole'>;

/** Posts a battle invite; fails when the reply carries no well-formed invite. */
export async function sendFriendInvite(body: FriendInviteBody): Promise<FriendInvite> {
  const reply = await socialRequest('/api/social/invites', postJson({ ...body }));
  const invite = isPlainRecord(reply.invite) ? normalizeFriendInvite(reply.invite) : null;
  // Network and server errors have already been thrown by `socialRequest` with their own message;
  // this covers a successful status whose invite cannot be used.
  if (!invite) throw new Error(INVITE_FORMAT_ERROR);
  return invite;
}

/** Answers an invite; the reply's invite (read on accept) or none when it is missing or malformed. */
export async function answerFriendInvite(inviteId: string, playerId: string, accept: boolean): Promise<FriendInvite | null> {
  // Confirmation is checked before the invite is read. Null therefore means that the answer was
  // accepted but brought no usable invite, while a refused answer throws.
  const reply = confirmed(await socialRequest('/api/social/invites/respond', postJson({ inviteId, playerId, accept })));
  return isPlainRecord(reply.invite) ? normalizeFriendInvite(reply.invite) : null;
}
