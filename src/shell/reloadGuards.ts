// Recognising failures that one fresh page load can cure, and the once-per-tab guards for them.

export const CHUNK_RELOAD_KEY = 'qz_chunk_reload_attempted';
export const DOM_TAMPER_RELOAD_KEY = 'qz_dom_tamper_reload';

const CHUNK_LOAD_FAILURE = /Importing a module script failed|Failed to fetch dynamically imported module|Loading chunk \d+ failed/;
const DOM_TAMPER_FAILURE = /NotFoundError|removeChild|insertBefore|The node to be removed|The object can not be found/i;

/** A page module that failed to load, typically after a new build replaced the old files. */
export function isChunkLoadError(text: string): boolean {
  return CHUNK_LOAD_FAILURE.test(text);
}

/** A render failure caused by markup that something outside the app changed (a translator, an extension). */
export function isDomTamperError(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null | undefined;
  const text = `${String(e?.name ?? '')}: ${String(e?.message ?? '')}`;
  return DOM_TAMPER_FAILURE.test(text);
}

export function readSessionFlag(key: string): boolean {
  try {
    return window.sessionStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

export function setSessionFlag(key: string): void {
  try {
    window.sessionStorage.setItem(key, '1');
  } catch {}
}
