// Loaders of the page modules that load ahead of navigation. Each loader keeps its pending load,
// so the route table and every prefetch share one download; a load that fails is forgotten so
// that the next call loads again.
import type { ComponentType } from 'react';
import { whenIdle } from '../../shell/idleCallback';
import type { PreloadedRoute, RouteLoader } from '../../shell/routePrefetch';
import { chunkSlot, prefetchChunk } from './chunkLoader';

type PageModule<K extends string> = Record<K, ComponentType>;

const lobby = chunkSlot(() => import('../../account/LobbyPage') as Promise<PageModule<'LobbyPage'>>);
const factionSelect = chunkSlot(() => import('../../account/FactionSelectPage') as Promise<PageModule<'FactionSelectPage'>>);
const matching = chunkSlot(() => import('../../account/MatchingPage') as Promise<PageModule<'MatchingPage'>>);
const matchSuccess = chunkSlot(() => import('../../account/MatchSuccessPage') as Promise<PageModule<'MatchSuccessPage'>>);
const battleApp = chunkSlot(() => import('../../battle/controller/App') as Promise<{ default: ComponentType }>);

export const loadLobbyPageChunk = lobby.get;
export const loadFactionSelectPageChunk = factionSelect.get;
export const loadMatchingPageChunk = matching.get;
export const loadMatchSuccessPageChunk = matchSuccess.get;
export const loadAppChunk = battleApp.get;

/** The loaders pages reach by route name; start-up registers them. */
export const PRELOADED_ROUTE_LOADERS = {
  '/faction-select': factionSelect.get,
  '/matching': matching.get,
  '/match-success': matchSuccess.get,
  '/game': battleApp.get,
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
  void warmLobbyParts().then(() => prefetchChunk(lobby));
}
