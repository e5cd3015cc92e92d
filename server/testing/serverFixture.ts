// Helpers for the server's integration tests: a server on a free loopback port with a fresh
// data directory, JSON requests, and a relay client that waits for frames.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startGameServer, type GameServerHandle, type GameServerOptions } from '../gameServer';

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qz-server-test-'));
}

export interface TestServer extends GameServerHandle {
  dataDir: string;
  get(pathAndQuery: string): Promise<{ status: number; body: any }>;
  post(pathAndQuery: string, body?: unknown, init?: { rawBody?: string; contentType?: string }): Promise<{ status: number; body: any }>;
  relay(): Promise<RelayTestClient>;
  /** Closes the server; the data directory stays unless `removeData`. */
  stop(removeData?: boolean): Promise<void>;
}

export async function startTestServer(options: Partial<GameServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const handle = await startGameServer({ port: 0, host: '127.0.0.1', battle: false, botFillWaitMs: 60_000, log: () => {}, ...options, dataDir });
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
  return {
    ...handle,
    dataDir,
    get: async (p) => parse(await fetch(`${handle.baseUrl}${p}`, { headers: { Accept: 'application/json' } })),
    post: async (p, body, init) =>
      parse(
        await fetch(`${handle.baseUrl}${p}`, {
          method: 'POST',
          headers: { 'Content-Type': init?.contentType ?? 'application/json' },
          body: init?.rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
        }),
      ),
    relay: async () => {
      const client = await RelayTestClient.connect(`${handle.baseUrl.replace(/^http/, 'ws')}/pvp-ws`);
      relays.push(client);
      return client;
    },
    stop: async (removeData = false) => {
      for (const r of relays) r.close();
      await handle.close();
      if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

  static connect(url: string): Promise<RelayTestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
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
