// Which room a match plays in, and the small words every other protocol file shares.
import type { RoomType } from '../../../content/gameTypes';

export type { RoomType, ServerPhase, Side } from '../../../content/gameTypes';

export type TeamId = 'A' | 'B';
export type JoinLane = 'shared' | 'left' | 'right';
/** Lane of a unit or player as the client reads it: anything unknown becomes "default". */
export type SnapshotLane = 'shared' | 'left' | 'right' | 'default';
export type UnitLane = 'left' | 'right' | 'default';
export type BotProfileId = 'easy' | 'normal' | 'hard';

export const ROOM_TYPES: readonly RoomType[] = ['battle_1v1', 'battle_friend', 'battle_2v2'];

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
