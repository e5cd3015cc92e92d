// Access to the web view's session storage for the match hand-over records. `sessionStore`
// throws when storage is blocked, so callers decide how far a failed sequence may get.

export function sessionStore(): Storage {
  if (typeof window === 'undefined') throw new Error('no window');
  return window.sessionStorage;
}

export function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

/** Every key that begins with the prefix; throws like `sessionStore`. */
export function sessionKeysWithPrefix(prefix: string): string[] {
  const store = sessionStore();
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}
