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

export {
  loadAppChunk,
  loadFactionSelectPageChunk,
  loadMatchingPageChunk,
  loadMatchSuccessPageChunk,
  prefetchAppChunk,
  prefetchMatchPages,
} from './matchPageChunks';
