// Which web pages may talk to the server. A browser names the page in the Origin header of every
// cross-site request and WebSocket upgrade, so refusing foreign origins keeps any site the
// player happens to visit from acting on the local server in the player's name.
import type { IncomingMessage } from 'node:http';
import { isLoopbackHost } from '../config';

export type OriginCheck = (req: IncomingMessage) => boolean;

function hostOfOrigin(origin: string): { host: string; hostname: string } | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return { host: url.host.toLowerCase(), hostname: url.hostname.toLowerCase() };
  } catch {
    return null;
  }
}

/**
 * With `allowed` null: the page's own origin (the Host the request was sent to) and any loopback
 * origin (the dev and preview servers). With a list: the page's own origin and exactly those.
 * A request without an Origin header does not come from a web page's script and is let through.
 */
export function originCheck(allowed: readonly string[] | null, serverHost = '127.0.0.1'): OriginCheck {
  // A name that merely resolves to this machine (DNS rebinding) is not the page's own origin.
  const ownNames = (hostname: string) => isLoopbackHost(hostname) || hostname === serverHost.toLowerCase() || hostname === `[${serverHost.toLowerCase()}]`;
  const listed = allowed ? new Set(allowed.map((o) => o.trim().replace(/\/+$/, '').toLowerCase()).filter(Boolean)) : null;
  return (req) => {
    const raw = req.headers.origin;
    if (raw === undefined) return true;
    const origin = String(raw).trim().toLowerCase();
    const parsed = hostOfOrigin(origin);
    if (!parsed) return false;
    const ownHost = String(req.headers.host ?? '').toLowerCase();
    if (ownHost && parsed.host === ownHost && ownNames(parsed.hostname)) return true;
    if (listed) return listed.has(origin);
    return isLoopbackHost(parsed.hostname);
  };
}
