// Recurring observability events, each behind a per-key dedupe window so that a burst of
// the same event costs one record. Also re-exports the level operations of the client log
// and the performance getter registry.
import { logError, logInfo, msSincePageStart } from './clientLog';

export { logDebug, logInfo, logWarn, logError, logFatal, flushClientLog, setLogContext } from './clientLog';
// Battle code registers its snapshot figures through the same on-demand logging module.
export { registerPerfGetter, registerPerfStringGetter, unregisterPerfGetter, unregisterPerfStringGetter } from './perfSnapshot';

/**
 * Page-clock time of the last record that passed, per key. All events share this map; prefixes
 * such as `nav:` and `act:` keep their keys apart.
 */
const lastSeenAt = new Map<string, number>();

/**
 * Tells whether an event may be logged, and if so starts its window. A dropped event does not move
 * the stored time, so a steady stream still logs once per window: with 500 ms, events at 0, 300
 * and 600 give records at 0 and 600.
 */
function passes(key: string, windowMs: number): boolean {
  const now = msSincePageStart();
  const last = lastSeenAt.get(key);
  // Compared with undefined because 0 is a valid time. A gap exactly as long as the window passes.
  if (last !== undefined && now - last < windowMs) return false;
  lastSeenAt.set(key, now);
  return true;
}

export function _resetObservabilityDedupe(): void {
  lastSeenAt.clear();
}

type Extra = Record<string, unknown> | undefined;

export function logNavTransition(from: string, to: string, params?: Record<string, unknown> | null): void {
  // The direction is part of the key, so going there and straight back logs twice. The params are
  // not: the same transition with other params within 500 ms is dropped.
  if (!passes(`nav:${from}→${to}`, 500)) return;
  logInfo('NAV_TRANSITION', { from, to, params: params ?? null });
}

export function logUserAction(action: string, extra?: Extra): void {
  if (!passes(`act:${action}`, 100)) return;
  // The extra fields are spread last, so one called `action` would replace the argument.
  logInfo('USER_ACTION', { action, ...(extra ?? {}) });
}

export function logImageDecodeFail(url: string, reason: string): void {
  // Keyed by URL alone: a second failure of the same picture within a minute is dropped even when
  // its reason differs.
  if (!passes(`imgdec:${url}`, 60000)) return;
  logError('IMAGE_DECODE_FAIL', { url, reason });
}

export function logImageFetchTimeout(url: string, elapsedMs: number): void {
  if (!passes(`imgto:${url}`, 60000)) return;
  logError('IMAGE_FETCH_TIMEOUT', { url, elapsedMs });
}

export function logWsPreConnect(target: string, url: string): void {
  if (!passes(`wspre:${target}:${url}`, 1000)) return;
  logInfo('WS_PRE_CONNECT', { target, url, ts: Date.now() });
}

export function logWsHandshakeFail(target: string, url: string, reason: string, code?: number | string | null): void {
  // Tests for absence, not truthiness, so a code of 0 is still reported as 0.
  const hasCode = code !== undefined && code !== null;
  // URL and reason stay out of the key, so repeated attempts at one target that fail with the same
  // code fold into one record per 5 seconds.
  if (!passes(`wsfail:${target}:${hasCode ? String(code) : 'x'}`, 5000)) return;
  logError('WS_HANDSHAKE_FAIL', { target, url, reason, code: hasCode ? code : null });
}

export function logMatchmakingTimeout(role: string, mode: string, waitedMs: number): void {
  if (!passes(`mmto:${role}:${mode}`, 10000)) return;
  logError('MATCHMAKING_TIMEOUT', { role, mode, waitedMs });
}

export function logButtonDeadZone(
  point: { x: number; y: number },
  viewport: { w: number; h: number },
  route: string,
): void {
  // One window per route, wherever the point lies.
  if (!passes(`deadzone:${route}`, 1500)) return;
  logInfo('BUTTON_DEAD_ZONE', { x: Math.round(point.x), y: Math.round(point.y), viewport, route });
}

export function logCapacitorAppState(appState: string): void {
  if (!passes(`capstate:${appState}`, 200)) return;
  logInfo('CAPACITOR_APP_STATE', { state: appState, ts: Date.now() });
}

export function logServerStateDrift(field: string, local: unknown, server: unknown, extra?: Extra): void {
  if (!passes(`drift:${field}`, 3000)) return;
  logError('SERVER_STATE_DRIFT', { field, local, server, ...(extra ?? {}) });
}

export function logMatchLifecycle(stage: string, extra?: Extra): void {
  // Round changes are rare and each one matters; they are never folded together.
  if (stage !== 'round_change' && !passes(`lifecycle:${stage}`, 500)) return;
  logInfo('MATCH_LIFECYCLE', { stage, ...(extra ?? {}) });
}

export function logRuntimeModeClassification(classification: string, extra?: Extra): void {
  // Match and trigger enter the key, so the same classification for another match is logged at
  // once. Without them the parts are empty, as in `mode:solo::`.
  const matchId = extra?.matchId ?? '';
  const trigger = extra?.trigger ?? '';
  if (!passes(`mode:${classification}:${String(matchId)}:${String(trigger)}`, 5000)) return;
  logInfo('RUNTIME_MODE_CLASSIFICATION', { classification, ...(extra ?? {}) });
}

export interface ResourceTimingSample {
  name: string;
  durationMs: number;
  size?: number;
  cached: boolean;
}

export function logResourceLoadTiming(samples: ResourceTimingSample[]): void {
  // One fixed key for every batch: a second batch within 30 seconds is dropped whole, not merged
  // into the first.
  if (!passes('restiming', 30000)) return;
  logInfo('RESOURCE_LOAD_TIMING', { samples, count: samples.length });
}
