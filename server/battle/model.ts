// The authoritative record of one match, kept as plain data: seats with their resources, towers,
// armies and shop offers, the Tang Seng health of the defending team and the running totals.
// The room copies it into the replicated state after every change.
import type { RoomType, Side } from '../../src/content/gameTypes';
import { TANG_SENG_BASE_HP } from '../../src/content/gameRuleConstants';
import { startingDemonicForPlunder, startingMeritForVault } from '../../src/content/economyRules';
import { DEFENDER_TOWERS, OFFENSIVE_UNIT_DEFS, findUnitDef, isRoleFreeByDefault } from '../../src/content/unlockCatalog';
import { computeAttackerBondModsFromField, type AttackerBondMods } from '../../src/content/wuxingBonds';
import type { BotProfileId, MatchStats, ReplicatedShopOffer, ReplicatedTower, ReplicatedUnit, TeamId } from '../../src/battle/session/protocol';
import { boardForTeamMode, type BattleBoard } from './board';
import { createRng, type Rng } from './rng';

export type TeamMode = '1v1' | '2v2';

/** Ids are decimal text of at most 8 digits, never "0". */
export type TowerModel = ReplicatedTower;

/** `lane` is "left" or "right" in 2v2, "" in 1v1. */
export type ArmyUnitModel = ReplicatedUnit;

export type OfferModel = ReplicatedShopOffer;

export interface SeatModel {
  playerId: string;
  side: Side;
  team: TeamId;
  slot: string;
  /** "shared", "left", "right" in 2v2, "" in 1v1. */
  lane: string;
  username: string;
  isBot: boolean;
  botLevel: BotProfileId | '';
  /** Key of this seat's entry in the replicated players map. */
  sessionKey: string;
  connected: boolean;
  resource: number;
  towers: TowerModel[];
  units: ArmyUnitModel[];
  offers: OfferModel[];
  readyLocked: boolean;
  shopFilter: string;
  /** Catalog ids this seat may buy. */
  unlocked: Set<string>;
  /** Set by the test hook: the server's bot plays this human seat. */
  autopilot: BotProfileId | null;
}

export interface TangModel {
  hp: number;
  maxHp: number;
  /** The Buddha light saved him once this match. */
  foguangUsed: boolean;
  /** The round whose towers attack faster after the Buddha light (0 = none). */
  foguangAspdRound: number;
}

/** Per-match damage and kill totals, in the shape the round results carry. */
export type MatchTotals = MatchStats;

export interface MatchModel {
  matchId: string;
  roomType: RoomType;
  matchType: string;
  teamMode: TeamMode;
  board: BattleBoard;
  seats: SeatModel[];
  round: number;
  battleSeed: string;
  /** Tang Seng of each defending team. */
  tang: Partial<Record<TeamId, TangModel>>;
  nextId: number;
  rng: Rng;
  totals: MatchTotals;
  /** The same totals per player: of the towers a player owns, and of the units a player owns. */
  totalsByPlayer: Record<string, MatchTotals>;
}

export interface SeatInit {
  playerId: string;
  side: Side;
  team?: TeamId;
  slot?: string;
  lane?: string;
  username?: string;
  isBot: boolean;
  botLevel?: BotProfileId;
}

export interface MatchInit {
  matchId: string;
  roomType: RoomType;
  matchType: string;
  teamMode: TeamMode;
  battleSeed: string;
  seats: SeatInit[];
}

const MAX_ENTITY_ID = 99_999_999;

/** Next entity id of the match: decimal text, never "0", at most 8 digits. */
export function allocId(model: MatchModel): string {
  if (model.nextId > MAX_ENTITY_ID) model.nextId = 1;
  return String(model.nextId++);
}

function catalogIds(side: Side): string[] {
  return side === 'attacker' ? OFFENSIVE_UNIT_DEFS.map((u) => u.id) : DEFENDER_TOWERS.map((t) => t.id);
}

export function freeUnlocks(side: Side): Set<string> {
  return new Set(catalogIds(side).filter((id) => isRoleFreeByDefault(side, id)));
}

/** Free entities plus the catalog ids of the side that the player says are unlocked. */
export function unlockedFor(side: Side, claimed: readonly unknown[] | undefined): Set<string> {
  const out = freeUnlocks(side);
  const catalog = new Set(catalogIds(side));
  for (const id of claimed ?? []) if (typeof id === 'string' && catalog.has(id)) out.add(id);
  return out;
}

/** A server bot has no account to unlock anything: it may use its side's whole catalog. */
export function botUnlocks(side: Side): Set<string> {
  return new Set(catalogIds(side));
}

function defaultSlot(init: SeatInit, team: TeamId, teamMode: TeamMode, indexInSide: number): string {
  if (init.slot) return init.slot;
  if (teamMode === '1v1') return '';
  if (init.side === 'defender') return `${team}-defender-${indexInSide + 1}`;
  return `${team}-attacker-${init.lane === 'right' || (init.lane !== 'left' && indexInSide === 1) ? 'right' : 'left'}`;
}

function defaultLane(init: SeatInit, teamMode: TeamMode, indexInSide: number): string {
  if (teamMode === '1v1') return '';
  if (init.side === 'defender') return 'shared';
  if (init.lane === 'left' || init.lane === 'right') return init.lane;
  return indexInSide === 1 ? 'right' : 'left';
}

export function createMatchModel(init: MatchInit): MatchModel {
  const bySide: Record<Side, number> = { defender: 0, attacker: 0 };
  const seats = init.seats.map((s, i): SeatModel => {
    const team: TeamId = s.team ?? (s.side === 'defender' ? 'A' : 'B');
    const idx = bySide[s.side]++;
    return {
      playerId: s.playerId,
      side: s.side,
      team,
      slot: defaultSlot(s, team, init.teamMode, idx),
      lane: defaultLane(s, init.teamMode, idx),
      username: s.username ?? '',
      isBot: s.isBot,
      botLevel: s.isBot ? (s.botLevel ?? 'normal') : '',
      sessionKey: s.isBot ? `bot-${i + 1}` : `seat-${i + 1}`,
      connected: s.isBot,
      resource: s.side === 'defender' ? startingMeritForVault(0) : startingDemonicForPlunder(0),
      towers: [],
      units: [],
      offers: [],
      readyLocked: false,
      shopFilter: 'all',
      unlocked: s.isBot ? botUnlocks(s.side) : freeUnlocks(s.side),
      autopilot: null,
    };
  });
  const tang: Partial<Record<TeamId, TangModel>> = {};
  for (const seat of seats) if (seat.side === 'defender') tang[seat.team] = { hp: TANG_SENG_BASE_HP, maxHp: TANG_SENG_BASE_HP, foguangUsed: false, foguangAspdRound: 0 };
  return {
    matchId: init.matchId,
    roomType: init.roomType,
    matchType: init.matchType,
    teamMode: init.teamMode,
    board: boardForTeamMode(init.teamMode),
    seats,
    round: 0,
    battleSeed: init.battleSeed,
    tang,
    nextId: 1,
    rng: createRng(`${init.matchId}:${init.battleSeed}`),
    totals: emptyTotals(),
    totalsByPlayer: {},
  };
}

export function emptyTotals(): MatchTotals {
  return { towerDamageDealt: 0, leakDamageToTang: 0, monstersKilled: 0, towerDamageByType: {}, monsterTakenByType: {}, monsterLeakByType: {} };
}

/** The running totals of one player (created at its first entry). */
export function playerTotals(model: MatchModel, playerId: string): MatchTotals {
  let totals = model.totalsByPlayer[playerId];
  if (!totals) {
    totals = emptyTotals();
    model.totalsByPlayer[playerId] = totals;
  }
  return totals;
}

export function seatByPlayer(model: MatchModel, playerId: string): SeatModel | undefined {
  return model.seats.find((s) => s.playerId === playerId);
}

export function seatByKey(model: MatchModel, key: string): SeatModel | undefined {
  return model.seats.find((s) => s.sessionKey === key);
}

/** Every tower standing on the board of a defending team. */
export function teamTowers(model: MatchModel, team: TeamId): TowerModel[] {
  return model.seats.filter((s) => s.side === 'defender' && s.team === team).flatMap((s) => s.towers);
}

/** Element of each catalog unit: every purchase and upgrade prices the whole army's bonds. */
const UNIT_ELEMENTS: ReadonlyMap<string, string> = new Map(OFFENSIVE_UNIT_DEFS.map((u) => [u.id, findUnitDef(u.id)!.wuxing]));

/** The bond modifiers of an attacker's current army (a unit without catalog element counts as earth). */
export function armyBondMods(seat: SeatModel): AttackerBondMods {
  return computeAttackerBondModsFromField(seat.units.map((u) => ({ unitId: u.unitId, wuxing: UNIT_ELEMENTS.get(u.unitId) ?? 'tu' })));
}

/** The team whose Tang Seng an attacker of `team` attacks. */
export function opposingTeam(team: TeamId): TeamId {
  return team === 'A' ? 'B' : 'A';
}

export function defendingTeams(model: MatchModel): TeamId[] {
  return (Object.keys(model.tang) as TeamId[]).sort();
}

export function addTotal(map: Record<string, number>, key: string, amount: number): void {
  map[key] = (map[key] ?? 0) + amount;
}
