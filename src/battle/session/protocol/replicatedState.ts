// The replicated room state as the client reads it (the server's schema classes match these
// fields), and readers for its containers, which may be a Map, the room library's collections or
// plain records.
import type { ServerPhase } from '../../../content/gameTypes';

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
