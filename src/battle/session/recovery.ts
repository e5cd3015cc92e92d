// A dropped room must not end a match for the player. When the room closes, server authority is
// re-armed while the room client rejoins; when recovery is impossible the server is first asked
// whether the match was already settled (then the result is shown) before the screen is locked in
// broken mode with a reason and the two ways out.

import { logError, logInfo } from '../../shell/clientLogObservability';
import type { ServerMatchResult } from './controllerPort';
import { currentAuthorityMode } from './authorityMode';
import { markJoinComplete, rearmHydrateBuffer, resetHydrateBuffer, resyncAfterReconnect, setConnectingFlag } from './hydrateGate';
import { matchRecoveryFailedRecord } from './sessionDiagnostics';
import type { SessionContext } from './sessionContext';
import type { SessionRoomClient } from './sessionRoomClient';
import type { MatchResultReply } from './sessionServices';
import {
  RECONNECT_FATAL_EVENT,
  RECONNECT_PROGRESS_EVENT,
  RECONNECT_SUCCESS_EVENT,
  type ReconnectFatalDetail,
  type ReconnectProgressDetail,
} from './reconnectLoop';
import { clearInterpolationHistory as clearPageInterpolation } from './tickInterpolation';
import { quietly } from '../../shell/diagnosticGuard';
import { clearBoardEffects, resetSimpleEffects } from './effectLists';
import { setMonsters } from './boardMirror';
import { setForcedBattleLatch } from './roundState';

/**
 * Equals 10 minutes, the figure that brokenReasonText shows the player for a grace timeout, so the
 * number and that text have to change together.
 */
export const SAFETY_NET_MS = 600_000;
/**
 * Delay between the first handover attempt after a reconnect and the single repeat that onSuccess
 * schedules.
 */
export const SECOND_GATE_CHECK_MS = 1600;

export { RECONNECT_FATAL_EVENT, RECONNECT_PROGRESS_EVENT, RECONNECT_SUCCESS_EVENT };

/**
 * Compares strictly with true and false. Null or undefined means the winner or the player's own
 * team is unknown, and gives the neutral "match over" text instead of a guessed defeat.
 */
export function settlementResultText(won: boolean | null | undefined): string {
  if (won === true) return '整局胜利';
  if (won === false) return '整局失败';
  return '对局已结束';
}

/**
 * Picks the text by substring, so the order of the tests matters.
 * "reconnect_fatal_grace_timeout_1006" contains both "grace_timeout" and "timeout"; the longer key
 * must be tested first, or the player would read the network text instead of the ten-minute one. A
 * cause with none of the keys, such as "reconnect_user_give_up", gets the last text.
 */
export function brokenReasonText(cause: string): string {
  if (cause.includes('room_dead')) return '本局已结束，正在进入结算。';
  if (cause.includes('grace_timeout')) return '重连超过 10 分钟，本局已判负。';
  if (cause.includes('timeout') || cause.includes('setup_throw') || cause.includes('network')) return '网络连接失败，请检查网络后重试。';
  return '与服务器多次重连均失败，本局已无法继续。';
}

/** Title of the recovery-failed card for a reason text. */
export function recoveryCardTitle(reason: string): string {
  // Matches words inside the sentences returned by brokenReasonText, so rewording those can
  // silently change the title. The room_dead text contains the first key and the grace-timeout
  // text the second; the network and general texts contain neither and get the fallback title.
  if (reason.includes('已结束')) return '本局已结束';
  if (reason.includes('判负')) return '本局已判负';
  return '对局恢复失败';
}

// ---------------------------------------------------------------------------------------------
// Settlement recovery

export interface SettlementRecoveryResult {
  /**
   * When true, text, myTeam and winner are filled and reason is absent. When false, reason is set,
   * and missReason comes along for "miss" alone.
   */
  recovered: boolean;
  reason?: 'missing_relay' | 'miss' | 'error';
  missReason?: string;
  text?: string;
  myTeam?: string | null;
  winner?: string | null;
}

/**
 * Both callbacks run only after a settled match was found; on a miss neither is called. The cause
 * serves as a label in the log lines and in the reason for clearing the record, and does not
 * affect the outcome.
 */
export interface SettlementRecoveryInput {
  cause: string;
  relay: Pick<SessionRoomClient, 'fetchMatchResult' | 'getLastTeam'> | null | undefined;
  enterResult(text: string, serverResult: ServerMatchResult): void;
  clearReconnectRecord(reason: string): void;
  log?: (message: string, extra?: unknown) => void;
}

/**
 * Brings team ids to one form before they are compared: a numeric 2 and the string "2" become
 * equal, 0 stays a real id as "0", and null, undefined or an empty string all become null.
 */
function teamText(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/**
 * Asks the server for a stored result, works out win or loss from the player's side, and hands it
 * to enterResult. Failures inside the try end as a result with recovered false instead of a
 * rejection, so the caller can go on to broken mode.
 */
export async function recoverSettlementFromCacheCore(input: SettlementRecoveryInput): Promise<SettlementRecoveryResult> {
  const log = input.log ?? ((m: string, e?: unknown) => console.warn(m, e ?? ''));
  const relay = input.relay;
  if (!relay || typeof relay.fetchMatchResult !== 'function') return { recovered: false, reason: 'missing_relay' };
  try {
    const reply: MatchResultReply = await relay.fetchMatchResult();
    // Anything but an explicit found of true counts as a miss, an empty reply included. The
    // reply's own reason is passed on when it is a string, otherwise "?".
    if (!reply || reply.found !== true) {
      const missReason = reply && typeof reply.reason === 'string' ? reply.reason : '?';
      log(`[RECOVERY] no settled result (cause=${input.cause}, reason=${missReason})`);
      return { recovered: false, reason: 'miss', missReason };
    }
    // Has its own try because the team is optional: if the lookup throws, the settled result is
    // still shown, just without win or loss.
    let myTeam: string | null = null;
    try {
      myTeam = teamText(relay.getLastTeam());
    } catch {
      myTeam = null;
    }
    const winner = teamText(reply.winner);
    const hpMap = reply.tangHp;
    // tangHp is a map keyed by team id, and only the player's own entry is taken. Without a known
    // team there is no key to look up, so the value stays undefined and is left out below.
    const hp = myTeam && hpMap && typeof hpMap === 'object' ? (hpMap as Record<string, unknown>)[myTeam] : undefined;
    // Needs both sides known. Winner "a" with team "a" gives true, winner "a" with team "b" gives
    // false, and a null on either side gives null, which settlementResultText turns into the
    // neutral text.
    const won = winner !== null && myTeam !== null ? winner === myTeam : null;
    const text = settlementResultText(won);
    const serverResult: ServerMatchResult = { matchWinnerTeam: winner };
    if (myTeam !== null) serverResult.myTeamId = myTeam;
    // A hit point value of 0 passes this test and is kept; NaN, infinities and non-numbers are
    // dropped.
    if (typeof hp === 'number' && Number.isFinite(hp)) serverResult.tangHp = hp;
    if (reply.result !== undefined && reply.result !== null) serverResult.result = reply.result;
    // Enter the result before clearing the reconnect record. If enterResult throws, the catch
    // below reports "error" and the record has not been touched.
    input.enterResult(text, serverResult);
    quietly(() => input.clearReconnectRecord(`settlement_recovered_${input.cause}`));
    return { recovered: true, text, myTeam, winner };
  } catch (err) {
    log(`[RECOVERY] settlement recovery failed (cause=${input.cause})`, err);
    return { recovered: false, reason: 'error' };
  }
}

/** The controller's binding: the room client, its result entry and the record clearing. */
export async function recoverSettlementFromCache(ctx: SessionContext, cause: string): Promise<boolean> {
  const result = await recoverSettlementFromCacheCore({
    cause,
    relay: ctx.port.relayRef.current,
    enterResult: (text, serverResult) => ctx.port.enterResult(text, serverResult),
    clearReconnectRecord: (reason) => ctx.services.clearReconnectRecord(reason),
  });
  return result.recovered;
}

// ---------------------------------------------------------------------------------------------
// Broken mode

export type BrokenModeResult = { entered: true; reasonText: string } | { entered: false; reason: 'already_broken' | 'error' };

/**
 * Looks up one id for the failure record. A missing client or a throwing getter yields null, so
 * one failed lookup doesn't cost the rest of the record.
 */
function relayQuery(relay: SessionRoomClient | null, query: 'getRoomId' | 'getMatchId'): string | null {
  try {
    return relay?.[query]() ?? null;
  } catch {
    return null;
  }
}

function serverPhaseGlobal(): unknown {
  try {
    return typeof window === 'undefined' ? null : ((window as unknown as Record<string, unknown>).__PNK_SERVER_PHASE__ ?? null);
  } catch {
    return null;
  }
}

/**
 * Drops the reconnect data and the board, switches authority to broken, writes the failure record
 * and finally sets the reason text. Clearing the board and logging have their own try blocks,
 * because neither may stop the screen from being locked.
 */
export function enterBrokenModeCore(ctx: SessionContext, cause: string): BrokenModeResult {
  const { port, services } = ctx;
  try {
    // Makes repeated calls harmless: the safety net, a fatal event and the give-up button can each
    // end up here, and the first cause keeps its reason text.
    if (currentAuthorityMode(port.authorityModeRef) === 'broken') return { entered: false, reason: 'already_broken' };
    quietly(() => services.clearAllColyseusReconnectTokens('enter_broken_mode'));
    quietly(() => services.clearLobbyHandoff());
    try {
      setMonsters(port, []);
      clearBoardEffects(port);
    } catch {}
    resetHydrateBuffer(port, 0);
    port.switchAuthorityMode('broken', cause);
    port.setConnectionStatus('disconnected');
    port.setSyncStatus('stale');
    setConnectingFlag(false);
    try {
      const relay = port.relayRef.current;
      logError(
        'MATCH_RECOVERY_FAILED',
        matchRecoveryFailedRecord(
          { cause, roomId: relayQuery(relay, 'getRoomId'), matchId: relayQuery(relay, 'getMatchId'), lastServerPhase: serverPhaseGlobal() },
          { route: typeof window === 'undefined' ? null : window.location.pathname },
        ),
      );
    } catch {}
    const reasonText = brokenReasonText(cause);
    port.setBrokenReason(reasonText);
    quietly(() => {
      console.warn(
        `[AUTHORITY] enterBrokenMode (cause=${cause}) — UI locked, only return-to-lobby / rematch allowed, mid-match fallback to legacy is FORBIDDEN`,
      );
    });
    return { entered: true, reasonText };
  } catch (err) {
    console.error('[AUTHORITY] enterBrokenMode failed', err);
    return { entered: false, reason: 'error' };
  }
}

// ---------------------------------------------------------------------------------------------
// Close, fatal reconnect and give-up

/** The room client's leave callback. */
export function createOnLeave(ctx: SessionContext): (code: number) => void {
  // Returns the handler for a closed room. It moves authority from colyseus to arming, marks the
  // connection as reconnecting, and starts the long timer that ends the wait if no reconnect
  // settles it.
  return (code) => {
    try {
      const { port } = ctx;
      const mode = currentAuthorityMode(port.authorityModeRef);
      console.warn(`[App] colyseus onLeave code=${code} (currentMode=${mode})`);
      // Code 1000 is the normal WebSocket closure and needs no recovery. The mode test also means
      // that a further close while already arming neither re-arms the buffer nor starts a second
      // timer.
      if (code === 1000 || mode !== 'colyseus') return;
      rearmHydrateBuffer(port.hydrateBufferRef.current, Date.now());
      port.switchAuthorityMode('arming', `onLeave_${code}`);
      port.setConnectionStatus('reconnecting');
      port.setSyncStatus('pending');
      // Read after the switch to arming, so the number belongs to this wait. The timer is never
      // cancelled; runSafetyNet compares this epoch when it fires and drops out if it has moved
      // on.
      const epoch = port.authorityEpochRef.current;
      setTimeout(() => {
        void runSafetyNet(ctx, epoch, code);
      }, SAFETY_NET_MS);
    } catch (err) {
      console.error('[App] colyseus onLeave handling failed', err);
    }
  };
}

/**
 * Last resort when a wait has lasted the full SAFETY_NET_MS: ask for a settled result first, then
 * lock the screen. It does nothing if the epoch changed, the mode left arming or the match has
 * ended.
 */
async function runSafetyNet(ctx: SessionContext, epoch: number, code: number): Promise<void> {
  const { port } = ctx;
  try {
    if (port.authorityEpochRef.current !== epoch || currentAuthorityMode(port.authorityModeRef) !== 'arming') return;
    console.error(`[App] reconnect safety net fired after ${SAFETY_NET_MS} ms (close code ${code})`);
    if (port.endedRef.current) return;
    let recovered = false;
    try {
      recovered = await port.recoverSettlementFromCache(`safety_timeout_grace_${code}`);
    } catch (err) {
      console.error('[App] safety-net settlement recovery threw', err);
    }
    // The mode is tested again because a reconnect may have completed during the await. Close code
    // 1006 gives "reconnect_fatal_grace_timeout_1006", which brokenReasonText maps to the
    // ten-minute text.
    if (!recovered && currentAuthorityMode(port.authorityModeRef) === 'arming') port.enterBrokenMode(`reconnect_fatal_grace_timeout_${code}`);
  } catch (err) {
    console.error('[App] safety net failed', err);
  }
}

export type FatalAction = 'ignored_ended' | 'settlement_recovered' | 'entered_broken';

export interface FatalHandlers {
  endedRef: { current: boolean };
  hideReconnectOverlay(): void;
  recoverSettlementFromCache(cause: string): Promise<boolean>;
  enterBrokenMode(cause: string): void;
}

/**
 * Hides the overlay first, then takes one of three exits: ignore it if the match has ended, show a
 * settled result, or enter broken mode. A throwing settlement query counts as not recovered.
 */
export async function handleReconnectFatal(
  detail: Partial<ReconnectFatalDetail> | null | undefined,
  handlers: FatalHandlers,
): Promise<{ action: FatalAction; cause: string }> {
  // The reason becomes part of the key that brokenReasonText searches: "room_dead" gives
  // "reconnect_fatal_room_dead" and the match-over text. A missing or empty reason becomes
  // "unknown" and ends in the general text.
  const cause = `reconnect_fatal_${detail?.reason || 'unknown'}`;
  quietly(() => console.error('[App] reconnect fatal', detail ?? null));
  quietly(() => handlers.hideReconnectOverlay());
  if (handlers.endedRef.current) return { action: 'ignored_ended', cause };
  let recovered = false;
  try {
    recovered = await handlers.recoverSettlementFromCache(cause);
  } catch (err) {
    console.error('[App] settlement recovery after a fatal reconnect threw', err);
  }
  if (recovered) return { action: 'settlement_recovered', cause };
  handlers.enterBrokenMode(cause);
  return { action: 'entered_broken', cause };
}

/** The overlay's give-up button (shown from the third attempt). */
export async function giveUpReconnect(ctx: SessionContext): Promise<void> {
  const { port } = ctx;
  try {
    // Stops the reconnect attempts before asking for a result. A throw here is logged and the
    // give-up continues, so the player still gets out of the overlay.
    port.relayRef.current?.cancelReconnect();
  } catch (err) {
    console.warn('[App] cancelReconnect failed', err);
  }
  port.hideReconnectOverlay();
  if (port.endedRef.current) return;
  let recovered = false;
  try {
    recovered = await port.recoverSettlementFromCache('reconnect_user_give_up');
  } catch (err) {
    console.error('[App] give-up settlement recovery threw', err);
  }
  if (!recovered) port.enterBrokenMode('reconnect_user_give_up');
}

// ---------------------------------------------------------------------------------------------
// Window and document listeners of the game screen

export interface LifecycleTargets {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  showReconnectOverlayWhenMeaningful(detail: Partial<ReconnectProgressDetail>): void;
  clearInterpolationHistory?: (reason: string) => void;
}

/** Reconnect success, return to the foreground and reconnect progress; returns the removal. */
export function installReconnectLifecycleEvents(ctx: SessionContext, targets: LifecycleTargets): () => void {
  const { port } = ctx;
  const clearHistory = targets.clearInterpolationHistory ?? clearPageInterpolation;
  // Holds the pending second checks, so that the removal function can cancel them and none fires
  // after the listeners are gone.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const onSuccess = () => {
    try {
      // Counted before the lists are emptied, since the log line below reports how much stale
      // content was thrown away.
      const effectsBefore = port.effectsRef.current.length;
      const monstersBefore = port.monstersRef.current.length;
      resetSimpleEffects(port);
      setMonsters(port, []);
      quietly(() => logInfo('RECONNECT_CLEANUP_SUMMARY', { effectsBefore, effectsAfter: 0, monstersBefore, monstersAfter: 0 }));
      port.hideReconnectOverlay();
      setForcedBattleLatch(port, false);
      const relay = port.relayRef.current;
      resyncAfterReconnect({
        remoteUnitsTickSeqRef: port.remoteUnitsTickSeqRef,
        remoteTowersTickSeqRef: port.remoteTowersTickSeqRef,
        remoteUnitsRef: port.remoteUnitsRef,
        hydrateBufferRef: port.hydrateBufferRef,
        nowMs: Date.now(),
        // With no room client at this moment the replay is skipped, while the rest of the resync
        // call still goes ahead.
        replayCurrentState: (reason) => relay?.replayCurrentState(reason),
        clearInterpolationHistory: clearHistory,
      });
      // Handover is attempted only while authority is waiting in arming; in another mode the
      // clean-up and resync above are all that happens. The join is marked complete before the
      // first attempt.
      if (currentAuthorityMode(port.authorityModeRef) === 'arming') {
        markJoinComplete(port);
        port.tryHydrateHandover('reconnect_success');
        // Repeats the attempt once after SECOND_GATE_CHECK_MS, whether or not the first one
        // succeeded, so tryHydrateHandover has to cope with a call after the handover is done.
        const timer = setTimeout(() => {
          timers.delete(timer);
          try {
            port.tryHydrateHandover('reconnect_success_g4_timeout');
          } catch (err) {
            console.error('[App] second gate check failed', err);
          }
        }, SECOND_GATE_CHECK_MS);
        timers.add(timer);
      }
    } catch (err) {
      console.error('[App] reconnect success handling failed', err);
    }
  };

  const onVisibility = () => {
    quietly(() => {
      // Acts on the return to the foreground and ignores the change to hidden.
      if (targets.document.visibilityState === 'visible') clearHistory('visibility_resume');
    });
  };

  const onProgress = (event: Event) => {
    try {
      const detail = (event as CustomEvent<Partial<ReconnectProgressDetail> | null>).detail;
      if (detail) targets.showReconnectOverlayWhenMeaningful(detail);
    } catch (err) {
      console.error('[App] reconnect progress handling failed', err);
    }
  };

  targets.window.addEventListener(RECONNECT_SUCCESS_EVENT, onSuccess);
  targets.document.addEventListener('visibilitychange', onVisibility);
  targets.window.addEventListener(RECONNECT_PROGRESS_EVENT, onProgress);
  // Removal needs the same function objects that were registered, which is why the handlers are
  // constants in this closure. Pending timers are cancelled as well.
  return () => {
    targets.window.removeEventListener(RECONNECT_SUCCESS_EVENT, onSuccess);
    targets.document.removeEventListener('visibilitychange', onVisibility);
    targets.window.removeEventListener(RECONNECT_PROGRESS_EVENT, onProgress);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}

/** "qz-reconnect-fatal" → settlement recovery or broken mode; returns the removal. */
export function installReconnectFatalListener(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  handlers: FatalHandlers,
): () => void {
  const onFatal = (event: Event) => {
    // An event listener can't be awaited, so the catch is what keeps a throw from enterBrokenMode,
    // which handleReconnectFatal lets through, from becoming an unhandled rejection.
    void handleReconnectFatal((event as CustomEvent<ReconnectFatalDetail>).detail, handlers).catch((err) =>
      console.error('[App] reconnect fatal handling failed', err),
    );
  };
  target.addEventListener(RECONNECT_FATAL_EVENT, onFatal);
  return () => target.removeEventListener(RECONNECT_FATAL_EVENT, onFatal);
}
