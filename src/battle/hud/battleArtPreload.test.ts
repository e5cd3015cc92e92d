/*
 * Drives the preloads with scripted loaders and checks what is requested, in what order, and when
 * the promises settle. The pending results live in the preload module and outlast a test, so the
 * loader is reset after each one. Fake timers step over the 3 s cap without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOURTH_BATCH_ART, THIRD_BATCH_ART } from './battleArt';
import { _setArtLoaderForTests, preloadBattleDialogArt, preloadBattleGuideArt, preloadBattleSideArt } from './battleArtPreload';

afterEach(() => {
  _setArtLoaderForTests(null);
  vi.useRealTimers();
});

describe('battle art preloads', () => {
  it('decode the dialog art once per side, then start the tower action art', async () => {
    const asked: string[] = [];
    _setArtLoaderForTests(async (url) => void asked.push(url));
    await Promise.all([preloadBattleDialogArt('defense'), preloadBattleDialogArt('defense')]);
    const s = THIRD_BATCH_ART.settings.defense;
    expect(asked.slice(0, 4)).toEqual([s.base, s.card, s.close, THIRD_BATCH_ART.exit.defense]);
    // The tower art is not awaited, and load calls the loader from a microtask, so the queue gets
    // another turn before the check.
    await Promise.resolve();
    expect(asked).toContain(THIRD_BATCH_ART.action.defenseUpgrade);
    expect(asked).toContain(THIRD_BATCH_ART.action.defenseSell);
    const count = asked.length;
    await preloadBattleDialogArt('defense');
    expect(asked.length).toBe(count);
  });

  it('never fail: a failing loader counts as done, and a stuck dialog image after 3 s', async () => {
    vi.useFakeTimers();
    // The close image never settles, so only its timer ends the wait; the other images reject and
    // count as done at once.
    _setArtLoaderForTests((url) => (url.includes('close') ? new Promise(() => {}) : Promise.reject(new Error('404'))));
    let done = false;
    void preloadBattleDialogArt('attack').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The guide art has the same cap, so a stalled file cannot keep the guide closed.
    let guide = false;
    void preloadBattleGuideArt().then(() => (guide = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(guide).toBe(true);
  });

  it('the side batch decodes the side art only', async () => {
    const asked: string[] = [];
    _setArtLoaderForTests(async (url) => void asked.push(url));
    await preloadBattleSideArt('defense');
    expect(asked).toEqual([FOURTH_BATCH_ART.defense.refresh, FOURTH_BATCH_ART.ready]);
  });
});
