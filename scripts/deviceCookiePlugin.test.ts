/*
 * Runs the plugin's request handler against a fake dev server and checks the cookie strings it
 * sets. A fixed clock puts every case on day 20000, so a held cookie's age follows from the day
 * number at its end. The table covers a new cookie, a renewal that keeps the held value, and
 * requests that get none.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { deviceCookiePlugin } from './deviceCookiePlugin';

/**
 * Day 20000 in milliseconds. HELD_TODAY ends in that same number, while HELD_BEFORE is 1000 days
 * behind.
 */
const NOW = 20_000 * 24 * 3600_000;
const HELD_TODAY = `qz_device=${'S'.repeat(43)}.20000`;
const HELD_BEFORE = `qz_device=${'S'.repeat(43)}.19000`;

/** What the dev server's middleware sets on a request with these headers. */
function cookiesFor(headers: Record<string, string>, method = 'GET'): string[] {
  let handler: ((req: IncomingMessage, res: ServerResponse, next: () => void) => void) | undefined;
  const plugin = deviceCookiePlugin(() => NOW);
  // The cast lets the hook be called with a bare object, since the plugin reads nothing of the
  // server but middlewares.use.
  (plugin.configureServer as (s: unknown) => void)({ middlewares: { use: (h: typeof handler) => (handler = h) } });
  const set: string[] = [];
  const res = { appendHeader: (_name: string, value: string) => set.push(value) } as unknown as ServerResponse;
  let passed = false;
  handler!({ method, headers } as IncomingMessage, res, () => (passed = true));
  // The request must go on to the next handler whether or not a cookie was set.
  expect(passed).toBe(true);
  return set;
}

describe('the page document\'s device cookie', () => {
  it.each<[string, Record<string, string>, string, 'new' | 'renewed' | 'none']>([
    ['a navigation without one', { 'sec-fetch-dest': 'document' }, 'GET', 'new'],
    ['a navigation of an older browser (no fetch metadata)', { accept: 'text/html,application/xhtml+xml' }, 'GET', 'new'],
    ['a navigation holding one set today', { 'sec-fetch-dest': 'document', cookie: HELD_TODAY }, 'GET', 'none'],
    ['a navigation holding one set long ago', { 'sec-fetch-dest': 'document', cookie: `theme=dark; ${HELD_BEFORE}` }, 'GET', 'renewed'],
    ['a script\'s request', { 'sec-fetch-dest': 'empty', accept: 'text/html' }, 'GET', 'none'],
    ['a module of the page', { 'sec-fetch-dest': 'script' }, 'GET', 'none'],
    ['a POST', { 'sec-fetch-dest': 'document' }, 'POST', 'none'],
  ])('%s', (_name, headers, method, outcome) => {
    const set = cookiesFor(headers, method);
    if (outcome === 'none') return expect(set).toEqual([]);
    expect(set).toHaveLength(1);
    expect(set[0]).toMatch(/^qz_device=[A-Za-z0-9_-]{43}\.20000; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Strict$/);
    // A renewal keeps the 43 held characters and changes the day, while a new cookie must not
    // repeat them.
    expect(set[0].startsWith(`qz_device=${'S'.repeat(43)}.`)).toBe(outcome === 'renewed');
  });
});
