// Boot diagnostics for phones: a ring of boot events kept in local storage so that it
// survives a crash, and the canvas pixel-ratio cap. Nothing here may disturb play.
import { sanitizeLogPayload, scrubSecretsInText } from './logSanitize';
import { quietly } from './diagnosticGuard';
import { isMobileDevice, msSincePageStart, pageQuery, randomBase36 } from './deviceTraits';

export type BootLogKind = 'milestone' | 'error' | 'warn' | 'resource';

export interface BootLogEntry {
  t: number;
  iso: string;
  /**
   * Same for all entries of one page load, which tells them apart from those of another.
   */
  sess: string;
  kind: BootLogKind;
  msg: string;
  data?: unknown;
  stack?: string;
}

export const BOOT_LOG_KEY = 'pnk_mobile_boot_logs';
export const BOOT_LOG_LIMIT = 200;


/**
 * Start time plus six random base-36 characters, so that two loads in the same millisecond still
 * differ.
 */
let bootSession = `${Date.now()}-${randomBase36(6)}`;
let ring: BootLogEntry[] = [];
/**
 * Null means not decided yet; isBootDiagEnabled fills it in once per page load.
 */
let enabled: boolean | null = null;
let installed = false;
let uninstall: (() => void)[] = [];

/** Starts a fresh page load for this module (tests only). */
export function _resetBootDiagForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  bootSession = `${Date.now()}-${randomBase36(6)}`;
  ring = [];
  enabled = null;
  installed = false;
}



/**
 * An explicit bootDiag=1 or 0 in the address wins over the device check. The first answer is
 * cached, so later changes to the address have no effect; the answer without a window is not
 * cached.
 */
export function isBootDiagEnabled(): boolean {
  if (enabled !== null) return enabled;
  if (typeof window === 'undefined') return false;
  const value = pageQuery()?.get('bootDiag');
  if (value === '1') enabled = true;
  else if (value === '0') enabled = false;
  else enabled = isMobileDevice();
  return enabled;
}


/**
 * Rewrites the whole ring on each call, replacing what was stored. The lookup of localStorage sits
 * inside the callback because merely reaching it can throw when storage is blocked.
 */
function store(): void {
  quietly(() => window.localStorage.setItem(BOOT_LOG_KEY, JSON.stringify(ring)));
}

// Boot entries are kept in the clear on the device; secrets are blanked before they land.
function append(kind: BootLogKind, msg: string, data?: unknown, stack?: string, persist = true): void {
  quietly(() => {
    // Message, data and stack are cleaned before the push, so the ring and the stored copy hold
    // the same blanked text.
    const entry: BootLogEntry = { t: msSincePageStart(), iso: new Date().toISOString(), sess: bootSession, kind, msg: scrubSecretsInText(String(msg)) };
    if (data !== undefined) entry.data = sanitizeLogPayload(data);
    if (stack) entry.stack = scrubSecretsInText(stack);
    ring.push(entry);
    // Trimmed before storing, so the stored log never exceeds the limit either; the oldest entries
    // go first.
    while (ring.length > BOOT_LOG_LIMIT) ring.shift();
    if (persist) store();
  });
}

export function recordBootMilestone(name: string, data?: unknown): void {
  if (isBootDiagEnabled()) append('milestone', name, data);
}

/** Offered beside the milestone; kept though nothing calls it. @public */
export function recordBootWarn(message: string, data?: unknown): void {
  if (isBootDiagEnabled()) append('warn', message, data);
}

/**
 * Unlike the other recorders it works with the switch off too, but then the entry stays in memory.
 * A thrown value that is not an Error leaves no stack.
 */
export function recordBootError(message: string, error?: unknown, data?: unknown): void {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
  append('error', message, data, stack, isBootDiagEnabled());
}

export function recordResourceLoad(url: string, ok: boolean, sizeBytes: number, durationMs: number, err?: string): void {
  if (!isBootDiagEnabled()) return;
  // Failures take the error kind but not recordBootError's path, so with the switch off they are
  // dropped as well.
  append(ok ? 'resource' : 'error', `${ok ? 'RESOURCE_OK' : 'RESOURCE_FAIL'} ${url}`, { sizeBytes, durationMs, err });
}

export function getBootLogs(): BootLogEntry[] {
  // A copy of the list, so callers can't reorder or shorten the ring; the entries themselves are
  // shared.
  return ring.slice();
}

export function clearBootLogs(): void {
  ring = [];
  quietly(() => window.localStorage.removeItem(BOOT_LOG_KEY));
}

/**
 * Falls back to 1 for zero, negative or non-numeric ratios, and also when there is no window,
 * since the reference then throws inside the try.
 */
export function getRawDevicePixelRatio(): number {
  try {
    const dpr = Number(window.devicePixelRatio);
    return Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  } catch {
    return 1;
  }
}

/** Offered by the module; kept though nothing calls it. @public */
export function isMobileHighDpr(): boolean {
  return isBootDiagEnabled() && getRawDevicePixelRatio() > 2;
}

/**
 * A dprCap above 0 and up to 4 applies whether or not the switch is on; otherwise the switch
 * brings a cap of 1.5. Either can only lower the ratio: a real ratio of 3 with dprCap=2 gives 2,
 * but a real ratio of 1 stays 1.
 */
export function getCanvasDprCap(): number {
  if (typeof window === 'undefined') return 1;
  const dpr = getRawDevicePixelRatio();
  const raw = pageQuery()?.get('dprCap');
  const cap = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
  if (Number.isFinite(cap) && cap > 0 && cap <= 4) return Math.min(dpr, cap);
  if (isBootDiagEnabled()) return Math.min(dpr, 1.5);
  return dpr;
}

function connectionInfo(): Record<string, unknown> | null {
  try {
    // The fields are copied into a plain object because the browser exposes them as inherited
    // getters, which JSON.stringify would skip. Browsers without this interface give null.
    const c = (navigator as Navigator & { connection?: Record<string, unknown> }).connection;
    return c ? { effectiveType: c.effectiveType, saveData: c.saveData, rtt: c.rtt, downlink: c.downlink } : null;
  } catch {
    return null;
  }
}

export function installMobileBootDiag(): void {
  if (installed || typeof window === 'undefined') return;
  // Set before the work begins, so a second call adds no second pair of listeners.
  installed = true;
  quietly(() => {
    const hooks = window as unknown as Record<string, unknown>;
    hooks.__PNK_BOOT_LOGS__ = () => getBootLogs();
    hooks.__PNK_BOOT_CLEAR__ = () => clearBootLogs();
  });
  quietly(() => {
    const nav = navigator as Navigator & { deviceMemory?: number };
    recordBootMilestone('boot_diag_installed', {
      enabled: isBootDiagEnabled(),
      ua: nav.userAgent,
      viewport: { w: window.innerWidth, h: window.innerHeight, dpr: getRawDevicePixelRatio() },
      deviceMemory: nav.deviceMemory,
      hardwareConcurrency: nav.hardwareConcurrency,
      connection: connectionInfo(),
    });
  });
  const onError = (ev: ErrorEvent) => {
    quietly(() => {
      // The message and position are passed separately because ev.error can be null, for instance
      // for errors in cross-origin scripts.
      recordBootError('window.onerror', ev.error, {
        message: ev.message,
        filename: ev.filename,
        lineno: ev.lineno,
        colno: ev.colno,
      });
    });
  };
  const onRejection = (ev: PromiseRejectionEvent) => {
    quietly(() => {
      const reason = ev.reason as unknown;
      // A promise can be rejected with any value, so anything but an Error is turned into text and
      // recorded without a stack.
      const text = reason instanceof Error ? reason.message : String(reason);
      recordBootError('unhandledrejection', reason instanceof Error ? reason : undefined, { reason: text });
    });
  };
  quietly(() => {
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    // Removal needs the very same function objects, so the undo step is created here, where both
    // are in scope.
    uninstall.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  });
}
