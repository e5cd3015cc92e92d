// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_REGISTRY_KEY,
  AUTH_SESSION_KEY,
  GUEST_PERSISTENT_ID_KEY,
  PROFILE_KEY,
  clearAuthSession,
  fallbackPasswordHash,
  getGuestPersistentId,
  getPlayerId,
  getStorageScope,
  hashPassword,
  isSignedIn,
  readAuthSession,
  registerLocalAccount,
  renameUserSession,
  startGuestSession,
  startUserSession,
  validatePassword,
  validateUsername,
} from './playerIdentity';

const USERNAME_MSG = '账号为 3–20 位：英文字母、数字、下划线';

/**
 * Parses the stored text anew on each call, so tests see what was saved rather than an object held
 * in memory. A missing key reads as an empty registry.
 */
function registry(): Record<string, Record<string, unknown>> {
  return JSON.parse(localStorage.getItem(ACCOUNT_REGISTRY_KEY) ?? '{}');
}

beforeEach(() => {
  // Several tests count the keys in storage or rely on no guest id existing yet, so nothing may
  // carry over.
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides the line above, because restoring spies does not undo globals replaced through
  // `stubGlobal`.
  vi.unstubAllGlobals();
});

describe('readAuthSession', () => {
  // null stands for a key that is not set at all. Damaged or incomplete text gives 'none' instead
  // of throwing, and a user entry needs a non-empty text name as well as a text nickname.
  it.each([
    ['missing key', null, { kind: 'none' }],
    ['unreadable JSON', '{t:', { kind: 'none' }],
    ['guest', '{"t":"guest"}', { kind: 'guest' }],
    ['user', '{"t":"user","u":"alice","n":"阿丽"}', { kind: 'user', username: 'alice', nickname: '阿丽' }],
    ['user with an empty name', '{"t":"user","u":"","n":"x"}', { kind: 'none' }],
    ['user without a nickname', '{"t":"user","u":"alice"}', { kind: 'none' }],
    ['user with a numeric name', '{"t":"user","u":7,"n":"x"}', { kind: 'none' }],
    ['another kind', '{"t":"admin"}', { kind: 'none' }],
    ['a bare list', '[1]', { kind: 'none' }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(AUTH_SESSION_KEY, stored);
    expect(readAuthSession()).toEqual(expected);
    // A guest counts as signed in; 'none' is the single kind that does not.
    expect(isSignedIn()).toBe(expected.kind !== 'none');
  });

  it('a user session stores the username key and falls back to it for an empty nickname', () => {
    // The name is trimmed and lower-cased before it is stored. The blank nickname falls back to
    // that stored form, so it reads 'alice' and not 'Alice'.
    startUserSession('  Alice ', '   ');
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'alice', nickname: 'alice' });
    // Starting another session replaces the current one without a logout in between.
    startUserSession('Bob', ' 小白 ');
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'bob', nickname: '小白' });
  });
});

describe('account scope and player id', () => {
  it('without a session or profile: no scope, but a guest player id that is created once', () => {
    expect(getStorageScope()).toBeNull();
    const id = getPlayerId();
    expect(id).toMatch(/^g:.{8,}$/);
    // Storage holds the bare id; the 'g:' prefix is added when the player id is formed, hence the
    // slice of two characters.
    expect(localStorage.getItem(GUEST_PERSISTENT_ID_KEY)).toBe(id.slice(2));
    expect(getPlayerId()).toBe(id);
  });

  // The last row has no session at all: a stored profile alone is enough for the guest scope,
  // whatever user id it contains.
  it.each([
    ['guest session', () => startGuestSession(), 'guest', 'g:'],
    ['user session', () => startUserSession('Alice', 'A'), 'u:alice', 'u:alice'],
    [
      'no session but a stored profile',
      () => localStorage.setItem(PROFILE_KEY, '{"userId":"guest_1_abc"}'),
      'guest',
      'g:',
    ],
  ])('%s', (_name, arrange, scope, idPrefix) => {
    arrange();
    expect(getStorageScope()).toBe(scope);
    expect(getPlayerId().startsWith(idPrefix)).toBe(true);
  });

  // The scope comes from the profile once the session is gone, and the id comes from its own key,
  // which logout leaves alone. A guest who signs out therefore stays the same player.
  it('logout keeps the guest scope on a device with a profile, and the same guest key', () => {
    localStorage.setItem(PROFILE_KEY, '{"userId":"guest_1_abc"}');
    startGuestSession();
    const before = getPlayerId();
    clearAuthSession();
    expect(readAuthSession()).toEqual({ kind: 'none' });
    expect(getStorageScope()).toBe('guest');
    expect(getPlayerId()).toBe(before);
  });

  it('clearAuthSession touches no other key', () => {
    startUserSession('alice', 'A');
    localStorage.setItem(ACCOUNT_REGISTRY_KEY, '{}');
    localStorage.setItem(GUEST_PERSISTENT_ID_KEY, 'guest-id-0001');
    localStorage.setItem(PROFILE_KEY, '{}');
    clearAuthSession();
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    // Four keys were set and one removed, so registry, guest id and profile must remain.
    expect(localStorage.length).toBe(3);
  });
});

describe('guest persistent id', () => {
  // Eight characters is the shortest stored id that is accepted. A shorter one is treated as
  // missing, and its replacement is written back so that the next call finds it.
  it.each([
    ['7 characters is replaced', 'abcdefg', false],
    ['8 characters is kept', 'abcdefgh', true],
    ['empty is replaced', '', false],
  ])('a stored id of %s', (_name, stored, kept) => {
    localStorage.setItem(GUEST_PERSISTENT_ID_KEY, stored);
    const id = getGuestPersistentId();
    expect(id === stored).toBe(kept);
    expect(id.length).toBeGreaterThanOrEqual(8);
    expect(localStorage.getItem(GUEST_PERSISTENT_ID_KEY)).toBe(id);
  });

  it('uses the platform UUID', () => {
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('11111111-2222-4333-8444-555555555555');
    expect(getGuestPersistentId()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('without a UUID source: base-36 time, "-", base-36 random', () => {
    // The stub offers no `randomUUID`, which forces the fallback. `getRandomValues` is bound
    // because the native method rejects a call on another receiver.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    // The slice skips the leading "0." of the random number and keeps at most eight base-36
    // digits.
    expect(getGuestPersistentId()).toBe(`${(1700000000000).toString(36)}-${(0.123456789).toString(36).slice(2, 10)}`);
  });

  it('when storage cannot be used, every call makes a new id and nothing throws', () => {
    // `localStorage` inherits its methods from `Storage.prototype`, so the spies have to be placed
    // there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const a = getPlayerId();
    const b = getPlayerId();
    expect(a).toMatch(/^g:/);
    // With nothing readable or writable the id cannot be remembered, so it is stable just for as
    // long as a caller holds on to it.
    expect(b).not.toBe(a);
    // An unreadable store looks like a device without a session or profile, so there is no scope
    // even though a player id is still handed out.
    expect(getStorageScope()).toBeNull();
    expect(() => startGuestSession()).not.toThrow();
    expect(() => clearAuthSession()).not.toThrow();
  });
});

describe('account rules', () => {
  // Length is measured after trimming and both ends are inclusive: two characters fail, twenty
  // pass and twenty-one fail. A space inside the name is refused, while spaces around it are not.
  it.each([
    ['alice', null],
    ['  al_1  ', null],
    ['ab', USERNAME_MSG],
    ['a'.repeat(20), null],
    ['a'.repeat(21), USERNAME_MSG],
    ['al-ice', USERNAME_MSG],
    ['用户名', USERNAME_MSG],
    ['al ice', USERNAME_MSG],
  ])('username %j → %j', (name, expected) => {
    expect(validateUsername(name)).toBe(expected);
  });

  // Passwords are not trimmed, unlike names: the space in '12345 ' counts as the sixth character,
  // and six spaces pass.
  it.each([
    ['12345 ', null],
    ['12345', '密码至少 6 位'],
    ['      ', null],
    ['', '密码至少 6 位'],
  ])('password %j → %j', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });
});

describe('registerLocalAccount', () => {
  it.each([
    // The first failing rule wins: username, then password, then nickname.
    ['a-b', '1', '', USERNAME_MSG],
    ['alice', '1', '', '密码至少 6 位'],
    ['alice', '123456', '  ', '请填写昵称'],
    ['alice', '123456', '一二三四五六七八九十一', '昵称为 1–10 个字符'],
  ])('%j / %j / %j fails with %j and stores nothing', async (username, password, nickname, error) => {
    // A broken rule resolves to a result object instead of rejecting, so callers must look at
    // `ok`.
    await expect(registerLocalAccount(username, password, nickname)).resolves.toEqual({ ok: false, error });
    // Empty storage shows that neither a registry entry nor a session was left behind.
    expect(localStorage.length).toBe(0);
  });

  it('stores a salted SHA-256 entry, never the password, and starts the user session', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await expect(registerLocalAccount('  Alice ', 'secret-pw', ' 阿丽 ')).resolves.toEqual({ ok: true });
    const entry = registry().alice;
    // Thirty-two hex digits are sixteen bytes of salt.
    expect(entry.salt).toMatch(/^[0-9a-f]{32}$/);
    // Recomputed with Node's own hash from the stored salt, so the check does not lean on the code
    // under test.
    const expected = createHash('sha256').update(`${entry.salt}:secret-pw`, 'utf8').digest('hex');
    // The salt is random and is compared with itself; the other fields must match exactly, and an
    // additional field would fail.
    expect(entry).toEqual({ salt: entry.salt, passHash: expected, displayName: '阿丽', createdAt: 1700000000123 });
    // Searches the raw text, so the password would be found in whatever field it ended up in.
    expect(localStorage.getItem(ACCOUNT_REGISTRY_KEY)).not.toContain('secret-pw');
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'alice', nickname: '阿丽' });
    expect(getPlayerId()).toBe('u:alice');
  });

  it('refuses a name that differs only in case or spaces', async () => {
    await registerLocalAccount('Alice', '123456', 'A');
    // Both spellings reduce to the key 'alice'. The second call has a valid password and nickname,
    // so the existing entry is the sole reason for the refusal.
    await expect(registerLocalAccount(' alice', '654321', 'B')).resolves.toEqual({ ok: false, error: '该账号已存在' });
    // The refused attempt leaves the first account's session running.
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'alice', nickname: 'A' });
    expect(Object.keys(registry())).toEqual(['alice']);
  });

  it('salts each account separately', async () => {
    await registerLocalAccount('one', '123456', 'A');
    await registerLocalAccount('two', '123456', 'B');
    const r = registry();
    expect(r.one.salt).not.toBe(r.two.salt);
    // The two passwords are the same, so the differing hashes come from the salts alone.
    expect(r.one.passHash).not.toBe(r.two.passHash);
  });

  it('keeps "__proto__" as an ordinary account name', async () => {
    await expect(registerLocalAccount('__proto__', '123456', 'P')).resolves.toEqual({ ok: true });
    // Assigning to '__proto__' on an ordinary object sets its prototype and creates no key, so the
    // account would vanish when the registry is serialized. `JSON.parse` does create an own key of
    // that name, which lets this check see it.
    expect(Object.keys(registry())).toEqual(['__proto__']);
    await expect(registerLocalAccount('__PROTO__', '123456', 'P')).resolves.toEqual({ ok: false, error: '该账号已存在' });
  });

  it('reports a failure when the registry cannot be stored, and starts no session', async () => {
    // Reads still work here, so the name check passes and the failure comes from saving.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const result = await registerLocalAccount('alice', '123456', 'A');
    // Only the flag is checked, which leaves the wording of the error free.
    expect(result.ok).toBe(false);
    expect(readAuthSession()).toEqual({ kind: 'none' });
  });

  it('an unreadable registry reads as empty', async () => {
    localStorage.setItem(ACCOUNT_REGISTRY_KEY, 'not json');
    await expect(registerLocalAccount('alice', '123456', 'A')).resolves.toEqual({ ok: true });
    // The unreadable text is replaced by a valid registry holding the new account.
    expect(Object.keys(registry())).toEqual(['alice']);
  });
});

describe('hashPassword', () => {
  it('is the SHA-256 of "<salt>:<password>" in UTF-8', async () => {
    // The salt comes first, and the Chinese characters make the encoding matter: each takes three
    // bytes in UTF-8.
    const expected = createHash('sha256').update('s4lt:密码pw', 'utf8').digest('hex');
    await expect(hashPassword('密码pw', 's4lt')).resolves.toBe(expected);
  });

  it('falls back with a warning where web crypto has no digest', async () => {
    // This stub has no `subtle`, as in a page that is not a secure context.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fallback receives the same "<salt>:<password>" text that SHA-256 would.
    await expect(hashPassword('c', 'ab')).resolves.toBe(fallbackPasswordHash('ab:c'));
    expect(warn).toHaveBeenCalledWith('crypto.subtle 不可用（非安全上下文），使用降级哈希');
    // The warning must not carry the hashed text into the console, since that text contains the
    // password.
    expect(String(warn.mock.calls[0])).not.toContain('ab:c');
  });

  // The values are literal because a hash stored earlier can be matched only while the same text
  // keeps giving the same digits. The leading zeros for 'abc' show that the output is padded to a
  // fixed 32 digits, half the length of a SHA-256 hex string.
  it.each([
    ['abc', '000178620bf88dc295a2498ef8504b5a'],
    // Products past 2^53 lose low bits in double precision; a wrapping multiply would differ.
    ['abcdefghij', 'da3114a554244300d391cb00be741100'],
    ['', '00000000000000000000000000000000'],
  ])('fallback hash of %j is %s', (text, expected) => {
    expect(fallbackPasswordHash(text)).toBe(expected);
  });
});

describe('renameUserSession', () => {
  it('renames the session and the registry entry; an empty nickname shows the username', async () => {
    await registerLocalAccount('alice', '123456', 'A');
    renameUserSession('  新名字 ');
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'alice', nickname: '新名字' });
    expect(registry().alice.displayName).toBe('新名字');
    // The two places treat an empty nickname differently: the session falls back to the username
    // so that there is something to show, while the registry keeps the empty text as entered.
    renameUserSession('');
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'alice', nickname: 'alice' });
    expect(registry().alice.displayName).toBe('');
  });

  it('renames the session alone when the registry has no entry', () => {
    startUserSession('bob', 'B');
    renameUserSession('Bobby');
    expect(readAuthSession()).toEqual({ kind: 'user', username: 'bob', nickname: 'Bobby' });
    // Renaming must not create a registry, or an entry without salt and hash, for a user who has
    // none on this device.
    expect(localStorage.getItem(ACCOUNT_REGISTRY_KEY)).toBeNull();
  });

  it.each([
    ['guest session', () => startGuestSession()],
    ['no session', () => {}],
  ])('does nothing with a %s', (_name, arrange) => {
    arrange();
    // Comparing the raw text also covers the case without a session, where null must stay null and
    // no user session may appear.
    const before = localStorage.getItem(AUTH_SESSION_KEY);
    renameUserSession('X');
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBe(before);
  });
});
