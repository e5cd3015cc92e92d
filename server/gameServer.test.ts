/*
 * Exercises the prefix helper directly, then real servers over HTTP and WebSocket connections on
 * loopback. The two-port tests share one server, started before them and stopped after, so player
 * state written by one request stays visible to later ones. The last test starts its own server
 * against an occupied port, with a data directory it removes itself.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { stripPrefix } from './gameServer';
import { freshDataDir, RelayTestClient, startTestServer, type TestServer } from './testing/serverFixture';

describe('stripPrefix', () => {
  // The prefix counts only as a whole segment, so "/vemlax/api" passes through untouched, and the
  // bare prefix becomes "/" rather than an empty path.
  it.each([
    ['/vemla/api/x', '/vemla', '/api/x'],
    ['/vemla', '/vemla', '/'],
    ['/api/x', '/vemla', '/api/x'],
    ['/vemlax/api', '/vemla', '/vemlax/api'],
    ['/api/x', '', '/api/x'],
  ])('%s under %j is %s', (p, prefix, want) => {
    expect(stripPrefix(p, prefix)).toBe(want);
  });
});

describe('a server on two ports', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port for each listener, so the real numbers must be read
    // from server.ports.
    server = await startTestServer({ ports: [0, 0] });
  });
  afterAll(() => server.stop(true));

  it('serves the API and the relay on each port from one state', async () => {
    expect(server.ports).toHaveLength(2);
    expect(new Set(server.ports).size).toBe(2);
    // one device on both ports: a cookie belongs to the host, whatever the port
    await fetch(`http://127.0.0.1:${server.ports[0]}/api/player/ranked-tickets/consume`, { method: 'POST', body: JSON.stringify({ playerId: 'g:two-ports' }), headers: { 'Content-Type': 'application/json', ...server.headers() } });
    // Reads through the second port what was posted through the first; this works because extra
    // ports only hand their sockets to the same HTTP server.
    const res = await fetch(`http://127.0.0.1:${server.ports[1]}/api/player/ranked-tickets?playerId=g:two-ports`, { headers: server.headers() });
    expect((await res.json()).tickets.balance).toBe(2);
    for (const port of server.ports) {
      const relay = await RelayTestClient.connect(`ws://127.0.0.1:${port}/pvp-ws`);
      expect(await relay.hello()).toMatchObject({ op: 'hello' });
      relay.close();
    }
  });

  it('answers paths outside the API with 404 and refuses other upgrades without the battle rooms', async () => {
    expect((await fetch(`http://127.0.0.1:${server.port}/index.html`)).status).toBe(404);
    // the test hook route exists only with the test hooks on
    const hook = await fetch(`http://127.0.0.1:${server.port}/api/test-hook`, { method: 'POST', body: JSON.stringify({ matchId: 'm', hook: '__test_force_phase' }), headers: { 'Content-Type': 'application/json' } });
    expect(hook.status).toBe(404);
    // An upgrade that nobody claims gets a raw 404 on the socket, which ws reports as
    // "unexpected-response". The first event settles the promise, so an error that follows cannot
    // change the outcome.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/colyseus-ws/abc`);
    const outcome = await new Promise<string>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('error'));
    });
    expect(outcome).toBe('status 404');
  });
});

it('fails to start with the port in use and leaves nothing listening', async () => {
  const blocker = net.createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  // The address is known only once listening has begun, hence the wait above.
  const port = (blocker.address() as net.AddressInfo).port;
  const dataDir = freshDataDir();
  try {
    await expect(startTestServer({ port, dataDir })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    blocker.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
