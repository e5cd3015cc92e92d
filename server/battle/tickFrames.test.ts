/*
 * Holds the tick frames to the bytes that the WebSocket library's own Sender writes for the same
 * messages, so the hand-built headers are compared with a real implementation. Fake sockets keep
 * and count what is written to them, and fake clients keep what arrives through their raw send.
 * The cases go from single headers to a whole tick written at once, then to the clients that must
 * get each message separately.
 */
import { createRequire } from 'node:module';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ClientState, Protocol, getMessageBytes } from '@colyseus/core';
import { binaryFrameHeader, TickFrames, type FramedClient } from './tickFrames';

// the WebSocket library's own frame writer: what a socket carries when each message goes through `ws.send`
const Sender = (createRequire(import.meta.url)('ws') as { Sender: unknown }).Sender as new (socket: unknown) => {
  send(data: Buffer, options: { binary: boolean; fin: boolean; mask: boolean; compress: boolean }): void;
};

/** A socket that keeps what is written to it, and counts the writes. */
function capture(): Writable & { bytes(): Buffer; writes: number } {
  const chunks: Buffer[] = [];
  const socket = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk);
      socket.writes++;
      // Finishing at once keeps the stream from buffering, so the bytes are complete when a send
      // or flush returns and no test has to wait.
      done();
    },
  }) as Writable & { bytes(): Buffer; writes: number };
  socket.writes = 0;
  socket.bytes = () => Buffer.concat(chunks);
  return socket;
}

/** What the WebSocket library writes for these messages sent one by one. */
function sentOneByOne(messages: readonly Buffer[]): Buffer {
  const socket = capture();
  const sender = new Sender(socket);
  // These options describe the frame the header function builds: final, binary, unmasked and
  // uncompressed. Changing one would make the comparison fail.
  for (const m of messages) sender.send(m, { binary: true, fin: true, mask: false, compress: false });
  return socket.bytes();
}

function client(state: ClientState, ws: Record<string, unknown>) {
  const raw: Buffer[] = [];
  // The data is copied on arrival, so later changes to the sender's buffer can't alter what was
  // recorded.
  const c: FramedClient & { raw: Buffer[] } = { state, ref: ws, raw, enqueueRaw: (data) => void raw.push(Buffer.from(data)) };
  return c;
}

/**
 * The third message holds 80 names of 900 characters, 72,000 in all, and so needs the ten-byte
 * header, while the empty one fits the two-byte form. One tick thus mixes header sizes.
 */
const MESSAGES: [string, unknown][] = [
  ['battle_event', { seq: 1, type: 'tower_fire', payload: { kind: 'shot', damage: 12 } }],
  ['unit_tick_compact_chunk', { seq: 2, units: Array.from({ length: 80 }, (_, i) => [i, i * 1000, 300, 0]) }],
  ['battle_event', { seq: 3, type: 'unit_tick', payload: { units: Array.from({ length: 80 }, (_, i) => ({ id: `u${i}`, name: 'x'.repeat(900) })) } }],
  ['empty', {}],
];

describe('tick frames', () => {
  // The lengths sit on both sides of each change of header: 125 takes two bytes, 126 and 65535
  // take four, 65536 takes ten.
  it.each([0, 1, 125, 126, 127, 4000, 65535, 65536, 70_000])('frames %i bytes as the WebSocket library does', (length) => {
    const data = Buffer.alloc(length, 7);
    expect(Buffer.concat([binaryFrameHeader(length), data])).toEqual(sentOneByOne([data]));
  });

  it('writes a tick to each open socket in one write, byte for byte what sending each message would', () => {
    const encoded = MESSAGES.map(([type, message]) => getMessageBytes.raw(Protocol.ROOM_DATA, type, message));
    const sockets = [capture(), capture()];
    // This socket meets every condition for a direct write: joined, open, no extensions, and a
    // sender that is idle with an empty queue.
    const clients = sockets.map((socket) => client(ClientState.JOINED, { readyState: 1, _socket: socket, _extensions: {}, _sender: { _state: 0, _queue: [] } }));
    const frames = new TickFrames();
    for (const [type, message] of MESSAGES) frames.add(type, message);
    frames.flush(clients);
    for (const [i, socket] of sockets.entries()) {
      expect(socket.bytes()).toEqual(sentOneByOne(encoded));
      expect(socket.writes).toBe(1);
      expect(clients[i].raw).toEqual([]);
    }
    // what was flushed is gone
    frames.flush(clients);
    // The second flush has nothing to send, so the counts stay at one.
    expect(sockets.map((s) => s.writes)).toEqual([1, 1]);
  });

  it.each([
    ['still joining', ClientState.JOINING, {}],
    ['closing', ClientState.JOINED, { readyState: 2 }],
    ['compressing', ClientState.JOINED, { _extensions: { 'permessage-deflate': {} } }],
    ['with frames of its own waiting', ClientState.JOINED, { _sender: { _state: 1, _queue: [[]] } }],
    ['without a socket', ClientState.JOINED, { _socket: undefined }],
  ])('gives a client %s each message through its own send, in order', (_name, state, ws) => {
    const socket = capture();
    // The row's fields are spread last and replace the defaults, so each row breaks just one
    // condition for a direct write.
    const c = client(state, { readyState: 1, _socket: socket, _extensions: {}, _sender: { _state: 0, _queue: [] }, ...ws });
    const frames = new TickFrames();
    for (const [type, message] of MESSAGES) frames.add(type, message);
    frames.flush([c]);
    // The fallback hands over the encoded messages without frame headers, since the client's own
    // send adds them.
    expect(c.raw).toEqual(MESSAGES.map(([type, message]) => getMessageBytes.raw(Protocol.ROOM_DATA, type, message)));
    expect(socket.bytes().length).toBe(0);
  });
});
