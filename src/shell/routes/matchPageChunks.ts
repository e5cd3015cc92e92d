// Loaders of the pages that follow the lobby. The lobby prefetches them from here; this module
// imports no page that imports it back.
import type { ComponentType } from 'react';
import { chunkSlot, prefetchChunk } from './chunkLoader';

type PageModule<K extends string> = Record<K, ComponentType>;

// Later steps point these at their own page modules.
const factionSelect = chunkSlot(() => import('./placeholderPages') as Promise<PageModule<'FactionSelectPage'>>);
const matching = chunkSlot(() => import('./placeholderPages') as Promise<PageModule<'MatchingPage'>>);
const matchSuccess = chunkSlot(() => import('./placeholderPages') as Promise<PageModule<'MatchSuccessPage'>>);
const battleApp = chunkSlot(() => import('../../battle/controller/App') as Promise<{ default: ComponentType }>);

export const loadFactionSelectPageChunk = factionSelect.get;
export const loadMatchingPageChunk = matching.get;
export const loadMatchSuccessPageChunk = matchSuccess.get;
export const loadAppChunk = battleApp.get;

export function prefetchMatchPages(): void {
  prefetchChunk(factionSelect);
  prefetchChunk(matching);
  prefetchChunk(matchSuccess);
}

export function prefetchAppChunk(): void {
  prefetchChunk(battleApp);
}
