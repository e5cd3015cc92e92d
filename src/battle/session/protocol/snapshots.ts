// The records the client derives from the replicated state; every missing or malformed field
// takes its stated default, so a partial patch never breaks a reader.
import type { SnapshotLane, UnitLane } from './rooms';
import { entriesOf, listOf, type ReplicatedTower } from './replicatedState';
import { field } from '../../../content/unknownValue';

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
  /**
   * Text may be empty, and such offers are kept in the list, so a reader must check this before
   * looking the entity up.
   */
  entityId: string;
  cost: number;
  slot: number;
}

/**
 * A plain copy with real arrays in place of the replicated iterables. `connected` is not carried
 * over, so code that needs it has to read the replicated player.
 */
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

/**
 * Only null and undefined become empty text; 0 becomes "0" and false becomes "false".
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * Does not parse text, so "55" gives the fallback, as do NaN and the infinities. Negative numbers
 * and fractions pass unchanged, so range checks are left to the reader.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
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

/**
 * Narrower than `snapshotLane`: `shared` is not a unit lane and becomes `default`.
 */
function unitLane(value: unknown): UnitLane {
  return value === 'left' || value === 'right' ? value : 'default';
}

/**
 * An empty owner counts as none, so the entity falls to the player whose list holds it; an owner
 * it does carry wins even when it differs from that player.
 */
function ownerOf(entity: unknown, playerId: unknown): string {
  const own = field(entity, 'ownerPlayerId');
  if (own !== undefined && own !== null && own !== '') return text(own);
  return text(playerId);
}

/**
 * `sessionId` is taken from the key passed in, not from the record's own `sessionId` field.
 */
export function toPlayerSnapshot(sessionKey: string, player: unknown): PlayerSnapshot {
  const playerId = field(player, 'playerId');
  // `listOf` gives an empty array when the container is missing or fails while iterating, so the
  // snapshot has an array here in either case.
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
    // Stricter than `numberOr`: a fraction such as 2.5 becomes 0 instead of passing through.
    const slot = field(o, 'slot');
    return {
      id: text(field(o, 'id')),
      entityId: text(field(o, 'entityId')),
      cost: numberOr(field(o, 'cost'), 0),
      slot: typeof slot === 'number' && Number.isInteger(slot) ? slot : 0,
    };
  });
  // The two flags below are true only for the boolean true; 1 or "true" reads as false.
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
  // For a plain record the order is that of `Object.keys`, which puts integer-like keys first in
  // ascending order. A container that throws while being walked gives an empty list, not the
  // entries read so far.
  return entriesOf(players).map(([key, value]) => toPlayerSnapshot(key, value));
}
