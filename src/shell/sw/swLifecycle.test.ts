/*
 * Runs the install and activate steps against a fake Cache Storage and checks what they do and in
 * which order. The setup function returns an environment whose two worker calls write to a shared
 * `order` list, and the tests compare that list as a whole.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from './cacheStorageFake';
import { onActivate, onInstall } from './swLifecycle';
import { CACHE_NAME } from './swRules';

function setup(names: string[]) {
  const caches = new FakeCacheStorage();
  // The fake's open() has no await inside, so each cache is already registered when the call
  // returns and the promise can be dropped.
  for (const name of names) void caches.open(name);
  const order: string[] = [];
  const env = {
    caches: caches.asCacheStorage(),
    skipWaiting: async () => void order.push('skipWaiting'),
    // Notes the caches that exist at the moment of claiming, so one string proves both what was
    // deleted and that deletion finished first.
    claimClients: async () => void order.push(`claim after ${[...caches.caches.keys()].join(',')}`),
  };
  return { caches, env, order };
}

describe('worker lifecycle', () => {
  it('install takes over without waiting for older workers', async () => {
    const t = setup([]);
    await onInstall(t.env);
    expect(t.order).toEqual(['skipWaiting']);
  });

  it('activate drops older workers\' caches, keeps its own and foreign ones, then claims the pages', async () => {
    const t = setup([CACHE_NAME, 'qz-cache-pa75v9', 'qz-battle-ready-v3', 'qz-ui-ready-v1', 'other-app']);
    await onActivate(t.env);
    expect(t.order).toEqual([`claim after ${CACHE_NAME},other-app`]);
  });

  it('activate still claims the pages when Cache Storage fails', async () => {
    const t = setup([]);
    // Listing the caches now rejects. The claim must still happen, and its text ends in nothing
    // because setup opened no cache.
    t.env.caches = { keys: () => Promise.reject(new Error('denied')) } as unknown as CacheStorage;
    await onActivate(t.env);
    expect(t.order).toEqual(['claim after ']);
  });
});
