/*
 * Exercises worker registration without a browser: every browser feature the code needs is passed
 * in as a plain object. `setup` builds an environment in which registration succeeds and records
 * what the code does with it; each test overrides just the fields its case is about. The target
 * calculation is tested separately as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, serviceWorkerTarget, type SwRegistrationEnv } from './serviceWorkerRegistration';

/**
 * The overrides are spread last and replace whole fields, so `serviceWorker: null` removes the
 * recording stub altogether. `registerResult` decides how the registration ends, after the call
 * itself has been recorded.
 */
function setup(overrides: Partial<SwRegistrationEnv> = {}, registerResult: () => Promise<unknown> = async () => ({})) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  const warnings: unknown[][] = [];
  const loadListeners: (() => void)[] = [];
  const env: SwRegistrationEnv = {
    enabled: true,
    serviceWorker: {
      register: ((script: string, options?: RegistrationOptions) => {
        registered.push([script, options]);
        return registerResult();
      }) as ServiceWorkerContainer['register'],
    },
    protocol: 'https:',
    hostname: 'game.test',
    basePath: () => '',
    documentComplete: () => true,
    // Listeners are only collected; a test plays the load event by calling them.
    onLoad: (listener) => void loadListeners.push(listener),
    console: { warn: (...args: unknown[]) => void warnings.push(args) },
    ...overrides,
  };
  return { env, registered, warnings, loadListeners };
}

describe('serviceWorkerTarget', () => {
  // Scope always ends in exactly one slash, and the script lies directly in that scope. A base
  // without a leading slash gains one, since a relative script URL would depend on the current
  // page.
  it.each([
    ['', '/', '/sw.js'],
    ['/', '/', '/sw.js'],
    ['/vemla', '/vemla/', '/vemla/sw.js'],
    ['/vemla/', '/vemla/', '/vemla/sw.js'],
    ['/a/b//', '/a/b/', '/a/b/sw.js'],
    ['vemla', '/vemla/', '/vemla/sw.js'],
  ])('base "%s" → scope %s, script %s', (base, scope, script) => {
    expect(serviceWorkerTarget(base)).toEqual({ scope, script });
  });
});

describe('registerServiceWorker', () => {
  it('below a sub-path base, registers that base\'s worker with that scope', () => {
    const t = setup({ basePath: () => '/vemla' });
    registerServiceWorker(t.env);
    expect(t.registered).toEqual([['/vemla/sw.js', { scope: '/vemla/' }]]);
  });

  it.each<[string, Partial<SwRegistrationEnv>, boolean]>([
    ['https', {}, true],
    ['http on localhost', { protocol: 'http:', hostname: 'localhost' }, true],
    ['http on 127.0.0.1', { protocol: 'http:', hostname: '127.0.0.1' }, true],
    ['http on another loopback address', { protocol: 'http:', hostname: '127.0.0.2' }, true],
    ['http elsewhere', { protocol: 'http:', hostname: '192.168.1.5' }, false],
    ['no service-worker support', { serviceWorker: null }, false],
    ['a development server', { enabled: false }, false],
  ])('%s: registers %s', (_name, overrides, expected) => {
    const t = setup(overrides);
    registerServiceWorker(t.env);
    expect(t.registered.length > 0).toBe(expected);
  });

  it('without a page does nothing', () => {
    expect(() => registerServiceWorker(null)).not.toThrow();
  });

  it('waits for the load event while the page is still loading', () => {
    const t = setup({ documentComplete: () => false });
    registerServiceWorker(t.env);
    expect(t.registered).toEqual([]);
    t.loadListeners.forEach((l) => l());
    expect(t.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  // The two failures take different ways: a rejection reaches the promise's `catch`, while a throw
  // happens before any promise exists and needs the `try` block. Both must end in the same
  // warning.
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('bad script'))],
    [
      'throws',
      () => {
        throw new TypeError('denied');
      },
    ],
  ])('a registration that %s only warns', async (_name, result) => {
    const t = setup({}, result);
    expect(() => registerServiceWorker(t.env)).not.toThrow();
    // A rejection is handled in a microtask after the call returns; a zero timer runs later than
    // that, so the warning has arrived.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.warnings).toHaveLength(1);
    expect(t.warnings[0][0]).toBe('[sw] register failed:');
  });
});
