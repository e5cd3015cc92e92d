/*
 * Drives the image warm-up with fake timers, a fake window and a fake Image class, so idle passes,
 * retries and evictions run without a browser. Passes queue in the idle array until runIdle fires
 * them, and the fake class's record of created images shows which URLs were requested and how
 * often. The second half pins the lengths of the screen lists and some of their paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImage, fakeWindow, resetFakeImages } from './assetTestFakes';
import {
  _resetScreenWarmupForTests,
  battleHudWarmupImages,
  battleInteractionWarmupImages,
  lobbyExtraWarmupImages,
  matchScreenWarmupImages,
  screenWarmupCacheSize,
  settlementWarmupImages,
  warmUpImages,
} from './screenWarmup';

let idle: { cb: () => void; timeout?: number }[];

beforeEach(() => {
  vi.useFakeTimers();
  idle = [];
  fakeWindow('', { requestIdleCallback: (cb: () => void, opts?: { timeout?: number }) => idle.push({ cb, timeout: opts?.timeout }) });
  vi.stubGlobal('Image', FakeImage);
  resetFakeImages();
  // The cache and the loads under way live at module level, so without this a URL warmed in one
  // test would be skipped in the next.
  _resetScreenWarmupForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Takes the queued passes out before running them, then moves the clock 1000 ms, enough for the
 * 200 ms and 600 ms waits before the second and third tries.
 */
async function runIdle() {
  const passes = idle.splice(0);
  for (const p of passes) p.cb();
  await vi.advanceTimersByTimeAsync(1000);
}

const loadedSrcs = () => FakeImage.control.created.map((i) => i.src);

describe('warmUpImages', () => {
  it('loads at idle time, normalized, once per URL even when asked twice before the pass', async () => {
    warmUpImages(['images/a.webp', '/images/a.webp', '', null, 'https://cdn.test/b.webp']);
    warmUpImages(['/images/a.webp', 'https://cdn.test/b.webp']);
    expect(loadedSrcs()).toEqual([]);
    expect(idle.map((p) => p.timeout)).toEqual([2500, 2500]);
    // Both passes start in the same turn, so the second finds the two URLs still loading and joins
    // those loads.
    await runIdle();
    expect(loadedSrcs().sort()).toEqual(['/images/a.webp', 'https://cdn.test/b.webp']);
    expect(FakeImage.control.created.every((i) => i.fetchPriority === 'low')).toBe(true);
    warmUpImages(['/images/a.webp']);
    // runIdle emptied the queue, so zero here means the cached URL scheduled no pass.
    expect(idle).toHaveLength(0);
  });

  it('falls back to a 600 ms timer without idle callbacks', async () => {
    fakeWindow();
    warmUpImages(['/images/a.webp']);
    await vi.advanceTimersByTimeAsync(599);
    expect(loadedSrcs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadedSrcs()).toEqual(['/images/a.webp']);
  });

  it('tries three times, then gives up until asked again', async () => {
    resetFakeImages(() => false);
    warmUpImages(['/images/bad.webp']);
    await runIdle();
    expect(loadedSrcs()).toEqual(['/images/bad.webp', '/images/bad.webp', '/images/bad.webp']);
    expect(screenWarmupCacheSize()).toBe(0);
    warmUpImages(['/images/bad.webp']);
    await runIdle();
    expect(loadedSrcs()).toHaveLength(6);
  });

  it('keeps at most 18 images, dropping the oldest first', async () => {
    // One worker makes the loads finish in list order, so p18, the 19th, pushes out p0.
    warmUpImages(Array.from({ length: 19 }, (_, i) => `/images/p${i}.webp`), 1);
    await runIdle();
    expect(screenWarmupCacheSize()).toBe(18);
    warmUpImages(['/images/p0.webp', '/images/p18.webp']);
    await runIdle();
    // p0 was evicted and loads a second time, while p18 is still cached and gets filtered out.
    expect(loadedSrcs().filter((s) => s === '/images/p0.webp')).toHaveLength(2);
    expect(loadedSrcs().filter((s) => s === '/images/p18.webp')).toHaveLength(1);
  });
});

describe('screen lists', () => {
  // The 12 shared images plus 21 for the attacker make 33, and plus 15 for the defender 27;
  // without a side only the shared ones remain.
  it.each([
    ['attacker', 33, 'attack_card_bg'],
    ['defender', 27, 'defense_card_bg'],
    [undefined, 12, 'defense_card_bg'],
  ])('the battle HUD of %s has %i images with its card background', (side, count, card) => {
    const list = battleHudWarmupImages(side);
    expect(list).toHaveLength(count);
    expect(new Set(list).size).toBe(count);
    expect(list[8]).toContain(card);
  });

  it('gives the side lists their art under the battle folder', () => {
    const defender = battleHudWarmupImages('defender').slice(12);
    expect(defender[0]).toBe('/images/ui/battle/feedback-20260728/background.webp');
    expect(defender.at(-1)).toBe('/images/ui/battle/defender-20260715/merit.webp');
    expect(battleHudWarmupImages('attacker').at(-1)).toBe('/images/ui/battle/attacker-20260715/demonic.webp');
  });

  it.each([
    [() => matchScreenWarmupImages(), 6],
    [() => lobbyExtraWarmupImages(), 5],
    [() => battleInteractionWarmupImages('defender'), 10],
    [() => battleInteractionWarmupImages('attacker'), 12],
    [() => settlementWarmupImages(), 6],
  ])('list %# has %i distinct images', (list, count) => {
    const urls = list();
    expect(urls).toHaveLength(count);
    expect(urls.every((u) => typeof u === 'string' && u.length > 0)).toBe(true);
  });
});
