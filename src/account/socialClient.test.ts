// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PUBLIC_ID_CACHE_KEY,
  cachePublicId,
  displayPublicId,
  fetchFriendMessages,
  fetchSocialSummary,
  getSocialIdentity,
  isPublicPlayerId,
  readCachedPublicId,
  answerFriendInvite,
  respondFriendRequest,
  sendFriendMessage,
  sendFriendInvite,
  sendFriendRequest,
  socialRequest,
  updatePresence,
} from './socialClient';
import { PROFILE_KEY, getPlayerId, nicknameForSeed, startGuestSession, startUserSession } from './playerIdentity';
import { BUILTIN_AVATARS } from './playerAvatars';

/**
 * Holds just the three members of `Response` these tests supply: `ok`, `status` and `text()`. A
 * string body is passed through as it is, so a case can serve text that is not JSON, while other
 * bodies are stringified first.
 */
function reply(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response;
}

const avatar = (name: string) => `/images/game-avatars/${name}.webp`;

/**
 * Replaced before each test, so `mock.calls[0]` is the first request of the running test and
 * queued replies cannot leak into the next one.
 */
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The public id cache, the profile and the session are read back from localStorage, so a
  // leftover record would change the identity that a later test builds.
  localStorage.clear();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('public ids', () => {
  // The rule is one letter and seven or eight digits after trimming and upper-casing. `A298100`
  // has six digits, `A123456789` has nine, `AB2981001` has two letters, and the number 42 fails
  // before the pattern is tried.
  it.each([
    [' a2981001 ', true],
    ['B12345678', true],
    ['A298100', false],
    ['AB2981001', false],
    ['A123456789', false],
    ['', false],
    [42, false],
  ])('isPublicPlayerId(%j) is %s', (value, ok) => {
    expect(isPublicPlayerId(value)).toBe(ok);
  });

  // Three calls leave one entry: `nope` fails the id pattern and the empty player id has no key to
  // store under. The stored text is compared as well, because a lookup alone would not show an
  // extra bad entry.
  it('caches valid ids in upper case per player and ignores invalid ones', () => {
    cachePublicId('g:one', ' a2981001 ');
    cachePublicId('g:two', 'nope');
    cachePublicId('', 'A2981002');
    expect(readCachedPublicId('g:one')).toBe('A2981001');
    expect(readCachedPublicId('g:two')).toBeUndefined();
    expect(JSON.parse(localStorage.getItem(PUBLIC_ID_CACHE_KEY)!)).toEqual({ 'g:one': 'A2981001' });
  });

  // Damage is tested at two levels: text that does not parse, and a record that parses but holds a
  // value failing the id pattern. Both read as unknown instead of throwing.
  it('reads a damaged cache as empty and never takes an invalid cached value', () => {
    localStorage.setItem(PUBLIC_ID_CACHE_KEY, '{broken');
    expect(readCachedPublicId('g:one')).toBeUndefined();
    localStorage.setItem(PUBLIC_ID_CACHE_KEY, JSON.stringify({ 'g:one': 'x', __proto__: 'A1234567' }));
    expect(readCachedPublicId('g:one')).toBeUndefined();
    expect(readCachedPublicId('__proto__')).toBeUndefined();
  });

  // The rows follow the fallback order. In the third, `bad` fails the pattern and nothing is
  // cached under `d2222222`, so the player id itself is tried and shown in upper case.
  it.each([
    ['a given valid id', 'g:p', 'c7654321', 'C7654321'],
    ['the cached id', 'g:cached', undefined, 'A1111111'],
    ['the player id itself when it is a public id', 'd2222222', 'bad', 'D2222222'],
    ['dashes when nothing is known', 'g:unknown', undefined, '--------'],
  ])('displayPublicId shows %s', (_name, playerId, publicId, shown) => {
    cachePublicId('g:cached', 'A1111111');
    expect(displayPublicId(playerId, publicId)).toBe(shown);
  });
});

describe('getSocialIdentity', () => {
  // The name is seeded by the profile's `userId`, `guest_77`, and not by the session's player id.
  // The write-back changes the nickname alone: `avatarUrl` stays `sun_wukong` in storage although
  // the returned identity carries the resolved image path.
  it('replaces a placeholder nickname by the pool name of the userId and writes the profile back', () => {
    startGuestSession();
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ userId: 'guest_77', nickname: '玩家', avatarUrl: 'sun_wukong', isGuest: true }));
    const identity = getSocialIdentity();
    expect(identity.nickname).toBe(nicknameForSeed('guest_77'));
    expect(identity.avatarUrl).toBe(avatar('孙悟空'));
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toEqual({ userId: 'guest_77', nickname: nicknameForSeed('guest_77'), avatarUrl: 'sun_wukong', isGuest: true });
  });

  // With no profile and no user session both the nickname and the seed start empty, so the player
  // id seeds the name and the avatar. There is no record to correct, hence no write.
  it('without a stored profile gives the pool name and fallback avatar of the player id, writing nothing', () => {
    startGuestSession();
    const identity = getSocialIdentity();
    const playerId = getPlayerId();
    expect(identity.playerId).toBe(playerId);
    expect(identity.nickname).toBe(nicknameForSeed(playerId));
    expect(BUILTIN_AVATARS).toContain(identity.avatarUrl);
    expect(localStorage.getItem(PROFILE_KEY)).toBeNull();
  });

  // A nickname of two spaces trims to empty, which opens the way for the session's name. The
  // public id must be cached under `u:wukong`, the key of the signed-in player, to be found.
  it("takes a signed-in user's nickname when the profile has none, and the cached public id", () => {
    startUserSession('wukong', '齐天大圣');
    cachePublicId('u:wukong', 'A2981001');
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ userId: 'u1', nickname: '  ' }));
    const identity = getSocialIdentity();
    expect(identity).toMatchObject({ playerId: 'u:wukong', publicId: 'A2981001', nickname: '齐天大圣' });
    // the session fills the name, so the stored profile is left as it is
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!).nickname).toBe('  ');
  });

  // The numeric `avatarUrl` reads as no avatar and must not disturb the name. Comparing the raw
  // text, not the parsed object, proves that the record was not rewritten even with equal content.
  it('keeps a real nickname without rewriting the profile', () => {
    startGuestSession();
    const raw = JSON.stringify({ userId: 'u1', nickname: ' 花果山老六 ', avatarUrl: 7 });
    localStorage.setItem(PROFILE_KEY, raw);
    expect(getSocialIdentity().nickname).toBe('花果山老六');
    // the trimmed name equals the stored one after trimming, so the record stays as it was
    expect(localStorage.getItem(PROFILE_KEY)).toBe(raw);
  });

  // An empty session nickname falls through to the username, `sanzang`. The broken text has to
  // survive, since only a profile that was read as a record may be written back.
  it('builds the identity from the session when the profile does not parse', () => {
    startUserSession('sanzang', '');
    localStorage.setItem(PROFILE_KEY, '{not json');
    const identity = getSocialIdentity();
    expect(identity.nickname).toBe('sanzang');
    expect(localStorage.getItem(PROFILE_KEY)).toBe('{not json');
  });
});

describe('socialRequest', () => {
  it('puts the JSON content type ahead of the caller headers', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true }));
    await expect(socialRequest('/api/social/x', { headers: { 'X-Extra': '1' } })).resolves.toEqual({ ok: true });
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Extra': '1' });
  });

  // A 2xx answer the client cannot read confirms nothing: the caller must not show it as done.
  it.each([['<html>'], [''], ['null'], ['[]'], ['"saved"'], ['7']])('fails a 2xx reply whose body is %j', async (body) => {
    // `<html>` and the empty text do not parse as JSON. The other bodies do, but none of them is a
    // plain object, so all six end in the same message despite the status 200.
    fetchMock.mockResolvedValueOnce({ ok: true, status: 200, text: async () => body } as Response);
    await expect(socialRequest('/api/social/x')).rejects.toThrow('服务器响应异常，请稍后重试');
  });

  it.each([
    [404, { error: 'not_friends' }, 'not_friends'],
    [500, { error: { nested: true } }, 'HTTP 500'],
    [502, 'Bad gateway', 'HTTP 502'],
  ])('fails a %i reply with its message', async (status, body, message) => {
    // Only a string `error` becomes the message. A nested object or a body that is not JSON falls
    // back to the status, so 502 with `Bad gateway` reads `HTTP 502`.
    fetchMock.mockResolvedValueOnce(reply(status, body));
    await expect(socialRequest('/api/social/x')).rejects.toThrow(message);
  });

  // `toBe` checks identity: the caller gets the very same error object, so it can still tell a
  // failed connection from an answer the server gave.
  it('passes a network error on unchanged', async () => {
    const err = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(err);
    await expect(socialRequest('/api/social/x')).rejects.toBe(err);
  });
});

describe('social calls', () => {
  // Runs after the outer `beforeEach` has cleared storage, so the guest session it starts is still
  // there when a call builds its default identity.
  beforeEach(() => startGuestSession());

  // One reply mixes good, odd and useless entries, so a single call shows which are repaired,
  // which are dropped and that neither kind fails the whole summary.
  it('asks for the summary with the identity, caches the public id and normalizes every name', async () => {
    fetchMock.mockResolvedValueOnce(
      reply(200, {
        summary: {
          profile: { playerId: 'g:me', publicId: 'a1234567', nickname: '玩家', avatarUrl: '' },
          friends: [
            { friendId: 'g:f1', profile: { playerId: 'g:f1', nickname: '<b>八戒</b>超长的名字呀呀呀', avatarUrl: 'x' }, presence: 'online', canInvite: true, lastMessageAt: 5 },
            { friendId: 'g:f2', profile: { playerId: 'g:f2', nickname: 12 }, presence: 'dancing', canInvite: 'yes' },
            'junk',
            { profile: {} },
          ],
          incomingRequests: [{ id: 'r1', fromPlayerId: 'g:a', fromNickname: '', toPlayerId: 'g:me', toNickname: '悟净', message: 'hi' }, { id: 3 }],
          outgoingRequests: [],
        },
      }),
    );
    const summary = await fetchSocialSummary({ playerId: 'g:me', nickname: '悟空', avatarUrl: '' });
    // Parsing with `new URL` needs an absolute address, so this also pins that the request url
    // carries an origin. The empty `avatarUrl` must not show up among the query parameters.
    const url = new URL((fetchMock.mock.calls[0] as [string])[0]);
    expect(url.pathname).toBe('/api/social/summary');
    expect(Object.fromEntries(url.searchParams)).toEqual({ playerId: 'g:me', nickname: '悟空' });
    expect(readCachedPublicId('g:me')).toBe('A1234567');
    expect(summary.profile).toEqual({ playerId: 'g:me', publicId: 'A1234567', nickname: nicknameForSeed('g:me'), avatarUrl: '' });
    // Of four entries two remain: `junk` is not an object, and `{ profile: {} }` offers neither a
    // `friendId` nor a `playerId` to identify the friend.
    expect(summary.friends).toHaveLength(2);
    // The name is cut after ten characters and its markup is kept as plain characters, so a view
    // that shows it still has to escape it.
    expect(summary.friends[0]).toMatchObject({ presence: 'online', canInvite: true, lastMessageAt: 5, profile: { nickname: '<b>八戒</b>超' } });
    // Unknown values fall to the cautious side: presence `dancing` becomes `offline`, and
    // `canInvite: 'yes'` is not the boolean true. The number 12 is accepted as a name and turned
    // into text.
    expect(summary.friends[1]).toMatchObject({ presence: 'offline', canInvite: false, profile: { nickname: '12' } });
    // The second request is dropped because its id is the number 3, and ids count only as text.
    // The empty sender name of the first is filled from the sender's id.
    expect(summary.incomingRequests).toEqual([{ id: 'r1', fromPlayerId: 'g:a', fromNickname: nicknameForSeed('g:a'), toPlayerId: 'g:me', toNickname: '悟净', message: 'hi' }]);
  });

  // The profile and all three lists are required as a set. `friends: {}` fails the whole reply,
  // unlike a bad entry inside a list, which is merely skipped.
  it.each([
    ['no summary', {}],
    ['a summary without lists', { summary: { profile: {} } }],
    ['a list that is not a list', { summary: { profile: {}, friends: {}, incomingRequests: [], outgoingRequests: [] } }],
    ['no profile', { summary: { friends: [], incomingRequests: [], outgoingRequests: [] } }],
  ])('fails a summary reply with %s with the format message', async (_name, body) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(fetchSocialSummary()).rejects.toThrow('好友数据格式异常');
  });

  // The explicit sender replaces the stored identity. `toNickname` is undefined and
  // `JSON.stringify` leaves such keys out, so the body holds four fields. A `not_found` status is
  // a normal result here, not an error.
  it('sends a friend request as the sender and returns no request when the reply has none', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { status: 'not_found' }));
    const result = await sendFriendRequest('A2981001', undefined, '你好', { playerId: 'g:s', nickname: '沙僧' });
    expect(result).toEqual({ status: 'not_found' });
    const body = JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body));
    expect(body).toEqual({ fromPlayerId: 'g:s', fromNickname: '沙僧', toPlayerId: 'A2981001', message: '你好' });
  });

  // The null entry in the list is skipped. The friend's empty nickname is filled with the pool
  // name of the friend's id, so the chat has a name to show.
  it('reads the messages of a friend with the limit 80', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { messages: [{ id: 'm1', fromPlayerId: 'g:f', text: 'hi', createdAt: 1 }, null], friend: { playerId: 'g:f', nickname: '' } }));
    const got = await fetchFriendMessages('g:f', { playerId: 'g:me', nickname: 'x', avatarUrl: '' });
    expect(new URL((fetchMock.mock.calls[0] as [string])[0]).searchParams.get('limit')).toBe('80');
    expect(got).toEqual({ messages: [{ id: 'm1', fromPlayerId: 'g:f', text: 'hi', createdAt: 1 }], friend: { playerId: 'g:f', nickname: nicknameForSeed('g:f') } });
  });

  // Missing lists mean no invites, so the call still succeeds. In the second reply `king` is not a
  // side and drops its invite, and the text `x` counts as an empty list.
  it('gives two empty invite lists for a presence reply without them, and keeps only well-formed invites', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true }));
    await expect(updatePresence()).resolves.toEqual({ incoming: [], outgoing: [] });
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toEqual({ playerId: getPlayerId(), online: true });

    fetchMock.mockResolvedValueOnce(
      reply(200, { invites: [{ id: 'i1', fromPlayerId: 'g:h', fromNickname: '游客', roomCode: '123456', inviterRole: 'attacker', expiresAt: 9 }, { id: 'i2', inviterRole: 'king' }], outgoingInvites: 'x' }),
    );
    const got = await updatePresence(false);
    expect(got.outgoing).toEqual([]);
    // Shows the defaults of a sparse invite: the placeholder `游客` is replaced by the pool name of
    // `g:h`, the absent invitee becomes an empty id with the name for an empty seed, and the
    // attacker's invitee is the defender.
    expect(got.incoming).toEqual([
      { id: 'i1', fromPlayerId: 'g:h', fromNickname: nicknameForSeed('g:h'), toPlayerId: '', toNickname: nicknameForSeed(''), roomCode: '123456', inviterRole: 'attacker', inviteeRole: 'defender', status: '', expiresAt: 9 },
    ]);
  });

  // The 409 must surface the server's own `friend_offline`, which the caller can act on, while a
  // 200 with an unusable invite gives the general failure text.
  it('an invite reply without a well-formed invite fails as not sent; an answer without one gives none', async () => {
    const body = { fromPlayerId: 'g:me', fromNickname: '我', toPlayerId: 'g:f', toNickname: '友', roomCode: '123456', inviterRole: 'defender' as const };
    fetchMock.mockResolvedValueOnce(reply(200, { invite: { id: 'i1', inviterRole: 'neither' } }));
    await expect(sendFriendInvite(body)).rejects.toThrow('邀请发送失败');
    fetchMock.mockResolvedValueOnce(reply(409, { error: 'friend_offline' }));
    await expect(sendFriendInvite(body)).rejects.toThrow('friend_offline');
    fetchMock.mockResolvedValueOnce(reply(200, { invite: { id: 'i1', inviterRole: 'defender', roomCode: '123456', fromNickname: '<b>x</b>', fromPlayerId: 'g:me' } }));
    await expect(sendFriendInvite(body)).resolves.toMatchObject({ id: 'i1', inviteeRole: 'attacker' });

    // With `ok: true` the answer itself is confirmed, so the absent invite gives null instead of
    // an error. `at(-1)` picks this request, the fourth one in the test.
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true }));
    await expect(answerFriendInvite('i1', 'g:f', true)).resolves.toBeNull();
    expect(JSON.parse(String((fetchMock.mock.calls.at(-1) as [string, RequestInit])[1].body))).toEqual({ inviteId: 'i1', playerId: 'g:f', accept: true });
  });

  // Each write is done only when the server's answer says so.
  it.each([
    ['a friend request without a status', () => sendFriendRequest('A2981001', undefined, '你好'), { request: { id: 'r1' } }],
    ['an answer to a request without ok', () => respondFriendRequest('r1', true), { request: { id: 'r1' } }],
    ['an answer to a request whose ok is a text', () => respondFriendRequest('r1', true), { ok: 'true' }],
    ['a chat line without the stored message', () => sendFriendMessage('g:f', 'hi'), { ok: true }],
    ['a chat line with a malformed message', () => sendFriendMessage('g:f', 'hi'), { message: { text: 'hi' } }],
    ['an answer to an invite without ok', () => answerFriendInvite('i1', 'g:f', false), {}],
  ])('%s fails', async (_name, call, body) => {
    // The table holds functions because its rows are built before the hooks run. Calling them here
    // means the guest session exists and the reply is already queued.
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(call()).rejects.toThrow('服务器响应异常，请稍后重试');
  });
});
