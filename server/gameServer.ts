// The local game server: one Node HTTP server carrying the HTTP API ("/api", "/perf"), the
// matchmaking relay ("/pvp-ws") and the realtime battle rooms, reachable on one or more ports.
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { TestHooks } from './config';
import { DEFAULTS, normalizeBackendPrefix } from './config';
import type { ApiDeps } from './api/apiContext';
import { DEFAULT_HTTP_LIMITS, playerGuard, type HttpLimits } from './api/playerGuard';
import { attachBattleServer, type BattleServerHandle, type BattleTimings } from './battle/index';
import type { BattleRoom } from './battle/BattleRoom';
import { diagnosticsRoutes } from './api/diagnosticsApi';
import { matchRoutes } from './api/matchApi';
import { playerRoutes } from './api/playerApi';
import { socialRoutes } from './api/socialApi';
import { testHookRoutes } from './api/testHookApi';
import { sendJson, serveRoutes, type Route } from './http/httpKit';
import { requestRefusal } from './http/originPolicy';
import { MatchRegistry } from './matchRegistry';
import { deviceCookieToSet } from './player/deviceCookie';
import { callerOf, mayAct, PlayerSecrets, type IdentityLimits } from './player/playerSecrets';
import { Matchmaker } from './relay/matchmaker';
import { RelayServer, type RelayLimits } from './relay/relayServer';
import { PresenceTracker } from './social/presence';
import { guardAfterCommit } from './store/answerAfterCommit';
import { PlayerStore, type StoreOptions } from './store/playerStore';

export interface GameServerOptions {
  dataDir: string;
  /** One port (0 picks a free one); ignored when `ports` is given. */
  port?: number;
  /** Several ports, each serving everything. */
  ports?: number[];
  host?: string;
  backendPrefix?: string;
  botFillWaitMs?: number;
  friendRoomTtlMs?: number;
  testHooks?: TestHooks | null;
  /** Attach the realtime battle rooms (default true). */
  battle?: boolean;
  /** Overrides of the battle rooms' timings (tests shorten rounds with these). */
  battleTimings?: Partial<BattleTimings>;
  log?: (msg: string, err?: unknown) => void;
  /** Web origins besides the page's own that may call the server; null or absent: loopback origins. */
  allowedOrigins?: readonly string[] | null;
  /** Wall-clock time of each battle tick (benchmark). */
  battleTickMeasured?: (ms: number, matchId: string, round: number) => void;
  /** Relay limits (tests shorten them). */
  relayLimits?: Partial<RelayLimits>;
  /** HTTP write budgets (tests shorten them). */
  httpLimits?: Partial<HttpLimits>;
  /** Live searches one device (or an address without one) may hold at once. */
  maxSearchesPerCaller?: number;
  /** How many new player ids a device, and new devices an address, may bind (tests and benchmarks lift them). */
  identityLimits?: Partial<IdentityLimits>;
  /** The store's waits for a locked database (tests shorten them). */
  storeTimings?: Pick<StoreOptions, 'busyTimeoutMs' | 'commitRetryMs'>;
}

export interface GameServerHandle {
  host: string;
  /** The ports actually listened on, in the order asked for. */
  ports: number[];
  /** The first port. */
  port: number;
  /** "http://host:port" of the first port, with the backend prefix. */
  baseUrl: string;
  registry: MatchRegistry;
  store: PlayerStore;
  matchmaker: Matchmaker;
  battleAttached: boolean;
  /** Live battle rooms by match id (none without the rooms). */
  battleRooms: ReadonlyMap<string, BattleRoom>;
  close(): Promise<void>;
}

/** The path below the backend prefix, or the path itself when it does not carry the prefix. */
export function stripPrefix(pathname: string, prefix: string): string {
  if (!prefix) return pathname;
  if (pathname === prefix) return '/';
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : pathname;
}

function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export async function startGameServer(options: GameServerOptions): Promise<GameServerHandle> {
  const host = options.host ?? DEFAULTS.host;
  const prefix = normalizeBackendPrefix(options.backendPrefix);
  const log = options.log ?? ((msg: string, err?: unknown) => (err === undefined ? console.log(msg) : console.error(msg, err)));
  const registry = new MatchRegistry();
  const store = new PlayerStore(options.dataDir, { warn: (m) => log(m), ...options.storeTimings });
  const presence = new PresenceTracker(registry);
  const matchmaker = new Matchmaker({
    registry,
    botFillWaitMs: options.botFillWaitMs ?? DEFAULTS.botFillWaitMs,
    friendRoomTtlMs: options.friendRoomTtlMs ?? DEFAULTS.friendRoomTtlMs,
    profileOf: (id) => store.peek(id),
    maxSearchesPerCaller: options.maxSearchesPerCaller,
    log: (m) => log(m),
  });
  const refusal = requestRefusal(options.allowedOrigins ?? null, host);
  // with the test hooks on, a test process on this machine may act for the players its pages hold
  const secrets = new PlayerSecrets(store, { trustLocalTools: Boolean(options.testHooks), limits: options.identityLimits });
  const guard = guardAfterCommit(store, playerGuard(secrets, { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits }), (path) => path.startsWith('/api/social/'));
  const relay = new RelayServer(matchmaker, secrets, (m) => log(m), options.relayLimits);
  let battle: BattleServerHandle | null = null;
  const deps: ApiDeps = {
    store,
    registry,
    presence,
    friendRooms: matchmaker,
    now: Date.now,
    log,
    ensureBattleRoom: (matchId) => (battle ? battle.ensureRoom(matchId) : Promise.resolve(true)),
    seatHeldLive: (matchId, playerId) => (battle ? battle.seatHeldLive(matchId, playerId) : Promise.resolve(false)),
  };
  const routes: Route[] = [...matchRoutes(deps), ...socialRoutes(deps), ...playerRoutes(deps), ...diagnosticsRoutes({ dataDir: store.dataDir, now: Date.now })];
  if (options.testHooks) routes.push(...testHookRoutes((matchId, hook, message) => battle?.matchHook(matchId, hook, message) ?? null));

  const httpServer = http.createServer();
  httpServer.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendJson(res, 400, { error: 'bad_url' });
      return;
    }
    const p = stripPrefix(url.pathname, prefix);
    if (p === '/perf' || p.startsWith('/api/')) {
      const refused = refusal(req);
      if (refused) {
        req.resume();
        sendJson(res, 403, { error: refused });
        return;
      }
      // a caller without its device cookie gets one (whatever it asked), and a device's is renewed daily
      const deviceCookie = deviceCookieToSet(req.headers.cookie, Date.now());
      if (deviceCookie) res.setHeader('Set-Cookie', [deviceCookie]);
      void serveRoutes(routes, req, res, p, url.searchParams, log, guard);
      return;
    }
    req.resume();
    sendJson(res, 404, { error: 'not_found' });
  });

  httpServer.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let p: string;
    try {
      p = stripPrefix(new URL(req.url ?? '/', 'http://local').pathname, prefix);
    } catch {
      socket.destroy();
      return;
    }
    if (p === '/pvp-ws') {
      if (refusal(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      relay.handleUpgrade(req, socket, head);
      return;
    }
    // The battle rooms take their own upgrades before this listener sees any; the rest is nobody's.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  if (options.battle !== false) {
    // Attached after the listeners above: the rooms hand on every request and upgrade that is not theirs.
    battle = attachBattleServer(httpServer, {
      registry,
      backendPrefix: prefix,
      testHooks: options.testHooks ?? null,
      timings: options.battleTimings,
      refusal,
      mayActFor: (playerId, req) => mayAct(secrets.actNow(playerId, callerOf(req))),
      tickMeasured: options.battleTickMeasured,
    });
    await battle.ready;
  }

  const wanted = options.ports && options.ports.length > 0 ? options.ports : [options.port ?? 0];
  const listeners: net.Server[] = [];
  const ports: number[] = [];
  try {
    ports.push(await listen(httpServer, wanted[0], host));
    listeners.push(httpServer);
    for (const extra of wanted.slice(1)) {
      // Further ports hand their connections to the one HTTP server, so every port serves everything.
      const forward = net.createServer((socket) => httpServer.emit('connection', socket));
      ports.push(await listen(forward, extra, host));
      listeners.push(forward);
    }
  } catch (err) {
    for (const l of listeners) l.close();
    await battle?.shutdown();
    await relay.close();
    matchmaker.dispose();
    await store.close();
    throw err;
  }

  const pruneTimer = setInterval(() => registry.prune(), 30_000);
  pruneTimer.unref();

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(pruneTimer);
      matchmaker.dispose();
      await relay.close();
      await battle?.shutdown();
      for (const l of listeners.slice(1)) l.close();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await store.close();
    })());

  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    ports,
    port: ports[0],
    baseUrl: `http://${urlHost}:${ports[0]}${prefix}`,
    registry,
    store,
    matchmaker,
    battleAttached: battle !== null,
    battleRooms: battle?.rooms ?? new Map(),
    close,
  };
}
