// The service worker script, built on its own to "sw.js" at the deployment base.
import { onActivate, onInstall, type SwLifecycleEnv } from './swLifecycle';
import { baseFromScriptPath } from './swRules';
import { handleFetch, type SwEnv } from './swStrategies';

declare const self: ServiceWorkerGlobalScope;
// The asset mirror's base URL, written in when the worker is built; "" means no mirror.
declare const __QZ_SW_CDN_BASE__: string;

const CDN_BASE = typeof __QZ_SW_CDN_BASE__ === 'string' ? __QZ_SW_CDN_BASE__.trim() : '';
// The deployment base path, "" for a root deployment.
const BASE = baseFromScriptPath(self.location.pathname);

const env: SwEnv = {
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  origin: self.location.origin,
  base: BASE,
  cdnBase: CDN_BASE,
  setTimeout: (fn, ms) => self.setTimeout(fn, ms),
  clearTimeout: (handle) => self.clearTimeout(handle as number),
};

const lifecycle: SwLifecycleEnv = {
  caches: self.caches,
  skipWaiting: () => self.skipWaiting(),
  claimClients: () => self.clients.claim(),
};

self.addEventListener('install', (event) => {
  event.waitUntil(onInstall(lifecycle));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(onActivate(lifecycle));
});

self.addEventListener('fetch', (event) => {
  const answer = handleFetch(env, event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});
