// The start-up services the first page can paint without: feedback, monitors, timing observers
// and the performance ping. Start-up calls them in their fixed order; their code loads once the
// root has mounted, and the calls then run in that order.
import { getDecodedBitmapCount, getDecodedImageTotal, getWarmImageCacheSize } from '../assets/decodedImageStore';
import { getSilentPreloadProgress } from '../assets/silentPreload';
import { registerPerfGetter } from '../perfSnapshot';

export { installTapRipple } from '../tapRipple';
export { startNativeAssetStats } from '../nativeAssetStats';
export { installStabilityMonitors } from '../stabilityMonitors';
export { installScreenWakeLock } from '../screenWakeLock';
export { onDocumentClickDeadZone } from '../clickDeadZone';
export { startResourceTimingObserver } from '../resourceTiming';
export { startPerfSnapshotPing } from '../perfSnapshot';

export function registerStartupPerfGetters(): void {
  registerPerfGetter('uiImgCacheSize', getWarmImageCacheSize);
  registerPerfGetter('globalImgCacheTotal', getDecodedImageTotal);
  registerPerfGetter('globalImgCacheBitmap', getDecodedBitmapCount);
  registerPerfGetter('silentPreloadBattleLoaded', () => getSilentPreloadProgress().battleLoaded);
  registerPerfGetter('silentPreloadBattleTotal', () => getSilentPreloadProgress().battleTotal);
  registerPerfGetter('silentPreloadBattleDone', () => (getSilentPreloadProgress().battleDone ? 1 : 0));
}
