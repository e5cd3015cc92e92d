// The matchmaking relay "/pvp-ws": one JSON object per text frame, hello first. Matchmaking
// only; the battle itself runs in the realtime rooms.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { TokenBucket } from '../http/tokenBucket';
import { callerOf, mayAct, refusalText, type Caller, type PlayerSecrets } from '../player/playerSecrets';
import { isPlayerId, isRecord, isSide, cleanText } from '../validate';
import { parseFindMatch, type Matchmaker, type RelayPeer } from './matchmaker';

export const RELAY_MAX_FRAME_BYTES = 16 * 1024;
const PING_INTERVAL_MS = 30_000;
/** Relay sessions whose player is remembered for a socket that comes back without a player id. */
const MAX_REMEMBERED_SESSIONS = 50_000;
/** How long the socket that holds a player id has to answer a ping when another socket claims the id. */
const OWNER_PROBE_MS = 5000;

/**
 * What one caller (a device, or an address for sockets without a device cookie) and one socket
 * may do; the client needs a handful of frames a minute.
 */
export interface RelayLimits {
  maxSockets: number;
  maxSocketsPerCaller: number;
  /** A socket that has not said hello by then is closed. */
  helloTimeoutMs: number;
  /** A socket with no frame for this long and no search or friend room waiting is closed. */
  idleTimeoutMs: number;
  /** Token bucket per socket: refill per second and size. */
  framesPerSecond: number;
  frameBurst: number;
  /** A socket that keeps sending past its budget is closed after this many refused frames. */
  maxRefusedFrames: number;
  /** Wrong friend room codes a caller may try before it is slowed down. */
  wrongCodesAllowed: number;
  /** The first wait after the allowance; each further wrong code doubles it, up to the cap. */
  wrongCodeLockMs: number;
  wrongCodeLockCapMs: number;
  /** Wrong codes are forgotten after this long without one. */
  wrongCodeForgetMs: number;
  /** Wrong codes of every caller together, per second and at once; past them every join is answered "room_not_found" unread. */
  totalWrongCodesPerSecond: number;
  totalWrongCodeBurst: number;
  /**
   * At a socket cap, the socket silent longest without a search or friend room waiting makes
   * room for the new one, when it has been silent this long.
   */
  evictSilentAfterMs: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxSockets: 4000,
  maxSocketsPerCaller: 64,
  helloTimeoutMs: 10_000,
  idleTimeoutMs: 10 * 60_000,
  framesPerSecond: 10,
  frameBurst: 30,
  maxRefusedFrames: 200,
  wrongCodesAllowed: 5,
  wrongCodeLockMs: 2000,
  wrongCodeLockCapMs: 5 * 60_000,
  wrongCodeForgetMs: 10 * 60_000,
  totalWrongCodesPerSecond: 5,
  totalWrongCodeBurst: 50,
  evictSilentAfterMs: 10_000,
};

interface WrongCodes {
  count: number;
  lastAt: number;
  lockedUntil: number;
}
const SESSION_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** Frames of the old battle-room path over the relay; nothing in this system serves them. */
const ROOM_PATH_TYPES = new Set(['op', 'operation_ready', 'surrender_request']);

function budgetKeyOf(caller: Caller): string {
  return caller.device !== undefined ? `device:${caller.device}` : `address:${caller.address ?? ''}`;
}

class SocketPeer implements RelayPeer {
  readonly clientId = `c-${crypto.randomBytes(6).toString('hex')}`;
  sessionId = '';
  playerId: string | null = null;
  helloDone = false;
  alive = true;
  lastFrameAt = Date.now();
  tokens: number;
  refused = 0;
  probing = false;
  helloTimer: ReturnType<typeof setTimeout> | null = null;

  /** Who its sockets, searches and wrong codes are counted against. */
  readonly budgetKey: string;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    /** The upgrade's cookies: the device this socket speaks from. */
    readonly caller: Caller,
    burst: number,
  ) {
    this.tokens = burst;
    this.budgetKey = budgetKeyOf(caller);
  }

  isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(frame: Record<string, unknown>): void {
    if (this.isOpen()) this.ws.send(JSON.stringify(frame));
  }
}

export class RelayServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: RELAY_MAX_FRAME_BYTES });
  /** The player a relay session last spoke for: a find-match sent again without its player id still finds it. */
  private readonly sessionPlayers = new Map<string, string>();
  /** Oldest frame first: a socket moves to the end with each frame it sends. */
  private readonly peers = new Set<SocketPeer>();
  private readonly socketsByCaller = new Map<string, number>();
  private readonly wrongCodes = new Map<string, WrongCodes>();
  private readonly totalWrongCodes: TokenBucket;
  private readonly pingTimer: ReturnType<typeof setInterval>;
  private readonly idleTimer: ReturnType<typeof setInterval>;
  private readonly limits: RelayLimits;

  constructor(
    private readonly matchmaker: Matchmaker,
    private readonly secrets: PlayerSecrets,
    private readonly log: (msg: string) => void = () => {},
    limits: Partial<RelayLimits> = {},
  ) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
    this.totalWrongCodes = new TokenBucket({ perSecond: this.limits.totalWrongCodesPerSecond, burst: this.limits.totalWrongCodeBurst }, Date.now());
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => this.onConnection(ws, req));
    this.pingTimer = setInterval(() => this.pingAll(), PING_INTERVAL_MS);
    this.pingTimer.unref();
    this.idleTimer = setInterval(() => this.closeIdle(), Math.max(50, Math.min(30_000, this.limits.idleTimeoutMs / 4)));
    this.idleTimer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const key = budgetKeyOf(callerOf(req));
    const callerFull = () => (this.socketsByCaller.get(key) ?? 0) >= this.limits.maxSocketsPerCaller;
    if ((callerFull() && !this.evictSilent(key)) || (this.peers.size >= this.limits.maxSockets && !this.evictSilent(null))) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /**
   * Closes the socket (of one caller, or of any) that has been silent longest, when it waits
   * for nothing and has been silent long enough; true when one was closed.
   */
  private evictSilent(key: string | null): boolean {
    const before = Date.now() - this.limits.evictSilentAfterMs;
    for (const peer of this.peers) {
      if (peer.lastFrameAt > before) return false;
      if (key !== null && peer.budgetKey !== key) continue;
      if (this.isWaiting(peer)) continue;
      this.forget(peer);
      peer.ws.terminate();
      return true;
    }
    return false;
  }

  private isWaiting(peer: SocketPeer): boolean {
    return peer.playerId !== null && (this.matchmaker.isSearching(peer.playerId) || this.matchmaker.hostsRoom(peer.playerId));
  }

  /** Takes a socket out of the counts and its player's claim; once per socket, at its close or its eviction. */
  private forget(peer: SocketPeer): void {
    if (!this.peers.delete(peer)) return;
    if (peer.helloTimer) clearTimeout(peer.helloTimer);
    const left = (this.socketsByCaller.get(peer.budgetKey) ?? 1) - 1;
    if (left > 0) this.socketsByCaller.set(peer.budgetKey, left);
    else this.socketsByCaller.delete(peer.budgetKey);
    this.matchmaker.peerClosed(peer);
  }

  connectionCount(): number {
    return this.peers.size;
  }

  private pingAll(): void {
    for (const peer of this.peers) {
      if (!peer.alive) {
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }

  private closeIdle(): void {
    const t = Date.now();
    for (const peer of this.peers) {
      if (t - peer.lastFrameAt < this.limits.idleTimeoutMs) break;
      if (this.isWaiting(peer)) continue;
      peer.ws.close(1000, 'idle');
    }
    for (const [key, w] of this.wrongCodes) if (t - w.lastAt > this.limits.wrongCodeForgetMs) this.wrongCodes.delete(key);
  }

  private onConnection(ws: WebSocket, req: IncomingMessage): void {
    const peer = new SocketPeer(ws, req.socket.remoteAddress ?? '', callerOf(req), this.limits.frameBurst);
    this.peers.add(peer);
    this.socketsByCaller.set(peer.budgetKey, (this.socketsByCaller.get(peer.budgetKey) ?? 0) + 1);
    peer.helloTimer = setTimeout(() => {
      if (!peer.helloDone) ws.close(1008, 'hello_required');
    }, this.limits.helloTimeoutMs);
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (this.withinBudget(peer)) this.onMessage(peer, data, isBinary);
    });
    ws.on('close', () => this.forget(peer));
    ws.on('error', (err) => this.log(`[relay] socket error ${peer.clientId}: ${err.message}`));
  }

  /** Takes one frame from the socket's budget; past it the frame is refused unread, and a socket that keeps on is closed. */
  private withinBudget(peer: SocketPeer): boolean {
    const t = Date.now();
    peer.tokens = Math.min(this.limits.frameBurst, peer.tokens + ((t - peer.lastFrameAt) / 1000) * this.limits.framesPerSecond);
    peer.lastFrameAt = t;
    if (this.peers.delete(peer)) this.peers.add(peer);
    if (peer.tokens >= 1) {
      peer.tokens -= 1;
      return true;
    }
    peer.refused += 1;
    if (peer.refused === 1) this.error(peer, 'rate_limited');
    if (peer.refused >= this.limits.maxRefusedFrames) {
      this.log(`[relay] ${peer.clientId} (${peer.address}) closed: frame flood`);
      peer.ws.close(1008, 'rate_limited');
      // a flooder sends no close frame back: stop reading it now instead of at the close time-out
      setImmediate(() => peer.ws.terminate());
    }
    return false;
  }

  private error(peer: SocketPeer, msg: string): void {
    peer.send({ type: 'error', msg });
  }

  /**
   * The player id a search or friend room frame speaks for: its own when valid, else the one the
   * socket or its session spoke for before. The refusal when the socket's device may not act for
   * it (another device holds it, or nobody does and the socket shows no device to bind it to).
   */
  private playerFor(peer: SocketPeer, frame: Record<string, unknown>): { id: string } | { error: string } {
    if (frame.playerId !== undefined && frame.playerId !== '' && !isPlayerId(frame.playerId)) return { error: 'invalid_player_id' };
    const id = (frame.playerId as string | undefined) || peer.playerId || this.sessionPlayers.get(peer.sessionId) || null;
    if (!id) return { error: 'invalid_player_id' };
    // every frame, also of the id the socket speaks for already: what its device may do can change (a refused write undone)
    const verdict = this.secrets.actNow(id, peer.caller);
    if (!mayAct(verdict)) return { error: refusalText(verdict) };
    if (peer.playerId !== id) {
      const refused = this.matchmaker.claimPlayer(peer, id);
      if (refused) {
        this.probeOwner(id);
        return { error: refused };
      }
    }
    if (peer.sessionId && this.sessionPlayers.get(peer.sessionId) !== id) {
      // newest last, so the oldest sessions are forgotten first past the cap
      this.sessionPlayers.delete(peer.sessionId);
      this.sessionPlayers.set(peer.sessionId, id);
      if (this.sessionPlayers.size > MAX_REMEMBERED_SESSIONS) this.sessionPlayers.delete(this.sessionPlayers.keys().next().value as string);
    }
    return { id };
  }

  /** A cancel speaks only for the player the socket speaks for already. */
  private ownPlayer(peer: SocketPeer, frame: Record<string, unknown>): string | null {
    if (!peer.playerId) return null;
    return frame.playerId === undefined || frame.playerId === '' || frame.playerId === peer.playerId ? peer.playerId : null;
  }

  /** The socket holding a claimed id may be dead without a close; one that does not answer a ping soon is dropped. */
  private probeOwner(playerId: string): void {
    const owner = this.matchmaker.ownerPeer(playerId);
    if (!(owner instanceof SocketPeer) || owner.probing) return;
    owner.probing = true;
    owner.alive = false;
    owner.ws.ping();
    setTimeout(() => {
      owner.probing = false;
      if (!owner.alive) owner.ws.terminate();
    }, OWNER_PROBE_MS).unref();
  }

  /**
   * Whether the caller may try a friend room code now: wrong codes past the allowance wait
   * longer each time, and while the wrong codes of every caller together are past their
   * budget nobody's code is looked up.
   */
  private mayTryCode(key: string): boolean {
    const w = this.wrongCodes.get(key);
    return (!w || Date.now() >= w.lockedUntil) && this.totalWrongCodes.has(Date.now());
  }

  private noteWrongCode(key: string): void {
    const t = Date.now();
    this.totalWrongCodes.take(t);
    const w = this.wrongCodes.get(key) ?? { count: 0, lastAt: t, lockedUntil: 0 };
    w.count += 1;
    w.lastAt = t;
    const over = w.count - this.limits.wrongCodesAllowed;
    if (over > 0) w.lockedUntil = t + Math.min(this.limits.wrongCodeLockCapMs, this.limits.wrongCodeLockMs * 2 ** Math.min(20, over - 1));
    this.wrongCodes.set(key, w);
  }

  private onMessage(peer: SocketPeer, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.error(peer, 'text_frames_only');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      this.error(peer, 'invalid_json');
      return;
    }
    if (!isRecord(frame)) {
      this.error(peer, 'invalid_frame');
      return;
    }
    const type = typeof frame.type === 'string' ? frame.type : undefined;
    if (type === 'hello') {
      peer.sessionId = typeof frame.sessionId === 'string' && SESSION_ID_RE.test(frame.sessionId) ? frame.sessionId : `anon-${peer.clientId}`;
      peer.helloDone = true;
      if (peer.helloTimer) clearTimeout(peer.helloTimer);
      // the session's player comes along only when no open socket speaks for them
      const known = this.sessionPlayers.get(peer.sessionId);
      if (known && !peer.playerId) {
        const verdict = this.secrets.check(known, peer.caller, 'read');
        if (verdict.kind === 'proven' || verdict.kind === 'tool') this.matchmaker.claimPlayer(peer, known);
      }
      // The hello reply is told apart by `op`: a frame with `type` would be read as another kind.
      peer.send({ op: 'hello', clientId: peer.clientId, sessionId: peer.sessionId });
      return;
    }
    if (!peer.helloDone) {
      this.error(peer, 'hello_required');
      return;
    }
    switch (type) {
      case 'find_match': {
        const parsed = parseFindMatch(frame);
        if (!parsed.ok) return this.error(peer, parsed.error);
        const who = this.playerFor(peer, frame);
        if ('error' in who) return this.error(peer, who.error);
        this.matchmaker.findMatch(peer, who.id, parsed.request);
        return;
      }
      case 'cancel_match': {
        const own = this.ownPlayer(peer, frame);
        if (own) this.matchmaker.cancelSearch(own);
        return;
      }
      case 'create_friend_room': {
        if (!isSide(frame.role)) return this.error(peer, 'invalid_role');
        if (frame.teamMode !== undefined && frame.teamMode !== '1v1') return this.error(peer, 'unsupported_team_mode');
        const who = this.playerFor(peer, frame);
        if ('error' in who) return this.error(peer, who.error);
        this.matchmaker.createFriendRoom(peer, who.id, frame.role, cleanText(frame.username, 10));
        return;
      }
      case 'join_friend_room': {
        const code = typeof frame.roomCode === 'string' ? frame.roomCode.trim() : typeof frame.roomCode === 'number' ? String(frame.roomCode) : '';
        if (!this.mayTryCode(peer.budgetKey)) return this.error(peer, 'room_not_found');
        if (!/^\d{6}$/.test(code)) {
          this.noteWrongCode(peer.budgetKey);
          return this.error(peer, 'room_not_found');
        }
        if (!isSide(frame.role)) return this.error(peer, 'invalid_role');
        if (frame.teamMode !== undefined && frame.teamMode !== '1v1') return this.error(peer, 'unsupported_team_mode');
        const who = this.playerFor(peer, frame);
        if ('error' in who) return this.error(peer, who.error);
        if (!this.matchmaker.hasRoom(code)) this.noteWrongCode(peer.budgetKey);
        this.matchmaker.joinFriendRoom(peer, who.id, code, frame.role, cleanText(frame.username, 10));
        return;
      }
      case 'cancel_friend_room': {
        const own = this.ownPlayer(peer, frame);
        if (own) this.matchmaker.cancelFriendRoom(own);
        return;
      }
      default:
        if (type && ROOM_PATH_TYPES.has(type)) return this.error(peer, 'room_path_unsupported');
        if (!type && typeof frame.op === 'string') return this.error(peer, 'room_path_unsupported');
        this.error(peer, 'unknown_frame');
    }
  }

  close(): Promise<void> {
    clearInterval(this.pingTimer);
    clearInterval(this.idleTimer);
    for (const peer of this.peers) peer.ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
