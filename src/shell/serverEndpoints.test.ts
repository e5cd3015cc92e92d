/*
 * Checks how build settings, the page address and the native bridge combine into a platform id and
 * into URLs. Each case sets the build settings, and a fake page where the code needs one, then
 * reads the results through the exported functions. The module keeps a native platform id between
 * calls, so the reset before each test is needed to keep the cases independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativeBridgeHostForTests } from './nativeBridge';
import {
  _resetPlatformForTests,
  apiUrl,
  appBasePath,
  appRouteUrl,
  currentRoutePath,
  getBackendPrefix,
  getPlatformId,
  getServerEndpoints,
  isNativeProfile,
  normalizePathPrefix,
  publicAssetUrl,
} from './serverEndpoints';

/**
 * Replaces `window` with an object that has only `location`, so no desktop shell marker exists
 * unless a test adds it. Every location field is taken from one parsed URL and so they agree;
 * `port` is empty when the address names none.
 */
function fakePage(href: string, userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130') {
  const url = new URL(href);
  vi.stubGlobal('window', {
    location: {
      href: url.href,
      origin: url.origin,
      host: url.host,
      hostname: url.hostname,
      port: url.port,
      protocol: url.protocol,
      pathname: url.pathname,
      search: url.search,
    },
  });
  vi.stubGlobal('navigator', { userAgent });
}

/**
 * Stubs all four settings on each call, so a value left out becomes its default and not whatever
 * the environment holds. The default remote origin ends in a slash on purpose of the endpoint
 * checks, which expect exactly one slash before the prefix.
 */
function settings(values: Partial<Record<'BASE_URL' | 'PLATFORM_ID' | 'BACKEND_PREFIX' | 'REMOTE_ORIGIN', string>>) {
  vi.stubEnv('BASE_URL', values.BASE_URL ?? '/');
  vi.stubEnv('VITE_PLATFORM_ID', values.PLATFORM_ID ?? '');
  vi.stubEnv('VITE_BACKEND_PREFIX', values.BACKEND_PREFIX ?? '');
  vi.stubEnv('VITE_REMOTE_ORIGIN', values.REMOTE_ORIGIN ?? 'https://game.example.test/');
}

beforeEach(() => {
  _resetPlatformForTests();
  setNativeBridgeHostForTests(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  setNativeBridgeHostForTests(undefined);
});

describe('normalizePathPrefix', () => {
  it.each([
    ['vemla/', '/vemla'],
    ['/vemla', '/vemla'],
    ['//vemla//', '/vemla'],
    ['a/b/', '/a/b'],
    ['', ''],
    ['/', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizePathPrefix(input)).toBe(expected);
  });
});

describe('platform and profile', () => {
  it('a build fixed to android is native in a desktop browser and talks to the remote origin', () => {
    settings({ PLATFORM_ID: 'android', BASE_URL: './' });
    fakePage('http://127.0.0.1:4173/login');
    expect(getPlatformId()).toBe('android');
    expect(isNativeProfile()).toBe(true);
    expect(apiUrl('/api/client-log')).toBe('https://game.example.test/vemla/api/client-log');
    expect(getServerEndpoints()).toEqual({
      apiBase: 'https://game.example.test/vemla',
      wsBase: 'wss://game.example.test/vemla/pvp-ws',
      colyseusWsBase: 'wss://game.example.test/vemla/colyseus-ws',
    });
  });

  it('a native build with a configured prefix uses it', () => {
    settings({ PLATFORM_ID: 'ios', BACKEND_PREFIX: 'edge/', REMOTE_ORIGIN: 'http://10.0.0.2:8080' });
    fakePage('http://127.0.0.1:4173/');
    // `edge/` is normalised to `/edge`, and `http` becomes `ws` while host and port stay.
    expect(getServerEndpoints().wsBase).toBe('ws://10.0.0.2:8080/edge/pvp-ws');
  });

  it.each([
    ['a phone browser', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile', 'mobile-web'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 'desktop-web'],
  ])('without a fixed id, %s is %s and uses the page origin', (_n, ua, id) => {
    settings({});
    fakePage('http://127.0.0.1:4173/lobby', ua);
    expect(getPlatformId()).toBe(id);
    expect(isNativeProfile()).toBe(false);
    expect(getServerEndpoints()).toEqual({
      apiBase: 'http://127.0.0.1:4173',
      wsBase: 'ws://127.0.0.1:4173/pvp-ws',
      colyseusWsBase: 'ws://127.0.0.1:4173/colyseus-ws',
    });
  });

  it('re-tests the browser kind on each call but keeps a native answer', () => {
    settings({});
    fakePage('http://127.0.0.1:4173/', 'Mozilla/5.0 (X11; Linux x86_64)');
    expect(getPlatformId()).toBe('desktop-web');
    vi.stubGlobal('navigator', { userAgent: 'Android Mobile' });
    // The first answer was a web id, which is not kept, so the new user agent counts at once.
    expect(getPlatformId()).toBe('mobile-web');
    setNativeBridgeHostForTests({ isNativePlatform: () => true, getPlatform: () => 'ios' });
    expect(getPlatformId()).toBe('ios');
    setNativeBridgeHostForTests(null);
    // The bridge is gone, but `ios` was kept by the previous call and is returned before any
    // detection runs.
    expect(getPlatformId()).toBe('ios');
  });

  it('the desktop shell host marks pc', () => {
    settings({});
    fakePage('http://127.0.0.1:4173/');
    // The marker only has to be truthy; an empty object is enough.
    (window as unknown as Record<string, unknown>).__QZ_DESKTOP_SHELL__ = {};
    expect(getPlatformId()).toBe('pc');
    expect(isNativeProfile()).toBe(true);
  });

  it('https on localhost without a port counts as a native shell', () => {
    settings({});
    fakePage('https://localhost/index.html');
    expect(isNativeProfile()).toBe(true);
    // The same host with port 8443 is an ordinary local web server, so the missing port is what
    // decides.
    fakePage('https://localhost:8443/index.html');
    expect(isNativeProfile()).toBe(false);
  });

  it('a throwing bridge counts as no bridge', () => {
    settings({});
    fakePage('http://127.0.0.1:4173/');
    setNativeBridgeHostForTests({
      // Both the profile check and the id lookup call this; each swallows the error and goes on
      // with its other tests.
      isNativePlatform: () => {
        throw new Error('bridge gone');
      },
    });
    expect(isNativeProfile()).toBe(false);
    expect(getPlatformId()).toBe('desktop-web');
  });
});

describe('web profile under a sub-path', () => {
  it('derives the base path from the entry module URL and puts the API below it', () => {
    settings({ BASE_URL: './' });
    // With a relative base, the path comes from this URL: the file name goes, then the `/assets`
    // folder, which leaves `/vemla`.
    _resetPlatformForTests('https://play.example.test/vemla/assets/index-abc.js');
    fakePage('https://play.example.test/vemla/lobby');
    expect(appBasePath()).toBe('/vemla');
    expect(getBackendPrefix()).toBe('/vemla');
    expect(getServerEndpoints()).toEqual({
      apiBase: 'https://play.example.test/vemla',
      wsBase: 'wss://play.example.test/vemla/pvp-ws',
      colyseusWsBase: 'wss://play.example.test/vemla/colyseus-ws',
    });
    expect(currentRoutePath()).toBe('/lobby');
    expect(appRouteUrl('lobby')).toBe('/vemla/lobby');
  });

  // The base is removed only where a whole path segment matches. `/vemlax/lobby` merely begins
  // with the same letters and stays untouched, and a path equal to the base becomes `/`.
  it.each([
    ['/vemla', '/'],
    ['/vemla/', '/'],
    ['/vemla/game', '/game'],
    ['/vemlax/lobby', '/vemlax/lobby'],
  ])('currentRoutePath at %s is %s', (path, route) => {
    settings({ BASE_URL: '/vemla/' });
    fakePage(`http://127.0.0.1:4173${path}`);
    expect(currentRoutePath()).toBe(route);
  });

  it('an entry module URL that is not http gives the root', () => {
    settings({ BASE_URL: './' });
    // A `file:` path describes a place on disk and not a deployment base, so it must not end up in
    // URLs.
    _resetPlatformForTests('file:///app/assets/index.js');
    expect(appBasePath()).toBe('');
  });
});

describe('apiUrl', () => {
  beforeEach(() => {
    settings({});
    fakePage('http://127.0.0.1:4173/');
  });

  // Absolute http(s) addresses pass through unchanged, whatever the case of the scheme; the rest
  // gain the API base and a leading slash if they lack one.
  it.each([
    ['https://other.example.test/x', 'https://other.example.test/x'],
    ['HTTP://other.example.test/x', 'HTTP://other.example.test/x'],
    ['api/x', 'http://127.0.0.1:4173/api/x'],
    ['/api/x', 'http://127.0.0.1:4173/api/x'],
  ])('%s → %s', (path, expected) => {
    expect(apiUrl(path)).toBe(expected);
  });
});

describe('publicAssetUrl', () => {
  // A path that already starts with the base is not prefixed twice, while `/vemlax/a.webp` below
  // `/vemla` is. An empty base counts as `/`, and repeated leading slashes shrink to one, since
  // `//images` would be read as a host name.
  it.each([
    ['./', '/images/a.webp', './images/a.webp'],
    ['./', 'images/a.webp', './images/a.webp'],
    ['/', '/images/a.webp', '/images/a.webp'],
    ['/vemla/', '/images/a.webp', '/vemla/images/a.webp'],
    ['/vemla/', '/vemla/images/a.webp', '/vemla/images/a.webp'],
    ['/vemla', '/vemlax/a.webp', '/vemla/vemlax/a.webp'],
    ['', '//images/a.webp', '/images/a.webp'],
  ])('base %j, %s → %s', (base, path, expected) => {
    vi.stubEnv('BASE_URL', base);
    expect(publicAssetUrl(path)).toBe(expected);
  });
});
