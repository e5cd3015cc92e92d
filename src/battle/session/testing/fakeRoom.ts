// A fake room client library for unit tests of the room client. It keeps the shape the real
// library has where the room client reaches in (the message dispatch, the listener table, the
// socket's frame handler), records every join call and every sent message, and lets a test
// decide each join: answer with a room, fail, or hold the answer until the test releases it.
import type { RawFrameEvent, RawFrameHandler, RoomClientFactory, RoomClientLike, RoomConnectionLike, RoomLike } from '../roomLibrary';

export type FakeJoinMethod = 'joinOrCreate' | 'joinById' | 'reconnect';

export interface FakeRoomInit {
  roomId?: string;
  sessionId?: string;
  /** `null` for a room that offers no token. */
  reconnectionToken?: string | null;
  /** The replicated state as the room holds it when the join resolves; `{ phase: "PREP" }` by default. */
  state?: Record<string, unknown>;
}

/** How the library answers one join call. */
export type FakeJoinOutcome =
  | { room: FakeRoomInit | FakeRoom }
  | { error: string; code?: number }
  /** The call stays unanswered until the test calls `resolve` or `reject` on it. */
  | { hold: true };

export interface FakeJoinCall {
  method: FakeJoinMethod;
  /** Room type, room id or reconnection token. */
  target: string;
  options?: Record<string, unknown>;
  settled: boolean;
  resolve(room?: FakeRoomInit | FakeRoom): FakeRoom;
  reject(message: string): void;
}

const ROOM_DATA_CODE = 13;
const ROOM_STATE_PATCH_CODE = 15;

function bytesOf(code: number, text: string): ArrayBuffer {
  const encoded = new TextEncoder().encode(text);
  const out = new Uint8Array(encoded.length + 2);
  out[0] = code;
  out[1] = Math.min(encoded.length, 255);
  out.set(encoded, 2);
  return out.buffer;
}

type Listener<A extends unknown[]> = (...args: A) => void;

/** One fake room. Test drivers: `setState`, `deliver`, `deliverRaw`, `emitLeave`, `emitError`, `drop`. */
export class FakeRoom implements RoomLike {
  roomId: string;
  sessionId: string;
  reconnectionToken: string | undefined;
  state: Record<string, unknown>;
  readonly sent: Array<{ type: string; message: unknown }> = [];
  readonly leaveCalls: boolean[] = [];
  /** What a consented leave does: answer with a close (4000, as the server does) or never answer. */
  leaveBehaviour: 'close' | 'hang' = 'close';
  /** Set to make `send` throw (a failing socket). */
  sendError: Error | null = null;
  readonly connection: RoomConnectionLike & {
    isOpen: boolean;
    closeCalls: Array<{ code?: number; reason?: string }>;
    transport: { ws: { onmessage: RawFrameHandler | null } };
  };

  // The real library's message table and dispatch, which the diagnostic taps reach into.
  readonly onMessageHandlers: { events: Record<string, Array<(...args: unknown[]) => void>> } = { events: {} };
  private readonly stateListeners: Array<Listener<[unknown]>> = [];
  private readonly errorListeners: Array<Listener<[number, string | undefined]>> = [];
  private readonly leaveListeners: Array<Listener<[number, string | undefined]>> = [];
  private readonly frameActions = new WeakMap<object, () => void>();
  private left = false;

  constructor(init: FakeRoomInit = {}, seq = 1) {
    this.roomId = init.roomId ?? `room-${seq}`;
    this.sessionId = init.sessionId ?? `sess-${seq}`;
    this.reconnectionToken = init.reconnectionToken === null ? undefined : (init.reconnectionToken ?? `${this.roomId}:tok${seq}secret`);
    this.state = init.state ?? { phase: 'PREP' };
    const frames = this.frameActions;
    const connection = {
      isOpen: true,
      closeCalls: [] as Array<{ code?: number; reason?: string }>,
      close(code?: number, reason?: string) {
        connection.closeCalls.push({ code, reason });
        connection.isOpen = false;
      },
      transport: {
        ws: {
          onmessage: ((event: RawFrameEvent) => {
            const action = typeof event === 'object' && event !== null ? frames.get(event) : undefined;
            action?.();
          }) as RawFrameHandler | null,
        },
      },
    };
    this.connection = connection;
  }

  // RoomLike -------------------------------------------------------------------
  onStateChange(cb: (state: unknown) => void): void {
    this.stateListeners.push(cb);
  }
  onError(cb: (code: number, message?: string) => void): void {
    this.errorListeners.push(cb);
  }
  onLeave(cb: (code: number, reason?: string) => void): void {
    this.leaveListeners.push(cb);
  }
  onMessage(type: string, cb: (...args: any[]) => void): () => void {
    (this.onMessageHandlers.events[type] ??= []).push(cb);
    return () => {
      const list = this.onMessageHandlers.events[type];
      if (list) this.onMessageHandlers.events[type] = list.filter((f) => f !== cb);
    };
  }
  send(type: string, message?: unknown): void {
    if (this.sendError) throw this.sendError;
    this.sent.push({ type, message });
  }
  leave(consented = true): Promise<number> {
    this.leaveCalls.push(consented);
    if (this.leaveBehaviour === 'hang' || this.left) return new Promise<number>(() => {});
    return Promise.resolve().then(() => {
      this.emitLeave(4000);
      return 4000;
    });
  }

  /** The library's own dispatch (replaced by the room client's tap). */
  dispatchMessage(type: string | number, message: unknown): void {
    const key = typeof type === 'number' ? `i${type}` : type;
    const own = this.onMessageHandlers.events[key];
    if (own && own.length > 0) {
      for (const cb of [...own]) cb(message);
      return;
    }
    for (const cb of [...(this.onMessageHandlers.events['*'] ?? [])]) cb(type, message);
  }

  // Test drivers ---------------------------------------------------------------
  /** Replaces top-level state fields and notifies, as a state patch frame would. */
  setState(patch: Record<string, unknown>): void {
    Object.assign(this.state, patch);
    this.deliverFrame(bytesOf(ROOM_STATE_PATCH_CODE, 'state'), () => {
      for (const cb of [...this.stateListeners]) cb(this.state);
    });
  }

  /** A message from the room, through the socket's frame handler and the dispatch. */
  deliver(type: string, message?: unknown): void {
    this.deliverFrame(bytesOf(ROOM_DATA_CODE, type), () => this.dispatchMessage(type, message));
  }

  /** A raw frame with given bytes that does nothing when handled. */
  deliverRaw(bytes: Uint8Array): void {
    this.deliverFrame(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, () => undefined);
  }

  emitError(code: number, message?: string): void {
    for (const cb of [...this.errorListeners]) cb(code, message);
  }

  /** The leave notification (the socket closed with `code`). */
  emitLeave(code: number): void {
    this.connection.isOpen = false;
    this.left = true;
    for (const cb of [...this.leaveListeners]) cb(code, undefined);
  }

  /** The network is gone without a close frame: the socket reports closed, nothing is notified. */
  drop(): void {
    this.connection.isOpen = false;
  }

  sentOf(type: string): unknown[] {
    return this.sent.filter((s) => s.type === type).map((s) => s.message);
  }

  sentTypes(): string[] {
    return this.sent.map((s) => s.type);
  }

  private deliverFrame(data: ArrayBuffer, action: () => void): void {
    const event = { data };
    this.frameActions.set(event, action);
    this.connection.transport.ws.onmessage?.(event);
  }
}

export class FakeRoomLibrary {
  readonly calls: FakeJoinCall[] = [];
  readonly rooms: FakeRoom[] = [];
  readonly urls: string[] = [];
  private readonly scripted: Record<FakeJoinMethod, FakeJoinOutcome[]> = { joinOrCreate: [], joinById: [], reconnect: [] };
  private seq = 0;

  /** The factory to hand to the room client. */
  readonly createClient: RoomClientFactory = (url) => {
    this.urls.push(url);
    const client: RoomClientLike = {
      joinOrCreate: (roomType, options) => this.call('joinOrCreate', roomType, options as Record<string, unknown>),
      joinById: (roomId, options) => this.call('joinById', roomId, options as Record<string, unknown>),
      reconnect: (token) => this.call('reconnect', token),
    };
    return client;
  };

  /** Answers the next calls of `method`, in order; unscripted calls join a fresh room. */
  script(method: FakeJoinMethod, ...outcomes: FakeJoinOutcome[]): this {
    this.scripted[method].push(...outcomes);
    return this;
  }

  makeRoom(init: FakeRoomInit = {}): FakeRoom {
    this.seq += 1;
    return new FakeRoom(init, this.seq);
  }

  callsOf(method: FakeJoinMethod): FakeJoinCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get lastRoom(): FakeRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }

  private call(method: FakeJoinMethod, target: string, options?: Record<string, unknown>): Promise<FakeRoom> {
    let settle!: { resolve: (room: FakeRoom) => void; reject: (err: Error) => void };
    const promise = new Promise<FakeRoom>((resolve, reject) => (settle = { resolve, reject }));
    const call: FakeJoinCall = {
      method,
      target,
      options: options ? structuredClone(options) : undefined,
      settled: false,
      resolve: (init) => {
        const room = init instanceof FakeRoom ? init : this.makeRoom(init ?? {});
        if (!call.settled) {
          call.settled = true;
          this.rooms.push(room);
          settle.resolve(room);
        }
        return room;
      },
      reject: (message) => {
        if (call.settled) return;
        call.settled = true;
        settle.reject(new Error(message));
      },
    };
    this.calls.push(call);
    const outcome = this.scripted[method].shift() ?? { room: {} };
    if ('hold' in outcome) return promise;
    if ('error' in outcome) {
      call.reject(outcome.error);
      return promise;
    }
    call.resolve(outcome.room);
    return promise;
  }
}

/** A replicated player entry with the fields the snapshots read. */
export function fakePlayer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    playerId: 'g:p',
    username: 'p',
    team: 'A',
    role: 'defender',
    slot: '',
    lane: 'shared',
    resource: 800,
    towers: [],
    units: [],
    shopOffers: [],
    readyLocked: false,
    isBot: false,
    botProfileId: '',
    connected: true,
    ...fields,
  };
}
