/*
 * Checks the device cookie from both ends: the header text that sets it, the parsing of a Cookie
 * header, and the decision whether a reply must set it. The three share one fixed secret and one
 * fixed time, so stamps can be written out as literal day numbers. The last table feeds the
 * produced header back through the reader.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_COOKIE, deviceCookieHeader, deviceCookieToSet, readDeviceCookie } from './deviceCookie';

const DAY = 24 * 3600_000;
/**
 * 43 characters is the length of 32 bytes in unpadded base64url, and the only length the reader
 * accepts.
 */
const SECRET = 'S'.repeat(43);
/**
 * Five seconds into day 20000: rounding down gives the stamp 20000, and 19999 is yesterday.
 */
const NOW = 20_000 * DAY + 5000;

describe('the device cookie', () => {
  it('is one HttpOnly, SameSite=Strict cookie of the whole host, as long-lived as browsers keep one', () => {
    const [pair, ...attributes] = deviceCookieHeader(SECRET, NOW).split('; ');
    expect(pair).toBe(`${DEVICE_COOKIE}=${SECRET}.20000`);
    expect(attributes).toEqual(['Path=/', `Max-Age=${400 * 24 * 3600}`, 'HttpOnly', 'SameSite=Strict']);
  });

  // A malformed value is passed over rather than ending the search, so a good cookie on a later
  // header line is still found.
  it.each<[string, string | string[] | undefined, { secret: string; setOnDay: number | null } | null]>([
    ['none', undefined, null],
    ['among other cookies', `theme=dark; ${DEVICE_COOKIE}=${SECRET}.19999; qz_ps_x=y`, { secret: SECRET, setOnDay: 19999 }],
    ['without its stamp', `${DEVICE_COOKIE}=${SECRET}`, { secret: SECRET, setOnDay: null }],
    ['with spaces a proxy left', ` ${DEVICE_COOKIE} = ${SECRET}.3 `, { secret: SECRET, setOnDay: 3 }],
    ['too short', `${DEVICE_COOKIE}=abc.1`, null],
    ['of foreign characters', `${DEVICE_COOKIE}=${'$'.repeat(43)}`, null],
    ['a malformed one before a good one', [`${DEVICE_COOKIE}=x`, `${DEVICE_COOKIE}=${SECRET}.1`], { secret: SECRET, setOnDay: 1 }],
  ])('is read from a Cookie header: %s', (_name, header, expected) => {
    expect(readDeviceCookie(header)).toEqual(expected);
  });

  it.each<[string, string | undefined, 'new' | 'again' | 'none']>([
    ['a caller without one gets a new device', undefined, 'new'],
    ['a malformed one is a new device', `${DEVICE_COOKIE}=broken`, 'new'],
    ['one set before today is set again, same secret', `${DEVICE_COOKIE}=${SECRET}.19999`, 'again'],
    ['one without a stamp is set again', `${DEVICE_COOKIE}=${SECRET}`, 'again'],
    ['one set today is left alone', `${DEVICE_COOKIE}=${SECRET}.20000`, 'none'],
  ])('%s', (_name, header, outcome) => {
    const set = deviceCookieToSet(header, NOW);
    if (outcome === 'none') return expect(set).toBeNull();
    // The part before the first semicolon is the name=value pair, which is also a valid Cookie
    // header.
    const value = readDeviceCookie(set!.split(';')[0]);
    expect(value?.setOnDay).toBe(20000);
    // A renewal must keep the secret, because ids are bound to its hash; a malformed cookie must
    // not lend its value to the new one.
    if (outcome === 'again') expect(value?.secret).toBe(SECRET);
    else expect(value?.secret).not.toBe(SECRET);
  });
});
