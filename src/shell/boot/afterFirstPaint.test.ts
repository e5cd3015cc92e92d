/*
 * Exercises the deferred queue with in-memory loaders: calls wait until start has loaded the
 * module, and a throwing call or a failed load stays contained.
 */
import { describe, expect, it } from 'vitest';
import { deferredQueue } from './afterFirstPaint';

describe('deferred queue', () => {
  it('runs the calls made before the load in their order, past a failing one, and later calls at once', async () => {
    const ran: string[] = [];
    const q = deferredQueue(async () => ({ name: 'm' }));
    q.defer((m) => ran.push(`a:${m.name}`));
    q.defer(() => {
      throw new Error('boom');
    });
    q.defer(() => ran.push('b'));
    expect(ran).toEqual([]);
    await q.start();
    expect(ran).toEqual(['a:m', 'b']);
    // No await follows, because a call made after the load runs synchronously inside defer.
    q.defer(() => ran.push('c'));
    expect(ran).toEqual(['a:m', 'b', 'c']);
  });

  it('loads once however often it is started, and a failed load runs nothing', async () => {
    let loads = 0;
    const ok = deferredQueue(async () => ++loads);
    await Promise.all([ok.start(), ok.start()]);
    expect(loads).toBe(1);
    const ran: string[] = [];
    const broken = deferredQueue<number>(() => Promise.reject(new Error('chunk missing')));
    broken.defer(() => ran.push('x'));
    // The load failure is swallowed, so start resolves and the waiting call is never run.
    await expect(broken.start()).resolves.toBeUndefined();
    expect(ran).toEqual([]);
  });
});
