// The controller's side of the in-game menu screens: sign-in success, log-out and the rewarded
// unlock of a piece or a rune. The screens show only for a menu flow without a handoff.

import { clearAuthSession } from '../../account/authSession';
import { suppressFlowSnapshot } from '../../account/flowSnapshot';
import { defaultLocalStats, loadLocalStats, loadUnlockState, saveLocalStats, saveUnlockState, type LocalStats } from '../../account/localStats';
import { loadMergedUnlockStateFromServer, syncUnlockStateToServer } from '../../account/progressionClient';
import { showRewardedAdMockOverlay } from '../../account/rewardedAdMockOverlay';
import { DEFAULT_UNLOCKS, allRuneIds, allTowerIds, allUnitIds, type UnlockState } from '../../content/unlockCatalog';
import type { GameController } from './gameController';
import { command } from './command';

/**
 * The storage, server, ad and sound calls that the handlers make. The caller passes them in, so
 * the handlers can run with replacements.
 */
export interface MenuHandlerDeps {
  defaultLocalStats: () => LocalStats;
  loadLocalStats: () => LocalStats;
  saveLocalStats: (stats: LocalStats) => void;
  loadUnlockState: () => UnlockState;
  saveUnlockState: (state: UnlockState) => void;
  loadMergedUnlockState: () => Promise<UnlockState>;
  pushProgression: (state: UnlockState) => Promise<unknown>;
  clearAuthSession: () => void;
  suppressFlowSnapshot: (reason: string) => void;
  confirmRewardedAd: (itemName: string) => Promise<boolean>;
  playSfx: (id: string) => void;
}

export function defaultMenuHandlerDeps(playSfx: (id: string) => void): MenuHandlerDeps {
  return {
    defaultLocalStats,
    loadLocalStats,
    saveLocalStats,
    // Wrapped because the loader needs the full id lists and the numbers of free pieces, while the
    // handlers call it without arguments.
    loadUnlockState: () => loadUnlockState(allTowerIds(), allUnitIds(), allRuneIds(), DEFAULT_UNLOCKS.freeTowerCount, DEFAULT_UNLOCKS.freeUnitCount),
    saveUnlockState,
    loadMergedUnlockState: loadMergedUnlockStateFromServer,
    pushProgression: (state) => syncUnlockStateToServer(state),
    clearAuthSession,
    suppressFlowSnapshot,
    // Reduces the overlay's result to the one fact the unlock needs, whether the ad was confirmed.
    confirmRewardedAd: async (itemName) => (await showRewardedAdMockOverlay({ itemName })).confirmed,
    playSfx,
  };
}

/**
 * Shows the lobby at once with the local data and lets the merged unlock state replace the local
 * one when it arrives. Nothing here waits for the server, so a slow or failing load does not hold
 * up the sign-in.
 */
export const onAuthSuccess = command(function onAuthSuccess(c: GameController, deps: MenuHandlerDeps, options: { initDisplayName?: string } = {}): void {
  let meta: LocalStats;
  // A fresh account's sign-in and a reload of the player data fail on their own console lines.
  let failure: string;
  // An empty name counts as no name and takes the reload path, which writes no record.
  if (options.initDisplayName) {
    // Starts from the default record, so a new account inherits no wins or rank from a record
    // stored earlier.
    meta = { ...deps.defaultLocalStats(), displayName: options.initDisplayName };
    deps.saveLocalStats(meta);
    failure = '[App] auth merged unlock state failed';
  } else {
    meta = deps.loadLocalStats();
    failure = '[App] reload merged unlock state failed';
  }
  c.patch({ playerMeta: meta });
  // Set before the load's callback can run, as promise callbacks never run synchronously. The
  // merged state therefore lands on top of the local one and not the other way round.
  c.setUnlockState(deps.loadUnlockState());
  // The rejection is handled here with a log line only, which leaves the local unlocks set above
  // in force.
  deps.loadMergedUnlockState().then(
    (state) => c.setUnlockState(state),
    (err) => console.warn(failure, err),
  );
  c.setFlowState('lobby');
});

/**
 * Clears the session and suppresses the flow snapshot before the view changes, then replaces the
 * player's data on screen. The default record goes only into the view; this handler does not save
 * it over the stored one.
 */
export const onLogout = command(function onLogout(c: GameController, deps: MenuHandlerDeps): void {
  deps.clearAuthSession();
  deps.suppressFlowSnapshot('logout');
  c.patch({ playerMeta: deps.defaultLocalStats() });
  c.setUnlockState(deps.loadUnlockState());
  c.setFlowState('login');
});

/**
 * Keyed by the same kinds that the unlock accepts, so each failed push names what was being
 * unlocked.
 */
const SYNC_FAILURE: Record<'defender' | 'attacker' | 'rune', string> = {
  defender: '[App] sync defender unlock failed',
  attacker: '[App] sync attacker unlock failed',
  rune: '[App] sync rune unlock failed',
};

/** Unlocks after a confirmed rewarded ad; true when the item was added. */
export async function unlockMenuItem(c: GameController, deps: MenuHandlerDeps, kind: 'defender' | 'attacker' | 'rune', id: string): Promise<boolean> {
  deps.playSfx('ui_click');
  // A declined ad returns before anything is read or written. An accepted one continues with the
  // unlock state as it is after the wait, so changes made while the ad was showing are kept.
  if (!(await deps.confirmRewardedAd('奖励内容'))) return false;
  const current = c.getUnlockState();
  // Fresh sets are built so that the state already held by the controller is not altered in place.
  // A missing state gives three empty sets.
  const next: UnlockState = {
    defenderIds: new Set(current?.defenderIds ?? []),
    attackerIds: new Set(current?.attackerIds ?? []),
    runeIds: new Set(current?.runeIds ?? []),
  };
  const set = kind === 'defender' ? next.defenderIds : kind === 'attacker' ? next.attackerIds : next.runeIds;
  // Adding an id that is already there changes nothing in the set, but the state is still saved
  // and pushed, and the result is still true.
  set.add(id);
  deps.saveUnlockState(next);
  c.setUnlockState(next);
  // Not awaited: the item counts as unlocked once it is saved locally, and a failed push leaves
  // only a warning.
  deps.pushProgression(next).catch((err) => console.warn(SYNC_FAILURE[kind], err));
  return true;
}

/** The in-App matching screen's cancel: the legacy matching state reset, back to the camp choice. */
export const onCancelMatching = command(function onCancelMatching(c: GameController, playSfx: (id: string) => void): void {
  playSfx('ui_back');
  const m = c.pvpMatch;
  // Each field is put back separately, the peers and timers as well as the error and room code, so
  // the next attempt does not start with values of the cancelled one.
  m.set('pvpPeers', 0);
  m.set('pvpWsConnected', false);
  m.set('matchingLeftSec', null);
  m.set('matchingElapsedSec', 0);
  m.set('matchTimer', 0);
  m.set('matchState', 'idle');
  m.set('matchError', null);
  m.set('friendRoomCode', '');
  c.setFlowState('battleEntry');
  c.setMessage('已取消匹配');
});

/** The in-App screens cannot start a match: matchmaking lives on the shell pages. */
export const onStartMatch = (): void => console.warn('[App] onStartMatch noop — use /matching (MatchingPage)');
export const onCreateFriendRoom = (): void => console.warn('[App] onCreateFriendRoom noop — use MatchSelectModal Step3Friend');
export const onJoinFriendRoom = (): void => console.warn('[App] onJoinFriendRoom noop — use MatchSelectModal Step5Join');
