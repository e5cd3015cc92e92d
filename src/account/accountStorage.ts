// Guarded local-storage access for the account records: a blocked, full or missing storage
// reads as an empty key and drops writes, so identity and per-account reads never throw.

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readLocal(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value is now stored. */
export function writeLocal(key: string, value: string): boolean {
  try {
    const store = localStore();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeLocal(key: string): void {
  try {
    localStore()?.removeItem(key);
  } catch {
    // nothing to undo
  }
}

/** A key's JSON, telling an empty key apart from one that holds text that does not parse. */
export type StoredJson = { kind: 'empty' } | { kind: 'unreadable' } | { kind: 'value'; value: unknown };

export function readLocalJson(key: string): StoredJson {
  const raw = readLocal(key);
  if (raw === null || raw === '') return { kind: 'empty' };
  try {
    return { kind: 'value', value: JSON.parse(raw) as unknown };
  } catch {
    return { kind: 'unreadable' };
  }
}

export { isRecord as isPlainRecord } from '../content/unknownValue';
