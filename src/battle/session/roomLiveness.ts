// Connection liveness. A phone's web view can keep a socket that looks open long after the
// network dropped it, and it freezes timers in the background; so the room client watches its
// own inbound traffic, pings, probes a silent connection with a missed-events request, closes
// the socket itself when the probe stays unanswered, and checks again whenever the page or the
// app comes back to the foreground.
import { logInfo } from '../../shell/clientLogObservability';
import { addNativeAppListener } from '../../shell/nativeBridge';
import { CLIENT_MESSAGE } from './protocol';
import { quietly } from '../../shell/diagnosticGuard';

export const STALE_INBOUND_MS = 60000;
export const PROBE_TIMEOUT_MS = 8000;
export const WATCHDOG_PROBE_FAILURES_BEFORE_RECONNECT = 2;
export const WATCHDOG_INTERVAL_MS = 5000;
export const PING_INTERVAL_MS = 10000;
/** Silence before a return to the foreground probes. */
export const RESUME_PROBE_SILENCE_MS = 5000;
/** Silence before the ping adds a missed-events request. */
export const PING_MISSED_EVENTS_SILENCE_MS = 10000;
export const STALE_CLOSE_CODE = 4001;
export const STALE_CLOSE_REASON = 'client_stale_detect';

export interface LivenessHost {
  /** A join happened and `leave` has not: the last room type and join options are known. */
  hasJoinData(): boolean;
  isReconnecting(): boolean;
  /** The connected flag is set and a room is present. */
  isConnected(): boolean;
  /** The current room's socket is open. */
  isSocketOpen(): boolean;
  roomId(): string | null;
  lastReceivedBattleSeq(): number;
  /** Sends on the current room; may throw. */
  send(type: string, payload: unknown): void;
  /** Identity of the current room; a probe that outlives its room does nothing. */
  roomToken(): object | null;
  /** Closes the current socket with the stale code, clears the connected flag. */
  closeStaleSocket(): void;
  attemptReconnect(): void;
  wakeReconnectLoop(source: string): void;
  cancelReconnect(): void;
}

function documentHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

export class RoomLiveness {
  /** Client time of the last inbound traffic; 0 = nothing yet. */
  lastInboundAtMs = 0;
  staleProbeFailureCount = 0;
  private resumeProbeTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private resumeHooksInstalled = false;

  constructor(private readonly host: LivenessHost) {}

  get probeRunning(): boolean {
    return this.resumeProbeTimer !== null;
  }

  /** Installs the page, window and native listeners and the two intervals, once per instance. */
  installResumeReconnectHooks(): void {
    if (this.resumeHooksInstalled) return;
    this.resumeHooksInstalled = true;
    quietly(() => {
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') this.resumeCheck('visibilitychange', true);
        });
      }
      if (typeof window !== 'undefined') {
        window.addEventListener('focus', () => this.resumeCheck('window.focus', true));
        window.addEventListener('online', () => this.resumeCheck('window.online', true));
      }
    });
    void addNativeAppListener('appStateChange', (data) => {
      const active = typeof data === 'object' && data !== null && (data as { isActive?: unknown }).isActive === true;
      if (active) this.resumeCheck('native.appStateChange', true);
    }).catch(() => undefined);
    void addNativeAppListener('resume', () => this.resumeCheck('native.resume', true)).catch(() => undefined);
    this.watchdogTimer = setInterval(() => {
      this.resumeCheck('watchdog', false);
      this.checkInboundStale();
    }, WATCHDOG_INTERVAL_MS);
    this.pingTimer = setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  /** Clears the intervals and a running probe and cancels a running reconnect loop; the listeners stay. */
  uninstallResumeHooks(): void {
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.watchdogTimer = null;
    this.pingTimer = null;
    this.clearProbe();
    this.host.cancelReconnect();
  }

  markInbound(): void {
    this.lastInboundAtMs = Date.now();
    this.staleProbeFailureCount = 0;
  }

  /** Forgets the traffic clock (the room client's final leave). */
  reset(): void {
    this.clearProbe();
    this.lastInboundAtMs = 0;
    this.staleProbeFailureCount = 0;
  }

  resumeCheck(source: string, withProbe: boolean): void {
    try {
      if (!this.host.hasJoinData()) return;
      if (this.host.isReconnecting()) {
        if (withProbe) this.host.wakeReconnectLoop(source);
        return;
      }
      if (!this.host.isConnected()) return;
      if (this.host.isSocketOpen()) {
        if (withProbe) this.probeLivenessOnResume(source);
        return;
      }
      console.warn(`[colyseusRelay] socket found closed while connected (source=${source}); reconnecting`);
      logInfo('WS_FOUND_CLOSED_RECONNECT', { source, roomId: this.host.roomId() });
      this.host.attemptReconnect();
    } catch (err) {
      console.error('[colyseusRelay] resume check failed', err);
    }
  }

  probeLivenessOnResume(source: string): void {
    if (!this.host.isConnected() || this.host.isReconnecting()) return;
    const silence = this.lastInboundAtMs > 0 ? Date.now() - this.lastInboundAtMs : 0;
    if (silence < RESUME_PROBE_SILENCE_MS) return;
    this.startStaleProbe(`resume_${source}_silent_${silence}ms`);
  }

  checkInboundStale(): void {
    try {
      if (!this.host.isConnected() || this.host.isReconnecting() || this.lastInboundAtMs <= 0 || documentHidden()) return;
      const silence = Date.now() - this.lastInboundAtMs;
      if (silence > STALE_INBOUND_MS) this.startStaleProbe(`watchdog_silent_${silence}ms`);
    } catch (err) {
      console.error('[colyseusRelay] stale check failed', err);
    }
  }

  startStaleProbe(reason: string): void {
    if (this.resumeProbeTimer !== null || !this.host.isConnected() || this.host.isReconnecting()) return;
    const markAtStart = this.lastInboundAtMs;
    const probedRoom = this.host.roomToken();
    const sinceSeq = this.host.lastReceivedBattleSeq();
    quietly(() => this.host.send(CLIENT_MESSAGE.requestMissedEvents, { sinceSeq }));
    logInfo('WS_STALE_PROBE_SENT', { reason, sinceSeq, roomId: this.host.roomId(), lastInboundAtMs: markAtStart });
    this.resumeProbeTimer = setTimeout(() => {
      this.resumeProbeTimer = null;
      if (!this.host.isConnected() || this.host.isReconnecting() || this.host.roomToken() !== probedRoom) return;
      if (this.lastInboundAtMs !== markAtStart) {
        this.staleProbeFailureCount = 0;
        return;
      }
      this.staleProbeFailureCount += 1;
      if (reason.startsWith('watchdog_silent_') && this.staleProbeFailureCount < WATCHDOG_PROBE_FAILURES_BEFORE_RECONNECT) {
        console.warn(
          `[colyseusRelay] stale probe timed out, ignored once (${this.staleProbeFailureCount}/${WATCHDOG_PROBE_FAILURES_BEFORE_RECONNECT}) reason=${reason}`,
        );
        return;
      }
      this.forceReconnect(`probe_timeout_${reason}`);
    }, PROBE_TIMEOUT_MS);
  }

  forceReconnect(reason: string): void {
    const silentMs = this.lastInboundAtMs > 0 ? Date.now() - this.lastInboundAtMs : -1;
    logInfo('WS_HALF_OPEN_FORCED_RECONNECT', { reason, roomId: this.host.roomId(), lastInboundAtMs: this.lastInboundAtMs, silentMs });
    quietly(() => this.host.closeStaleSocket());
    this.host.attemptReconnect();
  }

  ping(): void {
    quietly(() => {
      if (!this.host.isSocketOpen()) return;
      this.host.send(CLIENT_MESSAGE.ping, { ts: Date.now() });
      if (this.lastInboundAtMs > 0 && Date.now() - this.lastInboundAtMs > PING_MISSED_EVENTS_SILENCE_MS) {
        this.host.send(CLIENT_MESSAGE.requestMissedEvents, { sinceSeq: this.host.lastReceivedBattleSeq() });
      }
    });
  }

  private clearProbe(): void {
    if (this.resumeProbeTimer !== null) clearTimeout(this.resumeProbeTimer);
    this.resumeProbeTimer = null;
  }
}
