// The device cookie: one random secret per browser, HttpOnly and SameSite=Strict, handed out with
// the page document (the dev and preview servers) or with any reply of the game server to a
// request that carries none. It names the device only: the server binds player ids to it, so a
// made-up value is merely a new device. Its stamp is the day it was last set, so that whoever
// sees it may set it again before the browser's cap on a cookie's lifetime (400 days) runs out.
import crypto from 'node:crypto';

export const DEVICE_COOKIE = 'qz_device';
/** The longest lifetime browsers keep (Chromium caps Max-Age at 400 days). */
export const DEVICE_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
const DAY_MS = 24 * 60 * 60 * 1000;
const VALUE_RE = /^([A-Za-z0-9_-]{43})(?:\.(\d{1,9}))?$/;

export interface DeviceCookie {
  secret: string;
  /** The day (since the epoch) the cookie was last set; null when it carries no stamp. */
  setOnDay: number | null;
}

/** The first well-formed device cookie of a Cookie header, or null. */
export function readDeviceCookie(header: string | readonly string[] | undefined): DeviceCookie | null {
  for (const line of typeof header === 'string' ? [header] : (header ?? [])) {
    for (const part of line.split(';')) {
      const eq = part.indexOf('=');
      if (eq <= 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
      const m = VALUE_RE.exec(part.slice(eq + 1).trim());
      if (m) return { secret: m[1], setOnDay: m[2] === undefined ? null : Number(m[2]) };
    }
  }
  return null;
}

export function newDeviceSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function deviceCookieHeader(secret: string, now: number): string {
  return `${DEVICE_COOKIE}=${secret}.${Math.floor(now / DAY_MS)}; Path=/; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`;
}

/**
 * The Set-Cookie a reply to this Cookie header should carry: a new device's cookie when it holds
 * none, the same secret again when it was last set before today, else null.
 */
export function deviceCookieToSet(header: string | readonly string[] | undefined, now: number): string | null {
  const held = readDeviceCookie(header);
  if (!held) return deviceCookieHeader(newDeviceSecret(), now);
  if (held.setOnDay === null || held.setOnDay < Math.floor(now / DAY_MS)) return deviceCookieHeader(held.secret, now);
  return null;
}

/** What the store keeps of a device: the SHA-256 of its secret. */
export function deviceHash(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}
