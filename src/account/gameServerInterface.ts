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

/**
 * One JSON exchange with the API: "Content-Type: application/json" ahead of the caller's headers,
 * the body read as JSON (an unparsable or non-object body counts as an empty object), and a
 * non-2xx reply failing with `apiErrorMessage`. Network errors fail the call as they come.
 */
export async function apiJsonRequest(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const headers = { 'Content-Type': 'application/json', ...headerRecord(init.headers) };
  const res = await fetch(apiUrl(path), { ...init, headers });
  let body: unknown = {};
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = {};
  }
  const record = isPlainRecord(body) ? body : {};
  if (!res.ok) throw new Error(apiErrorMessage(res.status, record));
  return record;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (typeof Headers !== 'undefined' && headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...(headers as Record<string, string>) };
}
