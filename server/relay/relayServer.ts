// The matchmaking relay "/pvp-ws": one JSON object per text frame, hello first. Matchmaking
// only; the battle itself runs in the realtime rooms.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { isPlayerId, isRecord, isSide, cleanText } from '../validate';
import { parseFindMatch, type Matchmaker, type RelayPeer } from './matchmaker';

export const RELAY_MAX_FRAME_BYTES = 16 * 1024;
const PING_INTERVAL_MS = 30_000;
const SESSION_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** Frames of the old battle-room path over the relay; nothing in this system serves them. */
const ROOM_PATH_TYPES = new Set(['op', 'operation_ready', 'surrender_request']);

class SocketPeer implements RelayPeer {
  readonly clientId = `c-${crypto.randomBytes(6).toString('hex')}`;
  sessionId = '';
  playerId: string | null = null;
  helloDone = false;
  alive = true;

  constructor(readonly ws: WebSocket) {}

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
  private readonly peers = new Set<SocketPeer>();
  private readonly pingTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly matchmaker: Matchmaker,
    private readonly log: (msg: string) => void = () => {},
  ) {
    this.wss.on('connection', (ws: WebSocket) => this.onConnection(ws));
    this.pingTimer = setInterval(() => this.pingAll(), PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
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

  private onConnection(ws: WebSocket): void {
    const peer = new SocketPeer(ws);
    this.peers.add(peer);
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(peer, data, isBinary));
    ws.on('close', () => {
      this.peers.delete(peer);
      this.matchmaker.peerClosed(peer);
    });
    ws.on('error', (err) => this.log(`[relay] socket error ${peer.clientId}: ${err.message}`));
  }

  private error(peer: SocketPeer, msg: string): void {
    peer.send({ type: 'error', msg });
  }

  /** The player id a frame speaks for: its own when valid, else the one the socket or session gave before. */
  private playerFor(peer: SocketPeer, frame: Record<string, unknown>): string | null {
    if (frame.playerId !== undefined && frame.playerId !== '' && !isPlayerId(frame.playerId)) return null;
    const id = (frame.playerId as string | undefined) || peer.playerId || this.sessionPlayers.get(peer.sessionId) || null;
    if (!id) return null;
    if (peer.playerId !== id) this.matchmaker.bindPlayer(peer, id);
    if (peer.sessionId) this.sessionPlayers.set(peer.sessionId, id);
    return id;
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
      const known = this.sessionPlayers.get(peer.sessionId);
      if (known && !peer.playerId) this.matchmaker.bindPlayer(peer, known);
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
        const playerId = this.playerFor(peer, frame);
        if (!playerId) return this.error(peer, 'invalid_player_id');
        this.matchmaker.findMatch(peer, playerId, parsed.request);
        return;
      }
      case 'cancel_match': {
        const playerId = this.playerFor(peer, frame);
        if (playerId) this.matchmaker.cancelSearch(playerId);
        return;
      }
      case 'create_friend_room': {
        if (!isSide(frame.role)) return this.error(peer, 'invalid_role');
        if (frame.teamMode !== undefined && frame.teamMode !== '1v1') return this.error(peer, 'unsupported_team_mode');
        const playerId = this.playerFor(peer, frame);
        if (!playerId) return this.error(peer, 'invalid_player_id');
        this.matchmaker.createFriendRoom(peer, playerId, frame.role, cleanText(frame.username, 10));
        return;
      }
      case 'join_friend_room': {
        const code = typeof frame.roomCode === 'string' ? frame.roomCode.trim() : typeof frame.roomCode === 'number' ? String(frame.roomCode) : '';
        if (!/^\d{6}$/.test(code)) return this.error(peer, 'room_not_found');
        if (!isSide(frame.role)) return this.error(peer, 'invalid_role');
        if (frame.teamMode !== undefined && frame.teamMode !== '1v1') return this.error(peer, 'unsupported_team_mode');
        const playerId = this.playerFor(peer, frame);
        if (!playerId) return this.error(peer, 'invalid_player_id');
        this.matchmaker.joinFriendRoom(peer, playerId, code, frame.role, cleanText(frame.username, 10));
        return;
      }
      case 'cancel_friend_room': {
        const playerId = this.playerFor(peer, frame);
        if (playerId) this.matchmaker.cancelFriendRoom(playerId);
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
    for (const peer of this.peers) peer.ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
