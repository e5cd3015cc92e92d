// The records of the game screen controller that its commands, the HUD and the page share.

import type { LocalStats } from '../../account/localStats';
import type { BattleUiState } from '../../content/gameRules';
import type { AuthorityMode, FlowState, ShopCard, Side } from '../../content/gameTypes';
import type { RuneBattleMods } from '../../content/runeEffects';
import type { UnlockStateView } from '../../content/unlockCatalog';
import type { SessionHandoff } from '../session/controllerPort';
import type { AttackerLane } from '../model/boardViews';
import type { ConnectionStatus, EntityStatsByType, MatchStatsTotals, PrepReadyState, RoundTimelineEntry, RoundToastData, SyncStatus, TeamHudPlayer } from '../model/hudViews';
import type { BattleEffects, BattleSpriteWarmer } from '../model/renderServices';
import type { RoomOpResult } from '../session/protocol';
import type { ReconnectOverlayDetail } from '../session/reconnectOverlay';
import type { OpPayload } from '../session/roomOps';
import type { SessionRoomClient } from '../session/sessionRoomClient';
import type { SessionServices } from '../session/sessionServices';
import type { MatchContext } from './matchContext';

/** The room client as the commands use it: the session's slice plus operations and one-way sends. */
export interface ControllerRoomClient extends SessionRoomClient {
  sendOp<T extends string>(type: T, payload: OpPayload<T>, timeoutMs?: number): Promise<RoomOpResult>;
  /** True when the "ready" message went out. */
  sendReady(): boolean;
  sendSurrender(reason?: string): boolean;
}

/** The board hit layer or the canvas as far as geometry goes (a DOM element in the page). */
export interface BoardElement {
  readonly clientWidth: number;
  readonly clientHeight: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

export interface CellFlash {
  col: number;
  row: number;
  nonce: number;
}

export interface TowerDragState {
  towerId: number;
  startClientX: number;
  startClientY: number;
  curX: number;
  curY: number;
  targetCol: number | null;
  targetRow: number | null;
  moved: boolean;
}

export type { RoundTimelineEntry } from '../model/hudViews';

export type LocalStatsView = LocalStats;

/** Everything the HUD, the result screen and the layout render. */
export interface ControllerView {
  flowState: FlowState;
  role: Side | null;
  battleUi: BattleUiState;
  prepReady: PrepReadyState;
  message: string;
  resourceToast: string | null;
  matchFoundBannerVisible: boolean;
  teamHudPlayers: TeamHudPlayer[];
  connectionStatus: ConnectionStatus;
  syncStatus: SyncStatus;
  authorityMode: AuthorityMode;
  brokenReason: string;
  /** The server refused the join because the seat is connected from another window. */
  seatHeldElsewhere: boolean;
  shopOffer: (ShopCard | null)[];
  shopEpoch: number;
  attackerShopFilter: string;
  defenderShopFilter: string;
  unlockState: UnlockStateView | null;
  playerMeta: LocalStatsView | null;
  runeBattle: RuneBattleMods;
  placementTick: number;
  selectedCardId: string | null;
  towerPrepMenuId: number | null;
  towerDetailId: number | null;
  selectedSquadUnitId: number | null;
  squadPage: number;
  squadExpanded: boolean;
  pendingUnitSellId: number | null;
  pendingSellTowerId: number | null;
  /** 2v2: the enemy team's attackers for a defender, the attacking teammates for an attacker, left lane first. */
  opponentAttackers: AttackerLane[];
  /** The player id of the attacker whose army the army overlay lists. */
  selectedOpponentAttackerId: string;
  /** The in-battle settings menu is shown. */
  settingsOpen: boolean;
  /** The guide is shown. */
  helpOpen: boolean;
  armyOverlayOpen: boolean;
  /** The exit confirmation (the HUD's exit corner and the settings' exit). */
  exitConfirmOpen: boolean;
  /** The back-to-lobby confirmation (the settings' "返回大厅" and the back button). */
  backLobbyConfirmOpen: boolean;
  battleShopPeekOpen: boolean;
  cellFlash: CellFlash | null;
  towerDrag: TowerDragState | null;
  battleBondSnapshot: string;
  bondBonusLine: string;
  finalBattleStats: MatchStatsTotals | null;
  cumulativeStats: MatchStatsTotals;
  entityStats: EntityStatsByType | null;
  matchRoundTimeline: RoundTimelineEntry[];
  opponentDisconnected: boolean;
  roundToastData: RoundToastData | null;
  reconnectOverlay: ReconnectOverlayDetail | null;
  autoReturnAtMs: number | null;
  lastSkillPulse: number;
  /** The battle renderer; the first renderer failure makes it "canvas" for good. */
  rendererChoice: 'pixi' | 'canvas';
  /** The board's cell grid is drawn. */
  gridOn: boolean;
  /** 0 until the battle sprite cache has loaded its first sheet, then 1. */
  towerArtVersion: number;
  /** Tang Seng's crisis, as its mirror `crisisStateRef` holds it. */
  crisis: CrisisState;
}

export interface CrisisState {
  active: boolean;
  /** A whole number ≥ 0 that grows as Tang Seng's hit points fall; 0 is no crisis. */
  layer: number;
}

/** What the round flow submits as the match record. */
export interface BattleRecordSubmission {
  result: 'win' | 'loss';
  role: Side;
  matchType: string | null;
  roundsWon: number;
  roundsRecorded: number;
  totalRounds: number;
  battleStats: MatchStatsTotals;
  opponentId?: string;
  opponentNickname?: string;
  archetype: string;
  matchId?: string;
}

/** Services from outside the screen: the session's, plus the account and sound services of the round flow. */
export interface ControllerServices extends SessionServices {
  now(): number;
  perfNow(): number;
  loadLocalStats(): LocalStatsView;
  recordLocalMatchResult(stats: LocalStatsView, won: boolean): LocalStatsView;
  submitBattleRecord(record: BattleRecordSubmission): Promise<void>;
  readLastOpponent(matchId: string | null): { playerId?: string; nickname?: string; isBot?: boolean } | null | undefined;
  equippedRunes(): { def: string[]; atk: string[] };
  /** Sound effects and beeps are on. */
  soundOn(): boolean;
  beep(frequency: number, duration: number, gain?: number): void;
  vibrate(ms: number): void;
  logUserAction(action: string, extra?: Record<string, unknown>): void;
  logInfo(event: string, payload: Record<string, unknown>): void;
  logError(event: string, payload: Record<string, unknown>): void;
  logNavTransition(from: FlowState, to: FlowState, params: { role: Side | null }): void;
  createRelay(): ControllerRoomClient;
}

export interface GameControllerOptions {
  context: MatchContext;
  services: ControllerServices;
  handoff: SessionHandoff | null;
  refreshHandoff?: () => SessionHandoff | null;
  bootFlow: { flow: FlowState; role: Side | null; hint: string | null };
  unlockState?: UnlockStateView | null;
  playerMeta?: LocalStatsView | null;
  spriteWarmer?: BattleSpriteWarmer;
  battleEffects?: BattleEffects | null;
  rendererChoice?: 'pixi' | 'canvas';
}
