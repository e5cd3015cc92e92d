/*
 * Bundles the real worker, evaluates the resulting text against a hand-made `self`, and sends it
 * one image request. The listener map carries the worker's handlers back to the test, and the
 * `fetched` list records which URLs it asked the network for. Install and activate are never
 * dispatched, so the fetch handler has to answer without them.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '../src/shell/sw/cacheStorageFake';
import { bundleServiceWorker } from './serviceWorkerPlugin';

/** Runs the built script in a stand-in worker global and fetches one image through it. */
async function fetchThroughBuiltWorker(code: string, scriptPath: string, imagePath: string): Promise<string[]> {
  const listeners = new Map<string, (event: unknown) => void>();
  const fetched: string[] = [];
  const self = {
    caches: new FakeCacheStorage('https://game.test').asCacheStorage(),
    location: new URL(scriptPath, 'https://game.test'),
    fetch: async (input: RequestInfo | URL) => {
      // Strings, URL objects and Requests are all reduced to a plain string, so the list compares
      // exactly with the expected URLs.
      fetched.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return new Response(new Uint8Array([1]), { headers: { 'content-type': 'image/png' } });
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
  };
  // The parameter binds the script's free name `self` to the object above; other bare globals
  // still come from the test runtime.
  new Function('self', code)(self);
  expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);
  let answer: Promise<Response> | null = null;
  listeners.get('fetch')!({
    request: new Request(new URL(imagePath, 'https://game.test').href),
    respondWith: (p: Promise<Response>) => (answer = p),
    waitUntil: () => {},
  });
  // A handler that never calls `respondWith` leaves null here, which fails the status check
  // instead of throwing.
  expect((await answer!)?.status).toBe(200);
  return fetched;
}

describe('service worker bundle', () => {
  it.each([
    ['asks the mirror first when one is configured', 'https://cdn.test/qz', ['https://cdn.test/qz/images/a.png']],
    ['goes straight to the origin without one', '', ['https://game.test/vemla/images/a.png']],
  ])('is one classic script that %s', async (_name, cdnBase, expected) => {
    const code = await bundleServiceWorker({ mode: 'production', minify: true, cdnBase });
    // Registered without { type: "module" }, so module syntax would stop it from loading.
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    expect(await fetchThroughBuiltWorker(code, '/vemla/sw.js', '/vemla/images/a.png')).toEqual(expected);
  }, 60000);
});
