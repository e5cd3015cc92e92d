// Loaders of the page modules that are prefetched ahead of navigation. Each loader keeps its
// pending load, so the route table and every prefetch share one download; a prefetch that
// fails forgets it so that the next call loads again.
import type { ComponentType } from 'react';

type PageModule<K extends string> = Record<K, ComponentType>;

function once<T>(load: () => Promise<T>): { get: () => Promise<T>; forget: () => void } {
  let pending: Promise<T> | null = null;
  return {
    // A failed load is forgotten, so that the next call (a page's retry) loads again.
    get: () =>
      (pending ??= load().catch((err: unknown) => {
        pending = null;
        throw err;
      })),
    forget: () => {
      pending = null;
    },
  };
}

// Later steps point these at their own page modules.
const lobby = once(() => import('../../account/LobbyPage') as Promise<PageModule<'LobbyPage'>>);
const factionSelect = once(() => import('../../account/FactionSelectPage') as Promise<PageModule<'FactionSelectPage'>>);
const matching = once(() => import('../../account/MatchingPage') as Promise<PageModule<'MatchingPage'>>);
const matchSuccess = once(() => import('../../account/MatchSuccessPage') as Promise<PageModule<'MatchSuccessPage'>>);
const battleApp = once(() => import('../../battle/controller/App') as Promise<{ default: ComponentType }>);

export const loadLobbyPageChunk = lobby.get;
export const loadFactionSelectPageChunk = factionSelect.get;
export const loadMatchingPageChunk = matching.get;
export const loadMatchSuccessPageChunk = matchSuccess.get;
export const loadAppChunk = battleApp.get;

function prefetch(chunk: { get: () => Promise<unknown>; forget: () => void }): void {
  try {
    chunk.get().catch(() => chunk.forget());
  } catch {
    chunk.forget();
  }
}

export function prefetchLobbyPage(): void {
  prefetch(lobby);
}

export function prefetchMatchPages(): void {
  prefetch(factionSelect);
  prefetch(matching);
  prefetch(matchSuccess);
}

export function prefetchAppChunk(): void {
  prefetch(battleApp);
}
