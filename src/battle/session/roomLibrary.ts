// The slice of the room client library (colyseus.js) that the room client uses, as plain
// interfaces, so that unit tests can put a fake library in its place. The diagnostic taps reach
// into two library internals (the message dispatch and the socket's frame handler); the helpers
// at the bottom find them and answer "not there" when a library version lacks them.
import { Client } from 'colyseus.js';

/** A frame as the socket hands it over: `data` is an ArrayBuffer (or a byte view). */
export interface RawFrameEvent {
  data: unknown;
}

export type RawFrameHandler = (event: RawFrameEvent) => unknown;

/** The room's underlying connection. */
export interface RoomConnectionLike {
  readonly isOpen: boolean;
  close(code?: number, reason?: string): void;
  /** The library's transport; its `ws` is the socket whose frame handler the raw-frame tap wraps. */
  transport?: { ws?: { onmessage?: RawFrameHandler | null } | null } | null;
}

export interface RoomLike {
  readonly roomId: string;
  readonly sessionId: string;
  /** Offered by the room after each join; only ever stored, never logged. */
  readonly reconnectionToken?: string;
  readonly state: unknown;
  readonly connection?: RoomConnectionLike | null;
  onStateChange(cb: (state: unknown) => void): unknown;
  onError(cb: (code: number, message?: string) => void): unknown;
  onLeave(cb: (code: number, reason?: string) => void): unknown;
  /** `type` "*" receives every message that has no listener of its own, as (type, message). */
  onMessage(type: string, cb: (...args: any[]) => void): unknown;
  send(type: string, message?: unknown): void;
  leave(consented?: boolean): Promise<number>;
}

export interface RoomClientLike {
  joinOrCreate(roomType: string, options: object): Promise<RoomLike>;
  joinById(roomId: string, options: object): Promise<RoomLike>;
  reconnect(reconnectionToken: string): Promise<RoomLike>;
}

export type RoomClientFactory = (serverUrl: string) => RoomClientLike;

export const createColyseusClient: RoomClientFactory = (serverUrl) => new Client(serverUrl) as unknown as RoomClientLike;

// ---------------------------------------------------------------------------
// Library internals used only by the diagnostic taps

type DispatchFn = (type: string | number, message: unknown) => void;

interface DispatchHost {
  dispatchMessage?: DispatchFn;
  onMessageHandlers?: { events?: Record<string, unknown> };
}

/** Replaces the room's message dispatch with `wrap(original)`; false when the room has none. */
export function patchRoomDispatch(room: RoomLike, wrap: (original: DispatchFn) => DispatchFn): boolean {
  const host = room as unknown as DispatchHost;
  const original = host.dispatchMessage;
  if (typeof original !== 'function') return false;
  const bound = original.bind(room) as DispatchFn;
  host.dispatchMessage = wrap(bound);
  return true;
}

/** Replaces the socket's frame handler with `wrap(original)`; false without a reachable socket. */
export function patchRawFrames(room: RoomLike, wrap: (original: RawFrameHandler) => RawFrameHandler): boolean {
  const ws = room.connection?.transport?.ws;
  if (!ws || typeof ws.onmessage !== 'function') return false;
  const original = ws.onmessage.bind(ws) as RawFrameHandler;
  ws.onmessage = wrap(original);
  return true;
}

/** Message types that have listeners on the room (the library's handler table), or null. */
export function roomListenerKeys(room: RoomLike): string[] | null {
  const events = (room as unknown as DispatchHost).onMessageHandlers?.events;
  if (!events || typeof events !== 'object') return null;
  return Object.keys(events).filter((key) => {
    const list = events[key];
    return !Array.isArray(list) || list.length > 0;
  });
}

/** Bytes of a frame's data, or null when it is not binary. */
export function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Protocol code of the library's join frame, which carries the reconnection token. */
export const JOIN_FRAME_CODE = 10;
