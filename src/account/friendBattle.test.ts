/*
 * Drives the friend battle flow from both ends, host and invitee, against a fake relay hub and
 * fake social requests. Frames the module sends are collected in `hub.state.sent`, and `frame`
 * plays the relay's answers into the callback the module subscribed. What the player would be told
 * arrives in `statuses`, while `friendBattleState` shows the flow's inner state. The module under
 * test keeps its state between calls, so each test begins with a reset, and fake timers stand in
 * for the waits of 8 and 95 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendEntry, FriendInvite } from './socialClient';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * in vi.hoisted to exist by then.
 */
const hub = vi.hoisted(() => {
  const state = { subscriber: null as null | ((frame: Record<string, unknown>) => void), sent: [] as Array<Record<string, unknown>> };
  return {
    state,
    subscribeMatchMessages: vi.fn((cb: (frame: Record<string, unknown>) => void) => {
      // Remembers just the latest subscriber. The removal function handed back does nothing, so a
      // test that wants the subscription gone sets `subscriber` to null itself.
      state.subscriber = cb;
      return () => {};
    }),
    ensureMatchRelay: vi.fn(() => ({ send: (frame: Record<string, unknown>) => (state.sent.push(frame), true) })),
    ensureMatchRelayConnected: vi.fn(),
  };
});
vi.mock('./matchRelayHub', () => hub);

const social = vi.hoisted(() => ({ sendFriendInvite: vi.fn(), answerFriendInvite: vi.fn() }));
// Spreads the real module and replaces only the two requests and the identity, so whatever else
// friendBattle takes from it runs for real.
vi.mock('./socialClient', async (orig) => ({
  ...(await orig<object>()),
  ...social,
  // The local player is g:host in every test, also in those that answer an invite; the frames sent
  // there carry this id and name.
  getSocialIdentity: () => ({ playerId: 'g:host', nickname: '房主', avatarUrl: '' }),
}));

const fb = await import('./friendBattle');

const friend: FriendEntry = { friendId: 'g:friend', profile: { playerId: 'g:friend', nickname: '好友甲', avatarUrl: '' }, presence: 'online', canInvite: true };

/**
 * A pending invite that runs out 90 seconds after the call. The time is read when the helper runs,
 * so inside a test it follows the fake clock.
 */
function invite(over: Partial<FriendInvite> = {}): FriendInvite {
  return {
    id: 'inv-1',
    fromPlayerId: 'g:host',
    fromNickname: '房主',
    toPlayerId: 'g:friend',
    toNickname: '好友甲',
    roomCode: '123456',
    inviterRole: 'defender',
    inviteeRole: 'attacker',
    status: 'pending',
    expiresAt: Date.now() + 90000,
    ...over,
  };
}

/**
 * Delivers a frame as the relay would; with no subscriber the frame is silently lost.
 */
const frame = (f: Record<string, unknown>) => hub.state.subscriber?.(f);
const sentTypes = () => hub.state.sent.map((f) => f.type);
let statuses: unknown[];

// The clock is faked before the module is touched, so the timers it starts in a test can be
// advanced by hand. The status listener pushes to whichever array `statuses` holds at that moment,
// and each test gets a new one.
beforeEach(() => {
  vi.useFakeTimers();
  fb._resetFriendBattleForTests();
  hub.state.sent = [];
  hub.state.subscriber = null;
  social.sendFriendInvite.mockReset();
  social.answerFriendInvite.mockReset();
  statuses = [];
  fb.onFriendBattleStatus((s) => statuses.push(s));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts an invite and lets the relay answer with the given room created frame. */
async function inviteWith(created: Record<string, unknown>) {
  // The call is not awaited yet, because it settles only after the room code has come. One turn of
  // the microtask queue lets it send its request and start waiting; the frame then supplies the
  // code. Returning the promise passes a rejection on to the test.
  const call = fb.inviteFriendToBattle(friend, 'defender');
  await Promise.resolve();
  frame({ type: 'friend_room_created', ...created });
  return call;
}

describe('friend battle error texts', () => {
  // An unknown code is shown as it is, while a missing or empty one gets the general text. The
  // 'toString' row guards against a plain object lookup, which would find the inherited function
  // instead of no entry.
  it.each([
    ['friend_offline', '好友已离线，暂时无法邀请'],
    ['same_camp', '阵营冲突，请重新邀请'],
    ['room_not_found', '好友房不存在，请重新邀请'],
    ['something_new', 'something_new'],
    [undefined, '好友对战操作失败'],
    ['', '好友对战操作失败'],
    ['toString', 'toString'],
  ])('%s', (code, text) => expect(fb.friendBattleErrorText(code)).toBe(text));
});

describe('inviting a friend', () => {
  // Both fields have to agree: 'in_game' refuses even when canInvite is true, and 'online' refuses
  // when it is false, with the offline text.
  it.each([
    [{ presence: 'in_game', canInvite: false }, '好友正在游戏中，暂时无法邀请'],
    [{ presence: 'offline', canInvite: false }, '好友不在线，暂时无法邀请'],
    [{ presence: 'in_game', canInvite: true }, '好友正在游戏中，暂时无法邀请'],
    [{ presence: 'online', canInvite: false }, '好友不在线，暂时无法邀请'],
  ] as const)('refuses %j before anything is sent', async (over, text) => {
    await expect(fb.inviteFriendToBattle({ ...friend, ...over }, 'defender')).rejects.toThrow(text);
    expect(hub.state.sent).toEqual([]);
    expect(fb.friendBattleState().role).toBeNull();
  });

  it('creates the room, posts the invite with the six digits of a separated code and reports waiting', async () => {
    // Echoes the posted room code, so the invite that comes back carries what the module made of
    // '12-34 56': the separators are dropped and 123456 remains.
    social.sendFriendInvite.mockImplementation(async (body) => invite({ roomCode: body.roomCode }));
    const sent = await inviteWith({ roomCode: '12-34 56' });
    expect(hub.state.sent[0]).toEqual({ type: 'create_friend_room', role: 'defender', username: '房主', playerId: 'g:host', teamMode: '1v1' });
    expect(social.sendFriendInvite).toHaveBeenCalledWith({ fromPlayerId: 'g:host', fromNickname: '房主', toPlayerId: 'g:friend', toNickname: '好友甲', roomCode: '123456', inviterRole: 'defender' });
    expect(sent.id).toBe('inv-1');
    expect(statuses).toEqual([{ type: 'waiting', invite: sent }]);
    expect(fb.friendBattleState()).toMatchObject({ role: 'host', hostInviteId: 'inv-1', expiryRunning: true });
  });

  it('takes the first six digits of a seven-digit room id', async () => {
    social.sendFriendInvite.mockImplementation(async (body) => invite({ roomCode: body.roomCode }));
    // Here the code comes in `roomId`, not `roomCode`. 'r1234567' loses its letter, and the first
    // six of the seven digits are used.
    await inviteWith({ roomId: 'r1234567' });
    expect(social.sendFriendInvite.mock.calls[0][0].roomCode).toBe('123456');
  });

  it('fails with 好友房间号获取失败 for a code without six digits', async () => {
    // Two digits are left of '12a', too few for a code, so the call fails before any invite is
    // posted.
    await expect(inviteWith({ roomCode: '12a' })).rejects.toThrow('好友房间号获取失败');
    expect(social.sendFriendInvite).not.toHaveBeenCalled();
  });

  it('gives up after 8 s without a room code and resets the flow without cancelling', async () => {
    const call = fb.inviteFriendToBattle(friend, 'attacker');
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler, and Vitest would report an unhandled rejection.
    const settled = expect(call).rejects.toThrow('创建好友房超时，请重试');
    await vi.advanceTimersByTimeAsync(8000);
    await settled;
    expect(fb.friendBattleState()).toMatchObject({ role: null, expiryRunning: false, waitingForCode: false });
    // No room code was ever received, and no cancel frame is sent; compare the failed post below,
    // where the room exists and is cancelled.
    expect(sentTypes()).toEqual(['create_friend_room']);
  });

  it('a failed post cancels the room and reads a server code as its text', async () => {
    social.sendFriendInvite.mockRejectedValue(new Error('friend_offline'));
    await expect(inviteWith({ roomCode: '654321' })).rejects.toThrow('好友已离线，暂时无法邀请');
    expect(sentTypes()).toEqual(['create_friend_room', 'cancel_friend_room']);
    expect(fb.friendBattleState().role).toBeNull();
    // The failure reaches the caller through the rejected promise alone and is not repeated as a
    // status.
    expect(statuses).toEqual([]);
  });

  it('a relay error while waiting for the code fails the wait with its text and notifies it', async () => {
    const call = fb.inviteFriendToBattle(friend, 'defender');
    await Promise.resolve();
    // Unlike a failed post, a relay error is told twice: it rejects the waiting call and is also
    // sent to the status listeners.
    frame({ type: 'error', msg: 'inviter_in_game' });
    await expect(call).rejects.toThrow('你正在对局中，无法发起邀请');
    expect(statuses).toEqual([{ type: 'error', message: '你正在对局中，无法发起邀请' }]);
  });

  it('a second invite while the first waits for its code ends the first wait, so no caller stays busy', async () => {
    const first = fb.inviteFriendToBattle(friend, 'defender');
    // The first call ends with the timeout's text although the clock has not moved: the second
    // invite ends the wait early.
    const firstSettled = expect(first).rejects.toThrow('创建好友房超时，请重试');
    await Promise.resolve();
    social.sendFriendInvite.mockResolvedValue(invite({ id: 'inv-2' }));
    const second = fb.inviteFriendToBattle(friend, 'attacker');
    await firstSettled;
    // Gives the second call time to begin waiting for its code, so the frame below belongs to it.
    // Only that call goes on to post an invite.
    await Promise.resolve();
    frame({ type: 'friend_room_created', roomCode: '111111' });
    await expect(second).resolves.toMatchObject({ id: 'inv-2' });
    expect(social.sendFriendInvite).toHaveBeenCalledTimes(1);
  });

  it('expires after 95 s: the room is cancelled and the notice says so', async () => {
    social.sendFriendInvite.mockResolvedValue(invite());
    await inviteWith({ roomCode: '123456' });
    // Five seconds past the 90 that the sample invite itself is valid for.
    await vi.advanceTimersByTimeAsync(95000);
    expect(sentTypes()).toEqual(['create_friend_room', 'cancel_friend_room']);
    expect(statuses.at(-1)).toEqual({ type: 'error', message: '好友对战邀请已过期' });
  });
});

describe('the host follows its invite in presence polls', () => {
  // Runs after the outer beforeEach, so every test here starts as a host whose invite inv-1 is out
  // and whose room is open.
  beforeEach(async () => {
    social.sendFriendInvite.mockResolvedValue(invite());
    await inviteWith({ roomCode: '123456' });
  });

  it.each([
    ['pending', null],
    ['accepted', null],
    ['rejected', '好友拒绝了对战邀请'],
    ['expired', '好友对战邀请已失效'],
    ['cancelled', '好友对战邀请已失效'],
  ])('status %s', (status, text) => {
    // The rejected invite with a foreign id comes first on purpose. If the check ignored ids, the
    // pending and accepted rows would cancel the room.
    fb.checkOutgoingInvites([invite({ id: 'other', status: 'rejected' }), invite({ status })]);
    if (text === null) {
      expect(sentTypes()).toEqual(['create_friend_room']);
      expect(fb.friendBattleState().role).toBe('host');
    } else {
      expect(sentTypes()).toEqual(['create_friend_room', 'cancel_friend_room']);
      expect(statuses.at(-1)).toEqual({ type: 'error', message: text });
    }
  });

  it('a friend match found ends the flow and reaches the handler once', () => {
    const handler = vi.fn();
    const off = fb.onFriendMatchFound(handler);
    frame({ type: 'match_found', mode: 'friend', roomId: 'm-1', role: 'defender' });
    // The first frame has ended the flow and cleared the role, so this repeat is ignored and the
    // match is not entered twice.
    frame({ type: 'match_found', mode: 'friend', roomId: 'm-1', role: 'defender' });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toMatchObject({ roomId: 'm-1', role: 'defender' });
    expect(statuses.at(-1)).toEqual({ type: 'idle' });
    off();
  });

  it('a closed room reads its reason as text', () => {
    frame({ type: 'friend_room_closed', msg: 'room_expired' });
    expect(statuses.at(-1)).toEqual({ type: 'error', message: '好友房已过期，请重新邀请' });
  });
});

describe('frames without an invite flow', () => {
  it('ignores a friend match found, errors and malformed frames while no role is set', () => {
    const handler = vi.fn();
    fb.onFriendMatchFound(handler);
    // The first two frames are well formed and count only within a flow; the last two have a
    // numeric type and none at all, and must be passed over without throwing.
    for (const f of [{ type: 'match_found', mode: 'friend', roomId: 'm-2' }, { type: 'error', msg: 'x' }, { type: 7 }, { nothing: true }]) frame(f as Record<string, unknown>);
    expect(handler).not.toHaveBeenCalled();
    expect(statuses).toEqual([]);
  });

  it('a removal function only removes its own handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = fb.onFriendMatchFound(first);
    fb.onFriendMatchFound(second);
    offFirst();
    social.answerFriendInvite.mockResolvedValue(null);
    // Accepting puts the module in the 'join' role. Without a role the match frame below would be
    // ignored, and the second handler would not be called either.
    await fb.respondToFriendInvite(invite(), true);
    frame({ type: 'match_found', mode: 'friend', roomId: 'm-3', role: 'attacker' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('after the hub was torn down on the game route', () => {
  it('a new invite subscribes again and still hears its room code', async () => {
    fb.onFriendMatchFound(() => {});
    hub.state.subscriber = null; // the hub forgot its subscribers
    social.sendFriendInvite.mockResolvedValue(invite());
    // The frame with the code gets through only if the invite has subscribed anew. With the old
    // subscription taken for granted, the call would wait for a code that reaches no one.
    await expect(inviteWith({ roomCode: '333333' })).resolves.toMatchObject({ id: 'inv-1' });
    expect(fb.friendBattleState().listening).toBe(true);
  });
});

describe('answering an invite', () => {
  it('declining posts the answer and sends nothing', async () => {
    social.answerFriendInvite.mockResolvedValue(null);
    await fb.respondToFriendInvite(invite(), false);
    // The second argument is the local player's id from the faked identity, not the invite's
    // `toPlayerId`.
    expect(social.answerFriendInvite).toHaveBeenCalledWith('inv-1', 'g:host', false);
    expect(hub.state.sent).toEqual([]);
    expect(fb.friendBattleState().role).toBeNull();
  });

  it("accepting joins the reply's room in the invitee's camp", async () => {
    // Room code and camps differ from the listed invite, so the join frame shows which one was
    // used: the reply takes precedence.
    social.answerFriendInvite.mockResolvedValue(invite({ roomCode: '222222', inviteeRole: 'defender', inviterRole: 'attacker' }));
    await fb.respondToFriendInvite(invite(), true);
    expect(hub.state.sent).toEqual([{ type: 'join_friend_room', roomCode: '222222', role: 'defender', username: '房主', playerId: 'g:host', teamMode: '1v1' }]);
    expect(fb.friendBattleState()).toMatchObject({ role: 'join', expiryRunning: true });
  });

  it('accepting with a reply that names no usable invite joins the listed one', async () => {
    // Without a usable invite in the reply, the room code and the invitee's camp come from the
    // invite the player clicked.
    social.answerFriendInvite.mockResolvedValue(null);
    await fb.respondToFriendInvite(invite(), true);
    expect(hub.state.sent[0]).toMatchObject({ roomCode: '123456', role: 'attacker' });
  });

  it('a failed answer sends nothing and passes the error on', async () => {
    social.answerFriendInvite.mockRejectedValue(new Error('invite_expired'));
    await expect(fb.respondToFriendInvite(invite(), true)).rejects.toThrow('invite_expired');
    // The join frame goes out only after the server has taken the answer, so a refused answer
    // never enters the room. The error keeps its raw code, which friendBattleFailureText turns
    // into the text to show.
    expect(hub.state.sent).toEqual([]);
    expect(fb.friendBattleFailureText(new Error('invite_expired'), 'x')).toBe('邀请已过期');
  });
});

describe('presence routes', () => {
  // '/gamer' stays a presence route although it begins with '/game', so a bare prefix test would
  // be wrong. A trailing slash or a further segment, as in '/match-success/x', still counts as the
  // excluded route.
  it.each([
    ['/lobby', true],
    ['/friends', true],
    ['/faction-select', true],
    ['/', true],
    ['/login', false],
    ['/game', false],
    ['/game/', false],
    ['/matching', false],
    ['/match-success/x', false],
    ['/gamer', true],
  ])('%s', (path, expected) => expect(fb.isPresenceRoute(path)).toBe(expected));
});
