// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRecord } from './testing/logCapture';

/**
 * vi.mock factories run before the module's imports, so the array they fill has to be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  // Spreading the real module first keeps its other exports, and the capturing functions then
  // replace the ones of the same name.
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { setNativeBridgeHostForTests } from '../../shell/nativeBridge';
import type { FakeRoom } from './testing/fakeRoom';
import { joinOptions, makeRelay, type RelayHarness } from './testing/relayHarness';

let visibility: DocumentVisibilityState = 'visible';
const harnesses: RelayHarness[] = [];

/**
 * Joins under fake timers and delivers one state, so the traffic clock starts at the current fake
 * time and the tests can count silence from here.
 */
async function connected() {
  const h = makeRelay();
  harnesses.push(h);
  await h.relay.connectAndJoin('battle_1v1', joinOptions());
  const room = h.lib.lastRoom as FakeRoom;
  // the room's first state, then silence
  room.setState({ phase: 'BATTLE_RUNNING', currentRound: 1 });
  return { ...h, room };
}

function setVisibility(next: DocumentVisibilityState, notify = true): void {
  // The value changes before the event goes out, because the visibilitychange listener reads
  // document.visibilityState when it runs.
  visibility = next;
  if (notify) document.dispatchEvent(new Event('visibilitychange'));
}

/** Liveness probes sent (the ping's own missed-events requests are not probes). */
function probes(_room?: FakeRoom): LoggedRecord[] {
  // On the wire a probe and the ping's extra request are the same request_missed_events message,
  // so only the log entry written by startStaleProbe tells them apart.
  return logs.filter((l) => l.event === 'WS_STALE_PROBE_SENT');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the mocked log module holds this same array, and a new one would receive
  // nothing.
  logs.length = 0;
  visibility = 'visible';
  // The property must be configurable because this hook defines it again before each test; the
  // getter reads the variable, so a later setVisibility takes effect without redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The page and window listeners outlive a relay's timers, and the tests share one document.
  // Leaving each relay keeps those of earlier tests from reacting to events fired by later ones,
  // and it happens while the fake timers that own its intervals are still installed.
  for (const h of harnesses.splice(0)) await h.relay.leave();
  setNativeBridgeHostForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('silent connection in the foreground', () => {
  // With ticks every 5 s, silence at 60000 ms is not yet above the limit, so the first probe goes
  // out at 65000 and fails at 73000 (count 1 of 2). The tick at 75000 probes again, and that
  // failure at 83000 closes the socket.
  it('ignores the first failed watchdog probe and forces a reconnect at the second, about 80 s after the last traffic', async () => {
    const { relay, room } = await connected();
    const lastInbound = Date.now();
    await vi.advanceTimersByTimeAsync(60000);
    expect(probes(room)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes(room)).toHaveLength(1);
    const firstProbeAt = Date.now() - lastInbound;
    await vi.advanceTimersByTimeAsync(8000);
    expect(room.connection.closeCalls).toHaveLength(0);
    expect(relay.isReconnecting()).toBe(false);

    let forcedAt = -1;
    // Steps of 100 ms catch the moment of the close to within one step; a single long advance
    // would only show that it happened.
    for (let t = 0; t < 30000 && forcedAt < 0; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      if (room.connection.closeCalls.length > 0) forcedAt = Date.now() - lastInbound;
    }
    expect(probes(room)).toHaveLength(2);
    expect(room.connection.closeCalls).toEqual([{ code: 4001, reason: 'client_stale_detect' }]);
    expect(forcedAt).toBeGreaterThanOrEqual(78000);
    expect(forcedAt).toBeLessThanOrEqual(83000);
    expect(firstProbeAt).toBeGreaterThan(60000);
    expect(relay.isReconnecting()).toBe(true);
    expect(logs.find((l) => l.event === 'WS_HALF_OPEN_FORCED_RECONNECT')?.payload).toMatchObject({ roomId: room.roomId });
  });

  // The message at 69000 ms moves lastInboundAtMs, so the timeout at 73000 sees a different mark
  // than at the probe's start and resets the failure count. At the end silence is only 30 s, too
  // short for another probe.
  it('keeps the connection when traffic comes back within the probe time', async () => {
    const { relay, room } = await connected();
    await vi.advanceTimersByTimeAsync(65000);
    expect(probes(room)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    room.deliver('missed_events', { sinceSeq: 0, events: [] });
    await vi.advanceTimersByTimeAsync(30000);
    expect(room.connection.closeCalls).toHaveLength(0);
    expect(relay.isReconnecting()).toBe(false);
  });

  // checkInboundStale returns early on a hidden page, while ping never looks at visibility. In 90
  // s there are 9 pings; the one at 10000 ms goes alone, because silence must exceed 10000, and
  // later ones add the request.
  it('sends no probe while the page is hidden, but the ping goes on with a missed-events request', async () => {
    const { relay, room } = await connected();
    setVisibility('hidden');
    const pingsBefore = room.sentOf('__ping').length;
    await vi.advanceTimersByTimeAsync(90000);
    expect(probes(room)).toHaveLength(0);
    expect(room.sentOf('request_missed_events').length).toBeGreaterThan(1);
    expect(room.sentOf('__ping').length - pingsBefore).toBe(9);
    expect(room.connection.closeCalls).toHaveLength(0);
    expect(relay.isReconnecting()).toBe(false);
    const sent = room.sentTypes();
    const pingIndex = sent.lastIndexOf('__ping');
    // Both messages are sent in the same synchronous ping call, so nothing can come between them.
    expect(sent[pingIndex + 1]).toBe('request_missed_events');
  });

  it('pings alone while traffic is recent', async () => {
    const { room } = await connected();
    await vi.advanceTimersByTimeAsync(9000);
    // Traffic at 9000 ms leaves only 1000 ms of silence when the ping fires at 10000, so no
    // missed-events request follows it.
    room.deliver('room_msg_probe', { serverTs: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.sentOf('__ping')).toHaveLength(1);
    expect(probes(room)).toHaveLength(0);
    expect(typeof (room.sentOf('__ping')[0] as { ts: unknown }).ts).toBe('number');
  });
});

describe('return to the foreground', () => {
  // Each source name ends up inside the probe's reason, which the pattern below checks, so the
  // names must match the strings passed to resumeCheck.
  it.each([
    ['visibilitychange', () => setVisibility('visible')],
    ['window.focus', () => window.dispatchEvent(new Event('focus'))],
    ['window.online', () => window.dispatchEvent(new Event('online'))],
  ])('probes after 6 s of silence (%s) and forces the reconnect at the first failure', async (source, trigger) => {
    const { relay, room } = await connected();
    await vi.advanceTimersByTimeAsync(6000);
    trigger();
    expect(probes(room)).toHaveLength(1);
    expect(room.sent.at(-1)).toEqual({ type: 'request_missed_events', message: { sinceSeq: 0 } });
    expect(logs.find((l) => l.event === 'WS_STALE_PROBE_SENT')?.payload?.reason).toMatch(new RegExp(`^resume_${source}_silent_6\\d{3}ms$`));
    // A second trigger while the first probe's timer is pending returns at the top of
    // startStaleProbe, so several foreground events firing together cost one request.
    trigger();
    expect(probes(room)).toHaveLength(1);
    // The tolerance for a first failure applies only to reasons starting with watchdog_silent_; a
    // resume_ reason goes straight to forceReconnect after the 8 s timeout.
    await vi.advanceTimersByTimeAsync(8000);
    expect(room.connection.closeCalls).toEqual([{ code: 4001, reason: 'client_stale_detect' }]);
    expect(relay.isReconnecting()).toBe(true);
  });

  it('sends nothing after 3 s of silence', async () => {
    const { room } = await connected();
    // 3000 ms is under the 5000 ms that RESUME_PROBE_SILENCE_MS asks for, so the focus event ends
    // in probeLivenessOnResume without a send.
    await vi.advanceTimersByTimeAsync(3000);
    window.dispatchEvent(new Event('focus'));
    expect(probes(room)).toHaveLength(0);
  });

  it('probes on the native resume event', async () => {
    const listeners = new Map<string, (data: unknown) => void>();
    // The fake host must be in place before the join, since the native listeners are registered
    // once per RoomLiveness instance.
    setNativeBridgeHostForTests({
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: (name) => name === 'App',
      Plugins: { App: { addListener: (event: string, cb: (data: unknown) => void) => (listeners.set(event, cb), { remove: () => undefined }) } },
    });
    const { room } = await connected();
    await vi.advanceTimersByTimeAsync(6000);
    // Going inactive must not probe: the handler acts only when isActive is exactly true.
    listeners.get('appStateChange')?.({ isActive: false });
    expect(probes(room)).toHaveLength(0);
    listeners.get('resume')?.({});
    expect(probes(room)).toHaveLength(1);
  });

  it('ends the reconnect loop wait at once', async () => {
    const { relay, room, lib } = await connected();
    lib.script('reconnect', ...Array.from({ length: 5 }, () => ({ error: 'offline' })));
    lib.script('joinOrCreate', ...Array.from({ length: 5 }, () => ({ error: 'offline' })));
    room.emitLeave(4002);
    await vi.advanceTimersByTimeAsync(300 + 1000 + 2000 + 200);
    const calls = lib.calls.length;
    // With the scripted attempts failing, 3500 ms leaves the loop waiting between two tries. The
    // page event then reaches wakeReconnectLoop instead of a probe, because resumeCheck tests
    // isReconnecting first.
    setVisibility('visible');
    // Advancing by 0 ms lets pending promises and due timers run without using up the wait, so a
    // new library call can only come from the wake-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.calls.length).toBeGreaterThan(calls);
    expect(relay.isReconnecting()).toBe(true);
  });
});

// This path needs no silence limit: the watchdog's resumeCheck sees a closed socket behind a set
// connected flag and calls attemptReconnect on its first tick, at 5000 ms.
it('starts the reconnect loop at the next watchdog tick when the socket is found closed while still marked connected', async () => {
  const { relay, room } = await connected();
  room.drop();
  expect(relay.isConnected()).toBe(true);
  await vi.advanceTimersByTimeAsync(5000);
  expect(relay.isReconnecting()).toBe(true);
});

it('does nothing after leave: no ping, watchdog or probe, and no reaction to the page', async () => {
  const { relay, room } = await connected();
  await relay.leave();
  const sent = room.sent.length;
  // 120 s would cover 12 pings and 24 watchdog ticks, well past the 60 s silence limit, so a
  // surviving interval would show up as a sent message.
  await vi.advanceTimersByTimeAsync(120000);
  window.dispatchEvent(new Event('focus'));
  setVisibility('visible');
  await vi.advanceTimersByTimeAsync(20000);
  expect(room.sent.length).toBe(sent);
  expect(relay.isReconnecting()).toBe(false);
});
