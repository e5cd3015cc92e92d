// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativeBridgeHostForTests } from '../shell/nativeBridge';
import { showRewardedAd, type RewardedAdRequest } from './rewardedAd';
import { showRewardedAdMockOverlay } from './rewardedAdMockOverlay';

/**
 * The placement and the item id share one text, so the expected results below repeat
 * 'ranked_ticket' for both. The item name differs and shows up only in the dialog's sentence.
 */
const REQUEST: RewardedAdRequest = { placement: 'ranked_ticket', itemId: 'ranked_ticket', itemName: '排位次数' };
/**
 * The fake clock starts here, so a `rewardedAt` filled in from `Date.now()` can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Installs an Android host for `showRewardedAd` to find. Called without a plugin it still counts
 * as native, but offers nothing to play, which sends the request on to the window bridge or the
 * mock dialog.
 */
function nativeHost(plugin?: unknown) {
  setNativeBridgeHostForTests({
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name) => name === 'QVRewardedAd' && plugin !== undefined,
    Plugins: plugin ? { QVRewardedAd: plugin } : {},
  });
}

/**
 * The `!` only quiets the type checker. A missing button still comes back as null, and some tests
 * check for exactly that.
 */
const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = '';
});

afterEach(() => {
  // Both the host and the window bridge are global. A bridge left behind would answer in the
  // browser test, which expects the `web_mock` provider.
  setNativeBridgeHostForTests(undefined);
  delete (window as unknown as { vemlaRewardedAd?: unknown }).vemlaRewardedAd;
  vi.useRealTimers();
});

describe('showRewardedAd providers', () => {
  it('in a browser grants the reward at once with no dialog', async () => {
    await expect(showRewardedAd(REQUEST)).resolves.toEqual({ ok: true, provider: 'web_mock', placement: 'ranked_ticket', itemId: 'ranked_ticket', rewardedAt: NOW });
    expect(button('rewarded-ad-mock-watch')).toBeNull();
  });

  it('completes an earned plugin reply that lacks placement, item and time', async () => {
    nativeHost({ show: async () => ({ ok: true, provider: 'pangle' }) });
    await expect(showRewardedAd(REQUEST)).resolves.toEqual({ ok: true, provider: 'pangle', placement: 'ranked_ticket', itemId: 'ranked_ticket', rewardedAt: NOW });
  });

  it('returns a refused plugin reply as it came, without trying the bridge', async () => {
    const bridge = vi.fn();
    (window as unknown as { vemlaRewardedAd: unknown }).vemlaRewardedAd = { showRewardedAd: bridge };
    nativeHost({ show: async () => ({ ok: false, provider: 'pangle', reason: 'cancelled' }) });
    // A refusal gets no placement or item filled in. Its string `provider` is enough to make the
    // plugin's answer final.
    await expect(showRewardedAd(REQUEST)).resolves.toEqual({ ok: false, provider: 'pangle', reason: 'cancelled' });
    expect(bridge).not.toHaveBeenCalled();
  });

  // The rejection is caught inside the plugin step. The second reply says `ok: true` but names no
  // provider, so it is not accepted as an answer either.
  it.each([
    ['throws', async () => { throw new Error('sdk'); }],
    ['replies without a provider', async () => ({ ok: true })],
  ])('goes on to the bridge when the plugin %s', async (_name, show) => {
    nativeHost({ show });
    (window as unknown as { vemlaRewardedAd: unknown }).vemlaRewardedAd = { showRewardedAd: async () => ({ ok: true, provider: 'host' }) };
    await expect(showRewardedAd(REQUEST)).resolves.toMatchObject({ ok: true, provider: 'host', placement: 'ranked_ticket', rewardedAt: NOW });
  });

  // Once a bridge exists, no mock follows its failure. The rejection ends in the catch block and
  // the undefined reply in `completeReply`, with the same result.
  it.each([
    ['throws', () => Promise.reject(new Error('x'))],
    ['replies with no object', () => Promise.resolve(undefined)],
  ])('fails with provider "native" when the bridge %s', async (_name, show) => {
    (window as unknown as { vemlaRewardedAd: unknown }).vemlaRewardedAd = { showRewardedAd: show };
    await expect(showRewardedAd(REQUEST)).resolves.toEqual({ ok: false, reason: 'failed', provider: 'native', placement: 'ranked_ticket', itemId: 'ranked_ticket' });
  });

  it('native without plugin or bridge shows the mock dialog; cancel gives "cancelled"', async () => {
    nativeHost();
    const pending = showRewardedAd(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('观看一段广告，解锁「排位次数」。');
    button('rewarded-ad-mock-cancel').click();
    // The promise settles only after the fade, so the fake clock has to move before `pending` is
    // awaited.
    await vi.advanceTimersByTimeAsync(120);
    await expect(pending).resolves.toEqual({ ok: false, reason: 'cancelled', provider: 'mock', placement: 'ranked_ticket', itemId: 'ranked_ticket' });
    expect(button('rewarded-ad-mock-cancel')).toBeNull();
  });
});

describe('mock ad dialog', () => {
  it('"观看广告" plays for 700 ms, locks every button, and confirms after the 120 ms fade', async () => {
    let settled: boolean | undefined;
    void showRewardedAdMockOverlay({ itemName: '孙悟空' }).then((r) => (settled = r.confirmed));
    button('rewarded-ad-mock-watch').click();
    expect(button('rewarded-ad-mock-close').disabled).toBe(true);
    expect(document.body.textContent).toContain('广告播放中...');
    // A click on a disabled button fires no listener. Otherwise this one would settle the dialog
    // as not confirmed.
    button('rewarded-ad-mock-close').click();
    // 700 ms of play plus 120 ms of fade make 820 ms: at 819 the promise is still open, and one
    // more millisecond settles it.
    await vi.advanceTimersByTimeAsync(819);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(document.querySelector('[data-testid="rewarded-ad-mock"]')).toBeNull();
  });

  it('sets the item name as text, never as markup', async () => {
    void showRewardedAdMockOverlay({ itemName: '<img src=x onerror=alert(1)>' });
    // Had the name been parsed as markup, an `img` element would now exist inside the layer.
    expect(document.querySelector('[data-testid="rewarded-ad-mock"] img')).toBeNull();
    button('rewarded-ad-mock-close').click();
    await vi.advanceTimersByTimeAsync(120);
  });
});
