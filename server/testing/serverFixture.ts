// Helpers for the server's integration tests: a server on a free loopback port with a fresh
// data directory, JSON requests, and a relay client that waits for frames. Requests go out as
// from one device, which holds its device cookie from the start (as a page has it from its
// document) and keeps the cookies the server gives it; `device()` is another device.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startGameServer, type GameServerHandle, type GameServerOptions } from '../gameServer';
import { deviceCookieHeader, newDeviceSecret } from '../player/deviceCookie';
import { DATABASE_FILE } from '../store/playerStore';

/** Every test comes from one address and a device or two, faster than any player: the write budgets of a test that sets none. */
export const TEST_HTTP_LIMITS = { writesPerAddress: { perSecond: 1000, burst: 1000 }, writesPerDevice: { perSecond: 1000, burst: 1000 } };
/** A test's device names many players: the binding budgets of a test that sets none. */
export const TEST_IDENTITY_LIMITS = { bindsPerDevice: { perSecond: 1000, burst: 1000 }, newDevicesPerAddress: { perSecond: 1000, burst: 1000 } };

/** The Cookie header pair of a new device's cookie, as a page document hands it out. */
export function newDeviceCookie(): string {
  return deviceCookieHeader(newDeviceSecret(), Date.now()).split(';')[0];
}

/** The rows a query finds in a data directory's database, as a restart would find them. */
export function storedRows<T = Record<string, unknown>>(dataDir: string, sql: string): T[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qz-server-test-'));
}

export interface TestDevice {
  get(pathAndQuery: string): Promise<{ status: number; body: any }>;
  post(pathAndQuery: string, body?: unknown, init?: { rawBody?: string; contentType?: string }): Promise<{ status: number; body: any }>;
  relay(): Promise<RelayTestClient>;
  /** The headers this device's other clients send (its cookies). */
  headers(): Record<string, string>;
}

export interface TestServer extends GameServerHandle, TestDevice {
  dataDir: string;
  /** The relay's WebSocket address. */
  relayUrl: string;
  /** Another device, with cookies of its own. */
  device(): TestDevice;
  /** Closes the server; the data directory stays unless `removeData`. */
  stop(removeData?: boolean): Promise<void>;
}

/** The cookies a device holds, by name. */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  constructor(from?: TestDevice) {
    for (const pair of (from?.headers().Cookie ?? newDeviceCookie()).split('; ')) {
      const eq = pair.indexOf('=');
      if (eq > 0) this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  }

  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }

  header(): Record<string, string> {
    return this.cookies.size === 0 ? {} : { Cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }
}

/** `sameDeviceAs`: the server's own requests go out with that device's cookies (the device after a restart of the server). */
export async function startTestServer(options: Partial<GameServerOptions> = {}, sameDeviceAs?: TestDevice): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const httpLimits = { ...TEST_HTTP_LIMITS, ...options.httpLimits };
  const identityLimits = { ...TEST_IDENTITY_LIMITS, ...options.identityLimits };
  const handle = await startGameServer({ port: 0, host: '127.0.0.1', battle: false, botFillWaitMs: 60_000, log: () => {}, ...options, httpLimits, identityLimits, dataDir });
  const relays: RelayTestClient[] = [];
  const parse = async (res: Response) => {
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: res.status, body };
  };
  const device = (from?: TestDevice): TestDevice => {
    const jar = new CookieJar(from);
    const send = async (p: string, init: RequestInit) => {
      const res = await fetch(`${handle.baseUrl}${p}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...jar.header() } });
      jar.take(res);
      return parse(res);
    };
    return {
      get: (p) => send(p, { headers: { Accept: 'application/json' } }),
      post: (p, body, init) =>
        send(p, {
          method: 'POST',
          headers: { 'Content-Type': init?.contentType ?? 'application/json' },
          body: init?.rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
        }),
      relay: async () => {
        const client = await RelayTestClient.connect(`${handle.baseUrl.replace(/^http/, 'ws')}/pvp-ws`, jar.header());
        relays.push(client);
        return client;
      },
      headers: () => jar.header(),
    };
  };
  return {
    ...handle,
    ...device(sameDeviceAs),
    dataDir,
    relayUrl: `${handle.baseUrl.replace(/^http/, 'ws')}/pvp-ws`,
    device: () => device(),
    stop: async (removeData = false) => {
      for (const r of relays) r.close();
      await handle.close();
      if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How a WebSocket upgrade ends: "open" (closed again at once) or "status <the refusal's HTTP status>". */
export function upgradeOutcome(url: string, options: { origin?: string; headers?: Record<string, string> } = {}): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    ws.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
    ws.on('open', () => {
      resolve('open');
      ws.close();
    });
    ws.on('error', () => resolve('error'));
  });
}

export type Frame = Record<string, any>;

export class RelayTestClient {
  readonly frames: Frame[] = [];
  private waiters: Array<{ match: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  private cursor = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      for (const w of [...this.waiters]) {
        if (w.match(frame)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(frame);
        }
      }
    });
  }

  /** `localAddress`: the loopback address the socket comes from (Linux routes all of 127/8 here). */
  static connect(url: string, headers: Record<string, string> = {}, localAddress?: string): Promise<RelayTestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers, localAddress });
      const client = new RelayTestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends the hello and waits for its reply. */
  async hello(sessionId = `sess-${Math.random().toString(36).slice(2, 12)}`): Promise<Frame> {
    this.send({ type: 'hello', sessionId });
    return this.next((f) => f.op === 'hello');
  }

  /** The next frame (after those already taken) that matches; waits for it when needed. */
  next(match: (f: Frame) => boolean = () => true, timeoutMs = 5000): Promise<Frame> {
    for (let i = this.cursor; i < this.frames.length; i++) {
      if (match(this.frames[i])) {
        this.cursor = i + 1;
        return Promise.resolve(this.frames[i]);
      }
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching relay frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          this.cursor = this.frames.length;
          resolve(f);
        },
      });
    });
  }

  nextType(type: string, timeoutMs?: number): Promise<Frame> {
    return this.next((f) => f.type === type, timeoutMs);
  }

  /** Resolves once the server has handled everything sent so far (an unknown frame's error round trip). */
  async settle(): Promise<void> {
    this.send({ type: 'settle_probe' });
    await this.next((f) => f.type === 'error' && f.msg === 'unknown_frame');
  }

  close(): void {
    this.ws.close();
  }
}
