// The game screen's per-frame loop. It does not simulate the battle (the server does): it shows the
// preparation time left from the server deadline, starts the battle once both sides are ready, and
// on battle frames (at most 30 a second) mirrors the server's units into the drawn monster list.

import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import type { GridCell } from '../../content/battleLayoutFinal';
import type { BattleUiState } from '../../content/gameRules';
import { logError, logInfo } from '../../shell/clientLogObservability';
import type { MonsterView, PlacedTower, TianbingVisual } from '../model/boardViews';
import type { PrepReadyState } from '../model/hudViews';
import type { Ref, Updater } from '../model/ref';
import type { RemoteUnit } from './protocol';
import { ServerUnitMirror, type MirrorInterpolation, type MirrorUnitDef } from './serverUnitMirror';
import { isBattleDiagnosticsEnabled, sessionDiagnostics } from './sessionDiagnostics';
import { getRenderInterpolationConfig, interpolateUnitProgress } from './tickInterpolation';
import { quietly } from '../../shell/diagnosticGuard';
import { setTianbingVisuals } from './effectLists';
import { setMonsters } from './boardMirror';
import { advanceCombatClock, exitPrepToCountdown, markBattleStartFired, setPrepTimer, takePrepUiSecond } from './roundState';

/** The one argument record the controller passes to the loop on every render. */
export interface BattleLoopProps {
  GAME_SIM_FLOW: ReadonlySet<FlowState>;
  flowState: FlowState;
  role: string | null;
  debugBattleEnabled: boolean;
  selectedRune: { spawnRateMult: number; towerDamageMult: number; unitHpMult: number };
  runeBattle: { defenderTowerDamageMult?: number; attackerHpMult?: number; attackerSpeedMult?: number };
  MOBILE_BATTLE_FPS: number;
  PATH_CELLS_1V1: readonly GridCell[];
  serverAuthoritativeBattle: boolean;
  findUnitDef: (unitId: string) => MirrorUnitDef | null | undefined;
  enterBattle: () => void;
  setBattleUi: (update: Updater<BattleUiState>) => void;
  setPrepReady: (value: PrepReadyState) => void;
  updateCrisis: () => void;
  syncBattleStateToSession: () => void;
  /**
   * The refs are read while a frame runs, so a value written by a room callback counts from the
   * next read, without a restart. The plain flowState above is used only to decide whether a run
   * may start and to build the restart key.
   */
  flowStateRef: Ref<FlowState>;
  authorityModeRef: Ref<AuthorityMode | ''>;
  remoteUnitsRef: Ref<Map<string, RemoteUnit>>;
  monstersRef: Ref<MonsterView[]>;
  /**
   * An absolute time in milliseconds, compared with the run's wall clock (Date.now by default) and
   * not with the frame timestamps.
   */
  serverPhaseDeadlineMsRef: Ref<number | null>;
  officialServerMatchRef: Ref<boolean>;
  battleCombatElapsedRef: Ref<number>;
  prepReadyRef: Ref<PrepReadyState>;
  prepExitedToCountdownRef: Ref<boolean>;
  enterBattleFiredThisCountdownRef: Ref<boolean>;
  prepTimerRef: Ref<number>;
  lastPrepUiSecRef: Ref<number>;
  lastPvpRoomStateAtRef: Ref<number>;
  tianbingVisualRef: Ref<TianbingVisual[]>;
  towersRef: Ref<PlacedTower[]>;
  /** Read only by the legacy battle-start record (Tang Seng's hit points). */
  battleUiRef?: Ref<BattleUiState>;
}

/**
 * 'matching' and 'result' have no step of their own in a frame; the loop still runs in them for
 * the crisis update, the health report and the session sync.
 */
export const GAME_SIM_FLOW: ReadonlySet<FlowState> = new Set<FlowState>(['matching', 'prep', 'countdown', 'battle', 'result']);

/**
 * Upper limit of one frame's time step. After a two-second pause, as in a hidden tab, the next
 * frame counts as 0.05 s and not as 2 s.
 */
export const MAX_FRAME_DT_S = 0.05;
export const TELEMETRY_INTERVAL_MS = 1000;
export const SESSION_SYNC_INTERVAL_MS = 150;
/**
 * Slack on the battle-frame gate: frame times are rounded and jitter, so a strict "at least
 * 1000 / 30 ms" would skip every third 60 Hz frame and cap the battle at 20 frames a second.
 */
export const BATTLE_FRAME_SLACK_MS = 1;
/** With the diagnostics switch: a mirror summary every 30 mirror frames early in a battle, else every 120. */
export const MIRROR_SUMMARY_EARLY_EVERY = 30;
export const MIRROR_SUMMARY_EVERY = 120;
export const MIRROR_SUMMARY_EARLY_WINDOW_MS = 5000;

/** The restart triggers of the loop, as one comparable key. */
export function battleLoopRestartKey(props: Pick<BattleLoopProps, 'debugBattleEnabled' | 'flowState' | 'role' | 'selectedRune' | 'runeBattle'>): string {
  const r = props.selectedRune;
  const b = props.runeBattle;
  // Array join writes null and undefined as empty text, so unset multipliers still hold their
  // place: a defender in battle with rune values of 1 and no rune battle values gives
  // "false|battle|defender|1|1|1|||". MOBILE_BATTLE_FPS is not part of the key.
  return [
    props.debugBattleEnabled,
    props.flowState,
    props.role,
    r.spawnRateMult,
    r.towerDamageMult,
    r.unitHpMult,
    b.defenderTowerDamageMult,
    b.attackerHpMult,
    b.attackerSpeedMult,
  ].join('|');
}

export function clampBattleFps(fps: number): number {
  // NaN and the infinities become 30 before the limits apply; otherwise 10 becomes 15 and 120
  // becomes 60. The result is therefore a finite number that the frame gate can divide by.
  const value = Number.isFinite(fps) ? fps : 30;
  return Math.min(60, Math.max(15, value));
}

/**
 * Gives null both for an absent parameter and where there is no window, so callers can compare
 * with '1' in Node as well. The address is parsed anew at each call.
 */
function urlSwitch(name: string): string | null {
  try {
    return typeof window === 'undefined' ? null : new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

function routePath(): string | null {
  try {
    return typeof window === 'undefined' ? null : window.location.pathname;
  } catch {
    return null;
  }
}

const PAGE_INTERPOLATION: MirrorInterpolation = {
  // A getter, so the configuration is looked up at each access and a later change of it reaches a
  // loop that is already running.
  get enabled() {
    return getRenderInterpolationConfig().enabled;
  },
  interpolate: (unitId, live) => interpolateUnitProgress(unitId, live),
};

interface SecondCounters {
  rafCalls: number;
  battleFrames: number;
  mirrorFrames: number;
  armingFrames: number;
  gatedPhase: number;
  pathARemoteSyncTrue: number;
  mirrorEntries: number;
  mirrorMonstersBuilt: number;
  battleDtMs: number;
}

function freshCounters(): SecondCounters {
  return {
    rafCalls: 0,
    battleFrames: 0,
    mirrorFrames: 0,
    armingFrames: 0,
    gatedPhase: 0,
    pathARemoteSyncTrue: 0,
    mirrorEntries: 0,
    mirrorMonstersBuilt: 0,
    battleDtMs: 0,
  };
}

/** One run of the loop: from a (re)start to the next restart or the end of the match flows. */
export class BattleLoopRun {
  private prevFrameMs: number;
  private smoothedDt = 1 / 60;
  /**
   * Starting at 0 lets the first battle frame through as soon as the frame clock itself is past
   * the gate's interval.
   */
  private lastBattleFrameMs = 0;
  private readonly fpsCap: number;
  private lastTelemetryMs: number;
  private telemetrySeconds = 0;
  private counters = freshCounters();
  /**
   * Only battleFrame updates this, so in the health records `mode` is the mode of the run's last
   * battle frame, while `authorityMode` is the one at the time of the report.
   */
  private lastModeSeen: AuthorityMode = 'legacy';
  private battleEnteredAtMs: number | null = null;
  private readonly debugFrames = { count: 0, sum: 0, max: 0, min: Infinity, over33: 0 };
  private readonly diagnostics: boolean;
  private mirrorFrameCount = 0;

  /**
   * getProps is called again for each frame, so a run follows the latest render, but the frame cap
   * and the diagnostics switch are read once here and hold until the next run. Two clocks are in
   * play: startMs belongs to the frame timestamps, `now` to the server deadline and the battle
   * entry time.
   */
  constructor(
    private readonly getProps: () => BattleLoopProps,
    private readonly mirror: ServerUnitMirror,
    startMs: number,
    private readonly interpolation: MirrorInterpolation = PAGE_INTERPOLATION,
    private readonly now: () => number = Date.now,
  ) {
    this.prevFrameMs = startMs;
    this.lastTelemetryMs = startMs;
    this.fpsCap = clampBattleFps(getProps().MOBILE_BATTLE_FPS);
    this.diagnostics = isBattleDiagnosticsEnabled();
  }

  get smoothedFrameSeconds(): number {
    return this.smoothedDt;
  }

  frame(t: number): void {
    const props = this.getProps();
    // The first timestamp a browser hands over can lie slightly before the start time taken from
    // performance.now(); the lower limit turns that negative difference into 0.
    const dt = Math.min(MAX_FRAME_DT_S, Math.max(0, (t - this.prevFrameMs) / 1000));
    this.smoothedDt = 0.8 * this.smoothedDt + 0.2 * dt;
    this.prevFrameMs = t;
    this.counters.rafCalls += 1;
    this.debugFrameStats(dt);

    // Read once for the whole frame. When the preparation step below moves the flow on, this frame
    // still counts as 'prep', so the countdown fallback cannot run in the same frame.
    const flow = props.flowStateRef.current;
    let battleFrame = false;
    if (flow === 'battle') {
      // With a cap of 30 the gate opens after 33.3 - 1 = 32.3 ms. On a 60 Hz screen the frame at
      // 16.7 ms is held back and counted as gated, and the one at 33.3 ms passes.
      if (t - this.lastBattleFrameMs >= 1000 / this.fpsCap - BATTLE_FRAME_SLACK_MS) {
        battleFrame = true;
        this.lastBattleFrameMs = t;
      } else {
        this.counters.gatedPhase += 1;
      }
    }
    const step = battleFrame ? this.smoothedDt : dt;

    // The report comes before this frame's battle step, so that step is counted in the next
    // interval, while the frame call itself and a held-back frame are already in this one.
    if (t - this.lastTelemetryMs >= TELEMETRY_INTERVAL_MS) {
      this.lastTelemetryMs = t;
      this.reportLoopHealth(props, flow);
    }

    if (flow === 'prep' && !props.prepExitedToCountdownRef.current) this.prepFrame(props);
    // Only legacy mode gets past fireBattleStart with this reason; in the other modes the call is
    // refused and logged, and the start has to come from both sides being ready.
    if (flow === 'countdown' && !props.enterBattleFiredThisCountdownRef.current) this.fireBattleStart('countdown_fallback');

    if (battleFrame) this.battleFrame(props, step);

    // Caught here and not left to the scheduler's catch, so a failing crisis update does not also
    // cost the session sync below.
    try {
      props.updateCrisis();
    } catch (err) {
      console.error('[battleLoop] updateCrisis failed', err);
    }
    if (props.GAME_SIM_FLOW.has(flow) && t - props.lastPvpRoomStateAtRef.current >= SESSION_SYNC_INTERVAL_MS) {
      // The time is taken before the call: a sync that throws waits the full 150 ms like any other
      // instead of being tried again on every frame. The ref lives outside the run, so the spacing
      // also holds across a restart.
      props.lastPvpRoomStateAtRef.current = t;
      try {
        props.syncBattleStateToSession();
      } catch (err) {
        console.error('[battleLoop] session sync failed', err);
      }
    }
  }

  private prepFrame(props: BattleLoopProps): void {
    const ready = props.prepReadyRef.current;
    // Both sides being ready ends the preparation whatever time is left, even when no deadline is
    // known, because this test comes before the deadline is looked at.
    if (ready.me && ready.opp) {
      exitPrepToCountdown(props);
      props.setPrepReady({ me: false, opp: false });
      this.fireBattleStart('prep_both_ack');
      return;
    }
    const deadline = props.serverPhaseDeadlineMsRef.current;
    // Written as a negated comparison so that NaN is turned away along with 0 and negative values.
    // Without a usable deadline the timer and the display keep what they had.
    if (typeof deadline !== 'number' || !(deadline > 0)) return;
    const secondsLeft = Math.max(0, (deadline - this.now()) / 1000);
    setPrepTimer(props, secondsLeft);
    // Running out of time only pins the display at 0. The battle does not start from here; the
    // loop goes on waiting for both ready flags or for a change of flow.
    if (secondsLeft <= 0) {
      if (takePrepUiSecond(props, 0)) props.setBattleUi((prev) => ({ ...prev, prepRemaining: 0 }));
      return;
    }
    // The whole second decides whether the UI is written, but the exact value is stored: with 12.4
    // s left, 13 is offered to takePrepUiSecond and 12.4 goes into prepRemaining. This avoids a
    // state update on every frame.
    if (takePrepUiSecond(props, Math.ceil(secondsLeft))) props.setBattleUi((prev) => ({ ...prev, prepRemaining: secondsLeft }));
  }

  private battleFrame(props: BattleLoopProps, step: number): void {
    // The ref may hold an empty string before a mode is set; that counts as legacy.
    const mode: AuthorityMode = props.authorityModeRef.current || 'legacy';
    this.lastModeSeen = mode;
    this.counters.battleFrames += 1;
    this.counters.battleDtMs = Math.round(step * 1000);
    const remote = props.remoteUnitsRef.current;
    // This test stands before the look at the server units, so in these two modes the drawn
    // monsters stay as they are even when units have already arrived.
    if (mode === 'arming' || mode === 'broken') {
      this.counters.armingFrames += 1;
      advanceCombatClock(props, step);
      return;
    }
    if (props.debugBattleEnabled) {
      advanceCombatClock(props, step);
      return;
    }
    // In 'colyseus' mode the mirror runs even with no units, so the drawn list can follow the
    // server down to empty. In the remaining modes at least one server unit is needed to get here.
    if (mode === 'colyseus' || (remote && remote.size > 0)) {
      advanceCombatClock(props, step);
      this.counters.pathARemoteSyncTrue += 1;
      const list = this.mirror.mirrorFrame(remote ?? new Map(), props.PATH_CELLS_1V1.length, this.interpolation, props.findUnitDef);
      // The list is replaced as a whole, so code still holding the previous array does not see
      // this frame's units.
      setMonsters(props, list);
      this.counters.mirrorFrames += 1;
      this.counters.mirrorEntries = remote?.size ?? 0;
      this.counters.mirrorMonstersBuilt = list.length;
      if (this.diagnostics) this.mirrorSummary(mode, remote?.size ?? 0, list.length);
      return;
    }
    // Reached in legacy mode with no server unit and the debug battle off. Nothing is simulated in
    // its place: the frame leaves a log record and changes neither the clock nor the monsters.
    quietly(() => {
      const official = props.officialServerMatchRef.current;
      const record: Record<string, unknown> = {
        violationType: 'official_legacy_sim_blocked',
        callsite: official ? 'useBattleLoop_official_join_failed' : 'useBattleLoop_legacy_else_physically_removed',
        authorityMode: mode,
        flowState: props.flowStateRef.current,
        route: routePath(),
      };
      if (official) record.roomId = null;
      logError('SERVER_AUTHORITY_VIOLATION', record);
    });
  }

  private mirrorSummary(mode: AuthorityMode, remoteUnits: number, built: number): void {
    this.mirrorFrameCount += 1;
    const enteredAt = sessionDiagnostics.battleRunningEnteredAtMs;
    // An entry time of 0 means that no battle start has been noted, and then the slower rhythm
    // applies. Within the first five seconds frames 30, 60 and 90 print; after that only multiples
    // of 120 do.
    const early = enteredAt > 0 && this.now() - enteredAt <= MIRROR_SUMMARY_EARLY_WINDOW_MS;
    if (this.mirrorFrameCount % (early ? MIRROR_SUMMARY_EARLY_EVERY : MIRROR_SUMMARY_EVERY) !== 0) return;
    quietly(() => {
      console.log(
        `[MIRROR] frames=${this.mirrorFrameCount} mode=${mode} remoteUnits=${remoteUnits} built=${built} runs=${sessionDiagnostics.mirrorRuns}`,
      );
    });
  }

  /** The loop's battle entry. */
  fireBattleStart(reason = 'unknown'): void {
    const props = this.getProps();
    const mode: AuthorityMode = props.authorityModeRef.current || 'legacy';
    // Outside legacy mode the only accepted reason is 'prep_both_ack', the one prepFrame passes.
    // The refusal returns before anything is marked or entered, so it leaves the battle state
    // untouched.
    if (mode !== 'legacy' && reason !== 'prep_both_ack') {
      quietly(() => {
        const record = {
          violationType: 'fireBattleStart_non_server_path_blocked',
          reason,
          authorityMode: mode,
          flowState: props.flowStateRef.current,
        };
        console.error('[SERVER_AUTHORITY_VIOLATION] fireBattleStart_non_server_path_blocked', record);
        logError('SERVER_AUTHORITY_VIOLATION', record);
      });
      return;
    }
    // The mark comes before enterBattle, so an exception thrown from there leaves the start
    // already marked.
    markBattleStartFired(props);
    props.setBattleUi((prev) => ({ ...prev, prepRemaining: 0, countdownRemaining: 0 }));
    if (mode !== 'legacy') {
      this.battleEnteredAtMs = this.now();
      props.enterBattle();
      return;
    }
    // These steps are preparation and logging only. enterBattle stands after the catch, so a
    // failure among them cannot keep the legacy battle from being entered.
    try {
      setTianbingVisuals(props, []);
      this.battleEnteredAtMs = this.now();
      const monsters = props.monstersRef.current;
      const towers = props.towersRef.current;
      logInfo('BATTLE_PHASE_ENTER', {
        mode,
        monsters: monsters.length,
        towers: towers.length,
        monsterIds: monsters.slice(0, 20).map((m) => `${m.portraitId}/${m.unitStar}`),
        towerIds: towers.slice(0, 10).map((tw) => `${tw.towerId}/${tw.star}@(${tw.gridCol},${tw.gridRow})`),
        tangSengHp: props.battleUiRef?.current.hp ?? null,
      });
    } catch (err) {
      console.error('[battleLoop] legacy battle start steps failed', err);
    }
    props.enterBattle();
  }

  private reportLoopHealth(props: BattleLoopProps, flow: FlowState): void {
    this.telemetrySeconds += 1;
    const c = this.counters;
    const everySecond = urlSwitch('battleDiag') === '1' || urlSwitch('debug') === '1';
    // Without a URL switch only every fifth interval is written. The counters are cleared after
    // every interval all the same, so such a record covers the last interval and not a sum over
    // five.
    if (everySecond || this.telemetrySeconds % 5 === 0) {
      quietly(() => {
        const mode: AuthorityMode = props.authorityModeRef.current || 'legacy';
        const remote = props.remoteUnitsRef.current;
        if (c.rafCalls > 0) {
          logInfo('RAF_HEALTH', {
            rafCalls: c.rafCalls,
            phase: flow,
            mode: this.lastModeSeen,
            pathARemoteSyncTrue: c.pathARemoteSyncTrue,
            mirrorEntries: c.mirrorEntries,
            mirrorMonstersBuilt: c.mirrorMonstersBuilt,
            battleFrames: c.battleFrames,
            gatedFps: this.fpsCap,
            gatedPhase: c.gatedPhase,
            armingFrames: c.armingFrames,
            remoteUnitsSize: remote ? remote.size : -1,
            monstersRefLen: props.monstersRef.current.length,
            towersRefLen: props.towersRef.current.length,
            authorityMode: mode,
            serverAuthoritativeBattle: props.serverAuthoritativeBattle,
            battleEnteredAtMs: this.battleEnteredAtMs,
          });
        }
        if (c.battleFrames > 0 || c.mirrorFrames > 0 || c.gatedPhase > 0) {
          // The fields from `ticks` down are constant zeros and not measurements, since this loop
          // simulates nothing. The real number of towers is in RAF_HEALTH as towersRefLen.
          logInfo('REMOTE_MIRROR_TICK', {
            phase: flow,
            mode: this.lastModeSeen,
            pathARemoteSync: mode === 'colyseus' || (remote?.size ?? 0) > 0,
            battleFrames: c.battleFrames,
            mirrorFrames: c.mirrorFrames,
            armingFrames: c.armingFrames,
            gatedFps: this.fpsCap,
            gatedPhase: c.gatedPhase,
            battleDtMs: c.battleDtMs,
            battleEnteredAt: this.battleEnteredAtMs,
            ticks: 0,
            fireAttempts: 0,
            fireSucceeds: 0,
            fireNoTarget: 0,
            fireDodge: 0,
            monsterProgressTotal: 0,
            monsterSamples: 0,
            monsterAvgProgressPerSec: 0,
            monsterLeak: 0,
            monsterKilled: 0,
            tickAcc: 0,
            monsBefore: 0,
            monsAfter: 0,
            towers: 0,
            projActive: 0,
          });
        }
      });
    }
    // A new object instead of zeroing the old one, so the record held in `c` keeps its values.
    this.counters = freshCounters();
  }

  private debugFrameStats(dt: number): void {
    // The statistics use the capped step, so a stall of 200 ms shows up as a maximum of 50 ms.
    // They print and start over after every 60 frames.
    if (urlSwitch('debug') !== '1') return;
    const s = this.debugFrames;
    const ms = dt * 1000;
    s.count += 1;
    s.sum += ms;
    s.max = Math.max(s.max, ms);
    s.min = Math.min(s.min, ms);
    if (ms > 33) s.over33 += 1;
    if (s.count >= 60) {
      quietly(() => {
        console.log(
          `[battleLoop] frames avg=${(s.sum / s.count).toFixed(1)}ms max=${s.max.toFixed(1)}ms min=${s.min.toFixed(1)}ms over33=${s.over33}`,
        );
      });
      s.count = 0;
      s.sum = 0;
      s.max = 0;
      s.min = Infinity;
      s.over33 = 0;
    }
  }
}

/**
 * `now` must run on the same clock as the timestamps given to the callbacks, because the first
 * frame's step is the difference between the two.
 */
export interface FrameScheduler {
  request(cb: (t: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const animationFrameScheduler: FrameScheduler = {
  // Wrapped in a function so the browser global is looked up only when a frame is requested; the
  // module can then be loaded in Node, where a caller passes a scheduler of its own.
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * Runs the loop on a frame scheduler while the flow is a match flow; returns the stop function.
 * The mirror is passed in so that it outlives restarts.
 */
export function startBattleLoop(
  getProps: () => BattleLoopProps,
  mirror: ServerUnitMirror,
  scheduler: FrameScheduler = animationFrameScheduler,
): { stop(): void; run: BattleLoopRun | null } {
  const props = getProps();
  // The decision rests on the flow at the time of the call. A caller that gets a null run has to
  // call again once the flow changes, since nothing is scheduled here.
  if (!props.GAME_SIM_FLOW.has(props.flowState)) return { stop() {}, run: null };
  const run = new BattleLoopRun(getProps, mirror, scheduler.now());
  let handle: number | null = null;
  let stopped = false;
  const tick = (t: number) => {
    if (stopped) return;
    // An exception costs one frame and not the loop: it is logged and the next frame is requested
    // below.
    try {
      run.frame(t);
    } catch (err) {
      console.error('[battleLoop] frame failed', err);
    }
    // Asked again after the frame, because the frame may itself have led to stop(); requesting
    // regardless would leave a callback pending that nobody cancels.
    if (!stopped) handle = scheduler.request(tick);
  };
  handle = scheduler.request(tick);
  return {
    run,
    stop() {
      stopped = true;
      if (handle !== null) scheduler.cancel(handle);
      handle = null;
    },
  };
}
