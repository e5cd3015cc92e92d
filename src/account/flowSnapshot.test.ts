// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlowState, Side } from '../content/gameTypes';
import { startGuestSession } from './authSession';
import {
  BOOT_HINT_BATTLE_OVER,
  BOOT_HINT_REFRESHED_IN_PREP,
  BOOT_HINT_RESUMING_BATTLE,
  BOOT_HINT_VERSION_RESET,
  FLOW_SNAPSHOT_KEY,
  _resetFlowSnapshotForTests,
  allowFlowSnapshot,
  hasLiveReconnectForSnapshot,
  resolveBootFlow,
  suppressFlowSnapshot,
  useFlowSnapshotPersistence,
} from './flowSnapshot';
import { RECONNECT_RECORD_KEY } from './reconnectRecord';

/**
 * The tests' fixed present, from which the ages and expiry times below are counted.
 */
const NOW = 1_700_000_000_000;
/**
 * Has to equal RULES_VERSION in flowSnapshot. After a version change there, most snapshots written
 * by `snap` would be dropped as outdated until this is updated too.
 */
const V = { configVersion: 'v3.8', rulesVersion: 'v3.8', valuesVersion: 'v3.8' };

/**
 * Writes the raw JSON past the module, so a test can store values the module would not write.
 * `fields` is spread last and can replace the time and the versions; without a `t` the snapshot is
 * one second old.
 */
function snap(fields: Record<string, unknown>): void {
  sessionStorage.setItem(FLOW_SNAPSHOT_KEY, JSON.stringify({ t: NOW - 1000, ...V, ...fields }));
}

const stored = () => sessionStorage.getItem(FLOW_SNAPSHOT_KEY);

// The module keeps its write switch and boot memo between tests, so clearing the storages alone is
// not enough. Only Date is faked, which leaves real timers to React. The guest session has to be
// started after localStorage is cleared, since a signed-out boot gives login whatever snapshot is
// stored.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  _resetFlowSnapshotForTests();
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  startGuestSession();
});

// Unmounts the rendered hooks, then gives back the real clock and the spied functions, including
// the sessionStorage getter that one test makes throw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('resolveBootFlow', () => {
  // The token's key names another match on purpose: any room token lets a battle snapshot with a
  // room id resume.
  const token = () => sessionStorage.setItem('colyseus-reconnect-other-match', 'tok');
  // Stores a reconnect record; `expiresAt` must lie after NOW to count, so NOW + 1 is live and NOW
  // itself has expired.
  const record = (roomId: string, expiresAt: unknown) => localStorage.setItem(RECONNECT_RECORD_KEY, JSON.stringify({ token: 'tok', roomId, clientMatchId: roomId, expiresAt }));

  // The columns are label, setup, then the expected flow, role and hint, and last what becomes of
  // the stored snapshot. The two age rows fix the limit: 1,800,000 ms is still used, one more is
  // dropped. Dropping a snapshot removes it, while a flow that merely maps to the lobby, such as
  // 'result', leaves it stored.
  it.each<[string, () => void, FlowState, Side | null, string | null, 'kept' | 'removed' | 'none']>([
    ['no snapshot', () => {}, 'lobby', null, null, 'none'],
    ['a snapshot without a time', () => sessionStorage.setItem(FLOW_SNAPSHOT_KEY, JSON.stringify({ flow: 'lobby', ...V })), 'lobby', null, null, 'removed'],
    ['a snapshot with a text time', () => snap({ flow: 'lobby', t: String(NOW) }), 'lobby', null, null, 'removed'],
    ['a snapshot exactly 30 minutes old', () => snap({ flow: 'stats', role: 'defender', t: NOW - 1800000 }), 'stats', 'defender', null, 'kept'],
    ['a snapshot 30 minutes and 1 ms old', () => snap({ flow: 'stats', role: 'defender', t: NOW - 1800001 }), 'lobby', null, null, 'removed'],
    ['another rules version', () => snap({ flow: 'battle', rulesVersion: 'v3.7', matchRoomId: 'm' }), 'lobby', null, BOOT_HINT_VERSION_RESET, 'removed'],
    ['another config version', () => snap({ flow: 'lobby', configVersion: 'v4' }), 'lobby', null, BOOT_HINT_VERSION_RESET, 'removed'],
    ['no version fields at all', () => sessionStorage.setItem(FLOW_SNAPSHOT_KEY, JSON.stringify({ flow: 'help', t: NOW })), 'help', null, null, 'kept'],
    ['a version that is not a text', () => snap({ flow: 'help', valuesVersion: 38 }), 'help', null, null, 'kept'],
    ['prep', () => snap({ flow: 'prep', role: 'defender' }), 'matching', 'defender', BOOT_HINT_REFRESHED_IN_PREP, 'kept'],
    ['countdown as attacker', () => snap({ flow: 'countdown', role: 'attacker' }), 'matching', 'attacker', BOOT_HINT_REFRESHED_IN_PREP, 'kept'],
    ['countdown with an odd role', () => snap({ flow: 'countdown', role: 'monk' }), 'matching', null, BOOT_HINT_REFRESHED_IN_PREP, 'kept'],
    ['battle with a room and any room token', () => (snap({ flow: 'battle', role: 'attacker', matchRoomId: ' m-1 ' }), token()), 'battle', 'attacker', BOOT_HINT_RESUMING_BATTLE, 'kept'],
    ['battle with a live record for its room', () => (snap({ flow: 'battle', role: 'defender', matchRoomId: 'm-1' }), record('m-1', NOW + 1)), 'battle', 'defender', BOOT_HINT_RESUMING_BATTLE, 'kept'],
    ['battle with an expired record', () => (snap({ flow: 'battle', role: 'defender', matchRoomId: 'm-1' }), record('m-1', NOW)), 'lobby', null, BOOT_HINT_BATTLE_OVER, 'removed'],
    ['battle with a record for another room', () => (snap({ flow: 'battle', matchRoomId: 'm-1' }), record('m-2', NOW + 1)), 'lobby', null, BOOT_HINT_BATTLE_OVER, 'removed'],
    ['battle without a room, even with tokens', () => (snap({ flow: 'battle', role: 'defender' }), token()), 'lobby', null, BOOT_HINT_BATTLE_OVER, 'removed'],
    ['result', () => snap({ flow: 'result', role: 'attacker' }), 'lobby', null, null, 'kept'],
    ['login', () => snap({ flow: 'login', role: 'attacker' }), 'login', null, null, 'kept'],
    ['stats as defender', () => snap({ flow: 'stats', role: 'defender' }), 'stats', 'defender', null, 'kept'],
    ['battleEntry', () => snap({ flow: 'battleEntry', role: 'attacker' }), 'battleEntry', 'attacker', null, 'kept'],
    ['register', () => snap({ flow: 'register' }), 'lobby', null, null, 'kept'],
    ['an unknown flow', () => snap({ flow: 'dance' }), 'lobby', null, null, 'kept'],
    ['unreadable JSON', () => sessionStorage.setItem(FLOW_SNAPSHOT_KEY, '{"flow":'), 'login', null, null, 'kept'],
  ])('%s', (_label, arrange, flow, role, hint, snapshotAfter) => {
    arrange();
    // Read after the setup and before the boot, so 'kept' means the very same text; a rewritten
    // snapshot would fail as well. 'removed' and 'none' both expect an empty slot.
    const before = stored();
    expect(resolveBootFlow()).toEqual({ flow, role, hint });
    if (snapshotAfter === 'kept') expect(stored()).toBe(before);
    else expect(stored()).toBeNull();
  });

  it('gives login when signed out and leaves a fresh battle snapshot alone', () => {
    // Removes the guest session from beforeEach. The sign-in check comes before the snapshot is
    // read, so the battle is neither resumed nor deleted.
    localStorage.clear();
    snap({ flow: 'battle', role: 'attacker', matchRoomId: 'm-1' });
    const before = stored();
    expect(resolveBootFlow()).toEqual({ flow: 'login', role: null, hint: null });
    expect(stored()).toBe(before);
  });

  it('gives login when session storage fails', () => {
    // The getter itself throws, as in a browser that blocks storage, so the failure comes before
    // any item is read.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(resolveBootFlow().flow).toBe('login');
  });

  it('computes once per page load until the snapshot is suppressed', () => {
    snap({ flow: 'warehouse', role: 'attacker' });
    expect(resolveBootFlow().flow).toBe('warehouse');
    // The newer snapshot goes unnoticed because the first result is memoized.
    snap({ flow: 'runes' });
    expect(resolveBootFlow().flow).toBe('warehouse');
    // Clears the memo and the stored snapshot together; the next call computes again, finds
    // nothing and gives the lobby.
    suppressFlowSnapshot('navigate_to_lobby');
    expect(stored()).toBeNull();
    expect(resolveBootFlow()).toEqual({ flow: 'lobby', role: null, hint: null });
  });
});

describe('hasLiveReconnectForSnapshot', () => {
  // The blank id comes with a token and still gives false, because the id is tested first. A
  // record without a numeric expiry never runs out, and one that cannot be parsed counts as
  // absent.
  it.each([
    ['no room id', {}, () => {}, false],
    ['a blank room id', { matchRoomId: '  ' }, () => sessionStorage.setItem('colyseus-reconnect-x', 't'), false],
    ['a record without expiry for the room', { matchRoomId: 'm-1' }, () => localStorage.setItem(RECONNECT_RECORD_KEY, '{"roomId":"m-1"}'), true],
    ['an unreadable record', { matchRoomId: 'm-1' }, () => localStorage.setItem(RECONNECT_RECORD_KEY, '{roomId'), false],
    ['no token and no record', { matchRoomId: 'm-1' }, () => {}, false],
  ])('%s', (_label, snapshot, arrange, expected) => {
    arrange();
    expect(hasLiveReconnectForSnapshot(snapshot)).toBe(expected);
  });
});

describe('useFlowSnapshotPersistence', () => {
  const render = (flow: FlowState, role: Side | null) =>
    renderHook(({ f, r }) => useFlowSnapshotPersistence(f, r), { initialProps: { f: flow, r: role } });

  it('writes the snapshot with the versions on mount and on every change', () => {
    const hook = render('prep', 'defender');
    expect(JSON.parse(stored()!)).toEqual({ flow: 'prep', role: 'defender', t: NOW, ...V });
    // Moves the clock so that the second write is recognisable by its later time.
    vi.setSystemTime(NOW + 5000);
    hook.rerender({ f: 'battle', r: 'defender' });
    expect(JSON.parse(stored()!)).toMatchObject({ flow: 'battle', t: NOW + 5000 });
  });

  it('removes the snapshot for login', () => {
    // Puts a snapshot in place first, so that the null below proves a removal and not just a
    // skipped write.
    snap({ flow: 'battle' });
    render('login', null);
    expect(stored()).toBeNull();
  });

  it('writes nothing while suppressed, and again once allowed', () => {
    suppressFlowSnapshot('join_failed_return_to_matching');
    expect(console.log).toHaveBeenCalledWith('[FLOW_BOOT] cleared reason=join_failed_return_to_matching writeSuppressed=1');
    const hook = render('prep', 'attacker');
    expect(stored()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[FLOW_BOOT] persist skipped (suppressed) flow=prep');
    // Lifting the suppression writes nothing by itself. The hook's effect runs only when flow or
    // role changes, so the snapshot appears after the rerender to 'battle'.
    allowFlowSnapshot('handoff_enter_battle');
    expect(console.log).toHaveBeenCalledWith('[FLOW_BOOT] write allowed reason=handoff_enter_battle');
    hook.rerender({ f: 'battle', r: 'attacker' });
    expect(JSON.parse(stored()!).flow).toBe('battle');
  });
});
