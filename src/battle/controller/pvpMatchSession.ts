// The state of the older in-App matchmaking screens and their timers: a one-second match timer and
// the 15 s fallback that marks the opponent as a local AI and enters preparation. Matchmaking now
// happens on the shell pages; the game route still reads these fields (menu screens, cancel,
// connection status outside the room) and the fallback still acts when a join takes 15 s or more.

import { defaultPvpRelayUrl, relayOverrideProblem, resolvePvpRelayUrl, RELAY_URL_OVERRIDE_KEY } from '../../account/pvpRelayClient';
import type { FlowState, Side } from '../../content/gameTypes';
import type { SessionBridge } from '../session/controllerPort';
import type { Ref } from '../model/ref';
import { updateSessionBridge } from '../session/sessionBridge';

export const PVP_ROOM_KEY = 'qzt-pvp-room';
export const PVP_FRIEND_KEY = 'qzt-pvp-friend';
/**
 * The relay client's own override key, so an address stored here goes under the name that client
 * defines.
 */
export const PVP_WS_KEY = RELAY_URL_OVERRIDE_KEY;
/**
 * The fallback fires by this value while the countdown shown starts from `MATCH_FALLBACK_SECONDS`;
 * change both together (15 000 ms = 15 s), or the display reaches 0 at another moment than the
 * fallback.
 */
export const MATCH_FALLBACK_MS = 15_000;
export const MATCH_FALLBACK_SECONDS = 15;
export const FRIEND_JOIN_DELAY_MS = 450;
export const FALLBACK_STATUS = '匹配 15s 未撮合,本地 AI 兜底(待 Step 3.3.b matchFillLock 服务端权威)';
export const FRIEND_JOINED_STATUS = '好友已加入，进入准备阶段';

export type MatchState = 'idle' | 'matching' | 'error' | 'reconnecting' | 'friend_waiting';

/**
 * Treated as immutable: `patch` replaces the whole object, so a changed reference means a changed
 * field. Of these fields, `matchRoomId`, `pvpFriendMatch` and `pvpWsUrl` are also written to
 * storage.
 */
export interface PvpMatchState {
  selectedMatchMode: string | null;
  selectedMatchRole: Side | null;
  matchRanked: boolean;
  opponentPvpBrief: unknown;
  /**
   * Null while no fallback is running: outside matching, in a ranked search and in a friend match.
   */
  matchingLeftSec: number | null;
  matchingQueuePos: number | null;
  matchingElapsedSec: number;
  matchState: MatchState;
  matchError: string | null;
  friendRoomCode: string;
  matchTimer: number;
  matchRoomId: string;
  pvpFriendMatch: boolean;
  pvpWsUrl: string;
  pvpPeers: number;
  pvpWsConnected: boolean;
}

/**
 * Both refs are used when something happens, not copied at construction, so a timer calls the
 * `enterPrep` that is current when it fires.
 */
export interface PvpMatchSessionDeps {
  enterPrepRef: Ref<(() => void) | null>;
  sessionRef: Ref<SessionBridge>;
  setMessage: (text: string) => void;
  /**
   * Left out, the page's localStorage is used; an explicit null runs the session without storage.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The relay decision; its default address when the decision fails. */
  resolveRelayUrl?: () => string;
  defaultRelayUrl?: () => string;
}

type Listener = () => void;
type Timer = ReturnType<typeof setTimeout>;

/**
 * Merely reading `window.localStorage` can throw when the browser blocks storage, so the access
 * itself is guarded.
 */
function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export class PvpMatchSession {
  private state: PvpMatchState;
  private readonly listeners = new Set<Listener>();
  private readonly deps: PvpMatchSessionDeps;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly defaultRelayUrl: () => string;
  private flow: FlowState;
  private matchTimerInterval: Timer | null = null;
  private countdownInterval: Timer | null = null;
  private fallbackTimer: Timer | null = null;
  private friendJoinTimer: Timer | null = null;
  /**
   * Set once a friend join is scheduled and released on leaving matching, so further peers in the
   * same search do not schedule another entry.
   */
  private friendJoinLatch = false;
  /**
   * The two keys hold the inputs each timer group was last started for; `evaluate` restarts a
   * group only when its key differs.
   */
  private timerKey = '';
  private countdownKey = '';
  /** Timers start with the first `setFlow` (the mount), never in the constructor. */
  private stopped = true;

  constructor(initialFlow: FlowState, deps: PvpMatchSessionDeps) {
    this.deps = deps;
    this.flow = initialFlow;
    this.storage = deps.storage === undefined ? pageStorage() : deps.storage;
    this.defaultRelayUrl = deps.defaultRelayUrl ?? defaultPvpRelayUrl;
    // Read before `persist(null)` below, which writes the room id back.
    const storedRoom = this.read(PVP_ROOM_KEY);
    let wsUrl: string;
    try {
      wsUrl = (deps.resolveRelayUrl ?? resolvePvpRelayUrl)();
    } catch {
      wsUrl = this.safeDefaultUrl();
    }
    this.state = {
      selectedMatchMode: null,
      selectedMatchRole: null,
      matchRanked: false,
      opponentPvpBrief: null,
      matchingLeftSec: null,
      matchingQueuePos: null,
      matchingElapsedSec: 0,
      matchState: 'idle',
      matchError: null,
      friendRoomCode: '',
      matchTimer: 0,
      matchRoomId: storedRoom && storedRoom !== '' ? storedRoom : 'ROOM-2048',
      pvpFriendMatch: this.read(PVP_FRIEND_KEY) === '1',
      pvpWsUrl: wsUrl,
      pvpPeers: 0,
      pvpWsConnected: false,
    };
    // The bridge must carry the room id from the start, since `patch` passes on only later
    // changes.
    updateSessionBridge(this.deps, { roomId: this.state.matchRoomId });
    this.persist(null);
  }

  /**
   * An arrow property like `subscribe`, so both can be handed out as bare functions without losing
   * `this`.
   */
  getState = (): PvpMatchState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The controller's flow; the timers follow it. */
  setFlow(flow: FlowState): void {
    // Repeating the current flow is ignored while running, but after `stop()` or at mount the same
    // flow must still start the timers.
    if (flow === this.flow && !this.stopped) return;
    this.flow = flow;
    this.stopped = false;
    this.evaluate();
  }

  set<K extends keyof PvpMatchState>(key: K, value: PvpMatchState[K]): void {
    this.patch({ [key]: value } as Partial<PvpMatchState>);
  }

  startMatch(mode: string, role: Side): void {
    // Only the mode 'ranked' sets `matchRanked`, which turns the fallback off. Clearing the friend
    // flag also stores '0', so a reload does not bring the friend match back.
    this.patch({ selectedMatchMode: mode, selectedMatchRole: role, matchRanked: mode === 'ranked', pvpFriendMatch: false, matchError: null, friendRoomCode: '', matchState: 'matching', matchTimer: 0 });
  }

  cancelMatch(): void {
    this.stopMatchTimer();
    // Resets the progress fields but keeps the chosen mode and role. The flow is not touched here;
    // the countdown ends when `setFlow` leaves 'matching'.
    this.patch({ matchState: 'idle', matchError: null, friendRoomCode: '', matchingLeftSec: null, matchingElapsedSec: 0, matchTimer: 0 });
  }

  joinFriendRoom(code: string, role: Side): void {
    // The code is trimmed, so '  4321 ' becomes '4321'. It stays apart from `matchRoomId`, which
    // does not change.
    this.patch({ selectedMatchRole: role, pvpFriendMatch: true, matchError: null, matchState: 'matching', friendRoomCode: code.trim(), matchTimer: 0 });
  }

  /** Stops every timer (unmount); a later `setFlow` starts them afresh for that flow. */
  stop(): void {
    this.stopMatchTimer();
    this.stopCountdown();
    if (this.friendJoinTimer) clearTimeout(this.friendJoinTimer);
    this.friendJoinTimer = null;
    this.timerKey = '';
    this.countdownKey = '';
    this.stopped = true;
  }

  // ---------------------------------------------------------------------------------------------

  private patch(partial: Partial<PvpMatchState>): void {
    const prev = this.state;
    const next = { ...prev, ...partial };
    // A patch that changes nothing ends here: no write, no timer check, no notice to listeners.
    // This also ends the nested patches that `evaluate` makes with values already in place.
    if ((Object.keys(partial) as (keyof PvpMatchState)[]).every((k) => Object.is(prev[k], next[k]))) return;
    this.state = next;
    // Bridge and storage come before `evaluate`, whose nested patches may replace `this.state`
    // again; `persist` must compare `prev` with exactly this change.
    if (next.matchRoomId !== prev.matchRoomId) updateSessionBridge(this.deps, { roomId: next.matchRoomId });
    this.persist(prev);
    this.evaluate();
    // Runs over a copy, so a listener that subscribes or unsubscribes others does not alter the
    // current round.
    for (const listener of [...this.listeners]) listener();
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {}
  }

  private safeDefaultUrl(): string {
    try {
      return this.defaultRelayUrl();
    } catch {
      return '';
    }
  }

  private persist(prev: PvpMatchState | null): void {
    const s = this.state;
    // A null `prev` comes from the constructor and counts every field as changed.
    if (!prev || prev.matchRoomId !== s.matchRoomId) this.write(PVP_ROOM_KEY, s.matchRoomId);
    if (!prev || prev.pvpFriendMatch !== s.pvpFriendMatch) this.write(PVP_FRIEND_KEY, s.pvpFriendMatch ? '1' : '0');
    // The relay address is stored as the override only when it is one the relay client accepts
    // and not just today's default, which would otherwise be frozen in and go stale.
    if (!prev || prev.pvpWsUrl !== s.pvpWsUrl) {
      if (relayOverrideProblem(s.pvpWsUrl) === null && s.pvpWsUrl !== this.safeDefaultUrl()) this.write(PVP_WS_KEY, s.pvpWsUrl);
    }
  }

  private stopMatchTimer(): void {
    if (this.matchTimerInterval) clearInterval(this.matchTimerInterval);
    this.matchTimerInterval = null;
  }

  private stopCountdown(): void {
    if (this.countdownInterval) clearInterval(this.countdownInterval);
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
    this.countdownInterval = null;
    this.fallbackTimer = null;
  }

  private evaluate(): void {
    // Before mount and after `stop()`, patches still change the state but start no timer.
    if (this.stopped) return;
    const s = this.state;
    const matching = this.flow === 'matching';

    const timerKey = `${this.flow}|${s.matchState}`;
    if (timerKey !== this.timerKey) {
      // Stored before any patch below: that patch calls `evaluate` again, which must find the key
      // already up to date or it would recurse.
      this.timerKey = timerKey;
      this.stopMatchTimer();
      if (!matching) {
        if (s.matchTimer !== 0) this.patch({ matchTimer: 0 });
      } else {
        // Reads the state at each tick, so a count reset to 0 in between goes on from 0.
        this.matchTimerInterval = setInterval(() => this.patch({ matchTimer: this.state.matchTimer + 1 }), 1000);
      }
    }

    // Any change in these inputs starts the wait over: choosing another role after 10 s gives a
    // new full 15 s. The ticking fields are left out, as they would restart it every second.
    const countdownKey = `${this.flow}|${s.pvpFriendMatch}|${s.pvpPeers}|${s.pvpWsUrl}|${s.matchRanked}|${s.selectedMatchRole}`;
    if (countdownKey !== this.countdownKey) {
      this.countdownKey = countdownKey;
      this.runCountdown();
    }

    this.maybeFriendJoin();
  }

  private runCountdown(): void {
    // The old interval and fallback go first, so two countdowns never run side by side.
    this.stopCountdown();
    const s = this.state;
    if (this.flow !== 'matching') {
      this.friendJoinLatch = false;
      if (this.friendJoinTimer) clearTimeout(this.friendJoinTimer);
      this.friendJoinTimer = null;
      this.patch({ matchingLeftSec: null, matchingQueuePos: null, matchingElapsedSec: 0 });
      return;
    }
    if (s.pvpFriendMatch) {
      // A friend match has no countdown; until a second peer is present the opponent counts as AI.
      updateSessionBridge(this.deps, { opponentIsAI: s.pvpPeers < 2 });
      this.patch({ matchingLeftSec: null, matchingQueuePos: null, matchingElapsedSec: 0 });
      return;
    }
    // May be captured for the life of the interval, because a change of `matchRanked` alters the
    // countdown key and replaces the interval.
    const ranked = s.matchRanked;
    updateSessionBridge(this.deps, { opponentIsAI: false });
    this.patch({ matchingElapsedSec: 0, matchingLeftSec: ranked ? null : MATCH_FALLBACK_SECONDS });
    this.countdownInterval = setInterval(() => {
      const cur = this.state;
      this.patch({
        matchingElapsedSec: cur.matchingElapsedSec + 1,
        ...(ranked ? {} : { matchingLeftSec: Math.max(0, (cur.matchingLeftSec ?? MATCH_FALLBACK_SECONDS) - 1) }),
      });
    }, 1000);
    if (!ranked) {
      this.fallbackTimer = setTimeout(() => {
        this.fallbackTimer = null;
        // The AI mark is set before `enterPrep` runs, so preparation starts with the opponent
        // already known to be local.
        updateSessionBridge(this.deps, { opponentIsAI: true });
        this.deps.setMessage(FALLBACK_STATUS);
        this.deps.enterPrepRef.current?.();
      }, MATCH_FALLBACK_MS);
    }
  }

  private maybeFriendJoin(): void {
    const s = this.state;
    if (this.flow !== 'matching' || !s.pvpFriendMatch || s.pvpPeers < 2 || this.friendJoinLatch) return;
    // Latched before the delay starts, so a third peer arriving within the 450 ms does not restart
    // it.
    this.friendJoinLatch = true;
    updateSessionBridge(this.deps, { opponentIsAI: false });
    if (this.friendJoinTimer) clearTimeout(this.friendJoinTimer);
    this.friendJoinTimer = setTimeout(() => {
      this.friendJoinTimer = null;
      this.deps.setMessage(FRIEND_JOINED_STATUS);
      this.deps.enterPrepRef.current?.();
    }, FRIEND_JOIN_DELAY_MS);
  }
}
