// The HTTP write budgets: per address and per player. Past them a write is refused with 429 and
// nothing it asked for happens; reads of known players are never held back.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, storedRows, type TestServer } from '../testing/serverFixture';

let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}`;
const q = (id: string) => encodeURIComponent(id);

/** A request from one loopback address (Linux routes all of 127/8 here), keeping that caller's cookies. */
function caller(server: TestServer, localAddress: string) {
  const cookies = new Map<string, string>();
  return (method: 'GET' | 'POST', p: string, body?: unknown) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (cookies.size > 0) headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const req = http.request({ host: '127.0.0.1', port: server.port, path: p, method, headers, localAddress }, (res) => {
        for (const line of res.headers['set-cookie'] ?? []) {
          const [pair] = line.split(';');
          cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
        }
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

const FOREVER = 0.0001;

describe('HTTP write budgets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ httpLimits: { writesPerAddress: { perSecond: FOREVER, burst: 8 }, writesPerPlayer: { perSecond: FOREVER, burst: 3 }, refusalDelayMs: 0 } });
  });
  afterAll(() => server.stop(true));

  const balance = (id: string) => server.store.get(id)?.rankedTickets.balance;

  it('past its own budget a player\'s write is refused and spends nothing; another player on the address still writes', async () => {
    const send = caller(server, '127.0.0.2');
    const [spender, other] = [pid('spender'), pid('other')];
    const consume = (id: string) => send('POST', '/api/player/ranked-tickets/consume', { playerId: id });
    expect([(await consume(spender)).status, (await consume(spender)).status, (await consume(spender)).status]).toEqual([200, 200, 200]);
    expect(balance(spender)).toBe(0);
    const before = JSON.stringify(server.store.get(spender));
    expect(await send('POST', '/api/social/profile', { playerId: spender, nickname: '改名' })).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    expect(JSON.stringify(server.store.get(spender))).toBe(before);
    expect((await consume(other)).status).toBe(200);
    expect(balance(other)).toBe(2);
    // reads are not writes
    expect((await send('GET', `/api/player/ranked-tickets?playerId=${q(spender)}`)).status).toBe(200);
  });

  it('past its budget an address writes nothing, also no first sight of a player id; other addresses are not held back', async () => {
    const send = caller(server, '127.0.0.3');
    const known = pid('known');
    expect((await send('POST', '/api/social/profile', { playerId: known, nickname: '甲' })).status).toBe(200);
    const results: number[] = [];
    for (let i = 0; i < 8; i++) results.push((await send('POST', '/api/social/profile', { playerId: pid('many'), nickname: '乙' })).status);
    // each new id costs its first sight as well as its write
    expect(results.filter((s) => s === 200)).toHaveLength(3);
    expect(results.slice(3).every((s) => s === 429)).toBe(true);
    const boundIds = () => storedRows(server.dataDir, 'SELECT player_id FROM player_secrets').length;
    const bound = boundIds();
    const unseen = pid('unseen');
    expect(await send('GET', `/api/player/stats?playerId=${q(unseen)}`)).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    expect(await send('POST', '/api/client-log', { logs: [{ event: 'X' }] })).toMatchObject({ status: 429 });
    expect(boundIds()).toBe(bound);
    expect(server.store.secretHashOf(unseen)).toBeUndefined();
    expect((await send('GET', `/api/player/stats?playerId=${q(known)}`)).status).toBe(200);
    expect((await caller(server, '127.0.0.4')('POST', '/api/social/profile', { playerId: pid('elsewhere'), nickname: '丙' })).status).toBe(200);
  });
});

describe('a write past its budget', () => {
  it('waits for its 429, so that a flooder\'s connection sits idle meanwhile', async () => {
    const server = await startTestServer({ httpLimits: { writesPerAddress: { perSecond: FOREVER, burst: 1 }, refusalDelayMs: 300 } });
    try {
      const send = caller(server, '127.0.0.5');
      expect((await send('POST', '/api/client-log', { logs: [] })).status).toBe(200);
      const started = Date.now();
      expect((await send('POST', '/api/client-log', { logs: [] })).status).toBe(429);
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      await server.stop(true);
    }
  });
});
