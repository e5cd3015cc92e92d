/*
 * Checks how environment text becomes server settings, by calling the loaders with plain objects,
 * so the real process environment is not read. Table rows feed one assertion each, in pairs of
 * accepted and refused input. Refusals are matched on the setting's name in the message, which
 * ties each error to the setting that caused it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, loadServerConfig, normalizeBackendPrefix, parseOrigins } from './config';

describe('normalizeBackendPrefix', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/', ''],
    ['vemla', '/vemla'],
    ['/vemla/', '/vemla'],
    ['a/b', '/a/b'],
  ])('%j gives %j', (raw, want) => {
    expect(normalizeBackendPrefix(raw)).toBe(want);
  });

  // Each path segment is tested alone: "a//b" fails because splitting on "/" leaves an empty
  // middle segment, and "../x" because ".." is barred although dots are legal characters.
  it.each(['../x', 'a b', 'x?y', 'a//b'])('refuses %j', (raw) => {
    expect(() => normalizeBackendPrefix(raw)).toThrow(/backend prefix/);
  });
});

describe('loadServerConfig', () => {
  it('defaults to loopback ports 13101 and 2567 without test hooks', () => {
    const c = loadServerConfig({});
    expect(c).toMatchObject({ host: '127.0.0.1', ports: [13101, 2567], backendPrefix: '', botFillWaitMs: DEFAULTS.botFillWaitMs, testHooks: null });
  });

  it('reads ports, prefix and waits from the environment', () => {
    // Room port "0" drops the second listener, so the list shrinks to [4000] instead of holding a
    // 0.
    const c = loadServerConfig({ QZ_SERVER_PORT: '4000', QZ_ROOM_PORT: '0', QZ_BACKEND_PREFIX: 'vemla', QZ_BOT_FILL_MS: '250', QZ_DATA_DIR: '/tmp/qz-x' });
    expect(c).toMatchObject({ ports: [4000], backendPrefix: '/vemla', botFillWaitMs: 250, dataDir: '/tmp/qz-x' });
  });

  // The time scale is parsed only with hooks on and a loopback host, so its row needs
  // QZ_TEST_HOOKS and relies on the default host.
  it.each([
    [{ QZ_SERVER_PORT: 'abc' }, /QZ_SERVER_PORT/],
    [{ QZ_ROOM_PORT: '70000' }, /QZ_ROOM_PORT/],
    [{ QZ_BOT_FILL_MS: '-1' }, /QZ_BOT_FILL_MS/],
    [{ QZ_TEST_HOOKS: '1', QZ_TIME_SCALE: '0' }, /QZ_TIME_SCALE/],
  ])('refuses %j', (env, message) => {
    expect(() => loadServerConfig(env)).toThrow(message);
  });

  it.each([
    ['127.0.0.1', { timeScale: 0.1 }],
    ['localhost', { timeScale: 0.1 }],
    ['0.0.0.0', null],
    ['192.168.1.5', null],
  ])('turns test hooks on for host %s only when it is loopback', (host, hooks) => {
    const warnings: string[] = [];
    const c = loadServerConfig({ QZ_SERVER_HOST: host, QZ_TEST_HOOKS: '1', QZ_TIME_SCALE: '0.1' }, (m) => warnings.push(m));
    expect(c.testHooks).toEqual(hooks);
    expect(warnings).toHaveLength(hooks ? 0 : 1);
  });
});

describe('parseOrigins', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['http://127.0.0.1:4173', ['http://127.0.0.1:4173']],
    ['http://a.test:1, https://b.test', ['http://a.test:1', 'https://b.test']],
  ])('%j gives %j', (raw, want) => {
    expect(parseOrigins(raw)).toEqual(want);
  });

  it.each(['127.0.0.1:4173', 'http://a.test/path', 'ftp://a.test'])('refuses %j', (raw) => {
    expect(() => parseOrigins(raw)).toThrow(/QZ_ALLOWED_ORIGINS/);
  });
});
