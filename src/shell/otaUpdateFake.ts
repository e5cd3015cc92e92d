// A stand-in for the native shell's QVOtaUpdate plugin, installed through the native-bridge
// adapter's test host. It applies nothing: it reports what the test tells it to.
import { setNativeBridgeHostForTests } from './nativeBridge';
import type { OtaApplyResult, OtaCheckResult, OtaProgressEvent, QVOtaUpdatePlugin } from './otaUpdate';
import { OTA_PLUGIN_NAME } from './otaUpdate';

export interface FakeOtaOptions {
  check?: OtaCheckResult | Error;
  apply?: OtaApplyResult | Error;
  /** Sent to the progress listeners while downloadAndApply runs. */
  progress?: OtaProgressEvent[];
  removeFails?: boolean;
}

export class FakeOtaPlugin implements QVOtaUpdatePlugin {
  readonly calls: string[] = [];
  private listeners: ((event: OtaProgressEvent) => void)[] = [];
  constructor(private readonly options: FakeOtaOptions = {}) {}

  get listenerCount(): number {
    return this.listeners.length;
  }

  async check(options: { manifestUrl: string }): Promise<OtaCheckResult> {
    this.calls.push(`check ${options.manifestUrl}`);
    const result = this.options.check ?? { bundleVersion: '1.0.0', remoteBundleVersion: '1.0.0', updateAvailable: false, indexExists: true };
    if (result instanceof Error) throw result;
    return result;
  }

  async addListener(event: 'downloadProgress', listener: (event: OtaProgressEvent) => void) {
    this.calls.push(`addListener ${event}`);
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.calls.push('remove');
        this.listeners = this.listeners.filter((l) => l !== listener);
        if (this.options.removeFails) throw new Error('remove failed');
      },
    };
  }

  async downloadAndApply(options: { manifestUrl: string }): Promise<OtaApplyResult> {
    this.calls.push(`downloadAndApply ${options.manifestUrl}`);
    for (const event of this.options.progress ?? []) for (const l of this.listeners) l(event);
    const result = this.options.apply ?? { bundleVersion: '1.1.0', bundlePath: '/data/ota/1.1.0', applied: true, skipped: false };
    if (result instanceof Error) throw result;
    return result;
  }
}

/** Pretends to be a native shell on `platform`, offering the plugin when one is given. */
export function installFakeNativeShell(platform: 'android' | 'ios', plugin: QVOtaUpdatePlugin | null): void {
  setNativeBridgeHostForTests({
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: plugin ? { [OTA_PLUGIN_NAME]: plugin } : {},
  });
}
