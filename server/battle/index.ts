// Puts the battle rooms on an existing Node HTTP server. The room library's matchmaking requests
// ("<base>/matchmake/<method>/<room>") and room sockets ("<base>/<processId>/<roomId>") are served
// with <base> the root, "/colyseus-ws" or "<backend prefix>/colyseus-ws"; the base is stripped
// before the library sees the request. Every other request and upgrade goes to the listeners the
// server already had.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, matchMaker } from '@colyseus/core';
import { WebSocketTransport } from '@colyseus/ws-transport';
import { isDeadPhase, type RoomType } from '../../src/content/gameTypes';
import { ROOM_TYPES } from '../../src/battle/session/protocol';
import type { MatchRegistry } from '../matchRegistry';
import { boundRoomClass, type BattleRoom, type BattleRoomDeps } from './BattleRoom';
import { runMatchHook } from './testHooks';
import { DEFAULT_BATTLE_TIMINGS, scaledTimings, type BattleTimings } from './timings';

export type { BattleTimings } from './timings';

export interface AttachBattleServerOptions {
  registry: MatchRegistry;
  /** Full timings, or overrides of the real ones (scaled by the test hooks' time scale when set). */
  timings?: Partial<BattleTimings>;
  /** Test hooks: off unless given; `timeScale` scales every wait of the rooms. */
  testHooks?: { timeScale?: number } | null;
  /** Backend path prefix ("" or "/name"); "/colyseus-ws" is served under it as well. */
  backendPrefix?: string;
  /** Largest body of a matchmaking request. */
  maxRequestBytes?: number;
  /** Why a request or upgrade may not use the rooms (its Host or web origin), or null; every one may when absent. */
  refusal?: (req: http.IncomingMessage) => string | null;
  /** Whether a matchmaking request or room socket may act for the player (the player's device secret); all may when absent. */
  mayActFor?: (playerId: string, req: http.IncomingMessage) => boolean;
  /** Wall-clock time of each battle tick (benchmark). */
  tickMeasured?: (ms: number, matchId: string, round: number) => void;
}

export interface BattleServerHandle {
  gameServer: Server;
  /** Live battle rooms by match id. */
  rooms: ReadonlyMap<string, BattleRoom>;
  timings: BattleTimings;
  /** Resolves once the matchmaker accepts rooms. */
  ready: Promise<void>;
  /**
   * Opens the room of a live match that has none yet (nobody has joined it), so that a rejoin
   * by room id finds it; false when the match is unknown or over, or the room cannot be opened.
   */
  ensureRoom(matchId: string): Promise<boolean>;
  /** Whether a live connection of the player holds its seat in the match's room: one that answers a ping. */
  seatHeldLive(matchId: string, playerId: string): Promise<boolean>;
  /**
   * With the test hooks on: a match hook (force phase, force match end, sim units) run on the
   * match's room from outside it, with the room's reply; null when the hooks are off.
   */
  matchHook(matchId: string, hook: string, message: unknown): Record<string, unknown> | null;
  /** Whether a request or upgrade URL belongs to the battle rooms. */
  isBattlePath(url: string | undefined, kind: 'http' | 'upgrade'): boolean;
  /** Closes every room (their clients see the close) and stops the room server. */
  shutdown(): Promise<void>;
}

const MATCHMAKE_RE = /^\/matchmake(\/|$)/;
const SOCKET_RE = /^\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)$/;

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q) };
}

/** The URL with the room base removed, or null when it is not a room URL. */
export function stripRoomBase(url: string | undefined, backendPrefix: string, kind: 'http' | 'upgrade', processId: string): string | null {
  if (!url) return null;
  const { path, query } = splitUrl(url);
  const bases = ['', '/colyseus-ws'];
  if (backendPrefix) bases.push(`${backendPrefix}/colyseus-ws`);
  for (const base of bases.sort((a, b) => b.length - a.length)) {
    if (base && !(path === base || path.startsWith(`${base}/`))) continue;
    const rest = path.slice(base.length) || '/';
    if (kind === 'http' && MATCHMAKE_RE.test(rest)) return rest + query;
    if (kind === 'upgrade') {
      const m = SOCKET_RE.exec(rest);
      if (m && m[1] === processId) return rest + query;
    }
  }
  return null;
}

type RequestListener = (req: http.IncomingMessage, res: http.ServerResponse) => void;
type UpgradeListener = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

export function attachBattleServer(httpServer: http.Server, options: AttachBattleServerOptions): BattleServerHandle {
  const hooksOn = options.testHooks !== undefined && options.testHooks !== null;
  const scale = hooksOn ? (options.testHooks?.timeScale ?? 1) : 1;
  const timings = scale === 1 && !options.timings ? DEFAULT_BATTLE_TIMINGS : scaledTimings(scale, options.timings ?? {});
  const backendPrefix = options.backendPrefix ?? '';
  const maxRequestBytes = options.maxRequestBytes ?? 64 * 1024;
  const rooms = new Map<string, BattleRoom>();

  // The library listens on a server of its own that never binds a port; requests and upgrades
  // meant for it are handed over from the real server.
  const hub = http.createServer();
  const transport = new WebSocketTransport({ server: hub, maxPayload: 64 * 1024 });
  const gameServer = new Server({ transport, gracefullyShutdown: false, greet: false });
  const deps: BattleRoomDeps = {
    registry: options.registry,
    timings,
    hooks: { enabled: hooksOn },
    rooms,
    tickMeasured: options.tickMeasured,
    mayActFor: options.mayActFor ?? (() => true),
  };
  for (const roomType of ROOM_TYPES as readonly RoomType[]) {
    gameServer.define(roomType, boundRoomClass(roomType, deps)).filterBy(['matchId']);
  }
  // the transport pings its clients once its server "listens"
  hub.emit('listening');
  const ready = matchMaker.accept().catch(() => undefined);

  const opening = new Map<string, Promise<boolean>>();
  const ensureRoom = (matchId: string): Promise<boolean> => {
    if (rooms.has(matchId)) return Promise.resolve(true);
    const pending = opening.get(matchId);
    if (pending) return pending;
    const match = options.registry.get(matchId);
    if (!match || isDeadPhase(match.phase)) return Promise.resolve(false);
    const created = ready
      .then(() => matchMaker.createRoom(match.roomType, { matchId }))
      .then(
        () => true,
        () => rooms.has(matchId),
      )
      .finally(() => opening.delete(matchId));
    opening.set(matchId, created);
    return created;
  };

  /**
   * A room socket takes the seat its reservation names (a join's or a reconnection's): only with
   * that player's secret, and not while the seat waits out a cut for flooding.
   */
  const seatSocketAllowed = (url: string, req: http.IncomingMessage): boolean => {
    const { path, query } = splitUrl(url);
    const room = rooms.get(SOCKET_RE.exec(path)?.[2] ?? '');
    const playerId = room?.reservedPlayer(new URLSearchParams(query).get('sessionId') ?? '');
    return !room || playerId === undefined || (room.readmits(playerId) && deps.mayActFor(playerId, req));
  };

  const isBattlePath = (url: string | undefined, kind: 'http' | 'upgrade') => stripRoomBase(url, backendPrefix, kind, matchMaker.processId) !== null;

  const priorRequest = httpServer.listeners('request') as RequestListener[];
  const priorUpgrade = httpServer.listeners('upgrade') as UpgradeListener[];
  httpServer.removeAllListeners('request');
  httpServer.removeAllListeners('upgrade');

  httpServer.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const stripped = stripRoomBase(req.url, backendPrefix, 'http', matchMaker.processId);
    if (stripped === null) {
      for (const l of priorRequest) l.call(httpServer, req, res);
      return;
    }
    const refused = options.refusal?.(req);
    if (refused) {
      // refused before the room library, which would echo the origin back with credentials
      res.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: refused }));
      req.resume();
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxRequestBytes) {
      res.writeHead(413, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'request too large' }));
      req.resume();
      return;
    }
    let seen = 0;
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxRequestBytes) req.destroy();
    });
    req.url = stripped;
    hub.emit('request', req, res);
  });

  httpServer.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const stripped = stripRoomBase(req.url, backendPrefix, 'upgrade', matchMaker.processId);
    if (stripped === null) {
      if (priorUpgrade.length === 0) socket.destroy();
      for (const l of priorUpgrade) l.call(httpServer, req, socket, head);
      return;
    }
    if (options.refusal?.(req) || !seatSocketAllowed(stripped, req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    req.url = stripped;
    hub.emit('upgrade', req, socket, head);
  });

  let shutDown: Promise<void> | null = null;
  const shutdown = () => {
    shutDown ??= (async () => {
      await ready;
      try {
        await gameServer.gracefullyShutdown(false);
      } catch {
        // already shutting down
      }
      hub.emit('close');
      rooms.clear();
    })();
    return shutDown;
  };

  const matchHook = (matchId: string, hook: string, message: unknown): Record<string, unknown> | null => {
    if (!hooksOn) return null;
    const room = rooms.get(matchId);
    return room ? runMatchHook(room, hook, message) : { hook, ok: false, error: 'no room for the match' };
  };

  const seatHeldLive = async (matchId: string, playerId: string): Promise<boolean> => {
    const room = rooms.get(matchId);
    return room ? !(await room.freeSeatFor(playerId)) : false;
  };

  return { gameServer, rooms, timings, ready, ensureRoom, seatHeldLive, matchHook, isBattlePath, shutdown };
}
