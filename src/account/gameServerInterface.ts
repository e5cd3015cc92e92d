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
 * How long one exchange with the API may take, answer body included. The API names no limit of
 * its own; a page that waits for it shows its loading state meanwhile, and a hanging server must
 * end in the page's failure state, not in a page that waits for ever.
 */
export const API_REQUEST_TIMEOUT_MS = 10_000;
export const API_TIMEOUT_MESSAGE = '网络请求超时，请稍后重试';
/** A 2xx reply whose body is no JSON object: the server did not answer as the client expects. */
export const API_INVALID_REPLY_MESSAGE = '服务器响应异常，请稍后重试';

/**
 * `fetch` and the read of the body under one timer; the caller's signal still aborts it as the
 * caller's own abort, while the timer fails it with `API_TIMEOUT_MESSAGE`.
 */
export async function fetchTextWithin(url: string, init: RequestInit, timeoutMs = API_REQUEST_TIMEOUT_MS): Promise<{ res: Response; text: string }> {
  const controller = new AbortController();
  const callerSignal = init.signal ?? null;
  const forward = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) forward();
  else callerSignal?.addEventListener('abort', forward, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return { res, text: await res.text() };
  } catch (err) {
    if (timedOut && !callerSignal?.aborted) throw new Error(API_TIMEOUT_MESSAGE);
    throw err;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forward);
  }
}

/**
 * One JSON exchange with the API: "Content-Type: application/json" ahead of the caller's headers,
 * a non-2xx reply failing with `apiErrorMessage`, and a 2xx reply whose body is not a JSON object
 * failing with `API_INVALID_REPLY_MESSAGE`: an answer the client cannot read confirms nothing.
 * Network errors fail the call as they come; an exchange that outlasts the timeout fails too.
 */
export async function apiJsonRequest(path: string, init: RequestInit = {}, timeoutMs = API_REQUEST_TIMEOUT_MS): Promise<Record<string, unknown>> {
  const headers = { 'Content-Type': 'application/json', ...headerRecord(init.headers) };
  const { res, text } = await fetchTextWithin(apiUrl(path), { ...init, headers }, timeoutMs);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!res.ok) throw new Error(apiErrorMessage(res.status, body));
  if (!isPlainRecord(body)) throw new Error(API_INVALID_REPLY_MESSAGE);
  return body;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (typeof Headers !== 'undefined' && headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...(headers as Record<string, string>) };
}
