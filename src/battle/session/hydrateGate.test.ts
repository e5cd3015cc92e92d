import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const logSink = vi.hoisted(() => ({ broken: false }));
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shell/clientLogObservability')>();
  const failing = <A extends unknown[]>(write: (...args: A) => void) => (...args: A) => {
    if (logSink.broken) throw new Error('log sink gone');
    write(...args);
  };
  return { ...real, logInfo: failing(real.logInfo), logError: failing(real.logError) };
});
import {
  checkHydrateBufferFreshness,
  createHydrateBuffer,
  evaluateHydrateGate,
  resyncAfterReconnect,
  type HydrateBuffer,
} from './hydrateGate';
import { createFakeSession } from './testing/fakeControllerPort';
import { createInitialAiState } from './controllerPort';
import { FakeSessionRoomClient, fakeRoomState } from './testing/fakeSessionRoomClient';
import type { PhaseSnapshot, PlayerSnapshot, RemoteUnit, RoundResult } from './protocol';
import { toPlayerSnapshot } from './protocol';
import { FINAL_TOWER_CELLS } from '../../content/battleLayoutFinal';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  logSink.broken = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function buffer(gates: Partial<HydrateBuffer>): HydrateBuffer {
  return { ...createHydrateBuffer(10_000), ...gates };
}

const ALL = { connectAndJoinComplete: true, firstOnStateUpdate: true, firstOnMyStateUpdate: true, firstOnOpponentStateUpdate: true };

describe('evaluateHydrateGate', () => {
  it.each([
    ['all four gates', ALL, 10_100, true, true],
    ['no opponent yet, within the grace', { ...ALL, firstOnOpponentStateUpdate: false }, 11_500, false, false],
    ['no opponent, grace passed', { ...ALL, firstOnOpponentStateUpdate: false }, 11_501, true, true],
    ['join not complete', { ...ALL, connectAndJoinComplete: false }, 20_000, false, true],
    ['no real phase yet', { ...ALL, firstOnStateUpdate: false }, 20_000, false, true],
    ['no own snapshot', { ...ALL, firstOnMyStateUpdate: false }, 20_000, false, true],
  ])('%s', (_name, gates, nowMs, shouldHandover, g4) => {
    const r = evaluateHydrateGate({ authorityMode: 'arming', buffer: buffer(gates), nowMs });
    expect(r.ignored).toBe(false);
    expect(r.shouldHandover).toBe(shouldHandover);
    if (!r.ignored) expect(r.g4).toBe(g4);
  });

  it.each(['legacy', 'colyseus', 'broken'])('ignores mode %s', (mode) => {
    expect(evaluateHydrateGate({ authorityMode: mode, buffer: buffer(ALL), nowMs: 0 })).toEqual({ ignored: true, shouldHandover: false, reason: 'not_arming' });
  });

  it('counts no elapsed time while arming has no start', () => {
    const r = evaluateHydrateGate({ authorityMode: 'arming', buffer: { ...createHydrateBuffer(0), ...ALL, firstOnOpponentStateUpdate: false }, nowMs: 99_999 });
    expect(r).toMatchObject({ elapsedMs: 0, g4: false, shouldHandover: false });
  });
});

function snap(partial: Partial<PhaseSnapshot> = {}): PhaseSnapshot {
  return { phase: 'PREP', phaseStartAtMs: 5000, phaseDeadlineMs: 0, currentRound: 3, serverStateVersion: 1, ...partial };
}

function me(resource: number, role = 'defender'): PlayerSnapshot {
  return toPlayerSnapshot('me', { playerId: 'g:me', role, team: role === 'defender' ? 'A' : 'B', resource });
}

function armedSession() {
  const fake = createFakeSession({ flowState: 'matching', role: 'defender' });
  const relay = new FakeSessionRoomClient(fakeRoomState());
  relay.room = { state: relay.state, sessionId: relay.sessionId };
  fake.port.relayRef.current = relay;
  fake.port.switchAuthorityMode('arming', 'test');
  fake.port.hydrateBufferRef.current = createHydrateBuffer(Date.now());
  return { ...fake, relay };
}

describe('the handover', () => {
  it('goes through every step when the log sink throws', () => {
    const { port, relay } = armedSession();
    const order: string[] = [];
    relay.onRoundResult = (r) => order.push(`result:${r.round}`);
    relay.onPhaseChange = (phase) => order.push(`phase:${phase}`);
    Object.assign(port.hydrateBufferRef.current, ALL, { lastSnap: snap(), lastMe: me(10), lastRoundResult: { round: 2 } as RoundResult });
    logSink.broken = true;
    port.tryHydrateHandover('onMyStateUpdate');
    expect(port.authorityModeRef.current).toBe('colyseus');
    expect(order).toEqual(['result:2', 'phase:PREP']);
  });

  it('clears local leftovers, seeds the HUD, switches to colyseus and replays result then phase', () => {
    vi.useFakeTimers({ now: 100_000 });
    const { port, state, relay } = armedSession();
    const order: string[] = [];
    relay.onRoundResult = (r) => order.push(`result:${r.round}`);
    relay.onPhaseChange = (phase) => order.push(`phase:${phase}:${port.authorityModeRef.current}`);
    port.monstersRef.current = [{} as never];
    port.towersRef.current = [{} as never];
    port.unitsRef.current = [{} as never];
    port.opponentAttackerArmyRef.current = [{ unitId: 'x', star: 1 }];
    port.endedRef.current = true;
    port.lastTowersSignatureRef.current = 'old';
    port.lastArmySignatureRef.current = 'old';
    const b = port.hydrateBufferRef.current;
    Object.assign(b, ALL, {
      lastSnap: snap({ phaseDeadlineMs: 112_300 }),
      lastMe: me(640),
      lastRoundResult: { round: 2 } as RoundResult,
    });

    port.tryHydrateHandover('onMyStateUpdate');

    expect(port.authorityModeRef.current).toBe('colyseus');
    expect(order).toEqual(['result:2', 'phase:PREP:colyseus']);
    expect(b.lastRoundResult).toBeNull();
    expect(port.monstersRef.current).toEqual([]);
    expect(port.towersRef.current).toEqual([]);
    expect(port.unitsRef.current).toEqual([]);
    expect(port.opponentAttackerArmyRef.current).toEqual([]);
    expect(port.endedRef.current).toBe(false);
    expect(port.lastTowersSignatureRef.current).toBe('');
    expect(port.lastArmySignatureRef.current).toBe('');
    expect(port.serverPhaseDeadlineMsRef.current).toBe(112_300);
    expect(state.battleUi).toMatchObject({ round: 3, merit: 640, prepRemaining: 12.3 });
    expect(state.connectionStatus).toBe('connected');
    expect(state.syncStatus).toBe('synced');
    expect(port.v38AiMatchStateRef.current).toEqual(createInitialAiState());
    expect((globalThis as Record<string, unknown>).__qztColyseusConnecting).toBeUndefined();
  });

  it('puts a round result back when its replay throws, and still switches mode', () => {
    const { port, relay } = armedSession();
    relay.onRoundResult = () => {
      throw new Error('bad');
    };
    const result = { round: 4 } as RoundResult;
    Object.assign(port.hydrateBufferRef.current, ALL, { lastSnap: snap(), lastMe: me(1), lastRoundResult: result });
    port.tryHydrateHandover('onStateUpdate');
    expect(port.authorityModeRef.current).toBe('colyseus');
    expect(port.hydrateBufferRef.current.lastRoundResult).toBe(result);
  });

  it('takes a null deadline outside PREP and the round from a running battle', () => {
    const { port, state } = armedSession();
    port.serverPhaseDeadlineMsRef.current = 123;
    Object.assign(port.hydrateBufferRef.current, ALL, { lastSnap: snap({ phase: 'BATTLE_RUNNING', currentRound: 7, phaseDeadlineMs: 999_999 }), lastMe: me(50, 'attacker') });
    port.tryHydrateHandover('reconnect_success');
    expect(port.serverPhaseDeadlineMsRef.current).toBeNull();
    expect(state.battleUi.round).toBe(7);
    expect(state.battleUi.demonic).toBe(50);
  });

  it('does nothing while a gate is closed, and nothing outside arming', () => {
    const { port } = armedSession();
    Object.assign(port.hydrateBufferRef.current, ALL, { firstOnMyStateUpdate: false, lastSnap: snap() });
    port.tryHydrateHandover('onStateUpdate');
    expect(port.authorityModeRef.current).toBe('arming');
    port.switchAuthorityMode('broken', 'x');
    Object.assign(port.hydrateBufferRef.current, ALL);
    port.tryHydrateHandover('onStateUpdate');
    expect(port.authorityModeRef.current).toBe('broken');
  });

  it('applies the buffered own and opponent states after the phase replay', () => {
    const { port, relay } = armedSession();
    const order: string[] = [];
    relay.onPhaseChange = (phase) => order.push(`phase:${phase}`);
    relay.onMyStateUpdate = (s) => order.push(`me:${s.resource}:${port.authorityModeRef.current}`);
    relay.onOpponentStateUpdate = (s) => order.push(`opp:${s.role}`);
    Object.assign(port.hydrateBufferRef.current, ALL, { lastSnap: snap(), lastMe: me(640), lastOpp: me(900, 'attacker') });
    port.tryHydrateHandover('onMyStateUpdate');
    expect(order).toEqual(['phase:PREP', 'me:640:colyseus', 'opp:attacker']);
  });

  it("shows the server's shop and towers from the handover on, over the shop the phase replay rolled locally", () => {
    const { port, state, relay, ctx } = armedSession();
    return import('./roomCallbacks').then(({ installRoomCallbacks }) => {
      installRoomCallbacks(ctx, relay);
      relay.state.players.set('me', { playerId: 'g:me', sessionId: 'me', team: 'A', role: 'defender' });
      const [col, row] = [FINAL_TOWER_CELLS[7].col, FINAL_TOWER_CELLS[7].row];
      const own = toPlayerSnapshot('me', {
        playerId: 'g:me',
        role: 'defender',
        team: 'A',
        resource: 610,
        shopOffers: [
          { id: 'o1', entityId: 'sun_wukong', cost: 190, slot: 0 },
          { id: 'o2', entityId: '', cost: 0, slot: 1 },
        ],
        towers: [{ id: 't1', towerId: 'zhu_bajie', star: 1, gridCol: col, gridRow: row, baseCost: 175, investment: 175, placedRound: 1 }],
      });
      Object.assign(port.hydrateBufferRef.current, ALL, { lastSnap: snap({ currentRound: 1 }), lastMe: own });
      port.tryHydrateHandover('onMyStateUpdate');
      expect(state.shopOffer.map((c) => c?.cardInstanceId ?? null)).toEqual(['o1', null, null, null, null]);
      expect(port.towersRef.current.map((t) => [t.towerId, t.gridCol, t.gridRow])).toEqual([['zhu_bajie', col, row]]);
      expect(state.battleUi.merit).toBe(610);
    });
  });

  it('a buffered match-end result is replayed before the phase, so a non-ENDED phase is then ignored', () => {
    const { port, state, relay, ctx } = armedSession();
    return import('./roomCallbacks').then(({ installRoomCallbacks }) => {
      installRoomCallbacks(ctx, relay);
      relay.state.players.set('me', { playerId: 'g:me', sessionId: 'me', team: 'A', role: 'defender' });
      Object.assign(port.hydrateBufferRef.current, ALL, {
        lastSnap: snap({ phase: 'SETTLEMENT', currentRound: 12 }),
        lastMe: me(1),
        lastRoundResult: { round: 12, isMatchEnd: true, matchWinnerTeam: 'A', teamResults: [], battleSeedTail: '' } as RoundResult,
      });
      port.tryHydrateHandover('onStateUpdate');
      expect(state.results.map((r) => r.text)).toEqual(['守满十二回合，防守成功']);
      expect(state.flowState).toBe('result');
      expect(port.matchEndedRef.current).toBe(true);
    });
  });
});

function unit(id: string): RemoteUnit {
  return { id, unitId: 'u', team: 'B', lane: 'default', progress: 0.1, hp: 1, maxHp: 1, flying: false, burnStacks: 0, slowUntilMs: 0, stunUntilMs: 0, freezeUntilMs: 0, invulnUntilMs: 0 };
}

describe('buffer freshness and the resync after a reconnect', () => {
  it.each([
    ['no tick', null, 1000, undefined, { ok: false, ageMs: Infinity, reason: 'missing_buffer' }],
    ['no units', { units: [], tickMs: 900, seq: 1 }, 1000, undefined, { ok: false, ageMs: Infinity, reason: 'empty_buffer' }],
    ['too old', { units: [unit('1')], tickMs: 100, seq: 1 }, 1000, 500, { ok: false, ageMs: 900, reason: 'stale_buffer' }],
    ['no maximum', { units: [unit('1')], tickMs: 100, seq: 1 }, 1000, undefined, { ok: true, ageMs: 900, reason: 'none' }],
    ['tick time in the future', { units: [unit('1')], tickMs: 1300, seq: 1 }, 1000, 500, { ok: true, ageMs: 300, reason: 'none' }],
  ])('%s', (_name, tick, now, max, want) => {
    expect(checkHydrateBufferFreshness(tick, now, max)).toEqual(want);
  });

  it('replays, resets both sequence guards, clears the history and refills units without dropping others', () => {
    const refs = {
      remoteUnitsTickSeqRef: { current: 40 },
      remoteTowersTickSeqRef: { current: 41 },
      remoteUnitsRef: { current: new Map([['9', unit('9')]]) },
      hydrateBufferRef: { current: { ...createHydrateBuffer(), lastUnitTick: { units: [unit('1'), unit('2')], tickMs: 50, seq: 40 } } },
    };
    const steps: string[] = [];
    const r = resyncAfterReconnect({
      ...refs,
      nowMs: 1000,
      replayCurrentState: (reason) => steps.push(`replay:${reason}`),
      clearInterpolationHistory: (reason) => steps.push(`clear:${reason}`),
    });
    expect(steps).toEqual(['replay:runtime_reconnect_success', 'clear:reconnect_success']);
    expect(r).toEqual({ clearedSeqGuards: true, flushedUnits: 2, bufferedAgeMs: 950, skippedReason: 'none' });
    expect([...refs.remoteUnitsRef.current.keys()].sort()).toEqual(['1', '2', '9']);
    expect(refs.remoteUnitsTickSeqRef.current).toBe(0);
    expect(refs.remoteTowersTickSeqRef.current).toBe(0);
  });

  it('keeps the unit map when the buffered tick is empty, even when the replay throws', () => {
    const map = new Map([['9', unit('9')]]);
    const r = resyncAfterReconnect({
      remoteUnitsTickSeqRef: { current: 3 },
      remoteTowersTickSeqRef: { current: 3 },
      remoteUnitsRef: { current: map },
      hydrateBufferRef: { current: { ...createHydrateBuffer(), lastUnitTick: { units: [], tickMs: 0, seq: 1 } } },
      nowMs: 1000,
      replayCurrentState: () => {
        throw new Error('offline');
      },
      clearInterpolationHistory: () => {},
    });
    expect(r.skippedReason).toBe('empty_buffer');
    expect([...map.keys()]).toEqual(['9']);
  });
});
