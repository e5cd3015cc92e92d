/*
 * Checks which room address resolveRoomServerUrl picks from the build settings, the platform and
 * the page location. Each case stubs its settings first, then the page if it needs one, and calls
 * the resolver last, because the resolver reads them at call time. The hooks give every case the
 * same starting settings and take the globals away again.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setNativeBridgeHostForTests } from '../../shell/nativeBridge';
import { _resetPlatformForTests } from '../../shell/serverEndpoints';
import { resolveRoomServerUrl } from './roomServerUrl';

/**
 * Splitting href through URL keeps the location fields consistent; a default port comes out as an
 * empty string, so it never equals '2567'.
 */
function page(href: string): void {
  const url = new URL(href);
  vi.stubGlobal('window', {
    location: { href: url.href, origin: url.origin, host: url.host, hostname: url.hostname, port: url.port, protocol: url.protocol, pathname: url.pathname },
  });
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130' });
}

beforeEach(() => {
  _resetPlatformForTests();
  vi.stubEnv('BASE_URL', '/');
  vi.stubEnv('VITE_PLATFORM_ID', '');
  vi.stubEnv('VITE_ROOM_SERVER_URL', '');
  vi.stubEnv('VITE_BACKEND_PREFIX', '');
  vi.stubEnv('VITE_REMOTE_ORIGIN', 'https://game.example.test');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  setNativeBridgeHostForTests(undefined);
});

// The row on port 2567 skips the local shortcut and is built from its own host: ws: +
// localhost:2567 + empty prefix + /colyseus-ws.
it.each([
  ['a development page on another port', 'http://localhost:5173/game', '', 'ws://localhost:2567'],
  ['a loopback page on another port', 'http://127.0.0.1:4173/game', '', 'ws://localhost:2567'],
  ['a page served by the room port itself', 'http://localhost:2567/game', '', 'ws://localhost:2567/colyseus-ws'],
  ['a secure page', 'https://play.example.test/game', '', 'wss://play.example.test/colyseus-ws'],
  ['a plain page with a port and a backend prefix', 'http://play.example.test:8080/game', '/vemla', 'ws://play.example.test:8080/vemla/colyseus-ws'],
])('%s', (_label, href, prefix, expected) => {
  vi.stubEnv('VITE_BACKEND_PREFIX', prefix);
  page(href);
  expect(resolveRoomServerUrl()).toBe(expected);
});

it('takes the build setting first, trimmed', () => {
  vi.stubEnv('VITE_ROOM_SERVER_URL', '  wss://rooms.example.test  ');
  page('http://localhost:5173/');
  expect(resolveRoomServerUrl()).toBe('wss://rooms.example.test');
});

// The native check comes before the location check, so this localhost page does not yield the
// local room port.
it('uses the remote room endpoint on the native shell', () => {
  vi.stubEnv('VITE_PLATFORM_ID', 'android');
  page('http://localhost/');
  expect(resolveRoomServerUrl()).toBe('wss://game.example.test/vemla/colyseus-ws');
});

it('falls back to the local room port without a window', () => {
  expect(resolveRoomServerUrl()).toBe('ws://localhost:2567');
});
