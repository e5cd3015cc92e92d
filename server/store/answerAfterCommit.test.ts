/*
 * Runs guardAfterCommit alone, with a fake store and a small inner guard in place of a server and
 * a database. A write is played by raising saveCount between authorize, which notes the count, and
 * settle, which compares it. Each wait is a promise the test releases by hand, so it can look at
 * the guard while an answer is still held back.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { GuardOutcome, GuardRefusal, Route, RouteContext, RouteGuard } from '../http/httpKit';
import { guardAfterCommit } from './answerAfterCommit';

/** A store whose commits the test settles by hand. */
function heldStore() {
  const store = {
    saveCount: 0,
    waits: 0,
    reads: [] as Array<[string | undefined, boolean]>,
    // Does nothing until durable() puts the resolver of its promise here, so the case without a
    // write can call it too.
    settle: (_err?: Error) => {},
    letRead: () => {},
    durable(): Promise<void> {
      store.waits++;
      return new Promise((resolve, reject) => (store.settle = (err) => (err ? reject(err) : resolve())));
    },
    settled(playerId: string | undefined, social = false): Promise<void> {
      store.reads.push([playerId, social]);
      return new Promise((resolve) => (store.letRead = resolve));
    },
  };
  return store;
}

const post = { method: 'POST', path: '/api/x', actor: { from: 'body', field: 'playerId' }, handler: () => ({ body: {} }) } as Route;
const get = { method: 'GET', path: '/api/social/summary', actor: { from: 'query', field: 'playerId' }, handler: () => ({ body: {} }) } as Route;
const req = {} as IncomingMessage;
const pass: GuardOutcome = { ok: true, setCookies: [] };
/**
 * setImmediate fires after the queued promise callbacks have run, so after one tick the guard
 * either stands at a wait or is done.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('a request answered only by what is on disk', () => {
  it.each<[string, boolean, boolean, GuardRefusal | null]>([
    ['a write that succeeded waits for its commit', true, true, null],
    ['a refusal that wrote on its way waits too', true, false, null],
    ['a request that wrote nothing is answered at once', false, true, null],
  ])('%s', async (_name, writes, succeeded, expected) => {
    const store = heldStore();
    const kept: boolean[] = [];
    // The comma expression notes the flag and then returns null, which means no refusal.
    const inner: RouteGuard = { admit: () => pass, authorize: () => pass, settle: (_r, _c, ok) => (kept.push(ok), null) };
    const guard = guardAfterCommit(store, inner);
    const ctx = { query: new URLSearchParams(), body: { playerId: 'g:p' } } as unknown as RouteContext;
    await guard.authorize(post, ctx, req);
    if (writes) store.saveCount++;
    let answer: GuardRefusal | null | 'waiting' = 'waiting';
    const pending = Promise.resolve(guard.settle!(post, ctx, succeeded)).then((a) => (answer = a));
    await tick();
    // The inner guard has been told the outcome before the commit is waited for, so a write it
    // makes itself is covered by the same wait.
    expect([store.waits, kept]).toEqual([writes ? 1 : 0, [succeeded]]);
    expect(answer).toBe(writes ? 'waiting' : expected);
    store.settle();
    expect(await pending).toBe(expected);
  });

  it('answers 503 when the commit is refused', async () => {
    const store = heldStore();
    // This inner guard has no settle, which counts as null, so the 503 can come from the rejected
    // commit alone.
    const guard = guardAfterCommit(store, { admit: () => pass, authorize: () => pass });
    const ctx = { query: new URLSearchParams(), body: {} } as unknown as RouteContext;
    await guard.authorize(post, ctx, req);
    store.saveCount++;
    const pending = guard.settle!(post, ctx, true);
    await tick();
    store.settle(new Error('database is locked'));
    expect(await pending).toEqual({ ok: false, status: 503, error: 'storage_unavailable' });
  });

  it('a read waits until its player\'s last write (and the social records, for a social read) is settled', async () => {
    const store = heldStore();
    let checked = false;
    const guard = guardAfterCommit(store, { admit: () => pass, authorize: () => ((checked = true), pass) }, (p) => p.startsWith('/api/social/'));
    const ctx = { query: new URLSearchParams('playerId=g:reader'), body: undefined } as unknown as RouteContext;
    const pending = guard.authorize(get, ctx, req);
    await tick();
    // checked is still false here: the inner guard must not run before the read is let through.
    expect([store.reads, checked]).toEqual([[['g:reader', true]], false]);
    store.letRead();
    expect(await pending).toEqual(pass);
    expect(checked).toBe(true);
  });
});
