/*
 * Pins what may reach a log record: values are redacted by the name of their key or query
 * parameter, and what remains is bounded in depth, key count, string length and list length. The
 * cases run from the name test, through whole payloads, to free text and routes, since the later
 * steps all rest on that test. Limits are checked with inputs just past them, so the expected
 * markers also show how the cut amounts are counted.
 */
import { describe, expect, it } from 'vitest';
import { isSecretLookingName, redactRoute, sanitizeLogPayload, scrubSecretsInText } from './logSanitize';

describe('isSecretLookingName', () => {
  // Names match by lower-cased substring, so harmless ones can be caught as well; the test accepts
  // that and fixes it as the rule.
  it.each([
    ['token', true],
    ['reconnectionToken', true],
    ['authCode', true],
    ['taskId', true], // contains "sk"
    ['apiKey', true],
    ['PWD', true],
    ['userPassword', true],
    ['clientSecret', true],
    ['roomId', false],
    ['phase', false],
    ['url', false],
  ])('%s → %s', (name, secret) => {
    expect(isSecretLookingName(name)).toBe(secret);
  });
});

describe('sanitizeLogPayload', () => {
  it('redacts secret keys at every level and cuts long lists', () => {
    // The number under `authCode` is redacted too, because the key decides and not the type of the
    // value. The list of 25 keeps 20 items plus a marker for the other 5.
    const out = sanitizeLogPayload({
      token: 'abc',
      nested: { authCode: 1234, list: Array.from({ length: 25 }, (_, i) => i), ok: 'yes' },
    });
    expect(out).toEqual({
      token: '[redacted]',
      nested: {
        authCode: '[redacted]',
        list: [...Array.from({ length: 20 }, (_, i) => i), '...+5'],
        ok: 'yes',
      },
    });
  });

  it('cuts a long string with the count of cut characters', () => {
    const out = sanitizeLogPayload({ text: 'x'.repeat(600) });
    // 600 characters less the 500 kept gives the 100 in the marker.
    expect(out?.text).toBe(`${'x'.repeat(500)}...[+100]`);
  });

  it('replaces objects at depth 3 and stops after 40 keys', () => {
    const wide: Record<string, number> = {};
    for (let i = 0; i < 45; i += 1) wide[`k${i}`] = i;
    // The payload is depth 0, `a` is 1, `b` is 2, and the object under `c` would be 3, so it is
    // replaced.
    const out = sanitizeLogPayload({ a: { b: { c: { d: 1 } } }, wide });
    expect(out?.a).toEqual({ b: { c: { _truncated: 'depth>=3' } } });
    const w = out?.wide as Record<string, unknown>;
    // 40 kept keys, `k0` to `k39`, plus the `_truncated` marker.
    expect(Object.keys(w)).toHaveLength(41);
    expect(w.k39).toBe(39);
    expect(w.k40).toBeUndefined();
    expect(w._truncated).toBe('>40 keys');
  });

  it('keeps null, numbers and booleans and turns other values into text', () => {
    expect(sanitizeLogPayload({ n: null, x: 1.5, b: false, big: BigInt(7) })).toEqual({
      n: null,
      x: 1.5,
      b: false,
      big: '7',
    });
    expect(sanitizeLogPayload(undefined)).toBeUndefined();
  });

  it('does not let secrets through inside lists or text', () => {
    // Two routes to a leak: the list item is caught by its key, the socket URL by scrubbing its
    // text. Replacements inside a query are percent-encoded, hence the different spelling.
    const out = sanitizeLogPayload({
      rooms: [{ roomId: 'r1', reconnectionToken: 'tok-1' }],
      url: 'wss://h/colyseus-ws/r1?sessionId=s1&reconnectionToken=tok-2',
    });
    expect(out?.rooms).toEqual([{ roomId: 'r1', reconnectionToken: '[redacted]' }]);
    expect(out?.url).toBe('wss://h/colyseus-ws/r1?sessionId=s1&reconnectionToken=%5Bredacted%5D');
    expect(JSON.stringify(out)).not.toMatch(/tok-/);
  });

  it('survives a list that contains itself', () => {
    // Each list within a list counts one level deeper, so the recursion ends at depth 3 with a
    // marker.
    const loop: unknown[] = [1];
    loop.push(loop);
    expect(() => sanitizeLogPayload({ loop })).not.toThrow();
  });
});

describe('scrubSecretsInText', () => {
  // Only names that follow a separator such as `?` or `&` count as parameters, so `a=b c=d` has
  // none. Text without an equals sign comes back unchanged.
  it.each([
    ['no query here', 'no query here'],
    ['/login?tab=a&password=hunter2', '/login?tab=a&password=%5Bredacted%5D'],
    // room tokens look like "<roomId>:<secret>", so the whole run up to a space goes
    ['failed at ws://x/?reconnectionToken=r1:abc closed', 'failed at ws://x/?reconnectionToken=%5Bredacted%5D closed'],
    ['a=b c=d', 'a=b c=d'],
  ])('%s', (input, expected) => {
    expect(scrubSecretsInText(input)).toBe(expected);
  });
});

describe('redactRoute', () => {
  // The hash is dropped, repeated names are redacted one by one, and an encoded value that is not
  // secret comes back in the same encoding.
  it.each([
    ['/game?reconnectToken=abc&tab=x', '/game?reconnectToken=%5Bredacted%5D&tab=x'],
    ['/lobby', '/lobby'],
    ['/leaderboard?tab=ranked#top', '/leaderboard?tab=ranked'],
    ['/x?pwd=1&pwd=2&a=%E4%B8%AD', '/x?pwd=%5Bredacted%5D&pwd=%5Bredacted%5D&a=%E4%B8%AD'],
  ])('%s', (route, expected) => {
    expect(redactRoute(route)).toBe(expected);
  });
});
