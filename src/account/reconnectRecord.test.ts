// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetClientLogForTests, getQueuedClientLogs } from '../shell/clientLog';
import {
  RECONNECT_RECORD_KEY,
  clearAllColyseusReconnectTokens,
  clearReconnectRecord,
  persistReconnectRecord,
  readReconnectRecord,
  restoreLobbyHandoffFromReconnectRecord,
  type ReconnectRecordInput,
} from './reconnectRecord';
import { QZ_SESSION, readLobbyHandoff } from './sessionHandoff';

/**
 * Date is frozen at this instant, so expiries are written as offsets from it and remaining times
 * come out as exact numbers.
 */
const NOW = 1_700_000_000_000;
/**
 * A distinctive text, so the searches for it in the last test cannot match some other logged value
 * by chance.
 */
const TOKEN = 'tok-7Qv9-SECRET-b3';

/**
 * A complete input for a ranked match. The overrides are spread last, so an explicit undefined or
 * null replaces the default, which is how the missing-field cases are made.
 */
const input = (over: Partial<ReconnectRecordInput> = {}): ReconnectRecordInput => ({
  token: TOKEN,
  roomId: 'room-1',
  clientMatchId: 'match-1',
  role: 'attacker',
  team: 'B',
  matchType: 'ranked',
  isBotMatch: false,
  opponentRuntimeType: 'HUMAN',
  ...over,
});

/**
 * A string is stored as it is, which lets a test plant broken JSON. Anything else is serialised,
 * and a field set to undefined then disappears from the stored record.
 */
function storeRecord(record: unknown): void {
  localStorage.setItem(RECONNECT_RECORD_KEY, typeof record === 'string' ? record : JSON.stringify(record));
}

function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(RECONNECT_RECORD_KEY);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * The record code starts its log import without awaiting it, so an event reaches the queue after
 * the call has returned. Waiting for pending dynamic imports first keeps the queue from being read
 * too early.
 */
async function loggedEvents(): Promise<Array<{ event: string; payload: unknown }>> {
  await vi.dynamicImportSettled();
  return getQueuedClientLogs().map((r) => ({ event: r.event, payload: r.payload }));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState({}, '', '/game?debug=1');
  _resetClientLogForTests();
  // A fetch that never settles keeps requests off the network and lets no reply arrive in the
  // middle of a test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  // Faking Date alone leaves real timers running, so the wait in loggedEvents does not depend on a
  // clock that somebody must advance.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The tests set this global directly rather than through stubGlobal, so unstubAllGlobals would
  // leave it. A leftover would add bundleVersion to records saved by later tests.
  delete (window as unknown as Record<string, unknown>).__qztBundleVersion;
});

describe('persistReconnectRecord', () => {
  it('writes the record with a ten-minute expiry and logs it without the token', async () => {
    persistReconnectRecord(input());
    // An exact match also shows that no bundleVersion field is written when no host has set one.
    // The expiry is 600 seconds times 1000, added to the same instant as savedAt.
    expect(stored()).toEqual({
      token: TOKEN,
      roomId: 'room-1',
      clientMatchId: 'match-1',
      role: 'attacker',
      team: 'B',
      matchType: 'ranked',
      isBotMatch: false,
      opponentRuntimeType: 'HUMAN',
      savedAt: NOW,
      expiresAt: NOW + 600000,
      graceSec: 600,
      platformId: 'web',
    });
    // Matching the whole list pins both the number of events and the payload's fields, so an added
    // token field would fail here.
    expect(await loggedEvents()).toEqual([
      { event: 'PERSISTED_RECONNECT_TOKEN_SAVED', payload: { roomId: 'room-1', matchId: 'match-1', expiresAt: NOW + 600000, storage: 'localStorage' } },
    ]);
  });

  it('records the bundle version a host has set', () => {
    (window as unknown as Record<string, unknown>).__qztBundleVersion = '1.2.3-b9';
    persistReconnectRecord(input());
    expect(stored()?.bundleVersion).toBe('1.2.3-b9');
  });

  // The three cases cover an empty string, undefined and null, each in a different required field.
  it.each([
    ['token', { token: '' }],
    ['roomId', { roomId: undefined }],
    ['clientMatchId', { clientMatchId: null }],
  ])('does nothing without %s', async (_field, over) => {
    // An earlier record is planted so that the test can tell an untouched store from one that was
    // cleared or overwritten.
    storeRecord({ token: 'old', roomId: 'r', clientMatchId: 'm', expiresAt: NOW + 1 });
    persistReconnectRecord(input(over));
    expect(stored()?.token).toBe('old');
    expect(await loggedEvents()).toEqual([]);
  });

  it('replaces an earlier record', () => {
    persistReconnectRecord(input());
    persistReconnectRecord(input({ clientMatchId: 'match-2', token: 'tok-2' }));
    expect(stored()).toMatchObject({ clientMatchId: 'match-2', token: 'tok-2' });
  });
});

describe('readReconnectRecord', () => {
  // The remaining time is expiresAt minus NOW, and 0 already counts as expired. A missing or
  // non-numeric expiresAt is taken as 0, which gives 0 - NOW, so such a record is long expired
  // rather than endless.
  it.each([
    ['one minute left', NOW + 60000, false, 60000],
    ['exactly at its expiry', NOW, true, 0],
    ['past its expiry', NOW - 1, true, -1],
    ['without expiresAt', undefined, true, -NOW],
    ['with a text expiresAt', String(NOW + 60000), true, -NOW],
  ])('reads a record %s', async (_label, expiresAt, expired, remainingMs) => {
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', expiresAt });
    const found = readReconnectRecord();
    expect(found).toMatchObject({ expired, remainingMs });
    // Reading never removes the record, even an expired one; that is left to the clear functions.
    expect(localStorage.getItem(RECONNECT_RECORD_KEY)).not.toBeNull();
    expect(await loggedEvents()).toEqual([
      { event: 'PERSISTED_RECONNECT_TOKEN_FOUND', payload: { roomId: 'room-1', matchId: 'match-1', expired, remainingMs } },
    ]);
  });

  // Leaving out the id turns the filter off. A record for another match is rejected before the log
  // call, hence no event in the last case.
  it.each([
    ['the same match id', 'match-1', true],
    ['no match id', undefined, true],
    ['another match id', 'match-2', false],
  ])('filters by match id: %s', async (_label, matchId, found) => {
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', expiresAt: NOW + 5 });
    expect(readReconnectRecord(matchId) !== null).toBe(found);
    expect((await loggedEvents()).length).toBe(found ? 1 : 0);
  });

  // The list is valid JSON, so the checks after parsing have to turn it away, not the parser.
  it.each([
    ['unreadable JSON', '{oops'],
    ['no token', { roomId: 'room-1', clientMatchId: 'match-1', expiresAt: NOW + 5 }],
    ['no clientMatchId', { token: TOKEN, roomId: 'room-1', expiresAt: NOW + 5 }],
    ['a list', '[1,2]'],
  ])('gives null for %s', (_label, record) => {
    storeRecord(record);
    expect(readReconnectRecord()).toBeNull();
  });
});

describe('clearReconnectRecord', () => {
  it('removes the record and logs its ids with the reason', async () => {
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', expiresAt: NOW + 5 });
    clearReconnectRecord('phase_ended');
    expect(localStorage.getItem(RECONNECT_RECORD_KEY)).toBeNull();
    expect(await loggedEvents()).toEqual([
      { event: 'PERSISTED_RECONNECT_TOKEN_CLEARED', payload: { reason: 'phase_ended', roomId: 'room-1', matchId: 'match-1' } },
    ]);
  });

  // A text that cannot be parsed has no ids to report, but it must still be removed, or it would
  // stay in storage.
  it('removes an unreadable record and logs null ids', async () => {
    storeRecord('not json');
    clearReconnectRecord('cold_start_reconnect_failed');
    expect(localStorage.getItem(RECONNECT_RECORD_KEY)).toBeNull();
    expect((await loggedEvents())[0].payload).toEqual({ reason: 'cold_start_reconnect_failed', roomId: null, matchId: null });
  });

  it('does nothing and logs nothing without a record', async () => {
    clearReconnectRecord('navigate_to_lobby');
    expect(await loggedEvents()).toEqual([]);
  });
});

describe('clearAllColyseusReconnectTokens', () => {
  it('removes every room token and the record, and gives the count', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    sessionStorage.setItem('colyseus-reconnect-match-1', TOKEN);
    sessionStorage.setItem('colyseus-reconnect-match-2', 'tok-2');
    // This key lacks the room token prefix, so it must survive the sweep.
    sessionStorage.setItem(QZ_SESSION.roomCode, 'match-1');
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', expiresAt: NOW + 5 });
    expect(clearAllColyseusReconnectTokens('round_result_match_end')).toBe(2);
    expect(Object.keys(sessionStorage)).toEqual([QZ_SESSION.roomCode]);
    expect(localStorage.getItem(RECONNECT_RECORD_KEY)).toBeNull();
    // The order in which storage lists its keys is not something to rely on, so the names are
    // matched in any order. The line carries key names, not the token values.
    expect(log).toHaveBeenCalledWith(
      '[PA64 P0-1] clearAllColyseusReconnectTokens (reason=round_result_match_end) cleared 2 token(s):',
      expect.arrayContaining(['colyseus-reconnect-match-1', 'colyseus-reconnect-match-2']),
    );
    // Removing room tokens adds no client log event of its own; the single event comes from
    // clearing the record.
    expect((await loggedEvents()).map((e) => e.event)).toEqual(['PERSISTED_RECONNECT_TOKEN_CLEARED']);
  });

  it('gives 0 and writes no console line without tokens, yet still clears the record', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', expiresAt: NOW + 5 });
    expect(clearAllColyseusReconnectTokens('enter_broken_mode')).toBe(0);
    expect(log).not.toHaveBeenCalled();
    expect(localStorage.getItem(RECONNECT_RECORD_KEY)).toBeNull();
    expect((await loggedEvents())[0].payload).toMatchObject({ reason: 'enter_broken_mode' });
  });

  // The getter itself throws, as it can in a browser that blocks storage. The call must absorb
  // that and report that nothing was removed.
  it('gives 0 when session storage fails', () => {
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(clearAllColyseusReconnectTokens('phase_ended')).toBe(0);
  });
});

describe('restoreLobbyHandoffFromReconnectRecord', () => {
  it('rebuilds the handoff of an unexpired record', async () => {
    // The record is saved through the real writer, so this test also checks that writer and reader
    // agree on the fields.
    persistReconnectRecord(input({ isBotMatch: true, opponentRuntimeType: 'BOT' }));
    const handoff = restoreLobbyHandoffFromReconnectRecord();
    // The two ids change names on the way: clientMatchId becomes roomCode, and the server's roomId
    // becomes recoveryRoomId.
    const expected = {
      selectedFaction: 'attacker',
      matchType: 'ranked',
      roomCode: 'match-1',
      recoveryRoomId: 'room-1',
      isHost: false,
      pvpPrepReady: true,
      isBotMatch: true,
      opponentRuntimeType: 'BOT',
      teamMode: '1v1',
      team: 'B',
    };
    expect(handoff).toEqual(expected);
    expect(readLobbyHandoff()).toEqual(expected);
    // Saving and reading log events too, so the restore event is looked up by name. The full
    // 600000 ms remain because the clock stands still between save and restore.
    expect((await loggedEvents()).find((e) => e.event === 'PERSISTED_RECONNECT_HANDOFF_RESTORED')?.payload).toMatchObject({
      roomId: 'room-1',
      matchId: 'match-1',
      role: 'attacker',
      matchType: 'ranked',
      remainingMs: 600000,
    });
  });

  // A missing type falls back to quick. The team mode follows from the text of the type: ranked2v2
  // and friend2v2 contain 2v2, quick does not.
  it.each([
    ['ranked2v2', 'ranked2v2', '2v2'],
    [undefined, 'quick', '1v1'],
    ['friend2v2', 'friend2v2', '2v2'],
  ])('takes match type %j as %s with team mode %s', (matchType, expectedType, teamMode) => {
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', role: 'defender', matchType, expiresAt: NOW + 5 });
    expect(restoreLobbyHandoffFromReconnectRecord()).toMatchObject({ matchType: expectedType, teamMode });
  });

  it.each([
    ['an expired record', { role: 'defender', expiresAt: NOW }],
    ['a role that is neither side', { role: 'monk', expiresAt: NOW + 5 }],
    ['no role', { expiresAt: NOW + 5 }],
  ])('restores nothing from %s and writes no handoff key', (_label, over) => {
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', ...over });
    expect(restoreLobbyHandoffFromReconnectRecord()).toBeNull();
    // An empty session store proves that the checks run before the faction is set, so a refused
    // record leaves no half-written handoff.
    expect(sessionStorage.length).toBe(0);
  });

  // An unknown team does not block the restore; the field is simply left out.
  it('drops a team that is neither A nor B', () => {
    storeRecord({ token: TOKEN, roomId: 'room-1', clientMatchId: 'match-1', role: 'defender', team: 'Z', expiresAt: NOW + 5 });
    expect(restoreLobbyHandoffFromReconnectRecord()).not.toHaveProperty('team');
  });
});

describe('the reconnection token', () => {
  it('appears in no log record, console output or diagnostics global of the record events', async () => {
    // Collects the arguments of five console methods, so the token is searched for in everything
    // they were given.
    const seen: unknown[][] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void seen.push(args));
    }
    // Without a room token the final sweep would print nothing, and the check that console output
    // was seen at all would fail.
    sessionStorage.setItem('colyseus-reconnect-match-1', TOKEN);
    persistReconnectRecord(input());
    readReconnectRecord('match-1');
    restoreLobbyHandoffFromReconnectRecord();
    clearReconnectRecord('settlement_recovered_probe');
    // The record was just cleared, so it is saved again to give the sweep a record that holds the
    // token.
    persistReconnectRecord(input());
    clearAllColyseusReconnectTokens('navigate_to_lobby');

    const events = await loggedEvents();
    // Save, find and clear each occur twice in this run, so the names are compared as a set.
    // Confirming all four kinds first keeps the absence check below from passing on an empty
    // queue.
    expect(new Set(events.map((e) => e.event))).toEqual(
      new Set([
        'PERSISTED_RECONNECT_TOKEN_SAVED',
        'PERSISTED_RECONNECT_TOKEN_FOUND',
        'PERSISTED_RECONNECT_HANDOFF_RESTORED',
        'PERSISTED_RECONNECT_TOKEN_CLEARED',
      ]),
    );
    expect(JSON.stringify(getQueuedClientLogs())).not.toContain(TOKEN);
    expect(seen.length).toBeGreaterThan(0);
    expect(JSON.stringify(seen)).not.toContain(TOKEN);
    // Picks the window globals whose names start with one of these prefixes; their values are then
    // searched for the token.
    const globals = Object.keys(window).filter((k) => /^__(PNK|qz|QZ)/.test(k));
    expect(JSON.stringify(globals.map((k) => (window as unknown as Record<string, unknown>)[k]))).not.toContain(TOKEN);
  });
});
