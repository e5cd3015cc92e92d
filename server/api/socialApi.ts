// Social service: profile, friends and friend requests, private messages, presence and
// battle invites.
import crypto from 'node:crypto';
import { HttpError, type Route } from '../http/httpKit';
import {
  MAX_MESSAGES_PER_CONVERSATION,
  type FriendRequestRecord,
  type InviteRecord,
  type PlayerRecord,
} from '../store/playerStore';
import { isWaiting, PENDING_REQUEST_TTL_MS, pendingLimitRefusal } from '../social/friendRequestLimits';
import { asPublicId, builtinAvatarPath, cleanText, codePointLength, isPlayerId, isSide, isToken, otherSide } from '../validate';
import { type ApiDeps, bodyRecord, queryPlayerId, requireBoolean, requirePlayerId } from './apiContext';

/** An invite stays answerable this long (the overlay counts it down from 90 s). */
export const INVITE_TTL_MS = 90_000;
/**
 * Counted in code points. The message route refuses a longer text with 400 instead of shortening
 * it.
 */
const MAX_MESSAGE_CHARS = 500;
/**
 * Unlike a private message, the note on a friend request that exceeds this is not refused; the
 * bound is simply handed to cleanText.
 */
const MAX_REQUEST_MESSAGE_CHARS = 100;
/**
 * Upper bound for the limit a client may ask for when it reads a conversation.
 */
const MAX_MESSAGE_LIMIT = 200;
/** Answered requests and invites are kept this long, then dropped. */
const ANSWERED_RETENTION_MS = 24 * 60 * 60 * 1000;

/**
 * The time in base 36 is followed by 8 random hex digits, so ids made within the same millisecond
 * still differ in practice.
 */
function newId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * Sorting makes the key the same from either side: (g:b, g:a) and (g:a, g:b) both give g:a|g:b.
 * Reading, writing and the summary must all go through it, or the two friends would see separate
 * conversations.
 */
function conversationKey(a: string, b: string): string {
  return [a, b].sort().join('|');
}

/**
 * Used for the player's own profile in the summary, which is why it may carry the internal id.
 */
function profileOf(rec: PlayerRecord) {
  return { playerId: rec.playerId, publicId: rec.publicId, nickname: rec.nickname, avatarUrl: rec.avatarUrl };
}

/**
 * A request as its two players read it: the public id of each side stands beside the internal
 * one, since the public id is the one players show each other.
 */
function requestView(r: FriendRequestRecord, publicIdOf: (playerId: string) => string | undefined) {
  // A side whose record cannot be found has no public id, and its key is then left out of the view
  // instead of being present and empty.
  const [fromPublicId, toPublicId] = [publicIdOf(r.fromPlayerId), publicIdOf(r.toPlayerId)];
  return {
    id: r.id,
    fromPlayerId: r.fromPlayerId,
    fromNickname: r.fromNickname,
    ...(fromPublicId ? { fromPublicId } : {}),
    toPlayerId: r.toPlayerId,
    toNickname: r.toNickname,
    ...(toPublicId ? { toPublicId } : {}),
    message: r.message,
    status: r.status,
    createdAt: r.createdAt,
  };
}

/**
 * Fields are listed one by one, so a field added to the stored record does not reach clients until
 * it is named here. createdAt is not passed on; the client gets expiresAt to count down to.
 */
function inviteView(i: InviteRecord) {
  return {
    id: i.id,
    fromPlayerId: i.fromPlayerId,
    fromNickname: i.fromNickname,
    toPlayerId: i.toPlayerId,
    toNickname: i.toNickname,
    roomCode: i.roomCode,
    inviterRole: i.inviterRole,
    inviteeRole: i.inviteeRole,
    status: i.status,
    expiresAt: i.expiresAt,
  };
}

/** The nickname rule of the client's editor: 1 to 10 code points after trimming. */
export function nicknameError(nickname: string): string | null {
  // Expects text that is already trimmed, so a name made of spaces arrives here as an empty
  // string. It returns the message to show, or null when the name is acceptable.
  if (nickname === '') return '请填写昵称';
  // Code points, not UTF-16 units: an emoji with a length of 2 counts as one character here.
  if (codePointLength(nickname) > 10) return '昵称为 1–10 个字符';
  return null;
}

export function socialRoutes(deps: ApiDeps): Route[] {
  const { store, presence, registry, friendRooms, now } = deps;
  // Fetched through the store at each use. The functions below change the returned data in place
  // and must call saveSocial afterwards for the change to be kept.
  const social = () => store.socialData();
  const viewOf = (r: FriendRequestRecord) => requestView(r, (playerId) => store.get(playerId)?.publicId);

  // Looks at one side's list only. That is enough because accepting a request adds both players to
  // each other's lists.
  function areFriends(a: PlayerRecord, b: string): boolean {
    return a.friends.includes(b);
  }

  /**
   * Marks expired invites as such, and with `checkRooms` also those whose friend room has
   * closed, since nobody can accept them any more; drops answered records past their retention.
   */
  function tidy(checkRooms = true): void {
    const t = now();
    const data = social();
    // Presence reports run this often, so the store is written only when a status changed or a
    // record was dropped.
    let changed = false;
    for (const inv of data.invites) {
      // The end is exclusive: an invite made at 1000 expires at 91000 and is already expired when
      // the clock reads 91000. The room must be open and still belong to the inviter.
      if (inv.status === 'pending' && (inv.expiresAt <= t || (checkRooms && !friendRooms.isOpenRoomOf(inv.roomCode, inv.fromPlayerId)))) {
        inv.status = 'expired';
        changed = true;
      }
    }
    // Counted from expiresAt, not from the moment of the answer, so an invite goes 90 s plus 24 h
    // after it was made. Pending ones are kept unconditionally, which is sound because the loop
    // above has just turned the overdue ones into expired.
    const keepInvite = (i: InviteRecord) => i.status === 'pending' || t - i.expiresAt < ANSWERED_RETENTION_MS;
    // Requests are aged from their creation: a waiting one lives for the pending limit, an
    // answered one for 24 h after it was sent. One answered later than that is dropped by the next
    // tidy.
    const keepRequest = (r: FriendRequestRecord) => t - r.createdAt < (r.status === 'pending' ? PENDING_REQUEST_TTL_MS : ANSWERED_RETENTION_MS);
    if (!data.invites.every(keepInvite) || !data.requests.every(keepRequest)) {
      // Replaces the array, so a caller must read data.invites after tidy and not hold on to an
      // earlier reference.
      data.invites = data.invites.filter(keepInvite);
      data.requests = data.requests.filter(keepRequest);
      changed = true;
    }
    if (changed) store.saveSocial();
  }

  /** Applies the nickname and avatar a caller reports for itself, when they are usable; a read (`persist` false) writes nothing. */
  function noteProfile(rec: PlayerRecord, nickname: unknown, avatarUrl: unknown, persist = true): void {
    // Values that do not pass are skipped without an error, unlike in the profile route. An empty
    // nickname therefore leaves the stored one alone.
    const nick = cleanText(nickname, 10);
    const avatar = builtinAvatarPath(avatarUrl);
    let changed = false;
    if (nick && nick !== rec.nickname) {
      rec.nickname = nick;
      changed = true;
    }
    if (avatar && avatar !== rec.avatarUrl) {
      rec.avatarUrl = avatar;
      changed = true;
    }
    // With persist false the fields of rec have still been changed, so the summary built from it
    // shows the reported name although nothing is saved.
    if (changed && persist) store.save(rec);
  }

  function summary(rec: PlayerRecord) {
    const data = social();
    // A friend whose record is not found stays in the list with empty name and avatar, so the list
    // keeps the length of rec.friends.
    const friends = rec.friends.map((friendId) => {
      const f = store.get(friendId);
      const state = presence.stateOf(friendId);
      const msgs = data.messages[conversationKey(rec.playerId, friendId)];
      // New messages are appended at the end, so the last entry is the newest one.
      const last = msgs && msgs.length > 0 ? msgs[msgs.length - 1].createdAt : undefined;
      return {
        friendId,
        profile: { playerId: friendId, nickname: f?.nickname ?? '', avatarUrl: f?.avatarUrl ?? '', publicId: f?.publicId },
        presence: state,
        ...(last !== undefined ? { lastMessageAt: last } : {}),
        canInvite: state === 'online',
      };
    });
    const t = now();
    // The summary does not tidy, so outdated and answered requests can still be in the data.
    // isWaiting filters them out here.
    const pending = data.requests.filter((r) => isWaiting(r, t));
    return {
      profile: profileOf(rec),
      friends,
      incomingRequests: pending.filter((r) => r.toPlayerId === rec.playerId).map(viewOf),
      outgoingRequests: pending.filter((r) => r.fromPlayerId === rec.playerId).map(viewOf),
    };
  }

  // Expected outcomes such as self or already_friends come back as a status in a normal reply; an
  // invalid sender id or a reached limit throws. Nothing is added until all checks have passed.
  function sendFriendRequest(body: Record<string, unknown>) {
    // a sender is stored with its first request, not by a refused one
    const from = store.peek(requirePlayerId(body.fromPlayerId, 'fromPlayerId'));
    // The reported name is saved right away only for a sender already in the store. For a new one
    // it stays on the peeked record and is written with the request.
    noteProfile(from, body.fromNickname, undefined, store.isStored(from.playerId));
    const rawTo = typeof body.toPlayerId === 'string' ? body.toPlayerId.trim() : '';
    let to: PlayerRecord | undefined;
    // A letter followed by a colon marks an internal id; anything else is treated as a public id.
    if (/^[a-z]:/i.test(rawTo)) {
      // An internal id, typed by hand: the prefix may come in either case, and account keys are lower case.
      const prefix = rawTo.slice(0, 2).toLowerCase();
      // U:Alice becomes u:alice, while G:AbC becomes g:AbC: the rest of an id is lowered for
      // accounts alone, since elsewhere its case may matter.
      const id = prefix + (prefix === 'u:' ? rawTo.slice(2).toLowerCase() : rawTo.slice(2));
      to = isPlayerId(id) ? store.get(id) : undefined;
    } else {
      const publicId = asPublicId(rawTo);
      if (!publicId) return { status: 'invalid_public_id' };
      to = store.findByPublicId(publicId);
    }
    if (!to) return { status: 'not_found' };
    if (to.playerId === from.playerId) return { status: 'self' };
    if (areFriends(from, to.playerId)) return { status: 'already_friends' };
    const data = social();
    const t = now();
    // Looks in both directions, so two players cannot have requests to each other waiting at once.
    // Requests that are no longer waiting do not block a new one.
    const existing = data.requests.find(
      (r) => isWaiting(r, t) && ((r.fromPlayerId === from.playerId && r.toPlayerId === to.playerId) || (r.fromPlayerId === to.playerId && r.toPlayerId === from.playerId)),
    );
    // The caller's own request is echoed; the other player's waiting one is not, since its
    // addressee is the caller and the client names the reply's addressee as the one to agree.
    if (existing) return existing.fromPlayerId === from.playerId ? { status: 'pending', request: viewOf(existing) } : { status: 'pending' };
    // Checked after the duplicate search, so repeating a waiting request gets its echo even when
    // the sender has reached a limit.
    const refusal = pendingLimitRefusal(data.requests, from.playerId, to.playerId, t);
    if (refusal) throw new HttpError(refusal.status, refusal.error);
    // The names are copied as they are now, so a later change of nickname does not alter the
    // request. If the addressee has no name stored, the one the client sent stands in.
    const request: FriendRequestRecord = {
      id: newId('fr'),
      fromPlayerId: from.playerId,
      fromNickname: from.nickname,
      toPlayerId: to.playerId,
      toNickname: to.nickname || cleanText(body.toNickname, 10),
      message: cleanText(body.message, MAX_REQUEST_MESSAGE_CHARS),
      status: 'pending',
      createdAt: t,
    };
    data.requests.push(request);
    // This is where a new sender first becomes a stored player, with the name noted above.
    store.save(from);
    store.saveSocial();
    return { status: 'created', request: viewOf(request) };
  }

  // The checks run from the request's existence to its addressee, its status and its age, and each
  // has its own status code: 404, 403, 409 and 410. Nothing is changed before the last of them has
  // passed.
  function respondFriendRequest(body: Record<string, unknown>) {
    const playerId = requirePlayerId(body.playerId);
    const accept = requireBoolean(body.accept, 'accept');
    if (!isToken(body.requestId)) throw new HttpError(400, 'invalid_requestId');
    const request = social().requests.find((r) => r.id === body.requestId);
    if (!request) throw new HttpError(404, 'request_not_found');
    if (request.toPlayerId !== playerId) throw new HttpError(403, 'not_your_request');
    if (request.status !== 'pending') throw new HttpError(409, 'request_already_answered', { status: request.status });
    // A request past its time can still be marked pending until tidy drops it, so its age has to
    // be checked apart from its status.
    if (!isWaiting(request, now())) throw new HttpError(410, 'request_expired');
    request.status = accept ? 'accepted' : 'rejected';
    if (accept) {
      const a = store.getOrCreate(request.fromPlayerId);
      const b = store.getOrCreate(request.toPlayerId);
      // The includes checks keep a friend from being listed twice when one side already has the
      // other.
      if (!a.friends.includes(b.playerId)) a.friends.push(b.playerId);
      if (!b.friends.includes(a.playerId)) b.friends.push(a.playerId);
      store.save(a);
      store.save(b);
    }
    store.saveSocial();
    return { ok: true, request: viewOf(request) };
  }

  function createInvite(body: Record<string, unknown>) {
    // peeked: a refused invite stores nobody (a sender with friends is stored already)
    const from = store.peek(requirePlayerId(body.fromPlayerId, 'fromPlayerId'));
    const toId = requirePlayerId(body.toPlayerId, 'toPlayerId');
    if (!isSide(body.inviterRole)) throw new HttpError(400, 'invalid_inviterRole');
    const roomCode = typeof body.roomCode === 'string' ? body.roomCode.trim() : '';
    if (!/^\d{6}$/.test(roomCode)) throw new HttpError(400, 'invalid_roomCode');
    // Friendship is checked before noteProfile, which saves, so a sender who is refused as a
    // stranger is never written to the store.
    if (!areFriends(from, toId)) throw new HttpError(403, 'not_friends');
    noteProfile(from, body.fromNickname, undefined);
    if (registry.findActiveByPlayer(from.playerId)) throw new HttpError(409, 'inviter_in_game');
    const state = presence.stateOf(toId);
    if (state === 'in_game') throw new HttpError(409, 'friend_in_game');
    if (state !== 'online') throw new HttpError(409, 'friend_offline');
    // The room has to be the inviter's own, so a player cannot invite a friend into a room that
    // someone else opened.
    if (!friendRooms.isOpenRoomOf(roomCode, from.playerId)) throw new HttpError(404, 'room_not_found');
    // Runs before the loop below, so invites that have already run out are marked expired and not
    // cancelled.
    tidy();
    const data = social();
    const t = now();
    // One open invite per pair: a new one replaces the old.
    for (const old of data.invites) {
      if (old.status === 'pending' && old.fromPlayerId === from.playerId && old.toPlayerId === toId) old.status = 'cancelled';
    }
    const to = store.get(toId);
    // The invitee gets the side opposite to the inviter's. The one save that follows covers both
    // the new invite and any cancelled above.
    const invite: InviteRecord = {
      id: newId('inv'),
      fromPlayerId: from.playerId,
      fromNickname: from.nickname,
      toPlayerId: toId,
      toNickname: to?.nickname || cleanText(body.toNickname, 10),
      roomCode,
      inviterRole: body.inviterRole,
      inviteeRole: otherSide(body.inviterRole),
      status: 'pending',
      createdAt: t,
      expiresAt: t + INVITE_TTL_MS,
    };
    data.invites.push(invite);
    store.saveSocial();
    return { invite: inviteView(invite) };
  }

  function respondInvite(body: Record<string, unknown>) {
    const playerId = requirePlayerId(body.playerId);
    const accept = requireBoolean(body.accept, 'accept');
    if (!isToken(body.inviteId)) throw new HttpError(400, 'invalid_inviteId');
    // the room is checked below, so that an accept names the closed room
    tidy(false);
    const invite = social().invites.find((i) => i.id === body.inviteId);
    // An invite addressed to someone else answers exactly like one that does not exist, so a
    // caller cannot learn which ids are real.
    if (!invite || invite.toPlayerId !== playerId) throw new HttpError(404, 'invite_not_found');
    if (invite.status === 'expired') throw new HttpError(410, 'invite_expired');
    // Reached by invites already accepted, rejected or cancelled; the status goes along so that
    // the client can tell which.
    if (invite.status !== 'pending') throw new HttpError(409, 'invite_not_found', { status: invite.status });
    // A rejection needs no room, so it still succeeds after the room has closed.
    if (accept && !friendRooms.isOpenRoomOf(invite.roomCode, invite.fromPlayerId)) {
      // The new status is saved before the throw, so the next attempt is stopped by the expired
      // check above.
      invite.status = 'expired';
      store.saveSocial();
      throw new HttpError(410, 'room_expired');
    }
    invite.status = accept ? 'accepted' : 'rejected';
    store.saveSocial();
    return { ok: true, invite: inviteView(invite) };
  }

  return [
    {
      method: 'POST',
      path: '/api/social/profile',
      actor: { from: 'body', field: 'playerId' },
      handler: (ctx) => {
        const body = bodyRecord(ctx);
        const playerId = requirePlayerId(body.playerId);
        // The bound of 64 lies well above the 10 characters nicknameError allows, so a name of 11
        // is reported as too long and not quietly shortened.
        const nickname = cleanText(body.nickname, 64);
        const problem = nicknameError(nickname);
        if (problem) throw new HttpError(400, problem);
        // Null means leave the avatar as it is, which covers an absent and an empty value. A path
        // that is not a built-in avatar is refused before getOrCreate, so a bad request stores no
        // player.
        let avatarUrl: string | null = null;
        if (body.avatarUrl !== undefined && body.avatarUrl !== '') {
          avatarUrl = builtinAvatarPath(body.avatarUrl);
          if (!avatarUrl) throw new HttpError(400, 'invalid_avatarUrl');
        }
        const rec = store.getOrCreate(playerId);
        rec.nickname = nickname;
        if (avatarUrl) rec.avatarUrl = avatarUrl;
        store.save(rec);
        return { body: { profile: { playerId: rec.playerId, nickname: rec.nickname, avatarUrl: rec.avatarUrl, updatedAt: rec.updatedAt } } };
      },
    },
    {
      method: 'GET',
      path: '/api/social/summary',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => {
        const rec = store.peek(queryPlayerId(ctx));
        // A read must not write, hence persist false: the reported name and avatar appear in this
        // reply without being saved.
        noteProfile(rec, ctx.query.get('nickname'), ctx.query.get('avatarUrl'), false);
        return { body: { summary: summary(rec) } };
      },
    },
    { method: 'POST', path: '/api/social/request', actor: { from: 'body', field: 'fromPlayerId' }, handler: (ctx) => ({ body: sendFriendRequest(bodyRecord(ctx)) }) },
    { method: 'POST', path: '/api/social/request/respond', actor: { from: 'body', field: 'playerId' }, handler: (ctx) => ({ body: respondFriendRequest(bodyRecord(ctx)) }) },
    {
      method: 'GET',
      path: '/api/social/messages',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => {
        const rec = store.peek(queryPlayerId(ctx));
        const friendId = queryPlayerId(ctx, 'friendId');
        if (!areFriends(rec, friendId)) throw new HttpError(403, 'not_friends');
        const limit = Math.round(Number(ctx.query.get('limit') ?? '80'));
        // No limit, abc, 0 and -5 all give 80, 2.5 rounds to 3, and 500 is cut to 200. The result
        // is at least 1, which matters below: slice(-0) would return the whole conversation.
        const n = Number.isFinite(limit) && limit > 0 ? Math.min(limit, MAX_MESSAGE_LIMIT) : 80;
        const all = social().messages[conversationKey(rec.playerId, friendId)] ?? [];
        const friend = store.get(friendId);
        return {
          body: {
            messages: all.slice(-n).map((m) => ({ id: m.id, fromPlayerId: m.fromPlayerId, text: m.text, createdAt: m.createdAt })),
            friend: { playerId: friendId, nickname: friend?.nickname ?? '' },
          },
        };
      },
    },
    {
      method: 'POST',
      path: '/api/social/messages',
      actor: { from: 'body', field: 'fromPlayerId' },
      handler: (ctx) => {
        const body = bodyRecord(ctx);
        // peeked: a sender with friends is stored already, and a refused message stores nobody
        const from = store.peek(requirePlayerId(body.fromPlayerId, 'fromPlayerId'));
        const toId = requirePlayerId(body.toPlayerId, 'toPlayerId');
        // Asks for one character more than allowed, so that a text of 501 is still seen as too
        // long by the check below.
        const text = cleanText(body.text, MAX_MESSAGE_CHARS + 1);
        if (!text) throw new HttpError(400, 'empty_message');
        if (codePointLength(text) > MAX_MESSAGE_CHARS) throw new HttpError(400, 'message_too_long');
        if (!areFriends(from, toId)) throw new HttpError(403, 'not_friends');
        const data = social();
        const key = conversationKey(from.playerId, toId);
        const message = { id: newId('msg'), fromPlayerId: from.playerId, toPlayerId: toId, text, createdAt: now() };
        // Appends at the end and keeps the newest entries, so a full conversation loses its oldest
        // message with each new one.
        data.messages[key] = [...(data.messages[key] ?? []), message].slice(-MAX_MESSAGES_PER_CONVERSATION);
        store.saveSocial();
        return { body: { message: { id: message.id, fromPlayerId: message.fromPlayerId, text, createdAt: message.createdAt } } };
      },
    },
    {
      method: 'POST',
      path: '/api/social/presence',
      actor: { from: 'body', field: 'playerId' },
      handler: (ctx) => {
        const body = bodyRecord(ctx);
        const playerId = requirePlayerId(body.playerId);
        // A report without the field counts as online; any other value that is not a boolean is
        // left to requireBoolean.
        const online = body.online === undefined ? true : requireBoolean(body.online, 'online');
        // Reported before the reply is built, so the presence sent back already reflects this
        // request.
        presence.report(playerId, online);
        // Includes the room check, so a player who keeps reporting stops seeing invites whose room
        // has closed.
        tidy();
        const data = social();
        const t = now();
        // Incoming invites are limited to open ones, and the time is compared again because t is
        // read after tidy took its own. Outgoing ones are listed in any status, which is how the
        // inviter learns of an answer until the invite is dropped.
        return {
          body: {
            ok: true,
            presence: presence.stateOf(playerId),
            invites: data.invites.filter((i) => i.toPlayerId === playerId && i.status === 'pending' && i.expiresAt > t).map(inviteView),
            outgoingInvites: data.invites.filter((i) => i.fromPlayerId === playerId).map(inviteView),
          },
        };
      },
    },
    { method: 'POST', path: '/api/social/invites', actor: { from: 'body', field: 'fromPlayerId' }, handler: (ctx) => ({ body: createInvite(bodyRecord(ctx)) }) },
    { method: 'POST', path: '/api/social/invites/respond', actor: { from: 'body', field: 'playerId' }, handler: (ctx) => ({ body: respondInvite(bodyRecord(ctx)) }) },
  ];
}
