/*
 * Checks the per-id throttle against a hand-moved clock: performance.now is mocked to return a
 * variable that the tests advance. The last-start map belongs to the module, so it is cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioManager } from './audioManager';
import { _resetSfxThrottleForTests, playSfxThrottled } from './sfxThrottle';

describe('playSfxThrottled', () => {
  let now = 1000;

  beforeEach(() => {
    _resetSfxThrottleForTests();
    now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('called with (sound id, gap) alone, plays through the audio manager', () => {
    const play = vi.spyOn(audioManager, 'playSfx').mockReturnValue(true);
    playSfxThrottled('battle_hit_normal', 80);
    expect(play).toHaveBeenCalledWith('battle_hit_normal');
  });

  // The first hit starts at 1000. The tries at 1040 and 1099 are 40 and 99 ms later and are
  // dropped; at 1100 the gap is exactly 100, which is enough.
  it('plays one of three starts of the same id within the default 100 ms; another id plays at once', () => {
    const played: string[] = [];
    const play = (id: string) => void played.push(id);
    playSfxThrottled('battle_hit_normal', undefined, play);
    now += 40;
    playSfxThrottled('battle_hit_normal', undefined, play);
    playSfxThrottled('battle_monster_die', undefined, play);
    now += 59;
    playSfxThrottled('battle_hit_normal', undefined, play);
    now += 1;
    playSfxThrottled('battle_hit_normal', undefined, play);
    expect(played).toEqual(['battle_hit_normal', 'battle_monster_die', 'battle_hit_normal']);
  });

  it('counts the gap from the last start, not from the last try', () => {
    const play = vi.fn();
    playSfxThrottled('x', 50, play);
    now += 30;
    playSfxThrottled('x', 50, play);
    now += 20;
    // At 1050 the last start is 50 ms back, so it plays; measured from the dropped try at 1030 it
    // would be 20.
    playSfxThrottled('x', 50, play);
    expect(play).toHaveBeenCalledTimes(2);
  });
});
