// Which web pages may talk to the server. A browser names the page in the Origin header of every
// cross-site request and WebSocket upgrade, so refusing foreign origins keeps any site the
// player happens to visit from acting on the local server in the player's name. The Host check
// closes the other road in: a page at a name that its owner makes resolve to this machine (DNS
// rebinding) is same-origin with that name, so it sends no foreign Origin, but its Host is that name.
import net from 'node:net';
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

function bare(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '');
}

/**
 * The names this server answers to: loopback names, the configured host and, when the server
 * listens on every address, any address literal (a literal cannot be a rebinding name).
 */
export function ownHostNames(serverHost = '127.0.0.1'): (hostname: string) => boolean {
  const configured = bare(serverHost.trim().toLowerCase());
  const wildcard = configured === '0.0.0.0' || configured === '::';
  return (hostname) => {
    const h = bare(hostname.toLowerCase());
    return isLoopbackHost(h) || h === configured || (wildcard && net.isIP(h) !== 0);
  };
}

/** The request's Host header names this server (see `ownHostNames`); a request without one is refused. */
export function hostCheck(serverHost = '127.0.0.1'): OriginCheck {
  const own = ownHostNames(serverHost);
  return (req) => {
    const raw = req.headers.host;
    if (typeof raw !== 'string' || raw.trim() === '') return false;
    let hostname: string;
    try {
      hostname = new URL(`http://${raw.trim()}`).hostname;
    } catch {
      return false;
    }
    return own(hostname);
  };
}

/**
 * With `allowed` null: the page's own origin (the Host the request was sent to) and any loopback
 * origin (the dev and preview servers). With a list: the page's own origin and exactly those.
 * A request without an Origin header does not come from a web page's script and is let through.
 */
export function originCheck(allowed: readonly string[] | null, serverHost = '127.0.0.1'): OriginCheck {
  const ownNames = ownHostNames(serverHost);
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

/** Why a request or upgrade is refused before anything runs ("host_not_allowed", "origin_not_allowed"), or null. */
export type RequestRefusal = (req: IncomingMessage) => 'host_not_allowed' | 'origin_not_allowed' | null;

export function requestRefusal(allowed: readonly string[] | null, serverHost = '127.0.0.1'): RequestRefusal {
  const hostOk = hostCheck(serverHost);
  const originOk = originCheck(allowed, serverHost);
  return (req) => (!hostOk(req) ? 'host_not_allowed' : !originOk(req) ? 'origin_not_allowed' : null);
}
