// The reconnect loop: after a lost room, repeat the join (token first, then a fresh join) with
// growing waits for up to 600 s, and tell the game screen how it goes through window events.
// A room the server reports as gone ends the loop at once.
import { logError, logInfo } from '../../shell/clientLogObservability';
import { quietly } from '../../shell/diagnosticGuard';
import { matchRecoveryFailedRecord } from './sessionDiagnostics';

/**
 * Counted from the start of the loop and checked before each attempt and again after its wait. A
 * rejoin already under way is not cut off by it, so a success may arrive slightly later.
 */
export const RECONNECT_GRACE_MS = 600000;
/**
 * Indexed by attempt minus one; attempts beyond the table use the later wait.
 */
export const RECONNECT_WAITS_MS = [300, 1000, 2000] as const;
export const RECONNECT_LATER_WAIT_MS = 5000;
/**
 * Tested against the error text. The gaps allow words in between, as in 'room "m-1" not found',
 * but the order is fixed. A wider pattern would end matches that a retry could still save.
 */
export const ROOM_DEAD_PATTERN = /room.*not.*found|room.*disposed|room.*ended|no.*matching/i;

export const RECONNECT_PROGRESS_EVENT = 'qz-reconnect-progress';
export const RECONNECT_SUCCESS_EVENT = 'qz-reconnect-success';
export const RECONNECT_FATAL_EVENT = 'qz-reconnect-fatal';

export interface ReconnectProgressDetail {
  /**
   * Counts from 1; 0 appears only with "starting", before any wait.
   */
  attempt: number;
  state: 'starting' | 'waiting' | 'connecting';
  /** Only while waiting. */
  delayMs?: number;
  elapsedMs: number;
  /**
   * Never below 0, even when a wait runs past the grace.
   */
  remainingMs: number;
}

export interface ReconnectFatalDetail {
  reason: 'room_dead' | 'grace_timeout';
  message: string;
  matchId: string | null;
}

/**
 * Attempt 1 gives 300, attempt 3 gives 2000 and attempt 4 gives 5000; numbers below 1 also get the
 * later wait.
 */
export function reconnectWaitMs(attempt: number): number {
  return attempt >= 1 && attempt <= RECONNECT_WAITS_MS.length ? RECONNECT_WAITS_MS[attempt - 1] : RECONNECT_LATER_WAIT_MS;
}

export function isRoomDeadError(text: string): boolean {
  return ROOM_DEAD_PATTERN.test(text);
}

/**
 * What the loop needs from its owner. Each rejoin that succeeds is followed by exactly one of two
 * calls: `afterReconnected` when the loop still runs, or `giveUpRejoinedRoom` when it was
 * cancelled meanwhile.
 */
export interface ReconnectLoopHost {
  /** The last room type and join options, or null without a join (or after `leave`). */
  joinData(): { roomType: string; matchId: string | null } | null;
  /** Runs the join procedure with the last room type and join options. */
  rejoin(): Promise<void>;
  /** After the success event's listeners ran: sequence and operation resets, "client_ready", missed events. */
  afterReconnected(): void;
  /** Leaves the room a join brought after the loop was cancelled; it is neither announced nor readied. */
  giveUpRejoinedRoom(): void;
  emitWindowEvent(name: string, detail?: unknown): void;
  /** Error text as it may be logged (reconnection tokens blanked). */
  errorText(err: unknown): string;
  /**
   * Read again for each record, because a rejoin may have changed the room, phase or round since
   * the last one.
   */
  status(): { roomId: string | null; phase: string | null; round: number | null; lastReceivedSeq: number; visibility: string | null };
}

/**
 * Holds one loop at a time and can run again after it ends. `reconnecting` covers the whole run,
 * while `reconnectWake` is set only during a wait; a loop that runs without a wake is therefore
 * usually inside a rejoin.
 */
export class ReconnectLoop {
  private reconnecting = false;
  private reconnectCancelled = false;
  private reconnectWake: (() => void) | null = null;

  constructor(private readonly host: ReconnectLoopHost) {}

  get running(): boolean {
    return this.reconnecting;
  }

  get waiting(): boolean {
    return this.reconnectWake !== null;
  }

  /**
   * Sets the flag before waking, so the loop sees it as soon as its wait resolves. During a rejoin
   * there is nothing to wake: the join is not aborted, and the flag is read once it settles.
   */
  cancel(): void {
    if (!this.reconnecting) return;
    console.log('[colyseusRelay] reconnect loop cancelled');
    this.reconnectCancelled = true;
    this.reconnectWake?.();
  }

  /**
   * Ends only the current wait, and the attempt then goes ahead at once. During a rejoin it does
   * nothing, so an extra wake cannot start a second join beside the first.
   */
  wake(source: string): void {
    if (!this.reconnecting || !this.reconnectWake) return;
    console.log(`[colyseusRelay] reconnect wait ended early (source=${source})`);
    this.reconnectWake();
  }

  private emit(name: string, detail?: unknown): void {
    quietly(() => this.host.emitWindowEvent(name, detail));
  }

  /**
   * Resolves through `done` whether the time is up or someone wakes it, and does not say which.
   * The caller has to check the cancel flag afterwards.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        // After an early wake the timer is still pending and has to be stopped. `timer` is
        // declared below, but `done` cannot run before it is set.
        clearTimeout(timer);
        // Clears only its own wake, so a late call of an old `done` cannot remove the one of a
        // newer wait.
        if (this.reconnectWake === done) this.reconnectWake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.reconnectWake = done;
    });
  }

  /** Starts the loop unless one runs; completes when the loop ends. */
  async run(): Promise<void> {
    if (this.reconnecting) return;
    const join = this.host.joinData();
    if (!join) {
      console.warn('[colyseusRelay] attemptReconnect: no join data, nothing to rejoin');
      return;
    }
    // No await lies between the check above and this line, so two calls in a row cannot both start
    // a loop.
    this.reconnecting = true;
    this.reconnectCancelled = false;
    const startedAt = Date.now();
    // Kept for the whole run, because a leave during the loop makes the join data null while the
    // final records still need the match id.
    const matchId = join.matchId;
    const first = this.host.status();
    // The state at the moment of the loss; it is repeated in the final records, where the live
    // values may already differ.
    const startRecord = { lastRoomType: join.roomType, visibility: first.visibility, lastReceivedSeq: first.lastReceivedSeq };
    // Counts rejoins that really started, so a wait that ends past the grace is not included.
    let attempts = 0;
    let lastError: string | null = null;
    let outcome: 'success' | 'room_dead' | 'ended' = 'ended';
    try {
      logInfo('RECONNECT_START', startRecord);
      logInfo('MATCH_RECOVERY_STARTED', { roomId: first.roomId, matchId, phase: first.phase, round: first.round, reason: 'ws_abnormal_close', graceSec: RECONNECT_GRACE_MS / 1000 });
      this.emit(RECONNECT_PROGRESS_EVENT, { attempt: 0, state: 'starting', elapsedMs: 0, remainingMs: RECONNECT_GRACE_MS } satisfies ReconnectProgressDetail);

      for (let attempt = 1; !this.reconnectCancelled && Date.now() - startedAt < RECONNECT_GRACE_MS; attempt += 1) {
        const delayMs = reconnectWaitMs(attempt);
        const before = Date.now() - startedAt;
        this.emit(RECONNECT_PROGRESS_EVENT, {
          attempt,
          state: 'waiting',
          delayMs,
          elapsedMs: before,
          remainingMs: Math.max(0, RECONNECT_GRACE_MS - before),
        } satisfies ReconnectProgressDetail);
        logInfo('MATCH_RECOVERY_RETRY', { attempt, elapsedMs: before, remainingMs: Math.max(0, RECONNECT_GRACE_MS - before), roomId: this.host.status().roomId, matchId });
        await this.wait(delayMs);
        // A cancel and a plain wake both end the wait the same way; only this flag keeps a
        // cancelled loop from joining once more.
        if (this.reconnectCancelled) {
          console.log('[colyseusRelay] reconnect loop cancelled during its wait');
          break;
        }
        const elapsed = Date.now() - startedAt;
        // A wait may cross the limit: one that starts at 598300 ms ends at 603300, and no join
        // follows. The timeout block after the loop then reports the end.
        if (elapsed >= RECONNECT_GRACE_MS) break;

        attempts = attempt;
        this.emit(RECONNECT_PROGRESS_EVENT, { attempt, state: 'connecting', elapsedMs: elapsed, remainingMs: Math.max(0, RECONNECT_GRACE_MS - elapsed) } satisfies ReconnectProgressDetail);
        try {
          await this.host.rejoin();
        } catch (err) {
          // Checked before the error is read, so a player who gave up gets no fatal event even if
          // the room turns out to be dead.
          if (this.reconnectCancelled) break;
          lastError = this.host.errorText(err);
          if (isRoomDeadError(lastError)) {
            outcome = 'room_dead';
            const now = this.host.status();
            this.emit(RECONNECT_FATAL_EVENT, { reason: 'room_dead', message: lastError, matchId } satisfies ReconnectFatalDetail);
            logError('RECONNECT_FATAL_ROOM_DEAD', { attempts, ...startRecord, err: lastError });
            logError(
              'MATCH_RECOVERY_FAILED',
              matchRecoveryFailedRecord({ cause: 'room_dead', roomId: now.roomId, matchId, lastServerPhase: now.phase }, { elapsedMs: Date.now() - startedAt, attempts }),
            );
            // Skips the timeout block below, so only one fatal event is sent; the `finally` block
            // still resets the state.
            return;
          }
          continue;
        }
        // The join could not be stopped by the cancel and has now brought a live room, which must
        // be left before the loop ends.
        if (this.reconnectCancelled) {
          // Whoever cancelled (the give-up button, the final leave) wants no way back into this match.
          console.log('[colyseusRelay] reconnect loop cancelled while joining; the rejoined room is given up');
          this.host.giveUpRejoinedRoom();
          break;
        }
        outcome = 'success';
        const now = this.host.status();
        logInfo('RECONNECT_SUCCESS', { attempt, ...startRecord });
        logInfo('MATCH_RECOVERY_SUCCESS', { elapsedMs: Date.now() - startedAt, attempts: attempt, roomId: now.roomId, matchId, phase: now.phase, round: now.round });
        // Must come before `afterReconnected`: the listeners clear the old state first, and only
        // then does the client report ready and ask for missed events.
        this.emit(RECONNECT_SUCCESS_EVENT);
        this.host.afterReconnected();
        return;
      }

      // The loop also ends by a cancel, possibly after the grace has passed, so both conditions
      // are needed to report a timeout.
      if (!this.reconnectCancelled && Date.now() - startedAt >= RECONNECT_GRACE_MS) {
        const now = this.host.status();
        this.emit(RECONNECT_FATAL_EVENT, { reason: 'grace_timeout', message: lastError ?? '', matchId } satisfies ReconnectFatalDetail);
        logError('MATCH_RECOVERY_TIMEOUT', { graceSec: RECONNECT_GRACE_MS / 1000, roomId: now.roomId, matchId });
        logError(
          'MATCH_RECOVERY_FAILED',
          matchRecoveryFailedRecord({ cause: 'grace_timeout', roomId: now.roomId, matchId, lastServerPhase: now.phase }, { elapsedMs: Date.now() - startedAt, attempts }),
        );
      } else {
        console.log(`[colyseusRelay] reconnect loop ended (cancelled, outcome=${outcome})`);
      }
    } finally {
      // Runs on every way out, including an exception. A flag left set would make each later loss
      // return at the top of `run`.
      this.reconnecting = false;
      this.reconnectCancelled = false;
      this.reconnectWake = null;
    }
  }
}
