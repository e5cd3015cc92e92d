// The device secret of each player id. The client sends no secret of its own, so the server gives
// one: the first request that names a player id nobody holds yet is answered with an HttpOnly,
// SameSite=Strict cookie carrying a random secret, and the store keeps only its hash. From then on
// a request, relay frame or room join naming that id counts only with the cookie. Cookies travel
// with the page's own requests and with every WebSocket upgrade to the same host, whatever the port.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLoopbackAddress } from '../config';

/** Shown by the client as it is: what a player meets whose id this device does not hold. */
export const PLAYER_SECRET_REFUSED = '该玩家身份属于另一台设备';

const COOKIE_PREFIX = 'qz_ps_';
const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;
/** Ten years: the cookie is the device's hold on the id, as lasting as the guest id it names. */
const COOKIE_MAX_AGE_S = 10 * 365 * 24 * 60 * 60;
/**
 * A device's first requests go out together, before any of them has its cookie back; for this
 * long after a secret is issued, a request from the same address without any secret for the id
 * gets the same secret again instead of a refusal. A socket opened from that address within this
 * long before or after the issue went out beside them too: it speaks for the id while it is open.
 */
export const ISSUE_GRACE_MS = 5000;

export interface SecretHashStore {
  secretHashOf(playerId: string): string | undefined;
  saveSecretHash(playerId: string, hash: string): void;
}

/** What the checks need of a request or an upgrade. */
export interface Caller {
  /** The request's cookies by name. */
  cookies: ReadonlyMap<string, string>;
  /** The socket's peer address (forwarding headers are not trusted). */
  address: string | undefined;
  /** Whether the request carries an Origin header, as everything a page's script sends but a same-origin GET does. */
  fromPage: boolean;
  /**
   * Present where a new id may be bound (HTTP requests, whose reply can carry the cookie); it
   * spends the address's write budget and answers false when that is spent.
   */
  mayBind?: () => boolean;
  /** A socket's ids issued to its address around its opening (see `PlayerSecrets.socketOpened`). */
  readonly graceIds?: Set<string>;
}

export type Verdict =
  /** The caller holds the player's secret. */
  | { kind: 'proven' }
  /** The id was bound to this caller just now (or moments ago): the reply sets this cookie. */
  | { kind: 'issued'; setCookie: string }
  /** A socket opened beside the device's first requests, before it could hold their cookie. */
  | { kind: 'beside_issue' }
  /** Nobody holds the id and this caller cannot be given it (a socket). */
  | { kind: 'unbound' }
  /** A test tool on this machine, with the test hooks on. */
  | { kind: 'tool' }
  | { kind: 'refused' }
  /** The id is new, but the address may write nothing more now. */
  | { kind: 'over_budget' };

export function parseCookies(header: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of Array.isArray(header) ? header : header ? [header] : []) {
    for (const part of line.split(';')) {
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const name = part.slice(0, eq).trim();
      if (name.startsWith(COOKIE_PREFIX) && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
    }
  }
  return out;
}

/** What the checks need of a request or upgrade. */
export function callerOf(req: IncomingMessage, mayBind?: () => boolean): Caller {
  return { cookies: parseCookies(req.headers.cookie), address: req.socket?.remoteAddress, fromPage: req.headers.origin !== undefined, mayBind, graceIds: new Set() };
}

function hashOf(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

/** The cookie's name for an id: a hash, so the name says nothing of the id and holds only cookie-safe characters. */
export function secretCookieName(playerId: string): string {
  return COOKIE_PREFIX + crypto.createHash('sha256').update(playerId).digest('hex').slice(0, 20);
}

export function secretCookie(playerId: string, secret: string): string {
  return `${secretCookieName(playerId)}=${secret}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`;
}

interface Issued {
  secret: string;
  at: number;
  address: string | undefined;
}

export class PlayerSecrets {
  /** Secrets issued in the last grace period, oldest first. */
  private readonly issued = new Map<string, Issued>();
  /** Sockets opened in the last grace period, oldest first. */
  private readonly sockets: Array<{ caller: Caller; at: number }> = [];
  private readonly now: () => number;

  constructor(
    private readonly store: SecretHashStore,
    private readonly options: {
      /** With the test hooks on: a caller on this machine that is no page and sends no secret acts as a test tool. */
      trustLocalTools: boolean;
      /** ISSUE_GRACE_MS unless given (tests shorten it). */
      issueGraceMs?: number;
      now?: () => number;
    },
  ) {
    this.now = options.now ?? Date.now;
  }

  check(playerId: string, caller: Caller): Verdict {
    const name = secretCookieName(playerId);
    const raw = caller.cookies.get(name);
    const secret = raw !== undefined && SECRET_RE.test(raw) ? raw : undefined;
    if (this.options.trustLocalTools && raw === undefined && !caller.fromPage && isLoopbackAddress(caller.address)) return { kind: 'tool' };
    const t = this.now();
    this.forgetOldIssues(t);
    const hash = this.store.secretHashOf(playerId);
    if (hash !== undefined) {
      if (secret !== undefined && sameHash(hashOf(secret), hash)) return { kind: 'proven' };
      const recent = this.issued.get(playerId);
      if (raw === undefined && recent && recent.address === caller.address && hashOf(recent.secret) === hash) {
        return { kind: 'issued', setCookie: secretCookie(playerId, recent.secret) };
      }
      if (raw === undefined && caller.graceIds?.has(playerId)) return { kind: 'beside_issue' };
      return { kind: 'refused' };
    }
    if (!caller.mayBind) return { kind: 'unbound' };
    if (!caller.mayBind()) return { kind: 'over_budget' };
    // a device that kept its cookie while the server lost the id (a fresh data directory) keeps its secret
    if (secret !== undefined) {
      this.store.saveSecretHash(playerId, hashOf(secret));
      return { kind: 'proven' };
    }
    const fresh = crypto.randomBytes(32).toString('base64url');
    this.store.saveSecretHash(playerId, hashOf(fresh));
    this.issued.set(playerId, { secret: fresh, at: t, address: caller.address });
    for (const socket of this.sockets) if (socket.caller.address === caller.address) socket.caller.graceIds?.add(playerId);
    return { kind: 'issued', setCookie: secretCookie(playerId, fresh) };
  }

  /**
   * A long-lived socket (the relay's) cannot be handed a cookie, and the page may have opened it
   * before its first requests' cookies came back: it takes the ids issued to its address within
   * the grace before or after its opening.
   */
  socketOpened(caller: Caller): void {
    const t = this.now();
    this.forgetOldIssues(t);
    for (const [id, issue] of this.issued) if (issue.address === caller.address) caller.graceIds?.add(id);
    this.sockets.push({ caller, at: t });
  }

  private forgetOldIssues(t: number): void {
    const grace = this.options.issueGraceMs ?? ISSUE_GRACE_MS;
    for (const [id, issue] of this.issued) {
      if (t - issue.at < grace) break;
      this.issued.delete(id);
    }
    let old = 0;
    while (old < this.sockets.length && t - this.sockets[old].at >= grace) old++;
    this.sockets.splice(0, old);
  }
}

/** Whether a verdict lets the caller act for the player. */
export function mayAct(v: Verdict): boolean {
  return v.kind === 'proven' || v.kind === 'issued' || v.kind === 'beside_issue' || v.kind === 'unbound' || v.kind === 'tool';
}
