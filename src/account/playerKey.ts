// The player key the server knows: the registered account's name, else this device's guest id.
import { readLocal, writeLocal } from './accountStorage';
import { readAuthSession } from './authSession';

export const GUEST_PERSISTENT_ID_KEY = 'vemla-guest-persistent-id-v1';

const GUEST_ID_MIN_LENGTH = 8;

/** "u:<username key>" for a registered account, "g:<guest persistent id>" otherwise. */
export type PlayerId = string;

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
