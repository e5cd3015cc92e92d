import { quietly } from './diagnosticGuard';
// Thin adapter over the native shell's bridge object. Without a native host every
// query answers as a plain browser, so callers never need their own feature tests.

export type NativeAppEvent = 'appStateChange' | 'pause' | 'resume';

export interface NativeListenerHandle {
  remove: () => void | Promise<void>;
}

/** The few bridge facilities the client uses; the native shell provides them on the window. */
export interface NativeBridgeHost {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  isPluginAvailable?: (name: string) => boolean;
  registerPlugin?: (name: string) => unknown;
  Plugins?: Record<string, unknown>;
}

export interface NativeAssetStatsResult {
  interceptInstalled?: boolean;
  enabled?: boolean;
  selfTestOk?: boolean;
  selfTestError?: string | null;
  apkAssetRootExists?: boolean;
  characterPortraitDirExists?: boolean;
  characterPortraitCount?: number;
  hitCount?: number;
  missCount?: number;
  bypassCount?: number;
  topMissPaths?: Record<string, number>;
  topBypassReasons?: Record<string, number>;
  lastResetAt?: number | string | null;
}

export interface NativeAssetStatsPlugin {
  getStats: () => Promise<NativeAssetStatsResult>;
}

interface AppPlugin {
  addListener: (event: string, cb: (data: unknown) => void) => NativeListenerHandle | Promise<NativeListenerHandle>;
}

let hostOverride: NativeBridgeHost | null | undefined;

/** Tests install a fake host here; `undefined` restores the window lookup. */
export function setNativeBridgeHostForTests(host: NativeBridgeHost | null | undefined): void {
  hostOverride = host;
}

function currentHost(): NativeBridgeHost | null {
  if (hostOverride !== undefined) return hostOverride;
  try {
    if (typeof window === 'undefined') return null;
    const host = (window as unknown as { Capacitor?: NativeBridgeHost }).Capacitor;
    return host && typeof host === 'object' ? host : null;
  } catch {
    return null;
  }
}

export function isNativeBridgePlatform(): boolean {
  try {
    const host = currentHost();
    return Boolean(host?.isNativePlatform?.());
  } catch {
    return false;
  }
}

/** "android", "ios" or "web" as the bridge names it; "web" without a native host. */
export function getNativeBridgePlatform(): string {
  try {
    const host = currentHost();
    if (!host || !isNativeBridgePlatform()) return 'web';
    const name = host.getPlatform?.();
    return typeof name === 'string' && name ? name : 'web';
  } catch {
    return 'web';
  }
}

export function isNativePluginAvailable(name: string): boolean {
  try {
    const host = currentHost();
    if (!host || !isNativeBridgePlatform()) return false;
    if (typeof host.isPluginAvailable === 'function') return Boolean(host.isPluginAvailable(name));
    return Boolean(host.Plugins && host.Plugins[name]);
  } catch {
    return false;
  }
}

/** The plugin registered under `name`, or null in a browser or when the shell lacks it. */
export function getNativePlugin<T>(name: string): T | null {
  try {
    const host = currentHost();
    if (!host || !isNativePluginAvailable(name)) return null;
    if (typeof host.registerPlugin === 'function') {
      const plugin = host.registerPlugin(name);
      if (plugin) return plugin as T;
    }
    const fromTable = host.Plugins?.[name];
    return fromTable ? (fromTable as T) : null;
  } catch {
    return null;
  }
}

export function getNativeAssetStatsPlugin(): NativeAssetStatsPlugin | null {
  const plugin = getNativePlugin<NativeAssetStatsPlugin>('NativeAssetStats');
  return plugin && typeof plugin.getStats === 'function' ? plugin : null;
}

/**
 * Subscribes to the shell's app lifecycle events. Resolves to a remover; in a browser
 * (no "App" plugin) it resolves to a no-op remover.
 */
export async function addNativeAppListener(
  event: NativeAppEvent,
  cb: (data: unknown) => void,
): Promise<() => void> {
  const app = getNativePlugin<AppPlugin>('App');
  if (!app || typeof app.addListener !== 'function') return () => {};
  const handle = await app.addListener(event, cb);
  return () => {
    quietly(() => void handle?.remove?.());
  };
}
