// Loaders of the page modules that are prefetched ahead of navigation. Each loader keeps its
// pending load, so the route table and every prefetch share one download; a prefetch that
// fails forgets it so that the next call loads again.
import type { ComponentType } from 'react';
import { whenIdle } from '../idleCallback';
import { chunkSlot, prefetchChunk } from './chunkLoader';

const lobby = chunkSlot(() => import('../../account/LobbyPage') as Promise<Record<'LobbyPage', ComponentType>>);

export const loadLobbyPageChunk = lobby.get;

// A module graph runs in one task when it lands, and the lobby's is big enough to be a long task
// on a slow phone right after the login page shows: its largest parts go first, each in an idle
// moment of its own, then the page.
const LOBBY_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('../../account/localStats'),
  () => import('../../content/unlockCatalog'),
  () => import('../uiAssets'),
  () => import('../../account/sessionHandoff'),
  () => import('../../account/activeMatchQueries'),
  () => import('../../account/playerStatsClient'),
  () => import('../../account/playerProfileClient'),
  () => import('../assets/screenWarmup'),
  () => import('../NicknameEditor'),
];
const PART_IDLE_TIMEOUT_MS = 1000;
const PART_FALLBACK_MS = 50;

let lobbyPartsWarmed: Promise<void> | null = null;

function warmLobbyParts(): Promise<void> {
  lobbyPartsWarmed ??= LOBBY_PARTS.reduce<Promise<void>>(
    (before, part) =>
      before.then(
        () =>
          new Promise<void>((resolve) => {
            whenIdle(() => void part().then(() => resolve(), () => resolve()), PART_IDLE_TIMEOUT_MS, PART_FALLBACK_MS);
          }),
      ),
    Promise.resolve(),
  );
  return lobbyPartsWarmed;
}

export function prefetchLobbyPage(): void {
  void warmLobbyParts().then(() => prefetchChunk(lobby));
}

// The route table reads every loader from here; pages import the loader module they need, so
// that no page imports a module that loads it.
export { loadFactionSelectPageChunk, loadMatchingPageChunk, prefetchMatchPages } from './matchPageChunks';
export { loadMatchSuccessPageChunk } from './matchSuccessChunk';
export { loadAppChunk, prefetchAppChunk } from './appChunk';
