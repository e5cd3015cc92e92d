// What the battle session reads and writes of the game screen controller, the battle renderers
// and the HUD, as one typed port. The controller owns every value behind it; the session never
// keeps a second copy, so its callbacks, timers and the battle loop always act on the screen's state.

import type { AuthorityMode, FlowState, ShopCard, Side } from '../../content/gameTypes';
import type { BattleUiState } from '../../content/gameRules';
import type { BoardLayout } from '../../content/worldPositions';
import type { GridCell, AirRoute } from '../../content/battleLayoutFinal';
import type { RuneBattleMods } from '../../content/runeEffects';
import type { UnlockStateView } from '../../content/unlockCatalog';
import type { V38BattleRng } from '../../content/seededRandom';
import type { RemoteTower, RemoteUnit, RoundResult, TeamId } from './protocol';
import type { HydrateBuffer, Ref, Updater } from './sessionTypes';
import type { SessionRoomClient } from './sessionRoomClient';
import type { ReconnectOverlayDetail } from './reconnectOverlay';
import type { LocalIdRegistry } from './localIds';
import type { MonsterView, OpponentArmyEntry, PlacedTower, SimpleEffect, SquadUnit, TianbingVisual, WaveMults, AttackerLane } from '../model/boardViews';
import type { ConnectionStatus, EntityStatsByType, MatchStatsTotals, PrepReadyState, RoundToastData, SyncStatus, TeamHudPlayer } from '../model/hudViews';
import type { BattleEffects, BattleSpriteWarmer } from '../model/renderServices';

export type { AuthorityMode, FlowState } from '../../content/gameTypes';
export type { BattleUiState } from '../../content/gameRules';

export type { Ref, Updater } from './sessionTypes';
// The view records live in the battle model; the screen's modules still read some of them here.
export type * from '../model/boardViews';
export type * from '../model/hudViews';
export type * from '../model/renderServices';

/** The controller's legacy session record; the join effect marks the room it joined. */
export interface SessionBridge {
  roomId: string;
  side: Side | null;
  connected: boolean;
  hostSide: Side;
  opponentIsAI: boolean;
  [extra: string]: unknown;
}

/** What `enterResult` receives from the server's side of a finished match. */
export interface ServerMatchResult {
  matchWinnerTeam: TeamId | string | null;
  myTeamId?: TeamId | string;
  tangHp?: number;
  result?: RoundResult | unknown;
}

/** The handoff fields the session reads (the account code's record carries more). */
export interface SessionHandoff {
  selectedFaction?: Side | string | null;
  matchType?: string | null;
  roomCode?: string | null;
  recoveryRoomId?: string | null;
  pvpPrepReady?: boolean | null;
  isBotMatch?: boolean | null;
  opponentRuntimeType?: string | null;
  botProfileId?: string | null;
  botLogicVersion?: string | null;
  matchFillReason?: string | null;
  battleSeed?: string | null;
  teamMode?: string | null;
  team?: string | null;
  slot?: string | null;
  lane?: string | null;
  teamSlots?: unknown;
}

/** The legacy client AI's bookkeeping of one match; nothing in a server match reads it. */
export interface AiMatchState {
  round: number;
  readyAtMs: number | null;
  lastDecision: string | null;
}

export function createInitialAiState(): AiMatchState {
  return { round: 0, readyAtMs: null, lastDecision: null };
}

// ---------------------------------------------------------------------------------------------
// The port

/** References the controller creates at mount; asynchronous code reads these, never rendered state. */
export interface ControllerRefs {
  flowStateRef: Ref<FlowState>;
  authorityModeRef: Ref<AuthorityMode>;
  authorityEpochRef: Ref<number>;
  hydrateBufferRef: Ref<HydrateBuffer>;
  officialServerMatchRef: Ref<boolean>;
  relayRef: Ref<SessionRoomClient | null>;
  sessionRef: Ref<SessionBridge>;
  roleRef: Ref<Side | null>;

  battleUiRef: Ref<BattleUiState>;
  prepReadyRef: Ref<PrepReadyState>;
  shopOfferRef: Ref<(ShopCard | null)[]>;
  attackerShopFilterRef: Ref<string>;
  defenderShopFilterRef: Ref<string>;
  opponentDisconnectedRef: Ref<boolean>;
  selectedAttackerLanePlayerIdRef: Ref<string>;
  rollShopOfferRef: Ref<((side: Side) => void) | null>;

  remoteUnitsRef: Ref<Map<string, RemoteUnit>>;
  remoteTowersRef: Ref<Map<string, RemoteTower>>;
  remoteUnitsTickSeqRef: Ref<number>;
  remoteTowersTickSeqRef: Ref<number>;
  forcedBattleLatchRef: Ref<boolean>;
  pendingSoldTowerIdsRef: Ref<Set<string>>;
  myPlayerIdRef: Ref<string>;
  /** Local ids of server towers and units, unique per page. */
  localIdsRef: Ref<LocalIdRegistry>;
  /** Change detection of the player snapshots: signatures of the lists last applied ("" = none). */
  lastTowersSignatureRef: Ref<string>;
  lastArmySignatureRef: Ref<string>;
  lastUnitSetSignatureRef: Ref<string>;

  monstersRef: Ref<MonsterView[]>;
  effectsRef: Ref<SimpleEffect[]>;
  effectIdRef: Ref<number>;
  droppedLowPriEffectsRef: Ref<number>;
  battleEffectsRef: Ref<BattleEffects | null>;
  canvasRef: Ref<{ clientHeight?: number } | null>;
  towersRef: Ref<PlacedTower[]>;
  unitsRef: Ref<SquadUnit[]>;
  opponentAttackerArmyRef: Ref<OpponentArmyEntry[]>;
  opponentAttackerWaveMultsRef: Ref<WaveMults>;
  towerSpriteAttackStartRef: Ref<Map<string, number>>;
  tianbingVisualRef: Ref<TianbingVisual[]>;
  activeBattleSpriteIdsRef: Ref<Set<string>>;

  serverPhaseDeadlineMsRef: Ref<number | null>;
  endedRef: Ref<boolean>;
  matchEndedRef: Ref<boolean>;
  settlementRecoveryTriedRef: Ref<boolean>;
  /** The server refused the join: this player's seat is connected from another window. */
  seatHeldElsewhereRef: Ref<boolean>;
  lastRoundResultRef: Ref<RoundResult | null>;
  battleStatsRef: Ref<MatchStatsTotals>;
  lastShopRefreshRoundRef: Ref<number>;
  lastPhaseStartAtMsRef: Ref<number>;
  lastPrepUiSecRef: Ref<number>;
  prepExitedToCountdownRef: Ref<boolean>;
  enterBattleFiredThisCountdownRef: Ref<boolean>;
  v38BattleRngRef: Ref<V38BattleRng | null>;

  /** The legacy client AI's match state; the handover resets it with `createInitialAiState`. */
  v38AiMatchStateRef: Ref<AiMatchState>;

  prepTimerRef: Ref<number>;
  battleCombatElapsedRef: Ref<number>;
  lastPvpRoomStateAtRef: Ref<number>;
}

/** State setters; each keeps its mirror reference in step. */
export interface ControllerSetters {
  /**
   * Runs `fn` with the screen's listeners held back: every write inside takes effect at once, the
   * listeners hear of them once when the outermost batch ends (also when `fn` throws), and the
   * field pass runs at most once for all the placement ticks inside. Outside any batch each write
   * notifies at once.
   */
  batch<T>(fn: () => T): T;
  setFlowState(flow: FlowState): void;
  setRole(role: Side | null): void;
  setBattleUi(update: Updater<BattleUiState>): void;
  setPrepReady(value: PrepReadyState): void;
  setShopOffer(offer: (ShopCard | null)[]): void;
  setShopFilter(side: Side, filter: string): void;
  setRoundToastData(data: RoundToastData | null): void;
  setTeamHudPlayers(players: TeamHudPlayer[]): void;
  setConnectionStatus(status: ConnectionStatus): void;
  setSyncStatus(status: SyncStatus): void;
  setAutoReturnAtMs(atMs: number | null): void;
  setBrokenReason(reason: string): void;
  /** The screen says that the match is open in another window, and the page joins no more. */
  setSeatHeldElsewhere(): void;
  /** The HUD's revision counter; a bump re-runs the field pass (bonds, tower stats), once per batch. */
  setPlacementTick(update: Updater<number>): void;
  setMessage(text: string): void;
  setAttackerLanes(lanes: AttackerLane[]): void;
  setSelectedAttackerLanePlayerId(playerId: string): void;
  setOpponentDisconnected(value: boolean): void;
  setCumulativeStats(stats: MatchStatsTotals): void;
  setEntityStats(stats: EntityStatsByType | null): void;
  setSquadExpanded(expanded: boolean): void;
  setSelectedSquadUnitId(id: number | null): void;
  setPendingUnitSellId(id: number | null): void;
  /** The rendered copy of the authority mode (broken card, join placeholder). */
  setRenderedAuthorityMode(mode: AuthorityMode): void;
  /** The reconnect overlay's shown detail; null hides it. */
  setReconnectOverlay(detail: ReconnectOverlayDetail | null): void;
}

/** Operations of the controller that the session calls. */
export interface ControllerOperations {
  enterBattle(): void;
  enterPrep(): void;
  enterResult(resultText: string, serverResult?: ServerMatchResult): void;
  updateCrisis(): void;
  syncBattleStateToSession(): void;
  navigateToLobby(): void;
  navigateToFactionSelect(): void;
  getLayout(): BoardLayout;
  getHandoff(): SessionHandoff | null;
  refreshHandoff(): void;
  getRuneBattle(): RuneBattleMods | Record<string, unknown>;
  getUnlockState(): UnlockStateView | null;
}

/** Fixed facts of the mounted screen. */
export interface ControllerContext {
  is2v2: boolean;
  /** The player's own lane in 2v2 ("left" unless the handoff says "right"). */
  ownLane: 'left' | 'right';
  /** The path the units walk: in 2v2 the own lane's path. */
  pathCells: readonly GridCell[];
  airRoute: AirRoute;
  debugBattleEnabled: boolean;
  /** URL switch "battleDiag" or "debug" set to "1". */
  diagnosticsEnabled: boolean;
  spriteWarmer: BattleSpriteWarmer;
}

/** The session-side functions the controller binds and hands back through the port. */
export interface SessionBoundOperations {
  switchAuthorityMode(mode: AuthorityMode, cause: string): void;
  tryHydrateHandover(cause: string): void;
  recoverSettlementFromCache(cause: string): Promise<boolean>;
  enterBrokenMode(cause: string): void;
  hideReconnectOverlay(): void;
}

export type ControllerPort = ControllerRefs & ControllerSetters & ControllerOperations & ControllerContext & SessionBoundOperations;
