// The start-up services the first page can paint without: feedback, monitors, timing observers
// and the performance ping. Start-up calls them in their fixed order; their code loads once the
// root has mounted, and the calls then run in that order.
import { getDecodedBitmapCount, getDecodedImageTotal, getWarmImageCacheSize } from '../../shell/assets/decodedImageStore';
import { getSilentPreloadProgress } from '../../shell/assets/silentPreload';
import { registerPerfGetter } from '../../shell/perfSnapshot';

export { installTapRipple } from '../../shell/tapRipple';
export { startNativeAssetStats } from '../../shell/nativeAssetStats';
export { installStabilityMonitors } from '../../shell/stabilityMonitors';
export { installScreenWakeLock } from '../../shell/screenWakeLock';
export { onDocumentClickDeadZone } from '../../shell/clickDeadZone';
export { startResourceTimingObserver } from '../../shell/resourceTiming';
export { startPerfSnapshotPing } from '../../shell/perfSnapshot';

export function registerStartupPerfGetters(): void {
  registerPerfGetter('uiImgCacheSize', getWarmImageCacheSize);
  registerPerfGetter('globalImgCacheTotal', getDecodedImageTotal);
  registerPerfGetter('globalImgCacheBitmap', getDecodedBitmapCount);
  registerPerfGetter('silentPreloadBattleLoaded', () => getSilentPreloadProgress().battleLoaded);
  registerPerfGetter('silentPreloadBattleTotal', () => getSilentPreloadProgress().battleTotal);
  registerPerfGetter('silentPreloadBattleDone', () => (getSilentPreloadProgress().battleDone ? 1 : 0));
}
