// What every caller of the game server's HTTP API relies on: requests name the player by
// `playerId`, query values are URL-encoded, a 2xx reply carries JSON, and a failed reply's
// message is its `error` text or "HTTP <status>".
import { apiUrl } from '../shell/serverEndpoints';
import { isPlainRecord } from './accountStorage';

export type QueryValue = string | number | boolean | null | undefined;

/** The API address of the path with the given query; empty and missing values are left out. */
export function apiQueryUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  const url = apiUrl(path);
  return parts.length > 0 ? `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}` : url;
}

/** The message of a failed reply: its `error` text, else "HTTP <status>". */
export function apiErrorMessage(status: number, body: unknown): string {
  if (isPlainRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
  return `HTTP ${status}`;
}

export function isAbortError(err: unknown, signal?: AbortSignal | null): boolean {
  if (signal?.aborted) return true;
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}
