// The device's sign-in state, the account scope of per-account records and the player key the
// server knows. All synchronous; storage failures read as missing keys and drop writes.

import { isPlainRecord, readLocal, readLocalJson, writeLocal, removeLocal } from './accountStorage';

export const AUTH_SESSION_KEY = 'vemla-auth-session-v1';
export const ACCOUNT_REGISTRY_KEY = 'vemla-auth-registry-v1';
export const GUEST_PERSISTENT_ID_KEY = 'vemla-guest-persistent-id-v1';
/** The stored `GuestProfile`. */
export const PROFILE_KEY = 'vemla:userProfile';

const GUEST_ID_MIN_LENGTH = 8;

export type AuthSession =
  | { kind: 'none' }
  | { kind: 'guest' }
  | { kind: 'user'; username: string; nickname: string };

/** "u:<username key>" for a registered account, "g:<guest persistent id>" otherwise. */
export type PlayerId = string;

/** "u:<username key>", "guest", or null when no record may be filed. */
export type AccountScope = string;

export interface GuestProfile {
  userId: string;
  nickname: string;
  avatar: string;
  isGuest: boolean;
  createdAt: string;
  avatarUrl?: string;
}

export interface AccountRegistryEntry {
  salt: string;
  passHash: string;
  displayName: string;
  createdAt: number;
}

export type AccountRegistry = Map<string, AccountRegistryEntry>;

export function usernameKey(name: unknown): string {
  return String(name ?? '').trim().toLowerCase();
}

export function readAuthSession(): AuthSession {
  const stored = readLocalJson(AUTH_SESSION_KEY);
  if (stored.kind !== 'value' || !isPlainRecord(stored.value)) return { kind: 'none' };
  const { t, u, n } = stored.value;
  if (t === 'guest') return { kind: 'guest' };
  if (t === 'user' && typeof u === 'string' && u !== '' && typeof n === 'string') {
    return { kind: 'user', username: u, nickname: n };
  }
  return { kind: 'none' };
}

export function isSignedIn(): boolean {
  return readAuthSession().kind !== 'none';
}

export function startGuestSession(): void {
  writeLocal(AUTH_SESSION_KEY, JSON.stringify({ t: 'guest' }));
}

export function startUserSession(name: string, nickname: string): void {
  const u = usernameKey(name);
  const n = String(nickname ?? '').trim() || u;
  writeLocal(AUTH_SESSION_KEY, JSON.stringify({ t: 'user', u, n }));
}

/** Logout; the registry, the guest id and the profile stay. */
export function clearAuthSession(): void {
  removeLocal(AUTH_SESSION_KEY);
}

// Kept in a Map so that a name such as "__proto__" stays an ordinary entry.
export function readAccountRegistry(): AccountRegistry {
  const registry: AccountRegistry = new Map();
  const stored = readLocalJson(ACCOUNT_REGISTRY_KEY);
  if (stored.kind !== 'value' || !isPlainRecord(stored.value)) return registry;
  for (const [key, entry] of Object.entries(stored.value)) {
    if (isPlainRecord(entry)) registry.set(key, entry as unknown as AccountRegistryEntry);
  }
  return registry;
}

/** True when the registry is now stored. */
export function writeAccountRegistry(registry: AccountRegistry): boolean {
  return writeLocal(ACCOUNT_REGISTRY_KEY, JSON.stringify(Object.fromEntries(registry)));
}

export function renameUserSession(nickname: string): void {
  const session = readAuthSession();
  if (session.kind !== 'user') return;
  const trimmed = String(nickname ?? '').trim();
  startUserSession(session.username, trimmed);
  const registry = readAccountRegistry();
  const entry = registry.get(session.username);
  if (!entry) return;
  registry.set(session.username, { ...entry, displayName: trimmed });
  writeAccountRegistry(registry);
}

function hasStoredProfile(): boolean {
  const raw = readLocal(PROFILE_KEY);
  return raw !== null && raw !== '';
}

export function getStorageScope(): AccountScope | null {
  const session = readAuthSession();
  if (session.kind === 'user') return `u:${session.username}`;
  if (session.kind === 'guest') return 'guest';
  return hasStoredProfile() ? 'guest' : null;
}

function newGuestId(): string {
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    if (uuid) return uuid;
  } catch {
    // insecure contexts have no randomUUID; fall through
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function getGuestPersistentId(): string {
  const stored = readLocal(GUEST_PERSISTENT_ID_KEY);
  if (stored !== null && stored.length >= GUEST_ID_MIN_LENGTH) return stored;
  const id = newGuestId();
  writeLocal(GUEST_PERSISTENT_ID_KEY, id);
  return id;
}

export function getPlayerId(): PlayerId {
  const session = readAuthSession();
  if (session.kind === 'user') return `u:${session.username}`;
  return `g:${getGuestPersistentId()}`;
}
