// Vocabulary shared by every subsystem and by the local game server.

export type Side = 'defender' | 'attacker';

/** The two teams of a room. */
export type TeamId = 'A' | 'B';

/** A seat's lane: "shared" for the 2v2 defenders, "left" or "right" for the 2v2 attackers. */
export type TeamLane = 'shared' | 'left' | 'right';

/** One member of a match roster, as the hand-off keeps it and the join request carries it. */
export interface TeamMember {
  playerId?: string;
  username: string;
  rankTier?: string;
  avatarUrl?: string;
  isBot: boolean;
  role?: Side;
  team?: TeamId;
  slot?: string;
  lane?: TeamLane;
}

export type MatchType = 'quick' | 'ranked' | 'friend' | 'quick2v2' | 'ranked2v2' | 'friend2v2';

export type RoomType = 'battle_1v1' | 'battle_friend' | 'battle_2v2';

export type ServerPhase =
  | 'QUEUED'
  | 'MATCHED'
  | 'PREP'
  | 'BATTLE_LOADING'
  | 'BATTLE_RUNNING'
  | 'SETTLEMENT'
  | 'ENDED'
  | 'CLOSED'
  | 'ABORTED';

export type FlowState =
  | 'login'
  | 'register'
  | 'lobby'
  | 'battleEntry'
  | 'matching'
  | 'warehouse'
  | 'runes'
  | 'stats'
  | 'help'
  | 'settings'
  | 'friends'
  | 'prep'
  | 'countdown'
  | 'battle'
  | 'result';

export type AuthorityMode = 'legacy' | 'arming' | 'colyseus' | 'broken';

/** Five-element keys, shown as 金木水火土. */
export type ElementKey = 'jin' | 'mu' | 'shui' | 'huo' | 'tu';

export const ALL_MATCH_TYPES: readonly MatchType[] = ['quick', 'ranked', 'friend', 'quick2v2', 'ranked2v2', 'friend2v2'];

export function roomTypeForMatch(matchType: MatchType): RoomType {
  if (matchType === 'friend') return 'battle_friend';
  if (matchType === 'quick2v2' || matchType === 'ranked2v2' || matchType === 'friend2v2') return 'battle_2v2';
  return 'battle_1v1';
}

/** Phases in which a room counts as dead on reconnect. */
export function isDeadPhase(phase: string): boolean {
  return phase === 'ENDED' || phase === 'CLOSED' || phase === 'ABORTED';
}

/** Phases from which an active match can be rejoined. */
export function isRejoinablePhase(phase: string): boolean {
  return phase === 'MATCHED' || phase === 'PREP' || phase === 'BATTLE_LOADING' || phase === 'BATTLE_RUNNING' || phase === 'SETTLEMENT';
}

/**
 * A card of the shop, built from the catalogs. A card made from a server offer also
 * carries the offer's id as `cardInstanceId`, and the offer's cost replaces `cost`.
 */
export interface ShopCard {
  id: string;
  kind: 'unit' | 'tower';
  name: string;
  cost: number;
  unitId?: string;
  hp?: number;
  speed?: number;
  reward?: number;
  towerId?: string;
  damage?: number;
  rangeCells?: number;
  /** Seconds between shots at star 1. */
  fireRate?: number;
  cardInstanceId?: string;
}
