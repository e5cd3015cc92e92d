// Checks for values that arrive from outside (HTTP queries and bodies, relay frames).
import type { Side } from '../src/content/gameTypes';
import { BUILTIN_AVATARS, avatarKey } from '../src/content/builtinAvatars';

/** "u:" + account key or "g:" + guest id; bots use "bot:" ids that only the server makes. */
const PLAYER_ID_RE = /^[ug]:[A-Za-z0-9_-]{1,64}$/;
const PUBLIC_ID_RE = /^[A-Z][0-9]{7,8}$/;
/** Catalog ids, match ids, request ids and the like. */
const TOKEN_RE = /^[A-Za-z0-9_:.-]{1,80}$/;

export function isPlayerId(v: unknown): v is string {
  return typeof v === 'string' && PLAYER_ID_RE.test(v);
}

/** A public id after trimming and upper-casing, or null. */
export function asPublicId(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim().toUpperCase();
  return PUBLIC_ID_RE.test(s) ? s : null;
}

export function isToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN_RE.test(v);
}

export function isSide(v: unknown): v is Side {
  return v === 'defender' || v === 'attacker';
}

export function otherSide(side: Side): Side {
  return side === 'defender' ? 'attacker' : 'defender';
}

/**
 * Control and format characters: C0 and C1 controls, bidirectional overrides and isolates,
 * zero-width characters, the line and paragraph separators; the characters that draw nothing
 * (the Hangul fillers U+115F, U+1160, U+3164 and U+FFA0, variation selectors and the other
 * default-ignorable code points, the braille blank U+2800); and surrogates without their pair.
 * None of them belongs in a name or a message, and several make a shown text say something
 * other than what it holds, or look empty while it is not.
 */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Trimmed text cut to `max` code points; anything that is not text gives "". Control, format and invisible characters are dropped. */
export function cleanText(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  const s = v.replace(CONTROL_OR_FORMAT, '').trim();
  return [...s].slice(0, max).join('');
}

/** The built-in avatar path an avatar value names ("孙悟空", "sun_wukong", its path or URL), or null for anything else. */
export function builtinAvatarPath(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 512) return null;
  const key = avatarKey(v);
  if (!key) return null;
  const path = `/images/game-avatars/${key}.webp`;
  return BUILTIN_AVATARS.includes(path) ? path : null;
}

export function codePointLength(s: string): number {
  return [...s].length;
}

/** A finite number clamped into [min, max]; anything else gives the fallback. */
export function clampNumber(v: unknown, min: number, max: number, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** Distinct valid tokens of a list, in order, at most `max`; null when the value is not a list. */
export function tokenList(v: unknown, max: number): string[] | null {
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of v) {
    if (!isToken(item) || seen.has(item)) continue;
    seen.add(item);
    out.push(item);
    if (out.length >= max) break;
  }
  return out;
}

export { isRecord } from '../src/content/unknownValue';
