// Paths and texts of the route table that other code and tests share.

export function normalizeRoutePath(path: string): string {
  const trimmed = (path ?? '').replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function isGameRoutePath(path: string): boolean {
  const p = normalizeRoutePath(path);
  return p === '/game' || p.startsWith('/game/');
}

/** The login page's paths: the player has not entered yet. */
export const LOGIN_PAGE_PATHS: ReadonlySet<string> = new Set(['/', '/login', '/register']);

export const LOBBY_SIDE_PATHS: ReadonlySet<string> = new Set(['/lobby', '/faction-select', '/matching', '/match-success']);

export const DEVELOPER_PATHS = [
  '/map-skin-preview',
  '/battle-layout-preview',
  '/battle-combat-mockup',
  '/battle-layout-map-verify',
  '/battle-layout-editor',
  '/battle-layout-editor-verify',
] as const;

export type DeveloperPath = (typeof DEVELOPER_PATHS)[number];

/** Retired static pages below "/game/" that show a notice instead of their old content (texts in routeNotices). */
export const RETIRED_GAME_NOTICE_PATHS: readonly string[] = [
  '/game/attack-lineup-editor',
  '/game/defense-battle',
  '/game/defense-prep-hero-detail',
  '/game/attack-manage-panel',
  '/game/attack-battle',
  '/game/attack-prep-roster',
  '/game/attack-troops-page',
];

/** Retired result pages that now lead into the game route itself. */
export const RETIRED_GAME_REDIRECTS: readonly string[] = ['/game/defeat-result', '/game/victory-result'];
