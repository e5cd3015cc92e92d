// The browser's back button on the game route. The pages before "/game" in the history are the
// match pages that led here (match success, matching); going back to them while the match runs
// would leave the room connected behind a page that then tries to enter the same match again. So
// the route keeps one extra history entry of its own above the one it was opened with: a back
// press lands on that first entry, and the route answers it as the match stands.

import type { AuthorityMode, FlowState } from '../../content/gameTypes';

/** "ask": the surrender question, as the HUD's way out asks it; "stay": nothing to ask yet (joining). */
export type BackAction = 'ask' | 'stay' | 'lobby';

export interface BackInput {
  flow: FlowState;
  hasHandoff: boolean;
  debugBattle: boolean;
  authorityMode: AuthorityMode;
  /** The match has ended on the page: its end result arrived or the result screen shows. */
  ended: boolean;
  seatHeldElsewhere: boolean;
}

/** What a back press does now; null where the route holds no match and the browser may go back. */
export function backButtonAction(input: BackInput): BackAction | null {
  if (input.debugBattle || !input.hasHandoff) return null;
  if (input.seatHeldElsewhere || input.authorityMode === 'broken' || input.ended || input.flow === 'result') return 'lobby';
  if (input.flow === 'prep' || input.flow === 'countdown' || input.flow === 'battle') return 'ask';
  return 'stay';
}

/** The marker of the route's own entry, kept beside the router's fields in the entry's state. */
export const GUARD_STATE_KEY = 'qzMatchGuard';

export interface GuardedWindow {
  readonly history: { readonly state: unknown; pushState(state: unknown, unused: string, url?: string | null): void };
  readonly location: { readonly pathname: string; readonly href: string; replace(url: string): void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface HistoryGuardHandlers {
  decide(): BackAction | null;
  /** Asked to confirm leaving the match. */
  onAsk(): void;
  /** Leaves for the lobby (a full page load). */
  onLobby(): void;
}

export interface HistoryGuard {
  /** Adds the route's entry once the route holds a match; call again whenever that may have changed. */
  arm(): void;
  stop(): void;
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_STATE_KEY] === true;
}

export function installMatchHistoryGuard(win: GuardedWindow, handlers: HistoryGuardHandlers): HistoryGuard {
  const gamePath = win.location.pathname;
  const gameUrl = win.location.href;
  const pushGuard = () => {
    const state = win.history.state;
    win.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [GUARD_STATE_KEY]: true }, '', win.location.href);
  };
  const arm = () => {
    if (win.location.pathname !== gamePath || isGuardState(win.history.state) || handlers.decide() === null) return;
    pushGuard();
  };
  const onPop = () => {
    const action = handlers.decide();
    if (action === null) return;
    if (action === 'lobby') {
      handlers.onLobby();
      return;
    }
    if (win.location.pathname !== gamePath) {
      // Gone past the route's entry (a browser may skip an entry that no tap preceded): the
      // match pages must not take over a running match, so the page comes back and rejoins.
      win.location.replace(gameUrl);
      return;
    }
    if (isGuardState(win.history.state)) return;
    pushGuard();
    if (action === 'ask') handlers.onAsk();
  };
  win.addEventListener('popstate', onPop);
  arm();
  return { arm, stop: () => win.removeEventListener('popstate', onPop) };
}
