import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { GuardOutcome, Route, RouteContext, RouteGuard } from '../http/httpKit';
import { guardAfterCommit } from './answerAfterCommit';

/** A store whose commits the test settles by hand. */
function heldStore() {
  const store = {
    saveCount: 0,
    waits: 0,
    settle: (_err?: Error) => {},
    durable(): Promise<void> {
      store.waits++;
      return new Promise((resolve, reject) => (store.settle = (err) => (err ? reject(err) : resolve())));
    },
  };
  return store;
}

const route = { method: 'GET', path: '/api/x', handler: () => ({ body: {} }) } as Route;
const ctx = {} as RouteContext;
const req = {} as IncomingMessage;
const issued: GuardOutcome = { ok: true, setCookies: ['qz_ps_x=s'] };
const proven: GuardOutcome = { ok: true, setCookies: [] };
const refused: GuardOutcome = { ok: false, status: 403, error: 'no' };

describe('a guard whose writes are taken only once on disk', () => {
  it.each<[string, GuardOutcome, boolean, boolean]>([
    ['a secret issued and stored', issued, true, true],
    ['a secret issued again in its grace, stored by an earlier request', issued, false, true],
    ['a kept secret bound anew (stored, no cookie)', proven, true, true],
    ['a caller that shows its secret', proven, false, false],
    ['a refusal that stored nothing', refused, false, false],
  ])('%s', async (_name, outcome, writes, waits) => {
    const store = heldStore();
    const inner: RouteGuard = {
      admit: () => proven,
      authorize: () => {
        if (writes) store.saveCount++;
        return outcome;
      },
    };
    let taken: GuardOutcome | null = null;
    const pending = Promise.resolve(guardAfterCommit(store, inner).authorize(route, ctx, req)).then((o) => (taken = o));
    await new Promise((r) => setImmediate(r));
    expect([store.waits, taken]).toEqual(waits ? [1, null] : [0, outcome]);
    store.settle();
    expect(await pending).toEqual(outcome);
  });

  it('refuses with 503 when the commit fails, so no cookie goes out', async () => {
    const store = heldStore();
    const guard = guardAfterCommit(store, { admit: () => proven, authorize: () => (store.saveCount++, issued) });
    const pending = guard.authorize(route, ctx, req);
    await new Promise((r) => setImmediate(r));
    store.settle(new Error('disk full'));
    expect(await pending).toEqual({ ok: false, status: 503, error: 'storage_unavailable' });
  });
});
