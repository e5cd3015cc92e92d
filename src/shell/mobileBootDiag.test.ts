// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetBootDiagForTests,
  BOOT_LOG_KEY,
  getBootLogs,
  getCanvasDprCap,
  installMobileBootDiag,
  isBootDiagEnabled,
  recordBootError,
  recordBootMilestone,
  recordResourceLoad,
} from './mobileBootDiag';

const PHONE = 'Mozilla/5.0 (Linux; Android 14) Mobile Safari';

/**
 * Sets the address, user agent and pixel ratio for one test. It must run before the first call
 * that asks for the switch, because the answer is cached until the next reset.
 */
function at(query: string, ua = 'Mozilla/5.0 (X11; Linux x86_64)', dpr = 1) {
  window.history.replaceState({}, '', `/lobby${query}`);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  // Has to be configurable, or the next test could not define it again.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: dpr });
}

// Both resets are needed: the module keeps its ring in memory, and local storage outlives a test.
beforeEach(() => {
  _resetBootDiagForTests();
  localStorage.clear();
});

// The reset also takes off the window listeners, which would otherwise go on recording in later
// tests.
afterEach(() => {
  _resetBootDiagForTests();
  vi.restoreAllMocks();
});

describe('switch and pixel ratio cap', () => {
  // Columns are query, device, real ratio, expected switch and expected cap. A dprCap of 5 is
  // above the accepted limit of 4 and is ignored, so a phone falls back to 1.5 and a desktop keeps
  // its 3; 0 and abc are ignored likewise.
  it.each([
    ['', 'desktop', 3, false, 3],
    ['', 'phone', 3, true, 1.5],
    ['?bootDiag=0', 'phone', 3, false, 3],
    ['?bootDiag=1', 'desktop', 2, true, 1.5],
    ['?dprCap=2', 'phone', 3, true, 2],
    ['?dprCap=5', 'phone', 3, true, 1.5],
    ['?dprCap=5', 'desktop', 3, false, 3],
    ['?dprCap=0', 'desktop', 2, false, 2],
    ['?dprCap=abc', 'desktop', 2, false, 2],
  ])('query %j on a %s with ratio %d: switch %s, cap %d', (query, device, dpr, on, cap) => {
    at(query, device === 'phone' ? PHONE : undefined, dpr);
    expect(isBootDiagEnabled()).toBe(on);
    expect(getCanvasDprCap()).toBe(cap);
  });
});

describe('boot log', () => {
  it('with the switch off keeps nothing but errors, in memory only', () => {
    at('?bootDiag=0', PHONE);
    recordBootMilestone('main_entry');
    recordResourceLoad('/images/a.webp', true, 10, 5);
    recordBootError('boom', new Error('boom'));
    // The milestone and the resource load are dropped at the switch; the error gets through but is
    // not persisted.
    expect(getBootLogs().map((e) => e.kind)).toEqual(['error']);
    expect(localStorage.getItem(BOOT_LOG_KEY)).toBeNull();
  });

  it('with the switch on stores every entry and keeps the newest 200', () => {
    at('?bootDiag=1');
    // One more than the limit, m0 to m200, so exactly m0 is pushed out and m1 becomes the oldest.
    for (let i = 0; i < 201; i += 1) recordBootMilestone(`m${i}`);
    const stored = JSON.parse(localStorage.getItem(BOOT_LOG_KEY) ?? '[]') as { msg: string; sess: string }[];
    expect(stored).toHaveLength(200);
    expect(stored[0].msg).toBe('m1');
    expect(stored[0].sess).toMatch(/^\d+-[0-9a-z]{6}$/);
  });

  it('records resource loads by outcome and keeps secrets out', () => {
    at('?bootDiag=1');
    recordResourceLoad('/images/a.webp', true, 100, 12);
    recordResourceLoad('/api/x?token=abc', false, 0, 30, 'HTTP 500');
    recordBootMilestone('joined', { reconnectionToken: 'r1:secret', roomId: 'r1' });
    const logs = getBootLogs();
    // A failed load is filed as an error, not as a resource. The token's replacement appears
    // percent-encoded because it sits in a query string.
    expect(logs.map((e) => [e.kind, e.msg])).toEqual([
      ['resource', 'RESOURCE_OK /images/a.webp'],
      ['error', 'RESOURCE_FAIL /api/x?token=%5Bredacted%5D'],
      ['milestone', 'joined'],
    ]);
    expect(logs[1].data).toEqual({ sizeBytes: 0, durationMs: 30, err: 'HTTP 500' });
    // Looks at the stored text rather than the in-memory entries, since that is what stays on the
    // device.
    expect(JSON.stringify(localStorage.getItem(BOOT_LOG_KEY))).not.toContain('secret');
  });

  it('the installer sets the console hooks and records window errors', () => {
    at('?bootDiag=1');
    installMobileBootDiag();
    const hooks = window as unknown as { __PNK_BOOT_LOGS__: () => unknown[]; __PNK_BOOT_CLEAR__: () => void };
    window.dispatchEvent(new ErrorEvent('error', { message: 'bad', error: new Error('bad') }));
    // The installer logs its own milestone first, so the window error comes second.
    expect(hooks.__PNK_BOOT_LOGS__().map((e) => (e as { msg: string }).msg)).toEqual(['boot_diag_installed', 'window.onerror']);
    hooks.__PNK_BOOT_CLEAR__();
    expect(getBootLogs()).toEqual([]);
    expect(localStorage.getItem(BOOT_LOG_KEY)).toBeNull();
  });
});
