/*
 * Plays the limits on waiting friend requests through HTTP calls to a single test server that the
 * tests below share. Requests are counted per player id, so the tests stay apart by making new
 * ids, not by emptying the store. Where an answer alone proves too little, a test looks into
 * server.store, and the expiry test also changes a record there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/serverFixture';
import { MAX_PENDING_PER_RECEIVER, MAX_PENDING_PER_SENDER, PENDING_REQUEST_TTL_MS } from './friendRequestLimits';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop(true));

let uid = 0;
/**
 * The counter gives each call its own id, so one name used fifty times stands for fifty senders,
 * and none carries requests over from another test.
 */
const pid = (name: string) => `g:${name}-${++uid}`;

async function player(name: string): Promise<string> {
  const id = pid(name);
  expect((await server.post('/api/social/profile', { playerId: id, nickname: name })).status).toBe(200);
  return id;
}

const request = (fromPlayerId: string, toPlayerId: string) => server.post('/api/social/request', { fromPlayerId, fromNickname: '来者', toPlayerId, message: '想加你为好友' });

describe('waiting friend requests', () => {
  it('a player receives at most the cap; a refused sender is not stored, and an answer frees a place', async () => {
    const receiver = await player('popular');
    const firstIds: string[] = [];
    for (let i = 0; i < MAX_PENDING_PER_RECEIVER; i++) {
      // A new sender each time keeps each one at 1 sent, far below 20, so just the receiver's
      // count climbs to 50 and the next request is refused.
      const sent = await request(pid('made-up'), receiver);
      expect(sent.body.status).toBe('created');
      firstIds.push(sent.body.request.id);
    }
    const late = pid('late');
    expect(await request(late, receiver)).toMatchObject({ status: 409, body: { error: '对方待处理的好友申请已满，请稍后再试' } });
    expect(server.store.isStored(late)).toBe(false);

    expect((await server.post('/api/social/request/respond', { playerId: receiver, requestId: firstIds[0], accept: false })).status).toBe(200);
    expect((await request(late, receiver)).body.status).toBe('created');
    expect(server.store.isStored(late)).toBe(true);
  });

  it('a player sends at most the cap', async () => {
    const sender = await player('eager');
    // Here each target receives a single request, so the sender's 20 is the limit that is met.
    for (let i = 0; i < MAX_PENDING_PER_SENDER; i++) expect((await request(sender, await player('target'))).body.status).toBe('created');
    const before = server.store.socialData().requests.length;
    expect(await request(sender, await player('one-more'))).toMatchObject({ status: 429, body: { error: '发出的好友申请太多，请等对方处理后再试' } });
    expect(server.store.socialData().requests).toHaveLength(before);
  });

  it('a request unanswered past its time is gone: not listed, not counted, not answerable, and may be sent again', async () => {
    const [from, to] = [await player('patient'), await player('away')];
    const old = await request(from, to);
    // The age becomes the full TTL plus the time since sending; isWaiting asks for less than the
    // TTL, so even zero extra milliseconds is enough. This relies on socialData() giving the live
    // record.
    server.store.socialData().requests.find((r) => r.id === old.body.request.id)!.createdAt -= PENDING_REQUEST_TTL_MS;

    const summary = (await server.get(`/api/social/summary?playerId=${encodeURIComponent(to)}`)).body.summary;
    expect(summary.incomingRequests).toEqual([]);
    expect(await server.post('/api/social/request/respond', { playerId: to, requestId: old.body.request.id, accept: true })).toMatchObject({ status: 410, body: { error: 'request_expired' } });
    const again = await request(from, to);
    expect(again.body.status).toBe('created');
    expect(again.body.request.id).not.toBe(old.body.request.id);

    // the next tidy-up drops it from the store
    await server.post('/api/social/presence', { playerId: from, online: true });
    // Looked up by id, since the second request between the same two players may still be there.
    expect(server.store.socialData().requests.map((r) => r.id)).not.toContain(old.body.request.id);
  });
});
