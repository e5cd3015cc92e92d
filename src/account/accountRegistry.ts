// The device's registry of local accounts, and the rename of a signed-in account in it.
import { isPlainRecord, readLocalJson, writeLocal } from './accountStorage';
import { readAuthSession, startUserSession } from './authSession';

export const ACCOUNT_REGISTRY_KEY = 'vemla-auth-registry-v1';

export interface AccountRegistryEntry {
  salt: string;
  passHash: string;
  displayName: string;
  createdAt: number;
}

export type AccountRegistry = Map<string, AccountRegistryEntry>;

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
