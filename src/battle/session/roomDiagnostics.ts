// Diagnostic listeners and taps installed on every joined room. They only log (and mark inbound
// traffic for the liveness checks); none of them ever changes the connection. The library's join
// frame carries the reconnection token, so the raw-frame tap never describes that frame's bytes.
import { logError, logInfo } from '../../shell/clientLogObservability';
import { REDACTED } from '../../shell/logSanitize';
import { CLIENT_MESSAGE, DATA_PROBE_REASON, SERVER_MESSAGE } from './protocol';
import { frameBytes, JOIN_FRAME_CODE, patchRawFrames, patchRoomDispatch, roomListenerKeys, type RoomLike } from './roomLibrary';
import { quietly } from '../../shell/diagnosticGuard';
import { randomBase36 } from '../../shell/deviceTraits';

export const MESSAGE_PROBE_DELAY_MS = 500;

/**
 * Shared by all rooms of the page and never reset, so each install gets its own number, which also
 * starts the probe's nonce.
 */
let listenerInstallSeq = 0;

/**
 * The room client's state is asked for through functions at the moment a message, frame or timer
 * fires, because the room may have been replaced or closed since the install.
 */
export interface DiagnosticsContext {
  matchId: string | null;
  /** The room is still the room client's current room (taps of a replaced room stay quiet). */
  isCurrent(): boolean;
  /** The connected flag is set and this room is current. */
  isConnected(): boolean;
  /**
   * Called by both the frame tap and the dispatch tap, so one message can mark twice.
   */
  markInbound(): void;
  lastReceivedBattleSeq(): number;
}

export interface InstalledDiagnostics {
  installSeq: number;
  /** Cancels the pending message probe (the room client's leave). */
  cancel(): void;
}

/**
 * Makes any thrown value loggable: a thrown string "x" becomes name "Error", message "x" and an
 * empty stack. Real stacks are cut to 600 characters.
 */
function errorParts(err: unknown): { errorName: string; errorMessage: string; stack: string } {
  if (err instanceof Error) return { errorName: err.name, errorMessage: err.message, stack: (err.stack ?? '').slice(0, 600) };
  return { errorName: 'Error', errorMessage: String(err), stack: '' };
}

function payloadKeys(message: unknown): string[] {
  if (typeof message !== 'object' || message === null) return [];
  try {
    return Object.keys(message).slice(0, 8);
  } catch {
    return [];
  }
}

/**
 * Length of the JSON text in characters, not bytes on the wire. 0 stands for nothing to write, -1
 * for a payload JSON.stringify throws on, such as a circular one.
 */
function payloadSize(message: unknown): number {
  if (message === undefined) return 0;
  try {
    const text = JSON.stringify(message);
    // JSON.stringify returns undefined, without throwing, for a function or a symbol.
    return typeof text === 'string' ? text.length : 0;
  } catch {
    return -1;
  }
}

/** Printable characters among bytes 1 to 29, "." for other bytes once one has been taken. */
export function frameTypeHint(bytes: Uint8Array): string {
  let out = '';
  let taken = false;
  const end = Math.min(bytes.length, 30);
  // Starts at 1 because byte 0 is the message code, which the frame record carries separately. The
  // bytes 13, 5, "hello", 0, "x" give "hello.x": the 5 precedes any text and is dropped, the 0
  // becomes a dot.
  for (let i = 1; i < end; i += 1) {
    const b = bytes[i];
    if (b >= 32 && b <= 126) {
      out += String.fromCharCode(b);
      taken = true;
    } else if (taken) {
      out += '.';
    }
  }
  return out.slice(0, 26);
}

/**
 * Counts start at 1, as the tap increments before asking: 1 to 12, then 100, 200 and so on.
 */
function sampledDispatch(count: number): boolean {
  return count <= 12 || count % 100 === 0;
}

function sampledFrame(count: number, byteLength: number): boolean {
  return count <= 24 || byteLength > 400 || count % 300 === 0;
}

/**
 * Call once per room, after the room client has registered its own listeners: the audit reports
 * what is registered at that moment, and a second call would wrap the taps around themselves. Each
 * step has its own guard, so one that fails leaves the later ones running. The audit comes after
 * the taps because it reports whether they took hold.
 */
export function installRoomDiagnostics(room: RoomLike, ctx: DiagnosticsContext): InstalledDiagnostics {
  listenerInstallSeq += 1;
  const installSeq = listenerInstallSeq;
  const ids = () => ({ roomId: room.roomId ?? null, sessionId: room.sessionId ?? null, matchId: ctx.matchId });

  quietly(() => {
    room.onMessage(SERVER_MESSAGE.roomMsgProbe, (message: unknown) => {
      // The outer guard covers only the registration; this callback runs later and needs its own.
      try {
        if (!ctx.isCurrent()) return;
        const serverTs = typeof message === 'object' && message !== null ? (message as { serverTs?: unknown }).serverTs : undefined;
        logInfo('ROOM_MESSAGE_PROBE_RECEIVED', { payloadKeys: payloadKeys(message), serverTs: serverTs ?? null, ...ids() });
      } catch (err) {
        logError('ROOM_MESSAGE_HANDLER_ERROR', { type: SERVER_MESSAGE.roomMsgProbe, ...errorParts(err), ...ids() });
      }
    });
  });

  let wildcardSupported = false;
  try {
    room.onMessage('*', (type: string | number, message: unknown) => {
      quietly(() => {
        if (!ctx.isCurrent()) return;
        logInfo('ROOM_ANY_MESSAGE_RECEIVED', { type: String(type), typeKind: typeof type, size: payloadSize(message), payloadKeys: payloadKeys(message), ...ids() });
      });
    });
    // Reached only when the registration did not throw, so the audit can tell whether the library
    // takes "*".
    wildcardSupported = true;
  } catch {}

  let dispatchPatched = false;
  quietly(() => {
    let dispatchCount = 0;
    dispatchPatched = patchRoomDispatch(room, (original) => (type, message) => {
      // Decides only about counting and logging; a replaced room's messages still go to the
      // original dispatch below.
      const current = ctx.isCurrent();
      if (current) {
        quietly(() => {
          dispatchCount += 1;
          ctx.markInbound();
          if (sampledDispatch(dispatchCount)) {
            logInfo('ROOM_MESSAGE_DISPATCH_SEEN', { dispatchCount, type: String(type), typeKind: typeof type, ...ids() });
          }
        });
      }
      // An exception from a message handler ends here: it is logged and not rethrown, so it does
      // not travel on into the frame handler.
      try {
        original(type, message);
      } catch (err) {
        logError('ROOM_MESSAGE_DISPATCH_ERROR', { type: String(type), ...errorParts(err), ...ids() });
      }
    });
  });

  let rawFramePatched = false;
  quietly(() => {
    let frameCount = 0;
    rawFramePatched = patchRawFrames(room, (original) => (event) => {
      // Declared outside the try so that the error record can tell how far the description got.
      // For a replaced room they keep these starting values.
      let code: number | null = null;
      let byteLength = 0;
      let typeHint = '';
      try {
        if (ctx.isCurrent()) {
          ctx.markInbound();
          // Data that is not binary gives null; such a frame is still counted, with code null and
          // length 0.
          const bytes = frameBytes(event?.data);
          if (bytes) {
            code = bytes.length > 0 ? bytes[0] : null;
            byteLength = bytes.byteLength;
            typeHint = code === JOIN_FRAME_CODE ? REDACTED : frameTypeHint(bytes);
          }
          frameCount += 1;
          if (sampledFrame(frameCount, byteLength)) {
            logInfo('RAW_FRAME_SEEN', { frameCount, code, byteLength, typeHint, ...ids() });
          }
        }
        // Inside the try, so a failure while the library decodes or dispatches the frame is logged
        // with the frame's description.
        return original(event);
      } catch (err) {
        logError('RAW_FRAME_DECODE_ERROR', { code, byteLength, typeHint, ...errorParts(err), ...ids() });
        return undefined;
      }
    });
  });

  try {
    // An unreachable handler table counts as empty, so every listener flag reads false and the
    // count is 0.
    const keys = roomListenerKeys(room) ?? [];
    const has = (type: string) => keys.includes(type);
    logInfo('ROOM_MESSAGE_LISTENERS_AUDIT', {
      ...ids(),
      installSeq,
      hasBattleEventListener: has(SERVER_MESSAGE.battleEvent),
      hasMissedEventsListener: has(SERVER_MESSAGE.missedEvents),
      hasRoomMsgProbeListener: has(SERVER_MESSAGE.roomMsgProbe),
      hasWildcardListener: has('*'),
      hasOpAckListener: has(SERVER_MESSAGE.opAck),
      hasRoundResultListener: has(SERVER_MESSAGE.roundResult),
      hasUnitTickDirectListener: has('unit_tick_direct'),
      wildcardSupported,
      dispatchPatched,
      rawFramePatched,
      listenerKeys: keys.slice(0, 20),
      listenerCount: keys.length,
    });
  } catch (err) {
    logInfo('ROOM_MESSAGE_LISTENERS_AUDIT_FAILED', { errorMessage: errorParts(err).errorMessage, matchId: ctx.matchId });
  }

  const probeTimer = setTimeout(() => {
    try {
      // Asked when the timer fires, as the room may have closed or been replaced during the delay.
      if (!ctx.isConnected()) {
        logInfo('ROOM_MESSAGE_PROBE_REQUEST_SKIPPED', { reason: 'not_connected', matchId: ctx.matchId });
        return;
      }
      const sinceSeq = ctx.lastReceivedBattleSeq();
      const nonce = `${installSeq}-${randomBase36(6)}`;
      const ts = Date.now();
      const { roomId, sessionId, matchId } = ids();
      // Two probes with one timestamp: a request for battle events after the last one received,
      // then a message whose nonce the answer can be matched by.
      room.send(CLIENT_MESSAGE.requestMissedEvents, { sinceSeq, reason: DATA_PROBE_REASON, roomId, sessionId, matchId, ts });
      room.send(CLIENT_MESSAGE.roomMsgProbe, { nonce, clientTs: ts, matchId });
      logInfo('ROOM_MESSAGE_PROBE_REQUEST_SENT', { sinceSeq, nonce, roomId, sessionId, matchId, ts });
    } catch (err) {
      const e = errorParts(err);
      logInfo('ROOM_MESSAGE_PROBE_REQUEST_FAILED', { errorName: e.errorName, errorMessage: e.errorMessage, matchId: ctx.matchId });
    }
  }, MESSAGE_PROBE_DELAY_MS);

  // Cancelling stops only the probe and does nothing once it has fired; listeners and taps stay on
  // the room and fall silent through isCurrent.
  return { installSeq, cancel: () => clearTimeout(probeTimer) };
}
