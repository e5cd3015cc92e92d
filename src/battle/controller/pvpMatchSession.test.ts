// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionBridge } from '../session/controllerPort';
import { FALLBACK_STATUS, FRIEND_JOINED_STATUS, PvpMatchSession, PVP_FRIEND_KEY, PVP_ROOM_KEY, PVP_WS_KEY } from './pvpMatchSession';

/**
 * Replaces localStorage with a map of its own, so nothing leaks from one test to the next. The map
 * is handed out as `data`, which lets a test ask whether a key was written at all.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key reads as null, as in a real Storage, and the session then takes its default.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * Follows the host of the jsdom page. A plain setup passes it as both the resolved and the default
 * address, so there is no override to store.
 */
const DEFAULT_URL = `ws://${window.location.host}/pvp-ws`;

function setup(options: { storage?: Record<string, string>; relayUrl?: string | (() => string) } = {}) {
  const storage = memoryStorage(options.storage);
  const enterPrep = vi.fn();
  const messages: string[] = [];
  // The constructor overwrites this room id with the stored or the default one. `opponentIsAI`
  // starts false, so a true seen later was set by the session.
  const sessionRef = { current: { roomId: 'x', opponentIsAI: false } as SessionBridge };
  // A function is used as the resolver itself, so a test can make it throw; a string is wrapped in
  // one, and without either the default address is resolved.
  const relay = options.relayUrl;
  const session = new PvpMatchSession('lobby', {
    enterPrepRef: { current: enterPrep },
    sessionRef,
    setMessage: (t) => messages.push(t),
    storage,
    resolveRelayUrl: typeof relay === 'function' ? relay : () => relay ?? DEFAULT_URL,
    defaultRelayUrl: () => DEFAULT_URL,
  });
  // A new session is stopped until its first `setFlow`. This call lets the timers run although
  // 'lobby' is also the flow it was built with.
  session.setFlow('lobby');
  return { session, storage, enterPrep, messages, sessionRef };
}

describe('legacy matching session', () => {
  // The fake clock must be in place before `setup()`, because the session creates its timers with
  // whatever `setTimeout` and `setInterval` are current then.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a join that reaches preparation after 3 s never triggers the fallback', () => {
    const t = setup();
    t.session.setFlow('matching');
    // The countdown is set at once on entering the flow, before any tick. Three ticks later it
    // shows 15 - 3 = 12 left and 3 elapsed.
    expect(t.session.getState().matchingLeftSec).toBe(15);
    vi.advanceTimersByTime(3000);
    expect(t.session.getState()).toMatchObject({ matchingLeftSec: 12, matchingElapsedSec: 3 });
    t.session.setFlow('prep');
    // This reaches 33 s after the search began, so a fallback still armed would have fired by now.
    vi.advanceTimersByTime(30_000);
    expect(t.enterPrep).not.toHaveBeenCalled();
    expect(t.session.getState()).toMatchObject({ matchingLeftSec: null, matchingElapsedSec: 0, matchTimer: 0 });
  });

  it('after 15 s of matching marks the opponent as AI and enters preparation once', () => {
    const t = setup();
    t.session.setFlow('matching');
    // One millisecond short of the limit: neither the entry nor the AI mark may have happened yet.
    vi.advanceTimersByTime(14_999);
    expect(t.enterPrep).not.toHaveBeenCalled();
    expect(t.sessionRef.current.opponentIsAI).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.enterPrep).toHaveBeenCalledTimes(1);
    expect(t.sessionRef.current.opponentIsAI).toBe(true);
    expect(t.messages).toEqual([FALLBACK_STATUS]);
    expect(t.session.getState().matchingLeftSec).toBe(0);
    // The flow is still 'matching' and the one-second ticks go on, but a tick changes no part of
    // the countdown key, so the fallback is not armed a second time.
    vi.advanceTimersByTime(20_000);
    expect(t.enterPrep).toHaveBeenCalledTimes(1);
  });

  it('leaving matching cancels the fallback; coming back starts a fresh 15 s', () => {
    const t = setup();
    t.session.setFlow('matching');
    vi.advanceTimersByTime(10_000);
    t.session.setFlow('lobby');
    t.session.setFlow('matching');
    // Now 20 s have passed since the first entry but only 10 s since the second. The next 5 s
    // complete the second wait and fire its fallback.
    vi.advanceTimersByTime(10_000);
    expect(t.enterPrep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(t.enterPrep).toHaveBeenCalledTimes(1);
  });

  it('the match timer counts seconds only while matching, and stop() ends every timer', () => {
    const t = setup();
    t.session.setFlow('matching');
    vi.advanceTimersByTime(4000);
    expect(t.session.getState().matchTimer).toBe(4);
    // Stopping ends the ticking but keeps the values reached, so the timer still reads 4 after
    // another 30 s.
    t.session.stop();
    vi.advanceTimersByTime(30_000);
    expect(t.session.getState().matchTimer).toBe(4);
    expect(t.enterPrep).not.toHaveBeenCalled();
  });

  it('a ranked search counts up with no seconds left and no fallback', () => {
    const t = setup();
    // The mode is set before the flow, so the countdown already knows it is ranked when it starts.
    t.session.startMatch('ranked', 'attacker');
    t.session.setFlow('matching');
    vi.advanceTimersByTime(20_000);
    expect(t.session.getState()).toMatchObject({ matchRanked: true, matchingLeftSec: null, matchingElapsedSec: 20, matchState: 'matching' });
    expect(t.enterPrep).not.toHaveBeenCalled();
  });

  it('a stored friend mode disables the fallback; two peers join after 450 ms', () => {
    const t = setup({ storage: { [PVP_FRIEND_KEY]: '1' } });
    t.session.setFlow('matching');
    vi.advanceTimersByTime(20_000);
    expect(t.enterPrep).not.toHaveBeenCalled();
    // With no peers yet the friend branch marks the opponent as AI; the second peer turns that
    // back to false at once, ahead of the 450 ms delay.
    expect(t.sessionRef.current.opponentIsAI).toBe(true);
    t.session.set('pvpPeers', 2);
    expect(t.sessionRef.current.opponentIsAI).toBe(false);
    vi.advanceTimersByTime(449);
    expect(t.enterPrep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.messages).toEqual([FRIEND_JOINED_STATUS]);
    // A third peer changes the countdown key and reruns the countdown, but the friend join latch
    // is still set, so no second entry is scheduled.
    t.session.set('pvpPeers', 3);
    vi.advanceTimersByTime(1000);
    expect(t.enterPrep).toHaveBeenCalledTimes(1);
  });

  it('leaving matching before the friend join delay cancels its entry into preparation', () => {
    const t = setup({ storage: { [PVP_FRIEND_KEY]: '1' } });
    t.session.setFlow('matching');
    t.session.set('pvpPeers', 2);
    // Only 200 of the 450 ms have passed, so the join is still pending when the flow changes.
    vi.advanceTimersByTime(200);
    t.session.setFlow('lobby');
    vi.advanceTimersByTime(1000);
    expect(t.enterPrep).not.toHaveBeenCalled();
  });

  it('start, cancel and friend join set their fields', () => {
    const t = setup();
    t.session.joinFriendRoom('  4321 ', 'defender');
    expect(t.session.getState()).toMatchObject({ pvpFriendMatch: true, friendRoomCode: '4321', matchState: 'matching', selectedMatchRole: 'defender' });
    t.session.cancelMatch();
    expect(t.session.getState()).toMatchObject({ matchState: 'idle', friendRoomCode: '', matchingLeftSec: null, matchTimer: 0 });
  });
});

describe('legacy matching session storage', () => {
  it('reads and mirrors the room id and friend mode', () => {
    const t = setup({ storage: { [PVP_ROOM_KEY]: 'ROOM-7' } });
    expect(t.session.getState()).toMatchObject({ matchRoomId: 'ROOM-7', pvpFriendMatch: false });
    expect(t.sessionRef.current.roomId).toBe('ROOM-7');
    t.session.set('matchRoomId', 'ROOM-8');
    expect(t.storage.data.get(PVP_ROOM_KEY)).toBe('ROOM-8');
    expect(t.sessionRef.current.roomId).toBe('ROOM-8');
    // The constructor writes the friend flag even when storage held none, hence '0' without any
    // call to change it.
    expect(t.storage.data.get(PVP_FRIEND_KEY)).toBe('0');
    // A second setup has its own empty storage and so gets the default room.
    expect(setup().session.getState().matchRoomId).toBe('ROOM-2048');
  });

  it('stores the relay address only as a valid override, never the default or a foreign one', () => {
    const plain = setup();
    expect(plain.session.getState().pvpWsUrl).toBe(DEFAULT_URL);
    expect(plain.storage.data.has(PVP_WS_KEY)).toBe(false);
    // Three refused addresses: a foreign host, then one that differs from the accepted address
    // below only in its port, then one that differs only in its scheme. One check after all three
    // is enough, since a write by any of them would leave the key behind.
    plain.session.set('pvpWsUrl', 'wss://evil.example/pvp-ws');
    plain.session.set('pvpWsUrl', 'ws://127.0.0.1:3000/pvp-ws');
    plain.session.set('pvpWsUrl', 'http://127.0.0.1:13101/pvp-ws');
    expect(plain.storage.data.has(PVP_WS_KEY)).toBe(false);
    plain.session.set('pvpWsUrl', 'ws://127.0.0.1:13101/pvp-ws');
    expect(plain.storage.data.get(PVP_WS_KEY)).toBe('ws://127.0.0.1:13101/pvp-ws');
    // This address is not the default, so it is the relay client's own check that keeps it out of
    // storage.
    const fromBuild = setup({ relayUrl: 'wss://relay.example.com/pvp-ws' });
    expect(fromBuild.storage.data.has(PVP_WS_KEY)).toBe(false);
  });

  it('falls back to the default address when the relay decision fails and survives broken storage', () => {
    const t = setup({
      relayUrl: () => {
        throw new Error('no');
      },
    });
    expect(t.session.getState().pvpWsUrl).toBe(DEFAULT_URL);
    const broken = new PvpMatchSession('lobby', {
      enterPrepRef: { current: null },
      sessionRef: { current: {} as SessionBridge },
      setMessage: () => {},
      storage: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
      resolveRelayUrl: () => DEFAULT_URL,
      defaultRelayUrl: () => DEFAULT_URL,
    });
    // Both the constructor's writes and this one throw inside the storage; the state must change
    // all the same.
    broken.set('matchRoomId', 'R');
    expect(broken.getState()).toMatchObject({ matchRoomId: 'R', pvpFriendMatch: false });
  });
});
