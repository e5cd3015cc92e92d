import type { AudioGroupName } from './soundTable';

export type { AudioGroupName } from './soundTable';

/** Routes on which the lobby music plays ("/stats" only shows a notice page, but keeps the music). */
export const SHELL_MUSIC_ROUTES: ReadonlySet<string> = new Set([
  '/lobby',
  '/faction-select',
  '/matching',
  '/match-success',
  '/warehouse',
  '/runes',
  '/stats',
  '/help',
  '/settings',
  '/friends',
]);

export function isShellMusicRoute(path: string): boolean {
  const cut = String(path ?? '').split('?')[0].replace(/\/+$/, '');
  return SHELL_MUSIC_ROUTES.has(cut || '/');
}

type AudioModule = typeof import('./audioManager');
let audioModuleLoad: Promise<AudioModule> | null = null;

/** The audio module, kept out of the entry chunk until a gesture or a shell route needs it; one load per page. */
export function loadAudioModule(): Promise<AudioModule> {
  if (!audioModuleLoad) {
    audioModuleLoad = import('./audioManager').catch((err: unknown) => {
      audioModuleLoad = null;
      throw err;
    });
  }
  return audioModuleLoad;
}

let lobbyMusicPrefetch: Promise<void> | null = null;
let unlockRun: Promise<void> | null = null;
let audioReady = false;

export async function preloadAudioGroup(group: AudioGroupName): Promise<void> {
  const { audioManager, SOUND_TABLE, AUDIO_GROUPS } = await loadAudioModule();
  const ids = AUDIO_GROUPS[group] ?? [];
  await Promise.allSettled(
    ids.map((id) => {
      const entry = SOUND_TABLE[id];
      return entry ? audioManager.preload(id, entry.url, entry.fallback) : Promise.resolve();
    }),
  );
}

export function prefetchLobbyMusic(): Promise<void> {
  if (!lobbyMusicPrefetch) {
    lobbyMusicPrefetch = loadAudioModule().then(({ audioManager, SOUND_TABLE }) =>
      audioManager.preload('music_lobby', SOUND_TABLE.music_lobby.url, SOUND_TABLE.music_lobby.fallback),
    );
  }
  return lobbyMusicPrefetch;
}

export function unlockAudio(): Promise<void> {
  if (!unlockRun) {
    unlockRun = (async () => {
      const prefetch = prefetchLobbyMusic();
      const { audioManager } = await loadAudioModule();
      await Promise.all([audioManager.init(), prefetch]);
      audioReady = true;
      try {
        window.dispatchEvent(new Event('vemla:audio-ready'));
      } catch {
        // no window to tell
      }
      void preloadAudioGroup('lobby').catch(() => undefined);
    })();
  }
  return unlockRun;
}

export function isAudioReady(): boolean {
  return audioReady;
}

/** Forgets the memoized runs (tests only). */
export function _resetAudioUnlockForTests(): void {
  lobbyMusicPrefetch = null;
  unlockRun = null;
  audioReady = false;
}
