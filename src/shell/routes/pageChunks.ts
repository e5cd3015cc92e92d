// Loaders of the page modules that are prefetched ahead of navigation. Each loader keeps its
// pending load, so the route table and every prefetch share one download; a prefetch that
// fails forgets it so that the next call loads again.
import type { ComponentType } from 'react';
import { chunkSlot, prefetchChunk } from './chunkLoader';

const lobby = chunkSlot(() => import('../../account/LobbyPage') as Promise<Record<'LobbyPage', ComponentType>>);

export const loadLobbyPageChunk = lobby.get;

export function prefetchLobbyPage(): void {
  prefetchChunk(lobby);
}

// The route table reads every loader from here; pages import the loader module they need, so
// that no page imports a module that loads it.
export { loadFactionSelectPageChunk, loadMatchingPageChunk, prefetchMatchPages } from './matchPageChunks';
export { loadMatchSuccessPageChunk } from './matchSuccessChunk';
export { loadAppChunk, prefetchAppChunk } from './appChunk';
