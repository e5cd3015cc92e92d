// Fakes shared by the asset pipeline's tests: a scripted fetch, Cache Storage, image elements
// and bitmaps. Nothing here is used by the application.
import { vi } from 'vitest';

export interface FetchCall {
  url: string;
  cache?: RequestCache;
}

/**
 * An Error is thrown from the fake fetch, as a network failure would be; a Response is returned; a
 * function is asked with the full URL, query included.
 */
export type FetchReply = Response | Error | ((url: string) => Response | Error);

export interface ScriptedFetch {
  calls: FetchCall[];
  /** Replies by URL without query; a list is consumed one per call, its last entry repeats. */
  replies: Map<string, FetchReply[]>;
  fallback: (url: string) => Response | Error;
  fn: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
}

/**
 * An undefined `type` means image/png, null leaves the header out.
 */
export function pngResponse(bytes = 64, init: { status?: number; type?: string | null; length?: string | null } = {}): Response {
  const headers = new Headers();
  const type = init.type === undefined ? 'image/png' : init.type;
  if (type !== null) headers.set('content-type', type);
  if (init.length !== undefined && init.length !== null) headers.set('content-length', init.length);
  const status = init.status ?? 200;
  // The Response constructor throws when one of these statuses comes with a body.
  const body = status === 204 || status === 304 ? null : new Uint8Array(bytes);
  return new Response(body, { status, headers });
}

export function statusResponse(status: number, type = 'text/plain'): Response {
  return new Response(status === 204 ? null : 'x', { status, headers: { 'content-type': type } });
}

/**
 * Drops query, hash and origin: "/images/a.png?nocache=1" gives "/images/a.png", so a retry with
 * an extra query finds the same replies.
 */
export function bareUrl(url: string): string {
  return url.split(/[?#]/)[0].replace(/^https?:\/\/[^/]+/, '');
}

export function scriptedFetch(fallback: (url: string) => Response | Error = () => pngResponse()): ScriptedFetch {
  const state: ScriptedFetch = {
    calls: [],
    replies: new Map(),
    fallback,
    fn: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Recorded before the reply is chosen, so a call that ends in an error is counted as well.
      state.calls.push({ url, cache: init?.cache });
      const list = state.replies.get(bareUrl(url));
      let reply: FetchReply = state.fallback;
      // A list [A, B] answers A, then B from then on; a list with one entry is not used up, and an
      // empty one leaves the fallback in place.
      if (list && list.length > 0) reply = list.length > 1 ? list.shift()! : list[0];
      const value = typeof reply === 'function' ? reply(url) : reply;
      if (value instanceof Error) throw value;
      // A body can be read once, and a repeated reply is the same object, so callers get a clone.
      return value.clone();
    },
  };
  return state;
}

export class FakeCache {
  entries = new Map<string, Response>();
  deleted: string[] = [];
  matchError: Error | null = null;

  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    if (this.matchError) throw this.matchError;
    const hit = this.entries.get(String(key));
    return hit ? hit.clone() : undefined;
  }

  async delete(key: RequestInfo | URL): Promise<boolean> {
    this.deleted.push(String(key));
    return this.entries.delete(String(key));
  }

  async put(key: string, response: Response): Promise<void> {
    this.entries.set(key, response);
  }
}

export class FakeCacheStorage {
  stores = new Map<string, FakeCache>();
  opened: string[] = [];

  /**
   * Creates the store when missing and, unlike open(), leaves `opened` alone, so a test can fill a
   * cache without that showing as an access.
   */
  cache(name: string): FakeCache {
    let c = this.stores.get(name);
    if (!c) this.stores.set(name, (c = new FakeCache()));
    return c;
  }

  async open(name: string): Promise<FakeCache> {
    this.opened.push(name);
    return this.cache(name);
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
}

export const TEST_ORIGIN = 'http://app.test';

/** A page at the origin's root with the given search; returns the stubbed window. */
export function fakeWindow(search = '', extra: Record<string, unknown> = {}): Record<string, unknown> {
  // A real EventTarget carries the events. Its methods are bound because they throw when called
  // with the plain `win` object as `this`.
  const target = new EventTarget();
  const win: Record<string, unknown> = {
    location: { href: `${TEST_ORIGIN}/lobby${search}`, origin: TEST_ORIGIN, pathname: '/lobby', search, protocol: 'http:', host: 'app.test', hostname: 'app.test', port: '' },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    ...extra,
  };
  vi.stubGlobal('window', win);
  return win;
}

export class FakeBitmap {
  closed = false;
  constructor(
    public width = 4,
    public height = 4,
  ) {}
  /**
   * Zeroes the size as a real ImageBitmap does on close, so code that tests for a width of 0 sees
   * it as gone.
   */
  close(): void {
    this.closed = true;
    this.width = 0;
    this.height = 0;
  }
}

export interface FakeImageControl {
  created: FakeImage[];
  /** Decides per source whether the load succeeds; default: always. */
  succeeds: (src: string) => boolean;
}

export class FakeImage {
  static control: FakeImageControl = { created: [], succeeds: () => true };
  onload: (() => void) | null = null;
  onerror: ((e?: unknown) => void) | null = null;
  decoding = '';
  crossOrigin: string | null = null;
  fetchPriority = '';
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  private source = '';

  constructor() {
    FakeImage.control.created.push(this);
  }

  get src(): string {
    return this.source;
  }

  /**
   * The result arrives in a microtask, so handlers attached right after `src` is set are still
   * called. A failed load is `complete` too, with its natural size left at 0.
   */
  set src(value: string) {
    this.source = value;
    queueMicrotask(() => {
      if (FakeImage.control.succeeds(value)) {
        this.complete = true;
        this.naturalWidth = 8;
        this.naturalHeight = 8;
        this.onload?.();
      } else {
        this.complete = true;
        this.onerror?.(new Error('load failed'));
      }
    });
  }

  decode(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Swaps in a new control, so images created from here on land in a fresh `created` list.
 */
export function resetFakeImages(succeeds: (src: string) => boolean = () => true): FakeImageControl {
  FakeImage.control = { created: [], succeeds };
  return FakeImage.control;
}
