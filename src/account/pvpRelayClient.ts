// Client end of the matchmaking relay "/pvp-ws": one JSON object per text frame, hello first on
// every socket. Carries matchmaking only and refuses to work at all while the game route is
// shown (the battle then talks to its room alone). Pages reach it through the match relay hub.
import { quietly } from '../shell/diagnosticGuard';
import type { Side } from '../content/gameTypes';
import { readBuildSetting } from '../shell/buildSettings';
import { currentRoutePath, getBackendPrefix, getServerEndpoints, isNativeProfile } from '../shell/serverEndpoints';
import { isPlainRecord } from './accountStorage';
import { frameKind, type PvpRelayClientFrame, type PvpRelayServerFrame, type RelayRoomState } from './relayFrames';

/**
 * Keeps at most one current WebSocket per client and turns its text frames into callbacks,
 * room-state moves and settled operation promises. The URL comes from resolvePvpRelayUrl;
 * connectMatchmaking opens the socket, frames sent meanwhile wait in a short queue, and
 * handleIncoming routes each reply by its "type" or else its "op". A socket's late events are
 * checked against the current one before they touch shared state. A disposed client cannot connect
 * again, so its owner has to create a new one.
 */
export const CONNECT_TIMEOUT_MS = 5000;
/**
 * Must stay longer than CONNECT_TIMEOUT_MS: the retry itself times out after 5 s, and only because
 * that falls inside this window does a hanging server not cause endless reconnects.
 */
export const TIMEOUT_RECONNECT_WINDOW_MS = 10000;
export const PENDING_OUTBOUND_LIMIT = 20;
export const RELAY_URL_OVERRIDE_KEY = 'qzt-pvp-ws';
const GAME_AUTHORITY_KEY = 'colyseusAuthorityActive';
/**
 * Compared with URL.host, which includes a port that is not the scheme's default, so the same host
 * on another port does not match.
 */
const ALLOWED_OVERRIDE_HOSTS = ['127.0.0.1:13101', 'localhost:13101'];

/**
 * Tells a presence listener which frame the peer list came from: "joined" gives self,
 * "peer_joined" gives joined and "peer_left" gives left.
 */
export type RelayPresenceKind = 'self' | 'joined' | 'left';

/**
 * Also used for failures made on the device (not connected, timeout, send error, dispose); those
 * carry no operationSeq.
 */
export interface RelayOpAck {
  operationSeq?: number;
  success: boolean;
  failReason?: string;
  message?: string;
  [field: string]: unknown;
}

/**
 * A check that throws, for instance because storage access is denied, counts as false.
 */
function guarded(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

/** True while the game route is shown: the relay then refuses every entry point. */
export function isLegacyRelayBlocked(): boolean {
  // Matches "/game" and "/game/x" but not "/gameplay".
  if (guarded(() => /^\/game(\/|$)/.test(currentRoutePath()))) return true;
  if (guarded(() => window.sessionStorage.getItem(GAME_AUTHORITY_KEY) === '1')) return true;
  return guarded(() => (window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: unknown }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ === true);
}

/**
 * Each round adds the digits after "0." of a random number. Their count varies and can even be
 * zero, hence the loop until there are enough to cut.
 */
function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

/**
 * Reading window.localStorage can itself throw when storage is denied, so that step is guarded
 * apart from the read and the write. Without working storage the id is still returned but not
 * kept, and the next client gets another.
 */
function loadSessionId(): string {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  try {
    const stored = storage?.getItem(PvpRelayClient.SESSION_KEY);
    if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
  } catch {}
  const made = `sess-${randomBase36(10)}`;
  try {
    storage?.setItem(PvpRelayClient.SESSION_KEY, made);
  } catch {}
  return made;
}

export function defaultPvpRelayUrl(): string {
  if (isNativeProfile()) return getServerEndpoints().wsBase;
  // A page served over https may not open a plain ws: socket, so the scheme follows the page.
  const secure = typeof window !== 'undefined' && window.location.protocol === 'https:';
  const host = typeof window !== 'undefined' ? window.location.host : '';
  return `${secure ? 'wss:' : 'ws:'}//${host}${getBackendPrefix()}/pvp-ws`;
}

/**
 * Returns the stored address only if it passes relayOverrideProblem. A websocket address that
 * fails is removed; a value of another kind is ignored and left in place.
 */
function readOverride(): string | null {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return null;
  }
  let raw: string | null;
  try {
    raw = storage.getItem(RELAY_URL_OVERRIDE_KEY);
  } catch {
    return null;
  }
  const value = (raw ?? '').trim();
  if (!/^wss?:\/\//i.test(value)) return null;
  const why = relayOverrideProblem(value);
  if (why === null) return value;
  console.warn(`[pvpRelay] override rejected (${why}), clearing:`, value, allowedOverrideHosts());
  try {
    storage.removeItem(RELAY_URL_OVERRIDE_KEY);
  } catch {}
  return null;
}

function allowedOverrideHosts(): string[] {
  const pageHost = typeof window !== 'undefined' ? window.location.host : '';
  return [pageHost, ...ALLOWED_OVERRIDE_HOSTS];
}

/** Why a relay address may not be used as the stored override, or null when it may. */
export function relayOverrideProblem(value: string): string | null {
  if (!/^wss?:\/\//i.test(value)) return 'not a websocket url';
  // Tested before the host list, so port 3000 is refused even when the page itself is served from
  // it. ":30001" does not match, because a slash or the end must follow.
  if (/:3000(\/|$)/.test(value)) return 'bad port 3000';
  let host: string;
  try {
    host = new URL(value).host;
  } catch {
    return 'invalid url';
  }
  if (!allowedOverrideHosts().includes(host)) return 'unexpected host';
  return null;
}

/**
 * The first source that applies wins: build setting, native endpoint, stored override, page
 * default. The first two return before the override is read, so it has no effect there and is not
 * cleared either.
 */
export function resolvePvpRelayUrl(): string {
  const fromBuild = readBuildSetting('RELAY_URL');
  let port = '-';
  try {
    port = window.location.port || '-';
  } catch {}
  if (fromBuild) {
    console.info(`[pvpRelay] url decision: env=Y override=- port=${port} → ${fromBuild}`);
    return fromBuild;
  }
  if (isNativeProfile()) {
    const url = getServerEndpoints().wsBase;
    console.info(`[pvpRelay] url decision: native profile -> ${url}`);
    return url;
  }
  const override = readOverride();
  const url = override ?? defaultPvpRelayUrl();
  console.info(`[pvpRelay] url decision: env=N override=${override ?? '-'} port=${port} → ${url}`);
  return url;
}

type OpCompletion = (ack: RelayOpAck) => void;

export class PvpRelayClient {
  /**
   * The states run in one line, and each unfinished one may also go to ABORTED. CLOSED and ABORTED
   * have no way out; a new matchmaking connection starts over by assigning QUEUED directly.
   */
  static readonly LEGAL_TRANSITIONS: Readonly<Record<RelayRoomState, readonly RelayRoomState[]>> = Object.freeze({
    QUEUED: ['MATCHED', 'ABORTED'],
    MATCHED: ['PREP', 'ABORTED'],
    PREP: ['BATTLE_LOADING', 'ABORTED'],
    BATTLE_LOADING: ['BATTLE_RUNNING', 'ABORTED'],
    BATTLE_RUNNING: ['SETTLEMENT', 'ABORTED'],
    SETTLEMENT: ['CLOSED', 'ABORTED'],
    CLOSED: [],
    ABORTED: [],
  });
  static readonly SESSION_KEY = 'qzt-pvp-session-id';

  ws: WebSocket | null = null;
  url = '';
  roomId = '';
  side: Side | null = null;
  clientId: string | null = null;
  /**
   * Holds frames already serialized, so changing the object after send does not alter what goes
   * out.
   */
  pendingOutbound: string[] = [];
  connectAttemptId = 0;
  /**
   * Zero means no retry yet, which lets the first timeout reconnect.
   */
  lastTimeoutReconnectAt = 0;
  private disposed = false;
  private roomState: RelayRoomState = 'QUEUED';
  readonly sessionId: string;
  onPeerMessage: ((message: unknown, senderId: unknown) => void) | null = null;
  onPresence: ((peers: unknown, kind: RelayPresenceKind) => void) | null = null;
  onConnection: ((open: boolean) => void) | null = null;
  onConnectionChange: ((kind: 'error') => void) | null = null;
  onMatchMessage: ((frame: PvpRelayServerFrame) => void) | null = null;
  onMatchStateAuthoritative: ((frame: PvpRelayServerFrame) => void) | null = null;
  onOpAck: ((frame: PvpRelayServerFrame) => void) | null = null;
  nextOpSeq = 1;
  /**
   * Completions by operationSeq. An entry leaves on its ack, its timeout, a failed send or
   * dispose, whichever comes first.
   */
  pendingOps = new Map<number, OpCompletion>();

  constructor() {
    this.sessionId = loadSessionId();
  }

  get matchRoomState(): RelayRoomState {
    return this.roomState;
  }

  get connected(): boolean {
    return this.ws !== null && this.ws.readyState === 1;
  }

  get connecting(): boolean {
    return this.ws !== null && this.ws.readyState === 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  getReadyState(): number | undefined {
    return this.ws ? this.ws.readyState : undefined;
  }

  /** The game-page test of every entry point; when it holds the client shuts down for good. */
  private hardBlocked(method: string, detail = '', closeFirst = true): boolean {
    if (!isLegacyRelayBlocked()) return false;
    console.warn(`[LEGACY-RELAY-HARD-BLOCK] method=${method} reason=game_page_colyseus_only${detail}`);
    if (closeFirst) this.closeSocket();
    this.dispose();
    return true;
  }

  private closeSocket(): void {
    try {
      this.ws?.close();
    } catch {}
  }

  /**
   * Returns whether the move was made; a refused one only warns, and frame handlers go on to
   * deliver their frame.
   */
  setRoomState(next: RelayRoomState): boolean {
    if (PvpRelayClient.LEGAL_TRANSITIONS[this.roomState].includes(next)) {
      this.roomState = next;
      return true;
    }
    console.warn(`[pvpRelay] illegal transition ${this.roomState} → ${next} (ignored)`);
    return false;
  }

  connectMatchmaking(url: string): void {
    if (this.hardBlocked('connectMatchmaking', '', false)) return;
    if (this.disposed) {
      console.warn('[pvpRelay] connectMatchmaking ignored — relay disposed (PA63 P0-A, must create new instance)');
      return;
    }
    // Repeated calls for the same address keep the live or connecting socket, and with it the
    // queue and the room state.
    if (this.ws && this.url === url && (this.ws.readyState === 0 || this.ws.readyState === 1)) return;
    this.disconnect();
    // disconnect has just left the state at ABORTED, which setRoomState would not let go, so the
    // field is set directly.
    this.roomState = 'QUEUED';
    this.url = url;
    this.roomId = '';
    this.side = null;
    const ws = new WebSocket(url);
    this.ws = ws;
    const attempt = ++this.connectAttemptId;
    this.onConnection?.(false);
    const timer = setTimeout(() => {
      // Skips a socket that was replaced or that has already opened or closed.
      if (this.ws !== ws || ws.readyState !== 0) return;
      console.warn('[pvpRelay] connect timeout after 5s, will reconnect:', url);
      try {
        ws.close();
      } catch {}
      const now = Date.now();
      // At time 1,005,000 with no earlier retry the difference is far above 10,000, so it
      // reconnects. If that attempt hangs as well, the next check at 1,010,000 sees 5,000 and
      // stops. The attempt number makes sure no newer connect has begun since.
      if (now - this.lastTimeoutReconnectAt > TIMEOUT_RECONNECT_WINDOW_MS && this.connectAttemptId === attempt) {
        this.lastTimeoutReconnectAt = now;
        try {
          this.connectMatchmaking(url);
        } catch {}
      }
    }, CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(timer);
      try {
        // Written straight to the socket instead of through send, so it goes ahead of all queued
        // frames.
        ws.send(JSON.stringify({ type: 'hello', sessionId: this.sessionId }));
      } catch {}
      // The queue belongs to the current socket, so a replaced one must not empty it. splice(0)
      // takes all entries at once, and each send is guarded alone so that one failure does not
      // hold back the rest.
      if (this.ws === ws && this.pendingOutbound.length > 0) {
        const queued = this.pendingOutbound.splice(0);
        for (const text of queued) {
          try {
            ws.send(text);
          } catch {}
        }
      }
      this.onConnection?.(true);
    };
    ws.onclose = () => {
      clearTimeout(timer);
      this.onConnection?.(false);
      // A replaced socket closes late; without this test it would wipe the reference to its
      // successor.
      if (this.ws === ws) this.ws = null;
    };
    ws.onerror = () => {
      console.error('[pvpRelay] WebSocket error', url);
      // Loaded only when an error occurs; if loading or logging fails, the socket handling is not
      // affected.
      import('../shell/clientLogObservability')
        .then((m) => m.logWsHandshakeFail('pvp-relay', url, 'ws-error'))
        .catch(() => {});
      this.onConnectionChange?.('error');
    };
    ws.onmessage = (event: MessageEvent) => this.handleIncoming(event.data);
  }

  /**
   * True means handed to an open socket. False covers both a dropped frame and one queued while
   * connecting, so a caller that resends on false may send it twice. A frame that cannot be
   * serialized throws.
   */
  send(frame: PvpRelayClientFrame | Record<string, unknown>): boolean {
    if (this.hardBlocked('send', ` msgType=${frameKind(frame)}`)) return false;
    quietly(() => {
      const kind = frameKind(frame);
      if (kind === 'find_match') console.log('[pvpRelay] TX:', kind, frame, this.getReadyState(), new Error('find_match').stack);
      else console.log('[pvpRelay] TX:', kind, frame, this.getReadyState());
    });
    const text = JSON.stringify(frame);
    if (this.ws && this.ws.readyState === 1) {
      this.ws.send(text);
      return true;
    }
    console.error(`[pvpRelay] ★★★ TX FAILED, ws not open. state=${this.getReadyState() ?? 'none'}`);
    if (this.ws && this.ws.readyState === 0) {
      this.pendingOutbound.push(text);
      // The oldest frame goes first: after 21 sends while connecting, the second to the
      // twenty-first remain.
      if (this.pendingOutbound.length > PENDING_OUTBOUND_LIMIT) this.pendingOutbound.shift();
    }
    return false;
  }

  handleIncoming(raw: unknown): void {
    if (isLegacyRelayBlocked()) {
      // The text is parsed here only to name the frame in the warning; if that fails, "?" stands.
      let kind = '?';
      try {
        kind = frameKind(typeof raw === 'string' ? JSON.parse(raw) : raw);
      } catch {}
      this.hardBlocked('handleIncoming', ` msgType=${kind}`);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch (err) {
      console.error('[pvpRelay] parse error:', err, raw);
      return;
    }
    // JSON that is not an object (null, a number, a list) is no frame at all.
    if (!isPlainRecord(frame)) {
      console.error('[pvpRelay] parse error: not an object', raw);
      return;
    }
    // The mere presence of "type" decides, whatever its value. A frame with an unknown type is
    // dropped even if its op would be known.
    if ('type' in frame) {
      this.dispatchType(frame);
      return;
    }
    this.dispatchOp(frame);
  }

  private dispatchType(frame: PvpRelayServerFrame): void {
    switch (frame.type) {
      case 'op_ack':
        // The waiting promise is settled first; onOpAck then gets the frame as received, even when
        // no operation was waiting for it.
        this.resolvePendingOp(frame);
        this.onOpAck?.(frame);
        return;
      case 'match_found':
        this.setRoomState('MATCHED');
        this.onMatchMessage?.(frame);
        return;
      case 'operation_ready_ack':
        // An ack without bothReady set to exactly true leaves the state alone, and the pages still
        // see it.
        if (frame.bothReady === true) this.setRoomState('PREP');
        this.onMatchMessage?.(frame);
        return;
      case 'ready_lock_both':
        this.setRoomState('BATTLE_LOADING');
        this.onMatchMessage?.(frame);
        return;
      case 'matching':
      case 'friend_room_created':
      case 'friend_room_closed':
      case 'error':
        this.onMatchMessage?.(frame);
        return;
      default:
    }
  }

  private dispatchOp(frame: PvpRelayServerFrame): void {
    switch (frame.op) {
      case 'hello':
        if (typeof frame.clientId === 'string') this.clientId = frame.clientId;
        return;
      case 'joined':
        this.onPresence?.(frame.peers, 'self');
        return;
      case 'peer_joined':
        this.onPresence?.(frame.peers, 'joined');
        return;
      case 'peer_left':
        this.onPresence?.(frame.peers, 'left');
        return;
      case 'relay':
        this.onPeerMessage?.(frame.msg, frame.from);
        return;
      case 'match_state':
        this.onMatchStateAuthoritative?.(frame);
        return;
      default:
    }
  }

  /**
   * Drops the queue and moves the state to ABORTED, but leaves callbacks and pending operations in
   * place, so the client can connect again.
   */
  disconnect(): void {
    this.setRoomState('ABORTED');
    this.pendingOutbound = [];
    const ws = this.ws;
    // Cleared before closing, so that the close event no longer finds this socket to be the
    // current one.
    this.ws = null;
    try {
      ws?.close();
    } catch {}
  }

  /**
   * Waiting operations are completed with a failure instead of being left to their timeouts, and
   * each completion also stops its timer. The guard around each lets the others finish if one
   * throws.
   */
  dispose(): void {
    console.warn('[pvpRelay] PA63 dispose() CALLED — physical death, no resurrection allowed');
    this.disconnect();
    this.disposed = true;
    this.onPeerMessage = null;
    this.onPresence = null;
    this.onConnection = null;
    this.onConnectionChange = null;
    this.onMatchMessage = null;
    this.onMatchStateAuthoritative = null;
    this.onOpAck = null;
    for (const complete of this.pendingOps.values()) {
      try {
        complete({ success: false, failReason: 'SERVER_STATE_MISMATCH', message: 'pvpRelay disposed' });
      } catch {}
    }
    this.pendingOps.clear();
  }

  // ---- the older battle-room path: kept for its frame formats, no caller in this system ----

  connect(url: string, roomId: string, side: Side): void {
    if (this.hardBlocked('connect', '', false) || this.disposed) return;
    this.disconnect();
    this.url = url;
    this.roomId = roomId;
    this.side = side;
    const ws = new WebSocket(url);
    this.ws = ws;
    // The join uses the arguments of this call rather than the fields, which joinRoom may have
    // changed by the time the socket opens. Hello has to precede it.
    ws.onopen = () => {
      try {
        ws.send(JSON.stringify({ type: 'hello', sessionId: this.sessionId }));
        ws.send(JSON.stringify({ op: 'join', roomId, side }));
      } catch {}
      this.onConnection?.(true);
    };
    ws.onclose = () => {
      this.onConnection?.(false);
      if (this.ws === ws) this.ws = null;
    };
    ws.onmessage = (event: MessageEvent) => this.handleIncoming(event.data);
  }

  /**
   * Without an open socket only the fields change and no join is sent.
   */
  joinRoom(roomId: string, side: Side): void {
    if (this.hardBlocked('joinRoom', ` roomId=${roomId} side=${side}`)) return;
    this.roomId = roomId;
    this.side = side;
    if (this.connected) this.ws!.send(JSON.stringify({ op: 'join', roomId, side }));
  }

  relayGameMessage(message: unknown): void {
    if (this.hardBlocked('relayGameMessage', ` msgType=${frameKind(message)}`)) return;
    if (this.connected && this.roomId) this.ws!.send(JSON.stringify({ op: 'relay', roomId: this.roomId, msg: message }));
  }

  /**
   * The promise does not reject: a missing connection, a timeout or a failed send all resolve with
   * success false, so callers must look at the ack. Room and side must have been set by connect or
   * joinRoom, because connectMatchmaking clears them.
   */
  sendOp(opType: string, payload: unknown, clientStateVersion = 0, timeoutMs = 3000): Promise<RelayOpAck> {
    const fail = (message: string): RelayOpAck => ({ success: false, failReason: 'SERVER_STATE_MISMATCH', message });
    if (!this.connected || !this.roomId || !this.side) return Promise.resolve(fail('not connected'));
    const operationSeq = this.nextOpSeq++;
    return new Promise<RelayOpAck>((resolve) => {
      const timer = setTimeout(() => {
        this.pendingOps.delete(operationSeq);
        resolve(fail('ack timeout'));
      }, timeoutMs);
      // Registered before sending, so an ack finds its entry however soon it arrives.
      this.pendingOps.set(operationSeq, (ack) => {
        clearTimeout(timer);
        resolve(ack);
      });
      try {
        this.ws!.send(JSON.stringify({ type: 'op', opType, roomId: this.roomId, side: this.side, operationSeq, clientStateVersion, payload }));
      } catch (err) {
        clearTimeout(timer);
        this.pendingOps.delete(operationSeq);
        resolve(fail(`send err: ${String(err)}`));
      }
    });
  }

  /**
   * The caller supplies the sequence number and nothing is registered in pendingOps, so true says
   * only that the frame was handed to the socket. An answer arrives through onMatchMessage.
   */
  sendOperationReady(operationSeq: number, clientStateVersion: number): boolean {
    if (!this.connected || !this.roomId || !this.side) return false;
    this.ws!.send(JSON.stringify({ type: 'operation_ready', roomId: this.roomId, side: this.side, operationSeq, clientStateVersion }));
    return true;
  }

  /**
   * Names the room in the hello and needs only an open socket; neither the stored room nor the
   * side is consulted or changed.
   */
  sendReconnectHello(roomId: string): boolean {
    if (!this.connected) return false;
    this.ws!.send(JSON.stringify({ type: 'hello', sessionId: this.sessionId, roomId }));
    return true;
  }

  sendSurrenderRequest(operationSeq: number, clientStateVersion: number): boolean {
    if (!this.connected || !this.roomId || !this.side) return false;
    this.ws!.send(JSON.stringify({ type: 'surrender_request', roomId: this.roomId, side: this.side, operationSeq, clientStateVersion }));
    return true;
  }

  /**
   * Succeeds only from BATTLE_LOADING. markSettlement and markClosed follow in that order, and a
   * skipped step returns false with a warning.
   */
  markBattleRunning(): boolean {
    return this.setRoomState('BATTLE_RUNNING');
  }

  markSettlement(): boolean {
    return this.setRoomState('SETTLEMENT');
  }

  markClosed(): boolean {
    return this.setRoomState('CLOSED');
  }

  /**
   * The entry is removed before completing, so a duplicate ack, or one after the timeout, finds
   * nothing and is ignored. Only a literal true counts as success; 1 or "true" becomes false.
   */
  resolvePendingOp(ack: PvpRelayServerFrame): void {
    const seq = ack.operationSeq;
    if (typeof seq !== 'number') return;
    const complete = this.pendingOps.get(seq);
    if (!complete) return;
    this.pendingOps.delete(seq);
    complete({ ...ack, success: ack.success === true } as RelayOpAck);
  }
}
