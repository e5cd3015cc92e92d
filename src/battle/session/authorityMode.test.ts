/*
 * Exercises the mode switch and the two log records that depend on the current mode. The switch
 * runs on plain refs plus an array collecting the rendered modes, so epoch, rendered value and
 * console text can be compared after a run of changes. The record tests share one context and spy
 * on logError, which lets them read the record as it was handed over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthoritySwitch, logConsentedLeave, reportServerAuthorityViolation } from './authorityMode';
import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import * as clientLog from '../../shell/clientLogObservability';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createAuthoritySwitch', () => {
  it('bumps the epoch once per actual change and logs it; the same mode changes nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const rendered: AuthorityMode[] = [];
    const refs = { authorityModeRef: { current: 'legacy' as AuthorityMode }, authorityEpochRef: { current: 0 }, setRenderedAuthorityMode: (m: AuthorityMode) => rendered.push(m) };
    const change = createAuthoritySwitch(refs);
    // Three requests give two changes: legacy to arming makes epoch 1, the repeated arming is
    // dropped although its cause differs, and colyseus makes epoch 2.
    change('arming', 'official_join_pre_sync');
    change('arming', 'connectAndJoin_pre');
    change('colyseus', 'onStateUpdate');
    expect(refs.authorityEpochRef.current).toBe(2);
    expect(rendered).toEqual(['arming', 'colyseus']);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[AUTHORITY] mode legacy → arming (cause=official_join_pre_sync, epoch=1)',
      '[AUTHORITY] mode arming → colyseus (cause=onStateUpdate, epoch=2)',
    ]);
  });

  it('treats an empty mode as legacy', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The empty ref reads as "legacy", so asking for "legacy" is no change and the epoch stays at
    // 4.
    const refs = { authorityModeRef: { current: '' as unknown as AuthorityMode }, authorityEpochRef: { current: 4 }, setRenderedAuthorityMode: () => {} };
    createAuthoritySwitch(refs)('legacy', 'x');
    expect(refs.authorityEpochRef.current).toBe(4);
  });
});

describe('violation and consented-leave records', () => {
  // One query answers and the other throws, so a single relay covers both the normal and the
  // failing lookup.
  const ctx = {
    authorityModeRef: { current: 'colyseus' as AuthorityMode },
    flowStateRef: { current: 'battle' as FlowState },
    relayRef: { current: { getRoomId: () => 'r-1', getMatchId: () => { throw new Error('boom'); } } as never },
  };

  it('sends the violation with its fields in order, extras last', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sent = vi.spyOn(clientLog, 'logError').mockImplementation(() => {});
    reportServerAuthorityViolation(ctx, 'official_client_round_result_blocked', { callsite: 'x' });
    const [event, record] = sent.mock.calls[0];
    expect(event).toBe('SERVER_AUTHORITY_VIOLATION');
    // Object.keys follows insertion order, so this also pins the extras behind the standard
    // fields.
    expect(Object.keys(record!)).toEqual(['violationType', 'authorityMode', 'phase', 'round', 'flowState', 'roomId', 'route', 'callsite']);
    expect(record).toMatchObject({ authorityMode: 'colyseus', flowState: 'battle', roomId: 'r-1', callsite: 'x' });
  });

  it('swallows failures inside and reads a failing query as null', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy records its arguments before throwing, which is why the record can still be
    // inspected after the failure was swallowed.
    const sent = vi.spyOn(clientLog, 'logError').mockImplementation(() => {
      throw new Error('log down');
    });
    expect(() => logConsentedLeave(ctx, 'back_to_lobby')).not.toThrow();
    expect(sent.mock.calls[0][1]).toMatchObject({ exitVia: 'back_to_lobby', matchId: null, roomId: 'r-1' });
  });
});
