// Redaction and size limits for everything the client log and the boot log keep.

export const REDACTED = '[redacted]';

const SECRET_NAME_PARTS = ['token', 'secret', 'sessiontoken', 'reconnect', 'auth', 'sk', 'key', 'pwd', 'password'];

export const PAYLOAD_MAX_DEPTH = 3;
export const PAYLOAD_MAX_KEYS = 40;
export const PAYLOAD_MAX_STRING = 500;
export const PAYLOAD_MAX_ARRAY = 20;

export function isSecretLookingName(name: string): boolean {
  const lower = String(name).toLowerCase();
  return SECRET_NAME_PARTS.some((part) => lower.includes(part));
}

// Query parameters inside free text (socket URLs, error messages) can carry a reconnection
// token or a password; their values are blanked wherever they occur in a string.
const QUERY_PARAM_IN_TEXT = /([?&;]|&amp;)([^=&#?\s"'<>]+)=([^&#\s"'<>]*)/g;

export function scrubSecretsInText(text: string): string {
  if (!text || text.indexOf('=') < 0) return text;
  return text.replace(QUERY_PARAM_IN_TEXT, (whole, sep: string, name: string, value: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {}
    if (!value || !isSecretLookingName(decoded)) return whole;
    return `${sep}${name}=${encodeURIComponent(REDACTED)}`;
  });
}

/** A text as a payload string is logged: query secrets blanked, cut at 500 characters. */
export function cutLogString(text: string): string {
  const scrubbed = scrubSecretsInText(text);
  if (scrubbed.length <= PAYLOAD_MAX_STRING) return scrubbed;
  return `${scrubbed.slice(0, PAYLOAD_MAX_STRING)}...[+${scrubbed.length - PAYLOAD_MAX_STRING}]`;
}

function sanitizeValue(value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return cutLogString(value);
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    // Items are sanitised too, so a secret cannot hide inside a list; a list inside a list
    // counts one level deeper, which also ends self-containing lists.
    if (depth >= PAYLOAD_MAX_DEPTH) return { _truncated: 'depth>=3' };
    const kept = value
      .slice(0, PAYLOAD_MAX_ARRAY)
      .map((item) => sanitizeValue(item, Array.isArray(item) ? depth + 1 : depth));
    if (value.length > PAYLOAD_MAX_ARRAY) kept.push(`...+${value.length - PAYLOAD_MAX_ARRAY}`);
    return kept;
  }
  if (typeof value === 'object') return sanitizeObject(value as Record<string, unknown>, depth + 1);
  try {
    return cutLogString(String(value));
  } catch {
    return '[unprintable]';
  }
}

function sanitizeObject(obj: Record<string, unknown>, depth: number, keyLimit = PAYLOAD_MAX_KEYS): Record<string, unknown> {
  if (depth >= PAYLOAD_MAX_DEPTH) return { _truncated: 'depth>=3' };
  const out: Record<string, unknown> = {};
  let taken = 0;
  let keys: string[];
  try {
    keys = Object.keys(obj);
  } catch {
    return { _truncated: 'unreadable' };
  }
  for (const key of keys) {
    if (taken >= keyLimit) {
      out._truncated = `>${keyLimit} keys`;
      break;
    }
    taken += 1;
    if (isSecretLookingName(key)) {
      out[key] = REDACTED;
      continue;
    }
    let value: unknown;
    try {
      value = obj[key];
    } catch {
      value = '[unreadable]';
    }
    out[key] = sanitizeValue(value, depth);
  }
  return out;
}

/**
 * The payload as it may be logged: secrets redacted, bounded in depth, keys, strings and lists.
 * `topLevelKeys` widens the key limit of the payload object itself (nested objects keep 40).
 */
export function sanitizeLogPayload(payload: unknown, topLevelKeys = PAYLOAD_MAX_KEYS): Record<string, unknown> | undefined {
  if (payload === null || payload === undefined) return undefined;
  if (typeof payload !== 'object' || Array.isArray(payload)) {
    return { value: sanitizeValue(payload, 0) };
  }
  return sanitizeObject(payload as Record<string, unknown>, 0, Math.max(PAYLOAD_MAX_KEYS, topLevelKeys));
}

/** Path and query of a route with secret-looking query values replaced; the hash is left out. */
export function redactRoute(pathAndQuery: string): string {
  try {
    const url = new URL(pathAndQuery || '/', 'http://route.invalid');
    const params = new URLSearchParams();
    for (const [name, value] of url.searchParams) params.append(name, isSecretLookingName(name) ? REDACTED : value);
    const query = params.toString();
    return url.pathname + (query ? `?${query}` : '');
  } catch {
    return '';
  }
}
