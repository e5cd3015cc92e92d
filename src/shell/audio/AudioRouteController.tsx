/*
 * Turns page events into requests for lobby music. The first pointerdown or keydown runs
 * unlockAudio, and when that succeeds the music starts if the current route is a shell music
 * route. Later route changes into that set ask for the music again, but only once
 * controllerUnlocked is set. A delayed prefetch depends on the route alone, and a visibility
 * listener suspends or resumes the manager independently of both.
 */
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { isShellMusicRoute, loadAudioModule, prefetchLobbyMusic, unlockAudio } from './audioUnlock';

const LOBBY_MUSIC_PREFETCH_DELAY_MS = 450;
const UNLOCK_MUSIC_FADE_MS = 180;

// One per page: the listeners survive route changes, and the unlocked state outlives a remount.
let gestureListenersInstalled = false;
let controllerUnlocked = false;

function playLobbyMusic(fadeMs?: number): void {
  void loadAudioModule()
    .then(({ audioManager }) => audioManager.playMusic('music_lobby', fadeMs))
    .catch(() => undefined);
}

/** Renders nothing: unlocks sound on the first gesture, keeps lobby music on shell routes, follows visibility. */
export function AudioRouteController(): null {
  const { pathname } = useLocation();
  const pathRef = useRef(pathname);
  // The gesture handler is created once, at mount, so it reads the route through this ref. If the
  // user moves from /login to /lobby while the unlock is running, it sees /lobby.
  pathRef.current = pathname;

  useEffect(() => {
    if (gestureListenersInstalled || typeof document === 'undefined') return;
    gestureListenersInstalled = true;
    let fired = false;
    const onGesture = () => {
      if (fired) return;
      fired = true;
      unlockAudio()
        .then(() => {
          // Setting a plain variable causes no render, so the route effect will not run again; the
          // music for the current page has to be started here.
          controllerUnlocked = true;
          if (isShellMusicRoute(pathRef.current)) playLobbyMusic(UNLOCK_MUSIC_FADE_MS);
        })
        .catch(() => undefined);
    };
    document.addEventListener('pointerdown', onGesture, { capture: true, passive: true });
    document.addEventListener('keydown', onGesture, { capture: true });
    return () => {
      // Removal matches on type, callback and capture, so capture must be repeated while passive
      // can be left out.
      document.removeEventListener('pointerdown', onGesture, { capture: true });
      document.removeEventListener('keydown', onGesture, { capture: true });
      gestureListenersInstalled = false;
    };
  }, []);

  useEffect(() => {
    if (!isShellMusicRoute(pathname)) return;
    const timer = setTimeout(() => {
      void prefetchLobbyMusic().catch(() => undefined);
    }, LOBBY_MUSIC_PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pathname]);

  useEffect(() => {
    if (controllerUnlocked && isShellMusicRoute(pathname)) playLobbyMusic();
  }, [pathname]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onVisibility = () => {
      const hidden = document.visibilityState === 'hidden';
      void loadAudioModule()
        .then(({ audioManager }) => (hidden ? audioManager.suspend() : audioManager.resume()))
        .catch(() => undefined);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  return null;
}

/** Forgets the page-wide controller flags (tests only). */
export function _resetAudioRouteControllerForTests(): void {
  gestureListenersInstalled = false;
  controllerUnlocked = false;
}
