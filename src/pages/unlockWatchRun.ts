// One run of the unlock dialog as plain steps: sync, the preparing wait, the video, the
// settlement and the texts of its outcome. The dialog renders what each step reports.
import type { RewardedAdPlacement, RewardedAdRequest, RewardedAdResult } from '../account/rewardedAd';
import { AdSettleRefusedError, type AdProgressEntry, type AdSettleResult } from './adProgress';

export function adPlacementForKind(kind: string): RewardedAdPlacement {
  if (kind === 'skin') return 'skin';
  if (kind === 'rune') return 'rune';
  return 'warehouse_role';
}

export const OVERFLOW_NOTE = '；溢出已继承给后续未解锁目标';
/** The server answered the settlement with a refusal: nothing was counted. */
export const SETTLE_REFUSED_MESSAGE = '本次观看未被服务器确认，进度未增加，请稍后重试';
/** The device could not store the progress. */
export const SETTLE_SAVE_FAILED_MESSAGE = '进度保存失败，请检查存储空间后重试';

export function settledMessage(name: string, result: AdSettleResult): string {
  const note = result.unlockedIds.length > 1 ? OVERFLOW_NOTE : '';
  if (result.unlockedNow) return `已解锁「${name}」！本次 +${result.gained} 格${note}`;
  return `进度 +${result.gained} 格（${result.entry.filled}/${result.entry.total}）${note}`;
}

export function videoFailedMessage(result: RewardedAdResult): string {
  return result.reason === 'cancelled' ? '未完整观看，无奖励' : '广告加载失败，请稍后重试';
}

export function settleFailedMessage(err: unknown): string {
  // Anything but a refusal comes from the device's storage (the server path falls back locally).
  return err instanceof AdSettleRefusedError ? SETTLE_REFUSED_MESSAGE : SETTLE_SAVE_FAILED_MESSAGE;
}

export interface UnlockRunView {
  phase: 'kowtow' | 'result';
  busy: boolean;
  quad: boolean;
  message: string;
  entry: AdProgressEntry;
}

export interface UnlockRunDeps {
  sync: () => Promise<void>;
  entry: (kind: string, id: string) => AdProgressEntry;
  watchCount: () => number;
  isQuad: (n: number) => boolean;
  wait: (ms: number) => Promise<void>;
  showAd: (request: RewardedAdRequest) => Promise<RewardedAdResult>;
  settle: (kind: string, id: string) => Promise<AdSettleResult>;
}

export interface UnlockTarget {
  kind: string;
  entityId: string;
  entityName: string;
}

/**
 * Runs one watch. `show` receives every new view; `isStale` is asked after every wait, and a
 * stale run stops without showing or reporting anything more. Every path ends in "result".
 */
export async function runUnlockWatch(
  target: UnlockTarget,
  deps: UnlockRunDeps,
  show: (view: UnlockRunView) => void,
  isStale: () => boolean,
  onUnlocked: (id: string) => void,
): Promise<void> {
  const { kind, entityId, entityName } = target;
  let view: UnlockRunView = { phase: 'kowtow', busy: true, quad: false, message: '', entry: deps.entry(kind, entityId) };
  const update = (next: Partial<UnlockRunView>) => {
    view = { ...view, ...next };
    show(view);
  };
  show(view);
  try {
    await deps.sync();
  } catch {
    // The run goes on with the device's record.
  }
  if (isStale()) return;
  try {
    const entry = deps.entry(kind, entityId);
    if (entry.unlocked) {
      update({ phase: 'result', message: `「${entityName}」已解锁`, busy: false, entry });
      return;
    }
    const quad = deps.isQuad(deps.watchCount() + 1);
    update({ phase: 'kowtow', quad, entry });
    await deps.wait(quad ? 3800 : 3200);
    if (isStale()) return;
    const ad = await deps.showAd({ placement: adPlacementForKind(kind), itemId: entityId, itemName: entityName });
    if (isStale()) return;
    if (ad?.ok !== true) {
      update({ phase: 'result', message: videoFailedMessage(ad), busy: false });
      return;
    }
    let result: AdSettleResult;
    try {
      result = await deps.settle(kind, entityId);
    } catch (err) {
      if (isStale()) return;
      update({ phase: 'result', message: settleFailedMessage(err), busy: false, entry: deps.entry(kind, entityId) });
      return;
    }
    if (isStale()) return;
    update({ phase: 'result', entry: result.entry, message: settledMessage(entityName, result) });
    for (const id of result.unlockedIds) onUnlocked(id);
    update({ busy: false });
  } catch (err) {
    // A storage that fails on read must still leave the player a way out.
    if (!isStale()) update({ phase: 'result', message: settleFailedMessage(err), busy: false });
  }
}
