// Install and activate steps of the worker, against the few worker facilities they need.
import { isStaleCacheName } from './swRules';
import { quietlyAwait } from '../diagnosticGuard';

export interface SwLifecycleEnv {
  caches: CacheStorage;
  skipWaiting: () => Promise<unknown>;
  claimClients: () => Promise<unknown>;
}

/** A new worker takes over at once instead of waiting for older ones to retire. */
export function onInstall(env: SwLifecycleEnv): Promise<unknown> {
  return env.skipWaiting();
}

/** Drops the caches of older workers, then takes control of every open page. */
export async function onActivate(env: SwLifecycleEnv): Promise<void> {
  await quietlyAwait(async () => {
    const names = await env.caches.keys();
    await Promise.all(names.filter(isStaleCacheName).map((name) => env.caches.delete(name).catch(() => false)));
  });
  await env.claimClients();
}
