// A test double of the game screen controller behind the session's port: every reference with its
// mount value, setters that keep their mirrors in step, recorded operations, and the session's own
// functions (authority switch, gate, recovery, broken mode) bound as the controller binds them.

import { FINAL_AIR_ROUTE, FINAL_PATH_CELLS } from '../../../content/battleLayoutFinal';
import { AIR_ROUTES_BY_LANE, PATH_CELLS_BY_LANE } from '../../../content/battle2v2Layout';
import { INITIAL_BATTLE_UI_STATE } from '../../../content/gameRules';
import type { AuthorityMode, FlowState, ShopCard, Side } from '../../../content/gameTypes';
import { computeBoardLayout } from '../../controller/computeBoardLayout';
import { createAuthoritySwitch } from '../authorityMode';
import type { BattleUiState, ControllerPort, ServerMatchResult, SessionHandoff } from '../controllerPort';
import type { AttackerLane } from '../../model/boardViews';
import type { ConnectionStatus, EntityStatsByType, MatchStatsTotals, RoundToastData, SyncStatus, TeamHudPlayer } from '../../model/hudViews';
import type { BattleEffects, BattleSpriteWarmer } from '../../model/renderServices';
import { createInitialAiState } from '../controllerPort';
import { NEUTRAL_WAVE_MULTS } from '../../model/boardViews';
import { createHydrateBuffer, tryHydrateHandover } from '../hydrateGate';
import { LocalIdRegistry } from '../localIds';
import { entryOf } from '../protocol';
import { enterBrokenModeCore, recoverSettlementFromCache } from '../recovery';
import { ReconnectOverlayController, type ReconnectOverlayDetail } from '../reconnectOverlay';
import type { SessionContext } from '../sessionContext';
import type { LastOpponentEntry, ReconnectRecordLookup, SessionServices } from '../sessionServices';

/**
 * The name comes first, then the arguments as passed. Objects are kept by reference, so a change
 * made to one after the call also shows in the record.
 */
export type Call = [name: string, ...args: unknown[]];

/** Records every call of an effects layer or sprite warmer method. */
function recorder<T extends object>(calls: Call[], prefix: string): T {
  // No method list is needed: reading a string property gives a function that records its call and
  // returns undefined. A misspelled method is therefore recorded too instead of throwing, and code
  // that needs a return value from the layer gets none.
  return new Proxy({} as T, {
    get(_target, prop) {
      // Symbol keys give undefined, so language protocols such as iteration do not mistake a
      // recording function for their own hook.
      if (typeof prop !== 'string') return undefined;
      return (...args: unknown[]) => {
        calls.push([`${prefix}.${prop}`, ...args]);
      };
    },
  });
}

/**
 * What the screen would show, written by the port's setters. Where a value also has a reference on
 * the port, the setter updates both, so a test can compare the shown value with the one session
 * code reads.
 */
export interface FakeControllerState {
  flowState: FlowState;
  role: Side | null;
  battleUi: BattleUiState;
  /**
   * Changed by `setRenderedAuthorityMode` alone; that setter leaves `authorityModeRef` as it is,
   * so the two can be checked separately.
   */
  renderedAuthorityMode: AuthorityMode;
  connectionStatus: ConnectionStatus;
  syncStatus: SyncStatus;
  shopOffer: (ShopCard | null)[];
  shopFilters: Record<Side, string>;
  roundToast: RoundToastData | null;
  teamHudPlayers: TeamHudPlayer[];
  autoReturnAtMs: number | null;
  brokenReason: string;
  placementTick: number;
  message: string;
  attackerLanes: AttackerLane[];
  selectedAttackerLanePlayerId: string;
  opponentDisconnected: boolean;
  cumulativeStats: MatchStatsTotals | null;
  entityStats: EntityStatsByType | null;
  squadExpanded: boolean;
  selectedSquadUnitId: number | null;
  pendingUnitSellId: number | null;
  reconnectOverlay: ReconnectOverlayDetail | null;
  /**
   * Accepted results only. A refused `enterResult` still appears in `calls` but adds nothing here.
   */
  results: Array<{ text: string; serverResult?: ServerMatchResult }>;
  seatHeldElsewhere: boolean;
  /**
   * What the screen's listeners would have heard: one entry per setter call outside any batch,
   * one per outermost batch that wrote something; each lists the setters called.
   */
  notifications: string[][];
  /** Batches open right now. */
  batchDepth: number;
}

/**
 * The services plus the memory behind them, which a test can fill beforehand and inspect
 * afterwards.
 */
export interface FakeServices extends SessionServices {
  session: Map<string, string>;
  pageLoads: string[];
  sounds: string[];
  lastOpponents: LastOpponentEntry[];
  /**
   * Set by the test to simulate a stored seat; both clearing functions put it back to null.
   */
  reconnectRecord: ReconnectRecordLookup | null;
  /**
   * A separate list from the session's `calls`, so the order between a service call and a
   * controller operation cannot be read from the two.
   */
  calls: Call[];
}

/**
 * Builds in-memory services. The overrides are spread last and replace the defaults whole, so an
 * overridden function no longer records its call or touches the memory unless it does so itself.
 */
export function createFakeServices(overrides: Partial<SessionServices> = {}): FakeServices {
  const calls: Call[] = [];
  const session = new Map<string, string>();
  // The functions below go through this variable when they run, so a record assigned to
  // `services.reconnectRecord` after creation is the one they see.
  const services: FakeServices = {
    session,
    pageLoads: [],
    sounds: [],
    lastOpponents: [],
    reconnectRecord: null,
    calls,
    getSocialIdentity: () => ({ playerId: 'g:tester', nickname: '测试玩家' }),
    readReconnectRecord: (matchId) => {
      calls.push(['readReconnectRecord', matchId]);
      const found = services.reconnectRecord;
      // Without a match id whatever record is stored is returned. With one, the ids must be equal:
      // a record for 'm1' asked for as 'm2' gives null. Expiry is not judged here; the `expired`
      // flag goes to the caller as stored.
      if (!found || (matchId && found.record.clientMatchId !== matchId)) return null;
      return found;
    },
    clearReconnectRecord: (reason) => {
      calls.push(['clearReconnectRecord', reason]);
      services.reconnectRecord = null;
    },
    clearAllColyseusReconnectTokens: (reason) => {
      calls.push(['clearAllColyseusReconnectTokens', reason]);
      // The keys are copied into an array before any is deleted. Session items without this prefix
      // stay.
      for (const key of [...session.keys()]) if (key.startsWith('colyseus-reconnect-')) session.delete(key);
      services.reconnectRecord = null;
      return 0;
    },
    clearLobbyHandoff: () => calls.push(['clearLobbyHandoff']),
    suppressFlowSnapshot: (reason) => calls.push(['suppressFlowSnapshot', reason]),
    allowFlowSnapshot: (reason) => calls.push(['allowFlowSnapshot', reason]),
    saveLastOpponent: (entry) => services.lastOpponents.push(entry),
    normalizeNickname: (name, seed) => {
      // Simpler than the contract: the text is trimmed but not shortened, and blank or non-text
      // names show their seed. A name of two spaces with seed 'p1' gives 'pool:p1', so a test can
      // tell which seed was passed.
      const text = typeof name === 'string' ? name.trim() : '';
      return text !== '' ? text : `pool:${String(seed ?? '')}`;
    },
    // Any role other than 'attacker' gets the second name, unknown strings included.
    botNameForRole: (role) => (role === 'attacker' ? 'AI先锋' : 'AI守门员'),
    readSessionItem: (key) => session.get(key) ?? null,
    writeSessionItem: (key, value) => void session.set(key, value),
    removeSessionItem: (key) => void session.delete(key),
    loadAppRoute: (path) => void services.pageLoads.push(path),
    playSfx: (id) => void services.sounds.push(id),
    ...overrides,
  };
  return services;
}

/**
 * Left out, these give a 1v1 session in the lobby with no role, no handoff and a 1280 by 720
 * stage.
 */
export interface FakeControllerOptions {
  flowState?: FlowState;
  role?: Side | null;
  is2v2?: boolean;
  /**
   * Defaults to 'left'. It selects the path and air route only when `is2v2` is set; in 1v1 the
   * single final layout is used.
   */
  ownLane?: 'left' | 'right';
  handoff?: SessionHandoff | null;
  stage?: { width: number; height: number };
  debugBattleEnabled?: boolean;
  diagnosticsEnabled?: boolean;
}

/**
 * One wired session. `port` and `services` are the same objects as those inside `ctx`, so a change
 * made through either is seen by the session routines.
 */
export interface FakeSession {
  ctx: SessionContext;
  port: ControllerPort;
  services: FakeServices;
  state: FakeControllerState;
  /** Controller operations and renderer calls in order. */
  calls: Call[];
  overlay: ReconnectOverlayController;
  setHandoff(handoff: SessionHandoff | null): void;
}

/**
 * Assembly runs in a fixed order: state and plain port first, then the setters are wrapped to note
 * notifications, then `batch` is added, and last the session's own functions are bound to that
 * port. The port literal is cast to its type, so the compiler does not report a member it lacks; a
 * new port member has to be added here by hand.
 */
export function createFakeSession(options: FakeControllerOptions = {}, serviceOverrides: Partial<SessionServices> = {}): FakeSession {
  const calls: Call[] = [];
  const services = createFakeServices(serviceOverrides);
  const is2v2 = options.is2v2 === true;
  const ownLane = options.ownLane ?? 'left';
  const stage = options.stage ?? { width: 1280, height: 720 };
  // Held in the closure and read by `getHandoff` at each call, so `setHandoff` takes effect
  // without building a new session.
  let handoff: SessionHandoff | null = options.handoff ?? null;

  // The battle UI defaults are copied so that a test cannot alter the shared constant. The
  // references below start with these same objects, so until the setter is first called an
  // in-place change to the reference's value shows here too.
  const state: FakeControllerState = {
    flowState: options.flowState ?? 'lobby',
    role: options.role ?? null,
    battleUi: { ...INITIAL_BATTLE_UI_STATE },
    renderedAuthorityMode: 'legacy',
    connectionStatus: 'waiting',
    syncStatus: 'pending',
    shopOffer: [],
    shopFilters: { attacker: 'all', defender: 'all' },
    roundToast: null,
    teamHudPlayers: [],
    autoReturnAtMs: null,
    brokenReason: '',
    placementTick: 0,
    message: '等待开始',
    attackerLanes: [],
    selectedAttackerLanePlayerId: '',
    opponentDisconnected: false,
    cumulativeStats: null,
    entityStats: null,
    squadExpanded: false,
    selectedSquadUnitId: null,
    pendingUnitSellId: null,
    reconnectOverlay: null,
    results: [],
    seatHeldElsewhere: false,
    notifications: [],
    batchDepth: 0,
  };

  // Both recorders write into the session's `calls`, as 'fx.' and 'warm.' entries, so renderer
  // calls can be ordered against controller operations.
  const effects = recorder<BattleEffects>(calls, 'fx');
  const warmer = recorder<BattleSpriteWarmer>(calls, 'warm');
  const ref = <T>(current: T) => ({ current });

  // Built in two steps: the session's own functions are bound to the finished port below.
  const port = {
    flowStateRef: ref<FlowState>(state.flowState),
    authorityModeRef: ref<AuthorityMode>('legacy'),
    authorityEpochRef: ref(0),
    hydrateBufferRef: ref(createHydrateBuffer()),
    officialServerMatchRef: ref(false),
    relayRef: ref(null),
    sessionRef: ref({ roomId: 'ROOM-2048', side: null, connected: false, hostSide: 'defender' as Side, opponentIsAI: false }),
    roleRef: ref<Side | null>(state.role),
    battleUiRef: ref(state.battleUi),
    prepReadyRef: ref({ me: false, opp: false }),
    shopOfferRef: ref(state.shopOffer),
    attackerShopFilterRef: ref('all'),
    defenderShopFilterRef: ref('all'),
    opponentDisconnectedRef: ref(false),
    selectedAttackerLanePlayerIdRef: ref(''),
    rollShopOfferRef: ref<((side: Side) => void) | null>((side: Side) => {
      // Records the side but rolls nothing: `shopOffer` stays as it was until a test or session
      // code sets it.
      calls.push(['rollShopOffer', side]);
    }),
    remoteUnitsRef: ref(new Map()),
    remoteTowersRef: ref(new Map()),
    remoteUnitsTickSeqRef: ref(0),
    remoteTowersTickSeqRef: ref(0),
    forcedBattleLatchRef: ref(false),
    pendingSoldTowerIdsRef: ref(new Set<string>()),
    myPlayerIdRef: ref(''),
    localIdsRef: ref(new LocalIdRegistry()),
    lastTowersSignatureRef: ref(''),
    lastArmySignatureRef: ref(''),
    lastUnitSetSignatureRef: ref(''),
    monstersRef: ref([]),
    effectsRef: ref([]),
    effectIdRef: ref(0),
    droppedLowPriEffectsRef: ref(0),
    battleEffectsRef: ref<BattleEffects | null>(effects),
    canvasRef: ref<{ clientHeight?: number } | null>(null),
    towersRef: ref([]),
    unitsRef: ref([]),
    opponentAttackerArmyRef: ref([]),
    opponentAttackerWaveMultsRef: ref({ ...NEUTRAL_WAVE_MULTS }),
    towerSpriteAttackStartRef: ref(new Map<string, number>()),
    tianbingVisualRef: ref([]),
    activeBattleSpriteIdsRef: ref(new Set<string>()),
    serverPhaseDeadlineMsRef: ref<number | null>(null),
    endedRef: ref(false),
    matchEndedRef: ref(false),
    settlementRecoveryTriedRef: ref(false),
    seatHeldElsewhereRef: ref(false),
    lastRoundResultRef: ref(null),
    battleStatsRef: ref({ towerDamageDealt: 0, leakDamageToTang: 0, monstersKilled: 0 }),
    lastShopRefreshRoundRef: ref(0),
    lastPhaseStartAtMsRef: ref(-1),
    lastPrepUiSecRef: ref(-1),
    prepExitedToCountdownRef: ref(false),
    enterBattleFiredThisCountdownRef: ref(false),
    v38BattleRngRef: ref(null),
    v38AiMatchStateRef: ref({ ...createInitialAiState(), round: -1 }),
    prepTimerRef: ref(0),
    battleCombatElapsedRef: ref(0),
    lastPvpRoomStateAtRef: ref(0),

    setFlowState(flow: FlowState) {
      calls.push(['setFlowState', flow]);
      state.flowState = flow;
      // The reference changes within the call, so code that runs right after the setter already
      // reads the new flow state.
      port.flowStateRef.current = flow;
    },
    setRole(role: Side | null) {
      state.role = role;
      port.roleRef.current = role;
    },
    setBattleUi(update: BattleUiState | ((prev: BattleUiState) => BattleUiState)) {
      // An updater function receives the reference's value, not `state.battleUi`. Successive
      // updates therefore build on each other, and a value written straight to the reference is
      // included.
      const next = typeof update === 'function' ? update(port.battleUiRef.current) : update;
      state.battleUi = next;
      port.battleUiRef.current = next;
    },
    setPrepReady(value: { me: boolean; opp: boolean }) {
      // Kept in the reference only; `state` has no copy, so tests read it from the port.
      port.prepReadyRef.current = value;
    },
    setShopOffer(offer: (ShopCard | null)[]) {
      state.shopOffer = offer;
      port.shopOfferRef.current = offer;
    },
    setShopFilter(side: Side, filter: string) {
      // Each side has its own reference, so changing the attacker's filter leaves the defender's
      // alone.
      state.shopFilters[side] = filter;
      if (side === 'attacker') port.attackerShopFilterRef.current = filter;
      else port.defenderShopFilterRef.current = filter;
    },
    setRoundToastData(data: RoundToastData | null) {
      state.roundToast = data;
    },
    setTeamHudPlayers(players: TeamHudPlayer[]) {
      state.teamHudPlayers = players;
    },
    setConnectionStatus(status: ConnectionStatus) {
      state.connectionStatus = status;
    },
    setSyncStatus(status: SyncStatus) {
      state.syncStatus = status;
    },
    setAutoReturnAtMs(atMs: number | null) {
      state.autoReturnAtMs = atMs;
    },
    setBrokenReason(reason: string) {
      state.brokenReason = reason;
    },
    setPlacementTick(update: number | ((prev: number) => number)) {
      // This value has no reference in the double, so an updater starts from the state itself.
      state.placementTick = typeof update === 'function' ? update(state.placementTick) : update;
    },
    setMessage(text: string) {
      state.message = text;
    },
    setSeatHeldElsewhere() {
      // Takes no value and has no counterpart: once set, the flag stays set for this session
      // unless the test resets both places.
      port.seatHeldElsewhereRef.current = true;
      state.seatHeldElsewhere = true;
    },
    setAttackerLanes(lanes: AttackerLane[]) {
      state.attackerLanes = lanes;
    },
    setSelectedAttackerLanePlayerId(playerId: string) {
      state.selectedAttackerLanePlayerId = playerId;
      port.selectedAttackerLanePlayerIdRef.current = playerId;
    },
    setOpponentDisconnected(value: boolean) {
      state.opponentDisconnected = value;
      port.opponentDisconnectedRef.current = value;
    },
    setCumulativeStats(stats: MatchStatsTotals) {
      state.cumulativeStats = stats;
    },
    setEntityStats(stats: EntityStatsByType | null) {
      state.entityStats = stats;
    },
    setSquadExpanded(expanded: boolean) {
      state.squadExpanded = expanded;
    },
    setSelectedSquadUnitId(id: number | null) {
      state.selectedSquadUnitId = id;
    },
    setPendingUnitSellId(id: number | null) {
      state.pendingUnitSellId = id;
    },
    setRenderedAuthorityMode(mode: AuthorityMode) {
      state.renderedAuthorityMode = mode;
    },
    setReconnectOverlay(detail: ReconnectOverlayDetail | null) {
      state.reconnectOverlay = detail;
    },

    enterBattle() {
      calls.push(['enterBattle']);
      // Reopens the session for a result: with `endedRef` still true, `enterResult` would return
      // before storing anything.
      port.endedRef.current = false;
      port.matchEndedRef.current = false;
      port.settlementRecoveryTriedRef.current = false;
      // Written directly, not through the setter, so this reset leaves no entry in
      // `notifications`.
      state.autoReturnAtMs = null;
      port.battleCombatElapsedRef.current = 0;
      // Going through `port` reaches the wrapped setters. Outside a batch `enterBattle` therefore
      // adds two notifications, one for the flow state and one for the battle UI.
      port.setFlowState('battle');
      port.setBattleUi((prev) => ({ ...prev, resultText: '战斗中' }));
    },
    enterPrep() {
      calls.push(['enterPrep']);
      port.endedRef.current = false;
      port.matchEndedRef.current = false;
      port.settlementRecoveryTriedRef.current = false;
      state.autoReturnAtMs = null;
      // This and the next two lines return to their mount values, so a new prep phase does not
      // inherit the countdown marks of the previous one.
      port.lastPrepUiSecRef.current = -1;
      port.prepExitedToCountdownRef.current = false;
      port.enterBattleFiredThisCountdownRef.current = false;
      port.setFlowState('prep');
      port.setPrepReady({ me: false, opp: false });
    },
    enterResult(text: string, serverResult?: ServerMatchResult) {
      // Recorded before the checks below, so `calls` lists attempts and `state.results` lists what
      // was accepted.
      calls.push(['enterResult', text, serverResult]);
      // The first accepted result wins. Later ones are ignored until `enterBattle` or `enterPrep`
      // clears the flag.
      if (port.endedRef.current) return;
      // Like the controller: without a server result the winner comes from the last round result
      // of the shown round and the own team from the room state; under server authority a result
      // without both is refused.
      let winner: unknown = serverResult?.matchWinnerTeam;
      let team: unknown = serverResult?.myTeamId;
      if (!serverResult) {
        const last = port.lastRoundResultRef.current;
        // The rounds must match: a stored result of round 4 while the UI shows round 5 gives no
        // winner, so an old round cannot decide the match.
        winner = last && last.round === port.battleUiRef.current.round ? last.matchWinnerTeam : null;
        const view = port.relayRef.current?.room;
        const players = (view?.state as { players?: unknown } | undefined)?.players;
        // The own team is looked up under the room's session id. With no room there is no team,
        // and under server authority the result is then refused.
        team = view ? (entryOf(players, view.sessionId) as { team?: unknown } | undefined)?.team : undefined;
      }
      const mode = port.authorityModeRef.current;
      // One missing value is enough to refuse, and a passed server result is held to the same
      // rule: a winner 'A' with an empty own team fails. In 'legacy' mode the check does not
      // apply. `endedRef` is still false on this return, so a later, complete result can get
      // through.
      if ((mode === 'arming' || mode === 'colyseus') && (!winner || !team)) return;
      state.results.push({ text, serverResult });
      // Set before the setters run, so anything that reads it from here on finds the session
      // ended.
      port.endedRef.current = true;
      port.setFlowState('result');
      port.setBattleUi((prev) => ({ ...prev, resultText: text, ended: true }));
    },
    // This and the next function do nothing and are not recorded, so a test cannot tell from
    // `calls` whether they ran.
    updateCrisis() {},
    syncBattleStateToSession() {},
    navigateToLobby() {
      // Navigation is only noted; the flow state and `pageLoads` do not change.
      calls.push(['navigateToLobby']);
    },
    navigateToFactionSelect() {
      calls.push(['navigateToFactionSelect']);
    },
    // Computed from the stage size at each call, with the same function the real layout code
    // provides, so positions are real coordinates and not placeholders.
    getLayout: () => computeBoardLayout(stage.width, stage.height),
    getHandoff: () => handoff,
    refreshHandoff() {
      calls.push(['refreshHandoff']);
    },
    getRuneBattle: () => ({}),
    getUnlockState: () => null,

    is2v2,
    ownLane,
    pathCells: is2v2 ? PATH_CELLS_BY_LANE[ownLane] : FINAL_PATH_CELLS,
    airRoute: is2v2 ? AIR_ROUTES_BY_LANE[ownLane] : FINAL_AIR_ROUTE,
    debugBattleEnabled: options.debugBattleEnabled === true,
    diagnosticsEnabled: options.diagnosticsEnabled === true,
    spriteWarmer: warmer,
  } as unknown as ControllerPort;

  // Like the controller: writes inside a batch reach the listeners once, when the outermost ends.
  let pending: string[] = [];
  // Repeated names are kept: two `setMessage` calls in one batch give one notification that lists
  // the name twice.
  const wrote = (name: string) => {
    if (state.batchDepth > 0) pending.push(name);
    else state.notifications.push([name]);
  };
  // Runs once the port literal is complete, since it replaces the setters found at that moment. A
  // setter added to the port after this loop would not be noted.
  for (const key of Object.keys(port) as (keyof ControllerPort)[]) {
    const setter = port[key];
    // The capital after 'set' matters: `setRole` is wrapped, while `settlementRecoveryTriedRef`
    // does not match and is left as a reference.
    if (!/^set[A-Z]/.test(key) || typeof setter !== 'function') continue;
    Object.assign(port, {
      [key]: (...args: unknown[]) => {
        // Noted before the setter runs and without comparing values, so writing the value already
        // held counts as a notification too.
        wrote(key);
        // `setter` is the function captured before the replacement. Looking it up on `port` here
        // would call this wrapper again without end.
        return (setter as (...a: unknown[]) => unknown)(...args);
      },
    });
  }
  Object.assign(port, {
    batch<T>(fn: () => T): T {
      // The batch ends when `fn` returns. If `fn` is async, writes after its first await fall
      // outside and notify one by one.
      state.batchDepth += 1;
      try {
        return fn();
      } finally {
        // In `finally`, so a throwing `fn` still lowers the depth and delivers what it had
        // written; otherwise later writes would stay pending.
        state.batchDepth -= 1;
        // With two nested batches the inner end takes the depth from 2 to 1 and delivers nothing;
        // the outer end reaches 0 and delivers one list. A batch without writes adds no entry.
        if (state.batchDepth === 0 && pending.length > 0) {
          state.notifications.push(pending);
          // A new array is needed because the old one now belongs to `notifications`; emptying it
          // in place would erase the entry just added.
          pending = [];
        }
      }
    },
  });

  // Holds the port by reference, so the functions assigned to it below are also present on
  // `ctx.port`.
  const ctx: SessionContext = { port, services };
  // The setter is looked up when the overlay reports, so overlay changes pass through the wrapped
  // version and appear in `notifications`.
  const overlay = new ReconnectOverlayController((detail) => port.setReconnectOverlay(detail));
  const switchMode = createAuthoritySwitch(port);
  Object.assign(port, {
    switchAuthorityMode: (mode: AuthorityMode, cause: string) => {
      // Recorded before the switch is carried out, so entries caused by the switch come after this
      // one.
      calls.push(['switchAuthorityMode', mode, cause]);
      switchMode(mode, cause);
    },
    // Not recorded, unlike the other session functions that take a cause; tests judge the gate by
    // its return value and effects.
    tryHydrateHandover: (cause: string) => tryHydrateHandover(port, cause),
    recoverSettlementFromCache: (cause: string) => {
      calls.push(['recoverSettlementFromCache', cause]);
      // The result is handed back unchanged, so callers can act on it as they would with the real
      // binding.
      return recoverSettlementFromCache(ctx, cause);
    },
    enterBrokenMode: (cause: string) => {
      calls.push(['enterBrokenMode', cause]);
      // The return value is dropped, as in the real binding, so callers cannot depend on it.
      enterBrokenModeCore(ctx, cause);
    },
    hideReconnectOverlay: () => overlay.hide(),
  });

  return {
    ctx,
    port,
    services,
    state,
    calls,
    overlay,
    setHandoff(next) {
      handoff = next;
    },
  };
}

/** Names of the recorded calls, for order checks. */
export function callNames(calls: readonly Call[]): string[] {
  // After `enterPrep` on a new session this gives 'enterPrep', 'setFlowState'; `setPrepReady` is
  // missing because that setter does not record itself in `calls`.
  return calls.map((c) => c[0]);
}
