// The battle screen's sound: unlocks audio on the first gesture, pauses it with the page and
// picks the music by flow. The shell's sound and music switches are kept here as hook state and
// stored back, so the settings dialog and the shell pages share one record.
import { useEffect, useState } from 'react';
import type { FlowState } from '../../content/gameTypes';
import { audioManager } from '../../shell/audio/audioManager';
import { isAudioReady, preloadAudioGroup, unlockAudio } from '../../shell/audio/audioUnlock';
import { quietly } from '../../shell/diagnosticGuard';
import { readShellUiPrefs, writeShellUiPrefs } from '../../shell/shellUiPrefs';

export type GameMusic = 'music_battle' | 'music_lobby' | null;

/** Which music a flow plays once audio is ready; the battle music waits for the battle sounds. */
export function gameMusicFor(flow: FlowState, isMenuOrMatching: boolean): GameMusic {
  if (flow === 'result') return null;
  if (flow === 'prep' || flow === 'countdown' || flow === 'battle') return 'music_battle';
  return isMenuOrMatching ? 'music_lobby' : null;
}

export interface GameAudio {
  soundOn: boolean;
  musicOn: boolean;
  audioMuted: boolean;
  musicVolume: number;
  sfxVolume: number;
  setSoundOn: (on: boolean) => void;
  setMusicOn: (on: boolean) => void;
  setAudioMuted: (muted: boolean) => void;
  setMusicVolume: (volume: number) => void;
  setSfxVolume: (volume: number) => void;
}

export function useGameAudio({ flowState, isMenuOrMatching }: { flowState: FlowState; isMenuOrMatching: boolean }): GameAudio {
  const [ready, setReady] = useState(isAudioReady);
  const [soundOn, setSoundOn] = useState(() => readShellUiPrefs().soundOn);
  const [musicOn, setMusicOn] = useState(() => readShellUiPrefs().musicOn);
  const [audioMuted, setAudioMuted] = useState(() => audioManager.isMuted());
  const [musicVolume, setMusicVolume] = useState(() => audioManager.getMusicVolume());
  const [sfxVolume, setSfxVolume] = useState(() => audioManager.getSfxVolume());

  useEffect(() => {
    if (isAudioReady()) {
      setReady(true);
      return undefined;
    }
    let live = true;
    const markReady = () => {
      if (live) setReady(true);
    };
    const onGesture = () => {
      document.removeEventListener('pointerdown', onGesture, true);
      document.removeEventListener('touchstart', onGesture, true);
      unlockAudio().then(markReady, () => undefined);
    };
    document.addEventListener('pointerdown', onGesture, true);
    document.addEventListener('touchstart', onGesture, true);
    window.addEventListener('vemla:audio-ready', markReady);
    return () => {
      live = false;
      document.removeEventListener('pointerdown', onGesture, true);
      document.removeEventListener('touchstart', onGesture, true);
      window.removeEventListener('vemla:audio-ready', markReady);
    };
  }, []);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') audioManager.suspend();
      else audioManager.resume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useEffect(() => {
    if (!ready) return undefined;
    const music = gameMusicFor(flowState, isMenuOrMatching);
    if (music === 'music_lobby') {
      audioManager.playMusic(music);
      return undefined;
    }
    if (music !== 'music_battle') return undefined;
    // A newer flow or a remount supersedes this evaluation while the battle sounds load.
    let current = true;
    preloadAudioGroup('battle')
      .catch(() => undefined)
      .then(() => {
        if (current) audioManager.playMusic(music);
      });
    return () => {
      current = false;
    };
  }, [ready, flowState, isMenuOrMatching]);

  useEffect(() => {
    quietly(() => writeShellUiPrefs({ soundOn, musicOn }));
  }, [soundOn, musicOn]);

  return { soundOn, musicOn, audioMuted, musicVolume, sfxVolume, setSoundOn, setMusicOn, setAudioMuted, setMusicVolume, setSfxVolume };
}
