// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetPhaseCallbackPageStateForTests, buildRoundToast, matchEndText } from './roomCallbacksPhase';
import { installRoomCallbacks } from './roomCallbacks';
import { createFakeSession } from './testing/fakeControllerPort';
import { FakeSessionRoomClient, fakePlayer, fakeRoomState } from './testing/fakeSessionRoomClient';
import { toPhaseSnapshot, type RoundResult } from './protocol';
import { _setPageInterpolatorForTests, getInterpolationStats, UnitTickInterpolator } from './tickInterpolation';

// Phase bookkeeping and the interpolator are shared by the whole page, so each test gets fresh
// ones. The interpolator is switched on so that its clear reason can be read.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  _resetPhaseCallbackPageStateForTests();
  _setPageInterpolatorForTests(new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }));
});
// Some tests use fake timers and others wait on a real setTimeout, so the real ones must be back
// before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  _setPageInterpolatorForTests(null);
});

/**
 * Builds a session wired to a fake room client: own player 'me', opponent 'opp' with one unit. A
 * defender is on team A, an attacker on team B. The callbacks are installed before the mode is
 * set, and the mode passes through 'arming' as in a join.
 */
function live(role: 'defender' | 'attacker' = 'defender', mode: 'colyseus' | 'arming' | 'broken' = 'colyseus') {
  const fake = createFakeSession({ flowState: 'battle', role });
  const relay = new FakeSessionRoomClient(fakeRoomState());
  relay.room = { state: relay.state, sessionId: 'me' };
  relay.state.players.set('me', fakePlayer({ sessionId: 'me', playerId: 'g:me', role, team: role === 'defender' ? 'A' : 'B' }));
  relay.state.players.set('opp', fakePlayer({ sessionId: 'opp', playerId: 'g:opp', role: role === 'defender' ? 'attacker' : 'defender', team: role === 'defender' ? 'B' : 'A', units: [{ id: '1', unitId: 'xiaozuanfeng' }] }));
  fake.port.relayRef.current = relay;
  installRoomCallbacks(fake.ctx, relay);
  fake.port.switchAuthorityMode('arming', 'join');
  if (mode !== 'arming') fake.port.switchAuthorityMode(mode, 'test');
  return { ...fake, relay };
}

/**
 * Changes the room state first and takes the snapshot from it, so state and snapshot agree. Fields
 * set by one call stay for the next, which lets a test replay or advance a phase.
 */
const phase = (relay: FakeSessionRoomClient, name: string, partial: Record<string, unknown> = {}) => {
  Object.assign(relay.state, { phase: name, ...partial });
  const snap = toPhaseSnapshot(relay.state);
  relay.onPhaseChange?.(name, snap);
  return snap;
};

describe('onPhaseChange', () => {
  it('PREP of a later round clears the battle mirror, resets the HUD and rolls the shop once per round', () => {
    vi.useFakeTimers();
    const { port, state, relay, calls } = live();
    // Leftovers of a finished battle; each must be gone once PREP is handled. The last shop round
    // is set to 2 so that round 3 counts as new.
    port.remoteUnitsRef.current.set('1', {} as never);
    port.remoteUnitsTickSeqRef.current = 99;
    port.forcedBattleLatchRef.current = true;
    port.monstersRef.current = [{} as never];
    port.prepExitedToCountdownRef.current = true;
    port.lastShopRefreshRoundRef.current = 2;
    phase(relay, 'PREP', { currentRound: 3, phaseStartAtMs: 2000 });
    expect(state.flowState).toBe('prep');
    expect(port.remoteUnitsRef.current.size).toBe(0);
    expect(port.remoteUnitsTickSeqRef.current).toBe(0);
    expect(port.forcedBattleLatchRef.current).toBe(false);
    expect(port.monstersRef.current).toEqual([]);
    expect(port.prepExitedToCountdownRef.current).toBe(false);
    expect(port.lastPrepUiSecRef.current).toBe(-1);
    expect(state.battleUi).toMatchObject({ resultText: '准备阶段', prepRemaining: 45, countdownRemaining: 3, battleRemaining: 0, settleRemaining: 4 });
    expect(getInterpolationStats().lastClearReason).toBe('prep_round_3');
    expect(calls.filter((c) => c[0] === 'rollShopOffer')).toEqual([['rollShopOffer', 'defender']]);
    // The same phase replayed with the same start: handled again, no second roll for the round.
    state.battleUi.prepRemaining = 1;
    // An equal start time is not older, so the phase is applied again: prepRemaining goes from 1
    // back to 45. The shop roll is tied to the round and stays at one.
    phase(relay, 'PREP', { currentRound: 3, phaseStartAtMs: 2000 });
    expect(port.battleUiRef.current.prepRemaining).toBe(45);
    expect(calls.filter((c) => c[0] === 'rollShopOffer')).toHaveLength(1);
  });

  it('drops a phase older than one already seen', () => {
    const { port, state, relay } = live();
    phase(relay, 'BATTLE_RUNNING', { phaseStartAtMs: 5000 });
    // A start of 4000 is behind the recorded 5000, so the late PREP changes neither the flow state
    // nor the recorded time.
    phase(relay, 'PREP', { currentRound: 2, phaseStartAtMs: 4000 });
    expect(state.flowState).toBe('battle');
    expect(port.lastPhaseStartAtMsRef.current).toBe(5000);
  });

  it('battle phases seed the round streams and set both ready flags', () => {
    const { port, relay } = live();
    phase(relay, 'BATTLE_LOADING', { currentRound: 4, battleSeed: 'abc' });
    // The stream seed joins the match seed and the round, so round 4 of 'abc' gives 'abc::r4' and
    // other rounds get different streams.
    expect(port.v38BattleRngRef.current?.battleSeed).toBe('abc::r4');
    expect(port.prepReadyRef.current).toEqual({ me: true, opp: true });
  });

  // The two globals are written before the mode is considered; the flow state stays at battle
  // because server authority is not active.
  it.each(['arming', 'broken'] as const)('while %s only the window globals change', (mode) => {
    const { state, relay, port } = live('defender', mode);
    phase(relay, 'PREP', { currentRound: 5, phaseStartAtMs: 9000 });
    expect((window as unknown as Record<string, unknown>).__PNK_SERVER_PHASE__).toBe('PREP');
    expect((window as unknown as Record<string, unknown>).__PNK_SERVER_ROUND__).toBe(5);
    expect(state.flowState).toBe('battle');
    expect(port.lastPrepUiSecRef.current).toBe(-1);
  });

  it('after the match end, only ENDED is handled; it schedules the return to the lobby 60 s later', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { port, state, relay, services } = live();
    port.matchEndedRef.current = true;
    // PREP is ignored once the match has ended, so the flow state remains battle.
    phase(relay, 'PREP', { currentRound: 6 });
    expect(state.flowState).toBe('battle');
    phase(relay, 'ENDED');
    // One minute after the pinned time: 1,000,000 + 60,000.
    expect(state.autoReturnAtMs).toBe(1_060_000);
    expect(services.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['clearAllColyseusReconnectTokens', 'clearLobbyHandoff']));
  });

  it('ENDED without a match-end result asks once for the result and leaves at once when there is none', async () => {
    const { relay, services, calls } = live();
    phase(relay, 'ENDED', { currentRound: 9 });
    phase(relay, 'ENDED', { currentRound: 9 });
    // Runs on real timers: the zero timeout lets pending promise callbacks finish, so the
    // recovery's answer has been handled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two ENDED phases give a single request, and its reason carries the round number.
    expect(calls.filter((c) => c[0] === 'recoverSettlementFromCache')).toEqual([['recoverSettlementFromCache', 'phase_ended_without_round_result_r9']]);
    expect(services.pageLoads).toEqual(['/lobby']);
  });
});

describe('onStateUpdate', () => {
  // Both snapshots are buffered, but 'QUEUED' leaves firstOnStateUpdate false; 'MATCHED' is the
  // first to set it.
  it('while arming: buffers, opens G2 only for a real phase', () => {
    const { port, relay } = live('defender', 'arming');
    relay.state.phase = 'QUEUED';
    relay.onStateUpdate?.(toPhaseSnapshot(relay.state));
    expect(port.hydrateBufferRef.current.firstOnStateUpdate).toBe(false);
    expect(port.hydrateBufferRef.current.lastSnap?.phase).toBe('QUEUED');
    relay.state.phase = 'MATCHED';
    relay.onStateUpdate?.(toPhaseSnapshot(relay.state));
    expect(port.hydrateBufferRef.current.firstOnStateUpdate).toBe(true);
  });

  it('follows the PREP deadline, the round outside a running battle, the objective and a dropped opponent', () => {
    vi.useFakeTimers({ now: 100_000 });
    const { port, state, relay } = live();
    // Far enough from the real remainder to be corrected: the deadline is 130,000 and the time
    // 100,000, so 30 seconds are left.
    state.battleUi.prepRemaining = 60;
    // The defender is on team A, so this team's HP is the one the HUD must follow.
    relay.state.teams.get('A')!.tangHp = 11;
    relay.state.players.get('opp')!.connected = false;
    Object.assign(relay.state, { phase: 'PREP', phaseDeadlineMs: 130_000, currentRound: 2 });
    relay.onStateUpdate?.(toPhaseSnapshot(relay.state));
    expect(port.serverPhaseDeadlineMsRef.current).toBe(130_000);
    expect(state.battleUi).toMatchObject({ prepRemaining: 30, round: 2, hp: 11, maxHp: 18 });
    expect(state.opponentDisconnected).toBe(true);

    // Within 0.1 s the HUD value stays; in a running battle the round is not changed.
    state.battleUi.prepRemaining = 29.95;
    // The true remainder is still 30, and 29.95 is within 0.1 of it, so the value is left alone.
    Object.assign(relay.state, { currentRound: 2 });
    relay.onStateUpdate?.(toPhaseSnapshot(relay.state));
    expect(state.battleUi.prepRemaining).toBe(29.95);
    // The state already says round 3, yet the HUD keeps 2 while the battle runs. The stored
    // deadline is cleared although the room still carries the old number, since it belongs to
    // PREP.
    Object.assign(relay.state, { phase: 'BATTLE_RUNNING', currentRound: 3 });
    relay.onStateUpdate?.(toPhaseSnapshot(relay.state));
    expect(state.battleUi.round).toBe(2);
    expect(port.serverPhaseDeadlineMsRef.current).toBeNull();
    // Outside the running battle the round is followed again, so the HUD moves to 3.
    Object.assign(relay.state, { phase: 'SETTLEMENT' });
    relay.onStateUpdate?.(toPhaseSnapshot(relay.state));
    expect(state.battleUi.round).toBe(3);
  });
});

/**
 * A round 3 result in which team A drops from 15 to 12 HP and team B stays at 18. The two rows
 * differ in each flag and number, so a toast built from the wrong row is noticed.
 */
function result(partial: Partial<RoundResult>): RoundResult {
  return {
    round: 3,
    teamResults: [
      { teamId: 'A', attackSuccess: false, defenseSuccess: false, tangHpBefore: 15, tangHpAfter: 12 },
      { teamId: 'B', attackSuccess: true, defenseSuccess: true, tangHpBefore: 18, tangHpAfter: 18 },
    ],
    battleSeedTail: 'x',
    isMatchEnd: false,
    matchWinnerTeam: null,
    ...partial,
  };
}

describe('onRoundResult and its texts', () => {
  // The HP pair comes from the viewer's own team row, even for an attacker. With no role or team
  // the title is neutral and the numbers are those of team A, the first row.
  it.each([
    ['attacker', 'B', '进攻成功', 'attack_success', 18, 18],
    ['defender', 'A', '防守失血', 'defense_fail', 15, 12],
    [null, null, '回合结算', 'defense_success', 15, 12],
  ] as const)('toast for a %s', (role, team, title, variant, hpBefore, hpAfter) => {
    expect(buildRoundToast(result({}), team, role)).toMatchObject({ title, variant, hpBefore, hpAfter, round: 3, totalRounds: 12 });
  });

  // The same outcome reads differently by role: Tang Seng's HP reaching zero is the attacker's win
  // and the defender's loss.
  it.each([
    ['attacker', true, '唐僧血量归零，进攻成功'],
    ['attacker', false, '未能击破唐僧防御'],
    ['defender', true, '守满十二回合，防守成功'],
    ['defender', false, '唐僧血量归零，战斗失败'],
  ] as const)('match end text for %s won=%s', (role, won, text) => {
    expect(matchEndText(role, won)).toBe(text);
  });

  // The result is kept for later instead of being shown, since the session is not yet live.
  it('while arming a result is buffered and shows no toast', () => {
    const { port, state, relay } = live('defender', 'arming');
    relay.onRoundResult?.(result({}));
    expect(port.hydrateBufferRef.current.lastRoundResult?.round).toBe(3);
    expect(state.roundToast).toBeNull();
  });

  it('a match end without a winner gets the losing text and is left to the controller', () => {
    const { port, state, relay, services } = live('defender');
    // The statistics also carry maps by type; just the three totals are expected in the cumulative
    // statistics.
    relay.onRoundResult?.(result({ isMatchEnd: true, matchWinnerTeam: null, matchStats: { towerDamageDealt: 10, leakDamageToTang: 2, monstersKilled: 3, towerDamageByType: {}, monsterTakenByType: {}, monsterLeakByType: {} } }));
    expect(port.matchEndedRef.current).toBe(true);
    // Marked as tried once a match-end result is in, even though this one names no winner.
    expect(port.settlementRecoveryTriedRef.current).toBe(true);
    expect(state.cumulativeStats).toEqual({ towerDamageDealt: 10, leakDamageToTang: 2, monstersKilled: 3 });
    expect(services.calls.some((c) => c[0] === 'clearAllColyseusReconnectTokens' && c[1] === 'round_result_match_end')).toBe(true);
    // The fake controller, like the real one, refuses a result without a winner under server authority.
    expect(state.results).toEqual([]);
  });

  // The attacker is on team B, so the toast takes B's row: a successful attack and 18 HP before
  // the round.
  it('a round result shows the own team toast', () => {
    const { state, relay } = live('attacker');
    relay.onRoundResult?.(result({}));
    expect(state.roundToast).toMatchObject({ variant: 'attack_success', hpBefore: 18 });
  });
});
