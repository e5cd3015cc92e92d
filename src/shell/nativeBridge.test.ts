/*
 * Exercises the bridge adapter against hand-made hosts put in place of the window's own bridge
 * object. One group covers having no native host, or one that calls itself web; the other covers
 * plugin lookup, the plugin table, event subscription and a host that throws. The host is
 * module-wide state, so it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addNativeAppListener,
  getNativeAssetStatsPlugin,
  getNativeBridgePlatform,
  getNativePlugin,
  isNativeBridgePlatform,
  isNativePluginAvailable,
  setNativeBridgeHostForTests,
  type NativeBridgeHost,
} from './nativeBridge';

// Passing undefined brings the window lookup back, while null would keep forcing "no host" on
// later tests.
afterEach(() => setNativeBridgeHostForTests(undefined));

function androidHost(plugins: Record<string, unknown>): NativeBridgeHost {
  return {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    // Availability goes by key alone, so a plugin that is an empty object still counts as
    // available and reaches the later check for its calls.
    isPluginAvailable: (name) => name in plugins,
    registerPlugin: (name) => plugins[name],
  };
}

describe('without a native host', () => {
  it('answers as a browser', async () => {
    setNativeBridgeHostForTests(null);
    expect(isNativeBridgePlatform()).toBe(false);
    expect(getNativeBridgePlatform()).toBe('web');
    expect(getNativePlugin('App')).toBeNull();
    expect(getNativeAssetStatsPlugin()).toBeNull();
    // Even with no plugin a callable remover comes back, so callers can clean up without testing
    // for it.
    const remove = await addNativeAppListener('pause', () => {});
    expect(() => remove()).not.toThrow();
  });

  it('a host that reports the web platform offers no plugins', () => {
    // The App entry is there on purpose: the platform answer is asked first and outweighs the
    // table.
    setNativeBridgeHostForTests({ isNativePlatform: () => false, Plugins: { App: {} } });
    expect(isNativePluginAvailable('App')).toBe(false);
  });
});

describe('with a native host', () => {
  it('finds plugins by name and only those with the expected calls', () => {
    const stats = { getStats: async () => ({ hitCount: 1 }) };
    setNativeBridgeHostForTests(androidHost({ NativeAssetStats: stats, Broken: {} }));
    expect(getNativeBridgePlatform()).toBe('android');
    expect(getNativeAssetStatsPlugin()).toBe(stats);
    expect(getNativePlugin('Missing')).toBeNull();
    // The plugin is found by name here but has no getStats, so the typed getter has to refuse it.
    setNativeBridgeHostForTests(androidHost({ NativeAssetStats: {} }));
    expect(getNativeAssetStatsPlugin()).toBeNull();
  });

  it('falls back to the plugin table when the host cannot register plugins', () => {
    const app = { addListener: vi.fn() };
    // With neither isPluginAvailable nor registerPlugin on the host, both the availability test
    // and the lookup read Plugins.
    setNativeBridgeHostForTests({ isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: { App: app } });
    expect(getNativePlugin('App')).toBe(app);
  });

  it('subscribes to app events through the App plugin and removes the subscription', async () => {
    const remove = vi.fn();
    const listeners: Record<string, (d: unknown) => void> = {};
    const app = {
      addListener: vi.fn(async (event: string, cb: (d: unknown) => void) => {
        // Keeping the callback lets the test fire the event itself, as the shell would.
        listeners[event] = cb;
        return { remove };
      }),
    };
    setNativeBridgeHostForTests(androidHost({ App: app }));
    const seen: unknown[] = [];
    const off = await addNativeAppListener('appStateChange', (d) => seen.push(d));
    listeners.appStateChange({ isActive: false });
    expect(seen).toEqual([{ isActive: false }]);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a throwing host counts as no host', () => {
    // The error comes from the first question asked of the host, and each query catches it and
    // gives its browser answer.
    setNativeBridgeHostForTests({
      isNativePlatform: () => {
        throw new Error('bridge gone');
      },
    });
    expect(isNativeBridgePlatform()).toBe(false);
    expect(getNativePlugin('App')).toBeNull();
  });
});
