/*
 * Checks that calls to a shared loader get one load between them and that a failure is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedLoad } from './chunkLoader';

describe('shared page load', () => {
  it('starts one load for every call and keeps a loaded module', async () => {
    const load = vi.fn(async () => 'page');
    const get = sharedLoad(load);
    // Compares the promises themselves, not their values.
    expect(get()).toBe(get());
    await expect(get()).resolves.toBe('page');
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the retry loads again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('page');
    const get = sharedLoad(load);
    // Awaited before the next call, since a call made while the load is still pending would share
    // its failure.
    await expect(get()).rejects.toThrow('chunk missing');
    await expect(get()).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
