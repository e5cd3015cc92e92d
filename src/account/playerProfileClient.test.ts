// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROFILE_UPDATED_EVENT, updateAvatar, updateProfileNickname } from './playerProfileClient';
import { AUTH_SESSION_KEY, PROFILE_KEY, startGuestSession, startUserSession } from './playerIdentity';
import { loadLocalStats } from './localStats';

/**
 * Starting profile for the tests. `extra` is a field the client has no type for, so comparing the
 * whole stored object also shows that a merge keeps unknown fields.
 */
const storedProfile = { userId: 'guest_1_abc', nickname: '花果山老六', avatar: 'default', isGuest: true, createdAt: '2026-01-01T00:00:00.000Z', extra: 7 };

/**
 * Builds just the Response members used here: ok, status and text(). A string body goes out raw,
 * which lets a test send broken JSON; anything else is serialized. ok follows the 2xx range, so
 * 200 gives true and 409 or 502 give false.
 */
function reply(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response;
}

let fetchMock: ReturnType<typeof vi.fn>;

// The clear has to come first, since it would also wipe the profile written after it. A new mock
// per test keeps call counts and queued replies from leaking into the next one.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(PROFILE_KEY, JSON.stringify(storedProfile));
  startGuestSession();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('updateProfileNickname', () => {
  // The blank text is empty once trimmed, and the long one has eleven characters, one over the
  // limit.
  it.each([
    ['blank', '   ', '请填写昵称'],
    ['longer than 10 code points', '一二三四五六七八九十一', '昵称为 1–10 个字符'],
  ])('refuses a %s nickname without asking the server', async (_name, text, message) => {
    await expect(updateProfileNickname(text)).rejects.toThrow(message);
    // Validation runs before the identity is read or a request is built, so a refused name costs
    // no call.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('posts the trimmed nickname with the identity, then merges the reply and tells the pages', async () => {
    // The reply differs from the device in both name and avatar, so the assertions below can tell
    // which side a value came from.
    fetchMock.mockResolvedValueOnce(reply(200, { profile: { playerId: 'g:x', nickname: '筋斗云来了', avatarUrl: '/images/game-avatars/哪吒.webp', updatedAt: 5 } }));
    const events: unknown[] = [];
    const listener = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener(PROFILE_UPDATED_EVENT, listener);
    const profile = await updateProfileNickname('  筋斗云来了  ');
    // Taken off before the assertions, so a failed expectation below does not leave the listener
    // on the window that later tests share.
    window.removeEventListener(PROFILE_UPDATED_EVENT, listener);

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/api\/social\/profile$/);
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    const sent = JSON.parse(String(init.body));
    expect(sent.nickname).toBe('筋斗云来了');
    expect(sent.playerId).toMatch(/^g:/);
    // The stored profile has no avatarUrl, only `avatar: 'default'`, yet the identity still
    // supplies an image path to send.
    expect(sent.avatarUrl).toMatch(/^\/images\/game-avatars\/.+\.webp$/);

    expect(profile.nickname).toBe('筋斗云来了');
    const stored = JSON.parse(localStorage.getItem(PROFILE_KEY)!);
    // playerId and updatedAt of the reply are not stored: the merge receives the nickname and the
    // avatar alone and lays them over the old record.
    expect(stored).toEqual({ ...storedProfile, nickname: '筋斗云来了', avatarUrl: '/images/game-avatars/哪吒.webp' });
    // The local stats hold their own copy of the name, which the merge has to update as well.
    expect(loadLocalStats().displayName).toBe('筋斗云来了');
    // Exactly one event, carrying just the changed fields and not the full profile.
    expect(events).toEqual([{ nickname: '筋斗云来了', avatarUrl: '/images/game-avatars/哪吒.webp' }]);
  });

  it('renames a signed-in user session too', async () => {
    // Replaces the guest session that beforeEach started, because the session rename is what this
    // test looks at.
    startUserSession('alice', 'Alice');
    fetchMock.mockResolvedValueOnce(reply(200, { profile: { playerId: 'u:alice', nickname: '新名字', avatarUrl: '/a.webp' } }));
    await updateProfileNickname('新名字');
    // Comparing the whole session shows that the rename touches `n` alone: the username `u` stays
    // 'alice', so the player key stays the same.
    expect(JSON.parse(localStorage.getItem(AUTH_SESSION_KEY)!)).toEqual({ t: 'user', u: 'alice', n: '新名字' });
  });

  // The server's own words are used only when `error` is text. An HTML body or an object in that
  // field falls back to the status, for example 'HTTP 502'.
  it.each([
    ['the server error text', reply(409, { error: '昵称已被占用' }), '昵称已被占用'],
    ['HTTP and the status without one', reply(502, '<html>bad gateway</html>'), 'HTTP 502'],
    ['HTTP and the status when error is not text', reply(400, { error: { code: 1 } }), 'HTTP 400'],
  ])('a refused request fails with %s and stores nothing', async (_name, res, message) => {
    fetchMock.mockResolvedValueOnce(res);
    await expect(updateProfileNickname('新名字')).rejects.toThrow(message);
    // The request throws before mergeIntoStoredProfile is reached, so the old record must be
    // intact, unknown fields included.
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toEqual(storedProfile);
  });

  // A 2xx reply that does not carry the server's profile with its name confirms no save.
  it.each([
    ['a body that is no JSON', '{"profile": {"nickname": "新名'],
    ['an empty body', ''],
    ['null', 'null'],
    ['a list', '[]'],
    ['a string', '"ok"'],
    ['no profile', { ok: true }],
    ['a profile without a name', { profile: { playerId: 'g:x', avatarUrl: '/a.webp' } }],
    ['a profile with a blank name', { profile: { nickname: '  ' } }],
    // hostile or mistaken 2xx replies: a name other than the one sent is not what the player saved
    ['another name', { profile: { nickname: '别人的名字', avatarUrl: '/a.webp' } }],
    ['the name sent and more', { profile: { nickname: '新名字一二三四五六七八九十'.repeat(1000) } }],
    ['markup', { profile: { nickname: '<img src=x onerror=alert(1)>' } }],
    ['the name sent with an invisible character', { profile: { nickname: '新\u200b名字' } }],
    ['a name that is no text', { profile: { nickname: ['新名字'] } }],
  ])('a 2xx reply with %s fails and stores nothing', async (_name, body) => {
    // String bodies reach the client raw, so 'null' and '"ok"' are valid JSON of the wrong shape,
    // while the cut-off object and the empty body do not parse at all.
    fetchMock.mockResolvedValueOnce(reply(200, body));
    const events: unknown[] = [];
    const listener = (e: Event) => events.push(e);
    window.addEventListener(PROFILE_UPDATED_EVENT, listener);
    // One message covers unreadable bodies and unconfirmed names alike. The client trims the
    // returned name and compares it with the one sent; trim works on the ends only, so an
    // invisible character in the middle still makes the names differ.
    await expect(updateProfileNickname('新名字')).rejects.toThrow('服务器响应异常，请稍后重试');
    window.removeEventListener(PROFILE_UPDATED_EVENT, listener);
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toEqual(storedProfile);
    // Pages must not hear of a name that was not saved, so the failure has to come before the
    // event as well as before the write.
    expect(events).toEqual([]);
  });

  it('lets a network failure through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(offline);
    // toBe compares identity: the very error that fetch rejected with must arrive, not a new one
    // with the same text.
    await expect(updateProfileNickname('新名字')).rejects.toBe(offline);
  });

  // An empty and a missing avatar take the same fallback, the avatar of the identity read before
  // the request.
  it.each([
    ['an empty avatar', { playerId: 'g:x', nickname: '新名字', avatarUrl: '' }],
    ['no avatar', { playerId: 'g:x', nickname: '新名字' }],
  ])('keeps the chosen avatar when the reply profile has %s', async (_name, profile) => {
    // The stored value is a short key, but the identity resolves it to an image path. The fallback
    // therefore returns that path, and the merge replaces 'nezha' with it in storage.
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ ...storedProfile, avatarUrl: 'nezha' }));
    fetchMock.mockResolvedValueOnce(reply(200, { profile }));
    const got = await updateProfileNickname('新名字');
    expect(got.avatarUrl).toBe('/images/game-avatars/哪吒.webp');
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!).avatarUrl).toBe('/images/game-avatars/哪吒.webp');
  });

  it('writes the changed fields alone over an unreadable stored profile', async () => {
    // Text that does not parse makes the merge start from an empty object, so the result holds the
    // two changed fields and none of the earlier ones. Reading the identity must survive the same
    // broken text.
    localStorage.setItem(PROFILE_KEY, '{broken');
    fetchMock.mockResolvedValueOnce(reply(200, { profile: { playerId: 'g:x', nickname: '新名字', avatarUrl: '/a.webp' } }));
    await updateProfileNickname('新名字');
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toEqual({ nickname: '新名字', avatarUrl: '/a.webp' });
  });
});

describe('updateAvatar', () => {
  // Shared by the tests of this block. The listener closes over this one array, so it is emptied
  // through its length and not replaced.
  const events: unknown[] = [];
  const listener = (e: Event) => events.push((e as CustomEvent).detail);
  // Runs after the outer beforeEach, so storage, session and fetch mock are already in place.
  beforeEach(() => {
    events.length = 0;
    window.addEventListener(PROFILE_UPDATED_EVENT, listener);
  });
  // Needs the same function reference that was added; otherwise listeners would pile up and later
  // tests would count events twice.
  afterEach(() => window.removeEventListener(PROFILE_UPDATED_EVENT, listener));

  it('refuses an empty value without touching anything', async () => {
    await expect(updateAvatar('  ')).rejects.toThrow('请选择头像');
    expect(fetchMock).not.toHaveBeenCalled();
    // The check for an empty value comes before the local merge, so not even the immediate device
    // change is announced.
    expect(events).toEqual([]);
  });

  it('changes the device at once, then takes the server avatar (two events)', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { profile: { playerId: 'g:x', nickname: 'ignored', avatarUrl: '/images/game-avatars/哪吒.webp' } }));
    const profile = await updateAvatar(' nezha ');
    const sent = JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body));
    // The chosen value is sent trimmed but otherwise as given: 'nezha' stays a key here and is not
    // turned into a path.
    expect(sent).toMatchObject({ nickname: '花果山老六', avatarUrl: 'nezha' });
    // The first event comes from the merge before the request, the second from the merge after the
    // reply. Their order lets a page show the choice at once and then settle on the server's
    // value.
    expect(events).toEqual([{ avatarUrl: 'nezha' }, { avatarUrl: '/images/game-avatars/哪吒.webp' }]);
    // The reply's nickname 'ignored' must not win: the result spreads the reply first and then
    // sets the nickname from the identity.
    expect(profile).toMatchObject({ nickname: '花果山老六', avatarUrl: '/images/game-avatars/哪吒.webp' });
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!).avatarUrl).toBe('/images/game-avatars/哪吒.webp');
  });

  it('keeps the chosen value when the server answers with an empty avatar', async () => {
    // An empty avatar counts as no answer, so the second merge writes the chosen value again
    // instead of clearing it.
    fetchMock.mockResolvedValueOnce(reply(200, { profile: { avatarUrl: '' } }));
    const profile = await updateAvatar('sun_wukong');
    expect(profile.avatarUrl).toBe('sun_wukong');
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!).avatarUrl).toBe('sun_wukong');
  });

  it('offline: the stored profile changes, one event fires and the local record comes back', async () => {
    // The local record is stamped with Date.now(), so the clock is fixed to allow an exact
    // comparison.
    vi.spyOn(Date, 'now').mockReturnValue(12345);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const profile = await updateAvatar('baigujing');
    expect(profile).toEqual({ playerId: expect.stringMatching(/^g:/), nickname: '花果山老六', avatarUrl: 'baigujing', updatedAt: 12345 });
    // The request rejects before the second merge, which leaves the one event of the immediate
    // change.
    expect(events).toEqual([{ avatarUrl: 'baigujing' }]);
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toEqual({ ...storedProfile, avatarUrl: 'baigujing' });
    // The afterEach of this file undoes stubbed globals, not spies, so the clock is put back here.
    vi.restoreAllMocks();
  });
});
