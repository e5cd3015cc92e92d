// Plays one rewarded video and reports whether the reward was earned. Providers in order: the
// phone app's ad plugin, the host's window bridge, then a development substitute (granted at once
// in a browser, the mock dialog inside the native app).
import { getNativePlugin, isNativeBridgePlatform } from '../shell/nativeBridge';
import { isPlainRecord } from './accountStorage';
import { showRewardedAdMockOverlay } from './rewardedAdMockOverlay';

export type RewardedAdPlacement = 'ranked_ticket' | 'skin' | 'rune' | 'warehouse_role';

export interface RewardedAdRequest {
  placement: RewardedAdPlacement;
  itemId: string;
  itemName: string;
}

export interface RewardedAdResult {
  ok: boolean;
  reason?: 'cancelled' | 'failed';
  provider: string;
  placement: RewardedAdPlacement;
  itemId: string;
  rewardedAt?: number;
  [field: string]: unknown;
}

interface RewardedAdPlugin {
  show(request: RewardedAdRequest): Promise<unknown>;
}

interface HostBridge {
  showRewardedAd(request: RewardedAdRequest): Promise<unknown> | unknown;
}

function hostBridge(): HostBridge | null {
  try {
    const bridge = (window as unknown as { vemlaRewardedAd?: unknown }).vemlaRewardedAd;
    return isPlainRecord(bridge) && typeof bridge.showRewardedAd === 'function' ? (bridge as unknown as HostBridge) : null;
  } catch {
    return null;
  }
}

/**
 * A provider's reply as a result. A reply that is no object, or whose `ok` is not true, earns
 * nothing; an earned reply gets the request's placement and item and a time where it lacks them.
 */
function completeReply(reply: unknown, request: RewardedAdRequest, fallbackProvider: string): RewardedAdResult {
  if (!isPlainRecord(reply)) return { ok: false, reason: 'failed', provider: fallbackProvider, placement: request.placement, itemId: request.itemId };
  if (reply.ok !== true) return reply as RewardedAdResult;
  return {
    ...reply,
    ok: true,
    provider: typeof reply.provider === 'string' ? reply.provider : fallbackProvider,
    placement: (reply.placement as RewardedAdPlacement | undefined) ?? request.placement,
    itemId: typeof reply.itemId === 'string' ? reply.itemId : request.itemId,
    rewardedAt: typeof reply.rewardedAt === 'number' ? reply.rewardedAt : Date.now(),
  };
}

export async function showRewardedAd(request: RewardedAdRequest): Promise<RewardedAdResult> {
  const base = { placement: request.placement, itemId: request.itemId };
  const native = isNativeBridgePlatform();
  if (native) {
    const plugin = getNativePlugin<RewardedAdPlugin>('QVRewardedAd');
    if (plugin && typeof plugin.show === 'function') {
      try {
        const reply = await plugin.show(request);
        if (isPlainRecord(reply) && typeof reply.provider === 'string') return completeReply(reply, request, reply.provider);
      } catch {
        // the next provider is tried
      }
    }
  }
  const bridge = hostBridge();
  if (bridge) {
    try {
      return completeReply(await bridge.showRewardedAd(request), request, 'native');
    } catch {
      return { ok: false, reason: 'failed', provider: 'native', ...base };
    }
  }
  if (typeof window === 'undefined') return { ok: false, reason: 'failed', provider: 'mock', ...base };
  if (!native) return { ok: true, provider: 'web_mock', ...base, rewardedAt: Date.now() };
  const { confirmed } = await showRewardedAdMockOverlay({ itemName: request.itemName });
  return confirmed ? { ok: true, provider: 'mock', ...base, rewardedAt: Date.now() } : { ok: false, reason: 'cancelled', provider: 'mock', ...base };
}
