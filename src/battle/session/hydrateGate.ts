// While arming, the room callbacks keep the newest room data here instead of writing the screen's
// state. The gate decides when enough has arrived to hand the screen to the server; the handover
// clears what local play left behind, seeds the HUD and replays the buffered round result and phase.
// The buffer is written here only: the callbacks, the join and the recovery use the functions below.

import type { AuthorityMode } from '../../content/gameTypes';
import { createInitialAiState, type ControllerPort } from './controllerPort';
import { currentAuthorityMode } from './authorityMode';
import { logGateNotReady, logGatePassed, logHandoverDone, logLegacyArtifactsCleared, logPhaseReplayAfterHandover } from './handoverDiagnostics';
import type { PhaseSnapshot, PlayerSnapshot, RemoteUnit, RoundResult } from './protocol';
import type { BufferedTowerTick, BufferedUnitTick, HydrateBuffer } from './sessionTypes';
import type { Ref } from '../model/ref';
import { quietly } from '../../shell/diagnosticGuard';
import { clearBoardEffects } from './effectLists';
import { clearLocalBoard, resetTickOrder, restoreServerUnits } from './boardMirror';
import { setResultShown, setServerPhaseDeadline } from './roundState';

export type { BufferedTowerTick, BufferedUnitTick, HydrateBuffer } from './sessionTypes';

/**
 * Grace in milliseconds, counted from the start of arming, after which a missing opponent snapshot
 * no longer holds the gate closed. The comparison is strict: at 1500 elapsed the gate still waits,
 * at 1501 it stops waiting.
 */
export const OPPONENT_GRACE_MS = 1500;

/**
 * Every slot starts null and every gate closed. With the default start of 0 the elapsed time reads
 * as 0, so the opponent grace cannot run out on a buffer that never began arming.
 */
export function createHydrateBuffer(armingStartedAt = 0): HydrateBuffer {
  return {
    lastSnap: null,
    lastMe: null,
    lastOpp: null,
    lastRoundResult: null,
    lastUnitTick: null,
    lastTowerTick: null,
    connectAndJoinComplete: false,
    firstOnStateUpdate: false,
    firstOnMyStateUpdate: false,
    firstOnOpponentStateUpdate: false,
    armingStartedAt,
  };
}

type BufferRefs = Pick<ControllerPort, 'hydrateBufferRef'>;

/** A fresh buffer, arming since `armingStartedAt` (0: not arming). */
export function resetHydrateBuffer(refs: BufferRefs, armingStartedAt: number): void {
  // Puts a new object into the ref instead of emptying the old one, so code that kept the earlier
  // buffer object goes on seeing the old data. Read it through the ref each time.
  refs.hydrateBufferRef.current = createHydrateBuffer(armingStartedAt);
}

/** Gate G1: the room was joined. */
export function markJoinComplete(refs: BufferRefs): void {
  refs.hydrateBufferRef.current.connectAndJoinComplete = true;
}

/**
 * Each tick replaces the one before. The handover takes only counts from it for its log;
 * resyncAfterReconnect is what hands its units back to the board.
 */
export function bufferUnitTick(refs: BufferRefs, tick: BufferedUnitTick): void {
  refs.hydrateBufferRef.current.lastUnitTick = tick;
}

export function bufferTowerTick(refs: BufferRefs, tick: BufferedTowerTick): void {
  refs.hydrateBufferRef.current.lastTowerTick = tick;
}

/**
 * There is one slot, so a second result arriving before the handover replaces the first, and just
 * the last one is replayed.
 */
export function bufferRoundResult(refs: BufferRefs, result: RoundResult): void {
  refs.hydrateBufferRef.current.lastRoundResult = result;
}

/** Keeps the newest phase snapshot; true when it is the first one with a phase past "QUEUED" (gate G2). */
export function bufferPhaseSnapshot(refs: BufferRefs, snapshot: PhaseSnapshot): boolean {
  const buffer = refs.hydrateBufferRef.current;
  // Stored before the phase is tested, so a snapshot that cannot open the gate still becomes the
  // newest. For QUEUED, PREP, PREP the function returns false, true, false, and lastSnap ends as
  // the second PREP.
  buffer.lastSnap = snapshot;
  if (!snapshot.phase || snapshot.phase === 'QUEUED' || buffer.firstOnStateUpdate) return false;
  buffer.firstOnStateUpdate = true;
  return true;
}

/**
 * Pairs each side's data slot with its gate flag. `as const` keeps the names as literals, which
 * lets buffer[slot] and buffer[gate] type-check as snapshot and boolean.
 */
const PLAYER_SLOTS = {
  me: ['lastMe', 'firstOnMyStateUpdate'],
  opponent: ['lastOpp', 'firstOnOpponentStateUpdate'],
} as const;

/** Keeps the newest own or opponent snapshot; true for the first one (gate G3, G4). */
export function bufferPlayerSnapshot(refs: BufferRefs, whose: keyof typeof PLAYER_SLOTS, snapshot: PlayerSnapshot): boolean {
  const buffer = refs.hydrateBufferRef.current;
  const [slot, gate] = PLAYER_SLOTS[whose];
  // Written on every call, not just the first: the handover replays this slot and must see the
  // latest state, even when the gate opened long before.
  buffer[slot] = snapshot;
  if (buffer[gate]) return false;
  buffer[gate] = true;
  return true;
}

/** Re-arm after a close: the gates start over, the buffered records stay. */
export function rearmHydrateBuffer(buffer: HydrateBuffer, nowMs: number): void {
  // Changes the existing object in place, unlike resetHydrateBuffer, which would drop the records
  // too. A snapshot kept from before does not count towards a gate; each one needs a new arrival,
  // and the opponent grace runs again from nowMs.
  buffer.connectAndJoinComplete = false;
  buffer.firstOnStateUpdate = false;
  buffer.firstOnMyStateUpdate = false;
  buffer.firstOnOpponentStateUpdate = false;
  buffer.armingStartedAt = nowMs;
}

/**
 * Test `ignored` first: the elapsed time and the gate values exist only on the variant where it is
 * false.
 */
export type HydrateGateResult =
  | { ignored: true; shouldHandover: false; reason: 'not_arming' }
  | {
      ignored: false;
      shouldHandover: boolean;
      elapsedMs: number;
      g4: boolean;
      gates: {
        connectAndJoinComplete: boolean;
        firstOnStateUpdate: boolean;
        firstOnMyStateUpdate: boolean;
        firstOnOpponentStateUpdateOrTimeout: boolean;
      };
    };

/**
 * Decides from its arguments alone and changes nothing, so the clock and the grace can be set by
 * the caller. The join, the phase and the own snapshot are mandatory; the opponent's snapshot is
 * the one condition that time can replace.
 */
export function evaluateHydrateGate(input: {
  authorityMode: AuthorityMode | string;
  buffer: HydrateBuffer;
  nowMs: number;
  opponentGraceMs?: number;
}): HydrateGateResult {
  if (input.authorityMode !== 'arming') return { ignored: true, shouldHandover: false, reason: 'not_arming' };
  const b = input.buffer;
  const grace = input.opponentGraceMs ?? OPPONENT_GRACE_MS;
  // Without the check for 0, an unset start would give the whole clock value as elapsed time and
  // pass the grace at once. Armed at 10000, a call at 11500 gives 1500 and still waits; one at
  // 11501 opens g4.
  const elapsedMs = b.armingStartedAt > 0 ? input.nowMs - b.armingStartedAt : 0;
  const g4 = b.firstOnOpponentStateUpdate || elapsedMs > grace;
  return {
    ignored: false,
    shouldHandover: b.connectAndJoinComplete && b.firstOnStateUpdate && b.firstOnMyStateUpdate && g4,
    elapsedMs,
    g4,
    gates: {
      connectAndJoinComplete: b.connectAndJoinComplete,
      firstOnStateUpdate: b.firstOnStateUpdate,
      firstOnMyStateUpdate: b.firstOnMyStateUpdate,
      firstOnOpponentStateUpdateOrTimeout: g4,
    },
  };
}

/** The controller's gate check; the handover runs synchronously inside it when the gate passes. */
export function tryHydrateHandover(port: ControllerPort, cause: string): void {
  const gate = evaluateHydrateGate({
    authorityMode: currentAuthorityMode(port.authorityModeRef),
    buffer: port.hydrateBufferRef.current,
    nowMs: Date.now(),
  });
  // Also keeps the handover from running twice: it moves the mode on from arming, so later calls
  // end here.
  if (gate.ignored) return;
  if (!gate.shouldHandover) {
    // No timer is set here. A gate that is waiting only for the grace to run out opens at the next
    // call after that, so a caller has to try again.
    logGateNotReady(cause, gate);
    return;
  }
  logGatePassed(cause, gate.elapsedMs);
  // From a timer as from a room message, the screen hears of the whole handover once.
  port.batch(() => completeServerHandover(port, cause));
}

export interface LegacyClearCounts {
  oppArmyBefore: number;
  monstersBefore: number;
  effectsBefore: number;
}

export function clearLegacyArtifactsForHandover(port: ControllerPort): LegacyClearCounts {
  // Read before the clears below, so the log can tell how much local play had left on the board.
  const counts = {
    oppArmyBefore: port.opponentAttackerArmyRef.current.length,
    monstersBefore: port.monstersRef.current.length,
    effectsBefore: port.effectsRef.current.length,
  };
  clearLocalBoard(port);
  clearBoardEffects(port);
  port.v38AiMatchStateRef.current = createInitialAiState();
  setResultShown(port, false);
  return counts;
}

/**
 * Rejects NaN, the infinities, zero, negatives and numeric strings, so the deadline arithmetic
 * never starts from such a value.
 */
function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * A null snapshot, as when the grace ran out with no opponent, or an absent callback is skipped.
 * Errors are caught per player, so a failing own replay does not keep the opponent's from running.
 */
function replayBufferedPlayer(which: string, snapshot: PlayerSnapshot | null, apply: ((snapshot: PlayerSnapshot) => void) | null | undefined): void {
  if (!snapshot || !apply) return;
  try {
    apply(snapshot);
  } catch (err) {
    console.error(`[HANDOVER] buffered ${which} state replay error:`, err);
  }
}

/**
 * The order matters: clear local leftovers, seed the HUD, switch the authority, then replay
 * result, phase and players. An error that reaches the outer catch is logged and not rethrown, so
 * the caller does not learn of it.
 */
export function completeServerHandover(port: ControllerPort, cause: string): void {
  try {
    const buffer = port.hydrateBufferRef.current;
    const snap = buffer.lastSnap;
    const me = buffer.lastMe;
    const remoteUnitsSizeBefore = port.remoteUnitsRef.current.size;
    const hadLastUnitTick = buffer.lastUnitTick !== null;
    const lastUnitTickUnitCount = buffer.lastUnitTick?.units.length ?? 0;
    const phaseBefore = snap?.phase ?? '?';

    // Taken here as well as inside the clear, so the log still has numbers if the clear throws
    // before returning its own.
    let counts: LegacyClearCounts = {
      oppArmyBefore: port.opponentAttackerArmyRef.current.length,
      monstersBefore: port.monstersRef.current.length,
      effectsBefore: port.effectsRef.current.length,
    };
    try {
      counts = clearLegacyArtifactsForHandover(port);
    } catch (err) {
      console.error(`[HANDOVER] clearing local artifacts failed (cause=${cause}):`, err);
    }

    let deadline: number | null = null;
    let remaining: number | null = null;
    // Only PREP carries a countdown; in other phases null goes to the round state and
    // prepRemaining keeps its value. A deadline of 1030000 at time 1000000 gives 30 seconds, and
    // one already past gives 0, not a negative.
    if (snap && snap.phase === 'PREP' && isPositiveFinite(snap.phaseDeadlineMs)) {
      deadline = snap.phaseDeadlineMs;
      remaining = Math.max(0, (deadline - Date.now()) / 1000);
    }
    setServerPhaseDeadline(port, deadline);

    if (snap || me) {
      port.setBattleUi((prev) => {
        const next = { ...prev };
        // Only a round above 0 that differs from the shown one is taken over.
        if (snap && typeof snap.currentRound === 'number' && snap.currentRound > 0 && snap.currentRound !== prev.round) {
          next.round = snap.currentRound;
        }
        // Zero is a valid resource here, unlike for the round. The role picks the field: a
        // defender's amount goes to merit, an attacker's to demonic, and the other field stays as
        // it was.
        if (me && typeof me.resource === 'number' && Number.isFinite(me.resource)) {
          if (me.role === 'defender') next.merit = me.resource;
          if (me.role === 'attacker') next.demonic = me.resource;
        }
        if (remaining !== null) next.prepRemaining = remaining;
        return next;
      });
    }

    logLegacyArtifactsCleared(cause, counts, snap, me);

    const flowBefore = port.flowStateRef.current;
    // Must come before the replays: while the mode is arming, the room callbacks would put the
    // data back into the buffer instead of applying it.
    port.switchAuthorityMode('colyseus', cause);
    port.setConnectionStatus('connected');
    port.setSyncStatus('synced');
    setConnectingFlag(false);

    const relay = port.relayRef.current;
    const bufferedResult = buffer.lastRoundResult;
    if (bufferedResult && relay?.onRoundResult) {
      // Emptied before the callback, so nothing that runs inside it can find and replay the same
      // result. If the callback throws, the result goes back into the slot.
      buffer.lastRoundResult = null;
      try {
        relay.onRoundResult(bufferedResult);
        console.log(`[HANDOVER] replay buffered round_result round=${bufferedResult.round}`);
      } catch (err) {
        buffer.lastRoundResult = bufferedResult;
        console.error('[HANDOVER] buffered round_result replay error:', err);
      }
    }

    if (snap && snap.phase && relay?.onPhaseChange) {
      logPhaseReplayAfterHandover(snap, flowBefore);
      try {
        relay.onPhaseChange(snap.phase, snap);
      } catch (err) {
        console.error('[HANDOVER] phase replay error:', err);
      }
    }

    // The player states that opened the gate were only buffered. Applied after the phase replay,
    // the server's towers, army and shop replace whatever the client cleared or rolled itself:
    // the room sends a player again only once it changes, which may be never in this phase.
    replayBufferedPlayer('own', buffer.lastMe, relay?.onMyStateUpdate);
    replayBufferedPlayer('opponent', buffer.lastOpp, relay?.onOpponentStateUpdate);

    logHandoverDone({
      cause,
      phase: phaseBefore,
      hadLastUnitTick,
      lastUnitTickUnitCount,
      remoteUnitsSizeBefore,
      remoteUnitsSizeAfter: port.remoteUnitsRef.current.size,
      monstersRefSizeAfterClear: port.monstersRef.current.length,
      authorityModeAfter: currentAuthorityMode(port.authorityModeRef),
    });
  } catch (err) {
    console.error(`[HANDOVER] error during handover (cause=${cause}):`, err);
  }
}

/** The game route's guard tolerates a missing active match while this is true. */
export function setConnectingFlag(value: boolean): void {
  quietly(() => {
    if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).__qztColyseusConnecting = value;
  });
}

export interface FreshnessResult {
  ok: boolean;
  ageMs: number;
  reason: 'none' | 'missing_buffer' | 'empty_buffer' | 'stale_buffer';
}

export function checkHydrateBufferFreshness(
  lastUnitTick: BufferedUnitTick | null | undefined,
  nowMs: number,
  maxAgeMs = Infinity,
): FreshnessResult {
  if (!lastUnitTick) return { ok: false, ageMs: Infinity, reason: 'missing_buffer' };
  // An empty unit list counts as nothing to restore, so a reconnect does not put an empty army in
  // place of the units on screen.
  if (!Array.isArray(lastUnitTick.units) || lastUnitTick.units.length === 0) return { ok: false, ageMs: Infinity, reason: 'empty_buffer' };
  // A tick without a usable time gets age 0 and passes as fresh. The distance is absolute, so
  // clock skew either way counts: at 10000 with a limit of 500, ticks stamped 9400 and 10600 are
  // both 600 off and stale. With the default limit no age is too old.
  const ageMs = typeof lastUnitTick.tickMs === 'number' && Number.isFinite(lastUnitTick.tickMs) ? Math.abs(nowMs - lastUnitTick.tickMs) : 0;
  if (ageMs > maxAgeMs) return { ok: false, ageMs, reason: 'stale_buffer' };
  return { ok: true, ageMs, reason: 'none' };
}

export interface ResyncInput {
  remoteUnitsTickSeqRef: Ref<number>;
  remoteTowersTickSeqRef: Ref<number>;
  remoteUnitsRef: Ref<Map<string, RemoteUnit>>;
  hydrateBufferRef: Ref<HydrateBuffer>;
  nowMs: number;
  replayCurrentState(reason: string): void;
  clearInterpolationHistory(reason: string): void;
  maxBufferedAgeMs?: number;
}

export interface ResyncResult {
  clearedSeqGuards: true;
  flushedUnits: number;
  bufferedAgeMs: number;
  skippedReason: FreshnessResult['reason'] | 'flush_error';
}

/**
 * Replays the room's state, resets the tick order and clears the interpolation history before
 * restoring the buffered units. The result tells the caller whether units were restored or why
 * not; a failing restore is reported as flush_error, not thrown.
 */
export function resyncAfterReconnect(input: ResyncInput): ResyncResult {
  quietly(() => input.replayCurrentState('runtime_reconnect_success'));
  resetTickOrder(input);
  quietly(() => input.clearInterpolationHistory('reconnect_success'));
  // Read after the replay above, so a tick that the replay itself buffers is the one used.
  const tick = input.hydrateBufferRef.current.lastUnitTick;
  const fresh = checkHydrateBufferFreshness(tick, input.nowMs, input.maxBufferedAgeMs);
  if (!fresh.ok || !tick) return { clearedSeqGuards: true, flushedUnits: 0, bufferedAgeMs: fresh.ageMs, skippedReason: fresh.reason };
  try {
    restoreServerUnits(input, tick.units);
    return { clearedSeqGuards: true, flushedUnits: tick.units.length, bufferedAgeMs: fresh.ageMs, skippedReason: 'none' };
  } catch {
    return { clearedSeqGuards: true, flushedUnits: 0, bufferedAgeMs: fresh.ageMs, skippedReason: 'flush_error' };
  }
}
