// Replacement exports of the client log module for tests: every record goes into a sink.
// Free of imports, so a mock factory can load it without loading the module it replaces.

export interface LoggedRecord {
  level: string;
  event: string;
  payload?: Record<string, unknown>;
}

/** Replacement exports of the client log module that write into `sink`. */
export function capturingLogModule(sink: LoggedRecord[]) {
  const at = (level: string) => (event: string, payload?: Record<string, unknown>) => void sink.push({ level, event, payload });
  return {
    logDebug: at('debug'),
    logInfo: at('info'),
    logWarn: at('warn'),
    logError: at('error'),
    logFatal: at('fatal'),
    logWsPreConnect: (target: string, url: string) => void sink.push({ level: 'info', event: 'WS_PRE_CONNECT', payload: { target, url } }),
    logWsHandshakeFail: (target: string, url: string, reason: string, code?: unknown) =>
      void sink.push({ level: 'error', event: 'WS_HANDSHAKE_FAIL', payload: { target, url, reason, code } }),
    logMatchLifecycle: (stage: string, extra?: Record<string, unknown>) => void sink.push({ level: 'info', event: 'MATCH_LIFECYCLE', payload: { stage, ...(extra ?? {}) } }),
  };
}
