// Pages load the page they lead to ahead of the navigation by naming its route here: the
// loaders belong to the app, which sits above every page and registers them at start.

/** The routes a page loads or prefetches before it navigates there. */
export type PreloadedRoute = '/faction-select' | '/matching' | '/match-success' | '/game';

export type RouteLoader = () => Promise<unknown>;

const loaders: Partial<Record<PreloadedRoute, RouteLoader>> = {};

export function registerRouteLoaders(table: Partial<Record<PreloadedRoute, RouteLoader>>): void {
  Object.assign(loaders, table);
}

/** Loads the route's page module; rejects when no loader is registered for it. */
export function loadRoute(route: PreloadedRoute): Promise<unknown> {
  const load = loaders[route];
  return load ? load() : Promise.reject(new Error(`no loader registered for ${route}`));
}

/** Starts loading the route's page module in the background; a failure waits for the next load. */
export function prefetchRoute(route: PreloadedRoute): void {
  try {
    loadRoute(route).catch(() => undefined);
  } catch {
    // a loader that throws before it starts is tried again by the next load
  }
}

const MATCH_PAGES: readonly PreloadedRoute[] = ['/faction-select', '/matching', '/match-success'];

/** The faction select, matching and match success pages, which the lobby leads to. */
export function prefetchMatchPages(): void {
  for (const route of MATCH_PAGES) prefetchRoute(route);
}

/** The battle app, which the faction select page leads to. */
export function prefetchAppChunk(): void {
  prefetchRoute('/game');
}
