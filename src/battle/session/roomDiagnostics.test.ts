// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRecord } from './testing/logCapture';

/**
 * vi.mock is lifted above the imports, so the array its factory closes over has to be created by
 * vi.hoisted. The mock holds this very array: empty it through its length, because a new array
 * would no longer receive the records.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  // The capturing functions are spread last, so they replace real exports of the same name while
  // the rest of the module stays real.
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { frameTypeHint } from './roomDiagnostics';
import type { FakeRoom } from './testing/fakeRoom';
import { joinOptions, makeRelay, type RelayHarness } from './testing/relayHarness';

const harnesses: RelayHarness[] = [];
const consoleLines: unknown[][] = [];

/**
 * The default makes a fresh relay for each call; a test that must script the library or set a
 * callback before joining passes its own. The harness is listed before the join, so afterEach
 * leaves it even when the join rejects.
 */
async function connected(h = makeRelay()) {
  harnesses.push(h);
  await h.relay.connectAndJoin('battle_1v1', joinOptions());
  return { ...h, room: h.lib.lastRoom as FakeRoom };
}

function events(name: string): LoggedRecord[] {
  return logs.filter((l) => l.event === name);
}

/**
 * Builds a frame: a number becomes one byte, a string one byte per character, which holds for
 * ASCII text only. bytes(13, 5, 'hello', 0, 'x') gives 9 bytes.
 */
function bytes(...parts: Array<number | string>): Uint8Array {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'number') out.push(p);
    else for (const ch of p) out.push(ch.charCodeAt(0));
  }
  return Uint8Array.from(out);
}

beforeEach(() => {
  // Faked before any join, so the probe timer set during the join runs on the test's clock.
  vi.useFakeTimers();
  logs.length = 0;
  consoleLines.length = 0;
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
  }
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no relay is left twice. This runs before
  // the real timers return, so timers set on the fake clock are also cleared there.
  for (const h of harnesses.splice(0)) await h.relay.leave();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// In the last row the frame has 37 bytes. Bytes 1 to 29 yield the alphabet plus "012", 29
// characters, and the final cut drops the three digits.
it.each([
  ['printable bytes after the code', bytes(13, 'battle_event'), 'battle_event'],
  ['a length byte before the text is skipped', bytes(13, 5, 'hello', 0, 'x'), 'hello.x'],
  ['control bytes before any text are skipped', bytes(14, 1, 2, 3), ''],
  ['only bytes 1 to 29, cut to 26 characters', bytes(13, 'abcdefghijklmnopqrstuvwxyz0123456789'), 'abcdefghijklmnopqrstuvwxyz'],
])('frame type hint: %s', (_label, frame, hint) => {
  expect(frameTypeHint(frame)).toBe(hint);
});

describe('taps and listeners', () => {
  it('audits the listeners it installed', async () => {
    await connected();
    expect(events('ROOM_MESSAGE_LISTENERS_AUDIT')[0].payload).toMatchObject({
      hasBattleEventListener: true,
      hasMissedEventsListener: true,
      hasRoomMsgProbeListener: true,
      hasWildcardListener: true,
      hasOpAckListener: true,
      hasRoundResultListener: true,
      hasUnitTickDirectListener: false,
      wildcardSupported: true,
      dispatchPatched: true,
      rawFramePatched: true,
    });
  });

  it('samples dispatched messages and raw frames: the first ones, then every 100th and 300th', async () => {
    const { room } = await connected();
    // Only the captured records are cleared; the counters live inside the taps and run on. The
    // expected counts start at 1 because the join itself dispatched no message and delivered no
    // counted frame.
    logs.length = 0;
    for (let i = 0; i < 300; i += 1) room.deliver('latest_unit_tick_empty', { phase: 'PREP', round: 1, reason: 'none' });
    expect(events('ROOM_MESSAGE_DISPATCH_SEEN').map((l) => l.payload?.dispatchCount)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 100, 200, 300]);
    const frames = events('RAW_FRAME_SEEN');
    expect(frames.at(-1)?.payload).toMatchObject({ frameCount: 300, code: 13, typeHint: 'latest_unit_tick_empty' });
    // Frames 100 and 200 are missing here, unlike in the dispatch list, because after the first 24
    // small frames only multiples of 300 are sampled.
    expect(frames.map((l) => l.payload?.frameCount)).toEqual([...Array.from({ length: 24 }, (_, i) => i + 1), 300]);
  });

  it('logs every large raw frame', async () => {
    const { room } = await connected();
    // Uses up the 24 frames that are logged whatever their size. The next two have counts 31 and
    // 32, so size alone decides: 401 bytes is logged, 400 is not.
    for (let i = 0; i < 30; i += 1) room.deliverRaw(new Uint8Array(10));
    logs.length = 0;
    room.deliverRaw(new Uint8Array(401));
    room.deliverRaw(new Uint8Array(400));
    expect(events('RAW_FRAME_SEEN').map((l) => l.payload?.byteLength)).toEqual([401]);
  });

  it('logs a failing message handler through the dispatch tap and keeps the connection', async () => {
    const h = makeRelay();
    let calls = 0;
    h.relay.onBattleEvent = () => {
      calls += 1;
      throw new Error('handler broke');
    };
    const { room, relay } = await connected(h);
    room.deliver('missed_events', { sinceSeq: 0, events: [{ seq: 1, type: 'leak', tickMs: 0, payload: {} }, { seq: 2, type: 'leak', tickMs: 0, payload: {} }] });
    // Both events came in one message; the throw on the first ends its handling, so the second
    // never reaches the callback.
    expect(calls).toBe(1);
    expect(events('ROOM_MESSAGE_DISPATCH_ERROR')[0]).toMatchObject({ level: 'error', payload: { type: 'missed_events', errorMessage: 'handler broke' } });
    expect(relay.isConnected()).toBe(true);
  });

  // The size is the length of the JSON text: {"a":1,"b":"x"} has 15 characters. An undefined
  // payload counts as 0 with no keys.
  it.each([
    ['a payload', { a: 1, b: 'x' }, 15, ['a', 'b']],
    ['no payload', undefined, 0, []],
  ])('logs a message without a listener of its own with %s', async (_label, payload, size, keys) => {
    const { room } = await connected();
    room.deliver('__test_hook_result', payload);
    expect(events('ROOM_ANY_MESSAGE_RECEIVED')[0].payload).toMatchObject({ type: '__test_hook_result', typeKind: 'string', size, payloadKeys: keys });
  });

  it('marks -1 as the size of a payload that cannot be written as JSON', async () => {
    const { room } = await connected();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    room.deliver('odd', circular);
    expect(events('ROOM_ANY_MESSAGE_RECEIVED')[0].payload).toMatchObject({ size: -1 });
  });

  it('sends the message probe 500 ms after the join', async () => {
    const { room } = await connected();
    // Stopping 1 ms short and then stepping 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(room.sentOf('room_msg_probe')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const probe = room.sentOf('room_msg_probe')[0] as { nonce: string; matchId: string };
    expect(probe.nonce).toMatch(/^\d+-[0-9a-z]{6}$/);
    expect(probe.matchId).toBe('m-1');
    // The same timer also asks for missed events, under a reason of its own; toContainEqual
    // tolerates other requests of this type.
    expect(room.sentOf('request_missed_events')).toContainEqual(expect.objectContaining({ reason: 'browser_bundle_room_data_probe', matchId: 'm-1', sessionId: room.sessionId }));
    room.deliver('room_msg_probe', { serverTs: 123, nonce: probe.nonce });
    expect(events('ROOM_MESSAGE_PROBE_RECEIVED')[0].payload).toMatchObject({ serverTs: 123 });
  });

  it('skips the message probe when the room closed within 500 ms', async () => {
    const { room } = await connected();
    // A close from the room's side does not cancel the timer. It still fires, finds the room
    // unconnected and records the skip instead of sending.
    room.emitLeave(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(room.sentOf('room_msg_probe')).toHaveLength(0);
    expect(events('ROOM_MESSAGE_PROBE_REQUEST_SKIPPED')[0].payload).toEqual({ reason: 'not_connected', matchId: 'm-1' });
  });
});

describe('reconnection tokens', () => {
  it('never reach a log record, a console line, the raw-frame tap or a window global', async () => {
    const sessionToken = 'old-room:SessTok1234';
    const roomToken = 'room-2:RoomTok5678';
    const h = makeRelay();
    // A stored token makes the join try a reconnect first, which puts this token into the scripted
    // refusal.
    h.tokens.write('m-1', sessionToken);
    // the server names the token in its refusal; the failed reconnect falls back to a fresh join
    h.lib.script('reconnect', { error: `reconnection token ${sessionToken} invalid` });
    h.lib.script('joinOrCreate', { room: { roomId: 'room-2', reconnectionToken: roomToken } });
    const { room, relay } = await connected(h);

    // the library's join frame (code 10) carries the token after its first bytes
    room.deliverRaw(bytes(10, roomToken.length, roomToken, 6, 'schema'));
    room.emitError(4002, `bad token ${roomToken}`);
    room.emitLeave(4002);
    // Every way back is refused with the second token in the error text, so the reconnect path
    // handles it repeatedly before giving up within the 2000 ms.
    h.lib.script('reconnect', { error: `token ${roomToken} expired` }, { error: `token ${roomToken} expired` });
    h.lib.script('joinOrCreate', { error: `no rooms matching ${roomToken}` });
    await vi.advanceTimersByTimeAsync(2000);
    expect(relay.isReconnecting()).toBe(false);

    const raw = events('RAW_FRAME_SEEN').find((l) => l.payload?.code === 10);
    // Without the redaction the hint would hold the whole token: its 18 characters, a dot for the
    // byte 6 and "schema" make 25, under the limit of 26.
    expect(raw?.payload?.typeHint).toBe('[redacted]');

    const globals = Object.keys(window)
      .filter((k) => k.startsWith('__'))
      .map((k) => (window as unknown as Record<string, unknown>)[k]);
    const everything = JSON.stringify({ logs, globals, events: h.events }) + consoleLines.map((line) => line.map(String).join(' ')).join('\n');
    // Only the part after the colon is searched for, since "room-2" is also the room id, which
    // records may show.
    for (const secret of ['SessTok1234', 'RoomTok5678']) expect(everything).not.toContain(secret);
    // the tokens were still used and stored where they belong
    expect(h.lib.callsOf('reconnect')[0].target).toBe(sessionToken);
    expect(h.persisted[0].token).toBe(roomToken);
  });
});
