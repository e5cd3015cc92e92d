// Local registration: an account lives only on this device. Only a salted hash of the password
// is kept; nothing signs in with it, registration starts the user session directly.

import { readAccountRegistry, writeAccountRegistry } from './accountRegistry';
import { startUserSession, usernameKey } from './authSession';
import { validateNickname } from './nicknamePool';

export type RegisterResult = { ok: true } | { ok: false; error: string };

const USERNAME_RULE = /^[A-Za-z0-9_]{3,20}$/;
const PASSWORD_MIN_UNITS = 6;
const SALT_BYTES = 16;

export const USERNAME_RULE_MESSAGE = '账号为 3–20 位：英文字母、数字、下划线';
export const PASSWORD_RULE_MESSAGE = '密码至少 6 位';
export const ACCOUNT_EXISTS_MESSAGE = '该账号已存在';
export const REGISTRY_WRITE_FAILED_MESSAGE = '本地存储不可用，注册失败';

export function validateUsername(name: unknown): string | null {
  return USERNAME_RULE.test(String(name ?? '').trim()) ? null : USERNAME_RULE_MESSAGE;
}

/** Counted in UTF-16 units and not trimmed: spaces are part of a password. */
export function validatePassword(password: unknown): string | null {
  return typeof password === 'string' && password.length >= PASSWORD_MIN_UNITS ? null : PASSWORD_RULE_MESSAGE;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function hex32(word: number): string {
  return (word >>> 0).toString(16).padStart(8, '0');
}

/**
 * Stand-in digest for pages served without a secure context (no `crypto.subtle`). The three
 * products are taken in double precision on purpose: stored hashes were made that way, and a
 * wrapping 32-bit multiply gives other words once the product passes 2^53.
 */
export function fallbackPasswordHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  const words = [h >>> 0, (h * 2654435761) >>> 0, (h * 2246822519) >>> 0, (h * 3266489917) >>> 0];
  return words.map(hex32).join('');
}

export async function hashPassword(password: string, salt: string): Promise<string> {
  const text = `${salt}:${password}`;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') {
    console.warn('crypto.subtle 不可用（非安全上下文），使用降级哈希');
    return fallbackPasswordHash(text);
  }
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

function randomSalt(): string {
  const bytes = new Uint8Array(SALT_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return hex(bytes);
}

/**
 * Rule failures and a taken name come back as `{ok: false}`; a failing random source or
 * digest rejects, and the caller shows its generic message.
 */
export async function registerLocalAccount(username: string, password: string, nickname: string): Promise<RegisterResult> {
  const ruleError = validateUsername(username) ?? validatePassword(password) ?? validateNickname(nickname);
  if (ruleError) return { ok: false, error: ruleError };
  const key = usernameKey(username);
  if (readAccountRegistry().has(key)) return { ok: false, error: ACCOUNT_EXISTS_MESSAGE };
  const salt = randomSalt();
  const passHash = await hashPassword(password, salt);
  // Read again after the digest so that a registration finished meanwhile is neither lost nor doubled.
  const registry = readAccountRegistry();
  if (registry.has(key)) return { ok: false, error: ACCOUNT_EXISTS_MESSAGE };
  const displayName = String(nickname).trim();
  registry.set(key, { salt, passHash, displayName, createdAt: Date.now() });
  // An account that could not be stored must not look created.
  if (!writeAccountRegistry(registry)) return { ok: false, error: REGISTRY_WRITE_FAILED_MESSAGE };
  startUserSession(key, displayName);
  return { ok: true };
}
