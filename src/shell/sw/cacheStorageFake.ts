// In-memory Cache Storage for tests of the worker and of the page code that reads or purges it.

function keyOf(input: RequestInfo | URL, origin: string): string {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const url = new URL(text, origin);
  url.hash = '';
  return url.href;
}

export class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly origin: string) {}

  async match(input: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(keyOf(input, this.origin));
    if (!hit) return undefined;
    const copy = hit.clone();
    if (hit.url) Object.defineProperty(copy, 'url', { value: hit.url });
    return copy;
  }

  async put(input: RequestInfo | URL, response: Response): Promise<void> {
    if (response.bodyUsed) throw new TypeError('Response body is already used');
    const key = keyOf(input, this.origin);
    // Reading the body here, as the real cache does, catches a caller that hands over a used body.
    const body = await response.arrayBuffer();
    const stored = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    if (response.url) Object.defineProperty(stored, 'url', { value: response.url });
    this.entries.set(key, stored);
  }

  async delete(input: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(input, this.origin));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  constructor(readonly origin = 'https://game.test') {}

  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache(this.origin);
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(input: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const hit = await cache.match(input);
      if (hit) return hit;
    }
    return undefined;
  }

  /** The stored entry's body as text, or null when absent. */
  async text(cacheName: string, key: string): Promise<string | null> {
    const hit = await this.caches.get(cacheName)?.match(key);
    return hit ? hit.text() : null;
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/** A response whose url reads as if it had been fetched from `url`. */
export function responseFrom(url: string, body: BodyInit | null, init: ResponseInit = {}): Response {
  const response = new Response(body, { status: 200, ...init });
  Object.defineProperty(response, 'url', { value: url });
  return response;
}
