// The HTTP write budgets: per device for callers with a device cookie, per address for those
// without, and per player. Past them a write is refused with 429 and nothing it asked for happens;
// reads are never held back. Every caller here is behind one address, as behind the dev proxy.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceCookie, startTestServer, storedRows, type TestServer } from '../testing/serverFixture';

/**
 * Counts up across the whole file so that no two `pid` calls give the same id, even for the same
 * name; a test therefore never inherits another's tickets, binding or player budget.
 */
let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}`;
const q = (id: string) => encodeURIComponent(id);

/** A request from one loopback address (Linux routes all of 127/8 here), with a device cookie or none. */
function caller(server: TestServer, localAddress: string, cookie: string | null = newDeviceCookie()) {
  // The cookie default is evaluated anew on each `caller` call, so each call without a third
  // argument acts as a different device, while requests through one returned function share a
  // device. Only null sends no cookie; undefined would bring the default back.
  return (method: 'GET' | 'POST', p: string, body?: unknown) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) };
      const req = http.request({ host: '127.0.0.1', port: server.port, path: p, method, headers, localAddress }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

/**
 * One write per 10,000 seconds: a spent budget gains nothing noticeable during a test, so `burst`
 * alone decides how many writes pass.
 */
const FOREVER = 0.0001;

describe('HTTP write budgets', () => {
  let server: TestServer;
  // The tests of this block share one server and its budgets, so each sends from a loopback
  // address of its own.
  beforeAll(async () => {
    server = await startTestServer({
      httpLimits: { writesPerAddress: { perSecond: FOREVER, burst: 4 }, writesPerDevice: { perSecond: FOREVER, burst: 8 }, writesPerPlayer: { perSecond: FOREVER, burst: 3 }, refusalDelayMs: 0 },
    });
  });
  afterAll(() => server.stop(true));

  const balance = (id: string) => server.store.get(id)?.rankedTickets.balance;

  it('past its own budget a player\'s write is refused and spends nothing; another player of the device still writes', async () => {
    const send = caller(server, '127.0.0.2');
    const [spender, other] = [pid('spender'), pid('other')];
    const consume = (id: string) => send('POST', '/api/player/ranked-tickets/consume', { playerId: id });
    // The awaits run one after another. Three writes use up the player's burst of 3 but only 3 of
    // the device's 8, so the refusal that follows can only come from the player's budget.
    expect([(await consume(spender)).status, (await consume(spender)).status, (await consume(spender)).status]).toEqual([200, 200, 200]);
    expect(balance(spender)).toBe(0);
    // Kept as text rather than as the object, so that a change made to the record in place would
    // still show in the comparison.
    const before = JSON.stringify(server.store.get(spender));
    expect(await send('POST', '/api/social/profile', { playerId: spender, nickname: '改名' })).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    expect(JSON.stringify(server.store.get(spender))).toBe(before);
    expect((await consume(other)).status).toBe(200);
    expect(balance(other)).toBe(2);
    // reads are not writes
    expect((await send('GET', `/api/player/ranked-tickets?playerId=${q(spender)}`)).status).toBe(200);
  });

  it('past its budget a device writes nothing; the other devices behind its address write, and anyone reads', async () => {
    const flooder = caller(server, '127.0.0.3');
    const results: number[] = [];
    // A new player id for each write keeps the player budget of 3 out of play. Eight of the ten
    // pass although the address burst is 4, which shows that writes with a device cookie are not
    // charged to the address.
    for (let i = 0; i < 10; i++) results.push((await flooder('POST', '/api/social/profile', { playerId: pid('many'), nickname: '乙' })).status);
    expect(results.filter((s) => s === 200)).toHaveLength(8);
    expect(results.slice(8)).toEqual([429, 429]);
    // Counted after the flood, so that the refused log write below is the only thing that could
    // change it.
    const bound = storedRows(server.dataDir, 'SELECT count(*) AS n FROM device_bindings');
    expect(await flooder('POST', '/api/client-log', { logs: [{ event: 'X' }] })).toMatchObject({ status: 429 });
    expect(storedRows(server.dataDir, 'SELECT count(*) AS n FROM device_bindings')).toEqual(bound);
    // a newcomer behind the same address: its first read and its first write are its own
    const newcomer = caller(server, '127.0.0.3');
    const fresh = pid('newcomer');
    expect((await newcomer('GET', `/api/player/stats?playerId=${q(fresh)}`)).status).toBe(200);
    // This write ties the id to the newcomer's device, so the flooder's read of it below answers
    // 403, a refusal over the player and not over the budget; its read of an unused id answers
    // 200.
    expect((await newcomer('POST', '/api/social/profile', { playerId: fresh, nickname: '丙' })).status).toBe(200);
    // the flooder still reads
    expect((await flooder('GET', `/api/player/stats?playerId=${q(fresh)}`)).status).toBe(403);
    expect((await flooder('GET', `/api/player/stats?playerId=${q(pid('anyone'))}`)).status).toBe(200);
  });

  it('callers without a device cookie share their address\'s budget; a device on that address is not held back', async () => {
    const bare = caller(server, '127.0.0.4', null);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await bare('POST', '/api/client-log', { logs: [] })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // A second caller without a cookie finds the budget already spent, since the address is what
    // counts, not the caller.
    expect((await caller(server, '127.0.0.4', null)('POST', '/api/client-log', { logs: [] })).status).toBe(429);
    expect((await caller(server, '127.0.0.4')('POST', '/api/client-log', { logs: [] })).status).toBe(200);
  });
});

describe('a write past its budget', () => {
  it('waits for its 429, so that a flooder\'s connection sits idle meanwhile', async () => {
    // A burst of 1 lets the first write through and makes the second the delayed refusal.
    const server = await startTestServer({ httpLimits: { writesPerDevice: { perSecond: FOREVER, burst: 1 }, refusalDelayMs: 300 } });
    try {
      const send = caller(server, '127.0.0.5');
      expect((await send('POST', '/api/client-log', { logs: [] })).status).toBe(200);
      const started = Date.now();
      expect((await send('POST', '/api/client-log', { logs: [] })).status).toBe(429);
      // The 10 ms below the configured 300 leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      await server.stop(true);
    }
  });
});

describe('new player ids', () => {
  it('a device binds a few an hour, and devices the server does not know yet share their address\'s budget for their first', async () => {
    const server = await startTestServer({ identityLimits: { bindsPerDevice: { perSecond: FOREVER, burst: 2 }, newDevicesPerAddress: { perSecond: FOREVER, burst: 2 } } });
    try {
      const device = caller(server, '127.0.0.6');
      const write = (send: ReturnType<typeof caller>, id: string) => send('POST', '/api/social/presence', { playerId: id }).then((r) => r.status);
      const [a, b, c] = [pid('a'), pid('b'), pid('c')];
      // The first two ids use up the device's burst of 2, and the third is refused before it is
      // bound to any device.
      expect([await write(device, a), await write(device, b), await write(device, c)]).toEqual([200, 200, 429]);
      expect(server.store.deviceOf(c)).toBeUndefined();
      // the ids it holds are not new
      expect(await write(device, a)).toBe(200);
      // The first device's opening bind took one of the address's two places for new devices and
      // this one takes the other, so the third device gets 429. The last write comes from another
      // address, which has its own two.
      expect(await write(caller(server, '127.0.0.6'), pid('second-device'))).toBe(200);
      expect(await write(caller(server, '127.0.0.6'), pid('third-device'))).toBe(429);
      expect(await write(caller(server, '127.0.0.7'), pid('elsewhere'))).toBe(200);
    } finally {
      await server.stop(true);
    }
  });
});
