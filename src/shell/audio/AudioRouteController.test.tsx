// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the object they use has to come from
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const fake = vi.hoisted(() => ({
  init: vi.fn(async () => undefined),
  preload: vi.fn(async () => undefined),
  playMusic: vi.fn(),
  suspend: vi.fn(),
  resume: vi.fn(),
}));

// Only the manager is replaced. The sound table stays real, so the ids and URLs handed to preload
// are checked against the actual entries.
vi.mock('./audioManager', async () => {
  const table = await import('./soundTable');
  return { audioManager: fake, SOUND_TABLE: table.SOUND_TABLE, AUDIO_GROUPS: table.AUDIO_GROUPS };
});

import { AudioRouteController, _resetAudioRouteControllerForTests } from './AudioRouteController';
import { _resetAudioUnlockForTests, isAudioReady, isShellMusicRoute, unlockAudio } from './audioUnlock';
import { AUDIO_GROUPS } from './soundTable';

/**
 * Filled in whenever NavigateHandle renders, which lets a test change the route from outside the
 * React tree. It does nothing useful until mount has run.
 */
let navigateTo: (path: string) => void = () => undefined;
function NavigateHandle() {
  const navigate = useNavigate();
  navigateTo = (p) => navigate(p);
  return null;
}

function mount(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <NavigateHandle />
      <AudioRouteController />
      <button type="button" data-testid="agreement-checkbox">tick</button>
    </MemoryRouter>,
  );
}

/**
 * Unlocking passes through a chain of promises, and one microtask turn does not reach its end.
 * Each of the six turns runs inside act so that React updates are flushed too.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => await Promise.resolve());
}

/**
 * The controller listens on document in the capture phase, so an event aimed at body passes it on
 * the way down.
 */
function press() {
  document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
}

let readyEvents = 0;
const onReady = () => (readyEvents += 1);

beforeEach(() => {
  // Both modules keep their flags at module level, where they outlive a test; without these resets
  // a later test would start already unlocked.
  _resetAudioUnlockForTests();
  _resetAudioRouteControllerForTests();
  for (const f of Object.values(fake)) f.mockClear();
  readyEvents = 0;
  window.addEventListener('vemla:audio-ready', onReady);
});

afterEach(() => {
  cleanup();
  window.removeEventListener('vemla:audio-ready', onReady);
  vi.useRealTimers();
});

describe('isShellMusicRoute', () => {
  it.each([
    ['/lobby', true],
    ['/lobby/', true],
    ['/lobby?tab=x', true],
    ['/stats', true],
    ['/friends//', true],
    ['/skins', false],
    ['/login', false],
    ['/game', false],
    ['/', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(isShellMusicRoute(path)).toBe(expected);
  });
});

describe('unlockAudio', () => {
  it('runs once however often it is called and then preloads the lobby group', async () => {
    const a = unlockAudio();
    const b = unlockAudio();
    // toBe demands the very same promise: a second caller joins the run in progress instead of
    // starting its own.
    expect(a).toBe(b);
    await a;
    await settle();
    expect(isAudioReady()).toBe(true);
    expect(readyEvents).toBe(1);
    expect(fake.init).toHaveBeenCalledTimes(1);
    // The id is the first argument of each preload call. Sets are compared because the order of
    // loading does not matter.
    const preloaded = fake.preload.mock.calls.map((c) => (c as unknown[])[0]);
    expect(new Set(preloaded)).toEqual(new Set(AUDIO_GROUPS.lobby));
  });

  it('is not ready before the run completes', () => {
    void unlockAudio();
    expect(isAudioReady()).toBe(false);
  });
});

describe('AudioRouteController', () => {
  it('unlocks on the login page without music, then plays it on entering the lobby', async () => {
    const view = mount('/login');
    act(() => view.getByTestId('agreement-checkbox').dispatchEvent(new Event('pointerdown', { bubbles: true })));
    await settle();
    expect(readyEvents).toBe(1);
    // The press happened on /login, which is outside the music routes, so unlocking finishes
    // without playing.
    expect(fake.playMusic).not.toHaveBeenCalled();
    act(() => navigateTo('/lobby'));
    await settle();
    // The undefined fade shows that the route effect asked for the music; the gesture path would
    // have passed 180.
    expect(fake.playMusic).toHaveBeenCalledWith('music_lobby', undefined);
  });

  it('plays nothing on a shell page until the first press, which starts the music with a short fade', async () => {
    mount('/settings');
    await settle();
    expect(fake.init).not.toHaveBeenCalled();
    expect(fake.playMusic).not.toHaveBeenCalled();
    act(() => press());
    await settle();
    expect(fake.playMusic).toHaveBeenCalledWith('music_lobby', 180);
  });

  it('a key press unlocks as well, and later gestures do not run the unlock again', async () => {
    mount('/help');
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    });
    await settle();
    act(() => press());
    act(() => press());
    await settle();
    expect(fake.init).toHaveBeenCalledTimes(1);
    // The route effect ran at mount, before the unlock, and stayed silent. The one call comes from
    // the first gesture, and the two later presses are ignored.
    expect(fake.playMusic).toHaveBeenCalledTimes(1);
    expect(isAudioReady()).toBe(true);
  });

  it('asks for the music again on a route outside the set only when it comes back into the set', async () => {
    mount('/lobby');
    act(() => press());
    await settle();
    // Drops the call made by the unlock, so the counts below belong to navigation alone.
    fake.playMusic.mockClear();
    act(() => navigateTo('/skins'));
    await settle();
    expect(fake.playMusic).not.toHaveBeenCalled();
    act(() => navigateTo('/runes'));
    await settle();
    expect(fake.playMusic).toHaveBeenCalledTimes(1);
  });

  it('prefetches the lobby music 450 ms after entering a shell route, cancelled by leaving earlier', async () => {
    vi.useFakeTimers();
    mount('/lobby');
    // Leaving at once clears the timer set for /lobby, so even 1000 ms, well past the 450 ms
    // delay, brings no preload.
    act(() => navigateTo('/skins'));
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(fake.preload).not.toHaveBeenCalled();
    act(() => navigateTo('/friends'));
    // 449 ms and then 1 ms bracket the delay exactly: nothing one millisecond early, the prefetch
    // on time.
    await act(async () => vi.advanceTimersByTimeAsync(449));
    expect(fake.preload).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // Moves no time on; it gives the promises started by the timer another chance to reach
    // preload.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(fake.preload).toHaveBeenCalledWith('music_lobby', expect.stringContaining('/audio/music-lobby.mp3'), undefined);
  });

  it('suspends when the page is hidden and resumes when shown', async () => {
    mount('/lobby');
    const setVisibility = (v: string) => {
      // An own property on document hides the inherited getter. It must be configurable, or the
      // second call, for 'visible', would throw.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    await settle();
    expect(fake.suspend).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await settle();
    expect(fake.resume).toHaveBeenCalledTimes(1);
  });

  it('removes its gesture listeners on unmount', async () => {
    const view = mount('/lobby');
    view.unmount();
    press();
    await settle();
    expect(fake.init).not.toHaveBeenCalled();
  });
});
