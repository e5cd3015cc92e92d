// One battle tick's room messages, each encoded once for the room and framed once, then written to
// every client socket as one buffer. Sent one by one, each message of a tick costs a WebSocket
// send and two stream writes per client; a tick carries dozens of them.
import type { Writable } from 'node:stream';
import { ClientState, Protocol, getMessageBytes } from '@colyseus/core';

/** The header of a final, unmasked binary WebSocket frame (what the server sends) of `length` bytes. */
export function binaryFrameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0x82, length]);
  if (length < 65536) {
    const header = Buffer.alloc(4);
    header[0] = 0x82;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = 0x82;
  header[1] = 127;
  header.writeUIntBE(length, 4, 6);
  return header;
}

/** The parts of a room client this reads: its state, its raw send and its WebSocket. */
export interface FramedClient {
  state: ClientState;
  enqueueRaw(data: Uint8Array): void;
  ref: unknown;
}

/** The WebSocket library's socket fields a direct write depends on. */
interface WebSocketLike {
  readyState?: number;
  _socket?: Writable;
  _extensions?: Record<string, unknown>;
  _sender?: { _state?: number; _queue?: unknown[] };
}

/**
 * The socket to write frames to directly, or null when the client must get its messages through
 * its own send: still joining (they wait for the join), closing, or with a WebSocket that
 * compresses or has frames of its own waiting.
 */
function directSocket(client: FramedClient): Writable | null {
  if (client.state === ClientState.JOINING) return null;
  const ws = client.ref as WebSocketLike;
  if (ws.readyState !== 1 || !ws._socket || ws._socket.destroyed) return null;
  if (ws._extensions && Object.keys(ws._extensions).length > 0) return null;
  if (!ws._sender || ws._sender._state !== 0 || (ws._sender._queue?.length ?? 0) > 0) return null;
  return ws._socket;
}

export class TickFrames {
  private messages: Buffer[] = [];

  /** Encodes one room message as a broadcast does. */
  add(type: string, message: unknown): void {
    this.messages.push(getMessageBytes.raw(Protocol.ROOM_DATA, type, message));
  }

  /** Writes what was added to every client, in the order it was added, and starts afresh. */
  flush(clients: Iterable<FramedClient>): void {
    const messages = this.messages;
    if (messages.length === 0) return;
    this.messages = [];
    let framed: Buffer | null = null;
    for (const client of clients) {
      const socket = directSocket(client);
      if (!socket) {
        for (const m of messages) client.enqueueRaw(m);
        continue;
      }
      framed ??= frame(messages);
      socket.write(framed);
    }
  }
}

function frame(messages: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [];
  for (const m of messages) parts.push(binaryFrameHeader(m.length), m);
  return Buffer.concat(parts);
}
