// Structured client log: a bounded queue of records, uploaded in batches to the log intake
// and sent as a last beacon when the page goes away. Nothing here may throw into a caller.
import { apiUrl } from './serverEndpoints';
import { cutLogString, redactRoute, sanitizeLogPayload, scrubSecretsInText } from './logSanitize';
import { quietly } from './diagnosticGuard';
import { waitMs } from './waitMs';
import { isMobileDevice, msSincePageStart, pageQuery, randomBase36 } from './deviceTraits';

export { msSincePageStart } from './deviceTraits';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/**
 * Ranks that `shouldKeep` compares; a higher number is more severe.
 */
export const LOG_LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, fatal: 4 };

/**
 * Read once, at the first record kept, and shared by the records that follow, so the viewport does
 * not track a later resize or rotation. Values the browser does not offer stay undefined and
 * vanish from the JSON.
 */
export interface DeviceInfo {
  ua: string;
  dpr: number;
  vw: number;
  vh: number;
  mem?: number;
  hc?: number;
  conn: { eff?: string; save?: boolean; rtt?: number; dl?: number } | null;
}

/**
 * Context and build values are copied in when the record is made; a later `setLogContext` does not
 * alter records already queued.
 */
export interface ClientLogRecord {
  ts: number;
  level: LogLevel;
  tag: 'client';
  event: string;
  payload?: Record<string, unknown>;
  sessionId?: string;
  clientId?: string;
  roomId?: string;
  role?: string;
  round?: number;
  phase?: string;
  route?: string;
  device?: DeviceInfo;
  /**
   * Undefined in records made before version.json has answered, which always includes the first
   * one.
   */
  bundleVersion?: string;
  gitCommit?: string;
}

/**
 * One such object is kept per state and changed in place by `setLogContext`; outsiders get copies.
 */
export interface LogContext {
  sessionId: string;
  clientId?: string;
  roomId?: string;
  role?: string;
  round?: number;
  phase?: string;
}

export interface ClientLogBatch {
  sessionId: string;
  clientId?: string;
  roomId?: string;
  role?: string;
  logs: ClientLogRecord[];
}

export const CLIENT_LOG_INTAKE_PATH = '/api/client-log';
export const FLUSH_INTERVAL_MS = 10000;
/**
 * Reaching this count starts an upload without waiting for the interval.
 */
export const FLUSH_THRESHOLD = 50;
export const QUEUE_LIMIT = 300;
export const BEACON_RECORDS = 50;
/**
 * 65536 bytes, counted as UTF-8. Uploads use `keepalive`, and the Fetch standard holds such bodies
 * to the same 64 KiB.
 */
export const UPLOAD_BODY_LIMIT = 64 * 1024;
/**
 * Waits between attempts, so a batch is posted at most four times, with 12 s of waiting in total.
 */
export const UPLOAD_RETRY_DELAYS_MS = [1000, 3000, 8000] as const;
const SESSION_ID_KEY = 'pnk_client_log_session_id';

/**
 * These pass whatever the minimum level is. They do not start an upload by themselves as an error
 * does.
 */
export const ALWAYS_RECORDED_EVENTS: ReadonlySet<string> = new Set([
  'PERF_SNAPSHOT',
  'LONG_FRAME',
  'REMOTE_MIRROR_TICK',
  'MIRROR_LOOP',
  'FIRST_FRAME_RENDERED',
  'BATTLE_PHASE_ENTER',
  'RENDER_DIAG_ROOT',
  'RAF_HEALTH',
  'UNIT_TICK_FIRED',
  'BATTLE_EVENT_RELAY',
  'RELAY_LISTENERS_INSTALLED',
  'ROOM_MESSAGE_LISTENERS_AUDIT',
  'ROOM_MESSAGE_PROBE_REQUEST_SENT',
  'ROOM_MESSAGE_PROBE_REQUEST_SKIPPED',
  'MISSED_EVENTS_RECEIVED',
  'ROOM_MESSAGE_PROBE_RECEIVED',
  'BATTLE_EVENT_RELAY_ENTER',
  'ROOM_ANY_MESSAGE_RECEIVED',
  'ROOM_MESSAGE_DISPATCH_SEEN',
  'RAW_FRAME_SEEN',
  'RAW_FRAME_DECODE_ERROR',
  'UNIT_TICK_DIRECT_RECEIVED',
  'UNIT_TICK_COMPACT_CHUNK_RECEIVED',
  'UNIT_TICK_COMPACT_ASSEMBLED',
  'UNIT_TICK_FIRED_FROM_COMPACT',
  'UNIT_TICK_COMPACT_DROP',
  'UNIT_TICK_PULL_REQUEST_SENT',
  'UNIT_TICK_PULL_RESPONSE_META',
  'UNIT_TICK_PULL_RESPONSE_CHUNK',
  'UNIT_TICK_PULL_EMPTY',
  'UNIT_TICK_PULL_STOPPED',
  'BATTLE_BG_FRAME_AUDIT',
  'PERSISTED_RECONNECT_TOKEN_SAVED',
  'PERSISTED_RECONNECT_TOKEN_FOUND',
  'PERSISTED_RECONNECT_TOKEN_CLEARED',
  'COLD_START_RECONNECT_ATTEMPT',
  'COLD_START_RECONNECT_SUCCESS',
  'COLD_START_RECONNECT_FAILED',
]);

// The performance snapshot is one flat record of about seventy figures; cut at 40 keys it would
// lose the frame rate, route, pixel ratios, canvas and room figures that come last.
const TOP_LEVEL_KEY_LIMITS: Readonly<Record<string, number>> = { PERF_SNAPSHOT: 100 };

/**
 * Null in `minLevel`, `uploadEnabled`, `context` and `device` means not worked out yet. The
 * object's identity matters too: async work remembers the state it started with and stops or drops
 * its result once `state` is a different object.
 */
interface LogState {
  queue: ClientLogRecord[];
  context: LogContext | null;
  minLevel: LogLevel | null;
  uploadEnabled: boolean | null;
  device: DeviceInfo | null;
  build: { bundleVersion?: string; gitCommit?: string } | null;
  buildFetchStarted: boolean;
  installed: boolean;
  uploading: boolean;
}

function freshState(): LogState {
  return {
    queue: [],
    context: null,
    minLevel: null,
    uploadEnabled: null,
    device: null,
    build: null,
    buildFetchStarted: false,
    installed: false,
    uploading: false,
  };
}

let state = freshState();
let cachedSessionId: string | null = null;
/**
 * Undo steps gathered by `installClientLogUploader` and run by the reset.
 */
let uninstall: (() => void)[] = [];

/** Forgets everything this module keeps for the page load (tests only). */
export function _resetClientLogForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  // Replaced rather than emptied, so an upload or build fetch still under way can tell that its
  // state is gone.
  state = freshState();
  cachedSessionId = null;
}

/** A copy of the queued records, oldest first (tests and developer tools). */
export function getQueuedClientLogs(): ClientLogRecord[] {
  return state.queue.slice();
}

/**
 * Worked out on first use and then fixed for the page load. `debug=1` wins over `bootDiag=1`, and
 * either one wins over the default of 'warn'; a mobile device gets 'info' without any switch.
 */
export function getMinLogLevel(): LogLevel {
  if (state.minLevel) return state.minLevel;
  const switches = pageQuery();
  let level: LogLevel = 'warn';
  if (switches?.get('debug') === '1') level = 'debug';
  else if (switches?.get('bootDiag') === '1' || isMobileDevice()) level = 'info';
  state.minLevel = level;
  return level;
}

export function isUploadEnabled(): boolean {
  // Only the exact value '1' turns uploading off; a missing switch, another value or no query at
  // all leaves it on.
  if (state.uploadEnabled === null) state.uploadEnabled = pageQuery()?.get('noLogUpload') !== '1';
  return state.uploadEnabled;
}

/**
 * Looks in memory, then in storage, and creates an id when both are empty, so the id outlives the
 * page load wherever storage works.
 */
export function getClientLogSessionId(): string {
  if (cachedSessionId) return cachedSessionId;
  let stored: string | null;
  try {
    stored = window.localStorage.getItem(SESSION_ID_KEY);
  } catch {
    // Storage could not be read. The id then lasts for this page load, and its 's-' prefix tells
    // it from stored ones.
    cachedSessionId = `s-${Date.now()}-${randomBase36(6)}`;
    return cachedSessionId;
  }
  if (stored) {
    cachedSessionId = stored;
    return stored;
  }
  const created = `${Date.now()}-${randomBase36(6)}`;
  quietly(() => window.localStorage.setItem(SESSION_ID_KEY, created));
  cachedSessionId = created;
  return created;
}

function context(): LogContext {
  if (!state.context) state.context = { sessionId: getClientLogSessionId() };
  return state.context;
}

export function setLogContext(fields: Partial<LogContext>): void {
  quietly(() => {
    const ctx = context();
    for (const [k, v] of Object.entries(fields)) {
      // Undefined means "leave as it is", so passing it cannot clear a field. A null is written.
      if (v !== undefined) (ctx as unknown as Record<string, unknown>)[k] = v;
    }
  });
}

export function getLogContext(): LogContext {
  return { ...context() };
}

function readDeviceInfo(): DeviceInfo {
  // The typeof checks let this run where there is no navigator or window. `deviceMemory` and
  // `connection` exist in some browsers only, so they are declared by hand as optional.
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as Navigator & {
    deviceMemory?: number;
    connection?: { effectiveType?: string; saveData?: boolean; rtt?: number; downlink?: number };
  };
  const win = typeof window !== 'undefined' ? window : undefined;
  const conn = nav.connection;
  // The `||` after each Number call also catches NaN: an unusable pixel ratio becomes 1 and an
  // unusable viewport size 0.
  return {
    ua: String(nav.userAgent ?? '').slice(0, 200),
    dpr: Number(win?.devicePixelRatio ?? 1) || 1,
    vw: Number(win?.innerWidth ?? 0) || 0,
    vh: Number(win?.innerHeight ?? 0) || 0,
    mem: typeof nav.deviceMemory === 'number' ? nav.deviceMemory : undefined,
    hc: typeof nav.hardwareConcurrency === 'number' ? nav.hardwareConcurrency : undefined,
    conn: conn ? { eff: conn.effectiveType, save: conn.saveData, rtt: conn.rtt, dl: conn.downlink } : null,
  };
}

function startBuildInfoFetch(): void {
  if (state.buildFetchStarted) return;
  // Set before the request and never cleared, so a failed request is not repeated and later
  // records simply carry no build.
  state.buildFetchStarted = true;
  quietly(() => {
    if (typeof fetch !== 'function') return;
    const owner = state;
    // The changing query value and `no-store` keep a cached answer from naming an older build.
    fetch(`${apiUrl('/version.json')}?_=${Date.now()}`, { cache: 'no-store' })
      .then((res) => (res.ok ? res.json() : null))
      .then((info: unknown) => {
        // A reset may have happened while the request ran; its answer must not land in the new
        // state.
        if (!info || typeof info !== 'object' || owner !== state) return;
        const rec = info as Record<string, unknown>;
        state.build = {
          bundleVersion: rec.bundleVersion != null ? String(rec.bundleVersion) : undefined,
          gitCommit: rec.gitCommit != null ? String(rec.gitCommit) : undefined,
        };
      })
      .catch(() => {});
  });
}

function currentRoute(): string | undefined {
  try {
    if (typeof window === 'undefined') return undefined;
    // Covers path and query but not the hash. An empty result becomes undefined and so drops out
    // of the JSON.
    return redactRoute(window.location.pathname + window.location.search) || undefined;
  } catch {
    return undefined;
  }
}

function shouldKeep(level: LogLevel, event: string): boolean {
  if (ALWAYS_RECORDED_EVENTS.has(event)) return true;
  if (level === 'error' || level === 'fatal') return true;
  // With the desktop minimum 'warn' (2), info (1) is dropped; with the phone minimum 'info' (1) it
  // is kept and debug (0) is dropped.
  return LOG_LEVEL_ORDER[level] >= LOG_LEVEL_ORDER[getMinLogLevel()];
}

/**
 * Records one event. `trusted` fields (error message and stack) are added after the payload
 * has been cut, so their own length limits hold, but secrets in them are still blanked.
 */
export function recordClientLog(
  level: LogLevel,
  event: string,
  payload?: Record<string, unknown> | null,
  trusted?: Record<string, string | undefined>,
): void {
  quietly(() => {
    // Checked first, so a dropped record costs no sanitising and does not start the build request.
    if (!shouldKeep(level, event)) return;
    if (!state.device) {
      state.device = readDeviceInfo();
      startBuildInfoFetch();
    }
    // For events without an entry the limit is undefined and the sanitiser's own default applies.
    let clean = sanitizeLogPayload(payload, TOP_LEVEL_KEY_LIMITS[event]);
    if (trusted) {
      // Works on a copy, and on an empty object when there was no payload. Trusted fields are
      // written last, so an `errMessage` in the payload is overwritten by the one taken from the
      // error.
      clean = { ...(clean ?? {}) };
      for (const [k, v] of Object.entries(trusted)) if (v !== undefined) clean[k] = scrubSecretsInText(v);
    }
    const ctx = context();
    const record: ClientLogRecord = {
      ts: msSincePageStart(),
      level,
      tag: 'client',
      event,
      payload: clean,
      sessionId: ctx.sessionId,
      clientId: ctx.clientId,
      roomId: ctx.roomId,
      role: ctx.role,
      round: ctx.round,
      phase: ctx.phase,
      route: currentRoute(),
      device: state.device,
      bundleVersion: state.build?.bundleVersion,
      gitCommit: state.build?.gitCommit,
    };
    state.queue.push(record);
    // The oldest record gives way. This can happen during an upload, which is why `uploadLoop`
    // removes what it sent by identity and not by position.
    while (state.queue.length > QUEUE_LIMIT) state.queue.shift();
    // Once 50 are queued, each further record asks again; `flushClientLog` ignores the request
    // while an upload runs.
    if (level === 'error' || level === 'fatal' || state.queue.length >= FLUSH_THRESHOLD) flushClientLog();
  });
}

// The message is cut like any payload text; the stack keeps its own, longer limit.
function errorFields(err: unknown, stackLimit: number): Record<string, string | undefined> {
  // Undefined stands for "no error given". Null counts as a value and yields the message 'null'.
  if (err === undefined) return {};
  try {
    if (err instanceof Error) {
      return {
        errMessage: cutLogString(String(err.message)),
        errStack: typeof err.stack === 'string' ? err.stack.slice(0, stackLimit) : undefined,
      };
    }
    return { errMessage: cutLogString(String(err)) };
  } catch {
    // Reached when the value cannot be turned into text, such as an object without a prototype.
    // The catch is needed here because this function runs as an argument, before the guard inside
    // `recordClientLog` is entered.
    return { errMessage: '[unprintable]' };
  }
}

export function logDebug(event: string, payload?: Record<string, unknown>): void {
  recordClientLog('debug', event, payload);
}

export function logInfo(event: string, payload?: Record<string, unknown>): void {
  recordClientLog('info', event, payload);
}

export function logWarn(event: string, payload?: Record<string, unknown>): void {
  recordClientLog('warn', event, payload);
}

export function logError(event: string, payload?: Record<string, unknown>, err?: unknown): void {
  recordClientLog('error', event, payload, errorFields(err, 1000));
}

/**
 * Keeps twice as much stack as `logError`: of 5000 characters, 2000 instead of 1000.
 */
export function logFatal(event: string, payload?: Record<string, unknown>, err?: unknown): void {
  recordClientLog('fatal', event, payload, errorFields(err, 2000));
}

function batchOf(logs: ClientLogRecord[]): ClientLogBatch {
  const ctx = context();
  // `logs` must stay the last property, because `fitBatch` cuts the closing "]}" off the
  // serialised text to insert records there.
  return { sessionId: ctx.sessionId, clientId: ctx.clientId, roomId: ctx.roomId, role: ctx.role, logs };
}

/**
 * Counts UTF-8 bytes, since the limit is in bytes and not characters: 'é' has length 1 but takes 2
 * bytes. The fallback of three per UTF-16 unit is the largest possible, so it never counts too
 * little.
 */
function byteLength(text: string): number {
  try {
    return new TextEncoder().encode(text).length;
  } catch {
    return text.length * 3;
  }
}

/**
 * The longest run of records, from the oldest (or, for the beacon, ending at the newest), whose
 * batch fits the body limit; a lone record too large goes with its payload cut. Sizes are summed
 * per record, so a flush serialises each record once however long the queue is.
 */
function fitBatch(records: ClientLogRecord[], newestFirst: boolean): { sent: ClientLogRecord[]; body: string } | null {
  if (records.length === 0) return null;
  // An empty batch reads like {"sessionId":"123-abcdef","logs":[]}. Its full length, closing "]}"
  // included, is the starting size.
  const head = JSON.stringify(batchOf([]));
  const open = head.slice(0, -2); // up to and including the "[" of the logs, which come last
  let size = byteLength(head);
  const sent: ClientLogRecord[] = [];
  const parts: string[] = [];
  // Reverses a copy; reversing in place would disturb the caller's array.
  const order = newestFirst ? records.slice().reverse() : records;
  for (const rec of order) {
    const json = JSON.stringify(rec);
    // The extra byte is the comma before a record that is not the first.
    const grow = byteLength(json) + (parts.length > 0 ? 1 : 0);
    // Stops at the first record that does not fit instead of trying smaller ones behind it, so the
    // batch has no gaps. With records of 20800 bytes, three take 62400 and a fourth would pass
    // 65536.
    if (size + grow > UPLOAD_BODY_LIMIT) break;
    size += grow;
    sent.push(rec);
    parts.push(json);
  }
  if (sent.length === 0) {
    const rec = order[0];
    const cut: ClientLogRecord = { ...rec, payload: { _truncated: 'body>64KiB' } };
    // `sent` holds the original record, not the shortened copy. `uploadLoop` removes by identity,
    // so with the copy the original would stay queued and be posted again without end.
    return { sent: [rec], body: JSON.stringify(batchOf([cut])) };
  }
  if (newestFirst) {
    // Puts the records back in oldest-first order.
    sent.reverse();
    parts.reverse();
  }
  return { sent, body: `${open}${parts.join(',')}]}` };
}

/**
 * A refusing status and a network failure both come back as false, so the caller retries them
 * alike.
 */
async function postBatch(body: string): Promise<boolean> {
  try {
    const res = await fetch(apiUrl(CLIENT_LOG_INTAKE_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Takes one batch after another from the front of the queue until it is empty, a batch fails for
 * good, or a reset replaces the state.
 */
async function uploadLoop(owner: LogState): Promise<void> {
  for (;;) {
    const slice = fitBatch(state.queue, false);
    if (!slice) return;
    let ok = await postBatch(slice.body);
    for (const delay of UPLOAD_RETRY_DELAYS_MS) {
      if (ok || owner !== state) break;
      await waitMs(delay);
      // Posts the same body again; records added during the wait go into a later batch.
      ok = await postBatch(slice.body);
    }
    // After a reset `state.queue` belongs to a new state and must not be filtered for this upload.
    if (owner !== state) return;
    // Leave only on acceptance; a batch the intake never took stays for the next flush.
    if (!ok) return;
    const sent = new Set(slice.sent);
    // While the post was pending, records may have been added at the end and trimmed from the
    // front. If ten of fifty sent ones were trimmed, removing the first fifty would lose ten that
    // were never sent.
    state.queue = state.queue.filter((r) => !sent.has(r));
    // Keep going until the queue is drained: one flush uploads everything queued.
  }
}

/** Starts an upload of the queue; never throws, never needs waiting for. */
export function flushClientLog(): void {
  quietly(() => {
    if (!isUploadEnabled() || state.queue.length === 0 || typeof fetch !== 'function') return;
    // An upload under way drains the queue, records added meanwhile included.
    if (state.uploading) return;
    const owner = state;
    // The flag belongs to the state that started the upload, so an old upload ending after a reset
    // cannot clear the flag of a newer one.
    owner.uploading = true;
    uploadLoop(owner)
      .catch(() => {})
      .finally(() => {
        owner.uploading = false;
      });
  });
}

/**
 * Leaves the queue untouched, because a beacon brings back no answer to show that the records
 * arrived.
 */
export function sendLogBeacon(): void {
  quietly(() => {
    if (!isUploadEnabled() || state.queue.length === 0) return;
    if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return;
    // The browser refuses a beacon over its own size limit outright, so the newest records
    // that fit go rather than none.
    const batch = fitBatch(state.queue.slice(-BEACON_RECORDS), true);
    if (!batch) return;
    // The Blob's type sets the content type of the request; a plain string would go out as
    // text/plain.
    navigator.sendBeacon(apiUrl(CLIENT_LOG_INTAKE_PATH), new Blob([batch.body], { type: 'application/json' }));
  });
}

export function installClientLogUploader(): void {
  if (state.installed || typeof window === 'undefined') return;
  // Set before anything is registered; later calls return early until a reset supplies a new
  // state.
  state.installed = true;
  quietly(() => {
    const timer = setInterval(() => flushClientLog(), FLUSH_INTERVAL_MS);
    uninstall.push(() => clearInterval(timer));
  });
  quietly(() => {
    // One function shared by both events, and the same reference is needed again to remove the
    // listeners.
    const onLeave = () => sendLogBeacon();
    window.addEventListener('beforeunload', onLeave);
    window.addEventListener('pagehide', onLeave);
    uninstall.push(() => {
      window.removeEventListener('beforeunload', onLeave);
      window.removeEventListener('pagehide', onLeave);
    });
  });
  quietly(() => {
    const hooks = window as unknown as Record<string, unknown>;
    hooks.__PNK_LOG_FLUSH__ = flushClientLog;
    hooks.__PNK_LOG_CTX__ = () => getLogContext();
    // A plain value fixed at installation, unlike the context hook, which is a function that reads
    // the current fields.
    hooks.__PNK_LOG_SESSION__ = getClientLogSessionId();
  });
  // An info record, so it is queued on phones or with a diagnostic switch and dropped under the
  // desktop default.
  logInfo('LOG_UPLOADER_INSTALLED', { minLevel: getMinLogLevel(), mobile: isMobileDevice() });
}
