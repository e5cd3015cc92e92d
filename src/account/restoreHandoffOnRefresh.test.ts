// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLOW_SNAPSHOT_KEY } from './flowSnapshot';
import { RECONNECT_RECORD_KEY } from './reconnectRecord';
import { restoreHandoffOnRefresh } from './restoreHandoffOnRefresh';
import { QZ_SESSION, readLobbyHandoff } from './sessionHandoff';

/**
 * Serves as the current time for the record's expiry and as the expected time stamp of a new
 * snapshot.
 */
const NOW = 1_700_000_000_000;

/**
 * By default roomId equals clientMatchId, which the case of a record naming the room depends on.
 * Overrides come last, so a test can break that match or expire the record.
 */
function record(over: Record<string, unknown> = {}): void {
  localStorage.setItem(
    RECONNECT_RECORD_KEY,
    JSON.stringify({ token: 'tok', roomId: 'm-1', clientMatchId: 'm-1', role: 'defender', matchType: 'quick', expiresAt: NOW + 60000, ...over }),
  );
}

/**
 * An absent key is parsed as the text null, so a missing snapshot compares as null instead of
 * throwing.
 */
const snapshot = () => JSON.parse(sessionStorage.getItem(FLOW_SNAPSHOT_KEY) ?? 'null');

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('restoreHandoffOnRefresh', () => {
  it('re-arms a complete handoff for preparation and restores nothing', () => {
    sessionStorage.setItem(QZ_SESSION.selectedFaction, 'attacker');
    sessionStorage.setItem(QZ_SESSION.matchType, 'ranked');
    sessionStorage.setItem(QZ_SESSION.roomCode, 'm-7');
    // A valid record for m-1 is present on purpose. The room code staying m-7, with no isHost
    // field added, shows that a complete handoff takes precedence over it.
    record();
    restoreHandoffOnRefresh();
    expect(readLobbyHandoff()).toEqual({ selectedFaction: 'attacker', matchType: 'ranked', roomCode: 'm-7', pvpPrepReady: true });
    expect(snapshot()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[GameRouteBridge] PA61 refresh-restore: 乐观重写 pvpPrepReady=true, 等 EntryGuard 异步校验', {
      faction: 'attacker',
      matchType: 'ranked',
      roomCode: 'm-7',
    });
  });

  // With the flag already set there is nothing to re-arm, so the log line must not appear.
  it('says nothing when preparation is already armed', () => {
    sessionStorage.setItem(QZ_SESSION.selectedFaction, 'attacker');
    sessionStorage.setItem(QZ_SESSION.matchType, 'ranked');
    sessionStorage.setItem(QZ_SESSION.roomCode, 'm-7');
    sessionStorage.setItem(QZ_SESSION.pvpPrepReady, 'true');
    restoreHandoffOnRefresh();
    expect(console.log).not.toHaveBeenCalled();
  });

  // The handoff is rebuilt in all three cases, but a battle snapshot needs more evidence: a room
  // token, or a record whose roomId equals the match id. In the last case room-9 differs from m-1
  // and no token exists, so the snapshot stays null.
  it.each([
    ['a room token', () => sessionStorage.setItem('colyseus-reconnect-m-1', 'tok'), {}, true],
    ['a record naming the room', () => {}, {}, true],
    ['a record for another server room and no token', () => {}, { roomId: 'room-9' }, false],
  ])('rebuilds a lost handoff from the record, with a battle snapshot given %s: %s', (_label, arrange, over, withSnapshot) => {
    arrange();
    record(over);
    restoreHandoffOnRefresh();
    expect(readLobbyHandoff()).toMatchObject({ selectedFaction: 'defender', matchType: 'quick', roomCode: 'm-1', pvpPrepReady: true, isHost: false });
    expect(snapshot()).toEqual(withSnapshot ? { flow: 'battle', role: 'defender', t: NOW, matchRoomId: 'm-1' } : null);
  });

  it('keeps an existing flow snapshot', () => {
    sessionStorage.setItem(FLOW_SNAPSHOT_KEY, '{"flow":"prep","t":1}');
    // Token and record together would be enough to write a battle snapshot, so the unchanged prep
    // text shows that an existing one wins.
    sessionStorage.setItem('colyseus-reconnect-m-1', 'tok');
    record();
    restoreHandoffOnRefresh();
    expect(sessionStorage.getItem(FLOW_SNAPSHOT_KEY)).toBe('{"flow":"prep","t":1}');
  });

  it('restores nothing from an expired record and leaves a partial handoff unarmed', () => {
    sessionStorage.setItem(QZ_SESSION.matchType, 'quick');
    sessionStorage.setItem(QZ_SESSION.roomCode, 'm-1');
    // The room token alone must not bring the match back: the record expires exactly at NOW, which
    // leaves 0 ms and counts as expired. With no faction stored the handoff is incomplete, so it
    // is not armed either.
    sessionStorage.setItem('colyseus-reconnect-m-1', 'tok');
    record({ expiresAt: NOW });
    restoreHandoffOnRefresh();
    expect(readLobbyHandoff()).toEqual({ matchType: 'quick', roomCode: 'm-1' });
    expect(snapshot()).toBeNull();
  });

  it('stops quietly when storage fails', () => {
    // Access to the store throws here, not just a read or write, so even reaching for session
    // storage has to be covered.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => restoreHandoffOnRefresh()).not.toThrow();
  });
});
