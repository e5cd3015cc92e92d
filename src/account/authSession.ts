// The device's sign-in state and the account scope of per-account records. All synchronous;
// storage failures read as missing keys and drop writes. The player key the server knows is in
// playerKey, the local account registry in accountRegistry.

import { isPlainRecord, readLocal, readLocalJson, writeLocal, removeLocal } from './accountStorage';

export const AUTH_SESSION_KEY = 'vemla-auth-session-v1';
/** The stored `GuestProfile`. */
export const PROFILE_KEY = 'vemla:userProfile';

export type AuthSession =
  | { kind: 'none' }
  | { kind: 'guest' }
  | { kind: 'user'; username: string; nickname: string };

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
