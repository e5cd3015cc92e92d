// The game screen's headless controller: one object per page holding one match. It keeps every
// value that callbacks, timers and frame loops read between renders in a mirror reference (the
// `...Ref` fields), the rendering state in one immutable view that `subscribe`rs re-read, and the
// operations the battle session calls; it is the session's `ControllerPort`. No React, no DOM:
// `App` creates one and mounts it, tests build one with a fake room client.

import type { GridCell, AirRoute } from '../../content/battleLayoutFinal';
import type { AttackerBondMods, DefenderBondMods } from '../../content/wuxingBonds';
import { computeAttackerBondModsFromField, computeDefenderBondModsFromField } from '../../content/wuxingBonds';
import { INITIAL_BATTLE_UI_STATE, DEFAULT_SELECTED_RUNE, type BattleUiState, type RunePreset } from '../../content/gameRules';
import type { AuthorityMode, FlowState, ShopCard, Side } from '../../content/gameTypes';
import { buildRuneBattleMods, type RuneBattleMods, type RuneTalentLevels } from '../../content/runeEffects';
import { DEFAULT_RUNE_TALENT_LEVELS } from '../../content/gameRuleConstants';
import { createLocalBattleRng, type V38BattleRng } from '../../content/seededRandom';
import { V38ReplayRecorder } from '../../content/replayRecorder';
import type { UnlockStateView } from '../../content/unlockCatalog';
import type { BoardLayout } from '../../content/worldPositions';
import { createAuthoritySwitch } from '../session/authorityMode';
import { createInitialAiState, type AiMatchState, type ControllerPort, type ServerMatchResult, type SessionBridge, type SessionHandoff } from '../session/controllerPort';
import { NEUTRAL_WAVE_MULTS, type AttackerLane, type MonsterView, type OpponentArmyEntry, type PlacedTower, type SimpleEffect, type SquadUnit, type TianbingVisual, type WaveMults } from '../model/boardViews';
import type { ConnectionStatus, EntityStatsByType, MatchStatsTotals, PrepReadyState, RoundToastData, SyncStatus, TeamHudPlayer } from '../model/hudViews';
import type { Ref, Updater } from '../model/ref';
import type { BattleEffects, BattleSpriteWarmer } from '../model/renderServices';
import { createHydrateBuffer, type HydrateBuffer } from '../session/hydrateGate';
import { LocalIdRegistry } from '../session/localIds';
import { ReconnectOverlayController, type ReconnectOverlayDetail } from '../session/reconnectOverlay';
import type { RemoteTower, RemoteUnit, RoundResult } from '../session/protocol';
import { bindSessionOperations } from '../session/sessionBindings';
import type { SessionContext } from '../session/sessionContext';
import { computeBoardLayout } from './computeBoardLayout';
import { weightedPicks } from './weightedPicks';
import { PvpMatchSession } from './pvpMatchSession';
import { initialTeamHudPlayers, type MatchContext } from './matchContext';
import type {
  BoardElement,
  ControllerRoomClient,
  ControllerServices,
  ControllerView,
  CrisisState,
  GameControllerOptions,
  RoundTimelineEntry,
  TowerDragState,
} from './controllerTypes';

export type { MatchContext } from './matchContext';
export * from './controllerTypes';

/**
 * One duration serves both the shortage texts in `message` and the resource toast. Showing a text
 * again restarts its timer, so a toast shown at 0 ms and again at 1000 ms disappears at 2800 ms,
 * not at 1800 ms.
 */
const RESOURCE_TOAST_MS = 1800;
/**
 * Only a message equal to one of these strings clears itself in `setMessage`. The match is exact:
 * a longer sentence that merely contains one of them stays until another message replaces it.
 */
const SHORTAGE_TEXTS = new Set(['妖气不足', '功德不足']);

/**
 * A mutable box. Writing `current` notifies nobody, so a value that is also shown has to go
 * through a setter that patches the view as well.
 */
function ref<T>(current: T): Ref<T> {
  return { current };
}

/**
 * A function counts as an updater of the previous value, so a `T` that is itself a function could
 * not be stored this way. It is used here for an object (`setBattleUi`) and a number
 * (`setPlacementTick`).
 */
function resolve<T>(update: Updater<T>, prev: T): T {
  return typeof update === 'function' ? (update as (p: T) => T)(prev) : update;
}

/**
 * Takes the place of a warmer when the options bring none, so `spriteWarmer` is never null and its
 * callers need no check.
 */
const NOOP_WARMER: BattleSpriteWarmer = {
  prependForUnits() {},
  prependForTowers() {},
  prependForUnit() {},
  prependForTower() {},
  enqueueForUnit() {},
  enqueueForTower() {},
  setActiveBattleSprites() {},
};

/**
 * Returns a new object per call. `battleStatsRef` and the view's `cumulativeStats` both start from
 * it, and with one shared object a write to the first would show in the second.
 */
function zeroStats(): MatchStatsTotals {
  return { towerDamageDealt: 0, leakDamageToTang: 0, monstersKilled: 0 };
}

/**
 * Gets no argument: a listener has to fetch the new state with `getView`.
 */
export type Listener = () => void;

/** Handlers of the round flow; the controller forwards the port's operations to them. */
export interface RoundFlowHandlers {
  /**
   * Every handler gets the controller as its first argument, so an implementation can be a set of
   * plain functions that hold no controller of their own.
   */
  enterPrep(c: GameController): void;
  enterBattle(c: GameController): void;
  enterResult(c: GameController, text: string, serverResult?: ServerMatchResult): void;
  rollShopOffer(c: GameController, side: Side): void;
  /**
   * The controller drops this promise, so a rejection reaches no caller. The implementation has to
   * deal with its own failures.
   */
  navigateToLobby(c: GameController): Promise<void>;
  navigateToFactionSelect(c: GameController): void;
  recoverSettlementFromCache?(c: GameController, cause: string): Promise<boolean>;
  /**
   * Runs at the end of the outermost batch in which a placement tick was set, not at the moment of
   * the tick. Patches it makes join that batch's single notification.
   */
  syncBondsFromField(c: GameController): void;
  /**
   * May be absent, in which case the controller's forwarder of the same name does nothing.
   */
  updateCrisis?(c: GameController): void;
  syncBattleStateToSession?(c: GameController): void;
}

export class GameController implements ControllerPort {
  readonly services: ControllerServices;
  readonly ctx: SessionContext;
  readonly overlay: ReconnectOverlayController;
  /**
   * `patch` replaces the whole object instead of writing a field in it, so an unchanged reference
   * means that no patch has changed anything.
   */
  private view: ControllerView;
  private readonly listeners = new Set<Listener>();
  /**
   * The number of open `batch` calls. While it is above 0 a change only sets `batchChanged`; the
   * step back to 0 is what notifies.
   */
  private batchDepth = 0;
  private batchChanged = false;
  /** A placement tick inside the open batch asks for the field pass at its end. */
  private fieldPassDue = false;
  private handoff: SessionHandoff | null;
  private readonly refreshHandoffFn: () => SessionHandoff | null;
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null until `installHandlers` runs. The forwarders use `?.`, so an operation called before that
   * does nothing and raises no error.
   */
  private handlers: RoundFlowHandlers | null = null;
  readonly context: MatchContext;

  // Match context (fixed)
  readonly is2v2: boolean;
  readonly ownLane: 'left' | 'right';
  readonly pathCells: readonly GridCell[];
  readonly airRoute: AirRoute;
  readonly debugBattleEnabled: boolean;
  readonly diagnosticsEnabled: boolean;
  readonly spriteWarmer: BattleSpriteWarmer;
  /** The older in-App matching state and its timers (started by the lifecycle). */
  readonly pvpMatch: PvpMatchSession;

  // Mirrors shared with the session, the battle loop and the renderers. Each has one module that
  // writes it: the setters below, the session's board mirror, effect lists and round state, or
  // the controller module named in stateOwners.test.ts; everyone else reads.
  readonly flowStateRef: Ref<FlowState>;
  readonly authorityModeRef = ref<AuthorityMode>('legacy');
  readonly authorityEpochRef = ref(0);
  readonly hydrateBufferRef = ref<HydrateBuffer>(createHydrateBuffer());
  readonly officialServerMatchRef = ref(false);
  readonly relayRef = ref<ControllerRoomClient | null>(null);
  readonly sessionRef = ref<SessionBridge>({
    roomId: 'ROOM-2048',
    side: null,
    connected: false,
    hostSide: 'defender',
    lastSync: '等待同步',
    pendingMessages: [],
    bridgeReady: false,
    opponentIsAI: false,
  });
  readonly roleRef: Ref<Side | null>;
  /**
   * A copy, so that writing a field through this ref cannot alter the shared initial constant.
   */
  readonly battleUiRef = ref<BattleUiState>({ ...INITIAL_BATTLE_UI_STATE });
  readonly prepReadyRef = ref<PrepReadyState>({ me: false, opp: false });
  readonly shopOfferRef = ref<(ShopCard | null)[]>([]);
  readonly attackerShopFilterRef = ref('all');
  readonly defenderShopFilterRef = ref('all');
  readonly opponentDisconnectedRef = ref(false);
  readonly selectedAttackerLanePlayerIdRef = ref('');
  /**
   * This ref and `enterPrepRef` are filled by `installHandlers`. Passing the ref instead of the
   * function lets an object be built before the handlers exist, as `pvpMatch` is in the
   * constructor.
   */
  readonly rollShopOfferRef = ref<((side: Side) => void) | null>(null);
  readonly enterPrepRef = ref<(() => void) | null>(null);

  readonly remoteUnitsRef = ref(new Map<string, RemoteUnit>());
  readonly remoteTowersRef = ref(new Map<string, RemoteTower>());
  readonly remoteUnitsTickSeqRef = ref(0);
  readonly remoteTowersTickSeqRef = ref(0);
  readonly forcedBattleLatchRef = ref(false);
  readonly pendingSoldTowerIdsRef = ref(new Set<string>());
  readonly myPlayerIdRef = ref('');
  readonly localIdsRef = ref(new LocalIdRegistry());
  readonly lastTowersSignatureRef = ref('');
  readonly lastArmySignatureRef = ref('');
  readonly lastUnitSetSignatureRef = ref('');

  readonly monstersRef = ref<MonsterView[]>([]);
  readonly effectsRef = ref<SimpleEffect[]>([]);
  readonly effectIdRef = ref(1);
  readonly droppedLowPriEffectsRef = ref(0);
  readonly battleEffectsRef: Ref<BattleEffects | null>;
  readonly canvasRef = ref<BoardElement | null>(null);
  readonly boardHitRef = ref<BoardElement | null>(null);
  readonly towersRef = ref<PlacedTower[]>([]);
  readonly unitsRef = ref<SquadUnit[]>([]);
  readonly opponentAttackerArmyRef = ref<OpponentArmyEntry[]>([]);
  readonly opponentAttackerWaveMultsRef = ref<WaveMults>({ ...NEUTRAL_WAVE_MULTS });
  readonly towerSpriteAttackStartRef = ref(new Map<string, number>());
  readonly tianbingVisualRef = ref<TianbingVisual[]>([]);
  readonly activeBattleSpriteIdsRef = ref(new Set<string>());
  readonly tangSengCastStartRef = ref<number | null>(null);
  /** Tang Seng's crisis layer; read by diagnostics only. */
  readonly crisisStateRef = ref<CrisisState>({ active: false, layer: 0 });
  /** 1 while many units are on the board of a touch device (read by telemetry only). */
  readonly massUnitModeRef = ref(0);

  readonly serverPhaseDeadlineMsRef = ref<number | null>(null);
  readonly endedRef = ref(false);
  /** The match-end round result arrived. */
  readonly matchEndedRef = ref(false);
  /** The ended-recovery latch. */
  readonly settlementRecoveryTriedRef = ref(false);
  readonly seatHeldElsewhereRef = ref(false);
  readonly lastRoundResultRef = ref<RoundResult | null>(null);
  readonly battleStatsRef = ref<MatchStatsTotals>(zeroStats());
  readonly lastShopRefreshRoundRef = ref(0);
  readonly lastPhaseStartAtMsRef = ref(-1);
  readonly lastPrepUiSecRef = ref(-1);
  readonly lastCountdownUiSecRef = ref(-1);
  readonly lastSettleUiSecRef = ref(-1);
  readonly prepExitedToCountdownRef = ref(false);
  readonly enterBattleFiredThisCountdownRef = ref(false);
  readonly v38BattleRngRef = ref<V38BattleRng | null>(createLocalBattleRng());
  readonly v38AiMatchStateRef = ref<AiMatchState>(createInitialAiState());

  readonly prepTimerRef = ref(0);
  readonly countdownTimerRef = ref(3);
  readonly battleCombatElapsedRef = ref(0);
  readonly lastPvpRoomStateAtRef = ref(0);

  // Controller-only mirrors
  readonly lastIdRef = ref(1);
  readonly selectedCardRef = ref<ShopCard | null>(null);
  readonly placementModeRef = ref<'tower' | null>(null);
  readonly pendingOfferIndexRef = ref<number | null>(null);
  readonly towerDragRef = ref<TowerDragState | null>(null);
  /**
   * Starts as the mods of an empty field, so readers have a complete object before the first field
   * pass.
   */
  readonly defenderBondModsRef: Ref<DefenderBondMods> = ref(computeDefenderBondModsFromField([]));
  readonly attackerBondModsRef: Ref<AttackerBondMods> = ref(computeAttackerBondModsFromField([]));
  readonly battleBondSnapshotRef = ref('');
  readonly bondBonusLineRef = ref('');
  readonly lastSkillPulseRef = ref(0);
  readonly recordSubmittedRef = ref(false);
  readonly runeStartAppliedRef = ref(false);
  readonly matchRoundTimelineRef = ref<RoundTimelineEntry[]>([]);
  readonly tangDamagedThisRoundRef = ref(false);
  readonly tangImmuneLeaksBattleRef = ref(false);
  readonly nearTangPushRef = ref(false);
  readonly foguangAspdNextBattleRef = ref(false);
  readonly defenderKillCountRef = ref(0);
  readonly runeBattleRef: Ref<RuneBattleMods>;
  readonly unlockStateRef: Ref<UnlockStateView | null>;
  readonly selectedRune: Readonly<RunePreset> = DEFAULT_SELECTED_RUNE;
  readonly runeTalentLevels: Readonly<RuneTalentLevels> = DEFAULT_RUNE_TALENT_LEVELS;
  readonly replayRecorder: V38ReplayRecorder;

  // The session's own functions, bound to this controller
  readonly switchAuthorityMode: ControllerPort['switchAuthorityMode'];
  readonly tryHydrateHandover: ControllerPort['tryHydrateHandover'];
  readonly enterBrokenMode: ControllerPort['enterBrokenMode'];
  readonly hideReconnectOverlay: ControllerPort['hideReconnectOverlay'];
  private readonly sessionRecover: (cause: string) => Promise<boolean>;

  /**
   * The order matters: first the fixed context and the refs, then the boot flow and role, then the
   * view that copies from those refs, and last the session objects that receive `this` and may
   * look at all of it.
   */
  constructor(options: GameControllerOptions) {
    const { context, services, bootFlow } = options;
    this.context = context;
    this.services = services;
    this.handoff = options.handoff;
    // Without a refresh function a refresh returns the handoff already held, so `refreshHandoff`
    // then changes nothing.
    this.refreshHandoffFn = options.refreshHandoff ?? (() => this.handoff);
    this.is2v2 = context.is2v2;
    this.ownLane = context.ownLane;
    this.pathCells = context.pathCells;
    this.airRoute = context.airRoute;
    this.debugBattleEnabled = context.debugBattleEnabled;
    this.diagnosticsEnabled = context.diagnosticsEnabled;
    this.spriteWarmer = options.spriteWarmer ?? NOOP_WARMER;
    this.battleEffectsRef = ref(options.battleEffects ?? null);
    this.flowStateRef = ref(bootFlow.flow);
    this.roleRef = ref(bootFlow.role);
    this.runeBattleRef = ref(buildRuneBattleMods(DEFAULT_RUNE_TALENT_LEVELS));
    this.unlockStateRef = ref(options.unlockState ?? null);
    // The seed joins the service clock with a random number from 0 to 999999, so two controllers
    // created in the same millisecond still get different seeds in nearly every case.
    this.replayRecorder = new V38ReplayRecorder(`seed_${services.now()}_${Math.floor(Math.random() * 1_000_000)}`);

    // With a handoff, an entry into "login" goes on to "lobby" (the join placeholder).
    let flow = bootFlow.flow;
    let role = bootFlow.role;
    // The debug battle wins over the handoff, because the handoff rule is only its `else`. A boot
    // flow of "login" with a handoff becomes "lobby"; with a debug battle whose phase is "battle"
    // it becomes "battle", and the role comes from the debug battle too.
    if (context.debugBattle) {
      flow = context.debugBattle.phase;
      role = context.debugBattle.role;
    } else if (context.hasHandoff && (flow === 'login' || flow === 'register')) flow = 'lobby';
    // The refs were created with the boot values and are corrected here, so that mirror and first
    // view start from the same flow and role.
    this.flowStateRef.current = flow;
    this.roleRef.current = role;

    // Fields that have a mirror take the mirror's own object. A first setter call that passes that
    // same object is therefore recognised by `patch` as no change.
    this.view = {
      flowState: flow,
      role,
      battleUi: this.battleUiRef.current,
      prepReady: this.prepReadyRef.current,
      message: bootFlow.hint ?? '等待开始',
      resourceToast: null,
      matchFoundBannerVisible: false,
      teamHudPlayers: initialTeamHudPlayers(options.handoff, (name, seed) => services.normalizeNickname(name, seed)),
      connectionStatus: 'waiting',
      syncStatus: 'pending',
      authorityMode: 'legacy',
      brokenReason: '',
      seatHeldElsewhere: false,
      shopOffer: this.shopOfferRef.current,
      shopEpoch: 0,
      attackerShopFilter: 'all',
      defenderShopFilter: 'all',
      unlockState: this.unlockStateRef.current,
      playerMeta: options.playerMeta ?? null,
      runeBattle: this.runeBattleRef.current,
      placementTick: 0,
      selectedCardId: null,
      towerPrepMenuId: null,
      towerDetailId: null,
      selectedSquadUnitId: null,
      squadPage: 0,
      squadExpanded: false,
      pendingUnitSellId: null,
      pendingSellTowerId: null,
      opponentAttackers: [],
      selectedOpponentAttackerId: '',
      settingsOpen: false,
      helpOpen: false,
      armyOverlayOpen: false,
      exitConfirmOpen: false,
      backLobbyConfirmOpen: false,
      battleShopPeekOpen: false,
      cellFlash: null,
      towerDrag: null,
      battleBondSnapshot: '',
      bondBonusLine: '',
      finalBattleStats: null,
      cumulativeStats: zeroStats(),
      entityStats: null,
      matchRoundTimeline: [],
      opponentDisconnected: false,
      roundToastData: null,
      reconnectOverlay: null,
      autoReturnAtMs: null,
      lastSkillPulse: 0,
      rendererChoice: options.rendererChoice ?? 'pixi',
      // Off, but in a debug battle the URL switch's; the in-game settings screen flips it.
      gridOn: context.debugBattle ? context.gridOnSwitch : false,
      towerArtVersion: 0,
      crisis: this.crisisStateRef.current,
    };

    // Takes the resolved `flow`, not `bootFlow.flow`, so it starts from the same state as the
    // view.
    this.pvpMatch = new PvpMatchSession(flow, { enterPrepRef: this.enterPrepRef, sessionRef: this.sessionRef, setMessage: (text) => this.setMessage(text) });

    this.ctx = { port: this, services };
    // The overlay controller has no view of its own: each detail it reports lands in
    // `reconnectOverlay`, and null removes the overlay from the screen.
    this.overlay = new ReconnectOverlayController((detail) => this.setReconnectOverlay(detail));
    this.switchAuthorityMode = createAuthoritySwitch(this);
    // Needs `ctx` and `overlay`, so both have to be created above this line.
    const bound = bindSessionOperations(this.ctx, this.overlay);
    this.tryHydrateHandover = bound.tryHydrateHandover;
    this.enterBrokenMode = bound.enterBrokenMode;
    this.hideReconnectOverlay = bound.hideReconnectOverlay;
    this.sessionRecover = bound.recoverSettlementFromCache;
  }

  // ---------------------------------------------------------------------------------------------
  // Store

  /** Installs the round flow and navigation (kept apart so that each has its own module). */
  installHandlers(handlers: RoundFlowHandlers): void {
    // Installing again replaces the handlers and both function refs together. The two closures
    // hold the `handlers` passed here, so setting only the field would leave the refs calling the
    // earlier set.
    this.handlers = handlers;
    this.rollShopOfferRef.current = (side) => handlers.rollShopOffer(this, side);
    this.enterPrepRef.current = () => handlers.enterPrep(this);
  }

  /**
   * An arrow property, like `subscribe`, so it can be passed on unbound. `useSyncExternalStore`
   * needs the same object back while nothing has changed, which holds because only an effective
   * `patch` replaces the view.
   */
  getView = (): ControllerView => this.view;

  /**
   * Listeners live in a set: the same function added twice runs once per notification, and either
   * of the two returned functions removes it.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Replaces view fields; listeners run once per call that changed something, or once at the end
   * of the `batch` it runs in.
   */
  patch(partial: Partial<ControllerView>): void {
    let changed = false;
    // The comparison is by identity. A new array with equal contents counts as a change, while an
    // object altered in place and passed again does not, so callers must pass a new object for a
    // change to be seen. One differing key is enough; the whole partial is then applied.
    for (const key of Object.keys(partial) as (keyof ControllerView)[]) {
      if (!Object.is(this.view[key], partial[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.view = { ...this.view, ...partial };
    // The view is already replaced at this point, so code later in the same batch reads the new
    // values through `getView` although the listeners have not run.
    if (this.batchDepth > 0) this.batchChanged = true;
    else this.notify();
  }

  /**
   * Runs `fn` holding the listeners back: the view changes at once; when the outermost batch ends
   * (even if `fn` throws) the field pass runs once if a placement tick asked for it, and then the
   * listeners run once (not at all when nothing changed).
   */
  batch<T>(fn: () => T): T {
    // Only synchronous work is covered. If `fn` returns a promise, the batch ends as soon as the
    // promise is returned, and later patches notify on their own.
    this.batchDepth += 1;
    try {
      return fn();
    } finally {
      // Runs while the depth is still 1, so patches of the field pass only mark the batch as
      // changed and join the one notification below. After the decrement each of them would notify
      // separately.
      if (this.batchDepth === 1 && this.fieldPassDue) this.runFieldPass();
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.batchChanged) {
        this.batchChanged = false;
        this.notify();
      }
    }
  }

  private runFieldPass(): void {
    // Cleared before the handler runs, so a placement tick set during the pass is not wiped out;
    // it stays due until the next outermost batch ends.
    this.fieldPassDue = false;
    // This runs inside the `finally` of `batch`. An error escaping here would skip the decrement,
    // leaving the depth at 1 and the listeners silent from then on, and would also hide an error
    // thrown by `fn`.
    try {
      this.handlers?.syncBondsFromField(this);
    } catch (err) {
      console.error('[App] field pass failed', err);
    }
  }

  private notify(): void {
    // Loops over a copy, because a listener may subscribe or unsubscribe while it runs. One
    // removed during the loop is still called in this round; one added waits for the next.
    for (const listener of [...this.listeners]) {
      // Caught per listener, so one that throws does not keep the others from running.
      try {
        listener();
      } catch (err) {
        console.error('[App] view listener failed', err);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Setters: each keeps its mirror in step

  setFlowState = (flow: FlowState): void => {
    // Read before the mirror is overwritten, since the log below needs both ends of the
    // transition.
    const previous = this.flowStateRef.current;
    this.flowStateRef.current = flow;
    this.patch({ flowState: flow });
    // Setting the same flow again logs nothing. The logging comes after mirror and view are done
    // and its errors are swallowed, so it cannot stop a flow change.
    if (previous !== flow) {
      try {
        this.services.logNavTransition(previous, flow, { role: this.roleRef.current });
      } catch {}
    }
  };

  setRole = (role: Side | null): void => {
    // The mirror is written before the patch, here and in the other mirrored setters, because
    // `patch` may run listeners at once and these may read the ref.
    this.roleRef.current = role;
    this.patch({ role });
  };

  setBattleUi = (update: Updater<BattleUiState>): void => {
    // Resolved against the mirror, so several updates in a row each build on the one before, even
    // inside a batch. An updater must return a new object for the screen to follow.
    const next = resolve(update, this.battleUiRef.current);
    this.battleUiRef.current = next;
    this.patch({ battleUi: next });
  };

  setPrepReady = (value: PrepReadyState): void => {
    this.prepReadyRef.current = value;
    this.patch({ prepReady: value });
  };

  setShopOffer = (offer: (ShopCard | null)[]): void => {
    this.shopOfferRef.current = offer;
    this.patch({ shopOffer: offer });
  };

  setShopFilter = (side: Side, filter: string): void => {
    // The sides keep separate filters, so changing one leaves the other's choice alone.
    if (side === 'attacker') {
      this.attackerShopFilterRef.current = filter;
      this.patch({ attackerShopFilter: filter });
    } else {
      this.defenderShopFilterRef.current = filter;
      this.patch({ defenderShopFilter: filter });
    }
  };

  setRoundToastData = (data: RoundToastData | null): void => this.patch({ roundToastData: data });
  setTeamHudPlayers = (players: TeamHudPlayer[]): void => this.patch({ teamHudPlayers: players });
  setConnectionStatus = (status: ConnectionStatus): void => this.patch({ connectionStatus: status });
  setSyncStatus = (status: SyncStatus): void => this.patch({ syncStatus: status });
  setAutoReturnAtMs = (atMs: number | null): void => this.patch({ autoReturnAtMs: atMs });
  setBrokenReason = (reason: string): void => this.patch({ brokenReason: reason });
  setSeatHeldElsewhere = (): void => {
    // Only ever set to true: this setter takes no value and offers no way back.
    this.seatHeldElsewhereRef.current = true;
    this.patch({ seatHeldElsewhere: true });
  };

  /** The field pass follows at the end of the batch, before the listeners see the new tick. */
  setPlacementTick = (update: Updater<number>): void =>
    this.batch(() => {
      // The tick has no mirror, so an updater gets the value from the current view, which is up to
      // date even inside a batch.
      this.patch({ placementTick: resolve(update, this.view.placementTick) });
      // Set even when the tick keeps its value: the field pass then still runs, though the patch
      // above changed nothing.
      this.fieldPassDue = true;
    });

  setMessage = (text: string): void => {
    this.patch({ message: text });
    // Only shortage texts start a timer. Other messages leave a running one alone, which is why
    // its callback checks the text again.
    if (SHORTAGE_TEXTS.has(text)) {
      if (this.messageTimer) clearTimeout(this.messageTimer);
      this.messageTimer = setTimeout(() => {
        this.messageTimer = null;
        // The message may have been replaced within the 1800 ms. Without this check the timer of
        // an old shortage text would erase a newer message.
        if (SHORTAGE_TEXTS.has(this.view.message)) this.patch({ message: '' });
      }, RESOURCE_TOAST_MS);
    }
  };

  showResourceToast = (text: string): void => {
    // Repeating the same text changes nothing in the view, but the lines below still extend the
    // time it is shown.
    this.patch({ resourceToast: text });
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      // Clears without looking at the text, because a newer call of this method would have
      // cancelled this timer.
      this.patch({ resourceToast: null });
    }, RESOURCE_TOAST_MS);
  };

  /** The room callbacks' name for the armies the army overlay lists, held as `opponentAttackers`. */
  setAttackerLanes = (lanes: AttackerLane[]): void => this.patch({ opponentAttackers: lanes });

  /** The room callbacks' name for the shown attacker, which the screen holds as `selectedOpponentAttackerId`. */
  setSelectedAttackerLanePlayerId = (playerId: string): void => {
    this.selectedAttackerLanePlayerIdRef.current = playerId;
    this.patch({ selectedOpponentAttackerId: playerId });
  };

  setOpponentDisconnected = (value: boolean): void => {
    this.opponentDisconnectedRef.current = value;
    this.patch({ opponentDisconnected: value });
  };

  setCumulativeStats = (stats: MatchStatsTotals): void => this.patch({ cumulativeStats: stats });
  setEntityStats = (stats: EntityStatsByType | null): void => this.patch({ entityStats: stats });
  setSquadExpanded = (expanded: boolean): void => this.patch({ squadExpanded: expanded });
  setSelectedSquadUnitId = (id: number | null): void => this.patch({ selectedSquadUnitId: id });
  setPendingUnitSellId = (id: number | null): void => this.patch({ pendingUnitSellId: id });
  /**
   * Changes only the mode the screen shows; `authorityModeRef`, which other code reads between
   * renders, is not written here.
   */
  setRenderedAuthorityMode = (mode: AuthorityMode): void => this.patch({ authorityMode: mode });
  setReconnectOverlay = (detail: ReconnectOverlayDetail | null): void => this.patch({ reconnectOverlay: detail });

  setRuneBattle(mods: RuneBattleMods): void {
    this.runeBattleRef.current = mods;
    this.patch({ runeBattle: mods });
  }

  setUnlockState(state: UnlockStateView | null): void {
    this.unlockStateRef.current = state;
    this.patch({ unlockState: state });
  }

  setGridOn = (on: boolean): void => this.patch({ gridOn: on });
  setTowerArtVersion = (version: number): void => this.patch({ towerArtVersion: version });

  setCrisis = (crisis: CrisisState): void => {
    this.crisisStateRef.current = crisis;
    this.patch({ crisis });
  };

  setTowerDrag(drag: TowerDragState | null): void {
    this.towerDragRef.current = drag;
    this.patch({ towerDrag: drag });
  }

  // ---------------------------------------------------------------------------------------------
  // Operations the session calls

  enterPrep = (): void => this.handlers?.enterPrep(this);
  enterBattle = (): void => this.handlers?.enterBattle(this);
  enterResult = (resultText: string, serverResult?: ServerMatchResult): void => this.handlers?.enterResult(this, resultText, serverResult);
  updateCrisis = (): void => this.handlers?.updateCrisis?.(this);
  syncBattleStateToSession = (): void => this.handlers?.syncBattleStateToSession?.(this);
  navigateToLobby = (): void => void this.handlers?.navigateToLobby(this);
  navigateToFactionSelect = (): void => this.handlers?.navigateToFactionSelect(this);

  recoverSettlementFromCache = (cause: string): Promise<boolean> => this.sessionRecover(cause);

  /** The board hit layer's size (else the canvas's), at least 1, 1280 × 720 without either. */
  getLayout = (): BoardLayout => {
    // Read from the live elements on every call, so the result follows a resize, but it is a new
    // computation each time.
    const el = this.boardHitRef.current ?? this.canvasRef.current;
    // Uses `||`, not `??`, because an element that is not laid out yet reports 0. A hit layer of
    // width 0 passes on to the canvas, and a canvas of width 0 to 1280.
    const width = Math.max(1, el?.clientWidth || this.canvasRef.current?.clientWidth || 1280);
    const height = Math.max(1, el?.clientHeight || this.canvasRef.current?.clientHeight || 720);
    return computeBoardLayout(width, height);
  };

  getHandoff = (): SessionHandoff | null => this.handoff;

  refreshHandoff = (): void => {
    try {
      // If the refresh throws, the assignment never happens and the previous handoff stays. A
      // returned null, however, does replace it.
      this.handoff = this.refreshHandoffFn();
    } catch {}
  };

  getRuneBattle = (): RuneBattleMods => this.runeBattleRef.current;
  getUnlockState = (): UnlockStateView | null => this.unlockStateRef.current;

  /** The own side: the role, else the session bridge's side. */
  side(): Side | null {
    return this.roleRef.current ?? this.sessionRef.current.side ?? null;
  }

  /** `count` weighted shop picks, drawn from the "rng_shop" stream of the battle's random registry. */
  pickWeightedOffer = <T extends { id: string }>(list: readonly T[], weights: Readonly<Record<string, number>>, count: number): T[] =>
    weightedPicks(list, weights, count, () => {
      // Looked up for each draw, so a registry replaced between draws takes effect at once. With
      // the registry null the draw comes from `Math.random` and cannot be repeated from a seed.
      const rng = this.v38BattleRngRef.current;
      return rng ? rng.get('rng_shop').next() : Math.random();
    });

  nextLocalId(): number {
    // Hands out the current value and then advances: the first call returns 1, the second 2. A
    // number is not reused unless something resets `lastIdRef`.
    const id = this.lastIdRef.current;
    this.lastIdRef.current += 1;
    return id;
  }

  /** Stops the timers and listeners of the controller (page unload). */
  dispose(): void {
    // A timer left running would patch the view after the page has let go of the controller.
    // Clearing the fields too makes a second call harmless for both timers.
    if (this.messageTimer) clearTimeout(this.messageTimer);
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.messageTimer = null;
    this.toastTimer = null;
    this.overlay.dispose();
  }
}
