// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlowState } from '../../content/gameTypes';

/**
 * Hoisted because vitest lifts the `vi.mock` factories above the imports, where an ordinary
 * constant would not be initialised yet. The tests steer the mocks through it: `ready` is the
 * unlock state and `battleLoads` holds the resolvers of the preloads still open.
 */
const audio = vi.hoisted(() => ({
  ready: true,
  battleLoads: [] as Array<() => void>,
  playMusic: vi.fn(),
  suspend: vi.fn(),
  resume: vi.fn(),
}));

vi.mock('../../shell/audio/audioUnlock', () => ({
  isAudioReady: () => audio.ready,
  unlockAudio: () => Promise.resolve(),
  // The promise stays pending until a test calls the pushed resolver, which lets a flow change
  // slip in between the request and the end of the load.
  preloadAudioGroup: () => new Promise<void>((resolve) => audio.battleLoads.push(resolve)),
}));
vi.mock('../../shell/audio/audioManager', () => ({
  audioManager: {
    playMusic: audio.playMusic,
    suspend: audio.suspend,
    resume: audio.resume,
    isMuted: () => false,
    getMusicVolume: () => 0.35,
    getSfxVolume: () => 0.75,
  },
}));

import { SHELL_UI_PREFS_KEY } from '../../shell/shellUiPrefs';
import { gameMusicFor, useGameAudio } from './useGameAudio';

beforeEach(() => {
  audio.ready = true;
  audio.battleLoads = [];
  audio.playMusic.mockClear();
  audio.suspend.mockClear();
  audio.resume.mockClear();
  // The hook reads its switches from the stored preferences on mount, so a record left by an
  // earlier test would change the starting values.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('gameMusicFor', () => {
  // The `result` row passes true to show that the result screen stays silent even when the menu
  // flag would ask for the lobby music.
  it.each<[FlowState, boolean, ReturnType<typeof gameMusicFor>]>([
    ['prep', false, 'music_battle'],
    ['countdown', false, 'music_battle'],
    ['battle', true, 'music_battle'],
    ['result', true, null],
    ['matching', true, 'music_lobby'],
    ['lobby', false, null],
  ])('%s (menu or matching: %s) plays %s', (flow, menu, music) => {
    expect(gameMusicFor(flow, menu)).toBe(music);
  });
});

describe('useGameAudio', () => {
  it('starts the battle music only once the battle sounds loaded, and not for a superseded flow', async () => {
    const { rerender } = renderHook((p: { flowState: FlowState }) => useGameAudio({ ...p, isMenuOrMatching: false }), {
      initialProps: { flowState: 'prep' },
    });
    // Leaving `prep` runs the effect's cleanup, so the load that finishes afterwards must not
    // start the music.
    rerender({ flowState: 'result' });
    await act(async () => audio.battleLoads.forEach((done) => done()));
    expect(audio.playMusic).not.toHaveBeenCalled();

    rerender({ flowState: 'battle' });
    // The first resolver is still in the list; calling it again does nothing, as its promise is
    // already settled.
    await act(async () => audio.battleLoads.forEach((done) => done()));
    expect(audio.playMusic).toHaveBeenCalledWith('music_battle');
  });

  it('plays nothing before audio is unlocked, and pauses and resumes with the page', () => {
    audio.ready = false;
    renderHook(() => useGameAudio({ flowState: 'matching', isMenuOrMatching: true }));
    expect(audio.playMusic).not.toHaveBeenCalled();
    // An own property on `document` hides the prototype's getter; `configurable` is needed so that
    // the page can be redefined as visible below.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(audio.suspend).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(audio.resume).toHaveBeenCalledTimes(1);
  });

  it('stores the sound and music switches in the shell preferences', () => {
    const { result } = renderHook(() => useGameAudio({ flowState: 'prep', isMenuOrMatching: false }));
    act(() => result.current.setMusicOn(false));
    // Only the music was switched, but the hook writes both switches together, so `soundOn` is
    // stored with its default too.
    expect(JSON.parse(localStorage.getItem(SHELL_UI_PREFS_KEY) ?? '{}')).toMatchObject({ soundOn: true, musicOn: false });
  });
});
