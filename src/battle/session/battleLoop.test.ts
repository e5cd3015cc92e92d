/*
 * Drives the battle loop by hand: each test builds props from plain refs and recording callbacks,
 * feeds frame timestamps in milliseconds, then inspects the refs and the call list. Wall-clock
 * time is a separate input, injected where the server deadline matters. The cases cover frame
 * timing, preparation, battle entry under each authority mode, unit mirroring, session sync, and
 * starting, stopping and restarting the loop. Since the refs are shared between props and loop, a
 * test can change them between two frames and the next frame sees the new state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as clientLog from '../../shell/clientLogObservability';
import { FINAL_PATH_CELLS } from '../../content/battleLayoutFinal';
import { INITIAL_BATTLE_UI_STATE } from '../../content/gameRules';
import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import { findUnitDef } from '../../content/unlockCatalog';
import { BattleLoopRun, GAME_SIM_FLOW, startBattleLoop, battleLoopRestartKey, type BattleLoopProps } from './battleLoop';
import { ServerUnitMirror } from './serverUnitMirror';
import type { RemoteUnit } from './protocol';

// The loop logs on several of these paths, so the console is silenced for every test; restoring
// afterwards also removes the logError spies, which would otherwise carry their calls into later
// tests.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a full set of props for one flow and mode. The defaults describe an official server match
 * at 30 battle frames per second with neutral multipliers, no units and no deadline, so a test
 * sets just what it is about.
 */
function props(flow: FlowState, mode: AuthorityMode = 'colyseus') {
  const ref = <T>(current: T) => ({ current });
  let ui = { ...INITIAL_BATTLE_UI_STATE };
  const calls: string[] = [];
  const p: BattleLoopProps = {
    GAME_SIM_FLOW,
    flowState: flow,
    role: 'defender',
    debugBattleEnabled: false,
    selectedRune: { spawnRateMult: 1, towerDamageMult: 1, unitHpMult: 1 },
    runeBattle: {},
    MOBILE_BATTLE_FPS: 30,
    PATH_CELLS_1V1: FINAL_PATH_CELLS,
    serverAuthoritativeBattle: true,
    findUnitDef,
    // Moves the flow ref as a real entry would, while the flowState property keeps its starting
    // value. A later frame therefore meets a loop whose ref has already left preparation or
    // countdown.
    enterBattle: () => {
      calls.push('enterBattle');
      p.flowStateRef.current = 'battle';
    },
    // Accepts both forms of a state update, a value or a function of the previous state, and
    // records the resulting prepRemaining so HUD writes can be counted and ordered.
    setBattleUi: (u) => {
      ui = typeof u === 'function' ? u(ui) : u;
      calls.push(`ui:${ui.prepRemaining}`);
    },
    setPrepReady: (v) => {
      p.prepReadyRef.current = v;
    },
    updateCrisis: () => {},
    syncBattleStateToSession: () => calls.push('sync'),
    flowStateRef: ref(flow),
    authorityModeRef: ref<AuthorityMode | ''>(mode),
    remoteUnitsRef: ref(new Map<string, RemoteUnit>()),
    monstersRef: ref([]),
    serverPhaseDeadlineMsRef: ref<number | null>(null),
    officialServerMatchRef: ref(true),
    battleCombatElapsedRef: ref(0),
    prepReadyRef: ref({ me: false, opp: false }),
    prepExitedToCountdownRef: ref(false),
    enterBattleFiredThisCountdownRef: ref(false),
    prepTimerRef: ref(0),
    lastPrepUiSecRef: ref(-1),
    lastPvpRoomStateAtRef: ref(0),
    tianbingVisualRef: ref([]),
    towersRef: ref([]),
  };
  return { p, calls, ui: () => ui };
}

function unit(id: string): RemoteUnit {
  return { id, unitId: 'xiaozuanfeng', team: 'B', lane: 'right', progress: 0.5, hp: 5, maxHp: 9, flying: false, burnStacks: 0, slowUntilMs: 0, stunUntilMs: 0, freezeUntilMs: 0, invulnUntilMs: 0 };
}

/**
 * Hands the live progress straight back, so mirrored positions depend on the unit alone and not on
 * smoothing over time.
 */
const OFF = { enabled: false, interpolate: (_: string, live: number) => ({ progress: live }) };

/**
 * With a start of 0, the first timestamp passed to frame is also the first gap: frame(40) means 40
 * ms have elapsed.
 */
function run(p: BattleLoopProps, now: () => number = Date.now, start = 0) {
  return new BattleLoopRun(() => p, new ServerUnitMirror(), start, OFF, now);
}

describe('frame time', () => {
  it('clamps a 200 ms gap to 0.05 s', () => {
    const { p } = props('battle', 'arming');
    const loop = run(p);
    loop.frame(200);
    // The 0.2 s gap is cut to 0.05 s and then blended, 80% of the initial 1/60 s with 20% of the
    // new value, giving about 0.0233 s. Without the clamp the result would be about 0.0533 s.
    expect(p.battleCombatElapsedRef.current).toBeCloseTo(0.8 / 60 + 0.2 * 0.05, 9);
  });

  it('on a 60 Hz display about every other frame is a battle frame', () => {
    const { p } = props('battle');
    p.remoteUnitsRef.current.set('1', unit('1'));
    let mirrors = 0;
    const mirror = new ServerUnitMirror();
    const spy = vi.spyOn(mirror, 'mirrorFrame').mockImplementation(() => {
      mirrors += 1;
      return [];
    });
    const loop = new BattleLoopRun(() => p, mirror, 0, OFF);
    // Sixty frames of 16.7 ms make one second, and the 30 per second limit lets 30 of them through
    // to the mirror. Deriving each timestamp from the index avoids adding up rounding errors that
    // could shift a frame across the limit.
    for (let i = 1; i <= 60; i++) loop.frame((i * 1000) / 60);
    expect(spy).toHaveBeenCalled();
    expect(mirrors).toBe(30);
  });
});

describe('preparation', () => {
  it('follows the server deadline, touching the HUD about once a second and 0 once', () => {
    // The countdown is measured against this clock, not the frame timestamps, which advance just
    // 16 ms at a time here.
    let now = 100_000;
    const { p, calls } = props('prep');
    p.serverPhaseDeadlineMsRef.current = 112_300;
    const loop = run(p, () => now);
    loop.frame(16);
    now += 200;
    loop.frame(32);
    now += 100;
    loop.frame(48);
    now = 112_300;
    loop.frame(64);
    now = 113_000;
    loop.frame(80);
    const uiCalls = calls.filter((c) => c.startsWith('ui:'));
    // The remaining times are 12.3, 12.1, 12.0, 0 and 0 again once the deadline has passed.
    // Rounded up, 12.3 and 12.1 share second 13, so the second frame writes nothing; 12.0 starts a
    // new second, and the overdue frame neither goes negative nor repeats the 0.
    expect(uiCalls).toEqual(['ui:12.3', 'ui:12', 'ui:0']);
    expect(p.prepTimerRef.current).toBe(0);
  });

  it('starts the battle once when both are ready; flags set again do nothing until the next preparation', () => {
    const { p, calls } = props('prep');
    p.prepReadyRef.current = { me: true, opp: true };
    const loop = run(p);
    loop.frame(16);
    expect(p.prepReadyRef.current).toEqual({ me: false, opp: false });
    expect(calls.filter((c) => c === 'enterBattle')).toHaveLength(1);
    // Puts the same run back into preparation with both flags set, so the fired marker is what has
    // to hold back a second entry.
    p.flowStateRef.current = 'prep';
    p.prepReadyRef.current = { me: true, opp: true };
    loop.frame(32);
    expect(calls.filter((c) => c === 'enterBattle')).toHaveLength(1);
    expect(p.enterBattleFiredThisCountdownRef.current).toBe(true);
  });
});

describe('battle entry and authority', () => {
  it('refuses a countdown fallback under server authority and logs it', () => {
    const sent = vi.spyOn(clientLog, 'logError').mockImplementation(() => {});
    const { p, calls } = props('countdown', 'colyseus');
    run(p).frame(16);
    expect(calls).not.toContain('enterBattle');
    // A refusal must leave a record as well: the reason tells which path tried to start the battle
    // without the server.
    expect(sent.mock.calls[0][1]).toMatchObject({ violationType: 'fireBattleStart_non_server_path_blocked', reason: 'countdown_fallback' });
  });

  it('in the developer preview (legacy) the countdown fallback enters the battle', () => {
    const { p, calls } = props('countdown', 'legacy');
    const loop = run(p);
    loop.frame(16);
    // The second frame checks that the fallback does not fire again after the first one entered
    // the battle.
    loop.frame(32);
    expect(calls.filter((c) => c === 'enterBattle')).toHaveLength(1);
  });

  it.each([
    ['arming: elapsed time only', 'arming', 0, 0],
    ['legacy without server units: a violation per battle frame', 'legacy', 0, 1],
  ] as const)('%s', (_name, mode, monsters, violations) => {
    const sent = vi.spyOn(clientLog, 'logError').mockImplementation(() => {});
    const { p } = props('battle', mode);
    // A 40 ms gap exceeds the 33.3 ms battle interval, so a single call is enough to reach the
    // battle step.
    run(p).frame(40);
    expect(p.monstersRef.current).toHaveLength(monsters);
    // Combat time advances while arming, but stands still in legacy mode, where the frame ends in
    // a violation instead.
    expect(p.battleCombatElapsedRef.current > 0).toBe(mode === 'arming');
    expect(sent.mock.calls.filter((c) => c[0] === 'SERVER_AUTHORITY_VIOLATION')).toHaveLength(violations);
    if (violations) expect(sent.mock.calls[0][1]).toMatchObject({ callsite: 'useBattleLoop_official_join_failed', roomId: null });
  });

  it('mirrors the server units under colyseus, keeping the lane', () => {
    const { p } = props('battle');
    p.remoteUnitsRef.current.set('1', unit('1'));
    run(p).frame(40);
    expect(p.monstersRef.current).toHaveLength(1);
    // The string key "1" becomes the numeric id 1, and progress 0.5 lands on index 88 of the path
    // cells.
    expect(p.monstersRef.current[0]).toMatchObject({ id: 1, lane: 'right', pathIndex: 88 });
  });

  it('syncs the session at most every 150 ms', () => {
    const { p, calls } = props('prep');
    const loop = run(p);
    // Syncs fall on 150, 300 and 460. At 299 just 149 ms have passed since the last one, while
    // exactly 150 ms at 300 is enough.
    for (const t of [150, 200, 299, 300, 460]) loop.frame(t);
    expect(calls.filter((c) => c === 'sync')).toHaveLength(3);
  });
});

describe('startBattleLoop', () => {
  it('requests no frame outside the match flows and stops on request', () => {
    const requests: Array<(t: number) => void> = [];
    // Requested callbacks are stored and run by hand, and cancel does nothing, so a callback can
    // still arrive after stop.
    const scheduler = { request: (cb: (t: number) => void) => requests.push(cb), cancel: vi.fn(), now: () => 0 };
    const lobby = props('lobby');
    expect(startBattleLoop(() => lobby.p, new ServerUnitMirror(), scheduler).run).toBeNull();
    expect(requests).toHaveLength(0);
    const prep = props('prep');
    const loop = startBattleLoop(() => prep.p, new ServerUnitMirror(), scheduler);
    requests[0](16);
    expect(requests).toHaveLength(2);
    loop.stop();
    // Simulates a frame that was already queued when the loop stopped; it must not request
    // another, or the loop would come back to life.
    requests[1](32);
    expect(requests).toHaveLength(2);
  });

  it('restarts on the listed triggers only', () => {
    const a: BattleLoopProps = props('prep').p;
    const key = battleLoopRestartKey(a);
    expect(battleLoopRestartKey({ ...a, runeBattle: { attackerHpMult: 1.1 } })).not.toBe(key);
    expect(battleLoopRestartKey({ ...a, flowState: 'battle' })).not.toBe(key);
    // The frame rate is not a trigger, so changing it keeps the key. The spread makes a new props
    // object but shares its inner objects, and toBe requires the two keys to be identical rather
    // than merely alike.
    const sameTriggers: BattleLoopProps = { ...a, MOBILE_BATTLE_FPS: 60 };
    expect(battleLoopRestartKey(sameTriggers)).toBe(key);
  });
});
