// Which device may act for a player id. Every browser holds one device cookie (deviceCookie.ts),
// which it has from the page document before the page names any player. The first write, search
// or room join that names an id nobody holds binds the id to the caller's device, and from then on
// only that device acts for it: over HTTP, on the relay and in the rooms alike, whenever and from
// wherever anyone else comes. A caller without a device cookie binds nothing.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLoopbackAddress } from '../config';
import { KeyedBuckets, type BucketSize } from '../http/tokenBucket';
import { deviceHash, readDeviceCookie } from './deviceCookie';

/** Shown by the client as it is: what a player meets whose id another device holds. */
export const PLAYER_SECRET_REFUSED = '该玩家身份属于另一台设备';
/** Shown by the client as it is: a page that has not been given its device cookie yet (a reload fetches it). */
export const DEVICE_REQUIRED = '请刷新页面后重试';

/** The cookies of the server before device cookies: one per player id, named by a hash of the id. */
const LEGACY_COOKIE_PREFIX = 'qz_ps_';
const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

export interface IdentityLimits {
  /** New player ids one device may bind: its guest and a few local accounts. */
  bindsPerDevice: BucketSize;
  /**
   * Devices holding no id yet, per address, that may bind their first: anyone can make up a
   * device cookie, so a device the server does not know yet counts against its address.
   */
  newDevicesPerAddress: BucketSize;
}

export const DEFAULT_IDENTITY_LIMITS: IdentityLimits = {
  bindsPerDevice: { perSecond: 10 / 3600, burst: 10 },
  newDevicesPerAddress: { perSecond: 1 / 5, burst: 60 },
};

/** What the binding of ids to devices is kept in (the player store). */
export interface BindingStore {
  deviceOf(playerId: string): string | undefined;
  /** The hash of the id's own secret, for an id bound before device cookies. */
  legacySecretHashOf(playerId: string): string | undefined;
  /** Binds the id to the device (dropping a legacy secret it had). */
  bindDevice(playerId: string, device: string): void;
  /** How many ids the device holds. */
  idsOfDevice(device: string): number;
  /** Whether the id has a stored record (a read of it shows someone's data). */
  isStored(playerId: string): boolean;
}

/** What the checks need of a request or an upgrade. */
export interface Caller {
  /** The hash of the device cookie's secret, when the caller shows one. */
  device: string | undefined;
  /** Cookies of the server before device cookies, by name. */
  legacy: ReadonlyMap<string, string>;
  /** The socket's peer address (forwarding headers are not trusted). */
  address: string | undefined;
  /** Whether the request carries an Origin header, as everything a page's script sends but a same-origin GET does. */
  fromPage: boolean;
}

/** A read answers what is there; an act (a write, search or join) binds an id nobody holds. */
export type Intent = 'read' | 'act';

/** The id is the caller's to take once what it asked for has succeeded. */
export interface PendingBind {
  kind: 'bind';
  /** Sent with the reply (the legacy cookie of an id moved to the device, expired). */
  setCookies: string[];
  keep(): void;
  drop(): void;
}

export type Verdict =
  /** The caller's device holds the id. */
  | { kind: 'proven'; setCookies: string[] }
  | PendingBind
  /** Nobody holds the id and the caller only reads it: the defaults, and nothing is stored. */
  | { kind: 'unbound' }
  /** A test tool on this machine, with the test hooks on. */
  | { kind: 'tool' }
  /** Another device holds the id. */
  | { kind: 'refused' }
  /** Acting for an id nobody holds needs a device to bind it to. */
  | { kind: 'no_device' }
  /** The device, or the address of a device the server does not know yet, may bind no more ids now. */
  | { kind: 'over_budget' };

export function legacyCookieName(playerId: string): string {
  return LEGACY_COOKIE_PREFIX + crypto.createHash('sha256').update(playerId).digest('hex').slice(0, 20);
}

function expiredLegacyCookie(playerId: string): string {
  return `${legacyCookieName(playerId)}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`;
}

function legacyCookies(header: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of Array.isArray(header) ? header : header ? [header] : []) {
    for (const part of line.split(';')) {
      const eq = part.indexOf('=');
      const name = eq > 0 ? part.slice(0, eq).trim() : '';
      if (name.startsWith(LEGACY_COOKIE_PREFIX) && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
    }
  }
  return out;
}

const callers = new WeakMap<IncomingMessage, Caller>();

export function callerOf(req: IncomingMessage): Caller {
  let caller = callers.get(req);
  if (!caller) {
    const cookie = readDeviceCookie(req.headers.cookie);
    caller = {
      device: cookie ? deviceHash(cookie.secret) : undefined,
      legacy: legacyCookies(req.headers.cookie),
      address: req.socket?.remoteAddress,
      fromPage: req.headers.origin !== undefined,
    };
    callers.set(req, caller);
  }
  return caller;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

export class PlayerSecrets {
  /** Ids a device is taking: between a request's check and its handler's outcome nobody else may. */
  private readonly taking = new Map<string, { device: string; holds: number }>();
  private readonly bindsByDevice: KeyedBuckets;
  private readonly newDevicesByAddress: KeyedBuckets;

  constructor(
    private readonly store: BindingStore,
    private readonly options: {
      /** With the test hooks on: a caller on this machine that is no page and shows no cookie acts as a test tool. */
      trustLocalTools: boolean;
      limits?: Partial<IdentityLimits>;
      now?: () => number;
    },
  ) {
    const limits = { ...DEFAULT_IDENTITY_LIMITS, ...options.limits };
    this.bindsByDevice = new KeyedBuckets(limits.bindsPerDevice, options.now);
    this.newDevicesByAddress = new KeyedBuckets(limits.newDevicesPerAddress, options.now);
  }

  isTool(caller: Caller): boolean {
    return this.options.trustLocalTools && caller.device === undefined && caller.legacy.size === 0 && !caller.fromPage && isLoopbackAddress(caller.address);
  }

  check(playerId: string, caller: Caller, intent: Intent): Verdict {
    if (this.isTool(caller)) return { kind: 'tool' };
    const legacyRaw = caller.legacy.get(legacyCookieName(playerId));
    const bound = this.store.deviceOf(playerId);
    if (bound !== undefined) {
      if (caller.device !== bound) return { kind: 'refused' };
      return { kind: 'proven', setCookies: legacyRaw === undefined ? [] : [expiredLegacyCookie(playerId)] };
    }
    const legacy = this.store.legacySecretHashOf(playerId);
    if (legacy !== undefined) {
      if (legacyRaw === undefined || !SECRET_RE.test(legacyRaw) || !sameHash(sha256(legacyRaw), legacy)) return { kind: 'refused' };
      // moved to the device with its next request that shows one: a device cookie handed out now might not be the one the browser keeps
      if (caller.device === undefined) return { kind: 'proven', setCookies: [] };
      return this.take(playerId, caller.device, [expiredLegacyCookie(playerId)]);
    }
    const taking = this.taking.get(playerId);
    if (taking) return taking.device === caller.device ? this.take(playerId, taking.device, []) : { kind: 'refused' };
    if (intent === 'read' && !this.store.isStored(playerId)) return { kind: 'unbound' };
    if (caller.device === undefined) return { kind: 'no_device' };
    if (!this.spendBind(caller.device, caller.address ?? '')) return { kind: 'over_budget' };
    return this.take(playerId, caller.device, []);
  }

  /**
   * For what happens at once (a relay frame, a room join): the caller may act for the id, binding
   * it when nobody holds it; the refusal's verdict otherwise.
   */
  actNow(playerId: string, caller: Caller): Verdict {
    const v = this.check(playerId, caller, 'act');
    if (v.kind === 'unbound') return { kind: 'refused' };
    if (v.kind === 'bind') v.keep();
    return v;
  }

  private spendBind(device: string, address: string): boolean {
    const known = this.store.idsOfDevice(device) > 0;
    if (!known && !this.newDevicesByAddress.has(address)) return false;
    if (!this.bindsByDevice.take(device)) return false;
    if (!known) this.newDevicesByAddress.take(address);
    return true;
  }

  private take(playerId: string, device: string, setCookies: string[]): PendingBind {
    let entry = this.taking.get(playerId);
    if (!entry) this.taking.set(playerId, (entry = { device, holds: 0 }));
    entry.holds += 1;
    const held = entry;
    let done = false;
    const release = () => {
      if (done) return false;
      done = true;
      held.holds -= 1;
      if (held.holds === 0 && this.taking.get(playerId) === held) this.taking.delete(playerId);
      return true;
    };
    return {
      kind: 'bind',
      setCookies,
      keep: () => {
        if (release() && this.store.deviceOf(playerId) === undefined) this.store.bindDevice(playerId, device);
      },
      drop: () => void release(),
    };
  }
}

/** Whether a verdict lets the caller act for the player now. */
export function mayAct(v: Verdict): boolean {
  return v.kind === 'proven' || v.kind === 'bind' || v.kind === 'unbound' || v.kind === 'tool';
}

/** The text a refusal is answered with. */
export function refusalText(v: Verdict): string {
  if (v.kind === 'no_device') return DEVICE_REQUIRED;
  if (v.kind === 'over_budget') return 'rate_limited';
  return PLAYER_SECRET_REFUSED;
}
