// Loaders of the page modules that load ahead of navigation. Each loader keeps its pending load,
// so the route table and every prefetch share one download; a load that fails is forgotten so
// that the next call loads again.
import type { ComponentType } from 'react';
import { whenIdle } from '../../shell/idleCallback';
import type { PreloadedRoute, RouteLoader } from '../../shell/routePrefetch';
import { sharedLoad } from './chunkLoader';

type PageModule<K extends string> = Record<K, ComponentType>;

export const loadLobbyPageChunk = sharedLoad(() => import('../../account/LobbyPage') as Promise<PageModule<'LobbyPage'>>);
export const loadFactionSelectPageChunk = sharedLoad(
  () => import('../../account/FactionSelectPage') as Promise<PageModule<'FactionSelectPage'>>,
);
export const loadMatchingPageChunk = sharedLoad(() => import('../../account/MatchingPage') as Promise<PageModule<'MatchingPage'>>);
export const loadMatchSuccessPageChunk = sharedLoad(
  () => import('../../account/MatchSuccessPage') as Promise<PageModule<'MatchSuccessPage'>>,
);
export const loadAppChunk = sharedLoad(() => import('../../battle/screen/App') as Promise<{ default: ComponentType }>);

/** The loaders pages reach by route name; start-up registers them. */
export const PRELOADED_ROUTE_LOADERS = {
  '/faction-select': loadFactionSelectPageChunk,
  '/matching': loadMatchingPageChunk,
  '/match-success': loadMatchSuccessPageChunk,
  '/game': loadAppChunk,
} satisfies Record<PreloadedRoute, RouteLoader>;

// A module graph runs in one task when it lands, and the lobby's is big enough to be a long task
// on a slow phone right after the login page shows: its largest parts go first, each in an idle
// moment of its own, then the page.
const LOBBY_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('../../account/localStats'),
  () => import('../../content/unlockCatalog'),
  () => import('../../shell/uiAssets'),
  () => import('../../account/sessionHandoff'),
  () => import('../../account/activeMatchQueries'),
  () => import('../../account/playerStatsClient'),
  () => import('../../account/playerProfileClient'),
  () => import('../../shell/assets/screenWarmup'),
  () => import('../../account/NicknameEditor'),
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
  warmLobbyParts()
    .then(() => loadLobbyPageChunk())
    .catch(() => undefined);
}
