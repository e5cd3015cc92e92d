// A player's id against everyone but its device, on every road in: an HTTP write and read, a relay
// frame (on a socket opened at that moment, or before the player's first request) and a room
// join. Each comes without a device cookie or from another device, from the player's address or
// another, before, together with, right after or a while after the player's first request: it is
// refused, nothing changes, and the player's own device goes on being served.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildJoinRequest } from '../../src/battle/session/protocol';
import { newDeviceCookie, RelayTestClient, startTestServer, type TestDevice, type TestServer } from '../testing/serverFixture';
import { deviceHash, readDeviceCookie } from './deviceCookie';
import { DEVICE_REQUIRED, PLAYER_SECRET_REFUSED } from './playerSecrets';

let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}-${Math.random().toString(36).slice(2, 8)}`;
const REFUSALS = [PLAYER_SECRET_REFUSED, DEVICE_REQUIRED];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ battle: true, battleTimings: { prepMsForRound: () => 600_000, botThinkMs: 600_000 } });
});
afterAll(() => server.stop(true));

interface Intruder {
  cookie: string | null;
  address: string;
}

/** A request as a page's script sends it, from one loopback address (Linux routes all of 127/8 here). */
function request(who: Intruder, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${server.port}`, ...(who.cookie ? { Cookie: who.cookie } : {}) };
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method, headers, localAddress: who.address }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function relayOf(who: Intruder): Promise<RelayTestClient> {
  const c = await RelayTestClient.connect(server.relayUrl, who.cookie ? { Cookie: who.cookie } : {}, who.address);
  await c.hello();
  return c;
}

interface Case {
  owner: string;
  ownerDevice: TestDevice;
  matchId: string;
  /** A relay socket of the intruder opened before the owner's first request. */
  early: RelayTestClient | null;
}

type Road = 'HTTP write' | 'HTTP read' | 'relay frame' | 'room join';

/** Whether the road refused the intruder (a read may instead answer the defaults of an id nobody held yet, which show nothing of the player). */
async function tryRoad(road: Road, who: Intruder, c: Case): Promise<boolean> {
  if (road === 'HTTP write') {
    const reply = await request(who, 'POST', '/api/social/profile', { playerId: c.owner, nickname: '冒名' });
    return reply.status === 403 && REFUSALS.includes(reply.body.error);
  }
  if (road === 'HTTP read') {
    const reply = await request(who, 'GET', `/api/social/summary?playerId=${encodeURIComponent(c.owner)}`);
    return (reply.status === 403 && REFUSALS.includes(reply.body.error)) || (reply.status === 200 && reply.body.summary.profile.nickname !== '本人');
  }
  if (road === 'relay frame') {
    const socket = c.early ?? (await relayOf(who));
    socket.send({ type: 'find_match', mode: 'casual', role: 'attacker', username: '冒名', rankTier: '云门', winRate: 0, playerId: c.owner, teamMode: '1v1' });
    const answer = await socket.next((f) => f.type === 'error' || f.type === 'matching' || f.type === 'match_found');
    socket.close();
    return answer.type === 'error' && REFUSALS.includes(answer.msg);
  }
  const join = buildJoinRequest({ matchId: c.matchId, playerId: c.owner, team: 'A', role: 'defender', isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] });
  const reply = await request(who, 'POST', '/matchmake/joinOrCreate/battle_1v1', join);
  return typeof reply.body?.error === 'string' && REFUSALS.some((r) => reply.body.error.includes(r)) && !reply.body.sessionId;
}

type Moment = 'opened before the first request' | 'sent together with it' | 'right after it' | 'a while after it';
const MOMENTS: Moment[] = ['opened before the first request', 'sent together with it', 'right after it', 'a while after it'];
const ROADS: Road[] = ['HTTP write', 'HTTP read', 'relay frame', 'room join'];
const INTRUDERS: Array<[string, () => Intruder]> = [
  ['no device cookie, the same address', () => ({ cookie: null, address: '127.0.0.1' })],
  ['no device cookie, another address', () => ({ cookie: null, address: '127.0.0.9' })],
  ['another device, the same address', () => ({ cookie: newDeviceCookie(), address: '127.0.0.1' })],
  ['another device, another address', () => ({ cookie: newDeviceCookie(), address: '127.0.0.9' })],
];
/**
 * Only a socket lives from before the first request on. Another device that names a new id before
 * its player does takes it (trust on first use): only a caller without a device can be sent
 * together with the first request and be refused for sure.
 */
function applies(road: Road, who: string, moment: Moment): boolean {
  if (moment === 'opened before the first request') return road === 'relay frame';
  return moment !== 'sent together with it' || who.startsWith('no device');
}
const CASES = ROADS.flatMap((road) => INTRUDERS.flatMap(([who, make]) => MOMENTS.filter((m) => applies(road, who, m)).map((moment) => [road, who, moment, make] as const)));

describe('a player id and everyone but its device', () => {
  it.concurrent.each(CASES)('%s, %s, %s: refused, and nothing changes', async (road, _who, moment, make) => {
    const intruder = make();
    const owner = pid('owner');
    const ownerDevice = server.device();
    const matchId = `m_identity_${++uid}`;
    server.registry.register({ matchId, matchType: 'quick', seats: [{ playerId: owner, side: 'defender', isBot: false }, { playerId: `bot:${matchId}`, side: 'attacker', isBot: true }] });
    const c: Case = { owner, ownerDevice, matchId, early: null };
    if (moment === 'opened before the first request' && road === 'relay frame') c.early = await relayOf(intruder);

    // the player's first request: its first write, which binds its id to its device
    const first = ownerDevice.post('/api/social/profile', { playerId: owner, nickname: '本人' });
    const together = moment === 'sent together with it' ? tryRoad(road, intruder, c) : null;
    expect((await first).status).toBe(200);
    if (moment === 'a while after it') await new Promise((r) => setTimeout(r, 600));
    expect(await (together ?? tryRoad(road, intruder, c))).toBe(true);

    // nothing changed, and the player's device is served on every road
    expect(server.store.get(owner)?.nickname).toBe('本人');
    expect(server.store.deviceOf(owner)).toBe(deviceHash(readDeviceCookie(ownerDevice.headers().Cookie)!.secret));
    expect(server.matchmaker.isSearching(owner)).toBe(false);
    expect(server.registry.seatOf(matchId, owner)?.connected).not.toBe(true);
    expect((await ownerDevice.get(`/api/social/summary?playerId=${encodeURIComponent(owner)}`)).body.summary.profile.nickname).toBe('本人');
    const join = buildJoinRequest({ matchId, playerId: owner, team: 'A', role: 'defender', isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] });
    const own = await fetch(`${server.baseUrl}/matchmake/joinOrCreate/battle_1v1`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...ownerDevice.headers() }, body: JSON.stringify(join) });
    expect((await own.json()).sessionId).toEqual(expect.any(String));
  });
});
