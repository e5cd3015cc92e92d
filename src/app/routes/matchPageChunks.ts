// Loaders of the pages that follow the lobby. The lobby prefetches them from here; no page that
// these load imports this module (each loads the next page from its own loader module).
import type { ComponentType } from 'react';
import { chunkSlot, prefetchChunk } from './chunkLoader';
import { matchSuccessChunk } from './matchSuccessChunk';

type PageModule<K extends string> = Record<K, ComponentType>;

const factionSelect = chunkSlot(() => import('../../account/FactionSelectPage') as Promise<PageModule<'FactionSelectPage'>>);
const matching = chunkSlot(() => import('../../account/MatchingPage') as Promise<PageModule<'MatchingPage'>>);

export const loadFactionSelectPageChunk = factionSelect.get;
export const loadMatchingPageChunk = matching.get;

export function prefetchMatchPages(): void {
  prefetchChunk(factionSelect);
  prefetchChunk(matching);
  prefetchChunk(matchSuccessChunk);
}
