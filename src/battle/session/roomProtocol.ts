// The battle room's wire vocabulary, shared by the browser client and the local game server.
// DOM-free and free of the room library: the client reads replicated state through the
// snapshot builders below, the server builds its compact frames with the row encoders.

import type { RoomType, ServerPhase, Side, TeamMember } from '../../content/gameTypes';
import { field } from '../../content/unknownValue';

export type { RoomType, ServerPhase, Side } from '../../content/gameTypes';

export type TeamId = 'A' | 'B';
export type JoinLane = 'shared' | 'left' | 'right';
/** Lane of a unit or player as the client reads it: anything unknown becomes "default". */
export type SnapshotLane = 'shared' | 'left' | 'right' | 'default';
export type UnitLane = 'left' | 'right' | 'default';
export type BotProfileId = 'easy' | 'normal' | 'hard';

export const ROOM_TYPES: readonly RoomType[] = ['battle_1v1', 'battle_friend', 'battle_2v2'];

export { ROOM_PROTOCOL_VERSION } from './roomProtocolVersion';

/** Room type for a match type; any unknown or missing type plays in "battle_1v1". */
export function roomTypeForMatchType(matchType: string | null | undefined): RoomType {
  if (matchType === 'friend') return 'battle_friend';
  if (matchType === 'quick2v2' || matchType === 'ranked2v2' || matchType === 'friend2v2') return 'battle_2v2';
  return 'battle_1v1';
}

/** Rooms in which the client runs its latest-unit-tick pull. */
export function roomRunsUnitTickPull(roomType: string): boolean {
  return roomType === 'battle_1v1' || roomType === 'battle_2v2';
}

// ---------------------------------------------------------------------------
// Join options

/** One roster entry of the hand-off, as it travels in the join request. */
export type JoinTeamMember = TeamMember;

/** The player's rune battle modifiers; the room only carries them. */
export type JoinRuneBattle = object;

export interface RoomJoinOptions {
  matchId: string;
  playerId: string;
  username?: string;
  team: TeamId;
  role: Side;
  slot?: string;
  lane?: JoinLane;
  teamSlots?: JoinTeamMember[];
  isFriendMatch: boolean;
  matchType?: string;
  runeBattle: JoinRuneBattle;
  unlockedEntityIds: string[];
  isBotMatch?: boolean;
  botRole?: Side;
  botTeam?: TeamId;
  botProfileId?: string;
  botUsername?: string;
  /** Selects the join path only; never sent. */
  recoveryRoomId?: string;
}

/** The join request as sent: every option but `recoveryRoomId`, in wire order. */
export interface RoomJoinRequest {
  matchId: string;
  playerId: string;
  username: string;
  team: TeamId;
  role: Side;
  slot?: string;
  lane?: JoinLane;
  runeBattle: JoinRuneBattle;
  unlockedEntityIds: string[];
  isBotMatch?: true;
  botRole?: Side;
  botTeam?: TeamId;
  botProfileId?: string;
  botUsername?: string;
  teamSlots?: JoinTeamMember[];
  isFriendMatch: boolean;
  matchType?: string;
}

export function buildJoinRequest(options: RoomJoinOptions): RoomJoinRequest {
  const req: Record<string, unknown> = {};
  req.matchId = options.matchId;
  req.playerId = options.playerId;
  req.username = options.username ?? '';
  req.team = options.team;
  req.role = options.role;
  if (options.slot !== undefined) req.slot = options.slot;
  if (options.lane !== undefined) req.lane = options.lane;
  req.runeBattle = options.runeBattle;
  req.unlockedEntityIds = options.unlockedEntityIds;
  if (options.isBotMatch === true) {
    req.isBotMatch = true;
    if (options.botRole !== undefined) req.botRole = options.botRole;
    if (options.botTeam !== undefined) req.botTeam = options.botTeam;
    if (options.botProfileId !== undefined) req.botProfileId = options.botProfileId;
    if (options.botUsername !== undefined) req.botUsername = options.botUsername;
  }
  if (options.teamSlots !== undefined) req.teamSlots = options.teamSlots;
  req.isFriendMatch = options.isFriendMatch;
  if (options.matchType !== undefined) req.matchType = options.matchType;
  return req as unknown as RoomJoinRequest;
}

// ---------------------------------------------------------------------------
// Replicated state (the fields the client reads; the server's schema classes match these)

export interface ReplicatedTower {
  id: string;
  ownerPlayerId: string;
  towerId: string;
  star: number;
  gridCol: number;
  gridRow: number;
  baseCost: number;
  investment: number;
  placedRound: number;
}

export interface ReplicatedUnit {
  id: string;
  ownerPlayerId: string;
  lane: string;
  unitId: string;
  star: number;
  baseCost: number;
  investment: number;
  placedRound: number;
}

export interface ReplicatedShopOffer {
  id: string;
  /** Empty once the offer has been bought. */
  entityId: string;
  cost: number;
  slot: number;
}

export interface ReplicatedPlayer {
  playerId: string;
  sessionId: string;
  username: string;
  team: string;
  role: string;
  slot: string;
  lane: string;
  resource: number;
  towers: Iterable<ReplicatedTower>;
  units: Iterable<ReplicatedUnit>;
  shopOffers: Iterable<ReplicatedShopOffer>;
  readyLocked: boolean;
  isBot: boolean;
  botProfileId: string;
  connected: boolean;
}

export interface ReplicatedTeam {
  tangHp: number;
  tangMaxHp: number;
}

/** Map-like containers of the replicated state: a Map, the room library's map, or a plain record. */
export type MapLike<V> = { forEach(cb: (value: V, key: string) => void): void } | Record<string, V>;

export interface ReplicatedRoomState {
  phase: ServerPhase | string;
  /** Epoch milliseconds (64-bit float on the wire). */
  phaseStartAtMs: number;
  /** Epoch milliseconds (64-bit float on the wire). */
  phaseDeadlineMs: number;
  currentRound: number;
  serverStateVersion: number;
  battleSeed: string;
  mode: string;
  players: MapLike<ReplicatedPlayer>;
  teams: MapLike<ReplicatedTeam>;
}

export const TANG_MAX_HP_FALLBACK = 18;

// ---------------------------------------------------------------------------
// Snapshots the client derives from the replicated state

export interface PhaseSnapshot {
  phase: string;
  phaseStartAtMs: number;
  phaseDeadlineMs: number;
  currentRound: number;
  serverStateVersion: number;
}

export type TowerSnapshot = ReplicatedTower;

export interface UnitSnapshot {
  id: string;
  ownerPlayerId: string;
  lane: UnitLane;
  unitId: string;
  star: number;
  baseCost: number;
  investment: number;
  placedRound: number;
}

export interface ShopOfferSnapshot {
  id: string;
  entityId: string;
  cost: number;
  slot: number;
}

export interface PlayerSnapshot {
  playerId: string;
  sessionId: string;
  username: string;
  team: string;
  role: string;
  slot: string;
  lane: SnapshotLane;
  resource: number;
  towers: TowerSnapshot[];
  units: UnitSnapshot[];
  shopOffers: ShopOfferSnapshot[];
  readyLocked: boolean;
  isBot: boolean;
  botProfileId: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Entries of an array, an array-like container of the room library, or nothing. */
export function listOf(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function') {
    try {
      return Array.from(value as Iterable<unknown>);
    } catch {
      return [];
    }
  }
  return [];
}

/** Entries of a map-like container in its own order; nothing when it cannot be iterated. */
export function entriesOf(value: unknown): Array<[string, unknown]> {
  if (value === null || value === undefined || typeof value !== 'object') return [];
  const out: Array<[string, unknown]> = [];
  const withForEach = value as { forEach?: unknown };
  try {
    if (value instanceof Map || typeof withForEach.forEach === 'function') {
      (value as { forEach(cb: (v: unknown, k: unknown) => void): void }).forEach((v, k) => {
        out.push([String(k), v]);
      });
      return out;
    }
    for (const key of Object.keys(value)) out.push([key, (value as Record<string, unknown>)[key]]);
  } catch {
    return [];
  }
  return out;
}

/** Looks one key up in a map-like container. */
export function entryOf(value: unknown, key: string): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return undefined;
  try {
    const withGet = value as { get?: unknown };
    if (typeof withGet.get === 'function') return (value as { get(k: string): unknown }).get(key);
    return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

export function toPhaseSnapshot(state: unknown): PhaseSnapshot {
  const phase = field(state, 'phase');
  return {
    phase: typeof phase === 'string' && phase !== '' ? phase : 'QUEUED',
    phaseStartAtMs: numberOr(field(state, 'phaseStartAtMs'), 0),
    phaseDeadlineMs: numberOr(field(state, 'phaseDeadlineMs'), 0),
    currentRound: numberOr(field(state, 'currentRound'), 1),
    serverStateVersion: numberOr(field(state, 'serverStateVersion'), 0),
  };
}

function snapshotLane(value: unknown): SnapshotLane {
  return value === 'shared' || value === 'left' || value === 'right' ? value : 'default';
}

function unitLane(value: unknown): UnitLane {
  return value === 'left' || value === 'right' ? value : 'default';
}

function ownerOf(entity: unknown, playerId: unknown): string {
  const own = field(entity, 'ownerPlayerId');
  if (own !== undefined && own !== null && own !== '') return text(own);
  return text(playerId);
}

export function toPlayerSnapshot(sessionKey: string, player: unknown): PlayerSnapshot {
  const playerId = field(player, 'playerId');
  const towers = listOf(field(player, 'towers')).map((t): TowerSnapshot => ({
    id: text(field(t, 'id')),
    ownerPlayerId: ownerOf(t, playerId),
    towerId: text(field(t, 'towerId')),
    star: numberOr(field(t, 'star'), 0),
    gridCol: numberOr(field(t, 'gridCol'), 0),
    gridRow: numberOr(field(t, 'gridRow'), 0),
    baseCost: numberOr(field(t, 'baseCost'), 0),
    investment: numberOr(field(t, 'investment'), 0),
    placedRound: numberOr(field(t, 'placedRound'), 0),
  }));
  const units = listOf(field(player, 'units')).map((u): UnitSnapshot => ({
    id: text(field(u, 'id')),
    ownerPlayerId: ownerOf(u, playerId),
    lane: unitLane(field(u, 'lane')),
    unitId: text(field(u, 'unitId')),
    star: numberOr(field(u, 'star'), 0),
    baseCost: numberOr(field(u, 'baseCost'), 0),
    investment: numberOr(field(u, 'investment'), 0),
    placedRound: numberOr(field(u, 'placedRound'), 0),
  }));
  const shopOffers = listOf(field(player, 'shopOffers')).map((o): ShopOfferSnapshot => {
    const slot = field(o, 'slot');
    return {
      id: text(field(o, 'id')),
      entityId: text(field(o, 'entityId')),
      cost: numberOr(field(o, 'cost'), 0),
      slot: typeof slot === 'number' && Number.isInteger(slot) ? slot : 0,
    };
  });
  return {
    playerId: text(playerId),
    sessionId: sessionKey,
    username: text(field(player, 'username')),
    team: text(field(player, 'team')),
    role: text(field(player, 'role')),
    slot: text(field(player, 'slot')),
    lane: snapshotLane(field(player, 'lane')),
    resource: numberOr(field(player, 'resource'), 0),
    towers,
    units,
    shopOffers,
    readyLocked: field(player, 'readyLocked') === true,
    isBot: field(player, 'isBot') === true,
    botProfileId: text(field(player, 'botProfileId')),
  };
}

/** One snapshot per entry of the replicated `players`, in map order. */
export function listPlayerSnapshots(players: unknown): PlayerSnapshot[] {
  return entriesOf(players).map(([key, value]) => toPlayerSnapshot(key, value));
}

// ---------------------------------------------------------------------------
// Messages

export const CLIENT_MESSAGE = {
  ping: '__ping',
  requestMissedEvents: 'request_missed_events',
  roomMsgProbe: 'room_msg_probe',
  requestLatestUnitTick: 'request_latest_unit_tick',
  clientReady: 'client_ready',
  ready: 'ready',
  surrender: 'surrender',
  endRound: 'endRound',
} as const;

export const SERVER_MESSAGE = {
  opAck: 'op_ack',
  battleEvent: 'battle_event',
  unitTickCompactMeta: 'unit_tick_compact_meta',
  unitTickCompactChunk: 'unit_tick_compact_chunk',
  latestUnitTickEmpty: 'latest_unit_tick_empty',
  missedEvents: 'missed_events',
  roundResult: 'round_result',
  roomMsgProbe: 'room_msg_probe',
} as const;

export interface PingMessage {
  ts: number;
}

export interface MissedEventsRequest {
  sinceSeq: number;
  reason?: string;
  roomId?: string;
  sessionId?: string;
  matchId?: string;
  ts?: number;
}

export const DATA_PROBE_REASON = 'browser_bundle_room_data_probe';

export interface RoomMsgProbeRequest {
  nonce: string;
  clientTs: number;
  matchId: string;
}

export interface RoomMsgProbeReply {
  serverTs: number;
  nonce?: string;
  clientTs?: number;
  [extra: string]: unknown;
}

export type SurrenderReason = 'player_confirmed_surrender' | 'exit_to_faction_select' | 'back_to_lobby';
export const DEFAULT_SURRENDER_REASON: SurrenderReason = 'player_confirmed_surrender';

export interface SurrenderMessage {
  reason: SurrenderReason | string;
}

// Operations ----------------------------------------------------------------

export const ROOM_PREP_OP_TYPES = [
  'RefreshShop',
  'BuyCard',
  'BuildTower',
  'MoveTower',
  'UpgradeTower',
  'UpgradeUnit',
  'SellUnit',
  'SellTower',
] as const;

export type RoomPrepOpType = (typeof ROOM_PREP_OP_TYPES)[number];

export function isRoomPrepOpType(value: unknown): value is RoomPrepOpType {
  return typeof value === 'string' && (ROOM_PREP_OP_TYPES as readonly string[]).includes(value);
}

export type EntityInstanceId = string | number;

export interface RoomPrepOpPayloads {
  RefreshShop: { cost: number; filter: string };
  BuyCard: { cardInstanceId: string; entityId: string; cost: number };
  BuildTower: {
    cardInstanceId?: string;
    towerId: string;
    gridCol: number;
    gridRow: number;
    baseCost: number;
    investment: number;
  };
  MoveTower: { towerInstanceId: EntityInstanceId; gridCol: number; gridRow: number };
  UpgradeTower: { towerInstanceId: EntityInstanceId; cost: number; toStar: number };
  UpgradeUnit: { unitInstanceId: EntityInstanceId; cost?: number; toStar?: number };
  SellUnit: { unitInstanceId: EntityInstanceId; refund?: number };
  SellTower: { towerInstanceId: EntityInstanceId; refund?: number };
}

/** An operation as the controller hands it to the room client. */
export type RoomPrepOp = {
  [K in RoomPrepOpType]: { type: K; payload: RoomPrepOpPayloads[K] };
}[RoomPrepOpType];

/** An operation message as sent: its payload plus the connection's sequence number. */
export type RoomPrepOpMessage<K extends RoomPrepOpType = RoomPrepOpType> = RoomPrepOpPayloads[K] & { operationSeq: number };

/** Reasons the controller shows as toasts. */
export const SHOWN_FAIL_REASONS = [
  'READY_LOCKED',
  'TOWER_LIMIT_REACHED',
  'INSUFFICIENT_RESOURCE',
  'MAX_LEVEL_REACHED',
  'INVALID_SLOT',
] as const;

/** Every reason the server may give; the client shows the first five and only logs the rest. */
export type ServerFailReason =
  | (typeof SHOWN_FAIL_REASONS)[number]
  | 'PHASE_NOT_PREP'
  | 'NOT_FOUND'
  | 'NOT_OWNER'
  | 'WRONG_SIDE'
  | 'NOT_UNLOCKED'
  | 'ARMY_FULL'
  | 'INVALID_PAYLOAD'
  | 'UNKNOWN_OPERATION'
  | 'NOT_SEATED';

/** Reasons the client makes itself. */
export type ClientFailReason = 'SERVER_STATE_MISMATCH' | 'NETWORK_ERROR';

export type OpFailReason = ServerFailReason | ClientFailReason;

export interface OpAckMessage {
  operationSeq: number;
  success: boolean;
  failReason?: ServerFailReason | string;
  message?: string;
  resultData?: unknown;
}

/** The answer to one operation: the server's acknowledgement, or one the client made. */
export interface RoomOpResult {
  operationSeq?: number;
  success: boolean;
  failReason?: OpFailReason | string;
  message?: string;
  resultData?: unknown;
}

// Battle events ---------------------------------------------------------------

export type BattleEventType =
  | 'unit_tick'
  | 'tower_tick'
  | 'tower_fire'
  | 'unit_death'
  | 'ult_cast'
  | 'tangseng_damage'
  | 'leak'
  | 'summon_spawn'
  | 'clone_spawn'
  | 'passive_apply'
  | 'skill_proc'
  | 'battle_end';

export interface BattleEventMessage<P = Record<string, unknown>> {
  /** Battle sequence number; restarts at 1 each round and is shared with compact frames. */
  seq: number;
  type: BattleEventType | string;
  /** Battle milliseconds since the round's battle began. */
  tickMs: number;
  payload: P;
  round?: number;
  phaseSeq?: number;
}

export interface TowerFirePayload {
  kind?: string;
  towerId?: string;
  targetUnitId?: string;
  damage?: number;
  suffix?: string;
  damageKind?: 'crit' | 'wuxing' | 'normal' | string;
  element?: 'fire' | 'water' | 'wood' | 'metal' | 'earth' | string;
  feedbackType?: string;
  reason?: string;
  helperId?: number;
  serverTimeMs?: number;
}

export interface UnitDeathPayload {
  unitId: string;
  killerTowerId?: string;
  serverTimeMs?: number;
}

export interface TangsengDamagePayload {
  afterHp: number;
  damage?: number;
  unitId?: string;
  teamId?: string;
  foguangTriggered?: boolean;
  serverTimeMs?: number;
}

export interface LeakPayload {
  unitId?: string;
  damage?: number;
  teamId?: string;
  serverTimeMs?: number;
}

export interface BattleEndPayload {
  reason: string;
  serverTimeMs?: number;
}

export interface MissedEventsReply {
  sinceSeq: number;
  events: BattleEventMessage[];
}

export interface LatestUnitTickEmpty {
  phase: string;
  round: number;
  reason: string;
}

// Units and towers as the server reports them ----------------------------------

export interface RemoteUnit {
  id: string;
  unitId: string;
  team: string;
  ownerPlayerId?: string;
  lane: UnitLane | string;
  /** 0 to 1 along the whole path (or the air route for flyers). */
  progress: number;
  hp: number;
  maxHp: number;
  flying: boolean;
  star?: number;
  leakTier?: number;
  unitType?: string;
  burnStacks: number;
  slowUntilMs: number;
  stunUntilMs: number;
  freezeUntilMs: number;
  invulnUntilMs: number;
  leakDamage?: number;
  skillDamageMult?: number;
  skillSpeedMult?: number;
  skillLeakMult?: number;
  skillRegenPerSec?: number;
  bornAtMs?: number;
  castAnimEndMs?: number;
  shieldHp?: number;
  burnUntilMs?: number;
  airVulnUntilMs?: number;
  heavenVulnUntilMs?: number;
}

export interface RemoteTower {
  id: string | number;
  towerId: string;
  isSummon?: boolean;
  col?: number;
  row?: number;
  expireAtMs?: number;
  [extra: string]: unknown;
}

// Compact unit ticks -------------------------------------------------------------

export type UnitKey = number | string;

/** 0 key, 1 server unit id, 2 unitId, 3 star, 4 team, 5 flying (1), 6 max HP, 7 leak tier, 8 unit type, 9 owner, 10 lane. */
export type CompactMetaRow = [UnitKey, string, string, number, string, number, number, number, string, string, string];

/** 0 key, 1 progress × 100000, 2 current HP, 3 status flags. */
export type CompactChunkRow = [UnitKey, number, number, number];

export const UNIT_STATUS_FLAG = {
  flying: 1,
  burning: 2,
  slowed: 4,
  stunned: 8,
  frozen: 16,
  invulnerable: 32,
} as const;

export const COMPACT_PROGRESS_SCALE = 100000;

export interface CompactUnitTickFrame<R = CompactMetaRow | CompactChunkRow> {
  seq: number;
  round?: number;
  tickMs?: number;
  chunkIndex?: number;
  chunkCount?: number;
  units: R[];
}

/** What the server knows of one live unit, enough to write both rows. */
export interface CompactUnitSource {
  key: UnitKey;
  id: string;
  unitId: string;
  star: number;
  team: string;
  flying: boolean;
  maxHp: number;
  leakTier: number;
  unitType: string;
  ownerPlayerId: string;
  lane: string;
  progress: number;
  hp: number;
  burning?: boolean;
  slowed?: boolean;
  stunned?: boolean;
  frozen?: boolean;
  invulnerable?: boolean;
}

export function encodeMetaRow(u: CompactUnitSource): CompactMetaRow {
  return [u.key, u.id, u.unitId, u.star, u.team, u.flying ? 1 : 0, u.maxHp, u.leakTier, u.unitType, u.ownerPlayerId, u.lane];
}

export function statusFlagsOf(u: CompactUnitSource): number {
  let flags = 0;
  if (u.flying) flags |= UNIT_STATUS_FLAG.flying;
  if (u.burning) flags |= UNIT_STATUS_FLAG.burning;
  if (u.slowed) flags |= UNIT_STATUS_FLAG.slowed;
  if (u.stunned) flags |= UNIT_STATUS_FLAG.stunned;
  if (u.frozen) flags |= UNIT_STATUS_FLAG.frozen;
  if (u.invulnerable) flags |= UNIT_STATUS_FLAG.invulnerable;
  return flags;
}

export function encodeChunkRow(u: CompactUnitSource): CompactChunkRow {
  const progress = Math.min(1, Math.max(0, u.progress));
  return [u.key, Math.round(progress * COMPACT_PROGRESS_SCALE), u.hp, statusFlagsOf(u)];
}

export interface CompactFrameMessages {
  meta: CompactUnitTickFrame<CompactMetaRow>[];
  chunk: CompactUnitTickFrame<CompactChunkRow>[];
}

function splitRows<R>(rows: R[], perMessage: number): R[][] {
  const size = Math.max(1, Math.floor(perMessage));
  if (rows.length === 0) return [[]];
  const parts: R[][] = [];
  for (let i = 0; i < rows.length; i += size) parts.push(rows.slice(i, i + size));
  return parts;
}

/**
 * One tick as compact messages: every tick carries its meta rows, so a client that missed an
 * earlier tick still draws every unit. A tick without units still sends one meta and one chunk
 * message so that the client's frame completes (and clears the drawn units).
 */
export function buildCompactFrameMessages(
  round: number,
  seq: number,
  tickMs: number,
  units: readonly CompactUnitSource[],
  rowsPerMessage = 64,
): CompactFrameMessages {
  const metaParts = splitRows(units.map(encodeMetaRow), rowsPerMessage);
  const chunkParts = splitRows(units.map(encodeChunkRow), rowsPerMessage);
  return {
    meta: metaParts.map((rows, i) => ({ seq, round, tickMs, chunkIndex: i, chunkCount: metaParts.length, units: rows })),
    chunk: chunkParts.map((rows, i) => ({ seq, round, tickMs, chunkIndex: i, chunkCount: chunkParts.length, units: rows })),
  };
}

function rowText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The client's reading of one chunk row, joined with the meta row of the same key when there is one. */
export function remoteUnitFromRows(chunk: readonly unknown[], meta: readonly unknown[] | undefined, tickMs: number): RemoteUnit {
  const key = chunk[0];
  const rawProgress = Number(chunk[1]);
  const hp = Number(chunk[2]);
  const flags = Number(chunk[3]) | 0;
  const until = (bit: number) => ((flags & bit) !== 0 ? tickMs + 1 : 0);
  const unit: RemoteUnit = {
    id: meta && rowText(meta[1]) !== '' ? rowText(meta[1]) : `ru_${rowText(key)}`,
    unitId: meta ? rowText(meta[2]) : '',
    team: meta ? rowText(meta[4]) : '',
    lane: meta && (meta[10] === 'left' || meta[10] === 'right') ? meta[10] : 'default',
    progress: Number.isFinite(rawProgress) ? rawProgress / COMPACT_PROGRESS_SCALE : 0,
    hp: Number.isFinite(hp) ? hp : 0,
    maxHp: meta && Number.isFinite(Number(meta[6])) ? Number(meta[6]) : Number.isFinite(hp) ? hp : 0,
    flying: meta ? Number(meta[5]) === 1 : (flags & UNIT_STATUS_FLAG.flying) !== 0,
    burnStacks: (flags & UNIT_STATUS_FLAG.burning) !== 0 ? 1 : 0,
    slowUntilMs: until(UNIT_STATUS_FLAG.slowed),
    stunUntilMs: until(UNIT_STATUS_FLAG.stunned),
    freezeUntilMs: until(UNIT_STATUS_FLAG.frozen),
    invulnUntilMs: until(UNIT_STATUS_FLAG.invulnerable),
  };
  if (meta) {
    const owner = rowText(meta[9]);
    if (owner !== '') unit.ownerPlayerId = owner;
    if (Number.isFinite(Number(meta[3]))) unit.star = Number(meta[3]);
    if (Number.isFinite(Number(meta[7]))) unit.leakTier = Number(meta[7]);
    if (rowText(meta[8]) !== '') unit.unitType = rowText(meta[8]);
  }
  return unit;
}

// Pull request ---------------------------------------------------------------------

export type UnitTickPullReason = 'client_pull_fallback' | 'client_pull_heartbeat';

export interface UnitTickPullRequest {
  reason: UnitTickPullReason | string;
  roomId: string;
  matchId: string;
  lastSeq: number;
  clientPhase: string | null;
  compactRecvCount: number;
  compactAssembledCount: number;
  compactFiredSeq: number;
  renderState: Record<string, unknown> | null;
  ts: number;
}

// Round results ---------------------------------------------------------------------

export interface TeamRoundResult {
  teamId: TeamId;
  /** This team's attack hurt the other side's Tang Seng this round. */
  attackSuccess: boolean;
  /** This team's Tang Seng took no effective damage this round. */
  defenseSuccess: boolean;
  tangHpBefore: number;
  tangHpAfter: number;
}

export interface MatchStats {
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
  towerDamageByType: Record<string, number>;
  monsterTakenByType: Record<string, number>;
  monsterLeakByType: Record<string, number>;
}

export interface RoundResult {
  round: number;
  teamResults: TeamRoundResult[];
  battleSeedTail: string;
  isMatchEnd: boolean;
  matchWinnerTeam: TeamId | null;
  matchStats?: MatchStats;
}

export const MAX_ROUNDS = 12;
