/*
 * Tables of inputs and expected words for the two pure status functions. The rows also pin the
 * order of precedence, because several set more than one condition at once.
 */
import { describe, expect, it } from 'vitest';
import { relayConnectionStatus, roomSyncStatus } from './connectionStatus';

describe('connection and sync status', () => {
  // The first row has a live relay and three peers, yet the error text wins; the fourth has peers
  // but no connection and is 'reconnecting'.
  it.each([
    [['oops', 'matching', true, 3], 'disconnected'],
    [[null, 'error', true, 3], 'disconnected'],
    [[null, 'reconnecting', true, 3], 'reconnecting'],
    [[null, 'idle', false, 3], 'reconnecting'],
    [[null, 'idle', true, 0], 'waiting'],
    [[null, 'idle', true, 2], 'connected'],
  ] as Array<[Parameters<typeof relayConnectionStatus>, string]>)('relay status of %j is %s', (args, expected) => {
    expect(relayConnectionStatus(...args)).toBe(expected);
  });

  // Arguments are connection, phase, own and opponent readiness. Unequal readiness matters in prep
  // only, so the fourth row is 'synced'.
  it.each([
    [['disconnected', 'prep', true, false], 'stale'],
    [['reconnecting', 'battle', true, true], 'pending'],
    [['connected', 'prep', true, false], 'pending'],
    [['connected', 'battle', true, false], 'synced'],
    [['waiting', 'prep', true, true], 'synced'],
  ] as Array<[Parameters<typeof roomSyncStatus>, string]>)('sync of %j is %s', (args, expected) => {
    expect(roomSyncStatus(...args)).toBe(expected);
  });
});
